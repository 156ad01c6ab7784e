import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { buildApp } from '../src/app.js';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  PASSWORD_DEMO,
  RelojManual,
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearBaseDePrueba,
  iniciarSesion,
  json,
  type BaseDePrueba,
} from './helpers/entorno.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import { revisarPdf } from '../src/modules/planilla/pdf.js';
import { centimosDeSoles } from '../src/modules/planilla/rules.js';

async function pdfDePrueba(paginas = 1, texto = 'Boleta de pago'): Promise<Buffer> {
  const documento = await PDFDocument.create();
  const fuente = await documento.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < paginas; i++) {
    documento
      .addPage([595, 842])
      .drawText(`${texto} — página ${i + 1}`, { x: 50, y: 780, font: fuente });
  }
  return Buffer.from(await documento.save());
}

test('a payslip must really be a PDF, whatever its name', async () => {
  const bueno = await pdfDePrueba(2);
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from('JFIF'), 0, 0, 0, 0]);
  const casos: [string, Buffer, string | number][] = [
    ['a real PDF', bueno, 2],
    ['empty', Buffer.alloc(0), 'El archivo está vacío.'],
    ['a JPEG called .pdf', jpeg, 'El archivo no es un PDF (no empieza con %PDF-).'],
    [
      'cut short on the way',
      bueno.subarray(0, Math.floor(bueno.length / 2)),
      'El PDF está incompleto: le falta su marca final (%%EOF).',
    ],
    [
      'a header and an end around garbage',
      Buffer.from('%PDF-1.7\nesto no es un documento\n%%EOF\n'),
      'El PDF está dañado y no se puede leer.',
    ],
  ];
  for (const [nombre, datos, esperado] of casos) {
    const r = await revisarPdf(datos);
    assert.deepEqual(
      r,
      typeof esperado === 'number'
        ? { ok: true, paginas: esperado }
        : { ok: false, motivo: esperado },
      nombre,
    );
  }
});

test('net pay in soles as people write it, kept in céntimos', () => {
  const casos: [string, number | null][] = [
    ['1234.50', 123450],
    ['1234,5', 123450],
    [' 980 ', 98000],
    ['0.07', 7],
    ['1,234.50', null],
    ['1234.567', null],
    ['-10', null],
    ['S/ 100', null],
    ['', null],
  ];
  for (const [texto, centimos] of casos) assert.equal(centimosDeSoles(texto), centimos, texto);
});

describe('payslips imported with the CLI', () => {
  let base: BaseDePrueba;
  let app: FastifyInstance;
  const reloj = new RelojManual();
  const archivos = () => path.join(base.dataDir, 'archivos');
  const pdfs = () =>
    readdirSync(archivos(), { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.pdf'),
    );

  before(async () => {
    base = await crearBaseDePrueba();
    await sembrarDemo(base.db, { password: PASSWORD_DEMO, scrypt: { logN: 14, r: 8, p: 1 } });
    app = await buildApp({
      db: base.db,
      jwtSecret: SECRETO_JWT,
      reloj,
      logLevel: false,
      archivosDir: archivos(),
      enlaceHoras: 24,
      urlPublica: null,
    });
    await app.ready();
  });
  after(async () => {
    await app.close();
    await base.cerrar();
  });

  async function importar(archivo: string, mes: string, neto: string, ...extra: string[]) {
    return ejecutarAdmin(base, [
      'importar-boleta',
      TRABAJADOR,
      '--anio',
      '2026',
      '--mes',
      mes,
      '--neto',
      neto,
      '--archivo',
      archivo,
      ...extra,
    ]);
  }

  test('listed newest first, each with a complete signed link that opens without a bearer', async () => {
    const marzo = path.join(base.dataDir, 'marzo.pdf');
    const febrero = path.join(base.dataDir, 'febrero.pdf');
    const pdfMarzo = await pdfDePrueba(1, 'Marzo');
    writeFileSync(marzo, pdfMarzo);
    writeFileSync(febrero, await pdfDePrueba(1, 'Febrero'));
    const r = await importar(marzo, '3', '1234,5');
    assert.equal(r.codigo, 0, r.error);
    assert.match(
      r.salida,
      /Boleta importada: Marzo 2026 de Lucía Quispe Huamán .*S\/ 1234\.50, 1 página\./,
    );
    assert.equal((await importar(febrero, '2', '1500')).codigo, 0);

    const { accessToken } = await iniciarSesion(app, TRABAJADOR);
    const respuesta = await conBearer(app, accessToken, {
      method: 'GET',
      url: '/api/planilla/mis-boletas',
      headers: { host: 'ormak.empresa.pe' },
    });
    assert.equal(respuesta.statusCode, 200);
    const boletas = json<{ detalleId: string; url: string }[]>(respuesta);
    assert.deepEqual(
      boletas.map((b) => ({ ...b, detalleId: typeof b.detalleId, url: typeof b.url })),
      [
        {
          detalleId: 'string',
          anio: 2026,
          mes: 3,
          empresa: 'ORMAK Demo S.A.C.',
          totalNeto: 1234.5,
          url: 'string',
        },
        {
          detalleId: 'string',
          anio: 2026,
          mes: 2,
          empresa: 'ORMAK Demo S.A.C.',
          totalNeto: 1500,
          url: 'string',
        },
      ],
    );
    const url = new URL(boletas[0]!.url);
    assert.equal(url.origin, 'http://ormak.empresa.pe');
    assert.match(url.pathname, /^\/api\/archivos\/[0-9a-f-]{36}\/[0-9a-f]{32}\.pdf$/);

    // Another app opens it: no bearer.
    const pdf = await app.inject({ method: 'GET', url: url.pathname + url.search });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assert.deepEqual(pdf.rawPayload, pdfMarzo);
    // A link altered to reach another file, or kept past its expiry, opens nothing.
    const otro = boletas[1]!.url.replace(/\?.*$/, url.search);
    assert.equal(
      (await app.inject({ method: 'GET', url: new URL(otro).pathname + url.search })).statusCode,
      404,
    );
    reloj.avanzar(25 * 60 * 60 * 1000);
    assert.equal(
      (await app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode,
      404,
    );

    // The supervisor has none of her payslips.
    const supervisor = await iniciarSesion(app, SUPERVISOR);
    const suyas = await conBearer(app, supervisor.accessToken, {
      method: 'GET',
      url: '/api/planilla/mis-boletas',
    });
    assert.deepEqual(json(suyas), []);
  });

  test('links start with the public address when set; HSTS only over https from the trusted proxy', async () => {
    const conUrl = (urlPublica: string | null) =>
      buildApp({
        db: base.db,
        jwtSecret: SECRETO_JWT,
        reloj,
        logLevel: false,
        archivosDir: archivos(),
        urlPublica,
        trustProxy: ['127.0.0.1'],
      });
    const ver = async (
      a: FastifyInstance,
      headers: Record<string, string>,
      remoteAddress = '127.0.0.1',
    ) => {
      const { accessToken } = await iniciarSesion(a, TRABAJADOR);
      const r = await conBearer(a, accessToken, {
        method: 'GET',
        url: '/api/planilla/mis-boletas',
        headers,
        remoteAddress,
      });
      assert.equal(r.statusCode, 200, r.body);
      const boletas = json<{ url: string }[]>(r);
      assert.ok(boletas.length > 0);
      return { origenes: [...new Set(boletas.map((b) => new URL(b.url).origin))], r };
    };
    const falso = { host: 'atacante.example', 'x-forwarded-host': 'atacante.example' };
    const fija = await conUrl('https://ormak.empresa.pe');
    const libre = await conUrl(null);
    try {
      // Whatever Host the request carries, the configured address is the one handed out.
      assert.deepEqual((await ver(fija, falso)).origenes, ['https://ormak.empresa.pe']);
      // Unset: the address the request came to, as the trusted proxy reports it.
      const detras = await ver(libre, {
        host: 'interno:3000',
        'x-forwarded-host': 'ormak.empresa.pe',
        'x-forwarded-proto': 'https',
      });
      assert.deepEqual(detras.origenes, ['https://ormak.empresa.pe']);
      assert.equal(
        detras.r.headers['strict-transport-security'],
        'max-age=31536000; includeSubDomains',
      );
      const casos: [string, Record<string, string>, string][] = [
        ['plain http', { host: 'ormak.empresa.pe' }, '127.0.0.1'],
        [
          'https claimed by a client that is not the proxy',
          { 'x-forwarded-proto': 'https' },
          '10.9.9.9',
        ],
      ];
      for (const [caso, headers, remoteAddress] of casos) {
        const { r } = await ver(libre, headers, remoteAddress);
        assert.equal(r.headers['strict-transport-security'], undefined, caso);
      }
    } finally {
      await fija.close();
      await libre.close();
    }
  });

  test('a refused import leaves no file behind; --reemplazar swaps the PDF', async () => {
    const antes = pdfs();
    const falso = path.join(base.dataDir, 'foto.pdf');
    writeFileSync(falso, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    const noPdf = await importar(falso, '4', '100');
    assert.equal(noPdf.codigo, 1);
    assert.match(noPdf.error, /No se importó la boleta: El archivo no es un PDF/);

    const marzo = path.join(base.dataDir, 'marzo-bis.pdf');
    writeFileSync(marzo, await pdfDePrueba(3, 'Marzo corregida'));
    const repetida = await importar(marzo, '3', '1300');
    assert.equal(repetida.codigo, 1);
    assert.match(repetida.error, /ya tiene la boleta de Marzo 2026\. Usa --reemplazar/);
    assert.deepEqual(pdfs(), antes);

    const reemplazo = await importar(marzo, '3', '1300', '--reemplazar');
    assert.equal(reemplazo.codigo, 0, reemplazo.error);
    assert.match(reemplazo.salida, /Boleta reemplazada: Marzo 2026 .*S\/ 1300\.00, 3 páginas\./);
    const ahora = pdfs();
    assert.equal(ahora.length, antes.length);
    assert.notDeepEqual(ahora.sort(), [...antes].sort());
    const fila = await base.db
      .selectFrom('boletas')
      .select('total_neto_centimos')
      .where('mes', '=', 3)
      .executeTakeFirstOrThrow();
    assert.equal(Number(fila.total_neto_centimos), 130000);
  });
});
