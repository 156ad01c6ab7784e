/*
 * Drives the administration routes for people, roles and the audit log as the demo supervisor, and
 * compares the answers with the database and with later sign-ins. One environment is opened in
 * before and shared by the tests, except the last one, which migrates a database of its own.
 * People, roles and log entries therefore pile up from test to test: new accounts need e-mails not
 * used elsewhere, and checks either filter down to their own rows or count what is there at that
 * moment. Requests go through pedir, which carries the supervisor's token; alta and auditoria
 * build on it and fail at once on an unexpected status.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type {
  PersonaAdmin,
  RespuestaAuditoria,
  RespuestaCrearPersona,
  RespuestaLogin,
  RespuestaOpcionesPersonas,
  RespuestaPasswordTemporal,
  RespuestaPersonas,
} from '@ormak/contract';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  SUPERVISOR,
  conBearer,
  crearBaseDePrueba,
  crearEntorno,
  iniciarSesion,
  json,
  login,
  type Entorno,
} from './helpers/entorno.js';
import { migrar, migrarHasta } from '../src/db/migrations/index.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import { ocultarSecretos } from '../src/modules/auditoria/rules.js';

let e: Entorno;
let admin = '';
let supervisorId = '';

before(async () => {
  e = await crearEntorno();
  admin = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  // The id is needed besides the token: it identifies the actor in log entries, leads to the
  // company whose people are counted, and is the account that must not disable itself.
  supervisorId = (
    await e.db
      .selectFrom('usuarios')
      .select('id')
      .where('email', '=', SUPERVISOR)
      .executeTakeFirstOrThrow()
  ).id;
});
after(() => e.cerrar());

/**
 * The payload key is left out altogether when there is none, so a GET goes out without a body.
 */
const pedir = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  conBearer(e.app, admin, { method, url, ...(payload ? { payload } : {}) });

/**
 * Creates a person and returns the temporary password, which the tests can get only from this
 * answer. cuerpo is spread after the default role, so a rol given by the caller wins.
 */
async function alta(cuerpo: Record<string, unknown>): Promise<RespuestaCrearPersona> {
  const r = await pedir('POST', '/api/admin/personas', { rol: 'Trabajador', ...cuerpo });
  assert.equal(r.statusCode, 201, r.body);
  return json<RespuestaCrearPersona>(r);
}

/**
 * consulta is appended as it stands, so it must bring its own question mark and be encoded
 * already.
 */
async function auditoria(consulta = ''): Promise<RespuestaAuditoria> {
  const r = await pedir('GET', `/api/admin/auditoria${consulta}`);
  assert.equal(r.statusCode, 200, r.body);
  return json<RespuestaAuditoria>(r);
}

describe('a person created or reset from the console', () => {
  test('gets a one-time password, stored only hashed, and must change it at the next sign-in', async () => {
    // The e-mail has outer spaces and capitals on purpose, and the document comes without a type:
    // the answer must hold the trimmed, lower-case address and take the eight digits as a DNI.
    const { persona, passwordTemporal } = await alta({
      email: '  Ana.Torres@Demo.Ormak.pe ',
      nombre: 'Ana Torres',
      documento: '47215836',
      fechaIngreso: '2026-03-01',
      cargo: 'Analista',
      horario: { entrada: '08:00', salida: '17:00', descanso: [0] },
    });
    assert.equal(persona.email, 'ana.torres@demo.ormak.pe');
    assert.deepEqual(persona.documento, { tipo: 'DNI', numero: '47215836' });
    assert.equal(persona.estado, 'ACTIVO');
    const guardada = await e.db
      .selectFrom('usuarios')
      .select('password_hash')
      .where('id', '=', persona.usuarioId)
      .executeTakeFirstOrThrow();
    assert.ok(!guardada.password_hash.includes(passwordTemporal));

    // login gives the raw response, which is needed here to see the flag; iniciarSesion is used
    // where only the tokens matter.
    const primera = json<{ debeCambiarPassword?: boolean }>(
      await login(e.app, persona.email, passwordTemporal),
    );
    assert.equal(primera.debeCambiarPassword, true);
    const { accessToken } = await iniciarSesion(e.app, persona.email, passwordTemporal);
    const cambio = await conBearer(e.app, accessToken, {
      method: 'PATCH',
      url: '/api/perfil/password',
      payload: { passwordActual: passwordTemporal, passwordNueva: 'mi-clave-propia-2026' },
    });
    assert.equal(cambio.statusCode, 200, cambio.body);
    // This sign-in opens a session as well. Together with the next one it makes up the two that
    // the reset reports as closed, so another login added between here and the reset changes that
    // count.
    const despues = json(await login(e.app, persona.email, 'mi-clave-propia-2026'));
    // The key must be missing, not merely false, once the person has chosen a password.
    assert.equal('debeCambiarPassword' in despues, false);

    // A reset: a new temporary password, the old one and every session end.
    const { accessToken: sesion } = await iniciarSesion(
      e.app,
      persona.email,
      'mi-clave-propia-2026',
    );
    const r = await pedir('POST', `/api/admin/personas/${persona.usuarioId}/restablecer-password`);
    assert.equal(r.statusCode, 200, r.body);
    const reset = json<RespuestaPasswordTemporal>(r);
    assert.notEqual(reset.passwordTemporal, passwordTemporal);
    // The two opened since the change of password.
    assert.equal(reset.sesionesCerradas, 2);
    const perfil = await conBearer(e.app, sesion, { method: 'GET', url: '/api/perfil' });
    // The access token was issued before the reset and is refused straight away, so ending a
    // session does not wait for that token to run out.
    assert.equal(perfil.statusCode, 401);
    assert.equal((await login(e.app, persona.email, 'mi-clave-propia-2026')).statusCode, 400);
    const tras = json<{ debeCambiarPassword?: boolean }>(
      await login(e.app, persona.email, reset.passwordTemporal),
    );
    assert.equal(tras.debeCambiarPassword, true);

    // No password or hash in any audit row.
    const filas = await e.db.selectFrom('auditoria').select(['antes', 'despues']).execute();
    // Null columns become empty text, and the newline between rows keeps a match from being formed
    // out of the end of one row and the start of the next.
    const textos = filas.map((f) => `${f.antes ?? ''}${f.despues ?? ''}`).join('\n');
    // Both temporary passwords are searched in full. The shortened own password also matches the
    // longer one that contains it, and the scrypt$ prefix finds a hash without knowing its value.
    for (const secreto of [
      passwordTemporal,
      reset.passwordTemporal,
      'mi-clave-propia',
      'scrypt$',
    ]) {
      assert.ok(!textos.includes(secreto), secreto);
    }
  });

  test('refuses bad fields with a Spanish message and stores nothing', async () => {
    // Each row has a label, the body, the expected status and a pattern for the message. A body
    // should carry a single fault, or the test could pass on the wrong refusal; 2026-02-30, for
    // example, has the right shape but is not a real day. The unknown key accepts any non-empty
    // message, as only the refusal matters there.
    const casos: [string, Record<string, unknown>, number, RegExp][] = [
      ['e-mail', { email: 'no-es-correo', nombre: 'X' }, 400, /correo electrónico válido/],
      ['DNI digits', { email: 'a1@x.pe', nombre: 'X', documento: '1234' }, 400, /DNI/],
      [
        'document type without number',
        { email: 'a2@x.pe', nombre: 'X', tipoDocumento: 'CE' },
        400,
        /tipo de documento/,
      ],
      [
        'impossible date',
        { email: 'a3@x.pe', nombre: 'X', fechaIngreso: '2026-02-30' },
        400,
        /AAAA-MM-DD/,
      ],
      [
        'cross-company permission',
        {
          email: 'a4@x.pe',
          nombre: 'X',
          rol: 'Nuevo',
          permisos: ['requerimiento.ver_todas_empresas'],
        },
        400,
        /no se asigna desde la consola/,
      ],
      [
        'unknown permission',
        { email: 'a5@x.pe', nombre: 'X', permisos: ['todo.poder'] },
        400,
        /desconocidos/,
      ],
      [
        'schedule',
        { email: 'a6@x.pe', nombre: 'X', horario: { entrada: '8', salida: '17:00' } },
        400,
        /HH:MM/,
      ],
      ['blank name', { email: 'a7@x.pe', nombre: '   ' }, 400, /nombre/],
      ['e-mail in use', { email: SUPERVISOR, nombre: 'X' }, 409, /Ya existe un usuario/],
      ['unknown key', { email: 'a8@x.pe', nombre: 'X', password: 'elegida' }, 400, /./],
    ];
    const antes = await e.db.selectFrom('usuarios').select('id').execute();
    for (const [caso, cuerpo, estado, mensaje] of casos) {
      const r = await pedir('POST', '/api/admin/personas', { rol: 'Trabajador', ...cuerpo });
      assert.equal(r.statusCode, estado, `${caso}: ${r.body}`);
      // The message may be one string or a list; String joins a list with commas, so one pattern
      // serves both.
      const { message } = json<{ message: string | string[] }>(r);
      assert.match(String(message), mensaje, caso);
    }
    assert.equal((await e.db.selectFrom('usuarios').select('id').execute()).length, antes.length);
    // The refused body that named the role Nuevo must not leave that role behind, even though no
    // person was created.
    assert.equal(
      (await e.db.selectFrom('roles').select('id').where('nombre', '=', 'Nuevo').execute()).length,
      0,
    );
  });

  test('an edit changes only the given fields and logs them before and after', async () => {
    const { persona } = await alta({
      email: 'edicion@demo.ormak.pe',
      nombre: 'Edith Ramos',
      telefono: '911',
    });
    // null clears a field while an absent one is left alone: the phone goes from 911 to nothing,
    // and the e-mail, not sent, stays out of the logged change.
    const r = await pedir('PATCH', `/api/admin/personas/${persona.usuarioId}`, {
      nombre: 'Edith Ramos Paz',
      telefono: null,
      documento: 'AB123456',
      tipoDocumento: 'PASAPORTE',
    });
    assert.equal(r.statusCode, 200, r.body);
    const editada = json<PersonaAdmin>(r);
    assert.equal(editada.nombre, 'Edith Ramos Paz');
    // A cleared field is dropped from the answer instead of being returned as null.
    assert.equal(editada.telefono, undefined);
    assert.deepEqual(editada.documento, { tipo: 'PASAPORTE', numero: 'AB123456' });
    const { entradas } = await auditoria('?accion=persona.editar');
    const fila = entradas.find((x) => x.objetivo === persona.usuarioId);
    // The log uses column names, so documento appears as dni, and it lists fields that were empty
    // before as null. Fields that were not part of the request must not show up.
    assert.deepEqual(fila?.antes, {
      nombre: 'Edith Ramos',
      dni: null,
      tipo_documento: null,
      telefono: '911',
    });
    assert.deepEqual(fila?.actor, { tipo: 'USUARIO', usuarioId: supervisorId, email: SUPERVISOR });
    // The target is an id; the log names the person it is.
    assert.equal(fila?.objetivoNombre, 'Edith Ramos Paz');

    // An edit without fields is refused, not accepted as a change of nothing.
    const vacia = await pedir('PATCH', `/api/admin/personas/${persona.usuarioId}`, {});
    assert.equal(vacia.statusCode, 400);
  });

  test('the other sites are replaced as a whole, the main site always stays, and only the company’s sites are taken', async () => {
    const segunda = await pedir('POST', '/api/admin/sedes', {
      nombre: 'Sede San Isidro',
      latitud: -12.0975,
      longitud: -77.0365,
      radioMetros: 150,
    });
    assert.equal(segunda.statusCode, 201, segunda.body);
    const sedes = json<RespuestaOpcionesPersonas>(
      await pedir('GET', '/api/admin/personas/opciones'),
    ).sedes;
    const id = (nombre: string) => sedes.find((s) => s.nombre === nombre)?.id ?? '';
    const miraflores = id('Sede Miraflores');
    const sanIsidro = id('Sede San Isidro');
    const { persona } = await alta({
      email: 'sedes@demo.ormak.pe',
      nombre: 'Sara Sedes',
      sedeId: miraflores,
    });
    // Reads the sites where the person may clock in directly from the table. The main site has a
    // row there too, and the ids are sorted because the query sets no order.
    const deMarcacion = async () =>
      (
        await e.db
          .selectFrom('trabajador_sedes')
          .select('sede_id')
          .where('trabajador_id', '=', persona.trabajadorId ?? '')
          .execute()
      )
        .map((f) => f.sede_id)
        .sort();
    const editar = (sedesIds: string[]) =>
      pedir('PATCH', `/api/admin/personas/${persona.usuarioId}`, { sedesIds });

    // The cases run in sequence, each on the state left by the one before. Adding San Isidro lists
    // it; sending it with the main site gives the same list; an unknown id refuses the whole
    // request, so San Isidro stays; an empty list removes it, and the key then disappears from the
    // answer, hence undefined.
    const casos: [string, string[], number, string[] | undefined][] = [
      ['adds one', [sanIsidro], 200, ['Sede San Isidro']],
      ['the main one is not listed twice', [sanIsidro, miraflores], 200, ['Sede San Isidro']],
      ['an unknown site', [sanIsidro, 'no-existe'], 400, ['Sede San Isidro']],
      ['none left', [], 200, undefined],
    ];
    for (const [nombre, sedesIds, codigo, otras] of casos) {
      const r = await editar(sedesIds);
      assert.equal(r.statusCode, codigo, `${nombre}: ${r.body}`);
      if (codigo === 400) assert.match(json<{ message: string }>(r).message, /No existe la sede/);
      const lista = json<RespuestaPersonas>(
        await pedir('GET', '/api/admin/personas?buscar=sedes%40demo'),
      ).personas.find((p) => p.usuarioId === persona.usuarioId);
      assert.deepEqual(
        lista?.otrasSedes?.map((s) => s.nombre),
        otras,
        nombre,
      );
      // The table must hold the main site plus the others: two rows after the first three cases
      // and one after the last, when the list sent was empty.
      assert.deepEqual(
        await deMarcacion(),
        [miraflores, ...(otras === undefined ? [] : [sanIsidro])].sort(),
        nombre,
      );
    }
    const { entradas } = await auditoria('?accion=persona.editar');
    // One entry per accepted edit (the same instant may order them either way).
    const cambios = entradas
      .filter((x) => x.objetivo === persona.usuarioId)
      .map((x) => JSON.stringify([x.antes, x.despues]))
      .sort();
    // Four requests give three entries, as the refused one logs nothing. The second request left
    // the sites as they were and still logs an entry, with both sides empty. Sorting the texts
    // puts a quote before a closing bracket or brace, which fixes the order expected here.
    assert.deepEqual(cambios, [
      '[{"otras_sedes":["Sede San Isidro"]},{"otras_sedes":[]}]',
      '[{"otras_sedes":[]},{"otras_sedes":["Sede San Isidro"]}]',
      '[{},{}]',
    ]);
  });

  test('a role’s permissions change on the role, for every holder, and the CLI-only ones are refused', async () => {
    const roles = async () =>
      json<RespuestaOpcionesPersonas>(await pedir('GET', '/api/admin/personas/opciones')).roles;
    // Both people name the same role, and it must end up as one role with two holders, not one
    // role for each person.
    const uno = await alta({
      email: 'rol.uno@demo.ormak.pe',
      nombre: 'Rolando Uno',
      rol: 'Almacén',
    });
    const dos = await alta({
      email: 'rol.dos@demo.ormak.pe',
      nombre: 'Rolando Dos',
      rol: 'Almacén',
    });
    const almacen = (await roles()).find((r) => r.nombre === 'Almacén');
    assert.ok(almacen);
    assert.equal(almacen.personas, 2);
    // id defaults to the role under test; passing another one allows the check for a role that
    // does not exist.
    const editar = (permisos: string[], id = almacen.id) =>
      pedir('PATCH', `/api/admin/roles/${id}`, { permisos });

    // The refused lists come first on purpose: the log entry checked at the end must still show no
    // permissions before the change, which would fail if either of them had been stored.
    const casos: [string, string[], number, RegExp | null][] = [
      [
        'a permission the console may not give',
        ['requerimiento.ver_todas_empresas'],
        400,
        /consola/,
      ],
      ['an unknown permission', ['todo.poder'], 400, /desconocidos/],
      ['a valid list', ['kanban.revisar', 'requerimiento.crear'], 200, null],
    ];
    for (const [nombre, permisos, codigo, mensaje] of casos) {
      const r = await editar(permisos);
      assert.equal(r.statusCode, codigo, `${nombre}: ${r.body}`);
      if (mensaje) assert.match(json<{ message: string }>(r).message, mensaje, nombre);
    }
    assert.equal((await editar([], randomUUID())).statusCode, 404);
    const despues = (await roles()).find((r) => r.nombre === 'Almacén');
    assert.deepEqual(despues?.permisos, ['kanban.revisar', 'requerimiento.crear']);
    // Both holders sign in with the role's new permissions.
    for (const { persona, passwordTemporal } of [uno, dos]) {
      const sesion = json<RespuestaLogin>(await login(e.app, persona.email, passwordTemporal));
      // The sign-in answer is copied and sorted before the comparison, since its order is not what
      // is being tested; the role's own list is already in alphabetical order.
      assert.deepEqual([...sesion.usuario.permisos].sort(), despues?.permisos, persona.email);
    }
    const { entradas } = await auditoria('?accion=rol.permisos');
    const fila = entradas.find((x) => x.objetivo === almacen.id);
    // The entry also records how many people the change reached, two here, because editing a role
    // alters the rights of its holders without touching their accounts.
    assert.deepEqual(fila?.antes, { rol: 'Almacén', permisos: [] });
    assert.deepEqual(fila?.despues, {
      rol: 'Almacén',
      permisos: ['kanban.revisar', 'requerimiento.crear'],
      personas: 2,
    });
  });

  test('with a temporary password only the change, the own profile and the sign-out are open', async () => {
    const { persona, passwordTemporal } = await alta({
      email: 'temporal@demo.ormak.pe',
      nombre: 'Tomás Temporal',
      fechaIngreso: '2026-03-01',
    });
    const { accessToken, refreshToken } = await iniciarSesion(
      e.app,
      persona.email,
      passwordTemporal,
    );
    const como = (token: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string) =>
      conBearer(e.app, token, { method, url });
    // These calls carry no body or parameters, not even the POST, and the refusal must still be
    // the one about the temporary password. The message is checked as well as the 403, since a
    // missing permission could give the same status.
    const cerradas = [
      ['GET', '/api/requerimientos'],
      ['GET', '/api/asistencias/mias/hoy'],
      ['GET', '/api/bolsa-horas/mia'],
      ['POST', '/api/requerimientos'],
      ['GET', '/api/admin/personas'],
    ] as const;
    for (const [method, url] of cerradas) {
      const r = await como(accessToken, method, url);
      assert.equal(r.statusCode, 403, `${method} ${url}`);
      assert.match(json<{ message: string }>(r).message, /contraseña es temporal/);
    }
    assert.equal((await como(accessToken, 'GET', '/api/perfil')).statusCode, 200);
    // Removing the push token is part of signing out, so it has to work before the password is
    // changed.
    const baja = await conBearer(e.app, accessToken, {
      method: 'DELETE',
      url: '/api/push/token',
      payload: { token: 'token-de-prueba' },
    });
    assert.equal(baja.statusCode, 200, baja.body);
    // Renewal is called without a bearer token, as the refresh token in the body is the
    // credential. It must keep working during the temporary period.
    const renovado = await e.app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refreshToken },
    });
    assert.equal(renovado.statusCode, 200);

    const cambio = await conBearer(e.app, accessToken, {
      method: 'PATCH',
      url: '/api/perfil/password',
      payload: { passwordActual: passwordTemporal, passwordNueva: 'otra-clave-propia-2026' },
    });
    assert.equal(cambio.statusCode, 200, cambio.body);
    const propia = await iniciarSesion(e.app, persona.email, 'otra-clave-propia-2026');
    // Two routes that answered 403 before now answer 200 for the same person, so the temporary
    // password was what had closed them, not the role.
    for (const url of ['/api/requerimientos', '/api/bolsa-horas/mia']) {
      assert.equal((await como(propia.accessToken, 'GET', url)).statusCode, 200, url);
    }
  });

  test('an administrator cannot disable their own account', async () => {
    // supervisorId belongs to the same account whose token pedir sends, which makes this a request
    // against oneself.
    const r = await pedir('POST', `/api/admin/personas/${supervisorId}/desactivar`);
    assert.equal(r.statusCode, 400);
    assert.match(json<{ message: string }>(r).message, /tu propia cuenta/);
  });
});

describe('the people list', () => {
  test('searches name, e-mail and document, filters by state, and pages without gaps or repeats', async () => {
    // The index goes into the e-mail, giving zeta0, zeta1 and zeta2, so that one person can be
    // found by address while the shared surname finds all three.
    for (const [i, nombre] of ['Zoila Quenta', 'Zenón Quenta', 'Zacarías 100% Quenta'].entries()) {
      await alta({ email: `zeta${i}@lista.pe`, nombre });
    }
    const buscar = async (q: string) =>
      json<RespuestaPersonas>(await pedir('GET', `/api/admin/personas?${q}`)).personas.map(
        (p) => p.nombre,
      );
    // The search is in capitals and the names are not, so case must not matter. The result is
    // sorted here because this check is about who is found, not in what order.
    assert.deepEqual((await buscar('buscar=QUENTA')).sort(), [
      'Zacarías 100% Quenta',
      'Zenón Quenta',
      'Zoila Quenta',
    ]);
    // %40 is the encoded at sign, so the text searched is zeta1@lista, which only the second
    // address contains. In the next search %25 stands for a percent sign, and the last one looks
    // for a document number.
    assert.deepEqual(await buscar('buscar=zeta1%40lista'), ['Zenón Quenta']);
    assert.deepEqual(await buscar('buscar=100%25'), ['Zacarías 100% Quenta']);
    assert.deepEqual(await buscar('buscar=41836527'), ['Carlos Mendoza Ríos']);

    const zenon = json<RespuestaPersonas>(await pedir('GET', '/api/admin/personas?buscar=Zen'))
      .personas[0];
    await pedir('POST', `/api/admin/personas/${zenon?.usuarioId}/desactivar`);
    // Text and state apply together: all three names contain a Z, but just the one disabled above
    // may come back.
    assert.deepEqual(await buscar('buscar=Z&estado=INACTIVO'), ['Zenón Quenta']);

    // The expected total is counted in the database because earlier tests have added people. It is
    // limited to the supervisor's company, as the list must cover that company and no other.
    const todas = (
      await e.db
        .selectFrom('usuarios')
        .select('id')
        .where(
          'empresa_id',
          '=',
          (
            await e.db
              .selectFrom('usuarios')
              .select('empresa_id')
              .where('id', '=', supervisorId)
              .executeTakeFirstOrThrow()
          ).empresa_id,
        )
        .execute()
    ).length;
    const vistas: string[] = [];
    let cursor: string | undefined;
    // The first request has no cursor and each answer gives the one for the next, until siguiente
    // is absent. With five people, pages of two would hold 2, 2 and 1.
    do {
      const r = await pedir(
        'GET',
        `/api/admin/personas?limite=2${cursor ? `&cursor=${cursor}` : ''}`,
      );
      assert.equal(r.statusCode, 200, r.body);
      const pagina = json<RespuestaPersonas>(r);
      assert.ok(pagina.personas.length <= 2);
      vistas.push(...pagina.personas.map((p) => p.usuarioId));
      cursor = pagina.siguiente;
    } while (cursor !== undefined);
    assert.equal(vistas.length, todas);
    // The two checks work as a pair: the length shows that the number of rows is right, and the
    // set shows that no repeated person is covering for a skipped one.
    assert.equal(new Set(vistas).size, todas);

    // Malformed values must be refused with 400, not ignored or replaced by a default, which would
    // hide a mistake in the caller.
    for (const q of ['cursor=no-es-cursor', 'limite=0', 'limite=abc', 'estado=BORRADO']) {
      const r = await pedir('GET', `/api/admin/personas?${q}`);
      assert.equal(r.statusCode, 400, q);
    }
  });

  test('the forms offer the active sites, the areas and each role with its own permissions', async () => {
    await alta({
      email: 'opciones@lista.pe',
      nombre: 'Olga Opciones',
      rol: 'Almacén nocturno',
      permisos: ['kanban.revisar', 'asistencia.ver_movil'],
      area: 'Logística fría',
    });
    const r = await pedir('GET', '/api/admin/personas/opciones');
    assert.equal(r.statusCode, 200, r.body);
    const opciones = json<RespuestaOpcionesPersonas>(r);
    // The permissions were sent with kanban.revisar first and come back in alphabetical order, so
    // the order sent is not kept.
    assert.deepEqual(opciones.roles.find((x) => x.nombre === 'Almacén nocturno')?.permisos, [
      'asistencia.ver_movil',
      'kanban.revisar',
    ]);
    assert.ok(opciones.roles.some((x) => x.permisos.includes('empresa.administrar')));
    assert.ok(opciones.areas.some((a) => a.nombre === 'Logística fría'));
    const inactiva = await e.db.selectFrom('sedes').select('id').where('activa', '=', 0).execute();
    // An empty list would satisfy the every check that follows, so it is ruled out first.
    assert.ok(opciones.sedes.length > 0);
    assert.ok(opciones.sedes.every((x) => !inactiva.some((i) => i.id === x.id)));
  });
});

describe('the audit log', () => {
  test('holds the CLI runs too, filters by action, user and Peru days, and checks its dates strictly', async () => {
    // The command runs on the same environment as the app, so its entry can be read back through
    // the console's route.
    const cli = await ejecutarAdmin(e, [
      'crear-feriado',
      '--fecha',
      '2030-07-30',
      '--nombre',
      'Aniversario',
    ]);
    assert.equal(cli.codigo, 0, cli.error);
    const { entradas } = await auditoria('?accion=feriado.crear');
    // Exactly one entry is expected, so no other test sharing this environment may create a
    // holiday.
    assert.equal(entradas.length, 1);
    assert.equal(entradas[0]?.actor.tipo, 'CLI');
    assert.deepEqual(entradas[0]?.despues, { fecha: '2030-07-30', nombre: 'Aniversario' });

    const propias = await auditoria(`?usuarioId=${supervisorId}`);
    assert.ok(propias.entradas.length > 0);
    assert.ok(propias.entradas.every((x) => x.actor.tipo === 'USUARIO'));

    assert.equal((await auditoria('?desde=2000-01-01&hasta=2000-01-02')).entradas.length, 0);

    // Pages of one row each walk the whole log, newest first.
    const todas = (await auditoria('?limite=100')).entradas.map((x) => x.id);
    // The reference list is a single page of up to 100 entries. If the tests before this one came
    // to write more than that, the walk would go past it and the comparison would fail.
    const vistas: string[] = [];
    let cursor: string | undefined;
    do {
      const pagina = await auditoria(`?limite=1${cursor ? `&cursor=${cursor}` : ''}`);
      vistas.push(...pagina.entradas.map((x) => x.id));
      cursor = pagina.siguiente;
    } while (cursor !== undefined);
    // Comparing the ids in order catches a gap, a repeat and a change of order at once. It works
    // because reading the log adds no entries to it.
    assert.deepEqual(vistas, todas);

    // In turn: a day February lacks, a thirteenth month, a date without leading zeros, a range
    // that ends before it starts, and a cursor that cannot be read.
    for (const q of [
      'desde=2026-02-30',
      'hasta=2026-13-01',
      'desde=2026-1-5',
      'desde=2026-03-02&hasta=2026-03-01',
      'cursor=x',
    ]) {
      const r = await pedir('GET', `/api/admin/auditoria?${q}`);
      assert.equal(r.statusCode, 400, q);
      assert.equal(typeof json<{ message: unknown }>(r).message, 'string', q);
    }
  });

  test('never keeps a secret, at any depth', () => {
    // Masking goes by the name of the key and not by the value: passwordHash is hidden inside a
    // list while nombre beside it stays. The key itself is kept, so the log still shows that the
    // field was there.
    assert.deepEqual(
      ocultarSecretos({
        email: 'a@b.pe',
        password: 'x',
        lista: [{ passwordHash: 'scrypt$1', nombre: 'n' }],
        refreshToken: 't',
        otro: { jwtSecret: 's', activo: true },
      }),
      {
        email: 'a@b.pe',
        password: '[oculto]',
        lista: [{ passwordHash: '[oculto]', nombre: 'n' }],
        refreshToken: '[oculto]',
        otro: { jwtSecret: '[oculto]', activo: true },
      },
    );
  });
});

test('a database seeded before the permission existed gives it to the demo supervisor on upgrade', async () => {
  // Uses its own database, since taking the schema back would break the one shared by the other
  // tests.
  const base = await crearBaseDePrueba();
  try {
    // Seeded with today's code, then taken back to before the permission existed.
    await sembrarDemo(base.db, {
      password: 'clave-de-prueba-2026',
      scrypt: { logN: 14, r: 8, p: 1 },
    });
    await migrarHasta(base.db, '0010_dispositivos_conocidos');
    // The permission is deleted by hand so that no role holds it when the upgrade begins; whatever
    // is found afterwards was granted by migrar.
    await base.db.deleteFrom('rol_permisos').where('permiso', '=', 'empresa.administrar').execute();
    await migrar(base.db);
    const conPermiso = await base.db
      .selectFrom('rol_permisos as rp')
      .innerJoin('usuarios as u', 'u.rol_id', 'rp.rol_id')
      .select('u.email')
      .where('rp.permiso', '=', 'empresa.administrar')
      .execute();
    // The query starts from the permission and lists every user whose role has it, so the check
    // also proves that nobody but the supervisor received it.
    assert.deepEqual(
      conPermiso.map((f) => f.email),
      [SUPERVISOR],
    );
  } finally {
    await base.cerrar();
  }
});
