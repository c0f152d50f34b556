/*
 * Exercises the tab shell against a local test server: which tabs each permission set registers,
 * the title and header of each route, the help buttons, the alarm badge and the life of the sync
 * engine. A test normally mounts through montar, which opens a session, renders and waits for the
 * first loads, and then moves with ir or entrar and reads the result from the shared
 * navigationRef. The stores, the help copy, the language and the server are shared by all tests,
 * so beforeEach resets them.
 */
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { cablearApp } from '@/app/cableado';
import { AlarmBadge } from '@/app/AlarmBadge';
import { MainNavigator } from '@/app/MainTabs';
import { navigateToTab, navigationRef } from '@/app/navegacion';
import { initDB } from '@/data/db';
import { leerSync } from '@/api/ayudaApi';
import { borrarCopiaAyuda, guardarSyncAyuda } from '@/features/help/ayudaCopia';
import { cerrarAyuda, useAyudaStore } from '@/features/help/ayudaStore';
import { CLAVES_AYUDA } from '@/features/help/claves';
import { useAlarmStore } from '@/features/alarms/alarmStore';
import { useWorkOrderStore } from '@/features/workorders/workOrderStore';
import { elegirIdioma } from '@/i18n';
import { useAuthStore } from '@/session/authStore';
import type { NombrePestana } from '@/ui/parametrosRuta';
import { __oyentesRed } from '@test/mocks/netinfo';
import { conCambioDePestana, enfoque } from '@test/navegacionDePrueba';
import { syncTerminado } from '@test/reposo';
import { abrirSesionDePrueba, silenciarConsola, telefonoLimpio } from '@test/sesionDePrueba';
import { alarmaDePrueba, iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';

// Runs at module level, before any test mounts the shell, because the connections between the
// app's modules must exist before a screen or store relies on them.
cablearApp();

const Raiz = createNativeStackNavigator();
/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let srv: ServidorPrueba;

/**
 * Main is mounted here whatever the session says, unlike in the app's root. A logout therefore
 * leaves the shell on screen, which the last test relies on.
 */
function Shell() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Raiz.Navigator screenOptions={{ headerShown: false }}>
        <Raiz.Screen name="Main" component={MainNavigator} />
      </Raiz.Navigator>
    </NavigationContainer>
  );
}

/**
 * Callers may navigate as soon as this resolves: the dashboard's loads and the first sync have
 * ended by then, so late answers do not land in the middle of a test.
 */
async function montar(permisos?: string[]) {
  // The session must exist before the render, since the shell decides its tabs from the user it
  // finds.
  abrirSesionDePrueba(srv, { permisos });
  let vista!: ReturnType<typeof render>;
  await conCambioDePestana(
    () => {
      vista = render(<Shell />);
    },
    { fueraDeAct: true },
  );
  await inicioCargado();
  // The shell's first full sync saves the server's help copy; a test saves its own after it.
  await syncTerminado();
  return vista;
}

// The dashboard has drawn what the server answered.
async function inicioCargado(): Promise<void> {
  // Both loading flags must be down in the same attempt; waitFor repeats the block until neither
  // expectation throws.
  await waitFor(() => {
    expect(useAlarmStore.getState().isLoading).toBe(false);
    expect(useWorkOrderStore.getState().isLoading).toBe(false);
  });
}

/**
 * Goes through the app's own navigateToTab, so the tests cover that function as well; entrar below
 * instead dispatches from the focused screen, which keeps the current tab if it knows the route.
 */
async function ir(tab: NombrePestana, ruta?: string, params?: Record<string, unknown>) {
  await conCambioDePestana(() => navigateToTab(tab, ruta, params));
}

// From the screen on show, as the screen itself would navigate.
async function entrar(ruta: string, params?: Record<string, unknown>) {
  await conCambioDePestana(() =>
    navigationRef.dispatch(CommonActions.navigate({ name: ruta, params })),
  );
}

const opciones = () =>
  navigationRef.getCurrentOptions() as NativeStackNavigationOptions | undefined;

/**
 * Root route 0 is Main, and its nested state is the tab navigator's; routeNames lists the
 * registered tabs, visited or not. The optional chaining gives undefined before that state exists.
 */
const pestanas = () => navigationRef.getRootState()?.routes[0]?.state?.routeNames;

beforeAll(async () => {
  silenciarConsola();
  await initDB();
  srv = await iniciarServidorPrueba();
});
afterAll(async () => {
  // The server is closed even if the clean-up throws; otherwise it would stay open after the run.
  try {
    await telefonoLimpio(srv);
  } finally {
    await srv.cerrar();
  }
});
beforeEach(async () => {
  // The phone is cleaned before the server is reset, so what an earlier test left running is dealt
  // with first.
  await telefonoLimpio(srv);
  srv.reiniciar();
  // The expected titles are Spanish, and one test switches to English, so the language is set
  // again each time.
  elegirIdioma('es');
  borrarCopiaAyuda();
  cerrarAyuda();
});

describe('tabs', () => {
  // The key order matters: Object.keys(ETIQUETAS) is the expected tab order for a user with every
  // permission.
  const ETIQUETAS: Record<string, string> = {
    Dashboard: 'Inicio',
    WorkOrders: 'OTs',
    Assets: 'Activos',
    Alarms: 'Alarmas',
    Approvals: 'Aprobar',
    Procurement: 'Repuestos',
  };
  // The lists are compared in order, so these cases also check that leaving out a tab does not
  // shuffle the rest, and that Dashboard needs no permission.
  test.each([
    ['no permission', [], ['Dashboard']],
    ['every permission', ['*'], Object.keys(ETIQUETAS)],
    [
      'work orders and alarms',
      ['work_order:read', 'alarm:read'],
      ['Dashboard', 'WorkOrders', 'Alarms'],
    ],
    [
      'spare parts and approvals',
      ['spare_part:read', 'approval:read'],
      ['Dashboard', 'Approvals', 'Procurement'],
    ],
  ])('%s registers %j', async (_caso, permisos, esperadas) => {
    await montar(permisos);
    expect(pestanas()).toEqual(esperadas);
    // The accessibility label counts only registered tabs: with work orders and alarms, "OTs" is
    // "OTs, tab, 2 of 3".
    esperadas.forEach((tab, i) => {
      expect(
        screen.getByLabelText(`${ETIQUETAS[tab]}, tab, ${i + 1} of ${esperadas.length}`),
      ).toBeTruthy();
    });
  });

  test('a tab no longer allowed goes with its history when the user record changes', async () => {
    await montar(['*']);
    // Goes two levels deep into the tab that is about to vanish, so the test also covers losing a
    // tab while it is focused.
    await ir('Approvals', 'ApprovalDetail', { id: 'ap-1' });
    const user = useAuthStore.getState().user;
    await act(async () => {
      // Replaces the user record without signing out, so the shell stays mounted and has to
      // re-register its tabs.
      useAuthStore.setState({ user: user && { ...user, permissions: ['asset:read'] } });
    });
    expect(pestanas()).toEqual(['Dashboard', 'Assets']);
    // Index 0 of the path is Main and index 1 is the focused tab.
    expect(enfoque(navigationRef).camino[1]).not.toBe('Approvals');
  });

  test('labels and titles follow a change of language at once', async () => {
    await montar(['work_order:read']);
    await ir('WorkOrders');
    expect(opciones()?.title).toBe('Órdenes de Trabajo');
    // Nothing navigates after this, so the new texts can only come from the mounted shell
    // rendering again.
    await act(async () => elegirIdioma('en'));
    expect(screen.getAllByText('WOs').length).toBeGreaterThan(0);
    expect(opciones()).toMatchObject({ title: 'Work Orders', headerBackTitle: 'Back' });
  });
});

describe('routes', () => {
  // Each row holds tab, route, parameters, Spanish title and whether the stack header shows; only
  // the scanner expects none.
  test.each([
    ['Dashboard', 'Profile', undefined, 'Mi perfil', true],
    ['WorkOrders', 'WorkOrderList', undefined, 'Órdenes de Trabajo', true],
    ['WorkOrders', 'WorkOrderDetail', { id: 'ot-1' }, 'Detalle OT', true],
    ['WorkOrders', 'WorkOrderCreate', undefined, 'Nueva OT', true],
    ['WorkOrders', 'Inspeccion', { inspectionId: 'i1', woId: 'ot-1' }, 'Inspección', true],
    ['Assets', 'AssetList', undefined, 'Activos', true],
    ['Assets', 'AssetDetail', { id: 'a1' }, 'Ficha del Activo', true],
    ['Assets', 'QRScanner', undefined, 'Escanear QR', false],
    ['Assets', 'AbrirEnlace', { codigo: 'X' }, 'Abrir activo', true],
    ['Assets', 'Telemetry', { assetId: 'a1', assetName: 'Bomba' }, 'Telemetría en Vivo', true],
    ['Alarms', 'AlarmCenter', undefined, 'Centro de Alarmas', true],
    ['Approvals', 'ApprovalList', undefined, 'Aprobaciones', true],
    ['Approvals', 'ApprovalDetail', { id: 'ap-1' }, 'Detalle', true],
    ['Procurement', 'StockLookup', undefined, 'Repuestos y Stock', true],
    [
      'Procurement',
      'SparePartRequest',
      { partId: 'p1', partName: 'Junta' },
      'Solicitar Repuesto',
      true,
    ],
  ] as const)('%s > %s: title and header', async (tab, ruta, params, titulo, cabecera) => {
    await montar(['*']);
    await ir(tab, ruta, params);
    // The parameters are checked along with the path, so a route reached without them fails even
    // if its title is right.
    expect(enfoque(navigationRef)).toMatchObject({ camino: ['Main', tab, ruta], params });
    expect(opciones()?.title).toBe(titulo);
    // An unset headerShown means a visible header, React Navigation's default, so undefined is
    // read as true.
    expect(opciones()?.headerShown ?? true).toBe(cabecera);
    expect(opciones()?.headerBackTitle).toBe('Volver');
  });

  test('the dashboard has no stack header and starts the shell', async () => {
    await montar([]);
    expect(enfoque(navigationRef).camino).toEqual(['Main', 'Dashboard', 'Dashboard']);
    expect(opciones()).toMatchObject({ title: 'Inicio', headerShown: false });
  });

  // WorkOrderCreate exists in two stacks; this pins down that navigating from an asset picks the
  // one in the current tab.
  test('a work order created from an asset stays in the assets tab and goes back to it', async () => {
    await montar(['*']);
    await ir('Assets');
    await entrar('AssetDetail', { id: 'a1' });
    // This text marks the end of the detail screen's lookup; waiting for it keeps that update from
    // arriving during the next navigation.
    await screen.findByText('Activo no encontrado');
    await entrar('WorkOrderCreate', { asset_id: 'a1' });
    // toEqual on the whole stack shows that the creation screen was pushed on top of the asset and
    // did not replace it.
    expect(enfoque(navigationRef)).toEqual({
      camino: ['Main', 'Assets', 'WorkOrderCreate'],
      params: { asset_id: 'a1' },
      pila: ['AssetList', 'AssetDetail', 'WorkOrderCreate'],
    });
    await act(async () => navigationRef.goBack());
    expect(enfoque(navigationRef).camino).toEqual(['Main', 'Assets', 'AssetDetail']);
    await screen.findByText('Activo no encontrado');
  });
});

describe('help buttons', () => {
  // WorkOrderCreate appears under both tabs because each stack sets its help key separately, and
  // one could lose it without the other.
  const AYUDADAS = [
    ['Dashboard', 'Profile', CLAVES_AYUDA.perfil, 'Mi perfil'],
    ['WorkOrders', 'WorkOrderCreate', CLAVES_AYUDA.nuevaOT, 'Nueva OT'],
    ['Assets', 'WorkOrderCreate', CLAVES_AYUDA.nuevaOT, 'Nueva OT'],
    ['Assets', 'AssetList', CLAVES_AYUDA.activos, 'Activos'],
    ['Assets', 'AssetDetail', CLAVES_AYUDA.ficha, 'Ficha del Activo'],
  ] as const;

  test.each(AYUDADAS)(
    '%s > %s shows no help button while its key has no guide',
    async (tab, ruta, clave, titulo) => {
      await montar(['*']);
      await ir(tab, ruta, { id: 'a1' });
      // The header of the screen has drawn.
      await waitFor(() =>
        expect(screen.UNSAFE_queryAllByProps({ title: titulo }).length).toBeGreaterThan(0),
      );
      // An absence check passes trivially before anything is drawn, which is why the header's
      // title is awaited first.
      expect(screen.queryByTestId(`ayuda-${clave}`)).toBeNull();
    },
  );

  test.each(AYUDADAS)('%s > %s opens the help of its key', async (tab, ruta, clave) => {
    await montar(['*']);
    // Saves one guide and one context that ties the screen's key to it. The route name doubles as
    // the anchor, so each row expects a different destination.
    await act(async () =>
      guardarSyncAyuda(
        leerSync({
          articles: [{ slug: 'guia', title: 'Guía', body_md: '' }],
          contexts: [{ key: clave, slug: 'guia', anchor: ruta }],
        }),
        'es',
        true,
      ),
    );
    await ir(tab, ruta, { id: 'a1' });
    fireEvent.press(await screen.findByTestId(`ayuda-${clave}`));
    // Checks the slug and anchor too, so a button that opened the help at another place would
    // fail.
    expect(useAyudaStore.getState()).toMatchObject({
      abierta: true,
      destino: { slug: 'guia', anchor: ruta },
    });
  });
});

describe('alarm badge', () => {
  // 99 and 100 sit on either side of the cap, and 0 is the case where nothing is drawn.
  test.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('a count of %d shows %p', (count, texto) => {
    render(<AlarmBadge count={count} />);
    if (texto === null) expect(screen.queryByTestId('alarm-badge')).toBeNull();
    else expect(screen.getByTestId('alarm-badge')).toHaveTextContent(texto);
  });

  test('the alarm tab shows the active alarms that the dashboard loaded', async () => {
    // Added before mounting, so the dashboard's first load already finds them. Three alarms with
    // one acknowledged leave two active, hence the expected "2".
    srv.datos.alarmas.push(
      alarmaDePrueba(1),
      alarmaDePrueba(2),
      alarmaDePrueba(3, { acknowledged: true }),
    );
    await montar(['alarm:read']);
    // The tab bar draws its icon twice, for the selected and the plain look.
    const insignias = await screen.findAllByTestId('alarm-badge');
    for (const insignia of insignias) expect(insignia).toHaveTextContent('2');
  });
});

test('the sync engine runs exactly while a user is signed in', async () => {
  await montar(['*']);
  // The listener count of the mocked network module stands in for the engine: one while it runs,
  // none once it has stopped. A value of 2 would mean that a start was repeated without a stop.
  expect(__oyentesRed()).toBe(1);
  // The shell stays mounted after the logout, so the engine has to stop because the session ended,
  // not because a component was unmounted.
  await act(() => useAuthStore.getState().logout());
  expect(__oyentesRed()).toBe(0);
  await act(async () => {
    abrirSesionDePrueba(srv);
  });
  expect(__oyentesRed()).toBe(1);
  // Waits for the loads started by the second session, so they do not finish after the test is
  // over.
  await inicioCargado();
});
