import type { MovimientoBolsaRespuesta, RespuestaBolsaHoras } from '@ormak/contract';
import type { TipoMarca } from '../../db/schema.js';
import {
  horaPeruTexto,
  minutosDelDia,
  sumarDias,
  type HorarioDia,
} from '../asistencias/jornada.js';
import { diaLibre, permisoDelDia, type DiaLibre, type PermisoDeDias } from '../calendario/rules.js';

/*
 * The hour bank, worked out from the marks and the schedule. Every closed working day (an entry
 * and its exit) adds what was worked minus what its schedule foresaw; the lunch break is the one
 * marked, or the scheduled one when none was marked on a working day. Rest days, holidays and
 * leaves foresee nothing, so what is worked on them is all in favour. A day with an entry and no
 * exit is pending and counts nothing until HR corrects it; the day still in progress is neither.
 * A leave taken from the bank takes each of its working days' minutes. A working day whose
 * schedule is unknown (no schedule, or one without times) cannot be judged and adds nothing.
 *
 * The current weekly schedule is applied to past days too: schedules are not kept by date.
 */

const MINUTO_MS = 60_000;

export const TIPO_JORNADA = 'JORNADA';
export const TIPO_PERMISO = 'PERMISO';

/** Minutes a day's schedule foresees (its span, across midnight if need be, less lunch); null without one. */
export function minutosDeJornada(horario: HorarioDia | null): number | null {
  if (horario === null || horario.esDescanso) return null;
  const entrada = minutosDelDia(horario.horaEntrada);
  const salida = minutosDelDia(horario.horaSalida);
  if (entrada === null || salida === null) return null;
  const tramo = salida > entrada ? salida - entrada : salida - entrada + 24 * 60;
  const esperado = tramo - horario.minutosRefrigerio;
  return esperado > 0 ? esperado : null;
}

export interface MarcaDeBolsa {
  tipo: TipoMarca;
  diaJornada: string;
  fechaHoraServidor: number;
}

export interface DatosDeBolsa {
  /** The worker's marks of the days counted, in any order. */
  marcas: readonly MarcaDeBolsa[];
  /** The weekly schedule's day for a date. */
  horarioDe: (fecha: string) => HorarioDia | null;
  /** Holidays (national and the company's) by date. */
  feriados: ReadonlyMap<string, string>;
  permisos: readonly PermisoDeDias[];
  /** First working day counted, or null for every day with marks. */
  desde: string | null;
  /** Today on the Peru clock. */
  hoy: string;
  /** The working day still open now, if any: not counted nor pending while it lacks its exit. */
  enCurso: string | null;
}

export type EstadoBolsa = Omit<RespuestaBolsaHoras, 'activa'>;

function descripcionDeDia(minutos: number, libre: DiaLibre | null): string {
  if (libre?.motivo === 'FERIADO') return `Trabajaste en feriado: ${libre.nombre ?? 'feriado'}`;
  if (libre?.motivo === 'DESCANSO') return 'Trabajaste en tu día de descanso';
  if (libre?.motivo === 'PERMISO') return 'Trabajaste en un día de permiso';
  return minutos > 0 ? 'Trabajaste más que tu jornada' : 'Trabajaste menos que tu jornada';
}

type DiaCerrado =
  | { tipo: 'movimiento'; movimiento: MovimientoBolsaRespuesta }
  | { tipo: 'pendiente'; detalle: string }
  | null;

/** What one working day with marks adds to the bank. */
export function cerrarDia(
  dia: string,
  marcas: readonly MarcaDeBolsa[],
  horario: HorarioDia | null,
  libre: DiaLibre | null,
): DiaCerrado {
  const primera = (tipo: TipoMarca) =>
    marcas
      .filter((m) => m.tipo === tipo)
      .reduce<number | null>(
        (min, m) => (min === null || m.fechaHoraServidor < min ? m.fechaHoraServidor : min),
        null,
      );
  const entrada = primera('ENTRADA');
  const salida = primera('SALIDA');
  if (entrada === null)
    return { tipo: 'pendiente', detalle: 'Falta la marca de entrada de ese día.' };
  if (salida === null) {
    return {
      tipo: 'pendiente',
      detalle: `Marcaste entrada a las ${horaPeruTexto(entrada)} pero no salida.`,
    };
  }
  const inicioRefrigerio = primera('INICIO_REFRIGERIO');
  const finRefrigerio = primera('FIN_REFRIGERIO');
  const esperado = libre === null ? minutosDeJornada(horario) : 0;
  if (esperado === null) return null;
  let refrigerioMs = 0;
  if (inicioRefrigerio !== null && finRefrigerio !== null && finRefrigerio >= inicioRefrigerio) {
    refrigerioMs = finRefrigerio - inicioRefrigerio;
  } else if (libre === null && horario !== null) {
    refrigerioMs = horario.minutosRefrigerio * MINUTO_MS;
  }
  const trabajado = Math.max(0, Math.trunc((salida - entrada - refrigerioMs) / MINUTO_MS));
  const minutos = trabajado - esperado;
  if (minutos === 0) return null;
  return {
    tipo: 'movimiento',
    movimiento: {
      fecha: dia,
      minutos,
      tipo: TIPO_JORNADA,
      descripcion: descripcionDeDia(minutos, libre),
      ...(libre === null ? { jornadaMinutos: esperado } : {}),
      trabajadoMinutos: trabajado,
    },
  };
}

/** Newest first. */
const porFechaDescendente = (a: { fecha: string }, b: { fecha: string }) =>
  a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0;

export function calcularBolsa(d: DatosDeBolsa): EstadoBolsa {
  const porDia = new Map<string, MarcaDeBolsa[]>();
  for (const marca of d.marcas) {
    if (d.desde !== null && marca.diaJornada < d.desde) continue;
    const lista = porDia.get(marca.diaJornada);
    if (lista === undefined) porDia.set(marca.diaJornada, [marca]);
    else lista.push(marca);
  }

  const movimientos: MovimientoBolsaRespuesta[] = [];
  const pendientes: RespuestaBolsaHoras['pendientes'] = [];
  for (const [dia, marcas] of porDia) {
    if (dia === d.enCurso && !marcas.some((m) => m.tipo === 'SALIDA')) continue;
    const horario = d.horarioDe(dia);
    const permiso = permisoDelDia(d.permisos, dia);
    // A leave taken from the bank leaves its days working days: what was worked counts as usual.
    const libre = diaLibre({
      horario,
      feriado: d.feriados.get(dia) ?? null,
      permiso: permiso?.aCuentaDeBolsa === true ? null : permiso,
    });
    const cerrado = cerrarDia(dia, marcas, horario, libre);
    if (cerrado?.tipo === 'movimiento') movimientos.push(cerrado.movimiento);
    else if (cerrado?.tipo === 'pendiente')
      pendientes.push({ fecha: dia, detalle: cerrado.detalle });
  }

  // The working days of leaves taken from the bank, once they are over, when nothing was marked.
  const ayer = sumarDias(d.hoy, -1);
  const contados = new Set<string>();
  for (const permiso of d.permisos) {
    if (!permiso.aCuentaDeBolsa) continue;
    const desde = d.desde !== null && d.desde > permiso.desde ? d.desde : permiso.desde;
    const hasta = permiso.hasta < ayer ? permiso.hasta : ayer;
    for (let dia = desde; dia <= hasta; dia = sumarDias(dia, 1)) {
      if (porDia.has(dia) || d.feriados.has(dia) || contados.has(dia)) continue;
      const esperado = minutosDeJornada(d.horarioDe(dia));
      if (esperado === null) continue;
      contados.add(dia);
      movimientos.push({
        fecha: dia,
        minutos: -esperado,
        tipo: TIPO_PERMISO,
        descripcion:
          permiso.motivo === null
            ? 'Permiso a cuenta de tu bolsa de horas'
            : `Permiso a cuenta de tu bolsa de horas: ${permiso.motivo}`,
        jornadaMinutos: esperado,
        trabajadoMinutos: 0,
      });
    }
  }

  movimientos.sort(porFechaDescendente);
  pendientes.sort(porFechaDescendente);
  return {
    saldoMinutos: movimientos.reduce((total, m) => total + m.minutos, 0),
    movimientos,
    pendientes,
  };
}
