import { infiniteQueryOptions, queryOptions } from '@tanstack/react-query';

import { siguienteHasta } from './asistenciasConsultas';
import { historialTrabajador, listarTrabajadoresAsistencia } from './asistenciasRrhhService';
import { claves } from './claves';

/** The "Equipo" list reloads itself this often while its page exists. */
export const RECARGA_EQUIPO_MS = 60_000;

/** Every worker of the company with today's state; reloaded every minute. */
export const consultaEquipo = queryOptions({
  queryKey: claves.asistencias.equipo,
  queryFn: ({ signal }) => listarTrabajadoresAsistencia({ signal }),
  refetchInterval: RECARGA_EQUIPO_MS,
});

export function claveHistorialTrabajador(id: string): readonly string[] {
  return [...claves.asistencias.trabajador, id];
}

/** One worker's history for HR, a page of working days at a time, newest first. */
export function consultaHistorialTrabajador(id: string) {
  return infiniteQueryOptions({
    queryKey: claveHistorialTrabajador(id),
    queryFn: ({ pageParam, signal }) => historialTrabajador(id, { hasta: pageParam, signal }),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (ultima, _todas, hastaDeLaUltima) => siguienteHasta(ultima, hastaDeLaUltima),
  });
}
