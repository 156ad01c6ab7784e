import { randomUUID } from 'node:crypto';
import { esFechaValida, type CorreccionRespuesta } from '@ormak/contract';
import { sellarRegistros } from './cadena.js';
import { fechaHoraPeru } from './formato.js';
import type { Db } from '../../db/database.js';
import type { AsistenciaCorreccionesTabla, TipoMarca } from '../../db/schema.js';
import { ErrorApi } from '../../http/errores.js';
import { instantePeru, minutosDelDia, sumarDias } from '../asistencias/jornada.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';

/*
 * Corrections of marks, shared by the console and the CLI. A mark is never changed: a
 * correction is a record of its own, sealed in the company's chain in the transaction that
 * stores it, saying which mark of which working day it corrects (or which missing mark it adds)
 * and the instant that counts from then on, or that the mark is struck out. Whatever reads marks
 * to count time (the register, the hour bank, the histories) applies them with marcasVigentes.
 */

export type PedidoDeCorreccion =
  | {
      accion: 'AGREGAR';
      trabajadorId: string;
      dia: string;
      tipo: TipoMarca;
      /** Date of the hour; null for the working day's own. */
      fecha: string | null;
      hora: string;
      motivo: string;
    }
  | { accion: 'CORREGIR'; asistenciaId: string; fecha: string | null; hora: string; motivo: string }
  | { accion: 'ANULAR'; asistenciaId: string; motivo: string };

/** Who may be corrected: the console's company (and the worker of its path), or anyone (CLI). */
export interface AlcanceDeCorreccion {
  empresaId: string | null;
  trabajadorId: string | null;
}

/** A refusal; `marcaExistente` names the mark to correct instead when the added one exists. */
export class RechazoDeCorreccion extends ErrorApi {
  constructor(
    statusCode: number,
    mensaje: string,
    readonly marcaExistente: string | null = null,
  ) {
    super(statusCode, mensaje);
  }
}

export const MOTIVO_MAXIMO = 300;
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;
export const MENSAJE_MARCA_NO_ENCONTRADA = 'No existe esa marca.';
export const MENSAJE_TRABAJADOR_NO_ENCONTRADO = 'No se encontró al trabajador.';

export const NOMBRE_TIPO: Record<TipoMarca, string> = {
  ENTRADA: 'entrada',
  INICIO_REFRIGERIO: 'inicio de refrigerio',
  FIN_REFRIGERIO: 'fin de refrigerio',
  SALIDA: 'salida',
};

export interface CorreccionRegistrada {
  fila: AsistenciaCorreccionesTabla;
  trabajador: string;
}

function motivoValido(texto: string): string {
  const motivo = texto.trim();
  if (motivo === '') throw new RechazoDeCorreccion(400, 'Indica el motivo de la corrección.');
  if (motivo.length > MOTIVO_MAXIMO) {
    throw new RechazoDeCorreccion(400, `El motivo admite hasta ${MOTIVO_MAXIMO} caracteres.`);
  }
  return motivo;
}

/** The instant of 'HH:MM' on `fecha` (the working day or the next one), never in the future. */
function instanteCorregido(dia: string, fecha: string | null, hora: string, ahora: number): number {
  if (!HORA.test(hora)) {
    throw new RechazoDeCorreccion(400, 'La hora debe tener la forma HH:MM (24 horas).');
  }
  const enFecha = fecha ?? dia;
  if (!esFechaValida(enFecha)) {
    throw new RechazoDeCorreccion(400, 'La fecha debe ser una fecha AAAA-MM-DD.');
  }
  if (enFecha < dia || enFecha > sumarDias(dia, 1)) {
    throw new RechazoDeCorreccion(
      400,
      `La fecha de la hora debe ser el día ${dia} o el siguiente (turno de noche).`,
    );
  }
  const instante = instantePeru(enFecha, minutosDelDia(hora) ?? 0);
  if (instante > ahora) {
    throw new RechazoDeCorreccion(400, 'La hora corregida no puede estar en el futuro.');
  }
  return instante;
}

/**
 * Stores, seals and audits one correction. Refusals are RechazoDeCorreccion: 404 for a mark or
 * worker outside the scope (exactly as for one that does not exist), 400 for the rest.
 */
export async function registrarCorreccion(
  op: Operacion,
  alcance: AlcanceDeCorreccion,
  pedido: PedidoDeCorreccion,
  responsable: string,
): Promise<CorreccionRegistrada> {
  const { db, ahora } = op;
  const motivo = motivoValido(pedido.motivo);

  let empresaId: string;
  let trabajadorId: string;
  let nombre: string;
  let dia: string;
  let tipo: TipoMarca;
  let asistenciaId: string | null;
  let antes: unknown = null;
  if (pedido.accion === 'AGREGAR') {
    if (alcance.trabajadorId !== null && alcance.trabajadorId !== pedido.trabajadorId) {
      throw new RechazoDeCorreccion(404, MENSAJE_TRABAJADOR_NO_ENCONTRADO);
    }
    const trabajador = await db
      .selectFrom('trabajadores')
      .select(['id', 'empresa_id', 'nombre'])
      .where('id', '=', pedido.trabajadorId)
      .$if(alcance.empresaId !== null, (q) => q.where('empresa_id', '=', alcance.empresaId))
      .executeTakeFirst();
    if (trabajador === undefined) {
      throw new RechazoDeCorreccion(404, MENSAJE_TRABAJADOR_NO_ENCONTRADO);
    }
    if (!esFechaValida(pedido.dia)) {
      throw new RechazoDeCorreccion(400, 'El día debe ser una fecha AAAA-MM-DD.');
    }
    ({ empresa_id: empresaId, id: trabajadorId, nombre } = trabajador);
    ({ dia, tipo } = pedido);
    const existente = await db
      .selectFrom('asistencias')
      .select('id')
      .where('trabajador_id', '=', trabajadorId)
      .where('empresa_id', '=', empresaId)
      .where('dia_jornada', '=', dia)
      .where('tipo', '=', tipo)
      .executeTakeFirst();
    if (existente !== undefined) {
      throw new RechazoDeCorreccion(
        400,
        `Ese día ya tiene marca de ${NOMBRE_TIPO[tipo]}`,
        existente.id,
      );
    }
    asistenciaId = null;
  } else {
    const marca = await db
      .selectFrom('asistencias as a')
      .innerJoin('trabajadores as t', 't.id', 'a.trabajador_id')
      .select([
        'a.id',
        'a.empresa_id',
        'a.trabajador_id',
        'a.dia_jornada',
        'a.tipo',
        'a.fecha_hora_servidor',
        't.nombre',
      ])
      .where('a.id', '=', pedido.asistenciaId)
      .$if(alcance.empresaId !== null, (q) => q.where('a.empresa_id', '=', alcance.empresaId))
      .$if(alcance.trabajadorId !== null, (q) =>
        q.where('a.trabajador_id', '=', alcance.trabajadorId),
      )
      .executeTakeFirst();
    if (marca === undefined) throw new RechazoDeCorreccion(404, MENSAJE_MARCA_NO_ENCONTRADA);
    ({
      empresa_id: empresaId,
      trabajador_id: trabajadorId,
      nombre,
      dia_jornada: dia,
      tipo,
    } = marca);
    asistenciaId = marca.id;
    antes = { asistenciaId, tipo, fechaHora: Number(marca.fecha_hora_servidor) };
  }

  const instante =
    pedido.accion === 'ANULAR' ? null : instanteCorregido(dia, pedido.fecha, pedido.hora, ahora);

  const fila: AsistenciaCorreccionesTabla = {
    id: randomUUID(),
    empresa_id: empresaId,
    trabajador_id: trabajadorId,
    dia_jornada: dia,
    asistencia_id: asistenciaId,
    tipo,
    fecha_hora: instante,
    anulada: instante === null ? 1 : 0,
    motivo,
    responsable: responsable.trim().slice(0, 200) || 'Administrador del sistema',
    created_at: ahora,
  };
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('asistencia_correcciones').values(fila).execute();
    await sellarRegistros(trx, empresaId, [{ tipo: 'CORRECCION', registro: fila }]);
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'marca.corregir',
      objetivo: fila.id,
      antes,
      despues: fila,
    });
  });
  return { fila, trabajador: nombre };
}

/** One line saying what a correction did: "SALIDA de Ana del día … → 04/03/2025 17:30". */
export function describirCorreccion({ fila, trabajador }: CorreccionRegistrada): string {
  return (
    `${fila.tipo} de ${trabajador} del día ${fila.dia_jornada} → ` +
    `${fila.fecha_hora === null ? 'anulada' : fechaHoraPeru(fila.fecha_hora)}`
  );
}

/** A correction as read back, in the chain's order. */
export interface CorreccionLeida {
  id: string;
  asistenciaId: string | null;
  tipo: TipoMarca;
  dia: string;
  /** Null when struck out. */
  instante: number | null;
  motivo: string;
  responsable: string;
  registradaEn: number;
}

/**
 * A worker's sealed corrections of the working days from `desde` to `hasta` (either may be
 * null for no bound), oldest first: a later one of the same mark wins.
 */
export async function correccionesDeTrabajador(
  db: Db,
  empresaId: string,
  trabajadorId: string,
  desde: string | null,
  hasta: string | null,
): Promise<CorreccionLeida[]> {
  const filas = await db
    .selectFrom('asistencia_correcciones as c')
    .innerJoin('registro_sellos as s', 's.registro_id', 'c.id')
    .select([
      'c.id',
      'c.asistencia_id',
      'c.tipo',
      'c.dia_jornada',
      'c.fecha_hora',
      'c.anulada',
      'c.motivo',
      'c.responsable',
      'c.created_at',
    ])
    .where('c.trabajador_id', '=', trabajadorId)
    .where('c.empresa_id', '=', empresaId)
    .where('s.empresa_id', '=', empresaId)
    .$if(desde !== null, (q) => q.where('c.dia_jornada', '>=', desde ?? ''))
    .$if(hasta !== null, (q) => q.where('c.dia_jornada', '<=', hasta ?? ''))
    .orderBy('s.orden')
    .execute();
  return filas.map((c) => ({
    id: c.id,
    asistenciaId: c.asistencia_id,
    tipo: c.tipo,
    dia: c.dia_jornada,
    instante: c.anulada === 1 || c.fecha_hora === null ? null : Number(c.fecha_hora),
    motivo: c.motivo,
    responsable: c.responsable,
    registradaEn: Number(c.created_at),
  }));
}

export function correccionDeRespuesta(
  c: CorreccionLeida,
  trabajadorId: string,
): CorreccionRespuesta {
  return {
    id: c.id,
    trabajadorId,
    dia: c.dia,
    tipo: c.tipo,
    ...(c.asistenciaId === null ? {} : { asistenciaId: c.asistenciaId }),
    ...(c.instante === null ? {} : { fechaHora: new Date(c.instante).toISOString() }),
    anulada: c.instante === null,
    motivo: c.motivo,
    responsable: c.responsable,
    registradaEn: new Date(c.registradaEn).toISOString(),
  };
}

/** What a mark needs for its corrections to be applied. */
export interface MarcaCorregible {
  id: string;
  tipo: TipoMarca;
  dia: string;
  instante: number;
}

export type Vigente<M> =
  | { origen: 'marca'; marca: M; instante: number; correccion: CorreccionLeida | null }
  | { origen: 'agregada'; correccion: CorreccionLeida & { instante: number } };

/**
 * The marks that count once corrections are applied (oldest correction first, the latest of a
 * mark wins): a corrected mark at its new instant, a struck-out one left out, an added one in its
 * place. An added mark is keyed by its day and type, so adding it again replaces it.
 */
export function marcasVigentes<M extends MarcaCorregible>(
  marcas: readonly M[],
  correcciones: readonly CorreccionLeida[],
): Vigente<M>[] {
  const porMarca = new Map<string, CorreccionLeida>();
  const agregadas = new Map<string, CorreccionLeida>();
  for (const c of correcciones) {
    if (c.asistenciaId === null) agregadas.set(`${c.dia}|${c.tipo}`, c);
    else porMarca.set(c.asistenciaId, c);
  }
  const vigentes: Vigente<M>[] = [];
  for (const marca of marcas) {
    const c = porMarca.get(marca.id) ?? null;
    if (c !== null && c.instante === null) continue;
    vigentes.push({
      origen: 'marca',
      marca,
      instante: c?.instante ?? marca.instante,
      correccion: c,
    });
  }
  for (const c of agregadas.values()) {
    if (c.instante !== null)
      vigentes.push({ origen: 'agregada', correccion: { ...c, instante: c.instante } });
  }
  return vigentes;
}
