import { normalizarClave } from '@/data/placa';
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

/**
 * The search text kept with each saved asset: its search forms, leaving out any that another
 * holds (what a query finds in the one it finds in the other), so the search reads less.
 */
export function textoDeBusqueda(a: Asset): string {
  return textoDeCampos(camposBuscados(a));
}

/** The same from the searched fields themselves, in the order `camposBuscados` gives them. */
export function textoDeCampos(campos: readonly unknown[]): string {
  const formas = formasDeCampos(campos);
  // Plain loops: this runs for every asset of a roster page, where closures and the arrays
  // they build cost more than the comparisons themselves.
  let texto = '';
  let hay = false;
  for (let i = 0; i < formas.length; i += 1) {
    const f = formas[i] ?? '';
    let cubierta = false;
    for (let j = 0; j < formas.length && !cubierta; j += 1) {
      if (j === i) continue;
      const g = formas[j] ?? '';
      // an equal form counts once, at its first place
      cubierta = g === f ? j < i : g.length > f.length && g.includes(f);
    }
    if (cubierta) continue;
    texto = hay ? texto + SEPARADOR_FORMAS + f : f;
    hay = true;
  }
  return texto;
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
