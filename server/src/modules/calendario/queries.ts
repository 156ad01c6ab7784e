import type { PermisoDeDias } from './rules.js';
import type { Db } from '../../db/database.js';

/*
 * Holidays (national and of a company) and workers' leaves. Every read is bounded by the company,
 * so no id that came from outside reaches another company's rows.
 */

/** The national holidays and a company's own from `desde` to `hasta` (inclusive), apart. */
export async function feriadosPorOrigen(
  db: Db,
  empresaId: string,
  desde: string,
  hasta: string,
): Promise<{
  nacionales: { fecha: string; nombre: string }[];
  propios: { fecha: string; nombre: string }[];
}> {
  const [nacionales, propios] = await Promise.all([
    db
      .selectFrom('feriados_nacionales')
      .select(['fecha', 'nombre'])
      .where('fecha', '>=', desde)
      .where('fecha', '<=', hasta)
      .execute(),
    db
      .selectFrom('feriados_empresa')
      .select(['fecha', 'nombre'])
      .where('empresa_id', '=', empresaId)
      .where('fecha', '>=', desde)
      .where('fecha', '<=', hasta)
      .execute(),
  ]);
  return { nacionales, propios };
}

/**
 * The holidays of a company from `desde` to `hasta` (inclusive), by date: the national ones and
 * its own; on a date that is both, the company's name is kept.
 */
export async function feriadosEntre(
  db: Db,
  empresaId: string,
  desde: string,
  hasta: string,
): Promise<Map<string, string>> {
  const { nacionales, propios } = await feriadosPorOrigen(db, empresaId, desde, hasta);
  return new Map([...nacionales, ...propios].map((f) => [f.fecha, f.nombre]));
}

/** A worker's leaves that reach `desde` or later, oldest first. */
export async function permisosDesde(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  desde: string,
): Promise<PermisoDeDias[]> {
  const filas = await db
    .selectFrom('permisos_laborales')
    .select(['desde', 'hasta', 'motivo', 'a_cuenta_de_bolsa'])
    .where('trabajador_id', '=', trabajadorId)
    .where('empresa_id', '=', empresaId)
    .where('hasta', '>=', desde)
    .orderBy('desde')
    .execute();
  return filas.map((f) => ({
    desde: f.desde,
    hasta: f.hasta,
    motivo: f.motivo,
    aCuentaDeBolsa: f.a_cuenta_de_bolsa === 1,
  }));
}
