/*
 * Who did an administrative action, and what of its values the audit log may keep. The log holds
 * the values before and after every change, but never a password, a hash or a token: any key that
 * names one is replaced by a marker, at any depth, before the row is written.
 */

/** The signed-in user of the console, or the operating-system user who ran the CLI. */
export type Actor =
  { tipo: 'USUARIO'; usuarioId: string } | { tipo: 'CLI'; usuarioSistema: string };

/** What stands for a secret's value in the log: shows that it changed, not what it is. */
export const VALOR_OCULTO = '[oculto]';

const CLAVE_SECRETA = /password|contrase|hash|token|secret/i;

export function ocultarSecretos(valor: unknown): unknown {
  if (Array.isArray(valor)) return valor.map(ocultarSecretos);
  if (valor !== null && typeof valor === 'object') {
    return Object.fromEntries(
      Object.entries(valor as Record<string, unknown>).map(([clave, v]) => [
        clave,
        CLAVE_SECRETA.test(clave) ? VALOR_OCULTO : ocultarSecretos(v),
      ]),
    );
  }
  return valor;
}

/** A value as the JSON text the log keeps (null stays null). */
export function jsonParaAuditoria(valor: unknown): string | null {
  if (valor === null || valor === undefined) return null;
  return JSON.stringify(ocultarSecretos(valor));
}
