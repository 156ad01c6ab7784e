import { esFechaValida } from '@ormak/contract';
import { sumarDias } from './jornada.js';

/*
 * The worker's own history is read in pages of working days (the mark's stored day), newest
 * first. A page is [desde, hasta], both inclusive; by default the 60 working days up to today
 * (Peru). The answer tells the next page's `hasta` (the newest day with older marks), so a long
 * gap without marks never yields an empty page.
 */

/** How far back the worker's own history goes, in days before today. */
export const DIAS_DE_HISTORIAL = 731;
/** Days of a page when the client does not say where it starts. */
export const DIAS_POR_PAGINA = 60;
/**
 * The longest page a client may ask for. A page is read and serialised at once, so this bounds
 * how long one answer can keep the process busy (about 370 marks at four a day).
 */
export const MAXIMO_DIAS_POR_PAGINA = 92;

export const MENSAJE_LIMITE_HISTORIAL =
  'El historial llega hasta dos años atrás: usa una fecha posterior.';

export interface Pagina {
  desde: string;
  hasta: string;
  /** The oldest day the history reaches; older marks are never listed. */
  limite: string;
}

/**
 * The page a request asks for, or the Spanish reason it cannot be answered. The default start is
 * kept within the two-year limit, so the last page of a long history is never refused.
 */
export function paginaPedida(
  hoy: string,
  consulta: { desde?: string; hasta?: string },
): Pagina | { error: string } {
  const limite = sumarDias(hoy, -DIAS_DE_HISTORIAL);
  const errores: string[] = [];
  for (const campo of ['hasta', 'desde'] as const) {
    const valor = consulta[campo];
    if (valor !== undefined && !esFechaValida(valor)) {
      errores.push(`El campo ${campo} debe ser una fecha válida (AAAA-MM-DD).`);
    }
  }
  if (errores.length > 0) return { error: errores.join(' ') };
  const hasta = consulta.hasta ?? hoy;
  if (hasta < limite) return { error: MENSAJE_LIMITE_HISTORIAL };
  const porDefecto = sumarDias(hasta, -(DIAS_POR_PAGINA - 1));
  const desde = consulta.desde ?? (porDefecto < limite ? limite : porDefecto);
  if (desde < limite) return { error: MENSAJE_LIMITE_HISTORIAL };
  if (desde > hasta) return { error: 'La fecha desde no puede ser posterior a la fecha hasta.' };
  if (sumarDias(desde, MAXIMO_DIAS_POR_PAGINA) <= hasta) {
    return {
      error: `Una página del historial abarca como máximo ${MAXIMO_DIAS_POR_PAGINA} días: usa una fecha desde más reciente.`,
    };
  }
  return { desde, hasta, limite };
}
