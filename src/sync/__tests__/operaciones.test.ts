/*
 * Pins down how a stored queue row becomes a usable operation. leerOperacion parses the payload
 * text and yields either a normalised operation or a reason in the current language; entidadDe
 * names the record an operation belongs to, and describirOperacion gives the text shown for a row.
 * Rows are built in memory, so no database is involved. The tables separate what must be refused
 * from what older or untidy payloads may still contain.
 */
import { elegirIdioma } from '@/i18n';
import { describirOperacion, entidadDe, leerOperacion, type FilaCola } from '@/sync/operaciones';

const DANADA = 'La operación guardada está dañada y no se puede leer.';
const INCOMPLETA = 'A la operación guardada le faltan datos.';
const VERSION_ANTERIOR =
  'Operación de una versión anterior de la app sin el estado de la tarea: descártala y vuelve a marcarla.';

/**
 * A string payload goes in untouched, which is how broken JSON gets into a row; other values are
 * stringified. extra is spread last and wins. entity_id is null by default, so a case that relies
 * on it has to supply it.
 */
function fila(operation: string, payload: unknown, extra: Partial<FilaCola> = {}): FilaCola {
  return {
    id: 7,
    operation,
    entity_type: 'work_order',
    entity_id: null,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    created_at: 1700000000,
    attempts: 0,
    last_error: null,
    status: 'PENDING',
    idempotency_key: null,
    next_attempt_at: 0,
    user_id: 'u1',
    tenant_id: 't1',
    ...extra,
  };
}

/**
 * Gives null for a row that decodes, so a payload accepted by mistake fails the comparison with
 * the expected message.
 */
function motivo(row: FilaCola): string | null {
  const r = leerOperacion(row);
  return r.ok ? null : r.motivo;
}

/**
 * Throws with the reason, so a row refused by mistake shows why instead of comparing undefined.
 */
function payload(row: FilaCola): unknown {
  const r = leerOperacion(row);
  if (!r.ok) throw new Error(`no decodifica: ${r.motivo}`);
  return r.operacion.payload;
}

// The expected reasons are Spanish, and the describirOperacion cases switch the language to
// English.
beforeEach(() => elegirIdioma('es'));

describe('leerOperacion', () => {
  // Valid JSON is not enough: null, a list, a number and a text all parse, yet count as damaged
  // just like the cut-off first case, because the payload has to be an object.
  test.each([
    ['no es JSON', '{"woId":'],
    ['null', 'null'],
    ['una lista', '[1,2]'],
    ['un número', '42'],
    ['un texto', '"hola"'],
  ])('un payload que es %s está dañado', (_caso, crudo) => {
    expect(motivo(fila('COMPLETE_WORK_ORDER', crudo))).toBe(DANADA);
  });

  // A toggle with both ids but a flag that is not a boolean gets the message about the earlier app
  // version, while one lacking taskId is merely incomplete. Empty strings count as missing, source
  // is matched with its case, and a list does not pass as evento. In the asset photo case
  // entity_id holds the photo's UUID, so it must not stand in for the missing assetId.
  test.each<[string, string, unknown, Partial<FilaCola>, string]>([
    ['toggle sin taskId ni isCompleted', 'TOGGLE_TASK', { woId: 'w1' }, {}, INCOMPLETA],
    [
      'toggle con isCompleted en texto',
      'TOGGLE_TASK',
      { woId: 'w1', taskId: 'k1', isCompleted: 'true' },
      {},
      VERSION_ANTERIOR,
    ],
    [
      'escaneo con fuente en mayúscula',
      'REGISTER_SCAN',
      { eventId: 'e', assetId: 'a', scannedAt: 'x', source: 'Camera' },
      {},
      INCOMPLETA,
    ],
    [
      'foto de activo sin assetId',
      'UPLOAD_ASSET_PHOTO',
      { clientUuid: 'c', uri: 'file:///f.jpg' },
      { entity_id: 'c' },
      INCOMPLETA,
    ],
    [
      'firma sin client_uuid',
      'SIGN_INSPECTION',
      { inspeccionId: 'i', datos: { client_uuid: '' } },
      {},
      INCOMPLETA,
    ],
    [
      'visto bueno sin decisión',
      'APPROVE_INSPECTION',
      { inspeccionId: 'i', datos: {} },
      {},
      INCOMPLETA,
    ],
    [
      'posición sin evento',
      'REGISTER_ASSET_LOCATION',
      { assetId: 'a', capturadaEn: 'x', evento: [] },
      {},
      INCOMPLETA,
    ],
    ['id vacío sin entity_id', 'COMPLETE_WORK_ORDER', { woId: '' }, {}, INCOMPLETA],
    ['operación fuera de la lista', 'BORRAR_TODO', {}, {}, 'Operación desconocida: BORRAR_TODO'],
  ])('%s no se decodifica', (_caso, op, datos, extra, esperado) => {
    expect(motivo(fila(op, datos, extra))).toBe(esperado);
  });

  // Ids missing from the payload are taken from entity_id, unknown fields are dropped and empty
  // optional texts disappear. In the old flat creation, _localId becomes localId and the remaining
  // fields move under datos. Wrongly typed scan extras fall back instead of failing the row:
  // offline 'true' becomes false and resolveMs '5' becomes null. Of three inspection results only
  // the one with a text id is kept, and an empty list is still valid.
  test.each<[string, string, unknown, Partial<FilaCola>, unknown]>([
    [
      'creación vacía con id local en entity_id',
      'CREATE_WORK_ORDER',
      {},
      { entity_id: 'local-1' },
      { localId: 'local-1', datos: {} },
    ],
    [
      'creación en la forma plana antigua',
      'CREATE_WORK_ORDER',
      { _localId: 'local-2', title: 'Bomba', category: 'CORRECTIVE', resumen: '' },
      {},
      { localId: 'local-2', datos: { title: 'Bomba', category: 'CORRECTIVE' } },
    ],
    [
      'toggle con woId del entity_id y campos de más',
      'TOGGLE_TASK',
      { taskId: 'k1', isCompleted: false, extra: 1, resumen: 'Tarea' },
      { entity_id: 'w9' },
      { woId: 'w9', taskId: 'k1', isCompleted: false, resumen: 'Tarea' },
    ],
    [
      'reconocimiento con comment vacío y note',
      'ACK_ALARM',
      { alarmId: 'a1', comment: '', note: 'visto' },
      {},
      { alarmId: 'a1', comment: 'visto' },
    ],
    [
      'escaneo con offline en texto y resolveMs no numérico',
      'REGISTER_SCAN',
      {
        eventId: 'e1',
        assetId: 'a1',
        scannedAt: '2025-01-01T00:00:00Z',
        source: 'camera',
        offline: 'true',
        resolveMs: '5',
      },
      {},
      {
        eventId: 'e1',
        assetId: 'a1',
        scannedAt: '2025-01-01T00:00:00Z',
        source: 'camera',
        offline: false,
        resolveMs: null,
        code: null,
      },
    ],
    [
      'respuestas con null y un id numérico',
      'SAVE_INSPECTION_RESULTS',
      {
        inspeccionId: 'i1',
        resultados: [null, { id: 3 }, { id: 'r1', valor: 2, client_updated_at: 'x' }],
      },
      {},
      { inspeccionId: 'i1', resultados: [{ id: 'r1', valor: 2, client_updated_at: 'x' }] },
    ],
    [
      'respuestas vacías',
      'SAVE_INSPECTION_RESULTS',
      { resultados: [] },
      { entity_id: 'i2' },
      { inspeccionId: 'i2', resultados: [] },
    ],
    [
      'foto de OT con pie vacío',
      'UPLOAD_WORK_ORDER_PHOTO',
      { woId: 'w1', clientUuid: 'c', uri: 'file:///f.jpg', caption: '' },
      {},
      { woId: 'w1', clientUuid: 'c', uri: 'file:///f.jpg' },
    ],
    [
      'firma con datos enteros',
      'SIGN_INSPECTION',
      { inspeccionId: 'i', datos: { client_uuid: 'u', client_signed_at: 'x', verdict: 'APTA' } },
      {},
      { inspeccionId: 'i', datos: { client_uuid: 'u', client_signed_at: 'x', verdict: 'APTA' } },
    ],
  ])('%s', (_caso, op, datos, extra, esperado) => {
    // toEqual treats a key holding undefined like an absent one, so these cases do not tell the
    // two apart.
    expect(payload(fila(op, datos, extra))).toEqual(esperado);
  });

  test('copia id, estado, error y hora de la fila', () => {
    const r = leerOperacion(
      fila('COMPLETE_WORK_ORDER', { woId: 'w1' }, { status: 'FAILED', last_error: 'x', id: 3 }),
    );
    // The whole object is compared, so queue bookkeeping such as attempts or user_id must not leak
    // into the decoded operation.
    expect(r).toEqual({
      ok: true,
      operacion: {
        id: 3,
        status: 'FAILED',
        last_error: 'x',
        created_at: 1700000000,
        operation: 'COMPLETE_WORK_ORDER',
        payload: { woId: 'w1' },
      },
    });
  });
});

describe('entidadDe', () => {
  // An asset photo is identified by its clientUuid, whereas a work-order photo counts towards its
  // work order. A payload without the id gives undefined rather than an error.
  test.each<[Parameters<typeof entidadDe>[0], unknown, unknown]>([
    ['CREATE_WORK_ORDER', { localId: 'local-1' }, { tipo: 'work_order', id: 'local-1' }],
    ['UPLOAD_ASSET_PHOTO', { assetId: 'a', clientUuid: 'c' }, { tipo: 'asset_photo', id: 'c' }],
    ['UPLOAD_WORK_ORDER_PHOTO', { woId: 'w' }, { tipo: 'work_order', id: 'w' }],
    ['REGISTER_SCAN', { eventId: 'e' }, { tipo: 'scan', id: 'e' }],
    ['ACK_ALARM', {}, { tipo: 'alarm', id: undefined }],
  ])('%s', (op, p, esperado) => {
    expect(entidadDe(op, p)).toEqual(esperado);
  });
});

describe('describirOperacion', () => {
  // The stored summary is used word for word when the row decodes. Otherwise the text is the
  // operation's display name, and for an operation that is not known, a generic phrase around its
  // raw name.
  test.each<['es' | 'en', FilaCola, string]>([
    ['es', fila('SIGN_INSPECTION', 'no json'), 'Firmar el dictamen de una inspección'],
    ['en', fila('SIGN_INSPECTION', 'no json'), 'Sign an inspection verdict'],
    ['es', fila('RARA', {}), 'Operación RARA'],
    ['en', fila('RARA', {}), 'Operation RARA'],
    ['es', fila('COMPLETE_WORK_ORDER', { woId: 'w', resumen: 'Completar OT-7' }), 'Completar OT-7'],
    // a row that does not decode shows its display name even with a summary
    ['es', fila('TOGGLE_TASK', { woId: 'w', resumen: 'Tarea 3' }), 'Marcar una tarea'],
  ])('en %s', (idioma, row, esperado) => {
    // The rows were built when the table was declared, so only the language chosen here, just
    // before the call, affects the text.
    elegirIdioma(idioma);
    expect(describirOperacion(row)).toBe(esperado);
  });
});
