import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  hashPassword,
  requiereRehash,
  verificarPassword,
  type ParametrosScrypt,
} from '../src/modules/auth/passwords.js';

const PARAMS: ParametrosScrypt = { logN: 14, r: 8, p: 1 };

test('a hash carries its parameters and a random salt, and verifies only its own password', async () => {
  const [a, b] = await Promise.all([
    hashPassword('Clave-ñandú-1', PARAMS),
    hashPassword('Clave-ñandú-1', PARAMS),
  ]);
  assert.match(a, /^scrypt\$14\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  assert.notEqual(a, b, 'two hashes of one password differ by their salt');
  assert.equal(await verificarPassword('Clave-ñandú-1', a), true);
  assert.equal(await verificarPassword('Clave-ñandú-1', b), true);
  assert.equal(await verificarPassword('clave-ñandú-1', a), false);
  assert.equal(await verificarPassword('', a), false);
});

test('the same text typed in composed or decomposed Unicode is the same password', async () => {
  const hash = await hashPassword('Pe\u00f1a2026', PARAMS);
  assert.equal(await verificarPassword('Pen\u0303a2026', hash), true);
});

test('malformed hashes never verify', async () => {
  const bueno = await hashPassword('x', PARAMS);
  const partes = bueno.split('$');
  const malos = [
    '',
    'texto plano',
    bueno.replace('scrypt$', 'bcrypt$'),
    [...partes.slice(0, 5)].join('$'),
    [partes[0], '40', ...partes.slice(2)].join('$'),
    [...partes.slice(0, 5), 'corto'].join('$'),
  ];
  for (const malo of malos) assert.equal(await verificarPassword('x', malo), false, malo);
});

test('a hash needs re-hashing when it was made with weaker parameters', async () => {
  const hash = await hashPassword('x', PARAMS);
  assert.equal(requiereRehash(hash, PARAMS), false);
  assert.equal(requiereRehash(hash, { ...PARAMS, logN: 15 }), true);
  assert.equal(requiereRehash(hash, { ...PARAMS, logN: 13 }), false);
  assert.equal(requiereRehash('basura', PARAMS), true);
});
