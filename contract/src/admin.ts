import type { InstanteTexto } from './comun.js';
import type { Permiso } from './permisos.js';

/*
 * The administration console of one's own company (routes under /admin, permission
 * "empresa.administrar"). Lists are paged by an opaque cursor: a page that has more after it
 * carries `siguiente`, which the next request passes back as `cursor`.
 */

export const TIPOS_DOCUMENTO_IDENTIDAD = ['DNI', 'CE', 'PASAPORTE'] as const;
export type TipoDocumentoIdentidad = (typeof TIPOS_DOCUMENTO_IDENTIDAD)[number];

export const ESTADOS_PERSONA = ['ACTIVO', 'INACTIVO'] as const;
export type EstadoPersona = (typeof ESTADOS_PERSONA)[number];

/** GET /admin/personas */
export interface ConsultaPersonas {
  /** Part of the name, e-mail or document number. */
  buscar?: string;
  sedeId?: string;
  areaId?: string;
  estado?: EstadoPersona;
  cursor?: string;
  /** 1–100; 50 when not given. */
  limite?: string;
}

export interface PersonaAdmin {
  usuarioId: string;
  /** Absent for an account without a worker record. */
  trabajadorId?: string;
  email: string;
  nombre: string;
  rol: string;
  estado: EstadoPersona;
  documento?: { tipo: TipoDocumentoIdentidad; numero: string };
  telefono?: string;
  direccion?: string;
  /** 'YYYY-MM-DD' */
  fechaNacimiento?: string;
  /** 'YYYY-MM-DD' */
  fechaIngreso?: string;
  cargo?: string;
  area?: { id: string; nombre: string };
  sede?: { id: string; nombre: string };
  /** A complete signed link to the profile photo; absent when there is none. */
  fotoPerfilUrl?: string;
  /** The other sites where the person may also mark (the main site left out), by name. */
  otrasSedes?: { id: string; nombre: string }[];
}

/** POST /admin/personas/:usuarioId/foto: a multipart form with the image in this field. */
export const CAMPO_FOTO_PERSONA = 'foto';
/** Largest profile photo the console sends (bytes). */
export const MAXIMO_BYTES_FOTO_PERSONA = 10 * 1024 * 1024;

export interface RespuestaPersonas {
  personas: PersonaAdmin[];
  siguiente?: string;
}

/** GET /admin/personas/opciones: what the people forms and filters offer. */
export interface RespuestaOpcionesPersonas {
  /** The company's active sites, by name. */
  sedes: { id: string; nombre: string }[];
  areas: { id: string; nombre: string }[];
  /** The company's roles with the permissions each gives and how many people hold it, by name. */
  roles: { id: string; nombre: string; permisos: Permiso[]; personas: number }[];
}

/**
 * PATCH /admin/roles/:rolId: the role's whole permission list, replacing the previous one (it
 * applies to every person with the role).
 */
export interface CuerpoEditarRol {
  permisos: Permiso[];
}

export interface RolAdmin {
  id: string;
  nombre: string;
  permisos: Permiso[];
  /** People (accounts) of the company with this role. */
  personas: number;
}

/** POST /admin/personas: the same fields and checks as the CLI's crear-usuario. */
export interface CuerpoCrearPersona {
  email: string;
  nombre: string;
  /** A role of the company by name; created when missing. */
  rol: string;
  /** The role's permissions (for every user of the role); an existing role keeps its own when absent. */
  permisos?: Permiso[];
  documento?: string;
  /** DNI when not given. */
  tipoDocumento?: TipoDocumentoIdentidad;
  telefono?: string;
  direccion?: string;
  fechaNacimiento?: string;
  fechaIngreso?: string;
  cargo?: string;
  area?: string;
  /** The main site. */
  sedeId?: string;
  /** More sites where the person may mark. */
  sedesIds?: string[];
  horario?: {
    /** 'HH:MM' */
    entrada: string;
    salida: string;
    /** 60 when not given. */
    minutosRefrigerio?: number;
    /** Weekdays off, 0 = Sunday. */
    descanso?: number[];
  };
}

/** A new account or a reset: the temporary password is shown once and stored only hashed. */
export interface RespuestaPasswordTemporal {
  passwordTemporal: string;
  sesionesCerradas: number;
}

export interface RespuestaCrearPersona {
  persona: PersonaAdmin;
  passwordTemporal: string;
}

/** PATCH /admin/personas/:usuarioId: only the keys given change; null clears an optional one. */
export interface CuerpoEditarPersona {
  nombre?: string;
  rol?: string;
  documento?: string | null;
  tipoDocumento?: TipoDocumentoIdentidad;
  telefono?: string | null;
  direccion?: string | null;
  fechaNacimiento?: string | null;
  fechaIngreso?: string | null;
  cargo?: string | null;
  area?: string | null;
  sedeId?: string | null;
  /**
   * Every other site where the person may also mark (ids of the company's sites), replacing the
   * previous set; the main site always stays among them.
   */
  sedesIds?: string[];
}

/** POST /admin/personas/:usuarioId/(activar|desactivar|cerrar-sesiones) */
export interface RespuestaAccionPersona {
  persona: PersonaAdmin;
  sesionesCerradas: number;
}

/** GET /admin/auditoria */
export interface ConsultaAuditoria {
  accion?: string;
  /** The acting user. */
  usuarioId?: string;
  /** 'YYYY-MM-DD', Peru days, both included. */
  desde?: string;
  hasta?: string;
  cursor?: string;
  limite?: string;
}

export interface EntradaAuditoria {
  id: string;
  cuando: InstanteTexto;
  /** A user of the company (with their e-mail), or the operating-system user who ran the CLI. */
  actor:
    | { tipo: 'USUARIO'; usuarioId: string; email?: string }
    | { tipo: 'CLI'; usuarioSistema: string };
  accion: string;
  objetivo?: string;
  /** The name of the person the target is (a worker's or user's id of the company), if any. */
  objetivoNombre?: string;
  /** The values before and after, as stored; secrets appear only as "[oculto]". */
  antes?: unknown;
  despues?: unknown;
}

export interface RespuestaAuditoria {
  entradas: EntradaAuditoria[];
  siguiente?: string;
}
