import { workerData } from 'node:worker_threads';
import {
  servirListado,
  type DatosDelHiloListado,
  type ListadoServido,
  type PedidoDeListado,
} from './listado.js';
import { abrirPostgres, abrirSqlite } from '../../db/database.js';
import { atenderTrabajos, enBufferPropio } from '../../hilos/poolDeHilos.js';
import { comprimirEnEsteHilo } from '../../http/compresion.js';
import { EnlacesFirmados } from '../archivos/almacen.js';

/*
 * A worker thread that builds request lists (see listado.ts) with its own database connection.
 * Several lists may be in progress (waiting for PostgreSQL); each signs its links for the instant
 * its request arrived.
 */

const datos = workerData as DatosDelHiloListado;
let ahora = 0;
const enlaces = new EnlacesFirmados({
  clave: Buffer.from(datos.enlaces.clave),
  horasEnlace: datos.enlaces.horasEnlace,
  reloj: { ahora: () => ahora },
});
const { db } =
  datos.origen.motor === 'sqlite'
    ? abrirSqlite(datos.origen.archivo)
    : abrirPostgres(datos.origen.url, 1, datos.origen.preparar);

atenderTrabajos<PedidoDeListado & { ahora: number }, ListadoServido>(async (pedido) => {
  // The clock of the links is read synchronously inside enlace(), so setting it just before each
  // call signs every link for its own list's instant.
  const enlazar = (ruta: string, empresaId: string) => {
    ahora = pedido.ahora;
    return enlaces.enlace(ruta, empresaId);
  };
  const servido = await servirListado(db, enlazar, pedido, comprimirEnEsteHilo);
  const cuerpo = enBufferPropio(servido.cuerpo);
  return { resultado: { ...servido, cuerpo }, transferir: [cuerpo.buffer as ArrayBuffer] };
});
