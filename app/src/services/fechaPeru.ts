// The Peru wall clock. The company works in Peru, so days, months and clock texts are read on
// Peru time whatever zone the phone is set to. Peru keeps UTC−5 all year (no daylight saving),
// so the offset is a constant and no time-zone data is consulted. Every day and time the app
// shows goes through these helpers, so a phone set to Madrid or Tokyo reads what Home reads.

import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

const DESFASE_PERU_MS = 5 * 60 * 60 * 1000;

/**
 * The instant moved back five hours: its UTC fields (getUTCFullYear, getUTCHours…) read the
 * Peru wall clock. Such a value is for reading fields and formatting only, never for comparing
 * with an unshifted instant.
 */
function _aPeru(instante: Date): Date {
  return new Date(instante.getTime() - DESFASE_PERU_MS);
}

/** The current instant on the Peru clock: read its UTC fields. */
export function ahoraPeru(ahora: Date = new Date()): Date {
  return _aPeru(ahora);
}

/**
 * The Peru calendar day of the instant, as a local date at 00:00 (so that date-fns formats and
 * compares it as that day, e.g. format(d, "d 'de' MMMM", { locale: es })).
 */
export function soloFechaPeru(instante: Date): Date {
  const p = _aPeru(instante);
  const fecha = new Date(0);
  // setFullYear, unlike the Date constructor, keeps years 0–99 as they are.
  fecha.setFullYear(p.getUTCFullYear(), p.getUTCMonth(), p.getUTCDate());
  fecha.setHours(0, 0, 0, 0);
  return fecha;
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

/** The Peru wall-clock time in 12-hour form with a leading zero: "08:05 a. m.", "12:00 p. m.". */
export function horaPeruTexto(instante: Date): string {
  const p = _aPeru(instante);
  const h = p.getUTCHours();
  return `${dosCifras(h % 12 || 12)}:${dosCifras(p.getUTCMinutes())} ${h < 12 ? 'a. m.' : 'p. m.'}`;
}

/**
 * The Peru calendar day of the instant written with a date-fns pattern in Spanish:
 * fechaPeruTexto(d, "EEEE d 'de' MMMM") → "domingo 3 de enero". Patterns of days only: the
 * time of day is horaPeruTexto's.
 */
export function fechaPeruTexto(instante: Date, patron: string): string {
  return format(soloFechaPeru(instante), patron, { locale: es });
}

/** Milliseconds from the instant to the next Peru midnight (never 0: at midnight, a full day). */
export function msHastaMedianochePeru(instante: Date = new Date()): number {
  const p = _aPeru(instante);
  const transcurrido =
    ((p.getUTCHours() * 60 + p.getUTCMinutes()) * 60 + p.getUTCSeconds()) * 1000 +
    p.getUTCMilliseconds();
  return DIA_MS - transcurrido;
}

const DIA_MS = 24 * 60 * 60 * 1000;
