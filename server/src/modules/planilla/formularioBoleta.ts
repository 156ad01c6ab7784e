/*
 * Turns one multipart request into trimmed text fields and at most one received file, or throws an
 * ErrorApi. The reader walks the parts in arrival order, hands each file stream to the uploads
 * folder and gathers refusals in one list, so the client gets them together in a single 400.
 * Limits hit in the parser surface as exceptions inside that loop and are mapped to a status
 * there. Whether a field is present or makes sense is left to the caller: a missing field is
 * absent from `campos` and a missing file is null.
 */
import { CAMPO_ARCHIVO_BOLETA, MAXIMO_BYTES_BOLETA } from '@ormak/contract';
import type { FastifyRequest } from 'fastify';
import { ErrorApi } from '../../http/errores.js';
import type { ArchivoSubido, CarpetaDeSubidas } from '../../http/subidas.js';
import { revisarCampoDeTexto } from '../../http/textoSeguro.js';

/*
 * The multipart form of one payslip of a batch: the text fields "mes", "trabajadorId", "neto",
 * "reemplazar" and "lote", then the file "archivo". The file goes to the uploads folder as it
 * arrives (never whole in memory); unknown or repeated fields are refused.
 */

const CAMPOS = ['mes', 'trabajadorId', 'neto', 'reemplazar', 'lote'] as const;
type Campo = (typeof CAMPOS)[number];

export interface FormularioBoleta {
  campos: Partial<Record<Campo, string>>;
  archivo: { nombre: string; subido: ArchivoSubido } | null;
}

export const MENSAJE_BOLETA_GRANDE = `El archivo es demasiado grande: el máximo es ${MAXIMO_BYTES_BOLETA / 1024 / 1024} MB.`;

/**
 * With five known names, `fields` is 7 and `parts` is 8. The slack lets a form with a stray field
 * reach the loop, which names that field instead of giving the general message.
 */
export const LIMITES_FORMULARIO_BOLETA = {
  fieldNameSize: 64,
  fieldSize: 200,
  fields: CAMPOS.length + 2,
  files: 1,
  fileSize: MAXIMO_BYTES_BOLETA,
  parts: CAMPOS.length + 3,
  headerPairs: 20,
};

/**
 * An ErrorApi passes through untouched, so the 413 thrown inside the loop keeps its status; a code
 * not listed becomes the general 400.
 */
function errorDeMultipart(error: unknown): ErrorApi {
  if (error instanceof ErrorApi) return error;
  switch ((error as { code?: unknown } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ErrorApi(413, MENSAJE_BOLETA_GRANDE);
    case 'FST_FILES_LIMIT':
      return new ErrorApi(400, 'Envía una boleta por vez.');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ErrorApi(400, 'El formulario de la boleta tiene demasiados campos.');
    default:
      return new ErrorApi(400, 'El formulario de la boleta no es válido.');
  }
}

export async function leerFormularioBoleta(
  request: FastifyRequest,
  subidas: CarpetaDeSubidas,
): Promise<FormularioBoleta> {
  if (!request.isMultipart()) {
    throw new ErrorApi(400, 'La boleta se envía como formulario multipart, con el PDF.');
  }
  const campos: FormularioBoleta['campos'] = {};
  const errores: string[] = [];
  let archivo: FormularioBoleta['archivo'] = null;
  try {
    for await (const parte of request.parts()) {
      const nombre = parte.fieldname;
      if (parte.type === 'file') {
        // Received whole (to disk) even when refused, so that an oversized file answers 413 first.
        const subido = await subidas.recibir(request, parte.file);
        // `truncated` is only meaningful once the stream has been consumed, so this test must stay
        // after `recibir`.
        if (parte.file.truncated) throw new ErrorApi(413, MENSAJE_BOLETA_GRANDE);
        if (nombre !== CAMPO_ARCHIVO_BOLETA) errores.push(`El campo ${nombre} no está permitido.`);
        else if (archivo !== null) errores.push('Envía una boleta por vez.');
        else archivo = { nombre: parte.filename.trim(), subido };
        continue;
      }
      const valor = typeof parte.value === 'string' ? parte.value : '';
      const control = revisarCampoDeTexto(nombre, valor);
      if (control !== null) errores.push(control);
      else if (!(CAMPOS as readonly string[]).includes(nombre)) {
        errores.push(`El campo ${nombre} no está permitido.`);
      } else if (campos[nombre as Campo] !== undefined) {
        errores.push(`El campo ${nombre} está repetido.`);
      } else if (parte.valueTruncated) {
        errores.push(`El campo ${nombre} es demasiado largo.`);
      } else {
        // An empty value is stored as '' and counts as present, so a second "mes" after an empty
        // one is refused as repeated.
        campos[nombre as Campo] = valor.trim();
      }
    }
  } catch (error) {
    throw errorDeMultipart(error);
  }
  if (errores.length > 0) throw new ErrorApi(400, errores);
  return { campos, archivo };
}
