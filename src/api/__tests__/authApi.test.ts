/*
 * Runs the sign-in client against a test server: a test seeds users or scripts an answer, calls
 * `authApi`, then checks both the result and the request that the server saw last. A login answer
 * is sorted into `session`, `tfa` or `enroll`, and `kind` has to be checked before the token for
 * the next step can be read. The handle `srv` is shared, and `srv.ultima()` gives the latest
 * request, so it has to be read before another call goes out.
 */
import { logger } from '@/monitoring/logger';
import { aLoginResult, authApi, loginForm } from '@/api/authApi';
import { usarServidorDePrueba } from '@test/entorno';
import { crearUsuario } from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

const srv = usarServidorDePrueba({ apuntar: {} });

test('login sends the percent-encoded form with the e-mail as username', async () => {
  crearUsuario(srv, { email: 'ana+turno@planta.com', password: 'a b&c=ñ' });
  const paso = await authApi.login({ email: 'ana+turno@planta.com', password: 'a b&c=ñ' });
  const p = srv.ultima();
  expect(p?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  // In a form body a bare `+` means a blank, so the one in `ana+turno` has to travel as `%2B` or
  // the server would read another address. In the password `&` and `=` become `%26` and `%3D`,
  // which keeps them from splitting the field, and `ñ` becomes its two UTF-8 bytes, `%C3%B1`.
  expect(p?.cuerpoTexto).toBe('username=ana%2Bturno%40planta.com&password=a%20b%26c%3D%C3%B1');
  expect(paso).toMatchObject({
    kind: 'session',
    session: { user: { email: 'ana+turno@planta.com' } },
  });
});

test('loginForm keeps the unreserved marks', () => {
  // The marks in this e-mail are those that `encodeURIComponent` leaves alone. The blank in the
  // password has to come out as `%20`, not as the `+` that `URLSearchParams` would write.
  expect(loginForm({ email: "a-_.!~*'()z", password: '+ /' })).toBe(
    "username=a-_.!~*'()z&password=%2B%20%2F",
  );
});

test('the sign-in steps against the server', async () => {
  crearUsuario(srv, { email: 'tfa@planta.com', codigoTfa: '654321' });
  crearUsuario(srv, { email: 'alta@planta.com', enrolarTfa: true });
  const tfa = await authApi.login({ email: 'tfa@planta.com', password: 'secreto' });
  // The throw narrows the union so that `pre_auth_token` can be read below, and a wrong kind shows
  // up as the message of the failed test.
  if (tfa.kind !== 'tfa') throw new Error(tfa.kind);
  const s = await authApi.verifyTFA({ pre_auth_token: tfa.pre_auth_token, code: '654321' });
  expect(srv.ultima()?.cuerpo).toEqual({ pre_auth_token: tfa.pre_auth_token, code: '654321' });
  expect(s.user.email).toBe('tfa@planta.com');
  // Looks the token up in the server's own records, so a token that merely has the right type is
  // not enough.
  expect(srv.datos.tokensAcceso.has(s.access_token)).toBe(true);

  const alta = await authApi.login({ email: 'alta@planta.com', password: 'secreto' });
  if (alta.kind !== 'enroll') throw new Error(alta.kind);
  // Comparing the key list pins the exact set: a flag such as `requires_tfa_setup` carried over
  // from the answer would fail here.
  expect(Object.keys(alta.enrollment)).toEqual(['enrollment_token', 'setup_key', 'otpauth_url']);
  const s2 = await authApi.enrollTFA({
    enrollment_token: alta.enrollment.enrollment_token,
    code: '123456',
  });
  expect(s2.user.email).toBe('alta@planta.com');

  // The test itself gives the new access token to the client; the header check below then proves
  // that `me` sends this one.
  apuntarApi(srv, { token: s2.access_token });
  expect((await authApi.me()).email).toBe('alta@planta.com');
  expect(srv.ultima()?.headers.authorization).toBe(`Bearer ${s2.access_token}`);
});

// The rows fix the order of the decision: enrolment is looked at first, then the second factor,
// then the session. Flags count by truthiness, so `'yes'` is on while `0` and `''` are off. In the
// session row the missing refresh token becomes `null` and the numeric id `1` becomes the text
// `'1'`.
test.each([
  [
    'both flags: enrolment wins',
    {
      requires_tfa_setup: true,
      requires_tfa: true,
      enrollment_token: 'e',
      setup_key: 'k',
      otpauth_url: 'o',
    },
    { kind: 'enroll', enrollment: { enrollment_token: 'e', setup_key: 'k', otpauth_url: 'o' } },
  ],
  [
    'a second factor',
    { requires_tfa: 'yes', pre_auth_token: 'p' },
    { kind: 'tfa', pre_auth_token: 'p' },
  ],
  [
    'flags that are off',
    { requires_tfa_setup: 0, requires_tfa: '', access_token: 't', user: { id: 1, email: 'x@y' } },
    {
      kind: 'session',
      session: {
        access_token: 't',
        refresh_token: null,
        user: expect.objectContaining({ id: '1' }),
      },
    },
  ],
])('aLoginResult: %s', (_n, respuesta, esperado) => {
  expect(aLoginResult(respuesta)).toEqual(esperado);
});

test.each([
  ['no token', { user: { id: 1, email: 'x@y' } }],
  ['an empty token', { access_token: '', user: { id: 1 } }],
  ['no user', { access_token: 't' }],
])('a session answer with %s fails instead of opening an empty session', async (_n, cuerpo) => {
  srv.guion('POST', '/auth/login', { cuerpo });
  // The server answers 200 here, so the failure comes from the client's own check of token and
  // user. The rejected value is the body with the HTTP status added beside its fields, which is
  // why `status: 200` appears in an error.
  await expect(authApi.login({ email: 'a', password: 'b' })).rejects.toEqual({
    ...cuerpo,
    status: 200,
  });
  // The second step gives a session too, so it has to refuse the same three bodies in the same
  // way.
  srv.guion('POST', '/auth/verify-tfa', { cuerpo });
  await expect(authApi.verifyTFA({ pre_auth_token: 'p', code: '1' })).rejects.toEqual({
    ...cuerpo,
    status: 200,
  });
});

test('refused credentials fail with the server body', async () => {
  // No user is seeded, so the refusal is the server's own. Its `detail` stays at the top level of
  // the error, with the status next to it.
  await expect(authApi.login({ email: 'nadie@x.com', password: 'x' })).rejects.toEqual({
    detail: 'Incorrect email or password',
    status: 401,
  });
});

describe('discover', () => {
  const valida = 'https://acme.orvendal.com/api/v1/auth/sso/start?tenant=acme&x=1';
  // The last column says whether a warning is expected. It is true only where `method` is exactly
  // `sso` and the start address does not pass; `SSO` in upper case and an empty body fall back to
  // the password without a word. Every refused address ends in `password`, so discovery never
  // blocks the sign-in.
  test.each([
    [
      'a valid start address',
      { method: 'sso', start_url: valida },
      { method: 'sso', start_url: valida },
      false,
    ],
    ['password', { method: 'password' }, { method: 'password' }, false],
    ['sso in upper case', { method: 'SSO', start_url: valida }, { method: 'password' }, false],
    ['an empty body', undefined, { method: 'password' }, false],
    [
      'plain http',
      { method: 'sso', start_url: valida.replace('https', 'http') },
      { method: 'password' },
      true,
    ],
    [
      'another path',
      { method: 'sso', start_url: 'https://acme.orvendal.com/login?x=1' },
      { method: 'password' },
      true,
    ],
    [
      'no query',
      { method: 'sso', start_url: 'https://acme.orvendal.com/api/v1/auth/sso/start?' },
      { method: 'password' },
      true,
    ],
    ['a fragment', { method: 'sso', start_url: `${valida}#f` }, { method: 'password' }, true],
    [
      'a blank in the query',
      { method: 'sso', start_url: `${valida} y` },
      { method: 'password' },
      true,
    ],
    ['no start address', { method: 'sso' }, { method: 'password' }, true],
  ])('%s', async (_n, cuerpo, esperado, avisa) => {
    // The spy also silences the logger. It is restored in `finally`, because a failed expectation
    // would otherwise leave the mock in place for the following tests.
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    try {
      srv.guion('POST', '/auth/sso/discover', { cuerpo });
      expect(await authApi.discover('ana@acme.com')).toEqual(esperado);
      expect(srv.ultima()?.cuerpo).toEqual({ email: 'ana@acme.com' });
      // The whole call list is compared, so there must be a single warning with this text as its
      // only argument; passing the refused address along to the logger would fail.
      expect(warn.mock.calls).toEqual(
        avisa
          ? [
              [
                'discover: `sso` con una URL de inicio que no es la del backend; se sigue con contraseña',
              ],
            ]
          : [],
      );
    } finally {
      warn.mockRestore();
    }
  });
});

test('redeemSso sends the code and the verifier', async () => {
  const u = crearUsuario(srv);
  // The code is stored with its user and verifier, so the redemption only has something to match
  // when both values arrive as sent.
  srv.datos.codigosSso.set('c1', { usuarioId: String(u.id), verifier: 'v1' });
  const paso = await authApi.redeemSso('c1', 'v1');
  expect(srv.ultima()?.cuerpo).toEqual({ code: 'c1', code_verifier: 'v1' });
  expect(paso).toMatchObject({ kind: 'session', session: { user: { id: String(u.id) } } });
});

test('refresh gives the body unchanged', async () => {
  const u = crearUsuario(srv);
  // The server issues this session directly, which keeps the test free of the login path.
  const { refresh_token } = srv.emitirSesion(String(u.id));
  const r = await authApi.refresh(refresh_token);
  expect(srv.ultima()?.cuerpo).toEqual({ refresh_token });
  // Unlike a login, the answer is not turned into a session: `token_type` stays and no `user` is
  // asked for.
  expect(r).toEqual({
    access_token: expect.any(String),
    refresh_token: expect.any(String),
    token_type: 'bearer',
  });
});

// The two tokens travel apart, the refresh token in the body and the access token in the header.
// Each is left out when it is null or undefined, and logout is still sent with neither.
test.each([
  ['both tokens', 'r1', 'a1', { refresh_token: 'r1' }, 'Bearer a1'],
  ['no tokens', null, null, undefined, undefined],
  ['only the access token', undefined, 'a2', undefined, 'Bearer a2'],
])('logout with %s', async (_n, refresco, acceso, cuerpo, autorizacion) => {
  await authApi.logout(refresco, acceso);
  const p = srv.ultima();
  expect([p?.ruta, p?.cuerpo, p?.headers.authorization]).toEqual([
    '/auth/logout',
    cuerpo,
    autorizacion,
  ]);
});

test('registerDeviceToken', async () => {
  apuntarApi(srv, { token: 't1', tenant: 'tn' });
  const r = await authApi.registerDeviceToken('expo-123', 'android');
  expect(srv.ultima()).toMatchObject({
    ruta: '/notifications/device-token',
    cuerpo: { device_token: 'expo-123', platform: 'android' },
  });
  expect(r).toMatchObject({ device_token: 'expo-123', platform: 'android' });
});

// A text cannot carry a status field, so it is rejected as it came, `'ok'`. A record without `id`
// is rejected with `status` added, even though it has an e-mail.
test.each([
  ['a text', { texto: 'ok' }, 'ok'],
  ['a record without id', { cuerpo: { email: 'x@y' } }, { email: 'x@y', status: 200 }],
])('me with %s fails instead of giving an empty user', async (_n, respuesta, fallo) => {
  srv.guion('GET', '/auth/me', respuesta);
  await expect(authApi.me()).rejects.toEqual(fallo);
});
