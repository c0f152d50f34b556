/*
 * Checks how server records become the app's alarms and what the calls make of unusual answers.
 * The mapping is tested directly on records in memory; the calls go to a test server, where a test
 * either stores alarms in srv.datos or scripts an answer with srv.guion. The request the server
 * received last is then read back to check method, path, query and body.
 */
import { aAlarma, alarmsApi } from '@/api/alarmsApi';
import { elegirIdioma } from '@/i18n';
import { usarServidorDePrueba } from '@test/entorno';
import { alarmaDePrueba, type Respuesta } from '@test/servidor';

/**
 * The tests add alarms and never remove them, while getActive expects an exact list, so the store
 * has to be empty at the start of each test.
 */
const srv = usarServidorDePrueba({ apuntar: { token: 'tok-1', tenant: 'tenant-1' } });

/**
 * A record without a severity of its own falls back to this HIGH; the severity cases override it
 * through a spread.
 */
const regla = { metric_name: 'temp', severity: 'HIGH', condition: '>', threshold: 80 };

describe('aAlarma', () => {
  test('maps every field of a full record', () => {
    // The record's own severity wins over the rule's HIGH and is put in upper case. The message is
    // composed from the rule's metric, condition and threshold.
    expect(
      aAlarma({
        id: 'al-1',
        asset_id: 'a1',
        severity: 'critical',
        acknowledged: true,
        triggered_value: 93.5,
        triggered_at: '2025-03-01T10:00:00Z',
        acknowledged_at: '2025-03-01T11:00:00Z',
        rule: regla,
      }),
    ).toEqual({
      id: 'al-1',
      asset_id: 'a1',
      metric_name: 'temp',
      severity: 'CRITICAL',
      status: 'ACKNOWLEDGED',
      triggered_value: 93.5,
      threshold_value: 80,
      message: 'Condición: temp > 80',
      triggered_at: '2025-03-01T10:00:00Z',
      acknowledged_at: '2025-03-01T11:00:00Z',
    });
  });

  // The rule's severity counts only when the record's own is null or absent. An own value outside
  // the table, such as SEVERE, gives MEDIUM and not the rule's LOW. Case and surrounding blanks do
  // not matter: "Info " is read as INFO and gives LOW.
  test.each([
    ['own absent, rule in lower case', undefined, 'warning', 'MEDIUM'],
    ['own with a trailing blank', 'Info ', 'HIGH', 'LOW'],
    ['own outside the table', 'SEVERE', 'LOW', 'MEDIUM'],
    ['own null falls to the rule', null, 'low', 'LOW'],
    ['both absent', undefined, undefined, 'MEDIUM'],
  ])('severity: %s', (_n, propia, deRegla, esperada) => {
    const a = aAlarma({
      id: 'x',
      asset_id: 'a',
      acknowledged: false,
      severity: propia,
      rule: { ...regla, severity: deRegla },
    });
    expect(a.severity).toBe(esperada);
  });

  test('absent optional fields', () => {
    const a = aAlarma({ id: 'x', asset_id: 'a', acknowledged: false, rule: regla });
    // A missing reading is NaN and not 0, which would pass for a measured value.
    expect(a.triggered_value).toBeNaN();
    expect(a.triggered_at).toBe('');
    expect(a.status).toBe('ACTIVE');
    // Checked with "in" because toEqual does not tell an absent key from one set to undefined.
    expect('acknowledged_at' in a).toBe(false);
  });

  test('the message is built in the language current at mapping time', () => {
    // The message is stored as finished text, so a later change of language does not alter alarms
    // already mapped. The finally block restores Spanish even when the expectation fails;
    // otherwise the tests after it would run in English.
    elegirIdioma('en');
    try {
      expect(aAlarma({ id: 'x', asset_id: 'a', acknowledged: false, rule: regla }).message).toBe(
        'Condition: temp > 80',
      );
    } finally {
      elegirIdioma('es');
    }
  });

  test('a record without its rule still maps', () => {
    const a = aAlarma({ id: 'x', asset_id: 'a', acknowledged: false });
    expect(a).toMatchObject({ id: 'x', metric_name: '', severity: 'MEDIUM' });
    expect(a.threshold_value).toBeNaN();
  });
});

describe('acknowledge', () => {
  // Without a comment the body is still an empty object, not a missing body.
  test.each([
    ['without comment', undefined, {}],
    ['with a comment', 'revisado', { comment: 'revisado' }],
  ])('%s', async (_n, comentario, cuerpo) => {
    srv.datos.alarmas.push(alarmaDePrueba(1));
    const a = await alarmsApi.acknowledge('alarma-1', comentario);
    const p = srv.ultima();
    expect([p?.metodo, p?.ruta, p?.cuerpo]).toEqual([
      'POST',
      '/ops/alarming/alarms/alarma-1/acknowledge',
      cuerpo,
    ]);
    expect(a?.status).toBe('ACKNOWLEDGED');
    // The time comes from the server's record, not from the clock of the device.
    expect(a?.acknowledged_at).toBe(srv.datos.alarmas[0]?.acknowledged_at);
  });

  // The server has accepted the acknowledgement in all these answers, so the call must not reject.
  // Null tells the caller that it worked but that there is no updated alarm to show.
  test.each<[string, Respuesta]>([
    ['an empty 200', { status: 200 }],
    ['a 204', { status: 204 }],
    ['"OK" in plain text', { status: 200, texto: 'OK' }],
    ['true', { status: 200, cuerpo: true }],
    ['a list', { status: 202, cuerpo: ['ok'] }],
  ])('%s is an accepted acknowledgement without an alarm', async (_c, respuesta) => {
    srv.guion('POST', '/ops/alarming/alarms/:id/acknowledge', respuesta);
    await expect(alarmsApi.acknowledge('x')).resolves.toBeNull();
  });
});

describe('getActive', () => {
  test('maps each alarm in the server order', async () => {
    srv.datos.alarmas.push(alarmaDePrueba(2), alarmaDePrueba(1, { acknowledged: true }));
    const alarmas = await alarmsApi.getActive();
    expect(srv.ultima()?.ruta).toBe('/ops/alarming/alarms/active');
    expect(alarmas.map((a) => [a.id, a.status, a.severity])).toEqual([
      ['alarma-2', 'ACTIVE', 'HIGH'],
      ['alarma-1', 'ACKNOWLEDGED', 'HIGH'],
    ]);
  });

  // An empty list would tell the user that nothing is wrong. The call rejects with what arrived: a
  // record gets the status merged into it, a text is passed on as it is.
  test.each([
    ['a record', { cuerpo: { items: [] } }, { items: [], status: 200 }],
    ['a text', { texto: 'mantenimiento' }, 'mantenimiento'],
  ])('a body that is %s fails instead of giving no alarms', async (_n, respuesta, fallo) => {
    srv.guion('GET', '/ops/alarming/alarms/active', respuesta);
    await expect(alarmsApi.getActive()).rejects.toEqual(fallo);
  });
});

describe('getActiveDeActivo', () => {
  test('asks for the asset and keeps only its alarms', async () => {
    // The scripted answer ignores the asset_id in the query, so alarma-2 can only be dropped by
    // the client's own filter.
    srv.guion('GET', '/ops/alarming/alarms/active', {
      cuerpo: [
        alarmaDePrueba(1, { asset_id: 'a1' }),
        alarmaDePrueba(2, { asset_id: 'otro' }),
        alarmaDePrueba(3, { asset_id: 'a1' }),
      ],
    });
    const alarmas = await alarmsApi.getActiveDeActivo('a1');
    expect(srv.ultima()?.query).toEqual({ asset_id: 'a1' });
    expect(alarmas.map((a) => a.id)).toEqual(['alarma-1', 'alarma-3']);
  });

  // Unlike a body of the wrong shape, no body at all counts as no alarms.
  test('an absent body is an empty list', async () => {
    srv.guion('GET', '/ops/alarming/alarms/active', { status: 200 });
    expect(await alarmsApi.getActiveDeActivo('a1')).toEqual([]);
  });
});
