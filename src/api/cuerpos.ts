import { esRegistro, type Registro } from '@/net/errores';

// Readers of answer bodies shared by the REST clients.

export const ESPERA_SUBIDA_MS = 60000;
// The HTTP layer adds the form boundary.
export const MULTIPART = { 'Content-Type': 'multipart/form-data' };

/** An answer without a body (axios gives the empty text for one). */
export function sinCuerpo(cuerpo: unknown): boolean {
  return cuerpo === undefined || cuerpo === null || cuerpo === '';
}

/**
 * A success whose body cannot be what the method gives fails the way an error answer with that
 * body would (the ErrorApi shape), so that callers never build on a made-up record or list.
 */
export function ilegible(cuerpo: unknown, status: number): never {
  throw esRegistro(cuerpo) ? { ...cuerpo, status } : (cuerpo ?? '');
}

/** The body as a list: an absent body is an empty list, any other non-list fails. */
export function listaOVacia<T>(cuerpo: unknown, status: number): T[] {
  if (sinCuerpo(cuerpo)) return [];
  return Array.isArray(cuerpo) ? (cuerpo as T[]) : ilegible(cuerpo, status);
}

/** The list under a field of a record body, or the body itself when it is a list. */
export function listaDe<T>(cuerpo: unknown, campo: string): T[] {
  if (Array.isArray(cuerpo)) return cuerpo as T[];
  if (esRegistro(cuerpo) && Array.isArray(cuerpo[campo])) return cuerpo[campo] as T[];
  return [];
}

export type { Registro };
