import { randomUUID } from 'node:crypto';
import { fechaPeru, instantePeru, sumarDias, type EstadoTarea } from '@ormak/contract';
import type { AltaTarea } from '../../modules/kanban/alta.js';
import {
  actualizarTarea,
  fijarPartesCumplidas,
  insertarEvidencia,
  insertarMovimientos,
  insertarTarea,
  leerTarea,
} from '../../modules/kanban/queries.js';
import { avanceDePartes } from '../../modules/kanban/rules.js';
import type { Db } from '../database.js';
import type { KanbanTareasTabla } from '../schema.js';

/*
 * The demo company's activities board, dated from the Peru date of the seeding so that it is
 * alive whenever it is seeded: free activities of the worker's area (one measured by percentage,
 * to join, work and have approved), activities assigned to the worker in every state and of every
 * kind of measurement, one overdue from last month that is still open, the worker's own log, and
 * points this month and last month.
 */

const DIA_MS = 24 * 60 * 60 * 1000;

export interface PersonasDemo {
  empresaId: string;
  areaId: string;
  trabajadorId: string;
  supervisorId: string;
  ahora: number;
}

type Columnas = Partial<
  Pick<
    KanbanTareasTabla,
    'porcentaje_avance' | 'motivo_rechazo' | 'puntaje' | 'dificultad' | 'puntaje_pendiente'
  >
>;

interface TareaDemo extends Partial<AltaTarea> {
  titulo: string;
  estado?: EstadoTarea;
  creadoPorId: string;
  /** Due this many days after today (Peru), or on this instant. */
  vence?: number | { instante: number };
  creada: number;
  columnas?: Columnas;
  partesCumplidas?: number;
}

export async function sembrarKanbanDemo(trx: Db, p: PersonasDemo): Promise<void> {
  const { empresaId, ahora } = p;
  const hoy = fechaPeru(ahora);
  const inicioMes = instantePeru(`${hoy.slice(0, 7)}-01`, 0);
  const mesAnterior = fechaPeru(inicioMes - DIA_MS).slice(0, 7);
  const diaDelMesAnterior = (dia: number, minutos = 9 * 60) =>
    instantePeru(`${mesAnterior}-${String(dia).padStart(2, '0')}`, minutos);
  const hace = (dias: number) => ahora - dias * DIA_MS;
  // This month's approval: a few days ago, but never before the month began.
  const aprobadaEsteMes = Math.max(inicioMes, hace(3));

  const areaLogistica = randomUUID();
  await trx
    .insertInto('areas')
    .values({ id: areaLogistica, empresa_id: empresaId, nombre: 'Logística', created_at: ahora })
    .execute();

  const crear = async (t: TareaDemo): Promise<string> => {
    const vence =
      t.vence === undefined
        ? null
        : typeof t.vence === 'number'
          ? instantePeru(sumarDias(hoy, t.vence), 0)
          : t.vence.instante;
    const alta: AltaTarea = {
      tipo: 'PRINCIPAL',
      descripcion: null,
      prioridad: 'MEDIA',
      asignadosIds: [],
      esLibreParaEquipo: false,
      equipoAreaId: null,
      tipoMedicion: null,
      puntajeMaximo: null,
      partes: [],
      dificultadSugerida: null,
      ...t,
      fechaVencimiento: vence,
    };
    const id = await insertarTarea(trx, alta, {
      empresaId,
      creadoPorId: t.creadoPorId,
      ahora: t.creada,
    });
    const partes = (await leerTarea(trx, id, empresaId))?.partes ?? [];
    const cumplidas = partes.slice(0, t.partesCumplidas ?? 0).map((x) => x.id);
    const ref = { id, empresaId };
    if (cumplidas.length > 0) await fijarPartesCumplidas(trx, ref, cumplidas);
    await actualizarTarea(
      trx,
      ref,
      {
        estado: t.estado ?? 'PENDIENTE',
        ...(partes.length > 0
          ? { porcentaje_avance: avanceDePartes(cumplidas.length, partes.length) }
          : {}),
        ...t.columnas,
      },
      t.creada,
    );
    return id;
  };
  const trabajadora = [p.trabajadorId];
  const supervisor = p.supervisorId;

  await crear({
    titulo: 'Inventario de equipos de la sede',
    descripcion: 'Contar laptops, monitores e impresoras de la sede y anotar su estado.',
    esLibreParaEquipo: true,
    equipoAreaId: p.areaId,
    tipoMedicion: 'PORCENTAJE',
    puntajeMaximo: 20,
    vence: 10,
    creadoPorId: supervisor,
    creada: hace(2),
  });
  await crear({
    titulo: 'Ordenar el almacén de útiles',
    esLibreParaEquipo: true,
    equipoAreaId: p.areaId,
    prioridad: 'BAJA',
    dificultadSugerida: 'FACIL',
    vence: 20,
    creadoPorId: supervisor,
    creada: hace(1),
  });
  await crear({
    titulo: 'Revisar stock de materiales de limpieza',
    esLibreParaEquipo: true,
    equipoAreaId: areaLogistica,
    vence: 6,
    creadoPorId: supervisor,
    creada: hace(1),
  });
  await crear({
    titulo: 'Capacitación de seguridad para el equipo',
    descripcion: 'Cuatro sesiones cortas sobre evacuación, extintores y primeros auxilios.',
    estado: 'EN_PROCESO',
    prioridad: 'URGENTE',
    asignadosIds: trabajadora,
    tipoMedicion: 'HITOS',
    puntajeMaximo: 30,
    partes: [
      'Preparar el material',
      'Sesión de evacuación',
      'Sesión de extintores',
      'Evaluación final',
    ],
    partesCumplidas: 1,
    dificultadSugerida: 'DIFICIL',
    vence: 5,
    creadoPorId: supervisor,
    creada: hace(6),
  });
  const informe = await crear({
    titulo: 'Informe mensual de incidencias',
    estado: 'REVISION',
    asignadosIds: trabajadora,
    tipoMedicion: 'ENTREGABLE',
    puntajeMaximo: 15,
    partes: ['Registro de incidencias', 'Análisis de causas', 'Propuestas de mejora'],
    partesCumplidas: 3,
    vence: 2,
    creadoPorId: supervisor,
    creada: hace(8),
  });
  await insertarEvidencia(trx, {
    tarea_id: informe,
    empresa_id: empresaId,
    tipo: 'ENLACE',
    archivo_path: null,
    enlace: 'https://docs.google.com/document/d/informe-incidencias',
    descripcion: 'Borrador del informe',
    estado_en_momento: 'EN_PROCESO',
    es_evidencia_rechazo: 0,
    subido_por_id: p.trabajadorId,
    created_at: hace(1),
  });
  await crear({
    titulo: 'Cerrar las observaciones de la auditoría',
    descripcion: 'Quedan dos observaciones del área de Operaciones por levantar.',
    estado: 'EN_PROCESO',
    prioridad: 'MUY_URGENTE',
    asignadosIds: trabajadora,
    dificultadSugerida: 'MEDIA',
    vence: { instante: diaDelMesAnterior(15, 0) },
    creadoPorId: supervisor,
    creada: diaDelMesAnterior(5),
    columnas: {
      porcentaje_avance: 40,
      motivo_rechazo: 'Falta adjuntar el acta firmada de la segunda observación.',
    },
  });
  const limpieza = await crear({
    titulo: 'Limpieza profunda de la sala de reuniones',
    estado: 'TERMINADA',
    asignadosIds: trabajadora,
    dificultadSugerida: 'MEDIA',
    vence: { instante: instantePeru(fechaPeru(aprobadaEsteMes), 0) },
    creadoPorId: supervisor,
    creada: aprobadaEsteMes - 2 * DIA_MS,
    columnas: { porcentaje_avance: 100, puntaje: 10, dificultad: 'MEDIA' },
  });
  const cierre = await crear({
    titulo: 'Informe de cierre del mes',
    estado: 'TERMINADA',
    asignadosIds: trabajadora,
    dificultadSugerida: 'DIFICIL',
    vence: { instante: diaDelMesAnterior(20, 0) },
    creadoPorId: supervisor,
    creada: diaDelMesAnterior(12),
    columnas: { porcentaje_avance: 100, puntaje: 15, dificultad: 'DIFICIL' },
  });
  await crear({
    titulo: 'Reorganizar los archivadores',
    estado: 'TERMINADA',
    asignadosIds: trabajadora,
    vence: -1,
    creadoPorId: supervisor,
    creada: hace(9),
    columnas: { porcentaje_avance: 100, puntaje_pendiente: 1 },
  });
  await crear({
    titulo: 'Planificar los turnos de la próxima semana',
    prioridad: 'URGENTE',
    asignadosIds: [supervisor],
    vence: 4,
    creadoPorId: supervisor,
    creada: hace(1),
  });

  for (const [titulo, estado, vence, avance] of [
    ['Actualizar mi registro de horas extra', 'PENDIENTE', 3, 0],
    ['Responder correos de proveedores', 'EN_PROCESO', undefined, 40],
    ['Archivar las facturas del mes', 'TERMINADA', undefined, 100],
  ] as const) {
    await crear({
      tipo: 'SECUNDARIA',
      titulo,
      estado,
      asignadosIds: trabajadora,
      ...(vence !== undefined ? { vence } : {}),
      creadoPorId: p.trabajadorId,
      creada: hace(2),
      columnas: { porcentaje_avance: avance },
    });
  }

  const registrar = (tareaId: string, titulo: string, puntos: number, instante: number) =>
    insertarMovimientos(trx, [{ usuarioId: p.trabajadorId, puntos, motivo: 'APROBACION' }], {
      empresaId,
      tareaId,
      tareaTitulo: titulo,
      registradoPorId: supervisor,
      ahora: instante,
    });
  await registrar(limpieza, 'Limpieza profunda de la sala de reuniones', 10, aprobadaEsteMes);
  await registrar(cierre, 'Informe de cierre del mes', 15, diaDelMesAnterior(20, 10 * 60));
}
