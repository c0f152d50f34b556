/*
 * Checks the offline queue against the sync_queue table of a mocked expo-sqlite. Tests add rows
 * with enqueue, encolarResultados or raw SQL, switch the signed-in owner with
 * establecerUsuarioCola, and then read back either through the queue's own queries or straight
 * from the table. The owner lives in the module and not in the table, so each test starts without
 * one and with no rows. Much of what is expected follows from two rules: queries see only the
 * owner's rows, and a row's status and payload decide how it is counted, marked or merged.
 */
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { getDB, initDB } from '@/data/db';
import { logger } from '@/monitoring/logger';
import {
  claveMarca,
  contarSinSubirDe,
  encolarResultados,
  enqueue,
  esIdLocal,
  establecerUsuarioCola,
  fotosOTSinSubir,
  fotosSinSubir,
  fundirResultados,
  getFailedCount,
  getFailedItems,
  getMarcasCola,
  getPendingCount,
  hayOperacionesDe,
  hayPosicionSinSubir,
  idLocalNuevo,
  leerOperacionesVigentes,
  emitirEvento,
  ponerEnVuelo,
  posicionesSinSubir,
  quitarDeVuelo,
  registrarIdServidor,
  resolverId,
  suscribirCola,
  usuarioEnSesion,
  type EventoCola,
} from '@/sync/cola';
import type { CambioRespuesta, FilaCola } from '@/sync/operaciones';

/**
 * The tenant arrives as tenant_id and may be null; usuarioEnSesion hands it back as tenantId.
 */
const U1 = { id: 'u1', tenant_id: 't1' };
const U2 = { id: 'u2', tenant_id: null };

type Fila = Record<string, unknown>;
/**
 * Ordered by id, which is insertion order, so index 0 is the oldest row.
 */
const filas = (): FilaCola[] =>
  getDB().getAllSync<FilaCola>('SELECT * FROM sync_queue ORDER BY id');
/**
 * Changes status and error directly, without the retry logic, so attempts and next_attempt_at keep
 * their values.
 */
const fallar = (id: number, error = 'x') =>
  getDB().runSync(
    "UPDATE sync_queue SET status = 'FAILED', last_error = ? WHERE id = ?",
    error,
    id,
  );

/**
 * Goes around enqueue so that a payload can be malformed. The owner is fixed to u1 and t1, so the
 * row is visible only in tests that sign in U1.
 */
function insertarCruda(operation: string, payload: string, extra: Fila = {}): number {
  const r = getDB().runSync(
    `INSERT INTO sync_queue (operation, entity_type, entity_id, payload, status, user_id, tenant_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    operation,
    String(extra.entity_type ?? 'work_order'),
    (extra.entity_id as string | undefined) ?? null,
    payload,
    String(extra.status ?? 'PENDING'),
    'u1',
    't1',
  );
  return r.lastInsertRowId;
}

const completar = (woId: string) =>
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId, estadoAnterior: 'OPEN' } });
/**
 * Each call uses the same event id, yet two calls leave two rows; the counting test relies on
 * that.
 */
const escaneo = () =>
  enqueue({
    operation: 'REGISTER_SCAN',
    payload: {
      eventId: 'e1',
      assetId: 'a1',
      scannedAt: '2025-01-01T00:00:00Z',
      source: 'camera',
      offline: true,
      resolveMs: null,
      code: null,
    },
  });

beforeAll(async () => {
  await initDB();
});

// Signing out first means a test starts from no owner, whoever the previous one left. Emptying the
// list of failing statements drops any failure that was injected and not used up.
beforeEach(() => {
  establecerUsuarioCola(null);
  getDB().runSync('DELETE FROM sync_queue');
  __fallosSqlite().sentencias = [];
});

describe('enqueue and the owner', () => {
  test('a row written without owner counts for nobody until the next user takes it over', () => {
    const id = completar('w1');
    const [fila] = filas();
    expect(fila).toMatchObject({
      id,
      operation: 'COMPLETE_WORK_ORDER',
      entity_type: 'work_order',
      entity_id: 'w1',
      status: 'PENDING',
      attempts: 0,
      next_attempt_at: 0,
      last_error: null,
      user_id: null,
      tenant_id: null,
    });
    // created_at is in seconds while Date.now() is in milliseconds, hence the division. Five
    // seconds of slack cover a slow run.
    expect(Math.abs((fila?.created_at ?? 0) - Date.now() / 1000)).toBeLessThan(5);
    expect(getPendingCount()).toBe(0);

    // Setting an owner claims the rows that have none and fills in both user and tenant. Work
    // queued while nobody was signed in therefore goes to the next user.
    establecerUsuarioCola(U1);
    expect(getPendingCount()).toBe(0 + 1);
    expect(filas()[0]).toMatchObject({ user_id: 'u1', tenant_id: 't1' });
    expect(usuarioEnSesion()).toEqual({ id: 'u1', tenantId: 't1' });

    // another user sees nothing of it, and signing out leaves the row alone
    establecerUsuarioCola(U2);
    expect(getPendingCount()).toBe(0);
    expect(leerOperacionesVigentes()).toEqual([]);
    // The row keeps u1 as owner, so U2 cannot take it over and u1 will find it on signing in
    // again.
    establecerUsuarioCola(null);
    expect(filas()[0]?.user_id).toBe('u1');
  });

  test('the idempotency key is kept only for a creation', () => {
    establecerUsuarioCola(U1);
    // The key k1 is passed here but stored as null, whereas k2 on the creation below is kept.
    enqueue({
      operation: 'TOGGLE_TASK',
      payload: { woId: 'w', taskId: 'k', isCompleted: true },
      idempotencyKey: 'k1',
    });
    enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId: 'local-1', datos: {} },
      idempotencyKey: 'k2',
    });
    expect(filas().map((f) => f.idempotency_key)).toEqual([null, 'k2']);
  });

  test('an unknown operation throws and writes nothing', () => {
    // The cast gets past the type check, which would refuse this operation at compile time. The
    // throw has to come before the insert for the table to stay empty.
    expect(() =>
      enqueue({ operation: 'NADA', payload: {} } as unknown as Parameters<typeof enqueue>[0]),
    ).toThrow();
    expect(filas()).toHaveLength(0);
  });

  test('a failed takeover is logged and the owner is set all the same', () => {
    const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    // Breaks the UPDATE that claims rows without an owner. Signing in must not depend on it, so
    // the error ends up in the log and the user is set anyway.
    __fallarSentencia(/SET user_id/, 'disco lleno', 1);
    establecerUsuarioCola(U1);
    expect(usuarioEnSesion()).toEqual({ id: 'u1', tenantId: 't1' });
    expect(aviso).toHaveBeenCalledWith(
      'syncQueue: no se pudieron asignar las operaciones sin dueño',
      expect.any(Error),
    );
    aviso.mockRestore();
  });
});

describe('counts and lists', () => {
  test('scan events and other users are left out of counts but not of the decoded list', () => {
    // U2 owns one row. U1 then gets a pending scan, a pending completion, a failed row with broken
    // JSON and a failed scan, in that order.
    establecerUsuarioCola(U2);
    completar('ajena');
    establecerUsuarioCola(U1);
    escaneo();
    completar('w1');
    const rota = insertarCruda('TOGGLE_TASK', '{roto', { status: 'FAILED' });
    fallar(escaneo());

    // Of U1's four rows only the completion counts as pending and only the broken one as failed,
    // because scans are left out. Together they make the 2 of contarSinSubirDe, which takes a user
    // id and so can also count for somebody who is not signed in.
    expect(getPendingCount()).toBe(1);
    expect(getFailedCount()).toBe(1);
    expect(contarSinSubirDe('u1')).toBe(2);
    expect(contarSinSubirDe('u2')).toBe(1);
    expect(contarSinSubirDe('')).toBe(0);
    expect(getFailedItems().map((f) => f.id)).toEqual([rota]);
    // The decoded list follows other rules than the counts: it includes scans, even the failed
    // one, and drops the row whose JSON does not parse.
    expect(leerOperacionesVigentes().map((o) => o.operation)).toEqual([
      'REGISTER_SCAN',
      'COMPLETE_WORK_ORDER',
      'REGISTER_SCAN',
    ]);
    expect(hayOperacionesDe('work_order', 'w1')).toBe(true);
    expect(hayOperacionesDe('work_order', 'ajena')).toBe(false);
  });

  test('without owner everything is empty', () => {
    // The row exists with a null owner, so the empty results come from the owner check and not
    // from an empty table. Callers get zeros and empty collections, never null.
    completar('w1');
    expect([
      getPendingCount(),
      getFailedCount(),
      getFailedItems(),
      leerOperacionesVigentes(),
      getMarcasCola(),
    ]).toEqual([0, 0, [], [], {}]);
    expect(hayOperacionesDe('work_order', 'w1')).toBe(false);
  });

  test('queued positions and photos come newest first, only of their asset or work order', () => {
    establecerUsuarioCola(U1);
    const posicion = (assetId: string, capturadaEn: string) =>
      enqueue({
        operation: 'REGISTER_ASSET_LOCATION',
        payload: { assetId, capturadaEn, evento: { lat: 1, recorded_at: capturadaEn } },
      });
    const p1 = posicion('a1', '2025-01-01T10:00:00Z');
    posicion('a2', '2025-01-01T10:01:00Z');
    const p3 = posicion('a1', '2025-01-01T10:02:00Z');
    fallar(p1, 'no');
    // The 10:02 position comes before the 10:00 one although it was queued later, and the one for
    // a2 is left out. A failed row stays in the list, told apart by its mark.
    expect(posicionesSinSubir('a1')).toEqual([
      {
        id: p3,
        capturadaEn: '2025-01-01T10:02:00Z',
        evento: { lat: 1, recorded_at: '2025-01-01T10:02:00Z' },
        marca: 'pendiente',
      },
      {
        id: p1,
        capturadaEn: '2025-01-01T10:00:00Z',
        evento: { lat: 1, recorded_at: '2025-01-01T10:00:00Z' },
        marca: 'fallida',
      },
    ]);
    expect(hayPosicionSinSubir('a3')).toBe(false);

    const f1 = enqueue({
      operation: 'UPLOAD_ASSET_PHOTO',
      payload: { assetId: 'a1', clientUuid: 'c1', uri: 'file:///1.jpg', caption: 'placa' },
    });
    // Sent without a caption, which the list returns as null. Its error text is the row's
    // last_error, null as long as nothing has failed.
    const f2 = enqueue({
      operation: 'UPLOAD_WORK_ORDER_PHOTO',
      payload: { woId: 'w1', clientUuid: 'c2', uri: 'file:///2.jpg' },
    });
    fallar(f2, 'perdida');
    expect(fotosSinSubir('a1')).toEqual([
      {
        id: f1,
        clientUuid: 'c1',
        uri: 'file:///1.jpg',
        caption: 'placa',
        marca: 'pendiente',
        error: null,
        creadaEn: expect.any(Number),
      },
    ]);
    expect(fotosOTSinSubir('w1')).toEqual([
      {
        id: f2,
        clientUuid: 'c2',
        uri: 'file:///2.jpg',
        caption: null,
        marca: 'fallida',
        error: 'perdida',
        creadaEn: expect.any(Number),
      },
    ]);
    // a2 does have a queued position, so this also shows that other operations on the same asset
    // do not count as photos.
    expect(fotosSinSubir('a2')).toEqual([]);
  });
});

describe('marks', () => {
  // Jest runs outer beforeEach hooks first, so this owner is set after the file-level hook has
  // signed everyone out.
  beforeEach(() => establecerUsuarioCola(U1));

  // Both rows belong to w1 and only their order changes. An implementation that let the last row
  // win would pass one case and fail the other.
  test.each([
    ['failed first', true],
    ['failed last', false],
  ])('"fallida" wins whatever the order (%s)', (_caso, fallidaPrimero) => {
    const foto = () =>
      enqueue({
        operation: 'UPLOAD_WORK_ORDER_PHOTO',
        payload: { woId: 'w1', clientUuid: 'c', uri: 'file:///x.jpg' },
      });
    if (fallidaPrimero) {
      fallar(foto());
      completar('w1');
    } else {
      completar('w1');
      fallar(foto());
    }
    expect(getMarcasCola()).toEqual({ 'work_order:w1': 'fallida' });
  });

  test('each operation marks the keys of its objects', () => {
    enqueue({ operation: 'TOGGLE_TASK', payload: { woId: 'w1', taskId: 'k1', isCompleted: true } });
    enqueue({
      operation: 'SIGN_INSPECTION',
      payload: { inspeccionId: 'i1', datos: { client_uuid: 'u' } },
    });
    enqueue({
      operation: 'SAVE_INSPECTION_RESULTS',
      payload: { inspeccionId: 'i2', resultados: [{ id: 'r1' }, { id: 'r2' }] },
    });
    // Inspection i2 now has a pending save and a failed finding, so its own mark becomes fallida.
    // Results r1 and r2 stay pendiente, since only r3 belongs to the failed row.
    fallar(
      enqueue({
        operation: 'CREATE_INSPECTION_FINDING',
        payload: { inspeccionId: 'i2', resultadoId: 'r3', datos: { client_uuid: 'h' } },
      }),
    );
    enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'al1' } });
    enqueue({ operation: 'CREATE_WORK_ORDER', payload: { localId: 'local-9', datos: {} } });
    enqueue({
      operation: 'UPLOAD_ASSET_PHOTO',
      payload: { assetId: 'a1', clientUuid: 'c', uri: 'file:///x.jpg' },
    });
    enqueue({
      operation: 'REGISTER_ASSET_LOCATION',
      payload: { assetId: 'a1', capturadaEn: 'x', evento: {} },
    });
    escaneo();
    // The payload is valid JSON but holds no data, so al2 gets no mark even though the row names
    // it in entity_id.
    insertarCruda('ACK_ALARM', 'null', { entity_type: 'alarm', entity_id: 'al2' });

    // The comparison is exact, so it also proves what is missing: the asset photo, the position
    // and the scan add no key.
    expect(getMarcasCola()).toEqual({
      'work_order:w1': 'pendiente',
      'task:k1': 'pendiente',
      'inspection:i1': 'pendiente',
      'inspection:i2': 'fallida',
      'inspection_result:r1': 'pendiente',
      'inspection_result:r2': 'pendiente',
      'inspection_result:r3': 'fallida',
      'alarm:al1': 'pendiente',
      'work_order:local-9': 'pendiente',
    });
    expect(claveMarca('work_order', 'w1')).toBe('work_order:w1');
  });
});

describe('inspection answers', () => {
  // Builds one change: an answer's id, the time it was edited and whichever fields were touched.
  const c = (id: string, t: string, extra: Fila = {}): CambioRespuesta => ({
    id,
    client_updated_at: t,
    ...extra,
  });

  // Columns are the stored changes, the incoming ones and the expected merge. The time of the
  // whole change picks the winner, and fields that only the loser has are kept. In the first case
  // valor 2 from 10:05 beats valor 1 from 10:00, while nota 'x' survives because the later change
  // does not mention it.
  test.each<[string, CambioRespuesta[], CambioRespuesta[], CambioRespuesta[]]>([
    [
      'the later change wins field by field',
      [c('a', '2025-01-01T10:00:00Z', { valor: 1, nota: 'x' })],
      [c('a', '2025-01-01T10:05:00Z', { valor: 2 })],
      [c('a', '2025-01-01T10:05:00Z', { valor: 2, nota: 'x' })],
    ],
    [
      'an older change arriving later loses but adds what the stored one lacks',
      [c('a', '2025-01-01T10:05:00Z', { valor: 2 })],
      [c('a', '2025-01-01T10:00:00Z', { valor: 1, nota: 'y' })],
      [c('a', '2025-01-01T10:05:00Z', { valor: 2, nota: 'y' })],
    ],
    [
      'equal times: the newer change wins',
      [c('a', '2025-01-01T10:00:00Z', { valor: 1 })],
      [c('a', '2025-01-01T10:00:00Z', { valor: 2 })],
      [c('a', '2025-01-01T10:00:00Z', { valor: 2 })],
    ],
    [
      'a time that is not a date: the older change wins',
      [c('a', 'ayer', { valor: 1 })],
      [c('a', '2025-01-01T10:00:00Z', { valor: 2, nota: 'z' })],
      [c('a', 'ayer', { valor: 1, nota: 'z' })],
    ],
    [
      'one item per id in order of first appearance',
      [c('a', '2025-01-01T10:00:00Z'), c('b', '2025-01-01T10:00:00Z')],
      [c('c', '2025-01-01T10:00:00Z'), c('a', '2025-01-01T11:00:00Z')],
      [
        c('a', '2025-01-01T11:00:00Z'),
        c('b', '2025-01-01T10:00:00Z'),
        c('c', '2025-01-01T10:00:00Z'),
      ],
    ],
  ])('%s', (_caso, primera, segunda, esperado) => {
    // A tie goes to the second list. When a time cannot be read as a date the first list wins and
    // keeps its own time, so 'ayer' stays even against a valid one. Position comes from first
    // appearance: a, b, c, although the second list names c before a.
    expect(fundirResultados(primera, segunda)).toEqual(esperado);
  });

  test('answers gather into the one pending row; a failed row or one being sent is not merged into', () => {
    establecerUsuarioCola(U1);
    const t1 = '2025-01-01T10:00:00Z';
    const fila1 = encolarResultados('i1', [c('a', t1, { v: 1 })], 'Respuestas de la inspección');
    // Getting the same row id back means the answer was merged. This call passes no summary, and
    // the one from the first call is kept.
    expect(encolarResultados('i1', [c('b', t1, { v: 2 })])).toBe(fila1);
    expect(JSON.parse(filas()[0]?.payload ?? '')).toEqual({
      inspeccionId: 'i1',
      resultados: [c('a', t1, { v: 1 }), c('b', t1, { v: 2 })],
      resumen: 'Respuestas de la inspección',
    });

    // A row being sent may already have its payload on the way, so an answer merged into it now
    // could miss that request. The new answer goes to a second row instead.
    ponerEnVuelo(fila1);
    const fila2 = encolarResultados('i1', [c('a', t1, { v: 3 })]);
    // The in-flight mark is set by hand here, so it is lifted by hand too and does not leak into
    // later steps.
    quitarDeVuelo(fila1);
    expect(fila2).not.toBe(fila1);

    // once the first row is gone the next answers go to the second
    getDB().runSync('DELETE FROM sync_queue WHERE id = ?', fila1);
    expect(encolarResultados('i1', [c('c', t1)])).toBe(fila2);

    // The fixed text of a failed row is left alone; the next answer starts a row that can still be
    // sent.
    fallar(fila2);
    expect(encolarResultados('i1', [c('d', t1)])).not.toBe(fila2);
    // another inspection never shares a row
    expect(encolarResultados('i2', [c('a', t1)])).not.toBe(fila2);
  });

  test('a pending row that does not decode gets a new row behind it', () => {
    establecerUsuarioCola(U1);
    // Valid JSON, but without the resultados list there is nothing to merge into.
    const rota = insertarCruda('SAVE_INSPECTION_RESULTS', '{"inspeccionId":"i1"}', {
      entity_type: 'inspection',
      entity_id: 'i1',
    });
    const nueva = encolarResultados('i1', [c('a', '2025-01-01T10:00:00Z')]);
    // The higher id puts the new row after the broken one, whose payload must stay exactly as it
    // was.
    expect(nueva).toBeGreaterThan(rota);
    expect(filas().find((f) => f.id === rota)?.payload).toBe('{"inspeccionId":"i1"}');
  });

  test('without owner, answers merge only into rows without owner', () => {
    establecerUsuarioCola(U1);
    const deU1 = encolarResultados('i1', [c('a', '2025-01-01T10:00:00Z')]);
    establecerUsuarioCola(null);
    // In SQL a comparison with = NULL is never true, so the lookup has to treat a missing owner as
    // a value of its own. Otherwise the third call could not find the row made by this one.
    const sinDueno = encolarResultados('i1', [c('b', '2025-01-01T10:00:00Z')]);
    expect(sinDueno).not.toBe(deU1);
    expect(encolarResultados('i1', [c('c', '2025-01-01T10:00:00Z')])).toBe(sinDueno);
  });
});

describe('local ids', () => {
  test('a local id resolves to the server id once its creation is confirmed', () => {
    const local = idLocalNuevo();
    // The prefix is followed by 36 characters of hex digits and hyphens, the length of a UUID.
    expect(local).toMatch(/^local-[0-9a-f-]{36}$/);
    expect(esIdLocal(local)).toBe(true);
    // An id with no known server counterpart comes back unchanged, so callers can pass any id,
    // local or not, without checking first.
    expect(resolverId(local)).toBe(local);
    registrarIdServidor(local, 'srv-1');
    expect(resolverId(local)).toBe('srv-1');
    expect(resolverId('otro')).toBe('otro');
  });

  // The prefix must be lower case and at the very start. Values that are not strings give false
  // instead of throwing.
  test.each([[42], [null], ['LOCAL-1'], ['ot-local-1']])('esIdLocal(%p) is false', (valor) => {
    expect(esIdLocal(valor)).toBe(false);
  });
});

describe('listeners', () => {
  test('in order of joining, once each, and a throwing listener does not stop the next', () => {
    const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    const orden: string[] = [];
    const a = (e: EventoCola) => orden.push(`a:${e.tipo}`);
    const quitarA = suscribirCola(a);
    // Joining twice with the same function adds nothing: a:inspeccion is expected once.
    suscribirCola(a);
    // Placed between a and b, so b being called proves that the exception was contained.
    const quitarRoto = suscribirCola(() => {
      throw new Error('roto');
    });
    const quitarB = suscribirCola((e) => orden.push(`b:${e.tipo}`));

    emitirEvento({ tipo: 'inspeccion', inspeccionId: 'i1' });
    expect(orden).toEqual(['a:inspeccion', 'b:inspeccion']);
    expect(aviso).toHaveBeenCalledWith('syncQueue: un oyente de la cola falló', expect.any(Error));

    // One removal is enough although a joined twice, so the second event reaches only b.
    quitarA();
    emitirEvento({ tipo: 'foto_ot', woId: 'w' });
    expect(orden).toEqual(['a:inspeccion', 'b:inspeccion', 'b:foto_ot']);
    // Listeners outlive the test, so the remaining ones are removed to keep the throwing one away
    // from later tests.
    quitarRoto();
    quitarB();
    aviso.mockRestore();
  });
});
