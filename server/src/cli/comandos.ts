import { randomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { ErrorCli } from './errores.js';
import { documentoValido, rucValido } from './registro.js';
import { insertarPersonal } from '../db/altaPersonal.js';
import type { Db } from '../db/database.js';
import { ErrorApi } from '../http/errores.js';
import { guardarVersion, leerVersion } from '../modules/app/queries.js';
import {
  guardarArchivo,
  nuevaClaveArchivo,
  rutaDeArchivoNuevo,
} from '../modules/archivos/almacen.js';
import type { Almacenamiento } from '../modules/archivos/almacenamiento.js';
import { fechaPeru } from '../modules/asistencias/jornada.js';
import { hashPassword, type ParametrosScrypt } from '../modules/auth/passwords.js';
import { cerrarSesionesDeUsuario } from '../modules/auth/queries.js';
import { LARGO_MAXIMO_EMAIL, PERMISOS, esPermiso, normalizarEmail } from '../modules/auth/rules.js';
import { ProcesadorDeImagenes } from '../modules/imagenes/procesador.js';
import { fechaIso } from '../modules/perfil/rules.js';
import { MAXIMO_BYTES_BOLETA, revisarPdf } from '../modules/planilla/pdf.js';
import { BoletaRepetida, guardarBoleta } from '../modules/planilla/queries.js';
import { centimosDeSoles, nombreDelMes } from '../modules/planilla/rules.js';
import { avisarVersion } from '../modules/push/eventos.js';

export interface EntornoComando {
  db: Db;
  scrypt: ParametrosScrypt;
  ahora: number;
  escribir: (linea: string) => void;
  pedirPassword: (para: string) => Promise<string>;
  /** The file storage of the server's settings, opened on first use. */
  almacenamiento: () => Promise<Almacenamiento>;
  /** Minutes of grace before an entry is late (the server's setting); 0 when not given. */
  toleranciaMinutos?: number;
}

// --- reading arguments ---------------------------------------------------------------------------

export function requerido(valor: string | undefined, opcion: string): string {
  const limpio = valor?.trim();
  if (!limpio) throw new ErrorCli(`Falta la opción --${opcion}.`, 2);
  return limpio;
}

export function opcional(valor: string | undefined): string | null {
  const limpio = valor?.trim();
  return limpio ? limpio : null;
}

function numero(valor: string, opcion: string, minimo: number, maximo: number): number {
  const n = Number(valor.replace(',', '.'));
  if (valor.trim() === '' || !Number.isFinite(n) || n < minimo || n > maximo) {
    throw new ErrorCli(`--${opcion} debe ser un número entre ${minimo} y ${maximo}.`, 2);
  }
  return n;
}

function enteroNoNegativo(valor: string, opcion: string): number {
  if (!/^\d+$/.test(valor.trim())) {
    throw new ErrorCli(`--${opcion} debe ser un número entero mayor o igual a 0.`, 2);
  }
  return Number(valor.trim());
}

function siNo(valor: string | undefined, opcion: string, predeterminado: boolean): boolean {
  if (valor === undefined) return predeterminado;
  const v = valor.trim().toLowerCase();
  if (['si', 'sí', 's', 'true', '1'].includes(v)) return true;
  if (['no', 'n', 'false', '0'].includes(v)) return false;
  throw new ErrorCli(`--${opcion} debe ser "si" o "no".`, 2);
}

export function fecha(valor: string | undefined, opcion: string): string | null {
  const v = opcional(valor);
  if (v === null) return null;
  if (fechaIso(v) === null) throw new ErrorCli(`--${opcion} debe ser una fecha AAAA-MM-DD.`, 2);
  return v;
}

function lista(valor: string | undefined): string[] {
  return (valor ?? '')
    .split(',')
    .map((parte) => parte.trim())
    .filter((parte) => parte !== '');
}

export function emailValido(valor: string): string {
  const email = normalizarEmail(valor);
  if (email.length > LARGO_MAXIMO_EMAIL || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new ErrorCli(`"${valor}" no es un correo electrónico válido.`, 2);
  }
  return email;
}

const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "08:00-17:00" → entry and exit times. */
export function leerHorario(valor: string): { entrada: string; salida: string } {
  const [entrada, salida, ...resto] = valor.split('-').map((p) => p.trim());
  if (
    entrada === undefined ||
    salida === undefined ||
    resto.length > 0 ||
    !HORA.test(entrada) ||
    !HORA.test(salida)
  ) {
    throw new ErrorCli('--horario debe tener la forma HH:MM-HH:MM (por ejemplo 08:00-17:00).', 2);
  }
  return { entrada, salida };
}

// --- lookups -----------------------------------------------------------------------------------

/** A company by id or exact name; with a single company in the database, it may be left out. */
export async function resolverEmpresa(
  db: Db,
  valor: string | undefined,
): Promise<{ id: string; nombre: string }> {
  const referencia = opcional(valor);
  if (referencia === null) {
    const empresas = await db.selectFrom('empresas').select(['id', 'nombre']).limit(2).execute();
    if (empresas.length === 1 && empresas[0]) return empresas[0];
    throw new ErrorCli(
      empresas.length === 0
        ? 'No hay empresas. Crea una con crear-empresa.'
        : 'Hay varias empresas: indica cuál con --empresa <id o nombre>.',
      2,
    );
  }
  const encontradas = await db
    .selectFrom('empresas')
    .select(['id', 'nombre'])
    .where((eb) => eb.or([eb('id', '=', referencia), eb('nombre', '=', referencia)]))
    .execute();
  if (encontradas.length === 0) throw new ErrorCli(`No existe la empresa "${referencia}".`);
  if (encontradas.length > 1) throw new ErrorCli(`Hay varias empresas "${referencia}": usa su id.`);
  return encontradas[0] as { id: string; nombre: string };
}

export async function resolverSede(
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
  if (sede === undefined) throw new ErrorCli(`No existe la sede "${referencia}" en esa empresa.`);
  return sede;
}

export async function buscarUsuario(
  db: Db,
  email: string,
): Promise<{ id: string; email: string; activo: number }> {
  const usuario = await db
    .selectFrom('usuarios')
    .select(['id', 'email', 'activo'])
    .where('email', '=', normalizarEmail(email))
    .executeTakeFirst();
  if (usuario === undefined)
    throw new ErrorCli(`No existe un usuario con el correo ${normalizarEmail(email)}.`);
  return usuario;
}

type TablaConNombre = 'areas' | 'cargos';

async function obtenerOCrear(
  db: Db,
  tabla: TablaConNombre,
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

// --- commands ----------------------------------------------------------------------------------

export async function crearEmpresa(
  entorno: EntornoComando,
  valores: { nombre?: string; ruc?: string },
): Promise<void> {
  const nombre = requerido(valores.nombre, 'nombre');
  const ruc = opcional(valores.ruc);
  const id = randomUUID();
  await entorno.db
    .insertInto('empresas')
    .values({ id, nombre, ruc: ruc === null ? null : rucValido(ruc), created_at: entorno.ahora })
    .execute();
  entorno.escribir(`Empresa creada: ${nombre} (id ${id}).`);
}

export async function crearSede(
  entorno: EntornoComando,
  valores: {
    empresa?: string;
    nombre?: string;
    latitud?: string;
    longitud?: string;
    radio?: string;
    direccion?: string;
    geocerca?: string;
  },
): Promise<void> {
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  const nombre = requerido(valores.nombre, 'nombre');
  const latitud = numero(requerido(valores.latitud, 'latitud'), 'latitud', -90, 90);
  const longitud = numero(requerido(valores.longitud, 'longitud'), 'longitud', -180, 180);
  const radio = numero(requerido(valores.radio, 'radio'), 'radio', 1, 100_000);
  const geocerca = siNo(valores.geocerca, 'geocerca', true);
  const repetida = await entorno.db
    .selectFrom('sedes')
    .select('id')
    .where('empresa_id', '=', empresa.id)
    .where('nombre', '=', nombre)
    .executeTakeFirst();
  if (repetida !== undefined)
    throw new ErrorCli(`Ya existe la sede "${nombre}" en ${empresa.nombre}.`);
  const id = randomUUID();
  await entorno.db
    .insertInto('sedes')
    .values({
      id,
      empresa_id: empresa.id,
      nombre,
      direccion: opcional(valores.direccion),
      latitud,
      longitud,
      radio_metros: radio,
      requiere_geocerca: geocerca ? 1 : 0,
      activa: 1,
      created_at: entorno.ahora,
    })
    .execute();
  entorno.escribir(
    `Sede creada: ${nombre} en ${empresa.nombre} (id ${id}; radio ${radio} m; geocerca ${geocerca ? 'obligatoria' : 'no obligatoria'}).`,
  );
}

export interface ValoresUsuario {
  empresa?: string;
  email?: string;
  nombre?: string;
  rol?: string;
  permisos?: string;
  sede?: string;
  sedes?: string;
  cargo?: string;
  area?: string;
  dni?: string;
  'tipo-documento'?: string;
  telefono?: string;
  direccion?: string;
  'fecha-nacimiento'?: string;
  'fecha-ingreso'?: string;
  horario?: string;
  refrigerio?: string;
  descanso?: string;
}

export async function crearUsuario(
  entorno: EntornoComando,
  valores: ValoresUsuario,
): Promise<void> {
  const { db, ahora } = entorno;
  const empresa = await resolverEmpresa(db, valores.empresa);
  const email = emailValido(requerido(valores.email, 'email'));
  const nombre = requerido(valores.nombre, 'nombre');
  const rolNombre = requerido(valores.rol, 'rol');
  const permisos = lista(valores.permisos);
  const desconocidos = permisos.filter((p) => !esPermiso(p));
  if (desconocidos.length > 0) {
    throw new ErrorCli(
      `Permisos desconocidos: ${desconocidos.join(', ')}. Permisos válidos: ${PERMISOS.join(', ')}.`,
      2,
    );
  }
  const dni = opcional(valores.dni);
  const documento =
    dni === null ? null : documentoValido(opcional(valores['tipo-documento']) ?? undefined, dni);
  if (documento === null && valores['tipo-documento'] !== undefined) {
    throw new ErrorCli('--tipo-documento va con --dni <número del documento>.', 2);
  }
  const fechaNacimiento = fecha(valores['fecha-nacimiento'], 'fecha-nacimiento');
  const fechaIngreso = fecha(valores['fecha-ingreso'], 'fecha-ingreso');
  const horario = valores.horario !== undefined ? leerHorario(valores.horario) : null;
  const refrigerio =
    valores.refrigerio !== undefined ? enteroNoNegativo(valores.refrigerio, 'refrigerio') : 60;
  const descanso = lista(valores.descanso).map((d) => {
    if (!/^[0-6]$/.test(d))
      throw new ErrorCli('--descanso es una lista de días 0-6 (0 = domingo).', 2);
    return Number(d);
  });

  if (
    (await db.selectFrom('usuarios').select('id').where('email', '=', email).executeTakeFirst()) !==
    undefined
  ) {
    throw new ErrorCli(`Ya existe un usuario con el correo ${email}.`);
  }
  const sedePrincipal =
    valores.sede !== undefined
      ? await resolverSede(db, empresa.id, requerido(valores.sede, 'sede'))
      : null;
  const otrasSedes: { id: string; nombre: string }[] = [];
  for (const referencia of lista(valores.sedes))
    otrasSedes.push(await resolverSede(db, empresa.id, referencia));

  const password = await entorno.pedirPassword(email);
  const hash = await hashPassword(password, entorno.scrypt);

  const avisos: string[] = [];
  await db.transaction().execute(async (trx) => {
    const existente = await trx
      .selectFrom('roles')
      .select('id')
      .where('empresa_id', '=', empresa.id)
      .where('nombre', '=', rolNombre)
      .executeTakeFirst();
    const rolId = existente?.id ?? randomUUID();
    const fijarPermisos = async () => {
      await trx.deleteFrom('rol_permisos').where('rol_id', '=', rolId).execute();
      if (permisos.length > 0) {
        await trx
          .insertInto('rol_permisos')
          .values(permisos.map((permiso) => ({ rol_id: rolId, permiso })))
          .execute();
      }
    };
    if (existente === undefined) {
      await trx
        .insertInto('roles')
        .values({ id: rolId, empresa_id: empresa.id, nombre: rolNombre, created_at: ahora })
        .execute();
      await fijarPermisos();
      avisos.push(
        `Rol creado: ${rolNombre} (${permisos.length > 0 ? permisos.join(', ') : 'sin permisos'}).`,
      );
    } else if (valores.permisos !== undefined) {
      // Permissions belong to the role: changing them changes them for every user of the role.
      await fijarPermisos();
      avisos.push(
        `Permisos del rol ${rolNombre} actualizados para todos sus usuarios: ${permisos.join(', ') || 'ninguno'}.`,
      );
    }

    const cargoNombre = opcional(valores.cargo);
    const areaNombre = opcional(valores.area);
    const sedesDeMarcacion = new Map<string, string>();
    for (const sede of [...(sedePrincipal ? [sedePrincipal] : []), ...otrasSedes])
      sedesDeMarcacion.set(sede.id, sede.nombre);
    const { usuarioId } = await insertarPersonal(trx, {
      empresaId: empresa.id,
      email,
      passwordHash: hash,
      rolId,
      nombre,
      dni: documento?.numero ?? null,
      ...(documento !== null ? { tipoDocumento: documento.tipo } : {}),
      telefono: opcional(valores.telefono),
      direccion: opcional(valores.direccion),
      fechaNacimiento,
      fechaIngreso,
      cargoId:
        cargoNombre !== null
          ? await obtenerOCrear(trx, 'cargos', empresa.id, cargoNombre, ahora)
          : null,
      areaId:
        areaNombre !== null
          ? await obtenerOCrear(trx, 'areas', empresa.id, areaNombre, ahora)
          : null,
      sedeId: sedePrincipal?.id ?? null,
      sedesDeMarcacion: [...sedesDeMarcacion.keys()],
      horario:
        horario !== null
          ? {
              entrada: horario.entrada,
              salida: horario.salida,
              minutosRefrigerio: refrigerio,
              descanso,
            }
          : null,
      ahora,
    });
    if (sedesDeMarcacion.size > 0) {
      avisos.push(`Puede marcar en: ${[...sedesDeMarcacion.values()].join(', ')}.`);
    }
    if (horario !== null) {
      avisos.push(
        `Horario: ${horario.entrada}-${horario.salida}, ${refrigerio} min de refrigerio.`,
      );
    }
    avisos.unshift(
      `Usuario creado: ${email} (${nombre}, rol ${rolNombre}, ${empresa.nombre}; id ${usuarioId}).`,
    );
  });
  for (const aviso of avisos) entorno.escribir(aviso);
}

export async function restablecerPassword(entorno: EntornoComando, email: string): Promise<void> {
  const usuario = await buscarUsuario(entorno.db, email);
  const password = await entorno.pedirPassword(usuario.email);
  const hash = await hashPassword(password, entorno.scrypt);
  await entorno.db
    .updateTable('usuarios')
    .set({ password_hash: hash, updated_at: entorno.ahora })
    .where('id', '=', usuario.id)
    .execute();
  // A new password ends the sessions opened with the old one.
  const cerradas = await cerrarSesionesDeUsuario(entorno.db, usuario.id, entorno.ahora);
  entorno.escribir(
    `Contraseña restablecida para ${usuario.email}. Sesiones cerradas: ${cerradas}.`,
  );
}

export async function cambiarActivo(
  entorno: EntornoComando,
  email: string,
  activo: boolean,
): Promise<void> {
  const usuario = await buscarUsuario(entorno.db, email);
  await entorno.db
    .updateTable('usuarios')
    .set({ activo: activo ? 1 : 0, updated_at: entorno.ahora })
    .where('id', '=', usuario.id)
    .execute();
  if (activo) {
    entorno.escribir(`Usuario activado: ${usuario.email}.`);
    return;
  }
  const cerradas = await cerrarSesionesDeUsuario(entorno.db, usuario.id, entorno.ahora);
  entorno.escribir(`Usuario desactivado: ${usuario.email}. Sesiones cerradas: ${cerradas}.`);
}

export async function cerrarSesiones(entorno: EntornoComando, email: string): Promise<void> {
  const usuario = await buscarUsuario(entorno.db, email);
  const cerradas = await cerrarSesionesDeUsuario(entorno.db, usuario.id, entorno.ahora);
  entorno.escribir(
    cerradas === 0
      ? `${usuario.email} no tenía sesiones abiertas.`
      : `Sesiones cerradas para ${usuario.email}: ${cerradas}. Su próxima solicitud pedirá ingresar de nuevo.`,
  );
}

export async function fijarVersion(
  entorno: EntornoComando,
  valores: { minima?: string; ultima?: string; 'apk-url'?: string; mensaje?: string },
): Promise<void> {
  await entorno.db.transaction().execute(async (trx) => {
    await fijarVersionEn(trx, entorno, valores);
  });
}

async function fijarVersionEn(
  db: Db,
  entorno: EntornoComando,
  valores: { minima?: string; ultima?: string; 'apk-url'?: string; mensaje?: string },
): Promise<void> {
  const actual = await leerVersion(db);
  const minima =
    valores.minima !== undefined
      ? enteroNoNegativo(valores.minima, 'minima')
      : actual.version_minima;
  const ultima =
    valores.ultima !== undefined
      ? enteroNoNegativo(valores.ultima, 'ultima')
      : actual.version_ultima;
  if (minima > ultima) throw new ErrorCli('--minima no puede ser mayor que --ultima.', 2);
  const apkUrl = valores['apk-url'] !== undefined ? valores['apk-url'].trim() : actual.apk_url;
  if (apkUrl !== '' && !/^https?:\/\/\S+$/.test(apkUrl)) {
    throw new ErrorCli('--apk-url debe ser una dirección http(s) o quedar vacía.', 2);
  }
  const mensaje = valores.mensaje !== undefined ? opcional(valores.mensaje) : actual.mensaje;
  await guardarVersion(db, {
    version_minima: minima,
    version_ultima: ultima,
    apk_url: apkUrl,
    mensaje,
    updated_at: entorno.ahora,
  });
  // A newer version (or a higher minimum) is announced to every device, in this transaction; the
  // server's dispatcher sends the messages.
  const avisos =
    ultima > actual.version_ultima || minima > actual.version_minima
      ? await avisarVersion(db, { version: ultima, mensaje, ahora: entorno.ahora })
      : 0;
  entorno.escribir(
    `Versión de la app: mínima ${minima}, última ${ultima}, APK ${apkUrl || '(sin enlace)'}${mensaje ? `, mensaje "${mensaje}"` : ''}.` +
      (avisos > 0 ? ` Aviso push en cola para ${avisos} dispositivos.` : ''),
  );
}

// --- personal records: payslips, leaves, holidays, hour bank -------------------------------------

function entero(valor: string | undefined, opcion: string, minimo: number, maximo: number): number {
  const texto = requerido(valor, opcion);
  if (!/^\d+$/.test(texto) || Number(texto) < minimo || Number(texto) > maximo) {
    throw new ErrorCli(`--${opcion} debe ser un número entero entre ${minimo} y ${maximo}.`, 2);
  }
  return Number(texto);
}

interface TrabajadorDeCorreo {
  email: string;
  nombre: string;
  trabajadorId: string;
  empresaId: string;
  empresa: string;
}

async function buscarTrabajador(db: Db, correo: string): Promise<TrabajadorDeCorreo> {
  const email = normalizarEmail(correo);
  const fila = await db
    .selectFrom('usuarios as u')
    .innerJoin('empresas as e', 'e.id', 'u.empresa_id')
    .leftJoin('trabajadores as t', (j) =>
      j.onRef('t.usuario_id', '=', 'u.id').onRef('t.empresa_id', '=', 'u.empresa_id'),
    )
    .select(['u.email', 't.id as trabajador_id', 't.nombre', 'u.empresa_id', 'e.nombre as empresa'])
    .where('u.email', '=', email)
    .executeTakeFirst();
  if (fila === undefined) throw new ErrorCli(`No existe un usuario con el correo ${email}.`);
  if (fila.trabajador_id === null || fila.nombre === null) {
    throw new ErrorCli(`${email} no tiene ficha de trabajador.`);
  }
  return {
    email: fila.email,
    nombre: fila.nombre,
    trabajadorId: fila.trabajador_id,
    empresaId: fila.empresa_id,
    empresa: fila.empresa,
  };
}

async function leerArchivoPdf(ruta: string): Promise<Buffer> {
  let bytes: number;
  try {
    const datos = await stat(ruta);
    if (!datos.isFile()) throw new ErrorCli(`${ruta} no es un archivo.`, 2);
    bytes = datos.size;
  } catch (error) {
    if (error instanceof ErrorCli) throw error;
    throw new ErrorCli(`No se puede leer el archivo ${ruta}.`, 2);
  }
  if (bytes > MAXIMO_BYTES_BOLETA) {
    throw new ErrorCli(
      `El archivo pesa ${(bytes / 1024 / 1024).toFixed(1)} MB; el máximo es ${MAXIMO_BYTES_BOLETA / 1024 / 1024} MB.`,
    );
  }
  return readFile(ruta);
}

export interface ValoresBoleta {
  anio?: string;
  mes?: string;
  neto?: string;
  archivo?: string;
  reemplazar?: string;
}

/**
 * Stores a worker's payslip of one month: the file must really be a PDF. The PDF is written first
 * and the row after it; when the row cannot be stored, the PDF is removed again.
 */
export async function importarBoleta(
  entorno: EntornoComando,
  correo: string,
  valores: ValoresBoleta,
): Promise<void> {
  const anio = entero(valores.anio, 'anio', 2000, 2100);
  const mes = entero(valores.mes, 'mes', 1, 12);
  const neto = centimosDeSoles(requerido(valores.neto, 'neto'));
  if (neto === null) {
    throw new ErrorCli(
      '--neto debe ser un monto en soles, como 1234.50 (sin separador de miles).',
      2,
    );
  }
  const reemplazar = siNo(valores.reemplazar, 'reemplazar', false);
  const trabajador = await buscarTrabajador(entorno.db, correo);
  const datos = await leerArchivoPdf(requerido(valores.archivo, 'archivo'));
  const revision = await revisarPdf(datos);
  if (!revision.ok) throw new ErrorCli(`No se importó la boleta: ${revision.motivo}`);

  const almacenamiento = await entorno.almacenamiento();
  const relativa = rutaDeArchivoNuevo(trabajador.empresaId, nuevaClaveArchivo(), 'pdf');
  await guardarArchivo(almacenamiento, relativa, datos);
  let anterior: string | null;
  try {
    ({ anterior } = await guardarBoleta(
      entorno.db,
      {
        id: randomUUID(),
        empresaId: trabajador.empresaId,
        trabajadorId: trabajador.trabajadorId,
        anio,
        mes,
        totalNetoCentimos: neto,
        archivoPath: relativa,
        ahora: entorno.ahora,
      },
      reemplazar,
    ));
  } catch (error) {
    await almacenamiento.borrar(relativa);
    if (error instanceof BoletaRepetida) {
      throw new ErrorCli(
        `${trabajador.email} ya tiene la boleta de ${nombreDelMes(anio, mes)}. Usa --reemplazar para cambiarla.`,
      );
    }
    throw error;
  }
  const soles = `S/ ${(neto / 100).toFixed(2)}`;
  const paginas = revision.paginas === 1 ? '1 página' : `${revision.paginas} páginas`;
  entorno.escribir(
    `Boleta ${anterior === null ? 'importada' : 'reemplazada'}: ${nombreDelMes(anio, mes)} de ${trabajador.nombre} (${trabajador.email}), ${soles}, ${paginas}.`,
  );
  if (anterior !== null) {
    try {
      await almacenamiento.borrar(anterior);
    } catch {
      entorno.escribir(`Aviso: no se pudo borrar el PDF anterior (${anterior}).`);
    }
  }
}

function rangoDeFechas(valores: { desde?: string; hasta?: string }): {
  desde: string;
  hasta: string;
} {
  const desde = fecha(requerido(valores.desde, 'desde'), 'desde') as string;
  const hasta = valores.hasta === undefined ? desde : (fecha(valores.hasta, 'hasta') as string);
  if (hasta < desde) throw new ErrorCli('--hasta no puede ser anterior a --desde.', 2);
  return { desde, hasta };
}

export interface ValoresPermiso {
  desde?: string;
  hasta?: string;
  motivo?: string;
  bolsa?: string;
}

/** Registers a worker's leave (whole days); it may not overlap another of theirs. */
export async function registrarPermiso(
  entorno: EntornoComando,
  correo: string,
  valores: ValoresPermiso,
): Promise<void> {
  const { desde, hasta } = rangoDeFechas(valores);
  const motivo = opcional(valores.motivo);
  if (motivo !== null && motivo.length > 200) {
    throw new ErrorCli('--motivo debe tener como máximo 200 caracteres.', 2);
  }
  const aCuentaDeBolsa = siNo(valores.bolsa, 'bolsa', false);
  const trabajador = await buscarTrabajador(entorno.db, correo);
  const cruce = await entorno.db
    .selectFrom('permisos_laborales')
    .select(['desde', 'hasta'])
    .where('trabajador_id', '=', trabajador.trabajadorId)
    .where('desde', '<=', hasta)
    .where('hasta', '>=', desde)
    .executeTakeFirst();
  if (cruce !== undefined) {
    throw new ErrorCli(
      `${trabajador.email} ya tiene un permiso del ${cruce.desde} al ${cruce.hasta} que se cruza con esas fechas.`,
    );
  }
  await entorno.db
    .insertInto('permisos_laborales')
    .values({
      id: randomUUID(),
      empresa_id: trabajador.empresaId,
      trabajador_id: trabajador.trabajadorId,
      desde,
      hasta,
      motivo,
      a_cuenta_de_bolsa: aCuentaDeBolsa ? 1 : 0,
      created_at: entorno.ahora,
    })
    .execute();
  entorno.escribir(
    `Permiso registrado para ${trabajador.nombre} (${trabajador.email}): ${desde === hasta ? desde : `del ${desde} al ${hasta}`}${motivo ? ` (${motivo})` : ''}${aCuentaDeBolsa ? ', a cuenta de su bolsa de horas' : ''}.`,
  );
  if (!aCuentaDeBolsa) return;
  // The hour bank counts a day with marks by what was worked, leave or not: only the leave's
  // days without marks are taken from it. Said here, so that an unchanged balance is no surprise.
  const marcados = await entorno.db
    .selectFrom('asistencias')
    .select('dia_jornada')
    .distinct()
    .where('trabajador_id', '=', trabajador.trabajadorId)
    .where('dia_jornada', '>=', desde)
    .where('dia_jornada', '<=', hasta)
    .orderBy('dia_jornada')
    .execute();
  if (marcados.length > 0) {
    entorno.escribir(
      `Aviso: marcó asistencia el ${marcados.map((m) => m.dia_jornada).join(', ')}; en la bolsa de horas esos días cuentan lo trabajado, no el permiso.`,
    );
  }
}

/** Removes the leave of a worker that starts on --desde. */
export async function anularPermiso(
  entorno: EntornoComando,
  correo: string,
  valores: { desde?: string },
): Promise<void> {
  const desde = fecha(requerido(valores.desde, 'desde'), 'desde') as string;
  const trabajador = await buscarTrabajador(entorno.db, correo);
  const resultado = await entorno.db
    .deleteFrom('permisos_laborales')
    .where('trabajador_id', '=', trabajador.trabajadorId)
    .where('desde', '=', desde)
    .executeTakeFirst();
  if (Number(resultado.numDeletedRows) === 0) {
    throw new ErrorCli(`${trabajador.email} no tiene un permiso que empiece el ${desde}.`);
  }
  entorno.escribir(`Permiso del ${desde} anulado para ${trabajador.email}.`);
}

/** Lists a worker's leaves, or those of every worker of a company from today on. */
export async function listarPermisos(
  entorno: EntornoComando,
  correo: string | undefined,
  valores: { empresa?: string },
): Promise<void> {
  let consulta = entorno.db
    .selectFrom('permisos_laborales as p')
    .innerJoin('trabajadores as t', 't.id', 'p.trabajador_id')
    .select(['t.nombre', 'p.desde', 'p.hasta', 'p.motivo', 'p.a_cuenta_de_bolsa'])
    .orderBy('p.desde');
  if (correo !== undefined) {
    const trabajador = await buscarTrabajador(entorno.db, correo);
    consulta = consulta.where('p.trabajador_id', '=', trabajador.trabajadorId);
  } else {
    const empresa = await resolverEmpresa(entorno.db, valores.empresa);
    const hoy = fechaPeru(entorno.ahora);
    consulta = consulta.where('p.empresa_id', '=', empresa.id).where('p.hasta', '>=', hoy);
  }
  const filas = await consulta.execute();
  if (filas.length === 0) {
    entorno.escribir('No hay permisos registrados.');
    return;
  }
  for (const f of filas) {
    entorno.escribir(
      `${f.desde} a ${f.hasta}  ${f.nombre}${f.motivo ? ` — ${f.motivo}` : ''}${f.a_cuenta_de_bolsa === 1 ? ' (a cuenta de la bolsa de horas)' : ''}`,
    );
  }
}

export interface ValoresFeriado {
  empresa?: string;
  fecha?: string;
  nombre?: string;
  nacional?: string;
}

/** Adds a holiday of a company (or, with --nacional, a national one missing from the list). */
export async function crearFeriado(
  entorno: EntornoComando,
  valores: ValoresFeriado,
): Promise<void> {
  const dia = fecha(requerido(valores.fecha, 'fecha'), 'fecha') as string;
  const nombre = requerido(valores.nombre, 'nombre');
  if (nombre.length > 120) throw new ErrorCli('--nombre debe tener como máximo 120 caracteres.', 2);
  if (siNo(valores.nacional, 'nacional', false)) {
    const existente = await entorno.db
      .selectFrom('feriados_nacionales')
      .select('nombre')
      .where('fecha', '=', dia)
      .executeTakeFirst();
    if (existente !== undefined) {
      throw new ErrorCli(`El ${dia} ya es feriado nacional (${existente.nombre}).`);
    }
    await entorno.db.insertInto('feriados_nacionales').values({ fecha: dia, nombre }).execute();
    entorno.escribir(`Feriado nacional agregado: ${dia}, ${nombre}.`);
    return;
  }
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  const existente = await entorno.db
    .selectFrom('feriados_empresa')
    .select('nombre')
    .where('empresa_id', '=', empresa.id)
    .where('fecha', '=', dia)
    .executeTakeFirst();
  if (existente !== undefined) {
    throw new ErrorCli(`El ${dia} ya es feriado de ${empresa.nombre} (${existente.nombre}).`);
  }
  await entorno.db
    .insertInto('feriados_empresa')
    .values({ empresa_id: empresa.id, fecha: dia, nombre, created_at: entorno.ahora })
    .execute();
  entorno.escribir(`Feriado de ${empresa.nombre} agregado: ${dia}, ${nombre}.`);
}

/** Removes a company's holiday (or, with --nacional, a national one). */
export async function borrarFeriado(
  entorno: EntornoComando,
  valores: ValoresFeriado,
): Promise<void> {
  const dia = fecha(requerido(valores.fecha, 'fecha'), 'fecha') as string;
  if (siNo(valores.nacional, 'nacional', false)) {
    const r = await entorno.db
      .deleteFrom('feriados_nacionales')
      .where('fecha', '=', dia)
      .executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) throw new ErrorCli(`El ${dia} no es feriado nacional.`);
    entorno.escribir(`Feriado nacional del ${dia} quitado.`);
    return;
  }
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  const r = await entorno.db
    .deleteFrom('feriados_empresa')
    .where('empresa_id', '=', empresa.id)
    .where('fecha', '=', dia)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) {
    throw new ErrorCli(`El ${dia} no es feriado de ${empresa.nombre}.`);
  }
  entorno.escribir(`Feriado de ${empresa.nombre} del ${dia} quitado.`);
}

/** The national holidays of a year and the company's own. */
export async function listarFeriados(
  entorno: EntornoComando,
  valores: { empresa?: string; anio?: string },
): Promise<void> {
  const anio =
    valores.anio === undefined
      ? Number(fechaPeru(entorno.ahora).slice(0, 4))
      : entero(valores.anio, 'anio', 2000, 2100);
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  const [desde, hasta] = [`${anio}-01-01`, `${anio}-12-31`];
  const [nacionales, propios] = await Promise.all([
    entorno.db
      .selectFrom('feriados_nacionales')
      .select(['fecha', 'nombre'])
      .where('fecha', '>=', desde)
      .where('fecha', '<=', hasta)
      .execute(),
    entorno.db
      .selectFrom('feriados_empresa')
      .select(['fecha', 'nombre'])
      .where('empresa_id', '=', empresa.id)
      .where('fecha', '>=', desde)
      .where('fecha', '<=', hasta)
      .execute(),
  ]);
  const lineas = [
    ...nacionales.map((f) => ({ ...f, de: 'nacional' })),
    ...propios.map((f) => ({ ...f, de: empresa.nombre })),
  ].sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0));
  entorno.escribir(`Feriados de ${anio} (${empresa.nombre}):`);
  for (const f of lineas) entorno.escribir(`  ${f.fecha}  ${f.nombre}  (${f.de})`);
}

/** Turns the hour bank of a company on or off, and sets the first day it counts. */
export async function configurarBolsaHoras(
  entorno: EntornoComando,
  valores: { empresa?: string; activa?: string; desde?: string },
): Promise<void> {
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  if (valores.activa === undefined && valores.desde === undefined) {
    throw new ErrorCli('Indica --activa si|no, --desde AAAA-MM-DD, o ambas.', 2);
  }
  const cambios: { bolsa_horas_activa?: 0 | 1; bolsa_horas_desde?: string | null } = {};
  if (valores.activa !== undefined) {
    cambios.bolsa_horas_activa = siNo(valores.activa, 'activa', false) ? 1 : 0;
  }
  if (valores.desde !== undefined) cambios.bolsa_horas_desde = fecha(valores.desde, 'desde');
  await entorno.db.updateTable('empresas').set(cambios).where('id', '=', empresa.id).execute();
  const fila = await entorno.db
    .selectFrom('empresas')
    .select(['bolsa_horas_activa', 'bolsa_horas_desde'])
    .where('id', '=', empresa.id)
    .executeTakeFirstOrThrow();
  entorno.escribir(
    `Bolsa de horas de ${empresa.nombre}: ${fila.bolsa_horas_activa === 1 ? 'activa' : 'inactiva'}, ${fila.bolsa_horas_desde === null ? 'cuenta todos los días con marcas' : `cuenta desde el ${fila.bolsa_horas_desde}`}.`,
  );
}

/** Largest profile photo read from disk. */
const MAXIMO_BYTES_FOTO_PERFIL = 20 * 1024 * 1024;

/**
 * Sets a worker's profile photo from an image file (JPEG, PNG, WebP, HEIF): checked and
 * re-encoded like every uploaded photo (upright, within 800 × 800, no metadata), written before
 * the row points to it; the previous photo is removed after. Without --archivo, the photo is
 * taken away.
 */
export async function fijarFotoPerfil(
  entorno: EntornoComando,
  correo: string,
  valores: { archivo?: string },
): Promise<void> {
  const trabajador = await buscarTrabajador(entorno.db, correo);
  const anterior = await entorno.db
    .selectFrom('trabajadores')
    .select('foto_perfil_path')
    .where('id', '=', trabajador.trabajadorId)
    .executeTakeFirstOrThrow();
  const almacenamiento = await entorno.almacenamiento();
  let nueva: string | null = null;
  if (valores.archivo !== undefined) {
    const ruta = requerido(valores.archivo, 'archivo');
    let datos: Buffer;
    try {
      const info = await stat(ruta);
      if (!info.isFile() || info.size > MAXIMO_BYTES_FOTO_PERFIL) {
        throw new ErrorCli(`${ruta} no es una imagen de hasta 20 MB.`, 2);
      }
      datos = await readFile(ruta);
    } catch (error) {
      if (error instanceof ErrorCli) throw error;
      throw new ErrorCli(`No se puede leer el archivo ${ruta}.`, 2);
    }
    let imagen: Buffer;
    try {
      ({ imagen } = await new ProcesadorDeImagenes({ simultaneas: 1, enEspera: 0 }).normalizar(
        datos,
        { ladoMaximo: 800 },
      ));
    } catch (error) {
      if (error instanceof ErrorApi) throw new ErrorCli(`No se usó la foto: ${error.message}`);
      throw error;
    }
    nueva = rutaDeArchivoNuevo(trabajador.empresaId, nuevaClaveArchivo(), 'jpg');
    await guardarArchivo(almacenamiento, nueva, imagen);
  }
  try {
    await entorno.db
      .updateTable('trabajadores')
      .set({ foto_perfil_path: nueva })
      .where('id', '=', trabajador.trabajadorId)
      .execute();
  } catch (error) {
    if (nueva !== null) await almacenamiento.borrar(nueva);
    throw error;
  }
  entorno.escribir(
    nueva === null
      ? `Foto de perfil quitada a ${trabajador.nombre} (${trabajador.email}).`
      : `Foto de perfil de ${trabajador.nombre} (${trabajador.email}) actualizada.`,
  );
  // A photo the server did not store (a full address) is left alone.
  const previa = anterior.foto_perfil_path;
  if (previa !== null && previa !== nueva && previa.startsWith(`${trabajador.empresaId}/`)) {
    try {
      await almacenamiento.borrar(previa);
    } catch {
      entorno.escribir(`Aviso: no se pudo borrar la foto anterior (${previa}).`);
    }
  }
}
