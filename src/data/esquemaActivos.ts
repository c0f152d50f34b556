// The columns of the assets table, written once: the base table, the migrations that added
// columns later, the roster download's table and the DAO's row all come from this list.

type ColumnaActivo = {
  readonly nombre: string;
  readonly definicion: string;
  /** The migration that added the column to an existing table; null for the base table. */
  readonly migracion: number | null;
};

// In the order of the download table (the large record last, after the columns the list and the
// search read); the base table and each migration take theirs in this same order.
export const COLUMNAS_TABLA_ACTIVOS: readonly ColumnaActivo[] = [
  { nombre: 'id', definicion: 'TEXT PRIMARY KEY', migracion: null },
  { nombre: 'name', definicion: 'TEXT NOT NULL', migracion: null },
  { nombre: 'type', definicion: 'TEXT NOT NULL', migracion: null },
  { nombre: 'status', definicion: 'TEXT NOT NULL', migracion: null },
  { nombre: 'serial_number', definicion: 'TEXT', migracion: null },
  { nombre: 'location', definicion: 'TEXT', migracion: null },
  { nombre: 'sector_id', definicion: 'TEXT', migracion: null },
  { nombre: 'tenant_id', definicion: 'TEXT NOT NULL', migracion: null },
  { nombre: 'synced_at', definicion: 'INTEGER NOT NULL DEFAULT 0', migracion: null },
  { nombre: 'asset_code', definicion: 'TEXT', migracion: 3 },
  { nombre: 'clave_codigo', definicion: 'TEXT', migracion: 3 },
  { nombre: 'clave_serial', definicion: 'TEXT', migracion: 3 },
  { nombre: 'busqueda', definicion: 'TEXT', migracion: 9 },
  { nombre: 'lista_json', definicion: 'TEXT', migracion: 9 },
  { nombre: 'ficha_json', definicion: 'TEXT', migracion: 4 },
];

/** Every column, in table order: the column list of the DAO's row. */
export const COLUMNAS_ACTIVO = COLUMNAS_TABLA_ACTIVOS.map((c) => c.nombre).join(', ');

function definiciones(columnas: readonly ColumnaActivo[]): string {
  return columnas.map((c) => `  ${c.nombre} ${c.definicion}`).join(',\n');
}

/** The base table, as the first version of the app made it. */
export const CREAR_TABLA_ACTIVOS_BASE = `CREATE TABLE IF NOT EXISTS assets (
${definiciones(COLUMNAS_TABLA_ACTIVOS.filter((c) => c.migracion === null))}
)`;

/** A table of the current schema under another name. */
export function crearTablaActivosCompleta(tabla: string): string {
  return `CREATE TABLE ${tabla} (\n${definiciones(COLUMNAS_TABLA_ACTIVOS)}\n)`;
}

/** The table a roster download fills beside the saved roster until it ends. */
export const TABLA_DESCARGA_ACTIVOS = 'assets_descarga';

/** Where a download's swap sets the roster it replaced, until that is removed a slice at a time. */
export const TABLA_PADRON_ANTERIOR = 'assets_anterior';

/** Drops the tables beside the saved roster, those that are there. */
export const BORRAR_TABLAS_JUNTO_AL_PADRON = `DROP TABLE IF EXISTS ${TABLA_DESCARGA_ACTIVOS}; DROP TABLE IF EXISTS ${TABLA_PADRON_ANTERIOR};`;

/** The columns that a migration added, in table order. */
export function columnasDeMigracion(migracion: number): readonly ColumnaActivo[] {
  return COLUMNAS_TABLA_ACTIVOS.filter((c) => c.migracion === migracion);
}

/** The indexes of the assets table, by the columns they cover and the name the migrations gave them. */
const INDICES = [
  { nombre: 'idx_assets_clave_codigo', columnas: 'clave_codigo' },
  { nombre: 'idx_assets_clave_serial', columnas: 'clave_serial' },
  { nombre: 'idx_assets_lista', columnas: 'name, id, busqueda' },
  { nombre: 'idx_assets_synced', columnas: 'synced_at' },
] as const;

/** The suffix that tells a download's set of indexes from the saved table's. */
const SUFIJO_ALTERNO = '_b';

/**
 * The indexes of the table that a download fills, built with its rows so that they come along
 * when it takes the saved table's place. Index names are unique in the database, so each takes
 * the one of its two names that the saved table is not using, and the two take turns (each on
 * its own: an index a later migration added starts under its first name).
 */
export function indicesDeDescarga(tabla: string, nombresEnUso: readonly string[]): string {
  const enUso = new Set(nombresEnUso);
  return INDICES.map((i) => {
    const nombre = enUso.has(i.nombre) ? `${i.nombre}${SUFIJO_ALTERNO}` : i.nombre;
    return `CREATE INDEX ${nombre} ON ${tabla} (${i.columnas});`;
  }).join('\n');
}
