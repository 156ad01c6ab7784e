import type { BoletaRespuesta } from '@ormak/contract';

export const MESES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
] as const;

/** "Marzo 2026" */
export function nombreDelMes(anio: number, mes: number): string {
  return `${MESES[mes - 1] ?? String(mes)} ${anio}`;
}

/**
 * An amount in soles written by a person ("1234.50", "1234,5", "980") in céntimos; null when it
 * is not a non-negative amount with at most two decimals. Thousands separators are refused: in
 * "1,234" nobody can tell which one was meant.
 */
export function centimosDeSoles(texto: string): number | null {
  const partes = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(texto.trim());
  if (partes === null) return null;
  const decimales = (partes[2] ?? '').padEnd(2, '0');
  return Number(partes[1]) * 100 + Number(decimales);
}

export interface FilaBoleta {
  id: string;
  anio: number;
  mes: number;
  total_neto_centimos: number;
  archivo_path: string;
  empresa: string;
}

/** One payslip as the app gets it; `url` is the PDF's complete signed link. */
export function boletaDeRespuesta(fila: FilaBoleta, url: string): BoletaRespuesta {
  return {
    detalleId: fila.id,
    anio: fila.anio,
    mes: fila.mes,
    empresa: fila.empresa,
    totalNeto: Number(fila.total_neto_centimos) / 100,
    url,
  };
}

// --- a month's payslips imported at once ---------------------------------------------------------

/** 'YYYY-MM' as a year and month, or null (years 2000–2100, as the CLI accepts). */
export function mesDeTexto(texto: string): { anio: number; mes: number } | null {
  const partes = /^(\d{4})-(\d{2})$/.exec(texto);
  if (partes === null) return null;
  const anio = Number(partes[1]);
  const mes = Number(partes[2]);
  if (anio < 2000 || anio > 2100 || mes < 1 || mes > 12) return null;
  return { anio, mes };
}

/** A worker a file name may name, by the number of their identity document. */
export interface TrabajadorConDocumento {
  trabajadorId: string;
  nombre: string;
  /** As stored (upper case, no spaces). */
  documento: string;
}

export type CoincidenciaDeNombre<T> =
  { tipo: 'UNO'; trabajador: T } | { tipo: 'NINGUNO' } | { tipo: 'VARIOS'; documentos: string[] };

/**
 * Which worker a file is for, from its name alone: the name without its extension is cut at
 * every character that is not a letter or a digit, and the pieces that are exactly some worker's
 * document number count ("12345678.pdf", "boleta_2026-12_12345678.pdf", "CE-001234567.pdf"). A
 * number must stand alone between separators, so a longer run of digits that merely contains a
 * DNI ("2026121234567890") names nobody. The same number twice is one worker; two different
 * workers' numbers in one name name neither, rather than guessing.
 */
export function trabajadorDeNombre<T extends { documento: string }>(
  nombre: string,
  porDocumento: ReadonlyMap<string, T>,
): CoincidenciaDeNombre<T> {
  const base = nombre.replace(/\.[^.]*$/, '').toUpperCase();
  const hallados = new Map<string, T>();
  for (const pieza of base.split(/[^A-Z0-9]+/)) {
    const trabajador = pieza === '' ? undefined : porDocumento.get(pieza);
    if (trabajador !== undefined) hallados.set(trabajador.documento, trabajador);
  }
  const [primero, ...otros] = hallados.values();
  if (primero === undefined) return { tipo: 'NINGUNO' };
  if (otros.length > 0) return { tipo: 'VARIOS', documentos: [...hallados.keys()] };
  return { tipo: 'UNO', trabajador: primero };
}

export interface NetosLeidos {
  /** Céntimos by document number (upper case). */
  porDocumento: Map<string, number>;
  errores: { linea: number; mensaje: string }[];
}

/**
 * The CSV of net pay: one line per worker, document number then net pay in soles. The separator
 * is ';' or a tab when the line has one, else the first ',' (so "12345678,1234,50" reads as
 * S/ 1234.50, as spreadsheets in Peru write it). Quotes around a value, blank lines and a first
 * line that is a header are ignored; a document given twice is an error on its second line.
 */
export function leerNetos(texto: string): NetosLeidos {
  const porDocumento = new Map<string, number>();
  const errores: NetosLeidos['errores'] = [];
  const sinComillas = (v: string) =>
    v
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
  texto.split(/\r\n|\r|\n/).forEach((linea, i) => {
    const numero = i + 1;
    if (linea.trim() === '') return;
    const separador = linea.includes(';') ? ';' : linea.includes('\t') ? '\t' : ',';
    const corte = linea.indexOf(separador);
    const documento = sinComillas(corte < 0 ? linea : linea.slice(0, corte)).toUpperCase();
    const neto = corte < 0 ? '' : sinComillas(linea.slice(corte + 1));
    const centimos = centimosDeSoles(neto);
    if (numero === 1 && centimos === null && /[a-záéíóúñ]{3}/i.test(neto)) return;
    if (!/^[A-Z0-9]{6,12}$/.test(documento)) {
      errores.push({ linea: numero, mensaje: `"${documento}" no es un número de documento.` });
    } else if (centimos === null) {
      errores.push({
        linea: numero,
        mensaje: `El neto "${neto}" no es un monto en soles como 1234.50.`,
      });
    } else if (porDocumento.has(documento)) {
      errores.push({ linea: numero, mensaje: `El documento ${documento} ya tiene un neto.` });
    } else {
      porDocumento.set(documento, centimos);
    }
  });
  return { porDocumento, errores };
}

export type EstadoDeArchivo =
  'NUEVA' | 'YA_EXISTE' | 'SIN_COINCIDENCIA' | 'DUPLICADO' | 'NO_VALIDO';

export interface ArchivoClasificado<T> {
  nombre: string;
  estado: EstadoDeArchivo;
  motivo?: string;
  trabajador?: T;
}

/**
 * The preview of a batch: each file's worker and state. Files for one worker are all DUPLICADO
 * (HR must say which one is right, by taking the others out); a worker in `conBoleta` already
 * has the month's payslip.
 */
export function clasificarArchivos<T extends TrabajadorConDocumento>(
  archivos: readonly { nombre: string; bytes: number }[],
  trabajadores: readonly T[],
  conBoleta: ReadonlySet<string>,
  maximoBytes: number,
): ArchivoClasificado<T>[] {
  const porDocumento = new Map(trabajadores.map((t) => [t.documento, t]));
  const primera = archivos.map((archivo): ArchivoClasificado<T> => {
    const { nombre, bytes } = archivo;
    if (!/\.pdf$/i.test(nombre)) {
      return { nombre, estado: 'NO_VALIDO', motivo: 'No es un archivo .pdf.' };
    }
    if (bytes <= 0) return { nombre, estado: 'NO_VALIDO', motivo: 'El archivo está vacío.' };
    if (bytes > maximoBytes) {
      return {
        nombre,
        estado: 'NO_VALIDO',
        motivo: `Pesa ${(bytes / 1024 / 1024).toFixed(1)} MB; el máximo es ${maximoBytes / 1024 / 1024} MB.`,
      };
    }
    const hallado = trabajadorDeNombre(nombre, porDocumento);
    if (hallado.tipo === 'NINGUNO') {
      return {
        nombre,
        estado: 'SIN_COINCIDENCIA',
        motivo: 'El nombre no tiene el documento de ningún trabajador.',
      };
    }
    if (hallado.tipo === 'VARIOS') {
      return {
        nombre,
        estado: 'SIN_COINCIDENCIA',
        motivo: `El nombre tiene documentos de varios trabajadores (${hallado.documentos.join(', ')}).`,
      };
    }
    const trabajador = hallado.trabajador;
    const estado = conBoleta.has(trabajador.trabajadorId) ? 'YA_EXISTE' : 'NUEVA';
    return { nombre, estado, trabajador };
  });
  const porTrabajador = new Map<string, number>();
  for (const a of primera) {
    if (a.trabajador !== undefined) {
      const id = a.trabajador.trabajadorId;
      porTrabajador.set(id, (porTrabajador.get(id) ?? 0) + 1);
    }
  }
  return primera.map((a) =>
    a.trabajador !== undefined && (porTrabajador.get(a.trabajador.trabajadorId) ?? 0) > 1
      ? {
          ...a,
          estado: 'DUPLICADO',
          motivo: `Hay más de un archivo de ${a.trabajador.nombre} en la carga.`,
        }
      : a,
  );
}
