import { randomUUID } from 'node:crypto';
import { insertarPersonal } from '../altaPersonal.js';
import type { Db } from '../database.js';
import { hashPassword, type ParametrosScrypt } from '../../modules/auth/passwords.js';
import { PERMISOS } from '../../modules/auth/rules.js';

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
    permisos: [...PERMISOS],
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

/**
 * Seeds the demo company: one site in Miraflores, two roles and two users with worker data and a
 * 08:00–17:00 schedule (60 minutes of lunch) on every day of the week.
 */
export async function sembrarDemo(
  db: Db,
  opciones: { password: string; scrypt: ParametrosScrypt; ahora?: number },
): Promise<void> {
  const ahora = opciones.ahora ?? Date.now();
  const hashes = await Promise.all(
    CUENTAS_DEMO.map(() => hashPassword(opciones.password, opciones.scrypt)),
  );

  await db.transaction().execute(async (trx) => {
    const empresaId = randomUUID();
    await trx
      .insertInto('empresas')
      .values({ id: empresaId, nombre: 'ORMAK Demo S.A.C.', ruc: '20612345678', created_at: ahora })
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

      await insertarPersonal(trx, {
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
    }
  });
}
