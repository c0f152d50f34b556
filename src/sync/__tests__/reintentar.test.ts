/*
 * Covers the two things a user can do with a queued operation: send it again or throw it away.
 * Tests queue rows through enqueue, alter them with SQL where needed, call the function and read
 * the tables back, so the effect on the local work orders is checked together with the queue. Both
 * functions act only on rows of the current queue user, which several tests switch for a moment.
 * Discarding also undoes the local change the row stood for, and a creation takes its dependent
 * rows and photos along.
 */
import fs from 'fs';

import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { __rutaArchivo, documentDirectory } from '@test/mocks/expo-file-system';
import { getDB, initDB } from '@/data/db';
import type { WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { logger } from '@/monitoring/logger';
import { CARPETA_ACTIVOS, guardarFotoParaCola } from '@/sync/archivosFotos';
import { enqueue, establecerUsuarioCola } from '@/sync/cola';
import type { FilaCola } from '@/sync/operaciones';
import { descartarOperacion, reintentarOperacion } from '@/sync/reintentar';

const filas = () => getDB().getAllSync<FilaCola>('SELECT * FROM sync_queue ORDER BY id');
const fila = (id: number) =>
  getDB().getFirstSync<FilaCola>('SELECT * FROM sync_queue WHERE id = ?', id);
/**
 * Selects by id alone, so it can also fail another user's row. The values 5 and 99 differ from
 * what a retry writes, which makes the reset visible.
 */
const fallar = (id: number) =>
  getDB().runSync(
    "UPDATE sync_queue SET status = 'FAILED', last_error = 'rechazada', attempts = 5, next_attempt_at = 99 WHERE id = ?",
    id,
  );

/**
 * Finished tasks carry a completion time, so a test can see whether undoing a tick clears it as
 * well.
 */
function ot(
  id: string,
  tareas: { id: string; hecha: boolean }[] = [],
  status = 'IN_PROGRESS',
): WorkOrder {
  return {
    id,
    title: `OT ${id}`,
    status,
    category: 'CORRECTIVE',
    priority: 'MEDIUM',
    asset_id: null,
    created_at: '2025-01-01T00:00:00Z',
    updated_at: '2025-01-01T00:00:00Z',
    tasks: tareas.map((t) => ({
      id: t.id,
      description: 'Revisar',
      is_completed: t.hecha,
      ...(t.hecha ? { completed_at: '2025-01-02T00:00:00Z' } : {}),
    })),
  };
}

beforeAll(async () => {
  await initDB();
});

beforeEach(() => {
  getDB().execSync('DELETE FROM sync_queue; DELETE FROM wo_tasks; DELETE FROM work_orders;');
  establecerUsuarioCola({ id: 'u1', tenant_id: 't1' });
  // Planted statement failures are not Jest mocks, so restoreAllMocks would leave an unused one to
  // break a later test.
  __fallosSqlite().sentencias = [];
});

afterEach(() => jest.restoreAllMocks());

describe('reintentarOperacion', () => {
  test('a failed row goes back in line, due at once, keeping its reason', () => {
    const id = enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'a1' } });
    fallar(id);
    reintentarOperacion(id);
    // attempts and next_attempt_at must both go back to 0: the first gives the row a fresh run of
    // tries, the second makes it due now. The old reason stays.
    expect(fila(id)).toMatchObject({
      status: 'PENDING',
      attempts: 0,
      next_attempt_at: 0,
      last_error: 'rechazada',
    });
  });

  test.each<[string, () => number]>([
    [
      'a pending row',
      () => {
        const id = enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'a1' } });
        // Non-zero values make the case count: a retry that ignored the status would reset 2 and
        // 99 to 0.
        getDB().runSync(
          'UPDATE sync_queue SET attempts = 2, next_attempt_at = 99 WHERE id = ?',
          id,
        );
        return id;
      },
    ],
    [
      "another user's row",
      () => {
        // enqueue stamps the row with the current user, so the user is switched to u2 for the
        // insert and back to u1 before the call under test.
        establecerUsuarioCola({ id: 'u2', tenant_id: null });
        const id = enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'a1' } });
        fallar(id);
        establecerUsuarioCola({ id: 'u1', tenant_id: 't1' });
        return id;
      },
    ],
  ])('%s is left unchanged', (_caso, preparar) => {
    const id = preparar();
    const antes = fila(id);
    reintentarOperacion(id);
    expect(fila(id)).toEqual(antes);
  });
});

describe('descartarOperacion', () => {
  test('discarding a queued creation takes its work order and every row of it away', () => {
    workOrderDao.createLocal({ id: 'local-1', title: 'Nueva' });
    const crear = enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId: 'local-1', datos: { title: 'Nueva' } },
    });
    const tarea = enqueue({
      operation: 'TOGGLE_TASK',
      payload: { woId: 'local-1', taskId: 'k1', isCompleted: true },
    });
    const completar = enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'local-1' } });
    const otra = enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'w-otra' } });
    // The creation and the toggle are failed while the completion stays pending, which shows that
    // dependent rows go whatever their status. The row for w-otra proves that the match is made on
    // the work order.
    fallar(crear);
    fallar(tarea);

    const descartada = descartarOperacion(crear);
    // The returned row shows the state before deletion, still FAILED, although it is no longer in
    // the table.
    expect(descartada).toMatchObject({
      id: crear,
      operation: 'CREATE_WORK_ORDER',
      status: 'FAILED',
    });
    expect(filas().map((f) => f.id)).toEqual([otra]);
    expect(workOrderDao.getById('local-1')).toBeNull();
    expect([tarea, completar].map(fila)).toEqual([null, null]);
  });

  test('the photos of a discarded creation leave the queue folder with their rows', async () => {
    const origen = `${documentDirectory}camara/p.jpg`;
    fs.mkdirSync(__rutaArchivo(`${documentDirectory}camara/`), { recursive: true });
    fs.writeFileSync(__rutaArchivo(origen), 'x');
    // Makes the queue's own copy of the photo; the upload row below points at that copy and not at
    // the camera file.
    const copia = await guardarFotoParaCola(origen, 'c1', CARPETA_ACTIVOS);
    const crear = enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId: 'local-2', datos: {} },
    });
    enqueue({
      operation: 'UPLOAD_WORK_ORDER_PHOTO',
      payload: { woId: 'local-2', clientUuid: 'c1', uri: copia },
    });
    descartarOperacion(crear);
    // descartarOperacion returns without a promise to wait for, so a turn of the event loop lets
    // the file removal finish.
    await new Promise((r) => setImmediate(r));
    expect(filas()).toEqual([]);
    expect(fs.existsSync(__rutaArchivo(copia))).toBe(false);
    // The queue owns only its copy, so the user's original must outlive the discard.
    expect(fs.existsSync(__rutaArchivo(origen))).toBe(true);
  });

  // The undo writes the opposite of the queued isCompleted: true ends as false and false as true.
  // A task ticked again this way has no completion time, since the row does not hold the earlier
  // one.
  test.each([
    ['ticked a task: it ends unticked', true, false],
    ['unticked a task: it ends ticked, without completion time', false, true],
  ])('discarding a toggle that %s', (_caso, marcada, esperada) => {
    workOrderDao.upsertAll([ot('w1', [{ id: 'k1', hecha: marcada }])]);
    const id = enqueue({
      operation: 'TOGGLE_TASK',
      payload: { woId: 'w1', taskId: 'k1', isCompleted: marcada },
    });
    descartarOperacion(id);
    const tarea = workOrderDao.getById('w1')?.tasks?.[0];
    expect(tarea?.is_completed).toBe(esperada);
    expect(tarea?.completed_at).toBeUndefined();
    expect(fila(id)).toBeNull();
  });

  // The status to go back to travels in the payload as estadoAnterior. Without it there is nothing
  // to restore, so the local copy stays COMPLETED.
  test.each<[string, Record<string, string>, string]>([
    ['with its previous status restores it', { estadoAnterior: 'IN_PROGRESS' }, 'IN_PROGRESS'],
    ['without previous status leaves the copy as it is', {}, 'COMPLETED'],
  ])('discarding a completion %s', (_caso, extra, esperado) => {
    workOrderDao.upsertAll([ot('w1', [], 'COMPLETED')]);
    const id = enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'w1', ...extra } });
    descartarOperacion(id);
    expect(workOrderDao.getById('w1')?.status).toBe(esperado);
    expect(fila(id)).toBeNull();
  });

  test('a damaged row is deleted with nothing undone', () => {
    workOrderDao.upsertAll([ot('w1', [], 'COMPLETED')]);
    // Written with plain SQL because the payload must be cut-off JSON. user_id has to be u1, or
    // the discard would pass over the row and return null.
    const r = getDB().runSync(
      `INSERT INTO sync_queue (operation, entity_type, entity_id, payload, user_id)
       VALUES ('COMPLETE_WORK_ORDER', 'work_order', 'w1', '{"estadoAnterior":', 'u1')`,
    );
    expect(descartarOperacion(r.lastInsertRowId)?.payload).toBe('{"estadoAnterior":');
    expect(filas()).toEqual([]);
    // The broken text mentions estadoAnterior, but a payload that cannot be parsed must not change
    // the work order.
    expect(workOrderDao.getById('w1')?.status).toBe('COMPLETED');
  });

  // A missing row and a row of another user give the same answer, so the caller cannot tell them
  // apart.
  test.each<[string, () => number]>([
    ['a row id that does not exist', () => 999_999],
    [
      "another user's row",
      () => {
        establecerUsuarioCola({ id: 'u2', tenant_id: null });
        const id = enqueue({ operation: 'ACK_ALARM', payload: { alarmId: 'a1' } });
        establecerUsuarioCola({ id: 'u1', tenant_id: 't1' });
        return id;
      },
    ],
  ])('%s gives null and writes nothing', (_caso, preparar) => {
    const id = preparar();
    const antes = filas();
    expect(descartarOperacion(id)).toBeNull();
    expect(filas()).toEqual(antes);
  });

  test('a failing undo is logged and the discard goes on', () => {
    const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    const id = enqueue({
      operation: 'COMPLETE_WORK_ORDER',
      payload: { woId: 'w1', estadoAnterior: 'OPEN' },
    });
    // Hits the statement that would restore the status. Undoing the local change is best effort:
    // its error ends in the log, and the row is still deleted.
    __fallarSentencia(/UPDATE work_orders/, 'disco', 1);
    expect(descartarOperacion(id)?.id).toBe(id);
    expect(fila(id)).toBeNull();
    expect(aviso).toHaveBeenCalledWith(
      'syncQueue: no se pudo actualizar la caché local',
      expect.any(Error),
    );
  });

  test('a failing deletion is thrown and leaves every row of the creation in place', () => {
    workOrderDao.createLocal({ id: 'local-3', title: 'x' });
    const crear = enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId: 'local-3', datos: {} },
    });
    enqueue({
      operation: 'TOGGLE_TASK',
      payload: { woId: 'local-3', taskId: 'k', isCompleted: true },
    });
    // The question mark is escaped because the pattern has to match the literal placeholder in the
    // SQL text.
    __fallarSentencia(/DELETE FROM sync_queue WHERE id = \?/, 'disco', 1);
    expect(() => descartarOperacion(crear)).toThrow('disco');
    // Unlike a failed undo, this error reaches the caller. The creation, its toggle and the local
    // work order have to survive together, otherwise the queue would hold operations for an order
    // the device no longer has.
    expect(filas()).toHaveLength(2);
    expect(workOrderDao.getById('local-3')).not.toBeNull();
  });
});
