// The workday arithmetic of the home screen: minutes worked today, minutes the schedule
// expects, and whether the day was closed with an exit mark. Lateness is the backend's call and
// comes with each mark.

import type { EstadoHoy, HorarioHoy } from '@/models/asistencia';

const MS_POR_MINUTO = 60_000;
const MINUTOS_POR_DIA = 24 * 60;

/** The result of the day's count; immutable. */
export class JornadaHoy {
  constructor(
    /** Whole minutes worked today so far, never negative. */
    readonly minutosTrabajados: number,
    /** Minutes today's schedule expects; absent on a rest day or without a readable schedule. */
    readonly minutosEsperados: number | undefined,
    /** Today holds an exit mark. */
    readonly terminada: boolean,
  ) {
    Object.freeze(this);
  }

  /** Worked over expected, between 0 and 1; absent without a positive expectation. */
  get progreso(): number | undefined {
    const esperados = this.minutosEsperados;
    if (esperados === undefined || esperados <= 0) return undefined;
    return Math.min(1, Math.max(0, this.minutosTrabajados / esperados));
  }
}

const ENTERO = /^[+-]?\d+$/;

/**
 * "HH:mm" (seconds may follow and are ignored) as minutes since midnight. Absent, fewer than
 * two pieces or a piece that is not a whole number gives undefined; the range is not checked.
 */
export function minutosDelDia(t?: string): number | undefined {
  if (t === undefined) return undefined;
  const piezas = t.split(':');
  if (piezas.length < 2) return undefined;
  const [horas = '', minutos = ''] = piezas;
  if (!ENTERO.test(horas) || !ENTERO.test(minutos)) return undefined;
  return Number(horas) * 60 + Number(minutos);
}

/**
 * Expected working minutes of a schedule: exit minus entry (plus a day when the exit is not
 * after the entry: a shift past midnight, or 24 hours for equal times) minus the lunch break.
 * Undefined without a schedule, on a rest day, with an unreadable time or when nothing is left.
 */
export function minutosEsperadosDelHorario(h?: HorarioHoy): number | undefined {
  if (!h || h.esDescanso) return undefined;
  const entrada = minutosDelDia(h.horaEntrada);
  const salida = minutosDelDia(h.horaSalida);
  if (entrada === undefined || salida === undefined) return undefined;
  let lapso = salida - entrada;
  if (lapso <= 0) lapso += MINUTOS_POR_DIA;
  const esperados = lapso - h.minutosRefrigerio;
  return esperados > 0 ? esperados : undefined;
}

/** Today's count at the instant `ahora`; only the first mark of each type counts. */
export function calcularJornadaHoy(estado: EstadoHoy, ahora: Date): JornadaHoy {
  const esperados = minutosEsperadosDelHorario(estado.horarioHoy);
  const entrada = estado.primera('ENTRADA')?.fechaHoraServidor;
  if (!entrada) return new JornadaHoy(0, esperados, false);

  const salida = estado.primera('SALIDA')?.fechaHoraServidor;
  const inicioRefrigerio = estado.primera('INICIO_REFRIGERIO')?.fechaHoraServidor;
  const finRefrigerio = estado.primera('FIN_REFRIGERIO')?.fechaHoraServidor;

  let bruto = (salida ?? ahora).getTime() - entrada.getTime();
  if (inicioRefrigerio && finRefrigerio) {
    // A break that ends before it starts is ignored.
    const refrigerio = finRefrigerio.getTime() - inicioRefrigerio.getTime();
    if (refrigerio >= 0) bruto -= refrigerio;
  } else if (!salida && inicioRefrigerio) {
    // On the break now: the count stops at its start.
    bruto = inicioRefrigerio.getTime() - entrada.getTime();
  } else if (salida) {
    // A day closed without a complete break has the scheduled one deducted.
    bruto -= (estado.horarioHoy?.minutosRefrigerio ?? 0) * MS_POR_MINUTO;
  }

  const minutos = Math.trunc(bruto / MS_POR_MINUTO);
  return new JornadaHoy(Math.max(0, minutos), esperados, salida !== undefined);
}
