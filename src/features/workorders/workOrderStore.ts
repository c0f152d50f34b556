/*
 * Keeps the work order list and the open work order in a zustand store, and carries each change
 * either straight to the API or into the sync queue. Reads go from the API through the local copy,
 * get the queued changes laid over them and then reach the state; without a response they start
 * from the copy instead. Changes resolve the id first, and a queued one is shown and stored at
 * once as if done. The methods that call the API take `generacion` before waiting and compare it
 * afterwards, so a wipe in between keeps their late result out of the state.
 */
import { create } from 'zustand';

import { workOrdersApi, type ConsultaOTs } from '@/api/workOrdersApi';
import { otAdmitida, soloAdmitidos } from '@/data/admitidos';
import type { WorkOrder, WorkOrderTask } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import type { ResultadoCambio } from '@/features/comun/cambios';
import {
  otDesdeDatos,
  superponerEnOT,
  superponerEnOTs,
  type FiltrosOT,
  type WorkOrderCreateRequest,
} from '@/features/comun/superposicion';
import { t } from '@/i18n';
import { formaDe, logger } from '@/monitoring/logger';
import { esRegistro, sinRespuesta } from '@/net/errores';
import {
  enqueue,
  esIdLocal,
  hayOperacionesDe,
  idLocalNuevo,
  resolverId,
  type EventoCola,
} from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { uuidV4 } from '@/sync/uuid';

export type { FiltrosOT, ResultadoCambio, WorkOrderCreateRequest };

/**
 * Callers branch on `tipo`: 'encolada' carries an order under a local id that a later queue event
 * replaces, while 'en_aprobacion' carries no order, and nothing is added to the list for it.
 */
export type ResultadoCrearOT =
  | { tipo: 'creada'; ot: WorkOrder }
  | { tipo: 'encolada'; ot: WorkOrder }
  | { tipo: 'en_aprobacion'; mensaje: string; approvalRequestId: string | null };

export type DatosOTs = {
  workOrders: WorkOrder[];
  selected: WorkOrder | null;
  isLoading: boolean;
};

export type EstadoOTs = DatosOTs & {
  fetchAll: (filters?: FiltrosOT) => Promise<void>;
  fetchById: (id: string) => Promise<void>;
  recargar: () => Promise<void>;
  toggleTask: (woId: string, taskId: string) => Promise<ResultadoCambio>;
  complete: (woId: string) => Promise<ResultadoCambio>;
  create: (datos: WorkOrderCreateRequest) => Promise<ResultadoCrearOT>;
};

/**
 * Makes a new array on each call and holds data only; zustand merges a partial state, so a reset
 * with it leaves the actions in place.
 */
const estadoInicial = (): DatosOTs => ({ workOrders: [], selected: null, isLoading: false });

// Bumped by every wipe of the offline copy: work begun before it must not write the next
// user's view, copy or queue.
let generacion = 0;

/**
 * A failed write to the copy is logged and swallowed, so a change that the server or the queue
 * already took is not reported as failed. `escribir` has to be synchronous: a rejected promise
 * would escape this catch.
 */
function enCache(escribir: () => void): void {
  try {
    escribir();
  } catch (e) {
    logger.warn('workOrderStore: no se pudo actualizar la caché local', e);
  }
}

/**
 * A read that throws comes back as null, so a caller can chain `??` to its next source without a
 * try of its own.
 */
function desdeCache<T>(leer: () => T): T | null {
  try {
    return leer();
  } catch (e) {
    logger.warn('workOrderStore: no se pudo leer la caché local', e);
    return null;
  }
}

const ahoraIso = () => new Date().toISOString();

/**
 * Stores a read's answer begun at `desde`; a work order changed in the copy meanwhile (an
 * upload of the queue, a direct change) is shown from the copy, not from the older answer.
 */
function guardarLeidas(lista: WorkOrder[], desde: number): WorkOrder[] {
  // Stays empty if the write to the copy throws; the server's list is then returned unchanged.
  let cambiadas: ReadonlySet<string> = new Set();
  enCache(() => {
    cambiadas = workOrderDao.upsertLeidas(soloAdmitidos(lista, otAdmitida, 'work_orders'), desde);
  });
  if (cambiadas.size === 0) return lista;
  // With A and B read and only B in `cambiadas`, A stays as the server sent it and B is taken from
  // the copy, or from the answer if the copy cannot be read.
  return lista.map((ot) =>
    cambiadas.has(ot.id) ? (desdeCache(() => workOrderDao.getById(ot.id)) ?? ot) : ot,
  );
}

/**
 * Only the id is checked, since lookups and replacements key on it; other fields may still be
 * absent, which is why `tasks` is tested again before use.
 */
function esOT(valor: unknown): valor is WorkOrder {
  return esRegistro(valor) && typeof valor.id === 'string' && valor.id !== '';
}

/**
 * Unset filters are dropped: `{ status: 'COMPLETED', category: undefined }` becomes `{ status:
 * 'COMPLETED' }`, and filters with neither set give undefined, as if none had been passed.
 */
function consulta(filtros: FiltrosOT | undefined): ConsultaOTs | undefined {
  if (!filtros) return undefined;
  const q: ConsultaOTs = {};
  if (filtros.status) q.status = filtros.status;
  if (filtros.category) q.category = filtros.category;
  return Object.keys(q).length > 0 ? q : undefined;
}

/** A change never overtakes an earlier queued change of the same work order. */
function debeEncolar(id: string): boolean {
  // The server does not know a local id until the creation has been uploaded, so being online
  // makes no difference here.
  if (esIdLocal(id)) return true;
  if (!useSyncStore.getState().isOnline) return true;
  try {
    return hayOperacionesDe('work_order', id);
  } catch (e) {
    logger.warn('workOrderStore: no se pudo leer la cola', e);
    return false;
  }
}

/**
 * Gives back the same object when the order has no such task, so a change never adds one.
 * Otherwise it copies the order and its array, leaving the previous state object untouched.
 */
function conTareaCambiada(ot: WorkOrder, tarea: WorkOrderTask): WorkOrder {
  if (!Array.isArray(ot.tasks) || !ot.tasks.some((x) => x.id === tarea.id)) return ot;
  return { ...ot, tasks: ot.tasks.map((x) => (x.id === tarea.id ? tarea : x)) };
}

function resumenTarea(
  ot: WorkOrder | null,
  tarea: WorkOrderTask | undefined,
  taskId: string,
  hecha: boolean,
): string {
  const nombre = tarea ? tarea.description : taskId;
  const verbo = hecha ? 'marcarTarea' : 'desmarcarTarea';
  return ot
    ? t(`ots.cola.${verbo}DeOT`, { tarea: nombre, ot: ot.title })
    : t(`ots.cola.${verbo}`, { tarea: nombre });
}

export const useWorkOrderStore = create<EstadoOTs>()((set, get) => {
  // Memory is asked before the copy, so a toggle starts from the state on display; the selection
  // comes first because a filtered list may lack it.
  function buscar(id: string): WorkOrder | null {
    const { selected, workOrders } = get();
    if (selected?.id === id) return selected;
    return workOrders.find((w) => w.id === id) ?? desdeCache(() => workOrderDao.getById(id));
  }

  /** Applies a change to the list entry and the selection of one work order. */
  function cambiarOT(id: string, cambio: (ot: WorkOrder) => WorkOrder): void {
    const { workOrders, selected } = get();
    // One `set` for both places, so no subscriber sees the list and the selection disagree.
    // `cambio` may run twice, once per object, and must not modify its argument.
    set({
      workOrders: workOrders.map((w) => (w.id === id ? cambio(w) : w)),
      selected: selected?.id === id ? cambio(selected) : selected,
    });
  }

  function encolarTarea(
    id: string,
    ot: WorkOrder | null,
    tarea: WorkOrderTask | undefined,
    taskId: string,
    hecha: boolean,
  ): ResultadoCambio {
    // Queued before the state or the copy is touched: if this throws, nothing shows a change that
    // no row would carry. The payload names the wanted end state, not a flip.
    enqueue({
      operation: 'TOGGLE_TASK',
      payload: {
        woId: id,
        taskId,
        isCompleted: hecha,
        resumen: resumenTarea(ot, tarea, taskId, hecha),
      },
    });
    const cuando = ahoraIso();
    const cambiada: WorkOrderTask = {
      ...(tarea ?? { id: taskId, description: '' }),
      is_completed: hecha,
    };
    // The spread may bring in an old completion time, which has to go when the task is unticked;
    // the copy gets null for the same reason.
    if (hecha) cambiada.completed_at = cuando;
    else delete cambiada.completed_at;
    cambiarOT(id, (w) => conTareaCambiada(w, cambiada));
    enCache(() => workOrderDao.setTaskCompleted(taskId, hecha, hecha ? cuando : null));
    useSyncStore.getState().refrescarPendientes();
    return 'encolada';
  }

  function encolarCompletar(id: string, ot: WorkOrder | null): ResultadoCambio {
    // The earlier status is left out when the order was not found. `||` rather than `??` makes an
    // empty title fall back to the id as well.
    enqueue({
      operation: 'COMPLETE_WORK_ORDER',
      payload: {
        woId: id,
        ...(ot ? { estadoAnterior: ot.status } : {}),
        resumen: t('ots.cola.completarOT', { ot: ot?.title || id }),
      },
    });
    const cuando = ahoraIso();
    cambiarOT(id, (w) => ({ ...w, status: 'COMPLETED', updated_at: cuando }));
    enCache(() => workOrderDao.setStatus(id, 'COMPLETED'));
    useSyncStore.getState().refrescarPendientes();
    return 'encolada';
  }

  function encolarCreacion(datos: WorkOrderCreateRequest, clave: string): ResultadoCrearOT {
    // This one id goes into the queue row, the copy and the list; the 'remapeo' event later finds
    // the entry to replace by it.
    const localId = idLocalNuevo();
    const ot = otDesdeDatos(localId, datos, ahoraIso());
    enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId, datos, resumen: t('ots.cola.crearOT', { ot: datos.title ?? '' }) },
      idempotencyKey: clave,
    });
    enCache(() => workOrderDao.createLocal(ot));
    set({ workOrders: [ot, ...get().workOrders] });
    useSyncStore.getState().refrescarPendientes();
    return { tipo: 'encolada', ot };
  }

  return {
    ...estadoInicial(),

    fetchAll: async (filters) => {
      // Both marks precede the request: `gen` reveals a wipe during the wait, `desde` lets the
      // copy tell which rows changed after this read began.
      const gen = generacion;
      const desde = workOrderDao.marcaDeLectura();
      set({ isLoading: true });
      let lista: WorkOrder[];
      try {
        const respuesta: unknown = await workOrdersApi.list(consulta(filters));
        // isLoading is left alone: the wipe has reset it, and a read of the next owner may have
        // set it again.
        if (gen !== generacion) return;
        if (!Array.isArray(respuesta)) {
          logger.warn('workOrderStore: respuesta ilegible de la lista de OTs', formaDe(respuesta));
          set({ isLoading: false });
          return;
        }
        lista = guardarLeidas(respuesta.filter(esOT), desde);
      } catch (e) {
        if (gen !== generacion) return;
        // An error that came with a response does not bring up the copy; the list stays as shown.
        if (!sinRespuesta(e)) {
          set({ isLoading: false });
          return;
        }
        // Only the status narrows the read of the copy; the complete filters are passed to the
        // overlay below.
        const status = filters?.status;
        lista =
          desdeCache(() => workOrderDao.getAll(status ? { status } : undefined)) ??
          get().workOrders;
      }
      // Queued changes are laid over the list here, after storing, so the copy receives the
      // server's rows without them.
      set({ workOrders: superponerEnOTs(lista, filters), isLoading: false });
    },

    fetchById: async (idPedido) => {
      // The caller may still hold the local id of an order that has since received its server id.
      const id = resolverId(idPedido);
      const gen = generacion;
      set({ isLoading: true });
      // A function, so that after a failed request it reads the copy as it is then, not as it was
      // before the wait.
      const guardada = () =>
        desdeCache(() => workOrderDao.getById(id)) ??
        get().workOrders.find((w) => w.id === id) ??
        null;
      // Still local after resolving means there is nothing to ask the server for. If no stored
      // order is found the selection is cleared, unlike after a failed request below.
      if (esIdLocal(id)) {
        const ot = guardada();
        set({ selected: ot ? superponerEnOT(ot) : null, isLoading: false });
        return;
      }
      const desde = workOrderDao.marcaDeLectura();
      try {
        const respuesta: unknown = await workOrdersApi.getById(id);
        if (gen !== generacion) return;
        if (!esOT(respuesta)) {
          logger.warn('workOrderStore: respuesta ilegible de la OT', formaDe(respuesta));
          set({ isLoading: false });
          return;
        }
        const [ot = respuesta] = guardarLeidas([respuesta], desde);
        set({ selected: superponerEnOT(ot), isLoading: false });
      } catch (e) {
        if (gen !== generacion) return;
        const ot = sinRespuesta(e) ? guardada() : null;
        // without any copy the open work order stays as it was shown
        set(ot ? { selected: superponerEnOT(ot), isLoading: false } : { isLoading: false });
      }
    },

    recargar: async () => {
      await get().fetchAll();
      // Read after the list has arrived, so an order opened during that wait is the one refreshed;
      // after a wipe it is null and the second read is skipped.
      const selected = get().selected;
      if (selected) await get().fetchById(selected.id);
    },

    toggleTask: async (woId, taskId) => {
      const id = resolverId(woId);
      const ot = buscar(id);
      const tarea = ot?.tasks?.find((x) => x.id === taskId);
      // A found task is inverted; one that is not found counts as being ticked, so `hecha` is
      // true.
      const hecha = tarea ? !tarea.is_completed : true;
      if (debeEncolar(id)) return encolarTarea(id, ot, tarea, taskId, hecha);

      const gen = generacion;
      let respuesta: unknown;
      try {
        respuesta = await workOrdersApi.toggleTask(id, taskId, hecha);
      } catch (e) {
        // queueing now would file this user's change under whoever signed in meanwhile
        if (!sinRespuesta(e) || gen !== generacion) throw e;
        // Sends the same `hecha` again: if the lost request did arrive, the queued one asks for
        // that state once more instead of reversing it.
        return encolarTarea(id, ot, tarea, taskId, hecha);
      }
      // The server took the change, so it counts as synced, but state and copy now belong to the
      // next owner and are not written.
      if (gen !== generacion) return 'sincronizada';
      // The server took the state we sent; an answer without a readable task shows that state.
      const devuelta: WorkOrderTask =
        esRegistro(respuesta) && typeof respuesta.is_completed === 'boolean'
          ? { ...(respuesta as WorkOrderTask), id: taskId }
          : { ...(tarea ?? { id: taskId, description: '' }), is_completed: hecha };
      cambiarOT(id, (w) => conTareaCambiada(w, devuelta));
      enCache(() =>
        workOrderDao.setTaskCompleted(taskId, devuelta.is_completed, devuelta.completed_at ?? null),
      );
      return 'sincronizada';
    },

    complete: async (woId) => {
      const id = resolverId(woId);
      const ot = buscar(id);
      if (debeEncolar(id)) return encolarCompletar(id, ot);

      const gen = generacion;
      let respuesta: unknown;
      try {
        respuesta = await workOrdersApi.complete(id);
      } catch (e) {
        if (!sinRespuesta(e) || gen !== generacion) throw e;
        return encolarCompletar(id, ot);
      }
      if (gen !== generacion) return 'sincronizada';
      if (esOT(respuesta)) {
        // as the server returned it: nothing queued for it can be newer
        cambiarOT(id, () => respuesta);
        enCache(() =>
          workOrderDao.upsertAll(soloAdmitidos([respuesta], otAdmitida, 'work_orders')),
        );
      } else {
        // An answer without a usable id still counts as completed; the status and a local time
        // stand in until a later read.
        const cuando = ahoraIso();
        cambiarOT(id, (w) => ({ ...w, status: 'COMPLETED', updated_at: cuando }));
        enCache(() => workOrderDao.setStatus(id, 'COMPLETED'));
      }
      return 'sincronizada';
    },

    create: async (datos) => {
      // One key for the direct call and the queue row alike, so a lost answer is not made twice.
      const clave = uuidV4();
      if (!useSyncStore.getState().isOnline) return encolarCreacion(datos, clave);

      const gen = generacion;
      let respuesta: Awaited<ReturnType<typeof workOrdersApi.create>>;
      try {
        respuesta = await workOrdersApi.create(datos, clave);
      } catch (e) {
        if (!sinRespuesta(e) || gen !== generacion) throw e;
        return encolarCreacion(datos, clave);
      }
      if (respuesta.tipo === 'en_aprobacion') {
        const { mensaje, approvalRequestId } = respuesta;
        // null is kept apart because `String(null)` would give the text 'null'; an id of 42
        // becomes '42'.
        return {
          tipo: 'en_aprobacion',
          mensaje,
          approvalRequestId: approvalRequestId === null ? null : String(approvalRequestId),
        };
      }
      const nueva = respuesta.ot;
      if (gen === generacion) {
        enCache(() => workOrderDao.upsertAll(soloAdmitidos([nueva], otAdmitida, 'work_orders')));
        // A read during the wait may already have listed the new order, so that entry is removed
        // before it goes on top.
        set({ workOrders: [nueva, ...get().workOrders.filter((w) => w.id !== nueva.id)] });
      }
      return { tipo: 'creada', ot: nueva };
    },
  };
});

/** The store's queue listener: swaps a work order created offline for its server record. */
export function alEventoColaOTs(evento: EventoCola): void {
  const { workOrders, selected } = useWorkOrderStore.getState();
  if (evento.tipo === 'remapeo') {
    const { localId } = evento;
    // the queue already moved the later rows to the server id: they show on it
    const ot = superponerEnOT(evento.ot);
    // A read may have listed the server record before this event. Then the local entry is only
    // dropped, since swapping it would show the order twice; otherwise the record takes its place
    // in the list.
    const yaEsta = workOrders.some((w) => w.id === ot.id);
    useWorkOrderStore.setState({
      workOrders: yaEsta
        ? workOrders.filter((w) => w.id !== localId)
        : workOrders.map((w) => (w.id === localId ? ot : w)),
      selected: selected?.id === localId ? ot : selected,
    });
  } else if (evento.tipo === 'sin_crear') {
    const { localId, titulo } = evento;
    useWorkOrderStore.setState({
      workOrders: workOrders.filter((w) => w.id !== localId),
      selected: selected?.id === localId ? null : selected,
    });
    useSyncStore.getState().anadirAviso(t('ots.cola.sinCrear', { titulo }));
  }
}

/** The store's wipe listener: the next owner starts from nothing. */
export function vaciarOTs(): void {
  // Raised in the same synchronous step as the reset, so no waiting request can resume between the
  // two.
  generacion += 1;
  useWorkOrderStore.setState(estadoInicial());
}

// a discarded change of a work order, a task, a photo or a position shows in the work orders
export function recargarOTsTrasDescarte(): void {
  void useWorkOrderStore.getState().recargar();
}
