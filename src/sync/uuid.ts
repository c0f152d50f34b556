import { getRandomBytes } from 'expo-crypto';

function bytesAleatorios(n: number): Uint8Array {
  try {
    const bytes = getRandomBytes(n);
    if (bytes.length === n) return bytes;
  } catch {
    // no cryptographic source on this device: fall through to the plain generator
  }
  const bytes = new Uint8Array(n);
  for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** Random version-4 UUID, lower-case hexadecimal in 8-4-4-4-12 groups. */
export function uuidV4(): string {
  const b = bytesAleatorios(16);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
