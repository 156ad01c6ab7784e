import type { Db } from '../server/src/db/database.js';

/**
 * The demo company's main site and its worker role, which the benchmarks and the load check give
 * to the workers they write straight into the database.
 */
export async function sedeYRolDelDemo(
  db: Db,
): Promise<{ sede: { id: string; empresa_id: string }; rol: { id: string } }> {
  const sede = await db
    .selectFrom('sedes')
    .select(['id', 'empresa_id'])
    .where('nombre', '=', 'Sede Miraflores')
    .executeTakeFirstOrThrow();
  const rol = await db
    .selectFrom('roles')
    .select('id')
    .where('nombre', '=', 'Trabajador')
    .where('empresa_id', '=', sede.empresa_id)
    .executeTakeFirstOrThrow();
  return { sede, rol };
}
