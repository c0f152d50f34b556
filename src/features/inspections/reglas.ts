// The rules of the checklist inspections. Every screen, the store and the overlay decide through
// these pure functions, so that one item is judged the same way everywhere.
import { esNumero } from '@/base/guardas';

import {
  VERDICTS,
  type InspectionResult,
  type ProgresoGuardado,
  type SeccionInspeccion,
  type Semaforo,
  type Verdict,
} from './tipos';

export { VERDICTS };

/**
 * Marks a finding that is still in the queue. `tieneHallazgo` accepts such an id like a real one,
 * so a queued finding already unblocks the signature.
 */
export const PREFIJO_HALLAZGO_PENDIENTE = 'local-finding:';

export type ProgresoInspeccion = {
  answered: number;
  required: number;
  requiredAnswered: number;
  total: number;
};

export type MotivoFalta =
  | 'medida_invalida'
  | 'sin_responder'
  | 'nok_sin_salida'
  | 'rechazo_sin_salida'
  | 'corregido_sin_comentario';

/** One point that blocks the signature; its text is "inspecciones.faltas." + `motivo`. */
export type SigningFault = { result_id: string; motivo: MotivoFalta };

export type GrupoSeccion = { name: string; results: InspectionResult[] };

/**
 * Text of blanks alone counts as none, both for a TEXT answer and for the comment on a corrected
 * defect.
 */
function tieneTexto(valor: unknown): boolean {
  return typeof valor === 'string' && valor.trim() !== '';
}

function tieneHallazgo(item: InspectionResult): boolean {
  return typeof item.finding_work_order_id === 'string' && item.finding_work_order_id !== '';
}

/**
 * Null means no reading, 'UNKNOWN' a reading with no limit to judge it by. Limits are inclusive:
 * with 'INCREASE', warning 5 and rejection 10, a 10 gives 'REJECT', 7 'WARN' and 4 'OK'. In any
 * other direction, with warning 5 and rejection 3, a 3 gives 'REJECT', 4 'WARN' and 6 'OK'.
 */
export function estadoMedida(
  valor: unknown,
  direccion: unknown,
  vigilancia: unknown,
  rechazo: unknown,
): Semaforo | null {
  if (!esNumero(valor)) return null;
  const hayVigilancia = esNumero(vigilancia);
  const hayRechazo = esNumero(rechazo);
  if (!hayVigilancia && !hayRechazo) return 'UNKNOWN';
  // Upper bounds when the reading is bad as it rises, lower bounds otherwise.
  const alcanza =
    direccion === 'INCREASE'
      ? (limite: number) => valor >= limite
      : (limite: number) => valor <= limite;
  // Rejection goes first, because a reading that reaches it normally reaches the warning limit too
  // and would stop at 'WARN'.
  if (hayRechazo && alcanza(rechazo)) return 'REJECT';
  if (hayVigilancia && alcanza(vigilancia)) return 'WARN';
  return 'OK';
}

/**
 * An item marked 'NA' gets no light even if it still holds a reading.
 */
export function estadoDeResultado(item: InspectionResult): Semaforo | null {
  if (item.item_type !== 'MEASUREMENT' || item.outcome === 'NA') return null;
  return estadoMedida(item.measured_value, item.direction, item.warn_limit, item.reject_limit);
}

export function estaRespondido(item: InspectionResult): boolean {
  if (item.outcome === 'NA') return true;
  // For a measurement only the reading counts: an outcome of 'OK' without a number leaves it
  // unanswered.
  if (item.item_type === 'MEASUREMENT') return esNumero(item.measured_value);
  if (item.item_type === 'TEXT') return tieneTexto(item.text_value);
  return item.outcome === 'OK' || item.outcome === 'NOK';
}

/**
 * A reading at the rejection limit is a defect even when the outcome says 'OK'; a 'WARN' alone is
 * not.
 */
export function esDefecto(item: InspectionResult): boolean {
  if (item.outcome === 'NA') return false;
  return item.outcome === 'NOK' || estadoDeResultado(item) === 'REJECT';
}

/**
 * Optional items count in `answered` and `total` only. With two required items, one of them
 * answered, and an answered optional one: answered 2, required 2, requiredAnswered 1, total 3.
 */
export function progreso(items: readonly InspectionResult[]): ProgresoInspeccion {
  const p: ProgresoInspeccion = { answered: 0, required: 0, requiredAnswered: 0, total: 0 };
  for (const item of items) {
    const respondido = estaRespondido(item);
    if (respondido) p.answered += 1;
    if (item.required) {
      p.required += 1;
      if (respondido) p.requiredAnswered += 1;
    }
  }
  p.total = items.length;
  return p;
}

/**
 * The first match wins, so an item yields at most one fault.
 */
function faltaDe(item: InspectionResult): MotivoFalta | null {
  // Catches the NaN that `leerNumero` gives for a mistyped reading. It comes first so that a
  // required item is reported as invalid and not as unanswered, and it blocks optional items as
  // well.
  if (
    item.item_type === 'MEASUREMENT' &&
    typeof item.measured_value === 'number' &&
    !Number.isFinite(item.measured_value)
  ) {
    return 'medida_invalida';
  }
  if (item.required && !estaRespondido(item)) return 'sin_responder';
  // A defect, required or not, has two ways out: a finding, or a correction on site with a
  // comment.
  if (esDefecto(item) && !tieneHallazgo(item)) {
    if (!item.fixed_on_site)
      return item.outcome === 'NOK' ? 'nok_sin_salida' : 'rechazo_sin_salida';
    if (!tieneTexto(item.comment)) return 'corregido_sin_comentario';
  }
  return null;
}

export function faltasParaFirmar(items: readonly InspectionResult[]): SigningFault[] {
  const faltas: SigningFault[] = [];
  for (const item of items) {
    const motivo = faltaDe(item);
    if (motivo) faltas.push({ result_id: item.id, motivo });
  }
  return faltas;
}

/**
 * These readings do not block the signature, as `faltaDe` has no reason for them; this list is how
 * they can be pointed out.
 */
export function medidasSinLimite<T extends InspectionResult>(items: readonly T[]): T[] {
  return items.filter((item) => estadoDeResultado(item) === 'UNKNOWN');
}

/**
 * Unanswered items without a finding do not weigh, so the result is provisional until the required
 * ones are answered; `dictamenPendiente` tells when that is so.
 */
export function dictamenSugerido(
  items: readonly InspectionResult[],
  observacionesPrevias = false,
): Verdict {
  let observaciones = false;
  for (const item of items) {
    if (item.outcome === 'NA') continue;
    const luz = estadoDeResultado(item);
    // Only a correction on site averts 'NO_APTA'; a finding does not. A critical 'NOK' corrected
    // on site falls through to the next test and leaves observations, as does an uncorrected 'NOK'
    // on an item that is not critical.
    if (!item.fixed_on_site && ((item.outcome === 'NOK' && item.is_critical) || luz === 'REJECT')) {
      return 'NO_APTA';
    }
    if (item.outcome === 'NOK' || luz === 'WARN' || luz === 'REJECT' || tieneHallazgo(item)) {
      observaciones = true;
    }
  }
  return observaciones || observacionesPrevias ? 'APTA_CON_OBSERVACIONES' : 'APTA';
}

// A "NO_APTA" suggestion cannot improve by answering more, so it is final.
export function dictamenPendiente(items: readonly InspectionResult[], sugerido: unknown): boolean {
  if (sugerido === 'NO_APTA') return false;
  return items.some((item) => item.required && !estaRespondido(item));
}

/**
 * The same question answered from stored figures, with no items at hand: 3 of 5 required is
 * pending, 5 of 5 is not. Without a `required_answered` number it counts as pending.
 */
export function dictamenPendientePorAvance(
  avance: Partial<ProgresoGuardado> | null | undefined,
  sugerido: unknown,
): boolean {
  if (sugerido === 'NO_APTA') return false;
  if (!avance || typeof avance.required_answered !== 'number') return true;
  return typeof avance.required === 'number' && avance.required_answered < avance.required;
}

/**
 * The position in `VERDICTS` is the severity, so that list must run from mildest to strictest. An
 * unknown verdict gives -1.
 */
export function gravedad(dictamen: unknown): number {
  return (VERDICTS as readonly unknown[]).indexOf(dictamen);
}

/** The inspector may sign a stricter verdict than the suggested one, never a milder one. */
export function dictamenesPermitidos(sugerido: unknown): Verdict[] {
  // Raising -1 to 0 lets every verdict through when there is no known suggestion.
  const minima = Math.max(gravedad(sugerido), 0);
  return VERDICTS.filter((_, i) => i >= minima);
}

/**
 * Exponents are refused: "1e3" becomes NaN, while "5." and ".5" pass.
 */
const NUMERO_TECLEADO = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed reading: a number, null when nothing was typed, NaN when it is not a number. */
export function leerNumero(texto: string): number | null {
  // Only the first comma becomes a point. "1 250,5" reads as 1250.5 and "1,250" as 1.25, while
  // "1,250.5" ends with two points and gives NaN.
  const limpio = texto.replace(/\s/g, '').replace(',', '.');
  if (limpio === '') return null;
  if (!NUMERO_TECLEADO.test(limpio)) return NaN;
  const n = Number(limpio);
  // hundreds of digits overflow to Infinity, which no reading can be
  return Number.isFinite(n) ? n : NaN;
}

/**
 * Duplicates are found without regard to case and the first spelling stays: "Hook, hook; Cable"
 * gives "Hook" and "Cable".
 */
export function leerComponentes(texto: string): string[] {
  const vistos = new Set<string>();
  const nombres: string[] = [];
  for (const trozo of texto.split(/[,;\r\n]/)) {
    const nombre = trozo.trim();
    const clave = nombre.toLowerCase();
    if (nombre === '' || vistos.has(clave)) continue;
    vistos.add(clave);
    nombres.push(nombre);
  }
  return nombres;
}

// Items without a number for order go last, in their incoming order.
function ordenDe(item: InspectionResult): number {
  return esNumero(item.order) ? item.order : Number.POSITIVE_INFINITY;
}

export function agruparPorSeccion(items: readonly InspectionResult[]): GrupoSeccion[] {
  const ordenados = items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => {
      const oa = ordenDe(a.item);
      const ob = ordenDe(b.item);
      // Equality is tested before comparing because two items without an order are both Infinity,
      // and subtracting those would give NaN.
      return oa === ob ? a.i - b.i : oa < ob ? -1 : 1;
    });
  const grupos = new Map<string, GrupoSeccion>();
  // A section stands where its first item in order falls, and later items of that name join it
  // even if others lie between.
  for (const { item } of ordenados) {
    const nombre = item.section;
    const grupo = grupos.get(nombre);
    if (grupo) grupo.results.push(item);
    else grupos.set(nombre, { name: nombre, results: [item] });
  }
  return [...grupos.values()];
}

/**
 * The overlay counts through the sections in this same order to put its copies back, so both walks
 * must skip the same malformed sections.
 */
export function resultadosDe(
  secciones: readonly SeccionInspeccion[] | null | undefined,
): InspectionResult[] {
  if (!Array.isArray(secciones)) return [];
  const items: InspectionResult[] = [];
  for (const seccion of secciones as readonly unknown[]) {
    const lista: unknown =
      typeof seccion === 'object' && seccion !== null
        ? (seccion as { results?: unknown }).results
        : undefined;
    if (Array.isArray(lista)) items.push(...(lista as InspectionResult[]));
  }
  return items;
}

/**
 * Returns a new item, since the overlay keeps earlier ones for reuse. The light is worked out
 * after the merge, so it follows the new reading and any change to 'NA'.
 */
export function aplicarCambio<T extends InspectionResult>(
  item: T,
  cambio: Partial<InspectionResult>,
): T {
  const nuevo = { ...item, ...cambio } as T;
  nuevo.measurement_status = nuevo.item_type === 'MEASUREMENT' ? estadoDeResultado(nuevo) : null;
  return nuevo;
}

export function hallazgoPendiente(item: InspectionResult): boolean {
  return (
    typeof item.finding_work_order_id === 'string' &&
    item.finding_work_order_id.startsWith(PREFIJO_HALLAZGO_PENDIENTE)
  );
}
