import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from '../database.js';
import * as m0001 from './0001_inicial.js';
import * as m0002 from './0002_asistencias.js';
import * as m0003 from './0003_asistencias_por_dia.js';
import * as m0004 from './0004_limites.js';
import * as m0005 from './0005_requerimientos.js';
import * as m0006 from './0006_kanban.js';
import * as m0007 from './0007_personal.js';
import * as m0008 from './0008_push.js';
import * as m0009 from './0009_registro_legal.js';
import * as m0010 from './0010_dispositivos_conocidos.js';
import * as m0011 from './0011_auditoria.js';
import * as m0012 from './0012_barrido_archivos.js';
import * as m0013 from './0013_retencion_fotos.js';
import * as m0014 from './0014_patrones_horario.js';
import * as m0019 from './0019_listas_por_periodo.js';
import * as m0020 from './0020_rostros.js';
import * as m0021 from './0021_rostros_revisor.js';

/** Every migration, in order. New ones are added here with the next number. */
const MIGRACIONES: Record<string, Migration> = {
  '0001_inicial': m0001,
  '0002_asistencias': m0002,
  '0003_asistencias_por_dia': m0003,
  '0004_limites': m0004,
  '0005_requerimientos': m0005,
  '0006_kanban': m0006,
  '0007_personal': m0007,
  '0008_push': m0008,
  '0009_registro_legal': m0009,
  '0010_dispositivos_conocidos': m0010,
  '0011_auditoria': m0011,
  '0012_barrido_archivos': m0012,
  '0013_retencion_fotos': m0013,
  '0014_patrones_horario': m0014,
  '0019_listas_por_periodo': m0019,
  '0020_rostros': m0020,
  '0021_rostros_revisor': m0021,
};

const proveedor: MigrationProvider = {
  getMigrations: async () => MIGRACIONES,
};

export class ErrorDeMigracion extends Error {}

/** Brings the schema up to date (Kysely takes a lock, so several processes may start at once). */
export async function migrar(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: proveedor });
  const { error, results } = await migrator.migrateToLatest();
  const fallida = results?.find((r) => r.status === 'Error');
  if (error !== undefined || fallida !== undefined) {
    const detalle = error instanceof Error ? error.message : String(error ?? '');
    throw new ErrorDeMigracion(
      `No se pudo actualizar la base de datos${fallida ? ` (migración ${fallida.migrationName})` : ''}: ${detalle}`,
      { cause: error },
    );
  }
}

/** Takes the schema up or down to the migration `nombre` (for tests of a migration's data step). */
export async function migrarHasta(db: Db, nombre: string): Promise<void> {
  const migrator = new Migrator({ db, provider: proveedor });
  const { error } = await migrator.migrateTo(nombre);
  if (error !== undefined)
    throw new ErrorDeMigracion(`No se pudo migrar a ${nombre}`, { cause: error });
}
