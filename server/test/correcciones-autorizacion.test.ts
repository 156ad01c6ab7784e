/*
 * Sends a table of requests to an in-process server under four identities and compares status
 * codes and bodies. The setup creates a second company and fills `tokens` and `ids`, which the
 * route table reads only when a request is built. For each route the refused callers go first and
 * the administrator who may write goes last, so the counts of sealed records and audit rows at the
 * end show whether a refused call left a trace.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { RespuestaEstadoRegistro } from '@ormak/contract';
import type { InjectOptions } from 'fastify';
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
import { insertarJornada } from './helpers/marcas.js';
import { altaConDefectos, insertarPersonal } from '../src/db/altaPersonal.js';
import { hashPassword } from '../src/modules/auth/passwords.js';
import { verificarCadena } from '../src/modules/registro/verificacion.js';

/*
 * The console's correction and register routes, called with no token, by a worker, by the
 * company's administrator and by the administrator of another company. The other company's
 * administrator never reaches, changes or learns anything of this company: this company's ids
 * answer exactly like ids that do not exist, and its own register holds only its own records.
 */

const ADMIN_OTRA = 'admin@otra-registro.pe';
/**
 * A past day on which the worker gets an entry mark and nothing else, so adding an exit at 17:00
 * is a valid request.
 */
const DIA = '2025-03-04';

let e: Entorno;
const tokens = { trabajador: '', admin: '', adminOtra: '' };
/**
 * Empty until `before` runs. Code evaluated while the module loads must not copy these values,
 * only read them later through a function.
 */
const ids = { trabajador: '', nombre: '', empresa: '', marca: '', trabajadorOtra: '' };

before(async () => {
  e = await crearEntorno();
  const t = await e.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.id', 't.empresa_id', 't.nombre'])
    .where('u.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  ids.trabajador = t.id;
  ids.nombre = t.nombre;
  ids.empresa = t.empresa_id;
  // 480 is minutes after midnight, 08:00. The returned row's id is the mark that the CORREGIR and
  // ANULAR requests point at.
  const [entrada] = await insertarJornada(e.db, t.empresa_id, t.id, DIA, [['ENTRADA', 480]]);
  ids.marca = entrada?.id ?? '';

  // Another company with its own administrator (who is a worker there too).
  const empresaOtra = randomUUID();
  const rolOtra = randomUUID();
  const ahora = Date.now();
  await e.db
    .insertInto('empresas')
    .values({ id: empresaOtra, nombre: 'Otra Registro SAC', ruc: null, created_at: ahora })
    .execute();
  await e.db
    .insertInto('roles')
    .values({ id: rolOtra, empresa_id: empresaOtra, nombre: 'Admin', created_at: ahora })
    .execute();
  // This single permission is all the role gets, and it is enough for the 200 answers the other
  // administrator receives on the register routes.
  await e.db
    .insertInto('rol_permisos')
    .values({ rol_id: rolOtra, permiso: 'empresa.administrar' })
    .execute();
  // `iniciarSesion` is given only an email below, so this account is created with the shared demo
  // password.
  const otra = await insertarPersonal(
    e.db,
    altaConDefectos({
      empresaId: empresaOtra,
      email: ADMIN_OTRA,
      passwordHash: await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 }),
      rolId: rolOtra,
      nombre: 'Admin Otra',
      ahora,
    }),
  );
  ids.trabajadorOtra = otra.trabajadorId;

  tokens.trabajador = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
  tokens.admin = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  tokens.adminOtra = (await iniciarSesion(e.app, ADMIN_OTRA)).accessToken;
});
after(() => e.cerrar());

/**
 * Derived from `tokens`, so adding a token there also makes it a valid caller here; 'nadie' is the
 * one caller without a token.
 */
type Quien = 'nadie' | keyof typeof tokens;

interface Ruta {
  nombre: string;
  /** The request about this company's worker `trabajadorId`. */
  pedido(trabajadorId: string): InjectOptions;
  /** Whether the route names a worker in its path (then another company gets 404). */
  conTrabajador: boolean;
}

/**
 * The first two entries write one correction each and the rest only read. The total expected at
 * the end of the test depends on that, so a new writing route must change it too.
 */
const RUTAS: Ruta[] = [
  {
    nombre: 'agregar marca',
    conTrabajador: true,
    pedido: (id) => ({
      method: 'POST',
      url: `/api/admin/trabajadores/${id}/correcciones`,
      payload: { accion: 'AGREGAR', dia: DIA, tipo: 'SALIDA', hora: '17:00', motivo: 'Olvido' },
    }),
  },
  {
    nombre: 'corregir hora',
    conTrabajador: true,
    // `ids.marca` is read when the request is built. The table itself is created before `before`
    // runs, when the id is still empty.
    pedido: (id) => ({
      method: 'POST',
      url: `/api/admin/trabajadores/${id}/correcciones`,
      payload: { accion: 'CORREGIR', asistenciaId: ids.marca, hora: '08:05', motivo: 'Reloj' },
    }),
  },
  {
    nombre: 'lista de correcciones',
    conTrabajador: true,
    pedido: (id) => ({ method: 'GET', url: `/api/admin/trabajadores/${id}/correcciones` }),
  },
  {
    nombre: 'estado del registro',
    conTrabajador: false,
    // The request names no worker or company, so the bearer token is the only thing that can
    // decide whose register is answered.
    pedido: () => ({ method: 'GET', url: '/api/admin/registro/estado' }),
  },
  {
    nombre: 'sedes del registro',
    conTrabajador: false,
    pedido: () => ({ method: 'GET', url: '/api/admin/registro/sedes' }),
  },
  {
    nombre: 'exportar',
    conTrabajador: false,
    pedido: () => ({
      method: 'GET',
      url: `/api/admin/registro/exportar?formato=csv&desde=${DIA}&hasta=${DIA}`,
    }),
  },
  {
    nombre: 'exportar un trabajador',
    conTrabajador: true,
    // The worker travels in the query string here, not in the path, and a foreign id must still
    // end in 404.
    pedido: (id) => ({
      method: 'GET',
      url: `/api/admin/registro/exportar?formato=csv&desde=${DIA}&hasta=${DIA}&trabajadorId=${id}`,
    }),
  },
];

function pedir(quien: Quien, opciones: InjectOptions) {
  return quien === 'nadie' ? e.app.inject(opciones) : conBearer(e.app, tokens[quien], opciones);
}

test('every correction and register route: 401, 403 for a worker, 2xx for the administrator, nothing across companies', async () => {
  // A baseline rather than a fixed number, so the check holds however many records the setup has
  // already sealed.
  const sellosAntes = (await verificarCadena(e.db, ids.empresa)).registros;
  for (const ruta of RUTAS) {
    const caso = (quien: Quien) => `${ruta.nombre} / ${quien}`;
    // The refused callers send the same body that succeeds for the administrator further down, so
    // a 401 or 403 cannot be blamed on a malformed request.
    assert.equal(
      (await pedir('nadie', ruta.pedido(ids.trabajador))).statusCode,
      401,
      caso('nadie'),
    );
    assert.equal(
      (await pedir('trabajador', ruta.pedido(ids.trabajador))).statusCode,
      403,
      caso('trabajador'),
    );

    const ajena = await pedir('adminOtra', ruta.pedido(ids.trabajador));
    if (ruta.conTrabajador) {
      // A random UUID stands for a worker that exists nowhere. Comparing both bodies, not just
      // both statuses, catches a message that would reveal that the first id is real.
      const inexistente = await pedir('adminOtra', ruta.pedido(randomUUID()));
      assert.equal(ajena.statusCode, 404, caso('adminOtra'));
      assert.deepEqual(json(ajena), json(inexistente), caso('adminOtra'));
    } else {
      // Here 200 is right, since the caller may read their own register. The body is then searched
      // for this company's worker name, worker id and site name.
      assert.equal(ajena.statusCode, 200, caso('adminOtra'));
      assert.ok(!ajena.body.includes(ids.nombre), caso('adminOtra'));
      assert.ok(!ajena.body.includes(ids.trabajador), caso('adminOtra'));
      assert.ok(!ajena.body.includes('Sede Miraflores'), caso('adminOtra'));
    }

    // Last on purpose: the correction routes change data here. The range covers both the reads and
    // the corrections, which answer with different 2xx codes.
    const propia = await pedir('admin', ruta.pedido(ids.trabajador));
    assert.ok(
      propia.statusCode >= 200 && propia.statusCode < 300,
      `${caso('admin')}: ${propia.statusCode} ${propia.body}`,
    );
  }

  // The other administrator, through a worker of their own, cannot correct this company's mark.
  const cruzada = await pedir('adminOtra', {
    method: 'POST',
    url: `/api/admin/trabajadores/${ids.trabajadorOtra}/correcciones`,
    payload: { accion: 'ANULAR', asistenciaId: ids.marca, motivo: 'x' },
  });
  // The worker in the path does belong to the caller, so it is the mark's id that has to be
  // refused.
  assert.equal(cruzada.statusCode, 404);

  // Only this company's administrator's two corrections were sealed here, and the other
  // company's chain state knows nothing of them.
  const cadena = await verificarCadena(e.db, ids.empresa);
  // One record for the added exit and one for the corrected hour; a record sealed by a refused
  // call would raise the total.
  assert.equal(cadena.registros, sellosAntes + 2);
  const estadoOtra = await pedir('adminOtra', { method: 'GET', url: '/api/admin/registro/estado' });
  // `verificadoEn` changes with each run, so it is blanked before comparing. Zero records also
  // shows that the exports this administrator made in the loop sealed nothing in their chain.
  assert.deepEqual(
    { ...json<RespuestaEstadoRegistro>(estadoOtra), verificadoEn: null },
    { integra: true, registros: 0, cabeza: null, verificadoEn: null },
  );
  const actores = await e.db
    .selectFrom('auditoria')
    .select(['empresa_id'])
    .where('accion', '=', 'marca.corregir')
    .execute();
  // The query has no company filter, so exactly two rows means that no refused attempt was audited
  // as a correction.
  assert.deepEqual(
    actores.map((a) => a.empresa_id),
    [ids.empresa, ids.empresa],
  );
});
