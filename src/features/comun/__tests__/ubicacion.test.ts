/*
 * Checks the location helpers: kinds, kilometre sections, coordinates, dates, the one-line text of
 * an asset list and the sector choices. Most cases are tables of an input with its expected text,
 * in Spanish and English where the language matters. The chosen language is global state, so tests
 * that change it rely on its going back to Spanish afterwards. Dates also depend on the time zone
 * the tests run in.
 */
import type { Asset } from '@/data/tipos';
import { elegirIdioma } from '@/i18n';

import {
  enlaceMapa,
  errorKmFueraDeTramo,
  esLineal,
  esMovil,
  etiquetaFuente,
  formatearCoordenadas,
  formatearFechaHora,
  formatearKm,
  leerKm,
  sectoresConRuta,
  sectoresDeActivos,
  tieneCoordenadas,
  textoPrecision,
  textoTramo,
  tipoUbicacion,
  ubicacionEnLista,
  type Sector,
} from '../ubicacion';

// Run with TZ=Europe/Madrid: 10:00Z is 11:00 local in March.
afterEach(() => elegirIdioma('es'));

/**
 * Takes loose fields on purpose of the type, so that a test can pass nulls, texts in place of
 * numbers and unknown kinds.
 */
const activo = (campos: Record<string, unknown> = {}): Asset => ({ id: 'a-1', ...campos });

/**
 * Runs f once per language and returns the Spanish result first. The formatting has to happen
 * inside f; a value computed beforehand would be the same in both. If f throws, the afterEach
 * still restores Spanish.
 */
function enAmbos<T>(f: () => T): [T, T] {
  elegirIdioma('es');
  const es = f();
  elegirIdioma('en');
  const en = f();
  elegirIdioma('es');
  return [es, en];
}

describe('location kind', () => {
  test.each<[Asset | null, string, boolean, boolean]>([
    [null, 'SECTOR', false, false],
    [activo(), 'SECTOR', false, false],
    [activo({ location_kind: null }), 'SECTOR', false, false],
    [activo({ location_kind: 'MOBILE' }), 'MOBILE', true, false],
    [activo({ location_kind: 'LINEAR' }), 'LINEAR', false, true],
    [activo({ location_kind: 'POINT' }), 'POINT', false, false],
    [activo({ location_kind: 'mobile' }), 'mobile', false, false],
  ])('%p', (a, tipo, movil, lineal) => {
    // A missing or null kind counts as SECTOR. Any other text is returned as it stands, and the
    // comparison is case-sensitive: "mobile" is not a mobile asset.
    expect(tipoUbicacion(a)).toBe(tipo);
    expect(esMovil(a)).toBe(movil);
    expect(esLineal(a)).toBe(lineal);
  });
});

describe('kilometres', () => {
  test.each<[number, string, string]>([
    [27.4, '27,4', '27.4'],
    [12.34567, '12,346', '12.346'],
    [12, '12', '12'],
    [0.0004, '0', '0'],
    [1234.5, '1234,5', '1234.5'],
  ])('formatearKm %p', (km, es, en) => {
    // At most three decimals, no trailing zeros and no thousands separator: 12.34567 gives 12,346
    // in Spanish, and 0.0004 rounds to a plain 0.
    expect(enAmbos(() => formatearKm(km))).toEqual([es, en]);
  });

  test.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['start and end', { km_start: 10.5, km_end: 12 }, 'km 10,5–12', 'km 10.5–12'],
    ['end equal to start', { km_start: 10, km_end: 10 }, 'km 10', 'km 10'],
    ['no end', { km_start: 10 }, 'km 10', 'km 10'],
    ['stored backwards, kept so', { km_start: 15, km_end: 10 }, 'km 15–10', 'km 15–10'],
    ['textual end ignored', { km_start: 3, km_end: '5' }, 'km 3', 'km 3'],
    ['no start', { km_end: 12 }, null, null],
    ['textual start', { km_start: '10', km_end: 12 }, null, null],
    ['NaN start', { km_start: Number.NaN }, null, null],
  ])('textoTramo: %s', (_caso, campos, es, en) => {
    // A numeric start is required: without it there is no text, even when the end is known. An end
    // that is missing, textual or equal to the start leaves a single kilometre.
    expect(enAmbos(() => textoTramo(activo(campos)))).toEqual([es, en]);
  });

  test.each<[string, number | null]>([
    ['  27,4  ', 27.4],
    ['27.4', 27.4],
    ['1 234,5', 1234.5],
    ['1\u00a0234', 1234],
    ['0', 0],
    ['007', 7],
    ['', null],
    ['   ', null],
  ])('leerKm %p reads', (texto, km) => {
    // A blank field is a valid answer, null, and not an error. Comma and point both mark the
    // decimals, and inner blanks are dropped, the non-breaking one included: "1 234,5" gives
    // 1234.5.
    expect(leerKm(texto)).toEqual({ ok: true, km });
  });

  test.each(['-3', '.5', '5.', '1,2,3', '1,2.3', '1e3', '27,4 km', '+4', 'Infinity', '٣'])(
    'leerKm %p is refused',
    (texto) => {
      // Stricter than Number(), which would take "-3", ".5", "1e3" and "Infinity". The
      // Arabic-Indic digit is refused as well.
      expect(leerKm(texto)).toEqual({
        ok: false,
        error: 'Escribe el km con números, por ejemplo 27,4.',
      });
    },
  );

  test.each<[string, Record<string, unknown>, number, string | null]>([
    ['lower end', { km_start: 10, km_end: 15 }, 10, null],
    ['upper end', { km_start: 10, km_end: 15 }, 15, null],
    ['inside', { km_start: 10, km_end: 15 }, 12.5, null],
    ['below', { km_start: 10, km_end: 15 }, 9.999, 'Fuera del tramo (km 10–15).'],
    ['above', { km_start: 10, km_end: 15 }, 15.001, 'Fuera del tramo (km 10–15).'],
    ['backwards section, inside', { km_start: 15, km_end: 10 }, 10, null],
    ['backwards section, outside', { km_start: 15, km_end: 10 }, 16, 'Fuera del tramo (km 15–10).'],
    ['start only, same km', { km_start: 10 }, 10, null],
    ['start only, another km', { km_start: 10 }, 10.5, 'Fuera del tramo (km 10).'],
    ['no section', {}, -400, null],
    ['textual start: no section', { km_start: '10', km_end: 15 }, 99, null],
  ])('errorKmFueraDeTramo: %s', (_caso, campos, km, error) => {
    // Both ends belong to the section, and values are compared without rounding, so 9.999 is
    // outside 10–15. A section stored backwards is compared as 10 to 15 but printed as stored.
    // With only a start, that one kilometre alone is accepted; with no section, any value passes.
    expect(errorKmFueraDeTramo(km, activo(campos))).toBe(error);
  });

  test('the section error follows the language', () => {
    elegirIdioma('en');
    expect(errorKmFueraDeTramo(1, activo({ km_start: 10.5, km_end: 12 }))).toBe(
      'Outside the section (km 10.5–12).',
    );
  });
});

describe('coordinates and map link', () => {
  test.each<[number, number, string]>([
    [-33.4489, -70.6693, '-33.44890, -70.66930'],
    [40.416775, -3.70379, '40.41678, -3.70379'],
    // exactly halfway as written: away from zero, on both sides
    [1.000005, -1.000005, '1.00001, -1.00001'],
    [0.000015, 2.5, '0.00002, 2.50000'],
    [89.999995, 179.999995, '90.00000, 180.00000'],
    [-0.000001, 0, '0.00000, 0.00000'],
    [1e-7, 12345.123454, '0.00000, 12345.12345'],
  ])('formatearCoordenadas %p, %p', (lat, lon, texto) => {
    // Five decimals with a point in both languages, so the comma only separates the two numbers.
    // The halfway case 1.000005 goes up to 1.00001, and -0.000001 rounds to zero and loses its
    // minus sign.
    expect(enAmbos(() => formatearCoordenadas(lat, lon))).toEqual([texto, texto]);
  });

  test.each<[unknown, boolean]>([
    [{ latitude: -33.4, longitude: -70.6 }, true],
    [{ latitude: 0, longitude: 0 }, true],
    [{ latitude: -33.4 }, false],
    [{ latitude: '-33.4', longitude: -70.6 }, false],
    [{ latitude: Number.NaN, longitude: 1 }, false],
    [{ latitude: 1, longitude: Number.POSITIVE_INFINITY }, false],
    [null, false],
    [undefined, false],
  ])('tieneCoordenadas %p', (registro, tiene) => {
    // Zero is a real coordinate, so 0, 0 counts. Both values must be finite numbers; a text such
    // as "-33.4" is not converted.
    expect(tieneCoordenadas(registro)).toBe(tiene);
  });

  test.each<[number, number, string]>([
    [
      -33.4489,
      -70.6693,
      'https://www.openstreetmap.org/?mlat=-33.4489&mlon=-70.6693#map=16/-33.4489/-70.6693',
    ],
    // in full, not rounded, and without an exponent
    [
      40.41677512,
      1e-7,
      'https://www.openstreetmap.org/?mlat=40.41677512&mlon=0.0000001#map=16/40.41677512/0.0000001',
    ],
  ])('enlaceMapa %p, %p', (lat, lon, url) => {
    expect(enlaceMapa(lat, lon)).toBe(url);
    // Reading the link back must give exactly the numbers that went in. JavaScript would write
    // 1e-7 with an exponent by itself, so it has to be expanded to 0.0000001.
    const leida = new URL(url);
    expect(leida.protocol).toBe('https:');
    expect(Number(leida.searchParams.get('mlat'))).toBe(lat);
    expect(Number(leida.searchParams.get('mlon'))).toBe(lon);
  });
});

describe('time, source and precision of a position', () => {
  test.each<[unknown, string | null, string | null]>([
    ['2025-03-01T10:00:00Z', '01/03/2025 11:00', '03/01/2025 11:00 AM'],
    ['2025-03-01T22:05:09.123+01:00', '01/03/2025 22:05', '03/01/2025 10:05 PM'],
    ['2025-03-01T10:00', '01/03/2025 10:00', '03/01/2025 10:00 AM'],
    ['', null, null],
    ['   ', null, null],
    ['ayer', null, null],
    ['2025-03-01', null, null],
    ['2025-13-45T10:00:00Z', null, null],
    ['1740823200000', null, null],
    [null, null, null],
    [undefined, null, null],
  ])('formatearFechaHora %p', (texto, es, en) => {
    // A time with an offset is converted to local time: 10:00Z shows as 11:00. One without an
    // offset is taken as local already and stays 10:00. A date alone, month 13 and a bare run of
    // digits all give null instead of a doubtful date.
    expect(enAmbos(() => formatearFechaHora(texto as string | null))).toEqual([es, en]);
  });

  test.each<[string | null | undefined, string, string]>([
    ['app_qr', 'GPS al escanear el QR', 'GPS when scanning the QR'],
    ['manual', 'Registrada a mano', 'Recorded manually'],
    ['gps_tracker', 'gps_tracker', 'gps_tracker'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('etiquetaFuente %p', (fuente, es, en) => {
    // Known sources are translated, an unknown one is shown as it came, and a missing one gives an
    // empty text, not null.
    expect(enAmbos(() => etiquetaFuente(fuente))).toEqual([es, en]);
  });

  test.each<[number | null | undefined, string | null]>([
    [7.6, '±8 m'],
    [4.5, '±5 m'],
    [4.49, '±4 m'],
    [0, '±0 m'],
    [1500, '±1500 m'],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('textoPrecision %p', (metros, texto) => {
    // Rounds to whole metres with the half going up: 4.5 gives 5 and 4.49 gives 4. Zero is a valid
    // precision, while null, undefined and NaN give no text.
    expect(textoPrecision(metros)).toBe(texto);
  });
});

describe('ubicacionEnLista', () => {
  const movil = (posicion: Record<string, unknown> | null, campos: Record<string, unknown> = {}) =>
    activo({ location_kind: 'MOBILE', current_location: posicion, ...campos });
  // Carries both a location and a sector name, so a result of "Nave 2" shows that the location
  // goes first, and that it is trimmed.
  const respaldo = { location: '  Nave 2 ', sector: { id: 's', name: 'Sector Norte' } };

  test.each<[string, Asset, string, string]>([
    [
      'mobile: the sector name of the last position',
      movil({ sector_name: '  Patio  ', recorded_at: '2025-03-01T10:00:00Z' }, respaldo),
      'Última posición: Patio (el 01/03/2025 a las 11:00)',
      'Last position: Patio (on 03/01/2025 at 11:00 AM)',
    ],
    [
      'mobile: its coordinates without a sector name',
      movil({
        sector_name: ' ',
        latitude: -33.4489,
        longitude: -70.6693,
        recorded_at: '2025-03-01T10:00:00Z',
      }),
      'Última posición: -33.44890, -70.66930 (el 01/03/2025 a las 11:00)',
      'Last position: -33.44890, -70.66930 (on 03/01/2025 at 11:00 AM)',
    ],
    [
      'mobile: neither a name nor coordinates',
      movil({ latitude: '1', longitude: 2, recorded_at: '2025-03-01T10:00:00Z' }, respaldo),
      'Nave 2',
      'Nave 2',
    ],
    [
      'mobile: an unreadable time',
      movil({ sector_name: 'Patio', recorded_at: 'ayer' }, respaldo),
      'Nave 2',
      'Nave 2',
    ],
    ['mobile: no time', movil({ sector_name: 'Patio' }, respaldo), 'Nave 2', 'Nave 2'],
    ['mobile: no last position', movil(null, respaldo), 'Nave 2', 'Nave 2'],
    [
      'another kind ignores a last position',
      activo({
        location_kind: 'POINT',
        current_location: { sector_name: 'Patio', recorded_at: '2025-03-01T10:00:00Z' },
        ...respaldo,
      }),
      'Nave 2',
      'Nave 2',
    ],
    [
      'blank location: the sector name',
      activo({ location: '   ', sector: { name: ' Sector Norte ' } }),
      'Sector Norte',
      'Sector Norte',
    ],
    [
      'nothing usable',
      movil({ recorded_at: '2025-03-01T10:00:00Z' }, { location: null, sector: { name: '' } }),
      'Sin ubicación',
      'No location',
    ],
    ['a bare asset', activo(), 'Sin ubicación', 'No location'],
  ])('%s', (_caso, a, es, en) => {
    // A mobile asset shows its last position only when the time can be read and there is a sector
    // name or numeric coordinates. Otherwise the order is location, sector name and finally the
    // "no location" text, with a blank text counting as missing at each step.
    expect(enAmbos(() => ubicacionEnLista(a))).toEqual([es, en]);
  });

  test('a position of today says so', () => {
    const ahora = new Date();
    // Set in local time and then written as UTC by toISOString, so the result must convert back to
    // 09:30 to pass.
    ahora.setHours(9, 30, 0, 0);
    const a = movil({ sector_name: 'Patio', recorded_at: ahora.toISOString() });
    expect(ubicacionEnLista(a)).toBe('Última posición: Patio (hoy a las 09:30)');
  });
});

describe('sectoresConRuta', () => {
  const s = (id: string, name: string, parent_id: string | null = null): Sector => ({
    id,
    name,
    parent_id,
  });

  test('paths from the top down, sorted by name with Spanish collation', () => {
    const lista = [
      s('c', 'Línea 1', 'b'),
      s('b', 'Nave', 'a'),
      s('a', 'Planta'),
      s('z', 'zona'),
      s('e', 'Ñandú'),
      s('o', 'Oficina'),
      s('h', 'huérfano', 'no-esta'),
    ];
    // Plain character order would put "huérfano" and "Ñandú" after "Planta". A sector whose parent
    // is not in the list is kept, under its own name alone.
    expect(sectoresConRuta(lista)).toEqual([
      { id: 'h', nombre: 'huérfano' },
      { id: 'e', nombre: 'Ñandú' },
      { id: 'o', nombre: 'Oficina' },
      { id: 'a', nombre: 'Planta' },
      { id: 'b', nombre: 'Planta › Nave' },
      { id: 'c', nombre: 'Planta › Nave › Línea 1' },
      { id: 'z', nombre: 'zona' },
    ]);
  });

  test('a chain of eight levels shows the six lowest names', () => {
    // Builds n0 to n7, each the child of the one before, with n0 at the top.
    const lista = Array.from({ length: 8 }, (_, i) =>
      s(`n${i}`, `N${i}`, i === 0 ? null : `n${i - 1}`),
    );
    const hoja = sectoresConRuta(lista).find((x) => x.id === 'n7');
    // The cut is made at the top: N0 and N1 go, and the name of the sector itself is kept.
    expect(hoja?.nombre).toBe('N2 › N3 › N4 › N5 › N6 › N7');
  });

  test.each<[string, Sector[], SectorNombres]>([
    [
      'two naming each other',
      [s('a', 'A', 'b'), s('b', 'B', 'a')],
      [
        ['b', 'A › B'],
        ['a', 'B › A'],
      ],
    ],
    ['its own parent', [s('a', 'A', 'a')], [['a', 'A']]],
    [
      'a loop higher up ends where it comes back',
      [s('x', 'X', 'a'), s('a', 'A', 'b'), s('b', 'B', 'a')],
      [
        ['b', 'A › B'],
        ['a', 'B › A'],
        ['x', 'B › A › X'],
      ],
    ],
    // the later copy of an id is the one parents are looked up in; both entries are listed
    [
      'a repeated id',
      [s('p', 'Vieja'), s('h', 'Hija', 'p'), s('p', 'Nueva')],
      [
        ['p', 'Nueva'],
        ['h', 'Nueva › Hija'],
        ['p', 'Vieja'],
      ],
    ],
  ])('%s', (_caso, lista, esperado) => {
    // A path climbs until it meets a sector it has already passed: from x it takes X, A and B,
    // would reach A again and stops, giving "B › A › X". The order of the results follows the
    // whole path, so "Nueva" comes before "Nueva › Hija".
    expect(sectoresConRuta(lista).map((x) => [x.id, x.nombre])).toEqual(esperado);
  });

  test('an empty list gives no choices', () => {
    expect(sectoresConRuta([])).toEqual([]);
  });
});

/**
 * Pairs of id and full path, in the order they are expected to be listed.
 */
type SectorNombres = [string, string][];

describe('sectoresDeActivos', () => {
  test('distinct sectors with an id and a name, in order of first appearance', () => {
    const activos = [
      activo({ sector: { id: 's2', name: 'Nave', parent_id: 's1', is_production_line: true } }),
      activo({ sector: { id: 's1', name: 'Planta' } }),
      activo({ sector: { id: 's2', name: 'Otra copia', parent_id: null } }),
      activo({ sector: { id: '', name: 'Sin id' } }),
      activo({ sector: { id: 's3', name: '' } }),
      activo({ sector: { id: 's4' } }),
      activo({ sector: null }),
      activo(),
    ];
    // The first copy of s2 is kept, with its parent, and "Otra copia" is ignored; sectoresConRuta,
    // in contrast, looks parents up in the last copy. A missing parent becomes null, and other
    // fields such as is_production_line are not carried over. Entries with an empty or missing id
    // or name are skipped.
    expect(sectoresDeActivos(activos)).toEqual([
      { id: 's2', name: 'Nave', parent_id: 's1' },
      { id: 's1', name: 'Planta', parent_id: null },
    ]);
  });
});
