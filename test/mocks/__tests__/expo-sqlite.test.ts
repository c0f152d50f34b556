/*
 * Pins how the SQLite fake runs prepared statements under its fault controls, and which values it
 * binds or refuses. The cases create table t again under the same database name without IF NOT
 * EXISTS, so each one relies on starting from an empty database after the reset that follows every
 * test.
 */
import {
  __cortarTras,
  __fallarSentencia,
  __fallosSqlite,
  __reiniciarSqlite,
  openDatabaseSync,
} from '@test/mocks/expo-sqlite';

afterEach(() => __reiniciarSqlite());

// A statement is prepared once and kept; the fault controls must still see every run of it.
test('a prepared statement meets the fault controls on each run, armed before or after preparing', () => {
  const db = openDatabaseSync('sentencias.db');
  db.execSync('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  const insertar = db.prepareSync('INSERT INTO t (v) VALUES (?)');
  expect(insertar.executeSync('a')).toMatchObject({ changes: 1, lastInsertRowId: 1 });

  // Armed after preparing, for one run only. The refused 'b' takes no row id, so 'c' gets 2.
  __fallarSentencia(/INSERT INTO t/, 'disco lleno', 1);
  expect(() => insertar.executeSync('b')).toThrow('disco lleno');
  expect(insertar.executeSync('c').lastInsertRowId).toBe(2);

  // Two more runs pass, 'd' and 'e', and the third is cut.
  __cortarTras(2);
  insertar.executeSync('d');
  insertar.executeSync('e');
  expect(() => insertar.executeSync('f')).toThrow('expo-sqlite: proceso terminado');
  // The cut is lifted before the rows are read back.
  __fallosSqlite().corte = null;

  expect(db.getAllSync<{ v: string }>('SELECT v FROM t ORDER BY id').map((f) => f.v)).toEqual([
    'a',
    'c',
    'd',
    'e',
  ]);
  const leer = db.prepareSync('SELECT v FROM t WHERE id = ?');
  // The rows are 1 a, 2 c, 3 d and 4 e, so id 3 gives 'd'.
  expect(leer.executeSync<{ v: string }>(3).getFirstSync()).toEqual({ v: 'd' });
  leer.finalizeSync();
  expect(() => leer.executeSync(3)).toThrow('finalizada');
});

// The values a statement binds, and how it refuses the rest, in each way of passing them.
describe('bound values', () => {
  // Each call makes a new array, so the value bound and the value expected are never the same
  // object. The byte 250 is not valid UTF-8, so a blob kept as text would not come back equal.
  const bytes = () => new Uint8Array([1, 2, 250]);
  test.each<[string, unknown, unknown]>([
    ['a text', 'ñandú', 'ñandú'],
    ['a number', 7, 7],
    ['a fraction', 1.5, 1.5],
    ['a big integer', 12n, 12],
    ['null', null, null],
    ['undefined', undefined, null],
    ['true', true, 1],
    ['false', false, 0],
    ['a byte array', bytes(), bytes()],
    ['an array buffer', bytes().buffer, bytes()],
  ])('%s is stored alike given one by one, in a list and by name', (_n, valor, guardado) => {
    const db = openDatabaseSync('valores.db');
    // Column v has no declared type, so SQLite keeps the value as bound; a TEXT column would turn
    // 7 into '7'.
    db.execSync('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
    const insertar = db.prepareSync('INSERT INTO t (id, v) VALUES (?, ?)');
    // Rows 1 to 4 hold the same value, passed as separate arguments, as a list, through runSync
    // and by name.
    insertar.executeSync(1, valor as never);
    insertar.executeSync([2, valor as never]);
    insertar.finalizeSync();
    db.runSync('INSERT INTO t (id, v) VALUES (?, ?)', 3, valor as never);
    db.runSync('INSERT INTO t (id, v) VALUES ($id, $v)', { $id: 4, $v: valor as never });
    const filas = db.getAllSync<{ v: unknown }>('SELECT v FROM t ORDER BY id');
    expect(filas).toEqual(Array.from({ length: 4 }, () => ({ v: guardado })));
  });

  test('a lone blob is one value, not a list of them', () => {
    const db = openDatabaseSync('valores.db');
    db.execSync('CREATE TABLE t (v)');
    // Taken as a list, these three bytes would be three parameters for a single placeholder.
    db.runSync('INSERT INTO t (v) VALUES (?)', bytes());
    db.runSync('INSERT INTO t (v) VALUES (?)', bytes().buffer as never);
    expect(db.getAllSync('SELECT v FROM t')).toEqual([{ v: bytes() }, { v: bytes() }]);
  });

  test.each<[string, unknown]>([
    ['a record among other values', { a: 1 }],
    ['a list inside the list', [1]],
    ['a date', new Date(0)],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
  ])('%s is refused and writes nothing', (_n, valor) => {
    const db = openDatabaseSync('valores.db');
    db.execSync('CREATE TABLE t (a, b)');
    const insertar = db.prepareSync('INSERT INTO t (a, b) VALUES (?, ?)');
    // The first value is valid, so the refusal has to come from the second one, before the row is
    // written.
    expect(() => insertar.executeSync('x', valor as never)).toThrow('valor no enlazable');
    expect(() => insertar.executeSync(['x', valor as never])).toThrow('valor no enlazable');
    expect(() =>
      db.runSync('INSERT INTO t (a, b) VALUES ($a, $b)', { $a: 'x', $b: valor as never }),
    ).toThrow('valor no enlazable');
    insertar.finalizeSync();
    expect(db.getAllSync('SELECT * FROM t')).toEqual([]);
  });
});
