import { esIdNoValido } from '@/api/segmento';
import type { WorkOrder } from '@/data/tipos';
import { t } from '@/i18n';
import { estadoHttp, serverMessage, sinRespuesta } from '@/net/errores';

// What sending one queued row can come to.
export type ResultadoEjecucion =
  // `copia`: the local copy's write for the answer, run in the commit that deletes the row
  | { tipo: 'hecha'; copia?: () => void }
  | { tipo: 'creada'; localId: string; ot: WorkOrder; repetida: boolean }
  | { tipo: 'en_aprobacion'; localId: string; titulo: string; mensaje: string }
  | { tipo: 'sin_red' }
  | { tipo: 'sesion' }
  | { tipo: 'transitorio'; motivo: string; http?: number; esperaMinima?: number }
  | { tipo: 'permanente'; motivo: string; http?: number };

export type FalloClasificado = Extract<
  ResultadoEjecucion,
  { tipo: 'sin_red' | 'sesion' | 'transitorio' | 'permanente' }
>;

/** What a failed server call means for a queued operation. */
export function clasificarError(fallo: unknown): FalloClasificado {
  if (sinRespuesta(fallo)) return { tipo: 'sin_red' };
  // refused before any request: sending it again cannot change that
  if (esIdNoValido(fallo)) return { tipo: 'permanente', motivo: t('sync.motivos.idNoValido') };
  const status = estadoHttp(fallo);
  if (status === 401) return { tipo: 'sesion' };
  const mensaje = serverMessage(fallo);
  if (status === undefined || status === null) {
    const propio = fallo instanceof Error && fallo.message ? fallo.message : null;
    return {
      tipo: 'transitorio',
      motivo: mensaje ?? propio ?? t('sync.motivos.respuestaInesperada'),
    };
  }
  if (status >= 500 || status === 408 || status === 429) {
    return {
      tipo: 'transitorio',
      motivo: mensaje ?? t('sync.motivos.servidorNoPudo', { status }),
      http: status,
    };
  }
  if (status >= 400) {
    return {
      tipo: 'permanente',
      motivo: mensaje ?? t('sync.motivos.servidorRechazo', { status }),
      http: status,
    };
  }
  return {
    tipo: 'transitorio',
    motivo: mensaje ?? t('sync.motivos.respuestaInesperadaEstado', { status }),
    http: status,
  };
}
