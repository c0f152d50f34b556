// The work-order store against the test tenant server, the queue and the local copy.
import { cablearOTs, cablearSesion } from '@/app/cableado';
import { vaciarCopia } from '@/data/copias';
import { getDB } from '@/data/db';
import type { WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import {
  useWorkOrderStore,
  type WorkOrderCreateRequest,
} from '@/features/workorders/workOrderStore';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { api, TIEMPO_ESPERA_MS } from '@/net/api';
import { claveMarca, enqueue, resolverId, suscribirCola } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { filasCola, prepararCola, silenciarCola, USUARIO_COLA } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { diferido } from '@test/diferido';
import { esperarQue } from '@test/sesionDePrueba';
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { otDePrueba, type Registro } from '@test/servidor';

// Both wirings run once, as the module loads and outside any hook, so whatever they connect is
// shared by the tests below; only the state reset in beforeEach is renewed per test.
cablearSesion();
cablearOTs();

const OTS = '/ops/maintenance/work-orders';

const srv = usarServidorDePrueba();
// Queue summaries and the approval notices are compared as literal Spanish text, so the language
// is fixed before the first test.
beforeAll(() => {
  elegirIdioma('es');
});
// The store is a module-level singleton, so without this reset the list and selection of one test
// would leak into the next. Planned SQL failures are dropped first, so that none armed by an
// earlier test can hit the setup that follows.
beforeEach(async () => {
  __fallosSqlite().sentencias = [];
  await prepararCola(srv);
  silenciarCola();
  reiniciarEstadoSync();
  useWorkOrderStore.setState({ workOrders: [], selected: null, isLoading: false });
});
// One test shortens the shared axios timeout and another spies on the logger; both would otherwise
// outlive their test.
afterEach(() => {
  api.defaults.timeout = TIEMPO_ESPERA_MS;
  jest.restoreAllMocks();
});

/**
 * A function and not a constant: each call reads the current state, whereas a kept result stays a
 * snapshot of the moment it was taken.
 */
const estado = () => useWorkOrderStore.getState();
/**
 * Flips only the app's own idea of being online. The test server still answers; a connection that
 * breaks is played with `srv.averia` instead.
 */
const sinRed = () => useSyncStore.setState({ isOnline: false });
/**
 * Pairs each queue row's operation with its parsed payload, so one comparison covers content,
 * number and order of the rows.
 */
const payloads = () => filasCola().map((f) => [f.operation, JSON.parse(f.payload) as Registro]);
const enviadas = (metodo: string, ruta: string) => srv.peticionesA(metodo, ruta).length;
const enServidor = (id: string) => srv.datos.workOrders.find((w) => w.id === id);
/**
 * Marks the row as failed directly in the table, which avoids staging a real failed pass just to
 * get a blocked row.
 */
const fallarFila = (id: number) =>
  getDB().runSync("UPDATE sync_queue SET status = 'FAILED', last_error = 'x' WHERE id = ?", id);
/**
 * The connection is cut before the server applies anything. Its counterpart, `despues`, cuts after
 * the change is applied, and the client cannot tell the two apart.
 */
const sinRespuesta = { antes: { cortar: true } };

/** The server holds these work orders and the store has read them, with `ot-1` open. */
async function abiertas(...ots: Registro[]): Promise<void> {
  // Needs at least one work order, since the first one given is the one opened. The two reads
  // leave two GET requests on the server's record, which tests that count requests have to
  // include.
  srv.datos.workOrders.push(...ots);
  await estado().fetchAll();
  await estado().fetchById(String(ots[0]?.id));
}

const DATOS: WorkOrderCreateRequest = {
  title: 'Fuga en la bomba 3',
  description: '',
  category: 'CORRECTIVE',
  origin: 'app',
};

describe('completing a work order', () => {
  test('online: the server’s answer replaces list entry, selection and copy, as it came', async () => {
    await abiertas(otDePrueba(1), otDePrueba(2));

    expect(await estado().complete('ot-1')).toBe('sincronizada');

    const delServidor = enServidor('ot-1');
    expect(delServidor?.status).toBe('COMPLETED');
    // Whole objects are compared, not just the status, so a store that merely set COMPLETED on its
    // own entry and ignored the other fields of the answer would not be enough.
    expect(estado().selected).toEqual(delServidor);
    expect(estado().workOrders.map((w) => w.id)).toEqual(['ot-1', 'ot-2']);
    expect(estado().workOrders[0]).toEqual(delServidor);
    expect(workOrderDao.getById('ot-1')?.status).toBe('COMPLETED');
    expect(filasCola()).toEqual([]);
  });

  test('offline: queued with the previous status, shown completed, sent on the next pass', async () => {
    await abiertas(otDePrueba(1));
    // Kept from before the change, because the offline completion must also stamp a new
    // `updated_at` on what is shown.
    const antes = estado().selected?.updated_at;
    sinRed();

    expect(await estado().complete('ot-1')).toBe('encolada');

    expect(enviadas('PATCH', `${OTS}/ot-1/complete`)).toBe(0);
    const [fila] = filasCola();
    expect(fila).toMatchObject({
      operation: 'COMPLETE_WORK_ORDER',
      entity_id: 'ot-1',
      status: 'PENDING',
    });
    expect(fila).toMatchObject({ user_id: USUARIO_COLA.id, tenant_id: USUARIO_COLA.tenant_id });
    // The exact payload is required. `estadoAnterior` is OPEN although the store already shows
    // COMPLETED, so the status has to be read before the local change is made.
    expect(JSON.parse(fila?.payload ?? '')).toEqual({
      woId: 'ot-1',
      estadoAnterior: 'OPEN',
      resumen: 'Completar la OT «OT 1»',
    });
    // The selection and the list hold the work order separately, so a change applied to just one
    // of them would show two different states.
    for (const ot of [estado().selected, estado().workOrders[0]]) {
      expect(ot?.status).toBe('COMPLETED');
      expect(ot?.updated_at).not.toBe(antes);
    }
    expect(workOrderDao.getById('ot-1')?.status).toBe('COMPLETED');
    const sync = useSyncStore.getState();
    expect(sync.pendingCount).toBe(1);
    expect(sync.marcas[claveMarca('work_order', 'ot-1')]).toBe('pendiente');

    useSyncStore.setState({ isOnline: true });
    await flushQueue();
    expect(enServidor('ot-1')?.status).toBe('COMPLETED');
    expect(filasCola()).toEqual([]);
  });

  // With the call cut before, the server has applied nothing and the queued row does the work.
  // With the answer lost, the server has applied it once already and the row repeats it. Either
  // way one `completar` must remain on the server's record.
  test.each([
    ['was never applied', sinRespuesta],
    ['was applied but its answer was lost', { despues: { cortar: true } }],
  ])('a call that got no answer and %s is queued, and completes once', async (_caso, falla) => {
    await abiertas(otDePrueba(1));
    srv.averia = (p) => (p.metodo === 'PATCH' ? falla : undefined);

    expect(await estado().complete('ot-1')).toBe('encolada');
    expect(payloads()).toEqual([
      ['COMPLETE_WORK_ORDER', expect.objectContaining({ woId: 'ot-1' })],
    ]);
    expect(estado().selected?.status).toBe('COMPLETED');

    srv.averia = null;
    await flushQueue();
    expect(filasCola()).toEqual([]);
    expect(srv.aplicadasA('work_order:ot-1').map((a) => a.operacion)).toEqual(['completar']);
  });

  // A direct call would overtake the earlier change to the same work order. A row that has failed
  // holds later ones back just as a pending one does, so being online is not enough to send at
  // once.
  test.each([
    ['a failed completion', 'FAILED'],
    ['a pending toggle', 'PENDING'],
  ])('online, behind %s of the same work order it is queued, not sent', async (_caso, status) => {
    await abiertas(otDePrueba(1));
    const previa =
      status === 'FAILED'
        ? enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-1' } })
        : enqueue({
            operation: 'TOGGLE_TASK',
            payload: { woId: 'ot-1', taskId: 'tarea-1-1', isCompleted: true },
          });
    // The row is failed through the id that `enqueue` returned, before completing, so that the
    // store finds it already blocked.
    if (status === 'FAILED') fallarFila(previa);

    expect(await estado().complete('ot-1')).toBe('encolada');

    expect(enviadas('PATCH', `${OTS}/ot-1/complete`)).toBe(0);
    expect(filasCola()).toHaveLength(2);
    if (status === 'PENDING') {
      // the queue sends them in the order they were made
      await flushQueue();
      expect(srv.aplicadasA('work_order:ot-1').map((a) => a.operacion)).toEqual([
        'tarea',
        'completar',
      ]);
    }
  });

  // Changes the server's data without the app knowing: the store still shows OPEN, and the 409
  // comes from the server's own rule, not from a canned answer. It must run after `abiertas`, or
  // there would be no work order to change.
  const completadaEnElServidor = () => {
    const ot = enServidor('ot-1');
    if (ot) ot.status = 'COMPLETED';
  };
  const servidorCaido = () =>
    srv.unaVez('PATCH', `${OTS}/:id/complete`, { status: 500, cuerpo: { detail: 'caído' } });
  test.each([
    ['409 from the server itself', completadaEnElServidor, 409],
    ['500', servidorCaido, 500],
  ])(
    'an error answer (%s) rejects with the failure and changes nothing',
    async (_caso, preparar, status) => {
      await abiertas(otDePrueba(1));
      preparar();

      // An answer, even an error, means the server has decided, so the failure reaches the caller
      // and no row is queued. Only a call without an answer goes to the queue.
      await expect(estado().complete('ot-1')).rejects.toMatchObject({ status });

      expect(estado().selected?.status).toBe('OPEN');
      expect(estado().workOrders[0]?.status).toBe('OPEN');
      expect(workOrderDao.getById('ot-1')?.status).toBe('OPEN');
      expect(filasCola()).toEqual([]);
    },
  );

  // With no known status, `estadoAnterior` is missing from the payload instead of holding a
  // made-up value, and the summary falls back to the id because there is no title.
  test('a work order known nowhere is queued without a previous status, named by its id', async () => {
    sinRed();
    expect(await estado().complete('ot-9')).toBe('encolada');
    expect(payloads()).toEqual([
      ['COMPLETE_WORK_ORDER', { woId: 'ot-9', resumen: 'Completar la OT «ot-9»' }],
    ]);
  });

  test('a failed queue write rejects before anything changes', async () => {
    await abiertas(otDePrueba(1));
    sinRed();
    // Only the insert into the queue fails. If the change were shown or copied regardless, the
    // user would see a completed work order that nothing would ever send.
    __fallarSentencia(/INSERT INTO sync_queue/, 'disco lleno');

    await expect(estado().complete('ot-1')).rejects.toThrow('disco lleno');
    expect(estado().selected?.status).toBe('OPEN');
    expect(workOrderDao.getById('ot-1')?.status).toBe('OPEN');
  });
});

describe('ticking tasks', () => {
  test('offline: shown ticked at once, in the copy, queued with its summary and marks', async () => {
    await abiertas(otDePrueba(1));
    sinRed();

    // The caller does not say which way to tick. The store derives it from the task as shown:
    // `is_completed` is false here, so the queued payload carries `isCompleted: true`.
    expect(await estado().toggleTask('ot-1', 'tarea-1-1')).toBe('encolada');

    const tarea = estado().selected?.tasks?.[0];
    expect(tarea).toMatchObject({ id: 'tarea-1-1', is_completed: true });
    // A missing date becomes an empty string, which parses to NaN, so this fails for an absent
    // timestamp as well as for a malformed one.
    expect(Date.parse(tarea?.completed_at ?? '')).not.toBeNaN();
    expect(estado().workOrders[0]?.tasks?.[0]).toEqual(tarea);
    expect(workOrderDao.getById('ot-1')?.tasks?.[0]).toEqual(tarea);
    expect(payloads()).toEqual([
      [
        'TOGGLE_TASK',
        {
          woId: 'ot-1',
          taskId: 'tarea-1-1',
          isCompleted: true,
          resumen: 'Marcar la tarea «Revisar» de la OT «OT 1»',
        },
      ],
    ]);
    const sync = useSyncStore.getState();
    expect(sync.pendingCount).toBe(1);
    // One row, two marks: the count goes by queue rows, while the marks go by entity, so the list
    // can flag the work order and the detail the task.
    expect(sync.marcas).toEqual({ 'work_order:ot-1': 'pendiente', 'task:tarea-1-1': 'pendiente' });
    expect(srv.peticionesA('PATCH', '*')).toEqual([]);
  });

  // A task shown as done is queued as `isCompleted: false` with the untick wording. For a work
  // order found nowhere there is no state to invert, so it counts as a tick, and the summary names
  // the task by id and leaves the work order out.
  test.each([
    [
      'untick, work order found',
      'ot-1',
      'tarea-1-1',
      true,
      false,
      'Desmarcar la tarea «Revisar» de la OT «OT 1»',
    ],
    ['tick, work order not found', 'ot-9', 'tx', false, true, 'Marcar la tarea «tx»'],
  ])('summary of %s', async (_caso, woId, taskId, hecha, isCompleted, resumen) => {
    await abiertas(
      otDePrueba(1, { tasks: [{ id: 'tarea-1-1', description: 'Revisar', is_completed: hecha }] }),
    );
    sinRed();
    await estado().toggleTask(woId, taskId);
    expect(payloads()).toEqual([['TOGGLE_TASK', { woId, taskId, isCompleted, resumen }]]);
  });

  // The list may be read again between the network's return and the pass that sends the change.
  test.each<
    [string, (o: typeof estado) => Promise<unknown>, (w: WorkOrder | undefined) => unknown, unknown]
  >([
    [
      'a ticked task',
      (e) => e().toggleTask('ot-1', 'tarea-1-1'),
      (w) => w?.tasks?.[0]?.is_completed,
      true,
    ],
    ['a completion', (e) => e().complete('ot-1'), (w) => w?.status, 'COMPLETED'],
  ])(
    '%s uploaded after a re-read of the list still shows offline afterwards',
    async (_c, cambiar, visto, esperado) => {
      await abiertas(otDePrueba(1));
      sinRed();
      expect(await cambiar(estado)).toBe('encolada');

      useSyncStore.setState({ isOnline: true });
      // The server does not have the change yet, and this read puts its older state into the copy.
      // The list still shows the change because the queued row is laid over the answer.
      await estado().fetchAll();
      expect(visto(estado().workOrders[0])).toBe(esperado);
      expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
      expect(visto(enServidor('ot-1') as WorkOrder | undefined)).toBe(esperado);

      // offline, from the copy alone
      sinRed();
      srv.averia = () => sinRespuesta;
      // The pass has removed the row, so nothing is left to lay over. The change can only show
      // here if the pass also wrote it to the copy, which the earlier read had set back.
      await estado().fetchAll();
      expect(estado().workOrders.map((w) => w.id)).toEqual(['ot-1']);
      expect(visto(estado().workOrders[0])).toBe(esperado);
      await estado().fetchById('ot-1');
      expect(visto(estado().selected ?? undefined)).toBe(esperado);
    },
  );

  test('online: the server’s task replaces the shown one and goes to the copy', async () => {
    await abiertas(otDePrueba(1));

    expect(await estado().toggleTask('ot-1', 'tarea-1-1')).toBe('sincronizada');

    const delServidor = (enServidor('ot-1')?.tasks as Registro[])[0];
    expect(delServidor?.is_completed).toBe(true);
    expect(estado().selected?.tasks?.[0]).toEqual(delServidor);
    expect(workOrderDao.getById('ot-1')?.tasks?.[0]).toEqual(delServidor);
    expect(filasCola()).toEqual([]);
  });

  test('online, behind a failed completion of the same work order, it is queued', async () => {
    await abiertas(otDePrueba(1));
    // The block goes by work order and not by kind of operation: a failed completion also holds
    // back a tick on one of its tasks.
    fallarFila(enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-1' } }));

    expect(await estado().toggleTask('ot-1', 'tarea-1-1')).toBe('encolada');
    expect(srv.peticionesA('PATCH', '*')).toEqual([]);
  });

  test('a 500 rejects; task, copy and queue stay as they were', async () => {
    await abiertas(otDePrueba(1));
    srv.unaVez('PATCH', `${OTS}/:id/tasks/:t/toggle`, { status: 500, cuerpo: { detail: 'caído' } });

    await expect(estado().toggleTask('ot-1', 'tarea-1-1')).rejects.toMatchObject({
      status: 500,
      detail: 'caído',
    });
    expect(estado().selected?.tasks?.[0]?.is_completed).toBe(false);
    expect(workOrderDao.getById('ot-1')?.tasks?.[0]?.is_completed).toBe(false);
    expect(filasCola()).toEqual([]);
  });

  test('a toggle whose call runs out of time waits in the queue', async () => {
    await abiertas(otDePrueba(1));
    // The client gives up after 150 ms while the answer takes 1500 ms, so the timeout always comes
    // first. It counts as no answer, and the tick is queued instead of rejected.
    api.defaults.timeout = 150;
    srv.averia = (p) =>
      p.metodo === 'PATCH' ? { antes: { status: 200, cuerpo: {}, retrasoMs: 1500 } } : undefined;

    expect(await estado().toggleTask('ot-1', 'tarea-1-1')).toBe('encolada');
    expect(payloads()).toEqual([['TOGGLE_TASK', expect.objectContaining({ isCompleted: true })]]);
    expect(estado().selected?.tasks?.[0]?.is_completed).toBe(true);
  });
});

describe('creating a work order', () => {
  test('offline: the new work order gets a local id, heads list and copy, and its queue row keeps the key', async () => {
    await abiertas(otDePrueba(1));
    sinRed();

    const r = await estado().create(DATOS);

    // The throw narrows the result to the queued variant, which lets the lines below use `r.ot`,
    // and names the variant that came if it is another one.
    if (r.tipo !== 'encolada') throw new Error(`encolada esperada, llegó ${r.tipo}`);
    expect(r.ot.id).toMatch(/^local-[0-9a-f-]{36}$/);
    expect(r.ot).toMatchObject({ status: 'OPEN', tasks: [], title: DATOS.title });
    expect(estado().workOrders.map((w) => w.id)).toEqual([r.ot.id, 'ot-1']);
    expect(workOrderDao.getById(r.ot.id)?.title).toBe(DATOS.title);
    const [fila] = filasCola();
    expect(fila?.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    // The payload carries the local id next to the full data, so the pass can both create the work
    // order and find the local entry it has to replace.
    expect(JSON.parse(fila?.payload ?? '')).toEqual({
      localId: r.ot.id,
      datos: DATOS,
      resumen: 'Crear la OT «Fuga en la bomba 3»',
    });
    expect(srv.peticionesA('POST', OTS)).toEqual([]);
  });

  test('a direct creation whose answer was lost is queued with the key it sent, and made once', async () => {
    // The server creates the work order and then the connection drops, so the app cannot know that
    // it exists.
    srv.averia = (p) => (p.metodo === 'POST' ? { despues: { cortar: true } } : undefined);

    const r = await estado().create(DATOS);

    expect(r.tipo).toBe('encolada');
    const enviada = srv.peticionesA('POST', OTS)[0]?.headers['idempotency-key'];
    expect(enviada).toBeDefined();
    // The row must reuse the key already sent. With a fresh one the server would take the retry
    // for a new request and create a second work order.
    expect(filasCola()[0]?.idempotency_key).toBe(enviada);

    srv.averia = null;
    await flushQueue();
    expect(srv.datos.workOrders).toHaveLength(1);
    // The key arrives twice, once with the direct call and once from the queue, yet the server
    // holds a single work order.
    expect(srv.vecesClave(String(enviada))).toBe(2);
    // the queued creation is swapped for the server's in place
    expect(estado().workOrders.map((w) => w.id)).toEqual([srv.datos.workOrders[0]?.id]);
  });

  test('online: the server’s work order goes first in list and copy', async () => {
    await abiertas(otDePrueba(1));

    const r = await estado().create(DATOS);

    if (r.tipo !== 'creada') throw new Error(`creada esperada, llegó ${r.tipo}`);
    // The server appends, so the new one is at index 1 there, after `ot-1`, while the app puts it
    // first.
    expect(r.ot).toEqual(srv.datos.workOrders[1]);
    expect(estado().workOrders.map((w) => w.id)).toEqual([r.ot.id, 'ot-1']);
    expect(workOrderDao.getById(r.ot.id)).not.toBeNull();
    expect(filasCola()).toEqual([]);
  });

  test.each([
    [
      'with the server’s message',
      { message: 'Requiere visto bueno', approval_request_id: 'ap-1' },
      'Requiere visto bueno',
      'ap-1',
    ],
    ['without a body', undefined, 'La OT quedó pendiente de aprobación.', null],
  ])(
    'an answer of 202 %s is an approval request; nothing is stored',
    async (_caso, cuerpo, mensaje, id) => {
      // In the second case the body is left out altogether, so the message has to come from the
      // app's own text and the request id becomes null.
      srv.unaVez('POST', OTS, { status: 202, ...(cuerpo ? { cuerpo } : {}) });

      expect(await estado().create(DATOS)).toEqual({
        tipo: 'en_aprobacion',
        mensaje,
        approvalRequestId: id,
      });
      expect(estado().workOrders).toEqual([]);
      expect(workOrderDao.getAll()).toEqual([]);
      expect(filasCola()).toEqual([]);
    },
  );

  test('a refused creation (422) rejects and queues nothing', async () => {
    // A blank title makes the server itself refuse. Queuing a refused creation would only repeat
    // the refusal on each pass.
    await expect(estado().create({ ...DATOS, title: ' ' })).rejects.toMatchObject({ status: 422 });
    expect(filasCola()).toEqual([]);
    expect(estado().workOrders).toEqual([]);
  });
});

describe('a work order created offline', () => {
  // Goes offline just for the creation and comes back online without running a pass, so the row is
  // still waiting when the local id is returned.
  async function creadaSinRed(datos: WorkOrderCreateRequest = DATOS): Promise<string> {
    sinRed();
    const r = await estado().create(datos);
    useSyncStore.setState({ isOnline: true });
    if (r.tipo !== 'encolada') throw new Error(`encolada esperada, llegó ${r.tipo}`);
    return r.ot.id;
  }

  test('while its detail is open, gets its server id with its later queued changes shown', async () => {
    // Put straight on the server without `abiertas`, so that no request has been recorded yet when
    // the test begins.
    srv.datos.workOrders.push(otDePrueba(1));
    const localId = await creadaSinRed();
    await estado().fetchAll();
    await estado().fetchById(localId);
    expect(estado().selected?.id).toBe(localId);

    // still local: queued even though the phone is online
    expect(await estado().complete(localId)).toBe('encolada');
    expect(payloads()[1]).toEqual([
      'COMPLETE_WORK_ORDER',
      expect.objectContaining({ woId: localId }),
    ]);
    // The one request is the list read. Opening the local work order and completing it sent
    // nothing, because the server does not know that id.
    expect(srv.peticiones).toHaveLength(1);

    const vistas: (WorkOrder | null)[] = [];
    // Looks at the selection in the middle of the pass, at the moment the local id is exchanged
    // and before the completion has gone out. Checking only after the pass would miss a detail
    // that briefly fell back to OPEN.
    const dejar = suscribirCola((e) => {
      if (e.tipo === 'remapeo') vistas.push(estado().selected);
    });
    await flushQueue();
    dejar();

    const idServidor = resolverId(localId);
    expect(idServidor).not.toBe(localId);
    // at the swap the completion was still queued under the server id: it shows
    expect(vistas).toEqual([expect.objectContaining({ id: idServidor, status: 'COMPLETED' })]);
    expect(estado().workOrders.map((w) => w.id)).toEqual([idServidor, 'ot-1']);

    // The old local id keeps working after the exchange: it is resolved first, and the request
    // goes out under the server's id. A screen opened with the local id therefore still loads.
    await estado().fetchById(localId);
    expect(srv.ultima()?.ruta).toBe(`${OTS}/${idServidor}`);
    expect(estado().selected).toEqual(enServidor(idServidor));
    expect(estado().selected?.status).toBe('COMPLETED');
  });

  test('is not shown twice when the list already holds the server’s work order', async () => {
    const localId = await creadaSinRed();
    await estado().fetchById(localId);
    // The server creates the work order at once but holds its answer for 300 ms, which leaves time
    // to read the list while the app is still waiting for the new id.
    srv.averia = (p) => (p.metodo === 'POST' ? { retrasoMs: 300 } : undefined);

    const pasada = flushQueue();
    await esperarQue(() => srv.datos.workOrders.length === 1);
    await estado().fetchAll();
    const idServidor = String(srv.datos.workOrders[0]?.id);
    // For now both entries are shown, as nothing yet links the local id to the server's. The
    // exchange then has to merge them, since a plain replacement would leave the same id twice.
    expect(estado().workOrders.map((w) => w.id)).toEqual([localId, idServidor]);

    await pasada;
    expect(estado().workOrders.map((w) => w.id)).toEqual([idServidor]);
    expect(estado().selected?.id).toBe(idServidor);
  });

  test('that went to an approval request leaves list and detail, with a notice', async () => {
    // `requires_approval` is not part of the request type, hence the cast. It makes the server
    // open an approval request, so there is no work order to take the local one's place.
    const pedido = { ...DATOS, title: 'Pedido', requires_approval: true } as WorkOrderCreateRequest;
    const localId = await creadaSinRed(pedido);
    await estado().fetchById(localId);

    await flushQueue();

    expect(estado().workOrders).toEqual([]);
    expect(estado().selected).toBeNull();
    expect(useSyncStore.getState().avisos.map((a) => a.texto)).toEqual([
      'La OT "Pedido" quedó pendiente de aprobación.',
    ]);
  });
});

describe('reads', () => {
  test('online: the answer goes to the copy and shows with the queue laid over it', async () => {
    srv.datos.workOrders.push(otDePrueba(1), otDePrueba(2, { status: 'COMPLETED' }));
    // Queued directly and not through the store, so the tick can reach the list only by being laid
    // over the server's answer.
    enqueue({
      operation: 'TOGGLE_TASK',
      payload: { woId: 'ot-1', taskId: 'tarea-1-1', isCompleted: true },
    });

    // Not awaited yet, so the loading flag can be seen while the read is under way. It has to be
    // set before the store's first wait.
    const lectura = estado().fetchAll({ status: 'OPEN' });
    expect(estado().isLoading).toBe(true);
    await lectura;

    expect(srv.ultima()?.query).toEqual({ status: 'OPEN' });
    expect(estado().isLoading).toBe(false);
    expect(estado().workOrders.map((w) => [w.id, w.tasks?.[0]?.is_completed])).toEqual([
      ['ot-1', true],
    ]);
    // the copy keeps what the server said
    expect(workOrderDao.getById('ot-1')?.tasks?.[0]?.is_completed).toBe(false);
  });

  test('a work order the copy cannot hold is shown but left out of the copy; the rest is saved', async () => {
    // The spy keeps the expected warning out of the test output and records it for the check on
    // how many were left out.
    const avisos = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    // The null title is what the copy rejects. One bad row must not cost the good ones on either
    // side of it, so `ot-1` and `ot-3` are still stored.
    srv.datos.workOrders.push(otDePrueba(1), { ...otDePrueba(2), title: null }, otDePrueba(3));
    await estado().fetchAll();
    expect(estado().workOrders.map((w) => w.id)).toEqual(['ot-1', 'ot-2', 'ot-3']);
    expect(
      workOrderDao
        .getAll()
        .map((w) => w.id)
        .sort(),
    ).toEqual(['ot-1', 'ot-3']);
    expect(avisos).toHaveBeenCalledWith(expect.stringMatching(/^work_orders: 1 de 3 /));
  });

  // The read's answer is the server's state when the request arrived, held back until the
  // queue pass has uploaded the change and written it to the copy.
  test.each([
    [
      'the list',
      'a ticked task',
      () => estado().fetchAll(),
      OTS,
      () => estado().toggleTask('ot-1', 'tarea-1-1'),
      (ot: WorkOrder | null | undefined) => ot?.tasks?.[0]?.is_completed === true,
    ],
    [
      'the detail',
      'a completion',
      () => estado().fetchById('ot-1'),
      `${OTS}/ot-1`,
      () => estado().complete('ot-1'),
      (ot: WorkOrder | null | undefined) => ot?.status === 'COMPLETED',
    ],
  ])(
    'an answer to %s read begun before the queue pass uploaded %s does not undo it',
    async (_lectura, _cambio, leer, ruta, cambiar, conCambio) => {
      await abiertas(otDePrueba(1), otDePrueba(2));
      sinRed();
      expect(await cambiar()).toBe('encolada');
      useSyncStore.setState({ isOnline: true });

      const suelta = diferido();
      srv.unaVez('GET', ruta, async (_p, { datos }) => {
        // Copied through JSON because the server's objects are live: the queue pass changes them
        // while this answer is held, and without the copy the answer would already contain the
        // change.
        const foto: unknown = JSON.parse(
          JSON.stringify(ruta === OTS ? datos.workOrders : datos.workOrders[0]),
        );
        await suelta.promesa;
        return { cuerpo: foto };
      });
      // `abiertas` has already requested these routes, so the wait is for one request more than
      // before. That puts the start of the read ahead of the pass, which is the order under test.
      const pedidas = enviadas('GET', ruta);
      const lectura = leer();
      await esperarQue(() => enviadas('GET', ruta) > pedidas);
      await flushQueue();
      expect(filasCola()).toEqual([]);
      expect(conCambio(enServidor('ot-1') as WorkOrder)).toBe(true);
      // Released only once the queue is empty and the server has the change. From here no row can
      // hide the outdated answer, so the store itself must recognise that the read began before
      // the upload.
      suelta.resolver();
      await lectura;

      expect(conCambio(workOrderDao.getById('ot-1'))).toBe(true);
      const vista = ruta === OTS ? estado().workOrders[0] : estado().selected;
      expect([vista?.id, conCambio(vista)]).toEqual(['ot-1', true]);
      // the rest of the answer is stored as usual
      expect(workOrderDao.getById('ot-2')).not.toBeNull();

      // a read begun after the upload stores the server's state again
      const delServidor = enServidor('ot-1');
      if (delServidor) delServidor.title = 'Renombrada';
      // The protection covers only reads begun before the upload. If it lasted longer, the copy
      // would never take later changes from the server, such as this new title.
      await leer();
      expect(workOrderDao.getById('ot-1')?.title).toBe('Renombrada');
    },
  );

  test('without an answer the copy is read, limited to the status asked for', async () => {
    // Written straight to the copy while the store's list is empty, so whatever shows up must have
    // come from the copy.
    workOrderDao.upsertAll([
      otDePrueba(1),
      otDePrueba(2, { status: 'COMPLETED' }),
    ] as unknown as WorkOrder[]);
    enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-1' } });
    srv.averia = () => sinRespuesta;

    await estado().fetchAll({ status: 'OPEN' });

    // The filter goes by the status in the copy, and the queue is laid over afterwards: `ot-1` is
    // stored as OPEN, passes, and is then shown COMPLETED, while `ot-2`, stored as COMPLETED, is
    // left out.
    expect(estado().workOrders.map((w) => [w.id, w.status])).toEqual([['ot-1', 'COMPLETED']]);
    expect(estado().isLoading).toBe(false);
  });

  test('without an answer and an unreadable copy, the list shown gets the queue laid over', async () => {
    await abiertas(otDePrueba(1));
    enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-1' } });
    srv.averia = () => sinRespuesta;
    // Makes reading the copy fail as well. The list in memory is then the last source left, and
    // the completion queued after it was read must still show on it.
    __fallarSentencia(/FROM work_orders/, 'copia rota');

    await estado().fetchAll();

    expect(estado().workOrders.map((w) => [w.id, w.status])).toEqual([['ot-1', 'COMPLETED']]);
  });

  test('an error answer only clears the loading flag', async () => {
    await abiertas(otDePrueba(1));
    const antes = estado();
    // A standing answer and not a single one, because two reads follow.
    srv.guion('GET', '*', { status: 500, cuerpo: { detail: 'caído' } });

    await estado().fetchAll();
    await estado().fetchById('ot-2');

    // Identity and not equality: the error must leave the very same objects in place, not rebuild
    // equal ones.
    expect(estado().workOrders).toBe(antes.workOrders);
    expect(estado().selected).toBe(antes.selected);
    expect(estado().isLoading).toBe(false);
  });

  test('a 404 for another work order keeps the open one', async () => {
    await abiertas(otDePrueba(1));
    await estado().fetchById('ot-2');
    expect(estado().selected?.id).toBe('ot-1');
  });

  test('one work order without an answer comes from the copy, else the open one stays', async () => {
    // Only `ot-1` was opened, but the list read put `ot-2` in the copy too, so it can be opened
    // without a connection. `ot-3` is in neither place.
    await abiertas(otDePrueba(1), otDePrueba(2));
    srv.averia = () => sinRespuesta;

    await estado().fetchById('ot-2');
    expect(estado().selected?.id).toBe('ot-2');
    await estado().fetchById('ot-3');
    expect(estado().selected?.id).toBe('ot-2');
  });

  test('a local id is never asked of the server; unknown, nothing is selected', async () => {
    await abiertas(otDePrueba(1));
    await estado().fetchById('local-nadie');
    // Unlike an unknown server id, which keeps the open work order, an unknown local id clears the
    // selection. The single detail request counted next is the one `abiertas` made.
    expect(estado().selected).toBeNull();
    expect(srv.peticionesA('GET', `${OTS}/:id`)).toHaveLength(1);
  });

  test('recargar reads the list and then the open work order again', async () => {
    await abiertas(otDePrueba(1));
    const uno = enServidor('ot-1');
    if (uno) uno.title = 'Cambiado en el servidor';

    await estado().recargar();

    // The last two requests are taken, since `abiertas` made the same pair before. The title was
    // changed only on the server, so seeing it proves a fresh read.
    expect(srv.peticiones.slice(-2).map((p) => p.ruta)).toEqual([OTS, `${OTS}/ot-1`]);
    expect(estado().selected?.title).toBe('Cambiado en el servidor');
  });
});

describe('wiping the offline copy', () => {
  test('empties the store, and an answer that arrives afterwards is dropped', async () => {
    await abiertas(otDePrueba(1));
    srv.averia = (p) => (p.metodo === 'GET' ? { retrasoMs: 200 } : undefined);
    const lectura = estado().fetchAll();
    // Two requests come from `abiertas` and the third is the delayed read. Waiting for it makes
    // sure that the wipe falls while the answer is still on its way.
    await esperarQue(() => srv.peticiones.length === 3);

    vaciarCopia();
    expect(estado()).toMatchObject({ workOrders: [], selected: null, isLoading: false });

    await lectura;
    // The late answer must reach neither the store nor the copy, or the wiped data would come back
    // on its own.
    expect(estado().workOrders).toEqual([]);
    expect(workOrderDao.getAll()).toEqual([]);
  });
});
