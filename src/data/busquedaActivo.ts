import { normalizarClave, PATRON_YA_NORMALIZADA } from '@/data/placa';
import type { Asset } from '@/data/tipos';
import { esRegistro } from '@/net/errores';

const MARCAS_COMBINANTES = /[\u0300-\u036f]/g;

/**
 * Joins the search forms of one asset in its stored search text. A form never holds a line
 * break (every blank and control character became a plain blank), so a substring of the
 * joined text that holds none lies inside a single field.
 */
export const SEPARADOR_FORMAS = '\n';

// Printable ASCII words with single blanks between them: already their own key, no accents.
const ASCII_LIMPIO = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;

/** The comparable form of a typed or stored text: spacing, accents and case do not count. */
export function formaDeBusqueda(texto: unknown): string {
  // most codes, serials and types take this path: a roster write computes thousands of forms
  if (typeof texto === 'string' && ASCII_LIMPIO.test(texto)) return texto.toLowerCase();
  const clave = normalizarClave(texto) ?? '';
  let descompuesta = clave;
  try {
    descompuesta = clave.normalize('NFD');
  } catch {
    // Without decomposition the text goes on as it is.
  }
  return descompuesta.replace(MARCAS_COMBINANTES, '').toLowerCase();
}

/** The searched fields of an asset, in their order; only texts ever match. */
export function camposBuscados(a: Asset): unknown[] {
  const tipo: unknown = a.asset_type;
  const deTipo = esRegistro(tipo) ? tipo : {};
  return [a.name, a.asset_code, a.serial_number, a.type, deTipo.category, deTipo.name, a.location];
}

export function formasDeBusqueda(a: Asset): string[] {
  return formasDeCampos(camposBuscados(a));
}

function formasDeCampos(campos: readonly unknown[]): string[] {
  const formas: string[] = [];
  for (const v of campos) if (typeof v === 'string') formas.push(formaDeBusqueda(v));
  return formas;
}

// Every line a text that is its own key already: what each field's search form starts from.
const LINEAS_NORMALIZADAS = new RegExp(
  `^${PATRON_YA_NORMALIZADA}(?:${SEPARADOR_FORMAS}${PATRON_YA_NORMALIZADA})*$`,
);
const NO_ASCII = /[^\x00-\x7f]/g;

// Those letters hold no mark and none decomposes into more than itself and its marks, so
// decomposing and dropping the marks works letter by letter: each one's result, worked out once.
let sinMarcas: Map<string, string> | null = null;

function letraSinMarcas(letra: string): string {
  if (!sinMarcas) {
    sinMarcas = new Map();
    for (let cp = 0xa1; cp <= 0x24f; cp += 1) {
      const c = String.fromCharCode(cp);
      sinMarcas.set(c, c.normalize('NFD').replace(MARCAS_COMBINANTES, ''));
    }
  }
  return sinMarcas.get(letra) ?? letra;
}

/**
 * The search forms of the text fields among `campos`, in their order, one per line, worked out
 * in one go; null when a field needs the whole rule (blanks to fold, controls, marks, letters
 * beyond Latin, a line break of its own), and then formaDeBusqueda gives each form.
 */
export function formasEnLineas(campos: readonly unknown[]): string | null {
  let junto = '';
  let primero = true;
  for (let i = 0; i < campos.length; i += 1) {
    const v = campos[i];
    if (typeof v !== 'string') continue;
    // a break inside a field would read as two fields
    if (v.indexOf(SEPARADOR_FORMAS) !== -1) return null;
    junto = primero ? v : junto + SEPARADOR_FORMAS + v;
    primero = false;
  }
  if (primero) return '';
  if (!LINEAS_NORMALIZADAS.test(junto)) return null;
  return junto.replace(NO_ASCII, letraSinMarcas).toLowerCase();
}

/**
 * The search text kept with each saved asset: its search forms, leaving out any that another
 * holds (what a query finds in the one it finds in the other), so the search reads less.
 */
export function textoDeBusqueda(a: Asset): string {
  return textoDeCampos(camposBuscados(a));
}

/** The same from the searched fields themselves, in the order `camposBuscados` gives them. */
export function textoDeCampos(campos: readonly unknown[]): string {
  const enLineas = formasEnLineas(campos);
  if (enLineas === '') return '';
  const formas = enLineas === null ? formasDeCampos(campos) : enLineas.split(SEPARADOR_FORMAS);
  const todas = enLineas ?? formas.join(SEPARADOR_FORMAS);
  // A form holds no separator, so where it shows in the joined forms it lies inside one of
  // them: an earlier place means an earlier form holds it, a later place a later form, which
  // leaves it out unless that one is only an equal form. Native searches over one short text
  // cost less, per roster page, than comparing every pair of forms.
  let texto = '';
  let hay = false;
  let inicio = 0;
  for (let i = 0; i < formas.length; i += 1) {
    const f = formas[i] ?? '';
    const propio = inicio;
    inicio += f.length + SEPARADOR_FORMAS.length;
    if (cubierta(todas, f, i, propio, formas)) continue;
    texto = hay ? texto + SEPARADOR_FORMAS + f : f;
    hay = true;
  }
  return texto;
}

// Whether another form holds f (the one at `propio` in the joined forms), an equal form
// counting once, at its first place.
function cubierta(
  todas: string,
  f: string,
  i: number,
  propio: number,
  formas: readonly string[],
): boolean {
  if (f === '') return i > 0 || formas.some((g) => g !== '');
  if (todas.indexOf(f) < propio) return true;
  for (let en = todas.indexOf(f, propio + 1); en >= 0; en = todas.indexOf(f, en + 1)) {
    const fin = en + f.length;
    const igual =
      todas.startsWith(SEPARADOR_FORMAS, en - SEPARADOR_FORMAS.length) &&
      (fin === todas.length || todas.startsWith(SEPARADOR_FORMAS, fin));
    if (!igual) return true;
  }
  return false;
}

/** The record fields the asset list needs beyond its columns (its location text reads them). */
export function paraLista(a: Record<string, unknown>): string {
  const sector = esRegistro(a.sector) ? { name: a.sector.name } : undefined;
  return JSON.stringify({
    location_kind: a.location_kind,
    current_location: a.current_location,
    sector,
  });
}
