import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from '@/secure/almacenSeguro';

import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { OPCIONES_LLAVERO } from '@/secure/llavero';
import { storage } from '@/secure/storage';

// The open session's tokens and tenant, in memory and in the keychain, kept like the app's
// other secrets (after first unlock, this device only). The stored session is whole or absent:
// its writes go in order, and one that fails removes every entry, so that the next start signs
// in afresh rather than with a mixed set. They never fail the caller; memory goes on.

export type ResultadoDesbloqueo = { token: string | null; bloqueada: boolean };

const ENTRADA_TOKEN = 'access_token';
const ENTRADA_TENANT = 'tenant_id';
export const ENTRADA_REFRESH = 'refresh_token';
const ENTRADAS_SESION = [ENTRADA_TOKEN, ENTRADA_TENANT, ENTRADA_REFRESH];
const CLAVES_ANTIGUAS = ['auth_token', 'tenant_id'];
const NOMBRE_APP = 'Orvendal';

let accessToken: string | null = null;
let tenantId: string | null = null;

/** An entry of the stored session and its new value; null deletes it. */
type Cambio = readonly [string, string | null];

let escrituras: Promise<void> = Promise.resolve();

// The failure as text, without any value that was being written.
function sinValores(fallo: unknown, cambios: readonly Cambio[]): string {
  let texto = fallo instanceof Error ? `${fallo.name}: ${fallo.message}` : String(fallo);
  for (const [, valor] of cambios) {
    if (valor) texto = texto.split(valor).join('…');
  }
  return texto;
}

async function quitarSesionGuardada(): Promise<void> {
  for (const entrada of ENTRADAS_SESION) {
    try {
      await SecureStore.deleteItemAsync(entrada, OPCIONES_LLAVERO);
    } catch {
      // nothing more can be done from here; a later write or sign-out tries again
    }
  }
}

// The access token marks a stored session: it goes out first and comes back last, so that a
// write cut short (a failure, the app ended midway) never leaves it beside a partial set.
function enOrden(cambios: readonly Cambio[]): { borrar: string[]; escribir: Cambio[] } {
  const token = cambios.filter(([entrada]) => entrada === ENTRADA_TOKEN);
  const resto = cambios.filter(([entrada]) => entrada !== ENTRADA_TOKEN);
  return {
    borrar: [...token, ...resto].map(([entrada]) => entrada),
    escribir: [...resto, ...token].filter(([, valor]) => valor !== null),
  };
}

async function aplicar(cambios: readonly Cambio[]): Promise<void> {
  const { borrar, escribir } = enOrden(cambios);
  try {
    // Deleted before written: rewriting an entry keeps the accessibility it was made with, and
    // one stored by an older version had the keychain's default.
    for (const entrada of borrar) await SecureStore.deleteItemAsync(entrada, OPCIONES_LLAVERO);
    for (const [entrada, valor] of escribir) {
      if (valor !== null) await SecureStore.setItemAsync(entrada, valor, OPCIONES_LLAVERO);
    }
  } catch (e) {
    logger.warn(
      'sesionSegura: el llavero no guardó la sesión; se quita la guardada',
      sinValores(e, cambios),
    );
    await quitarSesionGuardada();
  }
}

/** Queues changes of the stored session after the earlier ones; settles when done, never fails. */
function guardarEnLlavero(cambios: readonly Cambio[]): Promise<void> {
  const turno = escrituras.then(() => aplicar(cambios));
  escrituras = turno;
  return turno;
}

async function leerEntrada(nombre: string): Promise<string | null> {
  try {
    const valor = await SecureStore.getItemAsync(nombre, OPCIONES_LLAVERO);
    return valor ? valor : null;
  } catch {
    return null;
  }
}

export function getAccessToken(): string | null {
  return accessToken;
}

export function getTenantId(): string | null {
  return tenantId;
}

/**
 * Opens the session in memory and stores it. `refresh` joins the same write (null deletes the
 * stored one); left out, the stored refresh token is not touched.
 */
export function setSecureSession(
  token: string,
  tenant?: string | null,
  refresh?: string | null,
): Promise<void> {
  accessToken = token;
  tenantId = tenant ? tenant : null;
  const cambios: Cambio[] = [
    [ENTRADA_TOKEN, token],
    [ENTRADA_TENANT, tenantId],
  ];
  if (refresh !== undefined) cambios.push([ENTRADA_REFRESH, refresh ? refresh : null]);
  return guardarEnLlavero(cambios);
}

/** A renewed access token, with the refresh token that came with it when given. */
export function setAccessToken(token: string, refresh?: string): Promise<void> {
  accessToken = token;
  const cambios: Cambio[] = [[ENTRADA_TOKEN, token]];
  if (refresh) cambios.push([ENTRADA_REFRESH, refresh]);
  return guardarEnLlavero(cambios);
}

/** Deletes the stored refresh token, after the writes queued before. */
export function borrarRefreshGuardado(): Promise<void> {
  return guardarEnLlavero([[ENTRADA_REFRESH, null]]);
}

function quitarClavesAntiguas(): void {
  for (const clave of CLAVES_ANTIGUAS) {
    try {
      if (storage.contains(clave)) storage.remove(clave);
    } catch (e) {
      logger.warn(`api: no se pudo quitar la clave antigua «${clave}»`, e);
    }
  }
}

export async function loadSecureSession(): Promise<string | null> {
  const [token, tenant] = await Promise.all([
    leerEntrada(ENTRADA_TOKEN),
    leerEntrada(ENTRADA_TENANT),
  ]);
  accessToken = token;
  tenantId = tenant;
  quitarClavesAntiguas();
  return token;
}

export function clearSecureSession(): Promise<void> {
  accessToken = null;
  tenantId = null;
  return guardarEnLlavero([
    [ENTRADA_TOKEN, null],
    [ENTRADA_TENANT, null],
  ]);
}

export async function hasStoredAccessToken(): Promise<boolean> {
  if (accessToken) return true;
  return (await leerEntrada(ENTRADA_TOKEN)) !== null;
}

export async function puedeExigirBiometria(): Promise<boolean> {
  try {
    const [hardware, inscrita] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
    ]);
    return hardware && inscrita;
  } catch {
    return false;
  }
}

async function pasaBiometria(razon: string | undefined): Promise<boolean> {
  try {
    const resultado = await LocalAuthentication.authenticateAsync({
      promptMessage: razon ?? t('auth.biometria.razon', { app: NOMBRE_APP }),
      cancelLabel: t('comun.cancelar'),
      disableDeviceFallback: false,
    });
    return resultado.success;
  } catch (e) {
    logger.warn('ORVD-06: el prompt biométrico de desbloqueo falló', e);
    return false;
  }
}

export async function unlockSecureSession(razon?: string | null): Promise<ResultadoDesbloqueo> {
  if (accessToken) return { token: accessToken, bloqueada: false };
  if (!(await hasStoredAccessToken())) {
    await loadSecureSession();
    return { token: null, bloqueada: false };
  }
  if ((await puedeExigirBiometria()) && !(await pasaBiometria(razon ?? undefined))) {
    // The stored entries stay: the next start asks again.
    accessToken = null;
    tenantId = null;
    return { token: null, bloqueada: true };
  }
  return { token: await loadSecureSession(), bloqueada: false };
}
