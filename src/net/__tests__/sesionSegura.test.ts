/*
 * Checks the session store, which keeps the tokens in memory and in the device keychain, with
 * biometrics in front of a stored session. Memory changes at once, while keychain writes run
 * afterwards in the order they were made, so the tests wait before they look at the entries.
 * Loading and unlocking go the other way, from the keychain into memory. The mocks expose the
 * entries, a log of operations and switches that make each step fail; all of it is reset before
 * each test.
 */
import * as SecureStore from 'expo-secure-store';

import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import {
  borrarRefreshGuardado,
  clearSecureSession,
  getAccessToken,
  getTenantId,
  hasStoredAccessToken,
  loadSecureSession,
  setAccessToken,
  setSecureSession,
  unlockSecureSession,
} from '@/net/sesionSegura';
import { storage } from '@/secure/storage';
import { __biometria, __reiniciarBiometria } from '@test/mocks/expo-local-authentication';
import {
  __fallosLlavero,
  __llavero,
  __operacionesLlavero,
  __reiniciarLlavero,
} from '@test/mocks/expo-secure-store';

/**
 * Looks into the mock's map directly, so it works even while keychain reads are set to fail.
 */
const valor = (entrada: string) => __llavero().get(entrada)?.valor;
// Writes are not awaited by the app; let them land before looking.
const asentar = () => new Promise((r) => setImmediate(r));

/**
 * Fills the keychain without going through the session store, so memory stays empty as after an
 * app start. null leaves an entry out, whereas an empty string is really stored.
 */
async function guardado(token: string | null, tenant: string | null = null): Promise<void> {
  if (token !== null) await SecureStore.setItemAsync('access_token', token);
  if (tenant !== null) await SecureStore.setItemAsync('tenant_id', tenant);
  // Empties the mock's own log in place, so the seeding does not show up among the operations a
  // test looks at.
  __operacionesLlavero().length = 0;
}

beforeEach(() => {
  // Memory belongs to the module and outlives a test; a token left there would make later unlocks
  // skip the prompt.
  clearSecureSession();
  __reiniciarLlavero();
  __reiniciarBiometria();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('writing the session', () => {
  test('token, tenant and refresh token are stored after first unlock, on this device only', async () => {
    // as stored by an older version, with the keychain's default accessibility
    await guardado('tok-0', 'tenant-0');
    await SecureStore.setItemAsync('refresh_token', 'ref-0');
    // The refresh token seeded just above is already in the log; counting from here leaves it out.
    const antes = __operacionesLlavero().length;
    setSecureSession('tok-1', 'tenant-1', 'ref-1');
    expect([getAccessToken(), getTenantId()]).toEqual(['tok-1', 'tenant-1']);
    // The order matters if the app dies halfway. With access_token gone first and back last, an
    // interrupted write looks like no session, never like a new token beside another session's
    // tenant or refresh token.
    await asentar();
    // the access token, which marks a stored session, goes out first and comes back last
    expect(
      __operacionesLlavero()
        .slice(antes)
        .map((o) => `${o.op} ${o.clave}`),
    ).toEqual([
      'delete access_token',
      'delete tenant_id',
      'delete refresh_token',
      'set tenant_id',
      'set refresh_token',
      'set access_token',
    ]);
    const propias = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
    expect(Object.fromEntries(__llavero())).toEqual({
      access_token: { valor: 'tok-1', opciones: propias },
      tenant_id: { valor: 'tenant-1', opciones: propias },
      refresh_token: { valor: 'ref-1', opciones: propias },
    });
    // The blocking variants of the keychain calls would stall the JavaScript thread during
    // sign-in.
    expect(__operacionesLlavero().every((o) => o.asincrona)).toBe(true);
  });

  test.each(['access_token', 'tenant_id', 'refresh_token'])(
    'a write of %s that fails leaves no stored session, names no token, and memory goes on',
    async (entrada) => {
      const aviso = jest.spyOn(logger, 'warn');
      await guardado('tok-0', 'tenant-0');
      await SecureStore.setItemAsync('refresh_token', 'ref-0');
      // Only this entry fails; the other writes would succeed and leave part of a session behind.
      __fallosLlavero().escrituraDe.add(entrada);
      setSecureSession('tok-1', 'tenant-1', 'ref-1');
      await asentar();
      // All or nothing: whichever write fails, the entries that did land are removed, and the
      // previous session's are gone too. The user signs in again at the next start but stays
      // signed in now, since memory holds the new values.
      expect([...__llavero().keys()]).toEqual([]);
      expect([getAccessToken(), getTenantId()]).toEqual(['tok-1', 'tenant-1']);
      expect(aviso).toHaveBeenCalledWith(
        'sesionSegura: el llavero no guardó la sesión; se quita la guardada',
        expect.any(String),
      );
      // Both old and new secrets are searched for in everything that was logged, so an error text
      // quoting a value would be caught as well.
      const escrito = JSON.stringify(aviso.mock.calls);
      for (const secreto of ['tok-1', 'ref-1', 'tok-0', 'ref-0']) {
        expect(escrito).not.toContain(secreto);
      }
    },
  );

  test('a renewal whose refresh token cannot be stored leaves no stored session', async () => {
    setSecureSession('tok-1', 'tenant-1', 'ref-1');
    await asentar();
    __fallosLlavero().escrituraDe.add('refresh_token');
    // The server may already have replaced the earlier refresh token, so keeping 'ref-1' next to a
    // newer access token would leave a pair that cannot be renewed. The returned promise settles
    // after the keychain work, which is why no extra wait is needed here.
    await setAccessToken('tok-2', 'ref-2');
    expect([...__llavero().keys()]).toEqual([]);
    expect(getAccessToken()).toBe('tok-2');
    // a later whole session is stored again
    __fallosLlavero().escrituraDe.clear();
    await setSecureSession('tok-3', 'tenant-3', 'ref-3');
    expect([valor('access_token'), valor('tenant_id'), valor('refresh_token')]).toEqual([
      'tok-3',
      'tenant-3',
      'ref-3',
    ]);
  });

  test('the writes land in the order they were made', async () => {
    setSecureSession('tok-1', 'tenant-1', 'ref-1');
    clearSecureSession();
    // Joins the same queue, so awaiting it also waits for the writes and deletions started above.
    // If the deletions overtook the writes, 'tok-1' would still be stored after the sign-out.
    await borrarRefreshGuardado();
    expect([...__llavero().keys()]).toEqual([]);
    setSecureSession('tok-2', null);
    setAccessToken('tok-3');
    await asentar();
    expect([valor('access_token'), __llavero().has('tenant_id')]).toEqual(['tok-3', false]);
  });

  // The earlier tenant must not survive, or the new token would be paired with the tenant of the
  // previous session.
  test.each([undefined, null, ''])('no tenant (%j) deletes the stored one', async (tenant) => {
    setSecureSession('tok-0', 'viejo');
    setSecureSession('tok-1', tenant);
    expect(getTenantId()).toBeNull();
    await asentar();
    expect(valor('access_token')).toBe('tok-1');
    expect(__llavero().has('tenant_id')).toBe(false);
  });

  test('setAccessToken changes only the token', async () => {
    setSecureSession('tok-1', 'tenant-1');
    setAccessToken('tok-2');
    await asentar();
    expect([getAccessToken(), getTenantId(), valor('access_token'), valor('tenant_id')]).toEqual([
      'tok-2',
      'tenant-1',
      'tok-2',
      'tenant-1',
    ]);
  });

  test.each(['escritura', 'borrado', 'noDisponible'] as const)(
    'a keychain failing (%s) never fails the caller, and memory still changes',
    async (fallo) => {
      __fallosLlavero()[fallo] = true;
      expect(() => setSecureSession('tok-1')).not.toThrow();
      expect(() => setAccessToken('tok-2')).not.toThrow();
      expect(getAccessToken()).toBe('tok-2');
      expect(() => clearSecureSession()).not.toThrow();
      expect(getAccessToken()).toBeNull();
      // The not.toThrow checks see only synchronous errors. This wait lets the background writes
      // fail while the test is still running.
      await asentar();
    },
  );

  test('clearing empties memory and deletes both entries', async () => {
    setSecureSession('tok-1', 'tenant-1');
    clearSecureSession();
    expect([getAccessToken(), getTenantId()]).toEqual([null, null]);
    await asentar();
    expect([...__llavero().keys()]).toEqual([]);
  });
});

describe('reading the session', () => {
  test('load reads both entries and removes the legacy keys of the store', async () => {
    await guardado('tok-9', 'tenant-9');
    // General storage and the keychain both have a tenant_id, but they are separate places. The
    // old copy is deleted and must not win over 'tenant-9', while the server choice stays because
    // the clean-up names its keys and does not wipe the store.
    storage.set('auth_token', 'antiguo');
    storage.set('tenant_id', 'antiguo');
    storage.set('servidor_api', 'se queda');
    expect(await loadSecureSession()).toBe('tok-9');
    expect([getAccessToken(), getTenantId()]).toEqual(['tok-9', 'tenant-9']);
    expect([storage.contains('auth_token'), storage.contains('tenant_id')]).toEqual([false, false]);
    expect(storage.getString('servidor_api')).toBe('se queda');
  });

  test('a failed read counts as absent', async () => {
    await guardado('tok-9', 'tenant-9');
    // Memory is filled first to show that a failed load overwrites it with null instead of leaving
    // the earlier token in use.
    setSecureSession('en-memoria');
    __fallosLlavero().lectura = true;
    expect(await loadSecureSession()).toBeNull();
    expect([getAccessToken(), getTenantId()]).toEqual([null, null]);
    expect(await hasStoredAccessToken()).toBe(false);
  });

  // An empty entry is not a session: the check looks at the value, not just at whether the key
  // exists.
  test.each<[string, string | null, boolean]>([
    ['a stored token', 'tok', true],
    ['an empty entry', '', false],
    ['no entry', null, false],
  ])('hasStoredAccessToken with %s', async (_c, token, esperado) => {
    await guardado(token);
    expect(await hasStoredAccessToken()).toBe(esperado);
  });

  test('a token in memory counts as stored without asking the keychain', async () => {
    setAccessToken('tok');
    // Reads are made to fail, which would give false if the keychain were asked; true can only
    // come from memory.
    __fallosLlavero().lectura = true;
    expect(await hasStoredAccessToken()).toBe(true);
  });
});

describe('biometric unlock', () => {
  test('a token in memory is given at once, without a prompt', async () => {
    setSecureSession('tok-m', 't');
    expect(await unlockSecureSession('razón')).toEqual({ token: 'tok-m', bloqueada: false });
    expect(__biometria().prompts).toHaveLength(0);
  });

  test('nothing stored: no prompt, the tenant and legacy cleanup still happen', async () => {
    // A tenant without a token: bloqueada stays false because there is nothing to unlock, which
    // lets the caller tell this from a refused prompt. Both cases give a null token.
    await guardado(null, 'tenant-5');
    storage.set('auth_token', 'antiguo');
    expect(await unlockSecureSession()).toEqual({ token: null, bloqueada: false });
    expect(__biometria().prompts).toHaveLength(0);
    expect(getTenantId()).toBe('tenant-5');
    expect(storage.contains('auth_token')).toBe(false);
  });

  test.each<[string, string | undefined, string]>([
    ['the default reason', undefined, t('auth.biometria.razon', { app: 'Orvendal' })],
    ['a given reason', 'Entra otra vez', 'Entra otra vez'],
  ])('a passed prompt with %s loads the stored session', async (_c, razon, mensaje) => {
    await guardado('tok-s', 'tenant-s');
    expect(await unlockSecureSession(razon)).toEqual({ token: 'tok-s', bloqueada: false });
    expect(getTenantId()).toBe('tenant-s');
    // The whole prompt is compared. disableDeviceFallback is false, so the device passcode remains
    // available to a user whose fingerprint or face is not recognised.
    expect(__biometria().prompts).toEqual([
      { promptMessage: mensaje, cancelLabel: t('comun.cancelar'), disableDeviceFallback: false },
    ]);
    expect(mensaje).not.toMatch(/^auth\./);
  });

  test.each(['cancelada', 'error'] as const)(
    'a prompt that is not passed (%s) locks: memory cleared, entries kept',
    async (resultado) => {
      const avisos = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      await guardado('tok-s', 'tenant-s');
      // The mock answers the next prompt with this outcome, while the phone still has its sensor
      // and an enrolled identity.
      __biometria().resultado = resultado;
      expect(await unlockSecureSession()).toEqual({ token: null, bloqueada: true });
      expect([getAccessToken(), getTenantId()]).toEqual([null, null]);
      // The entries stay, so the user can try the unlock again without signing in anew; only
      // memory is emptied.
      expect([valor('access_token'), valor('tenant_id')]).toEqual(['tok-s', 'tenant-s']);
      // Cancelling is an ordinary choice and leaves no trace in the log, while a prompt that
      // breaks is reported together with its error.
      if (resultado === 'error') {
        expect(avisos).toHaveBeenCalledWith(
          'ORVD-06: el prompt biométrico de desbloqueo falló',
          expect.any(Error),
        );
      } else {
        expect(avisos).not.toHaveBeenCalled();
      }
    },
  );

  // Each row changes one field of the simulated phone and leaves the others at their reset values.
  // Where no biometric check is possible, or the phone cannot say whether one is, the stored token
  // is loaded and bloqueada is false, so such a user is not shut out of the session.
  test.each<[string, Partial<ReturnType<typeof __biometria>>]>([
    ['no sensor', { hardware: false }],
    ['no enrolled identity', { inscrita: false }],
    ['failing queries', { fallaConsulta: true }],
  ])('%s: the stored session opens without a prompt', async (_c, telefono) => {
    await guardado('tok-s');
    Object.assign(__biometria(), telefono);
    expect(await unlockSecureSession()).toEqual({ token: 'tok-s', bloqueada: false });
    expect(__biometria().prompts).toHaveLength(0);
  });
});
