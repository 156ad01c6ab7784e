import type {
  EvidenciaTarea,
  MovimientoPuntosRespuesta,
  PersonaTarea,
  TareaRespuesta,
} from '@ormak/contract';
import type { EvidenciaLeida, MovimientoLeido, PersonaLeida, TareaLeida } from './queries.js';

/*
 * The activities and movements as the app reads them. Optional keys without a value are left
 * out; instants travel as ISO-8601 texts in UTC; stored files as signed links.
 */

/** Signs the stored path of one of the caller's company's files; null when it cannot. */
export type Enlazar = (ruta: string) => string | null;

const iso = (instante: number) => new Date(instante).toISOString();

function personaDeRespuesta(p: PersonaLeida): PersonaTarea {
  return p.nombre === null
    ? { id: p.id, email: p.email }
    : { id: p.id, email: p.email, trabajador: { nombre: p.nombre } };
}

function evidenciaDeRespuesta(e: EvidenciaLeida, enlazar: Enlazar): EvidenciaTarea {
  const archivoKey = e.archivoPath === null ? null : enlazar(e.archivoPath);
  return {
    id: e.id,
    tipo: e.tipo,
    ...(archivoKey !== null ? { archivoKey } : {}),
    ...(e.enlace !== null ? { enlace: e.enlace } : {}),
    ...(e.descripcion !== null ? { descripcion: e.descripcion } : {}),
    estadoEnMomento: e.estadoEnMomento,
    esEvidenciaRechazo: e.esEvidenciaRechazo,
    createdAt: iso(e.createdAt),
  };
}

export function tareaDeRespuesta(t: TareaLeida, enlazar: Enlazar): TareaRespuesta {
  return {
    id: t.id,
    tipo: t.tipo,
    estado: t.estado,
    titulo: t.titulo,
    ...(t.descripcion !== null ? { descripcion: t.descripcion } : {}),
    prioridad: t.prioridad,
    porcentajeAvance: t.porcentajeAvance,
    creadoPor: personaDeRespuesta(t.creadoPor),
    asignados: t.asignados.map(personaDeRespuesta),
    esLibreParaEquipo: t.esLibreParaEquipo,
    ...(t.equipoAreaId !== null ? { equipoAreaId: t.equipoAreaId } : {}),
    ...(t.equipoAreaNombre !== null ? { equipoArea: { nombre: t.equipoAreaNombre } } : {}),
    ...(t.fechaVencimiento !== null ? { fechaVencimiento: iso(t.fechaVencimiento) } : {}),
    ...(t.motivoRechazo !== null ? { motivoRechazo: t.motivoRechazo } : {}),
    createdAt: iso(t.createdAt),
    evidencias: t.evidencias.map((e) => evidenciaDeRespuesta(e, enlazar)),
    ...(t.tipoMedicion !== null ? { tipoMedicion: t.tipoMedicion } : {}),
    ...(t.puntajeMaximo !== null ? { puntajeMaximo: t.puntajeMaximo } : {}),
    partes: t.partes,
    ...(t.dificultadSugerida !== null ? { dificultadSugerida: t.dificultadSugerida } : {}),
    ...(t.puntaje !== null ? { puntaje: t.puntaje } : {}),
    ...(t.dificultad !== null ? { dificultad: t.dificultad } : {}),
    puntajePendiente: t.puntajePendiente,
  };
}

export function movimientoDeRespuesta(m: MovimientoLeido): MovimientoPuntosRespuesta {
  return {
    id: m.id,
    puntos: m.puntos,
    motivo: m.motivo,
    tareaTitulo: m.tareaTitulo,
    fecha: iso(m.fecha),
    ...(m.registradoPor !== null ? { registradoPor: m.registradoPor } : {}),
  };
}
