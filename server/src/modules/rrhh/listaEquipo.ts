import type { TrabajadorAsistenciaRespuesta } from '@ormak/contract';
import { leerEquipo } from './queries.js';
import { claveDeOrden, estadoHoyDeTrabajador } from './rules.js';
import type { Db } from '../../db/database.js';
import type { Codificacion, Compresor } from '../../http/compresion.js';
import { huellaDe, servirConEtiqueta, type ListaServida } from '../../http/revalidacion.js';
import { diaSemana, fechaPeru, sumarDias } from '../asistencias/jornada.js';
import type { Enlazador } from '../asistencias/rules.js';
import { fotoDePerfil } from '../perfil/rules.js';

/*
 * HR's team list, answered whole: read in one statement, each worker's state worked out, sorted
 * by name, the photos signed as complete links, serialised, tagged and compressed. For a company of
 * thousands this is tens of milliseconds of work, so, like a history page, it runs on a worker
 * thread when the server has them (see hilosHistorial.ts).
 */

export interface PedidoDeEquipo {
  empresaId: string;
  /** Origin of the complete photo links. */
  origen: string;
  codificacion: Codificacion | null;
  /** The client's If-None-Match, if any. */
  siNoCoincide?: string | undefined;
}

export type EquipoServido = ListaServida;

/** The answer's records, by name (ties by id, so the order never changes between reloads). */
export async function listaDeEquipo(
  db: Db,
  enlazar: Enlazador,
  empresaId: string,
  origen: string,
  ahora: number,
): Promise<TrabajadorAsistenciaRespuesta[]> {
  const hoy = fechaPeru(ahora);
  const ayer = sumarDias(hoy, -1);
  const equipo = await leerEquipo(db, {
    empresaId,
    hoy,
    ayer,
    diaSemanaHoy: diaSemana(hoy),
    diaSemanaAyer: diaSemana(ayer),
  });
  const completo = (ruta: string) => {
    const enlace = enlazar(ruta, empresaId);
    return enlace === null ? null : `${origen}/api${enlace}`;
  };
  const ordenados = equipo
    .map((t) => ({ t, clave: claveDeOrden(t.nombre) }))
    .sort((a, b) =>
      a.clave === b.clave ? (a.t.id < b.t.id ? -1 : 1) : a.clave < b.clave ? -1 : 1,
    );
  return ordenados.map(({ t }) => {
    const r: TrabajadorAsistenciaRespuesta = {
      id: t.id,
      nombre: t.nombre,
    } as TrabajadorAsistenciaRespuesta;
    if (t.cargo !== null) r.cargo = t.cargo;
    if (t.area !== null) r.area = t.area;
    const foto = fotoDePerfil(t.fotoPerfilPath, completo);
    if (foto !== null) r.fotoPerfilUrl = foto;
    r.estadoHoy = estadoHoyDeTrabajador(t, ahora);
    return r;
  });
}

export async function servirEquipo(
  db: Db,
  enlazar: Enlazador,
  pedido: PedidoDeEquipo,
  ahora: number,
  comprimir: Compresor,
): Promise<EquipoServido> {
  const lista = await listaDeEquipo(db, enlazar, pedido.empresaId, pedido.origen, ahora);
  const datos = Buffer.from(JSON.stringify(lista));
  return servirConEtiqueta(datos, huellaDe(datos), pedido, comprimir);
}
