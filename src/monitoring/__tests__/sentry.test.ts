import * as Sentry from '@sentry/react-native';
import * as Application from 'expo-application';

import type * as ModuloSentryApp from '@/monitoring/sentry';
import type * as FalsoAplicacion from '@test/mocks/expo-application';
import type * as FalsoSentry from '@test/mocks/sentry-react-native';

// One client fake serves every module copy loaded below; it starts clean for each test.
const falso = Sentry as unknown as typeof FalsoSentry;
const aplicacion = Application as unknown as typeof FalsoAplicacion;

type ModuloSentry = typeof ModuloSentryApp;
type App = {
  nativeApplicationVersion: string | null;
  applicationId: string | null;
  nativeBuildVersion: string | null;
};

const APP: App = {
  nativeApplicationVersion: '1.13.0',
  applicationId: 'com.orvendal.app',
  nativeBuildVersion: '113',
};
const DSN = 'https://clavepublica@o123.ingest.sentry.io/456';

// Each case gets its own module state (started flag, tags).
function cargar(
  dsn = `  ${DSN}  `,
  app: App = APP,
): { m: ModuloSentry; falso: typeof FalsoSentry } {
  let m: ModuloSentry | undefined;
  aplicacion.__instalarApp(app);
  jest.isolateModules(() => {
    jest.doMock('@/config', () => ({ ...jest.requireActual('@/config'), SENTRY_DSN: dsn }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    m = require('@/monitoring/sentry');
  });
  if (!m) throw new Error('no cargó');
  return { m, falso };
}

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJhLXNlY3JldGE';

beforeEach(() => {
  falso.__reiniciarSentry();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('start', () => {
  test.each(['', '   '])('an empty address %j never starts and every report is a no-op', (dsn) => {
    const { m, falso } = cargar(dsn);
    expect(m.iniciarSentry()).toBe(false);
    m.reportarError('initDB', new Error('x'));
    m.reportarOperacionFallida({ operacion: 'ACK_ALARM', causa: 'agotada', intentos: 5 });
    m.etiquetarSesion('t1', 'u1');
    expect(falso.__sentry().opciones).toBeNull();
    expect(falso.__sentry().eventos).toHaveLength(0);
    expect(falso.__sentry().etiquetas).toEqual({});
  });

  test('starts once with the fixed options, the app tag and the stored session tags', () => {
    const { m, falso } = cargar();
    m.etiquetarSesion('tenant-7', 'u-1');
    expect(m.iniciarSentry()).toBe(true);
    expect(m.iniciarSentry()).toBe(true);
    const estado = falso.__sentry();
    expect(estado.inicios).toBe(1);
    expect(estado.opciones).toMatchObject({
      dsn: DSN,
      environment: 'production',
      release: 'com.orvendal.app@1.13.0+113',
      dist: '113',
      sendDefaultPii: false,
      tracesSampleRate: 0,
      enableAutoSessionTracking: true,
      attachScreenshot: false,
      attachViewHierarchy: false,
    });
    expect(typeof estado.opciones?.beforeSend).toBe('function');
    expect(typeof estado.opciones?.beforeBreadcrumb).toBe('function');
    expect(estado.etiquetas).toEqual({ app: 'movil', tenant_id: 'tenant-7' });
    expect(estado.usuario).toEqual({ id: 'u-1' });
  });

  test('a client that fails to start leaves reporting off without throwing', () => {
    const { m, falso } = cargar();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    falso.__fallosSentry().init = true;
    expect(m.iniciarSentry()).toBe(false);
    falso.__fallosSentry().init = false;
    m.reportarError('initDB', new Error('x'));
    expect(falso.__sentry().eventos).toHaveLength(0);
  });

  test('reports asked for before the client starts are dropped, not kept for later', () => {
    const { m, falso } = cargar();
    m.reportarError('almacen_sin_llavero', new Error('antes'));
    m.iniciarSentry();
    m.reportarError('initDB', new Error('después'));
    expect(falso.__sentry().eventos.map((e) => e.evento.tags)).toEqual([
      expect.objectContaining({ origen: 'initDB' }),
    ]);
  });
});

test.each<[string, App, string | undefined]>([
  ['full', APP, 'com.orvendal.app@1.13.0+113'],
  ['no application id', { ...APP, applicationId: null }, 'com.orvendal.app@1.13.0+113'],
  [
    'another id, no build',
    { ...APP, applicationId: 'com.x.y', nativeBuildVersion: null },
    'com.x.y@1.13.0',
  ],
  ['no version', { ...APP, nativeApplicationVersion: null }, undefined],
])('release name: %s', (_caso, app, esperado) => {
  const { m, falso } = cargar(DSN, app);
  expect(m.releaseSentry()).toBe(esperado);
  m.iniciarSentry();
  expect(falso.__sentry().opciones?.release).toBe(esperado);
});

describe('session tags', () => {
  test.each<[string | null | undefined, string | null | undefined, string, unknown]>([
    ['t-1', 'u-1', 't-1', { id: 'u-1' }],
    [null, 'u-1', 'plataforma', { id: 'u-1' }],
    [undefined, undefined, 'anonimo', null],
    [null, '', 'anonimo', null],
  ])('tenant %j, user %j -> tenant_id %j', (tenant, usuario, etiqueta, user) => {
    const { m, falso } = cargar();
    m.iniciarSentry();
    m.etiquetarSesion('previo', 'previo');
    m.etiquetarSesion(tenant, usuario);
    expect(falso.__sentry().etiquetas.tenant_id).toBe(etiqueta);
    expect(falso.__sentry().usuario).toEqual(user);
  });

  test('every event carries the tags of the moment it was made', () => {
    const { m, falso } = cargar();
    m.iniciarSentry();
    m.reportarError('a', new Error('antes'));
    m.etiquetarSesion('t-9', 'u-9');
    m.reportarError('b', new Error('con sesión'));
    m.etiquetarSesion(null, null);
    m.reportarError('c', new Error('después'));
    const eventos = falso.__sentry().eventos.map((e) => [e.evento.tags, e.evento.user]);
    expect(eventos).toEqual([
      [expect.objectContaining({ tenant_id: 'anonimo' }), undefined],
      [expect.objectContaining({ tenant_id: 't-9' }), { id: 'u-9' }],
      [expect.objectContaining({ tenant_id: 'anonimo' }), undefined],
    ]);
  });
});

describe('reportarError', () => {
  test.each<[string, unknown, string, Record<string, string>]>([
    [
      'server body with status',
      { status: 503, detail: 'Servicio caído' },
      'fotosOT.subida',
      { origen: 'fotosOT.subida', http: '503' },
    ],
    ['text body', 'Bad Gateway', 'fotosOT.subida', { origen: 'fotosOT.subida' }],
    ['nothing', undefined, 'fotosOT.subida', { origen: 'fotosOT.subida' }],
    ['status as text', { status: '503' }, 'fotosOT.subida', { origen: 'fotosOT.subida' }],
  ])(
    'a value that is not an error (%s) is sent as an error named after the origin',
    (_c, fallo, mensaje, tags) => {
      const { m, falso } = cargar();
      m.iniciarSentry();
      m.reportarError('fotosOT.subida', fallo);
      const [enviado] = falso.__sentry().eventos;
      expect(enviado?.original).toBeInstanceOf(Error);
      expect((enviado?.original as Error).message).toBe(mensaje);
      expect(enviado?.evento.tags).toEqual({ app: 'movil', tenant_id: 'anonimo', ...tags });
    },
  );

  test('an error object is sent itself; its numeric status becomes the http tag', () => {
    const { m, falso } = cargar();
    m.iniciarSentry();
    const simple = new Error('disco lleno');
    const conEstado = Object.assign(new Error('falló'), { status: 409 });
    m.reportarError('initDB', simple);
    m.reportarError('syncStore.sync', conEstado);
    const [a, b] = falso.__sentry().eventos;
    expect(a?.original).toBe(simple);
    expect(a?.evento.tags).not.toHaveProperty('http');
    expect(b?.original).toBe(conEstado);
    expect(b?.evento.tags).toMatchObject({ origen: 'syncStore.sync', http: '409' });
  });

  test('a failing client never reaches the caller', () => {
    const { m, falso } = cargar();
    m.iniciarSentry();
    falso.__fallosSentry().captura = true;
    expect(() => m.reportarError('initDB', new Error('x'))).not.toThrow();
    expect(() =>
      m.reportarOperacionFallida({ operacion: 'ACK_ALARM', causa: 'agotada', intentos: 5 }),
    ).not.toThrow();
    falso.__fallosSentry().etiquetas = true;
    expect(() => m.etiquetarSesion('t', 'u')).not.toThrow();
  });
});

test.each<[number | undefined, string]>([
  [undefined, 'sin_estado'],
  [422, '422'],
])('failed queue operation with status %j groups by %j', (http, texto) => {
  const { m, falso } = cargar();
  m.iniciarSentry();
  m.reportarOperacionFallida({ operacion: 'ACK_ALARM', causa: 'agotada', http, intentos: 5 });
  const [enviado] = falso.__sentry().eventos;
  expect(enviado?.evento).toMatchObject({
    message: 'cola:ACK_ALARM:agotada',
    level: 'error',
    tags: { origen: 'cola', operacion: 'ACK_ALARM', causa: 'agotada', http: texto },
    extra: { intentos: 5 },
    fingerprint: ['cola', 'ACK_ALARM', 'agotada', texto],
  });
});

describe('scrubbing', () => {
  const { ocultar, sinQuery, limpiarEvento, limpiarMiga } =
    jest.requireActual<ModuloSentry>('@/monitoring/sentry');

  test.each<[string, unknown, unknown]>([
    [
      'bearer with a three-part token',
      `Authorization: Bearer ${JWT}`,
      'Authorization: Bearer [jwt]',
    ],
    ['bare token', `token=${JWT}&x=1`, 'token=[jwt]&x=1'],
    ['lower-case bearer credential', 'auth bearer abc.DEF_123~+/=-', 'auth Bearer [oculto]'],
    ['upper-case bearer, several blanks', 'BEARER \t opaque-9', 'Bearer [oculto]'],
    ['word ending in bearer', 'xbearer abc', 'xbearer abc'],
    [
      'e-mail',
      'No existe juan.perez+ot@planta-norte.example.com.',
      'No existe ju***@planta-norte.example.com.',
    ],
    ['one-character local part', 'a@b.io', 'a***@b.io'],
    ['two addresses', 'de ana@x.es a luis@y.org', 'de an***@x.es a lu***@y.org'],
    ['no top-level domain', 'usuario@localhost', 'usuario@localhost'],
    ['number', 42, 42],
    ['null', null, null],
  ])('ocultar: %s', (_c, entrada, salida) => {
    expect(ocultar(entrada)).toEqual(salida);
    expect(ocultar(ocultar(entrada))).toEqual(salida);
  });

  test.each([
    [
      'https://api.orvendal.com/api/v1/auth/sso/redeem?code=abc#frag',
      'https://api.orvendal.com/api/v1/auth/sso/redeem',
    ],
    ['/a/b#x?y', '/a/b'],
    ['/sin/nada', '/sin/nada'],
  ])('sinQuery %s', (entrada, salida) => {
    expect(sinQuery(entrada)).toBe(salida);
  });

  test('a realistic event leaves with no token, address, query or request data', () => {
    const { m, falso } = cargar();
    m.iniciarSentry();
    m.etiquetarSesion('tenant-1', 'u-42');
    falso.addBreadcrumb({
      category: 'xhr',
      message: `POST /auth/login para maria.lopez@acme-industrial.com`,
      data: {
        url: 'https://acme.orvendal.com/api/v1/auth/login?password=secreto',
        method: 'POST',
        arguments: ['maria.lopez@acme-industrial.com', 'secreto'],
        request_body: { username: 'maria.lopez@acme-industrial.com' },
      },
    });
    falso.addBreadcrumb({ category: 'navigation', data: { from: '/a?token=t1', to: '/b#c' } });
    falso.captureEvent({
      message: `Fallo con Bearer ${JWT}`,
      exception: {
        values: [{ type: 'Error', value: `401 para maria.lopez@acme-industrial.com con ${JWT}` }],
      },
      request: {
        url: 'https://acme.orvendal.com/api/v1/ops/assets?search=bomba&access_token=secreto',
        method: 'GET',
        headers: { Authorization: `Bearer ${JWT}`, 'X-Tenant-ID': 'tenant-1' },
        cookies: { sesion: 'secreto' },
        data: '{"password":"secreto"}',
        query_string: 'access_token=secreto',
        env: { REMOTE_ADDR: '10.0.0.9' },
      },
      user: { id: 'u-42', email: 'maria.lopez@acme-industrial.com', ip_address: '10.0.0.9' },
      extra: {
        cuerpo: { usuario: { correo: 'maria.lopez@acme-industrial.com', token: `bearer ${JWT}` } },
      },
    });
    const [enviado] = falso.__sentry().eventos;
    const texto = JSON.stringify(enviado?.evento);
    for (const secreto of ['secreto', 'maria.lopez', 'eyJ', '10.0.0.9', 'bomba', 'password']) {
      expect(texto).not.toContain(secreto);
    }
    expect(enviado?.evento).toMatchObject({
      message: 'Fallo con Bearer [jwt]',
      exception: { values: [{ value: '401 para ma***@acme-industrial.com con [jwt]' }] },
      request: { url: 'https://acme.orvendal.com/api/v1/ops/assets', method: 'GET' },
      user: { id: 'u-42' },
      extra: {
        cuerpo: { usuario: { correo: 'ma***@acme-industrial.com', token: 'bearer [jwt]' } },
      },
      tags: { tenant_id: 'tenant-1' },
    });
    expect(Object.keys(enviado?.evento.user as object)).toEqual(['id']);
    expect(Object.keys(enviado?.evento.request as object).sort()).toEqual(['method', 'url']);
    const migas = enviado?.evento.breadcrumbs as Record<string, unknown>[];
    expect(migas[0]?.data).toEqual({
      url: 'https://acme.orvendal.com/api/v1/auth/login',
      method: 'POST',
      request_body: { username: 'ma***@acme-industrial.com' },
    });
    expect(migas[1]?.data).toEqual({ from: '/a', to: '/b' });
  });

  test('breadcrumbs already on the event are scrubbed by the event hook too', () => {
    const evento = limpiarEvento({
      breadcrumbs: [{ message: 'ana@x.es', data: { url: '/x?y=1', arguments: [1] } }],
    });
    expect(evento.breadcrumbs).toEqual([{ message: 'an***@x.es', data: { url: '/x' } }]);
  });

  test.each([
    [{ id: 'u-1', email: 'a@b.co', username: 'ana' }, { id: 'u-1' }],
    [{ email: 'a@b.co' }, {}],
  ])('user %j leaves as %j', (user, esperado) => {
    expect(limpiarEvento({ user }).user).toEqual(esperado);
  });

  test('extra is masked down to level 6 and no further; a record holding itself ends', () => {
    const anidar = (nivel: number): unknown =>
      nivel === 0 ? 'ana@x.es' : { n: anidar(nivel - 1) };
    // extra is level 0, so a text n records below it sits at level n
    const evento = limpiarEvento({ extra: { seis: anidar(5), siete: anidar(6) } });
    expect(JSON.stringify((evento.extra as Record<string, unknown>).seis)).toContain('an***@x.es');
    expect(JSON.stringify((evento.extra as Record<string, unknown>).siete)).toContain('ana@x.es');
    const ciclo: Record<string, unknown> = { correo: 'luis@y.org' };
    ciclo.yo = ciclo;
    const limpio = limpiarEvento({ extra: ciclo }).extra as Record<string, unknown>;
    expect(limpio.correo).toBe('lu***@y.org');
    expect(limpio.yo).not.toBe(ciclo);
  });

  test.each([null, undefined])('no event or breadcrumb (%j) passes as it came', (nada) => {
    expect(limpiarEvento(nada)).toBe(nada);
    expect(limpiarMiga(nada)).toBe(nada);
  });
});
