// The photo evidence of a work order, as the detail screen mounts it, over the photo picker, the
// queue in the real local database and the test tenant server.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { cablearCacheFotos } from '@/app/cableado';
import { workOrdersApi } from '@/api/workOrdersApi';
import { getDB } from '@/data/db';
import { PhotosSection } from '@/features/workorders/PhotosSection';
import { useEvidenciaOT } from '@/features/workorders/useEvidenciaOT';
import { elegirIdioma } from '@/i18n';
import { enqueue } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { filasCola, prepararCola, silenciarCola } from '@test/colaPrueba';
import { asentarPromesas, diferido, trasLlamadas } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { __manipulaciones, __reiniciarManipulador } from '@test/mocks/expo-image-manipulator';
import {
  __elegir,
  __fallarSelector,
  __llamadasSelector,
  __permiso,
  __reiniciarSelector,
} from '@test/mocks/expo-image-picker';
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { fotoOTDePrueba, otDePrueba, type Respuesta } from '@test/servidor';
import { plazoCortoParaLaProxima } from '@test/servidor/apuntarApi';

cablearCacheFotos();

/**
 * Belongs to order ot-1, which is also the default woId of the harness below. It is used both to
 * script answers and to count uploads, so the two have to stay in step.
 */
const FOTOS = '/ops/maintenance/work-orders/ot-1/photos';
/**
 * An id with the local prefix, for an order whose creation has not reached the server.
 */
const LOCAL = 'local-3f2b8c1e-8d4f-4b7a-9c2d-1a2b3c4d5e6f';

let alertas: Alertas;
/**
 * Starts as a no-op so that the cleanup can call it after tests that never shorten a time limit.
 */
let soltarPlazo = (): void => undefined;

const srv = usarServidorDePrueba();
// Server data and queue are set up before any render, since mounting already reads both. The
// language is fixed to Spanish because the tests compare literal texts.
beforeEach(async () => {
  srv.datos.workOrders.push(otDePrueba(1));
  __fallosSqlite().sentencias = [];
  await prepararCola(srv);
  silenciarCola();
  reiniciarEstadoSync();
  elegirIdioma('es');
  alertas = espiarAlertas();
});
// The queue is drained first, while the fakes and spies it may still use are in place.
// restoreAllMocks comes last and also puts back the Platform.OS that one test replaces.
afterEach(async () => {
  // a pass still running would upload into the next test
  await flushQueue();
  soltarPlazo();
  __reiniciarSelector();
  __reiniciarManipulador();
  jest.restoreAllMocks();
});

type Props = { woId?: string; photosCount?: number | null; disabled?: boolean };

/** What the detail screen does with the evidence: the hook, its count for completion, the section. */
function Evidencia({ woId = 'ot-1', photosCount, disabled }: Props) {
  // The title given here ends up in the queued operation's summary, which the offline test
  // compares.
  const evidencia = useEvidenciaOT(woId, 'OT 1', photosCount);
  return (
    <>
      <Text testID="en-servidor">{String(evidencia.enServidor)}</Text>
      <Text testID="en-cola">{String(evidencia.pendientes.length)}</Text>
      <PhotosSection woId={woId} disabled={disabled} evidencia={evidencia} />
    </>
  );
}

/**
 * The harness prints the count through String, so comparisons are with text: '0' is a known zero
 * and 'null' an unknown count.
 */
const enServidor = () => screen.getByTestId('en-servidor').props.children as string;
/**
 * Lists the upload requests the test server received, including those it answered with an error. A
 * retry therefore shows up as a second entry.
 */
const subidas = () => srv.peticionesA('POST', FOTOS);
const hay = (testId: string) => screen.queryByTestId(testId) !== null;

/** Taps the add button and picks the source in the alert. */
function anadirDesde(fuente: '📷 Cámara' | '🖼 Galería'): void {
  // Also checks the alert's wording, button order and cancel style, so each test that adds a
  // picture covers the source menu too. The menu counts as one alert, which is why a later total
  // of 1 means that nothing else was reported.
  fireEvent.press(screen.getByTestId('ot-agregar-foto'));
  expect(alertas.ultima()).toMatchObject({
    titulo: 'Agregar evidencia',
    mensaje: 'Selecciona la fuente',
  });
  expect(alertas.ultima()?.botones.map((b) => [b.text, b.style])).toEqual([
    ['📷 Cámara', undefined],
    ['🖼 Galería', undefined],
    ['Cancelar', 'cancel'],
  ]);
  alertas.pulsar(fuente);
}

/**
 * Renders and returns only when the first photo list has been dealt with, so a late answer cannot
 * overwrite what the test does next. The spy merely observes and the real call still goes out. It
 * suits orders the server knows: for a local id getPhotos is not called and the wait would fail.
 */
async function mostrada(props: Props = {}): Promise<void> {
  const lista = jest.spyOn(workOrdersApi, 'getPhotos');
  render(<Evidencia {...props} />);
  await waitFor(() => expect(lista).toHaveBeenCalled());
  // the section has handled the server's photo list
  await act(() => trasLlamadas(lista));
  lista.mockRestore();
}

describe('online, straight to the server', () => {
  // Each row pairs the menu entry with the picker function it should open and the exact options
  // that function should get.
  test.each([
    [
      '📷 Cámara',
      'launchCameraAsync',
      { mediaTypes: ['images'], quality: 0.7, allowsEditing: false },
    ],
    [
      '🖼 Galería',
      'launchImageLibraryAsync',
      { mediaTypes: ['images'], quality: 0.7, allowsMultipleSelection: false, selectionLimit: 1 },
    ],
  ] as const)(
    'from %s: the picture goes up as it came and joins the server photos',
    async (fuente, funcion, opciones) => {
      // Seeded before mounting so that it is part of the first list. The heading then has to go
      // from 1 to 2, which proves that the new picture is added and does not replace the old one.
      const previa = fotoOTDePrueba(srv, 'ot-1', 'previa', { caption: 'Antes' });
      await mostrada();
      expect(screen.getByText('Evidencia fotográfica (1)')).toBeTruthy();
      expect(
        within(screen.getByTestId(`foto-ot-${String(previa.id)}`)).getByText('Antes'),
      ).toBeTruthy();
      expect(enServidor()).toBe('1');

      // The picker's answer is set before the tap, because the fake replies as soon as it is
      // opened.
      __elegir(fuente === '📷 Cámara' ? 'camara' : 'galeria', {
        nombre: 'IMG_1.jpeg',
        contenido: 'sin tocar',
      });
      anadirDesde(fuente);
      await waitFor(() => expect(screen.getByText('Evidencia fotográfica (2)')).toBeTruthy());

      expect(__llamadasSelector().find((l) => l.funcion === funcion)?.opciones).toEqual(opciones);
      const [subida] = subidas();
      const archivo = subida?.partes.find((p) => p.nombre === 'file');
      expect(archivo).toMatchObject({
        archivo: 'IMG_1.jpeg',
        tipo: 'image/jpeg',
        texto: 'sin tocar',
      });
      // A direct upload carries the file part and nothing else. The empty manipulation list that
      // follows shows that the picture was not resized or re-encoded on the way.
      expect(subida?.partes.map((p) => p.nombre)).toEqual(['file']);
      expect(__manipulaciones()).toEqual([]);
      // Index 1, because the seeded photo holds index 0.
      const nueva = srv.datos.fotosOT.get('ot-1')?.[1];
      expect(hay(`foto-ot-${String(nueva?.id)}`)).toBe(true);
      expect(enServidor()).toBe('2');
      // A successful direct upload leaves no row in the queue, and the single alert is the source
      // menu, so success is not announced.
      expect(filasCola()).toEqual([]);
      expect(alertas.todas()).toHaveLength(1);
    },
  );

  test('while it uploads the button is busy; it is back once the answer came', async () => {
    // An answer the test releases by hand keeps the upload in flight for as long as the busy state
    // is being checked.
    const respuesta = diferido<Respuesta>();
    srv.unaVez('POST', FOTOS, () => respuesta.promesa);
    await mostrada();
    anadirDesde('📷 Cámara');
    await waitFor(() => expect(subidas()).toHaveLength(1));
    expect(screen.getByTestId('ot-agregar-foto')).toBeDisabled();
    // The label is gone while busy, so its return further down marks the end of the upload.
    expect(screen.queryByText('+ Foto')).toBeNull();
    // Released inside act, so that the state updates set off by the answer are applied before the
    // next check.
    await act(async () =>
      respuesta.resolver({ status: 201, cuerpo: { id: 'f-9', caption: null } }),
    );
    await waitFor(() => expect(screen.getByText('+ Foto')).toBeTruthy());
    expect(screen.getByTestId('ot-agregar-foto')).toBeEnabled();
    expect(hay('foto-ot-f-9')).toBe(true);
  });

  test.each([
    ['503', { antes: { status: 503, cuerpo: { detail: 'Ocupado' } } }],
    ['no answer', { antes: { cortar: true } }],
    ['a time-out', { antes: { cortar: true, retrasoMs: 600 } }],
  ])(
    'after %s the picture is queued, uploaded by the queue and shown once as a server photo',
    async (_n, falla) => {
      // Cuts the time limit of the next POST to 200 ms. In the time-out row the server holds back
      // for 600 ms, so the client gives up first; the other two rows fail before the limit
      // matters.
      soltarPlazo = plazoCortoParaLaProxima((c) => c.method === 'post', 200);
      let primera = true;
      // Fails the first POST only. Returning undefined leaves a request to the server's normal
      // handling, so photo list reads and the queue's later upload succeed.
      srv.averia = (pet) => {
        if (pet.metodo !== 'POST' || !primera) return undefined;
        primera = false;
        return falla;
      };
      await mostrada();
      __elegir('camara', { nombre: 'IMG_2.jpg', contenido: 'de la cámara' });
      anadirDesde('📷 Cámara');

      await waitFor(() =>
        expect(alertas.ultima()).toMatchObject({
          titulo: 'Agregar evidencia',
          mensaje: 'La foto quedó guardada y se subirá cuando haya conexión.',
        }),
      );
      // Exactly one photo stored: the failed attempt left none behind and the queue delivered a
      // single copy.
      await waitFor(() => expect(srv.datos.fotosOT.get('ot-1')).toHaveLength(1));
      // Skips the first POST, the failed direct attempt, and takes the one made by the queue.
      const [, porLaCola] = subidas();
      // the queue's own prepared copy, named by its client UUID
      expect(porLaCola?.partes[0]?.archivo).toMatch(/^[0-9a-f-]{36}\.jpg$/);
      // Unlike the direct route, the queue runs the picture through the manipulator, starting from
      // the file the camera returned.
      expect(__manipulaciones()[0]?.origen).toMatch(/IMG_2\.jpg$/);
      const subida = srv.datos.fotosOT.get('ot-1')?.[0];
      await waitFor(() => expect(hay(`foto-ot-${String(subida?.id)}`)).toBe(true));
      // Waiting and server photos are added up in the heading, so 0 waiting and a total of 1 rule
      // out the picture being shown twice.
      expect(screen.getByTestId('en-cola').props.children).toBe('0');
      expect(screen.getByText('Evidencia fotográfica (1)')).toBeTruthy();
      expect(filasCola()).toEqual([]);
    },
  );

  test.each([
    [
      'the server’s message',
      { status: 413, cuerpo: { detail: 'Archivo demasiado grande' } },
      'Archivo demasiado grande',
    ],
    [
      'the fixed text without one',
      { status: 404, cuerpo: {} },
      'No se pudo subir la foto. Intenta de nuevo.',
    ],
  ])(
    'an upload the server turns down shows %s and leaves nothing queued',
    async (_n, respuesta, texto) => {
      // A 4xx answer is a refusal, in contrast to the 503 above: the picture is not queued for
      // another try, and the button works again.
      srv.unaVez('POST', FOTOS, respuesta);
      await mostrada();
      anadirDesde('🖼 Galería');
      await waitFor(() =>
        expect(alertas.ultima()).toMatchObject({ titulo: 'Error', mensaje: texto }),
      );
      expect(filasCola()).toEqual([]);
      expect(screen.getByText('Sin fotos adjuntas aún.')).toBeTruthy();
      expect(screen.getByTestId('ot-agregar-foto')).toBeEnabled();
    },
  );
});

describe('through the queue', () => {
  test('offline: queued without any call, shown as waiting, and sent by the queue once online', async () => {
    // Set before mounting, so the section is offline from its first render.
    useSyncStore.setState({ isOnline: false });
    await mostrada();
    anadirDesde('📷 Cámara');
    await waitFor(() => expect(screen.getByText('Pendiente de subir')).toBeTruthy());
    // No POST at all, which separates this case from one where a direct attempt fails first and
    // the queue takes over.
    expect(subidas()).toHaveLength(0);
    expect(screen.getByText('Evidencia fotográfica (1)')).toBeTruthy();
    const [fila] = filasCola();
    expect(fila).toMatchObject({ operation: 'UPLOAD_WORK_ORDER_PHOTO', entity_id: 'ot-1' });
    expect(JSON.parse(fila?.payload ?? '{}')).toMatchObject({
      resumen: 'Subir una foto de la OT «OT 1»',
    });
    expect(hay(`foto-ot-pendiente-${String(fila?.id)}`)).toBe(true);

    // the queue's upload announces itself: the waiting picture becomes a server photo
    useSyncStore.setState({ isOnline: true });
    // Flushing changes state that the mounted section draws, hence the act around it.
    await act(async () => {
      await flushQueue();
    });
    const subida = srv.datos.fotosOT.get('ot-1')?.[0];
    await waitFor(() => expect(hay(`foto-ot-${String(subida?.id)}`)).toBe(true));
    // Checked only after the server photo has appeared. The waiting tile must be gone by then, or
    // the same picture would be there twice.
    expect(hay(`foto-ot-pendiente-${String(fila?.id)}`)).toBe(false);
    expect(screen.getByText('Evidencia fotográfica (1)')).toBeTruthy();
  });

  test('a local work order asks the server nothing, counts 0 there and queues even online', async () => {
    // its creation waits in the queue: the server is busy
    enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId: LOCAL, datos: { title: 'OT 1' } },
      idempotencyKey: 'k-1',
    });
    // The creation keeps getting a 503, so its row stays PENDING and the local id is not replaced
    // during the test.
    srv.guion('POST', '/ops/maintenance/work-orders', { status: 503 });
    // Rendered directly, as mostrada would wait for a photo list request that a local order does
    // not make. The count of 4 is there to be ignored: the server count has to read 0.
    render(<Evidencia woId={LOCAL} photosCount={4} />);
    expect(
      screen.getByText(
        'Puedes añadir la foto ahora: se subirá cuando la OT se cree en el servidor.',
      ),
    ).toBeTruthy();
    expect(enServidor()).toBe('0');
    anadirDesde('🖼 Galería');
    await waitFor(() => expect(screen.getByTestId('en-cola').props.children).toBe('1'));
    // Forces a full pass, so that the missing photo requests come from the queue holding the
    // picture back and not from the queue being idle.
    await flushQueue();
    expect(srv.peticiones.filter((p) => p.ruta.includes('/photos'))).toEqual([]);
    expect(filasCola().map((f) => [f.operation, f.entity_id, f.status])).toEqual([
      ['CREATE_WORK_ORDER', LOCAL, 'PENDING'],
      ['UPLOAD_WORK_ORDER_PHOTO', LOCAL, 'PENDING'],
    ]);
    expect(alertas.ultima()?.mensaje).toBe(
      'La foto quedó guardada y se subirá cuando haya conexión.',
    );
  });

  test('a queued photo the server refused is marked "No se subió" and still counted in the heading', async () => {
    // The row is inserted as usual and then marked FAILED directly in the database, which gives
    // the refused state without acting out a refusal. It happens before mounting, so the section
    // finds it on its first read.
    const id = enqueue({
      operation: 'UPLOAD_WORK_ORDER_PHOTO',
      payload: { woId: 'ot-1', clientUuid: 'c-1', uri: 'file:///no/existe.jpg' },
    });
    getDB().runSync("UPDATE sync_queue SET status = 'FAILED', last_error = 'x' WHERE id = ?", id);
    await mostrada({ photosCount: 0 });
    expect(
      within(screen.getByTestId(`foto-ot-pendiente-${id}`)).getByText('No se subió'),
    ).toBeTruthy();
    // 0 on the server plus 1 in the queue gives the heading's 1; a failed row still counts as
    // evidence waiting on the device.
    expect(screen.getByText('Evidencia fotográfica (1)')).toBeTruthy();
    expect(enServidor()).toBe('0');
    expect(screen.getByTestId('en-cola').props.children).toBe('1');
  });

  test('a picture that cannot be queued is reported, nothing shown as waiting', async () => {
    useSyncStore.setState({ isOnline: false });
    // Makes the insert into the queue table fail. Being offline, the picture has no other route,
    // so the user has to be told.
    __fallarSentencia(/INSERT INTO sync_queue/, 'disco lleno');
    await mostrada();
    anadirDesde('📷 Cámara');
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Error',
        mensaje: 'No se pudo subir la foto. Intenta de nuevo.',
      }),
    );
    expect(screen.getByText('Sin fotos adjuntas aún.')).toBeTruthy();
    expect(screen.getByTestId('ot-agregar-foto')).toBeEnabled();
  });
});

describe('what the server count is known to be', () => {
  // With no readable list the order's own photos_count is the fallback: 3 stays '3', and a missing
  // count stays unknown as 'null' instead of turning into 0.
  test.each([
    [undefined, 'null'],
    [3, '3'],
  ])('with the list unreadable and photos_count %p it is %p', async (photosCount, esperado) => {
    srv.guion('GET', FOTOS, { status: 500, cuerpo: { detail: 'caído' } });
    await mostrada({ photosCount });
    expect(enServidor()).toBe(esperado);
    expect(screen.getByText('Sin fotos adjuntas aún.')).toBeTruthy();
  });

  test('a fetched empty list settles it at 0 whatever the work order said', async () => {
    // The 5 disagrees with the server's empty list on purpose, to show that a list that was read
    // wins over the order's count.
    await mostrada({ photosCount: 5 });
    expect(enServidor()).toBe('0');
  });
});

describe('choosing a picture', () => {
  test.each([
    ['camara', '📷 Cámara', 'launchCameraAsync'],
    ['galeria', '🖼 Galería', 'launchImageLibraryAsync'],
  ] as const)(
    'a refused %s permission says so and opens nothing',
    async (fuente, boton, funcion) => {
      // The refusal is set before mounting, and the last check makes sure that the camera or
      // gallery itself was not opened.
      __permiso(fuente, 'denied');
      await mostrada();
      anadirDesde(boton);
      await waitFor(() =>
        expect(alertas.ultima()).toMatchObject({
          titulo: 'Permiso requerido',
          mensaje: 'Necesitamos acceso a la cámara/galería para adjuntar fotos.',
        }),
      );
      expect(__llamadasSelector().map((l) => l.funcion)).not.toContain(funcion);
    },
  );

  test('on Android the gallery opens without a storage permission, which is not declared', async () => {
    // Replaces the platform for this test alone; the cleanup puts it back.
    jest.replaceProperty(Platform, 'OS', 'android');
    // Permission is denied on purpose: the picture still gets through, and the picker's record
    // holds the launch alone, so no permission request came before it.
    __permiso('galeria', 'denied');
    __elegir('galeria', { nombre: 'IMG_3.jpeg' });
    await mostrada();
    anadirDesde('🖼 Galería');
    await waitFor(() => expect(screen.getByText('Evidencia fotográfica (1)')).toBeTruthy());
    expect(__llamadasSelector().map((l) => l.funcion)).toEqual(['launchImageLibraryAsync']);
  });

  // The rows hold functions because the table is built while tests are being collected. Run inside
  // the test, they set the fake after the previous cleanup has reset it.
  test.each([
    ['cancelled', () => __elegir('camara', 'cancelar')],
    ['answered without a picture', () => __elegir('camara', 'vacio')],
  ])('a camera %s sends and shows nothing', async (_n, preparar) => {
    preparar();
    await mostrada();
    anadirDesde('📷 Cámara');
    // Proof that the camera did open. Without it, the checks for "nothing sent" could pass before
    // the tap had any effect.
    await waitFor(() =>
      expect(__llamadasSelector().map((l) => l.funcion)).toContain('launchCameraAsync'),
    );
    // the camera's fake answers at once
    await act(asentarPromesas);
    expect(subidas()).toHaveLength(0);
    expect(alertas.todas()).toHaveLength(1);
    expect(screen.getByTestId('ot-agregar-foto')).toBeEnabled();
  });

  test('a camera that fails to open is reported', async () => {
    // Makes opening the camera itself fail, as opposed to the user cancelling, which stays silent.
    __fallarSelector('camara');
    await mostrada();
    anadirDesde('📷 Cámara');
    await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Error'));
    expect(subidas()).toHaveLength(0);
  });

  test('without edit rights the section has no add button', async () => {
    await mostrada({ disabled: true });
    // Only adding is withheld: the heading with its count is still drawn for a reader without edit
    // rights.
    expect(hay('ot-agregar-foto')).toBe(false);
    expect(screen.getByText('Evidencia fotográfica (0)')).toBeTruthy();
  });
});
