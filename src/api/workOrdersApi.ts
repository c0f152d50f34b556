/*
 * Wraps the server's work-order endpoints: reading, creating, completing, task ticks, time logs
 * and photos. Each request builds its path from one base route and ids passed through segmento,
 * then hands the response body to the caller; nothing is caught here, so a rejected request
 * reaches the caller. Only create inspects what came back, because the server may answer with a
 * work order or with a pending approval. The other methods trust the declared type without
 * checking the body.
 */
import type { WorkOrder, WorkOrderTask } from '@/data/tipos';
import { t } from '@/i18n';
import { api } from '@/net/api';
import { apiBaseUrl } from '@/net/servidor';
import { esRegistro } from '@/net/errores';

import { ilegible } from './cuerpos';
import { segmento } from './segmento';

const RUTA = '/ops/maintenance/work-orders';

/**
 * Callers must test "tipo" first: the approval branch carries no work order, only a message to
 * show and the request's id, or null when the server sent no usable one.
 */
export type RespuestaCrearOT =
  | { tipo: 'creada'; ot: WorkOrder; repetida: boolean }
  | { tipo: 'en_aprobacion'; mensaje: string; approvalRequestId: string | number | null };

/** A photo of a work order as the server lists it. */
export type FotoOT = { id: string; caption?: string | null } & Record<string, unknown>;

export type ConsultaOTs = Record<string, string | number | boolean | undefined>;

/**
 * The header may be missing, hence the unknown type; undefined counts as not repeated, and the
 * letter case of "true" does not matter.
 */
function repetidaSegun(cabecera: unknown): boolean {
  return typeof cabecera === 'string' && cabecera.toLowerCase() === 'true';
}

/**
 * The number 0 is a valid id here; the empty text, NaN and the infinities are not.
 */
function idValido(id: unknown): boolean {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** "image/" plus the extension exactly as written; the server keys its files on it. */
function tipoFotoOT(nombre: string): string {
  // "foto.PNG" gives "image/PNG"; a name without an extension falls back to "image/jpeg".
  const ext = /\.(\w+)$/.exec(nombre)?.[1];
  return ext ? `image/${ext}` : 'image/jpeg';
}

/**
 * Only builds the full address and sends nothing. The base is read at each call, so the result
 * depends on the server configured at that moment.
 */
export function urlArchivoFotoOT(woId: string, fotoId: string): string {
  return `${apiBaseUrl()}${RUTA}/${segmento(woId)}/photos/${segmento(fotoId)}/file`;
}

export const workOrdersApi = {
  async list(query?: ConsultaOTs): Promise<WorkOrder[]> {
    const r = await api.get<WorkOrder[]>(RUTA, query ? { params: query } : undefined);
    return r.data;
  },

  async getById(id: string): Promise<WorkOrder> {
    const r = await api.get<WorkOrder>(`${RUTA}/${segmento(id)}`);
    return r.data;
  },

  // The caller owns the idempotency key and must reuse it when it retries the same creation;
  // "repetida" then tells whether the server marked its answer as a replay.
  async create(
    datos: Record<string, unknown>,
    claveIdempotencia: string,
  ): Promise<RespuestaCrearOT> {
    const r = await api.post<unknown>(RUTA, datos, {
      headers: { 'Idempotency-Key': claveIdempotencia },
    });
    const cuerpo: unknown = r.data;
    // Either sign is enough, and this runs before the id check below: an approval answer holds no
    // work order and would otherwise be rejected as unreadable.
    if (r.status === 202 || (esRegistro(cuerpo) && 'approval_request_id' in cuerpo)) {
      const mensaje =
        esRegistro(cuerpo) && typeof cuerpo.message === 'string' ? cuerpo.message.trim() : '';
      const id = esRegistro(cuerpo) ? cuerpo.approval_request_id : undefined;
      return {
        tipo: 'en_aprobacion',
        mensaje: mensaje || t('ots.pendienteAprobacion'),
        approvalRequestId: typeof id === 'string' || typeof id === 'number' ? id : null,
      };
    }
    // A success without a work order to show would have the caller swap its local copy for
    // nothing; it fails as the unreadable answer it is, and the same key can be sent again.
    if (!esRegistro(cuerpo) || !idValido(cuerpo.id)) ilegible(cuerpo, r.status);
    // The cast rests on the id check alone; the remaining fields of the work order are not
    // verified.
    return {
      tipo: 'creada',
      ot: cuerpo as WorkOrder,
      repetida: repetidaSegun(r.headers['idempotent-replayed']),
    };
  },

  async complete(id: string): Promise<WorkOrder> {
    const r = await api.patch<WorkOrder>(`${RUTA}/${segmento(id)}/complete`);
    return r.data;
  },

  // Sends the wanted state and not a flip, so repeating the call with the same value asks for the
  // same result.
  async toggleTask(woId: string, tareaId: string, completada: boolean): Promise<WorkOrderTask> {
    const r = await api.patch<WorkOrderTask>(
      `${RUTA}/${segmento(woId)}/tasks/${segmento(tareaId)}/toggle`,
      {
        is_completed: completada,
      },
    );
    return r.data;
  },

  async logTime(id: string, segundos: number): Promise<unknown> {
    const r = await api.post<unknown>(`${RUTA}/${segmento(id)}/time-logs`, {
      duration_seconds: segundos,
    });
    return r.data;
  },

  async uploadPhoto(id: string, uri: string, caption?: string): Promise<FotoOT> {
    const nombre = uri.slice(uri.lastIndexOf('/') + 1);
    const form = new FormData();
    // React Native's FormData reads the file at the URI itself.
    form.append('file', { uri, name: nombre, type: tipoFotoOT(nombre) } as unknown as Blob);
    if (caption) form.append('caption', caption);
    const r = await api.post<FotoOT>(`${RUTA}/${segmento(id)}/photos`, form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    return r.data;
  },

  async getPhotos(id: string): Promise<FotoOT[]> {
    const r = await api.get<FotoOT[]>(`${RUTA}/${segmento(id)}/photos`);
    return r.data;
  },
};
