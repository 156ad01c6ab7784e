import type { CuerpoCambiarPassword } from '@ormak/contract';

import { ApiClient } from '@/api/apiClient';
import { esFalloHttp, mensajeDelServidor } from '@/api/errores';
import { Perfil } from '@/models/perfil';

/** The signed-in employee's profile. Failures (HTTP or format) reach the caller. */
export async function obtenerPerfil({ signal }: { signal?: AbortSignal } = {}): Promise<Perfil> {
  const { data } = await ApiClient.instance.cliente.get<unknown>('/perfil', { signal });
  return Perfil.fromJson(data);
}

export const MENSAJE_CAMBIO_SIN_CONEXION =
  'No se pudo cambiar la contraseña. Verifica tu conexión.';

/**
 * The message of a refused change. Unlike the other writes, a list "message" gives only its
 * first item (the backend lists its reasons most important first).
 */
function mensajeDeCambio(mensaje: unknown): string {
  if (typeof mensaje === 'string' && mensaje.trim() !== '') return mensaje;
  if (Array.isArray(mensaje) && mensaje.length > 0) {
    const primero: unknown = mensaje[0];
    if (typeof primero === 'string' && primero.trim() !== '') return primero;
    if (typeof primero === 'number' || typeof primero === 'boolean') return String(primero);
  }
  return MENSAJE_CAMBIO_SIN_CONEXION;
}

/**
 * Replaces the signed-in employee's password. Both passwords travel exactly as typed. Gives
 * undefined on success, or the Spanish message to show; only failures of the HTTP layer become
 * a message, anything else reaches the caller.
 */
export async function cambiarPassword(actual: string, nueva: string): Promise<string | undefined> {
  const cuerpo: CuerpoCambiarPassword = { passwordActual: actual, passwordNueva: nueva };
  try {
    await ApiClient.instance.cliente.patch('/perfil/password', cuerpo);
    return undefined;
  } catch (error) {
    if (!esFalloHttp(error)) throw error;
    return mensajeDeCambio(mensajeDelServidor(error));
  }
}
