import { createHash } from 'node:crypto';
import type { TipoRegistro } from '../../db/schema.js';

/*
 * The hash of a record of the attendance register. Its canonical encoding is a JSON array: a
 * version tag, the record's kind, its place in the chain, the previous record's hash, then the
 * record's fields in a fixed order (texts as JSON strings, numbers as numbers, absent as null).
 * JSON quotes every text, so no two different records encode alike. The encoding of version 1
 * must never change: every sealed record of every database depends on it.
 */

export const VERSION_HUELLA = 'ormak-registro-1';

/** The previous hash of a company's first record. */
export const HASH_INICIAL = '0'.repeat(64);

type Clase = 'texto' | 'numero';

/** A mark's fields, in the order of the encoding. */
export const CAMPOS_MARCA = [
  ['id', 'texto'],
  ['empresa_id', 'texto'],
  ['trabajador_id', 'texto'],
  ['tipo', 'texto'],
  ['dia_jornada', 'texto'],
  ['secuencia', 'numero'],
  ['fecha_hora_servidor', 'numero'],
  ['fecha_hora_dispositivo', 'texto'],
  ['latitud', 'numero'],
  ['longitud', 'numero'],
  ['precision_metros', 'numero'],
  ['sede_id', 'texto'],
  ['distancia_metros', 'numero'],
  ['dentro_geocerca', 'numero'],
  ['direccion', 'texto'],
  ['distrito', 'texto'],
  ['departamento', 'texto'],
  ['pais', 'texto'],
  ['foto_path', 'texto'],
  ['foto_miniatura_path', 'texto'],
  ['es_tardanza', 'numero'],
  ['minutos_tarde', 'numero'],
  ['es_salida_anticipada', 'numero'],
  ['minutos_refrigerio_horario', 'numero'],
  ['justificada', 'numero'],
] as const satisfies readonly (readonly [string, Clase])[];

/** A correction's fields, in the order of the encoding. */
export const CAMPOS_CORRECCION = [
  ['id', 'texto'],
  ['empresa_id', 'texto'],
  ['trabajador_id', 'texto'],
  ['dia_jornada', 'texto'],
  ['asistencia_id', 'texto'],
  ['tipo', 'texto'],
  ['fecha_hora', 'numero'],
  ['anulada', 'numero'],
  ['motivo', 'texto'],
  ['responsable', 'texto'],
  ['created_at', 'numero'],
] as const satisfies readonly (readonly [string, Clase])[];

const CAMPOS: Record<TipoRegistro, readonly (readonly [string, Clase])[]> = {
  MARCA: CAMPOS_MARCA,
  CORRECCION: CAMPOS_CORRECCION,
};

/**
 * A field as it is encoded. Both engines hand numbers back as numbers (bigints through the
 * pool's parser); a number read as its canonical text is still that number. Anything else in a
 * numeric column (SQLite accepts any value) keeps its own text, so such an edit shows.
 */
function valor(v: unknown, clase: Clase): string | number | null {
  if (v === null || v === undefined) return null;
  if (clase === 'numero') {
    if (typeof v === 'number') return v;
    if (typeof v === 'string' && v !== '' && String(Number(v)) === v) return Number(v);
  }
  return String(v);
}

export function codificarRegistro(
  tipo: TipoRegistro,
  orden: number,
  hashAnterior: string,
  registro: object,
): string {
  const campos = registro as Readonly<Record<string, unknown>>;
  return JSON.stringify([
    VERSION_HUELLA,
    tipo,
    orden,
    hashAnterior,
    ...CAMPOS[tipo].map(([campo, clase]) => valor(campos[campo], clase)),
  ]);
}

/** SHA-256 (hex) of the record's canonical encoding, chained to `hashAnterior`. */
export function huellaDeRegistro(
  tipo: TipoRegistro,
  orden: number,
  hashAnterior: string,
  registro: object,
): string {
  return createHash('sha256')
    .update(codificarRegistro(tipo, orden, hashAnterior, registro), 'utf8')
    .digest('hex');
}
