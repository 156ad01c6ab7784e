import type { FastifyInstance } from 'fastify';
import { servirEquipo } from './listaEquipo.js';
import { PERMISO_RRHH } from './rules.js';
import type { Contexto } from '../../contexto.js';
import { codificacionAceptada, comprimirEnElPool } from '../../http/compresion.js';
import { origenPublico } from '../../http/origen.js';
import {
  enviarLista,
  siNoCoincideDe,
  sigueVigente,
  type ListaServida,
} from '../../http/revalidacion.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import type { HilosHistorial } from '../asistencias/hilosHistorial.js';

export async function rutasRrhh(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
  hilos: HilosHistorial | null,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const enlazar = (ruta: string, empresaId: string) => almacen.enlace(ruta, empresaId);
  const enCurso = new Map<string, Promise<ListaServida>>();

  // Every active worker of the caller's own company, by name, with the state of their day.
  // The body is built as bytes (listaDeEquipo is typed by the contract).
  app.get(
    '/asistencias/trabajadores',
    { config: { permiso: PERMISO_RRHH } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const ahora = ctx.reloj.ahora();
      const pedido = {
        empresaId,
        origen: origenPublico(request, ctx),
        codificacion: codificacionAceptada(request.headers['accept-encoding']),
        siNoCoincide: siNoCoincideDe(request),
      };
      // The requests of one company that arrive while its list is being built share that build
      // (at most the few milliseconds it takes older): a list of thousands of workers is then
      // built, and held in memory, once rather than once per request.
      const clave = `${empresaId}|${pedido.origen}|${pedido.codificacion ?? ''}`;
      let comun = enCurso.get(clave);
      if (comun === undefined) {
        const paraTodas = { ...pedido, siNoCoincide: undefined };
        const construido =
          hilos === null
            ? servirEquipo(ctx.db, enlazar, paraTodas, ahora, comprimirEnElPool)
            : hilos.equipo(paraTodas, ahora);
        comun = construido.finally(() => enCurso.delete(clave));
        enCurso.set(clave, comun);
      }
      const servido = await comun;
      // Each request's own copy decides its 304, against the tag of the bytes built.
      const sufijo = servido.codificacion === null ? 0 : servido.codificacion.length + 1;
      const huella = servido.etiqueta.slice(1, -1 - sufijo);
      if (sigueVigente(pedido.siNoCoincide, huella)) {
        return enviarLista(reply, {
          cuerpo: new Uint8Array(0),
          codificacion: null,
          etiqueta: servido.etiqueta,
          vigente: true,
        });
      }
      return enviarLista(reply, servido);
    },
  );
}
