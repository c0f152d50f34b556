/*
 * Tells the user that the session has expired and signs out once the dialog is closed. Until then
 * the session stays open in the store, and further calls return at once.
 */
import { Alert } from 'react-native';

import { t } from '@/i18n';
import { cambiosSinSubir } from '@/session/cambiosSinSubir';
import type { TiendaSesion } from '@/session/tiposSesion';

// One dialog at a time for the app's life.
let alertaCaducadaVisible = false;

export function avisarSesionCaducada(tienda: TiendaSesion): void {
  if (alertaCaducadaVisible) return;
  // With nobody signed in there is nothing to explain, so it goes straight to the sign-out.
  if (!tienda.getState().isAuthenticated) {
    void tienda.getState().logout();
    return;
  }
  alertaCaducadaVisible = true;
  // Counted now, while the queue still has its owner.
  const sinSubir = cambiosSinSubir();
  let cerrada = false;
  const cerrar = (): void => {
    // The button and onDismiss both lead here, and the second one must not start another sign-out.
    if (cerrada) return;
    cerrada = true;
    alertaCaducadaVisible = false;
    // These two fields survive because the sign-out does not write them.
    tienda.setState({ motivoCierre: 'caducada', sinSubirAlCerrar: sinSubir });
    void tienda.getState().logout();
  };
  const texto =
    sinSubir > 0
      ? `${t('auth.sesion.caducada')}\n\n${t('auth.sesion.caducadaSinSubir', { count: sinSubir })}`
      : t('auth.sesion.caducada');
  Alert.alert(
    t('auth.sesion.caducadaTitulo'),
    texto,
    [{ text: t('auth.sesion.volverAEntrar'), onPress: cerrar }],
    { cancelable: false, onDismiss: cerrar },
  );
}
