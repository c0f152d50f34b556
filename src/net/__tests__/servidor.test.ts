/*
 * Checks which server addresses are accepted and how a chosen one reaches storage, the HTTP client
 * and the socket address. normalizarServidor turns what the user typed into an https base or null,
 * and cambiarServidor stores and applies only what passes. Storage and the client's defaults
 * outlive a single test, so each test ends by going back to the built-in server.
 */
import { api } from '@/net/api';
import { clearSecureSession, setSecureSession } from '@/net/sesionSegura';
import {
  API_BASE_URL,
  CLAVE_SERVIDOR,
  SUFIJO_PERMITIDO,
  apiBaseUrl,
  cambiarServidor,
  esRespuestaDeOrvendal,
  hostDeBase,
  normalizarServidor,
  servidorElegido,
  wsBaseUrl,
} from '@/net/servidor';
import { storage } from '@/secure/storage';

const S = SUFIJO_PERMITIDO;
/**
 * The suffix without its leading dot, used to build hosts that end in the right letters but lack
 * the label boundary.
 */
const DOMINIO = S.slice(1);
const base = (host: string) => `https://${host}/api/v1`;

afterEach(() => {
  // The session goes first: cambiarServidor throws while one is open, even for null.
  clearSecureSession();
  cambiarServidor(null);
});

test('the built-in settings', () => {
  expect(S).toMatch(/^\.[a-z0-9-]+\.[a-z]+$/);
  expect(API_BASE_URL).toMatch(/^https:\/\/[a-z0-9.-]+\/api\/v1$/);
  expect(CLAVE_SERVIDOR).toBe('servidor_api');
});

describe('normalizarServidor', () => {
  // Accepted input always comes out in one form: '  AcMe-Norte ' is trimmed, lower-cased, given
  // the suffix and wrapped as https with /api/v1. A scheme, the path and trailing slashes may be
  // present but add nothing. Anything that would need interpreting, such as a port, a user part, a
  // query or an escape, gives null instead of being stripped.
  test.each<[string, string | null | undefined, string | null]>([
    ['bare company name in mixed case', '  AcMe-Norte ', base(`acme-norte${S}`)],
    ['full host', `acme${S}`, base(`acme${S}`)],
    ['with https', `https://acme${S}`, base(`acme${S}`)],
    ['with /api/v1 and a slash after it', `https://acme${S}/api/v1/`, base(`acme${S}`)],
    ['upper case', `HTTPS://ACME${S.toUpperCase()}/API/V1`, base(`acme${S}`)],
    ['several trailing slashes', `acme${S}///`, base(`acme${S}`)],
    ['deeper host', `planta.acme${S}`, base(`planta.acme${S}`)],
    ['plain http', `http://acme${S}`, null],
    ['another scheme', `ftp://acme${S}`, null],
    ['a port', `acme${S}:8443`, null],
    ['a path', `acme${S}/otra`, null],
    ['/api/v1 twice', `acme${S}/api/v1/api/v1`, null],
    ['a user part', `usuario@acme${S}`, null],
    ['encoded character', `acme%2e${DOMINIO}`, null],
    ['a query', `acme${S}?x=1`, null],
    ['a blank inside', `ac me${S}`, null],
    ['a backslash', `acme${S}\\`, null],
    ['outside the suffix', 'acme.example.com', null],
    ['suffix as part of a longer label', `acme.evil${DOMINIO}`, null],
    ['the bare domain', DOMINIO, null],
    ['the suffix alone', S, null],
    ['a label of 64 characters', `${'a'.repeat(64)}${S}`, null],
    ['a label of 63 characters', `${'a'.repeat(63)}${S}`, base(`${'a'.repeat(63)}${S}`)],
    ['a label starting with a hyphen', `-acme${S}`, null],
    ['an empty label', `acme..x${S}`, null],
    ['an underscore', `ac_me${S}`, null],
    ['empty', '   ', null],
    ['nothing', undefined, null],
    ['null', null, null],
  ])('%s', (_c, entrada, esperado) => {
    // The suffix must begin at a dot: 'acme.evil' joined to the bare domain ends in the right
    // letters, but its last labels name another domain. The 63 and 64 character rows sit on either
    // side of the DNS limit for one label.
    expect(normalizarServidor(entrada)).toBe(esperado);
  });

  test('a configured suffix without its leading dot still needs a label boundary', () => {
    let normalizar: typeof normalizarServidor | undefined;
    let sufijo: string | undefined;
    // The suffix is worked out when the module loads, so the changed setting is seen only by a
    // fresh copy. doMock is not hoisted, unlike jest.mock, and so has to run before the require.
    jest.isolateModules(() => {
      jest.doMock('@/config', () => ({
        ...jest.requireActual('@/config'),
        SUFIJO_PERMITIDO_CONFIG: ' Planta.Example ',
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const m = require('@/net/servidor');
      normalizar = m.normalizarServidor;
      sufijo = m.SUFIJO_PERMITIDO;
    });
    // Later tests also load modules in isolation and must get the real settings again.
    jest.dontMock('@/config');
    expect(sufijo).toBe('.planta.example');
    // Without the added dot this host would pass a simple ends-with test on 'planta.example'.
    expect(normalizar?.('evilplanta.example')).toBeNull();
    expect(normalizar?.('acme')).toBe('https://acme.planta.example/api/v1');
  });
});

// Scheme, path, query and fragment are cut off, but the case of the host is kept, as the second
// row shows. The result is thus not in the lower-case form that normalizarServidor gives.
test.each([
  ['wss://acme.orvendal.com/api/v1/ws/telemetry/7?token=x#y', 'acme.orvendal.com'],
  ['HTTPS://Acme.Orvendal.com?x', 'Acme.Orvendal.com'],
  ['acme.orvendal.com#frag', 'acme.orvendal.com'],
  ['https://acme.orvendal.com', 'acme.orvendal.com'],
])('hostDeBase %s', (url, host) => {
  expect(hostDeBase(url)).toBe(host);
});

// The body must be a record whose arbol is a string, and the empty string is enough. JSON still in
// text form and a list around the record are both refused.
test.each<[unknown, boolean]>([
  [{ arbol: '' }, true],
  [{ arbol: 'main', version: '1' }, true],
  [{ arbol: 3 }, false],
  [{}, false],
  [null, false],
  ['{"arbol":"x"}', false],
  [[{ arbol: 'x' }], false],
])('esRespuestaDeOrvendal %j is %s', (cuerpo, esperado) => {
  expect(esRespuestaDeOrvendal(cuerpo)).toBe(esperado);
});

describe('changing the server', () => {
  test('a valid address is stored, used by the client at once and read back', () => {
    const elegido = cambiarServidor('Acme');
    expect(elegido).toBe(base(`acme${S}`));
    expect(storage.getString(CLAVE_SERVIDOR)).toBe(elegido);
    expect(servidorElegido()).toBe(elegido);
    // The existing client object is changed in place, so modules that already imported api use the
    // new server with their next request.
    expect(api.defaults.baseURL).toBe(elegido);
    expect(apiBaseUrl()).toBe(elegido);
    expect(wsBaseUrl()).toBe(`wss://acme${S}/api/v1`);
  });

  test('null goes back to the default and forgets the choice', () => {
    cambiarServidor('acme');
    expect(cambiarServidor(null)).toBe(API_BASE_URL);
    // The entry is removed rather than overwritten with the default address, so servidorElegido
    // can tell no choice from a chosen server.
    expect(storage.contains(CLAVE_SERVIDOR)).toBe(false);
    expect(servidorElegido()).toBeNull();
    expect(apiBaseUrl()).toBe(API_BASE_URL);
  });

  test.each<[string, string | null, string]>([
    ['with a session open', 'acme', 'No se cambia de servidor con una sesión abierta'],
    [
      'with a session open, back to the default',
      null,
      'No se cambia de servidor con una sesión abierta',
    ],
    ['to a server not allowed', 'acme.example.com', 'Servidor no permitido'],
  ])('refused %s: nothing changes', (caso, entrada, mensaje) => {
    // The earlier choice has to be made before the session opens, or this call would be refused as
    // well. It gives the test a known state that the refused change must leave untouched in
    // storage and in the client.
    const previo = cambiarServidor('planta');
    if (caso.startsWith('with a session')) setSecureSession('tok', 't1');
    expect(() => cambiarServidor(entrada)).toThrow(mensaje);
    expect(storage.getString(CLAVE_SERVIDOR)).toBe(previo);
    expect(api.defaults.baseURL).toBe(previo);
  });

  test('a stored value that is no longer valid counts as none', () => {
    // Written straight to storage, past the check in cambiarServidor. The address is checked again
    // when read, so a value that got there some other way is not used.
    storage.set(CLAVE_SERVIDOR, 'http://evil.example.com/api/v1');
    expect(servidorElegido()).toBeNull();
  });

  test.each<[string, string | undefined, string]>([
    ['the stored server', base(`acme${S}`), base(`acme${S}`)],
    ['no stored server', undefined, API_BASE_URL],
    ['a stored server no longer allowed', 'https://acme.example.com/api/v1', API_BASE_URL],
  ])('the client starts on %s', (_c, guardado, esperado) => {
    // Two app starts: the first one leaves the choice on disk, the second builds the client.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { storage: almacen } = require('@/secure/storage') as { storage: typeof storage };
      if (guardado === undefined) almacen.remove(CLAVE_SERVIDOR);
      else almacen.set(CLAVE_SERVIDOR, guardado);
    });
    // The base address is set when the client's module loads, so the stored choice only shows in a
    // copy loaded after it was written. The api imported at the top was built before that and
    // would prove nothing.
    let cliente: typeof api | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      cliente = require('@/net/api').api;
    });
    expect(cliente?.defaults.baseURL).toBe(esperado);
    expect(cliente?.defaults.timeout).toBe(15000);
  });
});
