// Node's cryptographic random source in place of the native module (which jest does not run).
import { randomBytes } from 'node:crypto';

export function bytesAleatorios(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}
