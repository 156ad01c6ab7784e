/*
 * Checks the demo data that `crearEntorno` leaves in the database and the warnings shown while its
 * accounts can sign in. The tests share one database: the first ones read the seeded site and
 * schedules, the next seeds again and expects no change, and the last creates companies and
 * switches the demo accounts off. That last test switches them back on when it ends, whatever its
 * result.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { PASSWORD_DEMO, crearEntorno, type Entorno } from './helpers/entorno.js';
import { crearEmpresa, type EntornoComando } from '../src/cli/comandos.js';
import {
  CUENTAS_DEMO,
  avisoDemoExpuesta,
  baseVacia,
  cuentasDemoActivas,
  sembrarDemoSiVacia,
} from '../src/db/seeds/demo.js';

let e: Entorno;
before(async () => {
  e = await crearEntorno();
});
after(() => e.cerrar());

test('the demo company has one site in Miraflores with a required 150 m geofence', async () => {
  // Already false before any test writes, because the environment comes seeded.
  assert.equal(await baseVacia(e.db), false);
  // There is no filter, so the exact comparison below also fails if any other company has a site.
  const sedes = await e.db
    .selectFrom('sedes as s')
    .innerJoin('empresas as e', 'e.id', 's.empresa_id')
    .select([
      'e.nombre as empresa',
      's.nombre',
      's.latitud',
      's.longitud',
      's.radio_metros',
      's.requiere_geocerca',
      's.direccion',
    ])
    .execute();
  assert.deepEqual(sedes, [
    {
      empresa: 'ORMAK Demo S.A.C.',
      nombre: 'Sede Miraflores',
      latitud: -12.1211,
      longitud: -77.0297,
      radio_metros: 150,
      requiere_geocerca: 1,
      direccion: 'Av. José Larco 1150, Miraflores, Lima',
    },
  ]);
});

test('both demo workers mark at Miraflores, 08:00–17:00 with 60 minutes of lunch, every day', async () => {
  // The joins multiply: one site and one schedule over seven weekdays give seven rows per worker,
  // fourteen in all. A second site or assignment would repeat rows and break the comparison.
  const filas = await e.db
    .selectFrom('trabajadores as t')
    .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
    .innerJoin('trabajador_sedes as ts', 'ts.trabajador_id', 't.id')
    .innerJoin('sedes as s', 's.id', 'ts.sede_id')
    .innerJoin('asignaciones_horario as a', 'a.trabajador_id', 't.id')
    .innerJoin('patron_horario_dias as h', 'h.patron_id', 'a.patron_id')
    .select([
      'u.email',
      's.nombre as sede',
      'h.dia_semana',
      'h.es_descanso',
      'h.hora_entrada',
      'h.hora_salida',
      'h.minutos_refrigerio',
    ])
    .orderBy('u.email')
    .orderBy('h.dia_semana')
    .execute();
  // Built in the order the query sorts by: supervisor before trabajador, then days 0 to 6.
  const esperado = ['supervisor@demo.ormak.pe', 'trabajador@demo.ormak.pe'].flatMap((email) =>
    [0, 1, 2, 3, 4, 5, 6].map((dia) => ({
      email,
      sede: 'Sede Miraflores',
      dia_semana: dia,
      es_descanso: 0,
      hora_entrada: '08:00',
      hora_salida: '17:00',
      minutos_refrigerio: 60,
    })),
  );
  assert.deepEqual(filas, esperado);
});

test('seeding again finds the company there and adds nothing', async () => {
  const antes = await e.db.selectFrom('usuarios').select('id').execute();
  const sembrada = await sembrarDemoSiVacia(e.db, {
    password: PASSWORD_DEMO,
    scrypt: { logN: 14, r: 8, p: 1 },
  });
  assert.equal(sembrada, false);
  // Compares ids rather than a count, so replacing the users with new ones would be noticed too.
  assert.deepEqual(await e.db.selectFrom('usuarios').select('id').execute(), antes);
});

test('while the demo accounts can sign in, every banner warns and says how to disable them', async () => {
  const cuentas = await cuentasDemoActivas(e.db);
  // The order matters, since the banners below must list the emails in this same sequence. Neither
  // account has the published password here, so that case is made by hand at the end.
  assert.deepEqual(
    cuentas.map((c) => [c.email, c.passwordPublicada]),
    [
      ['trabajador@demo.ormak.pe', false],
      ['supervisor@demo.ormak.pe', false],
    ],
  );
  const local = avisoDemoExpuesta('127.0.0.1', cuentas) ?? '';
  assert.match(local, /^Aviso: las cuentas de demostración pueden ingresar/);
  assert.doesNotMatch(local, /ATENCIÓN/);
  const expuesta = avisoDemoExpuesta('0.0.0.0', cuentas) ?? '';
  assert.match(expuesta, /^ATENCIÓN: el servidor escucha en 0\.0\.0\.0/);
  for (const aviso of [local, expuesta, avisoDemoExpuesta('localhost', cuentas) ?? '']) {
    assert.match(aviso, /trabajador@demo\.ormak\.pe, supervisor@demo\.ormak\.pe; una tiene/);
    assert.match(aviso, /npm run admin -- desactivar-usuario <correo>/);
    assert.doesNotMatch(aviso, /contraseña publicada/);
    assert.doesNotMatch(aviso, /\n\n/, 'one block, so the banner stays whole');
  }
  // With no active demo account there is no warning, however exposed the address is.
  assert.equal(avisoDemoExpuesta('0.0.0.0', []), null);
  assert.equal(avisoDemoExpuesta('127.0.0.1', []), null);
  assert.match(
    avisoDemoExpuesta('::', [{ ...cuentas[0]!, passwordPublicada: true }]) ?? '',
    /con la contraseña publicada ormak2026/,
  );
});

test('creating a company next to live demo accounts warns, and not once they are disabled', async () => {
  const escrito: string[] = [];
  const entorno: EntornoComando = {
    db: e.db,
    scrypt: { logN: 14, r: 8, p: 1 },
    ahora: 0,
    actor: { tipo: 'CLI', usuarioSistema: 'prueba' },
    // Output is collected in memory so it can be read as text.
    escribir: (linea) => escrito.push(linea),
    // Creating a company should need neither a password nor storage; asking for either would
    // reject and fail the test.
    pedirPassword: () => Promise.reject(new Error('sin contraseña')),
    almacenamiento: () => Promise.reject(new Error('sin almacenamiento')),
  };
  await crearEmpresa(entorno, { nombre: 'Textiles Andinos S.A.C.' });
  const salida = escrito.join('\n');
  assert.match(salida, /^Empresa creada: Textiles Andinos S\.A\.C\./);
  assert.match(salida, /siguen activas las cuentas de demostración \(trabajador@demo\.ormak\.pe/);
  assert.match(salida, /desactivar-usuario <correo>/);

  await e.db
    .updateTable('usuarios')
    .set({ activo: 0 })
    .where(
      'email',
      'in',
      CUENTAS_DEMO.map((c) => c.email),
    )
    .execute();
  try {
    // Emptied in place because `escribir` holds on to this same array.
    escrito.length = 0;
    await crearEmpresa(entorno, { nombre: 'Minera del Sur S.A.' });
    // A single line means that only the confirmation was written and no warning followed it.
    assert.deepEqual(escrito.length, 1, escrito.join('\n'));
  } finally {
    // Runs even if an assertion fails, since the database is shared and the accounts must be able
    // to sign in again.
    await e.db
      .updateTable('usuarios')
      .set({ activo: 1 })
      .where(
        'email',
        'in',
        CUENTAS_DEMO.map((c) => c.email),
      )
      .execute();
  }
});
