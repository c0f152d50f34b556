/*
 * Checks how a server user of uncertain shape becomes the record the app keeps, and how roles then
 * lead to permissions and a profile. toUser receives the raw value and must give a usable record
 * even for null or wrongly typed fields; resolveProfile works on the role names it produces, and
 * permisosDe on the raw roles. Optional fields are left out when nothing usable came, which
 * several tables check apart from the value. The last tests pin constants and a text that depends
 * on the chosen language, a state shared by the module.
 */
import {
  FUENTES_ESCANEO,
  OFICIOS,
  permisosDe,
  razonBiometria,
  resolveProfile,
  toUser,
  VERSION,
} from '@/api/usuario';
import { elegirIdioma } from '@/i18n';

/**
 * The smallest user the tables build on. It has no name, so full_name falls back to the email, and
 * a row's own fields replace these because they are spread later.
 */
const base = { id: 12, email: 'ana@planta.com' };

describe('toUser', () => {
  test('reads a full server user in the field order of the record', () => {
    // Roles come both as texts and as records, and permissions likewise. The blank entries are
    // dropped and the repeated asset:read is kept once, leaving two sorted names.
    const u = toUser({
      id: 12,
      email: 'ana@planta.com',
      name: '  Ana Ruiz ',
      roles: [
        'OPERADOR_EXTRA',
        {
          name: 'SUPERVISOR',
          permissions: ['work_order:read', { name: 'asset:read' }, '', { name: '' }, 'asset:read'],
        },
      ],
      tenant: { id: 7, language: 'en', sso_offline_max_days: 3 },
      is_tfa_enabled: 1,
      is_active: false,
      language: 'EN-gb',
      sso_offline_max_days: 10,
    });
    // Compared as entries because toEqual on objects ignores key order, and the order is part of
    // what is checked.
    expect(Object.entries(u)).toEqual([
      ['id', '12'],
      ['email', 'ana@planta.com'],
      ['full_name', 'Ana Ruiz'],
      ['roles', ['OPERADOR_EXTRA', 'SUPERVISOR']],
      ['tenant_id', '7'],
      ['is_tfa_enabled', true],
      ['is_active', false],
      ['permissions', ['asset:read', 'work_order:read']],
      ['language', 'en'],
      ['sso_offline_max_days', 3],
    ]);
    // SUPERVISOR decides although it comes second, since OPERADOR_EXTRA matches no profile.
    expect(resolveProfile(u.roles)).toBe('supervisor');
  });

  test.each([
    ['no name', {}, { full_name: 'ana@planta.com' }],
    ['a blank name', { name: '   ' }, { full_name: 'ana@planta.com' }],
    ['no tenant', {}, { tenant_id: null }],
    ['a tenant with a null id', { tenant: { id: null } }, { tenant_id: null }],
    ['a text id', { id: 'u-9' }, { id: 'u-9' }],
    ['is_active absent', {}, { is_active: true }],
    ['is_active null', { is_active: null }, { is_active: true }],
    ['no roles', {}, { roles: [] }],
  ])('%s', (_n, extra, esperado) => {
    expect(toUser({ ...base, ...extra })).toMatchObject(esperado);
  });

  test.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['no', true],
    [true, true],
  ])('is_tfa_enabled %p gives %p', (valor, esperado) => {
    // Plain truthiness decides, so the text "no" counts as enabled.
    expect(toUser({ ...base, is_tfa_enabled: valor }).is_tfa_enabled).toBe(esperado);
  });

  test.each([
    ['upper case with a region', { language: 'EN-US' }, 'en'],
    [
      'an unsupported language, then preferred es',
      { language: 'fr', preferred_language: 'es' },
      'es',
    ],
    ['the tenant language last', { language: 'de', tenant: { language: 'en_GB' } }, 'en'],
    [
      'nothing supported',
      { language: 'fr', preferred_language: 'pt', tenant: { language: 'it' } },
      undefined,
    ],
  ])('language: %s', (_n, extra, esperado) => {
    // The first supported language wins, in the order user, preferred, tenant; case and region are
    // dropped, so "en_GB" gives "en".
    expect(toUser({ ...base, ...extra }).language).toBe(esperado);
  });

  test.each([
    ['the tenant wins', { tenant: { sso_offline_max_days: 3 }, sso_offline_max_days: 10 }, 3],
    ['the user when the tenant has none', { tenant: {}, sso_offline_max_days: 10 }, 10],
    [
      'the user when the tenant says null',
      { tenant: { sso_offline_max_days: null }, sso_offline_max_days: 10 },
      10,
    ],
    [
      'none when the tenant gives a text',
      { tenant: { sso_offline_max_days: '3' }, sso_offline_max_days: 10 },
      undefined,
    ],
    ['none when not finite', { sso_offline_max_days: Number.POSITIVE_INFINITY }, undefined],
  ])('sso_offline_max_days: %s', (_n, extra, esperado) => {
    const u = toUser({ ...base, ...extra });
    expect(u.sso_offline_max_days).toBe(esperado);
    // toBe(undefined) would also accept a key holding undefined; this demands that the key be
    // missing. Only an absent or null tenant value gives way to the user's 10: the text "3" ends
    // in no limit at all.
    expect('sso_offline_max_days' in u).toBe(esperado !== undefined);
  });

  test.each([
    ['role texts only', ['SUPERVISOR', 'OPERATOR'], undefined],
    ['an empty permission list', [{ name: 'X', permissions: [] }], []],
    [
      'a role whose permissions is not a list',
      [{ name: 'X', permissions: 'asset:read' }],
      undefined,
    ],
    [
      'lists merged, sorted by code unit',
      [{ permissions: ['b', 'a'] }, { permissions: ['B', 'a'] }],
      ['B', 'a', 'b'],
    ],
  ])('permissions: %s', (_n, roles, esperado) => {
    // Undefined means that no role carried a permission list, while an empty list means that one
    // did and it grants nothing. Code unit order puts "B" (0x42) before "a" (0x61), whatever the
    // locale.
    expect(permisosDe(roles)).toEqual(esperado);
    const u = toUser({ ...base, roles });
    expect('permissions' in u).toBe(esperado !== undefined);
  });

  test.each([
    ['null', null],
    ['a text', 'usuario'],
    ['a list', [1, 2]],
    [
      'odd field types',
      {
        id: { x: 1 },
        email: 5,
        name: 9,
        roles: 'ADMIN',
        tenant: 'x',
        language: 3,
        is_active: 'si',
      },
    ],
    [
      'roles with odd entries',
      { id: 1, roles: [null, 4, { name: 5, permissions: [null, 3, { name: 7 }] }] },
    ],
  ])('never throws on %s', (_n, valor) => {
    const u = toUser(valor);
    expect(typeof u.id).toBe('string');
    expect(Array.isArray(u.roles)).toBe(true);
  });
});

// Rank decides, not position: OPERATOR before SUPERVISOR still gives supervisor. Names are matched
// with their case, so "supervisor" falls to technician, as an empty list does.
test.each([
  [['TENANT_ADMIN', 'OPERATOR'], 'manager'],
  [['GLOBAL_SUPER_ADMIN'], 'manager'],
  [['PLATFORM_ADMIN'], 'manager'],
  [['OPERATOR', 'SUPERVISOR'], 'supervisor'],
  [['OPERATOR'], 'operator'],
  [['supervisor'], 'technician'],
  [[], 'technician'],
])('resolveProfile(%p) is %s', (roles, perfil) => {
  expect(resolveProfile(roles)).toBe(perfil);
});

test('identity, emoji and scan sources', () => {
  expect(VERSION).toBe('1.13.0');
  // Spreading splits by code point, so an emoji above 0xFFFF is one number and not two surrogates.
  // The numbers also make the invisible 0xfe0f of the third one visible if it gets lost.
  expect(Object.values(OFICIOS).map((o) => [...o.emoji].map((c) => c.codePointAt(0)))).toEqual([
    [0x1f454],
    [0x1f4cb],
    [0x1f5a5, 0xfe0f],
    [0x1f527],
  ]);
  expect(FUENTES_ESCANEO).toEqual(['camera', 'manual', 'link']);
});

test('razonBiometria follows the language shown now', () => {
  expect(razonBiometria()).toBe('Confirma tu identidad para acceder a Orvendal');
  elegirIdioma('en');
  try {
    expect(razonBiometria()).toBe('Confirm your identity to access Orvendal');
  } finally {
    // Runs even when the expectation fails, so the English choice does not outlive this test.
    elegirIdioma('es');
  }
});
