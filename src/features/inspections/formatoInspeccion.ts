// Numbers, readings, limits and dates of an inspection as text in the current language, so that
// they look the same on every inspection screen and on the asset's certification card.
import { idiomaActual, t } from '@/i18n';
import { decimal, fecha } from '@/i18n/formato';

import type { InspectionResult } from './tipos';

const RAYA = '—';
const MS_DIA = 86_400_000;

const FECHA_ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Not anchored at the end, so it also takes the date from a full timestamp, exactly as written and
 * without time-zone conversion.
 */
const FECHA_ISO_AL_INICIO = /^(\d{4})-(\d{2})-(\d{2})/;
/**
 * One-digit months and days are allowed because this one reads what a person types, such as
 * 2025-4-3.
 */
const FECHA_ISO_LIBRE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const FECHA_TECLEADA = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/;

const dos = (n: number): string => String(n).padStart(2, '0');

/**
 * Numeric text such as "5" shows as a dash too, as do NaN and infinity.
 */
export function numero(valor: unknown): string {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return RAYA;
  return decimal(valor, 3);
}

/**
 * The unit is added only to a real number, so a missing reading shows as a bare dash and not as a
 * dash with "mm".
 */
export function medida(valor: unknown, unidad?: string | null): string {
  const texto = numero(valor);
  if (texto === RAYA || typeof unidad !== 'string' || unidad === '') return texto;
  return `${texto} ${unidad}`;
}

/**
 * Uses the local day. `toISOString` would convert to UTC and could give the day before or after.
 */
export function aISO(dia: Date): string {
  return `${String(dia.getFullYear()).padStart(4, '0')}-${dos(dia.getMonth() + 1)}-${dos(dia.getDate())}`;
}

// Calendar days from local midnight, so a change of daylight-saving time does not shift the day.
export function sumarDias(dia: Date, dias: number): Date {
  return new Date(dia.getFullYear(), dia.getMonth(), dia.getDate() + dias);
}

function reordenar(anio: string, mes: string, dia: string): string {
  return idiomaActual() === 'en' ? `${mes}/${dia}/${anio}` : `${dia}/${mes}/${anio}`;
}

export function fechaDia(texto?: string | null): string | null {
  if (typeof texto !== 'string' || texto === '') return null;
  // a bare date is only rearranged: read as an instant it could fall on another day
  const m = FECHA_ISO.exec(texto);
  if (m) return reordenar(m[1] ?? '', m[2] ?? '', m[3] ?? '');
  if (Number.isNaN(new Date(texto).getTime())) return null;
  return fecha(texto);
}

/**
 * Gives text that `leerFecha` can read back in the same language; empty when there is no date to
 * show.
 */
export function fechaParaCampo(iso?: string | null): string {
  if (typeof iso !== 'string') return '';
  const m = FECHA_ISO_AL_INICIO.exec(iso);
  return m ? reordenar(m[1] ?? '', m[2] ?? '', m[3] ?? '') : '';
}

/**
 * Accepts year-first dates in any language, otherwise day and month in the order of the current
 * one. "03/04/2025" gives 2025-03-04 in English and 2025-04-03 in Spanish. Returns null for other
 * shapes and for days that do not exist.
 */
export function leerFecha(texto: string): string | null {
  const limpio = texto.trim();
  let anio: number;
  let mes: number;
  let dia: number;
  const iso = FECHA_ISO_LIBRE.exec(limpio);
  const tecleada = iso ? null : FECHA_TECLEADA.exec(limpio);
  if (iso) {
    anio = Number(iso[1]);
    mes = Number(iso[2]);
    dia = Number(iso[3]);
  } else if (tecleada) {
    const primero = Number(tecleada[1]);
    const segundo = Number(tecleada[2]);
    anio = Number(tecleada[3]);
    [mes, dia] = idiomaActual() === 'en' ? [primero, segundo] : [segundo, primero];
  } else {
    return null;
  }
  const d = new Date(anio, mes - 1, dia);
  // Date rolls 31/02 over into March and maps years below 100 onto the 1900s
  if (d.getFullYear() !== anio || d.getMonth() !== mes - 1 || d.getDate() !== dia) return null;
  return aISO(d);
}

export function textoLimites(item: InspectionResult): string | null {
  // Any direction other than "INCREASE", a missing one included, shows "≤".
  const signo = item.direction === 'INCREASE' ? '≥' : '≤';
  const lineas: string[] = [];
  if (typeof item.nominal === 'number') {
    lineas.push(t('inspecciones.item.nominal', { valor: medida(item.nominal, item.unit) }));
  }
  if (typeof item.warn_limit === 'number') {
    lineas.push(
      t('inspecciones.item.limiteVigilancia', { signo, valor: medida(item.warn_limit, item.unit) }),
    );
  }
  if (typeof item.reject_limit === 'number') {
    lineas.push(
      t('inspecciones.item.limiteRechazo', { signo, valor: medida(item.reject_limit, item.unit) }),
    );
  }
  return lineas.length === 0 ? null : lineas.join(' · ');
}

/**
 * A bare date is built from its parts because `new Date("2025-04-01")` means midnight UTC, which
 * is still 31 March west of Greenwich.
 */
function diaLocal(texto: string): Date | null {
  const m = FECHA_ISO.exec(texto);
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const instante = new Date(texto);
  if (Number.isNaN(instante.getTime())) return null;
  // Adding zero days drops the time and leaves local midnight.
  return sumarDias(instante, 0);
}

export function diasHasta(texto?: string | null, hoy: Date = new Date()): number | null {
  if (typeof texto !== 'string' || texto === '') return null;
  const dia = diaLocal(texto);
  if (!dia) return null;
  // Both ends are local midnights, but a clock change makes a day of 23 or 25 hours. Four days
  // with one short day are 95 hours, or 3.96 days, and rounding restores 4.
  return Math.round((dia.getTime() - sumarDias(hoy, 0).getTime()) / MS_DIA);
}

export function plazo(texto?: string | null, hoy: Date = new Date()): string | null {
  const dias = diasHasta(texto, hoy);
  if (dias === null) return null;
  if (dias === 0) return t('inspecciones.plazo.hoy');
  if (dias > 0) return t('inspecciones.plazo.en', { count: dias });
  // The sign moves into the wording: -3 days is passed as a count of 3.
  return t('inspecciones.plazo.hace', { count: -dias });
}
