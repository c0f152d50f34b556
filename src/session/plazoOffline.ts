/*
 * Limits how long a company sign-in session may be used without the server confirming it.
 * `marcarValidada` stores the time of the last confirmation, and `plazoVencido` compares it with
 * the user's allowance in days.
 */
import { storage } from '@/secure/storage';
import { base64UrlATexto } from '@/session/sso';

export const CLAVE_VALIDADA_EN = 'sesion_validada_en';
export const PLAZO_POR_DEFECTO_DIAS = 7;
export const PLAZO_MINIMO_DIAS = 1;
export const PLAZO_MAXIMO_DIAS = 14;
const DIA_MS = 86_400_000;

// Only the field this rule reads; a saved user keeps whatever was stored there.
type ConPlazo = { sso_offline_max_days?: unknown };

// Claims are read, never verified: the server does that.
export function claimsDelToken(token: string | null | undefined): Record<string, unknown> | null {
  if (!token) return null;
  const partes = token.split('.');
  if (partes.length !== 3) return null;
  const texto = base64UrlATexto(partes[1] ?? '');
  if (texto === null) return null;
  try {
    const valor: unknown = JSON.parse(texto);
    if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
    return valor as Record<string, unknown>;
  } catch {
    return null;
  }
}

export function esSesionSso(token: string | null | undefined): boolean {
  // Strictly `true`: an unreadable token, or a claim such as `"true"`, counts as an ordinary
  // session.
  return claimsDelToken(token)?.sso === true;
}

/**
 * Rounds, then clamps to 1 to 14 days: 0 gives 1, 2.6 gives 3, 30 gives 14. A missing value or a
 * string such as `'5'` gives the default 7.
 */
export function diasDePlazo(user: ConPlazo | null | undefined): number {
  const valor = user?.sso_offline_max_days;
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return PLAZO_POR_DEFECTO_DIAS;
  return Math.min(PLAZO_MAXIMO_DIAS, Math.max(PLAZO_MINIMO_DIAS, Math.round(valor)));
}

export function marcarValidada(ahora: number = Date.now()): void {
  storage.set(CLAVE_VALIDADA_EN, ahora);
}

export function olvidarValidacion(): void {
  storage.remove(CLAVE_VALIDADA_EN);
}

export function ultimaValidacion(): number | null {
  const valor = storage.getNumber(CLAVE_VALIDADA_EN);
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : null;
}

export function plazoVencido(
  token: string | null | undefined,
  user: ConPlazo | null | undefined,
  ahora: number = Date.now(),
): boolean {
  if (!esSesionSso(token)) return false;
  const validada = ultimaValidacion();
  // With no readable mark the age is unknown, so the session counts as overdue.
  if (validada === null) return true;
  // Strictly greater: with 7 days, exactly 604,800,000 ms is still within the limit.
  return ahora - validada > diasDePlazo(user) * DIA_MS;
}
