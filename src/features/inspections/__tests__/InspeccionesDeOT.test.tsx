// A work order's inspection section and the finding, signing and approval dialogs over the
// inspection store, the offline queue, the local copy and the test tenant server.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { cablearInspecciones, cablearSesion } from '@/app/cableado';
import { CLAVES_COPIA, copiaJson, vaciarCopia } from '@/data/copias';
import { FirmarDialogo } from '@/features/inspections/FirmarDialogo';
import { HTML_FIRMA } from '@/features/inspections/FirmaPad';
import { HallazgoDialogo } from '@/features/inspections/HallazgoDialogo';
import { InspeccionesDeOT } from '@/features/inspections/InspeccionesDeOT';
import {
  estadoInspeccionesInicial,
  useInspeccionStore,
  type ResultadoFirma,
} from '@/features/inspections/inspeccionStore';
import { resultadosDe } from '@/features/inspections/reglas';
import type { InspectionResult } from '@/features/inspections/tipos';
import { VistoBuenoDialogo } from '@/features/inspections/VistoBuenoDialogo';
import { elegirIdioma } from '@/i18n';
import { encolarResultados } from '@/sync/cola';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { filasCola, prepararCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { __vistasWeb } from '@test/mocks/react-native-webview';
import { enReposo } from '@test/reposo';
import { inspeccionDePrueba, otDePrueba, puntoDePrueba, type Registro } from '@test/servidor';
import { entrarConPermisos } from '@test/sesionDePrueba';

// Both calls run once, when the module loads and before any hook or test, so the wiring stays in
// place while the state below is reset for each test.
cablearSesion();
cablearInspecciones();

/**
 * Route patterns shared by the scripted replies and the request counts. The `:ot` placeholder lets
 * one constant cover both ot-1 and ot-2.
 */
const DE_OT = '/ops/maintenance/work-orders/:ot/inspections';
const PLANTILLAS = '/ops/maintenance/inspection-templates';
const INSP = '/ops/maintenance/inspections';
/**
 * Bare base64, without a data URL prefix. dibujarFirma adds the prefix when it plays the page, and
 * the request bodies are expected to carry this bare form.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';

let alertas: Alertas;

const srv = usarServidorDePrueba();
// The stores, the saved copy and the queue live at module level and would carry over from one test
// to the next, so each is reset here. Every test starts with a user who may read and execute, and
// with one work order; a test that needs something else overrides it before rendering.
beforeEach(async () => {
  await prepararCola(srv);
  silenciarCola();
  vaciarCopia();
  useInspeccionStore.setState(estadoInspeccionesInicial());
  reiniciarEstadoSync();
  // The assertions match Spanish text literally, so the language has to be fixed before anything
  // renders.
  elegirIdioma('es');
  alertas = espiarAlertas();
  entrarConPermisos(['inspection:read', 'inspection:execute']);
  srv.datos.workOrders.push(otDePrueba(1));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Flips only the flag in the sync store; the test server keeps answering. Tests that need the read
 * itself to fail also script `cortar`.
 */
const sinRed = () => act(() => useSyncStore.setState({ isOnline: false }));
/**
 * Limits queries to one row, since the same pills and texts can appear in several. A missing row
 * throws here, so a "not shown" check cannot pass just because the row never rendered.
 */
const fila = (id: string) => within(screen.getByTestId(`inspeccion-${id}`));
const enServidor = (id: string) => srv.datos.inspecciones.find((i) => i.id === id);

/**
 * `??` falls back only on null or undefined, so an explicit `activa: false` is kept. The returned
 * `vista` lets a test rerender the same mounted section with another work order.
 */
function seccion(props: { woId?: string; activa?: boolean } = {}) {
  const onAbrir = jest.fn();
  const vista = render(
    <InspeccionesDeOT
      woId={props.woId ?? 'ot-1'}
      activa={props.activa ?? true}
      onAbrir={onAbrir}
    />,
  );
  return { onAbrir, vista };
}

/**
 * Finds the spinner by component type. The query returns an empty list instead of throwing when
 * there is none, so it can be asserted both ways.
 */
const cargando = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;

describe('the section', () => {
  test('lists the inspections with their state, progress and verdict pills, and opens one', async () => {
    // Four inspections are seeded but "otra" belongs to ot-2, so the heading must count 3. The
    // rest cover a half-answered one, a signed one whose verdict differs from its suggestion, and
    // an untouched one.
    srv.datos.inspecciones.push(
      inspeccionDePrueba(
        'i1',
        'ot-1',
        [puntoDePrueba('p1', { outcome: 'OK' }), puntoDePrueba('p2')],
        {
          components: ['Polipasto A', 'Polipasto B'],
          progress: { answered: 1, required: 2, total: 2, required_answered: 1 },
        },
      ),
      inspeccionDePrueba('i2', 'ot-1', [puntoDePrueba('q1', { outcome: 'NOK' })], {
        status: 'SIGNED',
        verdict: 'NO_APTA',
        suggested_verdict: 'APTA_CON_OBSERVACIONES',
      }),
      inspeccionDePrueba('i3', 'ot-1'),
      inspeccionDePrueba('otra', 'ot-2'),
    );
    const { onAbrir } = seccion();
    await waitFor(() => expect(screen.getByText('Inspecciones por norma (3)')).toBeTruthy());

    // one required item still open: the suggestion is provisional
    expect(fila('i1').getByText('Polipasto A · Polipasto B')).toBeTruthy();
    expect(fila('i1').getByText('1/2 puntos respondidos')).toBeTruthy();
    expect(fila('i1').getByTestId('dictamen-PENDIENTE')).toBeTruthy();
    expect(fila('i2').getByText('Firmada')).toBeTruthy();
    // The signed verdict wins over the suggestion: NO_APTA is shown although `suggested_verdict`
    // says APTA_CON_OBSERVACIONES.
    expect(fila('i2').getByTestId('dictamen-NO_APTA')).toBeTruthy();
    expect(fila('i3').getByText('0/1 puntos respondidos')).toBeTruthy();
    // With no answers there is no pill at all, not even the pending one; the pattern matches any
    // verdict.
    expect(fila('i3').queryByTestId(/^dictamen-/)).toBeNull();
    expect(screen.queryByText('📵 Copia guardada en el teléfono.')).toBeNull();

    fireEvent.press(screen.getByTestId('inspeccion-i2'));
    expect(onAbrir).toHaveBeenCalledWith('i2');
  });

  test('a queued answer shows in its row at once, with the pending mark', async () => {
    srv.datos.inspecciones.push(inspeccionDePrueba('i1', 'ot-1', [puntoDePrueba('p1')]));
    seccion();
    await waitFor(() => expect(fila('i1').getByText('0/1 puntos respondidos')).toBeTruthy());
    // The row draws from the list; the inspection's own read, which the refresh below lays the
    // queue over, lands after it.
    await enReposo();
    expect(fila('i1').queryByTestId(/^dictamen-/)).toBeNull();

    // The answer is queued first because refrescar reads the queue; refrescarPendientes then
    // updates what the pending mark depends on. The checks after this block do not wait, so the
    // row must change from local state alone, without a server round trip.
    act(() => {
      encolarResultados('i1', [
        { id: 'p1', outcome: 'NOK', client_updated_at: new Date().toISOString() },
      ]);
      useInspeccionStore.getState().refrescar('i1');
      useSyncStore.getState().refrescarPendientes();
    });
    // The single point goes from 0/1 to 1/1, so nothing is left open and the NOK gives a suggested
    // verdict instead of the provisional pill.
    expect(fila('i1').getByText('1/1 puntos respondidos')).toBeTruthy();
    expect(fila('i1').getByTestId('dictamen-APTA_CON_OBSERVACIONES')).toBeTruthy();
    expect(fila('i1').getByText('⏳ Pendiente de sincronizar')).toBeTruthy();
  });

  // Columns: the case name used in the title, the user's permissions, whether the work order is
  // active, and whether the empty section stays visible.
  test.each<[string, string[], boolean, boolean]>([
    [
      'an active work order for a user who may add',
      ['inspection:read', 'inspection:execute'],
      true,
      true,
    ],
    ['a user who may not add', ['inspection:read'], true, false],
    ['a completed work order', ['inspection:read', 'inspection:execute'], false, false],
  ])('without inspections: %s', async (_n, permisos, activa, muestra) => {
    entrarConPermisos(permisos);
    seccion({ activa });
    // shown while it loads, since nobody knows yet whether there are inspections
    expect(cargando()).toBe(true);
    await waitFor(() => expect(cargando()).toBe(false));
    // The list is requested in the hidden cases too: the section disappears because the answer was
    // empty, not because the read was skipped.
    expect(srv.peticionesA('GET', DE_OT)).toHaveLength(1);
    if (muestra) {
      expect(screen.getByText('Inspecciones por norma (0)')).toBeTruthy();
      expect(screen.getByTestId('inspeccion-anadir')).toBeTruthy();
    } else {
      // A null tree means nothing is rendered, not even a heading.
      expect(screen.toJSON()).toBeNull();
    }
  });

  test('a refused list hides the section; a later successful read of any work order shows it again', async () => {
    // The refusal is scripted for one request only, so the later read for ot-2 gets the server's
    // normal answer.
    srv.unaVez('GET', DE_OT, { status: 403, cuerpo: { detail: 'prohibido' } });
    const { vista } = seccion();
    // The section shows a spinner while loading, so an empty tree here means that the refusal has
    // been handled.
    await waitFor(() => expect(screen.toJSON()).toBeNull());
    expect(useInspeccionStore.getState().sinAcceso).toBe(true);

    srv.datos.workOrders.push(otDePrueba(2));
    // Rerendering keeps the same component mounted, so the new `woId` alone has to trigger another
    // read. The refusal is held in the store, not per work order, which is why a success for ot-2
    // brings the section back.
    vista.rerender(<InspeccionesDeOT woId="ot-2" activa onAbrir={jest.fn()} />);
    await waitFor(() => expect(screen.getByText('Inspecciones por norma (0)')).toBeTruthy());
  });

  test('offline with nothing saved: it says so, and the dimmed add button only explains', async () => {
    srv.guion('GET', DE_OT, { cortar: true });
    sinRed();
    seccion();
    // A string passed to getByText must match the whole text, so this heading has no count: an
    // unknown list is not presented as "(0)".
    await waitFor(() => expect(screen.getByText('Inspecciones por norma')).toBeTruthy());
    expect(screen.getByText(/^📵 No se sabe si esta OT tiene inspecciones/)).toBeTruthy();
    expect(screen.getByTestId('inspeccion-anadir')).toHaveStyle({ opacity: 0.45 });

    // The button is dimmed but still takes presses. If it were disabled, the press would do
    // nothing and the explanation would never appear.
    fireEvent.press(screen.getByTestId('inspeccion-anadir'));
    expect(alertas.todas()).toEqual([
      {
        titulo: '+ Añadir inspección',
        mensaje: 'Para añadir una inspección hace falta señal: el servidor copia la plantilla.',
        botones: [],
      },
    ]);
    expect(screen.queryByText('Plantilla')).toBeNull();
    expect(srv.peticionesA('GET', PLANTILLAS)).toHaveLength(0);
  });

  test('offline from the saved list: the copy notice, and rows not saved in full say so', async () => {
    const i1 = inspeccionDePrueba('i1', 'ot-1');
    const i2 = inspeccionDePrueba('i2', 'ot-1', undefined, { template_name: 'Sin guardar' });
    // The list and each full inspection are saved under separate keys. Both rows come from the
    // saved list, but only i1 has its own copy, so only i2 carries the notice.
    copiaJson.guardar(CLAVES_COPIA.inspeccionesDeOT('ot-1'), [i1, i2]);
    copiaJson.guardar(CLAVES_COPIA.inspeccion('i1'), i1);
    srv.guion('GET', DE_OT, { cortar: true });
    sinRed();
    seccion();
    await waitFor(() => expect(screen.getByText('Inspecciones por norma (2)')).toBeTruthy());
    expect(screen.getByText('📵 Copia guardada en el teléfono.')).toBeTruthy();
    const aviso = 'No está guardada en el teléfono: ábrela con señal para tenerla sin red.';
    expect(fila('i1').queryByText(aviso)).toBeNull();
    expect(fila('i2').getByText(aviso)).toBeTruthy();
  });

  test('any other failure offers a retry, which loads again', async () => {
    // A 400 is neither a refusal, which hides the section, nor a lost connection, which falls back
    // to the saved copy. It applies once, so the retry reaches the seeded list.
    srv.unaVez('GET', DE_OT, { status: 400, cuerpo: { detail: 'mal' } });
    srv.datos.inspecciones.push(inspeccionDePrueba('i1', 'ot-1'));
    seccion();
    await waitFor(() => expect(screen.getByText('Reintentar')).toBeTruthy());
    expect(screen.queryByTestId('inspeccion-i1')).toBeNull();

    fireEvent.press(screen.getByText('Reintentar'));
    await waitFor(() => expect(screen.getByTestId('inspeccion-i1')).toBeTruthy());
    expect(screen.queryByText('Reintentar')).toBeNull();
  });
});

describe('adding an inspection', () => {
  beforeEach(() => {
    // t1 has every field, t2 is inactive, and t3 has an empty standard, a single point and no
    // `is_active`. A template without that flag must still be offered.
    srv.datos.plantillas.push(
      {
        id: 't1',
        code: 'GP-01',
        name: 'Grúa puente',
        standard: 'UNE 58144',
        kind: 'PERIODIC',
        items_count: 12,
        is_active: true,
      },
      {
        id: 't2',
        code: 'OLD',
        name: 'Retirada',
        kind: 'FREQUENT',
        items_count: 3,
        is_active: false,
      },
      { id: 't3', code: 'EL-02', name: 'Eslinga', standard: '', kind: 'FOLLOW_UP', items_count: 1 },
    );
  });

  // Waits for t1 because the templates arrive from the server after the dialog opens. Once it is
  // there, checking that another template is absent means something.
  async function abrirDialogo() {
    const r = seccion();
    await waitFor(() => expect(screen.getByTestId('inspeccion-anadir')).toBeTruthy());
    fireEvent.press(screen.getByTestId('inspeccion-anadir'));
    await waitFor(() => expect(screen.getByTestId('plantilla-t1')).toBeTruthy());
    return r;
  }

  test('from a template online: only active ones offered, components read, then it opens', async () => {
    const { onAbrir } = await abrirDialogo();
    expect(srv.peticionesA('GET', PLANTILLAS)[0]?.query).toMatchObject({ include_system: 'true' });
    expect(screen.queryByTestId('plantilla-t2')).toBeNull();
    expect(
      within(screen.getByTestId('plantilla-t1')).getByText('GP-01 · Grúa puente'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('plantilla-t1')).getByText('UNE 58144 · Periódica · 12 puntos'),
    ).toBeTruthy();
    // An empty standard drops out together with its separator, and one point takes the singular:
    // "Seguimiento · 1 punto".
    expect(
      within(screen.getByTestId('plantilla-t3')).getByText('Seguimiento · 1 punto'),
    ).toBeTruthy();
    expect(screen.getByTestId('inspeccion-crear').props.accessibilityState).toMatchObject({
      disabled: true,
    });

    // Picking t3 and then t1 shows that the choice is single: the second press unchecks the first.
    fireEvent.press(screen.getByTestId('plantilla-t3'));
    fireEvent.press(screen.getByTestId('plantilla-t1'));
    expect(screen.getByTestId('plantilla-t3').props.accessibilityState.checked).toBe(false);
    // The text is split on the semicolon, trimmed and deduplicated ignoring case, keeping the
    // first spelling: "Hoist A; hoist a" is sent as ["Hoist A"].
    fireEvent.changeText(screen.getByTestId('inspeccion-componentes'), 'Hoist A; hoist a');
    fireEvent.press(screen.getByTestId('inspeccion-crear'));

    await waitFor(() => expect(onAbrir).toHaveBeenCalledTimes(1));
    const creada = srv.peticionesA('POST', DE_OT)[0]?.cuerpo as Registro;
    expect(creada).toMatchObject({ template_id: 't1', components: ['Hoist A'] });
    expect(typeof creada.client_uuid).toBe('string');
    // The new inspection is the last one in the server's data, and its id is the one that must be
    // passed to onAbrir.
    const nueva = srv.datos.inspecciones.at(-1);
    expect(onAbrir).toHaveBeenCalledWith(nueva?.id);
    expect(screen.queryByTestId('plantilla-t1')).toBeNull();
    expect(screen.getByText('Inspección por norma (1)')).toBeTruthy();
    // Creation goes straight to the server and leaves nothing in the queue.
    expect(filasCola()).toEqual([]);
  });

  test('a refused creation shows the server’s message and keeps the choices; a lost one the fixed text', async () => {
    await abrirDialogo();
    fireEvent.press(screen.getByTestId('plantilla-t3'));
    fireEvent.changeText(screen.getByTestId('inspeccion-componentes'), 'Eslinga 1');
    srv.unaVez('POST', DE_OT, {
      status: 422,
      cuerpo: { detail: 'La plantilla no aplica a este activo' },
    });
    fireEvent.press(screen.getByTestId('inspeccion-crear'));
    await waitFor(() => expect(alertas.todas()).toHaveLength(1));
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Error',
      mensaje: 'La plantilla no aplica a este activo',
    });
    // The dialog stays open with its choices after a refusal, so the user can try again without
    // filling it in twice; the next press does just that.
    expect(screen.getByTestId('plantilla-t3').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('inspeccion-componentes').props.value).toBe('Eslinga 1');

    // A cut connection brings no message from the server, so the fixed text is shown. The attempt
    // is not queued for later either.
    srv.unaVez('POST', DE_OT, { cortar: true });
    fireEvent.press(screen.getByTestId('inspeccion-crear'));
    await waitFor(() => expect(alertas.todas()).toHaveLength(2));
    expect(alertas.ultima()).toMatchObject({ mensaje: 'No se pudo crear la inspección.' });
    expect(filasCola()).toEqual([]);
    expect(srv.datos.inspecciones).toEqual([]);
  });

  test('reopening starts afresh; a failed template fetch offers none', async () => {
    await abrirDialogo();
    fireEvent.press(screen.getByTestId('plantilla-t1'));
    fireEvent.changeText(screen.getByTestId('inspeccion-componentes'), 'X');
    fireEvent.press(screen.getByTestId('dialogo-cerrar'));
    expect(screen.queryByTestId('plantilla-t1')).toBeNull();

    // Scripted only now because the first opening needs a successful fetch. The two requests
    // counted below show that each opening fetches the templates again.
    srv.unaVez('GET', PLANTILLAS, { status: 500 });
    fireEvent.press(screen.getByTestId('inspeccion-anadir'));
    await waitFor(() =>
      expect(screen.getByText('No hay plantillas de inspección disponibles.')).toBeTruthy(),
    );
    expect(screen.getByTestId('inspeccion-componentes').props.value).toBe('');
    expect(srv.peticionesA('GET', PLANTILLAS)).toHaveLength(2);
  });
});

// What the inspection screen does with the dialogs: each hands its request to the store.
function Dialogos({ accion }: { accion: 'hallazgo' | 'firma' | 'visto' }) {
  const inspeccion = useInspeccionStore((s) => s.porId.i1);
  const enLinea = useSyncStore((s) => s.isOnline);
  const [abierto, setAbierto] = useState(true);
  // The outcome type is drawn as text so that a test can wait for "firmada" or "encolada" on
  // screen.
  const [resultado, setResultado] = useState<ResultadoFirma | null>(null);
  // Nothing is drawn until the store holds i1, so conInspeccion must finish before this is
  // rendered. The return comes after the hooks, which have to run in the same order on each
  // render.
  if (!inspeccion) return null;
  // The cast hides a possible undefined from `find`; it holds because the seeded point has the id
  // p1.
  const item = resultadosDe(inspeccion.sections).find((r) => r.id === 'p1') as InspectionResult;
  const store = useInspeccionStore.getState();
  return (
    <>
      {resultado ? <Text>{resultado.tipo}</Text> : null}
      {accion === 'hallazgo' ? (
        <HallazgoDialogo
          resultado={abierto ? item : null}
          onCerrar={() => setAbierto(false)}
          onCrear={(datos) => {
            // Not awaited: the dialog closes within the same press while the upload goes on.
            // Signing and approval instead wait for the store's result before they close.
            store.crearHallazgo('i1', 'p1', datos);
            setAbierto(false);
          }}
        />
      ) : null}
      {accion === 'firma' ? (
        <FirmarDialogo
          inspeccion={inspeccion}
          visible={abierto}
          sinRed={!enLinea}
          onCerrar={() => setAbierto(false)}
          onFirmar={async (datos) => {
            setResultado(await store.firmar('i1', datos));
            setAbierto(false);
          }}
        />
      ) : null}
      {accion === 'visto' ? (
        <VistoBuenoDialogo
          visible={abierto}
          sinRed={!enLinea}
          onCerrar={() => setAbierto(false)}
          onConfirmar={async (datos) => {
            setResultado(await store.darVistoBueno('i1', datos));
            setAbierto(false);
          }}
        />
      ) : null}
    </>
  );
}

function dibujarFirma(): void {
  // Takes the latest signature page that is still mounted, skipping unmounted views and any with
  // other HTML. The explicit error tells a missing pad apart from a failed assertion.
  const pagina = __vistasWeb()
    .filter((v) => v.montada && v.fuente().html === HTML_FIRMA)
    .at(-1);
  if (!pagina) throw new Error('no hay página de firma');
  act(() => {
    // Plays the page's side of the exchange in order: it reports that it is ready, then sends the
    // signature. Messages travel as JSON text, as a web view delivers only strings.
    pagina.enviarMensaje(JSON.stringify({ tipo: 'lista' }));
    pagina.enviarMensaje(
      JSON.stringify({ tipo: 'firma', png: `data:image/png;base64,${PNG}`, trazos: 3 }),
    );
  });
}

describe('the dialogs over the store', () => {
  // The defaults give a fully answered inspection with one NOK point. The spreads come last, so a
  // test can override any field. The inspection is seeded on the server first and then loaded,
  // because the dialogs read it from the store.
  async function conInspeccion(extra: Registro = {}, punto: Registro = { outcome: 'NOK' }) {
    srv.datos.inspecciones.push(
      inspeccionDePrueba('i1', 'ot-1', [puntoDePrueba('p1', { text: 'Gancho', ...punto })], {
        progress: { answered: 1, required: 1, total: 1, required_answered: 1 },
        ...extra,
      }),
    );
    await act(async () => {
      await useInspeccionStore.getState().cargar('i1');
    });
  }

  test('a finding is queued, uploaded at once and becomes the item’s corrective work order', async () => {
    await conInspeccion();
    render(<Dialogos accion="hallazgo" />);
    // The defect starts from the point's text and its outcome: "Gancho" with NOK gives "Gancho —
    // No OK".
    expect(screen.getByTestId('hallazgo-defecto').props.value).toBe('Gancho — No OK');
    fireEvent.changeText(screen.getByTestId('hallazgo-accion'), 'Cambiar el pestillo');
    fireEvent.press(screen.getByTestId('hallazgo-crear'));
    // Checked without waiting: the dialog closes before the server has the finding.
    expect(screen.queryByTestId('hallazgo-defecto')).toBeNull();

    await waitFor(() => expect(srv.datos.hallazgos).toHaveLength(1));
    // The title and the MEDIUM priority were never entered here; they come from the dialog's
    // starting values.
    expect(srv.datos.hallazgos[0]).toMatchObject({
      title: 'Hallazgo: Gancho',
      defect: 'Gancho — No OK',
      action: 'Cambiar el pestillo',
      priority: 'MEDIUM',
      result_id: 'p1',
    });
    // Waited for separately, because the queue row may only go once the server has already stored
    // the finding.
    await waitFor(() => expect(filasCola()).toEqual([]));
  });

  test('signing with a drawn signature goes to the server with the chosen verdict', async () => {
    await conInspeccion();
    render(<Dialogos accion="firma" />);
    // a "NOK" on a non-critical item gives remarks, which need notes
    expect(screen.getByTestId('dictamen-APTA')).toBeTruthy();
    fireEvent.press(screen.getByTestId('firma-dictamen-APTA_CON_OBSERVACIONES'));
    fireEvent.changeText(screen.getByTestId('firma-notas'), 'Pestillo gastado');
    // Verdict and notes are filled in, but signing stays blocked until there is a signature.
    expect(screen.getByTestId('firma-confirmar').props.accessibilityState.disabled).toBe(true);
    dibujarFirma();
    fireEvent.press(screen.getByTestId('firma-dias-365'));
    fireEvent.press(screen.getByTestId('firma-confirmar'));

    await waitFor(() => expect(screen.getByText('firmada')).toBeTruthy());
    const cuerpo = srv.peticionesA('POST', `${INSP}/i1/sign`)[0]?.cuerpo as Registro;
    expect(cuerpo).toMatchObject({
      verdict: 'APTA_CON_OBSERVACIONES',
      verdict_notes: 'Pestillo gastado',
      signature_png_base64: PNG,
    });
    // ISO dates of the form YYYY-MM-DD sort as text in date order. The check only asks for a day
    // after today, so it does not depend on when the test runs.
    expect(String(cuerpo.next_inspection_due) > new Date().toISOString().slice(0, 10)).toBe(true);
    expect(enServidor('i1')?.status).toBe('SIGNED');
    expect(useInspeccionStore.getState().porId.i1?.status).toBe('SIGNED');
    expect(screen.queryByTestId('firma-pad')).toBeNull();
  });

  test('signing offline queues the signature and shows it signed, waiting for upload', async () => {
    await conInspeccion();
    sinRed();
    render(<Dialogos accion="firma" />);
    expect(screen.getByText('Firmar (se sube al reconectar)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('firma-dictamen-NO_APTA'));
    fireEvent.changeText(screen.getByTestId('firma-notas'), 'Gancho sin pestillo');
    dibujarFirma();
    // No next-inspection interval was chosen, and this verdict is accepted without one.
    fireEvent.press(screen.getByTestId('firma-confirmar'));

    await waitFor(() => expect(screen.getByText('encolada')).toBeTruthy());
    // The server is still reachable here, so the absence of a request comes from the offline flag
    // and not from a failed attempt.
    expect(srv.peticionesA('POST', `${INSP}/i1/sign`)).toHaveLength(0);
    expect(filasCola().map((f) => f.operation)).toEqual(['SIGN_INSPECTION']);
    // The payload is stored as JSON text with the signature data under `datos`. The "{}" fallback
    // turns a missing row into a failed match instead of a parse error.
    expect(JSON.parse(filasCola()[0]?.payload ?? '{}')).toMatchObject({
      datos: { verdict: 'NO_APTA', signature_png_base64: PNG },
    });
    // The local copy is marked signed before the server knows of it; `firma_pendiente` is what
    // sets it apart from an uploaded signature.
    expect(useInspeccionStore.getState().porId.i1).toMatchObject({
      status: 'SIGNED',
      firma_pendiente: true,
    });
  });

  test('the client’s approval, flagged with notes, reaches the server', async () => {
    // Approval comes after signing, so the inspection is seeded already signed and with a verdict.
    await conInspeccion({ status: 'SIGNED', verdict: 'APTA' }, { outcome: 'OK' });
    render(<Dialogos accion="visto" />);
    fireEvent.press(screen.getByTestId('visto-OBSERVED'));
    dibujarFirma();
    // The reverse of the signing test: the signature is there, but an OBSERVED decision stays
    // blocked until it has notes.
    expect(screen.getByTestId('visto-confirmar').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('visto-notas'), 'Falta la placa de carga');
    fireEvent.press(screen.getByTestId('visto-confirmar'));

    // Approval reports its success with the same "firmada" type that signing uses.
    await waitFor(() => expect(screen.getByText('firmada')).toBeTruthy());
    expect(srv.peticionesA('POST', `${INSP}/i1/approve`)[0]?.cuerpo).toMatchObject({
      decision: 'OBSERVED',
      notes: 'Falta la placa de carga',
      signature_png_base64: PNG,
    });
    expect(enServidor('i1')).toMatchObject({
      status: 'OBSERVED',
      approval_notes: 'Falta la placa de carga',
    });
    // The store is given time to catch up, since its new status may land after the outcome text
    // appears.
    await waitFor(() => expect(useInspeccionStore.getState().porId.i1?.status).toBe('OBSERVED'));
  });
});
