import { finished } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { ItemNuevoRequerimiento } from '@ormak/contract';
import type { FastifyRequest } from 'fastify';
import type { FotoGuardada, FotosDelPedido } from './fotos.js';
import { MAXIMO_PRODUCTOS, erroresDeFotos, indiceDeCampoFoto, leerItems } from './rules.js';
import { ErrorApi } from '../../http/errores.js';
import type { CarpetaDeSubidas } from '../../http/subidas.js';
import { revisarCampoDeTexto } from '../../http/textoSeguro.js';

/*
 * The multipart form of a new request: the text field "items" (the JSON list of the lines) and
 * one file field "foto_<i>" per line i. Photos are handed to FotosDelPedido as they arrive; the
 * whole form is read (so the connection stays usable) and every fault is reported together.
 */

export interface FormularioPedido {
  items: ItemNuevoRequerimiento[];
  /** The stored photo of each line, in line order. */
  fotos: FotoGuardada[];
}

const LARGO_MAXIMO_ITEMS = 64 * 1024;
const MENSAJE_FORMULARIO_NO_VALIDO = 'El formulario del pedido no es válido.';

/** Limits given to the multipart parser of the request route. */
export function limitesDelFormularioPedido(fotoMaxBytes: number) {
  return {
    fieldNameSize: 64,
    fieldSize: LARGO_MAXIMO_ITEMS,
    fields: 4,
    files: MAXIMO_PRODUCTOS + 2,
    fileSize: fotoMaxBytes,
    parts: MAXIMO_PRODUCTOS + 6,
    headerPairs: 20,
  };
}

function textoDeBytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.floor(bytes / 1024)} KB`;
}

function errorDeMultipart(error: unknown): ErrorApi {
  if (error instanceof ErrorApi) return error;
  switch ((error as { code?: unknown } | null)?.code) {
    case 'FST_FILES_LIMIT':
      return new ErrorApi(400, `Un pedido puede tener como máximo ${MAXIMO_PRODUCTOS} fotos.`);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ErrorApi(400, 'El formulario del pedido tiene demasiados campos.');
    default:
      return new ErrorApi(400, MENSAJE_FORMULARIO_NO_VALIDO);
  }
}

/**
 * A file part written to disk as it arrives (its path); null when it went past the size limit
 * (the rest is skipped).
 */
async function leerArchivo(
  request: FastifyRequest,
  parte: MultipartFile,
  subidas: CarpetaDeSubidas,
): Promise<string | null> {
  const { ruta } = await subidas.recibir(request, parte.file);
  return parte.file.truncated ? null : ruta;
}

/** Reads a file part to its end without keeping it, to reach the next part. */
async function descartar(parte: MultipartFile): Promise<void> {
  parte.file.resume();
  await finished(parte.file);
}

/**
 * Reads the whole form, handing each photo to `fotos` while the rest arrives. Answers 400 with
 * every fault of the form (413 for a photo over the size limit); the caller removes the stored
 * photos when this fails.
 */
export async function leerFormularioPedido(
  request: FastifyRequest,
  fotos: FotosDelPedido,
  fotoMaxBytes: number,
  subidas: CarpetaDeSubidas,
): Promise<FormularioPedido> {
  if (!request.isMultipart()) {
    throw new ErrorApi(400, 'El pedido se envía como formulario multipart, con las fotos.');
  }
  const errores: string[] = [];
  const fallar = (mensaje: string) => {
    errores.push(mensaje);
    fotos.detener();
  };
  let items: ItemNuevoRequerimiento[] | null = null;
  let itemsVistos = false;
  const conFoto = new Set<number>();
  let demasiadoGrande: number | null = null;

  try {
    for await (const parte of request.parts()) {
      const nombre = parte.fieldname;
      const valor = parte.type === 'file' || typeof parte.value !== 'string' ? '' : parte.value;
      // The JSON text may be laid out on several lines; its strings are checked once parsed.
      const control = revisarCampoDeTexto(nombre, valor, nombre === 'items');
      if (parte.type === 'file') {
        const indice = indiceDeCampoFoto(nombre);
        if (control !== null) fallar(control);
        else if (indice === null) fallar(`El campo ${nombre} no está permitido.`);
        else if (conFoto.has(indice)) fallar(`El campo ${nombre} está repetido.`);
        else if (items !== null && indice >= items.length) {
          fallar(`El campo ${nombre} no corresponde a ningún producto.`);
        }
        if (indice !== null) conFoto.add(indice);
        // Once the form is refused, the rest of it is only read through, never kept.
        if (indice === null || errores.length > 0 || demasiadoGrande !== null) {
          await descartar(parte);
          continue;
        }
        const datos = await leerArchivo(request, parte, subidas);
        if (datos === null) {
          demasiadoGrande = indice;
          fotos.detener();
          continue;
        }
        await fotos.agregar(indice, datos);
      } else if (control !== null) {
        // A refused items field was still sent: it is not also reported missing.
        if (nombre === 'items') itemsVistos = true;
        fallar(control);
      } else if (nombre !== 'items') {
        fallar(`El campo ${nombre} no está permitido.`);
      } else if (itemsVistos) {
        fallar('El campo items está repetido.');
      } else if (parte.valueTruncated) {
        itemsVistos = true;
        fallar('El campo items es demasiado largo.');
      } else {
        itemsVistos = true;
        const leidos = leerItems(valor);
        if ('errores' in leidos) leidos.errores.forEach(fallar);
        else items = leidos.items;
      }
    }
  } catch (error) {
    fotos.detener();
    throw errorDeMultipart(error);
  }

  const { guardadas, errores: deFotos, fatal } = await fotos.terminar();
  if (fatal !== null) throw fatal;
  if (demasiadoGrande !== null) {
    throw new ErrorApi(
      413,
      `La foto del producto ${demasiadoGrande + 1} es demasiado grande: el máximo es ${textoDeBytes(fotoMaxBytes)}.`,
    );
  }
  if (!itemsVistos) errores.unshift('El campo items es obligatorio.');
  errores.push(...deFotos);
  if (errores.length === 0 && items !== null)
    errores.push(...erroresDeFotos(items.length, conFoto));
  if (errores.length > 0 || items === null) throw new ErrorApi(400, errores);

  const enOrden: FotoGuardada[] = [];
  for (let i = 0; i < items.length; i++) {
    const guardada = guardadas.get(i);
    if (guardada === undefined) throw new ErrorApi(400, `Falta la foto del producto ${i + 1}.`);
    enOrden.push(guardada);
  }
  return { items, fotos: enOrden };
}
