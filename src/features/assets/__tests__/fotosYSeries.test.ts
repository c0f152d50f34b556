/*
 * Checks three pure helpers behind an asset's photos and measurements, without rendering or a
 * server. One merges server photos with queued ones into a single keyed list, one tells whether a
 * status means the asset is out of use, and one limits a gallery pick. The last part covers how a
 * measurement series is reduced to one reading, falling back from its stored last value to its
 * points.
 */
import type { AssetPhoto } from '@/api/fotosActivoApi';
import type { MeasurementSeries } from '@/api/inspeccionesApi';
import { lecturaDeSerie } from '@/features/assets/CertificacionActivo';
import { activoDeBaja, ordenarItems } from '@/features/assets/itemsFoto';
import { limiteGaleria } from '@/features/assets/useCapturaFoto';
import type { FotoEnCola } from '@/sync/cola';

const foto = (id: string, principal = false): AssetPhoto => ({ id, is_primary: principal });
/**
 * Every entry has id 1 and creadaEn 0, so neither can decide the order; only the uuid and the
 * place in the array differ.
 */
const enCola = (uuid: string): FotoEnCola => ({
  id: 1,
  clientUuid: uuid,
  uri: `file:///${uuid}.jpg`,
  caption: null,
  marca: 'pendiente',
  error: null,
  creadaEn: 0,
});

describe('ordenarItems', () => {
  test('main photos first, then the queue as given, then the other server photos', () => {
    const items = ordenarItems(
      [foto('A'), foto('B', true), foto('C')],
      [enCola('Q2'), enCola('Q1')],
    );
    // Q2 stays ahead of Q1, which rules out sorting by uuid. The prefix, s: or c:, keeps keys from
    // the two sources apart.
    expect(items.map((i) => [i.clave, i.origen])).toEqual([
      ['s:B', 'servidor'],
      ['c:Q2', 'cola'],
      ['c:Q1', 'cola'],
      ['s:A', 'servidor'],
      ['s:C', 'servidor'],
    ]);
  });

  test('an is_primary that is not true counts as not main', () => {
    // The cast lets the text 'true' past the type. A plain truthiness check would put X first.
    const rara = { id: 'X', is_primary: 'true' } as unknown as AssetPhoto;
    expect(ordenarItems([foto('A'), rara], [enCola('Q')]).map((i) => i.clave)).toEqual([
      'c:Q',
      's:A',
      's:X',
    ]);
  });
});

test.each<[unknown, boolean]>([
  ['decommissioned', true],
  ['pending_deletion', true],
  ['operational', false],
  ['RUNNING', false],
  [undefined, false],
  [null, false],
])('activoDeBaja(%p) is %p', (status, esperado) => {
  expect(activoDeBaja(status)).toBe(esperado);
});

// The result is held between 1 and 20: 25 gives 20, and both 0 and -3 give 1.
test.each([
  [5, 5],
  [25, 20],
  [20, 20],
  [1, 1],
  [0, 1],
  [-3, 1],
])('with %i photos left a gallery pick takes at most %i', (restantes, limite) => {
  expect(limiteGaleria(restantes)).toBe(limite);
});

describe('lecturaDeSerie', () => {
  // The newest point sits in the middle, so taking the first or the last element would give the
  // wrong reading.
  const puntos = [
    { value: 1, status: 'OK', at: '2025-01-01T10:00:00Z' },
    { value: 3, status: 'REJECT', at: '2025-03-01T10:00:00Z' },
    { value: 2, status: 'WARN', at: '2025-02-01T10:00:00Z' },
  ];
  const serie = (extra: Record<string, unknown>): MeasurementSeries => ({
    metric_key: 'espesor',
    ...extra,
  });

  test.each<[string, Record<string, unknown>, unknown]>([
    [
      'no last value: the newest point',
      { points: puntos },
      { valor: 3, estado: 'REJECT', en: '2025-03-01T10:00:00Z' },
    ],
    [
      'a last value without status or time takes them from the newest point',
      { points: puntos, last_value: 7 },
      { valor: 7, estado: 'REJECT', en: '2025-03-01T10:00:00Z' },
    ],
    [
      'a full last reading stands as given',
      { points: puntos, last_value: 7, last_status: 'OK', last_at: '2025-04-01T00:00:00Z' },
      { valor: 7, estado: 'OK', en: '2025-04-01T00:00:00Z' },
    ],
    [
      'a last value that is no number falls back to the points',
      { points: puntos, last_value: '9' },
      { valor: 3, estado: 'REJECT', en: '2025-03-01T10:00:00Z' },
    ],
    ['a last value without points', { last_value: 4 }, { valor: 4, estado: null, en: '' }],
    ['nothing to show', { points: [] }, null],
    ['points that are not records are skipped', { points: [null, 5, 'x'] }, null],
  ])('%s', (_caso, extra, esperada) => {
    expect(lecturaDeSerie(serie(extra))).toEqual(esperada);
  });
});
