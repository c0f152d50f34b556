// expo-crypto with real randomness and digests from Node's crypto (jest-expo's own
// stand-in returns zero bytes, which hides broken keys and ids).
import { createHash, randomBytes, randomUUID as uuidNode } from 'crypto';

export const CryptoDigestAlgorithm = {
  SHA1: 'SHA-1',
  SHA256: 'SHA-256',
  SHA384: 'SHA-384',
  SHA512: 'SHA-512',
  MD5: 'MD5',
} as const;

export const CryptoEncoding = { HEX: 'hex', BASE64: 'base64' } as const;

/**
 * Shared switch for the random functions; the digests do not look at it. Once turned on it stays
 * on until the test turns it off.
 */
const fallos = { aleatorio: false };

/**
 * Node's names have no hyphen: 'SHA-256' becomes 'sha256' and 'MD5' becomes 'md5'.
 */
function nombreNode(algoritmo: string): string {
  return algoritmo.replace('-', '').toLowerCase();
}

export function getRandomBytes(n: number): Uint8Array {
  if (fallos.aleatorio) throw new Error('expo-crypto: sin fuente aleatoria');
  return new Uint8Array(randomBytes(n));
}
export async function getRandomBytesAsync(n: number): Promise<Uint8Array> {
  return getRandomBytes(n);
}
export function getRandomValues<T extends ArrayBufferView>(arr: T): T {
  const bytes = getRandomBytes(arr.byteLength);
  // Fills the caller's own memory through a byte view, whatever the element type: a Uint32Array of
  // 2 gets 8 bytes. The offset and length keep neighbouring data in the same buffer untouched.
  new Uint8Array(arr.buffer, arr.byteOffset, arr.byteLength).set(bytes);
  return arr;
}
export function randomUUID(): string {
  // Node's UUID does not pass through getRandomBytes, so the switch is checked here too.
  if (fallos.aleatorio) throw new Error('expo-crypto: sin fuente aleatoria');
  return uuidNode();
}
export async function digestStringAsync(
  algoritmo: string,
  datos: string,
  opciones: { encoding?: string } = {},
): Promise<string> {
  const codif = opciones.encoding === CryptoEncoding.BASE64 ? 'base64' : 'hex';
  return createHash(nombreNode(algoritmo)).update(datos, 'utf8').digest(codif);
}
export async function digest(algoritmo: string, datos: ArrayBufferView): Promise<ArrayBuffer> {
  const buf = createHash(nombreNode(algoritmo))
    .update(new Uint8Array(datos.buffer, datos.byteOffset, datos.byteLength))
    .digest();
  // A Buffer can be a window on a larger block, so only its own bytes are copied out, 32 for
  // SHA-256.
  return buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength);
}

/**
 * Hands out the object itself, so a change made by the test takes effect at once.
 */
export function __fallosCrypto(): typeof fallos {
  return fallos;
}
