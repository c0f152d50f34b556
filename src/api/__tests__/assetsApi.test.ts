/*
 * Checks the paged download of assets, and the requests and answers of assetsApi and
 * ubicacionesApi, against one test server shared by the whole run. The download tests seed assets
 * or script pages by their skip value, then compare the requests made, the totals reported and the
 * assets returned. A page holds 500 assets: a shorter one ends the download and a full one calls
 * for another. The tables after that check the request of each call, and the last tests what
 * reaches the caller.
 */
import { ACTIVOS_POR_PAGINA, assetsApi } from '@/api/assetsApi';
import { ubicacionesApi } from '@/api/ubicacionesApi';
import { activoDePrueba, iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';
import { waitFor } from '@testing-library/react-native';

let srv: ServidorPrueba;

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());
// The tests compare whole lists of requests and ids, so no assets, scripted answers or recorded
// requests may carry over from the test before.
beforeEach(() => {
  srv.reiniciar();
  apuntarApi(srv, { token: 'tok-1', tenant: 'tenant-1' });
});

/**
 * Ids start at activo-0 on every call, so calling it twice in one test would give duplicates.
 */
function sembrar(n: number): void {
  for (let i = 0; i < n; i += 1) srv.datos.activos.push(activoDePrueba(i));
}

describe('descargarTodos', () => {
  // The third column holds the running totals, one per page. With exactly 500 assets the first
  // page is full, so a second request at skip 500 is needed to learn that nothing is left; it
  // comes back empty and reports 500 again. With 1250 the pages bring 500, 500 and 250.
  test.each([
    [0, 1, [0], true],
    [499, 1, [499], true],
    [500, 2, [500, 500], true],
    [1250, 3, [500, 1000, 1250], true],
  ])('%i assets take %i requests', async (n, peticiones, avisos, completo) => {
    sembrar(n);
    const vistos: number[] = [];
    const r = await assetsApi.descargarTodos((total) => vistos.push(total));
    expect(srv.peticiones.map((p) => [p.ruta, p.query])).toEqual(
      Array.from({ length: peticiones }, (_, i) => [
        '/ops/assets/',
        { skip: String(i * 500), limit: '500' },
      ]),
    );
    expect(vistos).toEqual(avisos);
    expect(r.completo).toBe(completo);
    expect(r.activos.map((a) => a.id)).toEqual(srv.datos.activos.map((a) => a.id));
  });

  test('stops after 40 full pages, incomplete', async () => {
    // One asset more than 40 pages of 500 can hold. The download resolves with the first 20000
    // instead of failing, so completo is the only sign that some are missing.
    sembrar(40 * ACTIVOS_POR_PAGINA + 1);
    const r = await assetsApi.descargarTodos();
    expect(srv.peticiones).toHaveLength(40);
    expect([r.activos.length, r.completo]).toEqual([20000, false]);
  });

  // In the first case 499 assets with two nested records each give 1497 objects that open with an
  // id, so counting those marks in the raw text would take a short page for a full one. In the
  // second, a blank after one comma breaks the compact pattern between records.
  test.each([
    // each record's nested list holds records that start like it: more marks than records
    [
      'a last page of 499 that can look full before it is read',
      () =>
        JSON.stringify(srv.datos.activos.map((a) => ({ ...a, piezas: [{ id: 1 }, { id: 2 }] }))),
      499,
    ],
    [
      'a page compact up to a blank partway',
      () => JSON.stringify(srv.datos.activos).replace('},{"id":"activo-2"', '}, {"id":"activo-2"'),
      3,
    ],
  ])('%s gives each of its assets once', async (_c, texto, n) => {
    sembrar(n);
    // Pages past the first hold the asset "de más". A request made too early on a wrong guess is
    // allowed, but its content must not reach the result or be reported.
    srv.guion('GET', '/ops/assets/', (p) =>
      p.query.skip === '0'
        ? { texto: texto(), tipoContenido: 'application/json' }
        : { cuerpo: [{ id: 'de más', name: 'X', status: 'OK' }] },
    );
    const vistos: number[] = [];
    const r = await assetsApi.descargarTodos((total) => vistos.push(total));
    expect(r.activos.map((a) => a.id)).toEqual(srv.datos.activos.map((a) => a.id));
    expect([r.completo, vistos]).toEqual([true, [n]]);
  });

  test('an absent page body counts as no items', async () => {
    // Zero items is fewer than 500, so the download ends there and counts as complete.
    srv.guion('GET', '/ops/assets/', { status: 200 });
    expect(await assetsApi.descargarTodos()).toEqual({ activos: [], completo: true });
  });

  test.each([
    ['fails', { status: 503, cuerpo: { detail: 'caído' } }, { detail: 'caído', status: 503 }],
    ['is not a list', { cuerpo: { items: [] } }, { items: [], status: 200 }],
  ])('a page that %s fails the whole download', async (_n, respuesta, fallo) => {
    sembrar(1200);
    // The first page arrives full and the second fails, so the 500 assets already received are not
    // handed back as a partial result. Two requests in total show that skip 1000 was never asked
    // for.
    srv.guion('GET', '/ops/assets/', (p) =>
      p.query.skip === '500' ? respuesta : { cuerpo: srv.datos.activos.slice(0, 500) },
    );
    await expect(assetsApi.descargarTodos()).rejects.toEqual(fallo);
    expect(srv.peticiones).toHaveLength(2);
  });

  test('a handler that fails while the next page is on its way ends the download with its own fault', async () => {
    sembrar(1200);
    // The page requested ahead answers 503, so two faults compete. The handler's must win, and
    // toBe checks that it is the same Error object and not a wrapped copy.
    srv.guion('GET', '/ops/assets/', (p) =>
      p.query.skip === '500' ? { status: 503 } : { cuerpo: srv.datos.activos.slice(0, 500) },
    );
    const fallo = new Error('disco lleno');
    const alRecibir = jest.fn(() => {
      throw fallo;
    });
    await expect(assetsApi.descargarPorPaginas(alRecibir)).rejects.toBe(fallo);
    expect(alRecibir).toHaveBeenCalledTimes(1);
    // the page asked for ahead still reached the server, and nothing after it was asked for
    await waitFor(() => expect(srv.peticiones).toHaveLength(2));
    expect(srv.peticiones.map((p) => p.query.skip)).toEqual(['0', '500']);
  });

  test('list gives the downloaded assets', async () => {
    sembrar(3);
    expect((await assetsApi.list()).map((a) => a.id)).toEqual(['activo-0', 'activo-1', 'activo-2']);
  });
});

// Each row gives the call, then the method, path, query and body the server should see. Codes and
// ids are encoded as one path segment: in AB/12 3?x the slash becomes %2F, the blank %20 and the
// question mark %3F. Limits are strings because they are read back from the URL; rows without an
// explicit limit pin the defaults of 50, 5 and 500.
test.each([
  ['getById', () => assetsApi.getById('a-1'), 'GET', '/ops/assets/a-1', {}, undefined],
  [
    'getByQR encodes the code',
    () => assetsApi.getByQR('AB/12 3?x'),
    'GET',
    '/ops/assets/by-qr/AB%2F12%203%3Fx',
    {},
    undefined,
  ],
  [
    'getClase encodes the id',
    () => assetsApi.getClase('clase/1'),
    'GET',
    '/ops/asset-classes/clase%2F1',
    {},
    undefined,
  ],
  [
    'buscar',
    () => assetsApi.buscar('bomba'),
    'GET',
    '/ops/assets/',
    { search: 'bomba', limit: '50' },
    undefined,
  ],
  [
    'buscar with a limit',
    () => assetsApi.buscar('bomba', 7),
    'GET',
    '/ops/assets/',
    { search: 'bomba', limit: '7' },
    undefined,
  ],
  [
    'getLatestTelemetry',
    () => assetsApi.getLatestTelemetry('a-1'),
    'GET',
    '/ops/telemetry/latest/a-1',
    {},
    undefined,
  ],
  [
    'registrarEscaneo',
    () =>
      assetsApi.registrarEscaneo({
        id: 'e1',
        asset_id: 'a-1',
        scanned_at: '2025-01-01T00:00:00Z',
        offline: true,
        source: 'camera',
        resolve_ms: null,
        code: 'X',
      }),
    'POST',
    '/ops/assets/scans',
    {},
    {
      id: 'e1',
      asset_id: 'a-1',
      scanned_at: '2025-01-01T00:00:00Z',
      offline: true,
      source: 'camera',
      resolve_ms: null,
      code: 'X',
    },
  ],
  [
    'ubicaciones.registrar',
    () => ubicacionesApi.registrar('a-1', { recorded_at: '2025-01-01T00:00:00Z', latitude: 1 }),
    'POST',
    '/ops/assets/a-1/locations',
    {},
    { recorded_at: '2025-01-01T00:00:00Z', latitude: 1 },
  ],
  [
    'ubicaciones.historial',
    () => ubicacionesApi.historial('a-1'),
    'GET',
    '/ops/assets/a-1/locations',
    { limit: '5' },
    undefined,
  ],
  [
    'ubicaciones.historial with a limit',
    () => ubicacionesApi.historial('a-1', 10),
    'GET',
    '/ops/assets/a-1/locations',
    { limit: '10' },
    undefined,
  ],
  [
    'ubicaciones.sectores',
    () => ubicacionesApi.sectores(),
    'GET',
    '/back-office/sectors/',
    { limit: '500' },
    undefined,
  ],
])('%s', async (_n, llamar, metodo, ruta, query, cuerpo) => {
  // Only the request matters here. The ids in the table are not seeded, so a call may well be
  // rejected, and that is ignored.
  await llamar().catch(() => undefined);
  // An undefined body in the table is compared too, so a GET that sent one would fail.
  expect(srv.ultima()).toMatchObject({ metodo, ruta, query, cuerpo });
});

test('the answers reach the caller', async () => {
  srv.datos.activos.push(activoDePrueba(1, { asset_code: 'AB/12 3' }));
  srv.datos.sectores.push({ id: 's1', name: 'Planta', parent_id: null });
  // The code holds a slash and a blank, so finding the asset proves that the encoded path decodes
  // to the same code on the server.
  expect((await assetsApi.getByQR('AB/12 3')).id).toBe('activo-1');
  expect(
    await assetsApi.registrarEscaneo({
      id: 'e1',
      asset_id: 'activo-1',
      scanned_at: 'x',
      offline: false,
      source: 'manual',
      resolve_ms: 3,
      code: null,
    }),
  ).toBeUndefined();
  const posicion = await ubicacionesApi.registrar('activo-1', {
    recorded_at: '2025-01-01T00:00:00Z',
  });
  // The history must return the very position that registering gave back, wrapped in items,
  // whereas the sectors come as a bare list.
  expect((await ubicacionesApi.historial('activo-1')).items).toEqual([posicion]);
  expect(await ubicacionesApi.sectores()).toEqual([{ id: 's1', name: 'Planta', parent_id: null }]);
});

test.each([
  ['buscar', () => assetsApi.buscar('x'), 'GET', '/ops/assets/'],
  ['sectores', () => ubicacionesApi.sectores(), 'GET', '/back-office/sectors/'],
])('%s: an absent body is an empty list', async (_n, llamar, metodo, ruta) => {
  // Callers can go through the result without checking for undefined first.
  srv.guion(metodo, ruta, { status: 200 });
  expect(await llamar()).toEqual([]);
});

// The rejection is the server's body with the HTTP status added, so a caller can tell a missing
// asset from other failures by its status.
test('a missing asset fails with the 404 body', async () => {
  await expect(assetsApi.getByQR('NADA')).rejects.toEqual({
    detail: 'Asset not found',
    status: 404,
  });
});
