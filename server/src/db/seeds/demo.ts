import { randomBytes, randomUUID } from 'node:crypto';
import type { Almacenamiento } from '../../modules/archivos/almacenamiento.js';
import {
  hashPassword,
  verificarPassword,
  type ParametrosScrypt,
} from '../../modules/auth/passwords.js';
import { DOMINIO_DEMO, PERMISOS, PERMISOS_ENTRE_EMPRESAS } from '../../modules/auth/rules.js';
import { DEMO_PASSWORD_PREDETERMINADA, esSoloLocal } from '../../settings.js';
import { insertarPersonal } from '../altaPersonal.js';
import type { Db } from '../database.js';
import { sembrarKanbanDemo } from './demoKanban.js';
import { borrarArchivosDemo, insertarPedidosDemo, prepararPedidosDemo } from './pedidosDemo.js';

/** The demo accounts, in the order they are printed at start-up. */
export const CUENTAS_DEMO = [
  {
    email: 'trabajador@demo.ormak.pe',
    nombre: 'Lucía Quispe Huamán',
    rol: 'Trabajador',
    permisos: ['kanban.crear_secundaria', 'kanban.reclamar_libres', 'requerimiento.crear'],
    cargo: 'Asistente de operaciones',
    dni: '47215836',
    telefono: '987 654 321',
    direccion: 'Jr. Los Pinos 245, Surquillo, Lima',
    fechaNacimiento: '1996-04-12',
    fechaIngreso: '2023-02-01',
  },
  {
    email: 'supervisor@demo.ormak.pe',
    nombre: 'Carlos Mendoza Ríos',
    rol: 'Supervisor',
    // Everything within the demo company; never a permission that reaches other companies.
    permisos: PERMISOS.filter((p) => !PERMISOS_ENTRE_EMPRESAS.includes(p)),
    cargo: 'Supervisor de operaciones',
    dni: '41836527',
    telefono: '976 543 210',
    direccion: 'Av. Benavides 3580, Santiago de Surco, Lima',
    fechaNacimiento: '1987-09-23',
    fechaIngreso: '2019-07-15',
  },
] as const;

export async function baseVacia(db: Db): Promise<boolean> {
  const fila = await db.selectFrom('empresas').select('id').limit(1).executeTakeFirst();
  return fila === undefined;
}

/** The worker of the demo's second site: no published password (nobody can sign in as them). */
export const TRABAJADOR_SEGUNDA_SEDE = {
  email: 'jorge.salazar@demo.ormak.pe',
  nombre: 'Jorge Salazar Vega',
  cargo: 'Encargado de tienda',
  sede: {
    nombre: 'Sede San Isidro',
    direccion: 'Av. Camino Real 1281, San Isidro, Lima',
    latitud: -12.0975,
    longitud: -77.0365,
  },
} as const;

export interface OpcionesDemo {
  password: string;
  scrypt: ParametrosScrypt;
  ahora?: number;
  /**
   * With a file storage, the demo also gets product requests with their photos, from the demo
   * worker and from the worker of a second site (Sede San Isidro).
   */
  almacenamiento?: Almacenamiento;
}

interface EmpresaDemo {
  empresaId: string;
  sedeId: string;
  areaId: string;
  trabajadora: { usuarioId: string; rolId: string };
  supervisor: { usuarioId: string };
}

/**
 * Seeds the demo company: one site in Miraflores, two roles and two users with worker data and a
 * 08:00–17:00 schedule (60 minutes of lunch) on every day of the week, its activities board
 * (demoKanban.ts); with a storage, also the
 * product requests (see OpcionesDemo). Everything is one transaction; the request photos are
 * written before it commits and removed again when it does not.
 */
export async function sembrarDemo(db: Db, opciones: OpcionesDemo): Promise<void> {
  const ahora = opciones.ahora ?? Date.now();
  const { almacenamiento } = opciones;
  const hashes = await Promise.all(
    CUENTAS_DEMO.map(() => hashPassword(opciones.password, opciones.scrypt)),
  );
  // A password nobody knows; an administrator can set one with restablecer-password.
  const hashSegundaSede =
    almacenamiento === undefined
      ? null
      : await hashPassword(randomBytes(24).toString('base64url'), opciones.scrypt);
  const archivos: string[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      const empresa = await sembrarEmpresa(trx, hashes, ahora);
      await sembrarKanbanDemo(trx, {
        empresaId: empresa.empresaId,
        areaId: empresa.areaId,
        trabajadorId: empresa.trabajadora.usuarioId,
        supervisorId: empresa.supervisor.usuarioId,
        ahora,
      });
      if (almacenamiento !== undefined && hashSegundaSede !== null) {
        await sembrarPedidos(trx, empresa, almacenamiento, hashSegundaSede, ahora, archivos);
      }
    });
  } catch (error) {
    if (almacenamiento !== undefined) await borrarArchivosDemo(almacenamiento, archivos);
    throw error;
  }
}

async function sembrarEmpresa(
  trx: Db,
  hashes: readonly string[],
  ahora: number,
): Promise<EmpresaDemo> {
  const empresaId = randomUUID();
  await trx
    .insertInto('empresas')
    .values({
      id: empresaId,
      nombre: 'ORMAK Demo S.A.C.',
      ruc: '20612345679',
      created_at: ahora,
      bolsa_horas_activa: 1,
    })
    .execute();

  const sedeId = randomUUID();
  await trx
    .insertInto('sedes')
    .values({
      id: sedeId,
      empresa_id: empresaId,
      nombre: 'Sede Miraflores',
      direccion: 'Av. José Larco 1150, Miraflores, Lima',
      latitud: -12.1211,
      longitud: -77.0297,
      radio_metros: 150,
      requiere_geocerca: 1,
      activa: 1,
      created_at: ahora,
    })
    .execute();

  const areaId = randomUUID();
  await trx
    .insertInto('areas')
    .values({ id: areaId, empresa_id: empresaId, nombre: 'Operaciones', created_at: ahora })
    .execute();

  const personas: { usuarioId: string; rolId: string }[] = [];
  for (const [indice, cuenta] of CUENTAS_DEMO.entries()) {
    const rolId = randomUUID();
    await trx
      .insertInto('roles')
      .values({ id: rolId, empresa_id: empresaId, nombre: cuenta.rol, created_at: ahora })
      .execute();
    await trx
      .insertInto('rol_permisos')
      .values(cuenta.permisos.map((permiso) => ({ rol_id: rolId, permiso })))
      .execute();

    const cargoId = randomUUID();
    await trx
      .insertInto('cargos')
      .values({ id: cargoId, empresa_id: empresaId, nombre: cuenta.cargo, created_at: ahora })
      .execute();

    const { usuarioId } = await insertarPersonal(trx, {
      empresaId,
      email: cuenta.email,
      passwordHash: hashes[indice] ?? '',
      rolId,
      nombre: cuenta.nombre,
      dni: cuenta.dni,
      telefono: cuenta.telefono,
      direccion: cuenta.direccion,
      fechaNacimiento: cuenta.fechaNacimiento,
      fechaIngreso: cuenta.fechaIngreso,
      cargoId,
      areaId,
      sedeId,
      sedesDeMarcacion: [sedeId],
      horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [] },
      ahora,
    });
    personas.push({ usuarioId, rolId });
  }
  const [trabajadora, supervisor] = personas;
  if (trabajadora === undefined || supervisor === undefined) {
    throw new Error('Faltan las cuentas de demostración');
  }
  return { empresaId, sedeId, areaId, trabajadora, supervisor };
}

/** The second site with its worker, and the requests of both sites with their photos. */
async function sembrarPedidos(
  trx: Db,
  empresa: EmpresaDemo,
  almacenamiento: Almacenamiento,
  hashSegundaSede: string,
  ahora: number,
  archivos: string[],
): Promise<void> {
  const segunda = TRABAJADOR_SEGUNDA_SEDE;
  const sedeId = randomUUID();
  await trx
    .insertInto('sedes')
    .values({
      id: sedeId,
      empresa_id: empresa.empresaId,
      nombre: segunda.sede.nombre,
      direccion: segunda.sede.direccion,
      latitud: segunda.sede.latitud,
      longitud: segunda.sede.longitud,
      radio_metros: 150,
      requiere_geocerca: 1,
      activa: 1,
      created_at: ahora,
    })
    .execute();
  const cargoId = randomUUID();
  await trx
    .insertInto('cargos')
    .values({
      id: cargoId,
      empresa_id: empresa.empresaId,
      nombre: segunda.cargo,
      created_at: ahora,
    })
    .execute();
  const { usuarioId } = await insertarPersonal(trx, {
    empresaId: empresa.empresaId,
    email: segunda.email,
    passwordHash: hashSegundaSede,
    rolId: empresa.trabajadora.rolId,
    nombre: segunda.nombre,
    dni: null,
    telefono: null,
    direccion: null,
    fechaNacimiento: null,
    fechaIngreso: null,
    cargoId,
    areaId: empresa.areaId,
    sedeId,
    sedesDeMarcacion: [sedeId],
    horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [] },
    ahora,
  });

  const pedidos = await prepararPedidosDemo(
    almacenamiento,
    {
      empresaId: empresa.empresaId,
      trabajadora: { usuarioId: empresa.trabajadora.usuarioId, sedeId: empresa.sedeId },
      segundaSede: { usuarioId, sedeId },
      gestor: empresa.supervisor.usuarioId,
      ahora,
    },
    archivos,
  );
  await insertarPedidosDemo(trx, pedidos);
}

/** Seeds the demo company when the database is empty; true when this call seeded it. */
export async function sembrarDemoSiVacia(db: Db, opciones: OpcionesDemo): Promise<boolean> {
  if (!(await baseVacia(db))) return false;
  try {
    await sembrarDemo(db, opciones);
    return true;
  } catch (error) {
    // Another process seeding the same empty database at the same time wins the race.
    if (!(await baseVacia(db))) return false;
    throw error;
  }
}

export interface CuentaDemoActiva {
  email: string;
  rol: string;
  /** Signs in with the published default password. */
  passwordPublicada: boolean;
}

/** The demo accounts that can still sign in. */
export async function cuentasDemoActivas(db: Db): Promise<CuentaDemoActiva[]> {
  const activas: CuentaDemoActiva[] = [];
  for (const cuenta of CUENTAS_DEMO) {
    const fila = await db
      .selectFrom('usuarios')
      .select('password_hash')
      .where('email', '=', cuenta.email)
      .where('activo', '=', 1)
      .executeTakeFirst();
    if (fila === undefined) continue;
    activas.push({
      email: cuenta.email,
      rol: cuenta.rol,
      passwordPublicada: await verificarPassword(DEMO_PASSWORD_PREDETERMINADA, fila.password_hash),
    });
  }
  return activas;
}

/** How to sign in with the demo accounts; the password is shown only when it is the default one. */
export function lineasCuentasDemo(cuentas: readonly CuentaDemoActiva[]): string[] {
  return cuentas.map((c) => {
    const clave = c.passwordPublicada
      ? `contraseña: ${DEMO_PASSWORD_PREDETERMINADA}`
      : 'contraseña: la indicada en ORMAK_DEMO_PASSWORD';
    return `  ${c.email.padEnd(28)} ${c.rol.padEnd(12)} ${clave}`;
  });
}

/**
 * Takes every permission that reaches past its own company from the roles the demo accounts hold
 * (a database seeded before the demo was kept to its company, or a role edited since). Roles are
 * per company, so no account of a real company loses anything. Returns how many were taken.
 */
export async function retirarPermisosEntreEmpresasDeDemo(db: Db): Promise<number> {
  const resultado = await db
    .deleteFrom('rol_permisos')
    .where('permiso', 'in', [...PERMISOS_ENTRE_EMPRESAS])
    .where('rol_id', 'in', (eb) =>
      eb.selectFrom('usuarios').select('rol_id').where('email', 'like', `%@${DOMINIO_DEMO}`),
    )
    .executeTakeFirst();
  return Number(resultado.numDeletedRows);
}

const COMO_DESACTIVAR =
  'Desactívalas con `npm run admin -- desactivar-usuario <correo>` (una por una) o usa una base ' +
  'sin datos de demostración (ORMAK_DEMO=0 con una base nueva).';

function cuentasYClave(cuentas: readonly CuentaDemoActiva[]): string {
  const publicada = cuentas.some((c) => c.passwordPublicada);
  return (
    `(${cuentas.map((c) => c.email).join(', ')}; una tiene todos los permisos de su empresa)` +
    (publicada ? `, con la contraseña publicada ${DEMO_PASSWORD_PREDETERMINADA}.` : '.')
  );
}

/**
 * The warning that closes the start-up banner while the demo accounts can sign in: louder when
 * the server accepts connections from other machines; null when no demo account can sign in.
 */
export function avisoDemoExpuesta(
  host: string,
  cuentas: readonly CuentaDemoActiva[],
): string | null {
  if (cuentas.length === 0) return null;
  if (esSoloLocal(host)) {
    return [
      'Aviso: las cuentas de demostración pueden ingresar ' + cuentasYClave(cuentas),
      'El servidor solo escucha en este equipo; quítalas antes de cargar datos reales o de abrirlo a la red.',
      COMO_DESACTIVAR,
    ].join('\n');
  }
  return [
    `ATENCIÓN: el servidor escucha en ${host}, fuera de este equipo, y las cuentas de demostración`,
    'pueden ingresar ' + cuentasYClave(cuentas),
    'Cualquiera que alcance el servidor puede entrar con ellas.',
    COMO_DESACTIVAR,
  ].join('\n');
}

/** What crear-empresa adds when the demo accounts can still sign in on the same database. */
export function avisoDemoAlCrearEmpresa(cuentas: readonly CuentaDemoActiva[]): string | null {
  if (cuentas.length === 0) return null;
  return [
    'Aviso: en esta base siguen activas las cuentas de demostración ' + cuentasYClave(cuentas),
    'No ven los datos de otras empresas, pero cualquiera que conozca su contraseña puede ingresar.',
    COMO_DESACTIVAR,
  ].join('\n');
}
