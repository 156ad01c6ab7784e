/*
 * Checks who may reach the three payslip batch routes and what a foreign administrator gets back.
 * The `before` hook adds a second company with its own administrator, looks up the demo worker's
 * id and logs three users in; the test then sends the requests described in `RUTAS` through
 * `pedir`. The table is walked in order, because the batch id returned by the administrator's
 * preview replaces `lote` and is then used by the upload and the closing. Stored payslips and
 * audit rows are compared once the loop is over.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { RespuestaVistaPreviaBoletas } from '@ormak/contract';
import type { InjectOptions } from 'fastify';
import { PDFDocument } from 'pdf-lib';
import {
  PASSWORD_DEMO,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { altaConDefectos, insertarPersonal } from '../src/db/altaPersonal.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

/*
 * Every payslip batch route, called with no token, by a worker, by the company's administrator
 * and by the administrator of another company, who learns nothing of this company's workers and
 * stores nothing for them.
 */

const ADMIN_OTRA = 'admin@otra-empresa.pe';
/**
 * Finds the seeded worker's id in `before` and also names the previewed file, so the preview has a
 * document number to match.
 */
const DNI_LUCIA = '47215836';

let e: Entorno;
const tokens = { trabajador: '', admin: '', adminOtra: '' };
let lucia = '';
let pdf: Buffer;
let lote: string = randomUUID();

before(async () => {
  e = await crearEntorno();
  const empresaOtra = randomUUID();
  const rolOtra = randomUUID();
  const ahora = Date.now();
  await e.db
    .insertInto('empresas')
    .values({ id: empresaOtra, nombre: 'Otra Empresa SAC', ruc: null, created_at: ahora })
    .execute();
  await e.db
    .insertInto('roles')
    .values({ id: rolOtra, empresa_id: empresaOtra, nombre: 'Admin', created_at: ahora })
    .execute();
  await e.db
    .insertInto('rol_permisos')
    .values({ rol_id: rolOtra, permiso: 'empresa.administrar' })
    .execute();
  // Must come after the company and role rows, whose ids it stores, and before the login below,
  // which needs this user and the same `PASSWORD_DEMO`.
  await insertarPersonal(
    e.db,
    altaConDefectos({
      empresaId: empresaOtra,
      email: ADMIN_OTRA,
      passwordHash: await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 }),
      rolId: rolOtra,
      ahora,
    }),
  );
  lucia = (
    await e.db
      .selectFrom('trabajadores')
      .select('id')
      .where('dni', '=', DNI_LUCIA)
      .executeTakeFirstOrThrow()
  ).id;
  // A real one-page PDF, since the upload refuses bytes that are not a PDF.
  const documento = await PDFDocument.create();
  documento.addPage([100, 100]);
  pdf = Buffer.from(await documento.save());
  tokens.trabajador = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
  tokens.admin = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  tokens.adminOtra = (await iniciarSesion(e.app, ADMIN_OTRA)).accessToken;
});
after(() => e.cerrar());

type Quien = 'nadie' | keyof typeof tokens;

async function subida(trabajadorId: string, mes: string): Promise<InjectOptions> {
  const form = new FormData();
  form.append('mes', mes);
  form.append('trabajadorId', trabajadorId);
  form.append('neto', '1000');
  form.append('lote', lote);
  form.append('archivo', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'x.pdf');
  // `Response` serialises the form and picks the boundary. Body and `content-type` must come from
  // the same object, or the boundary in the header would not match the one in the bytes.
  const cuerpo = new Response(form);
  return {
    method: 'POST',
    url: '/api/admin/boletas',
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

/**
 * `pedido` is a function so that `lucia`, `pdf` and `lote`, still unset or provisional when this
 * array is built, are read when a request is made.
 */
const RUTAS: { nombre: string; pedido: (mes: string) => Promise<InjectOptions> }[] = [
  {
    nombre: 'vista previa',
    pedido: async (mes) => ({
      method: 'POST',
      url: '/api/admin/boletas/vista-previa',
      payload: { mes, archivos: [{ nombre: `${DNI_LUCIA}.pdf`, bytes: 500 }] },
    }),
  },
  { nombre: 'subida', pedido: (mes) => subida(lucia, mes) },
  {
    nombre: 'cierre',
    pedido: async (mes) => ({
      method: 'POST',
      url: '/api/admin/boletas/lotes',
      payload: {
        lote,
        mes,
        archivos: 1,
        sinCoincidencia: 0,
        duplicados: 0,
        noValidos: 0,
        conservadas: 0,
        fallidas: 0,
      },
    }),
  },
];

function pedir(quien: Quien, opciones: InjectOptions) {
  return quien === 'nadie' ? e.app.inject(opciones) : conBearer(e.app, tokens[quien], opciones);
}

test('payslip batch routes: 401 without a session, 403 for a worker, nothing across companies', async () => {
  let mes = 0;
  for (const ruta of RUTAS) {
    const caso = (quien: Quien) => `${ruta.nombre} / ${quien}`;
    // The month advances with the route: preview 2025-01, upload 2025-02, closing 2025-03. That is
    // why the payslip expected at the end has `mes: 2`.
    const mesTexto = `2025-${String(++mes).padStart(2, '0')}`;
    assert.equal(
      (await pedir('nadie', await ruta.pedido(mesTexto))).statusCode,
      401,
      caso('nadie'),
    );
    assert.equal(
      (await pedir('trabajador', await ruta.pedido(mesTexto))).statusCode,
      403,
      caso('trabajador'),
    );
    const ajena = await pedir('adminOtra', await ruta.pedido(mesTexto));
    if (ruta.nombre === 'vista previa') {
      // This company's worker is nobody to the other company: no name, no id.
      assert.equal(ajena.statusCode, 200, caso('adminOtra'));
      const vista = json<RespuestaVistaPreviaBoletas>(ajena);
      assert.deepEqual(
        vista.archivos.map((a) => a.estado),
        ['SIN_COINCIDENCIA'],
      );
      // Checked on the raw body, so the worker's id or name would be caught in whatever field it
      // appeared.
      assert.ok(!ajena.body.includes(lucia) && !ajena.body.includes('Lucía'), caso('adminOtra'));
    } else if (ruta.nombre === 'subida') {
      // Exactly the answer for a worker id that exists nowhere.
      const inexistente = await pedir('adminOtra', await subida(randomUUID(), mesTexto));
      assert.equal(ajena.statusCode, 404, caso('adminOtra'));
      assert.deepEqual(json(ajena), json(inexistente), caso('adminOtra'));
    } else {
      assert.equal(ajena.statusCode, 200, caso('adminOtra'));
      // The closing names the batch under which this company's administrator has already uploaded
      // a payslip, yet the counts given to the other company stay at zero.
      assert.deepEqual(json(ajena), { importadas: 0, reemplazadas: 0 }, caso('adminOtra'));
    }

    // The administrator goes last, so a payslip left behind by a refused upload would already be
    // there for the same worker and month.
    const propia = await pedir('admin', await ruta.pedido(mesTexto));
    assert.ok(
      propia.statusCode >= 200 && propia.statusCode < 300,
      `${caso('admin')}: ${propia.statusCode} ${propia.body}`,
    );
    if (ruta.nombre === 'vista previa') lote = json<RespuestaVistaPreviaBoletas>(propia).lote;
  }

  // Only this company's administrator stored a payslip or wrote this company's audit rows (the
  // other administrator's closing is an entry of their own company).
  const boletas = await e.db.selectFrom('boletas').select(['trabajador_id', 'mes']).execute();
  assert.deepEqual(boletas, [{ trabajador_id: lucia, mes: 2 }]);
  const filas = await e.db
    .selectFrom('auditoria as a')
    .innerJoin('usuarios as u', 'u.id', 'a.actor')
    .innerJoin('empresas as e', 'e.id', 'a.empresa_id')
    .select(['u.email', 'a.accion', 'e.nombre as empresa'])
    .where('a.accion', 'like', 'boleta.%')
    .orderBy('a.accion')
    .orderBy('u.email')
    .execute();
  const demo = 'ORMAK Demo S.A.C.';
  // Sorted by action and then by email, which puts the two closings in a fixed order. The preview
  // leaves no `boleta.` row, and neither do the refused requests.
  assert.deepEqual(filas, [
    { email: SUPERVISOR, accion: 'boleta.importar', empresa: demo },
    { email: ADMIN_OTRA, accion: 'boleta.lote', empresa: 'Otra Empresa SAC' },
    { email: SUPERVISOR, accion: 'boleta.lote', empresa: demo },
  ]);
});
