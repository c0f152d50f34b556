// Ids from outside (a push notification, a link, a plate, a server answer) go into the REST
// paths of every client as one segment, checked against the requests the test server received.
import { alarmsApi } from '@/api/alarmsApi';
import { ayudaApi } from '@/api/ayudaApi';
import { assetsApi } from '@/api/assetsApi';
import { fotosActivoApi, urlArchivo } from '@/api/fotosActivoApi';
import { inspeccionesApi } from '@/api/inspeccionesApi';
import { IdNoValido, segmento } from '@/api/segmento';
import { ubicacionesApi } from '@/api/ubicacionesApi';
import { urlArchivoFotoOT, workOrdersApi } from '@/api/workOrdersApi';
import { approvalsApi } from '@/api/approvalsApi';
import { usarServidorDePrueba } from '@test/entorno';
import { archivoDePrueba } from '@test/servidor';

/**
 * Filled in beforeAll. The table below only builds closures, so each upload reads the variable
 * when its test runs and by then finds a real file path, not this empty text.
 */
let foto = '';

const srv = usarServidorDePrueba({ apuntar: { token: 'tok-1', tenant: 'tenant-1' } });
beforeAll(() => {
  foto = archivoDePrueba('f.jpg');
});

/**
 * The prefixes are written out here and not taken from the clients, so a client whose path changes
 * fails its row.
 */
const WO = '/ops/maintenance/work-orders';
const INS = '/ops/maintenance/inspections';
const ACT = '/ops/assets';

// Each call with the id under test in one place; its path with "{}" where the id goes.
const LLAMADAS: [string, (id: string) => Promise<unknown>, string][] = [
  ['workOrdersApi.getById', (id) => workOrdersApi.getById(id), `${WO}/{}`],
  ['workOrdersApi.complete', (id) => workOrdersApi.complete(id), `${WO}/{}/complete`],
  [
    'workOrdersApi.toggleTask (order)',
    (id) => workOrdersApi.toggleTask(id, 't1', true),
    `${WO}/{}/tasks/t1/toggle`,
  ],
  [
    'workOrdersApi.toggleTask (task)',
    (id) => workOrdersApi.toggleTask('ot-1', id, true),
    `${WO}/ot-1/tasks/{}/toggle`,
  ],
  ['workOrdersApi.logTime', (id) => workOrdersApi.logTime(id, 5), `${WO}/{}/time-logs`],
  ['workOrdersApi.uploadPhoto', (id) => workOrdersApi.uploadPhoto(id, foto), `${WO}/{}/photos`],
  ['workOrdersApi.getPhotos', (id) => workOrdersApi.getPhotos(id), `${WO}/{}/photos`],
  [
    'alarmsApi.acknowledge',
    (id) => alarmsApi.acknowledge(id),
    '/ops/alarming/alarms/{}/acknowledge',
  ],
  ['assetsApi.getById', (id) => assetsApi.getById(id), `${ACT}/{}`],
  ['assetsApi.getByQR', (id) => assetsApi.getByQR(id), `${ACT}/by-qr/{}`],
  ['assetsApi.getClase', (id) => assetsApi.getClase(id), '/ops/asset-classes/{}'],
  [
    'assetsApi.getLatestTelemetry',
    (id) => assetsApi.getLatestTelemetry(id),
    '/ops/telemetry/latest/{}',
  ],
  ['ubicacionesApi.registrar', (id) => ubicacionesApi.registrar(id, {}), `${ACT}/{}/locations`],
  ['ubicacionesApi.historial', (id) => ubicacionesApi.historial(id), `${ACT}/{}/locations`],
  ['inspeccionesApi.deOT', (id) => inspeccionesApi.deOT(id), `${WO}/{}/inspections`],
  ['inspeccionesApi.crear', (id) => inspeccionesApi.crear(id, {}), `${WO}/{}/inspections`],
  ['inspeccionesApi.get', (id) => inspeccionesApi.get(id), `${INS}/{}`],
  [
    'inspeccionesApi.guardarResultados',
    (id) => inspeccionesApi.guardarResultados(id, []),
    `${INS}/{}/results`,
  ],
  [
    'inspeccionesApi.subirFoto (inspection)',
    (id) => inspeccionesApi.subirFoto(id, 'r1', foto, 'u1'),
    `${INS}/{}/results/r1/photos`,
  ],
  [
    'inspeccionesApi.subirFoto (result)',
    (id) => inspeccionesApi.subirFoto('i1', id, foto, 'u1'),
    `${INS}/i1/results/{}/photos`,
  ],
  [
    'inspeccionesApi.crearHallazgo (inspection)',
    (id) => inspeccionesApi.crearHallazgo(id, 'r1', {}),
    `${INS}/{}/results/r1/finding`,
  ],
  [
    'inspeccionesApi.crearHallazgo (result)',
    (id) => inspeccionesApi.crearHallazgo('i1', id, {}),
    `${INS}/i1/results/{}/finding`,
  ],
  ['inspeccionesApi.firmar', (id) => inspeccionesApi.firmar(id, {}), `${INS}/{}/sign`],
  ['inspeccionesApi.vistoBueno', (id) => inspeccionesApi.vistoBueno(id, {}), `${INS}/{}/approve`],
  ['inspeccionesApi.mediciones', (id) => inspeccionesApi.mediciones(id), `${ACT}/{}/measurements`],
  ['fotosActivoApi.listar', (id) => fotosActivoApi.listar(id), `${ACT}/{}/photos`],
  ['fotosActivoApi.subir', (id) => fotosActivoApi.subir(id, foto, 'u1'), `${ACT}/{}/photos`],
  [
    'fotosActivoApi.marcarPrincipal (asset)',
    (id) => fotosActivoApi.marcarPrincipal(id, 'f1'),
    `${ACT}/{}/photos/f1/primary`,
  ],
  [
    'fotosActivoApi.marcarPrincipal (photo)',
    (id) => fotosActivoApi.marcarPrincipal('a1', id),
    `${ACT}/a1/photos/{}/primary`,
  ],
  ['fotosActivoApi.borrar (asset)', (id) => fotosActivoApi.borrar(id, 'f1'), `${ACT}/{}/photos/f1`],
  ['fotosActivoApi.borrar (photo)', (id) => fotosActivoApi.borrar('a1', id), `${ACT}/a1/photos/{}`],
  [
    'approvalsApi.decide',
    (id) => approvalsApi.decide(id, true),
    '/back-office/auditing/approvals/{}/decide',
  ],
  ['ayudaApi.leer', (id) => ayudaApi.leer(id, 'es'), '/help/articles/{}'],
  ['ayudaApi.contexto', (id) => ayudaApi.contexto(id, 'es'), '/help/contexts/{}'],
];

// An id as it arrives, and the one segment the server must see for it.
const IDS: [string, string][] = [
  ['../../../auth/me', '..%2F..%2F..%2Fauth%2Fme'],
  ['a1/../x?limit=1#f', 'a1%2F..%2Fx%3Flimit%3D1%23f'],
  ['%2e%2e', '%252e%252e'],
  ['3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b', '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b'],
  ['BOMBA-01_a', 'BOMBA-01_a'],
  ['42', '42'],
];

// A method that takes two ids has two rows, each holding the other id fixed, so an id left
// unencoded in either position shows up by itself. A new method that puts an id in a path is
// covered only once it has a row in LLAMADAS.
describe.each(LLAMADAS)('%s', (_nombre, llamar, ruta) => {
  test('sends every id as one segment of its own path', async () => {
    for (const [id, enRuta] of IDS) {
      // Clears the requests of the previous id; without it the second id would be compared with
      // two paths instead of one.
      srv.reiniciar();
      // The answer is irrelevant here, since most of these ids name nothing the server holds.
      // Swallowing the rejection hides no refusal: if the client sent nothing, the next line finds
      // an empty list where one path is expected.
      await llamar(id).catch(() => undefined);
      // The id stands on both sides so that a failure names it. For getById, "a1/../x?limit=1#f"
      // must arrive as /ops/maintenance/work-orders/a1%2F..%2Fx%3Flimit%3D1%23f, and the
      // one-element list also rules out a second request.
      expect([id, srv.peticiones.map((p) => p.ruta)]).toEqual([id, [ruta.replace('{}', enRuta)]]);
    }
  });

  test('refuses an empty, "." or ".." id before any request', async () => {
    // Percent-encoding cannot help with these three. Dots are left as they are, so ".." would
    // climb to the parent path when the address is resolved, and an empty id would turn
    // /ops/assets/{} into the address of the whole roster.
    for (const id of ['', '.', '..']) {
      // The refusal has to come as a rejected promise. An error thrown synchronously by the call
      // would escape before expect could look at it.
      await expect(llamar(id)).rejects.toBeInstanceOf(IdNoValido);
    }
    // Checked once after the three ids, with no reset in this test, so it needs the request log to
    // be empty when the test starts.
    expect(srv.peticiones).toEqual([]);
  });
});

test('the photo file addresses encode their ids and refuse dot ids', () => {
  expect(urlArchivoFotoOT('ot/1', 'f?1')).toBe(`${srv.url}${WO}/ot%2F1/photos/f%3F1/file`);
  // Only a segment that is exactly "." or ".." is refused; "..x" is an ordinary name and passes
  // unchanged. The "#" must become %23, or the rest of the address would be read as a fragment.
  expect(urlArchivo('a#1', '..x', 'thumb')).toBe(
    `${srv.url}${ACT}/a%231/photos/..x/file?size=thumb`,
  );
  // These builders return a plain string, so the refusal is thrown at the call and needs the arrow
  // function around it.
  expect(() => urlArchivoFotoOT('..', 'f1')).toThrow(IdNoValido);
  expect(() => urlArchivo('a1', '.', 'full')).toThrow(IdNoValido);
});

test('a number is its decimal text; a text without a UTF-8 form is refused', () => {
  expect(segmento(7)).toBe('7');
  // Half of a surrogate pair has no UTF-8 bytes to encode. The caller must still get IdNoValido,
  // the same type as for the other refused ids.
  expect(() => segmento('\uD800')).toThrow(IdNoValido);
  // The text "NaN" would make a well-formed segment, so the number has to be refused by its value.
  expect(() => segmento(Number.NaN)).toThrow(IdNoValido);
});
