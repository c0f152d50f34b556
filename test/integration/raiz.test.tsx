// The root of the app as the phone starts it: start-up frames, the database preparation, the
// session start, crash-report tagging, the foreground check and links held across a sign-in.
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, Linking } from 'react-native';

import { navigationRef } from '@/app/navegacion';
import { initDB } from '@/data/db';
import * as api from '@/net/api';
import { storage } from '@/secure/storage';
import * as authStore from '@/session/authStore';
import { CLAVE_SERVIDOR, cambiarServidor } from '@/net/servidor';
import { diferido } from '@test/diferido';
import { __sentry } from '@test/mocks/sentry-react-native';
import { enfoque } from '@test/navegacionDePrueba';
import {
  abrirSesionDePrueba,
  sesionGuardada,
  silenciarConsola,
  telefonoLimpio,
} from '@test/sesionDePrueba';
import {
  alarmaDePrueba,
  iniciarServidorPrueba,
  otDePrueba,
  type ServidorPrueba,
} from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

import App from '../../App';

// Only SENTRY_DSN is replaced; the other settings stay real. Jest hoists this call above the
// imports, so App already loads with the value and the tests can read what reaches the Sentry
// mock.
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  SENTRY_DSN: 'https://clave@sentry.example/1',
}));

type OyenteUrl = (evento: { url: string }) => void;
type OyenteEstado = (estado: string) => void;

let srv: ServidorPrueba;
const { useAuthStore } = authStore;
const camino = () => enfoque(navigationRef).camino;

/**
 * Finds the callback that was handed to a mocked addEventListener, so a test can play the system's
 * part. The newest registration wins: after url A, change B and url C, 'url' gives C. The cast is
 * not checked, so fn must be a Jest mock; a missing registration throws with the event name.
 */
function ultimoOyente<T>(fn: unknown, tipo: string): T {
  const llamadas = (fn as jest.Mock).mock.calls.filter((c: unknown[]) => c[0] === tipo);
  const oyente = llamadas[llamadas.length - 1]?.[1] as T | undefined;
  if (!oyente) throw new Error(`nadie escucha "${tipo}"`);
  return oyente;
}

/**
 * Hands the link straight to the registered listener, so the app must be rendered first. The async
 * act lets promise work started by the listener run on.
 */
async function abrirEnlace(url: string): Promise<void> {
  await act(async () => ultimoOyente<OyenteUrl>(Linking.addEventListener, 'url')({ url }));
}

/** Starts the app signed out and waits for the sign-in screen. */
async function arrancar(): Promise<void> {
  render(<App />);
  expect(await screen.findByTestId('login-correo')).toBeTruthy();
}

/** The dashboard shows the server's work order and alarm: its loads have landed. */
async function enElPanel(): Promise<void> {
  // Looks for a text starting with a digit inside the button whose name matches. It throws while
  // the button or the number is missing, which waitFor takes as not ready and tries again.
  const valorDe = (etiqueta: string) =>
    within(screen.getByRole('button', { name: new RegExp(etiqueta) })).getByText(/^\d/);
  await waitFor(() => {
    expect(valorDe('Total OTs')).toHaveTextContent('1');
    expect(valorDe('Alarmas activas')).toHaveTextContent('1');
  });
}

beforeAll(async () => {
  silenciarConsola();
  await initDB();
  srv = await iniciarServidorPrueba({ exigirToken: true });
});
afterAll(async () => {
  // The server is closed even when the cleaning throws; left listening, it could keep the Jest
  // process from ending.
  try {
    await telefonoLimpio(srv);
  } finally {
    await srv.cerrar();
  }
});
beforeEach(async () => {
  await telefonoLimpio(srv);
  srv.reiniciar();
  // enElPanel waits for exactly these counts, one work order and one alarm, so a test that seeds
  // more cannot use it as it is.
  srv.datos.workOrders.push(otDePrueba(1));
  srv.datos.alarmas.push(alarmaDePrueba(1));
  // The server choice is kept in storage and one of the link tests changes it; left there, it
  // would carry over into the next start.
  storage.remove(CLAVE_SERVIDOR);
  jest.restoreAllMocks();
  // Applied again because the restore above would also undo spies set on the console.
  silenciarConsola();
});

test('loading frame, then the session frame while the session is checked, then the shell', async () => {
  sesionGuardada(srv);
  const perfil = diferido();
  // Only /auth/me is held, until perfil resolves; undefined lets the other routes answer normally.
  // This keeps the session frame on screen long enough to be looked at.
  srv.averia = (pet) => (pet.ruta === '/auth/me' ? { hasta: perfil.promesa } : undefined);
  render(<App />);
  expect(screen.getByTestId('marco-carga')).toBeTruthy();
  expect(await screen.findByTestId('marco-sesion')).toBeTruthy();
  expect(navigationRef.isReady()).toBe(false);

  perfil.resolver();
  await enElPanel();
  expect(screen.queryByTestId('marco-sesion')).toBeNull();
  expect(camino()).toEqual(['Main', 'Dashboard', 'Dashboard']);
});

test('the session start: unauthorized handler, initialize, and push while signed in', async () => {
  const manejador = jest.spyOn(api, 'setUnauthorizedHandler');
  await arrancar();
  expect(manejador).toHaveBeenCalledWith(authStore.avisarSesionCaducada);
  expect(camino()).toEqual(['Auth', 'Login']);
  expect(srv.peticionesA('POST', '/notifications/device-token')).toHaveLength(0);

  await act(async () => {
    abrirSesionDePrueba(srv);
  });
  expect(camino()).toEqual(['Main', 'Dashboard', 'Dashboard']);
  await enElPanel();
  await waitFor(() =>
    expect(srv.peticionesA('POST', '/notifications/device-token')).toHaveLength(1),
  );

  await act(() => useAuthStore.getState().logout());
  expect(camino()).toEqual(['Auth', 'Login']);
});

test('crash reports carry "anonimo" before sign-in, the user after it, "anonimo" again after sign-out', async () => {
  await arrancar();
  expect(__sentry().etiquetas).toMatchObject({ app: 'movil', tenant_id: 'anonimo' });
  expect(__sentry().usuario).toBeNull();

  let id = '';
  await act(async () => {
    id = abrirSesionDePrueba(srv).user.id;
  });
  expect(__sentry().etiquetas.tenant_id).toBe('tenant-1');
  // Exact equality: the user carries the id alone, so adding a name or a mail to the reports would
  // fail here.
  expect(__sentry().usuario).toEqual({ id });

  await act(() => useAuthStore.getState().logout());
  expect(__sentry().etiquetas.tenant_id).toBe('anonimo');
  expect(__sentry().usuario).toBeNull();
});

test('coming to the foreground checks the offline deadline; going to the background does not', async () => {
  const comprobar = jest.spyOn(authStore, 'comprobarPlazoSinValidar');
  await arrancar();
  // This relies on the app's listener being the last one registered for 'change'.
  const alCambiar = ultimoOyente<OyenteEstado>(AppState.addEventListener, 'change');
  act(() => alCambiar('background'));
  act(() => alCambiar('inactive'));
  expect(comprobar).not.toHaveBeenCalled();
  await act(async () => alCambiar('active'));
  expect(comprobar).toHaveBeenCalledTimes(1);
  expect(camino()).toEqual(['Auth', 'Login']);
});

describe('asset links', () => {
  test('a link opened while signed out is carried out right after the sign-in', async () => {
    await arrancar();
    await abrirEnlace('https://api.orvendal.com/a/BOMBA-7');
    expect(camino()).toEqual(['Auth', 'Login']);

    await act(async () => {
      abrirSesionDePrueba(srv, { permisos: ['*'] });
    });
    // pila has AssetList below the opened link, so going back leads to the asset list.
    await waitFor(() =>
      expect(enfoque(navigationRef)).toMatchObject({
        camino: ['Main', 'Assets', 'AbrirEnlace'],
        params: { codigo: 'BOMBA-7' },
        pila: ['AssetList', 'AbrirEnlace'],
      }),
    );
  });

  test('a link that started the app while nobody was signed in opens after the sign-in', async () => {
    // Set before the render, since the app asks for the initial URL while starting; the value is
    // given for one call only.
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('https://api.orvendal.com/a/ARRANQUE');
    await arrancar();
    expect(camino()).toEqual(['Auth', 'Login']);

    await act(async () => {
      abrirSesionDePrueba(srv, { permisos: ['*'] });
    });
    await waitFor(() =>
      expect(enfoque(navigationRef)).toMatchObject({
        camino: ['Main', 'Assets', 'AbrirEnlace'],
        params: { codigo: 'ARRANQUE' },
      }),
    );
  });

  test('a sign-out and a new sign-in without a link start the shell at its first screen', async () => {
    await arrancar();
    await abrirEnlace('https://api.orvendal.com/a/UNA-VEZ');
    await act(async () => {
      abrirSesionDePrueba(srv, { permisos: ['*'] });
    });
    // The first sign-in has already used up the link, so the second one must find nothing held.
    await act(() => useAuthStore.getState().logout());
    await act(async () => {
      abrirSesionDePrueba(srv, { permisos: ['*'] });
    });
    await enElPanel();
    expect(camino()).toEqual(['Main', 'Dashboard', 'Dashboard']);
  });

  test('a server chosen after the start does not open links of its host until the next start', async () => {
    await arrancar();
    cambiarServidor('erp.acme.orvendal.com');
    await abrirEnlace('https://erp.acme.orvendal.com/a/BOMBA-7');
    // The change of server aimed the requests at another host; this points them back to the test
    // server, without which the dashboard could not load.
    apuntarApi(srv);

    await act(async () => {
      abrirSesionDePrueba(srv, { permisos: ['*'] });
    });
    await enElPanel();
    expect(camino()).toEqual(['Main', 'Dashboard', 'Dashboard']);
  });
});
