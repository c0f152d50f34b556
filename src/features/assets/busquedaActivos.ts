import {
  camposBuscados,
  formaDeBusqueda,
  formasDeBusqueda,
  formasEnLineas,
  SEPARADOR_FORMAS,
} from '@/data/busquedaActivo';
import type { Asset } from '@/data/tipos';

/** The comparable form of a typed or stored text: spacing, accents and case do not count. */
export function normalizarBusqueda(texto: unknown): string {
  return formaDeBusqueda(texto);
}

/**
 * The search forms of an asset's searched fields in one text, one per line. A form holds no line
 * break, so a query's form is in the text exactly when it is in one of the forms.
 */
function textoDeActivo(a: Asset): string {
  return formasEnLineas(camposBuscados(a)) ?? formasDeBusqueda(a).join(SEPARADOR_FORMAS);
}

export function coincide(asset: Asset, query: unknown): boolean {
  const forma = normalizarBusqueda(query);
  return forma === '' || textoDeActivo(asset).includes(forma);
}

/**
 * What the last search of a list left: the search text of each asset, in list order, and the
 * positions that matched the last form. A list is never changed once handed in (it is state).
 */
type Indice = { textos: string[]; forma: string; posiciones: number[] };
const indices = new WeakMap<readonly Asset[], Indice>();

function indiceDe(assets: readonly Asset[]): Indice {
  const guardado = indices.get(assets);
  if (guardado && guardado.textos.length === assets.length) return guardado;
  const nuevo: Indice = { textos: assets.map(textoDeActivo), forma: '', posiciones: [] };
  indices.set(assets, nuevo);
  return nuevo;
}

export function filtrarActivos(assets: Asset[], query: unknown): Asset[] {
  const forma = normalizarBusqueda(query);
  if (forma === '') return assets;
  const indice = indiceDe(assets);
  const { textos } = indice;
  const posiciones: number[] = [];
  const encontrados: Asset[] = [];
  // A form that holds the last one can only match where that one did: typing on narrows.
  if (indice.forma !== '' && forma.includes(indice.forma)) {
    // an index loop: Hermes runs an array iterator far slower
    const previas = indice.posiciones;
    for (let k = 0; k < previas.length; k += 1) {
      const i = previas[k] as number;
      if ((textos[i] as string).indexOf(forma) !== -1) {
        posiciones.push(i);
        encontrados.push(assets[i] as Asset);
      }
    }
  } else {
    for (let i = 0; i < textos.length; i += 1) {
      if ((textos[i] as string).indexOf(forma) !== -1) {
        posiciones.push(i);
        encontrados.push(assets[i] as Asset);
      }
    }
  }
  indice.forma = forma;
  indice.posiciones = posiciones;
  return encontrados;
}

/** The first list as it is, then the items of the second whose id was not seen yet. */
export function unirSinRepetir<T extends { id: unknown }>(primera: T[], segunda: T[]): T[] {
  // while typing, the server has nothing to add yet
  if (segunda.length === 0) return primera.slice();
  const vistos = new Set<unknown>(primera.map((a) => a.id));
  const unida = [...primera];
  for (const item of segunda) {
    if (vistos.has(item.id)) continue;
    vistos.add(item.id);
    unida.push(item);
  }
  return unida;
}
