// The server screen, opened from the login screen's link and driven as a user would. The candidate
// servers are "https://<name>.orvendal.com": an HTTPS front passes them to the test server, which
// records what the check carried.
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { cablearSesion } from '@/app/cableado';
import { CLAVE_DUENO, duenoCopia } from '@/data/copias';
import { initDB } from '@/data/db';
import { t } from '@/i18n';
import { getTenantId, loadSecureSession, setSecureSession } from '@/net/sesionSegura';
import {
  API_BASE_URL,
  CLAVE_SERVIDOR,
  SUFIJO_PERMITIDO,
  apiBaseUrl,
  cambiarServidor,
  servidorElegido,
} from '@/net/servidor';
import { storage } from '@/secure/storage';
import { useAuthStore } from '@/session/authStore';
import { diferido } from '@test/diferido';
import { enfoque } from '@test/navegacionDePrueba';
import { abrirInicioSesion, montarInicioSesion, type RaizAuth } from '@test/inicioSesionDePrueba';
import { __llavero } from '@test/mocks/expo-secure-store';
import { iniciarServidorPrueba, type Respuesta, type ServidorPrueba } from '@test/servidor';
import { iniciarFrenteHttps, type FrenteHttps } from '@test/servidor/frenteHttps';
import { silenciarConsola, telefonoLimpio } from '@test/sesionDePrueba';

cablearSesion();

let srv: ServidorPrueba;
let frente: FrenteHttps;
const user = userEvent.setup();

/**
 * The complete base address that the short name 'acme' must turn into, with scheme, domain and API
 * path.
 */
const ACME = 'https://acme.orvendal.com/api/v1';

beforeAll(async () => {
  silenciarConsola();
  await initDB();
  srv = await iniciarServidorPrueba({ exigirToken: true });
  // The front forwards to the test server, so that server has to exist first. afterAll closes them
  // in the opposite order.
  frente = await iniciarFrenteHttps(srv);
});

afterAll(async () => {
  await telefonoLimpio(srv);
  await frente.cerrar();
  await srv.cerrar();
});

beforeEach(async () => {
  await telefonoLimpio(srv);
  srv.reiniciar();
  storage.remove(CLAVE_SERVIDOR);
  // Emptied so that a test can compare the whole list of hosts contacted, not just its last entry.
  frente.tuneles.length = 0;
  // An offline copy of the server in use, to see whether it is wiped.
  storage.set(CLAVE_DUENO, 'usuario-1|tenant-1');
  useAuthStore.setState({ isInitializing: false });
  jest.mocked(console.warn).mockClear();
});

const porId = (id: string) => screen.getByTestId(id);
const comprobaciones = () => srv.peticionesA('GET', '/version');

async function abrirServidor(): Promise<RaizAuth> {
  const raiz = await abrirInicioSesion();
  await user.press(porId('login-servidor'));
  await waitFor(() => expect(enfoque(raiz.navRef).camino).toEqual(['Auth', 'Server']));
  return raiz;
}

async function usar(texto: string): Promise<void> {
  await user.type(porId('servidor-campo'), texto);
  await user.press(porId('servidor-usar'));
}

/**
 * Compares the whole stack, so a server screen left underneath the login would fail. The link's
 * text then shows which server the login screen believes is in use.
 */
async function deVueltaEnElLogin(raiz: RaizAuth, host: string): Promise<void> {
  await waitFor(() => expect(enfoque(raiz.navRef).pila).toEqual(['Login']));
  expect(porId('login-servidor')).toHaveTextContent(t('auth.servidor.enlace', { host }));
}

describe('names the address rules refuse', () => {
  // The look-alike lacks the dot before the domain, so a plain comparison of the ending with the
  // domain name would let it through.
  test.each([
    ['plain http', 'http://acme.orvendal.com'],
    ['a port', 'acme.orvendal.com:8443'],
    ['a user part', 'https://ana@acme.orvendal.com'],
    ['another domain', 'acme.ejemplo.com'],
    ['a look-alike of the suffix', 'acmeorvendal.com'],
  ])('%s: the error names the allowed suffix and nothing is sent', async (_caso, texto) => {
    const raiz = await abrirServidor();
    await usar(texto);

    expect(porId('servidor-error')).toHaveTextContent(t('auth.servidor.noPermitido'));
    // Ties the translated text to the constant: if the allowed suffix changes and the message does
    // not, this fails.
    expect(t('auth.servidor.noPermitido')).toContain(`(terminan en ${SUFIJO_PERMITIDO}).`);
    // Both lists are checked because a connection opened without a request would show up in the
    // tunnels alone.
    expect(frente.tuneles).toEqual([]);
    expect(srv.peticiones).toEqual([]);
    expect(enfoque(raiz.navRef).camino).toEqual(['Auth', 'Server']);
  });

  test('a name of spaces alone cannot be used', async () => {
    await abrirServidor();
    await user.type(porId('servidor-campo'), '   ');
    // Blank text disables the button, while the refused names above can be submitted and get an
    // error.
    expect(porId('servidor-usar')).toBeDisabled();
  });
});

describe('the check of a candidate', () => {
  // The check asks for a text and not for a filled one, so '' passes here while the number 5 is
  // refused further down.
  test.each([
    ['a text', 'prod-2025.3'],
    ['the empty text', ''],
  ])(
    'arbol as %s: a bare name is checked over HTTPS without credentials, then used',
    async (_caso, arbol) => {
      // A tenant left in memory by a start-up without token must not reach the candidate.
      __llavero().set('tenant_id', { valor: 'tenant-1', opciones: {} });
      await loadSecureSession();
      // Confirms the set-up: without a tenant in memory, the missing header below would prove
      // nothing.
      expect(getTenantId()).toBe('tenant-1');
      srv.guion('GET', '/version', { cuerpo: { arbol } });
      const raiz = await abrirServidor();

      // Follows a bare name through the rules: 'Acme' is lower-cased, completed with the domain,
      // checked on port 443 and stored as the full base address.
      await usar('Acme');

      await deVueltaEnElLogin(raiz, 'acme.orvendal.com');
      expect(frente.tuneles).toEqual(['acme.orvendal.com:443']);
      const [comprobacion] = comprobaciones();
      expect(comprobacion?.rutaCompleta).toBe('/api/v1/version');
      expect(comprobacion?.headers.host).toBe('acme.orvendal.com');
      expect(comprobacion?.headers).not.toHaveProperty('authorization');
      expect(comprobacion?.headers).not.toHaveProperty('x-tenant-id');
      expect(storage.getString(CLAVE_SERVIDOR)).toBe(ACME);
      expect(apiBaseUrl()).toBe(ACME);
      // The offline copy belonged to the former server, so a switch has to drop the owner that
      // beforeEach stored.
      expect(duenoCopia()).toBeNull();

      // The next call of the app goes to the new server at once.
      await user.type(porId('login-correo'), 'ana@acme.com');
      await user.press(porId('login-principal'));
      expect(await screen.findByTestId('login-contrasena')).toBeTruthy();
      expect(srv.peticionesA('POST', '/auth/sso/discover')).toHaveLength(1);
      expect(srv.peticionesA('POST', '/auth/sso/discover')[0]?.headers.host).toBe(
        'acme.orvendal.com',
      );
    },
  );

  // The last column tells whether a console warning is expected. A successful answer of the wrong
  // shape is refused silently, while a failing status or a lost connection warns. The 404 shows
  // that a well-formed body does not make up for a bad status.
  test.each<[string, Respuesta, boolean]>([
    ['arbol a number', { cuerpo: { arbol: 5 } }, false],
    ['no arbol', { cuerpo: { version: '1.13.0' } }, false],
    [
      'an HTML page',
      { texto: '<html><body>Hola</body></html>', tipoContenido: 'text/html' },
      false,
    ],
    ['a 404 with a good body', { status: 404, cuerpo: { arbol: 'x' } }, true],
    ['a 500', { status: 500, cuerpo: { detail: 'boom' } }, true],
    ['no answer', { cortar: true }, true],
  ])('%s: the candidate is refused and nothing changes', async (_caso, respuesta, avisa) => {
    srv.guion('GET', '/version', respuesta);
    const raiz = await abrirServidor();
    await usar('acme.orvendal.com');

    await waitFor(() =>
      expect(porId('servidor-error')).toHaveTextContent(
        t('auth.servidor.noResponde', { host: 'acme.orvendal.com' }),
      ),
    );
    expect(comprobaciones()).toHaveLength(1);
    expect(enfoque(raiz.navRef).camino).toEqual(['Auth', 'Server']);
    // Address, stored choice and offline copy are checked separately, because a refusal must leave
    // the three of them as they were.
    expect(apiBaseUrl()).toBe(srv.url);
    expect(servidorElegido()).toBeNull();
    expect(duenoCopia()).toBe('usuario-1|tenant-1');
    // The exact count also catches a repeated warning; it works because beforeEach clears the
    // mock's calls.
    expect(console.warn).toHaveBeenCalledTimes(avisa ? 1 : 0);
    if (avisa) {
      expect(console.warn).toHaveBeenCalledWith(
        'ServidorScreen: el servidor no respondió',
        expect.anything(),
      );
    }

    // Typing clears the error.
    fireEvent.changeText(porId('servidor-campo'), 'acme.orvendal.co');
    expect(screen.queryByTestId('servidor-error')).toBeNull();
  });

  test('leaving while the check runs: the field and buttons wait, and the switch still happens', async () => {
    // A chosen server makes the button back to the default one appear, so that its disabled state
    // can be checked, and gives the login link a host that differs from the candidate.
    cambiarServidor('otra');
    const comprobada = diferido();
    // The answer is held until the test resolves it, which keeps the check running while the user
    // leaves.
    srv.guion('GET', '/version', async () => {
      await comprobada.promesa;
      return { cuerpo: { arbol: 'x' } };
    });
    const raiz = await abrirServidor();
    await usar('acme');

    expect(porId('servidor-campo')).toBeDisabled();
    expect(porId('servidor-usar')).toBeDisabled();
    expect(porId('servidor-por-defecto')).toBeDisabled();
    // The way back stays usable during the check, and the login screen still names the former
    // server because nothing has switched yet.
    await user.press(porId('servidor-volver'));
    await deVueltaEnElLogin(raiz, 'otra.orvendal.com');

    comprobada.resolver();
    // The screen that began the check is gone by now, so the switch must not depend on it being
    // mounted, nor may it disturb the stack.
    await waitFor(() => expect(servidorElegido()).toBe(ACME));
    expect(duenoCopia()).toBeNull();
    expect(enfoque(raiz.navRef).pila).toEqual(['Login']);
  });
});

describe('the default server', () => {
  test('its own name is checked and kept as a choice; the way back to it then shows', async () => {
    const raiz = await abrirServidor();
    expect(porId('servidor-campo')).toBeTruthy();
    // With no stored choice there is nothing to go back from, so the button is missing.
    expect(screen.queryByTestId('servidor-por-defecto')).toBeNull();
    await usar('api.orvendal.com');
    await deVueltaEnElLogin(raiz, 'api.orvendal.com');
    expect(frente.tuneles).toEqual(['api.orvendal.com:443']);
    // The stored choice now equals the default address, and still the button appears below. It
    // therefore depends on a choice being stored, not on the two addresses being different.
    expect(servidorElegido()).toBe(API_BASE_URL);

    await user.press(porId('login-servidor'));
    expect(await screen.findByTestId('servidor-por-defecto')).toHaveTextContent(
      t('auth.servidor.volverDefecto', { host: 'api.orvendal.com' }),
    );
  });

  test('going back to it sends nothing, forgets the choice and wipes the offline copy', async () => {
    cambiarServidor('acme');
    const raiz = await abrirServidor();
    expect(porId('servidor-actual')).toHaveTextContent(
      t('auth.servidor.actual', { host: 'acme.orvendal.com' }),
    );
    await user.press(porId('servidor-por-defecto'));

    await deVueltaEnElLogin(raiz, 'api.orvendal.com');
    // The key is removed, not overwritten with the default address; a stored default would count
    // as a choice, as the test above shows.
    expect(storage.contains(CLAVE_SERVIDOR)).toBe(false);
    expect(apiBaseUrl()).toBe(API_BASE_URL);
    expect(duenoCopia()).toBeNull();
    // Unlike typing the default server's name, this button switches without a check, so no
    // connection is opened.
    expect(frente.tuneles).toEqual([]);
    expect(srv.peticiones).toEqual([]);
  });
});

test('while a session token is held the screen offers no change of server, only the way back', async () => {
  // Choosing a server first matters: without a choice the default button would be missing anyway,
  // and its absence would not show the effect of the token.
  cambiarServidor('acme');
  setSecureSession('acceso-1', 'tenant-1');
  const raiz = montarInicioSesion();
  // The login screen offers no link while a token is held; the route is reached another way.
  await waitFor(() => expect(screen.queryByTestId('login-servidor')).toBeNull());
  // Dispatching outside a user event changes React state, so it is wrapped in act.
  act(() =>
    raiz.navRef.dispatch(CommonActions.navigate({ name: 'Auth', params: { screen: 'Server' } })),
  );

  expect(await screen.findByTestId('servidor-con-sesion')).toHaveTextContent(
    t('auth.servidor.conSesion'),
  );
  for (const id of ['servidor-campo', 'servidor-usar', 'servidor-por-defecto']) {
    expect(screen.queryByTestId(id)).toBeNull();
  }
  // Going back must still work with a token held, or the user would be stuck on a screen without
  // any other action.
  await user.press(porId('servidor-volver'));
  await waitFor(() => expect(enfoque(raiz.navRef).pila).toEqual(['Login']));
});
