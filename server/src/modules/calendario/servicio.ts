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

/** Registers a leave (whole days); it may not overlap another of the same worker. */
export async function registrarPermiso(
  op: Operacion,
  trabajador: Trabajador,
  permiso: PermisoNuevo,
): Promise<void> {
  await op.db.transaction().execute(async (trx) => {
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
  });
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
  nombre: string;
  desde: string;
  hasta: string;
  motivo: string | null;
  a_cuenta_de_bolsa: number;
}

/** A worker's leaves, or those of a company's workers that end on `desdeDia` or later. */
export function listarPermisos(
  db: Db,
  de: { trabajadorId: string } | { empresaId: string; desdeDia: string },
): Promise<FilaPermiso[]> {
  let consulta = db
    .selectFrom('permisos_laborales as p')
    .innerJoin('trabajadores as t', 't.id', 'p.trabajador_id')
    .select(['t.nombre', 'p.desde', 'p.hasta', 'p.motivo', 'p.a_cuenta_de_bolsa'])
    .orderBy('p.desde');
  consulta =
    'trabajadorId' in de
      ? consulta.where('p.trabajador_id', '=', de.trabajadorId)
      : consulta.where('p.empresa_id', '=', de.empresaId).where('p.hasta', '>=', de.desdeDia);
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
