import fastifyMultipart from '@fastify/multipart';
import {
  CAMPO_FOTO_PERSONA,
  ESTADOS_PERSONA,
  MAXIMO_BYTES_FOTO_PERSONA,
  TIPOS_DOCUMENTO_IDENTIDAD,
  esFechaValida,
  esPermiso,
  type ConsultaPersonas,
  type CuerpoCrearPersona,
  type CuerpoEditarPersona,
  type CuerpoEditarRol,
  type PersonaAdmin,
  type Permiso,
  type RespuestaAccionPersona,
  type RespuestaCrearPersona,
  type RespuestaOpcionesPersonas,
  type RespuestaPasswordTemporal,
  type RespuestaPersonas,
  type RolAdmin,
} from '@ormak/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  HORA,
  PERMISO_ADMINISTRAR,
  paginaConCursor,
  documentoDeIdentidad,
  emailNormalizado,
  leerCursor,
  limiteDePagina,
  passwordTemporal,
} from './rules.js';
import {
  cambiarActivoPersona,
  cambiarPermisosDeRol,
  cerrarSesionesPersona,
  comprobarEmailLibre,
  crearPersona,
  editarPersona,
  filaPersona,
  listarPersonas,
  opcionesPersonas,
  otrasSedesDe,
  restablecerPasswordPersona,
  sedeDeEmpresa,
  usuarioDeEmpresa,
  type CambiosPersona,
  type FilaPersona,
  type OperacionConClave,
} from './servicio.js';
import type { Contexto } from '../../contexto.js';
import { ErrorApi } from '../../http/errores.js';
import { objetoEstricto, opcion, texto } from '../../http/esquemas.js';
import { enlaceCompleto, origenPublico } from '../../http/origen.js';
import { requerirSesion, sesionDe } from '../../http/sesion.js';
import type { ArchivoSubido } from '../../http/subidas.js';
import type { AlmacenArchivos } from '../archivos/almacen.js';
import { fotoDePerfil } from '../perfil/rules.js';
import { cambiarFotoDePerfil } from '../perfil/servicio.js';

/*
 * Permissions the console may not hand out: they reach beyond the administrator's own company,
 * so only the operator of the server grants them (CLI).
 */
const PERMISOS_SOLO_CLI: readonly Permiso[] = ['requerimiento.ver_todas_empresas'];

/** Refuses unknown permissions and those only the CLI hands out, in Spanish. */
function comprobarPermisosDeConsola(permisos: readonly string[]): asserts permisos is Permiso[] {
  const desconocidos = permisos.filter((p) => !esPermiso(p));
  if (desconocidos.length > 0) {
    throw new ErrorApi(400, `Permisos desconocidos: ${desconocidos.join(', ')}.`);
  }
  const vedados = permisos.filter((p) => PERMISOS_SOLO_CLI.includes(p as Permiso));
  if (vedados.length > 0) {
    throw new ErrorApi(400, `Este permiso no se asigna desde la consola: ${vedados.join(', ')}.`);
  }
}

const anulable = (esquema: object) => ({ anyOf: [esquema, { type: 'null' }] });

const esquemaConsulta = objetoEstricto(
  {
    buscar: texto(120),
    sedeId: texto(64),
    areaId: texto(64),
    estado: opcion(ESTADOS_PERSONA),
    cursor: texto(600),
    limite: texto(3),
  },
  [],
);

const esquemaHorario = objetoEstricto(
  {
    entrada: texto(5),
    salida: texto(5),
    minutosRefrigerio: { type: 'integer', minimum: 0, maximum: 600 },
    descanso: {
      type: 'array',
      maxItems: 7,
      uniqueItems: true,
      items: { type: 'integer', minimum: 0, maximum: 6 },
    },
  },
  ['entrada', 'salida'],
);

const esquemaCrear = objetoEstricto(
  {
    email: texto(254),
    nombre: texto(200),
    rol: texto(80),
    permisos: { type: 'array', maxItems: 32, uniqueItems: true, items: texto(64) },
    documento: texto(20),
    tipoDocumento: opcion(TIPOS_DOCUMENTO_IDENTIDAD),
    telefono: texto(40),
    direccion: texto(200),
    fechaNacimiento: texto(10),
    fechaIngreso: texto(10),
    cargo: texto(120),
    area: texto(120),
    sedeId: texto(64),
    sedesIds: { type: 'array', maxItems: 50, uniqueItems: true, items: texto(64) },
    horario: esquemaHorario,
  },
  ['email', 'nombre', 'rol'],
);

const esquemaEditar = objetoEstricto(
  {
    nombre: texto(200),
    rol: texto(80),
    documento: anulable(texto(20)),
    tipoDocumento: opcion(TIPOS_DOCUMENTO_IDENTIDAD),
    telefono: anulable(texto(40)),
    direccion: anulable(texto(200)),
    fechaNacimiento: anulable(texto(10)),
    fechaIngreso: anulable(texto(10)),
    cargo: anulable(texto(120)),
    area: anulable(texto(120)),
    sedeId: anulable(texto(64)),
    sedesIds: { type: 'array', maxItems: 50, uniqueItems: true, items: texto(64) },
  },
  [],
);

const esquemaPersona = objetoEstricto({ usuarioId: texto(64) }, ['usuarioId']);
const esquemaRol = objetoEstricto({ rolId: texto(64) }, ['rolId']);
const esquemaEditarRol = objetoEstricto(
  { permisos: { type: 'array', maxItems: 32, uniqueItems: true, items: texto(64) } },
  ['permisos'],
);

function limpio(valor: string | undefined | null): string | null {
  const t = valor?.trim();
  return t ? t : null;
}

function requeridoLimpio(valor: string, campo: string): string {
  const t = limpio(valor);
  if (t === null) throw new ErrorApi(400, `${campo} no puede quedar vacío.`);
  return t;
}

function fechaDe(valor: string | undefined | null, campo: string): string | null {
  const t = limpio(valor);
  if (t === null) return null;
  if (!esFechaValida(t)) throw new ErrorApi(400, `${campo} debe ser una fecha AAAA-MM-DD.`);
  return t;
}

function documentoDe(tipo: string | undefined, numero: string | null) {
  if (numero === null) {
    if (tipo !== undefined) throw new ErrorApi(400, 'El tipo de documento va con su número.');
    return null;
  }
  const documento = documentoDeIdentidad(tipo, numero);
  if ('error' in documento) throw new ErrorApi(400, documento.error);
  return documento;
}

/** Makes a stored file path a complete signed link (null when it is not the company's). */
type Enlazador = (ruta: string) => string | null;

export function personaDeRespuesta(
  f: FilaPersona,
  enlazar: Enlazador,
  otrasSedes: ReadonlyMap<string, { id: string; nombre: string }[]>,
): PersonaAdmin {
  const otras = f.trabajador_id === null ? undefined : otrasSedes.get(f.trabajador_id);
  const foto = f.trabajador_id === null ? null : fotoDePerfil(f.foto_perfil_path, enlazar);
  return {
    usuarioId: f.usuario_id,
    ...(f.trabajador_id !== null ? { trabajadorId: f.trabajador_id } : {}),
    email: f.email,
    nombre: f.nombre ?? f.email,
    rol: f.rol,
    estado: f.activo === 1 ? 'ACTIVO' : 'INACTIVO',
    ...(f.dni !== null ? { documento: { tipo: f.tipo_documento ?? 'DNI', numero: f.dni } } : {}),
    ...(f.telefono !== null ? { telefono: f.telefono } : {}),
    ...(f.direccion !== null ? { direccion: f.direccion } : {}),
    ...(f.fecha_nacimiento !== null ? { fechaNacimiento: f.fecha_nacimiento } : {}),
    ...(f.fecha_ingreso !== null ? { fechaIngreso: f.fecha_ingreso } : {}),
    ...(f.cargo !== null ? { cargo: f.cargo } : {}),
    ...(f.area_id !== null && f.area !== null ? { area: { id: f.area_id, nombre: f.area } } : {}),
    ...(f.sede_id !== null && f.sede !== null ? { sede: { id: f.sede_id, nombre: f.sede } } : {}),
    ...(foto !== null ? { fotoPerfilUrl: foto } : {}),
    ...(otras !== undefined ? { otrasSedes: otras } : {}),
  };
}

const MB_FOTO = MAXIMO_BYTES_FOTO_PERSONA / (1024 * 1024);
const MENSAJE_FOTO_GRANDE = `La foto es demasiado grande: el máximo es ${MB_FOTO} MB.`;
const MENSAJE_FORMULARIO_FOTO = `La foto se envía como formulario multipart, en el campo "${CAMPO_FOTO_PERSONA}".`;

/** Limits given to the multipart parser of the photo route: one file and nothing else. */
const LIMITES_FORMULARIO_FOTO = {
  fieldNameSize: 64,
  fieldSize: 1024,
  fields: 0,
  files: 1,
  fileSize: MAXIMO_BYTES_FOTO_PERSONA,
  parts: 2,
  headerPairs: 20,
};

/** Reads the one image of the form to disk; 400 when the form is wrong, 413 when too large. */
async function leerFotoDelFormulario(
  request: FastifyRequest,
  ctx: Contexto,
): Promise<ArchivoSubido> {
  if (!request.isMultipart()) throw new ErrorApi(400, MENSAJE_FORMULARIO_FOTO);
  let foto: ArchivoSubido | null = null;
  try {
    for await (const parte of request.parts()) {
      if (parte.type !== 'file' || parte.fieldname !== CAMPO_FOTO_PERSONA || foto !== null) {
        throw new ErrorApi(400, MENSAJE_FORMULARIO_FOTO);
      }
      // Received whole even when too large, so that the answer (413) is read by the client.
      const subido = await ctx.subidas.recibir(request, parte.file);
      if (parte.file.truncated) throw new ErrorApi(413, MENSAJE_FOTO_GRANDE);
      foto = subido;
    }
  } catch (error) {
    if (error instanceof ErrorApi) throw error;
    const codigo = (error as { code?: unknown } | null)?.code;
    if (codigo === 'FST_REQ_FILE_TOO_LARGE') throw new ErrorApi(413, MENSAJE_FOTO_GRANDE);
    throw new ErrorApi(400, MENSAJE_FORMULARIO_FOTO);
  }
  if (foto === null || foto.bytes === 0) throw new ErrorApi(400, MENSAJE_FORMULARIO_FOTO);
  return foto;
}

export async function rutasPersonal(
  app: FastifyInstance,
  ctx: Contexto,
  almacen: AlmacenArchivos,
): Promise<void> {
  app.addHook('onRequest', requerirSesion(ctx));
  const enlazador =
    (request: FastifyRequest): Enlazador =>
    (ruta) => {
      const enlace = almacen.enlace(ruta, sesionDe(request).empresaId);
      return enlace === null ? null : enlaceCompleto(origenPublico(request, ctx), enlace);
    };
  const respuesta = async (request: FastifyRequest, usuarioId: string) => {
    const fila = await filaPersona(ctx.db, sesionDe(request).empresaId, usuarioId);
    return personaDeRespuesta(fila, enlazador(request), await otrasSedesDe(ctx.db, [fila]));
  };
  const config: { permiso: Permiso } = { permiso: PERMISO_ADMINISTRAR };
  const operacion = (request: FastifyRequest): OperacionConClave => ({
    db: ctx.db,
    ahora: ctx.reloj.ahora(),
    actor: { tipo: 'USUARIO', usuarioId: sesionDe(request).usuarioId },
    scrypt: ctx.scrypt,
  });

  app.get<{ Querystring: ConsultaPersonas; Reply: RespuestaPersonas }>(
    '/admin/personas',
    { config, schema: { querystring: esquemaConsulta } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const q = request.query;
      const limite = limiteDePagina(q.limite);
      if (limite === null) throw new ErrorApi(400, 'El límite debe ser un número entre 1 y 100.');
      let despuesDe = null;
      if (q.cursor !== undefined) {
        const posicion = leerCursor(q.cursor, ['texto', 'texto'] as const);
        if (posicion === null) throw new ErrorApi(400, 'El cursor de la página no es válido.');
        despuesDe = { orden: posicion[0], usuarioId: posicion[1] };
      }
      const filas = await listarPersonas(ctx.db, {
        empresaId,
        buscar: limpio(q.buscar),
        sedeId: q.sedeId ?? null,
        areaId: q.areaId ?? null,
        activo: q.estado === undefined ? null : q.estado === 'ACTIVO',
        despuesDe,
        limite,
      });
      const { pagina, siguiente } = paginaConCursor(filas, limite, (f) => [f.orden, f.usuario_id]);
      const enlazar = enlazador(request);
      const otras = await otrasSedesDe(ctx.db, pagina);
      reply.header('cache-control', 'no-store');
      return {
        personas: pagina.map((f) => personaDeRespuesta(f, enlazar, otras)),
        ...(siguiente === undefined ? {} : { siguiente }),
      };
    },
  );

  // What the people forms and filters offer: the company's sites, areas and roles.
  app.get<{ Reply: RespuestaOpcionesPersonas }>(
    '/admin/personas/opciones',
    { config },
    async (request, reply) => {
      const opciones = await opcionesPersonas(ctx.db, sesionDe(request).empresaId);
      reply.header('cache-control', 'no-store');
      return {
        ...opciones,
        roles: opciones.roles.map((r) => ({ ...r, permisos: r.permisos.filter(esPermiso) })),
      };
    },
  );

  app.post<{ Body: CuerpoCrearPersona; Reply: RespuestaCrearPersona }>(
    '/admin/personas',
    { config, schema: { body: esquemaCrear } },
    async (request, reply) => {
      const { empresaId } = sesionDe(request);
      const b = request.body;
      const email = emailNormalizado(b.email);
      if (email === null)
        throw new ErrorApi(400, `"${b.email}" no es un correo electrónico válido.`);
      const permisos = b.permisos ?? null;
      if (permisos !== null) comprobarPermisosDeConsola(permisos);
      const horario = b.horario;
      if (horario !== undefined && (!HORA.test(horario.entrada) || !HORA.test(horario.salida))) {
        throw new ErrorApi(400, 'El horario debe tener horas HH:MM (por ejemplo 08:00 y 17:00).');
      }
      const op = operacion(request);
      await comprobarEmailLibre(ctx.db, email);
      const sedePrincipal =
        b.sedeId !== undefined ? await sedeDeEmpresa(ctx.db, empresaId, b.sedeId) : null;
      const otrasSedes = [];
      for (const id of b.sedesIds ?? [])
        otrasSedes.push(await sedeDeEmpresa(ctx.db, empresaId, id));
      const password = passwordTemporal();
      const creada = await crearPersona(
        op,
        {
          empresaId,
          email,
          nombre: requeridoLimpio(b.nombre, 'El nombre'),
          rol: requeridoLimpio(b.rol, 'El rol'),
          permisos,
          documento: documentoDe(b.tipoDocumento, limpio(b.documento)),
          telefono: limpio(b.telefono),
          direccion: limpio(b.direccion),
          fechaNacimiento: fechaDe(b.fechaNacimiento, 'La fecha de nacimiento'),
          fechaIngreso: fechaDe(b.fechaIngreso, 'La fecha de ingreso'),
          cargo: limpio(b.cargo),
          area: limpio(b.area),
          sedePrincipal,
          otrasSedes,
          horario:
            horario === undefined
              ? null
              : {
                  entrada: horario.entrada,
                  salida: horario.salida,
                  minutosRefrigerio: horario.minutosRefrigerio ?? 60,
                  descanso: horario.descanso ?? [],
                },
        },
        password,
        { debeCambiarPassword: true },
      );
      reply.code(201).header('cache-control', 'no-store');
      return {
        persona: await respuesta(request, creada.usuarioId),
        passwordTemporal: password,
      };
    },
  );

  app.patch<{ Params: { usuarioId: string }; Body: CuerpoEditarPersona; Reply: PersonaAdmin }>(
    '/admin/personas/:usuarioId',
    { config, schema: { params: esquemaPersona, body: esquemaEditar } },
    async (request) => {
      const { empresaId } = sesionDe(request);
      const b = request.body;
      const cambios: CambiosPersona = {};
      if (b.nombre !== undefined) cambios.nombre = requeridoLimpio(b.nombre, 'El nombre');
      if (b.rol !== undefined) cambios.rol = requeridoLimpio(b.rol, 'El rol');
      if (b.documento !== undefined) {
        cambios.documento = documentoDe(b.tipoDocumento, limpio(b.documento));
      } else if (b.tipoDocumento !== undefined) {
        throw new ErrorApi(400, 'El tipo de documento va con su número.');
      }
      if (b.telefono !== undefined) cambios.telefono = limpio(b.telefono);
      if (b.direccion !== undefined) cambios.direccion = limpio(b.direccion);
      if (b.fechaNacimiento !== undefined) {
        cambios.fechaNacimiento = fechaDe(b.fechaNacimiento, 'La fecha de nacimiento');
      }
      if (b.fechaIngreso !== undefined) {
        cambios.fechaIngreso = fechaDe(b.fechaIngreso, 'La fecha de ingreso');
      }
      if (b.cargo !== undefined) cambios.cargo = limpio(b.cargo);
      if (b.area !== undefined) cambios.area = limpio(b.area);
      if (b.sedeId !== undefined) cambios.sedeId = b.sedeId;
      if (b.sedesIds !== undefined) {
        const otrasSedes = [];
        for (const id of b.sedesIds) otrasSedes.push(await sedeDeEmpresa(ctx.db, empresaId, id));
        cambios.otrasSedes = otrasSedes;
      }
      if (Object.keys(cambios).length === 0) throw new ErrorApi(400, 'No hay cambios que guardar.');
      await editarPersona(operacion(request), empresaId, request.params.usuarioId, cambios);
      return respuesta(request, request.params.usuarioId);
    },
  );

  const accion = (
    ruta: string,
    hacer: (
      op: OperacionConClave,
      usuario: Awaited<ReturnType<typeof usuarioDeEmpresa>>,
      propio: boolean,
    ) => Promise<number>,
  ) =>
    app.post<{ Params: { usuarioId: string }; Reply: RespuestaAccionPersona }>(
      `/admin/personas/:usuarioId/${ruta}`,
      { config, schema: { params: esquemaPersona } },
      async (request) => {
        const sesion = sesionDe(request);
        const usuario = await usuarioDeEmpresa(ctx.db, sesion.empresaId, request.params.usuarioId);
        const cerradas = await hacer(operacion(request), usuario, usuario.id === sesion.usuarioId);
        return {
          persona: await respuesta(request, usuario.id),
          sesionesCerradas: cerradas,
        };
      },
    );

  accion('activar', (op, usuario) => cambiarActivoPersona(op, usuario, true));
  accion('desactivar', (op, usuario, propio) => {
    // The console would lock its own administrator out, with nobody left to undo it.
    if (propio) throw new ErrorApi(400, 'No puedes desactivar tu propia cuenta.');
    return cambiarActivoPersona(op, usuario, false);
  });
  accion('cerrar-sesiones', (op, usuario) => cerrarSesionesPersona(op, usuario));

  app.post<{ Params: { usuarioId: string }; Reply: RespuestaPasswordTemporal }>(
    '/admin/personas/:usuarioId/restablecer-password',
    { config, schema: { params: esquemaPersona } },
    async (request, reply) => {
      const sesion = sesionDe(request);
      const usuario = await usuarioDeEmpresa(ctx.db, sesion.empresaId, request.params.usuarioId);
      const password = passwordTemporal();
      const cerradas = await restablecerPasswordPersona(
        operacion(request),
        usuario,
        password,
        true,
      );
      reply.header('cache-control', 'no-store');
      return { passwordTemporal: password, sesionesCerradas: cerradas };
    },
  );

  /*
   * The profile photo, as the CLI's foto-perfil sets it (the same service). Whose photo it is is
   * settled before the upload is read.
   */
  const trabajadorDe = async (request: FastifyRequest, usuarioId: string) => {
    const { empresaId } = sesionDe(request);
    const fila = await filaPersona(ctx.db, empresaId, usuarioId);
    if (fila.trabajador_id === null) {
      throw new ErrorApi(400, 'Esta cuenta no tiene ficha de trabajador.');
    }
    return { trabajadorId: fila.trabajador_id, empresaId };
  };
  const medios = {
    imagenes: ctx.imagenes,
    destino: {
      escribir: (ruta: string, datos: Buffer) => almacen.escribir(ruta, datos),
      borrar: (rutas: readonly string[]) => almacen.borrar(rutas),
    },
  };
  const avisarPrevia = (request: FastifyRequest, previa: string | null) => {
    if (previa !== null) request.log.warn({ archivo: previa }, 'No se borró la foto anterior');
  };

  // The multipart parser only where a form is sent: it hooks every request of its context.
  await app.register(async (subida) => {
    await subida.register(fastifyMultipart, {
      limits: LIMITES_FORMULARIO_FOTO,
      throwFileSizeLimit: true,
    });
    subida.post<{ Params: { usuarioId: string }; Reply: PersonaAdmin }>(
      '/admin/personas/:usuarioId/foto',
      { config, schema: { params: esquemaPersona } },
      async (request) => {
        const trabajador = await trabajadorDe(request, request.params.usuarioId);
        const foto = await leerFotoDelFormulario(request, ctx);
        const hecho = await cambiarFotoDePerfil(operacion(request), trabajador, foto.ruta, medios);
        avisarPrevia(request, hecho.previaSinBorrar);
        return respuesta(request, request.params.usuarioId);
      },
    );
  });

  app.delete<{ Params: { usuarioId: string }; Reply: PersonaAdmin }>(
    '/admin/personas/:usuarioId/foto',
    { config, schema: { params: esquemaPersona } },
    async (request) => {
      const trabajador = await trabajadorDe(request, request.params.usuarioId);
      const hecho = await cambiarFotoDePerfil(operacion(request), trabajador, null, medios);
      avisarPrevia(request, hecho.previaSinBorrar);
      return respuesta(request, request.params.usuarioId);
    },
  );

  // A role's permissions are every holder's: changed on the role, never from one person.
  app.patch<{ Params: { rolId: string }; Body: CuerpoEditarRol; Reply: RolAdmin }>(
    '/admin/roles/:rolId',
    { config, schema: { params: esquemaRol, body: esquemaEditarRol } },
    async (request) => {
      const { permisos } = request.body;
      comprobarPermisosDeConsola(permisos);
      const rol = await cambiarPermisosDeRol(
        operacion(request),
        sesionDe(request).empresaId,
        request.params.rolId,
        permisos,
      );
      return { ...rol, permisos: rol.permisos.filter(esPermiso) };
    },
  );
}
