/*
 * Runs workOrdersApi against a local test server and checks both directions: the request that
 * arrives and the value or error the caller gets. The server answers from the orders seeded before
 * each test, unless guion scripts a reply for a route, which is how the rarer statuses and broken
 * bodies are produced. Requests are read back through ultima and peticionesA after the call has
 * settled. Creation gets the closest look, because a success status may mean a new order, a
 * replayed one, one waiting for approval, or a body that cannot be used.
 */
import { workOrdersApi, urlArchivoFotoOT } from '@/api/workOrdersApi';
import { cuerpoRecibido, estadoHttp, serverMessage, sinRespuesta } from '@/net/errores';
import { usarServidorDePrueba } from '@test/entorno';
import { archivoDePrueba, otDePrueba } from '@test/servidor';

const srv = usarServidorDePrueba({ apuntar: { token: 'tok-1', tenant: 'tenant-1' } });
beforeEach(() => {
  // Only the first order belongs to asset a1, which lets the filtered list below tell the two
  // apart. The orders are pushed, so the exact results expected later need the list to be empty
  // again before each test.
  srv.datos.workOrders.push(otDePrueba(1, { asset_id: 'a1' }), otDePrueba(2));
});

// Each row gives the call, then the method, path, query and body expected for it. The limit goes
// in as the number 5 and is expected as "5", since a query string carries only text.
test.each([
  ['list', () => workOrdersApi.list(), 'GET', '/ops/maintenance/work-orders', {}, undefined],
  [
    'list with query',
    () => workOrdersApi.list({ asset_id: 'a1', limit: 5 }),
    'GET',
    '/ops/maintenance/work-orders',
    { asset_id: 'a1', limit: '5' },
    undefined,
  ],
  [
    'getById',
    () => workOrdersApi.getById('ot-1'),
    'GET',
    '/ops/maintenance/work-orders/ot-1',
    {},
    undefined,
  ],
  [
    'complete',
    () => workOrdersApi.complete('ot-1'),
    'PATCH',
    '/ops/maintenance/work-orders/ot-1/complete',
    {},
    undefined,
  ],
  [
    'toggleTask',
    () => workOrdersApi.toggleTask('ot-1', 'tarea-1-1', true),
    'PATCH',
    '/ops/maintenance/work-orders/ot-1/tasks/tarea-1-1/toggle',
    {},
    { is_completed: true },
  ],
  [
    'logTime',
    () => workOrdersApi.logTime('ot-1', 90),
    'POST',
    '/ops/maintenance/work-orders/ot-1/time-logs',
    {},
    { duration_seconds: 90 },
  ],
  [
    'getPhotos',
    () => workOrdersApi.getPhotos('ot-1'),
    'GET',
    '/ops/maintenance/work-orders/ot-1/photos',
    {},
    undefined,
  ],
])(
  '%s sends its request with the session headers',
  async (_n, llamar, metodo, ruta, query, cuerpo) => {
    await llamar();
    const p = srv.ultima();
    // An undefined body in a row means the request must arrive without one, as for the PATCH that
    // completes an order.
    expect(p).toMatchObject({ metodo, ruta, query, cuerpo });
    expect(p?.headers.authorization).toBe('Bearer tok-1');
    expect(p?.headers['x-tenant-id']).toBe('tenant-1');
  },
);

test('the methods give the server body', async () => {
  expect((await workOrdersApi.list({ asset_id: 'a1' })).map((w) => w.id)).toEqual(['ot-1']);
  expect(await workOrdersApi.complete('ot-2')).toMatchObject({ id: 'ot-2', status: 'COMPLETED' });
  expect(await workOrdersApi.toggleTask('ot-1', 'tarea-1-1', true)).toMatchObject({
    id: 'tarea-1-1',
    is_completed: true,
  });
  // Looks at the server's own order as well as the answer, so the toggle is known to have reached
  // the stored task.
  expect(srv.datos.workOrders[0]?.tasks).toEqual([expect.objectContaining({ is_completed: true })]);
});

describe('create', () => {
  test('sends the key and the data; the server replay is marked repetida', async () => {
    const primera = await workOrdersApi.create({ title: 'Fuga' }, 'clave-1');
    // The same key and data again. Both requests must reach the server, because recognising the
    // repeat is its job and the client only reports it.
    const repetida = await workOrdersApi.create({ title: 'Fuga' }, 'clave-1');
    expect(
      srv
        .peticionesA('POST', '/ops/maintenance/work-orders')
        .map((p) => [p.headers['idempotency-key'], p.cuerpo]),
    ).toEqual([
      ['clave-1', { title: 'Fuga' }],
      ['clave-1', { title: 'Fuga' }],
    ]);
    expect(primera).toMatchObject({ tipo: 'creada', repetida: false, ot: { title: 'Fuga' } });
    // Everything but the flag must match, including the order itself; a second order created under
    // the same key would differ here.
    expect(repetida).toEqual({ ...primera, repetida: true });
  });

  // A 201 with an id gives a created order, and the replay header is read without regard to case.
  // The 200 row has an id too, yet counts as waiting for approval, and that id is not handed on. A
  // message is trimmed, so "  Pasa a aprobación " loses its spaces, and a blank or missing one is
  // replaced by the default text.
  test.each([
    [
      '201 without approval',
      { status: 201, cuerpo: { id: 'n1' } },
      { tipo: 'creada', ot: { id: 'n1' }, repetida: false },
    ],
    [
      'replay header in upper case',
      { status: 201, cuerpo: { id: 'n1' }, headers: { 'Idempotent-Replayed': 'TRUE' } },
      { tipo: 'creada', ot: { id: 'n1' }, repetida: true },
    ],
    [
      '200 with a null approval id',
      { status: 200, cuerpo: { id: 'n1', approval_request_id: null } },
      {
        tipo: 'en_aprobacion',
        mensaje: 'La OT quedó pendiente de aprobación.',
        approvalRequestId: null,
      },
    ],
    [
      '202 with a blank message',
      { status: 202, cuerpo: { message: '   ', approval_request_id: 'ap-9' } },
      {
        tipo: 'en_aprobacion',
        mensaje: 'La OT quedó pendiente de aprobación.',
        approvalRequestId: 'ap-9',
      },
    ],
    [
      '202 with a message and no body id',
      { status: 202, cuerpo: { message: '  Pasa a aprobación ' } },
      { tipo: 'en_aprobacion', mensaje: 'Pasa a aprobación', approvalRequestId: null },
    ],
    [
      '202 without body',
      { status: 202 },
      {
        tipo: 'en_aprobacion',
        mensaje: 'La OT quedó pendiente de aprobación.',
        approvalRequestId: null,
      },
    ],
  ])('%s', async (_n, respuesta, esperado) => {
    srv.guion('POST', '/ops/maintenance/work-orders', respuesta);
    expect(await workOrdersApi.create({ title: 'x' }, 'k')).toEqual(esperado);
  });

  // A success status is not enough: without a record that has an id there is no order to hand
  // back, so the call rejects. The rejection carries the body as received, and a record also gets
  // the HTTP status, so { title: 'x' } becomes { title: 'x', status: 201 }.
  test.each([
    ['a text body', { status: 201, texto: 'creada' }, 'creada'],
    ['a list body', { status: 201, cuerpo: [{ id: 'n1' }] }, [{ id: 'n1' }]],
    ['a record without id', { status: 201, cuerpo: { title: 'x' } }, { title: 'x', status: 201 }],
  ])('a success with %s is not taken as a created work order', async (_n, respuesta, fallo) => {
    srv.guion('POST', '/ops/maintenance/work-orders', respuesta);
    await expect(workOrdersApi.create({ title: 'x' }, 'k')).rejects.toEqual(fallo);
  });
});

describe('uploadPhoto', () => {
  test.each([
    ['ABC.heic', undefined, 'ABC.heic', 'image/heic', []],
    ['foto.JPG', 'Junta rota', 'foto.JPG', 'image/JPG', [['caption', 'Junta rota']]],
    ['sin_extension', '', 'sin_extension', 'image/jpeg', []],
  ])('%s (caption %p)', async (archivo, caption, nombre, tipo, extra) => {
    // The known content BYTES lets the test see that the file itself was sent and not just its
    // path.
    const uri = archivoDePrueba(archivo, 'BYTES');
    const foto = await workOrdersApi.uploadPhoto('ot-1', uri, caption);
    const p = srv.ultima();
    expect(p?.ruta).toBe('/ops/maintenance/work-orders/ot-1/photos');
    // The boundary has to be in the header, as the server cannot split the parts without it.
    expect(p?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The file part comes first and the caption, if there is one, follows as a plain field. The
    // type is taken from the extension with its case kept, so foto.JPG gives image/JPG, and a name
    // without extension gives image/jpeg. An empty caption adds no part.
    expect(p?.partes.map((x) => [x.nombre, x.archivo, x.tipo, x.texto])).toEqual([
      ['file', nombre, tipo, 'BYTES'],
      ...extra.map(([n, v]) => [n, undefined, undefined, v]),
    ]);
    expect(foto).toMatchObject({ file_name: nombre, caption: caption || null });
  });
});

// The base must be read at the call: a value captured on import would predate the test server's
// address.
test('urlArchivoFotoOT follows the current base URL', () => {
  expect(urlArchivoFotoOT('ot-1', 'f-2')).toBe(
    `${srv.url}/ops/maintenance/work-orders/ot-1/photos/f-2/file`,
  );
});

// The last column checks the caught value. In the first row the body has its own status "x", which
// must give way to the HTTP code 409.
test.each([
  [
    'an error answer',
    { status: 409, cuerpo: { detail: 'ya completada', status: 'x' } },
    (e: unknown) => expect(e).toEqual({ detail: 'ya completada', status: 409 }),
  ],
  [
    'a page that is not JSON',
    { status: 502, texto: '<html>Bad gateway</html>', tipoContenido: 'text/html' },
    (e: unknown) => {
      expect(estadoHttp(e)).toBe(502);
      expect(cuerpoRecibido(e)).toBe('<html>Bad gateway</html>');
      // The page stays available as the received body but gives no message, so its HTML is not
      // offered as one.
      expect(serverMessage(e)).toBeNull();
    },
  ],
  ['a dropped connection', { cortar: true }, (e: unknown) => expect(sinRespuesta(e)).toBe(true)],
])('%s reaches the caller as ErrorApi', async (_n, respuesta, comprobar) => {
  srv.guion('PATCH', '/ops/maintenance/work-orders/:id/complete', respuesta);
  // Turns both outcomes into a value. If the call succeeds by mistake, the text "resolvió" reaches
  // the row's check and fails it, where a bare catch would let the test pass.
  const fallo: unknown = await workOrdersApi.complete('ot-1').then(
    () => 'resolvió',
    (e: unknown) => e,
  );
  comprobar(fallo);
});
