import { queryOptions } from '@tanstack/react-query';

import { claves } from './claves';
import { listarRequerimientos } from './requerimientosService';

/** The requests the signed-in user may see, for the requests tab. */
export const consultaRequerimientos = queryOptions({
  queryKey: claves.requerimientos.lista,
  queryFn: ({ signal }) => listarRequerimientos({ signal }),
});
