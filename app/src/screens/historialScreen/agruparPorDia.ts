import type { Asistencia } from '@/models/asistencia';
import { soloFechaPeru } from '@/services/fechaPeru';

/** One Peru calendar day of marks. */
export interface ResumenDia {
  /** The Peru calendar date of the marks, as a local date at 00:00 (see soloFechaPeru). */
  readonly dia: Date;
  /** The earliest entry of the day. */
  readonly marcaEntrada?: Asistencia;
  /** The earliest lunch start. */
  readonly marcaInicioRefrigerio?: Asistencia;
  /** The latest lunch end. */
  readonly marcaFinRefrigerio?: Asistencia;
  /** The latest exit. */
  readonly marcaSalida?: Asistencia;
}

type DiaEnConstruccion = { -readonly [K in keyof ResumenDia]: ResumenDia[K] };

const MS_POR_MINUTO = 60_000;

/**
 * Groups marks into days of the Peru calendar, whatever zone the phone is set to (the day Home
 * calls today is the day its marks are listed under), newest day first. Per day the first
 * entry and the first lunch start are kept, and the last lunch end and the last exit; marks of
 * any other type are ignored.
 */
export function agruparPorDia(lista: readonly Asistencia[]): ResumenDia[] {
  const ordenadas = [...lista].sort(
    (a, b) => a.fechaHoraServidor.getTime() - b.fechaHoraServidor.getTime(),
  );
  const porDia = new Map<number, DiaEnConstruccion>();
  for (const marca of ordenadas) {
    const dia = soloFechaPeru(marca.fechaHoraServidor);
    let resumen = porDia.get(dia.getTime());
    if (!resumen) {
      resumen = { dia };
      porDia.set(dia.getTime(), resumen);
    }
    switch (marca.tipo) {
      case 'ENTRADA':
        resumen.marcaEntrada ??= marca;
        break;
      case 'INICIO_REFRIGERIO':
        resumen.marcaInicioRefrigerio ??= marca;
        break;
      case 'FIN_REFRIGERIO':
        resumen.marcaFinRefrigerio = marca;
        break;
      case 'SALIDA':
        resumen.marcaSalida = marca;
        break;
      default:
        break;
    }
  }
  return [...porDia.values()]
    .sort((a, b) => b.dia.getTime() - a.dia.getTime())
    .map((d) => Object.freeze(d));
}

/**
 * Whole minutes worked on a day: exit − entry, less the lunch taken (both lunch marks) or, when
 * one of them is missing, less the lunch the schedule foresaw on the entry. Undefined without
 * an entry and an exit, or when the result would be negative.
 */
export function horasTrabajadas(d: ResumenDia): number | undefined {
  const { marcaEntrada: entrada, marcaSalida: salida } = d;
  if (!entrada || !salida) return undefined;
  let ms = salida.fechaHoraServidor.getTime() - entrada.fechaHoraServidor.getTime();
  if (ms < 0) return undefined;
  const inicio = d.marcaInicioRefrigerio;
  const fin = d.marcaFinRefrigerio;
  if (inicio && fin) {
    const refrigerio = fin.fechaHoraServidor.getTime() - inicio.fechaHoraServidor.getTime();
    // A lunch end before its start says nothing reliable: it is left out.
    if (refrigerio >= 0) ms -= refrigerio;
  } else {
    ms -= entrada.minutosRefrigerioHorario * MS_POR_MINUTO;
  }
  if (ms < 0) return undefined;
  return Math.floor(ms / MS_POR_MINUTO);
}

/** Whole hours and the remaining whole minutes: "8h 0m", "7h 45m". */
export function formatoHoras(minutos: number): string {
  const total = Math.max(0, Math.floor(minutos));
  return `${Math.floor(total / 60)}h ${total % 60}m`;
}
