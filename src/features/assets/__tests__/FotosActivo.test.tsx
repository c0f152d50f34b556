// The photo card of the asset record sheet as the sheet mounts it, over the photo picker, the
// queue and the copies in the real local database, the photo file cache and the test tenant server.
import fs from 'fs';
import path from 'path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { cablearCacheFotos, cablearSesion } from '@/app/cableado';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import { elegirIdioma } from '@/i18n';
import * as sentry from '@/monitoring/sentry';
import { enqueue } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { filasCola, prepararCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { celdas, FichaFotos, type PropsFichaFotos } from '@test/fichaFotosDePrueba';
import { __rutaArchivo, documentDirectory } from '@test/mocks/expo-file-system';
import {
  __elegir,
  __fallarSelector,
  __llamadasSelector,
  __permiso,
  __reiniciarSelector,
} from '@test/mocks/expo-image-picker';
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { asentarPromesas } from '@test/diferido';
import { enReposo } from '@test/reposo';
import { activoDePrueba, fotoActivoDePrueba, type Registro } from '@test/servidor';
import { entrarConPermisos } from '@test/sesionDePrueba';

// The wiring runs once, when the module loads, so session and photo cache are connected before a
// hook or test uses them.
cablearSesion();
cablearCacheFotos();

/**
 * The same route pattern scripts the server's answers and counts the list requests, so both always
 * speak of the same endpoint.
 */
const LISTA = '/ops/assets/:id/photos';
const TODOS = ['asset:photo', 'asset:update'];

let alertas: Alertas;

const srv = usarServidorDePrueba();
// Order matters: leftover statement faults are cleared before the queue is prepared, since the
// queue lives in that same database. Saved copies are deleted for both assets, because several
// tests depend on an asset having no copy of its list.
beforeEach(async () => {
  srv.datos.activos.push(activoDePrueba(1), activoDePrueba(2));
  __fallosSqlite().sentencias = [];
  await prepararCola(srv);
  for (const id of ['activo-1', 'activo-2']) copiaJson.borrar(CLAVES_COPIA.fotosDeActivo(id));
  reiniciarEstadoSync();
  silenciarCola();
  elegirIdioma('es');
  entrarConPermisos(TODOS);
  alertas = espiarAlertas();
});
afterEach(async () => {
  // a pass still running would upload into the next test
  await flushQueue();
  // Restoring the mocks also puts back the replaced platform and the silenced error reporter, so
  // neither reaches the next test.
  __reiniciarSelector();
  jest.restoreAllMocks();
});

const listados = () => srv.peticionesA('GET', LISTA).length;
const tarjeta = () => screen.getByTestId('seccion-fotos');
const titulo = () => within(tarjeta()).getByRole('header');
const sinRed = () => useSyncStore.setState({ isOnline: false });

/**
 * Puts n photos of the first asset on the test server and returns them in creation order. The
 * callback receives the index, so one photo can differ from its siblings, for example only index 1
 * being primary.
 */
function fotos(n: number, extra: (i: number) => Registro = () => ({})): Registro[] {
  return Array.from({ length: n }, (_, i) =>
    fotoActivoDePrueba(srv, 'activo-1', `f${i}`, extra(i)),
  );
}

/** A photo of the asset waiting in the queue, with its kept file. */
function enCola(
  clientUuid: string,
  extra: { caption?: string } = {},
): { fila: number; uri: string } {
  // The file is really written where the payload points, so an upload pass finds bytes to send.
  // The folder may not exist yet on a first call, hence the recursive creation.
  const uri = `${documentDirectory ?? ''}activos-fotos/${clientUuid}.jpg`;
  fs.mkdirSync(path.dirname(__rutaArchivo(uri)), { recursive: true });
  fs.writeFileSync(__rutaArchivo(uri), `bytes ${clientUuid}`);
  const fila = enqueue({
    operation: 'UPLOAD_ASSET_PHOTO',
    payload: { assetId: 'activo-1', clientUuid, uri, resumen: 'Foto de Bomba 1', ...extra },
  });
  return { fila, uri };
}

/**
 * Mounts the card and waits until its own list request has gone out and things have settled. The
 * count is taken before the render because some tests mount twice: with one earlier request, the
 * second mount waits for a total of two instead of being satisfied by the old one.
 */
async function mostrada(props: PropsFichaFotos = {}) {
  const antes = listados();
  const vista = render(<FichaFotos {...props} />);
  await waitFor(() => expect(listados()).toBeGreaterThan(antes));
  await enReposo();
  return vista;
}

/**
 * Queue rows keep their payload as JSON text, so it is parsed before the fields can be compared.
 */
function cargas(): Registro[] {
  return filasCola().map((f) => JSON.parse(f.payload) as Registro);
}

describe('the grid', () => {
  test('main photos, then the queue newest first, then the rest', async () => {
    // Only the second photo is primary, so it must jump ahead of the first. The queued pair
    // follows with the later one leading, then the two remaining server photos in their order: 3 +
    // 2 gives the 5 in the title.
    const [a, b, c] = fotos(3, (i) => ({ is_primary: i === 1 }));
    enCola('q1');
    enCola('q2');
    await mostrada();
    expect(titulo()).toHaveTextContent('Fotos · 5 de 20');
    expect(celdas()).toEqual([`s:${b?.id}`, 'c:q2', 'c:q1', `s:${a?.id}`, `s:${c?.id}`]);
    const principal = screen.getByTestId(`foto-s:${b?.id}`);
    expect(principal).toHaveTextContent('★ Principal');
    expect(principal.props.accessibilityLabel).toBe('Abrir la foto 1 de 5');
    expect(screen.getByTestId('foto-c:q2')).toHaveTextContent('⏳ Pendiente de sincronizar');
  });

  test('the thumbnails come from the photo file cache, and a missing file says so', async () => {
    const [buena] = fotos(1);
    // The script matches on the first photo's id and answers 404 to other file requests. The photo
    // added just below therefore has no file, which gives exactly one cell without an image.
    srv.guion('GET', /\/photos\/[^/]+\/file$/, (p) =>
      p.ruta.includes(String(buena?.id)) ? { texto: 'miniatura' } : { status: 404 },
    );
    fotos(1);
    await mostrada();
    await waitFor(() => expect(screen.getAllByText('Sin imagen')).toHaveLength(1));
    const pedidas = srv.peticionesA('GET', /\/file$/);
    // Two photos lead to exactly two file requests, both for the small size, although the header
    // is on screen as well.
    expect(pedidas.map((p) => p.query.size)).toEqual(['thumb', 'thumb']);
    expect(screen.getByTestId('foto-cabecera')).toBeTruthy();
  });

  test('19 on the server and 1 queued: at the limit, no adding, a header that is no button', async () => {
    // The limit counts queued photos too: 19 + 1 reaches 20 although the server alone is still
    // below it. None is primary, which leaves the header without a photo.
    fotos(19, () => ({ is_primary: false }));
    enCola('q1');
    await mostrada();
    expect(titulo()).toHaveTextContent('Fotos · 20 de 20');
    expect(screen.getByTestId('fotos-tope')).toHaveTextContent(
      'Este activo ya tiene 20 fotos: borra alguna antes.',
    );
    expect(screen.queryByTestId('fotos-hacer-foto')).toBeNull();
    const cabecera = screen.getByTestId('foto-cabecera-vacia');
    expect(cabecera.props.accessibilityRole).toBeUndefined();
    expect(cabecera.props.accessibilityLabel).toBe('Este activo no tiene foto');
  });

  test.each<[string, string[], string]>([
    ['a decommissioned asset', TODOS, 'decommissioned'],
    ['an asset pending deletion', TODOS, 'pending_deletion'],
    ['a user without the photo permission', ['asset:update'], 'operational'],
  ])('%s offers no adding, neither buttons nor limit note', async (_caso, permisos, status) => {
    entrarConPermisos(permisos);
    // Twenty photos would normally bring up the limit note. Its absence shows that the note
    // belongs to adding, and disappears along with the buttons when the asset's status or the
    // user's permissions rule adding out.
    fotos(20, () => ({ is_primary: false }));
    await mostrada({ status });
    expect(screen.queryByTestId('fotos-tope')).toBeNull();
    expect(screen.queryByTestId('fotos-hacer-foto')).toBeNull();
    expect(screen.getByTestId('foto-cabecera-vacia').props.accessibilityRole).toBeUndefined();
  });

  test('a queue that cannot be read shows no queued photos, reported; the server photos stay', async () => {
    const reportes = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
    const [a] = fotos(1);
    enCola('q1');
    // The fault is set after the photo was queued, so a row does exist and the grid lacks it only
    // because the read fails.
    __fallarSentencia(/FROM sync_queue/i, 'cola ilegible');
    await mostrada();
    expect(celdas()).toEqual([`s:${String(a?.id)}`]);
    expect(reportes).toHaveBeenCalledWith('fotosActivo.cola', expect.any(Error));
    // Cleared here and not left to the next setup, because the flush after this test has to read
    // the queue too.
    __fallosSqlite().sentencias = [];
  });

  test('an empty asset: the empty note, and a header that offers adding', async () => {
    await mostrada();
    // Text of nested elements is joined without separators, so the title, the note and both button
    // labels run together in the expected string.
    expect(tarjeta()).toHaveTextContent(
      'Fotos · 0 de 20Este activo aún no tiene fotos.📷 Hacer foto🖼️ Elegir de la galería',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Este activo no tiene foto: añadir una' }));
    expect(alertas.ultima()).toMatchObject({ titulo: 'Añadir una foto', mensaje: undefined });
    expect(alertas.ultima()?.botones.map((b) => [b.text, b.style])).toEqual([
      ['Hacer foto', undefined],
      ['Elegir de la galería', undefined],
      ['Cancelar', 'cancel'],
    ]);
  });
});

describe('loading the list', () => {
  test('loading row first; later reloads keep what is shown until they answer', async () => {
    fotos(1);
    // Only the first answer is scripted: empty and 100 ms late, which leaves time to see the
    // loading row. The reload then gets the server's real data, with one photo.
    srv.guion('GET', LISTA, { retrasoMs: 100, cuerpo: [] }, { veces: 1 });
    const { rerender } = render(<FichaFotos />);
    expect(within(tarjeta()).getByText('Cargando las fotos…')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Este activo aún no tiene fotos.')).toBeTruthy());

    rerender(<FichaFotos recarga={1} />);
    // Checked right after the rerender, before the reload can have answered. A loading row here
    // would mean that the content shown was thrown away.
    expect(screen.queryByText('Cargando las fotos…')).toBeNull();
    await waitFor(() => expect(celdas()).toHaveLength(1));
  });

  test('an error without a copy: the error row and its retry; queued photos hide it', async () => {
    // Fails a single time, so pressing retry reaches the real, empty list.
    srv.guion('GET', LISTA, { status: 500, cuerpo: { detail: 'caído' } }, { veces: 1 });
    const vista = await mostrada();
    expect(tarjeta()).toHaveTextContent('⚠️ No se pudieron cargar las fotos.Reintentar', {
      exact: false,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getByText('Este activo aún no tiene fotos.')).toBeTruthy());
    vista.unmount();

    // Without a repeat limit the connection stays cut for the rest of the test, so the queued
    // photo is the only thing the grid can show.
    srv.guion('GET', LISTA, { cortar: true });
    enCola('q1');
    await mostrada();
    expect(celdas()).toEqual(['c:q1']);
    expect(screen.queryByText(/No se pudieron cargar/)).toBeNull();
  });

  test('without network the saved copy shows with its notice, until the next good answer; each asset has its own', async () => {
    const [a] = fotos(1, () => ({ caption: 'Placa' }));
    // This first, successful mount is what stores the copy that the second mount falls back on.
    const vista = await mostrada();
    expect(celdas()).toEqual([`s:${a?.id}`]);
    vista.unmount();

    // Cut once only: the mount gets the saved copy and its notice, while the reload further down
    // gets a good answer that must remove the notice.
    srv.guion('GET', LISTA, { cortar: true }, { veces: 1 });
    const { rerender } = await mostrada();
    expect(tarjeta()).toHaveTextContent(
      /^Fotos · 1 de 20📵 Sin conexión: se muestran las fotos guardadas en este teléfono\./,
    );
    expect(celdas()).toEqual([`s:${a?.id}`]);

    rerender(<FichaFotos recarga={1} />);
    // a failing matcher on an element prints the whole tree, which stalls the wait
    await waitFor(() => expect(screen.queryAllByText(/Sin conexión/).length).toBe(0));

    srv.guion('GET', LISTA, { cortar: true });
    // The second asset never loaded its list, so it has no copy. It must show the error and not
    // the photos of the first asset, even though the same mounted card is reused.
    rerender(<FichaFotos assetId="activo-2" />);
    await waitFor(() => expect(screen.getByText(/No se pudieron cargar las fotos/)).toBeTruthy());
    expect(screen.queryAllByTestId(/^foto-s:/)).toHaveLength(0);
  });

  test.each<[string, unknown]>([
    ['a record', { fotos: [] }],
    ['a text', 'sin lista'],
  ])('a saved copy that is %s counts as none', async (_caso, copia) => {
    // Both values are valid JSON but not lists. With the server failing as well, the card must end
    // in its error row and not try to draw the stored value.
    copiaJson.guardar(CLAVES_COPIA.fotosDeActivo('activo-1'), copia);
    srv.guion('GET', LISTA, { status: 503, cuerpo: { detail: 'caído' } });
    await mostrada();
    expect(screen.getByText(/No se pudieron cargar las fotos/)).toBeTruthy();
  });
});

describe('adding photos', () => {
  test.each<[string, () => void, string | undefined]>([
    [
      'a typed caption, trimmed',
      () => {
        fireEvent.changeText(screen.getByLabelText('Descripción de la foto'), '  Placa rota  ');
        fireEvent.press(screen.getByRole('button', { name: 'Subir' }));
      },
      'Placa rota',
    ],
    [
      'blanks only',
      () => {
        fireEvent.changeText(screen.getByLabelText('Descripción de la foto'), '   ');
        fireEvent.press(screen.getByRole('button', { name: 'Subir' }));
      },
      undefined,
    ],
    [
      '"Sin descripción"',
      () => fireEvent.press(screen.getByRole('button', { name: 'Sin descripción' })),
      undefined,
    ],
    [
      'the system back',
      () =>
        fireEvent(screen.UNSAFE_getByProps({ visible: true, transparent: true }), 'requestClose'),
      undefined,
    ],
  ])('one photo taken opens the caption prompt; %s', async (_caso, responder, caption) => {
    // Offline, the photo stays in the queue, so its row can be inspected without an upload
    // removing it.
    sinRed();
    await mostrada();
    fireEvent.press(screen.getByTestId('fotos-hacer-foto'));
    await waitFor(() => expect(screen.getByText('Descripción de la foto')).toBeTruthy());
    expect(__llamadasSelector().find((l) => l.funcion === 'launchCameraAsync')?.opciones).toEqual({
      mediaTypes: ['images'],
      quality: 1,
      allowsEditing: false,
    });
    // Nothing is queued while the prompt is open; the row appears only once it has been answered.
    // Going back counts as an answer without a caption, so the photo is not lost.
    expect(filasCola()).toHaveLength(0);

    responder();
    await waitFor(() => expect(filasCola()).toHaveLength(1));
    expect(screen.queryByText('Descripción de la foto')).toBeNull();
    const [carga] = cargas();
    expect(carga).toMatchObject({ assetId: 'activo-1', resumen: 'Foto de Bomba 1' });
    // Blanks, the skip button and the system back all have to leave the caption undefined, not an
    // empty string.
    expect(carga?.caption).toBe(caption);
    await waitFor(() => expect(celdas()).toEqual([`c:${String(carga?.clientUuid)}`]));
  });

  // With 15 photos on the server, 20 - 15 leaves 5 slots, which is the selection limit passed to
  // the gallery. The three picked ones bring the title to 18. Several photos at once skip the
  // caption prompt.
  test('a pick of three queues three photos without asking, limited to the slots left', async () => {
    sinRed();
    fotos(15);
    await mostrada();
    __elegir('galeria', [{ nombre: 'a.jpg' }, { nombre: 'b.jpg' }, { nombre: 'c.jpg' }]);
    fireEvent.press(screen.getByTestId('fotos-elegir-galeria'));
    await waitFor(() => expect(filasCola()).toHaveLength(3));
    expect(screen.queryByText('Descripción de la foto')).toBeNull();
    expect(cargas().every((c) => c.caption === undefined)).toBe(true);
    expect(
      __llamadasSelector().find((l) => l.funcion === 'launchImageLibraryAsync')?.opciones,
    ).toEqual({
      mediaTypes: ['images'],
      quality: 1,
      allowsMultipleSelection: true,
      selectionLimit: 5,
    });
    await waitFor(() => expect(titulo()).toHaveTextContent('Fotos · 18 de 20'));
  });

  test('a gallery that hands back more than allowed: only the allowed ones are queued', async () => {
    sinRed();
    // One slot is left, yet the fake gallery returns two photos. The caption prompt belongs to a
    // single photo, so its opening shows that the pick was cut down to one.
    fotos(19);
    await mostrada();
    __elegir('galeria', [{ nombre: 'a.jpg' }, { nombre: 'b.jpg' }]);
    fireEvent.press(screen.getByTestId('fotos-elegir-galeria'));
    await waitFor(() => expect(screen.getByText('Descripción de la foto')).toBeTruthy());
    expect(
      __llamadasSelector().find((l) => l.funcion === 'launchImageLibraryAsync')?.opciones,
    ).toMatchObject({ allowsMultipleSelection: false, selectionLimit: 1 });
  });

  test('one photo that cannot be queued is reported; the next of the pick still goes', async () => {
    sinRed();
    const reportes = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
    // The fault hits one insert only: the first photo fails and the second goes in. That leaves
    // one row, one alert and one report.
    __fallarSentencia(/INSERT INTO sync_queue/i, 'disco lleno', 1);
    await mostrada();
    __elegir('galeria', [{ nombre: 'a.jpg' }, { nombre: 'b.jpg' }]);
    fireEvent.press(screen.getByTestId('fotos-elegir-galeria'));
    await waitFor(() => expect(filasCola()).toHaveLength(1));
    expect(alertas.todas()).toEqual([
      {
        titulo: 'Error',
        mensaje: 'No se pudo guardar la foto en el teléfono. Inténtalo de nuevo.',
        botones: [],
      },
    ]);
    expect(reportes).toHaveBeenCalledWith('fotosActivo.encolar', expect.anything());
  });

  test('on Android the gallery opens without a storage permission, which is not declared', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    sinRed();
    await mostrada();
    // The permission is refused on purpose. The pick must work all the same, and the list of
    // picker calls must hold the launch alone, with no permission request before it.
    __permiso('galeria', 'denied');
    __elegir('galeria', [{ nombre: 'a.jpg' }, { nombre: 'b.jpg' }]);
    fireEvent.press(screen.getByTestId('fotos-elegir-galeria'));
    await waitFor(() => expect(filasCola()).toHaveLength(2));
    expect(__llamadasSelector().map((l) => l.funcion)).toEqual(['launchImageLibraryAsync']);
  });

  test.each<[string, 'camara' | 'galeria', string]>([
    ['camera', 'camara', 'fotos-hacer-foto'],
    ['gallery', 'galeria', 'fotos-elegir-galeria'],
  ])('%s: a refused permission, a failure, a cancel', async (_caso, fuente, boton) => {
    // The three outcomes run in sequence on one mounted card, so each also shows that the previous
    // one left the button usable. The alerts add up along the way.
    const reportes = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
    await mostrada();

    __permiso(fuente, 'denied');
    fireEvent.press(screen.getByTestId(boton));
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Permiso requerido',
        mensaje: 'Necesitamos acceso a la cámara o a la galería para añadir fotos.',
      }),
    );
    __permiso(fuente, 'granted');
    __fallarSelector(fuente);
    fireEvent.press(screen.getByTestId(boton));
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Error',
        mensaje: 'No se pudo abrir la cámara o la galería.',
      }),
    );
    expect(reportes).toHaveBeenCalledWith(
      fuente === 'camara' ? 'fotosActivo.camara' : 'fotosActivo.galeria',
      expect.any(Error),
    );

    // Two answers are lined up, one for each press: a cancel and an empty result. Both must be
    // silent, so the alert count stays at the two raised earlier, by the refusal and the failure.
    __elegir(fuente, 'cancelar', 'vacio');
    fireEvent.press(screen.getByTestId(boton));
    fireEvent.press(screen.getByTestId(boton));
    // the picker's fake answers at once
    await act(asentarPromesas);
    expect(alertas.todas()).toHaveLength(2);
    expect(filasCola()).toHaveLength(0);
    expect(screen.queryByText('Descripción de la foto')).toBeNull();
  });

  test('online, a queued photo goes up, leaves the queue and comes back as a server photo', async () => {
    // The network is left on here, so the photo makes the whole trip: prompt, queue, upload, and a
    // new list from the server.
    await mostrada();
    __elegir('camara', { nombre: 'IMG_9.jpg', contenido: 'la foto' });
    fireEvent.press(screen.getByTestId('fotos-hacer-foto'));
    await waitFor(() => expect(screen.getByText('Descripción de la foto')).toBeTruthy());
    fireEvent.changeText(screen.getByLabelText('Descripción de la foto'), 'Motor');
    fireEvent.press(screen.getByRole('button', { name: 'Subir' }));

    await waitFor(() => expect(srv.datos.fotosActivo.get('activo-1')).toHaveLength(1));
    const [subida] = srv.datos.fotosActivo.get('activo-1') ?? [];
    // The cell's key changes from the queue prefix to the server prefix. Expecting exactly one
    // cell also rules out the photo showing twice, once from each source.
    await waitFor(() => expect(celdas()).toEqual([`s:${String(subida?.id)}`]));
    expect(subida).toMatchObject({ caption: 'Motor' });
    expect(filasCola()).toHaveLength(0);
    expect(titulo()).toHaveTextContent('Fotos · 1 de 20');
  });
});
