import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, describe, it } from 'node:test';
import type { MensajePushCapturado } from '@ormak/contract';
import { iniciarPostgres, type PostgresDePrueba } from '../../server/scripts/postgres.js';
import { abrirBaseDeDatos, type Db } from '../../server/src/db/database.js';
import { SEDE } from '../src/marcar.js';
import {
  ahoraDePrueba,
  DEMO_PASSWORD,
  iniciarServidor,
  SUPERVISOR,
  type ServidorDePrueba,
} from '../src/servidor.js';

/*
 * Push messages from the events that cause them to the devices, with the real server sending
 * through its capturing transport (test mode): tokens registered as the app does, a late mark, a
 * product request and an activity taken through review and approval. Every message arrives once,
 * also with two server processes sharing one PostgreSQL outbox.
 */

// A 16 × 16 JPEG: the server re-encodes whatever photo it gets.
const FOTO = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCcAqAP/9k=',
  'base64',
);

interface Sesion {
  token: string;
  id: string;
}

/** Each request goes to the next server in turn, as a balancer would send them. */
class Balanceo {
  private siguiente = 0;
  constructor(readonly servidores: ServidorDePrueba[]) {}
  url(): string {
    const servidor = this.servidores[this.siguiente++ % this.servidores.length];
    assert.ok(servidor);
    return servidor.url;
  }
  async pedir(
    sesion: Sesion | null,
    metodo: string,
    ruta: string,
    cuerpo?: object | FormData,
  ): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (sesion !== null) headers.authorization = `Bearer ${sesion.token}`;
    let body: string | FormData | undefined;
    if (cuerpo instanceof FormData) body = cuerpo;
    else if (cuerpo !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(cuerpo);
    }
    const r = await fetch(this.url() + '/api' + ruta, { method: metodo, headers, body });
    const texto = await r.text();
    assert.ok(r.ok, `${metodo} ${ruta}: ${r.status} ${texto}`);
    return JSON.parse(texto) as unknown;
  }
  async entrar(email: string, password = DEMO_PASSWORD): Promise<Sesion> {
    const r = (await this.pedir(null, 'POST', '/auth/login', {
      email,
      password,
    })) as { accessToken: string; usuario: { id: string | number } };
    return { token: r.accessToken, id: String(r.usuario.id) };
  }
}

function conFoto(campos: Record<string, string>, campoFoto: string): FormData {
  const form = new FormData();
  for (const [clave, valor] of Object.entries(campos)) form.append(clave, valor);
  form.append(campoFoto, new Blob([new Uint8Array(FOTO)], { type: 'image/jpeg' }), 'foto.jpg');
  return form;
}

/** Waits for a condition that the servers' dispatchers bring about (no time is asserted). */
async function esperar(condicion: () => Promise<boolean>, que: string): Promise<void> {
  const limite = Date.now() + 60_000;
  while (!(await condicion())) {
    if (Date.now() > limite) assert.fail(`no ocurrió: ${que}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Minutes since midnight on the Peru clock of the test servers. */
function minutoPeru(): number {
  const d = new Date(ahoraDePrueba() - 5 * 3_600_000);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

/**
 * A worker of the demo site whose day began half an hour ago (never before midnight), so that an
 * entry now is late whatever the hour; returns her email and password. The first and last two
 * minutes of the Peru day are waited out, so that her schedule and her mark fall on one day.
 */
async function trabajadoraConTurnoEmpezado(servidor: ServidorDePrueba): Promise<[string, string]> {
  while (minutoPeru() < 2 || minutoPeru() > 23 * 60 + 57) {
    await new Promise((r) => setTimeout(r, 5_000));
  }
  const inicio = Math.max(0, minutoPeru() - 30);
  const hhmm = `${String(Math.floor(inicio / 60)).padStart(2, '0')}:${String(inicio % 60).padStart(2, '0')}`;
  const email = `lucia-${randomBytes(4).toString('hex')}@demo.ormak.pe`;
  const password = 'clave-' + randomBytes(8).toString('hex');
  const alta = await servidor.admin(
    [
      'crear-usuario',
      '--email',
      email,
      '--nombre',
      'Lucía Temprano Rojas',
      '--rol',
      'Trabajador',
      '--sede',
      'Sede Miraflores',
      '--horario',
      `${hhmm}-23:59`,
    ],
    password + '\n',
  );
  assert.equal(alta.code, 0, alta.salida);
  return [email, password];
}

/**
 * The day's events, each request answered by the next server: HR's and the worker's phones
 * register their tokens, the worker marks late and asks for products, and an activity of hers goes
 * through review to approval. Answers every message each server sent, once the outbox is empty.
 */
async function escenario(balanceo: Balanceo, db: Db): Promise<MensajePushCapturado[]> {
  const primero = balanceo.servidores[0];
  assert.ok(primero);
  const rrhh = await balanceo.entrar(SUPERVISOR);
  const lucia = await balanceo.entrar(...(await trabajadoraConTurnoEmpezado(primero)));
  await balanceo.pedir(rrhh, 'POST', '/push/token', { token: TOKEN_RRHH, plataforma: 'android' });
  await balanceo.pedir(lucia, 'POST', '/push/token', { token: TOKEN_LUCIA, plataforma: 'android' });

  // Her day began half an hour ago: the entry is late.
  const marca = (await balanceo.pedir(
    lucia,
    'POST',
    '/asistencias',
    conFoto(
      {
        tipo: 'ENTRADA',
        latitud: String(SEDE.latitude),
        longitud: String(SEDE.longitude),
        precisionMetros: '8',
        ubicacionSimulada: 'false',
        fechaHoraDispositivo: new Date().toISOString().slice(0, 23),
      },
      'foto',
    ),
  )) as { asistencia: { esTardanza: boolean } };
  assert.equal(marca.asistencia.esTardanza, true);

  await balanceo.pedir(
    lucia,
    'POST',
    '/requerimientos',
    conFoto(
      {
        items: JSON.stringify([
          { categoria: 'PERIFERICOS', descripcion: 'Mouse inalámbrico', cantidad: 1 },
        ]),
      },
      'foto_0',
    ),
  );

  const tarea = (await balanceo.pedir(rrhh, 'POST', '/kanban/tareas', {
    tipo: 'PRINCIPAL',
    titulo: 'Inventario de la sede',
    asignadosIds: [lucia.id],
  })) as { id: string };
  const estado = `/kanban/tareas/${tarea.id}/estado`;
  await balanceo.pedir(lucia, 'PATCH', estado, { estado: 'EN_PROCESO' });
  await balanceo.pedir(lucia, 'PATCH', estado, { estado: 'REVISION' });
  await balanceo.pedir(rrhh, 'PATCH', estado, { estado: 'TERMINADA' });

  // Every message of the outbox has been settled by one of the servers.
  await esperar(async () => {
    const pendientes = await db
      .selectFrom('push_mensajes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('estado', '=', 'PENDIENTE')
      .executeTakeFirstOrThrow();
    return Number(pendientes.n) === 0;
  }, 'el envío de todos los mensajes');
  const filas = await db.selectFrom('push_mensajes').select(['estado']).execute();
  assert.ok(filas.length > 0 && filas.every((f) => f.estado === 'ENVIADO'));

  const enviados: MensajePushCapturado[] = [];
  for (const servidor of balanceo.servidores) {
    const r = await fetch(servidor.url + '/api/_pruebas/push');
    assert.equal(r.status, 200);
    enviados.push(...((await r.json()) as MensajePushCapturado[]));
  }
  // No message was sent by two servers, nor twice by one.
  assert.equal(enviados.length, filas.length);
  return enviados;
}

const TOKEN_RRHH = 'fcm-rrhh-' + randomBytes(8).toString('hex');
const TOKEN_LUCIA = 'fcm-lucia-' + randomBytes(8).toString('hex');

function comprobar(enviados: MensajePushCapturado[]): void {
  const de = (token: string) =>
    enviados
      .filter((m) => m.token === token)
      .map((m) => m.datos.tipo)
      .sort();
  assert.deepEqual(de(TOKEN_RRHH), ['asistencia_tardanza', 'kanban_revision', 'requerimiento']);
  assert.deepEqual(de(TOKEN_LUCIA), [
    'asistencia_registrada',
    'kanban_aprobada',
    'kanban_asignada',
  ]);
  const tardanza = enviados.find((m) => m.datos.tipo === 'asistencia_tardanza');
  assert.equal(tardanza?.titulo, 'Ingreso con tardanza');
  const recibo = enviados.find((m) => m.datos.tipo === 'asistencia_registrada');
  assert.equal(recibo?.titulo, 'Asistencia registrada');
  assert.match(recibo?.cuerpo ?? '', /^Entrada registrada a las \d\d:\d\d [ap]\. m\./);
}

const detener: (() => Promise<void> | void)[] = [];
after(async () => {
  for (const paso of detener.reverse()) await paso();
});

describe('notificaciones push', () => {
  it('la tardanza llega a RR. HH., el pedido al supervisor y la aprobación a la trabajadora, una vez cada uno', async () => {
    const servidor = await iniciarServidor();
    detener.push(() => servidor.detener());
    const { db } = abrirBaseDeDatos({ databaseUrl: null, dataDir: servidor.dataDir });
    detener.push(() => db.destroy());
    comprobar(await escenario(new Balanceo([servidor]), db));
  });

  it('con dos procesos sobre un mismo PostgreSQL, cada mensaje sale una sola vez', async () => {
    const pg: PostgresDePrueba = await iniciarPostgres();
    detener.push(() => pg.detener());
    const comun = { DATABASE_URL: pg.url, ORMAK_JWT_SECRET: randomBytes(32).toString('hex') };
    // One after the other: the first one seeds the demo data into the empty database.
    const primero = await iniciarServidor(comun);
    detener.push(() => primero.detener());
    const segundo = await iniciarServidor(comun);
    detener.push(() => segundo.detener());
    const { db } = abrirBaseDeDatos({ databaseUrl: pg.url, dataDir: primero.dataDir });
    detener.push(() => db.destroy());
    comprobar(await escenario(new Balanceo([primero, segundo]), db));
  });
});
