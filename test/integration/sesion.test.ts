// Sign-in roads and sign-out of the session store, through the real client and the test server.
import { cablearSesion } from '@/app/cableado';
import { claveDueno, duenoCopia } from '@/data/copias';
import { getDB, initDB } from '@/data/db';
import { idiomaActual, t } from '@/i18n';
import { getAccessToken, getTenantId } from '@/net/sesionSegura';
import { storage } from '@/secure/storage';
import { authApi } from '@/api/authApi';
import { useAuthStore } from '@/session/authStore';
import { esSesionSso, ultimaValidacion } from '@/session/plazoOffline';
import { sesionTiene } from '@/session/permisos';
import { enqueue, establecerUsuarioCola, usuarioEnSesion } from '@/sync/cola';
import { __fallosLlavero, __llavero, __operacionesLlavero } from '@test/mocks/expo-secure-store';
import { __guionNavegador, __reiniciarNavegador } from '@test/mocks/expo-web-browser';
import { crearUsuario, iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';
import { esperarQue, silenciarConsola, telefonoLimpio, valorLlavero } from '@test/sesionDePrueba';

// Runs while the module loads, ahead of the hooks and tests. The tests below go on to expect
// effects outside the store (token holder, owner of the offline copy, queue user, language) and
// connect nothing themselves.
cablearSesion();

let srv: ServidorPrueba;
/**
 * Reads the store anew at each call. A state object kept in a variable would still show the values
 * from before a login or logout.
 */
const estado = () => useAuthStore.getState();

beforeAll(async () => {
  silenciarConsola();
  await initDB();
  srv = await iniciarServidorPrueba({ exigirToken: true });
});

afterAll(async () => {
  // The phone is cleaned while the server is still up, because the cleaning is handed that server.
  await telefonoLimpio(srv);
  await srv.cerrar();
});

beforeEach(async () => {
  // Several tests count requests from zero, for example exactly one POST to /auth/logout, so the
  // phone and the server both go back to their starting point before each test.
  await telefonoLimpio(srv);
  srv.reiniciar();
  __reiniciarNavegador();
});

/**
 * The tenant, the language and the single permission are the values the first test looks for after
 * signing in. No password is set here, yet signing in with 'secreto' works, so crearUsuario has to
 * supply that one by default.
 */
function usuarioIngles() {
  return crearUsuario(srv, {
    email: 'ana@acme.com',
    publico: {
      roles: [{ name: 'SUPERVISOR', permissions: ['work_order:read'] }],
      tenant: { id: 'tenant-7', language: 'en' },
    },
  });
}

describe('password sign-in and sign-out', () => {
  test('a session binds tokens, saved user, offline copy, queue and language; sign-out undoes them', async () => {
    const publico = usuarioIngles();
    // Queued before anyone signs in, so the row starts without an owner. The test later checks
    // that sign-in gives it the user's id and that sign-out leaves it in the table.
    enqueue({
      operation: 'COMPLETE_WORK_ORDER',
      payload: { woId: 'ot-1', estadoAnterior: 'OPEN' },
    });
    // Kept to check that sign-out brings this language back. It must differ from 'en', or the
    // switch to the user's language would prove nothing.
    const idiomaAntes = idiomaActual();
    expect(idiomaAntes).not.toBe('en');

    await expect(estado().login('ana@acme.com', 'secreto')).resolves.toEqual({ kind: 'session' });

    const id = String(publico.id);
    const token = estado().token ?? '';
    expect(estado()).toMatchObject({
      isAuthenticated: true,
      isLoading: false,
      profile: 'supervisor',
    });
    expect(estado().user).toMatchObject({ id, tenant_id: 'tenant-7', language: 'en' });
    // The server's own table maps each issued access token to a user id, so this shows that the
    // token in the store is one given to this user.
    expect(srv.datos.tokensAcceso.get(token)).toBe(id);
    expect(getAccessToken()).toBe(token);
    expect(getTenantId()).toBe('tenant-7');
    // The keychain may be written after login has resolved, hence the wait. The access token is
    // checked next with no wait of its own, which relies on it being stored by the time the
    // refresh token is.
    await esperarQue(() => valorLlavero('refresh_token') === estado().refreshToken);
    expect(valorLlavero('access_token')).toBe(token);
    // With no saved user, the 'null' text parses to null and the comparison fails with a readable
    // difference instead of an error from JSON.parse.
    expect(JSON.parse(storage.getString('auth_user') ?? 'null')).toEqual(estado().user);
    expect(duenoCopia()).toBe(claveDueno({ id, tenant_id: 'tenant-7' }));
    expect(usuarioEnSesion()).toEqual({ id, tenantId: 'tenant-7' });
    expect(ultimaValidacion()).not.toBeNull();
    expect(idiomaActual()).toBe('en');
    expect(sesionTiene('work_order:read')).toBe(true);
    // A row written with no owner is taken over by the user who signs in.
    expect(
      getDB().getFirstSync<{ user_id: string }>('SELECT user_id FROM sync_queue')?.user_id,
    ).toBe(id);

    // Read now because sign-out sets it to null, and the body of the revocation is compared with
    // it further down.
    const refresco = estado().refreshToken;
    await estado().logout();

    expect(estado()).toMatchObject({
      user: null,
      token: null,
      refreshToken: null,
      profile: null,
      isAuthenticated: false,
    });
    expect(getAccessToken()).toBeNull();
    expect(valorLlavero('access_token')).toBeUndefined();
    expect(valorLlavero('refresh_token')).toBeUndefined();
    expect(storage.getString('auth_user')).toBeUndefined();
    expect(ultimaValidacion()).toBeNull();
    expect(duenoCopia()).toBeNull();
    expect(usuarioEnSesion()).toBeNull();
    expect(idiomaActual()).toBe(idiomaAntes);
    expect(sesionTiene('work_order:read')).toBe(false);
    // Sign-out clears the session but not the pending work: the one row queued at the start is
    // still there.
    expect(getDB().getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM sync_queue')?.n).toBe(1);

    // logout() can resolve before the revocation has reached the server, so the test polls for the
    // request.
    await esperarQue(() => srv.peticionesA('POST', '/auth/logout').length === 1);
    const [revocacion] = srv.peticionesA('POST', '/auth/logout');
    // The store's tokens are already null at this point. The request still carries both, so they
    // have to be taken before the session is cleared.
    expect(revocacion?.token).toBe(token);
    expect(revocacion?.cuerpo).toEqual({ refresh_token: refresco });
    expect(revocacion?.headers['x-tenant-id']).toBeUndefined();
    expect(srv.datos.tokensAcceso.has(token)).toBe(false);
  });

  test('wrong credentials reach the caller and leave nothing behind', async () => {
    crearUsuario(srv, { email: 'ana@acme.com' });
    // Left unawaited so that the next line can look at the store while the request is in flight.
    // It passes only if login sets isLoading before giving control back.
    const intento = estado().login('ana@acme.com', 'otra');
    expect(estado().isLoading).toBe(true);
    await expect(intento).rejects.toMatchObject({ status: 401 });
    expect(estado()).toMatchObject({ isLoading: false, isAuthenticated: false, token: null });
    expect(valorLlavero('access_token')).toBeUndefined();
  });

  test('a second factor: nothing is opened until the code is right', async () => {
    crearUsuario(srv, { email: 'ana@acme.com', codigoTfa: '123456' });
    const paso = await estado().login('ana@acme.com', 'secreto');
    expect(paso).toEqual({ kind: 'tfa', pre_auth_token: expect.any(String) });
    expect(estado()).toMatchObject({ isLoading: false, isAuthenticated: false });
    expect(getAccessToken()).toBeNull();
    expect(storage.getString('auth_user')).toBeUndefined();
    // Narrows the union of results, so that pre_auth_token can be read below.
    if (paso.kind !== 'tfa') throw new Error('sin segundo factor');

    // A wrong code is refused with 401 but does not use up the pre-auth token: the same one opens
    // the session with the right code afterwards.
    await expect(estado().verifyTFA(paso.pre_auth_token, '000000')).rejects.toMatchObject({
      status: 401,
    });
    expect(estado()).toMatchObject({ isLoading: false, isAuthenticated: false });

    await estado().verifyTFA(paso.pre_auth_token, '123456');
    expect(estado()).toMatchObject({ isLoading: false, isAuthenticated: true });
    // Two requests were sent, first with '000000' and then with '123456'; at(-1) picks the second.
    expect(srv.peticionesA('POST', '/auth/verify-tfa').at(-1)?.cuerpo).toEqual({
      pre_auth_token: paso.pre_auth_token,
      code: '123456',
    });
  });

  test('enrolment of a second factor opens the session', async () => {
    crearUsuario(srv, { email: 'ana@acme.com', enrolarTfa: true });
    const paso = await estado().login('ana@acme.com', 'secreto');
    if (paso.kind !== 'enroll') throw new Error(`se esperaba el alta, llegó ${paso.kind}`);
    // A badly formed code is refused with 400 and leaves the enrolment token usable, since the
    // next call succeeds with the same one.
    await expect(estado().enrollTFA(paso.enrollment.enrollment_token, 'abc')).rejects.toMatchObject(
      { status: 400 },
    );
    expect(estado().isLoading).toBe(false);
    await estado().enrollTFA(paso.enrollment.enrollment_token, '654321');
    expect(estado().isAuthenticated).toBe(true);
  });

  test('a keychain that refuses the refresh token keeps the user signed in and stores no session', async () => {
    crearUsuario(srv, { email: 'ana@acme.com' });
    // Writes of this one key are made to fail. Login must still resolve, because the session can
    // live in memory without being stored.
    __fallosLlavero().escrituraDe.add('refresh_token');
    await estado().login('ana@acme.com', 'secreto');
    const ops = __operacionesLlavero();
    // Only deletes that come after the refused write count: if that write is at index 1, slice(2)
    // starts just behind it. Until it shows up findIndex gives -1 and slice(0) would take in
    // earlier deletes, so the check for fallida >= 0 is needed.
    await esperarQue(() => {
      const fallida = ops.findIndex((o) => o.op === 'set' && o.clave === 'refresh_token');
      const borradas = ops.slice(fallida + 1).filter((o) => o.op === 'delete');
      return fallida >= 0 && borradas.length >= 3;
    });
    // The access token must not stay behind alone: the keychain ends up empty while the store and
    // the token holder go on with the same token.
    expect([...__llavero().keys()]).toEqual([]);
    expect(estado()).toMatchObject({ isAuthenticated: true, token: getAccessToken() });
  });

  test('two sign-outs at once share one revocation and one keychain delete', async () => {
    crearUsuario(srv, { email: 'ana@acme.com' });
    await estado().login('ana@acme.com', 'secreto');
    // Waits for the keychain write of the sign-in to end, so that it cannot mix with the delete
    // counted below.
    await esperarQue(() => valorLlavero('refresh_token') === estado().refreshToken);
    // Earlier steps may have deleted this key too, so the test compares the count before and after
    // and not the total.
    const borradosAntes = __operacionesLlavero().filter(
      (o) => o.op === 'delete' && o.clave === 'refresh_token',
    ).length;
    const revocar = jest.spyOn(authApi, 'logout');
    const a = estado().logout();
    const b = estado().logout();
    // The very same promise object: the second call joins the sign-out under way and does not
    // start another.
    expect(b).toBe(a);
    // Everything but the revocation and the delete happened before the caller got control back.
    expect(estado().isAuthenticated).toBe(false);
    await Promise.all([a, b]);
    expect(revocar).toHaveBeenCalledTimes(1);
    // The spy's first result is the promise of the revocation call itself. logout() does not have
    // to wait for it, so it is awaited here before the server's requests are counted.
    await revocar.mock.results[0]?.value;
    expect(srv.peticionesA('POST', '/auth/logout')).toHaveLength(1);
    const borrados = __operacionesLlavero().filter(
      (o) => o.op === 'delete' && o.clave === 'refresh_token',
    ).length;
    expect(borrados - borradosAntes).toBe(1);
    revocar.mockRestore();
  });

  test('sign-out keeps why the last session closed until the next session opens', async () => {
    crearUsuario(srv, { email: 'ana@acme.com' });
    // Put in by hand, as if a session had expired with two operations not uploaded. logout must
    // leave both values alone; the next login resets them to null and 0.
    useAuthStore.setState({ motivoCierre: 'caducada', sinSubirAlCerrar: 2 });
    await estado().logout();
    expect(estado()).toMatchObject({ motivoCierre: 'caducada', sinSubirAlCerrar: 2 });
    await estado().login('ana@acme.com', 'secreto');
    expect(estado()).toMatchObject({ motivoCierre: null, sinSubirAlCerrar: 0 });
  });

  test('a server that cannot be told about the sign-out does not stop it', async () => {
    crearUsuario(srv, { email: 'ana@acme.com' });
    await estado().login('ana@acme.com', 'secreto');
    // The connection is cut, so the revocation gets no answer at all. logout still resolves and
    // the local session is closed.
    srv.guion('POST', '/auth/logout', { cortar: true });
    await expect(estado().logout()).resolves.toBeUndefined();
    expect(estado().isAuthenticated).toBe(false);
  });
});

describe('descubrir', () => {
  // A function because srv is assigned in beforeAll, after this describe body has run; reading
  // srv.origen here directly would fail.
  const INICIO = () => `${srv.origen.replace('http:', 'https:')}/api/v1/auth/sso/start?tenant=acme`;

  test('a company domain signs in through the browser', async () => {
    srv.datos.ssoPorDominio.set('acme.com', INICIO());
    await expect(estado().descubrir('ana@acme.com')).resolves.toEqual({
      method: 'sso',
      start_url: INICIO(),
    });
    expect(estado().isLoading).toBe(false);
  });

  // Discovery that is answered with 500 or 404 is not an error for the caller: it resolves to the
  // password method, so sign-in can go on.
  test.each([
    ['500', { status: 500, cuerpo: { detail: 'boom' } }],
    ['404', { status: 404 }],
  ])('an answer %s goes on with the password', async (_caso, respuesta) => {
    srv.guion('POST', '/auth/sso/discover', respuesta);
    await expect(estado().descubrir('ana@acme.com')).resolves.toEqual({ method: 'password' });
    expect(estado().isLoading).toBe(false);
  });

  // Unlike a 500 or a 404, no answer and a 429 reject, so the caller can tell them from a company
  // without its own sign-in.
  test.each([
    ['no answer', { cortar: true }, (e: unknown) => expect(e).toBeInstanceOf(Error)],
    [
      '429',
      { status: 429, cuerpo: { detail: 'slow down' } },
      (e: unknown) => expect(e).toMatchObject({ status: 429 }),
    ],
  ])('%s reaches the caller', async (_caso, respuesta, comprobar) => {
    srv.guion('POST', '/auth/sso/discover', respuesta);
    // Turns the rejection into a value. If descubrir resolved instead, the value would be its
    // plain result, which neither check accepts.
    const fallo = await estado()
      .descubrir('ana@acme.com')
      .catch((e: unknown) => e);
    comprobar(fallo);
    expect(estado().isLoading).toBe(false);
  });
});

describe('loginSso', () => {
  const INICIO = 'https://acme.orvendal.com/api/v1/auth/sso/start?tenant=acme';

  // Plays both browser and provider. When the app opens the address, the challenge is taken from
  // it and stored on the server beside the code, and the app gets the return address with that
  // code. The redeem then succeeds only with the matching verifier.
  function proveedorQueEmite(usuarioId: string, code = 'CodigoDeUnSoloUso_123'): void {
    __guionNavegador(({ url }) => {
      const challenge = new URL(url).searchParams.get('code_challenge') ?? '';
      srv.datos.codigosSso.set(code, { usuarioId, challenge });
      return { type: 'success', url: `orvendal://sso/vuelta?code=${code}` };
    });
  }

  test('the code is redeemed with the verifier of its challenge and opens a company session', async () => {
    const publico = crearUsuario(srv);
    proveedorQueEmite(String(publico.id));
    await expect(estado().loginSso(INICIO)).resolves.toEqual({ kind: 'session' });
    expect(estado()).toMatchObject({ isAuthenticated: true, isLoading: false });
    expect(esSesionSso(estado().token)).toBe(true);
    const [canje] = srv.peticionesA('POST', '/auth/sso/redeem');
    // The verifier is random, so only its form is checked: 43 characters, the shortest PKCE
    // allows, from letters, digits, '-' and '_'.
    expect(canje?.cuerpo).toEqual({
      code: 'CodigoDeUnSoloUso_123',
      code_verifier: expect.stringMatching(/^[\w-]{43}$/),
    });
  });

  test('a second factor after the company sign-in comes back unchanged', async () => {
    // The server's answer is scripted, so no code has to be registered. The result has the same
    // shape as a password login that asks for a second factor.
    srv.guion('POST', '/auth/sso/redeem', {
      cuerpo: { requires_tfa: true, pre_auth_token: 'pre-1' },
    });
    __guionNavegador({ type: 'success', url: 'orvendal://sso/vuelta?code=CodigoDeUnSoloUso_123' });
    await expect(estado().loginSso(INICIO)).resolves.toEqual({
      kind: 'tfa',
      pre_auth_token: 'pre-1',
    });
    expect(estado()).toMatchObject({ isAuthenticated: false, isLoading: false });
  });

  // t() runs while this table is built, before the hooks. The texts match only if the language in
  // force then is also the one in force when the case runs.
  test.each<[string, unknown, unknown]>([
    ['closed browser', { type: 'cancel' }, { kind: 'cancelado' }],
    [
      'no browser',
      { lanzar: new Error('no browser') },
      { kind: 'error', mensaje: t('auth.sso.errores.sinNavegador') },
    ],
    [
      'an error code',
      { type: 'success', url: 'orvendal://sso/vuelta?error=cuenta_no_habilitada' },
      { kind: 'error', mensaje: t('auth.sso.errores.cuentaNoHabilitada') },
    ],
  ])('%s: no redeem, nothing opened', async (_caso, fin, esperado) => {
    __guionNavegador(fin as never);
    await expect(estado().loginSso(INICIO)).resolves.toEqual(esperado);
    // Without a code there is nothing to exchange, so each of these cases must stop before calling
    // the server.
    expect(srv.peticionesA('POST', '/auth/sso/redeem')).toHaveLength(0);
    expect(estado()).toMatchObject({ isAuthenticated: false, isLoading: false });
  });

  // The null case scripts no answer: the server handles the redeem itself and refuses a code that
  // was never put in codigosSso. Keys are listed here and translated when the case runs.
  test.each<[string, object | null, string]>([
    ['a code the server does not know', null, 'auth.sso.errores.caducado'],
    [
      'a refused account',
      { status: 401, cuerpo: { detail: 'x' } },
      'auth.sso.errores.cuentaNoHabilitada',
    ],
    ['too many attempts', { status: 429, cuerpo: { detail: 'x' } }, 'auth.errores.rateLimited'],
    ['no answer', { cortar: true }, 'auth.errores.network'],
  ])('a failed redeem (%s) becomes a text for the user', async (_caso, respuesta, clave) => {
    if (respuesta) srv.guion('POST', '/auth/sso/redeem', respuesta);
    __guionNavegador({ type: 'success', url: 'orvendal://sso/vuelta?code=CodigoDeUnSoloUso_123' });
    // Failures of this road come back as a resolved result with a text, whereas login rejects with
    // the error.
    await expect(estado().loginSso(INICIO)).resolves.toEqual({ kind: 'error', mensaje: t(clave) });
    expect(estado()).toMatchObject({ isAuthenticated: false, isLoading: false });
  });

  test('a verifier from another attempt is refused by the server', async () => {
    const publico = crearUsuario(srv);
    // The provider hands out a code bound to a challenge the app never made.
    __guionNavegador(() => {
      // The code exists and belongs to a real user; only the challenge does not fit the verifier
      // the app will send. The user gets the same text as for an unknown code.
      srv.datos.codigosSso.set('CodigoDeUnSoloUso_123', {
        usuarioId: String(publico.id),
        challenge: 'x'.repeat(43),
      });
      return { type: 'success', url: 'orvendal://sso/vuelta?code=CodigoDeUnSoloUso_123' };
    });
    await expect(estado().loginSso(INICIO)).resolves.toEqual({
      kind: 'error',
      mensaje: t('auth.sso.errores.caducado'),
    });
    expect(estado().isAuthenticated).toBe(false);
  });
});

// Hooks are collected before the tests run, so this one applies to the whole file although it is
// registered last. It leaves the queue without a user, which the first test needs for its
// ownerless row.
afterEach(() => establecerUsuarioCola(null));
