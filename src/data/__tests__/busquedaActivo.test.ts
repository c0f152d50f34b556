import { formaDeBusqueda, SEPARADOR_FORMAS, textoDeCampos } from '@/data/busquedaActivo';

// The rule itself, pair by pair: a form is left out when another holds it, an equal form
// counting once, at its first place.
function segunLaRegla(campos: readonly unknown[]): string {
  const formas = campos.filter((v) => typeof v === 'string').map(formaDeBusqueda);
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
function campos(semilla: number): unknown[] {
  let x = semilla;
  return Array.from({ length: 7 }, () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return PIEZAS[x % PIEZAS.length];
  });
}

test('the search text keeps the forms that no other holds, as the pair-by-pair rule does', () => {
  const casos = [
    ['Bomba 2', 'BMB', 'bmb', 'PUMP', 'pump', 'Bomba', 'Nave 2'],
    ['', '', 'a'],
    ['', ''],
    ['a', 'a', 'a'],
    ['ab', 'a', 'ab', 'b'],
    ...Array.from({ length: 3000 }, (_, i) => campos(i + 1)),
  ];
  const distintos = casos.filter((c) => textoDeCampos(c) !== segunLaRegla(c));
  expect(distintos).toEqual([]);
  expect(textoDeCampos(casos[0] ?? [])).toBe('bomba 2\nbmb\npump\nnave 2');
});
