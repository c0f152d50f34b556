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

/** A list body that passed the cheap checks of the compact form; its records are not read yet. */
export type ListaCompacta = {
  texto: string;
  /** What starts every record after the first, after the closing brace of the one before. */
  marca: string;
  /** At least the number of records: a mark inside a record counts too. */
  cota: number;
};

// A brace that closes a nested record can sit where the next record would start: each such
// place costs a failed parse, and past this many the body is left to the plain parse.
const CORTES_FALSOS_POR_REGISTRO = 64;

const ILEGIBLE: unique symbol = Symbol('ilegible');

function leerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return ILEGIBLE;
  }
}

/**
 * A body that can be a compact list of records ("[{...},{...}]", every record starting with the
 * same key); null for any other form, which the caller parses whole.
 */
export function listaCompacta(texto: string): ListaCompacta | null {
  if (texto === '[]') return { texto, marca: '', cota: 0 };
  if (!texto.startsWith('[{"') || !texto.endsWith('}]')) return null;
  const finClave = texto.indexOf('"', 3);
  if (finClave < 0 || texto.charCodeAt(finClave + 1) !== 0x3a) return null;
  const marca = `},${texto.slice(1, finClave + 2)}`;
  let cota = 1;
  for (let i = texto.indexOf(marca, 1); i >= 0; i = texto.indexOf(marca, i + 1)) cota += 1;
  return { texto, marca, cota };
}

/**
 * Splits a compact list into its records, each parsed from its own text, and hands each with
 * that text to `cadaUno` as soon as it is split off, so that a caller can keep the text instead
 * of writing the record out again, and no record outlives its use. A piece that parses is a
 * whole record: any shorter one leaves a brace or a string open. Gives the number of records,
 * or null when the body turns out not to be in the compact form after all (blanks between
 * records, records that start with other keys, what does not parse): the records handed over
 * until then are to be dropped, and the body parsed whole.
 */
export function recorrerLista(
  lista: ListaCompacta,
  cadaUno: (registro: unknown, texto: string) => void,
): number | null {
  const { texto, marca } = lista;
  if (marca === '') return 0;
  const fin = texto.length - 1;
  let desde = 1;
  let n = 0;
  while (desde < fin) {
    let corte = texto.indexOf(marca, desde);
    let leido: unknown = ILEGIBLE;
    let trozo = '';
    for (let intento = 0; leido === ILEGIBLE; intento += 1) {
      if (intento > CORTES_FALSOS_POR_REGISTRO) return null;
      trozo = texto.slice(desde, corte < 0 ? fin : corte + 1);
      leido = leerJson(trozo);
      if (leido === ILEGIBLE) {
        if (corte < 0) return null;
        corte = texto.indexOf(marca, corte + 1);
      }
    }
    cadaUno(leido, trozo);
    n += 1;
    desde += trozo.length + 1;
  }
  return n;
}

export type { Registro };
