import { NOMBRE_DOCUMENTO } from './documentos.js';
import {
  estadoDeLaCadena,
  type CabeceraDelRegistro,
  type EventoDelRegistro,
  type TrabajadorDelRegistro,
} from './exportacion.js';
import { fechaCorta, fechaHoraPeru } from './formato.js';
import type { CeldaDeHora } from './rules.js';

/*
 * The register as CSV: UTF-8 with a byte-order mark (so spreadsheets read the accents), the legal
 * header as label/value lines, one blank line, then the table with one row per worker and day.
 * The separator is stated in the header ("Separador"); no "sep=" line, because with one Excel
 * stops honouring the byte-order mark.
 */

export type Separador = ';' | ',';

export const BOM = '\uFEFF';

const COLUMNAS = [
  'Trabajador',
  'Tipo de documento',
  'Número de documento',
  'Fecha',
  'Entrada',
  'Inicio de refrigerio',
  'Fin de refrigerio',
  'Salida',
  'Minutos trabajados',
  'Minutos de tardanza',
  'Observaciones',
];

/**
 * One field: quoted when it holds the separator, a quote or a line break; a text that a
 * spreadsheet would run as a formula (=, +, -, @ first) is given a leading apostrophe.
 */
export function campoCsv(valor: string, separador: Separador): string {
  const seguro = /^[=+\-@\t\r]/.test(valor) ? `'${valor}` : valor;
  return seguro.includes(separador) || /["\r\n]/.test(seguro)
    ? `"${seguro.replace(/"/g, '""')}"`
    : seguro;
}

function linea(campos: readonly string[], separador: Separador): string {
  return campos.map((c) => campoCsv(c, separador)).join(separador) + '\r\n';
}

export function cabeceraCsv(cabecera: CabeceraDelRegistro, separador: Separador): string {
  const integridad = estadoDeLaCadena(cabecera.integridad);
  const filas: [string, string][] = [
    ['Registro de control de asistencia', ''],
    ['Empleador', cabecera.empleador],
    ['RUC', cabecera.ruc ?? 'sin registrar'],
    ['Periodo', `${fechaCorta(cabecera.desde)} al ${fechaCorta(cabecera.hasta)}`],
    ...(cabecera.sede !== null ? [['Sede', cabecera.sede] as [string, string]] : []),
    ...(cabecera.trabajador !== null
      ? [['Trabajador', cabecera.trabajador] as [string, string]]
      : []),
    ['Generado', `${fechaHoraPeru(cabecera.generado)} (hora de Perú)`],
    [
      'Cabeza de la cadena',
      cabecera.cabeza === null
        ? 'sin registros'
        : `registro N° ${cabecera.cabeza.orden}, SHA-256 ${cabecera.cabeza.hash}`,
    ],
    ['Cadena de integridad', integridad.estado],
    ...(integridad.detalle !== null
      ? [['Detalle de la alteración', integridad.detalle] as [string, string]]
      : []),
    ['Separador', separador === ';' ? 'punto y coma' : 'coma'],
  ];
  return (
    BOM +
    filas.map(([a, b]) => linea(b === '' ? [a] : [a, b], separador)).join('') +
    '\r\n' +
    linea(COLUMNAS, separador)
  );
}

const hora = (c: CeldaDeHora | null) => c?.texto ?? '';
const numero = (n: number | null) => (n === null ? '' : String(n));

const TAMANO_TROZO = 64 * 1024;

/** The whole CSV, in chunks of about 64 KB. */
export async function* csvDelRegistro(
  cabecera: CabeceraDelRegistro,
  eventos: AsyncIterable<EventoDelRegistro>,
  separador: Separador,
): AsyncGenerator<string> {
  let trozo = cabeceraCsv(cabecera, separador);
  let trabajador: TrabajadorDelRegistro | null = null;
  for await (const evento of eventos) {
    if (evento.tipo === 'trabajador') {
      trabajador = evento.trabajador;
      continue;
    }
    if (evento.tipo !== 'dia' || trabajador === null) continue;
    const f = evento.fila;
    trozo += linea(
      [
        trabajador.nombre,
        trabajador.tipoDocumento === null ? '' : NOMBRE_DOCUMENTO[trabajador.tipoDocumento],
        trabajador.documento ?? '',
        fechaCorta(f.fecha),
        hora(f.entrada),
        hora(f.inicioRefrigerio),
        hora(f.finRefrigerio),
        hora(f.salida),
        numero(f.minutosTrabajados),
        numero(f.minutosTardanza),
        f.observaciones.join('. '),
      ],
      separador,
    );
    if (trozo.length >= TAMANO_TROZO) {
      yield trozo;
      trozo = '';
    }
  }
  if (trozo !== '') yield trozo;
}
