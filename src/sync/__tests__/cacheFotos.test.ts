/*
 * Runs the photo cache against a test HTTP server and a mocked expo-file-system that keeps its
 * files on the real disk, so the results can be inspected with fs. Before each test two photos are
 * registered on the server and the cache is emptied. A test then asks for an image by id and
 * compares the URI it gets, the requests the server recorded and the file names left in the
 * folder. Access token, refresh handler and injected file failures are shared state, which the
 * hooks put back between tests.
 */
import fs from 'fs';
import path from 'path';

import { cablearCacheFotos, cablearSesion } from '@/app/cableado';
import { initDB } from '@/data/db';
import { vaciarCopia } from '@/data/copias';
import { logger } from '@/monitoring/logger';
import { setRefreshHandler } from '@/net/api';
import { setAccessToken } from '@/net/sesionSegura';
import {
  CARPETA_CACHE_FOTOS,
  imagenDeFoto,
  imagenDeFotoOT,
  olvidarImagenesDeFoto,
  vaciarImagenes,
} from '@/sync/cacheFotos';
import { diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { esperarQue } from '@test/sesionDePrueba';
import {
  __carpetaCache,
  __fallarArchivos,
  __reiniciarArchivos,
  __rutaArchivo,
  cacheDirectory,
} from '@test/mocks/expo-file-system';
import { fotoActivoDePrueba, fotoOTDePrueba, type Peticion } from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

// Wired before any test runs: the wipe test calls only vaciarCopia and still expects the photo
// folder to disappear.
cablearSesion();
cablearCacheFotos();

/**
 * The folder constant ends in a slash, so a file name can be appended to this directly. The
 * fallback is there because the mock's cacheDirectory may be null.
 */
const CARPETA = `${cacheDirectory ?? ''}${CARPETA_CACHE_FOTOS}`;
const ARCHIVO_ACTIVO = '/ops/assets/:id/photos/:foto/file';
const ARCHIVO_OT = '/ops/maintenance/work-orders/:id/photos/:foto/file';

/**
 * Assigned again before each test, so tables built at load time may read them only from inside a
 * function.
 */
let fotoA: string;
let fotoOT: string;

/**
 * A folder that does not exist reads as an empty list, so an empty result does not tell the two
 * apart. Sorting keeps comparisons independent of directory order.
 */
const enCarpeta = (): string[] => {
  const dir = __rutaArchivo(CARPETA);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
const leer = (uri: string) => fs.readFileSync(__rutaArchivo(uri), 'utf8');
/**
 * Counts file downloads only. The renewal calls end in /photos, so they never show up here and are
 * checked on their own.
 */
const bajadas = (): Peticion[] => srv.peticiones.filter((p) => p.ruta.endsWith('/file'));

// Each kind of photo with the renewal call that goes with it.
const CASOS = [
  {
    nombre: 'asset photo',
    // A function, because fotoA has no value yet when describe.each reads this table.
    pedir: () => imagenDeFoto('activo-1', fotoA, 'thumb'),
    archivo: () => `${fotoA}_thumb`,
    ruta: ARCHIVO_ACTIVO,
    renovacion: '/ops/assets/activo-1/photos',
  },
  {
    nombre: 'work-order photo',
    pedir: () => imagenDeFotoOT('ot-1', fotoOT),
    // Work-order photos take an ot_ prefix and no size suffix, so they cannot collide with an
    // asset photo's _thumb and _full files.
    archivo: () => `ot_${fotoOT}`,
    ruta: ARCHIVO_OT,
    renovacion: '/ops/maintenance/work-orders/ot-1/photos',
  },
];

beforeAll(async () => {
  await initDB();
});
/**
 * A tenant is configured so that the first test can show the download leaves its header out.
 */
const srv = usarServidorDePrueba({ apuntar: { token: 't1', tenant: 'tenant-1' } });
// The two photos have different contents, so reading a cached file tells which one was stored. The
// last step removes files a previous test left behind.
beforeEach(async () => {
  fotoA = String(fotoActivoDePrueba(srv, 'activo-1', 'bytes-activo').id);
  fotoOT = String(fotoOTDePrueba(srv, 'ot-1', 'bytes-ot').id);
  await vaciarImagenes();
});
// The mock's folder has to be switched on again after the test without a cache folder, and the
// handler cleared so that no later 401 is answered with t2.
afterEach(() => {
  jest.restoreAllMocks();
  __reiniciarArchivos();
  __carpetaCache(true);
  setRefreshHandler(null);
});

describe.each(CASOS)('$nombre', (caso) => {
  test('is downloaded once with the bearer token alone and then read from the cache', async () => {
    const uri = await caso.pedir();
    expect(uri).toBe(`${CARPETA}${caso.archivo()}`);
    expect(leer(uri ?? '')).toBe(caso.nombre === 'asset photo' ? 'bytes-activo' : 'bytes-ot');
    expect(enCarpeta()).toEqual([caso.archivo()]);
    const [p] = bajadas();
    expect(p?.headers.authorization).toBe('Bearer t1');
    expect(p?.headers['x-tenant-id']).toBeUndefined();

    // The same URI with the download count still at one shows that the second answer came from
    // disk.
    expect(await caso.pedir()).toBe(uri);
    expect(bajadas()).toHaveLength(1);
  });

  // The file request with t1 gets 401, the photo list is asked with t1 and also gets 401, the
  // handler then supplies t2, the list is repeated with t2, and only then is the file requested
  // again. Both scripted 401s are used up once, so the repeats succeed.
  test('a 401 renews the token through the renewal call and retries with the new one', async () => {
    srv.unaVez('GET', caso.ruta, { status: 401 });
    srv.unaVez('GET', caso.renovacion, { status: 401 });
    setRefreshHandler(async () => {
      setAccessToken('t2');
      return 't2';
    });
    const uri = await caso.pedir();
    expect(uri).toBe(`${CARPETA}${caso.archivo()}`);
    expect(bajadas().map((p) => p.token)).toEqual(['t1', 't2']);
    expect(srv.peticionesA('GET', caso.renovacion).map((p) => p.token)).toEqual(['t1', 't2']);
    expect(enCarpeta()).toEqual([caso.archivo()]);
  });

  // Columns are the label, the statuses served in turn, the file requests expected and the renewal
  // calls expected. Two 401s give two downloads around one renewal and then a null, so there is no
  // endless loop; a 404 or 500 gives up after one request and renews nothing.
  test.each([
    ['401 twice', [401, 401], 2, 1],
    ['404', [404], 1, 0],
    ['500', [500], 1, 0],
  ])(
    'answered %s: no file, nothing half-written left',
    async (_n, estados, pedidas, renovaciones) => {
      for (const status of estados)
        srv.unaVez('GET', caso.ruta, { status, cuerpo: { detail: 'no' } });
      expect(await caso.pedir()).toBeNull();
      expect(bajadas()).toHaveLength(pedidas);
      expect(srv.peticionesA('GET', caso.renovacion)).toHaveLength(renovaciones);
      expect(enCarpeta()).toEqual([]);
    },
  );
});

test('with no access token the photo is fetched without an Authorization header', async () => {
  // Pointing the API again without options leaves the session without the t1 token.
  apuntarApi(srv);
  expect(await imagenDeFoto('activo-1', fotoA, 'full')).toBe(`${CARPETA}${fotoA}_full`);
  expect(bajadas()[0]?.headers.authorization).toBeUndefined();
  expect(bajadas()[0]?.query.size).toBe('full');
});

test('screens asking for the same missing photo at once share one download', async () => {
  // The 60 ms delay keeps the first download open while the other calls arrive; with an instant
  // answer they might simply find the finished file.
  srv.guion('GET', ARCHIVO_ACTIVO, { status: 200, texto: 'lento', retrasoMs: 60 });
  const uris = await Promise.all([
    imagenDeFoto('activo-1', fotoA, 'thumb'),
    imagenDeFoto('activo-1', fotoA, 'thumb'),
    imagenDeFoto('activo-1', fotoA, 'thumb'),
    imagenDeFoto('activo-1', fotoA, 'full'),
  ]);
  // Four calls produce two requests, since sharing goes by photo and size: the three thumb calls
  // get one URI and full gets its own.
  expect(uris).toEqual([...Array(3).fill(`${CARPETA}${fotoA}_thumb`), `${CARPETA}${fotoA}_full`]);
  expect(bajadas().map((p) => p.query.size)).toEqual(['thumb', 'full']);
});

test('a download cut midway never shows as a cached photo and is fetched whole next time', async () => {
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  // The body announces 50,000 characters but stops after 20,000. The script applies once, so the
  // next request gets the photo's real bytes.
  srv.unaVez('GET', ARCHIVO_ACTIVO, {
    status: 200,
    texto: 'x'.repeat(50_000),
    cortarTrasBytes: 20_000,
  });
  expect(await imagenDeFoto('activo-1', fotoA, 'thumb')).toBeNull();
  expect(logger.warn).toHaveBeenCalledWith(
    'fotosActivo: no se pudo bajar la imagen',
    expect.anything(),
  );
  expect(enCarpeta()).toEqual([]);

  const uri = await imagenDeFoto('activo-1', fotoA, 'thumb');
  expect(leer(uri ?? '')).toBe('bytes-activo');
  expect(bajadas()).toHaveLength(2);
});

// The failures hit three different steps: the request, the final move and the creation of the
// folder. The move case matters because the bytes are already on disk by then and must not stay
// there.
test.each([
  ['the server is unreachable', () => srv.unaVez('GET', ARCHIVO_OT, { cortar: true })],
  ['the file cannot be moved into place', () => __fallarArchivos('move')],
  ['the folder cannot be made', () => __fallarArchivos('makeDirectory')],
])('when %s: null, a warning and no leftover', async (_n, averiar) => {
  const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  averiar();
  expect(await imagenDeFotoOT('ot-1', fotoOT)).toBeNull();
  expect(aviso).toHaveBeenCalledWith('fotosActivo: no se pudo bajar la imagen', expect.anything());
  expect(enCarpeta()).toEqual([]);
});

test('a failing existence test counts as a missing file', async () => {
  await imagenDeFoto('activo-1', fotoA, 'thumb');
  // The photo is on disk, but the check for its name fails once. The cost is a second download,
  // not an error or a null.
  __fallarArchivos('getInfo', /_thumb$/, 1);
  expect(await imagenDeFoto('activo-1', fotoA, 'thumb')).toBe(`${CARPETA}${fotoA}_thumb`);
  expect(bajadas()).toHaveLength(2);
});

// The id is a function because fotoA is not set when the table is built.
test.each([
  ['no cache folder', () => __carpetaCache(false), () => fotoA],
  ['a dot photo id', () => undefined, () => '..'],
  ['an empty photo id', () => undefined, () => ''],
])('with %s there is no file and nothing is asked', async (_n, preparar, id) => {
  preparar();
  expect(await imagenDeFoto('activo-1', id(), 'thumb')).toBeNull();
  expect(await imagenDeFotoOT('ot-1', id())).toBeNull();
  // Looks at all requests, not just downloads, so a renewal call would fail the test too.
  expect(srv.peticiones).toHaveLength(0);
});

test.each(['..%2F..%2Ffiles%2Fx', '../../files/x', '..\\..\\files\\x', 'a.b', 'x'.repeat(300)])(
  'a photo id outside the safe alphabet (%s) gets a name of its own inside the folder',
  async (id) => {
    // Matches by path ending, because these ids belong to no photo registered on the server.
    srv.guion('GET', /\/file$/, { texto: 'bytes-servidor', tipoContenido: 'image/jpeg' });
    const activo = await imagenDeFoto('activo-1', id, 'thumb');
    const ot = await imagenDeFotoOT('ot-1', id);
    for (const uri of [activo, ot]) {
      expect(uri?.startsWith(CARPETA)).toBe(true);
      // Without dots or separators the name cannot leave the folder, and the limit of 100 means
      // the id of 300 characters cannot be used as it is.
      expect(uri?.slice(CARPETA.length)).toMatch(/^[A-Za-z0-9_-]{1,100}$/);
      expect(leer(uri ?? '')).toBe('bytes-servidor');
    }
    // One id used for an asset and for a work order must still give two files.
    expect(activo).not.toBe(ot);
    expect(enCarpeta()).toHaveLength(2);
    // nothing landed beside the cache folder or in the documents
    const raiz = path.dirname(path.dirname(__rutaArchivo(CARPETA)));
    expect(fs.readdirSync(path.join(raiz, 'files')).filter((n) => n.includes('x'))).toEqual([]);
    expect(fs.readdirSync(path.join(raiz, 'cache'))).toEqual([CARPETA_CACHE_FOTOS.slice(0, -1)]);
    // the same id finds its file again, and forgetting the photo deletes it
    expect(await imagenDeFoto('activo-1', id, 'thumb')).toBe(activo);
    // Forgetting goes by asset photo, so the work-order file with the same id stays.
    await olvidarImagenesDeFoto(id);
    expect(enCarpeta()).toEqual([ot?.slice(CARPETA.length)]);
  },
);

test('forgetting a photo deletes both its sizes and nothing else', async () => {
  const otra = String(fotoActivoDePrueba(srv, 'activo-1').id);
  await imagenDeFoto('activo-1', fotoA, 'thumb');
  await imagenDeFoto('activo-1', fotoA, 'full');
  await imagenDeFoto('activo-1', otra, 'thumb');
  await olvidarImagenesDeFoto(fotoA);
  expect(enCarpeta()).toEqual([`${otra}_thumb`]);
  // already gone: no failure
  await expect(olvidarImagenesDeFoto(fotoA)).resolves.toBeUndefined();
});

test('a failed deletion is only logged', async () => {
  const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  await imagenDeFoto('activo-1', fotoA, 'thumb');
  __fallarArchivos('delete');
  await expect(olvidarImagenesDeFoto(fotoA)).resolves.toBeUndefined();
  expect(aviso).toHaveBeenCalledWith(
    'fotosActivo: no se pudo borrar el archivo de la caché',
    expect.anything(),
  );
  expect(enCarpeta()).toEqual([`${fotoA}_thumb`]);
});

test('a wipe of the offline copy deletes the downloaded photos, which are fetched again', async () => {
  await imagenDeFoto('activo-1', fotoA, 'thumb');
  await imagenDeFotoOT('ot-1', fotoOT);
  vaciarCopia();
  // vaciarCopia is not awaitable here and the folder goes later, so the test polls for it before
  // asking again.
  await esperarQue(() => !fs.existsSync(__rutaArchivo(CARPETA)));
  expect(await imagenDeFoto('activo-1', fotoA, 'thumb')).toBe(`${CARPETA}${fotoA}_thumb`);
  expect(await imagenDeFotoOT('ot-1', fotoOT)).toBe(`${CARPETA}ot_${fotoOT}`);
  // Two downloads before the wipe and two after it.
  expect(bajadas()).toHaveLength(4);
});

test('a download still running when the copy is wiped keeps nothing', async () => {
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  // The file's answer is held until the wipe has begun.
  const puerta = diferido();
  srv.unaVez('GET', ARCHIVO_ACTIVO, async () => {
    await puerta.promesa;
    return { status: 200, texto: 'de antes' };
  });
  const pendiente = imagenDeFoto('activo-1', fotoA, 'thumb');
  // Waits until the request has reached the server, so that the wipe falls in the middle of the
  // download.
  await esperarQue(() => bajadas().length === 1);
  // Not awaited yet: if the wipe waits for running downloads, awaiting it before opening the gate
  // would hang.
  const vaciado = vaciarImagenes();
  puerta.resolver();
  await vaciado;
  // The server did answer 200, but bytes requested before the wipe must not come back as a cached
  // photo.
  expect(await pendiente).toBeNull();
  expect(enCarpeta()).toEqual([]);
});
