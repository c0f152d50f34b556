/*
 * Checks the pure helpers of the sign-in screens against tables of inputs and results: recovery
 * codes, setup keys, and the biometric kind with its icon. The helpers are called directly, with
 * no screen rendered.
 */
import { cablearSesion } from '@/app/cableado';
import { groupSetupKey } from '@/features/auth/TFAEnrollScreen';
import { normalizeRecoveryCode } from '@/features/auth/TFAScreen';
import { biometricIcon, resolveBiometricType } from '@/features/auth/useBiometrics';

cablearSesion();

test.each<[string, string, string | null]>([
  ['lower case in groups of five', 'abcde-12345-fedcb-54321', 'ABCDE-12345-FEDCB-54321'],
  ['no separators', '0123456789abcdefABCD', '01234-56789-ABCDE-FABCD'],
  ['blanks, tabs and line breaks', ' abcde 12345\tfedcb\n54321 ', 'ABCDE-12345-FEDCB-54321'],
  [
    'hyphen, en and em dashes, minus sign',
    'abcde\u201012345\u2013fedcb\u201454321\u2212',
    'ABCDE-12345-FEDCB-54321',
  ],
  ['groups of any size', 'ab cdef1 2345fed cb5432', 'ABCDE-F1234-5FEDC-B5432'],
  ['19 digits', 'abcde-12345-fedcb-5432', null],
  ['21 digits', 'abcde-12345-fedcb-543210', null],
  ['a letter beyond F', 'abcde-12345-fedcb-5432g', null],
  ['another sign inside', 'abcde_12345-fedcb-54321', null],
  ['empty', '', null],
])('recovery code, %s', (_caso, texto, esperado) => {
  // Case and separators do not count, but the digits must be exactly twenty: "ab cdef1 2345fed
  // cb5432" joins into abcdef12345fedcb5432 and is cut again every five. An underscore is no
  // separator, so it gives null.
  expect(normalizeRecoveryCode(texto)).toBe(esperado);
});

test.each([
  ['18 characters: four groups of 4 and one of 2', 'JBSWY3DPEHPK3PXPAB', 'JBSW Y3DP EHPK 3PXP AB'],
  ['blanks of its own are dropped first', ' JBS WY3D\tPEHP K3PX P ', 'JBSW Y3DP EHPK 3PXP'],
  ['shorter than a group', 'AB', 'AB'],
  ['empty', '', ''],
])('setup key, %s', (_caso, clave, esperado) => {
  expect(groupSetupKey(clave)).toBe(esperado);
});

// Kinds as the phone lists them: 1 fingerprint, 2 face, 3 iris.
test.each([
  [[2, 1], 'face', '👤'],
  [[1, 3], 'fingerprint', '🔏'],
  [[3], 'iris', '👁\uFE0F'],
  [[], null, '🔏'],
] as const)('biometric kinds %j: %s', (tipos, tipo, icono) => {
  // In [2, 1] face wins although fingerprint is listed too. With no kind the result is null, which
  // shares the fingerprint's icon.
  expect(resolveBiometricType(tipos)).toBe(tipo);
  expect(biometricIcon(tipo)).toBe(icono);
});
