// The subset of expo-sqlite's synchronous SQLiteDatabase that the app uses: on the phone it
// is expo-sqlite's own object, in tests the SQLCipher stand-in.
export type ValorSql = string | number | null | boolean | Uint8Array;

export type ResultadoSql = { lastInsertRowId: number; changes: number };

export type ResultadoSentencia<T> = ResultadoSql & {
  getFirstSync(): T | null;
  getAllSync(): T[];
  /** Ends the run: expo-sqlite keeps a statement that gave a row open until then. */
  resetSync?(): void;
};

export type SentenciaPreparada = {
  executeSync<T = unknown>(...params: ValorSql[]): ResultadoSentencia<T>;
  /** The values in one list, as expo-sqlite also takes them: read while the statement runs. */
  executeSync<T = unknown>(params: ValorSql[]): ResultadoSentencia<T>;
  finalizeSync(): void;
};

export type BaseDatos = {
  execSync(source: string): void;
  runSync(source: string, ...params: ValorSql[]): ResultadoSql;
  getFirstSync<T>(source: string, ...params: ValorSql[]): T | null;
  getAllSync<T>(source: string, ...params: ValorSql[]): T[];
  prepareSync(source: string): SentenciaPreparada;
  withTransactionSync(task: () => void): void;
  closeSync(): void;
};

/** The values a statement was run with, given one by one or in one list (expo-sqlite's reading). */
export function valoresDeEjecucion(params: readonly (ValorSql | ValorSql[])[]): ValorSql[] {
  const primero = params[0];
  if (params.length === 1 && Array.isArray(primero)) return primero;
  return params as ValorSql[];
}
