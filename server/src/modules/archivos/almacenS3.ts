import { Agent as AgenteHttp } from 'node:http';
import { Agent as AgenteHttps } from 'node:https';
import { Readable, Transform } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  paginateListObjectsV2,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import {
  ErrorDeAlmacenamiento,
  exigirClave,
  type Almacenamiento,
  type DatosAGuardar,
  type ObjetoLeido,
  type ObjetoListado,
} from './almacenamiento.js';

/*
 * Files in an S3-compatible bucket (AWS S3, MinIO, Ceph, Cloudflare R2, …), shared by every
 * server process. A PUT is atomic: the object appears whole or not at all, and it has been stored
 * when S3 answers.
 *
 * Checksums: against AWS itself the SDK's defaults apply (a CRC32 with every upload, checked on
 * download). S3-compatible servers differ in how much of that they understand (aws-chunked
 * uploads, trailing checksums), so with a custom endpoint checksums are sent and checked only
 * where an operation requires them; TLS and S3's own Content-Length check still guard the bytes.
 */

export interface OpcionesS3 {
  bucket: string;
  /** Key prefix inside the bucket ('' for none), e.g. 'ormak/'. */
  prefijo: string;
  region: string;
  /** URL of an S3-compatible server; null for AWS S3. */
  endpoint: string | null;
  /** Bucket in the path (http://host/bucket/key) rather than in the host name. */
  pathStyle: boolean;
  /** Both or neither; neither uses the SDK's default chain (AWS_* variables, instance role). */
  credenciales: { accessKeyId: string; secretAccessKey: string } | null;
  /** Connections kept per process. */
  maxConexiones?: number;
}

const MS_CONEXION = 5_000;
const MS_SOLICITUD = 30_000;

/** Passes a stream through, failing it when it turns out longer or shorter than announced. */
function conLargoExacto(origen: Readable, bytes: number): Readable {
  let vistos = 0;
  const contador = new Transform({
    transform(trozo: Buffer, _codificacion, listo) {
      vistos += trozo.length;
      if (vistos > bytes) listo(new Error(`El archivo supera los ${bytes} bytes anunciados`));
      else listo(null, trozo);
    },
    flush(listo) {
      if (vistos !== bytes) listo(new Error(`El archivo terminó en ${vistos} de ${bytes} bytes`));
      else listo();
    },
  });
  origen.on('error', (error) => contador.destroy(error));
  return origen.pipe(contador);
}

function estadoHttp(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

function esNoEncontrado(error: unknown): boolean {
  const nombre = (error as { name?: string } | null)?.name;
  return nombre === 'NoSuchKey' || nombre === 'NotFound' || estadoHttp(error) === 404;
}

/** Host and bucket, for messages: never the credentials, nor a user:password in the URL. */
function describir(opciones: OpcionesS3): string {
  let donde = 'AWS S3';
  if (opciones.endpoint !== null) {
    try {
      const url = new URL(opciones.endpoint);
      donde = `${url.protocol}//${url.host}`;
    } catch {
      donde = '(ORMAK_S3_ENDPOINT)';
    }
  }
  return `bucket S3 ${opciones.bucket}${opciones.prefijo ? '/' + opciones.prefijo : ''} en ${donde}`;
}

export function configuracionCliente(opciones: OpcionesS3): S3ClientConfig {
  const maxSockets = opciones.maxConexiones ?? 64;
  const compatible = opciones.endpoint !== null;
  return {
    region: opciones.region,
    ...(compatible ? { endpoint: opciones.endpoint as string } : {}),
    forcePathStyle: opciones.pathStyle,
    ...(opciones.credenciales !== null ? { credentials: opciones.credenciales } : {}),
    requestChecksumCalculation: compatible ? 'WHEN_REQUIRED' : 'WHEN_SUPPORTED',
    responseChecksumValidation: compatible ? 'WHEN_REQUIRED' : 'WHEN_SUPPORTED',
    maxAttempts: 3,
    requestHandler: {
      connectionTimeout: MS_CONEXION,
      requestTimeout: MS_SOLICITUD,
      httpAgent: new AgenteHttp({ keepAlive: true, maxSockets }),
      httpsAgent: new AgenteHttps({ keepAlive: true, maxSockets }),
    },
  };
}

export class AlmacenamientoS3 implements Almacenamiento {
  readonly descripcion: string;
  private readonly cliente: S3Client;

  constructor(
    private readonly opciones: OpcionesS3,
    configuracion: S3ClientConfig = configuracionCliente(opciones),
  ) {
    this.descripcion = describir(opciones);
    this.cliente = new S3Client(configuracion);
  }

  private clave(clave: string): string {
    exigirClave(clave);
    return this.opciones.prefijo + clave;
  }

  async guardar(clave: string, { datos, tipoDeContenido, bytes }: DatosAGuardar): Promise<void> {
    const Key = this.clave(clave);
    const largo = Buffer.isBuffer(datos) ? datos.length : bytes;
    if (largo === undefined) throw new Error('Falta el tamaño del archivo a guardar');
    // A failing source stream (a client that cut its upload) must fail this call, not reach the
    // process as an unhandled 'error' event once the SDK has let go of the stream.
    // It also aborts the request: the SDK would otherwise wait for the missing bytes until its
    // time-out.
    let errorDeOrigen: unknown = null;
    const cancelar = new AbortController();
    const cuerpo = Buffer.isBuffer(datos) ? datos : conLargoExacto(datos, largo);
    if (!Buffer.isBuffer(cuerpo)) {
      cuerpo.on('error', (error) => {
        errorDeOrigen ??= error;
        cancelar.abort();
      });
    }
    try {
      await this.cliente.send(
        new PutObjectCommand({
          Bucket: this.opciones.bucket,
          Key,
          Body: cuerpo,
          ContentType: tipoDeContenido,
          ContentLength: largo,
        }),
        { abortSignal: cancelar.signal },
      );
    } catch (error) {
      if (errorDeOrigen !== null) throw errorDeOrigen;
      throw new ErrorDeAlmacenamiento(`No se pudo guardar ${clave} en S3`, { cause: error });
    }
  }

  async leer(clave: string): Promise<ObjetoLeido | null> {
    const Key = this.clave(clave);
    try {
      const objeto = await this.cliente.send(
        new GetObjectCommand({ Bucket: this.opciones.bucket, Key }),
      );
      if (!(objeto.Body instanceof Readable)) {
        throw new Error('S3 respondió sin contenido legible');
      }
      return { cuerpo: objeto.Body, bytes: objeto.ContentLength ?? 0 };
    } catch (error) {
      if (esNoEncontrado(error)) return null;
      throw new ErrorDeAlmacenamiento(`No se pudo leer ${clave} de S3`, { cause: error });
    }
  }

  async existe(clave: string): Promise<boolean> {
    const Key = this.clave(clave);
    try {
      await this.cliente.send(new HeadObjectCommand({ Bucket: this.opciones.bucket, Key }));
      return true;
    } catch (error) {
      if (esNoEncontrado(error)) return false;
      throw new ErrorDeAlmacenamiento(`No se pudo consultar ${clave} en S3`, { cause: error });
    }
  }

  async borrar(clave: string): Promise<void> {
    const Key = this.clave(clave);
    try {
      await this.cliente.send(new DeleteObjectCommand({ Bucket: this.opciones.bucket, Key }));
    } catch (error) {
      if (esNoEncontrado(error)) return;
      throw new ErrorDeAlmacenamiento(`No se pudo borrar ${clave} de S3`, { cause: error });
    }
  }

  async comprobar(senal?: AbortSignal): Promise<void> {
    try {
      await this.cliente.send(
        new HeadBucketCommand({ Bucket: this.opciones.bucket }),
        senal === undefined ? {} : { abortSignal: senal },
      );
    } catch (error) {
      throw new ErrorDeAlmacenamiento('El bucket S3 no responde', { cause: error });
    }
  }

  async *listar(prefijo = ''): AsyncIterable<string> {
    const paginas = paginateListObjectsV2(
      { client: this.cliente },
      { Bucket: this.opciones.bucket, Prefix: this.opciones.prefijo + prefijo },
    );
    for await (const pagina of paginas) {
      for (const objeto of pagina.Contents ?? []) {
        if (objeto.Key !== undefined) yield objeto.Key.slice(this.opciones.prefijo.length);
      }
    }
  }

  async *listarConFecha(prefijo = ''): AsyncIterable<ObjetoListado> {
    const paginas = paginateListObjectsV2(
      { client: this.cliente },
      { Bucket: this.opciones.bucket, Prefix: this.opciones.prefijo + prefijo },
    );
    for await (const pagina of paginas) {
      for (const objeto of pagina.Contents ?? []) {
        if (objeto.Key === undefined) continue;
        yield {
          clave: objeto.Key.slice(this.opciones.prefijo.length),
          // Without a date the object counts as just written, so it is never taken for old.
          modificadoMs: objeto.LastModified?.getTime() ?? Date.now(),
        };
      }
    }
  }

  async borrarRestos(): Promise<number> {
    // A PUT is atomic: a cut upload leaves no object behind (no multipart uploads are used).
    return 0;
  }

  async cerrar(): Promise<void> {
    this.cliente.destroy();
  }
}
