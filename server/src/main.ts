import { buildApp } from './app.js';
import { abrirBaseDeDatos, archivoSqlite } from './db/database.js';
import { limpiarVencidos } from './db/limpieza.js';
import { migrar } from './db/migrations/index.js';
import {
  avisoDemoExpuesta,
  cuentasDemoActivas,
  lineasCuentasDemo,
  retirarPermisosEntreEmpresasDeDemo,
  sembrarDemoSiVacia,
} from './db/seeds/demo.js';
import { crearAlmacenamiento } from './modules/archivos/crearAlmacenamiento.js';
import type { ParametrosScrypt } from './modules/auth/passwords.js';
import { RetencionProgramada } from './modules/retencion/fotos.js';
import { asegurarCarpetaPrivada, restringirArbol } from './permisos.js';
import { cargarSettings, resolverSecretoJwt } from './settings.js';

async function iniciar(): Promise<void> {
  const settings = cargarSettings();
  const avisoCarpeta = asegurarCarpetaPrivada(settings.dataDir);
  if (avisoCarpeta !== null) console.warn(`Aviso: ${avisoCarpeta}`);
  const jwtSecret = resolverSecretoJwt(settings);
  if (settings.almacen.tipo === 'local') restringirArbol(settings.archivosDir);
  const conexion = abrirBaseDeDatos(settings);
  const { db } = conexion;
  await migrar(db);
  // On every start, not once: a role edited since can give a demo account such a permission again.
  const retirados = await retirarPermisosEntreEmpresasDeDemo(db);

  const almacenamiento = await crearAlmacenamiento(settings.almacen, settings.archivosDir);
  const scrypt: ParametrosScrypt = { logN: settings.scryptLogN, r: 8, p: 1 };
  // The demo's product requests carry photos, so the demo is seeded into the file storage too.
  const sembrada =
    settings.demo &&
    (await sembrarDemoSiVacia(db, {
      password: settings.demoPassword,
      scrypt,
      almacenamiento,
      ahora: Date.now() + settings.relojDesfaseMs,
    }));
  let avisoActividad: string | null = null;
  if (sembrada) {
    // The demo's team, past days, photos and payslips; the demo accounts work without them. Loaded
    // only here: its PDF library is needed by nothing else the server does.
    try {
      const { sembrarActividadDemo } = await import('./db/seeds/actividadDemo.js');
      await sembrarActividadDemo(db, almacenamiento, {
        scrypt,
        ahora: Date.now() + settings.relojDesfaseMs,
      });
    } catch (error) {
      avisoActividad = `Aviso: no se cargó la actividad de demostración (${error instanceof Error ? error.message : String(error)}).`;
    }
  }
  const app = await buildApp({
    db,
    ...(settings.relojDesfaseMs !== 0
      ? { reloj: { ahora: () => Date.now() + settings.relojDesfaseMs } }
      : {}),
    almacenamiento,
    jwtSecret,
    webDir: settings.webDir,
    trustProxy: settings.trustProxy,
    logLevel: settings.logLevel,
    scryptLogN: settings.scryptLogN,
    benchRoutes: settings.benchRoutes,
    urlPublica: settings.urlPublica,
    origenDb:
      settings.databaseUrl === null
        ? { motor: 'sqlite', archivo: archivoSqlite(settings.dataDir) }
        : {
            motor: 'postgres',
            url: settings.databaseUrl,
            preparar: settings.pgSentenciasPreparadas,
          },
  });

  // Expired sessions, ended sign-in and usage windows are swept hourly (and at start), on the
  // clock the routes stamp them with.
  const limpiar = () =>
    limpiarVencidos(db, Date.now() + settings.relojDesfaseMs).catch((error: unknown) =>
      app.log.warn({ err: error }, 'No se pudo limpiar sesiones e intentos vencidos'),
    );
  void limpiar();
  const limpieza = setInterval(() => void limpiar(), 60 * 60 * 1000);
  limpieza.unref();
  // Attendance photos past their retention period, once a Peru day, by one of the processes.
  const retencion = new RetencionProgramada(
    db,
    almacenamiento,
    settings.retencionFotosDias,
    () => Date.now() + settings.relojDesfaseMs,
    app.log,
  );
  retencion.iniciar();

  let cerrando = false;
  const cerrar = async (senal: string) => {
    if (cerrando) return;
    cerrando = true;
    clearInterval(limpieza);
    app.log.info(`Recibida ${senal}; cerrando el servidor`);
    await app.close();
    await retencion.detener();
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
    `Mensajes push: ${app.push.transporte.nombre}`,
  ];
  if (retirados > 0) {
    lineas.push('Se quitaron a las cuentas de demostración los permisos sobre otras empresas.');
  }
  if (sembrada) lineas.push('Se cargaron los datos de demostración en la base vacía.');
  if (avisoActividad !== null) lineas.push(avisoActividad);
  const cuentas = await cuentasDemoActivas(db);
  if (settings.demo && cuentas.length > 0) {
    lineas.push('Cuentas de demostración:', ...lineasCuentasDemo(cuentas));
  }
  // Last, so it is what the operator reads.
  const aviso = avisoDemoExpuesta(settings.host, cuentas);
  if (aviso !== null) lineas.push(aviso);
  console.log(lineas.join('\n') + '\n');
}

iniciar().catch((error: unknown) => {
  console.error(
    'No se pudo iniciar ORMAK:',
    error instanceof Error ? error.message : String(error),
  );
  process.exit(1);
});
