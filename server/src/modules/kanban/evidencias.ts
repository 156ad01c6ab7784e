import type { TipoEvidencia } from '@ormak/contract';

/*
 * What may be attached to an activity as evidence. A file must carry one of the allowed
 * extensions and its content must be what the extension says: an image the image pipeline reads
 * (stored re-encoded), a PDF, an Office document (the old binary or the zipped XML format), or
 * plain text. A link must be a web page (http or https) on a named host.
 */

export const EXTENSIONES_IMAGEN = ['jpg', 'jpeg', 'png', 'webp', 'heic'] as const;
export const EXTENSIONES_EVIDENCIA = [
  ...EXTENSIONES_IMAGEN,
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'csv',
] as const;
type Extension = (typeof EXTENSIONES_EVIDENCIA)[number];

export const MENSAJE_EXTENSION_NO_PERMITIDA =
  'Solo se permiten fotos, PDF, Word, Excel, PowerPoint, TXT o CSV.';
export const MENSAJE_ENLACE_NO_VALIDO = 'El enlace debe ser una página web (http:// o https://)';
export const LARGO_MAXIMO_ENLACE = 2048;

/** The lower-case text after the last "." of a file name, or null without one. */
export function extensionDe(nombre: string): string | null {
  const punto = nombre.lastIndexOf('.');
  if (punto < 0 || punto === nombre.length - 1) return null;
  return nombre.slice(punto + 1).toLowerCase();
}

function esExtensionPermitida(extension: string | null): extension is Extension {
  return extension !== null && (EXTENSIONES_EVIDENCIA as readonly string[]).includes(extension);
}

const empiezaCon = (datos: Buffer, firma: readonly number[]) =>
  datos.length >= firma.length && firma.every((b, i) => datos[i] === b);

const OLE2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const PDF = [...Buffer.from('%PDF-')];

/** The folder that names the kind of an Office Open XML package. */
const CARPETA_OOXML: Record<string, string> = { docx: 'word/', xlsx: 'xl/', pptx: 'ppt/' };

/**
 * Plain text: no control bytes but tab, line feed, form feed and carriage return (a binary file
 * always has some). Any 8-bit encoding passes: spreadsheets here are often exported in
 * Windows-1252.
 */
function esTextoPlano(datos: Buffer): boolean {
  for (const byte of datos) {
    if (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0c && byte !== 0x0d) {
      return false;
    }
    if (byte === 0x7f) return false;
  }
  return true;
}

export type ArchivoClasificado =
  | {
      ok: true;
      tipo: Extract<TipoEvidencia, 'FOTO' | 'ARCHIVO'>;
      extension: string;
      esImagen: boolean;
    }
  | { ok: false; mensaje: string };

const NOMBRES: Record<string, string> = {
  pdf: 'un PDF',
  doc: 'un documento de Word',
  docx: 'un documento de Word',
  xls: 'una hoja de Excel',
  xlsx: 'una hoja de Excel',
  ppt: 'una presentación de PowerPoint',
  pptx: 'una presentación de PowerPoint',
  txt: 'un texto',
  csv: 'un archivo CSV',
};

/**
 * Whether an uploaded file may be stored, judged by its name's extension and its first bytes.
 * Images are only recognised here: the image pipeline decodes them and has the last word.
 */
export function clasificarArchivo(nombre: string, datos: Buffer): ArchivoClasificado {
  const extension = extensionDe(nombre);
  if (!esExtensionPermitida(extension))
    return { ok: false, mensaje: MENSAJE_EXTENSION_NO_PERMITIDA };
  if (datos.length === 0) return { ok: false, mensaje: 'El archivo está vacío.' };
  if ((EXTENSIONES_IMAGEN as readonly string[]).includes(extension)) {
    return { ok: true, tipo: 'FOTO', extension: 'jpg', esImagen: true };
  }
  let valido: boolean;
  switch (extension) {
    case 'pdf':
      valido = empiezaCon(datos, PDF);
      break;
    case 'doc':
    case 'xls':
    case 'ppt':
      valido = empiezaCon(datos, OLE2);
      break;
    case 'docx':
    case 'xlsx':
    case 'pptx': {
      // The names of a zip's entries are stored in clear; a package always holds its
      // [Content_Types].xml and the folder of its kind.
      const texto = datos.toString('latin1');
      valido =
        empiezaCon(datos, ZIP) &&
        texto.includes('[Content_Types].xml') &&
        texto.includes(CARPETA_OOXML[extension] ?? '\u0000');
      break;
    }
    default:
      valido = esTextoPlano(datos);
  }
  if (!valido) return { ok: false, mensaje: `El archivo no es ${NOMBRES[extension] ?? 'válido'}.` };
  return { ok: true, tipo: 'ARCHIVO', extension, esImagen: false };
}

/**
 * A link as stored: trimmed, http or https, with a host that has a "." (no bare machine names or
 * addresses without a domain). Null when it is not such a link.
 */
export function enlaceDeEvidencia(texto: string): string | null {
  const enlace = texto.trim();
  if (enlace === '' || enlace.length > LARGO_MAXIMO_ENLACE) return null;
  if (!/^https?:\/\//i.test(enlace)) return null;
  let url: URL;
  try {
    url = new URL(enlace);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname.includes('.')) return null;
  return enlace;
}
