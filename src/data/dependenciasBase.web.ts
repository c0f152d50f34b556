// Browser test build only: the local database as plain SQLite compiled to WebAssembly (sql.js),
// behind the same synchronous handle the phone's expo-sqlite gives. Nothing here is encrypted:
// the key pragmas are accepted and ignored. The phone build never sees this file.
import initSqlJs, {
  type BindParams,
  type Database,
  type SqlJsStatic,
  type Statement,
} from 'sql.js';

import type { DependenciasBase } from '@/data/baseLocal';
import {
  valoresDeEjecucion,
  type BaseDatos,
  type ResultadoSql,
  type SentenciaPreparada,
  type ValorSql,
} from '@/data/baseDatos';
import { reportarError } from '@/monitoring/sentry';
import { generarClaveHex, guardarClave, leerClaveEstricta } from '@/secure/llavero';

// Served by the test build's own server beside the bundle.
const RUTA_WASM = '/sql-wasm.wasm';
const DIRECTORIO = 'file:///orvendal-web/SQLite/';
// Each database file is kept in localStorage under this prefix, written as the page goes away,
// so that a reload finds the offline copy and the queue as a phone finds its files.
const PREFIJO_ARCHIVO = 'orvendal-sqlite-prueba:';

// The app opens its database synchronously on its first frame, and sql.js only hands out its
// engine through a promise. Compiling the module synchronously here, as the bundle loads, leaves
// only microtasks between this file and a ready engine: they all run before the first frame.
let motor: SqlJsStatic | null = null;
let falloMotor: unknown = null;

function leerWasm(): Uint8Array<ArrayBuffer> {
  const xhr = new XMLHttpRequest();
  xhr.open('GET', RUTA_WASM, false);
  // A synchronous request cannot ask for an ArrayBuffer: bytes come as characters 0-255.
  xhr.overrideMimeType('text/plain; charset=x-user-defined');
  xhr.send();
  if (xhr.status !== 200) throw new Error(`sql.js: ${RUTA_WASM} respondió ${xhr.status}`);
  const texto = xhr.responseText;
  const bytes = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i += 1) bytes[i] = texto.charCodeAt(i) & 0xff;
  return bytes;
}

try {
  initSqlJs({
    instantiateWasm: (importaciones, listo) => {
      const modulo = new WebAssembly.Module(leerWasm());
      const instancia = new WebAssembly.Instance(modulo, importaciones);
      listo(instancia);
      return instancia.exports;
    },
  }).then(
    (m) => {
      motor = m;
    },
    (e: unknown) => {
      falloMotor = e;
    },
  );
} catch (e) {
  falloMotor = e;
}

function nombreDe(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

function aTexto(bytes: Uint8Array): string {
  const trozos: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) {
    trozos.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  }
  return trozos.join('');
}

function aBytes(texto: string): Uint8Array {
  const bytes = new Uint8Array(texto.length);
  for (let i = 0; i < texto.length; i += 1) bytes[i] = texto.charCodeAt(i);
  return bytes;
}

const abiertas = new Map<string, Database>();

function guardarArchivo(nombre: string, db: Database): void {
  try {
    localStorage.setItem(PREFIJO_ARCHIVO + nombre, aTexto(db.export()));
  } catch (e) {
    reportarError('base_web_guardar', e);
  }
}

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    for (const [nombre, db] of abiertas) guardarArchivo(nombre, db);
  });
}

function enlazar(params: ValorSql[]): BindParams {
  return params.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

function ultimoId(db: Database): number {
  const valor = db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
  return typeof valor === 'number' ? valor : 0;
}

function correr<T>(
  db: Database,
  st: Statement,
  params: ValorSql[],
): { filas: T[]; resultado: ResultadoSql } {
  st.bind(enlazar(params));
  const filas: T[] = [];
  while (st.step()) filas.push(st.getAsObject() as T);
  st.reset();
  return { filas, resultado: { changes: db.getRowsModified(), lastInsertRowId: ultimoId(db) } };
}

function conSentencia<T>(db: Database, source: string, params: ValorSql[]) {
  const st = db.prepare(source);
  try {
    return correr<T>(db, st, params);
  } finally {
    st.free();
  }
}

function envolver(nombre: string, db: Database): BaseDatos {
  return {
    execSync: (source) => {
      db.exec(source);
    },
    runSync: (source, ...params) => conSentencia(db, source, params).resultado,
    getFirstSync: <T>(source: string, ...params: ValorSql[]) =>
      conSentencia<T>(db, source, params).filas[0] ?? null,
    getAllSync: <T>(source: string, ...params: ValorSql[]) =>
      conSentencia<T>(db, source, params).filas,
    prepareSync: (source): SentenciaPreparada => {
      const st = db.prepare(source);
      return {
        executeSync: <T>(...params: (ValorSql | ValorSql[])[]) => {
          const { filas, resultado } = correr<T>(db, st, valoresDeEjecucion(params));
          return { ...resultado, getFirstSync: () => filas[0] ?? null, getAllSync: () => filas };
        },
        finalizeSync: () => {
          st.free();
        },
      };
    },
    withTransactionSync: (task) => {
      db.exec('BEGIN');
      try {
        task();
        db.exec('COMMIT');
      } catch (e) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // the task's failure is the one to report
        }
        throw e;
      }
    },
    closeSync: () => {
      if (abiertas.get(nombre) === db) {
        guardarArchivo(nombre, db);
        abiertas.delete(nombre);
      }
      db.close();
    },
  };
}

function abrir(nombre: string): BaseDatos {
  if (!motor) throw falloMotor ?? new Error('sql.js: el motor no está listo');
  const guardado = localStorage.getItem(PREFIJO_ARCHIVO + nombre);
  const db = new motor.Database(guardado === null ? undefined : aBytes(guardado));
  abiertas.set(nombre, db);
  return envolver(nombre, db);
}

function existe(uri: string): boolean {
  const nombre = nombreDe(uri);
  return abiertas.has(nombre) || localStorage.getItem(PREFIJO_ARCHIVO + nombre) !== null;
}

function borrar(uri: string): void {
  const nombre = nombreDe(uri);
  abiertas.delete(nombre);
  localStorage.removeItem(PREFIJO_ARCHIVO + nombre);
}

export function dependenciasReales(): DependenciasBase {
  return {
    abrir,
    directorio: DIRECTORIO,
    existe,
    borrar,
    leerClave: leerClaveEstricta,
    guardarClave,
    generarClaveHex,
    reportar: reportarError,
  };
}
