import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  DURACION_ACCESO_S,
  GRACIA_RENOVACION_MS,
  VENTANA_INTENTOS_MS,
  decidirRenovacion,
  demoraDeCuenta,
  derivarSucesor,
  direccionDeLimite,
  esperaDeIngreso,
  esperaPorBloqueo,
  esperaPorDemora,
  esperaPorDemoraTrasFallo,
  esperaTrasFallo,
  hashToken,
  mensajeBloqueo,
  mensajeDemora,
  normalizarEmail,
  reclamosAcceso,
  reclamosVigentes,
  type Coincidencia,
  type EstadoSesion,
  type Renovacion,
} from '../src/modules/auth/rules.js';

describe('refresh successor derivation', () => {
  const clave = Buffer.alloc(32, 7);

  test('is deterministic and depends on key, session, generation and previous token', () => {
    const base = derivarSucesor(clave, 'sesion-1', 3, 'token-anterior');
    assert.equal(derivarSucesor(clave, 'sesion-1', 3, 'token-anterior'), base);
    const variantes = [
      derivarSucesor(Buffer.alloc(32, 8), 'sesion-1', 3, 'token-anterior'),
      derivarSucesor(clave, 'sesion-2', 3, 'token-anterior'),
      derivarSucesor(clave, 'sesion-1', 4, 'token-anterior'),
      derivarSucesor(clave, 'sesion-1', 3, 'token-anterioR'),
    ];
    for (const v of variantes) assert.notEqual(v, base);
    // 32 bytes of HMAC-SHA256 in base64url, like the random first token.
    assert.match(base, /^[A-Za-z0-9_-]{43}$/);
  });

  test('hashes are hex SHA-256 and differ per token', () => {
    assert.match(hashToken('a'), /^[0-9a-f]{64}$/);
    assert.notEqual(hashToken('a'), hashToken('b'));
  });
});

describe('access token claims', () => {
  const sesion = { id: 'S', usuarioId: 'U', empresaId: 'E' };

  test('equal inputs give equal claims; the token lives 15 minutes from its issue', () => {
    const a = reclamosAcceso(sesion, 2, 1_700_000_000_999);
    assert.deepEqual(a, reclamosAcceso(sesion, 2, 1_700_000_000_999));
    assert.deepEqual(a, {
      sub: 'U',
      emp: 'E',
      sid: 'S',
      jti: 'S.2',
      iat: 1_700_000_000,
      exp: 1_700_000_000 + DURACION_ACCESO_S,
    });
  });

  test('claims are accepted until their expiry and rejected from then on or when malformed', () => {
    const r = reclamosAcceso(sesion, 0, 1_000_000_000_000);
    assert.deepEqual(reclamosVigentes(r, r.exp * 1000 - 1), r);
    assert.equal(reclamosVigentes(r, r.exp * 1000), null);
    for (const malo of [null, 'x', { ...r, sid: 1 }, { ...r, exp: '9' }, { sub: 'U' }]) {
      assert.equal(reclamosVigentes(malo, 0), null);
    }
  });
});

describe('renewal decision', () => {
  const ahora = 10_000_000;
  const abierta: EstadoSesion = {
    revocadaEn: null,
    expiraEn: ahora + 1,
    rotadaEn: ahora - 1000,
    usuarioActivo: true,
  };
  const casos: [string, Coincidencia | null, EstadoSesion | null, Renovacion][] = [
    ['unknown token', null, null, 'rechazar'],
    ['current token', 'actual', abierta, 'rotar'],
    ['previous token within the grace period', 'anterior', abierta, 'repetir'],
    [
      'previous token exactly at the end of the grace period',
      'anterior',
      { ...abierta, rotadaEn: ahora - GRACIA_RENOVACION_MS },
      'repetir',
    ],
    [
      'previous token after the grace period',
      'anterior',
      { ...abierta, rotadaEn: ahora - GRACIA_RENOVACION_MS - 1 },
      'reuso',
    ],
    ['older token, even right after a rotation', 'antiguo', abierta, 'reuso'],
    ['revoked session', 'actual', { ...abierta, revocadaEn: ahora - 5 }, 'rechazar'],
    ['reuse on a revoked session', 'antiguo', { ...abierta, revocadaEn: ahora - 5 }, 'rechazar'],
    ['expired session', 'actual', { ...abierta, expiraEn: ahora }, 'rechazar'],
    ['disabled user', 'actual', { ...abierta, usuarioActivo: false }, 'rechazar'],
  ];
  for (const [nombre, coincidencia, sesion, esperado] of casos) {
    test(`${nombre} → ${esperado}`, () => {
      assert.equal(decidirRenovacion(coincidencia, sesion, ahora), esperado);
    });
  }
});

describe('failed sign-in windows', () => {
  const inicio = 50_000_000;

  test('a key is locked from its limit-th failure until its window ends', () => {
    const casos: [number, number, number][] = [
      // failures, now, expected wait
      [4, inicio + 1000, 0],
      [5, inicio + 1000, VENTANA_INTENTOS_MS - 1000],
      [9, inicio + VENTANA_INTENTOS_MS - 1, 1],
      [5, inicio + VENTANA_INTENTOS_MS, 0],
      [500, inicio + VENTANA_INTENTOS_MS + 60_000, 0],
    ];
    for (const [fallos, ahora, espera] of casos) {
      assert.equal(
        esperaPorBloqueo({ fallos, ventanaInicio: inicio }, 5, ahora),
        espera,
        `${fallos} @ ${ahora}`,
      );
    }
    assert.equal(esperaPorBloqueo(undefined, 5, inicio), 0);
  });

  test('the failure that reaches the limit is still a plain failure; the next one is refused', () => {
    assert.equal(esperaTrasFallo({ fallos: 5, ventanaInicio: inicio }, 5, inicio + 10), 0);
    assert.equal(
      esperaTrasFallo({ fallos: 6, ventanaInicio: inicio }, 5, inicio + 10),
      VENTANA_INTENTOS_MS - 10,
    );
  });

  test('the lock message rounds the wait up to whole minutes', () => {
    assert.equal(
      mensajeBloqueo(VENTANA_INTENTOS_MS),
      'Demasiados intentos fallidos. Espera 15 minutos e intenta de nuevo.',
    );
    assert.equal(
      mensajeBloqueo(60_001),
      'Demasiados intentos fallidos. Espera 2 minutos e intenta de nuevo.',
    );
    assert.equal(
      mensajeBloqueo(1),
      'Demasiados intentos fallidos. Espera 1 minuto e intenta de nuevo.',
    );
  });
});

describe('the account delay across addresses', () => {
  const t = 70_000_000;

  test('free up to five failures, then doubling up to five minutes', () => {
    const casos: [number, number][] = [
      [0, 0],
      [4, 0],
      [5, 1_000],
      [6, 2_000],
      [10, 32_000],
      [13, 256_000],
      [14, 300_000],
      [10_000, 300_000],
    ];
    for (const [fallos, demora] of casos) assert.equal(demoraDeCuenta(fallos), demora, `${fallos}`);
  });

  test('the wait runs from the last failure, and the count ends after a quiet window', () => {
    const casos: [number, number, number][] = [
      // failures, now, expected wait
      [4, t, 0],
      [5, t, 1_000],
      [5, t + 999, 1],
      [5, t + 1_000, 0],
      [14, t + 60_000, 240_000],
      [14, t + VENTANA_INTENTOS_MS - 1, 0],
      [500, t + VENTANA_INTENTOS_MS, 0],
    ];
    for (const [fallos, ahora, espera] of casos) {
      assert.equal(
        esperaPorDemora({ fallos, ultimoFallo: t }, ahora),
        espera,
        `${fallos} @ ${ahora}`,
      );
    }
    assert.equal(esperaPorDemora(undefined, t), 0);
  });

  test('a failure counted while the account owed a delay is answered as a delay', () => {
    const tras = (fallos: number, falloAnterior: number | null) =>
      esperaPorDemoraTrasFallo(
        { fallos, ventanaInicio: t, ultimoFallo: t + 10, falloAnterior },
        t + 10,
      );
    assert.equal(tras(5, t), 0, 'the fifth failure is a plain one');
    assert.equal(tras(6, t), 990, 'the sixth came 10 ms into a 1 s delay');
    assert.equal(tras(6, t - 5_000), 0, 'the sixth came after the delay');
    assert.equal(tras(1, null), 0, 'a fresh count');
  });

  test('a lock and a delay: the longer one answers, with its own words', () => {
    assert.equal(esperaDeIngreso(0, 0), null);
    assert.deepEqual(esperaDeIngreso(60_000, 2_000), {
      esperaMs: 60_000,
      mensaje: 'Demasiados intentos fallidos. Espera 1 minuto e intenta de nuevo.',
    });
    assert.deepEqual(esperaDeIngreso(0, 1_500), {
      esperaMs: 1_500,
      mensaje:
        'Demasiados intentos fallidos con esta cuenta. Espera 2 segundos e intenta de nuevo.',
    });
    assert.equal(
      mensajeDemora(256_000),
      'Demasiados intentos fallidos con esta cuenta. Espera 5 minutos e intenta de nuevo.',
    );
  });

  test('addresses are counted as IPv4, or by their IPv6 /64', () => {
    const casos: [string, string][] = [
      ['203.0.113.9', '203.0.113.9'],
      ['::ffff:203.0.113.9', '203.0.113.9'],
      ['2001:db8:7:1::1', '2001:db8:7:1::/64'],
      ['2001:0DB8:0007:0001:abcd:ef01:2345:6789', '2001:db8:7:1::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [ip, clave] of casos) assert.equal(direccionDeLimite(ip), clave, ip);
  });
});

test('e-mails are compared trimmed and in lower case', () => {
  assert.equal(normalizarEmail('  Trabajador@Demo.ORMAK.pe \t'), 'trabajador@demo.ormak.pe');
});
