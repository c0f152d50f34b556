/*
 * Tests the count of unsent changes and the question asked before signing out, over the real queue
 * functions and a fake SQLite. Rows are added through enqueue, which files them under the current
 * queue user, and are turned into failed ones by direct SQL. Alert is replaced by a spy, so the
 * tests read the buttons from its arguments and press them by hand.
 */
import { Alert } from 'react-native';

import { cablearSesion } from '@/app/cableado';
import { getDB, initDB } from '@/data/db';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import {
  avisoColaConservada,
  cambiosSinSubir,
  cambiosSinSubirDe,
  cerrarSesionConAviso,
} from '@/session/cambiosSinSubir';
import { enqueue, establecerUsuarioCola } from '@/sync/cola';
import { __fallarSentencia, __fallosSqlite } from '@test/mocks/expo-sqlite';

cablearSesion();

type Boton = { text?: string; style?: string; onPress?: () => void };

/**
 * Gives back the row id, so a call can be wrapped in fallar to make a failed operation.
 */
const completar = (woId: string) =>
  enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId, estadoAnterior: 'OPEN' } });
/**
 * A scan event, the kind of row the counts leave out. The random eventId keeps events distinct.
 */
const escaneo = () =>
  enqueue({
    operation: 'REGISTER_SCAN',
    payload: {
      eventId: `e-${Math.random()}`,
      assetId: 'a1',
      scannedAt: '2025-01-01T00:00:00Z',
      source: 'camera',
      offline: true,
      resolveMs: null,
      code: null,
    },
  });
const fallar = (id: number) =>
  getDB().runSync("UPDATE sync_queue SET status = 'FAILED' WHERE id = ?", id);

let alerta: jest.SpyInstance;

beforeAll(async () => {
  await initDB();
});

beforeEach(() => {
  // Cleared before the DELETE below, because the fault pattern /FROM sync_queue/ would match that
  // statement too.
  __fallosSqlite().sentencias = [];
  // The queue user outlives a test, so it is reset here; tests that need one set it themselves.
  establecerUsuarioCola(null);
  getDB().runSync('DELETE FROM sync_queue');
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alerta.mockRestore());

function botones(): Boton[] {
  // Buttons are the third argument of the first alert; without an alert the list is empty.
  return (alerta.mock.calls[0]?.[2] ?? []) as Boton[];
}

describe('counts', () => {
  test('without a queue user nothing counts, and the action runs at once', () => {
    completar('ot-1');
    const accion = jest.fn();
    expect(cambiosSinSubir()).toBe(0);
    cerrarSesionConAviso(accion);
    expect(accion).toHaveBeenCalledTimes(1);
    expect(alerta).not.toHaveBeenCalled();
  });

  // For u1 one pending and two failed rows give 3, with the scan left out; u2 has one row.
  test('pending plus failed of the queue user, scan events left out, other users apart', () => {
    establecerUsuarioCola({ id: 'u1', tenant_id: 't1' });
    completar('ot-1');
    fallar(completar('ot-2'));
    fallar(completar('ot-3'));
    escaneo();
    establecerUsuarioCola({ id: 'u2', tenant_id: 't1' });
    completar('ot-9');
    // Switched back because cambiosSinSubir counts for the current user, while cambiosSinSubirDe
    // takes the id it is given.
    establecerUsuarioCola({ id: 'u1', tenant_id: 't1' });
    expect(cambiosSinSubir()).toBe(3);
    expect(cambiosSinSubirDe('u1')).toBe(3);
    expect(cambiosSinSubirDe('u2')).toBe(1);
  });

  test('a user whose only rows are scan events has nothing unsent', () => {
    establecerUsuarioCola({ id: 'u1', tenant_id: null });
    escaneo();
    expect(cambiosSinSubir()).toBe(0);
    expect(cambiosSinSubirDe('u1')).toBe(0);
  });

  // A row exists for u1, so 0 here comes from the missing id and not from an empty queue.
  test.each([null, undefined, ''])('cambiosSinSubirDe(%p) is 0', (id) => {
    establecerUsuarioCola({ id: 'u1', tenant_id: null });
    completar('ot-1');
    expect(cambiosSinSubirDe(id)).toBe(0);
  });

  test('an unreadable queue counts 0 with a warning', () => {
    establecerUsuarioCola({ id: 'u1', tenant_id: null });
    completar('ot-1');
    const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    // Set after the row is queued, so that only the counting meets the error.
    __fallarSentencia(/FROM sync_queue/, 'disk I/O error');
    const accion = jest.fn();
    expect(cambiosSinSubir()).toBe(0);
    expect(cambiosSinSubirDe('u1')).toBe(0);
    cerrarSesionConAviso(accion);
    // Counting 0 means no question is asked, so an unreadable queue does not keep the user from
    // signing out.
    expect(accion).toHaveBeenCalledTimes(1);
    expect(aviso).toHaveBeenCalledWith('cierreSesion: no se pudo leer la cola', expect.anything());
    // Needed here, since afterEach restores only the alert spy.
    aviso.mockRestore();
  });
});

describe('cerrarSesionConAviso', () => {
  // Runs after the outer beforeEach, which leaves no queue user.
  beforeEach(() => establecerUsuarioCola({ id: 'u1', tenant_id: null }));

  test('asks first when something is unsent; cancel does nothing, the second button signs out', () => {
    // One pending and two failed rows give the count of 3 in the message.
    completar('ot-1');
    fallar(completar('ot-2'));
    fallar(completar('ot-3'));
    const accion = jest.fn();
    cerrarSesionConAviso(accion);
    expect(accion).not.toHaveBeenCalled();
    expect(alerta).toHaveBeenCalledWith(
      t('auth.cierre.titulo'),
      t('auth.cierre.mensaje', { count: 3 }),
      expect.any(Array),
    );
    const [cancelar, cerrar] = botones();
    expect(cancelar).toMatchObject({ text: t('comun.cancelar'), style: 'cancel' });
    expect(cerrar).toMatchObject({ text: t('auth.cierre.cerrarIgualmente'), style: 'destructive' });
    // The spy shows no dialog, so the handlers are called directly. Cancel may have none, hence
    // the optional call.
    cancelar?.onPress?.();
    expect(accion).not.toHaveBeenCalled();
    cerrar?.onPress?.();
    expect(accion).toHaveBeenCalledTimes(1);
  });

  test('one failed operation uses the singular text', () => {
    fallar(completar('ot-1'));
    cerrarSesionConAviso(jest.fn());
    const texto = alerta.mock.calls[0]?.[1];
    expect(texto).toBe(t('auth.cierre.mensaje', { count: 1 }));
    expect(texto).not.toBe(t('auth.cierre.mensaje', { count: 2 }));
  });
});

describe('avisoColaConservada', () => {
  // Counts below one mean there is nothing to announce, so the caller gets an empty string and no
  // banner text.
  test.each([0, -1])('%p gives the empty text', (n) => {
    expect(avisoColaConservada(n)).toBe('');
  });

  test('a positive count gives the banner with the count', () => {
    expect(avisoColaConservada(4)).toBe(t('auth.sesion.bannerSinSubir', { count: 4 }));
    expect(avisoColaConservada(4)).toContain('4');
    expect(avisoColaConservada(1)).toBe(t('auth.sesion.bannerSinSubir', { count: 1 }));
  });
});
