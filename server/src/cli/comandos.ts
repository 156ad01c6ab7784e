/*
 * Carries out the administration commands: each turns option text into checked values, finds the
 * company, user or worker it concerns, hands the change to a service and prints the outcome in
 * Spanish. The readers and lookups at the top are shared by the commands below, and some by the
 * folder import. They stop a command by throwing ErrorCli, so a bad option is reported before the
 * service that would write is called. What a run shares travels in EntornoComando, which
 * `operacion` narrows to the part that the services receive.
 */
import { readFile, stat } from 'node:fs/promises';
import { ErrorCli } from './errores.js';
import { documentoValido, rucValido } from './registro.js';
import type { Db } from '../db/database.js';
import { avisoDemoAlCrearEmpresa, cuentasDemoActivas } from '../db/seeds/demo.js';
import { ErrorApi } from '../http/errores.js';
import { fijarVersionApp } from '../modules/app/servicio.js';
import { guardarArchivo } from '../modules/archivos/almacen.js';
import type { Almacenamiento } from '../modules/archivos/almacenamiento.js';
import { fechaPeru } from '../modules/asistencias/jornada.js';
import type { Operacion } from '../modules/auditoria/queries.js';
import type { Actor } from '../modules/auditoria/rules.js';
import type { ParametrosScrypt } from '../modules/auth/passwords.js';
import { PERMISOS, esPermiso, normalizarEmail } from '../modules/auth/rules.js';
import * as servicioCalendario from '../modules/calendario/servicio.js';
import * as servicioEmpresa from '../modules/empresa/servicio.js';
import { empresasPorReferencia } from '../modules/empresa/servicio.js';
import { ProcesadorDeImagenes } from '../modules/imagenes/procesador.js';
import { fechaIso } from '../modules/perfil/rules.js';
import { cambiarFotoDePerfil } from '../modules/perfil/servicio.js';
import { HORA, emailNormalizado } from '../modules/personal/rules.js';
import {
  cambiarActivoPersona,
  cerrarSesionesPersona,
  comprobarEmailLibre,
  crearPersona,
  restablecerPasswordPersona,
  sedeDeEmpresa,
  trabajadorPorEmail,
  usuarioPorEmail,
  type Trabajador as TrabajadorDeCorreo,
} from '../modules/personal/servicio.js';
import { MAXIMO_BYTES_BOLETA, revisarPdf } from '../modules/planilla/pdf.js';
import { centimosDeSoles, nombreDelMes } from '../modules/planilla/rules.js';
import {
  importarBoleta as importarBoletaServicio,
  type EscritorDeBoletas,
} from '../modules/planilla/servicio.js';

export interface EntornoComando {
  db: Db;
  scrypt: ParametrosScrypt;
  /**
   * One instant for the whole run: the services get it through `operacion`, and the listings
   * derive today's date in Peru from it, so a command does not see two different times.
   */
  ahora: number;
  escribir: (linea: string) => void;
  /**
   * Receives the email the password is for. Commands call it after their checks and lookups, so
   * nobody types a password for a request that was already going to be refused.
   */
  pedirPassword: (para: string) => Promise<string>;
  /** The file storage of the server's settings, opened on first use. */
  almacenamiento: () => Promise<Almacenamiento>;
  /** Minutes of grace before an entry is late (the server's setting); 0 when not given. */
  toleranciaMinutos?: number;
  /** Who the audit log names for what this run changes. */
  actor: Actor;
}

/** The command's environment as the shared service functions take it. */
export function operacion(entorno: EntornoComando): Operacion & { scrypt: ParametrosScrypt } {
  // Output, the password prompt and the file storage stay behind; a service that needs storage is
  // given a writer as a separate argument.
  return { db: entorno.db, ahora: entorno.ahora, actor: entorno.actor, scrypt: entorno.scrypt };
}

// --- reading arguments ---------------------------------------------------------------------------

export function requerido(valor: string | undefined, opcion: string): string {
  const limpio = valor?.trim();
  // An absent option, an empty one and one made of spaces all end here, so callers receive trimmed
  // text with at least one character.
  if (!limpio) throw new ErrorCli(`Falta la opción --${opcion}.`, 2);
  return limpio;
}

/**
 * Blank text counts as not given and becomes null. Callers that must tell "left out" from
 * "cleared" test the raw value for undefined before calling this.
 */
export function opcional(valor: string | undefined): string | null {
  const limpio = valor?.trim();
  return limpio ? limpio : null;
}

/**
 * Reads a decimal within inclusive limits. The first comma is taken as the decimal point, so
 * "-12,05" gives -12.05 and "1,234" gives 1.234, while "1,234,5" becomes "1.234,5", which is not a
 * number and is refused.
 */
function numero(valor: string, opcion: string, minimo: number, maximo: number): number {
  const n = Number(valor.replace(',', '.'));
  // Number('') is 0, so without the blank test an empty --latitud would pass as the equator.
  if (valor.trim() === '' || !Number.isFinite(n) || n < minimo || n > maximo) {
    throw new ErrorCli(`--${opcion} debe ser un número entre ${minimo} y ${maximo}.`, 2);
  }
  return n;
}

function enteroNoNegativo(valor: string, opcion: string): number {
  // Digits only: "-1", "1.0" and "+5" are refused although Number would accept them. There is no
  // upper limit here; `entero` is the variant with a range.
  if (!/^\d+$/.test(valor.trim())) {
    throw new ErrorCli(`--${opcion} debe ser un número entero mayor o igual a 0.`, 2);
  }
  return Number(valor.trim());
}

function siNo(valor: string | undefined, opcion: string, predeterminado: boolean): boolean {
  // The default covers only an option that was left out. One given blank matches neither list and
  // is an error.
  if (valor === undefined) return predeterminado;
  const v = valor.trim().toLowerCase();
  if (['si', 'sí', 's', 'true', '1'].includes(v)) return true;
  if (['no', 'n', 'false', '0'].includes(v)) return false;
  throw new ErrorCli(`--${opcion} debe ser "si" o "no".`, 2);
}

/**
 * Gives null for an absent or blank value and throws for one that is not a date. The result is the
 * trimmed text itself, which later code compares and prints as it stands.
 */
export function fecha(valor: string | undefined, opcion: string): string | null {
  const v = opcional(valor);
  if (v === null) return null;
  if (fechaIso(v) === null) throw new ErrorCli(`--${opcion} debe ser una fecha AAAA-MM-DD.`, 2);
  return v;
}

/**
 * Splits on commas and drops empty pieces: "a, ,b," gives ["a", "b"], and an absent option gives
 * an empty list. Order and repeats are kept.
 */
function lista(valor: string | undefined): string[] {
  return (valor ?? '')
    .split(',')
    .map((parte) => parte.trim())
    .filter((parte) => parte !== '');
}

export function emailValido(valor: string): string {
  // The normalised address is what callers get back, so they store and look up that form and not
  // the text as typed.
  const email = emailNormalizado(valor);
  if (email === null) throw new ErrorCli(`"${valor}" no es un correo electrónico válido.`, 2);
  return email;
}

/** "08:00-17:00" → entry and exit times. */
export function leerHorario(valor: string): { entrada: string; salida: string } {
  // `resto` catches extra pieces: "08:00-12:00-17:00" leaves one there and is refused instead of
  // losing its last time. The two times are checked for form only and are not compared with each
  // other.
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
  const encontradas = await empresasPorReferencia({ db }, referencia);
  // Without a reference the choice is made only when there is exactly one candidate; none and
  // several get different messages, because the remedy differs.
  if (referencia === null) {
    if (encontradas.length === 1 && encontradas[0]) return encontradas[0];
    throw new ErrorCli(
      encontradas.length === 0
        ? 'No hay empresas. Crea una con crear-empresa.'
        : 'Hay varias empresas: indica cuál con --empresa <id o nombre>.',
      2,
    );
  }
  if (encontradas.length === 0) throw new ErrorCli(`No existe la empresa "${referencia}".`);
  // Names can repeat, so a name shared by several companies is refused instead of taking the first
  // one found; an id settles it.
  if (encontradas.length > 1) throw new ErrorCli(`Hay varias empresas "${referencia}": usa su id.`);
  return encontradas[0] as { id: string; nombre: string };
}

/**
 * The search is tied to a company, so callers must resolve the company first.
 */
export function resolverSede(
  db: Db,
  empresaId: string,
  referencia: string,
): Promise<{ id: string; nombre: string }> {
  return sedeDeEmpresa(db, empresaId, referencia);
}

/**
 * Finds the account by email and throws when there is none, so callers can use the row at once. It
 * does not ask for a worker record; `buscarTrabajador` does, for the commands on personal records.
 */
export async function buscarUsuario(
  db: Db,
  email: string,
): Promise<{ id: string; email: string; activo: number; empresa_id: string }> {
  const usuario = await usuarioPorEmail(db, email);
  if (usuario === undefined)
    throw new ErrorCli(`No existe un usuario con el correo ${normalizarEmail(email)}.`);
  return usuario;
}

// --- commands ----------------------------------------------------------------------------------

export async function crearEmpresa(
  entorno: EntornoComando,
  valores: { nombre?: string; ruc?: string },
): Promise<void> {
  const nombre = requerido(valores.nombre, 'nombre');
  const ruc = opcional(valores.ruc);
  // The RUC is optional: null goes through as it is, and only a given number passes through
  // `rucValido`.
  const id = await servicioEmpresa.crearEmpresa(operacion(entorno), {
    nombre,
    ruc: ruc === null ? null : rucValido(ruc),
  });
  entorno.escribir(`Empresa creada: ${nombre} (id ${id}).`);
  // Looked up once the company exists. A null notice means there is nothing to tell, and nothing
  // is printed.
  const aviso = avisoDemoAlCrearEmpresa(await cuentasDemoActivas(entorno.db));
  if (aviso !== null) entorno.escribir(aviso);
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
  // The limits are the full range of coordinates in degrees, ends included. The radius below runs
  // from 1 to 100,000 metres and may have decimals.
  const latitud = numero(requerido(valores.latitud, 'latitud'), 'latitud', -90, 90);
  const longitud = numero(requerido(valores.longitud, 'longitud'), 'longitud', -180, 180);
  const radio = numero(requerido(valores.radio, 'radio'), 'radio', 1, 100_000);
  // The geofence is required unless the option says otherwise, so leaving it out gives the
  // stricter site.
  const geocerca = siNo(valores.geocerca, 'geocerca', true);
  const id = await servicioEmpresa.crearSede(
    operacion(entorno),
    {
      empresaId: empresa.id,
      nombre,
      direccion: opcional(valores.direccion),
      latitud,
      longitud,
      radioMetros: radio,
      requiereGeocerca: geocerca,
    },
    empresa.nombre,
  );
  entorno.escribir(
    `Sede creada: ${nombre} en ${empresa.nombre} (id ${id}; radio ${radio} m; geocerca ${geocerca ? 'obligatoria' : 'no obligatoria'}).`,
  );
}

export async function listarSedes(
  entorno: EntornoComando,
  valores: { empresa?: string },
): Promise<void> {
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  const sedes = await servicioEmpresa.listarSedes(entorno.db, empresa.id);
  // An empty list is a normal result: it prints a hint and the command still succeeds.
  if (sedes.length === 0) {
    entorno.escribir(`${empresa.nombre} no tiene sedes. Crea una con crear-sede.`);
    return;
  }
  for (const s of sedes) {
    entorno.escribir(
      `${s.nombre}  (id ${s.id})  centro ${s.latitud}, ${s.longitud}; radio ${s.radioMetros} m; geocerca ${s.requiereGeocerca ? 'obligatoria' : 'no obligatoria'}; ${s.personas === 1 ? '1 persona' : `${s.personas} personas`}${s.direccion ? ` — ${s.direccion}` : ''}`,
    );
  }
}

export async function editarSede(
  entorno: EntornoComando,
  referencia: string,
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
  const sede = await resolverSede(entorno.db, empresa.id, referencia);
  // Holds a key only for each option that was given. The raw values are tested against undefined,
  // so a field left out is absent from the change and not sent as null.
  const cambios: servicioEmpresa.CambiosSede = {};
  // A blank name is an error here, while a blank address is a valid change.
  if (valores.nombre !== undefined) cambios.nombre = requerido(valores.nombre, 'nombre');
  // An empty --direccion "" clears the address.
  if (valores.direccion !== undefined) cambios.direccion = opcional(valores.direccion);
  if (valores.latitud !== undefined) {
    cambios.latitud = numero(valores.latitud, 'latitud', -90, 90);
  }
  if (valores.longitud !== undefined) {
    cambios.longitud = numero(valores.longitud, 'longitud', -180, 180);
  }
  if (valores.radio !== undefined) cambios.radioMetros = numero(valores.radio, 'radio', 1, 100_000);
  if (valores.geocerca !== undefined) {
    // The default is never used at this point, since the option is known to be present.
    cambios.requiereGeocerca = siNo(valores.geocerca, 'geocerca', true);
  }
  // Checked before calling the service, so a command with no options does not pass for a
  // successful update.
  if (Object.keys(cambios).length === 0) {
    throw new ErrorCli(
      'Indica qué cambiar: --nombre, --direccion, --latitud, --longitud, --radio o --geocerca.',
      2,
    );
  }
  const despues = await servicioEmpresa.editarSede(
    operacion(entorno),
    empresa.id,
    sede.id,
    cambios,
    empresa.nombre,
  );
  // Printed from the row the service returns, so settings that were not changed appear with their
  // current values too.
  entorno.escribir(
    `Sede actualizada: ${despues.nombre} en ${empresa.nombre} (centro ${despues.latitud}, ${despues.longitud}; radio ${despues.radioMetros} m; geocerca ${despues.requiereGeocerca ? 'obligatoria' : 'no obligatoria'}).`,
  );
}

/**
 * The options as typed, all text and all optional at this stage. `crearUsuario` decides which ones
 * are required and converts them.
 */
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
  // Work goes from cheap to costly: option text first, then the lookups, then the password prompt
  // and last the creation. Keep new checks above the prompt.
  const { db } = entorno;
  const empresa = await resolverEmpresa(db, valores.empresa);
  const email = emailValido(requerido(valores.email, 'email'));
  const nombre = requerido(valores.nombre, 'nombre');
  const rolNombre = requerido(valores.rol, 'rol');
  const permisos = lista(valores.permisos);
  // The unknown names are gathered and reported together, so a list with two typing errors needs
  // one correction and not two runs.
  const desconocidos = permisos.filter((p) => !esPermiso(p));
  if (desconocidos.length > 0) {
    throw new ErrorCli(
      `Permisos desconocidos: ${desconocidos.join(', ')}. Permisos válidos: ${PERMISOS.join(', ')}.`,
      2,
    );
  }
  const dni = opcional(valores.dni);
  // A blank type is turned into undefined, so `documentoValido` sees it the same way as one that
  // was left out.
  const documento =
    dni === null ? null : documentoValido(opcional(valores['tipo-documento']) ?? undefined, dni);
  // A document type has no meaning without a number, so it is refused instead of being quietly
  // dropped.
  if (documento === null && valores['tipo-documento'] !== undefined) {
    throw new ErrorCli('--tipo-documento va con --dni <número del documento>.', 2);
  }
  const fechaNacimiento = fecha(valores['fecha-nacimiento'], 'fecha-nacimiento');
  const fechaIngreso = fecha(valores['fecha-ingreso'], 'fecha-ingreso');
  // Null means that the person gets no schedule. The break minutes and rest days below reach the
  // service only as part of one.
  const horario = valores.horario !== undefined ? leerHorario(valores.horario) : null;
  const refrigerio =
    valores.refrigerio !== undefined ? enteroNoNegativo(valores.refrigerio, 'refrigerio') : 60;
  // Each entry must be a single digit, so "0,6" gives [0, 6] (Sunday and Saturday), while "7" or
  // "1-5" stops the command. Without the option the list is empty.
  const descanso = lista(valores.descanso).map((d) => {
    if (!/^[0-6]$/.test(d))
      throw new ErrorCli('--descanso es una lista de días 0-6 (0 = domingo).', 2);
    return Number(d);
  });

  // Done ahead of the prompt, so an address already in use is reported before a password is typed
  // for it.
  await comprobarEmailLibre(db, email);
  const sedePrincipal =
    valores.sede !== undefined
      ? await resolverSede(db, empresa.id, requerido(valores.sede, 'sede'))
      : null;
  // Resolved one by one, so the first unknown site stops the command with nobody created yet.
  const otrasSedes: { id: string; nombre: string }[] = [];
  for (const referencia of lista(valores.sedes))
    otrasSedes.push(await resolverSede(db, empresa.id, referencia));

  const password = await entorno.pedirPassword(email);
  // Permissions go as null when --permisos was left out and as a list, perhaps empty, when it was
  // given. That keeps "not mentioned" apart from "no permissions"; sending an empty list for both
  // would lose the difference.
  const creada = await crearPersona(
    operacion(entorno),
    {
      empresaId: empresa.id,
      email,
      nombre,
      rol: rolNombre,
      permisos: valores.permisos !== undefined ? permisos : null,
      documento,
      telefono: opcional(valores.telefono),
      direccion: opcional(valores.direccion),
      fechaNacimiento,
      fechaIngreso,
      cargo: opcional(valores.cargo),
      area: opcional(valores.area),
      sedePrincipal,
      otrasSedes,
      horario:
        horario !== null
          ? {
              entrada: horario.entrada,
              salida: horario.salida,
              minutosRefrigerio: refrigerio,
              descanso,
            }
          : null,
    },
    password,
  );
  entorno.escribir(
    `Usuario creado: ${email} (${nombre}, rol ${rolNombre}, ${empresa.nombre}; id ${creada.usuarioId}).`,
  );
  // A role is shared, so a change to its permissions reaches its other users and has to be said.
  // For a role neither created nor updated, nothing is printed.
  if (creada.rol === 'creado') {
    entorno.escribir(
      `Rol creado: ${rolNombre} (${permisos.length > 0 ? permisos.join(', ') : 'sin permisos'}).`,
    );
  } else if (creada.rol === 'actualizado') {
    entorno.escribir(
      `Permisos del rol ${rolNombre} actualizados para todos sus usuarios: ${permisos.join(', ') || 'ninguno'}.`,
    );
  }
  if (creada.sedesDeMarcacion.length > 0) {
    entorno.escribir(`Puede marcar en: ${creada.sedesDeMarcacion.join(', ')}.`);
  }
  if (horario !== null) {
    entorno.escribir(
      `Horario: ${horario.entrada}-${horario.salida}, ${refrigerio} min de refrigerio.`,
    );
  }
}

export async function restablecerPassword(entorno: EntornoComando, email: string): Promise<void> {
  // The lookup comes first, so an unknown address fails before the prompt, and the prompt then
  // shows the email as stored.
  const usuario = await buscarUsuario(entorno.db, email);
  const password = await entorno.pedirPassword(usuario.email);
  // A new password ends the sessions opened with the old one.
  const cerradas = await restablecerPasswordPersona(operacion(entorno), usuario, password, false);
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
  // Both directions use the same service call. The count of closed sessions is reported only when
  // the account is turned off.
  const cerradas = await cambiarActivoPersona(operacion(entorno), usuario, activo);
  if (activo) {
    entorno.escribir(`Usuario activado: ${usuario.email}.`);
    return;
  }
  entorno.escribir(`Usuario desactivado: ${usuario.email}. Sesiones cerradas: ${cerradas}.`);
}

export async function cerrarSesiones(entorno: EntornoComando, email: string): Promise<void> {
  const usuario = await buscarUsuario(entorno.db, email);
  const cerradas = await cerrarSesionesPersona(operacion(entorno), usuario);
  // Having no open sessions is not an error; it only changes the message.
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
  // The new values are worked out in a callback that receives the current ones, so an option left
  // out keeps what is stored. An ErrorCli thrown inside it means that no new version is returned
  // to the service.
  const { version, avisos } = await fijarVersionApp(operacion(entorno), (actual) => {
    const minima =
      valores.minima !== undefined
        ? enteroNoNegativo(valores.minima, 'minima')
        : actual.version_minima;
    const ultima =
      valores.ultima !== undefined
        ? enteroNoNegativo(valores.ultima, 'ultima')
        : actual.version_ultima;
    // Compared after merging with the stored values, because one option alone can break the rule:
    // with a stored latest of 5, --minima 6 by itself is refused. Equal numbers are allowed.
    if (minima > ultima) throw new ErrorCli('--minima no puede ser mayor que --ultima.', 2);
    // An empty --apk-url clears the link and skips the check of its form. A blank --mensaje
    // likewise clears the message, which becomes null.
    const apkUrl = valores['apk-url'] !== undefined ? valores['apk-url'].trim() : actual.apk_url;
    if (apkUrl !== '' && !/^https?:\/\/\S+$/.test(apkUrl)) {
      throw new ErrorCli('--apk-url debe ser una dirección http(s) o quedar vacía.', 2);
    }
    const mensaje = valores.mensaje !== undefined ? opcional(valores.mensaje) : actual.mensaje;
    return { version_minima: minima, version_ultima: ultima, apk_url: apkUrl, mensaje };
  });
  const { version_minima: minima, version_ultima: ultima, apk_url: apkUrl, mensaje } = version;
  entorno.escribir(
    `Versión de la app: mínima ${minima}, última ${ultima}, APK ${apkUrl || '(sin enlace)'}${mensaje ? `, mensaje "${mensaje}"` : ''}.` +
      (avisos > 0 ? ` Aviso push en cola para ${avisos} dispositivos.` : ''),
  );
}

// --- personal records: payslips, leaves, holidays, hour bank -------------------------------------

function entero(valor: string | undefined, opcion: string, minimo: number, maximo: number): number {
  // `requerido` has already trimmed the text, so the digit test sees no spaces. Both limits are
  // included, and leading zeros are accepted: "07" is month 7.
  const texto = requerido(valor, opcion);
  if (!/^\d+$/.test(texto) || Number(texto) < minimo || Number(texto) > maximo) {
    throw new ErrorCli(`--${opcion} debe ser un número entero entre ${minimo} y ${maximo}.`, 2);
  }
  return Number(texto);
}

async function buscarTrabajador(db: Db, correo: string): Promise<TrabajadorDeCorreo> {
  const email = normalizarEmail(correo);
  const encontrado = await trabajadorPorEmail(db, email);
  // The lookup has two ways of finding nothing: undefined when no account has this email, null
  // when the account exists without a worker record. The strict comparisons keep the two messages
  // apart.
  if (encontrado === undefined) throw new ErrorCli(`No existe un usuario con el correo ${email}.`);
  if (encontrado === null) throw new ErrorCli(`${email} no tiene ficha de trabajador.`);
  return encontrado;
}

/**
 * Gives the size without opening the file, so one that is too large is refused before it is read
 * into memory.
 */
async function tamanoDeArchivo(ruta: string): Promise<number> {
  let bytes: number;
  try {
    const datos = await stat(ruta);
    if (!datos.isFile()) throw new ErrorCli(`${ruta} no es un archivo.`, 2);
    bytes = datos.size;
  } catch (error) {
    // The "not a file" error is thrown inside this same try and must pass through unchanged; only
    // failures of stat itself get the general message.
    if (error instanceof ErrorCli) throw error;
    throw new ErrorCli(`No se puede leer el archivo ${ruta}.`, 2);
  }
  if (bytes > MAXIMO_BYTES_BOLETA) {
    throw new ErrorCli(
      `El archivo pesa ${(bytes / 1024 / 1024).toFixed(1)} MB; el máximo es ${MAXIMO_BYTES_BOLETA / 1024 / 1024} MB.`,
    );
  }
  return bytes;
}

/** The CLI's file store as the payslip service writes to it. */
export function escritorDeBoletas(almacenamiento: Almacenamiento): EscritorDeBoletas {
  return {
    escribir: (relativa, datos, bytes) => guardarArchivo(almacenamiento, relativa, datos, bytes),
    // Deletes one path at a time and stops at the first that fails, leaving the rest of the list
    // untouched.
    borrar: async (relativas) => {
      for (const relativa of relativas) await almacenamiento.borrar(relativa);
    },
  };
}

export interface ValoresBoleta {
  anio?: string;
  mes?: string;
  neto?: string;
  archivo?: string;
  reemplazar?: string;
}

/**
 * Stores a worker's payslip of one month through the payslip service (the console's path). One
 * file at a time, the CLI also reads the PDF whole to check its structure and count its pages.
 */
export async function importarBoleta(
  entorno: EntornoComando,
  correo: string,
  valores: ValoresBoleta,
): Promise<void> {
  const anio = entero(valores.anio, 'anio', 2000, 2100);
  const mes = entero(valores.mes, 'mes', 1, 12);
  // Net pay is held in whole céntimos from here on, so no later step adds up fractions of a sol.
  // Text that is not an amount gives null.
  const neto = centimosDeSoles(requerido(valores.neto, 'neto'));
  if (neto === null) {
    throw new ErrorCli(
      '--neto debe ser un monto en soles, como 1234.50 (sin separador de miles).',
      2,
    );
  }
  const reemplazar = siNo(valores.reemplazar, 'reemplazar', false);
  const trabajador = await buscarTrabajador(entorno.db, correo);
  const ruta = requerido(valores.archivo, 'archivo');
  const bytes = await tamanoDeArchivo(ruta);
  // The whole file is loaded at this point, which is why the size check has to come before it. A
  // PDF that does not pass stops the command before the storage is opened.
  const revision = await revisarPdf(await readFile(ruta));
  if (!revision.ok) throw new ErrorCli(`No se importó la boleta: ${revision.motivo}`);

  let hecha;
  try {
    hecha = await importarBoletaServicio(
      operacion(entorno),
      escritorDeBoletas(await entorno.almacenamiento()),
      {
        empresaId: trabajador.empresaId,
        trabajadorId: trabajador.trabajadorId,
        anio,
        mes,
        netoCentimos: neto,
        archivo: { ruta, bytes },
        reemplazar,
      },
    );
  } catch (error) {
    // A 409 from the service is reported as a payslip that already exists, with the option that
    // replaces it. Other errors go up unchanged.
    if (error instanceof ErrorApi && error.statusCode === 409) {
      throw new ErrorCli(
        `${trabajador.email} ya tiene la boleta de ${nombreDelMes(anio, mes)}. Usa --reemplazar para cambiarla.`,
      );
    }
    throw error;
  }
  // Back to soles for display only: 123450 céntimos print as "S/ 1234.50".
  const soles = `S/ ${(neto / 100).toFixed(2)}`;
  const paginas = revision.paginas === 1 ? '1 página' : `${revision.paginas} páginas`;
  entorno.escribir(
    `Boleta ${hecha.estado === 'IMPORTADA' ? 'importada' : 'reemplazada'}: ${nombreDelMes(anio, mes)} de ${trabajador.nombre} (${trabajador.email}), ${soles}, ${paginas}.`,
  );
  if (hecha.aviso !== undefined) entorno.escribir(`Aviso: ${hecha.aviso}`);
}

function rangoDeFechas(valores: { desde?: string; hasta?: string }): {
  desde: string;
  hasta: string;
} {
  // `requerido` has already ruled out a blank value, the one case in which `fecha` gives null, so
  // the cast holds.
  const desde = fecha(requerido(valores.desde, 'desde'), 'desde') as string;
  // Without --hasta the range is the single day of --desde.
  const hasta = valores.hasta === undefined ? desde : (fecha(valores.hasta, 'hasta') as string);
  // Dates written AAAA-MM-DD sort as text in calendar order ("2026-09-30" < "2026-10-01"), so no
  // parsing is needed. Equal dates pass as a range of one day.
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
  await servicioCalendario.registrarPermiso(operacion(entorno), trabajador, {
    desde,
    hasta,
    motivo,
    aCuentaDeBolsa,
  });
  entorno.escribir(
    `Permiso registrado para ${trabajador.nombre} (${trabajador.email}): ${desde === hasta ? desde : `del ${desde} al ${hasta}`}${motivo ? ` (${motivo})` : ''}${aCuentaDeBolsa ? ', a cuenta de su bolsa de horas' : ''}.`,
  );
  // The leave is already stored at this point; what follows only looks up marks and may add a
  // notice.
  if (!aCuentaDeBolsa) return;
  // The hour bank counts a day with marks by what was worked, leave or not: only the leave's
  // days without marks are taken from it. Said here, so that an unchanged balance is no surprise.
  const marcados = await servicioCalendario.diasConMarcas(
    entorno.db,
    trabajador.trabajadorId,
    desde,
    hasta,
  );
  if (marcados.length > 0) {
    entorno.escribir(
      `Aviso: marcó asistencia el ${marcados.join(', ')}; en la bolsa de horas esos días cuentan lo trabajado, no el permiso.`,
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
  // A false result means that no leave starts on that day. A date in the middle of a leave is
  // therefore not enough: the first day identifies it. The miss is raised as an error so that the
  // command does not report success.
  if (!(await servicioCalendario.anularPermiso(operacion(entorno), trabajador, desde))) {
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
  let filas: servicioCalendario.FilaPermiso[];
  // With an email the list covers that worker with no starting date, and --empresa is not read.
  // Without one it covers a company and starts from today's date in Peru.
  if (correo !== undefined) {
    const trabajador = await buscarTrabajador(entorno.db, correo);
    filas = await servicioCalendario.listarPermisos(entorno.db, {
      trabajadorId: trabajador.trabajadorId,
    });
  } else {
    const empresa = await resolverEmpresa(entorno.db, valores.empresa);
    filas = await servicioCalendario.listarPermisos(entorno.db, {
      empresaId: empresa.id,
      desdeDia: fechaPeru(entorno.ahora),
    });
  }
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
  // The national case returns before the company is resolved, so it works without --empresa even
  // when the database holds several companies.
  if (siNo(valores.nacional, 'nacional', false)) {
    await servicioCalendario.crearFeriadoNacional(operacion(entorno), dia, nombre);
    entorno.escribir(`Feriado nacional agregado: ${dia}, ${nombre}.`);
    return;
  }
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  await servicioCalendario.crearFeriadoEmpresa(operacion(entorno), empresa, dia, nombre);
  entorno.escribir(`Feriado de ${empresa.nombre} agregado: ${dia}, ${nombre}.`);
}

/** Removes a company's holiday (or, with --nacional, a national one). */
export async function borrarFeriado(
  entorno: EntornoComando,
  valores: ValoresFeriado,
): Promise<void> {
  const dia = fecha(requerido(valores.fecha, 'fecha'), 'fecha') as string;
  if (siNo(valores.nacional, 'nacional', false)) {
    // Null in place of a company id selects the national holiday; the company branch below passes
    // its id to the same call.
    if (!(await servicioCalendario.borrarFeriado(operacion(entorno), null, dia))) {
      throw new ErrorCli(`El ${dia} no es feriado nacional.`);
    }
    entorno.escribir(`Feriado nacional del ${dia} quitado.`);
    return;
  }
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  if (!(await servicioCalendario.borrarFeriado(operacion(entorno), empresa.id, dia))) {
    throw new ErrorCli(`El ${dia} no es feriado de ${empresa.nombre}.`);
  }
  entorno.escribir(`Feriado de ${empresa.nombre} del ${dia} quitado.`);
}

/** The national holidays of a year and the company's own. */
export async function listarFeriados(
  entorno: EntornoComando,
  valores: { empresa?: string; anio?: string },
): Promise<void> {
  // The default year is taken from the date in Peru, not from UTC: during the last five hours of
  // 31 December there, UTC is already in the next year.
  const anio =
    valores.anio === undefined
      ? Number(fechaPeru(entorno.ahora).slice(0, 4))
      : entero(valores.anio, 'anio', 2000, 2100);
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  const { nacionales, propios } = await servicioCalendario.listarFeriados(
    entorno.db,
    empresa.id,
    `${anio}-01-01`,
    `${anio}-12-31`,
  );
  // Each holiday is tagged with where it comes from before the lists are merged. The sort is
  // stable, so when both have the same date the national one stays first.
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
  // With neither option there is nothing to change, and this is said before the service is called.
  if (valores.activa === undefined && valores.desde === undefined) {
    throw new ErrorCli('Indica --activa si|no, --desde AAAA-MM-DD, o ambas.', 2);
  }
  const cambios: Partial<servicioEmpresa.BolsaHoras> = {};
  if (valores.activa !== undefined) cambios.activa = siNo(valores.activa, 'activa', false);
  // A blank --desde becomes null, which removes the starting day: the bank then counts all days
  // with marks. An option left out adds no key, so that "not mentioned" stays different from
  // "cleared".
  if (valores.desde !== undefined) cambios.desde = fecha(valores.desde, 'desde');
  const bolsa = await servicioEmpresa.configurarBolsaHoras(operacion(entorno), empresa.id, cambios);
  entorno.escribir(
    `Bolsa de horas de ${empresa.nombre}: ${bolsa.activa ? 'activa' : 'inactiva'}, ${bolsa.desde === null ? 'cuenta todos los días con marcas' : `cuenta desde el ${bolsa.desde}`}.`,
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
  // Null is the request to take the photo away. It stays null only when --archivo was left out.
  let datos: Buffer | null = null;
  if (valores.archivo !== undefined) {
    // A blank --archivo is an error and not a removal, so an empty shell variable cannot delete a
    // photo by accident.
    const ruta = requerido(valores.archivo, 'archivo');
    try {
      const info = await stat(ruta);
      // The size is checked before the read, so a huge file is not loaded into memory first.
      if (!info.isFile() || info.size > MAXIMO_BYTES_FOTO_PERFIL) {
        throw new ErrorCli(`${ruta} no es una imagen de hasta 20 MB.`, 2);
      }
      datos = await readFile(ruta);
    } catch (error) {
      if (error instanceof ErrorCli) throw error;
      throw new ErrorCli(`No se puede leer el archivo ${ruta}.`, 2);
    }
  }
  const almacenamiento = await entorno.almacenamiento();
  let hecho;
  try {
    // A run handles one photo, so the processor is set for a single image at a time with no
    // waiting places.
    hecho = await cambiarFotoDePerfil(operacion(entorno), trabajador, datos, {
      imagenes: new ProcesadorDeImagenes({ simultaneas: 1, enEspera: 0 }),
      destino: {
        escribir: (ruta, imagen) => guardarArchivo(almacenamiento, ruta, imagen),
        borrar: async (rutas) => {
          for (const ruta of rutas) await almacenamiento.borrar(ruta);
        },
      },
    });
  } catch (error) {
    // The service's refusals become a plain message for the console; unexpected errors keep their
    // own form.
    if (error instanceof ErrorApi) throw new ErrorCli(`No se usó la foto: ${error.message}`);
    throw error;
  }
  entorno.escribir(
    hecho.ruta === null
      ? `Foto de perfil quitada a ${trabajador.nombre} (${trabajador.email}).`
      : `Foto de perfil de ${trabajador.nombre} (${trabajador.email}) actualizada.`,
  );
  // Failing to delete the old file is only a notice, because the change itself is already done.
  // The path is printed so that the leftover can be found.
  if (hecho.previaSinBorrar !== null) {
    entorno.escribir(`Aviso: no se pudo borrar la foto anterior (${hecho.previaSinBorrar}).`);
  }
}
