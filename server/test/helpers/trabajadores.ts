/*
 * Fills the database with many worker accounts directly, for tests that need more users than the
 * demo has. The site and the password hash are obtained together, the role lookup then depends on
 * the site's company, and one transaction writes the whole batch.
 */
import { altaConDefectos, insertarPersonal } from '../../src/db/altaPersonal.js';
import type { Db } from '../../src/db/database.js';
import { hashPassword } from '../../src/modules/auth/passwords.js';

/**
 * `n` workers of the demo company (seeded into `db` beforehand) at "Sede Miraflores", each with
 * a day schedule and the given password; returns their e-mails.
 */
export async function crearTrabajadores(
  db: Db,
  prefijo: string,
  n: number,
  password: string,
): Promise<string[]> {
  // The password is hashed once and the same hash is stored for all n workers, so the cost of
  // scrypt does not grow with n.
  const [sede, hash] = await Promise.all([
    db
      .selectFrom('sedes')
      .select(['id', 'empresa_id'])
      .where('nombre', '=', 'Sede Miraflores')
      .executeTakeFirstOrThrow(),
    hashPassword(password, { logN: 14, r: 8, p: 1 }),
  ]);
  // The role is looked up within the site's own company, because the name alone does not say which
  // company's role is meant.
  const rol = await db
    .selectFrom('roles')
    .select('id')
    .where('nombre', '=', 'Trabajador')
    .where('empresa_id', '=', sede.empresa_id)
    .executeTakeFirstOrThrow();
  const emails = Array.from({ length: n }, (_, i) => `${prefijo}-${i}@demo.ormak.pe`);
  // If one insert fails the transaction rolls back, so no partial batch is left behind.
  await db.transaction().execute(async (trx) => {
    for (const email of emails) {
      await insertarPersonal(
        trx,
        altaConDefectos({
          empresaId: sede.empresa_id,
          email,
          passwordHash: hash,
          rolId: rol.id,
          sedeId: sede.id,
          horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [] },
          ahora: Date.now(),
        }),
      );
    }
  });
  return emails;
}
