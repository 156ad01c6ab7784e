import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import { ErrorApi } from './errores.js';

/*
 * No text that reaches the server may carry control characters (C0 and DEL) or a lone UTF-16
 * surrogate: PostgreSQL refuses a NUL in any text, and the others only hide content or break
 * logs and exports. Free text (a
 * schema property marked `textoLibre: true`, see esquemas.ts) may also hold line breaks and tabs.
 *
 * One preValidation hook checks every string (and every key) of the JSON body, the query string
 * and the route parameters of every route, so a new route is covered without doing anything.
 * Multipart fields are read by the routes themselves: their readers call revisarCampoDeTexto().
 */

const CONTROL = /[\u0000-\u001f\u007f]/;
/** Tab and line feed are allowed, and a carriage return only as part of CR LF. */
const CONTROL_EN_TEXTO_LIBRE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|\r(?!\n)/;
/**
 * Half of a UTF-16 surrogate pair without its other half (JSON's "\ud800" escape makes one): it
 * is no character at all, PostgreSQL and UTF-8 encoders refuse or mangle it, so nothing keeps it.
 * Without the u flag the expression looks at UTF-16 code units, which is what is needed here.
 */
const SURROGADO_SUELTO = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when the text holds a character that a field of its kind may not hold. */
export function tieneCaracterDeControl(texto: string, libre = false): boolean {
  return (libre ? CONTROL_EN_TEXTO_LIBRE : CONTROL).test(texto) || SURROGADO_SUELTO.test(texto);
}

export function mensajeCaracteresNoPermitidos(campo: string): string {
  return campo === ''
    ? 'La solicitud contiene caracteres no permitidos.'
    : `El campo ${campo} contiene caracteres no permitidos.`;
}

const NOMBRE_NO_PERMITIDO =
  'La solicitud contiene un nombre de campo con caracteres no permitidos.';

/** For readers of multipart forms: the Spanish message when a text field holds a control character. */
export function revisarCampoDeTexto(nombre: string, valor: string, libre = false): string | null {
  if (tieneCaracterDeControl(nombre)) return NOMBRE_NO_PERMITIDO;
  return tieneCaracterDeControl(valor, libre) ? mensajeCaracteresNoPermitidos(nombre) : null;
}

type Esquema = Record<string, unknown>;

/**
 * The paths of a JSON schema's free-text properties, with '*' for array items
 * ("items.*.descripcion").
 */
export function camposLibres(esquema: unknown): Set<string> {
  const libres = new Set<string>();
  const visitar = (nodo: unknown, ruta: string[], profundidad: number) => {
    if (typeof nodo !== 'object' || nodo === null || profundidad > 32) return;
    const e = nodo as Esquema;
    if (e.textoLibre === true) libres.add(ruta.join('.'));
    if (typeof e.properties === 'object' && e.properties !== null) {
      for (const [clave, hijo] of Object.entries(e.properties)) {
        visitar(hijo, [...ruta, clave], profundidad + 1);
      }
    }
    if (e.items !== undefined) visitar(e.items, [...ruta, '*'], profundidad + 1);
    for (const variante of ['anyOf', 'oneOf', 'allOf'] as const) {
      if (Array.isArray(e[variante])) {
        for (const hijo of e[variante]) visitar(hijo, ruta, profundidad + 1);
      }
    }
  };
  visitar(esquema, [], 0);
  return libres;
}

const puedeTenerTexto = (valor: unknown) =>
  typeof valor === 'string' || (typeof valor === 'object' && valor !== null);

/** No request of this API nests deeper; a deeper one is refused without walking it all. */
const PROFUNDIDAD_MAXIMA = 32;
const MAXIMO_DE_ERRORES = 20;
const DEMASIADO_ANIDADA = 'La solicitud tiene demasiados niveles anidados.';

/**
 * The Spanish messages for every string or key of `valor` with a character its field may not
 * hold (at most twenty). Walks with its own stack, down to a fixed depth.
 */
export function textosNoPermitidos(valor: unknown, libres: ReadonlySet<string>): string[] {
  const errores = new Set<string>();
  const pendientes: { valor: unknown; ruta: string[]; patron: string[] }[] = [
    { valor, ruta: [], patron: [] },
  ];
  while (pendientes.length > 0 && errores.size < MAXIMO_DE_ERRORES) {
    const actual = pendientes.pop();
    if (actual === undefined) break;
    if (typeof actual.valor === 'string') {
      if (tieneCaracterDeControl(actual.valor, libres.has(actual.patron.join('.')))) {
        errores.add(mensajeCaracteresNoPermitidos(actual.ruta.join('.')));
      }
      continue;
    }
    if (actual.ruta.length >= PROFUNDIDAD_MAXIMA) {
      errores.add(DEMASIADO_ANIDADA);
      continue;
    }
    if (Array.isArray(actual.valor)) {
      actual.valor.forEach((elemento, i) => {
        if (!puedeTenerTexto(elemento)) return;
        pendientes.push({
          valor: elemento,
          ruta: [...actual.ruta, String(i)],
          patron: [...actual.patron, '*'],
        });
      });
    } else if (typeof actual.valor === 'object' && actual.valor !== null) {
      for (const [clave, elemento] of Object.entries(actual.valor)) {
        if (tieneCaracterDeControl(clave)) {
          errores.add(NOMBRE_NO_PERMITIDO);
          continue;
        }
        if (!puedeTenerTexto(elemento)) continue;
        pendientes.push({
          valor: elemento,
          ruta: [...actual.ruta, clave],
          patron: [...actual.patron, clave],
        });
      }
    }
  }
  return [...errores].sort();
}

const SIN_LIBRES: ReadonlySet<string> = new Set();
const libresPorEsquema = new WeakMap<object, Set<string>>();

function libresDe(esquema: unknown): ReadonlySet<string> {
  if (typeof esquema !== 'object' || esquema === null) return SIN_LIBRES;
  let libres = libresPorEsquema.get(esquema);
  if (libres === undefined) {
    libres = camposLibres(esquema);
    libresPorEsquema.set(esquema, libres);
  }
  return libres;
}

function vacio(valor: unknown): boolean {
  if (valor === undefined || valor === null) return true;
  if (typeof valor !== 'object') return false;
  for (const _clave in valor) return false;
  return true;
}

/**
 * The hook: a 400 with the list of fields before any schema or handler sees the request. It runs
 * on every request, most of which carry nothing to check: a callback hook costs Fastify no
 * promise and no turn of the microtask queue, as every hook of the app that runs on all requests.
 */
export const revisarTextos: preValidationHookHandler = (request: FastifyRequest, _reply, done) => {
  if (vacio(request.params) && vacio(request.query) && vacio(request.body)) {
    done();
    return;
  }
  // Fastify builds routeOptions anew on each read.
  const esquema = request.routeOptions.schema;
  const errores: string[] = [];
  if (!vacio(request.params)) {
    errores.push(...textosNoPermitidos(request.params, libresDe(esquema?.params)));
  }
  if (!vacio(request.query)) {
    errores.push(...textosNoPermitidos(request.query, libresDe(esquema?.querystring)));
  }
  if (!vacio(request.body)) {
    errores.push(...textosNoPermitidos(request.body, libresDe(esquema?.body)));
  }
  if (errores.length > 0) {
    done(new ErrorApi(400, [...new Set(errores)]));
    return;
  }
  done();
};
