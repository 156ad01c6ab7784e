import { ApiClient } from '../api/apiClient';
import { Asistencia, EstadoHoy } from '../models/asistencia';
import { ErrorDeFormato } from '../models/json';

// Reading calls: failures (HTTP or an answer of another shape) reach the caller, whose screen
// shows its own error view.

/** Today's attendance state of the signed-in employee. */
export async function obtenerEstadoHoy(): Promise<EstadoHoy> {
  const { data } = await ApiClient.instance.cliente.get<unknown>('/asistencias/mias/hoy');
  return EstadoHoy.fromJson(data);
}

/** The employee's registered marks, in the backend's order; one malformed mark fails the list. */
export async function listarAsistencias(): Promise<Asistencia[]> {
  const { data } = await ApiClient.instance.cliente.get<unknown>('/asistencias/mias');
  if (!Array.isArray(data)) throw new ErrorDeFormato('"asistencias": se esperaba una lista');
  return data.map((item: unknown) => Asistencia.fromJson(item));
}
