/*
 * Lists, creates and edits the sites of the session's company over HTTP. A request passes the
 * session hook and the schema, then its handler renames the fields for the service and turns the
 * site it gets back into the console's shape with `sedeDeRespuesta`. The company id comes from the
 * session and goes along with each service call, so a site id from the URL is only looked for
 * within that company. Ranges and repeated names are refused by the service, not here.
 */
import {
  LARGO_DIRECCION_SEDE,
  LARGO_NOMBRE_SEDE,
  type CuerpoCrearSede,
  type CuerpoEditarSede,
  type MapaTeselas,
  type RespuestaSede,
  type RespuestaSedes,
  type SedeAdmin,
} from '@ormak/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { crearSede, editarSede, leerSede, listarSedes, type SedeLeida } from './servicio.js';
import type { Contexto } from '../../contexto.js';
import type { Db } from '../../db/database.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, texto } from '../../http/esquemas.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { Operacion } from '../auditoria/queries.js';
import { PERMISO_ADMINISTRAR } from '../personal/rules.js';

/*
 * The company's sites in the console: list, create, edit. The checks, the audit rows and the
 * writes are the service's, shared with the CLI; here only the shapes are read and answered.
 */

const numeroFinito = { type: 'number' } as const;

/**
 * Numbers are only checked to be numbers here; their ranges are left to `motivosSede`, which can
 * report several wrong fields in one answer. An absent address is stored as null, and an absent
 * `geocercaActiva` as true.
 */
const esquemaCrear = objetoEstricto(
  {
    nombre: texto(LARGO_NOMBRE_SEDE),
    direccion: texto(LARGO_DIRECCION_SEDE, 0),
    latitud: numeroFinito,
    longitud: numeroFinito,
    radioMetros: numeroFinito,
    geocercaActiva: { type: 'boolean' },
  },
  ['nombre', 'latitud', 'longitud', 'radioMetros'],
);

/**
 * Every field is optional, and unlike on creation the address may be null, which removes it.
 */
const esquemaEditar = objetoEstricto(
  {
    nombre: texto(LARGO_NOMBRE_SEDE),
    direccion: { anyOf: [texto(LARGO_DIRECCION_SEDE, 0), { type: 'null' }] },
    latitud: numeroFinito,
    longitud: numeroFinito,
    radioMetros: numeroFinito,
    geocercaActiva: { type: 'boolean' },
  },
  [],
);

const esquemaSede = objetoEstricto({ sedeId: texto(64) }, ['sedeId']);

/**
 * The service's `requiereGeocerca` leaves as `geocercaActiva`, and a null address is left out of
 * the answer.
 */
export function sedeDeRespuesta(s: SedeLeida): SedeAdmin {
  return {
    id: s.id,
    nombre: s.nombre,
    ...(s.direccion !== null ? { direccion: s.direccion } : {}),
    latitud: s.latitud,
    longitud: s.longitud,
    radioMetros: s.radioMetros,
    geocercaActiva: s.requiereGeocerca,
    personas: s.personas,
  };
}

/**
 * The name serves the 409 text about a repeated site name. It throws when the company has no row.
 */
async function nombreDeEmpresa(db: Db, empresaId: string): Promise<string> {
  const fila = await db
    .selectFrom('empresas')
    .select('nombre')
    .where('id', '=', empresaId)
    .executeTakeFirstOrThrow();
  return fila.nombre;
}

export async function rutasEmpresa(
  app: FastifyInstance,
  ctx: Contexto,
  mapa: MapaTeselas,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const config = { permiso: PERMISO_ADMINISTRAR };
  // Gives the service its database, the moment of the request and the user whom the audit row
  // names.
  const operacion = (request: FastifyRequest): Operacion => ({
    db: ctx.db,
    ahora: ctx.reloj.ahora(),
    actor: { tipo: 'USUARIO', usuarioId: sesionDe(request).usuarioId },
  });

  app.get<{ Reply: RespuestaSedes }>('/admin/sedes', { config }, async (request, reply) => {
    const { empresaId } = sesionDe(request);
    const sedes = await listarSedes(ctx.db, empresaId);
    // Keeps browsers and proxies from storing the list, so a reload shows the sites as they are
    // now.
    reply.header('cache-control', 'no-store');
    return { sedes: sedes.map(sedeDeRespuesta), mapa };
  });

  app.post<{ Body: CuerpoCrearSede; Reply: RespuestaSede }>(
    '/admin/sedes',
    { config, schema: { body: esquemaCrear } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const b = request.body;
      // The arguments are resolved before the call, so the company's name is read outside the
      // transaction that `crearSede` opens.
      const id = await crearSede(
        operacion(request),
        {
          empresaId,
          nombre: b.nombre,
          direccion: b.direccion ?? null,
          latitud: b.latitud,
          longitud: b.longitud,
          radioMetros: b.radioMetros,
          requiereGeocerca: b.geocercaActiva ?? true,
        },
        await nombreDeEmpresa(ctx.db, empresaId),
      );
      reply.code(201);
      // `crearSede` answers only the id. Reading the site back gives the values as stored, with
      // name and address trimmed, and the count of people.
      return { sede: sedeDeRespuesta(await leerSede(ctx.db, empresaId, id)) };
    },
  );

  app.patch<{ Params: { sedeId: string }; Body: CuerpoEditarSede; Reply: RespuestaSede }>(
    '/admin/sedes/:sedeId',
    { config, schema: { params: esquemaSede, body: esquemaEditar } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      const b = request.body;
      // Without this, `editarSede` would update nothing and still write an audit row with no
      // changes in it.
      if (Object.keys(b).length === 0) {
        throw new ErrorApi(400, 'Indica al menos un dato de la sede que cambiar.');
      }
      // Each field is copied only when it was sent, because `editarSede` leaves absent fields
      // alone. The test is against undefined, not truthiness, so a latitude of 0, a false
      // `geocercaActiva` and a null address still count as changes.
      const sede = await editarSede(
        operacion(request),
        empresaId,
        request.params.sedeId,
        {
          ...(b.nombre !== undefined ? { nombre: b.nombre } : {}),
          ...(b.direccion !== undefined ? { direccion: b.direccion } : {}),
          ...(b.latitud !== undefined ? { latitud: b.latitud } : {}),
          ...(b.longitud !== undefined ? { longitud: b.longitud } : {}),
          ...(b.radioMetros !== undefined ? { radioMetros: b.radioMetros } : {}),
          ...(b.geocercaActiva !== undefined ? { requiereGeocerca: b.geocercaActiva } : {}),
        },
        await nombreDeEmpresa(ctx.db, empresaId),
      );
      // No second read is needed: `editarSede` answers the site as it read it after the update,
      // inside the same transaction.
      return { sede: sedeDeRespuesta(sede) };
    },
  );
}
