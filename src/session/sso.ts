/*
 * Runs a company sign-in in the system browser with a PKCE proof key. `abrirLoginCorporativo`
 * makes a verifier, sends its SHA-256 challenge in the start address, waits for the browser to
 * come back to the app's own address and reads a code or an error from it. The code and the
 * verifier go back to the caller together, since redeeming needs both. The base64url helpers serve
 * the key and also the token reading elsewhere, and the text functions turn outcomes into
 * translated messages.
 */
import * as Crypto from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';

import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { estadoHttp } from '@/net/errores';
import { describeAuthError } from '@/session/describeAuthError';

// Proof key of one attempt; kept in memory only until the attempt ends.
export type ParPkce = { verificador: string; challenge: string };

export type CodigoErrorSso = 'caducado' | 'cuenta_no_habilitada' | 'mfa_requerido' | 'fallo';

export type VueltaSso = { code: string } | { error: CodigoErrorSso };

export type ResultadoLoginCorporativo =
  | { tipo: 'sin_navegador' }
  | { tipo: 'cancelado' }
  | { tipo: 'error'; codigo: CodigoErrorSso }
  | { tipo: 'codigo'; code: string; verificador: string };

/**
 * Must stay lower case, because `leerVuelta` lowers the received prefix before comparing.
 */
export const URL_VUELTA = 'orvendal://sso/vuelta';

export const ERRORES_SSO: ReadonlySet<string> = new Set<CodigoErrorSso>([
  'caducado',
  'cuenta_no_habilitada',
  'mfa_requerido',
  'fallo',
]);

export const CODIGO_VALIDO = /^[A-Za-z0-9_-]{16,128}$/;
export const CANAL = 'movil';
export const VERIFICADOR_VALIDO = /^[A-Za-z0-9\-._~]{43,128}$/;
export const CHALLENGE_VALIDO = /^[A-Za-z0-9_-]{43}$/;

/**
 * The position of a character is its 6-bit value, for encoding and decoding alike, so the order
 * must not change.
 */
const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Three bytes become four characters. A rest of one byte gives two characters and a rest of two
 * gives three, without padding: the single byte 77 gives `TQ`.
 */
export function bytesABase64Url(bytes: ArrayLike<number>): string {
  let salida = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = (bytes[i] ?? 0) & 0xff;
    const quedan = bytes.length - i;
    const b = quedan > 1 ? (bytes[i + 1] ?? 0) & 0xff : 0;
    const c = quedan > 2 ? (bytes[i + 2] ?? 0) & 0xff : 0;
    const grupo = (a << 16) | (b << 8) | c;
    salida += ALFABETO.charAt((grupo >> 18) & 63) + ALFABETO.charAt((grupo >> 12) & 63);
    if (quedan > 1) salida += ALFABETO.charAt((grupo >> 6) & 63);
    if (quedan > 2) salida += ALFABETO.charAt(grupo & 63);
  }
  return salida;
}

export function base64ABase64Url(base64: string): string {
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

// Byte string (one character per byte); no UTF-8 decoding on purpose.
export function base64UrlATexto(texto: string): string | null {
  // Standard base64 and padding are accepted too, by mapping them to the URL alphabet first.
  const url = texto.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  let salida = '';
  let acumulado = 0;
  let bits = 0;
  for (const caracter of url) {
    const valor = ALFABETO.indexOf(caracter);
    if (valor < 0) return null;
    // At most 6 bits wait here before the next 6 come in, so 16 bits are enough and the number
    // cannot grow with the text. For `TQ`: 19, then 19 * 64 + 16 = 1232; shifted right by the 4
    // spare bits that is 77 again.
    acumulado = ((acumulado << 6) | valor) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      salida += String.fromCharCode((acumulado >> bits) & 0xff);
    }
  }
  return salida;
}

export function generarVerificador(): string {
  // 32 bytes give 43 characters (ten groups of four, then three), the shortest verifier PKCE
  // allows.
  return bytesABase64Url(Crypto.getRandomBytes(32));
}

export async function challengeS256(verificador: string): Promise<string> {
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, verificador, {
    encoding: Crypto.CryptoEncoding.BASE64,
  });
  // The digest comes in standard base64 with padding: 44 characters, of which 43 remain.
  return base64ABase64Url(digest);
}

export async function nuevoPkce(): Promise<ParPkce> {
  const verificador = generarVerificador();
  const challenge = await challengeS256(verificador);
  return { verificador, challenge };
}

export function urlDeInicio(inicio: string, challenge: string): string {
  // The start address may already carry a query, which must be kept.
  const union = inicio.includes('?') ? '&' : '?';
  return `${inicio}${union}channel=${CANAL}&code_challenge=${encodeURIComponent(challenge)}`;
}

// Query and fragment are read together; names literal, values decoded, the first one wins.
function parametros(resto: string): Map<string, string> {
  const valores = new Map<string, string>();
  for (const pieza of resto.split(/[?#&]/)) {
    const igual = pieza.indexOf('=');
    // A piece without `=` or without a name is skipped.
    if (igual <= 0) continue;
    const nombre = pieza.slice(0, igual);
    if (valores.has(nombre)) continue;
    try {
      // Plus signs become spaces before decoding, so that an encoded `%2B` still ends as a plus.
      valores.set(nombre, decodeURIComponent(pieza.slice(igual + 1).replace(/\+/g, ' ')));
    } catch {
      // A malformed value leaves its name free for a later piece.
    }
  }
  return valores;
}

export function leerVuelta(direccion: string): VueltaSso | null {
  const largo = URL_VUELTA.length;
  // Just the prefix is compared without regard to case; the rest keeps its case, because the code
  // depends on it.
  if (direccion.slice(0, largo).toLowerCase() !== URL_VUELTA) return null;
  const resto = direccion.slice(largo);
  if (resto !== '' && resto !== '/' && !/^\/?[?#]/.test(resto)) return null;
  const valores = parametros(resto);
  const code = valores.get('code');
  // A code takes precedence over an error. With neither, or with an error outside `ERRORES_SSO`,
  // the outcome is `fallo`.
  if (code === undefined) {
    const error = valores.get('error');
    return {
      error: error !== undefined && ERRORES_SSO.has(error) ? (error as CodigoErrorSso) : 'fallo',
    };
  }
  return CODIGO_VALIDO.test(code) ? { code } : { error: 'fallo' };
}

export async function abrirLoginCorporativo(inicio: string): Promise<ResultadoLoginCorporativo> {
  // A failing random source or digest reaches the caller: no attempt without a proof key.
  const { verificador, challenge } = await nuevoPkce();
  let resultado: WebBrowser.WebBrowserAuthSessionResult;
  try {
    resultado = await WebBrowser.openAuthSessionAsync(urlDeInicio(inicio, challenge), URL_VUELTA, {
      // honoured on iOS only: Android gets an ordinary Custom Tab with the browser's cookies
      preferEphemeralSession: true,
    });
  } catch (error) {
    logger.warn('loginCorporativo: no se pudo abrir el navegador', error);
    return { tipo: 'sin_navegador' };
  }
  // Any ending without a returned address, such as the user closing the browser, counts as
  // cancelled and not as an error.
  if (resultado.type !== 'success' || !('url' in resultado) || typeof resultado.url !== 'string') {
    return { tipo: 'cancelado' };
  }
  const vuelta = leerVuelta(resultado.url);
  if (!vuelta) {
    logger.warn('loginCorporativo: la vuelta no es orvendal://sso/vuelta');
    return { tipo: 'error', codigo: 'fallo' };
  }
  if ('error' in vuelta) return { tipo: 'error', codigo: vuelta.error };
  return { tipo: 'codigo', code: vuelta.code, verificador };
}

/**
 * Takes any string, so a code outside the known set still gets the general text.
 */
export function textoErrorSso(codigo: string): string {
  switch (codigo) {
    case 'caducado':
      return t('auth.sso.errores.caducado');
    case 'cuenta_no_habilitada':
      return t('auth.sso.errores.cuentaNoHabilitada');
    case 'mfa_requerido':
      return t('auth.sso.errores.mfaRequerido');
    default:
      return t('auth.sso.errores.fallo');
  }
}

export function textoSinNavegador(): string {
  return t('auth.sso.errores.sinNavegador');
}

/**
 * These statuses have a meaning of their own when a code is redeemed: a 400 reads as an expired
 * attempt, not as a bad form. The rest is worded as for a password sign-in.
 */
export function textoFalloCanje(fallo: unknown): string {
  switch (estadoHttp(fallo)) {
    case 400:
      return t('auth.sso.errores.caducado');
    case 401:
      return t('auth.sso.errores.cuentaNoHabilitada');
    case 404:
      return t('auth.sso.errores.fallo');
    default:
      return describeAuthError('login', fallo).message;
  }
}
