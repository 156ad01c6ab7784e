import type {
  CuerpoCrearTarea,
  DificultadTarea,
  PrioridadTarea,
  TipoMedicion,
  TipoTarea,
} from '@ormak/contract';
import { DESFASE_PERU_MS } from '@ormak/contract';
import { esPorPartes, type Actor, type Decision } from './rules.js';

/*
 * A new activity, as the API (POST /kanban/tareas) and the administration CLI create it: who may
 * create what, and the body checked and normalised into what is stored.
 */

export const LARGO_MAXIMO_TITULO = 200;
export const LARGO_MAXIMO_DESCRIPCION = 2000;
export const MAXIMO_PUNTAJE_MAXIMO = 1000;
export const MAXIMO_PARTES = 50;
export const MAXIMO_ASIGNADOS = 50;

export interface AltaTarea {
  tipo: TipoTarea;
  titulo: string;
  descripcion: string | null;
  prioridad: PrioridadTarea;
  /** Epoch milliseconds. */
  fechaVencimiento: number | null;
  /** In the order given, without repeats. */
  asignadosIds: string[];
  esLibreParaEquipo: boolean;
  equipoAreaId: string | null;
  tipoMedicion: TipoMedicion | null;
  puntajeMaximo: number | null;
  partes: string[];
  dificultadSugerida: DificultadTarea | null;
}

const FECHA_HORA =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The instant of a due date. A text with "Z" or an offset is that instant; a date alone or a
 * date-time without offset (what the phone's date picker gives: the chosen day at local
 * midnight) is read on the Peru wall clock, so the day chosen is the day due on the company's
 * calendar whatever the server's time zone. Null when the text is not a real date and time.
 */
export function leerFechaVencimiento(texto: string): number | null {
  const m = FECHA_HORA.exec(texto.trim());
  if (m === null) return null;
  const [anio, mes, dia, hora, minuto, segundo] = [1, 2, 3, 4, 5, 6].map((i) =>
    Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number];
  const fraccion = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const zona = m[8];
  if (anio < 2000 || anio > 2100 || hora > 23 || minuto > 59 || segundo > 59) return null;
  const reloj = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, fraccion);
  const fecha = new Date(reloj);
  if (fecha.getUTCMonth() !== mes - 1 || fecha.getUTCDate() !== dia) return null;
  if (zona === undefined) return reloj + DESFASE_PERU_MS;
  if (zona === 'Z') return reloj;
  const signo = zona.startsWith('-') ? -1 : 1;
  const digitos = zona.slice(1).replace(':', '');
  const desfase = (Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2))) * 60_000;
  if (Number(digitos.slice(0, 2)) > 14 || Number(digitos.slice(2)) > 59) return null;
  return reloj - signo * desfase;
}

const no = (estado: 400 | 403, mensaje: string) => ({ ok: false as const, estado, mensaje });

/**
 * Who may create what: a secondary activity (the creator's own log, assigned to them) with
 * "kanban.crear_secundaria"; a main one with "kanban.crear_principal", which alone may assign
 * other people, free it for a work area, or give it a measurement and parts. The assignees' and
 * the area's existence in the company is checked against the database by the caller.
 */
export function validarAlta(c: CuerpoCrearTarea, a: Actor): Decision<{ alta: AltaTarea }> {
  const titulo = c.titulo.trim();
  if (titulo === '') return no(400, 'Escribe el título de la actividad');
  const descripcion = c.descripcion?.trim() || null;
  let fechaVencimiento: number | null = null;
  if (c.fechaVencimiento !== undefined) {
    fechaVencimiento = leerFechaVencimiento(c.fechaVencimiento);
    if (fechaVencimiento === null) {
      return no(400, 'La fecha límite no es una fecha válida (AAAA-MM-DD o ISO-8601).');
    }
  }
  const asignadosIds = [...new Set(c.asignadosIds ?? [])];
  const medicion =
    c.tipoMedicion !== undefined ||
    c.puntajeMaximo !== undefined ||
    (c.partes !== undefined && c.partes.length > 0);

  if (c.tipo === 'SECUNDARIA') {
    if (!a.permisos.has('kanban.crear_secundaria')) {
      return no(403, 'No tienes permiso para crear actividades secundarias.');
    }
    if (asignadosIds.some((id) => id !== a.usuarioId)) {
      return no(
        400,
        'Las actividades secundarias son de quien las crea: no se asignan a otras personas.',
      );
    }
    if (c.esLibreParaEquipo === true || c.equipoAreaId !== undefined) {
      return no(400, 'Las actividades secundarias no se liberan al equipo.');
    }
    if (medicion || c.dificultadSugerida !== undefined) {
      return no(400, 'Las actividades secundarias no llevan medición ni puntaje.');
    }
    return {
      ok: true,
      alta: {
        tipo: 'SECUNDARIA',
        titulo,
        descripcion,
        prioridad: c.prioridad ?? 'MEDIA',
        fechaVencimiento,
        asignadosIds: [a.usuarioId],
        esLibreParaEquipo: false,
        equipoAreaId: null,
        tipoMedicion: null,
        puntajeMaximo: null,
        partes: [],
        dificultadSugerida: null,
      },
    };
  }

  if (!a.permisos.has('kanban.crear_principal')) {
    return no(403, 'No tienes permiso para crear actividades principales.');
  }
  const esLibre = c.esLibreParaEquipo === true;
  if (!esLibre && c.equipoAreaId !== undefined) {
    return no(
      400,
      'El equipo (equipoAreaId) solo se indica en una actividad libre para el equipo.',
    );
  }
  const equipoAreaId = esLibre ? (c.equipoAreaId ?? a.areaId) : null;
  if (esLibre && equipoAreaId === null) {
    return no(400, 'Indica el equipo de la actividad libre: tu ficha no tiene un área.');
  }
  const tipoMedicion = c.tipoMedicion ?? null;
  const puntajeMaximo = c.puntajeMaximo ?? null;
  if ((tipoMedicion === null) !== (puntajeMaximo === null)) {
    return no(
      400,
      'La medición necesita su tipo (tipoMedicion) y su puntaje máximo (puntajeMaximo).',
    );
  }
  if (puntajeMaximo !== null && (puntajeMaximo < 1 || puntajeMaximo > MAXIMO_PUNTAJE_MAXIMO)) {
    return no(400, `El puntaje máximo debe estar entre 1 y ${MAXIMO_PUNTAJE_MAXIMO}.`);
  }
  const partes = (c.partes ?? []).map((p) => p.titulo.trim());
  if (esPorPartes(tipoMedicion)) {
    const nombre = tipoMedicion === 'HITOS' ? 'hito' : 'entregable';
    if (partes.length === 0) {
      return no(400, `Una actividad medida por ${nombre}s necesita al menos un ${nombre}.`);
    }
    if (partes.some((p) => p === '')) return no(400, `Cada ${nombre} necesita un título.`);
  } else if (partes.length > 0) {
    return no(400, 'Solo las actividades medidas por hitos o entregables tienen partes.');
  }
  return {
    ok: true,
    alta: {
      tipo: 'PRINCIPAL',
      titulo,
      descripcion,
      prioridad: c.prioridad ?? 'MEDIA',
      fechaVencimiento,
      asignadosIds,
      esLibreParaEquipo: esLibre,
      equipoAreaId,
      tipoMedicion,
      puntajeMaximo,
      partes,
      dificultadSugerida: c.dificultadSugerida ?? null,
    },
  };
}
