import type { Asset } from '@/data/tipos';
import { logger } from '@/monitoring/logger';
import { enqueue } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import type { FuenteEscaneo, RegisterScanPayload } from '@/sync/operaciones';
import { useSyncStore } from '@/sync/syncStore';
import { uuidV4 } from '@/sync/uuid';

export type { RegisterScanPayload };

/** Longest code kept in a scan event, in UTF-16 units. */
export const MAX_CODIGO_ESCANEO = 200;

export type ArgumentosEscaneo = {
  asset: Asset;
  codigo: string;
  fuente: FuenteEscaneo;
  ms: number;
  /** the phone was offline when the resolution began; read from the sync store when absent */
  sinRed?: boolean;
};

function milisegundos(ms: number): number | null {
  if (!Number.isFinite(ms)) return null;
  // Math.round takes halves upward; max also turns -0 into 0
  return Math.max(0, Math.round(ms));
}

/** Leaves a scan event in the queue for the server; never shown, never fails. */
export function registrarEscaneo({ asset, codigo, fuente, ms, sinRed }: ArgumentosEscaneo): void {
  try {
    const recortado = codigo.slice(0, MAX_CODIGO_ESCANEO);
    const payload: RegisterScanPayload = {
      eventId: uuidV4(),
      assetId: asset.id,
      scannedAt: new Date().toISOString(),
      offline: sinRed ?? !useSyncStore.getState().isOnline,
      source: fuente,
      resolveMs: milisegundos(ms),
      code: recortado === '' ? null : recortado,
    };
    enqueue({ operation: 'REGISTER_SCAN', payload });
  } catch (e) {
    logger.warn('registrarEscaneo: no se pudo guardar en la cola', e);
    return;
  }
  // Scan rows are never counted: the pending counts stay as they are.
  if (!useSyncStore.getState().isOnline) return;
  try {
    flushQueue().catch((e: unknown) => logger.warn('registrarEscaneo: la subida falló', e));
  } catch (e) {
    logger.warn('registrarEscaneo: la subida falló', e);
  }
}
