// Stands in for the database module inside the benchmark bundle: no SQLite runs under the Hermes
// VM here, so every read answers with the rows the benchmark hands in and every write is taken
// and dropped.
import {
  valoresDeEjecucion,
  type BaseDatos,
  type ResultadoSentencia,
  type SentenciaPreparada,
  type ValorSql,
} from '@/data/baseDatos';

type Respuesta = (sql: string, params: ValorSql[]) => unknown[];

let responder: Respuesta = () => [];
// SQLite's count of rows written on the connection: each new set of rows is a write
let escrituras = 0;
/** Values bound by prepared statements since the last reset: what a write would have stored. */
let ligados = 0;

export function responderCon(r: Respuesta): void {
  responder = r;
  escrituras += 1;
}

export function valoresLigados(): number {
  return ligados;
}

const SIN_FILAS: ResultadoSentencia<never> = {
  lastInsertRowId: 0,
  changes: 0,
  getFirstSync: () => null,
  getAllSync: () => [],
};

const sentencia: SentenciaPreparada = {
  executeSync<T>(...params: (ValorSql | ValorSql[])[]): ResultadoSentencia<T> {
    ligados += valoresDeEjecucion(params).length;
    return SIN_FILAS as ResultadoSentencia<T>;
  },
  finalizeSync() {},
};

const base: BaseDatos = {
  execSync() {},
  runSync: () => ({ lastInsertRowId: 0, changes: 0 }),
  getFirstSync<T>(sql: string, ...params: ValorSql[]): T | null {
    if (sql.includes('total_changes()')) return { n: escrituras } as T;
    return (responder(sql, params)[0] as T | undefined) ?? null;
  },
  getAllSync<T>(sql: string, ...params: ValorSql[]): T[] {
    return responder(sql, params) as T[];
  },
  prepareSync: () => sentencia,
  withTransactionSync(tarea) {
    tarea();
  },
  closeSync() {},
};

export function getDB(): BaseDatos {
  return base;
}

export async function initDB(): Promise<void> {}
