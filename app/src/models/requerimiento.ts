import type {
  CategoriaRequerimiento as CodigoCategoria,
  EstadoRequerimiento,
  ItemNuevoRequerimiento,
} from '@ormak/contract';

import {
  entero,
  ErrorDeFormato,
  leerInstante,
  listaOpcional,
  objeto,
  objetoOpcional,
  texto,
  textoOpcional,
  type ObjetoJson,
} from './json';

// The wire contract's tables are types only here (the app bundles no code of it); a code added
// to or dropped from the contract fails the type check of the tables below.

/** The three codes a request and each of its lines go through, in delivery order. */
export const ESTADOS = [
  'PENDIENTE',
  'EN_PROCESO',
  'ENTREGADO',
] as const satisfies readonly EstadoRequerimiento[];

/** A state code as the backend sends it; codes outside the three are kept and shown as they come. */
export type CodigoEstado = EstadoRequerimiento | (string & {});

const ETIQUETAS: Record<EstadoRequerimiento, { una: string; filtro: string }> = {
  PENDIENTE: { una: 'Pendiente', filtro: 'Pendientes' },
  EN_PROCESO: { una: 'En proceso', filtro: 'En proceso' },
  ENTREGADO: { una: 'Entregado', filtro: 'Entregados' },
};

export function esEstadoConocido(codigo: string): codigo is EstadoRequerimiento {
  return (ESTADOS as readonly string[]).includes(codigo);
}

/** "Pendiente", "En proceso", "Entregado"; any other code as it comes. */
export function etiquetaEstado(codigo: string): string {
  return esEstadoConocido(codigo) ? ETIQUETAS[codigo].una : codigo;
}

/** The plural of the state chips: "Pendientes", "En proceso", "Entregados". */
export function etiquetaFiltroEstado(codigo: EstadoRequerimiento): string {
  return ETIQUETAS[codigo].filtro;
}

export interface CategoriaRequerimiento {
  readonly codigo: CodigoCategoria;
  readonly nombre: string;
}

/** The product categories, in the order the form offers them. */
export const CATEGORIAS = [
  { codigo: 'CAMARAS_SEGURIDAD', nombre: 'Cámaras de seguridad' },
  { codigo: 'ALMACENAMIENTO', nombre: 'Memorias / Disco duro / SSD' },
  { codigo: 'EQUIPOS_COMPUTO', nombre: 'Laptop / PC / Monitor / All-in-One' },
  { codigo: 'PERIFERICOS', nombre: 'Mouse / Teclado / Audífonos' },
  { codigo: 'IMPRESION', nombre: 'Tintas / Tóner / Impresoras / Papel' },
  { codigo: 'CABLES_REDES', nombre: 'Cables / Adaptadores / Router' },
  { codigo: 'ENERGIA', nombre: 'Estabilizadores / Cargadores' },
  { codigo: 'SERVICIO_TECNICO', nombre: 'Material para servicio técnico' },
  { codigo: 'ACONDICIONAMIENTO_TIENDA', nombre: 'Acondicionamiento de tienda' },
  { codigo: 'OTRO', nombre: 'Otro' },
] as const satisfies readonly CategoriaRequerimiento[];

/** Compiles only while both tables list every code of the contract. */
type Completa<Todos, Listados> = [Exclude<Todos, Listados>] extends [never] ? true : never;
const _categoriasCompletas: Completa<CodigoCategoria, (typeof CATEGORIAS)[number]['codigo']> = true;
const _estadosCompletos: Completa<EstadoRequerimiento, (typeof ESTADOS)[number]> = true;
void _categoriasCompletas;
void _estadosCompletos;

/** The category's name, or the code itself for one this version does not know. */
export function nombreCategoria(codigo: string): string {
  return CATEGORIAS.find((c) => c.codigo === codigo)?.nombre ?? codigo;
}

function instanteRequerido(o: ObjetoJson, clave: string): Date {
  const t = texto(o, clave);
  const fecha = leerInstante(t);
  if (!fecha) throw new ErrorDeFormato(`"${clave}": fecha y hora ilegible "${t}"`);
  return fecha;
}

/** One product line of a request. */
export class RequerimientoItem {
  private constructor(
    /** Absent on a line built on the phone, not yet stored. */
    readonly id: string | undefined,
    /** A category code; compared as text. */
    readonly categoria: string,
    readonly descripcion: string,
    readonly cantidad: number,
    /** The stored photo's path or link (turned into an address with `urlArchivo`). */
    readonly fotoUrl: string | undefined,
    /** A state code; compared as text. */
    readonly estado: CodigoEstado,
  ) {
    Object.freeze(this);
  }

  /** A line for a new request: no id, no photo link yet, "PENDIENTE". */
  static nuevo(campos: {
    categoria: CodigoCategoria;
    descripcion: string;
    cantidad: number;
  }): RequerimientoItem {
    return new RequerimientoItem(
      undefined,
      campos.categoria,
      campos.descripcion,
      campos.cantidad,
      undefined,
      'PENDIENTE',
    );
  }

  static fromJson(v: unknown): RequerimientoItem {
    const o = objeto(v, 'items[]');
    return new RequerimientoItem(
      textoOpcional(o, 'id'),
      texto(o, 'categoria'),
      texto(o, 'descripcion'),
      entero(o, 'cantidad'),
      textoOpcional(o, 'fotoUrl'),
      textoOpcional(o, 'estado') ?? 'PENDIENTE',
    );
  }

  /** Exactly what a new line sends: category, description and quantity, in that order. */
  toJson(): ItemNuevoRequerimiento {
    return {
      categoria: this.categoria as CodigoCategoria,
      descripcion: this.descripcion,
      cantidad: this.cantidad,
    };
  }
}

/** Shown in place of the site's name when the answer gives none. */
export const SEDE_DESCONOCIDA = '—';

/** One request ("pedido") of products for a site. */
export class Requerimiento {
  private constructor(
    readonly id: string,
    /** The request's own state, as the backend computed it. */
    readonly estado: CodigoEstado,
    readonly sedeId: string | undefined,
    readonly sedeNombre: string,
    /** The manager's note to the requester. */
    readonly notaGestion: string | undefined,
    readonly createdAt: Date,
    /** In the order received. */
    readonly items: readonly RequerimientoItem[],
  ) {
    Object.freeze(this);
  }

  /** Throws ErrorDeFormato when a required key is missing or a value has another type. */
  static fromJson(v: unknown): Requerimiento {
    const o = objeto(v, 'requerimiento');
    const sede = objetoOpcional(o, 'sede');
    return new Requerimiento(
      texto(o, 'id'),
      texto(o, 'estado'),
      sede ? textoOpcional(sede, 'id') : undefined,
      (sede ? textoOpcional(sede, 'nombre') : undefined) ?? SEDE_DESCONOCIDA,
      textoOpcional(o, 'notaGestion'),
      instanteRequerido(o, 'createdAt'),
      listaOpcional(o, 'items', (item) => RequerimientoItem.fromJson(item)),
    );
  }
}
