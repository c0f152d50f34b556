// The asset list screen against the test tenant server and the roster saved in the local database.
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { assetDao } from '@/data/assetDao';
import { getDB } from '@/data/db';
import type { Asset } from '@/data/tipos';
import { assetsApi } from '@/api/assetsApi';
import {
  AssetListScreen,
  ESPERA_BUSQUEDA_MS,
  FILAS_POR_PAGINA_COPIA,
} from '@/features/assets/AssetListScreen';
import * as busquedaActivos from '@/features/assets/busquedaActivos';
import { elegirIdioma } from '@/i18n';
import { momento } from '@/i18n/formato';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import type { AssetsStackParamList } from '@/ui/parametrosRuta';
import { prepararCola, silenciarCola } from '@test/colaPrueba';
import { diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { montarEnPila } from '@test/navegacionDePrueba';
import { activoDePrueba } from '@test/servidor';

/**
 * Mounts the asset list screen in a navigation stack and checks the rows, banners and requests it
 * produces, with HTTP answered by a test server and offline rows read from the local database. A
 * test first prepares server data, scripted answers or the saved roster, because the first load
 * starts on mounting, then waits for the refresh indicator to go off and compares the names shown.
 * The search tests put typing and the pause on a fake clock and spy on the search call. The roster
 * table, the sync store and the language outlive a test, so they are set again before each one.
 */
const ACTIVOS = '/ops/assets/';
const SIN_RED = 'Sin conexión con el servidor. No se pudieron cargar los activos.';
const ERROR = 'No se pudieron cargar los activos.';
const COPIA = 'Sin conexión: se muestran los activos guardados en este teléfono.';

const srv = usarServidorDePrueba();
// The table is emptied as well as the store, because a row left by an earlier test would turn a
// "nothing saved" case into a copy on screen. Spanish is fixed here since the assertions and the
// placeholder lookup compare Spanish text.
beforeEach(async () => {
  await prepararCola(srv);
  getDB().execSync('DELETE FROM assets');
  reiniciarEstadoSync();
  silenciarCola();
  elegirIdioma('es');
});
// Puts the spied methods back, so calls counted in one test cannot satisfy or break a count in the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * Stands in for both screens the list can open. It prints the route name and its parameters
 * together, so one assertion checks where the tap led and with what; a route opened without
 * parameters prints {}.
 */
function Destino() {
  const ruta = useRoute();
  return <Text testID="destino">{`${ruta.name} ${JSON.stringify(ruta.params ?? {})}`}</Text>;
}

/**
 * Returns once the first load has ended, whether it succeeded or failed. Server data and scripts
 * for that load must be in place before the call; those set afterwards affect only later requests.
 */
async function abrirLista(): Promise<void> {
  montarEnPila<AssetsStackParamList>({
    AssetList: AssetListScreen,
    AssetDetail: Destino,
    QRScanner: Destino,
  });
  await cargaTerminada();
}

/** A load ends when the refresh indicator goes off. */
const cargaTerminada = () =>
  waitFor(() => expect(screen.UNSAFE_getByProps({ refreshing: false })).toBeTruthy());

/** Keystrokes and the search pause on the fake clock; the answers then travel in real time. */
function conRelojFalso(pasos: () => void): void {
  // The steps have to be synchronous: nothing awaits them, so anything after an await inside would
  // run with the real clock already back.
  jest.useFakeTimers();
  try {
    pasos();
  } finally {
    // In finally, so a failing assertion among the steps cannot leave the fake clock on for the
    // waits and tests that follow.
    jest.useRealTimers();
  }
}
/**
 * The act wrapper applies the state updates caused by the expired timers before the next step
 * looks at the screen.
 */
const pasar = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** Waits until the server search for `texto` came back and the screen handled its outcome. */
async function respuestaDe(busca: jest.SpyInstance, texto: string): Promise<void> {
  // Calls and results share their index in a Jest mock, so the position of the first call with
  // exactly this query gives its promise. When no call matches, the index is -1, the result is
  // undefined and the helper throws instead of waiting for nothing.
  const i = busca.mock.calls.findIndex(([q]) => q === texto);
  const llamada = busca.mock.results[i]?.value as Promise<unknown> | undefined;
  if (!llamada) throw new Error(`no server search for "${texto}"`);
  // Success and failure both end as undefined, so a rejected search does not fail the test by
  // itself; act then lets the screen's own handling of the outcome settle.
  await act(() =>
    llamada.then(
      () => undefined,
      () => undefined,
    ),
  );
}

/**
 * The full load and the search use the same path; only the search parameter tells them apart.
 */
const busquedas = () => srv.peticionesA('GET', ACTIVOS).filter((p) => p.query.search !== undefined);
/**
 * Sees only names that begin with one of these three words, in the order drawn. A row called
 * anything else needs its own query, and no rows gives an empty array rather than an error.
 */
const nombres = () =>
  screen.queryAllByText(/^(Activo|Bomba|Guardado) /).map((n) => n.props.children);
/**
 * Cuts the connection instead of sending an error status. The screen treats the two differently:
 * no answer may bring up the saved roster, an error answer does not.
 */
const sinConexion = () => {
  srv.guion('GET', ACTIVOS, { cortar: true });
};
const escribir = (texto: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Nombre, código o serie'), texto);

/**
 * The spread comes after the default, so an asset's own status wins: one saved as STOPPED stays
 * STOPPED, and one without a status becomes RUNNING. The store is refreshed after the write
 * because the tests take the roster's download time from it.
 */
function guardarPadron(...activos: Asset[]): void {
  assetDao.reemplazarTodos(activos.map((a) => ({ status: 'RUNNING', ...a })));
  useSyncStore.getState().refrescarPadron();
}

describe('loading the list', () => {
  test('online: rows in the order received, each with its status, details and location; a tap opens it', async () => {
    // Asset 2 goes in before asset 1, so the expected order cannot come from sorting. The padded
    // type must come out trimmed, and the blank code and null type must vanish with their
    // separators, leaving "Sin ubicación" as the whole detail line.
    srv.datos.activos.push(
      activoDePrueba(2, { status: 'RUNNING', type: '  Bomba centrífuga ', location: 'Nave 1' }),
      activoDePrueba(1, { status: 'pending_deletion', asset_code: '  ', type: null }),
    );
    await abrirLista();

    expect(nombres()).toEqual(['Activo 2', 'Activo 1']);
    expect(screen.getByText('ACT-00002 · Bomba centrífuga · Nave 1')).toBeTruthy();
    expect(screen.getByText('Sin ubicación')).toBeTruthy();
    expect(screen.getByText('🟢')).toBeTruthy();
    expect(screen.getByText('Pendiente de baja')).toHaveStyle({ color: '#fd7e14' });

    fireEvent.press(screen.getByText('Activo 1'));
    expect(await screen.findByTestId('destino')).toHaveTextContent('AssetDetail {"id":"activo-1"}');
  });

  test('the QR button, labelled for screen readers, opens the scanner', async () => {
    await abrirLista();
    fireEvent.press(screen.getByLabelText('Escanear el código QR de un activo'));
    expect(await screen.findByTestId('destino')).toHaveTextContent('QRScanner {}');
  });

  test('no answer and nothing shown: the saved roster under the copy banner with its download time', async () => {
    // Saved as B then A and expected as A then B, so the copy is not shown in insertion order.
    guardarPadron(
      { id: 'g2', name: 'Guardado B', status: 'STOPPED' },
      { id: 'g1', name: 'Guardado A', status: 'RUNNING' },
    );
    const actualizado = useSyncStore.getState().padron.actualizadoEn;
    sinConexion();
    await abrirLista();

    expect(nombres()).toEqual(['Guardado A', 'Guardado B']);
    const banner = screen.getByRole('alert');
    // Matched as a substring, because the banner can hold more than this sentence, such as its
    // retry button.
    expect(banner).toHaveTextContent(
      `📵 Sin conexión: se muestran los activos guardados en este teléfono (actualizados ${momento(actualizado ?? 0)}).`,
      { exact: false },
    );
    expect(screen.queryByText(new RegExp(SIN_RED))).toBeNull();
  });

  test('the saved roster is read a page at a time as the list scrolls, and searched whole in the database', async () => {
    // Three padded digits make text order equal number order: "010" sorts after "009", while a
    // plain "10" would sort before "9".
    const guardados = Array.from({ length: 250 }, (_, i) => ({
      id: `g${i}`,
      name: `Guardado ${String(i).padStart(3, '0')}`,
      serial_number: `SN-${i}`,
    }));
    guardarPadron(...guardados);
    sinConexion();
    await abrirLista();
    expect(nombres()[0]).toBe('Guardado 000');

    // Looked up again at each use, since a render brings new props. The data property is counted
    // rather than the drawn rows because FlatList draws only a window of them.
    const lista = () => screen.UNSAFE_getByType(FlatList);
    const leidas = () => (lista().props.data as Asset[]).length;
    expect(leidas()).toBe(FILAS_POR_PAGINA_COPIA);
    // a match far beyond the page read, by serial number, comes straight from the database
    escribir('sn-249');
    expect(await screen.findByText('Guardado 249')).toBeTruthy();
    expect(nombres()).toEqual(['Guardado 249']);

    escribir('');
    expect(await screen.findByText('Guardado 000')).toBeTruthy();
    expect(leidas()).toBe(FILAS_POR_PAGINA_COPIA);
    // The first end reached brings the total to 200, the second adds the last 50 of the 250, and
    // the third finds nothing more. The optional call below also lets the last pass hold if the
    // list has no end handler by then.
    for (const esperadas of [200, 250, 250]) {
      act(() => lista().props.onEndReached?.({ distanceFromEnd: 0 }));
      expect(leidas()).toBe(esperadas);
    }
  });

  test('without a download time the copy banner says so plainly', async () => {
    guardarPadron({ id: 'g1', name: 'Guardado A' });
    // setState merges only the top level, so the rest of padron is copied by hand. This comes
    // after the roster is saved, because that step refreshes the same part of the store.
    useSyncStore.setState({ padron: { ...useSyncStore.getState().padron, actualizadoEn: null } });
    sinConexion();
    await abrirLista();
    // An exact match on the whole text, so an empty pair of brackets or a made-up date would fail
    // it.
    expect(screen.getByText(`📵 ${COPIA}`)).toBeTruthy();
  });

  test('a retry while the copy is shown: no answer keeps copy and banner and adds the last-list banner; an answer clears both', async () => {
    guardarPadron({ id: 'g1', name: 'Guardado A' });
    sinConexion();
    await abrirLista();

    // More than one retry button can be on screen, one per banner, so the first is taken.
    fireEvent.press(screen.getAllByText('Reintentar')[0]!);
    expect(await screen.findByText(`⚠️ ${SIN_RED} Se muestra la última lista.`)).toBeTruthy();
    expect(nombres()).toEqual(['Guardado A']);
    expect(screen.getByRole('alert')).toBeTruthy();

    // With the script gone the server answers from its data again, which is how the connection
    // "returns" in these tests.
    srv.quitarGuiones();
    srv.datos.activos.push(activoDePrueba(1));
    fireEvent.press(screen.getAllByText('Reintentar')[0]!);
    await waitFor(() => expect(nombres()).toEqual(['Activo 1']));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Se muestra la última lista/)).toBeNull();
  });

  // Each case runs with an empty roster. Only the cut connection gives the no-connection text;
  // anything the server did answer, even a success with an object where a list belongs, gives the
  // general error.
  test.each<[string, () => void, string]>([
    ['no answer and an empty roster', sinConexion, SIN_RED],
    [
      'an error answer with a body',
      () => srv.guion('GET', ACTIVOS, { status: 503, cuerpo: { detail: 'x' } }),
      ERROR,
    ],
    ['a 403', () => srv.guion('GET', ACTIVOS, { status: 403, cuerpo: { detail: 'no' } }), ERROR],
    [
      'a success whose body is not a list',
      () => srv.guion('GET', ACTIVOS, { cuerpo: { items: [] } }),
      ERROR,
    ],
  ])('%s with nothing shown: the error box with its retry', async (_caso, preparar, texto) => {
    preparar();
    await abrirLista();
    expect(screen.getByText(`⚠️ ${texto}`)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    srv.quitarGuiones();
    srv.datos.activos.push(activoDePrueba(1));
    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(nombres()).toEqual(['Activo 1']));
    expect(screen.queryByText(`⚠️ ${texto}`)).toBeNull();
  });

  test('an error answer does not fall back to the saved roster', async () => {
    guardarPadron({ id: 'g1', name: 'Guardado A' });
    // A 500 proves the server was reached, so the saved asset must stay hidden although it is
    // there to show.
    srv.guion('GET', ACTIVOS, { status: 500, cuerpo: { detail: 'boom' } });
    await abrirLista();
    expect(nombres()).toEqual([]);
    expect(screen.getByText(`⚠️ ${ERROR}`)).toBeTruthy();
  });

  test('a failed pull to refresh keeps the list shown and tells why', async () => {
    srv.datos.activos.push(activoDePrueba(1));
    await abrirLista();
    srv.guion('GET', ACTIVOS, { status: 500, cuerpo: { detail: 'boom' } });
    // Calls the refresh handler directly, as a pull gesture would. The failing script was set
    // after the first load, so there is already a list to keep.
    act(() => screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh());
    expect(await screen.findByText(`⚠️ ${ERROR} Se muestra la última lista.`)).toBeTruthy();
    expect(nombres()).toEqual(['Activo 1']);
  });

  test('an empty roster on the server says there are no assets', async () => {
    await abrirLista();
    expect(screen.getByText('Sin activos registrados.')).toBeTruthy();
  });
});

describe('searching', () => {
  test('one character filters on the phone only; a miss says so', async () => {
    srv.datos.activos.push(activoDePrueba(1, { name: 'Bomba norte' }), activoDePrueba(2));
    await abrirLista();
    const busca = jest.spyOn(assetsApi, 'buscar');

    // Letting the whole pause run out shows that no call is merely waiting; "b" filters locally
    // and is too short for the server.
    conRelojFalso(() => {
      escribir('b');
      pasar(ESPERA_BUSQUEDA_MS);
    });
    expect(nombres()).toEqual(['Bomba norte']);
    expect(busca).not.toHaveBeenCalled();

    // Checked without waiting, because the local filter acts in the same render as the keystroke.
    escribir('z');
    expect(screen.getByText('Ningún activo coincide con la búsqueda.')).toBeTruthy();
  });

  test('server matches are added after the local ones, once, and only when they match here too', async () => {
    srv.datos.activos.push(activoDePrueba(1, { name: 'Bomba norte' }));
    await abrirLista();
    // Set after the list has loaded, so the first row comes from the server data and this answer
    // serves the search. Asset 1 is already shown and must not appear twice; asset 8 must be
    // dropped.
    srv.guion('GET', ACTIVOS, (pet) => ({
      cuerpo:
        pet.query.search === undefined
          ? []
          : [
              activoDePrueba(1, { name: 'Bomba norte' }),
              activoDePrueba(9, { name: 'Bomba sur' }),
              // the server matched it on a field this app does not search
              activoDePrueba(8, { name: 'Otra', description: 'bomba' }),
            ],
    }));

    conRelojFalso(() => {
      escribir('  BOMBA ');
      // Before the pause ends only the local match can be there, found despite the spaces and
      // capitals.
      expect(nombres()).toEqual(['Bomba norte']);
      pasar(ESPERA_BUSQUEDA_MS);
    });
    await waitFor(() => expect(nombres()).toEqual(['Bomba norte', 'Bomba sur']));
    expect(screen.queryByText('Otra')).toBeNull();
    // The text sent is trimmed but keeps its capitals, and the request is capped at 50 results.
    expect(busquedas().map((p) => [p.query.search, p.query.limit])).toEqual([['BOMBA', '50']]);
  });

  test('a third character within the pause makes one call; a late answer for an older query is dropped', async () => {
    // This name does not match "bo", so the names expected later can come only from server
    // answers.
    srv.datos.activos.push(activoDePrueba(1, { name: 'Guardado X' }));
    await abrirLista();
    const tarde = diferido();
    // Holds back the answer for "bo" until the test releases it; other queries are answered at
    // once. The row name carries the query, which shows whose answer is on screen.
    srv.guion('GET', ACTIVOS, async (pet) => {
      if (pet.query.search === 'bo') await tarde.promesa;
      return { cuerpo: [activoDePrueba(50, { name: `Bomba ${String(pet.query.search)}` })] };
    });
    const busca = jest.spyOn(assetsApi, 'buscar');

    conRelojFalso(() => {
      escribir('bo');
      // One millisecond short of the pause, so the next keystroke must restart the wait and "bo"
      // is never sent.
      pasar(ESPERA_BUSQUEDA_MS - 1);
      escribir('bom');
      pasar(ESPERA_BUSQUEDA_MS);
    });
    await waitFor(() => expect(nombres()).toEqual(['Bomba bom']));
    expect(busca.mock.calls.map(([q]) => q)).toEqual(['bom']);

    // now let the call for two characters go out, then type again while it travels: its
    // answer lands after the one for four characters
    conRelojFalso(() => {
      escribir('bo');
      pasar(ESPERA_BUSQUEDA_MS);
      escribir('bomb');
      pasar(ESPERA_BUSQUEDA_MS);
    });
    await waitFor(() => expect(nombres()).toEqual(['Bomba bomb']));
    // Released only after the newer answer is on screen. Waiting for the outcome of "bo" matters:
    // without it the final check could pass before the late answer had arrived.
    tarde.resolver();
    await respuestaDe(busca, 'bo');
    expect(busca.mock.calls.map(([q]) => q)).toEqual(['bom', 'bo', 'bomb']);
    expect(nombres()).toEqual(['Bomba bomb']);
  });

  test('a loaded list has its search texts built while it idles, until the screen is left; the saved copy has none', async () => {
    // Kept before the spy replaces it; the mock calling the function through the module would call
    // itself without end.
    const original = busquedaActivos.prepararEnTandas;
    const preparadas: { largo: number; parada: boolean }[] = [];
    jest.spyOn(busquedaActivos, 'prepararEnTandas').mockImplementation((lista) => {
      const parar = original(lista);
      const preparada = { largo: lista.length, parada: false };
      preparadas.push(preparada);
      // Hands the screen a stop function that notes the stop and still stops the real work.
      return () => {
        preparada.parada = true;
        parar();
      };
    });
    srv.datos.activos.push(activoDePrueba(1, { name: 'Bomba norte' }), activoDePrueba(2));
    const vista = montarEnPila<AssetsStackParamList>({ AssetList: AssetListScreen });
    await cargaTerminada();
    expect(nombres()).toEqual(['Bomba norte', 'Activo 2']);
    expect(preparadas).toEqual([{ largo: 2, parada: false }]);
    vista.unmount();
    expect(preparadas).toEqual([{ largo: 2, parada: true }]);

    guardarPadron({ id: 'g1', name: 'Guardado A' });
    sinConexion();
    await abrirLista();
    expect(nombres()).toEqual(['Guardado A']);
    // Still one entry after a second mount, so the list taken from the copy started no
    // preparation.
    expect(preparadas).toHaveLength(1);
  });

  test('typing asks the server nothing while the list comes from the saved roster', async () => {
    guardarPadron({ id: 'g1', name: 'Guardado A' });
    sinConexion();
    await abrirLista();
    const busca = jest.spyOn(assetsApi, 'buscar');
    conRelojFalso(() => {
      // Three characters would be enough for a server search on a loaded list, so the silence
      // comes from the rows being a saved copy.
      escribir('gua');
      pasar(ESPERA_BUSQUEDA_MS);
    });
    expect(nombres()).toEqual(['Guardado A']);
    expect(busca).not.toHaveBeenCalled();
  });

  test('offline with an empty roster: typing leaves the error box and asks nothing', async () => {
    useSyncStore.setState({ isOnline: false });
    sinConexion();
    await abrirLista();
    const busca = jest.spyOn(assetsApi, 'buscar');
    conRelojFalso(() => {
      escribir('bomba');
      pasar(ESPERA_BUSQUEDA_MS);
    });
    // The error box must not give way to the "no match" text, since there was no list to search.
    expect(screen.getByText(`⚠️ ${SIN_RED}`)).toBeTruthy();
    expect(busca).not.toHaveBeenCalled();
  });

  test('a failed server search shows nothing more', async () => {
    srv.datos.activos.push(activoDePrueba(1, { name: 'Bomba norte' }));
    await abrirLista();
    srv.guion('GET', ACTIVOS, { status: 500, cuerpo: { detail: 'x' } });
    const busca = jest.spyOn(assetsApi, 'buscar');
    conRelojFalso(() => {
      escribir('bomba');
      pasar(ESPERA_BUSQUEDA_MS);
    });
    // Waits until the failure has been handled; checked earlier, the missing warning would prove
    // nothing. The request count then confirms that the search really went out.
    await respuestaDe(busca, 'bomba');
    expect(busquedas()).toHaveLength(1);
    expect(nombres()).toEqual(['Bomba norte']);
    expect(screen.queryByText(/⚠️/)).toBeNull();
  });
});
