import { randomInt } from 'node:crypto';
import type { Permiso } from '@ormak/contract';
import type { TipoDocumento } from '../../db/schema.js';
import { LARGO_MAXIMO_EMAIL, normalizarEmail } from '../auth/rules.js';
import {
  leerTipoDocumento,
  motivoDocumentoInvalido,
  normalizarNumeroDocumento,
} from '../registro/documentos.js';

/** Administering one's own company: every route of the console requires it. */
export const PERMISO_ADMINISTRAR: Permiso = 'empresa.administrar';

/** The e-mail as stored (trimmed, lower case), or null when it is not one. */
export function emailNormalizado(valor: string): string | null {
  const email = normalizarEmail(valor);
  if (email.length > LARGO_MAXIMO_EMAIL || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return null;
  return email;
}

export const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/** An identity document checked by its type's rules, or the Spanish reason it is not valid. */
export function documentoDeIdentidad(
  tipoTexto: string | undefined,
  numeroTexto: string,
): { tipo: TipoDocumento; numero: string } | { error: string } {
  const tipo = tipoTexto === undefined ? 'DNI' : leerTipoDocumento(tipoTexto);
  if (tipo === null) return { error: 'El tipo de documento debe ser DNI, CE o PASAPORTE.' };
  const numero = normalizarNumeroDocumento(numeroTexto);
  const motivo = motivoDocumentoInvalido(tipo, numero);
  return motivo === null ? { tipo, numero } : { error: motivo };
}

// No 0/O, 1/l/I: the password is read aloud or copied by hand from the console.
const ALFABETO = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
export const LARGO_PASSWORD_TEMPORAL = 14;

/** A one-time password for a new account or a reset (about 82 bits, from the system's CSPRNG). */
export function passwordTemporal(): string {
  let texto = '';
  for (let i = 0; i < LARGO_PASSWORD_TEMPORAL; i++) texto += ALFABETO[randomInt(ALFABETO.length)];
  return texto;
}

/** An opaque page cursor for a list position (a tuple of texts and numbers). */
export function codificarCursor(posicion: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(posicion), 'utf8').toString('base64url');
}

/**
 * One page of `filas`, read with one row more than `limite`: the rows to send and, when that
 * extra row came, the cursor of the last one sent.
 */
export function paginaConCursor<F>(
  filas: readonly F[],
  limite: number,
  posicionDe: (fila: F) => readonly (string | number)[],
): { pagina: F[]; siguiente?: string } {
  const pagina = filas.slice(0, limite);
  const ultima = pagina.at(-1);
  return filas.length > limite && ultima !== undefined
    ? { pagina, siguiente: codificarCursor(posicionDe(ultima)) }
    : { pagina };
}

/** The position of a cursor made by codificarCursor with the same shape, or null. */
export function leerCursor<T extends readonly ('texto' | 'numero')[]>(
  cursor: string,
  forma: T,
): { [K in keyof T]: T[K] extends 'texto' ? string : number } | null {
  let valor: unknown;
  try {
    valor = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(valor) || valor.length !== forma.length) return null;
  const bien = forma.every((clase, i) =>
    clase === 'texto'
      ? typeof valor[i] === 'string'
      : typeof valor[i] === 'number' && Number.isSafeInteger(valor[i]),
  );
  return bien ? (valor as { [K in keyof T]: T[K] extends 'texto' ? string : number }) : null;
}

/** A page size from the query: 1–100, `predeterminado` when absent; null when not a number. */
export function limiteDePagina(valor: string | undefined, predeterminado = 50): number | null {
  if (valor === undefined) return predeterminado;
  if (!/^\d{1,3}$/.test(valor)) return null;
  const n = Number(valor);
  return n >= 1 && n <= 100 ? n : null;
}
