import type { Alarm, WorkOrder, WorkOrderTask } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { logger } from '@/monitoring/logger';
import { derivadaDeCola } from '@/sync/cacheCola';
import { esIdLocal, leerOperacionesVigentes } from '@/sync/cola';
import type { OperacionCola } from '@/sync/operaciones';

/** The body of a work-order creation, and the `datos` of a queued one. */
export type WorkOrderCreateRequest = {
  title: string;
  description: string;
  category: string;
  asset_id?: string;
  origin: string;
  km?: number;
  // not sent by the app's own form; the server decides it
  priority?: string;
};

export type FiltrosOT = { status?: string; category?: string };

// A queued creation may have been written by an older version: read its data defensively.
type DatosCreacion = WorkOrderCreateRequest | Readonly<Record<string, unknown>>;

function textoNoVacio(valor: unknown): string | undefined {
  return typeof valor === 'string' && valor !== '' ? valor : undefined;
}

export function otDesdeDatos(id: string, datos: DatosCreacion, created_at: string): WorkOrder {
  const d: Readonly<Record<string, unknown>> = datos;
  const ot: WorkOrder = {
    id,
    title: typeof d.title === 'string' ? d.title : '',
    status: 'OPEN',
    category: textoNoVacio(d.category) ?? 'CORRECTIVE',
    priority: textoNoVacio(d.priority) ?? 'MEDIUM',
    asset_id: typeof d.asset_id === 'string' ? d.asset_id : '',
    tasks: [],
    created_at,
    updated_at: created_at,
  };
  const descripcion = textoNoVacio(d.description);
  if (descripcion !== undefined) ot.description = descripcion;
  if (typeof d.km === 'number' && Number.isFinite(d.km)) ot.km = d.km;
  return ot;
}

/** The user's queue, or empty when it cannot be read (the view must still show). */
function leerCola(): readonly OperacionCola[] {
  try {
    return leerOperacionesVigentes();
  } catch (e) {
    logger.warn('superponer: no se pudo leer la cola', e);
    return [];
  }
}

type Creacion = Extract<OperacionCola, { operation: 'CREATE_WORK_ORDER' }>;
type DeOT = Extract<OperacionCola, { operation: 'TOGGLE_TASK' | 'COMPLETE_WORK_ORDER' }>;

/** The queue as the work-order views read it: each work order's own operations, in row order. */
type ColaDeOTs = {
  porOT: Map<string, DeOT[]>;
  creaciones: Creacion[];
  idsCreados: Set<string>;
  alarmasReconocidas: Set<string>;
};

function indexar(cola: readonly OperacionCola[]): ColaDeOTs {
  const indice: ColaDeOTs = {
    porOT: new Map(),
    creaciones: [],
    idsCreados: new Set(),
    alarmasReconocidas: new Set(),
  };
  for (const op of cola) {
    if (op.operation === 'TOGGLE_TASK' || op.operation === 'COMPLETE_WORK_ORDER') {
      const deEsta = indice.porOT.get(op.payload.woId);
      if (deEsta) deEsta.push(op);
      else indice.porOT.set(op.payload.woId, [op]);
    } else if (op.operation === 'CREATE_WORK_ORDER') {
      indice.creaciones.push(op);
      indice.idsCreados.add(op.payload.localId);
    } else if (op.operation === 'ACK_ALARM') {
      indice.alarmasReconocidas.add(op.payload.alarmId);
    }
  }
  return indice;
}

function indiceDe(cola: readonly OperacionCola[]): ColaDeOTs {
  return derivadaDeCola(cola, 'ots', indexar);
}

function tocaA(ot: WorkOrder, op: DeOT): boolean {
  return op.operation === 'TOGGLE_TASK' || ot.status !== 'COMPLETED';
}

function conTarea(tarea: WorkOrderTask, hecha: boolean): WorkOrderTask {
  if (tarea.is_completed === hecha) return tarea;
  const nueva: WorkOrderTask = { ...tarea, is_completed: hecha };
  // unticked: the completion time goes; ticked: it stays whatever the task had
  if (!hecha) delete nueva.completed_at;
  return nueva;
}

function aplicar(ot: WorkOrder, indice: ColaDeOTs): WorkOrder {
  const suyas = indice.porOT.get(ot.id);
  if (!suyas || !suyas.some((op) => tocaA(ot, op))) return ot;
  let status = ot.status;
  let tasks = Array.isArray(ot.tasks) ? ot.tasks : undefined;
  // In row order, so the last queued toggle of a task decides its state.
  for (const op of suyas) {
    if (op.operation === 'TOGGLE_TASK') {
      if (!tasks) continue;
      const { taskId, isCompleted } = op.payload;
      tasks = tasks.map((t) => (t.id === taskId ? conTarea(t, isCompleted) : t));
    } else {
      status = 'COMPLETED';
    }
  }
  const nueva: WorkOrder = { ...ot, status };
  if (tasks) nueva.tasks = tasks;
  return nueva;
}

export function superponerEnOT(ot: WorkOrder): WorkOrder {
  return aplicar(ot, indiceDe(leerCola()));
}

function otLocalGuardada(localId: string): WorkOrder | null {
  try {
    return workOrderDao.getById(localId);
  } catch (e) {
    logger.warn('superponer: no se pudo leer la OT local de la caché', e);
    return null;
  }
}

function cumpleFiltros(ot: WorkOrder, filtros: FiltrosOT | undefined): boolean {
  if (filtros?.status && ot.status !== filtros.status) return false;
  if (filtros?.category && ot.category !== filtros.category) return false;
  return true;
}

export function superponerEnOTs(lista: readonly WorkOrder[], filtros?: FiltrosOT): WorkOrder[] {
  const cola = leerCola();
  const indice = indiceDe(cola);
  const creaciones = indice.idsCreados;
  // A local work order whose creation left the queue is gone (created, discarded or sent to
  // approval), even when the copy or the list handed in still holds it.
  const vigentes = lista.filter((ot) => !esIdLocal(ot.id) || creaciones.has(ot.id));
  if (cola.length === 0) return vigentes;

  const enLista = new Set(vigentes.map((ot) => ot.id));
  const anadidas: WorkOrder[] = [];
  for (const op of indice.creaciones) {
    const { localId, datos } = op.payload;
    if (enLista.has(localId)) continue;
    enLista.add(localId);
    const ot =
      otLocalGuardada(localId) ??
      otDesdeDatos(localId, datos, new Date(op.created_at * 1000).toISOString());
    // the newest creation first
    anadidas.unshift(ot);
  }
  // Matched on the status before the queue is laid over: the server filtered the list alike.
  return [...anadidas.filter((ot) => cumpleFiltros(ot, filtros)), ...vigentes].map((ot) =>
    aplicar(ot, indice),
  );
}

export function superponerEnAlarmas(alarmas: Alarm[]): Alarm[] {
  const reconocidas = indiceDe(leerCola()).alarmasReconocidas;
  if (reconocidas.size === 0) return alarmas;
  return alarmas.map((a) =>
    reconocidas.has(a.id) && a.status === 'ACTIVE' ? { ...a, status: 'ACKNOWLEDGED' } : a,
  );
}
