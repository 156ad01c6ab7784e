import { fechaPeru, horaPeru } from './formato.js';
import { HASH_INICIAL, huellaDeRegistro } from './huella.js';
import type { Db } from '../../db/database.js';
import type { TipoRegistro } from '../../db/schema.js';

/*
 * Walks a company's chain from its first record and reports the first one whose content, order or
 * presence no longer matches its seal: an edited row (its hash differs), a deleted row (a seal
 * without its record, or a place missing), a row moved (its previous hash is not the hash of the
 * record before it), and rows added outside the system (records without a seal).
 */

export type TipoFalla = 'MODIFICADO' | 'BORRADO' | 'DESORDENADO' | 'AGREGADO';

export interface FallaDeCadena {
  tipo: TipoFalla;
  /** The place in the chain (null for a record that has none). */
  orden: number | null;
  registroId: string | null;
  mensaje: string;
}

export interface ResultadoVerificacion {
  registros: number;
  /** The head as stored (null before the first record). */
  cabeza: { orden: number; hash: string } | null;
  falla: FallaDeCadena | null;
}

const PAGINA = 1000;

type Fila = Record<string, unknown> & { id: string; trabajador_nombre: string | null };

function describir(tipo: TipoRegistro, fila: Fila): string {
  const quien = fila.trabajador_nombre ?? String(fila.trabajador_id);
  if (tipo === 'MARCA') {
    const t = Number(fila.fecha_hora_servidor);
    return `marca ${String(fila.tipo)} de ${quien} del ${fechaPeru(t)} ${horaPeru(t)} (id ${fila.id})`;
  }
  return `corrección de ${String(fila.tipo)} de ${quien} del día ${String(fila.dia_jornada)} (id ${fila.id})`;
}

async function leerRegistros(
  db: Db,
  tipo: TipoRegistro,
  ids: string[],
): Promise<Map<string, Fila>> {
  if (ids.length === 0) return new Map();
  const filas =
    tipo === 'MARCA'
      ? await db
          .selectFrom('asistencias as a')
          .leftJoin('trabajadores as t', 't.id', 'a.trabajador_id')
          .selectAll('a')
          .select('t.nombre as trabajador_nombre')
          .where('a.id', 'in', ids)
          .execute()
      : await db
          .selectFrom('asistencia_correcciones as c')
          .leftJoin('trabajadores as t', 't.id', 'c.trabajador_id')
          .selectAll('c')
          .select('t.nombre as trabajador_nombre')
          .where('c.id', 'in', ids)
          .execute();
  return new Map(filas.map((f) => [f.id, f as unknown as Fila]));
}

/** The head as stored now (null before the company's first record). */
export async function leerCabeza(
  db: Db,
  empresaId: string,
): Promise<{ orden: number; hash: string } | null> {
  const fila = await db
    .selectFrom('registro_cabezas')
    .select(['ultimo_orden', 'ultimo_hash'])
    .where('empresa_id', '=', empresaId)
    .executeTakeFirst();
  return fila === undefined ? null : { orden: Number(fila.ultimo_orden), hash: fila.ultimo_hash };
}

/**
 * Checks the chain up to `hasta` (a head read earlier, e.g. the one an export prints), or up to
 * the stored head. With a head read earlier, records sealed since are not part of the check: a
 * mark taken while an export runs is not mistaken for a change of the chain.
 */
export async function verificarCadena(
  db: Db,
  empresaId: string,
  hasta?: { orden: number; hash: string } | null,
): Promise<ResultadoVerificacion> {
  const cabeza = hasta !== undefined ? hasta : await leerCabeza(db, empresaId);
  const ultimoOrden = cabeza?.orden ?? 0;
  const resultado = (registros: number, falla: FallaDeCadena | null): ResultadoVerificacion => ({
    registros,
    cabeza,
    falla,
  });

  let esperado = 1;
  let anterior = HASH_INICIAL;
  for (;;) {
    const sellos = await db
      .selectFrom('registro_sellos')
      .select(['orden', 'tipo', 'registro_id', 'hash_anterior', 'hash'])
      .where('empresa_id', '=', empresaId)
      .where('orden', '>=', esperado)
      .$if(hasta !== undefined, (q) => q.where('orden', '<=', ultimoOrden))
      .orderBy('orden')
      .limit(PAGINA)
      .execute();
    if (sellos.length === 0) break;
    const [marcas, correcciones] = await Promise.all([
      leerRegistros(
        db,
        'MARCA',
        sellos.filter((s) => s.tipo === 'MARCA').map((s) => s.registro_id),
      ),
      leerRegistros(
        db,
        'CORRECCION',
        sellos.filter((s) => s.tipo === 'CORRECCION').map((s) => s.registro_id),
      ),
    ]);
    for (const sello of sellos) {
      const orden = Number(sello.orden);
      if (orden !== esperado) {
        return resultado(esperado - 1, {
          tipo: 'BORRADO',
          orden: esperado,
          registroId: null,
          mensaje: `Falta el registro N° ${esperado} de la cadena (el siguiente que queda es el N° ${orden}): fue borrado.`,
        });
      }
      const fila = (sello.tipo === 'MARCA' ? marcas : correcciones).get(sello.registro_id);
      const clase = sello.tipo === 'MARCA' ? 'la marca' : 'la corrección';
      if (fila === undefined) {
        return resultado(esperado - 1, {
          tipo: 'BORRADO',
          orden,
          registroId: sello.registro_id,
          mensaje: `El registro N° ${orden} (${clase} ${sello.registro_id}) ya no está en la base de datos: fue borrado.`,
        });
      }
      const calculado = huellaDeRegistro(sello.tipo, orden, sello.hash_anterior, fila);
      if (calculado !== sello.hash) {
        return resultado(esperado - 1, {
          tipo: 'MODIFICADO',
          orden,
          registroId: fila.id,
          mensaje: `El registro N° ${orden} (${describir(sello.tipo, fila)}) no coincide con su sello: el registro (o su lugar en la cadena) fue modificado.`,
        });
      }
      if (sello.hash_anterior !== anterior) {
        return resultado(esperado - 1, {
          tipo: 'DESORDENADO',
          orden,
          registroId: fila.id,
          mensaje: `El registro N° ${orden} (${describir(sello.tipo, fila)}) no sigue al registro anterior: la cadena fue alterada antes de él.`,
        });
      }
      anterior = sello.hash;
      esperado += 1;
    }
    if (sellos.length < PAGINA) break;
  }
  const registros = esperado - 1;

  if (registros > 0 || cabeza !== null) {
    if (cabeza === null || cabeza.orden !== registros || cabeza.hash !== anterior) {
      const ultimo = cabeza?.orden ?? 0;
      return resultado(registros, {
        tipo: 'BORRADO',
        orden: registros + 1,
        registroId: null,
        mensaje:
          ultimo > registros
            ? `Faltan los registros del N° ${registros + 1} al N° ${ultimo}: fueron borrados.`
            : `La cabeza de la cadena no coincide con el último registro (N° ${registros}): fue alterada.`,
      });
    }
  }

  // Rows written straight into the tables have no seal of their company's chain.
  for (const tipo of ['MARCA', 'CORRECCION'] as const) {
    const tabla = tipo === 'MARCA' ? 'asistencias' : 'asistencia_correcciones';
    const sinSello = await db
      .selectFrom(`${tabla} as r` as 'asistencias as r')
      .select('r.id')
      .where('r.empresa_id', '=', empresaId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('registro_sellos as s')
              .select('s.orden')
              .whereRef('s.registro_id', '=', 'r.id')
              .where('s.empresa_id', '=', empresaId),
          ),
        ),
      )
      .limit(1)
      .executeTakeFirst();
    if (sinSello !== undefined) {
      const fila = (await leerRegistros(db, tipo, [sinSello.id])).get(sinSello.id);
      return resultado(registros, {
        tipo: 'AGREGADO',
        orden: null,
        registroId: sinSello.id,
        mensaje:
          `${fila ? describir(tipo, fila) : sinSello.id} no tiene sello en la cadena: fue agregada fuera del sistema.`.replace(
            /^./,
            (c) => c.toUpperCase(),
          ),
      });
    }
  }
  return resultado(registros, null);
}
