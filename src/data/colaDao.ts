import type { SentenciaPreparada, ValorSql } from '@/data/baseDatos';
import { getDB } from '@/data/db';
import { escrituraFija } from '@/data/sql';

export type EstadoFila = 'PENDING' | 'FAILED';

/** A row of `sync_queue` as stored. */
export type FilaCola = {
  id: number;
  operation: string;
  entity_type: string;
  entity_id: string | null;
  payload: string;
  created_at: number;
  attempts: number;
  last_error: string | null;
  status: EstadoFila;
  idempotency_key: string | null;
  next_attempt_at: number;
  user_id: string | null;
  tenant_id: string | null;
};

/** What the writer gives for a new row; the database fills the rest. */
export type FilaNueva = {
  operation: string;
  entity_type: string;
  entity_id: string | null;
  payload: string;
  idempotency_key: string | null;
  user_id: string | null;
  tenant_id: string | null;
};

/** The lowest failed row of one object. */
export type PrimeraFallida = { entity_type: string; entity_id: string | null; minimo: number };

/** The statements a pass runs for every row, prepared once for the whole pass. */
export type SentenciasPasada = {
  releer(id: number): FilaCola | null;
  borrar(id: number): number;
};

type Fila = Record<string, unknown>;

function filas(sql: string, ...params: ValorSql[]): FilaCola[] {
  return getDB().getAllSync<FilaCola>(sql, ...params);
}

function contar(sql: string, ...params: ValorSql[]): number {
  const fila = getDB().getFirstSync<Fila>(sql, ...params);
  const n = fila?.n;
  return typeof n === 'number' ? n : 0;
}

// The queue's rows: what to send, in which order and with which owner is the queue's own
// business (src/sync); this only reads and writes them. Scan events stay out of the counts.
export const colaDao = {
  /** The new row's id, and the rows the statement changed. */
  insertar(f: FilaNueva): { id: number; cambios: number } {
    const r = getDB().runSync(
      `INSERT INTO sync_queue
       (operation, entity_type, entity_id, payload, status, idempotency_key, next_attempt_at, user_id, tenant_id)
     VALUES (?, ?, ?, ?, 'PENDING', ?, 0, ?, ?)`,
      f.operation,
      f.entity_type,
      f.entity_id,
      f.payload,
      f.idempotency_key,
      f.user_id,
      f.tenant_id,
    );
    return { id: Number(r.lastInsertRowId), cambios: r.changes };
  },

  /** Gives the rows written with no owner to this one. */
  asignarSinDueno(userId: string, tenantId: string | null): void {
    getDB().runSync(
      'UPDATE sync_queue SET user_id = ?, tenant_id = ? WHERE user_id IS NULL',
      userId,
      tenantId,
    );
  },

  contarPendientes(userId: string): number {
    return contar(
      `SELECT COUNT(*) AS n FROM sync_queue
     WHERE user_id = ? AND status = 'PENDING' AND operation <> 'REGISTER_SCAN'`,
      userId,
    );
  },

  contarFallidas(userId: string): number {
    return contar(
      `SELECT COUNT(*) AS n FROM sync_queue
     WHERE user_id = ? AND status = 'FAILED' AND operation <> 'REGISTER_SCAN'`,
      userId,
    );
  },

  contarSinSubir(userId: string): number {
    return contar(
      `SELECT COUNT(*) AS n FROM sync_queue
     WHERE user_id = ? AND status IN ('PENDING', 'FAILED') AND operation <> 'REGISTER_SCAN'`,
      userId,
    );
  },

  fallidas(userId: string): FilaCola[] {
    return filas(
      `SELECT * FROM sync_queue
     WHERE user_id = ? AND status = 'FAILED' AND operation <> 'REGISTER_SCAN' ORDER BY id ASC`,
      userId,
    );
  },

  hayDeObjeto(userId: string, tipo: string, id: string): boolean {
    const fila = getDB().getFirstSync<Fila>(
      'SELECT 1 AS si FROM sync_queue WHERE user_id = ? AND entity_type = ? AND entity_id = ? LIMIT 1',
      userId,
      tipo,
      id,
    );
    return fila != null;
  },

  /** Every row of the user, in queue order. */
  todas(userId: string): FilaCola[] {
    return filas('SELECT * FROM sync_queue WHERE user_id = ? ORDER BY id ASC', userId);
  },

  /** The user's rows of one operation, newest first. */
  deOperacion(userId: string, operation: string): FilaCola[] {
    return filas(
      'SELECT * FROM sync_queue WHERE user_id = ? AND operation = ? ORDER BY id DESC',
      userId,
      operation,
    );
  },

  /** Pending answer rows of one inspection, in queue order; a null user matches only null. */
  resultadosPendientes(inspeccionId: string, userId: string | null): FilaCola[] {
    return filas(
      `SELECT * FROM sync_queue
     WHERE operation = 'SAVE_INSPECTION_RESULTS' AND entity_type = 'inspection' AND entity_id = ?
       AND status = 'PENDING' AND user_id IS ?
     ORDER BY id ASC`,
      inspeccionId,
      userId,
    );
  },

  // The writes of one row by id give the rows they changed.

  cambiarPayload(id: number, payload: string): number {
    return getDB().runSync('UPDATE sync_queue SET payload = ? WHERE id = ?', payload, id).changes;
  },

  fijarClaveIdempotencia(id: number, clave: string): number {
    return getDB().runSync('UPDATE sync_queue SET idempotency_key = ? WHERE id = ?', clave, id)
      .changes;
  },

  /** The pending rows a pass reads, in queue order. */
  pendientes(userId: string, limite: number): FilaCola[] {
    return filas(
      `SELECT * FROM sync_queue WHERE user_id = ? AND status = 'PENDING' ORDER BY id ASC LIMIT ?`,
      userId,
      limite,
    );
  },

  primerasFallidas(userId: string): PrimeraFallida[] {
    return getDB().getAllSync<PrimeraFallida>(
      `SELECT entity_type, entity_id, MIN(id) AS minimo FROM sync_queue
       WHERE user_id = ? AND status = 'FAILED' GROUP BY entity_type, entity_id`,
      userId,
    );
  },

  /** A pending row due at `now` that no failed or waiting earlier row of its object holds back. */
  hayLista(userId: string, now: number): boolean {
    const fila = getDB().getFirstSync<Fila>(
      `SELECT 1 AS si FROM sync_queue q
     WHERE q.user_id = ? AND q.status = 'PENDING' AND q.next_attempt_at <= ?
       AND NOT EXISTS (
         SELECT 1 FROM sync_queue p
         WHERE p.user_id = q.user_id AND p.entity_type = q.entity_type
           AND p.entity_id IS q.entity_id AND p.id < q.id
           AND (p.status = 'FAILED' OR p.next_attempt_at > ?)
       )
     LIMIT 1`,
      userId,
      now,
      now,
    );
    return fila != null;
  },

  marcarFallida(id: number, motivo: string, attempts?: number): number {
    if (attempts === undefined) {
      return getDB().runSync(
        "UPDATE sync_queue SET status = 'FAILED', last_error = ? WHERE id = ?",
        motivo,
        id,
      ).changes;
    }
    return getDB().runSync(
      "UPDATE sync_queue SET status = 'FAILED', last_error = ?, attempts = ? WHERE id = ?",
      motivo,
      attempts,
      id,
    ).changes;
  },

  /** A transient failure: the count, the reason and when the row may go again. */
  registrarIntento(id: number, attempts: number, motivo: string, siguienteEn: number): number {
    return getDB().runSync(
      'UPDATE sync_queue SET attempts = ?, last_error = ?, next_attempt_at = ? WHERE id = ?',
      attempts,
      motivo,
      siguienteEn,
      id,
    ).changes;
  },

  /** Runs the work with the pass's per-row statements, finalized also when it fails. */
  async conSentenciasPasada<T>(trabajo: (s: SentenciasPasada) => Promise<T>): Promise<T> {
    const db = getDB();
    const releer = db.prepareSync('SELECT * FROM sync_queue WHERE id = ?');
    let borrar: SentenciaPreparada | null = null;
    try {
      borrar = db.prepareSync('DELETE FROM sync_queue WHERE id = ?');
      const listo = borrar;
      return await trabajo({
        releer: (id) => releer.executeSync<FilaCola>(id).getFirstSync() ?? null,
        borrar: (id) => listo.executeSync(id).changes,
      });
    } finally {
      releer.finalizeSync();
      borrar?.finalizeSync();
    }
  },

  borrar(id: number): number {
    return escrituraFija(getDB(), 'DELETE FROM sync_queue WHERE id = ?').executeSync(id).changes;
  },

  /** A row of the user by id. */
  filaDe(id: number, userId: string): FilaCola | null {
    return getDB().getFirstSync<FilaCola>(
      'SELECT * FROM sync_queue WHERE id = ? AND user_id = ?',
      id,
      userId,
    );
  },

  reintentar(id: number, userId: string): number {
    return getDB().runSync(
      `UPDATE sync_queue SET status = 'PENDING', attempts = 0, next_attempt_at = 0
     WHERE id = ? AND user_id = ? AND status = 'FAILED'`,
      id,
      userId,
    ).changes;
  },

  // Rows of one work order, by the id they were queued under; the moves after a creation take
  // every owner's, since a local id belongs to one work order only.

  filasDeOT(woId: string): { id: number; payload: string }[] {
    return getDB().getAllSync<{ id: number; payload: string }>(
      "SELECT id, payload FROM sync_queue WHERE entity_type = 'work_order' AND entity_id = ?",
      woId,
    );
  },

  /**
   * Rewrites the payloads of rows moving to another object id, one statement for them all;
   * gives the rows each one changed.
   */
  moverFilas(filas: { id: number; payload: string }[], entityId: string): number[] {
    if (filas.length === 0) return [];
    const mover = escrituraFija(
      getDB(),
      'UPDATE sync_queue SET payload = ?, entity_id = ? WHERE id = ?',
    );
    return filas.map((f) => mover.executeSync(f.payload, entityId, f.id).changes);
  },

  fallarFilasDeOT(woId: string, motivo: string): void {
    getDB().runSync(
      "UPDATE sync_queue SET status = 'FAILED', last_error = ? WHERE entity_type = 'work_order' AND entity_id = ?",
      motivo,
      woId,
    );
  },

  fotosDeOT(woId: string, userId: string): FilaCola[] {
    return filas(
      `SELECT * FROM sync_queue WHERE entity_type = 'work_order' AND entity_id = ? AND user_id = ?
           AND operation = 'UPLOAD_WORK_ORDER_PHOTO'`,
      woId,
      userId,
    );
  },

  borrarFilasDeOT(woId: string, userId: string): void {
    getDB().runSync(
      "DELETE FROM sync_queue WHERE entity_type = 'work_order' AND entity_id = ? AND user_id = ?",
      woId,
      userId,
    );
  },
};
