import {
  Agent,
  createServer,
  request as pedir,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * A small load balancer on loopback for tests: every request (not every connection, so a browser's
 * keep-alive connection is spread too) goes to the next live server in turn. A server that refuses
 * the connection is taken out of the rotation at once (and the request, which it never received,
 * goes to the next one), and put back when it answers again; a server can also be drained by
 * hand. Every request is recorded with the server that answered it.
 */

export interface Paso {
  metodo: string;
  ruta: string;
  /** Index of the server that answered, or -1 when none could. */
  destino: number;
  estado: number;
}

export interface ProxyAlterno {
  url: string;
  registro: Paso[];
  /** Takes a server out of the rotation (drain) or puts it back. */
  activar(indice: number, activo: boolean): void;
  vivos(): number[];
  detener(): Promise<void>;
}

const MS_REVISION = 300;
// Headers about one connection, not the message: never passed on.
const DE_SALTO = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

function reenviables(cabeceras: IncomingMessage['headers']): IncomingMessage['headers'] {
  return Object.fromEntries(Object.entries(cabeceras).filter(([k]) => !DE_SALTO.has(k)));
}

export async function iniciarProxyAlterno(destinos: readonly string[]): Promise<ProxyAlterno> {
  const agente = new Agent({ keepAlive: true, maxSockets: 512 });
  const drenados = new Set<number>();
  const caidos = new Set<number>();
  const registro: Paso[] = [];
  let turno = 0;

  const disponibles = () =>
    destinos.map((_, i) => i).filter((i) => !drenados.has(i) && !caidos.has(i));

  // Servers that refused a connection are asked again until they answer.
  const revision = setInterval(() => {
    for (const i of caidos) {
      fetch(`${destinos[i]}/api/app/version`)
        .then((r) => {
          if (r.ok) caidos.delete(i);
        })
        .catch(() => undefined);
    }
  }, MS_REVISION);
  revision.unref();

  /** Sends one request to server `indice`; resolves false when it refused the connection. */
  function enviar(
    indice: number,
    entrada: IncomingMessage,
    cuerpo: Buffer,
    salida: ServerResponse,
    paso: Paso,
  ): Promise<boolean> {
    return new Promise((resolve) => {
      paso.destino = indice;
      const destino = new URL(destinos[indice]!);
      const hacia = pedir(
        {
          host: destino.hostname,
          port: destino.port,
          method: entrada.method,
          path: entrada.url,
          headers: { ...reenviables(entrada.headers), 'content-length': String(cuerpo.length) },
          agent: agente,
        },
        (respuesta: IncomingMessage) => {
          paso.estado = respuesta.statusCode ?? 502;
          salida.writeHead(paso.estado, reenviables(respuesta.headers));
          respuesta.pipe(salida);
          respuesta.on('error', () => salida.destroy());
          respuesta.on('close', () => resolve(true));
        },
      );
      hacia.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED') {
          // Nothing reached that server: it is down, and the request may go to another one.
          caidos.add(indice);
          resolve(false);
          return;
        }
        paso.estado = 502;
        if (!salida.headersSent) {
          salida
            .writeHead(502, { 'content-type': 'application/json' })
            .end('{"message":"El servidor no respondió"}');
        } else {
          salida.destroy();
        }
        resolve(true);
      });
      // A client that goes away stops the request it was making.
      salida.on('close', () => {
        if (!salida.writableFinished) hacia.destroy();
      });
      hacia.end(cuerpo);
    });
  }

  const atender = async (entrada: IncomingMessage, salida: ServerResponse): Promise<void> => {
    const paso: Paso = {
      metodo: entrada.method ?? 'GET',
      ruta: entrada.url ?? '/',
      destino: -1,
      estado: 502,
    };
    registro.push(paso);
    // The body is read whole first, so that a request refused at connection can be sent again.
    const trozos: Buffer[] = [];
    try {
      for await (const trozo of entrada) trozos.push(trozo as Buffer);
    } catch {
      salida.destroy();
      return;
    }
    const cuerpo = Buffer.concat(trozos);
    for (let intento = 0; intento < destinos.length; intento++) {
      const vivos = disponibles();
      if (vivos.length === 0) break;
      const indice = vivos[turno++ % vivos.length]!;
      if (await enviar(indice, entrada, cuerpo, salida, paso)) return;
    }
    paso.destino = -1;
    paso.estado = 502;
    salida
      .writeHead(502, { 'content-type': 'application/json' })
      .end('{"message":"Sin servidores"}');
  };
  const servidor = createServer((entrada, salida) => {
    atender(entrada, salida).catch(() => salida.destroy());
  });
  servidor.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const { port } = servidor.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    registro,
    activar(indice, activo) {
      if (activo) drenados.delete(indice);
      else drenados.add(indice);
    },
    vivos: disponibles,
    async detener() {
      clearInterval(revision);
      servidor.closeAllConnections();
      await new Promise((resolve) => servidor.close(resolve));
      agente.destroy();
    },
  };
}
