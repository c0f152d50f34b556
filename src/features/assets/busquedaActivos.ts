import {
  camposBuscados,
  formaDeBusqueda,
  formasDeBusqueda,
  formasEnLineas,
  SEPARADOR_FORMAS,
} from '@/data/busquedaActivo';
import type { Asset } from '@/data/tipos';
import { logger } from '@/monitoring/logger';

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
 * What the searches of a list keep: the search text of each asset, in list order (the first
 * `hechos` of them built so far), the positions that matched the last form and the assets it
 * gave. A list is never changed once handed in (it is state).
 */
type Indice = {
  textos: string[];
  hechos: number;
  forma: string;
  posiciones: Int32Array;
  activos: Asset[];
};
const indices = new WeakMap<readonly Asset[], Indice>();
const NINGUNA = new Int32Array(0);

/** Assets whose search texts one slice of the build ahead works out (a few ms on the phone). */
export const ACTIVOS_POR_TANDA = 500;

function indiceDe(assets: readonly Asset[]): Indice {
  const guardado = indices.get(assets);
  if (guardado && guardado.textos.length === assets.length) return guardado;
  const nuevo: Indice = {
    textos: new Array<string>(assets.length),
    hechos: 0,
    forma: '',
    posiciones: NINGUNA,
    activos: [],
  };
  indices.set(assets, nuevo);
  return nuevo;
}

// Builds the search texts up to position `hasta`; true once the list's are all built.
function construirHasta(indice: Indice, assets: readonly Asset[], hasta: number): boolean {
  const { textos } = indice;
  const fin = Math.min(hasta, textos.length);
  for (let i = indice.hechos; i < fin; i += 1) textos[i] = textoDeActivo(assets[i] as Asset);
  if (fin > indice.hechos) indice.hechos = fin;
  return indice.hechos === textos.length;
}

/**
 * Builds the next `cuantos` search texts of a list ahead of its first search, so the first
 * keystroke over a large roster does not build them all while the user waits; true once all
 * are built. A search finishes whatever is left.
 */
export function adelantarBusqueda(
  assets: readonly Asset[],
  cuantos: number = ACTIVOS_POR_TANDA,
): boolean {
  const indice = indiceDe(assets);
  return construirHasta(indice, assets, indice.hechos + Math.max(1, cuantos));
}

/**
 * Builds a list's search texts one slice per turn of the event loop, so touches and drawing
 * run between slices; the function handed back stops it. A slice that fails ends the build
 * (outside any screen, a throw would take the app down): the search then builds what is left.
 */
export function prepararEnTandas(assets: readonly Asset[]): () => void {
  let espera: ReturnType<typeof setTimeout> | undefined;
  const tanda = () => {
    try {
      espera = adelantarBusqueda(assets) ? undefined : setTimeout(tanda, 0);
    } catch (e) {
      espera = undefined;
      logger.warn('AssetListScreen: no se pudieron preparar los textos de búsqueda', e);
    }
  };
  espera = setTimeout(tanda, 0);
  return () => clearTimeout(espera);
}

/**
 * The assets whose search text holds the query's form, in list order. The list handed back is
 * shared with the next search of the same list, so callers never change it (as with the list
 * itself, handed back whole when the query is blank).
 */
export function filtrarActivos(assets: Asset[], query: unknown): Asset[] {
  const forma = normalizarBusqueda(query);
  if (forma === '') return assets;
  const indice = indiceDe(assets);
  construirHasta(indice, assets, assets.length);
  // A form that holds the last one can only match where that one did: typing on narrows.
  const encontrados =
    indice.forma !== '' && forma.includes(indice.forma)
      ? estrechar(indice, assets, forma)
      : buscarEnTodos(indice, assets, forma);
  indice.forma = forma;
  indice.activos = encontrados;
  return encontrados;
}

// Results are sized for every candidate and cut once at the end: growing arrays one push at a
// time costs Hermes more than the search itself. Index loops, as its array iterators are slower.
function buscarEnTodos(indice: Indice, assets: Asset[], forma: string): Asset[] {
  const { textos } = indice;
  const total = textos.length;
  const posiciones = new Int32Array(total);
  const encontrados = new Array<Asset>(total);
  let n = 0;
  for (let i = 0; i < total; i += 1) {
    if ((textos[i] as string).includes(forma)) {
      posiciones[n] = i;
      encontrados[n] = assets[i] as Asset;
      n += 1;
    }
  }
  encontrados.length = n;
  indice.posiciones = posiciones.subarray(0, n);
  return encontrados;
}

// The last matches that still match. While none drops out (the first letters of a word often
// leave the same rows) nothing is written and the last result stands.
function estrechar(indice: Indice, assets: Asset[], forma: string): Asset[] {
  const { textos, posiciones: previas } = indice;
  // a typed array's length is a getter call each time under Hermes: read once
  const total = previas.length;
  let k = 0;
  while (k < total && (textos[previas[k] as number] as string).includes(forma)) k += 1;
  if (k === total) return indice.activos;
  const posiciones = new Int32Array(total);
  posiciones.set(previas.subarray(0, k));
  const encontrados = indice.activos.slice(0, k);
  encontrados.length = total;
  let n = k;
  for (k += 1; k < total; k += 1) {
    const i = previas[k] as number;
    if ((textos[i] as string).includes(forma)) {
      posiciones[n] = i;
      encontrados[n] = assets[i] as Asset;
      n += 1;
    }
  }
  encontrados.length = n;
  indice.posiciones = posiciones.subarray(0, n);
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
