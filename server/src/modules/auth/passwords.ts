import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/*
 * Password hashes use Node's scrypt (memory-hard) with a random 16-byte salt. The parameters are
 * stored in the hash itself, so the cost can be raised later without invalidating old hashes:
 *
 *   scrypt$<log2 N>$<r>$<p>$<salt, base64url>$<key, base64url>
 *
 * scrypt runs on libuv's thread pool (async), never on the event loop.
 */

export interface ParametrosScrypt {
  logN: number;
  r: number;
  p: number;
}

const LARGO_CLAVE = 32;
const LARGO_SAL = 16;
const PREFIJO = 'scrypt';

function derivar(password: string, sal: Buffer, params: ParametrosScrypt): Promise<Buffer> {
  const N = 2 ** params.logN;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      sal,
      LARGO_CLAVE,
      { N, r: params.r, p: params.p, maxmem: 256 * N * params.r * params.p },
      (error, clave) => (error ? reject(error) : resolve(clave)),
    );
  });
}

export async function hashPassword(password: string, params: ParametrosScrypt): Promise<string> {
  const sal = randomBytes(LARGO_SAL);
  const clave = await derivar(password, sal, params);
  return [
    PREFIJO,
    params.logN,
    params.r,
    params.p,
    sal.toString('base64url'),
    clave.toString('base64url'),
  ].join('$');
}

interface HashLeido {
  params: ParametrosScrypt;
  sal: Buffer;
  clave: Buffer;
}

function leerHash(hash: string): HashLeido | null {
  const partes = hash.split('$');
  if (partes.length !== 6 || partes[0] !== PREFIJO) return null;
  const [logN, r, p] = partes.slice(1, 4).map(Number);
  if (
    logN === undefined ||
    r === undefined ||
    p === undefined ||
    ![logN, r, p].every(Number.isInteger) ||
    logN < 10 ||
    logN > 22 ||
    r < 1 ||
    r > 32 ||
    p < 1 ||
    p > 16
  ) {
    return null;
  }
  const sal = Buffer.from(partes[4] ?? '', 'base64url');
  const clave = Buffer.from(partes[5] ?? '', 'base64url');
  if (sal.length < 8 || clave.length !== LARGO_CLAVE) return null;
  return { params: { logN, r, p }, sal, clave };
}

/** True when the password matches the hash; false for a wrong password or a malformed hash. */
export async function verificarPassword(password: string, hash: string): Promise<boolean> {
  const leido = leerHash(hash);
  if (leido === null) return false;
  const clave = await derivar(password, leido.sal, leido.params);
  return timingSafeEqual(clave, leido.clave);
}

/** True when the hash was made with weaker parameters than the current ones. */
export function requiereRehash(hash: string, actuales: ParametrosScrypt): boolean {
  const leido = leerHash(hash);
  if (leido === null) return true;
  const { logN, r, p } = leido.params;
  return logN < actuales.logN || r < actuales.r || p < actuales.p;
}

/**
 * Performs the same scrypt work as a real check, for sign-ins with an unknown e-mail, so that the
 * answer time does not tell whether an account exists.
 */
export function crearVerificacionSimulada(
  params: ParametrosScrypt,
): (password: string) => Promise<void> {
  let hashFicticio: Promise<string> | undefined;
  return async (password) => {
    hashFicticio ??= hashPassword(randomBytes(18).toString('base64url'), params);
    await verificarPassword(password, await hashFicticio);
  };
}
