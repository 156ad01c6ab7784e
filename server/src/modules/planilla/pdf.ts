import { MAXIMO_BYTES_BOLETA } from '@ormak/contract';
import { PDFDocument } from 'pdf-lib';

/*
 * A payslip must really be a PDF: its content is checked, not its name. It must start with the
 * PDF header, end with the end-of-file marker, and be read by a PDF parser (strictly: an invalid
 * object is an error, not something to skip) with at least one page. Encrypted PDFs are accepted
 * (some companies protect payslips with a password); their page tree is still read.
 */

export { MAXIMO_BYTES_BOLETA };

export const CABECERA_PDF = /^%PDF-[12]\.\d/;
/** Some writers leave a little after the last %%EOF (a line break, padding). */
export const BYTES_FINALES_PDF = 1024;

export type RevisionPdf = { ok: true; paginas: number } | { ok: false; motivo: string };

export async function revisarPdf(datos: Buffer): Promise<RevisionPdf> {
  if (datos.length === 0) return { ok: false, motivo: 'El archivo está vacío.' };
  if (datos.length > MAXIMO_BYTES_BOLETA) {
    return {
      ok: false,
      motivo: `El archivo pesa ${(datos.length / 1024 / 1024).toFixed(1)} MB; el máximo es ${MAXIMO_BYTES_BOLETA / 1024 / 1024} MB.`,
    };
  }
  if (!CABECERA_PDF.test(datos.subarray(0, 8).toString('latin1'))) {
    return { ok: false, motivo: 'El archivo no es un PDF (no empieza con %PDF-).' };
  }
  if (!datos.subarray(-BYTES_FINALES_PDF).toString('latin1').includes('%%EOF')) {
    return { ok: false, motivo: 'El PDF está incompleto: le falta su marca final (%%EOF).' };
  }
  let paginas: number;
  try {
    const documento = await PDFDocument.load(datos, {
      ignoreEncryption: true,
      throwOnInvalidObject: true,
      updateMetadata: false,
    });
    paginas = documento.getPageCount();
  } catch {
    return { ok: false, motivo: 'El PDF está dañado y no se puede leer.' };
  }
  if (paginas < 1) return { ok: false, motivo: 'El PDF no tiene páginas.' };
  return { ok: true, paginas };
}
