/*
 * Checks the values that the inspection dialogs start with: the defect text built from a result,
 * in Spanish and English, and the proposed date of the next inspection. The language is shared
 * module state, so each defect case sets it before building its text.
 */
import type { Inspection, InspectionResult } from '@/features/inspections/tipos';
import { defectoPrecargado, proximaPorDefecto } from '@/features/inspections/valoresDialogos';
import { elegirIdioma } from '@/i18n';
import { resultadoDePrueba } from '@test/inspeccionesDePrueba';

// The last case leaves English selected, so the language is put back to Spanish.
afterAll(() => elegirIdioma('es'));

const item = (extra: Partial<InspectionResult>) =>
  resultadoDePrueba('r1', { text: 'Cable', ...extra });

/**
 * With direction "DECREASE" a lower reading is worse: 11.5 is below the limit of 12, so it is in
 * reject. The spaces around the comment check that it is trimmed.
 */
const enRechazo: Partial<InspectionResult> = {
  component: 'Polipasto A',
  item_type: 'MEASUREMENT',
  direction: 'DECREASE',
  measured_value: 11.5,
  reject_limit: 12,
  unit: 'mm',
  comment: ' desgaste ',
};

describe('defectoPrecargado', () => {
  // Columns are the name, the fields of the result, the Spanish text and the English text. Number
  // format and wording follow the language, while component and comment stay as typed.
  test.each<[string, Partial<InspectionResult>, string, string]>([
    [
      'a reading in reject, with component and comment',
      enRechazo,
      'Cable · Polipasto A — medida 11,5 mm (Rechazo, límite 12 mm) — desgaste',
      'Cable · Polipasto A — reading 11.5 mm (Reject, limit 12 mm) — desgaste',
    ],
    [
      'a reading without reject limit',
      { item_type: 'MEASUREMENT', measured_value: 3, unit: 'bar' },
      'Cable — medida 3 bar',
      'Cable — reading 3 bar',
    ],
    [
      'a reading answered "NA" has no light to name',
      { ...enRechazo, outcome: 'NA', comment: null },
      'Cable · Polipasto A — medida 11,5 mm (, límite 12 mm)',
      'Cable · Polipasto A — reading 11.5 mm (, limit 12 mm)',
    ],
    ['a "NOK" check', { outcome: 'NOK', comment: '   ' }, 'Cable — No OK', 'Cable — Not OK'],
    [
      'an "OK" check with a comment',
      { outcome: 'OK', comment: 'ver' },
      'Cable — ver',
      'Cable — ver',
    ],
    ['a measurement without reading', { item_type: 'MEASUREMENT' }, 'Cable', 'Cable'],
  ])('%s', (_n, extra, es, en) => {
    elegirIdioma('es');
    expect(defectoPrecargado(item(extra))).toBe(es);
    elegirIdioma('en');
    expect(defectoPrecargado(item(extra))).toBe(en);
  });
});

describe('proximaPorDefecto', () => {
  // Months count from zero, so this is 27 March 2025 in local time. Without a planned date the
  // default is 30 days later, 26 April. A planned date wins even when already past, as with
  // 2025-01-01.
  const hoy = new Date(2025, 2, 27, 18, 0);
  test.each<[string | null | undefined, string]>([
    ['2026-03-01T00:00:00Z', '2026-03-01'],
    ['2025-01-01', '2025-01-01'],
    ['', '2025-04-26'],
    [null, '2025-04-26'],
    [undefined, '2025-04-26'],
  ])('next_inspection_due %j gives %s', (prevista, esperado) => {
    const inspeccion: Inspection = {
      id: 'i1',
      status: 'IN_PROGRESS',
      next_inspection_due: prevista,
    };
    expect(proximaPorDefecto(inspeccion, hoy)).toBe(esperado);
  });
});
