/*
 * Drives the HTTP client against a local test server and checks the headers it sends, the shape
 * its failures take and what it does after a 401. Most tests script a route with srv.guion, call
 * through api, and let fallo turn the rejection into a value the error readers can inspect. In the
 * 401 tests sesionCaducada sets the scene: a token the server refuses plus a working refresh
 * handler, which a test may then replace. The server, the handlers and the in-memory session are
 * shared by the whole file, so the hooks reset them around every test.
 */
import { AxiosError, isAxiosError } from 'axios';

import { cablearSesion } from '@/app/cableado';
import { t } from '@/i18n';
import { api, caducoLaSesion, setRefreshHandler, setUnauthorizedHandler } from '@/net/api';
import { esRegistro, estadoHttp, serverMessage, sinRespuesta } from '@/net/errores';
import {
  clearSecureSession,
  getAccessToken,
  setAccessToken,
  setSecureSession,
} from '@/net/sesionSegura';
import {
  crearUsuario,
  iniciarServidorPrueba,
  type Respuesta,
  type ServidorPrueba,
} from '@test/servidor';
import { diferido } from '@test/diferido';
import { esperarQue } from '@test/sesionDePrueba';
import { apuntarApi, observarPeticiones } from '@test/servidor/apuntarApi';

// Runs at module load, so the two handler setters in beforeEach come after it and a test works
// with the handlers they install.
cablearSesion();

let srv: ServidorPrueba;
let errores: jest.SpyInstance;
let avisos: jest.SpyInstance;
let infos: jest.SpyInstance;
let caducada: jest.Mock;

beforeAll(async () => {
  // With exigirToken the server itself answers 401 'Not authenticated' on /auth/me when the token
  // is missing or unknown, so many tests below need no script for that route.
  srv = await iniciarServidorPrueba({ exigirToken: true });
});

afterAll(async () => {
  await srv.cerrar();
});

beforeEach(() => {
  // One server serves the whole file, and the request counts below are absolute. They hold only
  // because each test starts from a reset server.
  srv.reiniciar();
  apuntarApi(srv);
  // No refresh handler by default: a test that wants renewal has to install one, itself or through
  // sesionCaducada.
  setRefreshHandler(null);
  caducada = jest.fn();
  setUnauthorizedHandler(caducada);
  // The spies keep the console quiet and are also what the log assertions read. They are set again
  // for each test because restoreAllMocks removes them in afterEach.
  errores = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  avisos = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  infos = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  clearSecureSession();
});

/**
 * Awaits the promise and gives back what it rejected with, so a test can run several readers over
 * the same failure. The final throw stands outside the try block: inside it, the catch would
 * return that error as if the call had failed, and an unexpected success would go unnoticed.
 */
async function fallo(promesa: Promise<unknown>): Promise<unknown> {
  try {
    await promesa;
  } catch (e) {
    return e;
  }
  throw new Error('la llamada no falló');
}

// A signed-in user whose access token the server no longer accepts, and the session store's
// refresh as the app installs it: refresh on the server, keep the new token, give it.
function sesionCaducada(): { refrescos: () => number } {
  const usuario = crearUsuario(srv);
  const { refresh_token } = srv.emitirSesion(String(usuario.id));
  // Kept in the closure and replaced after each renewal, so a second refresh in the same test
  // would send the latest refresh token and not the one already used.
  let refresco = refresh_token;
  setSecureSession('acceso-caducado', 'tenant-1');
  setRefreshHandler(async () => {
    // The refresh goes out through the same client as the call that needed it. Its own failure is
    // therefore shaped by the same code, and the 401 road has to leave this path out or a refused
    // refresh would start another one.
    const r = await api.post<{ access_token: string; refresh_token: string }>('/auth/refresh', {
      refresh_token: refresco,
    });
    refresco = r.data.refresh_token;
    // The new token is in memory before the handler resolves, so calls waiting on the refresh find
    // it there when they are sent again.
    setAccessToken(r.data.access_token);
    return r.data.access_token;
  });
  // Given as a function because the count must be taken after the calls under test, not when the
  // session is set up.
  return { refrescos: () => srv.peticionesA('POST', '/auth/refresh').length };
}

describe('requests', () => {
  test('the client sends JSON with a 15 s time-out, the bearer token and the tenant', async () => {
    const usuario = crearUsuario(srv);
    const { access_token } = srv.emitirSesion(String(usuario.id));
    setSecureSession(access_token, 'tenant-1');
    const vistas = observarPeticiones();
    // The session's tenant wins over the caller's header: 'otro' is passed here, and the server
    // receives 'tenant-1'. Authorization works the other way round, as the next test shows.
    const r = await api.get('/auth/me', { headers: { 'X-Tenant-ID': 'otro' } });
    vistas.dejar();
    expect(r.data).toMatchObject({ id: usuario.id });
    expect(vistas.vistas[0]?.timeout).toBe(15000);
    expect(srv.ultima()?.headers).toMatchObject({
      authorization: `Bearer ${access_token}`,
      'x-tenant-id': 'tenant-1',
    });
    await api.post('/auth/logout', { refresh_token: 'x' });
    expect(srv.ultima()?.headers['content-type']).toMatch(/^application\/json/);
  });

  test("a caller's own Authorization is kept; no session sends neither header", async () => {
    srv.guion('GET', '/version', { cuerpo: { arbol: 'x' } });
    // A token is in memory on purpose. The server seeing 'propio' then proves that the caller's
    // header was preferred, not merely that no other token existed.
    setSecureSession('del-estado', 'tenant-1');
    await api.get('/version', { headers: { Authorization: 'Bearer propio' } });
    expect(srv.ultima()?.token).toBe('propio');
    clearSecureSession();
    await api.get('/version');
    expect(srv.ultima()?.headers).not.toHaveProperty('authorization');
    expect(srv.ultima()?.headers).not.toHaveProperty('x-tenant-id');
  });
});

describe('failures', () => {
  // Each row holds a name, the scripted reply, the expected failure and the expected status. A
  // record body becomes the failure itself and takes the HTTP status: { status: 'conflict',
  // detail: 'Ya' } on a 409 rejects with { status: 409, detail: 'Ya' }. Texts, lists and missing
  // bodies leave the axios error as the failure.
  test.each<[string, Respuesta, unknown, number | undefined]>([
    [
      '500 with a JSON detail',
      { status: 500, cuerpo: { detail: 'Fallo interno' } },
      { detail: 'Fallo interno', status: 500 },
      500,
    ],
    [
      '502 with a page of markup',
      { status: 502, texto: '<html>Bad Gateway</html>', tipoContenido: 'text/html' },
      '<html>Bad Gateway</html>',
      502,
    ],
    ['502 with the empty text', { status: 502, texto: '' }, '', 502],
    [
      '413 with a plain text',
      { status: 413, texto: 'Request Entity Too Large' },
      'Request Entity Too Large',
      413,
    ],
    ['409 without a body', { status: 409 }, '', 409],
    ['404 with a list', { status: 404, cuerpo: [{ detail: 'x' }] }, [{ detail: 'x' }], 404],
    [
      '409 with its own text status',
      { status: 409, cuerpo: { status: 'conflict', detail: 'Ya' } },
      { status: 409, detail: 'Ya' },
      409,
    ],
  ])('%s', async (_c, respuesta, esperado, estado) => {
    srv.guion('GET', '/ops/prueba', respuesta);
    const e = await fallo(api.get('/ops/prueba'));
    // a body that is not a record stays on the answer the transport failure carries
    expect(isAxiosError(e) ? e.response?.data : e).toEqual(esperado);
    expect(estadoHttp(e)).toBe(estado);
    // The expected message follows from the shape of the body: the 409 record gives 'Ya', while
    // the 502 page gives null, so markup is never offered as a message.
    expect(serverMessage(e)).toBe(esRegistro(esperado) ? serverMessage(esperado) : null);
    expect(sinRespuesta(e)).toBe(false);
    expect(errores).toHaveBeenCalledWith('API error', respuesta.status, 'GET', '/ops/prueba');
  });

  test('the failed-call line names the method, the status and the path, never the query', async () => {
    srv.guion('PATCH', '/ops/prueba', { status: 422, cuerpo: { detail: 'no' } });
    // The address carries both a query and a fragment, and the log must end at '/ops/prueba'.
    // Searching all recorded calls as one string also catches the value in an argument the exact
    // match does not look at.
    await fallo(api.patch('/ops/prueba?clave=secreta#frag', {}));
    expect(errores).toHaveBeenCalledWith('API error', 422, 'PATCH', '/ops/prueba');
    expect(JSON.stringify(errores.mock.calls)).not.toContain('secreta');
  });

  test('a 500 body reads its message', async () => {
    srv.guion('GET', '/ops/prueba', { status: 500, cuerpo: { detail: 'Fallo interno' } });
    expect(serverMessage(await fallo(api.get('/ops/prueba')))).toBe('Fallo interno');
  });

  // The rows hold functions because the table is built before the server has started; the call
  // must wait until the test runs. The comma expressions script the route first and then return
  // the call. In the time-out row the client gives up after 50 ms on a reply held back for 300 ms.
  test.each<[string, () => Promise<unknown>]>([
    [
      'a dropped connection',
      () => (srv.guion('GET', '/ops/prueba', { cortar: true }), api.get('/ops/prueba')),
    ],
    [
      'a time-out',
      () => (
        srv.guion('GET', '/ops/prueba', { retrasoMs: 300, cuerpo: {} }),
        api.get('/ops/prueba', { timeout: 50 })
      ),
    ],
    [
      'a refused connection',
      () => api.get('/ops/prueba', { baseURL: 'http://127.0.0.1:9/api/v1' }),
    ],
  ])('no answer (%s) fails with the transport failure', async (_c, llamar) => {
    const e = await fallo(llamar());
    expect(isAxiosError(e)).toBe(true);
    expect(sinRespuesta(e)).toBe(true);
    // Without an answer there is no status at all, so the reader gives undefined and the log line
    // carries undefined in the place of the number.
    expect(estadoHttp(e)).toBeUndefined();
    expect(errores).toHaveBeenCalledWith('API error', undefined, 'GET', '/ops/prueba');
  });

  test('statuses accepted by the call are answers, not failures', async () => {
    srv.guion('GET', '/help/articles/x', { status: 404, cuerpo: { detail: 'no' } });
    // A validateStatus given with the call replaces the client's rule instead of adding to it,
    // which is why the 2xx range is spelled out next to 404.
    const r = await api.get('/help/articles/x', {
      validateStatus: (s) => s === 404 || (s >= 200 && s < 300),
    });
    expect(r.status).toBe(404);
  });
});

describe('401 road', () => {
  test('twenty calls that get 401 together share one refresh and are re-sent once each', async () => {
    const { refrescos } = sesionCaducada();
    // Every call starts with the expired token. The first round makes 20 refused requests, one
    // refresh serves them all, and each call is sent once more with the new token: 20 + 20 = 40
    // requests to /auth/me. A refresh per call would spend the same refresh token several times.
    const respuestas = await Promise.all(Array.from({ length: 20 }, () => api.get('/auth/me')));
    expect(respuestas.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(refrescos()).toBe(1);
    const nuevo = getAccessToken();
    expect(nuevo).not.toBe('acceso-caducado');
    // Connections race, so the server sees them in any order: count each token.
    const tokens = srv.peticionesA('GET', '/auth/me').map((p) => p.token);
    expect(tokens.filter((x) => x === 'acceso-caducado')).toHaveLength(20);
    expect(tokens.filter((x) => x === nuevo)).toHaveLength(20);
    expect(tokens).toHaveLength(40);
    expect(caducada).not.toHaveBeenCalled();
  });

  test('a call that meets 401 after the refresh, with the old token, goes again with the current one', async () => {
    const usuario = crearUsuario(srv);
    const { access_token } = srv.emitirSesion(String(usuario.id));
    // Resolves to null, which would end the session if it were asked. The 200 at the end can then
    // only come from sending the call again with the token already in memory.
    const renovar = jest.fn(async () => null);
    setRefreshHandler(renovar);
    setSecureSession('acceso-viejo', 'tenant-1');
    // The refusal is held until the token has changed under the call.
    const puerta = diferido();
    srv.unaVez('GET', '/auth/me', async () => {
      await puerta.promesa;
      return { status: 401, cuerpo: { detail: 'expired' } };
    });
    const llamada = api.get('/auth/me');
    // The token may change only once the request has reached the server with the old one. Changing
    // it earlier could let the call leave with the new token and never meet the 401. For the same
    // reason the gate opens after setAccessToken, not before.
    await esperarQue(() => srv.peticionesA('GET', '/auth/me').length === 1);
    setAccessToken(access_token);
    puerta.resolver();
    expect((await llamada).status).toBe(200);
    expect(renovar).not.toHaveBeenCalled();
    expect(srv.peticionesA('GET', '/auth/me').map((p) => p.token)).toEqual([
      'acceso-viejo',
      access_token,
    ]);
  });

  test.each(['/auth/login', '/auth/sso/redeem', '/auth/refresh', '/auth/verify-tfa'])(
    'a 401 from %s is an ordinary failure',
    async (ruta) => {
      // A token in memory and a working refresh handler are both present, so the path alone is
      // what keeps these calls off the refresh road.
      const { refrescos } = sesionCaducada();
      srv.guion('POST', ruta, { status: 401, cuerpo: { detail: 'Invalid credentials' } });
      const e = await fallo(api.post(ruta, {}));
      expect(e).toEqual({ detail: 'Invalid credentials', status: 401 });
      // For '/auth/refresh' the single request counted is the one this test posts itself; a second
      // one would mean that the refused refresh had tried to refresh.
      expect(refrescos()).toBe(ruta === '/auth/refresh' ? 1 : 0);
      expect(caducada).not.toHaveBeenCalled();
      expect(errores).toHaveBeenCalledWith('API error', 401, 'POST', ruta);
    },
  );

  test('without a token in memory a 401 is just a failure: nothing is refreshed', async () => {
    // Would hand out a usable value if it were called, so the failure below shows that the client
    // did not even ask.
    const renovar = jest.fn(async () => 'nuevo');
    setRefreshHandler(renovar);
    const e = await fallo(api.get('/auth/me'));
    expect(estadoHttp(e)).toBe(401);
    expect(renovar).not.toHaveBeenCalled();
    expect(errores).toHaveBeenCalledWith('API error', 401, 'GET', '/auth/me');
  });

  test('a 401 with no token in memory fails without refresh even when the call brought its own header', async () => {
    const renovar = jest.fn(async () => 'nuevo');
    setRefreshHandler(renovar);
    // The call carries a token of its own and the server refuses it. What decides is the session
    // in memory: it is empty, so there is nothing to renew and nobody to sign out.
    const e = await fallo(api.get('/auth/me', { headers: { Authorization: 'Bearer suyo' } }));
    expect(e).toEqual({ detail: 'Not authenticated', status: 401 });
    expect(renovar).not.toHaveBeenCalled();
    expect(caducada).not.toHaveBeenCalled();
  });

  test('a re-sent call that gets 401 again ends the session once', async () => {
    sesionCaducada();
    // The script refuses any token, the renewed one included. The call goes out, is refused, is
    // sent again after the refresh and is refused once more: two requests and no third, so a
    // server that keeps answering 401 cannot cause a loop.
    srv.guion('GET', '/ops/x', { status: 401, cuerpo: { detail: 'no' } });
    const e = await fallo(api.get('/ops/x'));
    expect(e).toEqual({ detail: 'no', status: 401 });
    expect(caducada).toHaveBeenCalledTimes(1);
    expect(avisos).toHaveBeenCalledWith('API 401 tras renovar la sesión — se cierra', '/ops/x');
    expect(srv.peticionesA('GET', '/ops/x')).toHaveLength(2);
  });

  test('a re-sent call that gets 500 fails with its own failure', async () => {
    sesionCaducada();
    // The reply depends on the token, which separates the two attempts: the expired one gets 401,
    // the renewed one 500. The caller must see the second answer, and a 500 says nothing about the
    // session, so it stays open.
    srv.guion('GET', '/ops/x', (pet) =>
      pet.token === 'acceso-caducado'
        ? { status: 401, cuerpo: { detail: 'no' } }
        : { status: 500, cuerpo: { detail: 'roto' } },
    );
    const e = await fallo(api.get('/ops/x'));
    expect(e).toEqual({ detail: 'roto', status: 500 });
    expect(caducada).not.toHaveBeenCalled();
  });

  // A JSON refusal with one of these statuses is the server's verdict on the refresh token.
  // Compare the next table, where 400 and 401 without a JSON body do not count as a verdict.
  test.each<[string, Respuesta]>([
    ['400 with a JSON body', { status: 400, cuerpo: { detail: 'Invalid refresh token' } }],
    ['401 with a JSON body', { status: 401, cuerpo: { detail: 'Invalid refresh token' } }],
    ['403 with a JSON body', { status: 403, cuerpo: { detail: 'no' } }],
  ])('a refresh refused with %s ends the session', async (_c, respuesta) => {
    const { refrescos } = sesionCaducada();
    srv.guion('POST', '/auth/refresh', respuesta);
    const e = await fallo(api.get('/auth/me'));
    // The caller gets the 401 of its own call, not the body of the refused refresh.
    expect(e).toEqual({ detail: 'Not authenticated', status: 401 });
    expect(refrescos()).toBe(1);
    expect(caducada).toHaveBeenCalledTimes(1);
    expect(avisos).toHaveBeenCalledWith(
      'API 401 — no se pudo renovar la sesión, se cierra',
      '/auth/me',
    );
    // The client leaves the token in memory. Emptying the session is up to the unauthorized
    // handler, and here that is a mock which does nothing.
    expect(getAccessToken()).toBe('acceso-caducado');
  });

  // The third column is the reason the caller should read. For 408, 429 and 503 it includes the
  // status; a 400 or 401 whose body is plain or empty text counts as unreadable. None of these
  // proves the refresh token bad, so signing the user out would lose a session that may still
  // work.
  test.each<[string, Respuesta, string]>([
    [
      '429',
      { status: 429, cuerpo: { detail: 'slow down' } },
      t('auth.renovacion.fallo', { estado: 429 }),
    ],
    [
      '503',
      { status: 503, cuerpo: { detail: 'down' } },
      t('auth.renovacion.fallo', { estado: 503 }),
    ],
    [
      '408',
      { status: 408, cuerpo: { detail: 'late' } },
      t('auth.renovacion.fallo', { estado: 408 }),
    ],
    [
      '400 with a text body',
      { status: 400, texto: 'Bad Request' },
      t('auth.renovacion.respuestaIlegible'),
    ],
    [
      '401 with an empty text body',
      { status: 401, texto: '' },
      t('auth.renovacion.respuestaIlegible'),
    ],
  ])(
    'a refresh answered %s keeps the session; the call fails as one without answer',
    async (_c, respuesta, motivo) => {
      sesionCaducada();
      srv.guion('POST', '/auth/refresh', respuesta);
      const e = await fallo(api.get('/auth/me'));
      expect(sinRespuesta(e)).toBe(true);
      expect((e as AxiosError).message).toBe(motivo);
      expect((e as AxiosError).code).toBe(AxiosError.ERR_NETWORK);
      // Makes sure the expected reason is a translated text. If the key came back instead, both
      // sides could agree on the raw key and the comparison above would still pass.
      expect(motivo).not.toMatch(/^auth\./);
      expect(caducada).not.toHaveBeenCalled();
      expect(getAccessToken()).toBe('acceso-caducado');
      expect(infos).toHaveBeenCalledWith(
        'API 401 — no se pudo renovar la sesión por ahora:',
        motivo,
      );
    },
  );

  test('a refresh without answer keeps the session and passes on its reason and code', async () => {
    sesionCaducada();
    srv.guion('POST', '/auth/refresh', { cortar: true });
    const e = (await fallo(api.get('/auth/me'))) as AxiosError;
    expect(sinRespuesta(e)).toBe(true);
    // Code and message come from the refresh that broke, while config still points at '/auth/me',
    // the call the user made.
    expect(e.code).toBe('ECONNRESET');
    expect(e.message).toMatch(/socket hang up|ECONNRESET/);
    expect(e.config?.url).toBe('/auth/me');
    expect(caducada).not.toHaveBeenCalled();
  });

  // An empty string is treated like null: there is no token to send the call again with, so the
  // session ends instead of a retry with an empty bearer.
  test.each<[string, () => Promise<string | null>]>([
    ['no token', async () => null],
    ['an empty token', async () => ''],
  ])('a refresh handler that gives %s ends the session', async (_c, manejador) => {
    sesionCaducada();
    setRefreshHandler(manejador);
    await fallo(api.get('/auth/me'));
    expect(caducada).toHaveBeenCalledTimes(1);
  });

  test('without a refresh handler the session ends', async () => {
    sesionCaducada();
    // Must follow sesionCaducada, which installs a handler of its own.
    setRefreshHandler(null);
    await fallo(api.get('/auth/me'));
    expect(caducada).toHaveBeenCalledTimes(1);
  });

  test('a handler failing with something that is not a server answer keeps the session', async () => {
    sesionCaducada();
    setRefreshHandler(async () => {
      // Neither a refusal nor a network failure, so it proves nothing about the session. Its text
      // is not passed on either: the caller reads the translated reason, not 'estado roto'.
      throw new Error('estado roto');
    });
    const e = await fallo(api.get('/auth/me'));
    expect(sinRespuesta(e)).toBe(true);
    expect((e as Error).message).toBe(t('auth.renovacion.respuestaIlegible'));
    expect(caducada).not.toHaveBeenCalled();
  });

  test.each<[string, () => void]>([
    ['a sign-out', () => clearSecureSession()],
    ['a new sign-in', () => setSecureSession('de-otra-sesion', 'tenant-2')],
  ])(
    '%s during the refresh: the call fails with its own failure and nothing else happens',
    async (_c, cambio) => {
      sesionCaducada();
      setRefreshHandler(async () => {
        // The session changes while the refresh is still pending. The null returned next would
        // normally end the session, but by now that session is gone or belongs to another sign-in,
        // which must not be closed for it.
        cambio();
        return null;
      });
      const e = await fallo(api.get('/auth/me'));
      expect(e).toEqual({ detail: 'Not authenticated', status: 401 });
      expect(caducada).not.toHaveBeenCalled();
      expect(avisos).not.toHaveBeenCalled();
      // A single request shows that the call was not repeated under the token of the new session.
      expect(srv.peticionesA('GET', '/auth/me')).toHaveLength(1);
    },
  );

  test("an unauthorized handler that throws does not change the call's failure", async () => {
    sesionCaducada();
    setRefreshHandler(null);
    setUnauthorizedHandler(() => {
      // The handler is outside code as far as the client is concerned. Its exception must not
      // replace the 401 that the caller is waiting for.
      throw new Error('alerta rota');
    });
    expect(await fallo(api.get('/auth/me'))).toEqual({ detail: 'Not authenticated', status: 401 });
  });
});

// The answer rests on the path and on whether an Authorization header was sent, whatever the case
// of its name. Sign-in and sign-out paths are exempt even with a bearer, yet '/auth/me' is not, so
// the '/auth/' prefix alone is no criterion. A request without a path counts as an ordinary
// authenticated call.
test.each<[string, { url?: string; headers?: unknown }, boolean]>([
  ['authenticated call', { url: '/ops/x', headers: { Authorization: 'Bearer a' } }, true],
  ['lower-case header', { url: '/ops/x', headers: { authorization: 'Bearer a' } }, true],
  ['no header', { url: '/ops/x', headers: {} }, false],
  ['sign-in', { url: '/auth/login', headers: { Authorization: 'Bearer a' } }, false],
  ['company sign-in', { url: '/auth/sso/discover', headers: { Authorization: 'Bearer a' } }, false],
  ['sign-out', { url: '/auth/logout', headers: { Authorization: 'Bearer a' } }, false],
  ['current user', { url: '/auth/me', headers: { Authorization: 'Bearer a' } }, true],
  ['no path', { headers: { Authorization: 'Bearer a' } }, true],
])('caducoLaSesion: %s', (_c, peticion, esperado) => {
  expect(caducoLaSesion(peticion)).toBe(esperado);
});
