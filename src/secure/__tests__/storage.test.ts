/*
 * Tests how the encrypted store is opened, with the real key functions running over fakes of the
 * keychain and of MMKV. Calling abrir stands for one app start, so a test that calls it twice
 * checks what the first start leaves for the second. The keychain entry and the state of the store
 * on disk are read straight from the fakes, and the two must agree after each start. Faults are
 * injected either through flags of the fakes or by replacing one collaborator.
 */
import { createMMKV } from 'react-native-mmkv';

import * as sentry from '@/monitoring/sentry';
import { generarClaveMmkv, guardarClave, leerClave } from '@/secure/llavero';
import {
  CLAVE_LLAVERO_MMKV,
  MARCA_CIFRADO,
  abrirAlmacenCifrado,
  depsAlmacenReales,
  type DependenciasAlmacen,
} from '@/secure/storage';
import { __fallosLlavero, __llavero, __reiniciarLlavero } from '@test/mocks/expo-secure-store';
import { __discoMmkv, __fallosMmkv, __reiniciarMmkv } from '@test/mocks/react-native-mmkv';

const ID = 'almacen-prueba';
const CLAVE = 'k'.repeat(32);

let reportes: [string, unknown][];
let avisos: jest.SpyInstance;

// The real collaborators over the keychain and store fakes, with reports recorded.
function deps(cambios: Partial<DependenciasAlmacen> = {}): DependenciasAlmacen {
  // The real leerClave and guardarClave report their own failures through the sentry module, not
  // through this reportar. The list therefore holds only what the opening code reports, which is
  // why a refused confirmation can leave it empty.
  return {
    ...depsAlmacenReales(createMMKV, leerClave, guardarClave),
    // Looks up the variable at call time, so the fresh array from beforeEach is the one that gets
    // filled.
    reportar: (origen, fallo) => reportes.push([origen, fallo]),
    ...cambios,
  };
}

function abrir(cambios: Partial<DependenciasAlmacen> = {}) {
  return abrirAlmacenCifrado(ID, deps(cambios));
}

/**
 * The raw stored value, prefix included, read without going through leerClave.
 */
const entrada = () => __llavero().get(CLAVE_LLAVERO_MMKV)?.valor;
const disco = () => __discoMmkv(ID);
const origenes = () => reportes.map(([origen]) => origen);

// A store left by an older version: plain, with the chosen server in it.
function almacenAntiguo(): void {
  createMMKV({ id: ID }).set('servidor_api', 'https://acme.orvendal.com/api/v1');
}

beforeEach(() => {
  __reiniciarMmkv();
  __reiniciarLlavero();
  reportes = [];
  avisos = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the real collaborators make store keys and report to crash reporting', () => {
  const reales = depsAlmacenReales(createMMKV, leerClave, guardarClave);
  expect(reales.generarClave).toBe(generarClaveMmkv);
  expect(reales.reportar).toBe(sentry.reportarError);
  expect(reales.crear).toBe(createMMKV);
});

// The three entries share one road: abrirAlmacenCifrado turns a missing entry, an empty string and
// "sin-cifrar" into null, and null means first encryption.
describe.each<[string, string | undefined]>([
  ['absent', undefined],
  ['empty', ''],
  ['"sin-cifrar"', 'sin-cifrar'],
])('entry %s: first start', (_caso, valor) => {
  test('encrypts the present plain store in place with a new AES-256 key and confirms it', () => {
    // An undefined value means that no entry is written at all, which differs from writing an
    // empty one.
    if (valor !== undefined) guardarClave(CLAVE_LLAVERO_MMKV, valor);
    almacenAntiguo();
    const escrituras: string[] = [];
    const almacen = abrir({
      guardarClave: (n, v) => {
        // Recorded before the real write, so the list shows the order of attempts whatever their
        // result.
        escrituras.push(v);
        return guardarClave(n, v);
      },
    });
    const clave = entrada();
    expect(clave).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The pending form has to come first and the bare key last. The key is then already in the
    // keychain while the store is being encrypted, and the entry is confirmed only once the marker
    // is set.
    expect(escrituras).toEqual([`p:${clave}`, clave]);
    expect(disco()).toMatchObject({ clave, tipo: 'AES-256' });
    expect(almacen.isEncrypted).toBe(true);
    expect(almacen.getString('servidor_api')).toBe('https://acme.orvendal.com/api/v1');
    expect(almacen.getBoolean(MARCA_CIFRADO)).toBe(true);
    expect(reportes).toEqual([]);
  });
});

test('the second start opens with the confirmed key and writes nothing', () => {
  // This first start does the whole encryption and leaves a bare key, so the next one goes
  // straight to the final branch of abrirAlmacenCifrado.
  abrir().set('auth_user', '{"id":"u1"}');
  const clave = entrada();
  const guardar = jest.fn(guardarClave);
  const crear = jest.fn(createMMKV);
  const almacen = abrir({ guardarClave: guardar, crear });
  // A single creation with the key already in its options means the store is not opened plain
  // first and not encrypted again.
  expect(crear).toHaveBeenCalledTimes(1);
  expect(crear).toHaveBeenCalledWith({ id: ID, encryptionKey: clave, encryptionType: 'AES-256' });
  expect(guardar).not.toHaveBeenCalled();
  expect(almacen.getString('auth_user')).toBe('{"id":"u1"}');
  expect(entrada()).toBe(clave);
});

describe('pending key', () => {
  test('with the marker set: confirmed, nothing reported, content kept', () => {
    // Rebuilds by hand what a start leaves when it ended after setting the marker but before
    // confirming: an encrypted store with its marker, and an entry that still carries the prefix.
    const previo = createMMKV({ id: ID, encryptionKey: CLAVE, encryptionType: 'AES-256' });
    previo.set(MARCA_CIFRADO, true);
    previo.set('cache_dueno', 'u1|t1');
    guardarClave(CLAVE_LLAVERO_MMKV, `p:${CLAVE}`);
    const almacen = abrir();
    expect(entrada()).toBe(CLAVE);
    expect(reportes).toEqual([]);
    expect(almacen.getString('cache_dueno')).toBe('u1|t1');
    expect(disco()).toMatchObject({ clave: CLAVE, tipo: 'AES-256' });
  });

  test('without the marker (interrupted encryption): reported, cleared, marked and confirmed', () => {
    almacenAntiguo();
    // A plain store beside a pending key is what remains when a start ends after saving the key
    // and before encrypting.
    guardarClave(CLAVE_LLAVERO_MMKV, `p:${CLAVE}`);
    const almacen = abrir();
    expect(origenes()).toEqual(['almacen_cifrado_irrecuperable']);
    expect((reportes[0]?.[1] as Error).message).toBe('migración MMKV interrumpida');
    // The old server address is gone and the marker is the only key left. The same pending key is
    // kept and confirmed, so no new one is generated on this road.
    expect(almacen.getAllKeys()).toEqual([MARCA_CIFRADO]);
    expect(almacen.getBoolean(MARCA_CIFRADO)).toBe(true);
    expect(entrada()).toBe(CLAVE);
    expect(disco()).toMatchObject({ clave: CLAVE, tipo: 'AES-256' });
  });

  test('a failed confirmation only warns; the next start confirms and loses nothing', () => {
    const previo = createMMKV({ id: ID, encryptionKey: CLAVE, encryptionType: 'AES-256' });
    previo.set(MARCA_CIFRADO, true);
    previo.set('servidor_api', 'x');
    guardarClave(CLAVE_LLAVERO_MMKV, `p:${CLAVE}`);
    // Set after the entry is written, since from here on writes to this one name fail while reads
    // go on working.
    __fallosLlavero().escrituraDe.add(CLAVE_LLAVERO_MMKV);
    abrir();
    expect(avisos).toHaveBeenCalledWith(
      'almacenCifrado: no se pudo confirmar la llave; se reintenta al próximo arranque',
      ID,
    );
    // The refused write leaves the prefix in place, and that is what sends the next start through
    // the pending road again. It finds the marker there, so it clears nothing.
    expect(entrada()).toBe(`p:${CLAVE}`);
    __fallosLlavero().escrituraDe.clear();
    const almacen = abrir();
    expect(entrada()).toBe(CLAVE);
    expect(almacen.getString('servidor_api')).toBe('x');
    expect(reportes).toEqual([]);
  });
});

test('first start whose final confirmation fails leaves the pending key, and the next start keeps the content', () => {
  // Accepts the pending write and refuses the bare key, so the start gets through encryption and
  // marker and fails only at its last step.
  const guardar = (n: string, v: string) => (v.startsWith('p:') ? guardarClave(n, v) : false);
  abrir({ guardarClave: guardar }).set('servidor_api', 'x');
  expect(entrada()).toMatch(/^p:/);
  const almacen = abrir();
  expect(almacen.getString('servidor_api')).toBe('x');
  expect(entrada()).not.toMatch(/^p:/);
  expect(reportes).toEqual([]);
});

test('a keychain that refuses every write: plain store on every start, one report each, entry untouched', () => {
  guardarClave(CLAVE_LLAVERO_MMKV, 'sin-cifrar');
  almacenAntiguo();
  __fallosLlavero().escritura = true;
  // After one start the list holds one report, after two starts two. The entry still says
  // "sin-cifrar", so both starts try a first encryption, fail to save their new key and open the
  // store plain without touching its content.
  for (let arranque = 1; arranque <= 2; arranque += 1) {
    const almacen = abrir();
    expect(almacen.isEncrypted).toBe(false);
    expect(almacen.getString('servidor_api')).toBe('https://acme.orvendal.com/api/v1');
    expect(origenes()).toEqual(new Array(arranque).fill('almacen_sin_llavero'));
  }
  expect((reportes[0]?.[1] as Error).message).toBe('el llavero no guarda la llave del almacén');
  expect(entrada()).toBe('sin-cifrar');
});

test('an unreadable keychain entry takes the first-start road', () => {
  guardarClave(CLAVE_LLAVERO_MMKV, CLAVE);
  // Only reads fail. leerClave turns the error into null, which looks the same as an absent entry,
  // and the new key can still be written.
  __fallosLlavero().lectura = true;
  abrir();
  __fallosLlavero().lectura = false;
  expect(entrada()).toMatch(/^[A-Za-z0-9_-]{32}$/);
  expect(entrada()).not.toBe(CLAVE);
  expect(disco()).toMatchObject({ clave: entrada(), tipo: 'AES-256' });
});

describe('in-place encryption fails', () => {
  test('reported, "sin-cifrar" written, the store stays plain with its content; the next start retries', () => {
    almacenAntiguo();
    // encrypt itself throws, so the store was never changed and there is nothing to decrypt before
    // the plain state is noted in the keychain.
    __fallosMmkv().cifrado = true;
    const almacen = abrir();
    expect(origenes()).toEqual(['almacen_cifrado_fallo']);
    expect(entrada()).toBe('sin-cifrar');
    expect(almacen.isEncrypted).toBe(false);
    expect(almacen.getString('servidor_api')).toBe('https://acme.orvendal.com/api/v1');

    __fallosMmkv().cifrado = false;
    // "sin-cifrar" counts as no key, so this start generates a new one and encrypts the content
    // that stayed plain.
    const segundo = abrir();
    expect(segundo.isEncrypted).toBe(true);
    expect(segundo.getString('servidor_api')).toBe('https://acme.orvendal.com/api/v1');
    expect(entrada()).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  test('when "sin-cifrar" cannot be written either, the entry keeps the pending key', () => {
    __fallosMmkv().cifrado = true;
    // Refuses just the "sin-cifrar" value, so the pending key saved before the failed encryption
    // remains in the entry.
    const guardar = (n: string, v: string) => (v === 'sin-cifrar' ? false : guardarClave(n, v));
    abrir({ guardarClave: guardar });
    expect(entrada()).toMatch(/^p:[A-Za-z0-9_-]{32}$/);
    // the pending road then finds no marker: the plain content cannot be trusted
    __fallosMmkv().cifrado = false;
    const almacen = abrir();
    // Reports add up over both starts: the first comes from the failed encryption, the second from
    // the pending road that found no marker.
    expect(origenes()).toEqual(['almacen_cifrado_fallo', 'almacen_cifrado_irrecuperable']);
    expect(almacen.getBoolean(MARCA_CIFRADO)).toBe(true);
  });

  test('a marker that cannot be set after encrypting turns the store plain again, as the entry says', () => {
    almacenAntiguo();
    const crear: DependenciasAlmacen['crear'] = (opciones) => {
      const almacen = createMMKV(opciones);
      // Bound before set is replaced, so the wrapper can pass on other keys without calling
      // itself.
      const set = almacen.set.bind(almacen);
      almacen.set = (clave, valor) => {
        // Throws after encrypt has succeeded, the one case in which the store has to be decrypted
        // again before "sin-cifrar" is written.
        if (clave === MARCA_CIFRADO) throw new Error('disco lleno');
        set(clave, valor);
      };
      return almacen;
    };
    const almacen = abrir({ crear });
    expect(origenes()).toEqual(['almacen_cifrado_fallo']);
    expect(entrada()).toBe('sin-cifrar');
    expect(disco()?.clave).toBeUndefined();
    expect(almacen.getString('servidor_api')).toBe('https://acme.orvendal.com/api/v1');
    // Opened with the normal createMMKV, this start encrypts the plain store again and must still
    // find the content.
    expect(abrir().getString('servidor_api')).toBe('https://acme.orvendal.com/api/v1');
  });
});

test('the app store opens encrypted as its module loads', () => {
  let almacen: { isEncrypted: boolean; id: string } | undefined;
  // The import at the top already ran the module once, before the fakes were reset. A separate
  // module registry makes its top-level opening run again inside this test.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    almacen = require('@/secure/storage').storage;
  });
  expect(almacen).toMatchObject({ id: 'quivany-app-storage', isEncrypted: true });
  expect(__discoMmkv('quivany-app-storage')).toMatchObject({ clave: entrada(), tipo: 'AES-256' });
});
