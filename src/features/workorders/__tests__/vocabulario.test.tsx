/*
 * Pins the wording and colours of work orders in Spanish and English, and the badge for those the
 * brain opened or proposed. The label tables switch the language and read the same value again, so
 * a label has to be looked up at call time, not fixed at import. Values outside the vocabulary
 * come back as their own text, and null or undefined as an empty string.
 */
import { act, render, screen } from '@testing-library/react-native';

import {
  distintivoDeOrigen,
  esOTActiva,
  WO_STATUS_FILTROS,
  woCategoriaLabel,
  woPrioridadLabel,
  woStatusColor,
  woStatusFondo,
  woStatusLabel,
} from '@/features/comun/vocabulario';
import { elegirIdioma } from '@/i18n';

import { DistintivoCerebro } from '../DistintivoCerebro';

// The chosen language outlives a test, so one that ends in English would change the next; the
// badge tests expect Spanish without choosing it.
afterEach(() => elegirIdioma('es'));

describe('work-order statuses', () => {
  // The 'constructor' row guards the lookup itself: on a plain object that key finds an inherited
  // function, and the raw text would be lost.
  test.each<[unknown, string, string, string]>([
    ['PROPOSED', '#5a9cf8', 'Propuesta', 'Proposed'],
    ['OPEN', '#ffc107', 'Abierta', 'Open'],
    ['IN_PROGRESS', '#5a9cf8', 'En progreso', 'In progress'],
    ['ON_HOLD', '#fd7e14', 'En espera', 'On hold'],
    ['COMPLETED', '#28a745', 'Completada', 'Completed'],
    ['CANCELLED', '#9aa5b1', 'Cancelada', 'Cancelled'],
    // anything else: its raw value, in the neutral colour
    ['open', '#9aa5b1', 'open', 'open'],
    ['ARCHIVED', '#9aa5b1', 'ARCHIVED', 'ARCHIVED'],
    ['constructor', '#9aa5b1', 'constructor', 'constructor'],
    [3, '#9aa5b1', '3', '3'],
    [null, '#9aa5b1', '', ''],
  ])('%p', (status, color, es, en) => {
    expect(woStatusColor(status)).toBe(color);
    // The background is the status colour with the hex alpha 22 appended, about 13% opaque:
    // '#ffc107' becomes '#ffc10722'.
    expect(woStatusFondo(status)).toBe(`${color}22`);
    elegirIdioma('es');
    expect(woStatusLabel(status)).toBe(es);
    elegirIdioma('en');
    expect(woStatusLabel(status)).toBe(en);
    // the colour does not follow the language
    expect(woStatusColor(status)).toBe(color);
  });

  test('the list filters, in order, and which statuses are active', () => {
    expect(WO_STATUS_FILTROS).toEqual(['OPEN', 'IN_PROGRESS', 'ON_HOLD', 'COMPLETED']);
    // An unknown status such as 'X' counts as active, so a work order with a status new to the app
    // is not taken for finished.
    expect(['PROPOSED', 'OPEN', 'IN_PROGRESS', 'ON_HOLD', 'X'].every(esOTActiva)).toBe(true);
    expect(esOTActiva('COMPLETED') || esOTActiva('CANCELLED')).toBe(false);
  });
});

describe('categories and priorities', () => {
  const cat = woCategoriaLabel;
  const pri = woPrioridadLabel;
  // The label function is itself a column, so categories and priorities share one body.
  test.each<[(v: unknown) => string, unknown, string, string]>([
    [cat, 'CORRECTIVE', 'Correctiva', 'Corrective'],
    [cat, 'PREVENTIVE', 'Preventiva', 'Preventive'],
    [cat, 'PREDICTIVE', 'Predictiva', 'Predictive'],
    [cat, 'IMPROVEMENT', 'Mejora', 'Improvement'],
    [cat, 'SAFETY', 'SAFETY', 'SAFETY'],
    [cat, 'corrective', 'corrective', 'corrective'],
    [pri, 'LOW', 'Baja', 'Low'],
    [pri, 'MEDIUM', 'Media', 'Medium'],
    [pri, 'HIGH', 'Alta', 'High'],
    [pri, 'URGENT', 'Urgente', 'Urgent'],
    [pri, 'CRITICAL', 'CRITICAL', 'CRITICAL'],
    [pri, undefined, '', ''],
  ])('%#: %p %p', (etiqueta, valor, es, en) => {
    elegirIdioma('es');
    expect(etiqueta(valor)).toBe(es);
    elegirIdioma('en');
    expect(etiqueta(valor)).toBe(en);
  });
});

describe('DistintivoCerebro', () => {
  test.each<[unknown, string | null, string, string]>([
    ['brain_autonomous', 'Abierta por el cerebro', '#ffc107', '#0a1628'],
    ['brain_proposed', 'Propuesta por el cerebro', '#0056b3', '#ffffff'],
  ])('%p: a pill in its colours', (origin, texto, fondo, color) => {
    render(<DistintivoCerebro workOrder={{ origin: origin as string }} />);
    const pildora = screen.getByTestId('distintivo-cerebro');
    expect(pildora).toHaveStyle({ backgroundColor: fondo });
    // The accessibility label is the bare text; the robot emoji belongs to the visible text alone.
    expect(pildora.props.accessibilityLabel).toBe(texto);
    expect(screen.getByText(`🤖 ${texto}`)).toHaveStyle({ color });
  });

  test.each<[string, unknown]>([
    ['app', 'app'],
    ['none', undefined],
    ['null', null],
    ['another word', 'brain'],
  ])('no badge for origin %s', (_caso, origin) => {
    expect(distintivoDeOrigen(origin)).toBeNull();
    render(<DistintivoCerebro workOrder={{ origin: origin as string }} />);
    expect(screen.queryByTestId('distintivo-cerebro')).toBeNull();
  });

  test('follows a language switch at the next drawing', () => {
    render(<DistintivoCerebro workOrder={{ origin: 'brain_proposed' }} />);
    // No second render call and no new props: the mounted badge has to redraw from the language
    // change, which act flushes before the text is read.
    act(() => elegirIdioma('en'));
    expect(screen.getByText('🤖 Proposed by the brain')).toBeTruthy();
  });
});
