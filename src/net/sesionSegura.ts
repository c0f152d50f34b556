import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from '@/secure/almacenSeguro';

import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { storage } from '@/secure/storage';

// The open session's access token and tenant, in memory and in the keychain. The
// keychain entries use its default accessibility; their writes never fail the caller.

export type ResultadoDesbloqueo = { token: string | null; bloqueada: boolean };

const ENTRADA_TOKEN = 'access_token';
const ENTRADA_TENANT = 'tenant_id';
const CLAVES_ANTIGUAS = ['auth_token', 'tenant_id'];
const NOMBRE_APP = 'Orvendal';

let accessToken: string | null = null;
let tenantId: string | null = null;

function sinEsperar(escribir: () => Promise<unknown>): void {
  try {
    escribir().catch(() => undefined);
  } catch {
    // a keychain that throws at once is ignored the same way
  }
}

async function leerEntrada(nombre: string): Promise<string | null> {
  try {
    const valor = await SecureStore.getItemAsync(nombre);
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

export function setSecureSession(token: string, tenant?: string | null): void {
  accessToken = token;
  tenantId = tenant ? tenant : null;
  sinEsperar(() => SecureStore.setItemAsync(ENTRADA_TOKEN, token));
  const conTenant = tenantId;
  if (conTenant) sinEsperar(() => SecureStore.setItemAsync(ENTRADA_TENANT, conTenant));
  else sinEsperar(() => SecureStore.deleteItemAsync(ENTRADA_TENANT));
}

export function setAccessToken(token: string): void {
  accessToken = token;
  sinEsperar(() => SecureStore.setItemAsync(ENTRADA_TOKEN, token));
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

export function clearSecureSession(): void {
  accessToken = null;
  tenantId = null;
  sinEsperar(() => SecureStore.deleteItemAsync(ENTRADA_TOKEN));
  sinEsperar(() => SecureStore.deleteItemAsync(ENTRADA_TENANT));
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
