// The alarm centre over the alarm store, the offline queue, the saved copy in the local database
// and the test tenant server, driven as a user does.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { cablearAlarmas, cablearSesion } from '@/app/cableado';
import { alarmDao } from '@/data/alarmDao';
import { AlarmCenterScreen } from '@/features/alarms/AlarmCenterScreen';
import { useAlarmStore } from '@/features/alarms/alarmStore';
import { hora } from '@/i18n/formato';
import { enqueue } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { filasCola } from '@test/colaPrueba';
import {
  abrirSesionDePrueba,
  type SesionDePrueba,
  usarTelefonoDePrueba,
} from '@test/sesionDePrueba';
import { alarmaDePrueba, type Registro } from '@test/servidor';

// Done once at module level, before any test opens a session or renders the screen.
cablearSesion();
cablearAlarmas();

/**
 * Paths as the test server knows them. The ":id" form stands for whichever alarm is acknowledged,
 * so one script or one query covers them all.
 */
const ACTIVAS = '/ops/alarming/alarms/active';
const RECONOCER = '/ops/alarming/alarms/:id/acknowledge';
const PENDIENTE = '⏳ Pendiente de sincronizar';

/**
 * Both are replaced as tests run: the alert spy before each test, the session whenever a test
 * opens one.
 */
let alertas: Alertas;
let sesion: SesionDePrueba;

const srv = usarTelefonoDePrueba();
beforeEach(async () => {
  // The store is a module-wide object that outlives a test, so its data is reset here; otherwise
  // alarms or the cache flag of one test would show in the next. The actions are left in place.
  useAlarmStore.setState({
    alarms: [],
    activeCount: 0,
    isLoading: false,
    desdeCache: false,
    datosDe: null,
  });
  alertas = espiarAlertas();
});
// Releases the alert spy so that the next test starts with a fresh one.
afterEach(() => alertas.olvidar());

/**
 * Alarm number i gets the metric "m" plus i and a threshold of 80. The extras are spread last, so
 * they can override any field, including the whole rule.
 */
const alarma = (i: number, severity: string, extra: Registro = {}) =>
  alarmaDePrueba(i, {
    rule: { metric_name: `m${i}`, severity, condition: '>', threshold: 80 },
    ...extra,
  });

// The screen's acknowledgements, seen the moment they are asked; their ends can be awaited.
let reconocimientos: jest.SpiedFunction<ReturnType<typeof useAlarmStore.getState>['acknowledge']>;

/**
 * Mounts the screen for a session that is already open and returns when the first load has ended,
 * whether it succeeded or fell back to saved data.
 */
async function montar(): Promise<void> {
  // The spy has to be in place before rendering, because the screen takes the action out of the
  // store when it renders and would otherwise hold the unspied one.
  reconocimientos = jest.spyOn(useAlarmStore.getState(), 'acknowledge');
  // Spying on a method already spied gives back the same mock with its earlier calls, so the count
  // is cleared for each mount.
  reconocimientos.mockClear();
  render(<AlarmCenterScreen />);
  // The load started with the screen; the list shows once it ends.
  await waitFor(() => expect(useAlarmStore.getState().isLoading).toBe(false));
}

/**
 * The default permissions let the user read and acknowledge; tests about rights pass their own
 * list.
 */
async function abrir(permisos: string[] = ['alarm:read', 'alarm:acknowledge']): Promise<void> {
  sesion = abrirSesionDePrueba(srv, { permisos });
  await montar();
}

/**
 * Waits for the promises the spied action returned. allSettled is used because a refused
 * acknowledgement rejects, and act lets the state updates that follow be applied before the
 * checks.
 */
async function reconocidas(): Promise<void> {
  await act(async () => {
    await Promise.allSettled(reconocimientos.mock.results.map((r) => r.value as Promise<unknown>));
  });
}

/**
 * Lists the alarm ids in screen order. The pattern with the hyphen skips test ids such as
 * "alarmas-vacio", and slice(7) drops the "alarma-" prefix: "alarma-alarma-2" becomes "alarma-2".
 */
const tarjetas = () =>
  screen.queryAllByTestId(/^alarma-/).map((n) => String(n.props.testID).slice(7));
const tarjeta = (id: string) => screen.getByTestId(`alarma-${id}`);
const vacio = () => screen.getByTestId('alarmas-vacio');
/**
 * Uses a query rather than a get, since tests also check that the line is absent.
 */
const sinRed = () => screen.queryByTestId('alarmas-sin-red');
const acks = () => srv.peticionesA('POST', RECONOCER);

/** Opens the prompt on a card, types the comment and confirms. */
async function reconocer(id: string, comentario?: string): Promise<void> {
  // The card's button carries a tick and the prompt's doesn't. Text is matched whole, so the two
  // labels can't be confused.
  fireEvent.press(within(tarjeta(id)).getByText('✓ Reconocer'));
  if (comentario !== undefined) {
    fireEvent.changeText(screen.getByLabelText('Comentario del reconocimiento'), comentario);
  }
  fireEvent.press(screen.getByText('Reconocer'));
  // Checked before any waiting: the press itself must reach the store. The exact count also means
  // this helper can be used once per mount.
  expect(reconocimientos).toHaveBeenCalledTimes(1);
  await reconocidas();
}

describe('the list', () => {
  test('most severe first, one severity in the server’s order; chips filter; a pull fetches again', async () => {
    // Two criticals are placed apart, at positions 2 and 4, so the test covers both the severity
    // order and the kept order among equals.
    srv.datos.alarmas.push(
      alarma(1, 'LOW'),
      alarma(2, 'CRITICAL'),
      alarma(3, 'HIGH'),
      alarma(4, 'CRITICAL'),
    );
    await abrir();

    expect(tarjetas()).toEqual(['alarma-2', 'alarma-4', 'alarma-3', 'alarma-1']);
    expect(sinRed()).toBeNull();
    // The card's texts are joined without separators, so this one string fixes their order, the
    // two-decimal values and the presence of the button.
    expect(tarjeta('alarma-2')).toHaveTextContent(
      'Crítica11:00m2Condición: m2 > 80Valor disparado: 92.00Umbral: 80.00✓ Reconocer',
    );
    expect(tarjeta('alarma-2')).toHaveStyle({ borderLeftColor: '#dc3545' });
    // The background is the severity colour with the alpha suffix "22", as the card builds it.
    expect(within(tarjeta('alarma-1')).getByText('Baja')).toHaveStyle({
      color: '#17a2b8',
      backgroundColor: '#17a2b822',
      borderColor: '#17a2b8',
    });
    expect(screen.getByTestId('alarmas-filtros')).toHaveTextContent('TodasCríticaAltaMediaBaja');
    expect(screen.getByTestId('alarmas-filtro-ALL')).toHaveStyle({ backgroundColor: '#0056b3' });

    fireEvent.press(within(screen.getByTestId('alarmas-filtros')).getByText('Crítica'));
    expect(tarjetas()).toEqual(['alarma-2', 'alarma-4']);
    expect(screen.getByTestId('alarmas-filtro-CRITICAL')).toHaveStyle({
      backgroundColor: '#dc3545',
    });
    expect(screen.getByTestId('alarmas-filtro-ALL')).not.toHaveStyle({
      backgroundColor: '#0056b3',
    });

    // No alarm here is MEDIUM, so the list is empty through the filter alone and still shows the
    // ordinary empty text.
    fireEvent.press(screen.getByTestId('alarmas-filtro-MEDIUM'));
    expect(tarjetas()).toEqual([]);
    expect(vacio()).toHaveTextContent('✅ Sin alarmas activas');

    fireEvent.press(screen.getByTestId('alarmas-filtro-ALL'));
    // Added last on the server, yet expected between HIGH and LOW once the pull has fetched it.
    srv.datos.alarmas.push(alarma(5, 'MEDIUM'));
    // The refresh handler is called directly through the control's props, in place of a pull
    // gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() =>
      expect(tarjetas()).toEqual(['alarma-2', 'alarma-4', 'alarma-3', 'alarma-5', 'alarma-1']),
    );
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  // The second row replaces the whole rule with one that lacks a threshold. The last two rows give
  // unusable times, which must not disturb the values on the card.
  test.each<[string, Registro, string]>([
    ['no triggered value', { triggered_value: null }, 'Valor disparado: —Umbral: 80.00'],
    [
      'no threshold',
      { rule: { metric_name: 'p', severity: 'HIGH', condition: '>' } },
      'Valor disparado: 91.00Umbral: —',
    ],
    ['an empty triggered time', { triggered_at: '' }, 'Valor disparado: 91.00Umbral: 80.00'],
    ['a triggered time that is no date', { triggered_at: 'ayer' }, 'Valor disparado: 91.00'],
  ])('an alarm with %s', async (_caso, extra, contiene) => {
    srv.datos.alarmas.push(alarmaDePrueba(1, extra));
    await abrir();
    expect(tarjeta('alarma-1')).toHaveTextContent(contiene, { exact: false });
    // Rows that override the triggered time do so with an unreadable one, so the presence of the
    // key tells whether a clock text such as 11:00 should appear.
    const conHora = !('triggered_at' in extra);
    expect(within(tarjeta('alarma-1')).queryByText(/^\d\d:\d\d$/) !== null).toBe(conHora);
  });

  test('offline with nothing ever saved for this user: the offline line and "connect"', async () => {
    // Cutting the connection with nothing saved leaves the cache flag set and the saved time
    // empty, which is the one combination that gives the "connect" text.
    srv.guion('GET', ACTIVAS, { cortar: true });
    await abrir();
    expect(sinRed()).toHaveTextContent('🕘 Sin conexión · no hay alarmas guardadas en el teléfono');
    expect(vacio()).toHaveTextContent('Conéctate para ver las alarmas activas.');
  });

  test('offline with a copy saved today: the saved alarms, the time of that fetch, queued ones marked', async () => {
    // a first user reads, acknowledges offline, and the next visit has no network
    sesion = abrirSesionDePrueba(srv, { permisos: ['*'] });
    // One minute back, so the time shown can be traced to the saved copy.
    const guardadaEn = Date.now() - 60_000;
    srv.datos.alarmas.push(alarma(1, 'HIGH'), alarma(2, 'CRITICAL'));
    // This fetch must come before the connection is cut below; it fills the store with the alarms
    // to be saved.
    await useAlarmStore.getState().fetchActive();
    // Saves the copy for this user and tenant with a chosen time, so the offline line can be
    // compared with an exact value.
    alarmDao.reemplazarActivas(
      { id: sesion.user.id, tenantId: String(sesion.user.tenant_id) },
      useAlarmStore.getState().alarms,
      guardadaEn,
    );
    // Only the first alarm has a queued acknowledgement, leaving the second as the contrast
    // without a mark.
    enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-1' } });
    useSyncStore.getState().refrescarPendientes();
    srv.guion('GET', ACTIVAS, { cortar: true });
    // Mounts directly, because the session opened above owns the saved copy and the queued entry.
    await montar();

    expect(sinRed()).toHaveTextContent(`🕘 Sin conexión · datos de las ${hora(guardadaEn)}`);
    expect(tarjetas()).toEqual(['alarma-2', 'alarma-1']);
    expect(tarjeta('alarma-1')).toHaveTextContent(`✓ Reconocida${PENDIENTE}`, { exact: false });
    // Anchored at the end: the button is the last text, so no pending mark follows it.
    expect(tarjeta('alarma-2')).toHaveTextContent(/✓ Reconocer$/);

    // With a saved time present, an empty filter result gives the ordinary text and not "connect".
    fireEvent.press(screen.getByTestId('alarmas-filtro-LOW'));
    expect(vacio()).toHaveTextContent('✅ Sin alarmas activas');
  });
});

describe('acknowledging', () => {
  test('only a user allowed to acknowledge gets the button, and never on an alarm already acknowledged', async () => {
    // The first alarm is open and the second acknowledged, so each session checks permission and
    // status side by side.
    srv.datos.alarmas.push(alarma(1, 'HIGH'), alarma(2, 'HIGH', { acknowledged: true }));
    await abrir(['alarm:read']);
    expect(tarjeta('alarma-2')).toHaveTextContent('✓ Reconocida', { exact: false });
    expect(tarjeta('alarma-1')).toBeTruthy();
    expect(screen.queryByText('✓ Reconocer')).toBeNull();
    // The first screen is removed so that later queries see only the one rendered for the second
    // user.
    screen.unmount();

    await abrir(['*']);
    expect(within(tarjeta('alarma-1')).getByText('✓ Reconocer')).toBeTruthy();
    expect(within(tarjeta('alarma-2')).queryByText('✓ Reconocer')).toBeNull();
    expect(within(tarjeta('alarma-2')).getByText('✓ Reconocida')).toHaveStyle({
      color: '#28a745',
    });
  });

  test('the prompt names the metric and value; cancelling sends nothing', async () => {
    // 87.5 shows that the prompt formats the value as the card does, as 87.50.
    srv.datos.alarmas.push(alarma(1, 'HIGH', { triggered_value: 87.5 }));
    await abrir();
    fireEvent.press(screen.getByText('✓ Reconocer'));
    expect(screen.getByText('Reconocer alarma')).toBeTruthy();
    expect(
      screen.getByText('m1 — 87.50\n\nAgrega un comentario (opcional):', { exact: true }),
    ).toBeTruthy();
    expect(screen.getByPlaceholderText('Comentario (opcional)')).toBeTruthy();

    fireEvent.press(screen.getByText('Cancelar'));
    expect(screen.queryByText('Reconocer alarma')).toBeNull();
    // Checked at the store as well as at the server: cancelling must not even start an
    // acknowledgement.
    expect(reconocimientos).not.toHaveBeenCalled();
    expect(acks()).toEqual([]);
    expect(tarjeta('alarma-1')).toHaveTextContent('✓ Reconocer', { exact: false });
  });

  // The last column is the exact request body. An empty object means the comment key is left out,
  // not sent as an empty string.
  test.each<[string, string | undefined, Registro]>([
    ['with a comment, trimmed', '  revisado en planta  ', { comment: 'revisado en planta' }],
    ['a comment of blanks as none', '   ', {}],
    ['without a comment', undefined, {}],
  ])('online %s: sent, shown acknowledged, nothing queued', async (_caso, comentario, cuerpo) => {
    srv.datos.alarmas.push(alarma(1, 'HIGH'));
    await abrir();
    // The delay keeps the request open long enough to see the busy button. It is set after
    // opening, so the first load isn't slowed.
    srv.averia = () => ({ retrasoMs: 120 });

    // The steps are written out because the shared helper waits for the end and would miss the
    // busy state.
    fireEvent.press(within(tarjeta('alarma-1')).getByText('✓ Reconocer'));
    if (comentario !== undefined) {
      fireEvent.changeText(screen.getByLabelText('Comentario del reconocimiento'), comentario);
    }
    fireEvent.press(screen.getByText('Reconocer'));
    // while it runs
    const boton = within(tarjeta('alarma-1')).getByRole('button', { name: 'Reconociendo...' });
    expect(boton).toBeDisabled();
    await reconocidas();

    expect(acks().map((p) => p.cuerpo)).toEqual([cuerpo]);
    // The end anchor also rules out a pending mark after the acknowledged text.
    expect(tarjeta('alarma-1')).toHaveTextContent(/✓ Reconocida$/);
    expect(within(tarjeta('alarma-1')).queryByRole('button')).toBeNull();
    expect(filasCola()).toEqual([]);
    expect(alertas.todas()).toEqual([]);
  });

  test('offline: shown acknowledged at once with the pending mark; the comment travels in the queue', async () => {
    srv.datos.alarmas.push(alarma(1, 'HIGH'), alarma(2, 'LOW'));
    await abrir();
    // Switched after the first load, so the alarms are fetched normally and only the
    // acknowledgement meets the offline state.
    act(() => useSyncStore.setState({ isOnline: false }));

    await reconocer('alarma-1', ' visto ');

    expect(acks()).toEqual([]);
    expect(tarjeta('alarma-1')).toHaveTextContent(`✓ Reconocida${PENDIENTE}`, { exact: false });
    expect(tarjeta('alarma-2')).not.toHaveTextContent(PENDIENTE, { exact: false });
    const filas = filasCola();
    // The comment is stored trimmed, together with a readable summary that names the metric.
    expect(filas.map((f) => [f.operation, JSON.parse(f.payload) as Registro])).toEqual([
      ['ACK_ALARM', { alarmId: 'alarma-1', comment: 'visto', resumen: 'Reconocer la alarma «m1»' }],
    ]);
    // The queued entry must belong to the user who acknowledged.
    expect(filas[0]?.user_id).toBe(sesion.user.id);
    expect(alertas.todas()).toEqual([]);
  });

  // The first answer carries a readable detail, which is shown as it is. The second is plain text
  // from a failed server, so the alert falls back to the screen's own message.
  test.each<[string, { status: number; cuerpo?: Registro; texto?: string }, string]>([
    [
      'the server’s message',
      { status: 409, cuerpo: { detail: 'La alarma ya está cerrada' } },
      'La alarma ya está cerrada',
    ],
    [
      'the screen’s own text',
      { status: 500, texto: 'Internal Server Error' },
      'No se pudo reconocer la alarma.',
    ],
  ])('a refusal shows %s; the card stays active', async (_caso, respuesta, mensaje) => {
    srv.datos.alarmas.push(alarma(1, 'HIGH'));
    await abrir();
    // Scripted after opening, so it applies to the acknowledgement that follows.
    srv.guion('POST', RECONOCER, respuesta);

    await reconocer('alarma-1', 'x');

    expect(alertas.todas().map((a) => [a.titulo, a.mensaje])).toEqual([['Error', mensaje]]);
    // Enabled again, which shows that the busy state is cleared after a failure too.
    const boton = within(tarjeta('alarma-1')).getByRole('button', { name: '✓ Reconocer' });
    expect(boton).toBeEnabled();
    expect(tarjeta('alarma-1')).not.toHaveTextContent('Reconocida', { exact: false });
    // A refusal by the server is final: it is reported, not queued to be sent later.
    expect(filasCola()).toEqual([]);
  });
});
