/*
 * Checks how the text of a JSON list is split into records, each handed over with its own piece of
 * the text. `listaCompacta` judges the text first and gives an upper bound, then `recorrerLista`
 * walks it and calls back once per record. Either step can answer null, and then the caller has to
 * parse the whole body itself.
 */
import { listaCompacta, recorrerLista } from '@/api/cuerpos';

// What the split hands over, in order; null when the body is not compact after all.
function partir(texto: string): { registros: unknown[]; textos: string[] } | null {
  const lista = listaCompacta(texto);
  if (!lista) return null;
  const registros: unknown[] = [];
  const textos: string[] = [];
  const n = recorrerLista(lista, (r, t) => {
    registros.push(r);
    textos.push(t);
  });
  // The form can also prove wrong during the walk; the records collected so far are then dropped.
  if (n === null) return null;
  expect(n).toBe(registros.length);
  expect(lista.cota).toBeGreaterThanOrEqual(n);
  return { registros, textos };
}

/**
 * With 3 this gives `{"id":0},{"id":1},{"id":2}`, so the join `},{"id":` also occurs inside a
 * record and cannot by itself mark where one ends.
 */
const anidados = (n: number) => Array.from({ length: n }, (_, i) => `{"id":${i}}`).join(',');

describe('recorrerLista', () => {
  test.each([
    ['an empty list', '[]', []],
    ['one record', '[{"id":"a","n":1}]', ['{"id":"a","n":1}']],
    [
      'records whose nested lists hold records that start with the same key',
      `[{"id":"a","hijos":[${anidados(3)}]},{"id":"b","x":{"id":"c"}},{"id":"d"}]`,
      [`{"id":"a","hijos":[${anidados(3)}]}`, '{"id":"b","x":{"id":"c"}}', '{"id":"d"}'],
    ],
    [
      'texts kept as the server wrote them: escapes, number forms, braces inside strings',
      '[{"id":"\\u00f1","ruta":"a\\/b","n":1.0,"e":1e2,"t":"},{\\"id\\":"},{"id":"b"}]',
      ['{"id":"\\u00f1","ruta":"a\\/b","n":1.0,"e":1e2,"t":"},{\\"id\\":"}', '{"id":"b"}'],
    ],
  ])('%s: each record beside its own text', (_caso, texto, textos) => {
    const lista = partir(texto);
    // The texts must be cut from the body, not written anew: `JSON.stringify` would turn `1.0`
    // into `1` and `1e2` into `100`.
    expect(lista).toEqual({ registros: JSON.parse(texto), textos });
    for (const [i, t] of (lista?.textos ?? []).entries()) {
      expect(JSON.parse(t)).toEqual(lista?.registros[i]);
    }
  });

  // The last row is well-formed JSON, but 70 nested records exceed the tries allowed for finding
  // one record's end, whereas 3 are fine above.
  test.each([
    ['blanks between records', '[{"id":"a"}, {"id":"b"}]'],
    ['a list laid out on lines', '[\n  {"id":"a"}\n]'],
    ['a blank after the list', '[{"id":"a"}]\n'],
    ['records that start with other keys', '[{"id":"a"},{"name":"b","id":"c"}]'],
    ['items that are not records', '[{"id":"a"},2]'],
    ['a list of numbers', '[1,2]'],
    ['a record alone', '{"id":"a"}'],
    ['a body cut short', '[{"id":"a"},{"id":"b"'],
    ['a broken record', '[{"id":"a",},{"id":"b"}]'],
    ['more nested records than it tries', `[{"id":"a","hijos":[${anidados(70)}]},{"id":"b"}]`],
  ])('%s: null, for the caller to parse the body whole', (_caso, texto) => {
    expect(partir(texto)).toBeNull();
  });

  test('a body found out of the form partway has handed over the records before the break', () => {
    const lista = listaCompacta('[{"id":"a"},{"id":"b"}, {"id":"c"}]');
    const vistos: unknown[] = [];
    expect(lista && recorrerLista(lista, (r) => vistos.push(r))).toBeNull();
    // The blank after the second comma breaks the form, so `b` is never delivered although it is
    // complete. `a` is already out by then, so a caller that gets null must discard what it
    // received before parsing the body whole.
    expect(vistos).toEqual([{ id: 'a' }]);
  });

  // The bound counts nested joins too: the last row has two inside `hijos` and one between the
  // outer records, which gives 3 + 1 = 4 for only 2 records.
  test.each([
    ['[]', 0],
    ['[{"id":"a"}]', 1],
    ['[{"id":"a"},{"id":"b"},{"id":"c"}]', 3],
    [`[{"id":"a","hijos":[${anidados(3)}]},{"id":"b"}]`, 4],
  ])('the count before reading %s is at least the count of records: %i', (texto, cota) => {
    expect(listaCompacta(texto)?.cota).toBe(cota);
  });
});
