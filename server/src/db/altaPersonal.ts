import { randomUUID } from 'node:crypto';
import type { Db } from './database.js';
import type { TipoDocumento } from './schema.js';
import { semanaUniforme } from '../modules/horarios/rules.js';
import { asignarSemanaDeAlta } from '../modules/horarios/servicio.js';

/** A weekly schedule: the same hours every day, with the listed weekdays (0 = Sunday) off. */
export interface HorarioSemanal {
  entrada: string;
  salida: string;
  minutosRefrigerio: number;
  descanso: readonly number[];
}

export interface AltaPersonal {
  empresaId: string;
  email: string;
  passwordHash: string;
  rolId: string;
  nombre: string;
  /** The identity document's number, of the type `tipoDocumento` (a DNI when not given). */
  dni: string | null;
  tipoDocumento?: TipoDocumento;
  telefono: string | null;
  direccion: string | null;
  /** 'YYYY-MM-DD' */
  fechaNacimiento: string | null;
  /** 'YYYY-MM-DD' */
  fechaIngreso: string | null;
  cargoId: string | null;
  areaId: string | null;
  /** The worker's main site. */
  sedeId: string | null;
  /** Every site where the worker may mark (the main one included). */
  sedesDeMarcacion: readonly string[];
  horario: HorarioSemanal | null;
  ahora: number;
}

/** A person with only what identifies them; every other field is unknown (null or none). */
export function altaConDefectos(
  campos: Pick<AltaPersonal, 'empresaId' | 'email' | 'passwordHash' | 'rolId' | 'ahora'> &
    Partial<AltaPersonal>,
): AltaPersonal {
  return {
    nombre: campos.email,
    dni: null,
    telefono: null,
    direccion: null,
    fechaNacimiento: null,
    fechaIngreso: null,
    cargoId: null,
    areaId: null,
    sedeId: null,
    sedesDeMarcacion: campos.sedeId ? [campos.sedeId] : [],
    horario: null,
    ...campos,
  };
}

/**
 * Writes a user together with their worker record, marking sites and schedule. Run it inside the
 * caller's transaction so that a person is stored whole or not at all.
 */
export async function insertarPersonal(
  trx: Db,
  alta: AltaPersonal,
): Promise<{ usuarioId: string; trabajadorId: string }> {
  const usuarioId = randomUUID();
  await trx
    .insertInto('usuarios')
    .values({
      id: usuarioId,
      empresa_id: alta.empresaId,
      email: alta.email,
      password_hash: alta.passwordHash,
      rol_id: alta.rolId,
      activo: 1,
      created_at: alta.ahora,
      updated_at: alta.ahora,
    })
    .execute();

  const trabajadorId = randomUUID();
  await trx
    .insertInto('trabajadores')
    .values({
      id: trabajadorId,
      empresa_id: alta.empresaId,
      usuario_id: usuarioId,
      nombre: alta.nombre,
      dni: alta.dni,
      tipo_documento: alta.dni === null ? null : (alta.tipoDocumento ?? 'DNI'),
      telefono: alta.telefono,
      direccion: alta.direccion,
      fecha_nacimiento: alta.fechaNacimiento,
      fecha_ingreso: alta.fechaIngreso,
      foto_perfil_path: null,
      cargo_id: alta.cargoId,
      area_id: alta.areaId,
      sede_id: alta.sedeId,
      created_at: alta.ahora,
    })
    .execute();

  const sedes = [...new Set(alta.sedesDeMarcacion)];
  if (sedes.length > 0) {
    await trx
      .insertInto('trabajador_sedes')
      .values(sedes.map((sedeId) => ({ trabajador_id: trabajadorId, sede_id: sedeId })))
      .execute();
  }

  if (alta.horario !== null) {
    await asignarSemanaDeAlta(trx, {
      empresaId: alta.empresaId,
      trabajadorId,
      semana: semanaUniforme(alta.horario),
      ahora: alta.ahora,
    });
  }
  return { usuarioId, trabajadorId };
}
