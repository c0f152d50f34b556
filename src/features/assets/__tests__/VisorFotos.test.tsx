// The full-screen photo viewer of the asset record sheet, opened from the photo card, over the
// photo file cache, the queue in the real local database and the test tenant server.
import fs from 'fs';
import path from 'path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { cablearCacheFotos, cablearSesion } from '@/app/cableado';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import { getDB } from '@/data/db';
import { elegirIdioma } from '@/i18n';
import { enqueue } from '@/sync/cola';
import { flushQueue, marcarFallida } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { filaCola, filasCola, prepararCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { celdas, deslizarA, FichaFotos, visorAbierto } from '@test/fichaFotosDePrueba';
import { __rutaArchivo, cacheDirectory, documentDirectory } from '@test/mocks/expo-file-system';
import { diferido } from '@test/diferido';
import { enReposo } from '@test/reposo';
import { activoDePrueba, fotoActivoDePrueba, type Registro } from '@test/servidor';
import { entrarConPermisos } from '@test/sesionDePrueba';

// Both wirings run once, when the module loads, so they are in place before the first setup and
// shared by all the tests.
cablearSesion();
cablearCacheFotos();

const LISTA = '/ops/assets/:id/photos';
const ARCHIVO = '/ops/assets/:id/photos/:foto/file';
const TODOS = ['asset:photo', 'asset:update'];
const ANCHO = Dimensions.get('window').width;

let alertas: Alertas;

const srv = usarServidorDePrueba();
beforeEach(async () => {
  srv.datos.activos.push(activoDePrueba(1));
  await prepararCola(srv);
  // The card falls back on this saved list when the server gives no answer, so photos kept by an
  // earlier test could otherwise turn up in this one.
  copiaJson.borrar(CLAVES_COPIA.fotosDeActivo('activo-1'));
  reiniciarEstadoSync();
  silenciarCola();
  elegirIdioma('es');
  entrarConPermisos(TODOS);
  alertas = espiarAlertas();
});
afterEach(async () => {
  // Runs the queue while the spies are still in place, so that work a test left in it is not first
  // picked up in the middle of the next one.
  await flushQueue();
  jest.restoreAllMocks();
});

const listados = () => srv.peticionesA('GET', LISTA).length;
const pie = () => screen.getByText(/^Foto \d+ de \d+$/);
/**
 * Thumbnails and full images share one route and differ only in the `size` parameter, so counting
 * by route alone would mix them.
 */
const originales = (id: unknown) =>
  srv.peticionesA('GET', ARCHIVO).filter((p) => p.params.foto === id && p.query.size === 'full');
/**
 * Changes only the flag in the store; the test server goes on answering. That is why a test can go
 * offline here and still upload by calling `flushQueue` itself.
 */
const sinRed = () => useSyncStore.setState({ isOnline: false });

/**
 * Creates the photos on the server in index order. Tests that pass no `extra` rely on the first
 * one being the main photo, which the card also puts first.
 */
function fotos(n: number, extra: (i: number) => Registro = () => ({})): Registro[] {
  return Array.from({ length: n }, (_, i) =>
    fotoActivoDePrueba(srv, 'activo-1', `foto ${i}`, extra(i)),
  );
}

/**
 * The uuid names the file and also forms the key of the cell, `c:` plus the uuid. The file is
 * really written, because the upload needs its bytes and the discard tests check that it
 * disappears.
 */
function enCola(clientUuid: string, fallo?: string): { fila: number; uri: string } {
  const uri = `${documentDirectory ?? ''}activos-fotos/${clientUuid}.jpg`;
  fs.mkdirSync(path.dirname(__rutaArchivo(uri)), { recursive: true });
  fs.writeFileSync(__rutaArchivo(uri), `bytes ${clientUuid}`);
  const fila = enqueue({
    operation: 'UPLOAD_ASSET_PHOTO',
    payload: { assetId: 'activo-1', clientUuid, uri, caption: 'En la cola', resumen: 'Foto' },
  });
  if (fallo !== undefined) marcarFallida(fila, fallo);
  // Comes after the optional failure mark, so the store sees the row in its final state, failed or
  // pending.
  useSyncStore.getState().refrescarPendientes();
  return { fila, uri };
}

/**
 * Keys are `s:` plus the id for server photos and `c:` plus the uuid for queued ones. The cell is
 * pressed only after the list was requested and things settled, since a server photo has no cell
 * before that.
 */
async function abiertaEn(clave: string): Promise<void> {
  render(<FichaFotos />);
  await waitFor(() => expect(listados()).toBeGreaterThan(0));
  await enReposo();
  fireEvent.press(screen.getByTestId(`foto-${clave}`));
  expect(visorAbierto()).toBe(clave);
}

/**
 * Gives null when there is no such button, so one helper serves both presence and absence. Two
 * matches would throw.
 */
const boton = (nombre: string | RegExp) => screen.queryByRole('button', { name: nombre });

describe('paging', () => {
  test('opened on the third of five it starts there; a swipe moves the open key', async () => {
    // Only the third photo has a caption and an uploader, so its texts prove that the right page
    // opened, and the fourth shows the wording without a name.
    const lista = fotos(5, (i) => ({
      is_primary: i === 0,
      uploaded_by_name: i === 2 ? 'Ana' : null,
      caption: i === 2 ? 'Placa de la bomba' : '',
      created_at: '2025-03-01T10:00:00Z',
    }));
    const claves = lista.map((f) => `s:${String(f.id)}`);
    await abiertaEn(claves[2] ?? '');
    expect(pie()).toHaveTextContent('Foto 3 de 5');
    expect(screen.getByText('Placa de la bomba')).toBeTruthy();
    expect(screen.getByText('Subida por Ana el 01/03/2025')).toBeTruthy();

    // the native list reports where it was placed before the user swipes
    act(() => deslizarA(2, ANCHO));
    expect(visorAbierto()).toBe(claves[2]);
    act(() => deslizarA(3, ANCHO));
    expect(visorAbierto()).toBe(claves[3]);
    expect(pie()).toHaveTextContent('Foto 4 de 5');
    expect(screen.getByText('Subida el 01/03/2025')).toBeTruthy();
  });

  test('only the page on screen asks for its full image; leaving it keeps the download for coming back', async () => {
    const [a, b] = fotos(2);
    await abiertaEn(`s:${String(a?.id)}`);
    await waitFor(() => expect(screen.getAllByTestId('visor-original')).toHaveLength(1));
    // Two pages are mounted: the open one with its full image, the neighbour with its thumbnail
    // only. The request counts below confirm that the neighbour's full image was not asked for.
    expect(screen.getAllByTestId('visor-miniatura')).toHaveLength(1);
    expect(originales(a?.id)).toHaveLength(1);
    expect(originales(b?.id)).toHaveLength(0);

    // the second page's full image is slow: the user swipes there and back before it lands
    const lenta = diferido();
    // Delays only the second photo's full image, so that leaving its page can be placed between
    // the request and the answer.
    srv.averia = (p) =>
      p.ruta.includes(String(b?.id)) && p.query.size === 'full'
        ? { hasta: lenta.promesa }
        : undefined;
    act(() => deslizarA(1, ANCHO));
    expect(visorAbierto()).toBe(`s:${String(b?.id)}`);
    await waitFor(() => expect(originales(b?.id)).toHaveLength(1));
    act(() => deslizarA(0, ANCHO));
    lenta.resolver();
    await enReposo();
    // landed while off screen: the page still shows its thumbnail
    expect(screen.getAllByTestId('visor-miniatura')).toHaveLength(1);

    act(() => deslizarA(1, ANCHO));
    await waitFor(() => expect(screen.getAllByTestId('visor-original')).toHaveLength(2));
    expect(originales(a?.id)).toHaveLength(1);
    // Still one request per photo after going back and forth: the image that arrived off screen is
    // reused, and the first page keeps its own.
    expect(originales(b?.id)).toHaveLength(1);
  });

  test('while the full image loads the thumbnail shows with a notice; a failed one keeps the thumbnail', async () => {
    const [a] = fotos(1);
    const original = diferido();
    // Answers by size: the thumbnail at once, the full image only when released, and then with an
    // error. This gives a moment with the notice on screen followed by a failure.
    srv.guion('GET', ARCHIVO, async (p) => {
      if (p.query.size !== 'full') return { texto: 'miniatura' };
      await original.promesa;
      return { status: 500 };
    });
    await abiertaEn(`s:${String(a?.id)}`);
    await waitFor(() => expect(screen.getByTestId('visor-miniatura')).toBeTruthy());
    expect(screen.getByText('Cargando la foto original…')).toBeTruthy();
    original.resolver();
    await waitFor(() => expect(screen.queryAllByText('Cargando la foto original…').length).toBe(0));
    expect(screen.getByTestId('visor-miniatura')).toBeTruthy();
    // The error text belongs to pages with nothing to show. With a thumbnail available, a failed
    // full image merely takes the notice away.
    expect(screen.queryAllByText('No se pudo cargar la imagen.')).toHaveLength(0);
  });

  test('no image at all: the page says so', async () => {
    const [a] = fotos(1);
    // Fails for both sizes, so there is no thumbnail to fall back on.
    srv.guion('GET', ARCHIVO, { status: 404 });
    await abiertaEn(`s:${String(a?.id)}`);
    await waitFor(() => expect(screen.getByText('No se pudo cargar la imagen.')).toBeTruthy());
    expect(screen.queryAllByTestId(/^visor-(original|miniatura)$/)).toHaveLength(0);
  });

  test('the header photo opens the main photo; close and the system back close it', async () => {
    const [a] = fotos(2);
    render(<FichaFotos />);
    await waitFor(() => expect(screen.getByTestId('foto-cabecera')).toBeTruthy());
    expect(screen.getByTestId('foto-cabecera').props.accessibilityLabel).toBe(
      'Foto principal de Bomba 1: abrir',
    );
    fireEvent.press(screen.getByTestId('foto-cabecera'));
    expect(visorAbierto()).toBe(`s:${String(a?.id)}`);
    fireEvent.press(screen.getByTestId('visor-cerrar'));
    expect(visorAbierto()).toBeNull();
    expect(screen.queryAllByTestId('visor-cerrar')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('foto-cabecera'));
    // The system back button reaches a React Native modal as `onRequestClose`, so the event is
    // fired on the modal itself, found by its props.
    fireEvent(
      screen.UNSAFE_getByProps({ visible: true, statusBarTranslucent: true }),
      'requestClose',
    );
    expect(visorAbierto()).toBeNull();
  });
});

describe('server photos', () => {
  test('the main photo offers no set-main; setting another moves it to the front, the viewer stays', async () => {
    const [a, b] = fotos(3);
    await abiertaEn(`s:${String(a?.id)}`);
    expect(boton(/Marcar como principal/)).toBeNull();
    expect(boton('Borrar')).toBeTruthy();

    // Pressing another cell while the viewer is open moves it to that photo, so there is no need
    // to close it first.
    fireEvent.press(screen.getByTestId(`foto-s:${String(b?.id)}`));
    fireEvent.press(screen.getByRole('button', { name: '★ Marcar como principal' }));
    await waitFor(() => expect(celdas()[0]).toBe(`s:${String(b?.id)}`));
    expect(visorAbierto()).toBe(`s:${String(b?.id)}`);
    // The viewer follows the key and not the position: the photo was second and is now first, so
    // the footer changes to 1 while the same photo stays open.
    expect(pie()).toHaveTextContent('Foto 1 de 3');
    expect(boton(/Marcar como principal/)).toBeNull();
    // The saved copy must carry the new main photo as well, or the old one would come back the
    // next time the list is shown from it.
    const copia = copiaJson.leer<Registro[]>(CLAVES_COPIA.fotosDeActivo('activo-1'));
    expect(copia?.datos.find((f) => f.is_primary === true)?.id).toBe(b?.id);
  });

  test('a set-main answer that brings no photo list makes the card fetch the list again', async () => {
    const [a, b] = fotos(2);
    // Accepted, but without the list the card would normally take from the answer. The scripted
    // reply changes nothing on the server, so the order after the reload is the same as before.
    srv.guion('PUT', `${LISTA}/:foto/primary`, { status: 200, cuerpo: { ok: true } });
    await abiertaEn(`s:${String(b?.id)}`);
    const antes = listados();
    fireEvent.press(screen.getByRole('button', { name: '★ Marcar como principal' }));
    await waitFor(() => expect(listados()).toBe(antes + 1));
    expect(celdas()).toEqual([`s:${String(a?.id)}`, `s:${String(b?.id)}`]);
  });

  // The message depends on how far the request got: no answer gives the connection text, a
  // `detail` from the server is shown word for word, and anything else gets the general text.
  test.each<[string, Record<string, unknown>, string]>([
    ['no answer', { cortar: true }, 'Sin conexión: esto necesita conexión con el servidor.'],
    ['a refusal with a message', { status: 403, cuerpo: { detail: 'No puedes' } }, 'No puedes'],
    ['a refusal without one', { status: 500, cuerpo: {} }, 'No se pudo completar la acción.'],
  ])('a delete that gets %s leaves everything as it was', async (_caso, respuesta, texto) => {
    const [a] = fotos(2);
    srv.guion('DELETE', `${LISTA}/:foto`, respuesta);
    await abiertaEn(`s:${String(a?.id)}`);
    fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    expect(alertas.ultima()).toMatchObject({
      titulo: '¿Borrar esta foto?',
      mensaje: 'Se borra del activo y no se puede deshacer.',
    });
    expect(alertas.ultima()?.botones.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Borrar', 'destructive'],
    ]);
    // The request goes out only from this confirmation; the press before it just opened the
    // dialog.
    alertas.pulsar('Borrar');
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({ titulo: 'Error', mensaje: texto }),
    );
    expect(visorAbierto()).toBe(`s:${String(a?.id)}`);
    expect(celdas()).toHaveLength(2);
    // The button has to come back after a failure, or the user could not try again without closing
    // the viewer.
    expect(screen.getByRole('button', { name: 'Borrar' })).not.toBeDisabled();
  });

  test('a delete that succeeds closes the viewer, forgets the cached files and reloads', async () => {
    const [a, b] = fotos(2);
    await abiertaEn(`s:${String(a?.id)}`);
    await waitFor(() => expect(screen.getByTestId('visor-original')).toBeTruthy());
    const cache = (tamano: string) =>
      fs.existsSync(
        __rutaArchivo(`${cacheDirectory ?? ''}activos-fotos/${String(a?.id)}_${tamano}`),
      );
    // Both sizes must be on disk first; otherwise finding them gone at the end would prove
    // nothing.
    expect(cache('thumb') && cache('full')).toBe(true);

    // both buttons are off while the delete runs
    const borrado = diferido();
    // Holds the DELETE open, which leaves time to see the disabled button before the answer
    // arrives.
    srv.averia = (p) => (p.metodo === 'DELETE' ? { hasta: borrado.promesa } : undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    alertas.pulsar('Borrar');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Borrar' })).toBeDisabled());
    borrado.resolver();
    await waitFor(() => expect(visorAbierto()).toBeNull());
    await waitFor(() => expect(celdas()).toEqual([`s:${String(b?.id)}`]));
    expect(srv.datos.fotosActivo.get('activo-1')).toHaveLength(1);
    // With `||`, false means that neither size is left; a single remaining file would make it
    // true.
    expect(cache('thumb') || cache('full')).toBe(false);
  });

  test('a delete whose reload gets no answer: the saved copy no longer holds the photo', async () => {
    const [a, b] = fotos(2);
    await abiertaEn(`s:${String(a?.id)}`);
    // Cut only once the viewer is open, so the first list was loaded and saved and the reload is
    // the one that fails. The delete uses another route and still succeeds. The card then falls
    // back on the saved copy, which must already be without the photo.
    srv.guion('GET', LISTA, { cortar: true });
    fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    alertas.pulsar('Borrar');
    await waitFor(() => expect(visorAbierto()).toBeNull());
    await waitFor(() =>
      expect(screen.getByText(/Sin conexión: se muestran las fotos/)).toBeTruthy(),
    );
    expect(celdas()).toEqual([`s:${String(b?.id)}`]);
  });

  test('set-main and delete stay hidden from a user who may not update assets', async () => {
    entrarConPermisos(['asset:photo']);
    // The second photo is opened because the main one never offers set-main. Its missing button
    // can therefore only be due to the permissions.
    const [, b] = fotos(2);
    await abiertaEn(`s:${String(b?.id)}`);
    expect(pie()).toHaveTextContent('Foto 2 de 2');
    expect(boton(/Marcar como principal/)).toBeNull();
    expect(boton('Borrar')).toBeNull();
  });
});

describe('queued photos', () => {
  test('a failed photo offers retry and discard to a user without any photo permission; a pending one neither', async () => {
    entrarConPermisos([]);
    // Keeps the pending photo in the queue while the viewer is being checked. The newest queued
    // photo is listed first, so "fallida" is page 0 and "pendiente" page 1.
    sinRed();
    enCola('pendiente');
    enCola('fallida', 'El archivo no es una imagen');
    await abiertaEn('c:fallida');
    expect(screen.getByText('Foto pendiente de subir')).toBeTruthy();
    expect(screen.getByText('En la cola')).toBeTruthy();
    expect(screen.getAllByText('El archivo no es una imagen').length).toBeGreaterThan(0);
    expect(boton('Reintentar')).toBeTruthy();
    expect(boton('Descartar')).toBeTruthy();

    act(() => deslizarA(1, ANCHO));
    expect(visorAbierto()).toBe('c:pendiente');
    expect(boton('Reintentar')).toBeNull();
    expect(boton('Descartar')).toBeNull();
  });

  test('retry online puts the photo back in line and uploads it; the viewer follows it to the server', async () => {
    // The store is still online here, so retrying both puts the row back in line and starts the
    // upload, with no flush called by the test.
    const { fila } = enCola('q1', 'Error 500');
    await abiertaEn('c:q1');
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    // on its way, then uploaded: the queued page is gone and the viewer closes
    await waitFor(() => expect(visorAbierto()).toBeNull());
    expect(filaCola(fila)).toBeNull();
    // The server photo keeps the client uuid but has its own id, so the cell changes from `c:q1`
    // to an `s:` key. The key the viewer was open on no longer exists, and it closes.
    const [subida] = srv.datos.fotosActivo.get('activo-1') ?? [];
    expect(subida).toMatchObject({ client_uuid: 'q1', caption: 'En la cola' });
    await waitFor(() => expect(celdas()).toEqual([`s:${String(subida?.id)}`]));
  });

  test('retry offline only puts it back in line: pending mark, no upload', async () => {
    sinRed();
    const { fila } = enCola('q1', 'Error 500');
    await abiertaEn('c:q1');
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(boton('Reintentar')).toBeNull());
    // The row is kept and only its status changes, so the page stays open under the same key and
    // loses its retry button.
    expect(filaCola(fila)?.status).toBe('PENDING');
    expect(visorAbierto()).toBe('c:q1');
    expect(
      within(screen.getByTestId('foto-c:q1')).getByText('⏳ Pendiente de sincronizar'),
    ).toBeTruthy();
    expect(srv.peticionesA('POST', LISTA)).toHaveLength(0);
  });

  test('a confirmed discard removes the operation and its file and closes the viewer', async () => {
    sinRed();
    const { uri } = enCola('q1', 'Rechazada');
    await abiertaEn('c:q1');
    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    expect(alertas.ultima()).toMatchObject({
      titulo: '¿Descartar esta foto?',
      mensaje: 'No se subirá al servidor.',
    });
    expect(alertas.ultima()?.botones.map((b) => b.style)).toEqual(['cancel', 'destructive']);
    alertas.pulsar('Descartar');
    expect(visorAbierto()).toBeNull();
    // The viewer and the queue row are checked without waiting, as both go with the confirmation
    // itself. The file is deleted asynchronously, hence the `waitFor` below.
    expect(filasCola()).toHaveLength(0);
    await waitFor(() => expect(fs.existsSync(__rutaArchivo(uri))).toBe(false));
    await waitFor(() => expect(screen.queryAllByTestId('foto-c:q1')).toHaveLength(0));
    expect(useSyncStore.getState().failedCount).toBe(0);
  });

  test('a discard whose row is already gone still deletes the kept file', async () => {
    sinRed();
    const { fila, uri } = enCola('q1', 'Rechazada');
    await abiertaEn('c:q1');
    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    // another screen discarded it meanwhile, leaving the file behind
    act(() => {
      // Removes the row between opening the dialog and confirming it. The file must still be
      // deleted, so its removal cannot depend on finding the row.
      getDB().runSync('DELETE FROM sync_queue WHERE id = ?', fila);
    });
    alertas.pulsar('Descartar');
    await waitFor(() => expect(fs.existsSync(__rutaArchivo(uri))).toBe(false));
    expect(visorAbierto()).toBeNull();
  });

  test('the viewer open on a queued photo closes once it is uploaded, and the card then shows it from the server', async () => {
    sinRed();
    enCola('q1');
    await abiertaEn('c:q1');
    expect(screen.getByText('Foto pendiente de subir')).toBeTruthy();
    // Uploads while the store still says offline, then refreshes it so that the card sees the row
    // has gone. The viewer was opened on a pending photo, with no retry pressed, and must close
    // all the same.
    await act(async () => {
      await flushQueue();
      useSyncStore.getState().refrescarPendientes();
    });
    await waitFor(() => expect(visorAbierto()).toBeNull());
    const [subida] = srv.datos.fotosActivo.get('activo-1') ?? [];
    await waitFor(() => expect(celdas()).toEqual([`s:${String(subida?.id)}`]));
  });
});
