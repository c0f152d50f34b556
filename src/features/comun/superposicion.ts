import type { Alarm, WorkOrder, WorkOrderTask } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { logger } from '@/monitoring/logger';
import { derivadaDeCola, type CambioEnSitio } from '@/sync/cacheCola';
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
  // Built once per reading: a new reading follows any write to the database, the local copy's
  // too, so a work order created offline is looked up again only after one.
  creadas: Map<string, WorkOrder>;
};

function indexar(cola: readonly OperacionCola[]): ColaDeOTs {
  const indice: ColaDeOTs = {
    porOT: new Map(),
    creaciones: [],
    idsCreados: new Set(),
    alarmasReconocidas: new Set(),
    creadas: new Map(),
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

function cuentaParaOTs(op: OperacionCola): boolean {
  return (
    op.operation === 'TOGGLE_TASK' ||
    op.operation === 'COMPLETE_WORK_ORDER' ||
    op.operation === 'CREATE_WORK_ORDER' ||
    op.operation === 'ACK_ALARM'
  );
}

// Rows changed in place, or new, that the index does not hold leave it as it was. The local
// copies read stay good only when those rows were all that was written since.
function indiceTrasCambio(
  anterior: ColaDeOTs,
  operaciones: readonly OperacionCola[],
  cambio: CambioEnSitio,
): ColaDeOTs | undefined {
  for (const i of cambio.posiciones) {
    const antes = cambio.previa[i] as OperacionCola;
    const ahora = operaciones[i] as OperacionCola;
    if (cuentaParaOTs(antes) || cuentaParaOTs(ahora)) return undefined;
  }
  for (let i = cambio.previa.length; i < operaciones.length; i += 1) {
    if (cuentaParaOTs(operaciones[i] as OperacionCola)) return undefined;
  }
  return cambio.nadaMas ? anterior : { ...anterior, creadas: new Map() };
}

function indiceDe(cola: readonly OperacionCola[]): ColaDeOTs {
  return derivadaDeCola(cola, 'ots', indexar, indiceTrasCambio);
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

// The last overlay of each record with the operations it was made of: a list drawn again, or
// after a write that did not touch that work order, gets the same record back. The queue keeps
// an unchanged row's operation as the same object, and records are never changed in place.
const superpuestas = new WeakMap<WorkOrder, { suyas: readonly DeOT[]; resultado: WorkOrder }>();

function mismasOperaciones(a: readonly DeOT[], b: readonly DeOT[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function aplicar(ot: WorkOrder, indice: ColaDeOTs): WorkOrder {
  const suyas = indice.porOT.get(ot.id);
  if (!suyas) return ot;
  const previa = superpuestas.get(ot);
  if (previa && mismasOperaciones(previa.suyas, suyas)) return previa.resultado;
  const resultado = aplicarOperaciones(ot, suyas);
  superpuestas.set(ot, { suyas, resultado });
  return resultado;
}

function aplicarOperaciones(ot: WorkOrder, suyas: readonly DeOT[]): WorkOrder {
  if (!suyas.some((op) => tocaA(ot, op))) return ot;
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

// Failed reads of the local copy so far: a list drawn with one is not kept.
let lecturasFallidas = 0;

/** The local copy's record; undefined when it could not be read. */
function otLocalGuardada(localId: string): WorkOrder | null | undefined {
  try {
    return workOrderDao.getById(localId);
  } catch (e) {
    lecturasFallidas += 1;
    logger.warn('superponer: no se pudo leer la OT local de la caché', e);
    return undefined;
  }
}

function otCreada(op: Creacion, indice: ColaDeOTs): WorkOrder {
  const { localId, datos } = op.payload;
  const guardada = indice.creadas.get(localId);
  if (guardada) return guardada;
  const local = otLocalGuardada(localId);
  const ot = local ?? otDesdeDatos(localId, datos, new Date(op.created_at * 1000).toISOString());
  // a failed read is tried again on the next call
  if (local !== undefined) indice.creadas.set(localId, ot);
  return ot;
}

function cumpleFiltros(ot: WorkOrder, filtros: FiltrosOT | undefined): boolean {
  if (filtros?.status && ot.status !== filtros.status) return false;
  if (filtros?.category && ot.category !== filtros.category) return false;
  return true;
}

// The last list overlaid on each reading: drawn again with the same records and filters, it
// gives the same records (in a new array, which the caller may change).
type Dibujada = {
  entrada: readonly WorkOrder[];
  status: string | undefined;
  category: string | undefined;
  resultado: readonly WorkOrder[];
};
const dibujadas = new WeakMap<ColaDeOTs, Dibujada>();

function mismaEntrada(
  d: Dibujada,
  lista: readonly WorkOrder[],
  filtros: FiltrosOT | undefined,
): boolean {
  if (d.status !== filtros?.status || d.category !== filtros?.category) return false;
  const entrada = d.entrada;
  if (entrada.length !== lista.length) return false;
  for (let i = 0; i < lista.length; i += 1) if (entrada[i] !== lista[i]) return false;
  return true;
}

export function superponerEnOTs(lista: readonly WorkOrder[], filtros?: FiltrosOT): WorkOrder[] {
  const cola = leerCola();
  const indice = indiceDe(cola);
  const creaciones = indice.idsCreados;
  if (cola.length === 0) {
    // A local work order whose creation left the queue is gone (created, discarded or sent to
    // approval), even when the copy or the list handed in still holds it.
    return lista.filter((ot) => !esIdLocal(ot.id) || creaciones.has(ot.id));
  }
  const dibujada = dibujadas.get(indice);
  if (dibujada && mismaEntrada(dibujada, lista, filtros)) return dibujada.resultado.slice();

  const vigentes = lista.filter((ot) => !esIdLocal(ot.id) || creaciones.has(ot.id));
  const enLista = new Set(vigentes.map((ot) => ot.id));
  const anadidas: WorkOrder[] = [];
  const fallidasAntes = lecturasFallidas;
  for (const op of indice.creaciones) {
    const { localId } = op.payload;
    if (enLista.has(localId)) continue;
    enLista.add(localId);
    // the newest creation first
    anadidas.unshift(otCreada(op, indice));
  }
  // Matched on the status before the queue is laid over: the server filtered the list alike.
  const resultado = [...anadidas.filter((ot) => cumpleFiltros(ot, filtros)), ...vigentes].map(
    (ot) => aplicar(ot, indice),
  );
  // a local copy that could not be read is tried again on the next call
  if (lecturasFallidas === fallidasAntes) {
    dibujadas.set(indice, {
      entrada: lista.slice(),
      status: filtros?.status,
      category: filtros?.category,
      resultado: resultado.slice(),
    });
  }
  return resultado;
}

export function superponerEnAlarmas(alarmas: Alarm[]): Alarm[] {
  const reconocidas = indiceDe(leerCola()).alarmasReconocidas;
  if (reconocidas.size === 0) return alarmas;
  return alarmas.map((a) =>
    reconocidas.has(a.id) && a.status === 'ACTIVE' ? { ...a, status: 'ACKNOWLEDGED' } : a,
  );
}
