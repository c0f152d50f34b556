/*
 * Keeps one reading per asset and metric in the sensor cache: a write replaces the earlier row for
 * that pair, and a whole batch commits or fails together.
 */
import { getDB } from '@/data/db';
import { conSentencias, valorSql } from '@/data/sql';
import type { LecturaGuardada, TelemetryReading } from '@/data/tipos';

export const sensorCacheDao = {
  upsertAll(lecturas: TelemetryReading[]): void {
    const db = getDB();
    const ahora = Date.now();
    db.withTransactionSync(() => {
      conSentencias(
        db,
        [
          `INSERT OR REPLACE INTO sensor_cache (asset_id, metric_name, value, timestamp, cached_at)
            VALUES (?, ?, ?, ?, ?)`,
        ],
        ([insertar]) => {
          // Two readings of one pair leave the later in the list, whatever their timestamps; all
          // rows share one cached_at.
          for (const l of lecturas) {
            insertar?.executeSync(
              valorSql(l.asset_id),
              valorSql(l.metric_name),
              valorSql(l.value),
              valorSql(l.timestamp),
              ahora,
            );
          }
        },
      );
    });
  },

  getForAsset(assetId: string): LecturaGuardada[] {
    return getDB().getAllSync<LecturaGuardada>(
      'SELECT asset_id, metric_name, value, timestamp FROM sensor_cache WHERE asset_id = ?',
      assetId,
    );
  },
};
