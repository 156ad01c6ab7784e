// Marks for the benchmarks: the app's multipart form, workers written straight into the demo
// company, their sign-ins, and a load of real marks for autocannon.
import { join } from 'node:path';
import type autocannon from 'autocannon';
import { sedeYRolDelDemo } from './sedeDelDemo.mjs';
import { DEMO_PASSWORD, type ServidorDePrueba } from '../e2e/src/servidor.js';
import { altaConDefectos, insertarPersonal } from '../server/src/db/altaPersonal.js';
import { abrirSqlite, type Db } from '../server/src/db/database.js';
import type { TipoMarca } from '../server/src/db/schema.js';
import { hashPassword } from '../server/src/modules/auth/passwords.js';

export const TIPOS: readonly TipoMarca[] = [
  'ENTRADA',
  'INICIO_REFRIGERIO',
  'FIN_REFRIGERIO',
  'SALIDA',
];
export const SEDE = { latitud: -12.1211, longitud: -77.0297 };
export const CONEXIONES = 50;
// Workers per connection for the marking run. A worker gives 4 real marks (its whole day), so a
// connection can register 4 × this many marks in the 5 s; past that it would only get 409s, which
// the run reports as non-2xx answers.
export const TRABAJADORES_POR_CONEXION = 20;

/** The app's multipart form of a mark, ready to send again and again. */
export async function formularioDeMarca(
  tipo: TipoMarca,
  foto: Buffer,
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  form.append('tipo', tipo);
  form.append('latitud', String(SEDE.latitud));
  form.append('longitud', String(SEDE.longitud));
  form.append('precisionMetros', '8.0');
  form.append('ubicacionSimulada', 'false');
  form.append('fechaHoraDispositivo', '2026-03-02T08:05:00.000');
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'asistencia.jpg');
  const respuesta = new Response(form);
  return {
    body: Buffer.from(await respuesta.arrayBuffer()),
    contentType: respuesta.headers.get('content-type') ?? '',
  };
}

export interface Base {
  db: Db;
  empresaId: string;
  sedeId: string;
  rolId: string;
  hash: string;
}

export async function abrirBase(servidor: ServidorDePrueba, logN = 15): Promise<Base> {
  const { db } = abrirSqlite(join(servidor.dataDir, 'ormak.sqlite'));
  const { sede, rol } = await sedeYRolDelDemo(db);
  // The server's own hashing cost, so every sign-in below costs what a real one does.
  const hash = await hashPassword(DEMO_PASSWORD, { logN, r: 8, p: 1 });
  return { db, empresaId: sede.empresa_id, sedeId: sede.id, rolId: rol.id, hash };
}

/** Workers written straight into the database (one transaction), each with a day schedule. */
export async function crearTrabajadores(base: Base, prefijo: string, n: number): Promise<string[]> {
  const emails = Array.from({ length: n }, (_, i) => `${prefijo}-${i}@bench.ormak.pe`);
  await base.db.transaction().execute(async (trx) => {
    for (const email of emails) {
      await insertarPersonal(
        trx,
        altaConDefectos({
          empresaId: base.empresaId,
          email,
          passwordHash: base.hash,
          rolId: base.rolId,
          sedeId: base.sedeId,
          horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [0] },
          ahora: Date.now(),
        }),
      );
    }
  });
  return emails;
}

export async function accesos(url: string, emails: readonly string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < emails.length; i += 25) {
    const lote = await Promise.all(
      emails.slice(i, i + 25).map(async (email) => {
        const r = await fetch(url + '/api/auth/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: DEMO_PASSWORD }),
        });
        if (!r.ok) throw new Error(`login ${email}: ${r.status}`);
        return ((await r.json()) as { accessToken: string }).accessToken;
      }),
    );
    tokens.push(...lote);
  }
  return tokens;
}

/** Which workers of a list the marking loads have used up, shared by the loads of one run. */
export interface Turnos {
  siguiente: number;
  /** Marks that found no free worker (they get 409s; the list was too short). */
  agotadas: number;
}

/**
 * autocannon options that post real marks: each connection walks one worker at a time through her
 * whole day (entry, lunch start, lunch end, exit), then takes the next unused worker of `tokens`,
 * so every mark is allowed when sent and the server does the whole job each time. `turnos` carries
 * on from one load to the next, so several rounds of one run share a list of workers.
 */
export function cargaDeMarcas(
  url: string,
  tokens: readonly string[],
  formularios: readonly { body: Buffer; contentType: string }[],
  turnos: Turnos,
): autocannon.Options {
  return {
    url: url + '/api/asistencias',
    method: 'POST',
    setupClient: (cliente) => {
      let trabajador = -1;
      let paso = TIPOS.length;
      cliente.setRequests([
        {
          method: 'POST',
          path: '/api/asistencias',
          setupRequest: (req) => {
            if (paso === TIPOS.length) {
              trabajador = turnos.siguiente++;
              paso = 0;
            }
            if (trabajador >= tokens.length) turnos.agotadas++;
            const formulario = formularios[paso++]!;
            return {
              ...req,
              headers: {
                authorization: `Bearer ${tokens[Math.min(trabajador, tokens.length - 1)]}`,
                'content-type': formulario.contentType,
              },
              body: formulario.body,
            };
          },
        },
      ]);
    },
  };
}
