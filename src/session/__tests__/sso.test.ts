/*
 * Follows the company sign-in through the browser: making the PKCE pair, building the start
 * address, reading the return address, and turning the outcome into a result or a text for the
 * user. The browser and the random source are mocks; the browser one plays a script and records
 * each session it opens, so a test can read back the address and options it was given. Those
 * records and switches outlive a test and have to be reset. Expected digests and encodings come
 * from Node's own crypto and Buffer, which keeps them independent of the code being tested.
 */
import { createHash } from 'crypto';

import { AxiosError } from 'axios';

import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import {
  abrirLoginCorporativo,
  base64ABase64Url,
  base64UrlATexto,
  bytesABase64Url,
  CHALLENGE_VALIDO,
  leerVuelta,
  nuevoPkce,
  textoErrorSso,
  textoFalloCanje,
  urlDeInicio,
  VERIFICADOR_VALIDO,
  type VueltaSso,
} from '@/session/sso';
import { __fallosCrypto } from '@test/mocks/expo-crypto';
import {
  __guionNavegador,
  __reiniciarNavegador,
  __sesionesNavegador,
} from '@test/mocks/expo-web-browser';

const CODIGO = 'AbCdEfGhIjKlMnOp';
const INICIO = 'https://acme.orvendal.com/api/v1/auth/sso/start?tenant=acme';

/**
 * The S256 method of PKCE: SHA-256 over the ASCII verifier, written as base64url without padding.
 */
function s256(verificador: string): string {
  return createHash('sha256').update(verificador, 'ascii').digest('base64url');
}

describe('leerVuelta', () => {
  // Null means the address is not the return address at all, while the error fallo means the right
  // address with nothing usable in it. Scheme, host and path match in either case, but error names
  // do not: CADUCADO becomes fallo. A code needs 16 to 128 characters of the base64url alphabet,
  // so 15 and 129 letters fall just outside.
  test.each<[string, VueltaSso | null]>([
    [`orvendal://sso/vuelta?code=${CODIGO}`, { code: CODIGO }],
    [`ORVENDAL://SSO/VUELTA?code=${CODIGO}`, { code: CODIGO }],
    [`orvendal://sso/vuelta/?state=x&code=${CODIGO}`, { code: CODIGO }],
    [`orvendal://sso/vuelta#code=${CODIGO}`, { code: CODIGO }],
    ['orvendal://sso/vuelta/?error=caducado', { error: 'caducado' }],
    ['orvendal://sso/vuelta#error=mfa_requerido', { error: 'mfa_requerido' }],
    ['orvendal://sso/vuelta?error=cuenta_no_habilitada', { error: 'cuenta_no_habilitada' }],
    ['orvendal://sso/vuelta', { error: 'fallo' }],
    ['orvendal://sso/vuelta/', { error: 'fallo' }],
    ['orvendal://sso/vuelta?error=otro', { error: 'fallo' }],
    ['orvendal://sso/vuelta?error=', { error: 'fallo' }],
    ['orvendal://sso/vuelta?error=CADUCADO', { error: 'fallo' }],
    [`orvendal://sso/vuelta?error=caducado&code=${CODIGO}`, { code: CODIGO }],
    ['orvendal://sso/vuelta?code=corto&error=caducado', { error: 'fallo' }],
    [`orvendal://sso/vuelta?code=${'a'.repeat(15)}`, { error: 'fallo' }],
    [`orvendal://sso/vuelta?code=${'a'.repeat(16)}`, { code: 'a'.repeat(16) }],
    [`orvendal://sso/vuelta?code=${'a'.repeat(128)}`, { code: 'a'.repeat(128) }],
    [`orvendal://sso/vuelta?code=${'a'.repeat(129)}`, { error: 'fallo' }],
    [`orvendal://sso/vuelta?code=${CODIGO}.`, { error: 'fallo' }],
    [`orvendal://sso/vuelta?code=${CODIGO}~`, { error: 'fallo' }],
    [`orvendal://sso/vuelta?code=${CODIGO}+x`, { error: 'fallo' }],
    [`orvendal://sso/vuelta?code=${CODIGO}%20x`, { error: 'fallo' }],
    [`orvendal://sso/vuelta?code=${CODIGO}%2D`, { code: `${CODIGO}-` }],
    // The first value that decodes counts; a malformed one leaves the name free.
    [`orvendal://sso/vuelta?code=${CODIGO}&code=${'b'.repeat(20)}`, { code: CODIGO }],
    [`orvendal://sso/vuelta?code=%E0%A4&code=${CODIGO}`, { code: CODIGO }],
    [`orvendal://sso/vuelta?=x&code&code=${CODIGO}`, { code: CODIGO }],
    ['orvendal://sso/vueltax?code=AbCdEfGhIjKlMnOp', null],
    [`orvendal://sso/vuelta/otra?code=${CODIGO}`, null],
    [`orvendal://sso/vuelta//?code=${CODIGO}`, null],
    [`https://sso/vuelta?code=${CODIGO}`, null],
    [`x-orvendal://sso/vuelta?code=${CODIGO}`, null],
  ])('%s', (direccion, esperado) => {
    // A code that is present settles the result: a good one wins over error=caducado, and a short
    // one gives fallo and not caducado. Percent escapes are decoded before the check, so a
    // trailing %2D arrives as a hyphen and is accepted, while %20 arrives as a space and is
    // refused.
    expect(leerVuelta(direccion)).toEqual(esperado);
  });
});

describe('urlDeInicio', () => {
  test.each([
    [INICIO, `${INICIO}&channel=movil&code_challenge=abc-_`],
    [
      'https://a.orvendal.com/api/v1/auth/sso/start',
      'https://a.orvendal.com/api/v1/auth/sso/start?channel=movil&code_challenge=abc-_',
    ],
  ])('%s', (inicio, esperado) => {
    // An address that already has a query is extended with an ampersand and keeps its tenant
    // parameter in front; one without a query gets the question mark first.
    expect(urlDeInicio(inicio, 'abc-_')).toBe(esperado);
  });
});

describe('base64url', () => {
  // The bytes are picked to hit the two characters where the alphabets differ: 0xfb 0xff is +/8=
  // in plain base64 and -_8 here. The seven-byte row leaves one byte over, which plain base64
  // would pad with two equals signs.
  test.each<[number[], string]>([
    [[], ''],
    [[0xfb], '-w'],
    [[0xfb, 0xff], '-_8'],
    [[0xfb, 0xff, 0xfe], '-__-'],
    [[0, 1, 2, 3, 4, 5, 6], 'AAECAwQFBg'],
  ])('bytesABase64Url %j', (bytes, esperado) => {
    expect(bytesABase64Url(bytes)).toBe(esperado);
    // The converter from plain base64 must reach the same text, padding removed.
    expect(base64ABase64Url(Buffer.from(bytes).toString('base64'))).toBe(esperado);
  });

  test('random byte strings go and come back unchanged, in both alphabets', () => {
    // Lengths 0 to 39 cover the three remainders of a division by three, and with them endings of
    // none, one and two padding signs.
    for (let n = 0; n < 40; n += 1) {
      const bytes = Array.from({ length: n }, () => Math.floor(Math.random() * 256));
      // One character per byte, which is the form base64UrlATexto gives back.
      const texto = String.fromCharCode(...bytes);
      expect(bytesABase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      expect(base64UrlATexto(bytesABase64Url(bytes))).toBe(texto);
      // The decoder also takes plain base64 with its plus, slash and closing equals signs.
      expect(base64UrlATexto(Buffer.from(bytes).toString('base64'))).toBe(texto);
    }
  });

  // Padding is accepted at the end, as the test above shows, but a=b has it in the middle and is
  // refused like any foreign character.
  test.each(['ab c', 'ab\nc', 'a=b', 'añb', 'ab.c'])('base64UrlATexto refuses %j', (texto) => {
    expect(base64UrlATexto(texto)).toBeNull();
  });

  test('base64UrlATexto keeps bytes above 127 as single characters', () => {
    // The text w6k holds the bytes 0xC3 0xA9, the UTF-8 form of é. They come back as two
    // characters, so a caller that wants real text still has to decode the UTF-8.
    expect(base64UrlATexto('w6k')).toBe('\u00c3\u00a9');
  });
});

describe('nuevoPkce', () => {
  afterEach(() => {
    // The switch belongs to the mock and would stay on, making later attempts to create a pair
    // fail as well.
    __fallosCrypto().aleatorio = false;
  });

  test('makes a fresh S256 pair each time', async () => {
    const a = await nuevoPkce();
    const b = await nuevoPkce();
    for (const par of [a, b]) {
      // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 per character,
      // rounded up.
      expect(par.verificador).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(par.challenge).toBe(s256(par.verificador));
      expect(par.verificador).toMatch(VERIFICADOR_VALIDO);
      expect(par.challenge).toMatch(CHALLENGE_VALIDO);
    }
    expect(a.verificador).not.toBe(b.verificador);
  });

  test('a failing random source reaches the caller and opens no browser', async () => {
    __reiniciarNavegador();
    __fallosCrypto().aleatorio = true;
    // A failure while making the pair rejects, unlike a browser failure, which comes back as a
    // result. The pair is made before the browser opens, so no session is recorded.
    await expect(abrirLoginCorporativo(INICIO)).rejects.toThrow('sin fuente aleatoria');
    expect(__sesionesNavegador()).toHaveLength(0);
  });
});

describe('abrirLoginCorporativo', () => {
  let aviso: jest.SpyInstance;
  beforeEach(() => {
    __reiniciarNavegador();
    // Silenced and also watched: the ordinary endings below must leave it uncalled.
    aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  });
  afterEach(() => aviso.mockRestore());

  test('opens an ephemeral session with the challenge and pairs the code with its verifier', async () => {
    let challenge = '';
    // A function as script lets the test take the challenge out of the address being opened, much
    // as the server would see it.
    __guionNavegador(({ url }) => {
      challenge = new URL(url).searchParams.get('code_challenge') ?? '';
      return { type: 'success', url: `orvendal://sso/vuelta?code=${CODIGO}` };
    });
    const resultado = await abrirLoginCorporativo(INICIO);
    const [abierta] = __sesionesNavegador();
    expect(abierta?.redirectUrl).toBe('orvendal://sso/vuelta');
    expect(abierta?.opciones).toMatchObject({ preferEphemeralSession: true });
    expect(abierta?.url).toBe(`${INICIO}&channel=movil&code_challenge=${challenge}`);
    expect(resultado).toEqual({ tipo: 'codigo', code: CODIGO, verificador: expect.any(String) });
    // Narrows the union so that verificador can be read; with any other result the expectation
    // above has already failed.
    if (resultado.tipo !== 'codigo') throw new Error('sin código');
    // The server makes this same comparison at the exchange, so a verifier from another attempt
    // would be useless with this code.
    expect(s256(resultado.verificador)).toBe(challenge);
    // The verifier itself never goes into the browser.
    expect(abierta?.url).not.toContain(resultado.verificador);
  });

  test('each attempt carries a fresh challenge', async () => {
    await abrirLoginCorporativo(INICIO);
    await abrirLoginCorporativo(INICIO);
    // Just the recorded addresses matter here; the results of the two attempts are ignored.
    const retos = __sesionesNavegador().map((s) =>
      new URL(s.url).searchParams.get('code_challenge'),
    );
    expect(retos[0]).not.toBe(retos[1]);
  });

  test.each([
    ['closed by the user', { type: 'cancel' }, { tipo: 'cancelado' }],
    ['dismissed', { type: 'dismiss' }, { tipo: 'cancelado' }],
    [
      'an error code',
      { type: 'success', url: 'orvendal://sso/vuelta?error=caducado' },
      { tipo: 'error', codigo: 'caducado' },
    ],
    [
      'an unusable code',
      { type: 'success', url: 'orvendal://sso/vuelta?code=x' },
      { tipo: 'error', codigo: 'fallo' },
    ],
  ])('%s', async (_caso, fin, esperado) => {
    __guionNavegador(fin);
    await expect(abrirLoginCorporativo(INICIO)).resolves.toEqual(esperado);
    // Closing the window or coming back with an error is an ordinary ending: the promise resolves
    // and nothing is logged as a warning.
    expect(aviso).not.toHaveBeenCalled();
  });

  test('an address that is not the return address is a failure, with a warning', async () => {
    // The extra path segment makes leerVuelta answer null although the code itself is well formed.
    // The user gets the general failure, so the warning is what tells this case apart in the log.
    __guionNavegador({ type: 'success', url: `orvendal://sso/vuelta/x?code=${CODIGO}` });
    await expect(abrirLoginCorporativo(INICIO)).resolves.toEqual({
      tipo: 'error',
      codigo: 'fallo',
    });
    expect(aviso).toHaveBeenCalledWith('loginCorporativo: la vuelta no es orvendal://sso/vuelta');
  });

  test('a browser that cannot open gives sin_navegador, with a warning', async () => {
    const fallo = new Error('no browser');
    __guionNavegador({ lanzar: fallo });
    // An exception while opening is caught and turned into a result of its own, with the original
    // error kept for the log.
    await expect(abrirLoginCorporativo(INICIO)).resolves.toEqual({ tipo: 'sin_navegador' });
    expect(aviso).toHaveBeenCalledWith('loginCorporativo: no se pudo abrir el navegador', fallo);
  });
});

describe('failure texts', () => {
  test.each([
    ['caducado', 'auth.sso.errores.caducado'],
    ['cuenta_no_habilitada', 'auth.sso.errores.cuentaNoHabilitada'],
    ['mfa_requerido', 'auth.sso.errores.mfaRequerido'],
    ['fallo', 'auth.sso.errores.fallo'],
    ['cualquier-otro', 'auth.sso.errores.fallo'],
  ])('textoErrorSso(%s)', (codigo, clave) => {
    // A code with no text of its own falls back to the general one, so a name the app does not
    // know still gives the user a message.
    expect(textoErrorSso(codigo)).toBe(t(clave));
  });

  test.each<[string, unknown, string]>([
    ['400', { status: 400, detail: 'x' }, 'auth.sso.errores.caducado'],
    ['401', { status: 401 }, 'auth.sso.errores.cuentaNoHabilitada'],
    ['404', { status: 404 }, 'auth.sso.errores.fallo'],
    ['429', { status: 429 }, 'auth.errores.rateLimited'],
    ['500', { status: 500 }, 'auth.errores.server'],
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), 'auth.errores.network'],
  ])('textoFalloCanje of %s', (_caso, fallo, clave) => {
    // The status picks the text and the detail from the server is not shown. Here 400 reads as
    // expired and 401 as an account not enabled, while 429, 500 and a request without an answer
    // use the general auth.errores texts.
    expect(textoFalloCanje(fallo)).toBe(t(clave));
  });
});
