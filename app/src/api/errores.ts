import { isAxiosError, type AxiosError } from 'axios';

/**
 * True for a failure of the HTTP layer: a failed status (the response is attached), no answer
 * at all (no connection, time-out) or a cancelled request.
 */
export function esFalloHttp(error: unknown): error is AxiosError {
  return isAxiosError(error);
}

/**
 * The raw "message" of a failed answer's body when the body is a JSON object; undefined when
 * there is no response, the body is not an object or it has no "message".
 */
export function mensajeDelServidor(error: AxiosError): unknown {
  const cuerpo: unknown = error.response?.data;
  if (typeof cuerpo !== 'object' || cuerpo === null || Array.isArray(cuerpo)) return undefined;
  return (cuerpo as Record<string, unknown>).message;
}

/** A text "message" as is, a list of texts joined with ", "; undefined for anything else. */
export function textoDeMensaje(mensaje: unknown): string | undefined {
  if (typeof mensaje === 'string') return mensaje.trim() === '' ? undefined : mensaje;
  if (Array.isArray(mensaje)) {
    const textos = mensaje.filter((m): m is string => typeof m === 'string' && m.trim() !== '');
    return textos.length > 0 ? textos.join(', ') : undefined;
  }
  return undefined;
}

/**
 * The Spanish message for a failed write: the backend's "message" (a list joined with ", "),
 * else `porDefecto`. Only failures of the HTTP layer are turned into a message; any other
 * error (a bug, a success body of an unexpected shape) is re-thrown unchanged.
 */
export function mensajeDeError(error: unknown, porDefecto: string): string {
  if (!esFalloHttp(error)) throw error;
  return textoDeMensaje(mensajeDelServidor(error)) ?? porDefecto;
}
