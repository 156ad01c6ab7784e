import { queryOptions } from '@tanstack/react-query';

import { claves } from './claves';
import { listarMiTablero, obtenerMisPuntos } from './kanbanService';

/** Every activity of the board, loaded once per reload. */
export const consultaTablero = queryOptions({
  queryKey: claves.kanban.tablero,
  queryFn: ({ signal }) => listarMiTablero({ signal }),
});

/** My points of one month ("AAAA-MM"). */
export function consultaMisPuntos(mes: string) {
  return queryOptions({
    queryKey: [...claves.kanban.puntos, mes],
    queryFn: ({ signal }) => obtenerMisPuntos(mes, { signal }),
  });
}
