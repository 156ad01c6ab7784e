// What the rest of the app needs to know about the administration console: who may open it and
// where it starts. Kept apart from the console itself, which the web build fetches on first use.

/** The permission that opens the company's administration console. */
export const PERMISO_CONSOLA = 'empresa.administrar';

/** Where the console starts: the section list on a phone, the workspace on a wide screen. */
export const RUTA_CONSOLA = '/consola';

/** From this width the console is a workspace with a side navigation; below it, pushed screens. */
export const ANCHO_ESCRITORIO = 1024;
