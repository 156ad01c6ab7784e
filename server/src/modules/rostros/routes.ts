import {
  AVISO_ROSTRO,
  RESULTADOS_ROSTRO_MARCADOS,
  type AjustesRostros,
  type ConsentimientoRostro,
  type CuerpoAjustesRostros,
  type CuerpoConsentimientoRostro,
  type CuerpoReferenciaRostro,
  type MarcaRostro,
  type ResultadoRostro,
  type RespuestaMarcasRostro,
  type RespuestaReferenciaRostro,
  type RespuestaResumenRostros,
} from '@ormak/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Analizador } from './pool.js';
import {
  MENSAJE_TRABAJADOR_NO_ENCONTRADO,
  RESULTADOS_MARCADOS,
  fijarReferencia,
  fijarVerificacion,
  leerConsentimiento,
  listarMarcas,
  marcarRevisada,
  referenciaDe,
  responderConsentimiento,
  resumenMarcadas,
  verificacionActiva,
  type FilaMarcaRostro,
} from './servicio.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, opcion, texto } from '../../http/esquemas.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import type { Operacion } from '../auditoria/queries.js';
import {
  PERMISO_ADMINISTRAR,
  leerCursor,
  limiteDePagina,
  paginaConCursor,
} from '../personal/rules.js';

const MENSAJE_SIN_TRABAJADOR = 'Tu cuenta no tiene un registro de trabajador.';

const esquemaAjustes = objetoEstricto({ activo: { type: 'boolean' } }, ['activo']);
const esquemaConsentimiento = objetoEstricto({ acepta: { type: 'boolean' } }, ['acepta']);
const esquemaReferencia = objetoEstricto({ asistenciaId: texto(64) }, []);
const esquemaConsulta = objetoEstricto(
  {
    // "sin referencia" is not a flag, but HR looks there for a first mark to take as reference.
    estado: opcion([...RESULTADOS_ROSTRO_MARCADOS, 'sin referencia']),
    trabajadorId: texto(64),
    revisadas: opcion(['si', 'no']),
    cursor: texto(600),
    limite: texto(3),
  },
  [],
);
const esquemaId = (nombre: string) => objetoEstricto({ [nombre]: texto(64) }, [nombre]);

interface ConsultaMarcas {
  estado?: (typeof RESULTADOS_ROSTRO_MARCADOS)[number] | 'sin referencia';
  trabajadorId?: string;
  revisadas?: 'si' | 'no';
  cursor?: string;
  limite?: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

export async function rutasRostros(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
  analizador: () => Analizador,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const config = { permiso: PERMISO_ADMINISTRAR };
  const operacion = (request: FastifyRequest): Operacion & { usuarioId: string } => {
    const { usuarioId } = sesionDe(request);
    return {
      db: ctx.db,
      ahora: ctx.reloj.ahora(),
      actor: { tipo: 'USUARIO', usuarioId },
      usuarioId,
    };
  };
  const marcaDeRespuesta = (f: FilaMarcaRostro, empresaId: string): MarcaRostro => {
    const fotoRef = f.ref_foto_path === null ? null : almacen.enlace(f.ref_foto_path, empresaId);
    return {
      asistenciaId: f.asistencia_id,
      trabajadorId: f.trabajador_id,
      trabajadorNombre: f.trabajador_nombre,
      tipo: f.tipo,
      fechaHora: iso(f.fecha_hora_servidor),
      resultado: f.resultado as ResultadoRostro,
      distancia: f.distancia,
      fotoUrl: almacen.enlace(f.foto_path, empresaId),
      referencia:
        f.ref_origen === null || fotoRef === null || f.ref_created_at === null
          ? null
          : { origen: f.ref_origen, fotoUrl: fotoRef, creadaEn: iso(f.ref_created_at) },
      revisada: f.revisada_at !== null,
    };
  };
  const trabajadorDeLaEmpresa = async (empresaId: string, trabajadorId: string) => {
    const t = await ctx.db
      .selectFrom('trabajadores')
      .select('id')
      .where('id', '=', trabajadorId)
      .where('empresa_id', '=', empresaId)
      .executeTakeFirst();
    if (t === undefined) throw new ErrorApi(404, MENSAJE_TRABAJADOR_NO_ENCONTRADO);
    return t.id;
  };

  // ---- HR ----

  app.get<{ Reply: AjustesRostros }>('/admin/rostros/ajustes', { config }, async (request) => ({
    activo: await verificacionActiva(ctx.db, sesionDe(request).empresaId),
  }));

  app.put<{ Body: CuerpoAjustesRostros; Reply: AjustesRostros }>(
    '/admin/rostros/ajustes',
    { config, schema: { body: esquemaAjustes } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      await fijarVerificacion(operacion(request), almacen, empresaId, request.body.activo);
      return { activo: request.body.activo };
    },
  );

  app.get<{ Querystring: ConsultaMarcas; Reply: RespuestaMarcasRostro }>(
    '/admin/rostros/marcas',
    { config, schema: { querystring: esquemaConsulta } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      const q = request.query;
      const limite = limiteDePagina(q.limite);
      if (limite === null) throw new ErrorApi(400, 'El límite debe ser un número entre 1 y 100.');
      let despuesDe: [number, string] | null = null;
      if (q.cursor !== undefined) {
        const posicion = leerCursor(q.cursor, ['numero', 'texto'] as const);
        if (posicion === null) throw new ErrorApi(400, 'El cursor de la página no es válido.');
        despuesDe = [posicion[0], posicion[1]];
      }
      const filas = await listarMarcas(ctx.db, {
        empresaId,
        resultados: q.estado === undefined ? RESULTADOS_MARCADOS : [q.estado],
        trabajadorId: q.trabajadorId ?? null,
        revisadas: q.revisadas === undefined ? null : q.revisadas === 'si',
        despuesDe,
        limite,
      });
      const { pagina, siguiente } = paginaConCursor(filas, limite, (f) => [
        f.fecha_hora_servidor,
        f.asistencia_id,
      ]);
      return {
        marcas: pagina.map((f) => marcaDeRespuesta(f, empresaId)),
        ...(siguiente === undefined ? {} : { siguiente }),
      };
    },
  );

  app.get<{ Reply: RespuestaResumenRostros }>(
    '/admin/rostros/resumen',
    { config },
    async (request) => {
      const { empresaId } = sesionDe(request);
      return {
        activo: await verificacionActiva(ctx.db, empresaId),
        trabajadores: await resumenMarcadas(ctx.db, empresaId),
      };
    },
  );

  app.post<{ Params: { asistenciaId: string }; Reply: { ok: true } }>(
    '/admin/rostros/marcas/:asistenciaId/revisada',
    { config, schema: { params: esquemaId('asistenciaId') } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      await marcarRevisada(operacion(request), empresaId, request.params.asistenciaId);
      return { ok: true as const };
    },
  );

  app.put<{
    Params: { trabajadorId: string };
    Body: CuerpoReferenciaRostro;
    Reply: RespuestaReferenciaRostro;
  }>(
    '/admin/rostros/trabajadores/:trabajadorId/referencia',
    { config, schema: { params: esquemaId('trabajadorId'), body: esquemaReferencia } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      const trabajadorId = await trabajadorDeLaEmpresa(empresaId, request.params.trabajadorId);
      const r = await fijarReferencia(
        operacion(request),
        almacen,
        analizador(),
        { trabajadorId, empresaId },
        request.body.asistenciaId ?? null,
      );
      return {
        ok: true as const,
        referencia: {
          origen: r.origen,
          fotoUrl: almacen.enlace(r.fotoPath, empresaId) ?? '',
          creadaEn: iso(r.creadaEn),
        },
      };
    },
  );

  app.get<{
    Params: { trabajadorId: string };
    Reply: { referencia: RespuestaReferenciaRostro['referencia'] | null };
  }>(
    '/admin/rostros/trabajadores/:trabajadorId/referencia',
    { config, schema: { params: esquemaId('trabajadorId') } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      const trabajadorId = await trabajadorDeLaEmpresa(empresaId, request.params.trabajadorId);
      const r = await referenciaDe(ctx.db, trabajadorId);
      const url = r === null ? null : almacen.enlace(r.fotoPath, empresaId);
      return {
        referencia:
          r === null || url === null
            ? null
            : { origen: r.origen, fotoUrl: url, creadaEn: iso(r.creadaEn) },
      };
    },
  );

  // ---- the worker ----

  const trabajadorPropio = (request: FastifyRequest) => {
    const sesion = sesionDe(request);
    if (sesion.trabajador === null) throw new ErrorApi(403, MENSAJE_SIN_TRABAJADOR);
    return { trabajadorId: sesion.trabajador.id, empresaId: sesion.empresaId };
  };

  app.get<{ Reply: ConsentimientoRostro }>('/rostros/consentimiento', async (request) => {
    const sesion = sesionDe(request);
    const activo = await verificacionActiva(ctx.db, sesion.empresaId);
    const estado =
      sesion.trabajador === null
        ? 'PENDIENTE'
        : await leerConsentimiento(ctx.db, sesion.trabajador.id);
    return { activo: activo && sesion.trabajador !== null, estado, aviso: AVISO_ROSTRO };
  });

  app.post<{ Body: CuerpoConsentimientoRostro; Reply: ConsentimientoRostro }>(
    '/rostros/consentimiento',
    { schema: { body: esquemaConsentimiento } },
    async (request) => {
      const t = trabajadorPropio(request);
      const respuesta = request.body.acepta ? 'ACEPTADO' : 'RECHAZADO';
      await responderConsentimiento(operacion(request), almacen, t, respuesta);
      return { activo: true, estado: respuesta, aviso: AVISO_ROSTRO };
    },
  );

  // Withdrawal from her profile: her descriptor goes at once.
  app.delete<{ Reply: ConsentimientoRostro }>('/rostros/consentimiento', async (request) => {
    const t = trabajadorPropio(request);
    await responderConsentimiento(operacion(request), almacen, t, 'RETIRADO');
    return { activo: true, estado: 'RETIRADO', aviso: AVISO_ROSTRO };
  });
}
