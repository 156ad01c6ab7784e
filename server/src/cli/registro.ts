/*
 * Resolves emails and company names to records, checks the options, and only then changes the
 * database or writes a file. Setting a RUC or a document pairs the update with its audit entry in
 * one transaction, while corrections, chain checks and the export's contents are delegated to the
 * registro modules. Refusals raised here are ErrorCli: code 2 means the command must be given
 * differently, and 1 that data was not found or did not match.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  buscarUsuario,
  fecha,
  operacion,
  opcional,
  requerido,
  resolverEmpresa,
  resolverSede,
  type EntornoComando,
} from './comandos.js';
import { ErrorCli } from './errores.js';
import { esTipoMarca } from '../modules/asistencias/marcas.js';
import { registrarAuditoria } from '../modules/auditoria/queries.js';
import {
  MOTIVO_MAXIMO,
  RechazoDeCorreccion,
  describirCorreccion,
  registrarCorreccion,
  type PedidoDeCorreccion,
} from '../modules/registro/correcciones.js';
import { csvDelRegistro, type Separador } from '../modules/registro/csv.js';
import {
  NOMBRE_DOCUMENTO,
  leerTipoDocumento,
  motivoDocumentoInvalido,
  motivoRucInvalido,
  normalizarNumeroDocumento,
} from '../modules/registro/documentos.js';
import {
  estadoDeLaCadena,
  estadoDelRegistro,
  leerCabecera,
  recorrerRegistro,
} from '../modules/registro/exportacion.js';
import { escribirPdfRegistro } from '../modules/registro/pdf.js';
import { leerPeriodo } from '../modules/registro/rules.js';

/*
 * The legal attendance register from the command line: the employer's RUC and the workers'
 * documents, corrections of marks (new records, never edits), the chain's check and the export.
 */

/** A RUC as given, checked (11 digits, SUNAT's check digit). */
export function rucValido(valor: string): string {
  // Inner spaces and hyphens go before the check, so "20 1234-5678 9" is checked as 20123456789.
  // The error quotes the text as typed, to help find the slip.
  const ruc = valor.trim().replace(/[\s-]/g, '');
  const motivo = motivoRucInvalido(ruc);
  if (motivo !== null) throw new ErrorCli(`${motivo} (${valor.trim()})`, 2);
  return ruc;
}

/** A document type and number as given, checked; a DNI when no type is given. */
export function documentoValido(
  tipoTexto: string | undefined,
  numeroTexto: string,
): { tipo: 'DNI' | 'CE' | 'PASAPORTE'; numero: string } {
  // Only an absent type becomes DNI. A type that is given but not recognised comes back as null
  // and is refused, so a typing error cannot store a passport as a DNI.
  const tipo = tipoTexto === undefined ? 'DNI' : leerTipoDocumento(tipoTexto);
  if (tipo === null) {
    throw new ErrorCli('--tipo-documento debe ser DNI, CE (carné de extranjería) o PASAPORTE.', 2);
  }
  // The normalized number is the one checked and returned, so what gets stored is exactly what
  // passed.
  const numero = normalizarNumeroDocumento(numeroTexto);
  const motivo = motivoDocumentoInvalido(tipo, numero);
  if (motivo !== null) throw new ErrorCli(motivo, 2);
  return { tipo, numero };
}

export async function fijarRuc(
  entorno: EntornoComando,
  valores: { empresa?: string; ruc?: string },
): Promise<void> {
  const empresa = await resolverEmpresa(entorno.db, valores.empresa);
  const ruc = rucValido(requerido(valores.ruc, 'ruc'));
  // The audit entry uses the same transaction, so the RUC cannot change without its trace, nor the
  // trace stay if the update fails.
  await entorno.db.transaction().execute(async (trx) => {
    await trx.updateTable('empresas').set({ ruc }).where('id', '=', empresa.id).execute();
    await registrarAuditoria(trx, entorno, {
      empresaId: empresa.id,
      accion: 'empresa.ruc',
      objetivo: empresa.id,
      despues: { ruc },
    });
  });
  entorno.escribir(`RUC de ${empresa.nombre}: ${ruc}.`);
}

/**
 * Goes from email to user to worker record, so a user without a worker record gets a message of
 * its own. The company returned is the worker record's: fijarDocumento audits under it and
 * exportarRegistro compares it with the requested company.
 */
async function trabajadorDeCorreo(entorno: EntornoComando, correo: string) {
  const usuario = await buscarUsuario(entorno.db, correo);
  const trabajador = await entorno.db
    .selectFrom('trabajadores')
    .select(['id', 'empresa_id', 'nombre'])
    .where('usuario_id', '=', usuario.id)
    .executeTakeFirst();
  if (trabajador === undefined) {
    throw new ErrorCli(`${usuario.email} no tiene una ficha de trabajador.`);
  }
  return { ...trabajador, email: usuario.email };
}

export async function fijarDocumento(
  entorno: EntornoComando,
  correo: string,
  valores: { tipo?: string; numero?: string },
): Promise<void> {
  const trabajador = await trabajadorDeCorreo(entorno, correo);
  const { tipo, numero } = documentoValido(valores.tipo, requerido(valores.numero, 'numero'));
  await entorno.db.transaction().execute(async (trx) => {
    // The number goes into the dni column whatever its type; tipo_documento tells which kind it
    // is, so the two must be written together.
    await trx
      .updateTable('trabajadores')
      .set({ tipo_documento: tipo, dni: numero })
      .where('id', '=', trabajador.id)
      .execute();
    await registrarAuditoria(trx, entorno, {
      empresaId: trabajador.empresa_id,
      accion: 'persona.documento',
      objetivo: trabajador.id,
      despues: { tipo, numero },
    });
  });
  entorno.escribir(`Documento de ${trabajador.nombre}: ${NOMBRE_DOCUMENTO[tipo]} ${numero}.`);
}

/**
 * Raw option texts for two exclusive forms: marca points at an existing mark, while trabajador,
 * dia and tipo together describe a missing one. The optional fecha goes with a new hour or an
 * added mark and is not passed on when striking out.
 */
export interface ValoresCorreccion {
  marca?: string;
  trabajador?: string;
  dia?: string;
  tipo?: string;
  hora?: string;
  fecha?: string;
  anular?: string;
  motivo?: string;
  responsable?: string;
}

/**
 * Accepts 00:00 to 23:59 with two digits on each side; "9:05" and "24:00" fail.
 */
const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Adds a correction to the register: the new hour of a mark (--marca), its striking out
 * (--anular), or a missing mark of a working day (--trabajador, --dia, --tipo). The mark itself
 * is never changed; the register shows the corrected value and flags it.
 */
export async function corregirMarca(
  entorno: EntornoComando,
  valores: ValoresCorreccion,
): Promise<void> {
  const motivo = requerido(valores.motivo, 'motivo');
  if (motivo.length > MOTIVO_MAXIMO) {
    throw new ErrorCli(`--motivo admite hasta ${MOTIVO_MAXIMO} caracteres.`, 2);
  }
  const responsable = opcional(valores.responsable) ?? 'Administrador del sistema';
  // Only the exact text "si" strikes a mark out; with any other value --hora stays required.
  const anular = valores.anular === 'si';
  if (anular && valores.hora !== undefined) throw new ErrorCli('Con --anular no va --hora.', 2);
  // The empty hour never reaches a pedido: ANULAR carries no hour, and the branch that adds a mark
  // refuses --anular.
  const hora = anular ? '' : requerido(valores.hora, 'hora');
  if (!anular && !HORA.test(hora)) {
    throw new ErrorCli('--hora debe tener la forma HH:MM (24 horas).', 2);
  }
  const enFecha = fecha(valores.fecha, 'fecha') ?? null;

  let pedido: PedidoDeCorreccion;
  if (valores.marca !== undefined) {
    // Mixing both forms is refused rather than ignored, so the operator does not get a different
    // correction from the one intended.
    if (
      valores.trabajador !== undefined ||
      valores.dia !== undefined ||
      valores.tipo !== undefined
    ) {
      throw new ErrorCli('Con --marca no van --trabajador, --dia ni --tipo.', 2);
    }
    const asistenciaId = requerido(valores.marca, 'marca');
    pedido = anular
      ? { accion: 'ANULAR', asistenciaId, motivo }
      : { accion: 'CORREGIR', asistenciaId, fecha: enFecha, hora, motivo };
  } else {
    if (anular) throw new ErrorCli('--anular necesita --marca <id>.', 2);
    const trabajador = await trabajadorDeCorreo(
      entorno,
      requerido(valores.trabajador, 'trabajador'),
    );
    // The cast relies on requerido having already demanded a value, so fecha is not called with an
    // absent one.
    const dia = fecha(requerido(valores.dia, 'dia'), 'dia') as string;
    const tipo = requerido(valores.tipo, 'tipo').toUpperCase();
    if (!esTipoMarca(tipo)) {
      throw new ErrorCli('--tipo debe ser ENTRADA, INICIO_REFRIGERIO, FIN_REFRIGERIO o SALIDA.', 2);
    }
    pedido = {
      accion: 'AGREGAR',
      trabajadorId: trabajador.id,
      dia,
      tipo,
      fecha: enFecha,
      hora,
      motivo,
    };
  }

  let registrada;
  try {
    registrada = await registrarCorreccion(
      operacion(entorno),
      { empresaId: null, trabajadorId: null },
      pedido,
      responsable,
    );
  } catch (error) {
    // Only rejections by the correction rules become console messages; any other error goes up
    // unchanged.
    if (!(error instanceof RechazoDeCorreccion)) throw error;
    if (error.statusCode === 404 && valores.marca !== undefined) {
      throw new ErrorCli(`No existe la marca ${valores.marca}.`);
    }
    // When the rejection names a mark that already exists, its id is added so that the operator
    // can repeat the command with --marca.
    const mensaje =
      error.marcaExistente === null
        ? error.message
        : `${error.message}: corrígela con --marca ${error.marcaExistente}.`;
    throw new ErrorCli(mensaje, error.statusCode === 404 ? 1 : 2);
  }
  entorno.escribir(
    `Corrección registrada (id ${registrada.fila.id}): ${describirCorreccion(registrada)}. ` +
      `Motivo: ${registrada.fila.motivo}.`,
  );
}

export async function verificarRegistro(
  entorno: EntornoComando,
  valores: { empresa?: string; cabeza?: string },
): Promise<void> {
  // Lower-cased because the stored hash is compared by equality and the pattern admits only
  // lower-case hexadecimal.
  const impresa = opcional(valores.cabeza)?.toLowerCase() ?? null;
  if (impresa !== null && !/^[0-9a-f]{64}$/.test(impresa)) {
    throw new ErrorCli(
      '--cabeza es el SHA-256 impreso en el registro (64 caracteres hexadecimales).',
      2,
    );
  }
  // A printed head belongs to one company's chain and would count as a failure when sought in the
  // others. Two rows are enough to tell one company from several; with a single one --empresa may
  // be left out.
  if (impresa !== null && valores.empresa === undefined) {
    const unica = await entorno.db.selectFrom('empresas').select('id').limit(2).execute();
    if (unica.length > 1) throw new ErrorCli('Con --cabeza indica la empresa con --empresa.', 2);
  }
  const empresas =
    valores.empresa !== undefined
      ? [await resolverEmpresa(entorno.db, valores.empresa)]
      : await entorno.db
          .selectFrom('empresas')
          .select(['id', 'nombre'])
          .orderBy('nombre')
          .execute();
  // Grows by at most one per company, so it is also the number of companies in the final message.
  // The error is thrown after the loop, so one bad chain does not hide the state of the rest.
  let fallas = 0;
  for (const empresa of empresas) {
    const r = await estadoDelRegistro(entorno.db, empresa.id, entorno.ahora);
    const cabeza =
      r.cabeza === null
        ? 'sin cabeza (ningún registro sellado)'
        : `cabeza N° ${r.cabeza.orden}, SHA-256 ${r.cabeza.hash}`;
    if (r.falla === undefined) {
      entorno.escribir(`${empresa.nombre}: cadena íntegra, ${r.registros} registros; ${cabeza}.`);
      if (impresa === null) {
        // The head is stored with the chain: whoever deletes the last records and rewinds the head
        // leaves a shorter chain that is whole. Only a head kept elsewhere shows the missing tail.
        entorno.escribir(
          `${empresa.nombre}: sin --cabeza no se puede detectar que se borraron los últimos ` +
            'registros junto con la cabeza. Guarde esta cabeza y el número de registros fuera del ' +
            'sistema (impresa, en otro equipo) y verifique más adelante con --cabeza <SHA-256>.',
        );
      } else {
        // A printed register names the chain's head when it was made: that record must still be
        // in the (verified) chain, so everything printed is still there unchanged.
        const sello = await entorno.db
          .selectFrom('registro_sellos')
          .select('orden')
          .where('empresa_id', '=', empresa.id)
          .where('hash', '=', impresa)
          .executeTakeFirst();
        if (sello === undefined) {
          fallas += 1;
          entorno.escribir(
            `${empresa.nombre}: LA CABEZA IMPRESA NO ESTÁ EN LA CADENA: los registros de aquel documento ya no coinciden con la base de datos.`,
          );
        } else {
          entorno.escribir(
            `La cabeza impresa es el registro N° ${sello.orden}: todo lo registrado hasta entonces sigue igual.`,
          );
        }
      }
    } else {
      // With a broken chain the printed head is not looked up: finding it would prove nothing
      // about the records before it.
      fallas += 1;
      entorno.escribir(
        `${empresa.nombre}: LA CADENA NO COINCIDE. ${r.falla.mensaje} ` +
          `(${r.registros} registros verificados antes de la falla; ${cabeza} guardada).`,
      );
    }
  }
  if (fallas > 0) {
    throw new ErrorCli(
      fallas === 1
        ? 'El registro de asistencia fue alterado.'
        : `El registro de asistencia fue alterado en ${fallas} empresas.`,
      1,
    );
  }
}

/**
 * Raw option texts; sede and trabajador narrow the export when given, and separador is accepted
 * only with the csv format.
 */
export interface ValoresExportacion {
  empresa?: string;
  desde?: string;
  hasta?: string;
  sede?: string;
  trabajador?: string;
  formato?: string;
  salida?: string;
  separador?: string;
}

/**
 * The word forms spare the operator from quoting, since a bare ; ends a command in common shells.
 */
export function leerSeparador(valor: string | undefined): Separador {
  if (valor === undefined) return ';';
  const v = valor.trim().toLowerCase();
  if (v === ';' || v === 'punto-y-coma' || v === 'puntoycoma') return ';';
  if (v === ',' || v === 'coma') return ',';
  throw new ErrorCli('--separador debe ser "punto-y-coma" o "coma".', 2);
}

export async function exportarRegistro(
  entorno: EntornoComando,
  valores: ValoresExportacion,
): Promise<void> {
  const { db } = entorno;
  const empresa = await resolverEmpresa(db, valores.empresa);
  const periodo = leerPeriodo(valores.desde, valores.hasta);
  if ('error' in periodo) throw new ErrorCli(periodo.error, 2);
  const formato = requerido(valores.formato, 'formato').toLowerCase();
  if (formato !== 'csv' && formato !== 'pdf')
    throw new ErrorCli('--formato debe ser csv o pdf.', 2);
  const separador = leerSeparador(valores.separador);
  // Tests the raw option, because separador already holds the default ";" when none was given.
  if (formato === 'pdf' && valores.separador !== undefined) {
    throw new ErrorCli('--separador solo va con --formato csv.', 2);
  }
  // Made absolute so that the final message shows where the file went, even for a relative path.
  const salida = path.resolve(requerido(valores.salida, 'salida'));
  const sede =
    valores.sede !== undefined
      ? await resolverSede(db, empresa.id, requerido(valores.sede, 'sede'))
      : null;
  const trabajador =
    valores.trabajador !== undefined
      ? await trabajadorDeCorreo(entorno, requerido(valores.trabajador, 'trabajador'))
      : null;
  // The worker is looked up by email alone, so membership of the chosen company has to be checked
  // here.
  if (trabajador !== null && trabajador.empresa_id !== empresa.id) {
    throw new ErrorCli(`${trabajador.email} no es trabajador de ${empresa.nombre}.`);
  }
  // The header and the rows are read with this same object, so both cover the same period, filters
  // and moment. A null sede or worker means that no such filter was given.
  const pedido = {
    empresaId: empresa.id,
    ...periodo,
    sedeId: sede?.id ?? null,
    trabajadorId: trabajador?.id ?? null,
    ahora: entorno.ahora,
    toleranciaMinutos: entorno.toleranciaMinutos ?? 0,
  };
  const cabecera = await leerCabecera(db, pedido);

  // Written beside the destination and renamed at the end: a failed export leaves no half file.
  const temporal = `${salida}.${randomBytes(4).toString('hex')}.parcial`;
  // The random suffix keeps two exports to the same destination from sharing a partial file. Being
  // in the same directory, the partial file can be renamed without crossing file systems.
  try {
    // Readable and writable by its owner only, as it holds workers' attendance; the rename keeps
    // this mode.
    const destino = createWriteStream(temporal, { mode: 0o600 });
    if (formato === 'csv') {
      // Rows flow to the file as they are produced. pipeline rejects if either the reading or the
      // writing fails, which leads to the cleanup below.
      await pipeline(
        Readable.from(csvDelRegistro(cabecera, recorrerRegistro(db, pedido, cabecera), separador)),
        destino,
      );
    } else {
      await escribirPdfRegistro(cabecera, recorrerRegistro(db, pedido, cabecera), destino);
    }
    // An earlier file at the destination stays untouched until this point, and is then replaced
    // whole.
    await rename(temporal, salida);
  } catch (error) {
    // With force, a partial file that was never created raises no second error to hide the first.
    await rm(temporal, { force: true });
    throw new ErrorCli(
      `No se pudo escribir ${salida}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  // The chain's state is printed and not thrown: the file is already in place, and the operator
  // learns its integrity from this message.
  const integridad = estadoDeLaCadena(cabecera.integridad);
  entorno.escribir(
    `Registro de ${empresa.nombre} del ${periodo.desde} al ${periodo.hasta} guardado en ${salida}` +
      (cabecera.cabeza === null ? '.' : ` (cabeza de la cadena N° ${cabecera.cabeza.orden}).`) +
      `\nCadena de integridad: ${integridad.estado}.` +
      (integridad.detalle === null ? '' : ` ${integridad.detalle}`),
  );
}
