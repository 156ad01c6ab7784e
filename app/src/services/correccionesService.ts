import type { CuerpoCorreccion } from '@ormak/contract';

import { ApiClient } from '@/api/apiClient';
import { mensajeDeError } from '@/api/errores';

// The administrator's corrections of a worker's marks (permission "empresa.administrar"). A
// correction never edits a mark: the backend stores it as a record of its own.

export const MENSAJE_CORRECCION_FALLIDA = 'No se pudo guardar la corrección. Intenta nuevamente.';

/** A refused or failed correction, with the Spanish text to show in the sheet. */
export class CorreccionRechazada extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'CorreccionRechazada';
  }
}

/** Adds a forgotten mark, gives a mark a new hour, or strikes it out. */
export async function enviarCorreccion(
  trabajadorId: string,
  cuerpo: CuerpoCorreccion,
): Promise<void> {
  try {
    await ApiClient.instance.cliente.post(
      `/admin/trabajadores/${encodeURIComponent(trabajadorId)}/correcciones`,
      cuerpo,
    );
  } catch (error) {
    throw new CorreccionRechazada(mensajeDeError(error, MENSAJE_CORRECCION_FALLIDA));
  }
}
