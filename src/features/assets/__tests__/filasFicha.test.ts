/*
 * Fixes how an asset's raw fields become the labelled rows of its sheet: dates, labels made from
 * property keys, nested properties flattened into paths, and the fixed rows with their fallbacks.
 * Values of the wrong type or blank ones must lead to null or to no row. Most tables compare whole
 * lists of rows, so order counts as much as content. Labels and values follow the language chosen
 * at the time of the call, which is shared state and returns to Spanish after each test.
 */
import type { Asset } from '@/data/tipos';
import { elegirIdioma } from '@/i18n';

import {
  descripcionActivo,
  etiquetaPropiedad,
  filasFicha,
  filasPropiedades,
  formatearFecha,
  SEPARADOR,
} from '../filasFicha';

afterEach(() => elegirIdioma('es'));

const activo = (campos: Record<string, unknown> = {}): Asset => ({ id: 'a-1', ...campos });
/**
 * Cuts each row down to a triple, so the expected tables stay short and other fields of a row are
 * not compared.
 */
const pares = (filas: { clave: string; etiqueta: string; valor: string }[]) =>
  filas.map((f) => [f.clave, f.etiqueta, f.valor]);

describe('formatearFecha', () => {
  // Columns are the raw value, the Spanish text and the English text. Only a text starting with a
  // full yyyy-mm-dd is rearranged; '2024-3-5' is shown as it is. Parsing 23:30 UTC into a local
  // date would give 1 April on a phone east of UTC, which is why only the written digits may
  // count.
  test.each<[unknown, string | null, string | null]>([
    ['2024-03-05', '05/03/2024', '03/05/2024'],
    ['2024-03-05T14:00:00Z', '05/03/2024', '03/05/2024'],
    // the written day, whatever the phone's time zone
    ['2024-03-31T23:30:00Z', '31/03/2024', '03/31/2024'],
    [' 2024-03-05 ', '05/03/2024', '03/05/2024'],
    // no calendar check: the digits are only moved
    ['2024-13-45', '45/13/2024', '13/45/2024'],
    ['  marzo 2024  ', 'marzo 2024', 'marzo 2024'],
    ['2024-3-5', '2024-3-5', '2024-3-5'],
    ['', null, null],
    ['   ', null, null],
    [20240305, null, null],
    [null, null, null],
  ])('%p', (valor, es, en) => {
    elegirIdioma('es');
    expect(formatearFecha(valor)).toBe(es);
    elegirIdioma('en');
    expect(formatearFecha(valor)).toBe(en);
  });
});

describe('etiquetaPropiedad', () => {
  // The last part becomes a unit only if it is a known one and another part stands before it:
  // 'kw_m' gives the name 'Kw' and the unit m, while 'kw' alone is a name. Empty parts are
  // dropped, so 'tension__nominal-v' has three. A key with no part left, such as '__', is returned
  // as typed.
  test.each<[string, string]>([
    ['potencia_kw', 'Potencia (kW)'],
    ['caudal-m3h', 'Caudal (m³/h)'],
    ['tension__nominal-v', 'Tension nominal (V)'],
    ['presion_max_bar', 'Presion max (bar)'],
    ['velocidad_rpm', 'Velocidad (rpm)'],
    ['carga_ton', 'Carga (t)'],
    ['_caudal_lpm_', 'Caudal (L/min)'],
    ['  peso_kg  ', 'Peso (kg)'],
    // one part is a name, never a unit
    ['kw', 'Kw'],
    ['m3h', 'M3h'],
    ['numero_serie', 'Numero serie'],
    ['fases', 'Fases'],
    ['kw_m', 'Kw (m)'],
    // anything but lower-case letters, digits, "_" and "-": as typed, trimmed
    ['Potencia', 'Potencia'],
    ['potencia kw', 'potencia kw'],
    ['ratedPower', 'ratedPower'],
    [' presión_bar ', 'presión_bar'],
    ['__', '__'],
    ['-', '-'],
    ['  ', '  '],
    ['', ''],
  ])('%p -> %p', (clave, etiqueta) => {
    expect(etiquetaPropiedad(clave)).toBe(etiqueta);
  });
});

describe('filasPropiedades', () => {
  test('nested objects and plain lists; blank values give no row', () => {
    // 'fases' comes out before 'potencia_kw' although it is written after it, because keys are
    // sorted at each level.
    const filas = filasPropiedades({
      notas: '   ',
      motor: { potencia_kw: 15, fases: [1, 2, 3] },
    });
    expect(pares(filas)).toEqual([
      ['prop:motor.fases', 'Motor › Fases', '1, 2, 3'],
      ['prop:motor.potencia_kw', 'Motor › Potencia (kW)', '15'],
    ]);
    // The expected labels in these tables spell the separator out, so a change of it has to show
    // here too.
    expect(SEPARADOR).toBe(' › ');
  });

  // Paths count list elements from 0, labels from 1: bombas.1.marca reads 'Bombas › 2 › Marca'.
  // Flattening ends at the fourth key, where an object or list becomes one JSON text. Numbers are
  // written without an exponent, so 1e-7 gives 0.0000001. Sorting puts '_x' first because '_'
  // comes before 'a', and 'Abc' before 'abc' because the tie in lower case is settled by the
  // capital.
  test.each<[string, unknown, [string, string, string][]]>([
    [
      'a list of objects by index and position',
      { bombas: [{ marca: 'KSB' }, { marca: 'Grundfos' }] },
      [
        ['prop:bombas.0.marca', 'Bombas › 1 › Marca', 'KSB'],
        ['prop:bombas.1.marca', 'Bombas › 2 › Marca', 'Grundfos'],
      ],
    ],
    [
      'an empty first element keeps its place in the count',
      { bombas: [{ marca: ' ' }, { marca: 'Grundfos' }] },
      [['prop:bombas.1.marca', 'Bombas › 2 › Marca', 'Grundfos']],
    ],
    [
      'an object four levels down as compact JSON',
      { a: { b: { c: { d: { e: 1, f: [true, 'x'] } } } } },
      [['prop:a.b.c.d', 'A › B › C › D', '{"e":1,"f":[true,"x"]}']],
    ],
    [
      'a list of texts four levels down as a JSON list',
      { a: { b: { c: { d: ['x', 'y'] } } } },
      [['prop:a.b.c.d', 'A › B › C › D', '["x","y"]']],
    ],
    [
      'a list of texts at depth two is joined',
      { a: { b: { c: [' x ', '', null, 'y'] } } },
      [['prop:a.b.c', 'A › B › C', 'x, y']],
    ],
    [
      'a mixed list flattens element by element',
      { m: [1, { k: 'v' }, [2, 3]] },
      [
        ['prop:m.0', 'M › 1', '1'],
        ['prop:m.1.k', 'M › 2 › K', 'v'],
        ['prop:m.2', 'M › 3', '2, 3'],
      ],
    ],
    [
      'flags, zero and plain numbers',
      { activo: false, ciclos: 0, grande: 1e21, chico: 1e-7, texto: '  hola ', si: true },
      [
        ['prop:activo', 'Activo', 'No'],
        ['prop:chico', 'Chico', '0.0000001'],
        ['prop:ciclos', 'Ciclos', '0'],
        ['prop:grande', 'Grande', '1000000000000000000000'],
        ['prop:si', 'Si', 'Sí'],
        ['prop:texto', 'Texto', 'hola'],
      ],
    ],
    [
      'empty lists and objects give no row',
      { a: [], b: {}, c: [null, ' ', []], d: { e: { f: '' } }, g: null },
      [],
    ],
    [
      'key order: lower-cased first, then by their own characters',
      { Zeta: 1, alfa: 2, abc: 3, Abc: 4, _x: 5, b: 6 },
      [
        ['prop:_x', 'X', '5'],
        ['prop:Abc', 'Abc', '4'],
        ['prop:abc', 'Abc', '3'],
        ['prop:alfa', 'Alfa', '2'],
        ['prop:b', 'B', '6'],
        ['prop:Zeta', 'Zeta', '1'],
      ],
    ],
    [
      'a dotted key spelling a nested path keeps the row identities unique',
      { a: { b: 2 }, 'a.b': 1 },
      [
        ['prop:a.b', 'A › B', '2'],
        ['prop:a.b~2', 'a.b', '1'],
      ],
    ],
  ])('%s', (_caso, propiedades, esperado) => {
    // Clave has to be unique within the list: the nested a.b and the literal key 'a.b' lead to the
    // same path, so the second one gets '~2'. Their labels still differ.
    expect(pares(filasPropiedades(propiedades))).toEqual(esperado);
  });

  // At the top only an object will do: a list gives no rows here, though a list inside the
  // properties is flattened.
  test.each<[string, unknown]>([
    ['a list', [{ a: 1 }]],
    ['a text', 'potencia'],
    ['a number', 3],
    ['null', null],
    ['undefined', undefined],
  ])('properties that are %s give no rows', (_caso, propiedades) => {
    expect(filasPropiedades(propiedades)).toEqual([]);
  });

  test('flags follow the language', () => {
    elegirIdioma('en');
    expect(pares(filasPropiedades({ x: true, y: false }))).toEqual([
      ['prop:x', 'X', 'Yes'],
      ['prop:y', 'Y', 'No'],
    ]);
  });
});

describe('descripcionActivo', () => {
  // The asset's own description wins if it is a text that is not blank; 7 or '   ' falls back to
  // the one of its type. An asset_type that is a plain text has no description to offer.
  test.each<[Record<string, unknown>, string | null]>([
    [{ description: '  Bomba de agua  ', asset_type: { description: 'Tipo' } }, 'Bomba de agua'],
    [{ description: '   ', asset_type: { description: ' Del tipo ' } }, 'Del tipo'],
    [{ description: 7, asset_type: { description: 'Del tipo' } }, 'Del tipo'],
    [{ asset_type: 'texto' }, null],
    [{}, null],
  ])('%p', (campos, descripcion) => {
    expect(descripcionActivo(activo(campos))).toBe(descripcion);
  });
});

describe('filasFicha', () => {
  test('every row, in order, with its labels', () => {
    // The type 'PUMP' and the category 'MOTOR' disagree on purpose: the row must read 'Bomba', so
    // type goes first. The name differs from the type's name, without which the 'tipo' row would
    // be left out.
    const a = activo({
      name: 'Bomba B-01',
      serial_number: ' SN-9 ',
      type: 'PUMP',
      asset_type: {
        name: 'Bomba centrífuga',
        category: 'MOTOR',
        manufacturer: 'KSB',
        model_number: 'Etanorm 50',
      },
      sector: { name: 'Línea 3', is_production_line: true },
      location: 'Nave 2',
      installed_at: '2020-01-15',
      last_maintenance_at: '2024-03-05T14:00:00Z',
      warranty_expires_at: '2026-12-31',
    });
    expect(pares(filasFicha(a))).toEqual([
      ['serial', 'N.º de serie', 'SN-9'],
      ['tipo', 'Tipo de activo', 'Bomba centrífuga'],
      ['categoria', 'Categoría', 'Bomba'],
      ['fabricante', 'Fabricante', 'KSB'],
      ['modelo', 'Modelo', 'Etanorm 50'],
      ['sector', 'Sector', 'Línea 3 (línea de producción)'],
      ['ubicacion', 'Ubicación', 'Nave 2'],
      ['instalado', 'Instalado el', '15/01/2020'],
      ['mantenimiento', 'Último mantenimiento', '05/03/2024'],
      ['garantia', 'Garantía hasta', '31/12/2026'],
    ]);
    elegirIdioma('en');
    // Only the row at index 2, the category, is compared, as it shows label and value both
    // translated.
    expect(pares(filasFicha(a)).slice(2, 3)).toEqual([['categoria', 'Category', 'Pump']]);
    expect(filasFicha(a).find((f) => f.clave === 'sector')?.valor).toBe(
      'Línea 3 (production line)',
    );
  });

  // Type codes are translated only when known and in upper case, so 'Pump' and 'VALVE' stay as
  // they are. A blank type counts as missing and lets the category of asset_type through. Without
  // a sector name the production line flag has nothing to attach to, and the row is dropped.
  test.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'type equal to the name but for case',
      { name: 'Bomba B-01', asset_type: { name: 'bomba b-01' } },
      [],
    ],
    ['no name: the type shows', { asset_type: { name: 'Bomba' } }, [['tipo', 'Bomba']]],
    ['a category word not in upper case', { type: 'Pump' }, [['categoria', 'Pump']]],
    ['another category', { type: 'VALVE' }, [['categoria', 'VALVE']]],
    [
      'a blank type falls back to the asset type',
      { type: '  ', asset_type: { category: 'COMPRESSOR' } },
      [['categoria', 'Compresor']],
    ],
    [
      'a sector that is no line',
      { sector: { name: ' Norte ', is_production_line: false } },
      [['sector', 'Norte']],
    ],
    ['a blank sector name', { sector: { name: ' ', is_production_line: true } }, []],
    ['a date that is no ISO date', { installed_at: 'marzo 2020' }, [['instalado', 'marzo 2020']]],
    ['nothing known', { serial_number: '', location: '  ', asset_type: null, sector: null }, []],
  ])('%s', (_caso, campos, esperado) => {
    // Labels are left out here, since the test above already compares them for every row.
    expect(filasFicha(activo(campos)).map((f) => [f.clave, f.valor])).toEqual(esperado);
  });
});
