// The QR scanner screen as a user drives it: the camera stand-in reads plates, the roster lives in
// the local database, the rest comes from the test tenant server.
import { createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text, Vibration } from 'react-native';

import { cablearAyuda, cablearSesion } from '@/app/cableado';
import { assetDao } from '@/data/assetDao';
import { getDB } from '@/data/db';
import type { Asset } from '@/data/tipos';
import { useAyudaStore } from '@/features/help/ayudaStore';
import { QRScannerScreen } from '@/features/scanner/QRScannerScreen';
import { codigoLeido } from '@/features/scanner/useLecturaEscaner';
import { elegirIdioma } from '@/i18n';
import { getPendingCount } from '@/sync/cola';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import type { AssetsStackParamList } from '@/ui/parametrosRuta';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { prepararCola, silenciarCola } from '@test/colaPrueba';
import { diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import {
  __alPedirCamara,
  __escanear,
  __permisoCamara,
  __propsCamara,
  __reiniciarCamara,
} from '@test/mocks/expo-camera';
import { __reiniciarUbicacion } from '@test/mocks/expo-location';
import { enfoque, montarEnPila } from '@test/navegacionDePrueba';
import { activoDePrueba } from '@test/servidor';
import { entrarConPermisos } from '@test/sesionDePrueba';

cablearSesion();
cablearAyuda();

/**
 * Has no location_kind, so it serves as the fixed asset; the crane below is marked MOBILE and can
 * lead to the position panel.
 */
const BOMBA: Asset = { id: 'a-bomba', name: 'Bomba', asset_code: 'P-11A', status: 'OPERATIVE' };
const GRUA: Asset = {
  id: 'a-grua',
  name: 'Grúa 3',
  asset_code: 'GR-3',
  status: 'OPERATIVE',
  location_kind: 'MOBILE',
};
const POR_QR = '/ops/assets/by-qr/:codigo';

let alertas: Alertas;
const srv = usarServidorDePrueba();
// Default conditions for each test: both assets in the roster, camera granted, and a user who may
// change asset status. A test that needs something else overrides it before opening the scanner.
beforeEach(async () => {
  await prepararCola(srv);
  getDB().execSync('DELETE FROM assets');
  assetDao.reemplazarTodos([BOMBA, GRUA]);
  srv.datos.activos.push(activoDePrueba(0, { id: GRUA.id, name: GRUA.name }));
  reiniciarEstadoSync();
  silenciarCola();
  elegirIdioma('es');
  __reiniciarCamara();
  __permisoCamara('granted');
  __reiniciarUbicacion();
  // The help store lives at module level and outlasts a test, so an open panel would keep the next
  // test's camera from listening.
  useAyudaStore.setState({ abierta: false });
  entrarConPermisos(['asset:read', 'asset:update_status']);
  // Clears earlier calls, so the count of one vibration refers to the current test.
  jest.mocked(Vibration.vibrate).mockClear();
  alertas = espiarAlertas();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Stands in for the screens around the scanner and prints the route name with its parameters.
 */
function Destino() {
  const ruta = useRoute();
  return <Text testID="destino">{`${ruta.name} ${JSON.stringify(ruta.params ?? {})}`}</Text>;
}

const navRef = createNavigationContainerRef<AssetsStackParamList>();

/**
 * Opens the scanner on top of the asset list, so that cancelling has somewhere to return to and a
 * replaced screen can be told from a pushed one.
 */
async function abrirEscaner(): Promise<void> {
  montarEnPila<AssetsStackParamList>(
    {
      AssetList: Destino,
      QRScanner: { component: QRScannerScreen, options: { headerShown: false } },
      AssetDetail: Destino,
    },
    { navRef },
  );
  await act(async () => navRef.navigate('QRScanner'));
  // the camera permission has answered once its spinner is gone
  await waitFor(() => expect(screen.queryByTestId('escaner-cargando')).toBeNull());
}

/** One read of the camera; false when the screen does not listen now. */
function leer(texto: string): boolean {
  // The result is carried out in a variable because act does not hand back what its callback
  // returns.
  let entregado = false;
  act(() => {
    entregado = __escanear(texto);
  });
  // True says that a read handler was attached, not that the code led to an asset.
  return entregado;
}

const donde = () => enfoque(navRef);
const escaneos = () => srv.peticionesA('POST', '/ops/assets/scans').map((p) => p.cuerpo);
const abrirFicha = async (id: string) =>
  waitFor(() => expect(donde()).toMatchObject({ camino: ['AssetDetail'], params: { id } }));

// Three kinds of text: in a plate link, P%2011A is decoded to "P 11A" and the final slash is
// dropped; a bare code is trimmed; a link to another host is kept whole, apart from outer spaces.
test('codigoLeido: the code the plate rules read, else the text trimmed', () => {
  expect(codigoLeido('  https://api.orvendal.com/a/P%2011A/  ')).toBe('P 11A');
  expect(codigoLeido('  P-11A ')).toBe('P-11A');
  expect(codigoLeido(' https://otro.example.com/a/X ')).toBe('https://otro.example.com/a/X');
});

describe('reading plates', () => {
  test('the back camera reads the four code kinds, with the torch off and the aiming hint', async () => {
    await abrirEscaner();
    // Arrays inside toMatchObject must match completely and in order, so adding a code kind to the
    // screen requires a change here.
    expect(__propsCamara()).toMatchObject({
      facing: 'back',
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ['qr', 'code128', 'code39', 'datamatrix'] },
    });
    expect(screen.getByText('Apunta al código QR del activo')).toBeTruthy();
  });

  test('a plate reported many times, beside another: one vibration, one resolution, one scan; the sheet replaces the scanner', async () => {
    await abrirEscaner();
    // All four reads happen inside one act, before the screen can render again and detach its
    // handler. The test therefore relies on the hook's own protection against repeats, not on the
    // screen's listening condition.
    act(() => {
      __escanear('https://api.orvendal.com/a/P-11A');
      __escanear('https://api.orvendal.com/a/P-11A');
      // another plate in the same frame waits for this one
      __escanear('GR-3');
      __escanear('https://api.orvendal.com/a/P-11A');
    });
    await abrirFicha('a-bomba');
    // The scanner has left the stack, so going back from the sheet does not restart the camera.
    expect(donde().pila).toEqual(['AssetList', 'AssetDetail']);
    expect(Vibration.vibrate).toHaveBeenCalledTimes(1);
    // Written as a number and not through the exported constant, so a change to the vibration
    // length shows up here.
    expect(Vibration.vibrate).toHaveBeenCalledWith(80);
    // every scan queued so far has been sent
    await waitFor(() => {
      expect(escaneos().length).toBeGreaterThan(0);
      expect(getPendingCount()).toBe(0);
    });
    expect(escaneos()).toEqual([
      expect.objectContaining({
        asset_id: 'a-bomba',
        source: 'camera',
        code: 'P-11A',
        offline: false,
      }),
    ]);
  });

  test('while resolving: the searching look, no manual button, and no other read', async () => {
    const respuesta = diferido();
    // The server holds its answer until the test releases it, so the resolving state can be
    // examined without relying on timing.
    srv.guion('GET', POR_QR, async () => {
      await respuesta.promesa;
      return { status: 404, cuerpo: { detail: 'no' } };
    });
    await abrirEscaner();
    expect(leer('NUEVO-1')).toBe(true);
    expect(screen.getByText('Buscando activo...')).toBeTruthy();
    expect(screen.getByText('Consultando base de datos...')).toBeTruthy();
    expect(screen.queryByTestId('escaner-codigo-manual')).toBeNull();
    // By now the screen has rendered again without a read handler, so the second code is not
    // delivered.
    expect(leer('OTRO-2')).toBe(false);
    respuesta.resolver();
    await waitFor(() => expect(alertas.todas()).toHaveLength(1));
    // One request confirms that the refused read was not kept and looked up later.
    expect(srv.peticionesA('GET', POR_QR)).toHaveLength(1);
  });

  test('a failure: its alert with one button; the same plate can be read again after it', async () => {
    await abrirEscaner();
    leer('NUEVO-1');
    await waitFor(() => expect(alertas.ultima()).toBeDefined());
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Código no encontrado',
      mensaje: expect.stringContaining('NUEVO-1'),
    });
    expect(alertas.ultima()?.botones.map((b) => b.text)).toEqual(['Escanear de nuevo']);
    // the screen keeps its resolving look and reads nothing until then
    expect(screen.getByText('Consultando base de datos...')).toBeTruthy();
    expect(leer('NUEVO-1')).toBe(false);

    // Pressing the alert's button is what makes the screen listen again; the aiming hint is back
    // at once, with no wait.
    alertas.pulsar('Escanear de nuevo');
    expect(screen.getByText('Apunta al código QR del activo')).toBeTruthy();
    // The same code must be accepted a second time, so protection against repeats has to end
    // together with the failure.
    expect(leer('NUEVO-1')).toBe(true);
    await waitFor(() => expect(alertas.todas()).toHaveLength(2));
    // Neither failed attempt leaves a scan record.
    expect(escaneos()).toHaveLength(0);
  });

  test('a link to another site is explained without any look-up', async () => {
    await abrirEscaner();
    leer('https://otro.example.com/a/P-11A');
    await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Este QR no es de Orvendal'));
    // Filters by path prefix and not by method, so any kind of request to the look-up address
    // would be caught.
    expect(srv.peticiones.filter((p) => p.ruta.startsWith('/ops/assets/by-qr'))).toHaveLength(0);
  });

  test('a plate that reads as spaces is passed over in silence and the camera keeps reading', async () => {
    await abrirEscaner();
    // True because the camera was listening: the blank text does reach the hook, which then
    // ignores it.
    expect(leer('   ')).toBe(true);
    // back to its reading look, having said nothing
    expect(await screen.findByText('Apunta al código QR del activo')).toBeTruthy();
    expect(alertas.todas()).toHaveLength(0);
    expect(leer('P-11A')).toBe(true);
    await abrirFicha('a-bomba');
  });

  // Checks the help panel and the manual sheet separately, since each must stop the reads by
  // itself. The successful read at the end shows that closing them attaches the handler again.
  test('no read reaches the screen while the help panel or the manual sheet is open', async () => {
    await abrirEscaner();
    act(() => useAyudaStore.setState({ abierta: true }));
    expect(leer('P-11A')).toBe(false);
    act(() => useAyudaStore.setState({ abierta: false }));

    fireEvent.press(screen.getByTestId('escaner-codigo-manual'));
    expect(leer('P-11A')).toBe(false);
    fireEvent.press(screen.getByTestId('codigo-manual-cancelar'));
    expect(leer('P-11A')).toBe(true);
    await abrirFicha('a-bomba');
  });

  test('the torch switch lights the torch and says so', async () => {
    await abrirEscaner();
    const interruptor = screen.getByRole('switch', { name: 'Linterna' });
    expect(interruptor).toHaveTextContent('🔦 Linterna');
    expect(interruptor).not.toBeChecked();
    fireEvent.press(interruptor);
    expect(__propsCamara()?.enableTorch).toBe(true);
    expect(interruptor).toHaveTextContent('🔦 Apagar linterna');
    expect(interruptor).toBeChecked();
    // The yellow is the background of the lit state, so text, checked state and colour are all
    // tied to the same press.
    expect(interruptor).toHaveStyle({ backgroundColor: '#ffc107' });
    fireEvent.press(interruptor);
    expect(__propsCamara()?.enableTorch).toBe(false);
  });

  test('cancel goes back', async () => {
    await abrirEscaner();
    fireEvent.press(screen.getByTestId('escaner-cancelar'));
    await waitFor(() => expect(donde().camino).toEqual(['AssetList']));
  });
});

describe('mobile assets', () => {
  // Follows the decline route: the panel ends without a message, so the sheet opens and no alert
  // appears.
  test('with permission to change asset status: the position panel first; declining opens the sheet without an alert', async () => {
    await abrirEscaner();
    leer('GR-3');
    expect(await screen.findByTestId('registro-posicion')).toBeTruthy();
    // The panel is drawn inside the scanner screen and is not a route of its own, so the path has
    // not changed yet.
    expect(donde().camino).toEqual(['QRScanner']);
    fireEvent.press(screen.getByText('Ahora no'));
    await abrirFicha('a-grua');
    expect(alertas.todas()).toHaveLength(0);
  });

  test('a recorded position: its outcome in an alert while the sheet opens', async () => {
    await abrirEscaner();
    leer('GR-3');
    fireEvent.press(await screen.findByText('Registrar'));
    await abrirFicha('a-grua');
    // The empty button list means the alert was raised without buttons of its own. The ±8 m is the
    // accuracy of the fix from the location mock.
    expect(alertas.todas()).toEqual([
      { titulo: '📍 Posición registrada', mensaje: 'Precisión del GPS: ±8 m.', botones: [] },
    ]);
    // Exactly one position is posted for a single press.
    expect(srv.peticionesA('POST', '/ops/assets/a-grua/locations')).toHaveLength(1);
  });

  // The panel needs both a mobile asset and the permission. Each row takes away one of the two and
  // expects the sheet at once.
  test.each<[string, string[], string]>([
    ['a mobile asset, without the permission', ['asset:read'], 'GR-3'],
    ['a fixed asset, with it', ['asset:read', 'asset:update_status'], 'P-11A'],
  ])('%s: the sheet opens directly', async (_caso, permisos, codigo) => {
    // Replaces the session from the setup, and must come before the scanner opens.
    entrarConPermisos(permisos);
    await abrirEscaner();
    leer(codigo);
    await waitFor(() => expect(donde().camino).toEqual(['AssetDetail']));
    // Checked after the sheet has opened, when a panel still on screen would be found.
    expect(screen.queryByTestId('registro-posicion')).toBeNull();
  });
});

describe('camera permission', () => {
  test('not known yet: a loading indicator, then the camera', async () => {
    // Mounts the scanner directly, because abrirEscaner waits for the spinner to go and would miss
    // the state tested here.
    montarEnPila<AssetsStackParamList>({ QRScanner: QRScannerScreen }, { navRef });
    expect(screen.getByTestId('escaner-cargando')).toBeTruthy();
    expect(await screen.findByTestId('escaner-camara')).toBeTruthy();
  });

  test('not granted: the request view; allowing shows the camera', async () => {
    __permisoCamara('undetermined');
    await abrirEscaner();
    expect(
      screen.getByText('📷 Se necesita acceso a la cámara para escanear códigos QR.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('escaner-camara')).toBeNull();
    // Sets the answer the platform will give; it has to be in place before the button asks for it.
    __alPedirCamara('granted');
    fireEvent.press(screen.getByText('Permitir acceso'));
    expect(await screen.findByTestId('escaner-camara')).toBeTruthy();
  });

  test('refused: typing the code still leads to the asset, and to the position panel for a mobile one', async () => {
    __permisoCamara('denied', false);
    await abrirEscaner();
    fireEvent.press(screen.getByText('⌨\uFE0F Escribir código'));
    // Lower case on purpose: the roster holds GR-3, so the search has to ignore case. The scan
    // record below keeps the code as it was typed.
    fireEvent.changeText(screen.getByTestId('campo-codigo-manual'), 'gr-3');
    fireEvent.press(screen.getByText('Buscar'));
    // Depends on the screen testing for a panel asset before the camera permission, which is still
    // refused here.
    expect(await screen.findByTestId('registro-posicion')).toBeTruthy();
    fireEvent.press(screen.getByText('Ahora no'));
    await abrirFicha('a-grua');
    await waitFor(() => expect(escaneos().length).toBeGreaterThan(0));
    expect(escaneos()[0]).toMatchObject({ source: 'manual', code: 'gr-3', asset_id: 'a-grua' });
  });
});

describe('manual code', () => {
  const abrirHoja = () => fireEvent.press(screen.getByTestId('escaner-codigo-manual'));
  const escribir = (texto: string) =>
    fireEvent.changeText(screen.getByTestId('campo-codigo-manual'), texto);
  // Looks the block up again on each call, so checks after a change do not see an old element.
  const fallo = () => screen.queryByTestId('error-codigo-manual');

  test('a failure shows inside the sheet and stays until the text changes', async () => {
    await abrirEscaner();
    abrirHoja();
    expect(screen.getByRole('header', { name: 'Escribir el código del activo' })).toBeTruthy();
    escribir('NUEVO-1');
    fireEvent.press(screen.getByText('Buscar'));
    await waitFor(() => expect(fallo()).not.toBeNull());
    // Limits the search to the failure block, so the title must be inside the sheet and not
    // elsewhere on the screen.
    expect(within(fallo()!).getByText('Código no encontrado')).toHaveStyle({ color: '#ff6b7a' });
    expect(fallo()).toHaveTextContent(
      /Ningún activo de tu empresa tiene el código o serial: NUEVO-1/,
    );
    expect(screen.getByTestId('campo-codigo-manual')).toHaveStyle({ borderColor: '#ff6b7a' });
    // Typed codes report failures in the sheet, while camera reads use an alert; the two must not
    // both appear.
    expect(alertas.todas()).toHaveLength(0);

    // Adding one character is enough to remove the failure, since it spoke about the earlier text.
    escribir('NUEVO-12');
    expect(fallo()).toBeNull();
  });

  test('a blank text is refused in the sheet without any look-up', async () => {
    await abrirEscaner();
    abrirHoja();
    escribir('   ');
    fireEvent.press(screen.getByText('Buscar'));
    // No wait is needed, because a blank text is refused before any request is made.
    expect(fallo()).toHaveTextContent('Escribe el código o el número de serie del activo.');
    expect(srv.peticiones.filter((p) => p.ruta.startsWith('/ops/assets'))).toHaveLength(0);
  });

  test('while busy a second search does nothing; a found asset closes the sheet and opens it', async () => {
    srv.datos.activos.push(activoDePrueba(5, { asset_code: 'REMOTO-5' }));
    // The delay keeps the search pending while the test tries to start it again.
    srv.averia = () => ({ retrasoMs: 200 });
    await abrirEscaner();
    abrirHoja();
    escribir(' REMOTO-5 ');
    fireEvent.press(screen.getByText('Buscar'));
    const boton = screen.getByRole('button', { name: 'Buscar' });
    expect(boton).toBeDisabled();
    expect(boton).toBeBusy();
    // Repeats the search by button and by keyboard, since either path could start a second
    // look-up.
    fireEvent.press(boton);
    fireEvent(screen.getByTestId('campo-codigo-manual'), 'submitEditing');
    await abrirFicha('activo-5');
    // A single request, with the outer spaces removed from the code. The sheet passes the text on
    // untouched, so the trimming happens in the search behind it.
    expect(srv.peticionesA('GET', POR_QR).map((p) => p.ruta)).toEqual([
      '/ops/assets/by-qr/REMOTO-5',
    ]);
    await waitFor(() => expect(escaneos().length).toBeGreaterThan(0));
    expect(escaneos()[0]).toMatchObject({ source: 'manual', code: 'REMOTO-5' });
  });

  test('offline, a code missing from the roster explains that the server could not be reached', async () => {
    // Set after the shared setup has reset the sync state and before the scanner opens.
    useSyncStore.setState({ isOnline: false });
    await abrirEscaner();
    abrirHoja();
    escribir('NUEVO-1');
    fireEvent.press(screen.getByText('Buscar'));
    // Anchored at the start because the title comes first in the block's text.
    await waitFor(() => expect(fallo()).toHaveTextContent(/^Sin conexión/));
    // Being offline is recognised beforehand, so no look-up request is even attempted.
    expect(srv.peticionesA('GET', POR_QR)).toHaveLength(0);
  });
});
