import type { DiaPatronHorario, DiaPatronHorarioCuerpo, PatronHorario } from '@ormak/contract';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

// The week of a schedule pattern as the form edits it, and the texts the section shows. Pure, so
// the form's checks can be tested alone; the server checks the same again.

/** The form's weekdays, Monday first (the Peruvian working week); values are 0 = domingo. */
export const DIAS_FORMULARIO = [
  { dia: 1, nombre: 'Lunes', corto: 'Lun' },
  { dia: 2, nombre: 'Martes', corto: 'Mar' },
  { dia: 3, nombre: 'Miércoles', corto: 'Mié' },
  { dia: 4, nombre: 'Jueves', corto: 'Jue' },
  { dia: 5, nombre: 'Viernes', corto: 'Vie' },
  { dia: 6, nombre: 'Sábado', corto: 'Sáb' },
  { dia: 0, nombre: 'Domingo', corto: 'Dom' },
] as const;

export interface FilaDia {
  dia: number;
  descanso: boolean;
  entrada: string;
  salida: string;
  /** Lunch minutes as typed. */
  refrigerio: string;
}

const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

function minutos(hora: string): number {
  const [h, m] = hora.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}

/** Whether a working day's exit is on the next day (a night shift; equal times: 24 hours). */
export function cruzaMedianoche(entrada: string, salida: string): boolean {
  return HORA.test(entrada) && HORA.test(salida) && minutos(salida) <= minutos(entrada);
}

/** A new pattern's week: Monday to Friday 08:00–17:00 with an hour of lunch, weekend off. */
export function semanaNueva(): FilaDia[] {
  return DIAS_FORMULARIO.map(({ dia }) => ({
    dia,
    descanso: dia === 0 || dia === 6,
    entrada: '08:00',
    salida: '17:00',
    refrigerio: '60',
  }));
}

export function semanaDePatron(patron: PatronHorario): FilaDia[] {
  return DIAS_FORMULARIO.map(({ dia }) => {
    const d = patron.dias.find((x) => x.diaSemana === dia);
    return {
      dia,
      descanso: d?.descanso ?? true,
      entrada: d?.entrada ?? '08:00',
      salida: d?.salida ?? '17:00',
      refrigerio: String(d?.minutosRefrigerio ?? 60),
    };
  });
}

const nombreDe = (dia: number) => DIAS_FORMULARIO.find((d) => d.dia === dia)?.nombre ?? '';

/** The week to send, or the first thing to fix (in Spanish, naming the day). */
export function diasParaEnviar(
  filas: readonly FilaDia[],
): { dias: DiaPatronHorarioCuerpo[] } | { error: string; dia: number } {
  const dias: DiaPatronHorarioCuerpo[] = [];
  for (const f of filas) {
    if (f.descanso) {
      dias.push({ diaSemana: f.dia, descanso: true });
      continue;
    }
    const entrada = f.entrada.trim();
    const salida = f.salida.trim();
    if (!HORA.test(entrada) || !HORA.test(salida))
      return { dia: f.dia, error: `${nombreDe(f.dia)}: entrada y salida en formato HH:MM (24 h).` };
    const refrigerio = f.refrigerio.trim() === '' ? 0 : Number(f.refrigerio.trim());
    if (!Number.isInteger(refrigerio) || refrigerio < 0)
      return { dia: f.dia, error: `${nombreDe(f.dia)}: el refrigerio es un número de minutos.` };
    const tramo = cruzaMedianoche(entrada, salida)
      ? minutos(salida) + 24 * 60 - minutos(entrada)
      : minutos(salida) - minutos(entrada);
    if (refrigerio >= tramo)
      return { dia: f.dia, error: `${nombreDe(f.dia)}: el refrigerio no cabe en el turno.` };
    dias.push({
      diaSemana: f.dia,
      descanso: false,
      entrada,
      salida,
      minutosRefrigerio: refrigerio,
    });
  }
  return { dias };
}

/** "08:00–17:00", "22:00–06:00 (+1 día)" or "Descanso". */
export function textoDia(d: DiaPatronHorario | undefined): string {
  if (d === undefined || d.descanso || d.entrada === undefined || d.salida === undefined)
    return 'Descanso';
  return `${d.entrada}–${d.salida}${d.cruzaMedianoche ? ' (+1 día)' : ''}`;
}

/** A local-midnight date (as the date picker gives it) as 'YYYY-MM-DD'. */
export function fechaATexto(fecha: Date): string {
  return format(fecha, 'yyyy-MM-dd');
}

/** 'YYYY-MM-DD' as the local midnight of that day. */
export function textoAFecha(texto: string): Date {
  const [a, m, d] = texto.split('-').map(Number);
  const fecha = new Date(0);
  fecha.setFullYear(a ?? 1970, (m ?? 1) - 1, d ?? 1);
  fecha.setHours(0, 0, 0, 0);
  return fecha;
}

/** "lunes 11 de enero de 2027"; the first assignment of everyone reads as the start. */
export function textoDesde(texto: string): string {
  if (texto <= '2000-01-01') return 'desde el inicio';
  return `desde el ${format(textoAFecha(texto), "EEEE d 'de' MMMM 'de' yyyy", { locale: es })}`;
}
