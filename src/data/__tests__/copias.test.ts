/*
 * Checks the copy of server data kept for offline use: a JSON store by key, the owner stored
 * beside it, and the wipe that ties the two together. The tests run real SQL on one connection
 * that is opened and migrated once, so each test starts from emptied tables and no stored owner.
 * Signing in compares the newcomer's key with the stored one, and a difference leads to the wipe,
 * which empties the tables in one transaction and then calls the listeners. The queue of pending
 * operations is outside the copy and must survive. Listeners, injected SQL failures and spies
 * outlive a test, so they are taken back after each one.
 */
import {
  alVaciarCopia,
  CLAVE_DUENO,
  CLAVES_COPIA,
  claveDueno,
  copiaEsDe,
  copiaJson,
  duenoCopia,
  prepararCopiaPara,
  soltarCopia,
  TABLAS_COPIA,
  vaciarCopia,
} from '@/data/copias';
import { assetDao } from '@/data/assetDao';
import { getDB, initDB } from '@/data/db';
import { logger } from '@/monitoring/logger';
import * as sentry from '@/monitoring/sentry';
import { storage } from '@/secure/storage';
import { vaciarTablas } from '@test/baseDePrueba';
import { __cerrarConexiones, __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';

const U1 = { id: 'u1', tenant_id: 't1' };

// One row in every table of the copy and two in the queue.
function llenarBase(): void {
  // The work order goes in before its task, because wo_tasks refers to work_orders and foreign
  // keys are enforced. Two queue rows, against one elsewhere, make a later count of 2 show that no
  // queued operation was lost.
  getDB().execSync(`
    INSERT INTO work_orders (id, title, status, category, created_at, updated_at) VALUES ('wo', 'T', 'OPEN', 'C', 'x', 'x');
    INSERT INTO wo_tasks (id, work_order_id, description) VALUES ('t', 'wo', 'd');
    INSERT INTO assets (id, name, type, status, tenant_id) VALUES ('a', 'n', '', 'OK', '');
    INSERT INTO sensor_cache (asset_id, metric_name, value, timestamp) VALUES ('a', 'm', 1, 'x');
    INSERT INTO alarms (user_id, id, asset_id, metric_name, severity, status, message, triggered_at)
      VALUES ('u1', 'al', 'a', 'm', 'LOW', 'ACTIVE', 'm', '');
    INSERT INTO alarm_fetches (user_id, fetched_at) VALUES ('u1', 1);
    INSERT INTO copia_json (clave, json) VALUES ('k', '1');
    INSERT INTO sync_queue (operation, entity_type, payload) VALUES ('A', 'wo', '{}'), ('B', 'wo', '{}');
  `);
}

function filas(tabla: string): number {
  // A table name cannot be a bound parameter, so it is put into the text; pass only names written
  // in the tests. The -1 cannot be mistaken for a real count.
  return getDB().getFirstSync<{ n: number }>(`SELECT count(*) AS n FROM ${tabla}`)?.n ?? -1;
}

/**
 * Removers of the listeners added through oyente. The list of listeners belongs to the module, so
 * one left behind would also run in later tests.
 */
let quitar: (() => void)[] = [];
/**
 * Wraps f in a mock and registers it. An error thrown by f still reaches the wipe, which is how a
 * broken listener is simulated.
 */
function oyente(f: () => void = () => {}): jest.Mock {
  const m = jest.fn(f);
  quitar.push(alVaciarCopia(m));
  return m;
}

beforeAll(async () => {
  await initDB();
});
beforeEach(() => {
  vaciarTablas(getDB());
  // The owner lives in storage, not in a table, so emptying the tables does not forget it.
  storage.remove(CLAVE_DUENO);
  jest.spyOn(logger, 'info').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  jest.spyOn(logger, 'error').mockImplementation(() => {});
});
afterEach(() => {
  for (const q of quitar) q();
  quitar = [];
  // An injected failure stays in the mock until this list is emptied and would hit matching
  // statements of the next test.
  __fallosSqlite().sentencias = [];
  jest.restoreAllMocks();
});
afterAll(() => __cerrarConexiones());

describe('copiaJson', () => {
  test('saves, replaces and reads a value with its time', () => {
    copiaJson.guardar(CLAVES_COPIA.inspeccionesBajadas, { completa: false }, 10);
    // The second save under the same key replaces both value and time: 20 is read back, not 10,
    // and the table still has one row.
    copiaJson.guardar(CLAVES_COPIA.inspeccionesBajadas, { completa: true }, 20);
    expect(copiaJson.leer(CLAVES_COPIA.inspeccionesBajadas)).toEqual({
      datos: { completa: true },
      guardadaEn: 20,
    });
    expect(filas('copia_json')).toBe(1);
  });

  test('the save time defaults to now', () => {
    // Taken before saving, so the comparison also holds when both readings fall in the same
    // millisecond.
    const antes = Date.now();
    copiaJson.guardar('k', [1, 'dos', null]);
    const leida = copiaJson.leer('k');
    expect(leida?.datos).toEqual([1, 'dos', null]);
    expect(leida?.guardadaEn).toBeGreaterThanOrEqual(antes);
  });

  test.each([
    ['no row', null],
    ['unreadable JSON text', '{"a":'],
  ])('leer gives null for %s', (_caso, json) => {
    // A null case inserts nothing. The other writes the cut-off text directly, since guardar turns
    // a value into complete JSON and could not produce it.
    if (json !== null)
      getDB().runSync('INSERT INTO copia_json (clave, json) VALUES (?, ?)', 'k', json);
    expect(copiaJson.leer('k')).toBeNull();
  });

  test('a stored JSON null reads back as a copy holding null', () => {
    copiaJson.guardar('k', null, 5);
    // The wrapper object tells a saved null from a missing row, for which leer gives a bare null.
    expect(copiaJson.leer('k')).toEqual({ datos: null, guardadaEn: 5 });
  });

  test('borrar removes one key and ignores a missing one', () => {
    copiaJson.guardar('a', 1);
    copiaJson.guardar('b', 2);
    copiaJson.borrar('a');
    copiaJson.borrar('nada');
    expect([copiaJson.leer('a'), copiaJson.leer('b')?.datos]).toEqual([null, 2]);
  });

  test('a database failure reaches the caller', () => {
    // The pattern matches the table name, so it hits the read and the write alike. Unreadable JSON
    // counts as no copy, but a failing database must not look like one.
    __fallarSentencia(/copia_json/, 'disk I/O error');
    expect(() => copiaJson.leer('k')).toThrow('disk I/O error');
    expect(() => copiaJson.guardar('k', 1)).toThrow('disk I/O error');
  });

  test('key builders put ids in as they are', () => {
    // The slash and the space stay unencoded. Rows are found by these exact strings, so a changed
    // prefix would no longer find what was saved under the old one.
    expect([
      CLAVES_COPIA.inspeccion('i/1'),
      CLAVES_COPIA.inspeccionesDeOT('wo 2'),
      CLAVES_COPIA.medicionesDeActivo('a'),
      CLAVES_COPIA.inspeccionesDeActivo('a'),
      CLAVES_COPIA.fotosDeActivo('a'),
    ]).toEqual(['insp:i/1', 'insp_ot:wo 2', 'med:a', 'insp_activo:a', 'fotos_activo:a']);
  });
});

describe('ownership', () => {
  // A null tenant and an absent one give the same key, with nothing after the bar, so both count
  // as the same owner.
  test.each([
    [{ id: 'u1', tenant_id: 't1' }, 'u1|t1'],
    [{ id: 'u1', tenant_id: null }, 'u1|'],
    [{ id: 'u1' }, 'u1|'],
  ])('claveDueno(%p) is %p', (usuario, clave) => {
    expect(claveDueno(usuario)).toBe(clave);
  });

  test('the wipe empties every table of the copy, keeps the queue and calls the listeners in order', () => {
    llenarBase();
    // Starts a roster download, writes one asset and hands back the open write, so the caller
    // decides whether it gets finished.
    const escribirUno = () => {
      const escritura = assetDao.empezarPadron();
      escritura.escribirCada((poner) => poner({ id: 'p1', name: 'P', type: '', status: 'OK' }));
      return escritura;
    };
    // a roster replaced by a download and not yet removed, and the pages of a download that was
    // cut off, beside the saved roster
    escribirUno().terminar(true);
    escribirUno();
    const orden: string[] = [];
    oyente(() => orden.push('a'));
    oyente(() => orden.push('b'));

    expect(vaciarCopia()).toBe(true);
    // A table added to TABLAS_COPIA also needs a row in llenarBase; without it this count is 0
    // even if the wipe skips the table.
    for (const tabla of TABLAS_COPIA) expect(filas(tabla)).toBe(0);
    expect(filas('sync_queue')).toBe(2);
    expect(
      getDB().getAllSync(
        "SELECT name FROM sqlite_master WHERE name IN ('assets_descarga', 'assets_anterior')",
      ),
    ).toEqual([]);
    expect(orden).toEqual(['a', 'b']);
  });

  test('a listener registered twice runs once; its remover stops it; a failing listener does not stop the next', () => {
    const doble = jest.fn();
    const quitarDoble = alVaciarCopia(doble);
    // The same function is held once, so the remover from the first registration is enough to stop
    // it.
    alVaciarCopia(doble);
    // Registered between the other two, so that the call to ultima shows the wipe going on after
    // the error.
    const rota = oyente(() => {
      throw new Error('store roto');
    });
    const ultima = oyente();

    vaciarCopia();
    expect([doble.mock.calls.length, rota.mock.calls.length, ultima.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
    expect(logger.warn).toHaveBeenCalledWith(
      'cacheDueno: un oyente falló al vaciar la copia',
      expect.any(Error),
    );

    quitarDoble();
    vaciarCopia();
    expect(doble).toHaveBeenCalledTimes(1);
  });

  test('a failed wipe rolls back, is logged and reported, and still calls the listeners', () => {
    llenarBase();
    const reportar = jest.spyOn(sentry, 'reportarError');
    // Only the delete on alarms fails. The work order and its task must still be there afterwards,
    // whether or not their own deletes had already run, because the wipe is a single transaction.
    __fallarSentencia(/DELETE FROM alarms/, 'database disk image is malformed');
    const o = oyente();

    expect(vaciarCopia()).toBe(false);
    expect(filas('work_orders')).toBe(1);
    expect(filas('wo_tasks')).toBe(1);
    expect(logger.error).toHaveBeenCalledWith(
      'cacheDueno: no se pudo borrar la copia sin red',
      expect.any(Error),
    );
    expect(reportar).toHaveBeenCalledWith(
      'cacheDueno',
      expect.objectContaining({ message: 'database disk image is malformed' }),
    );
    expect(o).toHaveBeenCalledTimes(1);
  });

  test('the owner already stored signs in: the copy is left as it is and nobody is told', () => {
    // Binds the copy before it is filled, since a sign-in by a different owner would wipe the
    // rows. The listener is added later so that it counts just the second sign-in.
    prepararCopiaPara(U1);
    llenarBase();
    const o = oyente();

    prepararCopiaPara(U1);
    expect(o).not.toHaveBeenCalled();
    expect(filas('work_orders')).toBe(1);
    // Here the tenant is tenantId, while the user who signs in carries tenant_id.
    expect(copiaEsDe({ id: 'u1', tenantId: 't1' })).toBe(true);
  });

  // The stored key is 'u1|t1'; the three newcomers give 'u2|t1', 'u1|t2' and 'u1|', so a
  // difference in either half is enough.
  test.each([
    ['another user', { id: 'u2', tenant_id: 't1' }],
    ['the same user in another tenant', { id: 'u1', tenant_id: 't2' }],
    ['the same user without tenant', { id: 'u1', tenant_id: null }],
  ])('signing in as %s wipes the copy and binds it to the newcomer', (_caso, otro) => {
    prepararCopiaPara(U1);
    llenarBase();
    const o = oyente();

    prepararCopiaPara(otro);
    expect(o).toHaveBeenCalledTimes(1);
    expect(filas('assets')).toBe(0);
    expect(duenoCopia()).toBe(claveDueno(otro));
    expect(copiaEsDe({ id: 'u1', tenantId: 't1' })).toBe(false);
    expect(logger.info).toHaveBeenCalledWith(
      'cacheDueno: la copia sin red no es de quien entra, se borra',
    );
  });

  test('with an unusable database the sign-in logs, reports, runs the listeners and stores no owner', () => {
    prepararCopiaPara(U1);
    const reportar = jest.spyOn(sentry, 'reportarError');
    // Fails the start of the transaction, so the wipe cannot delete anything.
    __fallarSentencia(/^BEGIN/, 'unable to open database file');
    const o = oyente();

    prepararCopiaPara({ id: 'u2', tenant_id: null });
    expect(reportar).toHaveBeenCalledWith('cacheDueno', expect.any(Error));
    expect(o).toHaveBeenCalledTimes(1);
    // The rows of u1 may still be there. With u2 stored as owner they would pass for u2's, so the
    // copy is left with no owner.
    expect(storage.contains(CLAVE_DUENO)).toBe(false);
    expect(duenoCopia()).toBeNull();
  });

  test('after soltarCopia nobody owns the copy and the tables are empty', () => {
    prepararCopiaPara(U1);
    llenarBase();

    soltarCopia();
    expect(duenoCopia()).toBeNull();
    expect(copiaEsDe({ id: 'u1', tenantId: 't1' })).toBe(false);
    // No owner and no user do not count as a match, although both are null.
    expect(copiaEsDe(null)).toBe(false);
    expect(filas('copia_json')).toBe(0);
    expect(filas('sync_queue')).toBe(2);
  });

  test('soltarCopia removes the owner even when the wipe fails', () => {
    prepararCopiaPara(U1);
    // Injected after the sign-in, so that only the wipe inside soltarCopia meets it.
    __fallarSentencia(/DELETE FROM/, 'disk I/O error');
    soltarCopia();
    expect(duenoCopia()).toBeNull();
  });

  test('copiaEsDe compares id and tenant of the queue owner', () => {
    prepararCopiaPara({ id: 'u1', tenant_id: null });
    expect(copiaEsDe({ id: 'u1', tenantId: null })).toBe(true);
    expect(copiaEsDe({ id: 'u1', tenantId: 't1' })).toBe(false);
  });
});
