/*
 * Runs the schema migrations from each older version and compares the outcome with a database
 * created from nothing. Older databases are rebuilt from fixed SQL, stamped with their version and
 * given rows, then migrated; the same tables, indexes and columns must come out and the rows must
 * survive. Other cases cover the data that a step fills in, steps that are repeated or fail
 * halfway, and a database ahead of the app. The new database is built once and serves as
 * reference, so tests only read it. The last test needs the app's own handle still unopened, so
 * nothing before it may call getDB.
 */
import type { BaseDatos } from '@/data/baseDatos';
import { getDB, initDB } from '@/data/db';
import { anadirColumna, migrarEsquema, VERSION_ESQUEMA } from '@/data/migraciones';
import { abrirArchivo, columnasDe as columnas } from '@test/baseDePrueba';
import * as sqlite from '@test/mocks/expo-sqlite';

// The schema as each older version of the app left it: ESQUEMA_HASTA[v] takes version v - 1 to v.
const ESQUEMA_HASTA: string[] = [
  `CREATE TABLE assets (id TEXT PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, status TEXT NOT NULL,
     serial_number TEXT, location TEXT, sector_id TEXT, tenant_id TEXT NOT NULL, synced_at INTEGER NOT NULL DEFAULT 0);
   CREATE TABLE work_orders (id TEXT PRIMARY KEY, title TEXT NOT NULL, description TEXT, status TEXT NOT NULL,
     category TEXT NOT NULL, priority TEXT NOT NULL DEFAULT 'MEDIUM', asset_id TEXT, assigned_to_id TEXT,
     estimated_hours REAL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, scheduled_date TEXT,
     synced_at INTEGER NOT NULL DEFAULT 0, is_dirty INTEGER NOT NULL DEFAULT 0);
   CREATE TABLE wo_tasks (id TEXT PRIMARY KEY, work_order_id TEXT NOT NULL REFERENCES work_orders(id) ON DELETE CASCADE,
     description TEXT NOT NULL, is_completed INTEGER NOT NULL DEFAULT 0, completed_at TEXT);
   CREATE TABLE sensor_cache (asset_id TEXT NOT NULL, metric_name TEXT NOT NULL, value REAL NOT NULL,
     timestamp TEXT NOT NULL, cached_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (asset_id, metric_name));
   CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, operation TEXT NOT NULL, entity_type TEXT NOT NULL,
     entity_id TEXT, payload TEXT NOT NULL, created_at INTEGER NOT NULL DEFAULT (strftime('%s','now')),
     attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT);
   CREATE INDEX idx_wo_asset ON work_orders (asset_id);
   CREATE INDEX idx_wo_status ON work_orders (status);
   CREATE INDEX idx_sync_created ON sync_queue (created_at);`,
  `ALTER TABLE sync_queue ADD COLUMN status TEXT NOT NULL DEFAULT 'PENDING';
   ALTER TABLE sync_queue ADD COLUMN idempotency_key TEXT;
   ALTER TABLE sync_queue ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX idx_sync_estado ON sync_queue (status, id);
   CREATE INDEX idx_sync_entidad ON sync_queue (entity_type, entity_id);`,
  `ALTER TABLE sync_queue ADD COLUMN user_id TEXT;
   ALTER TABLE sync_queue ADD COLUMN tenant_id TEXT;
   CREATE INDEX idx_sync_usuario ON sync_queue (user_id, status, id);`,
  `CREATE TABLE alarms (user_id TEXT NOT NULL, tenant_id TEXT, id TEXT NOT NULL, asset_id TEXT NOT NULL,
     metric_name TEXT NOT NULL, severity TEXT NOT NULL, status TEXT NOT NULL, triggered_value REAL,
     threshold_value REAL, message TEXT NOT NULL, triggered_at TEXT NOT NULL, acknowledged_at TEXT,
     PRIMARY KEY (user_id, id));
   CREATE TABLE alarm_fetches (user_id TEXT PRIMARY KEY, tenant_id TEXT, fetched_at INTEGER NOT NULL);`,
  `ALTER TABLE assets ADD COLUMN asset_code TEXT;
   ALTER TABLE assets ADD COLUMN clave_codigo TEXT;
   ALTER TABLE assets ADD COLUMN clave_serial TEXT;
   CREATE INDEX idx_assets_clave_codigo ON assets (clave_codigo);
   CREATE INDEX idx_assets_clave_serial ON assets (clave_serial);`,
  'ALTER TABLE assets ADD COLUMN ficha_json TEXT;',
  'ALTER TABLE work_orders ADD COLUMN km REAL;',
  'CREATE TABLE copia_json (clave TEXT PRIMARY KEY, json TEXT NOT NULL, saved_at INTEGER NOT NULL DEFAULT 0);',
  'ALTER TABLE work_orders ADD COLUMN origin TEXT;',
  'ALTER TABLE work_orders ADD COLUMN photos_count INTEGER;',
  `ALTER TABLE assets ADD COLUMN busqueda TEXT;
   ALTER TABLE assets ADD COLUMN lista_json TEXT;
   CREATE INDEX idx_assets_lista ON assets (name, id, busqueda);`,
];

/**
 * Tables of the current schema. The order is free, because the comparison sorts a copy.
 */
const TABLAS = [
  'assets',
  'work_orders',
  'wo_tasks',
  'sensor_cache',
  'sync_queue',
  'alarms',
  'alarm_fetches',
  'copia_json',
];
/**
 * The last name, idx_assets_synced, appears in no step of ESQUEMA_HASTA: a rebuilt database at
 * version 10 lacks it and can only get it from the step to 11.
 */
const INDICES = [
  'idx_wo_asset',
  'idx_wo_status',
  'idx_sync_created',
  'idx_sync_estado',
  'idx_sync_entidad',
  'idx_sync_usuario',
  'idx_assets_clave_codigo',
  'idx_assets_clave_serial',
  'idx_assets_lista',
  'idx_assets_synced',
];

/**
 * Makes each file name unique, because several tests build the same version and must not open each
 * other's database.
 */
let abiertas = 0;
/**
 * Builds a database as that version left it. Version 3, for instance, runs entries 0 to 3 and so
 * ends with the alarm tables but without asset_code.
 */
function baseEnVersion(version: number): BaseDatos {
  abiertas += 1;
  const db = abrirArchivo(`v${version}-${abiertas}.db`);
  // Entry 0 is the base schema, hence the inclusive limit. The cap keeps a version past the last
  // entry from reading beyond the list.
  for (let v = 0; v <= Math.min(version, ESQUEMA_HASTA.length - 1); v += 1)
    db.execSync(ESQUEMA_HASTA[v] ?? '');
  db.execSync(`PRAGMA user_version = ${version}`);
  return db;
}

function versionDe(db: BaseDatos): number {
  // The fallback is -1 because 0 is a real answer: SQLite reports it for a database that was never
  // stamped.
  return db.getFirstSync<{ user_version: number }>('PRAGMA user_version')?.user_version ?? -1;
}

/**
 * Leaves out SQLite's own objects, such as sqlite_sequence, which AUTOINCREMENT creates, and the
 * automatic indexes behind text primary keys.
 */
function nombres(db: BaseDatos, tipo: 'table' | 'index'): string[] {
  return db
    .getAllSync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
      tipo,
    )
    .map((f) => f.name);
}

// One row in every table that the version has.
function sembrar(db: BaseDatos, version: number): void {
  // Names only columns that exist at version 0, so the same text works on every version. The queue
  // row has 1 attempt, below the 3 at which the first step marks a row FAILED.
  db.execSync(`
    INSERT INTO assets (id, name, type, status, serial_number, tenant_id) VALUES ('a1', 'Bomba', 'PUMP', 'OK', 'sn-1', 't1');
    INSERT INTO work_orders (id, title, status, category, created_at, updated_at)
      VALUES ('wo1', 'Revisar', 'OPEN', 'CORRECTIVE', '2024-01-01T00:00:00Z', '2024-01-02T00:00:00Z');
    INSERT INTO wo_tasks (id, work_order_id, description) VALUES ('t1', 'wo1', 'Apretar');
    INSERT INTO sensor_cache (asset_id, metric_name, value, timestamp) VALUES ('a1', 'temp', 21.5, '2024-01-01T00:00:00Z');
    INSERT INTO sync_queue (operation, entity_type, entity_id, payload, attempts) VALUES ('ACK_ALARM', 'alarm', 'al1', '{}', 1);
  `);
  // The alarm tables arrive with version 3 and copia_json with version 7; inserting earlier would
  // fail for lack of the table.
  if (version >= 3) {
    db.execSync(`INSERT INTO alarms (user_id, id, asset_id, metric_name, severity, status, message, triggered_at)
      VALUES ('u1', 'al1', 'a1', 'temp', 'HIGH', 'ACTIVE', 'Condición', '');
      INSERT INTO alarm_fetches (user_id, fetched_at) VALUES ('u1', 5);`);
  }
  if (version >= 7)
    db.execSync(`INSERT INTO copia_json (clave, json) VALUES ('insp:1', '{"a":1}')`);
}

/**
 * Reference schema for the comparisons, created from an empty file in beforeAll.
 */
let nueva: BaseDatos;

beforeAll(() => {
  sqlite.__reiniciarSqlite();
  nueva = abrirArchivo('nueva.db');
  migrarEsquema(nueva);
});

afterEach(() => {
  // Failures are set on the mock, not on one database, so one left over would break the migration
  // in the next test.
  sqlite.__fallosSqlite().sentencias = [];
});

afterAll(() => sqlite.__cerrarConexiones());

test('a new database gets every table and index, version 11, write-ahead log and foreign keys', () => {
  expect(versionDe(nueva)).toBe(VERSION_ESQUEMA);
  // Written as a number so that raising the version fails here. A new step then also needs an
  // entry in ESQUEMA_HASTA, a case in the list of starting versions below and any new table or
  // index in the lists above.
  expect(VERSION_ESQUEMA).toBe(11);
  expect(nombres(nueva, 'table')).toEqual([...TABLAS].sort());
  expect(nombres(nueva, 'index')).toEqual([...INDICES].sort());
  expect(nueva.getFirstSync<{ journal_mode: string }>('PRAGMA journal_mode')?.journal_mode).toBe(
    'wal',
  );
  // SQLite keeps this setting per connection and not in the file, unlike write-ahead logging, so
  // it has to be switched on each time a database is opened.
  expect(nueva.getFirstSync<{ foreign_keys: number }>('PRAGMA foreign_keys')?.foreign_keys).toBe(1);
});

test.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])(
  'a database at version %i migrates to the current schema keeping its rows',
  (v) => {
    const db = baseEnVersion(v);
    sembrar(db, v);

    migrarEsquema(db);

    expect(versionDe(db)).toBe(VERSION_ESQUEMA);
    expect(nombres(db, 'table')).toEqual(nombres(nueva, 'table'));
    expect(nombres(db, 'index')).toEqual(nombres(nueva, 'index'));
    // Compared with the new database and not with a written list, so an upgrade and a fresh
    // install cannot drift apart unnoticed.
    for (const tabla of TABLAS) expect(columnas(db, tabla)).toEqual(columnas(nueva, tabla));

    expect(db.getFirstSync('SELECT name, serial_number FROM assets')).toEqual({
      name: 'Bomba',
      serial_number: 'sn-1',
    });
    // The seed sets none of the last four columns. Priority gets the default of the base table,
    // while km, origin and photos_count are null from whichever version they were added in.
    expect(
      db.getFirstSync('SELECT title, priority, km, origin, photos_count FROM work_orders'),
    ).toEqual({
      title: 'Revisar',
      priority: 'MEDIUM',
      km: null,
      origin: null,
      photos_count: null,
    });
    expect(db.getFirstSync('SELECT description FROM wo_tasks')).toEqual({ description: 'Apretar' });
    expect(db.getFirstSync('SELECT value FROM sensor_cache')).toEqual({ value: 21.5 });
    // From version 0 the status column does not exist yet and the migration fills it; 1 attempt is
    // under the limit, so the row stays PENDING.
    expect(db.getFirstSync('SELECT operation, status, attempts FROM sync_queue')).toEqual({
      operation: 'ACK_ALARM',
      status: 'PENDING',
      attempts: 1,
    });
    if (v >= 3)
      expect(db.getFirstSync('SELECT fetched_at FROM alarm_fetches')).toEqual({ fetched_at: 5 });
    if (v >= 7) expect(db.getFirstSync('SELECT json FROM copia_json')).toEqual({ json: '{"a":1}' });
    // Foreign keys hold on the migrated connection too.
    db.runSync('DELETE FROM work_orders');
    // The task disappears through ON DELETE CASCADE. SQLite ignores that clause while foreign keys
    // are off, and the count would then be 1.
    expect(db.getFirstSync('SELECT count(*) AS n FROM wo_tasks')).toEqual({ n: 0 });
  },
);

test('version 0: rows with 3 attempts or more become FAILED; every row gets no wait and no owner', () => {
  const db = baseEnVersion(0);
  // 2 and 3 lie on either side of the limit; 0 and 7 are well clear of it.
  for (const intentos of [0, 2, 3, 7]) {
    db.runSync(
      "INSERT INTO sync_queue (operation, entity_type, payload, attempts) VALUES ('X', 'wo', '{}', ?)",
      intentos,
    );
  }

  migrarEsquema(db);

  expect(
    db.getAllSync(
      'SELECT attempts, status, next_attempt_at, user_id, tenant_id FROM sync_queue ORDER BY id',
    ),
  ).toEqual(
    [
      [0, 'PENDING'],
      [2, 'PENDING'],
      [3, 'FAILED'],
      [7, 'FAILED'],
    ].map(([attempts, status]) => ({
      attempts,
      status,
      next_attempt_at: 0,
      user_id: null,
      tenant_id: null,
    })),
  );
});

test('version 3: existing serial numbers get their look-up key, asset codes stay without one', () => {
  const db = baseEnVersion(3);
  // The escapes are resolved in the template string, so SQL receives a real zero-width space and a
  // real tab.
  db.execSync(`
    INSERT INTO assets (id, name, type, status, serial_number, tenant_id) VALUES ('a1', 'A', '', 'OK', '  ab  c\u200Bd ', '');
    INSERT INTO assets (id, name, type, status, serial_number, tenant_id) VALUES ('a2', 'B', '', 'OK', NULL, '');
    INSERT INTO assets (id, name, type, status, serial_number, tenant_id) VALUES ('a3', 'C', '', 'OK', ' \t ', '');
  `);

  migrarEsquema(db);

  // For a1 the ends are trimmed, the double space shrinks to one, the zero-width space becomes a
  // space and the letters go to upper case: 'AB C D'. The blank serial of a3 gives null, like the
  // missing one, and not an empty key. The code key is null because asset_code itself is only
  // added by this migration.
  expect(db.getAllSync('SELECT id, clave_serial, clave_codigo FROM assets ORDER BY id')).toEqual([
    { id: 'a1', clave_serial: 'AB C D', clave_codigo: null },
    { id: 'a2', clave_serial: null, clave_codigo: null },
    { id: 'a3', clave_serial: null, clave_codigo: null },
  ]);
});

test('version 9: every saved asset gets its search text and list fields, batch after batch', () => {
  const db = baseEnVersion(9);
  // The name in the record differs from the column to show which one wins: the search text of a0
  // starts with 'valvula 0'. The list fields keep just the sector's name and drop its id and
  // tenant.
  const ficha = JSON.stringify({
    asset_type: { name: 'Bomba Centrífuga', category: 'PUMP' },
    location_kind: 'MOBILE',
    current_location: { sector_name: 'Muelle', recorded_at: '2025-01-01T00:00:00Z' },
    sector: { id: 's1', name: 'Nave Ñ', tenant_id: 't1' },
    name: 'el registro pierde ante la columna',
  });
  const insertar = db.prepareSync(
    `INSERT INTO assets (id, name, type, status, asset_code, serial_number, location, tenant_id, ficha_json)
     VALUES (?, ?, 'PUMP', 'OK', ?, ?, ?, '', ?)`,
  );
  // more rows than one batch holds, the last one without a readable record
  for (let i = 0; i < 1201; i += 1) {
    // Even rows have an asset code and odd ones do not, so the text of a1199 goes straight from
    // name to serial number. Row 1200 has a broken record: its columns still give a search text,
    // but its list fields are '{}'.
    insertar.executeSync(
      `a${i}`,
      `  Válvula  ${i} `,
      i % 2 === 0 ? `ACT-${i}` : null,
      `SN ${i}`,
      'Nave 2',
      i === 1200 ? '{roto' : ficha,
    );
  }
  insertar.finalizeSync();

  migrarEsquema(db);

  // A loop that stopped after its first batch would leave the remaining rows null.
  expect(db.getFirstSync('SELECT count(*) AS n FROM assets WHERE busqueda IS NULL')).toEqual({
    n: 0,
  });
  expect(
    db.getAllSync(
      "SELECT id, busqueda, lista_json FROM assets WHERE id IN ('a0', 'a1199', 'a1200') ORDER BY id",
    ),
  ).toEqual([
    {
      id: 'a0',
      // one form of each, those another one holds left out
      busqueda: ['valvula 0', 'act-0', 'sn 0', 'pump', 'bomba centrifuga', 'nave 2'].join('\n'),
      lista_json: JSON.stringify({
        location_kind: 'MOBILE',
        current_location: { sector_name: 'Muelle', recorded_at: '2025-01-01T00:00:00Z' },
        sector: { name: 'Nave Ñ' },
      }),
    },
    {
      id: 'a1199',
      busqueda: expect.stringMatching(/^valvula 1199\nsn 1199\npump\n/),
      lista_json: expect.any(String),
    },
    { id: 'a1200', busqueda: 'valvula 1200\nact-1200\nsn 1200\npump\nnave 2', lista_json: '{}' },
  ]);
});

test('a migration run again finds its column already there and adds nothing', () => {
  const db = baseEnVersion(4);
  // Puts the column of step 5 in place while the stamp still says 4. A plain ALTER TABLE would now
  // fail on the duplicate name, so the step has to look first.
  db.execSync('ALTER TABLE assets ADD COLUMN ficha_json TEXT');

  migrarEsquema(db);

  expect(versionDe(db)).toBe(VERSION_ESQUEMA);
  expect(columnas(db, 'assets')).toEqual(columnas(nueva, 'assets'));
});

test('a database newer than the app runs no migration and keeps its version', () => {
  const db = baseEnVersion(8);
  // One above the app's 11, on a schema that really stops at version 8. Had any step run,
  // photos_count from step 9 would be there.
  db.execSync('PRAGMA user_version = 12');

  migrarEsquema(db);

  expect(versionDe(db)).toBe(12);
  expect(columnas(db, 'work_orders').some((c) => c.startsWith('photos_count'))).toBe(false);
});

test('a failing migration rolls back itself, keeps the ones before it, and the next run carries on', () => {
  const db = baseEnVersion(5);
  // From version 5, the steps to 6 (km) and 7 (copia_json) succeed and the one to 8 fails, so the
  // stamp must read 7: each step commits on its own.
  sqlite.__fallarSentencia(/ADD COLUMN origin/, 'disk full');

  expect(() => migrarEsquema(db)).toThrow('disk full');
  expect(versionDe(db)).toBe(7);
  // The space after km ends the name, so a longer column name starting with km would not match.
  expect(columnas(db, 'work_orders').some((c) => c.startsWith('km '))).toBe(true);
  expect(nombres(db, 'table')).toContain('copia_json');

  // With the failure gone, the second run starts at step 8 and does not repeat 6 and 7.
  sqlite.__fallosSqlite().sentencias = [];
  migrarEsquema(db);
  expect(versionDe(db)).toBe(VERSION_ESQUEMA);
});

test('a migration whose version step fails leaves no half-added column', () => {
  const db = baseEnVersion(8);
  // Here the column is added and only the stamp fails. SQLite rolls user_version back with the
  // transaction, so column and stamp stand or fall together.
  sqlite.__fallarSentencia(/user_version = 9/, 'disk full');

  expect(() => migrarEsquema(db)).toThrow('disk full');
  expect(versionDe(db)).toBe(8);
  expect(columnas(db, 'work_orders').some((c) => c.startsWith('photos_count'))).toBe(false);
});

test('anadirColumna adds a column only once', () => {
  const db = abrirArchivo('columna.db');
  db.execSync('CREATE TABLE t (a TEXT)');
  anadirColumna(db, 't', 'b', "TEXT NOT NULL DEFAULT 'x'");
  // A column is recognised by its name alone: the different type is ignored, and b keeps the TEXT,
  // NOT NULL and default of the first call.
  anadirColumna(db, 't', 'b', 'INTEGER');
  expect(columnas(db, 't')).toEqual(['a TEXT 0 0 ', 'b TEXT 1 0 default']);
});

test('getDB keeps no handle after a failed opening, then opens once and hands the same handle; initDB migrates it', async () => {
  // Set apart from the statement failures, so afterEach does not clear it and the test has to
  // reset it itself.
  sqlite.__fallosSqlite().apertura = 'unable to open database file';
  expect(() => getDB()).toThrow('unable to open database file');
  await expect(initDB()).rejects.toThrow('unable to open database file');

  sqlite.__fallosSqlite().apertura = null;
  const db = getDB();
  expect(getDB()).toBe(db);
  // Works on the handle already given out: db was obtained before this call and shows the new
  // version after it.
  await initDB();
  expect(versionDe(db)).toBe(VERSION_ESQUEMA);
  // Pins the file name. Under another name the app would open an empty database and leave the
  // queued operations in the old file.
  expect(sqlite.__rutaSqlite('orvendal.db')).toBe(
    (db as unknown as { databasePath: string }).databasePath,
  );
});
