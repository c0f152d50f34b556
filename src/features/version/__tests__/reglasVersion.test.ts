/*
 * Checks the pure version rules with tables of cases: reading the server's record, reading the
 * installed build number, choosing a notice, deciding when to ask again and writing a size in
 * megabytes. The full record REGISTRO is the base for the reader's tests, where a row spreads one
 * changed field over it, so a failing row points at that field. The notice tests build their
 * versions through leerVersionPublicada too, so a broken reader breaks them as well. The size
 * tests switch the app's language, which is shared state, and set it to 'es' when they are done.
 */
import {
  decidirAviso,
  formatearTamano,
  INTERVALO_CONSULTA_MS,
  leerVersionInstalada,
  leerVersionPublicada,
  tocaConsultar,
  type VersionPublicada,
} from '@/features/version/reglasVersion';
import { elegirIdioma } from '@/i18n';

/**
 * The padded name and address are what the first test expects trimmed; the other fields already
 * have the form the reader returns, so that test can spread the record into its expectation.
 */
const REGISTRO = {
  version_name: ' 1.14.0 ',
  version_code: 42,
  notes: 'Mejoras',
  size_bytes: 5242880,
  sha256: 'abc',
  cert_sha256: 'def',
  published_at: '2025-03-01T10:00:00Z',
  download_url: '  https://descargas.orvendal.com/orvendal-42.apk ',
  min_version_code: 40,
};

describe('leerVersionPublicada', () => {
  test('reads a full record, trimming the name and the address', () => {
    expect(leerVersionPublicada(REGISTRO)).toEqual({
      ...REGISTRO,
      version_name: '1.14.0',
      download_url: 'https://descargas.orvendal.com/orvendal-42.apk',
    });
  });

  // One of these faults is enough to lose the whole record, because the code and the address have
  // no fallback.
  test.each([
    ['not an object', null],
    ['a list', [REGISTRO]],
    ['a code given as text', { ...REGISTRO, version_code: '42' }],
    ['a code of 0', { ...REGISTRO, version_code: 0 }],
    ['a fractional code', { ...REGISTRO, version_code: 4.5 }],
    ['no download address', { ...REGISTRO, download_url: undefined }],
    ['another scheme', { ...REGISTRO, download_url: 'ftp://x/a.apk' }],
    ['an address with a blank inside', { ...REGISTRO, download_url: 'https://x/a b.apk' }],
    ['a scheme and nothing after it', { ...REGISTRO, download_url: 'https://' }],
  ])('refuses %s', (_caso, valor) => {
    expect(leerVersionPublicada(valor)).toBeNull();
  });

  // These faults are repaired instead: a bad optional field becomes null and a bad name becomes
  // the code as text, 42 giving '42'. toMatchObject compares just the field named in the row.
  test.each([
    ['a blank name gives the code', { version_name: '  ' }, { version_name: '42' }],
    ['a name that is not text gives the code', { version_name: 7 }, { version_name: '42' }],
    ['blank notes stay as sent', { notes: '  ' }, { notes: '  ' }],
    ['notes that are not text are none', { notes: 5 }, { notes: null }],
    ['a size of 0 is none', { size_bytes: 0 }, { size_bytes: null }],
    ['a size given as text is none', { size_bytes: '10' }, { size_bytes: null }],
    ['a minimum of 0 is none', { min_version_code: 0 }, { min_version_code: null }],
    [
      'a capital scheme is an address',
      { download_url: 'HTTP://x/a.apk' },
      { download_url: 'HTTP://x/a.apk' },
    ],
  ])('%s', (_caso, cambio, esperado) => {
    expect(leerVersionPublicada({ ...REGISTRO, ...cambio })).toMatchObject(esperado);
  });
});

describe('leerVersionInstalada', () => {
  // '0' passes the digits pattern and falls at the later test for above zero; the number 41 is
  // refused because the reader takes text alone.
  test.each([
    ['113', 113],
    [' 41 ', 41],
    ['0', null],
    ['', null],
    ['41a', null],
    ['-3', null],
    ['4.1', null],
    [null, null],
    [41, null],
  ])('%j → %j', (texto, esperado) => {
    expect(leerVersionInstalada(texto)).toBe(esperado);
  });
});

describe('decidirAviso', () => {
  // The cast drops null, which holds while REGISTRO stays readable. A row that gives no minimum
  // gets null, not REGISTRO's 40.
  const publicada = (code: number, min: number | null = null): VersionPublicada => ({
    ...(leerVersionPublicada(REGISTRO) as VersionPublicada),
    version_code: code,
    min_version_code: min,
  });

  // The minimum itself is allowed: 39 under 40 is mandatory although 42 was dismissed, while 40 is
  // merely offered. A dismissal matches one exact code, so dismissing 42 leaves 43 on offer.
  test.each([
    ['older build, no minimum', 41, publicada(42), null, 'disponible'],
    ['the same version dismissed', 41, publicada(42), 42, 'ninguno'],
    ['an older dismissal does not silence a newer version', 41, publicada(43), 42, 'disponible'],
    ['below the minimum, even dismissed', 39, publicada(42, 40), 42, 'obligatoria'],
    ['at the minimum', 40, publicada(42, 40), null, 'disponible'],
    ['up to date', 42, publicada(42), null, 'ninguno'],
    ['newer than published', 43, publicada(42, 40), null, 'ninguno'],
    ['no installed build', null, publicada(42, 40), null, 'ninguno'],
    ['nothing published', 41, null, null, 'ninguno'],
  ])('%s', (_caso, instalada, version, descartada, tipo) => {
    const aviso = decidirAviso(instalada, version, descartada);
    expect(aviso.tipo).toBe(tipo);
    // The test narrows the union, since 'ninguno' has no version. toBe asks for the same object,
    // not an equal copy.
    if (aviso.tipo !== 'ninguno') expect(aviso.version).toBe(version);
  });
});

describe('tocaConsultar', () => {
  const a = (h: string) => new Date(`2025-03-01T${h}:00`).getTime();
  test.each([
    ['no check yet', null, a('10:00'), true],
    ['5 h 59 min later', a('10:00'), a('15:59'), false],
    ['six hours later', a('10:00'), a('16:00'), true],
    ['the clock set back', a('10:00'), a('09:00'), true],
    ['at the same moment', a('10:00'), a('10:00'), false],
  ])('%s', (_caso, ultima, ahora, esperado) => {
    expect(tocaConsultar(ultima, ahora)).toBe(esperado);
  });

  test('the default interval is six hours', () => {
    expect(INTERVALO_CONSULTA_MS).toBe(6 * 3600 * 1000);
    // The third argument replaces the six hours: 1000 - 0 equals the interval, and reaching it
    // exactly counts as due.
    expect(tocaConsultar(0, 1000, 1000)).toBe(true);
  });
});

describe('formatearTamano', () => {
  afterAll(() => elegirIdioma('es'));
  // 10485759 is one byte short of 10 MB, so it takes the one-decimal branch and rounds up to
  // '10,0'; 16252928 is 15.5 MB and rounds to 16.
  test.each([
    ['es', 5242880, '5,0 MB'],
    ['en', 5242880, '5.0 MB'],
    ['es', 1572864, '1,5 MB'],
    ['es', 52428800, '50 MB'],
    ['es', 16252928, '16 MB'],
    ['es', 10485759, '10,0 MB'],
    ['es', 0, ''],
    ['es', -5, ''],
    ['es', null, ''],
  ] as const)('%s %j → %j', (idioma, bytes, esperado) => {
    elegirIdioma(idioma);
    expect(formatearTamano(bytes)).toBe(esperado);
  });
});
