// The subset of expo-sqlite's synchronous SQLiteDatabase that the app uses: on the phone it
// is expo-sqlite's own object, in tests the SQLCipher stand-in.
export type ValorSql = string | number | null | boolean | Uint8Array;

export type ResultadoSql = { lastInsertRowId: number; changes: number };

export type ResultadoSentencia<T> = ResultadoSql & {
  getFirstSync(): T | null;
  getAllSync(): T[];
};

export type SentenciaPreparada = {
  executeSync<T = unknown>(...params: ValorSql[]): ResultadoSentencia<T>;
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
