// The work-order list screen in a small stack, over the session, the work-order store, the
// queue, the local copy and the test tenant server.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, RefreshControl, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { cablearOTs, cablearSesion } from '@/app/cableado';
import type { WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { WorkOrderListScreen } from '@/features/workorders/WorkOrderListScreen';
import { useWorkOrderStore } from '@/features/workorders/workOrderStore';
import { elegirIdioma } from '@/i18n';
import { useSyncStore } from '@/sync/syncStore';
import type { WorkOrdersStackParamList } from '@/ui/parametrosRuta';
import { diferido } from '@test/diferido';
import { montarEnPila } from '@test/navegacionDePrueba';
import { enReposo } from '@test/reposo';
import { abrirSesionDePrueba, esperarQue, usarTelefonoDePrueba } from '@test/sesionDePrueba';
import { otDePrueba, type Registro } from '@test/servidor';

// Runs at module level, so the wiring is in place before the first hook or test and is shared by
// all of them.
cablearSesion();
cablearOTs();

const OTS = '/ops/maintenance/work-orders';

/**
 * One ref serves every test: montar() hands it to the stack and ruta() reads the current route
 * from it, so ruta() means something only after a mount.
 */
const navRef = createNavigationContainerRef<WorkOrdersStackParamList>();

/**
 * Stands in for both the detail and the create screen. The tests check the route's name and
 * params, so what those screens draw doesn't matter here.
 */
function Nombre() {
  return <Text>otra pantalla</Text>;
}

const srv = usarTelefonoDePrueba();
// The store lives as long as the module, so without this reset the orders of one test would still
// be listed when the next one mounts. setState merges, which leaves the store's actions in place.
beforeEach(async () => {
  useWorkOrderStore.setState({ workOrders: [], selected: null, isLoading: false });
});

/**
 * Call it before montar(), since the screen reads the list as soon as it mounts. The language is
 * set to Spanish because the assertions compare the Spanish texts.
 */
function abrirSesion(permisos: string[] = ['work_order:read', 'work_order:create']) {
  abrirSesionDePrueba(srv, { permisos, publico: { language: 'es' } });
}

/**
 * Put the server data in place and open the session first: the list is read during this call, and
 * orders pushed later show only after a refresh.
 */
async function montar(): Promise<void> {
  montarEnPila<WorkOrdersStackParamList>(
    { WorkOrderList: WorkOrderListScreen, WorkOrderDetail: Nombre, WorkOrderCreate: Nombre },
    { navRef, sinCabecera: true },
  );
  // Waiting for the first request comes before waiting for rest. Otherwise rest could be reached
  // before the screen had asked for anything, and a test would look at a list not yet loaded.
  await waitFor(() => expect(pedidas()).toBeGreaterThan(0));
  await enReposo();
}

/**
 * Counts the list requests the server has seen. Cut ones and those answered with an error count
 * too, which is why montar() also returns in the offline test.
 */
const pedidas = () => srv.peticionesA('GET', OTS).length;
/**
 * Throws when the card is absent, so a test that uses it also proves the order is listed. Use
 * mostradas() to check for absence.
 */
const tarjeta = (id: string) => screen.getByTestId(`lista-ot-tarjeta-${id}`);
/** The ids of the cards shown, top first. */
const mostradas = () =>
  screen
    .queryAllByTestId(/^lista-ot-tarjeta-/)
    .map((n) => String(n.props.testID).replace('lista-ot-tarjeta-', ''));
/** A status chip by its status ("ALL" for all). */
const chip = (status: string) => screen.getByTestId(`lista-ot-filtro-${status}`);
/**
 * Finds the box by its Spanish placeholder, so it no longer works once a test has switched the
 * language.
 */
const buscar = (texto: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Buscar OT...'), texto);
const ruta = () => navRef.getCurrentRoute();
/**
 * Joins the children of each Text as strings. It suits nodes whose texts hold one plain string; an
 * array of children would come out with commas in it.
 */
const textoDe = (nodo: ReactTestInstance): string =>
  nodo
    .findAllByType(Text)
    .map((n) => String((n.props as { children?: unknown }).children))
    .join('');

/**
 * Calls the handler directly instead of simulating the gesture, then waits on the store's loading
 * flag. The flag drops after an error answer as well, so the same helper serves the failure test.
 */
async function tirarParaRefrescar(): Promise<void> {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    await esperarQue(() => !useWorkOrderStore.getState().isLoading);
  });
}

/**
 * otDePrueba(n) gets the id "ot-n". The titles vary "bomba" in case and accent for the search
 * tests, and the statuses include three that have no chip: PROPOSED, CANCELLED and ARCHIVED.
 */
const VARIAS: Registro[] = [
  otDePrueba(1, { title: 'Cambio de BOMBA 3', status: 'OPEN' }),
  otDePrueba(2, { title: 'Revisión bómba', status: 'IN_PROGRESS' }),
  otDePrueba(3, { title: 'Engrase bomba', status: 'ON_HOLD' }),
  otDePrueba(4, { title: 'Motor M-2', status: 'COMPLETED' }),
  otDePrueba(5, { title: 'Propuesta de bomba', status: 'PROPOSED' }),
  otDePrueba(6, { title: 'Cancelada', status: 'CANCELLED' }),
  otDePrueba(7, { title: 'Archivada', status: 'ARCHIVED' }),
];

describe('cards', () => {
  test('each card shows status, category, title, asset, origin badge, tasks and day', async () => {
    // The first order has a value for everything a card can show. The second has a status and a
    // category without a translation, no asset, no tasks and an origin that earns no badge.
    srv.datos.workOrders.push(
      otDePrueba(1, {
        title: 'Cambio de rodamiento',
        status: 'COMPLETED',
        category: 'PREVENTIVE',
        asset: { id: 'a-1', name: 'Bomba P-101' },
        origin: 'brain_proposed',
        created_at: '2025-03-01T10:00:00Z',
        tasks: [
          { id: 't1', description: 'a', is_completed: true },
          { id: 't2', description: 'b', is_completed: false },
          { id: 't3', description: 'c', is_completed: true },
        ],
      }),
      otDePrueba(2, { status: 'WAITING', category: 'SAFETY', origin: 'app', tasks: [] }),
    );
    abrirSesion();
    await montar();

    const primera = within(tarjeta('ot-1'));
    expect(primera.getByText('Completada')).toHaveStyle({ color: '#28a745' });
    // The background is the status colour with a two-digit alpha added: hex 22 is 34 of 255, about
    // 13 % opaque.
    expect(screen.getByTestId('lista-ot-estado-ot-1')).toHaveStyle({
      borderColor: '#28a745',
      backgroundColor: '#28a74522',
    });
    expect(primera.getByText('Preventiva')).toBeTruthy();
    expect(primera.getByText('Cambio de rodamiento').props.numberOfLines).toBe(2);
    expect(primera.getByText('🏭 Bomba P-101')).toBeTruthy();
    expect(primera.getByText('🤖 Propuesta por el cerebro')).toBeTruthy();
    // t1 and t3 are completed and t2 is not, hence 2 of 3.
    expect(primera.getByText('✓ 2/3 tareas')).toBeTruthy();
    // The day comes first, then the month. At 10:00 UTC it is 1 March in zones from UTC-10 up to
    // just under UTC+14, so the expected day hardly depends on the zone of the machine.
    expect(primera.getByText('01/03/2025')).toBeTruthy();
    expect(primera.queryByText('⏳ Pendiente de sincronizar')).toBeNull();

    const segunda = within(tarjeta('ot-2'));
    // A status the screen has no label for shows its raw code in grey instead of an empty chip.
    // The category on the next line falls back to its code in the same way.
    expect(segunda.getByText('WAITING')).toHaveStyle({ color: '#9aa5b1' });
    expect(segunda.getByText('SAFETY')).toBeTruthy();
    expect(segunda.getByText('✓ 0/0 tareas')).toBeTruthy();
    expect(segunda.queryByText(/🏭/)).toBeNull();
    expect(segunda.queryByTestId('distintivo-cerebro')).toBeNull();
    expect(mostradas()).toEqual(['ot-1', 'ot-2']);
  });

  test('a creation day that reads as no date is left out', async () => {
    // "pronto" parses to an invalid date, whose parts would print as NaN. The card itself must
    // still be there, because tarjeta() throws without it.
    srv.datos.workOrders.push(otDePrueba(1, { created_at: 'pronto' }));
    abrirSesion();
    await montar();
    expect(within(tarjeta('ot-1')).queryByText(/NaN/)).toBeNull();
  });

  test('the texts follow a language switch', async () => {
    srv.datos.workOrders.push(otDePrueba(1));
    abrirSesion();
    await montar();
    // The switch happens with the screen already mounted, so chips, cards and the search box must
    // all redraw without a new mount.
    act(() => elegirIdioma('en'));
    expect(within(chip('ALL')).getByText('All')).toBeTruthy();
    expect(within(chip('IN_PROGRESS')).getByText('In progress')).toBeTruthy();
    expect(within(tarjeta('ot-1')).getByText('Open')).toBeTruthy();
    expect(within(tarjeta('ot-1')).getByText('✓ 0/1 tasks')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search WO...')).toBeTruthy();
  });
});

describe('filters on the phone', () => {
  // Runs after the file-wide beforeEach, so these tests start with the seven orders on the server
  // and a session open; they only have to mount.
  beforeEach(() => {
    srv.datos.workOrders.push(...VARIAS);
    abrirSesion();
  });

  test('the chips, in order; each status chip keeps only its status', async () => {
    await montar();
    // The matches come in tree order, so comparing the whole array checks the order of the chips
    // as well as their texts.
    const filtros = screen
      .getAllByTestId(/^lista-ot-filtro-/)
      .map((b) => [String(b.props.testID).replace('lista-ot-filtro-', ''), textoDe(b)]);
    expect(filtros).toEqual([
      ['ALL', 'Todas'],
      ['OPEN', 'Abierta'],
      ['IN_PROGRESS', 'En progreso'],
      ['ON_HOLD', 'En espera'],
      ['COMPLETED', 'Completada'],
    ]);
    expect(chip('ALL')).toBeSelected();
    expect(mostradas()).toHaveLength(7);

    // The presses follow one another without going back to "ALL", which shows that a new chip
    // replaces the one before instead of adding to it.
    for (const [status, id] of [
      ['OPEN', 'ot-1'],
      ['IN_PROGRESS', 'ot-2'],
      ['ON_HOLD', 'ot-3'],
      ['COMPLETED', 'ot-4'],
    ] as const) {
      fireEvent.press(chip(status));
      expect(chip(status)).toBeSelected();
      expect(chip('ALL')).not.toBeSelected();
      expect(mostradas()).toEqual([id]);
    }

    // proposed, cancelled and unknown statuses show under "Todas" only
    fireEvent.press(chip('ALL'));
    expect(mostradas()).toEqual(['ot-1', 'ot-2', 'ot-3', 'ot-4', 'ot-5', 'ot-6', 'ot-7']);
    // Still the one request from mounting: the chips filter the orders already in memory, which is
    // also why the checks above need no waiting.
    expect(pedidas()).toBe(1);
  });

  // "bomba" finds "BOMBA" in ot-1 but not "bómba" in ot-2. The text isn't trimmed: two spaces are
  // searched for as they are and no title has two in a row, so nothing matches, while an empty
  // text filters nothing.
  test.each<[string, string[]]>([
    ['bomba', ['ot-1', 'ot-3', 'ot-5']],
    ['BoMbA 3', ['ot-1']],
    ['bómba', ['ot-2']],
    ['  ', []],
    ['', ['ot-1', 'ot-2', 'ot-3', 'ot-4', 'ot-5', 'ot-6', 'ot-7']],
  ])('search %p by any part of the title, in any case, accents counting', async (texto, ids) => {
    await montar();
    buscar(texto);
    expect(mostradas()).toEqual(ids);
  });

  test('search and chip together; nothing left says so; typing asks the server nothing', async () => {
    await montar();
    buscar('bomba');
    fireEvent.press(chip('ON_HOLD'));
    // The search alone leaves ot-1, ot-3 and ot-5, and the chip keeps the one on hold. The only
    // completed order is "Motor M-2", so the next chip leaves nothing.
    expect(mostradas()).toEqual(['ot-3']);
    fireEvent.press(chip('COMPLETED'));
    expect(mostradas()).toEqual([]);
    expect(screen.getByText('No hay OTs que coincidan con el filtro.')).toBeTruthy();
    expect(screen.queryByText('Cargando OTs...')).toBeNull();
    // Gives a request started by the typing time to reach the server before the count is read.
    await enReposo();
    expect(pedidas()).toBe(1);
  });
});

describe('loading and refreshing', () => {
  test('while the first list is on its way: an indicator and its text; then the empty text', async () => {
    abrirSesion();
    // Holds the server's answer back until resolver() is called, so the loading state stays up
    // long enough to be checked.
    const lista = diferido();
    srv.guion(
      'GET',
      OTS,
      async () => {
        await lista.promesa;
        return { cuerpo: [] };
      },
      { veces: 1 },
    );
    // Mounted by hand because the checks must run before the answer arrives, whereas montar() goes
    // on to wait for rest.
    montarEnPila<WorkOrdersStackParamList>(
      { WorkOrderList: WorkOrderListScreen },
      { navRef, sinCabecera: true },
    );
    expect(await screen.findByText('Cargando OTs...')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator).length).toBeGreaterThan(0);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    lista.resolver();
    expect(await screen.findByText('No hay OTs que coincidan con el filtro.')).toBeTruthy();
    expect(screen.queryByText('Cargando OTs...')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(srv.ultima()?.query).toEqual({});
  });

  test('pulling the list down reads it again, without filters, whatever chip is chosen', async () => {
    srv.datos.workOrders.push(otDePrueba(1));
    abrirSesion();
    await montar();
    fireEvent.press(chip('OPEN'));
    // Added on the server after the first read, so these two can reach the screen only through the
    // refresh.
    srv.datos.workOrders.push(otDePrueba(2), otDePrueba(3, { status: 'COMPLETED' }));

    await tirarParaRefrescar();

    expect(pedidas()).toBe(2);
    expect(srv.peticionesA('GET', OTS).map((p) => p.query)).toEqual([{}, {}]);
    // The chip stays chosen through the refresh. ot-3 has been read too but is completed, so it
    // appears only once "ALL" is pressed.
    expect(mostradas()).toEqual(['ot-1', 'ot-2']);
    fireEvent.press(chip('ALL'));
    expect(mostradas()).toEqual(['ot-1', 'ot-2', 'ot-3']);
  });

  test('an error answer keeps the list shown, with no error of its own', async () => {
    srv.datos.workOrders.push(otDePrueba(1), otDePrueba(2));
    abrirSesion();
    await montar();
    // Scripted after mounting, so the first read succeeds and fills the list, and the refresh is
    // the one that fails.
    srv.guion('GET', OTS, { status: 500, cuerpo: { detail: 'Error interno' } });

    await tirarParaRefrescar();

    expect(pedidas()).toBe(2);
    expect(mostradas()).toEqual(['ot-1', 'ot-2']);
    expect(screen.queryByText(/Error interno/)).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  test('without an answer the local copy shows, and the sync bar says the phone is offline', async () => {
    abrirSesion();
    // what an earlier sync saved on the phone
    workOrderDao.upsertAll([
      otDePrueba(8, { title: 'Guardada', status: 'IN_PROGRESS' }) as unknown as WorkOrder,
    ]);
    // Cutting the requests is what makes the read fail. The isOnline flag doesn't stop the screen
    // from asking: montar() would never return if no request were seen.
    srv.averia = () => ({ antes: { cortar: true } });
    useSyncStore.setState({ isOnline: false });

    await montar();

    expect(mostradas()).toEqual(['ot-8']);
    expect(within(tarjeta('ot-8')).getByText('Guardada')).toBeTruthy();
    expect(within(tarjeta('ot-8')).getByText('En progreso')).toBeTruthy();
    expect(screen.getByText('Sin conexión — modo offline')).toBeTruthy();
  });

  test('coming back from a detail does not read the list again', async () => {
    srv.datos.workOrders.push(otDePrueba(1));
    abrirSesion();
    await montar();
    fireEvent.press(tarjeta('ot-1'));
    expect(ruta()).toMatchObject({ name: 'WorkOrderDetail', params: { id: 'ot-1' } });

    await act(async () => navRef.goBack());
    // A read triggered by the return would show up during this wait, before the count is checked.
    await enReposo();
    expect(ruta()?.name).toBe('WorkOrderList');
    expect(pedidas()).toBe(1);
  });
});

describe('offline creations and marks', () => {
  test('an offline creation heads the list with its pending mark and opens under its local id', async () => {
    srv.datos.workOrders.push(otDePrueba(1), otDePrueba(2));
    abrirSesion();
    // Set before create() so that the order is queued and gets a local id instead of being sent.
    useSyncStore.setState({ isOnline: false });
    const creada = await useWorkOrderStore.getState().create({
      title: 'Fuga en la bomba 3',
      description: '',
      category: 'CORRECTIVE',
      origin: 'app',
    });
    expect(creada.tipo).toBe('encolada');
    // The check narrows the result's type so that "ot" can be read; the expect above has already
    // failed the test in the other case.
    const localId = creada.tipo === 'encolada' ? creada.ot.id : '';
    useSyncStore.setState({ isOnline: true });

    await montar();

    // The server's answer must not replace the list outright: the queued order isn't in it, yet it
    // has to stay, and on top.
    expect(mostradas()).toEqual([localId, 'ot-1', 'ot-2']);
    const nueva = within(tarjeta(localId));
    expect(nueva.getByText('Fuga en la bomba 3')).toBeTruthy();
    expect(nueva.getByText('⏳ Pendiente de sincronizar')).toBeTruthy();
    expect(within(tarjeta('ot-1')).queryByText('⏳ Pendiente de sincronizar')).toBeNull();

    fireEvent.press(tarjeta(localId));
    expect(ruta()).toMatchObject({ name: 'WorkOrderDetail', params: { id: localId } });
    expect(localId).toMatch(/^local-/);
  });

  test('a change made through the store shows at once, with its mark', async () => {
    srv.datos.workOrders.push(otDePrueba(1));
    abrirSesion();
    await montar();
    // Goes offline only after the list has loaded, and inside act because mounted components may
    // redraw on the change.
    act(() => useSyncStore.setState({ isOnline: false }));

    await act(async () => {
      await useWorkOrderStore.getState().complete('ot-1');
    });

    const tarjetaOT = within(tarjeta('ot-1'));
    expect(tarjetaOT.getByText('Completada')).toBeTruthy();
    expect(tarjetaOT.getByText('⏳ Pendiente de sincronizar')).toBeTruthy();
    // The card changed from the store alone; the list wasn't read again.
    expect(pedidas()).toBe(1);
  });
});

describe('the create button', () => {
  test('with "work_order:create": a round "＋" that opens the create screen with no asset', async () => {
    abrirSesion();
    await montar();
    const boton = screen.getByRole('button', { name: 'Nueva OT' });
    // The sign is the full-width plus, a different character from the ASCII "+".
    expect(within(boton).getByText('＋')).toBeTruthy();
    fireEvent.press(boton);
    expect(ruta()?.name).toBe('WorkOrderCreate');
    expect(ruta()?.params).toBeUndefined();
  });

  test.each<[string, string[]]>([
    ['read only', ['work_order:read']],
    ['no permissions', []],
  ])('%s: no create button', async (_caso, permisos) => {
    srv.datos.workOrders.push(otDePrueba(1));
    abrirSesion(permisos);
    await montar();
    // The orders show even with no permissions at all, so on this screen the missing permission
    // removes the button and not the list.
    expect(mostradas()).toEqual(['ot-1']);
    expect(screen.queryByRole('button', { name: 'Nueva OT' })).toBeNull();
  });
});
