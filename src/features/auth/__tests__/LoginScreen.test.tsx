// The login screen inside the real sign-in stack, driven as a user would, against the session
// store and the test server.
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { cablearSesion } from '@/app/cableado';
import { initDB } from '@/data/db';
import { t } from '@/i18n';
import { CLAVE_SERVIDOR } from '@/net/servidor';
import { storage } from '@/secure/storage';
import { useAuthStore, type AuthState } from '@/session/authStore';
import { asentarPromesas } from '@test/diferido';
import { enfoque } from '@test/navegacionDePrueba';
import { espiarAlertas } from '@test/alertas';
import { abrirInicioSesion } from '@test/inicioSesionDePrueba';
import { __biometria } from '@test/mocks/expo-local-authentication';
import { __llavero } from '@test/mocks/expo-secure-store';
import {
  __guionNavegador,
  __reiniciarNavegador,
  __sesionesNavegador,
} from '@test/mocks/expo-web-browser';
import { crearUsuario, iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';
import { sesionGuardada, silenciarConsola, telefonoLimpio } from '@test/sesionDePrueba';

// Runs once as the module loads, so before the hooks and tests below.
cablearSesion();

let srv: ServidorPrueba;
let alertas: ReturnType<typeof espiarAlertas>;
const user = userEvent.setup();

// The console has to be silenced before the first beforeEach, which calls mockClear on
// console.warn and so needs a mock there.
beforeAll(async () => {
  silenciarConsola();
  alertas = espiarAlertas();
  await initDB();
  srv = await iniciarServidorPrueba({ exigirToken: true });
});

// The phone is cleaned while the server still runs, because the cleaning is handed that server.
afterAll(async () => {
  await telefonoLimpio(srv);
  await srv.cerrar();
});

// Store, storage, server and mocks outlive a single test, so leftovers are cleared here: a server
// choice, recorded alerts, scripted browser results or counted warnings would otherwise leak into
// the next one.
beforeEach(async () => {
  await telefonoLimpio(srv);
  srv.reiniciar();
  __reiniciarNavegador();
  storage.remove(CLAVE_SERVIDOR);
  alertas.olvidar();
  useAuthStore.setState({ isInitializing: false });
  jest.mocked(console.warn).mockClear();
});

/**
 * getByTestId throws when nothing matches, so a bare call already checks presence. Absence has to
 * be asked with queryByTestId.
 */
const porId = (id: string) => screen.getByTestId(id);
const botonPrincipal = () => porId('login-principal');

/** Types the address and presses Continue; resolves once discovery has answered. */
async function continuarCon(correo: string): Promise<void> {
  // user.type adds to the text already in the field. With '' it adds nothing, which lets a test
  // continue with an address that was set beforehand.
  await user.type(porId('login-correo'), correo);
  // Counted before the press, so that a second discovery in the same test is told apart from the
  // first.
  const antes = srv.peticionesA('POST', '/auth/sso/discover').length;
  await user.press(botonPrincipal());
  // Both conditions are needed. The server records the request before the app has handled the
  // answer, and isLoading alone could still be false from before the press.
  await waitFor(() => {
    expect(srv.peticionesA('POST', '/auth/sso/discover').length).toBeGreaterThan(antes);
    expect(useAuthStore.getState().isLoading).toBe(false);
  });
}

describe('password sign-in', () => {
  test('trimmed address, password as typed, a second factor: a wrong code, then the right one', async () => {
    crearUsuario(srv, {
      email: 'ana@acme.com',
      password: ' clave con blancos ',
      codigoTfa: '123456',
    });
    const { navRef } = await abrirInicioSesion();

    await continuarCon('  ana@acme.com ');
    // toEqual also fails on an extra field with a value, so this shows that discovery receives the
    // address and nothing else.
    expect(srv.peticionesA('POST', '/auth/sso/discover')[0]?.cuerpo).toEqual({
      email: 'ana@acme.com',
    });
    await user.type(await screen.findByTestId('login-contrasena'), ' clave con blancos ');
    // One button serves both steps, and its accessible name tells which step the screen is in.
    expect(botonPrincipal()).toHaveAccessibleName(t('auth.login.entrar'));
    await user.press(botonPrincipal());

    await waitFor(() => expect(enfoque(navRef).camino).toEqual(['Auth', 'TFA']));
    // The address has lost its outer spaces, while the password keeps its own, since blanks can be
    // part of a password.
    expect(srv.peticionesA('POST', '/auth/login')[0]?.cuerpo).toEqual({
      username: 'ana@acme.com',
      password: ' clave con blancos ',
    });
    // The server makes up the rest of the token, so just its prefix is fixed here. The address
    // travels along for the next screen to show.
    expect(enfoque(navRef).params).toEqual({
      pre_auth_token: expect.stringMatching(/^pre-/),
      email: 'ana@acme.com',
    });
    // The password on its own must not open the session while the second factor is pending.
    expect(useAuthStore.getState().isAuthenticated).toBe(false);

    await user.type(porId('tfa-codigo'), '654321');
    await user.press(porId('tfa-verificar'));
    await waitFor(() =>
      expect(alertas.textos()).toEqual([
        { titulo: t('auth.tfa.fallidaTitulo'), mensaje: t('auth.tfa.codigoInvalido') },
      ]),
    );
    // The emptied field matters for the next step. Had it kept '654321', typing '123456' would go
    // after it, the six-digit limit would cut it off, and the wrong code would be sent again.
    expect(porId('tfa-codigo')).toHaveDisplayValue('');
    expect(enfoque(navRef).camino).toEqual(['Auth', 'TFA']);

    await user.type(porId('tfa-codigo'), '123456');
    await user.press(porId('tfa-verificar'));
    // The test does no navigation of its own; the main screen has to appear as a result of the
    // accepted code.
    await screen.findByTestId('pantalla-principal');
    expect(useAuthStore.getState().user?.email).toBe('ana@acme.com');
  });

  test('an account still to enrol goes to enrolment, carrying its key, link, token and address', async () => {
    crearUsuario(srv, { email: 'eva@acme.com', enrolarTfa: true });
    const { navRef } = await abrirInicioSesion();
    await continuarCon('eva@acme.com');
    // Sends with the keyboard's submit key instead of the button, so this path through the form is
    // covered too.
    await user.type(await screen.findByTestId('login-contrasena'), 'secreto', {
      submitEditing: true,
    });

    await waitFor(() => expect(enfoque(navRef).camino).toEqual(['Auth', 'TFAEnroll']));
    // The setup key must arrive both on its own and inside the link, and the address comes from
    // what was typed at the first step.
    expect(enfoque(navRef).params).toEqual({
      enrollment_token: expect.stringMatching(/^enrolar-/),
      setup_key: 'JBSWY3DPEHPK3PXP',
      otpauth_url: 'otpauth://totp/Orvendal:eva@acme.com?secret=JBSWY3DPEHPK3PXP',
      email: 'eva@acme.com',
    });
  });

  test('blank address or empty password: an alert, nothing sent', async () => {
    await abrirInicioSesion();
    // Three spaces are text to the field but count as no address, so the alert has to come from
    // the trimmed value.
    await user.type(porId('login-correo'), '   ');
    await user.press(botonPrincipal());
    expect(alertas.textos()).toEqual([
      { titulo: t('comun.error'), mensaje: t('auth.login.faltaCorreo') },
    ]);
    expect(srv.peticiones).toHaveLength(0);

    // changeText replaces the whole text, whereas user.type would have put the address after the
    // three spaces.
    fireEvent.changeText(porId('login-correo'), 'ana@acme.com');
    alertas.olvidar();
    // Discovery has to succeed first, since the password field appears in the second step. The
    // forgotten alerts keep the next comparison to the password one.
    await continuarCon('');
    await screen.findByTestId('login-contrasena');
    await user.press(botonPrincipal());
    expect(alertas.textos()).toEqual([
      { titulo: t('comun.error'), mensaje: t('auth.login.faltaContrasena') },
    ]);
    expect(srv.peticionesA('POST', '/auth/login')).toHaveLength(0);
  });

  test('changing the address, even back to the same text, returns to the first step and empties the password', async () => {
    await abrirInicioSesion();
    await continuarCon('ana@acme.com');
    await user.type(await screen.findByTestId('login-contrasena'), 'secreto');

    // The final text equals the address discovery has already answered for. A screen that merely
    // compared the two would stay on the password step, so this shows that the edit itself resets
    // it.
    fireEvent.changeText(porId('login-correo'), 'ana@acme.co');
    fireEvent.changeText(porId('login-correo'), 'ana@acme.com');
    expect(screen.queryByTestId('login-contrasena')).toBeNull();
    expect(botonPrincipal()).toHaveAccessibleName(t('auth.login.continuar'));

    await user.press(botonPrincipal());
    // The address was not retyped, so a new discovery for it brings the step back, and the earlier
    // password must not reappear with it.
    expect(await screen.findByTestId('login-contrasena')).toHaveDisplayValue('');
  });

  test('a refused password: the sign-in failure text, and the step stays', async () => {
    crearUsuario(srv, { email: 'ana@acme.com' });
    await abrirInicioSesion();
    await continuarCon('ana@acme.com');
    // The user was created without naming a password, so the test relies on the server's default
    // being different from this one.
    await user.type(await screen.findByTestId('login-contrasena'), 'mala');
    await user.press(botonPrincipal());

    await waitFor(() =>
      expect(alertas.textos()).toEqual([
        { titulo: t('auth.login.errorAcceso'), mensaje: t('auth.errores.invalidCredentials') },
      ]),
    );
    // The refused password stays in the field, unlike the app's code on the second-factor screen,
    // which is emptied after a failure.
    expect(porId('login-contrasena')).toHaveDisplayValue('mala');
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  // The first column is just for the title. The second scripts the server's answer and the third
  // is the translation key of the expected message.
  test.each([
    ['no answer', { cortar: true }, 'auth.errores.network'],
    ['429', { status: 429, cuerpo: { detail: 'Too Many Requests' } }, 'auth.errores.rateLimited'],
  ])(
    'discovery with %s: the alert, and the address is asked again',
    async (_caso, respuesta, clave) => {
      srv.guion('POST', '/auth/sso/discover', respuesta);
      await abrirInicioSesion();
      await continuarCon('ana@acme.com');

      await waitFor(() =>
        expect(alertas.textos()).toEqual([
          { titulo: t('auth.login.errorAcceso'), mensaje: t(clave) },
        ]),
      );
      // A failed discovery says nothing about how the account signs in, so the screen must not
      // fall back to asking for a password.
      expect(screen.queryByTestId('login-contrasena')).toBeNull();
      expect(botonPrincipal()).toHaveAccessibleName(t('auth.login.continuar'));
    },
  );
});

describe('company sign-in', () => {
  const INICIO = 'https://acme.orvendal.com/api/v1/auth/sso/start?tenant=acme';

  test('an error, then a closed browser, then a code that asks for the second factor', async () => {
    // Discovery looks the address up by its domain and answers with this start link, which turns
    // the sign-in into a company one.
    srv.datos.ssoPorDominio.set('acme.com', INICIO);
    srv.guion('POST', '/auth/sso/redeem', {
      cuerpo: { requires_tfa: true, pre_auth_token: 'pre-sso' },
    });
    // Each browser session takes the next result in this order: a return link with an error, a
    // closed browser, a return link with a code. The test therefore needs three sessions to reach
    // the second factor.
    __guionNavegador(
      { type: 'success', url: 'orvendal://sso/vuelta?error=cuenta_no_habilitada' },
      { type: 'cancel' },
      { type: 'success', url: 'orvendal://sso/vuelta?code=CodigoDeUnSoloUso_123' },
    );
    const { navRef } = await abrirInicioSesion();

    // Nobody presses a button for the first browser session; the discovery answer opens it, and
    // the alert below is already its result.
    await continuarCon('ana@acme.com');
    await waitFor(() =>
      expect(alertas.textos()).toEqual([
        { titulo: t('auth.login.errorAcceso'), mensaje: t('auth.sso.errores.cuentaNoHabilitada') },
      ]),
    );
    // After the error the screen stays in the company step, with its explanation and its own
    // button name, and offers no password.
    expect(screen.getByText(t('auth.sso.explicacion'))).toBeTruthy();
    expect(botonPrincipal()).toHaveAccessibleName(t('auth.sso.continuar'));
    expect(screen.queryByTestId('login-contrasena')).toBeNull();

    // Closing the browser says nothing; the button runs discovery and the browser again.
    alertas.olvidar();
    await user.press(botonPrincipal());
    // The second session being recorded does not mean it has been handled, so the end of loading
    // is awaited as well.
    await waitFor(() => {
      expect(__sesionesNavegador()).toHaveLength(2);
      expect(useAuthStore.getState().isLoading).toBe(false);
    });
    // the closed browser's answer comes from a fake without I/O
    await act(asentarPromesas);
    expect(alertas.textos()).toEqual([]);
    // A retry repeats discovery instead of reusing the earlier start link, hence two requests
    // after two attempts.
    expect(srv.peticionesA('POST', '/auth/sso/discover')).toHaveLength(2);
    expect(botonPrincipal()).toHaveAccessibleName(t('auth.sso.continuar'));

    await user.press(botonPrincipal());
    await waitFor(() => expect(enfoque(navRef).camino).toEqual(['Auth', 'TFA']));
    // The scripted redeem answer holds no address, so the one here must come from the login field.
    expect(enfoque(navRef).params).toEqual({ pre_auth_token: 'pre-sso', email: 'ana@acme.com' });
    // Index 2 is the third session. Its link must carry a PKCE challenge, which the start link
    // given by discovery did not have.
    expect(__sesionesNavegador()[2]?.url).toMatch(
      /^https:\/\/acme\.orvendal\.com\/.*code_challenge=/,
    );
  });
});

describe('banners', () => {
  // Title, state put into the store, and the expected banners by testID, where null means that the
  // banner must be absent.
  type Caso = [string, Partial<AuthState>, Record<string, string | null>];
  const sinSubir = (n: number) => t('auth.sesion.bannerSinSubir', { count: n });
  // Being offline hides the expiry banner along with its unsent count, but not the deadline
  // banner. With 3 unsent after an expiry the offline row shows just the connection text, while
  // the deadline row with 1 unsent shows both.
  test.each<Caso>([
    ['no connection', { sinConexion: true }, { 'login-sin-conexion': t('auth.login.sinConexion') }],
    [
      'expired, without network: only the no-connection banner',
      { motivoCierre: 'caducada', sinConexion: true, sinSubirAlCerrar: 3 },
      { 'login-sin-conexion': t('auth.login.sinConexion'), 'login-caducada': null },
    ],
    [
      'expired, nothing unsent',
      { motivoCierre: 'caducada' },
      { 'login-caducada': t('auth.sesion.banner') },
    ],
    [
      'expired with 3 unsent: an empty line and the plural notice',
      { motivoCierre: 'caducada', sinSubirAlCerrar: 3 },
      { 'login-caducada': `${t('auth.sesion.banner')}\n\n${sinSubir(3)}` },
    ],
    [
      'deadline, without network: both',
      { motivoCierre: 'plazo', sinConexion: true, sinSubirAlCerrar: 1 },
      {
        'login-sin-conexion': t('auth.login.sinConexion'),
        'login-plazo': `${t('auth.sesion.plazo')}\n\n${sinSubir(1)}`,
      },
    ],
    [
      'nothing to tell',
      {},
      { 'login-sin-conexion': null, 'login-caducada': null, 'login-plazo': null },
    ],
  ])('%s', async (_caso, estado, esperados) => {
    // setState merges, so fields that a row leaves out keep their value from the set-up. It runs
    // before mounting so that the first drawing already has the state.
    useAuthStore.setState(estado);
    await abrirInicioSesion();
    // Proves that the form was drawn; otherwise the absent banners would pass on an empty screen.
    expect(porId('login-correo')).toBeTruthy();
    // Just the banners named in the row are checked, so a row has to list a banner with null to
    // rule it out.
    for (const [id, texto] of Object.entries(esperados)) {
      if (texto === null) expect(screen.queryByTestId(id)).toBeNull();
      else expect(within(porId(id)).getByText(texto)).toBeTruthy();
    }
  });

  test('the deadline banner retries the start-up, which restores the stored session', async () => {
    sesionGuardada(srv);
    // The session is still stored and merely its closing reason is set, which is the situation
    // where a retry can succeed.
    useAuthStore.setState({ motivoCierre: 'plazo' });
    await abrirInicioSesion();
    await user.press(porId('login-reintentar'));
    await screen.findByTestId('pantalla-principal');
    // The reason has to be cleared too, or the deadline banner would be due again at the next
    // login screen.
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, motivoCierre: null });
  });
});

describe('stored sign-in, biometrics and the server link', () => {
  // Title, whether a token is stored, changes to the sensor mock, and the button's full text, or
  // null for no button.
  type Caso = [string, boolean, Partial<ReturnType<typeof __biometria>>, string | null];
  // The button needs both a stored token and an enrolled sensor. An empty change keeps the mock's
  // defaults, which give the fingerprint label. With face and fingerprint together the face label
  // wins, and a failing query counts as no sensor.
  test.each<Caso>([
    ['no stored token, fingerprint enrolled', false, {}, null],
    ['a stored token, fingerprint', true, {}, `🔏${t('auth.login.entrarConHuella')}`],
    ['a stored token, iris only', true, { tipos: [3] }, `👁\uFE0F${t('auth.login.entrarConIris')}`],
    [
      'a stored token, face and fingerprint',
      true,
      { tipos: [2, 1] },
      `👤${t('auth.login.entrarConFaceId')}`,
    ],
    ['a stored token, nothing enrolled', true, { inscrita: false }, null],
    ['a stored token, the sensor query fails', true, { fallaConsulta: true }, null],
  ])('%s', async (_caso, guardado, biometria, boton) => {
    // Written straight into the keychain mock and before mounting, because the screen asks for it
    // when it opens.
    if (guardado) __llavero().set('access_token', { valor: 'guardado', opciones: {} });
    Object.assign(__biometria(), biometria);
    await abrirInicioSesion();
    // Until the stored-token answer arrives the link shows.
    if (guardado) await waitFor(() => expect(screen.queryByTestId('login-servidor')).toBeNull());
    else expect(porId('login-servidor')).toBeTruthy();

    if (boton === null) {
      // the keychain and the sensor have answered, and the sign-in form drew
      expect(porId('login-correo')).toBeTruthy();
      expect(screen.queryByTestId('login-biometria')).toBeNull();
    } else {
      // Icon and label can sit in separate Text nodes, so the texts are joined in tree order
      // before comparing. The iris icon needs its invisible variation selector, written as an
      // escape in the table, for the strings to be equal.
      const fila = await screen.findByTestId('login-biometria');
      expect(
        within(fila)
          .queryAllByText(/./)
          .map((n) => String(n.props.children))
          .join(''),
      ).toBe(boton);
    }
    // A failing sensor shows the user nothing but leaves a warning in the console.
    if (biometria.fallaConsulta) {
      expect(console.warn).toHaveBeenCalledWith(
        'biometría: no se pudo comprobar el sensor',
        expect.any(Error),
      );
    }
  });

  // 'as const' keeps the results as literal types; widened to string they could not be assigned to
  // the mock's field.
  test.each([
    ['passes: the stored session opens', 'exito' as const, 'pantalla-principal'],
    [
      'is refused: a new login screen offers the button again',
      'cancelada' as const,
      'login-biometria',
    ],
  ])(
    'the biometric button restarts the start-up; a prompt that %s',
    async (_caso, resultado, destino) => {
      sesionGuardada(srv);
      __biometria().resultado = resultado;
      await abrirInicioSesion();
      await user.press(await screen.findByTestId('login-biometria'));
      // The old login screen has the same button, so looking for it at once could find that one.
      // Waiting for the start-up to end makes the refused case look at the new screen.
      await waitFor(() => expect(useAuthStore.getState().isInitializing).toBe(false));
      expect(await screen.findByTestId(destino)).toBeTruthy();
      // The press and the restart together must ask for the fingerprint once, not once each, and
      // the new login screen must not ask on its own.
      expect(__biometria().prompts).toHaveLength(1);
    },
  );

  test('header and footer: the app name as heading, the version and full name in one line', async () => {
    await abrirInicioSesion();
    expect(screen.getByRole('header', { name: 'Orvendal' })).toBeTruthy();
    // The version is written out here, so this line has to change together with the version the
    // screen shows.
    expect(porId('login-version')).toHaveTextContent('v1.13.0 · Orvendal Industrial');
  });
});
