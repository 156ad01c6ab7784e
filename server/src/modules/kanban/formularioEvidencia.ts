import { CAMPO_ARCHIVO_EVIDENCIA, MAXIMO_BYTES_EVIDENCIA } from '@ormak/contract';
import type { FastifyRequest } from 'fastify';
import { LARGO_MAXIMO_ENLACE } from './evidencias.js';
import { ErrorApi } from '../../http/errores.js';
import type { ArchivoSubido, CarpetaDeSubidas } from '../../http/subidas.js';
import { revisarCampoDeTexto } from '../../http/textoSeguro.js';

/*
 * The multipart form of an evidence item: the optional text fields "descripcion" and "enlace",
 * and the file "archivo". A file or a link, never both and never neither. Every field is checked
 * before anything is stored; unknown or repeated fields are refused.
 */

export const LARGO_MAXIMO_DESCRIPCION_EVIDENCIA = 1000;
const CAMPOS = ['descripcion', 'enlace'] as const;

export interface FormularioEvidencia {
  descripcion: string | null;
  enlace: string | null;
  /** The file as received, on disk. */
  archivo: { nombre: string; subido: ArchivoSubido } | null;
}

const MB = MAXIMO_BYTES_EVIDENCIA / (1024 * 1024);
export const MENSAJE_ARCHIVO_GRANDE = `El archivo es demasiado grande: el máximo es ${MB} MB.`;
export const MENSAJE_UNO_DE_LOS_DOS = 'Adjunta un archivo o un enlace (uno de los dos).';
const MENSAJE_NO_VALIDO = 'El formulario de la evidencia no es válido.';

/** Limits given to the multipart parser of the evidence route. */
export const LIMITES_FORMULARIO_EVIDENCIA = {
  fieldNameSize: 64,
  // Bytes: a description of 1000 characters may take up to 4 bytes a character.
  fieldSize: 4 * Math.max(LARGO_MAXIMO_DESCRIPCION_EVIDENCIA, LARGO_MAXIMO_ENLACE),
  fields: CAMPOS.length + 2,
  files: 1,
  fileSize: MAXIMO_BYTES_EVIDENCIA,
  parts: CAMPOS.length + 3,
  headerPairs: 20,
};

function errorDeMultipart(error: unknown): ErrorApi {
  if (error instanceof ErrorApi) return error;
  switch ((error as { code?: unknown } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ErrorApi(413, MENSAJE_ARCHIVO_GRANDE);
    case 'FST_FILES_LIMIT':
      return new ErrorApi(400, 'Adjunta un archivo por vez.');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ErrorApi(400, 'El formulario de la evidencia tiene demasiados campos.');
    default:
      return new ErrorApi(400, MENSAJE_NO_VALIDO);
  }
}

/** Reads and checks the whole form; 400 when it is wrong, 413 for a file over the limit. */
export async function leerFormularioEvidencia(
  request: FastifyRequest,
  subidas: CarpetaDeSubidas,
): Promise<FormularioEvidencia> {
  if (!request.isMultipart()) {
    throw new ErrorApi(400, 'La evidencia se envía como formulario multipart.');
  }
  const campos = new Map<string, string>();
  const errores: string[] = [];
  let archivo: FormularioEvidencia['archivo'] = null;
  try {
    for await (const parte of request.parts()) {
      const nombre = parte.fieldname;
      const valor = parte.type === 'file' || typeof parte.value !== 'string' ? '' : parte.value;
      const control = revisarCampoDeTexto(nombre, valor, nombre === 'descripcion');
      if (parte.type === 'file') {
        // Received whole (to disk) even when refused, so that an oversized file answers 413 first.
        const subido = await subidas.recibir(request, parte.file);
        if (parte.file.truncated) throw new ErrorApi(413, MENSAJE_ARCHIVO_GRANDE);
        if (control !== null) errores.push(control);
        else if (nombre !== CAMPO_ARCHIVO_EVIDENCIA) {
          errores.push(`El campo ${nombre} no está permitido.`);
        } else {
          const nombreArchivo = parte.filename.trim();
          if (nombreArchivo === '') errores.push('El archivo debe llegar con su nombre.');
          else if (revisarCampoDeTexto('archivo', nombreArchivo) !== null) {
            errores.push('El nombre del archivo contiene caracteres no permitidos.');
          } else archivo = { nombre: nombreArchivo, subido };
        }
      } else if (control !== null) {
        errores.push(control);
      } else if (!(CAMPOS as readonly string[]).includes(nombre)) {
        errores.push(`El campo ${nombre} no está permitido.`);
      } else if (campos.has(nombre)) {
        errores.push(`El campo ${nombre} está repetido.`);
      } else if (parte.valueTruncated) {
        errores.push(`El campo ${nombre} es demasiado largo.`);
      } else {
        campos.set(nombre, valor);
      }
    }
  } catch (error) {
    throw errorDeMultipart(error);
  }
  if (errores.length > 0) throw new ErrorApi(400, errores);

  const descripcion = campos.get('descripcion')?.trim() || null;
  if (descripcion !== null && descripcion.length > LARGO_MAXIMO_DESCRIPCION_EVIDENCIA) {
    throw new ErrorApi(
      400,
      `La descripción debe tener como máximo ${LARGO_MAXIMO_DESCRIPCION_EVIDENCIA} caracteres.`,
    );
  }
  const enlace = campos.get('enlace')?.trim() || null;
  if ((enlace === null) === (archivo === null)) throw new ErrorApi(400, MENSAJE_UNO_DE_LOS_DOS);
  return { descripcion, enlace, archivo };
}
