/*
 * Stores work orders and their tasks in two SQLite tables and turns the rows back into records.
 * Whole records are written through escribirTodas, with statements kept prepared per connection,
 * and read through leerOTs, which matches tasks to orders in memory. A counter and a map of change
 * numbers decide which records of a server answer may overwrite the copy. For that, marcaDeLectura
 * has to be called before the request starts and its value passed to upsertLeidas with the answer.
 */
import type { BaseDatos, SentenciaPreparada, ValorSql } from '@/data/baseDatos';
import { getDB } from '@/data/db';
import { escrituraFija, primeraFilaDeEscritura, valorSql } from '@/data/sql';
import type { WorkOrder, WorkOrderTask } from '@/data/tipos';

type FilaOT = {
  id: string;
  title: string;
  description: string | null;
  status: string;
  category: string;
  priority: string;
  asset_id: string | null;
  assigned_to_id: string | null;
  estimated_hours: number | null;
  created_at: string;
  updated_at: string;
  scheduled_date: string | null;
  /**
   * Unknown because SQLite does not enforce a column's declared type; aOT copies the value only
   * when it is a number.
   */
  km: unknown;
  origin: string | null;
  photos_count: unknown;
};

type FilaTarea = {
  id: string;
  work_order_id: string;
  description: string;
  is_completed: number;
  completed_at: string | null;
};

/**
 * Seventeen columns but sixteen bound values: is_dirty is a literal 0, so a full write clears the
 * mark createLocal sets. REPLACE drops the old row, so an optional field missing from the record
 * becomes null instead of keeping its earlier value.
 */
const INSERTAR_OT = `INSERT OR REPLACE INTO work_orders (id, title, description, status, category, priority,
  asset_id, assigned_to_id, estimated_hours, created_at, updated_at, scheduled_date, synced_at, is_dirty,
  km, origin, photos_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`;
const BORRAR_TAREAS = 'DELETE FROM wo_tasks WHERE work_order_id = ?';
const INSERTAR_TAREA = `INSERT OR REPLACE INTO wo_tasks (id, work_order_id, description, is_completed, completed_at)
  VALUES (?, ?, ?, ?, ?)`;
/**
 * escribir unpacks these by position, so the order must match.
 */
const ESCRITURA = [INSERTAR_OT, BORRAR_TAREAS, INSERTAR_TAREA];

function escribir(s: SentenciaPreparada[], ot: WorkOrder, ahora: number): void {
  const [insertarOt, borrarTareas, insertarTarea] = s as [
    SentenciaPreparada,
    SentenciaPreparada,
    SentenciaPreparada,
  ];
  // The order's row goes in before its tasks because wo_tasks references it and foreign keys are
  // on.
  insertarOt.executeSync(
    valorSql(ot.id),
    valorSql(ot.title),
    valorSql(ot.description),
    valorSql(ot.status),
    valorSql(ot.category),
    valorSql(ot.priority),
    valorSql(ot.asset_id),
    valorSql(ot.assigned_to_id),
    valorSql(ot.estimated_hours),
    valorSql(ot.created_at),
    valorSql(ot.updated_at),
    valorSql(ot.scheduled_date),
    ahora,
    valorSql(ot.km),
    valorSql(ot.origin),
    valorSql(ot.photos_count),
  );
  // Tasks are replaced, never merged: the copy holds exactly the last record's tasks.
  borrarTareas.executeSync(valorSql(ot.id));
  // Inserting in list order gives rising rowids, which leerOTs sorts by to return the tasks in
  // that order.
  for (const tarea of ot.tasks ?? []) {
    insertarTarea.executeSync(
      valorSql(tarea.id),
      valorSql(ot.id),
      valorSql(tarea.description),
      tarea.is_completed ? 1 : 0,
      valorSql(tarea.completed_at),
    );
  }
}

/**
 * Opens no transaction, so the caller decides what commits together. If an id comes twice, the
 * later record stays.
 */
function escribirTodas(db: BaseDatos, ots: WorkOrder[], ahora: number): void {
  const s = ESCRITURA.map((fuente) => escrituraFija(db, fuente));
  for (const ot of ots) escribir(s, ot, ahora);
}

function aTarea(f: FilaTarea): WorkOrderTask {
  const tarea: WorkOrderTask = {
    id: f.id,
    description: f.description,
    is_completed: f.is_completed === 1,
  };
  if (f.completed_at !== null) tarea.completed_at = f.completed_at;
  return tarea;
}

function aOT(f: FilaOT, tareas: WorkOrderTask[]): WorkOrder {
  const ot: WorkOrder = {
    id: f.id,
    title: f.title,
    status: f.status,
    category: f.category,
    priority: f.priority,
    asset_id: f.asset_id,
    created_at: f.created_at,
    updated_at: f.updated_at,
    tasks: tareas,
  };
  // A null column leaves its property out; the tests are not for truthiness, so a km of 0 is kept.
  if (f.description !== null) ot.description = f.description;
  if (f.assigned_to_id !== null) ot.assigned_to_id = f.assigned_to_id;
  if (f.estimated_hours !== null) ot.estimated_hours = f.estimated_hours;
  if (f.scheduled_date !== null) ot.scheduled_date = f.scheduled_date;
  if (typeof f.km === 'number') ot.km = f.km;
  if (f.origin !== null) ot.origin = f.origin;
  if (typeof f.photos_count === 'number') ot.photos_count = f.photos_count;
  return ot;
}

/**
 * The condition goes into both queries, so the same params are bound twice. It is SQL text: values
 * belong in params, not in it.
 */
function leerOTs(db: BaseDatos, donde: string, params: ValorSql[]): WorkOrder[] {
  const filas = db.getAllSync<FilaOT>(
    `SELECT * FROM work_orders ${donde} ORDER BY created_at DESC`,
    ...params,
  );
  if (filas.length === 0) return [];
  const tareas = db.getAllSync<FilaTarea>(
    `SELECT * FROM wo_tasks WHERE work_order_id IN (SELECT id FROM work_orders ${donde}) ORDER BY rowid`,
    ...params,
  );
  const porOT = new Map<string, WorkOrderTask[]>();
  for (const t of tareas) {
    const lista = porOT.get(t.work_order_id) ?? [];
    lista.push(aTarea(t));
    porOT.set(t.work_order_id, lista);
  }
  return filas.map((f) => aOT(f, porOT.get(f.id) ?? []));
}

// Kept prepared: every confirmed creation runs them.
function borrarOT(db: BaseDatos, id: string): void {
  // Same text as BORRAR_TAREAS, so escrituraFija hands back the same prepared statement.
  escrituraFija(db, 'DELETE FROM wo_tasks WHERE work_order_id = ?').executeSync(id);
  escrituraFija(db, 'DELETE FROM work_orders WHERE id = ?').executeSync(id);
}

function ahoraIso(): string {
  return new Date().toISOString();
}

export type FiltroOT = { status?: string | null; asset_id?: string | null };

// Every change written to the copy (a tick, a status, the record the server returned for a
// change) is numbered per work order. A server read that began before such a write may answer
// with the older state, and must not put it back over the change.
let ultimoCambio = 0;
/**
 * Held in memory, so numbers and marks start again with the process. If a read takes mark 5 and
 * setStatus then gives an order number 6, 6 > 5 keeps the read's record out; a read begun
 * afterwards takes mark 6, and its record is written.
 */
const cambiadaEn = new Map<string, number>();

function anotarCambio(id: string): void {
  ultimoCambio += 1;
  cambiadaEn.set(id, ultimoCambio);
}

export const workOrderDao = {
  /** Writes records that carry a change (the server's answer to one, a new work order). */
  upsertAll(ots: WorkOrder[]): void {
    const db = getDB();
    const ahora = Date.now();
    db.withTransactionSync(() => escribirTodas(db, ots, ahora));
    // Numbered after the commit, so a failed transaction leaves no number behind.
    for (const ot of ots) anotarCambio(ot.id);
  },

  /** As `upsertAll`, inside the caller's transaction. */
  upsertEnCurso(ots: WorkOrder[]): void {
    escribirTodas(getDB(), ots, Date.now());
    for (const ot of ots) anotarCambio(ot.id);
  },

  /** Taken when a server read begins, for `upsertLeidas` of its answer. */
  marcaDeLectura(): number {
    return ultimoCambio;
  },

  /**
   * Writes the answer of a server read that began at `desde`, except the work orders whose copy
   * changed since then; gives back the ids of those left as they were.
   */
  upsertLeidas(ots: WorkOrder[], desde: number): Set<string> {
    const cambiadas = new Set<string>();
    const nuevas: WorkOrder[] = [];
    for (const ot of ots) {
      if ((cambiadaEn.get(ot.id) ?? 0) > desde) cambiadas.add(ot.id);
      else nuevas.push(ot);
    }
    const db = getDB();
    const ahora = Date.now();
    // Not numbered: that would make another read already under way skip these orders.
    db.withTransactionSync(() => escribirTodas(db, nuevas, ahora));
    return cambiadas;
  },

  getAll(filtro?: FiltroOT): WorkOrder[] {
    const condiciones: string[] = [];
    const params: ValorSql[] = [];
    // A null or empty value adds no condition; both filters together give WHERE status = ? AND
    // asset_id = ?.
    if (filtro?.status) {
      condiciones.push('status = ?');
      params.push(filtro.status);
    }
    if (filtro?.asset_id) {
      condiciones.push('asset_id = ?');
      params.push(filtro.asset_id);
    }
    const donde = condiciones.length > 0 ? `WHERE ${condiciones.join(' AND ')}` : '';
    return leerOTs(getDB(), donde, params);
  },

  getById(id: string): WorkOrder | null {
    return leerOTs(getDB(), 'WHERE id = ?', [id])[0] ?? null;
  },

  // A plain INSERT, so an id already in the copy throws instead of being overwritten. An empty
  // asset_id is stored as null.
  createLocal(ot: Partial<WorkOrder> & { id: string }): void {
    const ahora = ahoraIso();
    getDB().runSync(
      `INSERT INTO work_orders (id, title, description, status, category, priority, asset_id,
        created_at, updated_at, synced_at, is_dirty, km) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1, ?)`,
      ot.id,
      valorSql(ot.title ?? ''),
      valorSql(ot.description),
      valorSql(ot.status ?? 'OPEN'),
      valorSql(ot.category ?? 'CORRECTIVE'),
      valorSql(ot.priority ?? 'MEDIUM'),
      valorSql(ot.asset_id || null),
      ahora,
      ahora,
      valorSql(ot.km),
    );
  },

  // RETURNING gives the task's order, so the change is numbered without a second query. Unticking
  // clears completed_at whatever was passed; an unknown task returns no row and numbers nothing.
  setTaskCompleted(taskId: string, hecha: boolean, completadaEn: string | null): void {
    const tarea = primeraFilaDeEscritura<{ work_order_id: string }>(
      getDB(),
      'UPDATE wo_tasks SET is_completed = ?, completed_at = ? WHERE id = ? RETURNING work_order_id',
      hecha ? 1 : 0,
      hecha ? completadaEn : null,
      taskId,
    );
    if (tarea) anotarCambio(tarea.work_order_id);
  },

  setStatus(id: string, status: string): void {
    escrituraFija(
      getDB(),
      'UPDATE work_orders SET status = ?, updated_at = ? WHERE id = ?',
    ).executeSync(status, ahoraIso(), id);
    anotarCambio(id);
  },

  // No transaction of its own: the queue runs it inside the one that records the creation.
  replaceLocal(localId: string, ot: WorkOrder): void {
    const db = getDB();
    // Written before the local order is deleted, so a task with the same id in both has already
    // moved to the new order and survives.
    escribirTodas(db, [ot], Date.now());
    // With equal ids the write has already replaced the row, and deleting would remove the record
    // just saved.
    if (ot.id === localId) return;
    borrarOT(db, localId);
  },

  deleteLocal(localId: string): void {
    borrarOT(getDB(), localId);
  },
};
