import { bytesAleatorios } from '@/platform/aleatorio';
import { registrarFallo } from '@/platform/registro';
import { almacenSeguro } from '@/platform/secureStore';

/**
 * This installation's device id: 128 random bits, made once and kept in the encrypted storage
 * (a sign-out keeps it). Sent at sign-in, it lets the server tell its owner's phone from a
 * stranger's when the phone's address changes (mobile data).
 */
export const CLAVE_DISPOSITIVO = 'ormak_dispositivo';

const FORMATO = /^[0-9a-f]{32}$/;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device id, made on first use; null when it cannot be kept (the sign-in goes on without). */
export async function idDeDispositivo(): Promise<string | null> {
  try {
    const guardado = await almacenSeguro.leer(CLAVE_DISPOSITIVO);
    if (guardado !== null && FORMATO.test(guardado)) return guardado;
    const nuevo = hex(bytesAleatorios(16));
    if (!FORMATO.test(nuevo)) return null;
    await almacenSeguro.escribir(CLAVE_DISPOSITIVO, nuevo);
    return nuevo;
  } catch (error) {
    registrarFallo('sesion.dispositivo', error);
    return null;
  }
}
