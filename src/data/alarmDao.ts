/*
 * Keeps a copy of each user's active alarms together with the time they were fetched. A
 * replacement swaps the alarm rows and records the fetch in one transaction, so a reader never
 * gets new alarms with an old time. Reading starts from the fetch record, which separates "never
 * fetched" from "fetched, and there were none". An acknowledgement edits a stored row in place and
 * leaves the fetch time alone.
 */
import type { UsuarioCola } from '@/data/copias';
import { getDB } from '@/data/db';
import { conSentencias, escrituraFija, valorSql } from '@/data/sql';
import type { Alarm, AlarmasGuardadas, EstadoAlarma, SeveridadAlarma } from '@/data/tipos';

type FilaAlarma = {
  id: string;
  asset_id: string;
  metric_name: string;
  severity: string;
  status: string;
  triggered_value: number | null;
  threshold_value: number | null;
  message: string;
  triggered_at: string;
  acknowledged_at: string | null;
};

/**
 * NaN, an infinity or a numeric string such as "12" all become null.
 */
function finitoONull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Undoes the mapping made at write time: a null number comes back as NaN, so callers must test
 * with `Number.isNaN`, since NaN equals nothing.
 */
function aAlarmaGuardada(f: FilaAlarma): Alarm {
  const alarma: Alarm = {
    id: f.id,
    asset_id: f.asset_id,
    metric_name: f.metric_name,
    severity: f.severity as SeveridadAlarma,
    status: f.status as EstadoAlarma,
    triggered_value: typeof f.triggered_value === 'number' ? f.triggered_value : NaN,
    threshold_value: typeof f.threshold_value === 'number' ? f.threshold_value : NaN,
    message: f.message,
    triggered_at: f.triggered_at,
  };
  // The key is left out when there is no acknowledgement, so it is absent and not null.
  if (f.acknowledged_at !== null) alarma.acknowledged_at = f.acknowledged_at;
  return alarma;
}

// Per user: replacing one user's alarms never touches another user's rows.
export const alarmDao = {
  reemplazarActivas(
    usuario: UsuarioCola,
    alarmas: Alarm[],
    obtenidasEn: number = Date.now(),
  ): void {
    const db = getDB();
    db.withTransactionSync(() => {
      // Deletes by user alone, whatever the tenant, so rows saved under a previous tenant go too.
      db.runSync('DELETE FROM alarms WHERE user_id = ?', usuario.id);
      conSentencias(
        db,
        [
          `INSERT OR REPLACE INTO alarms (user_id, tenant_id, id, asset_id, metric_name, severity, status,
            triggered_value, threshold_value, message, triggered_at, acknowledged_at)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ],
        ([insertar]) => {
          // Insertion order matters: `getActivas` sorts by rowid and so returns the alarms as they
          // came in the list.
          for (const a of alarmas) {
            insertar?.executeSync(
              usuario.id,
              usuario.tenantId,
              valorSql(a.id),
              valorSql(a.asset_id),
              valorSql(a.metric_name),
              valorSql(a.severity),
              valorSql(a.status),
              finitoONull(a.triggered_value),
              finitoONull(a.threshold_value),
              valorSql(a.message),
              valorSql(a.triggered_at),
              valorSql(a.acknowledged_at),
            );
          }
        },
      );
      // Runs for an empty list as well; that record is what makes `getActivas` return an empty
      // list instead of null.
      db.runSync(
        'INSERT OR REPLACE INTO alarm_fetches (user_id, tenant_id, fetched_at) VALUES (?, ?, ?)',
        usuario.id,
        usuario.tenantId,
        obtenidasEn,
      );
    });
  },

  getActivas(usuario: UsuarioCola): AlarmasGuardadas | null {
    const db = getDB();
    // IS compares null-safely: a null tenant matches only null.
    const consulta = db.getFirstSync<{ fetched_at: number }>(
      'SELECT fetched_at FROM alarm_fetches WHERE user_id = ? AND tenant_id IS ?',
      usuario.id,
      usuario.tenantId,
    );
    if (!consulta) return null;
    const filas = db.getAllSync<FilaAlarma>(
      'SELECT * FROM alarms WHERE user_id = ? AND tenant_id IS ? ORDER BY rowid',
      usuario.id,
      usuario.tenantId,
    );
    return { alarmas: filas.map(aAlarmaGuardada), guardadasEn: Number(consulta.fetched_at) };
  },

  // The alarm stays in the stored list, because reading does not filter by status. An unknown id
  // matches no row and changes nothing.
  marcarReconocida(userId: string, alarmId: string, reconocidaEn: string): void {
    escrituraFija(
      getDB(),
      "UPDATE alarms SET status = 'ACKNOWLEDGED', acknowledged_at = ? WHERE user_id = ? AND id = ?",
    ).executeSync(reconocidaEn, userId, alarmId);
  },
};
