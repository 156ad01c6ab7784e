/*
 * JSON-schema building blocks shared by the routes. Bodies are strict objects (no unknown keys)
 * and every text has a length limit.
 */

export interface EsquemaTexto {
  type: 'string';
  minLength: number;
  maxLength: number;
  enum?: readonly string[];
}

export function texto(maxLength: number, minLength = 1): EsquemaTexto {
  return { type: 'string', minLength, maxLength };
}

export function opcion(valores: readonly string[]): EsquemaTexto {
  return { type: 'string', minLength: 1, maxLength: 64, enum: valores };
}

export function objetoEstricto<P extends Record<string, object>>(
  properties: P,
  required: readonly (keyof P & string)[],
) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/** Answer of routes whose body the client does not read. */
export const RESPUESTA_OK = { ok: true } as const;
