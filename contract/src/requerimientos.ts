import type { InstanteTexto } from './comun.js';

/** States of a product request and of each of its lines. */
export const ESTADOS_REQUERIMIENTO = ['PENDIENTE', 'EN_PROCESO', 'ENTREGADO'] as const;
export type EstadoRequerimiento = (typeof ESTADOS_REQUERIMIENTO)[number];

/** Product categories, in the order the app offers them. */
export const CATEGORIAS_REQUERIMIENTO = [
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
] as const;
export type CategoriaRequerimiento = (typeof CATEGORIAS_REQUERIMIENTO)[number]['codigo'];

/** One product line as the app sends it (the JSON text of the form field "items"). */
export interface ItemNuevoRequerimiento {
  categoria: CategoriaRequerimiento;
  descripcion: string;
  cantidad: number;
}

/** POST /requerimientos (multipart): "items" and one file field per line with a photo. */
export const CAMPO_ITEMS_REQUERIMIENTO = 'items';
/** The file field of line i: "foto_0", "foto_2"… (numbered by line, not by photo). */
export const campoFotoItem = (indice: number) => `foto_${indice}`;

export interface ItemRequerimientoRespuesta {
  id: string;
  categoria: CategoriaRequerimiento;
  descripcion: string;
  cantidad: number;
  /** A signed link to the line's photo. */
  fotoUrl?: string;
  /** A signed link to a small square copy of the photo (for lists); the same file's thumbnail. */
  fotoMiniaturaUrl?: string;
  estado: EstadoRequerimiento;
}

/** One request as the list gives it; unknown optional keys are left out. */
export interface RequerimientoRespuesta {
  id: string;
  estado: EstadoRequerimiento;
  sede?: { id: string; nombre: string };
  notaGestion?: string;
  createdAt: InstanteTexto;
  items: ItemRequerimientoRespuesta[];
}

/** PATCH /requerimientos/{id}/items/estado */
export interface CuerpoEstadoItems {
  items: { id: string; estado: EstadoRequerimiento }[];
  notaGestion?: string;
}

/**
 * GET /requerimientos?recientes=1 and GET /requerimientos?antesDe=…: the open requests of any
 * date and the delivered ones of the recent period (or, with `antesDe`, the delivered ones before
 * that point), newest first. `anteriores` is the `antesDe` of the older delivered requests, or
 * null when there are none.
 */
export interface RespuestaRequerimientosPorPeriodo {
  requerimientos: RequerimientoRespuesta[];
  anteriores: string | null;
}
