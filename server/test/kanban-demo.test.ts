/*
 * Seeds the demo company at a chosen instant and checks that its activity board shows every
 * situation worth demonstrating. The board is read twice for the same worker, once limited to what
 * she may see and once for the whole company, and the score movements are read straight from their
 * table. The instant passed to the seeding is also the reference for deciding what belongs to the
 * present month, so the result does not depend on the day the test runs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fechaPeru, mesPeru } from '@ormak/contract';
import { PASSWORD_DEMO, TRABAJADOR, crearBaseDePrueba } from './helpers/entorno.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import { listarTablero } from '../src/modules/kanban/queries.js';

// Seeded half an hour into a month on the Peru clock (05:30 UTC), where "last month" and "this
// month" are closest: everything dated from the seeding must still fall on the right side.
for (const ahora of [Date.parse('2026-03-01T05:30:00Z'), Date.parse('2026-01-31T23:00:00Z')]) {
  // The second instant is 18:00 on 31 January in Peru, the opposite extreme: the month is nearly
  // over, and dates placed after the seeding tend to fall in the next one.
  test(`the demo board is alive when seeded at ${new Date(ahora).toISOString()}`, async () => {
    const base = await crearBaseDePrueba();
    try {
      await sembrarDemo(base.db, {
        password: PASSWORD_DEMO,
        scrypt: { logN: 14, r: 8, p: 1 },
        ahora,
      });
      const lucia = await base.db
        .selectFrom('usuarios as u')
        .innerJoin('trabajadores as t', 't.usuario_id', 'u.id')
        .select(['u.id', 'u.empresa_id', 't.area_id'])
        .where('u.email', '=', TRABAJADOR)
        .executeTakeFirstOrThrow();
      // Her own board: todas is off, and free activities are limited to her area.
      const suyas = await listarTablero(base.db, {
        empresaId: lucia.empresa_id,
        usuarioId: lucia.id,
        todas: false,
        areaLibres: lucia.area_id,
      });
      // The same reading without either limit, as a supervisor would have it.
      const todas = await listarTablero(base.db, {
        empresaId: lucia.empresa_id,
        usuarioId: lucia.id,
        todas: true,
        areaLibres: null,
      });
      const mes = mesPeru(ahora);
      // Activities without a due date give null and are sorted out before the month comparison
      // below.
      const mesDe = (t: { fechaVencimiento: number | null }) =>
        t.fechaVencimiento === null ? null : mesPeru(t.fechaVencimiento);

      const libre = suyas.find(
        (t) => t.esLibreParaEquipo && t.tipoMedicion === 'PORCENTAJE' && t.tipo === 'PRINCIPAL',
      );
      assert.ok(libre, 'a free main activity of her area measured by percentage');
      assert.deepEqual(
        [libre.estado, libre.asignados, libre.equipoAreaId],
        ['PENDIENTE', [], lucia.area_id],
      );

      // Overdue needs all of this at once: due in an earlier month, not yet sent to REVISION nor
      // finished, and assigned to her, since her board also carries free activities that nobody
      // holds.
      const atrasadas = suyas.filter(
        (t) =>
          t.fechaVencimiento !== null &&
          mesDe(t)! < mes &&
          ['PENDIENTE', 'EN_PROCESO'].includes(t.estado) &&
          t.asignados.some((a) => a.id === lucia.id),
      );
      assert.equal(atrasadas.length, 1, 'one open activity overdue from last month');
      // The month check is repeated with whole Peru dates against the day of the seeding.
      assert.ok(fechaPeru(atrasadas[0]!.fechaVencimiento!) < fechaPeru(ahora));

      // An activity without a measurement is written with '-', so 'PRINCIPAL -' is an unmeasured
      // main one.
      const tipos = new Set(suyas.map((t) => `${t.tipo} ${t.tipoMedicion ?? '-'}`));
      for (const tipo of [
        'PRINCIPAL PORCENTAJE',
        'PRINCIPAL HITOS',
        'PRINCIPAL ENTREGABLE',
        'PRINCIPAL -',
        'SECUNDARIA -',
      ]) {
        assert.ok(tipos.has(tipo), tipo);
      }
      const estados = new Set(suyas.map((t) => t.estado));
      // Exact equality after sorting: all four states must appear, and no other.
      assert.deepEqual([...estados].sort(), ['EN_PROCESO', 'PENDIENTE', 'REVISION', 'TERMINADA']);
      assert.ok(suyas.some((t) => t.puntajePendiente));
      assert.ok(suyas.some((t) => t.evidencias.length > 0));
      // Another area's free activity is on the supervisor's board only.
      assert.ok(todas.length > suyas.length);
      assert.ok(todas.some((t) => t.esLibreParaEquipo && t.equipoAreaId !== lucia.area_id));

      const movimientos = await base.db
        .selectFrom('kanban_movimientos')
        .select(['mes', 'fecha', 'puntos', 'usuario_id'])
        .orderBy('fecha')
        .execute();
      // No movement may be dated after the seeding, and the stored month must agree with the Peru
      // month of its own date, which is where an instant near midnight could slip.
      assert.ok(movimientos.every((m) => m.fecha <= ahora && m.mes === mesPeru(m.fecha)));
      // These are all the movements in the table, oldest first: 15 points last month and 10 this
      // month, both hers. Any extra row fails the comparison.
      assert.deepEqual(
        movimientos.map((m) => [
          m.mes < mes ? 'anterior' : 'este',
          m.puntos,
          m.usuario_id === lucia.id,
        ]),
        [
          ['anterior', 15, true],
          ['este', 10, true],
        ],
      );
    } finally {
      await base.cerrar();
    }
  });
}
