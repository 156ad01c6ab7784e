import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { insertarPersonal, type HorarioSemanal } from '../../db/altaPersonal.js';
import type { Db } from '../../db/database.js';
import type { TipoDocumento } from '../../db/schema.js';
import { ErrorApi } from '../../http/errores.js';
import { registrarAuditoria, type Operacion } from '../auditoria/queries.js';
import { guardarPassword } from '../auth/credenciales.js';
import { hashPassword, type ParametrosScrypt } from '../auth/passwords.js';
import { cerrarSesionesDeUsuario } from '../auth/queries.js';
import { normalizarEmail } from '../auth/rules.js';
import { borrarDatosDeUsuario } from '../rostros/servicio.js';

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
    // A disabled account keeps no biometric data (its reference copy is left to the file sweep).
    if (!activo) await borrarDatosDeUsuario(trx, usuario.id);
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
        cambioObligatorio: debeCambiar,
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

// --- the console's view of people --------------------------------------------------------------

export interface FilaPersona {
  usuario_id: string;
  email: string;
  activo: number;
  rol: string;
  trabajador_id: string | null;
  nombre: string | null;
  dni: string | null;
  tipo_documento: TipoDocumento | null;
  telefono: string | null;
  direccion: string | null;
  fecha_nacimiento: string | null;
  fecha_ingreso: string | null;
  cargo: string | null;
  area_id: string | null;
  area: string | null;
  sede_id: string | null;
  sede: string | null;
  foto_perfil_path: string | null;
  /** The list's sort key: the worker's name, or the e-mail of an account without a record. */
  orden: string;
}

function consultaPersonas(db: Db, empresaId: string) {
  return db
    .selectFrom('usuarios as u')
    .innerJoin('roles as r', 'r.id', 'u.rol_id')
    .leftJoin('trabajadores as t', (j) =>
      j.onRef('t.usuario_id', '=', 'u.id').onRef('t.empresa_id', '=', 'u.empresa_id'),
    )
    .leftJoin('cargos as c', 'c.id', 't.cargo_id')
    .leftJoin('areas as a', 'a.id', 't.area_id')
    .leftJoin('sedes as s', 's.id', 't.sede_id')
    .select((eb) => [
      'u.id as usuario_id',
      'u.email',
      'u.activo',
      'r.nombre as rol',
      't.id as trabajador_id',
      't.nombre',
      't.dni',
      't.tipo_documento',
      't.telefono',
      't.direccion',
      't.fecha_nacimiento',
      't.fecha_ingreso',
      'c.nombre as cargo',
      'a.id as area_id',
      'a.nombre as area',
      's.id as sede_id',
      's.nombre as sede',
      't.foto_perfil_path',
      eb.fn.coalesce('t.nombre', 'u.email').as('orden'),
    ])
    .where('u.empresa_id', '=', empresaId);
}

export interface FiltrosPersonas {
  empresaId: string;
  buscar: string | null;
  sedeId: string | null;
  areaId: string | null;
  activo: boolean | null;
  /** The last person of the previous page (sort key and user id). */
  despuesDe: { orden: string; usuarioId: string } | null;
  limite: number;
}

/** `%` and `_` in a search are literal characters, not patterns. */
function patronLiteral(texto: string): string {
  return `%${texto.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One page of the company's people by name; one row more than `limite` tells of a next page. */
export function listarPersonas(db: Db, f: FiltrosPersonas): Promise<FilaPersona[]> {
  let consulta = consultaPersonas(db, f.empresaId);
  if (f.buscar !== null) {
    const patron = patronLiteral(f.buscar);
    consulta = consulta.where((eb) =>
      eb.or([
        eb(sql`lower(t.nombre)`, 'like', sql`${patron} escape '\\'`),
        eb(sql`lower(u.email)`, 'like', sql`${patron} escape '\\'`),
        eb(sql`lower(t.dni)`, 'like', sql`${patron} escape '\\'`),
      ]),
    );
  }
  if (f.sedeId !== null) consulta = consulta.where('t.sede_id', '=', f.sedeId);
  if (f.areaId !== null) consulta = consulta.where('t.area_id', '=', f.areaId);
  if (f.activo !== null) consulta = consulta.where('u.activo', '=', f.activo ? 1 : 0);
  const cursor = f.despuesDe;
  if (cursor !== null) {
    consulta = consulta.where((eb) => {
      const orden = eb.fn.coalesce('t.nombre', 'u.email');
      return eb.or([
        eb(orden, '>', cursor.orden),
        eb.and([eb(orden, '=', cursor.orden), eb('u.id', '>', cursor.usuarioId)]),
      ]);
    });
  }
  return consulta
    .orderBy(sql`coalesce(t.nombre, u.email)`)
    .orderBy('u.id')
    .limit(f.limite + 1)
    .execute();
}

export async function filaPersona(
  db: Db,
  empresaId: string,
  usuarioId: string,
): Promise<FilaPersona> {
  const fila = await consultaPersonas(db, empresaId)
    .where('u.id', '=', usuarioId)
    .executeTakeFirst();
  if (fila === undefined) throw new ErrorApi(404, 'No existe esa persona en tu empresa.');
  return fila;
}

export interface CambiosPersona {
  nombre?: string;
  rol?: string;
  documento?: { tipo: TipoDocumento; numero: string } | null;
  telefono?: string | null;
  direccion?: string | null;
  fechaNacimiento?: string | null;
  fechaIngreso?: string | null;
  cargo?: string | null;
  area?: string | null;
  sedeId?: string | null;
  /** The complete set of other sites where the person may mark (already checked). */
  otrasSedes?: readonly { id: string; nombre: string }[];
}

/**
 * The sites each worker may mark at besides the main one, by name: worker id → sites (workers
 * with none are left out).
 */
export async function otrasSedesDe(
  db: Db,
  trabajadores: readonly { trabajador_id: string | null; sede_id: string | null }[],
): Promise<Map<string, { id: string; nombre: string }[]>> {
  const principal = new Map<string, string | null>();
  for (const t of trabajadores)
    if (t.trabajador_id !== null) principal.set(t.trabajador_id, t.sede_id);
  const resultado = new Map<string, { id: string; nombre: string }[]>();
  if (principal.size === 0) return resultado;
  const filas = await db
    .selectFrom('trabajador_sedes as ts')
    .innerJoin('sedes as s', 's.id', 'ts.sede_id')
    .select(['ts.trabajador_id', 's.id', 's.nombre'])
    .where('ts.trabajador_id', 'in', [...principal.keys()])
    .orderBy('s.nombre')
    .orderBy('s.id')
    .execute();
  for (const f of filas) {
    if (principal.get(f.trabajador_id) === f.id) continue;
    const lista = resultado.get(f.trabajador_id) ?? [];
    lista.push({ id: f.id, nombre: f.nombre });
    resultado.set(f.trabajador_id, lista);
  }
  return resultado;
}

/**
 * Changes the given fields of a person of the company, with an audit row of the values before
 * and after. A role must exist (permissions are set when a role is created, not here); a new
 * main site is also added to where the person may mark.
 */
export async function editarPersona(
  op: Operacion,
  empresaId: string,
  usuarioId: string,
  cambios: CambiosPersona,
): Promise<void> {
  await op.db.transaction().execute(async (trx) => {
    const antes = await filaPersona(trx, empresaId, usuarioId);
    const deTrabajador = Object.keys(cambios).some((k) => k !== 'rol');
    if (deTrabajador && antes.trabajador_id === null) {
      throw new ErrorApi(400, 'Esta cuenta no tiene ficha de trabajador.');
    }
    if (cambios.rol !== undefined) {
      const rol = await trx
        .selectFrom('roles')
        .select('id')
        .where('empresa_id', '=', empresaId)
        .where('nombre', '=', cambios.rol)
        .executeTakeFirst();
      if (rol === undefined)
        throw new ErrorApi(400, `No existe el rol "${cambios.rol}" en tu empresa.`);
      await trx
        .updateTable('usuarios')
        .set({ rol_id: rol.id, updated_at: op.ahora })
        .where('id', '=', usuarioId)
        .execute();
    }
    const trabajadorId = antes.trabajador_id;
    if (deTrabajador && trabajadorId !== null) {
      const set: Record<string, string | null> = {};
      if (cambios.nombre !== undefined) set.nombre = cambios.nombre;
      if (cambios.documento !== undefined) {
        set.dni = cambios.documento?.numero ?? null;
        set.tipo_documento = cambios.documento?.tipo ?? null;
      }
      if (cambios.telefono !== undefined) set.telefono = cambios.telefono;
      if (cambios.direccion !== undefined) set.direccion = cambios.direccion;
      if (cambios.fechaNacimiento !== undefined) set.fecha_nacimiento = cambios.fechaNacimiento;
      if (cambios.fechaIngreso !== undefined) set.fecha_ingreso = cambios.fechaIngreso;
      if (cambios.cargo !== undefined) {
        set.cargo_id =
          cambios.cargo === null
            ? null
            : await obtenerOCrear(trx, 'cargos', empresaId, cambios.cargo, op.ahora);
      }
      if (cambios.area !== undefined) {
        set.area_id =
          cambios.area === null
            ? null
            : await obtenerOCrear(trx, 'areas', empresaId, cambios.area, op.ahora);
      }
      if (cambios.sedeId !== undefined) {
        const sede =
          cambios.sedeId === null ? null : await sedeDeEmpresa(trx, empresaId, cambios.sedeId);
        set.sede_id = sede?.id ?? null;
        if (sede !== null) {
          await trx
            .insertInto('trabajador_sedes')
            .values({ trabajador_id: trabajadorId, sede_id: sede.id })
            .onConflict((oc) => oc.columns(['trabajador_id', 'sede_id']).doNothing())
            .execute();
        }
      }
      if (Object.keys(set).length > 0) {
        await trx.updateTable('trabajadores').set(set).where('id', '=', trabajadorId).execute();
      }
    }
    let sedesAntes: string[] = [];
    if (cambios.otrasSedes !== undefined && trabajadorId !== null) {
      sedesAntes = ((await otrasSedesDe(trx, [antes])).get(trabajadorId) ?? []).map(
        (s) => s.nombre,
      );
      // The main site (possibly the new one) always stays where the person may mark.
      const principal = (
        await trx
          .selectFrom('trabajadores')
          .select('sede_id')
          .where('id', '=', trabajadorId)
          .executeTakeFirstOrThrow()
      ).sede_id;
      const quedan = [
        ...new Set([...cambios.otrasSedes.map((s) => s.id), ...(principal ? [principal] : [])]),
      ];
      let borrar = trx.deleteFrom('trabajador_sedes').where('trabajador_id', '=', trabajadorId);
      if (quedan.length > 0) borrar = borrar.where('sede_id', 'not in', quedan);
      await borrar.execute();
      if (quedan.length > 0) {
        await trx
          .insertInto('trabajador_sedes')
          .values(quedan.map((sede_id) => ({ trabajador_id: trabajadorId, sede_id })))
          .onConflict((oc) => oc.columns(['trabajador_id', 'sede_id']).doNothing())
          .execute();
      }
    }
    const despues = await filaPersona(trx, empresaId, usuarioId);
    const registro = {
      antes: soloCambiados(antes, despues, 'antes'),
      despues: soloCambiados(antes, despues, 'despues'),
    };
    if (cambios.otrasSedes !== undefined && trabajadorId !== null) {
      const sedesDespues = ((await otrasSedesDe(trx, [despues])).get(trabajadorId) ?? []).map(
        (s) => s.nombre,
      );
      if (sedesAntes.join('\n') !== sedesDespues.join('\n')) {
        registro.antes.otras_sedes = sedesAntes;
        registro.despues.otras_sedes = sedesDespues;
      }
    }
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'persona.editar',
      objetivo: usuarioId,
      ...registro,
    });
  });
}

/** The columns that differ between two readings of a person, from one side. */
function soloCambiados(
  antes: FilaPersona,
  despues: FilaPersona,
  lado: 'antes' | 'despues',
): Record<string, unknown> {
  const fila = lado === 'antes' ? antes : despues;
  return Object.fromEntries(
    (Object.keys(fila) as (keyof FilaPersona)[])
      .filter((k) => k !== 'orden' && antes[k] !== despues[k])
      .map((k) => [k, fila[k]]),
  );
}

/** The company's active sites, areas and roles (with their permissions), each by name. */
export async function opcionesPersonas(
  db: Db,
  empresaId: string,
): Promise<{
  sedes: { id: string; nombre: string }[];
  areas: { id: string; nombre: string }[];
  roles: RolDeEmpresa[];
}> {
  const sedes = await db
    .selectFrom('sedes')
    .select(['id', 'nombre'])
    .where('empresa_id', '=', empresaId)
    .where('activa', '=', 1)
    .orderBy('nombre')
    .execute();
  const areas = await db
    .selectFrom('areas')
    .select(['id', 'nombre'])
    .where('empresa_id', '=', empresaId)
    .orderBy('nombre')
    .execute();
  const roles = await rolesDeEmpresa(db, empresaId);
  return { sedes, areas, roles };
}

export interface RolDeEmpresa {
  id: string;
  nombre: string;
  permisos: string[];
  /** Accounts of the company that hold it. */
  personas: number;
}

/** The company's roles by name, each with its permissions and how many accounts hold it. */
export async function rolesDeEmpresa(
  db: Db,
  empresaId: string,
  rolId?: string,
): Promise<RolDeEmpresa[]> {
  let consulta = db
    .selectFrom('roles as r')
    .leftJoin('rol_permisos as p', 'p.rol_id', 'r.id')
    .select(['r.id', 'r.nombre', 'p.permiso'])
    .where('r.empresa_id', '=', empresaId);
  if (rolId !== undefined) consulta = consulta.where('r.id', '=', rolId);
  const filas = await consulta.orderBy('r.nombre').orderBy('p.permiso').execute();
  let cuentas = db
    .selectFrom('usuarios')
    .select((eb) => ['rol_id', eb.fn.countAll<number | string>().as('n')])
    .where('empresa_id', '=', empresaId);
  if (rolId !== undefined) cuentas = cuentas.where('rol_id', '=', rolId);
  const porRol = new Map(
    (await cuentas.groupBy('rol_id').execute()).map((c) => [c.rol_id, Number(c.n)]),
  );
  const roles = new Map<string, RolDeEmpresa>();
  for (const f of filas) {
    let rol = roles.get(f.id);
    if (rol === undefined) {
      rol = { id: f.id, nombre: f.nombre, permisos: [], personas: porRol.get(f.id) ?? 0 };
      roles.set(f.id, rol);
    }
    if (f.permiso !== null) rol.permisos.push(f.permiso);
  }
  return [...roles.values()];
}

/**
 * Replaces a role's permissions (they apply to every account with it), with an audit row of the
 * list before and after and how many accounts it reaches. 404 for a role of another company.
 */
export async function cambiarPermisosDeRol(
  op: Operacion,
  empresaId: string,
  rolId: string,
  permisos: readonly string[],
): Promise<RolDeEmpresa> {
  return op.db.transaction().execute(async (trx) => {
    const [antes] = await rolesDeEmpresa(trx, empresaId, rolId);
    if (antes === undefined) throw new ErrorApi(404, 'No existe ese rol en tu empresa.');
    const nuevos = [...new Set(permisos)].sort();
    await trx.deleteFrom('rol_permisos').where('rol_id', '=', rolId).execute();
    if (nuevos.length > 0) {
      await trx
        .insertInto('rol_permisos')
        .values(nuevos.map((permiso) => ({ rol_id: rolId, permiso })))
        .execute();
    }
    await registrarAuditoria(trx, op, {
      empresaId,
      accion: 'rol.permisos',
      objetivo: rolId,
      antes: { rol: antes.nombre, permisos: antes.permisos },
      despues: { rol: antes.nombre, permisos: nuevos, personas: antes.personas },
    });
    return { ...antes, permisos: nuevos };
  });
}
