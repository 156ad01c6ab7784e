import type { TrabajadorAsistenciaRespuesta } from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../../contexto.js';
import { enlaceCompleto, origenPublico } from '../../http/origen.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import { diaSemana, fechaPeru, sumarDias } from '../asistencias/jornada.js';
import { fotoDePerfil } from '../perfil/rules.js';
import { leerEquipo } from './queries.js';
import { PERMISO_RRHH, claveDeOrden, estadoHoyDeTrabajador } from './rules.js';

export async function rutasRrhh(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));

  // Every active worker of the caller's own company, by name, with the state of their day.
  app.get<{ Reply: TrabajadorAsistenciaRespuesta[] }>(
    '/asistencias/trabajadores',
    { config: { permiso: PERMISO_RRHH } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      reply.header('cache-control', 'no-store');
      const ahora = ctx.reloj.ahora();
      const hoy = fechaPeru(ahora);
      const ayer = sumarDias(hoy, -1);
      const equipo = await leerEquipo(ctx.db, {
        empresaId,
        hoy,
        ayer,
        diaSemanaHoy: diaSemana(hoy),
        diaSemanaAyer: diaSemana(ayer),
      });
      const origen = origenPublico(request, ctx);
      const enlazar = (ruta: string) => {
        const enlace = almacen.enlace(ruta, empresaId);
        return enlace === null ? null : enlaceCompleto(origen, enlace);
      };
      const ordenados = equipo
        .map((t) => ({ t, clave: claveDeOrden(t.nombre) }))
        .sort((a, b) =>
          a.clave === b.clave ? (a.t.id < b.t.id ? -1 : 1) : a.clave < b.clave ? -1 : 1,
        );
      return ordenados.map(({ t }) => {
        const foto = fotoDePerfil(t.fotoPerfilPath, enlazar);
        return {
          id: t.id,
          nombre: t.nombre,
          ...(t.cargo !== null ? { cargo: t.cargo } : {}),
          ...(t.area !== null ? { area: t.area } : {}),
          ...(foto !== null ? { fotoPerfilUrl: foto } : {}),
          estadoHoy: estadoHoyDeTrabajador(t, ahora),
        };
      });
    },
  );
}
