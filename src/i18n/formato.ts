/*
 * Turns dates and numbers into display text for the current language, without relying on the
 * platform's locale formatting. Time values first pass through aFecha, which settles on one Date;
 * the helpers then read its local fields and put them in Spanish or English order. Numbers are
 * rounded or cut first and get their separators last. The language is looked up on each call, so a
 * switch shows the next time a text is built, while strings already made stay as they were.
 * Importing the i18n module also runs its set-up, which momento needs for its phrases.
 */
import { idiomaActual, t } from '@/i18n';
import { numeroPlano } from '@/i18n/numeroPlano';

/**
 * A number means milliseconds since 1970, as in the Date constructor; 1700000000, a count in
 * seconds, would land in January 1970.
 */
export type Tiempo = Date | number | string;

// A date or date-time text without a zone offset is read as local time (a bare date included,
// which JavaScript would otherwise read as midnight UTC and show as the day before west of it).
const SIN_ZONA =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * A Date comes back as the same object, not a copy, so code using the result must not modify it.
 * Input that cannot be read gives an invalid Date rather than an exception, and its fields then
 * print as NaN.
 */
function aFecha(tiempo: Tiempo): Date {
  if (tiempo instanceof Date) return tiempo;
  if (typeof tiempo === 'string') {
    // The pattern is anchored at both ends, so stray spaces are trimmed first; otherwise a padded
    // bare date would miss it and lose its local-time reading.
    const m = SIN_ZONA.exec(tiempo.trim());
    if (m) {
      // Groups for an absent time are undefined and count as 0, so a bare date becomes local
      // midnight.
      const n = (i: number): number => Number(m[i] ?? 0);
      // The fraction is padded on the right because it is a decimal part: ".5" becomes "500", i.e.
      // 500 ms, not 5. With no fraction, "000" gives 0.
      const ms = Number((m[7] ?? '').padEnd(3, '0'));
      // Months count from 0 here, hence the minus one: "2024-03-05" passes 2024, 2, 5. Days out of
      // range roll over, so "2024-02-31" becomes 2 March.
      return new Date(n(1), n(2) - 1, n(3), n(4), n(5), n(6), ms);
    }
  }
  // Text with a zone, such as a trailing Z, lands here: it names an exact instant, which is then
  // shown in the phone's local time.
  return new Date(tiempo);
}

const dos = (n: number): string => String(n).padStart(2, '0');
/**
 * Kept as a function, not a constant, because a value read at import would freeze the language of
 * that moment.
 */
const enIngles = (): boolean => idiomaActual() === 'en';

/**
 * Spanish uses a 24-hour clock with a padded hour, English a 12-hour clock without padding.
 */
function reloj(d: Date, conSegundos: boolean): string {
  const segundos = conSegundos ? `:${dos(d.getSeconds())}` : '';
  const h = d.getHours();
  if (!enIngles()) return `${dos(h)}:${dos(d.getMinutes())}${segundos}`;
  // Hours 0 and 12 both leave remainder 0 and must read 12: 00:05 gives "12:05 AM", 12:05 gives
  // "12:05 PM" and 13:05 gives "1:05 PM".
  return `${h % 12 === 0 ? 12 : h % 12}:${dos(d.getMinutes())}${segundos} ${h < 12 ? 'AM' : 'PM'}`;
}

/**
 * 5 March 2024 gives "05/03/2024" in Spanish and "03/05/2024" in English.
 */
export function fecha(tiempo: Tiempo): string {
  const d = aFecha(tiempo);
  return `${diaMesDe(d)}/${d.getFullYear()}`;
}

/**
 * Holds the day and month order for both fecha and diaMes, so the two cannot drift apart. getMonth
 * counts from 0, hence the plus one.
 */
function diaMesDe(d: Date): string {
  const dia = dos(d.getDate());
  const mes = dos(d.getMonth() + 1);
  return enIngles() ? `${mes}/${dia}` : `${dia}/${mes}`;
}

export function diaMes(tiempo: Tiempo): string {
  return diaMesDe(aFecha(tiempo));
}

export function hora(tiempo: Tiempo): string {
  return reloj(aFecha(tiempo), false);
}

export function horaConSegundos(tiempo: Tiempo): string {
  return reloj(aFecha(tiempo), true);
}

export function fechaHora(tiempo: Tiempo): string {
  return `${fecha(tiempo)} ${hora(tiempo)}`;
}

/**
 * "Today" means the same local calendar day, not the last 24 hours: 23:50 seen at 00:10 already
 * gets the dated phrase. The default for ahora is taken anew on each call; passing it fixes the
 * reference point.
 */
export function momento(tiempo: Tiempo, ahora: Tiempo = new Date()): string {
  const d = aFecha(tiempo);
  const a = aFecha(ahora);
  const mismoDia =
    d.getFullYear() === a.getFullYear() &&
    d.getMonth() === a.getMonth() &&
    d.getDate() === a.getDate();
  if (mismoDia) return t('formato.hoyALas', { hora: hora(d) });
  return t('formato.elDiaALas', { fecha: fecha(d), hora: hora(d) });
}

/**
 * Drops the fraction without rounding, then groups by thousands: -1234567.9 gives "-1.234.567" in
 * Spanish and "-1,234,567" in English.
 */
export function miles(n: number): string {
  const entero = Math.trunc(n);
  // Math.trunc(-0.4) is -0, which equals 0, so small fractions of either sign come out as a plain
  // "0".
  if (entero === 0) return '0';
  // A separator goes wherever the digits left to the end form whole groups of three; \B keeps one
  // from appearing before the first digit, so 123456 gives "123.456". The sign is taken off
  // beforehand and put back on the next line.
  const digitos = numeroPlano(Math.abs(entero)).replace(/\B(?=(\d{3})+$)/g, enIngles() ? ',' : '.');
  return entero < 0 ? `-${digitos}` : digitos;
}

/**
 * Replaces just the first point, which is enough for ungrouped numbers. Text already grouped by
 * miles must not come through here, as its first separator would turn into a comma.
 */
const conComa = (texto: string): string => (enIngles() ? texto : texto.replace('.', ','));

/**
 * decimales is an upper limit, not a fixed width: 2.5 stays "2,5" in Spanish, while 1.23456 is
 * scaled to 1234.56, rounded to 1235 and divided back to "1,235".
 */
export function decimal(n: number, decimales = 3): string {
  const potencia = 10 ** decimales;
  const redondeado = Math.round(n * potencia) / potencia;
  // Math.round takes halves up (towards +∞); a result of -0 is written as 0.
  return conComa(numeroPlano(redondeado === 0 ? 0 : redondeado));
}

/**
 * Unlike decimal, this keeps trailing zeros, so 2.5 with two places gives "2,50" and figures in a
 * column line up. No thousands separators are added. toFixed throws a RangeError when decimales
 * lies outside 0 to 100.
 */
export function fijo(n: number, decimales = 0): string {
  return conComa(n.toFixed(decimales));
}
