import { infiniteQueryOptions, queryOptions, type InfiniteData } from '@tanstack/react-query';

import { urlArchivo } from '@/api/media';
import type { Asistencia } from '@/models/asistencia';

import { listarAsistencias, obtenerEstadoHoy, type PaginaAsistencias } from './asistenciasApi';
import { claves } from './claves';
import { obtenerPerfil } from './perfilService';

/** Today's state for the home screen. */
export const consultaEstadoHoy = queryOptions({
  queryKey: claves.asistencias.hoy,
  queryFn: ({ signal }) => obtenerEstadoHoy({ signal }),
});

/** The full URL of the employee's profile photo, for the home screen's avatar. */
export const consultaFotoInicio = queryOptions({
  queryKey: claves.perfil.avatarInicio,
  queryFn: () => obtenerPerfil(),
  select: (perfil) => urlArchivo(perfil.trabajador?.fotoPerfilUrl),
});

/**
 * The next page's `hasta`: the cursor the backend gave, as long as it really moves back in time.
 * A cursor that is not older than the page it came with would ask for the same days again (and
 * again, on every scroll to the end), so the list ends there instead.
 */
export function siguienteHasta(
  ultima: PaginaAsistencias,
  hastaDeLaUltima: string | undefined,
): string | undefined {
  const siguiente = ultima.siguienteHasta;
  if (siguiente === undefined) return undefined;
  if (hastaDeLaUltima !== undefined && siguiente >= hastaDeLaUltima) return undefined;
  return siguiente;
}

/** The employee's own history, a page of working days at a time, newest first. */
export const consultaHistorial = infiniteQueryOptions({
  queryKey: claves.asistencias.historial,
  queryFn: ({ pageParam, signal }) => listarAsistencias({ hasta: pageParam, signal }),
  initialPageParam: undefined as string | undefined,
  getNextPageParam: (ultima, _todas, hastaDeLaUltima) => siguienteHasta(ultima, hastaDeLaUltima),
});

/**
 * Every loaded mark, page after page. A working day never straddles two pages, but a device far
 * from Peru may see one local calendar day across two: the grouping of the whole concatenation
 * puts it back in one card. A mark present in two pages (the history changed between them) counts
 * once.
 */
export function marcasCargadas(
  datos: InfiniteData<PaginaAsistencias, string | undefined> | undefined,
): Asistencia[] {
  if (!datos) return [];
  const vistas = new Set<string>();
  const marcas: Asistencia[] = [];
  for (const pagina of datos.pages) {
    for (const marca of pagina.marcas) {
      if (marca.id !== '' && vistas.has(marca.id)) continue;
      vistas.add(marca.id);
      marcas.push(marca);
    }
  }
  return marcas;
}
