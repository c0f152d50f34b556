// The inspection screen in a small stack, as an inspector and a client supervisor drive it, over
// the session, the inspection store, the queue in the real local database and the test server.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, RefreshControl } from 'react-native';

import { cablearInspecciones, cablearSesion } from '@/app/cableado';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import { initDB } from '@/data/db';
import { InspeccionScreen, MAX_FALTAS_LISTADAS } from '@/features/inspections/InspeccionScreen';
import {
  estadoInspeccionesInicial,
  useInspeccionStore,
} from '@/features/inspections/inspeccionStore';
import type { Inspection } from '@/features/inspections/tipos';
import { elegirIdioma } from '@/i18n';
import { fechaHora } from '@/i18n/formato';
import * as sentry from '@/monitoring/sentry';
import { flushQueue } from '@/sync/flushQueue';
import { useSyncStore } from '@/sync/syncStore';
import type { WorkOrdersStackParamList } from '@/ui/parametrosRuta';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { filasCola } from '@test/colaPrueba';
import { asentarPromesas } from '@test/diferido';
import {
  __elegir,
  __fallarSelector,
  __llamadasSelector,
  __permiso,
  __reiniciarSelector,
} from '@test/mocks/expo-image-picker';
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { __vistaWeb } from '@test/mocks/react-native-webview';
import { montarEnPila } from '@test/navegacionDePrueba';
import { enReposo } from '@test/reposo';
import {
  abrirSesionDePrueba,
  esperarQue,
  silenciarConsola,
  telefonoLimpio,
} from '@test/sesionDePrueba';
import {
  iniciarServidorPrueba,
  inspeccionDePrueba,
  otDePrueba,
  puntoDePrueba,
  type Registro,
  type ServidorPrueba,
} from '@test/servidor';

// The wiring runs once, when the module loads, before any hook or test. The tests then share it
// and reset only the data and the stores.
cablearSesion();
cablearInspecciones();

/**
 * Base path for scripting replies and counting requests. Its i1 must match the id seeded by
 * sembrar and the route's inspectionId; /results and /sign are appended where needed.
 */
const INSP = '/ops/maintenance/inspections/i1';
/**
 * Default permissions of sesion. They leave out inspection:approve, so tests that expect the
 * approval button pass their own list.
 */
const EJECUTA = ['work_order:read', 'inspection:read', 'inspection:execute'];
/**
 * What the pad sends is a full data URL, while the signing test expects only the part after the
 * comma in the request body.
 */
const FIRMA_PNG = 'data:image/png;base64,iVBORw0KGgo=';

const navRef = createNavigationContainerRef<WorkOrdersStackParamList>();

let srv: ServidorPrueba;
let alertas: Alertas;
/**
 * Written only by sesion. A test that opens its session directly must not read it, because it
 * would still hold an earlier test's user.
 */
let userId: string;

beforeAll(async () => {
  await initDB();
  srv = await iniciarServidorPrueba();
});
afterAll(async () => {
  await telefonoLimpio(srv);
  await srv.cerrar();
});
// The order matters: phone and server are cleared first, then the store gets its initial state and
// the work order is seeded. The alert spy is created again here, so counts of alerts start from
// zero in each test.
beforeEach(async () => {
  silenciarConsola();
  await telefonoLimpio(srv);
  srv.reiniciar();
  __fallosSqlite().sentencias = [];
  elegirIdioma('es');
  useInspeccionStore.setState(estadoInspeccionesInicial());
  srv.datos.workOrders.push(otDePrueba(1));
  alertas = espiarAlertas();
});
afterEach(async () => {
  // an upload still waiting would land in the next test
  await enReposo();
  await flushQueue();
  __reiniciarSelector();
  // Puts back spies that single tests install, such as the one on reportarError, so that their
  // recorded calls do not reach the next test.
  jest.restoreAllMocks();
});

/**
 * The language is fixed to Spanish because the expectations compare literal Spanish texts. The id
 * is kept as a string for seeding an inspection whose inspector is the current user.
 */
function sesion(permisos: string[] = EJECUTA): void {
  userId = String(abrirSesionDePrueba(srv, { permisos, publico: { language: 'es' } }).publico.id);
}

/**
 * Adds the inspection to the server's data only; the screen learns of it through its GET. Fields
 * in extra are passed on to the test record, for example a status or a verdict.
 */
function sembrar(puntos: Registro[], extra: Registro = {}): void {
  srv.datos.inspecciones.push(inspeccionDePrueba('i1', 'ot-1', puntos, extra));
}

/**
 * Changes only the app's own online flag. The test server keeps answering, so an inspection seeded
 * there still loads in these tests; cutting the connection needs a scripted reply as well.
 */
const sinRed = () => act(() => useSyncStore.setState({ isOnline: false }));
const cargando = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;

async function montar(): Promise<void> {
  montarEnPila<WorkOrdersStackParamList>(
    {
      Inspeccion: {
        component: InspeccionScreen,
        initialParams: { inspectionId: 'i1', woId: 'ot-1' },
      },
    },
    { navRef },
  );
  // Both conditions are needed: the request is counted while its answer may still be on the way,
  // and a missing spinner alone could be seen before loading has begun.
  await hastaQue(() => srv.peticionesA('GET', INSP).length > 0 && !cargando());
  await enReposo();
}

/** Waits for what the screen shows, letting each of its updates through. */
function hastaQue(condicion: () => boolean): Promise<void> {
  // waitFor tries again only when its callback throws; returning false would count as success at
  // once.
  return waitFor(() => {
    if (!condicion()) throw new Error('hastaQue: aún no');
  });
}

const item = (id: string) => screen.getByTestId(`item-${id}`);
const control = (id: string, sufijo: string) => screen.getByTestId(`item-${id}-${sufijo}`);
/**
 * Keeps only the operation and the parsed payload, so that whole queues can be compared with
 * toEqual without the other columns of each row.
 */
const filas = () => filasCola().map((f) => ({ op: f.operation, payload: JSON.parse(f.payload) }));
/**
 * Reads the test server's record directly, not the screen's copy. The cast hides a possible
 * undefined, so it is meant for use after sembrar.
 */
const enServidor = () => srv.datos.inspecciones.find((i) => i.id === 'i1') as Inspection;
const PENDIENTE = '⏳ Pendiente de sincronizar';

/** The pad of the open dialog reports a finished stroke. */
function firmarEnElRecuadro(): void {
  // The message goes through the mocked web view in the pad's own JSON form. It is wrapped in act
  // because the new signature changes state, which in turn enables the confirm button.
  act(() =>
    __vistaWeb().enviarMensaje(JSON.stringify({ tipo: 'firma', png: FIRMA_PNG, trazos: 1 })),
  );
}

describe('loading and header', () => {
  // The percentage counts required items only: 1 answered of 4 gives 25, while the second count
  // includes the optional one, 1 of 5. With no required item the result is 100, which guards the
  // 0/0 case.
  test.each<[string, Registro[], number, string]>([
    [
      '4 required, 1 answered, 1 optional',
      [
        puntoDePrueba('p1', { outcome: 'OK' }),
        puntoDePrueba('p2'),
        puntoDePrueba('p3'),
        puntoDePrueba('p4'),
        puntoDePrueba('p5', { required: false }),
      ],
      25,
      '1/4 obligatorios · 1/5 respondidos',
    ],
    [
      'no required item',
      [puntoDePrueba('p1', { required: false })],
      100,
      '0/0 obligatorios · 0/1 respondidos',
    ],
  ])('%s: percent and counts', async (_n, puntos, pct, texto) => {
    sesion();
    sembrar(puntos, {
      template_name: 'Grúa puente',
      standard: 'UNE 58-144',
      components: ['Polipasto A', 'Polipasto B'],
    });
    await montar();
    // The title is read from the navigation options because the screen sets it from the template
    // name once the inspection has loaded.
    expect(navRef.getCurrentOptions()).toMatchObject({ title: 'Grúa puente' });
    expect(screen.getByText('UNE 58-144')).toBeOnTheScreen();
    expect(screen.getByText('Componentes: Polipasto A · Polipasto B')).toBeOnTheScreen();
    expect(screen.getByLabelText(`Avance de la inspección: ${pct} por ciento`)).toBeOnTheScreen();
    expect(screen.getByTestId('insp-avance')).toHaveTextContent(texto);
  });

  // Follows one verdict through its three stages: no answers and no suggestion, 1 of 2 required
  // answered and pending, then both OK and APTA.
  test('the suggested verdict shows once something is answered, pending while required wait', async () => {
    sesion();
    sembrar([puntoDePrueba('p1'), puntoDePrueba('p2')]);
    await sinRed();
    await montar();
    expect(screen.queryByText('Sugerido')).toBeNull();
    fireEvent.press(control('p1', 'OK'));
    expect(screen.getByText('Sugerido')).toBeOnTheScreen();
    expect(screen.getByTestId('dictamen-PENDIENTE')).toBeOnTheScreen();
    fireEvent.press(control('p2', 'OK'));
    expect(screen.getByTestId('dictamen-APTA')).toBeOnTheScreen();
  });

  // A null reply means nothing is scripted: the inspection is simply not seeded, so the server's
  // own 404 is what the screen meets.
  test.each<[string, Registro | null, string]>([
    ['404', null, 'La inspección ya no existe.'],
    [
      '403',
      { status: 403, cuerpo: { detail: 'No puedes ver esta inspección' } },
      'No puedes ver esta inspección',
    ],
    ['no answer and no copy', { cortar: true }, 'No se pudo cargar la inspección.'],
  ])('%s: the error with a retry that loads again', async (_n, respuesta, texto) => {
    sesion();
    if (respuesta) srv.unaVez('GET', INSP, respuesta);
    await montar();
    expect(screen.getByText(texto)).toBeOnTheScreen();
    // Seeded only after the error has been shown. The scripted reply served a single request, so
    // the retry reaches the server's normal answer and finds this record.
    sembrar([puntoDePrueba('p1')]);
    fireEvent.press(screen.getByText('Reintentar'));
    expect(await screen.findByTestId('item-p1')).toBeOnTheScreen();
    expect(screen.queryByText(texto)).toBeNull();
  });

  test('an inspection already held shows at once; a failed reload in the background shows nothing', async () => {
    sesion();
    sembrar([puntoDePrueba('p1')]);
    // Fills the store before the screen exists and makes the first GET. Every GET after this one
    // is scripted to fail.
    await act(() => useInspeccionStore.getState().cargar('i1'));
    srv.guion('GET', INSP, { status: 500, cuerpo: { detail: 'caído' } });
    montarEnPila<WorkOrdersStackParamList>(
      {
        Inspeccion: {
          component: InspeccionScreen,
          initialParams: { inspectionId: 'i1', woId: 'ot-1' },
        },
      },
      { navRef },
    );
    // Checked straight after mounting, without any wait, which is why montar is not used here: it
    // would hide a spinner that shows briefly.
    expect(cargando()).toBe(false);
    expect(item('p1')).toBeOnTheScreen();
    await waitFor(() => expect(srv.peticionesA('GET', INSP)).toHaveLength(2));
    await enReposo();
    // a pull reloads too, and its failure leaves the inspection on screen
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Three requests in all: the load before mounting, the reload on mounting and the pull.
    // Waiting for the count proves that the failing reload took place before the screen is
    // checked.
    await waitFor(() => expect(srv.peticionesA('GET', INSP)).toHaveLength(3));
    await enReposo();
    expect(item('p1')).toBeOnTheScreen();
    expect(screen.queryByText('caído')).toBeNull();
  });

  test("offline, an inspection read from the saved copy says so with the copy's time, beside the offline notice", async () => {
    sesion();
    // Months count from 0 in Date.UTC, so this is 7 March 2025, 09:30 UTC. The expected text uses
    // fechaHora on the same value, which keeps the test independent of the machine's time zone.
    const guardadaEn = Date.UTC(2025, 2, 7, 9, 30);
    copiaJson.guardar(
      CLAVES_COPIA.inspeccion('i1'),
      inspeccionDePrueba('i1', 'ot-1', [puntoDePrueba('p1')]),
      guardadaEn,
    );
    // With the connection cut and nothing seeded on the server, the saved copy is the only place
    // the inspection can come from.
    srv.guion('GET', INSP, { cortar: true });
    await sinRed();
    await montar();
    expect(
      screen.getByText(
        `📵 Copia guardada en el teléfono (${fechaHora(guardadaEn)}): sin señal, lo que respondas se sube al reconectar.`,
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Sin señal: tus respuestas quedan en el teléfono y se suben al reconectar.'),
    ).toBeOnTheScreen();
  });

  // The second finding covers the fallbacks: an unknown status is shown as it came and a null date
  // leaves its place empty, giving "RARO · ".
  test('the asset’s open findings start collapsed and open on a tap', async () => {
    sesion();
    sembrar([puntoDePrueba('p1')], {
      open_findings_of_asset: [
        {
          id: 'h1',
          title: 'Cable deshilachado',
          status: 'OPEN',
          created_at: '2025-03-07T10:00:00Z',
        },
        { id: 'h2', title: 'Freno', status: 'RARO', created_at: null },
      ],
    });
    await montar();
    const cabecera = screen.getByTestId('insp-hallazgos-activo');
    expect(cabecera).toHaveTextContent('2 hallazgos abiertos del activo▸');
    expect(screen.queryByText('Cable deshilachado')).toBeNull();
    fireEvent.press(cabecera);
    expect(cabecera).toBeExpanded();
    expect(screen.getByText('Cable deshilachado')).toBeOnTheScreen();
    expect(screen.getByText('Abierta · 07/03/2025')).toBeOnTheScreen();
    expect(screen.getByText('RARO · ')).toBeOnTheScreen();
  });
});

describe('answering', () => {
  test('offline, answers are queued and shown with their marks at once', async () => {
    sesion();
    sembrar([
      puntoDePrueba('p1'),
      puntoDePrueba('p2', { item_type: 'TEXT', section: 'Notas', order: 2 }),
    ]);
    await sinRed();
    await montar();
    fireEvent.press(control('p1', 'NOK'));
    fireEvent.changeText(control('p2', 'texto'), 'Óxido en la base');
    // Leaving the field is what commits the text here, without waiting for a pause in typing.
    fireEvent(control('p2', 'texto'), 'blur');

    // Two answers end in one queue row: the second is merged into the waiting save instead of
    // adding its own row. The strict toEqual on the array would fail on a second row.
    expect(filas()).toEqual([
      {
        op: 'SAVE_INSPECTION_RESULTS',
        payload: expect.objectContaining({
          inspeccionId: 'i1',
          resultados: [
            expect.objectContaining({ id: 'p1', outcome: 'NOK' }),
            expect.objectContaining({ id: 'p2', text_value: 'Óxido en la base' }),
          ],
        }),
      },
    ]);
    expect(control('p1', 'NOK')).toBeSelected();
    expect(within(item('p1')).getByText(PENDIENTE)).toBeOnTheScreen();
    expect(within(item('p2')).getByText(PENDIENTE)).toBeOnTheScreen();
    // One mark for each of the two items and a third elsewhere on the screen.
    expect(screen.getAllByText(PENDIENTE)).toHaveLength(3);
    expect(screen.getByTestId('insp-avance')).toHaveTextContent(
      '2/2 obligatorios · 2/2 respondidos',
    );
    expect(control('p1', 'salida')).toBeOnTheScreen();
    // a critical-free NOK gives remarks
    expect(screen.getByTestId('dictamen-APTA_CON_OBSERVACIONES')).toBeOnTheScreen();
    // No save may be sent while the flag says offline, although the test server would have
    // answered it.
    expect(srv.peticionesA('PATCH', `${INSP}/results`)).toHaveLength(0);
  });

  test('online, a reading in reject lights up while typed and reaches the server after the pause', async () => {
    sesion();
    sembrar([
      puntoDePrueba('p1', {
        item_type: 'MEASUREMENT',
        unit: 'mm',
        warn_limit: 5,
        reject_limit: 10,
      }),
    ]);
    await montar();
    // The comma is typed as a decimal separator: "12,5" must be read as 12.5, which is beyond the
    // reject limit of 10. The server is later expected to receive the number, not the text.
    fireEvent.changeText(control('p1', 'medida'), '12,5');
    // Checked before the blur, so the light has to come from the text being typed and not from a
    // saved result.
    expect(screen.getByTestId('semaforo-REJECT')).toBeOnTheScreen();
    expect(control('p1', 'salida')).toBeOnTheScreen();
    fireEvent(control('p1', 'medida'), 'blur');
    await act(() => esperarQue(() => srv.peticionesA('PATCH', `${INSP}/results`).length === 1));
    expect(srv.peticionesA('PATCH', `${INSP}/results`)[0]?.cuerpo).toEqual({
      results: [expect.objectContaining({ id: 'p1', measured_value: 12.5 })],
    });
    // Reaching the server is not enough: the row must also leave the queue, or the same results
    // would be sent again.
    await act(() => esperarQue(() => filasCola().length === 0));
  });

  // Four presses on the same button: permission denied, camera failure, cancelled, then a photo
  // taken. Only the last may leave a queue row.
  test('photo: a refused permission, a failing camera, then one kept for the queue', async () => {
    sesion();
    sembrar([puntoDePrueba('p1')]);
    await sinRed();
    await montar();
    const reportes = jest.spyOn(sentry, 'reportarError');

    __permiso('camara', 'denied');
    fireEvent.press(control('p1', 'foto'));
    await waitFor(() => expect(alertas.ultima()).toMatchObject({ titulo: 'Permiso requerido' }));

    __permiso('camara', 'granted');
    __fallarSelector('camara');
    fireEvent.press(control('p1', 'foto'));
    await waitFor(() => expect(alertas.ultima()?.titulo).toBe('Error'));
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Error',
      mensaje: 'No se pudo guardar la foto. Inténtalo de nuevo.',
    });
    expect(reportes).toHaveBeenCalledWith('inspecciones.camara', expect.any(Error));

    // Cancelling is not an error: the button keeps its plain label and nothing is queued. The
    // choice covers one press, and the following one yields a photo.
    __elegir('camara', 'cancelar');
    fireEvent.press(control('p1', 'foto'));
    // the camera's fake answers at once
    await act(asentarPromesas);
    expect(control('p1', 'foto')).toHaveTextContent('📷 Foto');
    expect(filas()).toEqual([]);

    // The wait sits inside act because the photo is stored asynchronously after the press, and the
    // state updates that follow belong to the same step.
    await act(async () => {
      fireEvent.press(control('p1', 'foto'));
      await esperarQue(() => filasCola().length === 1);
    });
    expect(filas()[0]).toMatchObject({
      op: 'UPLOAD_INSPECTION_PHOTO',
      payload: { inspeccionId: 'i1', resultadoId: 'p1' },
    });
    expect(screen.getByText('⏳ 1 foto pendiente de subir')).toBeOnTheScreen();
    expect(control('p1', 'foto')).toHaveTextContent('📷 Foto (1)');
    const camara = __llamadasSelector().filter((l) => l.funcion === 'launchCameraAsync');
    expect(camara.at(-1)?.opciones).toMatchObject({ quality: 0.6, allowsEditing: false });
    // The two are the refused permission and the failed camera. A third would mean that the
    // cancelled or the successful press also raised an alert.
    expect(alertas.todas()).toHaveLength(2);
  });

  test('a finding from the outlet is queued and shown as pending', async () => {
    sesion();
    sembrar([puntoDePrueba('p1', { outcome: 'NOK', text: 'Cable' })]);
    await sinRed();
    await montar();
    fireEvent.press(control('p1', 'hallazgo'));
    // The defect is prefilled from the item's text and its answer: "Cable" with NOK becomes "Cable
    // — No OK".
    expect(screen.getByTestId('hallazgo-defecto')).toHaveProp('value', 'Cable — No OK');
    fireEvent.changeText(screen.getByTestId('hallazgo-accion'), 'Cambiar el cable');
    fireEvent.press(screen.getByTestId('hallazgo-crear'));

    expect(screen.queryByTestId('hallazgo-crear')).toBeNull();
    expect(filas()).toEqual([
      {
        op: 'CREATE_INSPECTION_FINDING',
        payload: expect.objectContaining({
          resultadoId: 'p1',
          datos: expect.objectContaining({
            title: 'Hallazgo: Cable',
            defect: 'Cable — No OK',
            action: 'Cambiar el cable',
            priority: 'MEDIUM',
          }),
        }),
      },
    ]);
    expect(screen.getByText('⏳ Hallazgo creado, pendiente de subir')).toBeOnTheScreen();
    // Once its finding is waiting in the queue, the item no longer offers the button, so the same
    // NOK cannot produce a second one from here.
    expect(screen.queryByTestId('item-p1-hallazgo')).toBeNull();
  });

  test('a queue write that fails is told, and nothing passes for saved', async () => {
    sesion();
    sembrar([puntoDePrueba('p1')]);
    await sinRed();
    await montar();
    const reportes = jest.spyOn(sentry, 'reportarError');
    // Makes the queue insert itself fail. The answer must then stay unselected, since marking it
    // would show as saved something that exists nowhere.
    __fallarSentencia(/INSERT INTO sync_queue/, 'disco lleno');
    fireEvent.press(control('p1', 'OK'));
    expect(alertas.ultima()).toMatchObject({ titulo: 'Error' });
    expect(reportes).toHaveBeenCalledWith('inspecciones.guardar', expect.any(Error));
    expect(control('p1', 'OK')).not.toBeSelected();
    expect(filas()).toEqual([]);
  });
});

describe('what blocks signing', () => {
  // Three sections, two of them blocking: a1 has no answer, and c1 is NOK with neither a finding
  // nor an on-site correction. b1 is OK and serves as the control. Being a function, it gives each
  // caller fresh records.
  const seccionesDeTres = () => [
    puntoDePrueba('a1', { section: 'A', order: 1 }),
    puntoDePrueba('b1', { section: 'B', order: 2, outcome: 'OK' }),
    puntoDePrueba('c1', {
      section: 'C',
      order: 3,
      outcome: 'NOK',
      text: 'Gancho',
      component: 'Polipasto A',
    }),
  ];

  test('the sign button marks the faults, opens their collapsed sections, and the card follows the answers', async () => {
    sesion();
    sembrar(seccionesDeTres());
    await sinRed();
    await montar();
    // Collapses all three sections, so that the later checks can tell which ones the sign button
    // opened again.
    for (const s of ['A', 'B', 'C']) fireEvent.press(screen.getByTestId(`seccion-${s}`));
    expect(screen.queryByTestId('item-a1')).toBeNull();
    expect(screen.queryByTestId('insp-faltas')).toBeNull();
    const firmar = screen.getByTestId('insp-firmar');
    // The count is on the button before any press, while the card with the list was just checked
    // to be absent; it appears only after a signing attempt.
    expect(firmar).toHaveTextContent('Faltan 2 puntos para firmar');
    expect(firmar).toHaveStyle({ opacity: 0.6 });

    fireEvent.press(firmar);
    expect(alertas.ultima()).toEqual(
      expect.objectContaining({
        titulo: 'Aún no se puede firmar',
        mensaje: 'Hay 2 puntos pendientes: están marcados en rojo.',
      }),
    );
    expect(screen.queryByTestId('firma-confirmar')).toBeNull();
    expect(item('a1')).toBeOnTheScreen();
    expect(item('c1')).toBeOnTheScreen();
    // Section B has no fault, so it stays collapsed. Opening every section would pass the checks
    // on a1 and c1 but fail here.
    expect(screen.queryByTestId('item-b1')).toBeNull();
    expect(screen.getByTestId('seccion-A')).toHaveStyle({ borderColor: '#dc3545' });
    expect(screen.getByTestId('seccion-B')).not.toHaveStyle({ borderColor: '#dc3545' });
    const faltas = screen.getByTestId('insp-faltas');
    expect(within(faltas).getByText('Faltan 2 puntos para poder firmar')).toBeOnTheScreen();
    expect(within(faltas).getByText('• Punto a1: sin responder')).toBeOnTheScreen();
    expect(
      within(faltas).getByText(
        '• Gancho · Polipasto A: No OK sin hallazgo ni «corregido en sitio»',
      ),
    ).toBeOnTheScreen();
    expect(control('a1', 'falta')).toHaveTextContent('sin responder');

    // From here the card follows the answers without another press of the sign button: a1 answered
    // takes it from 2 to 1, and c1 changed to OK removes it.
    fireEvent.press(control('a1', 'OK'));
    expect(
      within(screen.getByTestId('insp-faltas')).getByText('Falta 1 punto para poder firmar'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('item-a1-falta')).toBeNull();
    fireEvent.press(control('c1', 'OK'));
    expect(screen.queryByTestId('insp-faltas')).toBeNull();
    expect(screen.getByTestId('insp-firmar')).toHaveTextContent('✍ Firmar el dictamen');
    // The same button that listed the faults now opens the signature dialog, because nothing
    // blocks any more.
    fireEvent.press(screen.getByTestId('insp-firmar'));
    expect(screen.getByTestId('firma-confirmar')).toBeOnTheScreen();
  });

  // Tests both sides of the limit: exactly the maximum lists every item and shows no remainder,
  // and one more keeps the same number of lines and adds "…y 1 más".
  test.each([
    [MAX_FALTAS_LISTADAS, null],
    [MAX_FALTAS_LISTADAS + 1, '…y 1 más'],
  ])('%i blocking items list at most 12 lines, then the rest as a count', async (n, resto) => {
    sesion();
    sembrar(Array.from({ length: n }, (_, i) => puntoDePrueba(`p${i + 1}`, { order: i + 1 })));
    await sinRed();
    await montar();
    fireEvent.press(screen.getByTestId('insp-firmar'));
    const faltas = within(screen.getByTestId('insp-faltas'));
    expect(faltas.getAllByText(/^• /)).toHaveLength(MAX_FALTAS_LISTADAS);
    if (resto) expect(faltas.getByText(resto)).toBeOnTheScreen();
    else expect(faltas.queryByText(/más$/)).toBeNull();
  });
});

describe('signing and client approval', () => {
  const respondida = () => [puntoDePrueba('p1', { outcome: 'OK' })];

  // Waits for an alert as the sign of completion, since success, refusal and failure all raise
  // one. It needs a test without earlier alerts; otherwise the wait would end at once.
  async function firmarDesdeElDialogo(): Promise<void> {
    fireEvent.press(screen.getByTestId('insp-firmar'));
    firmarEnElRecuadro();
    await act(async () => {
      fireEvent.press(screen.getByTestId('firma-confirmar'));
      await esperarQue(() => alertas.todas().length > 0);
    });
  }

  test('online: the server signs, the user is told and the signed card shows', async () => {
    sesion();
    sembrar(respondida());
    await montar();
    await firmarDesdeElDialogo();

    expect(alertas.ultima()).toMatchObject({
      titulo: 'Dictamen firmado',
      mensaje: 'La inspección quedó firmada.',
    });
    // Checks what was actually sent: the suggested verdict, and the signature without its data URL
    // prefix.
    expect(srv.peticionesA('POST', `${INSP}/sign`)[0]?.cuerpo).toMatchObject({
      verdict: 'APTA',
      signature_png_base64: 'iVBORw0KGgo=',
    });
    expect(screen.queryByTestId('firma-confirmar')).toBeNull();
    const firmada = screen.getByTestId('insp-firmada');
    // The dash stands in for the inspector's name, which this record lacks. The time is taken from
    // the server's record, because signing set it there.
    expect(
      within(firmada).getByText(`Firmado por — el ${fechaHora(String(enServidor().signed_at))}`),
    ).toBeOnTheScreen();
    expect(screen.getByText('Dictamen')).toBeOnTheScreen();
    expect(screen.getByTestId('dictamen-APTA')).toBeOnTheScreen();
    expect(screen.queryByTestId('insp-firmar')).toBeNull();
    // After signing, the answers stay visible but can no longer be changed.
    expect(control('p1', 'OK')).toBeDisabled();
  });

  test('offline: the signature is queued, said so, and the inspection offers no approval yet', async () => {
    // The user has the approval permission and is not the inspector, so the missing approval
    // button can only come from the signature still waiting to be uploaded.
    sesion([...EJECUTA, 'inspection:approve']);
    sembrar(respondida(), { inspector_user_id: 'otro' });
    await sinRed();
    await montar();
    await firmarDesdeElDialogo();

    expect(alertas.ultima()).toMatchObject({
      titulo: 'Guardado sin señal',
      mensaje: 'La firma se subirá sola al reconectar.',
    });
    expect(filas().map((f) => f.op)).toEqual(['SIGN_INSPECTION']);
    expect(
      screen.getByText('⏳ Firmada en el teléfono: la firma está pendiente de subir.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('insp-firmada')).toBeOnTheScreen();
    expect(screen.queryByTestId('insp-visto')).toBeNull();
  });

  test('refused for missing items: the server’s reasons mark them until answered again', async () => {
    sesion();
    sembrar([puntoDePrueba('p1', { outcome: 'OK' }), puntoDePrueba('p2', { outcome: 'OK' })]);
    // The refusal names p1 alone although both items are answered OK, so its mark can only come
    // from the server's list and not from the client's own rules.
    srv.unaVez('POST', `${INSP}/sign`, {
      status: 422,
      cuerpo: {
        detail: 'Faltan puntos',
        missing: [{ result_id: 'p1', reason: 'Falta la foto del gancho' }],
      },
    });
    await montar();
    await firmarDesdeElDialogo();

    expect(alertas.ultima()).toMatchObject({
      titulo: 'Aún no se puede firmar',
      mensaje: 'Faltan puntos',
    });
    // A refusal for missing items closes the dialog so that the marked items can be reached; other
    // failures leave it open.
    expect(screen.queryByTestId('firma-confirmar')).toBeNull();
    expect(control('p1', 'falta-servidor')).toHaveTextContent('Falta la foto del gancho');
    expect(screen.queryByTestId('item-p2-falta-servidor')).toBeNull();
    // the client rules find nothing to block
    expect(screen.queryByTestId('insp-faltas')).toBeNull();
    await sinRed();
    fireEvent.press(within(item('p1')).getByText('Comentario'));
    fireEvent.changeText(control('p1', 'comentario'), 'foto hecha');
    // Saving the comment counts as answering p1 again, which clears the server's reason. The going
    // offline just before keeps this change in the queue.
    fireEvent(control('p1', 'comentario'), 'blur');
    expect(screen.queryByTestId('item-p1-falta-servidor')).toBeNull();
  });

  test('any other failure is shown and the dialog stays with what was entered', async () => {
    sesion();
    sembrar(respondida());
    srv.unaVez('POST', `${INSP}/sign`, { status: 500, cuerpo: { detail: 'Servidor caído' } });
    await montar();
    await firmarDesdeElDialogo();
    expect(alertas.ultima()).toMatchObject({ titulo: 'Error', mensaje: 'Servidor caído' });
    expect(screen.getByTestId('firma-confirmar')).toBeEnabled();
    // A 500 is an answer from the server, not a lost connection, so the signature must not be
    // queued as if the phone were offline.
    expect(filas()).toEqual([]);
  });

  // Approval needs three things at once: the permission, a user other than the inspector, and a
  // signed inspection not yet approved. Each refused row breaks one of them, and the last keeps
  // even the "*" permission from reopening an approved one.
  test.each<[string, string[], Registro, boolean]>([
    ['the inspector himself', ['inspection:approve'], { inspector_user_id: 'yo' }, false],
    ['another supervisor', ['inspection:approve'], { inspector_user_id: 'otro' }, true],
    ['a user without the permission', EJECUTA, { inspector_user_id: 'otro' }, false],
    ['anyone, once approved', ['*'], { inspector_user_id: 'otro', status: 'APPROVED' }, false],
  ])('approval offered to %s: %p', async (_n, permisos, extra, ofrecida) => {
    sesion(permisos);
    // The table is built before any session exists, so "yo" marks the place of the current user's
    // id, which is known only after sesion has run.
    const inspector = extra.inspector_user_id === 'yo' ? userId : extra.inspector_user_id;
    // The order of the spread matters: extra may replace the SIGNED status, and the resolved
    // inspector id comes last so that "yo" never reaches the server's data.
    sembrar(respondida(), {
      status: 'SIGNED',
      verdict: 'APTA',
      ...extra,
      inspector_user_id: inspector,
    });
    await montar();
    expect(screen.queryByTestId('insp-visto') !== null).toBe(ofrecida);
    expect(screen.queryByTestId('insp-firmar')).toBeNull();
  });

  test('an inspector whose id the server sends as a number is not offered his own approval', async () => {
    // Opens the session directly to fix the id at 42. The inspection carries the same number, so
    // the own-inspection check must hold for numeric ids and not only for strings.
    abrirSesionDePrueba(srv, {
      permisos: ['inspection:approve'],
      publico: { id: 42, language: 'es' },
    });
    sembrar(respondida(), { status: 'SIGNED', verdict: 'APTA', inspector_user_id: 42 });
    await montar();
    // Shows that the inspection has loaded; without it, a screen still empty would also pass the
    // check that no approval is offered.
    expect(item('p1')).toBeOnTheScreen();
    expect(screen.queryByTestId('insp-visto')).toBeNull();
  });

  // With neither name nor notes, the line ends in a dash for the name and adds no separator. With
  // both, the notes follow the name after " — ".
  test.each([
    ['APPROVED', null, null, 'Visto bueno del cliente: aprobado por —'],
    [
      'OBSERVED',
      'Ana Ruiz',
      'ver la grieta',
      'Visto bueno del cliente: observado por Ana Ruiz — ver la grieta',
    ],
  ])(
    'a %s inspection shows the approval line',
    async (status, approver_name, approval_notes, texto) => {
      sesion();
      sembrar(respondida(), {
        status,
        verdict: 'APTA',
        approver_name,
        approval_notes,
        verdict_notes: 'Todo correcto',
        next_inspection_due: '2026-03-07',
      });
      await montar();
      const firmada = within(screen.getByTestId('insp-firmada'));
      expect(firmada.getByText(texto)).toBeOnTheScreen();
      expect(firmada.getByText('Todo correcto')).toBeOnTheScreen();
      expect(firmada.getByText('Próxima inspección: 07/03/2026')).toBeOnTheScreen();
    },
  );

  // An approval online succeeds without an alert, which is what null means in that row. Offline,
  // the user is told that it will be uploaded later.
  test.each([
    [true, null, 'APPROVED'],
    [false, 'El visto bueno se subirá solo al reconectar.', 'OBSERVED'],
  ])('client approval, online %p: alert %p', async (online, aviso, estado) => {
    sesion(['inspection:read', 'inspection:approve']);
    sembrar(respondida(), { status: 'SIGNED', verdict: 'APTA', inspector_user_id: 'otro' });
    if (!online) await sinRed();
    await montar();
    fireEvent.press(screen.getByTestId('insp-visto'));
    // OBSERVED cannot be confirmed without notes, so they are filled in before signing. The
    // approved row keeps the dialog's default decision and needs only the signature.
    if (estado === 'OBSERVED') {
      fireEvent.press(screen.getByTestId('visto-OBSERVED'));
      fireEvent.changeText(screen.getByTestId('visto-notas'), 'Pintura saltada');
    }
    firmarEnElRecuadro();
    fireEvent.press(screen.getByTestId('visto-confirmar'));
    // Waits for the dialog to close, since that happens in both rows. Waiting for an alert, as in
    // the signing tests, would never end online.
    await hastaQue(() => screen.queryByTestId('visto-confirmar') === null);
    await enReposo();

    if (online) {
      expect(alertas.todas()).toEqual([]);
      expect(enServidor().status).toBe(estado);
      expect(screen.getByText('Visto bueno del cliente: aprobado por —')).toBeOnTheScreen();
    } else {
      expect(alertas.ultima()).toMatchObject({ titulo: 'Guardado sin señal', mensaje: aviso });
      expect(filas()).toEqual([
        {
          op: 'APPROVE_INSPECTION',
          payload: expect.objectContaining({
            datos: expect.objectContaining({ decision: 'OBSERVED', notes: 'Pintura saltada' }),
          }),
        },
      ]);
      expect(screen.getByText('⏳ Visto bueno pendiente de subir.')).toBeOnTheScreen();
      // The two dashes have different roles: the first replaces the missing approver name and the
      // second separates it from the notes.
      expect(
        screen.getByText('Visto bueno del cliente: observado por — — Pintura saltada'),
      ).toBeOnTheScreen();
    }
    // Holds in both rows: a queued approval withdraws the button just as one accepted by the
    // server does.
    expect(screen.queryByTestId('insp-visto')).toBeNull();
  });
});
