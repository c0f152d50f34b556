/*
 * Turns a failed sign-in request into a reason, a translated message and a flag telling whether
 * the user must start over. `describeAuthError` first takes the server's own text and a status out
 * of the failure, then `clasificar` weighs both against the step the user is in. The reason picks
 * the message, and the server's text is shown just when no reason fits. Nothing is kept between
 * calls.
 */
import { isAxiosError } from 'axios';

import { t } from '@/i18n';
import { cuerpoRecibido, esRegistro, estadoHttp } from '@/net/errores';

export type ContextoAuth = 'login' | 'tfa' | 'enroll';

export type RazonErrorAuth =
  | 'invalidCredentials'
  | 'accountLocked'
  | 'missingCredentials'
  | 'invalidCode'
  | 'challengeExpired'
  | 'tooManyCodes'
  | 'ipNotAllowed'
  | 'rateLimited'
  | 'server'
  | 'network'
  | 'unknown';

export type DescripcionErrorAuth = {
  reason: RazonErrorAuth;
  message: string;
  restartLogin: boolean;
};

// Bodies without a numeric status sometimes name the error by code only.
const ESTADO_DE_CODIGO: Readonly<Record<string, number>> = {
  authentication_failed: 401,
  permission_denied: 403,
  not_found: 404,
  conflict: 409,
  validation_error: 422,
  unexpected_error: 500,
};

const RAZON_DE_TEXTO: Readonly<Record<string, RazonErrorAuth>> = {
  'AUTH.INVALID_CREDENTIALS': 'invalidCredentials',
  'AUTH.USER_LOCKED': 'accountLocked',
};

const RESPALDO: Readonly<Record<ContextoAuth, string>> = {
  login: 'auth.errores.respaldoLogin',
  tfa: 'auth.errores.respaldoTfa',
  enroll: 'auth.errores.respaldoAlta',
};

/**
 * Needs at least one dot: `AUTH.OTRO_CASO` is a bare code, while a sentence or a single word is
 * not.
 */
const CODIGO_PELADO = /^[A-Z][A-Z0-9_]*(\.[A-Z0-9_]+)+$/;
const IP_NO_PERMITIDA = /direcci[oó]n IP/iu;
const CODIGO_INVALIDO = /^c[oó]digo 2fa inv[aá]lido/iu;
const DEMASIADOS_CODIGOS = /^demasiados c[oó]digos/iu;

/**
 * Own properties only: a server text such as `constructor`, looked up in one of the tables above,
 * must give undefined and not something inherited from Object.prototype.
 */
function propio(registro: Record<string, unknown>, campo: string): unknown {
  return Object.prototype.hasOwnProperty.call(registro, campo) ? registro[campo] : undefined;
}

/**
 * Undefined means that no status could be made out, which `clasificar` reads as a network failure.
 */
export function estadoDe(fallo: unknown): number | undefined {
  // A body that is not JSON is as a rule a gateway's error page. The client's failure carries
  // such a body with its status; it reads as the body alone, as it always did here.
  const crudo = cuerpoRecibido(fallo);
  if (typeof fallo === 'string' || typeof crudo === 'string') return 502;
  if (crudo !== undefined || !esRegistro(fallo)) return undefined;
  const estado = estadoHttp(fallo);
  if (estado !== undefined) return estado;
  const codigo = propio(fallo, 'error_code');
  if (typeof codigo === 'string') {
    // For example `{ error_code: 'permission_denied' }` without a status gives 403.
    const deCodigo = propio(ESTADO_DE_CODIGO, codigo);
    if (typeof deCodigo === 'number') return deCodigo;
  }
  const error = propio(fallo, 'error');
  if (typeof error === 'string' && error.toLowerCase().includes('rate limit')) return 429;
  return undefined;
}

function textoUtil(valor: unknown): string | undefined {
  if (typeof valor !== 'string') return undefined;
  const limpio = valor.trim();
  return limpio === '' ? undefined : limpio;
}

/**
 * Errors and axios failures are left out because their `message` is written by the client, not by
 * the server.
 */
export function mensajeDelServidor(fallo: unknown): string | undefined {
  if (!esRegistro(fallo) || fallo instanceof Error || isAxiosError(fallo)) return undefined;
  const detail = propio(fallo, 'detail');
  // The first text that is not blank wins, so `{ message: ' ', detail: { message: 'x' } }` gives
  // `x`.
  return (
    textoUtil(propio(fallo, 'message')) ??
    textoUtil(detail) ??
    (esRegistro(detail) ? textoUtil(propio(detail, 'message')) : undefined) ??
    textoUtil(propio(fallo, 'error'))
  );
}

export function clasificar(
  contexto: ContextoAuth,
  estado: number | undefined,
  texto: string | undefined,
): RazonErrorAuth {
  if (estado === undefined) return 'network';
  // A known code in the text beats the status: `AUTH.USER_LOCKED` gives `accountLocked` with a 401
  // as well as with a 403. This has to come before the status checks.
  const porTexto = texto === undefined ? undefined : propio(RAZON_DE_TEXTO, texto);
  if (typeof porTexto === 'string') return porTexto as RazonErrorAuth;
  if (estado === 429) return 'rateLimited';
  if (estado === 403 && texto !== undefined && IP_NO_PERMITIDA.test(texto)) return 'ipNotAllowed';
  if (estado >= 500) return 'server';
  if (estado === 422) return contexto === 'login' ? 'missingCredentials' : 'invalidCode';
  if (estado !== 401) return 'unknown';
  // A 401 at the password step is about the credentials. In the second-factor steps the text
  // decides, and a text that matches neither pattern counts as an expired challenge, which sends
  // the user back to the start.
  if (contexto === 'login') return 'invalidCredentials';
  if (texto !== undefined && CODIGO_INVALIDO.test(texto)) return 'invalidCode';
  if (texto !== undefined && DEMASIADOS_CODIGOS.test(texto)) return 'tooManyCodes';
  return 'challengeExpired';
}

export function describeAuthError(contexto: ContextoAuth, fallo: unknown): DescripcionErrorAuth {
  const texto = mensajeDelServidor(fallo);
  const reason = clasificar(contexto, estadoDe(fallo), texto);
  const restartLogin = reason === 'challengeExpired' || reason === 'tooManyCodes';
  let message: string;
  // For `unknown`, a readable server sentence is shown as it came; a bare code or no text gives
  // the fallback of the current step.
  if (reason !== 'unknown') message = t(`auth.errores.${reason}`);
  else if (texto === undefined || CODIGO_PELADO.test(texto)) message = t(RESPALDO[contexto]);
  else message = texto;
  if (restartLogin) message = `${message} ${t('auth.errores.volverAEntrar')}`;
  return { reason, message, restartLogin };
}
