import type { EstadoEquipo, EstadoHoyTrabajador, Permiso } from '@ormak/contract';
import type { TipoMarca } from '../../db/schema.js';
import {
  diaDeJornada,
  fechaPeru,
  minutosDelDia,
  sumarDias,
  type HorarioDia,
} from '../asistencias/jornada.js';
import type { MarcaDeJornada } from '../asistencias/queries.js';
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

// A company has few distinct entry times: each is read once.
const entradas = new Map<string, string | null>();

/** 'HH:MM' of a schedule's entry time, or null when the day has none. */
export function entradaEsperada(horario: HorarioDia | null): string | null {
  if (horario === null || horario.esDescanso || horario.horaEntrada === null) return null;
  let texto = entradas.get(horario.horaEntrada);
  if (texto === undefined) {
    const minutos = minutosDelDia(horario.horaEntrada);
    texto =
      minutos === null
        ? null
        : `${String(Math.floor(minutos / 60)).padStart(2, '0')}:${String(minutos % 60).padStart(2, '0')}`;
    if (entradas.size >= 1024) entradas.clear();
    entradas.set(horario.horaEntrada, texto);
  }
  return texto;
}

/** The first mark of a type in a day's marks, and the day's last mark (by sequence). */
function marcasDelDia(marcas: readonly MarcaDeJornada[], dia: string) {
  let entrada: MarcaDeJornada | undefined;
  let refrigerio: MarcaDeJornada | undefined;
  let salida: MarcaDeJornada | undefined;
  let ultima: MarcaDeJornada | undefined;
  for (const m of marcas) {
    if (m.diaJornada !== dia) continue;
    if (ultima === undefined || m.secuencia > ultima.secuencia) ultima = m;
    if (m.tipo === 'ENTRADA' && (entrada === undefined || m.secuencia < entrada.secuencia)) {
      entrada = m;
    } else if (
      m.tipo === 'INICIO_REFRIGERIO' &&
      (refrigerio === undefined || m.secuencia < refrigerio.secuencia)
    ) {
      refrigerio = m;
    } else if (m.tipo === 'SALIDA' && (salida === undefined || m.secuencia < salida.secuencia)) {
      salida = m;
    }
  }
  return { entrada, refrigerio, salida, ultima };
}

export function estadoHoyDeTrabajador(d: DatosDeHoy, ahora: number): EstadoHoyTrabajador {
  const hoy = fechaPeru(ahora);
  const ayer = sumarDias(hoy, -1);
  const horarioDe = (fecha: string) =>
    fecha === hoy ? d.horarioHoy : fecha === ayer ? d.horarioAyer : null;
  let ultimoDia: string | null = null;
  for (const m of d.marcas)
    if (ultimoDia === null || m.diaJornada > ultimoDia) ultimoDia = m.diaJornada;
  // The worker's current working day, decided as for the worker's own screen.
  const dia = diaDeJornada(ahora, ultimoDia, horarioDe);
  const { entrada, refrigerio, salida, ultima } = marcasDelDia(d.marcas, dia);

  let r: EstadoHoyTrabajador;
  if (ultima === undefined) {
    const libre = diaLibre({
      horario: d.horarioHoy,
      feriado: d.feriado,
      permiso: d.enPermiso ? { desde: hoy, hasta: hoy, motivo: null, aCuentaDeBolsa: false } : null,
    });
    r = { estado: libre?.motivo ?? 'SIN_MARCAR', marcoEntrada: false };
  } else {
    r = { estado: ESTADO_POR_ULTIMA[ultima.tipo], marcoEntrada: entrada !== undefined };
    if (entrada !== undefined) {
      r.horaEntrada = iso(entrada.fechaHoraServidor);
      r.esTardanza = entrada.esTardanza;
      if (entrada.minutosTarde !== null) r.minutosTarde = entrada.minutosTarde;
    }
    if (refrigerio !== undefined) r.horaInicioRefrigerio = iso(refrigerio.fechaHoraServidor);
    if (salida !== undefined) r.horaSalida = iso(salida.fechaHoraServidor);
  }
  const esperada = entradaEsperada(horarioDe(dia));
  if (esperada !== null) r.horaEntradaEsperada = esperada;
  if (d.feriado !== null) r.feriado = d.feriado;
  return r;
}

const ASCII = /^[\x20-\x7e]*$/;

/**
 * A name's sort key for a plain comparison, the same on either database engine: lower case and
 * without accents, so that "Ángel" comes with the A's, and with ñ right after n ('{' follows 'z').
 */
export function claveDeOrden(nombre: string): string {
  if (ASCII.test(nombre)) return nombre.trim().toLowerCase();
  return nombre
    .normalize('NFC')
    .trim()
    .toLowerCase()
    .replace(/ñ/g, 'n{')
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
}
