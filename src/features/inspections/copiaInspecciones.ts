/*
 * Guards the use of stored inspection copies: it decides when a failed request may fall back on
 * one, and keeps storage errors away from callers by logging them and returning a plain result.
 */
import { copiaJson, type CopiaGuardada } from '@/data/copias';
import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { estadoHttp, sinRespuesta } from '@/net/errores';
import { seBajaronTodas } from '@/sync/descargaInspecciones';

/**
 * True without an answer, without a status, or from 500 up. A 403 or 404 is a real answer, so no
 * copy may cover it.
 */
export function usarCopia(fallo: unknown): boolean {
  if (sinRespuesta(fallo)) return true;
  const status = estadoHttp(fallo);
  return status === undefined || status >= 500;
}

export function guardarCopia(clave: string, valor: unknown): void {
  try {
    copiaJson.guardar(clave, valor);
  } catch (e) {
    logger.warn('inspeccionStore: no se pudo guardar la copia sin red', e);
    reportarError('inspeccionStore.copia', e);
  }
}

export function leerCopia(clave: string): CopiaGuardada | null {
  try {
    return copiaJson.leer(clave);
  } catch (e) {
    logger.warn('inspeccionStore: no se pudo leer la copia sin red', e);
    return null;
  }
}

/**
 * A failed read counts as incomplete.
 */
export function bajadasCompletas(): boolean {
  try {
    return seBajaronTodas();
  } catch (e) {
    logger.warn('inspeccionStore: no se pudo leer la copia sin red', e);
    return false;
  }
}
