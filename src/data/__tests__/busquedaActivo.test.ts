/*
 * Checks textoDeCampos, which joins an asset's fields into one search text, and paraLista, which
 * gives the record's list fields as JSON text. Each is compared with a plain version written here,
 * segunLaRegla and comoEran, that works out every case from nothing. The inputs repeat values in
 * many orders and amounts, so a result remembered for one record and wrongly given to another
 * would show as a difference.
 */
import { formaDeBusqueda, paraLista, SEPARADOR_FORMAS, textoDeCampos } from '@/data/busquedaActivo';

// The rule itself, pair by pair: a form is left out when another holds it, an equal form
// counting once, at its first place.
function segunLaRegla(campos: readonly unknown[]): string {
  // Values that are not text are dropped before the comparison, so 7 or null never adds a form.
  const formas = campos.filter((v) => typeof v === 'string').map(formaDeBusqueda);
  // With ab, a, ab, b only the first ab stays: a and b lie inside it, and the second ab has an
  // equal at an earlier place. Two empty texts leave one empty form, while an empty text beside a
  // disappears, since any text holds it.
  return formas
    .filter((f, i) => !formas.some((g, j) => j !== i && g.includes(f) && (g !== f || j < i)))
    .join(SEPARADOR_FORMAS);
}

// Short texts that hold, equal or overlap each other once in search form, and values that
// are no text.
const PIEZAS: unknown[] = [
  '',
  ' ',
  'a',
  'A',
  'ab',
  'b',
  'ba',
  'aba',
  'ab c',
  'abc',
  'c',
  ' ab ',
  'á',
  'a\u0301b',
  'bab',
  'a  b',
  'a\nb',
  'x',
  7,
  null,
  undefined,
  { a: 1 },
];

// A fixed pseudo-random walk, so that a failure shows the same case again.
function paseo(semilla: number): () => number {
  let x = semilla;
  return () => {
    // The remainder keeps the state a whole number from 0 to 2147483647, so it can pick an index
    // directly. Seed 1 gives 1103527590, which divides evenly by the 22 pieces, so campos(1)
    // starts with the first one.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x;
  };
}

function campos(semilla: number, largo = 7): unknown[] {
  const siguiente = paseo(semilla);
  return Array.from({ length: largo }, () => PIEZAS[siguiente() % PIEZAS.length]);
}

// The repeated fields (type, category, type name, location) of a roster come back with other
// own fields (name, code, serial): what is worked out once for them must hold for each.
function conRepetidos(semilla: number): unknown[] {
  const siguiente = paseo(semilla);
  // The seed falls between 1 and 12, so at most twelve sets of the four repeated fields are shared
  // by thousands of cases.
  const repetidos = campos(1 + (siguiente() % 12), 4);
  return [...campos(semilla, 3), ...repetidos];
}

/**
 * Returns the failing cases themselves rather than a yes or no, so a failed expectation prints the
 * inputs to look at.
 */
const distintosDeLaRegla = (casos: readonly unknown[][]) =>
  casos.filter((c) => textoDeCampos(c) !== segunLaRegla(c));

test('the search text keeps the forms that no other holds, as the pair-by-pair rule does', () => {
  // The written cases cover equal, nested and empty forms. The generated ones add seven-field
  // records, lists of 1 to 9 fields, and records with repeated type and location fields.
  const casos = [
    ['Bomba 2', 'BMB', 'bmb', 'PUMP', 'pump', 'Bomba', 'Nave 2'],
    ['Bomba centrífuga 00001', 'ACT-00001', 'GRU-2016-7919', 'PUMP', 'PUMP', 'Bomba centrífuga'],
    ['ACT-1', 'act-1', 'ACT-12', 'act', 'ACT-1', 'Nave 1', 'nave 1, pasillo 2'],
    ['', '', 'a'],
    ['', ''],
    ['a', 'a', 'a'],
    ['ab', 'a', 'ab', 'b'],
    ...Array.from({ length: 3000 }, (_, i) => campos(i + 1)),
    ...Array.from({ length: 900 }, (_, i) => campos(i + 1, 1 + (i % 9))),
    ...Array.from({ length: 3000 }, (_, i) => conRepetidos(i + 1)),
  ];
  expect(distintosDeLaRegla(casos)).toEqual([]);
  // A check with the result written out: bmb and pump count once each, and bomba is dropped
  // because bomba 2 holds it.
  expect(textoDeCampos(casos[0] ?? [])).toBe('bomba 2\nbmb\npump\nnave 2');
});

test('a type found at many locations: the search text still follows the rule', () => {
  const tipo = ['ab', 'AB', 'b'];
  // The type fields stay the same while the location changes 80 times. Each location starts with
  // ab, so it holds all three type forms and they drop out.
  const muchos = Array.from({ length: 80 }, (_, i) => [`a ${i}`, 'x', null, ...tipo, `ab ${i}`]);
  const sueltos = Array.from({ length: 2000 }, (_, i) => {
    const c = campos(i + 1);
    return [c[0], c[1], c[2], ...tipo, c[6]];
  });
  const otroTipo = Array.from({ length: 2000 }, (_, i) => {
    const c = campos(i + 7);
    return [c[0], c[1], c[2], c[3], 'ab', c[5], c[6]];
  });
  // sueltos comes a second time at the end, after other types have been through, to see that
  // earlier results still hold.
  expect(distintosDeLaRegla([...muchos, ...sueltos, ...otroTipo, ...sueltos])).toEqual([]);
});

test('past the combinations it keeps, the search text still follows the rule', () => {
  // Name, code and serial never decide the repetition here: 5000 different locations with one type
  // make as many combinations. The last 1000 cases reuse early locations, and the first 50 cases
  // then come again.
  const casos = Array.from({ length: 6000 }, (_, i) => [
    `Bomba ${i}`,
    `B-${i}`,
    null,
    'PUMP',
    'pump',
    'Bomba',
    `Nave ${i % 5000}`,
  ]);
  expect(distintosDeLaRegla([...casos, ...casos.slice(0, 50)])).toEqual([]);
});

test('the list fields of a record are those it holds, however often the same values come', () => {
  // JSON.stringify leaves out keys holding undefined, so a sector that is missing, null or an
  // array gives no sector key, while a sector without a name gives an empty object.
  const comoEran = (a: Record<string, unknown>) =>
    JSON.stringify({
      location_kind: a.location_kind,
      current_location: a.current_location,
      sector:
        typeof a.sector === 'object' && a.sector !== null && !Array.isArray(a.sector)
          ? { name: (a.sector as Record<string, unknown>).name }
          : undefined,
    });
  // Neighbouring records differ by little: the number 7 and the text 7, 0 and -0, two latitudes,
  // or nested names N and M. A comparison that is too loose would give one the other's text.
  const registros: Record<string, unknown>[] = [
    { location_kind: 'FIXED', current_location: null, sector: { id: 's1', name: 'Nave 1' } },
    { location_kind: 'FIXED', current_location: null, sector: { id: 's2', name: 'Nave 2' } },
    { location_kind: 'FIXED', current_location: 'Muelle 1', sector: { id: 's1', name: 'Nave 1' } },
    { location_kind: 'FIXED', current_location: null, sector: { id: 's3' } },
    { location_kind: 'FIXED', current_location: null, sector: null },
    { location_kind: 'FIXED', current_location: null },
    { location_kind: 'FIXED', current_location: null, sector: ['Nave 1'] },
    { location_kind: 'MOBILE', current_location: { lat: 40.1, lng: -3.7 }, sector: null },
    { location_kind: 'MOBILE', current_location: { lat: 40.2, lng: -3.7 }, sector: null },
    { location_kind: 'MOBILE', current_location: 'Muelle 2', sector: { name: { es: 'N' } } },
    { location_kind: 'MOBILE', current_location: 'Muelle 2', sector: { name: { es: 'M' } } },
    { current_location: 0, sector: { name: 7 } },
    { current_location: -0, sector: { name: '7' } },
    { current_location: NaN, sector: { name: true } },
    { location_kind: undefined, current_location: undefined, sector: { name: null } },
  ];
  // The first spread copies the list before reverse turns it around in place. The 15 records are
  // thus seen in order and then backwards, each one twice.
  const vistos = [...registros, ...registros.reverse()].map((r) => [paraLista(r), comoEran(r)]);
  expect(vistos.filter(([es, era]) => es !== era)).toEqual([]);
});
