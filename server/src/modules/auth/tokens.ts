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

/**
 * Access tokens whose signature was already checked, with their claims. A phone sends the same
 * token for up to 15 minutes, so most requests skip the HMAC and the decoding; expiry is still
 * checked on every request. Only tokens this server signed get in, so the map cannot be filled
 * from outside; it is emptied when full.
 */
const MAX_TOKENS_VERIFICADOS = 10_000;

export function crearTokens(jwt: JWT, secreto: string): Tokens {
  // A key of its own for refresh successors, derived from the secret.
  const claveRefresh = createHmac('sha256', secreto).update('ormak/refresh-tokens').digest();
  const verificados = new Map<string, ReclamosAcceso>();
  return {
    emitirAcceso: (reclamos) => jwt.sign({ ...reclamos }),
    verificarAcceso(token, ahoraMs) {
      const conocido = verificados.get(token);
      if (conocido !== undefined) return reclamosVigentes(conocido, ahoraMs);
      let reclamos: ReclamosAcceso | null;
      try {
        // Checked against the server's own clock (shifted in the browser tests), which also
        // stamped the token; the real clock would reject it once the two differ by its lifetime.
        reclamos = reclamosVigentes(jwt.verify(token, { clockTimestamp: ahoraMs }), ahoraMs);
      } catch {
        return null;
      }
      if (reclamos !== null) {
        if (verificados.size >= MAX_TOKENS_VERIFICADOS) verificados.clear();
        verificados.set(token, reclamos);
      }
      return reclamos;
    },
    nuevoRefresh: () => randomBytes(32).toString('base64url'),
    sucesor: (sesionId, generacion, anterior) =>
      derivarSucesor(claveRefresh, sesionId, generacion, anterior),
  };
}
