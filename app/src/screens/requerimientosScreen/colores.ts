import { esEstadoConocido, type CodigoEstado } from '@/models/requerimiento';
import { conOpacidad, type AppColors } from '@/theme/appColors';
import { componer, legible } from '@/theme/contraste';

const RANURAS = { PENDIENTE: 'peligro', EN_PROCESO: 'advertencia', ENTREGADO: 'exito' } as const;

/** The colour a state is painted with; codes outside the three in muted text. */
export function colorEstado(codigo: CodigoEstado, colores: AppColors): string {
  return colores[esEstadoConocido(codigo) ? RANURAS[codigo] : 'textoSuave'];
}

/**
 * A pill of `color` at `opacidad` laid on `debajo`: its fill, and the same colour as text in the
 * shade that still reads on that fill (the palette's amber on a light card would not).
 */
export function tinta(
  color: string,
  opacidad: number,
  debajo: string,
): { fondo: string; texto: string } {
  return {
    fondo: conOpacidad(color, opacidad),
    texto: legible(color, componer(color, opacidad, debajo)),
  };
}
