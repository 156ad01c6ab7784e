import path from 'node:path';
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
import { CarpetaDeSubidas } from './http/subidas.js';
import { BarridoDeArchivos } from './modules/archivos/barrido.js';
import { crearAlmacenamiento } from './modules/archivos/crearAlmacenamiento.js';
import type { ParametrosScrypt } from './modules/auth/passwords.js';
import {
  servirMetricasEnPuerto,
  type PuertoDeMetricas,
} from './modules/operacion/puertoMetricas.js';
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
  const subidas = new CarpetaDeSubidas(path.join(settings.dataDir, 'subidas'));
  const app = await buildApp({
    db,
    subidas,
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
    mapa: settings.mapa,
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
  let limpiezaEnCurso: Promise<unknown> = Promise.resolve();
  const limpiar = () =>
    (limpiezaEnCurso = limpiarVencidos(db, Date.now() + settings.relojDesfaseMs).catch(
      (error: unknown) =>
        app.log.warn({ err: error }, 'No se pudo limpiar sesiones e intentos vencidos'),
    ));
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

  // Files left without a row by a crash mid-upload, and temporary files of cut writes: swept at
  // start and then periodically, by one process at a time.
  if (settings.barrido.graciaS < settings.tiempoSolicitudS) {
    app.log.warn(
      'ORMAK_BARRIDO_GRACIA_S es menor que ORMAK_TIEMPO_SOLICITUD_S: el barrido podría borrar los archivos de una subida lenta antes de que se registre.',
    );
  }
  const barrido = new BarridoDeArchivos(
    db,
    almacenamiento,
    {
      graciaMs: settings.barrido.graciaS * 1000,
      intervaloMs: settings.barrido.intervaloS * 1000,
      subidas,
    },
    app.log,
  );
  barrido.iniciar();

  let metricasEnPuerto: PuertoDeMetricas | null = null;
  let cerrandoDesde: number | null = null;
  /*
   * A stop: not ready from now on; the port stops taking connections and idle ones are closed;
   * the requests in progress get ORMAK_PARADA_S to finish (then their connections are cut); the
   * push dispatcher stops at once and hands back what it had claimed; then the database closes.
   */
  const cerrar = async (senal: string) => {
    if (cerrandoDesde !== null) {
      // Ctrl-C under `npm start` reaches this process twice at once (from the terminal and from
      // the wrapper that forwards it): only a signal repeated later means "do not wait".
      if (Date.now() - cerrandoDesde < 1000) return;
      console.error(`Recibida otra ${senal}: se termina sin esperar las solicitudes en curso.`);
      process.exit(1);
    }
    cerrandoDesde = Date.now();
    app.operacion.disponibilidad.marcarDeteniendo();
    clearInterval(limpieza);
    await barrido.detener();
    app.log.info(`Recibida ${senal}; cerrando el servidor`);
    const plazoMs = settings.paradaS * 1000;
    const cortar = setTimeout(() => {
      app.log.warn(
        `Solicitudes sin terminar tras ${settings.paradaS} s: se cierran sus conexiones`,
      );
      app.server.closeAllConnections();
    }, plazoMs);
    // Should closing itself hang (a storage or database call that never returns), the process
    // still ends, and says so with its exit code.
    const abandonar = setTimeout(() => {
      console.error('No se pudo cerrar el servidor a tiempo; se termina el proceso.');
      process.exit(1);
    }, plazoMs + 10_000);
    abandonar.unref();
    // A connection whose answer had already begun keeps its keep-alive; once idle it goes.
    const barrer = setInterval(() => app.server.closeIdleConnections(), 250);
    try {
      await Promise.all([app.push.detener(), app.close()]);
      clearTimeout(cortar);
      clearInterval(barrer);
      await limpiezaEnCurso;
      await retencion.detener();
      await metricasEnPuerto?.cerrar();
      await almacenamiento.cerrar();
      await db.destroy();
    } catch (error) {
      console.error(
        'Error al cerrar el servidor:',
        error instanceof Error ? error.message : String(error),
      );
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void cerrar('SIGINT'));
  process.on('SIGTERM', () => void cerrar('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  if (settings.metricasPuerto !== null) {
    metricasEnPuerto = await servirMetricasEnPuerto(
      app.operacion.metricas,
      settings.metricasPuerto,
    );
  }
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
  if (metricasEnPuerto !== null) {
    lineas.push(`Métricas: http://127.0.0.1:${metricasEnPuerto.puerto}/metrics`);
  }
  if (settings.metricasToken !== null) lineas.push('Métricas: GET /api/metricas con su token');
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
