/*
 * Opens the local database encrypted with a key held in the keychain, first moving an unencrypted
 * database into it if one is present. The key is read, or generated and saved, before any database
 * is opened. If the key cannot be had or the move fails, the unencrypted file is opened instead;
 * when only the encrypted one exists, a keychain failure is thrown.
 */
import type { BaseDatos } from '@/data/baseDatos';

export const BASE_LEGADA = 'quivany.db';
export const BASE_CIFRADA = 'orvendal.db';
export const CLAVE_LLAVERO_SQLITE = 'sqlite_clave_base';

// Every effect on files, keychain and crash reporting goes through here, so the opening
// can be driven with fakes.
export type DependenciasBase = {
  abrir: (nombre: string) => BaseDatos;
  directorio: string;
  existe: (uri: string) => boolean;
  borrar: (uri: string) => void;
  leerClave: (entrada: string) => string | null;
  /**
   * False means the key was not kept, and the caller must then not encrypt with it.
   */
  guardarClave: (entrada: string, valor: string) => boolean;
  generarClaveHex: () => string;
  reportar: (codigo: string, error: unknown) => void;
};

/**
 * The main file comes first, so a strict delete that fails on it stops before its companion files
 * are touched.
 */
const SUFIJOS = ['', '-wal', '-shm', '-journal'] as const;

export function rutaPlana(directorio: string, nombre: string): string {
  return `${directorio.replace(/^file:\/\//, '').replace(/\/+$/, '')}/${nombre}`;
}

export function rutaUri(directorio: string, nombre: string): string {
  return `file://${rutaPlana(directorio, nombre)}`;
}

function mensajeDe(fallo: unknown): string {
  if (fallo instanceof Error) return fallo.message;
  return String(fallo);
}

/**
 * SQLite reports a wrong key as a file that is not a database. The lookahead accepts "code 26" but
 * not "code 261".
 */
export function esLlaveIncorrecta(fallo: unknown): boolean {
  return /file is not a database|SQLITE_NOTADB|code 26(?![A-Za-z0-9_])/i.test(mensajeDe(fallo));
}

function comoError(fallo: unknown): Error {
  return fallo instanceof Error ? fallo : new Error(mensajeDe(fallo));
}

function cerrarSinFallar(db: BaseDatos): void {
  try {
    db.closeSync();
  } catch {
    // The first failure is the one that matters.
  }
}

// Raw-key literal: the 32 bytes are the page key, no key derivation.
function literalClave(clave: string): string {
  return `"x'${clave}'"`;
}

/**
 * A database without the queue table counts as 0, the same as an empty queue.
 */
function contarCola(db: BaseDatos): number {
  try {
    const fila = db.getFirstSync<{ n: unknown }>('SELECT count(*) AS n FROM sync_queue');
    return Number(fila?.n ?? 0);
  } catch {
    return 0;
  }
}

export function abrirBaseLocal(deps: DependenciasBase): BaseDatos {
  const uri = (nombre: string) => rutaUri(deps.directorio, nombre);
  // Both checks come before any opening, because opening a missing database creates its file.
  const legadaPresente = deps.existe(uri(BASE_LEGADA));
  const cifradaPresente = deps.existe(uri(BASE_CIFRADA));

  // `estricta` concerns the main file alone; a companion that cannot be deleted is just reported.
  function borrarBase(nombre: string, estricta: boolean): void {
    for (const sufijo of SUFIJOS) {
      const archivo = uri(nombre + sufijo);
      try {
        if (deps.existe(archivo)) deps.borrar(archivo);
      } catch (e) {
        if (estricta && sufijo === '') throw e;
        deps.reportar('base_borrar_auxiliar', e);
      }
    }
  }

  function abrirConClave(clave: string): BaseDatos {
    const db = deps.abrir(BASE_CIFRADA);
    try {
      // The key has to be the first statement. Setting it does not test it: the read of
      // `sqlite_master` below is what makes a wrong key fail here.
      db.execSync(`PRAGMA key = ${literalClave(clave)}`);
      db.execSync('PRAGMA secure_delete = ON');
      db.getFirstSync('SELECT count(*) AS n FROM sqlite_master');
    } catch (e) {
      cerrarSinFallar(db);
      throw e;
    }
    return db;
  }

  function migrarDesdeLegada(clave: string): BaseDatos {
    // Clears what an interrupted move may have left, since the export needs an empty target.
    borrarBase(BASE_CIFRADA, true);
    const legada = deps.abrir(BASE_LEGADA);
    let filasLegada: number;
    try {
      // Leaving WAL mode brings pending changes into the main file before the copy.
      legada.execSync('PRAGMA journal_mode = DELETE');
      const fila = legada.getFirstSync<{ user_version: unknown }>('PRAGMA user_version');
      // The export does not carry `user_version`, so it is copied by hand; anything that is not a
      // number becomes 0.
      const version = Math.trunc(Number(fila?.user_version ?? 0)) || 0;
      filasLegada = contarCola(legada);
      const destino = rutaPlana(deps.directorio, BASE_CIFRADA).replace(/'/g, "''");
      legada.execSync(`ATTACH DATABASE '${destino}' AS cifrada KEY ${literalClave(clave)}`);
      legada.execSync("SELECT sqlcipher_export('cifrada')");
      legada.execSync(`PRAGMA cifrada.user_version = ${version}`);
      legada.execSync('DETACH DATABASE cifrada');
    } finally {
      cerrarSinFallar(legada);
    }

    const cifrada = abrirConClave(clave);
    const filasCifrada = contarCola(cifrada);
    // With 3 queued rows before and 2 after, this throws while the old file still exists, and the
    // caller goes back to it.
    if (filasCifrada !== filasLegada) {
      cerrarSinFallar(cifrada);
      throw new Error(
        `sync_queue: ${filasLegada} filas en la base vieja y ${filasCifrada} en la cifrada`,
      );
    }
    // An old file left in place would make the next start move it again, over whatever the
    // encrypted one had gained.
    try {
      borrarBase(BASE_LEGADA, true);
    } catch (e) {
      cerrarSinFallar(cifrada);
      throw e;
    }
    return cifrada;
  }

  function sinLlavero(codigo: string, fallo: unknown): BaseDatos {
    deps.reportar(codigo, fallo);
    if (legadaPresente || !cifradaPresente) return deps.abrir(BASE_LEGADA);
    throw comoError(fallo);
  }

  let clave: string | null;
  try {
    clave = deps.leerClave(CLAVE_LLAVERO_SQLITE);
  } catch (e) {
    return sinLlavero('base_llavero_lectura', e);
  }
  if (!clave) {
    clave = deps.generarClaveHex();
    // Saved before first use: data encrypted with an unsaved key could not be opened again.
    if (!deps.guardarClave(CLAVE_LLAVERO_SQLITE, clave)) {
      return sinLlavero('base_sin_llavero', new Error('el llavero no guarda la llave de la base'));
    }
  }

  if (!legadaPresente) {
    try {
      return abrirConClave(clave);
    } catch (e) {
      // Only an unreadable file is deleted and started empty, once; other errors leave it
      // untouched.
      if (!esLlaveIncorrecta(e)) throw e;
      deps.reportar('base_cifrada_ilegible', e);
      borrarBase(BASE_CIFRADA, true);
      return abrirConClave(clave);
    }
  }

  try {
    return migrarDesdeLegada(clave);
  } catch (e) {
    deps.reportar('base_migracion_cifrado', e);
    try {
      borrarBase(BASE_CIFRADA, false);
    } catch (limpieza) {
      deps.reportar('base_migracion_limpieza', limpieza);
    }
    // The old file is still there, so the next start tries the move again.
    return deps.abrir(BASE_LEGADA);
  }
}
