import { randomUUID } from 'node:crypto';
import { feriadosPorOrigen } from './queries.js';
import type { Db } from '../../db/database.js';
import { ErrorApi } from '../../http/errores.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';

/*
 * Leaves of workers and holidays (national and a company's own), written by the CLI and the
 * console through these functions, each change with its audit row.
 */

export interface Trabajador {
  email: string;
  nombre: string;
  trabajadorId: string;
  empresaId: string;
}

export interface PermisoNuevo {
  desde: string;
  hasta: string;
  motivo: string | null;
  aCuentaDeBolsa: boolean;
}

/** A worker of the company by their worker id; the same 400 for another company's as for none. */
export async function trabajadorDeEmpresa(
  db: Db,
  empresaId: string,
  trabajadorId: string,
): Promise<Trabajador> {
  const fila = await db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.id', 't.nombre', 'u.email'])
    .where('t.id', '=', trabajadorId)
    .where('t.empresa_id', '=', empresaId)
    .executeTakeFirst();
  if (fila === undefined) throw new ErrorApi(400, 'No existe el trabajador indicado.');
  return { email: fila.email, nombre: fila.nombre, trabajadorId: fila.id, empresaId };
}

/** Registers a leave (whole days); it may not overlap another of the same worker. Answers its id. */
export async function registrarPermiso(
  op: Operacion,
  trabajador: Trabajador,
  permiso: PermisoNuevo,
): Promise<string> {
  return op.db.transaction().execute(async (trx) => {
    const cruce = await trx
      .selectFrom('permisos_laborales')
      .select(['desde', 'hasta'])
      .where('trabajador_id', '=', trabajador.trabajadorId)
      .where('desde', '<=', permiso.hasta)
      .where('hasta', '>=', permiso.desde)
      .executeTakeFirst();
    if (cruce !== undefined) {
      throw new ErrorApi(
        409,
        `${trabajador.email} ya tiene un permiso del ${cruce.desde} al ${cruce.hasta} que se cruza con esas fechas.`,
      );
    }
    const id = randomUUID();
    await trx
      .insertInto('permisos_laborales')
      .values({
        id,
        empresa_id: trabajador.empresaId,
        trabajador_id: trabajador.trabajadorId,
        desde: permiso.desde,
        hasta: permiso.hasta,
        motivo: permiso.motivo,
        a_cuenta_de_bolsa: permiso.aCuentaDeBolsa ? 1 : 0,
        created_at: op.ahora,
      })
      .execute();
    await registrarAuditoria(trx, op, {
      empresaId: trabajador.empresaId,
      accion: 'permiso.registrar',
      objetivo: trabajador.trabajadorId,
      despues: { id, ...permiso },
    });
    return id;
  });
}

/**
 * Days from `desde` to `hasta` on which the worker marked attendance. The hour bank counts such a
 * day by what was worked, leave or not, so whoever registers a leave on it is told.
 */
export async function diasConMarcas(
  db: Db,
  trabajadorId: string,
  desde: string,
  hasta: string,
): Promise<string[]> {
  const filas = await db
    .selectFrom('asistencias')
    .select('dia_jornada')
    .distinct()
    .where('trabajador_id', '=', trabajadorId)
    .where('dia_jornada', '>=', desde)
    .where('dia_jornada', '<=', hasta)
    .orderBy('dia_jornada')
    .execute();
  return filas.map((f) => f.dia_jornada);
}

/** A leave of the company by its id, with its worker; null when the company has none such. */
export async function permisoDeEmpresa(
  db: Db,
  empresaId: string,
  id: string,
): Promise<{ trabajador: Trabajador; desde: string } | null> {
  const fila = await db
    .selectFrom('permisos_laborales as p')
    .innerJoin('trabajadores as t', 't.id', 'p.trabajador_id')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['p.desde', 't.id as trabajador_id', 't.nombre', 'u.email'])
    .where('p.id', '=', id)
    .where('p.empresa_id', '=', empresaId)
    .executeTakeFirst();
  if (fila === undefined) return null;
  return {
    trabajador: {
      email: fila.email,
      nombre: fila.nombre,
      trabajadorId: fila.trabajador_id,
      empresaId,
    },
    desde: fila.desde,
  };
}

/** Removes the worker's leave that starts on `desde`; false when there is none. */
export async function anularPermiso(
  op: Operacion,
  trabajador: Trabajador,
  desde: string,
): Promise<boolean> {
  return op.db.transaction().execute(async (trx) => {
    const fila = await trx
      .selectFrom('permisos_laborales')
      .select(['id', 'desde', 'hasta', 'motivo', 'a_cuenta_de_bolsa'])
      .where('trabajador_id', '=', trabajador.trabajadorId)
      .where('desde', '=', desde)
      .executeTakeFirst();
    if (fila === undefined) return false;
    await trx.deleteFrom('permisos_laborales').where('id', '=', fila.id).execute();
    await registrarAuditoria(trx, op, {
      empresaId: trabajador.empresaId,
      accion: 'permiso.anular',
      objetivo: trabajador.trabajadorId,
      antes: {
        id: fila.id,
        desde: fila.desde,
        hasta: fila.hasta,
        motivo: fila.motivo,
        aCuentaDeBolsa: fila.a_cuenta_de_bolsa === 1,
      },
    });
    return true;
  });
}

export interface FilaPermiso {
  id: string;
  trabajador_id: string;
  nombre: string;
  desde: string;
  hasta: string;
  motivo: string | null;
  a_cuenta_de_bolsa: number;
}

/**
 * A worker's leaves, or those of a company's workers that end on `desdeDia` or later (and, with
 * `hastaDia`, start on it or earlier).
 */
export function listarPermisos(
  db: Db,
  de: { trabajadorId: string } | { empresaId: string; desdeDia: string; hastaDia?: string },
): Promise<FilaPermiso[]> {
  let consulta = db
    .selectFrom('permisos_laborales as p')
    .innerJoin('trabajadores as t', 't.id', 'p.trabajador_id')
    .select([
      'p.id',
      'p.trabajador_id',
      't.nombre',
      'p.desde',
      'p.hasta',
      'p.motivo',
      'p.a_cuenta_de_bolsa',
    ])
    .orderBy('p.desde')
    .orderBy('t.nombre')
    .orderBy('p.id');
  if ('trabajadorId' in de)
    return consulta.where('p.trabajador_id', '=', de.trabajadorId).execute();
  consulta = consulta.where('p.empresa_id', '=', de.empresaId).where('p.hasta', '>=', de.desdeDia);
  if (de.hastaDia !== undefined) consulta = consulta.where('p.desde', '<=', de.hastaDia);
  return consulta.execute();
}

/** Adds a national holiday missing from the list (it belongs to no company). */
export async function crearFeriadoNacional(
  op: Operacion,
  dia: string,
  nombre: string,
): Promise<void> {
  await op.db.transaction().execute(async (trx) => {
    const existente = await trx
      .selectFrom('feriados_nacionales')
      .select('nombre')
      .where('fecha', '=', dia)
      .executeTakeFirst();
    if (existente !== undefined) {
      throw new ErrorApi(409, `El ${dia} ya es feriado nacional (${existente.nombre}).`);
    }
    await trx.insertInto('feriados_nacionales').values({ fecha: dia, nombre }).execute();
    await registrarAuditoria(trx, op, {
      empresaId: null,
      accion: 'feriado_nacional.crear',
      objetivo: dia,
      despues: { fecha: dia, nombre },
    });
  });
}

export async function crearFeriadoEmpresa(
  op: Operacion,
  empresa: { id: string; nombre: string },
  dia: string,
  nombre: string,
): Promise<void> {
  await op.db.transaction().execute(async (trx) => {
    const existente = await trx
      .selectFrom('feriados_empresa')
      .select('nombre')
      .where('empresa_id', '=', empresa.id)
      .where('fecha', '=', dia)
      .executeTakeFirst();
    if (existente !== undefined) {
      throw new ErrorApi(
        409,
        `El ${dia} ya es feriado de ${empresa.nombre} (${existente.nombre}).`,
      );
    }
    await trx
      .insertInto('feriados_empresa')
      .values({ empresa_id: empresa.id, fecha: dia, nombre, created_at: op.ahora })
      .execute();
    await registrarAuditoria(trx, op, {
      empresaId: empresa.id,
      accion: 'feriado.crear',
      objetivo: dia,
      despues: { fecha: dia, nombre },
    });
  });
}

/** Removes a national holiday, or a company's own with `empresaId`; false when there is none. */
export async function borrarFeriado(
  op: Operacion,
  empresaId: string | null,
  dia: string,
): Promise<boolean> {
  return op.db.transaction().execute(async (trx) => {
    const anterior =
      empresaId === null
        ? await trx
            .selectFrom('feriados_nacionales')
            .select('nombre')
            .where('fecha', '=', dia)
            .executeTakeFirst()
        : await trx
            .selectFrom('feriados_empresa')
            .select('nombre')
            .where('empresa_id', '=', empresaId)
            .where('fecha', '=', dia)
            .executeTakeFirst();
    if (anterior === undefined) return false;
    if (empresaId === null) {
      await trx.deleteFrom('feriados_nacionales').where('fecha', '=', dia).execute();
    } else {
      await trx
        .deleteFrom('feriados_empresa')
        .where('empresa_id', '=', empresaId)
        .where('fecha', '=', dia)
        .execute();
    }
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: empresaId === null ? 'feriado_nacional.borrar' : 'feriado.borrar',
      objetivo: dia,
      antes: { fecha: dia, nombre: anterior.nombre },
    });
    return true;
  });
}

/** The national holidays and the company's own between two days, each with where it comes from. */
export function listarFeriados(
  db: Db,
  empresaId: string,
  desde: string,
  hasta: string,
): Promise<{
  nacionales: { fecha: string; nombre: string }[];
  propios: { fecha: string; nombre: string }[];
}> {
  return feriadosPorOrigen(db, empresaId, desde, hasta);
}
