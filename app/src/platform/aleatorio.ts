import { getRandomBytes } from 'expo-crypto';

/** `n` bytes from the system's cryptographic random source. */
export function bytesAleatorios(n: number): Uint8Array {
  return getRandomBytes(n);
}
