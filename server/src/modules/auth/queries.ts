import type { Coincidencia, Contador } from './rules.js';
import type { Db } from '../../db/database.js';
import { preparada } from '../../db/preparadas.js';
import type { Bandera } from '../../db/schema.js';

export interface UsuarioParaLogin {
  id: string;
  empresa_id: string;
  password_hash: string;
  activo: Bandera;
  debe_cambiar_password: Bandera;
}

export function buscarUsuarioParaLogin(
  db: Db,
  email: string,
): Promise<UsuarioParaLogin | undefined> {
  return db
    .selectFrom('usuarios')
    .select(['id', 'empresa_id', 'password_hash', 'activo', 'debe_cambiar_password'])
    .where('email', '=', email)
    .executeTakeFirst();
}

export interface DatosUsuario {
  id: string;
  email: string;
  rol: string;
  nombre: string | null;
  empresaNombre: string;
  sedeNombre: string | null;
  permisos: string[];
}

/** The signed-in user's record: role, worker name, company, main site and permissions. */
export async function datosUsuario(db: Db, usuarioId: string): Promise<DatosUsuario | undefined> {
  const fila = await db
    .selectFrom('usuarios as u')
    .innerJoin('roles as r', 'r.id', 'u.rol_id')
    .innerJoin('empresas as e', 'e.id', 'u.empresa_id')
    .leftJoin('trabajadores as t', 't.usuario_id', 'u.id')
    .leftJoin('sedes as s', 's.id', 't.sede_id')
    .select([
      'u.id',
      'u.email',
      'u.rol_id',
      'r.nombre as rol',
      't.nombre as nombre',
      'e.nombre as empresa_nombre',
      's.nombre as sede_nombre',
    ])
    .where('u.id', '=', usuarioId)
    .executeTakeFirst();
  if (fila === undefined) return undefined;
  const permisos = await permisosDeRol(db, fila.rol_id);
  return {
    id: fila.id,
    email: fila.email,
    rol: fila.rol,
    nombre: fila.nombre,
    empresaNombre: fila.empresa_nombre,
    sedeNombre: fila.sede_nombre,
    permisos,
  };
}

export async function permisosDeRol(db: Db, rolId: string): Promise<string[]> {
  const filas = await db
    .selectFrom('rol_permisos')
    .select('permiso')
    .where('rol_id', '=', rolId)
    .execute();
  // Sorted here, not by the database, so the order does not depend on its collation.
  return filas.map((f) => f.permiso).sort();
}

/**
 * True while the user is active and still has the password hash a sign-in checked. Read after
 * the sign-in wrote its session: a password reset or a deactivation that committed before this
 * read is seen here, and one that commits after it ends that session itself.
 */
export async function credencialesVigentes(
  db: Db,
  usuarioId: string,
  hash: string,
): Promise<boolean> {
  const fila = await db
    .selectFrom('usuarios')
    .select('id')
    .where('id', '=', usuarioId)
    .where('password_hash', '=', hash)
    .where('activo', '=', 1)
    .executeTakeFirst();
  return fila !== undefined;
}

// --- failed sign-in counters -------------------------------------------------------------------

export async function leerContadores(db: Db, claves: string[]): Promise<Map<string, Contador>> {
  const filas = await db
    .selectFrom('intentos_login')
    .select(['clave', 'fallos', 'ventana_inicio', 'ultimo_fallo', 'fallo_anterior'])
    .where('clave', 'in', claves)
    .execute();
  return new Map(filas.map((f) => [f.clave, aContador(f)]));
}

function aContador(f: {
  fallos: number;
  ventana_inicio: number;
  ultimo_fallo: number;
  fallo_anterior: number | null;
}): Contador {
  return {
    fallos: f.fallos,
    ventanaInicio: f.ventana_inicio,
    ultimoFallo: f.ultimo_fallo,
    falloAnterior: f.fallo_anterior,
  };
}

/**
 * How a counter starts again: 'fija' when its window (from its first failure) has ended,
 * 'deslizante' when its last failure is a window old.
 */
export type Reinicio = 'fija' | 'deslizante';

/**
 * Counts one failure for the key in a single atomic statement (safe with several server
 * processes), keeping the previous failure's instant. Returns the counter after it.
 */
export async function contarFallo(
  db: Db,
  clave: string,
  ahora: number,
  ventanaMs: number,
  reinicio: Reinicio,
): Promise<Contador> {
  const vencida = ahora - ventanaMs;
  const columna =
    reinicio === 'fija' ? 'intentos_login.ventana_inicio' : 'intentos_login.ultimo_fallo';
  const fila = await db
    .insertInto('intentos_login')
    .values({ clave, fallos: 1, ventana_inicio: ahora, ultimo_fallo: ahora, fallo_anterior: null })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet((eb) => {
        // Every expression reads the row as it was before this update.
        const reinicia = eb(columna, '<=', vencida);
        return {
          fallos: eb
            .case()
            .when(reinicia)
            .then(eb.lit(1))
            .else(eb('intentos_login.fallos', '+', eb.lit(1)))
            .end(),
          ventana_inicio: eb
            .case()
            .when(reinicia)
            .then(ahora)
            .else(eb.ref('intentos_login.ventana_inicio'))
            .end(),
          ultimo_fallo: ahora,
          fallo_anterior: eb
            .case()
            .when(reinicia)
            .then(eb.val<number | null>(null))
            .else(eb.ref('intentos_login.ultimo_fallo'))
            .end(),
        };
      }),
    )
    .returning(['fallos', 'ventana_inicio', 'ultimo_fallo', 'fallo_anterior'])
    .executeTakeFirstOrThrow();
  return aContador(fila);
}

export async function borrarContador(db: Db, clave: string): Promise<void> {
  await db.deleteFrom('intentos_login').where('clave', '=', clave).execute();
}

/**
 * Whether the account signed in successfully since `desde` from this address or, when the app
 * sent one, from this device (`dispositivoHash`, see hashDispositivo).
 */
export async function esLugarConocido(
  db: Db,
  cuenta: string,
  direccion: string,
  dispositivoHash: string | null,
  desde: number,
): Promise<boolean> {
  const porDireccion = await db
    .selectFrom('accesos_conocidos')
    .select('cuenta')
    .where('cuenta', '=', cuenta)
    .where('direccion', '=', direccion)
    .where('ultimo_acceso', '>', desde)
    .executeTakeFirst();
  if (porDireccion !== undefined) return true;
  if (dispositivoHash === null) return false;
  const porDispositivo = await db
    .selectFrom('dispositivos_conocidos')
    .select('cuenta')
    .where('cuenta', '=', cuenta)
    .where('dispositivo_hash', '=', dispositivoHash)
    .where('ultimo_acceso', '>', desde)
    .executeTakeFirst();
  return porDispositivo !== undefined;
}

/** After a successful sign-in: the address and the device (if any) become usual places. */
export async function recordarLugar(
  db: Db,
  cuenta: string,
  direccion: string,
  dispositivoHash: string | null,
  ahora: number,
): Promise<void> {
  await db
    .insertInto('accesos_conocidos')
    .values({ cuenta, direccion, ultimo_acceso: ahora })
    .onConflict((oc) => oc.columns(['cuenta', 'direccion']).doUpdateSet({ ultimo_acceso: ahora }))
    .execute();
  if (dispositivoHash === null) return;
  await db
    .insertInto('dispositivos_conocidos')
    .values({ cuenta, dispositivo_hash: dispositivoHash, ultimo_acceso: ahora })
    .onConflict((oc) =>
      oc.columns(['cuenta', 'dispositivo_hash']).doUpdateSet({ ultimo_acceso: ahora }),
    )
    .execute();
}

/**
 * Housekeeping: drops failure counters without a failure for a window, usual places not used for
 * `vigenciaLugaresMs`, and sessions that have expired.
 */
export async function limpiarVencidos(
  db: Db,
  ahora: number,
  ventanaMs: number,
  vigenciaLugaresMs: number,
): Promise<void> {
  await db
    .deleteFrom('intentos_login')
    .where('ultimo_fallo', '<=', ahora - ventanaMs)
    .execute();
  await db
    .deleteFrom('accesos_conocidos')
    .where('ultimo_acceso', '<=', ahora - vigenciaLugaresMs)
    .execute();
  await db
    .deleteFrom('dispositivos_conocidos')
    .where('ultimo_acceso', '<=', ahora - vigenciaLugaresMs)
    .execute();
  await db.deleteFrom('sesiones').where('expira_en', '<=', ahora).execute();
}

// --- sessions ----------------------------------------------------------------------------------

export async function crearSesion(
  db: Db,
  sesion: {
    id: string;
    usuarioId: string;
    empresaId: string;
    ahora: number;
    expiraEn: number;
    tokenHash: string;
  },
): Promise<void> {
  await db
    .insertInto('sesiones')
    .values({
      id: sesion.id,
      usuario_id: sesion.usuarioId,
      empresa_id: sesion.empresaId,
      created_at: sesion.ahora,
      expira_en: sesion.expiraEn,
      revocada_en: null,
      generacion: 0,
      token_hash: sesion.tokenHash,
      token_anterior_hash: null,
      rotada_en: null,
    })
    .execute();
}

export interface SesionEncontrada {
  coincidencia: Coincidencia;
  id: string;
  usuarioId: string;
  empresaId: string;
  generacion: number;
  tokenHash: string;
  tokenAnteriorHash: string | null;
  rotadaEn: number | null;
  revocadaEn: number | null;
  expiraEn: number;
  usuarioActivo: boolean;
}

function columnasSesion() {
  return [
    's.id',
    's.usuario_id',
    's.empresa_id',
    's.generacion',
    's.token_hash',
    's.token_anterior_hash',
    's.rotada_en',
    's.revocada_en',
    's.expira_en',
    'u.activo',
  ] as const;
}

/** The session a refresh token belongs to, and whether it is its current, previous or an older token. */
export async function buscarSesionPorRefresh(
  db: Db,
  tokenHash: string,
): Promise<SesionEncontrada | null> {
  const vigente = await db
    .selectFrom('sesiones as s')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .select(columnasSesion())
    .where((eb) =>
      eb.or([eb('s.token_hash', '=', tokenHash), eb('s.token_anterior_hash', '=', tokenHash)]),
    )
    .executeTakeFirst();
  if (vigente !== undefined) {
    return {
      ...aSesion(vigente),
      coincidencia: vigente.token_hash === tokenHash ? 'actual' : 'anterior',
    };
  }
  const antigua = await db
    .selectFrom('refresh_tokens_usados as r')
    .innerJoin('sesiones as s', 's.id', 'r.sesion_id')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .select(columnasSesion())
    .where('r.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return antigua === undefined ? null : { ...aSesion(antigua), coincidencia: 'antiguo' };
}

function aSesion(fila: {
  id: string;
  usuario_id: string;
  empresa_id: string;
  generacion: number;
  token_hash: string;
  token_anterior_hash: string | null;
  rotada_en: number | null;
  revocada_en: number | null;
  expira_en: number;
  activo: Bandera;
}): Omit<SesionEncontrada, 'coincidencia'> {
  return {
    id: fila.id,
    usuarioId: fila.usuario_id,
    empresaId: fila.empresa_id,
    generacion: fila.generacion,
    tokenHash: fila.token_hash,
    tokenAnteriorHash: fila.token_anterior_hash,
    rotadaEn: fila.rotada_en,
    revocadaEn: fila.revocada_en,
    expiraEn: fila.expira_en,
    usuarioActivo: fila.activo === 1,
  };
}

/**
 * Moves the session to the next generation if nobody else did it first (compare-and-set on the
 * generation). The token that falls out of the previous slot goes to the history, so a later
 * reuse of it is still recognised. Returns false when another renewal won the race.
 */
export async function rotarSesion(
  db: Db,
  sesion: SesionEncontrada,
  nuevoHash: string,
  ahora: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const resultado = await trx
      .updateTable('sesiones')
      .set({
        generacion: sesion.generacion + 1,
        token_hash: nuevoHash,
        token_anterior_hash: sesion.tokenHash,
        rotada_en: ahora,
      })
      .where('id', '=', sesion.id)
      .where('generacion', '=', sesion.generacion)
      .where('token_hash', '=', sesion.tokenHash)
      .where('revocada_en', 'is', null)
      .executeTakeFirst();
    if (Number(resultado.numUpdatedRows) !== 1) return false;
    if (sesion.tokenAnteriorHash !== null) {
      await trx
        .insertInto('refresh_tokens_usados')
        .values({
          token_hash: sesion.tokenAnteriorHash,
          sesion_id: sesion.id,
          generacion: sesion.generacion - 1,
        })
        .onConflict((oc) => oc.column('token_hash').doNothing())
        .execute();
    }
    return true;
  });
}

export async function revocarSesion(db: Db, sesionId: string, ahora: number): Promise<void> {
  await db
    .updateTable('sesiones')
    .set({ revocada_en: ahora })
    .where('id', '=', sesionId)
    .where('revocada_en', 'is', null)
    .execute();
}

/**
 * Ends every open session of a user; returns how many were open. Their devices' push tokens go
 * too: a phone that was signed out shows no more of that user's messages until they sign in again
 * (the app registers its token at every sign-in).
 */
export async function cerrarSesionesDeUsuario(
  db: Db,
  usuarioId: string,
  ahora: number,
): Promise<number> {
  const resultado = await db
    .updateTable('sesiones')
    .set({ revocada_en: ahora })
    .where('usuario_id', '=', usuarioId)
    .where('revocada_en', 'is', null)
    .where('expira_en', '>', ahora)
    .executeTakeFirst();
  await db.deleteFrom('push_tokens').where('usuario_id', '=', usuarioId).execute();
  return Number(resultado.numUpdatedRows);
}

export interface SesionAbierta {
  empresa_id: string;
  rol_id: string;
  /** The user's worker record in their company, when they have one. */
  trabajador_id: string | null;
  trabajador_sede_id: string | null;
  /** 1 while the user still signs in with a temporary password. */
  debe_cambiar_password: Bandera;
}

export interface ArgumentosDeSesion {
  sesionId: string;
  usuarioId: string;
  ahora: number;
}

/**
 * The session behind a bearer, still open, of a user still active, with the user's worker record
 * (aliases s, u, t) and the columns of SesionAbierta. Routes that read more of the same user
 * extend this select (see ExtensionDeSesion), so the check itself exists once.
 */
export function consultaDeSesion(db: Db, p: ArgumentosDeSesion) {
  return db
    .selectFrom('sesiones as s')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .leftJoin('trabajadores as t', (j) =>
      j.onRef('t.usuario_id', '=', 'u.id').onRef('t.empresa_id', '=', 'u.empresa_id'),
    )
    .select([
      'u.empresa_id',
      'u.rol_id',
      't.id as trabajador_id',
      't.sede_id as trabajador_sede_id',
      'u.debe_cambiar_password',
    ])
    .where('s.id', '=', p.sesionId)
    .where('s.usuario_id', '=', p.usuarioId)
    .where('s.revocada_en', 'is', null)
    .where('s.expira_en', '>', p.ahora)
    .where('u.activo', '=', 1);
}

const consultaSesionAbierta = preparada((db, p: ArgumentosDeSesion) => consultaDeSesion(db, p));

/** The session check, with whether the user's role holds `permiso` (SQLite 0/1, PostgreSQL boolean). */
const consultaSesionConPermiso = preparada((db, p: ArgumentosDeSesion & { permiso: string }) =>
  consultaDeSesion(db, p).select((eb) =>
    eb
      .exists(
        eb
          .selectFrom('rol_permisos as rp')
          .select('rp.permiso')
          .whereRef('rp.rol_id', '=', 'u.rol_id')
          .where('rp.permiso', '=', p.permiso),
      )
      .as('tiene_permiso'),
  ),
);

export interface SesionConPermiso extends SesionAbierta {
  tiene_permiso: boolean;
}

/** sesionAbierta() and, in the same lookup, whether the user holds `permiso`. */
export async function sesionConPermiso(
  db: Db,
  p: ArgumentosDeSesion & { permiso: string },
): Promise<SesionConPermiso | undefined> {
  const fila = await consultaSesionConPermiso.primera(db, p);
  return fila === undefined ? undefined : { ...fila, tiene_permiso: Boolean(fila.tiene_permiso) };
}

/**
 * The per-request check behind every bearer: one lookup by primary key that the session is still
 * open and its user still active, which also brings the user's company, role and worker record, so
 * no route has to look them up again. Undefined when the session is not open.
 */
export function sesionAbierta(
  db: Db,
  sesionId: string,
  usuarioId: string,
  ahora: number,
): Promise<SesionAbierta | undefined> {
  return consultaSesionAbierta.primera(db, { sesionId, usuarioId, ahora });
}
