// The queue pass against the local database and the test tenant server.
import fs from 'fs';

import { cablearSesion } from '@/app/cableado';
import { alarmDao } from '@/data/alarmDao';
import { getDB } from '@/data/db';
import { workOrderDao } from '@/data/workOrderDao';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { CARPETA_ACTIVOS, guardarFotoParaCola } from '@/sync/archivosFotos';
import {
  enqueue,
  establecerUsuarioCola,
  idLocalNuevo,
  resolverId,
  suscribirCola,
  usuarioEnSesion,
  type EventoCola,
} from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { descartarOperacion, reintentarOperacion } from '@/sync/reintentar';
import { fijarRelojCola } from '@/sync/relojCola';
import { usarServidorDePrueba } from '@test/entorno';
import { __fallarSentencia } from '@test/mocks/expo-sqlite';
import { __rutaArchivo, documentDirectory } from '@test/mocks/expo-file-system';
import { filaCola, filasCola, prepararCola, silenciarCola, USUARIO_COLA } from '@test/colaPrueba';
import { diferido } from '@test/diferido';
import { esperarQue } from '@test/sesionDePrueba';
import { alarmaDePrueba, otDePrueba } from '@test/servidor';

cablearSesion();

const OTS = '/ops/maintenance/work-orders';
/**
 * Starting point of the fake clock. Expected due times and local timestamps are worked out from
 * it, so they are exact values and not ranges.
 */
const T0 = Date.parse('2025-06-01T08:00:00Z');

let reportes: jest.SpyInstance;
let ahora = T0;
let eventos: EventoCola[] = [];
/**
 * Starts as a function that does nothing, so afterEach can call it even when beforeEach failed
 * before subscribing.
 */
let dejarDeOir: () => void = () => {};

const srv = usarServidorDePrueba();
beforeAll(() => {
  elegirIdioma('es');
});
beforeEach(async () => {
  await prepararCola(srv);
  ({ reportes } = silenciarCola());
  ahora = T0;
  // The queue reads the variable through this closure, so a test moves time on just by assigning
  // to ahora.
  fijarRelojCola(() => ahora);
  eventos = [];
  // The listener looks up eventos when it is called, so it fills the array made for the current
  // test.
  dejarDeOir = suscribirCola((e) => eventos.push(e));
});

// The clock and the listener are held by the modules under test. Left in place, the old listener
// would add each event a second time in the next test.
afterEach(() => {
  dejarDeOir();
  fijarRelojCola(null);
  jest.restoreAllMocks();
});

const tarea = (woId: string, taskId: string, isCompleted = true) =>
  enqueue({ operation: 'TOGGLE_TASK', payload: { woId, taskId, isCompleted } });
const completar = (woId: string, estadoAnterior = 'OPEN') =>
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId, estadoAnterior } });
const rutasEnviadas = () => srv.peticiones.map((p) => `${p.metodo} ${p.ruta}`);
/**
 * Lists what the server really applied to an object, in order, as opposed to rutasEnviadas, which
 * lists the requests made, including those refused or cut off.
 */
const aplicadas = (objeto: string) =>
  srv.aplicadasA(objeto).map((a) => `${a.operacion} ${a.clave}`);

describe('a work order created offline', () => {
  // Leaves the phone as an offline creation does: a local work order and a queue row that share
  // the same local id. Without a key argument the property is left out altogether, so the queue
  // has to supply one itself.
  function crearOffline(datos: Record<string, unknown>, idempotencyKey?: string) {
    const localId = idLocalNuevo();
    workOrderDao.createLocal({ id: localId, title: String(datos.title) });
    const id = enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId, datos, resumen: `Crear «${String(datos.title)}»` },
      ...(idempotencyKey ? { idempotencyKey } : {}),
    });
    return { localId, id };
  }
  // The task ids are chosen on the phone and sent with the creation. The toggles queued behind it
  // name k-a and k-b, so they work only if the server keeps those ids.
  const DATOS = {
    title: 'Fuga en la bomba 3',
    category: 'CORRECTIVE',
    tasks: [
      { id: 'k-a', description: 'Cerrar la válvula' },
      { id: 'k-b', description: 'Cambiar la junta' },
    ],
  };

  test('goes up in order and ends under the server id in every row and in the local copy', async () => {
    const { localId } = crearOffline(DATOS, 'clave-crear-1');
    tarea(localId, 'k-a');
    tarea(localId, 'k-b');
    completar(localId);

    // the first toggle gets no answer: the pass ends right after the creation
    let cortada = false;
    // Cuts the connection on the first toggle and lets everything else through. The flag matters:
    // without it the second pass would be cut at the same place.
    srv.averia = (p) => {
      if (cortada || !p.ruta.endsWith('/toggle')) return undefined;
      cortada = true;
      return { antes: { cortar: true } };
    };
    // Only the creation counts. The toggle that got no answer is neither processed nor failed, and
    // its attempts stay at 0 in the rows checked below.
    expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });

    const ot = srv.datos.workOrders[0];
    const idServidor = String(ot?.id);
    expect(srv.datos.workOrders).toHaveLength(1);
    expect(resolverId(localId)).toBe(idServidor);
    const filas = filasCola();
    // The server id has to replace the local one both in the entity_id column and inside the
    // payload: the column groups the rows of an object, and the payload says which work order the
    // operation is for.
    expect(
      filas.map((f) => [f.operation, f.entity_id, JSON.parse(f.payload).woId, f.attempts]),
    ).toEqual([
      ['TOGGLE_TASK', idServidor, idServidor, 0],
      ['TOGGLE_TASK', idServidor, idServidor, 0],
      ['COMPLETE_WORK_ORDER', idServidor, idServidor, 0],
    ]);
    // The local copy moves to the new id instead of being duplicated: nothing is left under the
    // old id, and both tasks are found under the server's.
    expect(workOrderDao.getById(localId)).toBeNull();
    expect(workOrderDao.getById(idServidor)?.tasks?.map((t) => t.id)).toEqual(['k-a', 'k-b']);
    expect(eventos).toEqual([
      { tipo: 'remapeo', localId, ot: expect.objectContaining({ id: idServidor }) },
    ]);

    expect(await flushQueue()).toEqual({ processed: 3, failed: 0 });
    expect(filasCola()).toEqual([]);
    // The creation is recorded once, under the key it was queued with, followed by the operations
    // in the order they were queued.
    expect(aplicadas(`work_order:${idServidor}`)).toEqual([
      'crear clave-crear-1',
      'tarea k-a:true',
      'tarea k-b:true',
      `completar ${idServidor}`,
    ]);
    expect(srv.datos.workOrders[0]?.status).toBe('COMPLETED');
    // Covers both passes: no request path carried the local id, which the server would not know.
    expect(rutasEnviadas().filter((r) => r.includes(localId))).toEqual([]);
  });

  test('the rows behind a confirmed creation go out under the server id in the same pass', async () => {
    const { localId } = crearOffline(DATOS);
    tarea(localId, 'k-a');
    completar(localId);
    expect(await flushQueue()).toEqual({ processed: 3, failed: 0 });
    const idServidor = String(srv.datos.workOrders[0]?.id);
    // Both later rows were queued under the local id, yet their paths carry the id that the first
    // answer of this same pass gave back.
    expect(rutasEnviadas()).toEqual([
      `POST ${OTS}`,
      `PATCH ${OTS}/${idServidor}/tasks/k-a/toggle`,
      `PATCH ${OTS}/${idServidor}/complete`,
    ]);
  });

  test('without a stored key it gets one before the first send and repeats it afterwards', async () => {
    const { id } = crearOffline(DATOS);
    srv.unaVez('POST', OTS, { status: 503 });
    await flushQueue();
    // Read after the 503, so the key is already stored in the row and not just held in memory for
    // that send.
    const clave = filaCola(id)?.idempotency_key;
    expect(clave).toMatch(/^[0-9a-f-]{36}$/);
    // Moves to the moment the first retry falls due, 30 s after the failure; a millisecond less
    // and the second pass would send nothing.
    ahora += 30_000;
    await flushQueue();
    expect(srv.peticionesA('POST', OTS).map((p) => p.headers['idempotency-key'])).toEqual([
      clave,
      clave,
    ]);
    // The same key on both sends is what lets the server recognise a repeated creation and apply
    // it once.
    expect(srv.vecesAplicada(clave ?? '')).toBe(1);
  });

  // Columns: case name, the server's answer and the row expected afterwards. What decides is
  // context.code: without it the 409 means an earlier send is still being handled, so the row
  // waits with one attempt spent; with it the row becomes FAILED and attempts stays at 0. The
  // server's detail is preferred over the built-in message when there is one.
  test.each<[string, { status: number; cuerpo?: unknown }, Partial<Record<string, unknown>>]>([
    [
      '409 without a code waits as a creation in progress',
      { status: 409, cuerpo: {} },
      { status: 'PENDING', attempts: 1, last_error: 'La creación anterior sigue en curso.' },
    ],
    [
      '409 without a code keeps the server message',
      { status: 409, cuerpo: { detail: 'Procesando' } },
      { status: 'PENDING', attempts: 1, last_error: 'Procesando' },
    ],
    [
      '409 with a conflict code fails at once',
      { status: 409, cuerpo: { detail: 'Ya existe', context: { code: 'DUPLICADA' } } },
      { status: 'FAILED', attempts: 0, last_error: 'Ya existe' },
    ],
  ])('%s', async (_caso, respuesta, esperado) => {
    const { id } = crearOffline(DATOS, 'k-409');
    srv.guion('POST', OTS, respuesta);
    await flushQueue();
    expect(filaCola(id)).toMatchObject(esperado);
  });

  test('a confirmed creation the copy cannot hold leaves no stray local work order behind', async () => {
    const { localId } = crearOffline(DATOS);
    tarea(localId, 'k-a');
    // The answer confirms the creation and gives an id, but lacks data the local copy needs, so
    // there is nothing that can be stored under the new id.
    srv.unaVez('POST', OTS, {
      status: 201,
      cuerpo: { id: 'ot-sin-fecha', title: 'x', status: 'OPEN' },
    });
    // Keeps the toggle from going out, so its row is still there to show that it moved to the
    // server id even though the copy could not be written.
    srv.averia = (p) => (p.ruta.endsWith('/toggle') ? { antes: { cortar: true } } : undefined);
    expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
    // Neither id is in the copy: the local work order goes because the server now has the real
    // one, and the incomplete answer is not stored in its place.
    expect(workOrderDao.getById(localId)).toBeNull();
    expect(workOrderDao.getById('ot-sin-fecha')).toBeNull();
    expect(filasCola().map((f) => [f.operation, f.entity_id])).toEqual([
      ['TOGGLE_TASK', 'ot-sin-fecha'],
    ]);
  });

  test('one that became an approval request stops the rows of its work order', async () => {
    const { localId } = crearOffline({ title: 'Cambio de motor', requires_approval: true });
    const t = tarea(localId, 'k-a');
    // The creation was accepted, so it counts as processed. The toggle is marked FAILED as a
    // consequence of that answer, without a send, so it is not counted in failed.
    expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });

    const motivo =
      'La OT no se creó: quedó pendiente de aprobación (Work order sent for approval). Esta operación ya no se puede aplicar.';
    expect(filasCola()).toEqual([
      expect.objectContaining({ id: t, status: 'FAILED', last_error: motivo, attempts: 0 }),
    ]);
    // The local work order goes as well, since no server work order will take its place; the
    // sin_crear event carries the title so a listener can still name it.
    expect(workOrderDao.getById(localId)).toBeNull();
    expect(eventos).toEqual([
      {
        tipo: 'sin_crear',
        localId,
        titulo: 'Cambio de motor',
        motivo: 'Work order sent for approval',
      },
    ]);
    expect(reportes).not.toHaveBeenCalled();

    // A retry makes the row pending again but cannot bring the work order into being. The next
    // pass refuses it without a request, now with a general reason, and this time counts it as
    // failed.
    reintentarOperacion(t);
    expect(await flushQueue()).toEqual({ processed: 0, failed: 1 });
    expect(filaCola(t)).toMatchObject({
      status: 'FAILED',
      last_error: 'La OT no llegó a crearse en el servidor; esta operación no se puede aplicar.',
    });
    expect(rutasEnviadas()).toEqual([`POST ${OTS}`]);
  });
});

describe('failures', () => {
  // Runs after the outer beforeEach has prepared the queue. The order matters: the tests below
  // read workOrders[0] as ot-1 and workOrders[1] as ot-2.
  beforeEach(() => {
    srv.datos.workOrders.push(otDePrueba(1), otDePrueba(2));
  });

  test('a refused operation fails and holds back only its own object until retried or discarded', async () => {
    // The local copy already shows the task ticked, as it does once the user has marked it. That
    // is what makes the undo visible when the toggle is discarded.
    workOrderDao.upsertAll([
      {
        ...otDePrueba(1),
        tasks: [{ id: 'tarea-1-1', description: 'Revisar', is_completed: true }],
      } as never,
    ]);
    const t = tarea('ot-1', 'tarea-1-1');
    const c1 = completar('ot-1');
    completar('ot-2');
    srv.unaVez('PATCH', `${OTS}/ot-1/tasks/:t/toggle`, {
      status: 422,
      cuerpo: { detail: 'La tarea está bloqueada' },
    });

    // The processed one is ot-2 and the failed one is the toggle. The completion of ot-1 is
    // counted in neither: it was held back, not tried.
    expect(await flushQueue()).toEqual({ processed: 1, failed: 1 });
    expect(filaCola(t)).toMatchObject({
      status: 'FAILED',
      last_error: 'La tarea está bloqueada',
      attempts: 0,
    });
    expect(filaCola(c1)).toMatchObject({ status: 'PENDING', attempts: 0 });
    expect(srv.peticionesA('PATCH', `${OTS}/ot-1/complete`)).toHaveLength(0);
    expect(srv.datos.workOrders[1]?.status).toBe('COMPLETED');
    expect(reportes).toHaveBeenCalledWith({
      operacion: 'TOGGLE_TASK',
      causa: 'rechazada',
      http: 422,
      intentos: 1,
    });

    // still held back on the next pass
    expect(await flushQueue()).toEqual({ processed: 0, failed: 0 });

    // discarding the toggle undoes it on the phone and lets the completion go
    expect(descartarOperacion(t)?.id).toBe(t);
    expect(workOrderDao.getById('ot-1')?.tasks?.[0]?.is_completed).toBe(false);
    expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
    expect(srv.datos.workOrders[0]?.status).toBe('COMPLETED');
  });

  test('the row put back by a retry goes up ahead of the rows it was holding back', async () => {
    const t = tarea('ot-1', 'tarea-1-1');
    completar('ot-1');
    srv.unaVez('PATCH', `${OTS}/ot-1/tasks/:t/toggle`, { status: 400, cuerpo: { detail: 'No' } });
    await flushQueue();
    reintentarOperacion(t);
    // Drops the requests of the first pass so that the comparison below sees only those made after
    // the retry.
    srv.peticiones = [];
    // The retried row keeps its place ahead of the completion, so one pass sends both in the
    // original order.
    expect(await flushQueue()).toEqual({ processed: 2, failed: 0 });
    expect(rutasEnviadas()).toEqual([
      `PATCH ${OTS}/ot-1/tasks/tarea-1-1/toggle`,
      `PATCH ${OTS}/ot-1/complete`,
    ]);
  });

  test("a refused row keeps its object's later rows waiting, never the ones before it", async () => {
    const antes = tarea('ot-1', 'tarea-1-1');
    const fallida = tarea('ot-1', 'tarea-1-1', false);
    const despues = completar('ot-1');
    // Marks the middle row directly, before any pass, so that the row ahead of it is still waiting
    // when the pass meets the failure.
    getDB().runSync("UPDATE sync_queue SET status = 'FAILED' WHERE id = ?", fallida);
    expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
    // The earlier toggle was sent and its row is gone, shown as null; the completion queued after
    // the failed row is still there.
    expect([antes, despues].map((id) => filaCola(id)?.id ?? null)).toEqual([null, despues]);
  });

  test('a transient failure waits with a growing back-off and fails for good at the fifth', async () => {
    // This answer stays in force for every send to the path, unlike unaVez, which serves a single
    // one.
    srv.guion('PATCH', `${OTS}/ot-1/complete`, { status: 503, cuerpo: {} });
    const c = completar('ot-1');
    const t = tarea('ot-1', 'tarea-1-1');
    completar('ot-2');

    // Here failed counts a failed try, not a row given up: the completion is still PENDING. Its
    // toggle, queued later on the same work order, waits too, while ot-2 goes through.
    expect(await flushQueue()).toEqual({ processed: 1, failed: 1 });
    expect(srv.peticionesA('PATCH', `${OTS}/ot-1/tasks/:t/toggle`)).toHaveLength(0);
    const esperas: number[] = [];
    // Each round starts with n failed attempts, checks that nothing goes at one millisecond before
    // the due time, then fails again exactly on it. The fourth round therefore makes the fifth
    // attempt, the one that ends in FAILED.
    for (let n = 1; n <= 4; n++) {
      const f = filaCola(c);
      expect(f).toMatchObject({
        status: 'PENDING',
        attempts: n,
        last_error: 'El servidor no pudo atenderla (503).',
      });
      // Taken before the clock moves, while ahora is still the instant of the last failure, so the
      // difference is the wait itself.
      esperas.push((f?.next_attempt_at ?? 0) - ahora);
      // not due a millisecond early
      ahora = (f?.next_attempt_at ?? 0) - 1;
      expect(await flushQueue()).toEqual({ processed: 0, failed: 0 });
      ahora += 1;
      expect(await flushQueue()).toEqual({ processed: 0, failed: 1 });
    }
    // The wait doubles from 30 s. There is no fifth value because the fifth failure is final.
    expect(esperas).toEqual([30_000, 60_000, 120_000, 240_000]);
    expect(filaCola(c)).toMatchObject({
      status: 'FAILED',
      attempts: 5,
      last_error: 'No se pudo sincronizar tras 5 intentos: El servidor no pudo atenderla (503).',
    });
    // One send before the loop and one in each of its four rounds; the passes made a millisecond
    // early sent nothing.
    expect(srv.peticionesA('PATCH', `${OTS}/ot-1/complete`)).toHaveLength(5);
    // The final failure goes on holding back the toggle, which has not been tried at all.
    expect(filaCola(t)).toMatchObject({ status: 'PENDING', attempts: 0 });
    // The first four failures are not reported, only the one that uses up the attempts.
    expect(reportes).toHaveBeenCalledTimes(1);
    expect(reportes).toHaveBeenCalledWith({
      operacion: 'COMPLETE_WORK_ORDER',
      causa: 'agotada',
      http: 503,
      intentos: 5,
    });
  });

  test.each<[string, () => void]>([
    ['no answer', () => (srv.averia = () => ({ antes: { cortar: true } }))],
    [
      'an expired session',
      () => srv.guion('*', '*', { status: 401, cuerpo: { detail: 'Not authenticated' } }),
    ],
  ])('%s ends the pass and leaves the row as it was', async (_caso, preparar) => {
    preparar();
    const c = completar('ot-1');
    completar('ot-2');
    const antes = filaCola(c);
    expect(await flushQueue()).toEqual({ processed: 0, failed: 0 });
    // The second completion is for another work order, so no hold explains its absence: the pass
    // itself stopped after the first send.
    expect(srv.peticiones).toHaveLength(1);
    // Compares the whole row: with no answer, or with a 401, the operation was not judged, so no
    // attempt, error or due time is written.
    expect(filaCola(c)).toEqual(antes);
    expect(filasCola()).toHaveLength(2);
  });

  // Columns: case name, state of the work order on the server, extra script and expected row, with
  // null meaning the row is gone. A 409 alone settles nothing: the state does. If the work order
  // is already COMPLETED the goal is met and the row is done; in the other states it fails. That
  // first case needs no script because the test server gives the 409 itself.
  test.each<[string, string, () => void, Partial<Record<string, unknown>> | null]>([
    ['already completed on the server is done', 'COMPLETED', () => {}, null],
    [
      'cancelled on the server fails',
      'CANCELLED',
      () => srv.guion('PATCH', `${OTS}/ot-1/complete`, { status: 409, cuerpo: {} }),
      { status: 'FAILED', last_error: 'La OT fue cancelada; ya no se puede completar.' },
    ],
    [
      'still in progress fails with the server message',
      'IN_PROGRESS',
      () =>
        srv.guion('PATCH', `${OTS}/ot-1/complete`, {
          status: 409,
          cuerpo: { detail: 'Faltan tareas' },
        }),
      { status: 'FAILED', last_error: 'Faltan tareas' },
    ],
    [
      'still in progress without message fails with ours',
      'IN_PROGRESS',
      () => srv.guion('PATCH', `${OTS}/ot-1/complete`, { status: 409, cuerpo: {} }),
      { status: 'FAILED', last_error: 'El servidor no dejó completar la OT.' },
    ],
  ])('a completion answered 409 for a work order %s', async (_caso, estado, preparar, esperado) => {
    const ot = srv.datos.workOrders[0];
    if (ot) ot.status = estado;
    preparar();
    const c = completar('ot-1');
    await flushQueue();
    if (esperado) expect(filaCola(c)).toMatchObject(esperado);
    else expect(filaCola(c)).toBeNull();
  });

  test('a permanently refused scan event is deleted, uncounted and unreported', async () => {
    enqueue({
      operation: 'REGISTER_SCAN',
      payload: {
        eventId: 'e1',
        assetId: 'a1',
        scannedAt: '2025-06-01T08:00:00Z',
        source: 'camera',
        offline: true,
        resolveMs: 12,
        code: 'ACT-1',
      },
    });
    srv.guion('POST', '/ops/assets/scans', {
      status: 422,
      cuerpo: { detail: 'Activo desconocido' },
    });
    // A refused scan is counted in neither figure: its row is deleted instead of marked, so it
    // does not show up as a failure the user has to deal with.
    expect(await flushQueue()).toEqual({ processed: 0, failed: 0 });
    expect(filasCola()).toEqual([]);
    expect(reportes).not.toHaveBeenCalled();
    // The body uses the server's names, not those of the payload: eventId becomes id, resolveMs
    // becomes resolve_ms, and so on.
    expect(srv.ultima()?.cuerpo).toEqual({
      id: 'e1',
      asset_id: 'a1',
      scanned_at: '2025-06-01T08:00:00Z',
      offline: true,
      source: 'camera',
      resolve_ms: 12,
      code: 'ACT-1',
    });
  });
});

describe('the pass', () => {
  // The completion's copy writes the work order before its tasks: failing at the tasks, the
  // work order written just before must roll back with them.
  test.each([
    ['a tick, at its one write', () => tarea('ot-1', 'tarea-1-1'), /UPDATE wo_tasks/],
    ['a completion, after writing the work order', () => completar('ot-1'), /DELETE FROM wo_tasks/],
  ])(
    'an accepted row goes even when the local copy cannot take the answer (%s), which leaves the copy as it was',
    async (_caso, encolar, sentencia) => {
      // The same work order is on the server and in the local copy, so the accepted operation has
      // something to change locally and the comparison with antes means something.
      srv.datos.workOrders.push(otDePrueba(1));
      workOrderDao.upsertAll([otDePrueba(1) as never]);
      const antes = workOrderDao.getById('ot-1');
      encolar();
      const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
      // Makes the next statement that matches fail, once. The same statements run again further
      // down and must succeed then.
      __fallarSentencia(sentencia, 'disco lleno', 1);
      // The server has already applied the operation, so the row counts as processed and is
      // removed. Keeping it would send the same change again just to refresh the copy.
      expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
      expect(filasCola()).toEqual([]);
      expect(workOrderDao.getById('ot-1')).toEqual(antes);
      expect(aviso).toHaveBeenCalledWith(
        'syncQueue: no se pudo actualizar la caché local',
        expect.any(Error),
      );
      // the failed write leaves nothing open: the next answer is written
      tarea('ot-1', 'tarea-1-1');
      completar('ot-1');
      expect(await flushQueue()).toEqual({ processed: 2, failed: 0 });
      expect(workOrderDao.getById('ot-1')).toMatchObject({
        status: 'COMPLETED',
        tasks: [{ id: 'tarea-1-1', is_completed: true }],
      });
    },
  );

  test('reads at most 100 rows: the 101st goes on the next pass', async () => {
    srv.datos.alarmas.push(alarmaDePrueba(1));
    // All the rows are for one alarm, so the cut at 100 comes from the size of the pass and not
    // from one object holding back another.
    for (let i = 0; i < 101; i++)
      enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-1' } });
    expect(await flushQueue()).toEqual({ processed: 100, failed: 0 });
    expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
  });

  test('asking for a pass while one runs joins that pass', async () => {
    srv.datos.workOrders.push(otDePrueba(1));
    completar('ot-1');
    const enServidor = diferido();
    // The scripted answer replaces the server's own handling, so it has to mark the work order
    // itself. It stays pending until enServidor is resolved, which keeps the pass open.
    srv.guion('PATCH', `${OTS}/ot-1/complete`, async (pet, ctx) => {
      await enServidor.promesa;
      const w = ctx.datos.workOrders[0];
      if (w) w.status = 'COMPLETED';
      return { cuerpo: w };
    });
    const a = flushQueue();
    const b = flushQueue();
    // Compares the promise itself, not its value: a second pass running alongside could send the
    // same row twice.
    expect(b).toBe(a);
    // asked again while its only send waits on the server
    await esperarQue(() => srv.peticiones.length === 1);
    const c = flushQueue();
    expect(c).toBe(a);
    enServidor.resolver();
    // The three callers get the result of the one pass, so each sees processed 1 although a single
    // request was made.
    expect(await Promise.all([a, b, c])).toEqual([
      { processed: 1, failed: 0 },
      { processed: 1, failed: 0 },
      { processed: 1, failed: 0 },
    ]);
    expect(srv.peticiones).toHaveLength(1);
  });

  test("a change of owner ends the pass before the next send, and other users' rows are never sent", async () => {
    srv.datos.workOrders.push(otDePrueba(1), otDePrueba(2), otDePrueba(3));
    // A row belongs to whoever is set when it is queued, so ot-3 is stored for the other user
    // before the usual one is put back.
    establecerUsuarioCola({ id: 'otro', tenant_id: null });
    completar('ot-3');
    establecerUsuarioCola(USUARIO_COLA);
    completar('ot-1');
    const segunda = completar('ot-2');
    // The owner changes while the first completion is being answered. That answer still counts,
    // since the operation was sent for its rightful owner, but ot-2 must not go out under the new
    // session.
    srv.guion('PATCH', `${OTS}/ot-1/complete`, () => {
      establecerUsuarioCola({ id: 'otro', tenant_id: null });
      return { status: 200, cuerpo: {} };
    });
    expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
    expect(usuarioEnSesion()?.id).toBe('otro');
    expect(filaCola(segunda)?.status).toBe('PENDING');
    // ot-3 is not sent either, although its owner is the one now in session: the pass ends and
    // does not carry on with the new user's rows.
    expect(rutasEnviadas()).toEqual([`PATCH ${OTS}/ot-1/complete`]);
  });

  test('a row discarded while the pass waits is not sent', async () => {
    srv.datos.workOrders.push(otDePrueba(1), otDePrueba(2));
    completar('ot-1');
    const segunda = completar('ot-2');
    // Discards the second row while the first is on the server. The pass has to notice before
    // sending it, and a missing row is no failure, so failed stays at 0.
    srv.guion('PATCH', `${OTS}/ot-1/complete`, () => {
      descartarOperacion(segunda);
      return { cuerpo: {} };
    });
    expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
    expect(rutasEnviadas()).toEqual([`PATCH ${OTS}/ot-1/complete`]);
  });

  test('an operation whose id cannot be a path segment fails at once, without a request', async () => {
    // As a path segment the two dots would be resolved away: /ops/alarming/alarms/../acknowledge
    // becomes /ops/alarming/acknowledge, a different route. A retry would build the same path, so
    // the row fails at once instead of waiting.
    const fila = enqueue({ operation: 'ACK_ALARM', payload: { alarmId: '..' } });
    expect(await flushQueue()).toEqual({ processed: 0, failed: 1 });
    expect(filaCola(fila)).toMatchObject({
      status: 'FAILED',
      last_error: 'La operación lleva un identificador que no se puede enviar al servidor.',
    });
    expect(srv.peticiones).toEqual([]);
  });

  test.each([
    ['the alarm', null],
    ['an empty 204', { status: 204 }],
  ])(
    'an acknowledgement answered with %s is done and marked in the local copy',
    async (_c, respuesta) => {
      srv.datos.alarmas.push(alarmaDePrueba(1));
      // With null the test server answers by itself with the acknowledged alarm; the other case
      // replaces that answer with an empty 204.
      if (respuesta) srv.guion('POST', '/ops/alarming/alarms/:id/acknowledge', respuesta);
      const duenoCola = { id: USUARIO_COLA.id, tenantId: USUARIO_COLA.tenant_id };
      // Puts the alarm in the local copy of the queue's user beforehand, as still active, so the
      // acknowledgement has a stored alarm to mark.
      alarmDao.reemplazarActivas(duenoCola, [
        {
          id: 'alarma-1',
          asset_id: 'activo-1',
          metric_name: 't',
          severity: 'HIGH',
          status: 'ACTIVE',
          triggered_value: 91,
          threshold_value: 80,
          message: 'm',
          triggered_at: '2025-03-01T10:00:00Z',
        },
      ]);
      enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-1', comment: 'Revisado' } });
      await flushQueue();
      const alarma = alarmDao.getActivas(duenoCola)?.alarmas[0];
      expect(alarma?.status).toBe('ACKNOWLEDGED');
      // the server's time when it sent the alarm back, the pass's own otherwise
      expect(alarma?.acknowledged_at).toBe(
        respuesta ? new Date(T0).toISOString() : srv.datos.alarmas[0]?.acknowledged_at,
      );
      expect(srv.ultima()?.cuerpo).toEqual({ comment: 'Revisado' });
      expect(filasCola()).toEqual([]);
    },
  );
});

describe('positions, photos and inspections', () => {
  // The capture time travels apart from the event in the payload and is added to it as recorded_at
  // when the row is sent.
  const posicion = (recorded_at: string) =>
    enqueue({
      operation: 'REGISTER_ASSET_LOCATION',
      payload: { assetId: 'activo-1', capturadaEn: recorded_at, evento: { lat: 40.1, lng: -3.7 } },
    });

  // The number is the distance in milliseconds from the position the server already holds at T0.
  // At 400 it is taken as the same position, so the row is done. At 30,000 it is a different one
  // that came too soon, so it waits until T0 + 65,000, longer than the usual first wait of 30 s,
  // which would fall short of a full minute.
  test.each<[string, number, Partial<Record<string, unknown>> | null]>([
    ['matches a recorded one within a second: done', 400, null],
    [
      'is another within the minute: waits at least 65 s',
      30_000,
      {
        status: 'PENDING',
        attempts: 1,
        next_attempt_at: T0 + 65_000,
        last_error: expect.stringContaining('una posición por minuto'),
      },
    ],
  ])('a position answered 409 that %s', async (_caso, desfase, esperado) => {
    srv.datos.activos.push({ id: 'activo-1', name: 'Grúa', status: 'OPERATIVE' });
    // This stored position is what makes the test server answer 409 by itself, with no script.
    srv.datos.ubicaciones.set('activo-1', [
      { id: 'p0', asset_id: 'activo-1', recorded_at: new Date(T0).toISOString() },
    ]);
    const id = posicion(new Date(T0 + desfase).toISOString());
    await flushQueue();
    if (esperado) expect(filaCola(id)).toMatchObject(esperado);
    else expect(filaCola(id)).toBeNull();
    // the time of the position goes in the event sent
    expect(srv.peticionesA('POST', '/ops/assets/activo-1/locations')[0]?.cuerpo).toEqual({
      lat: 40.1,
      lng: -3.7,
      recorded_at: new Date(T0 + desfase).toISOString(),
    });
  });

  // Creates a small file where the camera would leave it and hands it to guardarFotoParaCola, as
  // taking a photo does. The returned uri is the one to put in the queue; __rutaArchivo turns a
  // uri into the real path on disk.
  async function fotoEnCola(nombre: string): Promise<string> {
    const origen = `${documentDirectory}camara/${nombre}`;
    fs.mkdirSync(__rutaArchivo(`${documentDirectory}camara/`), { recursive: true });
    fs.writeFileSync(__rutaArchivo(origen), 'jpeg');
    return guardarFotoParaCola(origen, `uuid-${nombre}`, CARPETA_ACTIVOS);
  }

  test('an uploaded photo leaves the queue folder and its view is told', async () => {
    srv.datos.workOrders.push(otDePrueba(1));
    srv.datos.activos.push({ id: 'activo-1', name: 'Grúa', status: 'OPERATIVE' });
    const deOT = await fotoEnCola('ot.jpg');
    const deActivo = await fotoEnCola('activo.jpg');
    enqueue({
      operation: 'UPLOAD_WORK_ORDER_PHOTO',
      payload: { woId: 'ot-1', clientUuid: 'c1', uri: deOT, caption: 'Antes' },
    });
    enqueue({
      operation: 'UPLOAD_ASSET_PHOTO',
      payload: { assetId: 'activo-1', clientUuid: 'c2', uri: deActivo },
    });
    expect(await flushQueue()).toEqual({ processed: 2, failed: 0 });
    // Each upload tells the view of its own object, in the order the rows were queued.
    expect(eventos).toEqual([
      { tipo: 'foto_ot', woId: 'ot-1' },
      { tipo: 'foto_activo', assetId: 'activo-1' },
    ]);
    expect(srv.datos.fotosOT.get('ot-1')).toEqual([expect.objectContaining({ caption: 'Antes' })]);
    expect(srv.datos.fotosActivo.get('activo-1')).toEqual([
      expect.objectContaining({ client_uuid: 'c2' }),
    ]);
    // Gives file deletions still under way a turn to finish before the disk is looked at.
    await new Promise((r) => setImmediate(r));
    expect([deOT, deActivo].map((u) => fs.existsSync(__rutaArchivo(u)))).toEqual([false, false]);
  });

  test('a queued photo whose file has vanished is marked failed, and nothing is uploaded', async () => {
    enqueue({
      operation: 'UPLOAD_ASSET_PHOTO',
      payload: {
        assetId: 'activo-1',
        clientUuid: 'c3',
        uri: `${documentDirectory}${CARPETA_ACTIVOS}no-esta.jpg`,
      },
    });
    // The missing file is noticed before anything is sent. It fails at the first try, without
    // waiting for later attempts, because the file will not come back by itself.
    expect(await flushQueue()).toEqual({ processed: 0, failed: 1 });
    expect(filasCola()[0]).toMatchObject({
      status: 'FAILED',
      last_error:
        'La foto ya no está en el teléfono y no se puede subir: descártala y vuelve a tomarla.',
    });
    expect(srv.peticiones).toEqual([]);
  });

  test.each<[string, string, Partial<Record<string, unknown>> | null]>([
    ['an approved inspection: the signature is done', 'APPROVED', null],
    [
      'one still in progress: it fails',
      'IN_PROGRESS',
      { status: 'FAILED', last_error: 'La inspección ya no admite este cambio.' },
    ],
  ])('a signature answered 409 for %s', async (_caso, estado, esperado) => {
    srv.datos.inspecciones.push({ id: 'insp-1', status: estado, results: [] });
    // An approved inspection makes the test server refuse the signature by itself; for one in
    // progress the 409 has to be scripted. The state on the server then decides, as with
    // completions: already approved means done, otherwise the row fails.
    if (estado === 'IN_PROGRESS')
      srv.guion('POST', '/ops/maintenance/inspections/insp-1/sign', { status: 409, cuerpo: {} });
    const id = enqueue({
      operation: 'SIGN_INSPECTION',
      payload: { inspeccionId: 'insp-1', datos: { client_uuid: 'f1' } },
    });
    await flushQueue();
    if (esperado) expect(filaCola(id)).toMatchObject(esperado);
    else expect(filaCola(id)).toBeNull();
  });

  test('answers, a repeated finding and an approval of one inspection go in order and tell its view', async () => {
    srv.datos.inspecciones.push({ id: 'insp-1', status: 'SIGNED', results: [] });
    // The server already holds a finding with client_uuid h1, the same one queued below, as
    // happens when an earlier send arrived but its answer was lost.
    srv.datos.hallazgos.push({ id: 'h0', client_uuid: 'h1' });
    enqueue({
      operation: 'SAVE_INSPECTION_RESULTS',
      payload: {
        inspeccionId: 'insp-1',
        resultados: [{ id: 'r1', valor: 7, client_updated_at: '2025-06-01T08:00:00Z' }],
      },
    });
    enqueue({
      operation: 'CREATE_INSPECTION_FINDING',
      payload: { inspeccionId: 'insp-1', resultadoId: 'r1', datos: { client_uuid: 'h1' } },
    });
    enqueue({
      operation: 'APPROVE_INSPECTION',
      payload: { inspeccionId: 'insp-1', datos: { decision: 'APPROVED' } },
    });
    expect(await flushQueue()).toEqual({ processed: 3, failed: 0 });
    // The finding is missing here because the server had it already and applied nothing new. It
    // still counts among the three processed, and it still sends its event below.
    expect(aplicadas('inspection:insp-1')).toEqual(['respuestas r1', 'visto_bueno APPROVED']);
    expect(eventos).toEqual([
      { tipo: 'inspeccion', inspeccionId: 'insp-1' },
      { tipo: 'inspeccion', inspeccionId: 'insp-1' },
      { tipo: 'inspeccion', inspeccionId: 'insp-1' },
    ]);
  });
});
