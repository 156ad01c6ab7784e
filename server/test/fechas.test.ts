import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';

// Every route that takes a calendar date reads it with the same strict rule: a month or day
// that does not exist is the caller's mistake (400 with a Spanish message), never a crash, and a
// real leap day passes.

let e: Entorno;
let supervisor: string;
let trabajador: string;
let trabajadorId: string;

before(async () => {
  e = await crearEntorno();
  // Ten days after a leap day, so every date below is inside the history's reach.
  e.reloj.avanzar(Date.UTC(2028, 2, 10, 17) - e.reloj.ahora());
  supervisor = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  trabajador = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
  const fila = await e.db
    .selectFrom('trabajadores')
    .innerJoin('usuarios', 'usuarios.id', 'trabajadores.usuario_id')
    .select('trabajadores.id')
    .where('usuarios.email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  trabajadorId = fila.id;
});

after(() => e.cerrar());

describe('calendar dates in requests', () => {
  const rutas: { nombre: string; token: () => string; url: (fecha: string) => string }[] = [
    {
      nombre: 'register export (desde)',
      token: () => supervisor,
      url: (f) => `/api/asistencias/registro?desde=${f}&hasta=2028-03-05&formato=csv`,
    },
    {
      nombre: 'register export (hasta)',
      token: () => supervisor,
      url: (f) => `/api/asistencias/registro?desde=2028-02-20&hasta=${f}&formato=pdf`,
    },
    {
      nombre: 'own history (hasta)',
      token: () => trabajador,
      url: (f) => `/api/asistencias/mias?hasta=${f}`,
    },
    {
      nombre: 'own history (desde)',
      token: () => trabajador,
      url: (f) => `/api/asistencias/mias?desde=${f}&hasta=2028-03-05`,
    },
    {
      nombre: "HR: a worker's history",
      token: () => supervisor,
      url: (f) => `/api/asistencias?trabajadorId=${trabajadorId}&desde=${f}&hasta=2028-03-05`,
    },
  ];
  const malas = ['2027-13-01', '2028-00-10', '2028-02-32', '2027-02-30', '2027-02-29', '2028-2-29'];

  for (const ruta of rutas) {
    test(ruta.nombre, async () => {
      for (const fecha of malas) {
        const r = await conBearer(e.app, ruta.token(), { method: 'GET', url: ruta.url(fecha) });
        assert.equal(r.statusCode, 400, `${fecha}: ${r.body}`);
        assert.match(json<{ message: string }>(r).message, /fecha/, fecha);
      }
      const r = await conBearer(e.app, ruta.token(), {
        method: 'GET',
        url: ruta.url('2028-02-29'),
      });
      assert.equal(r.statusCode, 200, r.body);
    });
  }
});
