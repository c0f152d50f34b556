/*
 * Runs every guard on the same set of inputs and compares all the answers at once. A row of the
 * table pairs one input with the expected result of each guard, so the differences between similar
 * guards can be read side by side. The single test body builds the same shape of object from the
 * real guards and checks it against the row.
 */
import {
  comoTexto,
  esNumero,
  esRegistro,
  textoDeEscalar,
  textoLleno,
  textoNoEnBlanco,
  textoNoVacio,
  textoOVacio,
} from '@/base/guardas';

/**
 * The keys of this object are also the type of the expected column in the table. A guard added
 * here makes every row fail to compile until its answer is filled in, so no input is left
 * unchecked for it.
 */
const guardas = {
  esRegistro,
  esNumero,
  textoLleno,
  textoNoEnBlanco,
  textoNoVacio,
  textoOVacio,
  comoTexto,
  textoDeEscalar,
};

// One row per input; each column is what that guard answers for it.
const casos: [string, unknown, Record<keyof typeof guardas, unknown>][] = [
  [
    'object',
    { a: 1 },
    {
      esRegistro: true,
      esNumero: false,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: '[object Object]',
      textoDeEscalar: null,
    },
  ],
  [
    'array',
    [1],
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: '1',
      textoDeEscalar: null,
    },
  ],
  [
    'null',
    null,
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: '',
      textoDeEscalar: null,
    },
  ],
  [
    'undefined',
    undefined,
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: '',
      textoDeEscalar: null,
    },
  ],
  [
    'zero',
    0,
    {
      esRegistro: false,
      esNumero: true,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: '0',
      textoDeEscalar: '0',
    },
  ],
  [
    'decimal',
    -2.5,
    {
      esRegistro: false,
      esNumero: true,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: '-2.5',
      textoDeEscalar: '-2.5',
    },
  ],
  [
    'NaN',
    Number.NaN,
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: 'NaN',
      textoDeEscalar: null,
    },
  ],
  [
    'infinity',
    Infinity,
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: 'Infinity',
      textoDeEscalar: null,
    },
  ],
  [
    'number text',
    '5',
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: '5',
      textoNoEnBlanco: '5',
      textoNoVacio: '5',
      textoOVacio: '5',
      comoTexto: '5',
      textoDeEscalar: '5',
    },
  ],
  [
    'empty text',
    '',
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: '',
      textoDeEscalar: '',
    },
  ],
  [
    'blank text',
    ' \t',
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: ' \t',
      textoOVacio: ' \t',
      comoTexto: ' \t',
      textoDeEscalar: ' \t',
    },
  ],
  [
    'padded text',
    ' ab ',
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: 'ab',
      textoNoEnBlanco: ' ab ',
      textoNoVacio: ' ab ',
      textoOVacio: ' ab ',
      comoTexto: ' ab ',
      textoDeEscalar: ' ab ',
    },
  ],
  [
    'boolean',
    true,
    {
      esRegistro: false,
      esNumero: false,
      textoLleno: null,
      textoNoEnBlanco: null,
      textoNoVacio: null,
      textoOVacio: '',
      comoTexto: 'true',
      textoDeEscalar: null,
    },
  ],
];

// The rows that tell the text guards apart are the near misses. For ' ab ' only textoLleno trims,
// giving 'ab'. For ' \t' textoNoEnBlanco gives null while textoNoVacio keeps the blanks. For ''
// textoNoVacio gives null but textoDeEscalar returns the empty text, since it accepts any string.
describe('guardas', () => {
  // Only the first element of a row goes into the test name; the other two are the input and its
  // expected answers.
  test.each(casos)('%s', (_nombre, valor, esperado) => {
    const obtenido = Object.fromEntries(
      Object.entries(guardas).map(([nombre, guarda]) => [nombre, guarda(valor)]),
    );
    // Comparing the whole object makes one failure show every guard that disagrees for that input.
    // A guard that returned undefined where null is expected would fail too, because toEqual tells
    // those two values apart.
    expect(obtenido).toEqual(esperado);
  });
});
