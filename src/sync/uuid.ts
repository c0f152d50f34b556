import { randomUUID } from 'expo-crypto';

function uuidPseudoaleatorio(): string {
  const b = new Uint8Array(16);
  for (let i = 0; i < b.length; i++) b[i] = Math.floor(Math.random() * 256);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Random version-4 UUID, lower-case hexadecimal in 8-4-4-4-12 groups. */
export function uuidV4(): string {
  try {
    // iOS writes its UUIDs in upper case
    return randomUUID().toLowerCase();
  } catch {
    // no cryptographic source on this device: the plain generator
    return uuidPseudoaleatorio();
  }
}
