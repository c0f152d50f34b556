// Run with TZ=Europe/Madrid (the npm script and CI do): the daylight-saving cases depend on it.
import {
  aISO,
  diasHasta,
  fechaDia,
  fechaParaCampo,
  leerFecha,
  medida,
  numero,
  plazo,
  sumarDias,
  textoLimites,
} from '@/features/inspections/formatoInspeccion';
import type { InspectionResult } from '@/features/inspections/tipos';
import { elegirIdioma, type Idioma } from '@/i18n';
import { resultadoDePrueba } from '@test/inspeccionesDePrueba';

// The language is state shared by this whole file, and enIdioma leaves it at whichever one was
// asked for last, so it is set to Spanish once the tests are done.
afterAll(() => elegirIdioma('es'));

/**
 * Takes a function rather than a finished value because the text must be built after the language
 * is switched; a value worked out by the caller would still be in the previous language. The
 * language is not put back afterwards.
 */
function enIdioma<T>(idioma: Idioma, f: () => T): T {
  elegirIdioma(idioma);
  return f();
}

/**
 * The extra fields are spread last, so a row can override anything set here, even the item type.
 */
const lectura = (extra: Partial<InspectionResult>) =>
  resultadoDePrueba('m1', { item_type: 'MEASUREMENT', ...extra });

describe('numbers and readings', () => {
  // Each row holds a title, a delayed call, and the text expected in Spanish and in English.
  // 12.3456 is rounded to three decimals, 1500 gets no thousands separator, and -0.0004 rounds to
  // a plain 0 without a minus sign. The string '5' is not converted: anything but a finite number
  // gives the dash, and medida then drops the unit too.
  test.each<[string, () => string, string, string]>([
    ['numero(12.3456)', () => numero(12.3456), '12,346', '12.346'],
    ['numero(1500)', () => numero(1500), '1500', '1500'],
    ['numero(-0.0004)', () => numero(-0.0004), '0', '0'],
    ['numero("5")', () => numero('5'), '—', '—'],
    ['numero(null)', () => numero(null), '—', '—'],
    ['numero(NaN)', () => numero(NaN), '—', '—'],
    ['numero(Infinity)', () => numero(Infinity), '—', '—'],
    ['medida(null, "mm")', () => medida(null, 'mm'), '—', '—'],
    ['medida(2.5, "")', () => medida(2.5, ''), '2,5', '2.5'],
    ['medida(2.5, "bar")', () => medida(2.5, 'bar'), '2,5 bar', '2.5 bar'],
  ])('%s', (_n, llamada, es, en) => {
    expect(enIdioma('es', llamada)).toBe(es);
    expect(enIdioma('en', llamada)).toBe(en);
  });
});

describe('dates', () => {
  const instante = '2025-03-07T23:30:00Z';

  // Slashed, dotted and dashed dates follow the language: 7/3/2025 is 7 March in Spanish and 3
  // July in English, and 29-02-2024 fails in English because there is no month 29. Year-first text
  // reads the same in both. Days missing from the calendar give null instead of rolling over, so
  // 31 April does not become 1 May.
  test.each<[string, () => string | null, string | null, string | null]>([
    ['fechaDia of a bare date', () => fechaDia('2025-03-07'), '07/03/2025', '03/07/2025'],
    ['fechaDia of no date', () => fechaDia('mañana'), null, null],
    ['fechaDia of nothing', () => fechaDia(''), null, null],
    [
      'fechaParaCampo of a time',
      () => fechaParaCampo('2025-03-07T10:00:00Z'),
      '07/03/2025',
      '03/07/2025',
    ],
    ['fechaParaCampo of the empty text', () => fechaParaCampo(''), '', ''],
    ['fechaParaCampo of no date', () => fechaParaCampo('7/3/2025'), '', ''],
    ['leerFecha 7/3/2025', () => leerFecha('7/3/2025'), '2025-03-07', '2025-07-03'],
    ['leerFecha 31.04.2025', () => leerFecha('31.04.2025'), null, null],
    ['leerFecha 29-02-2024', () => leerFecha('29-02-2024'), '2024-02-29', null],
    ['leerFecha 29/02/2023', () => leerFecha('29/02/2023'), null, null],
    ['leerFecha 2025-3-7', () => leerFecha(' 2025-3-7 '), '2025-03-07', '2025-03-07'],
    ['leerFecha 2025-13-01', () => leerFecha('2025-13-01'), null, null],
    ['leerFecha 7/3/25', () => leerFecha('7/3/25'), null, null],
    ['leerFecha 01/01/0099', () => leerFecha('01/01/0099'), null, null],
    [
      'leerFecha 7/3.2025 (mixed separators)',
      () => leerFecha('7/3.2025'),
      '2025-03-07',
      '2025-07-03',
    ],
    ['leerFecha with letters', () => leerFecha('7 de marzo'), null, null],
  ])('%s', (_n, llamada, es, en) => {
    expect(enIdioma('es', llamada)).toBe(es);
    expect(enIdioma('en', llamada)).toBe(en);
  });

  test('fechaDia of a time gives the phone’s local day of that instant', () => {
    // 23:30 UTC on the 7th is already the 8th in Madrid
    expect(enIdioma('es', () => fechaDia(instante))).toBe('08/03/2025');
    expect(enIdioma('en', () => fechaDia(instante))).toBe('03/08/2025');
  });

  test('aISO and sumarDias keep to calendar days across a daylight-saving change', () => {
    // the clocks move forward on 30 March 2025 in Madrid
    const antes = new Date(2025, 2, 28, 0, 30);
    expect(aISO(sumarDias(antes, 7))).toBe('2025-04-04');
    // Adding 7 × 24 hours would also land on 4 April, but at 01:30, since one hour is skipped on
    // the way. Only the hour shows that the step was made in calendar days.
    expect(sumarDias(antes, 7).getHours()).toBe(0);
    expect(aISO(sumarDias(new Date(2025, 0, 3), -5))).toBe('2024-12-29');
  });
});

describe('limits line', () => {
  // The null watch limit checks that an absent limit is left out of the line rather than shown as
  // a dash.
  const base = { unit: 'mm', nominal: 10, warn_limit: null, reject_limit: 12 };

  // The direction picks the sign for both limits: ≥ when the reading rises, ≤ when it falls. The
  // numbers need not make sense for a falling reading, as only the text is checked.
  test.each<[string, Partial<InspectionResult>, string | null, string | null]>([
    [
      'rising reading',
      { ...base, direction: 'INCREASE' },
      'Nominal 10 mm · Rechazo ≥ 12 mm',
      'Nominal 10 mm · Reject ≥ 12 mm',
    ],
    [
      'falling reading with every line',
      { ...base, direction: 'DECREASE', warn_limit: 10.5 },
      'Nominal 10 mm · Vigilancia ≤ 10,5 mm · Rechazo ≤ 12 mm',
      'Nominal 10 mm · Watch ≤ 10.5 mm · Reject ≤ 12 mm',
    ],
    ['no nominal and no limits', { unit: 'mm' }, null, null],
  ])('%s', (_n, extra, es, en) => {
    expect(enIdioma('es', () => textoLimites(lectura(extra)))).toBe(es);
    expect(enIdioma('en', () => textoLimites(lectura(extra)))).toBe(en);
  });
});

describe('days to a due date', () => {
  // Mid-afternoon on purpose: an item due today must still count 0 days, although its midnight has
  // passed.
  const hoy = new Date(2025, 2, 27, 15, 0);

  // Each row holds the due date, the day count, and the two texts. From 27 March to 3 April the
  // local midnights are only 167 hours apart, so cutting 167 / 24 down to a whole number would
  // give 6 instead of 7. Text that is no date gives null for both the count and the wording.
  test.each<[string | null | undefined, number | null, string | null, string | null]>([
    ['2025-03-26', -1, 'hace 1 día', '1 day ago'],
    ['2025-03-27', 0, 'hoy', 'today'],
    [new Date(2025, 2, 27, 23, 50).toISOString(), 0, 'hoy', 'today'],
    // across the daylight-saving change of 30 March
    ['2025-04-03', 7, 'en 7 días', 'in 7 days'],
    ['2025-03-28', 1, 'en 1 día', 'in 1 day'],
    ['2025-03-17', -10, 'hace 10 días', '10 days ago'],
    ['nunca', null, null, null],
    ['', null, null, null],
    [undefined, null, null, null],
  ])('%s', (texto, dias, es, en) => {
    expect(diasHasta(texto, hoy)).toBe(dias);
    expect(enIdioma('es', () => plazo(texto, hoy))).toBe(es);
    expect(enIdioma('en', () => plazo(texto, hoy))).toBe(en);
  });
});
