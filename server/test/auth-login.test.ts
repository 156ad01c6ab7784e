/*
 * Exercises the sign-in route through an in-process app and checks its answers, the rows it leaves
 * and the limits on failed tries. An environment from crearEntorno bundles the app, its database
 * and a clock the test can move, and it has to be closed at the end. Tests in a group that shares
 * one environment also share its rows and its clock, so their order counts. The limits are tested
 * by moving that clock instead of waiting. The last group runs the real administration command in
 * the middle of a sign-in, at a chosen clock reading.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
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
import { PERMISOS } from '../src/modules/auth/rules.js';

/**
 * Compared as a whole body, so an extra field that told one cause of refusal from another would
 * fail the tests.
 */
const CREDENCIALES = { message: 'Correo o contraseña incorrectos.' };
/**
 * The text of a lock. The slow-down of an account has its own text, built by demora below, which
 * is how the tests tell the two kinds of 429 apart.
 */
const BLOQUEO = 'Demasiados intentos fallidos. Espera 15 minutos e intenta de nuevo.';
/**
 * In milliseconds, the unit the test clock moves by; the retry-after header counts the same span
 * in seconds, as 900.
 */
const QUINCE_MINUTOS = 15 * 60 * 1000;

/**
 * Reads the first two parts of the token and ignores the third, so the signature is not checked
 * here.
 */
function decodificarJwt(token: string): { cabecera: unknown; datos: Record<string, unknown> } {
  const [cabecera, datos] = token.split('.');
  return {
    cabecera: JSON.parse(Buffer.from(cabecera ?? '', 'base64url').toString()),
    datos: JSON.parse(Buffer.from(datos ?? '', 'base64url').toString()) as Record<string, unknown>,
  };
}

/**
 * The count may arrive as a number or as text, depending on the database driver, so it is turned
 * into a number before it is compared.
 */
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
    // Outer spaces and mixed case in what is typed; the record below must carry the stored
    // spelling, not this one.
    const respuesta = await login(e.app, '  Trabajador@DEMO.ormak.pe ', PASSWORD_DEMO);
    assert.equal(respuesta.statusCode, 200);
    // The body carries tokens, so no cache may keep it.
    assert.equal(respuesta.headers['cache-control'], 'no-store');
    const cuerpo = json<RespuestaLogin>(respuesta);
    assert.deepEqual(Object.keys(cuerpo).sort(), ['accessToken', 'refreshToken', 'usuario']);
    // 43 base64url characters are what 32 bytes give without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    assert.match(cuerpo.refreshToken, /^[A-Za-z0-9_-]{43}$/);

    // The id is checked by its shape alone, so it is taken out before the rest is compared
    // exactly.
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
    // Both claims are in seconds: an access token lives 900 of them, fifteen minutes.
    assert.equal(Number(datos.exp) - Number(datos.iat), 15 * 60);
  });

  test('the demo supervisor holds every permission but the one over other companies', async () => {
    const cuerpo = json<RespuestaLogin>(await login(e.app, SUPERVISOR, PASSWORD_DEMO));
    // The expected list is derived from the rules, so a permission added there is expected of the
    // supervisor too. Only the expected side is sorted, so the answer itself must come in sorted
    // order.
    assert.deepEqual(
      cuerpo.usuario.permisos,
      PERMISOS.filter((p) => p !== 'requerimiento.ver_todas_empresas').sort(),
    );
    assert.equal(cuerpo.usuario.nombre, 'Carlos Mendoza Ríos');
  });

  test('a wrong password, an unknown e-mail and a disabled account get the same 400', async () => {
    // The supervisor is disabled but sends the right password below, so the account's state is the
    // only reason for that refusal.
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
      // Done in finally so that a failed assertion does not leave the account disabled for the
      // rest of the group.
      await e.db
        .updateTable('usuarios')
        .set({ activo: 1 })
        .where('email', '=', SUPERVISOR)
        .execute();
    }
  });

  test('invalid bodies get Spanish field messages and change nothing', async () => {
    // Earlier tests share this database, so the counts are compared with their starting values and
    // not with zero.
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
      ...(
        [
          ['a device id too short', 'abc123', 'debe tener al menos 16 caracteres'],
          ['a device id too long', 'a'.repeat(129), 'debe tener como máximo 128 caracteres'],
          [
            'a device id with other characters',
            `${'a'.repeat(20)}/../x`,
            'no tiene un formato válido',
          ],
          [
            'a device id with a line break',
            `${'a'.repeat(20)}\n`,
            'contiene caracteres no permitidos',
          ],
        ] as const
      ).map(([nombre, dispositivoId, error]): [string, unknown, string[]] => [
        nombre,
        { email: TRABAJADOR, password: PASSWORD_DEMO, dispositivoId },
        [`El campo dispositivoId ${error}.`],
      ]),
      [
        'a device id that is not a text',
        { email: TRABAJADOR, password: PASSWORD_DEMO, dispositivoId: 12345678901234567 },
        ['El campo dispositivoId debe ser un texto.'],
      ],
    ];
    for (const [nombre, payload, message] of casos) {
      // Posted directly, because the login helper takes an e-mail and a password and could not
      // send these shapes.
      const respuesta = await e.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      assert.equal(respuesta.statusCode, 400, nombre);
      assert.deepEqual(json(respuesta), { message }, nombre);
    }
    // An invalid body is refused before it counts as a failed try, and it opens no session.
    assert.deepEqual([await contar(e, 'intentos_login'), await contar(e, 'sesiones')], antes);
  });
});

// One database and one clock serve the whole group. Each test keeps to its own block of addresses,
// and the tests up to the parallel one move the clock fifteen minutes on at or near their end, so
// that their failures have expired when the next one starts.
describe('failed sign-in limits', () => {
  let e: Entorno;
  before(async () => {
    e = await crearEntorno();
  });
  after(() => e.cerrar());

  const desde = (remoteAddress: string) => ({ remoteAddress });
  // Reduces an answer to a short list. A 429 keeps its message and retry-after, since a lock and a
  // delay share that status and differ only there; any other answer keeps just the status.
  const intento = async (email: string, password: string, direccion: string) => {
    const r = await login(e.app, email, password, desde(direccion));
    return r.statusCode === 429 ? [429, json(r).message, r.headers['retry-after']] : [r.statusCode];
  };
  // The wording is passed in because Spanish needs "1 segundo" but "2 segundos"; the header
  // carries the bare number as text.
  const demora = (texto: string, segundos: number) => [
    429,
    `Demasiados intentos fallidos con esta cuenta. Espera ${texto} e intenta de nuevo.`,
    String(segundos),
  ];
  const bloqueo = [429, BLOQUEO, '900'];

  test('a stranger cannot lock the owner out: their place is limited, the account only slowed', async () => {
    const CASA = '10.1.0.1';
    const EXTRANO = '10.1.0.66';
    const NUEVO = '10.1.0.99';
    // The owner signs in at home: home becomes one of their usual places.
    assert.deepEqual(await intento(TRABAJADOR, PASSWORD_DEMO, CASA), [200]);

    // The steps run in order with the clock standing still. Five failures both lock the stranger's
    // address for this account and start the account's delay, which is 1 second after the fifth.
    // The sign-in at home passes in between, yet the new place still has to wait, so that success
    // did not clear the account's count.
    const pasos: [string, string, string, unknown[]][] = [
      // who, password, address, answer
      ...Array.from(
        { length: 5 },
        () => ['extraño', 'mala', EXTRANO, [400]] as [string, string, string, unknown[]],
      ),
      // The stranger's address is locked for the account, even with the right password…
      ['extraño', PASSWORD_DEMO, EXTRANO, bloqueo],
      // …while the owner at home is never refused…
      ['dueña en casa', PASSWORD_DEMO, CASA, [200]],
      // …and from a new place the account only asks to wait a moment, without a lock.
      ['dueña en otro lugar', PASSWORD_DEMO, NUEVO, demora('1 segundo', 1)],
    ];
    for (const [quien, password, direccion, esperado] of pasos) {
      assert.deepEqual(await intento(TRABAJADOR, password, direccion), esperado, quien);
    }
    e.reloj.avanzar(1000);
    assert.deepEqual(await intento(TRABAJADOR, PASSWORD_DEMO, NUEVO), [200]);
    // One of the 900 seconds has passed, so 899 remain. The sign-in just made from the new place
    // did not lift this lock.
    assert.deepEqual(await intento(TRABAJADOR, PASSWORD_DEMO, EXTRANO), [
      ...bloqueo.slice(0, 2),
      '899',
    ]);
    // The lock of the stranger's place ends with its window.
    e.reloj.avanzar(QUINCE_MINUTOS);
    assert.deepEqual(await intento(TRABAJADOR, PASSWORD_DEMO, EXTRANO), [200]);
  });

  test("the owner's device stays a usual place when her phone's address changes", async () => {
    // 16 bytes in hex make 32 characters, within the 16 to 128 a device id may have.
    const TELEFONO = randomBytes(16).toString('hex');
    const OTRO_TELEFONO = randomBytes(16).toString('hex');
    // Gives the same short list as intento, but can send a device id. Without one the key is left
    // out of the body altogether.
    const conDispositivo = async (password: string, direccion: string, dispositivoId?: string) => {
      const r = await e.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: TRABAJADOR, password, ...(dispositivoId ? { dispositivoId } : {}) },
        remoteAddress: direccion,
      });
      return r.statusCode === 429
        ? [429, json(r).message, r.headers['retry-after']]
        : [r.statusCode];
    };
    // Signed in on mobile data once; the next time the phone has another address.
    assert.deepEqual(await conDispositivo(PASSWORD_DEMO, '10.6.0.1', TELEFONO), [200]);
    // A stranger fails from several addresses, with no device id or one of their own.
    for (let i = 1; i <= 5; i++) {
      // Odd rounds send no device id, even ones the stranger's own. With one failure per address
      // no single place reaches five, while the account does.
      const suyo = i % 2 === 0 ? OTRO_TELEFONO : undefined;
      assert.deepEqual(await conDispositivo('mala', `10.6.1.${i}`, suyo), [400]);
    }
    // The clock does not move between these steps, so the wait stays at 1 second. The owner's
    // phone gets through by its id alone, as its address is new. Without that id even the owner
    // has to wait, and a stranger with the right password gets the same answer as one with a wrong
    // password, so the delay does not reveal a correct guess.
    const pasos: [string, string, string, string | undefined, unknown[]][] = [
      ['the stranger again', 'mala', '10.6.1.9', OTRO_TELEFONO, demora('1 segundo', 1)],
      ['the owner, her phone at a new address', PASSWORD_DEMO, '10.6.2.1', TELEFONO, [200]],
      ['the owner on a new device', PASSWORD_DEMO, '10.6.2.2', undefined, demora('1 segundo', 1)],
      [
        'the stranger guessing right',
        PASSWORD_DEMO,
        '10.6.1.9',
        OTRO_TELEFONO,
        demora('1 segundo', 1),
      ],
    ];
    for (const [quien, password, direccion, dispositivo, esperado] of pasos) {
      assert.deepEqual(await conDispositivo(password, direccion, dispositivo), esperado, quien);
    }
    // The id itself is not kept, only its hash.
    const guardados = await e.db.selectFrom('dispositivos_conocidos').selectAll().execute();
    // The phone signed in twice and left one row; the stranger's device, which never signed in,
    // left none.
    assert.equal(guardados.length, 1);
    // The rows are searched as one text, so the id would be found in whichever column held it.
    assert.equal(JSON.stringify(guardados).includes(TELEFONO), false);
    e.reloj.avanzar(QUINCE_MINUTOS);
  });

  test('guesses from many addresses slow the account down with a growing delay', async () => {
    const CASA = '10.2.0.1';
    assert.deepEqual(await intento(SUPERVISOR, PASSWORD_DEMO, CASA), [200]);
    let n = 0;
    // A new address for each call, so no place collects five failures and only the account's count
    // grows.
    const otra = () => `10.2.1.${++n}`;
    // The delay starts after the fifth failure, so these five are all checked and answered 400.
    for (let i = 0; i < 5; i++) assert.deepEqual(await intento(SUPERVISOR, 'x', otra()), [400]);
    // Each failure past the fifth doubles the wait after it: 1 s, 2 s, 4 s…
    for (const segundos of [1, 2, 4, 8]) {
      const texto = `${segundos} ${segundos === 1 ? 'segundo' : 'segundos'}`;
      // A try refused for the delay is not counted as a failure. If it were, the two refusals in
      // each round would push the next wait past double.
      assert.deepEqual(await intento(SUPERVISOR, 'x', otra()), demora(texto, segundos));
      // Stops 1 ms short of the end. The remaining millisecond is rounded up and announced as 1
      // second, never as 0.
      e.reloj.avanzar(segundos * 1000 - 1);
      assert.deepEqual(await intento(SUPERVISOR, 'x', otra()), demora('1 segundo', 1));
      e.reloj.avanzar(1);
      // The wait is over, so the password is checked and fails. This is the failure that doubles
      // the wait for the next round.
      assert.deepEqual(await intento(SUPERVISOR, 'x', otra()), [400]);
    }
    // The owner at home signs in meanwhile; that does not give the guesser a fresh start.
    assert.deepEqual(await intento(SUPERVISOR, PASSWORD_DEMO, CASA), [200]);
    // Nine failures by now, five before the loop and four in it. The wait is 2 to the power of 9 -
    // 5, which is 16 seconds; had the sign-in at home cleared the count, this would be a 400.
    assert.deepEqual(await intento(SUPERVISOR, 'x', otra()), demora('16 segundos', 16));
    // Fifteen minutes without failures and the account starts again.
    e.reloj.avanzar(QUINCE_MINUTOS);
    assert.deepEqual(await intento(SUPERVISOR, 'x', otra()), [400]);
    // Lets the failure just made expire too, as a later test counts failures of this same account.
    e.reloj.avanzar(QUINCE_MINUTOS);
  });

  test("the owner's own typos: a success clears their place's count", async () => {
    const CASA = '10.3.0.1';
    for (let i = 0; i < 4; i++) assert.deepEqual(await intento(TRABAJADOR, 'typo', CASA), [400]);
    assert.deepEqual(await intento(TRABAJADOR, PASSWORD_DEMO, CASA), [200]);
    // Four earlier typos plus one of these would make five, so without the clearing the second try
    // here would already be refused.
    for (let i = 0; i < 5; i++) assert.deepEqual(await intento(TRABAJADOR, 'typo', CASA), [400]);
    // The address is a usual place since the sign-in above. That spares it the account's delay,
    // but not the lock for five failures of its own.
    assert.deepEqual(await intento(TRABAJADOR, PASSWORD_DEMO, CASA), bloqueo);
    e.reloj.avanzar(QUINCE_MINUTOS);
  });

  // The requests overlap, so a try has to be counted before its password check is finished. If
  // failures were counted only afterwards, all 16 could pass the limit together.
  test('parallel guesses from as many addresses reveal at most five results', async () => {
    const respuestas = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        login(e.app, SUPERVISOR, 'adivinanza', desde(`10.4.0.${i + 1}`)),
      ),
    );
    // Which five are checked is not fixed, so the statuses are sorted and only their numbers
    // compared: 5 and 11 make 16.
    const estados = respuestas.map((r) => r.statusCode).sort();
    assert.deepEqual(estados, [...Array(5).fill(400), ...Array(11).fill(429)]);
    // The right password from yet another address has to wait as well, since the clock has not
    // moved.
    assert.equal(
      (await login(e.app, SUPERVISOR, PASSWORD_DEMO, desde('10.4.1.1'))).statusCode,
      429,
    );
    e.reloj.avanzar(QUINCE_MINUTOS);
  });

  test('one hundred failures from an address lock sign-ins from it, not from others', async () => {
    const C = desde('10.5.0.1');
    // Unknown e-mails, each tried once: only the per-address limit is reached.
    const respuestas = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(e.app, `persona${i}@otra.pe`, 'x', C)),
    );
    // The hundredth failure is still answered normally; the limit shows at the next try.
    assert.ok(respuestas.every((r) => r.statusCode === 400));
    const bloqueada = await login(e.app, TRABAJADOR, PASSWORD_DEMO, C);
    assert.deepEqual([bloqueada.statusCode, json(bloqueada)], [429, { message: BLOQUEO }]);
    assert.equal(
      (await login(e.app, TRABAJADOR, PASSWORD_DEMO, desde('10.5.0.2'))).statusCode,
      200,
    );
  });

  test('an IPv6 client is counted by its /64, wherever in it it moves', async () => {
    for (let i = 1; i <= 5; i++) {
      // The first four groups, 2001:db8:7:1, are the /64. These five addresses and the one tried
      // below differ only after them, so together they count as one place.
      const r = await login(e.app, TRABAJADOR, 'mala', desde(`2001:db8:7:1::${i.toString(16)}`));
      assert.equal(r.statusCode, 400);
    }
    const misma = await login(e.app, TRABAJADOR, PASSWORD_DEMO, desde('2001:db8:7:1:ffff::9'));
    // The text matters: five failures also start the account's delay, and only the message of the
    // lock shows that the network was recognised as the same place.
    assert.deepEqual([misma.statusCode, json(misma)], [429, { message: BLOQUEO }]);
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
        const direccion = clave.slice('ip:'.length);
        // One failure leaves three rows: for the account, for the address and for the pair of
        // both. The address is cut out of the "ip:" key to build the pair's key, and no fourth row
        // may appear.
        assert.deepEqual(
          claves.map((c) => c.clave).sort(),
          ['cuenta:' + TRABAJADOR, clave, `par:${TRABAJADOR}|${direccion}`].sort(),
        );
      } finally {
        await e.cerrar();
      }
    });
  }
});

// The plain password is at hand only during a sign-in, so that is when a hash of a higher cost can
// be made.
test('raising the hashing cost re-hashes a password at its next sign-in', async () => {
  const e = await crearEntorno({ scryptLogN: 16 });
  try {
    assert.equal((await login(e.app, TRABAJADOR, PASSWORD_DEMO)).statusCode, 200);
    const fila = await e.db
      .selectFrom('usuarios')
      .select('password_hash')
      .where('email', '=', TRABAJADOR)
      .executeTakeFirstOrThrow();
    // The stored text names the scheme and then the exponent of the cost: 16 stands for N = 65536.
    assert.match(fila.password_hash, /^scrypt\$16\$/);
    // The second sign-in is checked against the new hash, which shows that it was made from the
    // same password.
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
        // The command has to reach the same database as the app. An inherited DATABASE_URL is
        // removed when the environment has none, or the command could change another database.
        if (e.databaseUrl !== null) env.DATABASE_URL = e.databaseUrl;
        else delete env.DATABASE_URL;
        let salida = '';
        // spawnSync blocks this process, so the sign-in cannot go on until the command has
        // finished. The 2 depends on how often the sign-in reads the clock: a further reading
        // before the password check would move the command to the wrong moment.
        e.reloj.enLaLectura(2, () => {
          const r = spawnSync(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
            env,
            input: entrada,
            encoding: 'utf8',
          });
          salida = `${r.status}: ${r.stdout}${r.stderr}`;
        });
        const respuesta = await login(e.app, TRABAJADOR, PASSWORD_DEMO);
        // The command must have ended with status 0; otherwise the refusal below would say nothing
        // about the overlap.
        assert.match(salida, /^0: /, salida);
        assert.deepEqual([respuesta.statusCode, json(respuesta)], [400, CREDENCIALES]);
        // The old password did pass its check: nothing was counted as a failure.
        assert.equal(await contar(e, 'intentos_login'), 0);
        // A revoked session may remain as a row; what must not exist is one that is still open.
        const abiertas = await e.db
          .selectFrom('sesiones')
          .select('id')
          .where('revocada_en', 'is', null)
          .execute();
        assert.deepEqual(abiertas, []);
        // Deactivation sets no new password to try. After a reset, the old one failing and the new
        // one working shows that the overlapping sign-in did not undo it.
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
