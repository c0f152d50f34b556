/*
 * Pins down how a failed sign-in step is turned into a reason, a text for the user and a flag to
 * start the login again. Failures come in as Axios errors, as plain records with status and text,
 * or as bare bodies, and the same failure can mean different things in the login, tfa and enroll
 * steps. The first table fixes the reason alone; the later tests fix which text is shown and when
 * the login must restart.
 */
import { AxiosError } from 'axios';

import { t } from '@/i18n';
import { describeAuthError, type ContextoAuth } from '@/session/describeAuthError';

/**
 * Has no response attached, which is what marks a request that got no answer.
 */
const sinRed = new AxiosError('Network Error', 'ERR_NETWORK');
/**
 * An answer whose body is a plain string. The cast lets the response leave out the headers and
 * config that the Axios type asks for.
 */
const conTexto = (status: number, data: string) =>
  new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
    status,
    data,
  } as never);

describe('describeAuthError', () => {
  // Several rows exist to fix precedence. A known server code beats the status, so 429 with
  // AUTH.USER_LOCKED is accountLocked, and a text body beats it too, so a 401 page is server. The
  // step matters as well: 401 with "Código 2FA inválido" is invalidCredentials in login but
  // invalidCode in tfa, and 422 is missingCredentials in login but invalidCode elsewhere. Matching
  // of text ignores case and accents, and a 403 becomes ipNotAllowed when its text names an IP
  // address.
  test.each<[string, ContextoAuth, unknown, string]>([
    ['no answer', 'tfa', sinRed, 'network'],
    ['absent failure', 'login', undefined, 'network'],
    ['a list body', 'login', [1, 2], 'network'],
    ['a gateway page', 'login', '<html>Bad gateway</html>', 'server'],
    ['the empty text', 'enroll', '', 'server'],
    // the client's failure carries the status now; a page is still a gateway's
    ['a 401 page of a gateway', 'login', conTexto(401, '<html>Sign in</html>'), 'server'],
    ['a 429 with the empty text', 'tfa', conTexto(429, ''), 'server'],
    [
      'a list body the client delivers with its status',
      'login',
      new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 400,
        data: [1, 2],
      } as never),
      'network',
    ],
    [
      '401 in login whatever the text',
      'login',
      { status: 401, detail: 'Código 2FA inválido' },
      'invalidCredentials',
    ],
    ['401 locked', 'login', { status: 401, detail: 'AUTH.USER_LOCKED' }, 'accountLocked'],
    [
      'server text beats the status',
      'tfa',
      { status: 400, message: ' AUTH.INVALID_CREDENTIALS ' },
      'invalidCredentials',
    ],
    [
      'server text beats 429',
      'login',
      { status: 429, detail: 'AUTH.USER_LOCKED' },
      'accountLocked',
    ],
    ['429', 'login', { status: 429 }, 'rateLimited'],
    ['rate limit in error', 'login', { error: 'Rate Limit exceeded' }, 'rateLimited'],
    [
      '403 from an IP',
      'login',
      { status: 403, detail: 'Acceso denegado desde la DIRECCIÓN IP 1.2.3.4' },
      'ipNotAllowed',
    ],
    [
      '403 from an IP, unaccented',
      'login',
      { status: 403, detail: 'direccion ip bloqueada' },
      'ipNotAllowed',
    ],
    ['503', 'tfa', { status: 503 }, 'server'],
    ['422 in login', 'login', { status: 422 }, 'missingCredentials'],
    ['422 in tfa', 'tfa', { status: 422 }, 'invalidCode'],
    ['422 in enroll', 'enroll', { status: 422 }, 'invalidCode'],
    [
      'validation_error without status',
      'login',
      { error_code: 'validation_error' },
      'missingCredentials',
    ],
    [
      'authentication_failed without status',
      'login',
      { error_code: 'authentication_failed' },
      'invalidCredentials',
    ],
    ['unknown error_code', 'login', { error_code: 'otra_cosa' }, 'network'],
    [
      '401 tfa, accented code text',
      'tfa',
      { status: 401, detail: 'Código 2FA inválido' },
      'invalidCode',
    ],
    [
      '401 tfa, plain code text',
      'tfa',
      { status: 401, detail: 'CODIGO 2FA INVALIDO.' },
      'invalidCode',
    ],
    [
      '401 enroll, detail record',
      'enroll',
      { status: 401, detail: { message: 'código 2fa inválido' } },
      'invalidCode',
    ],
    [
      '401 tfa, too many',
      'tfa',
      { status: 401, detail: 'Demasiados códigos incorrectos' },
      'tooManyCodes',
    ],
    ['401 enroll, no text', 'enroll', { status: 401 }, 'challengeExpired'],
    [
      '401 tfa, other text',
      'tfa',
      { status: 401, detail: 'Pre-auth token expired' },
      'challengeExpired',
    ],
    ['409', 'login', { status: 409, message: 'Otra cosa' }, 'unknown'],
  ])('%s', (_caso, contexto, fallo, razon) => {
    // Only the reason is compared here; texts and the restart flag have their own tests below.
    expect(describeAuthError(contexto, fallo).reason).toBe(razon);
  });

  test('a transport failure that carried an answer without body is classified by its status', () => {
    // The body is undefined but a response exists, so 503 decides and gives server. The same kind
    // of error without a response would be network.
    const fallo = new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 503,
      statusText: '',
      headers: {},
      config: { headers: {} } as never,
      data: undefined,
    });
    expect(describeAuthError('login', fallo)).toEqual({
      reason: 'server',
      message: t('auth.errores.server'),
      restartLogin: false,
    });
  });

  test('a reason with a text of its own shows that text, never the server message', () => {
    // The English detail from the server is dropped in favour of the translated text for the
    // reason.
    expect(
      describeAuthError('login', { status: 401, detail: 'Incorrect email or password' }),
    ).toEqual({
      reason: 'invalidCredentials',
      message: t('auth.errores.invalidCredentials'),
      restartLogin: false,
    });
    expect(describeAuthError('tfa', sinRed).message).toBe(t('auth.errores.network'));
  });

  // Both reasons mean that the current step is over: the challenge has expired or too many codes
  // were wrong. Trying another code would not help, so restartLogin is true.
  test.each<[ContextoAuth, unknown, string]>([
    ['enroll', { status: 401 }, 'auth.errores.challengeExpired'],
    ['tfa', { status: 401, detail: 'demasiados codigos' }, 'auth.errores.tooManyCodes'],
  ])('a step that cannot be completed asks to start again (%s)', (contexto, fallo, clave) => {
    // The text for the reason and the request to sign in again are joined by one space.
    expect(describeAuthError(contexto, fallo)).toEqual({
      reason: expect.any(String),
      message: `${t(clave)} ${t('auth.errores.volverAEntrar')}`,
      restartLogin: true,
    });
  });

  // The fields are tried in the order message, detail, error. A blank one counts as absent, so a
  // message of one space lets "Conflicto" through, and the chosen text is trimmed.
  test.each<[string, ContextoAuth, unknown, string]>([
    [
      'the trimmed server message',
      'login',
      { status: 403, detail: '  Cuenta suspendida  ' },
      'Cuenta suspendida',
    ],
    [
      'message before detail',
      'tfa',
      { status: 409, message: 'Primero', detail: 'Segundo' },
      'Primero',
    ],
    [
      'error as the last resort',
      'tfa',
      { status: 409, message: ' ', error: 'Conflicto' },
      'Conflicto',
    ],
  ])('unknown shows %s', (_caso, contexto, fallo, mensaje) => {
    // An unknown reason keeps the user in the same step, so restartLogin stays false.
    expect(describeAuthError(contexto, fallo)).toEqual({
      reason: 'unknown',
      message: mensaje,
      restartLogin: false,
    });
  });

  // Upper-case dotted texts such as AUTH.SOMETHING_ELSE or TFA.CODE.X_1 are codes and must not
  // reach the user. With no readable text left, each step has its own fallback.
  test.each<[ContextoAuth, unknown, string]>([
    ['login', { status: 409, message: 'AUTH.SOMETHING_ELSE' }, 'auth.errores.respaldoLogin'],
    ['tfa', { status: 404 }, 'auth.errores.respaldoTfa'],
    ['enroll', { status: 400, detail: 'TFA.CODE.X_1' }, 'auth.errores.respaldoAlta'],
  ])(
    'unknown without a readable message falls back to the step text (%s)',
    (contexto, fallo, clave) => {
      expect(describeAuthError(contexto, fallo).message).toBe(t(clave));
    },
  );

  test('a message that only looks like a code stays a message', () => {
    // Lower-case letters after the dot make this ordinary text, so it is shown as it came.
    expect(describeAuthError('login', { status: 409, message: 'AUTH.invalid' }).message).toBe(
      'AUTH.invalid',
    );
    // Upper case alone is not enough either: without a dot and a second part it is shown as a
    // message.
    expect(describeAuthError('login', { status: 409, message: 'AUTH' }).message).toBe('AUTH');
  });
});
