/*
 * JSON-schema building blocks shared by the routes. Bodies are strict objects (no unknown keys)
 * and every text has a length limit. No text may hold control characters (textoSeguro.ts checks
 * every route); free text, such as a description, may hold line breaks and tabs.
 */

export interface EsquemaTexto {
  type: 'string';
  minLength: number;
  maxLength: number;
  enum?: readonly string[];
  /** Line breaks and tabs allowed (an annotation read by textoSeguro.ts). */
  textoLibre?: true;
}

export function texto(maxLength: number, minLength = 1): EsquemaTexto {
  return { type: 'string', minLength, maxLength };
}

/** Free text written by a person: it may span several lines. */
export function textoLibre(maxLength: number, minLength = 1): EsquemaTexto {
  return { type: 'string', minLength, maxLength, textoLibre: true };
}

/** Schema keywords of our own, declared to the validator (which refuses unknown ones). */
export const PALABRAS_CLAVE_PROPIAS = ['textoLibre'];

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
