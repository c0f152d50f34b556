import { assetsApi } from '@/api/assetsApi';
import { assetDao } from '@/data/assetDao';
import type { Asset } from '@/data/tipos';
import { logger } from '@/monitoring/logger';
import { esRegistro } from '@/net/errores';

import { tipoFallo, type TipoFallo } from './tipoFallo';

/** Saved assets read at a time while the list shows the copy: a page, then more as it scrolls. */
export const FILAS_POR_PAGINA_COPIA = 100;

/** The saved roster as far as the list has read it, for one search form. */
export type Copia = { forma: string; filas: Asset[]; completa: boolean };

// Rows are keyed and opened by id: an item of the answer without one cannot be shown.
export function conId(lista: unknown[]): Asset[] {
  return lista.filter((a): a is Asset => esRegistro(a) && typeof a.id === 'string' && a.id !== '');
}

export type Carga = { ok: true; activos: Asset[] } | { ok: false; tipo: TipoFallo };

export async function pedirLista(): Promise<Carga> {
  try {
    return { ok: true, activos: conId(await assetsApi.list()) };
  } catch (e) {
    return { ok: false, tipo: tipoFallo(e) };
  }
}

// The next page of the saved roster for a search form; a failed read gives nothing more.
export function leerCopia(forma: string, antes: Copia | null): Copia {
  const filas = antes?.filas ?? [];
  const ultima = filas.at(-1);
  let pagina: Asset[] = [];
  try {
    pagina = assetDao.paginaLista(
      forma,
      ultima ? { name: String(ultima.name ?? ''), id: ultima.id } : null,
      FILAS_POR_PAGINA_COPIA,
    );
  } catch (e) {
    logger.warn('AssetListScreen: no se pudo leer la copia de activos', e);
  }
  return {
    forma,
    filas: filas.length === 0 ? pagina : [...filas, ...pagina],
    completa: pagina.length < FILAS_POR_PAGINA_COPIA,
  };
}
