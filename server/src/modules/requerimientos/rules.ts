import {
  fechaPeru,
  instantePeru,
  sumarDias,
  CATEGORIAS_REQUERIMIENTO,
  ESTADOS_REQUERIMIENTO,
  type CategoriaRequerimiento,
  type EstadoRequerimiento,
  type ItemNuevoRequerimiento,
  type ItemRequerimientoRespuesta,
  type RequerimientoRespuesta,
} from '@ormak/contract';
import { tieneCaracterDeControl } from '../../http/textoSeguro.js';

/*
 * Rules of product requests: who sees and who manages a request, how a request's state follows
 * its lines, and how the lines of a new request are checked. Pure functions over plain data.
 */

export const MAXIMO_PRODUCTOS = 30;
export const LARGO_MAXIMO_DESCRIPCION = 200;
export const CANTIDAD_MAXIMA = 9999;
export const LARGO_MAXIMO_NOTA = 500;

// --- state -------------------------------------------------------------------------------------

export function esEstadoRequerimiento(texto: string): texto is EstadoRequerimiento {
  return (ESTADOS_REQUERIMIENTO as readonly string[]).includes(texto);
}

/**
 * A request's state from its lines' states: delivered when every line is (also when there is
 * none), in process as soon as one line is in process or delivered, else pending.
 */
export function estadoDelPedido(estados: readonly string[]): EstadoRequerimiento {
  if (estados.every((e) => e === 'ENTREGADO')) return 'ENTREGADO';
  if (estados.some((e) => e === 'EN_PROCESO' || e === 'ENTREGADO')) return 'EN_PROCESO';
  return 'PENDIENTE';
}

// --- who sees and who manages ------------------------------------------------------------------

export interface PermisosPedidos {
  crear: boolean;
  gestionar: boolean;
  todasLasEmpresas: boolean;
}

export interface Solicitante {
  usuarioId: string;
  empresaId: string;
}

/** Which requests a user is shown. */
export type Alcance =
  | { tipo: 'todas' }
  | { tipo: 'empresa'; empresaId: string }
  | { tipo: 'propios'; empresaId: string; usuarioId: string };

export function alcanceDe(quien: Solicitante, permisos: PermisosPedidos): Alcance {
  if (permisos.todasLasEmpresas) return { tipo: 'todas' };
  if (permisos.gestionar) return { tipo: 'empresa', empresaId: quien.empresaId };
  return { tipo: 'propios', empresaId: quien.empresaId, usuarioId: quien.usuarioId };
}

export interface PedidoAjeno {
  empresaId: string;
  usuarioId: string;
}

export function puedeVer(quien: Solicitante, permisos: PermisosPedidos, pedido: PedidoAjeno) {
  const alcance = alcanceDe(quien, permisos);
  switch (alcance.tipo) {
    case 'todas':
      return true;
    case 'empresa':
      return pedido.empresaId === alcance.empresaId;
    case 'propios':
      return pedido.empresaId === alcance.empresaId && pedido.usuarioId === alcance.usuarioId;
  }
}

/**
 * Whether a user may set the delivery states of a request: a manager of its company, or a holder
 * of the all-companies permission. A request the user cannot even see is "not found", so nobody
 * learns that another company's request exists; one they see but may not manage is "forbidden".
 */
export function decisionDeGestion(
  quien: Solicitante,
  permisos: PermisosPedidos,
  pedido: PedidoAjeno | undefined,
): 'permitida' | 'no_encontrado' | 'prohibida' {
  if (pedido === undefined || !puedeVer(quien, permisos, pedido)) return 'no_encontrado';
  if (permisos.todasLasEmpresas) return 'permitida';
  if (permisos.gestionar && pedido.empresaId === quien.empresaId) return 'permitida';
  return 'prohibida';
}

// --- a new request -----------------------------------------------------------------------------

const CATEGORIAS: ReadonlySet<string> = new Set(CATEGORIAS_REQUERIMIENTO.map((c) => c.codigo));
const CLAVES_ITEM = ['categoria', 'descripcion', 'cantidad'] as const;

function esCategoria(texto: string): texto is CategoriaRequerimiento {
  return CATEGORIAS.has(texto);
}

export type ItemsLeidos = { items: ItemNuevoRequerimiento[] } | { errores: string[] };

/** One line of the form field "items": the messages of its faults, or the line itself. */
function leerItem(valor: unknown, numero: number): ItemNuevoRequerimiento | string[] {
  const producto = `Producto ${numero}`;
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) {
    return [`${producto}: debe tener categoria, descripcion y cantidad.`];
  }
  const errores: string[] = [];
  const linea = valor as Record<string, unknown>;
  for (const clave of Object.keys(linea)) {
    if (!(CLAVES_ITEM as readonly string[]).includes(clave)) {
      errores.push(
        tieneCaracterDeControl(clave)
          ? `${producto}: un campo tiene caracteres no permitidos.`
          : `${producto}: el campo ${clave.slice(0, 40)} no está permitido.`,
      );
    }
  }

  const { categoria, descripcion: textoDescripcion, cantidad } = linea;
  if (categoria === undefined || categoria === null || categoria === '') {
    errores.push(`${producto}: la categoría es obligatoria.`);
  } else if (typeof categoria !== 'string' || !esCategoria(categoria)) {
    errores.push(`${producto}: la categoría no es válida.`);
  }

  const descripcion = typeof textoDescripcion === 'string' ? textoDescripcion.trim() : '';
  if (textoDescripcion !== undefined && typeof textoDescripcion !== 'string') {
    errores.push(`${producto}: la descripción debe ser un texto.`);
  } else if (descripcion === '') {
    errores.push(`${producto}: la descripción es obligatoria.`);
  } else if ([...descripcion].length > LARGO_MAXIMO_DESCRIPCION) {
    errores.push(
      `${producto}: la descripción admite como máximo ${LARGO_MAXIMO_DESCRIPCION} caracteres.`,
    );
  } else if (tieneCaracterDeControl(descripcion)) {
    errores.push(`${producto}: la descripción contiene caracteres no permitidos.`);
  }

  if (typeof cantidad !== 'number' || !Number.isInteger(cantidad) || cantidad < 1) {
    errores.push(`${producto}: la cantidad debe ser un número entero de al menos 1.`);
  } else if (cantidad > CANTIDAD_MAXIMA) {
    errores.push(`${producto}: la cantidad máxima es ${CANTIDAD_MAXIMA}.`);
  }

  if (errores.length > 0 || typeof categoria !== 'string' || !esCategoria(categoria)) {
    return errores;
  }
  return { categoria, descripcion, cantidad: cantidad as number };
}

/**
 * The lines of a new request from the JSON text of its form field "items": a list of objects with
 * exactly "categoria" (a known code), "descripcion" (trimmed, not empty, bounded) and "cantidad"
 * (a whole number from 1 to CANTIDAD_MAXIMA). Every fault of every line is reported at once.
 */
export function leerItems(texto: string): ItemsLeidos {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return { errores: ['El campo items no es un JSON válido.'] };
  }
  if (!Array.isArray(valor))
    return { errores: ['El campo items debe ser una lista de productos.'] };
  if (valor.length === 0) return { errores: ['El pedido debe tener al menos un producto.'] };
  if (valor.length > MAXIMO_PRODUCTOS) {
    return { errores: [`Un pedido puede tener como máximo ${MAXIMO_PRODUCTOS} productos.`] };
  }
  const items: ItemNuevoRequerimiento[] = [];
  const errores: string[] = [];
  valor.forEach((elemento, i) => {
    const leido = leerItem(elemento, i + 1);
    if (Array.isArray(leido)) errores.push(...leido);
    else items.push(leido);
  });
  return errores.length > 0 ? { errores } : { items };
}

const CAMPO_FOTO = /^foto_(0|[1-9]\d{0,2})$/;

/** The line index of a photo field ("foto_0" → 0), or null for any other name. */
export function indiceDeCampoFoto(nombre: string): number | null {
  const partes = CAMPO_FOTO.exec(nombre);
  return partes === null ? null : Number(partes[1]);
}

/** Messages for photos that do not match the lines: missing ones, and ones of no line. */
export function erroresDeFotos(lineas: number, conFoto: Iterable<number>): string[] {
  const indices = new Set(conFoto);
  const errores: string[] = [];
  for (const indice of [...indices].sort((a, b) => a - b)) {
    if (indice >= lineas) errores.push(`El campo foto_${indice} no corresponde a ningún producto.`);
  }
  for (let i = 0; i < lineas; i++) {
    if (!indices.has(i)) errores.push(`Falta la foto del producto ${i + 1}.`);
  }
  return errores;
}

// --- delivery states ---------------------------------------------------------------------------

/** The manager's note as stored: trimmed, null when empty; an error when too long. */
export function notaNormalizada(
  texto: string | undefined,
): { nota: string | null } | { error: string } {
  const nota = texto?.trim() ?? '';
  if ([...nota].length > LARGO_MAXIMO_NOTA) {
    return { error: `La nota admite como máximo ${LARGO_MAXIMO_NOTA} caracteres.` };
  }
  return { nota: nota === '' ? null : nota };
}

/** The line ids by the state they are given; an error when a line is listed twice. */
export function estadosPorGrupo(
  items: readonly { id: string; estado: EstadoRequerimiento }[],
): Map<EstadoRequerimiento, string[]> | { error: string } {
  const vistos = new Set<string>();
  const grupos = new Map<EstadoRequerimiento, string[]>();
  for (const { id, estado } of items) {
    if (vistos.has(id)) return { error: 'Un producto aparece más de una vez en la lista.' };
    vistos.add(id);
    const grupo = grupos.get(estado);
    if (grupo === undefined) grupos.set(estado, [id]);
    else grupo.push(id);
  }
  return grupos;
}

// --- answers -----------------------------------------------------------------------------------

/**
 * One row of the list query: a request's columns and its lines, as a JSON array (text from
 * SQLite, parsed from PostgreSQL, or an array already) of LineaListada.
 */
export type FilaListado = [
  id: string,
  empresaId: string,
  estado: string,
  sedeId: string | null,
  sedeNombre: string | null,
  notaGestion: string | null,
  createdAt: number,
  lineas: unknown,
];

export type LineaListada = [
  id: string,
  posicion: number,
  categoria: string,
  descripcion: string,
  cantidad: number,
  fotoPath: string,
  fotoMiniaturaPath: string,
  estado: string,
];

export type Enlazador = (ruta: string, empresaId: string) => string | null;

function lineasDe(valor: unknown): LineaListada[] {
  const leidas: unknown = typeof valor === 'string' ? JSON.parse(valor) : valor;
  if (!Array.isArray(leidas)) return [];
  const lineas = leidas as LineaListada[];
  // The database gives them in order; a copy in another order is put right.
  for (let i = 1; i < lineas.length; i++) {
    if ((lineas[i - 1]?.[1] ?? 0) > (lineas[i]?.[1] ?? 0))
      return lineas.sort((a, b) => a[1] - b[1]);
  }
  return lineas;
}

/** The answer records of the list query's rows, in the rows' order. */
export function requerimientosDeFilas(
  filas: readonly FilaListado[],
  enlazar: Enlazador,
): RequerimientoRespuesta[] {
  return filas.map(([id, empresaId, estado, sedeId, sedeNombre, nota, createdAt, lineas]) => ({
    id,
    estado: estado as EstadoRequerimiento,
    ...(sedeId !== null ? { sede: { id: sedeId, nombre: sedeNombre ?? '' } } : {}),
    ...(nota !== null ? { notaGestion: nota } : {}),
    createdAt: new Date(Number(createdAt)).toISOString(),
    items: lineasDe(lineas).map(
      ([itemId, , categoria, descripcion, cantidad, foto, miniatura, itemEstado]) => {
        const fotoUrl = enlazar(foto, empresaId);
        const fotoMiniaturaUrl = enlazar(miniatura, empresaId);
        const item: ItemRequerimientoRespuesta = {
          id: itemId,
          categoria: categoria as CategoriaRequerimiento,
          descripcion,
          cantidad: Number(cantidad),
          ...(fotoUrl !== null ? { fotoUrl } : {}),
          ...(fotoMiniaturaUrl !== null ? { fotoMiniaturaUrl } : {}),
          estado: itemEstado as EstadoRequerimiento,
        };
        return item;
      },
    ),
  }));
}

// --- the list by period ---------------------------------------------------------------------------

/** Days of delivered requests the recent list holds, today's Peru day included. */
export const DIAS_DE_ENTREGADOS = 30;

/** The start of the recent period: the Peru midnight DIAS_DE_ENTREGADOS − 1 days before today. */
export function corteDeRecientes(ahora: number): number {
  return instantePeru(sumarDias(fechaPeru(ahora), 1 - DIAS_DE_ENTREGADOS), 0);
}

/** The point where a page of older delivered requests starts (the `antesDe` of the list). */
export function cursorDe(createdAt: number, id: string): string {
  return `${createdAt}.${id}`;
}

const PATRON_CURSOR = /^(\d{1,15})\.([0-9a-f-]{0,36})$/;

/** The point named by an `antesDe`, or null when it is not one this server wrote. */
export function leerCursor(texto: string): { antesMs: number; antesId: string } | null {
  const m = PATRON_CURSOR.exec(texto);
  if (m === null) return null;
  return { antesMs: Number(m[1]), antesId: m[2] ?? '' };
}
