/*
 * The company's sites in the administration console (routes under /admin/sedes, permission
 * "empresa.administrar"): each one is a circle where marks are taken. A site whose circle is off
 * does not check where its people mark.
 */

/** The bounds a site's circle must keep, on the console and in the CLI alike. */
export const RADIO_SEDE_MINIMO_M = 1;
export const RADIO_SEDE_MAXIMO_M = 100_000;
export const LARGO_NOMBRE_SEDE = 120;
export const LARGO_DIRECCION_SEDE = 200;

export interface SedeAdmin {
  id: string;
  nombre: string;
  direccion?: string;
  latitud: number;
  longitud: number;
  radioMetros: number;
  /** Marks are judged against the circle (false: anywhere counts as inside). */
  geocercaActiva: boolean;
  /** People whose main site this is. */
  personas: number;
}

/** Where the console's map takes its tiles: a `{z}/{x}/{y}` address and the credit it must show. */
export interface MapaTeselas {
  teselas: string;
  atribucion: string;
}

/** GET /admin/sedes: every site of the company, by name. */
export interface RespuestaSedes {
  sedes: SedeAdmin[];
  mapa: MapaTeselas;
}

/** POST /admin/sedes: the same fields and checks as the CLI's crear-sede. */
export interface CuerpoCrearSede {
  nombre: string;
  direccion?: string;
  latitud: number;
  longitud: number;
  radioMetros: number;
  /** True when not given. */
  geocercaActiva?: boolean;
}

/** PATCH /admin/sedes/:sedeId: only the fields given change; a null address clears it. */
export interface CuerpoEditarSede {
  nombre?: string;
  direccion?: string | null;
  latitud?: number;
  longitud?: number;
  radioMetros?: number;
  geocercaActiva?: boolean;
}

/** POST and PATCH answer the site as it is after the change. */
export interface RespuestaSede {
  sede: SedeAdmin;
}
