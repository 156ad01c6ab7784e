import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { mensajesDeValidacion } from './validacion.js';
import { BaseDeDatosOcupada } from '../db/sqliteOcupada.js';

/*
 * Every error answer is a JSON object {"message": text | list of texts} in Spanish. 401 is kept
 * for "the access token is no longer accepted"; the app renews on it.
 */

export const MENSAJE_ERROR_INTERNO = 'Error interno del servidor. Intenta nuevamente.';
export const MENSAJE_NO_ENCONTRADO = 'Recurso no encontrado.';
export const MENSAJE_SERVIDOR_OCUPADO =
  'El servidor está ocupado. Intenta de nuevo en unos segundos.';
/** Seconds the client is asked to wait when the embedded database stayed locked. */
const SEGUNDOS_TRAS_BLOQUEO = 2;

/** An expected failure with its status and the Spanish text for the user. */
export class ErrorApi extends Error {
  constructor(
    readonly statusCode: number,
    readonly mensaje: string | string[],
    readonly encabezados: Record<string, string> = {},
  ) {
    super(Array.isArray(mensaje) ? mensaje.join(', ') : mensaje);
    this.name = 'ErrorApi';
  }
}

const MENSAJES_DE_FASTIFY: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es un JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud supera el tamaño máximo permitido.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH:
    'La longitud declarada del cuerpo no coincide con la recibida.',
  FST_ERR_BAD_URL: 'La dirección solicitada no es válida.',
};

const MENSAJES_POR_ESTADO: Record<number, string> = {
  400: 'La solicitud no es válida.',
  401: 'Tu sesión terminó. Ingresa de nuevo.',
  403: 'No tienes permiso para realizar esta acción.',
  404: MENSAJE_NO_ENCONTRADO,
  405: 'Método no permitido.',
  406: 'Formato de respuesta no disponible.',
  408: 'La solicitud tardó demasiado.',
  409: 'La operación entra en conflicto con el estado actual.',
  413: 'La solicitud supera el tamaño máximo permitido.',
  415: 'Tipo de contenido no admitido.',
  429: 'Demasiadas solicitudes. Espera un momento e intenta de nuevo.',
};

export interface RespuestaDeError {
  statusCode: number;
  message: string | string[];
  encabezados: Record<string, string>;
}

/** How an error is answered. Unknown errors and any 5xx become the generic 500 text. */
export function describirError(error: unknown): RespuestaDeError {
  if (error instanceof ErrorApi) {
    return { statusCode: error.statusCode, message: error.mensaje, encabezados: error.encabezados };
  }
  if (error instanceof BaseDeDatosOcupada) {
    // The statement or transaction that waited wrote nothing: the client may simply try again.
    return {
      statusCode: 503,
      message: MENSAJE_SERVIDOR_OCUPADO,
      encabezados: { 'retry-after': String(SEGUNDOS_TRAS_BLOQUEO) },
    };
  }
  const e = error as Partial<FastifyError> | null;
  if (e && Array.isArray(e.validation)) {
    return {
      statusCode: 400,
      message: mensajesDeValidacion(e.validation, e.validationContext),
      encabezados: {},
    };
  }
  const estado = typeof e?.statusCode === 'number' ? e.statusCode : 500;
  if (estado >= 400 && estado < 500) {
    const texto =
      (e?.code !== undefined ? MENSAJES_DE_FASTIFY[e.code] : undefined) ??
      MENSAJES_POR_ESTADO[estado] ??
      'La solicitud no es válida.';
    return { statusCode: estado, message: texto, encabezados: {} };
  }
  return { statusCode: 500, message: MENSAJE_ERROR_INTERNO, encabezados: {} };
}

export function manejadorDeErrores(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const respuesta = describirError(error);
  if (error instanceof BaseDeDatosOcupada) {
    request.log.warn({ err: error }, 'Base de datos bloqueada por otra conexión');
  } else if (respuesta.statusCode >= 500) {
    // The error itself (message and stack), never the request's headers or body.
    request.log.error({ err: error }, 'Error no controlado');
  }
  return reply
    .code(respuesta.statusCode)
    .headers(respuesta.encabezados)
    .type('application/json; charset=utf-8')
    .send({ message: respuesta.message });
}
