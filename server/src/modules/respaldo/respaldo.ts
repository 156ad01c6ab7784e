import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdtemp, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { Header, Pack, ReadEntry, list } from 'tar';
import { archivoSqlite } from '../../db/database.js';
import { MODO_ARCHIVO_PRIVADO, asegurarCarpetaPrivada } from '../../permisos.js';
import { TIPOS_DE_CONTENIDO, partesDeRuta } from '../archivos/almacen.js';
import { claveValida, type Almacenamiento } from '../archivos/almacenamiento.js';

/*
 * Backups of an embedded installation: one .tar.gz with a consistent copy of the SQLite database,
 * the JWT secret kept in the data folder (links and sessions stay valid after a restore) and every
 * stored file, taken while the server keeps running.
 *
 * The database is copied with SQLite's online backup API through a connection of its own, never
 * read as a file: closing any descriptor of the live database in this process would drop its
 * locks. All pages go in one step, so the copy is one read transaction's snapshot (WAL lets the
 * server keep writing meanwhile). Files are copied after that snapshot: a row is committed only
 * once its file is stored, so every row of the copy finds its file.
 */

export const NOMBRE_MANIFIESTO = 'ormak-respaldo.json';
const NOMBRE_BASE = 'ormak.sqlite';
const NOMBRE_SECRETO = 'jwt-secret';
const CARPETA_ARCHIVOS = 'archivos/';
const FORMATO = 1;
const MAXIMO_BYTES_PEQUENO = 64 * 1024;
/** All remaining pages in one step of the backup API (its own upper bound). */
const TODAS_LAS_PAGINAS = 0x7fffffff;

/** A refusal or failure of a backup or restore, with the Spanish text for the operator. */
export class ErrorDeRespaldo extends Error {
  constructor(mensaje: string, options?: { cause?: unknown }) {
    super(mensaje, options);
    this.name = 'ErrorDeRespaldo';
  }
}

interface Manifiesto {
  formato: number;
  creado: string;
  archivos: number;
  secretoJwt: boolean;
}

export interface ResumenRespaldo {
  salida: string;
  archivos: number;
  bytes: number;
}

async function agregarEntrada(
  pack: Pack,
  /** Rejects when the archive's output fails: no wait for room in it then lasts for ever. */
  fallido: Promise<never>,
  ruta: string,
  bytes: number,
  cuerpo: Buffer | AsyncIterable<Buffer>,
  mtime: Date,
): Promise<void> {
  const entrada = new ReadEntry(
    new Header({ path: ruta, type: 'File', size: bytes, mode: MODO_ARCHIVO_PRIVADO, mtime }),
  );
  pack.add(entrada);
  if (Buffer.isBuffer(cuerpo)) {
    entrada.end(cuerpo);
    return;
  }
  let escritos = 0;
  for await (const trozo of cuerpo) {
    escritos += trozo.length;
    if (escritos > bytes) throw new ErrorDeRespaldo(`${ruta} creció mientras se copiaba.`);
    // The entry waits in the archive's queue until its turn: one file is buffered at a time.
    if (!entrada.write(trozo)) await Promise.race([once(entrada, 'drain'), fallido]);
  }
  if (escritos !== bytes) throw new ErrorDeRespaldo(`${ruta} cambió mientras se copiaba.`);
  entrada.end();
}

/** A consistent copy of the live database into `destino`, checked, as a self-contained file. */
async function copiarBase(origen: string, destino: string): Promise<void> {
  const fuente = new Database(origen, { fileMustExist: true });
  try {
    fuente.pragma('busy_timeout = 5000');
    await fuente.backup(destino, { progress: () => TODAS_LAS_PAGINAS });
  } finally {
    fuente.close();
  }
  const copia = new Database(destino, { fileMustExist: true });
  try {
    // Out of WAL mode, so the one file holds everything (the server turns WAL on again).
    copia.pragma('journal_mode = DELETE');
    const revision = copia.pragma('quick_check', { simple: true }) as unknown;
    if (revision !== 'ok') {
      throw new ErrorDeRespaldo(
        `La copia de la base de datos no pasó la revisión: ${String(revision)}`,
      );
    }
  } finally {
    copia.close();
  }
}

/**
 * Writes the backup archive `salida` (a new file, 0600; never overwrites one) of the data folder
 * `dataDir` and the files of `almacenamiento`.
 */
export async function respaldar(opciones: {
  dataDir: string;
  almacenamiento: Almacenamiento;
  salida: string;
  ahora: number;
}): Promise<ResumenRespaldo> {
  const { dataDir, almacenamiento } = opciones;
  const salida = path.resolve(opciones.salida);
  const base = archivoSqlite(dataDir);
  // existsSync only looks (stat): it opens nothing.
  if (!existsSync(base)) {
    throw new ErrorDeRespaldo(`No hay base de datos en ${dataDir} (falta ${NOMBRE_BASE}).`);
  }
  if (existsSync(salida)) throw new ErrorDeRespaldo(`${salida} ya existe: elige otro nombre.`);
  if (!existsSync(path.dirname(salida))) {
    throw new ErrorDeRespaldo(`No existe la carpeta ${path.dirname(salida)}.`);
  }
  // The copy of the database waits next to the archive (the same disk has room for both), in a
  // private folder.
  const temporal = await mkdtemp(path.join(path.dirname(salida), '.ormak-respaldo-'));
  const parcial = `${salida}.${randomBytes(6).toString('hex')}.parcial`;
  let destino: ReturnType<typeof createWriteStream> | null = null;
  try {
    const copia = path.join(temporal, NOMBRE_BASE);
    await copiarBase(base, copia);

    const pack = new Pack({ gzip: true, portable: true, strict: true });
    destino = createWriteStream(parcial, {
      flags: 'wx',
      mode: MODO_ARCHIVO_PRIVADO,
      flush: true,
    });
    const archivo = destino;
    const escrito = new Promise<void>((resolve, reject) => {
      archivo.on('close', resolve);
      archivo.on('error', reject);
      pack.on('error', reject);
    });
    const fallido = escrito.then(() => {
      throw new ErrorDeRespaldo('El archivo del respaldo se cerró antes de tiempo.');
    });
    // Awaited only while an entry waits; the end is awaited through `escrito`.
    fallido.catch(() => undefined);
    escrito.catch(() => undefined);
    pack.pipe(archivo);
    const fecha = new Date(opciones.ahora);

    const datosCopia = await stat(copia);
    await agregarEntrada(
      pack,
      fallido,
      NOMBRE_BASE,
      datosCopia.size,
      createReadStream(copia),
      fecha,
    );
    let secretoJwt = false;
    const secreto = path.join(dataDir, NOMBRE_SECRETO);
    if (existsSync(secreto)) {
      await agregarEntrada(
        pack,
        fallido,
        NOMBRE_SECRETO,
        (await stat(secreto)).size,
        await readFile(secreto),
        fecha,
      );
      secretoJwt = true;
    }
    let archivos = 0;
    for await (const clave of almacenamiento.listar('')) {
      const objeto = await almacenamiento.leer(clave);
      // Removed since it was listed (an orphan swept, a photo past its retention): nothing to keep.
      if (objeto === null) continue;
      await agregarEntrada(
        pack,
        fallido,
        CARPETA_ARCHIVOS + clave,
        objeto.bytes,
        objeto.cuerpo as AsyncIterable<Buffer>,
        fecha,
      );
      archivos += 1;
    }
    // Last: an archive cut short has no manifest, and a restore refuses it.
    const manifiesto: Manifiesto = {
      formato: FORMATO,
      creado: fecha.toISOString(),
      archivos,
      secretoJwt,
    };
    const json = Buffer.from(JSON.stringify(manifiesto, null, 2) + '\n');
    await agregarEntrada(pack, fallido, NOMBRE_MANIFIESTO, json.length, json, fecha);
    pack.end();
    await escrito;
    await rename(parcial, salida);
    return { salida, archivos, bytes: (await stat(salida)).size };
  } catch (error) {
    destino?.destroy();
    await rm(parcial, { force: true });
    throw error;
  } finally {
    await rm(temporal, { recursive: true, force: true });
  }
}

// --- restore -----------------------------------------------------------------------------------

type Destino = { tipo: 'manifiesto' | 'base' | 'secreto' } | { tipo: 'archivo'; clave: string };

/** Why a path of the archive could land outside the data folder, or null. */
function rechazoDeRuta(ruta: string): string | null {
  if (ruta.startsWith('/') || ruta.startsWith('\\') || /^[A-Za-z]:/.test(ruta)) {
    return `la entrada "${ruta}" tiene una ruta absoluta`;
  }
  if (ruta.split(/[/\\]/).includes('..')) return `la entrada "${ruta}" sale de la carpeta (..)`;
  return null;
}

/** Where an entry of the archive goes, or why it is refused. */
export function destinoDeEntrada(ruta: string, tipo: string): Destino | { rechazo: string } {
  const rechazo = rechazoDeRuta(ruta);
  if (rechazo !== null) return { rechazo };
  if (tipo === 'SymbolicLink' || tipo === 'Link') {
    return { rechazo: `la entrada "${ruta}" es un enlace` };
  }
  if (tipo !== 'File' && tipo !== 'OldFile') {
    return { rechazo: `la entrada "${ruta}" no es un archivo (${tipo})` };
  }
  if (ruta === NOMBRE_MANIFIESTO) return { tipo: 'manifiesto' };
  if (ruta === NOMBRE_BASE) return { tipo: 'base' };
  if (ruta === NOMBRE_SECRETO) return { tipo: 'secreto' };
  if (ruta.startsWith(CARPETA_ARCHIVOS)) {
    const clave = ruta.slice(CARPETA_ARCHIVOS.length);
    if (claveValida(clave)) return { tipo: 'archivo', clave };
  }
  return { rechazo: `la entrada "${ruta}" no es de un respaldo de ORMAK` };
}

async function leerEntero(entrada: AsyncIterable<Buffer>, maximo: number): Promise<Buffer> {
  const trozos: Buffer[] = [];
  let total = 0;
  for await (const trozo of entrada) {
    total += trozo.length;
    if (total > maximo) throw new ErrorDeRespaldo('Una entrada del respaldo es demasiado grande.');
    trozos.push(trozo);
  }
  return Buffer.concat(trozos);
}

/**
 * Goes through every entry of `archivo` in order, one at a time, handing each to `procesar` with
 * its destination. Fails on the first refused entry, or a damaged or truncated archive.
 */
async function recorrer(
  archivo: string,
  procesar: (destino: Destino, entrada: ReadEntry) => Promise<void>,
): Promise<void> {
  let cadena = Promise.resolve();
  let fallo: unknown = null;
  // The entry being handed over: when the archive ends before it (cut short), it never would.
  let actual: ReadEntry | null = null;
  try {
    await list({
      file: archivo,
      strict: true,
      noResume: true,
      onReadEntry: (entrada) => {
        cadena = cadena.then(async () => {
          if (fallo !== null) {
            entrada.resume();
            return;
          }
          try {
            // Folders carry nothing: they are made owner-only as their files are written.
            if (entrada.type === 'Directory') {
              const rechazo = rechazoDeRuta(entrada.path);
              if (rechazo !== null) throw new ErrorDeRespaldo(`Respaldo no válido: ${rechazo}.`);
              entrada.resume();
              return;
            }
            const destino = destinoDeEntrada(entrada.path, entrada.type);
            if ('rechazo' in destino) {
              throw new ErrorDeRespaldo(`Respaldo no válido: ${destino.rechazo}.`);
            }
            actual = entrada;
            await procesar(destino, entrada);
          } catch (error) {
            fallo = error;
            entrada.resume();
          } finally {
            actual = null;
          }
        });
      },
    });
  } catch (error) {
    (actual as ReadEntry | null)?.destroy(error as Error);
    await cadena;
    throw new ErrorDeRespaldo(
      `El archivo ${archivo} no es un respaldo legible (¿incompleto o dañado?): ${(error as Error).message}`,
      { cause: error },
    );
  }
  await cadena;
  if (fallo !== null) throw fallo;
}

/** Checks the whole archive before anything is written: entries, manifest, counts. */
async function revisarArchivo(archivo: string): Promise<Manifiesto> {
  let manifiesto: Manifiesto | null = null;
  let base = false;
  let secreto = false;
  let archivos = 0;
  await recorrer(archivo, async (destino, entrada) => {
    switch (destino.tipo) {
      case 'manifiesto': {
        const texto = (await leerEntero(entrada, MAXIMO_BYTES_PEQUENO)).toString('utf8');
        try {
          manifiesto = JSON.parse(texto) as Manifiesto;
        } catch {
          throw new ErrorDeRespaldo('Respaldo no válido: su manifiesto no se puede leer.');
        }
        return;
      }
      case 'base':
        base = true;
        break;
      case 'secreto':
        secreto = true;
        break;
      case 'archivo':
        archivos += 1;
        break;
    }
    entrada.resume();
    await once(entrada, 'end');
  });
  const leido = manifiesto as Manifiesto | null;
  if (leido === null) {
    throw new ErrorDeRespaldo('Respaldo no válido: le falta el manifiesto (¿quedó incompleto?).');
  }
  if (leido.formato !== FORMATO) {
    throw new ErrorDeRespaldo(`Respaldo de un formato desconocido (${String(leido.formato)}).`);
  }
  if (!base) throw new ErrorDeRespaldo('Respaldo no válido: no contiene la base de datos.');
  if (leido.archivos !== archivos || leido.secretoJwt !== secreto) {
    throw new ErrorDeRespaldo(
      `Respaldo no válido: el manifiesto anuncia ${leido.archivos} archivos y contiene ${archivos}.`,
    );
  }
  return leido;
}

/** Refuses a data folder or a storage that already holds something. */
async function exigirVacio(dataDir: string, almacenamiento: Almacenamiento): Promise<void> {
  let entradas: string[] = [];
  try {
    entradas = await readdir(dataDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (entradas.some((e) => e.startsWith(NOMBRE_BASE))) {
    throw new ErrorDeRespaldo(
      `La carpeta de datos ${dataDir} ya tiene una base de datos: restaurar solo escribe en una carpeta vacía. Usa otra carpeta (ORMAK_DATA_DIR) o mueve la actual.`,
    );
  }
  for await (const clave of almacenamiento.listar('')) {
    throw new ErrorDeRespaldo(
      `El almacén de archivos (${almacenamiento.descripcion}) ya tiene archivos (por ejemplo ${clave}): restaurar solo escribe en uno vacío.`,
    );
  }
  const otras = entradas.filter((e) => e !== 'archivos');
  if (otras.length > 0) {
    throw new ErrorDeRespaldo(
      `La carpeta de datos ${dataDir} no está vacía (tiene ${otras.slice(0, 3).join(', ')}): restaurar solo escribe en una carpeta vacía.`,
    );
  }
}

async function escribirPrivado(destino: string, datos: AsyncIterable<Buffer>): Promise<void> {
  const manejador = await open(destino, 'wx', MODO_ARCHIVO_PRIVADO);
  try {
    for await (const trozo of datos) await manejador.write(trozo);
    await manejador.sync();
  } finally {
    await manejador.close();
  }
}

export interface ResumenRestauracion {
  archivos: number;
  creado: string;
}

/**
 * Restores the archive `entrada` into the empty data folder `dataDir` and the empty storage
 * `almacenamiento`. The archive is checked whole first; on any failure what was written is
 * removed again.
 */
export async function restaurar(opciones: {
  dataDir: string;
  almacenamiento: Almacenamiento;
  entrada: string;
}): Promise<ResumenRestauracion> {
  const { dataDir, almacenamiento } = opciones;
  const entrada = path.resolve(opciones.entrada);
  if (!existsSync(entrada)) throw new ErrorDeRespaldo(`No existe el archivo ${entrada}.`);
  await exigirVacio(dataDir, almacenamiento);
  const manifiesto = await revisarArchivo(entrada);

  const aviso = asegurarCarpetaPrivada(dataDir);
  if (aviso !== null) throw new ErrorDeRespaldo(aviso);
  const base = archivoSqlite(dataDir);
  const baseTemporal = path.join(dataDir, `.${NOMBRE_BASE}.restaurando`);
  const secreto = path.join(dataDir, NOMBRE_SECRETO);
  const guardados: string[] = [];
  try {
    await recorrer(entrada, async (destino, e) => {
      switch (destino.tipo) {
        case 'manifiesto':
          e.resume();
          await once(e, 'end');
          return;
        case 'base':
          await escribirPrivado(baseTemporal, e);
          return;
        case 'secreto':
          await escribirPrivado(secreto, e);
          return;
        case 'archivo':
          await almacenamiento.guardar(destino.clave, {
            datos: Readable.from(e),
            tipoDeContenido:
              TIPOS_DE_CONTENIDO[partesDeRuta(destino.clave)?.extension ?? ''] ??
              'application/octet-stream',
            bytes: e.size,
          });
          guardados.push(destino.clave);
          return;
      }
    });
    // Last, so that a folder with a database is a whole restore.
    await rename(baseTemporal, base);
  } catch (error) {
    await rm(baseTemporal, { force: true });
    await rm(secreto, { force: true });
    for (const clave of guardados) await almacenamiento.borrar(clave).catch(() => undefined);
    throw error;
  }
  return { archivos: manifiesto.archivos, creado: manifiesto.creado };
}
