import { infiniteQueryOptions } from '@tanstack/react-query';

import { claves } from './claves';
import { listarPedidosDelPeriodo, unirPaginas } from './requerimientosService';

/**
 * The requests the signed-in user may see, for the requests tab: the open ones and the recently
 * delivered ones first, then older delivered ones a page at a time ("Ver anteriores"). The
 * screen gets the pages as one list in the backend's order, and whether older ones remain.
 */
export const consultaRequerimientos = infiniteQueryOptions({
  queryKey: claves.requerimientos.lista,
  queryFn: ({ signal, pageParam }) => listarPedidosDelPeriodo(pageParam, { signal }),
  initialPageParam: null as string | null,
  getNextPageParam: (ultima) => ultima.anteriores,
  select: (datos) => ({
    requerimientos: unirPaginas(datos.pages),
    hayAnteriores: datos.pages[datos.pages.length - 1]?.anteriores != null,
  }),
});
