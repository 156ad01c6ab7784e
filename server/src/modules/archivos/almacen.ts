import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Almacenamiento, ObjetoLeido } from './almacenamiento.js';
import { expiracion, firmaValida, firmar } from './firma.js';
import type { Reloj } from '../../contexto.js';

/*
 * Uploaded files are stored under <empresaId>/<key>[_<variant>].<ext>, where the key is 128 random
 * bits in hex (a photo and its thumbnail share one key), in whichever storage the settings choose
 * (a local folder or an S3 bucket). The database stores that relative path; clients only ever get
 * signed links to it (GET /api/archivos/<empresaId>/<archivo>?exp=…&firma=…), whose signature
 * covers the company and the key. Files are always served through that route, never from the
 * bucket directly: one origin for the app (and its Content-Security-Policy), no bucket exposed to
 * the phones, the same link for an hour so image caches work, and one place that checks links.
 */

const PATRON_EMPRESA = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PATRON_ARCHIVO =
  /^([0-9a-f]{32})(?:_[a-z0-9]{1,12})?\.(jpg|png|webp|pdf|docx?|xlsx?|pptx?|txt|csv)$/;
/** Signatures (and links) kept for reuse; links of one key are the same for an hour. */
const MAX_FIRMAS_EN_CACHE = 50_000;

export const TIPOS_DE_CONTENIDO: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  // No charset: text evidence may come in any 8-bit encoding (see kanban/evidencias.ts).
  txt: 'text/plain',
  csv: 'text/csv',
};

/** Served as a download: browsers cannot show them, and nothing of them runs on this origin. */
export const DESCARGAS = new Set(['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']);

export interface ArchivoEnlazado {
  /** The stored relative path. */
  relativa: string;
  tipoDeContenido: string;
  /** Offered as a download (attachment) rather than shown. */
  descarga: boolean;
  /** Seconds the link is still valid. */
  segundosRestantes: number;
}

export interface OpcionesEnlaces {
  clave: Buffer;
  horasEnlace: number;
  reloj: Reloj;
}

export interface OpcionesAlmacen extends OpcionesEnlaces {
  almacenamiento: Almacenamiento;
}

export function nuevaClaveArchivo(): string {
  return randomBytes(16).toString('hex');
}

export interface PartesDeRuta {
  empresaId: string;
  archivo: string;
  /** '<empresaId>/<key>': what a link's signature covers, shared by the variants of one file. */
  firmado: string;
  extension: string;
}

/** The parts of a stored relative path, or null when it is not one this store could have written. */
export function partesDeRuta(relativa: string): PartesDeRuta | null {
  const [empresaId, archivo, ...resto] = relativa.split('/');
  if (resto.length > 0 || empresaId === undefined || archivo === undefined) return null;
  const nombre = PATRON_EMPRESA.test(empresaId) ? PATRON_ARCHIVO.exec(archivo) : null;
  if (nombre === null) return null;
  const [, clave = '', extension = ''] = nombre;
  return { empresaId, archivo, firmado: `${empresaId}/${clave}`, extension };
}

/** The relative path of a new file of `empresaId` (nothing is written yet). */
export function rutaDeArchivoNuevo(
  empresaId: string,
  clave: string,
  extension: string,
  variante = '',
): string {
  const relativa = `${empresaId}/${clave}${variante === '' ? '' : '_' + variante}.${extension}`;
  if (partesDeRuta(relativa) === null) throw new Error(`Ruta de archivo no válida: ${relativa}`);
  return relativa;
}

/**
 * Writes a new file at a path made by rutaDeArchivoNuevo(); fails rather than overwrite one. A
 * stream needs its length (`bytes`).
 */
export async function guardarArchivo(
  almacenamiento: Almacenamiento,
  relativa: string,
  datos: Buffer | Readable,
  bytes?: number,
): Promise<void> {
  const partes = partesDeRuta(relativa);
  if (partes === null) throw new Error(`Ruta de archivo no válida: ${relativa}`);
  await almacenamiento.guardar(relativa, {
    datos,
    tipoDeContenido: TIPOS_DE_CONTENIDO[partes.extension] ?? 'application/octet-stream',
    ...(bytes === undefined ? {} : { bytes }),
  });
}

/**
 * Signs and checks the links to stored files. It needs no storage: the threads that build history
 * pages sign their links with one of their own.
 */
export class EnlacesFirmados {
  private readonly firmas = new Map<string, { exp: number; firma: string }>();
  /** Whole links by stored path: a long list signs the same files again on every load. */
  private readonly enlaces = new Map<string, { exp: number; empresaId: string; enlace: string }>();

  constructor(private readonly opciones: OpcionesEnlaces) {}

  /**
   * The signed link (relative to the API base) of a stored file of `empresaId`; null when the path
   * is not a valid stored path of that company.
   */
  enlace(relativa: string | null, empresaId: string): string | null {
    if (relativa === null) return null;
    const exp = expiracion(this.opciones.reloj.ahora(), this.opciones.horasEnlace);
    const hecho = this.enlaces.get(relativa);
    if (hecho !== undefined && hecho.exp === exp && hecho.empresaId === empresaId) {
      return hecho.enlace;
    }
    const partes = partesDeRuta(relativa);
    if (partes === null || partes.empresaId !== empresaId) return null;
    let firmada = this.firmas.get(partes.firmado);
    if (firmada?.exp !== exp) {
      firmada = { exp, firma: firmar(this.opciones.clave, partes.firmado, exp) };
      if (this.firmas.size >= MAX_FIRMAS_EN_CACHE) this.firmas.clear();
      this.firmas.set(partes.firmado, firmada);
    }
    const enlace = `/archivos/${relativa}?exp=${exp}&firma=${firmada.firma}`;
    if (this.enlaces.size >= MAX_FIRMAS_EN_CACHE) this.enlaces.clear();
    this.enlaces.set(relativa, { exp, empresaId, enlace });
    return enlace;
  }

  /** The expiry of the links signed now (epoch seconds). */
  expiracionVigente(): number {
    return expiracion(this.opciones.reloj.ahora(), this.opciones.horasEnlace);
  }

  /** The file a link points to, when its path, expiry and signature are all valid. */
  abrirEnlace(
    empresaId: string,
    archivo: string,
    exp: unknown,
    firma: unknown,
  ): ArchivoEnlazado | null {
    if (typeof exp !== 'string' || typeof firma !== 'string') return null;
    if (!/^\d{1,12}$/.test(exp) || !/^[A-Za-z0-9_-]{43}$/.test(firma)) return null;
    const partes = partesDeRuta(`${empresaId}/${archivo}`);
    if (partes === null) return null;
    const expira = Number(exp);
    const restantes = expira - Math.floor(this.opciones.reloj.ahora() / 1000);
    if (restantes <= 0 || !firmaValida(this.opciones.clave, partes.firmado, expira, firma)) {
      return null;
    }
    return {
      relativa: `${partes.empresaId}/${partes.archivo}`,
      tipoDeContenido: TIPOS_DE_CONTENIDO[partes.extension] ?? 'application/octet-stream',
      descarga: DESCARGAS.has(partes.extension),
      segundosRestantes: restantes,
    };
  }
}

export class AlmacenArchivos {
  private readonly enlaces: EnlacesFirmados;

  constructor(private readonly opciones: OpcionesAlmacen) {
    this.enlaces = new EnlacesFirmados(opciones);
  }

  /** See rutaDeArchivoNuevo. */
  rutaNueva(empresaId: string, clave: string, extension: string, variante = ''): string {
    return rutaDeArchivoNuevo(empresaId, clave, extension, variante);
  }

  /** See guardarArchivo. */
  escribir(relativa: string, datos: Buffer | Readable, bytes?: number): Promise<void> {
    return guardarArchivo(this.opciones.almacenamiento, relativa, datos, bytes);
  }

  /** Removes files; missing ones are fine. Tries every one, then reports the first failure. */
  async borrar(relativas: readonly string[]): Promise<void> {
    const resultados = await Promise.allSettled(
      relativas
        .filter((relativa) => partesDeRuta(relativa) !== null)
        .map((relativa) => this.opciones.almacenamiento.borrar(relativa)),
    );
    const fallo = resultados.find((r) => r.status === 'rejected');
    if (fallo !== undefined) throw fallo.reason;
  }

  /** A stored file's bytes, or null when it is not there. */
  leer(relativa: string): Promise<ObjetoLeido | null> {
    return this.opciones.almacenamiento.leer(relativa);
  }

  /** See EnlacesFirmados.enlace. */
  enlace(relativa: string | null, empresaId: string): string | null {
    return this.enlaces.enlace(relativa, empresaId);
  }

  /** The expiry that links signed now carry: answers holding links are good until it changes. */
  expiracionVigente(): number {
    return this.enlaces.expiracionVigente();
  }

  /** See EnlacesFirmados.abrirEnlace. */
  abrirEnlace(empresaId: string, archivo: string, exp: unknown, firma: unknown) {
    return this.enlaces.abrirEnlace(empresaId, archivo, exp, firma);
  }
}
