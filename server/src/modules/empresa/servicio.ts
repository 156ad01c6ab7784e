import { randomUUID } from 'node:crypto';
import { motivosSede } from './rules.js';
import type { Db } from '../../db/database.js';
import { ErrorApi } from '../../http/errores.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';

/*
 * Companies, their sites and their settings (the hour bank), written by the CLI and the console
 * through these functions, each change with its audit row in the same transaction.
 */

export interface SedeNueva {
  empresaId: string;
  nombre: string;
  direccion: string | null;
  latitud: number;
  longitud: number;
  radioMetros: number;
  requiereGeocerca: boolean;
}

/** Companies whose id or exact name is `referencia` (or, without it, up to two of them). */
export function empresasPorReferencia(
  op: Pick<Operacion, 'db'>,
  referencia: string | null,
): Promise<{ id: string; nombre: string }[]> {
  const consulta = op.db.selectFrom('empresas').select(['id', 'nombre']);
  if (referencia === null) return consulta.limit(2).execute();
  return consulta
    .where((eb) => eb.or([eb('id', '=', referencia), eb('nombre', '=', referencia)]))
    .execute();
}

export async function crearEmpresa(
  op: Operacion,
  empresa: { nombre: string; ruc: string | null },
): Promise<string> {
  const id = randomUUID();
  await op.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('empresas')
      .values({ id, nombre: empresa.nombre, ruc: empresa.ruc, created_at: op.ahora })
      .execute();
    await registrarAuditoria(trx, op, {
      empresaId: id,
      accion: 'empresa.crear',
      objetivo: id,
      despues: empresa,
    });
  });
  return id;
}

/** Refuses a site's fields with every reason at once, as the console shows them together. */
function revisarSede(campos: Parameters<typeof motivosSede>[0]): void {
  const motivos = motivosSede(campos);
  if (motivos.length > 0) throw new ErrorApi(400, motivos.join(' '));
}

async function nombreLibre(
  db: Db,
  empresaId: string,
  nombre: string,
  empresaNombre: string,
  salvoId: string | null,
): Promise<void> {
  let consulta = db
    .selectFrom('sedes')
    .select('id')
    .where('empresa_id', '=', empresaId)
    .where('nombre', '=', nombre);
  if (salvoId !== null) consulta = consulta.where('id', '<>', salvoId);
  if ((await consulta.executeTakeFirst()) !== undefined) {
    throw new ErrorApi(409, `Ya existe la sede "${nombre}" en ${empresaNombre}.`);
  }
}

export async function crearSede(
  op: Operacion,
  entrada: SedeNueva,
  empresaNombre: string,
): Promise<string> {
  revisarSede(entrada);
  const sede: SedeNueva = {
    ...entrada,
    nombre: entrada.nombre.trim(),
    direccion: entrada.direccion?.trim() || null,
  };
  return op.db.transaction().execute(async (trx) => {
    await nombreLibre(trx, sede.empresaId, sede.nombre, empresaNombre, null);
    const id = randomUUID();
    await trx
      .insertInto('sedes')
      .values({
        id,
        empresa_id: sede.empresaId,
        nombre: sede.nombre,
        direccion: sede.direccion,
        latitud: sede.latitud,
        longitud: sede.longitud,
        radio_metros: sede.radioMetros,
        requiere_geocerca: sede.requiereGeocerca ? 1 : 0,
        activa: 1,
        created_at: op.ahora,
      })
      .execute();
    await registrarAuditoria(trx, op, {
      empresaId: sede.empresaId,
      accion: 'sede.crear',
      objetivo: id,
      despues: sede,
    });
    return id;
  });
}

/** A site as the console and the CLI show it. */
export interface SedeLeida {
  id: string;
  nombre: string;
  direccion: string | null;
  latitud: number;
  longitud: number;
  radioMetros: number;
  requiereGeocerca: boolean;
  /** People whose main site it is. */
  personas: number;
}

function consultaSedes(db: Db, empresaId: string) {
  return db
    .selectFrom('sedes as s')
    .select((eb) => [
      's.id',
      's.nombre',
      's.direccion',
      's.latitud',
      's.longitud',
      's.radio_metros',
      's.requiere_geocerca',
      eb
        .selectFrom('trabajadores as t')
        .select((e2) => e2.fn.countAll<number | string>().as('n'))
        .whereRef('t.sede_id', '=', 's.id')
        .as('personas'),
    ])
    .where('s.empresa_id', '=', empresaId);
}

type FilaSede = Awaited<ReturnType<ReturnType<typeof consultaSedes>['executeTakeFirstOrThrow']>>;

function sedeLeida(f: FilaSede): SedeLeida {
  return {
    id: f.id,
    nombre: f.nombre,
    direccion: f.direccion,
    // PostgreSQL hands double precision and count() over as they are or as text.
    latitud: Number(f.latitud),
    longitud: Number(f.longitud),
    radioMetros: Number(f.radio_metros),
    requiereGeocerca: f.requiere_geocerca === 1,
    personas: Number(f.personas ?? 0),
  };
}

/** Every site of the company, by name (a company has a handful: no pages). */
export async function listarSedes(db: Db, empresaId: string): Promise<SedeLeida[]> {
  const filas = await consultaSedes(db, empresaId).orderBy('s.nombre').orderBy('s.id').execute();
  return filas.map(sedeLeida);
}

/** One site of the company, or 404: another company's ids are simply not found. */
export async function leerSede(db: Db, empresaId: string, sedeId: string): Promise<SedeLeida> {
  const fila = await consultaSedes(db, empresaId).where('s.id', '=', sedeId).executeTakeFirst();
  if (fila === undefined) throw new ErrorApi(404, 'No existe esa sede en tu empresa.');
  return sedeLeida(fila);
}

export interface CambiosSede {
  nombre?: string;
  direccion?: string | null;
  latitud?: number;
  longitud?: number;
  radioMetros?: number;
  requiereGeocerca?: boolean;
}

/**
 * Changes the given fields of a site, with an audit row of the values before and after. Marks
 * already taken keep the verdict they got; the next ones are judged against the new circle.
 */
export async function editarSede(
  op: Operacion,
  empresaId: string,
  sedeId: string,
  cambios: CambiosSede,
  empresaNombre: string,
): Promise<SedeLeida> {
  revisarSede(cambios);
  return op.db.transaction().execute(async (trx) => {
    const antes = await leerSede(trx, empresaId, sedeId);
    const set: {
      nombre?: string;
      direccion?: string | null;
      latitud?: number;
      longitud?: number;
      radio_metros?: number;
      requiere_geocerca?: 0 | 1;
    } = {};
    if (cambios.nombre !== undefined) {
      set.nombre = cambios.nombre.trim();
      await nombreLibre(trx, empresaId, set.nombre, empresaNombre, sedeId);
    }
    if (cambios.direccion !== undefined) set.direccion = cambios.direccion?.trim() || null;
    if (cambios.latitud !== undefined) set.latitud = cambios.latitud;
    if (cambios.longitud !== undefined) set.longitud = cambios.longitud;
    if (cambios.radioMetros !== undefined) set.radio_metros = cambios.radioMetros;
    if (cambios.requiereGeocerca !== undefined) {
      set.requiere_geocerca = cambios.requiereGeocerca ? 1 : 0;
    }
    if (Object.keys(set).length > 0) {
      await trx
        .updateTable('sedes')
        .set(set)
        .where('id', '=', sedeId)
        .where('empresa_id', '=', empresaId)
        .execute();
    }
    const despues = await leerSede(trx, empresaId, sedeId);
    const claves = (Object.keys(antes) as (keyof SedeLeida)[]).filter(
      (k) => k !== 'personas' && antes[k] !== despues[k],
    );
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'sede.editar',
      objetivo: sedeId,
      antes: Object.fromEntries(claves.map((k) => [k, antes[k]])),
      despues: Object.fromEntries(claves.map((k) => [k, despues[k]])),
    });
    return despues;
  });
}

export interface BolsaHoras {
  activa: boolean;
  /** 'YYYY-MM-DD', or null: every day with marks counts. */
  desde: string | null;
}

/** The hour bank's setting of a company. */
export async function leerBolsaHoras(
  op: Pick<Operacion, 'db'>,
  empresaId: string,
): Promise<BolsaHoras> {
  const fila = await op.db
    .selectFrom('empresas')
    .select(['bolsa_horas_activa', 'bolsa_horas_desde'])
    .where('id', '=', empresaId)
    .executeTakeFirstOrThrow();
  return { activa: fila.bolsa_horas_activa === 1, desde: fila.bolsa_horas_desde };
}

/** Turns the hour bank on or off and/or sets its first day; answers the setting after it. */
export async function configurarBolsaHoras(
  op: Operacion,
  empresaId: string,
  cambios: Partial<BolsaHoras>,
): Promise<BolsaHoras> {
  return op.db.transaction().execute(async (trx) => {
    const leer = () => leerBolsaHoras({ db: trx }, empresaId);
    const antes = await leer();
    const set: { bolsa_horas_activa?: 0 | 1; bolsa_horas_desde?: string | null } = {};
    if (cambios.activa !== undefined) set.bolsa_horas_activa = cambios.activa ? 1 : 0;
    if (cambios.desde !== undefined) set.bolsa_horas_desde = cambios.desde;
    await trx.updateTable('empresas').set(set).where('id', '=', empresaId).execute();
    const despues = await leer();
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'bolsa_horas.configurar',
      objetivo: empresaId,
      antes,
      despues,
    });
    return despues;
  });
}
