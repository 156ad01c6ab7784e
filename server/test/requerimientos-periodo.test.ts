/*
 * Checks that the recent view of the requests list and its older pages fit together into the full
 * list. The setup writes rows on both sides of one instant, corte, straight into the database, and
 * the tests read them back over HTTP. The first test follows the cursor from page to page for two
 * users; the second delivers a row of the shared data, which stays delivered for what runs after
 * it. The last looks at revalidation and refused query strings.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  fechaPeru,
  instantePeru,
  sumarDias,
  type RequerimientoRespuesta,
  type RespuestaRequerimientosPorPeriodo,
} from '@ormak/contract';
import {
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { DIAS_DE_ENTREGADOS } from '../src/modules/requerimientos/rules.js';

// The requests list by period: the open requests of any date and the ones delivered in the last
// DIAS_DE_ENTREGADOS Peru days (today included), then older delivered ones page by page. Together
// they are the whole list, in its order.

let e: Entorno;
let corte: number;
const DIA = 24 * 60 * 60 * 1000;
const VIEJOS = 205;

function pedir(t: string, url: string, headers: Record<string, string> = {}) {
  return conBearer(e.app, t, { method: 'GET', url: `/api${url}`, headers });
}

async function periodo(t: string, url: string): Promise<RespuestaRequerimientosPorPeriodo> {
  const r = await pedir(t, url);
  assert.equal(r.statusCode, 200, r.body);
  return json<RespuestaRequerimientosPorPeriodo>(r);
}

/**
 * ISO texts of one format sort like their instants, so comparing createdAt as strings is enough.
 * At the same instant the greater id goes first, which gives tied requests a fixed order.
 */
const mayorPrimero = (a: RequerimientoRespuesta, b: RequerimientoRespuesta) =>
  a.createdAt !== b.createdAt ? (a.createdAt < b.createdAt ? 1 : -1) : a.id < b.id ? 1 : -1;

before(async () => {
  e = await crearEntorno();
  // Midnight in Peru at the start of the first day of the recent window. Today counts as one of
  // the days, hence the 1: a window of 7 days would go back 6.
  corte = instantePeru(sumarDias(fechaPeru(e.reloj.ahora()), 1 - DIAS_DE_ENTREGADOS), 0);
  const yo = await e.db
    .selectFrom('usuarios')
    .select(['id', 'empresa_id'])
    .where('email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  // Each pair is a state and a creation instant, placed around corte: a delivered row at corte
  // itself is recent, one a millisecond earlier is old, and open rows stay recent even at 400
  // days. In the long run of old rows, i from 198 to 204 gives the same instant, so seven rows tie
  // and their ids alone order them.
  const filas: [string, number][] = [
    ['PENDIENTE', corte - 400 * DIA],
    ['EN_PROCESO', corte - 1],
    ['ENTREGADO', corte],
    ['ENTREGADO', corte - 1],
    ['ENTREGADO', corte + 10 * DIA],
    // Two at the same instant: the page boundary follows the id as well.
    ...Array.from({ length: VIEJOS }, (_, i): [string, number] => [
      'ENTREGADO',
      corte - 1000 - Math.min(i, 198) * 60_000,
    ]),
  ];
  // The rows go straight into the tables because a request posted to the API takes its creation
  // instant from the clock. One transaction commits them together.
  await e.db.transaction().execute(async (trx) => {
    for (const [estado, creada] of filas) {
      const id = randomUUID();
      await trx
        .insertInto('requerimientos')
        .values({
          id,
          empresa_id: yo.empresa_id,
          usuario_id: yo.id,
          sede_id: null,
          estado,
          nota_gestion: null,
          gestionado_por: null,
          created_at: creada,
          updated_at: creada,
        })
        .execute();
      await trx
        .insertInto('requerimiento_items')
        .values({
          id: randomUUID(),
          requerimiento_id: id,
          posicion: 0,
          categoria: 'OTROS',
          descripcion: `Producto ${creada}`,
          cantidad: 1,
          foto_path: '',
          foto_miniatura_path: '',
          estado,
        })
        .execute();
    }
  });
});
after(async () => {
  await e.cerrar();
});

describe('the requests list by period', () => {
  test('recent and older pages are exactly the whole list, for a manager and for a requester', async () => {
    for (const email of [SUPERVISOR, TRABAJADOR]) {
      const t = (await iniciarSesion(e.app, email)).accessToken;
      const todo = json<RequerimientoRespuesta[]>(await pedir(t, '/requerimientos'));
      assert.ok(todo.length > VIEJOS, email);

      const recientes = await periodo(t, '/requerimientos?recientes=1');
      assert.deepEqual(
        recientes.requerimientos,
        todo.filter((r) => r.estado !== 'ENTREGADO' || Date.parse(r.createdAt) >= corte),
        email,
      );
      // The first cursor is corte and a dot with no id behind it, so the older pages start before
      // that instant. The row made exactly at corte is already in the recent answer.
      assert.equal(recientes.anteriores, `${corte}.`, email);

      const anteriores: RequerimientoRespuesta[] = [];
      let cursor: string | null = recientes.anteriores;
      let paginas = 0;
      while (cursor !== null) {
        const p = await periodo(t, `/requerimientos?antesDe=${encodeURIComponent(cursor)}`);
        anteriores.push(...p.requerimientos);
        cursor = p.anteriores;
        paginas++;
      }
      // The setup's 206 old delivered rows must need a second page, otherwise the step across a
      // page boundary would go untested.
      assert.equal(paginas, 2, email);
      assert.ok(anteriores.every((r) => r.estado === 'ENTREGADO'));
      // Pages come newest first and never repeat one.
      assert.deepEqual(anteriores, [...anteriores].sort(mayorPrimero));
      assert.deepEqual([...recientes.requerimientos, ...anteriores].sort(mayorPrimero), todo);
    }
  });

  test("a manager's recent list, kept in memory, follows a delivery", async () => {
    const t = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
    const viejo = await e.db
      .selectFrom('requerimientos as r')
      .innerJoin('requerimiento_items as i', 'i.requerimiento_id', 'r.id')
      .select(['r.id', 'i.id as itemId'])
      .where('r.created_at', '=', corte - 400 * DIA)
      .executeTakeFirstOrThrow();
    // This first read gives the server a list to keep, so the read after the change would show a
    // stale copy if the change did not renew it.
    const antes = await periodo(t, '/requerimientos?recientes=1');
    assert.ok(antes.requerimientos.some((r) => r.id === viejo.id));
    const cambio = await conBearer(e.app, t, {
      method: 'PATCH',
      url: `/api/requerimientos/${viejo.id}/items/estado`,
      payload: { items: [{ id: viejo.itemId, estado: 'ENTREGADO' }] },
    });
    assert.equal(cambio.statusCode, 200, cambio.body);
    // Made long ago: once delivered it leaves the recent list for the older ones.
    const despues = await periodo(t, '/requerimientos?recientes=1');
    assert.ok(!despues.requerimientos.some((r) => r.id === viejo.id));
    const todo = json<RequerimientoRespuesta[]>(await pedir(t, '/requerimientos'));
    assert.equal(todo.find((r) => r.id === viejo.id)?.estado, 'ENTREGADO');
  });

  test('the recent list revalidates, and an unreadable period is refused with a message', async () => {
    const t = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
    const primera = await pedir(t, '/requerimientos?recientes=1');
    const etiqueta = String(primera.headers.etag);
    const otra = await pedir(t, '/requerimientos?recientes=1', { 'if-none-match': etiqueta });
    assert.equal(otra.statusCode, 304);
    // A value other than 1, a text that is no cursor, a valid instant followed by something that
    // is not an id, and both parameters at once.
    for (const url of [
      '/requerimientos?recientes=2',
      '/requerimientos?antesDe=ayer',
      `/requerimientos?antesDe=${corte}.x'--`,
      `/requerimientos?recientes=1&antesDe=${corte}.`,
    ]) {
      const r = await pedir(t, url);
      assert.equal(r.statusCode, 400, url);
      assert.equal(
        json<{ message: string }>(r).message,
        'El periodo pedido de la lista de pedidos no es válido.',
      );
    }
  });
});
