import * as Crypto from 'expo-crypto';
import * as SecureStore from '@/secure/almacenSeguro';

import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';

// Key entries stay on this device and are readable after the first unlock, so the app
// can open its stores in the background but a backup never carries them elsewhere. The
// session's tokens are kept the same way.
export const OPCIONES_LLAVERO: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const BYTES_CLAVE = 32;

export function leerClaveEstricta(nombre: string): string | null {
  return SecureStore.getItem(nombre, OPCIONES_LLAVERO);
}

export function leerClave(nombre: string): string | null {
  try {
    return leerClaveEstricta(nombre);
  } catch (e) {
    logger.warn(`clavesLocales: no se pudo leer «${nombre}»`, e);
    reportarError('claves_locales_lectura', e);
    return null;
  }
}

export function guardarClave(nombre: string, valor: string): boolean {
  try {
    SecureStore.setItem(nombre, valor, OPCIONES_LLAVERO);
    return true;
  } catch (e) {
    logger.warn(`clavesLocales: no se pudo guardar «${nombre}»`, e);
    reportarError('claves_locales_escritura', e);
    return false;
  }
}

export function generarClaveMmkv(): string {
  let clave = '';
  for (const byte of Crypto.getRandomBytes(BYTES_CLAVE)) clave += BASE64URL[byte % 64];
  return clave;
}

export function generarClaveHex(): string {
  let clave = '';
  for (const byte of Crypto.getRandomBytes(BYTES_CLAVE))
    clave += byte.toString(16).padStart(2, '0');
  return clave;
}
