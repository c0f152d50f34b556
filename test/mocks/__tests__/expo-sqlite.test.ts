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

  __fallarSentencia(/INSERT INTO t/, 'disco lleno', 1);
  expect(() => insertar.executeSync('b')).toThrow('disco lleno');
  expect(insertar.executeSync('c').lastInsertRowId).toBe(2);

  __cortarTras(2);
  insertar.executeSync('d');
  insertar.executeSync('e');
  expect(() => insertar.executeSync('f')).toThrow('expo-sqlite: proceso terminado');
  __fallosSqlite().corte = null;

  expect(db.getAllSync<{ v: string }>('SELECT v FROM t ORDER BY id').map((f) => f.v)).toEqual([
    'a',
    'c',
    'd',
    'e',
  ]);
  const leer = db.prepareSync('SELECT v FROM t WHERE id = ?');
  expect(leer.executeSync<{ v: string }>(3).getFirstSync()).toEqual({ v: 'd' });
  leer.finalizeSync();
  expect(() => leer.executeSync(3)).toThrow('finalizada');
});
