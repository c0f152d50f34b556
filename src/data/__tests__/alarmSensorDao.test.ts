/*
 * Tests the local copies of active alarms and of sensor readings against a real SQLite schema. The
 * alarm tests write a user's list with reemplazarActivas and read it back with getActivas, which
 * also tells a list that was fetched empty from one never fetched. Raw SELECTs are used where the
 * DAO's own reads would hide rows of other users or tenants. The sensor tests cover overwriting by
 * asset and metric, and the undoing of a failed batch.
 */
import { alarmDao } from '@/data/alarmDao';
import { getDB, initDB } from '@/data/db';
import { sensorCacheDao } from '@/data/sensorCacheDao';
import type { Alarm, TelemetryReading } from '@/data/tipos';
import { vaciarTablas } from '@test/baseDePrueba';
import { __cerrarConexiones } from '@test/mocks/expo-sqlite';

/**
 * An active alarm with every required field; campos is spread last, so a test names only what
 * matters to it.
 */
function alarma(id: string, campos: Partial<Alarm> = {}): Alarm {
  return {
    id,
    asset_id: 'a1',
    metric_name: 'temp',
    severity: 'HIGH',
    status: 'ACTIVE',
    triggered_value: 80,
    threshold_value: 75,
    message: 'Condición: temp > 75',
    triggered_at: '2024-03-01T10:00:00Z',
    ...campos,
  };
}

const U1 = { id: 'u1', tenantId: 't1' };

beforeAll(async () => {
  await initDB();
});
beforeEach(() => vaciarTablas(getDB()));
afterAll(() => __cerrarConexiones());

describe('alarmDao', () => {
  // 'z' is written before 'a', so a read sorted by id would fail. toStrictEqual also requires that
  // the first alarm comes back without an acknowledged_at key, not with one set to undefined.
  test('alarms read back in the order written with the fetch time', () => {
    const lista = [
      alarma('z'),
      alarma('a', { acknowledged_at: '2024-03-01T11:00:00Z', status: 'ACKNOWLEDGED' }),
    ];
    alarmDao.reemplazarActivas(U1, lista, 1234);
    expect(alarmDao.getActivas(U1)).toStrictEqual({ alarmas: lista, guardadasEn: 1234 });
  });

  // Infinity does not survive the round trip: it is stored as null like the others, so it comes
  // back as NaN. A reader can tell that the number is unknown, but not what it was.
  test.each([NaN, Infinity, undefined])(
    'a value that is not a finite number (%p) is stored as null and read back as NaN',
    (v) => {
      alarmDao.reemplazarActivas(U1, [
        alarma('a', { triggered_value: v as number, threshold_value: v as number }),
      ]);
      expect(getDB().getFirstSync('SELECT triggered_value, threshold_value FROM alarms')).toEqual({
        triggered_value: null,
        threshold_value: null,
      });
      const leida = alarmDao.getActivas(U1)?.alarmas[0];
      expect(leida?.triggered_value).toBeNaN();
      expect(leida?.threshold_value).toBeNaN();
    },
  );

  // The first write puts 'v1' under tenant 'viejo' and the third writes 'n1' under 't1' for the
  // same user. Only 'n1' may remain, so the delete goes by user and not by user and tenant.
  test('replacing one user deletes that user in every tenant and leaves other users alone', () => {
    alarmDao.reemplazarActivas({ id: 'u1', tenantId: 'viejo' }, [alarma('v1')]);
    alarmDao.reemplazarActivas({ id: 'u2', tenantId: 't1' }, [alarma('otro')]);
    alarmDao.reemplazarActivas(U1, [alarma('n1')]);

    expect(
      getDB().getAllSync('SELECT user_id, tenant_id, id FROM alarms ORDER BY user_id'),
    ).toEqual([
      { user_id: 'u1', tenant_id: 't1', id: 'n1' },
      { user_id: 'u2', tenant_id: 't1', id: 'otro' },
    ]);
    expect(alarmDao.getActivas({ id: 'u2', tenantId: 't1' })?.alarmas.map((a) => a.id)).toEqual([
      'otro',
    ]);
  });

  test('getActivas gives null for a user never fetched', () => {
    expect(alarmDao.getActivas(U1)).toBeNull();
  });

  // Each row holds a label, the tenant the copy was stored with and the tenant it is asked for
  // with. A null tenant is a value of its own here, not a wildcard.
  test.each([
    ['in another tenant', 'otro', 't1'],
    ['with a tenant, asked without', 't1', null],
    ['without a tenant, asked with one', null, 't1'],
  ])(
    'getActivas gives null for a fetch %s although the user has rows',
    (_caso, guardado, pedido) => {
      alarmDao.reemplazarActivas({ id: 'u1', tenantId: guardado }, [alarma('a')]);
      expect(alarmDao.getActivas({ id: 'u1', tenantId: pedido })).toBeNull();
    },
  );

  test('a user without a tenant reads the copy of a fetch without a tenant', () => {
    const sinTenant = { id: 'u1', tenantId: null };
    alarmDao.reemplazarActivas(sinTenant, [alarma('a')], 7);
    expect(alarmDao.getActivas(sinTenant)?.guardadasEn).toBe(7);
  });

  // The second write removes alarm 'a' but still records its fetch time, 99. That record is what
  // makes the answer an empty list and not null.
  test('an empty fetch is remembered: the copy exists and holds no alarm', () => {
    alarmDao.reemplazarActivas(U1, [alarma('a')]);
    alarmDao.reemplazarActivas(U1, [], 99);
    expect(alarmDao.getActivas(U1)).toEqual({ alarmas: [], guardadasEn: 99 });
  });

  // Alarm 'c' is valid and precedes the broken one, so by the time of the error the old rows may
  // already be gone and 'c' inserted. Everything must be undone together, the fetch time included:
  // 'a' and 1 remain, not 'c' or 2.
  test('a failing insert leaves the previous copy and fetch time as they were', () => {
    alarmDao.reemplazarActivas(U1, [alarma('a')], 1);
    const rota = { ...alarma('b'), message: null } as unknown as Alarm;
    expect(() => alarmDao.reemplazarActivas(U1, [alarma('c'), rota], 2)).toThrow(/NOT NULL/);
    expect(alarmDao.getActivas(U1)).toMatchObject({ alarmas: [{ id: 'a' }], guardadasEn: 1 });
  });

  // Both users hold an alarm with the same id, 'a'. The call takes no tenant, so it reaches u1's
  // row under 'otro', while u2's row must stay ACTIVE.
  test('marcarReconocida acknowledges the alarm of that user in any tenant only', () => {
    alarmDao.reemplazarActivas({ id: 'u1', tenantId: 'otro' }, [alarma('a')]);
    alarmDao.reemplazarActivas({ id: 'u2', tenantId: 't1' }, [alarma('a')]);
    alarmDao.marcarReconocida('u1', 'a', '2024-03-02T00:00:00Z');
    expect(
      getDB().getAllSync('SELECT user_id, status, acknowledged_at FROM alarms ORDER BY user_id'),
    ).toEqual([
      { user_id: 'u1', status: 'ACKNOWLEDGED', acknowledged_at: '2024-03-02T00:00:00Z' },
      { user_id: 'u2', status: 'ACTIVE', acknowledged_at: null },
    ]);
  });
});

describe('sensorCacheDao', () => {
  const lectura = (
    metric: string,
    value: number,
    ts = '2024-03-01T10:00:00Z',
  ): TelemetryReading => ({
    asset_id: 'a1',
    metric_name: metric,
    value,
    unit: '°C',
    timestamp: ts,
  });

  // Four readings are written and three rows remain: temp of a1 goes from 20 to 22, pres stays at
  // 1.2, and the 5 belongs to a2, so it does not replace a1's value.
  test('keeps one reading per asset and metric, the latest written, without the unit', () => {
    sensorCacheDao.upsertAll([lectura('temp', 20), lectura('pres', 1.2)]);
    sensorCacheDao.upsertAll([
      lectura('temp', 22, '2024-03-01T10:05:00Z'),
      { ...lectura('temp', 5), asset_id: 'a2' },
    ]);

    // Sorted here because the order in which getForAsset returns the metrics is not part of what
    // is tested.
    const leidas = sensorCacheDao
      .getForAsset('a1')
      .sort((x, y) => x.metric_name.localeCompare(y.metric_name));
    expect(leidas).toStrictEqual([
      { asset_id: 'a1', metric_name: 'pres', value: 1.2, timestamp: '2024-03-01T10:00:00Z' },
      { asset_id: 'a1', metric_name: 'temp', value: 22, timestamp: '2024-03-01T10:05:00Z' },
    ]);
    // SQLite gives a comparison as 1 or 0, so 1 means that every row has a positive cached_at.
    expect(getDB().getFirstSync('SELECT min(cached_at) > 0 AS hay FROM sensor_cache')).toEqual({
      hay: 1,
    });
  });

  // The valid temp reading comes first in the batch and still must not be stored.
  test('a reading without a value fails the whole batch', () => {
    const sinValor = { ...lectura('x', 1), value: null };
    expect(() => sensorCacheDao.upsertAll([lectura('temp', 20), sinValor])).toThrow(/NOT NULL/);
    expect(sensorCacheDao.getForAsset('a1')).toEqual([]);
  });
});
