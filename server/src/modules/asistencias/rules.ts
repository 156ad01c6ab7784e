import type { AsistenciaRespuesta } from '@ormak/contract';
import { textoDistancia, type SedeCirculo, type VeredictoGeocerca } from './geocerca.js';
import { diaDeJornada, horaPeruTexto, type HorarioDia } from './jornada.js';
import { siguienteMarca } from './marcas.js';
import type { FilaHistorial, MarcaDeJornada } from './queries.js';
import type { JuicioMarca } from './tardanza.js';
import type { TipoMarca } from '../../db/schema.js';

/** The current working day of a worker and its marks, oldest first. */
export interface Jornada {
  dia: string;
  horario: HorarioDia | null;
  marcas: MarcaDeJornada[];
}

/**
 * Picks the current working day from the worker's recent marks (yesterday's and today's, ordered
 * by day and sequence).
 */
export function jornadaActual(
  ahora: number,
  recientes: readonly MarcaDeJornada[],
  horarioDe: (fecha: string) => HorarioDia | null,
): Jornada {
  const dia = diaDeJornada(ahora, recientes.at(-1)?.diaJornada ?? null, horarioDe);
  return { dia, horario: horarioDe(dia), marcas: recientes.filter((m) => m.diaJornada === dia) };
}

export function tiposDe(marcas: readonly MarcaDeJornada[]): TipoMarca[] {
  return marcas.map((m) => m.tipo);
}

const iso = (instante: number) => new Date(instante).toISOString();

/** Body of GET /asistencias/mias/hoy. */
export function estadoHoyDeRespuesta(jornada: Jornada, sedes: readonly SedeCirculo[]) {
  const { horario } = jornada;
  return {
    marcaciones: jornada.marcas.map((m) => ({
      tipo: m.tipo,
      fechaHoraServidor: iso(m.fechaHoraServidor),
      esTardanza: m.esTardanza,
      ...(m.minutosTarde !== null ? { minutosTarde: m.minutosTarde } : {}),
    })),
    permitidas: [...siguienteMarca(tiposDe(jornada.marcas))],
    horarioHoy:
      horario === null
        ? null
        : {
            esDescanso: horario.esDescanso,
            ...(horario.horaEntrada !== null ? { horaEntrada: horario.horaEntrada } : {}),
            ...(horario.horaSalida !== null ? { horaSalida: horario.horaSalida } : {}),
            minutosRefrigerio: horario.minutosRefrigerio,
          },
    geocerca:
      sedes.length === 0
        ? null
        : {
            requiere: sedes.some((s) => s.requiereGeocerca),
            sedes: sedes.map((s) => ({
              nombre: s.nombre,
              latitud: s.latitud,
              longitud: s.longitud,
              radioMetros: s.radioMetros,
            })),
          },
  };
}

/** Signs the stored path of a file of a company; null when it cannot be linked. */
export type Enlazador = (ruta: string, empresaId: string) => string | null;

export type { AsistenciaRespuesta };

/**
 * A stored mark of company `empresaId` in the response format. Built key by key (the lists run to
 * thousands of marks), in a fixed key order.
 */
export function asistenciaDeRespuesta(
  fila: FilaHistorial,
  empresaId: string,
  enlazar: Enlazador,
): AsistenciaRespuesta {
  const r: AsistenciaRespuesta = {
    id: fila.id,
    tipo: fila.tipo,
    latitud: fila.latitud,
    longitud: fila.longitud,
    precisionMetros: fila.precision_metros,
  } as AsistenciaRespuesta;
  if (fila.direccion !== null) r.direccion = fila.direccion;
  if (fila.distrito !== null) r.distrito = fila.distrito;
  if (fila.departamento !== null) r.departamento = fila.departamento;
  if (fila.pais !== null) r.pais = fila.pais;
  if (fila.retirada_at !== undefined && fila.retirada_at !== null) {
    // Removed after the retention period: no link to a file that is gone.
    r.fotoEliminada = true;
  } else {
    const foto = enlazar(fila.foto_path, empresaId);
    if (foto !== null) r.fotoUrl = foto;
    const miniatura = enlazar(fila.foto_miniatura_path, empresaId);
    if (miniatura !== null) r.fotoMiniaturaUrl = miniatura;
  }
  r.minutosRefrigerioHorario = fila.minutos_refrigerio_horario;
  r.dentroDeGeocerca = fila.dentro_geocerca === 1;
  if (fila.distancia_metros !== null) r.distanciaMetros = fila.distancia_metros;
  r.fechaHoraServidor = iso(fila.fecha_hora_servidor);
  r.esTardanza = fila.es_tardanza === 1;
  if (fila.minutos_tarde !== null) r.minutosTarde = fila.minutos_tarde;
  r.esSalidaAnticipada = fila.es_salida_anticipada === 1;
  r.justificada = fila.justificada === 1;
  return r;
}

const REGISTRADA: Record<TipoMarca, string> = {
  ENTRADA: 'Entrada registrada',
  INICIO_REFRIGERIO: 'Inicio de refrigerio registrado',
  FIN_REFRIGERIO: 'Fin de refrigerio registrado',
  SALIDA: 'Salida registrada',
};

/** "45 min", "1 h", "2 h 15 min". */
export function duracionTexto(minutos: number): string {
  if (minutos < 60) return `${minutos} min`;
  const resto = minutos % 60;
  return `${Math.floor(minutos / 60)} h${resto === 0 ? '' : ` ${resto} min`}`;
}

/**
 * The answer's message: what was registered and when (Peru clock), lateness or early exit, and
 * where it was made when outside the allowed area. "Entrada registrada a las 08:05 a. m. (5 min
 * tarde)."
 */
export function mensajeDeMarca(
  tipo: TipoMarca,
  instante: number,
  juicio: JuicioMarca,
  geocerca: VeredictoGeocerca,
): string {
  let texto = `${REGISTRADA[tipo]} a las ${horaPeruTexto(instante)}`;
  if (juicio.esTardanza && juicio.minutosTarde !== null) {
    texto += ` (${duracionTexto(juicio.minutosTarde)} tarde)`;
  }
  if (juicio.esSalidaAnticipada) texto += ' (antes de tu hora de salida)';
  if (!geocerca.dentro) {
    texto += ', fuera del área permitida';
    if (geocerca.sede !== null && geocerca.distanciaMetros !== null) {
      texto += ` (a ${textoDistancia(geocerca.distanciaMetros)} de ${geocerca.sede.nombre})`;
    }
  }
  return texto.endsWith('.') ? texto : texto + '.';
}
