/*
 * Reads and writes the payslip rows in `boletas`. The listing joins the company for its name;
 * saving looks up the worker's row for the month, then inserts or updates it, with its audit entry
 * in the same transaction. Only the path of a PDF is handled here: the caller writes the file
 * before saving and removes a replaced one afterwards.
 */
import type { FilaBoleta } from './rules.js';
import type { Db } from '../../db/database.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';

/** A worker's payslips, newest month first. */
export async function boletasDeTrabajador(
  db: Db,
  empresaId: string,
  trabajadorId: string,
): Promise<FilaBoleta[]> {
  const filas = await db
    .selectFrom('boletas as b')
    .innerJoin('empresas as e', 'e.id', 'b.empresa_id')
    .select([
      'b.id',
      'b.anio',
      'b.mes',
      'b.total_neto_centimos',
      'b.archivo_path',
      'e.nombre as empresa',
    ])
    .where('b.trabajador_id', '=', trabajadorId)
    .where('b.empresa_id', '=', empresaId)
    .orderBy('b.anio', 'desc')
    .orderBy('b.mes', 'desc')
    .execute();
  // The amount is converted so that the rows match FilaBoleta whatever form the driver gives the
  // column.
  return filas.map((f) => ({ ...f, total_neto_centimos: Number(f.total_neto_centimos) }));
}

export interface BoletaNueva {
  id: string;
  empresaId: string;
  trabajadorId: string;
  anio: number;
  mes: number;
  totalNetoCentimos: number;
  archivoPath: string;
  ahora: number;
  /** The console batch it came with, named in its audit entry. */
  lote?: string;
}

/**
 * Carries no message: its class is what lets a caller tell this case from a database failure.
 */
export class BoletaRepetida extends Error {}

/**
 * Stores a payslip whose PDF is already written. With `reemplazar`, one of the same month is
 * replaced and the path of its PDF returned (to be removed by the caller); without it, an
 * existing one makes it throw BoletaRepetida and nothing changes.
 */
export function guardarBoleta(
  db: Db,
  boleta: BoletaNueva,
  reemplazar: boolean,
  op: Pick<Operacion, 'ahora' | 'actor'>,
): Promise<{ anterior: string | null }> {
  // The lookup, the audit entry and the write share `trx`, so a failure in one undoes the others.
  // Using `db` inside would break that.
  return db.transaction().execute(async (trx) => {
    const existente = await trx
      .selectFrom('boletas')
      .select(['id', 'archivo_path', 'total_neto_centimos'])
      .where('trabajador_id', '=', boleta.trabajadorId)
      .where('anio', '=', boleta.anio)
      .where('mes', '=', boleta.mes)
      .executeTakeFirst();
    // Thrown before the first write, so a refused payslip leaves no audit entry either.
    if (existente !== undefined && !reemplazar) throw new BoletaRepetida();
    const mes = { anio: boleta.anio, mes: boleta.mes };
    await registrarAuditoria(trx, op, {
      empresaId: boleta.empresaId,
      accion: existente === undefined ? 'boleta.importar' : 'boleta.reemplazar',
      objetivo: boleta.trabajadorId,
      antes:
        existente === undefined
          ? null
          : { ...mes, totalNetoCentimos: existente.total_neto_centimos },
      despues: {
        ...mes,
        totalNetoCentimos: boleta.totalNetoCentimos,
        ...(boleta.lote === undefined ? {} : { lote: boleta.lote }),
      },
    });
    // A replacement keeps the existing row and its id; `boleta.id` is used only by the insert.
    // `created_at` moves to the time of the replacement.
    if (existente !== undefined) {
      await trx
        .updateTable('boletas')
        .set({
          total_neto_centimos: boleta.totalNetoCentimos,
          archivo_path: boleta.archivoPath,
          created_at: boleta.ahora,
        })
        .where('id', '=', existente.id)
        .execute();
      // The caller sees this path only after the commit. Removing the old PDF earlier could leave
      // a rolled-back row pointing at a file that is gone.
      return { anterior: existente.archivo_path };
    }
    await trx
      .insertInto('boletas')
      .values({
        id: boleta.id,
        empresa_id: boleta.empresaId,
        trabajador_id: boleta.trabajadorId,
        anio: boleta.anio,
        mes: boleta.mes,
        total_neto_centimos: boleta.totalNetoCentimos,
        archivo_path: boleta.archivoPath,
        created_at: boleta.ahora,
      })
      .execute();
    return { anterior: null };
  });
}
