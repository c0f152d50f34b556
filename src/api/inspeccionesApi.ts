/*
 * Reads, creates, fills and signs maintenance inspections, and reads the server's refusals.
 * Answers are treated with different strictness: `plantillas` and `deOT` fail on a body that is
 * not a list, `porEstado`, `deActivo` and `mediciones` read one as empty, and the remaining calls
 * return the body unchecked. `faltasDelServidor` and `mensajeDelServidor` make no request: a
 * caller passes them the failure it caught. `tipoDeImagen` also serves the upload of asset photos,
 * so a change there affects both.
 */
import { isAxiosError } from 'axios';

import { api } from '@/net/api';
import { esRegistro, serverMessage } from '@/net/errores';

import { RUTA_ACTIVOS } from './assetsApi';
import { ESPERA_SUBIDA_MS, listaDe, listaOVacia, MULTIPART, type Registro } from './cuerpos';
import { segmento } from './segmento';

export const RUTAS_INSPECCION = {
  PLANTILLAS: '/ops/maintenance/inspection-templates',
  DE_OT: (woId: string) => `/ops/maintenance/work-orders/${segmento(woId)}/inspections`,
  LISTA: '/ops/maintenance/inspections',
  UNA: (id: string) => `/ops/maintenance/inspections/${segmento(id)}`,
  RESULTADOS: (id: string) => `/ops/maintenance/inspections/${segmento(id)}/results`,
  FOTO: (id: string, resultadoId: string) =>
    `/ops/maintenance/inspections/${segmento(id)}/results/${segmento(resultadoId)}/photos`,
  HALLAZGO: (id: string, resultadoId: string) =>
    `/ops/maintenance/inspections/${segmento(id)}/results/${segmento(resultadoId)}/finding`,
  FIRMAR: (id: string) => `/ops/maintenance/inspections/${segmento(id)}/sign`,
  VISTO_BUENO: (id: string) => `/ops/maintenance/inspections/${segmento(id)}/approve`,
  MEDICIONES: (assetId: string) => `${RUTA_ACTIVOS}${segmento(assetId)}/measurements`,
} as const;

/**
 * Axios counts timeouts in milliseconds, so this is 30 seconds; signing and approval share it.
 */
const ESPERA_FIRMA_MS = 30000;

/** An inspection (or a summary of one) as the server sends it. */
export type InspeccionServidor = Registro & { id: string; status?: string };

/** An entry of the template list. */
export type InspectionTemplate = Registro & {
  id: string;
  code?: string;
  name?: string;
  standard?: string | null;
  kind?: string;
  items_count?: number;
  is_active?: boolean;
};

/** One series of readings of an asset. */
export type MeasurementSeries = Registro & { metric_key: string; label?: string };

/**
 * `total` can be larger than the length of `items`, since the request asks for a limited number.
 */
export type PaginaInspecciones = { items: InspeccionServidor[]; total: number };
export type TipoImagen = { nombre: string; tipo: string };
/** A point that blocks a signature, as the server names it. */
export type SigningFault = { result_id: string; reason: string };

function pagina(cuerpo: unknown): PaginaInspecciones {
  const items = listaDe<InspeccionServidor>(cuerpo, 'items');
  // A body with 2 items and a total of 40 gives 40; a bare array of 3, or a record without a
  // numeric total, falls back to the number of items read.
  const total =
    esRegistro(cuerpo) && typeof cuerpo.total === 'number' ? cuerpo.total : items.length;
  return { items, total };
}

/**
 * JPEG has no entry because it is the default for an extension not found here.
 */
const TIPOS_IMAGEN: Record<string, string> = {
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

export function tipoDeImagen(uri: string): TipoImagen {
  // "/tmp/A.PNG" gives the name "A.PNG", the extension "png" and the type image/png. A uri without
  // a slash is taken whole, since lastIndexOf gives -1 and the slice starts at 0; one that ends in
  // a slash gives 'foto.jpg'.
  const nombre = uri.slice(uri.lastIndexOf('/') + 1) || 'foto.jpg';
  // The extension must end the name: "a.png?v=1" does not match and goes out as image/jpeg.
  const ext = /\.(\w+)$/.exec(nombre)?.[1]?.toLowerCase() ?? '';
  return { nombre, tipo: TIPOS_IMAGEN[ext] ?? 'image/jpeg' };
}

function esCuerpo(valor: unknown): valor is Registro {
  // An Error is an object too; without these two tests its own fields could be taken for a body
  // the server sent.
  return esRegistro(valor) && !(valor instanceof Error) && !isAxiosError(valor);
}

const CLAVES_FALTAS = ['missing', 'faltantes', 'faltas', 'items', 'pending'] as const;

function primero(c: Registro, campos: string[]): unknown {
  for (const campo of campos) {
    const v = c[campo];
    // The order of `campos` is the priority. Null is passed over like a missing field, but '' and
    // 0 count as found.
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * Works in two passes: first it gathers candidates from the places where the blocking points may
 * be listed, then it brings them to one shape. Duplicates stay, so a point listed under both
 * `missing` and `items` comes out twice. A failure that is not a plain body gives an empty list.
 */
export function faltasDelServidor(fallo: unknown): SigningFault[] {
  if (!esCuerpo(fallo)) return [];
  const candidatos: unknown[] = [];
  const fuentes: unknown[] = [fallo, fallo.detail];
  // An array in `details` holds entries with a `loc` path and is read separately below; only
  // another form is searched for the list keys.
  if (!Array.isArray(fallo.details)) fuentes.push(fallo.details);
  for (const fuente of fuentes) {
    if (!esRegistro(fuente)) continue;
    for (const clave of CLAVES_FALTAS) {
      const lista = fuente[clave];
      if (Array.isArray(lista)) candidatos.push(...(lista as unknown[]));
    }
  }
  if (Array.isArray(fallo.details)) {
    for (const el of fallo.details as unknown[]) {
      if (!esRegistro(el) || !Array.isArray(el.loc)) continue;
      const loc = el.loc as unknown[];
      // The id is the element right after 'results': a loc of ["body", "results", "r7", "value"]
      // gives "r7". A numeric position there, or nothing after it, names no point and is skipped.
      const i = loc.indexOf('results');
      const id = i === -1 ? undefined : loc[i + 1];
      if (typeof id === 'string') {
        candidatos.push({ result_id: id, reason: typeof el.msg === 'string' ? el.msg : '' });
      }
    }
  }
  const faltas: SigningFault[] = [];
  for (const c of candidatos) {
    if (!esRegistro(c)) continue;
    // `result_id` goes before `id`, so an entry that has both is reported by its result. An entry
    // whose id is not a string is dropped.
    const id = primero(c, ['result_id', 'id', 'resultado_id']);
    if (typeof id !== 'string') continue;
    const motivo = primero(c, ['reason', 'motivo', 'message', 'msg']);
    // A point without a reason is kept with an empty one, so that it can still be located.
    faltas.push({ result_id: id, reason: motivo === undefined ? '' : String(motivo) });
  }
  return faltas;
}

export function mensajeDelServidor(fallo: unknown): string | null {
  // The general reader goes first; a record under `detail` is looked at only when that finds
  // nothing.
  const propio = serverMessage(fallo);
  if (propio !== null) return propio;
  if (!esCuerpo(fallo) || !esRegistro(fallo.detail)) return null;
  const { detail } = fallo;
  // `msg` stands in only for a missing `message`, not for a blank one.
  const texto = detail.message === undefined ? detail.msg : detail.message;
  return typeof texto === 'string' && texto.trim() !== '' ? texto : null;
}

export const inspeccionesApi = {
  async plantillas(opciones?: { asset_class_id?: string | null }): Promise<InspectionTemplate[]> {
    const params: Record<string, string | boolean> = { include_system: true };
    // Without a class, or with an empty one, the filter is left out and the request is not
    // narrowed by class.
    if (opciones?.asset_class_id) params.asset_class_id = opciones.asset_class_id;
    const r = await api.get<unknown>(RUTAS_INSPECCION.PLANTILLAS, { params });
    return listaOVacia<InspectionTemplate>(r.data, r.status);
  },

  async deOT(woId: string): Promise<InspeccionServidor[]> {
    const r = await api.get<unknown>(RUTAS_INSPECCION.DE_OT(woId));
    // An absent body means no inspections; any other body that is not a list throws.
    return listaOVacia<InspeccionServidor>(r.data, r.status);
  },

  async porEstado(status: string, limite: number): Promise<PaginaInspecciones> {
    const r = await api.get<unknown>(RUTAS_INSPECCION.LISTA, { params: { status, limit: limite } });
    return pagina(r.data);
  },

  async crear(woId: string, datos: Registro): Promise<InspeccionServidor> {
    const r = await api.post<InspeccionServidor>(RUTAS_INSPECCION.DE_OT(woId), datos);
    return r.data;
  },

  async get(id: string): Promise<InspeccionServidor> {
    const r = await api.get<InspeccionServidor>(RUTAS_INSPECCION.UNA(id));
    return r.data;
  },

  async deActivo(assetId: string, limite = 5): Promise<InspeccionServidor[]> {
    const r = await api.get<unknown>(RUTAS_INSPECCION.LISTA, {
      params: { asset_id: assetId, limit: limite },
    });
    // The total is dropped here, so the caller cannot tell whether more inspections exist beyond
    // `limite`.
    return pagina(r.data).items;
  },

  async guardarResultados(id: string, resultados: unknown[]): Promise<unknown> {
    const r = await api.patch<unknown>(RUTAS_INSPECCION.RESULTADOS(id), { results: resultados });
    return r.data;
  },

  async subirFoto(
    id: string,
    resultadoId: string,
    uri: string,
    clientUuid: string,
  ): Promise<unknown> {
    const { nombre, tipo } = tipoDeImagen(uri);
    const form = new FormData();
    // The same React Native file object as for asset photos, with its name and type derived from
    // the uri alone; the content is not looked at.
    form.append('file', { uri, name: nombre, type: tipo } as unknown as Blob);
    form.append('client_uuid', clientUuid);
    const r = await api.post<unknown>(RUTAS_INSPECCION.FOTO(id, resultadoId), form, {
      headers: MULTIPART,
      timeout: ESPERA_SUBIDA_MS,
    });
    return r.data;
  },

  async crearHallazgo(id: string, resultadoId: string, datos: Registro): Promise<unknown> {
    const r = await api.post<unknown>(RUTAS_INSPECCION.HALLAZGO(id, resultadoId), datos);
    return r.data;
  },

  async firmar(id: string, datos: Registro): Promise<unknown> {
    const r = await api.post<unknown>(RUTAS_INSPECCION.FIRMAR(id), datos, {
      timeout: ESPERA_FIRMA_MS,
    });
    return r.data;
  },

  async vistoBueno(id: string, datos: Registro): Promise<unknown> {
    const r = await api.post<unknown>(RUTAS_INSPECCION.VISTO_BUENO(id), datos, {
      timeout: ESPERA_FIRMA_MS,
    });
    return r.data;
  },

  async mediciones(assetId: string): Promise<MeasurementSeries[]> {
    const r = await api.get<unknown>(RUTAS_INSPECCION.MEDICIONES(assetId));
    // Takes either a bare array or a record with a `series` array; anything else gives an empty
    // list.
    return listaDe<MeasurementSeries>(r.data, 'series');
  },
};
