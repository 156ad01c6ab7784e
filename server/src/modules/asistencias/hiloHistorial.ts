import { parentPort, workerData } from 'node:worker_threads';
import type { DatosDelHilo, MensajeAlHilo, RespuestaDelHilo } from './hilosHistorial.js';
import { servirPagina } from './paginaHistorial.js';
import { abrirPostgres, abrirSqlite } from '../../db/database.js';
import { comprimirEnEsteHilo } from '../../http/compresion.js';
import { EnlacesFirmados } from '../archivos/almacen.js';
import { servirEquipo } from '../rrhh/listaEquipo.js';

/*
 * A worker thread that answers history pages and HR's team list (see hilosHistorial.ts) with its
 * own database connection. Several jobs may be in progress (waiting for PostgreSQL); each signs
 * its links for the instant its request arrived.
 */

const datos = workerData as DatosDelHilo;
let ahora = 0;
const almacen = new EnlacesFirmados({
  clave: Buffer.from(datos.almacen.clave),
  horasEnlace: datos.almacen.horasEnlace,
  reloj: { ahora: () => ahora },
});
const { db } =
  datos.origen.motor === 'sqlite'
    ? abrirSqlite(datos.origen.archivo)
    : abrirPostgres(datos.origen.url, 2, datos.origen.preparar);
// The store's clock is read synchronously inside enlace(), so setting it just before each call
// signs every link for its own page's instant.
const enlazarEn =
  (instante: number) =>
  (ruta: string, empresaId: string): string | null => {
    ahora = instante;
    return almacen.enlace(ruta, empresaId);
  };

/** The bytes in a buffer of their own, which can be handed over without copying. */
function propio(cuerpo: Uint8Array): Uint8Array {
  return cuerpo.byteOffset === 0 && cuerpo.byteLength === cuerpo.buffer.byteLength
    ? cuerpo
    : new Uint8Array(cuerpo);
}

async function responder(mensaje: MensajeAlHilo): Promise<void> {
  let respuesta: RespuestaDelHilo;
  let cuerpo: Uint8Array | null = null;
  try {
    const enlazar = enlazarEn(mensaje.ahora);
    if (mensaje.tipo === 'pagina') {
      const pagina = await servirPagina(db, enlazar, mensaje.pedido, comprimirEnEsteHilo);
      cuerpo = propio(pagina.cuerpo);
      respuesta = { id: mensaje.id, pagina: { ...pagina, cuerpo } };
    } else {
      const equipo = await servirEquipo(
        db,
        enlazar,
        mensaje.pedido,
        mensaje.ahora,
        comprimirEnEsteHilo,
      );
      cuerpo = propio(equipo.cuerpo);
      respuesta = { id: mensaje.id, equipo: { ...equipo, cuerpo } };
    }
  } catch (error) {
    respuesta = { id: mensaje.id, error: error instanceof Error ? error.message : String(error) };
  }
  const transferir = cuerpo === null ? [] : [cuerpo.buffer as ArrayBuffer];
  parentPort?.postMessage(respuesta, transferir);
}

parentPort?.on('message', (mensaje: MensajeAlHilo) => void responder(mensaje));
