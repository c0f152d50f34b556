// The dashboard inside a small tab shell, over the session, the work-order and alarm stores,
// the queue and the test tenant server.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, RefreshControl } from 'react-native';

import { cablearAlarmas, cablearOTs, cablearSesion } from '@/app/cableado';
import { useAlarmStore } from '@/features/alarms/alarmStore';
import { useWorkOrderStore } from '@/features/workorders/workOrderStore';
import { DashboardScreen, primerNombre } from '@/features/dashboard/DashboardScreen';
import { useAuthStore } from '@/session/authStore';
import { enqueue } from '@/sync/cola';
import type { RaizParamList } from '@/ui/parametrosRuta';
import { ArbolDePrueba, conCambioDePestana, enfoque } from '@test/navegacionDePrueba';
import { abrirSesionDePrueba, usarTelefonoDePrueba } from '@test/sesionDePrueba';
import { alarmaDePrueba, otDePrueba, type Registro } from '@test/servidor';

// The wiring runs once, when the module loads, and all the tests below share it.
cablearSesion();
cablearOTs();
cablearAlarmas();

/**
 * The shape of an alert button as these tests use it. The fields are optional, hence the optional
 * calls further down.
 */
type Boton = { text?: string; style?: string; onPress?: () => void };

const OTS = '/ops/maintenance/work-orders';
const ALARMAS = '/ops/alarming/alarms/active';

/**
 * Assigned again before each test, so the assertions read the current spy.
 */
let alerta: jest.SpyInstance;
const navRef = createNavigationContainerRef<RaizParamList>();

const srv = usarTelefonoDePrueba();
beforeEach(async () => {
  // The stores are module-level and outlive a test. Without this reset, a list loaded by one test
  // would show on the next test's cards.
  useWorkOrderStore.setState({ workOrders: [], selected: null, isLoading: false });
  useAlarmStore.setState({ alarms: [], activeCount: 0, isLoading: false });
  // The empty implementation keeps a real dialog from opening, while the spy records the
  // arguments. The sign-out tests take the buttons from there.
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Restoring lets the next test start with a new spy and no recorded calls, which the reading of
// calls[0] depends on.
afterEach(() => alerta.mockRestore());

/**
 * The extra fields are spread last, so a test can override any of them. For example, acknowledged:
 * true gives a critical alarm that should not raise the banner.
 */
const critica = (i: number, extra: Registro = {}) =>
  alarmaDePrueba(i, {
    rule: { metric_name: 'presión', severity: 'CRITICAL', condition: '>', threshold: 8 },
    ...extra,
  });

/**
 * The screen loads its lists on mount, so a test must put its server data in place before calling
 * this. Data pushed afterwards needs a refresh to appear.
 */
async function montar(opciones: { permisos?: string[]; publico?: Registro } = {}) {
  // The session opens before the render because the visible tabs come from its user. An empty
  // permisos list is not nullish, so it stays empty instead of becoming the full '*'.
  abrirSesionDePrueba(srv, { permisos: opciones.permisos ?? ['*'], publico: opciones.publico });
  await conCambioDePestana(
    () => render(<ArbolDePrueba navRef={navRef} pantallas={{ Dashboard: DashboardScreen }} />),
    { fueraDeAct: true },
  );
  await cargado();
}

// The stores hold what the server answered, and the cards show it.
async function cargado(): Promise<void> {
  // Without permissions no load starts, so both flags keep the false from the reset and this
  // returns without a request.
  await waitFor(() => {
    expect(useAlarmStore.getState().isLoading).toBe(false);
    expect(useWorkOrderStore.getState().isLoading).toBe(false);
  });
}

/**
 * A card's accessible name holds its number as well as its label, so the label is matched as a
 * part of it. The button role also means the card must have an onPress to be found.
 */
const tarjeta = (etiqueta: string) => screen.getByRole('button', { name: new RegExp(etiqueta) });
/**
 * The card holds two texts, and the leading digit picks the number over the label.
 */
const valorDe = (etiqueta: string) => within(tarjeta(etiqueta)).getByText(/^\d/);
// The pull shows its spinner at once (inside act); it is done when the spinner goes.
async function tirarParaRefrescar(): Promise<void> {
  // A function, so each use reads the props of the latest render. A saved props object would keep
  // the old refreshing value and the wait below would never end.
  const control = () => screen.UNSAFE_getByType(RefreshControl).props;
  // The screen's onRefresh returns nothing, so act cannot wait for the load itself. The end is
  // seen through the refreshing prop instead.
  await act(async () => control().onRefresh());
  await waitFor(() => expect(control().refreshing).toBe(false));
}
/**
 * Lists method and route together, so a test can compare all the traffic and also catch a request
 * it did not expect.
 */
const llamadas = () => srv.peticiones.map((p) => `${p.metodo} ${p.ruta}`);

describe('counters', () => {
  test('count open, in progress and all work orders, and the active alarms, from the stores', async () => {
    // The first two keep the default status and count as open. The completed one shows up in the
    // total alone, giving 2 open, 1 in progress and 4 in all.
    srv.datos.workOrders.push(
      otDePrueba(1),
      otDePrueba(2),
      otDePrueba(3, { status: 'IN_PROGRESS' }),
      otDePrueba(4, { status: 'COMPLETED' }),
    );
    // Three alarms with one acknowledged, so the card must say 2 and not the number of records.
    srv.datos.alarmas.push(
      alarmaDePrueba(1),
      alarmaDePrueba(2),
      alarmaDePrueba(3, { acknowledged: true }),
    );
    await montar();

    expect(valorDe('Alarmas activas')).toHaveTextContent('2');
    expect(valorDe('OTs abiertas')).toHaveTextContent('2');
    expect(valorDe('OTs en progreso')).toHaveTextContent('1');
    expect(valorDe('Total OTs')).toHaveTextContent('4');
    // The colours follow the counts: 2 active alarms turn that card red, and 2 open orders turn
    // theirs amber.
    expect(valorDe('Alarmas activas')).toHaveStyle({ color: '#dc3545' });
    expect(valorDe('OTs abiertas')).toHaveStyle({ color: '#ffc107' });
    expect(screen.getByText('Estado actual')).toBeTruthy();
    expect(screen.getByText('Acceso rápido')).toBeTruthy();
  });

  test('nothing active and nothing open turns both cards green', async () => {
    // One order in progress keeps the list from being empty, so the green must come from the open
    // count and not from the total.
    srv.datos.workOrders.push(otDePrueba(1, { status: 'IN_PROGRESS' }));
    await montar();
    expect(valorDe('Alarmas activas')).toHaveStyle({ color: '#28a745' });
    expect(valorDe('OTs abiertas')).toHaveStyle({ color: '#28a745' });
  });

  // The last row keeps the severity at CRITICAL but is acknowledged, which shows that severity
  // alone does not raise the banner.
  test.each<[string, Registro[], string | null]>([
    [
      'one active critical alarm: singular',
      [critica(1), alarmaDePrueba(2)],
      '🚨 1 alarma CRÍTICA activa',
    ],
    ['two: plural', [critica(1), critica(2)], '🚨 2 alarmas CRÍTICAS activas'],
    ['an acknowledged critical alarm does not count', [critica(1, { acknowledged: true })], null],
  ])('%s', async (_caso, alarmas, banner) => {
    srv.datos.alarmas.push(...alarmas);
    await montar();
    // Worked out from the row itself: 2 for the first, 2 for the second and 0 for the acknowledged
    // one.
    const activas = alarmas.filter((a) => a.acknowledged !== true).length;
    expect(valorDe('Alarmas activas')).toHaveTextContent(String(activas));
    // The pattern also matches the plural wording, since CRÍTICAS contains CRÍTICA, so neither
    // form of the banner can slip through.
    if (banner) expect(screen.getByText(banner)).toBeTruthy();
    else expect(screen.queryByText(/CRÍTICA/)).toBeNull();
  });

  test('pull to refresh loads both lists again; coming back to the tab does not', async () => {
    await montar();
    expect(valorDe('Total OTs')).toHaveTextContent('0');
    // Added after the first load, so these records can reach the cards only through another
    // request.
    srv.datos.workOrders.push(otDePrueba(1), otDePrueba(2));
    srv.datos.alarmas.push(critica(1));

    await conCambioDePestana(() => navRef.navigate('Main', { screen: 'WorkOrders' }));
    await conCambioDePestana(() => navRef.navigate('Main', { screen: 'Dashboard' }));
    // Still the one request from the mount: the screen stays mounted behind the other tab and its
    // permissions have not changed, so the loading effect does not run again.
    expect(srv.peticionesA('GET', OTS)).toHaveLength(1);

    await tirarParaRefrescar();
    expect(valorDe('Total OTs')).toHaveTextContent('2');
    expect(screen.getByText('🚨 1 alarma CRÍTICA activa')).toBeTruthy();
    // One request from the mount and one from the pull.
    expect(srv.peticionesA('GET', OTS)).toHaveLength(2);
    expect(srv.peticionesA('GET', ALARMAS)).toHaveLength(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props).toMatchObject({
      refreshing: false,
      tintColor: '#8ab4f8',
    });
  });
});

describe('permissions', () => {
  test('no permission: the header row alone, and a refresh asks the server nothing', async () => {
    // The server does hold a critical alarm, so a missing banner is due to the permissions and not
    // to a lack of data.
    srv.datos.alarmas.push(critica(1));
    await montar({ permisos: [] });

    expect(screen.getByRole('button', { name: 'Ver mi perfil' })).toBeTruthy();
    expect(screen.getByText('Salir')).toBeTruthy();
    // The strings must match a whole text and the patterns any part of one, so the last pattern
    // covers cards and shortcuts together.
    for (const texto of [
      'Estado actual',
      'Acceso rápido',
      /CRÍTICA/,
      /Alarmas|OTs|Activos|Aprobar/,
    ]) {
      expect(screen.queryByText(texto)).toBeNull();
    }
    // With neither list allowed the refresh has nothing to wait for, yet it must still finish and
    // clear its spinner.
    await tirarParaRefrescar();
    expect(llamadas()).toEqual([]);
  });

  test('alarms only: banner, one card, the alarm shortcut, and only the alarms are loaded', async () => {
    srv.datos.alarmas.push(critica(1));
    // An order exists on the server too, so its absence from the screen and from the traffic comes
    // from the missing permission.
    srv.datos.workOrders.push(otDePrueba(1));
    await montar({ permisos: ['alarm:read'] });

    expect(screen.getByText('🚨 1 alarma CRÍTICA activa')).toBeTruthy();
    expect(valorDe('Alarmas activas')).toHaveTextContent('1');
    // A string query matches the whole text, so this finds the shortcut and not the 'Alarmas
    // activas' card.
    expect(screen.getByText('Alarmas')).toBeTruthy();
    for (const texto of [/OTs/, 'Activos', 'Aprobar']) expect(screen.queryByText(texto)).toBeNull();
    expect(llamadas()).toEqual([`GET ${ALARMAS}`]);
  });

  test('a permission granted while shown loads what it opens', async () => {
    srv.datos.workOrders.push(otDePrueba(1));
    await montar({ permisos: ['alarm:read'] });
    const user = useAuthStore.getState().user;
    await act(async () => {
      // Replacing the user in the store is enough: the screen works out its tabs again, cargar
      // gets a new identity and the effect loads the orders.
      useAuthStore.setState({
        user: user && { ...user, permissions: ['alarm:read', 'work_order:read'] },
      });
    });
    await waitFor(() => expect(valorDe('Total OTs')).toHaveTextContent('1'));
    // The mount skipped the orders because their tab was hidden, so the one request comes from the
    // new permission.
    expect(srv.peticionesA('GET', OTS)).toHaveLength(1);
  });
});

describe('header and shortcuts', () => {
  // Each row checks the first name, the emoji of the profile kind and its short title together.
  // 'Ana María López' must be greeted as Ana.
  test.each<[string, Registro, string, string]>([
    ['technician', { name: 'Ana María López' }, 'Hola, Ana 🔧', 'Técnico · Orvendal ›'],
    [
      'supervisor',
      { name: 'Luis', roles: [{ name: 'SUPERVISOR', permissions: ['*'] }] },
      'Hola, Luis 📋',
      'Supervisor · Orvendal ›',
    ],
  ])('%s greeting and role line', async (_caso, publico, saludo, rol) => {
    await montar({ publico });
    expect(screen.getByText(saludo)).toBeTruthy();
    expect(screen.getByText(rol)).toBeTruthy();
  });

  test('without a profile kind the technician text and emoji show', async () => {
    await montar({ publico: { name: 'Eva Ruiz', roles: [{ name: 'OPERATOR', permissions: [] }] } });
    expect(screen.getByText('Hola, Eva 🖥️')).toBeTruthy();
    // The operator's emoji was on screen just before, so the change to the wrench proves that the
    // fallback follows the store.
    await act(async () => useAuthStore.setState({ profile: null }));
    expect(screen.getByText('Hola, Eva 🔧')).toBeTruthy();
    expect(screen.getByText('Técnico · Orvendal ›')).toBeTruthy();
  });

  test.each<[string | null | undefined, string | null]>([
    ['Ana María', 'Ana'],
    ['  Ana ', 'Ana'],
    ['Ana', 'Ana'],
    ['', null],
    [null, null],
  ])('first name of %p is %p', (nombre, esperado) => {
    expect(primerNombre(nombre)).toBe(esperado);
  });

  // The presses are wrapped in functions because the table is built before anything is rendered;
  // each runs once its own test has mounted the screen.
  test.each<[string, () => void, string[]]>([
    [
      'the greeting opens the profile in the same stack',
      () => fireEvent.press(screen.getByRole('button', { name: 'Ver mi perfil' })),
      ['Main', 'Dashboard', 'Profile'],
    ],
    [
      'the banner opens the alarms tab',
      () => fireEvent.press(screen.getByText('🚨 1 alarma CRÍTICA activa')),
      ['Main', 'Alarms', 'AlarmCenter'],
    ],
    [
      'an alarm card opens the alarms tab',
      () => fireEvent.press(tarjeta('Alarmas activas')),
      ['Main', 'Alarms', 'AlarmCenter'],
    ],
    [
      'a work-order card opens the work-order tab',
      () => fireEvent.press(tarjeta('OTs en progreso')),
      ['Main', 'WorkOrders', 'WorkOrderList'],
    ],
    [
      'my work orders',
      () => fireEvent.press(screen.getByText('Mis OTs')),
      ['Main', 'WorkOrders', 'WorkOrderList'],
    ],
    ['assets', () => fireEvent.press(screen.getByText('Activos')), ['Main', 'Assets', 'AssetList']],
    [
      'approvals',
      () => fireEvent.press(screen.getByText('Aprobar')),
      ['Main', 'Approvals', 'ApprovalList'],
    ],
  ])('%s', async (_caso, pulsar, camino) => {
    // Every row gets a critical alarm because the banner row needs one to press.
    srv.datos.alarmas.push(critica(1));
    await montar();
    await conCambioDePestana(pulsar);
    // The path runs from the root to the focused screen, so it also checks where a tab lands. The
    // dashboard names just 'Alarms', and the stack opens on AlarmCenter.
    expect(enfoque(navRef).camino).toEqual(camino);
  });

  test('a tab opened from the dashboard shows its stack as the user left it', async () => {
    await montar();
    // Leaves the work-order stack on a detail screen, so there is a position to come back to.
    await conCambioDePestana(() =>
      navRef.navigate('Main', {
        screen: 'WorkOrders',
        params: { screen: 'WorkOrderDetail', params: { id: 'ot-1' } },
      }),
    );
    await conCambioDePestana(() => navRef.navigate('Main', { screen: 'Dashboard' }));
    await conCambioDePestana(() => fireEvent.press(screen.getByText('Mis OTs')));
    // The shortcut names the tab without a screen inside it, so the stack keeps the detail and its
    // id instead of going back to the list.
    expect(enfoque(navRef)).toMatchObject({
      camino: ['Main', 'WorkOrders', 'WorkOrderDetail'],
      params: { id: 'ot-1' },
    });
  });
});

describe('sign-out', () => {
  test('with nothing queued signs out at once', async () => {
    await montar();
    fireEvent.press(screen.getByText('Salir'));
    // Sign-out finishes after the press returns, hence the wait.
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(false));
    expect(alerta).not.toHaveBeenCalled();
  });

  test('with queued changes asks first; cancelling keeps the session, confirming ends it', async () => {
    await montar();
    // One queued change is enough to bring up the question, and it is the 1 in the expected
    // message.
    enqueue({
      operation: 'COMPLETE_WORK_ORDER',
      payload: { woId: 'ot-1', estadoAnterior: 'OPEN' },
    });
    fireEvent.press(screen.getByText('Salir'));

    expect(alerta).toHaveBeenCalledWith(
      'Cambios sin sincronizar',
      'Tienes 1 cambio sin sincronizar. Se subirán cuando vuelvas a iniciar sesión con esta cuenta.',
      expect.any(Array),
    );
    // The third argument of Alert.alert is the button list. No dialog is on screen, so the test
    // presses the buttons by calling their handlers.
    const botones = alerta.mock.calls[0][2] as Boton[];
    expect(botones.map((b) => b.text)).toEqual(['Cancelar', 'Cerrar sesión igualmente']);
    // Cancel is tried first because confirming ends the session that this check needs.
    act(() => botones[0]?.onPress?.());
    expect(useAuthStore.getState().isAuthenticated).toBe(true);

    await act(async () => botones[1]?.onPress?.());
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(false));
  });
});
