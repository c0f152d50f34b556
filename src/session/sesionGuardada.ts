import { logger } from '@/monitoring/logger';
import { ENTRADA_REFRESH } from '@/net/sesionSegura';
import { esRegistro, httpStatus } from '@/net/errores';
import { storage } from '@/secure/storage';
import { authApi, type Session } from '@/api/authApi';
import { marcarValidada } from '@/session/plazoOffline';
import type { TiendaSesion } from '@/session/tiposSesion';
import type { User } from '@/api/usuario';

export const CLAVE_REFRESH = ENTRADA_REFRESH;
export const CLAVE_USUARIO = 'auth_user';

export const SIN_SESION = {
  user: null,
  token: null,
  refreshToken: null,
  isAuthenticated: false,
} as const;

export function leerUsuarioGuardado(): User | null {
  try {
    const texto = storage.getString(CLAVE_USUARIO);
    if (!texto) return null;
    const valor: unknown = JSON.parse(texto);
    if (
      esRegistro(valor) &&
      typeof valor.id === 'string' &&
      typeof valor.email === 'string' &&
      Array.isArray(valor.roles)
    ) {
      return valor as User;
    }
  } catch {
    // unreadable text or store: same warning as a record of the wrong shape
  }
  logger.warn('authStore: el usuario guardado no se puede leer');
  return null;
}

export function guardarUsuario(user: User): void {
  storage.set(CLAVE_USUARIO, JSON.stringify(user));
}

// Only the server's own JSON answer rejects a session: a proxy's page or an empty body with
// the same status settles nothing, as for the token refresh.
export function sesionRechazada(fallo: unknown): boolean {
  const estado = httpStatus(fallo);
  return estado === 401 || estado === 403;
}

export function abrirSesionNueva(tienda: TiendaSesion, session: Session): void {
  tienda.getState()._setSession(session.access_token, session.refresh_token, session.user);
  marcarValidada();
}

// A sign-out that happened meanwhile leaves no token: then nothing is reopened.
export function abrirConLosTokensVigentes(tienda: TiendaSesion, user: User): void {
  const { token, refreshToken, _setSession } = tienda.getState();
  if (token) _setSession(token, refreshToken, user);
}

export function revocarEnServidor(refreshToken: string | null, accessToken: string | null): void {
  if (!accessToken) return;
  authApi.logout(refreshToken, accessToken).catch((e: unknown) => {
    logger.debug('logout: no se pudo avisar al servidor', e);
  });
}
