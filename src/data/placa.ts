import { HOST_SERVIDOR_POR_DEFECTO } from '@/config';
import { apiBaseUrl } from '@/net/servidor';

export const HOST_ORVENDAL = HOST_SERVIDOR_POR_DEFECTO.toLowerCase();

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export type EtiquetaLeida =
  | { tipo: 'vacio' }
  | { tipo: 'codigo'; codigo: string }
  | { tipo: 'otro_dominio'; host: string }
  | { tipo: 'no_es_etiqueta' };

const ESQUEMA_WEB = /^https?:\/\//i;

export function hostDe(texto?: string | null): string | null {
  const t = (texto ?? '').trim();
  if (!ESQUEMA_WEB.test(t)) return null;
  const resto = t.slice(t.indexOf('//') + 2);
  const fin = resto.search(/[/?#]/);
  const autoridad = fin < 0 ? resto : resto.slice(0, fin);
  const host = autoridad
    .slice(autoridad.lastIndexOf('@') + 1)
    .replace(/:\d*$/, '')
    .replace(/\.$/, '')
    .toLowerCase();
  return host === '' ? null : host;
}

export function hostsOrvendal(): string[] {
  const actual = hostDe(apiBaseUrl());
  return actual && actual !== HOST_ORVENDAL ? [HOST_ORVENDAL, actual] : [HOST_ORVENDAL];
}

const RUTA_PLACA = /^\/a\/([^/]+)\/?$/i;

export function leerEtiqueta(
  texto?: string | null,
  hosts: string[] = hostsOrvendal(),
): EtiquetaLeida {
  const codigo = (texto ?? '').trim();
  if (codigo === '') return { tipo: 'vacio' };
  if (!ESQUEMA_WEB.test(codigo)) return { tipo: 'codigo', codigo };

  const host = hostDe(codigo) ?? '';
  if (!hosts.map((h) => h.toLowerCase()).includes(host)) return { tipo: 'otro_dominio', host };

  const tras = codigo.slice(codigo.indexOf('//') + 2);
  const inicioRuta = tras.search(/[/?#]/);
  const ruta = inicioRuta < 0 ? '' : (tras.slice(inicioRuta).split(/[?#]/)[0] ?? '');
  const segmento = RUTA_PLACA.exec(ruta)?.[1];
  if (segmento === undefined) return { tipo: 'no_es_etiqueta' };

  let decodificado = segmento;
  try {
    decodificado = decodeURIComponent(segmento);
  } catch {
    // A malformed escape: the plate carries the raw text.
  }
  const final = decodificado.trim();
  return final === '' ? { tipo: 'no_es_etiqueta' } : { tipo: 'codigo', codigo: final };
}

export function esUUID(texto: string): boolean {
  return UUID_RE.test(texto);
}

// Unicode 16.0 general categories Cc, Cf, Cs and Co, as inclusive ranges.
const CATEGORIA_C: readonly (readonly [number, number])[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x0890, 0x0891],
  [0x08e2, 0x08e2],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0xd800, 0xdfff],
  [0xe000, 0xf8ff],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
  [0x110bd, 0x110bd],
  [0x110cd, 0x110cd],
  [0x13430, 0x1343f],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0001, 0xe0001],
  [0xe0020, 0xe007f],
  [0xf0000, 0xffffd],
  [0x100000, 0x10fffd],
];

const ESPACIOS: readonly (readonly [number, number])[] = [
  [0x0009, 0x000d],
  [0x0020, 0x0020],
  [0x00a0, 0x00a0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];

// Index access: compiled tuple destructuring walks an iterator per range, and this runs for
// every character of every asset key (seconds for a 20,000-asset roster).
function enRangos(cp: number, rangos: readonly (readonly [number, number])[]): boolean {
  for (let i = 0; i < rangos.length; i += 1) {
    const rango = rangos[i];
    if (rango !== undefined && cp >= rango[0] && cp <= rango[1]) return true;
  }
  return false;
}

export function esCategoriaC(cp: number): boolean {
  return enRangos(cp, CATEGORIA_C);
}

// Words of printable Latin letters, digits and signs with single blanks between them: no
// blank, control or combining character to fold, and already in NFC. Most asset texts are.
/** The characters of such words, as the inside of a character class. */
export const LETRAS_CLAVE = '\\x21-\\x7e\\u00a1-\\u00ac\\u00ae-\\u024f';
const LETRA_CLAVE = `[${LETRAS_CLAVE}]`;
/** A text that is its own key already, as a pattern to build on (no anchors, no flags). */
export const PATRON_YA_NORMALIZADA = `${LETRA_CLAVE}+(?: ${LETRA_CLAVE}+)*`;
const FUERA_DE_CLAVE = new RegExp(`[^${LETRAS_CLAVE} ]`);

/**
 * Whether the text matches PATRON_YA_NORMALIZADA whole. Checked as the search for a character
 * that breaks it, which fails without a match: Hermes builds one for every successful test, and
 * a roster write checks two keys per asset.
 */
export function esClaveYa(texto: string): boolean {
  const ultimo = texto.length - 1;
  return (
    ultimo >= 0 &&
    texto.charCodeAt(0) !== 0x20 &&
    texto.charCodeAt(ultimo) !== 0x20 &&
    texto.indexOf('  ') === -1 &&
    !FUERA_DE_CLAVE.test(texto)
  );
}

export function normalizarClave(valor?: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  if (typeof valor === 'string' && esClaveYa(valor)) return valor;
  let salida = '';
  // for..of walks code points; a lone surrogate comes out as one.
  for (const caracter of String(valor).normalize('NFC')) {
    const cp = caracter.codePointAt(0) ?? 0;
    salida += enRangos(cp, ESPACIOS) || esCategoriaC(cp) ? ' ' : caracter;
  }
  const limpia = salida.replace(/ {2,}/g, ' ').replace(/^ | $/g, '');
  return limpia === '' ? null : limpia;
}

// toUpperCase is locale-independent and applies full mappings (ß -> SS).
export function claveActivo(valor?: unknown): string {
  return (normalizarClave(valor) ?? '').toUpperCase();
}
