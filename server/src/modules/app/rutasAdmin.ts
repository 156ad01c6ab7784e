import type {
  CuerpoFijarVersion,
  Permiso,
  RespuestaFijarVersion,
  VersionAdmin,
} from '@ormak/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { leerVersion } from './queries.js';
import { versionDeRespuesta } from './routes.js';
import { fijarVersionApp } from './servicio.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, textoLibre, texto } from '../../http/esquemas.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import { PERMISO_ADMINISTRAR } from '../personal/rules.js';

/*
 * The app's version record from the console. It is one record for every company (one app is
 * published), so only the administrators of the company the server's settings name may change
 * it; the others read it, as any installed app does.
 */

/** Build numbers are the integers the installed app compares (its own build setting). */
const VERSION_MAXIMA = 2_147_483_647;
const LARGO_MAXIMO_URL = 500;
const LARGO_MAXIMO_MENSAJE = 300;

const entero = { type: 'integer', minimum: 1, maximum: VERSION_MAXIMA };
const esquemaVersion = objetoEstricto(
  {
    versionMinima: entero,
    versionUltima: entero,
    apkUrl: texto(LARGO_MAXIMO_URL, 0),
    mensaje: { anyOf: [textoLibre(LARGO_MAXIMO_MENSAJE, 0), { type: 'null' }] },
  },
  ['versionMinima', 'versionUltima', 'apkUrl'],
);

/** The faults of a version record sent by the console, in Spanish (empty when none). */
export function faltasDeVersion(v: CuerpoFijarVersion): string[] {
  const faltas: string[] = [];
  if (v.versionMinima > v.versionUltima) {
    faltas.push('La versión mínima no puede ser mayor que la última.');
  }
  const url = v.apkUrl.trim();
  let valida = false;
  try {
    const leida = new URL(url);
    valida = leida.protocol === 'https:' && leida.hostname !== '' && !/\s/.test(url);
  } catch {
    valida = false;
  }
  if (!valida) {
    faltas.push('La dirección de descarga debe ser un enlace https:// completo.');
  }
  return faltas;
}

/** Whether the administrators of `empresaId` may change the shared record. */
async function puedeFijar(
  ctx: Contexto,
  empresaId: string,
  empresaNombrada: string | null,
): Promise<boolean> {
  if (empresaNombrada !== null) {
    const empresa = await ctx.db
      .selectFrom('empresas')
      .select(['id', 'nombre'])
      .where('id', '=', empresaId)
      .executeTakeFirst();
    return (
      empresa !== undefined &&
      (empresa.id === empresaNombrada || empresa.nombre === empresaNombrada)
    );
  }
  // Unnamed: a server of a single company lets its administrators; with several, none of them
  // decides for the others.
  const otras = await ctx.db
    .selectFrom('empresas')
    .select('id')
    .where('id', '!=', empresaId)
    .limit(1)
    .execute();
  return otras.length === 0;
}

export async function rutasAdminVersion(
  app: FastifyInstance,
  ctx: Contexto,
  empresaNombrada: string | null,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const config: { permiso: Permiso } = { permiso: PERMISO_ADMINISTRAR };
  const editable = (request: FastifyRequest) =>
    puedeFijar(ctx, sesionDe(request).empresaId, empresaNombrada);

  app.get<{ Reply: VersionAdmin }>('/admin/version', { config }, async (request) => ({
    ...versionDeRespuesta(await leerVersion(ctx.db)),
    editable: await editable(request),
  }));

  app.put<{ Body: CuerpoFijarVersion; Reply: RespuestaFijarVersion }>(
    '/admin/version',
    { config, schema: { body: esquemaVersion } },
    async (request) => {
      if (!(await editable(request))) {
        throw new ErrorApi(
          403,
          'La versión de la app la fija el operador del servidor; desde tu empresa solo se consulta.',
        );
      }
      const b = request.body;
      const faltas = faltasDeVersion(b);
      if (faltas.length > 0) throw new ErrorApi(400, faltas);
      const mensaje = b.mensaje?.trim() ? b.mensaje.trim() : null;
      const { version, avisos } = await fijarVersionApp(
        {
          db: ctx.db,
          ahora: ctx.reloj.ahora(),
          actor: { tipo: 'USUARIO', usuarioId: sesionDe(request).usuarioId },
        },
        () => ({
          version_minima: b.versionMinima,
          version_ultima: b.versionUltima,
          apk_url: b.apkUrl.trim(),
          mensaje,
        }),
      );
      return { ...versionDeRespuesta({ ...version, updated_at: 0 }), editable: true, avisos };
    },
  );
}
