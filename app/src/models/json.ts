// Shared readers for building records from decoded JSON. Each reader takes the object and a key,
// applies one rule (required, optional, default, truncation) and throws ErrorDeFormato when the
// value is missing or of another type, so a record's fromJson reads like its table of keys.

export class ErrorDeFormato extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'ErrorDeFormato';
  }
}

export type ObjetoJson = Readonly<Record<string, unknown>>;

function describir(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'una lista';
  return typeof v;
}

function falla(clave: string, esperado: string, v: unknown): never {
  throw new ErrorDeFormato(`"${clave}": se esperaba ${esperado} y llegó ${describir(v)}`);
}

export function esObjetoJson(v: unknown): v is ObjetoJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value itself as a JSON object (not null, not a list). */
export function objeto(v: unknown, nombre = 'valor'): ObjetoJson {
  if (!esObjetoJson(v)) falla(nombre, 'un objeto', v);
  return v;
}

function ausente(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

export function texto(o: ObjetoJson, clave: string): string {
  const v = o[clave];
  if (typeof v !== 'string') falla(clave, 'un texto', v);
  return v;
}

/** Missing or null gives undefined; any other non-text fails. */
export function textoOpcional(o: ObjetoJson, clave: string): string | undefined {
  const v = o[clave];
  if (ausente(v)) return undefined;
  if (typeof v !== 'string') falla(clave, 'un texto', v);
  return v;
}

function numero(clave: string, v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) falla(clave, 'un número', v);
  return v;
}

export function real(o: ObjetoJson, clave: string): number {
  return numero(clave, o[clave]);
}

export function realOpcional(o: ObjetoJson, clave: string): number | undefined {
  const v = o[clave];
  return ausente(v) ? undefined : numero(clave, v);
}

/** Any JSON number, truncated towards zero (10.7 → 10). */
export function entero(o: ObjetoJson, clave: string): number {
  return Math.trunc(numero(clave, o[clave])) || 0;
}

export function enteroOpcional(o: ObjetoJson, clave: string): number | undefined {
  const v = o[clave];
  return ausente(v) ? undefined : Math.trunc(numero(clave, v)) || 0;
}

export function booleano(o: ObjetoJson, clave: string): boolean {
  const v = o[clave];
  if (typeof v !== 'boolean') falla(clave, 'un booleano', v);
  return v;
}

export function booleanoOpcional(o: ObjetoJson, clave: string): boolean | undefined {
  const v = o[clave];
  if (ausente(v)) return undefined;
  if (typeof v !== 'boolean') falla(clave, 'un booleano', v);
  return v;
}

/** A nested object; missing or null gives undefined. */
export function objetoOpcional(o: ObjetoJson, clave: string): ObjetoJson | undefined {
  const v = o[clave];
  if (ausente(v)) return undefined;
  return objeto(v, clave);
}

function leerLista<T>(clave: string, v: unknown, leer: (item: unknown) => T): readonly T[] {
  if (!Array.isArray(v)) falla(clave, 'una lista', v);
  return Object.freeze(v.map((item: unknown) => leer(item)));
}

/** A required list, each item read by `leer`; the result is a frozen copy of the record's own. */
export function lista<T>(o: ObjetoJson, clave: string, leer: (item: unknown) => T): readonly T[] {
  return leerLista(clave, o[clave], leer);
}

/** Like `lista`, but missing or null gives an empty list. */
export function listaOpcional<T>(
  o: ObjetoJson,
  clave: string,
  leer: (item: unknown) => T,
): readonly T[] {
  const v = o[clave];
  return ausente(v) ? Object.freeze([]) : leerLista(clave, v, leer);
}

/** Item reader for a list of texts. */
export function itemTexto(clave: string): (item: unknown) => string {
  return (item) => {
    if (typeof item !== 'string') falla(`${clave}[]`, 'un texto', item);
    return item;
  };
}

/** Item reader for a list of objects. */
export function itemObjeto(clave: string): (item: unknown) => ObjetoJson {
  return (item) => objeto(item, `${clave}[]`);
}

// ISO 8601 date or date-time, read leniently: "2020-03-20", "20200320", "2020-03-20 08:30",
// "2020-03-20T08:30:15.123456Z", "…+05:00", "…-0500", a six-digit signed year. Without a zone
// the value is local time. Out-of-range fields roll over (30 February → 1 or 2 March).
const PATRON_INSTANTE =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses a date-time text as described above; a text that does not parse gives undefined. */
export function leerInstante(t: string): Date | undefined {
  const m = PATRON_INSTANTE.exec(t.trim());
  if (!m) return undefined;
  const [, a, mes, d, h, min, s, frac, z, signo, zh, zm] = m;
  const anio = Number(a);
  const ms = frac ? Math.trunc(Number(`0.${frac}`) * 1000) : 0;
  const partes = [
    anio,
    Number(mes) - 1,
    Number(d),
    Number(h ?? 0),
    Number(min ?? 0),
    Number(s ?? 0),
    ms,
  ] as const;
  let fecha: Date;
  if (z || signo) {
    const base = new Date(0);
    base.setUTCFullYear(partes[0], partes[1], partes[2]);
    base.setUTCHours(partes[3], partes[4], partes[5], partes[6]);
    const desfase = signo ? (signo === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0)) : 0;
    fecha = new Date(base.getTime() - desfase * 60_000);
  } else {
    fecha = new Date(0);
    fecha.setFullYear(partes[0], partes[1], partes[2]);
    fecha.setHours(partes[3], partes[4], partes[5], partes[6]);
  }
  return Number.isNaN(fecha.getTime()) ? undefined : fecha;
}

/**
 * An optional date-time text. Missing, null or a text that does not parse gives undefined;
 * a value that is not a text fails.
 */
export function instante(o: ObjetoJson, clave: string): Date | undefined {
  const t = textoOpcional(o, clave);
  return t === undefined ? undefined : leerInstante(t);
}

/** A JSON integer: a fraction, another type or a missing value fails (no truncation). */
export function enteroExacto(o: ObjetoJson, clave: string): number {
  const v = o[clave];
  if (typeof v !== 'number' || !Number.isInteger(v)) falla(clave, 'un número entero', v);
  return v;
}

/** Like `enteroExacto`, but missing or null gives undefined. */
export function enteroExactoOpcional(o: ObjetoJson, clave: string): number | undefined {
  return ausente(o[clave]) ? undefined : enteroExacto(o, clave);
}

/** A required date-time text that parses; anything else fails. */
export function instanteRequerido(o: ObjetoJson, clave: string): Date {
  const t = texto(o, clave);
  const fecha = leerInstante(t);
  if (!fecha) throw new ErrorDeFormato(`"${clave}": fecha y hora ilegible "${t}"`);
  return fecha;
}

/** An optional date-time text: missing or null gives undefined; an unreadable text fails. */
export function instanteEstricto(o: ObjetoJson, clave: string): Date | undefined {
  return ausente(o[clave]) ? undefined : instanteRequerido(o, clave);
}

const PATRON_SOLO_FECHA = /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)$/;

/** 00:00 UTC of the given calendar day (years 0–99 kept as they are). */
function mediaNocheUtc(anio: number, mesIndice: number, dia: number): Date {
  const fecha = new Date(0);
  fecha.setUTCFullYear(anio, mesIndice, dia);
  fecha.setUTCHours(0, 0, 0, 0);
  return fecha;
}

/**
 * An optional calendar date (a birthday, a date of joining), as 00:00 UTC of that day so that its
 * UTC fields read the day wherever the phone is. A date-only text ("1990-03-05") is that day; a
 * date-time text is the UTC date of its instant. Missing, null or a text that does not parse
 * gives undefined; a value that is not a text fails.
 */
export function fechaCalendario(o: ObjetoJson, clave: string): Date | undefined {
  const t = textoOpcional(o, clave);
  if (t === undefined) return undefined;
  const soloFecha = PATRON_SOLO_FECHA.exec(t.trim());
  const fecha = soloFecha
    ? mediaNocheUtc(Number(soloFecha[1]), Number(soloFecha[2]) - 1, Number(soloFecha[3]))
    : leerInstante(t);
  if (fecha === undefined || Number.isNaN(fecha.getTime())) return undefined;
  return mediaNocheUtc(fecha.getUTCFullYear(), fecha.getUTCMonth(), fecha.getUTCDate());
}
