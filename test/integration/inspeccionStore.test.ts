// The inspection store against the test tenant server, the real queue and the local copy.
// The store's own timers run on Jest's clock; promises, sockets and dates stay real.
import fs from 'fs';

import { cablearInspecciones } from '@/app/cableado';
import { CLAVES_COPIA, copiaJson, vaciarCopia } from '@/data/copias';
import { getDB } from '@/data/db';
import {
  estadoInspeccionesInicial,
  FaltasParaFirmar,
  useInspeccionStore,
} from '@/features/inspections/inspeccionStore';
import type { Inspection, InspectionResult, SignRequest } from '@/features/inspections/tipos';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import * as sentry from '@/monitoring/sentry';
import { claveMarca, emitirEvento, encolarResultados, enqueue } from '@/sync/cola';
import * as subida from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { filasCola, prepararCola, silenciarCola } from '@test/colaPrueba';
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { __rutaArchivo, documentDirectory } from '@test/mocks/expo-file-system';
import { diferido } from '@test/diferido';
import {
  iniciarServidorPrueba,
  inspeccionDePrueba,
  otDePrueba,
  puntoDePrueba,
  type Registro,
  type Respuesta,
  type ServidorPrueba,
} from '@test/servidor';

// Wiring happens once, when the module loads. The hooks below put back data and state but never
// wire again, so a second call here or in a hook would change what one queue event sets off.
cablearInspecciones();

const INSP = '/ops/maintenance/inspections';
const DE_OT = '/ops/maintenance/work-orders/ot-1/inspections';
const DOCS = documentDirectory ?? '';
/**
 * Taken at load, before beforeEach fakes setTimeout. Reading global.setTimeout inside esperar
 * instead would give Jest's version, and the poll would wait for a clock that no one is advancing.
 */
const esperaReal = global.setTimeout;

let srv: ServidorPrueba;

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
  elegirIdioma('es');
});
afterAll(async () => {
  // Real timers come back before the server closes, so that nothing the close waits for hangs on a
  // stopped clock.
  jest.useRealTimers();
  await srv.cerrar();
});

beforeEach(async () => {
  // What stays faked is mainly setTimeout and setInterval, which the tests move by hand. Date has
  // to stay real because esperar measures its limit with Date.now(); a faked one would stand still
  // during the poll and the limit would never be reached.
  jest.useFakeTimers({
    doNotFake: ['Date', 'hrtime', 'performance', 'nextTick', 'queueMicrotask', 'setImmediate'],
  });
  srv.reiniciar();
  // Drops statement failures planted by an earlier test, which could otherwise hit the writes that
  // prepare this one.
  __fallosSqlite().sentencias = [];
  await prepararCola(srv);
  silenciarCola();
  // empties the copy and puts the store back to its start, reload set included
  vaciarCopia();
  // Zustand's setState merges, so this puts the data fields back to their start and leaves the
  // store's actions in place.
  useInspeccionStore.setState(estadoInspeccionesInicial());
  reiniciarEstadoSync();
  // The data is pushed after srv.reiniciar(), so each test starts from the same two inspections of
  // ot-1. In i1, p1 is critical and p2 is a measurement with limits 5 and 10; the verdict and
  // measurement checks further down depend on those values.
  srv.datos.workOrders.push(otDePrueba(1));
  srv.datos.inspecciones.push(
    inspeccionDePrueba('i1', 'ot-1', [
      puntoDePrueba('p1', { is_critical: true, component: 'Gancho' }),
      puntoDePrueba('p2', {
        item_type: 'MEASUREMENT',
        section: 'Medidas',
        order: 2,
        warn_limit: 5,
        reject_limit: 10,
      }),
    ]),
    inspeccionDePrueba('i2', 'ot-1'),
  );
});
afterEach(() => {
  // Upload and reload timers still waiting are dropped here, so they cannot fire when the next
  // test advances the clock.
  jest.clearAllTimers();
  jest.restoreAllMocks();
});

const estado = () => useInspeccionStore.getState();
/**
 * This changes just the flag in the sync store. The test server goes on answering, so a test that
 * finds no request has shown that the store itself held back.
 */
const sinRed = () => useSyncStore.setState({ isOnline: false });
/**
 * A scripted reply that gives no answer at all, as opposed to an error status. The store treats
 * the two differently: a signature without answer is queued, while one answered 500 is not.
 */
const cortar: Respuesta = { cortar: true };
const enServidor = (id: string) => srv.datos.inspecciones.find((i) => i.id === id);
/**
 * Counts reads of one inspection in full. Reads of the work order's list go to DE_OT and are not
 * included.
 */
const lecturas = (id: string) => srv.peticionesA('GET', `${INSP}/${id}`).length;
/**
 * Looks for the point through every section and accepts a missing inspection, in which case it
 * gives undefined and the expectation fails instead of the helper throwing.
 */
const punto = (i: Inspection | undefined, id: string): InspectionResult | undefined =>
  (i?.sections ?? []).flatMap((s) => s.results).find((r) => r.id === id);
/**
 * The same lookup on the server's side. It goes to srv.datos on each call, so it shows what an
 * upload has changed by then.
 */
const puntoServidor = (id: string) =>
  ((enServidor('i1')?.sections as { results: Registro[] }[]) ?? [])
    .flatMap((s) => s.results)
    .find((r) => r.id === id);
/**
 * Parses the payload of the queue row at position i, counted from 0. With no such row it parses
 * the text 'null' and returns null.
 */
const payload = (i = 0) => JSON.parse(filasCola()[i]?.payload ?? 'null') as Registro;
const copia = (clave: string) => copiaJson.leer<Registro | Registro[]>(clave);
/**
 * First argument of each logged warning. This needs logger.warn to be a mock at that moment, since
 * the real function has no mock.calls.
 */
const avisos = () => jest.mocked(logger.warn).mock.calls.map((c) => c[0]);

/**
 * Polls on the real clock, every 5 ms, for things that finish over a socket and that advancing
 * Jest's timers cannot complete. The condition is tested before the first wait, so one that
 * already holds costs nothing. After 4 seconds by default it throws, which names the cause better
 * than a test timeout would.
 */
async function esperar(condicion: () => boolean, ms = 4000): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error('esperar: la condición no se cumplió a tiempo');
    await new Promise((r) => esperaReal(r, 5));
  }
}

/**
 * Writes a real file behind the mocked file system and returns its URI, not its path on disk,
 * because adjuntarFoto takes a URI and copies from it.
 */
function fotoDeGaleria(nombre: string): string {
  const uri = `${DOCS}galeria/${nombre}`;
  fs.mkdirSync(__rutaArchivo(`${DOCS}galeria/`), { recursive: true });
  fs.writeFileSync(__rutaArchivo(uri), 'bytes de la cámara');
  return uri;
}

/**
 * The empty verdict_notes is there on purpose: firmar leaves empty fields out of the body, so the
 * expected payloads below lack it. Tests that need notes override it.
 */
const FIRMA: SignRequest = {
  verdict: 'APTA',
  verdict_notes: '',
  next_inspection_due: '2027-01-31',
  signature_png_base64: 'iVBORw0KGgo=',
};

describe('reading', () => {
  test('a work order’s list, then each inspection in full, kept as copies', async () => {
    // Set to true beforehand, so that the false checked below must come from the successful list
    // read.
    useInspeccionStore.setState({ sinAcceso: true });
    await estado().cargarDeOT('ot-1');

    const s = estado();
    expect(s.deOT['ot-1']?.map((i) => i.id)).toEqual(['i1', 'i2']);
    // Both kinds of origin share one map. Lists are keyed with the prefix 'ot:', inspections by
    // their bare id, which keeps the two apart.
    expect(s.origen).toEqual({ 'ot:ot-1': 'servidor', i1: 'servidor', i2: 'servidor' });
    expect(s.sinAcceso).toBe(false);
    expect(s.base.i1).toEqual(enServidor('i1'));
    // nothing queued: the shown record is the one received
    expect(s.porId.i1).toBe(s.base.i1);
    expect(copia(CLAVES_COPIA.inspeccion('i1'))?.datos).toEqual(enServidor('i1'));
    expect(copia(CLAVES_COPIA.inspeccionesDeOT('ot-1'))?.datos).toEqual(srv.datos.inspecciones);
  });

  test.each<[string, Respuesta]>([
    ['a 503', { status: 503, cuerpo: { detail: 'mantenimiento' } }],
    ['a 502 without body', { status: 502 }],
    ['no answer', cortar],
    ['an answer that is not a record', { texto: 'hola' }],
    ['a record without id', { cuerpo: { status: 'IN_PROGRESS' } }],
  ])('after %s the inspection comes from its copy, queued changes laid over', async (_n, r) => {
    // The copy has a template name the server's record does not have, so the name in the view
    // tells which of the two was used.
    const guardada = inspeccionDePrueba('i1', 'ot-1', [puntoDePrueba('p1')], {
      template_name: 'De la copia',
    });
    // The third argument is the time the copy was saved. It comes out again as copiaDe.i1, which
    // lets the view say how old the data is.
    copiaJson.guardar(CLAVES_COPIA.inspeccion('i1'), guardada, 1234);
    encolarResultados('i1', [
      { id: 'p1', outcome: 'OK', client_updated_at: '2025-05-01T00:00:00Z' },
    ]);
    // A reply set with guion stays in force for that route until the scripts are removed, while
    // one set with unaVez serves a single request.
    srv.guion('GET', `${INSP}/i1`, r);

    const vista = await estado().cargar('i1');

    expect(vista?.template_name).toBe('De la copia');
    expect(punto(vista ?? undefined, 'p1')?.outcome).toBe('OK');
    // base holds the copy as it was saved, without the queued OK. The queued answer is laid over
    // it in porId alone, so it can be laid again on a newer base.
    expect(estado().base.i1).toEqual(guardada);
    expect(estado().origen.i1).toBe('copia');
    expect(estado().copiaDe.i1).toBe(1234);
  });

  // The copy stands in for a server that is down, silent or unintelligible. A 409 or a 400 is a
  // real answer, so it goes to the caller even though a copy exists. A 503 gets there too once
  // there is no copy to fall back on.
  test.each<[string, Respuesta, boolean]>([
    ['a 503 without a copy', { status: 503, cuerpo: { detail: 'x' } }, true],
    ['a 409, even with a copy', { status: 409, cuerpo: { detail: 'conflicto' } }, false],
    ['a 400, even with a copy', { status: 400, cuerpo: { detail: 'mal' } }, false],
  ])('%s reaches the caller', async (_n, r, sinCopia) => {
    if (!sinCopia) copiaJson.guardar(CLAVES_COPIA.inspeccion('i1'), enServidor('i1'));
    srv.guion('GET', `${INSP}/i1`, r);
    await expect(estado().cargar('i1')).rejects.toMatchObject({ status: r.status });
    // A failed read leaves no half-made entry: neither the record nor an origin for it.
    expect(estado().porId).toEqual({});
    expect(estado().origen).toEqual({});
  });

  test('a 404: null, gone from base and porId; list entry, origin and copy stay', async () => {
    await estado().cargarDeOT('ot-1');
    // Removing the record from the server's data makes its next read a 404.
    srv.datos.inspecciones = srv.datos.inspecciones.filter((i) => i.id !== 'i1');

    expect(await estado().cargar('i1')).toBeNull();

    const s = estado();
    expect(Object.keys(s.porId)).toEqual(['i2']);
    expect(Object.keys(s.base)).toEqual(['i2']);
    expect(s.deOT['ot-1']?.map((i) => i.id)).toEqual(['i1', 'i2']);
    expect(s.origen.i1).toBe('servidor');
    // The saved copy outlives the 404; what the store drops is the record in memory.
    expect(copia(CLAVES_COPIA.inspeccion('i1'))).not.toBeNull();
  });

  // sinAcceso is a single flag for the whole store, not one per work order. A 403 and a 404 on the
  // list set it alike, and the next list read that succeeds clears it.
  test.each([403, 404])(
    'a list refused with %d hides every section until a list read succeeds',
    async (status) => {
      await estado().cargarDeOT('ot-1');
      const antes = estado().deOT['ot-1'];
      // The refusal is scripted for one request, so the read after it reaches the normal route and
      // succeeds.
      srv.unaVez('GET', DE_OT, { status, cuerpo: { detail: 'no' } });

      await estado().cargarDeOT('ot-1');
      expect(estado().sinAcceso).toBe(true);
      // Compared with toBe: the refused read leaves the very same array in place, so the list
      // stays in memory while it is hidden.
      expect(estado().deOT['ot-1']).toBe(antes);

      await estado().cargarDeOT('ot-1');
      expect(estado().sinAcceso).toBe(false);
    },
  );

  test('a list read failing otherwise reaches the caller and changes nothing', async () => {
    // A 422 is neither a refusal of access nor a missing answer. It is passed on, without setting
    // the list or its origin.
    srv.guion('GET', DE_OT, { status: 422, cuerpo: { detail: 'no' } });
    await expect(estado().cargarDeOT('ot-1')).rejects.toMatchObject({ status: 422 });
    expect(estado().deOT).toEqual({});
    expect(estado().origen).toEqual({});
  });

  // The list is stored before its inspections have been read in full. When i2 fails, the promise
  // rejects, yet both list entries and the record of i1 are already there.
  test('one inspection failing to read fails the list read; the list stays set', async () => {
    srv.guion('GET', `${INSP}/i2`, { status: 400, cuerpo: { detail: 'mal' } });
    await expect(estado().cargarDeOT('ot-1')).rejects.toMatchObject({ status: 400 });
    expect(estado().deOT['ot-1']).toHaveLength(2);
    expect(estado().porId.i1).toBeDefined();
  });

  describe('a list read without answer', () => {
    // This hook runs after the outer one, so srv.reiniciar() does not take away the scripted
    // silence.
    beforeEach(() => srv.guion('GET', DE_OT, cortar));

    // An empty list can mean two things, and the origin tells them apart: 'sin_copia' says nothing
    // is known about this work order, whereas 'copia' in the next test says the download finished
    // and there was nothing for it.
    test('offline with neither copy nor memory and the download unfinished: "sin_copia"', async () => {
      await estado().cargarDeOT('ot-1');
      expect(estado().deOT['ot-1']).toEqual([]);
      expect(estado().origen['ot:ot-1']).toBe('sin_copia');
    });

    test('offline after a finished download that left this work order out: "copia", nothing in it', async () => {
      // The mark of a finished download is what turns an empty result into knowledge. Without it
      // the same read ends as 'sin_copia'.
      copiaJson.guardar(CLAVES_COPIA.inspeccionesBajadas, { completa: true });
      await estado().cargarDeOT('ot-1');
      expect(estado().deOT['ot-1']).toEqual([]);
      expect(estado().origen['ot:ot-1']).toBe('copia');
    });

    // i2 appears in the copied list but has no copy of its own, so it stays as a list entry with
    // no full record, origin or copy time.
    test('the copied list, and each listed inspection that has a copy of its own', async () => {
      const [i1, i2] = srv.datos.inspecciones;
      copiaJson.guardar(CLAVES_COPIA.inspeccionesDeOT('ot-1'), [i1, i2]);
      copiaJson.guardar(CLAVES_COPIA.inspeccion('i1'), i1, 777);
      await estado().cargarDeOT('ot-1');

      const s = estado();
      expect(s.deOT['ot-1']?.map((i) => i.id)).toEqual(['i1', 'i2']);
      expect(s.origen).toEqual({ 'ot:ot-1': 'copia', i1: 'copia' });
      expect(s.copiaDe).toEqual({ i1: 777 });
      expect(Object.keys(s.porId)).toEqual(['i1']);
    });

    test('without a copy, the list in memory stays and counts as a copy', async () => {
      // The first read has to succeed to fill the memory, so the silence planted by this group's
      // hook is lifted and then planted again.
      srv.quitarGuiones();
      await estado().cargarDeOT('ot-1');
      // The rows are deleted straight from the table. vaciarCopia() would not do here, because it
      // also empties the store, and the list in memory is what this test needs.
      getDB().runSync('DELETE FROM copia_json');
      srv.guion('GET', DE_OT, cortar);

      await estado().cargarDeOT('ot-1');
      expect(estado().deOT['ot-1']?.map((i) => i.id)).toEqual(['i1', 'i2']);
      expect(estado().origen['ot:ot-1']).toBe('copia');
    });
  });
});

describe('answers, photos and findings', () => {
  // Traces the wait: answers at 0 and 1000 ms, nothing sent at 2499 ms, one pass at 2500 ms. The
  // second answer restarts the 1.5 s and joins the waiting row instead of adding another.
  test('answers a second apart gather in one queued row, sent once 1.5 s after the last', async () => {
    await estado().cargar('i1');
    // The pass is replaced by one that does nothing, so the row stays in the queue and can be
    // inspected while the calls are counted.
    const pasada = jest.spyOn(subida, 'flushQueue').mockResolvedValue({ processed: 0, failed: 0 });

    estado().responder('i1', 'p1', { outcome: 'NOK' });
    await jest.advanceTimersByTimeAsync(1000);
    estado().responder('i1', 'p2', { measured_value: 12, comment: 'alto' });

    expect(filasCola()).toHaveLength(1);
    const p = payload();
    expect(p.resumen).toBe('Respuestas de la inspección «Plantilla i1»');
    // Each entry carries just the fields that were given, plus the time of the answer. A field
    // left untouched is not sent as empty.
    expect(p.resultados).toEqual([
      { id: 'p1', outcome: 'NOK', client_updated_at: expect.any(String) },
      { id: 'p2', measured_value: 12, comment: 'alto', client_updated_at: expect.any(String) },
    ]);
    const vista = estado().porId.i1;
    // The view is worked out on the device before anything is sent. p2 measures 12, above its
    // reject limit of 10, so it reads REJECT; together with a NOK on the critical p1 the suggested
    // verdict becomes NO_APTA.
    expect(punto(vista, 'p1')?.outcome).toBe('NOK');
    expect(punto(vista, 'p2')?.measurement_status).toBe('REJECT');
    expect(vista?.suggested_verdict).toBe('NO_APTA');
    // base keeps the value received, so the server's state and the pending change remain separate.
    expect(punto(estado().base.i1, 'p1')?.outcome).toBeNull();
    const sync = useSyncStore.getState();
    expect(sync.pendingCount).toBe(1);
    expect(sync.marcas[claveMarca('inspection_result', 'p2')]).toBe('pendiente');

    await jest.advanceTimersByTimeAsync(1499);
    expect(pasada).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(pasada).toHaveBeenCalledTimes(1);
  });

  // A photo does not wait the 1.5 s of an answer. Its upload starts at once and takes the place of
  // the one already counting down, which is why the 3 seconds that follow bring no second pass.
  test('a photo 0.5 s after an answer: both upload at once, a single pass', async () => {
    await estado().cargar('i1');
    const pasada = jest.spyOn(subida, 'flushQueue').mockResolvedValue({ processed: 0, failed: 0 });

    estado().responder('i1', 'p1', { outcome: 'OK' });
    await jest.advanceTimersByTimeAsync(500);
    await estado().adjuntarFoto('i1', 'p1', fotoDeGaleria('a.jpg'));
    // Advancing by 0 runs timers set with no delay, which is how the immediate upload is started.
    await jest.advanceTimersByTimeAsync(0);
    expect(pasada).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(3000);
    expect(pasada).toHaveBeenCalledTimes(1);
  });

  test('offline the timer uploads nothing; a failing pass is logged, reported and recounted', async () => {
    await estado().cargar('i1');
    const reporte = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
    const pasada = jest.spyOn(subida, 'flushQueue').mockRejectedValue(new Error('roto'));
    sinRed();
    // The timer does run out while offline, but it finds the network flag off and starts no pass.
    // The answer stays in the queue.
    estado().responder('i1', 'p1', { outcome: 'OK' });
    await jest.advanceTimersByTimeAsync(2000);
    expect(pasada).not.toHaveBeenCalled();

    // The count is forced to 0 so that the 1 at the end can only be a new count of the queue. Both
    // answers are for p1 and share one row.
    useSyncStore.setState({ isOnline: true, pendingCount: 0 });
    estado().responder('i1', 'p1', { outcome: 'NOK' });
    await jest.advanceTimersByTimeAsync(1500);
    expect(pasada).toHaveBeenCalledTimes(1);
    expect(avisos()).toContain('inspeccionStore: la subida falló');
    expect(reporte).toHaveBeenCalledWith('inspeccionStore.subida', expect.any(Error));
    expect(useSyncStore.getState().pendingCount).toBe(1);
  });

  test('an answer and a finding go up together; one reload after their events', async () => {
    await estado().cargar('i1');
    estado().responder('i1', 'p1', { outcome: 'NOK' });
    estado().crearHallazgo('i1', 'p1', {
      title: '',
      defect: 'Gancho abierto',
      action: 'Cambiar',
      priority: 'HIGH',
    });
    // Until the server answers, the point shows a made-up id with the prefix 'local-finding:', so
    // it already appears to have a finding.
    expect(punto(estado().porId.i1, 'p1')?.finding_work_order_id).toMatch(/^local-finding:/);

    await jest.advanceTimersByTimeAsync(0);
    // The pass started by the timer has no promise the test can hold, so this call gives it
    // something to await before looking at the queue and the server.
    await subida.flushQueue();
    expect(filasCola()).toEqual([]);
    expect(puntoServidor('p1')).toMatchObject({ outcome: 'NOK' });
    const delServidor = puntoServidor('p1')?.finding_work_order_id;
    expect(typeof delServidor).toBe('string');

    // The single read so far is the initial cargar. The events of the two uploads share one
    // reload, due 800 ms after the last, so the total ends at 2 and not 3.
    expect(lecturas('i1')).toBe(1);
    await jest.advanceTimersByTimeAsync(799);
    expect(lecturas('i1')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    // The timer merely starts the reload. Its answer comes over a socket, so the test polls until
    // the server's id has replaced the local one.
    await esperar(() => punto(estado().base.i1, 'p1')?.finding_work_order_id === delServidor);
    expect(lecturas('i1')).toBe(2);
    // With the queue empty there is nothing to lay over, so the shown record is the same object as
    // the base.
    expect(estado().porId.i1).toBe(estado().base.i1);
    expect(punto(estado().porId.i1, 'p1')?.outcome).toBe('NOK');
  });

  test('a finding is queued whatever the network, without empty fields, with its own UUID', async () => {
    await estado().cargar('i1');
    estado().crearHallazgo('i1', 'p1', {
      title: '',
      defect: 'Gancho abierto',
      action: 'Cambiar',
      priority: 'HIGH',
    });
    const [fila] = filasCola();
    expect(fila).toMatchObject({ operation: 'CREATE_INSPECTION_FINDING', entity_id: 'i1' });
    const p = payload();
    // The empty title is missing from the data. The client_uuid is made when the finding is queued
    // and stored in the row, so a repeated send carries the same one.
    expect(p).toEqual({
      inspeccionId: 'i1',
      resultadoId: 'p1',
      datos: {
        defect: 'Gancho abierto',
        action: 'Cambiar',
        priority: 'HIGH',
        client_uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4/),
      },
      resumen: 'Hallazgo de «Punto p1 · Gancho»',
    });
    // The local id is built from the queued client_uuid, which ties the placeholder to its row.
    expect(punto(estado().porId.i1, 'p1')?.finding_work_order_id).toBe(
      `local-finding:${String((p.datos as Registro).client_uuid)}`,
    );
  });

  // The photo is copied to a folder of the app under its UUID, and the row points at that copy, so
  // the upload does not depend on the gallery file. Once it is sent the copy goes and the original
  // stays.
  test('a photo is kept under its UUID, shown as pending, uploaded at once and its copy removed', async () => {
    await estado().cargar('i1');
    const origen = fotoDeGaleria('b.jpg');
    await estado().adjuntarFoto('i1', 'p1', origen);

    const p = payload();
    const uuid = String(p.clientUuid);
    expect(p).toEqual({
      inspeccionId: 'i1',
      resultadoId: 'p1',
      clientUuid: uuid,
      uri: `${DOCS}inspecciones-fotos/${uuid}.jpg`,
      resumen: 'Foto de «Punto p1 · Gancho»',
    });
    expect(fs.existsSync(__rutaArchivo(String(p.uri)))).toBe(true);
    expect(punto(estado().porId.i1, 'p1')?.fotos_pendientes).toEqual([
      { client_uuid: uuid, uri: p.uri },
    ]);

    await jest.advanceTimersByTimeAsync(0);
    await subida.flushQueue();
    const [envio] = srv.peticionesA('POST', `${INSP}/i1/results/p1/photos`);
    // The UUID travels as a part of the form, the same one that names the file and the pending
    // photo.
    expect(envio?.partes.find((x) => x.nombre === 'client_uuid')?.texto).toBe(uuid);
    expect(filasCola()).toEqual([]);
    expect(fs.existsSync(__rutaArchivo(String(p.uri)))).toBe(false);
    expect(fs.existsSync(__rutaArchivo(origen))).toBe(true);
  });

  test('answers to an inspection not held, or signed in the queue, are ignored', async () => {
    // Without a held record there is nothing to answer on, and the call returns without queueing
    // or throwing.
    estado().responder('i1', 'p1', { outcome: 'OK' });
    expect(filasCola()).toEqual([]);

    await estado().cargar('i1');
    sinRed();
    // Signed offline, the inspection shows as SIGNED at once. An answer accepted after that would
    // sit behind its own signature in the queue.
    await estado().firmar('i1', FIRMA);
    estado().responder('i1', 'p1', { outcome: 'OK' });
    expect(filasCola().map((f) => f.operation)).toEqual(['SIGN_INSPECTION']);
  });

  test('a queue write failing reaches the caller', async () => {
    await estado().cargar('i1');
    // The failure is planted without a count, and both calls below run into it. Both methods are
    // synchronous, so they throw directly instead of returning a rejected promise.
    __fallarSentencia(/INSERT INTO sync_queue/, 'disco lleno');
    expect(() =>
      estado().crearHallazgo('i1', 'p1', { defect: 'abc', action: 'def', priority: 'LOW' }),
    ).toThrow('disco lleno');
    expect(() => estado().responder('i1', 'p1', { outcome: 'OK' })).toThrow('disco lleno');
  });
});

describe('signing', () => {
  const firmas = () => srv.peticionesA('POST', `${INSP}/i1/sign`);

  test('offline: queued, shown signed and pending, nothing sent', async () => {
    await estado().cargar('i1');
    sinRed();

    expect(await estado().firmar('i1', FIRMA)).toEqual({ tipo: 'encolada' });

    expect(firmas()).toEqual([]);
    expect(filasCola()).toHaveLength(1);
    // The body is completed when signing, with a client_uuid and the time of the signature, so a
    // later upload still states when it was really signed. The empty notes are left out.
    expect(payload()).toEqual({
      inspeccionId: 'i1',
      datos: {
        verdict: 'APTA',
        next_inspection_due: '2027-01-31',
        signature_png_base64: 'iVBORw0KGgo=',
        client_uuid: expect.any(String),
        client_signed_at: expect.any(String),
      },
      resumen: 'Firma del dictamen de «Plantilla i1»',
    });
    expect(estado().porId.i1).toMatchObject({ status: 'SIGNED', firma_pendiente: true });
    expect(useSyncStore.getState().marcas[claveMarca('inspection', 'i1')]).toBe('pendiente');
  });

  // No inspection is loaded, so there is no template name to quote. The summary comes out with
  // empty quotation marks and the operation is queued all the same.
  test.each([
    ['signature', 'Firma del dictamen de «»'],
    ['approval', 'Visto bueno de «»'],
  ])('a queued %s of an inspection not held still carries its summary', async (caso, resumen) => {
    sinRed();
    if (caso === 'signature') await estado().firmar('i1', FIRMA);
    else await estado().darVistoBueno('i1', { decision: 'APPROVED', signature_png_base64: 'A' });

    expect(payload().resumen).toBe(resumen);
  });

  test('online with nothing queued: sent direct, the answer taken in and copied', async () => {
    await estado().cargar('i1');
    expect(await estado().firmar('i1', { ...FIRMA, verdict_notes: 'Todo bien' })).toEqual({
      tipo: 'firmada',
    });

    const [envio] = firmas();
    // The direct body has the same additions as the queued one, the client_uuid and the time of
    // signing.
    expect(envio?.cuerpo).toEqual({
      ...FIRMA,
      verdict_notes: 'Todo bien',
      client_uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      client_signed_at: expect.any(String),
    });
    expect(filasCola()).toEqual([]);
    expect(estado().base.i1).toMatchObject({ status: 'SIGNED', verdict_notes: 'Todo bien' });
    expect(estado().origen.i1).toBe('servidor');
    expect(copia(CLAVES_COPIA.inspeccion('i1'))?.datos).toMatchObject({ status: 'SIGNED' });
    // the answer held the checklist: no second read
    expect(lecturas('i1')).toBe(1);
  });

  // The signature does not wait for the 1.5 s of the answers. firmar uploads them first and then
  // signs, because the server must have the answers before the signature closes the inspection.
  test('online with pending answers: they go up first, then the signature goes direct', async () => {
    await estado().cargar('i1');
    estado().responder('i1', 'p1', { outcome: 'OK' });

    expect(await estado().firmar('i1', FIRMA)).toEqual({ tipo: 'firmada' });

    const orden = srv.peticiones
      .filter((p) => p.metodo !== 'GET')
      .map((p) => `${p.metodo} ${p.ruta}`);
    expect(orden).toEqual([`PATCH ${INSP}/i1/results`, `POST ${INSP}/i1/sign`]);
    expect(filasCola()).toEqual([]);
    expect(enServidor('i1')?.status).toBe('SIGNED');
  });

  test('behind a failed answers row the signature is queued, never sent', async () => {
    await estado().cargar('i1');
    // Queued straight through the queue and not with responder, so no upload timer is started and
    // the row can be marked FAILED by hand.
    const fila = encolarResultados('i1', [{ id: 'p1', outcome: 'OK' }]);
    getDB().runSync("UPDATE sync_queue SET status = 'FAILED', last_error = 'x' WHERE id = ?", fila);

    // A FAILED row still counts as work ahead of the signature. Sending it directly would sign an
    // inspection whose answers never arrived, so it waits behind that row as PENDING.
    expect(await estado().firmar('i1', FIRMA)).toEqual({ tipo: 'encolada' });

    expect(firmas()).toEqual([]);
    expect(filasCola().map((f) => [f.operation, f.status])).toEqual([
      ['SAVE_INSPECTION_RESULTS', 'FAILED'],
      ['SIGN_INSPECTION', 'PENDING'],
    ]);
  });

  // The server may name a missing point with result_id and reason or with id and motivo; both end
  // up as result_id and reason. With an empty body the error has a default message and an empty
  // list.
  test.each<[string, Registro, string, Registro[]]>([
    [
      'with the points it names',
      {
        detail: 'Faltan 2 puntos',
        missing: [
          { result_id: 'p1', reason: 'sin responder' },
          { id: 'p2', motivo: 'medida en rechazo' },
        ],
      },
      'Faltan 2 puntos',
      [
        { result_id: 'p1', reason: 'sin responder' },
        { result_id: 'p2', reason: 'medida en rechazo' },
      ],
    ],
    ['without a message', {}, 'Faltan puntos por resolver antes de firmar.', []],
  ])(
    'refused with 422 %s: FaltasParaFirmar, nothing queued',
    async (_n, cuerpo, mensaje, faltas) => {
      await estado().cargar('i1');
      srv.guion('POST', `${INSP}/i1/sign`, { status: 422, cuerpo });

      // The rejection is turned into a value so that its class and its fields can both be checked.
      // If firmar resolved, its result would fail the class check.
      const fallo: unknown = await estado()
        .firmar('i1', FIRMA)
        .catch((e: unknown) => e);

      expect(fallo).toBeInstanceOf(FaltasParaFirmar);
      expect(fallo).toMatchObject({ name: 'FaltasParaFirmar', message: mensaje, faltas });
      expect(filasCola()).toEqual([]);
    },
  );

  // A 500 is an answer, so the caller hears of it and nothing is queued. Reads differ here, since
  // a 502 or 503 there falls back to the copy.
  test('a 500 to the signature goes back to the caller and leaves the queue empty', async () => {
    await estado().cargar('i1');
    srv.guion('POST', `${INSP}/i1/sign`, { status: 500, cuerpo: { detail: 'caído' } });
    await expect(estado().firmar('i1', FIRMA)).rejects.toMatchObject({ status: 500 });
    expect(filasCola()).toEqual([]);
  });

  test('without answer: queued with the very body the direct call sent', async () => {
    await estado().cargar('i1');
    srv.guion('POST', `${INSP}/i1/sign`, cortar);

    expect(await estado().firmar('i1', FIRMA)).toEqual({ tipo: 'encolada' });

    const [envio] = firmas();
    // The server may have handled the request even though no answer came back. The queued body
    // equals the one sent, client_uuid and time included, so the later upload repeats the same
    // signature and does not create a new one.
    expect(payload().datos).toEqual(envio?.cuerpo);
    expect(estado().porId.i1?.firma_pendiente).toBe(true);
  });

  // The signature is already accepted when the second read happens, so a failure of that read does
  // not change the result. It leaves the base at IN_PROGRESS, while the caller is still told
  // 'firmada'.
  test.each<[string, Respuesta]>([
    ['read again when the answer holds no checklist', { status: 200 }],
    ['still signed when that read fails', { status: 400, cuerpo: { detail: 'mal' } }],
  ])('an accepted signature is %s', async (_n, relectura) => {
    await estado().cargar('i1');
    srv.guion('POST', `${INSP}/i1/sign`, { cuerpo: { ok: true } });
    if (relectura.status !== 200) srv.unaVez('GET', `${INSP}/i1`, relectura);
    else
      srv.guion('GET', `${INSP}/i1`, () => ({ cuerpo: { ...enServidor('i1'), status: 'SIGNED' } }));

    expect(await estado().firmar('i1', FIRMA)).toEqual({ tipo: 'firmada' });
    expect(lecturas('i1')).toBe(2);
    expect(estado().base.i1?.status).toBe(relectura.status === 200 ? 'SIGNED' : 'IN_PROGRESS');
    expect(filasCola()).toEqual([]);
  });
});

describe('client approval', () => {
  beforeEach(() => {
    const i1 = enServidor('i1');
    // The record is changed on the server before any read, so cargar brings an inspection that is
    // already signed and can be approved.
    if (i1) i1.status = 'SIGNED';
  });
  const vistos = () => srv.peticionesA('POST', `${INSP}/i1/approve`);

  test('online behind queued work of the same inspection: it joins the queue and calls nothing', async () => {
    await estado().cargar('i1');
    // Put straight into the queue, so row 0 is the photo and payload(1) below is the approval
    // behind it.
    enqueue({
      operation: 'UPLOAD_INSPECTION_PHOTO',
      payload: { inspeccionId: 'i1', resultadoId: 'p1', clientUuid: 'c1', uri: 'file:///x.jpg' },
    });

    const r = await estado().darVistoBueno('i1', {
      decision: 'APPROVED',
      notes: '',
      signature_png_base64: 'AAAA',
    });

    // Being online is not enough to send directly. Overtaking the photo would let the approval
    // arrive before the work it approves.
    expect(r).toEqual({ tipo: 'encolada' });
    expect(vistos()).toEqual([]);
    expect(payload(1)).toEqual({
      inspeccionId: 'i1',
      datos: {
        decision: 'APPROVED',
        signature_png_base64: 'AAAA',
        client_approved_at: expect.any(String),
      },
      resumen: 'Visto bueno de «Plantilla i1»',
    });
    expect(estado().porId.i1).toMatchObject({ status: 'APPROVED', visto_pendiente: true });
  });

  test('online with nothing queued: sent direct and taken in', async () => {
    await estado().cargar('i1');
    const r = await estado().darVistoBueno('i1', {
      decision: 'OBSERVED',
      notes: 'Falta la placa',
      signature_png_base64: 'AAAA',
    });
    // A direct approval gives the same 'firmada' as a direct signature; the result tells whether
    // it was sent, not what was sent.
    expect(r).toEqual({ tipo: 'firmada' });
    expect(vistos()[0]?.cuerpo).toMatchObject({ decision: 'OBSERVED', notes: 'Falta la placa' });
    expect(estado().base.i1).toMatchObject({
      status: 'OBSERVED',
      approval_notes: 'Falta la placa',
    });
    expect(filasCola()).toEqual([]);
  });

  // The same split as for signatures: silence puts the approval in the queue, while a 409 is a
  // decision of the server and is passed on with nothing queued.
  test.each<[string, Respuesta, 'encolada' | null]>([
    ['without answer it is queued', cortar, 'encolada'],
    ['answered 409 the error reaches the caller', { status: 409, cuerpo: { detail: 'ya' } }, null],
  ])('%s', async (_n, r, esperado) => {
    await estado().cargar('i1');
    srv.guion('POST', `${INSP}/i1/approve`, r);
    const datos = { decision: 'APPROVED' as const, signature_png_base64: 'AAAA' };
    if (esperado) {
      expect(await estado().darVistoBueno('i1', datos)).toEqual({ tipo: esperado });
      expect(filasCola().map((f) => f.operation)).toEqual(['APPROVE_INSPECTION']);
    } else {
      await expect(estado().darVistoBueno('i1', datos)).rejects.toMatchObject({ status: 409 });
      expect(filasCola()).toEqual([]);
    }
  });
});

describe('creating', () => {
  test('online: created with a client UUID, appended to the list and its copy', async () => {
    await estado().cargarDeOT('ot-1');
    const nueva = await estado().crear('ot-1', { template_id: 'pl-1', components: ['A', 'B'] });

    const [envio] = srv.peticionesA('POST', DE_OT);
    expect(envio?.cuerpo).toEqual({
      template_id: 'pl-1',
      components: ['A', 'B'],
      client_uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The server started with two inspections, so index 2 is the one just created.
    expect(nueva.id).toBe(srv.datos.inspecciones[2]?.id);
    expect(estado().deOT['ot-1']?.map((i) => i.id)).toEqual(['i1', 'i2', nueva.id]);
    const lista = copia(CLAVES_COPIA.inspeccionesDeOT('ot-1'))?.datos as Registro[];
    expect(lista.map((i) => i.id)).toEqual(['i1', 'i2', nueva.id]);
    expect(copia(CLAVES_COPIA.inspeccion(nueva.id))).not.toBeNull();
    expect(estado().origen[nueva.id]).toBe('servidor');
  });

  // Creating has no queued form. Without answer or with a refusal the caller gets the error, and
  // no placeholder is left in the queue or the list.
  test.each<[string, Respuesta]>([
    ['without answer', cortar],
    ['refused', { status: 404, cuerpo: { detail: 'Work order not found' } }],
  ])('%s: fails, nothing queued or listed', async (_n, r) => {
    srv.guion('POST', DE_OT, r);
    await expect(
      estado().crear('ot-1', { template_id: 'pl-1', components: [] }),
    ).rejects.toBeDefined();
    expect(filasCola()).toEqual([]);
    expect(estado().deOT).toEqual({});
  });
});

describe('queue events, wipes and faults', () => {
  // The second event comes 500 ms after the first and restarts the 800 ms, so the reload falls at
  // 1300 ms. i2 has no event and keeps its single read; an id the store does not hold is never
  // asked for.
  test('queue events of one burst reload each held inspection once; others are ignored', async () => {
    await estado().cargarDeOT('ot-1');
    emitirEvento({ tipo: 'inspeccion', inspeccionId: 'i1' });
    await jest.advanceTimersByTimeAsync(500);
    emitirEvento({ tipo: 'inspeccion', inspeccionId: 'i1' });
    emitirEvento({ tipo: 'inspeccion', inspeccionId: 'no-esta' });
    await jest.advanceTimersByTimeAsync(799);
    expect(lecturas('i1')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    // The request goes out over a socket after the timer fires, so its arrival is polled for. The
    // 2 seconds after it show that the first event left no reload of its own.
    await esperar(() => lecturas('i1') === 2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(lecturas('i1')).toBe(2);
    expect(lecturas('i2')).toBe(1);
    expect(lecturas('no-esta')).toBe(0);
  });

  test('a wipe of the copy empties the store; a read that lands after it is dropped', async () => {
    await estado().cargarDeOT('ot-1');
    const respuesta = diferido();
    srv.guion('GET', `${INSP}/i1`, async (_p, ctx) => {
      await respuesta.promesa;
      return { cuerpo: ctx.datos.inspecciones[0] };
    });
    const lectura = estado().cargar('i1');
    // The wipe has to happen while the answer is held back, so the test waits until the server has
    // received the request. Wiping sooner might come before the read had even started.
    await esperar(() => lecturas('i1') === 2);

    vaciarCopia();
    // toMatchObject is used because the state also contains the actions, which the initial data
    // does not list.
    expect(estado()).toMatchObject(estadoInspeccionesInicial());
    respuesta.resolver();

    // The late answer is dropped: the caller gets null, and neither memory nor the copy receives a
    // record that belongs to the data just wiped.
    expect(await lectura).toBeNull();
    expect(estado().porId).toEqual({});
    expect(copia(CLAVES_COPIA.inspeccion('i1'))).toBeNull();
  });

  // Saving the copy is secondary to the read. The record is returned with origin 'servidor', and
  // the failure is logged and reported.
  test('a copy that cannot be written never fails the read', async () => {
    const reporte = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
    __fallarSentencia(/INTO copia_json/, 'disco lleno');

    const vista = await estado().cargar('i1');

    expect(vista?.id).toBe('i1');
    expect(estado().origen.i1).toBe('servidor');
    expect(avisos()).toContain('inspeccionStore: no se pudo guardar la copia sin red');
    expect(reporte).toHaveBeenCalledWith('inspeccionStore.copia', expect.anything());
  });

  test('a queue that cannot be read counts as holding nothing of the inspection', async () => {
    await estado().cargar('i1');
    const reporte = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
    // The 1 limits the failure to one statement, so later reads of the queue work again.
    __fallarSentencia(/SELECT 1 AS si FROM sync_queue/, 'ilegible', 1);

    // With the queue unreadable the store takes it as empty and signs directly. The user can still
    // sign, and the failure is reported so it does not pass unseen.
    expect(await estado().firmar('i1', FIRMA)).toEqual({ tipo: 'firmada' });
    expect(avisos()).toContain('inspeccionStore: no se pudo leer la cola');
    expect(reporte).toHaveBeenCalledWith('inspeccionStore.cola', expect.anything());
  });
});
