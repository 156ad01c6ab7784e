import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/*
 * What the server keeps on disk (the SQLite database and its -wal/-shm files, the generated JWT
 * secret, uploaded files) is readable by its owner only: folders 0700, files 0600, whatever the
 * process umask. Everything is created with those modes; files and folders left looser by an
 * earlier version are tightened at start.
 */

export const MODO_CARPETA_PRIVADA = 0o700;
export const MODO_ARCHIVO_PRIVADO = 0o600;

function propio(uid: number): boolean {
  return process.getuid === undefined || process.getuid() === 0 || process.getuid() === uid;
}

function existente(ruta: string) {
  try {
    return statSync(ruta);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Creates `carpeta` (and any missing parent) owner-only, or tightens an existing one. A shared
 * folder such as /tmp (sticky bit) or one of another user is left alone; the answer is then a
 * warning for the log.
 */
export function asegurarCarpetaPrivada(carpeta: string): string | null {
  const datos = existente(carpeta);
  if (datos === null) {
    mkdirSync(carpeta, { recursive: true, mode: MODO_CARPETA_PRIVADA });
    // mkdir's mode passes through the umask, which can only take bits away; this puts back
    // nothing that 0700 does not already allow.
    chmodSync(carpeta, MODO_CARPETA_PRIVADA);
    return null;
  }
  if ((datos.mode & 0o777) === MODO_CARPETA_PRIVADA) return null;
  if ((datos.mode & 0o1000) !== 0 || !propio(datos.uid)) {
    return `La carpeta ${carpeta} es accesible para otros usuarios (permisos ${(datos.mode & 0o777).toString(8)}); los archivos del servidor dentro de ella son privados, pero conviene una carpeta propia con permisos 700.`;
  }
  chmodSync(carpeta, MODO_CARPETA_PRIVADA);
  return null;
}

/** Tightens an existing file to 0600; a missing one is fine. */
export function asegurarArchivoPrivado(archivo: string): void {
  const datos = existente(archivo);
  if (datos !== null && datos.isFile() && (datos.mode & 0o777) !== MODO_ARCHIVO_PRIVADO) {
    chmodSync(archivo, MODO_ARCHIVO_PRIVADO);
  }
}

/**
 * Creates an empty file owner-only unless it exists; tightens it if it does. An existing file is
 * never opened, only looked at and chmod-ed: for a database file that a connection of this
 * process may hold, closing any other descriptor of it would drop every lock the process has on
 * it (POSIX record locks belong to the process).
 */
export function crearArchivoPrivado(archivo: string): void {
  if (existente(archivo) === null) {
    try {
      closeSync(openSync(archivo, 'wx', MODO_ARCHIVO_PRIVADO));
    } catch (error) {
      // Created meanwhile by someone else: theirs stays untouched but for its mode.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  asegurarArchivoPrivado(archivo);
}

/**
 * Makes `carpeta` and everything under it owner-only. Walks the tree only when the folder itself
 * is looser than 0700 (a store written by an earlier version), so later starts cost one stat.
 */
export function restringirArbol(carpeta: string): void {
  const datos = existente(carpeta);
  if (datos === null) {
    asegurarCarpetaPrivada(carpeta);
    return;
  }
  if ((datos.mode & 0o777) === MODO_CARPETA_PRIVADA) return;
  const recorrer = (dir: string) => {
    for (const entrada of readdirSync(dir, { withFileTypes: true })) {
      const ruta = path.join(dir, entrada.name);
      if (entrada.isDirectory()) {
        recorrer(ruta);
        chmodSync(ruta, MODO_CARPETA_PRIVADA);
      } else if (entrada.isFile()) {
        asegurarArchivoPrivado(ruta);
      }
    }
  };
  recorrer(carpeta);
  // Last, so that a start interrupted half-way walks the tree again next time.
  chmodSync(carpeta, MODO_CARPETA_PRIVADA);
}
