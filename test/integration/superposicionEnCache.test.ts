// The overlays and the marks read the queue once per change and index it by object, and a write
// of one row is laid over the last reading: through a series of writes (enqueue, a row failed,
// a payload merged, a row deleted, another user's rows, an undecodable row, a pass, writes rolled
// back or mixed with others) they must give exactly what a fresh read of the table, applied row
// by row to each record, gives.
import { colaDao } from '@/data/colaDao';
import { getDB, initDB } from '@/data/db';
import type { Alarm, WorkOrder, WorkOrderTask } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { superponerEnInspeccion } from '@/features/inspections/superposicionInspeccion';
import type { Inspection, InspectionResult } from '@/features/inspections/tipos';
import {
  otDesdeDatos,
  superponerEnAlarmas,
  superponerEnOT,
  superponerEnOTs,
} from '@/features/comun/superposicion';
import {
  claveMarca,
  encolarResultados,
  enqueue,
  escribirFueraDeLaCola,
  esIdLocal,
  establecerUsuarioCola,
  getMarcasCola,
  leerOperacionesVigentes,
  suscribirCola,
  type Marcas,
} from '@/sync/cola';
import { flushQueue, marcarFallida, registrarReintento } from '@/sync/flushQueue';
import { leerOperacion, type OperacionCola } from '@/sync/operaciones';
import { reintentarOperacion } from '@/sync/reintentar';
import { vaciarTablas } from '@test/baseDePrueba';
import { filaCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { __fallarSentencia } from '@test/mocks/expo-sqlite';
import { resultadoDePrueba } from '@test/inspeccionesDePrueba';
import { ordenDePrueba } from '@test/ordenesDePrueba';

/**
 * Both users share a tenant, so only the user id can keep their rows apart.
 */
const U1 = { id: 'u1', tenant_id: 't1' };
const U2 = { id: 'u2', tenant_id: 't1' };
/**
 * The user whose rows the reference functions read. It has to match the user set in the queue
 * whenever comprobar runs; como changes both.
 */
let usuario = U1.id;

// ---------------------------------------------------------------- the rule, row by row

function colaLeidaAhora(): OperacionCola[] {
  // Goes to the table at each call and keeps nothing between calls, which makes it the yardstick
  // for the cached reading. Rows that do not decode are skipped and the others keep the order of
  // the table read.
  const ops: OperacionCola[] = [];
  for (const fila of colaDao.todas(usuario)) {
    const lectura = leerOperacion(fila);
    if (lectura.ok) ops.push(lectura.operacion);
  }
  return ops;
}

function conTarea(t: WorkOrderTask, hecha: boolean): WorkOrderTask {
  // Returning the same object when nothing changes matters, because comprobar also compares
  // identity.
  if (t.is_completed === hecha) return t;
  const nueva: WorkOrderTask = { ...t, is_completed: hecha };
  // Unticking a task drops its completion date, but ticking one adds none: the queued payload used
  // here has only the flag.
  if (!hecha) delete nueva.completed_at;
  return nueva;
}

/**
 * Applies the queue to one work order in two steps: first it finds out whether any operation
 * touches it, and only then builds a copy. An untouched order is returned as the same object, and
 * so is an already completed one whose only operation is another completion, like w2.
 */
function aplicarComoRegla(ot: WorkOrder, cola: OperacionCola[]): WorkOrder {
  const toca = cola.some(
    (op) =>
      (op.operation === 'TOGGLE_TASK' && op.payload.woId === ot.id) ||
      (op.operation === 'COMPLETE_WORK_ORDER' &&
        op.payload.woId === ot.id &&
        ot.status !== 'COMPLETED'),
  );
  if (!toca) return ot;
  let status = ot.status;
  let tasks = Array.isArray(ot.tasks) ? ot.tasks : undefined;
  // Operations are applied in queue order, so the last one on a task wins: w1-t1 ticked and later
  // unticked ends unticked.
  for (const op of cola) {
    if (op.operation === 'TOGGLE_TASK' && op.payload.woId === ot.id && tasks) {
      const { taskId, isCompleted } = op.payload;
      tasks = tasks.map((t) => (t.id === taskId ? conTarea(t, isCompleted) : t));
    } else if (op.operation === 'COMPLETE_WORK_ORDER' && op.payload.woId === ot.id) {
      status = 'COMPLETED';
    }
  }
  const nueva: WorkOrder = { ...ot, status };
  // An order without tasks, like w3, gets no task list even when a toggle for it is queued. It
  // still comes back as a new object, because the toggle counts as touching it.
  if (tasks) nueva.tasks = tasks;
  return nueva;
}

/**
 * Builds the expected list in three steps: drop local orders whose creation is no longer queued,
 * put queued creations missing from the list in front, and apply the queue to each one.
 */
function otsComoRegla(
  lista: WorkOrder[],
  filtros?: { status?: string; category?: string },
): WorkOrder[] {
  const cola = colaLeidaAhora();
  const creaciones = new Set<string>();
  for (const op of cola)
    if (op.operation === 'CREATE_WORK_ORDER') creaciones.add(op.payload.localId);
  // A local id stands only while its creation is in the queue. This comes before the exit for an
  // empty queue, so an orphan such as local-huerfana disappears in that case too.
  const vigentes = lista.filter((ot) => !esIdLocal(ot.id) || creaciones.has(ot.id));
  if (cola.length === 0) return vigentes;
  const enLista = new Set(vigentes.map((ot) => ot.id));
  const anadidas: WorkOrder[] = [];
  for (const op of cola) {
    if (op.operation !== 'CREATE_WORK_ORDER') continue;
    const { localId, datos } = op.payload;
    // The set starts with the ids of the list and grows with each addition, so an order already
    // listed, or created twice, is not added again.
    if (enLista.has(localId)) continue;
    enLista.add(localId);
    // A saved local copy wins over the data in the queue. Otherwise the order is built from the
    // payload, with created_at turned from seconds into milliseconds: 1700000000 becomes
    // 2023-11-14T22:13:20.000Z. unshift puts the creation latest in the queue first.
    anadidas.unshift(
      workOrderDao.getById(localId) ??
        otDesdeDatos(localId, datos, new Date(op.created_at * 1000).toISOString()),
    );
  }
  // Filters apply only to the added orders; the given list is taken as already filtered. They are
  // tested before the queue is applied, so a creation saved as OPEN with a queued completion
  // passes the OPEN filter and comes out COMPLETED.
  return [
    ...anadidas.filter(
      (ot) =>
        (!filtros?.status || ot.status === filtros.status) &&
        (!filtros?.category || ot.category === filtros.category),
    ),
    ...vigentes,
  ].map((ot) => aplicarComoRegla(ot, cola));
}

/**
 * Only ACTIVE alarms change. With no acknowledgement queued the given array itself is returned,
 * and an alarm already acknowledged, like al3, keeps its object.
 */
function alarmasComoRegla(alarmas: Alarm[]): Alarm[] {
  const ids = new Set<string>();
  for (const op of colaLeidaAhora()) if (op.operation === 'ACK_ALARM') ids.add(op.payload.alarmId);
  if (ids.size === 0) return alarmas;
  return alarmas.map((a) =>
    ids.has(a.id) && a.status === 'ACTIVE' ? { ...a, status: 'ACKNOWLEDGED' } : a,
  );
}

function marcasComoRegla(): Marcas {
  const marcas: Marcas = {};
  const poner = (clave: string, status: string) => {
    // A failure sticks: once a key is 'fallida', a later pending row cannot turn it back, so the
    // result does not depend on the order of the rows.
    if (marcas[clave] !== 'fallida') marcas[clave] = status === 'FAILED' ? 'fallida' : 'pendiente';
  };
  for (const op of colaLeidaAhora()) {
    const p = op.payload as Record<string, unknown>;
    const claves: string[] = [];
    if (op.operation === 'CREATE_WORK_ORDER')
      claves.push(claveMarca('work_order', String(p.localId)));
    if (['COMPLETE_WORK_ORDER', 'UPLOAD_WORK_ORDER_PHOTO', 'TOGGLE_TASK'].includes(op.operation))
      claves.push(claveMarca('work_order', String(p.woId)));
    // A toggle marks two things, the work order through woId above and the task here: w1 and w1-t1
    // for the same row.
    if (op.operation === 'TOGGLE_TASK') claves.push(claveMarca('task', String(p.taskId)));
    if (op.operation === 'ACK_ALARM') claves.push(claveMarca('alarm', String(p.alarmId)));
    // Tested by field and not by operation, so whatever operation carries an inspeccionId marks
    // its inspection.
    if (typeof p.inspeccionId === 'string') claves.push(claveMarca('inspection', p.inspeccionId));
    // One row can hold several answers and marks each of them: with r1 and r2 merged, both items
    // get the status of that row.
    if (op.operation === 'SAVE_INSPECTION_RESULTS')
      for (const r of op.payload.resultados) claves.push(claveMarca('inspection_result', r.id));
    if (typeof p.resultadoId === 'string')
      claves.push(claveMarca('inspection_result', p.resultadoId));
    for (const c of claves) poner(c, op.status);
  }
  return marcas;
}

// ---------------------------------------------------------------- fixtures

const ot = ordenDePrueba;

/**
 * One order for each case of the rule: with tasks, already completed, without a task list, and two
 * local ones. local-viva is dropped until its creation is queued; local-huerfana never gets one
 * and must stay out.
 */
const LISTA: WorkOrder[] = [
  ot('w1'),
  ot('w2', { status: 'COMPLETED' }),
  ot('w3', { tasks: undefined }),
  ot('w4'),
  ot('local-huerfana'),
  ot('local-viva'),
];

/**
 * The index test makes al3 the one that is already acknowledged, so queuing an acknowledgement for
 * it must change its mark but not the alarm.
 */
const ALARMAS: Alarm[] = ['al1', 'al2', 'al3'].map((id, i) => ({
  id,
  asset_id: 'a1',
  metric_name: 'temperatura',
  severity: 'HIGH',
  status: i === 2 ? 'ACKNOWLEDGED' : 'ACTIVE',
  triggered_value: 91,
  threshold_value: 80,
  message: 'm',
  triggered_at: '2025-01-01T00:00:00Z',
}));

function item(id: string, extra: Partial<InspectionResult> = {}): InspectionResult {
  return resultadoDePrueba(id, { section: 'A', text: id, is_critical: id === 'r1', ...extra });
}

const INSPECCIONES: Inspection[] = ['i1', 'i2'].map((id) => ({
  id,
  status: 'IN_PROGRESS',
  template_name: 'Grúa',
  sections: [{ name: 'A', results: [item('r1'), item('r2'), item('r3')] }],
  progress: { answered: 0, required: 3, total: 3, required_answered: 0 },
  suggested_verdict: 'APTA',
}));

// A work order created offline, as the create screen queues it.
function crearSinRed(localId: string, title: string, category?: string): number {
  // Without a category the key is left out of the data altogether, not stored as undefined.
  const datos = category === undefined ? { title, origin: 'M' } : { title, category, origin: 'M' };
  return enqueue({ operation: 'CREATE_WORK_ORDER', payload: { localId, datos } });
}

/**
 * Compares each cached view with the row-by-row rule at one moment. The call also leaves a fresh
 * reading behind, so the next write is measured against a cache that matched the table. That makes
 * the order of writes and calls part of what is tested.
 */
function comprobar(paso: string): void {
  const cola = colaLeidaAhora();
  const ots = superponerEnOTs(LISTA);
  // The step name goes into both sides so that a failed comparison shows which step it came from.
  expect({ paso, ots }).toEqual({ paso, ots: otsComoRegla(LISTA) });
  // untouched records come back as the very same objects
  otsComoRegla(LISTA).forEach((esperada, i) => {
    // Equality is not enough here: a record that the rule leaves alone must keep its identity, at
    // the same position in the result.
    if (LISTA.includes(esperada)) expect(ots[i]).toBe(esperada);
  });
  expect(superponerEnOTs(LISTA, { status: 'OPEN' })).toEqual(
    otsComoRegla(LISTA, { status: 'OPEN' }),
  );
  for (const una of LISTA) {
    const sola = superponerEnOT(una);
    const esperada = aplicarComoRegla(una, cola);
    expect({ paso, sola }).toEqual({ paso, sola: esperada });
    if (esperada === una) expect(sola).toBe(una);
  }
  const alarmas = superponerEnAlarmas(ALARMAS);
  expect({ paso, alarmas }).toEqual({ paso, alarmas: alarmasComoRegla(ALARMAS) });
  for (const insp of INSPECCIONES) {
    // a queue handed in is filtered as it is: the rule
    const esperada = superponerEnInspeccion(insp, [...cola]);
    // Called without a queue, it has to work from the cached one, and must agree with the call
    // above that was given a fresh reading.
    const vista = superponerEnInspeccion(insp);
    expect({ paso, vista }).toEqual({ paso, vista: esperada });
    if (esperada === insp) expect(vista).toBe(insp);
  }
  expect({ paso, marcas: getMarcasCola() }).toEqual({ paso, marcas: marcasComoRegla() });
  // Checks the decoded operations themselves, order included, apart from the views built on them.
  expect(leerOperacionesVigentes()).toEqual(cola);
}

/**
 * Moves the reference side and the queue to the same user together. Changing only one would
 * compare the rows of two different users.
 */
function como(u: { id: string; tenant_id: string }): void {
  usuario = u.id;
  establecerUsuarioCola(u);
}

const srv = usarServidorDePrueba({ apuntar: { token: 'tok-cache', tenant: U1.tenant_id } });

beforeAll(async () => {
  await initDB();
});
beforeEach(() => {
  silenciarCola();
  // The rows are removed before the user is set, so that setting it finds no leftover ownerless
  // rows to take over.
  vaciarTablas(getDB());
  como(U1);
});
afterEach(() => jest.restoreAllMocks());

test('every write to the queue shows in the overlays and marks at the next read', () => {
  const db = getDB();
  comprobar('vacía');

  enqueue({
    operation: 'TOGGLE_TASK',
    payload: { woId: 'w1', taskId: 'w1-t1', isCompleted: true },
  });
  enqueue({
    operation: 'TOGGLE_TASK',
    payload: { woId: 'w1', taskId: 'w1-t2', isCompleted: false },
  });
  // Second operation on w1-t1, with another task's toggle in between; the later value must win and
  // the other task must keep its own.
  enqueue({
    operation: 'TOGGLE_TASK',
    payload: { woId: 'w1', taskId: 'w1-t1', isCompleted: false },
  });
  // w3 has no task list, so this toggle changes no task but still marks the order and the task as
  // pending.
  enqueue({ operation: 'TOGGLE_TASK', payload: { woId: 'w3', taskId: 'x', isCompleted: true } });
  const completar = enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'w4' } });
  // w2 is completed already: the overlay must return the same object, although the mark does
  // appear.
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'w2' } });
  comprobar('tareas y cierres');
  // read again with nothing written: the same answers
  comprobar('sin cambios');

  // This order is in the list from the start and shows from now on. The next one is not in the
  // list and has to be added from the queue.
  crearSinRed('local-viva', 'Viva', 'CORRECTIVE');
  crearSinRed('local-nueva', 'Nueva', 'PREVENTIVE');
  enqueue({
    operation: 'TOGGLE_TASK',
    payload: { woId: 'local-viva', taskId: 'local-viva-t1', isCompleted: true },
  });
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al1' } });
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al3' } });
  comprobar('creaciones y alarmas');
  // the local copy of a work order created offline, written after the queue was read
  workOrderDao.upsertAll([ot('local-nueva', { title: 'Copia local', status: 'IN_PROGRESS' })]);
  comprobar('copia local de una creación');

  // Returns the id of the row holding the answers, used further down to mark that row as failed.
  const respuestas = encolarResultados('i1', [
    { id: 'r1', outcome: 'NOK', client_updated_at: '2025-06-01T10:00:00Z' },
  ]);
  enqueue({
    operation: 'UPLOAD_INSPECTION_PHOTO',
    payload: { inspeccionId: 'i1', resultadoId: 'r2', clientUuid: 'f1', uri: 'file:///f1.jpg' },
  });
  enqueue({
    operation: 'CREATE_INSPECTION_FINDING',
    payload: { inspeccionId: 'i2', resultadoId: 'r3', datos: { client_uuid: 'h1', title: 'Fuga' } },
  });
  enqueue({
    operation: 'SIGN_INSPECTION',
    payload: { inspeccionId: 'i2', datos: { client_uuid: 's1', verdict: 'APTA' } },
  });
  enqueue({
    operation: 'APPROVE_INSPECTION',
    payload: { inspeccionId: 'i2', datos: { decision: 'OBSERVED', notes: 'ver' } },
  });
  comprobar('inspecciones');

  // a second answer merges into the same pending row: its payload changes in place
  encolarResultados('i1', [{ id: 'r2', outcome: 'OK', client_updated_at: '2025-06-01T10:01:00Z' }]);
  comprobar('respuesta fundida');
  // the same answer changed again: the row gives the same keys and marks
  encolarResultados('i1', [
    { id: 'r2', outcome: 'NOK', client_updated_at: '2025-06-01T10:02:00Z' },
  ]);
  comprobar('respuesta cambiada');
  // an answer merged and the local copy of a creation written, then read
  encolarResultados('i1', [{ id: 'r2', outcome: 'OK', client_updated_at: '2025-06-01T10:03:00Z' }]);
  workOrderDao.upsertAll([ot('local-nueva', { title: 'Copia otra vez', status: 'OPEN' })]);
  comprobar('respuesta y copia local');
  // merged into the same row, an answer to another item gives it one more key
  encolarResultados('i1', [{ id: 'r9', outcome: 'OK', client_updated_at: '2025-06-01T10:04:00Z' }]);
  comprobar('respuesta a otro punto');

  // Written with plain SQL, past the queue's own functions, so the cached reading must notice a
  // change it was not told about.
  db.runSync(
    "UPDATE sync_queue SET status = 'FAILED', last_error = 'HTTP 500' WHERE id = ?",
    completar,
  );
  // Fails the one row that holds all the answers of i1. Item r2 also has a photo pending, and its
  // mark must still be 'fallida', because a failure outweighs a pending row.
  db.runSync("UPDATE sync_queue SET status = 'FAILED' WHERE id = ?", respuestas);
  comprobar('fallidas');

  db.runSync('DELETE FROM sync_queue WHERE id = ?', completar);
  comprobar('enviada y borrada');

  // an undecodable row is left out; a row rewritten under another operation is read anew
  const rota = enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al2' } });
  // The payload is no longer JSON, so the row stays in the table but yields no operation: al2 goes
  // back to its stored state and loses its mark.
  db.runSync("UPDATE sync_queue SET payload = '{no es json' WHERE id = ?", rota);
  comprobar('fila dañada');
  // From here the table has one row more than the decoded list, so a row's place in one is not its
  // place in the other. The following writes check that a single-row change still lands on the
  // right operation.
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al3' } });
  const ultima = enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'w3' } });
  comprobar('tras una fila dañada');
  db.runSync("UPDATE sync_queue SET status = 'FAILED' WHERE id = ?", ultima);
  comprobar('tras una fila dañada, otra fallida');
  // The same row id now decodes again, as the completion of w1 instead of an acknowledgement of
  // al2, so nothing remembered about its former content may be reused.
  db.runSync(
    "UPDATE sync_queue SET operation = 'COMPLETE_WORK_ORDER', payload = ? WHERE id = ?",
    JSON.stringify({ woId: 'w1' }),
    rota,
  );
  comprobar('fila reescrita');

  // another user's rows never show; switching user shows only theirs
  como(U2);
  // w1 also has operations from the first user. Here only this completion may show, and it must be
  // gone once the first user is back.
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'w1' } });
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al2' } });
  comprobar('otro usuario');
  como(U1);
  comprobar('de vuelta');

  // rows written with no user are taken over by the next user who signs in
  db.runSync(
    `INSERT INTO sync_queue (operation, entity_type, entity_id, payload, created_at, attempts, status)
     VALUES ('ACK_ALARM', 'alarm', 'al2', ?, 1700000000, 0, 'PENDING')`,
    JSON.stringify({ alarmId: 'al2' }),
  );
  comprobar('sin dueño, antes');
  // The same user is set again. That alone must take over the ownerless row and make it show in
  // the next reading.
  como(U1);
  comprobar('sin dueño, tomada');

  // an inspection's last operations sent and deleted: it goes back to where its first ones left it
  db.runSync("DELETE FROM sync_queue WHERE operation IN ('SIGN_INSPECTION', 'APPROVE_INSPECTION')");
  comprobar('inspección sin sus últimas');

  // No condition, so the second user's rows go too and the views must fall back to the stored
  // records.
  db.execSync('DELETE FROM sync_queue');
  comprobar('vaciada');
});

test('a write of one row between two readings reads back exactly, alone or among other changes', () => {
  const db = getDB();
  const tarea = (woId: string, taskId: string, isCompleted = true) =>
    enqueue({ operation: 'TOGGLE_TASK', payload: { woId, taskId, isCompleted } });
  // The minute is a single digit placed after a 0: 5 gives 10:05, while 10 would give the
  // malformed 10:010.
  const respuesta = (inspeccion: string, id: string, outcome: string, minuto: number) =>
    encolarResultados(inspeccion, [
      { id, outcome, client_updated_at: `2025-06-01T10:0${minuto}:00Z` },
    ]);
  // Row ids are filled in by early steps and used by later ones, so the steps depend on their
  // order and none can be moved or run alone.
  let completar = 0;
  let alarma = 0;
  let guardado: [number, string] = [0, ''];
  comprobar('vacía');
  // each step follows a reading, so the cached one is that of the table as it stands
  const pasos: [string, () => void][] = [
    ['una tarea', () => tarea('w1', 'w1-t1')],
    [
      'un cierre',
      () => (completar = enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'w4' } })),
    ],
    ['una creación', () => crearSinRed('local-viva', 'Viva', 'CORRECTIVE')],
    [
      'una alarma',
      () => (alarma = enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al1' } })),
    ],
    ['una respuesta nueva', () => respuesta('i1', 'r1', 'NOK', 1)],
    [
      'la respuesta fundida',
      () => {
        // Saves the row as it is with only r1 answered, before r2 is merged into it. Two steps
        // later this text is written back, and the reading must then show r1 alone again.
        const fila = colaDao.resultadosPendientes('i1', U1.id)[0];
        guardado = fila ? [fila.id, fila.payload] : [0, ''];
        respuesta('i1', 'r2', 'OK', 2);
      },
    ],
    ['la misma cambiada', () => respuesta('i1', 'r2', 'NOK', 3)],
    // a row written back as it was two readings ago is not taken for the one read in between
    [
      'la primera otra vez',
      () => db.runSync('UPDATE sync_queue SET payload = ? WHERE id = ?', guardado[1], guardado[0]),
    ],
    ['un punto más', () => respuesta('i1', 'r3', 'OK', 5)],
    ['cierre fallido', () => marcarFallida(completar, 'HTTP 422')],
    [
      'alarma a reintentar',
      () => registrarReintento(filaCola(alarma) ?? fail('sin fila'), 'HTTP 503'),
    ],
    ['cierre en cola otra vez', () => reintentarOperacion(completar)],
    ['alarma fallida para siempre', () => marcarFallida(alarma, 'HTTP 404')],
    [
      'dos filas',
      () => {
        // Two rows change with no reading in between, so laying just the last write over the
        // cached reading would lose the first.
        tarea('w1', 'w1-t1', false);
        respuesta('i2', 'r1', 'OK', 5);
      },
    ],
    [
      'varias veces la misma fila',
      () => {
        // Three writes to the answers of i2 before one reading. What counts is the end state: r1
        // is OK as of minute 7 and r2 is OK as of minute 8.
        respuesta('i2', 'r1', 'NOK', 6);
        respuesta('i2', 'r1', 'OK', 7);
        respuesta('i2', 'r2', 'OK', 8);
      },
    ],
    [
      'una fila y otra sentencia',
      () => {
        respuesta('i1', 'r1', 'OK', 9);
        // A plain statement follows a write made through the queue. A cache that looked only at
        // the queue's own write would miss the failed completion.
        db.runSync(
          "UPDATE sync_queue SET status = 'FAILED', last_error = 'x' WHERE id = ?",
          completar,
        );
      },
    ],
    [
      'otra sentencia y una fila',
      () => {
        // The same mixture in the other order: the plain statement comes first and must not be
        // hidden by the queue write after it.
        db.runSync("UPDATE sync_queue SET status = 'PENDING' WHERE id = ?", completar);
        tarea('w3', 'x');
      },
    ],
    [
      'una fila y la copia local',
      () => {
        // The toggle concerns a local order whose saved copy is also replaced, so both the queue
        // and the stored record change before the next reading.
        tarea('local-viva', 'local-viva-t1');
        workOrderDao.upsertAll([ot('local-viva', { title: 'Copia local', status: 'IN_PROGRESS' })]);
      },
    ],
    ['otra creación', () => crearSinRed('local-nueva', 'Nueva')],
    // a write of other tables, told as such, alone or beside a row of the queue
    [
      'su copia local, dicha',
      () =>
        escribirFueraDeLaCola(() =>
          workOrderDao.upsertAll([ot('local-nueva', { title: 'Copia', status: 'IN_PROGRESS' })]),
        ),
    ],
    [
      'una fila y la copia local, dicha',
      () => {
        // Repeats an answer already given for r1, same outcome and same minute, beside a write to
        // another table that is announced as such.
        respuesta('i1', 'r1', 'OK', 9);
        escribirFueraDeLaCola(() =>
          workOrderDao.upsertAll([ot('local-nueva', { title: 'Copia otra', status: 'OPEN' })]),
        );
      },
    ],
    [
      'una fila de otro usuario',
      () => {
        // Only the queue's user is switched, not usuario, because the comparison runs after the
        // switch back. The row belongs to the second user and must not show for the first.
        establecerUsuarioCola(U2);
        tarea('w1', 'w1-t2');
        establecerUsuarioCola(U1);
      },
    ],
    [
      'deshechas con su transacción',
      () => {
        // The error undoes all three writes with the transaction. The completion was put back to
        // PENDING a few steps earlier, so a cache that kept its failure, or either of the other
        // two writes, would no longer match the table.
        expect(() =>
          db.withTransactionSync(() => {
            respuesta('i1', 'r1', 'NOK', 9);
            tarea('w4', 'w4-t1');
            marcarFallida(completar, 'HTTP 500');
            throw new Error('se corta');
          }),
        ).toThrow('se corta');
      },
    ],
    [
      'una escritura que falla',
      () => {
        // The update is made to fail, so the answer never gets into the table and must not show.
        // The next step sends the same answer again and has to succeed.
        __fallarSentencia(/UPDATE sync_queue SET payload/, 'disco lleno', 1);
        expect(() => respuesta('i1', 'r1', 'NOK', 9)).toThrow('disco lleno');
      },
    ],
    ['tras la que falló', () => respuesta('i1', 'r1', 'NOK', 9)],
    [
      'una fila borrada',
      () => {
        // One row vanishes through plain SQL and another is added before the reading, so the
        // number of rows is the same as before although their content is not.
        db.runSync('DELETE FROM sync_queue WHERE id = ?', alarma);
        tarea('w2', 'w2-t1');
      },
    ],
  ];
  // Each write is followed at once by a comparison, whose reading is the cached state the next
  // write starts from.
  for (const [paso, escribir] of pasos) {
    escribir();
    comprobar(paso);
  }
});

test('a pass read between its rows shows each one sent, failed or held back', async () => {
  encolarResultados('i1', [
    { id: 'r1', outcome: 'NOK', client_updated_at: '2025-06-01T10:00:00Z' },
  ]);
  enqueue({
    operation: 'SIGN_INSPECTION',
    payload: { inspeccionId: 'i2', datos: { client_uuid: 's1', verdict: 'APTA' } },
  });
  enqueue({
    operation: 'TOGGLE_TASK',
    payload: { woId: 'w1', taskId: 'w1-t1', isCompleted: true },
  });
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al1' } });
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al2' } });
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'w4' } });
  crearSinRed('local-viva', 'Viva', 'CORRECTIVE');
  enqueue({
    operation: 'TOGGLE_TASK',
    payload: { woId: 'local-viva', taskId: 'local-viva-t1', isCompleted: true },
  });
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'local-viva' } });
  comprobar('antes de la pasada');
  // A failed expectation inside a listener or the server's handler would be thrown into the code
  // that called it and might never reach the test. Failures are collected here and checked after
  // the pass.
  const fallos: unknown[] = [];
  const leer = (paso: string) => {
    try {
      comprobar(paso);
    } catch (e) {
      fallos.push(e);
    }
  };
  // as the stores do, the queue is read at each of its events
  const dejar = suscribirCola((e) => leer(`evento ${e.tipo}`));
  // each request is answered after a reading of what the rows before it left
  srv.averia = (p) => {
    // Runs while the request is waiting for its answer, so it sees the effect of the rows before
    // this one but not yet of this one.
    leer(`${p.metodo} ${p.ruta}`);
    // the creation goes to the server's own handling; the work order it makes is sent next
    if (p.metodo === 'POST' && p.ruta.endsWith('/work-orders')) return undefined;
    // Four kinds of answer: al1 gets 404 and al2 gets 503, completions get 422, and what remains
    // gets 200.
    if (p.ruta.includes('/al1/')) return { antes: { status: 404, cuerpo: { detail: 'no está' } } };
    if (p.ruta.includes('/al2/')) return { antes: { status: 503, cuerpo: {} } };
    if (p.ruta.endsWith('/complete')) return { antes: { status: 422, cuerpo: { detail: 'no' } } };
    return { antes: { status: 200, cuerpo: {} } };
  };
  // Nine rows were queued. Five go through: the answers, the signature, the toggle of w1, the
  // creation and the toggle of the created order. Four do not: al1, al2 and the two completions.
  expect(await flushQueue()).toEqual({ processed: 5, failed: 4 });
  dejar();
  expect(fallos).toEqual([]);
  comprobar('tras la pasada');
  // The server's id for the order created offline. The last row must carry it in place of
  // local-viva, so the pass has to rewrite the rows that follow a creation.
  const creada = String(srv.datos.workOrders[0]?.id);
  // Sent rows are gone. The 404 and the 422 leave their rows FAILED, while the 503 leaves al2
  // PENDING for another attempt, although it counted among the failures of the pass.
  expect(colaDao.todas(U1.id).map((f) => [f.operation, f.entity_id, f.status])).toEqual([
    ['ACK_ALARM', 'al1', 'FAILED'],
    ['ACK_ALARM', 'al2', 'PENDING'],
    ['COMPLETE_WORK_ORDER', 'w4', 'FAILED'],
    ['COMPLETE_WORK_ORDER', creada, 'FAILED'],
  ]);
});

test('the lists read from the queue cannot be changed by a reader', () => {
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al1' } });
  // The cast only lets push compile; the refusal checked next has to come from the array itself at
  // run time.
  const cola = leerOperacionesVigentes() as OperacionCola[];
  expect(() => cola.push(cola[0] as OperacionCola)).toThrow();
  expect(leerOperacionesVigentes()).toHaveLength(1);
  const marcas = getMarcasCola();
  // Writing to a frozen object throws in strict code and is ignored elsewhere, so both outcomes
  // are accepted. What counts is that the next reading has no mark for al9.
  try {
    marcas[claveMarca('alarm', 'al9')] = 'pendiente';
  } catch {
    // frozen: refused outright in strict code
  }
  expect(getMarcasCola()).toEqual({ [claveMarca('alarm', 'al1')]: 'pendiente' });
});

test('a list drawn again gives the overlay of the records it holds now, in an array of its own', () => {
  enqueue({
    operation: 'TOGGLE_TASK',
    payload: { woId: 'w1', taskId: 'w1-t1', isCompleted: true },
  });
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'w4' } });
  crearSinRed('local-nueva', 'Nueva', 'PREVENTIVE');
  // A copy, because this test later replaces and adds elements, and LISTA is shared with the other
  // tests.
  const lista = [...LISTA];
  // the caller's changes to an array it got never reach the next drawing
  for (let vez = 0; vez < 3; vez += 1) {
    // The result is reversed and shortened after each comparison. If the same array were handed
    // out again, the second round would get it in the wrong order and one record short.
    const dibujada = superponerEnOTs(lista);
    expect(dibujada).toEqual(otsComoRegla(lista));
    dibujada.reverse();
    dibujada.pop();
  }
  // other filters, or the same array holding other records, are worked out again
  const casos: ({ status?: string; category?: string } | undefined)[] = [
    { status: 'OPEN' },
    { status: 'COMPLETED' },
    { category: 'CORRECTIVE' },
    { category: 'PREVENTIVE' },
    undefined,
  ];
  // The same list is drawn under changing filters, so a result kept for one filter must not be
  // returned for another. The last case, with no filter, goes back to the full list.
  for (const filtros of casos) {
    expect({ filtros, ots: superponerEnOTs(lista, filtros) }).toEqual({
      filtros,
      ots: otsComoRegla(lista, filtros),
    });
  }
  // Same array and same length, but another record in the first place. A result remembered by the
  // array alone would still show w1. The list now holds w4 twice, and the queued completion
  // applies to both.
  lista[0] = ot('w4', { title: 'Otra' });
  expect(superponerEnOTs(lista)).toEqual(otsComoRegla(lista));
  // Now the length changes as well: the new order has nothing queued and must appear at the end.
  lista.push(ot('w9'));
  expect(superponerEnOTs(lista)).toEqual(otsComoRegla(lista));
});
