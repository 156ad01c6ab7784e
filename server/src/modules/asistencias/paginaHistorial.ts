import type { AsistenciaRespuesta, CorreccionDeMarca } from '@ormak/contract';
import { diaAnteriorConMarcas, paginaDeHistorial } from './queries.js';
import { asistenciaDeRespuesta, type Enlazador } from './rules.js';
import type { Db } from '../../db/database.js';
import { comprimirSiConviene, type Codificacion, type Compresor } from '../../http/compresion.js';
import {
  correccionesDeTrabajador,
  marcasVigentes,
  type CorreccionLeida,
} from '../registro/correcciones.js';

/*
 * One page of a worker's history, answered whole: read, turned into the response records with
 * their signed photo links, serialised and compressed. The same code runs on a worker thread
 * (hilosHistorial.ts) or, without threads, on the main one.
 */

export interface PedidoDePagina {
  empresaId: string;
  trabajadorId: string;
  desde: string;
  hasta: string;
  limite: string;
  /** Compression the client accepts, or null. */
  codificacion: Codificacion | null;
  /**
   * The worker's own history shows the marks as they count after HR's corrections; HR sees
   * the marks as taken with each correction beside them.
   */
  vista: VistaDeHistorial;
}

export type VistaDeHistorial = 'propia' | 'rrhh';

const iso = (instante: number) => new Date(instante).toISOString();

/** An added mark in the answer's format: no place, no photo, only its type and instant. */
function marcaAgregada(c: CorreccionLeida & { instante: number }, vista: VistaDeHistorial) {
  return {
    id: c.id,
    tipo: c.tipo,
    latitud: 0,
    longitud: 0,
    precisionMetros: 0,
    minutosRefrigerioHorario: 0,
    dentroDeGeocerca: true,
    fechaHoraServidor: iso(c.instante),
    esTardanza: false,
    esSalidaAnticipada: false,
    justificada: false,
    correccion: detalle('AGREGADA', c, vista),
  } satisfies AsistenciaRespuesta;
}

function detalle(
  accion: CorreccionDeMarca['accion'],
  c: CorreccionLeida,
  vista: VistaDeHistorial,
): CorreccionDeMarca {
  const base = { accion, registradaEn: iso(c.registradaEn) };
  if (vista === 'propia') return base;
  return {
    ...base,
    ...(c.instante === null ? {} : { fechaHora: iso(c.instante) }),
    motivo: c.motivo,
    responsable: c.responsable,
  };
}

/** The page's marks with HR's corrections applied (own view) or set beside them (HR's view). */
export function conCorrecciones(
  marcas: AsistenciaRespuesta[],
  correcciones: readonly CorreccionLeida[],
  vista: VistaDeHistorial,
): AsistenciaRespuesta[] {
  if (correcciones.length === 0) return marcas;
  const vigentes = marcasVigentes(
    marcas.map((m) => ({
      id: m.id,
      tipo: m.tipo,
      dia: '',
      instante: Date.parse(m.fechaHoraServidor),
      respuesta: m,
    })),
    correcciones,
  );
  const porMarca = new Map<string, CorreccionLeida>();
  for (const c of correcciones) if (c.asistenciaId !== null) porMarca.set(c.asistenciaId, c);
  const lista: AsistenciaRespuesta[] = [];
  if (vista === 'rrhh') {
    // Every mark as it was taken, struck-out ones included, with what HR changed.
    for (const m of marcas) {
      const c = porMarca.get(m.id);
      lista.push(
        c === undefined
          ? m
          : { ...m, correccion: detalle(c.instante === null ? 'ANULADA' : 'CORREGIDA', c, vista) },
      );
    }
  }
  for (const v of vigentes) {
    if (v.origen === 'agregada') lista.push(marcaAgregada(v.correccion, vista));
    else if (vista === 'propia') {
      const m = v.marca.respuesta;
      lista.push(
        v.correccion === null
          ? m
          : {
              ...m,
              fechaHoraServidor: iso(v.instante),
              correccion: detalle('CORREGIDA', v.correccion, vista),
            },
      );
    }
  }
  return lista;
}

export interface PaginaServida {
  cuerpo: Uint8Array;
  /** Null when the body is not compressed. */
  codificacion: Codificacion | null;
  /** The next page's `hasta`, or null on the last page. */
  siguiente: string | null;
}

export async function servirPagina(
  db: Db,
  enlazar: Enlazador,
  pedido: PedidoDePagina,
  comprimir: Compresor,
): Promise<PaginaServida> {
  const { empresaId, trabajadorId } = pedido;
  const [filas, siguiente, correcciones] = await Promise.all([
    paginaDeHistorial(db, empresaId, trabajadorId, pedido.desde, pedido.hasta),
    diaAnteriorConMarcas(db, empresaId, trabajadorId, pedido.desde, pedido.limite),
    correccionesDeTrabajador(db, empresaId, trabajadorId, pedido.desde, pedido.hasta),
  ]);
  const marcas = filas.map((fila) => asistenciaDeRespuesta(fila, empresaId, enlazar));
  const datos = Buffer.from(JSON.stringify(conCorrecciones(marcas, correcciones, pedido.vista)));
  return { ...(await comprimirSiConviene(datos, pedido.codificacion, comprimir)), siguiente };
}
