/*
 * Checks the words, colours and emojis shown for an asset status, and the search helpers that
 * normalise a text, match one asset, filter a list and join two lists. The status cases switch the
 * app language, which is state shared by the tests, so it is put back after each one. The search
 * cases go from the normalised form up to whole lists, since matching and filtering both rest on
 * that form.
 */
import type { Asset } from '@/data/tipos';
import { elegirIdioma } from '@/i18n';

import { coincide, filtrarActivos, normalizarBusqueda, unirSinRepetir } from '../busquedaActivos';
import { assetStatusColor, assetStatusEmoji, assetStatusLabel } from '../estadoActivo';

// The status cases end with English selected; without this reset, later tests would start in that
// language.
afterEach(() => elegirIdioma('es'));

describe('asset status vocabulary', () => {
  // Columns: status, colour, emoji, Spanish label, English label. An unknown value keeps the grey
  // style and shows its own text in both languages, while null and undefined give an empty label.
  // 'constructor' is there because every plain object inherits that name, so a lookup without an
  // own-key check would find something.
  test.each<[unknown, string, string, string, string]>([
    ['RUNNING', '#28a745', '🟢', 'En marcha', 'Running'],
    ['ALARM', '#dc3545', '🔴', 'En alarma', 'In alarm'],
    ['MAINTENANCE', '#ffc107', '🟡', 'En mantenimiento', 'Under maintenance'],
    ['STOPPED', '#6c757d', '⚫', 'Detenido', 'Stopped'],
    ['operational', '#28a745', '🟢', 'Operativo', 'Operational'],
    ['maintenance', '#ffc107', '🟡', 'En mantenimiento', 'Under maintenance'],
    ['pending_deletion', '#fd7e14', '🟠', 'Pendiente de baja', 'Pending decommission'],
    ['decommissioned', '#6c757d', '⚫', 'Dado de baja', 'Decommissioned'],
    ['unknown', '#6c757d', '⚪', 'Desconocido', 'Unknown'],
    // compared exactly: the machine word in lower case is not known
    ['running', '#6c757d', '⚪', 'running', 'running'],
    ['DECOMMISSIONED', '#6c757d', '⚪', 'DECOMMISSIONED', 'DECOMMISSIONED'],
    ['constructor', '#6c757d', '⚪', 'constructor', 'constructor'],
    [7, '#6c757d', '⚪', '7', '7'],
    [null, '#6c757d', '⚪', '', ''],
    [undefined, '#6c757d', '⚪', '', ''],
  ])('%p', (status, color, emoji, es, en) => {
    expect(assetStatusColor(status)).toBe(color);
    expect(assetStatusEmoji(status)).toBe(emoji);
    elegirIdioma('es');
    expect(assetStatusLabel(status)).toBe(es);
    elegirIdioma('en');
    expect(assetStatusLabel(status)).toBe(en);
  });
});

describe('normalizarBusqueda', () => {
  test.each<[unknown, string]>([
    ['  BOMBA  ', 'bomba'],
    ['Bomba Ñ', 'bomba n'],
    ['Compresión\u00a0\u00a0 térmica', 'compresion termica'],
    ['a\u0007b\u200bc', 'a b c'],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    // plain ASCII next to what only the full rule folds
    ['ACT-01 B', 'act-01 b'],
    ['ACT-01  B', 'act-01 b'],
    ['ACT-01\tB', 'act-01 b'],
    [' ACT-01', 'act-01'],
    ['ACT\u007f01', 'act 01'],
  ])('%p -> %p', (entrada, forma) => {
    expect(normalizarBusqueda(entrada)).toBe(forma);
  });
});

/**
 * An id is enough for a valid fixture; the Record part of the type lets a case add fields that
 * Asset does not declare.
 */
const activo = (id: string, campos: Partial<Asset> & Record<string, unknown> = {}): Asset => ({
  id,
  ...campos,
});

describe('coincide and filtrarActivos', () => {
  const norte = activo('a', { name: 'Bomba 2 norte' });
  const agua = activo('b', { name: 'Bomba de agua 2' });
  const porCampo = [
    activo('c', { asset_code: 'ACT-77' }),
    activo('d', { serial_number: 'SN-ZX9' }),
    activo('e', { type: 'Válvula' }),
    activo('f', { asset_type: { category: 'COMPRESOR', name: 'Atlas' } }),
    activo('g', { location: 'Nave Sur' }),
  ];

  test.each<[string, Asset, string, boolean]>([
    ['substring, not words', norte, 'bomba 2', true],
    ['words apart do not match', agua, 'bomba 2', false],
    ['case, blanks and accents do not count', norte, '  BOMBA  ', true],
    ['code', porCampo[0]!, 'act-7', true],
    ['serial', porCampo[1]!, 'zx9', true],
    ['type without its accent', porCampo[2]!, 'valvula', true],
    ['asset type category', porCampo[3]!, 'compre', true],
    ['asset type name', porCampo[3]!, 'atlas', true],
    ['location', porCampo[4]!, 'sur', true],
    [
      'a code sent as a number is never found by it',
      { id: 'h', asset_code: 12345 } as unknown as Asset,
      '123',
      false,
    ],
    ['the description is not searched', activo('i', { description: 'bomba' }), 'bomba', false],
    ['blanks only match everything', activo('j'), '   ', true],
  ])('%s', (_caso, a, query, esperado) => {
    expect(coincide(a, query)).toBe(esperado);
  });

  test('keeps the input order and returns the very list for an empty search form', () => {
    // agua (id 'b') stands before norte (id 'a'), so the expected ['b', 'a'] proves list order and
    // not order by id.
    const lista = [agua, norte, ...porCampo];
    expect(filtrarActivos(lista, 'BOMBA').map((a) => a.id)).toEqual(['b', 'a']);
    // The zero-width space folds to a blank and is trimmed away, leaving an empty form; toBe then
    // demands the same array, not an equal copy.
    expect(filtrarActivos(lista, ' \u200b ')).toBe(lista);
  });
});

describe('unirSinRepetir', () => {
  const A = { id: 'A' };
  const B = { id: 'B' };
  const C = { id: 'C' };
  test.each([
    [
      [A, B],
      [B, C, C],
      ['A', 'B', 'C'],
    ],
    [[A, A], [], ['A', 'A']],
    [[], [C, A, C], ['C', 'A']],
  ])('%j + %j', (primera, segunda, ids) => {
    const unida = unirSinRepetir(primera, segunda);
    expect(unida.map((x) => x.id)).toEqual(ids);
    // Holds even for the row with an empty second list, where a copy comes back, so changing the
    // result cannot alter the first list.
    expect(unida).not.toBe(primera);
  });
});
