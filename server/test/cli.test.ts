/*
 * Runs the administration command as a real child process and checks its exit code and output, the
 * rows it stores and what the API answers afterwards. The tests are a sequence over one database:
 * the first creates the company, the site and Rosa, the second ends by disabling her, and later
 * ones rely on that single company, on her email being taken and on her being inactive. The app
 * stays open throughout, so it has to see changes made by another process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import {
  SECRETO_JWT,
  conBearer,
  crearBaseDePrueba,
  json,
  login,
  type BaseDePrueba,
} from './helpers/entorno.js';

/**
 * One level above this test's directory; it is also the working directory of the child process.
 */
const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN = path.join(RAIZ, 'src', 'cli', 'admin.ts');

let base: BaseDePrueba;
let app: FastifyInstance;

/**
 * What one run leaves behind: its exit code and the full text of standard output and standard
 * error, kept apart because success is checked on the first and mistakes on the second.
 */
interface Resultado {
  codigo: number;
  salida: string;
  error: string;
}

/** Runs the administration CLI as its own process on this test's database. */
function admin(args: string[], entrada = ''): Promise<Resultado> {
  // The child inherits this process's environment, with the data directory replaced by the test's
  // own.
  const env: NodeJS.ProcessEnv = { ...process.env, ORMAK_DATA_DIR: base.dataDir };
  // Without an address for the test database, an inherited `DATABASE_URL` has to be removed, or
  // the child would receive a connection string that is not this test's.
  if (base.databaseUrl !== null) env.DATABASE_URL = base.databaseUrl;
  else delete env.DATABASE_URL;
  return new Promise((resolve, reject) => {
    // Uses the same Node executable as the tests, with `tsx` loaded so that it can run the
    // TypeScript source. Arguments go as a list with no shell in between, so names with spaces or
    // semicolons arrive whole.
    const hijo = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
      cwd: RAIZ,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let salida = '';
    let error = '';
    hijo.stdout.on('data', (d) => (salida += d));
    hijo.stderr.on('data', (d) => (error += d));
    // Covers a process that could not be started; a command that starts and fails still resolves,
    // with its code.
    hijo.on('error', reject);
    // `close` comes after the output streams have ended, so both texts are complete, which `exit`
    // does not guarantee. The code is null when a signal ended the process, and that counts as 1.
    hijo.on('close', (codigo) => resolve({ codigo: codigo ?? 1, salida, error }));
    // Writes the input and closes the stream, so a command waiting for a password reaches the end
    // of input instead of waiting forever.
    hijo.stdin.end(entrada);
  });
}

/**
 * Checks the code before the text, so a failed command shows its own error instead of a pattern
 * that did not match.
 */
function assertOk(r: Resultado, patron: RegExp): void {
  assert.equal(r.codigo, 0, r.error || r.salida);
  assert.match(r.salida, patron);
}

before(async () => {
  base = await crearBaseDePrueba();
  app = await buildApp({ db: base.db, jwtSecret: SECRETO_JWT, logLevel: false });
  await app.ready();
});
after(async () => {
  await app.close();
  await base.cerrar();
});

test('creating a company, a site and a user from the command line; the user can sign in', async () => {
  assertOk(await admin(['--help']), /cerrar-sesiones <correo>/);
  assertOk(
    await admin(['crear-empresa', '--nombre', 'Textiles Andinos S.A.C.']),
    /Empresa creada: Textiles Andinos S\.A\.C\./,
  );
  // The coordinates are negative, so the command must read `-12.0464` as the value of the option
  // before it and not as another option.
  assertOk(
    await admin([
      'crear-sede',
      '--nombre',
      'Planta Ate',
      '--latitud',
      '-12.0464',
      '--longitud',
      '-76.9519',
      '--radio',
      '200',
      '--direccion',
      'Av. Separadora Industrial 2050, Ate',
      '--geocerca',
      'no',
    ]),
    /Sede creada: Planta Ate/,
  );
  // The email comes with capitals and spaces and must be stored trimmed and in lower case. The
  // password goes through standard input, not as an argument.
  const creado = await admin(
    [
      'crear-usuario',
      '--email',
      ' Rosa.Flores@Textiles.pe ',
      '--nombre',
      'Rosa Flores Paucar',
      '--rol',
      'Operaria',
      '--permisos',
      'requerimiento.crear,kanban.crear_secundaria',
      '--sede',
      'Planta Ate',
      '--cargo',
      'Tejedora',
      '--dni',
      '40123456',
      '--fecha-ingreso',
      '2024-01-15',
      '--horario',
      '07:00-16:00',
      '--refrigerio',
      '45',
      '--descanso',
      '0',
    ],
    'clave-de-rosa-2026\n',
  );
  assertOk(creado, /Usuario creado: rosa\.flores@textiles\.pe/);
  assert.equal(creado.salida.includes('clave-de-rosa-2026'), false, 'the password is never echoed');

  const sede = await base.db.selectFrom('sedes').selectAll().executeTakeFirstOrThrow();
  // The options arrived as text: the coordinates and the radius must be stored as numbers, and
  // `no` for the geofence as 0.
  assert.deepEqual(
    [sede.latitud, sede.longitud, sede.radio_metros, sede.requiere_geocerca],
    [-12.0464, -76.9519, 200, 0],
  );
  // The hours are kept as a pattern with one row per weekday, reached through the assignment that
  // links to it.
  const horarios = await base.db
    .selectFrom('asignaciones_horario as a')
    .innerJoin('patron_horario_dias as h', 'h.patron_id', 'a.patron_id')
    .selectAll('h')
    .orderBy('h.dia_semana')
    .execute();
  // Each string is day, rest flag, hours and break minutes. `--descanso 0` marks day 0 as rest,
  // giving `0:1:07:00-16:00/45`; that day keeps its hours, and days 1 to 6 have the flag at 0.
  assert.deepEqual(
    horarios.map(
      (h) =>
        `${h.dia_semana}:${h.es_descanso}:${h.hora_entrada}-${h.hora_salida}/${h.minutos_refrigerio}`,
    ),
    ['0:1:07:00-16:00/45', ...[1, 2, 3, 4, 5, 6].map((d) => `${d}:0:07:00-16:00/45`)],
  );

  const respuesta = await login(app, 'rosa.flores@textiles.pe', 'clave-de-rosa-2026');
  assert.equal(respuesta.statusCode, 200, respuesta.body);
  const { usuario } = json<{ usuario: Record<string, unknown> }>(respuesta);
  // The generated id is blanked on both sides. The permissions come back in alphabetical order,
  // not in the order given to the command.
  assert.deepEqual(
    { ...usuario, id: undefined },
    {
      id: undefined,
      email: 'rosa.flores@textiles.pe',
      nombre: 'Rosa Flores Paucar',
      rol: 'Operaria',
      permisos: ['kanban.crear_secundaria', 'requerimiento.crear'],
      empresaNombre: 'Textiles Andinos S.A.C.',
      sedeNombre: 'Planta Ate',
    },
  );
});

test('ending sessions, resetting the password and disabling take effect at once', async () => {
  const EMAIL = 'rosa.flores@textiles.pe';
  // This is Rosa's second session, since the previous test also signed her in and never closed it.
  // That is why the command below reports 2.
  const sesion = json<{ accessToken: string }>(await login(app, EMAIL, 'clave-de-rosa-2026'));
  // Repeats the request with the same access token, so the later 401 shows that a token already
  // issued stops working when the sessions are closed.
  const perfil = () => conBearer(app, sesion.accessToken, { method: 'GET', url: '/api/perfil' });
  assert.equal((await perfil()).statusCode, 200);

  assertOk(
    await admin(['cerrar-sesiones', EMAIL]),
    /Sesiones cerradas para rosa\.flores@textiles\.pe: 2\./,
  );
  assert.equal((await perfil()).statusCode, 401);

  assertOk(
    await admin(['restablecer-password', EMAIL], 'otra-clave-segura\n'),
    /Contraseña restablecida/,
  );
  // The old password must fail and the new one work. That successful sign-in opens the one session
  // that disabling the user then reports as closed.
  assert.equal((await login(app, EMAIL, 'clave-de-rosa-2026')).statusCode, 400);
  assert.equal((await login(app, EMAIL, 'otra-clave-segura')).statusCode, 200);

  assertOk(
    await admin(['desactivar-usuario', EMAIL]),
    /Usuario desactivado: .*Sesiones cerradas: 1\./,
  );
  // The password is the right one, so this refusal comes from the user being disabled.
  assert.equal((await login(app, EMAIL, 'otra-clave-segura')).statusCode, 400);
});

test('the version record is set from the command line', async () => {
  assertOk(
    await admin([
      'version',
      '--minima',
      '2',
      '--ultima',
      '4',
      '--apk-url',
      'https://descargas.ormak.pe/app.apk',
      '--mensaje',
      'Actualiza, por favor.',
    ]),
    /mínima 2, última 4/,
  );
  // Read without a token, through the route the app uses.
  assert.deepEqual(json(await app.inject({ method: 'GET', url: '/api/app/version' })), {
    versionMinima: 2,
    versionUltima: 4,
    apkUrl: 'https://descargas.ormak.pe/app.apk',
    mensaje: 'Actualiza, por favor.',
  });
});

test('mistakes end with a Spanish message and a non-zero exit code, changing nothing', async () => {
  const usuariosAntes = await base.db.selectFrom('usuarios').select('id').execute();
  // Each case is arguments, standard input, exit code and the expected error text. Code 2 is for a
  // command line that is wrong in itself: an unknown command or option, a missing option, a
  // latitude of -95, a permission that does not exist. Code 1 is for a well-formed command that
  // cannot be carried out: an unknown user, no password received, a 5-character password where 8
  // are needed, an email already taken.
  const casos: [string[], string, number, RegExp][] = [
    [['borrar-todo'], '', 2, /Comando desconocido: borrar-todo/],
    [['crear-empresa'], '', 2, /Falta la opción --nombre\./],
    [
      ['crear-sede', '--nombre', 'X', '--latitud', '-95', '--longitud', '0', '--radio', '10'],
      '',
      2,
      /--latitud debe ser un número entre -90 y 90/,
    ],
    [
      ['cerrar-sesiones', 'nadie@textiles.pe'],
      '',
      1,
      /No existe un usuario con el correo nadie@textiles\.pe/,
    ],
    [
      [
        'crear-usuario',
        '--email',
        'a@textiles.pe',
        '--nombre',
        'A',
        '--rol',
        'R',
        '--permisos',
        'kanban.todo',
      ],
      'clave-larga-1\n',
      2,
      /Permisos desconocidos: kanban\.todo/,
    ],
    [
      ['crear-usuario', '--email', 'b@textiles.pe', '--nombre', 'B', '--rol', 'R'],
      '',
      1,
      /No se recibió la contraseña/,
    ],
    [
      ['crear-usuario', '--email', 'c@textiles.pe', '--nombre', 'C', '--rol', 'R'],
      'corta\n',
      1,
      /al menos 8 caracteres/,
    ],
    [
      ['crear-usuario', '--email', 'rosa.flores@textiles.pe', '--nombre', 'R', '--rol', 'R'],
      'clave-larga-1\n',
      1,
      /Ya existe un usuario/,
    ],
    [['crear-empresa', '--nombre', 'X', '--password', 'no'], '', 2, /opción desconocida/],
  ];
  for (const [args, entrada, codigo, patron] of casos) {
    const r = await admin(args, entrada);
    assert.equal(r.codigo, codigo, `${args.join(' ')}: ${r.error}`);
    assert.match(r.error, patron, args.join(' '));
  }
  // Compares the ids and not just their number, so one user replaced by another would also show.
  assert.deepEqual(await base.db.selectFrom('usuarios').select('id').execute(), usuariosAntes);
  // The two failed `crear-empresa` cases must not have added a company to the one from the first
  // test.
  assert.equal((await base.db.selectFrom('empresas').select('id').execute()).length, 1);
});

test("a coordinator's measured activity, free for a work area, from the command line", async () => {
  // Brings in the area `Tejido`, which the activity below is offered to.
  assertOk(
    await admin(
      [
        'crear-usuario',
        '--email',
        'jefa@textiles.pe',
        '--nombre',
        'Jefa de Tejido',
        '--rol',
        'Jefa',
        '--area',
        'Tejido',
      ],
      'clave-de-la-jefa\n',
    ),
    /Usuario creado/,
  );
  // The parts are separated by semicolons with uneven spaces, which must be trimmed. `hitos` and
  // `dificil` are given in lower case and stored as `HITOS` and `DIFICIL`.
  assertOk(
    await admin([
      'crear-actividad',
      '--creador',
      'jefa@textiles.pe',
      '--titulo',
      'Mantenimiento de telares',
      '--medicion',
      'hitos',
      '--puntaje-maximo',
      '30',
      '--partes',
      'Telar 1; Telar 2 ;Telar 3',
      '--libre',
      'Tejido',
      '--dificultad',
      'dificil',
      '--vence',
      '2026-06-30',
    ]),
    /Actividad creada: Mantenimiento de telares \(principal; medida por hitos, 30 puntos en 3 partes; libre para el área Tejido; id [0-9a-f-]{36}\)\./,
  );
  // No filter is needed, because this is the only activity in the database. The inner join also
  // requires that the activity is linked to an area.
  const tarea = await base.db
    .selectFrom('kanban_tareas as t')
    .innerJoin('areas as a', 'a.id', 't.equipo_area_id')
    .select([
      't.id',
      't.tipo',
      't.tipo_medicion',
      't.puntaje_maximo',
      't.dificultad_sugerida',
      't.es_libre_para_equipo',
      'a.nombre',
      't.fecha_vencimiento',
    ])
    .executeTakeFirstOrThrow();
  // The due date is stored in milliseconds as the start of that day in Peru: midnight at UTC-5 is
  // 05:00 UTC.
  assert.deepEqual(
    { ...tarea, id: undefined },
    {
      id: undefined,
      tipo: 'PRINCIPAL',
      tipo_medicion: 'HITOS',
      puntaje_maximo: 30,
      dificultad_sugerida: 'DIFICIL',
      es_libre_para_equipo: 1,
      nombre: 'Tejido',
      fecha_vencimiento: Date.parse('2026-06-30T05:00:00Z'),
    },
  );
  // Sorted by stored position, so the comparison also checks that the parts keep the order in
  // which they were typed.
  const partes = await base.db
    .selectFrom('kanban_partes')
    .select('titulo')
    .where('tarea_id', '=', tarea.id)
    .orderBy('posicion')
    .execute();
  assert.deepEqual(
    partes.map((p) => p.titulo),
    ['Telar 1', 'Telar 2', 'Telar 3'],
  );

  // Every case has the same valid creator and title, so only the extra options can cause the
  // failure: milestones without parts, a percentage without a maximum score, Rosa as assignee
  // after being disabled earlier, an area that does not exist, and a priority outside the list.
  const casos: [string[], RegExp][] = [
    [['--medicion', 'HITOS', '--puntaje-maximo', '30'], /necesita al menos un hito/],
    [['--medicion', 'PORCENTAJE'], /puntaje máximo/],
    [['--asignados', 'rosa.flores@textiles.pe'], /no es un usuario activo/],
    [['--libre', 'Costura'], /No existe el área "Costura"/],
    [['--prioridad', 'alta'], /--prioridad debe ser uno de: BAJA, MEDIA, URGENTE, MUY_URGENTE/],
  ];
  for (const [extra, patron] of casos) {
    const r = await admin([
      'crear-actividad',
      '--creador',
      'jefa@textiles.pe',
      '--titulo',
      'X',
      ...extra,
    ]);
    assert.notEqual(r.codigo, 0, extra.join(' '));
    assert.match(r.error, patron, extra.join(' '));
  }
  // Only the activity created above remains, so none of the failed attempts stored one.
  assert.equal((await base.db.selectFrom('kanban_tareas').select('id').execute()).length, 1);
});
