// The work-order detail screen in a small stack, over the session's user, the work-order store,
// the offline queue, the local copy and the test tenant server.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { cablearCacheFotos, cablearInspecciones, cablearOTs, cablearSesion } from '@/app/cableado';
import { vaciarCopia } from '@/data/copias';
import { getDB } from '@/data/db';
import type { WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import {
  estadoInspeccionesInicial,
  useInspeccionStore,
} from '@/features/inspections/inspeccionStore';
import { workOrdersApi } from '@/api/workOrdersApi';
import { WorkOrderDetailScreen } from '@/features/workorders/WorkOrderDetailScreen';
import { useWorkOrderStore } from '@/features/workorders/workOrderStore';
import { elegirIdioma } from '@/i18n';
import { enqueue } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import type { WorkOrdersStackParamList } from '@/ui/parametrosRuta';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { filasCola, prepararCola, silenciarCola } from '@test/colaPrueba';
import { diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { montarEnPila } from '@test/navegacionDePrueba';
import { fotoOTDePrueba, inspeccionDePrueba, otDePrueba, type Registro } from '@test/servidor';
import { entrarConPermisos } from '@test/sesionDePrueba';

// Run once on load, before any screen is mounted; the tests share this wiring and reset just the
// state it works on.
cablearSesion();
cablearCacheFotos();
cablearOTs();
cablearInspecciones();

const OTS = '/ops/maintenance/work-orders';
/**
 * The permissions of the default user. Tests of a more limited user sign in again before opening
 * the screen.
 */
const EDITOR = ['work_order:read', 'work_order:update', 'inspection:read'];

const navRef = createNavigationContainerRef<WorkOrdersStackParamList>();

/**
 * The neighbouring routes need no more than a text, because the tests look at the name and
 * parameters of the route and not at its content.
 */
function Lista() {
  return <Text>lista de OTs</Text>;
}
function Inspeccion() {
  return <Text>inspección</Text>;
}

let alertas: Alertas;
// The client's own calls, seen the moment they are made; their answers can be awaited.
let pideFotos: jest.SpyInstance<Promise<unknown>>;
let completa: jest.SpyInstance<Promise<unknown>>;
let marca: jest.SpyInstance<Promise<unknown>>;

const srv = usarServidorDePrueba();
// The inspection store and the sync state outlive a mounted screen, so they return to their
// initial values here. The spies come last and are made anew, since afterEach restores the real
// methods.
beforeEach(async () => {
  await prepararCola(srv);
  silenciarCola();
  vaciarCopia();
  reiniciarEstadoSync();
  useInspeccionStore.setState(estadoInspeccionesInicial());
  elegirIdioma('es');
  alertas = espiarAlertas();
  entrarConPermisos(EDITOR);
  pideFotos = jest.spyOn(workOrdersApi, 'getPhotos');
  completa = jest.spyOn(workOrdersApi, 'complete');
  marca = jest.spyOn(workOrdersApi, 'toggleTask');
});
// The queue is run while the spies are still in place, so that work left by an offline test does
// not spill over into the next one.
afterEach(async () => {
  await flushQueue();
  jest.restoreAllMocks();
});

/**
 * Shared constants, so the tests spread them into new objects: a completed or toggled record may
 * be changed in place on the test server.
 */
const HECHA = { id: 'tarea-1', description: 'Revisar', is_completed: true };
const PENDIENTE = { id: 'tarea-2', description: 'Engrasar', is_completed: false };

/** A work order on the server; tasks all ticked unless given. */
function enServidor(extra: Registro = {}): Registro {
  // extra comes last and replaces the ticked task when it brings tasks of its own. Without
  // overrides the record is an open corrective work order, to which the photo rule applies.
  const ot = otDePrueba(1, { tasks: [{ ...HECHA }], ...extra });
  srv.datos.workOrders.push(ot);
  return ot;
}

/** Opens the detail of `id` over the list, and waits for its reads to settle. */
async function abrir(id: string): Promise<void> {
  montarEnPila<WorkOrdersStackParamList>(
    { WorkOrderList: Lista, WorkOrderDetail: WorkOrderDetailScreen, Inspeccion },
    {
      navRef,
      rutas: [{ name: 'WorkOrderList' }, { name: 'WorkOrderDetail', params: { id } }],
      sinCabecera: true,
    },
  );
  // The loading mark must go first, because the photos and inspections are read after the work
  // order. If the work order never arrives this wait fails, so the test of that case mounts the
  // screen itself.
  await waitFor(() => expect(screen.queryByTestId('ot-cargando')).toBeNull());
  await lecturasHechas();
}

/** The photo list and the inspections, read after the work order, are in. */
async function lecturasHechas(): Promise<void> {
  // The spinners going away covers what is visible; the photo calls are then awaited as well,
  // because the photo rule depends on their result.
  await waitFor(() => expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0));
  await act(async () => {
    // allSettled and not all, because some tests make the photo list fail on purpose and a
    // rejection must not break the helper.
    await Promise.allSettled(pideFotos.mock.results.map((r) => r.value as Promise<unknown>));
  });
}

const ruta = () => navRef.getCurrentRoute()?.name;
/**
 * Gives null when the button is missing, which is a valid result for a closed work order, whereas
 * tarea() throws if its row is not there.
 */
const boton = () => screen.queryByTestId('ot-completar');
const tarea = (id: string) => screen.getByTestId(`ot-tarea-${id}`);
/**
 * Counts the requests that arrived at the server for ot-1. The spy on the client would also count
 * calls that never got that far.
 */
const completadas = () => srv.peticionesA('PATCH', `${OTS}/ot-1/complete`);
const operaciones = () => filasCola().map((f) => f.operation);

/** Taps the complete button and confirms. */
function completarConfirmando(): void {
  // The title is checked before confirming because a corrective work order without a photo opens
  // another prompt. Callers therefore use a preventive one.
  fireEvent.press(boton()!);
  expect(alertas.ultima()?.titulo).toBe('Completar OT');
  alertas.pulsar('Completar');
}

async function offlineLocal(titulo = 'Fuga en la bomba', category = 'CORRECTIVE'): Promise<string> {
  // The store is offline just for the creation, so that it goes to the queue. The flag then
  // returns to online, and the row stays waiting until a test calls flushQueue.
  useSyncStore.setState({ isOnline: false });
  const r = await useWorkOrderStore.getState().create({
    title: titulo,
    description: '',
    category,
    origin: 'app',
  });
  useSyncStore.setState({ isOnline: true });
  // Stops at once if the creation went another way, and narrows the type so that r.ot can be read
  // on the next line.
  if (r.tipo !== 'encolada') throw new Error('la creación no quedó en cola');
  return r.ot.id;
}

describe('what the screen shows', () => {
  test('header, description, inspections, timer, checklist, photos and the complete button', async () => {
    // Fills in each optional part so that one render covers them all; the next test leaves them
    // out.
    enServidor({
      title: 'Cambio de rodamiento',
      category: 'PREVENTIVE',
      priority: 'HIGH',
      origin: 'brain_autonomous',
      asset: { id: 'a-1', name: 'Bomba P-101' },
      km: 27.4,
      status: 'IN_PROGRESS',
      description: 'Ruido en el eje',
      tasks: [{ ...HECHA }, { ...PENDIENTE }],
    });
    srv.datos.inspecciones.push(inspeccionDePrueba('insp-1', 'ot-1'));
    await abrir('ot-1');

    expect(screen.getByText('Preventiva · Alta')).toBeTruthy();
    expect(screen.getByText('Cambio de rodamiento')).toBeTruthy();
    expect(screen.getByText('🤖 Abierta por el cerebro')).toBeTruthy();
    expect(screen.getByText('🏭 Bomba P-101')).toBeTruthy();
    // The number 27.4 is shown with a decimal comma in Spanish.
    expect(screen.getByTestId('ot-km')).toHaveTextContent('📍 Km 27,4');
    expect(screen.getByText('Estado: En progreso')).toBeTruthy();
    expect(screen.getByText('Descripción')).toBeTruthy();
    expect(screen.getByText('Ruido en el eje')).toBeTruthy();
    expect(screen.getByTestId('ot-cronometro')).toBeTruthy();
    expect(screen.getByTestId('ot-agregar-foto')).toBeTruthy();

    expect(screen.getByText('Checklist (1/2)')).toBeTruthy();
    // One task of two is done: 1/2 gives a bar of 50%, and the same count appears in the heading
    // and on the disabled button.
    expect(screen.getByTestId('ot-progreso')).toHaveStyle({ width: '50%' });
    expect(tarea('tarea-1')).toBeChecked();
    expect(within(tarea('tarea-1')).getByText('✓')).toBeTruthy();
    expect(within(tarea('tarea-1')).getByText('Revisar')).toHaveStyle({
      textDecorationLine: 'line-through',
    });
    expect(tarea('tarea-2')).not.toBeChecked();
    expect(within(tarea('tarea-2')).queryByText('✓')).toBeNull();

    expect(boton()).toBeDisabled();
    expect(boton()).toHaveTextContent('Completa todas las tareas (1/2)');

    // The inspection opens with its own id and that of the work order, so both have to be in the
    // route's parameters.
    fireEvent.press(screen.getByTestId('inspeccion-insp-1'));
    expect(navRef.getCurrentRoute()).toMatchObject({
      name: 'Inspeccion',
      params: { inspectionId: 'insp-1', woId: 'ot-1' },
    });
  });

  test('no description, asset or km: those lines are left out; English follows a switch', async () => {
    enServidor({ description: '', km: null });
    await abrir('ot-1');
    expect(screen.queryByText('Descripción')).toBeNull();
    expect(screen.queryByTestId('ot-km')).toBeNull();
    expect(screen.queryByText(/🏭/)).toBeNull();
    expect(screen.queryByTestId('distintivo-cerebro')).toBeNull();

    // The language changes while the screen is mounted, so the texts must be read again on render
    // and not kept from the first one.
    act(() => elegirIdioma('en'));
    expect(screen.getByText('Corrective · Medium')).toBeTruthy();
    expect(screen.getByText('Status: Open')).toBeTruthy();
    expect(boton()).toHaveTextContent('✅ Complete WO');
  });

  // For completar, 'no' means the button is absent, 'apagado' present but disabled and 'encendido'
  // enabled. For filas, 'casillas' are checkboxes that can be tapped, 'apagadas' disabled
  // checkboxes and 'texto' rows without the checkbox role.
  type Caso = {
    ot: Registro;
    permisos?: string[];
    completar: 'no' | 'apagado' | 'encendido';
    texto?: string;
    filas: 'casillas' | 'apagadas' | 'texto';
  };
  // Having no tasks does not count as having all of them done: 0/0 keeps the button disabled. A
  // closed status or a missing permission removes the button altogether.
  test.each<[string, Caso]>([
    [
      'every task ticked',
      { ot: {}, completar: 'encendido', texto: '✅ Completar OT', filas: 'casillas' },
    ],
    [
      'no tasks',
      {
        ot: { tasks: [] },
        completar: 'apagado',
        texto: 'Completa todas las tareas (0/0)',
        filas: 'casillas',
      },
    ],
    ['completed', { ot: { status: 'COMPLETED' }, completar: 'no', filas: 'apagadas' }],
    ['cancelled', { ot: { status: 'CANCELLED' }, completar: 'no', filas: 'apagadas' }],
    [
      'a user without "work_order:update"',
      { ot: {}, permisos: ['work_order:read'], completar: 'no', filas: 'texto' },
    ],
  ])('%s', async (_caso, { ot, permisos, completar, texto, filas }) => {
    if (permisos) entrarConPermisos(permisos);
    enServidor(ot);
    await abrir('ot-1');

    // The timer and the add-photo button come and go with the complete button, so all three are
    // checked together. A disabled complete button still leaves the other two on screen.
    if (completar === 'no') {
      expect(boton()).toBeNull();
      expect(screen.queryByTestId('ot-cronometro')).toBeNull();
      expect(screen.queryByTestId('ot-agregar-foto')).toBeNull();
    } else {
      expect(boton()).toHaveTextContent(texto!);
      if (completar === 'apagado') expect(boton()).toBeDisabled();
      else expect(boton()).toBeEnabled();
      expect(screen.getByTestId('ot-cronometro')).toBeTruthy();
      expect(screen.getByTestId('ot-agregar-foto')).toBeTruthy();
    }

    // A case without tasks of its own gets the single ticked one from enServidor, and the same
    // default is repeated here.
    const tareas = (ot.tasks as unknown[] | undefined) ?? [HECHA];
    if (tareas.length === 0) {
      expect(screen.getByText('Checklist (0/0)')).toBeTruthy();
      expect(screen.getByText('Sin tareas definidas.')).toBeTruthy();
      // Dividing 0 by 0 gives NaN, which is not a usable width, so an empty checklist has to yield
      // 0%.
      expect(screen.getByTestId('ot-progreso')).toHaveStyle({ width: '0%' });
      return;
    }
    const fila = tarea('tarea-1');
    if (filas === 'texto') expect(screen.queryByRole('checkbox')).toBeNull();
    else expect(fila).toHaveProp('accessibilityRole', 'checkbox');
    if (filas === 'apagadas') expect(fila).toBeDisabled();
    // a tap on a row that may not change sends nothing
    if (filas !== 'casillas') {
      await act(async () => fireEvent.press(fila));
      // A tick can leave either as a direct call or as a queued row, so both ways are checked.
      expect(marca).not.toHaveBeenCalled();
      expect(operaciones()).not.toContain('TOGGLE_TASK');
    }
  });

  test('a work order created offline: no inspections, no timer, complete disabled, photos queued', async () => {
    const localId = await offlineLocal();
    await abrir(localId);

    expect(screen.getByText('Fuga en la bomba')).toBeTruthy();
    expect(screen.getAllByText('⏳ Pendiente de sincronizar').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('inspecciones-ot')).toBeNull();
    // The server does not know a local id, so asking for its inspections could not succeed. The
    // pattern matches any inspections path and not just that of this work order.
    expect(srv.peticionesA('GET', /inspections/)).toHaveLength(0);
    expect(screen.queryByTestId('ot-cronometro')).toBeNull();
    // A work order made on the device has no tasks yet, so completing stays off. Photos are
    // allowed, since they can wait in the queue until the creation has gone up.
    expect(boton()).toBeDisabled();
    expect(boton()).toHaveTextContent('Completa todas las tareas (0/0)');
    expect(screen.getByTestId('ot-agregar-foto')).toBeTruthy();
    expect(
      screen.getByText(
        'Puedes añadir la foto ahora: se subirá cuando la OT se cree en el servidor.',
      ),
    ).toBeTruthy();
  });

  test('another work order left selected by an earlier detail is never shown under this one', async () => {
    // The store keeps one selected work order for all details. ot-2 is loaded into it first, and
    // the 404 for ot-1 then leaves that selection as it was.
    srv.datos.workOrders.push(otDePrueba(2, { title: 'La de antes' }));
    await useWorkOrderStore.getState().fetchById('ot-2');
    srv.guion('GET', `${OTS}/ot-1`, { status: 404, cuerpo: { detail: 'Work order not found' } });

    // Mounted without abrir, which waits for the loading mark to go away; here the mark has to
    // stay.
    montarEnPila<WorkOrdersStackParamList>(
      { WorkOrderDetail: WorkOrderDetailScreen },
      {
        navRef,
        rutas: [{ name: 'WorkOrderDetail', params: { id: 'ot-1' } }],
        sinCabecera: true,
      },
    );
    // The request is awaited before isLoading, because isLoading is also false before the read
    // begins and the second wait alone could pass too early.
    await waitFor(() => expect(srv.peticionesA('GET', `${OTS}/ot-1`).length).toBeGreaterThan(0));
    await waitFor(() => expect(useWorkOrderStore.getState().isLoading).toBe(false));

    // Confirms that ot-2 is still selected, so the missing title below shows that the screen
    // compares ids and not that the store was emptied.
    expect(useWorkOrderStore.getState()).toMatchObject({
      isLoading: false,
      selected: { id: 'ot-2' },
    });
    expect(screen.queryByText('La de antes')).toBeNull();
    expect(screen.getByTestId('ot-cargando')).toBeTruthy();
  });
});

describe('ticking a task', () => {
  test('online: sent to the server, shown ticked, and the button turns on', async () => {
    enServidor({ tasks: [{ ...PENDIENTE }] });
    await abrir('ot-1');
    expect(boton()).toBeDisabled();

    fireEvent.press(tarea('tarea-2'));
    await waitFor(() => expect(tarea('tarea-2')).toBeChecked());

    // The toggle sends the new value, true for a task that was pending. It must also be the last
    // request, so a tick does not cause another read.
    expect(srv.ultima()).toMatchObject({
      metodo: 'PATCH',
      ruta: `${OTS}/ot-1/tasks/tarea-2/toggle`,
      cuerpo: { is_completed: true },
    });
    // The only task is now done, so the count is 1/1 and the button can be pressed. The missing
    // photo is not a reason to disable it; that rule is applied on the press.
    expect(boton()).toBeEnabled();
    expect(boton()).toHaveTextContent('✅ Completar OT');
    expect(filasCola()).toEqual([]);
  });

  test('offline: queued, with the marks of the task and of the work order', async () => {
    enServidor({ tasks: [{ ...PENDIENTE }] });
    await abrir('ot-1');
    // Set after opening, so the work order is already loaded and only the tick happens offline.
    act(() => useSyncStore.setState({ isOnline: false }));

    fireEvent.press(tarea('tarea-2'));
    await waitFor(() => expect(tarea('tarea-2')).toBeChecked());

    expect(operaciones()).toEqual(['TOGGLE_TASK']);
    expect(within(tarea('tarea-2')).getByText('⏳ Pendiente de sincronizar')).toBeTruthy();
    // One mark belongs to the task's row, the other to the work order as a whole.
    expect(screen.getAllByText('⏳ Pendiente de sincronizar')).toHaveLength(2);
    expect(srv.peticionesA('PATCH', /toggle/)).toHaveLength(0);
    expect(alertas.todas()).toEqual([]);
  });

  // An error that the server did answer is shown and not queued, unlike a call that gets no
  // answer. The second body has no detail, so the app's own text is used.
  test.each<[string, { status: number; cuerpo?: unknown; texto?: string }, string]>([
    ['with a message', { status: 500, cuerpo: { detail: 'Tarea bloqueada' } }, 'Tarea bloqueada'],
    [
      'without one',
      { status: 503, texto: 'Service Unavailable' },
      'No se pudo actualizar la tarea.',
    ],
  ])('an error answer %s shows in an alert, and nothing changes', async (_c, respuesta, texto) => {
    enServidor({ tasks: [{ ...PENDIENTE }] });
    await abrir('ot-1');
    // Scripted after the screen is open; the tap below is what triggers the request.
    srv.guion('PATCH', `${OTS}/ot-1/tasks/tarea-2/toggle`, respuesta);

    fireEvent.press(tarea('tarea-2'));
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({ titulo: 'Error', mensaje: texto }),
    );

    expect(tarea('tarea-2')).not.toBeChecked();
    expect(filasCola()).toEqual([]);
  });
});

describe('the photo rule of a corrective work order', () => {
  const fallaLaLista = () =>
    srv.guion('GET', `${OTS}/ot-1/photos`, { status: 500, cuerpo: { detail: 'x' } });
  const fotoFallidaEnCola = () => {
    // The row is queued in the usual way and then marked as failed directly in the table, which
    // avoids having to run a real upload and make it fail.
    const id = enqueue({
      operation: 'UPLOAD_WORK_ORDER_PHOTO',
      payload: { woId: 'ot-1', clientUuid: 'c-1', uri: 'file:///no/existe.jpg' },
    });
    getDB().runSync("UPDATE sync_queue SET status = 'FAILED', last_error = 'x' WHERE id = ?", id);
  };

  // The prompt blocks only when the absence of photos is known: the list was read and is empty, or
  // it could not be read but photos_count is 0. A queued photo counts even after it failed. When
  // neither the list nor the count gives an answer, the user may go on, as is the case with
  // photos_count 2. Other categories need no photo.
  test.each<[string, Registro, () => void, string]>([
    ['no photo on the server nor queued', {}, () => undefined, 'Falta la foto de evidencia'],
    [
      'photo list unread, photos_count 0',
      { photos_count: 0 },
      fallaLaLista,
      'Falta la foto de evidencia',
    ],
    ['a photo on the server', {}, () => fotoOTDePrueba(srv, 'ot-1'), 'Completar OT'],
    ['only a failed queued photo', { photos_count: 0 }, fotoFallidaEnCola, 'Completar OT'],
    ['photo count not settled', {}, fallaLaLista, 'Completar OT'],
    ['photos_count 2, list unread', { photos_count: 2 }, fallaLaLista, 'Completar OT'],
    ['preventive without photos', { category: 'PREVENTIVE' }, () => undefined, 'Completar OT'],
  ])('%s: %#', async (_caso, extra, preparar, titulo) => {
    enServidor(extra);
    // Must run before the screen opens, because the photo list is read on opening and the failure
    // or the photo has to be in place by then.
    preparar();
    await abrir('ot-1');
    fireEvent.press(boton()!);
    // Pressing the button always opens a prompt in these cases; its title tells whether the photo
    // rule stopped the completion or let it reach the confirmation.
    expect(alertas.ultima()?.titulo).toBe(titulo);
  });

  test('the prompt offers to add a photo, which opens the source choice; nothing is sent', async () => {
    enServidor();
    await abrir('ot-1');
    fireEvent.press(boton()!);

    expect(alertas.ultima()).toMatchObject({
      titulo: 'Falta la foto de evidencia',
      mensaje: expect.stringContaining('Una OT correctiva necesita al menos una foto'),
    });
    expect(alertas.ultima()?.botones.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Añadir foto', undefined],
    ]);
    // The button of the first prompt opens a second one, so ultima() now gives the source choice.
    // The completion does not continue by itself after it.
    alertas.pulsar('Añadir foto');
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Agregar evidencia',
      mensaje: 'Selecciona la fuente',
    });
    expect(completa).not.toHaveBeenCalled();
    expect(ruta()).toBe('WorkOrderDetail');
  });
});

describe('completing', () => {
  test('online: cancel sends nothing; confirmed, the server completes it, "completed" and back', async () => {
    // Preventive, so that the photo rule does not step in before the confirmation.
    enServidor({ category: 'PREVENTIVE', status: 'IN_PROGRESS' });
    await abrir('ot-1');

    fireEvent.press(boton()!);
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Completar OT',
      mensaje: '¿Confirmas que la orden de trabajo está terminada?',
    });
    expect(alertas.ultima()?.botones.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Completar', undefined],
    ]);
    alertas.pulsar('Cancelar');
    // Pressing the button is not enough to send anything; the call belongs to the confirmation.
    expect(completa).not.toHaveBeenCalled();

    completarConfirmando();
    await waitFor(() => expect(ruta()).toBe('WorkOrderList'));

    expect(alertas.ultima()).toMatchObject({
      titulo: '✅ OT completada',
      mensaje: 'La orden fue marcada como completada.',
    });
    expect(completadas()).toHaveLength(1);
    // The new status has to arrive in three places: the server, the selection in the store and the
    // saved copy that is read without a connection.
    expect(srv.datos.workOrders[0]?.status).toBe('COMPLETED');
    expect(useWorkOrderStore.getState().selected?.status).toBe('COMPLETED');
    expect(workOrderDao.getById('ot-1')?.status).toBe('COMPLETED');
    expect(filasCola()).toEqual([]);
  });

  // The number is how many completion requests reach the server. Offline it is 0. With the
  // connection cut it is 1, since the request is made and then lost. With a toggle still queued it
  // is 0 again, although the device is online: a direct completion would overtake the earlier
  // change.
  test.each<[string, () => void, number]>([
    ['offline', () => useSyncStore.setState({ isOnline: false }), 0],
    [
      'the call gets no answer',
      () => {
        srv.averia = (p) => (p.metodo === 'PATCH' ? { antes: { cortar: true } } : undefined);
      },
      1,
    ],
    [
      'an earlier toggle of it still waits in the queue',
      () => {
        enqueue({
          operation: 'TOGGLE_TASK',
          payload: { woId: 'ot-1', taskId: 'tarea-1', isCompleted: true },
        });
      },
      0,
    ],
  ])('%s: queued, "completed without connection" and back', async (_c, preparar, llamadas) => {
    enServidor({ category: 'PREVENTIVE' });
    await abrir('ot-1');
    // Done once the detail is loaded, inside act because it changes state that the mounted screen
    // follows.
    act(preparar);

    completarConfirmando();
    await waitFor(() => expect(ruta()).toBe('WorkOrderList'));

    expect(alertas.ultima()).toMatchObject({
      titulo: '⏳ OT completada sin conexión',
      mensaje: 'Se enviará al servidor en cuanto haya conexión.',
    });
    expect(completadas()).toHaveLength(llamadas);
    const fila = filasCola().find((f) => f.operation === 'COMPLETE_WORK_ORDER');
    // The payload keeps the status from before the completion, OPEN here, since the saved copy
    // already says COMPLETED and no longer holds it.
    expect(JSON.parse(fila!.payload)).toMatchObject({ woId: 'ot-1', estadoAnterior: 'OPEN' });
    // The two sides differ until the queue is run: still OPEN on the server, already COMPLETED on
    // the device.
    expect(srv.datos.workOrders[0]?.status).toBe('OPEN');
    expect(workOrderDao.getById('ot-1')?.status).toBe('COMPLETED');
  });

  test.each<[string, { status: number; cuerpo?: unknown; texto?: string }, string]>([
    [
      '409 with a detail',
      { status: 409, cuerpo: { detail: 'Hay inspecciones sin firmar' } },
      'Hay inspecciones sin firmar',
    ],
    [
      '500 without a JSON body',
      { status: 500, texto: 'Internal Server Error' },
      'No se pudo completar la OT.',
    ],
  ])('an error answer, %s: shown, the screen stays, the button is back', async (_c, r, texto) => {
    enServidor({ category: 'PREVENTIVE' });
    await abrir('ot-1');
    srv.guion('PATCH', `${OTS}/ot-1/complete`, r);

    completarConfirmando();
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({ titulo: 'Error', mensaje: texto }),
    );

    // A rejected completion leaves no trace: the status line still says open, the button works
    // again and nothing waits in the queue.
    expect(ruta()).toBe('WorkOrderDetail');
    expect(boton()).toBeEnabled();
    expect(boton()).toHaveTextContent('✅ Completar OT');
    expect(screen.getByText('Estado: Abierta')).toBeTruthy();
    expect(filasCola()).toEqual([]);
  });

  test('while it runs the button is busy, and a second confirmation sends nothing', async () => {
    enServidor({ category: 'PREVENTIVE' });
    await abrir('ot-1');
    const espera = diferido();
    // The scripted answer waits for espera, which keeps the request open as long as the test
    // needs. It then completes the record itself, because a script replaces the server's normal
    // handling.
    srv.guion('PATCH', `${OTS}/ot-1/complete`, async (_p, { datos }) => {
      await espera.promesa;
      const w = datos.workOrders[0]!;
      w.status = 'COMPLETED';
      return { status: 200, cuerpo: w };
    });

    // Two presses before any confirmation leave two prompts open, each with its own confirm
    // button. Disabling the button cannot prevent this, so the confirmation has to be guarded too.
    fireEvent.press(boton()!);
    fireEvent.press(boton()!);
    const [primera, segunda] = alertas.todas();
    // Index 1 is "Completar", after "Cancelar" at 0. The handler is called directly so that the
    // test can choose between the two prompts.
    act(() => primera!.botones[1]!.onPress!());
    // Waits until the first request is on the server, so that the second confirmation certainly
    // comes while it is still running.
    await waitFor(() => expect(completadas()).toHaveLength(1));
    expect(boton()).toBeDisabled();
    expect(within(boton()!).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    act(() => segunda!.botones[1]!.onPress!());

    espera.resolver();
    await waitFor(() => expect(ruta()).toBe('WorkOrderList'));
    // Counted again after the end, so a second request that was merely held back would show up
    // here.
    expect(completadas()).toHaveLength(1);
    expect(alertas.ultima()?.titulo).toBe('✅ OT completada');
  });
});

describe('a work order created offline, while its detail is open', () => {
  test('gets its server id: the server record shows, and ticks and completion go to it', async () => {
    // Preventive, so that the completion at the end of the test is not stopped by the photo rule.
    const localId = await offlineLocal('Fuga en la bomba', 'PREVENTIVE');
    // The answer repeats the fields that were sent, under the id ot-9 and with one pending task.
    // The task is what tells the server's record from the local one on screen.
    srv.guion('POST', OTS, (p, { datos }) => {
      const ot = otDePrueba(9, {
        ...(p.cuerpo as Registro),
        tasks: [{ id: 'tarea-9', description: 'Apretar pernos', is_completed: false }],
      });
      datos.workOrders.push(ot);
      return { status: 201, cuerpo: ot };
    });
    await abrir(localId);
    expect(screen.queryByTestId('ot-cronometro')).toBeNull();

    await act(async () => {
      await flushQueue();
    });
    // The detail reloads under the server id.
    await screen.findByText('Checklist (0/1)');
    // The reload under the new id starts its own reads of photos and inspections, which have to
    // end before the requests are checked.
    await lecturasHechas();

    expect(screen.getByText('Fuga en la bomba')).toBeTruthy();
    expect(screen.getByTestId('ot-cronometro')).toBeTruthy();
    expect(screen.queryByText(/se subirá cuando la OT se cree/)).toBeNull();
    // The route was opened with the local id, so these paths show that the screen has moved on to
    // the server's id.
    expect(srv.peticionesA('GET', `${OTS}/ot-9/inspections`).length).toBeGreaterThan(0);
    expect(srv.peticionesA('GET', `${OTS}/ot-9/photos`).length).toBeGreaterThan(0);
    expect(screen.queryByText('⏳ Pendiente de sincronizar')).toBeNull();

    fireEvent.press(tarea('tarea-9'));
    await waitFor(() => expect(tarea('tarea-9')).toBeChecked());
    expect(srv.ultima()).toMatchObject({
      metodo: 'PATCH',
      ruta: `${OTS}/ot-9/tasks/tarea-9/toggle`,
    });

    // The only task has just been ticked, so the button is enabled and the confirmation opens
    // directly.
    fireEvent.press(boton()!);
    alertas.pulsar('Completar');
    await waitFor(() => expect(ruta()).toBe('WorkOrderList'));
    expect(alertas.ultima()?.titulo).toBe('✅ OT completada');
    expect(srv.peticionesA('PATCH', `${OTS}/ot-9/complete`)).toHaveLength(1);
    expect(filasCola()).toEqual([]);
  });

  test('becomes an approval request: the screen goes back and the notice is added', async () => {
    const localId = await offlineLocal('Pintar la nave');
    // With a 202 the local work order will not get a server id, so a detail left open would have
    // nothing to show.
    srv.guion('POST', OTS, {
      status: 202,
      cuerpo: { message: 'Requiere aprobación', approval_request_id: 'ap-1' },
    });
    await abrir(localId);

    await act(async () => {
      await flushQueue();
    });

    await waitFor(() => expect(ruta()).toBe('WorkOrderList'));
    // The notice carries the title, because by then the user is back on the list and no longer has
    // the work order in view.
    expect(useSyncStore.getState().avisos.map((a) => a.texto)).toEqual([
      'La OT "Pintar la nave" quedó pendiente de aprobación.',
    ]);
  });

  test('an approval request of another local work order does not close this one', async () => {
    // Both creations are queued under their own local ids. Marking the second as failed keeps it
    // out of the pass, so the approval answer concerns the first alone.
    const otra = await offlineLocal('Otra');
    const esta = await offlineLocal('Esta');
    srv.guion('POST', OTS, { status: 202, cuerpo: { message: 'Requiere aprobación' } });
    // only the other one's creation goes up in this pass
    getDB().runSync("UPDATE sync_queue SET status = 'FAILED' WHERE entity_id = ?", esta);
    await abrir(esta);

    await act(async () => {
      await flushQueue();
    });

    // Shows that the approval was really handled and the other work order removed; without this,
    // staying on the detail would prove nothing.
    expect(useWorkOrderStore.getState().workOrders.some((w) => w.id === otra)).toBe(false);
    expect(ruta()).toBe('WorkOrderDetail');
    expect(screen.getByText('Esta')).toBeTruthy();
  });
});

test('a discard in the failed list opened from the detail reloads it and leaves the list open', async () => {
  enServidor({ category: 'PREVENTIVE', tasks: [{ ...PENDIENTE }] });
  // resumen is the text by which the failed list names the operation, and the test finds the row
  // through it.
  const id = enqueue({
    operation: 'TOGGLE_TASK',
    payload: { woId: 'ot-1', taskId: 'tarea-2', isCompleted: true, resumen: 'Marcar Engrasar' },
  });
  getDB().runSync("UPDATE sync_queue SET status = 'FAILED', last_error = 'x' WHERE id = ?", id);
  // Saves the server's unticked record on the device, so the tick seen below can come only from
  // the failed row in the queue.
  workOrderDao.upsertAll([srv.datos.workOrders[0] as unknown as WorkOrder]);
  await abrir('ot-1');
  // A failed change is still shown as the user made it until it is discarded, even though the
  // server has the task as pending.
  expect(tarea('tarea-2')).toBeChecked();

  fireEvent.press(screen.getByText('1 operación no se pudo sincronizar'));
  expect(await screen.findByText('Marcar Engrasar')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Descartar' }));
  // The discard asks for confirmation in an alert whose button has the same text as the one in the
  // list.
  alertas.pulsar('Descartar');
  // The detail reads the work order again and shows the server's tick.
  await waitFor(() => expect(tarea('tarea-2')).not.toBeChecked());
  // One read on opening and one after the discard. More would mean that the detail reloads without
  // need.
  expect(srv.peticionesA('GET', `${OTS}/ot-1`)).toHaveLength(2);
  await lecturasHechas();

  // The reload must not close the list above the detail: its title is still there, now with the
  // text for an empty list.
  expect(screen.getByText('Operaciones sin sincronizar')).toBeTruthy();
  expect(screen.getByText('No hay operaciones fallidas.')).toBeTruthy();
});
