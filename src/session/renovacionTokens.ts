import * as SecureStore from '@/secure/almacenSeguro';
import { getAccessToken, setAccessToken } from '@/net/sesionSegura';
import { esRegistro } from '@/net/errores';
import { authApi } from '@/api/authApi';
import { marcarValidada } from '@/session/plazoOffline';
import { CLAVE_REFRESH, revocarEnServidor } from '@/session/sesionGuardada';
import type { TiendaSesion } from '@/session/tiposSesion';

function textoNoVacio(valor: unknown): valor is string {
  return typeof valor === 'string' && valor !== '';
}

export async function renovarTokens(tienda: TiendaSesion): Promise<string | null> {
  const anterior = getAccessToken();
  if (!anterior) return null;
  const guardado =
    tienda.getState().refreshToken ?? (await SecureStore.getItemAsync(CLAVE_REFRESH));
  if (!guardado) return null;
  const respuesta: unknown = await authApi.refresh(guardado);
  const acceso = esRegistro(respuesta) ? respuesta.access_token : undefined;
  // An answer without a token settles nothing: the client keeps the session open.
  if (!textoNoVacio(acceso)) throw new Error('renovarTokens: la respuesta no trae access_token');
  const rotado = esRegistro(respuesta) ? respuesta.refresh_token : undefined;
  const refresco = textoNoVacio(rotado) ? rotado : guardado;
  if (getAccessToken() !== anterior) {
    // A sign-out or a new sign-in overtook this refresh: the late pair must not live on.
    revocarEnServidor(refresco, acceso);
    return null;
  }
  // a failed write is logged there and leaves no stored session behind
  const guardada = setAccessToken(acceso, refresco);
  marcarValidada();
  tienda.setState({ token: acceso, refreshToken: refresco });
  await guardada;
  return acceso;
}
