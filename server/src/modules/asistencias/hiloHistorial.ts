import { workerData } from 'node:worker_threads';
import type { DatosDelHilo, ResultadoDelHilo, TrabajoDelHilo } from './hilosHistorial.js';
import { servirPagina } from './paginaHistorial.js';
import { abrirPostgres, abrirSqlite } from '../../db/database.js';
import { atenderTrabajos, enBufferPropio } from '../../hilos/poolDeHilos.js';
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

atenderTrabajos<TrabajoDelHilo, ResultadoDelHilo>(
  async (trabajo) => {
    const enlazar = enlazarEn(trabajo.ahora);
    const servido =
      trabajo.tipo === 'pagina'
        ? await servirPagina(db, enlazar, trabajo.pedido, comprimirEnEsteHilo)
        : await servirEquipo(db, enlazar, trabajo.pedido, trabajo.ahora, comprimirEnEsteHilo);
    const cuerpo = enBufferPropio(servido.cuerpo);
    return { resultado: { ...servido, cuerpo }, transferir: [cuerpo.buffer as ArrayBuffer] };
  },
  // A page is small and mostly waits for the database: several overlap on one thread.
  { enSerie: false },
);
