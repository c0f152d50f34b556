/*
 * Checks the alarm screen's two text helpers as plain functions, without rendering. Every case
 * sets the language before calling, and the cache-age cases pass a fixed current time, so the
 * results don't depend on the day of the run.
 */
import { cablearAlarmas, cablearSesion } from '@/app/cableado';
import { textoDatosDeCache, textoValorAlarma } from '@/features/alarms/AlarmCenterScreen';
import { elegirIdioma } from '@/i18n';

cablearSesion();
cablearAlarmas();

// Local times (the run's zone is Europe/Madrid).
const local = (...p: [number, number, number, number, number]) =>
  new Date(p[0], p[1] - 1, p[2], p[3], p[4]).getTime();
/**
 * Months are written from 1 and lowered by the helper, so this is 2 March 2025 at 10:00.
 */
const AHORA = local(2025, 3, 2, 10, 0);

// 00:05 today and 23:59 yesterday sit on either side of midnight, where the text gains a date.
test.each<['es' | 'en', number | null | undefined, string]>([
  ['es', null, 'Sin conexión · no hay alarmas guardadas en el teléfono'],
  ['es', undefined, 'Sin conexión · no hay alarmas guardadas en el teléfono'],
  ['es', local(2025, 3, 2, 0, 5), 'Sin conexión · datos de las 00:05'],
  ['es', local(2025, 3, 1, 23, 59), 'Sin conexión · datos del 01/03 a las 23:59'],
  // same day and month, another year
  ['es', local(2024, 3, 2, 9, 0), 'Sin conexión · datos del 02/03 a las 09:00'],
  ['en', local(2025, 3, 2, 9, 7), 'No connection · data from 9:07 AM'],
  ['en', local(2025, 2, 28, 13, 30), 'No connection · data from 02/28 at 1:30 PM'],
])('%s, saved at %p: %s', (idioma, datosDe, texto) => {
  elegirIdioma(idioma);
  expect(textoDatosDeCache(datosDe, AHORA)).toBe(texto);
});

test.each<[unknown, string]>([
  [87.5, '87.50'],
  [-3, '-3.00'],
  [Number.NaN, '—'],
  [Number.POSITIVE_INFINITY, '—'],
  ['80', '—'],
  [undefined, '—'],
])('the value %p is written %s in both languages', (valor, texto) => {
  // Both languages must give the same text, with a point.
  for (const idioma of ['es', 'en'] as const) {
    elegirIdioma(idioma);
    expect(textoValorAlarma(valor)).toBe(texto);
  }
});
