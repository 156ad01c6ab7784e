/*
 * Tests payslip import at two levels. The first three tests call the rules directly with small
 * in-memory inputs: matching a file name to a worker, reading net pay and classifying a batch. The
 * `describe` block then runs the same work through the HTTP routes and the CLI against one seeded
 * database, checking the answers, the stored rows, the PDFs on disk and the audit entries. Its
 * tests share `base`, `app` and `token`, and keep apart by using different months of 2026:
 * November, October, September and December.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type {
  RespuestaCerrarLoteBoletas,
  RespuestaSubidaBoleta,
  RespuestaVistaPreviaBoletas,
} from '@ormak/contract';
import type { FastifyInstance } from 'fastify';
import { PDFDocument } from 'pdf-lib';
import { buildApp } from '../src/app.js';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  PASSWORD_DEMO,
  RelojManual,
  SECRETO_JWT,
  SUPERVISOR,
  conBearer,
  crearBaseDePrueba,
  iniciarSesion,
  json,
  type BaseDePrueba,
} from './helpers/entorno.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import {
  clasificarArchivos,
  leerNetos,
  trabajadorDeNombre,
  type TrabajadorConDocumento,
} from '../src/modules/planilla/rules.js';

const LUCIA = '47215836';
const CARLOS = '41836527';

/**
 * One string gives a complete worker: `t('12345678')` has the id `id-12345678` and uses the number
 * as its name too. The prefix keeps ids and documents distinct, so mixing them up would fail a
 * test.
 */
const t = (documento: string, nombre = documento): TrabajadorConDocumento => ({
  trabajadorId: `id-${documento}`,
  nombre,
  documento,
});

// In `boleta_2026-12_12345678.pdf`, 2026 and 12 match nobody and 12345678 matches one worker, so
// that worker is the result. The same number twice is still one worker, letter case is ignored
// (`ab123456` finds `AB123456`), and letters or digits touching the number spoil the match.
test('a file name names a worker by exactly one document number standing alone', () => {
  const porDocumento = new Map(
    [t('12345678'), t('87654321'), t('001234567'), t('AB123456')].map((x) => [x.documento, x]),
  );
  const casos: [string, string | null | 'VARIOS'][] = [
    ['12345678.pdf', '12345678'],
    ['boleta_2026-12_12345678.pdf', '12345678'],
    ['Boleta 12345678 diciembre.PDF', '12345678'],
    ['12345678-12345678.pdf', '12345678'],
    ['ce-001234567.pdf', '001234567'],
    ['pasaporte_ab123456.pdf', 'AB123456'],
    // A longer run of digits only contains a DNI: it names nobody.
    ['2026121234567890.pdf', null],
    ['boleta12345678.pdf', null],
    ['1234567.pdf', null],
    ['99999999.pdf', null],
    ['boleta_diciembre.pdf', null],
    ['12345678_87654321.pdf', 'VARIOS'],
  ];
  for (const [nombre, esperado] of casos) {
    const r = trabajadorDeNombre(nombre, porDocumento);
    const obtenido =
      r.tipo === 'UNO' ? r.trabajador.documento : r.tipo === 'NINGUNO' ? null : 'VARIOS';
    assert.equal(obtenido, esperado, nombre);
  }
});

test('the net pay CSV: separators as spreadsheets write them, a header, and errors by line', () => {
  const r = leerNetos(
    [
      'documento;neto',
      '12345678;1234.50',
      '"87654321","980"',
      '',
      '11112222,1500,5',
      'AB123456\t75',
      '12345678;1',
      'x;10',
      '33334444;S/ 10',
    ].join('\r\n'),
  );
  assert.deepEqual(Object.fromEntries(r.porDocumento), {
    '12345678': 123450,
    '87654321': 98000,
    '11112222': 150050,
    AB123456: 7500,
  });
  assert.deepEqual(
    r.errores.map((e) => e.linea),
    [7, 8, 9],
  );
});

// The existing payslips are given as worker ids, not documents, and the last argument is the size
// limit in bytes: 101 is refused with a limit of 100, and so is an empty file.
test('a batch: misses, duplicates, existing payslips and files that are no PDF', () => {
  const filas = clasificarArchivos(
    [
      { nombre: '12345678.pdf', bytes: 10 },
      { nombre: '87654321.pdf', bytes: 10 },
      { nombre: 'boleta_87654321.pdf', bytes: 10 },
      { nombre: 'AB123456.pdf', bytes: 10 },
      { nombre: '55555555.pdf', bytes: 10 },
      { nombre: '12345678.docx', bytes: 10 },
      { nombre: 'vacio_12345678.pdf', bytes: 0 },
      { nombre: 'grande_12345678.pdf', bytes: 101 },
    ],
    [t('12345678'), t('87654321', 'Ana'), t('AB123456')],
    new Set(['id-AB123456']),
    100,
  );
  // Rows keep the order of the input. Both of Ana's files are marked, the first included. Files
  // that are not valid do not count towards duplicates: three more names carry 12345678, yet
  // `12345678.pdf` stays `NUEVA`.
  assert.deepEqual(
    filas.map((f) => [f.nombre, f.estado, f.trabajador?.documento ?? null]),
    [
      ['12345678.pdf', 'NUEVA', '12345678'],
      ['87654321.pdf', 'DUPLICADO', '87654321'],
      ['boleta_87654321.pdf', 'DUPLICADO', '87654321'],
      ['AB123456.pdf', 'YA_EXISTE', 'AB123456'],
      ['55555555.pdf', 'SIN_COINCIDENCIA', null],
      ['12345678.docx', 'NO_VALIDO', null],
      ['vacio_12345678.pdf', 'NO_VALIDO', null],
      ['grande_12345678.pdf', 'NO_VALIDO', null],
    ],
  );
  assert.match(filas[1]?.motivo ?? '', /más de un archivo de Ana/);
});

async function pdfDePrueba(texto: string): Promise<Buffer> {
  const documento = await PDFDocument.create();
  documento.addPage([200, 200]).drawText(texto, { x: 20, y: 100, size: 12 });
  return Buffer.from(await documento.save());
}

/** A multipart body as the console sends it; a field set to undefined is left out. */
async function formulario(campos: Record<string, string | undefined>, pdf: Buffer | null) {
  const form = new FormData();
  for (const [clave, valor] of Object.entries(campos)) {
    if (valor !== undefined) form.append(clave, valor);
  }
  if (pdf !== null) {
    form.append('archivo', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), 'b.pdf');
  }
  // Body and header are taken from one `Response` so that they agree on the multipart boundary.
  const cuerpo = new Response(form);
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

describe('a month of payslips through the console routes and the CLI', () => {
  let base: BaseDePrueba;
  let app: FastifyInstance;
  let token = '';
  const ids = { lucia: '', carlos: '' };
  // A function, because `base` is not assigned until `before` has run.
  const archivos = () => path.join(base.dataDir, 'archivos');
  const pdfsGuardados = () =>
    readdirSync(archivos(), { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.pdf'),
    );

  before(async () => {
    base = await crearBaseDePrueba();
    await sembrarDemo(base.db, { password: PASSWORD_DEMO, scrypt: { logN: 14, r: 8, p: 1 } });
    app = await buildApp({
      db: base.db,
      jwtSecret: SECRETO_JWT,
      reloj: new RelojManual(),
      logLevel: false,
      archivosDir: archivos(),
      urlPublica: null,
    });
    await app.ready();
    token = (await iniciarSesion(app, SUPERVISOR)).accessToken;
    for (const [clave, dni] of [
      ['lucia', LUCIA],
      ['carlos', CARLOS],
    ] as const) {
      ids[clave] = (
        await base.db
          .selectFrom('trabajadores')
          .select('id')
          .where('dni', '=', dni)
          .executeTakeFirstOrThrow()
      ).id;
    }
  });
  after(async () => {
    // The app is closed first because it works on `base.db`.
    await app.close();
    await base.cerrar();
  });

  const vistaPrevia = (payload: object) =>
    conBearer(app, token, { method: 'POST', url: '/api/admin/boletas/vista-previa', payload });
  async function subir(campos: Record<string, string | undefined>, pdf: Buffer | null) {
    return conBearer(app, token, {
      method: 'POST',
      url: '/api/admin/boletas',
      ...(await formulario(campos, pdf)),
    });
  }
  const boletasDelMes = (mes: number) =>
    base.db
      .selectFrom('boletas')
      .select(['trabajador_id', 'total_neto_centimos'])
      .where('anio', '=', 2026)
      .where('mes', '=', mes)
      .execute();

  test('preview, upload with replace or keep, and one audit entry for the batch', async () => {
    const nombres = [`${LUCIA}.pdf`, `boleta_2026-11_${CARLOS}.pdf`, '12121212.pdf'];
    const previa = await vistaPrevia({
      mes: '2026-11',
      archivos: nombres.map((nombre) => ({ nombre, bytes: 900 })),
      netos: `${LUCIA};1500.50\n${CARLOS},2100`,
    });
    assert.equal(previa.statusCode, 200, previa.body);
    const vista = json<RespuestaVistaPreviaBoletas>(previa);
    // The answer gives soles (1500.5) while the table holds céntimos (150050). The unmatched file
    // has neither worker nor amount; `?? null` is needed because strict comparison tells undefined
    // from null.
    assert.deepEqual(
      vista.archivos.map((a) => [a.estado, a.trabajador?.nombre ?? null, a.neto ?? null]),
      [
        ['NUEVA', 'Lucía Quispe Huamán', 1500.5],
        ['NUEVA', 'Carlos Mendoza Ríos', 2100],
        ['SIN_COINCIDENCIA', null, null],
      ],
    );
    assert.equal((await boletasDelMes(11)).length, 0, 'the preview stores nothing');

    const pdf = await pdfDePrueba('Noviembre');
    // Keeps the month and the batch fixed; `reemplazar` defaults to `no`, so a replacement has to
    // be asked for by passing `si`.
    const campos = (trabajadorId: string, neto: string, reemplazar = 'no') => ({
      mes: '2026-11',
      trabajadorId,
      neto,
      reemplazar,
      lote: vista.lote,
    });
    const primera = await subir(campos(ids.lucia, '1500.50'), pdf);
    assert.equal(primera.statusCode, 201, primera.body);
    assert.deepEqual(json<RespuestaSubidaBoleta>(primera), {
      trabajadorId: ids.lucia,
      estado: 'IMPORTADA',
    });
    assert.equal((await subir(campos(ids.carlos, '2100'), pdf)).statusCode, 201);

    // A second round: the preview sees both, keeping answers 409 and replacing swaps the PDF.
    const otra = json<RespuestaVistaPreviaBoletas>(
      await vistaPrevia({ mes: '2026-11', archivos: [{ nombre: `${LUCIA}.pdf`, bytes: 900 }] }),
    );
    assert.deepEqual(
      otra.archivos.map((a) => [a.estado, a.netoActual]),
      [['YA_EXISTE', 1500.5]],
    );
    // Sorted because the comparison below goes position by position and directory order is not
    // promised.
    const antes = pdfsGuardados().sort();
    // The second round uses its own batch id, so the replacement does not count in the first batch
    // when that one is closed below.
    const conservar = await subir({ ...campos(ids.lucia, '1600'), lote: otra.lote }, pdf);
    assert.equal(conservar.statusCode, 409);
    assert.match(
      json<{ message: string }>(conservar).message,
      /ya tiene la boleta de Noviembre 2026/,
    );
    const reemplazo = await subir({ ...campos(ids.lucia, '1600', 'si'), lote: otra.lote }, pdf);
    assert.equal(json<RespuestaSubidaBoleta>(reemplazo).estado, 'REEMPLAZADA');
    // The same number of files but different paths: the new PDF is stored under another name and
    // the old one is gone.
    assert.equal(pdfsGuardados().length, antes.length);
    assert.notDeepEqual(pdfsGuardados().sort(), antes);
    const netos = Object.fromEntries(
      (await boletasDelMes(11)).map((b) => [b.trabajador_id, Number(b.total_neto_centimos)]),
    );
    assert.deepEqual(netos, { [ids.lucia]: 160000, [ids.carlos]: 210000 });

    const cierre = await conBearer(app, token, {
      method: 'POST',
      url: '/api/admin/boletas/lotes',
      payload: {
        lote: vista.lote,
        mes: '2026-11',
        archivos: 3,
        sinCoincidencia: 1,
        duplicados: 0,
        noValidos: 0,
        conservadas: 0,
        fallidas: 0,
      },
    });
    // The payload carries no figure for imports or replacements, so the server works these two out
    // from the batch. The first uploads for Lucía and Carlos make 2; the replacement belongs to
    // `otra.lote`, so it is 0 here.
    assert.deepEqual(json<RespuestaCerrarLoteBoletas>(cierre), { importadas: 2, reemplazadas: 0 });
    const auditoria = await base.db
      .selectFrom('auditoria')
      .select(['accion', 'objetivo', 'antes', 'despues'])
      .where('accion', 'like', 'boleta.%')
      .execute();
    // Takes the first matching entry, which works because no earlier test in this block closes a
    // batch. A test placed ahead of it that did so would change what is found.
    const lote = auditoria.find((a) => a.accion === 'boleta.lote');
    // The fallback text `null` parses to null, so a missing entry fails the comparison instead of
    // throwing in `JSON.parse`.
    assert.deepEqual(JSON.parse(lote?.despues ?? 'null'), {
      anio: 2026,
      mes: 11,
      archivos: 3,
      importadas: 2,
      reemplazadas: 0,
      conservadas: 0,
      sinCoincidencia: 1,
      duplicados: 0,
      noValidos: 0,
      fallidas: 0,
    });
    const reemplazada = auditoria.find((a) => a.accion === 'boleta.reemplazar');
    assert.equal(reemplazada?.objetivo, ids.lucia);
    // `antes` keeps the amount that was overwritten: 150050, against the 160000 now in the table.
    assert.deepEqual(JSON.parse(reemplazada?.antes ?? 'null'), {
      anio: 2026,
      mes: 11,
      totalNetoCentimos: 150050,
    });
  });

  test('bad uploads answer 400 in Spanish and store nothing', async () => {
    const antes = pdfsGuardados().length;
    const pdf = await pdfDePrueba('Octubre');
    // Valid except for what a case changes, so a refusal can be pinned on that one change.
    const bien = { mes: '2026-10', trabajadorId: ids.lucia, neto: '100', reemplazar: 'no' };
    // `formulario` labels these bytes `application/pdf` and `b.pdf` all the same, so the refusal
    // has to come from the content.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
    // A case holds its name, fields, file, expected status and message. Cutting 40 bytes off the
    // end keeps the PDF's start but loses its closing marker; `subarray` is a view, so later cases
    // still send the full `pdf`. The unknown worker id is answered with 404, the other cases with
    // 400.
    const casos: [string, Record<string, string | undefined>, Buffer | null, number, RegExp][] = [
      ['not a PDF', bien, jpeg, 400, /no es un PDF/],
      ['cut short', bien, pdf.subarray(0, pdf.length - 40), 400, /incompleto/],
      ['no file', bien, null, 400, /Falta el PDF/],
      ['bad month', { ...bien, mes: '2026-13' }, pdf, 400, /AAAA-MM/],
      ['bad net pay', { ...bien, neto: '1,234.50' }, pdf, 400, /monto en soles/],
      ['unknown field', { ...bien, extra: 'x' }, pdf, 400, /extra no está permitido/],
      ['bad batch', { ...bien, lote: '../x' }, pdf, 400, /lote no es válido/],
      [
        'a worker of nobody',
        { ...bien, trabajadorId: 'otro' },
        pdf,
        404,
        /no existe en tu empresa/,
      ],
    ];
    for (const [nombre, campos, datos, codigo, mensaje] of casos) {
      const r = await subir(campos, datos);
      assert.equal(r.statusCode, codigo, `${nombre}: ${r.body}`);
      // One reason is a text, several are a list.
      assert.match(String(json<{ message: string | string[] }>(r).message), mensaje, nombre);
    }
    const noJson = await conBearer(app, token, {
      method: 'POST',
      url: '/api/admin/boletas',
      payload: { mes: '2026-10' },
    });
    assert.equal(noJson.statusCode, 400);
    // A month without its zero, an empty list and a file with no size. The message needs just one
    // letter to pass, whatever its wording.
    for (const payload of [
      { mes: '2026-1', archivos: [{ nombre: 'a.pdf', bytes: 1 }] },
      { mes: '2026-10', archivos: [] },
      { mes: '2026-10', archivos: [{ nombre: 'a.pdf' }] },
    ]) {
      const r = await vistaPrevia(payload);
      assert.equal(r.statusCode, 400, JSON.stringify(payload));
      assert.match(String(json<{ message: unknown }>(r).message), /\p{L}/u);
    }
    assert.equal(pdfsGuardados().length, antes);
    assert.equal((await boletasDelMes(10)).length, 0);
  });

  test('two uploads for one worker and month at once: one is stored, the other told it exists', async () => {
    const antes = pdfsGuardados().length;
    const pdf = await pdfDePrueba('Septiembre');
    // No `lote` is sent: an upload outside a batch is accepted.
    const campos = { mes: '2026-09', trabajadorId: ids.carlos, neto: '900', reemplazar: 'no' };
    // All three start before any is awaited, and which one wins is open, so the status codes are
    // sorted before comparing. The file count below shows that the losers leave no PDF behind.
    const estados = await Promise.all([subir(campos, pdf), subir(campos, pdf), subir(campos, pdf)]);
    assert.deepEqual(estados.map((r) => r.statusCode).sort(), [201, 409, 409]);
    assert.equal(pdfsGuardados().length, antes + 1);
    assert.equal((await boletasDelMes(9)).length, 1);
  });

  test('the CLI imports a folder through the same service: misses left out, one batch entry', async () => {
    const carpeta = path.join(base.dataDir, 'diciembre');
    mkdirSync(carpeta);
    writeFileSync(path.join(carpeta, `${LUCIA}.pdf`), await pdfDePrueba('Diciembre'));
    writeFileSync(path.join(carpeta, `boleta_${CARLOS}.pdf`), await pdfDePrueba('Diciembre'));
    writeFileSync(path.join(carpeta, '12121212.pdf'), await pdfDePrueba('Nadie'));
    // Its name has no document number, so it counts as a miss together with `12121212.pdf`, which
    // makes the 2 expected below.
    writeFileSync(path.join(carpeta, 'no-es.pdf'), Buffer.from('hola'));
    const netos = path.join(base.dataDir, 'netos.csv');
    writeFileSync(netos, `documento;neto\n${LUCIA};1234.50\n${CARLOS};2000\n`);

    const r = await ejecutarAdmin(base, [
      'importar-boletas',
      carpeta,
      '--mes',
      '2026-12',
      '--netos',
      netos,
    ]);
    assert.equal(r.codigo, 0, r.error);
    assert.match(r.salida, /12121212\.pdf: El nombre no tiene el documento de ningún trabajador\./);
    assert.match(
      r.salida,
      /Boletas de Diciembre 2026 en ORMAK Demo S\.A\.C\.: 2 importadas, 0 reemplazadas, 0 conservadas, 2 sin coincidencia/,
    );
    const filas = await boletasDelMes(12);
    // The default `sort` compares as text, which gives numeric order here because both amounts
    // have six digits.
    assert.deepEqual(filas.map((f) => Number(f.total_neto_centimos)).sort(), [123450, 200000]);
    // The November batch entry is in the same table, so the month is searched for in the JSON text
    // of `despues`. The pattern needs that text to have no space after the colon.
    const lote = await base.db
      .selectFrom('auditoria')
      .select(['actor_tipo', 'despues'])
      .where('accion', '=', 'boleta.lote')
      .where('despues', 'like', '%"mes":12%')
      .executeTakeFirstOrThrow();
    assert.equal(lote.actor_tipo, 'CLI');
    assert.equal(JSON.parse(lote.despues ?? '{}').importadas, 2);

    // Again: both exist now and are kept without --reemplazar.
    const otra = await ejecutarAdmin(base, [
      'importar-boletas',
      carpeta,
      '--mes',
      '2026-12',
      '--netos',
      netos,
    ]);
    assert.equal(otra.codigo, 0, otra.error);
    assert.match(otra.salida, /0 importadas, 0 reemplazadas, 2 conservadas/);
  });
});
