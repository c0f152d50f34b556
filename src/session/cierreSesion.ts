/*
 * Signs out on the device first and then on the server. One promise in module state stands for the
 * running sign-out, and cerrarSesion takes the tokens, empties storage, queue, copy and language,
 * resets the store and asks for the revocation.
 */
import { soltarCopia } from '@/data/copias';
import { aplicarIdiomaDelPerfil } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { clearSecureSession, getAccessToken, borrarRefreshGuardado } from '@/net/sesionSegura';
import { storage } from '@/secure/storage';
import { establecerUsuarioCola } from '@/session/colaDeSesion';
import { nuevaGeneracion, ponerValidacionPendiente } from '@/session/confirmacionSesion';
import { olvidarValidacion } from '@/session/plazoOffline';
import { CLAVE_USUARIO, revocarEnServidor } from '@/session/sesionGuardada';
import type { TiendaSesion } from '@/session/tiposSesion';

let cierreEnCurso: Promise<void> | null = null;

// A sign-out must run to its end even when one of its steps fails.
function pasoDeCierre(paso: () => void): void {
  try {
    paso();
  } catch (e) {
    logger.warn('authStore: un paso del cierre de sesión falló', e);
  }
}

/** The store's `logout`: callers during a sign-out share the running one. */
export function cerrarSesionCompartida(tienda: TiendaSesion): Promise<void> {
  if (cierreEnCurso) return cierreEnCurso;
  const cierre = cerrarSesion(tienda).finally(() => {
    cierreEnCurso = null;
  });
  // Assigned after the call, yet the reset above cannot come first: finally callbacks run in a
  // later microtask.
  cierreEnCurso = cierre;
  return cierre;
}

// Everything up to the revocation runs before the caller regains control.
async function cerrarSesion(tienda: TiendaSesion): Promise<void> {
  const estado = tienda.getState();
  // Both tokens are taken before the clearing, because the revocation needs them afterwards.
  const accessToken = estado.token ?? getAccessToken();
  const refreshToken = estado.refreshToken;
  pasoDeCierre(clearSecureSession);
  pasoDeCierre(() => storage.remove(CLAVE_USUARIO));
  pasoDeCierre(olvidarValidacion);
  ponerValidacionPendiente(false);
  nuevaGeneracion();
  pasoDeCierre(() => establecerUsuarioCola(null));
  pasoDeCierre(soltarCopia);
  pasoDeCierre(() => aplicarIdiomaDelPerfil(null));
  // motivoCierre and sinSubirAlCerrar are left alone, so a reason set just before the sign-out is
  // still there to show.
  tienda.setState({
    user: null,
    token: null,
    refreshToken: null,
    profile: null,
    isAuthenticated: false,
  });
  // Not awaited, so the sign-out does not wait for the server; the returned promise waits just for
  // the stored refresh token to be deleted.
  revocarEnServidor(refreshToken, accessToken);
  await borrarRefreshGuardado();
}
