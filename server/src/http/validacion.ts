import type { FastifySchemaValidationError } from 'fastify';

/*
 * Turns JSON-schema (Ajv) errors into Spanish texts for the "message" list of a 400 answer.
 * Field names are the request's own keys ("email", "items.0.cantidad").
 */

const TIPOS: Record<string, string> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

const PARTES: Record<string, string> = {
  body: 'El cuerpo de la solicitud',
  querystring: 'Los parámetros de la consulta',
  params: 'La ruta',
  headers: 'Los encabezados',
};

function nombreCampo(instancePath: string): string {
  return instancePath
    .split('/')
    .filter((parte) => parte !== '')
    .map((parte) => parte.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

function describirTipo(tipo: unknown): string {
  const tipos = Array.isArray(tipo) ? tipo : [tipo];
  return tipos.map((t) => TIPOS[String(t)] ?? String(t)).join(' o ');
}

function caracteres(n: number): string {
  return n === 1 ? '1 carácter' : `${n} caracteres`;
}

function elementos(n: number): string {
  return n === 1 ? '1 elemento' : `${n} elementos`;
}

export function mensajeDeValidacion(
  error: FastifySchemaValidationError,
  contexto: string | undefined,
): string {
  const params = error.params as Record<string, unknown>;
  const campo = nombreCampo(error.instancePath);
  const sujeto =
    campo === '' ? (PARTES[contexto ?? 'body'] ?? 'La solicitud') : `El campo ${campo}`;
  switch (error.keyword) {
    case 'required':
      return `El campo ${[campo, String(params.missingProperty)].filter(Boolean).join('.')} es obligatorio.`;
    case 'type':
      return `${sujeto} debe ser ${describirTipo(params.type)}.`;
    case 'additionalProperties':
      return `El campo ${[campo, String(params.additionalProperty)].filter(Boolean).join('.')} no está permitido.`;
    case 'minLength':
      return Number(params.limit) <= 1
        ? `${sujeto} no puede estar vacío.`
        : `${sujeto} debe tener al menos ${caracteres(Number(params.limit))}.`;
    case 'maxLength':
      return `${sujeto} debe tener como máximo ${caracteres(Number(params.limit))}.`;
    case 'minItems':
      return `${sujeto} debe tener al menos ${elementos(Number(params.limit))}.`;
    case 'maxItems':
      return `${sujeto} debe tener como máximo ${elementos(Number(params.limit))}.`;
    case 'minimum':
      return `${sujeto} debe ser mayor o igual a ${String(params.limit)}.`;
    case 'exclusiveMinimum':
      return `${sujeto} debe ser mayor que ${String(params.limit)}.`;
    case 'maximum':
      return `${sujeto} debe ser menor o igual a ${String(params.limit)}.`;
    case 'exclusiveMaximum':
      return `${sujeto} debe ser menor que ${String(params.limit)}.`;
    case 'enum': {
      const permitidos = Array.isArray(params.allowedValues) ? params.allowedValues : [];
      return `${sujeto} debe ser uno de: ${permitidos.map(String).join(', ')}.`;
    }
    case 'const':
      return `${sujeto} debe ser ${String(params.allowedValue)}.`;
    case 'format':
      return params.format === 'email'
        ? `${sujeto} debe ser un correo electrónico válido.`
        : `${sujeto} no tiene un formato válido.`;
    case 'pattern':
      return `${sujeto} no tiene un formato válido.`;
    default:
      return `${sujeto} no es válido.`;
  }
}

/** One text per error, without repeats, in Ajv's order. */
export function mensajesDeValidacion(
  errores: readonly FastifySchemaValidationError[],
  contexto: string | undefined,
): string[] {
  return [...new Set(errores.map((e) => mensajeDeValidacion(e, contexto)))];
}
