import { addMonths } from 'date-fns/addMonths';
import { endOfMonth } from 'date-fns/endOfMonth';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { es } from 'date-fns/locale/es';
import { parse } from 'date-fns/parse';

/*
 * The register's period as the console chooses it: a month of the Peru calendar, or two dates.
 * Dates are 'YYYY-MM-DD' texts on the Peru calendar; the month never runs past today.
 */

export interface Periodo {
  desde: string;
  hasta: string;
}

const PATRON = 'yyyy-MM-dd';
const MAXIMO_DIAS = 366;

function leer(fecha: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(fecha)) return undefined;
  const d = parse(fecha, PATRON, new Date(2000, 0, 1));
  return isValid(d) && format(d, PATRON) === fecha ? d : undefined;
}

/** 'YYYY-MM' of a date. */
export function mesDe(fecha: string): string {
  return fecha.slice(0, 7);
}

/** The month `n` months after `mes` ('YYYY-MM'). */
export function sumarMeses(mes: string, n: number): string {
  const d = leer(`${mes}-01`) ?? new Date(2000, 0, 1);
  return format(addMonths(d, n), 'yyyy-MM');
}

/** The whole month, up to `hoy` when it is the current one. */
export function periodoDelMes(mes: string, hoy: string): Periodo {
  const primero = leer(`${mes}-01`) ?? new Date(2000, 0, 1);
  const ultimo = format(endOfMonth(primero), PATRON);
  return {
    desde: format(primero, PATRON),
    hasta: ultimo > hoy && mesDe(hoy) === mes ? hoy : ultimo,
  };
}

/** "enero de 2027". */
export function nombreDelMes(mes: string): string {
  const d = leer(`${mes}-01`);
  return d ? format(d, "MMMM 'de' yyyy", { locale: es }) : mes;
}

/** Why the period cannot be exported, or null when it can. */
export function motivoPeriodoInvalido({ desde, hasta }: Periodo): string | null {
  const d = leer(desde.trim());
  const h = leer(hasta.trim());
  if (!d) return 'La fecha "Desde" debe tener la forma AAAA-MM-DD.';
  if (!h) return 'La fecha "Hasta" debe tener la forma AAAA-MM-DD.';
  if (h < d) return 'La fecha "Hasta" no puede ser anterior a "Desde".';
  const dias = Math.round((h.getTime() - d.getTime()) / 86_400_000) + 1;
  if (dias > MAXIMO_DIAS) return `El periodo no puede pasar de ${MAXIMO_DIAS} días.`;
  return null;
}
