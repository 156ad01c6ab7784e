import {
  DESFASE_PERU_MS,
  mesPeru,
  type EstadoTarea,
  type MotivoPuntos,
  type PuntajeAprobacion,
  type TipoMedicion,
  type TipoTarea,
} from '@ormak/contract';

/*
 * The rules of the activities board, over plain data: who sees an activity, who may move it where,
 * who may join it or edit it, how many points an approval gives and to whom, how the points
 * ledger follows corrections and deletions, and the month's ranking. Routes and the CLI decide
 * with these and nothing else.
 */

/** The caller, as the session gives it. */
export interface Actor {
  usuarioId: string;
  /** The work area of the caller's worker record. */
  areaId: string | null;
  permisos: ReadonlySet<string>;
}

/** What the rules need to know of an activity. */
export interface TareaParaReglas {
  tipo: TipoTarea;
  estado: EstadoTarea;
  creadoPorId: string;
  asignadosIds: readonly string[];
  esLibreParaEquipo: boolean;
  equipoAreaId: string | null;
  tipoMedicion: TipoMedicion | null;
  puntajeMaximo: number | null;
  /** In their order. */
  partes: readonly { id: string; cumplida: boolean }[];
  porcentajeAvance: number;
}

/** A refusal: the HTTP status and the Spanish text for the user. */
export interface Rechazo {
  estado: 400 | 403 | 404 | 409;
  mensaje: string;
}

export type Decision<T> = ({ ok: true } & T) | ({ ok: false } & Rechazo);

const no = (estado: Rechazo['estado'], mensaje: string): { ok: false } & Rechazo => ({
  ok: false,
  estado,
  mensaje,
});

export const ETIQUETAS_ESTADO: Record<EstadoTarea, string> = {
  PENDIENTE: 'Pendiente',
  EN_PROCESO: 'En proceso',
  REVISION: 'Revisión',
  TERMINADA: 'Terminada',
};

/** The states in which an activity is still being worked on. */
export const ESTADOS_ABIERTOS: readonly EstadoTarea[] = ['PENDIENTE', 'EN_PROCESO'];

const seTrabaja = (t: Pick<TareaParaReglas, 'estado'>) => ESTADOS_ABIERTOS.includes(t.estado);

// --- roles -------------------------------------------------------------------------------------

export const esAsignado = (t: TareaParaReglas, a: Actor) => t.asignadosIds.includes(a.usuarioId);

export const esCreador = (t: TareaParaReglas, a: Actor) => t.creadoPorId === a.usuarioId;

/** Holders of these see every activity of their company. */
export const PERMISOS_VER_TODAS = ['kanban.revisar', 'kanban.gestionar_todas'] as const;

export function veTodas(a: Actor): boolean {
  return PERMISOS_VER_TODAS.some((p) => a.permisos.has(p));
}

/** Priority, progress and parts: an assignee, or a holder of "kanban.asignar_tarea" or "kanban.revisar". */
export function esEditor(t: TareaParaReglas, a: Actor): boolean {
  return (
    esAsignado(t, a) || a.permisos.has('kanban.asignar_tarea') || a.permisos.has('kanban.revisar')
  );
}

export const esMedida = (t: Pick<TareaParaReglas, 'tipoMedicion' | 'puntajeMaximo'>) =>
  t.tipoMedicion !== null && t.puntajeMaximo !== null;

export const esPorPartes = (tipoMedicion: TipoMedicion | null) =>
  tipoMedicion === 'HITOS' || tipoMedicion === 'ENTREGABLE';

const nombrePartes = (tipoMedicion: TipoMedicion | null) =>
  tipoMedicion === 'HITOS' ? 'hitos' : 'entregables';

/** A free activity of the caller's work area that is still being worked on. */
function libreDeSuArea(t: TareaParaReglas, a: Actor): boolean {
  return t.esLibreParaEquipo && a.areaId !== null && t.equipoAreaId === a.areaId && seTrabaja(t);
}

/**
 * Whether the activity is on the caller's board: they created it, work on it or may join it, or
 * they see the whole company. The board's query applies the same rule in SQL.
 */
export function puedeVer(t: TareaParaReglas, a: Actor): boolean {
  return (
    veTodas(a) ||
    esCreador(t, a) ||
    esAsignado(t, a) ||
    (a.permisos.has('kanban.reclamar_libres') && libreDeSuArea(t, a))
  );
}

// --- joining -----------------------------------------------------------------------------------

/** Joining a free activity; `yaAsignado` answers the claim without changing anything. */
export function decidirReclamo(t: TareaParaReglas, a: Actor): Decision<{ yaAsignado: boolean }> {
  if (esAsignado(t, a)) return { ok: true, yaAsignado: true };
  if (!a.permisos.has('kanban.reclamar_libres')) {
    return no(403, 'No tienes permiso para sumarte a actividades libres.');
  }
  if (!t.esLibreParaEquipo) return no(409, 'Esta actividad no está libre para el equipo.');
  if (a.areaId === null || t.equipoAreaId !== a.areaId) {
    return no(403, 'Esta actividad es libre solo para otro equipo.');
  }
  if (!seTrabaja(t)) {
    return no(
      409,
      `La actividad ya está en "${ETIQUETAS_ESTADO[t.estado]}": ya no se puede sumar gente.`,
    );
  }
  return { ok: true, yaAsignado: false };
}

// --- workflow ----------------------------------------------------------------------------------

type Quien = 'asignado' | 'revisor';

interface Transicion {
  tipo: TipoTarea;
  desde: EstadoTarea;
  hasta: EstadoTarea;
  quien: Quien;
}

/** Every state change there is. Main activities go through review; secondary ones do not. */
export const TRANSICIONES: readonly Transicion[] = [
  { tipo: 'PRINCIPAL', desde: 'PENDIENTE', hasta: 'EN_PROCESO', quien: 'asignado' },
  { tipo: 'PRINCIPAL', desde: 'EN_PROCESO', hasta: 'REVISION', quien: 'asignado' },
  { tipo: 'PRINCIPAL', desde: 'REVISION', hasta: 'TERMINADA', quien: 'revisor' },
  { tipo: 'PRINCIPAL', desde: 'REVISION', hasta: 'EN_PROCESO', quien: 'revisor' },
  { tipo: 'SECUNDARIA', desde: 'PENDIENTE', hasta: 'EN_PROCESO', quien: 'asignado' },
  { tipo: 'SECUNDARIA', desde: 'EN_PROCESO', hasta: 'TERMINADA', quien: 'asignado' },
  { tipo: 'SECUNDARIA', desde: 'TERMINADA', hasta: 'EN_PROCESO', quien: 'asignado' },
];

export type TipoCambio = 'avance' | 'aprobacion' | 'rechazo';

/** Whether the caller may move the activity to `hasta`, and what kind of change that is. */
export function decidirCambioDeEstado(
  t: TareaParaReglas,
  a: Actor,
  hasta: EstadoTarea,
): Decision<{ cambio: TipoCambio }> {
  if (t.estado === hasta) {
    return no(409, `La actividad ya está en "${ETIQUETAS_ESTADO[hasta]}".`);
  }
  const transicion = TRANSICIONES.find(
    (x) => x.tipo === t.tipo && x.desde === t.estado && x.hasta === hasta,
  );
  if (transicion === undefined) {
    if (t.tipo === 'SECUNDARIA' && hasta === 'REVISION') {
      return no(409, 'Las actividades secundarias no pasan por revisión.');
    }
    if (t.tipo === 'PRINCIPAL' && t.estado === 'TERMINADA') {
      return no(409, 'Una actividad principal aprobada ya no se puede mover.');
    }
    return no(
      409,
      `Una actividad en "${ETIQUETAS_ESTADO[t.estado]}" no puede pasar a "${ETIQUETAS_ESTADO[hasta]}".`,
    );
  }
  if (transicion.quien === 'revisor') {
    if (!a.permisos.has('kanban.revisar')) {
      return no(403, 'Solo un revisor puede aprobar o rechazar esta actividad.');
    }
    return { ok: true, cambio: hasta === 'TERMINADA' ? 'aprobacion' : 'rechazo' };
  }
  if (!esAsignado(t, a)) {
    return no(403, 'Solo las personas asignadas pueden mover esta actividad.');
  }
  return { ok: true, cambio: 'avance' };
}

export const MENSAJE_MOTIVO_RECHAZO = 'Indica el motivo del rechazo';

// --- priority, progress, parts -----------------------------------------------------------------

const MENSAJE_NO_EDITOR =
  'Solo las personas asignadas, o quien asigna o revisa actividades, pueden cambiar esto.';

export function decidirPrioridad(t: TareaParaReglas, a: Actor): Decision<object> {
  return esEditor(t, a) ? { ok: true } : no(403, MENSAJE_NO_EDITOR);
}

/**
 * Progress set by hand: always for an activity without measurement; for one measured by
 * percentage only while it is worked on (in review the reviewer confirms it); never for one
 * measured by parts, whose progress follows its ticked parts.
 */
export function decidirAvance(t: TareaParaReglas, a: Actor): Decision<object> {
  if (!esEditor(t, a)) return no(403, MENSAJE_NO_EDITOR);
  if (!esMedida(t)) return { ok: true };
  if (esPorPartes(t.tipoMedicion)) {
    return no(
      409,
      `El avance de esta actividad sale de los ${nombrePartes(t.tipoMedicion)} cumplidos.`,
    );
  }
  if (!seTrabaja(t)) return no(409, 'En Revisión, el avance lo confirma quien aprueba.');
  return { ok: true };
}

export function decidirParte(t: TareaParaReglas, a: Actor): Decision<object> {
  if (!esEditor(t, a)) return no(403, MENSAJE_NO_EDITOR);
  if (!seTrabaja(t)) {
    return no(
      409,
      `La actividad está en "${ETIQUETAS_ESTADO[t.estado]}": sus partes ya no se marcan.`,
    );
  }
  return { ok: true };
}

/**
 * Evidence is attached by the people involved: the assignees and the creator, and whoever
 * assigns, reviews or coordinates activities.
 */
export function decidirEvidencia(t: TareaParaReglas, a: Actor): Decision<object> {
  if (
    esAsignado(t, a) ||
    esCreador(t, a) ||
    ['kanban.asignar_tarea', 'kanban.revisar', 'kanban.gestionar_todas'].some((p) =>
      a.permisos.has(p),
    )
  ) {
    return { ok: true };
  }
  return no(403, 'Súmate a la actividad para adjuntar evidencia.');
}

/** Evidence a reviewer who does not work on it attaches while it is in review backs a rejection. */
export function esEvidenciaDeRechazo(t: TareaParaReglas, a: Actor): boolean {
  return t.estado === 'REVISION' && a.permisos.has('kanban.revisar') && !esAsignado(t, a);
}

/** Deletion: its creator while nobody started it; a coordinator at any time. */
export function decidirEliminacion(t: TareaParaReglas, a: Actor): Decision<object> {
  if (a.permisos.has('kanban.gestionar_todas')) return { ok: true };
  if (!esCreador(t, a)) return no(403, 'Solo quien creó la actividad puede eliminarla.');
  if (t.estado !== 'PENDIENTE') {
    return no(409, 'Solo se puede eliminar una actividad que sigue pendiente.');
  }
  return { ok: true };
}

// --- scoring -----------------------------------------------------------------------------------

/** numerador / denominador to the nearest whole number, halves away from zero, in integers. */
export function dividirRedondeando(numerador: number, denominador: number): number {
  if (denominador <= 0) throw new RangeError('denominador debe ser positivo');
  const magnitud = Math.floor((2 * Math.abs(numerador) + denominador) / (2 * denominador));
  return numerador < 0 ? -magnitud : magnitud;
}

/** Progress of an activity measured by parts: the share of its parts that are ticked. */
export function avanceDePartes(cumplidas: number, total: number): number {
  return total === 0 ? 0 : dividirRedondeando(100 * cumplidas, total);
}

/** The outcome of a score: the points per person, who receives them, and what was confirmed. */
export interface Puntuacion {
  /** Null: approved pending its score. */
  puntos: number | null;
  receptores: string[];
  /** The achievement the reviewer confirmed, stored on the activity with the approval. */
  porcentajeAvance: number;
  /** Measured by parts: the ids of the parts confirmed as done. */
  partesCumplidasIds: string[] | null;
}

const MENSAJE_SIN_RECEPTORES = 'Al menos una persona debe recibir los puntos';

function receptoresDe(
  t: TareaParaReglas,
  excluirIds: readonly string[] | undefined,
): Decision<{ receptores: string[] }> {
  const excluidos = new Set(excluirIds ?? []);
  for (const id of excluidos) {
    if (!t.asignadosIds.includes(id)) {
      return no(400, 'Alguna de las personas excluidas no está asignada a la actividad.');
    }
  }
  const receptores = t.asignadosIds.filter((id) => !excluidos.has(id));
  if (t.asignadosIds.length > 0 && receptores.length === 0) return no(400, MENSAJE_SIN_RECEPTORES);
  return { ok: true, receptores };
}

/**
 * The score of a main activity, computed here whatever the client shows: a measured activity
 * from what was achieved (its maximum × percent, or × parts confirmed / parts), to the nearest
 * whole number, halves away from zero; an unmeasured one from the points typed by a coordinator
 * ("kanban.gestionar_todas"), 1 to 100. Without a payload a measured activity is scored on what
 * it reports and an unmeasured one is left pending. `exigirPuntos`: a correction, where the
 * pending outcome is not an option.
 */
export function puntuar(
  t: TareaParaReglas,
  a: Actor,
  puntaje: PuntajeAprobacion | undefined,
  exigirPuntos = false,
): Decision<{ puntuacion: Puntuacion }> {
  const p = puntaje ?? {};
  if (esMedida(t)) {
    const maximo = t.puntajeMaximo ?? 0;
    if (p.puntos !== undefined) {
      return no(400, 'Esta actividad tiene medición: se envía lo logrado, no los puntos.');
    }
    let puntos: number;
    let porcentajeAvance: number;
    let partesCumplidasIds: string[] | null = null;
    if (esPorPartes(t.tipoMedicion)) {
      if (p.porcentajeLogrado !== undefined) {
        return no(
          400,
          `Esta actividad se mide por ${nombrePartes(t.tipoMedicion)}: se envían los que se cumplieron (partesCumplidasIds).`,
        );
      }
      const ids = new Set(
        p.partesCumplidasIds ?? t.partes.filter((x) => x.cumplida).map((x) => x.id),
      );
      for (const id of ids) {
        if (!t.partes.some((x) => x.id === id)) {
          return no(
            400,
            `Alguno de los ${nombrePartes(t.tipoMedicion)} confirmados no es de esta actividad.`,
          );
        }
      }
      // In the activity's own order, whatever order the client sent.
      partesCumplidasIds = t.partes.filter((x) => ids.has(x.id)).map((x) => x.id);
      const total = t.partes.length;
      puntos = total === 0 ? 0 : dividirRedondeando(maximo * partesCumplidasIds.length, total);
      porcentajeAvance = avanceDePartes(partesCumplidasIds.length, total);
    } else {
      if (p.partesCumplidasIds !== undefined) {
        return no(400, 'Esta actividad se mide por porcentaje: se envía porcentajeLogrado.');
      }
      porcentajeAvance = p.porcentajeLogrado ?? t.porcentajeAvance;
      if (!Number.isInteger(porcentajeAvance) || porcentajeAvance < 0 || porcentajeAvance > 100) {
        return no(400, 'El porcentaje logrado debe ser un número entero de 0 a 100.');
      }
      puntos = dividirRedondeando(maximo * porcentajeAvance, 100);
    }
    const quienes = receptoresDe(t, p.excluirIds);
    if (!quienes.ok) return quienes;
    return {
      ok: true,
      puntuacion: { puntos, receptores: quienes.receptores, porcentajeAvance, partesCumplidasIds },
    };
  }

  if (p.porcentajeLogrado !== undefined || p.partesCumplidasIds !== undefined) {
    return no(400, 'Esta actividad no tiene medición: el puntaje se envía en puntos.');
  }
  if (puntaje === undefined && !exigirPuntos) {
    // Approved; a coordinator sets the score later.
    return {
      ok: true,
      puntuacion: {
        puntos: null,
        receptores: [],
        porcentajeAvance: t.porcentajeAvance,
        partesCumplidasIds: null,
      },
    };
  }
  if (!a.permisos.has('kanban.gestionar_todas')) {
    return no(403, 'Solo un coordinador puede poner el puntaje de esta actividad.');
  }
  if (p.puntos === undefined || !Number.isInteger(p.puntos) || p.puntos < 1 || p.puntos > 100) {
    return no(400, 'Escribe el puntaje (de 1 a 100 puntos).');
  }
  const quienes = receptoresDe(t, p.excluirIds);
  if (!quienes.ok) return quienes;
  return {
    ok: true,
    puntuacion: {
      puntos: p.puntos,
      receptores: quienes.receptores,
      porcentajeAvance: t.porcentajeAvance,
      partesCumplidasIds: null,
    },
  };
}

/** Setting or correcting the score of an approved main activity. */
export function decidirCorreccion(t: TareaParaReglas, a: Actor): Decision<object> {
  if (!a.permisos.has('kanban.gestionar_todas')) {
    return no(403, 'Solo un coordinador puede poner o corregir el puntaje.');
  }
  if (t.tipo !== 'PRINCIPAL' || t.estado !== 'TERMINADA') {
    return no(409, 'Solo se pone o corrige el puntaje de una actividad principal aprobada.');
  }
  return { ok: true };
}

// --- the points ledger -------------------------------------------------------------------------

export interface Movimiento {
  usuarioId: string;
  puntos: number;
  motivo: MotivoPuntos;
}

/** What each receiver gets at an approval: the whole figure (zero included, it is their history). */
export function movimientosDeAprobacion(puntuacion: Puntuacion): Movimiento[] {
  const { puntos } = puntuacion;
  if (puntos === null) return [];
  return puntuacion.receptores.map((usuarioId) => ({ usuarioId, puntos, motivo: 'APROBACION' }));
}

/**
 * The movements that take each person from what the ledger already gave them for this activity
 * (`actuales`, per user) to the new score: the first score of an activity approved pending one
 * is an approval; after that only differences are written, as corrections.
 */
export function movimientosDeCorreccion(
  actuales: ReadonlyMap<string, number>,
  puntuacion: Puntuacion,
  yaPuntuada: boolean,
): Movimiento[] {
  if (!yaPuntuada) return movimientosDeAprobacion(puntuacion);
  const puntos = puntuacion.puntos ?? 0;
  const receptores = new Set(puntuacion.receptores);
  const personas = [
    ...puntuacion.receptores,
    ...[...actuales.keys()].filter((u) => !receptores.has(u)),
  ];
  const movimientos: Movimiento[] = [];
  for (const usuarioId of personas) {
    const diferencia = (receptores.has(usuarioId) ? puntos : 0) - (actuales.get(usuarioId) ?? 0);
    if (diferencia !== 0) movimientos.push({ usuarioId, puntos: diferencia, motivo: 'AJUSTE' });
  }
  return movimientos;
}

/** Deleting an activity takes back what every person still holds from it. */
export function movimientosDeAnulacion(actuales: ReadonlyMap<string, number>): Movimiento[] {
  return [...actuales]
    .filter(([, puntos]) => puntos !== 0)
    .map(([usuarioId, puntos]) => ({ usuarioId, puntos: -puntos, motivo: 'ANULACION' }));
}

// --- the month's ranking -----------------------------------------------------------------------

/**
 * The caller's place among the month's participants (everyone with a movement that month):
 * 1 + the number of participants with more points, so ties share a place. No place for someone
 * without movements that month.
 */
export function clasificacion(
  sumas: readonly { usuarioId: string; puntos: number }[],
  usuarioId: string,
): { participantes: number; posicion: number | null; puntosMes: number } {
  const propia = sumas.find((s) => s.usuarioId === usuarioId);
  if (propia === undefined) return { participantes: sumas.length, posicion: null, puntosMes: 0 };
  const delante = sumas.filter((s) => s.puntos > propia.puntos).length;
  return { participantes: sumas.length, posicion: delante + 1, puntosMes: propia.puntos };
}

const PATRON_MES = /^(\d{4})-(0[1-9]|1[0-2])$/;

export function esMesValido(texto: string): boolean {
  return PATRON_MES.test(texto);
}

// --- months of the board --------------------------------------------------------------------------

/** Estados that keep an activity open, carried into the current month while they last. */
export const ESTADOS_ABIERTOS_TABLERO: readonly EstadoTarea[] = ['PENDIENTE', 'EN_PROCESO'];

/**
 * The month an activity belongs to, as the app's board decides it: that of its due date taken in
 * UTC, or without one, the Peru month of its creation.
 */
export function mesDeActividad(fechaVencimiento: number | null, createdAt: number): string {
  if (fechaVencimiento === null) return mesPeru(createdAt);
  return new Date(fechaVencimiento).toISOString().slice(0, 7);
}

/**
 * The instants that bound a month `mes` ('AAAA-MM', valid) for both ways of belonging to it: due
 * dates in [desdeUtc, hastaUtc) and, for activities without one, creations in [desdePeru,
 * hastaPeru).
 */
export function limitesDelMes(mes: string): {
  desdeUtc: number;
  hastaUtc: number;
  desdePeru: number;
  hastaPeru: number;
} {
  const anio = Number(mes.slice(0, 4));
  const m = Number(mes.slice(5, 7));
  const desdeUtc = Date.UTC(anio, m - 1, 1);
  const hastaUtc = Date.UTC(anio, m, 1);
  return {
    desdeUtc,
    hastaUtc,
    desdePeru: desdeUtc + DESFASE_PERU_MS,
    hastaPeru: hastaUtc + DESFASE_PERU_MS,
  };
}

/** An activity as the month sheet counts it. */
export interface ParaResumen {
  tipo: TipoTarea;
  estado: EstadoTarea;
  fechaVencimiento: number | null;
  createdAt: number;
}

/** The month sheet's counts per month and type, in month then type order. */
export function resumenDeMeses(
  tareas: readonly ParaResumen[],
): { mes: string; tipo: TipoTarea; total: number; abiertas: number }[] {
  const cuentas = new Map<
    string,
    { mes: string; tipo: TipoTarea; total: number; abiertas: number }
  >();
  for (const t of tareas) {
    const mes = mesDeActividad(t.fechaVencimiento, t.createdAt);
    const clave = `${mes}|${t.tipo}`;
    let c = cuentas.get(clave);
    if (c === undefined) cuentas.set(clave, (c = { mes, tipo: t.tipo, total: 0, abiertas: 0 }));
    c.total++;
    if (ESTADOS_ABIERTOS_TABLERO.includes(t.estado)) c.abiertas++;
  }
  return [...cuentas.values()].sort((a, b) =>
    a.mes < b.mes ? -1 : a.mes > b.mes ? 1 : a.tipo < b.tipo ? -1 : a.tipo > b.tipo ? 1 : 0,
  );
}

/**
 * Whether an activity goes in the answer for month `mes`: it belongs to that month, or it is
 * still open and belongs to an earlier one (the board carries it in when `mes` is the current
 * month).
 */
export function vaEnElMes(t: ParaResumen, mes: string): boolean {
  const suyo = mesDeActividad(t.fechaVencimiento, t.createdAt);
  return suyo === mes || (suyo < mes && ESTADOS_ABIERTOS_TABLERO.includes(t.estado));
}
