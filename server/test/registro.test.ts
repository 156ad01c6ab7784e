/*
 * Tests the attendance register against a real database: its exports through the API and the
 * command line, and the chain of seals that reveals altered records. The first hook stores one
 * known week of marks for a new worker, and the tests read them by position in marcas. The suites
 * share one environment and depend on their order: the correction made in the second hook appears
 * in the expected rows and in the tamper cases, and the seals are later wiped and rebuilt. The
 * identity numbers are changed only after the exports that print them. The migration test works on
 * a database of its own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearBaseDePrueba,
  crearEntorno,
  iniciarSesion,
  type Entorno,
} from './helpers/entorno.js';
import { DIA_COMPLETO, insertarJornada } from './helpers/marcas.js';
import { textosDePdf } from './helpers/pdfTexto.js';
import { crearTrabajadores } from './helpers/trabajadores.js';
import { altaConDefectos, insertarPersonal } from '../src/db/altaPersonal.js';
import { abrirPostgres, abrirSqlite, type Db } from '../src/db/database.js';
import { migrar, migrarHasta } from '../src/db/migrations/index.js';
import type { AsistenciasTabla } from '../src/db/schema.js';
import { sembrarDemo } from '../src/db/seeds/demo.js';
import { AlmacenArchivos } from '../src/modules/archivos/almacen.js';
import { AlmacenamientoLocal } from '../src/modules/archivos/almacenLocal.js';
import { derivarClaveEnlaces } from '../src/modules/archivos/firma.js';
import { instantePeru } from '../src/modules/asistencias/jornada.js';
import { guardarMarca } from '../src/modules/asistencias/registro.js';
import { sellarExistentes } from '../src/modules/registro/cadena.js';
import { verificarCadena } from '../src/modules/registro/verificacion.js';

// A fixed past week without holidays: Monday 3 to Sunday 9 March 2025.
const SEMANA = ['03', '04', '05', '06', '07', '08', '09'].map((d) => `2025-03-${d}`);
/**
 * Takes 0 for Monday to 6 for Sunday. The cast drops the undefined that indexing may give, so the
 * index has to stay in that range.
 */
const DIA = (i: number) => SEMANA[i] as string;
const CORREO = 'ana.registro@demo.ormak.pe';
/**
 * Used both in the correction command and in the expected rows. It holds no semicolon or comma, so
 * it appears without quotes in either CSV format.
 */
const MOTIVO = 'Marcó tarde por corte de luz';

let e: Entorno;
let empresaId: string;
let trabajadorId: string;
/**
 * Filled in day order, and later tests rely on the positions: 0 to 3 are Monday's marks, 4 is
 * Tuesday's entry, 5 and 6 are Wednesday's entry and exit, 7 and 8 are Friday's. A mark added in
 * between shifts those that follow.
 */
let marcas: AsistenciasTabla[] = [];
let supervisor: string;

before(async () => {
  e = await crearEntorno();
  const sede = await e.db
    .selectFrom('sedes')
    .select(['id', 'empresa_id'])
    .where('nombre', '=', 'Sede Miraflores')
    .executeTakeFirstOrThrow();
  empresaId = sede.empresa_id;
  const rol = await e.db
    .selectFrom('roles')
    .select('id')
    .where('nombre', '=', 'Trabajador')
    .where('empresa_id', '=', empresaId)
    .executeTakeFirstOrThrow();
  // Adds the worker inside a transaction. The hour limits and the rest day given here decide the
  // expected rows: Sunday (0) is the only rest day, so a Saturday without marks is an absence.
  ({ trabajadorId } = await e.db.transaction().execute((trx) =>
    insertarPersonal(
      trx,
      altaConDefectos({
        empresaId,
        email: CORREO,
        passwordHash: 'x',
        rolId: rol.id,
        nombre: 'Ana Registro Prueba',
        dni: '45678912',
        sedeId: sede.id,
        horario: { entrada: '08:00', salida: '17:00', minutosRefrigerio: 60, descanso: [0] },
        ahora: Date.now(),
      }),
    ),
  ));
  // Stores the marks of one day through the helper and returns the stored rows, so that later
  // tests can compare, copy or restore them.
  const jornada = (i: number, m: Parameters<typeof insertarJornada>[4], o = {}) =>
    insertarJornada(e.db, empresaId, trabajadorId, DIA(i), m, o);
  // The days are awaited one after another, which keeps the array, and the order of storing, the
  // same in each run. Thursday, Saturday and Sunday get no marks on purpose.
  marcas = [
    ...(await jornada(0, DIA_COMPLETO)),
    ...(await jornada(1, [['ENTRADA', 8 * 60 + 10]], { minutosTarde: 10 })),
    // A night shift: in at 22:00, out at 06:00 the next morning.
    ...(await jornada(2, [
      ['ENTRADA', 22 * 60],
      ['SALIDA', 30 * 60],
    ])),
    ...(await jornada(
      4,
      [
        ['ENTRADA', 8 * 60],
        ['SALIDA', 17 * 60],
      ],
      { fueraDeGeocerca: true },
    )),
  ];
  supervisor = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
});

after(() => e.cerrar());

/**
 * A function, because marcas is still empty while the module loads and is filled only by the hook
 * above.
 */
const salidaDelLunes = () => marcas[3] as AsistenciasTabla;

/**
 * After the worker and the document come the day, entry, lunch start and end, exit, minutes
 * worked, minutes late and observations. Monday counts to the corrected exit: 08:00 to 17:30 is
 * 570 minutes, less 60 of lunch gives 510. Wednesday's 22:00 to 06:00 gives 480, and Friday's 540
 * has no lunch taken off because none was marked.
 */
const FILAS_ESPERADAS = [
  '03/03/2025;08:00;13:00;14:00;17:30;510;;Corregido: salida. Motivo: ' + MOTIVO,
  '04/03/2025;08:10;;;;;10;Sin salida',
  '05/03/2025;22:00;;;06:00 (+1);480;;',
  '06/03/2025;;;;;;;Falta',
  '07/03/2025;08:00;;;17:00;540;;Fuera de sede: entrada y salida',
  '08/03/2025;;;;;;;Falta',
  '09/03/2025;;;;;;;Descanso',
].map((f) => `Ana Registro Prueba;DNI;45678912;${f}`);

/**
 * The default token is read at the moment of each call, so it is already set when a test runs.
 */
function pedirRegistro(consulta: string, token = supervisor) {
  return conBearer(e.app, token, { method: 'GET', url: `/api/asistencias/registro?${consulta}` });
}

describe('corrections and export', () => {
  // Moves Monday's exit from 17:00 to 17:30 through the command line before the tests of this
  // suite. The tamper tests further down look this correction up as well, so they need it to have
  // run.
  before(async () => {
    const r = await ejecutarAdmin(e, [
      'corregir-marca',
      '--marca',
      salidaDelLunes().id,
      '--hora',
      '17:30',
      '--motivo',
      MOTIVO,
    ]);
    assert.equal(r.codigo, 0, r.error);
  });

  test('a correction is a new record: the mark keeps its value and the chain stays whole', async () => {
    const marca = await e.db
      .selectFrom('asistencias')
      .select('fecha_hora_servidor')
      .where('id', '=', salidaDelLunes().id)
      .executeTakeFirstOrThrow();
    // The stored mark still says 17:00, although the register shows 17:30: the correction is
    // applied on reading.
    assert.equal(marca.fecha_hora_servidor, instantePeru(DIA(0), 17 * 60));
    const r = await verificarCadena(e.db, empresaId);
    assert.equal(r.falla, null);
    // The seal with the highest place is the latest record, so corrections join the same chain as
    // the marks.
    const sellos = await e.db
      .selectFrom('registro_sellos')
      .select('tipo')
      .where('empresa_id', '=', empresaId)
      .orderBy('orden', 'desc')
      .executeTakeFirstOrThrow();
    assert.equal(sellos.tipo, 'CORRECCION');
  });

  test('CSV: legal header, one row per day with the night shift, missing exit, rest day and outside marks', async () => {
    const r = await pedirRegistro(
      `desde=${DIA(0)}&hasta=${DIA(6)}&formato=csv&trabajadorId=${trabajadorId}`,
    );
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(r.headers['content-disposition']),
      /attachment; filename="registro-asistencia-2025-03-03-al-2025-03-09.csv"/,
    );
    // These three bytes are the UTF-8 byte order mark, checked on the raw payload.
    assert.equal(r.rawPayload.subarray(0, 3).toString('hex'), 'efbbbf');
    // The mark at the start is removed first, or it would stay attached to the first line and that
    // line could not match. Lines end in CR LF.
    const lineas = r.body.replace(/^\uFEFF/, '').split('\r\n');
    // The head is read from the database because its hash differs in each run. Its last place also
    // serves as the number of records, as places count up from 1 without gaps.
    const cabeza = await e.db
      .selectFrom('registro_cabezas')
      .selectAll()
      .where('empresa_id', '=', empresaId)
      .executeTakeFirstOrThrow();
    for (const esperada of [
      'Empleador;ORMAK Demo S.A.C.',
      'RUC;20612345679',
      'Periodo;03/03/2025 al 09/03/2025',
      'Trabajador;Ana Registro Prueba',
      `Cabeza de la cadena;registro N° ${cabeza.ultimo_orden}, SHA-256 ${cabeza.ultimo_hash}`,
      `Cadena de integridad;verificada (${cabeza.ultimo_orden} registros sin alteraciones)`,
      'Separador;punto y coma',
    ]) {
      assert.ok(lineas.includes(esperada), esperada);
    }
    // A header line also begins with "Trabajador;", so the search includes the second column title
    // to find the table itself.
    const inicio = lineas.findIndex((l) => l.startsWith('Trabajador;Tipo de documento;'));
    // Compares everything after the column titles, so a row too many, a missing one or a different
    // order fails.
    assert.deepEqual(
      lineas.slice(inicio + 1).filter((l) => l !== ''),
      FILAS_ESPERADAS,
    );

    const conComa = await pedirRegistro(
      `desde=${DIA(0)}&hasta=${DIA(0)}&formato=csv&trabajadorId=${trabajadorId}&separador=coma`,
    );
    assert.ok(conComa.body.includes('\r\nSeparador,coma\r\n'));
    // Swapping the separators in the expected row works because none of its fields holds a
    // semicolon or a comma.
    assert.ok(conComa.body.includes(FILAS_ESPERADAS[0]?.replaceAll(';', ',') ?? '-'));
  });

  test('PDF: the same rows, the header, page numbers and the totals', async () => {
    const r = await pedirRegistro(
      `desde=${DIA(0)}&hasta=${DIA(6)}&formato=pdf&trabajadorId=${trabajadorId}`,
    );
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.headers['content-type'], 'application/pdf');
    assert.equal(r.rawPayload.subarray(0, 5).toString(), '%PDF-');
    // Joins the pieces of text with a bar, so that a whole row can be looked for as one run. An
    // empty cell draws no text: Tuesday goes straight from its entry to its 10 minutes late.
    const texto = textosDePdf(r.rawPayload).join('|');
    // Times worked are printed as hours and minutes here, so 510 becomes 8:30. The totals come
    // from the same week: Monday, Tuesday, Wednesday and Friday are worked, 510 + 480 + 540 is
    // 1530 minutes or 25:30, Tuesday adds no minutes for lack of an exit, and Thursday and
    // Saturday are the two absences.
    for (const esperado of [
      'RUC 20612345679',
      'Periodo 03/03/2025 al 09/03/2025',
      'Página 1',
      'Ana Registro Prueba · DNI 45678912',
      `03/03/2025|lun|08:00|13:00|14:00|17:30|8:30|Corregido: salida. Motivo: ${MOTIVO}`,
      '04/03/2025|mar|08:10|10 min|Sin salida',
      '05/03/2025|mié|22:00|06:00 (+1)|8:00|',
      '06/03/2025|jue|Falta',
      '07/03/2025|vie|08:00|17:00|9:00|Fuera de sede: entrada y salida',
      '09/03/2025|dom|Descanso',
      'Totales: 4 días trabajados · 25:30 h trabajadas (1530 min) · tardanza 10 min en 1 día · 1 sin salida · 2 faltas',
    ]) {
      assert.ok(texto.includes(esperado), `${esperado}\nen: ${texto}`);
    }
  });

  test('the CLI writes the same register to a file', async () => {
    const archivo = path.join(e.dataDir, 'registro.csv');
    // The command finds the worker by email, where the API takes an id.
    const r = await ejecutarAdmin(e, [
      'exportar-registro',
      '--desde',
      DIA(0),
      '--hasta',
      DIA(6),
      '--trabajador',
      CORREO,
      '--formato',
      'csv',
      '--salida',
      archivo,
    ]);
    assert.equal(r.codigo, 0, r.error);
    const lineas = readFileSync(archivo, 'utf8').split('\r\n');
    // Looks for each row anywhere in the file; the exact order and the lack of others are checked
    // on the API's CSV.
    for (const fila of FILAS_ESPERADAS) assert.ok(lineas.includes(fila), fila);
  });

  test('refused requests', async () => {
    const trabajador = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
    // The request itself is valid and only the account differs, so the 403 comes from the role.
    assert.equal(
      (await pedirRegistro(`desde=${DIA(0)}&hasta=${DIA(6)}&formato=csv`, trabajador)).statusCode,
      403,
    );
    // A null message means that the wording is not fixed here, only that there is one. The year
    // 2024 has 366 days, so a period up to 1 January 2025 counts 367 and is refused. The random
    // ids are well formed but belong to no row, which gives 404 and not 400.
    const casos: [string, number, string | null][] = [
      [`desde=${DIA(0)}&formato=csv`, 400, null],
      [`desde=${DIA(0)}&hasta=${DIA(6)}`, 400, null],
      [`desde=${DIA(0)}&hasta=${DIA(6)}&formato=xls`, 400, null],
      [
        `desde=2025-02-30&hasta=${DIA(6)}&formato=csv`,
        400,
        'La fecha "desde" debe ser una fecha AAAA-MM-DD.',
      ],
      [
        `desde=${DIA(6)}&hasta=${DIA(0)}&formato=csv`,
        400,
        'La fecha "hasta" no puede ser anterior a "desde".',
      ],
      [
        `desde=2024-01-01&hasta=2025-01-01&formato=csv`,
        400,
        'El periodo no puede pasar de 366 días.',
      ],
      [
        `desde=${DIA(0)}&hasta=${DIA(6)}&formato=pdf&separador=coma`,
        400,
        'El separador solo se elige para el formato CSV.',
      ],
      [
        `desde=${DIA(0)}&hasta=${DIA(6)}&formato=csv&trabajadorId=${randomUUID()}`,
        404,
        'No se encontró al trabajador.',
      ],
      [
        `desde=${DIA(0)}&hasta=${DIA(6)}&formato=csv&sedeId=${randomUUID()}`,
        404,
        'No se encontró la sede.',
      ],
    ];
    for (const [consulta, codigo, mensaje] of casos) {
      const r = await pedirRegistro(consulta);
      assert.equal(r.statusCode, codigo, consulta);
      const cuerpo = JSON.parse(r.body) as { message: string | string[] };
      assert.ok(String(cuerpo.message).length > 0, consulta);
      if (mensaje !== null) assert.equal(cuerpo.message, mensaje, consulta);
    }
  });
});

describe('tamper evidence', () => {
  // Finds the place of a record in the chain by its id, for marks and corrections alike. It reads
  // the seal and not the record, so it still works after the mark has been deleted. Number evens
  // out drivers that return large integers as text.
  const ordenDe = async (id: string) =>
    Number(
      (
        await e.db
          .selectFrom('registro_sellos')
          .select('orden')
          .where('registro_id', '=', id)
          .executeTakeFirstOrThrow()
      ).orden,
    );

  test('an edited, a deleted and an inserted row each fail the check at that row', async () => {
    const editada = marcas[4] as AsistenciasTabla; // Tuesday's entry
    const borrada = marcas[5] as AsistenciasTabla; // Wednesday's entry
    // Friday's entry with a new id and Saturday as its day: a believable row that has no seal.
    const copia = { ...(marcas[7] as AsistenciasTabla), id: randomUUID(), dia_jornada: DIA(5) };
    const correccion = await e.db
      .selectFrom('asistencia_correcciones')
      .select(['id', 'motivo'])
      .where('trabajador_id', '=', trabajadorId)
      .executeTakeFirstOrThrow();
    // Each case changes one row directly in the database, states how to put it back and builds the
    // message it expects. That message is built only when needed, because the place in the chain
    // has to be looked up.
    const casos: {
      nombre: string;
      alterar: () => Promise<unknown>;
      deshacer: () => Promise<unknown>;
      esperado: () => Promise<RegExp>;
    }[] = [
      {
        nombre: 'edited mark',
        alterar: () =>
          e.db
            .updateTable('asistencias')
            .set({ fecha_hora_servidor: editada.fecha_hora_servidor - 9 * 60_000 })
            .where('id', '=', editada.id)
            .execute(),
        // The exact stored value goes back, as the hash is worked out again from the row and has
        // to match its seal.
        deshacer: () =>
          e.db
            .updateTable('asistencias')
            .set({ fecha_hora_servidor: editada.fecha_hora_servidor })
            .where('id', '=', editada.id)
            .execute(),
        esperado: async () =>
          new RegExp(
            `registro N° ${await ordenDe(editada.id)} \\(marca ENTRADA de Ana Registro Prueba.*fue modificado`,
          ),
      },
      {
        nombre: 'edited correction',
        alterar: () =>
          e.db
            .updateTable('asistencia_correcciones')
            .set({ motivo: 'Otro motivo' })
            .where('id', '=', correccion.id)
            .execute(),
        deshacer: () =>
          e.db
            .updateTable('asistencia_correcciones')
            .set({ motivo: correccion.motivo })
            .where('id', '=', correccion.id)
            .execute(),
        esperado: async () =>
          new RegExp(`registro N° ${await ordenDe(correccion.id)} \\(corrección.*fue modificado`),
      },
      {
        nombre: 'deleted mark',
        alterar: () => e.db.deleteFrom('asistencias').where('id', '=', borrada.id).execute(),
        deshacer: () => e.db.insertInto('asistencias').values(borrada).execute(),
        // With the row gone, its type and worker can no longer be told, so the message names the
        // mark by its id, which the seal still holds.
        esperado: async () =>
          new RegExp(
            `registro N° ${await ordenDe(borrada.id)} \\(la marca ${borrada.id}\\).*fue borrado`,
          ),
      },
      {
        nombre: 'inserted mark',
        alterar: async () => {
          await e.db.insertInto('asistencias').values(copia).execute();
          // A row written outside the system never reaches the register.
          const r = await pedirRegistro(
            `desde=${DIA(5)}&hasta=${DIA(5)}&formato=csv&trabajadorId=${trabajadorId}`,
          );
          // Saturday must still read as an absence: the register leaves out a mark that has no
          // seal.
          assert.ok(r.body.includes(FILAS_ESPERADAS[5] ?? '-'), r.body);
        },
        deshacer: () => e.db.deleteFrom('asistencias').where('id', '=', copia.id).execute(),
        // A row without a seal has no place in the chain, so the message gives its id instead of a
        // number.
        esperado: async () => new RegExp(`id ${copia.id}\\) no tiene sello en la cadena`),
      },
    ];
    for (const caso of casos) {
      await caso.alterar();
      const r = await ejecutarAdmin(e, ['verificar-registro']);
      // The command ends with 1 for an altered chain; the finding goes to its normal output and
      // the conclusion to its error output.
      assert.equal(r.codigo, 1, caso.nombre);
      assert.match(r.salida, /LA CADENA NO COINCIDE/, caso.nombre);
      assert.match(r.salida, await caso.esperado(), caso.nombre);
      assert.match(r.error, /El registro de asistencia fue alterado/, caso.nombre);
      await caso.deshacer();
      // Proves that the row was put back exactly. Without this, the next case could fail because
      // of the previous alteration and still look right.
      assert.equal((await verificarCadena(e.db, empresaId)).falla, null, caso.nombre);
    }
    // A printed register's chain head is checked against the database.
    const cabeza = await e.db
      .selectFrom('registro_cabezas')
      .selectAll()
      .where('empresa_id', '=', empresaId)
      .executeTakeFirstOrThrow();
    const empresa = ['--empresa', 'ORMAK Demo S.A.C.'];
    const bien = await ejecutarAdmin(e, [
      'verificar-registro',
      ...empresa,
      '--cabeza',
      cabeza.ultimo_hash,
    ]);
    assert.equal(bien.codigo, 0, bien.error);
    assert.match(bien.salida, /cadena íntegra, \d+ registros; cabeza N° \d+, SHA-256 [0-9a-f]{64}/);
    assert.match(
      bien.salida,
      new RegExp(`La cabeza impresa es el registro N° ${cabeza.ultimo_orden}:`),
    );
    // A well-formed hash that belongs to no record. The command ends with 1 although the chain
    // itself is whole, because the printed head cannot be placed in it.
    const ajena = await ejecutarAdmin(e, [
      'verificar-registro',
      ...empresa,
      '--cabeza',
      'a'.repeat(64),
    ]);
    assert.equal(ajena.codigo, 1);
    assert.match(ajena.salida, /LA CABEZA IMPRESA NO ESTÁ EN LA CADENA/);
  });

  test('an export of an altered chain says so in its header, in every format', async () => {
    const editada = marcas[0] as AsistenciasTabla; // Monday's entry
    const orden = await ordenDe(editada.id);
    // Plain SQL that sets the stored time of Monday's entry, used both to alter it and to restore
    // it.
    const alterarA = (instante: number) =>
      sql`UPDATE asistencias SET fecha_hora_servidor = ${instante} WHERE id = ${editada.id}`.execute(
        e.db,
      );
    await alterarA(editada.fecha_hora_servidor - 30 * 60_000);
    // The finally block restores the mark even when an assertion fails, since the tests after this
    // one need a whole chain.
    try {
      const estado = `ALTERADA desde el registro N° ${orden}`;
      const consulta = `desde=${DIA(0)}&hasta=${DIA(6)}&trabajadorId=${trabajadorId}`;
      const csv = (await pedirRegistro(`${consulta}&formato=csv`)).body.split('\r\n');
      assert.ok(csv.includes(`Cadena de integridad;${estado}`), csv.slice(0, 12).join('\n'));
      assert.ok(
        csv.some((l) => l.startsWith('Detalle de la alteración;') && l.includes('fue modificado')),
      );
      const pdf = textosDePdf((await pedirRegistro(`${consulta}&formato=pdf`)).rawPayload);
      assert.ok(pdf.includes(`Cadena de integridad: ${estado}`), pdf.join('|'));
      const archivo = path.join(e.dataDir, 'alterado.pdf');
      // Without a worker option the command covers the whole company. It ends with 0: an altered
      // chain does not stop the export, but the document and the output both say so.
      const cli = await ejecutarAdmin(e, [
        'exportar-registro',
        ...['--desde', DIA(0), '--hasta', DIA(6), '--formato', 'pdf', '--salida', archivo],
      ]);
      assert.equal(cli.codigo, 0, cli.error);
      assert.match(cli.salida, new RegExp(`Cadena de integridad: ${estado}\\..*fue modificado`));
    } finally {
      await alterarA(editada.fecha_hora_servidor);
    }
    // Once the time is back, the same header reads as verified again, so the state is worked out
    // for each export and not remembered.
    const csv = (await pedirRegistro(`desde=${DIA(0)}&hasta=${DIA(0)}&formato=csv`)).body;
    assert.match(csv, /Cadena de integridad;verificada \(\d+ registros sin alteraciones\)/);
  });

  test('verificar-registro prints the head and the count to keep, and warns what it cannot see without them', async () => {
    const cabeza = await e.db
      .selectFrom('registro_cabezas')
      .selectAll()
      .where('empresa_id', '=', empresaId)
      .executeTakeFirstOrThrow();
    const sola = await ejecutarAdmin(e, ['verificar-registro', '--empresa', 'ORMAK Demo S.A.C.']);
    assert.equal(sola.codigo, 0, sola.error);
    // The count printed equals the place of the head, which holds as long as the chain has no
    // gaps.
    assert.ok(
      sola.salida.includes(
        `cadena íntegra, ${cabeza.ultimo_orden} registros; cabeza N° ${cabeza.ultimo_orden}, SHA-256 ${cabeza.ultimo_hash}.`,
      ),
      sola.salida,
    );
    // If the last records were removed and the head rewritten to match, the shorter chain would
    // still agree with itself. Only a hash kept elsewhere can show the loss, hence the warning
    // when none is given.
    assert.match(sola.salida, /sin --cabeza no se puede detectar que se borraron los últimos/);
    const conCabeza = await ejecutarAdmin(e, [
      'verificar-registro',
      ...['--empresa', 'ORMAK Demo S.A.C.', '--cabeza', cabeza.ultimo_hash],
    ]);
    assert.equal(conCabeza.codigo, 0, conCabeza.error);
    assert.doesNotMatch(conCabeza.salida, /sin --cabeza/);
  });

  test('a removed seal or a removed last record is found too', async () => {
    // The last and the third seal stand for the two ways a gap is found: one in the middle shows
    // as a missing place, and one at the end shows because the stored head still points past the
    // last seal left.
    const ultimo = await e.db
      .selectFrom('registro_sellos')
      .selectAll()
      .where('empresa_id', '=', empresaId)
      .orderBy('orden', 'desc')
      .executeTakeFirstOrThrow();
    const medio = await e.db
      .selectFrom('registro_sellos')
      .selectAll()
      .where('empresa_id', '=', empresaId)
      .where('orden', '=', 3)
      .executeTakeFirstOrThrow();
    for (const [sello, esperado] of [
      [medio, /Falta el registro N° 3 de la cadena/],
      [ultimo, new RegExp(`Faltan los registros del N° ${ultimo.orden} al N° ${ultimo.orden}`)],
    ] as const) {
      // Only the seal is removed; the mark and the head stay as they are.
      await e.db
        .deleteFrom('registro_sellos')
        .where('empresa_id', '=', empresaId)
        .where('orden', '=', sello.orden)
        .execute();
      const r = await verificarCadena(e.db, empresaId);
      assert.match(r.falla?.mensaje ?? '', esperado);
      assert.equal(r.falla?.orden, sello.orden);
      // Puts the seal back unchanged before the next round, so that each round has a single gap.
      await e.db.insertInto('registro_sellos').values(sello).execute();
    }
    assert.equal((await verificarCadena(e.db, empresaId)).falla, null);
  });
});

describe('chain under concurrent marks', () => {
  test('50 marks at once from two connections keep one unbroken chain; refused duplicates take no place', async () => {
    const emails = await crearTrabajadores(e.db, 'concurrente', 50, 'clave-de-prueba-concurrente');
    const ids = await e.db
      .selectFrom('trabajadores as t')
      .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
      .select('t.id')
      .where('u.email', 'in', emails)
      .execute();
    // A second connection stands for a second server process.
    const otra =
      e.databaseUrl === null
        ? abrirSqlite(path.join(e.dataDir, 'ormak.sqlite'))
        : abrirPostgres(e.databaseUrl, 4);
    // Uses the local folder and a key derived from the test secret, because guardarMarca needs a
    // file store for the photo as well as the row.
    const almacen = new AlmacenArchivos({
      almacenamiento: new AlmacenamientoLocal(path.join(e.dataDir, 'archivos')),
      clave: derivarClaveEnlaces(SECRETO_JWT),
      horasEnlace: 24,
      reloj: e.reloj,
    });
    const foto = { original: Buffer.from('jpeg'), miniatura: Buffer.from('jpeg') };
    // Earlier tests leave records in this chain, so growth is measured against this count.
    const antes = (await verificarCadena(e.db, empresaId)).registros;
    // Gives a 32-character hexadecimal name for each number, filled up with "a": 26 ends in "1a".
    // The numbers used, 0 to 49 and 100 to 104, all give different names.
    const clave = (i: number) => i.toString(16).padStart(32, 'a');
    // Copies Monday's entry to another worker and day. The instants differ by one millisecond per
    // number, and each row has its own photo paths.
    const fila = (trabajador: string, i: number): AsistenciasTabla => ({
      ...(marcas[0] as AsistenciasTabla),
      id: randomUUID(),
      trabajador_id: trabajador,
      dia_jornada: '2025-03-10',
      fecha_hora_servidor: instantePeru('2025-03-10', 8 * 60) + i,
      foto_path: `${empresaId}/${clave(i)}.jpg`,
      foto_miniatura_path: `${empresaId}/${clave(i)}_m.jpg`,
    });
    try {
      // Workers alternate between the two connections, and each of the five repeated entries goes
      // through the connection its first copy did not use. Either copy may win, so what can be
      // foretold is the number accepted, not which ones.
      const intentos = [
        ...ids.map((t, i) => ({ db: i % 2 === 0 ? e.db : otra.db, fila: fila(t.id, i) })),
        // The same worker's entry again: the database refuses it.
        ...ids
          .slice(0, 5)
          .map((t, i) => ({ db: i % 2 === 0 ? otra.db : e.db, fila: fila(t.id, 100 + i) })),
      ];
      // Starts all 55 writes together, so that they compete for the next place in the same chain.
      const resultados = await Promise.all(
        intentos.map((x) => guardarMarca(x.db as Db, almacen, x.fila, foto)),
      );
      // A refused duplicate resolves to a false value instead of throwing; otherwise Promise.all
      // would reject.
      assert.equal(resultados.filter((r) => r).length, 50);
    } finally {
      await otra.db.destroy();
    }
    const r = await verificarCadena(e.db, empresaId);
    assert.equal(r.falla, null);
    // The chain grew by exactly the accepted marks, so a refused one left neither a seal nor a
    // gap.
    assert.equal(r.registros, antes + 50);
  });
});

describe('marks stored before the register', () => {
  test('are sealed company by company in the order they were registered', async () => {
    // A second company, with one worker of its own, shows that each company gets a separate chain.
    const otraEmpresa = randomUUID();
    await e.db
      .insertInto('empresas')
      .values({ id: otraEmpresa, nombre: 'Otra S.A.C.', ruc: null, created_at: Date.now() })
      .execute();
    const otroTrabajador = randomUUID();
    await e.db
      .insertInto('trabajadores')
      .values({
        id: otroTrabajador,
        empresa_id: otraEmpresa,
        usuario_id: null,
        nombre: 'Pedro Otro',
        dni: null,
        telefono: null,
        direccion: null,
        fecha_nacimiento: null,
        fecha_ingreso: null,
        foto_perfil_path: null,
        cargo_id: null,
        area_id: null,
        sede_id: null,
        created_at: Date.now(),
      })
      .execute();
    const base = marcas[0] as AsistenciasTabla;
    // Written out of order, as if before the chain existed.
    await e.db
      .insertInto('asistencias')
      .values(
        [3, 1, 2].map((i) => ({
          ...base,
          id: randomUUID(),
          empresa_id: otraEmpresa,
          trabajador_id: otroTrabajador,
          dia_jornada: `2025-01-0${i}`,
          fecha_hora_servidor: instantePeru(`2025-01-0${i}`, 8 * 60),
        })),
      )
      .execute();
    // Takes the database back to marks without any seals. The corrections go too, so what is
    // sealed again is marks alone, and the heads go so that numbering starts afresh.
    await e.db.deleteFrom('asistencia_correcciones').execute();
    await e.db.deleteFrom('registro_sellos').execute();
    await e.db.deleteFrom('registro_cabezas').execute();
    await sellarExistentes(e.db);
    for (const id of [empresaId, otraEmpresa]) {
      assert.equal((await verificarCadena(e.db, id)).falla, null);
    }
    const orden = await e.db
      .selectFrom('registro_sellos as s')
      .innerJoin('asistencias as a', 'a.id', 's.registro_id')
      .select('a.dia_jornada')
      .where('s.empresa_id', '=', otraEmpresa)
      .orderBy('s.orden')
      .execute();
    // The rows were inserted as 3, 1, 2, so this order can only come from sorting by when the
    // marks were registered.
    assert.deepEqual(
      orden.map((o) => o.dia_jornada),
      ['2025-01-01', '2025-01-02', '2025-01-03'],
    );
  });
});

describe('identity numbers and corrections from the command line', () => {
  test('RUC and documents are checked and stored; bad corrections change nothing', async () => {
    // Counted after the chain was rebuilt above, to show at the end that no command in this test
    // added a record.
    const sellosAntes = (await verificarCadena(e.db, empresaId)).registros;
    const entradaDelMartes = (marcas[4] as AsistenciasTabla).id;
    // Each case gives the arguments, the exit code and the expected message. Refused arguments end
    // with 2, unlike the 1 of an altered chain. The date 2025-03-09 is refused because a mark of 4
    // March may fall only on that day or the next, which leaves room for night shifts. The last
    // case uses the form that adds a missing mark, but Tuesday's entry exists, so the message
    // points to its id.
    const casos: [string[], number, RegExp][] = [
      [
        ['empresa-ruc', '--empresa', 'ORMAK Demo S.A.C.', '--ruc', '20612345678'],
        2,
        /su dígito verificador no corresponde/,
      ],
      [
        ['crear-empresa', '--nombre', 'Mala S.A.C.', '--ruc', '123'],
        2,
        /El RUC debe tener 11 dígitos/,
      ],
      [
        ['empresa-ruc', '--empresa', 'ORMAK Demo S.A.C.', '--ruc', '20100070970'],
        0,
        /RUC de ORMAK Demo S\.A\.C\.: 20100070970/,
      ],
      [
        ['documento', CORREO, '--tipo', 'DNI', '--numero', '1234567'],
        2,
        /El DNI debe tener 8 dígitos/,
      ],
      [
        ['documento', CORREO, '--tipo', 'ce', '--numero', 'x00123456'],
        0,
        /Carné de extranjería X00123456/,
      ],
      [
        ['corregir-marca', '--marca', entradaDelMartes, '--hora', '08:00'],
        2,
        /Falta la opción --motivo/,
      ],
      [
        ['corregir-marca', '--marca', entradaDelMartes, '--hora', '8h', '--motivo', 'x'],
        2,
        /--hora debe tener la forma HH:MM/,
      ],
      [
        [
          'corregir-marca',
          '--marca',
          entradaDelMartes,
          '--hora',
          '08:00',
          '--fecha',
          '2025-03-09',
          '--motivo',
          'x',
        ],
        2,
        /debe ser el día 2025-03-04 o el siguiente/,
      ],
      [
        [
          'corregir-marca',
          '--trabajador',
          CORREO,
          '--dia',
          DIA(1),
          '--tipo',
          'ENTRADA',
          '--hora',
          '08:00',
          '--motivo',
          'x',
        ],
        2,
        new RegExp(`corrígela con --marca ${entradaDelMartes}`),
      ],
    ];
    for (const [args, codigo, mensaje] of casos) {
      const r = await ejecutarAdmin(e, args);
      assert.equal(r.codigo, codigo, `${args.join(' ')}: ${r.error}`);
      // Success is reported on the normal output and refusals on the error output.
      assert.match(codigo === 0 ? r.salida : r.error, mensaje, args.join(' '));
    }
    const [empresa, trabajador] = await Promise.all([
      e.db
        .selectFrom('empresas')
        .select('ruc')
        .where('id', '=', empresaId)
        .executeTakeFirstOrThrow(),
      e.db
        .selectFrom('trabajadores')
        .select(['tipo_documento', 'dni'])
        .where('id', '=', trabajadorId)
        .executeTakeFirstOrThrow(),
    ]);
    assert.equal(empresa.ruc, '20100070970');
    // Both were typed in lower case, and the stored values are in capitals.
    assert.deepEqual(trabajador, { tipo_documento: 'CE', dni: 'X00123456' });
    // The refused corrections left no seal, and changing a RUC or a document is not itself a
    // sealed record.
    assert.equal((await verificarCadena(e.db, empresaId)).registros, sellosAntes);
  });
});

describe('the register migration', () => {
  test('seals the marks already stored, per company in the order they were registered', async () => {
    const base = await crearBaseDePrueba();
    try {
      const { db } = base;
      // The scrypt cost here is 2 to the power of 10, or 1024, which makes hashing the demo
      // passwords quick.
      await sembrarDemo(db, { password: 'clave-de-prueba-2026', scrypt: { logN: 10, r: 8, p: 1 } });
      // The marks below are inserted while the schema stands at this step, so it is the later
      // migration that has to find and seal them.
      await migrarHasta(db, '0007_personal');
      const t = await db
        .selectFrom('trabajadores')
        .select(['id', 'empresa_id'])
        .orderBy('nombre')
        .executeTakeFirstOrThrow();
      const modelo = marcas[0] as AsistenciasTabla;
      // Out of order on purpose, so that sealing in the order of insertion would fail the check
      // below.
      const dias = ['2025-01-03', '2025-01-01', '2025-01-02'];
      // The model row comes from the other database, so the ids are replaced and the site is set
      // to null: its site does not belong to this database.
      await db
        .insertInto('asistencias')
        .values(
          dias.map((dia) => ({
            ...modelo,
            id: randomUUID(),
            empresa_id: t.empresa_id,
            trabajador_id: t.id,
            sede_id: null,
            dia_jornada: dia,
            fecha_hora_servidor: instantePeru(dia, 8 * 60),
          })),
        )
        .execute();
      await migrar(db);
      assert.equal((await verificarCadena(db, t.empresa_id)).falla, null);
      const orden = await db
        .selectFrom('registro_sellos as s')
        .innerJoin('asistencias as a', 'a.id', 's.registro_id')
        .select('a.dia_jornada')
        .where('s.empresa_id', '=', t.empresa_id)
        .orderBy('s.orden')
        .execute();
      assert.deepEqual(
        orden.map((o) => o.dia_jornada),
        ['2025-01-01', '2025-01-02', '2025-01-03'],
      );
      // Workers with a number on file are registered with a DNI.
      const conDni = await db
        .selectFrom('trabajadores')
        .select('tipo_documento')
        .where('dni', 'is not', null)
        .execute();
      // The length is checked first because every answers true for an empty list.
      assert.ok(conDni.length > 0 && conDni.every((f) => f.tipo_documento === 'DNI'));
    } finally {
      // Closes this test's own database, even after a failure; the shared environment is closed by
      // its own hook.
      await base.cerrar();
    }
  });
});
