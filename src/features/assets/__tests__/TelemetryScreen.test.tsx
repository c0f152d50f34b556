// The live telemetry screen against the test tenant server's WebSocket and REST routes, with the
// sensor cache in the local database.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, RefreshControl, type AppStateStatus } from 'react-native';

import { getDB } from '@/data/db';
import { sensorCacheDao } from '@/data/sensorCacheDao';
import type { TelemetryReading } from '@/data/tipos';
import { TelemetryScreen } from '@/features/assets/TelemetryScreen';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { clearSecureSession, setSecureSession } from '@/net/sesionSegura';
import { reiniciarEstadoSync } from '@/sync/syncStore';
import type { AssetsStackParamList } from '@/ui/parametrosRuta';
import { prepararCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { montarEnPila } from '@test/navegacionDePrueba';
import { esperarSinReloj, instalarWebSocket, type WebSocketDePrueba } from '@test/socketDePrueba';

/**
 * The screen, the readings built by `lectura` and the frames pushed by `enviar` all use this id. A
 * test that opens another asset has to address its frames to that asset instead.
 */
const ACTIVO = 'activo-7';
/**
 * Must equal the access token that the setup leaves in the session, because the subprotocol test
 * expects it without ever setting it.
 */
const TOKEN = 'tok-cola';
const ULTIMAS = '/ops/telemetry/latest/:id';

let sockets: WebSocketDePrueba;

const srv = usarServidorDePrueba();
beforeEach(async () => {
  // Emptied before anything else, so that a statement failure planned by an earlier test cannot
  // hit the SQL this setup runs, such as the DELETE below.
  __fallosSqlite().sentencias = [];
  await prepararCola(srv);
  getDB().execSync('DELETE FROM sensor_cache');
  reiniciarEstadoSync();
  silenciarCola();
  elegirIdioma('es');
  sockets = instalarWebSocket();
});
afterEach(() => {
  sockets.restaurar();
  // The last block switches to fake timers in its own setup. Going back to real ones here keeps
  // them from leaking into the next test, whatever the outcome of this one.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function abrir(assetId = ACTIVO): void {
  montarEnPila<AssetsStackParamList>({
    Telemetry: {
      component: TelemetryScreen,
      initialParams: { assetId, assetName: 'Compresor 7' },
    },
  });
}

const lectura = (
  metric_name: string,
  timestamp: string,
  value: TelemetryReading['value'],
  extra: Partial<TelemetryReading> = {},
): TelemetryReading => ({ asset_id: ACTIVO, metric_name, value, timestamp, ...extra });

const estado = () => screen.getByTestId('telemetria-estado');
/**
 * The pattern takes only the cards: `[^-]+` rejects `metrica-temp-valor`, and `slice(8)` cuts the
 * eight characters of `metrica-`, leaving `temp`. The result keeps screen order. A metric name
 * with a hyphen in it would not be found.
 */
const tarjetas = () =>
  screen.queryAllByTestId(/^metrica-[^-]+$/).map((n) => String(n.props.testID).slice(8));
const valor = (metrica: string) => screen.getByTestId(`metrica-${metrica}-valor`);
/**
 * Looked up on each call, so after a reconnection it gives the newest socket and not the one the
 * test began with.
 */
const ultimo = () => {
  const s = sockets.creados.at(-1);
  if (!s) throw new Error('no se abrió ningún socket');
  return s;
};

/** Sends frames to the open socket and waits until the app's handler has seen them all. */
async function enviar(...mensajes: unknown[]): Promise<void> {
  const s = ultimo();
  // The target is fixed before sending, as frames may land while the loop still runs. With 0
  // received and five frames it waits for 5. Malformed frames count too, since the counter belongs
  // to the socket and not to the screen.
  const esperados = s.recibidos + mensajes.length;
  for (const m of mensajes) srv.telemetria.enviar(m, ACTIVO);
  await act(() => esperarSinReloj(() => s.recibidos >= esperados));
}

async function conectado(): Promise<void> {
  await waitFor(() => expect(estado()).toHaveTextContent(/^En vivo ●/));
}

/**
 * Needs a mounted screen: it takes the last `change` listener registered with the mocked AppState,
 * so earlier registrations are passed over. The returned function calls that listener inside
 * `act`, so the state updates are applied before the next assertion.
 */
function cambioApp(): (estado: AppStateStatus) => void {
  const llamadas = (AppState.addEventListener as jest.Mock).mock.calls.filter(
    (c: unknown[]) => c[0] === 'change',
  );
  const oyente = llamadas.at(-1)?.[1] as ((estado: AppStateStatus) => void) | undefined;
  if (!oyente) throw new Error('nadie escucha los cambios de la app');
  return (e) => act(() => oyente(e));
}

test('cached readings show at once, then the latest answer replaces them metric by metric and is cached', async () => {
  // The two metrics cover both outcomes of the timestamp comparison. For `temp` the server is
  // newer (10:00 against 09:00), so 60 replaces 50. For `presion` it is older (08:00 against
  // 09:00), so the cached 3 stays and 9 is ignored.
  sensorCacheDao.upsertAll([
    lectura('temp', '2025-03-01T09:00:00Z', 50),
    lectura('presion', '2025-03-01T09:00:00Z', 3),
  ]);
  srv.datos.telemetria.set(ACTIVO, [
    lectura('temp', '2025-03-01T10:00:00Z', 60, { unit: '°C' }),
    lectura('presion', '2025-03-01T08:00:00Z', 9, { unit: 'bar' }),
  ]);
  abrir();

  expect(screen.getByText('Compresor 7')).toBeTruthy();
  // Nothing has been awaited yet, so these checks hold only if the cache is read while mounting,
  // before the socket opens or any answer arrives.
  expect(estado()).toHaveTextContent('Conectando...', { exact: true });
  expect(tarjetas()).toEqual(['presion', 'temp']);
  // Times are shown in local time: 09:00Z appears as 10:00:00, so the expected texts depend on a
  // test time zone one hour ahead of UTC in March.
  expect(screen.getByTestId('metrica-temp')).toHaveTextContent('TEMP50.00Actualizado: 10:00:00');

  await waitFor(() => expect(valor('temp')).toHaveTextContent('60.00'));
  await conectado();
  expect(estado()).toHaveTextContent(/^En vivo ● — sync \d\d:\d\d:\d\d$/);
  expect(tarjetas()).toEqual(['presion', 'temp']);
  expect(screen.getByTestId('metrica-temp')).toHaveTextContent('TEMP60.00°CActualizado: 11:00:00');
  // older than the cached one: not taken, not written
  expect(valor('presion')).toHaveTextContent('3.00');
  // Sorted so that the comparison does not depend on the order in which the cache returns its
  // rows.
  const guardadas = sensorCacheDao.getForAsset(ACTIVO).map((l) => `${l.metric_name}=${l.value}`);
  expect(guardadas.sort()).toEqual(['presion=3', 'temp=60']);
});

test('single and listed readings arrive; malformed frames change nothing; an empty list only moves the time', async () => {
  // With the latest-readings request failing, whatever appears on the screen afterwards can only
  // come from the socket frames.
  srv.guion('GET', ULTIMAS, { status: 500, cuerpo: { detail: 'caído' } });
  abrir();
  expect(screen.getByText('Sin datos en caché para este activo.')).toBeTruthy();
  await conectado();
  // the failed latest-readings request is ignored: connected, no batch applied yet
  expect(estado()).toHaveTextContent('En vivo ●', { exact: true });
  expect(screen.getByText('Esperando datos del sensor...')).toBeTruthy();

  // Five ways of not being a reading: text that is no JSON, a bare number, an object without a
  // metric name, a list with a bad element, and null. None may add a card or a sync time, and the
  // connection has to stay up.
  await enviar('no es json', '42', '{"value":3}', '[{"metric_name":"p"},7]', 'null');
  expect(tarjetas()).toEqual([]);
  expect(estado()).toHaveTextContent('En vivo ●', { exact: true });

  // An empty list is a valid batch with nothing in it, so it sets the sync time without creating a
  // card. That is what tells it apart from the malformed frames above.
  await enviar([]);
  expect(estado()).toHaveTextContent(/^En vivo ● — sync \d\d:\d\d:\d\d$/);
  expect(tarjetas()).toEqual([]);

  await enviar(lectura('presion', '2025-03-01T10:00:00Z', 4.25, { unit: 'bar' }));
  // The batch mixes new metrics with a `presion` from 09:59, older than the 10:00 one already
  // shown, so 4.25 must survive both on screen and in the cache. Cards stay in order of first
  // arrival: `presion` came in the earlier frame.
  await enviar([
    lectura('temp', '2025-03-01T10:00:00Z', 96.5),
    lectura('estado', '2025-03-01T10:00:00Z', 'ON'),
    lectura('presion', '2025-03-01T09:59:00Z', 1),
  ]);
  expect(tarjetas()).toEqual(['presion', 'temp', 'estado']);
  expect(valor('presion')).toHaveTextContent('4.25');
  expect(valor('temp')).toHaveStyle({ color: '#dc3545' });
  expect(valor('estado')).toHaveTextContent('ON');
  expect(screen.queryByText('Esperando datos del sensor...')).toBeNull();
  const guardadas = sensorCacheDao.getForAsset(ACTIVO).map((l) => `${l.metric_name}=${l.value}`);
  expect(guardadas.sort()).toEqual(['estado=ON', 'presion=4.25', 'temp=96.5']);
});

test('the token travels only as the second subprotocol: not in the address, not in the log', async () => {
  const registro: unknown[][] = [];
  // Every level is captured before the screen opens, so that whatever the connection attempt logs
  // ends up in `registro`, arguments included.
  for (const nivel of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(logger, nivel).mockImplementation((...args: unknown[]) => {
      registro.push(args);
    });
  }
  // The refusal sends the screen down its failure path, so the log check covers a failed
  // connection too.
  srv.telemetria.rechazar = () => 401;
  abrir();
  await waitFor(() => expect(estado()).toHaveTextContent('Desconectado', { exact: true }));

  const puerto = new URL(srv.url).port;
  // The whole address is compared, so a token added as a query parameter would fail here. The next
  // assertions check the protocols from both ends: what the client asked for and what the server
  // received.
  expect(ultimo().url).toBe(`ws://127.0.0.1:${puerto}/api/v1/ws/telemetry/${ACTIVO}`);
  expect(ultimo().protocolos).toEqual(['bearer', TOKEN]);
  expect(srv.telemetria.intentos.map((i) => [i.url, i.protocolos])).toEqual([
    [`/api/v1/ws/telemetry/${ACTIVO}`, ['bearer', TOKEN]],
  ]);
  expect(JSON.stringify(registro)).not.toContain(TOKEN);
});

test('without an access token: no socket, "Error de conexión" and a reconnect button that connects once there is one', async () => {
  // Cleared after the shared setup, which leaves a session behind, and before mounting, since the
  // screen tries to connect as it opens. The error is expected without waiting.
  clearSecureSession();
  abrir();
  expect(estado()).toHaveTextContent('Error de conexión', { exact: true });
  expect(sockets.creados).toHaveLength(0);

  // Storing a token does not connect by itself here; the button does. The new attempt must read
  // the session again rather than reuse what was there at mount, and exactly one socket comes out
  // of it.
  setSecureSession(TOKEN, 'tenant-1');
  fireEvent.press(screen.getByText('🔄 Reconectar'));
  await conectado();
  expect(sockets.creados).toHaveLength(1);
  expect(screen.queryByText('🔄 Reconectar')).toBeNull();
});

// URL parsing folds `.` and `..` away, and an empty id leaves no last segment, so each of them
// would address another route. Both the socket and the REST request have to be held back.
test.each(['..', '.', ''])(
  'an asset id %p that cannot be a path segment opens no socket and asks nothing',
  async (id) => {
    jest.spyOn(logger, 'warn').mockImplementation(() => {});
    abrir(id);
    expect(await screen.findByText('🔄 Reconectar')).toBeTruthy();
    expect(estado()).toHaveTextContent('Error de conexión', { exact: true });
    expect(sockets.creados).toHaveLength(0);
    expect(srv.telemetria.intentos).toEqual([]);
    expect(srv.peticiones).toEqual([]);
  },
);

test('readings the cache cannot hold are shown as they came; the rest of the batch is cached', async () => {
  srv.guion('GET', ULTIMAS, { status: 500, cuerpo: { detail: 'caído' } });
  abrir();
  await conectado();
  // Only `temp` is complete. `presion` has a null value and `caudal` has no timestamp, so they
  // appear as "null" and "—" but get no row. One unusable reading must not stop the others from
  // being stored.
  await enviar([
    lectura('temp', '2025-03-01T10:00:00Z', 70),
    lectura('presion', '2025-03-01T10:00:00Z', null),
    { asset_id: ACTIVO, metric_name: 'caudal', value: 12 },
  ]);
  expect(tarjetas()).toEqual(['temp', 'presion', 'caudal']);
  expect(valor('presion')).toHaveTextContent('null');
  expect(screen.getByTestId('metrica-caudal')).toHaveTextContent('CAUDAL12.00Actualizado: —');
  // the batch moved the update time: it was taken
  expect(estado()).toHaveTextContent(/^En vivo ● — sync \d\d:\d\d:\d\d$/);
  const guardadas = sensorCacheDao.getForAsset(ACTIVO).map((l) => `${l.metric_name}=${l.value}`);
  expect(guardadas).toEqual(['temp=70']);
});

test('a failed cache write still shows the readings but does not move the update time', async () => {
  srv.guion('GET', ULTIMAS, { status: 500, cuerpo: { detail: 'caído' } });
  abrir();
  await conectado();
  // Planned only once connected, so the failure falls on the write caused by the next frame. The
  // card still shows 70.00, while the sync time stays empty because it moves only when the write
  // succeeds.
  __fallarSentencia(/INSERT OR REPLACE INTO sensor_cache/, 'disco lleno');

  await enviar(lectura('temp', '2025-03-01T10:00:00Z', 70));
  expect(valor('temp')).toHaveTextContent('70.00');
  expect(estado()).toHaveTextContent('En vivo ●', { exact: true });
  expect(sensorCacheDao.getForAsset(ACTIVO)).toEqual([]);
});

describe('connection over time (fake timers)', () => {
  // the sockets and the server need real I/O callbacks; only the timers are under control
  beforeEach(() => {
    // `Date` stays real as well, so advancing the timers fires pending waits without moving the
    // clock.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'clearImmediate',
        'queueMicrotask',
        'Date',
        'hrtime',
        'performance',
      ],
    });
  });

  // 3 and 1 are the standard CLOSED and OPEN states. Sockets are numbered in order of creation,
  // and an index that does not exist yet gives false, so a wait simply goes on until it does.
  const cerrado = (i: number) => sockets.creados[i]?.socket.readyState === 3;
  const abierto = (i: number) => sockets.creados[i]?.socket.readyState === 1;
  const avanzar = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // Used here instead of `waitFor`, which advances Jest's fake timers while it polls and could
  // fire a reconnection the test has not counted.
  const esperar = (condicion: () => boolean) => act(() => esperarSinReloj(condicion));

  test('a refusing server is retried after 1, 2, 4, 8, 16, 30, 30 s; an open brings the wait back to 1 s', async () => {
    srv.telemetria.rechazar = () => 503;
    abrir();
    await esperar(() => cerrado(0));
    expect(estado()).toHaveTextContent('Desconectado', { exact: true });
    expect(screen.getByText('🔄 Reconectar')).toBeTruthy();

    // Each round checks both sides of the wait: at 999 ms there is still one socket, and one
    // millisecond later there are two. Doubling 16 s would give 32, so the wait stops at 30.
    for (const [i, espera] of [1000, 2000, 4000, 8000, 16000, 30000, 30000].entries()) {
      avanzar(espera - 1);
      expect(sockets.creados).toHaveLength(i + 1);
      avanzar(1);
      expect(sockets.creados).toHaveLength(i + 2);
      // The next wait starts when this attempt has closed. Advancing the timers earlier would find
      // nothing scheduled.
      await esperar(() => cerrado(i + 1));
    }

    srv.telemetria.rechazar = null;
    avanzar(30000);
    // Seven rounds leave eight sockets, so the one that finally opens after another 30 s is the
    // ninth, index 8.
    await esperar(() => abierto(8));
    await esperar(() => srv.telemetria.conectados(ACTIVO) === 1);
    expect(estado()).toHaveTextContent(/^En vivo ●/);

    srv.telemetria.cortar();
    await esperar(() => cerrado(8));
    // The wait before this was 30 s. A new socket after exactly 1000 ms shows that the successful
    // opening reset the sequence.
    avanzar(999);
    expect(sockets.creados).toHaveLength(9);
    avanzar(1);
    expect(sockets.creados).toHaveLength(10);
    await esperar(() => abierto(9));
  });

  test('a dropped connection can be reconnected by hand at once, and by pulling the list', async () => {
    abrir();
    await esperar(() => abierto(0));
    srv.telemetria.cortar();
    await esperar(() => cerrado(0));
    expect(estado()).toHaveTextContent(/^Desconectado/);

    fireEvent.press(screen.getByText('🔄 Reconectar'));
    // No timer has been advanced since the drop, so the second socket comes from the button and
    // not from the retry. The status keeps the sync time of the earlier connection while it
    // connects.
    expect(sockets.creados).toHaveLength(2);
    expect(estado()).toHaveTextContent(/^Conectando\.\.\. — sync/);
    await esperar(() => abierto(1));

    // connecting anew closes the socket in use first: never two at once
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(sockets.creados).toHaveLength(3);
    await esperar(() => cerrado(1) && abierto(2));
    await esperar(() => srv.telemetria.conectados(ACTIVO) === 1);
    // the retry the drop scheduled was cancelled by the manual connection
    avanzar(60000);
    expect(sockets.creados).toHaveLength(3);
  });

  test('in the background the socket is closed and left closed; back in front it reconnects straight away', async () => {
    abrir();
    await esperar(() => abierto(0));
    const cambiar = cambioApp();

    cambiar('background');
    await esperar(() => cerrado(0));
    expect(estado()).toHaveTextContent(/^Desconectado/);
    // Four times the longest wait of 30 s, so any retry left scheduled by the closing would have
    // fired by now.
    avanzar(120000);
    expect(sockets.creados).toHaveLength(1);

    // `inactive` is not enough to reconnect. Only `active` opens the second socket, and it does so
    // at once, with no timer advanced.
    cambiar('inactive');
    expect(sockets.creados).toHaveLength(1);
    cambiar('active');
    expect(sockets.creados).toHaveLength(2);
    await esperar(() => abierto(1));
    expect(estado()).toHaveTextContent(/^En vivo ●/);
  });

  test('closing the screen closes the socket and schedules nothing', async () => {
    abrir();
    // Waits for both ends to be connected, so that the closing checked after the unmount is a real
    // one and not a connection that never got established.
    await esperar(() => abierto(0) && srv.telemetria.conectados(ACTIVO) === 1);
    screen.unmount();
    await esperar(() => cerrado(0) && srv.telemetria.conectados(ACTIVO) === 0);
    avanzar(60000);
    expect(sockets.creados).toHaveLength(1);
  });
});
