import type { Uso } from './rules.js';
import type { Db } from '../../db/database.js';
import { preparada } from '../../db/preparadas.js';

/*
 * Counters of limited actions in the database, so that every server process sees the same count.
 * A counter lives for a fixed window that starts with its first action.
 */

const consultaContar = preparada((db, p: { clave: string; ahora: number; vence: number }) =>
  db
    .insertInto('limites_uso')
    .values({ clave: p.clave, cuenta: 1, vence_en: p.vence })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet((eb) => ({
        cuenta: eb
          .case()
          .when('limites_uso.vence_en', '<=', p.ahora)
          .then(eb.lit(1))
          .else(eb('limites_uso.cuenta', '+', eb.lit(1)))
          .end(),
        vence_en: eb
          .case()
          .when('limites_uso.vence_en', '<=', p.ahora)
          .then(p.vence)
          .else(eb.ref('limites_uso.vence_en'))
          .end(),
      })),
    )
    .returning(['cuenta', 'vence_en']),
);

/** Counts one action in a single atomic statement; returns the counter after it. */
export async function contarUso(
  db: Db,
  clave: string,
  ahora: number,
  ventanaMs: number,
): Promise<Uso> {
  const fila = await consultaContar.primera(db, { clave, ahora, vence: ahora + ventanaMs });
  if (fila === undefined) throw new Error(`No se pudo contar ${clave}`);
  return { cuenta: fila.cuenta, venceEn: fila.vence_en };
}

const consultaLeer = preparada((db, p: { clave: string }) =>
  db.selectFrom('limites_uso').select(['cuenta', 'vence_en']).where('clave', '=', p.clave),
);

/** The counter of a key, or null when it has none or its window has ended. */
export async function leerUso(db: Db, clave: string, ahora: number): Promise<Uso | null> {
  const fila = await consultaLeer.primera(db, { clave });
  return fila === undefined || fila.vence_en <= ahora
    ? null
    : { cuenta: fila.cuenta, venceEn: fila.vence_en };
}

/** Housekeeping: drops counters whose window has ended. */
export async function limpiarUsosVencidos(db: Db, ahora: number): Promise<void> {
  await db.deleteFrom('limites_uso').where('vence_en', '<=', ahora).execute();
}
