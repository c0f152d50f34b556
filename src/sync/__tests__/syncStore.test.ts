/*
 * Checks that the sync store keeps its last good values when a read of the local tables fails.
 * Each test starts from seeded state, replaces the reads with fixed results or a throwing stub,
 * runs a refresh and looks at the store and the warning. No database is touched, since the queue
 * and asset reads are all mocked.
 */
import { assetDao } from '@/data/assetDao';
import { logger } from '@/monitoring/logger';
import * as cola from '@/sync/cola';
import {
  contarPendientes,
  leerFallidasYMarcas,
  leerPadron,
  reiniciarEstadoSync,
  useSyncStore,
} from '@/sync/syncStore';

const fallo = () => {
  throw new Error('disco');
};

let warn: jest.SpyInstance;

beforeEach(() => {
  reiniciarEstadoSync();
  // The seeds differ from the mocked reads, 4 against 9 pending and 2 against 5 failed, so each
  // result shows whether a value was kept or replaced.
  useSyncStore.setState({
    pendingCount: 4,
    failedCount: 2,
    marcas: { 'alarm:a1': 'fallida' },
    padron: { total: 7, actualizadoEn: 1000, descargados: 3, error: true },
  });
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  jest.spyOn(cola, 'getPendingCount').mockReturnValue(9);
  jest.spyOn(cola, 'getFailedCount').mockReturnValue(5);
  jest.spyOn(cola, 'getMarcasCola').mockReturnValue({ 'work_order:w1': 'pendiente' });
});

afterEach(() => jest.restoreAllMocks());

test('an unreadable pending count keeps the old one and the failed read still runs', () => {
  jest.spyOn(cola, 'getPendingCount').mockImplementation(fallo);
  useSyncStore.getState().refrescarPendientes();
  expect(useSyncStore.getState()).toMatchObject({
    pendingCount: 4,
    failedCount: 5,
    marcas: { 'work_order:w1': 'pendiente' },
  });
  expect(warn).toHaveBeenCalledWith(
    'syncStore: no se pudo leer la cola de pendientes',
    expect.any(Error),
  );
});

// Count and marks are stored together or not at all: if either read throws, 2 stays 2 and the
// marks remain the same object.
test.each(['getFailedCount', 'getMarcasCola'] as const)(
  'when %s fails, the failed count and the marks both stay',
  (lectura) => {
    jest.spyOn(cola, lectura).mockImplementation(fallo);
    const marcas = useSyncStore.getState().marcas;
    contarPendientes();
    leerFallidasYMarcas();
    const s = useSyncStore.getState();
    expect(s.pendingCount).toBe(9);
    expect(s.failedCount).toBe(2);
    expect(s.marcas).toBe(marcas);
    expect(warn).toHaveBeenCalledWith(
      'syncStore: no se pudieron leer las operaciones fallidas',
      expect.any(Error),
    );
  },
);

test('the roster reader merges total and age, and changes nothing when the table fails', () => {
  jest.spyOn(assetDao, 'count').mockReturnValue(12);
  jest.spyOn(assetDao, 'ultimaDescarga').mockReturnValue(2000);
  leerPadron();
  // descargados and error are not part of this read, so their seeded values must come through the
  // merge.
  expect(useSyncStore.getState().padron).toEqual({
    total: 12,
    actualizadoEn: 2000,
    descargados: 3,
    error: true,
  });

  jest.spyOn(assetDao, 'ultimaDescarga').mockImplementation(fallo);
  const padron = useSyncStore.getState().padron;
  useSyncStore.getState().refrescarPadron();
  // toBe compares identity: count still gives 12 here, yet nothing may be written once the second
  // read fails.
  expect(useSyncStore.getState().padron).toBe(padron);
  expect(warn).toHaveBeenCalledWith(
    'syncStore: no se pudo leer la copia de activos',
    expect.any(Error),
  );
});
