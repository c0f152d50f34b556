/*
 * Checks the path of live telemetry, from a raw message to the card on screen. comoLote turns
 * unknown data into a batch or refuses it, mergeReadings folds a batch into the readings held, one
 * per metric, and toMillis supplies the times that are compared. The final part renders MetricCard
 * to check number format, colour and time, next to the colours and labels of the connection
 * status.
 */
import { render, screen } from '@testing-library/react-native';

import type { TelemetryReading } from '@/data/tipos';
import { MetricCard } from '@/features/assets/MetricCard';
import {
  comoLote,
  mergeReadings,
  toMillis,
  wsStatusColor,
  wsStatusLabel,
  type WsStatus,
} from '@/features/assets/telemetria';
import { elegirIdioma } from '@/i18n';

beforeEach(() => elegirIdioma('es'));

const lectura = (
  metric_name: string,
  timestamp: string,
  value: TelemetryReading['value'] = 1,
): TelemetryReading => ({ asset_id: 'a-1', metric_name, value, timestamp });

/**
 * Leaves out the value, so when two readings share metric and time, it is the accepted list that
 * tells which one was kept.
 */
const vista = (lista: TelemetryReading[]) => lista.map((l) => `${l.metric_name}@${l.timestamp}`);

describe('mergeReadings', () => {
  const NUEVE = '2025-03-01T09:00:00Z';
  const DIEZ = '2025-03-01T10:00:00Z';

  // Each row gives the held readings, the incoming batch, the expected merged list and the
  // expected accepted list. accepted holds each reading that won at its turn, even if a later one
  // in the batch replaced it: with 09:00 held, 09:30 and 10:00 are both accepted, but only 10:00
  // stays in merged.
  test.each<[string, TelemetryReading[], TelemetryReading[], string[], string[]]>([
    [
      'within one batch, the 10:00 reading stays when a 09:00 one follows',
      [],
      [lectura('t', DIEZ), lectura('t', NUEVE)],
      ['t@' + DIEZ],
      ['t@' + DIEZ],
    ],
    [
      'a later element of the batch competes with the one just accepted',
      [lectura('t', NUEVE)],
      [lectura('t', '2025-03-01T09:30:00Z'), lectura('t', DIEZ)],
      ['t@' + DIEZ],
      ['t@2025-03-01T09:30:00Z', 't@' + DIEZ],
    ],
    [
      'the same time keeps the held reading',
      [lectura('t', DIEZ, 1)],
      [lectura('t', DIEZ, 2)],
      ['t@' + DIEZ],
      [],
    ],
    [
      'an unreadable time is dropped when its metric is held',
      [lectura('t', NUEVE)],
      [lectura('t', 'ayer')],
      ['t@' + NUEVE],
      [],
    ],
    [
      'an unreadable time is taken when its metric is not held',
      [],
      [lectura('t', 'ayer')],
      ['t@ayer'],
      ['t@ayer'],
    ],
    [
      'a held reading with an unreadable time gives way to any readable one',
      [lectura('t', 'ayer')],
      [lectura('t', '1970-01-01T00:00:00Z')],
      ['t@1970-01-01T00:00:00Z'],
      ['t@1970-01-01T00:00:00Z'],
    ],
    [
      'a replaced metric keeps its place, a new one goes at the end',
      [lectura('a', NUEVE), lectura('b', NUEVE)],
      [lectura('c', NUEVE), lectura('a', DIEZ)],
      ['a@' + DIEZ, 'b@' + NUEVE, 'c@' + NUEVE],
      ['c@' + NUEVE, 'a@' + DIEZ],
    ],
  ])('%s', (_caso, held, incoming, merged, accepted) => {
    const antes = vista(held);
    const r = mergeReadings(held, incoming);
    expect(vista(r.merged)).toEqual(merged);
    expect(vista(r.accepted)).toEqual(accepted);
    // The input list must stay untouched, so its content is compared with the picture taken before
    // the call.
    expect(vista(held)).toEqual(antes);
  });

  test('the value of a replacing reading is the incoming one', () => {
    const r = mergeReadings(
      [lectura('t', '2025-03-01T09:00:00Z', 1)],
      [lectura('t', '2025-03-01T09:00:01Z', 7)],
    );
    expect(r.merged[0]?.value).toBe(7);
  });
});

// Text that cannot be read gives minus infinity, so it loses to any real time, even 1970, whose
// value is 0. A number is refused as well, although 1740823200000 is the same moment as the first
// row.
test.each<[unknown, number]>([
  ['2025-03-01T10:00:00Z', Date.UTC(2025, 2, 1, 10)],
  ['2025-03-01T10:00:00.250+01:00', Date.UTC(2025, 2, 1, 9, 0, 0, 250)],
  ['no es una fecha', Number.NEGATIVE_INFINITY],
  ['', Number.NEGATIVE_INFINITY],
  [null, Number.NEGATIVE_INFINITY],
  [1740823200000, Number.NEGATIVE_INFINITY],
])('toMillis(%p) is %p', (texto, ms) => {
  expect(toMillis(texto)).toBe(ms);
});

// One bad element makes the whole list null instead of being skipped. An empty list is still a
// valid batch, so 0 and null are kept apart.
test.each<[string, unknown, number | null]>([
  ['one reading', { metric_name: 'p', value: 1 }, 1],
  ['a list', [{ metric_name: 'p' }, { metric_name: 'q' }], 2],
  ['an empty list', [], 0],
  ['a number', 42, null],
  ['null', null, null],
  ['a record without metric name', { value: 3 }, null],
  ['a list with one non-reading', [{ metric_name: 'p' }, 'x'], null],
  ['a metric name that is not a text', { metric_name: 5 }, null],
])('comoLote: %s', (_caso, datos, tamano) => {
  const lote = comoLote(datos);
  expect(lote === null ? null : lote.length).toBe(tamano);
});

test.each<[WsStatus, string, string]>([
  ['connected', '#28a745', 'En vivo ●'],
  ['connecting', '#ffc107', 'Conectando...'],
  ['error', '#dc3545', 'Error de conexión'],
  ['disconnected', '#6c757d', 'Desconectado'],
])('status %s: colour %s, label %s', (status, color, texto) => {
  expect(wsStatusColor(status)).toBe(color);
  expect(wsStatusLabel(status)).toBe(texto);
});

describe('MetricCard', () => {
  const AMBAR = '#ffc107';
  const ROJO = '#dc3545';
  const VERDE = '#28a745';

  // Only metrics with "temp" in their name, in upper or lower case, change colour: 95 is still
  // amber and 95.01 is red, while pressure stays green at 120. Numbers get two decimals; the text
  // '96' is shown as it came but still counts as 96 for the colour.
  test.each<[string, TelemetryReading['value'], string, string]>([
    ['motor_temp', 85.5, '85.50', AMBAR],
    ['motor_temp', 95, '95.00', AMBAR],
    ['motor_temp', 95.01, '95.01', ROJO],
    ['Motor_TEMP', 80, '80.00', VERDE],
    ['TEMPERATURA', '96', '96', ROJO],
    ['temp_aceite', 'ON', 'ON', VERDE],
    ['pressure', 120, '120.00', VERDE],
    ['estado', 'ON', 'ON', VERDE],
    ['flags', { a: 1 }, '{"a":1}', VERDE],
  ])('%s = %p shows %s in %s', (metrica, valor, texto, color) => {
    render(<MetricCard item={lectura(metrica, '2025-03-01T10:00:00Z', valor)} />);
    const v = screen.getByTestId(`metrica-${metrica}-valor`);
    expect(v).toHaveTextContent(texto, { exact: true });
    expect(v).toHaveStyle({ color });
  });

  // 14:05:09+01:00 is 13:05:09 UTC, so the expected 2:05:09 PM holds when the tests run in a time
  // zone one hour ahead of UTC on that date.
  test('name in capitals, unit, and the reading time with seconds; the point in English too', () => {
    elegirIdioma('en');
    render(
      <MetricCard
        item={{ ...lectura('presion', '2025-03-01T14:05:09+01:00', 1234.5), unit: 'bar' }}
      />,
    );
    expect(screen.getByTestId('metrica-presion')).toHaveTextContent(
      'PRESION1234.50barUpdated: 2:05:09 PM',
    );
  });

  test('an unreadable time shows "—" and an empty unit nothing', () => {
    render(<MetricCard item={{ ...lectura('p', 'nunca', 3), unit: '' }} />);
    expect(screen.getByTestId('metrica-p')).toHaveTextContent('P3.00Actualizado: —');
  });
});
