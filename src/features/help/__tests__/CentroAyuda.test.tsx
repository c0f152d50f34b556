// The help centre panel with its guide list and guide view, over the help store, the offline help
// copy and the test tenant server.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Modal, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { cablearAyuda, cablearSesion } from '@/app/cableado';
import { CLAVE_DUENO } from '@/data/copias';
import { leerSync } from '@/api/ayudaApi';
import { borrarCopiaAyuda, guardarSyncAyuda } from '@/features/help/ayudaCopia';
import { abrirAyuda, cerrarAyuda, useAyudaStore } from '@/features/help/ayudaStore';
import * as servicioAyuda from '@/features/help/ayudaService';
import { CentroAyuda } from '@/features/help/CentroAyuda';
import { jsonParaScript } from '@/features/help/documentoGuia';
import { ESPERA_BUSQUEDA_MS } from '@/features/help/ListaGuias';
import { elegirIdioma } from '@/i18n';
import { hora } from '@/i18n/formato';
import { storage } from '@/secure/storage';
import { useAuthStore } from '@/session/authStore';
import { useSyncStore } from '@/sync/syncStore';
import { retenerAnimaciones, type Animaciones } from '@test/animaciones';
import { usarServidorDePrueba } from '@test/entorno';
import { __vistaWeb } from '@test/mocks/react-native-webview';
import { diferido } from '@test/diferido';
import { guiaDePrueba } from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

// Both run once, when the module loads and before any hook or test; beforeEach does not repeat
// them.
cablearSesion();
cablearAyuda();

/**
 * Holds the animations back until terminar is called, which lets a test look at the panel halfway
 * through opening or closing.
 */
let anim: Animaciones;

/**
 * Several tests rest on these values: 'presión' stands only in body_md, so finding it proves that
 * the body is searched, and the anchors of levels 2 and 4 give two different indents in the index.
 */
const BOMBAS = guiaDePrueba('bombas', {
  title: 'Bombas centrífugas',
  code: 'MAN-01',
  version: 3,
  summary: 'Arranque y purga',
  body_md: 'Cómo purgar la bomba sin presión',
  body_html: '<h1>Bombas</h1><h2 id="purga">Purga</h2><h4 id="detalle">Detalle</h4>',
  anchors: [
    { id: 'purga', title: 'Purga', level: 2 },
    { id: 'detalle', title: 'Detalle', level: 4 },
  ],
});
/**
 * The counterpart to BOMBAS: another kind for the second chip label, no anchors, and no match for
 * the searches 'bom' and 'presion'.
 */
const VALVULAS = guiaDePrueba('valvulas', { title: 'Válvulas', kind: 'manual', anchors: [] });

const pedidas = (ruta: string) => srv.peticiones.filter((p) => p.ruta === ruta);
/**
 * A search is told from a request for the whole list by its q parameter, which the latter does not
 * carry.
 */
const busquedas = () => pedidas('/help/articles').filter((p) => p.query.q !== undefined);

/**
 * Window and screen get the same size, and act lets mounted components render with it before the
 * test goes on.
 */
function ventana(width: number): void {
  const d = { width, height: 800, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: d, screen: d }));
}

/**
 * The guides pass through leerSync as a sync answer would, and are stored for 'es', the language
 * beforeEach selects.
 */
function copiaGuardada(guias = [BOMBAS]): void {
  guardarSyncAyuda(
    leerSync({ articles: guias, contexts: [], now: '2025-01-01T00:00:00Z' }),
    'es',
    true,
  );
}

/**
 * Styles may be nested arrays; flattening merges them with later entries winning, so a test reads
 * the value in effect.
 */
function estiloDe(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

/**
 * Reads translateX from the first transform entry, and gives undefined when the panel has no
 * transform.
 */
const desplazamiento = () =>
  (estiloDe('centro-ayuda').transform as { translateX: number }[] | undefined)?.[0]?.translateX;

/**
 * The async act also applies the state changes that follow the end of a movement, such as removing
 * a closed panel.
 */
async function terminarMovimientos(): Promise<void> {
  await act(async () => anim.terminar());
}

/**
 * The panel is mounted closed and then opened, so that opening is a change it reacts to. The
 * movement is finished and the reads are awaited before the test continues; without a destination
 * the list is shown.
 */
async function abrirPanel(destino?: { slug: string; anchor: string | null }): Promise<void> {
  render(<CentroAyuda />);
  await act(async () => abrirAyuda(destino));
  await terminarMovimientos();
  await lecturasHechas();
}

// The panel's reads (the list, a guide), seen the moment they are asked; their answers land
// inside act.
let listas: jest.SpyInstance<Promise<unknown>>;
let guias: jest.SpyInstance<Promise<unknown>>;
async function lecturasHechas(): Promise<void> {
  // Covers the reads asked so far; one that starts while these settle is not awaited. allSettled
  // lets a read that is meant to fail pass through here without failing the test.
  const pendientes = [...listas.mock.results, ...guias.mock.results];
  await act(async () => {
    await Promise.allSettled(pendientes.map((r) => r.value as Promise<unknown>));
  });
}

/**
 * Plays a whole drag: begin, half the distance, the full distance, release. A distance of 144
 * moves through 72 and 144, with the same speed at release as during the move.
 */
function deslizar(recorrido: number, velocidad: number, id = 'ayuda-deslizar-cabecera'): void {
  act(() =>
    fireGestureHandler(getByGestureTestId(id), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: recorrido / 2, velocityX: velocidad },
      { state: State.ACTIVE, translationX: recorrido, velocityX: velocidad },
      { state: State.END, translationX: recorrido, velocityX: velocidad },
    ]),
  );
}

/**
 * The helpers above mention srv but read it only when called, so they may stand before it. Its
 * data must start fresh for each test, because the hook below pushes the guides instead of
 * assigning them.
 */
const srv = usarServidorDePrueba();
// Stores, storage and window size outlive a test, so each starting value is set here: signed in,
// online, Spanish, help closed, no copy, 400 wide. The animation hold and the spies come last, so
// the setup itself is not recorded.
beforeEach(() => {
  srv.datos.ayudaGuias.push(BOMBAS, VALVULAS);
  apuntarApi(srv, { token: 't1', tenant: 'tenant-1' });
  elegirIdioma('es');
  // The part after the bar is the same tenant that apuntarApi received.
  storage.set(CLAVE_DUENO, 'u1|tenant-1');
  borrarCopiaAyuda();
  cerrarAyuda();
  useAuthStore.setState({ isAuthenticated: true });
  useSyncStore.setState({ isOnline: true });
  ventana(400);
  anim = retenerAnimaciones();
  // A spy without an implementation still calls the real function, so answers keep coming from the
  // test server or the stored copy.
  listas = jest.spyOn(servicioAyuda, 'listarGuias');
  guias = jest.spyOn(servicioAyuda, 'leerGuia');
});
// Some tests end with fake timers on, and any could fail before switching back; without this the
// next test would inherit them. Restoring the mocks also undoes the reduced-motion answer.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The searches the list asks from now on.
function espiarListas() {
  // Forgets the calls made so far but leaves the spy in place, so the read caused by opening the
  // panel is not counted.
  listas.mockClear();
  return { consultas: () => listas.mock.calls.map((c) => c[0]), respondidas: lecturasHechas };
}

// The search waits for a pause in typing; the wait runs on fake timers.
function relojFalso(): void {
  // These three stay real so that promises and pending callbacks still move on while setTimeout
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}
/**
 * Runs inside act, so a search started by the timer has updated the component before the next
 * check.
 */
const avanzar = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('opening and closing', () => {
  test('on a narrow window it covers the window without a veil, lists the guides and slides out on close', async () => {
    await abrirPanel();
    // Looks for the opening slide anywhere among the recorded movements; the close below is
    // checked as the latest one.
    expect(anim.movimientos).toContainEqual({
      tipo: 'timing',
      config: expect.objectContaining({ toValue: 0, duration: 300 }),
    });
    expect(await screen.findByTestId('ayuda-guia-bombas')).toBeTruthy();
    // Compares the full list of ids, so a change of order or an extra card fails too.
    expect(screen.getAllByTestId(/^ayuda-guia-/).map((c) => c.props.testID)).toEqual([
      'ayuda-guia-bombas',
      'ayuda-guia-valvulas',
    ]);
    expect(screen.getByText('Guía')).toBeTruthy();
    expect(screen.getByText('Manual')).toBeTruthy();
    expect(estiloDe('centro-ayuda').width).toBe(400);
    expect(screen.queryByTestId('ayuda-velo')).toBeNull();

    fireEvent.press(screen.getByTestId('ayuda-cerrar'));
    expect(useAyudaStore.getState().abierta).toBe(false);
    expect(anim.ultimo()).toEqual({
      tipo: 'timing',
      config: expect.objectContaining({ toValue: 400, duration: 220 }),
    });
    // The store closes at once, but the panel stays mounted until its held slide to 400 has
    // finished.
    expect(screen.getByTestId('centro-ayuda')).toBeTruthy();
    await terminarMovimientos();
    expect(screen.queryByTestId('centro-ayuda')).toBeNull();
  });

  test('on a wide window the panel is 440 wide and the veil closes help', async () => {
    ventana(1000);
    await abrirPanel();
    expect(estiloDe('centro-ayuda').width).toBe(440);
    expect(estiloDe('centro-ayuda').opacity).toBe(1);
    // The veil is hidden from accessibility, and queries may skip such elements unless told to
    // include them.
    fireEvent.press(screen.getByTestId('ayuda-velo', { includeHiddenElements: true }));
    expect(useAyudaStore.getState().abierta).toBe(false);
  });

  test('the back button goes from a guide to the list, then closes help', async () => {
    await abrirPanel({ slug: 'bombas', anchor: null });
    expect(await screen.findByText('Bombas centrífugas')).toBeTruthy();
    // requestClose is the event a Modal emits for the Android back button. The first one only
    // leaves the guide; the second, from the list, closes help.
    act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(await screen.findByTestId('ayuda-guia-bombas')).toBeTruthy();
    expect(useAyudaStore.getState().abierta).toBe(true);
    act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(useAyudaStore.getState().abierta).toBe(false);
  });

  test('signing out closes help', async () => {
    await abrirPanel();
    act(() => useAuthStore.setState({ isAuthenticated: false }));
    expect(useAyudaStore.getState().abierta).toBe(false);
  });

  test('reopening while it slides out brings it back with its search; a finished close empties it', async () => {
    await abrirPanel();
    // The search's wait never ends here: the search itself is not under test.
    relojFalso();
    fireEvent.changeText(screen.getByTestId('ayuda-buscar'), 'bom');
    // The slide out is left unfinished on purpose: the panel is still mounted when it is opened
    // again, which is why the text 'bom' survives.
    act(() => cerrarAyuda());
    await act(async () => abrirAyuda());
    expect(anim.ultimo()?.config).toMatchObject({ toValue: 0, duration: 300 });
    await terminarMovimientos();
    expect(screen.getByTestId('ayuda-buscar').props.value).toBe('bom');

    // This close runs to its end and unmounts the panel, so the next opening starts with an empty
    // search.
    act(() => cerrarAyuda());
    await terminarMovimientos();
    expect(screen.queryByTestId('centro-ayuda')).toBeNull();
    await act(async () => abrirAyuda());
    expect(screen.getByTestId('ayuda-buscar').props.value).toBe('');
    // Lets the last opening's read land inside this test instead of after it.
    await lecturasHechas();
  });
});

describe('swipe to close', () => {
  // panel 400 wide: 35 % is 140 points
  const muelle = { stiffness: 439, damping: 33.5, mass: 1, overshootClamping: true };
  // Each row gives distance, speed, whether it closes, and the expected animation. 120 points are
  // 30 % of 400 and spring back to 0, 144 are 36 % and close, and 20 points close on speed alone.
  // A release at rest runs a timed slide of 220 ms; one in motion runs a spring that takes over
  // the finger's speed.
  test.each([
    [
      'slow, 30 % of the width',
      120,
      100,
      false,
      'spring',
      { toValue: 0, velocity: 100, ...muelle },
    ],
    ['at rest, 36 % of the width', 144, 0, true, 'timing', { toValue: 400, duration: 220 }],
    [
      'still moving right, 36 %',
      144,
      300,
      true,
      'spring',
      { toValue: 400, velocity: 300, ...muelle },
    ],
    [
      'a flick faster than 800/s',
      20,
      900,
      true,
      'spring',
      { toValue: 400, velocity: 900, ...muelle },
    ],
  ])('%s', async (_caso, recorrido, velocidad, cierra, tipo, config) => {
    await abrirPanel();
    deslizar(recorrido, velocidad);
    expect(useAyudaStore.getState().abierta).toBe(!cierra);
    expect(anim.ultimo()).toEqual({ tipo, config: expect.objectContaining(config) });
    // The spring back is held, so the panel still stands where the finger left it, at 120 points.
    if (!cierra) expect(desplazamiento()).toBe(recorrido);
  });

  test('the guide view has its own swipe strip', async () => {
    await abrirPanel({ slug: 'bombas', anchor: null });
    await screen.findByText('Bombas centrífugas');
    // Half the width at speed 0 passes the 35 % limit by distance alone, this time on the strip
    // over the guide's body.
    deslizar(200, 0, 'ayuda-deslizar-cuerpo');
    expect(useAyudaStore.getState().abierta).toBe(false);
  });

  test('under reduced motion the panel fades, does not follow the finger and fades out on a swipe', async () => {
    // Mocked before the render, because the setting is asked for when the panel mounts.
    const reducido = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    render(<CentroAyuda />);
    // Waits for the setting to arrive before opening. abrirPanel opens straight after rendering
    // and leaves no room for this, so its steps are written out here.
    await act(() => reducido.mock.results[0]?.value as Promise<boolean>);
    await act(async () => abrirAyuda());
    // Here toValue is an opacity: 1 is fully visible, while for the sliding panel the open
    // position is 0.
    expect(anim.ultimo()?.config).toMatchObject({ toValue: 1, duration: 200 });
    await terminarMovimientos();
    // 100 of 400 points are 25 %, below the limit, so help stays open; translateX stays 0 because
    // the panel does not follow the finger.
    deslizar(100, 0);
    expect(useAyudaStore.getState().abierta).toBe(true);
    expect(desplazamiento()).toBe(0);
    // Only 20 points, but 1000 is above the 800 limit, so the swipe closes and the panel fades to
    // opacity 0.
    deslizar(20, 1000);
    expect(useAyudaStore.getState().abierta).toBe(false);
    expect(anim.ultimo()).toEqual({
      tipo: 'timing',
      config: expect.objectContaining({ toValue: 0, duration: 200 }),
    });
  });
});

describe('the guide list', () => {
  test('asks one search after a pause in typing, and the whole list at once when emptied', async () => {
    await abrirPanel();
    // The opening list must have arrived before the spy is cleared, or its read could be mistaken
    // for a search.
    await screen.findByTestId('ayuda-guia-valvulas');
    const listas = espiarListas();
    relojFalso();
    const campo = screen.getByTestId('ayuda-buscar');
    for (const texto of ['b', 'bo', 'bom']) {
      fireEvent.changeText(campo, texto);
      // Stops 1 ms short after each text. In total 897 ms pass without a search, which shows that
      // every keystroke restarts the wait.
      avanzar(ESPERA_BUSQUEDA_MS - 1);
    }
    expect(listas.consultas()).toEqual([]);
    // The missing millisecond completes 300 since 'bom', and only that last text is searched.
    avanzar(1);
    expect(listas.consultas()).toEqual(['bom']);
    // Real timers return before the answer is awaited, in case the reply depends on them.
    jest.useRealTimers();
    await listas.respondidas();
    expect(busquedas().map((p) => p.query.q)).toEqual(['bom']);
    expect(screen.getByTestId('ayuda-guia-bombas')).toBeTruthy();
    expect(screen.queryByTestId('ayuda-guia-valvulas')).toBeNull();

    // Counted before emptying the field, so the final check can ask for exactly one more request.
    const enteras = pedidas('/help/articles').length;
    fireEvent.press(screen.getByLabelText('Borrar la búsqueda'));
    // Checked right after the press with no time advanced: an empty text does not go through the
    // wait.
    expect(listas.consultas()).toEqual(['bom', '']);
    expect(await screen.findByTestId('ayuda-guia-valvulas')).toBeTruthy();
    expect(pedidas('/help/articles')).toHaveLength(enteras + 1);
  });

  test('a search without matches says so with the trimmed text; an empty server says there are no guides', async () => {
    await abrirPanel();
    relojFalso();
    fireEvent.changeText(screen.getByTestId('ayuda-buscar'), '  turbina  ');
    avanzar(ESPERA_BUSQUEDA_MS);
    jest.useRealTimers();
    await lecturasHechas();
    expect(screen.getByText('Ninguna guía coincide con «turbina».')).toBeTruthy();
    // The server is emptied before the field, so the request for the whole list comes back without
    // guides and brings the other message.
    srv.datos.ayudaGuias = [];
    fireEvent.changeText(screen.getByTestId('ayuda-buscar'), '');
    await lecturasHechas();
    expect(screen.getByText('Aún no hay guías disponibles.')).toBeTruthy();
  });

  test('a failed load offers a retry that reloads without showing the loading state again', async () => {
    // Replaces the answer to a single request; later ones are answered as usual.
    srv.unaVez('GET', '/help/articles', { status: 500, cuerpo: { detail: 'caído' } });
    await abrirPanel();
    expect(await screen.findByText('No se pudo cargar la ayuda.')).toBeTruthy();
    // The retry's answer waits until the screen has been looked at.
    const respuesta = diferido();
    // The handler waits on a promise the test controls, which keeps the retry pending while the
    // screen is examined.
    srv.unaVez('GET', '/help/articles', async () => {
      await respuesta.promesa;
      return { status: 200, cuerpo: [BOMBAS] };
    });
    fireEvent.press(screen.getByText('Reintentar'));
    // Two requests, the failed one and the retry, show that the retry is on its way before the
    // screen is checked.
    await waitFor(() => expect(pedidas('/help/articles')).toHaveLength(2));
    expect(screen.getByText('No se pudo cargar la ayuda.')).toBeTruthy();
    expect(screen.queryByText('Cargando la ayuda…')).toBeNull();
    respuesta.resolver();
    expect(await screen.findByTestId('ayuda-guia-bombas')).toBeTruthy();
  });

  test('offline it searches the copy under the copy banner, and reloads by itself when a sync stores one', async () => {
    // Set before the panel is rendered, so its first read already goes to the copy, which
    // beforeEach has emptied.
    useSyncStore.setState({ isOnline: false });
    await abrirPanel();
    expect(
      await screen.findByText(
        'Sin conexión y sin copia en el teléfono. La ayuda se descarga al iniciar sesión con red.',
      ),
    ).toBeTruthy();

    // Only the copy changes here: no key is typed and no retry pressed, so the list has to reload
    // because of the new revision.
    act(() => copiaGuardada([VALVULAS, BOMBAS]));
    expect(await screen.findByTestId('ayuda-guia-valvulas')).toBeTruthy();
    const guardada = hora(Date.now());
    expect(
      screen.getByText(`Sin conexión: estás viendo la copia guardada hoy a las ${guardada}.`),
    ).toBeTruthy();

    const listas = espiarListas();
    relojFalso();
    // Typed without the accent, while the stored body says 'presión'; the match has to ignore
    // accents.
    fireEvent.changeText(screen.getByTestId('ayuda-buscar'), 'presion');
    avanzar(ESPERA_BUSQUEDA_MS);
    jest.useRealTimers();
    expect(listas.consultas()).toEqual(['presion']);
    await listas.respondidas();
    expect(screen.queryByTestId('ayuda-guia-valvulas')).toBeNull();
    expect(screen.getByTestId('ayuda-guia-bombas')).toBeTruthy();
    // The server received no list request in the whole test, so everything shown came from the
    // copy.
    expect(pedidas('/help/articles')).toHaveLength(0);
  });

  test('online, a change of the copy does not reload the list', async () => {
    await abrirPanel();
    await screen.findByTestId('ayuda-guia-bombas');
    const listas = espiarListas();
    // Unlike in the offline test above, the list on screen came from the server, and the new
    // revision must leave it alone.
    act(() => copiaGuardada());
    // The list would ask at once, inside act.
    expect(listas.consultas()).toEqual([]);
  });
});

describe('the guide view', () => {
  test('shows title, meta line and contents index; the index jumps and the way back keeps the search', async () => {
    await abrirPanel();
    fireEvent.changeText(screen.getByTestId('ayuda-buscar'), 'bom');
    fireEvent.press(await screen.findByTestId('ayuda-guia-bombas'));
    expect(await screen.findByText('Bombas centrífugas')).toBeTruthy();
    expect(screen.getByText('MAN-01 · Versión 3')).toBeTruthy();
    expect(screen.queryByText('Copia guardada en el teléfono')).toBeNull();
    // The web view is a mock, so the test reads the document it was given instead of a rendered
    // page.
    expect(__vistaWeb().fuente().html).toContain(String(BOMBAS.body_html));

    fireEvent.press(screen.getByTestId('ayuda-indice'));
    expect(screen.getByLabelText('Ocultar el contenido')).toBeTruthy();
    // Level 2 gives 12 + 14 × 0 = 12, and level 4 gives 12 + 14 × 2 = 40.
    expect(estiloDe('ayuda-seccion-purga').paddingLeft).toBe(12);
    expect(estiloDe('ayuda-seccion-detalle').paddingLeft).toBe(40);
    fireEvent.press(screen.getByLabelText('Ir a la sección Purga'));
    // The jump is visible as the last script injected into the page; the check after it shows that
    // the index closed itself.
    expect(__vistaWeb().inyectados.at(-1)).toContain(jsonParaScript('purga'));
    expect(screen.queryByTestId('ayuda-seccion-purga')).toBeNull();

    fireEvent.press(screen.getByTestId('ayuda-volver'));
    // The list was replaced by the guide and is mounted again here, so the text must have been
    // kept outside it.
    expect(screen.getByTestId('ayuda-buscar').props.value).toBe('bom');
  });

  test('a guide without code, version or anchors has no meta line and no index', async () => {
    srv.datos.ayudaGuias = [
      guiaDePrueba('simple', { title: 'Simple', version: null, anchors: [] }),
    ];
    await abrirPanel({ slug: 'simple', anchor: null });
    expect(await screen.findByText('Simple')).toBeTruthy();
    // The pattern looks for the separator as well as the word, so a half-empty meta line would
    // also be caught.
    expect(screen.queryByText(/ · |Versión/)).toBeNull();
    expect(screen.queryByTestId('ayuda-indice')).toBeNull();
  });

  test('an opening at a guide loads it at its section; another opening moves the open panel', async () => {
    await abrirPanel({ slug: 'bombas', anchor: 'purga' });
    await screen.findByText('Bombas centrífugas');
    // The first section is written into the document itself, not sent as a script after loading
    // like a jump from the index.
    expect(__vistaWeb().fuente().html).toContain(`var inicial = ${jsonParaScript('purga')};`);

    await act(async () => abrirAyuda({ slug: 'valvulas', anchor: null }));
    expect(await screen.findByText('Válvulas')).toBeTruthy();
    // the same guide opened again is loaded afresh
    await act(async () => abrirAyuda({ slug: 'valvulas', anchor: null }));
    // One request for each of the two openings: the unchanged slug does not keep the panel from
    // reading again.
    await waitFor(() => expect(pedidas('/help/articles/valvulas')).toHaveLength(2));
  });

  test('a guide only in Spanish carries the notice', async () => {
    // Overrides the Spanish set in beforeEach; the test guides have no English version, so the
    // notice appears.
    elegirIdioma('en');
    await abrirPanel({ slug: 'bombas', anchor: null });
    expect(await screen.findByTestId('ayuda-aviso-idioma')).toHaveTextContent(
      'Available in Spanish only',
    );
  });

  test('a guide the server does not know says so, without retry', async () => {
    await abrirPanel({ slug: 'retirada', anchor: null });
    expect(await screen.findByText('Esta guía ya no está disponible.')).toBeTruthy();
    // A missing guide is an answer and not a failure, and asking again would bring the same
    // result.
    expect(screen.queryByText('Reintentar')).toBeNull();
  });

  test('a failed load retries through the loading state', async () => {
    srv.unaVez('GET', '/help/articles/bombas', { status: 503 });
    await abrirPanel({ slug: 'bombas', anchor: null });
    expect(await screen.findByText('No se pudo cargar la ayuda.')).toBeTruthy();
    // The 150 ms delay keeps the retry pending long enough for the loading text to be checked
    // right after the press.
    srv.unaVez('GET', '/help/articles/bombas', { status: 200, cuerpo: BOMBAS, retrasoMs: 150 });
    fireEvent.press(screen.getByText('Reintentar'));
    // The guide view returns to loading on a retry, whereas the list keeps its error on screen
    // until the answer arrives.
    expect(screen.getByText('Cargando la ayuda…')).toBeTruthy();
    expect(await screen.findByText('Bombas centrífugas')).toBeTruthy();
  });

  test('opened offline it reads the copy, cache first, and keeps to the copy after the network returns', async () => {
    // The copy holds only BOMBAS, although the server has VALVULAS as well; the second half of the
    // test depends on that difference.
    copiaGuardada();
    useSyncStore.setState({ isOnline: false });
    await abrirPanel({ slug: 'bombas', anchor: null });
    expect(await screen.findByText('Copia guardada en el teléfono')).toBeTruthy();
    expect(__vistaWeb().props.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');

    await act(async () => abrirAyuda({ slug: 'valvulas', anchor: null }));
    expect(await screen.findByText('Esta guía ya no está disponible.')).toBeTruthy();
    // Drops the reads made so far, so that any call seen afterwards must come from the return of
    // the network.
    guias.mockClear();
    act(() => useSyncStore.setState({ isOnline: true }));
    // The guide would be read again at once, inside act.
    expect(guias).not.toHaveBeenCalled();
    expect(screen.getByText('Esta guía ya no está disponible.')).toBeTruthy();
    // The server could have supplied this guide, so zero requests show that the view kept to the
    // copy after going online.
    expect(pedidas('/help/articles/valvulas')).toHaveLength(0);
  });
});
