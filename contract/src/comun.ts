/** An ISO-8601 instant with its offset, e.g. "2026-03-02T13:05:00.000Z". */
export type InstanteTexto = string;

/** The body of every failure answer: a text, or a list of texts, for the user. */
export interface RespuestaError {
  message: string | string[];
}

/** Answer of the routes whose body the app does not read. */
export interface RespuestaOk {
  ok: true;
}
