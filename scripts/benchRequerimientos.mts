// Product requests in `npm run bench`: GET /api/requerimientos for a manager of a company with
// 5,000 requests, under 50 clients, as a ratio to the plain constant route measured in the same run.
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CATEGORIAS_REQUERIMIENTO, ESTADOS_REQUERIMIENTO } from '@ormak/contract';
import autocannon from 'autocannon';
import { insertarPersonal } from '../server/src/db/altaPersonal.js';
import { abrirSqlite, type Db } from '../server/src/db/database.js';
import type { RequerimientoItemsTabla, RequerimientosTabla } from '../server/src/db/schema.js';
import { hashPassword } from '../server/src/modules/auth/passwords.js';
import { estadoDelPedido } from '../server/src/modules/requerimientos/rules.js';

const PEDIDOS = 5000;
const CONEXIONES = 50;
const DURACION_S = 5;
export const PASSWORD = 'bench-' + randomBytes(6).toString('hex');
const DIA_MS = 24 * 60 * 60 * 1000;

export interface MedidaPlana {
  rps: number;
  p99: number;
}

const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * `cuantos` (5,000 unless told) requests of the demo company over the last year, from its workers, one to four lines
 * each (about 2.5), in every state, with photo paths of the stored form (the files themselves are
 * not needed to list them). Returns the e-mail of a manager who holds only
 * "requerimiento.gestionar".
 */
export async function sembrar(db: Db, cuantos = PEDIDOS): Promise<string> {
  const sede = await db
    .selectFrom('sedes')
    .select(['id', 'empresa_id'])
    .where('nombre', '=', 'Sede Miraflores')
    .executeTakeFirstOrThrow();
  const empresaId = sede.empresa_id;
  const solicitantes = await db
    .selectFrom('usuarios')
    .select('id')
    .where('empresa_id', '=', empresaId)
    .execute();

  const email = 'logistica@bench.ormak.pe';
  const rolId = randomUUID();
  const ahora = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('roles')
      .values({ id: rolId, empresa_id: empresaId, nombre: 'Logística', created_at: ahora })
      .execute();
    await trx
      .insertInto('rol_permisos')
      .values({ rol_id: rolId, permiso: 'requerimiento.gestionar' })
      .execute();
    await insertarPersonal(trx, {
      empresaId,
      email,
      passwordHash: await hashPassword(PASSWORD, { logN: 14, r: 8, p: 1 }),
      rolId,
      nombre: 'Logística',
      dni: null,
      telefono: null,
      direccion: null,
      fechaNacimiento: null,
      fechaIngreso: null,
      cargoId: null,
      areaId: null,
      sedeId: sede.id,
      sedesDeMarcacion: [sede.id],
      horario: null,
      ahora,
    });

    const pedidos: RequerimientosTabla[] = [];
    const items: RequerimientoItemsTabla[] = [];
    for (let n = 0; n < cuantos; n++) {
      const id = randomUUID();
      const creado = ahora - Math.floor((n / cuantos) * 365 * DIA_MS) - 60_000;
      const lineas = 1 + (n % 4);
      const estados: string[] = [];
      for (let posicion = 0; posicion < lineas; posicion++) {
        const clave = randomBytes(16).toString('hex');
        const estado = ESTADOS_REQUERIMIENTO[(n + posicion) % 3] ?? 'PENDIENTE';
        estados.push(estado);
        items.push({
          id: randomUUID(),
          requerimiento_id: id,
          posicion,
          categoria: CATEGORIAS_REQUERIMIENTO[(n + posicion) % 10]?.codigo ?? 'OTRO',
          descripcion: `Producto de prueba número ${n}-${posicion} para la sede`,
          cantidad: 1 + ((n * 7 + posicion) % 12),
          foto_path: `${empresaId}/${clave}.jpg`,
          foto_miniatura_path: `${empresaId}/${clave}_m.jpg`,
          estado,
        });
      }
      pedidos.push({
        id,
        empresa_id: empresaId,
        usuario_id: solicitantes[n % solicitantes.length]?.id ?? '',
        sede_id: sede.id,
        estado: estadoDelPedido(estados),
        nota_gestion: n % 5 === 0 ? 'Se coordinó la entrega con el proveedor.' : null,
        gestionado_por: null,
        created_at: creado,
        updated_at: creado,
      });
    }
    for (let i = 0; i < pedidos.length; i += 500) {
      await trx
        .insertInto('requerimientos')
        .values(pedidos.slice(i, i + 500))
        .execute();
    }
    for (let i = 0; i < items.length; i += 500) {
      await trx
        .insertInto('requerimiento_items')
        .values(items.slice(i, i + 500))
        .execute();
    }
  });
  return email;
}

/** Load on one URL; `revalidada` expects every answer to be a 304. */
async function medir(
  opciones: autocannon.Options,
  revalidada = false,
): Promise<MedidaPlana & { bytes: number }> {
  const r = await autocannon({ connections: CONEXIONES, duration: DURACION_S, ...opciones });
  const fuera = revalidada ? r.requests.total - r['3xx'] : r.non2xx;
  if (fuera > 0 || r.errors > 0) {
    console.log(`  aviso: ${fuera} respuestas inesperadas, ${r.errors} errores`);
  }
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    bytes: r.throughput.total / Math.max(1, r.requests.total),
  };
}

export async function benchRequerimientos(
  url: string,
  dataDir: string,
  plana: MedidaPlana,
): Promise<void> {
  const { db } = abrirSqlite(join(dataDir, 'ormak.sqlite'));
  let email: string;
  try {
    email = await sembrar(db);
  } finally {
    await db.destroy();
  }
  const login = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!login.ok) throw new Error(`login ${email}: ${login.status}`);
  const { accessToken } = (await login.json()) as { accessToken: string };
  const autorizacion = { authorization: `Bearer ${accessToken}` };

  const una = await fetch(url + '/api/requerimientos', {
    headers: { ...autorizacion, 'accept-encoding': 'identity' },
  });
  const cuerpo = await una.text();
  const cantidad = (JSON.parse(cuerpo) as unknown[]).length;
  console.log(
    `GET /api/requerimientos de un gestor: ${cantidad} pedidos, ${kb(cuerpo.length)} ` +
      `(gzip ${kb(gzipSync(cuerpo).length)})`,
  );
  let completa = { rps: 0, bytes: 0 };
  for (const [nombre, codificacion] of [
    ['sin comprimir', 'identity'],
    ['br', 'br'],
  ] as const) {
    const m = await medir({
      url: url + '/api/requerimientos',
      headers: { ...autorizacion, 'accept-encoding': codificacion },
    });
    console.log(
      `  ${nombre}: ${m.rps.toFixed(1)} req/s, p99 ${m.p99} ms — ${ratio(m.rps, plana.rps)} de la ruta plana ` +
        `(p99 ${ratio(m.p99 || 1, plana.p99 || 1)})`,
    );
    completa = m;
  }
  // The same list asked again with the tag of the copy held, as a browser or okhttp does.
  const etiqueta = (
    await fetch(url + '/api/requerimientos', {
      headers: { ...autorizacion, 'accept-encoding': 'br' },
    })
  ).headers.get('etag');
  if (etiqueta === null) throw new Error('GET /api/requerimientos sin ETag');
  const r = await medir(
    {
      url: url + '/api/requerimientos',
      headers: { ...autorizacion, 'accept-encoding': 'br', 'if-none-match': etiqueta },
    },
    true,
  );
  console.log(
    `  br revalidada (304): ${r.rps.toFixed(1)} req/s, p99 ${r.p99} ms, ${r.bytes.toFixed(0)} B por respuesta ` +
      `(completa ${completa.bytes.toFixed(0)} B) — ${ratio(r.rps, completa.rps)} de la respuesta br completa`,
  );
}
