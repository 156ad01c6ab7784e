import { userInfo } from 'node:os';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { importarBoletasDeCarpeta } from './boletas.js';
import {
  anularPermiso,
  borrarFeriado,
  cambiarActivo,
  cerrarSesiones,
  configurarBolsaHoras,
  crearEmpresa,
  crearFeriado,
  crearSede,
  crearUsuario,
  editarSede,
  listarSedes,
  fijarFotoPerfil,
  fijarVersion,
  importarBoleta,
  listarFeriados,
  listarPermisos,
  registrarPermiso,
  requerido,
  restablecerPassword,
  type EntornoComando,
} from './comandos.js';
import { ErrorCli } from './errores.js';
import { asignarHorario, listarHorarios } from './horarios.js';
import { crearActividad } from './kanban.js';
import { pedirPassword } from './password.js';
import {
  corregirMarca,
  exportarRegistro,
  fijarDocumento,
  fijarRuc,
  verificarRegistro,
} from './registro.js';
import { COMANDOS_RESPALDO } from './respaldo.js';
import { verificacionFacial } from './rostros.js';
import { abrirBaseDeDatos } from '../db/database.js';
import { migrar } from '../db/migrations/index.js';
import { BaseDeDatosOcupada } from '../db/sqliteOcupada.js';
import { ErrorApi } from '../http/errores.js';
import type { Almacenamiento } from '../modules/archivos/almacenamiento.js';
import { crearAlmacenamiento } from '../modules/archivos/crearAlmacenamiento.js';
import { PERMISOS } from '../modules/auth/rules.js';
import { cargarSettings } from '../settings.js';

/**
 * The options field of parseArgs' configuration is optional, so undefined is stripped to get the
 * plain map type.
 */
type Opciones = NonNullable<ParseArgsConfig['options']>;
/**
 * Values as parseArgs returns them, with flags still boolean; leerArgumentos turns them into text
 * before a handler sees them.
 */
type Valores = Record<string, string | boolean | undefined>;

/**
 * One row of the command table. Adding a command means adding a row: dispatch, parsing,
 * per-command help and the general help all read it from there.
 */
interface Comando {
  /**
   * The help indents just the first line of this text, so continuation lines must carry their own
   * leading spaces. The same holds for the description.
   */
  uso: string;
  descripcion: string;
  /**
   * Keys are long option names without the dashes. Parsing is strict, so an option named in the
   * usage text but absent here is rejected; "help" is added for every command by leerArgumentos.
   */
  opciones: Opciones;
  /** Name of the one positional argument, if the command takes it. */
  argumento?: string;
  /**
   * Runs after the migrations, with text values only: a flag that was given arrives as "si" and an
   * omitted option is undefined. The database is closed as soon as the returned promise settles,
   * so a handler must await all its work.
   */
  ejecutar(
    entorno: EntornoComando,
    valores: Record<string, string | undefined>,
    argumento: string | undefined,
  ): Promise<void>;
}

/**
 * Numbers, dates and lists also use this type, since parseArgs knows just strings and booleans;
 * converting and checking them falls to the handlers.
 */
const texto = { type: 'string' } as const;
/** A flag: present means "si". */
const bandera = { type: 'boolean' } as const;

const COMANDOS: Record<string, Comando> = {
  'crear-empresa': {
    uso: 'crear-empresa --nombre <texto> [--ruc <11 dígitos>]',
    descripcion: 'Crea una empresa. El RUC se revisa con su dígito verificador.',
    opciones: { nombre: texto, ruc: texto },
    ejecutar: (e, v) => crearEmpresa(e, v),
  },
  'crear-sede': {
    uso:
      'crear-sede [--empresa <id o nombre>] --nombre <texto> --latitud <grados> --longitud <grados>\n' +
      '             --radio <metros> [--direccion <texto>] [--geocerca si|no]',
    descripcion:
      'Crea una sede (círculo de marcación). La geocerca es obligatoria salvo --geocerca no.',
    opciones: {
      empresa: texto,
      nombre: texto,
      latitud: texto,
      longitud: texto,
      radio: texto,
      direccion: texto,
      geocerca: texto,
    },
    // Both coordinates may be negative; unirNegativos joins them to their option names before
    // parsing.
    ejecutar: (e, v) => crearSede(e, v),
  },
  'listar-sedes': {
    uso: 'listar-sedes [--empresa <id o nombre>]',
    descripcion: 'Lista las sedes de la empresa con su círculo y cuántas personas tienen cada una.',
    opciones: { empresa: texto },
    ejecutar: (e, v) => listarSedes(e, v),
  },
  'editar-sede': {
    uso:
      'editar-sede <sede: id o nombre> [--empresa <id o nombre>] [--nombre <texto>] [--direccion <texto>]\n' +
      '             [--latitud <grados>] [--longitud <grados>] [--radio <metros>] [--geocerca si|no]',
    descripcion:
      'Cambia los datos de una sede; las siguientes marcas se juzgan con el círculo nuevo.\n' +
      '    --direccion "" borra la dirección.',
    opciones: {
      empresa: texto,
      nombre: texto,
      latitud: texto,
      longitud: texto,
      radio: texto,
      direccion: texto,
      geocerca: texto,
    },
    argumento: 'sede',
    ejecutar: (e, v, sede) => editarSede(e, requerido(sede, 'sede'), v),
  },
  'crear-usuario': {
    uso:
      'crear-usuario [--empresa <id o nombre>] --email <correo> --nombre <nombre completo> --rol <nombre>\n' +
      '             [--permisos <p1,p2,…>] [--sede <sede principal>] [--sedes <otras sedes,…>]\n' +
      '             [--cargo <texto>] [--area <texto>] [--dni <número> [--tipo-documento DNI|CE|PASAPORTE]]\n' +
      '             [--telefono <texto>] [--direccion <texto>]\n' +
      '             [--fecha-nacimiento AAAA-MM-DD] [--fecha-ingreso AAAA-MM-DD]\n' +
      '             [--horario HH:MM-HH:MM] [--refrigerio <minutos, 60>] [--descanso <días 0-6, 0 = domingo>]',
    descripcion:
      'Crea un usuario con sus datos de trabajador. El rol se crea si no existe; con --permisos\n' +
      '    se fijan los permisos del rol (para todos sus usuarios). La contraseña se pide aparte.',
    opciones: {
      empresa: texto,
      email: texto,
      nombre: texto,
      rol: texto,
      permisos: texto,
      sede: texto,
      sedes: texto,
      cargo: texto,
      area: texto,
      dni: texto,
      'tipo-documento': texto,
      telefono: texto,
      direccion: texto,
      'fecha-nacimiento': texto,
      'fecha-ingreso': texto,
      horario: texto,
      refrigerio: texto,
      descanso: texto,
    },
    ejecutar: (e, v) => crearUsuario(e, v),
  },
  horarios: {
    uso: 'horarios [--empresa <id o nombre>]',
    descripcion: 'Lista los horarios de la empresa con sus días (para asignar-horario).',
    opciones: { empresa: texto },
    ejecutar: (e, v) => listarHorarios(e, v),
  },
  'asignar-horario': {
    uso: 'asignar-horario <correo> --patron <nombre o id del horario> [--desde AAAA-MM-DD, hoy]',
    descripcion:
      'Asigna a la persona un horario de su empresa desde hoy o una fecha futura (los días pasados\n' +
      '    conservan el horario que tenían).',
    opciones: { patron: texto, desde: texto },
    argumento: 'correo',
    ejecutar: (e, v, correo) => asignarHorario(e, requerido(correo, 'correo'), v),
  },
  'verificacion-facial': {
    uso: 'verificacion-facial [si|no] [--empresa <id o nombre>]',
    descripcion:
      'Muestra, activa o desactiva la verificación facial de las selfies de las marcas (al\n' +
      '    desactivarla se borran las referencias de rostro de la empresa).',
    opciones: { empresa: texto },
    argumento: 'valor',
    ejecutar: (e, v, valor) => verificacionFacial(e, valor, v),
  },
  'restablecer-password': {
    uso: 'restablecer-password <correo>',
    descripcion: 'Cambia la contraseña de un usuario (se pide aparte) y cierra sus sesiones.',
    opciones: {},
    argumento: 'correo',
    // The parser accepts a missing positional, so the address can be undefined here; requerido
    // stands between that and the handler, in this and the other commands that need a worker.
    ejecutar: (e, _v, correo) => restablecerPassword(e, requerido(correo, 'correo')),
  },
  'desactivar-usuario': {
    uso: 'desactivar-usuario <correo>',
    descripcion: 'Impide ingresar al usuario y cierra sus sesiones.',
    opciones: {},
    argumento: 'correo',
    // Shares its handler with activar-usuario; the last argument is the new active state.
    ejecutar: (e, _v, correo) => cambiarActivo(e, requerido(correo, 'correo'), false),
  },
  'activar-usuario': {
    uso: 'activar-usuario <correo>',
    descripcion: 'Vuelve a permitir ingresar a un usuario desactivado.',
    opciones: {},
    argumento: 'correo',
    ejecutar: (e, _v, correo) => cambiarActivo(e, requerido(correo, 'correo'), true),
  },
  'cerrar-sesiones': {
    uso: 'cerrar-sesiones <correo>',
    descripcion: 'Cierra todas las sesiones del usuario; su próxima solicitud pedirá ingresar.',
    opciones: {},
    argumento: 'correo',
    ejecutar: (e, _v, correo) => cerrarSesiones(e, requerido(correo, 'correo')),
  },
  'crear-actividad': {
    uso:
      'crear-actividad --creador <correo> --titulo <texto> [--tipo PRINCIPAL|SECUNDARIA] [--descripcion <texto>]\n' +
      '             [--prioridad BAJA|MEDIA|URGENTE|MUY_URGENTE] [--vence AAAA-MM-DD] [--asignados <correo,…>]\n' +
      '             [--libre <área>] [--medicion PORCENTAJE|HITOS|ENTREGABLE --puntaje-maximo <n>]\n' +
      '             [--partes "<hito 1>;<hito 2>;…"] [--dificultad FACIL|MEDIA|DIFICIL]',
    descripcion:
      'Crea una actividad del tablero a nombre de --creador. Con --medicion y --puntaje-maximo queda\n' +
      '    medida (por hitos o entregables, con --partes); con --libre la puede tomar cualquiera del área.',
    opciones: {
      creador: texto,
      titulo: texto,
      tipo: texto,
      descripcion: texto,
      prioridad: texto,
      vence: texto,
      asignados: texto,
      libre: texto,
      medicion: texto,
      'puntaje-maximo': texto,
      partes: texto,
      dificultad: texto,
    },
    // The parts travel as one string separated by semicolons. The usage shows it quoted because a
    // shell would otherwise end the command at the first semicolon.
    ejecutar: (e, v) => crearActividad(e, v),
  },
  'importar-boleta': {
    uso: 'importar-boleta <correo> --anio <año> --mes <1-12> --neto <soles> --archivo <ruta.pdf> [--reemplazar]',
    descripcion:
      'Guarda la boleta de pago (PDF) de un mes del trabajador, con su neto en soles (1234.50).\n' +
      '    El archivo debe ser un PDF de verdad. Con --reemplazar cambia la de ese mes si ya existe.',
    opciones: { anio: texto, mes: texto, neto: texto, archivo: texto, reemplazar: bandera },
    argumento: 'correo',
    // The handler takes the address before the options, the reverse of the order in which ejecutar
    // receives them. Giving --reemplazar puts "si" in v.reemplazar; otherwise the key is absent.
    ejecutar: (e, v, correo) => importarBoleta(e, requerido(correo, 'correo'), v),
  },
  'importar-boletas': {
    uso: 'importar-boletas <carpeta> --mes <AAAA-MM> --netos <netos.csv> [--empresa <id o nombre>] [--reemplazar]',
    descripcion:
      'Guarda las boletas (PDF) de un mes de toda la carpeta: cada archivo lleva en su nombre el\n' +
      '    documento del trabajador (12345678.pdf, boleta_2026-12_12345678.pdf); el CSV da el neto\n' +
      '    de cada documento (12345678;1234.50). Con --reemplazar cambia las que ya existen.',
    opciones: { mes: texto, netos: texto, empresa: texto, reemplazar: bandera },
    argumento: 'carpeta',
    ejecutar: (e, v, carpeta) => importarBoletasDeCarpeta(e, requerido(carpeta, 'carpeta'), v),
  },
  'foto-perfil': {
    uso: 'foto-perfil <correo> [--archivo <imagen>]',
    descripcion:
      'Pone la foto de perfil del trabajador (JPEG, PNG, WebP o HEIF; se guarda reducida y sin\n' +
      '    metadatos). Sin --archivo, la quita.',
    opciones: { archivo: texto },
    argumento: 'correo',
    // Leaving out --archivo is meaningful: it is the documented way to remove the photo, so the
    // option cannot be made mandatory at parsing.
    ejecutar: (e, v, correo) => fijarFotoPerfil(e, requerido(correo, 'correo'), v),
  },
  'registrar-permiso': {
    uso: 'registrar-permiso <correo> --desde AAAA-MM-DD [--hasta AAAA-MM-DD] [--motivo <texto>] [--bolsa si|no]',
    descripcion:
      'Registra un permiso (días completos; sin --hasta, un solo día). En RRHH el trabajador\n' +
      '    aparece "Con permiso hoy". Con --bolsa si, sus días laborables se descuentan de su bolsa de horas.',
    opciones: { desde: texto, hasta: texto, motivo: texto, bolsa: texto },
    argumento: 'correo',
    // --bolsa is a text option, unlike --reemplazar, so it must be followed by a written si or no;
    // alone it is a parsing error.
    ejecutar: (e, v, correo) => registrarPermiso(e, requerido(correo, 'correo'), v),
  },
  'anular-permiso': {
    uso: 'anular-permiso <correo> --desde AAAA-MM-DD',
    descripcion: 'Anula el permiso del trabajador que empieza en esa fecha.',
    opciones: { desde: texto },
    argumento: 'correo',
    ejecutar: (e, v, correo) => anularPermiso(e, requerido(correo, 'correo'), v),
  },
  'listar-permisos': {
    uso: 'listar-permisos [<correo>] [--empresa <id o nombre>]',
    descripcion:
      'Lista los permisos de un trabajador, o los vigentes y futuros de toda la empresa.',
    opciones: { empresa: texto },
    argumento: 'correo',
    // The address goes through without requerido because it is optional: with it the list covers
    // one worker, without it the company.
    ejecutar: (e, v, correo) => listarPermisos(e, correo, v),
  },
  'crear-feriado': {
    uso: 'crear-feriado --fecha AAAA-MM-DD --nombre <texto> [--empresa <id o nombre>] [--nacional]',
    descripcion:
      'Agrega un feriado propio de la empresa. Los feriados nacionales del Perú ya vienen cargados;\n' +
      '    con --nacional se agrega uno nacional que falte (por ejemplo, uno nuevo por ley).',
    opciones: { fecha: texto, nombre: texto, empresa: texto, nacional: bandera },
    // --nacional is a flag and takes no value: writing --nacional=si fails in the parser, while
    // --nacional alone reaches the handler as "si".
    ejecutar: (e, v) => crearFeriado(e, v),
  },
  'borrar-feriado': {
    uso: 'borrar-feriado --fecha AAAA-MM-DD [--empresa <id o nombre>] [--nacional]',
    descripcion: 'Quita un feriado de la empresa (o, con --nacional, uno nacional).',
    opciones: { fecha: texto, empresa: texto, nacional: bandera },
    ejecutar: (e, v) => borrarFeriado(e, v),
  },
  'listar-feriados': {
    uso: 'listar-feriados [--anio <año>] [--empresa <id o nombre>]',
    descripcion: 'Lista los feriados nacionales y los de la empresa de un año (por omisión, este).',
    opciones: { anio: texto, empresa: texto },
    ejecutar: (e, v) => listarFeriados(e, v),
  },
  'bolsa-horas': {
    uso: 'bolsa-horas [--empresa <id o nombre>] [--activa si|no] [--desde AAAA-MM-DD]',
    descripcion:
      'Activa o desactiva la bolsa de horas de la empresa, y fija el primer día que cuenta\n' +
      '    (--desde ""  cuenta todos los días con marcas).',
    opciones: { empresa: texto, activa: texto, desde: texto },
    // An empty --desde differs from an omitted one: it arrives as an empty string, not undefined,
    // and means that all days with marks count.
    ejecutar: (e, v) => configurarBolsaHoras(e, v),
  },
  'empresa-ruc': {
    uso: 'empresa-ruc [--empresa <id o nombre>] --ruc <11 dígitos>',
    descripcion: 'Fija el RUC de la empresa (se revisa su dígito verificador).',
    opciones: { empresa: texto, ruc: texto },
    ejecutar: (e, v) => fijarRuc(e, v),
  },
  documento: {
    uso: 'documento <correo> --tipo DNI|CE|PASAPORTE --numero <número>',
    descripcion:
      'Fija el documento de identidad del trabajador (DNI de 8 dígitos; carné de extranjería o\n' +
      '    pasaporte con letras y dígitos), que figura en el registro de asistencia.',
    opciones: { tipo: texto, numero: texto },
    argumento: 'correo',
    ejecutar: (e, v, correo) => fijarDocumento(e, requerido(correo, 'correo'), v),
  },
  'corregir-marca': {
    uso:
      'corregir-marca --marca <id> (--hora HH:MM [--fecha AAAA-MM-DD] | --anular) --motivo <texto>\n' +
      '             [--responsable <nombre>]\n' +
      '  corregir-marca --trabajador <correo> --dia AAAA-MM-DD --tipo ENTRADA|INICIO_REFRIGERIO|FIN_REFRIGERIO|SALIDA\n' +
      '             --hora HH:MM [--fecha AAAA-MM-DD] --motivo <texto> [--responsable <nombre>]',
    descripcion:
      'Agrega una corrección al registro de asistencia: la nueva hora de una marca, su anulación,\n' +
      '    o la marca que faltó en una jornada (p. ej. una salida olvidada). La marca original no se\n' +
      '    cambia ni se borra; el registro muestra el valor corregido y lo señala. --fecha es el día de\n' +
      '    la hora (por omisión, el de la jornada; el siguiente en un turno de noche).',
    opciones: {
      marca: texto,
      trabajador: texto,
      dia: texto,
      tipo: texto,
      hora: texto,
      fecha: texto,
      anular: bandera,
      motivo: texto,
      responsable: texto,
    },
    // Two forms share this option set: correcting a mark by its id, or adding a missing one by
    // worker, day and type. The parser does not check which options go together, so an impossible
    // mix still reaches corregirMarca.
    ejecutar: (e, v) => corregirMarca(e, v),
  },
  'verificar-registro': {
    uso: 'verificar-registro [--empresa <id o nombre>] [--cabeza <SHA-256 impreso>]',
    descripcion:
      'Recorre la cadena de huellas del registro de asistencia (de todas las empresas, o de una) e\n' +
      '    informa el primer registro modificado, borrado o agregado por fuera. Con --cabeza comprueba\n' +
      '    además que la cabeza impresa en un registro exportado sigue en la cadena. Sin --cabeza no\n' +
      '    puede ver que se borraron los últimos registros (y la cabeza con ellos): imprime la cabeza y\n' +
      '    el número de registros para guardarlos fuera del sistema. Sale con código 1 si falla.',
    opciones: { empresa: texto, cabeza: texto },
    ejecutar: (e, v) => verificarRegistro(e, v),
  },
  'exportar-registro': {
    uso:
      'exportar-registro [--empresa <id o nombre>] --desde AAAA-MM-DD --hasta AAAA-MM-DD [--sede <sede>]\n' +
      '             [--trabajador <correo>] --formato csv|pdf --salida <archivo> [--separador punto-y-coma|coma]',
    descripcion:
      'Exporta el registro de control de asistencia (una fila por trabajador y jornada, hasta 366\n' +
      '    días) en CSV (UTF-8; separador punto y coma salvo --separador coma) o PDF.',
    opciones: {
      empresa: texto,
      desde: texto,
      hasta: texto,
      sede: texto,
      trabajador: texto,
      formato: texto,
      salida: texto,
      separador: texto,
    },
    ejecutar: (e, v) => exportarRegistro(e, v),
  },
  version: {
    uso: 'version [--minima <n>] [--ultima <n>] [--apk-url <url>] [--mensaje <texto>]',
    descripcion: 'Fija el registro de versión de la app (lo omitido se conserva; "" vacía).',
    opciones: { minima: texto, ultima: texto, 'apk-url': texto, mensaje: texto },
    // Omitted options keep the stored value and empty ones clear it, which works because
    // leerArgumentos passes empty strings on.
    ejecutar: (e, v) => fijarVersion(e, v),
  },
};

function ayuda(): string {
  const lineas = [
    'Administración de ORMAK',
    '',
    'Uso: npm run admin -- <comando> [opciones]     (o: tsx src/cli/admin.ts <comando> …)',
    'Usa la misma base de datos que el servidor (ORMAK_DATA_DIR o DATABASE_URL).',
    'Las contraseñas nunca van en la línea de comandos: se escriben sin eco en la terminal,',
    'o se lee la primera línea de la entrada estándar.',
    '',
    'Comandos:',
  ];
  for (const comando of [...Object.values(COMANDOS), ...Object.values(COMANDOS_RESPALDO)]) {
    lineas.push(`  ${comando.uso}`, `    ${comando.descripcion}`, '');
  }
  lineas.push(`Permisos: ${PERMISOS.join(', ')}`);
  return lineas.join('\n');
}

/** `--latitud -12.1` → `--latitud=-12.1`: coordinates in Peru are negative numbers. */
function unirNegativos(args: string[]): string[] {
  // In strict mode parseArgs refuses a separate value that starts with a dash, since it could be
  // another option. Joined with an equals sign, the same value is unambiguous.
  const unidos: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const actual = args[i] as string;
    const siguiente = args[i + 1];
    // Joins only a long option without its own value and a next word made of a dash and a digit.
    // So --latitud -12.1 --radio 80 becomes --latitud=-12.1, --radio and 80, while an option
    // followed by another option stays apart.
    if (
      actual.startsWith('--') &&
      !actual.includes('=') &&
      siguiente !== undefined &&
      /^-\d/.test(siguiente)
    ) {
      unidos.push(`${actual}=${siguiente}`);
      // Skips the value just joined; otherwise it would be added again as a word of its own.
      i++;
    } else {
      unidos.push(actual);
    }
  }
  return unidos;
}

function leerArgumentos(
  comando: Pick<Comando, 'uso' | 'opciones' | 'argumento'>,
  nombre: string,
  args: string[],
) {
  try {
    const { values, positionals } = parseArgs({
      args: unirNegativos(args),
      options: { ...comando.opciones, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
    const valores = values as Valores;
    if (positionals.length > (comando.argumento ? 1 : 0)) {
      throw new ErrorCli(`Sobran argumentos: ${positionals.join(' ')}`, 2);
    }
    const textos: Record<string, string | undefined> = {};
    for (const [clave, valor] of Object.entries(valores)) {
      if (typeof valor === 'string') textos[clave] = valor;
      else if (valor === true && clave !== 'help') textos[clave] = 'si';
    }
    return { ayuda: valores.help === true, textos, argumento: positionals[0] };
  } catch (error) {
    if (error instanceof ErrorCli) throw error;
    const detalle =
      (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
        ? 'opción desconocida'
        : 'argumentos no válidos';
    throw new ErrorCli(
      `${detalle} para ${nombre}: ${(error as Error).message}\nUso: ${comando.uso}`,
      2,
    );
  }
}

/** The operating-system account running the command, for the audit log. */
function usuarioDelSistema(): string {
  try {
    return userInfo().username;
  } catch {
    // No entry in the user database (a container running under a bare uid).
    return process.env.USER ?? `uid ${process.getuid?.() ?? '?'}`;
  }
}

async function principal(args: string[]): Promise<void> {
  const [nombre, ...resto] = args;
  if (nombre === undefined || nombre === '--help' || nombre === '-h' || nombre === 'ayuda') {
    console.log(ayuda());
    return;
  }
  const deRespaldo = COMANDOS_RESPALDO[nombre];
  if (deRespaldo !== undefined) {
    const leidos = leerArgumentos(deRespaldo, nombre, resto);
    if (leidos.ayuda) console.log(`Uso: ${deRespaldo.uso}\n  ${deRespaldo.descripcion}`);
    else {
      await deRespaldo.ejecutar(
        { settings: cargarSettings(), ahora: Date.now(), escribir: (l) => console.log(l) },
        leidos.textos,
      );
    }
    return;
  }
  const comando = COMANDOS[nombre];
  if (comando === undefined) throw new ErrorCli(`Comando desconocido: ${nombre}\n\n${ayuda()}`, 2);
  const leidos = leerArgumentos(comando, nombre, resto);
  if (leidos.ayuda) {
    console.log(`Uso: ${comando.uso}\n  ${comando.descripcion}`);
    return;
  }

  const settings = cargarSettings();
  const { db } = abrirBaseDeDatos(settings);
  const abierto: { almacenamiento: Promise<Almacenamiento> | null } = { almacenamiento: null };
  try {
    await migrar(db);
    await comando.ejecutar(
      {
        db,
        scrypt: { logN: settings.scryptLogN, r: 8, p: 1 },
        ahora: Date.now(),
        toleranciaMinutos: settings.toleranciaMinutos,
        escribir: (linea) => console.log(linea),
        pedirPassword,
        actor: { tipo: 'CLI', usuarioSistema: usuarioDelSistema() },
        almacenamiento: () =>
          (abierto.almacenamiento ??= crearAlmacenamiento(settings.almacen, settings.archivosDir)),
      },
      leidos.textos,
      leidos.argumento,
    );
  } finally {
    await db.destroy();
    if (abierto.almacenamiento !== null) await (await abierto.almacenamiento).cerrar();
  }
}

principal(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof ErrorCli) {
    console.error(`Error: ${error.message}`);
    process.exit(error.codigoSalida);
  }
  // A refusal of a shared service function: its text is meant for the person, as in the console.
  if (error instanceof ErrorApi) {
    console.error(`Error: ${error.message}`);
    process.exit(1);
  }
  if (error instanceof BaseDeDatosOcupada) {
    console.error(`Error: ${error.message} Intenta de nuevo en unos segundos.`);
    process.exit(1);
  }
  console.error(`Error inesperado: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
