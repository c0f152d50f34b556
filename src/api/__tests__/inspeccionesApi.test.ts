/*
 * Checks the inspections client: what each call sends, how its answers are read and how server
 * errors become something to show. A large table covers method, path, query, body and time-out,
 * and smaller ones feed odd bodies to the readers. The last two groups and `tipoDeImagen` are
 * plain functions that need no server. Error values arrive as the server's body with the status
 * added, which is the form that `faltasDelServidor` and `mensajeDelServidor` take apart.
 */
import {
  faltasDelServidor,
  inspeccionesApi,
  mensajeDelServidor,
  tipoDeImagen,
} from '@/api/inspeccionesApi';
import { usarServidorDePrueba } from '@test/entorno';
import { archivoDePrueba, otDePrueba } from '@test/servidor';
import { observarPeticiones } from '@test/servidor/apuntarApi';
import { AxiosError } from 'axios';

const srv = usarServidorDePrueba({ apuntar: { token: 'tok-1', tenant: 'tenant-1' } });
// The calls below name `ot-1` and `i1`, so both are put back before each test, with the inspection
// still in progress.
beforeEach(() => {
  srv.datos.workOrders.push(otDePrueba(1));
  srv.datos.inspecciones.push({
    id: 'i1',
    work_order_id: 'ot-1',
    status: 'IN_PROGRESS',
    asset_id: 'a1',
    results: [],
  });
});

const I = '/ops/maintenance/inspections';

// The columns are name, call, method, path, query, body and time-out in milliseconds. Query values
// are texts because that is how they reach the server: the limit `50` arrives as `'50'`.
// `deActivo` without a limit asks for 5. Signing and approving are given 30 seconds, the other
// calls in this table 15.
test.each([
  [
    'plantillas',
    () => inspeccionesApi.plantillas(),
    'GET',
    '/ops/maintenance/inspection-templates',
    { include_system: 'true' },
    undefined,
    15000,
  ],
  [
    'plantillas of a class',
    () => inspeccionesApi.plantillas({ asset_class_id: 'c1' }),
    'GET',
    '/ops/maintenance/inspection-templates',
    { include_system: 'true', asset_class_id: 'c1' },
    undefined,
    15000,
  ],
  [
    'plantillas with an empty class',
    () => inspeccionesApi.plantillas({ asset_class_id: '' }),
    'GET',
    '/ops/maintenance/inspection-templates',
    { include_system: 'true' },
    undefined,
    15000,
  ],
  [
    'deOT',
    () => inspeccionesApi.deOT('ot-1'),
    'GET',
    '/ops/maintenance/work-orders/ot-1/inspections',
    {},
    undefined,
    15000,
  ],
  [
    'porEstado',
    () => inspeccionesApi.porEstado('SIGNED', 50),
    'GET',
    I,
    { status: 'SIGNED', limit: '50' },
    undefined,
    15000,
  ],
  [
    'crear',
    () => inspeccionesApi.crear('ot-1', { template_id: 't1', client_uuid: 'u1' }),
    'POST',
    '/ops/maintenance/work-orders/ot-1/inspections',
    {},
    { template_id: 't1', client_uuid: 'u1' },
    15000,
  ],
  ['get', () => inspeccionesApi.get('i1'), 'GET', `${I}/i1`, {}, undefined, 15000],
  [
    'deActivo',
    () => inspeccionesApi.deActivo('a1'),
    'GET',
    I,
    { asset_id: 'a1', limit: '5' },
    undefined,
    15000,
  ],
  [
    'guardarResultados',
    () => inspeccionesApi.guardarResultados('i1', [{ item_id: 'x', outcome: 'OK' }]),
    'PATCH',
    `${I}/i1/results`,
    {},
    { results: [{ item_id: 'x', outcome: 'OK' }] },
    15000,
  ],
  [
    'crearHallazgo',
    () => inspeccionesApi.crearHallazgo('i1', 'r1', { description: 'grieta' }),
    'POST',
    `${I}/i1/results/r1/finding`,
    {},
    { description: 'grieta' },
    15000,
  ],
  [
    'firmar',
    () => inspeccionesApi.firmar('i1', { verdict: 'APTA' }),
    'POST',
    `${I}/i1/sign`,
    {},
    { verdict: 'APTA' },
    30000,
  ],
  [
    'vistoBueno',
    () => inspeccionesApi.vistoBueno('i1', { approved: true }),
    'POST',
    `${I}/i1/approve`,
    {},
    { approved: true },
    30000,
  ],
  [
    'mediciones',
    () => inspeccionesApi.mediciones('a1'),
    'GET',
    '/ops/assets/a1/measurements',
    {},
    undefined,
    15000,
  ],
])('%s', async (_n, llamar, metodo, ruta, query, cuerpo, timeout) => {
  const obs = observarPeticiones();
  try {
    await llamar();
  } finally {
    // Stops observing even when the call rejects; otherwise the observer would stay on for the
    // next row.
    obs.dejar();
  }
  expect(srv.ultima()).toMatchObject({ metodo, ruta, query, cuerpo });
  // The list has a single entry, so this also proves that each call makes exactly one request.
  expect(obs.vistas.map((v) => v.timeout)).toEqual([timeout]);
});

test('subirFoto sends the file and the client UUID with a 60 s time-out', async () => {
  const obs = observarPeticiones();
  await inspeccionesApi
    .subirFoto('i1', 'r1', archivoDePrueba('IMG.PNG', 'PNG'), 'uuid-1')
    .finally(obs.dejar);
  const p = srv.ultima();
  expect(p?.ruta).toBe(`${I}/i1/results/r1/photos`);
  // The upper-case extension still gives `image/png`, and the name is sent unchanged. The UUID is
  // a plain text part, without file name or type.
  expect(p?.partes.map((x) => [x.nombre, x.archivo, x.tipo, x.texto])).toEqual([
    ['file', 'IMG.PNG', 'image/png', 'PNG'],
    ['client_uuid', undefined, undefined, 'uuid-1'],
  ]);
  expect(obs.vistas[0]?.timeout).toBe(60000);
});

describe('list readers', () => {
  // `total` is taken only when it is a number; otherwise the items are counted, so the text `'73'`
  // gives 1. A numeric total can therefore exceed the items present, as with 73 beside one item.
  test.each([
    ['a bare list', [{ id: 'a' }, { id: 'b' }], { items: [{ id: 'a' }, { id: 'b' }], total: 2 }],
    [
      'a record with items and total',
      { items: [{ id: 'a' }], total: 73 },
      { items: [{ id: 'a' }], total: 73 },
    ],
    [
      'a record whose total is text',
      { items: [{ id: 'a' }], total: '73' },
      { items: [{ id: 'a' }], total: 1 },
    ],
    ['a record without items', { total: 4 }, { items: [], total: 4 }],
    ['a text', 'nada', { items: [], total: 0 }],
  ])('porEstado of %s', async (_n, cuerpo, esperado) => {
    // A text answer has to be scripted as `texto`, since `cuerpo` is for JSON bodies.
    srv.guion('GET', I, typeof cuerpo === 'string' ? { texto: cuerpo } : { cuerpo });
    expect(await inspeccionesApi.porEstado('IN_PROGRESS', 50)).toEqual(esperado);
    // `deActivo` reads the same bodies but gives only the items. The limit of 1 is left to the
    // server: the first row still returns both records, so nothing is cut on the client.
    expect(await inspeccionesApi.deActivo('a1', 1)).toEqual(esperado.items);
  });

  // Only a bare list or one under `series` is read; a list under another key gives an empty result
  // without failing.
  test.each([
    ['a list', [{ metric_key: 'e' }], [{ metric_key: 'e' }]],
    ['a record with series', { series: [{ metric_key: 'e' }] }, [{ metric_key: 'e' }]],
    ['another record', { datos: [{ metric_key: 'e' }] }, []],
  ])('mediciones of %s', async (_n, cuerpo, esperado) => {
    srv.guion('GET', '/ops/assets/:id/measurements', { cuerpo });
    expect(await inspeccionesApi.mediciones('a1')).toEqual(esperado);
  });

  test.each([
    ['plantillas', () => inspeccionesApi.plantillas(), '/ops/maintenance/inspection-templates'],
    ['deOT', () => inspeccionesApi.deOT('ot-1'), '/ops/maintenance/work-orders/:id/inspections'],
  ])('%s: an absent body is an empty list, a record fails', async (_n, llamar, ruta) => {
    srv.unaVez('GET', ruta, { status: 200 });
    expect(await llamar()).toEqual([]);
    srv.unaVez('GET', ruta, { cuerpo: { items: [] } });
    // These two calls are stricter than `porEstado`: a record is rejected even with an `items`
    // list inside, so a changed answer is not mistaken for having no templates or inspections.
    await expect(llamar()).rejects.toEqual({ items: [], status: 200 });
  });
});

// The type comes from what follows the last dot, whatever its case: `a.b.WebP` gives webp.
// `a.png.` has nothing after its last dot, so it falls back to JPEG, as do `heif` and a name
// without extension. A path ending in a slash has no name, and `foto.jpg` takes its place.
test.each([
  ['file:///x/y/foto.png', 'foto.png', 'image/png'],
  ['file:///x/y/FOTO.PNG', 'FOTO.PNG', 'image/png'],
  ['file:///x/y/a.b.WebP', 'a.b.WebP', 'image/webp'],
  ['file:///x/y/a.heic', 'a.heic', 'image/heic'],
  ['file:///x/y/a.heif', 'a.heif', 'image/jpeg'],
  ['file:///x/y/a.jpg', 'a.jpg', 'image/jpeg'],
  ['file:///x/y/sin', 'sin', 'image/jpeg'],
  ['file:///x/y/', 'foto.jpg', 'image/jpeg'],
  ['a.png.', 'a.png.', 'image/jpeg'],
])('tipoDeImagen(%s)', (uri, nombre, tipo) => {
  expect(tipoDeImagen(uri)).toEqual({ nombre, tipo });
});

describe('faltasDelServidor', () => {
  // In a `loc` path the id is the text right after `results`: `r7` counts, the number 3 does not,
  // and a path without `results` is skipped. In the long row `missing` comes out before `pending`
  // although the body has them the other way round, followed by `detail` and `details`. A
  // `result_id` that is not text drops the entry, even with a usable `id` beside it.
  test.each([
    ['a text', 'error', []],
    ['a transport failure', new AxiosError('boom'), []],
    [
      'loc entries of results',
      {
        status: 422,
        details: [
          { loc: ['body', 'results', 'r7', 'outcome'], msg: 'Falta respuesta' },
          { loc: ['body', 'results', 3], msg: 'x' },
          { loc: ['body', 'signer'], msg: 'y' },
        ],
      },
      [{ result_id: 'r7', reason: 'Falta respuesta' }],
    ],
    [
      'a loc entry without msg',
      { details: [{ loc: ['results', 'r1'] }] },
      [{ result_id: 'r1', reason: '' }],
    ],
    ['plain ids only', { missing: ['r1', 'r2', 3] }, []],
    [
      'every source and key, in order',
      {
        pending: [{ id: 'p1', motivo: 'pend' }],
        missing: [{ result_id: 'm1', reason: 'obligatorio' }],
        detail: {
          faltas: [{ resultado_id: 'd1', message: 'medir' }],
          items: [{ result_id: 'd2', msg: 7 }],
        },
        details: { faltantes: [{ result_id: 'x1' }, { result_id: 5, id: 'no' }] },
      },
      [
        { result_id: 'm1', reason: 'obligatorio' },
        { result_id: 'p1', reason: 'pend' },
        { result_id: 'd1', reason: 'medir' },
        { result_id: 'd2', reason: '7' },
        { result_id: 'x1', reason: '' },
      ],
    ],
    [
      'duplicates stay',
      { missing: [{ id: 'a' }], items: [{ id: 'a' }] },
      [
        { result_id: 'a', reason: '' },
        { result_id: 'a', reason: '' },
      ],
    ],
  ])('%s', (_n, cuerpo, esperado) => {
    // Repeated ids are not merged, so a caller that keys by `result_id` has to expect the same one
    // twice.
    expect(faltasDelServidor(cuerpo)).toEqual(esperado);
  });
});

describe('mensajeDelServidor', () => {
  // `message` is chosen over `msg` before its content is looked at, so a blank `message` gives
  // null though `msg` has text. An `AxiosError` has a `message` of its own, `boom`, but those are
  // not the server's words, so the result is null as well.
  test.each([
    ['a text detail', { detail: 'No se puede firmar' }, 'No se puede firmar'],
    ['a detail record with a message', { detail: { message: 'Faltan puntos' } }, 'Faltan puntos'],
    ['a detail record with msg only', { detail: { msg: 'Sin firma' } }, 'Sin firma'],
    ['a blank message shadows msg', { detail: { message: '  ', msg: 'Sin firma' } }, null],
    ['a transport failure', new AxiosError('boom'), null],
    ['a text', 'error', null],
    ['an empty record', {}, null],
  ])('%s', (_n, cuerpo, esperado) => {
    expect(mensajeDelServidor(cuerpo)).toBe(esperado);
  });
});
