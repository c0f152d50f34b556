/*
 * Checks how the phone's location is turned into a tagged reading, and how a failed reading is put
 * into words. `tomarPosicion` goes step by step through permission, a prompt if needed, location
 * services and the fix, and stops at the first step that fails. The location mock logs its calls,
 * so the tests can see both the outcome and how far the sequence went. That mock and the chosen
 * language are shared state, reset before each test.
 */
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import {
  __alPedirUbicacion,
  __fallarPermisoUbicacion,
  __fijos,
  __llamadasUbicacion,
  __permisoUbicacion,
  __reiniciarUbicacion,
  __serviciosUbicacion,
  Accuracy,
} from '@test/mocks/expo-location';

import { motivoSinPosicion, tomarPosicion, type LecturaGps, type LecturaSinPosicion } from '../gps';

// The language has to be set again each time because the last table in the file leaves it in
// English.
beforeEach(() => {
  __reiniciarUbicacion();
  elegirIdioma('es');
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Done here and not inside the timed tests, so a failed assertion cannot leave fake timers on
  // for the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const funciones = () => __llamadasUbicacion().map((l) => l.funcion);

test('a fix at balanced accuracy gives its coordinates, its accuracy and the moment it arrived', async () => {
  __fijos({ latitude: 43.26271, longitude: -2.92528, accuracy: 14.5 });
  const antes = Date.now();
  const lectura = await tomarPosicion();
  expect(lectura).toMatchObject({
    tipo: 'ok',
    latitude: 43.26271,
    longitude: -2.92528,
    accuracy_m: 14.5,
  });
  // `toMatchObject` does not narrow the type for the compiler, so the cast picks the `ok` variant,
  // the one that has `tomadaEn`.
  const tomadaEn = (lectura as Extract<LecturaGps, { tipo: 'ok' }>).tomadaEn;
  expect(tomadaEn).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  expect(Date.parse(tomadaEn)).toBeGreaterThanOrEqual(antes);
  const pedida = __llamadasUbicacion().find((l) => l.funcion === 'getCurrentPositionAsync');
  expect(pedida?.opciones).toEqual({ accuracy: Accuracy.Balanced });
});

// An unusable accuracy costs only the accuracy and the reading stays `ok`. An unusable coordinate,
// in the table below, turns the whole reading into an error.
test.each([
  ['none', null],
  ['not a number', Number.NaN],
  ['infinite', Number.POSITIVE_INFINITY],
])('an accuracy that is %s is read as none', async (_caso, accuracy) => {
  __fijos({ latitude: 1, longitude: 2, accuracy });
  expect(await tomarPosicion()).toMatchObject({ tipo: 'ok', accuracy_m: null });
});

describe('without a fix', () => {
  // The last column lists the location calls in order, and where it ends shows where the reading
  // stopped. Only an undetermined permission brings up the prompt; one refused for good ends after
  // the first read. A step that throws still resolves to `error`, so callers need no catch. In the
  // last row the fix call succeeds, but its NaN latitude makes the reading an error.
  test.each<[string, () => void, LecturaGps['tipo'], string[]]>([
    [
      'permission not asked yet and granted at the prompt',
      () => __permisoUbicacion('undetermined'),
      'ok',
      [
        'getForegroundPermissionsAsync',
        'requestForegroundPermissionsAsync',
        'hasServicesEnabledAsync',
        'getCurrentPositionAsync',
      ],
    ],
    [
      'permission not asked yet and refused at the prompt',
      () => {
        __permisoUbicacion('undetermined');
        // Sets what the prompt will answer; the line before sets only the state found on the first
        // read.
        __alPedirUbicacion('denied');
      },
      'sin_permiso',
      ['getForegroundPermissionsAsync', 'requestForegroundPermissionsAsync'],
    ],
    [
      'permission refused for good: no prompt',
      () => __permisoUbicacion('denied', false),
      'sin_permiso',
      ['getForegroundPermissionsAsync'],
    ],
    [
      'location services off',
      () => __serviciosUbicacion(false),
      'gps_apagado',
      ['getForegroundPermissionsAsync', 'hasServicesEnabledAsync'],
    ],
    [
      'the fix fails',
      () => __fijos({ fallo: 'Location request failed' }),
      'error',
      ['getForegroundPermissionsAsync', 'hasServicesEnabledAsync', 'getCurrentPositionAsync'],
    ],
    [
      'the permission cannot be read',
      () => __fallarPermisoUbicacion(),
      'error',
      ['getForegroundPermissionsAsync'],
    ],
    [
      'a fix without coordinates',
      () => __fijos({ latitude: Number.NaN, longitude: 2, accuracy: 5 }),
      'error',
      ['getForegroundPermissionsAsync', 'hasServicesEnabledAsync', 'getCurrentPositionAsync'],
    ],
  ])('%s', async (_caso, preparar, tipo, llamadas) => {
    preparar();
    expect((await tomarPosicion()).tipo).toBe(tipo);
    expect(funciones()).toEqual(llamadas);
  });

  test('no fix within 15 seconds gives "sin_senal"; a fix arriving later changes nothing', async () => {
    // Must come before `tomarPosicion`, or its limit would be set on the real clock.
    jest.useFakeTimers();
    __fijos({ latitude: 1, longitude: 2, accuracy: 3, retrasoMs: 20_000 });
    let lectura: LecturaGps | undefined;
    // Not awaited, because the promise settles only when the fake clock is moved forward below.
    void tomarPosicion().then((l) => {
      lectura = l;
    });
    // The steps add up to 14,999 ms, still pending; 15,000 ms, the limit; and 20,000 ms, when the
    // late fix arrives and must not alter the result.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(lectura).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(lectura).toEqual({ tipo: 'sin_senal' });
    await jest.advanceTimersByTimeAsync(5000);
    expect(lectura).toEqual({ tipo: 'sin_senal' });
  });

  test('a fix within the limit cancels the timer', async () => {
    jest.useFakeTimers();
    __fijos({ latitude: 1, longitude: 2, retrasoMs: 100 });
    const promesa = tomarPosicion(500);
    await jest.advanceTimersByTimeAsync(100);
    expect((await promesa).tipo).toBe('ok');
    // The mock's own 100 ms delay has already fired, so a timer left here could only be the 500 ms
    // limit.
    expect(jest.getTimerCount()).toBe(0);
  });
});

test.each<[LecturaSinPosicion, string, string]>([
  [
    { tipo: 'sin_permiso' },
    'Orvendal no tiene permiso para usar la ubicación del teléfono.',
    "Orvendal does not have permission to use the phone's location.",
  ],
  [
    { tipo: 'gps_apagado' },
    'La ubicación del teléfono está apagada.',
    "The phone's location is turned off.",
  ],
  [
    { tipo: 'sin_senal' },
    'No llegó la señal GPS a tiempo.',
    'The GPS signal did not arrive in time.',
  ],
  [
    { tipo: 'error' },
    'No se pudo obtener la posición del teléfono.',
    "The phone's position could not be obtained.",
  ],
])('the reason of %o', (lectura, es, en) => {
  // The same reading is put into words twice, which shows that the language is looked up at each
  // call and not fixed when the reading is made.
  expect(motivoSinPosicion(lectura)).toBe(es);
  elegirIdioma('en');
  expect(motivoSinPosicion(lectura)).toBe(en);
});
