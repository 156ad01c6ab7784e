import { guardarVersion, leerVersion, type VersionApp } from './queries.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';
import { avisarVersion } from '../push/eventos.js';

export type CambioDeVersion = Omit<VersionApp, 'updated_at'>;

/**
 * Sets the app's version record from the current one (`decidir` may refuse by throwing; nothing is
 * written then). A newer version, or a higher minimum, is announced to every device in the same
 * transaction; the server's dispatcher sends the messages. Returns the record and how many
 * devices were told.
 */
export async function fijarVersionApp(
  op: Operacion,
  decidir: (actual: VersionApp) => CambioDeVersion,
): Promise<{ version: CambioDeVersion; avisos: number }> {
  return op.db.transaction().execute(async (trx) => {
    const actual = await leerVersion(trx);
    const version = decidir(actual);
    await guardarVersion(trx, { ...version, updated_at: op.ahora });
    const avisos =
      version.version_ultima > actual.version_ultima ||
      version.version_minima > actual.version_minima
        ? await avisarVersion(trx, {
            version: version.version_ultima,
            mensaje: version.mensaje,
            ahora: op.ahora,
          })
        : 0;
    const antes: CambioDeVersion = {
      version_minima: actual.version_minima,
      version_ultima: actual.version_ultima,
      apk_url: actual.apk_url,
      mensaje: actual.mensaje,
    };
    await registrarAuditoria(trx, op, {
      empresaId: null,
      accion: 'version.fijar',
      objetivo: null,
      antes,
      despues: { ...version, avisos },
    });
    return { version, avisos };
  });
}
