/*
 * Checks the plain functions behind the spare-part screens by calling them directly, with no
 * rendering and no server. Typed text, part records and failures go in, and the exact values that
 * are shown or sent are compared. The language is state shared by the tests, so those that change
 * it rely on the hook below to go back to Spanish.
 */
import { AxiosError } from 'axios';

import { aRepuesto, cuerpoRfq } from '@/api/procurementApi';
import { esFalloDeTransporte, leerCantidad, textoPrecio } from '@/features/spareparts/repuestos';
import { estadoStock } from '@/features/spareparts/StockBadge';
import { elegirIdioma } from '@/i18n';

// In a hook and not at the end of each test, so Spanish also returns after a failed expectation.
afterEach(() => elegirIdioma('es'));

// Number.parseInt skips leading spaces and stops at the first character that is not a digit, so
// "2.7" gives 2. ".5" has no digit to start with and gives NaN, while "0" and "-2" are read but
// fail the test for being above 0.
test.each([
  ['1', 1],
  ['12abc', 12],
  ['2.7', 2],
  ['  3 cajas', 3],
  ['+4', 4],
  ['007', 7],
  ['', null],
  ['0', null],
  ['-2', null],
  ['abc', null],
  ['.5', null],
])('the quantity %p reads as %p', (texto, esperado) => {
  expect(leerCantidad(texto)).toBe(esperado);
});

// Zero wins over the minimum: 0 against 5 is out of stock, not low. A stock equal to its minimum
// is low, and without a minimum 1 is simply available. Only exactly 0 is out of stock, so -1
// against 0 comes out as low.
test.each([
  [0, 5, 'repuestos.stock.sinStock', '#dc3545'],
  [0, null, 'repuestos.stock.sinStock', '#dc3545'],
  [2, 2, 'repuestos.stock.stockBajo', '#ffc107'],
  [1, 2, 'repuestos.stock.stockBajo', '#ffc107'],
  [3, 2, 'repuestos.stock.disponible', '#28a745'],
  [1, null, 'repuestos.stock.disponible', '#28a745'],
  [-1, 0, 'repuestos.stock.stockBajo', '#ffc107'],
])('stock %p against minimum %p is %s', (cantidad, minimo, clave, color) => {
  expect(estadoStock(cantidad, minimo)).toEqual({ clave, color });
});

// The text comes from toFixed, which ignores the language: 12345.678 becomes "12345.68" with no
// separator for thousands. A price of 0 is still a price and is not treated as missing.
test.each(['es', 'en'] as const)('prices in %s: a point, two decimals, no grouping', (idioma) => {
  elegirIdioma(idioma);
  expect(textoPrecio({ unit_price: 12.5, unit: 'pza' })).toBe('$12.50 / pza');
  expect(textoPrecio({ unit_price: 12345.678, unit: 'kg' })).toBe('$12345.68 / kg');
  expect(textoPrecio({ unit_price: 0, unit: 'u' })).toBe('$0.00 / u');
});

test('a part without price says so with its unit, in the current language', () => {
  expect(textoPrecio({ unit_price: null, unit: 'pza' })).toBe('Sin precio / pza');
  // The language is read at each call, so the same part gives another text right after the switch.
  elegirIdioma('en');
  expect(textoPrecio({ unit_price: null, unit: 'pza' })).toBe('No price / pza');
});

test('the server record maps field by field; missing price and location become null', () => {
  expect(
    aRepuesto({
      id: 'r1',
      part_number: 'f-100',
      name: 'Filtro',
      unit: 'pza',
      stock_quantity: 3,
      min_stock: 1,
      price: 9.9,
      location: 'A-3',
    }),
  ).toEqual({
    id: 'r1',
    code: 'f-100',
    name: 'Filtro',
    unit: 'pza',
    stock_quantity: 3,
    min_stock: 1,
    unit_price: 9.9,
    location: 'A-3',
  });
  // Only these three fields are compared; the record also lacks a part number and a unit, and this
  // test makes no claim about them.
  expect(aRepuesto({ id: 'r2', name: 'Junta', stock_quantity: 0 })).toMatchObject({
    unit_price: null,
    location: null,
    min_stock: null,
  });
});

test.each(['es', 'en'] as const)(
  'the request body in %s: Spanish title, one item, nulls for what is not given',
  (idioma) => {
    // The title is expected in Spanish in both runs, so it must not follow the language chosen
    // here.
    elegirIdioma(idioma);
    expect(
      cuerpoRfq({ spare_part_id: 'r1', part_name: 'Filtro', quantity: 2, notes: '   ' }),
    ).toEqual({
      title: 'Solicitud desde campo: Filtro',
      items: [{ spare_part_id: 'r1', quantity: 2, description: null }],
      work_order_id: null,
    });
    expect(
      cuerpoRfq({
        spare_part_id: 'r1',
        part_name: 'Filtro',
        quantity: 1,
        notes: ' urgente ',
        work_order_id: 'ot-1',
      }),
    ).toMatchObject({ items: [{ description: 'urgente' }], work_order_id: 'ot-1' });
  },
);

// The failure may be an AxiosError or the bare body of an answer, so both forms appear. What
// decides is whether the server sent any content: a 502 with undefined or "" is a transport
// failure, the same 502 with an HTML page is not. The "as never" lets a response with just a
// status and data pass the type check.
test.each([
  ['no answer', new AxiosError('Network Error', 'ERR_NETWORK'), true],
  [
    'an answer without a body',
    new AxiosError('fail', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 502,
      data: undefined,
    } as never),
    true,
  ],
  ['an empty body as the client delivers it', '', true],
  [
    'an answer with the empty text',
    new AxiosError('fail', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 502,
      data: '',
    } as never),
    true,
  ],
  [
    'an answer with a text body',
    new AxiosError('fail', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 502,
      data: '<html>Bad gateway</html>',
    } as never),
    false,
  ],
  ['a JSON body without a message', { status: 500 }, false],
  ['a text body', '<html>Bad gateway</html>', false],
])('%s is a transport failure: %p', (_n, fallo, esperado) => {
  expect(esFalloDeTransporte(fallo)).toBe(esperado);
});
