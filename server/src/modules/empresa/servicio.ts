import { randomUUID } from 'node:crypto';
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

export async function crearSede(
  op: Operacion,
  sede: SedeNueva,
  empresaNombre: string,
): Promise<string> {
  return op.db.transaction().execute(async (trx) => {
    const repetida = await trx
      .selectFrom('sedes')
      .select('id')
      .where('empresa_id', '=', sede.empresaId)
      .where('nombre', '=', sede.nombre)
      .executeTakeFirst();
    if (repetida !== undefined) {
      throw new ErrorApi(409, `Ya existe la sede "${sede.nombre}" en ${empresaNombre}.`);
    }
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
