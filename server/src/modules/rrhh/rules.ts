import type { EstadoEquipo, EstadoHoyTrabajador, Permiso } from '@ormak/contract';
import type { TipoMarca } from '../../db/schema.js';
import { fechaPeru, minutosDelDia, sumarDias, type HorarioDia } from '../asistencias/jornada.js';
import type { MarcaDeJornada } from '../asistencias/queries.js';
import { jornadaActual } from '../asistencias/rules.js';
import { diaLibre } from '../calendario/rules.js';

/*
 * What each worker is doing today, for HR. The worker's current working day is decided as for the
 * worker's own screen (a night shift started yesterday is still today's until its exit window
 * ends); its last mark gives the state. Without marks, a leave, a holiday or a rest day of the
 * schedule explains the absence, in that order; otherwise the worker has not marked yet.
 */

/** The permission of the HR views: the team's attendance and each worker's history. */
export const PERMISO_RRHH = 'asistencia.ver_movil' satisfies Permiso;

export interface DatosDeHoy {
  /** Marks of the working days from yesterday on, in any order. */
  marcas: readonly MarcaDeJornada[];
  /** The schedule of today's and of yesterday's weekday (null: no schedule). */
  horarioHoy: HorarioDia | null;
  horarioAyer: HorarioDia | null;
  /** A leave covers today. */
  enPermiso: boolean;
  /** Today's holiday (national or of the company), or null. */
  feriado: string | null;
}

const ESTADO_POR_ULTIMA: Record<TipoMarca, EstadoEquipo> = {
  ENTRADA: 'TRABAJANDO',
  INICIO_REFRIGERIO: 'REFRIGERIO',
  FIN_REFRIGERIO: 'TRABAJANDO',
  SALIDA: 'SALIO',
};

const iso = (instante: number) => new Date(instante).toISOString();

/** 'HH:MM' of a schedule's entry time, or null when the day has none. */
export function entradaEsperada(horario: HorarioDia | null): string | null {
  if (horario === null || horario.esDescanso) return null;
  const minutos = minutosDelDia(horario.horaEntrada);
  if (minutos === null) return null;
  const hh = String(Math.floor(minutos / 60)).padStart(2, '0');
  const mm = String(minutos % 60).padStart(2, '0');
  return `${hh}:${mm}`;
}

const porDiaYSecuencia = (a: MarcaDeJornada, b: MarcaDeJornada) =>
  a.diaJornada === b.diaJornada ? a.secuencia - b.secuencia : a.diaJornada < b.diaJornada ? -1 : 1;

export function estadoHoyDeTrabajador(d: DatosDeHoy, ahora: number): EstadoHoyTrabajador {
  const hoy = fechaPeru(ahora);
  const ayer = sumarDias(hoy, -1);
  const horarioDe = (fecha: string) =>
    fecha === hoy ? d.horarioHoy : fecha === ayer ? d.horarioAyer : null;
  const jornada = jornadaActual(ahora, [...d.marcas].sort(porDiaYSecuencia), horarioDe);
  const esperada = entradaEsperada(jornada.horario);
  const comunes = {
    ...(esperada !== null ? { horaEntradaEsperada: esperada } : {}),
    ...(d.feriado !== null ? { feriado: d.feriado } : {}),
  };

  const ultima = jornada.marcas.at(-1);
  if (ultima === undefined) {
    const libre = diaLibre({
      horario: d.horarioHoy,
      feriado: d.feriado,
      permiso: d.enPermiso ? { desde: hoy, hasta: hoy, motivo: null, aCuentaDeBolsa: false } : null,
    });
    return { estado: libre?.motivo ?? 'SIN_MARCAR', marcoEntrada: false, ...comunes };
  }
  const de = (tipo: TipoMarca) => jornada.marcas.find((m) => m.tipo === tipo);
  const entrada = de('ENTRADA');
  const refrigerio = de('INICIO_REFRIGERIO');
  const salida = de('SALIDA');
  return {
    estado: ESTADO_POR_ULTIMA[ultima.tipo],
    marcoEntrada: entrada !== undefined,
    ...(entrada !== undefined
      ? {
          horaEntrada: iso(entrada.fechaHoraServidor),
          esTardanza: entrada.esTardanza,
          ...(entrada.minutosTarde !== null ? { minutosTarde: entrada.minutosTarde } : {}),
        }
      : {}),
    ...(refrigerio !== undefined
      ? { horaInicioRefrigerio: iso(refrigerio.fechaHoraServidor) }
      : {}),
    ...(salida !== undefined ? { horaSalida: iso(salida.fechaHoraServidor) } : {}),
    ...comunes,
  };
}

/**
 * A name's sort key for a plain comparison, the same on either database engine: lower case and
 * without accents, so that "Ángel" comes with the A's, and with ñ right after n ('{' follows 'z').
 */
export function claveDeOrden(nombre: string): string {
  return nombre
    .normalize('NFC')
    .trim()
    .toLowerCase()
    .replace(/ñ/g, 'n{')
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
}
