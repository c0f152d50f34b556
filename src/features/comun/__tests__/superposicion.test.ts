/*
 * Checks how changes still waiting in the sync queue are laid over work orders and alarms before
 * they are shown. Each test queues rows through the real enqueue into a test database, calls one
 * of the overlay functions and compares the result, often by object identity. The database, the
 * current queue user and the scripted SQL failures are shared, so they are reset before each test.
 */
import { getDB, initDB } from '@/data/db';
import type { Alarm } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import {
  otDesdeDatos,
  superponerEnAlarmas,
  superponerEnOT,
  superponerEnOTs,
} from '@/features/comun/superposicion';
import { logger } from '@/monitoring/logger';
import { enqueue, establecerUsuarioCola } from '@/sync/cola';
import { vaciarTablas } from '@test/baseDePrueba';
import { ordenDePrueba } from '@test/ordenesDePrueba';
import { __cerrarConexiones, __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';

const ot = ordenDePrueba;

function alarma(id: string, status: Alarm['status'] = 'ACTIVE'): Alarm {
  return {
    id,
    asset_id: 'a1',
    metric_name: 'temperatura',
    severity: 'HIGH',
    status,
    triggered_value: 91,
    threshold_value: 80,
    message: 'm',
    triggered_at: '2025-01-01T00:00:00Z',
  };
}

/**
 * These helpers return what enqueue returns, the id of the queued row, which fallar needs to mark
 * that row.
 */
const tarea = (woId: string, taskId: string, isCompleted: boolean) =>
  enqueue({ operation: 'TOGGLE_TASK', payload: { woId, taskId, isCompleted } });
const completar = (woId: string) =>
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId } });
/**
 * created_at is stored in seconds. A test that depends on order or on exact dates sets it here,
 * because rows queued in the same instant could not be told apart by time.
 */
const crear = (localId: string, datos: Record<string, unknown>, creadaEnS?: number) => {
  const id = enqueue({ operation: 'CREATE_WORK_ORDER', payload: { localId, datos } });
  if (creadaEnS !== undefined)
    getDB().runSync('UPDATE sync_queue SET created_at = ? WHERE id = ?', creadaEnS, id);
  return id;
};
/**
 * Writes the state directly, so no synchronisation has to run and fail first.
 */
const fallar = (id: number) =>
  getDB().runSync("UPDATE sync_queue SET status = 'FAILED' WHERE id = ?", id);

let aviso: jest.SpyInstance;
beforeAll(async () => {
  await initDB();
});
beforeEach(() => {
  vaciarTablas(getDB());
  // Scripted failures live in the mock module and would otherwise carry over to the next test.
  __fallosSqlite().sentencias = [];
  // Set again each time because one test switches to another user.
  establecerUsuarioCola({ id: 'u1', tenant_id: 't1' });
  jest.spyOn(logger, 'debug').mockImplementation(() => {});
  // Created anew for each test, since restoreAllMocks removes it after the one before.
  aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
afterAll(() => __cerrarConexiones());

describe('with nothing queued', () => {
  test('records and lists come back as they were, less orphaned local work orders', () => {
    const a = ot('a');
    const local = ot('local-huerfana');
    const alarmas = [alarma('x')];

    // toBe asks for the same object, not an equal one: with nothing to apply, no copy is made.
    expect(superponerEnOT(a)).toBe(a);
    expect(superponerEnAlarmas(alarmas)).toBe(alarmas);
    // This local work order has no queued creation behind it, so it is left out, while the other
    // entry is still the original object.
    const lista = superponerEnOTs([local, a]);
    expect(lista).toHaveLength(1);
    expect(lista[0]).toBe(a);
  });

  test('another user’s rows do not count', () => {
    // Queued as u1 and read as u2 of the same tenant, so it is the user that must make the
    // difference.
    completar('a');
    establecerUsuarioCola({ id: 'u2', tenant_id: 't1' });
    const a = ot('a');
    expect(superponerEnOT(a)).toBe(a);
  });

  test('an unreadable queue counts as empty, so every local work order is dropped', () => {
    crear('local-1', { title: 'Nueva' });
    completar('a');
    // Scripted after both rows are queued, so it is their reading that fails. With a readable
    // queue, local-1 would stay and "a" would show as completed.
    __fallarSentencia(/FROM sync_queue/, 'disco roto');
    const a = ot('a');

    expect(superponerEnOTs([ot('local-1'), a])).toEqual([a]);
    expect(superponerEnOT(a)).toBe(a);
    expect(aviso).toHaveBeenCalledWith('superponer: no se pudo leer la cola', expect.any(Error));
  });
});

describe('toggles and completions', () => {
  test.each([
    ['tick', [true], [true, true]],
    ['untick', [false], [false, true]],
    ['tick then untick: the last one decides', [true, false], [false, true]],
    ['untick then tick', [false, true], [true, true]],
  ])('%s of the first task', (_caso, estados, esperado) => {
    // The order of queueing matters, since the last row for a task decides. Only a-t1 is touched:
    // the second value in each expected pair is a-t2, already ticked in the sample work order.
    for (const e of estados) tarea('a', 'a-t1', e);
    const a = ot('a');
    const vista = superponerEnOT(a);
    expect(vista.tasks?.map((t) => t.is_completed)).toEqual(esperado);
    // Compared with a freshly built sample, which shows that the overlay did not change the object
    // it was given.
    expect(a).toEqual(ot('a'));
  });

  test('unticking drops the completion time; ticking keeps what the task had', () => {
    tarea('a', 'a-t2', false);
    tarea('b', 'b-t2', true);
    const [a, b] = superponerEnOTs([ot('a'), ot('b')]);
    // toStrictEqual also rejects keys set to undefined, so the completion time has to be gone from
    // the object and not merely blank.
    expect(a?.tasks?.[1]).toStrictEqual({ id: 'a-t2', description: 'Dos', is_completed: false });
    expect(b?.tasks?.[1]).toStrictEqual(ot('b').tasks?.[1]);
  });

  test('a tick of an already ticked task, or of an absent one, changes no field', () => {
    tarea('a', 'a-t2', true);
    tarea('a', 'no-existe', false);
    // Equal fields are enough here; unlike the cases with nothing queued, the same object is not
    // required.
    expect(superponerEnOT(ot('a'))).toEqual(ot('a'));
  });

  test('a failed completion still shows the work order completed, and only that one', () => {
    // A row in state FAILED is still in the queue, so what the user did stays visible even though
    // it could not be sent.
    fallar(completar('a'));
    const [a, b] = superponerEnOTs([ot('a'), ot('b')]);
    expect(a?.status).toBe('COMPLETED');
    expect(b?.status).toBe('OPEN');
  });

  test('a work order that has no task list stays without one', () => {
    // There is no list to apply the tick to, and an empty one must not be invented; the completion
    // still takes effect.
    tarea('a', 'a-t1', true);
    completar('a');
    const vista = superponerEnOT(ot('a', { tasks: undefined }));
    expect(vista.status).toBe('COMPLETED');
    expect(vista.tasks).toBeUndefined();
  });
});

describe('queued creations', () => {
  test('come first, newest first, from the local copy or rebuilt from their data', () => {
    // local-1 has a copy in the cache and a queue row with different titles, to show which wins;
    // local-2 exists only in the queue.
    workOrderDao.createLocal({ id: 'local-1', title: 'De la copia', priority: 'HIGH' });
    crear('local-1', { title: 'De la cola' }, 1_700_000_000);
    crear('local-2', { title: 'Solo en la cola', asset_id: 'a9', km: 3.5 }, 1_700_000_100);
    tarea('local-1', 'x', true);

    const lista = superponerEnOTs([ot('a')]);

    // local-2 was queued 100 seconds after local-1 (1_700_000_100 against 1_700_000_000), so it
    // goes first, and both go ahead of the list handed in.
    expect(lista.map((w) => w.id)).toEqual(['local-2', 'local-1', 'a']);
    expect(lista[1]).toMatchObject({ title: 'De la copia', priority: 'HIGH' });
    // Rebuilt from the queued data alone, with defaults for what is missing. Both dates come from
    // the row's created_at, its seconds multiplied by 1000.
    expect(lista[0]).toStrictEqual({
      id: 'local-2',
      title: 'Solo en la cola',
      status: 'OPEN',
      category: 'CORRECTIVE',
      priority: 'MEDIUM',
      asset_id: 'a9',
      km: 3.5,
      tasks: [],
      created_at: new Date(1_700_000_100_000).toISOString(),
      updated_at: new Date(1_700_000_100_000).toISOString(),
    });
  });

  test('one already in the list is not added twice, and a failed copy read rebuilds it', () => {
    crear('local-1', { title: 'Ya listada' });
    crear('local-2', { title: 'Sin copia legible' });
    __fallarSentencia(/FROM work_orders/, 'copia rota');

    // local-1 keeps the title it has in the list, not the queued one. Only local-2 has to be
    // added, and with the cache unreadable it is rebuilt from its row.
    const lista = superponerEnOTs([ot('local-1'), ot('a')]);

    expect(lista.map((w) => [w.id, w.title])).toEqual([
      ['local-2', 'Sin copia legible'],
      ['local-1', 'OT local-1'],
      ['a', 'OT a'],
    ]);
    expect(aviso).toHaveBeenCalledWith(
      'superponer: no se pudo leer la OT local de la caché',
      expect.any(Error),
    );
  });

  test.each([
    [{ status: 'COMPLETED' }, ['a']],
    [{ status: 'OPEN' }, ['local-1', 'a']],
    [{ category: 'PREVENTIVE' }, ['a']],
    [{ category: 'CORRECTIVE' }, ['local-1', 'a']],
  ])('filters %j match added ones on their status before the overlay', (filtros, ids) => {
    // local-1 is shown as completed, yet it matches OPEN and not COMPLETED, because the filter
    // looks at the status it had before the overlay. Its category is the default, CORRECTIVE.
    crear('local-1', { title: 'Nueva' });
    completar('local-1');
    // the list handed in is the server's filtered answer: never filtered again
    const lista = superponerEnOTs([ot('a')], filtros);
    expect(lista.map((w) => w.id)).toEqual(ids);
  });
});

describe('alarms', () => {
  test('a queued acknowledgement shows only on an ACTIVE alarm', () => {
    enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'x' } });
    enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'y' } });
    const y = alarma('y', 'ACKNOWLEDGED');
    const z = alarma('z');

    const [vx, vy, vz] = superponerEnAlarmas([alarma('x'), y, z]);

    // Only x gets a changed copy. The queued row for y has no effect because that alarm is no
    // longer ACTIVE, and z has no row, so both come back as the same objects.
    expect(vx?.status).toBe('ACKNOWLEDGED');
    expect(vy).toBe(y);
    expect(vz).toBe(z);
  });
});

describe('otDesdeDatos', () => {
  test.each([
    [
      'every field given',
      {
        title: 'T',
        description: 'D',
        category: 'PREVENTIVE',
        priority: 'HIGH',
        asset_id: 'a1',
        km: 2,
        origin: 'app',
      },
      {
        title: 'T',
        description: 'D',
        category: 'PREVENTIVE',
        priority: 'HIGH',
        asset_id: 'a1',
        km: 2,
      },
    ],
    [
      'the defaults',
      { description: '' },
      { title: '', category: 'CORRECTIVE', priority: 'MEDIUM', asset_id: '' },
    ],
    [
      'values of the wrong kind count as missing',
      { title: 7, description: 5, km: '3', asset_id: null },
      { title: '', category: 'CORRECTIVE', priority: 'MEDIUM', asset_id: '' },
    ],
  ])('%s', (_caso, datos, campos) => {
    // The strict comparison shows that missing optional fields are left out and not set to
    // undefined. An empty description counts as missing, a field outside the known ones such as
    // origin is dropped, and a wrong type, such as km "3", is not converted.
    expect(otDesdeDatos('local-x', datos, '2025-05-05T10:00:00.000Z')).toStrictEqual({
      id: 'local-x',
      status: 'OPEN',
      tasks: [],
      created_at: '2025-05-05T10:00:00.000Z',
      updated_at: '2025-05-05T10:00:00.000Z',
      ...campos,
    });
  });
});
