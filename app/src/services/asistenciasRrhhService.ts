import { ApiClient } from '@/api/apiClient';
import { ErrorDeFormato } from '@/models/json';
import { TrabajadorAsistencia } from '@/models/trabajadorAsistencia';

import { leerPaginaDeAsistencias, type PaginaAsistencias } from './asistenciasApi';

// HR's reading calls (permission "asistencia.ver_movil"). Failures, HTTP or of format, reach the
// caller, whose screen shows its own error view.

/**
 * Every active worker of the company with today's state, in the backend's order. One malformed
 * worker fails the whole list.
 */
export async function listarTrabajadoresAsistencia({
  signal,
}: { signal?: AbortSignal } = {}): Promise<TrabajadorAsistencia[]> {
  const { data } = await ApiClient.instance.cliente.get<unknown>('/asistencias/trabajadores', {
    signal,
  });
  if (!Array.isArray(data)) throw new ErrorDeFormato('"trabajadores": se esperaba una lista');
  return data.map((item: unknown) => TrabajadorAsistencia.fromJson(item));
}

/** One page of a worker's marks, paged like the employee's own history. */
export function historialTrabajador(
  id: string,
  { hasta, signal }: { hasta?: string; signal?: AbortSignal } = {},
): Promise<PaginaAsistencias> {
  const params: Record<string, string> = { trabajadorId: id };
  if (hasta !== undefined) params.hasta = hasta;
  return leerPaginaDeAsistencias('/asistencias', params, signal);
}
