// The sync notice block and the failed-operations list over the real queue, the stores and the
// test tenant server.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { cablearApp } from '@/app/cableado';
import { getDB } from '@/data/db';
import type { WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { useAlarmStore } from '@/features/alarms/alarmStore';
// the help feature plugs its button into the list when it loads
import '@/features/help/BotonAyuda';
import { useAyudaStore } from '@/features/help/ayudaStore';
import { useInspeccionStore } from '@/features/inspections/inspeccionStore';
import { useWorkOrderStore } from '@/features/workorders/workOrderStore';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { useAuthStore } from '@/session/authStore';
import { enqueue, type NuevaOperacion } from '@/sync/cola';
import { iniciarMotorSync, syncEnCurso } from '@/sync/motorSync';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import { OperacionesFallidasModal } from '@/sync/ui/OperacionesFallidasModal';
import { filaCola, filasCola, prepararCola, silenciarCola, USUARIO_COLA } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { __reiniciarRed } from '@test/mocks/netinfo';
import { enReposo } from '@test/reposo';
import { esperarQue } from '@test/sesionDePrueba';
import { alarmaDePrueba, otDePrueba } from '@test/servidor';

// Runs once, when the module loads, so every test here shares the same wiring; beforeEach only
// resets data and store state.
cablearApp();

type Boton = { text?: string; style?: string; onPress?: () => void };

const OTS = '/ops/maintenance/work-orders';
const ALARMAS_ACTIVAS = '/ops/alarming/alarms/active';
const TITULO = 'Operaciones sin sincronizar';
/**
 * Covers the singular and the plural wording, so the same pattern finds the bar with one failed
 * row or with three.
 */
const BARRA_FALLIDAS = /no se pudo sincronizar|no se pudieron sincronizar/;

/**
 * The key reappears in the test id 'ayuda-movil.sincronizacion' that the tests wait for, and slug
 * and anchor are the destination the help store must end up with. The lang matches the 'es' chosen
 * in beforeEach.
 */
const AYUDA_SYNC = {
  key: 'movil.sincronizacion',
  lang: 'es',
  slug: 'sincronizar',
  anchor: 'fallidas',
};

let alerta: jest.SpyInstance;

const srv = usarServidorDePrueba();
beforeEach(async () => {
  // the help service keeps a screen's answer in memory for minutes: the same one every test
  srv.datos.ayudaContextos.push(AYUDA_SYNC);
  // Faults injected into the SQLite mock outlive a test. Left in place, the /FROM sync_queue/ one
  // would break queue reads in the tests that follow, so the list is emptied before the queue is
  // prepared.
  __fallosSqlite().sentencias = [];
  elegirIdioma('es');
  await prepararCola(srv);
  silenciarCola();
  reiniciarEstadoSync();
  // The stores are module-level singletons, so rows loaded by one test would still be there in the
  // next. The reload check after a discard relies on this empty start.
  useWorkOrderStore.setState({ workOrders: [], selected: null, isLoading: false });
  useAyudaStore.getState().cerrar();
  // The stub shows no dialog but records its arguments, which is where pulsarEnAlerta finds the
  // buttons. It is installed again for each test because restoreAllMocks removes it afterwards.
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Queues an operation as the queue's user and marks it failed with the given reason. */
function fallida(
  op: NuevaOperacion,
  motivo: string | null = 'El servidor rechazó la operación (422).',
): number {
  const id = enqueue(op);
  // Only the table changes here, so the sync store's counts stay as they were until something
  // reads the queue again. A null reason is stored as NULL, since the default applies only when
  // the argument is left out.
  getDB().runSync(
    "UPDATE sync_queue SET status = 'FAILED', last_error = ? WHERE id = ?",
    motivo,
    id,
  );
  return id;
}

/**
 * estadoAnterior is the status a discard puts back on the work order. Without a resumen the key is
 * missing from the payload altogether, which makes the list fall back to the operation's name.
 */
const completar = (woId: string, resumen?: string) =>
  fallida({
    operation: 'COMPLETE_WORK_ORDER',
    payload: { woId, estadoAnterior: 'IN_PROGRESS', ...(resumen ? { resumen } : {}) },
  });

/**
 * Needs at least one failed row queued beforehand; otherwise the bar never appears and the first
 * wait times out.
 */
async function abrirLista(): Promise<void> {
  render(<AvisoSincronizacion />);
  fireEvent.press(await screen.findByText(BARRA_FALLIDAS));
  await screen.findByText(TITULO);
  // the help button resolves its destination after the first drawing
  await screen.findByTestId('ayuda-movil.sincronizacion');
}

/** Presses the alert's button with that text (the discard confirmation). */
function pulsarEnAlerta(texto: string): void {
  // Takes the latest alert, whose third argument is the button array. If no alert was shown the
  // array is empty, and the throw below reports the missing button instead of letting the test
  // carry on.
  const botones = (alerta.mock.calls.at(-1)?.[2] ?? []) as Boton[];
  const boton = botones.find((b) => b.text === texto);
  if (!boton) throw new Error(`no hay botón ${texto}`);
  // The handler changes stores and mounted components, so it runs inside act and the new state is
  // drawn by the time this returns.
  act(() => boton.onPress?.());
}

describe('the list of failed operations', () => {
  test('lists each failed row with its summary or operation name and its reason, pending rows left out', async () => {
    completar('ot-1', 'Completar «Revisión de la bomba»');
    fallida({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-1' } }, null);
    // Queued under a known operation and then renamed in the table, so the list meets a name it
    // has no text for. With no resumen either, the row has to show 'Operación BORRAR_TODO'.
    const rara = completar('ot-9');
    getDB().runSync("UPDATE sync_queue SET operation = 'BORRAR_TODO' WHERE id = ?", rara);
    enqueue({
      operation: 'COMPLETE_WORK_ORDER',
      payload: { woId: 'ot-2', resumen: 'Sigue pendiente' },
    });

    await abrirLista();

    expect(screen.getByText('Completar «Revisión de la bomba»')).toBeTruthy();
    expect(screen.getByText('Reconocer una alarma')).toBeTruthy();
    expect(screen.getByText('Operación BORRAR_TODO')).toBeTruthy();
    expect(screen.queryByText('Sigue pendiente')).toBeNull();
    // Two, not three: ot-1 and the renamed row carry the default reason, while the alarm row was
    // stored with null and shows 'Sin motivo registrado.' instead.
    expect(screen.getAllByText('El servidor rechazó la operación (422).')).toHaveLength(2);
    expect(screen.getByText('Sin motivo registrado.')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Reintentar' })).toHaveLength(3);
    expect(screen.getAllByRole('button', { name: 'Descartar' })).toHaveLength(3);
  });

  test('each opening reads the queue afresh; closing hides the list', async () => {
    completar('ot-1', 'Primera');
    await abrirLista();
    expect(screen.getByText('Primera')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(TITULO)).toBeNull();

    // Queued while the list is closed, so 'Segunda' can only appear if opening reads the table
    // again instead of reusing the earlier rows.
    completar('ot-2', 'Segunda');
    fireEvent.press(screen.getByText(BARRA_FALLIDAS));
    expect(await screen.findByText('Segunda')).toBeTruthy();
    await screen.findByTestId('ayuda-movil.sincronizacion');
    expect(screen.getByText('Primera')).toBeTruthy();
    // the bar read the new count when the list opened
    expect(useSyncStore.getState().failedCount).toBe(2);
  });

  test('an unreadable queue shows the empty text and logs why', async () => {
    const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    completar('ot-1', 'No se verá');
    // Mounted hidden first, so the fault is in place before the list becomes visible and reads the
    // queue. The row queued above exists, so the empty text comes from the failed read and not
    // from an empty table.
    render(<OperacionesFallidasModal visible={false} onClose={() => {}} />);
    __fallarSentencia(/FROM sync_queue/, 'disco roto');
    screen.rerender(<OperacionesFallidasModal visible onClose={() => {}} />);

    expect(screen.getByText('No hay operaciones fallidas.')).toBeTruthy();
    expect(screen.queryByText('No se verá')).toBeNull();
    await screen.findByTestId('ayuda-movil.sincronizacion');
    expect(aviso).toHaveBeenCalledWith(
      'OperacionesFallidasModal: no se pudo leer la cola',
      expect.any(Error),
    );
  });

  test('the help button closes the list first, then opens help at its destination', async () => {
    // The onClose callback and the store subscription push into the same array, so its order is
    // the order in which closing and opening happened. A second store change while help is open
    // would add another entry and fail the exact match.
    const orden: string[] = [];
    const quitar = useAyudaStore.subscribe((s) => {
      if (s.abierta) orden.push('ayuda');
    });
    render(<OperacionesFallidasModal visible onClose={() => orden.push('cerrar')} />);

    fireEvent.press(await screen.findByTestId('ayuda-movil.sincronizacion'));
    quitar();

    expect(orden).toEqual(['cerrar', 'ayuda']);
    expect(useAyudaStore.getState().destino).toEqual({ slug: 'sincronizar', anchor: 'fallidas' });
  });
});

describe('retry', () => {
  let parar: (() => void) | null = null;
  // Stops the engine and waits for any sync still running, even when the test failed midway, so
  // its late writes don't land in the next test. syncEnCurso() gives null when idle, hence the
  // resolved promise.
  afterEach(async () => {
    await act(async () => {
      parar?.();
      parar = null;
      await (syncEnCurso() ?? Promise.resolve());
    });
  });

  test('puts the row back as pending, drops it from the list and starts a full sync that sends it', async () => {
    srv.datos.workOrders.push(otDePrueba(1, { status: 'IN_PROGRESS' }));
    // The session takes its user and tenant ids from USUARIO_COLA, the same user the failed row is
    // queued for.
    act(() =>
      useAuthStore.getState()._setSession('tok-cola', null, {
        id: USUARIO_COLA.id,
        email: 'tecnico@empresa.com',
        full_name: 'Técnico',
        roles: [],
        tenant_id: USUARIO_COLA.tenant_id,
        is_tfa_enabled: false,
        is_active: true,
        permissions: [],
      }),
    );
    const id = completar('ot-1', 'Completar la OT 1');
    __reiniciarRed();
    // Kept in parar so afterEach can stop the engine. The wait below also checks failedCount
    // because syncEnCurso() is null before the first sync starts too, and would pass too early by
    // itself.
    parar = iniciarMotorSync();
    // the first network report runs a full sync, which leaves the failed row alone
    await esperarQue(() => syncEnCurso() === null && useSyncStore.getState().failedCount === 1);
    // Proves the first sync sent nothing for this order, so the single 'completar' found at the
    // end must come from the retry.
    expect(srv.aplicadasA('work_order:ot-1')).toEqual([]);

    await abrirLista();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));

    // Checked without waiting: the row leaves the list on the press itself, before the server has
    // answered, and the title shows that the list stays open.
    expect(screen.getByText('No hay operaciones fallidas.')).toBeTruthy();
    expect(screen.getByText(TITULO)).toBeTruthy();
    // The row disappears once its operation has been sent, but the sync may still have work left,
    // so its end is awaited separately before the counts are compared.
    await waitFor(() => expect(filaCola(id)).toBeNull());
    await act(() => syncEnCurso() ?? Promise.resolve());
    // the help copy the sync saved makes the help button look its destination up again
    await enReposo();
    expect(srv.aplicadasA('work_order:ot-1').map((a) => a.operacion)).toEqual(['completar']);
    expect(useSyncStore.getState()).toMatchObject({ pendingCount: 0, failedCount: 0 });
  });
});

describe('discard', () => {
  test('asks first; cancelling keeps the row', async () => {
    completar('ot-1', 'Completar la OT 1');
    await abrirLista();
    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));

    expect(alerta).toHaveBeenCalledWith(
      'Descartar operación',
      '«Completar la OT 1» no se enviará al servidor y el cambio hecho en el teléfono se deshará.',
      expect.any(Array),
    );
    const botones = alerta.mock.calls[0][2] as Boton[];
    expect(botones.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Descartar', 'destructive'],
    ]);
    // Cancelling must leave both the stored row and its entry on screen, so the table and the list
    // are checked.
    pulsarEnAlerta('Cancelar');
    expect(filasCola()).toHaveLength(1);
    expect(screen.getByText('Completar la OT 1')).toBeTruthy();
  });

  test('of a completion: row gone, previous status restored, work orders reloaded', async () => {
    srv.datos.workOrders.push(otDePrueba(1, { status: 'IN_PROGRESS' }), otDePrueba(2));
    // Puts the phone in the state a completion leaves behind: COMPLETED locally while the server
    // still says IN_PROGRESS.
    workOrderDao.upsertAll([{ ...(otDePrueba(1) as unknown as WorkOrder), status: 'COMPLETED' }]);
    completar('ot-1', 'Completar la OT 1');
    await abrirLista();
    // Counted after the list is open, so the check for one more request measures the discard
    // alone.
    const antes = srv.peticionesA('GET', OTS).length;

    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    pulsarEnAlerta('Descartar');

    expect(screen.getByText('No hay operaciones fallidas.')).toBeTruthy();
    expect(filasCola()).toEqual([]);
    // Read before anything is awaited, so no server answer can have arrived: IN_PROGRESS comes
    // from the payload's estadoAnterior and not from the reload, which would give the same value.
    expect(workOrderDao.getById('ot-1')?.status).toBe('IN_PROGRESS');
    await waitFor(() =>
      expect(useWorkOrderStore.getState().workOrders.map((o) => o.id)).toEqual(['ot-1', 'ot-2']),
    );
    expect(srv.peticionesA('GET', OTS).length).toBe(antes + 1);
    expect(useSyncStore.getState().failedCount).toBe(0);
  });

  test('of an alarm acknowledgement: only the alarm list is fetched again', async () => {
    srv.datos.alarmas.push(alarmaDePrueba(1), alarmaDePrueba(2));
    fallida({
      operation: 'ACK_ALARM',
      payload: { alarmId: 'alarma-1', resumen: 'Reconocer temperatura' },
    });
    await abrirLista();

    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    pulsarEnAlerta('Descartar');

    // Both server alarms count as active again, including alarma-1, whose acknowledgement was
    // dropped. Waiting for this also means the fetch has finished before the requests are counted.
    await waitFor(() => expect(useAlarmStore.getState().activeCount).toBe(2));
    expect(srv.peticionesA('GET', ALARMAS_ACTIVAS)).toHaveLength(1);
    expect(srv.peticionesA('GET', OTS)).toHaveLength(0);
  });

  test('of an inspection answer lays the queue over that inspection again, without a server call', async () => {
    srv.datos.inspecciones.push({
      id: 'insp-7',
      work_order_id: 'ot-1',
      status: 'IN_PROGRESS',
      sections: [{ name: 'General', results: [{ id: 'r-1', item_type: 'CHECK', outcome: null }] }],
    });
    fallida({
      operation: 'SAVE_INSPECTION_RESULTS',
      payload: {
        inspeccionId: 'insp-7',
        resultados: [{ id: 'r-1', outcome: 'NOK', client_updated_at: '2025-03-01T10:00:00Z' }],
        resumen: 'Responder «Fugas»',
      },
    });
    // Ends in undefined if the inspection is not loaded, so the later toBeNull also proves it is
    // still in the store with its unanswered result.
    const resultado = () =>
      useInspeccionStore.getState().porId['insp-7']?.sections?.[0]?.results?.[0]?.outcome;
    await act(async () => {
      await useInspeccionStore.getState().cargar('insp-7');
    });
    // The server holds null for r-1, so NOK shows that a failed answer is still laid over the
    // loaded inspection until it is discarded.
    expect(resultado()).toBe('NOK');
    await abrirLista();
    // Taken once the list and its help button have settled. The enReposo wait before the
    // comparison gives a stray request time to show up in the count.
    const lecturas = srv.peticiones.length;

    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    pulsarEnAlerta('Descartar');
    await waitFor(() => expect(resultado()).toBeNull());
    await enReposo();

    expect(filasCola()).toEqual([]);
    expect(srv.peticiones.length).toBe(lecturas);
  });

  test('of a recorded position: the work-order list is fetched again', async () => {
    fallida({
      operation: 'REGISTER_ASSET_LOCATION',
      payload: {
        assetId: 'activo-1',
        capturadaEn: '2025-03-01T10:00:00Z',
        evento: { lat: 40, lon: -3 },
        resumen: 'Posición',
      },
    });
    await abrirLista();

    fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
    pulsarEnAlerta('Descartar');
    // An exact count of one also means that opening the list fetched no work orders by itself.
    await waitFor(() => expect(srv.peticionesA('GET', OTS)).toHaveLength(1));
    expect(filasCola()).toEqual([]);
  });
});

describe('notices', () => {
  test('show oldest first with no bar, and each closes on its own', () => {
    act(() => {
      useSyncStore.getState().anadirAviso('La OT "A" quedó pendiente de aprobación.');
      useSyncStore.getState().anadirAviso('La OT "B" quedó pendiente de aprobación.');
    });
    render(<AvisoSincronizacion />);
    // Collects the texts in drawing order, so the comparison checks the sequence as well as the
    // contents.
    const textos = () =>
      screen.queryAllByText(/quedó pendiente/).map((n) => String(n.props.children));
    expect(textos()).toEqual([
      'La OT "A" quedó pendiente de aprobación.',
      'La OT "B" quedó pendiente de aprobación.',
    ]);
    expect(screen.queryByText(BARRA_FALLIDAS)).toBeNull();

    // The first close button belongs to the oldest notice, A, so B alone must remain.
    fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar aviso' })[0]!);
    expect(textos()).toEqual(['La OT "B" quedó pendiente de aprobación.']);
  });

  test('the pending bar reads the counts once shown and starts a sync when tapped', async () => {
    enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-1', resumen: 'x' } });
    // Replacing syncNow through setState is not a jest spy, so restoreAllMocks would not undo it.
    // The real function is kept here and put back in the finally block, even if an assertion
    // fails.
    const real = useSyncStore.getState().syncNow;
    const sync = jest.fn(async () => {});
    useSyncStore.setState({ syncNow: sync });
    try {
      render(<AvisoSincronizacion />);
      fireEvent.press(await screen.findByText('1 operación pendiente de sync'));
      expect(sync).toHaveBeenCalledTimes(1);
    } finally {
      // Unmounted before the store changes back, so no mounted component reacts to that update.
      screen.unmount();
      useSyncStore.setState({ syncNow: real });
    }
  });
});
