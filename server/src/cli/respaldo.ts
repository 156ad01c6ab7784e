import { ErrorCli } from './errores.js';
import { crearAlmacenamiento } from '../modules/archivos/crearAlmacenamiento.js';
import { ErrorDeRespaldo, respaldar, restaurar } from '../modules/respaldo/respaldo.js';
import type { Settings } from '../settings.js';

/*
 * Backup and restore from the command line. Unlike the other commands they do not open the
 * database through the shared connection: the backup opens its own connection for SQLite's online
 * backup, and a restore must find the data folder empty (opening it would create a database).
 */

export interface EntornoRespaldo {
  settings: Settings;
  ahora: number;
  escribir: (linea: string) => void;
}

export interface ComandoRespaldo {
  uso: string;
  descripcion: string;
  opciones: Record<string, { type: 'string' }>;
  ejecutar(entorno: EntornoRespaldo, valores: Record<string, string | undefined>): Promise<void>;
}

const SOLO_INCORPORADA =
  'es para la base de datos incorporada (SQLite). Con PostgreSQL (DATABASE_URL) usa pg_dump y ' +
  'pg_restore, y el versionado o una copia del bucket para los archivos: ver docs/operations.md.';

function ruta(valor: string | undefined, opcion: string): string {
  const limpio = valor?.trim();
  if (!limpio) throw new ErrorCli(`Falta la opción --${opcion} <archivo>.`, 2);
  return limpio;
}

async function conAlmacenamiento<T>(
  settings: Settings,
  accion: (almacenamiento: Awaited<ReturnType<typeof crearAlmacenamiento>>) => Promise<T>,
): Promise<T> {
  const almacenamiento = await crearAlmacenamiento(settings.almacen, settings.archivosDir);
  try {
    return await accion(almacenamiento);
  } catch (error) {
    if (error instanceof ErrorDeRespaldo) throw new ErrorCli(error.message);
    throw error;
  } finally {
    await almacenamiento.cerrar();
  }
}

function megas(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
}

export const COMANDOS_RESPALDO: Record<string, ComandoRespaldo> = {
  respaldar: {
    uso: 'respaldar --salida <archivo.tar.gz>',
    descripcion:
      'Copia la base de datos incorporada y los archivos guardados en un solo archivo (permisos\n' +
      '    600), con el servidor funcionando. No reemplaza un archivo existente.',
    opciones: { salida: { type: 'string' } },
    async ejecutar({ settings, ahora, escribir }, valores) {
      const salida = ruta(valores.salida, 'salida');
      if (settings.databaseUrl !== null) throw new ErrorCli(`respaldar ${SOLO_INCORPORADA}`);
      const resumen = await conAlmacenamiento(settings, (almacenamiento) =>
        respaldar({ dataDir: settings.dataDir, almacenamiento, salida, ahora }),
      );
      escribir(
        `Respaldo listo: ${resumen.salida} (${megas(resumen.bytes)}; base de datos y ${resumen.archivos} archivos).`,
      );
      escribir('Contiene el secreto de firma: guárdalo donde solo lo lean los administradores.');
    },
  },
  restaurar: {
    uso: 'restaurar --entrada <archivo.tar.gz>',
    descripcion:
      'Restaura un respaldo en una carpeta de datos vacía (ORMAK_DATA_DIR) y un almacén de\n' +
      '    archivos vacío. Con el servidor detenido; se niega si ya hay una base o archivos.',
    opciones: { entrada: { type: 'string' } },
    async ejecutar({ settings, escribir }, valores) {
      const entrada = ruta(valores.entrada, 'entrada');
      if (settings.databaseUrl !== null) throw new ErrorCli(`restaurar ${SOLO_INCORPORADA}`);
      const resumen = await conAlmacenamiento(settings, (almacenamiento) =>
        restaurar({ dataDir: settings.dataDir, almacenamiento, entrada }),
      );
      escribir(
        `Restaurado en ${settings.dataDir}: la base de datos y ${resumen.archivos} archivos del respaldo del ${resumen.creado}.`,
      );
      escribir('Revisa el registro de asistencia con: npm run admin -- verificar-registro');
    },
  },
};
