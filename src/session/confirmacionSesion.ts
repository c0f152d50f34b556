import { logger } from '@/monitoring/logger';
import { authApi } from '@/api/authApi';
import { avisarSesionCaducada } from '@/session/caducidadSesion';
import { cambiosSinSubir } from '@/session/cambiosSinSubir';
import { establecerUsuarioCola } from '@/session/colaDeSesion';
import { marcarValidada, plazoVencido } from '@/session/plazoOffline';
import { abrirConLosTokensVigentes, sesionRechazada, SIN_SESION } from '@/session/sesionGuardada';
import type { TiendaSesion } from '@/session/tiposSesion';
import type { User } from '@/api/usuario';

// Module flags, one instance for the app's life.
let validacionPendiente = false;
let validando = false;
let generacion = 0;
let comprobandoPlazo = false;

/** Whether the open session still waits for the server's confirmation. */
export function ponerValidacionPendiente(pendiente: boolean): void {
  validacionPendiente = pendiente;
}

/** A sign-out or a cover: confirmations still under way drop their outcome. */
export function nuevaGeneracion(): void {
  generacion += 1;
}

/**
 * Asks the server to confirm the open session: confirmed, it opens with the fresh user record;
 * refused, the user is told it expired; unanswered, `sinConfirmar` decides. An answer that comes
 * after the session changed (signed out, or in again) is dropped.
 */
async function confirmarConServidor(
  tienda: TiendaSesion,
  {
    origen,
    alRechazar,
    sinConfirmar,
  }: {
    origen: string;
    alRechazar?: () => void;
    sinConfirmar: (fallo: unknown) => void;
  },
): Promise<void> {
  const vista = generacion;
  let fresco: User;
  try {
    fresco = await authApi.me();
  } catch (e) {
    if (vista !== generacion) return;
    if (sesionRechazada(e)) {
      alRechazar?.();
      logger.info(`${origen}: el servidor rechazó la sesión`, e);
      avisarSesionCaducada(tienda);
    } else {
      sinConfirmar(e);
    }
    return;
  }
  if (vista !== generacion) return;
  validacionPendiente = false;
  marcarValidada();
  abrirConLosTokensVigentes(tienda, fresco);
}

export async function validarSesionPendiente(tienda: TiendaSesion): Promise<void> {
  if (!validacionPendiente || validando) return;
  const { isAuthenticated, token } = tienda.getState();
  if (!isAuthenticated || !token) {
    validacionPendiente = false;
    return;
  }
  validando = true;
  try {
    await confirmarConServidor(tienda, {
      origen: 'validarSesionPendiente',
      alRechazar: () => {
        validacionPendiente = false;
      },
      sinConfirmar: (e) => logger.debug('validarSesionPendiente: aún sin poder comprobarla', e),
    });
  } finally {
    validando = false;
  }
}

export function taparPorPlazo(tienda: TiendaSesion): void {
  const sinSubir = cambiosSinSubir();
  validacionPendiente = false;
  generacion += 1;
  establecerUsuarioCola(null);
  tienda.setState({
    ...SIN_SESION,
    profile: null,
    motivoCierre: 'plazo',
    sinSubirAlCerrar: sinSubir,
  });
}

export async function comprobarPlazoSinValidar(tienda: TiendaSesion): Promise<void> {
  const { isAuthenticated, token, user } = tienda.getState();
  if (!isAuthenticated || comprobandoPlazo || !plazoVencido(token, user)) return;
  comprobandoPlazo = true;
  try {
    await confirmarConServidor(tienda, {
      origen: 'comprobarPlazoSinValidar',
      sinConfirmar: (e) => {
        logger.info('comprobarPlazoSinValidar: plazo vencido y sin poder validar; se pide red', e);
        taparPorPlazo(tienda);
      },
    });
  } finally {
    comprobandoPlazo = false;
  }
}
