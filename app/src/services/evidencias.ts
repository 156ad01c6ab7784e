// What may be attached as evidence of an activity, and how a typed link is made fit to send.

/** The file types the backend takes, by extension (the document picker offers only these). */
export const EXTENSIONES_EVIDENCIA = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'heic',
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

const PERMITIDAS: ReadonlySet<string> = new Set(EXTENSIONES_EVIDENCIA);

export const MENSAJE_ARCHIVOS_OMITIDOS =
  'Se omitieron archivos no permitidos. Solo fotos, PDF, Word, Excel, PowerPoint, TXT o CSV.';

/** True when the text after the last "." of the name, in lower case, is an allowed extension. */
export function esArchivoEvidenciaPermitido(nombre: string): boolean {
  const punto = nombre.lastIndexOf('.');
  if (punto < 0) return false;
  return PERMITIDAS.has(nombre.slice(punto + 1).toLowerCase());
}

/** True for a text that, trimmed, begins with "http://" or "https://" (any case). */
export function esEnlaceWeb(texto: string): boolean {
  return /^https?:\/\//i.test(texto.trim());
}

const CON_ESQUEMA = /^[a-z][a-z0-9+.-]*:/i;
/** Characters no URI may hold unencoded (RFC 3986), blanks and controls included. */
const NO_PERMITIDOS = /[\s<>"{}|\\^`\u0000-\u001f\u007f]/;
const PUERTO = /^\d*$/;

/**
 * The host of an absolute http(s) URI, or undefined when the text does not parse as one.
 * Hand-written because the phones' JavaScript engine has no complete URL class.
 */
function hostWeb(uri: string): string | undefined {
  if (NO_PERMITIDOS.test(uri)) return undefined;
  const esquema = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(uri);
  if (!esquema) return undefined;
  const [, nombre = '', resto = ''] = esquema;
  const tipo = nombre.toLowerCase();
  if (tipo !== 'http' && tipo !== 'https') return undefined;
  if (!resto.startsWith('//')) return '';
  const autoridad = resto.slice(2).split(/[/?#]/, 1)[0] ?? '';
  const sinUsuario = autoridad.slice(autoridad.lastIndexOf('@') + 1);
  if (sinUsuario.startsWith('[')) {
    const cierre = sinUsuario.indexOf(']');
    if (cierre < 0) return undefined;
    const trasHost = sinUsuario.slice(cierre + 1);
    if (trasHost !== '' && !(trasHost.startsWith(':') && PUERTO.test(trasHost.slice(1)))) {
      return undefined;
    }
    return sinUsuario.slice(0, cierre + 1);
  }
  const dosPuntos = sinUsuario.indexOf(':');
  if (dosPuntos < 0) return sinUsuario;
  if (!PUERTO.test(sinUsuario.slice(dosPuntos + 1))) return undefined;
  return sinUsuario.slice(0, dosPuntos);
}

/**
 * The link to send for what the user typed, or undefined when it is no web page: trimmed,
 * "https://" put in front when it has no scheme, and then it must parse, be http or https, and
 * name a host with a ".". The text itself is sent (not a re-written form of it).
 */
export function normalizarEnlace(texto: string): string | undefined {
  const limpio = texto.trim();
  if (limpio === '') return undefined;
  const conEsquema = CON_ESQUEMA.test(limpio) ? limpio : `https://${limpio}`;
  const host = hostWeb(conEsquema);
  if (host === undefined || !host.includes('.')) return undefined;
  return conEsquema;
}

/** A file name that the preview shows as a picture. */
export function esImagen(nombre: string): boolean {
  return /\.(jpe?g|png|gif|webp)$/i.test(nombre);
}
