import { randomUUID } from 'node:crypto';
import fastifyMultipart from '@fastify/multipart';
import {
  ESTADOS_REQUERIMIENTO,
  type CuerpoEstadoItems,
  type RequerimientoRespuesta,
} from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { leerFormularioPedido, limitesDelFormularioPedido } from './formulario.js';
import { FotosDelPedido } from './fotos.js';
import {
  servirListado,
  type DatosDelHiloListado,
  type ListadoServido,
  type PedidoDeListado,
} from './listado.js';
import {
  actualizarEstados,
  duenoDeRequerimiento,
  filasDeRequerimiento,
  insertarRequerimiento,
  permisosDeFila,
  sedeDeFila,
  sesionConPermisos,
  versionDePedidos,
  type Periodo,
} from './queries.js';
import {
  LARGO_MAXIMO_NOTA,
  MAXIMO_PRODUCTOS,
  alcanceDe,
  corteDeRecientes,
  decisionDeGestion,
  estadosPorGrupo,
  leerCursor,
  notaNormalizada,
  requerimientosDeFilas,
} from './rules.js';
import type { Contexto } from '../../contexto.js';
import { PoolDeHilos } from '../../hilos/poolDeHilos.js';
import {
  codificacionAceptada,
  comprimirEnElPool,
  comprimirParaGuardar,
} from '../../http/compresion.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, opcion, texto, textoLibre } from '../../http/esquemas.js';
import { enviarLista, siNoCoincideDe } from '../../http/revalidacion.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import { rechazoSeguro } from '../asistencias/registro.js';
import { CacheDeTableros } from '../kanban/cacheTablero.js';
import { avisarRequerimiento } from '../push/eventos.js';

export interface AjustesRequerimientos {
  fotoMaxBytes: number;
  /** Most requests a list answer holds (newest first). */
  enLista: number;
  /** Worker threads that build lists; null builds them on the main thread. */
  hilos: { cantidad: number; datos: DatosDelHiloListado } | null;
}

const ENTRADA_HILO = new URL(
  import.meta.url.endsWith('.ts') ? './hiloListado.ts' : './hiloListado.js',
  import.meta.url,
);

export const MENSAJE_SIN_PERMISO_CREAR = 'No tienes permiso para registrar pedidos.';
export const MENSAJE_SIN_SEDE =
  'Tu cuenta no tiene una sucursal asignada, así que no puede registrar pedidos. Consulta con Recursos Humanos.';
export const MENSAJE_SIN_PERMISO_GESTIONAR =
  'No tienes permiso para gestionar la entrega de este pedido.';
export const MENSAJE_PEDIDO_NO_ENCONTRADO = 'No se encontró el pedido.';

/** Delivered requests in one page of "Ver anteriores". */
const PAGINA_DE_ANTERIORES = 200;
const MENSAJE_PERIODO_NO_VALIDO = 'El periodo pedido de la lista de pedidos no es válido.';

/** The part of the list asked for, or undefined for the whole (400 for anything unreadable). */
function periodoDe(query: unknown, ahora: number): Periodo | undefined {
  const q = (query ?? {}) as Record<string, unknown>;
  const { recientes, antesDe } = q;
  if (recientes === undefined && antesDe === undefined) return undefined;
  if (antesDe !== undefined) {
    const punto =
      typeof antesDe === 'string' && recientes === undefined ? leerCursor(antesDe) : null;
    if (punto === null) throw new ErrorApi(400, MENSAJE_PERIODO_NO_VALIDO);
    return { tipo: 'anteriores', ...punto };
  }
  if (recientes !== '1') throw new ErrorApi(400, MENSAJE_PERIODO_NO_VALIDO);
  return { tipo: 'recientes', corte: corteDeRecientes(ahora) };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const esquemaParametros = objetoEstricto({ id: texto(64) }, ['id']);
const esquemaEstados = objetoEstricto(
  {
    // At least one line: a change of the note alone is sent with the lines as they are.
    items: {
      type: 'array',
      minItems: 1,
      maxItems: MAXIMO_PRODUCTOS,
      items: objetoEstricto({ id: texto(64), estado: opcion(ESTADOS_REQUERIMIENTO) }, [
        'id',
        'estado',
      ]),
    },
    // Checked again once trimmed; the room left is for blanks around the note.
    notaGestion: textoLibre(LARGO_MAXIMO_NOTA * 4, 0),
  },
  ['items'],
);

/**
 * Product requests. Who sees what is decided from the session alone (rules.ts): one's own
 * requests; a company's with "requerimiento.gestionar"; every company's with
 * "requerimiento.ver_todas_empresas". A request outside that view answers 404 to every route.
 */
export async function rutasRequerimientos(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
  ajustes: AjustesRequerimientos,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const { db } = ctx;
  const enlazar = (ruta: string, empresaId: string) => almacen.enlace(ruta, empresaId);
  const conPermisos = { config: { extensionDeSesion: sesionConPermisos } };

  // A long list takes tens of milliseconds of CPU: built on worker threads when there are some,
  // so other requests are not held up behind it.
  const hilos =
    ajustes.hilos === null
      ? null
      : new PoolDeHilos<PedidoDeListado & { ahora: number }, ListadoServido>(
          ENTRADA_HILO,
          ajustes.hilos.datos,
          ajustes.hilos.cantidad,
          'las listas de pedidos',
        );
  if (hilos !== null) {
    // One thread is ready from the start; the others start when lists come in together.
    app.addHook('onReady', async () => hilos.preparar(1));
    app.addHook('onClose', () => hilos.cerrar());
  }

  // Without parameters, every request in view (newest first, up to `enLista`), as clients that
  // know no periods ask for it; with `recientes=1` the open ones and the recently delivered ones,
  // and with `antesDe` a page of the delivered ones before that point.
  const recientes = new CacheDeTableros(ctx.reloj, comprimirParaGuardar);

  app.get('/requerimientos', conPermisos, async (request, reply) => {
    const sesion = sesionDe(request);
    const periodo = periodoDe(request.query, ctx.reloj.ahora());
    const pedido: PedidoDeListado = {
      alcance: alcanceDe(sesion, permisosDeFila(request.filaDeSesion)),
      periodo,
      limite:
        periodo?.tipo === 'anteriores'
          ? Math.min(PAGINA_DE_ANTERIORES, ajustes.enLista)
          : ajustes.enLista,
      codificacion: codificacionAceptada(request.headers['accept-encoding']),
      siNoCoincide: siNoCoincideDe(request),
    };
    const construir = (p: PedidoDeListado): Promise<ListadoServido> =>
      hilos === null
        ? servirListado(db, enlazar, p, comprimirEnElPool)
        : hilos.ejecutar({ ...p, ahora: ctx.reloj.ahora() });
    const { alcance } = pedido;
    // A manager's recent list is the same for every manager of the company: kept per process
    // under the company's requests version, like the whole board (see CacheDeTableros).
    const servido =
      alcance.tipo === 'empresa' && periodo?.tipo === 'recientes'
        ? await recientes.servir(
            `${alcance.empresaId}|${periodo.corte}`,
            `${versionDePedidos(request.filaDeSesion)}:${almacen.expiracionVigente()}`,
            pedido,
            async () => {
              const hecho = await construir({
                ...pedido,
                codificacion: null,
                siNoCoincide: undefined,
              });
              return { bytes: hecho.cuerpo, truncado: hecho.truncado };
            },
          )
        : await construir(pedido);
    if (servido.truncado) reply.header('x-lista-truncada', '1');
    return enviarLista(reply, servido);
  });

  // The multipart parser only where a form is sent: it hooks every request of its context.
  await app.register(async (subida) => {
    await subida.register(fastifyMultipart, {
      limits: limitesDelFormularioPedido(ajustes.fotoMaxBytes),
      // Oversized photos are detected by the form reader, which names the product.
      throwFileSizeLimit: false,
    });

    subida.post<{ Reply: RequerimientoRespuesta }>(
      '/requerimientos',
      conPermisos,
      async (request, reply) => {
        const sesion = sesionDe(request);
        // Refused before a byte of the upload is read.
        if (!permisosDeFila(request.filaDeSesion).crear) {
          throw new ErrorApi(403, MENSAJE_SIN_PERMISO_CREAR);
        }
        // The requester's own site, never one named by the client.
        const sede = sedeDeFila(request.filaDeSesion);
        if (sede === null) throw new ErrorApi(403, MENSAJE_SIN_SEDE);

        const fotos = new FotosDelPedido(almacen, ctx.imagenes, sesion.empresaId, request.log);
        let formulario;
        try {
          formulario = await leerFormularioPedido(
            request,
            fotos,
            ajustes.fotoMaxBytes,
            ctx.subidas,
          );
        } catch (error) {
          await fotos.limpiar();
          throw error;
        }

        const ahora = ctx.reloj.ahora();
        const id = randomUUID();
        const items = formulario.items.map((item, posicion) => ({
          id: randomUUID(),
          requerimiento_id: id,
          posicion,
          categoria: item.categoria,
          descripcion: item.descripcion,
          cantidad: item.cantidad,
          foto_path: formulario.fotos[posicion]?.foto ?? '',
          foto_miniatura_path: formulario.fotos[posicion]?.miniatura ?? '',
          estado: 'PENDIENTE' as const,
        }));
        let avisos = 0;
        try {
          avisos = await insertarRequerimiento(
            db,
            {
              id,
              empresa_id: sesion.empresaId,
              usuario_id: sesion.usuarioId,
              sede_id: sede.id,
              estado: 'PENDIENTE',
              nota_gestion: null,
              gestionado_por: null,
              created_at: ahora,
              updated_at: ahora,
            },
            items,
            (trx) =>
              avisarRequerimiento(trx, {
                empresaId: sesion.empresaId,
                usuarioId: sesion.usuarioId,
                requerimientoId: id,
                sede: sede.nombre,
                productos: items.length,
                ahora,
              }),
          );
        } catch (error) {
          // When the outcome is unknown (the connection dropped) the rows may exist: their
          // files stay.
          if (rechazoSeguro(error)) await fotos.limpiar();
          throw error;
        }

        if (avisos > 0) ctx.push.avisar();
        reply.code(201).header('cache-control', 'no-store');
        const [creado] = requerimientosDeFilas(
          [
            [
              id,
              sesion.empresaId,
              'PENDIENTE',
              sede.id,
              sede.nombre,
              null,
              ahora,
              items.map((item) => [
                item.id,
                item.posicion,
                item.categoria,
                item.descripcion,
                item.cantidad,
                item.foto_path,
                item.foto_miniatura_path,
                item.estado,
              ]),
            ],
          ],
          enlazar,
        );
        if (creado === undefined) throw new Error('Pedido sin productos');
        return creado;
      },
    );
  });

  app.patch<{ Params: { id: string }; Body: CuerpoEstadoItems; Reply: RequerimientoRespuesta }>(
    '/requerimientos/:id/items/estado',
    { ...conPermisos, schema: { params: esquemaParametros, body: esquemaEstados } },
    async (request, reply) => {
      const sesion = sesionDe(request);
      const permisos = permisosDeFila(request.filaDeSesion);
      const { id } = request.params;
      const dueno = UUID.test(id) ? await duenoDeRequerimiento(db, id) : undefined;
      const decision = decisionDeGestion(sesion, permisos, dueno);
      if (decision === 'no_encontrado') throw new ErrorApi(404, MENSAJE_PEDIDO_NO_ENCONTRADO);
      if (decision === 'prohibida') throw new ErrorApi(403, MENSAJE_SIN_PERMISO_GESTIONAR);

      const nota = notaNormalizada(request.body.notaGestion);
      if ('error' in nota) throw new ErrorApi(400, nota.error);
      const grupos = estadosPorGrupo(request.body.items);
      if ('error' in grupos) throw new ErrorApi(400, grupos.error);

      const actualizado = await actualizarEstados(db, {
        id,
        grupos,
        nota: nota.nota,
        usuarioId: sesion.usuarioId,
        ahora: ctx.reloj.ahora(),
      });
      if (!actualizado) throw new ErrorApi(404, MENSAJE_PEDIDO_NO_ENCONTRADO);

      const [requerimiento] = requerimientosDeFilas(await filasDeRequerimiento(db, id), enlazar);
      if (requerimiento === undefined) throw new ErrorApi(404, MENSAJE_PEDIDO_NO_ENCONTRADO);
      reply.header('cache-control', 'no-store');
      return requerimiento;
    },
  );
}
