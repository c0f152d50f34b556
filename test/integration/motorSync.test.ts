/*
 * Runs the sync engine against the test server with a real database, and checks what it asks for,
 * in which order, and what it leaves saved. Most tests call arrancar, send a network report and
 * await finDelSync, then look at the server's request log, the sync store and the tables. Where
 * timing matters, a deferred promise holds one download open while the test signs out, stops the
 * engine or changes user. Server, database and stores are shared, so beforeEach resets them, and
 * afterEach stops every engine started through arrancar and waits for its requests.
 */
import { renderHook, act } from '@testing-library/react-native';

import type { User } from '@/api/usuario';
import { cablearAyuda, cablearMotor, cablearSesion } from '@/app/cableado';
import { useMotorSync } from '@/app/useMotorSync';
import { assetsApi } from '@/api/assetsApi';
import { assetDao } from '@/data/assetDao';
import { CLAVES_COPIA, copiaJson, prepararCopiaPara } from '@/data/copias';
import { getDB, initDB } from '@/data/db';
import type { Asset, WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { estadoCopiaAyuda } from '@/features/help/ayudaCopia';
// the help feature plugs its download into the engine when it loads
import '@/features/help/ayudaService';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import * as sentry from '@/monitoring/sentry';
import { useAuthStore } from '@/session/authStore';
import { enqueue, establecerUsuarioCola } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import {
  PERIODO_TICK_MS,
  enLinea,
  iniciarMotorSync,
  padronPorRefrescar,
  syncEnCurso,
} from '@/sync/motorSync';
import { PADRON_CADUCA_MS, REINTENTO_PADRON_MS, useSyncStore } from '@/sync/syncStore';
import { indicesDe } from '@test/baseDePrueba';
import { diferido } from '@test/diferido';
import { __fallarSentencia } from '@test/mocks/expo-sqlite';
import {
  __conRed,
  __emitirRed,
  __oyentesRed,
  __redSinConocer,
  __reiniciarRed,
  __sinRed,
} from '@test/mocks/netinfo';
import {
  activoDePrueba,
  alarmaDePrueba,
  guiaDePrueba,
  iniciarServidorPrueba,
  otDePrueba,
  type ServidorPrueba,
} from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';
import { sinPeticionesEnCurso } from '@test/reposo';
import { esperarQue } from '@test/sesionDePrueba';

// Wired once at load and before any session starts, so that the first entrar already finds its
// listeners.
cablearSesion();
cablearMotor();
cablearAyuda();

/**
 * 2 June 2025, 08:00 UTC; months count from 0. The clock stands still unless a test moves it, so
 * times such as lastSyncAt can be compared exactly.
 */
const T0 = Date.UTC(2025, 5, 2, 8, 0, 0);
let srv: ServidorPrueba;
/**
 * Stop functions of the engines a test has started, kept so that afterEach can stop them even when
 * the test fails halfway.
 */
let paradas: (() => void)[] = [];

/**
 * The default permission '*' opens every download. Passing a list narrows it, as the test without
 * read permissions does.
 */
function usuario(id: string, permissions: string[] = ['*']): User {
  return {
    id,
    email: `${id}@empresa.com`,
    full_name: id,
    roles: [],
    tenant_id: 'tenant-1',
    is_tfa_enabled: false,
    is_active: true,
    permissions,
  };
}

/**
 * act lets a mounted useMotorSync react to the new session before the next line runs. Calling this
 * with another user changes the owner directly, with no logout in between.
 */
function entrar(u: User, token = `token-${u.id}`): void {
  act(() => useAuthStore.getState()._setSession(token, null, u));
}

function arrancar(): () => void {
  const parar = iniciarMotorSync();
  paradas.push(parar);
  return parar;
}

// The engine's interval and the clock are fake here; esperarQue polls on the real setTimeout.
const hasta = (condicion: () => boolean) => esperarQue(condicion, 4000);

/** Waits for the running full sync, if any, and for what it set off. */
async function finDelSync(): Promise<void> {
  // With no sync running there is nothing to wait for and the first line passes at once. Requests
  // can outlast the sync's own promise, so the server has to fall quiet as well before a test
  // looks at the results.
  await (syncEnCurso() ?? Promise.resolve());
  await sinPeticionesEnCurso();
}

const estado = () => useSyncStore.getState();
/**
 * Adds the status filter to the path, because the inspection lists differ in nothing else. Other
 * parameters are left out, so two pages of the roster read as the same line.
 */
const rutas = () =>
  srv.peticiones.map(
    (p) => `${p.metodo} ${p.ruta}${p.query.status ? `?${String(p.query.status)}` : ''}`,
  );
// The tables a roster download keeps beside the saved roster while it runs or is removed.
const tablasJuntoAlPadron = () =>
  getDB()
    .getAllSync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE name IN ('assets_descarga', 'assets_anterior')",
    )
    .map((f) => f.name);
const veces = (metodo: string, ruta: string) => srv.peticionesA(metodo, ruta).length;

beforeAll(async () => {
  // Only the engine's interval and the clock are faked: the server and the HTTP client keep real timers.
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'queueMicrotask',
    ],
  });
  // Comes after the fake timers, so that the database is opened under the same clock the tests
  // use.
  await initDB();
  srv = await iniciarServidorPrueba();
});
afterAll(async () => {
  jest.useRealTimers();
  await srv.cerrar();
});
beforeEach(() => {
  // Spies are removed here and not in afterEach, so they are still in place while the last sync of
  // a test winds down.
  jest.restoreAllMocks();
  // Tests that advance the clock would otherwise hand their later time to the next one.
  jest.setSystemTime(T0);
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'info').mockImplementation(() => {});
  srv.reiniciar();
  apuntarApi(srv, { token: 'token-u1', tenant: 'tenant-1' });
  elegirIdioma('es');
  const db = getDB();
  // The rows go but the tables stay, so the schema made once by initDB serves every test.
  for (const tabla of ['sync_queue', 'assets', 'work_orders', 'wo_tasks', 'copia_json'])
    db.execSync(`DELETE FROM ${tabla}`);
  __reiniciarRed();
  // With the network still unknown, starting the engine does nothing by itself. The first
  // __emitirRed decides when the sync begins.
  __redSinConocer();
  srv.datos.activos.push(activoDePrueba(1), activoDePrueba(2), activoDePrueba(3));
  srv.datos.workOrders.push(otDePrueba(1), otDePrueba(2));
  srv.datos.inspecciones.push({
    id: 'insp-1',
    work_order_id: 'ot-1',
    status: 'IN_PROGRESS',
    results: [],
  });
  srv.datos.alarmas.push(alarmaDePrueba(1));
  srv.datos.ayudaGuias.push(guiaDePrueba('inicio'), guiaDePrueba('start', { lang: 'en' }));
  entrar(usuario('u1'));
});
afterEach(async () => {
  // A test may already have called its own stop. Calling it again does no harm, since each stop
  // function counts once.
  for (const parar of paradas) parar();
  paradas = [];
  // Waits after stopping, so that a download still in flight cannot write into the tables of the
  // next test.
  await finDelSync();
});

// isConnected must be exactly true, so null counts as offline. isInternetReachable takes it
// offline just when it is false; null or undefined means not yet known and is taken as reachable.
test.each([
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: true, isInternetReachable: undefined }, true],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: false, isInternetReachable: true }, false],
  [{ isConnected: null, isInternetReachable: true }, false],
])('online rule %j', (informe, esperado) => {
  expect(enLinea(informe)).toBe(esperado);
});

test('the first network report runs one full sync in order; another online report starts nothing', async () => {
  // Queued before the engine starts, to show that a full sync uploads pending work before it
  // downloads anything. Otherwise the downloads could bring back the state from before the change.
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-1', resumen: 'alarma' } });
  const descargados: (number | null)[] = [];
  // Notes each change of the download counter. It goes from null to 0 at the start, to 3 when the
  // page arrives, and back to null at the end.
  const quitar = useSyncStore.subscribe((n, p) => {
    if (n.padron.descargados !== p.padron.descargados) descargados.push(n.padron.descargados);
  });
  arrancar();
  expect(estado().isSyncing).toBe(false);
  __emitirRed(__conRed);
  // The sync starts within the report itself, so the flag is already up and the second report
  // finds it running. The third, after the end, is online to online and changes nothing.
  expect(estado().isSyncing).toBe(true);
  __emitirRed(__conRed);
  await finDelSync();
  quitar();
  __emitirRed(__conRed);
  expect(estado().isSyncing).toBe(false);

  // The order is part of the contract: uploads, roster, help, work orders, then inspections. The
  // inspection lists are read by status first, and insp-1 is then read in full.
  expect(rutas()).toEqual([
    'POST /ops/alarming/alarms/alarma-1/acknowledge',
    'GET /ops/assets/',
    'GET /help/sync',
    'GET /ops/maintenance/work-orders',
    'GET /ops/maintenance/inspections?IN_PROGRESS',
    'GET /ops/maintenance/inspections?SIGNED',
    'GET /ops/maintenance/inspections/insp-1',
  ]);
  expect(descargados).toEqual([0, 3, null]);
  expect(estado()).toMatchObject({
    isOnline: true,
    isSyncing: false,
    pendingCount: 0,
    lastSyncAt: T0,
    padron: { total: 3, actualizadoEn: T0, descargados: null, error: false },
  });
  expect(
    workOrderDao
      .getAll()
      .map((o) => o.id)
      .sort(),
  ).toEqual(['ot-1', 'ot-2']);
  expect(copiaJson.leer(CLAVES_COPIA.inspeccion('insp-1'))).not.toBeNull();
  expect(estadoCopiaAyuda()).toMatchObject({ lang: 'es', total: 1 });
});

test('offline then online runs one full sync; a return while one runs starts nothing more', async () => {
  arrancar();
  __emitirRed(__sinRed);
  expect(estado().isOnline).toBe(false);
  expect(estado().isSyncing).toBe(false);

  const puerta = diferido();
  // Holds the first roster answer until the promise is resolved, so the sync is certain to be
  // running during the lines below.
  srv.unaVez('GET', '/ops/assets/', async (_p, ctx) => {
    await puerta.promesa;
    return { cuerpo: ctx.datos.activos };
  });
  __emitirRed(__conRed);
  await hasta(() => veces('GET', '/ops/assets/') === 1);
  // The network drops and returns while the download is held, and a manual syncNow follows. None
  // of them starts a second sync, so the roster is asked for once.
  __emitirRed(__sinRed);
  __emitirRed(__conRed);
  await useSyncStore.getState().syncNow();
  puerta.resolver();
  await finDelSync();
  expect(veces('GET', '/ops/assets/')).toBe(1);
  expect(estado().lastSyncAt).toBe(T0);
});

// Skipping a download for lack of permission is not a failure: lastSyncAt is set as usual. The
// list of SIGNED inspections is not requested for this user either.
test('without the read permissions the roster and the work orders are skipped, the rest still runs', async () => {
  entrar(usuario('u1', ['inspection:execute']));
  arrancar();
  __emitirRed({ isConnected: true, isInternetReachable: null });
  await finDelSync();
  expect(rutas()).toEqual([
    'GET /help/sync',
    'GET /ops/maintenance/inspections?IN_PROGRESS',
    'GET /ops/maintenance/inspections/insp-1',
  ]);
  expect(estado().lastSyncAt).toBe(T0);
  // A roster never downloaded is not due.
  expect(padronPorRefrescar(T0 + PADRON_CADUCA_MS * 2)).toBe(false);
});

test('a complete roster replaces the table; one cut at the page limit keeps what it did not list', async () => {
  // An asset the server does not know, so its presence afterwards tells whether the table was
  // replaced or added to.
  const viejo = () =>
    assetDao.upsertAll([{ id: 'viejo', name: 'Viejo', type: 'PUMP', status: 'OPERATIVE' }]);
  viejo();
  arrancar();
  __emitirRed(__conRed);
  await finDelSync();
  expect(assetDao.getById('viejo')).toBeNull();

  viejo();
  // The page cap (40 pages of 500) is the client's; here the same answer is flagged as cut.
  const descargar = assetsApi.descargarPorPaginas.bind(assetsApi);
  // The real method was taken before the spy went in; calling it through assetsApi from here would
  // call this mock again without end. Just the completo flag is changed.
  jest.spyOn(assetsApi, 'descargarPorPaginas').mockImplementation(async (alRecibir) => ({
    ...(await descargar(alRecibir)),
    completo: false,
  }));
  await useSyncStore.getState().syncNow();
  expect(assetDao.getById('viejo')).not.toBeNull();
  // The three assets of the server plus 'viejo'. An incomplete list cannot prove that an asset is
  // gone, so nothing is deleted.
  expect(estado().padron.total).toBe(4);
});

test('assets the table cannot hold are left out of the roster, counted once; the rest is saved', async () => {
  const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  // two pages, one asset without a name on the first and one without a status on the second
  srv.datos.activos = Array.from({ length: 600 }, (_, i) =>
    activoDePrueba(i, i === 7 ? { name: null } : i === 555 ? { status: undefined } : {}),
  );
  arrancar();
  __emitirRed(__conRed);
  await finDelSync();
  // A page holds 500, so 600 assets take two requests. The 600 received minus the two that lack a
  // name or a status leave 598.
  expect(veces('GET', '/ops/assets/')).toBe(2);
  expect(assetDao.count()).toBe(598);
  expect(assetDao.getById('activo-7')).toBeNull();
  expect(assetDao.getById('activo-556')).not.toBeNull();
  // the swapped-in table carries the indexes of the one it replaced (under the other names)
  expect(indicesDe(getDB(), 'assets')).toEqual([
    '(clave_codigo)',
    '(clave_serial)',
    '(name, id, busqueda)',
    '(synced_at)',
    'unique (id)',
  ]);
  expect(assetDao.getByEtiqueta(' act-00556 ')?.id).toBe('activo-556');
  expect(estado()).toMatchObject({ lastSyncAt: T0, padron: { total: 598, error: false } });
  const avisos = warn.mock.calls.filter(([m]) => String(m).includes('padrón'));
  // One warning for the whole download, with both pages added together, and not one per page or
  // per asset.
  expect(avisos).toEqual([['syncStore: 2 activos del padrón sin nombre o estado quedaron fuera']]);
});

describe('the text of each roster record', () => {
  // escapes and number forms of the server's own; a nested list of records that start like the
  // roster's; one asset the table cannot hold, between two it can
  const t1 =
    '{"id":"a1","name":"Bomba \\u00d1","status":"OK","type":"PUMP","sector":{"id":"s1","tenant_id":"tx"},' +
    '"piezas":[{"id":1},{"id":2}],"caudal":1.0,"ruta":"a\\/b"}';
  const t2 = '{"id":"a2","name":"Grúa","status":"OK","asset_code":"G 1","location":"Nave  2"}';
  const compacto = `[${t1},{"id":"a3","status":"OK"},${t2}]`;
  const registros = JSON.parse(compacto) as Asset[];
  // a3 has no name, so it is the record left out; what remains is what the table is expected to
  // hold.
  const admitidos = registros.filter((a) => a.name !== undefined);

  // Reads the roster in every way the app does: whole, by id, by label and by search. 'g 1' must
  // find the code 'G 1', and 'nave 2' the location with two blanks, so case and repeated blanks do
  // not count.
  const leidos = () => ({
    todos: assetDao.getAll(),
    porId: ['a1', 'a2', 'a3'].map((id) => assetDao.getById(id)),
    porEtiqueta: assetDao.getByEtiqueta('g 1'),
    lista: assetDao.paginaLista('', null, 10),
    busqueda: assetDao.paginaLista('nave 2', null, 10),
  });
  // The stored text itself, not the parsed asset, because the cases below differ in bytes and not
  // in meaning.
  const fichas = () =>
    getDB()
      .getAllSync<{ ficha_json: string }>('SELECT ficha_json FROM assets ORDER BY id')
      .map((f) => f.ficha_json);

  test.each([
    ['in the compact form, kept as it came', compacto, [t1, t2]],
    [
      'as JSON.stringify writes it, byte for byte the same',
      JSON.stringify(registros),
      admitidos.map((a) => JSON.stringify(a)),
    ],
    [
      'laid out with blanks, written out again',
      JSON.stringify(registros, null, 2),
      admitidos.map((a) => JSON.stringify(a)),
    ],
    [
      // the record left out is met before the break, in the pass that is undone
      'compact up to a blank partway, written out again',
      `[{"id":"a3","status":"OK"},${t1}, ${t2}]`,
      admitidos.map((a) => JSON.stringify(a)),
    ],
  ])(
    '%s; read back, the same assets as the records written by reemplazarTodos',
    async (_c, texto, guardadas) => {
      const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
      // The body is sent as literal text, so the server's own serializer cannot alter the escapes
      // and blanks under test.
      srv.guion('GET', '/ops/assets/', { texto, tipoContenido: 'application/json' });
      arrancar();
      __emitirRed(__conRed);
      await finDelSync();
      expect(estado().padron).toMatchObject({ total: 2, error: false });
      expect(fichas()).toEqual(guardadas);
      expect(warn.mock.calls.filter(([m]) => String(m).includes('padrón'))).toEqual([
        ['syncStore: 1 activos del padrón sin nombre o estado quedaron fuera'],
      ]);
      // Read before reemplazarTodos overwrites the table, so that the two ways of writing can be
      // compared through the same reads.
      const trasSync = leidos();

      assetDao.reemplazarTodos(admitidos);
      expect(trasSync).toStrictEqual(leidos());
      expect(trasSync.porId[0]).toMatchObject({ name: 'Bomba Ñ', ruta: 'a/b', caudal: 1 });
      expect(trasSync.busqueda.map((a) => a.id)).toEqual(['a2']);
    },
  );
});

// The 1200 saved assets take three slices to remove. In the second case they were already set
// aside when the sync began, and the roster of one asset that took their place is itself replaced,
// which adds the fourth.
test.each([
  ['replaced by the sync', false, 3],
  ['set aside by a swap whose removal a kill cut short', true, 4],
])(
  'a saved roster %s goes a slice at a time, and the sync ends once it is gone',
  async (_c, dejadoAntes, trozos) => {
    assetDao.upsertAll(Array.from({ length: 1200 }, (_, i) => activoDePrueba(1000 + i) as Asset));
    if (dejadoAntes) {
      // Writes and swaps in a new roster, then stops without removing the old one, which is the
      // state a kill would leave behind at that moment.
      const escritura = assetDao.empezarPadron();
      escritura.escribirCada((poner) => poner(activoDePrueba(5000) as Asset));
      escritura.terminar(true);
    }
    const retirar = jest.spyOn(assetDao, 'retirarTrozoAnterior');
    arrancar();
    __emitirRed(__conRed);
    await finDelSync();
    // A call that returns true has removed a slice; the other calls found nothing left, so they
    // are not counted.
    expect(retirar.mock.results.filter((r) => r.value === true)).toHaveLength(trozos);
    expect(tablasJuntoAlPadron()).toEqual([]);
    expect(assetDao.getAll().map((a) => a.id)).toEqual(srv.datos.activos.map((a) => a.id));
    expect(estado().lastSyncAt).toBe(T0);
  },
);

test("a slice of that removal that fails is logged, tried again at the sync's end, and the sync completes", async () => {
  const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  assetDao.upsertAll(Array.from({ length: 1200 }, (_, i) => activoDePrueba(1000 + i) as Asset));
  // Fails a single statement, so the second attempt at the end of the sync can succeed. Leftovers
  // of an old roster are not a reason to fail a sync whose new roster is already in place.
  __fallarSentencia(/DELETE FROM assets_anterior/, 'disco lleno', 1);
  arrancar();
  __emitirRed(__conRed);
  await finDelSync();
  expect(warn).toHaveBeenCalledWith(
    'syncStore: no se pudo retirar el padrón anterior',
    expect.objectContaining({ message: 'disco lleno' }),
  );
  expect(tablasJuntoAlPadron()).toEqual([]);
  expect(estado().lastSyncAt).toBe(T0);
});

test('a roster download cut after its first page leaves the saved roster whole; its page goes a slice at a time', async () => {
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  assetDao.upsertAll([{ id: 'viejo', name: 'Viejo', type: 'PUMP', status: 'OPERATIVE' }]);
  // A full page of 500 is needed: a shorter one would end the download and the second request, the
  // one that is cut, would never be made.
  const pagina = Array.from({ length: 500 }, (_, i) => activoDePrueba(i));
  srv.guion('GET', '/ops/assets/', (pet) =>
    pet.query.skip === '0' ? { cuerpo: pagina } : { cortar: true },
  );
  const retirar = jest.spyOn(assetDao, 'retirarTrozoAnterior');
  arrancar();
  __emitirRed(__conRed);
  await finDelSync();
  expect(veces('GET', '/ops/assets/')).toBe(2);
  expect(estado().padron.error).toBe(true);
  // Pages go to a separate table until the download is finished, so the saved roster has not been
  // touched. The 500 rows already received are then cleared away in one slice.
  expect(assetDao.getAll().map((a) => a.id)).toEqual(['viejo']);
  expect(retirar.mock.results.filter((r) => r.value === true)).toHaveLength(1);
  expect(tablasJuntoAlPadron()).toEqual([]);
});

test('work orders the table cannot hold are left out and counted once; the sync completes', async () => {
  const avisos = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  // One order lacks its title, one its creation date and one its category. With the two valid ones
  // that makes the '3 de 5' of the warning.
  srv.datos.workOrders.push(
    { ...otDePrueba(3), title: null },
    { ...otDePrueba(4), created_at: undefined },
    { ...otDePrueba(5), category: undefined },
  );
  arrancar();
  __emitirRed(__conRed);
  await finDelSync();
  expect(
    workOrderDao
      .getAll()
      .map((o) => o.id)
      .sort(),
  ).toEqual(['ot-1', 'ot-2']);
  // what comes after the work orders still ran, and the sync counts as done
  expect(copiaJson.leer(CLAVES_COPIA.inspeccion('insp-1'))).not.toBeNull();
  expect(estado().lastSyncAt).toBe(T0);
  const sobreOts = avisos.mock.calls.filter(([texto]) => String(texto).startsWith('work_orders:'));
  expect(sobreOts).toEqual([[expect.stringMatching(/^work_orders: 3 de 5 /)]]);
});

test('a failed roster download ends the sync and makes the roster due five minutes after its start', async () => {
  const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  const reportar = jest.spyOn(sentry, 'reportarError');
  srv.guion('GET', '/ops/assets/', { status: 500, cuerpo: { detail: 'caído' } });
  arrancar();
  __emitirRed(__conRed);
  await finDelSync();
  // The roster failure stops the sync there. Help, work orders and inspections are not asked for,
  // and lastSyncAt stays null.
  expect(rutas()).toEqual(['GET /ops/assets/']);
  expect(estado()).toMatchObject({
    isSyncing: false,
    lastSyncAt: null,
    padron: { error: true, descargados: null },
  });
  expect(warn).toHaveBeenCalledWith(
    'syncStore: el sync falló',
    expect.objectContaining({ status: 500 }),
  );
  // A server error is expected now and then, so it is logged but not reported. Failures of our own
  // writing are reported, as a later test shows.
  expect(reportar).not.toHaveBeenCalled();

  // Stops one tick short of the five minutes: the ticks run, but the roster is not due yet. The
  // next tick falls exactly on the limit and starts the sync.
  jest.advanceTimersByTime(REINTENTO_PADRON_MS - PERIODO_TICK_MS);
  await finDelSync();
  expect(veces('GET', '/ops/assets/')).toBe(1);
  srv.quitarGuiones();
  jest.advanceTimersByTime(PERIODO_TICK_MS);
  expect(estado().isSyncing).toBe(true);
  await finDelSync();
  expect(veces('GET', '/ops/assets/')).toBe(2);
  expect(estado().padron.error).toBe(false);
  expect(estado().lastSyncAt).toBe(T0 + REINTENTO_PADRON_MS);
});

// The roster's writer fails at its 600th row, in the second page.
function rosterQueFallaALaFila600(): void {
  for (let i = 0; i < 700; i += 1) srv.datos.activos.push(activoDePrueba(i));
  // The real method is taken before the spy replaces it, so the mock can still open a true writer
  // and spoil only one row.
  const empezar = assetDao.empezarPadron;
  jest.spyOn(assetDao, 'empezarPadron').mockImplementation(() => {
    const escritura = empezar();
    // Declared outside escribirCada, so the count goes on from one page to the next and reaches
    // 600 in the second.
    let filas = 0;
    return {
      ...escritura,
      escribirCada: (llenar) =>
        escritura.escribirCada((poner) =>
          llenar((activo, texto) => {
            filas += 1;
            if (filas === 600) throw new Error('disco lleno');
            // The first 599 rows are really written, so the test shows that rows already stored
            // are undone and not just that a write was refused.
            poner(activo, texto);
          }),
        ),
    };
  });
}

// Each case has a way to break the writing and its own check. For the work orders, nothing after
// them is requested; for the roster, the saved one survives and no side table remains.
test.each([
  [
    'the work orders',
    () => {
      jest.spyOn(workOrderDao, 'upsertLeidas').mockImplementation(() => {
        throw new Error('disco lleno');
      });
    },
    () => expect(veces('GET', '/ops/maintenance/inspections')).toBe(0),
  ],
  [
    // not a failed download: the saved roster stays whole and the roster line does not say so
    'the roster, partway',
    rosterQueFallaALaFila600,
    () => {
      // The error flag of the roster speaks of failed downloads. Here the download worked and the
      // disk did not, so it stays false.
      expect(estado().padron.error).toBe(false);
      expect(assetDao.getAll().map((a) => a.id)).toEqual(['viejo']);
      expect(tablasJuntoAlPadron()).toEqual([]);
    },
  ],
])(
  'a failure of our own writing %s ends the sync and is reported',
  async (_c, romper, comprobar) => {
    jest.spyOn(logger, 'warn').mockImplementation(() => {});
    const reportar = jest.spyOn(sentry, 'reportarError');
    assetDao.upsertAll([{ id: 'viejo', name: 'Viejo', type: 'PUMP', status: 'OPERATIVE' }]);
    romper();
    arrancar();
    __emitirRed(__conRed);
    await finDelSync();
    expect(reportar).toHaveBeenCalledWith(
      'syncStore.sync',
      expect.objectContaining({ message: 'disco lleno' }),
    );
    expect(estado().lastSyncAt).toBeNull();
    comprobar();
  },
);

test('a roster is due more than six hours after its download, and never within five minutes of a start', async () => {
  arrancar();
  __emitirRed(__conRed);
  await finDelSync();
  expect(estado().padron.actualizadoEn).toBe(T0);
  // Exactly six hours is not yet due; one millisecond more is.
  expect(padronPorRefrescar(T0 + PADRON_CADUCA_MS)).toBe(false);
  expect(padronPorRefrescar(T0 + PADRON_CADUCA_MS + 1)).toBe(true);

  // A start at T0 + 6 h: the roster is old, but the last start is too recent.
  jest.setSystemTime(T0 + PADRON_CADUCA_MS);
  await useSyncStore.getState().syncNow();
  // The sync just made also renewed the date of the roster. Setting it back to T0 makes the roster
  // old again, so that just the time since the last start decides.
  useSyncStore.setState((s) => ({ padron: { ...s.padron, actualizadoEn: T0 } }));
  // One millisecond short of five minutes is too soon, and exactly five minutes is enough. Without
  // this pause a roster that keeps failing would be asked for on every tick.
  expect(padronPorRefrescar(T0 + PADRON_CADUCA_MS + REINTENTO_PADRON_MS - 1)).toBe(false);
  expect(padronPorRefrescar(T0 + PADRON_CADUCA_MS + REINTENTO_PADRON_MS)).toBe(true);
});

test('the tick refreshes the counts and uploads a ready operation only when online', async () => {
  arrancar();
  __emitirRed(__conRed);
  await finDelSync();
  __emitirRed(__sinRed);
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-1', resumen: 'alarma' } });
  // Queueing does not update the count by itself; the tick, or a call to refrescarPendientes,
  // reads it from the table.
  expect(estado().pendingCount).toBe(0);
  jest.advanceTimersByTime(PERIODO_TICK_MS);
  expect(estado().pendingCount).toBe(1);
  expect(estado().marcas).toEqual({ 'alarm:alarma-1': 'pendiente' });
  await sinPeticionesEnCurso();
  expect(veces('POST', '/ops/alarming/alarms/alarma-1/acknowledge')).toBe(0);

  // The flag is set directly because a network report would start a full sync, and that would
  // upload the operation too. This way the upload can be credited to the tick.
  useSyncStore.setState({ isOnline: true });
  jest.advanceTimersByTime(PERIODO_TICK_MS);
  await hasta(() => estado().pendingCount === 0);
  expect(veces('POST', '/ops/alarming/alarms/alarma-1/acknowledge')).toBe(1);
  // Uploading from the tick is not a full sync, so the busy flag stays down.
  expect(estado().isSyncing).toBe(false);
  expect(estado().marcas).toEqual({});
});

test('a sign-out during the roster download writes nothing more for the old owner', async () => {
  const puerta = diferido();
  srv.unaVez('GET', '/ops/assets/', async (_p, ctx) => {
    await puerta.promesa;
    return { cuerpo: ctx.datos.activos };
  });
  // Mounts the hook as the app does, so the engine starts and stops with the session and not by
  // hand. The number of network listeners shows whether it is running.
  const { unmount } = renderHook(() => useMotorSync());
  expect(__oyentesRed()).toBe(1);
  __emitirRed(__conRed);
  await hasta(() => veces('GET', '/ops/assets/') === 1);
  expect(estado().padron.descargados).toBe(0);

  await act(() => useAuthStore.getState().logout());
  expect(__oyentesRed()).toBe(0);
  // The progress is cleared at once on sign-out, without waiting for the download that is still
  // held.
  expect(estado().padron.descargados).toBeNull();
  // The answer arrives after the sign-out. The sync has to notice that its owner is gone and drop
  // the assets, since the next user would otherwise find them.
  puerta.resolver();
  await finDelSync();
  expect(assetDao.count()).toBe(0);
  expect(estado()).toMatchObject({
    isSyncing: false,
    lastSyncAt: null,
    padron: { descargados: null, total: 0 },
  });
  // The sign-out makes a request of its own, which is filtered out. What remains shows that the
  // sync asked for nothing more.
  expect(rutas().filter((r) => !r.startsWith('POST /auth/logout'))).toEqual(['GET /ops/assets/']);

  // Signing in again starts the engine again.
  entrar(usuario('u1'));
  expect(__oyentesRed()).toBe(1);
  unmount();
  expect(__oyentesRed()).toBe(0);
});

test('a full sync that outlives a stop leaves the store as the stop left it', async () => {
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  // The server has no such alarm, so the upload is refused and leaves a failed row for the end of
  // the test.
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'no-existe', resumen: 'alarma' } });
  const puerta = diferido();
  srv.unaVez('GET', '/ops/assets/', async (_p, ctx) => {
    await puerta.promesa;
    return { cuerpo: ctx.datos.activos };
  });
  const parar = arrancar();
  __emitirRed(__conRed);
  await hasta(() => veces('GET', '/ops/assets/') === 1);
  parar();
  puerta.resolver();
  await finDelSync();
  expect(assetDao.count()).toBe(0);
  // The failed row is in the queue, yet the count stays at 0 because the late sync does not touch
  // the store after a stop. The manual recount then finds it and gives 1.
  expect(estado()).toMatchObject({ failedCount: 0, isSyncing: false, padron: { total: 0 } });
  estado().refrescarPendientes();
  expect(estado().failedCount).toBe(1);
});

test('a change uploaded while the work-order download is held stays in the copy', async () => {
  // The order must already be in the copy, so that the queued change has a row to alter.
  workOrderDao.upsertAll([otDePrueba(1)] as unknown as WorkOrder[]);
  const puerta = diferido();
  srv.unaVez('GET', '/ops/maintenance/work-orders', async (_p, ctx) => {
    // the server's state when the request arrived
    const foto: unknown = JSON.parse(JSON.stringify(ctx.datos.workOrders));
    await puerta.promesa;
    return { cuerpo: foto };
  });
  arrancar();
  __emitirRed(__conRed);
  await hasta(() => veces('GET', '/ops/maintenance/work-orders') === 1);
  enqueue({
    operation: 'TOGGLE_TASK',
    payload: { woId: 'ot-1', taskId: 'tarea-1-1', isCompleted: true },
  });
  // Uploads the change while the download is held. The list released afterwards was taken before
  // the change and still shows the old task.
  await flushQueue();
  expect(veces('PATCH', '/ops/maintenance/work-orders/ot-1/tasks/tarea-1-1/toggle')).toBe(1);
  puerta.resolver();
  await finDelSync();
  // Saving that list as it came would untick the task until the next sync. ot-1 keeps the newer
  // state, while ot-2, which nobody touched, is saved from the same answer.
  expect(workOrderDao.getById('ot-1')?.tasks?.[0]?.is_completed).toBe(true);
  expect(workOrderDao.getById('ot-2')).not.toBeNull();
});

test('a change of user during the work-order download writes nothing for the old one', async () => {
  const puerta = diferido();
  srv.unaVez('GET', '/ops/maintenance/work-orders', async (_p, ctx) => {
    await puerta.promesa;
    return { cuerpo: ctx.datos.workOrders };
  });
  arrancar();
  __emitirRed(__conRed);
  await hasta(() => veces('GET', '/ops/maintenance/work-orders') === 1);
  // The user changes without a logout, so the engine cannot rely on a sign-out to tell it that the
  // data belongs to someone else.
  entrar(usuario('u2'));
  puerta.resolver();
  await finDelSync();
  expect(workOrderDao.getAll()).toEqual([]);
  // The check comes before the next request as well as before the write: no inspections are read
  // for the old user.
  expect(veces('GET', '/ops/maintenance/inspections')).toBe(0);
  expect(estado()).toMatchObject({ isSyncing: false, lastSyncAt: null });
});

test('a change of user during the roster download ends the sync there', async () => {
  const puerta = diferido();
  srv.unaVez('GET', '/ops/assets/', async (_p, ctx) => {
    await puerta.promesa;
    return { cuerpo: ctx.datos.activos };
  });
  arrancar();
  __emitirRed(__conRed);
  await hasta(() => veces('GET', '/ops/assets/') === 1);
  entrar(usuario('u2'));
  puerta.resolver();
  await finDelSync();
  expect(assetDao.count()).toBe(0);
  // nothing more is asked for the old owner, not even the help
  expect(rutas()).toEqual(['GET /ops/assets/']);
  expect(estado()).toMatchObject({ isSyncing: false, lastSyncAt: null });
});

test('a language change downloads the help again only while running and online', async () => {
  arrancar();
  __emitirRed(__conRed);
  await finDelSync();
  // The languages asked for so far, in order. A download that should not happen would show up as
  // an extra entry.
  const ayuda = () => srv.peticionesA('GET', '/help/sync').map((p) => p.query.lang);
  expect(ayuda()).toEqual(['es']);

  elegirIdioma('en');
  await hasta(() => estadoCopiaAyuda()?.lang === 'en');
  expect(ayuda()).toEqual(['es', 'en']);

  __emitirRed(__sinRed);
  // Offline, the new language is chosen but nothing is fetched. The full sync on returning online
  // fetches it, which is the third entry.
  elegirIdioma('es');
  await sinPeticionesEnCurso();
  expect(ayuda()).toEqual(['es', 'en']);

  __emitirRed(__conRed);
  await finDelSync();
  // Stops the engine and takes it off the list. The change to 'en' that follows finds no engine
  // running and downloads nothing.
  paradas.pop()?.();
  elegirIdioma('en');
  await sinPeticionesEnCurso();
  expect(ayuda()).toEqual(['es', 'en', 'es']);
});

test('starts and stops are counted; a stop puts the store back, notice ids go on', async () => {
  const primera = arrancar();
  const segunda = arrancar();
  __emitirRed(__sinRed);
  expect(estado().isOnline).toBe(false);
  // Each start needs its own stop. Calling the first one twice still counts once, so the second
  // start keeps the engine alive with its single listener and its state.
  primera();
  primera();
  expect(__oyentesRed()).toBe(1);
  expect(estado().isOnline).toBe(false);

  estado().anadirAviso('uno');
  const id = estado().avisos[0]?.id ?? 0;
  // Closing an id that does not exist leaves the list as it was.
  estado().cerrarAviso(id + 99);
  expect(estado().avisos).toHaveLength(1);
  segunda();
  expect(__oyentesRed()).toBe(0);
  // After the last stop isOnline is true again, although the last report said offline: the store
  // returns to its initial state and not to the last one known.
  expect(estado()).toMatchObject({
    isOnline: true,
    isSyncing: false,
    pendingCount: 0,
    failedCount: 0,
    marcas: {},
    avisos: [],
    lastSyncAt: null,
    padron: { total: 0, actualizadoEn: null, descargados: null, error: false },
  });
  estado().anadirAviso('dos');
  // The ids carry on after the reset. If they started again, closing a notice from before the stop
  // could close a new one with the same id.
  expect(estado().avisos).toEqual([{ id: id + 1, texto: 'dos' }]);

  // With the engine stopped, a manual sync ends without making a request.
  await estado().syncNow();
  expect(srv.peticiones).toHaveLength(0);
  // The timer went with the engine.
  jest.advanceTimersByTime(PERIODO_TICK_MS * 3);
  expect(estado().pendingCount).toBe(0);
  estado().cerrarAviso(id + 1);
  expect(estado().avisos).toEqual([]);
});

test('unchanged marks keep their identity', async () => {
  arrancar();
  __emitirRed(__sinRed);
  enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-1', resumen: 'alarma' } });
  estado().refrescarPendientes();
  const marcas = estado().marcas;
  expect(marcas).toEqual({ 'alarm:alarma-1': 'pendiente' });
  estado().refrescarPendientes();
  // Compared by identity: when a recount finds the same marks it keeps the same object, so
  // components that select marcas are not rendered again for nothing.
  expect(estado().marcas).toBe(marcas);
  prepararCopiaPara(usuario('u1'));
  // The marks belong to the user of the queue. With none set, the recount gives an empty map even
  // though the row is still stored.
  establecerUsuarioCola(null);
  estado().refrescarPendientes();
  expect(estado().marcas).toEqual({});
});
