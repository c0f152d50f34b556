/*
 * Checks that the admission predicates agree with what the database accepts. Each case changes one
 * thing in a valid record, asks the predicate, and then attempts the real write through the
 * matching DAO; both must give the same answer. The last test follows a mixed list through
 * soloAdmitidos and shows that the good records are stored while the bad ones are counted in a
 * single warning. All tests share one database, opened once and emptied before each test.
 */
import { activoAdmitido, lecturaAdmitida, otAdmitida, soloAdmitidos } from '@/data/admitidos';
import { assetDao } from '@/data/assetDao';
import { getDB, initDB } from '@/data/db';
import { sensorCacheDao } from '@/data/sensorCacheDao';
import type { Asset, TelemetryReading, WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { logger } from '@/monitoring/logger';
import { vaciarTablas } from '@test/baseDePrueba';
import { __cerrarConexiones } from '@test/mocks/expo-sqlite';

/**
 * Valid as it stands, so when a case fails to write, the cause is the one field that the case
 * changed.
 */
const OT = {
  id: 'wo1',
  title: 'Fuga',
  status: 'OPEN',
  category: 'CORRECTIVE',
  priority: 'HIGH',
  asset_id: null,
  created_at: '2024-03-01T10:00:00Z',
  updated_at: '2024-03-01T10:00:00Z',
  tasks: [{ id: 't1', description: 'Junta', is_completed: false }],
};
const ACTIVO = { id: 'a1', name: 'Bomba 7', type: 'PUMP', status: 'OPERATIVE' };
const LECTURA = {
  asset_id: 'a1',
  metric_name: 'temp',
  value: 71.5,
  timestamp: '2024-03-01T10:00:00Z',
};

beforeAll(async () => {
  await initDB();
});
// The last test compares the full result of getAll(), so rows left by earlier cases would break
// it.
beforeEach(() => vaciarTablas(getDB()));
afterAll(() => __cerrarConexiones());

/**
 * Turns a write into a yes or no. Any exception counts as a refusal, whatever its message.
 */
function seEscribe(escribir: () => void): boolean {
  try {
    escribir();
    return true;
  } catch {
    return false;
  }
}

// The check must agree with the real table: what it admits is written, what it refuses fails.
test.each<[string, Record<string, unknown>, boolean]>([
  ['a full record', {}, true],
  ['a number id', { id: 7 }, true],
  ['no priority (the column has a default)', { priority: undefined }, true],
  ['no tasks', { tasks: undefined }, true],
  ['no title', { title: undefined }, false],
  ['a null status', { status: null }, false],
  ['no category', { category: undefined }, false],
  ['no created_at', { created_at: undefined }, false],
  ['no updated_at', { updated_at: undefined }, false],
  ['a task without description', { tasks: [{ id: 't1', is_completed: true }] }, false],
  ['a task that is not a record', { tasks: ['t1'] }, false],
])('a work order with %s: admitted exactly when the table takes it', (_c, cambio, esperado) => {
  // A key set to undefined in cambio still overrides the base value: { title: undefined } leaves
  // the record without a usable title, which is how the "no ..." cases are made.
  const registro = { ...OT, ...cambio };
  expect(otAdmitida(registro)).toBe(esperado);
  expect(seEscribe(() => workOrderDao.upsertAll([registro as unknown as WorkOrder]))).toBe(
    esperado,
  );
});

test.each<[string, Record<string, unknown>, boolean]>([
  ['a full reading', {}, true],
  ['a text value', { value: 'ON' }, true],
  ['a null value', { value: null }, false],
  ['a NaN value', { value: Number.NaN }, false],
  ['no timestamp', { timestamp: undefined }, false],
  ['no metric', { metric_name: undefined }, false],
])('a reading with %s: admitted exactly when the cache takes it', (_c, cambio, esperado) => {
  // NaN has to be refused along with null: SQLite has no NaN and stores it as NULL, which the
  // value column does not take.
  const registro = { ...LECTURA, ...cambio };
  expect(lecturaAdmitida(registro)).toBe(esperado);
  expect(seEscribe(() => sensorCacheDao.upsertAll([registro as unknown as TelemetryReading]))).toBe(
    esperado,
  );
});

test.each<[string, Record<string, unknown>, boolean]>([
  ['a full record', {}, true],
  ['no type (the writer gives a default)', { type: undefined }, true],
  ['no name', { name: undefined }, false],
  ['a null status', { status: null }, false],
])('an asset with %s: admitted exactly when the roster takes it', (_c, cambio, esperado) => {
  const registro = { ...ACTIVO, ...cambio };
  expect(activoAdmitido(registro)).toBe(esperado);
  expect(seEscribe(() => assetDao.upsertAll([registro as unknown as Asset]))).toBe(esperado);
});

test('the rest of a write is kept and what was left out is logged once', () => {
  // The spy replaces the logger's output and records the calls that are counted below.
  const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  const lista = [
    OT,
    { ...OT, id: 'wo2', title: null },
    { ...OT, id: 'wo3', status: undefined },
    { ...OT, id: 'wo4' },
  ];
  // the table access object keeps its all-or-nothing rule
  expect(seEscribe(() => workOrderDao.upsertAll(lista as unknown as WorkOrder[]))).toBe(false);
  // wo1 is valid and comes first in the list, yet it is not stored either: the failure of wo2
  // undoes the whole batch.
  expect(workOrderDao.getAll()).toEqual([]);

  // wo2 has a null title and wo3 no status, so both are left out here and the write receives only
  // wo1 and wo4.
  workOrderDao.upsertAll(soloAdmitidos(lista as unknown as WorkOrder[], otAdmitida, 'work_orders'));
  expect(
    workOrderDao
      .getAll()
      .map((w) => w.id)
      .sort(),
  ).toEqual(['wo1', 'wo4']);
  expect(aviso).toHaveBeenCalledTimes(1);
  // Two of the four records were left out, and the message starts with the table name passed as
  // the third argument.
  expect(aviso.mock.calls[0]?.[0]).toMatch(/^work_orders: 2 de 4 /);
  aviso.mockRestore();
});
