// The class, work-order and alarm cards of the record sheet against the test tenant server,
// the offline queue and the copies saved in the local database.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { cablearSesion } from '@/app/cableado';
import { alarmDao } from '@/data/alarmDao';
import { getDB } from '@/data/db';
import type { Alarm, Asset, WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { AlarmasDelActivo } from '@/features/assets/AlarmasDelActivo';
import { ClaseActivo } from '@/features/assets/ClaseActivo';
import { OTsDelActivo } from '@/features/assets/OTsDelActivo';
import { elegirIdioma } from '@/i18n';
import { fechaHora, momento } from '@/i18n/formato';
import { enqueue, usuarioEnSesion } from '@/sync/cola';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { prepararCola, silenciarCola, USUARIO_COLA } from '@test/colaPrueba';
import { diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { enReposo } from '@test/reposo';
import { alarmaDePrueba, otDePrueba } from '@test/servidor';

cablearSesion();

const CLASES = '/ops/asset-classes/:id';
const OTS = '/ops/maintenance/work-orders';
const ALARMAS = '/ops/alarming/alarms/active';
const PENDIENTE = '⏳ Pendiente de sincronizar';

/**
 * One server object is shared by all tests: datos holds what it serves, guion scripts the answer
 * of one route, and peticionesA lists the requests received, which is how the tests count calls.
 */
const srv = usarServidorDePrueba();
// The language goes back to Spanish because one test below switches to English and the expected
// texts elsewhere are Spanish. Clearing alarm_fetches matters to the "never fetched" case, which a
// record left by an earlier test could turn into "fetched, but empty".
beforeEach(async () => {
  await prepararCola(srv);
  getDB().execSync('DELETE FROM alarm_fetches');
  reiniciarEstadoSync();
  silenciarCola();
  elegirIdioma('es');
});
afterEach(() => jest.restoreAllMocks());

/**
 * A cut connection and an error status are different cases for the cards: without an answer they
 * fall back to saved data and offline texts, while a status leads to an error text or a hidden
 * card.
 */
const sinRespuesta = (ruta: string) => srv.guion('GET', ruta, { cortar: true });
const conEstado = (ruta: string, status: number) =>
  srv.guion('GET', ruta, { status, cuerpo: { detail: `fallo ${status}` } });
const texto = (testID: string) => screen.getByTestId(testID);

// A class id not used by another test: the attribute memory lives as long as the module.
let clases = 0;
const nuevaClase = () => `clase-${++clases}`;

/**
 * campos is spread last, so a test can replace the default id and name. The Record part also
 * admits values of the wrong shape, which several cases below depend on.
 */
function activo(campos: Partial<Asset> & Record<string, unknown>): Asset {
  return { id: 'activo-1', name: 'Bomba', ...campos };
}

describe('ClaseActivo', () => {
  test('an empty attribute list and no values: the class row and its note, without a call', async () => {
    const id = nuevaClase();
    render(
      <ClaseActivo
        asset={activo({
          asset_class: { id, name: 'Bomba', code: 'PU', iso_code: ' 1.3.2 ', attributes: [] },
        })}
      />,
    );
    // Waiting until everything is at rest gives a late request the chance to show up; counting
    // right after the render could find zero too early.
    await enReposo();
    // The text of all nodes is joined without separators, so "142241.3.2" is the end of the label,
    // "14224", followed by the code "1.3.2" with its outer spaces trimmed.
    expect(texto('clase-activo')).toHaveTextContent(
      'Clase y característicasClaseBomba (PU)Código ISO 142241.3.2Esta clase no define características.',
    );
    expect(srv.peticionesA('GET', CLASES)).toHaveLength(0);
  });

  test('attributes absent: fetched once per class, then labelled and ordered by them', async () => {
    const id = nuevaClase();
    srv.datos.clases.push({
      id,
      name: 'Motor',
      attributes: [
        { key: 'rpm', label: 'Velocidad', unit: 'rpm', position: 2 },
        { key: 'potencia_kw', label: 'Potencia', unit: 'kW', position: 1 },
      ],
    });
    // The values come in the order rpm, potencia_kw, notas, but the card follows position, so
    // Potencia (1) precedes Velocidad (2). notas has no attribute: it goes last, with a label made
    // from its key.
    const asset = activo({
      asset_class: { id, name: 'Motor' },
      characteristics: { rpm: 1500, potencia_kw: 12.5, notas: 'ok' },
    });
    const { unmount } = render(<ClaseActivo asset={asset} />);
    // The exact text "Potencia" appears only once the attributes are in, since the label derived
    // from the key alone would be "Potencia (kW)". The wait therefore ends after the fetch and not
    // on a provisional render.
    await waitFor(() => expect(screen.getByText('Potencia')).toBeTruthy());
    expect(texto('clase-activo')).toHaveTextContent(
      'Clase y característicasClaseMotorPotencia12,5 kWVelocidad1500 rpmNotasok',
    );
    expect(srv.peticionesA('GET', CLASES).map((p) => p.params.id)).toEqual([id]);
    unmount();

    render(<ClaseActivo asset={asset} />);
    // No wait here on purpose: the remembered attributes must be there in the first render of the
    // second card. The pause after it then shows that no second request follows, so the count
    // stays at 1.
    expect(screen.getByText('Velocidad')).toBeTruthy();
    await enReposo();
    expect(srv.peticionesA('GET', CLASES)).toHaveLength(1);
  });

  // Only a successful answer is remembered. If the failure were kept as well, the second card
  // would never learn the label "Potencia" and the request count would stay at 1 instead of
  // reaching 2.
  test('a failed fetch shows the values with their own or derived labels and a note; the next card asks again', async () => {
    const id = nuevaClase();
    sinRespuesta(CLASES);
    const asset = activo({
      asset_class: { id, name: 'Motor' },
      characteristics: [
        { key: 'potencia_kw', value: 12.5 },
        { key: 'x', label: 'Equis', value: true },
      ],
    });
    const { unmount } = render(<ClaseActivo asset={asset} />);
    await waitFor(() =>
      expect(
        screen.getByText(
          'Sin conexión: se muestran las características sin sus nombres completos.',
        ),
      ).toBeTruthy(),
    );
    // Without attributes, potencia_kw is split into a name and a unit, "Potencia (kW)", while x
    // keeps the label "Equis" that came with its value. The boolean true is shown as "Sí".
    expect(texto('clase-activo')).toHaveTextContent('Potencia (kW)12,5', { exact: false });
    expect(texto('clase-activo')).toHaveTextContent('EquisSí', { exact: false });
    unmount();

    // The script has to go before the second render, or that request would be cut as well.
    srv.quitarGuiones();
    srv.datos.clases.push({
      id,
      attributes: [{ key: 'potencia_kw', label: 'Potencia', unit: 'kW' }],
    });
    render(<ClaseActivo asset={asset} />);
    await waitFor(() => expect(screen.getByText('12,5 kW')).toBeTruthy());
    expect(screen.queryByText(/sin sus nombres completos/)).toBeNull();
    expect(srv.peticionesA('GET', CLASES)).toHaveLength(2);
  });

  // The first case has two attributes and no values, so the note quotes the count, 2. In the
  // second, the text 'nada' stands where a list belongs and is read as no attributes instead of
  // breaking the card.
  test.each<[string, unknown, string]>([
    [
      'attributes without values',
      [{ key: 'a' }, { key: 'b' }],
      'Ninguna de las 2 características de esta clase tiene valor todavía.',
    ],
    [
      'an answer without a list counts as an empty one',
      'nada',
      'Esta clase no define características.',
    ],
  ])('%s', async (_caso, atributos, nota) => {
    const id = nuevaClase();
    srv.datos.clases.push({ id, attributes: atributos });
    render(<ClaseActivo asset={activo({ asset_class: { id, name: 'Motor' } })} />);
    await waitFor(() => expect(screen.getByText(nota, { exact: false })).toBeTruthy());
  });

  // The card stays because the class has a name. The note about incomplete names is left out, as
  // there are no values whose labels could be incomplete.
  test('a failed fetch with nothing to show leaves the no-values note', async () => {
    const id = nuevaClase();
    conEstado(CLASES, 500);
    render(<ClaseActivo asset={activo({ asset_class: { id, name: 'Motor' } })} />);
    await enReposo();
    expect(texto('clase-activo')).toHaveTextContent(
      'Este activo aún no tiene valores en sus características.',
      { exact: false },
    );
    expect(screen.queryByText(/sin sus nombres completos/)).toBeNull();
  });

  // A class code alone is not enough for a card. Blank text and a record whose value is null both
  // count as no value, so the last case has nothing to list either.
  test.each<[string, Asset]>([
    ['no class at all', activo({})],
    [
      'a class without name and no values',
      activo({ asset_class: { id: 'z', code: 'Z', attributes: [] } }),
    ],
    ['values that are all empty', activo({ characteristics: { a: '  ', b: { value: null } } })],
  ])('%s: no card', (_caso, asset) => {
    render(<ClaseActivo asset={asset} />);
    expect(screen.queryByTestId('clase-activo')).toBeNull();
  });
});

/**
 * Writes straight to the local database, so these orders can reach the card only through its
 * offline fallback and never through the test server.
 */
function guardarOTs(...ots: WorkOrder[]): void {
  workOrderDao.upsertAll(ots);
}

describe('OTsDelActivo', () => {
  test('the latest five of the asset, a queued creation first, each with status, date, title and mark', async () => {
    // i stays below 10, so the fixed "0" before it always gives a valid day: 2025-03-01 to
    // 2025-03-07.
    for (let i = 1; i <= 7; i += 1) {
      srv.datos.workOrders.push(
        otDePrueba(i, { asset_id: 'activo-1', created_at: `2025-03-0${i}T10:00:00Z` }),
      );
    }
    srv.datos.workOrders.push(otDePrueba(20, { asset_id: 'activo-2' }));
    // Three queued operations with different effects: the first adds a row of its own, the second
    // is left out because its datos name another asset, and the third changes how the existing
    // ot-2 is shown.
    enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId: 'local-abc', datos: { title: 'Fuga de aceite', asset_id: 'activo-1' } },
    });
    enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId: 'local-otra', datos: { title: 'De otro activo', asset_id: 'activo-2' } },
    });
    enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-2' } });
    useSyncStore.getState().refrescarPendientes();
    const onAbrir = jest.fn();

    render(<OTsDelActivo assetId="activo-1" recarga={0} onAbrir={onAbrir} />);
    expect(screen.getByText('Cargando las OT…')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(5));

    expect(srv.peticionesA('GET', OTS).map((p) => p.query)).toEqual([
      { asset_id: 'activo-1', limit: '5' },
    ]);
    // The queued creation takes one of the five places, so four server orders remain and ot-5 is
    // no longer shown. They run from 1 March to 4 March: the card does not put the newest first
    // here, unlike the saved list used offline.
    const ids = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(ids).toEqual(
      ['local-abc', 'ot-1', 'ot-2', 'ot-3', 'ot-4'].map((id) => `ots-del-activo-${id}`),
    );
    expect(texto('ots-del-activo-local-abc')).toHaveTextContent('Abierta', { exact: false });
    expect(texto('ots-del-activo-local-abc')).toHaveTextContent(`Fuga de aceite${PENDIENTE}`, {
      exact: false,
    });
    // The queued completion already shows as "Completada" although the server has not received it,
    // and the mark says it is pending. The next check compares the whole text of ot-1, so it also
    // proves that an untouched order carries no mark.
    expect(texto('ots-del-activo-ot-2')).toHaveTextContent(`Completada02/03/2025OT 2${PENDIENTE}`);
    expect(texto('ots-del-activo-ot-1')).toHaveTextContent('Abierta01/03/2025OT 1');
    expect(screen.getAllByText('Abierta')[0]).toHaveStyle({
      color: '#ffc107',
      borderColor: '#ffc107',
    });

    // The callback gets the bare work order id, without the prefix used in the testID.
    fireEvent.press(texto('ots-del-activo-ot-3'));
    expect(onAbrir).toHaveBeenCalledWith('ot-3');
  });

  test('without an open operation the rows are not buttons', async () => {
    srv.datos.workOrders.push(otDePrueba(1, { asset_id: 'activo-1' }));
    render(<OTsDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() => expect(screen.getByText('OT 1')).toBeTruthy());
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // A 200 without a body counts as an empty list. A body that is present but not a list is treated
  // as an error instead, as a later test shows.
  test.each<[string, () => void]>([
    ['none on the server', () => undefined],
    ['an answer without body', () => srv.guion('GET', OTS, { status: 200 })],
  ])('%s: the empty text', async (_caso, preparar) => {
    preparar();
    render(<OTsDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() =>
      expect(screen.getByText('Este activo no tiene OT registradas.')).toBeTruthy(),
    );
  });

  test('no answer: the work orders saved for the asset with the offline notice', async () => {
    guardarOTs(
      otDePrueba(1, { asset_id: 'activo-1', created_at: '2025-03-01T10:00:00Z' }) as WorkOrder,
      otDePrueba(2, { asset_id: 'activo-1', created_at: '2025-03-02T10:00:00Z' }) as WorkOrder,
      otDePrueba(3, { asset_id: 'activo-9' }) as WorkOrder,
    );
    sinRespuesta(OTS);
    render(<OTsDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() =>
      expect(
        screen.getByText('📵 Sin conexión: OT guardadas en este teléfono. Puede que falte alguna.'),
      ).toBeTruthy(),
    );
    // The orders were saved as 1, 2 and come out as 2, 1, so the saved list is sorted by newest
    // creation date. Order 3 belongs to another asset and must not appear.
    expect(screen.getAllByText(/^OT \d$/).map((n) => n.props.children)).toEqual(['OT 2', 'OT 1']);
  });

  // The 📵 notice warns that a list may be incomplete; with no list on screen, the empty text alone
  // tells the user about the connection.
  test('no answer and nothing saved: the offline empty text, without notice', async () => {
    sinRespuesta(OTS);
    render(<OTsDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() =>
      expect(
        screen.getByText('Sin conexión, y en este teléfono no hay OT guardadas de este activo.'),
      ).toBeTruthy(),
    );
    expect(screen.queryByText(/📵/)).toBeNull();
  });

  test('a 403 hides the card; a later reload that succeeds brings it back', async () => {
    conEstado(OTS, 403);
    const vista = render(<OTsDelActivo assetId="activo-1" recarga={0} />);
    await enReposo();
    // One request received, with everything at rest, shows that the card is hidden because of the
    // 403 and not merely because no answer has arrived yet.
    expect(srv.peticionesA('GET', OTS)).toHaveLength(1);
    expect(screen.queryByTestId('ots-del-activo')).toBeNull();

    srv.quitarGuiones();
    srv.datos.workOrders.push(otDePrueba(1, { asset_id: 'activo-1' }));
    // Raising recarga on the mounted card starts a new load. A card hidden by a 403 must therefore
    // keep reacting to its props while it renders nothing.
    vista.rerender(<OTsDelActivo assetId="activo-1" recarga={1} />);
    await waitFor(() => expect(screen.getByText('OT 1')).toBeTruthy());
  });

  test.each<[string, () => void]>([
    ['an error answer', () => conEstado(OTS, 500)],
    ['a body that is not a list', () => srv.guion('GET', OTS, { cuerpo: { detail: 'x' } })],
  ])('%s: the error text, whose retry reloads the card alone', async (_caso, preparar) => {
    preparar();
    render(<OTsDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() =>
      expect(screen.getByText('⚠️ No se pudieron cargar las OT del activo.')).toBeTruthy(),
    );
    srv.quitarGuiones();
    srv.datos.workOrders.push(otDePrueba(1, { asset_id: 'activo-1' }));
    // The retry works with recarga still at 0, so the card reloads by itself without its parent.
    // The total of 2 is the failed load plus this one.
    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(screen.getByText('OT 1')).toBeTruthy());
    expect(srv.peticionesA('GET', OTS)).toHaveLength(2);
  });

  // Guards against a race: the slow answer for activo-1 arrives after the card has moved on to
  // activo-2. Without a check on which asset an answer belongs to, it would overwrite the newer
  // rows.
  test('a change of asset drops the answer still on its way for the previous one', async () => {
    srv.datos.workOrders.push(
      otDePrueba(1, { asset_id: 'activo-1' }),
      otDePrueba(2, { asset_id: 'activo-2' }),
    );
    const tarde = diferido();
    // Only requests for activo-1 are held until the promise resolves; activo-2 is answered at once
    // and so overtakes it.
    srv.averia = (pet) =>
      pet.query.asset_id === 'activo-1' ? { hasta: tarde.promesa } : undefined;
    const vista = render(<OTsDelActivo assetId="activo-1" recarga={0} />);
    // The first request must have reached the server before the asset changes, or there would be
    // no late answer to drop.
    await waitFor(() =>
      expect(srv.peticionesA('GET', OTS).map((p) => p.query.asset_id)).toEqual(['activo-1']),
    );
    vista.rerender(<OTsDelActivo assetId="activo-2" recarga={0} />);
    await waitFor(() => expect(screen.getByText('OT 2')).toBeTruthy());
    tarde.resolver();
    // The released answer needs time to travel through the card; checking straight after
    // resolver() would pass even if it were shown later.
    await enReposo();
    expect(screen.queryByText('OT 1')).toBeNull();
    expect(screen.getByText('OT 2')).toBeTruthy();
  });
});

/**
 * Saved alarms are kept per user and tenant, so these ids have to match the user in session for
 * the card to find them.
 */
const YO = { id: USUARIO_COLA.id, tenantId: USUARIO_COLA.tenant_id };

/**
 * The two numbers test the formatting: 2.346 is rounded to "2,35" in Spanish, and a threshold that
 * is NaN appears as "—".
 */
function alarmaGuardada(id: string, asset_id: string): Alarm {
  return {
    id,
    asset_id,
    metric_name: `m-${id}`,
    severity: 'LOW',
    status: 'ACTIVE',
    triggered_value: 2.346,
    threshold_value: Number.NaN,
    message: '',
    triggered_at: '2025-03-01T10:00:00Z',
  };
}

describe('AlarmasDelActivo', () => {
  test('online: severity, time, metric, values and queued acknowledgements on each row', async () => {
    // Alarm 1 takes its severity and threshold from its rule, with 80.456 shown as "80,46", while
    // alarm 4 sets the severity on the alarm itself. Alarm 2 lacks a value, shown as "—". Its
    // empty time and the unreadable 'ayer' of alarm 4 both leave the time out, so the metric
    // follows the severity directly.
    srv.datos.alarmas.push(
      alarmaDePrueba(1, {
        rule: {
          metric_name: 'temperatura',
          severity: 'CRITICAL',
          condition: '>',
          threshold: 80.456,
        },
      }),
      alarmaDePrueba(2, { triggered_value: undefined, triggered_at: '' }),
      alarmaDePrueba(3, { asset_id: 'activo-2' }),
      alarmaDePrueba(4, { severity: 'LOW', triggered_at: 'ayer' }),
    );
    enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-2' } });
    useSyncStore.getState().refrescarPendientes();
    render(<AlarmasDelActivo assetId="activo-1" recarga={0} />);
    expect(screen.getByText('Cargando las alarmas…')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('alarmas-del-activo-alarma-1')).toBeTruthy());

    expect(srv.peticionesA('GET', ALARMAS).map((p) => p.query)).toEqual([{ asset_id: 'activo-1' }]);
    // The time is built with fechaHora, the app's own formatter, so the expectation holds no fixed
    // clock time.
    expect(texto('alarmas-del-activo-alarma-1')).toHaveTextContent(
      `● Crítica${fechaHora('2025-03-01T10:00:00Z')}temperaturaValor 91 · umbral 80,46`,
    );
    expect(screen.getByText('● Crítica')).toHaveStyle({ color: '#ff6b7a' });
    expect(texto('alarmas-del-activo-alarma-2')).toHaveTextContent(
      `● Altatemperatura · reconocidaValor — · umbral 80${PENDIENTE}`,
    );
    expect(screen.getByText('● Alta')).toHaveStyle({ color: '#fd7e14' });
    expect(texto('alarmas-del-activo-alarma-4')).toHaveTextContent('● Bajatemperatura', {
      exact: false,
    });
    expect(screen.getByText('● Baja')).toHaveStyle({ color: '#5bc0de' });
    expect(screen.queryByTestId('alarmas-del-activo-alarma-3')).toBeNull();
  });

  test('in English the values carry a decimal point', async () => {
    elegirIdioma('en');
    srv.datos.alarmas.push(alarmaDePrueba(1, { triggered_value: 91.5 }));
    render(<AlarmasDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() => expect(screen.getByText('Value 91.5 · threshold 80')).toBeTruthy());
  });

  test('no active alarms: the empty text', async () => {
    render(<AlarmasDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() => expect(screen.getByText('Sin alarmas activas.')).toBeTruthy());
  });

  test('no answer: this asset’s saved alarms, the time they were fetched and queued acknowledgements', async () => {
    // Months count from 0 in this constructor, so 2 is March: 1 March 2025, 8:30 local time. The
    // same value is stored with the alarms and must come back in the notice, which shows when they
    // were fetched and not the current time.
    const guardadasEn = new Date(2025, 2, 1, 8, 30).getTime();
    alarmDao.reemplazarActivas(
      YO,
      [
        alarmaGuardada('g1', 'activo-1'),
        alarmaGuardada('g2', 'activo-2'),
        alarmaGuardada('g3', 'activo-1'),
      ],
      guardadasEn,
    );
    enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'g3' } });
    sinRespuesta(ALARMAS);
    render(<AlarmasDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() =>
      expect(
        screen.getByText(`📵 Sin conexión: alarmas guardadas ${momento(guardadasEn)}.`),
      ).toBeTruthy(),
    );
    expect(texto('alarmas-del-activo-g1')).toHaveTextContent('● Baja', { exact: false });
    expect(texto('alarmas-del-activo-g1')).toHaveTextContent('Valor 2,35 · umbral —', {
      exact: false,
    });
    expect(texto('alarmas-del-activo-g3')).toHaveTextContent('m-g3 · reconocida', { exact: false });
    expect(screen.queryByTestId('alarmas-del-activo-g2')).toBeNull();
  });

  // An empty result has two meanings offline. If this user's alarms were fetched before, none for
  // this asset means none were active; if they never were, nothing is known and the text says so.
  // A fetch by another user counts as never.
  test.each<[string, () => void, string]>([
    [
      'never fetched for this user',
      () => undefined,
      'Sin conexión, y en este teléfono no hay alarmas guardadas de este activo.',
    ],
    [
      'fetched, but none of this asset',
      () => alarmDao.reemplazarActivas(YO, [alarmaGuardada('g2', 'activo-2')], Date.now()),
      'Sin alarmas activas.',
    ],
    [
      'fetched by another user only',
      () =>
        alarmDao.reemplazarActivas(
          { id: 'otro', tenantId: 'tenant-1' },
          [alarmaGuardada('g1', 'activo-1')],
          Date.now(),
        ),
      'Sin conexión, y en este teléfono no hay alarmas guardadas de este activo.',
    ],
  ])('no answer, %s', async (_caso, preparar, vacio) => {
    // Without a user in session, the case with another user's alarms could pass for the wrong
    // reason, so the precondition is checked first.
    expect(usuarioEnSesion()).not.toBeNull();
    preparar();
    sinRespuesta(ALARMAS);
    render(<AlarmasDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() => expect(screen.getByText(vacio)).toBeTruthy());
    expect(screen.queryByText(/📵/)).toBeNull();
  });

  test('a 403 hides the card', async () => {
    conEstado(ALARMAS, 403);
    render(<AlarmasDelActivo assetId="activo-1" recarga={0} />);
    await enReposo();
    expect(srv.peticionesA('GET', ALARMAS)).toHaveLength(1);
    expect(screen.queryByTestId('alarmas-del-activo')).toBeNull();
  });

  test('an error answer: the error text, whose retry reloads; a new reload counter reloads too', async () => {
    conEstado(ALARMAS, 502);
    const vista = render(<AlarmasDelActivo assetId="activo-1" recarga={0} />);
    await waitFor(() =>
      expect(screen.getByText('⚠️ No se pudieron cargar las alarmas del activo.')).toBeTruthy(),
    );
    srv.quitarGuiones();
    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(screen.getByText('Sin alarmas activas.')).toBeTruthy());

    srv.datos.alarmas.push(alarmaDePrueba(1));
    vista.rerender(<AlarmasDelActivo assetId="activo-1" recarga={1} />);
    await waitFor(() => expect(screen.getByTestId('alarmas-del-activo-alarma-1')).toBeTruthy());
    // Three requests: the first load that failed, the retry, and the change of recarga from 0 to
    // 1.
    expect(srv.peticionesA('GET', ALARMAS)).toHaveLength(3);
  });
});
