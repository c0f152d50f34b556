import { formaDeBusqueda, formasDeBusqueda } from '@/data/busquedaActivo';
import type { Asset } from '@/data/tipos';

/** The comparable form of a typed or stored text: spacing, accents and case do not count. */
export function normalizarBusqueda(texto: unknown): string {
  return formaDeBusqueda(texto);
}

// The search forms of an asset are computed once per record: a roster of thousands is filtered
// again on every keystroke.
const formasGuardadas = new WeakMap<object, string[]>();

function formasDe(a: Asset): string[] {
  const guardadas = formasGuardadas.get(a);
  if (guardadas) return guardadas;
  const formas = formasDeBusqueda(a);
  formasGuardadas.set(a, formas);
  return formas;
}

function coincideForma(a: Asset, forma: string): boolean {
  return forma === '' || formasDe(a).some((f) => f.includes(forma));
}

export function coincide(asset: Asset, query: unknown): boolean {
  return coincideForma(asset, normalizarBusqueda(query));
}

export function filtrarActivos(assets: Asset[], query: unknown): Asset[] {
  const forma = normalizarBusqueda(query);
  if (forma === '') return assets;
  return assets.filter((a) => coincideForma(a, forma));
}

/** The first list as it is, then the items of the second whose id was not seen yet. */
export function unirSinRepetir<T extends { id: unknown }>(primera: T[], segunda: T[]): T[] {
  const vistos = new Set<unknown>(primera.map((a) => a.id));
  const unida = [...primera];
  for (const item of segunda) {
    if (vistos.has(item.id)) continue;
    vistos.add(item.id);
    unida.push(item);
  }
  return unida;
}
