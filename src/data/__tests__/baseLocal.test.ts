/*
 * Tests how abrirBaseLocal chooses and opens the local database file: encrypted with a key from
 * the keychain, or the plain legacy file when that cannot be done. crearEntorno supplies an
 * in-memory keychain, a list of reports and switches for keychain failures, while files and SQLite
 * go through the fakes. Calling abrir again on one environment plays the next start of the app, as
 * keys and files persist between calls. The tests then look at the file on disk, the reported
 * codes and the open connections, above all to see that no queue row is lost when an export or the
 * keychain fails.
 */
import { randomBytes } from 'crypto';
import { File } from 'expo-file-system';
import fs from 'fs';
import path from 'path';

import {
  abrirBaseLocal,
  BASE_CIFRADA,
  BASE_LEGADA,
  CLAVE_LLAVERO_SQLITE,
  esLlaveIncorrecta,
  rutaPlana,
  rutaUri,
  type DependenciasBase,
} from '@/data/baseLocal';
import { dependenciasReales } from '@/data/dependenciasBase';
import type { BaseDatos } from '@/data/baseDatos';
import { abrirArchivo, esSqlitePlano, existeArchivo } from '@test/baseDePrueba';
import { __fallarArchivos, __reiniciarArchivos } from '@test/mocks/expo-file-system';
import { __fallosLlavero, __llavero, __reiniciarLlavero } from '@test/mocks/expo-secure-store';
import * as sqlite from '@test/mocks/expo-sqlite';

/**
 * The files SQLite may keep beside a database: the write-ahead log, its shared memory and the
 * rollback journal. They go with the main file, since leftovers would not fit a new database of
 * the same name.
 */
const SUFIJOS = ['-wal', '-shm', '-journal'];

type Reporte = { codigo: string; error: unknown };

// A keychain and a crash reporter of our own; files go through the real fakes.
function crearEntorno() {
  const llavero = new Map<string, string>();
  const reportes: Reporte[] = [];
  // lectura holds the value that a keychain read throws, and undefined means that reads work. With
  // guardar false, storing a key is refused with false rather than an exception.
  const fallos = { lectura: undefined as unknown, guardar: true };
  // Builds fresh dependencies for each opening, but over the same keychain map and report list.
  // The database folder is also read at that moment, so a folder changed earlier in a test is
  // respected.
  const deps = (): DependenciasBase => ({
    abrir: (nombre) => sqlite.openDatabaseSync(nombre),
    directorio: sqlite.defaultDatabaseDirectory,
    existe: (uri) => new File(uri).exists,
    borrar: (uri) => new File(uri).delete(),
    leerClave: (entrada) => {
      if (fallos.lectura !== undefined) throw fallos.lectura;
      return llavero.get(entrada) ?? null;
    },
    guardarClave: (entrada, valor) => {
      if (!fallos.guardar) return false;
      llavero.set(entrada, valor);
      return true;
    },
    // 32 random bytes give 64 hex digits, the length that the key tests expect.
    generarClaveHex: () => randomBytes(32).toString('hex'),
    reportar: (codigo, error) => {
      reportes.push({ codigo, error });
    },
  });
  const abrir = () => abrirBaseLocal(deps());
  return { llavero, reportes, fallos, deps, abrir, codigos: () => reportes.map((r) => r.codigo) };
}

function crearLegada(
  opciones: { filasCola?: number; version?: number; conCola?: boolean } = {},
): void {
  // By default the queue table exists but has no rows left, and the user version is 0.
  const { filasCola = 0, version = 0, conCola = true } = opciones;
  const db = abrirArchivo(BASE_LEGADA);
  db.execSync('CREATE TABLE work_orders (id TEXT PRIMARY KEY, title TEXT NOT NULL)');
  db.execSync("INSERT INTO work_orders VALUES ('wo-1', 'Bomba'), ('wo-2', 'Válvula')");
  db.execSync('CREATE INDEX idx_wo_titulo ON work_orders (title)');
  if (conCola) {
    db.execSync(
      'CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, operation TEXT NOT NULL, payload TEXT NOT NULL)',
    );
    // Ten rows written and the first ones sent: the sequence stands ahead of the rows.
    for (let i = 0; i < 10; i += 1)
      db.runSync("INSERT INTO sync_queue (operation, payload) VALUES ('X', '{}')");
    // Deletes from the oldest end: with filasCola 3, ids 1 to 7 go and 8, 9 and 10 stay.
    // AUTOINCREMENT remembers 10 even when no row is left, so the next id must be 11.
    db.runSync('DELETE FROM sync_queue WHERE id <= ?', 10 - filasCola);
  }
  db.execSync(`PRAGMA user_version = ${version}`);
  // Closed here so that the code under test is the only one holding the file, and the count of
  // open connections stays exact.
  db.closeSync();
}

function contar(db: BaseDatos, tabla: string): number {
  // -1 can never be a real count, so a missing result fails the comparison instead of passing as
  // an empty table.
  return db.getFirstSync<{ n: number }>(`SELECT count(*) AS n FROM ${tabla}`)?.n ?? -1;
}

function version(db: BaseDatos): number {
  return db.getFirstSync<{ user_version: number }>('PRAGMA user_version')?.user_version ?? -1;
}

// An opening that writes nothing leaves an empty file, which any key reads.
function abrirYEscribir(e: ReturnType<typeof crearEntorno>): void {
  const db = e.abrir();
  db.execSync('CREATE TABLE IF NOT EXISTS t (v TEXT)');
  db.closeSync();
}

function escribirAuxiliares(nombre: string): void {
  // The content is not a valid side file. These exist only to see whether they get deleted, so
  // they are written once the database is closed.
  for (const s of SUFIJOS) fs.writeFileSync(sqlite.__rutaSqlite(nombre + s), 'basura');
}

// The fakes keep their state at module level, so files, keys and simulated failures would
// otherwise leak into the next test.
beforeEach(() => {
  sqlite.__reiniciarSqlite();
  __reiniciarArchivos();
  __reiniciarLlavero();
});

afterAll(() => sqlite.__cerrarConexiones());

describe('encrypted file', () => {
  test('first start stores a new hex key and creates an encrypted file that only that key reads', () => {
    const e = crearEntorno();
    const db = e.abrir();
    db.execSync("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('secreto')");
    db.closeSync();

    const clave = e.llavero.get(CLAVE_LLAVERO_SQLITE) ?? '';
    expect(clave).toMatch(/^[0-9a-f]{64}$/);
    expect(e.reportes).toEqual([]);
    expect(existeArchivo(BASE_CIFRADA)).toBe(true);
    expect(esSqlitePlano(BASE_CIFRADA)).toBe(false);
    // Looks for the row's text in the raw bytes, which would show it if the pages were written
    // unencrypted.
    expect(fs.readFileSync(sqlite.__rutaSqlite(BASE_CIFRADA)).includes('secreto')).toBe(false);

    // Opened by the test helper and not by abrirBaseLocal, which shows that the stored key is
    // enough by itself to read the file.
    const conClave = abrirArchivo(BASE_CIFRADA, clave);
    expect(conClave.getFirstSync<{ v: string }>('SELECT v FROM t')?.v).toBe('secreto');
    conClave.closeSync();

    const otra = randomBytes(32).toString('hex');
    // undefined opens the file with no key, and otra is a well-formed key that does not belong to
    // it.
    for (const intento of [undefined, otra]) {
      const ajena = abrirArchivo(BASE_CIFRADA, intento);
      let fallo: unknown;
      try {
        // SQLite does not read the file's pages when it opens it, so a wrong key shows only at the
        // first query. That is why the query stands inside the try and the opening outside it.
        ajena.getFirstSync('SELECT count(*) FROM sqlite_master');
      } catch (err) {
        fallo = err;
      }
      expect(esLlaveIncorrecta(fallo)).toBe(true);
      ajena.closeSync();
    }
  });

  test('a second start reopens the same file with the stored key and keeps its rows', () => {
    const e = crearEntorno();
    const primera = e.abrir();
    primera.execSync("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a')");
    primera.closeSync();

    const segunda = e.abrir();
    expect(contar(segunda, 't')).toBe(1);
    // With secure_delete on, SQLite overwrites deleted content with zeros. It is a setting of the
    // connection, so it is checked on a reopened database.
    expect(
      segunda.getFirstSync<{ secure_delete: number }>('PRAGMA secure_delete')?.secure_delete,
    ).toBe(1);
    expect(e.reportes).toEqual([]);
  });

  test('a key that no longer opens the file: reported, file and side files replaced by an empty database', () => {
    const e = crearEntorno();
    const vieja = e.abrir();
    vieja.execSync("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('perdido')");
    vieja.closeSync();
    escribirAuxiliares(BASE_CIFRADA);
    // Emptying the keychain makes the next opening create another key, which cannot read the file
    // that is already there.
    e.llavero.clear();

    const nueva = e.abrir();
    expect(e.codigos()).toEqual(['base_cifrada_ilegible']);
    // The original failure travels with the report, so the cause can be told from the error and
    // not only from the code.
    expect(esLlaveIncorrecta(e.reportes[0]?.error)).toBe(true);
    expect(contar(nueva, 'sqlite_master')).toBe(0);
    for (const s of SUFIJOS) expect(existeArchivo(BASE_CIFRADA + s)).toBe(false);
    nueva.closeSync();
    // The new file belongs to the new key.
    const conNueva = abrirArchivo(BASE_CIFRADA, e.llavero.get(CLAVE_LLAVERO_SQLITE));
    expect(contar(conNueva, 'sqlite_master')).toBe(0);
  });

  test('an opening failure that is not a wrong key propagates and deletes nothing', () => {
    const e = crearEntorno();
    abrirYEscribir(e);
    // Hits the read of sqlite_master with which the opening tries the key. A disk error there says
    // nothing about the key, so it must not lead to the deletion that a wrong key causes.
    sqlite.__fallarSentencia(/sqlite_master/, 'disk I/O error');

    expect(() => e.abrir()).toThrow('disk I/O error');
    expect(e.reportes).toEqual([]);
    expect(existeArchivo(BASE_CIFRADA)).toBe(true);
    // The connection opened before the failure has to be closed by abrirBaseLocal, since the
    // caller never receives it.
    expect(sqlite.__conexionesAbiertas()).toBe(0);
  });

  test('after a wrong key, a failing deletion of the file itself propagates', () => {
    const e = crearEntorno();
    abrirYEscribir(e);
    e.llavero.clear();
    // The pattern ends at .db, so it hits the database file but none of its side files.
    __fallarArchivos('borrar', /orvendal\.db$/);

    expect(() => e.abrir()).toThrow(/fallo simulado/);
    // The unreadable file is reported before its deletion is tried, so the report survives the
    // exception.
    expect(e.codigos()).toEqual(['base_cifrada_ilegible']);
  });

  test('a side file whose test fails is reported and the work goes on', () => {
    const e = crearEntorno();
    abrirYEscribir(e);
    escribirAuxiliares(BASE_CIFRADA);
    e.llavero.clear();
    // Only the existence test of the -shm file fails. Side files are secondary, so this adds a
    // report where the same trouble with the main file would stop the opening.
    __fallarArchivos('existe', /-shm$/);

    const db = e.abrir();
    expect(e.codigos()).toEqual(['base_cifrada_ilegible', 'base_borrar_auxiliar']);
    expect(existeArchivo(BASE_CIFRADA + '-journal')).toBe(false);
    db.closeSync();
  });
});

describe('legacy export', () => {
  test('moves content, user version, queue rows and sequence into the encrypted file and removes the legacy files', () => {
    crearLegada({ filasCola: 3, version: 4 });
    escribirAuxiliares(BASE_LEGADA);
    const e = crearEntorno();

    const db = e.abrir();
    expect(e.reportes).toEqual([]);
    expect(contar(db, 'sync_queue')).toBe(3);
    // The user version has to be carried over, or the schema migrations would take the filled
    // database for a new one.
    expect(version(db)).toBe(4);
    expect(
      db
        .getAllSync<{ title: string }>('SELECT title FROM work_orders ORDER BY id')
        .map((f) => f.title),
    ).toEqual(['Bomba', 'Válvula']);
    // Indexes must arrive as well, not just tables and rows.
    expect(
      db.getFirstSync("SELECT 1 AS si FROM sqlite_master WHERE name = 'idx_wo_titulo'"),
    ).toEqual({ si: 1 });
    // Queue ids are never reused.
    expect(
      db.runSync("INSERT INTO sync_queue (operation, payload) VALUES ('Y', '{}')").lastInsertRowId,
    ).toBe(11);
    db.closeSync();

    expect(esSqlitePlano(BASE_CIFRADA)).toBe(false);
    // The empty suffix adds the main file to its three side files.
    for (const s of ['', ...SUFIJOS]) expect(existeArchivo(BASE_LEGADA + s)).toBe(false);
  });

  test('a legacy file without a queue table exports with both counts at 0', () => {
    // A missing queue table must count as 0 rows on both sides. If the count threw, such a file
    // could never be exported.
    crearLegada({ conCola: false, version: 2 });
    const e = crearEntorno();

    const db = e.abrir();
    expect(e.reportes).toEqual([]);
    expect(version(db)).toBe(2);
    expect(contar(db, 'work_orders')).toBe(2);
    expect(existeArchivo(BASE_LEGADA)).toBe(false);
  });

  test('an export that loses queue rows is reported, the encrypted file removed and the legacy file used as it was', () => {
    crearLegada({ filasCola: 3, version: 4 });
    const e = crearEntorno();
    // This hook runs after the export and before the counts are compared. It deletes the lowest
    // queue id from the attached copy, leaving 2 rows there against 3 in the legacy file.
    sqlite.__fallosSqlite().trasExportar = (db) => {
      db.execSync(
        'DELETE FROM cifrada.sync_queue WHERE id = (SELECT min(id) FROM cifrada.sync_queue)',
      );
    };

    const legada = e.abrir();
    expect(e.codigos()).toEqual(['base_migracion_cifrado']);
    expect((e.reportes[0]?.error as Error).message).toBe(
      'sync_queue: 3 filas en la base vieja y 2 en la cifrada',
    );
    // The incomplete copy must go, or the next start could take it for a finished export. The
    // legacy file is still whole and remains the one in use.
    expect(existeArchivo(BASE_CIFRADA)).toBe(false);
    expect(contar(legada, 'sync_queue')).toBe(3);
    expect(version(legada)).toBe(4);
    legada.closeSync();
    expect(esSqlitePlano(BASE_LEGADA)).toBe(true);

    // The next start tries again.
    sqlite.__fallosSqlite().trasExportar = null;
    const db = e.abrir();
    // Still the one report of the first attempt, so the second opening succeeded without adding
    // any.
    expect(e.reportes).toHaveLength(1);
    expect(contar(db, 'sync_queue')).toBe(3);
    expect(existeArchivo(BASE_LEGADA)).toBe(false);
  });

  // The attach comes before the export, so the two cases stop the work at different depths: before
  // anything is copied, and with the encrypted file already attached.
  test.each([
    ['the export statement', /sqlcipher_export/],
    ['the attach statement', /^ATTACH/],
  ])('a failure of %s keeps the legacy file', (_nombre, patron) => {
    crearLegada({ filasCola: 1, version: 3 });
    const e = crearEntorno();
    sqlite.__fallarSentencia(patron, 'disk I/O error');

    const db = e.abrir();
    expect(e.codigos()).toEqual(['base_migracion_cifrado']);
    expect(contar(db, 'sync_queue')).toBe(1);
    expect(existeArchivo(BASE_CIFRADA)).toBe(false);
    // The only connection left is the legacy one handed to the caller. Any other used for the
    // export has been closed.
    expect(sqlite.__conexionesAbiertas()).toBe(1);
  });

  test('a failing removal of the legacy file counts as a failed export', () => {
    crearLegada({ filasCola: 2, version: 5 });
    const e = crearEntorno();
    // Matches the legacy database file itself. By then the copy is complete, yet it is discarded,
    // so that the queue does not live on in two files.
    __fallarArchivos('borrar', /quivany\.db$/);

    const db = e.abrir();
    expect(e.codigos()).toEqual(['base_migracion_cifrado']);
    expect(contar(db, 'sync_queue')).toBe(2);
    expect(existeArchivo(BASE_CIFRADA)).toBe(false);
    expect(sqlite.__conexionesAbiertas()).toBe(1);
  });

  test('a folder given as a file:// URI with a trailing slash and a quote in its path', () => {
    // The quote matters because the path goes into an SQL statement, where an unescaped one would
    // end the text literal early.
    const carpeta = path.join(path.dirname(sqlite.__carpetaSqlite()), "D'Angelo", 'SQLite');
    // The folder has to change before crearLegada, which creates its file in whichever folder is
    // current.
    sqlite.__carpetaSqlite({ carpeta, comoUri: true });
    expect(sqlite.defaultDatabaseDirectory).toBe(`file://${carpeta}/`);
    crearLegada({ filasCola: 2, version: 6 });
    const e = crearEntorno();

    const db = e.abrir();
    expect(e.reportes).toEqual([]);
    expect(contar(db, 'sync_queue')).toBe(2);
    // The paths are joined here by hand, so the check does not depend on the path functions being
    // tested.
    expect(fs.existsSync(path.join(carpeta, BASE_CIFRADA))).toBe(true);
    expect(fs.existsSync(path.join(carpeta, BASE_LEGADA))).toBe(false);
  });
});

describe('keychain fallbacks', () => {
  test('a failing read with no file: reported, an unencrypted legacy file is used, then exported once the keychain works', () => {
    const e = crearEntorno();
    e.fallos.lectura = new Error('keychain locked');

    const plana = e.abrir();
    expect(e.codigos()).toEqual(['base_llavero_lectura']);
    expect((e.reportes[0]?.error as Error).message).toBe('keychain locked');
    plana.execSync(
      "CREATE TABLE sync_queue (id INTEGER PRIMARY KEY, payload TEXT); INSERT INTO sync_queue (payload) VALUES ('p')",
    );
    plana.closeSync();
    expect(esSqlitePlano(BASE_LEGADA)).toBe(true);
    // No encrypted file may appear while its key cannot be read.
    expect(existeArchivo(BASE_CIFRADA)).toBe(false);

    e.fallos.lectura = undefined;
    const cifrada = e.abrir();
    // The row written while the keychain was failing is carried over by the ordinary export at the
    // next opening.
    expect(contar(cifrada, 'sync_queue')).toBe(1);
    expect(existeArchivo(BASE_LEGADA)).toBe(false);
    expect(e.reportes).toHaveLength(1);
  });

  // The failure may be any thrown value, not just an Error, and its text must reach the caller.
  test.each([
    ['an error', new Error('keychain locked'), 'keychain locked'],
    ['a plain value', 'sin llavero', 'sin llavero'],
  ])('a failing read with only the encrypted file throws (%s)', (_caso, fallo, mensaje) => {
    const e = crearEntorno();
    abrirYEscribir(e);
    e.fallos.lectura = fallo;

    expect(() => e.abrir()).toThrow(mensaje);
    expect(e.codigos()).toEqual(['base_llavero_lectura']);
    // Starting an empty legacy file here would hide the data in the encrypted one, so the opening
    // fails and creates nothing.
    expect(existeArchivo(BASE_LEGADA)).toBe(false);
  });

  test('a key that cannot be stored: reported, the legacy file is used and no key is kept', () => {
    const e = crearEntorno();
    e.fallos.guardar = false;

    const db = e.abrir();
    // A database encrypted with a key that was not stored could not be read at the next start, so
    // the plain file is used instead.
    expect(e.codigos()).toEqual(['base_sin_llavero']);
    expect((e.reportes[0]?.error as Error).message).toBe(
      'el llavero no guarda la llave de la base',
    );
    expect(e.llavero.size).toBe(0);
    db.execSync('CREATE TABLE t (v TEXT)');
    db.closeSync();
    expect(esSqlitePlano(BASE_LEGADA)).toBe(true);
  });

  test('with both files present a failing keychain falls back to the legacy file', () => {
    const e = crearEntorno();
    e.abrir().closeSync();
    // Created after the first opening on purpose: had it existed then, it would have been exported
    // and removed, and the two files would not be present together.
    crearLegada({ filasCola: 1 });
    e.fallos.lectura = new Error('keychain locked');

    const db = e.abrir();
    expect(contar(db, 'sync_queue')).toBe(1);
    expect(e.codigos()).toEqual(['base_llavero_lectura']);
  });
});

describe('real wiring', () => {
  test('opens through expo-sqlite, the file system and the keychain entry with this-device accessibility', () => {
    // Uses the app's own dependencies over the faked modules, so the connections between them are
    // tested and not only the logic.
    const db = abrirBaseLocal(dependenciasReales());
    db.execSync('CREATE TABLE t (v INTEGER)');
    db.closeSync();

    const entrada = __llavero().get(CLAVE_LLAVERO_SQLITE);
    expect(entrada?.valor).toMatch(/^[0-9a-f]{64}$/);
    expect(entrada?.opciones.keychainAccessible).toBe(1);
    expect(esSqlitePlano(BASE_CIFRADA)).toBe(false);

    // The strict read is wired in: a failing keychain with only the encrypted file fails the opening.
    __fallosLlavero().lectura = true;
    expect(() => abrirBaseLocal(dependenciasReales())).toThrow(/could not read/);
  });
});

describe('paths and wrong-key failures', () => {
  test.each([
    ['/data/files/SQLite', '/data/files/SQLite/orvendal.db'],
    ['file:///var/app/SQLite/', '/var/app/SQLite/orvendal.db'],
    ['file:///var/app/SQLite//', '/var/app/SQLite/orvendal.db'],
  ])('folder %s', (carpeta, plana) => {
    expect(rutaPlana(carpeta, 'orvendal.db')).toBe(plana);
    expect(rutaUri(carpeta, 'orvendal.db')).toBe(`file://${plana}`);
  });

  // The number 26 must stand alone: a full stop or the end of the text may follow it, but not a
  // digit, a letter or an underscore. Upper and lower case are equal, a plain string is accepted,
  // and null gives false instead of throwing.
  test.each([
    [new Error('file is not a database'), true],
    [new Error('Error code 26: FILE IS NOT A DATABASE'), true],
    [new Error('SQLITE_NOTADB'), true],
    [new Error('failed with code 26'), true],
    [new Error('code 26.'), true],
    ['code 26', true],
    [new Error('code 261'), false],
    [new Error('code 26a'), false],
    [new Error('code 26_x'), false],
    [new Error('disk I/O error'), false],
    [null, false],
  ])('esLlaveIncorrecta(%p) is %p', (fallo, esperado) => {
    expect(esLlaveIncorrecta(fallo)).toBe(esperado);
  });
});
