import { createHmac, randomBytes } from 'node:crypto';
import type { JWT } from '@fastify/jwt';
import { derivarSucesor, reclamosVigentes, type ReclamosAcceso } from './rules.js';

/*
 * Access tokens: JWT HS256 signed with the server secret, valid 15 minutes, carrying the user,
 * the company and the session. Refresh tokens: 32 random bytes (base64url) at sign-in, then
 * HMAC-derived successors (see derivarSucesor); only their SHA-256 hashes are stored.
 */

export interface Tokens {
  emitirAcceso(reclamos: ReclamosAcceso): string;
  /** The valid claims of an access token, or null (bad signature, malformed, expired). */
  verificarAcceso(token: string, ahoraMs: number): ReclamosAcceso | null;
  nuevoRefresh(): string;
  sucesor(sesionId: string, generacion: number, anterior: string): string;
}

export function crearTokens(jwt: JWT, secreto: string): Tokens {
  // A key of its own for refresh successors, derived from the secret.
  const claveRefresh = createHmac('sha256', secreto).update('ormak/refresh-tokens').digest();
  return {
    emitirAcceso: (reclamos) => jwt.sign({ ...reclamos }),
    verificarAcceso(token, ahoraMs) {
      try {
        return reclamosVigentes(jwt.verify(token), ahoraMs);
      } catch {
        return null;
      }
    },
    nuevoRefresh: () => randomBytes(32).toString('base64url'),
    sucesor: (sesionId, generacion, anterior) =>
      derivarSucesor(claveRefresh, sesionId, generacion, anterior),
  };
}
