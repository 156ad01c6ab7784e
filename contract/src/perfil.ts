import type { InstanteTexto } from './comun.js';

/** The worker's record in the profile; unknown optional keys are left out. */
export interface TrabajadorPerfil {
  nombre: string;
  dni?: string;
  telefono?: string;
  direccion?: string;
  /** A calendar date sent as its midnight UTC instant. */
  fechaNacimiento?: InstanteTexto;
  fechaIngreso?: InstanteTexto;
  /** A full address (a signed link for a stored photo). */
  fotoPerfilUrl?: string;
  cargo?: { nombre: string };
}

/** GET /perfil: "trabajador" is null for a user without worker data. */
export interface RespuestaPerfil {
  id: string;
  email: string;
  rol?: { nombre: string };
  trabajador: TrabajadorPerfil | null;
}
