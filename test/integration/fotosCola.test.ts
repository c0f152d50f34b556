// Photos queued online go up at once through the real queue pass to the test server, and the
// queue deletes what it uploaded only from the app's own photo folders.
import fs from 'fs';

import { cablearSesion } from '@/app/cableado';
import { getDB, initDB } from '@/data/db';
import { elegirIdioma, t } from '@/i18n';
import { establecerUsuarioCola } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { encolarFotoActivo, encolarFotoOT } from '@/sync/fotos';
import { useSyncStore } from '@/sync/syncStore';
import {
  __fallarManipulador,
  __manipulaciones,
  __reiniciarManipulador,
} from '@test/mocks/expo-image-manipulator';
import {
  __carpetaDocumentos,
  __reiniciarArchivos,
  __rutaArchivo,
  documentDirectory,
} from '@test/mocks/expo-file-system';
import { sinPeticionesEnCurso } from '@test/reposo';
import { esperarQue } from '@test/sesionDePrueba';
import {
  activoDePrueba,
  iniciarServidorPrueba,
  otDePrueba,
  type ServidorPrueba,
} from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

cablearSesion();

const DOCS = documentDirectory ?? '';
let srv: ServidorPrueba;

/**
 * The galeria folder lies under the documents folder but is not one the queue may delete from, so
 * a file made here plays the user's own photo.
 */
function fotoDeGaleria(nombre: string, contenido: string): string {
  const uri = `${DOCS}galeria/${nombre}`;
  fs.mkdirSync(__rutaArchivo(`${DOCS}galeria/`), { recursive: true });
  fs.writeFileSync(__rutaArchivo(uri), contenido);
  return uri;
}
const existe = (uri: string) => fs.existsSync(__rutaArchivo(uri));
/**
 * Counts rows of every status. A row marked FAILED is included here, although pendingCount no
 * longer counts it.
 */
const filasPendientes = () => getDB().getAllSync('SELECT id FROM sync_queue').length;

beforeAll(async () => {
  await initDB();
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  srv.reiniciar();
  srv.datos.activos.push(activoDePrueba(1));
  srv.datos.workOrders.push(otDePrueba(1));
  apuntarApi(srv, { token: 't1', tenant: 'tenant-1' });
  getDB().runSync('DELETE FROM sync_queue');
  // Same tenant as the one given to the API client above, and set before anything is queued.
  establecerUsuarioCola({ id: 'u1', tenant_id: 'tenant-1' });
  // Online from the start, so queueing a photo is enough to set off a pass. The offline test turns
  // this off before it queues.
  useSyncStore.setState({ isOnline: true, pendingCount: 0 });
  elegirIdioma('es');
});
afterEach(() => {
  jest.restoreAllMocks();
  __reiniciarManipulador();
  __reiniciarArchivos();
  // Brings back the documents folder that the gallery test takes away.
  __carpetaDocumentos(true);
});

// Both kinds of photo share one flow and differ only in the queueing call and the path that
// receives the upload.
test.each([
  [
    'an asset',
    (origen: string) => encolarFotoActivo('activo-1', 'Bomba', origen, 6000, 4000, ' Placa '),
    '/ops/assets/activo-1/photos',
  ],
  [
    'a work-order',
    (origen: string) => encolarFotoOT('ot-1', 'OT 1', origen, 6000, 4000),
    '/ops/maintenance/work-orders/ot-1/photos',
  ],
])(
  '%s photo queued online is uploaded at once and its kept copy removed',
  async (_n, encolar, ruta) => {
    const origen = fotoDeGaleria('a.jpg', 'camara');
    const uuid = await encolar(origen);
    // counted before the pass, then again once it has ended
    expect(useSyncStore.getState().pendingCount).toBe(1);
    // Waits for both because the counter also drops to 0 when a photo fails for good and its row
    // stays; an empty table shows that it was accepted.
    await esperarQue(() => useSyncStore.getState().pendingCount === 0 && filasPendientes() === 0);

    const [subida] = srv.peticionesA('POST', ruta);
    const archivo = subida?.partes.find((p) => p.nombre === 'file');
    // The name sent is built from the id returned on queueing, not from a.jpg.
    expect(archivo?.archivo).toBe(`${uuid}.jpg`);
    // The bytes are those of the first image the manipulator produced, so the prepared copy was
    // sent and not the original text. With no image recorded, the comparison is against an empty
    // buffer.
    expect(archivo?.datos.equals(__manipulaciones()[0]?.contenido ?? Buffer.alloc(0))).toBe(true);
    // Polled because the file may be deleted after its row is gone. Work-order photos are kept in
    // this same folder too.
    await esperarQue(() => !existe(`${DOCS}activos-fotos/${uuid}.jpg`));
    expect(existe(origen)).toBe(true);
  },
);

test('offline, nothing is sent', async () => {
  useSyncStore.setState({ isOnline: false });
  await encolarFotoActivo('activo-1', 'Bomba', fotoDeGaleria('c.jpg', 'camara'), 10, 10);
  await sinPeticionesEnCurso();
  expect(srv.peticiones).toHaveLength(0);
  // The row stays queued for a later pass.
  expect(filasPendientes()).toBe(1);
});

test('a gallery photo queued as it came (no folder, no preparation) is uploaded and never deleted', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // With no folder to keep a copy in and a manipulator that fails at rendering, the row can only
  // point to the gallery file itself. That is the case where deleting after the upload would
  // destroy the user's photo.
  __carpetaDocumentos(false);
  __fallarManipulador('render');
  const origen = fotoDeGaleria('d.png', 'original de galeria');
  await encolarFotoActivo('activo-1', 'Bomba', origen, 10, 10);
  await esperarQue(() => filasPendientes() === 0);
  const [subida] = srv.peticionesA('POST', '/ops/assets/activo-1/photos');
  // The original content arrived unchanged, which confirms that no prepared copy was used.
  expect(subida?.partes.find((p) => p.nombre === 'file')?.texto).toBe('original de galeria');
  // joins the pass still running, if any: its clean-up of the files it sent is over
  await flushQueue();
  expect(existe(origen)).toBe(true);
});

// Neither answer carries a JSON body, so the reason stored has to come from the status alone.
test.each([
  ['413 in plain text', { status: 413, texto: 'Request Entity Too Large' }, 413],
  ['409 without a body', { status: 409 }, 409],
])('a photo answered %s fails for good at its first send', async (_c, respuesta, status) => {
  srv.guion('POST', '/ops/assets/activo-1/photos', respuesta);
  await encolarFotoActivo('activo-1', 'Bomba', fotoDeGaleria('d.jpg', 'camara'), 10, 10);
  // Waits on the counter only, since the failed row is kept and the table never empties.
  await esperarQue(() => useSyncStore.getState().pendingCount === 0);
  const fila = getDB().getFirstSync<{ status: string; attempts: number; last_error: string }>(
    'SELECT status, attempts, last_error FROM sync_queue',
  );
  // attempts stays at 0: a final refusal goes straight to FAILED without being counted as a try to
  // repeat.
  expect(fila).toEqual({
    status: 'FAILED',
    attempts: 0,
    last_error: t('sync.motivos.servidorRechazo', { status }),
  });
  // The scripted answer would serve further sends as well, so a single request means that the
  // photo was not retried.
  expect(srv.peticionesA('POST', '/ops/assets/activo-1/photos')).toHaveLength(1);
});
