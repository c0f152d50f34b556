// The list search keeps one search text per asset and narrows the last matches while the query
// grows: its results must stay exactly those of the plain rule, field by field, on every query.
import { formaDeBusqueda, formasDeBusqueda } from '@/data/busquedaActivo';
import type { Asset } from '@/data/tipos';
import { logger } from '@/monitoring/logger';

import {
  adelantarBusqueda,
  coincide,
  filtrarActivos,
  prepararEnTandas,
  unirSinRepetir,
} from '../busquedaActivos';

// The rule as it reads: the search form of each searched field, one at a time.
function filtrarComoRegla(assets: Asset[], query: unknown): Asset[] {
  // The query is typed unknown because the queries below also pass null, undefined and 42; turning
  // those into a form is left to formaDeBusqueda.
  const forma = formaDeBusqueda(query);
  // An empty form means no filter, so the list itself comes back and not a copy.
  if (forma === '') return assets;
  // Fields are tested apart, so a match cannot span two of them: name 'bom' and type 'ba' do not
  // add up to 'bomba'.
  return assets.filter((a) => formasDeBusqueda(a).some((f) => f.includes(forma)));
}

/**
 * The first list is kept whole, its own repeats included; only items of the second can be dropped.
 * [A, A] with [] stays [A, A], while [] with [C, C2, A] gives [C, A].
 */
function unirComoRegla<T extends { id: unknown }>(primera: T[], segunda: T[]): T[] {
  // A Set compares ids without converting them, so the number 1 and the text '1' are two different
  // ids.
  const vistos = new Set<unknown>(primera.map((a) => a.id));
  const unida = [...primera];
  for (const item of segunda) {
    if (vistos.has(item.id)) continue;
    // Recording the id here also drops later repeats inside the second list, as C2 after C.
    vistos.add(item.id);
    unida.push(item);
  }
  return unida;
}

/**
 * The cast lets campos hold values outside the Asset type, such as a numeric asset_code or an
 * object as name. Since campos is spread last it overrides the defaults, and 'sin-nombre' keeps
 * the empty name.
 */
const activo = (id: string, campos: Record<string, unknown>): Asset =>
  ({ id, name: '', status: 'RUNNING', ...campos }) as Asset;

/**
 * Most ids name the difficulty they bring: a combining accent, a ligature, odd blanks, fields that
 * are not text. Line breaks and control characters inside a field matter because one text is kept
 * per asset, and what separates fields there must not be confused with what a field contains.
 */
const ACTIVOS: Asset[] = [
  activo('acentos', { name: 'Bomba centrífuga 00012', location: 'Almacén Norte, pasillo 3' }),
  activo('mayusculas', { name: 'BOMBA DE AGUA', asset_code: 'ACT-00042' }),
  activo('enie', { name: 'Compresor Ñandú', type: 'COMPRESSOR' }),
  activo('descompuesto', { name: 'Cafe\u0301 bar', serial_number: 'SN-1' }),
  activo('blancos', { name: '  bomba \t\t 2  norte ', location: 'Nave\u00a01' }),
  activo('control', { name: 'bom\u0000ba', asset_code: 'x\u200by' }),
  activo('saltos', { name: 'linea\nuno', serial_number: 'dos\r\ntres' }),
  activo('salto', { name: 'bomba\n2 norte', asset_code: 'N-1' }),
  activo('numero', { name: 'Caldera', asset_code: 42, serial_number: 12345 }),
  activo('tipo', {
    name: 'Cuadro',
    asset_type: { category: 'ELECTRICAL', name: 'Cuadro eléctrico' },
  }),
  activo('tipo-raro', { name: 'Raro', asset_type: ['PUMP'], type: '' }),
  activo('vacios', { name: '', asset_code: '', location: 'Muelle · carga' }),
  activo('turco', { name: 'İzmir DİKEY', location: 'ΟΔΟΣ' }),
  activo('ligadura', { name: 'ﬁltro ß', asset_code: 'Straße' }),
  activo('emoji', { name: 'Bomba 🔥 caliente', location: '½ pasillo' }),
  activo('partido', { name: 'bom', type: 'ba' }),
  activo('sin-nombre', { asset_code: 'BOMBA-9' }),
  activo('objeto', { name: { es: 'bomba' }, location: null }),
];

// Typed on, then shortened, changed, emptied and typed again, on the same list object.
const CONSULTAS: unknown[] = [
  'b',
  'bo',
  'bom',
  'bomba',
  'bomba ',
  'bomba 2',
  'bomba 2 n',
  'bomba',
  'BOMBA',
  '  BóMbA  ',
  'bom ba',
  'bomb a',
  'c',
  'ca',
  'caf',
  'café',
  'cafe b',
  '',
  '   ',
  'ñ',
  'n',
  'nandu',
  'act-000',
  'act-00042',
  '42',
  '123',
  'izmir',
  'i̇zmir',
  'dikey',
  'οδος',
  'οδοσ',
  'filtro',
  'ﬁ',
  'strasse',
  'straße',
  'ß',
  'x y',
  'xy',
  'linea uno',
  'uno dos',
  'dos tres',
  'electrical',
  'cuadro electrico',
  'pump',
  'muelle · carga',
  '½',
  '🔥',
  'nave 1',
  'almacen norte, p',
  'bomba\u0000',
  null,
  undefined,
  42,
];

describe('filtrarActivos against the rule field by field', () => {
  // A search may start from the matches of the previous one, so the order of queries is part of
  // the test. In order, the query mostly grows; backwards, it mostly shrinks; doubled, each query
  // is asked again with nothing changed.
  test.each([
    ['typed in order', CONSULTAS],
    ['backwards', [...CONSULTAS].reverse()],
    ['each twice', CONSULTAS.flatMap((q) => [q, q])],
  ])('%s: the same assets, the very records, in list order', (_, consultas) => {
    // Fresh copies for each case keep one case from profiting from search texts built in another,
    // while a single list object serves all queries of the case so that narrowing can happen.
    const lista = ACTIVOS.map((a) => ({ ...a }));
    // a result may be handed back again by a later search: none is ever changed afterwards
    const dados: [Asset[], string[]][] = [];
    for (const q of consultas) {
      const obtenido = filtrarActivos(lista, q);
      // The ids are copied out now because the array alone could not show later that it had been
      // changed.
      dados.push([obtenido, obtenido.map((a) => a.id)]);
      const esperado = filtrarComoRegla(lista, q);
      // The query sits on both sides only so that a failure message tells which one broke.
      expect({ q, ids: obtenido.map((a) => a.id) }).toEqual({ q, ids: esperado.map((a) => a.id) });
      obtenido.forEach((a, i) => expect(a).toBe(esperado[i]));
      // coincide judges one asset alone and must agree with the list: true for every asset on an
      // empty form, otherwise just for those the rule kept.
      for (const a of lista)
        expect(coincide(a, q)).toBe(formaDeBusqueda(q) === '' || esperado.includes(a));
    }
    for (const [resultado, ids] of dados) expect(resultado.map((a) => a.id)).toEqual(ids);
  });

  test('an empty query gives the very list; another list is searched on its own', () => {
    // A new array over the same records as ACTIVOS, so the toBe below is about the list object,
    // not its contents.
    const lista = ACTIVOS.slice();
    expect(filtrarActivos(lista, '   ')).toBe(lista);
    expect(filtrarActivos(lista, 'bomba').length).toBeGreaterThan(3);
    // a different list (a reload) right after a narrowed search finds its own matches
    const otra = [activo('nuevo', { name: 'Bomba sumergible' }), ...lista.slice(0, 2)];
    // 'bomba s' extends 'bomba', so narrowing from the matches of lista would miss 'nuevo', which
    // was never among them.
    expect(filtrarActivos(otra, 'bomba s').map((a) => a.id)).toEqual(['nuevo']);
    // Going back to the first list must not pick up what was just found in otra.
    expect(filtrarActivos(lista, 'bomba s').map((a) => a.id)).toEqual(
      filtrarComoRegla(lista, 'bomba s').map((a) => a.id),
    );
  });
  // typing on drops the first, a middle, the last, all or none of the last matches
  test.each([
    ['the first', ['bombilla', 'bomba 1', 'bomba 2', 'bomba 3']],
    ['a middle one', ['bomba 1', 'bombilla', 'bomba 2', 'bomba 3']],
    ['the last', ['bomba 1', 'bomba 2', 'bomba 3', 'bombilla']],
    ['all', ['bombilla', 'bombín', 'bombo']],
    ['none', ['bomba 1', 'bomba 2', 'bomba 3']],
  ])('narrowing drops %s', (_, nombres) => {
    const lista = nombres.map((name, i) => activo(`n${i}`, { name }));
    // At 'bo' and 'bomb' every name still matches; the drop happens at 'bomba'. In the case 'all'
    // nothing is left there, so 'bomba 2' then narrows an empty result.
    for (const q of ['bo', 'bomb', 'bomba', 'bomba 2']) {
      expect({ q, ids: filtrarActivos(lista, q).map((a) => a.id) }).toEqual({
        q,
        ids: filtrarComoRegla(lista, q).map((a) => a.id),
      });
    }
  });
});

test('every Latin letter with or without accents is folded as the rule folds it', () => {
  const letras: string[] = [];
  // Runs from '!' to the end of Latin Extended-B, digits and punctuation included, and skips 0x7f
  // to 0xa0: delete, the C1 controls and the no-break space.
  for (let cp = 0x21; cp <= 0x24f; cp += 1)
    if (cp < 0x7f || cp > 0xa0) letras.push(String.fromCharCode(cp));
  // Each character stands once between other letters and once doubled, so a fold that changes the
  // length of the text is tried in both places.
  const lista = letras.map((c, i) => activo(`l${i}`, { name: `Ab${c}Cd x`, location: `${c}${c}` }));
  // Three queries per character: alone, inside its neighbours as in the name, and before ' x'. The
  // last mostly finds nothing, but 'd x' matches the end of every name.
  for (const q of [...letras, ...letras.map((c) => `b${c}c`), ...letras.map((c) => `${c} x`)]) {
    expect({ q, ids: filtrarActivos(lista, q).map((a) => a.id) }).toEqual({
      q,
      ids: filtrarComoRegla(lista, q).map((a) => a.id),
    });
  }
});

// Copies of the assets that note which of them had a searched field read, and how often.
function contandoLecturas(assets: Asset[]) {
  // The set tells which assets were touched, the counter also notices a second read of the same
  // one.
  const leidos = new Set<string>();
  let lecturas = 0;
  const lista = assets.map((a) => {
    const copia = { ...a };
    // The value is taken from the original first; the getter then hands it out without touching
    // the original, and only name is watched.
    const { name } = a;
    Object.defineProperty(copia, 'name', {
      enumerable: true,
      get: () => {
        leidos.add(a.id);
        lecturas += 1;
        return name;
      },
    });
    return copia;
  });
  // Functions are returned because a plain number would stay at its value of this moment, zero.
  return { lista, leidos: () => leidos.size, lecturas: () => lecturas };
}

describe('search texts built ahead of the first keystroke', () => {
  test.each([
    ['one slice at a time, none built', 1, 0],
    ['slices of 4, partway', 4, 2],
    ['slices of 4, all built', 4, 5],
    ['one slice for the whole list', 1000, 1],
  ])(
    '%s: only the slices are read, and the keystroke finds what the rule finds',
    (_, cuantos, tandas) => {
      const { lista, leidos, lecturas } = contandoLecturas(ACTIVOS);
      let hecha = false;
      // hecha keeps the answer of the last slice, and stays false when no slice is run.
      for (let t = 0; t < tandas; t += 1) hecha = adelantarBusqueda(lista, cuantos);
      // The list has 18 assets: 2 slices of 4 reach 8, while 5 slices of 4 would reach 20 and are
      // capped at 18, where the call must report that it is done.
      const antes = Math.min(tandas * cuantos, lista.length);
      expect({ hecha, leidos: leidos() }).toEqual({ hecha: antes === lista.length, leidos: antes });
      const lecturasAntes = lecturas();
      // The expected ids come from ACTIVOS, since running the rule on lista would read the watched
      // names and spoil the counts.
      for (const q of ['bomba', 'b', 'café', 'act-00042']) {
        expect({ q, ids: filtrarActivos(lista, q).map((a) => a.id) }).toEqual({
          q,
          ids: filtrarComoRegla(ACTIVOS, q).map((a) => a.id),
        });
      }
      // what was built ahead is not built again
      expect(lecturas() > lecturasAntes).toBe(antes < lista.length);
      expect(leidos()).toBe(lista.length);
    },
  );

  test('the build runs a slice per turn until done, and stops when asked', () => {
    jest.useFakeTimers();
    try {
      // 1200 assets need three turns at 500 per slice: 500, 500 and 200.
      const larga = Array.from({ length: 1200 }, (_, i) => activo(`g${i}`, { name: `Bomba ${i}` }));
      const entera = contandoLecturas(larga);
      prepararEnTandas(entera.lista);
      // Nothing is read during the call itself; even the first slice waits for a timer.
      expect(entera.leidos()).toBe(0);
      jest.advanceTimersToNextTimer();
      expect(entera.leidos()).toBe(500);
      jest.runAllTimers();
      expect(entera.leidos()).toBe(larga.length);
      expect(jest.getTimerCount()).toBe(0);
      // With all texts built, a search over the whole list must not read a single name more.
      const lecturas = entera.lecturas();
      filtrarActivos(entera.lista, 'bomba');
      expect(entera.lecturas()).toBe(lecturas);

      const cortada = contandoLecturas(larga);
      const parar = prepararEnTandas(cortada.lista);
      jest.advanceTimersToNextTimer();
      expect(cortada.leidos()).toBe(500);
      parar();
      jest.runAllTimers();
      expect(cortada.leidos()).toBe(500);
      // The search builds what the stopped build left out: of these 11 matches only g119 lies in
      // the first 500, g1190 to g1199 lie beyond.
      expect(filtrarActivos(cortada.lista, 'bomba 119').map((a) => a.id)).toEqual([
        'g119',
        ...Array.from({ length: 10 }, (_, i) => `g119${i}`),
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a slice that fails ends the build with a warning; the search still answers', () => {
    const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    jest.useFakeTimers();
    try {
      let fallar = true;
      const larga = Array.from({ length: 1200 }, (_, i) => activo(`g${i}`, { name: `Bomba ${i}` }));
      // Index 700 falls in the second slice, so the failure comes after one slice has succeeded.
      Object.defineProperty(larga[700], 'name', {
        get: () => {
          if (fallar) throw new Error('campo ilegible');
          return 'Bomba rara';
        },
      });
      prepararEnTandas(larga);
      jest.runAllTimers();
      expect(jest.getTimerCount()).toBe(0);
      expect(aviso).toHaveBeenCalledWith(
        'AssetListScreen: no se pudieron preparar los textos de búsqueda',
        expect.objectContaining({ message: 'campo ilegible' }),
      );
      // Once the name can be read again, g700 must be found by its real text, so the failed read
      // may leave nothing wrong behind; g1199 belongs to the slice that never ran.
      fallar = false;
      expect(filtrarActivos(larga, 'rara').map((a) => a.id)).toEqual(['g700']);
      expect(filtrarActivos(larga, 'bomba 1199').map((a) => a.id)).toEqual(['g1199']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('unirSinRepetir against the rule', () => {
  // C and C2 share an id but differ in content, which shows which of the two was kept; N and N2
  // differ only in the type of their id.
  const A = { id: 'a' };
  const B = { id: 'b' };
  const C = { id: 'c' };
  const C2 = { id: 'c', otra: true };
  const N = { id: 1 };
  const N2 = { id: '1' };
  test.each([
    [
      [A, B],
      [B, C, C2],
    ],
    [[A, A], []],
    [[], [C, C2, A]],
    [[A], [A, A]],
    [[N], [N2, N]],
    [[], []],
  ])('%j with %j', (primera, segunda) => {
    const unida = unirSinRepetir(primera, segunda);
    expect(unida).toEqual(unirComoRegla(primera, segunda));
    // toEqual would accept equal copies, so identity is checked item by item.
    unida.forEach((x, i) => expect(x).toBe(unirComoRegla(primera, segunda)[i]));
    // always a list of its own
    expect(unida).not.toBe(primera);
    // This also covers an empty first list, where handing back the second would look like a
    // shortcut.
    expect(unida).not.toBe(segunda);
  });
});
