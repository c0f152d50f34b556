/* eslint-disable @typescript-eslint/no-require-imports -- each start needs its own module registry */
import type { i18n as I18next } from 'i18next';

import type * as ModuloI18n from '@/i18n';
import type * as Localizacion from '@test/mocks/expo-localization';
import type * as Mmkv from '@test/mocks/react-native-mmkv';
/**
 * The fakes as one module registry sees them. Required from another registry they would be
 * separate instances, and settings made on them would not reach the texts module under test.
 */
type Entorno = { loc: typeof Localizacion; mmkv: typeof Mmkv };
/**
 * `disco` is a function so that a test sees the stored values at the time of asking, after its own
 * writes.
 */
type Cargado = Entorno & {
  i18n: typeof ModuloI18n;
  runtime: I18next;
  disco: () => Map<string, unknown>;
};

/**
 * The require may yield the instance itself or a module with it under `default`. It has to run in
 * the same registry as '@/i18n' to return the instance that module uses.
 */
function cargarRuntime(): I18next {
  const m = require('i18next') as I18next & { default?: I18next };
  return m.default ?? m;
}

// Each load is a fresh start of the app: its own texts module, runtime and fakes.
function arrancar(preparar: (entorno: Entorno) => void = () => {}): Cargado {
  let cargado: Cargado | undefined;
  jest.isolateModules(() => {
    const loc = require('expo-localization') as typeof Localizacion;
    const mmkv = require('react-native-mmkv') as typeof Mmkv;
    // The order counts: clear the fake store, let `preparar` set the scene, then load '@/i18n',
    // whose language is already settled when the require returns. Anything prepared later would
    // miss the start.
    mmkv.__reiniciarMmkv();
    preparar({ loc, mmkv });
    const i18n = require('@/i18n') as typeof ModuloI18n;
    const runtime = cargarRuntime();
    // The empty map stands in when the fake has no such store yet, so `get` and `has` work in
    // tests where nothing was written.
    const disco = () =>
      mmkv.__discoMmkv('orvendal-preferencias')?.valores ?? new Map<string, unknown>();
    cargado = { loc, mmkv, i18n, runtime, disco };
  });
  // `isolateModules` runs its callback synchronously, so the value is set by now; the check is
  // also what narrows the type for the return.
  if (!cargado) throw new Error('no cargó');
  return cargado;
}

/**
 * Writes through the fake's own interface, under the id and key that the texts module uses, so the
 * value looks like one left by an earlier run.
 */
function guardar(mmkv: typeof Mmkv, valor: string): void {
  mmkv.createMMKV({ id: 'orvendal-preferencias' }).set('idioma', valor);
}

describe('normalizarIdioma', () => {
  // Loaded while the tests are being collected, and one start serves all rows, since the function
  // is only asked for return values.
  const { i18n } = arrancar();
  // Case and outer blanks do not matter, but the part before the first '-' or '_' must be exactly
  // a supported code: 'en-' gives 'en', while 'english' and '-en' give null. Values that are not
  // text give null instead of throwing.
  test.each<[unknown, string | null]>([
    ['en-US', 'en'],
    ['ES_es', 'es'],
    [' EN ', 'en'],
    ['es-419', 'es'],
    ['en-', 'en'],
    ['pt-BR', null],
    ['english', null],
    ['-en', null],
    ['', null],
    [null, null],
    [undefined, null],
    [42, null],
    [{ idioma: 'es' }, null],
  ])('%p gives %p', (valor, esperado) => {
    expect(i18n.normalizarIdioma(valor)).toBe(esperado);
  });
});

describe('language at start-up', () => {
  // Undoes the console spy that one of the rows installs, also when that row fails.
  afterEach(() => jest.restoreAllMocks());

  type Caso = {
    caso: string;
    telefono?: Localizacion.EntradaIdioma[];
    guardado?: string;
    preparar?: (entorno: Entorno) => void;
    esperado: 'es' | 'en';
  };
  // Together the rows fix the order of sources: the stored choice, then the first supported entry
  // of the phone's list, then Spanish. With 'fr-FR' and 'en-GB' the first is passed over and
  // English wins. Inside an entry the tag counts only when the code is missing.
  test.each<Caso>([
    { caso: 'first supported phone language', telefono: ['fr-FR', 'en-GB'], esperado: 'en' },
    { caso: 'no supported phone language', telefono: ['pt-BR'], esperado: 'es' },
    { caso: 'empty phone list', telefono: [], esperado: 'es' },
    {
      caso: 'stored choice outranks the phone',
      telefono: ['es-ES'],
      guardado: 'EN-us',
      esperado: 'en',
    },
    {
      caso: 'unsupported stored value is no choice',
      telefono: ['en-GB'],
      guardado: 'fr',
      esperado: 'en',
    },
    {
      caso: 'a present unsupported code is not rescued by its tag',
      telefono: [{ languageCode: 'ca', languageTag: 'en-US' }, 'pt-PT'],
      esperado: 'es',
    },
    {
      caso: 'a missing code falls back to the tag',
      telefono: [{ languageCode: null, languageTag: 'en-US' }],
      esperado: 'en',
    },
    {
      caso: 'unreadable phone list',
      guardado: undefined,
      preparar: ({ loc }) => loc.__fallarIdiomasTelefono(true),
      esperado: 'es',
    },
    {
      caso: 'unreadable preferences store',
      telefono: ['en-GB'],
      guardado: 'es',
      preparar: ({ mmkv }) => {
        // The store holds 'es' and the phone says English, so the expected 'en' shows that the
        // stored value was not used.
        mmkv.__fallosMmkv().lectura = true;
      },
      esperado: 'en',
    },
    {
      caso: 'preferences store that cannot be opened',
      telefono: ['en-GB'],
      preparar: ({ mmkv }) => {
        jest.spyOn(console, 'warn').mockImplementation(() => {});
        mmkv.__fallosMmkv().apertura = true;
      },
      esperado: 'en',
    },
  ])('$caso', ({ telefono, guardado, preparar, esperado }) => {
    const { i18n, runtime } = arrancar((entorno) => {
      // An empty array is truthy, so `telefono: []` does set an empty list; leaving it out keeps
      // the fake's default.
      if (telefono) entorno.loc.__idiomasTelefono(telefono);
      if (guardado !== undefined) guardar(entorno.mmkv, guardado);
      // Runs after the value has been stored, so a row can make reading fail without making its
      // own preparation fail.
      preparar?.(entorno);
    });
    // Module, runtime and a real text are all compared, because the module could report one
    // language while the runtime translates into another.
    expect(i18n.idiomaActual()).toBe(esperado);
    expect(runtime.language).toBe(esperado);
    expect(i18n.t('comun.cancelar')).toBe(esperado === 'es' ? 'Cancelar' : 'Cancel');
  });

  test('a runtime already set up is left as it is', () => {
    let idioma: string | undefined;
    jest.isolateModules(() => {
      const loc = require('expo-localization') as typeof Localizacion;
      loc.__idiomasTelefono(['es-ES']);
      // `initAsync: false` finishes the set-up before the next line loads '@/i18n'. The phone says
      // Spanish, so 'en' can only come from this earlier set-up.
      void cargarRuntime().init({ lng: 'en', initAsync: false, resources: {} });
      idioma = (require('@/i18n') as typeof ModuloI18n).idiomaActual();
    });
    expect(idioma).toBe('en');
  });
});

describe('switching', () => {
  // `veces` is a function because a returned number would stay at 0; `fin` ends the subscription.
  function contarCambios(i18n: typeof ModuloI18n): { veces: () => number; fin: () => void } {
    let n = 0;
    const fin = i18n.suscribirCambioIdioma(() => {
      n += 1;
    });
    return { veces: () => n, fin };
  }

  test('a stored choice keeps the interface against the profile language', () => {
    const { i18n } = arrancar(({ mmkv }) => guardar(mmkv, 'en'));
    const cambios = contarCambios(i18n);
    i18n.aplicarIdiomaDelPerfil('es');
    expect(i18n.idiomaActual()).toBe('en');
    expect(cambios.veces()).toBe(0);
  });

  test('without a choice the profile language applies until sign-out', () => {
    const { i18n, loc } = arrancar(({ loc }) => loc.__idiomasTelefono(['en-US']));
    const cambios = contarCambios(i18n);
    expect(i18n.idiomaActual()).toBe('en');
    i18n.aplicarIdiomaDelPerfil('es');
    expect(i18n.idiomaActual()).toBe('es');
    expect(i18n.t('comun.volver')).toBe('Volver');
    // The phone list is read again at each resolution.
    loc.__idiomasTelefono(['fr-FR']);
    i18n.aplicarIdiomaDelPerfil(null);
    expect(i18n.idiomaActual()).toBe('es');
    loc.__idiomasTelefono(['en-GB']);
    i18n.aplicarIdiomaDelPerfil(undefined);
    expect(i18n.idiomaActual()).toBe('en');
    // The two switches are English to Spanish by the profile, and Spanish to English at the last
    // call. The null in between, with only French on the phone, resolves to Spanish again and so
    // notifies nobody.
    expect(cambios.veces()).toBe(2);
  });

  test('choosing the language already shown stores it without a switch', () => {
    const { i18n, disco } = arrancar();
    const cambios = contarCambios(i18n);
    i18n.elegirIdioma('es');
    expect(disco().get('idioma')).toBe('es');
    expect(cambios.veces()).toBe(0);
    // The choice matched what was already shown, yet being stored it now outranks the profile
    // language.
    i18n.aplicarIdiomaDelPerfil('en');
    expect(i18n.idiomaActual()).toBe('es');
  });

  test('choosing another language switches, stores and survives a restart', () => {
    const primero = arrancar();
    const cambios = contarCambios(primero.i18n);
    primero.i18n.elegirIdioma('en');
    expect(primero.i18n.idiomaActual()).toBe('en');
    expect(primero.i18n.t('comun.cerrar')).toBe('Close');
    expect(primero.disco().get('idioma')).toBe('en');
    expect(cambios.veces()).toBe(1);
    cambios.fin();
    // The count stays at 1 because the listener has been removed, but the choice itself replaces
    // the stored 'en'.
    primero.i18n.elegirIdioma('es');
    expect(cambios.veces()).toBe(1);

    const guardado = primero.disco().get('idioma');
    // Each start clears the fake store, so the value is carried over by hand. With an English
    // phone, the expected 'es' can only come from it.
    const segundo = arrancar(({ mmkv, loc }) => {
      loc.__idiomasTelefono(['en-GB']);
      guardar(mmkv, String(guardado));
    });
    expect(segundo.i18n.idiomaActual()).toBe('es');
  });

  test('a store that refuses the write still switches for this run', () => {
    const { i18n, mmkv, disco } = arrancar();
    mmkv.__fallosMmkv().escritura = true;
    expect(() => i18n.elegirIdioma('en')).not.toThrow();
    expect(i18n.idiomaActual()).toBe('en');
    expect(disco().has('idioma')).toBe(false);
  });

  test('a value outside the supported languages changes nothing', () => {
    const { i18n, disco } = arrancar();
    // `as never` gets the value past the type, so the check made at run time is what is tested.
    i18n.elegirIdioma('fr' as never);
    expect(i18n.idiomaActual()).toBe('es');
    expect(disco().has('idioma')).toBe(false);
  });

  test('a failing listener stops neither the others nor the switch', () => {
    const { i18n } = arrancar();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Subscribed before the counter: a loop in that order that stopped at the error would leave
    // the count at 0.
    i18n.suscribirCambioIdioma(() => {
      throw new Error('oyente roto');
    });
    const cambios = contarCambios(i18n);
    expect(() => i18n.elegirIdioma('en')).not.toThrow();
    expect(i18n.idiomaActual()).toBe('en');
    expect(cambios.veces()).toBe(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('t', () => {
  const { i18n, runtime } = arrancar();
  const { t } = i18n;
  // Texts of test only, to tell the plural forms apart and to check the fallback.
  runtime.addResources('es', 'translation', {
    'prueba.cuenta_one': 'uno {{count}}',
    'prueba.cuenta_many': 'muchos {{count}}',
    'prueba.cuenta_other': 'otros {{count}}',
    'prueba.soloEs': 'solo en español',
    'prueba.opciones': '{{lng}} {{context}} {{ns}}',
  });
  // English gets no `soloEs`, so that key has to come from Spanish. Its `_many` form is there to
  // show that 1000000 still picks `_other` in English.
  runtime.addResources('en', 'translation', {
    'prueba.cuenta_one': 'one {{count}}',
    'prueba.cuenta_many': 'many {{count}}',
    'prueba.cuenta_other': 'other {{count}}',
  });

  // The tests share one loaded module, so a switch to English would otherwise carry over into the
  // next test.
  afterEach(() => i18n.elegirIdioma('es'));

  // Spanish takes `_many` for whole multiples of a million above zero: 1000000 and 3000000 do,
  // 1000001 does not. English has only `_one` and `_other`. The count is inserted without grouping
  // or a decimal comma.
  test.each<['es' | 'en', number, string]>([
    ['es', 1, 'uno 1'],
    ['es', 0, 'otros 0'],
    ['es', 2, 'otros 2'],
    ['es', 1.5, 'otros 1.5'],
    ['es', 1000000, 'muchos 1000000'],
    ['es', 3000000, 'muchos 3000000'],
    ['es', 1000001, 'otros 1000001'],
    ['en', 1, 'one 1'],
    ['en', 0, 'other 0'],
    ['en', 1000000, 'other 1000000'],
  ])('plural form in %s for %p', (idioma, count, esperado) => {
    i18n.elegirIdioma(idioma);
    expect(t('prueba.cuenta', { count })).toBe(esperado);
  });

  test('catalog plural keys pick their forms', () => {
    expect(t('sync.barra.pendientes', { count: 1 })).toBe('1 operación pendiente de sync');
    expect(t('sync.barra.pendientes', { count: 0 })).toBe('0 operaciones pendientes de sync');
    expect(t('sync.barra.pendientes', { count: 1000000 })).toBe(
      '1000000 operaciones pendientes de sync',
    );
  });

  // A missing text gives the default value if there is one and the full key otherwise. 'comun' is
  // a group and not a text, so it counts as missing. 'A:B' must come back whole, although i18next
  // by default reads ':' as the end of a namespace.
  test.each<[string, Parameters<typeof t>[1], string]>([
    ['no.existe', undefined, 'no.existe'],
    ['no.existe', { defaultValue: 'Otro texto' }, 'Otro texto'],
    ['no.existe', { count: 2 }, 'no.existe'],
    ['no.existe', { count: 2, defaultValue: 'Otro' }, 'Otro'],
    ['ayuda.tipos.video', undefined, 'ayuda.tipos.video'],
    ['sync.operacion.A:B', undefined, 'sync.operacion.A:B'],
    ['comun', undefined, 'comun'],
  ])('missing key %p with %p gives %p', (clave, opciones, esperado) => {
    expect(t(clave, opciones)).toBe(esperado);
  });

  test('a key missing in English comes from the Spanish catalog', () => {
    i18n.elegirIdioma('en');
    expect(t('prueba.soloEs')).toBe('solo en español');
  });

  // Values go in as they are: markup is not escaped, and '{{count}}' or '$t(...)' inside a value
  // is not expanded again. Numbers are written out in full, so 1.5e-7 becomes 0.00000015.
  test.each<[string | number, string]>([
    [2.5, 'Umbral: 2.5'],
    [-0, 'Umbral: 0'],
    [1e21, 'Umbral: 1000000000000000000000'],
    [1.5e-7, 'Umbral: 0.00000015'],
    ['<b>&"\'/', 'Umbral: <b>&"\'/'],
    ['{{count}} $t(comun.cerrar)', 'Umbral: {{count}} $t(comun.cerrar)'],
  ])('placeholder value %p is inserted plainly', (valor, esperado) => {
    expect(t('alarmas.centro.umbral', { valor })).toBe(esperado);
  });

  test('numbers keep "." in English too and names of runtime options are plain values', () => {
    i18n.elegirIdioma('en');
    expect(t('alarmas.centro.umbral', { valor: 1234.5 })).toBe('Threshold: 1234.5');
    i18n.elegirIdioma('es');
    // i18next gives these three names a meaning as options; `ns: 'otro'`, for one, would send the
    // lookup to another namespace. The expected text shows that they are only inserted.
    expect(t('prueba.opciones', { lng: 'en', context: 'x', ns: 'otro' })).toBe('en x otro');
  });
});
