import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

// The figures the profile works out from its two dates. The dates are calendar days (read from
// their UTC fields, see fechaCalendario); "today" is the phone's own local date.

interface Dia {
  anio: number;
  /** 0 to 11. */
  mes: number;
  dia: number;
}

const MS_POR_DIA = 86_400_000;

function delRegistro(fecha: Date): Dia {
  return { anio: fecha.getUTCFullYear(), mes: fecha.getUTCMonth(), dia: fecha.getUTCDate() };
}

function local(ahora: Date): Dia {
  return { anio: ahora.getFullYear(), mes: ahora.getMonth(), dia: ahora.getDate() };
}

function numeroDeDia({ anio, mes, dia }: Dia): number {
  const f = new Date(0);
  f.setUTCFullYear(anio, mes, dia);
  return Math.floor(f.getTime() / MS_POR_DIA);
}

/** Whole days from `a` to `b` (negative when `b` comes first). */
function diasEntre(a: Dia, b: Dia): number {
  return numeroDeDia(b) - numeroDeDia(a);
}

function antesEnElAnio(a: Pick<Dia, 'mes' | 'dia'>, b: Pick<Dia, 'mes' | 'dia'>): boolean {
  return a.mes < b.mes || (a.mes === b.mes && a.dia < b.dia);
}

/** The calendar date in Spanish: "5 de marzo de 1990". */
export function fechaLarga(fecha: Date): string {
  const { anio, mes, dia } = delRegistro(fecha);
  const mostrada = new Date(2000, mes, dia);
  mostrada.setFullYear(anio);
  return format(mostrada, "d 'de' MMMM 'de' y", { locale: es });
}

function plural(n: number, uno: string, varios: string): string {
  return n === 1 ? `1 ${uno}` : `${n} ${varios}`;
}

/**
 * Time in the company: "2 años y 3 meses", "3 años", "11 meses"; under a month, the days
 * ("10 días", "1 día", "Hoy").
 */
export function textoAntiguedad(ingreso: Date, ahora: Date = new Date()): string {
  const i = delRegistro(ingreso);
  const hoy = local(ahora);
  const meses = (hoy.anio - i.anio) * 12 + hoy.mes - i.mes - (hoy.dia < i.dia ? 1 : 0);
  if (meses > 0) {
    const anios = Math.floor(meses / 12);
    const resto = meses % 12;
    const textoMeses = plural(resto, 'mes', 'meses');
    const textoAnios = plural(anios, 'año', 'años');
    if (anios === 0) return textoMeses;
    if (resto === 0) return textoAnios;
    return `${textoAnios} y ${textoMeses}`;
  }
  const dias = diasEntre(i, hoy);
  if (dias < 1) return 'Hoy';
  return plural(dias, 'día', 'días');
}

function esBisiesto(anio: number): boolean {
  return (anio % 4 === 0 && anio % 100 !== 0) || anio % 400 === 0;
}

/** The birthday in a year; 29 February falls on 28 February in a common year. */
function cumpleanosEn(anio: number, n: Dia): Dia {
  if (n.mes === 1 && n.dia === 29 && !esBisiesto(anio)) return { anio, mes: 1, dia: 28 };
  return { anio, mes: n.mes, dia: n.dia };
}

/**
 * Age in whole years on the phone's date. The year is complete on the birthday as the birthday
 * fact counts it, so someone born on 29 February turns a year older on 28 February of a common
 * year, the day the profile wishes them a happy birthday.
 */
export function edad(nacimiento: Date, ahora: Date = new Date()): number {
  const n = delRegistro(nacimiento);
  const hoy = local(ahora);
  const cumpleanos = cumpleanosEn(hoy.anio, n);
  return hoy.anio - n.anio - (antesEnElAnio(hoy, cumpleanos) ? 1 : 0);
}

/** Whole days from the phone's date to the next birthday (0 on the day itself). */
export function diasParaCumpleanos(nacimiento: Date, ahora: Date = new Date()): number {
  const n = delRegistro(nacimiento);
  const hoy = local(ahora);
  let proximo = cumpleanosEn(hoy.anio, n);
  if (diasEntre(hoy, proximo) < 0) proximo = cumpleanosEn(hoy.anio + 1, n);
  return diasEntre(hoy, proximo);
}

/** The birthday fact: "¡Hoy! 🎉", "Mañana", "En 12 días". */
export function textoCumpleanos(dias: number): string {
  if (dias === 0) return '¡Hoy! 🎉';
  if (dias === 1) return 'Mañana';
  return `En ${dias} días`;
}
