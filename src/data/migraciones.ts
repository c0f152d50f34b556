import { paraLista, textoDeBusqueda } from '@/data/busquedaActivo';
import {
  BORRAR_TABLAS_JUNTO_AL_PADRON,
  CREAR_TABLA_ACTIVOS_BASE,
  columnasDeMigracion,
} from '@/data/esquemaActivos';
import { claveActivo } from '@/data/placa';
import type { BaseDatos } from '@/data/baseDatos';
import type { Asset } from '@/data/tipos';

export const VERSION_ESQUEMA = 11;

/** Rows of a large table that a migration reads and rewrites at a time. */
const FILAS_POR_TANDA = 500;

type FilaGuardada = {
  rowid: number;
  name: unknown;
  type: unknown;
  asset_code: unknown;
  serial_number: unknown;
  location: unknown;
  ficha_json: unknown;
};

function registroGuardado(f: FilaGuardada): Record<string, unknown> {
  let registro: unknown = null;
  if (typeof f.ficha_json === 'string') {
    try {
      registro = JSON.parse(f.ficha_json);
    } catch {
      // an unreadable record: the columns still give the asset
    }
  }
  const base =
    typeof registro === 'object' && registro !== null && !Array.isArray(registro)
      ? (registro as Record<string, unknown>)
      : {};
  return {
    ...base,
    name: f.name,
    type: f.type,
    asset_code: f.asset_code,
    serial_number: f.serial_number,
    location: f.location,
  };
}

// The search text and list fields of every saved asset, a batch at a time so the roster is
// never held whole.
function rellenarBusqueda(db: BaseDatos): void {
  const actualizar = db.prepareSync(
    'UPDATE assets SET busqueda = ?, lista_json = ? WHERE rowid = ?',
  );
  try {
    let desde = -1;
    for (;;) {
      const filas = db.getAllSync<FilaGuardada>(
        `SELECT rowid, name, type, asset_code, serial_number, location, ficha_json FROM assets
         WHERE rowid > ? ORDER BY rowid LIMIT ?`,
        desde,
        FILAS_POR_TANDA,
      );
      for (const f of filas) {
        const registro = registroGuardado(f);
        actualizar.executeSync(textoDeBusqueda(registro as Asset), paraLista(registro), f.rowid);
      }
      const ultima = filas.at(-1);
      if (!ultima || filas.length < FILAS_POR_TANDA) break;
      desde = ultima.rowid;
    }
  } finally {
    actualizar.finalizeSync();
  }
}

// Runs on every connection, the unencrypted fallback included: the two settings do not persist.
export const SENTENCIAS_BASE = `
PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;
${CREAR_TABLA_ACTIVOS_BASE};
CREATE TABLE IF NOT EXISTS work_orders (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  status TEXT NOT NULL,
  category TEXT NOT NULL,
  priority TEXT NOT NULL DEFAULT 'MEDIUM',
  asset_id TEXT,
  assigned_to_id TEXT,
  estimated_hours REAL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  scheduled_date TEXT,
  synced_at INTEGER NOT NULL DEFAULT 0,
  is_dirty INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS wo_tasks (
  id TEXT PRIMARY KEY,
  work_order_id TEXT NOT NULL REFERENCES work_orders(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  is_completed INTEGER NOT NULL DEFAULT 0,
  completed_at TEXT
);
CREATE TABLE IF NOT EXISTS sensor_cache (
  asset_id TEXT NOT NULL,
  metric_name TEXT NOT NULL,
  value REAL NOT NULL,
  timestamp TEXT NOT NULL,
  cached_at INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (asset_id, metric_name)
);
CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operation TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  entity_id TEXT,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (CAST(strftime('%s', 'now') AS INTEGER)),
  attempts INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
);
CREATE INDEX IF NOT EXISTS idx_wo_asset ON work_orders (asset_id);
CREATE INDEX IF NOT EXISTS idx_wo_status ON work_orders (status);
CREATE INDEX IF NOT EXISTS idx_sync_created ON sync_queue (created_at);
`;

// Table and column names here are ours, never outside input.
export function anadirColumna(
  db: BaseDatos,
  tabla: string,
  columna: string,
  definicion: string,
): void {
  const columnas = db.getAllSync<{ name: string }>(`PRAGMA table_info(${tabla})`);
  if (columnas.some((c) => c.name === columna)) return;
  db.execSync(`ALTER TABLE ${tabla} ADD COLUMN ${columna} ${definicion}`);
}

function anadirColumnasActivos(db: BaseDatos, migracion: number): void {
  for (const c of columnasDeMigracion(migracion))
    anadirColumna(db, 'assets', c.nombre, c.definicion);
}

type Migracion = (db: BaseDatos) => void;

// Index i brings the schema from version i to i + 1; each one may run again after a rollback.
export const MIGRACIONES: readonly Migracion[] = [
  (db) => {
    anadirColumna(db, 'sync_queue', 'status', "TEXT NOT NULL DEFAULT 'PENDING'");
    anadirColumna(db, 'sync_queue', 'idempotency_key', 'TEXT');
    anadirColumna(db, 'sync_queue', 'next_attempt_at', 'INTEGER NOT NULL DEFAULT 0');
    db.execSync(`
      UPDATE sync_queue SET status = 'FAILED' WHERE attempts >= 3;
      CREATE INDEX IF NOT EXISTS idx_sync_estado ON sync_queue (status, id);
      CREATE INDEX IF NOT EXISTS idx_sync_entidad ON sync_queue (entity_type, entity_id);
    `);
  },
  (db) => {
    anadirColumna(db, 'sync_queue', 'user_id', 'TEXT');
    anadirColumna(db, 'sync_queue', 'tenant_id', 'TEXT');
    db.execSync('CREATE INDEX IF NOT EXISTS idx_sync_usuario ON sync_queue (user_id, status, id);');
  },
  (db) => {
    db.execSync(`
      CREATE TABLE IF NOT EXISTS alarms (
        user_id TEXT NOT NULL,
        tenant_id TEXT,
        id TEXT NOT NULL,
        asset_id TEXT NOT NULL,
        metric_name TEXT NOT NULL,
        severity TEXT NOT NULL,
        status TEXT NOT NULL,
        triggered_value REAL,
        threshold_value REAL,
        message TEXT NOT NULL,
        triggered_at TEXT NOT NULL,
        acknowledged_at TEXT,
        PRIMARY KEY (user_id, id)
      );
      CREATE TABLE IF NOT EXISTS alarm_fetches (
        user_id TEXT PRIMARY KEY,
        tenant_id TEXT,
        fetched_at INTEGER NOT NULL
      );
    `);
  },
  (db) => {
    anadirColumnasActivos(db, 3);
    // The key is computed in code (Unicode rules SQLite lacks), one row at a time.
    const filas = db.getAllSync<{ id: string; serial_number: unknown }>(
      'SELECT id, serial_number FROM assets WHERE serial_number IS NOT NULL',
    );
    if (filas.length > 0) {
      const sentencia = db.prepareSync('UPDATE assets SET clave_serial = ? WHERE id = ?');
      try {
        for (const fila of filas) {
          sentencia.executeSync(claveActivo(fila.serial_number) || null, fila.id);
        }
      } finally {
        sentencia.finalizeSync();
      }
    }
    db.execSync(`
      CREATE INDEX IF NOT EXISTS idx_assets_clave_codigo ON assets (clave_codigo);
      CREATE INDEX IF NOT EXISTS idx_assets_clave_serial ON assets (clave_serial);
    `);
  },
  (db) => anadirColumnasActivos(db, 4),
  (db) => anadirColumna(db, 'work_orders', 'km', 'REAL'),
  (db) => {
    db.execSync(`
      CREATE TABLE IF NOT EXISTS copia_json (
        clave TEXT PRIMARY KEY,
        json TEXT NOT NULL,
        saved_at INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
  (db) => anadirColumna(db, 'work_orders', 'origin', 'TEXT'),
  (db) => anadirColumna(db, 'work_orders', 'photos_count', 'INTEGER'),
  (db) => {
    anadirColumnasActivos(db, 9);
    rellenarBusqueda(db);
    db.execSync('CREATE INDEX IF NOT EXISTS idx_assets_lista ON assets (name, id, busqueda);');
  },
  // The roster's age is read at every start and after every sync: without an index that read
  // goes through the whole table.
  (db) => db.execSync('CREATE INDEX IF NOT EXISTS idx_assets_synced ON assets (synced_at);'),
];

function versionDe(db: BaseDatos): number {
  const fila = db.getFirstSync<{ user_version: unknown }>('PRAGMA user_version');
  const v = Number(fila?.user_version ?? 0);
  return Number.isFinite(v) ? v : 0;
}

export function migrarEsquema(db: BaseDatos): void {
  db.execSync(SENTENCIAS_BASE);
  const desde = versionDe(db);
  if (desde < MIGRACIONES.length) {
    // A roster table left beside the saved one by a kill holds index names that a migration
    // may create on the saved one ("IF NOT EXISTS" would then skip it); neither is worth keeping.
    db.execSync(BORRAR_TABLAS_JUNTO_AL_PADRON);
  }
  for (let n = Math.max(0, desde); n < MIGRACIONES.length; n += 1) {
    const migracion = MIGRACIONES[n];
    if (!migracion) break;
    db.withTransactionSync(() => {
      migracion(db);
      db.execSync(`PRAGMA user_version = ${n + 1}`);
    });
  }
}
