// The alarm store against the test tenant server, the queue and the saved copy.
import { cablearAlarmas, cablearSesion } from '@/app/cableado';
import { alarmDao } from '@/data/alarmDao';
import { vaciarCopia } from '@/data/copias';
import { getDB } from '@/data/db';
import type { Alarm } from '@/data/tipos';
import { useAlarmStore } from '@/features/alarms/alarmStore';
import { elegirIdioma } from '@/i18n';
import { claveMarca, enqueue, establecerUsuarioCola, usuarioEnSesion } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { filasCola, prepararCola, silenciarCola, USUARIO_COLA } from '@test/colaPrueba';
import { diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { esperarQue } from '@test/sesionDePrueba';
import { alarmaDePrueba, type Registro } from '@test/servidor';

cablearSesion();
cablearAlarmas();

const ALARMAS = '/ops/alarming/alarms';
const YO = { id: USUARIO_COLA.id, tenantId: USUARIO_COLA.tenant_id };

/**
 * Called before the hooks below so that its own beforeEach, which resets the server, runs ahead of
 * the one that empties the queue and points `api` at it.
 */
const srv = usarServidorDePrueba();
beforeAll(() => {
  // The queue summaries compared below are Spanish text, so the language is fixed for the whole
  // file.
  elegirIdioma('es');
});
beforeEach(async () => {
  // Scripted failures are cleared before any SQL runs: a leftover /FROM alarm_fetches/ would match
  // the DELETE two statements further down.
  __fallosSqlite().sentencias = [];
  await prepararCola(srv);
  // prepararCola empties the alarms table but not this one, so a fetch recorded by an earlier test
  // would otherwise carry over.
  getDB().execSync('DELETE FROM alarm_fetches');
  silenciarCola();
  reiniciarEstadoSync();
  // setState merges, so the store's actions stay in place and these data fields alone are emptied.
  useAlarmStore.setState({
    alarms: [],
    activeCount: 0,
    isLoading: false,
    desdeCache: false,
    datosDe: null,
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Read anew at each call: getState gives the state of that moment, and an object kept from before
 * an action would not show its changes.
 */
const estado = () => useAlarmStore.getState();
const ids = () => estado().alarms.map((a) => `${a.id} ${a.status}`);
/**
 * As a fault, this leaves a request with no answer at all. The store treats that differently from
 * an error status: a read falls back on the saved copy and an acknowledgement is queued, while an
 * error status keeps the list or rejects.
 */
const sinRespuesta = { antes: { cortar: true } };
const acks = () => srv.peticionesA('POST', `${ALARMAS}/:id/acknowledge`);
/**
 * The payload column holds JSON text; parsing it keeps the comparisons independent of key order.
 */
const payloads = () => filasCola().map((f) => [f.operation, JSON.parse(f.payload) as Registro]);

/**
 * Alarms in the app's own form, to be written straight into the copy. They share one time and one
 * severity, so sorting on either cannot account for the order in which they come back.
 */
function guardadas(...nombres: string[]): Alarm[] {
  return nombres.map((id) => ({
    id,
    asset_id: 'activo-1',
    metric_name: `m-${id}`,
    severity: 'HIGH',
    status: 'ACTIVE',
    triggered_value: 1,
    threshold_value: 0,
    message: '',
    triggered_at: '2025-03-01T10:00:00Z',
  }));
}

/** The server holds three alarms (the third acknowledged) and the store has read them. */
async function leidas(): Promise<void> {
  srv.datos.alarmas.push(
    alarmaDePrueba(1),
    alarmaDePrueba(2),
    alarmaDePrueba(3, { acknowledged: true }),
  );
  await estado().fetchActive();
}

describe('fetching the active alarms', () => {
  test('online: shown in the server’s order with queued acknowledgements, and saved as they came', async () => {
    // Queued before the read, so the fetch itself has to lay the acknowledgement over the server's
    // answer.
    enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-2' } });
    const antes = Date.now();

    await leidas();

    expect(ids()).toEqual(['alarma-1 ACTIVE', 'alarma-2 ACKNOWLEDGED', 'alarma-3 ACKNOWLEDGED']);
    // Of three alarms, one is acknowledged in the queue and one on the server, which leaves one
    // active.
    expect(estado()).toMatchObject({ activeCount: 1, isLoading: false, desdeCache: false });
    expect(estado().datosDe).toBeGreaterThanOrEqual(antes);
    const copia = alarmDao.getActivas(YO);
    expect(copia?.guardadasEn).toBe(estado().datosDe);
    // alarma-2 stays ACTIVE here: the queued acknowledgement is laid over what is shown and does
    // not alter the saved copy.
    expect(copia?.alarmas.map((a) => a.status)).toEqual(['ACTIVE', 'ACTIVE', 'ACKNOWLEDGED']);
  });

  test('without an answer: the saved copy in its order, queued acknowledgements laid over', async () => {
    // 1234 is far from the current clock, so finding it in datosDe proves the time came from the
    // copy and not from the failed attempt.
    alarmDao.reemplazarActivas(YO, guardadas('b', 'a', 'c'), 1234);
    enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'a' } });
    srv.averia = () => sinRespuesta;

    await estado().fetchActive();

    expect(ids()).toEqual(['b ACTIVE', 'a ACKNOWLEDGED', 'c ACTIVE']);
    expect(estado()).toMatchObject({
      activeCount: 2,
      isLoading: false,
      desdeCache: true,
      datosDe: 1234,
    });
  });

  test.each([
    // same user id, so the store keeps its list until the copy answers
    ['nothing was ever fetched for this user and tenant', { id: YO.id, tenant_id: 'tenant-2' }],
    ['nobody is signed in', null],
  ])('without an answer when %s, the list is empty and has no time', async (_caso, usuario) => {
    await leidas();
    // The session changes after a successful read, so a list in the store and a saved copy both
    // exist, and neither may show up for the new session.
    establecerUsuarioCola(usuario);
    srv.averia = () => sinRespuesta;

    await estado().fetchActive();

    expect(estado()).toMatchObject({ alarms: [], activeCount: 0, desdeCache: true, datosDe: null });
  });

  test('without an answer and an unreadable copy, what is shown stays, marked as from the copy', async () => {
    await leidas();
    const { alarms, datosDe } = estado();
    srv.averia = () => sinRespuesta;
    // Set after leidas, so the fault hits the fallback lookup and not the first, successful fetch.
    __fallarSentencia(/FROM alarm_fetches/, 'copia rota');

    await estado().fetchActive();

    expect(estado().alarms).toEqual(alarms);
    // desdeCache turns true although the list came from the server, and datosDe keeps the time of
    // that earlier read.
    expect(estado()).toMatchObject({ desdeCache: true, datosDe, isLoading: false });
  });

  test('an error answer keeps the list with its origin and time', async () => {
    alarmDao.reemplazarActivas(YO, guardadas('a'), 1234);
    srv.averia = () => sinRespuesta;
    // This first failed read loads the copy, giving the list desdeCache true and the time 1234;
    // the 500 that follows must leave both as they are.
    await estado().fetchActive();
    const antes = estado();
    srv.averia = () => ({ antes: { status: 500, cuerpo: { detail: 'caído' } } });

    await estado().fetchActive();

    expect(estado()).toMatchObject({
      alarms: antes.alarms,
      desdeCache: true,
      datosDe: 1234,
      isLoading: false,
    });
  });

  test("a new user's first fetch clears the previous user's alarms before any answer arrives", async () => {
    await leidas();
    establecerUsuarioCola({ id: 'u-otra', tenant_id: 'tenant-1' });
    srv.averia = () => ({ retrasoMs: 150 });

    // Not awaited on purpose: the next line runs while the answer is still delayed, so it sees
    // what fetchActive did before its first wait.
    const lectura = estado().fetchActive();
    expect(estado()).toMatchObject({ alarms: [], activeCount: 0, isLoading: true, datosDe: null });
    await lectura;

    expect(estado().alarms).toHaveLength(3);
    // The copy is looked up by user and tenant, so the new user's read must have been saved under
    // their own id.
    expect(alarmDao.getActivas({ id: 'u-otra', tenantId: 'tenant-1' })?.alarmas).toHaveLength(3);
  });
});

describe('acknowledging an alarm', () => {
  test.each([
    ['with a comment', 'revisado in situ', { comment: 'revisado in situ' }],
    ['without one', undefined, {}],
  ])(
    'online %s: sent, shown and saved with the server’s time',
    async (_caso, comentario, cuerpo) => {
      await leidas();

      expect(await estado().acknowledge('alarma-1', comentario)).toBe('sincronizada');

      expect(acks().map((p) => p.cuerpo)).toEqual([cuerpo]);
      expect(ids()[0]).toBe('alarma-1 ACKNOWLEDGED');
      // alarma-3 was already acknowledged, so the count goes from 2 to 1.
      expect(estado().activeCount).toBe(1);
      const guardada = alarmDao.getActivas(YO)?.alarmas[0];
      expect(guardada?.status).toBe('ACKNOWLEDGED');
      expect(guardada?.acknowledged_at).toBe(srv.datos.alarmas[0]?.acknowledged_at);
      expect(filasCola()).toEqual([]);
    },
  );

  test.each([
    ['an empty 204', { status: 204 }],
    ['"OK" in plain text', { status: 200, texto: 'OK' }],
    ['true', { status: 200, cuerpo: true }],
  ])(
    'online, an answer of %s is taken: shown and saved acknowledged, nothing queued',
    async (_c, respuesta) => {
      await leidas();
      srv.guion('POST', `${ALARMAS}/:id/acknowledge`, respuesta);

      expect(await estado().acknowledge('alarma-1', 'visto')).toBe('sincronizada');

      expect(acks()).toHaveLength(1);
      expect(ids()[0]).toBe('alarma-1 ACKNOWLEDGED');
      const guardada = alarmDao.getActivas(YO)?.alarmas[0];
      expect(guardada?.status).toBe('ACKNOWLEDGED');
      // These answers carry no alarm, so there is no server time to compare with; any readable
      // date will do. A missing one becomes '', which parses to NaN and fails.
      expect(Date.parse(guardada?.acknowledged_at ?? '')).not.toBeNaN();
      expect(filasCola()).toEqual([]);
    },
  );

  test('acknowledged offline and uploaded after a re-read of the list, it still shows offline afterwards', async () => {
    await leidas();
    useSyncStore.setState({ isOnline: false });
    expect(await estado().acknowledge('alarma-1', 'visto')).toBe('encolada');

    useSyncStore.setState({ isOnline: true });
    // The acknowledgement is still queued, so this read saves alarma-1 as the server has it,
    // unacknowledged. The upload that follows must therefore update the copy too.
    await estado().fetchActive();
    expect(await flushQueue()).toEqual({ processed: 1, failed: 0 });
    expect(srv.datos.alarmas[0]?.acknowledged).toBe(true);

    // With the upload done and the server unreachable, the acknowledged status has to come from
    // the copy.
    srv.averia = () => sinRespuesta;
    await estado().fetchActive();
    expect(estado().desdeCache).toBe(true);
    expect(ids()[0]).toBe('alarma-1 ACKNOWLEDGED');
  });

  test('offline: queued with its summary and shown at once; the copy waits for the upload', async () => {
    await leidas();
    useSyncStore.setState({ isOnline: false });

    expect(await estado().acknowledge('alarma-1', 'visto')).toBe('encolada');

    expect(acks()).toEqual([]);
    expect(payloads()).toEqual([
      [
        'ACK_ALARM',
        { alarmId: 'alarma-1', comment: 'visto', resumen: 'Reconocer la alarma «temperatura»' },
      ],
    ]);
    expect(filasCola()[0]).toMatchObject({
      entity_type: 'alarm',
      entity_id: 'alarma-1',
      user_id: YO.id,
    });
    expect(ids()[0]).toBe('alarma-1 ACKNOWLEDGED');
    expect(estado().activeCount).toBe(1);
    // The copy keeps the server's last known status until the upload; meanwhile the queue row
    // supplies what is shown.
    expect(alarmDao.getActivas(YO)?.alarmas[0]?.status).toBe('ACTIVE');
    const sync = useSyncStore.getState();
    expect(sync.pendingCount).toBe(1);
    expect(sync.marcas[claveMarca('alarm', 'alarma-1')]).toBe('pendiente');
  });

  test('online, behind a failed acknowledgement of the same alarm, a second one is queued', async () => {
    await leidas();
    const previa = enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'alarma-1' } });
    // The row is marked as failed by hand, without a real failed upload. It still holds back a
    // direct call although the store is online, so the second acknowledgement cannot overtake the
    // first.
    getDB().runSync("UPDATE sync_queue SET status = 'FAILED' WHERE id = ?", previa);

    expect(await estado().acknowledge('alarma-1')).toBe('encolada');

    expect(acks()).toEqual([]);
    expect(filasCola().map((f) => f.operation)).toEqual(['ACK_ALARM', 'ACK_ALARM']);
  });

  test('a call without an answer is queued', async () => {
    await leidas();
    // The POST alone is cut; returning undefined leaves other requests to be answered normally.
    srv.averia = (p) => (p.metodo === 'POST' ? sinRespuesta : undefined);

    expect(await estado().acknowledge('alarma-2')).toBe('encolada');
    expect(payloads()).toEqual([['ACK_ALARM', expect.objectContaining({ alarmId: 'alarma-2' })]]);
    expect(estado().activeCount).toBe(1);
  });

  test('an alarm the store does not hold is still queued, its summary naming its id', async () => {
    await leidas();
    const antes = estado().alarms;
    useSyncStore.setState({ isOnline: false });

    expect(await estado().acknowledge('alarma-9')).toBe('encolada');

    // With no alarm in the store to describe, the summary falls back on the id.
    expect(payloads()).toEqual([
      ['ACK_ALARM', { alarmId: 'alarma-9', resumen: 'Reconocer la alarma «alarma-9»' }],
    ]);
    // toBe compares the array itself: the store must not even publish an equal copy of the list.
    expect(estado().alarms).toBe(antes);
  });

  test('an error answer rejects with the failure and changes nothing', async () => {
    await leidas();
    const antes = estado().alarms;

    // The server holds alarma-1 to alarma-3, so this 404 is its own answer and needs no script.
    await expect(estado().acknowledge('alarma-9')).rejects.toMatchObject({ status: 404 });
    srv.unaVez('POST', `${ALARMAS}/:id/acknowledge`, { status: 500, cuerpo: { detail: 'caído' } });
    await expect(estado().acknowledge('alarma-1')).rejects.toMatchObject({ status: 500 });

    expect(estado().alarms).toBe(antes);
    expect(filasCola()).toEqual([]);
  });

  test('a failed queue write rejects and the alarm stays active', async () => {
    await leidas();
    useSyncStore.setState({ isOnline: false });
    __fallarSentencia(/INSERT INTO sync_queue/, 'disco lleno');

    await expect(estado().acknowledge('alarma-1')).rejects.toThrow('disco lleno');
    // The list may change only after the queue row is written; otherwise the screen would show an
    // acknowledgement that nothing is going to send.
    expect(ids()[0]).toBe('alarma-1 ACTIVE');
  });
});

describe('wiping the offline copy', () => {
  test('resets the store, and a fetch that answers afterwards is dropped', async () => {
    await leidas();
    const respuesta = diferido();
    srv.averia = () => ({ hasta: respuesta.promesa });
    const lectura = estado().fetchActive();
    // leidas made the first request, so a count of 2 means this fetch has reached the server and
    // is held there. Wiping earlier would not test an answer already on its way.
    await esperarQue(() => srv.peticiones.length === 2);

    vaciarCopia();
    expect(estado()).toMatchObject({
      alarms: [],
      activeCount: 0,
      isLoading: false,
      desdeCache: false,
      datosDe: null,
    });
    establecerUsuarioCola(null);

    // Released after the wipe and the sign-out, so the late answer finds nobody in session; it
    // must refill neither the store nor the alarms table.
    respuesta.resolver();
    await lectura;
    expect(estado().alarms).toEqual([]);
    expect(usuarioEnSesion()).toBeNull();
    expect(getDB().getAllSync('SELECT * FROM alarms')).toEqual([]);
  });
});
