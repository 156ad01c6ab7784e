// The cost of push messages on a mark in `npm run bench` (part `push`): POST /api/asistencias with
// a ~300 KB photo by workers whose phones have a push token (each mark queues its receipt, and
// every late entry a notice to five HR phones, in the mark's transaction; the server's dispatcher
// sends them meanwhile) against the same marks by workers without a token, in the same run.
import { join } from 'node:path';
import autocannon from 'autocannon';
import { fotoDePrueba } from './fotoDePrueba.mjs';
import { sedeYRolDelDemo } from './sedeDelDemo.mjs';
import {
  DEMO_PASSWORD,
  iniciarServidor,
  SUPERVISOR,
  type ServidorDePrueba,
} from '../e2e/src/servidor.js';
import { altaConDefectos, insertarPersonal } from '../server/src/db/altaPersonal.js';
import { abrirSqlite, type Db } from '../server/src/db/database.js';
import type { TipoMarca } from '../server/src/db/schema.js';
import { hashPassword } from '../server/src/modules/auth/passwords.js';

const CONEXIONES = 50;
const DURACION_S = 5;
// Each worker gives four marks (a whole day); enough of them for every connection's 5 s.
const TRABAJADORES_POR_CONEXION = 12;
const TOKENS_RRHH = 5;
const TIPOS: readonly TipoMarca[] = ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'];

interface Medida {
  rps: number;
  p99: number;
  no2xx: number;
}

const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;

async function formulario(tipo: TipoMarca, foto: Buffer) {
  const form = new FormData();
  form.append('tipo', tipo);
  form.append('latitud', '-12.1211');
  form.append('longitud', '-77.0297');
  form.append('precisionMetros', '8.0');
  form.append('ubicacionSimulada', 'false');
  form.append('fechaHoraDispositivo', '2026-03-02T09:05:00.000');
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'asistencia.jpg');
  const r = new Response(form);
  return { body: Buffer.from(await r.arrayBuffer()), contentType: r.headers.get('content-type')! };
}

interface Grupo {
  accesos: string[];
  usuarios: string[];
}

/** Workers with a day schedule (08:00, so the e2e clock's 09:00 makes every entry late). */
async function grupo(db: Db, url: string, prefijo: string): Promise<Grupo> {
  const { sede, rol } = await sedeYRolDelDemo(db);
  const hash = await hashPassword(DEMO_PASSWORD, { logN: 15, r: 8, p: 1 });
  const emails = Array.from(
    { length: CONEXIONES * TRABAJADORES_POR_CONEXION },
    (_, i) => `${prefijo}-${i}@bench.ormak.pe`,
  );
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
  const accesos: string[] = [];
  const usuarios: string[] = [];
  for (let i = 0; i < emails.length; i += 25) {
    const lote = await Promise.all(
      emails.slice(i, i + 25).map(async (email) => {
        const r = await fetch(url + '/api/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: DEMO_PASSWORD }),
        });
        if (!r.ok) throw new Error(`login ${email}: ${r.status}`);
        return (await r.json()) as { accessToken: string; usuario: { id: string } };
      }),
    );
    accesos.push(...lote.map((l) => l.accessToken));
    usuarios.push(...lote.map((l) => String(l.usuario.id)));
  }
  return { accesos, usuarios };
}

/** Every connection walks its own workers through their day, so every mark is accepted. */
async function marcar(url: string, g: Grupo, formularios: { body: Buffer; contentType: string }[]) {
  let conexion = 0;
  const r = await autocannon({
    url: url + '/api/asistencias',
    connections: CONEXIONES,
    duration: DURACION_S,
    method: 'POST',
    setupClient: (cliente) => {
      const propios = g.accesos.slice(
        conexion * TRABAJADORES_POR_CONEXION,
        ++conexion * TRABAJADORES_POR_CONEXION,
      );
      let paso = 0;
      cliente.setRequests([
        {
          method: 'POST',
          path: '/api/asistencias',
          setupRequest: (req) => {
            const trabajador = Math.min(Math.floor(paso / TIPOS.length), propios.length - 1);
            const f = formularios[paso++ % TIPOS.length]!;
            return {
              ...req,
              headers: {
                authorization: `Bearer ${propios[trabajador]}`,
                'content-type': f.contentType,
              },
              body: f.body,
            };
          },
        },
      ]);
    },
  });
  if (r.non2xx > 0) console.log('  códigos:', JSON.stringify(r.statusCodeStats));
  return { rps: r.requests.average, p99: r.latency.p99, no2xx: r.non2xx } satisfies Medida;
}

async function tokensPush(db: Db, usuarios: readonly string[], prefijo: string): Promise<void> {
  const empresa = await db.selectFrom('empresas').select('id').executeTakeFirstOrThrow();
  const ahora = Date.now();
  for (let i = 0; i < usuarios.length; i += 200) {
    await db
      .insertInto('push_tokens')
      .values(
        usuarios.slice(i, i + 200).map((usuarioId, j) => ({
          token: `${prefijo}-${i + j}-${'x'.repeat(140)}`,
          usuario_id: usuarioId,
          empresa_id: empresa.id,
          plataforma: 'android',
          created_at: ahora,
          updated_at: ahora,
        })),
      )
      .execute();
  }
}

async function contar(db: Db, estado: 'PENDIENTE' | 'ENVIADO'): Promise<number> {
  const fila = await db
    .selectFrom('push_mensajes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('estado', '=', estado)
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}

async function medirPush(servidor: ServidorDePrueba): Promise<void> {
  const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
  try {
    const foto = await fotoDePrueba();
    const formularios = await Promise.all(TIPOS.map((t) => formulario(t, foto)));
    const sinPush = await grupo(db, servidor.url, 'sin-push');
    const conPush = await grupo(db, servidor.url, 'con-push');
    const sinPushOtraVez = await grupo(db, servidor.url, 'sin-push-2');

    // Without tokens first and last: the reference is the mean of both, so that the growth of the
    // tables during the run is not counted against push.
    const sin = await marcar(servidor.url, sinPush, formularios);
    console.log(
      `POST /api/asistencias sin tokens push: ${sin.rps.toFixed(0)} req/s, p99 ${sin.p99} ms` +
        (sin.no2xx > 0 ? ` (${sin.no2xx} no 2xx)` : ''),
    );

    // HR's phones (late entries) and one phone per worker of the second group.
    const supervisor = await db
      .selectFrom('usuarios')
      .select('id')
      .where('email', '=', SUPERVISOR)
      .executeTakeFirstOrThrow();
    await tokensPush(db, Array(TOKENS_RRHH).fill(supervisor.id), 'rrhh');
    await tokensPush(db, conPush.usuarios, 'trabajador');
    const con = await marcar(servidor.url, conPush, formularios);
    const encolados = (await contar(db, 'PENDIENTE')) + (await contar(db, 'ENVIADO'));
    // HR's phones are signed out again: the last run queues nothing.
    await db.deleteFrom('push_tokens').where('usuario_id', '=', supervisor.id).execute();
    const sin2 = await marcar(servidor.url, sinPushOtraVez, formularios);
    console.log(
      `POST /api/asistencias sin tokens push, otra vez: ${sin2.rps.toFixed(0)} req/s, p99 ${sin2.p99} ms` +
        (sin2.no2xx > 0 ? ` (${sin2.no2xx} no 2xx)` : ''),
    );
    const referencia = { rps: (sin.rps + sin2.rps) / 2, p99: (sin.p99 + sin2.p99) / 2 };
    console.log(
      `POST /api/asistencias con la salida push (${encolados} mensajes, enviados a la vez): ` +
        `${con.rps.toFixed(0)} req/s, p99 ${con.p99} ms — ${ratio(con.rps, referencia.rps)} de la marca sin push ` +
        `(p99 ${ratio(con.p99 || 1, referencia.p99 || 1)})` +
        (con.no2xx > 0 ? ` (${con.no2xx} no 2xx)` : ''),
    );
    const inicio = Date.now();
    while ((await contar(db, 'PENDIENTE')) > 0 && Date.now() - inicio < 60_000) {
      await new Promise((r) => setTimeout(r, 100));
    }
    console.log(
      `  salida vacía ${((Date.now() - inicio) / 1000).toFixed(1)} s después de la carga; ` +
        `${await contar(db, 'ENVIADO')} mensajes enviados`,
    );
  } finally {
    await db.destroy();
  }
}

export async function benchPush(): Promise<void> {
  console.log(
    `\n## Push: marca con foto, con y sin mensajes push (${CONEXIONES} conexiones, ${DURACION_S} s cada medida, SQLite)`,
  );
  const servidor = await iniciarServidor({ ORMAK_LOG_LEVEL: 'warn' });
  try {
    await medirPush(servidor);
  } finally {
    await servidor.detener();
  }
}
