import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  MAXIMO_BYTES_BOLETA,
  type ArchivoVistaPrevia,
  type CuerpoCerrarLoteBoletas,
  type RespuestaCerrarLoteBoletas,
  type RespuestaVistaPreviaBoletas,
  type TrabajadorDeBoleta,
} from '@ormak/contract';
import { BYTES_FINALES_PDF, CABECERA_PDF } from './pdf.js';
import { BoletaRepetida, guardarBoleta } from './queries.js';
import {
  clasificarArchivos,
  leerNetos,
  nombreDelMes,
  type TrabajadorConDocumento,
} from './rules.js';
import type { Db } from '../../db/database.js';
import { ErrorApi } from '../../http/errores.js';
import { nuevaClaveArchivo, rutaDeArchivoNuevo } from '../archivos/almacen.js';
import { ErrorDeAlmacenamiento } from '../archivos/almacenamiento.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';

/*
 * Payslips stored by HR: one at a time (the CLI's importar-boleta) or a month's batch (the
 * console and the CLI's importar-boletas). Routes and CLI call these same functions; each PDF goes
 * from a file on disk to the file store as a stream, so a batch of hundreds never sits in memory.
 */

/** What a payslip import writes files with: the server's AlmacenArchivos, or the CLI's store. */
export interface EscritorDeBoletas {
  escribir(relativa: string, datos: Readable, bytes: number): Promise<void>;
  borrar(relativas: readonly string[]): Promise<void>;
}

export const MENSAJE_ALMACEN_BOLETAS =
  'No se pudo guardar el archivo en este momento. Intenta de nuevo en unos segundos.';

/** The company's workers that have an identity document number. */
export async function trabajadoresConDocumento(
  db: Db,
  empresaId: string,
): Promise<TrabajadorConDocumento[]> {
  const filas = await db
    .selectFrom('trabajadores')
    .select(['id', 'nombre', 'dni'])
    .where('empresa_id', '=', empresaId)
    .where('dni', 'is not', null)
    .execute();
  return filas.map((f) => ({
    trabajadorId: f.id,
    nombre: f.nombre,
    documento: (f.dni ?? '').trim().toUpperCase(),
  }));
}

/** Net pay (céntimos) of the workers of `empresaId` who have that month's payslip, by worker. */
async function boletasDelMes(
  db: Db,
  empresaId: string,
  anio: number,
  mes: number,
): Promise<Map<string, number>> {
  const filas = await db
    .selectFrom('boletas')
    .select(['trabajador_id', 'total_neto_centimos'])
    .where('empresa_id', '=', empresaId)
    .where('anio', '=', anio)
    .where('mes', '=', mes)
    .execute();
  return new Map(filas.map((f) => [f.trabajador_id, Number(f.total_neto_centimos)]));
}

export interface PedidoVistaPrevia {
  empresaId: string;
  anio: number;
  mes: number;
  archivos: readonly { nombre: string; bytes: number }[];
  /** CSV text of document number and net pay. */
  netos: string | null;
}

/** Which worker each file is for, and what importing it would do. Stores nothing. */
export async function vistaPreviaBoletas(
  db: Db,
  pedido: PedidoVistaPrevia,
): Promise<RespuestaVistaPreviaBoletas> {
  const [trabajadores, existentes] = await Promise.all([
    trabajadoresConDocumento(db, pedido.empresaId),
    boletasDelMes(db, pedido.empresaId, pedido.anio, pedido.mes),
  ]);
  const netos = leerNetos(pedido.netos ?? '');
  const clasificados = clasificarArchivos(
    pedido.archivos,
    trabajadores,
    new Set(existentes.keys()),
    MAXIMO_BYTES_BOLETA,
  );
  const archivos = clasificados.map((c): ArchivoVistaPrevia => {
    const t = c.trabajador;
    const trabajador: TrabajadorDeBoleta | undefined =
      t === undefined
        ? undefined
        : { trabajadorId: t.trabajadorId, nombre: t.nombre, documento: t.documento };
    const neto = t === undefined ? undefined : netos.porDocumento.get(t.documento);
    const actual = t === undefined ? undefined : existentes.get(t.trabajadorId);
    return {
      nombre: c.nombre,
      estado: c.estado,
      ...(c.motivo === undefined ? {} : { motivo: c.motivo }),
      ...(trabajador === undefined ? {} : { trabajador }),
      ...(neto === undefined ? {} : { neto: neto / 100 }),
      ...(actual === undefined ? {} : { netoActual: actual / 100 }),
    };
  });
  const mes = `${pedido.anio}-${String(pedido.mes).padStart(2, '0')}`;
  return { lote: randomUUID(), mes, archivos, erroresNetos: netos.errores };
}

/**
 * Why the file on disk is not a PDF, or null. Only its first bytes (the PDF header) and its last
 * ones (the end-of-file marker, which a cut upload lacks) are read: the whole file never is.
 */
export async function motivoNoPdf(ruta: string, bytes: number): Promise<string | null> {
  if (bytes === 0) return 'El archivo está vacío.';
  if (bytes > MAXIMO_BYTES_BOLETA) {
    return `El archivo pesa ${(bytes / 1024 / 1024).toFixed(1)} MB; el máximo es ${MAXIMO_BYTES_BOLETA / 1024 / 1024} MB.`;
  }
  const manejador = await open(ruta, 'r');
  try {
    const inicio = Buffer.alloc(8);
    const { bytesRead } = await manejador.read(inicio, 0, 8, 0);
    if (!CABECERA_PDF.test(inicio.subarray(0, bytesRead).toString('latin1'))) {
      return 'El archivo no es un PDF (no empieza con %PDF-).';
    }
    const largoFinal = Math.min(bytes, BYTES_FINALES_PDF);
    const final = Buffer.alloc(largoFinal);
    await manejador.read(final, 0, largoFinal, bytes - largoFinal);
    if (!final.toString('latin1').includes('%%EOF')) {
      return 'El PDF está incompleto: le falta su marca final (%%EOF).';
    }
    return null;
  } finally {
    await manejador.close();
  }
}

export interface BoletaAImportar {
  empresaId: string;
  trabajadorId: string;
  anio: number;
  mes: number;
  netoCentimos: number;
  /** The PDF, whole on disk. */
  archivo: { ruta: string; bytes: number };
  reemplazar: boolean;
  lote?: string;
}

export interface BoletaImportada {
  estado: 'IMPORTADA' | 'REEMPLAZADA';
  trabajador: { id: string; nombre: string };
  /** Set when the replaced payslip's PDF could not be removed (it is left for the sweep). */
  aviso?: string;
}

/**
 * Stores one worker's payslip of a month. The worker must belong to `empresaId`. The PDF is
 * written first and the row after it; when the row cannot be stored, the PDF is removed again.
 * 400 for a file that is not a PDF, 404 for a worker of another company, 409 for an existing
 * payslip when `reemplazar` is false, 503 when the file store is down.
 */
export async function importarBoleta(
  op: Operacion,
  escritor: EscritorDeBoletas,
  b: BoletaAImportar,
): Promise<BoletaImportada> {
  const trabajador = await op.db
    .selectFrom('trabajadores')
    .select(['id', 'nombre'])
    .where('id', '=', b.trabajadorId)
    .where('empresa_id', '=', b.empresaId)
    .executeTakeFirst();
  if (trabajador === undefined) throw new ErrorApi(404, 'El trabajador no existe en tu empresa.');
  const motivo = await motivoNoPdf(b.archivo.ruta, b.archivo.bytes);
  if (motivo !== null) throw new ErrorApi(400, `No se importó la boleta: ${motivo}`);
  const repetida = () =>
    new ErrorApi(
      409,
      `${trabajador.nombre} ya tiene la boleta de ${nombreDelMes(b.anio, b.mes)}. Elige reemplazarla para cambiarla.`,
    );
  const existe = async () =>
    (await op.db
      .selectFrom('boletas')
      .select('id')
      .where('trabajador_id', '=', b.trabajadorId)
      .where('anio', '=', b.anio)
      .where('mes', '=', b.mes)
      .executeTakeFirst()) !== undefined;
  // Checked again in the transaction; asked here so a kept payslip costs no upload to the store.
  if (!b.reemplazar && (await existe())) throw repetida();

  const relativa = rutaDeArchivoNuevo(b.empresaId, nuevaClaveArchivo(), 'pdf');
  try {
    await escritor.escribir(relativa, createReadStream(b.archivo.ruta), b.archivo.bytes);
  } catch (error) {
    await escritor.borrar([relativa]).catch(() => undefined);
    if (error instanceof ErrorDeAlmacenamiento) {
      throw new ErrorApi(503, MENSAJE_ALMACEN_BOLETAS, { 'retry-after': '5' });
    }
    throw error;
  }
  let anterior: string | null;
  try {
    ({ anterior } = await guardarBoleta(
      op.db,
      {
        id: randomUUID(),
        empresaId: b.empresaId,
        trabajadorId: b.trabajadorId,
        anio: b.anio,
        mes: b.mes,
        totalNetoCentimos: b.netoCentimos,
        archivoPath: relativa,
        ahora: op.ahora,
        ...(b.lote === undefined ? {} : { lote: b.lote }),
      },
      b.reemplazar,
      op,
    ));
  } catch (error) {
    await escritor.borrar([relativa]).catch(() => undefined);
    if (error instanceof BoletaRepetida) throw repetida();
    // Two uploads for one worker and month at once: the unique key let one in, the other is told
    // the payslip exists (and may be sent again to replace it).
    if (await existe().catch(() => false)) throw repetida();
    throw error;
  }
  const hecho: BoletaImportada = {
    estado: anterior === null ? 'IMPORTADA' : 'REEMPLAZADA',
    trabajador: { id: trabajador.id, nombre: trabajador.nombre },
  };
  if (anterior !== null) {
    try {
      await escritor.borrar([anterior]);
    } catch {
      hecho.aviso = `No se pudo borrar el PDF anterior (${anterior}).`;
    }
  }
  return hecho;
}

const PATRON_LOTE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function loteValido(lote: string): boolean {
  return PATRON_LOTE.test(lote);
}

/**
 * Closes a batch: its audit entry holds what the server stored under it (counted from the
 * payslips' own audit entries, not taken from the client) and what the client reports it left
 * out. Closing again (after a retry of the failed files) writes a new entry with the new counts.
 */
export async function cerrarLoteBoletas(
  op: Operacion,
  empresaId: string,
  cierre: Omit<CuerpoCerrarLoteBoletas, 'mes'> & { anio: number; mes: number },
): Promise<RespuestaCerrarLoteBoletas> {
  if (!loteValido(cierre.lote)) throw new ErrorApi(400, 'El lote no es válido.');
  return op.db.transaction().execute(async (trx) => {
    // The batch id is a checked UUID, and it is passed as a bound value like any other.
    const filas = await trx
      .selectFrom('auditoria')
      .select(['accion', (eb) => eb.fn.countAll<number>().as('n')])
      .where('empresa_id', '=', empresaId)
      .where('accion', 'in', ['boleta.importar', 'boleta.reemplazar'])
      .where('despues', 'like', `%"lote":"${cierre.lote}"%`)
      .groupBy('accion')
      .execute();
    const contar = (accion: string) => Number(filas.find((f) => f.accion === accion)?.n ?? 0);
    const respuesta = {
      importadas: contar('boleta.importar'),
      reemplazadas: contar('boleta.reemplazar'),
    };
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'boleta.lote',
      objetivo: cierre.lote,
      despues: {
        anio: cierre.anio,
        mes: cierre.mes,
        archivos: cierre.archivos,
        ...respuesta,
        conservadas: cierre.conservadas,
        sinCoincidencia: cierre.sinCoincidencia,
        duplicados: cierre.duplicados,
        noValidos: cierre.noValidos,
        fallidas: cierre.fallidas,
      },
    });
    return respuesta;
  });
}
