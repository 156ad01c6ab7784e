import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, link, mkdir, open, opendir, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  ErrorDeAlmacenamiento,
  exigirClave,
  type Almacenamiento,
  type DatosAGuardar,
  type ObjetoLeido,
  type ObjetoListado,
} from './almacenamiento.js';

/*
 * Files in a folder on this machine. Folders are created owner-only (0700) and files owner-only
 * (0600), whatever the process umask. A new file is written under a temporary name, flushed to
 * disk, and only then linked under its key (link() refuses to replace an existing file), so a
 * reader or a crash never leaves half a file under a real key.
 */

const MODO_CARPETA = 0o700;
/** The temporary name a write uses until its file is whole: `.<name>.<12 hex>.tmp`. */
const PATRON_TEMPORAL = /^\..+\.[0-9a-f]{12}\.tmp$/;
const MODO_ARCHIVO = 0o600;

function esNoExiste(error: unknown): boolean {
  const codigo = (error as NodeJS.ErrnoException | null)?.code;
  return codigo === 'ENOENT' || codigo === 'ENOTDIR';
}

async function sincronizarCarpeta(carpeta: string): Promise<void> {
  const manejador = await open(carpeta, constants.O_RDONLY);
  try {
    await manejador.sync();
  } finally {
    await manejador.close();
  }
}

export class AlmacenamientoLocal implements Almacenamiento {
  readonly descripcion: string;

  constructor(private readonly dir: string) {
    this.descripcion = `carpeta ${dir}`;
  }

  private ruta(clave: string): string {
    exigirClave(clave);
    return path.join(this.dir, ...clave.split('/'));
  }

  async guardar(clave: string, { datos }: DatosAGuardar): Promise<void> {
    const destino = this.ruta(clave);
    const carpeta = path.dirname(destino);
    const temporal = path.join(
      carpeta,
      `.${path.basename(destino)}.${randomBytes(6).toString('hex')}.tmp`,
    );
    try {
      await mkdir(carpeta, { recursive: true, mode: MODO_CARPETA });
      const manejador = await open(temporal, 'wx', MODO_ARCHIVO);
      try {
        if (Buffer.isBuffer(datos)) await manejador.writeFile(datos);
        else for await (const trozo of datos as Readable) await manejador.write(trozo as Buffer);
        await manejador.sync();
      } finally {
        await manejador.close();
      }
      await link(temporal, destino);
      // The new name itself must reach the disk before the caller commits a row that refers to it.
      await sincronizarCarpeta(carpeta);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new Error(`Ya existe un archivo con la clave ${clave}`, { cause: error });
      }
      throw new ErrorDeAlmacenamiento(`No se pudo guardar ${clave}`, { cause: error });
    } finally {
      await unlink(temporal).catch(() => undefined);
    }
  }

  async leer(clave: string): Promise<ObjetoLeido | null> {
    const ruta = this.ruta(clave);
    let manejador;
    try {
      manejador = await open(ruta, constants.O_RDONLY);
    } catch (error) {
      if (esNoExiste(error) || (error as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw new ErrorDeAlmacenamiento(`No se pudo leer ${clave}`, { cause: error });
    }
    // Size and bytes come from the same open file, even if the name is removed meanwhile.
    const datos = await manejador.stat();
    if (!datos.isFile()) {
      await manejador.close();
      return null;
    }
    return { cuerpo: manejador.createReadStream(), bytes: datos.size };
  }

  async existe(clave: string): Promise<boolean> {
    const ruta = this.ruta(clave);
    try {
      return (await stat(ruta)).isFile();
    } catch (error) {
      if (esNoExiste(error)) return false;
      throw new ErrorDeAlmacenamiento(`No se pudo consultar ${clave}`, { cause: error });
    }
  }

  async borrar(clave: string): Promise<void> {
    await rm(this.ruta(clave), { force: true });
  }

  /**
   * Every file under the folder as (key, path), folders read as streams so that a folder of
   * millions of files is never held whole. Temporary files are given only when `temporales`.
   */
  private async *recorrer(
    temporales: boolean,
  ): AsyncIterable<{ clave: string; ruta: string; temporal: boolean }> {
    const dir = this.dir;
    const carpeta = async function* (
      ruta: string,
      relativa: string,
    ): AsyncIterable<{ clave: string; ruta: string; temporal: boolean }> {
      let entradas;
      try {
        entradas = await opendir(ruta);
      } catch (error) {
        if (esNoExiste(error)) return;
        throw error;
      }
      for await (const entrada of entradas) {
        const clave = relativa === '' ? entrada.name : `${relativa}/${entrada.name}`;
        const hija = path.join(ruta, entrada.name);
        // Temporary files of writes in progress (or cut short by a crash) start with a dot.
        if (entrada.name.startsWith('.')) {
          if (temporales && entrada.isFile() && PATRON_TEMPORAL.test(entrada.name)) {
            yield { clave, ruta: hija, temporal: true };
          }
        } else if (entrada.isDirectory()) {
          yield* carpeta(hija, clave);
        } else if (entrada.isFile()) {
          yield { clave, ruta: hija, temporal: false };
        }
      }
    };
    yield* carpeta(dir, '');
  }

  async *listar(prefijo = ''): AsyncIterable<string> {
    for await (const { clave } of this.recorrer(false)) if (clave.startsWith(prefijo)) yield clave;
  }

  async *listarConFecha(prefijo = ''): AsyncIterable<ObjetoListado> {
    for await (const { clave, ruta } of this.recorrer(false)) {
      if (!clave.startsWith(prefijo)) continue;
      try {
        yield { clave, modificadoMs: (await stat(ruta)).mtimeMs };
      } catch (error) {
        // Removed since the folder was read.
        if (!esNoExiste(error)) throw error;
      }
    }
  }

  async borrarRestos(antesDeMs: number): Promise<number> {
    let borrados = 0;
    for await (const { ruta, temporal } of this.recorrer(true)) {
      if (!temporal) continue;
      try {
        if ((await stat(ruta)).mtimeMs >= antesDeMs) continue;
        await unlink(ruta);
        borrados++;
      } catch (error) {
        // Its write just ended (the temporary name goes once the file is linked under its key).
        if (!esNoExiste(error)) throw error;
      }
    }
    return borrados;
  }

  async comprobar(): Promise<void> {
    try {
      // The folder is made on the first write anyway; making it here tells a missing one (fine)
      // from one that cannot be made (a file in its place, a read-only disk).
      await mkdir(this.dir, { recursive: true, mode: MODO_CARPETA });
      await access(this.dir, constants.W_OK | constants.X_OK);
    } catch (error) {
      throw new ErrorDeAlmacenamiento('La carpeta de archivos no admite escritura', {
        cause: error,
      });
    }
  }

  async cerrar(): Promise<void> {
    // Nothing held open between calls.
  }
}
