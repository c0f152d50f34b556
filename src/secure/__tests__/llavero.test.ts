/*
 * Checks the keychain helpers and the key generators against a fake keychain. Each test starts
 * with the fake reset and with console.warn and the report function silenced but recorded, so a
 * failure can be judged by its result and by what it logs. Faults are switched on through flags of
 * the fake after the entry is written, and two of the generator tests replace the random source
 * with chosen bytes to get exact output.
 */
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import * as sentry from '@/monitoring/sentry';
import {
  generarClaveHex,
  generarClaveMmkv,
  guardarClave,
  leerClave,
  leerClaveEstricta,
} from '@/secure/llavero';
import {
  __fallosLlavero,
  __llavero,
  __operacionesLlavero,
  __reiniciarLlavero,
} from '@test/mocks/expo-secure-store';

let avisos: jest.SpyInstance;
let reportes: jest.SpyInstance;

beforeEach(() => {
  __reiniciarLlavero();
  avisos = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  reportes = jest.spyOn(sentry, 'reportarError').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also removes the getRandomBytes spies. A fixed byte array left in place would make all keys of
  // the last test equal and break its uniqueness checks.
  jest.restoreAllMocks();
});

test('key entries are written and read on this device only, after the first unlock', () => {
  expect(guardarClave('sqlite_clave_base', 'ab12')).toBe(true);
  expect(leerClave('sqlite_clave_base')).toBe('ab12');
  expect(leerClaveEstricta('sqlite_clave_base')).toBe('ab12');
  expect(leerClave('no_existe')).toBeNull();
  expect(__llavero().get('sqlite_clave_base')?.opciones.keychainAccessible).toBe(
    SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  );
  // A set with a single member shows that the reads passed the same accessibility option as the
  // write, including the read of the missing entry.
  const accesos = new Set(__operacionesLlavero().map((o) => o.opciones.keychainAccessible));
  expect([...accesos]).toEqual([SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY]);
  expect(__operacionesLlavero().every((o) => !o.asincrona)).toBe(true);
});

test.each(['lectura', 'noDisponible'] as const)(
  'a keychain failing reads (%s): the strict read throws, the tolerant one logs, reports and gives null',
  (fallo) => {
    guardarClave('sqlite_clave_base', 'ab12');
    __fallosLlavero()[fallo] = true;
    expect(() => leerClaveEstricta('sqlite_clave_base')).toThrow();
    // Has to be checked before leerClave runs, because the tolerant read wraps the strict one and
    // adds the warning and the report itself.
    expect(avisos).not.toHaveBeenCalled();
    expect(reportes).not.toHaveBeenCalled();

    expect(leerClave('sqlite_clave_base')).toBeNull();
    expect(avisos).toHaveBeenCalledWith(
      'clavesLocales: no se pudo leer «sqlite_clave_base»',
      expect.any(Error),
    );
    expect(reportes).toHaveBeenCalledWith('claves_locales_lectura', expect.any(Error));
  },
);

test('a refused write gives false, logs and reports, and keeps the old value', () => {
  guardarClave('xbpb_hdiwk_vqppwor', 'vieja');
  __fallosLlavero().escritura = true;
  expect(guardarClave('xbpb_hdiwk_vqppwor', 'nueva')).toBe(false);
  expect(avisos).toHaveBeenCalledWith(
    'clavesLocales: no se pudo guardar «xbpb_hdiwk_vqppwor»',
    expect.any(Error),
  );
  expect(reportes).toHaveBeenCalledWith('claves_locales_escritura', expect.any(Error));
  __fallosLlavero().escritura = false;
  expect(leerClave('xbpb_hdiwk_vqppwor')).toBe('vieja');
});

describe('generated keys', () => {
  test('each byte picks the base64url character of its low six bits, in order', () => {
    // Twelve edge values and twenty ones make the 32 bytes of a key. 25 gives Z and 26 gives a;
    // 64, 128 and 255 wrap modulo 64 to 0, 0 and 63, so they give A, A and _.
    const bytes = Uint8Array.from([
      0,
      25,
      26,
      51,
      52,
      61,
      62,
      63,
      64,
      127,
      128,
      255,
      ...new Array(20).fill(1),
    ]);
    jest.spyOn(Crypto, 'getRandomBytes').mockReturnValue(bytes);
    expect(generarClaveMmkv()).toBe('AZaz09-_A_A_' + 'B'.repeat(20));
  });

  test('the database key is two lower-case hex digits per byte, zero-padded', () => {
    // 15 becomes 0f only through the padding; without it the key would be shorter than 64 digits
    // and its length would depend on the bytes.
    const bytes = Uint8Array.from([0, 15, 16, 171, 255, ...new Array(27).fill(9)]);
    jest.spyOn(Crypto, 'getRandomBytes').mockReturnValue(bytes);
    expect(generarClaveHex()).toBe('000f10abff' + '09'.repeat(27));
  });

  test('keys from real random bytes have the right form, vary and use the whole alphabet', () => {
    const mmkv = Array.from({ length: 200 }, generarClaveMmkv);
    const hex = Array.from({ length: 50 }, generarClaveHex);
    expect(mmkv.every((k) => /^[A-Za-z0-9_-]{32}$/.test(k))).toBe(true);
    expect(hex.every((k) => /^[0-9a-f]{64}$/.test(k))).toBe(true);
    expect(new Set(mmkv).size).toBe(200);
    expect(new Set(hex).size).toBe(50);
    // 200 keys of 32 characters are 6400 draws over 64 characters, so a missing one is practically
    // impossible by chance.
    expect(new Set(mmkv.join('')).size).toBe(64);
    expect(new Set(hex.join('')).size).toBe(16);
  });
});
