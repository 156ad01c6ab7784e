/*
 * Exposes payslips over HTTP: a worker lists their own, and HR previews a batch, uploads its PDFs
 * one request at a time and closes it. Handlers check and convert the input, take the company from
 * the session rather than from the request, and pass the work to the service or the queries. JSON
 * bodies are checked by schema first, while the multipart upload has no schema and is checked by
 * hand in its handler. The session hook covers every route here, including the upload in its
 * nested context.
 */
import fastifyMultipart from '@fastify/multipart';
import {
  MAXIMO_ARCHIVOS_POR_LOTE,
  MAXIMO_CARACTERES_NETOS,
  type BoletaRespuesta,
  type CuerpoCerrarLoteBoletas,
  type CuerpoVistaPreviaBoletas,
  type Permiso,
  type RespuestaCerrarLoteBoletas,
  type RespuestaSubidaBoleta,
  type RespuestaVistaPreviaBoletas,
} from '@ormak/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LIMITES_FORMULARIO_BOLETA, leerFormularioBoleta } from './formularioBoleta.js';
import { boletasDeTrabajador } from './queries.js';
import { boletaDeRespuesta, centimosDeSoles, mesDeTexto } from './rules.js';
import { cerrarLoteBoletas, importarBoleta, loteValido, vistaPreviaBoletas } from './servicio.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, texto, textoLibre } from '../../http/esquemas.js';
import { enlaceCompleto, origenPublico } from '../../http/origen.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import type { Operacion } from '../auditoria/queries.js';
import { PERMISO_ADMINISTRAR } from '../personal/rules.js';

const MENSAJE_MES = 'El mes debe ser AAAA-MM (por ejemplo 2026-12).';

/**
 * Sizes of 0 and sizes far over the payslip limit pass this schema, since clasificarArchivos has a
 * state and a reason for such files; rejecting them here would fail the whole preview for one bad
 * file.
 */
const esquemaVistaPrevia = objetoEstricto(
  {
    mes: texto(7),
    archivos: {
      type: 'array',
      minItems: 1,
      maxItems: MAXIMO_ARCHIVOS_POR_LOTE,
      items: objetoEstricto(
        { nombre: texto(255), bytes: { type: 'integer', minimum: 0, maximum: 2 ** 40 } },
        ['nombre', 'bytes'],
      ),
    },
    netos: textoLibre(MAXIMO_CARACTERES_NETOS, 0),
  },
  ['mes', 'archivos'],
);

const contador = { type: 'integer', minimum: 0, maximum: 100_000 };
const esquemaCierre = objetoEstricto(
  {
    lote: texto(36),
    mes: texto(7),
    archivos: contador,
    sinCoincidencia: contador,
    duplicados: contador,
    noValidos: contador,
    conservadas: contador,
    fallidas: contador,
  },
  [
    'lote',
    'mes',
    'archivos',
    'sinCoincidencia',
    'duplicados',
    'noValidos',
    'conservadas',
    'fallidas',
  ],
);

/**
 * The month may be missing in the multipart form; it then becomes '', which does not match the
 * pattern and gives the same 400 as "2026-13".
 */
function mesDe(valor: string | undefined) {
  const mes = mesDeTexto(valor ?? '');
  if (mes === null) throw new ErrorApi(400, MENSAJE_MES);
  return mes;
}

export async function rutasPlanilla(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
): Promise<void> {
  // An onRequest hook runs before the body is parsed, so the session check comes before an upload
  // is received.
  app.addHook('onRequest', requerirSesion(ctx));

  // The caller's own payslips. Each PDF is opened by another app (a browser, a PDF viewer), which
  // sends no bearer: its link is complete, signed and expiring.
  app.get<{ Reply: BoletaRespuesta[] }>('/planilla/mis-boletas', async (request, reply) => {
    const sesion = sesionDe(request);
    // Set before the early return, so that an empty list is not cached either.
    reply.header('cache-control', 'no-store');
    if (sesion.trabajador === null) return [];
    const filas = await boletasDeTrabajador(ctx.db, sesion.empresaId, sesion.trabajador.id);
    const origen = filas.length > 0 ? origenPublico(request, ctx) : '';
    const boletas: BoletaRespuesta[] = [];
    for (const fila of filas) {
      // A payslip whose link comes back null is left out of the list instead of being sent without
      // a usable URL.
      const enlace = almacen.enlace(fila.archivo_path, sesion.empresaId);
      if (enlace !== null) boletas.push(boletaDeRespuesta(fila, enlaceCompleto(origen, enlace)));
    }
    return boletas;
  });

  // --- HR: a month's payslips at once --------------------------------------------------------------
  const config: { permiso: Permiso } = { permiso: PERMISO_ADMINISTRAR };
  // Built anew for each request, so that the time and the acting user belong to that request. One
  // `ahora` serves the whole operation.
  const operacion = (request: FastifyRequest): Operacion => ({
    db: ctx.db,
    ahora: ctx.reloj.ahora(),
    actor: { tipo: 'USUARIO', usuarioId: sesionDe(request).usuarioId },
  });

  app.post<{ Body: CuerpoVistaPreviaBoletas; Reply: RespuestaVistaPreviaBoletas }>(
    '/admin/boletas/vista-previa',
    { config, schema: { body: esquemaVistaPrevia } },
    async (request, reply) => {
      const { anio, mes } = mesDe(request.body.mes);
      reply.header('cache-control', 'no-store');
      return vistaPreviaBoletas(ctx.db, {
        empresaId: sesionDe(request).empresaId,
        anio,
        mes,
        archivos: request.body.archivos,
        netos: request.body.netos ?? null,
      });
    },
  );

  app.post<{ Body: CuerpoCerrarLoteBoletas; Reply: RespuestaCerrarLoteBoletas }>(
    '/admin/boletas/lotes',
    { config, schema: { body: esquemaCierre } },
    async (request) => {
      const { anio, mes } = mesDe(request.body.mes);
      // `anio` and `mes` must come after the spread: the body's `mes` is text such as "2026-12",
      // and here it is overwritten by the number 12, with 2026 in `anio`.
      return cerrarLoteBoletas(operacion(request), sesionDe(request).empresaId, {
        ...request.body,
        anio,
        mes,
      });
    },
  );

  // The multipart parser only where a form is sent: it hooks every request of its context.
  await app.register(async (subida) => {
    // Awaited before the route is declared, so that `request.parts()` exists for it. With
    // `throwFileSizeLimit`, an oversized file raises the error code that leerFormularioBoleta
    // turns into a 413.
    await subida.register(fastifyMultipart, {
      limits: LIMITES_FORMULARIO_BOLETA,
      throwFileSizeLimit: true,
    });
    subida.post<{ Reply: RespuestaSubidaBoleta }>(
      '/admin/boletas',
      { config },
      async (request, reply) => {
        // The form is read to its end before its values are judged, so the file has already been
        // received when a check below fails.
        const { campos, archivo } = await leerFormularioBoleta(request, ctx.subidas);
        // A bad month is thrown at once, on its own; the problems found after it are collected and
        // sent together.
        const { anio, mes } = mesDe(campos.mes);
        const errores: string[] = [];
        // "1234,5" gives 1234 * 100 + 50 = 123450 céntimos, and a missing amount gives null. Zero
        // is a valid net, so the test must be against null and not for falsiness.
        const neto = centimosDeSoles(campos.neto ?? '');
        if (neto === null) errores.push('El neto debe ser un monto en soles, como 1234.50.');
        if (campos.trabajadorId === undefined || campos.trabajadorId === '') {
          errores.push('Falta el trabajador de la boleta.');
        }
        // Leaving the field out means "no": replacing a payslip has to be asked for explicitly.
        const reemplazar = campos.reemplazar ?? 'no';
        if (reemplazar !== 'si' && reemplazar !== 'no') {
          errores.push('"reemplazar" debe ser si o no.');
        }
        if (campos.lote !== undefined && !loteValido(campos.lote)) {
          errores.push('El lote no es válido.');
        }
        if (archivo === null) errores.push('Falta el PDF de la boleta.');
        // A null `archivo` or `neto` has already added its message; repeating both tests lets
        // TypeScript narrow the types for the call below.
        if (errores.length > 0 || archivo === null || neto === null) {
          throw new ErrorApi(400, errores);
        }
        const hecha = await importarBoleta(operacion(request), almacen, {
          empresaId: sesionDe(request).empresaId,
          trabajadorId: campos.trabajadorId ?? '',
          anio,
          mes,
          netoCentimos: neto,
          archivo: archivo.subido,
          reemplazar: reemplazar === 'si',
          ...(campos.lote === undefined ? {} : { lote: campos.lote }),
        });
        // A warning does not fail the request: the import is done, so it goes to the log and the
        // client still gets 201.
        if (hecha.aviso !== undefined) request.log.warn(hecha.aviso);
        reply.code(201);
        return { trabajadorId: hecha.trabajador.id, estado: hecha.estado };
      },
    );
  });
}
