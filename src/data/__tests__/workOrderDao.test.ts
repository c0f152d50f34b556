/*
 * Exercises `workOrderDao` through its public calls and checks the results twice: by reading back
 * through the dao, and by raw SQL for what the dao does not return, such as `synced_at`,
 * `is_dirty` and orphaned task rows. The schema is set up once and the tables are emptied before
 * each test, so a query without a WHERE sees just the rows its own test wrote. The groups go from
 * server records, to work orders made on the phone, to single changes, and end with a late read
 * answer meeting newer local changes.
 */
import { getDB, initDB } from '@/data/db';
import type { WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { vaciarTablas } from '@test/baseDePrueba';
import { __cerrarConexiones } from '@test/mocks/expo-sqlite';

/**
 * `campos` is spread last, so whatever a test passes wins, even an explicit undefined. There is no
 * default for `tasks`: an order built without them has no such field, which is a case of its own
 * below.
 */
function ot(campos: Partial<WorkOrder> & { id: string }): WorkOrder {
  return {
    title: `OT ${campos.id}`,
    status: 'OPEN',
    category: 'CORRECTIVE',
    priority: 'HIGH',
    asset_id: null,
    created_at: '2024-03-01T10:00:00Z',
    updated_at: '2024-03-01T10:00:00Z',
    ...campos,
  };
}

/**
 * Carries no `completed_at`, so a strict comparison also checks that the dao adds no such key to a
 * task never completed.
 */
const tarea = (id: string, hecha = false) => ({
  id,
  description: `Tarea ${id}`,
  is_completed: hecha,
});

beforeAll(async () => {
  await initDB();
});
beforeEach(() => vaciarTablas(getDB()));
afterAll(() => __cerrarConexiones());

describe('upsertAll and reads', () => {
  test('a full record reads back with every kept field, server-only fields dropped', () => {
    // The values are picked to expose lossy storage: 1.5 and 12.25 would change in a whole-number
    // conversion, and t1 has a completion time while t2 has none.
    const completa = ot({
      id: 'wo1',
      description: 'Fuga',
      asset_id: 'a1',
      assigned_to_id: 'u7',
      estimated_hours: 1.5,
      scheduled_date: '2024-03-05',
      km: 12.25,
      origin: 'app',
      photos_count: 2,
      asset: { id: 'a1', name: 'Bomba' },
      tasks: [{ ...tarea('t1', true), completed_at: '2024-03-01T11:00:00Z' }, tarea('t2')],
    });

    workOrderDao.upsertAll([completa]);

    const { asset: _asset, ...sinActivo } = completa;
    // Strict equality demands real booleans in `is_completed`; the 0 or 1 that SQLite stores would
    // fail here.
    expect(workOrderDao.getById('wo1')).toStrictEqual(sinActivo);
  });

  test('optional fields stored as null read back absent, tasks as an empty list', () => {
    workOrderDao.upsertAll([ot({ id: 'wo1' })]);
    const leida = workOrderDao.getById('wo1');
    // Strict: a field stored as null must be absent, not present as undefined or null.
    expect(leida).toStrictEqual({ ...ot({ id: 'wo1' }), tasks: [] });
    // Comparing inside the SQL turns the write time into 1, so the test does not depend on the
    // clock. A clean row with a sync time is what tells a server record from one made by
    // `createLocal`.
    expect(getDB().getFirstSync('SELECT synced_at > 0 AS hay, is_dirty FROM work_orders')).toEqual({
      hay: 1,
      is_dirty: 0,
    });
  });

  // The second case fixes that a record without `tasks` empties the stored list; it does not mean
  // "leave the tasks as they are".
  test.each([
    ['a shorter task list', [tarea('B')], ['B']],
    ['no tasks field', undefined, []],
  ])('writing again with %s leaves exactly the new tasks', (_caso, tareas, esperadas) => {
    workOrderDao.upsertAll([ot({ id: 'wo1', tasks: [tarea('A'), tarea('B')] })]);
    workOrderDao.upsertAll([ot({ id: 'wo1', tasks: tareas })]);
    expect(workOrderDao.getById('wo1')?.tasks?.map((t) => t.id)).toEqual(esperadas);
  });

  test('tasks keep the order in which they were written', () => {
    // The ids are out of alphabetical order on purpose: sorting by id would give a, m, z and fail.
    workOrderDao.upsertAll([ot({ id: 'wo1', tasks: [tarea('z'), tarea('a'), tarea('m')] })]);
    expect(workOrderDao.getById('wo1')?.tasks?.map((t) => t.id)).toEqual(['z', 'a', 'm']);
  });

  test('a record that violates a not-null column rolls the whole list back', () => {
    workOrderDao.upsertAll([ot({ id: 'viejo' })]);
    // The type requires a title, hence the double cast to get a record that only the database
    // refuses.
    const sinTitulo = { ...ot({ id: 'wo2' }), title: undefined } as unknown as WorkOrder;
    // The valid record comes first in the list and has a task, so its rows too must vanish when
    // the second one fails. 'viejo', stored by an earlier call, must survive.
    expect(() =>
      workOrderDao.upsertAll([ot({ id: 'wo1', tasks: [tarea('t1')] }), sinTitulo]),
    ).toThrow(/NOT NULL/);
    expect(workOrderDao.getAll().map((o) => o.id)).toEqual(['viejo']);
    expect(getDB().getFirstSync('SELECT count(*) AS n FROM wo_tasks')).toEqual({ n: 0 });
  });

  // An empty string or null in a filter means no filter on that field, and two filled fields must
  // both match: 'a' is OPEN without an asset, 'b' is COMPLETED on x, so OPEN with x leaves just
  // 'c'.
  test.each([
    [undefined, ['c', 'b', 'a']],
    [{ status: '' }, ['c', 'b', 'a']],
    [{ status: 'OPEN' }, ['c', 'a']],
    [{ asset_id: 'x' }, ['c', 'b']],
    [{ status: 'OPEN', asset_id: 'x' }, ['c']],
    [{ status: null, asset_id: '' }, ['c', 'b', 'a']],
  ])('getAll(%p) filters and sorts newest first', (filtro, ids) => {
    // Written oldest first, the reverse of the expected order, so returning rows as inserted would
    // fail.
    workOrderDao.upsertAll([
      ot({ id: 'a', created_at: '2024-01-01T00:00:00Z' }),
      ot({
        id: 'b',
        status: 'COMPLETED',
        asset_id: 'x',
        created_at: '2024-02-01T00:00:00Z',
        tasks: [tarea('tb')],
      }),
      ot({ id: 'c', asset_id: 'x', created_at: '2024-03-01T00:00:00Z', tasks: [tarea('tc')] }),
    ]);
    const lista = workOrderDao.getAll(filtro);
    expect(lista.map((o) => o.id)).toEqual(ids);
    // Each task id is built from its order's id, which shows a task attached to the wrong order in
    // a list read; 'a' must give an empty list, not a missing one.
    for (const o of lista)
      expect(o.tasks?.map((t) => t.id)).toEqual(o.id === 'a' ? [] : [`t${o.id}`]);
  });

  test('getById of an unknown id gives null', () => {
    expect(workOrderDao.getById('nada')).toBeNull();
  });
});

describe('local work orders', () => {
  test('createLocal fills the defaults, marks the row as made on the phone and refuses an existing id', () => {
    // The empty `asset_id` is given to check that it is stored as null, the same as no asset.
    workOrderDao.createLocal({ id: 'local-1', asset_id: '', km: 3.5 });
    const leida = workOrderDao.getById('local-1');
    expect(leida).toMatchObject({
      title: '',
      status: 'OPEN',
      category: 'CORRECTIVE',
      priority: 'MEDIUM',
      asset_id: null,
      km: 3.5,
      tasks: [],
    });
    expect(leida?.created_at).toBe(leida?.updated_at);
    // A missing date becomes an empty string, which parses to NaN, so absence fails as well as a
    // malformed value.
    expect(Date.parse(leida?.created_at ?? '')).not.toBeNaN();
    expect(getDB().getFirstSync('SELECT synced_at, is_dirty FROM work_orders')).toEqual({
      synced_at: 0,
      is_dirty: 1,
    });

    // Creation must be a plain insert: replacing on conflict would overwrite a row not yet sent.
    // The title still being empty afterwards proves the first row was untouched.
    expect(() => workOrderDao.createLocal({ id: 'local-1', title: 'otra' })).toThrow(
      /UNIQUE|PRIMARY/,
    );
    expect(workOrderDao.getById('local-1')?.title).toBe('');
  });

  test('replaceLocal writes the server record and removes the local one with its tasks', () => {
    workOrderDao.createLocal({ id: 'local-1', title: 'Nueva' });
    // Inserted by raw SQL to give the local order a task that the replacement has to clear.
    getDB().runSync(
      "INSERT INTO wo_tasks (id, work_order_id, description) VALUES ('lt', 'local-1', 'x')",
    );

    workOrderDao.replaceLocal('local-1', ot({ id: 'srv-9', tasks: [tarea('t1')] }));

    expect(workOrderDao.getById('local-1')).toBeNull();
    expect(workOrderDao.getById('srv-9')?.tasks?.map((t) => t.id)).toEqual(['t1']);
    // Read without a filter because a task left behind by 'local-1' could not be seen through the
    // dao once its order is gone.
    expect(getDB().getAllSync('SELECT id FROM wo_tasks')).toEqual([{ id: 't1' }]);
  });

  test('replaceLocal inside the caller transaction is undone with it', () => {
    workOrderDao.createLocal({ id: 'local-1' });
    // The error comes after `replaceLocal` has finished, so the test fails if that method commits
    // on its own: the local row must return and the server row must go.
    expect(() =>
      getDB().withTransactionSync(() => {
        workOrderDao.replaceLocal('local-1', ot({ id: 'srv-9' }));
        throw new Error('la cola falló');
      }),
    ).toThrow('la cola falló');
    expect(workOrderDao.getById('local-1')).not.toBeNull();
    expect(workOrderDao.getById('srv-9')).toBeNull();
  });

  test('deleteLocal removes the row and its tasks', () => {
    workOrderDao.upsertAll([ot({ id: 'local-2', tasks: [tarea('t1')] })]);
    workOrderDao.deleteLocal('local-2');
    expect(workOrderDao.getById('local-2')).toBeNull();
    expect(getDB().getFirstSync('SELECT count(*) AS n FROM wo_tasks')).toEqual({ n: 0 });
  });
});

describe('changes', () => {
  test.each([
    [true, '2024-03-02T08:00:00Z', { is_completed: true, completed_at: '2024-03-02T08:00:00Z' }],
    [false, '2024-03-02T08:00:00Z', { is_completed: false }],
  ])(
    'setTaskCompleted(%p) stores the completion time only when done',
    (hecha, cuando, esperado) => {
      // Each case starts from the opposite state with an old completion time. Unticking must
      // remove that time, even though the call still passes a new one.
      workOrderDao.upsertAll([
        ot({ id: 'wo1', tasks: [{ ...tarea('t1', !hecha), completed_at: 'antes' }] }),
      ]);
      workOrderDao.setTaskCompleted('t1', hecha, cuando);
      expect(workOrderDao.getById('wo1')?.tasks).toStrictEqual([
        { id: 't1', description: 'Tarea t1', ...esperado },
      ]);
    },
  );

  test('setStatus changes the status and the change time', () => {
    workOrderDao.upsertAll([ot({ id: 'wo1' })]);
    workOrderDao.setStatus('wo1', 'COMPLETED');
    const leida = workOrderDao.getById('wo1');
    expect(leida?.status).toBe('COMPLETED');
    // ISO times in UTC sort as text in time order, so a string comparison is enough; the fixture's
    // own `updated_at` is the lower bound.
    expect((leida?.updated_at ?? '') > '2024-03-01T10:00:00Z').toBe(true);
  });
});

describe('upsertLeidas: the answer of a read against the changes written meanwhile', () => {
  // Three separate write paths must all count as a change after the mark: a task, a status, and a
  // whole record stored through `upsertAll`.
  test.each([
    ['a ticked task', () => workOrderDao.setTaskCompleted('t1', true, '2024-03-02T08:00:00Z')],
    ['a status', () => workOrderDao.setStatus('wo1', 'COMPLETED')],
    [
      'a record the server returned',
      () =>
        workOrderDao.upsertAll([
          ot({ id: 'wo1', status: 'COMPLETED', tasks: [tarea('t1', true)] }),
        ]),
    ],
  ])(
    '%s written after the read began keeps that work order; the rest is stored',
    (_caso, cambiar) => {
      workOrderDao.upsertAll([ot({ id: 'wo1', tasks: [tarea('t1')] }), ot({ id: 'wo2' })]);
      const antes = workOrderDao.getById('wo1');
      // The mark stands for the moment the request leaves, so it has to be taken before `cambiar`
      // runs; taken later, the change would look older than the read.
      const desde = workOrderDao.marcaDeLectura();
      cambiar();
      const cambiada = workOrderDao.getById('wo1');
      // Makes sure the change altered something; otherwise the check that wo1 was kept could pass
      // with nothing to protect.
      expect(cambiada).not.toEqual(antes);

      const vieja = [
        ot({ id: 'wo1', title: 'vieja', tasks: [tarea('t1')] }),
        ot({ id: 'wo2', title: 'nueva' }),
      ];
      // The result holds the ids that were held back, here wo1 alone; wo2 did not change after the
      // mark and takes its new title.
      expect([...workOrderDao.upsertLeidas(vieja, desde)]).toEqual(['wo1']);
      expect(workOrderDao.getById('wo1')).toEqual(cambiada);
      expect(workOrderDao.getById('wo2')?.title).toBe('nueva');

      // a read begun after the change is stored whole
      expect(workOrderDao.upsertLeidas(vieja, workOrderDao.marcaDeLectura()).size).toBe(0);
      // The same answer now replaces wo1, so the protection depends on the mark and does not stay
      // on the row.
      expect(workOrderDao.getById('wo1')?.title).toBe('vieja');
    },
  );
});
