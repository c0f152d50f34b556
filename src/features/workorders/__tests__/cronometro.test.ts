/*
 * Tables of inputs and expected results pin the work timer's arithmetic: the clock text, the whole
 * seconds elapsed and the minutes told to the user.
 */
import { minutosRegistrados } from '@/features/workorders/WorkTimerWidget';
import { formatearCronometro, segundosDesde } from '@/features/workorders/useWorkTimer';

test.each([
  [0, '00:00:00'],
  [4, '00:00:04'],
  [59, '00:00:59'],
  [60, '00:01:00'],
  [3599, '00:59:59'],
  [3600, '01:00:00'],
  [90061, '25:01:01'],
  [360000, '100:00:00'],
])('%p seconds read %p', (segundos, texto) => {
  expect(formatearCronometro(segundos)).toBe(texto);
});

test.each([
  [1_000, 5_999, 4],
  [1_000, 6_000, 5],
  // a clock set back before the start
  [10_000, 4_000, 0],
])('from %p to %p ms: %p whole seconds', (inicio, ahora, segundos) => {
  expect(segundosDesde(inicio, ahora)).toBe(segundos);
});

// Minutes go to the nearest, halves up: 29 s gives 0, 30 s gives 1, and 3630 s (60.5 minutes)
// gives 61.
test.each([
  [5, 0],
  [29, 0],
  [30, 1],
  [89, 1],
  [90, 2],
  [3629, 60],
  [3630, 61],
])('%p seconds are told as %p minutes', (segundos, minutos) => {
  expect(minutosRegistrados(segundos)).toBe(minutos);
});
