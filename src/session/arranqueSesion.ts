/*
 * Decides at launch whether the stored sign-in opens, stays closed or is wiped. arrancar unlocks
 * the tokens, puts them in the store and asks the server for the user; a good answer opens the
 * session with that fresh record. Any failure goes to cuandoNoSeConfirma, which weighs the kind of
 * failure, the stored user and the offline deadline. Its branches are tried in order, and the
 * rejection has to come first because otherwise a stored user would open a session the server has
 * refused.
 */
import * as SecureStore from '@/secure/almacenSeguro';
import { soltarCopia } from '@/data/copias';
import { logger } from '@/monitoring/logger';
import { clearSecureSession, unlockSecureSession, borrarRefreshGuardado } from '@/net/sesionSegura';
import { sinRespuesta } from '@/net/errores';
import { storage } from '@/secure/storage';
import { authApi } from '@/api/authApi';
import { cambiosSinSubirDe } from '@/session/cambiosSinSubir';
import { ponerValidacionPendiente } from '@/session/confirmacionSesion';
import { marcarValidada, olvidarValidacion, plazoVencido } from '@/session/plazoOffline';
import {
  abrirConLosTokensVigentes,
  CLAVE_REFRESH,
  CLAVE_USUARIO,
  leerUsuarioGuardado,
  sesionRechazada,
  SIN_SESION,
} from '@/session/sesionGuardada';
import type { TiendaSesion } from '@/session/tiposSesion';
import { razonBiometria, type User } from '@/api/usuario';

/** The start-up of the session: the stored sign-in, confirmed with the server when it answers. */
export async function arrancar(tienda: TiendaSesion): Promise<void> {
  const set = tienda.setState;
  const { token, bloqueada } = await unlockSecureSession(razonBiometria());
  if (bloqueada) {
    logger.info('initialize: sesión guardada bloqueada por biometría; se pide desbloqueo');
    // Just the store is set to signed out; nothing stored is deleted here.
    set(SIN_SESION);
    return;
  }
  if (!token) return;
  // A keychain that cannot be read ends the start-up here; the client keeps the token.
  const refreshToken = (await SecureStore.getItemAsync(CLAVE_REFRESH)) || null;
  // The tokens go in before the request because the failure path reads the token back from the
  // store and the opening step is handed none.
  set({ token, refreshToken });
  const guardado = leerUsuarioGuardado();

  let fresco: User;
  try {
    fresco = await authApi.me();
  } catch (fallo) {
    await cuandoNoSeConfirma(tienda, fallo, guardado);
    return;
  }
  ponerValidacionPendiente(false);
  // Restarts the offline period from this moment.
  marcarValidada();
  abrirConLosTokensVigentes(tienda, fresco);
}

async function cuandoNoSeConfirma(
  tienda: TiendaSesion,
  fallo: unknown,
  guardado: User | null,
): Promise<void> {
  const set = tienda.setState;
  if (sesionRechazada(fallo)) {
    logger.info('initialize: el servidor rechazó la sesión guardada', fallo);
    // Counted before the cleanup begins, for the notice that goes with the closed session.
    const sinSubir = cambiosSinSubirDe(guardado?.id);
    clearSecureSession();
    storage.remove(CLAVE_USUARIO);
    olvidarValidacion();
    soltarCopia();
    await borrarRefreshGuardado();
    set({ ...SIN_SESION, motivoCierre: 'caducada', sinSubirAlCerrar: sinSubir });
    return;
  }
  // Read from the store now, so a token replaced during the request is the one judged.
  const token = tienda.getState().token;
  if (guardado && plazoVencido(token, guardado)) {
    logger.info('initialize: sesión SSO sin validar desde hace más del plazo; se pide red', fallo);
    // Unlike a rejection, a passed deadline deletes nothing: the tokens and the user stay stored.
    set({ ...SIN_SESION, motivoCierre: 'plazo', sinSubirAlCerrar: cambiosSinSubirDe(guardado.id) });
    return;
  }
  if (guardado) {
    logger.info(
      'initialize: sin poder comprobar la sesión, se abre con el usuario guardado',
      fallo,
    );
    ponerValidacionPendiente(true);
    abrirConLosTokensVigentes(tienda, guardado);
    return;
  }
  // With no stored user there is nobody to open for. If the server did not answer, the tokens are
  // kept for another try; any other failure clears them.
  if (sinRespuesta(fallo)) {
    logger.info('initialize: sin red y sin usuario guardado', fallo);
    set({ ...SIN_SESION, sinConexion: true });
    return;
  }
  logger.info('initialize: no se pudo comprobar la sesión, se limpia', fallo);
  clearSecureSession();
  set(SIN_SESION);
}
