import { randomUUID } from 'node:crypto';
import type {
  EstadoConsentimientoRostro,
  ResultadoRostro,
  ResultadoRostroMarcado,
} from '@ormak/contract';
import { sql } from 'kysely';
import type { Analizador } from './pool.js';
import { leerDescriptor } from './rules.js';
import type { Db } from '../../db/database.js';
import { motorDe } from '../../db/preparadas.js';
import { ErrorApi } from '../../http/errores.js';
import { partesDeRuta, nuevaClaveArchivo, type AlmacenArchivos } from '../archivos/almacen.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';

/*
 * The face check of the marks' selfies, one service for routes and CLI alike. The biometric data
 * (descriptors) live only in rostros_referencias and never leave the server; everything a worker
 * gave for it is removed when she withdraws, her account is disabled or her company stops the
 * check.
 */

export const MENSAJE_SIN_FOTO_PERFIL = 'La persona no tiene foto de perfil.';
export const MENSAJE_MARCA_NO_ENCONTRADA = 'Marca no encontrada.';
export const MENSAJE_TRABAJADOR_NO_ENCONTRADO = 'Trabajador no encontrado.';
export const MENSAJE_REFERENCIA_SIN_ROSTRO =
  'En la foto no se ve ningún rostro: elige una foto en la que se vea claramente el rostro de la persona.';
export const MENSAJE_REFERENCIA_VARIOS =
  'En la foto se ve más de un rostro: elige una foto en la que solo aparezca la persona.';
export const MENSAJE_SIN_CONSENTIMIENTO =
  'La persona no ha aceptado la verificación facial: no se puede guardar su referencia.';
export const MENSAJE_VERIFICACION_APAGADA =
  'La verificación facial está desactivada para la empresa.';
export const MENSAJE_FOTO_NO_LEIDA = 'No se pudo leer la foto.';

// ---- company setting ----

export async function verificacionActiva(db: Db, empresaId: string): Promise<boolean> {
  const fila = await db
    .selectFrom('rostros_empresas')
    .select('activo')
    .where('empresa_id', '=', empresaId)
    .executeTakeFirst();
  return fila?.activo === 1;
}

/**
 * Turns the check on or off for a company. Off removes every descriptor, every answer to the
 * notice (so that, turned on again, each worker is asked again) and every check still waiting.
 * Answers the reference photos to remove once committed.
 */
export async function fijarVerificacion(
  op: Operacion,
  almacen: AlmacenArchivos | null,
  empresaId: string,
  activo: boolean,
): Promise<void> {
  const fotos = await op.db.transaction().execute(async (trx) => {
    const antes = await verificacionActiva(trx, empresaId);
    await trx
      .insertInto('rostros_empresas')
      .values({ empresa_id: empresaId, activo: activo ? 1 : 0, updated_at: op.ahora })
      .onConflict((oc) =>
        oc.column('empresa_id').doUpdateSet({ activo: activo ? 1 : 0, updated_at: op.ahora }),
      )
      .execute();
    let borradas: string[] = [];
    if (!activo) {
      borradas = await borrarReferencias(trx, (q) => q.where('empresa_id', '=', empresaId));
      await trx.deleteFrom('rostros_consentimientos').where('empresa_id', '=', empresaId).execute();
      await trx
        .deleteFrom('rostros_revisiones')
        .where('empresa_id', '=', empresaId)
        .where('estado', '=', 'PENDIENTE')
        .execute();
    }
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'rostros.ajustes',
      objetivo: empresaId,
      antes: { activo: antes },
      despues: { activo, referenciasBorradas: borradas.length },
    });
    return borradas;
  });
  await borrarArchivos(almacen, fotos);
}

// ---- the worker's consent ----

export async function leerConsentimiento(
  db: Db,
  trabajadorId: string,
): Promise<EstadoConsentimientoRostro> {
  const fila = await db
    .selectFrom('rostros_consentimientos')
    .select('respuesta')
    .where('trabajador_id', '=', trabajadorId)
    .executeTakeFirst();
  return fila?.respuesta ?? 'PENDIENTE';
}

/**
 * Her answer to the notice (accept or decline), or her withdrawal. Anything but an acceptance
 * removes her descriptor and the checks of hers still waiting.
 */
export async function responderConsentimiento(
  op: Operacion,
  almacen: AlmacenArchivos | null,
  t: { trabajadorId: string; empresaId: string },
  respuesta: 'ACEPTADO' | 'RECHAZADO' | 'RETIRADO',
): Promise<void> {
  const fotos = await op.db.transaction().execute(async (trx) => {
    if (!(await verificacionActiva(trx, t.empresaId))) {
      throw new ErrorApi(409, MENSAJE_VERIFICACION_APAGADA);
    }
    const antes = await leerConsentimiento(trx, t.trabajadorId);
    await trx
      .insertInto('rostros_consentimientos')
      .values({
        trabajador_id: t.trabajadorId,
        empresa_id: t.empresaId,
        respuesta,
        respondido_at: op.ahora,
      })
      .onConflict((oc) =>
        oc.column('trabajador_id').doUpdateSet({ respuesta, respondido_at: op.ahora }),
      )
      .execute();
    const borradas =
      respuesta === 'ACEPTADO' ? [] : await borrarDatosDeTrabajador(trx, t.trabajadorId);
    await registrarAuditoria(trx, op, {
      empresaId: t.empresaId,
      accion: 'rostros.consentimiento',
      objetivo: t.trabajadorId,
      antes: { respuesta: antes },
      despues: { respuesta },
    });
    return borradas;
  });
  await borrarArchivos(almacen, fotos);
}

/**
 * Removes a worker's descriptor and her waiting checks (her account was disabled, or she
 * withdrew); runs in the caller's transaction. Answers the reference photos to remove afterwards.
 */
export async function borrarDatosDeTrabajador(trx: Db, trabajadorId: string): Promise<string[]> {
  const fotos = await borrarReferencias(trx, (q) => q.where('trabajador_id', '=', trabajadorId));
  await trx
    .deleteFrom('rostros_revisiones')
    .where('trabajador_id', '=', trabajadorId)
    .where('estado', '=', 'PENDIENTE')
    .execute();
  return fotos;
}

/** The same for the worker record of an account (an account without one has nothing here). */
export async function borrarDatosDeUsuario(trx: Db, usuarioId: string): Promise<string[]> {
  const t = await trx
    .selectFrom('trabajadores')
    .select('id')
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  return t === undefined ? [] : borrarDatosDeTrabajador(trx, t.id);
}

async function borrarReferencias(
  trx: Db,
  donde: (q: ReturnType<typeof seleccionReferencias>) => ReturnType<typeof seleccionReferencias>,
): Promise<string[]> {
  const filas = await donde(seleccionReferencias(trx)).execute();
  if (filas.length === 0) return [];
  await trx
    .deleteFrom('rostros_referencias')
    .where(
      'trabajador_id',
      'in',
      filas.map((f) => f.trabajador_id),
    )
    .execute();
  return filas.map((f) => f.foto_path);
}

function seleccionReferencias(trx: Db) {
  return trx.selectFrom('rostros_referencias').select(['trabajador_id', 'foto_path']);
}

async function borrarArchivos(almacen: AlmacenArchivos | null, rutas: string[]): Promise<void> {
  if (almacen === null || rutas.length === 0) return;
  // A file left behind by a failure here is unreferenced: the sweep removes it later.
  await almacen.borrar(rutas).catch(() => undefined);
}

// ---- the queue, written in the mark's transaction ----

/**
 * Queues the check of a new mark's photo, in the mark's own transaction, when its company checks
 * faces and its worker accepted the notice before this mark. Answers whether it was queued.
 */
export async function encolarRevision(
  trx: Db,
  m: { empresaId: string; trabajadorId: string; asistenciaId: string; ahora: number },
): Promise<boolean> {
  const fila = await trx
    .selectFrom('rostros_empresas as e')
    .innerJoin('rostros_consentimientos as c', 'c.empresa_id', 'e.empresa_id')
    .select('c.respondido_at')
    .where('e.empresa_id', '=', m.empresaId)
    .where('e.activo', '=', 1)
    .where('c.trabajador_id', '=', m.trabajadorId)
    .where('c.respuesta', '=', 'ACEPTADO')
    .where('c.respondido_at', '<=', m.ahora)
    .executeTakeFirst();
  if (fila === undefined) return false;
  await trx
    .insertInto('rostros_revisiones')
    .values({
      asistencia_id: m.asistenciaId,
      empresa_id: m.empresaId,
      trabajador_id: m.trabajadorId,
      estado: 'PENDIENTE',
      proximo_intento: m.ahora,
      created_at: m.ahora,
      resultado: null,
      distancia: null,
      caras: null,
      reclamo: null,
      ultimo_error: null,
      revisado_at: null,
      revisado_por: null,
      revisada_at: null,
      revisada_por: null,
    })
    .execute();
  return true;
}

export interface RevisionReclamada {
  asistencia_id: string;
  empresa_id: string;
  trabajador_id: string;
  intentos: number;
}

/**
 * Claims up to `lote` due checks for this process: a claim moves their next attempt a lease ahead,
 * so a process that dies with them leaves them to another once the lease is past. On PostgreSQL the
 * rows another process is claiming at the same moment are skipped, never waited for.
 */
export async function reclamarRevisiones(
  db: Db,
  p: { reclamo: string; ahora: number; lote: number; arriendoMs: number },
): Promise<RevisionReclamada[]> {
  const bloqueo = motorDe(db) === 'postgres' ? sql`for update skip locked` : sql``;
  const { rows } = await sql<RevisionReclamada>`
    update rostros_revisiones
    set reclamo = ${p.reclamo}, proximo_intento = ${p.ahora + p.arriendoMs}, intentos = intentos + 1
    where asistencia_id in (
      select asistencia_id from rostros_revisiones
      where estado = 'PENDIENTE' and proximo_intento <= ${p.ahora}
      order by proximo_intento
      limit ${p.lote}
      ${bloqueo}
    )
    returning asistencia_id, empresa_id, trabajador_id, intentos`.execute(db);
  return rows.map((r) => ({ ...r, intentos: Number(r.intentos) }));
}

/** The photo of a claimed mark and the reference descriptor of its worker (null: none). */
export async function datosDeRevision(
  db: Db,
  r: RevisionReclamada,
): Promise<{ fotoPath: string | null; referencia: number[] | null }> {
  const marca = await db
    .selectFrom('asistencias')
    .select('foto_path')
    .where('id', '=', r.asistencia_id)
    .executeTakeFirst();
  const ref = await db
    .selectFrom('rostros_referencias')
    .select('descriptor')
    .where('trabajador_id', '=', r.trabajador_id)
    .executeTakeFirst();
  return {
    fotoPath: marca?.foto_path ?? null,
    referencia: ref === undefined ? null : leerDescriptor(ref.descriptor),
  };
}

export type CierreRevision =
  | { estado: 'HECHA'; resultado: ResultadoRostro; distancia: number | null; caras: number }
  | { estado: 'PENDIENTE'; proximoIntento: number; error: string }
  | { estado: 'FALLIDA'; error: string };

/**
 * A new claim of the process `proceso` ("host:pid"): a held row names who holds it, so an operator
 * (or a test) sees which process a stuck batch belongs to.
 */
export function nuevoReclamo(proceso: string): string {
  return `${proceso}/${randomUUID()}`;
}

/** The process part of a claim made by nuevoReclamo. */
function procesoDelReclamo(reclamo: string): string {
  const barra = reclamo.lastIndexOf('/');
  return barra < 0 ? reclamo : reclamo.slice(0, barra);
}

/** Settles one claimed check, only while this claim still holds it (else another process does). */
export async function cerrarRevision(
  db: Db,
  asistenciaId: string,
  reclamo: string,
  cierre: CierreRevision,
  ahora: number,
): Promise<boolean> {
  const r = await db
    .updateTable('rostros_revisiones')
    .set(
      cierre.estado === 'HECHA'
        ? {
            estado: 'HECHA',
            resultado: cierre.resultado,
            distancia: cierre.distancia,
            caras: cierre.caras,
            reclamo: null,
            ultimo_error: null,
            revisado_at: ahora,
            revisado_por: procesoDelReclamo(reclamo),
          }
        : cierre.estado === 'PENDIENTE'
          ? {
              estado: 'PENDIENTE',
              reclamo: null,
              ultimo_error: cierre.error,
              proximo_intento: cierre.proximoIntento,
            }
          : {
              estado: 'FALLIDA',
              reclamo: null,
              ultimo_error: cierre.error,
              revisado_por: procesoDelReclamo(reclamo),
            },
    )
    .where('asistencia_id', '=', asistenciaId)
    .where('reclamo', '=', reclamo)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Gives back what a stopping process still holds, so another takes it at once. */
export async function liberarRevisiones(db: Db, reclamo: string, ahora: number): Promise<void> {
  await db
    .updateTable('rostros_revisiones')
    .set({ reclamo: null, proximo_intento: ahora })
    .where('reclamo', '=', reclamo)
    .where('estado', '=', 'PENDIENTE')
    .execute();
}

// ---- references ----

async function leerArchivo(almacen: AlmacenArchivos, ruta: string | null): Promise<Buffer | null> {
  if (ruta === null || partesDeRuta(ruta) === null) return null;
  const objeto = await almacen.leer(ruta);
  if (objeto === null) return null;
  const trozos: Buffer[] = [];
  for await (const trozo of objeto.cuerpo) trozos.push(Buffer.from(trozo as Uint8Array));
  return Buffer.concat(trozos);
}

/** A stored photo's bytes, for the checking loop. */
export function leerFoto(almacen: AlmacenArchivos, ruta: string | null): Promise<Buffer | null> {
  return leerArchivo(almacen, ruta);
}

/**
 * Sets a worker's reference face: her profile photo, or the selfie of one of her marks that HR
 * confirms as hers. The photo must show exactly one face (else a 400 says why). A copy of it is
 * kept beside the descriptor, so HR sees the same face later even when the profile photo changes
 * or the mark's photo is removed by the retention.
 */
export async function fijarReferencia(
  op: Operacion,
  almacen: AlmacenArchivos,
  analizador: Analizador,
  t: { trabajadorId: string; empresaId: string },
  asistenciaId: string | null,
): Promise<{ origen: 'PERFIL' | 'MARCA'; fotoPath: string; creadaEn: number }> {
  if (!(await verificacionActiva(op.db, t.empresaId))) {
    throw new ErrorApi(409, MENSAJE_VERIFICACION_APAGADA);
  }
  if ((await leerConsentimiento(op.db, t.trabajadorId)) !== 'ACEPTADO') {
    throw new ErrorApi(409, MENSAJE_SIN_CONSENTIMIENTO);
  }
  let ruta: string | null;
  if (asistenciaId === null) {
    const fila = await op.db
      .selectFrom('trabajadores')
      .select('foto_perfil_path')
      .where('id', '=', t.trabajadorId)
      .executeTakeFirst();
    ruta = fila?.foto_perfil_path ?? null;
    if (ruta === null) throw new ErrorApi(400, MENSAJE_SIN_FOTO_PERFIL);
  } else {
    const fila = await op.db
      .selectFrom('asistencias')
      .select('foto_path')
      .where('id', '=', asistenciaId)
      .where('trabajador_id', '=', t.trabajadorId)
      .where('empresa_id', '=', t.empresaId)
      .executeTakeFirst();
    if (fila === undefined) throw new ErrorApi(404, MENSAJE_MARCA_NO_ENCONTRADA);
    ruta = fila.foto_path;
  }
  const imagen = await leerArchivo(almacen, ruta);
  if (imagen === null) throw new ErrorApi(400, MENSAJE_FOTO_NO_LEIDA);
  let descriptores: number[][];
  try {
    descriptores = await analizador.analizar(imagen);
  } catch {
    throw new ErrorApi(400, MENSAJE_FOTO_NO_LEIDA);
  }
  if (descriptores.length === 0) throw new ErrorApi(400, MENSAJE_REFERENCIA_SIN_ROSTRO);
  const [descriptor] = descriptores;
  if (descriptores.length > 1 || descriptor === undefined) {
    throw new ErrorApi(400, MENSAJE_REFERENCIA_VARIOS);
  }
  const copia = almacen.rutaNueva(t.empresaId, nuevaClaveArchivo(), 'jpg', 'r');
  await almacen.escribir(copia, imagen);
  const origen = asistenciaId === null ? ('PERFIL' as const) : ('MARCA' as const);
  let anterior: string | null = null;
  try {
    await op.db.transaction().execute(async (trx) => {
      const previa = await trx
        .selectFrom('rostros_referencias')
        .select(['foto_path', 'origen', 'asistencia_id'])
        .where('trabajador_id', '=', t.trabajadorId)
        .executeTakeFirst();
      anterior = previa?.foto_path ?? null;
      const valores = {
        empresa_id: t.empresaId,
        descriptor: JSON.stringify(descriptor),
        origen,
        asistencia_id: asistenciaId,
        foto_path: copia,
        created_at: op.ahora,
      };
      await trx
        .insertInto('rostros_referencias')
        .values({ trabajador_id: t.trabajadorId, ...valores })
        .onConflict((oc) => oc.column('trabajador_id').doUpdateSet(valores))
        .execute();
      await registrarAuditoria(trx, op, {
        empresaId: t.empresaId,
        accion: 'rostros.referencia',
        objetivo: t.trabajadorId,
        antes:
          previa === undefined
            ? null
            : { origen: previa.origen, asistenciaId: previa.asistencia_id },
        despues: { origen, asistenciaId },
      });
    });
  } catch (error) {
    await borrarArchivos(almacen, [copia]);
    throw error;
  }
  if (anterior !== null) await borrarArchivos(almacen, [anterior]);
  return { origen, fotoPath: copia, creadaEn: op.ahora };
}

/**
 * The checking loop's own reference for a worker who has none yet but has a profile photo (set by
 * HR): its descriptor when the photo shows exactly one face, kept with a copy of the photo as a
 * reference of origin PERFIL; null otherwise. Another process doing the same at the same moment
 * keeps its own (the first one stored wins).
 */
export async function referenciaDePerfil(
  db: Db,
  almacen: AlmacenArchivos,
  analizador: Analizador,
  r: { trabajador_id: string; empresa_id: string },
  ahora: number,
): Promise<number[] | null> {
  const fila = await db
    .selectFrom('trabajadores')
    .select('foto_perfil_path')
    .where('id', '=', r.trabajador_id)
    .executeTakeFirst();
  const imagen = await leerArchivo(almacen, fila?.foto_perfil_path ?? null);
  if (imagen === null) return null;
  const descriptores = await analizador.analizar(imagen);
  const [descriptor] = descriptores;
  if (descriptores.length !== 1 || descriptor === undefined) return null;
  // She may have withdrawn, or the company stopped the check, while the photo was looked at.
  const vigente =
    (await verificacionActiva(db, r.empresa_id)) &&
    (await leerConsentimiento(db, r.trabajador_id)) === 'ACEPTADO';
  if (!vigente) return null;
  const copia = almacen.rutaNueva(r.empresa_id, nuevaClaveArchivo(), 'jpg', 'r');
  await almacen.escribir(copia, imagen);
  const guardada = await db
    .insertInto('rostros_referencias')
    .values({
      trabajador_id: r.trabajador_id,
      empresa_id: r.empresa_id,
      descriptor: JSON.stringify(descriptor),
      origen: 'PERFIL',
      asistencia_id: null,
      foto_path: copia,
      created_at: ahora,
    })
    .onConflict((oc) => oc.column('trabajador_id').doNothing())
    .executeTakeFirst();
  if (Number(guardada.numInsertedOrUpdatedRows ?? 0) === 0) await borrarArchivos(almacen, [copia]);
  return descriptor;
}

export async function referenciaDe(
  db: Db,
  trabajadorId: string,
): Promise<{ origen: 'PERFIL' | 'MARCA'; fotoPath: string; creadaEn: number } | null> {
  const fila = await db
    .selectFrom('rostros_referencias')
    .select(['origen', 'foto_path', 'created_at'])
    .where('trabajador_id', '=', trabajadorId)
    .executeTakeFirst();
  return fila === undefined
    ? null
    : { origen: fila.origen, fotoPath: fila.foto_path, creadaEn: Number(fila.created_at) };
}

// ---- HR's list ----

export const RESULTADOS_MARCADOS: readonly ResultadoRostroMarcado[] = [
  'no coincide',
  'sin rostro',
  'varios rostros',
];

export interface FiltrosMarcas {
  empresaId: string;
  resultados: readonly ResultadoRostro[];
  trabajadorId: string | null;
  /** null: both; false: only the ones still to review. */
  revisadas: boolean | null;
  despuesDe: [number, string] | null;
  limite: number;
}

export interface FilaMarcaRostro {
  asistencia_id: string;
  trabajador_id: string;
  trabajador_nombre: string;
  tipo: string;
  fecha_hora_servidor: number;
  foto_path: string | null;
  resultado: string;
  distancia: number | null;
  revisada_at: number | null;
  ref_origen: 'PERFIL' | 'MARCA' | null;
  ref_foto_path: string | null;
  ref_created_at: number | null;
}

/** Checked marks of a company with the given results, newest first, a page at a time. */
export async function listarMarcas(db: Db, f: FiltrosMarcas): Promise<FilaMarcaRostro[]> {
  let q = db
    .selectFrom('rostros_revisiones as r')
    .innerJoin('asistencias as a', 'a.id', 'r.asistencia_id')
    .innerJoin('trabajadores as t', 't.id', 'r.trabajador_id')
    .leftJoin('rostros_referencias as ref', 'ref.trabajador_id', 'r.trabajador_id')
    .select([
      'r.asistencia_id',
      'r.trabajador_id',
      't.nombre as trabajador_nombre',
      'a.tipo',
      'a.fecha_hora_servidor',
      'a.foto_path',
      'r.resultado',
      'r.distancia',
      'r.revisada_at',
      'ref.origen as ref_origen',
      'ref.foto_path as ref_foto_path',
      'ref.created_at as ref_created_at',
    ])
    .where('r.empresa_id', '=', f.empresaId)
    .where('r.estado', '=', 'HECHA')
    .where('r.resultado', 'in', [...f.resultados]);
  if (f.trabajadorId !== null) q = q.where('r.trabajador_id', '=', f.trabajadorId);
  if (f.revisadas === false) q = q.where('r.revisada_at', 'is', null);
  if (f.revisadas === true) q = q.where('r.revisada_at', 'is not', null);
  if (f.despuesDe !== null) {
    const [instante, id] = f.despuesDe;
    q = q.where((eb) =>
      eb.or([
        eb('a.fecha_hora_servidor', '<', instante),
        eb.and([eb('a.fecha_hora_servidor', '=', instante), eb('r.asistencia_id', '<', id)]),
      ]),
    );
  }
  const filas = await q
    .orderBy('a.fecha_hora_servidor', 'desc')
    .orderBy('r.asistencia_id', 'desc')
    .limit(f.limite + 1)
    .execute();
  return filas.map((r) => ({
    ...r,
    resultado: r.resultado ?? '',
    fecha_hora_servidor: Number(r.fecha_hora_servidor),
    distancia: r.distancia === null ? null : Number(r.distancia),
    revisada_at: r.revisada_at === null ? null : Number(r.revisada_at),
    ref_created_at: r.ref_created_at === null ? null : Number(r.ref_created_at),
  }));
}

/** Unreviewed flagged marks per worker of a company. */
export async function resumenMarcadas(
  db: Db,
  empresaId: string,
): Promise<{ trabajadorId: string; marcadas: number }[]> {
  const filas = await db
    .selectFrom('rostros_revisiones')
    .select(['trabajador_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('empresa_id', '=', empresaId)
    .where('estado', '=', 'HECHA')
    .where('resultado', 'in', [...RESULTADOS_MARCADOS])
    .where('revisada_at', 'is', null)
    .groupBy('trabajador_id')
    .execute();
  return filas.map((f) => ({ trabajadorId: f.trabajador_id, marcadas: Number(f.n) }));
}

/** HR has looked at a flagged mark. */
export async function marcarRevisada(
  op: Operacion & { usuarioId: string },
  empresaId: string,
  asistenciaId: string,
): Promise<void> {
  await op.db.transaction().execute(async (trx) => {
    const fila = await trx
      .selectFrom('rostros_revisiones')
      .select(['resultado', 'revisada_at'])
      .where('asistencia_id', '=', asistenciaId)
      .where('empresa_id', '=', empresaId)
      .where('estado', '=', 'HECHA')
      .executeTakeFirst();
    if (fila === undefined) throw new ErrorApi(404, MENSAJE_MARCA_NO_ENCONTRADA);
    if (fila.revisada_at !== null) return;
    await trx
      .updateTable('rostros_revisiones')
      .set({ revisada_at: op.ahora, revisada_por: op.usuarioId })
      .where('asistencia_id', '=', asistenciaId)
      .execute();
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'rostros.revisada',
      objetivo: asistenciaId,
      antes: { resultado: fila.resultado, revisada: false },
      despues: { resultado: fila.resultado, revisada: true },
    });
  });
}
