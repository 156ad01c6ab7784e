import type { ArchivoVistaPrevia, CuerpoCerrarLoteBoletas } from '@ormak/contract';

import type { ArchivoElegido } from '@/platform/elegirArchivosTipos';

// The state of a batch on the screen, as plain data: which files go, what HR chose for the
// existing ones, and what each upload gave.

export type Resultado = { tipo: 'IMPORTADA' | 'REEMPLAZADA' } | { tipo: 'ERROR'; mensaje: string };

export interface FilaCarga {
  /** Unique within the batch (the file's place when it was added). */
  clave: string;
  archivo: ArchivoElegido;
  vista: ArchivoVistaPrevia;
  /** Net pay in soles as typed (prefilled from the CSV). */
  neto: string;
  /** For a worker who has the month's payslip already: HR's choice (keep unless told). */
  reemplazar: boolean;
  resultado?: Resultado;
}

/** "1234.50", "1234,5", "980": the amounts the backend takes (no thousands separator). */
export function netoValido(texto: string): boolean {
  return /^\d{1,9}(?:[.,]\d{1,2})?$/.test(texto.trim());
}

/** The amount as the backend reads it. */
export function netoParaEnviar(texto: string): string {
  return texto.trim().replace(',', '.');
}

/** Whether the row is to be sent now: matched, chosen, and not already stored by this batch. */
export function seEnvia(fila: FilaCarga): boolean {
  if (fila.resultado !== undefined && fila.resultado.tipo !== 'ERROR') return false;
  return fila.vista.estado === 'NUEVA' || (fila.vista.estado === 'YA_EXISTE' && fila.reemplazar);
}

export interface Resumen {
  aEnviar: number;
  /** Rows to send whose net pay is missing or unreadable. */
  sinNeto: number;
  bytesAEnviar: number;
  nuevas: number;
  existentes: number;
  sinCoincidencia: number;
  duplicados: number;
  noValidos: number;
  importadas: number;
  reemplazadas: number;
  fallidas: number;
}

export function resumir(filas: readonly FilaCarga[]): Resumen {
  const r: Resumen = {
    aEnviar: 0,
    sinNeto: 0,
    bytesAEnviar: 0,
    nuevas: 0,
    existentes: 0,
    sinCoincidencia: 0,
    duplicados: 0,
    noValidos: 0,
    importadas: 0,
    reemplazadas: 0,
    fallidas: 0,
  };
  for (const f of filas) {
    switch (f.vista.estado) {
      case 'NUEVA':
        r.nuevas++;
        break;
      case 'YA_EXISTE':
        r.existentes++;
        break;
      case 'SIN_COINCIDENCIA':
        r.sinCoincidencia++;
        break;
      case 'DUPLICADO':
        r.duplicados++;
        break;
      case 'NO_VALIDO':
        r.noValidos++;
        break;
    }
    if (f.resultado?.tipo === 'IMPORTADA') r.importadas++;
    else if (f.resultado?.tipo === 'REEMPLAZADA') r.reemplazadas++;
    else if (f.resultado?.tipo === 'ERROR') r.fallidas++;
    if (seEnvia(f)) {
      r.aEnviar++;
      r.bytesAEnviar += f.archivo.bytes;
      if (!netoValido(f.neto)) r.sinNeto++;
    }
  }
  return r;
}

/** What the batch's audit entry needs from the client: what it left out and what failed. */
export function cierreDeLote(
  lote: string,
  mes: string,
  filas: readonly FilaCarga[],
): CuerpoCerrarLoteBoletas {
  const r = resumir(filas);
  return {
    lote,
    mes,
    archivos: filas.length,
    sinCoincidencia: r.sinCoincidencia,
    duplicados: r.duplicados,
    noValidos: r.noValidos,
    conservadas: filas.filter((f) => f.vista.estado === 'YA_EXISTE' && !f.reemplazar).length,
    fallidas: r.fallidas,
  };
}

/** Files added to a batch: a CSV is the table of net pay (the last one wins), the rest are files. */
export function separarNetos(archivos: readonly ArchivoElegido[]): {
  netos: ArchivoElegido | null;
  otros: ArchivoElegido[];
} {
  let netos: ArchivoElegido | null = null;
  const otros: ArchivoElegido[] = [];
  for (const a of archivos) {
    if (/\.csv$/i.test(a.nombre)) netos = a;
    else otros.push(a);
  }
  return { netos, otros };
}

/** The month before the one of `hoy` ('YYYY-MM'): payslips are imported after a month closes. */
export function mesAnterior(mes: string): string {
  const [a = 2000, m = 1] = mes.split('-').map(Number);
  return m === 1 ? `${a - 1}-12` : `${a}-${String(m - 1).padStart(2, '0')}`;
}

export function mesSiguiente(mes: string): string {
  const [a = 2000, m = 1] = mes.split('-').map(Number);
  return m === 12 ? `${a + 1}-01` : `${a}-${String(m + 1).padStart(2, '0')}`;
}

/** "1,5 MB", "820 KB" */
export function textoBytes(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1).replace('.', ',')} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
