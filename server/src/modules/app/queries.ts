import type { Db } from '../../db/database.js';
import type { AppVersionTabla } from '../../db/schema.js';

export type VersionApp = Omit<AppVersionTabla, 'id'>;

const VERSION_POR_DEFECTO: VersionApp = {
  version_minima: 1,
  version_ultima: 1,
  apk_url: '',
  mensaje: null,
  updated_at: 0,
};

export async function leerVersion(db: Db): Promise<VersionApp> {
  const fila = await db
    .selectFrom('app_version')
    .select(['version_minima', 'version_ultima', 'apk_url', 'mensaje', 'updated_at'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return fila ?? VERSION_POR_DEFECTO;
}

/** Sets the one version record (creating it if a database lacks it). */
export async function guardarVersion(db: Db, version: VersionApp): Promise<void> {
  await db
    .insertInto('app_version')
    .values({ id: 1, ...version })
    .onConflict((oc) => oc.column('id').doUpdateSet(version))
    .execute();
}
