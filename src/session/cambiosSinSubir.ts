/*
 * Counts the queued changes that have not reached the server and warns about them before a
 * sign-out. Both counters read the queue through one guard, so a failed read is logged and does
 * not reach the caller.
 */
import { Alert } from 'react-native';

import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { contarPendientesYFallidas, contarSinSubirDe } from '@/session/colaDeSesion';

// An unreadable queue must never block a sign-out: it counts as nothing unsent.
function contarSinFallar(contar: () => number): number {
  try {
    return contar();
  } catch (e) {
    logger.warn('cierreSesion: no se pudo leer la cola', e);
    return 0;
  }
}

export function cambiosSinSubir(): number {
  return contarSinFallar(contarPendientesYFallidas);
}

export function cambiosSinSubirDe(userId: string | null | undefined): number {
  // Without an id the answer is 0 and the queue is not read.
  if (!userId) return 0;
  return contarSinFallar(() => contarSinSubirDe(userId));
}

export function avisoColaConservada(count: number): string {
  return count > 0 ? t('auth.sesion.bannerSinSubir', { count }) : '';
}

export function cerrarSesionConAviso(accion: () => unknown): void {
  const count = cambiosSinSubir();
  // With nothing unsent the action runs within this call; otherwise it waits for the destructive
  // button, and cancelling leaves the session as it is.
  if (count === 0) {
    accion();
    return;
  }
  Alert.alert(t('auth.cierre.titulo'), t('auth.cierre.mensaje', { count }), [
    { text: t('comun.cancelar'), style: 'cancel' },
    { text: t('auth.cierre.cerrarIgualmente'), style: 'destructive', onPress: accion },
  ]);
}
