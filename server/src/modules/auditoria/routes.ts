import {
  esFechaValida,
  type ConsultaAuditoria,
  type EntradaAuditoria,
  type Permiso,
  type RespuestaAuditoria,
} from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { listarAuditoria, type FilaAuditoria } from './queries.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, texto } from '../../http/esquemas.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import { instantePeru, sumarDias } from '../asistencias/jornada.js';
import {
  PERMISO_ADMINISTRAR,
  paginaConCursor,
  leerCursor,
  limiteDePagina,
} from '../personal/rules.js';

const esquemaConsulta = objetoEstricto(
  {
    accion: texto(64),
    usuarioId: texto(64),
    desde: texto(10),
    hasta: texto(10),
    cursor: texto(600),
    limite: texto(3),
  },
  [],
);

function leerJson(texto: string | null): unknown {
  return texto === null ? undefined : (JSON.parse(texto) as unknown);
}

function entradaDeRespuesta(f: FilaAuditoria): EntradaAuditoria {
  const antes = leerJson(f.antes);
  const despues = leerJson(f.despues);
  return {
    id: f.id,
    cuando: new Date(f.created_at).toISOString(),
    actor:
      f.actor_tipo === 'USUARIO'
        ? {
            tipo: 'USUARIO',
            usuarioId: f.actor,
            ...(f.actor_email !== null ? { email: f.actor_email } : {}),
          }
        : { tipo: 'CLI', usuarioSistema: f.actor },
    accion: f.accion,
    ...(f.objetivo !== null ? { objetivo: f.objetivo } : {}),
    ...(f.objetivo_nombre !== null ? { objetivoNombre: f.objetivo_nombre } : {}),
    ...(antes !== undefined ? { antes } : {}),
    ...(despues !== undefined ? { despues } : {}),
  };
}

/** A Peru day of the query, checked strictly ('YYYY-MM-DD' that exists). */
function dia(valor: string | undefined, campo: string): string | null {
  if (valor === undefined) return null;
  if (!esFechaValida(valor)) throw new ErrorApi(400, `${campo} debe ser una fecha AAAA-MM-DD.`);
  return valor;
}

export async function rutasAuditoria(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const config: { permiso: Permiso } = { permiso: PERMISO_ADMINISTRAR };

  // The company's own log only, newest first.
  app.get<{ Querystring: ConsultaAuditoria; Reply: RespuestaAuditoria }>(
    '/admin/auditoria',
    { config, schema: { querystring: esquemaConsulta } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const q = request.query;
      const limite = limiteDePagina(q.limite);
      if (limite === null) throw new ErrorApi(400, 'El límite debe ser un número entre 1 y 100.');
      const desde = dia(q.desde, 'desde');
      const hasta = dia(q.hasta, 'hasta');
      if (desde !== null && hasta !== null && hasta < desde) {
        throw new ErrorApi(400, 'La fecha final no puede ser anterior a la inicial.');
      }
      let despuesDe = null;
      if (q.cursor !== undefined) {
        const posicion = leerCursor(q.cursor, ['numero', 'texto'] as const);
        if (posicion === null) throw new ErrorApi(400, 'El cursor de la página no es válido.');
        despuesDe = { createdAt: posicion[0], id: posicion[1] };
      }
      const filas = await listarAuditoria(ctx.db, {
        empresaId,
        accion: q.accion ?? null,
        actor: q.usuarioId ?? null,
        desde: desde === null ? null : instantePeru(desde, 0),
        hasta: hasta === null ? null : instantePeru(sumarDias(hasta, 1), 0),
        despuesDe,
        limite,
      });
      const { pagina, siguiente } = paginaConCursor(filas, limite, (f) => [f.created_at, f.id]);
      reply.header('cache-control', 'no-store');
      return {
        entradas: pagina.map(entradaDeRespuesta),
        ...(siguiente === undefined ? {} : { siguiente }),
      };
    },
  );
}
