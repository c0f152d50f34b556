// Helpers for tests that use the app's local database on the SQLite fake's real files.
import fs from 'fs';

import type { BaseDatos } from '@/data/baseDatos';
import { __rutaSqlite, openDatabaseSync } from '@test/mocks/expo-sqlite';

// Opens a file of the fake's database folder the way the app would, with an optional raw key.
export function abrirArchivo(nombre: string, claveHex?: string): BaseDatos {
  const db = openDatabaseSync(nombre);
  if (claveHex !== undefined) db.execSync(`PRAGMA key = "x'${claveHex}'"`);
  return db;
}

// True when the file on disk is a plain SQLite file (its header is readable).
export function esSqlitePlano(nombre: string): boolean {
  const ruta = __rutaSqlite(nombre);
  if (!fs.existsSync(ruta)) return false;
  return fs.readFileSync(ruta).subarray(0, 16).toString('latin1') === 'SQLite format 3\u0000';
}

export function existeArchivo(nombre: string): boolean {
  return fs.existsSync(__rutaSqlite(nombre));
}

// Empties every table (the queue included) without dropping the schema.
export function vaciarTablas(db: BaseDatos): void {
  const tablas = db.getAllSync<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  db.withTransactionSync(() => {
    for (const { name } of tablas) db.execSync(`DELETE FROM "${name}"`);
  });
}

/** What each index of a table covers (its columns in order, unique or not), names aside. */
export function indicesDe(db: BaseDatos, tabla: string): string[] {
  return db
    .getAllSync<{ name: string; unique: number }>(`PRAGMA index_list(${tabla})`)
    .map((i) => {
      const columnas = db
        .getAllSync<{ name: string }>(`PRAGMA index_info(${i.name})`)
        .map((c) => c.name);
      return `${i.unique ? 'unique ' : ''}(${columnas.join(', ')})`;
    })
    .sort();
}

/** Each column of a table with its type, constraints and whether it has a default, sorted. */
export function columnasDe(db: BaseDatos, tabla: string): string[] {
  return db
    .getAllSync<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`PRAGMA table_info(${tabla})`)
    .map(
      (c) => `${c.name} ${c.type} ${c.notnull} ${c.pk} ${c.dflt_value === null ? '' : 'default'}`,
    )
    .sort();
}
