// expo-secure-store stand-in: an in-memory keychain with its sync and async API, the
// library's key and value checks, and controls for a keychain that fails.
export type KeychainAccessibilityConstant = number;
export const AFTER_FIRST_UNLOCK: KeychainAccessibilityConstant = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: KeychainAccessibilityConstant = 1;
export const ALWAYS: KeychainAccessibilityConstant = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: KeychainAccessibilityConstant = 3;
export const ALWAYS_THIS_DEVICE_ONLY: KeychainAccessibilityConstant = 4;
export const WHEN_UNLOCKED: KeychainAccessibilityConstant = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY: KeychainAccessibilityConstant = 6;

export type SecureStoreOptions = {
  keychainService?: string;
  requireAuthentication?: boolean;
  authenticationPrompt?: string;
  keychainAccessible?: KeychainAccessibilityConstant;
  accessGroup?: string;
};

export type EntradaLlavero = { valor: string; opciones: SecureStoreOptions };
export type OperacionLlavero = {
  op: 'get' | 'set' | 'delete';
  clave: string;
  asincrona: boolean;
  opciones: SecureStoreOptions;
};

const entradas = new Map<string, EntradaLlavero>();
const operaciones: OperacionLlavero[] = [];
const fallos = {
  /** every write (set) fails */
  escritura: false,
  /** every read (get) fails */
  lectura: false,
  /** every delete fails */
  borrado: false,
  /** no keychain on this phone: availability false and every operation fails */
  noDisponible: false,
  /** writes fail only for these keys */
  escrituraDe: new Set<string>(),
};

function comprobarClave(clave: string): void {
  if (typeof clave !== 'string' || !/^[\w.-]+$/.test(clave)) {
    throw new Error(
      `Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".`,
    );
  }
}

function disponible(): void {
  if (fallos.noDisponible) throw new Error('SecureStore: not available on this device');
}

export function getItem(clave: string, opciones: SecureStoreOptions = {}): string | null {
  comprobarClave(clave);
  operaciones.push({ op: 'get', clave, asincrona: false, opciones });
  disponible();
  if (fallos.lectura) throw new Error(`SecureStore: could not read "${clave}"`);
  return entradas.get(clave)?.valor ?? null;
}

export function setItem(clave: string, valor: string, opciones: SecureStoreOptions = {}): void {
  comprobarClave(clave);
  if (typeof valor !== 'string') {
    throw new Error('Invalid value provided to SecureStore. Values must be strings.');
  }
  operaciones.push({ op: 'set', clave, asincrona: false, opciones });
  disponible();
  if (fallos.escritura || fallos.escrituraDe.has(clave)) {
    throw new Error(`SecureStore: could not save "${clave}"`);
  }
  // As the iOS keychain does: rewriting an entry changes its value, not the accessibility it
  // was made with.
  const previa = entradas.get(clave);
  entradas.set(clave, { valor, opciones: previa ? previa.opciones : opciones });
}

function borrar(clave: string, opciones: SecureStoreOptions): void {
  comprobarClave(clave);
  operaciones.push({ op: 'delete', clave, asincrona: true, opciones });
  disponible();
  if (fallos.borrado) throw new Error(`SecureStore: could not delete "${clave}"`);
  entradas.delete(clave);
}

export async function getItemAsync(
  clave: string,
  opciones: SecureStoreOptions = {},
): Promise<string | null> {
  const valor = getItem(clave, opciones);
  const ultima = operaciones[operaciones.length - 1];
  if (ultima) ultima.asincrona = true;
  return valor;
}

export async function setItemAsync(
  clave: string,
  valor: string,
  opciones: SecureStoreOptions = {},
): Promise<void> {
  setItem(clave, valor, opciones);
  const ultima = operaciones[operaciones.length - 1];
  if (ultima) ultima.asincrona = true;
}

export async function deleteItemAsync(
  clave: string,
  opciones: SecureStoreOptions = {},
): Promise<void> {
  borrar(clave, opciones);
}

export async function isAvailableAsync(): Promise<boolean> {
  return !fallos.noDisponible;
}

export function canUseBiometricAuthentication(): boolean {
  return false;
}

// Test controls.
export function __reiniciarLlavero(): void {
  entradas.clear();
  operaciones.length = 0;
  fallos.escritura = false;
  fallos.lectura = false;
  fallos.borrado = false;
  fallos.noDisponible = false;
  fallos.escrituraDe.clear();
}
export function __fallosLlavero(): typeof fallos {
  return fallos;
}
/** The stored entries with the options of their last write. */
export function __llavero(): Map<string, EntradaLlavero> {
  return entradas;
}
/** Every operation tried, in order, failed ones included. */
export function __operacionesLlavero(): OperacionLlavero[] {
  return operaciones;
}
