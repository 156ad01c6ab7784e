/*
 * Takes a month's payslips through three service steps tied together by the preview's `lote`: a
 * preview that gives each file a state, an import for each row that passes the checks, and a
 * closing call with the tallies. The preview's rows drive the loop, and the counts kept there feed
 * both the closing call and the printed summary. The closing call comes after the loop because it
 * needs the final tallies, and a failed file turns into an error only once the summary is out.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { MAXIMO_CARACTERES_NETOS } from '@ormak/contract';
import {
  escritorDeBoletas,
  operacion,
  requerido,
  resolverEmpresa,
  type EntornoComando,
} from './comandos.js';
import { ErrorCli } from './errores.js';
import { ErrorApi } from '../http/errores.js';
import { mesDeTexto, nombreDelMes } from '../modules/planilla/rules.js';
import {
  cerrarLoteBoletas,
  importarBoleta,
  vistaPreviaBoletas,
} from '../modules/planilla/servicio.js';

export interface ValoresBoletas {
  mes?: string;
  netos?: string;
  empresa?: string;
  reemplazar?: string;
}

/**
 * A month's payslips from a folder of PDFs named by each worker's document number, with their net
 * pay from a CSV: the console's import, file by file through the same service. Files that name
 * nobody, name a worker twice or lack a net pay are reported and left out; the others go on even
 * when one fails.
 */
export async function importarBoletasDeCarpeta(
  entorno: EntornoComando,
  carpeta: string,
  valores: ValoresBoletas,
): Promise<void> {
  const mesElegido = mesDeTexto(requerido(valores.mes, 'mes'));
  if (mesElegido === null) throw new ErrorCli('--mes debe ser AAAA-MM (por ejemplo 2026-12).', 2);
  const { anio, mes } = mesElegido;
  // Presence alone turns replacement on here; the text of the value is not read.
  const reemplazar = valores.reemplazar !== undefined;
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  let nombres: string[];
  let netos: string;
  try {
    // Subfolders and dotfiles are dropped, but a net-pay CSV kept in this folder is listed like
    // any other file. Sorting gives the preview the same order on each run, since readdir promises
    // none; it is text order, so "10.pdf" precedes "9.pdf".
    nombres = (await readdir(carpeta, { withFileTypes: true }))
      .filter((e) => e.isFile() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort();
    netos = await readFile(requerido(valores.netos, 'netos'), 'utf8');
  } catch (error) {
    // A missing --netos is raised inside this try, so its own message has to get past the general
    // one below.
    if (error instanceof ErrorCli) throw error;
    throw new ErrorCli(`No se puede leer ${carpeta} o el archivo de netos.`, 2);
  }
  if (netos.length > MAXIMO_CARACTERES_NETOS) {
    throw new ErrorCli(`El archivo de netos es demasiado grande.`, 2);
  }
  const archivos = [];
  for (const nombre of nombres) {
    archivos.push({ nombre, bytes: (await stat(path.join(carpeta, nombre))).size });
  }
  if (archivos.length === 0) throw new ErrorCli(`${carpeta} no tiene archivos.`);

  const vista = await vistaPreviaBoletas(entorno.db, {
    empresaId: empresa.id,
    anio,
    mes,
    archivos,
    netos,
  });
  for (const e of vista.erroresNetos) {
    entorno.escribir(`Netos, línea ${e.linea}: ${e.mensaje}`);
  }
  const escritor = escritorDeBoletas(await entorno.almacenamiento());
  const cuenta = { sinCoincidencia: 0, duplicados: 0, noValidos: 0, conservadas: 0, fallidas: 0 };
  for (const fila of vista.archivos) {
    const { trabajador } = fila;
    if (fila.estado === 'SIN_COINCIDENCIA' || fila.estado === 'DUPLICADO') {
      cuenta[fila.estado === 'DUPLICADO' ? 'duplicados' : 'sinCoincidencia']++;
      entorno.escribir(`${fila.nombre}: ${fila.motivo ?? ''}`);
      continue;
    }
    if (fila.estado === 'NO_VALIDO' || trabajador === undefined) {
      cuenta.noValidos++;
      entorno.escribir(`${fila.nombre}: ${fila.motivo ?? 'No válido.'}`);
      continue;
    }
    if (fila.estado === 'YA_EXISTE' && !reemplazar) {
      cuenta.conservadas++;
      entorno.escribir(`${fila.nombre}: ${trabajador.nombre} ya tiene su boleta; se conserva.`);
      continue;
    }
    // Tested after the kept payslips, so an existing one that stays needs no net pay. A row
    // stopped here counts as failed.
    if (fila.neto === undefined) {
      cuenta.fallidas++;
      entorno.escribir(`${fila.nombre}: el archivo de netos no tiene a ${trabajador.documento}.`);
      continue;
    }
    const ruta = path.join(carpeta, fila.nombre);
    try {
      // Soles become whole céntimos, rounded because 19.99 * 100 gives 1998.9999999999998 and must
      // be 1999. Replacement is requested only for rows the preview found existing, even when the
      // option is on.
      const hecha = await importarBoleta(operacion(entorno), escritor, {
        empresaId: empresa.id,
        trabajadorId: trabajador.trabajadorId,
        anio,
        mes,
        netoCentimos: Math.round(fila.neto * 100),
        archivo: { ruta, bytes: (await stat(ruta)).size },
        reemplazar: fila.estado === 'YA_EXISTE',
        lote: vista.lote,
      });
      if (hecha.aviso !== undefined) entorno.escribir(`Aviso: ${hecha.aviso}`);
    } catch (error) {
      // Only the service's own refusals are charged to one file. Another kind of error ends the
      // run before the batch is closed.
      if (!(error instanceof ErrorApi)) throw error;
      cuenta.fallidas++;
      entorno.escribir(`${fila.nombre}: ${error.message}`);
    }
  }
  const hechas = await cerrarLoteBoletas(operacion(entorno), empresa.id, {
    lote: vista.lote,
    anio,
    mes,
    archivos: archivos.length,
    ...cuenta,
  });
  entorno.escribir(
    `Boletas de ${nombreDelMes(anio, mes)} en ${empresa.nombre}: ${hechas.importadas} importadas, ` +
      `${hechas.reemplazadas} reemplazadas, ${cuenta.conservadas} conservadas, ` +
      `${cuenta.sinCoincidencia} sin coincidencia, ${cuenta.duplicados} duplicadas, ` +
      `${cuenta.noValidos} no válidas, ${cuenta.fallidas} con error.`,
  );
  // Unmatched, duplicate, invalid and kept files do not make the command fail.
  if (cuenta.fallidas > 0) throw new ErrorCli('Algunas boletas no se importaron.');
}
