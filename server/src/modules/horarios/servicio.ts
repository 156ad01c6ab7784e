import type { AsignacionHorario, DiaPatronHorario, PatronHorario } from '@ormak/contract';
import { escribirAsignacion, escribirDias, insertarPatron } from './queries.js';
import {
  DESDE_INICIAL,
  cruzaMedianoche,
  errorDeDesde,
  validarDiasDePatron,
  type DiaDePatron,
  type SemanaDeHorario,
} from './rules.js';
import type { Db } from '../../db/database.js';
import { ErrorApi } from '../../http/errores.js';
import type { HorarioDia } from '../asistencias/jornada.js';
import { fechaPeru } from '../asistencias/jornada.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';

/*
 * Weekly schedule patterns and their assignments. The console and the CLI call these functions,
 * so both check the same things and both leave an audit row. Failures are ErrorApi with the
 * Spanish text for the user (the CLI prints it).
 *
 * The past never changes: an assignment starts today or later, and a pattern that has been
 * assigned keeps its weekdays (only its name may change). Changing the hours is duplicating the
 * pattern, editing the copy and assigning it from a coming day.
 */

const NOMBRE_MAXIMO = 80;

interface FilaPatron {
  id: string;
  nombre: string;
}

async function diasDePatrones(db: Db, ids: readonly string[]) {
  const porPatron = new Map<string, Map<number, HorarioDia>>();
  if (ids.length === 0) return porPatron;
  const filas = await db
    .selectFrom('patron_horario_dias')
    .select([
      'patron_id',
      'dia_semana',
      'es_descanso',
      'hora_entrada',
      'hora_salida',
      'minutos_refrigerio',
    ])
    .where('patron_id', 'in', ids)
    .execute();
  for (const f of filas) {
    let semana = porPatron.get(f.patron_id);
    if (semana === undefined) porPatron.set(f.patron_id, (semana = new Map()));
    semana.set(Number(f.dia_semana), {
      esDescanso: Number(f.es_descanso) === 1,
      horaEntrada: f.hora_entrada,
      horaSalida: f.hora_salida,
      minutosRefrigerio: Number(f.minutos_refrigerio),
    });
  }
  return porPatron;
}

/** The weekdays of a pattern for the wire (a weekday without a schedule reads as rest). */
export function diasDeRespuesta(semana: SemanaDeHorario | undefined): DiaPatronHorario[] {
  return [0, 1, 2, 3, 4, 5, 6].map((dia) => {
    const h = semana?.get(dia);
    if (h === undefined || h.esDescanso || h.horaEntrada === null || h.horaSalida === null)
      return { diaSemana: dia, descanso: true };
    return {
      diaSemana: dia,
      descanso: false,
      entrada: h.horaEntrada,
      salida: h.horaSalida,
      minutosRefrigerio: h.minutosRefrigerio,
      cruzaMedianoche: cruzaMedianoche(h.horaEntrada, h.horaSalida),
    };
  });
}

/** A pattern's weekdays as the audit log keeps them. */
function diasParaAuditoria(semana: SemanaDeHorario | undefined) {
  return diasDeRespuesta(semana).map((d) =>
    d.descanso
      ? { dia: d.diaSemana, descanso: true }
      : { dia: d.diaSemana, entrada: d.entrada, salida: d.salida, refrigerio: d.minutosRefrigerio },
  );
}

/** The company's patterns by name, with whether each was ever assigned and who follows it now. */
export async function listarPatrones(
  db: Db,
  empresaId: string,
  hoy: string,
): Promise<PatronHorario[]> {
  const patrones = await db
    .selectFrom('patrones_horario as p')
    .select((eb) => [
      'p.id',
      'p.nombre',
      eb
        .exists(
          eb
            .selectFrom('asignaciones_horario as a')
            .select('a.patron_id')
            .whereRef('a.patron_id', '=', 'p.id'),
        )
        .as('en_uso'),
    ])
    .where('p.empresa_id', '=', empresaId)
    .orderBy('p.nombre')
    .orderBy('p.id')
    .execute();
  const dias = await diasDePatrones(
    db,
    patrones.map((p) => p.id),
  );
  // Who follows which pattern today or from a coming day: each worker's assignment in force today
  // and every later one.
  const asignaciones = await db
    .selectFrom('asignaciones_horario as a')
    .innerJoin('trabajadores as t', 't.id', 'a.trabajador_id')
    .select(['a.trabajador_id', 'a.patron_id', 'a.desde'])
    .where('t.empresa_id', '=', empresaId)
    .execute();
  const vigenteHoy = new Map<string, { desde: string; patron: string }>();
  const siguientes = new Map<string, Set<string>>();
  for (const a of asignaciones) {
    if (a.desde <= hoy) {
      const actual = vigenteHoy.get(a.trabajador_id);
      if (actual === undefined || a.desde > actual.desde)
        vigenteHoy.set(a.trabajador_id, { desde: a.desde, patron: a.patron_id });
    } else {
      const lista = siguientes.get(a.patron_id) ?? new Set();
      lista.add(a.trabajador_id);
      siguientes.set(a.patron_id, lista);
    }
  }
  for (const [trabajador, { patron }] of vigenteHoy) {
    const lista = siguientes.get(patron) ?? new Set();
    lista.add(trabajador);
    siguientes.set(patron, lista);
  }
  return patrones.map((p) => ({
    id: p.id,
    nombre: p.nombre,
    dias: diasDeRespuesta(dias.get(p.id)),
    enUso: p.en_uso === 1 || (p.en_uso as unknown) === true,
    trabajadores: siguientes.get(p.id)?.size ?? 0,
  }));
}

/** A pattern of the company, or 404: another company's ids are simply not found. */
export async function patronDeEmpresa(
  db: Db,
  empresaId: string,
  referencia: string,
  porNombre = false,
): Promise<FilaPatron> {
  const patron = await db
    .selectFrom('patrones_horario')
    .select(['id', 'nombre'])
    .where('empresa_id', '=', empresaId)
    .where((eb) =>
      porNombre
        ? eb.or([eb('id', '=', referencia), eb('nombre', '=', referencia)])
        : eb('id', '=', referencia),
    )
    .executeTakeFirst();
  if (patron === undefined) {
    if (porNombre) throw new ErrorApi(400, `No existe el horario "${referencia}" en esa empresa.`);
    throw new ErrorApi(404, 'No existe ese horario en tu empresa.');
  }
  return patron;
}

function nombreLimpio(nombre: string): string {
  const limpio = nombre.trim().replace(/\s+/g, ' ');
  if (limpio === '') throw new ErrorApi(400, 'El nombre del horario no puede quedar vacío.');
  if (limpio.length > NOMBRE_MAXIMO)
    throw new ErrorApi(400, `El nombre del horario admite hasta ${NOMBRE_MAXIMO} caracteres.`);
  return limpio;
}

async function comprobarNombreLibre(db: Db, empresaId: string, nombre: string, salvo?: string) {
  let consulta = db
    .selectFrom('patrones_horario')
    .select('id')
    .where('empresa_id', '=', empresaId)
    .where('nombre', '=', nombre);
  if (salvo !== undefined) consulta = consulta.where('id', '<>', salvo);
  if ((await consulta.executeTakeFirst()) !== undefined)
    throw new ErrorApi(409, `Ya existe un horario llamado "${nombre}".`);
}

function semanaValida(dias: readonly DiaDePatron[]): Map<number, HorarioDia> {
  const r = validarDiasDePatron(dias);
  if ('error' in r) throw new ErrorApi(400, r.error);
  return r.semana;
}

async function patronEnUso(db: Db, patronId: string): Promise<boolean> {
  const fila = await db
    .selectFrom('asignaciones_horario')
    .select('patron_id')
    .where('patron_id', '=', patronId)
    .executeTakeFirst();
  return fila !== undefined;
}

/** Creates a pattern; returns its id. */
export async function crearPatron(
  op: Operacion,
  empresaId: string,
  p: { nombre: string; dias: readonly DiaDePatron[] },
): Promise<string> {
  const nombre = nombreLimpio(p.nombre);
  const semana = semanaValida(p.dias);
  return op.db.transaction().execute(async (trx) => {
    await comprobarNombreLibre(trx, empresaId, nombre);
    const id = await insertarPatron(trx, { empresaId, nombre, semana, ahora: op.ahora });
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'horario.crear',
      objetivo: id,
      despues: { nombre, dias: diasParaAuditoria(semana) },
    });
    return id;
  });
}

/**
 * Renames a pattern and, while nobody was ever assigned it, replaces its weekdays. Changing the
 * weekdays of an assigned pattern would change the schedule of days already worked: refused.
 */
export async function editarPatron(
  op: Operacion,
  empresaId: string,
  patronId: string,
  cambios: { nombre?: string; dias?: readonly DiaDePatron[] },
): Promise<void> {
  const nombre = cambios.nombre === undefined ? undefined : nombreLimpio(cambios.nombre);
  const semana = cambios.dias === undefined ? undefined : semanaValida(cambios.dias);
  if (nombre === undefined && semana === undefined)
    throw new ErrorApi(400, 'No hay cambios que guardar.');
  await op.db.transaction().execute(async (trx) => {
    const patron = await patronDeEmpresa(trx, empresaId, patronId);
    const antes = (await diasDePatrones(trx, [patron.id])).get(patron.id);
    if (semana !== undefined && (await patronEnUso(trx, patron.id))) {
      throw new ErrorApi(
        409,
        'Este horario ya está asignado y sus días no se pueden cambiar sin alterar los días pasados. Duplícalo, edita la copia y asígnala desde una fecha.',
      );
    }
    if (nombre !== undefined) await comprobarNombreLibre(trx, empresaId, nombre, patron.id);
    await trx
      .updateTable('patrones_horario')
      .set({ ...(nombre !== undefined ? { nombre } : {}), updated_at: op.ahora })
      .where('id', '=', patron.id)
      .execute();
    if (semana !== undefined) await escribirDias(trx, patron.id, semana);
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'horario.editar',
      objetivo: patron.id,
      antes: {
        ...(nombre !== undefined ? { nombre: patron.nombre } : {}),
        ...(semana !== undefined ? { dias: diasParaAuditoria(antes) } : {}),
      },
      despues: {
        ...(nombre !== undefined ? { nombre } : {}),
        ...(semana !== undefined ? { dias: diasParaAuditoria(semana) } : {}),
      },
    });
  });
}

/** A new, unassigned pattern with the weekdays of another; returns its id. */
export async function duplicarPatron(
  op: Operacion,
  empresaId: string,
  patronId: string,
  nombreNuevo: string | undefined,
): Promise<string> {
  return op.db.transaction().execute(async (trx) => {
    const patron = await patronDeEmpresa(trx, empresaId, patronId);
    const nombre = nombreLimpio(nombreNuevo ?? `${patron.nombre} (copia)`.slice(0, NOMBRE_MAXIMO));
    await comprobarNombreLibre(trx, empresaId, nombre);
    const semana = (await diasDePatrones(trx, [patron.id])).get(patron.id) ?? new Map();
    const id = await insertarPatron(trx, { empresaId, nombre, semana, ahora: op.ahora });
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'horario.duplicar',
      objetivo: id,
      antes: { origen: patron.id, nombre: patron.nombre },
      despues: { nombre, dias: diasParaAuditoria(semana) },
    });
    return id;
  });
}

interface TrabajadorDeUsuario {
  usuarioId: string;
  trabajadorId: string;
  nombre: string;
}

/** The worker record of a user of the company (404 for another company's, 400 without one). */
async function trabajadorDeUsuario(
  db: Db,
  empresaId: string,
  usuarioId: string,
): Promise<TrabajadorDeUsuario> {
  const fila = await db
    .selectFrom('usuarios as u')
    .leftJoin('trabajadores as t', (j) =>
      j.onRef('t.usuario_id', '=', 'u.id').onRef('t.empresa_id', '=', 'u.empresa_id'),
    )
    .select(['u.id', 't.id as trabajador_id', 't.nombre'])
    .where('u.id', '=', usuarioId)
    .where('u.empresa_id', '=', empresaId)
    .executeTakeFirst();
  if (fila === undefined) throw new ErrorApi(404, 'No existe esa persona en tu empresa.');
  if (fila.trabajador_id === null || fila.nombre === null)
    throw new ErrorApi(400, 'Esa cuenta no tiene ficha de trabajador, así que no tiene horario.');
  return { usuarioId: fila.id, trabajadorId: fila.trabajador_id, nombre: fila.nombre };
}

/** A worker's assignments, newest first, with the one in force today marked. */
export async function historialDeHorarios(
  db: Db,
  empresaId: string,
  usuarioId: string,
  hoy: string,
): Promise<AsignacionHorario[]> {
  const { trabajadorId } = await trabajadorDeUsuario(db, empresaId, usuarioId);
  const filas = await db
    .selectFrom('asignaciones_horario as a')
    .innerJoin('patrones_horario as p', 'p.id', 'a.patron_id')
    .select(['a.desde', 'p.id', 'p.nombre'])
    .where('a.trabajador_id', '=', trabajadorId)
    .where('p.empresa_id', '=', empresaId)
    .orderBy('a.desde', 'desc')
    .execute();
  const vigente = filas.find((f) => f.desde <= hoy)?.desde;
  return filas.map((f) => ({
    desde: f.desde,
    patron: { id: f.id, nombre: f.nombre },
    vigente: f.desde === vigente,
  }));
}

/**
 * Assigns a pattern to workers (by user id) from Peru day `desde`, today or later; an assignment
 * already starting that day is replaced. All or none: one unknown person refuses the whole set.
 * Returns how many were assigned.
 */
export async function asignarPatron(
  op: Operacion,
  empresaId: string,
  a: { patronId: string; usuarioIds: readonly string[]; desde: string; porNombre?: boolean },
): Promise<number> {
  const hoy = fechaPeru(op.ahora);
  const error = errorDeDesde(a.desde, hoy);
  if (error !== null) throw new ErrorApi(400, error);
  const usuarioIds = [...new Set(a.usuarioIds)];
  if (usuarioIds.length === 0) throw new ErrorApi(400, 'Elige al menos una persona.');
  return op.db.transaction().execute(async (trx) => {
    const patron = await patronDeEmpresa(trx, empresaId, a.patronId, a.porNombre === true);
    for (const usuarioId of usuarioIds) {
      const t = await trabajadorDeUsuario(trx, empresaId, usuarioId);
      const previa = await trx
        .selectFrom('asignaciones_horario as ah')
        .innerJoin('patrones_horario as p', 'p.id', 'ah.patron_id')
        .select(['ah.desde', 'p.id', 'p.nombre'])
        .where('ah.trabajador_id', '=', t.trabajadorId)
        .where('ah.desde', '<=', a.desde)
        .orderBy('ah.desde', 'desc')
        .executeTakeFirst();
      await escribirAsignacion(trx, {
        trabajadorId: t.trabajadorId,
        desde: a.desde,
        patronId: patron.id,
        ahora: op.ahora,
      });
      await registrarAuditoria(trx, op, {
        empresaId,
        accion: 'horario.asignar',
        objetivo: t.usuarioId,
        antes:
          previa === undefined
            ? null
            : { horario: previa.nombre, patronId: previa.id, desde: previa.desde },
        despues: { horario: patron.nombre, patronId: patron.id, desde: a.desde },
      });
    }
    return usuarioIds.length;
  });
}

const DIAS_CORTOS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/**
 * "Horario 08:00–17:00, descanso dom" when every working day shares its hours, "Horario
 * variable" otherwise.
 */
function nombreDeSemana(semana: SemanaDeHorario): string {
  const laborables = [...semana.values()].filter((h) => !h.esDescanso);
  const descansos = [...semana]
    .filter(([, h]) => h.esDescanso)
    .map(([d]) => d)
    .sort();
  const tramos = new Set(laborables.map((h) => `${h.horaEntrada ?? '?'}–${h.horaSalida ?? '?'}`));
  if (laborables.length === 0) return 'Horario de descanso';
  if (tramos.size !== 1) return 'Horario variable';
  const descanso =
    descansos.length > 0 ? `, descanso ${descansos.map((d) => DIAS_CORTOS[d]).join(' ')}` : '';
  return `Horario ${[...tramos][0]}${descanso}`;
}

function mismaSemana(a: SemanaDeHorario, b: SemanaDeHorario): boolean {
  if (a.size !== b.size) return false;
  for (const [dia, h] of a) {
    const otro = b.get(dia);
    if (
      otro === undefined ||
      otro.esDescanso !== h.esDescanso ||
      otro.horaEntrada !== h.horaEntrada ||
      otro.horaSalida !== h.horaSalida ||
      otro.minutosRefrigerio !== h.minutosRefrigerio
    )
      return false;
  }
  return true;
}

/**
 * The schedule a person is created with: the company's pattern with exactly those weekdays (a new
 * one when there is none), assigned from the start, as nothing of theirs exists before. Runs in
 * the caller's transaction; the person's own audit row records the schedule.
 */
export async function asignarSemanaDeAlta(
  trx: Db,
  a: { empresaId: string; trabajadorId: string; semana: SemanaDeHorario; ahora: number },
): Promise<void> {
  const patrones = await trx
    .selectFrom('patrones_horario')
    .select(['id', 'nombre'])
    .where('empresa_id', '=', a.empresaId)
    .execute();
  const dias = await diasDePatrones(
    trx,
    patrones.map((p) => p.id),
  );
  let patronId = patrones.find((p) => mismaSemana(dias.get(p.id) ?? new Map(), a.semana))?.id;
  if (patronId === undefined) {
    const nombres = new Set(patrones.map((p) => p.nombre));
    const base = nombreDeSemana(a.semana);
    let nombre = base;
    for (let n = 2; nombres.has(nombre); n++) nombre = `${base} (${n})`;
    patronId = await insertarPatron(trx, {
      empresaId: a.empresaId,
      nombre,
      semana: a.semana,
      ahora: a.ahora,
    });
  }
  await escribirAsignacion(trx, {
    trabajadorId: a.trabajadorId,
    desde: DESDE_INICIAL,
    patronId,
    ahora: a.ahora,
  });
}
