/*
 * Checks when a corrective work order still lacks photo evidence: a known server count of 0 with
 * an empty queue says so, while a null count does not hold up closing.
 */
import { faltaFotoDeEvidencia } from '@/features/workorders/reglaEvidencia';
import type { FotoEnCola } from '@/sync/cola';

/**
 * Builds n queued photos with distinct ids; the rule reads just the array's length, so the other
 * fields are filler.
 */
const enCola = (n: number): FotoEnCola[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    clientUuid: `u${i}`,
    uri: `file:///f${i}.jpg`,
    caption: null,
    marca: 'pendiente',
    error: null,
    creadaEn: 0,
  }));

test.each<[string, string, number | null, number, boolean]>([
  ['a corrective one with no photo anywhere', 'CORRECTIVE', 0, 0, true],
  ['a corrective one with a photo on the server', 'CORRECTIVE', 1, 0, false],
  ['a corrective one with a photo still queued', 'CORRECTIVE', 0, 1, false],
  ['a corrective one before the server’s count is known', 'CORRECTIVE', null, 0, false],
  ['a preventive one with no photo', 'PREVENTIVE', 0, 0, false],
])('evidence missing for %s', (_caso, category, enServidor, pendientes, falta) => {
  expect(faltaFotoDeEvidencia({ category }, { enServidor, pendientes: enCola(pendientes) })).toBe(
    falta,
  );
});
