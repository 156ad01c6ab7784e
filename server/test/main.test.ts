import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MOTOR, crearBaseDePrueba, type BaseDePrueba } from './helpers/entorno.js';
import { arrancarProceso } from './helpers/proceso.js';
import { EQUIPO_DEMO } from '../src/db/seeds/actividadDemo.js';
import { CUENTAS_DEMO } from '../src/db/seeds/demo.js';

// The demo accounts, the worker of the demo's second site (who made some of its requests) and
// the demo's team.
const USUARIOS_DEMO = CUENTAS_DEMO.length + 1 + EQUIPO_DEMO.length;

/**
 * `salida` is a snapshot taken once the server is ready; text printed while the callback runs is
 * not in it.
 */
interface Arranque {
  url: string;
  salida: string;
}

/** Starts the real server on a free port, waits for its banner, runs `conServidor`, stops it. */
async function arrancar(
  base: BaseDePrueba,
  extra: NodeJS.ProcessEnv,
  conServidor: (arranque: Arranque) => Promise<void>,
): Promise<void> {
  const proceso = await arrancarProceso(base, extra);
  try {
    await conServidor({ url: proceso.url, salida: proceso.salida() });
  } finally {
    // Runs even when the callback throws. Exit code 0 is required, so each start also checks that
    // SIGTERM ends the server in an orderly way; the output so far becomes the failure message.
    proceso.hijo.kill('SIGTERM');
    assert.equal((await proceso.terminado).codigo, 0, proceso.salida());
  }
}

/**
 * Gives back only the status, which the tests read as 200 for accepted and 400 for refused
 * credentials.
 */
async function iniciarSesion(url: string, email: string, password: string): Promise<number> {
  const r = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return r.status;
}

/** The demo accounts and the demo team (who cannot sign in). */

const contarUsuarios = async (base: BaseDePrueba) =>
  (await base.db.selectFrom('usuarios').select('id').execute()).length;

test('the demo data goes into an empty embedded database by default, into PostgreSQL only when asked', async () => {
  const base = await crearBaseDePrueba();
  try {
    // The engine's own default: SQLite seeds, DATABASE_URL does not.
    await arrancar(base, { ORMAK_DEMO: undefined }, async ({ url, salida }) => {
      if (MOTOR === 'sqlite') {
        assert.match(salida, /Se cargaron los datos de demostración/);
        assert.equal(await iniciarSesion(url, 'trabajador@demo.ormak.pe', 'ormak2026'), 200);
      } else {
        assert.doesNotMatch(salida, /Se cargaron|Cuentas de demostración/);
        assert.equal(await iniciarSesion(url, 'trabajador@demo.ormak.pe', 'ormak2026'), 400);
      }
    });
    assert.equal(await contarUsuarios(base), MOTOR === 'sqlite' ? USUARIOS_DEMO : 0);

    // ORMAK_DEMO=1 seeds on either engine, once, and prints the accounts on every start.
    await arrancar(base, { ORMAK_DEMO: '1' }, async ({ salida }) => {
      if (MOTOR === 'postgres') assert.match(salida, /Se cargaron los datos de demostración/);
      for (const cuenta of CUENTAS_DEMO) {
        assert.match(
          salida,
          new RegExp(`${cuenta.email}\\s+${cuenta.rol}\\s+contraseña: ormak2026`),
        );
      }
    });
    await arrancar(base, { ORMAK_DEMO: '1' }, async ({ salida }) => {
      assert.doesNotMatch(salida, /Se cargaron/);
      assert.doesNotMatch(salida, /ATENCIÓN/);
      // On loopback too the banner ends with the warning and how to disable the accounts.
      const banner = salida.slice(salida.indexOf('ORMAK escuchando')).trimEnd();
      assert.match(banner, /\nAviso: las cuentas de demostración pueden ingresar/);
      assert.match(banner, /desactivar-usuario <correo>.*\(ORMAK_DEMO=0 con una base nueva\)\.$/);
      assert.match(salida, /trabajador@demo\.ormak\.pe\s+Trabajador\s+contraseña: ormak2026/);
    });
    assert.equal(await contarUsuarios(base), USUARIOS_DEMO);
  } finally {
    await base.cerrar();
  }
});

test('listening beyond loopback with the demo accounts able to sign in prints a warning', async () => {
  const base = await crearBaseDePrueba();
  try {
    await arrancar(base, { HOST: '0.0.0.0' }, async ({ url, salida }) => {
      assert.match(salida, /ATENCIÓN: el servidor escucha en 0\.0\.0\.0, fuera de este equipo/);
      assert.match(salida, /con la contraseña publicada ormak2026/);
      assert.equal(await iniciarSesion(url, 'supervisor@demo.ormak.pe', 'ormak2026'), 200);
    });
    // A demo role given a permission over other companies (an older seed, a hand edit) loses it
    // at the next start.
    const { rol_id } = await base.db
      .selectFrom('usuarios')
      .select('rol_id')
      .where('email', '=', 'supervisor@demo.ormak.pe')
      .executeTakeFirstOrThrow();
    const todas = { rol_id, permiso: 'requerimiento.ver_todas_empresas' };
    await base.db.insertInto('rol_permisos').values(todas).execute();
    // Turning the demo off does not remove the accounts: the warning stays until they are disabled.
    await arrancar(base, { HOST: '0.0.0.0', ORMAK_DEMO: '0' }, async ({ salida }) => {
      assert.match(salida, /ATENCIÓN/);
      assert.match(salida, /Se quitaron a las cuentas de demostración los permisos sobre otras/);
    });
    const quedan = await base.db
      .selectFrom('rol_permisos')
      .select('permiso')
      .where('rol_id', '=', rol_id)
      .where('permiso', '=', todas.permiso)
      .execute();
    assert.deepEqual(quedan, []);
    await base.db.updateTable('usuarios').set({ activo: 0 }).execute();
    await arrancar(base, { HOST: '0.0.0.0' }, async ({ salida }) => {
      assert.doesNotMatch(salida, /ATENCIÓN|cuentas de demostración pueden/);
    });
  } finally {
    await base.cerrar();
  }
});

test('a custom demo password is used but never printed; ORMAK_DEMO=0 seeds nothing', async () => {
  const conClave = await crearBaseDePrueba();
  try {
    await arrancar(
      conClave,
      { ORMAK_DEMO_PASSWORD: 'Secreto-Propio-99' },
      async ({ url, salida }) => {
        // The server names the variable in place of the password, so the chosen value does not
        // reach the output captured at startup.
        assert.equal(salida.includes('Secreto-Propio-99'), false);
        assert.match(salida, /contraseña: la indicada en ORMAK_DEMO_PASSWORD/);
        assert.equal(
          await iniciarSesion(url, 'supervisor@demo.ormak.pe', 'Secreto-Propio-99'),
          200,
        );
        // The custom password replaces the default one; it is not accepted alongside it.
        assert.equal(await iniciarSesion(url, 'supervisor@demo.ormak.pe', 'ormak2026'), 400);
      },
    );
  } finally {
    await conClave.cerrar();
  }

  // A second database is needed because the first already holds demo accounts, and the final check
  // expects no companies at all.
  const vacia = await crearBaseDePrueba();
  try {
    await arrancar(vacia, { ORMAK_DEMO: '0' }, async ({ url, salida }) => {
      assert.doesNotMatch(salida, /Cuentas de demostración/);
      assert.equal(await iniciarSesion(url, 'trabajador@demo.ormak.pe', 'ormak2026'), 400);
      // Asked without a token and with no companies stored, this route still answers with its
      // default values.
      const version = await fetch(`${url}/api/app/version`);
      assert.deepEqual(await version.json(), { versionMinima: 1, versionUltima: 1, apkUrl: '' });
    });
    assert.equal((await vacia.db.selectFrom('empresas').select('id').execute()).length, 0);
  } finally {
    await vacia.cerrar();
  }
});
