import { buildApp } from './app.js';
import { abrirBaseDeDatos, type Db } from './db/database.js';
import { migrar } from './db/migrations/index.js';
import { CUENTAS_DEMO, baseVacia, sembrarDemo } from './db/seeds/demo.js';
import { crearAlmacenamiento } from './modules/archivos/crearAlmacenamiento.js';
import { verificarPassword, type ParametrosScrypt } from './modules/auth/passwords.js';
import { limpiarVencidos } from './modules/auth/queries.js';
import { VENTANA_INTENTOS_MS } from './modules/auth/rules.js';
import { asegurarCarpetaPrivada, restringirArbol } from './permisos.js';
import { DEMO_PASSWORD_PREDETERMINADA, cargarSettings, resolverSecretoJwt } from './settings.js';

async function sembrarSiCorresponde(
  db: Db,
  password: string,
  scrypt: ParametrosScrypt,
): Promise<boolean> {
  if (!(await baseVacia(db))) return false;
  try {
    await sembrarDemo(db, { password, scrypt });
    return true;
  } catch (error) {
    // Another process seeding the same empty database at the same time wins the race.
    if (!(await baseVacia(db))) return false;
    throw error;
  }
}

/** How to sign in with the demo accounts; the password is shown only when it is the default one. */
async function describirCuentasDemo(db: Db): Promise<string[]> {
  const lineas: string[] = [];
  for (const cuenta of CUENTAS_DEMO) {
    const fila = await db
      .selectFrom('usuarios')
      .select('password_hash')
      .where('email', '=', cuenta.email)
      .executeTakeFirst();
    if (fila === undefined) continue;
    const predeterminada = await verificarPassword(
      DEMO_PASSWORD_PREDETERMINADA,
      fila.password_hash,
    );
    const clave = predeterminada
      ? `contraseña: ${DEMO_PASSWORD_PREDETERMINADA}`
      : 'contraseña: la indicada en ORMAK_DEMO_PASSWORD';
    lineas.push(`  ${cuenta.email.padEnd(28)} ${cuenta.rol.padEnd(12)} ${clave}`);
  }
  return lineas;
}

async function iniciar(): Promise<void> {
  const settings = cargarSettings();
  const aviso = asegurarCarpetaPrivada(settings.dataDir);
  if (aviso !== null) console.warn(`Aviso: ${aviso}`);
  const jwtSecret = resolverSecretoJwt(settings);
  if (settings.almacen.tipo === 'local') restringirArbol(settings.archivosDir);
  const conexion = abrirBaseDeDatos(settings);
  const { db } = conexion;
  await migrar(db);

  const scrypt: ParametrosScrypt = { logN: settings.scryptLogN, r: 8, p: 1 };
  const sembrada = settings.demo && (await sembrarSiCorresponde(db, settings.demoPassword, scrypt));

  const almacenamiento = await crearAlmacenamiento(settings.almacen, settings.archivosDir);
  const app = await buildApp({
    db,
    almacenamiento,
    jwtSecret,
    webDir: settings.webDir,
    trustProxy: settings.trustProxy,
    logLevel: settings.logLevel,
    scryptLogN: settings.scryptLogN,
    benchRoutes: settings.benchRoutes,
  });

  // Expired sessions and ended sign-in windows are swept hourly (and at start).
  const limpiar = () =>
    limpiarVencidos(db, Date.now(), VENTANA_INTENTOS_MS).catch((error: unknown) =>
      app.log.warn({ err: error }, 'No se pudo limpiar sesiones e intentos vencidos'),
    );
  void limpiar();
  const limpieza = setInterval(() => void limpiar(), 60 * 60 * 1000);
  limpieza.unref();

  let cerrando = false;
  const cerrar = async (senal: string) => {
    if (cerrando) return;
    cerrando = true;
    clearInterval(limpieza);
    app.log.info(`Recibida ${senal}; cerrando el servidor`);
    await app.close();
    await almacenamiento.cerrar();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void cerrar('SIGINT'));
  process.once('SIGTERM', () => void cerrar('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const direccion = app.server.address();
  const puerto =
    typeof direccion === 'object' && direccion !== null ? direccion.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  const lineas = [
    '',
    `ORMAK escuchando en http://${host}:${puerto}  (API en http://${host}:${puerto}/api)`,
    `Datos: ${conexion.descripcion}`,
    `Archivos: ${almacenamiento.descripcion}`,
  ];
  if (sembrada) lineas.push('Se cargaron los datos de demostración en la base vacía.');
  if (settings.demo) {
    const cuentas = await describirCuentasDemo(db);
    if (cuentas.length > 0) lineas.push('Cuentas de demostración:', ...cuentas);
  }
  console.log(lineas.join('\n') + '\n');
}

iniciar().catch((error: unknown) => {
  console.error(
    'No se pudo iniciar ORMAK:',
    error instanceof Error ? error.message : String(error),
  );
  process.exit(1);
});
