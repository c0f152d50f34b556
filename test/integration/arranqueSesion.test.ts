// Start-up of a stored session, its confirmation when the network returns, the offline deadline
// of a company sign-in and the end of a session by the server, through the real client.
import { Alert } from 'react-native';

import { razonBiometria } from '@/api/usuario';
import { cablearSesion } from '@/app/cableado';
import { claveDueno, duenoCopia } from '@/data/copias';
import { getDB, initDB } from '@/data/db';
import { t } from '@/i18n';
import { api, setUnauthorizedHandler } from '@/net/api';
import { getAccessToken, hasStoredAccessToken } from '@/net/sesionSegura';
import { storage } from '@/secure/storage';
import {
  avisarSesionCaducada,
  comprobarPlazoSinValidar,
  renovarTokens,
  useAuthStore,
} from '@/session/authStore';
import { marcarValidada, ultimaValidacion } from '@/session/plazoOffline';
import { authApi } from '@/api/authApi';
import { enqueue, establecerUsuarioCola, usuarioEnSesion } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { __biometria } from '@test/mocks/expo-local-authentication';
import { __fallosLlavero, __llavero } from '@test/mocks/expo-secure-store';
import {
  crearUsuario,
  iniciarServidorPrueba,
  type Registro,
  type Respuesta,
  type ServidorPrueba,
} from '@test/servidor';
import {
  esperarQue,
  sesionGuardada,
  silenciarConsola,
  telefonoLimpio,
  valorLlavero,
} from '@test/sesionDePrueba';
import { tokenSso } from '@test/tokens';
import { diferido } from '@test/diferido';

// The wiring is made once, when the module loads and so before any hook or test. It is not
// repeated, so the tests share it: a later write to useSyncStore is enough to make the session
// store ask the server again.
cablearSesion();

/**
 * These two types describe just the parts of Alert.alert's third and fourth arguments that the
 * tests read or call.
 */
type Boton = { text?: string; onPress?: () => void };
type OpcionesAlerta = { cancelable?: boolean; onDismiss?: () => void };

/**
 * A day in milliseconds, so 8 * DIA is 691,200,000.
 */
const DIA = 86_400_000;
let srv: ServidorPrueba;
/**
 * This spy is made anew before each test and restored after it, while pideMe and revoca last for
 * the whole file and only have their calls cleared.
 */
let alerta: jest.SpyInstance;
// The client's own calls, seen the moment they are made; their answers can be awaited.
let pideMe: jest.SpyInstance<Promise<unknown>>;
let revoca: jest.SpyInstance<Promise<unknown>>;
/**
 * Waits for the promises the spy has returned up to now. allSettled lets a rejected call count as
 * answered instead of failing the wait. Calls made later are not covered, so the tests check the
 * number of calls first.
 */
const respondidas = (espia: jest.SpyInstance<Promise<unknown>>) =>
  Promise.allSettled(espia.mock.results.map((r) => r.value as Promise<unknown>));
const estado = () => useAuthStore.getState();
/**
 * Counts the requests that reached the server, cut ones included. It lags behind pideMe, which
 * records a call the moment it is made, so a check that nothing was asked can rest on pideMe
 * without waiting.
 */
const llamadasMe = () => srv.peticionesA('GET', '/auth/me').length;
const prompts = () => __biometria().prompts.length;
const filasCola = () =>
  getDB().getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM sync_queue')?.n;

/**
 * Leaves n pending changes in the name of the given user before any session is opened. The ids run
 * from ot-0 to ot-(n-1), so the changes belong to different work orders.
 */
function encolarDe(publico: Registro, n: number): void {
  establecerUsuarioCola({ id: String(publico.id), tenant_id: 'tenant-1' });
  for (let i = 0; i < n; i += 1) {
    enqueue({
      operation: 'COMPLETE_WORK_ORDER',
      payload: { woId: `ot-${i}`, estadoAnterior: 'OPEN' },
    });
  }
  // The queue is left without a user, so whatever usuarioEnSesion gives later was set by the
  // session code and not by this helper.
  establecerUsuarioCola(null);
}

/**
 * Cuts the next `veces` requests to /auth/me and leaves the other routes alone. Once they are used
 * up the server answers normally, which is why a second initialize in the same test can succeed.
 */
function sinRed(veces = 1): void {
  srv.guion('GET', '/auth/me', { cortar: true }, { veces });
}

beforeAll(async () => {
  silenciarConsola();
  await initDB();
  srv = await iniciarServidorPrueba({ exigirToken: true });
  setUnauthorizedHandler(avisarSesionCaducada);
  // Both spies call through to the real client, so the requests still travel to the test server.
  pideMe = jest.spyOn(authApi, 'me');
  revoca = jest.spyOn(authApi, 'logout');
});

afterAll(async () => {
  await telefonoLimpio(srv);
  // The last revocation's answer arrives before the server goes away.
  await respondidas(revoca);
  await srv.cerrar();
});

// The phone is cleaned before the server is reset, and the spies are cleared last, so that calls
// made by the clean-up are not counted in the test that follows.
beforeEach(async () => {
  await telefonoLimpio(srv);
  srv.reiniciar();
  // No dialog is drawn. The tests close an alert by calling the callbacks recorded in the
  // arguments of this mock.
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  pideMe.mockClear();
  revoca.mockClear();
});

afterEach(() => {
  // An alert left open would keep the store from showing the next one.
  for (const llamada of alerta.mock.calls)
    (llamada[3] as OpcionesAlerta | undefined)?.onDismiss?.();
  // Restoring the spy also drops its recorded calls, so it has to come after the loop that reads
  // them.
  alerta.mockRestore();
});

describe('initialize', () => {
  test('with no stored token it ends at once, signed out and without a notice', async () => {
    await estado().initialize();
    expect(estado()).toMatchObject({
      isInitializing: false,
      isAuthenticated: false,
      motivoCierre: null,
      sinConexion: false,
    });
    expect(llamadasMe()).toBe(0);
    expect(prompts()).toBe(0);
  });

  test('a stored session confirmed by the server opens after the biometric prompt', async () => {
    const g = sesionGuardada(srv);
    // The promise is held instead of awaited, so that isInitializing can be seen as true while the
    // start-up is still running.
    const inicio = estado().initialize();
    expect(estado().isInitializing).toBe(true);
    await inicio;
    expect(estado()).toMatchObject({
      isInitializing: false,
      isAuthenticated: true,
      token: g.access_token,
      refreshToken: g.refresh_token,
    });
    expect(estado().user?.id).toBe(String(g.publico.id));
    // Comparing the whole array also proves that there was a single prompt.
    expect(__biometria().prompts).toEqual([
      expect.objectContaining({ promptMessage: razonBiometria() }),
    ]);
    // A validation mark means the server has confirmed the session. The tests below read a null
    // mark as a session opened without that confirmation.
    expect(ultimaValidacion()).not.toBeNull();
    expect(usuarioEnSesion()).toEqual({ id: String(g.publico.id), tenantId: 'tenant-1' });
  });

  test('a refused biometric prompt locks the session and removes nothing', async () => {
    // The prompt is refused before the server is asked, hence the zero requests at the end. Only
    // what is in memory is given up: the keychain pair and the saved user remain, so a later start
    // can offer the session again.
    __biometria().resultado = 'cancelada';
    const g = sesionGuardada(srv);
    await estado().initialize();
    expect(estado()).toMatchObject({
      isInitializing: false,
      isAuthenticated: false,
      token: null,
      user: null,
    });
    expect(getAccessToken()).toBeNull();
    expect(valorLlavero('access_token')).toBe(g.access_token);
    expect(valorLlavero('refresh_token')).toBe(g.refresh_token);
    expect(storage.getString('auth_user')).toBeDefined();
    await expect(hasStoredAccessToken()).resolves.toBe(true);
    expect(llamadasMe()).toBe(0);
  });

  // A cut connection and a 500 lead to the same result, because neither says that the account is
  // refused. The 500 is scripted for one request only.
  test.each<[string, () => void]>([
    ['no answer', () => sinRed()],
    [
      'an error answer',
      () => srv.guion('GET', '/auth/me', { status: 500, cuerpo: { detail: 'x' } }, { veces: 1 }),
    ],
  ])('%s with a saved user opens the session unconfirmed', async (_caso, fallar) => {
    const g = sesionGuardada(srv);
    fallar();
    await estado().initialize();
    expect(estado()).toMatchObject({
      isAuthenticated: true,
      token: g.access_token,
      motivoCierre: null,
    });
    expect(estado().user?.id).toBe(String(g.publico.id));
    // This is what separates the case from a confirmed start: the session is open and the queue
    // has its user, but no validation was recorded.
    expect(ultimaValidacion()).toBeNull();
    expect(usuarioEnSesion()?.id).toBe(String(g.publico.id));
  });

  test.each<[string, () => void]>([
    [
      'the online flag turns back on',
      () => {
        // The flag goes off first so that the second write is a change from off to on, whatever
        // value it had before.
        useSyncStore.setState({ isOnline: false });
        useSyncStore.setState({ isOnline: true });
      },
    ],
    ['a sync ends', () => useSyncStore.setState({ lastSyncAt: Date.now() })],
  ])('an unconfirmed session is confirmed once when %s', async (_caso, volverLaRed) => {
    sesionGuardada(srv);
    sinRed();
    await estado().initialize();
    expect(llamadasMe()).toBe(1);

    // The store decides at once whether to ask the server.
    useSyncStore.setState({ isOnline: false });
    // Going offline must not cause a request, so the only call so far is the one made by
    // initialize.
    expect(pideMe).toHaveBeenCalledTimes(1);

    volverLaRed();
    // The count is checked with no wait in between: the store has to make the call synchronously,
    // within the setState that reports the network.
    expect(pideMe).toHaveBeenCalledTimes(2);
    await esperarQue(() => ultimaValidacion() !== null);
    expect(llamadasMe()).toBe(2);
    expect(estado().isAuthenticated).toBe(true);

    // Adding 1 makes the value differ from one written earlier in the same millisecond, so the
    // store does see a change. The count stays at 2 because the session is already confirmed.
    useSyncStore.setState({ lastSyncAt: Date.now() + 1 });
    expect(pideMe).toHaveBeenCalledTimes(2);
  });

  test('an unconfirmed session stays open through failed confirmations and tries again', async () => {
    sesionGuardada(srv);
    // Two cuts cover the start-up and the first retry. The third request is answered, which gives
    // the total of 3 at the end.
    sinRed(2);
    await estado().initialize();
    // The values 1 and 2 only need to differ from each other, since it is the change of lastSyncAt
    // that triggers a retry.
    useSyncStore.setState({ lastSyncAt: 1 });
    expect(pideMe).toHaveBeenCalledTimes(2);
    // The second confirmation has failed too.
    await respondidas(pideMe);
    expect(llamadasMe()).toBe(2);
    expect(estado().isAuthenticated).toBe(true);
    useSyncStore.setState({ lastSyncAt: 2 });
    await esperarQue(() => ultimaValidacion() !== null);
    expect(llamadasMe()).toBe(3);
  });

  test('without network, an overdue company session is covered and reopens later without a prompt', async () => {
    // The token from tokenSso is what makes this a company session, and so one with an offline
    // deadline. A password session has none, as the 400-day case in the last block shows.
    const token = tokenSso('x');
    const g = sesionGuardada(srv, { access_token: token });
    encolarDe(g.publico, 2);
    const validada = Date.now() - 8 * DIA;
    // The last confirmation is put 8 days back, past the deadline. The first start passes the
    // prompt, gets no answer from the server and is then covered instead of opened.
    marcarValidada(validada);
    sinRed();

    await estado().initialize();
    expect(estado()).toMatchObject({
      isAuthenticated: false,
      user: null,
      token: null,
      motivoCierre: 'plazo',
      sinSubirAlCerrar: 2,
    });
    // Covering empties the store but leaves the token in the client's memory as well as in the
    // keychain. The second start therefore has a token at hand and the prompt count stays at 1.
    expect(getAccessToken()).toBe(token);
    expect(valorLlavero('access_token')).toBe(token);
    expect(storage.getString('auth_user')).toBeDefined();
    // A failed attempt must not move the mark, or the deadline would start again without the
    // server having confirmed anything.
    expect(ultimaValidacion()).toBe(validada);
    expect(usuarioEnSesion()).toBeNull();
    expect(prompts()).toBe(1);

    await estado().initialize();
    // Opening the session clears the reason and the count of 2 that the covered state was showing.
    expect(estado()).toMatchObject({
      isAuthenticated: true,
      motivoCierre: null,
      sinSubirAlCerrar: 0,
    });
    expect(prompts()).toBe(1);
    expect(ultimaValidacion()).toBeGreaterThan(validada);
  });

  test('without network and no saved user it reports no network; a later start opens without a prompt', async () => {
    const g = sesionGuardada(srv, { sinUsuario: true });
    // With no saved user there is nobody to open the session for, so the lack of network is
    // reported instead. The token stays in the client, unlike after a 500 with no saved user,
    // which removes it.
    sinRed();
    await estado().initialize();
    expect(estado()).toMatchObject({ isAuthenticated: false, sinConexion: true, token: null });
    expect(getAccessToken()).toBe(g.access_token);

    await estado().initialize();
    expect(estado()).toMatchObject({ isAuthenticated: true, sinConexion: false });
    expect(prompts()).toBe(1);
  });

  test('a rejected stored session signs out as expired, wipes the copy and keeps the queue', async () => {
    const g = sesionGuardada(srv);
    encolarDe(g.publico, 1);
    // Gives the local copy an owner, so that a null duenoCopia at the end proves the wipe. The
    // validation mark on the next line is set for the same reason.
    storage.set('cache_dueno', claveDueno({ id: String(g.publico.id), tenant_id: 'tenant-1' }));
    marcarValidada();
    srv.guion('GET', '/auth/me', { status: 403, cuerpo: { detail: 'Cuenta desactivada' } });

    await estado().initialize();
    expect(estado()).toMatchObject({
      isInitializing: false,
      isAuthenticated: false,
      token: null,
      motivoCierre: 'caducada',
      sinSubirAlCerrar: 1,
    });
    // Unlike a covered session, a rejected one loses its saved user, both tokens, the validation
    // mark and the owner of the copy. The queued change is the one thing that survives, for the
    // user's next sign-in.
    expect(storage.getString('auth_user')).toBeUndefined();
    expect(valorLlavero('refresh_token')).toBeUndefined();
    expect(valorLlavero('access_token')).toBeUndefined();
    expect(getAccessToken()).toBeNull();
    expect(ultimaValidacion()).toBeNull();
    expect(duenoCopia()).toBeNull();
    expect(filasCola()).toBe(1);
  });

  // The status is 403 in both cases, as in the rejection above. What differs is the body: there is
  // no JSON detail, so the answer is handled like a failed connection and the stored data stays.
  test.each([
    [
      'a page of a proxy',
      { status: 403, texto: '<html>Forbidden</html>', tipoContenido: 'text/html' },
    ],
    ['an empty body', { status: 403 }],
  ])('a 403 with %s is no rejection: the saved user opens', async (_c, respuesta) => {
    const g = sesionGuardada(srv);
    storage.set('cache_dueno', claveDueno({ id: String(g.publico.id), tenant_id: 'tenant-1' }));
    srv.guion('GET', '/auth/me', respuesta);
    await estado().initialize();
    expect(estado()).toMatchObject({ isAuthenticated: true, motivoCierre: null });
    expect(estado().user?.id).toBe(String(g.publico.id));
    // The owner of the copy is still recorded, so the local data was not wiped.
    expect(duenoCopia()).not.toBeNull();
    // the stored session is rewritten without being awaited; its access token comes last
    await esperarQue(() => valorLlavero('access_token') !== undefined);
    expect(valorLlavero('refresh_token')).toBe(g.refresh_token);
  });

  test('an error answer with no saved user removes the access token and tenant only', async () => {
    const g = sesionGuardada(srv, { sinUsuario: true });
    marcarValidada();
    srv.guion('GET', '/auth/me', { status: 500, cuerpo: { detail: 'x' } });
    await estado().initialize();
    expect(estado()).toMatchObject({
      isAuthenticated: false,
      motivoCierre: null,
      sinConexion: false,
    });
    expect(getAccessToken()).toBeNull();
    expect(valorLlavero('access_token')).toBeUndefined();
    expect(valorLlavero('tenant_id')).toBeUndefined();
    // The refresh token and the validation mark outlive the failure. A 403 with a detail would
    // have removed both.
    expect(valorLlavero('refresh_token')).toBe(g.refresh_token);
    expect(ultimaValidacion()).not.toBeNull();
  });

  test('an expired access token is refreshed and the start-up goes on with the new pair', async () => {
    const g = sesionGuardada(srv);
    // The server never issued this value, so it refuses it, while the stored refresh token is
    // still good. One refresh is enough, and the set of issued tokens shows that the new one came
    // from the server.
    __llavero().set('access_token', { valor: 'caducado', opciones: {} });
    await estado().initialize();
    const { token, refreshToken } = estado();
    expect(estado().isAuthenticated).toBe(true);
    expect(token).not.toBe('caducado');
    expect(srv.datos.tokensAcceso.has(token ?? '')).toBe(true);
    expect(refreshToken).not.toBe(g.refresh_token);
    // the stored session is rewritten without being awaited; its access token comes last
    await esperarQue(() => valorLlavero('access_token') === token);
    expect(valorLlavero('refresh_token')).toBe(refreshToken);
    expect(getAccessToken()).toBe(token);
    expect(srv.peticionesA('POST', '/auth/refresh')).toHaveLength(1);
  });

  test('a refused refresh at start-up signs out at once without an alert', async () => {
    sesionGuardada(srv);
    __llavero().set('access_token', { valor: 'caducado', opciones: {} });
    // With both tokens unknown to the server, the refresh fails too. No session is open yet to be
    // interrupted, so the reason is left in motivoCierre and no alert appears.
    __llavero().set('refresh_token', { valor: 'gastado', opciones: {} });
    await estado().initialize();
    expect(estado()).toMatchObject({ isAuthenticated: false, motivoCierre: 'caducada' });
    expect(alerta).not.toHaveBeenCalled();
    expect(valorLlavero('refresh_token')).toBeUndefined();
    expect(storage.getString('auth_user')).toBeUndefined();
  });

  test('an unreadable refresh token ends the start-up with that failure; the client keeps the token', async () => {
    const g = sesionGuardada(srv, { sinUsuario: true });
    // The first start is cut off and has no saved user, so it leaves the access token in the
    // client's memory. The second start then meets the keychain failure.
    sinRed();
    await estado().initialize();
    __fallosLlavero().lectura = true;
    await expect(estado().initialize()).rejects.toThrow();
    // The flag must drop even when initialize throws, so that the app is not left in its starting
    // state.
    expect(estado()).toMatchObject({ isInitializing: false, isAuthenticated: false, token: null });
    expect(getAccessToken()).toBe(g.access_token);
  });
});

describe('expired session', () => {
  // Signs in through the store and returns the server's record of the user, so that a test can
  // check whose session is open.
  async function entrar(): Promise<Registro> {
    const publico = crearUsuario(srv, { email: 'ana@acme.com' });
    await estado().login('ana@acme.com', 'secreto');
    return publico;
  }

  // Both sets have to be emptied. If the refresh token were still valid, the client would renew
  // the pair and the session would go on.
  function caducarEnServidor(): void {
    srv.datos.tokensAcceso.clear();
    srv.datos.tokensRefresco.clear();
  }

  test.each([0, 2])(
    'with %p unsent changes: one alert, and one sign-out however it closes',
    async (sinSubir) => {
      await entrar();
      for (let i = 0; i < sinSubir; i += 1) {
        enqueue({
          operation: 'COMPLETE_WORK_ORDER',
          payload: { woId: `ot-${i}`, estadoAnterior: 'OPEN' },
        });
      }
      caducarEnServidor();

      // Two requests fail side by side, and both callers get their rejection, yet the user must
      // see a single alert.
      const fallos = await Promise.allSettled([api.get('/auth/me'), api.get('/auth/me')]);
      expect(fallos.map((f) => f.status)).toEqual(['rejected', 'rejected']);
      expect(alerta).toHaveBeenCalledTimes(1);
      const [titulo, texto, botones, opciones] = alerta.mock.calls[0] as [
        string,
        string,
        Boton[],
        OpcionesAlerta,
      ];
      expect(titulo).toBe(t('auth.sesion.caducadaTitulo'));
      // With 0 changes the text is the plain notice. With 2 it is followed by a blank line and the
      // sentence that carries the count.
      expect(texto).toBe(
        sinSubir > 0
          ? `${t('auth.sesion.caducada')}\n\n${t('auth.sesion.caducadaSinSubir', { count: sinSubir })}`
          : t('auth.sesion.caducada'),
      );
      expect(botones.map((b) => b.text)).toEqual([t('auth.sesion.volverAEntrar')]);
      expect(opciones.cancelable).toBe(false);
      // The session stays open while the alert shows.
      expect(estado().isAuthenticated).toBe(true);

      // The button and the dismissal are both fired, as can happen when a dialog closes. The
      // second must find the sign-out already under way, so revoca is called once.
      botones[0]?.onPress?.();
      opciones.onDismiss?.();
      await esperarQue(() => !estado().isAuthenticated);
      expect(revoca).toHaveBeenCalledTimes(1);
      await respondidas(revoca);
      expect(srv.peticionesA('POST', '/auth/logout')).toHaveLength(1);
      expect(estado()).toMatchObject({ motivoCierre: 'caducada', sinSubirAlCerrar: sinSubir });
      // Signing out keeps the unsent rows: their number equals the count shown in the alert.
      expect(filasCola()).toBe(sinSubir);
    },
  );

  test('after the alert closed, a new expiry shows a new alert', async () => {
    await entrar();
    // Calls the handler directly, with no failed request behind it. Closing the alert ends the
    // session and also lets the next expiry show its own, which makes two calls in all.
    avisarSesionCaducada();
    const opciones = alerta.mock.calls[0]?.[3] as OpcionesAlerta;
    opciones.onDismiss?.();
    await esperarQue(() => !estado().isAuthenticated);
    await entrar();
    avisarSesionCaducada();
    expect(alerta).toHaveBeenCalledTimes(2);
  });

  test.each<[string, Respuesta]>([
    ['a rejection', { status: 403, cuerpo: { detail: 'no' } }],
    ['a success', { cuerpo: { id: 'otro', email: 'x@y.z', roles: [] } }],
  ])(
    'a confirmation answered with %s once the user has signed out changes nothing',
    async (_caso, respuesta) => {
      sesionGuardada(srv);
      sinRed();
      await estado().initialize();
      const tarde = diferido();
      // Holds the second /auth/me request until tarde is resolved. The wait for two requests makes
      // sure that it has reached the server before the sign-out begins.
      srv.unaVez('GET', '/auth/me', async () => {
        await tarde.promesa;
        return respuesta;
      });
      useSyncStore.setState({ lastSyncAt: Date.now() });
      await esperarQue(() => llamadasMe() === 2);
      await estado().logout();
      // Someone else signs in before the late answer arrives.
      const otra = await entrar();
      tarde.resolver();
      // The two calls are the one cut at start-up and the one held back. Checking this first means
      // the wait below includes the late answer.
      expect(pideMe).toHaveBeenCalledTimes(2);
      await respondidas(pideMe);
      // A late rejection that was taken seriously would raise the alert, and a late success would
      // replace the user with 'otro'. Neither may touch the session of the person now signed in.
      expect(alerta).not.toHaveBeenCalled();
      expect(estado().isAuthenticated).toBe(true);
      expect(estado().user?.id).toBe(String(otra.id));
    },
  );
});

describe('renovarTokens', () => {
  // Runs after the file's own beforeEach, so these tests start signed in on a clean phone.
  beforeEach(async () => {
    crearUsuario(srv, { email: 'ana@acme.com' });
    await estado().login('ana@acme.com', 'secreto');
  });

  test('a refresh that ends after the sign-out revokes the late pair and gives null', async () => {
    // The refresh's answer is held until the sign-out is over.
    const tarde = diferido();
    srv.guion('POST', '/auth/refresh', async () => {
      await tarde.promesa;
      return { cuerpo: { access_token: 'tarde-a', refresh_token: 'tarde-r' } };
    });
    const renovacion = renovarTokens();
    // The sign-out must begin while the refresh is in flight, so the test waits until the server
    // has the request.
    await esperarQue(() => srv.peticionesA('POST', '/auth/refresh').length === 1);
    await estado().logout();
    tarde.resolver();
    await expect(renovacion).resolves.toBeNull();
    // One revocation belongs to the sign-out and the other to the late pair. The second is found
    // by its bearer token, so the order of arrival does not matter.
    await esperarQue(() => srv.peticionesA('POST', '/auth/logout').length === 2);
    const tardia = srv.peticionesA('POST', '/auth/logout').find((p) => p.token === 'tarde-a');
    expect(tardia?.cuerpo).toEqual({ refresh_token: 'tarde-r' });
    expect(getAccessToken()).toBeNull();
    expect(estado().token).toBeNull();
  });

  test('an answer without a new refresh token keeps the one in use', async () => {
    // Read before the refresh, so that it can be compared with what the store holds afterwards.
    const enUso = estado().refreshToken;
    srv.guion('POST', '/auth/refresh', { cuerpo: { access_token: 'nuevo-a' } });
    await expect(renovarTokens()).resolves.toBe('nuevo-a');
    expect(estado()).toMatchObject({ token: 'nuevo-a', refreshToken: enUso });
    expect(getAccessToken()).toBe('nuevo-a');
  });

  test('an answer without an access token settles nothing', async () => {
    const { token, refreshToken } = estado();
    // The answer carries a usable-looking refresh token but no access token. Nothing of it may be
    // adopted, not even the 'r', so the pair stays whole.
    srv.guion('POST', '/auth/refresh', { cuerpo: { refresh_token: 'r' } });
    await expect(renovarTokens()).rejects.toThrow();
    expect(estado()).toMatchObject({ token, refreshToken, isAuthenticated: true });
    expect(getAccessToken()).toBe(token);
  });

  test('a refresh token that cannot be saved is only logged, and no stored session is left', async () => {
    // Only writes of this one key fail. The session goes on with the new pair in memory, and the
    // keychain ends up empty rather than holding half of a pair.
    __fallosLlavero().escrituraDe.add('refresh_token');
    const nuevo = await renovarTokens();
    expect(nuevo).toBe(estado().token);
    expect(srv.datos.tokensAcceso.has(nuevo ?? '')).toBe(true);
    expect([...__llavero().keys()]).toEqual([]);
  });
});

describe('comprobarPlazoSinValidar', () => {
  async function sesionSso(): Promise<Registro> {
    const g = sesionGuardada(srv, { access_token: tokenSso('x') });
    await estado().initialize();
    expect(estado().isAuthenticated).toBe(true);
    // The mark is set back after initialize, because the confirmed start has just written a fresh
    // one that would replace it.
    marcarValidada(Date.now() - 8 * DIA);
    return g.publico;
  }

  test('a password session is never overdue: no call', async () => {
    sesionGuardada(srv);
    await estado().initialize();
    // Even 400 days cause no request. The count is compared with the value before the check, since
    // the start-up has already made one.
    marcarValidada(Date.now() - 400 * DIA);
    const antes = llamadasMe();
    await comprobarPlazoSinValidar();
    expect(llamadasMe()).toBe(antes);
  });

  test('an overdue company session that cannot be confirmed is covered, keeping everything stored', async () => {
    await sesionSso();
    enqueue({
      operation: 'COMPLETE_WORK_ORDER',
      payload: { woId: 'ot-1', estadoAnterior: 'OPEN' },
    });
    // Read while the session is open, because covering it empties the store. The client must still
    // hold this same token afterwards.
    const token = estado().token;
    sinRed();
    await comprobarPlazoSinValidar();
    expect(estado()).toMatchObject({
      isAuthenticated: false,
      user: null,
      profile: null,
      motivoCierre: 'plazo',
      sinSubirAlCerrar: 1,
    });
    expect(getAccessToken()).toBe(token);
    expect(storage.getString('auth_user')).toBeDefined();
    // The local copy keeps its owner here, whereas a rejection by the server wipes it.
    expect(duenoCopia()).not.toBeNull();
    expect(usuarioEnSesion()).toBeNull();
  });

  test('an overdue company session confirmed by the server stays open', async () => {
    await sesionSso();
    // This mark is 8 days old, so any confirmation made now is greater.
    const antes = ultimaValidacion() ?? 0;
    await comprobarPlazoSinValidar();
    expect(estado().isAuthenticated).toBe(true);
    expect(ultimaValidacion()).toBeGreaterThan(antes);
  });

  test('an overdue company session rejected by the server shows the expired alert', async () => {
    await sesionSso();
    srv.guion('GET', '/auth/me', { status: 403, cuerpo: { detail: 'no' } });
    await comprobarPlazoSinValidar();
    expect(alerta).toHaveBeenCalledTimes(1);
    // The session is not ended by the rejection itself but by the closing of the alert, just as
    // when a request finds the session expired.
    (alerta.mock.calls[0]?.[3] as OpcionesAlerta).onDismiss?.();
    await esperarQue(() => !estado().isAuthenticated);
    expect(estado().motivoCierre).toBe('caducada');
  });
});
