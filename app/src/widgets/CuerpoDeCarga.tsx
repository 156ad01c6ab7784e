import type { ReactNode } from 'react';

import { VistaCargando } from './VistaCargando';
import { VistaError, VistaVacia, type IconoMensaje } from './VistaMensaje';

export type FaseDeCarga = 'cargando' | 'fallo' | 'lista';

/** The part of a query's state (useQuery, useInfiniteQuery) that decides what the screen shows. */
interface EstadoDeConsulta {
  status: 'pending' | 'error' | 'success';
  /** A failure of a later page of a list leaves the pages already shown on screen. */
  isFetchNextPageError?: boolean;
}

/**
 * What a screen's body shows: its loading view until the first answer, its failure view when the
 * load failed (nothing of an earlier load stays), the content otherwise.
 */
export function faseDe(consulta: EstadoDeConsulta): FaseDeCarga {
  if (consulta.status === 'pending') return 'cargando';
  if (consulta.status === 'error' && consulta.isFetchNextPageError !== true) return 'fallo';
  return 'lista';
}

interface CuerpoDeCargaProps {
  fase: FaseDeCarga;
  /** Spoken label of the loading ring ("Cargando historial"). */
  etiquetaCarga: string;
  /** The screen's fixed failure text ("No se pudo cargar el historial"). */
  textoFallo: string;
  /** The empty view, when the loaded content is empty. */
  vacia?: { icono: IconoMensaje; texto: string } | null;
  /** Runs "Reintentar" and the pulls of the failure and empty views. */
  alRecargar: () => Promise<unknown>;
  /** The content, drawn only once loaded. */
  children: () => ReactNode;
}

/** Loading, failure with "Reintentar", empty or the content, by the load's phase. */
export function CuerpoDeCarga({
  fase,
  etiquetaCarga,
  textoFallo,
  vacia,
  alRecargar,
  children,
}: CuerpoDeCargaProps) {
  if (fase === 'cargando') return <VistaCargando etiqueta={etiquetaCarga} />;
  if (fase === 'fallo') return <VistaError texto={textoFallo} alReintentar={alRecargar} />;
  if (vacia) return <VistaVacia icono={vacia.icono} texto={vacia.texto} alRecargar={alRecargar} />;
  return <>{children()}</>;
}
