import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, link, mkdir, open, readdir, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  ErrorDeAlmacenamiento,
  exigirClave,
  type Almacenamiento,
  type DatosAGuardar,
  type ObjetoLeido,
} from './almacenamiento.js';

/*
 * Files in a folder on this machine. Folders are created owner-only (0700) and files owner-only
 * (0600), whatever the process umask. A new file is written under a temporary name, flushed to
 * disk, and only then linked under its key (link() refuses to replace an existing file), so a
 * reader or a crash never leaves half a file under a real key.
 */

const MODO_CARPETA = 0o700;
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

  async *listar(prefijo = ''): AsyncIterable<string> {
    const recorrer = async function* (carpeta: string, relativa: string): AsyncIterable<string> {
      let entradas;
      try {
        entradas = await readdir(carpeta, { withFileTypes: true });
      } catch (error) {
        if (esNoExiste(error)) return;
        throw error;
      }
      for (const entrada of entradas) {
        // Temporary files of writes in progress (or cut short by a crash) start with a dot.
        if (entrada.name.startsWith('.')) continue;
        const clave = relativa === '' ? entrada.name : `${relativa}/${entrada.name}`;
        if (entrada.isDirectory()) yield* recorrer(path.join(carpeta, entrada.name), clave);
        else if (entrada.isFile() && clave.startsWith(prefijo)) yield clave;
      }
    };
    yield* recorrer(this.dir, '');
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
