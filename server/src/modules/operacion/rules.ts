import { createHash, timingSafeEqual } from 'node:crypto';

/*
 * The pure parts of what an operator watches: which token opens the metrics, how a request is
 * labelled, which answers count as a record created, and what the readiness check answers.
 */

/**
 * Whether an Authorization header carries exactly `token` as a bearer. Both sides are hashed
 * first, so the comparison takes the same time whatever the length or the first differing byte.
 */
export function portaElToken(encabezado: string | undefined, token: string): boolean {
  const m = /^Bearer ([^\s]+)$/i.exec(encabezado?.trim() ?? '');
  if (m === null) return false;
  const resumen = (texto: string) => createHash('sha256').update(texto, 'utf8').digest();
  return timingSafeEqual(resumen(m[1] as string), resumen(token));
}

/** The label of a request without a route (404s): one value, so scanners cannot add series. */
export const SIN_RUTA = '(sin ruta)';

/** The route's pattern (never the URL that reached it, with its ids and query). */
export function etiquetaDeRuta(patron: string | undefined): string {
  return patron === undefined || patron === '' ? SIN_RUTA : patron;
}

export type Creacion = 'marca' | 'requerimiento';

/** The answers that mean a record was created: method, route pattern and status. */
const CREACIONES: readonly { metodo: string; ruta: string; estado: number; que: Creacion }[] = [
  { metodo: 'POST', ruta: '/api/asistencias', estado: 201, que: 'marca' },
  { metodo: 'POST', ruta: '/api/requerimientos', estado: 201, que: 'requerimiento' },
];

export function creacionDe(metodo: string, ruta: string, estado: number): Creacion | null {
  return (
    CREACIONES.find((c) => c.metodo === metodo && c.ruta === ruta && c.estado === estado)?.que ??
    null
  );
}

export type Comprobacion = 'base_de_datos' | 'archivos';

export type Fase = 'iniciando' | 'listo' | 'deteniendo';

export interface RespuestaDeDisponibilidad {
  codigo: 200 | 503;
  cuerpo: { estado: 'listo' } | { estado: 'no_listo'; message: string; fallas: Comprobacion[] };
}

const QUE_FALLA: Record<Comprobacion, string> = {
  base_de_datos: 'la base de datos no responde',
  archivos: 'el almacenamiento de archivos no está disponible',
};

/** The readiness answer from the phase and the checks that failed (in the order given). */
export function respuestaDeDisponibilidad(
  fase: Fase,
  fallas: readonly Comprobacion[],
): RespuestaDeDisponibilidad {
  if (fase === 'iniciando') {
    return {
      codigo: 503,
      cuerpo: { estado: 'no_listo', message: 'El servidor se está iniciando.', fallas: [] },
    };
  }
  if (fase === 'deteniendo') {
    return {
      codigo: 503,
      cuerpo: { estado: 'no_listo', message: 'El servidor se está deteniendo.', fallas: [] },
    };
  }
  if (fallas.length === 0) return { codigo: 200, cuerpo: { estado: 'listo' } };
  const detalle = fallas.map((f) => QUE_FALLA[f]).join(' y ');
  return {
    codigo: 503,
    cuerpo: {
      estado: 'no_listo',
      message: `El servidor no está listo: ${detalle}.`,
      fallas: [...fallas],
    },
  };
}
