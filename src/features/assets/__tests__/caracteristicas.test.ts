/*
 * Checks the texts shown for an asset's class, its characteristics and a severity, in Spanish and
 * English. Raw values of any shape go in, and what cannot be shown must come out as null or as no
 * row at all, never as an empty text. Characteristics are also matched by key with attribute
 * definitions, which supply labels, units and order. The language is shared state, set through
 * elegirIdioma before the call under test.
 */
import { filasCaracteristicas, textoClase } from '@/features/assets/caracteristicas';
import { severidadLabel } from '@/features/comun/severidad';
import { elegirIdioma } from '@/i18n';

// A test that ends in English would otherwise pass its language on to the next, where '12,5 kW'
// would read '12.5 kW'.
afterEach(() => elegirIdioma('es'));

describe('textoClase', () => {
  // The name is required and the code optional: a blank code leaves no empty brackets, but a code
  // without a name gives null.
  test.each<[unknown, string | null]>([
    [{ name: ' Bomba centrífuga ', code: ' PU-01 ' }, 'Bomba centrífuga (PU-01)'],
    [{ name: 'Bomba', code: '   ' }, 'Bomba'],
    [{ name: 'Bomba' }, 'Bomba'],
    [{ name: '  ', code: 'PU' }, null],
    [{ code: 'PU' }, null],
    [null, null],
    ['Bomba', null],
  ])('%j -> %p', (clase, texto) => {
    expect(textoClase(clase)).toBe(texto);
  });
});

const filas = (c: unknown, a?: unknown[] | null) =>
  filasCaracteristicas(c, a).map((f) => [f.clave, f.etiqueta, f.valor]);

describe('filasCaracteristicas', () => {
  test.each<[string, unknown, 'es' | 'en', string | null]>([
    ['decimal comma in Spanish', 12.5, 'es', '12,5'],
    ['decimal point in English', 12.5, 'en', '12.5'],
    ['zero', 0, 'es', '0'],
    ['no rounding, no grouping', 1234567.891, 'es', '1234567,891'],
    ['true', true, 'es', 'Sí'],
    ['false in English', false, 'en', 'No'],
    ['a list drops its blank parts', [1, '  ', 2], 'es', '1, 2'],
    ['a nested list by the same rules', [[1.5, null], 'x'], 'es', '1,5, x'],
    ['a text is trimmed', '  ABB  ', 'es', 'ABB'],
    ['blank text', '   ', 'es', null],
    ['a list of nothing', [null, ''], 'es', null],
    ['not finite', Number.NaN, 'es', null],
    ['an object', { a: 1 }, 'es', null],
    ['null', null, 'es', null],
  ])('value: %s', (_caso, valor, idioma, texto) => {
    elegirIdioma(idioma);
    const r = filasCaracteristicas([{ key: 'k', label: 'K', value: valor }], null);
    // A value with nothing to show yields no row, so the expected list is empty rather than
    // holding a null.
    expect(r.map((f) => f.valor)).toEqual(texto === null ? [] : [texto]);
  });

  test('units and labels: the entry’s own first, then the definition’s, then one made from the key', () => {
    // The blank label of 'caudal' counts as missing, so its label is made from the key, while its
    // unit is still used, trimmed.
    const atributos = [
      { key: 'potencia', label: ' Potencia nominal ', unit: 'kW' },
      { key: 'caudal', label: '  ', unit: ' m³/h ' },
    ];
    expect(
      filas(
        [
          { key: 'potencia', value: 12.5 },
          { key: 'potencia', label: 'Propia', unit: 'HP', value: 3 },
          { key: 'caudal', value: 40 },
          { key: 'presion_max_bar', value: 6 },
          { label: 'sin clave', value: 1 },
          { key: 7, value: 1 },
        ],
        atributos,
      ),
    ).toEqual([
      ['potencia', 'Potencia nominal', '12,5 kW'],
      ['potencia', 'Propia', '3 HP'],
      ['caudal', 'Caudal', '40 m³/h'],
      ['presion_max_bar', 'Presion max (bar)', '6'],
    ]);
  });

  test('an object maps keys to detailed entries or bare values, in the order received', () => {
    // 'notas' is an object without a value, so it is neither an entry nor a bare value and gives
    // no row.
    expect(
      filas({
        tension: { value: 400, unit: 'V', label: 'Tensión' },
        fases: 3,
        notas: { texto: 'no es una entrada' },
        vacia: { value: '  ' },
      }),
    ).toEqual([
      ['tension', 'Tensión', '400 V'],
      ['fases', 'Fases', '3'],
    ]);
  });

  test('ordered by the definitions’ positions; entries without one come last, in received order', () => {
    // The position of 'c' is not a number, so 'c' is placed like 'x' and 'y', which have no
    // definition: a (1), b (2), then x, c, y as received.
    const atributos = [
      { key: 'b', position: 2 },
      { key: 'a', position: 1 },
      { key: 'c', position: 'primero' },
    ];
    const recibidas = ['x', 'b', 'c', 'a', 'y'].map((key) => ({ key, value: key }));
    expect(filasCaracteristicas(recibidas, atributos).map((f) => f.clave)).toEqual([
      'a',
      'b',
      'x',
      'c',
      'y',
    ]);
  });

  test.each([null, undefined, 'texto', 5])('characteristics %p give no rows', (c) => {
    expect(filasCaracteristicas(c, [])).toEqual([]);
  });
});

describe('severidadLabel', () => {
  // Codes match exactly, case included; an unknown one such as 'WARNING' or 'low' is shown as it
  // came.
  test.each<[unknown, string, string]>([
    ['CRITICAL', 'Crítica', 'Critical'],
    ['HIGH', 'Alta', 'High'],
    ['MEDIUM', 'Media', 'Medium'],
    ['LOW', 'Baja', 'Low'],
    ['WARNING', 'WARNING', 'WARNING'],
    ['low', 'low', 'low'],
  ])('%p', (severidad, es, en) => {
    elegirIdioma('es');
    expect(severidadLabel(severidad)).toBe(es);
    elegirIdioma('en');
    expect(severidadLabel(severidad)).toBe(en);
  });
});
