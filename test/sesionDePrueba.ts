// Helpers for tests of the session store against the test tenant server: a clean phone, a
// sign-in left on it by an earlier run of the app, and waiting for background work.
import { toUser, type User } from '@/api/usuario';
import { getDB, initDB } from '@/data/db';
import { elegirIdioma } from '@/i18n';
import { getAccessToken } from '@/net/sesionSegura';
import { storage } from '@/secure/storage';
import { useAuthStore } from '@/session/authStore';
import { establecerUsuarioCola } from '@/sync/cola';
import { reiniciarEstadoSync } from '@/sync/syncStore';
import { vigilarAviso } from '@test/avisosReact';
import { servidorDiferido } from '@test/entorno';
import { __reiniciarBiometria } from '@test/mocks/expo-local-authentication';
import { __llavero, __reiniciarLlavero } from '@test/mocks/expo-secure-store';
import {
  crearUsuario,
  iniciarServidorPrueba,
  type Registro,
  type ServidorPrueba,
} from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

const CLAVES_SESION = ['auth_user', 'sesion_validada_en', 'cache_dueno'];

/** Signs out whatever the last test left, then empties keychain, session keys, queue and sync state. */
export async function telefonoLimpio(srv: ServidorPrueba): Promise<void> {
  const revocaria = Boolean(useAuthStore.getState().token ?? getAccessToken());
  const antes = srv.peticionesA('POST', '/auth/logout').length;
  await useAuthStore.getState().logout();
  // The revocation runs in the background: its answer goes out before the next test counts
  // requests, or before the server closes.
  if (revocaria) {
    await esperarQue(() => {
      const revocaciones = srv.peticionesA('POST', '/auth/logout');
      return revocaciones.length > antes && revocaciones.every((p) => srv.respondida(p));
    });
  }
  apuntarApi(srv);
  __reiniciarLlavero();
  __reiniciarBiometria();
  for (const clave of CLAVES_SESION) storage.remove(clave);
  establecerUsuarioCola(null);
  getDB().runSync('DELETE FROM sync_queue');
  reiniciarEstadoSync();
  useAuthStore.setState({
    user: null,
    token: null,
    refreshToken: null,
    profile: null,
    isAuthenticated: false,
    isLoading: false,
    isInitializing: true,
    sinConexion: false,
    motivoCierre: null,
    sinSubirAlCerrar: 0,
  });
}

export function valorLlavero(clave: string): string | undefined {
  return __llavero().get(clave)?.valor;
}

export type SesionGuardada = { publico: Registro; access_token: string; refresh_token: string };

/**
 * What an earlier run left on the phone: the keychain entries and, unless `sinUsuario`, the saved
 * user. `access_token` replaces the token the server issued (a company sign-in's, say).
 */
export function sesionGuardada(
  srv: ServidorPrueba,
  opciones: { publico?: Registro; access_token?: string; sinUsuario?: boolean } = {},
): SesionGuardada {
  const publico = crearUsuario(srv, { publico: opciones.publico });
  const emitida = srv.emitirSesion(String(publico.id));
  const access_token = opciones.access_token ?? emitida.access_token;
  if (opciones.access_token) srv.datos.tokensAcceso.set(access_token, String(publico.id));
  const entradas = __llavero();
  entradas.set('access_token', { valor: access_token, opciones: {} });
  entradas.set('tenant_id', { valor: 'tenant-1', opciones: {} });
  entradas.set('refresh_token', { valor: emitida.refresh_token, opciones: {} });
  if (!opciones.sinUsuario) storage.set('auth_user', JSON.stringify(toUser(publico)));
  return { publico, access_token, refresh_token: emitida.refresh_token };
}

export async function esperarQue(condicion: () => boolean, ms = 3000): Promise<void> {
  const limite = Date.now() + ms;
  while (!condicion()) {
    if (Date.now() > limite) throw new Error('esperarQue: la condición no se cumplió a tiempo');
    await new Promise((resolver) => setTimeout(resolver, 5));
  }
}

/** Keeps the client's failure logs of a whole test file off the output; React's warnings still fail. */
export function silenciarConsola(): void {
  for (const nivel of ['debug', 'info'] as const) {
    jest.spyOn(console, nivel).mockImplementation(() => undefined);
  }
  for (const nivel of ['warn', 'error'] as const) {
    jest.spyOn(console, nivel).mockImplementation((...args: unknown[]) => vigilarAviso(args));
  }
}

export type SesionDePrueba = { publico: Registro; user: User; access_token: string };

/**
 * Signs a fresh server user in through the session store, as a finished sign-in does; `permisos`
 * replaces the default role's permission list.
 */
export function abrirSesionDePrueba(
  srv: ServidorPrueba,
  opciones: { permisos?: string[]; publico?: Registro } = {},
): SesionDePrueba {
  const roles = opciones.permisos
    ? { roles: [{ name: 'TECHNICIAN', permissions: opciones.permisos }] }
    : {};
  const publico = crearUsuario(srv, { publico: { ...roles, ...opciones.publico } });
  const { access_token, refresh_token } = srv.emitirSesion(String(publico.id));
  const user = toUser(publico);
  useAuthStore.getState()._setSession(access_token, refresh_token, user);
  return { publico, user, access_token };
}

/**
 * Puts a user with these permissions in the session store, with no token and no server user: for
 * screens that only read the permissions. Its id and tenant are the queue owner's of colaPrueba.
 */
export function entrarConPermisos(permisos: string[]): void {
  const user: User = {
    id: 'u-cola',
    email: 'tec@empresa.com',
    full_name: 'Técnica',
    roles: ['TECHNICIAN'],
    tenant_id: 'tenant-1',
    is_tfa_enabled: false,
    is_active: true,
    permissions: permisos,
  };
  useAuthStore.setState({ user, isAuthenticated: true });
}

/**
 * The set-up of a screen test: console kept quiet, database opened and server started once for
 * the file; before each test a clean phone, a reset server and Spanish; a clean phone again at the
 * end. Call it where those hooks stood: hooks registered after it run after its own.
 */
export function usarTelefonoDePrueba(): ServidorPrueba {
  const { srv, poner } = servidorDiferido();
  beforeAll(async () => {
    silenciarConsola();
    await initDB();
    poner(await iniciarServidorPrueba());
  });
  afterAll(async () => {
    await telefonoLimpio(srv);
    await srv.cerrar();
  });
  beforeEach(async () => {
    await telefonoLimpio(srv);
    srv.reiniciar();
    elegirIdioma('es');
  });
  return srv;
}
