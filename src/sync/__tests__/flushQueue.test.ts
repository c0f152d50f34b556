/*
 * Checks what happens to a queued operation after a failure. The first group passes errors to
 * clasificarError and compares the verdict: no network, session, transient or permanent. The
 * second records failures on real sync_queue rows under a frozen clock and checks the next attempt
 * time or the final FAILED state. The third asks whether the signed-in owner has a row that may be
 * sent at a given moment. The last two groups share the table, so the third empties it before each
 * test.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { IdNoValido } from '@/api/segmento';
import { getDB, initDB } from '@/data/db';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import * as sentry from '@/monitoring/sentry';
import { establecerUsuarioCola } from '@/sync/cola';
import { clasificarError } from '@/sync/clasificacion';
import { hayOperacionesListas, marcarFallida, registrarReintento } from '@/sync/flushQueue';
import type { FilaCola } from '@/sync/operaciones';
import { fijarRelojCola } from '@/sync/relojCola';

/**
 * A fixed time in milliseconds, so that next_attempt_at can be compared exactly.
 */
const T0 = 1_750_000_000_000;

/**
 * Has an error code but no response attached, which is what marks it as a network failure.
 */
function sinRespuesta(): AxiosError {
  return new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED');
}

/**
 * The answer has a status but no body, so the verdict has to come from the status inside the
 * response.
 */
function conRespuestaVacia(status: number): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    'Request failed',
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      data: undefined,
      headers: {},
      config,
    },
  );
}

beforeAll(async () => {
  await initDB();
  // Reasons are compared as Spanish text, so the language is set explicitly.
  elegirIdioma('es');
});

describe('clasificarError', () => {
  // Plain objects with a status play the part of the server's error body. 401 always means
  // session; 408, 429 and the 5xx codes are transient, other 4xx codes here are permanent, and a
  // status below 400 counts as an unexpected answer worth retrying. The reason is the server's
  // detail when there is one, otherwise a sentence with the status.
  test.each<[string, unknown, unknown]>([
    ['no answer', sinRespuesta(), { tipo: 'sin_red' }],
    ['401 with a body', { status: 401, detail: 'expired' }, { tipo: 'sesion' }],
    ['401 without a body', conRespuestaVacia(401), { tipo: 'sesion' }],
    [
      'an answer whose body is not a JSON object',
      '<html>bad gateway</html>',
      { tipo: 'transitorio', motivo: 'Respuesta inesperada del servidor.' },
    ],
    [
      'an id refused before any request',
      new IdNoValido(),
      {
        tipo: 'permanente',
        motivo: 'La operación lleva un identificador que no se puede enviar al servidor.',
      },
    ],
    [
      'an error raised on the phone',
      new Error('disco lleno'),
      { tipo: 'transitorio', motivo: 'disco lleno' },
    ],
    [
      '503 without a message',
      { status: 503 },
      { tipo: 'transitorio', motivo: 'El servidor no pudo atenderla (503).', http: 503 },
    ],
    [
      '500 with a message',
      { status: 500, detail: 'DB caída' },
      { tipo: 'transitorio', motivo: 'DB caída', http: 500 },
    ],
    [
      '408',
      { status: 408 },
      { tipo: 'transitorio', motivo: 'El servidor no pudo atenderla (408).', http: 408 },
    ],
    [
      '429',
      { status: 429, detail: 'Despacio' },
      { tipo: 'transitorio', motivo: 'Despacio', http: 429 },
    ],
    [
      '502 without a body',
      conRespuestaVacia(502),
      { tipo: 'transitorio', motivo: 'El servidor no pudo atenderla (502).', http: 502 },
    ],
    [
      '422 with a message',
      { status: 422, detail: 'Título vacío' },
      { tipo: 'permanente', motivo: 'Título vacío', http: 422 },
    ],
    [
      '409 with nothing of its own',
      { status: 409, context: { code: 'X' } },
      { tipo: 'permanente', motivo: 'El servidor rechazó la operación (409).', http: 409 },
    ],
    [
      'a status below 400',
      { status: 302 },
      { tipo: 'transitorio', motivo: 'Respuesta inesperada del servidor (302).', http: 302 },
    ],
  ])('%s', (_caso, fallo, esperado) => {
    // toEqual ignores undefined properties, so a verdict without a status may omit http or leave
    // it undefined.
    expect(clasificarError(fallo)).toEqual(esperado);
  });
});

describe('back-off', () => {
  // Stores a row that already has the given number of failures; its payload is never decoded here.
  function fila(operation: string, attempts: number): FilaCola {
    const r = getDB().runSync(
      `INSERT INTO sync_queue (operation, entity_type, entity_id, payload, attempts, user_id)
       VALUES (?, 'x', 'y', '{}', ?, 'u1')`,
      operation,
      attempts,
    );
    const f = getDB().getFirstSync<FilaCola>(
      'SELECT * FROM sync_queue WHERE id = ?',
      r.lastInsertRowId,
    );
    if (!f) throw new Error('sin fila');
    return f;
  }
  const leer = (id: number) =>
    getDB().getFirstSync<FilaCola>('SELECT * FROM sync_queue WHERE id = ?', id);

  let reporte: jest.SpyInstance;
  beforeEach(() => {
    fijarRelojCola(() => T0);
    // Replaced so that nothing is reported for real and the calls can be counted.
    reporte = jest.spyOn(sentry, 'reportarOperacionFallida').mockImplementation(() => {});
    jest.spyOn(logger, 'warn').mockImplementation(() => {});
    jest.spyOn(logger, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    fijarRelojCola(null);
    jest.restoreAllMocks();
  });

  // Columns are operation, failure number, minimum wait and expected wait. The wait starts at 30 s
  // and doubles: the fourth failure gives 30,000 × 8 = 240,000 ms. The sixth would give 960,000
  // and is cut to 600,000. A minimum only raises a shorter wait, so 65,000 beats 60,000 but not
  // 120,000, and the cap still applies to it, as 900,000 becomes 600,000. Scans stay pending even
  // at the tenth failure.
  test.each<[string, number, number, number]>([
    ['COMPLETE_WORK_ORDER', 1, 0, 30_000],
    ['COMPLETE_WORK_ORDER', 2, 0, 60_000],
    ['COMPLETE_WORK_ORDER', 4, 0, 240_000],
    ['REGISTER_ASSET_LOCATION', 1, 65_000, 65_000],
    ['REGISTER_ASSET_LOCATION', 2, 65_000, 65_000],
    ['REGISTER_ASSET_LOCATION', 3, 65_000, 120_000],
    ['REGISTER_SCAN', 1, 0, 30_000],
    ['REGISTER_SCAN', 5, 0, 480_000],
    ['REGISTER_SCAN', 6, 0, 600_000],
    ['REGISTER_SCAN', 10, 0, 600_000],
    ['REGISTER_SCAN', 2, 900_000, 600_000],
  ])('%s, failure %i (minimum %i ms) waits %i ms', (operation, n, minima, espera) => {
    // One failure fewer is stored, so the call below records failure number n.
    const f = fila(operation, n - 1);
    registrarReintento(f, 'caído', minima);
    expect(leer(f.id)).toMatchObject({
      status: 'PENDING',
      attempts: n,
      last_error: 'caído',
      next_attempt_at: T0 + espera,
    });
    expect(reporte).not.toHaveBeenCalled();
  });

  test('the fifth transient failure fails the operation for good and reports it once', () => {
    // Four failures are stored, so this one is the fifth and the row turns FAILED. Its wait goes
    // back to 0 because no retry is planned.
    const f = fila('COMPLETE_WORK_ORDER', 4);
    registrarReintento(f, 'El servidor no pudo atenderla (503).', 0, 503);
    expect(leer(f.id)).toMatchObject({
      status: 'FAILED',
      attempts: 5,
      last_error: 'No se pudo sincronizar tras 5 intentos: El servidor no pudo atenderla (503).',
      next_attempt_at: 0,
    });
    expect(reporte).toHaveBeenCalledTimes(1);
    // The report carries the operation name, cause, status and attempt count, but neither the
    // payload nor the message.
    expect(reporte).toHaveBeenCalledWith({
      operacion: 'COMPLETE_WORK_ORDER',
      causa: 'agotada',
      http: 503,
      intentos: 5,
    });
  });

  test('marcarFallida writes attempts only when given', () => {
    const f = fila('ACK_ALARM', 2);
    // Without a third argument the stored 2 must survive; the second call overwrites it with 7.
    marcarFallida(f.id, 'no');
    expect(leer(f.id)).toMatchObject({ status: 'FAILED', last_error: 'no', attempts: 2 });
    marcarFallida(f.id, 'otra', 7);
    expect(leer(f.id)).toMatchObject({ attempts: 7, last_error: 'otra' });
  });
});

describe('hayOperacionesListas', () => {
  // By default the row is pending, due at once and owned by u1, so each case states only what
  // differs.
  function insertar(
    entityId: string | null,
    extra: { status?: string; espera?: number; user?: string } = {},
  ) {
    getDB().runSync(
      `INSERT INTO sync_queue (operation, entity_type, entity_id, payload, status, next_attempt_at, user_id)
       VALUES ('TOGGLE_TASK', 'work_order', ?, '{}', ?, ?, ?)`,
      entityId,
      extra.status ?? 'PENDING',
      extra.espera ?? 0,
      extra.user ?? 'u1',
    );
  }

  beforeEach(() => {
    // Rows left by the back-off group also belong to u1 and would otherwise affect the answer.
    getDB().runSync('DELETE FROM sync_queue');
    establecerUsuarioCola({ id: 'u1', tenant_id: null });
  });
  afterAll(() => establecerUsuarioCola(null));

  // Rows of one object go out in order, so a failed or waiting row blocks those inserted after it
  // for the same object, but not other objects. A row is due when its time is equal to or before
  // now. Insertion order inside each case therefore matters.
  test.each<[string, () => void, boolean]>([
    ['a due row', () => insertar('w1'), true],
    ['a due row of another user only', () => insertar('w1', { user: 'u2' }), false],
    ['the only row waits past now', () => insertar('w1', { espera: T0 + 1 }), false],
    ['the only row waits until exactly now', () => insertar('w1', { espera: T0 }), true],
    [
      'behind a failed row of its object',
      () => (insertar('w1', { status: 'FAILED' }), insertar('w1')),
      false,
    ],
    [
      'behind a waiting row of its object',
      () => (insertar('w1', { espera: T0 + 5 }), insertar('w1')),
      false,
    ],
    [
      'a failed row of another object',
      () => (insertar('w2', { status: 'FAILED' }), insertar('w1')),
      true,
    ],
    [
      'null ids count as one object',
      () => (insertar(null, { status: 'FAILED' }), insertar(null)),
      false,
    ],
  ])('%s', (_caso, preparar, esperado) => {
    preparar();
    expect(hayOperacionesListas(T0)).toBe(esperado);
  });

  test('false without owner', () => {
    // The row is due and belongs to u1, so the false comes only from nobody being signed in.
    insertar('w1');
    establecerUsuarioCola(null);
    expect(hayOperacionesListas(T0)).toBe(false);
  });
});
