import type { CategoriaRequerimiento } from '@ormak/contract';

import { RequerimientoItem } from '@/models/requerimiento';

export const MENSAJE_COMPLETA = 'Completa la categoría y descripción de cada producto.';
export const MENSAJE_CANTIDAD = 'La cantidad debe ser al menos 1.';
export const MENSAJE_FALTA_FOTO = 'Falta la foto de uno o más productos.';

/** One product card of the form. */
export interface FilaItem {
  /** Tells the cards apart while rows come and go. */
  clave: number;
  categoria: CategoriaRequerimiento | null;
  /** The local path of its photo. */
  foto: string | null;
  descripcion: string;
  cantidad: string;
}

export function filaVacia(clave: number): FilaItem {
  return { clave, categoria: null, foto: null, descripcion: '', cantidad: '1' };
}

/** The quantity typed, when it reads as a whole number; null otherwise. */
export function leerCantidad(texto: string): number | null {
  const limpio = texto.trim();
  if (!/^[+-]?\d+$/.test(limpio)) return null;
  return Number(limpio);
}

export type Validacion =
  | { ok: true; items: RequerimientoItem[]; fotos: string[] }
  | { ok: false; mensaje: string; faltaFoto: boolean };

/**
 * The checks of a send, in their order: row by row, first category and description, then the
 * quantity, stopping at the first faulty row; photos only once every row passes.
 */
export function validarFilas(filas: readonly FilaItem[]): Validacion {
  const items: RequerimientoItem[] = [];
  for (const fila of filas) {
    const descripcion = fila.descripcion.trim();
    if (fila.categoria === null || descripcion === '') {
      return { ok: false, mensaje: MENSAJE_COMPLETA, faltaFoto: false };
    }
    const cantidad = leerCantidad(fila.cantidad);
    if (cantidad === null || cantidad < 1) {
      return { ok: false, mensaje: MENSAJE_CANTIDAD, faltaFoto: false };
    }
    items.push(RequerimientoItem.nuevo({ categoria: fila.categoria, descripcion, cantidad }));
  }
  const fotos: string[] = [];
  for (const fila of filas) {
    if (fila.foto === null) return { ok: false, mensaje: MENSAJE_FALTA_FOTO, faltaFoto: true };
    fotos.push(fila.foto);
  }
  return { ok: true, items, fotos };
}
