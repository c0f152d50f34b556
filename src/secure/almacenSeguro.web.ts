// Browser test build only: a keychain over localStorage, in the page's origin. Nothing in it
// is protected; the phone build never sees this file.
import type { SecureStoreOptions } from 'expo-secure-store';

export type { SecureStoreOptions };

/**
 * These names mirror the ones of expo-secure-store so that the same callers compile against either
 * module. The functions here ignore their options, so the values have no effect on storage.
 */
export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

/**
 * Keeps the entries apart from anything else the page stores in localStorage.
 */
const PREFIJO = 'orvendal-llavero-prueba:';

/**
 * Accepts letters, digits, underscore, dot and hyphen; an empty name or one with a space throws.
 * The synchronous functions throw directly, while the async ones give a rejected promise.
 */
function entrada(clave: string): string {
  if (!/^[\w.-]+$/.test(clave)) throw new Error(`Clave de llavero no válida: «${clave}»`);
  return PREFIJO + clave;
}

export function getItem(clave: string, _opciones?: SecureStoreOptions): string | null {
  return localStorage.getItem(entrada(clave));
}

export function setItem(clave: string, valor: string, _opciones?: SecureStoreOptions): void {
  localStorage.setItem(entrada(clave), valor);
}

export async function getItemAsync(
  clave: string,
  opciones?: SecureStoreOptions,
): Promise<string | null> {
  return getItem(clave, opciones);
}

export async function setItemAsync(
  clave: string,
  valor: string,
  opciones?: SecureStoreOptions,
): Promise<void> {
  setItem(clave, valor, opciones);
}

export async function deleteItemAsync(
  clave: string,
  _opciones?: SecureStoreOptions,
): Promise<void> {
  localStorage.removeItem(entrada(clave));
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export function canUseBiometricAuthentication(): boolean {
  return false;
}
