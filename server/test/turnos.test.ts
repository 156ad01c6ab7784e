/*
 * Runs the lease functions against one test database, opened before the tests and closed after
 * them. Time is an argument, so a lease expires when a test passes a later moment, without
 * waiting. As the database is shared, each test keeps to its own lease names.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { crearBaseDePrueba, type BaseDePrueba } from './helpers/entorno.js';
import { renovarTurno, soltarTurno, tomarTurno } from '../src/db/turnos.js';

/**
 * With this duration a lease taken at T0 runs from 1,000,000 to 1,060,000.
 */
const MS = 60_000;
const T0 = 1_000_000;

let base: BaseDePrueba;
before(async () => {
  base = await crearBaseDePrueba();
});
after(async () => {
  await base.cerrar();
});

const tomar = (nombre: string, titular: string, ahora: number, periodo?: string) =>
  tomarTurno(base.db, { nombre, titular, ahora, duracionMs: MS, periodo });

test('a lease has one holder until it expires, and a holder that lost it cannot renew or free it', async () => {
  const a = await tomar('exclusivo', 'a', T0);
  assert.ok(a);
  assert.equal(await tomar('exclusivo', 'b', T0 + 1), null, 'held by a');
  assert.equal(await tomar('exclusivo', 'a', T0 + 1), null, 'not taken twice by its holder');
  // At 1,059,999, one millisecond before expiry, the renewal moves the end to 1,119,999. That is
  // why b is still refused at 1,060,001 and gets the lease at 1,120,000.
  assert.equal(await renovarTurno(base.db, a, { ahora: T0 + MS - 1, duracionMs: MS }), true);
  assert.equal(await tomar('exclusivo', 'b', T0 + MS + 1), null, 'the renewal moved it ahead');

  // a stalls past its lease: b takes over, and a learns it at its next renewal.
  const b = await tomar('exclusivo', 'b', T0 + 2 * MS);
  assert.ok(b);
  assert.equal(await renovarTurno(base.db, a, { ahora: T0 + 2 * MS, duracionMs: MS }), false);
  // Freeing with a lost lease must be a silent no-op: a throw would fail the test here, and a
  // deletion would let c in below.
  await soltarTurno(base.db, a);
  assert.equal(await tomar('exclusivo', 'c', T0 + 2 * MS + 1), null, "a cannot free b's lease");
  await soltarTurno(base.db, b);
  assert.ok(await tomar('exclusivo', 'c', T0 + 2 * MS + 1), 'given back early');

  // Another job's lease is its own row.
  assert.ok(await tomar('otro', 'd', T0 + 2 * MS + 1));
});

test('of many asking at once exactly one gets the lease', async () => {
  // All eight calls start with the same moment before any is awaited. Losers must resolve to null,
  // since one rejection would fail the whole Promise.all.
  const resultados = await Promise.all(
    Array.from({ length: 8 }, (_, i) => tomar('a-la-vez', `p${i}`, T0)),
  );
  assert.equal(resultados.filter((r) => r !== null).length, 1);
});

test('a job done for a period is not run again in it, and the next holder goes on from its progress', async () => {
  const a = await tomar('diario', 'a', T0, '2026-03-01');
  assert.ok(a);
  assert.equal(a.progreso, 0);
  assert.equal(await renovarTurno(base.db, a, { ahora: T0, duracionMs: MS, progreso: 42 }), true);
  // A run that fails gives the lease back without marking the day: it is tried again.
  await soltarTurno(base.db, a);
  // Only 1 ms has passed, so b gets in because a freed the lease, not because it expired.
  const b = await tomar('diario', 'b', T0 + 1, '2026-03-01');
  assert.equal(b?.progreso, 42);
  assert.ok(b);
  assert.equal(
    await renovarTurno(base.db, b, { ahora: T0 + 1, duracionMs: MS, progreso: 50 }),
    true,
  );
  // Passing the period marks it as done, which is what refuses c for the same day.
  await soltarTurno(base.db, b, '2026-03-01');

  assert.equal(await tomar('diario', 'c', T0 + 2, '2026-03-01'), null, 'done today');
  const c = await tomar('diario', 'c', T0 + 3, '2026-03-02');
  assert.equal(c?.progreso, 50, 'next day, from where the last run stopped');
  // A renewal without progress keeps the recorded one.
  assert.ok(c);
  assert.equal(await renovarTurno(base.db, c, { ahora: T0 + 3, duracionMs: MS }), true);
  await soltarTurno(base.db, c);
  assert.equal((await tomar('diario', 'd', T0 + 4, '2026-03-02'))?.progreso, 50);
});
