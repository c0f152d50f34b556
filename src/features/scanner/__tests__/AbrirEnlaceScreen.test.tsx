// The screen an incoming asset link lands on, against the roster in the local database and the
// test tenant server.
import { createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { assetDao } from '@/data/assetDao';
import { getDB } from '@/data/db';
import { AbrirEnlaceScreen } from '@/features/scanner/AbrirEnlaceScreen';
import * as escaneo from '@/features/scanner/escaneo';
import * as resolucion from '@/features/scanner/resolucion';
import { elegirIdioma } from '@/i18n';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import type { AssetsStackParamList } from '@/ui/parametrosRuta';
import { filasCola, prepararCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { enfoque, montarEnPila } from '@test/navegacionDePrueba';
import { trasLlamadas } from '@test/diferido';
import { activoDePrueba } from '@test/servidor';

// The screen's resolutions and scan records, seen the moment it asks for them.
let resoluciones: jest.SpyInstance;
let registros: jest.SpyInstance;
const srv = usarServidorDePrueba();
// Rebuilds the same starting point for each test: a single mobile asset in the local roster. Its
// code is found on the device, while codes such as LEJOS-4 have to come from the server.
beforeEach(async () => {
  await prepararCola(srv);
  getDB().execSync('DELETE FROM assets');
  assetDao.reemplazarTodos([
    {
      id: 'a-grua',
      name: 'Grúa 3',
      asset_code: 'GR-3',
      status: 'OPERATIVE',
      location_kind: 'MOBILE',
    },
  ]);
  reiniciarEstadoSync();
  silenciarCola();
  elegirIdioma('es');
  // Both spies still run the real functions, so the tests count calls without changing behaviour.
  resoluciones = jest.spyOn(resolucion, 'resolverActivo');
  registros = jest.spyOn(escaneo, 'registrarEscaneo');
});

/** The resolutions asked so far have ended and the screen has acted on them. */
const resueltas = () => act(() => trasLlamadas(resoluciones));
// Also removes the forced rejection that one table case puts on the resolution, so it cannot leak
// into the next test.
afterEach(() => jest.restoreAllMocks());

const navRef = createNavigationContainerRef<AssetsStackParamList>();

function Destino() {
  const ruta = useRoute();
  return <Text testID="destino">{ruta.name}</Text>;
}

/**
 * Starts on the asset list and then navigates, so there is a screen underneath to go back to. A
 * missing code gives empty parameters, unlike a code made of spaces, and both cases are tested.
 */
async function abrir(codigo?: string): Promise<void> {
  montarEnPila<AssetsStackParamList>(
    { AssetList: Destino, AbrirEnlace: AbrirEnlaceScreen, AssetDetail: Destino },
    { navRef },
  );
  await act(async () => navRef.navigate('AbrirEnlace', codigo === undefined ? {} : { codigo }));
}

const donde = () => enfoque(navRef);
const escaneos = () => srv.peticionesA('POST', '/ops/assets/scans').map((p) => p.cuerpo);

test('a code in the roster replaces this screen by the record sheet, a mobile one too, and records the scan', async () => {
  // The surrounding spaces are deliberate: the scan recorded below carries "GR-3" without them.
  await abrir('  GR-3 ');
  await waitFor(() => expect(donde().camino).toEqual(['AssetDetail']));
  // The link screen is absent from the stack, which shows it was replaced. Going back from the
  // sheet leads to the list and does not open the link again.
  expect(donde()).toEqual({
    camino: ['AssetDetail'],
    params: { id: 'a-grua' },
    pila: ['AssetList', 'AssetDetail'],
  });
  // The record reaches the server separately from the navigation, so it needs its own wait.
  await waitFor(() => expect(escaneos()).toHaveLength(1));
  expect(escaneos()).toEqual([
    expect.objectContaining({ asset_id: 'a-grua', source: 'link', code: 'GR-3', offline: false }),
  ]);
});

test('while resolving: the code being opened, announced politely', async () => {
  srv.datos.activos.push(activoDePrueba(4, { asset_code: 'LEJOS-4' }));
  // The delay keeps the resolving view up long enough for the immediate checks that follow.
  srv.averia = () => ({ retrasoMs: 200 });
  await abrir('LEJOS-4');
  const aviso = screen.getByTestId('enlace-abriendo');
  expect(aviso).toHaveTextContent('Abriendo el activo LEJOS-4…');
  expect(aviso).toHaveProp('accessibilityLiveRegion', 'polite');
  await waitFor(() => expect(donde().params).toEqual({ id: 'activo-4' }));
});

// Each row gives a case name, the code, a preparation step, the expected title and a pattern for
// the message.
test.each<[string, string | undefined, () => void, string, RegExp]>([
  ['not found', 'NUEVO-1', () => undefined, 'Código no encontrado', /código o serial: NUEVO-1/],
  [
    'no code',
    '   ',
    () => undefined,
    'No es la placa de un activo',
    /Es un enlace de Orvendal, pero no el de la placa/,
  ],
  [
    'no parameter',
    undefined,
    () => undefined,
    'No es la placa de un activo',
    /Es un enlace de Orvendal/,
  ],
  [
    'offline with an empty roster',
    'NUEVO-1',
    () => {
      // Both conditions are needed for this message: no connection and no saved assets to search
      // instead.
      getDB().execSync('DELETE FROM assets');
      useSyncStore.setState({ isOnline: false });
    },
    'Sin conexión',
    /Este teléfono aún no tiene los activos guardados/,
  ],
  [
    'an unexpected failure of the resolution',
    'X',
    () => jest.spyOn(resolucion, 'resolverActivo').mockRejectedValue(new Error('boom')),
    'No se pudo buscar el activo',
    /El servidor no pudo buscar el activo\. Inténtalo de nuevo en unos minutos\. Código leído: X/,
  ],
])(
  '%s: the explanation stays, and its button goes back to the asset list',
  async (_caso, codigo, preparar, titulo, mensaje) => {
    // Must run before the screen opens, because opening it starts the resolution.
    preparar();
    await abrir(codigo);
    expect(await screen.findByRole('header', { name: titulo })).toBeTruthy();
    expect(screen.getByTestId('enlace-fallo')).toHaveTextContent(mensaje);
    expect(donde().camino).toEqual(['AbrirEnlace']);
    // A code that leads to no asset leaves no scan record.
    expect(registros).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Ir a Activos'));
    await waitFor(() =>
      expect(donde()).toMatchObject({ camino: ['AssetList'], pila: ['AssetList'] }),
    );
  },
);

test('a result that arrives after the screen was left is dropped', async () => {
  srv.datos.activos.push(activoDePrueba(4, { asset_code: 'LEJOS-4' }));
  srv.averia = () => ({ retrasoMs: 150 });
  await abrir('LEJOS-4');
  await act(async () => navRef.goBack());
  expect(resoluciones).toHaveBeenCalledTimes(1);
  // Waits until the late answer has really come in. Without this the checks below would pass
  // simply because nothing had happened yet.
  await resueltas();
  expect(donde().camino).toEqual(['AssetList']);
  // The queue is checked as well as the spy, so a scan stored for later sending would also be
  // noticed.
  expect(filasCola()).toHaveLength(0);
  expect(registros).not.toHaveBeenCalled();
});

test('a new code resolves again; the answer for the old one is dropped', async () => {
  // Only the old code is slow, so the answers arrive in reverse order: NUEVO-9 first, then
  // LEJOS-4. If the old answer were still accepted, the screen would move to the sheet of
  // activo-4.
  srv.guion('GET', '/ops/assets/by-qr/LEJOS-4', {
    cuerpo: activoDePrueba(4, { asset_code: 'LEJOS-4' }),
    retrasoMs: 200,
  });
  await abrir('LEJOS-4');
  // Changes the parameter on the screen already mounted, so the same instance has to start over.
  await act(async () => navRef.setParams({ codigo: 'NUEVO-9' }));
  expect(await screen.findByText(/código o serial:\s+NUEVO-9/)).toBeTruthy();
  expect(resoluciones).toHaveBeenCalledTimes(2);
  await resueltas();
  expect(donde().camino).toEqual(['AbrirEnlace']);
  expect(registros).not.toHaveBeenCalled();
  expect(filasCola()).toHaveLength(0);
});
