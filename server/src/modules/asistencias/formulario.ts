import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { TIPOS_MARCA, esTipoMarca } from './marcas.js';
import type { TipoMarca } from '../../db/schema.js';
import { ErrorApi } from '../../http/errores.js';
import type { ArchivoSubido, CarpetaDeSubidas } from '../../http/subidas.js';
import { revisarCampoDeTexto } from '../../http/textoSeguro.js';

/*
 * The multipart form of a mark: text fields "tipo", "latitud", "longitud", "precisionMetros",
 * "ubicacionSimulada", "fechaHoraDispositivo" and the file "foto". Every field is checked before
 * anything is stored; unknown or repeated fields are refused.
 */

export interface FormularioMarca {
  tipo: TipoMarca;
  latitud: number;
  longitud: number;
  precisionMetros: number;
  fechaHoraDispositivo: string;
  /** The photo as received, on disk. */
  foto: ArchivoSubido;
}

const CAMPOS = [
  'tipo',
  'latitud',
  'longitud',
  'precisionMetros',
  'ubicacionSimulada',
  'fechaHoraDispositivo',
] as const;
type Campo = (typeof CAMPOS)[number];

export const MENSAJE_UBICACION_SIMULADA =
  'No se puede registrar la asistencia con una ubicación simulada. Desactiva la app de GPS falso e intenta nuevamente.';
export const MENSAJE_SIN_FOTO = 'Debes adjuntar la foto para registrar la asistencia.';
const MENSAJE_FORMULARIO_NO_VALIDO = 'El formulario de la asistencia no es válido.';

const LARGO_MAXIMO_CAMPO = 64;
const NUMERO = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
// Date and time as a phone writes it: zone optional, "T" or a space, seconds and fraction optional.
const FECHA_HORA =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Whether a device date-time text names a real calendar date and clock time. */
export function fechaHoraDispositivoValida(texto: string): boolean {
  const partes = FECHA_HORA.exec(texto);
  if (partes === null) return false;
  const [anio, mes, dia, hora, minuto, segundo] = partes.slice(1, 7).map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const fecha = new Date(Date.UTC(anio, mes - 1, dia));
  return (
    anio >= 2000 &&
    fecha.getUTCMonth() === mes - 1 &&
    fecha.getUTCDate() === dia &&
    hora <= 23 &&
    minuto <= 59 &&
    segundo <= 59
  );
}

function numero(
  campos: ReadonlyMap<string, string>,
  campo: Campo,
  minimo: number,
  maximo: number,
  errores: string[],
): number {
  const texto = campos.get(campo)?.trim();
  if (texto === undefined || texto === '') {
    errores.push(`El campo ${campo} es obligatorio.`);
    return NaN;
  }
  const valor = NUMERO.test(texto) ? Number(texto) : NaN;
  if (!Number.isFinite(valor)) {
    errores.push(`El campo ${campo} debe ser un número.`);
  } else if (valor < minimo || valor > maximo) {
    errores.push(
      maximo === Infinity
        ? `El campo ${campo} debe ser mayor o igual a ${minimo}.`
        : `El campo ${campo} debe estar entre ${minimo} y ${maximo}.`,
    );
  }
  return valor;
}

/**
 * Checks the text fields and the photo's presence. A simulated location is refused on its own,
 * whatever else is wrong; any other problems are reported together.
 */
export function validarCampos(
  campos: ReadonlyMap<string, string>,
  foto: ArchivoSubido | null,
): FormularioMarca {
  const simulada = campos.get('ubicacionSimulada')?.trim();
  if (simulada === 'true') throw new ErrorApi(400, MENSAJE_UBICACION_SIMULADA);
  const errores: string[] = [];

  const tipo = campos.get('tipo')?.trim() ?? '';
  if (tipo === '') errores.push('El campo tipo es obligatorio.');
  else if (!esTipoMarca(tipo))
    errores.push(`El campo tipo debe ser uno de: ${TIPOS_MARCA.join(', ')}.`);
  const latitud = numero(campos, 'latitud', -90, 90, errores);
  const longitud = numero(campos, 'longitud', -180, 180, errores);
  const precisionMetros = numero(campos, 'precisionMetros', 0, Infinity, errores);
  if (simulada === undefined || simulada === '') {
    errores.push('El campo ubicacionSimulada es obligatorio.');
  } else if (simulada !== 'false') {
    errores.push('El campo ubicacionSimulada debe ser true o false.');
  }
  const fechaHoraDispositivo = campos.get('fechaHoraDispositivo')?.trim() ?? '';
  if (fechaHoraDispositivo === '') {
    errores.push('El campo fechaHoraDispositivo es obligatorio.');
  } else if (!fechaHoraDispositivoValida(fechaHoraDispositivo)) {
    errores.push('El campo fechaHoraDispositivo debe ser una fecha y hora válida (ISO-8601).');
  }
  if (foto === null || foto.bytes === 0) errores.push(MENSAJE_SIN_FOTO);

  if (errores.length > 0 || foto === null || !esTipoMarca(tipo)) throw new ErrorApi(400, errores);
  return { tipo, latitud, longitud, precisionMetros, fechaHoraDispositivo, foto };
}

function mensajeDemasiadoGrande(fotoMaxBytes: number): string {
  const mb = fotoMaxBytes / (1024 * 1024);
  const limite = mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.floor(fotoMaxBytes / 1024)} KB`;
  return `La foto es demasiado grande: el máximo es ${limite}.`;
}

/** Reads a file part to its end without keeping it, to reach the next part. */
async function descartar(archivo: Readable): Promise<void> {
  archivo.resume();
  await finished(archivo);
}

function errorDeMultipart(error: unknown, fotoMaxBytes: number): ErrorApi {
  if (error instanceof ErrorApi) return error;
  const codigo = (error as { code?: unknown } | null)?.code;
  switch (codigo) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ErrorApi(413, mensajeDemasiadoGrande(fotoMaxBytes));
    case 'FST_FILES_LIMIT':
      return new ErrorApi(400, 'Envía una sola foto por asistencia.');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ErrorApi(400, 'El formulario de la asistencia tiene demasiados campos.');
    default:
      return new ErrorApi(400, MENSAJE_FORMULARIO_NO_VALIDO);
  }
}

/** Limits given to the multipart parser of the attendance routes. */
export function limitesDelFormulario(fotoMaxBytes: number) {
  return {
    fieldNameSize: 64,
    fieldSize: LARGO_MAXIMO_CAMPO,
    fields: CAMPOS.length + 2,
    files: 1,
    fileSize: fotoMaxBytes,
    parts: CAMPOS.length + 3,
    headerPairs: 20,
  };
}

/** Reads and checks the whole form; answers 400 (or 413 for a photo too big) when it is wrong. */
export async function leerFormularioMarca(
  request: FastifyRequest,
  fotoMaxBytes: number,
  subidas: CarpetaDeSubidas,
): Promise<FormularioMarca> {
  if (!request.isMultipart()) {
    throw new ErrorApi(400, 'La asistencia se envía como formulario multipart, con la foto.');
  }
  const campos = new Map<string, string>();
  const errores: string[] = [];
  let foto: ArchivoSubido | null = null;
  try {
    for await (const parte of request.parts()) {
      const nombre = parte.fieldname;
      const control = revisarCampoDeTexto(
        nombre,
        parte.type === 'file' || typeof parte.value !== 'string' ? '' : parte.value,
      );
      if (control !== null) {
        errores.push(control);
        if (parte.type === 'file') await descartar(parte.file);
      } else if (parte.type === 'file') {
        if (nombre !== 'foto') {
          errores.push(`El campo ${nombre} no está permitido.`);
          await descartar(parte.file);
        } else {
          // Written to disk as it arrives; the image pipeline reads it from there.
          foto = await subidas.recibir(request, parte.file);
          if (parte.file.truncated) throw new ErrorApi(413, mensajeDemasiadoGrande(fotoMaxBytes));
        }
      } else if (!(CAMPOS as readonly string[]).includes(nombre)) {
        errores.push(`El campo ${nombre} no está permitido.`);
      } else if (campos.has(nombre)) {
        errores.push(`El campo ${nombre} está repetido.`);
      } else if (parte.valueTruncated || typeof parte.value !== 'string') {
        errores.push(`El campo ${nombre} no es válido.`);
      } else {
        campos.set(nombre, parte.value);
      }
    }
  } catch (error) {
    throw errorDeMultipart(error, fotoMaxBytes);
  }
  if (errores.length > 0) throw new ErrorApi(400, errores);
  return validarCampos(campos, foto);
}
