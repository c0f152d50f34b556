// The work timer of a work order over the encrypted store and the test tenant server, across a
// restart of the app.
/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type * as ModWidget from '@/features/workorders/WorkTimerWidget';
import { usarServidorDePrueba } from '@test/entorno';
import type * as ModApuntar from '@test/servidor/apuntarApi';
import type * as ModAlertas from '@test/alertas';
import type * as ModMmkv from '@test/mocks/react-native-mmkv';
import { otDePrueba } from '@test/servidor';

/**
 * Written out as a literal on purpose of the check: the start time is found again after a restart
 * only if the widget keeps using this same key.
 */
const CLAVE = 'timer_wo_ot-1';
const INICIO = Date.parse('2025-06-02T08:00:00Z');
// What outlives the app's process on the phone, plus the one React the renderer uses.
const PERSISTENTES = [
  'react',
  'react-native',
  '@testing-library/react-native',
  'react-native-mmkv',
  'react-native-nitro-modules',
  'expo-secure-store',
  'expo-crypto',
  'expo-localization',
  '@sentry/react-native',
];

/**
 * Belongs to one simulated process. After reiniciar() the old object points at discarded modules,
 * so tests must go on with the one it returns.
 */
type App = {
  WorkTimerWidget: typeof ModWidget.WorkTimerWidget;
  alertas: ModAlertas.Alertas;
  disco: () => Map<string, unknown> | undefined;
};

/** Loads the app's modules (again, after a restart) and points its client at the server. */
function cargarApp(): App {
  // Done on each load, because reiniciar() restores all mocks and the silenced console with them.
  for (const nivel of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, nivel).mockImplementation(() => {});
  }
  // Loaded with require because a normal import would keep the first copy after a reset. The
  // imports of these modules at the top are types only and load nothing.
  const { WorkTimerWidget } = require('@/features/workorders/WorkTimerWidget') as typeof ModWidget;
  const { apuntarApi } = require('@test/servidor/apuntarApi') as typeof ModApuntar;
  // Required from the same module registry as the widget, so the client pointed at the server is
  // the one this process uses.
  apuntarApi(srv, { token: 't1', tenant: 'tenant-1' });
  const { espiarAlertas } = require('@test/alertas') as typeof ModAlertas;
  const mmkv = require('react-native-mmkv') as typeof ModMmkv;
  return {
    WorkTimerWidget,
    alertas: espiarAlertas(),
    disco: () => mmkv.__discoMmkv('quivany-app-storage')?.valores,
  };
}

/** A new process: fresh modules over the same store files and keychain. */
function reiniciar(): App {
  // The live instances must be collected before the reset and registered again after it. With a
  // second copy of React the widget's hooks would not match the renderer's.
  const instancias = PERSISTENTES.map((n) => [n, require(n) as unknown] as const);
  jest.restoreAllMocks();
  jest.resetModules();
  // doMock isn't hoisted as jest.mock is, so its factory can use the loop's variables.
  for (const [nombre, modulo] of instancias) jest.doMock(nombre, () => modulo);
  return cargarApp();
}

const tiempo = () => screen.getByTestId('ot-cronometro').props.children as string;
const registros = () => srv.datos.registrosTiempo.map((r) => r.duration_seconds);
/**
 * Moves the fake clock and fires the timers due on the way, inside act so that the display has
 * redrawn when it returns.
 */
const pasar = (ms: number) => act(() => jest.advanceTimersByTime(ms));

const srv = usarServidorDePrueba();
beforeEach(() => {
  srv.datos.workOrders.push(otDePrueba(1));
  // nextTick and setImmediate stay real, so asynchronous work that depends on them can finish
  // while the fake clock stands still.
  jest.useFakeTimers({ now: INICIO, doNotFake: ['nextTick', 'setImmediate'] });
  // the store outlives each test as it outlives a restart: no stopwatch left from the last one
  const mmkv = require('react-native-mmkv') as typeof ModMmkv;
  const valores = mmkv.__discoMmkv('quivany-app-storage')?.valores;
  for (const clave of [...(valores?.keys() ?? [])]) {
    if (clave.startsWith('timer_wo_')) valores?.delete(clave);
  }
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a stopwatch started before a restart shows the time since its start, keeps counting and logs it', async () => {
  let app = cargarApp();
  const vista = render(<app.WorkTimerWidget woId="ot-1" />);
  fireEvent.press(screen.getByRole('button', { name: '▶ Iniciar cronómetro' }));
  // What is stored is the moment of the start, not a running count, so the elapsed time can be
  // worked out later without the app having been alive.
  expect(app.disco()?.get(CLAVE)).toBe(INICIO);
  await pasar(3000);
  expect(tiempo()).toBe('00:00:03');
  vista.unmount();

  // Sets the clock to 87 s after the start, 3 s of them counted before the unmount. The new
  // process must therefore show 1 min 27 s from the stored start alone.
  jest.setSystemTime(INICIO + 87_000);
  app = reiniciar();
  render(<app.WorkTimerWidget woId="ot-1" />);
  expect(tiempo()).toBe('00:01:27');
  await pasar(3000);
  expect(tiempo()).toBe('00:01:30');

  fireEvent.press(screen.getByRole('button', { name: '⏹ Detener y guardar' }));
  await waitFor(() => expect(app.alertas.ultima()?.titulo).toBe('⏱ Tiempo registrado'));
  // The log keeps the exact 90 s; only the message rounds to whole minutes, 1.5 to 2. In the next
  // test 5 s round to 0.
  expect(app.alertas.ultima()?.mensaje).toBe('Se registraron 2 min de trabajo.');
  expect(registros()).toEqual([90]);
  expect(srv.peticionesA('POST', '/ops/maintenance/work-orders/ot-1/time-logs')).toHaveLength(1);
  expect(app.disco()?.has(CLAVE)).toBe(false);
  // Stopping clears the stored start but leaves the final time on the display.
  expect(tiempo()).toBe('00:01:30');
  expect(screen.getByRole('button', { name: '▶ Iniciar cronómetro' })).toBeTruthy();
});

// The two rows sit on either side of the limit: 4 s are dropped without a request or an alert,
// while 5 s are logged.
test.each([
  [4_000, '00:00:04', null],
  [5_000, '00:00:05', 'Se registraron 0 min de trabajo.'],
])('stopping after %p ms shows %p and tells %p', async (ms, texto, mensaje) => {
  const app = cargarApp();
  render(<app.WorkTimerWidget woId="ot-1" />);
  fireEvent.press(screen.getByRole('button', { name: '▶ Iniciar cronómetro' }));
  await pasar(ms);
  fireEvent.press(screen.getByRole('button', { name: '⏹ Detener y guardar' }));
  expect(tiempo()).toBe(texto);
  if (mensaje) {
    await waitFor(() => expect(app.alertas.ultima()?.mensaje).toBe(mensaje));
    expect(registros()).toEqual([ms / 1000]);
  } else {
    // Lets anything still scheduled run first, so that a late request or alert would be caught by
    // the checks below.
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(srv.peticiones).toHaveLength(0);
    expect(app.alertas.todas()).toEqual([]);
  }
});

test('the display follows the clock: moving it while running changes the shown and the logged time', async () => {
  const app = cargarApp();
  render(<app.WorkTimerWidget woId="ot-1" />);
  fireEvent.press(screen.getByRole('button', { name: '▶ Iniciar cronómetro' }));
  await pasar(2000);
  // Jumps one hour without firing the timers. The next tick reads the clock, giving 2 + 3600 + 1 =
  // 3603 s; a count of ticks would have shown 3.
  jest.setSystemTime(Date.now() + 3_600_000);
  await pasar(1000);
  expect(tiempo()).toBe('01:00:03');
  fireEvent.press(screen.getByRole('button', { name: '⏹ Detener y guardar' }));
  await waitFor(() => expect(registros()).toEqual([3603]));
});

test.each([
  ['no answer', { antes: { cortar: true } }],
  ['an error answer', { antes: { status: 500, cuerpo: { detail: 'caído' } } }],
])(
  'a stop whose log gets %s shows nothing, keeps nothing and offers the start again',
  async (_n, falla) => {
    // Applies to each request, so the log fails however often it might be sent.
    srv.averia = () => falla;
    const app = cargarApp();
    render(<app.WorkTimerWidget woId="ot-1" />);
    fireEvent.press(screen.getByRole('button', { name: '▶ Iniciar cronómetro' }));
    await pasar(60_000);
    fireEvent.press(screen.getByRole('button', { name: '⏹ Detener y guardar' }));
    await waitFor(() => expect(srv.peticiones).toHaveLength(1));
    // The request has arrived, but its failure may still be on its way to the widget; this lets it
    // settle before the final state is checked.
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(app.alertas.todas()).toEqual([]);
    expect(app.disco()?.has(CLAVE)).toBe(false);
    expect(screen.getByRole('button', { name: '▶ Iniciar cronómetro' })).toBeTruthy();
    expect(srv.datos.registrosTiempo).toEqual([]);
  },
);

test('each work order has its own stopwatch', async () => {
  const app = cargarApp();
  const vista = render(<app.WorkTimerWidget woId="ot-1" />);
  fireEvent.press(screen.getByRole('button', { name: '▶ Iniciar cronómetro' }));
  await pasar(10_000);
  // rerender keeps the same mounted widget and changes only its id, so the widget has to read the
  // other order's start and not carry its own state over.
  vista.rerender(<app.WorkTimerWidget woId="ot-2" />);
  expect(tiempo()).toBe('00:00:00');
  expect(screen.getByRole('button', { name: '▶ Iniciar cronómetro' })).toBeTruthy();
  vista.rerender(<app.WorkTimerWidget woId="ot-1" />);
  expect(tiempo()).toBe('00:00:10');
  // Merely showing an order writes no start time for it.
  expect(app.disco()?.has('timer_wo_ot-2')).toBe(false);
});
