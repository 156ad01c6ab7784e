import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { PERMISOS } from '../src/modules/auth/rules.js';
import {
  PASSWORD_DEMO,
  SUPERVISOR,
  TRABAJADOR,
  crearEntorno,
  json,
  login,
  type Entorno,
  type RespuestaLogin,
} from './helpers/entorno.js';

const CREDENCIALES = { message: 'Correo o contraseña incorrectos.' };
const BLOQUEO = 'Demasiados intentos fallidos. Espera 15 minutos e intenta de nuevo.';
const QUINCE_MINUTOS = 15 * 60 * 1000;

function decodificarJwt(token: string): { cabecera: unknown; datos: Record<string, unknown> } {
  const [cabecera, datos] = token.split('.');
  return {
    cabecera: JSON.parse(Buffer.from(cabecera ?? '', 'base64url').toString()),
    datos: JSON.parse(Buffer.from(datos ?? '', 'base64url').toString()) as Record<string, unknown>,
  };
}

async function contar(e: Entorno, tabla: 'intentos_login' | 'sesiones'): Promise<number> {
  const fila = await e.db
    .selectFrom(tabla)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}

describe('sign-in', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno();
  });
  after(() => e.cerrar());

  test('answers both tokens and the user record; the e-mail is matched trimmed and in any case', async () => {
    const respuesta = await login(e.app, '  Trabajador@DEMO.ormak.pe ', PASSWORD_DEMO);
    assert.equal(respuesta.statusCode, 200);
    assert.equal(respuesta.headers['cache-control'], 'no-store');
    const cuerpo = json<RespuestaLogin>(respuesta);
    assert.deepEqual(Object.keys(cuerpo).sort(), ['accessToken', 'refreshToken', 'usuario']);
    assert.match(cuerpo.refreshToken, /^[A-Za-z0-9_-]{43}$/);

    const { id, ...usuario } = cuerpo.usuario;
    assert.match(String(id), /^[0-9a-f-]{36}$/);
    assert.deepEqual(usuario, {
      email: TRABAJADOR,
      nombre: 'Lucía Quispe Huamán',
      rol: 'Trabajador',
      permisos: ['kanban.crear_secundaria', 'kanban.reclamar_libres', 'requerimiento.crear'],
      empresaNombre: 'ORMAK Demo S.A.C.',
      sedeNombre: 'Sede Miraflores',
    });

    const { cabecera, datos } = decodificarJwt(cuerpo.accessToken);
    assert.deepEqual(cabecera, { alg: 'HS256', typ: 'JWT' });
    assert.equal(datos.sub, id);
    assert.equal(typeof datos.emp, 'string');
    assert.equal(typeof datos.sid, 'string');
    assert.equal(Number(datos.exp) - Number(datos.iat), 15 * 60);
  });

  test('the supervisor holds every permission', async () => {
    const cuerpo = json<RespuestaLogin>(await login(e.app, SUPERVISOR, PASSWORD_DEMO));
    assert.deepEqual(cuerpo.usuario.permisos, [...PERMISOS].sort());
    assert.equal(cuerpo.usuario.nombre, 'Carlos Mendoza Ríos');
  });

  test('a wrong password, an unknown e-mail and a disabled account get the same 400', async () => {
    await e.db.updateTable('usuarios').set({ activo: 0 }).where('email', '=', SUPERVISOR).execute();
    try {
      for (const [email, password] of [
        [TRABAJADOR, 'no-es-la-clave'],
        ['nadie@demo.ormak.pe', PASSWORD_DEMO],
        [SUPERVISOR, PASSWORD_DEMO],
      ] as const) {
        const respuesta = await login(e.app, email, password);
        assert.equal(respuesta.statusCode, 400, email);
        assert.deepEqual(json(respuesta), CREDENCIALES);
      }
    } finally {
      await e.db
        .updateTable('usuarios')
        .set({ activo: 1 })
        .where('email', '=', SUPERVISOR)
        .execute();
    }
  });

  test('invalid bodies get Spanish field messages and change nothing', async () => {
    const antes = [await contar(e, 'intentos_login'), await contar(e, 'sesiones')];
    const casos: [string, unknown, string[]][] = [
      ['empty object', {}, ['El campo email es obligatorio.', 'El campo password es obligatorio.']],
      ['number e-mail', { email: 5, password: 'x' }, ['El campo email debe ser un texto.']],
      [
        'list password',
        { email: TRABAJADOR, password: ['x'] },
        ['El campo password debe ser un texto.'],
      ],
      ['empty e-mail', { email: '', password: 'x' }, ['El campo email no puede estar vacío.']],
      [
        'overlong e-mail',
        { email: `${'a'.repeat(250)}@x.pe`, password: 'x' },
        ['El campo email debe tener como máximo 254 caracteres.'],
      ],
      [
        'overlong password',
        { email: TRABAJADOR, password: 'x'.repeat(257) },
        ['El campo password debe tener como máximo 256 caracteres.'],
      ],
      [
        'unknown key',
        { email: TRABAJADOR, password: PASSWORD_DEMO, recordar: true },
        ['El campo recordar no está permitido.'],
      ],
      ['not an object', [TRABAJADOR], ['El cuerpo de la solicitud debe ser un objeto.']],
    ];
    for (const [nombre, payload, message] of casos) {
      const respuesta = await e.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      assert.equal(respuesta.statusCode, 400, nombre);
      assert.deepEqual(json(respuesta), { message }, nombre);
    }
    assert.deepEqual([await contar(e, 'intentos_login'), await contar(e, 'sesiones')], antes);
  });
});

describe('failed sign-in limits', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno();
  });
  after(() => e.cerrar());

  const desde = (remoteAddress: string) => ({ remoteAddress });

  test('five failures lock the account for the rest of the window; a success clears the count', async () => {
    const A = desde('10.1.0.1');
    // Four failures then a success: the count starts again.
    for (let i = 0; i < 4; i++)
      assert.equal((await login(e.app, TRABAJADOR, 'mala', A)).statusCode, 400);
    assert.equal((await login(e.app, TRABAJADOR, PASSWORD_DEMO, A)).statusCode, 200);

    for (let i = 0; i < 5; i++) {
      const respuesta = await login(e.app, TRABAJADOR, 'mala', A);
      assert.deepEqual(
        [respuesta.statusCode, json(respuesta)],
        [400, CREDENCIALES],
        `fallo ${i + 1}`,
      );
    }
    // Locked: even the right password, from any address.
    for (const origen of [A, desde('10.1.0.2')]) {
      const respuesta = await login(e.app, TRABAJADOR, PASSWORD_DEMO, origen);
      assert.equal(respuesta.statusCode, 429);
      assert.deepEqual(json(respuesta), { message: BLOQUEO });
      assert.equal(respuesta.headers['retry-after'], '900');
    }
    // Another account from the same address is not affected.
    assert.equal((await login(e.app, SUPERVISOR, PASSWORD_DEMO, A)).statusCode, 200);

    e.reloj.avanzar(QUINCE_MINUTOS - 60_000);
    const casi = await login(e.app, TRABAJADOR, PASSWORD_DEMO, A);
    assert.deepEqual(json(casi), {
      message: 'Demasiados intentos fallidos. Espera 1 minuto e intenta de nuevo.',
    });
    e.reloj.avanzar(60_000);
    assert.equal((await login(e.app, TRABAJADOR, PASSWORD_DEMO, A)).statusCode, 200);
  });

  test('parallel guesses reveal at most five results per window', async () => {
    const B = desde('10.2.0.1');
    const respuestas = await Promise.all(
      Array.from({ length: 16 }, () => login(e.app, SUPERVISOR, 'adivinanza', B)),
    );
    const estados = respuestas.map((r) => r.statusCode).sort();
    assert.deepEqual(estados, [...Array(5).fill(400), ...Array(11).fill(429)]);
    assert.equal((await login(e.app, SUPERVISOR, PASSWORD_DEMO, B)).statusCode, 429);
    e.reloj.avanzar(QUINCE_MINUTOS);
  });

  test('one hundred failures from an address lock sign-ins from it, not from others', async () => {
    const C = desde('10.3.0.1');
    // Unknown e-mails, each tried once: only the per-address limit is reached.
    const respuestas = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(e.app, `persona${i}@otra.pe`, 'x', C)),
    );
    assert.ok(respuestas.every((r) => r.statusCode === 400));
    const bloqueada = await login(e.app, TRABAJADOR, PASSWORD_DEMO, C);
    assert.deepEqual([bloqueada.statusCode, json(bloqueada)], [429, { message: BLOQUEO }]);
    assert.equal(
      (await login(e.app, TRABAJADOR, PASSWORD_DEMO, desde('10.3.0.2'))).statusCode,
      200,
    );
  });
});

describe('client address behind a proxy', () => {
  const casos = [
    { confianza: false as const, clave: 'ip:127.0.0.1' },
    { confianza: ['127.0.0.1'], clave: 'ip:203.0.113.9' },
  ];
  for (const { confianza, clave } of casos) {
    test(`with trustProxy ${JSON.stringify(confianza)} failures count against ${clave}`, async () => {
      const e = await crearEntorno({ trustProxy: confianza });
      try {
        await login(e.app, TRABAJADOR, 'mala', { headers: { 'x-forwarded-for': '203.0.113.9' } });
        const claves = await e.db.selectFrom('intentos_login').select('clave').execute();
        assert.deepEqual(claves.map((c) => c.clave).sort(), ['cuenta:' + TRABAJADOR, clave].sort());
      } finally {
        await e.cerrar();
      }
    });
  }
});

test('raising the hashing cost re-hashes a password at its next sign-in', async () => {
  const e = await crearEntorno({ scryptLogN: 16 });
  try {
    assert.equal((await login(e.app, TRABAJADOR, PASSWORD_DEMO)).statusCode, 200);
    const fila = await e.db
      .selectFrom('usuarios')
      .select('password_hash')
      .where('email', '=', TRABAJADOR)
      .executeTakeFirstOrThrow();
    assert.match(fila.password_hash, /^scrypt\$16\$/);
    assert.equal((await login(e.app, TRABAJADOR, PASSWORD_DEMO)).statusCode, 200);
  } finally {
    await e.cerrar();
  }
});

describe('a sign-in overlapping an administration command', () => {
  const ADMIN = fileURLToPath(new URL('../src/cli/admin.ts', import.meta.url));
  const NUEVA = 'clave-nueva-del-admin';
  // The sign-in reads the clock before it checks the password and again once the check is done;
  // at that second reading the real CLI runs against the same database, as its own process.
  const casos: [string, string[], string, { scryptLogN?: number }][] = [
    ['password reset', ['restablecer-password', TRABAJADOR], `${NUEVA}\n`, {}],
    [
      'password reset while the stored hash is being upgraded',
      ['restablecer-password', TRABAJADOR],
      `${NUEVA}\n`,
      { scryptLogN: 16 },
    ],
    ['deactivation', ['desactivar-usuario', TRABAJADOR], '', {}],
  ];
  for (const [nombre, args, entrada, opciones] of casos) {
    test(`${nombre}: the sign-in is refused and leaves no open session`, async () => {
      const e = await crearEntorno(opciones);
      try {
        const env: NodeJS.ProcessEnv = { ...process.env, ORMAK_DATA_DIR: e.dataDir };
        if (e.databaseUrl !== null) env.DATABASE_URL = e.databaseUrl;
        else delete env.DATABASE_URL;
        let salida = '';
        e.reloj.enLaLectura(2, () => {
          const r = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
            env,
            input: entrada,
            encoding: 'utf8',
          });
          salida = `${r.status}: ${r.stdout}${r.stderr}`;
        });
        const respuesta = await login(e.app, TRABAJADOR, PASSWORD_DEMO);
        assert.match(salida, /^0: /, salida);
        assert.deepEqual([respuesta.statusCode, json(respuesta)], [400, CREDENCIALES]);
        // The old password did pass its check: nothing was counted as a failure.
        assert.equal(await contar(e, 'intentos_login'), 0);
        const abiertas = await e.db
          .selectFrom('sesiones')
          .select('id')
          .where('revocada_en', 'is', null)
          .execute();
        assert.deepEqual(abiertas, []);
        if (args[0] === 'restablecer-password') {
          assert.equal((await login(e.app, TRABAJADOR, PASSWORD_DEMO)).statusCode, 400);
          assert.equal((await login(e.app, TRABAJADOR, NUEVA)).statusCode, 200);
        }
      } finally {
        await e.cerrar();
      }
    });
  }
});
