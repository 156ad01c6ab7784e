import type { RespuestaBolsaHoras } from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { ajusteDeBolsa, marcasYHorario } from './queries.js';
import { calcularBolsa } from './rules.js';
import type { Contexto } from '../../contexto.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import { diaDeJornada, fechaPeru } from '../asistencias/jornada.js';
import { feriadosEntre, permisosDesde } from '../calendario/queries.js';
import { horarioDeAsignaciones } from '../horarios/rules.js';

const SIN_BOLSA = { saldoMinutos: 0, movimientos: [], pendientes: [] };

export async function rutasBolsaHoras(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));

  app.get<{ Reply: RespuestaBolsaHoras }>('/bolsa-horas/mia', async (request, reply) => {
    const sesion = sesionDe(request);
    reply.header('cache-control', 'no-store');
    const { activa, desde } = await ajusteDeBolsa(ctx.db, sesion.empresaId);
    if (!activa || sesion.trabajador === null) return { activa, ...SIN_BOLSA };
    const trabajadorId = sesion.trabajador.id;
    const ahora = ctx.reloj.ahora();
    const hoy = fechaPeru(ahora);
    const [{ marcas, asignaciones }, permisos] = await Promise.all([
      marcasYHorario(ctx.db, sesion.empresaId, trabajadorId, desde),
      permisosDesde(ctx.db, sesion.empresaId, trabajadorId, desde ?? '0000-01-01'),
    ]);
    const primerDia = [desde, ...marcas.map((m) => m.diaJornada), ...permisos.map((p) => p.desde)]
      .filter((f): f is string => f !== null)
      .reduce((min, f) => (f < min ? f : min), hoy);
    const feriados = await feriadosEntre(ctx.db, sesion.empresaId, primerDia, hoy);
    const horarioDe = horarioDeAsignaciones(asignaciones);
    const ultimoDia = marcas.reduce<string | null>(
      (max, m) => (max === null || m.diaJornada > max ? m.diaJornada : max),
      null,
    );
    return {
      activa,
      ...calcularBolsa({
        marcas,
        horarioDe,
        feriados,
        permisos,
        desde,
        hoy,
        enCurso: diaDeJornada(ahora, ultimoDia, horarioDe),
      }),
    };
  });
}
