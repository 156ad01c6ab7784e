// Answers of the backend as the fake server gives them in tests, typed by the wire contract: a
// key the server no longer sends, or sends with another type, fails the type check here.

import type {
  AsistenciaRespuesta,
  BoletaRespuesta,
  EstadoHoyTrabajador,
  EvidenciaTarea,
  HorarioHoy,
  ItemRequerimientoRespuesta,
  MarcaDeHoy,
  MovimientoPuntosRespuesta,
  PersonaTarea,
  RequerimientoRespuesta,
  RespuestaMisPuntos,
  RespuestaPerfil,
  TareaRespuesta,
  TrabajadorAsistenciaRespuesta,
} from '@ormak/contract';

type Requeridos<T, K extends keyof T> = Pick<T, K> & Partial<T>;

/** A stored mark; the keys a test does not care about take neutral values. */
export function marcaRespuesta(
  marca: Requeridos<AsistenciaRespuesta, 'id' | 'tipo' | 'fechaHoraServidor'>,
): AsistenciaRespuesta {
  return {
    latitud: -12.1211,
    longitud: -77.0297,
    precisionMetros: 10,
    minutosRefrigerioHorario: 0,
    dentroDeGeocerca: true,
    esTardanza: false,
    esSalidaAnticipada: false,
    justificada: false,
    ...marca,
  };
}

/** A mark of today's state. */
export function marcaDeHoy(
  marca: Requeridos<MarcaDeHoy, 'tipo' | 'fechaHoraServidor'>,
): MarcaDeHoy {
  return { esTardanza: false, ...marca };
}

/** A working day's schedule. */
export function horarioHoy(horario: Partial<HorarioHoy> = {}): HorarioHoy {
  return { esDescanso: false, minutosRefrigerio: 0, ...horario };
}

/** A person named in an activity. */
export function persona(id: string, nombre?: string, email?: string): PersonaTarea {
  return {
    id,
    ...(email !== undefined ? { email } : {}),
    ...(nombre !== undefined ? { trabajador: { nombre } } : {}),
  };
}

/** An activity as the board lists it; what a test does not care about is neutral. */
export function tareaRespuesta(tarea: Requeridos<TareaRespuesta, 'id'>): TareaRespuesta {
  return {
    tipo: 'PRINCIPAL',
    estado: 'PENDIENTE',
    titulo: `Actividad ${tarea.id}`,
    prioridad: 'MEDIA',
    porcentajeAvance: 0,
    creadoPor: persona('creador', 'Carlos Mendoza'),
    asignados: [],
    esLibreParaEquipo: false,
    createdAt: '2026-03-02T15:00:00.000Z',
    evidencias: [],
    partes: [],
    puntajePendiente: false,
    ...tarea,
  };
}

/** An evidence item of an activity. */
export function evidenciaRespuesta(
  evidencia: Requeridos<EvidenciaTarea, 'id' | 'tipo'>,
): EvidenciaTarea {
  return {
    estadoEnMomento: 'EN_PROCESO',
    esEvidenciaRechazo: false,
    createdAt: '2026-03-02T15:00:00.000Z',
    ...evidencia,
  };
}

/** A month of points. */
export function misPuntosRespuesta(
  puntos: Partial<RespuestaMisPuntos> & { movimientos?: MovimientoPuntosRespuesta[] } = {},
): RespuestaMisPuntos {
  return {
    mes: '2026-03',
    puntosMes: 0,
    puntosTotal: 0,
    participantes: 0,
    movimientos: [],
    ...puntos,
  };
}

/** A stored product line; a test names what it cares about. */
export function itemRespuesta(
  item: Requeridos<ItemRequerimientoRespuesta, 'id'>,
): ItemRequerimientoRespuesta {
  return {
    categoria: 'PERIFERICOS',
    descripcion: 'Mouse inalámbrico',
    cantidad: 1,
    estado: 'PENDIENTE',
    ...item,
  };
}

/** A stored request of one site; without lines unless given. */
export function requerimientoRespuesta(
  requerimiento: Requeridos<RequerimientoRespuesta, 'id'>,
): RequerimientoRespuesta {
  return {
    estado: 'PENDIENTE',
    sede: { id: 's1', nombre: 'Sede Miraflores' },
    createdAt: '2026-03-02T15:30:00.000Z',
    items: [],
    ...requerimiento,
  };
}

/** A worker of the HR list; the state today defaults to not marked. */
export function trabajadorRespuesta(
  t: Omit<Requeridos<TrabajadorAsistenciaRespuesta, 'id' | 'nombre'>, 'estadoHoy'> & {
    estadoHoy?: Partial<EstadoHoyTrabajador>;
  },
): TrabajadorAsistenciaRespuesta {
  return {
    ...t,
    estadoHoy: { estado: 'SIN_MARCAR', marcoEntrada: false, ...t.estadoHoy },
  };
}

/** A payslip. */
export function boletaRespuesta(b: Partial<BoletaRespuesta> = {}): BoletaRespuesta {
  return {
    detalleId: 'd1',
    anio: 2025,
    mes: 9,
    empresa: 'ORMAK Demo S.A.C.',
    totalNeto: 1500,
    url: 'https://archivos.ormak.pe/boletas/d1.pdf?firma=abc',
    ...b,
  };
}

/** The profile answer of a worker. */
export function perfilRespuesta(p: Partial<RespuestaPerfil> = {}): RespuestaPerfil {
  return {
    id: 'u1',
    email: 'ana.perez@ormak.pe',
    rol: { nombre: 'Trabajador' },
    trabajador: {
      nombre: 'Ana Pérez Ríos',
      dni: '44556677',
      telefono: '987 654 321',
      direccion: 'Av. Sol 123, Lima',
      fechaNacimiento: '1990-03-05T00:00:00.000Z',
      fechaIngreso: '2020-03-20T00:00:00.000Z',
      cargo: { nombre: 'Asistente de operaciones' },
    },
    ...p,
  };
}
