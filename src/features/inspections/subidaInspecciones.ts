import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { hayOperacionesDe } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { useSyncStore } from '@/sync/syncStore';

export const ESPERA_LOTE_MS = 1500;

// One per run of the app.
let temporizadorSubida: ReturnType<typeof setTimeout> | null = null;

export function hayPendientesDe(id: string): boolean {
  try {
    return hayOperacionesDe('inspection', id);
  } catch (e) {
    logger.warn('inspeccionStore: no se pudo leer la cola', e);
    reportarError('inspeccionStore.cola', e);
    return false;
  }
}

export function refrescarCuentas(): void {
  useSyncStore.getState().refrescarPendientes();
}

/** One shared timer: a later call always replaces an earlier one, whatever their pauses. */
export function programarSubida(pausa: number = ESPERA_LOTE_MS): void {
  if (temporizadorSubida !== null) clearTimeout(temporizadorSubida);
  temporizadorSubida = setTimeout(() => {
    temporizadorSubida = null;
    // offline, the sync engine uploads the queue when the network returns
    if (!useSyncStore.getState().isOnline) return;
    flushQueue()
      .catch((e: unknown) => {
        logger.warn('inspeccionStore: la subida falló', e);
        reportarError('inspeccionStore.subida', e);
      })
      .finally(refrescarCuentas);
  }, pausa);
}
