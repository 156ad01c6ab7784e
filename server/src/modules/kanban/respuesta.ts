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

// Written key by key rather than with spreads: a board of thousands is built several times faster,
// and the key order (the one the app's records list) stays the same.

function evidenciaDeRespuesta(e: EvidenciaLeida, enlazar: Enlazar): EvidenciaTarea {
  const r: EvidenciaTarea = { id: e.id, tipo: e.tipo } as EvidenciaTarea;
  const archivoKey = e.archivoPath === null ? null : enlazar(e.archivoPath);
  if (archivoKey !== null) r.archivoKey = archivoKey;
  if (e.enlace !== null) r.enlace = e.enlace;
  if (e.descripcion !== null) r.descripcion = e.descripcion;
  r.estadoEnMomento = e.estadoEnMomento;
  r.esEvidenciaRechazo = e.esEvidenciaRechazo;
  r.createdAt = iso(e.createdAt);
  return r;
}

export function tareaDeRespuesta(t: TareaLeida, enlazar: Enlazar): TareaRespuesta {
  const r = { id: t.id, tipo: t.tipo, estado: t.estado, titulo: t.titulo } as TareaRespuesta;
  if (t.descripcion !== null) r.descripcion = t.descripcion;
  r.prioridad = t.prioridad;
  r.porcentajeAvance = t.porcentajeAvance;
  r.creadoPor = personaDeRespuesta(t.creadoPor);
  r.asignados = t.asignados.map(personaDeRespuesta);
  r.esLibreParaEquipo = t.esLibreParaEquipo;
  if (t.equipoAreaId !== null) r.equipoAreaId = t.equipoAreaId;
  if (t.equipoAreaNombre !== null) r.equipoArea = { nombre: t.equipoAreaNombre };
  if (t.fechaVencimiento !== null) r.fechaVencimiento = iso(t.fechaVencimiento);
  if (t.motivoRechazo !== null) r.motivoRechazo = t.motivoRechazo;
  r.createdAt = iso(t.createdAt);
  r.evidencias = t.evidencias.map((e) => evidenciaDeRespuesta(e, enlazar));
  if (t.tipoMedicion !== null) r.tipoMedicion = t.tipoMedicion;
  if (t.puntajeMaximo !== null) r.puntajeMaximo = t.puntajeMaximo;
  r.partes = t.partes;
  if (t.dificultadSugerida !== null) r.dificultadSugerida = t.dificultadSugerida;
  if (t.puntaje !== null) r.puntaje = t.puntaje;
  if (t.dificultad !== null) r.dificultad = t.dificultad;
  r.puntajePendiente = t.puntajePendiente;
  return r;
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
