/*
 * Checks the form of the ids from `uuidV4` in three situations: the normal source, the
 * `Math.random` fallback and a platform that answers in upper case. A switch in the crypto mock
 * makes the secure source fail.
 */
import * as cripto from '@test/mocks/expo-crypto';
import { __fallosCrypto } from '@test/mocks/expo-crypto';
import { uuidV4 } from '@/sync/uuid';

const FORMA = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  // This switch is the mock's own state, which `restoreAllMocks` does not reset, so later tests
  // would stay on the fallback.
  __fallosCrypto().aleatorio = false;
  jest.restoreAllMocks();
});

test('version 4 and the standard variant, different every time', () => {
  const vistos = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const u = uuidV4();
    expect(u).toMatch(FORMA);
    vistos.add(u);
  }
  expect(vistos.size).toBe(200);
});

test.each([
  ['todos los bits a 1', 0.9999],
  ['todos los bits a 0', 0],
])('without a cryptographic source it falls back, version bits set (%s)', (_caso, valor) => {
  __fallosCrypto().aleatorio = true;
  jest.spyOn(Math, 'random').mockReturnValue(valor);
  const u = uuidV4();
  expect(u).toHaveLength(36);
  expect(u[14]).toBe('4');
  // The variant fixes the top two bits of this digit at 10: with the rest 0 it is 1000, or 8; with
  // the rest 1 it is 1011, or b.
  expect(u[19]).toBe(valor === 0 ? '8' : 'b');
  expect(u).toMatch(FORMA);
});

test('a UUID the platform writes in upper case comes out in lower case', () => {
  jest.spyOn(cripto, 'randomUUID').mockReturnValue('0F8FAD5B-D9CB-469F-A165-70867728950E');
  expect(uuidV4()).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
});
