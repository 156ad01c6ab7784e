import { randomUUID } from 'node:crypto';
import { insertarPersonal, type HorarioSemanal } from '../../db/altaPersonal.js';
import type { Db } from '../../db/database.js';
import type { TipoDocumento } from '../../db/schema.js';
import { ErrorApi } from '../../http/errores.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';
import { guardarPassword } from '../auth/credenciales.js';
import { hashPassword, type ParametrosScrypt } from '../auth/passwords.js';
import { cerrarSesionesDeUsuario } from '../auth/queries.js';
import { normalizarEmail } from '../auth/rules.js';

/*
 * The people of a company: accounts, worker records, roles, sites and schedules. The CLI and the
 * console call these functions, so both check the same things and both leave an audit row.
 * Failures are ErrorApi with the Spanish text for the user (the CLI prints it).
 */

export interface OperacionConClave extends Operacion {
  scrypt: ParametrosScrypt;
}

export interface UsuarioEncontrado {
  id: string;
  email: string;
  activo: number;
  empresa_id: string;
}

export function usuarioPorEmail(db: Db, email: string): Promise<UsuarioEncontrado | undefined> {
  return db
    .selectFrom('usuarios')
    .select(['id', 'email', 'activo', 'empresa_id'])
    .where('email', '=', normalizarEmail(email))
    .executeTakeFirst();
}

/** A user of the company (by id), or 404: another company's ids are simply not found. */
export async function usuarioDeEmpresa(
  db: Db,
  empresaId: string,
  usuarioId: string,
): Promise<UsuarioEncontrado> {
  const usuario = await db
    .selectFrom('usuarios')
    .select(['id', 'email', 'activo', 'empresa_id'])
    .where('id', '=', usuarioId)
    .where('empresa_id', '=', empresaId)
    .executeTakeFirst();
  if (usuario === undefined) throw new ErrorApi(404, 'No existe esa persona en tu empresa.');
  return usuario;
}

/** A site of the company by id or exact name. */
export async function sedeDeEmpresa(
  db: Db,
  empresaId: string,
  referencia: string,
): Promise<{ id: string; nombre: string }> {
  const sede = await db
    .selectFrom('sedes')
    .select(['id', 'nombre'])
    .where('empresa_id', '=', empresaId)
    .where((eb) => eb.or([eb('id', '=', referencia), eb('nombre', '=', referencia)]))
    .executeTakeFirst();
  if (sede === undefined) {
    throw new ErrorApi(400, `No existe la sede "${referencia}" en esa empresa.`);
  }
  return sede;
}

async function obtenerOCrear(
  db: Db,
  tabla: 'areas' | 'cargos',
  empresaId: string,
  nombre: string,
  ahora: number,
): Promise<string> {
  const existente = await db
    .selectFrom(tabla)
    .select('id')
    .where('empresa_id', '=', empresaId)
    .where('nombre', '=', nombre)
    .executeTakeFirst();
  if (existente !== undefined) return existente.id;
  const id = randomUUID();
  await db
    .insertInto(tabla)
    .values({ id, empresa_id: empresaId, nombre, created_at: ahora })
    .execute();
  return id;
}

export interface PersonaNueva {
  empresaId: string;
  /** Already normalised and checked. */
  email: string;
  nombre: string;
  rol: string;
  /** The role's permissions; null leaves an existing role's as they are. */
  permisos: readonly string[] | null;
  documento: { tipo: TipoDocumento; numero: string } | null;
  telefono: string | null;
  direccion: string | null;
  fechaNacimiento: string | null;
  fechaIngreso: string | null;
  cargo: string | null;
  area: string | null;
  sedePrincipal: { id: string; nombre: string } | null;
  otrasSedes: readonly { id: string; nombre: string }[];
  horario: HorarioSemanal | null;
}

export interface PersonaCreada {
  usuarioId: string;
  trabajadorId: string;
  /** 'creado' when the role was new, 'actualizado' when its permissions were replaced. */
  rol: 'creado' | 'actualizado' | 'existente';
  /** The sites where the person may mark, by name. */
  sedesDeMarcacion: string[];
}

/** Refuses an e-mail already in use (by anyone, in any company: e-mails sign in). */
export async function comprobarEmailLibre(db: Db, email: string): Promise<void> {
  if ((await usuarioPorEmail(db, email)) !== undefined) {
    throw new ErrorApi(409, `Ya existe un usuario con el correo ${email}.`);
  }
}

/**
 * Writes a person whole (account, worker record, role, sites, schedule) with its audit row, in
 * one transaction. The password is given in clear and stored hashed.
 */
export async function crearPersona(
  op: OperacionConClave,
  persona: PersonaNueva,
  password: string,
  opciones: { debeCambiarPassword?: boolean } = {},
): Promise<PersonaCreada> {
  const { ahora } = op;
  const hash = await hashPassword(password, op.scrypt);
  return op.db.transaction().execute(async (trx) => {
    await comprobarEmailLibre(trx, persona.email);
    const existente = await trx
      .selectFrom('roles')
      .select('id')
      .where('empresa_id', '=', persona.empresaId)
      .where('nombre', '=', persona.rol)
      .executeTakeFirst();
    const rolId = existente?.id ?? randomUUID();
    const permisos = persona.permisos ?? [];
    const fijarPermisos = async () => {
      await trx.deleteFrom('rol_permisos').where('rol_id', '=', rolId).execute();
      if (permisos.length > 0) {
        await trx
          .insertInto('rol_permisos')
          .values(permisos.map((permiso) => ({ rol_id: rolId, permiso })))
          .execute();
      }
    };
    let rol: PersonaCreada['rol'] = 'existente';
    if (existente === undefined) {
      await trx
        .insertInto('roles')
        .values({
          id: rolId,
          empresa_id: persona.empresaId,
          nombre: persona.rol,
          created_at: ahora,
        })
        .execute();
      await fijarPermisos();
      rol = 'creado';
    } else if (persona.permisos !== null) {
      // Permissions belong to the role: changing them changes them for every user of the role.
      await fijarPermisos();
      rol = 'actualizado';
    }

    const sedes = new Map<string, string>();
    for (const sede of [
      ...(persona.sedePrincipal ? [persona.sedePrincipal] : []),
      ...persona.otrasSedes,
    ]) {
      sedes.set(sede.id, sede.nombre);
    }
    const { usuarioId, trabajadorId } = await insertarPersonal(trx, {
      empresaId: persona.empresaId,
      email: persona.email,
      passwordHash: hash,
      rolId,
      nombre: persona.nombre,
      dni: persona.documento?.numero ?? null,
      ...(persona.documento !== null ? { tipoDocumento: persona.documento.tipo } : {}),
      telefono: persona.telefono,
      direccion: persona.direccion,
      fechaNacimiento: persona.fechaNacimiento,
      fechaIngreso: persona.fechaIngreso,
      cargoId:
        persona.cargo !== null
          ? await obtenerOCrear(trx, 'cargos', persona.empresaId, persona.cargo, ahora)
          : null,
      areaId:
        persona.area !== null
          ? await obtenerOCrear(trx, 'areas', persona.empresaId, persona.area, ahora)
          : null,
      sedeId: persona.sedePrincipal?.id ?? null,
      sedesDeMarcacion: [...sedes.keys()],
      horario: persona.horario,
      ahora,
    });
    if (opciones.debeCambiarPassword === true) {
      await trx
        .updateTable('usuarios')
        .set({ debe_cambiar_password: 1 })
        .where('id', '=', usuarioId)
        .execute();
    }
    if (rol !== 'existente') {
      await registrarAuditoria(trx, op, {
        empresaId: persona.empresaId,
        accion: rol === 'creado' ? 'rol.crear' : 'rol.permisos',
        objetivo: rolId,
        despues: { nombre: persona.rol, permisos },
      });
    }
    await registrarAuditoria(trx, op, {
      empresaId: persona.empresaId,
      accion: 'persona.crear',
      objetivo: usuarioId,
      despues: {
        email: persona.email,
        nombre: persona.nombre,
        rol: persona.rol,
        documento: persona.documento,
        telefono: persona.telefono,
        direccion: persona.direccion,
        fechaNacimiento: persona.fechaNacimiento,
        fechaIngreso: persona.fechaIngreso,
        cargo: persona.cargo,
        area: persona.area,
        sedes: [...sedes.values()],
        horario: persona.horario,
      },
    });
    return { usuarioId, trabajadorId, rol, sedesDeMarcacion: [...sedes.values()] };
  });
}

/** Enables or disables an account; disabling ends its sessions. Returns the sessions ended. */
export async function cambiarActivoPersona(
  op: Operacion,
  usuario: UsuarioEncontrado,
  activo: boolean,
): Promise<number> {
  return op.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('usuarios')
      .set({ activo: activo ? 1 : 0, updated_at: op.ahora })
      .where('id', '=', usuario.id)
      .execute();
    const cerradas = activo ? 0 : await cerrarSesionesDeUsuario(trx, usuario.id, op.ahora);
    await registrarAuditoria(trx, op, {
      empresaId: usuario.empresa_id,
      accion: activo ? 'persona.activar' : 'persona.desactivar',
      objetivo: usuario.id,
      antes: { email: usuario.email, activo: usuario.activo === 1 },
      despues: { email: usuario.email, activo, sesionesCerradas: cerradas },
    });
    return cerradas;
  });
}

/** Ends every open session of the account; returns how many were open. */
export async function cerrarSesionesPersona(
  op: Operacion,
  usuario: UsuarioEncontrado,
): Promise<number> {
  return op.db.transaction().execute(async (trx) => {
    const cerradas = await cerrarSesionesDeUsuario(trx, usuario.id, op.ahora);
    await registrarAuditoria(trx, op, {
      empresaId: usuario.empresa_id,
      accion: 'persona.cerrar_sesiones',
      objetivo: usuario.id,
      despues: { email: usuario.email, sesionesCerradas: cerradas },
    });
    return cerradas;
  });
}

/**
 * Sets a new password chosen by an administrator and ends the sessions opened with the old one.
 * With `debeCambiar`, the next sign-in tells the app to ask the person for a password of their
 * own. Returns the sessions ended.
 */
export async function restablecerPasswordPersona(
  op: OperacionConClave,
  usuario: UsuarioEncontrado,
  password: string,
  debeCambiar: boolean,
): Promise<number> {
  return op.db.transaction().execute(async (trx) => {
    await guardarPassword(trx, {
      usuarioId: usuario.id,
      password,
      scrypt: op.scrypt,
      ahora: op.ahora,
      debeCambiar,
    });
    const cerradas = await cerrarSesionesDeUsuario(trx, usuario.id, op.ahora);
    await registrarAuditoria(trx, op, {
      empresaId: usuario.empresa_id,
      accion: 'persona.restablecer_password',
      objetivo: usuario.id,
      despues: {
        email: usuario.email,
        debeCambiarPassword: debeCambiar,
        sesionesCerradas: cerradas,
      },
    });
    return cerradas;
  });
}

export interface Trabajador {
  email: string;
  nombre: string;
  trabajadorId: string;
  empresaId: string;
  empresa: string;
}

/**
 * A worker by the e-mail of their account: undefined when no account has it, null when the
 * account has no worker record in its company.
 */
export async function trabajadorPorEmail(
  db: Db,
  email: string,
): Promise<Trabajador | null | undefined> {
  const fila = await db
    .selectFrom('usuarios as u')
    .innerJoin('empresas as e', 'e.id', 'u.empresa_id')
    .leftJoin('trabajadores as t', (j) =>
      j.onRef('t.usuario_id', '=', 'u.id').onRef('t.empresa_id', '=', 'u.empresa_id'),
    )
    .select(['u.email', 't.id as trabajador_id', 't.nombre', 'u.empresa_id', 'e.nombre as empresa'])
    .where('u.email', '=', normalizarEmail(email))
    .executeTakeFirst();
  if (fila === undefined) return undefined;
  if (fila.trabajador_id === null || fila.nombre === null) return null;
  return {
    email: fila.email,
    nombre: fila.nombre,
    trabajadorId: fila.trabajador_id,
    empresaId: fila.empresa_id,
    empresa: fila.empresa,
  };
}
