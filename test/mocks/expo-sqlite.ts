// expo-sqlite's synchronous API over better-sqlite3-multiple-ciphers in SQLCipher mode, on real
// files in a temporary folder. Wrong or missing keys fail with SQLITE_NOTADB as on the phone.
import Database from 'better-sqlite3-multiple-ciphers';
import fs from 'fs';
import path from 'path';

import { raizTemporal } from './carpetaTemporal';

type Conexion = ReturnType<typeof Database>;

export type SQLiteBindBlobValue = Uint8Array | ArrayBuffer;
export type SQLiteBindValue = string | number | null | boolean | SQLiteBindBlobValue;
export type SQLiteBindParams = Record<string, SQLiteBindValue> | SQLiteBindValue[];
export type SQLiteRunResult = { lastInsertRowId: number; changes: number };
export type SQLiteOpenOptions = { enableChangeListener?: boolean; useNewConnection?: boolean };

type FalloSentencia = { patron: RegExp; mensaje: string; veces: number };

const fallos = {
  // Message with which the next openings fail (an I/O error, say); null opens normally.
  apertura: null as string | null,
  // Statements whose SQL matches fail with the message, `veces` times (Infinity: always).
  sentencias: [] as FalloSentencia[],
  // Runs right after the emulated sqlcipher_export, on the connection that ran it.
  trasExportar: null as ((db: SQLiteDatabase) => void) | null,
  // Fails closeSync.
  cierre: false,
  // The process dies: once `restantes` statements have run, every later one fails until cleared.
  corte: null as { restantes: number; mensaje: string } | null,
};

const abiertas = new Set<SQLiteDatabase>();

function carpetaPorDefecto(): string {
  return path.join(raizTemporal(), 'files', 'SQLite');
}

let carpeta = carpetaPorDefecto();
// Android gives a plain path; iOS a "file://" URI with a trailing slash.
export let defaultDatabaseDirectory: string = carpeta;

function rutaEnDisco(directorio: string): string {
  return directorio.replace(/^file:\/\//, '');
}

function comprobarFallo(sql: string): void {
  if (fallos.corte) {
    if (fallos.corte.restantes <= 0) throw new Error(fallos.corte.mensaje);
    fallos.corte.restantes -= 1;
  }
  for (const f of fallos.sentencias) {
    if (f.veces > 0 && f.patron.test(sql)) {
      f.veces -= 1;
      throw new Error(f.mensaje);
    }
  }
}

// The addon is loaded once per worker, so its errors belong to another realm than the test
// file's: `instanceof Error` would be false. Hand out errors of this realm, as the phone does.
function enEsteReino(e: unknown): unknown {
  if (e instanceof Error || typeof e !== 'object' || e === null) return e;
  const { message, code } = e as { message?: unknown; code?: unknown };
  if (typeof message !== 'string') return e;
  const error = new Error(message) as Error & { code?: unknown };
  if (code !== undefined) error.code = code;
  return error;
}

function nativo<T>(accion: () => T): T {
  try {
    return accion();
  } catch (e) {
    throw enEsteReino(e);
  }
}

type ValorNativo = string | number | bigint | null | Buffer;

// Plain values are told by their type first: under Jest, `instanceof` against the sandbox's
// globals takes a slow road, and testing every bound text with it cost more than the rows'
// native inserts; the values taken and refused are the same.
function valorNativo(v: unknown): ValorNativo {
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  if (v instanceof Uint8Array) return Buffer.from(v);
  throw new TypeError(`expo-sqlite: valor no enlazable: ${String(v)}`);
}

// Same reading of the arguments as expo-sqlite's normalizeParams.
function parametros(params: unknown[]): ValorNativo[] | Record<string, ValorNativo>[] {
  let p: unknown = params.length > 1 ? params : params[0];
  if (p === undefined || p === null) p = [];
  if (
    !Array.isArray(p) &&
    (typeof p !== 'object' || p instanceof ArrayBuffer || ArrayBuffer.isView(p))
  ) {
    p = [p];
  }
  if (Array.isArray(p)) return p.map(valorNativo);
  const nombrados: Record<string, ValorNativo> = {};
  for (const [k, v] of Object.entries(p as Record<string, unknown>)) {
    nombrados[k.replace(/^[:$@]/, '')] = valorNativo(v);
  }
  return [nombrados];
}

// Rows as expo-sqlite composes them: plain objects, blobs as Uint8Array, integers as numbers.
// A plain loop: the transpiled destructuring of entries was a large share of every row read.
function fila<T>(crudo: unknown): T {
  const entrada = crudo as Record<string, unknown>;
  const salida: Record<string, unknown> = {};
  for (const k of Object.keys(entrada)) {
    const v = entrada[k];
    if (Buffer.isBuffer(v)) salida[k] = new Uint8Array(v);
    else if (typeof v === 'bigint') salida[k] = Number(v);
    else salida[k] = v;
  }
  return salida as T;
}

const EXPORTAR = /^\s*SELECT\s+sqlcipher_export\s*\(\s*'([^']+)'\s*\)\s*;?\s*$/i;

function ident(nombre: string): string {
  return `"${nombre.replace(/"/g, '""')}"`;
}

// The build has no sqlcipher_export: copy the schema and every row of main into the attached
// database. user_version is not copied (the caller sets it).
function exportar(c: Conexion, destino: string): void {
  const objetos = c
    .prepare(
      "SELECT type, name, sql FROM main.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    )
    .all() as { type: string; name: string; sql: string }[];
  const enDestino = (sql: string) =>
    sql.replace(
      /^CREATE\s+(UNIQUE\s+INDEX|INDEX|TABLE|VIEW|TRIGGER)\s+/i,
      (m) => `${m}${ident(destino)}.`,
    );
  for (const o of objetos.filter((x) => x.type === 'table')) {
    c.exec(enDestino(o.sql));
    c.exec(`INSERT INTO ${ident(destino)}.${ident(o.name)} SELECT * FROM main.${ident(o.name)}`);
  }
  const secuencia = c
    .prepare("SELECT 1 FROM main.sqlite_master WHERE name = 'sqlite_sequence'")
    .get();
  if (secuencia) {
    c.exec(
      `DELETE FROM ${ident(destino)}.sqlite_sequence; INSERT INTO ${ident(destino)}.sqlite_sequence SELECT * FROM main.sqlite_sequence`,
    );
  }
  for (const o of objetos.filter((x) => x.type !== 'table')) c.exec(enDestino(o.sql));
}

export type SQLiteExecuteSyncResult<T> = SQLiteRunResult & {
  getFirstSync(): T | null;
  getAllSync(): T[];
  resetSync(): void;
  [Symbol.iterator](): Iterator<T>;
};

export class SQLiteStatement {
  private finalizada = false;

  // Keeps the driver's statement, as the phone keeps its native one: preparing it again on
  // every run cost more than the insert itself on long batches.
  constructor(
    private readonly base: SQLiteDatabase,
    private readonly sql: string,
    private readonly nativa: Database.Statement<unknown[]>,
  ) {}

  executeSync<T>(params: SQLiteBindParams): SQLiteExecuteSyncResult<T>;
  executeSync<T>(...params: SQLiteBindValue[]): SQLiteExecuteSyncResult<T>;
  executeSync<T>(...params: unknown[]): SQLiteExecuteSyncResult<T> {
    if (this.finalizada) throw new Error('expo-sqlite: sentencia ya finalizada');
    const { filas, resultado } = this.base.__ejecutar<T>(this.sql, params, this.nativa);
    return {
      ...resultado,
      getFirstSync: () => filas[0] ?? null,
      getAllSync: () => filas,
      resetSync: () => {},
      [Symbol.iterator]: () => filas[Symbol.iterator](),
    };
  }

  getColumnNamesSync(): string[] {
    return this.base.__columnas(this.sql);
  }

  finalizeSync(): void {
    this.finalizada = true;
  }
}

export class SQLiteDatabase {
  private readonly c: Conexion;

  constructor(
    public readonly databasePath: string,
    public readonly options: SQLiteOpenOptions = {},
  ) {
    this.c = nativo(() => {
      const c = new Database(databasePath);
      // SQLCipher's own format: without these two a raw key is not SQLCipher's.
      c.pragma("cipher='sqlcipher'");
      c.pragma('legacy=4');
      // SQLCipher on the phone starts with foreign keys off; this build starts them on.
      c.pragma('foreign_keys=OFF');
      return c;
    });
    abiertas.add(this);
  }

  private preparar(sql: string): Database.Statement<unknown[]> {
    comprobarFallo(sql);
    return nativo(() => this.c.prepare<unknown[]>(sql));
  }

  private exportarSiToca(sql: string): boolean {
    const destino = EXPORTAR.exec(sql)?.[1];
    if (destino === undefined) return false;
    comprobarFallo(sql);
    nativo(() => exportar(this.c, destino));
    fallos.trasExportar?.(this);
    return true;
  }

  __ejecutar<T>(
    sql: string,
    params: unknown[],
    preparada?: Database.Statement<unknown[]>,
  ): { filas: T[]; resultado: SQLiteRunResult } {
    if (this.exportarSiToca(sql))
      return { filas: [], resultado: { lastInsertRowId: 0, changes: 0 } };
    // A prepared statement still counts as one statement for the fault controls.
    if (preparada) comprobarFallo(sql);
    const s = preparada ?? this.preparar(sql);
    const args = parametros(params);
    if (s.reader) {
      return {
        filas: nativo(() => s.all(...args)).map((f) => fila<T>(f)),
        resultado: { lastInsertRowId: 0, changes: 0 },
      };
    }
    const r = nativo(() => s.run(...args));
    return {
      filas: [],
      resultado: { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes },
    };
  }

  __columnas(sql: string): string[] {
    const s = this.preparar(sql);
    return s.reader ? s.columns().map((col) => col.name) : [];
  }

  execSync(source: string): void {
    if (this.exportarSiToca(source)) return;
    comprobarFallo(source);
    nativo(() => this.c.exec(source));
  }

  runSync(source: string, ...params: unknown[]): SQLiteRunResult {
    return this.__ejecutar(source, params).resultado;
  }

  getFirstSync<T>(source: string, ...params: unknown[]): T | null {
    return this.__ejecutar<T>(source, params).filas[0] ?? null;
  }

  getAllSync<T>(source: string, ...params: unknown[]): T[] {
    return this.__ejecutar<T>(source, params).filas;
  }

  prepareSync(source: string): SQLiteStatement {
    return new SQLiteStatement(this, source, this.preparar(source));
  }

  isInTransactionSync(): boolean {
    return this.c.inTransaction;
  }

  // As expo-sqlite does it.
  withTransactionSync(task: () => void): void {
    try {
      this.execSync('BEGIN');
      task();
      this.execSync('COMMIT');
    } catch (e) {
      this.execSync('ROLLBACK');
      throw e;
    }
  }

  closeSync(): void {
    if (fallos.cierre) throw new Error('expo-sqlite: no se pudo cerrar');
    nativo(() => this.c.close());
    abiertas.delete(this);
  }
}

export function openDatabaseSync(
  databaseName: string,
  options?: SQLiteOpenOptions,
  directory?: string,
): SQLiteDatabase {
  if (fallos.apertura !== null) throw new Error(fallos.apertura);
  const dir = rutaEnDisco(directory ?? defaultDatabaseDirectory).replace(/\/*$/, '');
  fs.mkdirSync(dir, { recursive: true });
  return new SQLiteDatabase(`${dir}/${databaseName.replace(/^\/+/, '')}`, options);
}

export async function openDatabaseAsync(
  databaseName: string,
  options?: SQLiteOpenOptions,
  directory?: string,
): Promise<SQLiteDatabase> {
  return openDatabaseSync(databaseName, options, directory);
}

export function deleteDatabaseSync(databaseName: string, directory?: string): void {
  const dir = rutaEnDisco(directory ?? defaultDatabaseDirectory).replace(/\/*$/, '');
  fs.rmSync(`${dir}/${databaseName}`);
}

// Test controls.

export function __fallosSqlite(): typeof fallos {
  return fallos;
}

// Lets `n` more statements run and fails every one after them (a process killed at that point).
export function __cortarTras(n: number, mensaje = 'expo-sqlite: proceso terminado'): void {
  fallos.corte = { restantes: n, mensaje };
}

export function __fallarSentencia(patron: RegExp, mensaje: string, veces = Infinity): void {
  fallos.sentencias.push({ patron, mensaje, veces });
}

// The database folder on disk (plain path), and how the library reports it.
export function __carpetaSqlite(opciones: { comoUri?: boolean; carpeta?: string } = {}): string {
  if (opciones.carpeta !== undefined) carpeta = opciones.carpeta;
  fs.mkdirSync(carpeta, { recursive: true });
  defaultDatabaseDirectory = opciones.comoUri ? `file://${carpeta}/` : carpeta;
  return carpeta;
}

export function __rutaSqlite(nombre: string): string {
  return path.join(carpeta, nombre);
}

export function __conexionesAbiertas(): number {
  return abiertas.size;
}

export function __cerrarConexiones(): void {
  for (const db of [...abiertas]) {
    try {
      db.closeSync();
    } catch {
      // closed already
    }
  }
  abiertas.clear();
}

// Closes every connection, clears the faults and starts an empty database folder.
export function __reiniciarSqlite(): void {
  fallos.apertura = null;
  fallos.sentencias = [];
  fallos.trasExportar = null;
  fallos.cierre = false;
  fallos.corte = null;
  __cerrarConexiones();
  fs.rmSync(carpeta, { recursive: true, force: true });
  carpeta = carpetaPorDefecto();
  fs.mkdirSync(carpeta, { recursive: true });
  defaultDatabaseDirectory = carpeta;
}
