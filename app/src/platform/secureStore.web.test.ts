import { webcrypto } from 'node:crypto';
import { runInThisContext } from 'node:vm';

import { IDBFactory } from 'fake-indexeddb';

type ModuloWeb = typeof import('./secureStore.web');

const globales = globalThis as unknown as {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  structuredClone: typeof structuredClone;
};
const cryptoOriginal = globales.crypto;
const cloneOriginal = globales.structuredClone;
// The test environment's structuredClone is a polyfill that turns a CryptoKey into a plain
// object; browsers (and Node's own) keep it, which is what storing the key relies on.
const cloneNativo = runInThisContext('structuredClone') as typeof structuredClone;

/** A fresh load of the module, as after a page reload, over the given browser storage. */
function cargar(): ModuloWeb {
  let modulo!: ModuloWeb;
  jest.isolateModules(() => {
    modulo = jest.requireActual<ModuloWeb>('./secureStore.web');
  });
  return modulo;
}

/** Reads a raw record of the page's IndexedDB, the way a dump of the profile would see it. */
function leerCrudo(tabla: string, clave: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const abrir = (globales.indexedDB as IDBFactory).open('ormak_almacen');
    abrir.onsuccess = () => {
      const req = abrir.result.transaction(tabla).objectStore(tabla).get(clave);
      req.onsuccess = () => {
        abrir.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error);
    };
    abrir.onerror = () => reject(abrir.error);
  });
}

beforeEach(() => {
  globales.structuredClone = cloneNativo;
  globales.indexedDB = new IDBFactory();
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
});
afterAll(() => {
  globales.structuredClone = cloneOriginal;
  delete globales.indexedDB;
  Object.defineProperty(globalThis, 'crypto', { value: cryptoOriginal, configurable: true });
});

describe('web secure storage', () => {
  it('writes, reads and deletes values, which survive a reload', async () => {
    const { almacenSeguro } = cargar();
    expect(await almacenSeguro.leer('ormak_access_token')).toBeNull();
    await almacenSeguro.escribir('ormak_access_token', 'tok-ñ-1');
    await almacenSeguro.escribir('ormak_theme_mode', 'light');
    expect(await almacenSeguro.leer('ormak_access_token')).toBe('tok-ñ-1');

    const trasRecargar = cargar().almacenSeguro;
    expect(await trasRecargar.leer('ormak_access_token')).toBe('tok-ñ-1');
    await trasRecargar.borrar('ormak_access_token');
    expect(await trasRecargar.leer('ormak_access_token')).toBeNull();
    expect(await trasRecargar.leer('ormak_theme_mode')).toBe('light');
  });

  it('keeps only ciphertext at rest, under a key that cannot be exported', async () => {
    const { almacenSeguro } = cargar();
    await almacenSeguro.escribir('ormak_refresh_token', 'refresh-secreto');

    const crudo = (await leerCrudo('valores', 'ormak_refresh_token')) as {
      iv: Uint8Array;
      datos: ArrayBuffer;
    };
    const bytes = Buffer.from(new Uint8Array(crudo.datos)).toString('latin1');
    expect(bytes).not.toContain('refresh-secreto');
    expect(crudo.iv).toHaveLength(12);

    const llave = (await leerCrudo('llaves', 'principal')) as CryptoKey;
    expect(llave.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', llave)).rejects.toThrow();
  });

  it('refuses a value moved under another key', async () => {
    const { almacenSeguro, ErrorAlmacenSeguro } = cargar();
    await almacenSeguro.escribir('ormak_access_token', 'a1');
    const crudo = await leerCrudo('valores', 'ormak_access_token');
    await new Promise<void>((resolve) => {
      const abrir = (globales.indexedDB as IDBFactory).open('ormak_almacen');
      abrir.onsuccess = () => {
        const tx = abrir.result.transaction('valores', 'readwrite');
        tx.objectStore('valores').put(crudo, 'ormak_usuario');
        tx.oncomplete = () => {
          abrir.result.close();
          resolve();
        };
      };
    });
    await expect(almacenSeguro.leer('ormak_usuario')).rejects.toBeInstanceOf(ErrorAlmacenSeguro);
  });

  it.each<[string, (s: ModuloWeb['almacenSeguro']) => Promise<void>, string | null]>([
    ['a later write', (s) => s.escribir('ormak_refresh_token', 'r2'), 'r2'],
    ['a later deletion', (s) => s.borrar('ormak_refresh_token'), null],
  ])('a slow write is not overtaken by %s of the same key', async (_caso, despues, esperado) => {
    // The first encryption is held back, as on a busy device, until both calls have been made.
    let soltar!: () => void;
    const retenida = new Promise<void>((resolve) => (soltar = resolve));
    let primera = true;
    const subtle = webcrypto.subtle;
    const lenta = {
      getRandomValues: <T extends ArrayBufferView>(a: T) => webcrypto.getRandomValues(a as never),
      subtle: {
        generateKey: subtle.generateKey.bind(subtle),
        decrypt: subtle.decrypt.bind(subtle),
        encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
          if (primera) {
            primera = false;
            await retenida;
          }
          return subtle.encrypt(...args);
        },
      },
    };
    Object.defineProperty(globalThis, 'crypto', { value: lenta, configurable: true });
    const { almacenSeguro } = cargar();

    const primeraEscritura = almacenSeguro.escribir('ormak_refresh_token', 'r1');
    const segunda = despues(almacenSeguro);
    const lectura = almacenSeguro.leer('ormak_refresh_token');
    soltar();
    await Promise.all([primeraEscritura, segunda]);

    expect(await lectura).toBe(esperado);
    expect(await cargar().almacenSeguro.leer('ormak_refresh_token')).toBe(esperado);
  });

  it.each([
    ['IndexedDB', () => delete globales.indexedDB],
    [
      'WebCrypto',
      () => Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true }),
    ],
  ])('without %s keeps values only for the life of the page', async (_caso, quitar) => {
    quitar();
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { almacenSeguro } = cargar();
    await almacenSeguro.escribir('ormak_access_token', 'acceso');
    expect(await almacenSeguro.leer('ormak_access_token')).toBe('acceso');
    await almacenSeguro.borrar('ormak_access_token');
    expect(await almacenSeguro.leer('ormak_access_token')).toBeNull();
    await almacenSeguro.escribir('ormak_refresh_token', 'renovacion');
    // A reload starts with nothing: the page's memory is all there was.
    expect(await cargar().almacenSeguro.leer('ormak_refresh_token')).toBeNull();
    expect(aviso).toHaveBeenCalled();
    aviso.mockRestore();
  });
});
