/*
 * Pins the order in which the photo count is decided: a local id gives 0 before anything else,
 * then a fetched list's length, then the work order's own count, else null.
 */
import { fotosEnServidor } from '@/features/workorders/useEvidenciaOT';

test.each([
  ['a local work order, whatever it says', 'local-abc', false, 3, 7, 0],
  ['a fetched list', 'ot-1', true, 2, 7, 2],
  ['an empty fetched list', 'ot-1', true, 0, 7, 0],
  ['the work order’s count before the list', 'ot-1', false, 0, 3, 3],
  ['a count of 0', 'ot-1', false, 0, 0, 0],
  ['nothing known', 'ot-1', false, 0, null, null],
  ['nothing known (no count field)', 'ot-1', false, 0, undefined, null],
] as const)('photos on the server: %s', (_n, id, obtenida, cuantas, photosCount, esperado) => {
  expect(fotosEnServidor(id, obtenida, cuantas, photosCount)).toBe(esperado);
});
