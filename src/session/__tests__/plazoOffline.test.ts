/*
 * Pins how long a company session may go on without the server confirming it. The token's claims
 * decide whether a deadline applies, the user record gives its length in days, and the stored time
 * of the last confirmation gives its start; plazoVencido joins the three with a clock passed in as
 * an argument. The stored time is shared by the tests through storage, so it is wiped after each
 * one.
 */
import { storage } from '@/secure/storage';
import {
  claimsDelToken,
  diasDePlazo,
  esSesionSso,
  marcarValidada,
  olvidarValidacion,
  plazoVencido,
  ultimaValidacion,
} from '@/session/plazoOffline';
import { tokenConClaims, tokenSso } from '@test/tokens';

const DIA = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is noon on 10 May 2025. A fixed time keeps the
 * deadline sums exact to the millisecond.
 */
const AHORA = Date.UTC(2025, 4, 10, 12);
const SSO = tokenSso('7');

afterEach(() => olvidarValidacion());

describe('claims of a token', () => {
  test('reads the record in the middle part', () => {
    expect(claimsDelToken(tokenConClaims({ sub: '7', sso: true }))).toEqual({
      sub: '7',
      sso: true,
    });
  });

  // Each row breaks one demand on the token: present, three parts, a base64url middle, valid JSON
  // inside, and a plain record as the value. A list, null or a number is valid JSON and is still
  // refused.
  test.each<[string, string | null | undefined]>([
    ['none', null],
    ['empty', ''],
    ['two parts', 'a.b'],
    ['four parts', `${SSO}.x`],
    ['middle not base64url', 'a.b c.d'],
    ['middle not JSON', `a.${Buffer.from('sso').toString('base64url')}.c`],
    ['a list', tokenConClaims([{ sso: true }])],
    ['null', tokenConClaims(null)],
    ['a number', tokenConClaims(5)],
  ])('%s gives null and is never a company session', (_caso, token) => {
    expect(claimsDelToken(token)).toBeNull();
    expect(esSesionSso(token)).toBe(false);
    // No claims means no company session and so no deadline, even with nothing confirmed on
    // record, the very case that makes a real company token overdue.
    expect(plazoVencido(token, null, AHORA)).toBe(false);
  });

  test.each([
    [{ sso: 'true' }, false],
    [{ sso: 1 }, false],
    [{ sub: '7' }, false],
    [{ sso: true }, true],
  ])('claims %j: company session %s', (claims, esperado) => {
    // The claim has to be the boolean true; truthy values such as 1 or 'true' do not count.
    expect(esSesionSso(tokenConClaims(claims))).toBe(esperado);
  });
});

describe('diasDePlazo', () => {
  test.each<[unknown, number]>([
    [undefined, 7],
    [null, 7],
    ['3', 7],
    [Number.POSITIVE_INFINITY, 7],
    [Number.NaN, 7],
    [0.4, 1],
    [0.5, 1],
    [-3, 1],
    [2.5, 3],
    [3, 3],
    [14.4, 14],
    [14.6, 14],
    [90, 14],
  ])('sso_offline_max_days %p gives %p', (valor, dias) => {
    // Text, missing and non-finite values give the default of 7. Finite numbers come out as whole
    // days from 1 to 14: 2.5 gives 3, 0.4 is raised to 1 and 90 is cut to 14.
    expect(diasDePlazo({ sso_offline_max_days: valor })).toBe(dias);
  });

  test('no user gives the default', () => {
    expect(diasDePlazo(null)).toBe(7);
  });
});

describe('plazoVencido', () => {
  test('a company session with no confirmation on record is already past its deadline', () => {
    expect(plazoVencido(SSO, null, AHORA)).toBe(true);
  });

  test('the deadline is inclusive: exactly 7 days is still in time, one ms more is not', () => {
    marcarValidada(AHORA - 7 * DIA);
    expect(ultimaValidacion()).toBe(AHORA - 7 * DIA);
    expect(plazoVencido(SSO, {}, AHORA)).toBe(false);
    expect(plazoVencido(SSO, {}, AHORA + 1)).toBe(true);
  });

  test('the user value sets the deadline', () => {
    // Three days and one millisecond have gone by, which is over a limit of 3 and inside a limit
    // of 4.
    marcarValidada(AHORA - 3 * DIA - 1);
    expect(plazoVencido(SSO, { sso_offline_max_days: 3 }, AHORA)).toBe(true);
    expect(plazoVencido(SSO, { sso_offline_max_days: 4 }, AHORA)).toBe(false);
  });

  test('a clock set back is not overdue', () => {
    // The time gone by is minus 30 days here, which is below any limit.
    marcarValidada(AHORA + 30 * DIA);
    expect(plazoVencido(SSO, null, AHORA)).toBe(false);
  });

  test('a password session is never overdue, whatever the times', () => {
    // Tried with nothing stored and then with a confirmation 400 days old, since either would make
    // a company session overdue.
    expect(plazoVencido(tokenConClaims({ sub: '7' }), null, AHORA)).toBe(false);
    marcarValidada(AHORA - 400 * DIA);
    expect(plazoVencido(tokenConClaims({ sub: '7' }), null, AHORA)).toBe(false);
  });

  test.each<[string, () => void]>([
    ['a text', () => storage.set('sesion_validada_en', String(AHORA))],
    ['an infinite number', () => storage.set('sesion_validada_en', Number.POSITIVE_INFINITY)],
    ['removed', () => olvidarValidacion()],
  ])('a stored time that is %s counts as none', (_caso, guardar) => {
    // A good time goes in first, so the null below must come from the bad value or the removal and
    // not from storage that was empty anyway.
    marcarValidada(AHORA);
    guardar();
    expect(ultimaValidacion()).toBeNull();
    expect(plazoVencido(SSO, null, AHORA)).toBe(true);
  });

  test('marcarValidada defaults to now', () => {
    const antes = Date.now();
    marcarValidada();
    // Falling back to 0 makes a missing record fail the lower bound.
    const guardada = ultimaValidacion() ?? 0;
    expect(guardada).toBeGreaterThanOrEqual(antes);
    expect(guardada).toBeLessThanOrEqual(Date.now());
  });
});
