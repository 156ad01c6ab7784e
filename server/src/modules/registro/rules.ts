import { esFechaValida } from '@ormak/contract';
import { fechaPeru, horaPeru } from './formato.js';
import type { TipoMarca } from '../../db/schema.js';
import { sumarDias, type HorarioDia } from '../asistencias/jornada.js';
import { evaluarTardanza } from '../asistencias/tardanza.js';
import { diaLibre, permisoDelDia, type PermisoDeDias } from '../calendario/rules.js';

/*
 * The rows of the legal attendance register: one per worker and working day, with the hour and
 * minute of entry, lunch and exit on the Peru clock, the time worked and the lateness. A working
 * day is keyed by the Peru date of its entry, so a night shift stays on the day it started.
 * Corrections are applied on top of the marks (the latest of a mark wins) and flagged.
 */

const MINUTO_MS = 60_000;
const HORA_MS = 60 * MINUTO_MS;
/** An entry without exit older than this is a day left without exit; younger, one under way. */
export const JORNADA_EN_CURSO_MS = 16 * HORA_MS;
/** Most days one export may span. */
export const MAXIMO_DIAS_REGISTRO = 366;

const NOMBRE_MARCA: Record<TipoMarca, string> = {
  ENTRADA: 'entrada',
  INICIO_REFRIGERIO: 'inicio de refrigerio',
  FIN_REFRIGERIO: 'fin de refrigerio',
  SALIDA: 'salida',
};
const ORDEN_MARCAS: readonly TipoMarca[] = [
  'ENTRADA',
  'INICIO_REFRIGERIO',
  'FIN_REFRIGERIO',
  'SALIDA',
];

export interface MarcaDelRegistro {
  id: string;
  tipo: TipoMarca;
  dia: string;
  instante: number;
  dentroDeGeocerca: boolean;
  minutosTarde: number | null;
}

export interface CorreccionDelRegistro {
  /** The corrected mark; null when the correction adds a missing mark. */
  asistenciaId: string | null;
  tipo: TipoMarca;
  dia: string;
  /** The instant that counts; null when the mark is struck out. */
  instante: number | null;
  motivo: string;
}

export interface CeldaDeHora {
  instante: number;
  /** 'HH:MM', with '(+1)' when it falls on the Peru day after the working day's. */
  texto: string;
  corregida: boolean;
  fueraDeSede: boolean;
}

export interface FilaDelRegistro {
  fecha: string;
  entrada: CeldaDeHora | null;
  inicioRefrigerio: CeldaDeHora | null;
  finRefrigerio: CeldaDeHora | null;
  salida: CeldaDeHora | null;
  minutosTrabajados: number | null;
  minutosTardanza: number | null;
  observaciones: string[];
}

export interface TotalesDelRegistro {
  diasTrabajados: number;
  minutosTrabajados: number;
  minutosTardanza: number;
  diasConTardanza: number;
  diasSinSalida: number;
  faltas: number;
}

export interface DatosDeTrabajador {
  /** 'YYYY-MM-DD': no row before it. */
  fechaIngreso: string | null;
  marcas: readonly MarcaDelRegistro[];
  /** In the chain's order (oldest first). */
  correcciones: readonly CorreccionDelRegistro[];
  /** The schedule that held on a Peru day (see horarios/rules). */
  horarioDe: (fecha: string) => HorarioDia | null;
  permisos: readonly PermisoDeDias[];
}

export interface Periodo {
  desde: string;
  hasta: string;
}

export interface Calendario {
  feriados: ReadonlyMap<string, string>;
  ahora: number;
  toleranciaMinutos: number;
}

/** Days from `desde` to `hasta`, both included. */
export function diasDelPeriodo({ desde, hasta }: Periodo): number {
  return (
    Math.round((Date.parse(`${hasta}T00:00:00Z`) - Date.parse(`${desde}T00:00:00Z`)) / 86_400_000) +
    1
  );
}

function celda(
  dia: string,
  instante: number,
  corregida: boolean,
  fueraDeSede: boolean,
): CeldaDeHora {
  const fecha = fechaPeru(instante);
  let despues = 0;
  while (despues < 7 && sumarDias(dia, despues) < fecha) despues++;
  return {
    instante,
    texto: despues > 0 ? `${horaPeru(instante)} (+${despues})` : horaPeru(instante),
    corregida,
    fueraDeSede,
  };
}

function unir(textos: string[]): string {
  return textos.length <= 1
    ? (textos[0] ?? '')
    : `${textos.slice(0, -1).join(', ')} y ${textos[textos.length - 1]}`;
}

/** One working day's row from its marks and corrections (oldest correction first). */
export function filaDelDia(
  fecha: string,
  marcas: readonly MarcaDelRegistro[],
  correcciones: readonly CorreccionDelRegistro[],
  contexto: {
    horario: HorarioDia | null;
    feriado: string | null;
    permiso: PermisoDeDias | null;
    ahora: number;
    toleranciaMinutos: number;
  },
): FilaDelRegistro {
  const celdas = new Map<TipoMarca, CeldaDeHora>();
  const tardanzaGuardada = new Map<TipoMarca, number | null>();
  for (const m of marcas) {
    celdas.set(m.tipo, celda(fecha, m.instante, false, !m.dentroDeGeocerca));
    tardanzaGuardada.set(m.tipo, m.minutosTarde);
  }
  const estado = new Map<TipoMarca, 'corregida' | 'anulada'>();
  const motivos: string[] = [];
  for (const c of correcciones) {
    const marca = c.asistenciaId === null ? undefined : marcas.find((m) => m.id === c.asistenciaId);
    const tipo = marca?.tipo ?? c.tipo;
    if (c.instante === null) {
      celdas.delete(tipo);
      estado.set(tipo, 'anulada');
    } else {
      celdas.set(tipo, celda(fecha, c.instante, true, false));
      estado.set(tipo, 'corregida');
    }
    if (c.motivo !== '' && !motivos.includes(c.motivo)) motivos.push(c.motivo);
  }
  const conEstado = (e: 'corregida' | 'anulada') =>
    ORDEN_MARCAS.filter((t) => estado.get(t) === e).map((t) => NOMBRE_MARCA[t]);
  const corregidas = conEstado('corregida');
  const anuladas = conEstado('anulada');

  const entrada = celdas.get('ENTRADA') ?? null;
  const inicio = celdas.get('INICIO_REFRIGERIO') ?? null;
  const fin = celdas.get('FIN_REFRIGERIO') ?? null;
  const salida = celdas.get('SALIDA') ?? null;
  const observaciones: string[] = [];

  const libre = diaLibre(contexto);
  if (entrada === null && salida === null && inicio === null && fin === null) {
    if (libre?.motivo === 'DESCANSO') observaciones.push('Descanso');
    else if (libre?.motivo === 'FERIADO')
      observaciones.push(`Feriado: ${libre.nombre ?? ''}`.trim());
    else if (libre?.motivo === 'PERMISO')
      observaciones.push(libre.nombre ? `Permiso: ${libre.nombre}` : 'Permiso');
    // Today is not over: a worker who has not come yet is not absent yet.
    else if (fecha >= fechaPeru(contexto.ahora)) observaciones.push('Sin marcas aún');
    else if (contexto.horario !== null) observaciones.push('Falta');
    else observaciones.push('Sin marcas');
  } else if (libre !== null) {
    const cual =
      libre.motivo === 'DESCANSO'
        ? 'día de descanso'
        : libre.motivo === 'FERIADO'
          ? 'feriado'
          : 'día de permiso';
    observaciones.push(`Trabajó en ${cual}`);
  }

  let minutosTrabajados: number | null = null;
  if (entrada !== null && salida !== null) {
    const refrigerio =
      inicio !== null && fin !== null ? Math.max(0, fin.instante - inicio.instante) : 0;
    const trabajado = salida.instante - entrada.instante - refrigerio;
    if (trabajado >= 0) minutosTrabajados = Math.floor(trabajado / MINUTO_MS);
    else observaciones.push('Salida anterior a la entrada');
  } else if (entrada !== null) {
    observaciones.push(
      contexto.ahora - entrada.instante < JORNADA_EN_CURSO_MS ? 'Jornada en curso' : 'Sin salida',
    );
  } else if (salida !== null || inicio !== null || fin !== null) {
    observaciones.push('Sin entrada');
  }

  // Lateness as judged when the entry was marked; a corrected entry is judged again.
  let minutosTardanza: number | null = null;
  if (entrada !== null) {
    minutosTardanza = entrada.corregida
      ? evaluarTardanza(fecha, contexto.horario, entrada.instante, contexto.toleranciaMinutos)
          .minutosTarde
      : (tardanzaGuardada.get('ENTRADA') ?? null);
  }

  const fuera = ORDEN_MARCAS.filter((t) => celdas.get(t)?.fueraDeSede === true).map(
    (t) => NOMBRE_MARCA[t],
  );
  if (fuera.length > 0) observaciones.push(`Fuera de sede: ${unir(fuera)}`);
  if (corregidas.length > 0) observaciones.push(`Corregido: ${unir(corregidas)}`);
  if (anuladas.length > 0) observaciones.push(`Anulado: ${unir(anuladas)}`);
  if (motivos.length > 0) observaciones.push(`Motivo: ${motivos.join('; ')}`);

  return {
    fecha,
    entrada,
    inicioRefrigerio: inicio,
    finRefrigerio: fin,
    salida,
    minutosTrabajados,
    minutosTardanza,
    observaciones,
  };
}

/**
 * A worker's rows of the period, one per day from the later of `desde` and their start date up
 * to the earlier of `hasta` and today (Peru); with their totals.
 */
export function filasDeTrabajador(
  datos: DatosDeTrabajador,
  periodo: Periodo,
  calendario: Calendario,
): { filas: FilaDelRegistro[]; totales: TotalesDelRegistro } {
  const hoy = fechaPeru(calendario.ahora);
  const primero =
    datos.fechaIngreso !== null && datos.fechaIngreso > periodo.desde
      ? datos.fechaIngreso
      : periodo.desde;
  const ultimo = periodo.hasta < hoy ? periodo.hasta : hoy;
  const marcasPorDia = new Map<string, MarcaDelRegistro[]>();
  for (const m of datos.marcas) {
    const lista = marcasPorDia.get(m.dia);
    if (lista === undefined) marcasPorDia.set(m.dia, [m]);
    else lista.push(m);
  }
  const correccionesPorDia = new Map<string, CorreccionDelRegistro[]>();
  for (const c of datos.correcciones) {
    const lista = correccionesPorDia.get(c.dia);
    if (lista === undefined) correccionesPorDia.set(c.dia, [c]);
    else lista.push(c);
  }
  // Marks before the start date (a start date set late) still belong in the register.
  const desde = [...marcasPorDia.keys()].reduce(
    (a, d) => (d < a && d >= periodo.desde ? d : a),
    primero,
  );

  const filas: FilaDelRegistro[] = [];
  const totales: TotalesDelRegistro = {
    diasTrabajados: 0,
    minutosTrabajados: 0,
    minutosTardanza: 0,
    diasConTardanza: 0,
    diasSinSalida: 0,
    faltas: 0,
  };
  for (let fecha = desde; fecha <= ultimo; fecha = sumarDias(fecha, 1)) {
    const fila = filaDelDia(
      fecha,
      marcasPorDia.get(fecha) ?? [],
      correccionesPorDia.get(fecha) ?? [],
      {
        horario: datos.horarioDe(fecha),
        feriado: calendario.feriados.get(fecha) ?? null,
        permiso: permisoDelDia(datos.permisos, fecha),
        ahora: calendario.ahora,
        toleranciaMinutos: calendario.toleranciaMinutos,
      },
    );
    filas.push(fila);
    if (fila.entrada !== null) totales.diasTrabajados += 1;
    if (fila.minutosTrabajados !== null) totales.minutosTrabajados += fila.minutosTrabajados;
    if (fila.minutosTardanza !== null && fila.minutosTardanza > 0) {
      totales.minutosTardanza += fila.minutosTardanza;
      totales.diasConTardanza += 1;
    }
    if (fila.observaciones.includes('Sin salida')) totales.diasSinSalida += 1;
    if (fila.observaciones.includes('Falta')) totales.faltas += 1;
  }
  return { filas, totales };
}

export type PeriodoLeido = Periodo | { error: string };

/** The period of an export as asked, checked: real dates, in order, at most a year. */
export function leerPeriodo(desde: string | undefined, hasta: string | undefined): PeriodoLeido {
  if (desde === undefined || desde.trim() === '')
    return { error: 'Indica la fecha de inicio del periodo (desde).' };
  if (hasta === undefined || hasta.trim() === '')
    return { error: 'Indica la fecha de fin del periodo (hasta).' };
  if (!esFechaValida(desde)) return { error: 'La fecha "desde" debe ser una fecha AAAA-MM-DD.' };
  if (!esFechaValida(hasta)) return { error: 'La fecha "hasta" debe ser una fecha AAAA-MM-DD.' };
  if (hasta < desde) return { error: 'La fecha "hasta" no puede ser anterior a "desde".' };
  if (diasDelPeriodo({ desde, hasta }) > MAXIMO_DIAS_REGISTRO) {
    return { error: `El periodo no puede pasar de ${MAXIMO_DIAS_REGISTRO} días.` };
  }
  return { desde, hasta };
}
