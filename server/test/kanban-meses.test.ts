import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type {
  EstadoTarea,
  RespuestaTableroDelMes,
  TareaRespuesta,
  TipoTarea,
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
import { marcarCambio } from '../src/modules/kanban/queries.js';

// The board asked for by month: the month's own activities and the open ones of earlier months,
// in the whole board's order, for whoever sees the company (read by index ranges) and for a
// person who sees their own (cut from their board).

let e: Entorno;
let supervisor: string;
let trabajador: string;
let empresaId: string;

const utc = (texto: string) => Date.parse(texto);

interface Fila {
  titulo: string;
  estado: EstadoTarea;
  tipo?: TipoTarea;
  vence: number | null;
  creada: number;
}

// Each activity's month is that of its due date in UTC, or without one, that of its creation on
// the Peru clock (five hours behind UTC). Titles say where each one belongs.
const FILAS: Fila[] = [
  {
    titulo: 'mar vence 1 mar 00:00Z',
    estado: 'TERMINADA',
    vence: utc('2016-03-01T00:00:00Z'),
    creada: utc('2016-01-10T12:00:00Z'),
  },
  {
    titulo: 'feb vence 28 feb 23:59Z',
    estado: 'TERMINADA',
    vence: utc('2016-02-28T23:59:59.999Z'),
    creada: utc('2016-02-01T12:00:00Z'),
  },
  {
    titulo: 'feb creada 1 mar 04:59Z',
    estado: 'REVISION',
    vence: null,
    creada: utc('2016-03-01T04:59:59.999Z'),
  },
  {
    titulo: 'mar creada 1 mar 05:00Z',
    estado: 'PENDIENTE',
    vence: null,
    creada: utc('2016-03-01T05:00:00Z'),
  },
  {
    titulo: 'nov pendiente',
    estado: 'PENDIENTE',
    vence: utc('2015-11-15T15:00:00Z'),
    creada: utc('2015-11-01T15:00:00Z'),
  },
  {
    titulo: 'nov en proceso sin fecha',
    estado: 'EN_PROCESO',
    tipo: 'SECUNDARIA',
    vence: null,
    creada: utc('2015-11-20T15:00:00Z'),
  },
  {
    titulo: 'nov en revision',
    estado: 'REVISION',
    vence: utc('2015-11-16T15:00:00Z'),
    creada: utc('2015-11-02T15:00:00Z'),
  },
  {
    titulo: 'nov terminada',
    estado: 'TERMINADA',
    vence: utc('2015-11-17T15:00:00Z'),
    creada: utc('2015-11-03T15:00:00Z'),
  },
  {
    titulo: 'abr pendiente',
    estado: 'PENDIENTE',
    vence: utc('2016-04-10T15:00:00Z'),
    creada: utc('2016-03-05T15:00:00Z'),
  },
];

// What each month answers, by title.
const POR_MES: [string, string[]][] = [
  ['2015-10', []],
  ['2015-11', ['nov pendiente', 'nov en proceso sin fecha', 'nov en revision', 'nov terminada']],
  [
    '2016-02',
    [
      'feb vence 28 feb 23:59Z',
      'feb creada 1 mar 04:59Z',
      'nov pendiente',
      'nov en proceso sin fecha',
    ],
  ],
  [
    '2016-03',
    [
      'mar vence 1 mar 00:00Z',
      'mar creada 1 mar 05:00Z',
      'nov pendiente',
      'nov en proceso sin fecha',
    ],
  ],
  [
    '2016-04',
    ['abr pendiente', 'mar creada 1 mar 05:00Z', 'nov pendiente', 'nov en proceso sin fecha'],
  ],
];

async function token(email: string): Promise<string> {
  return (await iniciarSesion(e.app, email)).accessToken;
}

function pedir(t: string, url: string, headers: Record<string, string> = {}) {
  return conBearer(e.app, t, { method: 'GET', url: `/api${url}`, headers });
}

async function todas(t: string): Promise<TareaRespuesta[]> {
  const r = await pedir(t, '/kanban/tareas');
  assert.equal(r.statusCode, 200, r.body);
  return json<TareaRespuesta[]>(r);
}

async function delMes(t: string, mes: string): Promise<RespuestaTableroDelMes> {
  const r = await pedir(t, `/kanban/tareas?mes=${mes}`);
  assert.equal(r.statusCode, 200, r.body);
  return json<RespuestaTableroDelMes>(r);
}

async function sembrar(filas: Fila[], empresa = empresaId, creador = supervisor): Promise<void> {
  await e.db.transaction().execute(async (trx) => {
    for (const f of filas) {
      const id = randomUUID();
      await trx
        .insertInto('kanban_tareas')
        .values({
          id,
          empresa_id: empresa,
          tipo: f.tipo ?? 'PRINCIPAL',
          estado: f.estado,
          titulo: f.titulo,
          descripcion: null,
          prioridad: 'MEDIA',
          porcentaje_avance: 0,
          creado_por_id: creador,
          es_libre_para_equipo: 0,
          equipo_area_id: null,
          fecha_vencimiento: f.vence,
          motivo_rechazo: null,
          tipo_medicion: null,
          puntaje_maximo: null,
          dificultad_sugerida: null,
          puntaje: null,
          dificultad: null,
          puntaje_pendiente: 0,
          created_at: f.creada,
          updated_at: f.creada,
        })
        .execute();
      if (empresa === empresaId) {
        await trx
          .insertInto('kanban_asignados')
          .values({ tarea_id: id, usuario_id: trabajador, posicion: 0, created_at: f.creada })
          .execute();
      }
    }
    await marcarCambio(trx, empresa);
  });
}

before(async () => {
  e = await crearEntorno();
  const cuentas = await e.db
    .selectFrom('usuarios')
    .select(['id', 'email', 'empresa_id'])
    .where('email', 'in', [SUPERVISOR, TRABAJADOR])
    .execute();
  supervisor = cuentas.find((c) => c.email === SUPERVISOR)?.id ?? '';
  trabajador = cuentas.find((c) => c.email === TRABAJADOR)?.id ?? '';
  empresaId = cuentas[0]?.empresa_id ?? '';
  await sembrar(FILAS);
  // Another company's activity of the same month never shows.
  const otra = randomUUID();
  const otroUsuario = randomUUID();
  await e.db
    .insertInto('empresas')
    .values({ id: otra, nombre: 'Otra S.A.C.', ruc: null, created_at: Date.now() })
    .execute();
  const rol = await e.db.selectFrom('roles').select('id').executeTakeFirstOrThrow();
  await e.db
    .insertInto('usuarios')
    .values({
      id: otroUsuario,
      empresa_id: otra,
      email: 'otro@otra.pe',
      password_hash: '-',
      rol_id: rol.id,
      activo: 1,
      created_at: Date.now(),
      updated_at: Date.now(),
    })
    .execute();
  await sembrar(
    [
      {
        titulo: 'de otra empresa',
        estado: 'PENDIENTE',
        vence: utc('2016-03-10T15:00:00Z'),
        creada: utc('2016-03-01T15:00:00Z'),
      },
    ],
    otra,
    otroUsuario,
  );
});
after(async () => {
  await e.cerrar();
});

describe('the board of one month', () => {
  test("each month holds its own activities and the open ones of earlier months, in the whole board's order", async () => {
    for (const [quien, email] of [
      ['coordinator', SUPERVISOR],
      ['worker', TRABAJADOR],
    ] as const) {
      const t = await token(email);
      const completo = (await todas(t)).filter((x) => FILAS.some((f) => f.titulo === x.titulo));
      for (const [mes, titulos] of POR_MES) {
        const r = await delMes(t, mes);
        assert.equal(r.mes, mes);
        // The same records as the whole board gives, in its order.
        const esperadas = completo.filter((x) => titulos.includes(x.titulo));
        assert.deepEqual(
          r.tareas.filter((x) => FILAS.some((f) => f.titulo === x.titulo)),
          esperadas,
          `${quien}, ${mes}`,
        );
        assert.equal(esperadas.length, titulos.length, `${quien}, ${mes}`);
      }
    }
  });

  test('the month sheet gets every month of the board with its counts and open ones', async () => {
    // Counted in memory from a person's board, and by the database for the whole company: the
    // fixture's years hold nothing of the demo's own activities, so both read the same.
    for (const email of [TRABAJADOR, SUPERVISOR]) {
      const r = await delMes(await token(email), '2016-03');
      assert.deepEqual(
        r.meses.filter((m) => m.mes < '2017'),
        [
          { mes: '2015-11', tipo: 'PRINCIPAL', total: 3, abiertas: 1 },
          { mes: '2015-11', tipo: 'SECUNDARIA', total: 1, abiertas: 1 },
          { mes: '2016-02', tipo: 'PRINCIPAL', total: 2, abiertas: 0 },
          { mes: '2016-03', tipo: 'PRINCIPAL', total: 2, abiertas: 1 },
          { mes: '2016-04', tipo: 'PRINCIPAL', total: 1, abiertas: 1 },
        ],
        email,
      );
    }
  });

  test("a coordinator's months are kept apart, revalidate, and follow a write", async () => {
    const t = await token(SUPERVISOR);
    const marzo = await pedir(t, '/kanban/tareas?mes=2016-03');
    const abril = await pedir(t, '/kanban/tareas?mes=2016-04');
    assert.notEqual(marzo.headers.etag, abril.headers.etag);
    assert.equal(json<RespuestaTableroDelMes>(marzo).mes, '2016-03');
    const etiqueta = String(marzo.headers.etag);
    const igual = await pedir(t, '/kanban/tareas?mes=2016-03', { 'if-none-match': etiqueta });
    assert.equal(igual.statusCode, 304);
    await sembrar([
      {
        titulo: 'mar nueva',
        estado: 'PENDIENTE',
        vence: utc('2016-03-20T15:00:00Z'),
        creada: utc('2016-03-02T15:00:00Z'),
      },
    ]);
    const despues = await pedir(t, '/kanban/tareas?mes=2016-03', { 'if-none-match': etiqueta });
    assert.equal(despues.statusCode, 200);
    assert.ok(json<RespuestaTableroDelMes>(despues).tareas.some((x) => x.titulo === 'mar nueva'));
    const antes = await delMes(t, '2015-11');
    assert.ok(!antes.tareas.some((x) => x.titulo === 'mar nueva'));
  });

  test('a month that is not AAAA-MM is refused with a message', async () => {
    const t = await token(SUPERVISOR);
    for (const mes of ['2016-13', '2016-3', 'marzo', '2016-00', '']) {
      const r = await pedir(t, `/kanban/tareas?mes=${encodeURIComponent(mes)}`);
      assert.equal(r.statusCode, 400, mes);
      assert.equal(json<{ message: string }>(r).message, 'El mes debe tener la forma AAAA-MM.');
    }
  });
});
