/*
 * Exercises the push hook against mocked device and notification modules, the test server and the
 * real navigation tree. The hook runs in an empty component beside the tree, and switching its
 * flag stands for signing in and out. Registration is judged by the channels written and the
 * tokens the server received, taps by the focused path and the clearing of the recorded response,
 * and failures by the logged warnings. The mocks keep state between calls, so they are reset
 * before each test, and counts are totals since that reset.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { cablearSesion } from '@/app/cableado';
import { navigate, navigateToTab, navigationRef } from '@/app/navegacion';
import { usePushNotifications } from '@/app/push';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { usarServidorDePrueba } from '@test/entorno';
import { __esDispositivo, __reiniciarDispositivo } from '@test/mocks/expo-device';
import {
  AndroidImportance,
  __fallosNotificaciones,
  __notificacion,
  __notificaciones,
  __oyentesNotificaciones,
  __recibir,
  __reiniciarNotificaciones,
  __tocar,
} from '@test/mocks/expo-notifications';
import { ArbolDePrueba, conCambioDePestana, enfoque } from '@test/navegacionDePrueba';
import { silenciarConsola } from '@test/sesionDePrueba';

cablearSesion();

let alertas: Alertas;
let aviso: jest.SpyInstance;
/**
 * srv is declared further down; that works because this is only called from inside tests, once the
 * whole module has run.
 */
const tokensEnviados = () => srv.peticionesA('POST', '/notifications/device-token');
/**
 * The path in focus after mounting; finding it again after a tap means that nothing was routed.
 */
const INICIO = ['Main', 'Dashboard', 'Dashboard'];

/**
 * A hook needs a component to live in; this one draws nothing.
 */
function Empujes({ activo }: { activo: boolean }) {
  usePushNotifications(activo);
  return null;
}

/**
 * The shape is the same for both values, so a rerender keeps the navigation mounted and changes
 * only the hook's flag. The tree takes the app's shared navigationRef, the one that navigate and
 * navigateToTab act through.
 */
const arbol = (activo: boolean) => (
  <>
    <ArbolDePrueba navRef={navigationRef} />
    <Empujes activo={activo} />
  </>
);

async function montar(activo = true) {
  // Assigned inside the callback, which the compiler cannot follow, hence the assertion.
  let vista!: ReturnType<typeof render>;
  await conCambioDePestana(() => (vista = render(arbol(activo))), { fueraDeAct: true });
  await screen.findByTestId('ruta-Dashboard');
  return {
    cambiar: async (valor: boolean) => {
      await act(async () => vista.rerender(arbol(valor)));
    },
  };
}

// A tap routes at once and clears the record afterwards.
async function tocar(datos: Record<string, unknown>, limpiezas = 1): Promise<void> {
  await conCambioDePestana(() => __tocar(__notificacion(datos)));
  await waitFor(() => expect(__notificaciones().limpiezas).toBe(limpiezas));
}

/**
 * Only the message of each warning is kept; further arguments are ignored.
 */
const avisos = () => aviso.mock.calls.map((c) => c[0] as string);

beforeAll(() => silenciarConsola());
const srv = usarServidorDePrueba({ apuntar: { token: 't1', tenant: 'tenant-1' } });
beforeEach(() => {
  // The expected channel names and button texts below are the Spanish ones.
  elegirIdioma('es');
  __reiniciarNotificaciones();
  __reiniciarDispositivo();
  // Restoring comes before the new spies are placed, as it would remove them too; the console is
  // silenced again after it for the same reason.
  jest.restoreAllMocks();
  silenciarConsola();
  alertas = espiarAlertas();
  aviso = jest.spyOn(logger, 'warn');
  aviso.mockClear();
});

// No tree is mounted here, so the handler has to be in place without the hook ever running.
test('foreground notifications are presented as banner, list, sound and badge from the start', async () => {
  const manejador = __notificaciones().manejador;
  expect(manejador).not.toBeNull();
  await expect(manejador?.handleNotification(__notificacion({}))).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});

describe('registration', () => {
  test('creates both channels, then sends the native token to the server', async () => {
    await montar();
    await waitFor(() => expect(tokensEnviados()).toHaveLength(1));
    const { canales, escriturasCanal } = __notificaciones();
    // The list of writes shows the order and that each channel is written once; the map of
    // channels alone would hide a repeated write.
    expect(escriturasCanal).toEqual(['default', 'alarms']);
    expect(canales.get('default')).toEqual({
      name: 'Alertas de Orvendal',
      importance: AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#0056b3',
      sound: 'default',
      bypassDnd: false,
    });
    expect(canales.get('alarms')).toMatchObject({
      name: 'Alarmas Críticas',
      vibrationPattern: [0, 500, 200, 500],
      lightColor: '#dc3545',
      bypassDnd: true,
    });
    expect(tokensEnviados()[0]?.cuerpo).toEqual({
      device_token: 'token-nativo-1',
      platform: 'android',
    });
  });

  test('on an emulator nothing is registered, but taps are still handled', async () => {
    __esDispositivo(false);
    await montar();
    // Waiting for the tap to be handled also gives a registration time to show itself before its
    // absence is checked.
    await tocar({ type: 'APPROVAL_REQUEST' });
    expect(__notificaciones().escriturasCanal).toEqual([]);
    expect(tokensEnviados()).toHaveLength(0);
    expect(enfoque(navigationRef).camino).toEqual(['Main', 'Approvals', 'ApprovalList']);
  });

  test('a refused permission is asked once, sends no token and logs nothing', async () => {
    // Undetermined makes the hook ask, and the answer is then a refusal. Both channels are written
    // all the same, but the native token is not even requested.
    __notificaciones().permiso = 'undetermined';
    __notificaciones().respuestaPermiso = 'denied';
    await montar();
    await waitFor(() => expect(__notificaciones().solicitudesPermiso).toBe(1));
    expect(__notificaciones().escriturasCanal).toEqual(['default', 'alarms']);
    expect(__notificaciones().tokensPedidos).toBe(0);
    expect(tokensEnviados()).toHaveLength(0);
    expect(avisos()).toEqual([]);
  });

  test('a token the server refuses is logged once and not retried', async () => {
    // The refusal is a warning, not an error thrown into the app: one request and one warning in
    // total.
    srv.guion('POST', '/notifications/device-token', { status: 500, cuerpo: { detail: 'no' } });
    await montar();
    await waitFor(() =>
      expect(avisos()).toContain('push: el backend no aceptó el token del dispositivo'),
    );
    expect(tokensEnviados()).toHaveLength(1);
    expect(avisos()).toHaveLength(1);
  });

  test('a failing channel stops the registration with a warning', async () => {
    // The channels come before the token, so a failure there must leave the server without a
    // request.
    __fallosNotificaciones().canal = true;
    await montar();
    await waitFor(() =>
      expect(avisos()).toContain('push: no se pudo registrar el dispositivo para notificaciones'),
    );
    expect(tokensEnviados()).toHaveLength(0);
  });

  test('each sign-in sends the token again', async () => {
    const app = await montar();
    await waitFor(() => expect(tokensEnviados()).toHaveLength(1));
    // Switching off must remove both listeners; left in place, the next sign-in would add a second
    // pair and handle each tap twice.
    await app.cambiar(false);
    expect(__oyentesNotificaciones()).toEqual({ recibidas: 0, tocadas: 0 });
    await app.cambiar(true);
    // The total is 2, one per sign-in: the token is sent again although the device's token has not
    // changed.
    await waitFor(() => expect(tokensEnviados()).toHaveLength(2));
  });

  test('while switched off nothing is registered nor listened to', async () => {
    await montar(false);
    expect(tokensEnviados()).toHaveLength(0);
    expect(__oyentesNotificaciones()).toEqual({ recibidas: 0, tocadas: 0 });
  });
});

describe('taps', () => {
  // The third column is undefined where params are not checked. A work order without an id, or
  // with an empty one, has nothing to open and stays at the start, as do an unlisted type and
  // empty data. Those rows still have to clear the record, or the same tap could be taken up again
  // at the next start.
  test.each([
    [{ type: 'ALARM_CRITICAL' }, ['Main', 'Alarms', 'AlarmCenter'], undefined],
    [{ type: 'ALARM_HIGH' }, ['Main', 'Alarms', 'AlarmCenter'], undefined],
    [{ type: 'ALARM_MEDIUM' }, ['Main', 'Alarms', 'AlarmCenter'], undefined],
    [{ type: 'APPROVAL_REQUEST' }, ['Main', 'Approvals', 'ApprovalList'], undefined],
    [
      { type: 'WORK_ORDER_ASSIGNED', entity_id: 'wo-9' },
      ['Main', 'WorkOrders', 'WorkOrderDetail'],
      { id: 'wo-9' },
    ],
    [{ type: 'WORK_ORDER_ASSIGNED' }, INICIO, undefined],
    [{ type: 'WORK_ORDER_ASSIGNED', entity_id: '' }, INICIO, undefined],
    [{ type: 'ALARM_LOW' }, INICIO, undefined],
    [{}, INICIO, undefined],
  ])('%j opens %j and clears the record', async (datos, camino, params) => {
    await montar();
    await tocar(datos);
    expect(enfoque(navigationRef).camino).toEqual(camino);
    if (params) expect(enfoque(navigationRef).params).toEqual(params);
    expect(__notificaciones().ultimaRespuesta).toBeNull();
    expect(__notificaciones().limpiezas).toBe(1);
  });

  test('a record that cannot be cleared is logged', async () => {
    __fallosNotificaciones().limpiar = true;
    await montar();
    // Sent without tocar, which waits for a counted clearing; here the warning is what marks the
    // end. The routing is checked first, since a failed clearing must not hold it back.
    await conCambioDePestana(() => __tocar(__notificacion({ type: 'APPROVAL_REQUEST' })));
    expect(enfoque(navigationRef).camino).toEqual(['Main', 'Approvals', 'ApprovalList']);
    await waitFor(() =>
      expect(avisos()).toContain('push: no se pudo limpiar la última notificación atendida'),
    );
  });
});

describe('foreground notifications', () => {
  test('only a critical alarm raises the dialog, whose first button opens the alarm centre', async () => {
    await montar();
    // The high alarm goes first and must leave no dialog, so the single one counted below belongs
    // to the critical alarm.
    await act(async () => __recibir(__notificacion({ type: 'ALARM_HIGH' }, { title: 'Alta' })));
    expect(alertas.todas()).toEqual([]);

    await act(async () =>
      __recibir(__notificacion({ type: 'ALARM_CRITICAL' }, { title: 'Bomba 3', body: 'Presión' })),
    );
    expect(alertas.todas()).toHaveLength(1);
    // With no dialog the fallback leaves title and message undefined, and the comparison below
    // fails plainly instead of destructuring nothing.
    const { titulo, mensaje, botones } = alertas.ultima() ?? { botones: [] };
    expect([titulo, mensaje]).toEqual(['🚨 Bomba 3', 'Presión']);
    expect(botones.map((b) => [b.text, b.style])).toEqual([
      ['Ver alarmas', undefined],
      ['Ignorar', 'cancel'],
    ]);
    // Receiving the alarm must not move the user; only pressing the button does.
    expect(enfoque(navigationRef).camino).toEqual(INICIO);
    await conCambioDePestana(() => alertas.pulsar('Ver alarmas'));
    expect(enfoque(navigationRef).camino).toEqual(['Main', 'Alarms', 'AlarmCenter']);
  });

  test('without a title the dialog is titled with the app name, without a body it is empty', async () => {
    await montar();
    await act(async () => __recibir(__notificacion({ type: 'ALARM_CRITICAL' })));
    // The siren mark is added to the fallback title as well, and a missing body becomes an empty
    // text rather than undefined.
    expect(alertas.ultima()).toMatchObject({ titulo: '🚨 Orvendal', mensaje: '' });
  });
});

describe('the notification that started the app', () => {
  // On fake timers: the wait is counted from the moment the record was read.
  async function montarConRecord(datos: Record<string, unknown>) {
    // The fake clock must be in place before the render, or the hook would start its wait on the
    // real one.
    jest.useFakeTimers();
    // Tapped before anything is mounted, so no hook is listening and the tap is left only as the
    // last recorded response.
    __tocar(__notificacion(datos));
    const vista = render(arbol(true));
    // An empty act lets the pending promises finish: the record is read and the wait begins before
    // the test moves the clock.
    await act(async () => undefined);
    return vista;
  }
  const avanzar = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });
  // Put back even when a test fails, so that later tests wait in real time.
  afterEach(() => jest.useRealTimers());

  test('is routed 500 ms after the session opens', async () => {
    await montarConRecord({ type: 'WORK_ORDER_ASSIGNED', entity_id: 'wo-1' });
    // 499 ms is still too early and the record is untouched; one more makes 500 and the route
    // opens.
    await avanzar(499);
    expect(enfoque(navigationRef).camino).toEqual(INICIO);
    expect(__notificaciones().ultimaRespuesta).not.toBeNull();
    await avanzar(1);
    expect(enfoque(navigationRef)).toMatchObject({
      camino: ['Main', 'WorkOrders', 'WorkOrderDetail'],
      params: { id: 'wo-1' },
    });
    // The tab switch settles; the record is cleared.
    await avanzar(100);
    expect(__notificaciones().ultimaRespuesta).toBeNull();
  });

  test('is not routed when the session ends within the 500 ms, and stays recorded', async () => {
    const vista = await montarConRecord({ type: 'APPROVAL_REQUEST' });
    // The session closes 100 ms before the wait is over. The clock then runs to 1000 ms in all,
    // well past the 500, to show that the wait was cancelled and not just postponed.
    await avanzar(400);
    await act(async () => vista.rerender(arbol(false)));
    await avanzar(600);
    expect(enfoque(navigationRef).camino).toEqual(INICIO);
    expect(__notificaciones().ultimaRespuesta).not.toBeNull();
  });

  test('a failure to read it is logged', async () => {
    // Only the reading fails, so the rest of the mount goes on as usual and real timers will do.
    __fallosNotificaciones().ultima = true;
    await montar();
    await waitFor(() =>
      expect(avisos()).toContain('push: no se pudo leer la notificación que abrió la app'),
    );
  });
});

test('navigation from outside the screens before the navigation exists does nothing, then or later', async () => {
  // Neither call may throw or be kept for later: after mounting, the focus is still on the
  // dashboard and not on Alarms or Approvals.
  navigate('Main', { screen: 'Alarms' });
  navigateToTab('Approvals', 'ApprovalList');
  // Push is off, so any movement from here on comes from the two navigation functions alone.
  await montar(false);
  expect(enfoque(navigationRef).camino).toEqual(INICIO);

  // Without a screen name the tab opens on its first screen, AlarmCenter; the nested form of
  // navigate below does the same for Approvals.
  await conCambioDePestana(() => navigateToTab('Alarms'));
  expect(enfoque(navigationRef).camino).toEqual(['Main', 'Alarms', 'AlarmCenter']);
  await conCambioDePestana(() => navigate('Main', { screen: 'Approvals' }));
  expect(enfoque(navigationRef).camino).toEqual(['Main', 'Approvals', 'ApprovalList']);
});
