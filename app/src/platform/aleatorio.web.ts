/**
 * `n` bytes from the browser's cryptographic random source (available on plain http pages too,
 * unlike the rest of WebCrypto).
 */
export function bytesAleatorios(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}
