/*
 * Pins the exact text that the date and number formatters give in Spanish and English. Each table
 * row holds an input or a function with both expected texts, and `en` evaluates it once per
 * language, so the call has to happen inside `en` and not while the table is built. Rows whose
 * input carries a UTC offset hold only in the time zone named below.
 */
import { elegirIdioma } from '@/i18n';
import {
  decimal,
  diaMes,
  fecha,
  fechaHora,
  fijo,
  hora,
  horaConSegundos,
  miles,
  momento,
} from '@/i18n/formato';

// Runs under TZ=Europe/Madrid (UTC+1 in winter).
const en = <T>(idioma: 'es' | 'en', f: () => T): T => {
  elegirIdioma(idioma);
  try {
    return f();
  } finally {
    // The language is shared by the whole module, so it goes back to Spanish even when `f` throws;
    // the test of the default time calls `momento` without `en` and relies on that.
    elegirIdioma('es');
  }
};

/**
 * 3 February at 14:05:09: day and month differ, so a swapped order shows, the single digits show
 * the padding, and the afternoon separates the 24-hour from the 12-hour form.
 */
const tarde = new Date(2025, 1, 3, 14, 5, 9);

describe('dates and times', () => {
  // In the row with the -05:00 offset, 10:00 is 15:00 UTC and so 16:00 in Madrid. The bare date
  // has to be read as a local day, whereas `new Date('2025-02-03')` takes it as midnight UTC.
  test.each([
    ['fecha', () => fecha(tarde), '03/02/2025', '02/03/2025'],
    ['diaMes', () => diaMes(tarde), '03/02', '02/03'],
    ['hora', () => hora(tarde), '14:05', '2:05 PM'],
    ['horaConSegundos', () => horaConSegundos(tarde), '14:05:09', '2:05:09 PM'],
    ['fechaHora', () => fechaHora(tarde), '03/02/2025 14:05', '02/03/2025 2:05 PM'],
    ['hora after midnight', () => hora(new Date(2025, 0, 1, 0, 7)), '00:07', '12:07 AM'],
    ['hora at noon', () => hora(new Date(2025, 0, 1, 12, 0)), '12:00', '12:00 PM'],
    ['hora in the morning', () => hora(new Date(2025, 0, 1, 9, 5)), '09:05', '9:05 AM'],
    [
      'hora at 23:59:59',
      () => horaConSegundos(new Date(2025, 0, 1, 23, 59, 59)),
      '23:59:59',
      '11:59:59 PM',
    ],
    [
      'from milliseconds',
      () => fechaHora(tarde.getTime()),
      '03/02/2025 14:05',
      '02/03/2025 2:05 PM',
    ],
    // 23:30 UTC is already the next day in Madrid.
    [
      'ISO text with offset',
      () => fechaHora('2025-02-03T23:30:00Z'),
      '04/02/2025 00:30',
      '02/04/2025 12:30 AM',
    ],
    ['ISO text with another offset', () => hora('2025-02-03T10:00:00-05:00'), '16:00', '4:00 PM'],
    [
      'ISO text without offset is local',
      () => fechaHora('2025-02-03T14:05:09.5'),
      '03/02/2025 14:05',
      '02/03/2025 2:05 PM',
    ],
    ['bare date is a local day', () => fecha('2025-02-03'), '03/02/2025', '02/03/2025'],
    ['year with more digits', () => fecha(new Date(12025, 0, 1)), '01/01/12025', '01/01/12025'],
  ] as const)('%s', (_caso, f, espanol, ingles) => {
    expect(en('es', f)).toBe(espanol);
    expect(en('en', f)).toBe(ingles);
  });

  // The calendar day decides, not the time elapsed: 00:01 and 23:59 of one day are almost 24 hours
  // apart and give "today", while 23:59 and 00:01 two minutes later do not.
  test.each([
    [
      'same day, early against late',
      new Date(2025, 1, 3, 0, 1),
      new Date(2025, 1, 3, 23, 59),
      'hoy a las 00:01',
      'today at 12:01 AM',
    ],
    [
      'yesterday late',
      new Date(2025, 1, 2, 23, 59),
      new Date(2025, 1, 3, 0, 1),
      'el 02/02/2025 a las 23:59',
      'on 02/02/2025 at 11:59 PM',
    ],
    [
      'tomorrow',
      new Date(2025, 1, 4, 8, 0),
      new Date(2025, 1, 3, 12, 0),
      'el 04/02/2025 a las 08:00',
      'on 02/04/2025 at 8:00 AM',
    ],
    [
      'same day of another month',
      new Date(2025, 0, 3, 8, 0),
      new Date(2025, 1, 3, 8, 0),
      'el 03/01/2025 a las 08:00',
      'on 01/03/2025 at 8:00 AM',
    ],
    [
      'same day of another year',
      new Date(2024, 1, 3, 8, 0),
      new Date(2025, 1, 3, 8, 0),
      'el 03/02/2024 a las 08:00',
      'on 02/03/2024 at 8:00 AM',
    ],
  ])('momento: %s', (_caso, cuando, ahora, espanol, ingles) => {
    expect(en('es', () => momento(cuando, ahora))).toBe(espanol);
    expect(en('en', () => momento(cuando, ahora))).toBe(ingles);
  });

  test('momento compares with the current time by default', () => {
    // Fixes the clock that `momento` reads when no second argument is given; the finally restores
    // it for the tests that follow.
    jest.useFakeTimers({ now: new Date(2025, 1, 3, 18, 0) });
    try {
      expect(momento(new Date(2025, 1, 3, 9, 30))).toBe('hoy a las 09:30');
      expect(momento(new Date(2025, 1, 2, 9, 30))).toBe('el 02/02/2025 a las 09:30');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('numbers', () => {
  // Decimals are cut off, not rounded: -1234.9 gives -1.234, and -0.4 gives 0 without a sign. 1e21
  // is written out in digits, although `String` would turn it into '1e+21'.
  test.each([
    [0, '0', '0'],
    [999, '999', '999'],
    [1000, '1.000', '1,000'],
    [1234567.89, '1.234.567', '1,234,567'],
    [-1234.9, '-1.234', '-1,234'],
    [-0.4, '0', '0'],
    [-0, '0', '0'],
    [1e21, '1.000.000.000.000.000.000.000', '1,000,000,000,000,000,000,000'],
  ])('miles(%p)', (n, espanol, ingles) => {
    expect(en('es', () => miles(n))).toBe(espanol);
    expect(en('en', () => miles(n))).toBe(ingles);
  });

  // The second number is a maximum, three by default, so 1.5 with 2 stays 1,5, and thousands are
  // not grouped. Ties go upwards: 2.5 gives 3 but -2.5 gives -2.
  test.each<[number, number | undefined, string, string]>([
    [3.14159, undefined, '3,142', '3.142'],
    [2, undefined, '2', '2'],
    [1234.5678, undefined, '1234,568', '1234.568'],
    [-0.0001, undefined, '0', '0'],
    [0.125, 2, '0,13', '0.13'],
    [2.5, 0, '3', '3'],
    [-2.5, 0, '-2', '-2'],
    [-1.25, 1, '-1,2', '-1.2'],
    [1.5, 2, '1,5', '1.5'],
    [0.0000001234, 10, '0,0000001234', '0.0000001234'],
  ])('decimal(%p, %p)', (n, decimales, espanol, ingles) => {
    expect(en('es', () => decimal(n, decimales))).toBe(espanol);
    expect(en('en', () => decimal(n, decimales))).toBe(ingles);
  });

  // Here the number of decimals is exact, zero by default, and padded with zeros: 3 with 1 gives
  // 3,0. Ties go away from zero, so -2.25 gives -2,3, unlike in `decimal`. 1.005 gives 1,00
  // because its binary value lies slightly below the tie.
  test.each<[number, number | undefined, string, string]>([
    [9.87, 1, '9,9', '9.9'],
    [3, 1, '3,0', '3.0'],
    [2.25, 1, '2,3', '2.3'],
    [1.005, 2, '1,00', '1.00'],
    [-2.25, 1, '-2,3', '-2.3'],
    [12.5, undefined, '13', '13'],
    [1234.5, 2, '1234,50', '1234.50'],
  ])('fijo(%p, %p)', (n, decimales, espanol, ingles) => {
    expect(en('es', () => fijo(n, decimales))).toBe(espanol);
    expect(en('en', () => fijo(n, decimales))).toBe(ingles);
  });
});
