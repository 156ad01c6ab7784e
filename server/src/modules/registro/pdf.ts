import type { Writable } from 'node:stream';
import PDFDocument from 'pdfkit';
import { NOMBRE_DOCUMENTO } from './documentos.js';
import {
  estadoDeLaCadena,
  type CabeceraDelRegistro,
  type EventoDelRegistro,
  type TrabajadorDelRegistro,
} from './exportacion.js';
import { fechaCorta, fechaHoraPeru, horasYMinutos } from './formato.js';
import type { FilaDelRegistro, TotalesDelRegistro } from './rules.js';

/*
 * The register as PDF: A4 landscape, a table per worker with a totals line, the legal header on
 * the first page and a short one on every page, page numbers at the foot. pdfkit writes each page
 * out when the next begins, and the writer waits while the reader is behind, so memory stays
 * bounded by a page or so.
 */

const MARGEN = 36;
const ANCHO = 841.89;
const ALTO = 595.28;
const PIE = ALTO - MARGEN + 10;
const LIMITE = ALTO - MARGEN - 8;
const FILA = 12;
const LETRA = 8;

const COLUMNAS: { titulo: string; ancho: number }[] = [
  { titulo: 'Fecha', ancho: 56 },
  { titulo: 'Día', ancho: 26 },
  { titulo: 'Entrada', ancho: 50 },
  { titulo: 'Inicio refrig.', ancho: 56 },
  { titulo: 'Fin refrig.', ancho: 50 },
  { titulo: 'Salida', ancho: 56 },
  { titulo: 'Trabajado', ancho: 50 },
  { titulo: 'Tardanza', ancho: 46 },
  { titulo: 'Observaciones', ancho: ANCHO - 2 * MARGEN - 390 },
];

const DIAS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

/** Bytes the document may hold for a slow reader before the writer waits. */
const PENDIENTE_MAXIMO = 1024 * 1024;

export interface OpcionesPdf {
  /** Deflate the page contents (off only to read the text back in tests). */
  comprimir?: boolean;
}

function documentoDe(t: TrabajadorDelRegistro): string {
  if (t.documento === null) return 'Documento sin registrar';
  return `${t.tipoDocumento === null ? 'Documento' : NOMBRE_DOCUMENTO[t.tipoDocumento]} ${t.documento}`;
}

function diaDeSemana(fecha: string): string {
  return DIAS[new Date(`${fecha}T12:00:00Z`).getUTCDay()] ?? '';
}

const contar = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

export function totalesEnTexto(t: TotalesDelRegistro): string {
  return (
    `Totales: ${contar(t.diasTrabajados, 'día trabajado', 'días trabajados')} · ` +
    `${horasYMinutos(t.minutosTrabajados)} h trabajadas (${t.minutosTrabajados} min) · ` +
    `tardanza ${t.minutosTardanza} min en ${contar(t.diasConTardanza, 'día', 'días')} · ` +
    `${t.diasSinSalida} sin salida · ${contar(t.faltas, 'falta', 'faltas')}`
  );
}

/**
 * Writes the register to `destino` (ended when done). Rejects when the destination closes before
 * the end (the reader went away) or the document fails.
 */
export async function escribirPdfRegistro(
  cabecera: CabeceraDelRegistro,
  eventos: AsyncIterable<EventoDelRegistro>,
  destino: Writable,
  opciones: OpcionesPdf = {},
): Promise<void> {
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: MARGEN,
    compress: opciones.comprimir ?? true,
    autoFirstPage: false,
    info: {
      Title: `Registro de control de asistencia ${cabecera.desde} al ${cabecera.hasta}`,
      Author: cabecera.empleador,
      Creator: 'ORMAK',
    },
  });
  let cerrado = false;
  let falla: Error | null = null;
  const terminado = new Promise<void>((resolve, reject) => {
    destino.on('finish', resolve);
    destino.on('error', reject);
    destino.on('close', () => {
      cerrado = true;
      if (!destino.writableFinished) reject(new Error('El destino se cerró antes de terminar.'));
    });
    doc.on('error', (e: Error) => {
      falla = e;
      reject(e);
    });
  });
  // A rejection seen only at the end must not go unhandled meanwhile.
  terminado.catch(() => undefined);
  doc.pipe(destino);

  /** Waits while the reader is behind, so the document never holds more than a bounded amount. */
  const esperar = async () => {
    while (doc.readableLength > PENDIENTE_MAXIMO && !cerrado && falla === null) {
      await new Promise<void>((resolve) => {
        const listo = () => {
          doc.off('data', listo);
          destino.off('close', listo);
          resolve();
        };
        doc.once('data', listo);
        destino.once('close', listo);
      });
    }
    if (cerrado) throw new Error('El destino se cerró antes de terminar.');
    if (falla !== null) throw falla;
  };

  let pagina = 0;
  let y = 0;
  let trabajador: TrabajadorDelRegistro | null = null;

  let fuente = '';
  const texto = (t: string, x: number, yy: number, ancho: number, negrita = false) => {
    const elegida = negrita ? 'Helvetica-Bold' : 'Helvetica';
    if (elegida !== fuente) doc.font((fuente = elegida));
    let recortado = t;
    // Hours, dates and numbers always fit their columns; only longer texts are measured.
    if (recortado.length > 12 && doc.widthOfString(recortado) > ancho) {
      while (recortado.length > 1 && doc.widthOfString(recortado + '…') > ancho) {
        recortado = recortado.slice(0, -1);
      }
      recortado += '…';
    }
    doc.text(recortado, x, yy, { lineBreak: false });
  };

  /** `t` in lines of at most `ancho` points, broken between words. */
  const ajustar = (t: string, ancho: number): string[] => {
    const lineas: string[] = [];
    let actual = '';
    for (const palabra of t.split(' ')) {
      const probada = actual === '' ? palabra : `${actual} ${palabra}`;
      if (actual !== '' && doc.widthOfString(probada) > ancho) {
        lineas.push(actual);
        actual = palabra;
      } else actual = probada;
    }
    if (actual !== '') lineas.push(actual);
    return lineas;
  };

  const encabezadoColumnas = () => {
    let x = MARGEN;
    doc.fontSize(LETRA);
    for (const c of COLUMNAS) {
      texto(c.titulo, x, y, c.ancho - 4, true);
      x += c.ancho;
    }
    y += FILA;
    doc
      .moveTo(MARGEN, y - 3)
      .lineTo(ANCHO - MARGEN, y - 3)
      .lineWidth(0.5)
      .stroke();
  };

  const nuevaPagina = () => {
    doc.addPage();
    pagina += 1;
    y = MARGEN;
    doc.fontSize(9);
    texto(
      `Registro de control de asistencia · ${cabecera.empleador} · RUC ${cabecera.ruc ?? 'sin registrar'} · ` +
        `Periodo ${fechaCorta(cabecera.desde)} al ${fechaCorta(cabecera.hasta)}`,
      MARGEN,
      y,
      ANCHO - 2 * MARGEN,
      true,
    );
    y += 14;
    if (pagina === 1) {
      doc.fontSize(LETRA);
      const lineas = [
        ...(cabecera.sede !== null ? [`Sede: ${cabecera.sede}`] : []),
        ...(cabecera.trabajador !== null ? [`Trabajador: ${cabecera.trabajador}`] : []),
        `Generado: ${fechaHoraPeru(cabecera.generado)} (hora de Perú). Horas en hora de Perú; (+1) = día siguiente.`,
        cabecera.cabeza === null
          ? 'Cabeza de la cadena: sin registros.'
          : `Cabeza de la cadena: registro N° ${cabecera.cabeza.orden}, SHA-256 ${cabecera.cabeza.hash}`,
      ];
      for (const l of lineas) {
        texto(l, MARGEN, y, ANCHO - 2 * MARGEN);
        y += FILA;
      }
      const integridad = estadoDeLaCadena(cabecera.integridad);
      const alterada = integridad.detalle !== null;
      texto(`Cadena de integridad: ${integridad.estado}`, MARGEN, y, ANCHO - 2 * MARGEN, alterada);
      y += FILA;
      if (alterada) {
        // The reason is printed whole (wrapped), never cut: it names the record that changed.
        for (const l of ajustar(integridad.detalle ?? '', ANCHO - 2 * MARGEN)) {
          texto(l, MARGEN, y, ANCHO - 2 * MARGEN);
          y += FILA;
        }
      }
      y += 4;
    }
    doc.fontSize(LETRA);
    texto(`Página ${pagina}`, ANCHO - MARGEN - 60, PIE, 60);
  };

  /** Room for `alto` more points on this page, or a new page (with the worker's title again). */
  const espacio = (alto: number, repetirTrabajador: boolean) => {
    if (pagina > 0 && y + alto <= LIMITE) return;
    nuevaPagina();
    if (repetirTrabajador && trabajador !== null) {
      tituloTrabajador(trabajador, true);
      encabezadoColumnas();
    }
  };

  const tituloTrabajador = (t: TrabajadorDelRegistro, continua: boolean) => {
    doc.fontSize(9);
    texto(
      `${t.nombre} · ${documentoDe(t)}${t.cargo ? ` · ${t.cargo}` : ''}${continua ? ' (continúa)' : ''}`,
      MARGEN,
      y,
      ANCHO - 2 * MARGEN,
      true,
    );
    y += FILA + 2;
  };

  const filaDia = (f: FilaDelRegistro) => {
    const celdas = [
      fechaCorta(f.fecha),
      diaDeSemana(f.fecha),
      f.entrada?.texto ?? '',
      f.inicioRefrigerio?.texto ?? '',
      f.finRefrigerio?.texto ?? '',
      f.salida?.texto ?? '',
      f.minutosTrabajados === null ? '' : horasYMinutos(f.minutosTrabajados),
      f.minutosTardanza === null ? '' : `${f.minutosTardanza} min`,
      f.observaciones.join('. '),
    ];
    doc.fontSize(LETRA);
    let x = MARGEN;
    celdas.forEach((c, i) => {
      const ancho = COLUMNAS[i]?.ancho ?? 0;
      if (c !== '') texto(c, x, y, ancho - 4);
      x += ancho;
    });
    y += FILA;
  };

  let filas = 0;
  let vacio = true;
  for await (const evento of eventos) {
    if (evento.tipo === 'trabajador') {
      trabajador = null;
      espacio(FILA * 6, false);
      trabajador = evento.trabajador;
      vacio = false;
      y += 6;
      tituloTrabajador(trabajador, false);
      encabezadoColumnas();
    } else if (evento.tipo === 'dia') {
      espacio(FILA, true);
      filaDia(evento.fila);
    } else {
      espacio(FILA + 4, true);
      doc.fontSize(LETRA);
      texto(totalesEnTexto(evento.totales), MARGEN, y + 2, ANCHO - 2 * MARGEN, true);
      y += FILA + 6;
    }
    if (++filas % 200 === 0) await esperar();
  }
  if (vacio) {
    espacio(FILA, false);
    doc.fontSize(LETRA);
    texto('No hay trabajadores con registro en este periodo.', MARGEN, y + 6, ANCHO - 2 * MARGEN);
  }
  doc.end();
  await terminado;
}
