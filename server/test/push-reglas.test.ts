import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  desenlaceFcm,
  esperaDeReintento,
  tokenAbreviado,
  ventanaDeVencimientos,
} from '../src/modules/push/rules.js';

const peru = (texto: string) => Date.parse(`${texto}-05:00`);

test('retry waits double from the base, up to an hour', () => {
  const casos: [number, number, number][] = [
    [1, 30, 30_000],
    [2, 30, 60_000],
    [4, 30, 240_000],
    [8, 30, 3_600_000],
    [40, 30, 3_600_000],
    [0, 5, 5_000],
  ];
  for (const [intentos, base, espera] of casos) {
    assert.equal(esperaDeReintento(intentos, base), espera, `${intentos} × ${base}`);
  }
});

test('the due-tomorrow window is the next Peru day, from the set hour on', () => {
  // 20:30 in Peru is already the next day in UTC: the day is still the Peru one.
  assert.deepEqual(ventanaDeVencimientos(peru('2026-03-02T20:30'), 8), {
    hoy: '2026-03-02',
    desde: peru('2026-03-03T00:00'),
    hasta: peru('2026-03-04T00:00'),
  });
  assert.equal(ventanaDeVencimientos(peru('2026-03-02T07:59'), 8), null);
  assert.equal(ventanaDeVencimientos(peru('2026-12-31T08:00'), 8)?.desde, peru('2027-01-01T00:00'));
});

test('FCM answers: a dead token is dropped, a bad message is not retried, the rest is', () => {
  const casos: [{ code?: string; message?: string } | undefined, string][] = [
    [undefined, 'enviado'],
    [{ code: 'messaging/registration-token-not-registered' }, 'token_invalido'],
    [{ code: 'messaging/invalid-registration-token' }, 'token_invalido'],
    [
      {
        code: 'messaging/invalid-argument',
        message: 'The registration token is not a valid FCM registration token',
      },
      'token_invalido',
    ],
    // A fault in the payload must never wipe the tokens.
    [{ code: 'messaging/invalid-argument', message: 'Invalid JSON payload' }, 'fallido'],
    [{ code: 'messaging/mismatched-credential' }, 'fallido'],
    [{ code: 'messaging/server-unavailable' }, 'reintentar'],
    [{ code: 'app/network-error' }, 'reintentar'],
    [{ code: 'app/invalid-credential', message: 'ECONNREFUSED' }, 'reintentar'],
    [{}, 'reintentar'],
  ];
  for (const [error, tipo] of casos)
    assert.equal(desenlaceFcm(error).tipo, tipo, JSON.stringify(error));
});

test('a token in a log line keeps only its last 6 characters', () => {
  assert.equal(tokenAbreviado('dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH'), '…FBaFUH');
});
