import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  login,
  renovar,
  type Entorno,
} from './helpers/entorno.js';
import { crearTrabajadores } from './helpers/trabajadores.js';
import { guardarPasswordNueva } from '../src/modules/perfil/queries.js';
import { problemaDeCambioDePassword } from '../src/modules/perfil/rules.js';

const CLAVE = 'clave-inicial-2026';

let e: Entorno;
let siguiente = 0;
before(async () => {
  e = await crearEntorno();
});
after(() => e.cerrar());

/** A worker of their own for each test, so that no test inherits another's failure counts. */
async function nuevoTrabajador(): Promise<string> {
  const [email] = await crearTrabajadores(e.db, `clave${siguiente++}`, 1, CLAVE);
  return email!;
}

function cambiar(token: string, passwordActual: string, passwordNueva: string) {
  return conBearer(e.app, token, {
    method: 'PATCH',
    url: '/api/perfil/password',
    payload: { passwordActual, passwordNueva },
  });
}

const perfil = (token: string) => conBearer(e.app, token, { method: 'GET', url: '/api/perfil' });

test('what a new password must be, before the current one is checked', () => {
  const casos: [string, string, string | null][] = [
    ['', 'nueva-clave-1', 'Ingresa tu contraseña actual.'],
    [CLAVE, '1234567', 'La contraseña debe tener al menos 8 caracteres.'],
    [CLAVE, '12345678', null],
    // Characters as a person counts them: ñ is one, an emoji is one (two UTF-16 units).
    [CLAVE, 'contrañ8', null],
    [CLAVE, '🔑🔑🔑🔑🔑🔑🔑', 'La contraseña debe tener al menos 8 caracteres.'],
    // Blanks count as typed, but blanks alone are no password.
    [CLAVE, ' '.repeat(8), 'La contraseña no puede ser solo espacios.'],
    [CLAVE, '\t \u00a0 ', 'La contraseña no puede ser solo espacios.'],
    [CLAVE, ' clave 12 ', null],
    [
      CLAVE,
      'clave\t1234',
      'La contraseña no puede tener caracteres de control (como tabuladores).',
    ],
    [CLAVE, 'x'.repeat(257), 'La contraseña debe tener como máximo 256 caracteres.'],
    [CLAVE, CLAVE, 'La nueva contraseña debe ser distinta de la actual.'],
    // The same password written with a combining accent is the same password once hashed.
    ['contraseña-1', 'contrasen\u0303a-1', 'La nueva contraseña debe ser distinta de la actual.'],
  ];
  for (const [actual, nueva, esperado] of casos) {
    assert.equal(problemaDeCambioDePassword(actual, nueva), esperado, `${actual} → ${nueva}`);
  }
});

describe('PATCH /perfil/password', () => {
  test('a refused change says why in one Spanish message and leaves the user signed in', async () => {
    const email = await nuevoTrabajador();
    const { accessToken } = await iniciarSesion(e.app, email, CLAVE);
    const casos: [Record<string, unknown>, number, string | string[]][] = [
      [
        { passwordActual: 'otra-cosa-9', passwordNueva: 'nueva-clave-1' },
        400,
        'La contraseña actual no es correcta.',
      ],
      [
        { passwordActual: CLAVE, passwordNueva: 'corta' },
        400,
        'La contraseña debe tener al menos 8 caracteres.',
      ],
      [
        { passwordActual: CLAVE, passwordNueva: CLAVE },
        400,
        'La nueva contraseña debe ser distinta de la actual.',
      ],
      [{ passwordActual: CLAVE }, 400, ['El campo passwordNueva es obligatorio.']],
    ];
    for (const [cuerpo, estado, mensaje] of casos) {
      const r = await conBearer(e.app, accessToken, {
        method: 'PATCH',
        url: '/api/perfil/password',
        payload: cuerpo,
      });
      assert.equal(r.statusCode, estado, JSON.stringify(cuerpo));
      assert.deepEqual(json(r), { message: mensaje });
    }
    assert.equal((await perfil(accessToken)).statusCode, 200);
    assert.equal((await login(e.app, email, CLAVE)).statusCode, 200);
  });

  test('a change re-hashes the password and ends every session of the user', async () => {
    const email = await nuevoTrabajador();
    const telefono = await iniciarSesion(e.app, email, CLAVE);
    const navegador = await iniciarSesion(e.app, email, CLAVE);
    const antes = await e.db
      .selectFrom('usuarios')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();

    const r = await cambiar(telefono.accessToken, CLAVE, 'Nueva clave segura 2026');
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(json(r), { ok: true });

    const despues = await e.db
      .selectFrom('usuarios')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    assert.notEqual(despues.password_hash, antes.password_hash);
    assert.match(despues.password_hash, /^scrypt\$/);
    for (const sesion of [telefono, navegador]) {
      assert.equal((await perfil(sesion.accessToken)).statusCode, 401);
      assert.equal((await renovar(e.app, sesion.refreshToken)).statusCode, 401);
    }
    assert.equal((await login(e.app, email, CLAVE)).statusCode, 400);
    assert.equal((await login(e.app, email, 'Nueva clave segura 2026')).statusCode, 200);
  });

  test('wrong current passwords count with failed sign-ins: together they lock the account here', async () => {
    const email = await nuevoTrabajador();
    const { accessToken } = await iniciarSesion(e.app, email, CLAVE);
    // Three failed sign-ins and two wrong current passwords from the same address: five failures.
    for (let i = 0; i < 3; i++)
      assert.equal((await login(e.app, email, `mala-${i}-x`)).statusCode, 400);
    for (let i = 0; i < 2; i++) {
      assert.equal((await cambiar(accessToken, `mala-${i}-y`, 'nueva-clave-1')).statusCode, 400);
    }
    // From now on this address waits, with the right password as with a wrong one, on both routes.
    const cambio = await cambiar(accessToken, CLAVE, 'nueva-clave-1');
    assert.equal(cambio.statusCode, 429);
    assert.match(String(cambio.headers['retry-after']), /^\d+$/);
    assert.match(json<{ message: string }>(cambio).message, /^Demasiados intentos fallidos/);
    assert.equal((await login(e.app, email, CLAVE)).statusCode, 429);
    // The password did not change, and the session was not ended by the refusals.
    assert.equal((await perfil(accessToken)).statusCode, 200);

    // Once the window is over, the change goes through.
    e.reloj.avanzar(15 * 60 * 1000 + 1);
    const { accessToken: otro } = await iniciarSesion(e.app, email, CLAVE);
    assert.equal((await cambiar(otro, CLAVE, 'nueva-clave-1')).statusCode, 200);
  });

  test('a password set meanwhile (an administrator reset) is never overwritten', async () => {
    const email = await nuevoTrabajador();
    const sesion = await iniciarSesion(e.app, email, CLAVE);
    const usuario = await e.db
      .selectFrom('usuarios')
      .select(['id', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // The hash the current password was checked against is no longer the stored one.
    assert.equal(
      await guardarPasswordNueva(
        e.db,
        usuario.id,
        'otra-nueva-clave',
        { logN: 14, r: 8, p: 1 },
        'scrypt$viejo',
        Date.now(),
      ),
      false,
    );
    const guardado = await e.db
      .selectFrom('usuarios')
      .select('password_hash')
      .where('id', '=', usuario.id)
      .executeTakeFirstOrThrow();
    assert.equal(guardado.password_hash, usuario.password_hash);
    assert.equal((await perfil(sesion.accessToken)).statusCode, 200);
  });
});
