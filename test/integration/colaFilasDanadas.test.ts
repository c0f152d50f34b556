// Rows that cannot be read never stop a pass nor take another row with them.
import { getDB } from '@/data/db';
import { elegirIdioma } from '@/i18n';
import {
  enqueue,
  getFailedCount,
  getFailedItems,
  getMarcasCola,
  getPendingCount,
  leerOperacionesVigentes,
} from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { describirOperacion } from '@/sync/operaciones';
import { descartarOperacion } from '@/sync/reintentar';
import { filaCola, filasCola, prepararCola, silenciarCola, USUARIO_COLA } from '@test/colaPrueba';
import {
  alarmaDePrueba,
  iniciarServidorPrueba,
  otDePrueba,
  type ServidorPrueba,
} from '@test/servidor';

let srv: ServidorPrueba;

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
  elegirIdioma('es');
});
afterAll(() => srv.cerrar());
afterEach(() => jest.restoreAllMocks());

/**
 * Writes straight into the table instead of going through enqueue, so a row can hold text that is
 * not JSON, an unknown operation or a null entity id. It carries the id and tenant of
 * USUARIO_COLA, so the pass takes it as that user's. The returned row id is how the test finds the
 * row again.
 */
function cruda(
  operation: string,
  entityType: string,
  entityId: string | null,
  payload: string,
): number {
  return getDB().runSync(
    `INSERT INTO sync_queue (operation, entity_type, entity_id, payload, user_id, tenant_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
    operation,
    entityType,
    entityId,
    payload,
    USUARIO_COLA.id,
    USUARIO_COLA.tenant_id,
  ).lastInsertRowId;
}

test('each damaged row fails with its reason while the others are sent', async () => {
  srv.reiniciar();
  await prepararCola(srv);
  const { reportes } = silenciarCola();
  srv.datos.workOrders.push(otDePrueba(1), otDePrueba(2), otDePrueba(3));
  srv.datos.alarmas.push(alarmaDePrueba(1));

  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-1' } });
  // Each entry holds the row id, the expected last_error and the expected name from
  // describirOperacion. The inserts run as the array is built, so the ids ascend in this order,
  // which the comparison with getFailedItems relies on.
  const danadas: [number, string, string][] = [
    [
      cruda('TOGGLE_TASK', 'work_order', 'ot-2', '{"taskId":'),
      'La operación guardada está dañada y no se puede leer.',
      'Marcar una tarea',
    ],
    [
      cruda('BORRAR_TODO', 'work_order', 'ot-9', '{}'),
      'Operación desconocida: BORRAR_TODO',
      'Operación BORRAR_TODO',
    ],
    [
      cruda('ACK_ALARM', 'alarm', null, '{"comment":"visto"}'),
      'A la operación guardada le faltan datos.',
      'Reconocer una alarma',
    ],
    [
      cruda('SIGN_INSPECTION', 'inspection', 'i1', '{"datos":{"verdict":"APTA"}}'),
      'A la operación guardada le faltan datos.',
      'Firmar el dictamen de una inspección',
    ],
    [
      cruda('COMPLETE_WORK_ORDER', 'work_order', 'ot-8', 'null'),
      'La operación guardada está dañada y no se puede leer.',
      'Completar una OT',
    ],
    [
      cruda('TOGGLE_TASK', 'work_order', 'ot-7', '{"taskId":"k","isCompleted":"sí"}'),
      'Operación de una versión anterior de la app sin el estado de la tarea: descártala y vuelve a marcarla.',
      'Marcar una tarea',
    ],
  ];
  // Shares ot-2 with the first damaged toggle. That toggle's payload is cut short and names no
  // work order, so the hold can only come from its entity columns.
  const detenida = enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-2' } });
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-1' } });
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-3' } });
  // Ten rows: one completion, six damaged ones and three more good ones. Three are sent, so seven
  // stay: the six failures and the completion of ot-2.
  const antes = filasCola().length;

  expect(await flushQueue()).toEqual({ processed: 3, failed: danadas.length });

  for (const [id, motivo, nombre] of danadas) {
    const fila = filaCola(id);
    // Failing on unreadable data uses up no attempt: the column stays at 0, while the report below
    // gives intentos as 1.
    expect(fila).toMatchObject({ status: 'FAILED', last_error: motivo, attempts: 0 });
    expect(fila && describirOperacion(fila)).toBe(nombre);
  }
  expect(reportes).toHaveBeenCalledTimes(danadas.length);
  expect(reportes).toHaveBeenCalledWith({
    operacion: 'BORRAR_TODO',
    causa: 'rechazada',
    http: undefined,
    intentos: 1,
  });
  // nothing damaged reached the server; the damaged toggle holds its work order back
  expect(srv.peticiones.map((p) => `${p.metodo} ${p.ruta}`)).toEqual([
    'PATCH /ops/maintenance/work-orders/ot-1/complete',
    'POST /ops/alarming/alarms/alarma-1/acknowledge',
    'PATCH /ops/maintenance/work-orders/ot-3/complete',
  ]);
  expect(filaCola(detenida)).toMatchObject({ status: 'PENDING', attempts: 0 });
  expect(filasCola()).toHaveLength(antes - 3);

  // counted and listed, but left out of the decoded views
  expect(getFailedCount()).toBe(danadas.length);
  expect(getPendingCount()).toBe(1);
  // Listing failures works from the stored columns, so a row whose payload cannot be parsed still
  // appears.
  expect(getFailedItems().map((f) => f.id)).toEqual(danadas.map(([id]) => id));
  expect(leerOperacionesVigentes().map((o) => o.id)).toEqual([detenida]);
  // The damaged rows for ot-7, ot-8 and ot-9 leave no mark although they name a work order; the
  // mark on ot-2 comes from the pending completion.
  expect(getMarcasCola()).toEqual({ 'work_order:ot-2': 'pendiente' });

  // a second pass neither retries them nor stops on them
  expect(await flushQueue()).toEqual({ processed: 0, failed: 0 });

  // Discarding has to work on unreadable rows too, or they would hold their object back for good.
  // With the toggle gone, the completion of ot-2 is free to go.
  for (const [id] of danadas) expect(descartarOperacion(id)?.id).toBe(id);
  expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
  expect(filasCola()).toEqual([]);
  expect(srv.datos.workOrders[1]?.status).toBe('COMPLETED');
});
