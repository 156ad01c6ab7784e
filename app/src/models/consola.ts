/*
 * Turns the decoded JSON of the administration console into typed people, audit entries, list
 * pages and form options. The functions share no state: each checks that its input is an object,
 * reads it key by key with the readers of `./json`, and lets the first bad value throw
 * ErrorDeFormato, so a caller gets a whole record or none. `leerPagina` handles the envelope of a
 * list and leaves each item to the reader passed in, which is where `leerPersona` or
 * `leerEntradaAuditoria` fits. Optional fields that are absent or null are left off the result,
 * not set to undefined.
 */
import {
  ESTADOS_PERSONA,
  TIPOS_DOCUMENTO_IDENTIDAD,
  type EntradaAuditoria,
  type EstadoPersona,
  type PersonaAdmin,
  type TipoDocumentoIdentidad,
} from '@ormak/contract/admin';

import {
  ErrorDeFormato,
  entero,
  itemObjeto,
  itemTexto,
  lista,
  listaOpcional,
  objeto,
  objetoOpcional,
  texto,
  textoOpcional,
  type ObjetoJson,
} from './json';

// The records of the administration console (GET /admin/...), read by the same rules as the rest
// of the app's records. The wire shapes are the contract's; a field of an unknown kind fails.

function opcion<T extends string>(o: ObjetoJson, clave: string, valores: readonly T[]): T {
  const v = texto(o, clave);
  // A missing or non-text value has already failed in `texto`, so this test only separates known
  // codes from unknown ones and makes the cast below true.
  if (!(valores as readonly string[]).includes(v)) {
    throw new ErrorDeFormato(`"${clave}": valor desconocido "${v}"`);
  }
  return v as T;
}

/**
 * The object may be absent or null, but once present it needs both texts: `{ id: "7" }` alone
 * fails.
 */
function referencia(o: ObjetoJson, clave: string): { id: string; nombre: string } | undefined {
  const r = objetoOpcional(o, clave);
  return r ? { id: texto(r, 'id'), nombre: texto(r, 'nombre') } : undefined;
}

/** A person of the company as the console lists it. */
export function leerPersona(v: unknown): PersonaAdmin {
  const o = objeto(v, 'personas[]');
  const doc = objetoOpcional(o, 'documento');
  const persona: PersonaAdmin = {
    usuarioId: texto(o, 'usuarioId'),
    email: texto(o, 'email'),
    nombre: texto(o, 'nombre'),
    rol: texto(o, 'rol'),
    estado: opcion<EstadoPersona>(o, 'estado', ESTADOS_PERSONA),
  };
  const trabajadorId = textoOpcional(o, 'trabajadorId');
  if (trabajadorId !== undefined) persona.trabajadorId = trabajadorId;
  if (doc) {
    persona.documento = {
      tipo: opcion<TipoDocumentoIdentidad>(doc, 'tipo', TIPOS_DOCUMENTO_IDENTIDAD),
      numero: texto(doc, 'numero'),
    };
  }
  for (const clave of [
    'telefono',
    'direccion',
    'fechaNacimiento',
    'fechaIngreso',
    'cargo',
    'fotoPerfilUrl',
  ] as const) {
    const t = textoOpcional(o, clave);
    // Only absence is filtered, so an empty text is kept as "".
    if (t !== undefined) persona[clave] = t;
  }
  const area = referencia(o, 'area');
  if (area) persona.area = area;
  const sede = referencia(o, 'sede');
  if (sede) persona.sede = sede;
  const otras = listaOpcional(o, 'otrasSedes', (item) => {
    const r = objeto(item, 'otrasSedes[]');
    return { id: texto(r, 'id'), nombre: texto(r, 'nombre') };
  });
  // `listaOpcional` returns a frozen array, hence the copy. An empty list and a missing one both
  // leave the key off.
  if (otras.length > 0) persona.otrasSedes = [...otras];
  return persona;
}

/** One entry of the audit log; `antes` and `despues` stay as stored (any JSON). */
export function leerEntradaAuditoria(v: unknown): EntradaAuditoria {
  const o = objeto(v, 'entradas[]');
  const a = objeto(o.actor, 'actor');
  const tipo = texto(a, 'tipo');
  let actor: EntradaAuditoria['actor'];
  if (tipo === 'USUARIO') {
    const email = textoOpcional(a, 'email');
    // The truthiness test drops an empty e-mail as well as a missing one.
    actor = { tipo, usuarioId: texto(a, 'usuarioId'), ...(email ? { email } : {}) };
  } else if (tipo === 'CLI') {
    actor = { tipo, usuarioSistema: texto(a, 'usuarioSistema') };
  } else {
    throw new ErrorDeFormato(`"actor.tipo": valor desconocido "${tipo}"`);
  }
  const entrada: EntradaAuditoria = {
    id: texto(o, 'id'),
    cuando: texto(o, 'cuando'),
    actor,
    accion: texto(o, 'accion'),
  };
  const objetivo = textoOpcional(o, 'objetivo');
  if (objetivo !== undefined) entrada.objetivo = objetivo;
  // Compared with undefined only, so a stored null survives as null and stays distinct from a key
  // that was not sent.
  if (o.antes !== undefined) entrada.antes = o.antes;
  if (o.despues !== undefined) entrada.despues = o.despues;
  return entrada;
}

/** A page of a console list: its items and the cursor of the next page, when there is one. */
export interface PaginaDeLista<T> {
  items: readonly T[];
  siguiente?: string;
}

/**
 * `clave` names the key holding the items, which must be a list even when empty. One unreadable
 * item fails the whole page. An empty `siguiente` counts as no next page.
 */
export function leerPagina<T>(
  v: unknown,
  clave: string,
  leer: (item: unknown) => T,
): PaginaDeLista<T> {
  const o = objeto(v, 'pagina');
  const siguiente = textoOpcional(o, 'siguiente');
  return { items: lista(o, clave, leer), ...(siguiente ? { siguiente } : {}) };
}

export interface OpcionesPersonas {
  sedes: readonly { id: string; nombre: string }[];
  areas: readonly { id: string; nombre: string }[];
  roles: readonly {
    id: string;
    nombre: string;
    permisos: readonly string[];
    /** Accounts of the company holding it. */
    personas: number;
  }[];
}

/**
 * All three lists are required, as is `permisos` in each role: a role without permissions must
 * carry [], since null fails.
 */
export function leerOpcionesPersonas(v: unknown): OpcionesPersonas {
  const o = objeto(v, 'opciones');
  const ref = (item: unknown) => {
    const r = itemObjeto('sedes')(item);
    return { id: texto(r, 'id'), nombre: texto(r, 'nombre') };
  };
  return {
    sedes: lista(o, 'sedes', ref),
    areas: lista(o, 'areas', ref),
    roles: lista(o, 'roles', (item) => {
      const r = itemObjeto('roles')(item);
      return {
        id: texto(r, 'id'),
        nombre: texto(r, 'nombre'),
        permisos: lista(r, 'permisos', itemTexto('permisos')),
        personas: entero(r, 'personas'),
      };
    }),
  };
}
