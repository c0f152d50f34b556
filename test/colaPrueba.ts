// Helpers for tests of the offline queue against the local database and the test tenant server.
import { getDB, initDB } from '@/data/db';
import { logger } from '@/monitoring/logger';
import * as sentry from '@/monitoring/sentry';
import { establecerUsuarioCola } from '@/sync/cola';
import type { FilaCola } from '@/sync/operaciones';

import type { ServidorPrueba } from './servidor';
import { apuntarApi } from './servidor/apuntarApi';

export const USUARIO_COLA = { id: 'u-cola', tenant_id: 'tenant-1' };

/** Empty queue and local copy, the queue owned by USUARIO_COLA, `api` pointed at the server. */
export async function prepararCola(srv: ServidorPrueba): Promise<void> {
  await initDB();
  getDB().execSync(
    'DELETE FROM sync_queue; DELETE FROM wo_tasks; DELETE FROM work_orders; DELETE FROM alarms;',
  );
  establecerUsuarioCola(USUARIO_COLA);
  apuntarApi(srv, { token: 'tok-cola', tenant: USUARIO_COLA.tenant_id });
}

export function filasCola(): FilaCola[] {
  return getDB().getAllSync<FilaCola>('SELECT * FROM sync_queue ORDER BY id');
}

export function filaCola(id: number): FilaCola | null {
  return getDB().getFirstSync<FilaCola>('SELECT * FROM sync_queue WHERE id = ?', id);
}

/** Keeps the log quiet and records the queue's crash reports; restore with jest.restoreAllMocks. */
export function silenciarCola(): { reportes: jest.SpyInstance } {
  for (const nivel of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(logger, nivel).mockImplementation(() => {});
  }
  return { reportes: jest.spyOn(sentry, 'reportarOperacionFallida').mockImplementation(() => {}) };
}
