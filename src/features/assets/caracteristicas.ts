/*
 * Turns an asset's characteristics, which may come as a list or as a keyed object, into labelled
 * rows for display. Both shapes are first brought to one entry form, then each value becomes text
 * and is joined with the class's attribute definition of the same key, which fills in a missing
 * label or unit and gives the order. A small map in memory remembers attribute lists by class id.
 */
import { esRegistro, textoLleno } from '@/base/guardas';
import { idiomaActual, t } from '@/i18n';
import { numeroPlano } from '@/i18n/numeroPlano';

import { etiquetaPropiedad } from './filasFicha';

/** One characteristic of an asset as the class card shows it. */
export type FilaCaracteristica = { clave: string; etiqueta: string; valor: string };

/** An attribute definition of an asset class. */
export type AtributoClase = {
  key?: unknown;
  label?: unknown;
  unit?: unknown;
  position?: unknown;
  [campo: string]: unknown;
};

type Entrada = { key: string; label?: unknown; unit?: unknown; value: unknown };

/** "Name (code)" of a class, the name alone without a code, none without a name. */
export function textoClase(clase: unknown): string | null {
  if (!esRegistro(clase)) return null;
  const nombre = textoLleno(clase.name);
  if (nombre === null) return null;
  const codigo = textoLleno(clase.code);
  return codigo === null ? nombre : `${nombre} (${codigo})`;
}

function entradas(caracteristicas: unknown): Entrada[] {
  // List entries without a text key are dropped, since the key is what ties them to a definition.
  if (Array.isArray(caracteristicas)) {
    return caracteristicas.filter((e): e is Entrada => esRegistro(e) && typeof e.key === 'string');
  }
  if (!esRegistro(caracteristicas)) return [];
  // Takes both { peso: 5 } and { peso: { value: 5, unit: 'kg' } }. An object without its own
  // 'value' is kept whole as the value, and textoValor then gives null for it, so it makes no row.
  return Object.entries(caracteristicas).map(([key, valor]) =>
    esRegistro(valor) && Object.prototype.hasOwnProperty.call(valor, 'value')
      ? { key, label: valor.label, unit: valor.unit, value: valor.value }
      : { key, value: valor },
  );
}

/**
 * Null means there is nothing to show, and the caller drops the row. Zero and false still give a
 * text.
 */
function textoValor(valor: unknown): string | null {
  if (typeof valor === 'string') return textoLleno(valor);
  if (typeof valor === 'number') {
    if (!Number.isFinite(valor)) return null;
    const plano = numeroPlano(valor);
    return idiomaActual() === 'en' ? plano : plano.replace('.', ',');
  }
  if (typeof valor === 'boolean') return t(valor ? 'comun.si' : 'comun.no');
  if (Array.isArray(valor)) {
    // Each element goes through this same function, so nested lists are flattened into the text
    // and empty elements vanish: [2, '', 'A'] gives "2, A".
    const partes = valor.map(textoValor).filter((p): p is string => p !== null && p !== '');
    return partes.length === 0 ? null : partes.join(', ');
  }
  return null;
}

function posicion(def: AtributoClase | undefined): number | null {
  const p = def?.position;
  return typeof p === 'number' && Number.isFinite(p) ? p : null;
}

/** The asset's characteristics with a value, labelled and ordered by the class's definitions. */
export function filasCaracteristicas(
  caracteristicas: unknown,
  atributos: readonly unknown[] | null | undefined,
): FilaCaracteristica[] {
  const definiciones = new Map<string, AtributoClase>();
  for (const a of atributos ?? []) {
    // When two definitions share a key, the later one wins.
    if (esRegistro(a) && typeof a.key === 'string') definiciones.set(a.key, a);
  }

  const filas: { fila: FilaCaracteristica; lugar: number | null }[] = [];
  for (const e of entradas(caracteristicas)) {
    const valor = textoValor(e.value);
    if (valor === null) continue;
    const def = definiciones.get(e.key);
    // The entry's own unit and label come before the class's; a label missing from both is made
    // from the key.
    const unidad = textoLleno(e.unit) ?? textoLleno(def?.unit);
    const etiqueta = textoLleno(e.label) ?? textoLleno(def?.label) ?? etiquetaPropiedad(e.key);
    filas.push({
      fila: { clave: e.key, etiqueta, valor: unidad === null ? valor : `${valor} ${unidad}` },
      lugar: posicion(def),
    });
  }
  // Array.prototype.sort is stable: equal places keep the order received.
  filas.sort((a, b) => {
    // Rows without a usable position go last: places 2, null, 1 end up as 1, 2, null.
    if (a.lugar === null) return b.lugar === null ? 0 : 1;
    if (b.lugar === null) return -1;
    return a.lugar - b.lugar;
  });
  return filas.map((f) => f.fila);
}

// Attribute lists fetched per class id, kept for the app's life.
const atributosPorClase = new Map<string, unknown[]>();

/**
 * Undefined means nothing was stored for this class; an empty list is a stored answer, so callers
 * should tell the two apart.
 */
export function atributosRecordados(claseId: string): unknown[] | undefined {
  return atributosPorClase.get(claseId);
}

/**
 * Keeps the array itself, not a copy, so changing it afterwards changes what is remembered. A
 * second call for the same class replaces the first.
 */
export function recordarAtributos(claseId: string, atributos: unknown[]): void {
  atributosPorClase.set(claseId, atributos);
}
