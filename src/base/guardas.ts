// Checks of values of unknown shape (server bodies, stored copies, routes), shared by every layer.
// This folder imports nothing of the app.

export type Registro = Record<string, unknown>;

/** A plain object: not null and not an array. */
export function esRegistro(valor: unknown): valor is Registro {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** A number that is neither NaN nor infinite. */
export function esNumero(valor: unknown): valor is number {
  return typeof valor === 'number' && Number.isFinite(valor);
}

/** The text trimmed when something other than blanks is left; else null. */
export function textoLleno(valor: unknown): string | null {
  if (typeof valor !== 'string') return null;
  const recortado = valor.trim();
  return recortado === '' ? null : recortado;
}

/** The text as sent when it holds something other than blanks; else null. */
export function textoNoEnBlanco(valor: unknown): string | null {
  return typeof valor === 'string' && valor.trim() !== '' ? valor : null;
}

/** The text as sent when it has at least one character, blanks included; else null. */
export function textoNoVacio(valor: unknown): string | null {
  return typeof valor === 'string' && valor !== '' ? valor : null;
}

/** A text as it is; anything else is the empty text. */
export function textoOVacio(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/** Any value in its text form; null and undefined are the empty text. */
export function comoTexto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}

/** A text as it is or a finite number in its text form; anything else is null. */
export function textoDeEscalar(valor: unknown): string | null {
  if (typeof valor === 'string') return valor;
  if (esNumero(valor)) return String(valor);
  return null;
}
