// The start-up wiring over the real stores, queue, database and test server: importing the
// modules wires nothing, and the wiring connects each piece once.
import { cablearApp, descablearApp } from '@/app/cableado';
import { vaciarCopia } from '@/data/copias';
import type { Alarm } from '@/data/tipos';
import { useAlarmStore } from '@/features/alarms/alarmStore';
import { revisionCopiaAyuda } from '@/features/help/ayudaCopia';
import { sincronizarAyuda } from '@/features/help/ayudaService';
import { useInspeccionStore } from '@/features/inspections/inspeccionStore';
import { useWorkOrderStore } from '@/features/workorders/workOrderStore';
import { useAuthStore } from '@/session/authStore';
import { cambiosSinSubir } from '@/session/cambiosSinSubir';
import { sesionTiene, VER_OTS } from '@/session/permisos';
import { toUser } from '@/api/usuario';
import { emitirEvento, enqueue } from '@/sync/cola';
import type { FilaCola } from '@/sync/operaciones';
import { recargarTrasDescarte } from '@/sync/reintentar';
import { descargaDeAyuda, reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { ayudaFallidas } from '@/sync/ui/ayudaFallidas';
import { prepararCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { esperarQue } from '@test/sesionDePrueba';
import { alarmaDePrueba, crearUsuario } from '@test/servidor';

const srv = usarServidorDePrueba();
beforeEach(async () => {
  // Every test starts from a freshly prepared queue, sync state and alarm list, because the
  // helpers below compare totals rather than differences.
  await prepararCola(srv);
  silenciarCola();
  reiniciarEstadoSync();
  useAlarmStore.setState({ alarms: [], activeCount: 0 });
});
afterEach(() => jest.restoreAllMocks());

/**
 * The reload after a discard picks its target from entity_type and entity_id alone, so the cast
 * leaves the other columns of the row out.
 */
function fila(entity_type: string, entity_id: string | null): FilaCola {
  return { id: 1, entity_type, entity_id } as FilaCola;
}

/**
 * Returns the total of notices held, not the increase: after a reset, 0 means that no listener
 * took the event, 1 that one did, and 2 would mean that the queue was subscribed twice.
 */
function avisoSinCrear(): number {
  emitirEvento({ tipo: 'sin_crear', localId: 'local-1', titulo: 'Bomba', motivo: 'aprobación' });
  return useSyncStore.getState().avisos.length;
}

/** Alarms in the store, then a wipe of the offline copy: are they gone, and did the help copy go? */
function vaciadoLlega(): { alarmas: boolean; ayuda: boolean } {
  // One alarm goes in first, so that an empty list afterwards can only come from the wipe.
  useAlarmStore.setState({ alarms: [alarmaDePrueba(9) as unknown as Alarm], activeCount: 1 });
  // The revision is read before the wipe, since a change of it is the sign that the help copy was
  // dropped.
  const revision = revisionCopiaAyuda();
  vaciarCopia();
  return {
    alarmas: useAlarmStore.getState().alarms.length === 0,
    ayuda: revisionCopiaAyuda() !== revision,
  };
}

// One change in the queue of its owner: does the session see it?
function sesionVeLaCola(): boolean {
  // The count must be exactly 1, so this is called once per test, on a queue with nothing waiting.
  // Without the wiring the session has no queue to ask and the change goes unseen.
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-1', estadoAnterior: 'OPEN' } });
  return cambiosSinSubir() === 1;
}

/**
 * The alarm and inspection spies still run the real functions, so a reload really reaches the test
 * server. The work order one is answered at once and loads nothing.
 */
function espiarRecargas() {
  return {
    alarmas: jest.spyOn(useAlarmStore.getState(), 'fetchActive'),
    inspeccion: jest.spyOn(useInspeccionStore.getState(), 'refrescar'),
    ots: jest.spyOn(useWorkOrderStore.getState(), 'recargar').mockResolvedValue(),
  };
}

// This test has to stay first: the wiring lasts for the rest of the file, and the beforeAll of the
// block below runs only when that block is reached.
test('importing the stores, the engine and the help modules wires nothing', () => {
  // With a user signed in, the refused permission below can only come from the missing reader, not
  // from an empty session.
  useAuthStore.setState({ user: toUser(crearUsuario(srv)) });
  expect(sesionTiene(VER_OTS)).toBe(false);
  expect(sesionVeLaCola()).toBe(false);
  expect(descargaDeAyuda()).toBeNull();
  expect(ayudaFallidas(() => undefined)).toBeNull();
  expect(avisoSinCrear()).toBe(0);
  expect(vaciadoLlega()).toEqual({ alarmas: false, ayuda: false });

  const recargas = espiarRecargas();
  recargarTrasDescarte(fila('alarm', 'a1'));
  recargarTrasDescarte(fila('inspection', 'i1'));
  recargarTrasDescarte(fila('work_order', 'w1'));
  for (const recarga of Object.values(recargas)) expect(recarga).not.toHaveBeenCalled();
  useAuthStore.setState({ user: null });
});

describe('once wired', () => {
  // Wired once for the whole block; the resets before each test clear data, and the tests count on
  // the wiring outliving them.
  beforeAll(() => {
    cablearApp();
    // a second call, as a test or a remount might make: nothing is wired twice
    cablearApp();
  });
  afterAll(() => useAuthStore.setState({ user: null }));

  test('each piece does what the modules did when they loaded, once', () => {
    useAuthStore.setState({ user: toUser(crearUsuario(srv)) });
    expect(sesionTiene(VER_OTS)).toBe(true);
    expect(sesionVeLaCola()).toBe(true);
    // Compared by identity: the sync store must hold the help module's own function.
    expect(descargaDeAyuda()).toBe(sincronizarAyuda);
    expect(ayudaFallidas(() => undefined)).not.toBeNull();
    // The second cablearApp would show here as 2 if a piece subscribed again.
    expect(avisoSinCrear()).toBe(1);
    expect(vaciadoLlega()).toEqual({ alarmas: true, ayuda: true });
  });

  test('a discard reloads the alarms, the inspection, or otherwise the work orders', async () => {
    // The store's list was emptied before the test, so a length of 2 below proves that the reload
    // fetched from the server.
    srv.datos.alarmas.push(alarmaDePrueba(1), alarmaDePrueba(2));
    const recargas = espiarRecargas();

    recargarTrasDescarte(fila('alarm', '1'));
    await esperarQue(() => useAlarmStore.getState().alarms.length === 2);
    recargarTrasDescarte(fila('inspection', 'i1'));
    expect(recargas.inspeccion).toHaveBeenCalledWith('i1');
    // an inspection row without its id, and any other row, fall to the work orders
    recargarTrasDescarte(fila('inspection', null));
    recargarTrasDescarte(fila('work_order', 'w1'));
    // Two calls: the inspection row with a null id and the work order row. The alarm row and the
    // inspection with an id had their own reloads and did not fall through.
    expect(recargas.ots).toHaveBeenCalledTimes(2);
    expect(recargas.alarmas).toHaveBeenCalledTimes(1);
  });

  test('undone, the listeners are gone; wired again, they are there once', () => {
    // Undoing also forgets which pieces ran, and without that the later cablearApp would do
    // nothing. Only listeners are checked here, because installed readers and handlers stay in
    // place.
    descablearApp();
    expect(avisoSinCrear()).toBe(0);
    expect(vaciadoLlega()).toEqual({ alarmas: false, ayuda: false });

    cablearApp();
    // The notices are not reset within the test, so the total goes from 0 to 1: the event sent
    // while unwired was lost, not held back.
    expect(avisoSinCrear()).toBe(1);
    expect(vaciadoLlega()).toEqual({ alarmas: true, ayuda: true });
  });
});
