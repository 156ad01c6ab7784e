import type {
  DificultadTarea,
  EstadoTarea,
  MotivoPuntos,
  PrioridadTarea,
  TipoEvidencia,
  TipoMarca,
  TipoMedicion,
  TipoTarea,
} from '@ormak/contract';
import type { Generated } from 'kysely';

/*
 * Row types of the database, shared by SQLite and PostgreSQL.
 *
 * Conventions that hold on both engines:
 * - ids that travel to the client are text UUIDs;
 * - instants are epoch milliseconds (bigint on PostgreSQL, read back as numbers);
 * - calendar dates are 'YYYY-MM-DD' texts and clock times 'HH:MM' texts;
 * - flags are integers 0/1 (better-sqlite3 cannot bind booleans);
 * - e-mails are stored trimmed and in lower case, so their unique index is case-insensitive.
 */

export type Bandera = 0 | 1;

export interface EmpresasTabla {
  id: string;
  nombre: string;
  ruc: string | null;
  created_at: number;
  /** The company uses the hour bank. */
  bolsa_horas_activa: Generated<Bandera>;
  /** First working day the hour bank counts ('YYYY-MM-DD'); null counts every day with marks. */
  bolsa_horas_desde: Generated<string | null>;
}

export interface SedesTabla {
  id: string;
  empresa_id: string;
  nombre: string;
  direccion: string | null;
  latitud: number;
  longitud: number;
  radio_metros: number;
  requiere_geocerca: Bandera;
  activa: Bandera;
  created_at: number;
}

export interface AreasTabla {
  id: string;
  empresa_id: string;
  nombre: string;
  created_at: number;
}

export interface CargosTabla {
  id: string;
  empresa_id: string;
  nombre: string;
  created_at: number;
}

export interface RolesTabla {
  id: string;
  empresa_id: string;
  nombre: string;
  created_at: number;
}

export interface RolPermisosTabla {
  rol_id: string;
  permiso: string;
}

export interface UsuariosTabla {
  id: string;
  empresa_id: string;
  email: string;
  password_hash: string;
  rol_id: string;
  activo: Bandera;
  /** Set by an administrator's reset: the next sign-in tells the app to ask for a new password. */
  debe_cambiar_password: Generated<Bandera>;
  created_at: number;
  updated_at: number;
}

export interface TrabajadoresTabla {
  id: string;
  empresa_id: string;
  /** Null for a worker kept by HR who has no app account. */
  usuario_id: string | null;
  nombre: string;
  /** The number of the worker's identity document, of the type `tipo_documento`. */
  dni: string | null;
  tipo_documento: Generated<TipoDocumento | null>;
  telefono: string | null;
  direccion: string | null;
  fecha_nacimiento: string | null;
  fecha_ingreso: string | null;
  foto_perfil_path: string | null;
  cargo_id: string | null;
  area_id: string | null;
  /** The worker's main site (shown as the user's site). */
  sede_id: string | null;
  created_at: number;
}

/** Sites where a worker may mark attendance. */
export interface TrabajadorSedesTabla {
  trabajador_id: string;
  sede_id: string;
}

/** Weekly schedule: one row per worker and weekday (0 = domingo … 6 = sábado). */
/** A company's reusable weekly schedule. */
export interface PatronesHorarioTabla {
  id: string;
  empresa_id: string;
  nombre: string;
  created_at: number;
  updated_at: number;
}

/** One weekday of a pattern; a weekday without a row has no schedule. */
export interface PatronHorarioDiasTabla {
  patron_id: string;
  dia_semana: number;
  es_descanso: Bandera;
  hora_entrada: string | null;
  hora_salida: string | null;
  minutos_refrigerio: number;
}

/** A worker follows `patron_id` from the Peru day `desde` until their next assignment. */
export interface AsignacionesHorarioTabla {
  trabajador_id: string;
  desde: string;
  patron_id: string;
  created_at: number;
}

/**
 * One sign-in = one session = one family of refresh tokens. Only SHA-256 hashes of refresh
 * tokens are stored: the current one and the one it replaced (for the renewal grace period).
 */
export interface SesionesTabla {
  id: string;
  usuario_id: string;
  empresa_id: string;
  created_at: number;
  expira_en: number;
  revocada_en: number | null;
  generacion: number;
  token_hash: string;
  token_anterior_hash: string | null;
  rotada_en: number | null;
}

/** Hashes of refresh tokens rotated out earlier than the previous one, for reuse detection. */
export interface RefreshTokensUsadosTabla {
  token_hash: string;
  sesion_id: string;
  generacion: number;
}

/**
 * Failed sign-in counters, keyed by account ("cuenta:<email>"), address ("ip:<addr>") or both
 * ("par:<email>|<addr>"); see auth/rules.ts.
 */
export interface IntentosLoginTabla {
  clave: string;
  fallos: number;
  ventana_inicio: number;
  ultimo_fallo: number;
  /** The failure before the last one; null after the first. */
  fallo_anterior: number | null;
}

/** Addresses from which an account ("<email>") signed in successfully, and when last. */
export interface AccesosConocidosTabla {
  cuenta: string;
  direccion: string;
  ultimo_acceso: number;
}

/** Devices an account signed in from: the SHA-256 (hex) of the app's device id. */
export interface DispositivosConocidosTabla {
  cuenta: string;
  dispositivo_hash: string;
  ultimo_acceso: number;
}

/** Per-user counters of limited actions ("<acción>:<usuario id>") in a fixed window. */
export interface LimitesUsoTabla {
  clave: string;
  cuenta: number;
  vence_en: number;
}

export interface PushTokensTabla {
  token: string;
  usuario_id: string;
  empresa_id: string;
  plataforma: string;
  created_at: number;
  updated_at: number;
}

/** The one version record of the app (id always 1). */
export interface AppVersionTabla {
  id: number;
  version_minima: number;
  version_ultima: number;
  apk_url: string;
  mensaje: string | null;
  updated_at: number;
}

/** Attendance mark types, in the order a working day goes through them. */
export type { TipoMarca };

/**
 * One attendance mark. `dia_jornada` is the working day it belongs to: the Peru date of the day's
 * entry, so a night shift keeps one day until its exit. `secuencia` is the mark's place in that
 * day (1 = the entry); with the unique indexes on (trabajador_id, dia_jornada, tipo) and
 * (trabajador_id, dia_jornada, secuencia), two marks registered at the same moment can never both
 * be stored.
 */
export interface AsistenciasTabla {
  id: string;
  empresa_id: string;
  trabajador_id: string;
  tipo: TipoMarca;
  /** 'YYYY-MM-DD' */
  dia_jornada: string;
  secuencia: number;
  /** Epoch milliseconds, the server's clock. */
  fecha_hora_servidor: number;
  /** As the phone sent it (local time without zone), kept for audit. */
  fecha_hora_dispositivo: string;
  latitud: number;
  longitud: number;
  precision_metros: number;
  /** The nearest marking site (the one containing the position when there is one). */
  sede_id: string | null;
  distancia_metros: number | null;
  dentro_geocerca: Bandera;
  direccion: string | null;
  distrito: string | null;
  departamento: string | null;
  pais: string | null;
  /** Relative to the files folder: '<empresa_id>/<key>.jpg'. */
  foto_path: string;
  foto_miniatura_path: string;
  es_tardanza: Bandera;
  minutos_tarde: number | null;
  es_salida_anticipada: Bandera;
  minutos_refrigerio_horario: number;
  justificada: Bandera;
}

/** A mark attempted with a simulated (mock) location: no mark is stored, HR sees the attempt. */
export interface UbicacionesSimuladasTabla {
  id: string;
  empresa_id: string;
  usuario_id: string;
  trabajador_id: string | null;
  tipo: TipoMarca;
  latitud: number;
  longitud: number;
  fecha_hora_servidor: number;
  direccion_ip: string;
}

/** A product request: the requester's company and site (at the time of the request). */
export interface RequerimientosTabla {
  id: string;
  empresa_id: string;
  /** Who asked. */
  usuario_id: string;
  /** The requester's main site when they asked; null when they had none. */
  sede_id: string | null;
  /** Follows the lines' states (requerimientos/rules.ts). */
  estado: string;
  nota_gestion: string | null;
  /** The last user who set the lines' states. */
  gestionado_por: string | null;
  created_at: number;
  updated_at: number;
}

/** One product line of a request, with its photo and thumbnail ('<empresa_id>/<key>[_m].jpg'). */
export interface RequerimientoItemsTabla {
  id: string;
  requerimiento_id: string;
  /** 0, 1, 2… in the order the requester listed them. */
  posicion: number;
  categoria: string;
  descripcion: string;
  cantidad: number;
  foto_path: string;
  foto_miniatura_path: string;
  estado: string;
}

/** An activity of the board (kanban). Enumerated texts as in the wire contract. */
export interface KanbanTareasTabla {
  id: string;
  empresa_id: string;
  tipo: TipoTarea;
  estado: EstadoTarea;
  titulo: string;
  descripcion: string | null;
  prioridad: PrioridadTarea;
  /** 0..100 */
  porcentaje_avance: number;
  creado_por_id: string;
  /** Any member of `equipo_area_id` holding "kanban.reclamar_libres" may join it. */
  es_libre_para_equipo: Bandera;
  equipo_area_id: string | null;
  /** Epoch milliseconds. */
  fecha_vencimiento: number | null;
  motivo_rechazo: string | null;
  tipo_medicion: TipoMedicion | null;
  puntaje_maximo: number | null;
  dificultad_sugerida: DificultadTarea | null;
  /** Points per person awarded at approval (or at a later correction). */
  puntaje: number | null;
  dificultad: DificultadTarea | null;
  /** Approved without a score: a coordinator still has to set it. */
  puntaje_pendiente: Bandera;
  created_at: number;
  updated_at: number;
}

/** A company's board (or requests) version: counted up by every write of its activities (requests). */
export interface KanbanVersionesTabla {
  empresa_id: string;
  version: number;
}

/** The people working on an activity, in the order they joined (`posicion`). */
export interface KanbanAsignadosTabla {
  tarea_id: string;
  usuario_id: string;
  posicion: number;
  created_at: number;
}

/** A milestone or deliverable of an activity measured by parts. */
export interface KanbanPartesTabla {
  id: string;
  tarea_id: string;
  posicion: number;
  titulo: string;
  cumplida: Bandera;
}

export interface KanbanEvidenciasTabla {
  id: string;
  tarea_id: string;
  empresa_id: string;
  tipo: TipoEvidencia;
  /** Stored file ('<empresa_id>/<key>.<ext>') of a FOTO or ARCHIVO. */
  archivo_path: string | null;
  enlace: string | null;
  descripcion: string | null;
  /** The activity's state when the item was attached. */
  estado_en_momento: EstadoTarea;
  es_evidencia_rechazo: Bandera;
  subido_por_id: string;
  created_at: number;
}

/**
 * The points ledger, append-only: what a user received (or lost) for an activity, and why. The
 * points of a user in a month are the sum of their movements of that (Peru) month.
 */
export interface KanbanMovimientosTabla {
  id: string;
  empresa_id: string;
  usuario_id: string;
  /** Null once the activity has been deleted; the title stays. */
  tarea_id: string | null;
  tarea_titulo: string;
  puntos: number;
  motivo: MotivoPuntos;
  /** 'AAAA-MM', the Peru month of `fecha`. */
  mes: string;
  fecha: number;
  registrado_por_id: string | null;
}

/** A worker's leave: whole days from `desde` to `hasta` ('YYYY-MM-DD', both included). */
export interface PermisosLaboralesTabla {
  id: string;
  empresa_id: string;
  trabajador_id: string;
  desde: string;
  hasta: string;
  motivo: string | null;
  /** Taken from the worker's hour bank. */
  a_cuenta_de_bolsa: Bandera;
  created_at: number;
}

/** Peru's national holidays ('YYYY-MM-DD'), seeded for a range of years. */
export interface FeriadosNacionalesTabla {
  fecha: string;
  nombre: string;
}

/** A company's own holidays. */
export interface FeriadosEmpresaTabla {
  empresa_id: string;
  fecha: string;
  nombre: string;
  created_at: number;
}

/** A worker's payslip of one month; the PDF is in the file storage. */
export interface BoletasTabla {
  id: string;
  empresa_id: string;
  trabajador_id: string;
  anio: number;
  mes: number;
  /** Net pay in céntimos (S/ 1234.50 → 123450). */
  total_neto_centimos: number;
  /** Relative to the files folder: '<empresa_id>/<key>.pdf'. */
  archivo_path: string;
  created_at: number;
}

/** Identity documents a worker may be registered with. */
export type TipoDocumento = 'DNI' | 'CE' | 'PASAPORTE';

/**
 * A correction of the attendance register: never an edit of the mark, a record of its own. With
 * `asistencia_id` it corrects that mark of the working day; without, it adds the missing mark
 * `tipo` to the day. `fecha_hora` is the instant that counts from then on; `anulada` strikes the
 * mark out instead. The latest correction of a mark wins.
 */
export interface AsistenciaCorreccionesTabla {
  id: string;
  empresa_id: string;
  trabajador_id: string;
  /** 'YYYY-MM-DD' */
  dia_jornada: string;
  asistencia_id: string | null;
  tipo: TipoMarca;
  /** Epoch milliseconds; null when `anulada`. */
  fecha_hora: number | null;
  anulada: Bandera;
  motivo: string;
  /** Who made it (as the administrator gave it). */
  responsable: string;
  created_at: number;
}

export type TipoRegistro = 'MARCA' | 'CORRECCION';

/**
 * The seal of one record of a company's attendance register: its place in the chain, the hash of
 * the record before it and its own hash (see modules/registro/cadena.ts).
 */
export interface RegistroSellosTabla {
  empresa_id: string;
  orden: number;
  tipo: TipoRegistro;
  /** The id of the mark or the correction. */
  registro_id: string;
  hash_anterior: string;
  hash: string;
}

/** The last record of each company's chain. */
export interface RegistroCabezasTabla {
  empresa_id: string;
  ultimo_orden: number;
  ultimo_hash: string;
}

export type EstadoMensajePush = 'PENDIENTE' | 'ENVIADO' | 'FALLIDO' | 'DESCARTADO';

/**
 * The push outbox: one message (an event for one device token). Written in the transaction of the
 * change that causes it; sent by the dispatcher (push/despachador.ts) of any server process.
 */
export interface PushMensajesTabla {
  evento_id: string;
  token: string;
  /** The token's owner when the message was queued; a token that moved since is not sent to. */
  usuario_id: string;
  empresa_id: string | null;
  tipo: string;
  titulo: string;
  cuerpo: string;
  /** JSON object of texts ("tipo" and the event's ids). */
  datos: string;
  estado: EstadoMensajePush;
  intentos: Generated<number>;
  /** Epoch milliseconds: when it is next due (a claim moves it ahead by the lease). */
  proximo_intento: number;
  /** The claim that holds it now. */
  reclamo: string | null;
  ultimo_error: string | null;
  created_at: number;
  enviado_at: number | null;
}

/** An activity's due-tomorrow reminder, once per Peru day ('YYYY-MM-DD'). */
export interface PushVencimientosTabla {
  tarea_id: string;
  dia: string;
  created_at: number;
}

/** One administrative action (CLI or console), with the values before and after it as JSON. */
export interface AuditoriaTabla {
  id: string;
  /** The company the action concerns; null for what belongs to no company (national holidays). */
  empresa_id: string | null;
  actor_tipo: 'USUARIO' | 'CLI';
  /** The acting user's id, or the operating-system user who ran the CLI. */
  actor: string;
  accion: string;
  objetivo: string | null;
  antes: string | null;
  despues: string | null;
  created_at: number;
}

/** The lease of a job that one process at a time may run (see db/turnos.ts). */
export interface TurnosTabla {
  nombre: string;
  /** The process holding it (a random id of that process); null when given back. */
  titular: string | null;
  /** Epoch milliseconds: until then no other process may take it. */
  vence: Generated<number>;
  /** The last period (Peru day) a once-per-period job completed. */
  ultimo_periodo: string | null;
  /** Where the job left off (its own meaning; 0 at first). */
  progreso: Generated<number>;
}

/** A mark whose photo and thumbnail were removed after the retention period. */
export interface AsistenciaFotosRetiradasTabla {
  asistencia_id: string;
  retirada_at: number;
}

/** Whether a company checks the face on the selfie of each mark. */
export interface RostrosEmpresasTabla {
  empresa_id: string;
  activo: Bandera;
  updated_at: number;
}

export type RespuestaConsentimientoRostro = 'ACEPTADO' | 'RECHAZADO' | 'RETIRADO';

export interface RostrosConsentimientosTabla {
  trabajador_id: string;
  empresa_id: string;
  respuesta: RespuestaConsentimientoRostro;
  respondido_at: number;
}

export interface RostrosReferenciasTabla {
  trabajador_id: string;
  empresa_id: string;
  /** JSON array of the 128 numbers of the face descriptor; never sent to a client. */
  descriptor: string;
  origen: 'PERFIL' | 'MARCA';
  asistencia_id: string | null;
  foto_path: string;
  created_at: number;
}

export type EstadoRevisionRostro = 'PENDIENTE' | 'HECHA' | 'FALLIDA';

export interface RostrosRevisionesTabla {
  asistencia_id: string;
  empresa_id: string;
  trabajador_id: string;
  estado: EstadoRevisionRostro;
  /** sin rostro, varios rostros, coincide, no coincide or sin referencia; null until checked. */
  resultado: string | null;
  distancia: number | null;
  caras: number | null;
  intentos: Generated<number>;
  reclamo: string | null;
  proximo_intento: number;
  ultimo_error: string | null;
  created_at: number;
  revisado_at: number | null;
  /** The server process ("host:pid") that wrote the result. */
  revisado_por: string | null;
  revisada_at: number | null;
  revisada_por: string | null;
}

export interface BaseDeDatos {
  empresas: EmpresasTabla;
  sedes: SedesTabla;
  areas: AreasTabla;
  cargos: CargosTabla;
  roles: RolesTabla;
  rol_permisos: RolPermisosTabla;
  usuarios: UsuariosTabla;
  trabajadores: TrabajadoresTabla;
  trabajador_sedes: TrabajadorSedesTabla;
  patrones_horario: PatronesHorarioTabla;
  patron_horario_dias: PatronHorarioDiasTabla;
  asignaciones_horario: AsignacionesHorarioTabla;
  sesiones: SesionesTabla;
  refresh_tokens_usados: RefreshTokensUsadosTabla;
  intentos_login: IntentosLoginTabla;
  accesos_conocidos: AccesosConocidosTabla;
  dispositivos_conocidos: DispositivosConocidosTabla;
  limites_uso: LimitesUsoTabla;
  push_tokens: PushTokensTabla;
  app_version: AppVersionTabla;
  asistencias: AsistenciasTabla;
  ubicaciones_simuladas: UbicacionesSimuladasTabla;
  requerimientos: RequerimientosTabla;
  requerimiento_items: RequerimientoItemsTabla;
  kanban_tareas: KanbanTareasTabla;
  kanban_versiones: KanbanVersionesTabla;
  requerimientos_versiones: KanbanVersionesTabla;
  kanban_asignados: KanbanAsignadosTabla;
  kanban_partes: KanbanPartesTabla;
  kanban_evidencias: KanbanEvidenciasTabla;
  kanban_movimientos: KanbanMovimientosTabla;
  permisos_laborales: PermisosLaboralesTabla;
  feriados_nacionales: FeriadosNacionalesTabla;
  feriados_empresa: FeriadosEmpresaTabla;
  boletas: BoletasTabla;
  asistencia_correcciones: AsistenciaCorreccionesTabla;
  registro_sellos: RegistroSellosTabla;
  registro_cabezas: RegistroCabezasTabla;
  push_mensajes: PushMensajesTabla;
  push_vencimientos: PushVencimientosTabla;
  auditoria: AuditoriaTabla;
  turnos: TurnosTabla;
  asistencia_fotos_retiradas: AsistenciaFotosRetiradasTabla;
  rostros_empresas: RostrosEmpresasTabla;
  rostros_consentimientos: RostrosConsentimientosTabla;
  rostros_referencias: RostrosReferenciasTabla;
  rostros_revisiones: RostrosRevisionesTabla;
}
