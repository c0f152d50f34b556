/*
 * Checks the small coloured labels for a reading's light, an inspection verdict and a
 * certification state. The main table draws each label in Spanish, checks its text and background,
 * then switches the language while it stays mounted and checks the English text. The language is
 * shared by the whole module, so each row sets it first and it is restored after each test. Values
 * outside the known ones still draw, on grey with their raw name, and a second table covers the
 * inputs that draw nothing.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import {
  InsigniaCertificacion,
  PildoraDictamen,
  SemaforoMedida,
} from '@/features/inspections/Pildoras';
import { elegirIdioma } from '@/i18n';

// In act because a label that is still mounted redraws when the language changes.
afterEach(() => act(() => elegirIdioma('es')));

/**
 * Shared by the states that say nothing definite: no limit, pending, not certified, and unknown
 * values.
 */
const GRIS = { backgroundColor: '#2a3f5f' };

describe('pills', () => {
  // Columns are the case name, the drawing, its test id, the Spanish text, the English text and
  // the style. The drawing is a function so the element is created inside its own test. In the
  // provisional row, pending replaces the verdict altogether, test id included, so NO_APTA does
  // not show in red.
  test.each<[string, () => ReactElement, string, string, string, Record<string, string>]>([
    [
      'light OK',
      () => <SemaforoMedida estado="OK" />,
      'semaforo-OK',
      '● OK',
      '● OK',
      { backgroundColor: '#1e7e34' },
    ],
    [
      'light WARN',
      () => <SemaforoMedida estado="WARN" />,
      'semaforo-WARN',
      '▲ Vigilancia',
      '▲ Watch',
      { backgroundColor: '#ffc107' },
    ],
    [
      'light REJECT',
      () => <SemaforoMedida estado="REJECT" />,
      'semaforo-REJECT',
      '✕ Rechazo',
      '✕ Reject',
      { backgroundColor: '#dc3545' },
    ],
    [
      'light UNKNOWN',
      () => <SemaforoMedida estado="UNKNOWN" />,
      'semaforo-UNKNOWN',
      '? Sin límite',
      '? No limit',
      GRIS,
    ],
    [
      'a light outside the table',
      () => <SemaforoMedida estado="RARO" />,
      'semaforo-RARO',
      '? RARO',
      '? RARO',
      GRIS,
    ],
    [
      'verdict APTA',
      () => <PildoraDictamen dictamen="APTA" />,
      'dictamen-APTA',
      'Apta',
      'Fit',
      { backgroundColor: '#1e7e34' },
    ],
    [
      'verdict with remarks',
      () => <PildoraDictamen dictamen="APTA_CON_OBSERVACIONES" />,
      'dictamen-APTA_CON_OBSERVACIONES',
      'Apta con observaciones',
      'Fit with remarks',
      { backgroundColor: '#ffc107' },
    ],
    [
      'verdict NO_APTA',
      () => <PildoraDictamen dictamen="NO_APTA" grande />,
      'dictamen-NO_APTA',
      'No apta',
      'Not fit',
      { backgroundColor: '#dc3545' },
    ],
    [
      'a provisional verdict',
      () => <PildoraDictamen dictamen="NO_APTA" pendiente />,
      'dictamen-PENDIENTE',
      '? Pendiente',
      '? Pending',
      GRIS,
    ],
    [
      'a verdict outside the table',
      () => <PildoraDictamen dictamen="QUIZA" />,
      'dictamen-QUIZA',
      'QUIZA',
      'QUIZA',
      GRIS,
    ],
    [
      'certified',
      () => <InsigniaCertificacion estado="CERTIFICADA" />,
      'certificacion-CERTIFICADA',
      '✓ Certificada',
      '✓ Certified',
      { backgroundColor: '#1e7e34' },
    ],
    [
      'expired',
      () => <InsigniaCertificacion estado="VENCIDA" />,
      'certificacion-VENCIDA',
      '✕ Certificado vencido',
      '✕ Certificate expired',
      { backgroundColor: '#fd7e14' },
    ],
    [
      'no certification state',
      () => <InsigniaCertificacion />,
      'certificacion-SIN_CERTIFICAR',
      'Sin certificar',
      'Not certified',
      GRIS,
    ],
    [
      'a state outside the table',
      () => <InsigniaCertificacion estado="OTRO" />,
      'certificacion-OTRO',
      'OTRO',
      'OTRO',
      GRIS,
    ],
  ])('%s', (_n, pildora, testID, es, en, color) => {
    elegirIdioma('es');
    render(pildora());
    expect(screen.getByTestId(testID)).toHaveTextContent(es);
    expect(screen.getByTestId(testID)).toHaveStyle(color);
    // drawn again in the new language
    act(() => elegirIdioma('en'));
    // Nothing calls rerender between the two texts, so the label has to react to the language
    // change by itself.
    expect(screen.getByTestId(testID)).toHaveTextContent(en);
  });

  // A missing verdict wins over the pending flag: there is no pending label without a verdict
  // behind it.
  test.each<[string, () => ReactElement]>([
    ['a light without state', () => <SemaforoMedida estado={null} />],
    ['no verdict, even when pending', () => <PildoraDictamen pendiente />],
  ])('%s draws nothing', (_n, pildora) => {
    render(pildora());
    expect(screen.toJSON()).toBeNull();
  });
});
