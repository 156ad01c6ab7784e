import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import type { CuerpoCrearTarea, RespuestaMisPuntos, TareaRespuesta } from '@ormak/contract';
import { mesPeru } from '@ormak/contract';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import {
  PASSWORD_DEMO,
  SECRETO_JWT,
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';
import { insertarPersonal } from '../src/db/altaPersonal.js';
import { hashPassword } from '../src/modules/auth/passwords.js';

interface Persona {
  id: string;
  token: string;
}

let e: Entorno;
let dir: string;
let empresaId: string;
let areaOperaciones: string;
let areaLogistica: string;
/** The demo worker (Operaciones; creates secondary activities, joins free ones). */
let lucia: Persona;
/** The demo supervisor: every permission. */
let carlos: Persona;
/** Another worker of Operaciones, with the demo worker's permissions. */
let ana: Persona;
/** A reviewer who is not a coordinator. */
let rita: Persona;
/** Assigns activities: edits priority, progress and parts of any. */
let alba: Persona;
/** Joins free activities, of Logística. */
let pablo: Persona;
/** Every permission, in another company. */
let ajeno: Persona;

const PERMISOS_TRABAJADOR = ['kanban.crear_secundaria', 'kanban.reclamar_libres'];

async function persona(
  email: string,
  permisos: string[],
  areaId: string | null,
  empresa = empresaId,
): Promise<Persona> {
  const hash = await hashPassword(PASSWORD_DEMO, { logN: 14, r: 8, p: 1 });
  const rolId = randomUUID();
  const ahora = Date.now();
  const { usuarioId } = await e.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('roles')
      .values({ id: rolId, empresa_id: empresa, nombre: `rol ${email}`, created_at: ahora })
      .execute();
    if (permisos.length > 0) {
      await trx
        .insertInto('rol_permisos')
        .values(permisos.map((permiso) => ({ rol_id: rolId, permiso })))
        .execute();
    }
    return insertarPersonal(trx, {
      empresaId: empresa,
      email,
      passwordHash: hash,
      rolId,
      nombre: email.split('@')[0] ?? email,
      dni: null,
      telefono: null,
      direccion: null,
      fechaNacimiento: null,
      fechaIngreso: null,
      cargoId: null,
      areaId,
      sedeId: null,
      sedesDeMarcacion: [],
      horario: null,
      ahora,
    });
  });
  const { accessToken } = await iniciarSesion(e.app, email);
  return { id: usuarioId, token: accessToken };
}

async function demo(email: string): Promise<Persona> {
  const sesion = await iniciarSesion(e.app, email);
  return { id: String(sesion.usuario.id), token: sesion.accessToken };
}

function pedir(
  p: Persona,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: object,
) {
  return conBearer(e.app, p.token, {
    method,
    url: `/api${url}`,
    ...(payload !== undefined ? { payload } : {}),
  });
}

async function exito<T = TareaRespuesta>(
  respuesta: Promise<Awaited<ReturnType<typeof pedir>>> | Awaited<ReturnType<typeof pedir>>,
  estado = 200,
): Promise<T> {
  const r = await respuesta;
  assert.equal(r.statusCode, estado, r.body);
  return json<T>(r);
}

/** The status and message of a refusal. */
async function rechazo(respuesta: ReturnType<typeof pedir>): Promise<[number, unknown]> {
  const r = await respuesta;
  return [r.statusCode, json<{ message: unknown }>(r).message];
}

function crear(p: Persona, cuerpo: Partial<CuerpoCrearTarea> & { titulo: string }) {
  return exito(
    pedir(p, 'POST', '/kanban/tareas', { tipo: 'PRINCIPAL', prioridad: 'MEDIA', ...cuerpo }),
    201,
  );
}

const mover = (p: Persona, id: string, cuerpo: object) =>
  pedir(p, 'PATCH', `/kanban/tareas/${id}/estado`, cuerpo);

async function tablero(p: Persona): Promise<TareaRespuesta[]> {
  return exito<TareaRespuesta[]>(pedir(p, 'GET', '/kanban/tareas'));
}

async function puntos(p: Persona, mes = mesPeru(e.reloj.ahora())): Promise<RespuestaMisPuntos> {
  return exito<RespuestaMisPuntos>(pedir(p, 'GET', `/kanban/puntos/mios?mes=${mes}`));
}

/** A multipart body as the app builds it. */
async function formulario(
  campos: Record<string, string>,
  archivo: { nombre: string; datos: Buffer; tipo?: string } | null,
) {
  const form = new FormData();
  for (const [clave, valor] of Object.entries(campos)) form.append(clave, valor);
  if (archivo !== null) {
    const blob = new Blob([new Uint8Array(archivo.datos)], {
      type: archivo.tipo ?? 'application/octet-stream',
    });
    form.append('archivo', blob, archivo.nombre);
  }
  const cuerpo = new Response(form);
  return {
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  };
}

async function adjuntar(
  p: Persona,
  id: string,
  campos: Record<string, string>,
  archivo: { nombre: string; datos: Buffer } | null = null,
) {
  const { payload, headers } = await formulario(campos, archivo);
  return conBearer(e.app, p.token, {
    method: 'POST',
    url: `/api/kanban/tareas/${id}/evidencias`,
    payload,
    headers,
  });
}

/** Every file stored for the demo company. */
function archivos(): string[] {
  const carpeta = path.join(dir, empresaId);
  return existsSync(carpeta) ? readdirSync(carpeta).sort() : [];
}

let foto: Buffer;

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ormak-kanban-'));
  e = await crearEntorno({ archivosDir: dir });
  const empresa = await e.db.selectFrom('empresas').select('id').executeTakeFirstOrThrow();
  empresaId = empresa.id;
  const areas = await e.db.selectFrom('areas').select(['id', 'nombre']).execute();
  const areaDe = (nombre: string) => areas.find((a) => a.nombre === nombre)?.id ?? '';
  areaOperaciones = areaDe('Operaciones');
  areaLogistica = areaDe('Logística');
  const otraEmpresa = randomUUID();
  await e.db
    .insertInto('empresas')
    .values({ id: otraEmpresa, nombre: 'Otra S.A.C.', ruc: null, created_at: Date.now() })
    .execute();
  [lucia, carlos, ana, rita, alba, pablo, ajeno] = await Promise.all([
    demo(TRABAJADOR),
    demo(SUPERVISOR),
    persona('ana@demo.ormak.pe', PERMISOS_TRABAJADOR, areaOperaciones),
    persona('rita@demo.ormak.pe', ['kanban.revisar'], null),
    persona('alba@demo.ormak.pe', ['kanban.asignar_tarea'], null),
    persona('pablo@demo.ormak.pe', ['kanban.reclamar_libres'], areaLogistica),
    persona(
      'ajeno@otra.pe',
      ['kanban.crear_principal', 'kanban.revisar', 'kanban.gestionar_todas'],
      null,
      otraEmpresa,
    ),
  ]);
  foto = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#3366aa' } })
    .withMetadata({ exif: { IFD0: { Make: 'Telefono de prueba' } } })
    .jpeg()
    .toBuffer();
});
after(async () => {
  await e.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

describe('the board', () => {
  test('each person lists what they created, work on or may join; reviewers see the company', async () => {
    const deAna = await crear(carlos, { titulo: 'Asignada a Ana', asignadosIds: [ana.id] });
    const libreOperaciones = await crear(carlos, {
      titulo: 'Libre de Operaciones',
      esLibreParaEquipo: true,
    });
    const libreLogistica = await crear(carlos, {
      titulo: 'Libre de Logística',
      esLibreParaEquipo: true,
      equipoAreaId: areaLogistica,
    });
    const propia = await crear(lucia, { titulo: 'Bitácora de Lucía', tipo: 'SECUNDARIA' });
    const libreEnRevision = await crear(carlos, {
      titulo: 'Libre, ya en revisión',
      esLibreParaEquipo: true,
      asignadosIds: [carlos.id],
    });
    await exito(mover(carlos, libreEnRevision.id, { estado: 'EN_PROCESO' }));
    await exito(mover(carlos, libreEnRevision.id, { estado: 'REVISION' }));
    const nuestras = new Set(
      [deAna, libreOperaciones, libreLogistica, propia, libreEnRevision].map((t) => t.id),
    );
    const vistas = async (p: Persona) =>
      (await tablero(p))
        .filter((t) => nuestras.has(t.id))
        .map((t) => t.titulo)
        .sort();

    assert.deepEqual(await vistas(ana), ['Asignada a Ana', 'Libre de Operaciones']);
    assert.deepEqual(await vistas(lucia), ['Bitácora de Lucía', 'Libre de Operaciones']);
    assert.deepEqual(await vistas(pablo), ['Libre de Logística']);
    assert.deepEqual(await vistas(alba), []);
    const todas = [...nuestras].length;
    assert.equal((await vistas(rita)).length, todas);
    assert.equal((await vistas(carlos)).length, todas);
    assert.deepEqual(await tablero(ajeno), []);

    const r = await pedir(ana, 'GET', '/kanban/tareas');
    assert.equal(r.headers['cache-control'], 'private, no-cache');
  });

  test('an activity as the app reads it', async () => {
    const t = await crear(carlos, {
      titulo: '  Inventario de equipos  ',
      descripcion: 'Contar laptops\ny monitores',
      prioridad: 'URGENTE',
      fechaVencimiento: '2026-03-15T00:00:00',
      asignadosIds: [lucia.id, ana.id, lucia.id],
      tipoMedicion: 'HITOS',
      puntajeMaximo: 30,
      partes: [{ titulo: 'Laptops' }, { titulo: ' Monitores ' }],
      dificultadSugerida: 'MEDIA',
    });
    const [primera, segunda] = t.partes;
    assert.deepEqual(t, {
      id: t.id,
      tipo: 'PRINCIPAL',
      estado: 'PENDIENTE',
      titulo: 'Inventario de equipos',
      descripcion: 'Contar laptops\ny monitores',
      prioridad: 'URGENTE',
      porcentajeAvance: 0,
      creadoPor: {
        id: carlos.id,
        email: SUPERVISOR,
        trabajador: { nombre: 'Carlos Mendoza Ríos' },
      },
      asignados: [
        { id: lucia.id, email: TRABAJADOR, trabajador: { nombre: 'Lucía Quispe Huamán' } },
        { id: ana.id, email: 'ana@demo.ormak.pe', trabajador: { nombre: 'ana' } },
      ],
      esLibreParaEquipo: false,
      // The date picker's local midnight is midnight on the Peru clock.
      fechaVencimiento: '2026-03-15T05:00:00.000Z',
      createdAt: new Date(e.reloj.ahora()).toISOString(),
      evidencias: [],
      tipoMedicion: 'HITOS',
      puntajeMaximo: 30,
      partes: [
        { id: primera?.id, titulo: 'Laptops', cumplida: false },
        { id: segunda?.id, titulo: 'Monitores', cumplida: false },
      ],
      dificultadSugerida: 'MEDIA',
      puntajePendiente: false,
    });
    const libre = await crear(carlos, { titulo: 'Libre', esLibreParaEquipo: true });
    assert.equal(libre.equipoAreaId, areaOperaciones);
    assert.deepEqual(libre.equipoArea, { nombre: 'Operaciones' });
    // The board gives the same record.
    assert.deepEqual(
      (await tablero(lucia)).find((x) => x.id === t.id),
      t,
    );
  });
  test('the whole-company board kept in memory follows every write, in every process', async () => {
    // A second server process on the same database, with its own memory.
    const otro = await buildApp({
      db: e.db,
      jwtSecret: SECRETO_JWT,
      reloj: e.reloj,
      webDir: null,
      logLevel: false,
      archivosDir: dir,
    });
    try {
      const en = (app: typeof otro, p: Persona, opciones: InjectOptions) =>
        conBearer(app, p.token, opciones);
      const de = async (app: typeof otro, id: string) => {
        const r = await en(app, rita, { method: 'GET', url: '/api/kanban/tareas' });
        assert.equal(r.statusCode, 200, r.body);
        return json<TareaRespuesta[]>(r).find((t) => t.id === id);
      };
      const t = await crear(carlos, { titulo: 'Vista por todos', asignadosIds: [ana.id] });
      assert.equal((await de(e.app, t.id))?.prioridad, 'MEDIA');
      assert.equal((await de(otro, t.id))?.prioridad, 'MEDIA');

      await exito(
        en(otro, ana, {
          method: 'PATCH',
          url: `/api/kanban/tareas/${t.id}/prioridad`,
          payload: { prioridad: 'URGENTE' },
        }),
      );
      assert.equal((await de(e.app, t.id))?.prioridad, 'URGENTE');
      await exito(adjuntar(ana, t.id, { enlace: 'https://ejemplo.pe/acta' }), 201);
      assert.equal((await de(otro, t.id))?.evidencias.length, 1);
      await exito(en(otro, carlos, { method: 'DELETE', url: `/api/kanban/tareas/${t.id}` }));
      assert.equal(await de(e.app, t.id), undefined);

      // Compressed as the client asks, the same board.
      const plano = await en(e.app, rita, { method: 'GET', url: '/api/kanban/tareas' });
      const br = await en(e.app, rita, {
        method: 'GET',
        url: '/api/kanban/tareas',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      assert.equal(br.headers['content-encoding'], 'br');
      assert.equal(br.headers['cache-control'], 'private, no-cache');
      assert.deepEqual(JSON.parse(brotliDecompressSync(br.rawPayload).toString()), json(plano));
    } finally {
      await otro.close();
    }
  });
});

describe('creating', () => {
  test('a secondary activity belongs to its creator; main ones need their permission', async () => {
    const propia = await crear(lucia, {
      tipo: 'SECUNDARIA',
      titulo: 'Ordenar archivo',
      descripcion: '   ',
    });
    assert.deepEqual(
      propia.asignados.map((a) => a.id),
      [lucia.id],
    );
    assert.equal(propia.descripcion, undefined);
    const casos: [Persona, object, number][] = [
      [lucia, { tipo: 'PRINCIPAL', titulo: 'Principal' }, 403],
      [lucia, { tipo: 'SECUNDARIA', titulo: 'Para Ana', asignadosIds: [ana.id] }, 400],
      [carlos, { tipo: 'PRINCIPAL', titulo: 'Con alguien ajeno', asignadosIds: [ajeno.id] }, 400],
      [carlos, { tipo: 'PRINCIPAL', titulo: 'Con nadie', asignadosIds: [randomUUID()] }, 400],
      [
        carlos,
        {
          tipo: 'PRINCIPAL',
          titulo: 'Área ajena',
          esLibreParaEquipo: true,
          equipoAreaId: randomUUID(),
        },
        400,
      ],
      [carlos, { tipo: 'PRINCIPAL', titulo: 'Prioridad rara', prioridad: 'ALTA' }, 400],
      [carlos, { tipo: 'PRINCIPAL', titulo: 'Clave de más', color: 'rojo' }, 400],
      [carlos, { tipo: 'PRINCIPAL', titulo: 'Control\u0007' }, 400],
    ];
    for (const [p, cuerpo, estado] of casos) {
      const r = await pedir(p, 'POST', '/kanban/tareas', cuerpo);
      assert.equal(r.statusCode, estado, `${JSON.stringify(cuerpo)}: ${r.body}`);
      assert.ok(json<{ message: unknown }>(r).message, r.body);
    }
  });
});

describe('joining a free activity', () => {
  test('once per person, only of their own area, and never two places lost at once', async () => {
    const libre = await crear(carlos, { titulo: 'Ordenar el almacén', esLibreParaEquipo: true });
    const yo = await exito(pedir(lucia, 'POST', `/kanban/tareas/${libre.id}/reclamar`));
    assert.deepEqual(
      yo.asignados.map((a) => a.id),
      [lucia.id],
    );
    // Asking again changes nothing.
    const otraVez = await exito(pedir(lucia, 'POST', `/kanban/tareas/${libre.id}/reclamar`));
    assert.deepEqual(otraVez.asignados, yo.asignados);
    assert.deepEqual(await rechazo(pedir(pablo, 'POST', `/kanban/tareas/${libre.id}/reclamar`)), [
      403,
      'Esta actividad es libre solo para otro equipo.',
    ]);
    assert.equal(
      (await pedir(rita, 'POST', `/kanban/tareas/${libre.id}/reclamar`)).statusCode,
      403,
    );

    const otra = await crear(carlos, { titulo: 'Pintar la fachada', esLibreParaEquipo: true });
    const [a, b] = await Promise.all([
      pedir(lucia, 'POST', `/kanban/tareas/${otra.id}/reclamar`),
      pedir(ana, 'POST', `/kanban/tareas/${otra.id}/reclamar`),
    ]);
    assert.equal(a.statusCode, 200, a.body);
    assert.equal(b.statusCode, 200, b.body);
    const final = (await tablero(carlos)).find((t) => t.id === otra.id);
    assert.deepEqual(final?.asignados.map((x) => x.id).sort(), [ana.id, lucia.id].sort());

    const cerrada = await crear(carlos, {
      titulo: 'Ya en revisión',
      esLibreParaEquipo: true,
      asignadosIds: [carlos.id],
    });
    await exito(mover(carlos, cerrada.id, { estado: 'EN_PROCESO' }));
    await exito(mover(carlos, cerrada.id, { estado: 'REVISION' }));
    assert.equal(
      (await pedir(ana, 'POST', `/kanban/tareas/${cerrada.id}/reclamar`)).statusCode,
      409,
    );
  });
});

describe('the way of a main activity', () => {
  test('join, start, progress, photo, review, rejection with a reason, approval with the achieved share, points', async () => {
    const t = await crear(carlos, {
      titulo: 'Inventario de la sede',
      esLibreParaEquipo: true,
      tipoMedicion: 'PORCENTAJE',
      puntajeMaximo: 20,
    });
    await exito(pedir(ana, 'POST', `/kanban/tareas/${t.id}/reclamar`));
    const iniciada = await exito(mover(ana, t.id, { estado: 'EN_PROCESO' }));
    assert.equal(iniciada.estado, 'EN_PROCESO');
    const avanzada = await exito(
      pedir(ana, 'PATCH', `/kanban/tareas/${t.id}/avance`, { porcentajeAvance: 60 }),
    );
    assert.equal(avanzada.porcentajeAvance, 60);
    const conFoto = await exito(
      adjuntar(
        ana,
        t.id,
        { descripcion: ' Estantes contados ' },
        { nombre: 'estantes.jpg', datos: foto },
      ),
      201,
    );
    const [evidencia] = conFoto.evidencias;
    assert.equal(evidencia?.tipo, 'FOTO');
    assert.equal(evidencia?.descripcion, 'Estantes contados');
    assert.equal(evidencia?.estadoEnMomento, 'EN_PROCESO');
    assert.equal(evidencia?.esEvidenciaRechazo, false);
    // The stored photo is re-encoded: bounded, without the phone's metadata.
    const servida = await e.app.inject({ method: 'GET', url: `/api${evidencia?.archivoKey}` });
    assert.equal(servida.statusCode, 200);
    assert.equal(servida.headers['content-type'], 'image/jpeg');
    const meta = await sharp(servida.rawPayload).metadata();
    assert.equal(Math.max(meta.width ?? 0, meta.height ?? 0), 1600);
    assert.equal(meta.exif, undefined);

    await exito(mover(ana, t.id, { estado: 'REVISION' }));
    // Only a reviewer resolves it; a rejection needs its reason.
    assert.equal(
      (await mover(ana, t.id, { estado: 'TERMINADA', puntaje: { porcentajeLogrado: 100 } }))
        .statusCode,
      403,
    );
    assert.deepEqual(await rechazo(mover(rita, t.id, { estado: 'EN_PROCESO', nota: '   ' })), [
      400,
      'Indica el motivo del rechazo',
    ]);
    const rechazada = await exito(
      mover(rita, t.id, { estado: 'EN_PROCESO', nota: ' Faltan los estantes del fondo ' }),
    );
    assert.equal(rechazada.estado, 'EN_PROCESO');
    assert.equal(rechazada.motivoRechazo, 'Faltan los estantes del fondo');
    await exito(mover(ana, t.id, { estado: 'REVISION' }));

    const aprobada = await exito(
      mover(carlos, t.id, { estado: 'TERMINADA', puntaje: { porcentajeLogrado: 80 } }),
    );
    assert.equal(aprobada.estado, 'TERMINADA');
    assert.equal(aprobada.puntaje, 16);
    assert.equal(aprobada.porcentajeAvance, 80);
    assert.equal(aprobada.puntajePendiente, false);
    // A main activity once approved stays where it is.
    assert.equal((await mover(ana, t.id, { estado: 'EN_PROCESO' })).statusCode, 409);

    const mios = await puntos(ana);
    assert.equal(mios.puntosMes, 16);
    assert.equal(mios.puntosTotal, 16);
    assert.deepEqual(
      mios.movimientos.map(({ puntos, motivo, tareaTitulo, registradoPor }) => ({
        puntos,
        motivo,
        tareaTitulo,
        registradoPor,
      })),
      [
        {
          puntos: 16,
          motivo: 'APROBACION',
          tareaTitulo: 'Inventario de la sede',
          registradoPor: 'Carlos Mendoza Ríos',
        },
      ],
    );
    assert.ok(
      mios.posicion !== undefined && mios.posicion >= 1 && mios.posicion <= mios.participantes,
    );
  });

  test('by parts: ticks drive the progress, and the reviewer confirms what was really done', async () => {
    const t = await crear(carlos, {
      titulo: 'Entregables del trimestre',
      asignadosIds: [ana.id, lucia.id],
      tipoMedicion: 'ENTREGABLE',
      puntajeMaximo: 10,
      partes: [{ titulo: 'A' }, { titulo: 'B' }, { titulo: 'C' }, { titulo: 'D' }],
    });
    const ids = t.partes.map((p) => p.id);
    await exito(mover(ana, t.id, { estado: 'EN_PROCESO' }));
    // Two editors tick at the same time: neither tick is lost.
    await Promise.all(
      ids.slice(0, 3).map((parteId, i) =>
        exito(
          pedir(i === 1 ? alba : ana, 'PATCH', `/kanban/tareas/${t.id}/partes/${parteId}`, {
            cumplida: true,
          }),
        ),
      ),
    );
    const marcada = (await tablero(ana)).find((x) => x.id === t.id);
    assert.equal(marcada?.porcentajeAvance, 75);
    assert.deepEqual(
      marcada?.partes.map((p) => p.cumplida),
      [true, true, true, false],
    );
    assert.equal(
      (await pedir(ana, 'PATCH', `/kanban/tareas/${t.id}/avance`, { porcentajeAvance: 10 }))
        .statusCode,
      409,
    );
    assert.equal(
      (
        await pedir(ana, 'PATCH', `/kanban/tareas/${t.id}/partes/${randomUUID()}`, {
          cumplida: true,
        })
      ).statusCode,
      404,
    );
    await exito(mover(ana, t.id, { estado: 'REVISION' }));
    assert.equal(
      (await pedir(ana, 'PATCH', `/kanban/tareas/${ids[3]}/partes/${ids[3]}`, { cumplida: true }))
        .statusCode,
      404,
    );
    assert.equal(
      (await pedir(ana, 'PATCH', `/kanban/tareas/${t.id}/partes/${ids[3]}`, { cumplida: true }))
        .statusCode,
      409,
    );

    // 3 of 4 confirmed of 10 points: 7.5 goes up to 8, for everyone but the one left out.
    const aprobada = await exito(
      mover(rita, t.id, {
        estado: 'TERMINADA',
        puntaje: { partesCumplidasIds: [ids[2], ids[0], ids[1]], excluirIds: [lucia.id] },
      }),
    );
    assert.equal(aprobada.puntaje, 8);
    assert.equal(aprobada.porcentajeAvance, 75);
    const libro = await e.db
      .selectFrom('kanban_movimientos')
      .select(['usuario_id', 'puntos', 'motivo'])
      .where('tarea_id', '=', t.id)
      .execute();
    assert.deepEqual(libro, [{ usuario_id: ana.id, puntos: 8, motivo: 'APROBACION' }]);
  });

  test('unmeasured: pending without a coordinator; set, corrected and deleted later, all in the ledger', async () => {
    const t = await crear(carlos, {
      titulo: 'Atender auditoría',
      asignadosIds: [ana.id, pablo.id],
    });
    await exito(mover(ana, t.id, { estado: 'EN_PROCESO' }));
    await exito(mover(ana, t.id, { estado: 'REVISION' }));
    assert.equal(
      (await mover(rita, t.id, { estado: 'TERMINADA', puntaje: { puntos: 10 } })).statusCode,
      403,
    );
    const pendiente = await exito(mover(rita, t.id, { estado: 'TERMINADA', nota: 'Bien hecho' }));
    assert.equal(pendiente.puntajePendiente, true);
    assert.equal(pendiente.puntaje, undefined);

    assert.equal(
      (await pedir(rita, 'PATCH', `/kanban/tareas/${t.id}/puntaje`, { puntos: 12 })).statusCode,
      403,
    );
    e.reloj.avanzar(1000);
    const puntuada = await exito(
      pedir(carlos, 'PATCH', `/kanban/tareas/${t.id}/puntaje`, { puntos: 12 }),
    );
    assert.equal(puntuada.puntaje, 12);
    assert.equal(puntuada.puntajePendiente, false);
    e.reloj.avanzar(1000);
    await exito(
      pedir(carlos, 'PATCH', `/kanban/tareas/${t.id}/puntaje`, {
        puntos: 15,
        excluirIds: [pablo.id],
      }),
    );
    e.reloj.avanzar(1000);

    const antes = await puntos(ana);
    assert.equal((await puntos(pablo)).puntosMes, 0);
    const borrada = await pedir(carlos, 'DELETE', `/kanban/tareas/${t.id}`);
    assert.equal(borrada.statusCode, 200, borrada.body);
    const libro = await e.db
      .selectFrom('kanban_movimientos')
      .select(['usuario_id', 'puntos', 'motivo', 'tarea_id', 'tarea_titulo'])
      .where('tarea_titulo', '=', 'Atender auditoría')
      .orderBy('fecha')
      .execute();
    const de = (id: string) =>
      libro.filter((m) => m.usuario_id === id).map((m) => [m.motivo, m.puntos]);
    assert.deepEqual(de(ana.id), [
      ['APROBACION', 12],
      ['AJUSTE', 3],
      ['ANULACION', -15],
    ]);
    assert.deepEqual(de(pablo.id), [
      ['APROBACION', 12],
      ['AJUSTE', -12],
    ]);
    // The movements outlive the activity, with its title.
    assert.ok(libro.every((m) => m.tarea_id === null && m.tarea_titulo === 'Atender auditoría'));
    const despues = await puntos(ana);
    assert.equal(despues.puntosTotal, antes.puntosTotal - 15);
    assert.equal(despues.puntosMes, antes.puntosMes - 15);
    assert.deepEqual(despues.movimientos[0]?.motivo, 'ANULACION');
  });
});

describe('refusals', () => {
  test("another company's activity is not found, whatever the route", async () => {
    const ajena = await crear(ajeno, { titulo: 'De otra empresa', asignadosIds: [ajeno.id] });
    const parte = randomUUID();
    const rutas: [Parameters<typeof pedir>[1], string, object?][] = [
      ['POST', `/kanban/tareas/${ajena.id}/reclamar`],
      ['PATCH', `/kanban/tareas/${ajena.id}/estado`, { estado: 'EN_PROCESO' }],
      ['PATCH', `/kanban/tareas/${ajena.id}/avance`, { porcentajeAvance: 10 }],
      ['PATCH', `/kanban/tareas/${ajena.id}/prioridad`, { prioridad: 'BAJA' }],
      ['PATCH', `/kanban/tareas/${ajena.id}/partes/${parte}`, { cumplida: true }],
      ['PATCH', `/kanban/tareas/${ajena.id}/puntaje`, { puntos: 5 }],
      ['DELETE', `/kanban/tareas/${ajena.id}`],
    ];
    for (const [metodo, url, cuerpo] of rutas) {
      assert.deepEqual(
        await rechazo(pedir(carlos, metodo, url, cuerpo)),
        [404, 'La actividad no existe o ya fue eliminada.'],
        `${metodo} ${url}`,
      );
    }
    assert.equal(
      (await adjuntar(carlos, ajena.id, { enlace: 'https://ejemplo.pe' })).statusCode,
      404,
    );
    const intacta = (await tablero(ajeno)).find((t) => t.id === ajena.id);
    assert.deepEqual(intacta, ajena);
  });

  test('priority and progress only by editors; deletion only by its creator while pending', async () => {
    const t = await crear(carlos, { titulo: 'Revisar extintores', asignadosIds: [ana.id] });
    assert.equal(
      (await pedir(lucia, 'PATCH', `/kanban/tareas/${t.id}/prioridad`, { prioridad: 'BAJA' }))
        .statusCode,
      403,
    );
    const porAlba = await exito(
      pedir(alba, 'PATCH', `/kanban/tareas/${t.id}/prioridad`, { prioridad: 'MUY_URGENTE' }),
    );
    assert.equal(porAlba.prioridad, 'MUY_URGENTE');
    assert.equal(
      (await pedir(ana, 'PATCH', `/kanban/tareas/${t.id}/avance`, { porcentajeAvance: 101 }))
        .statusCode,
      400,
    );
    assert.equal((await pedir(ana, 'DELETE', `/kanban/tareas/${t.id}`)).statusCode, 403);

    const propia = await crear(lucia, { tipo: 'SECUNDARIA', titulo: 'Mi pendiente' });
    await exito(
      adjuntar(lucia, propia.id, {}, { nombre: 'acta.pdf', datos: Buffer.from('%PDF-1.4\n%…\n') }),
      201,
    );
    const conArchivo = archivos();
    await exito(mover(lucia, propia.id, { estado: 'EN_PROCESO' }));
    assert.deepEqual(await rechazo(pedir(lucia, 'DELETE', `/kanban/tareas/${propia.id}`)), [
      409,
      'Solo se puede eliminar una actividad que sigue pendiente.',
    ]);
    const otra = await crear(lucia, { tipo: 'SECUNDARIA', titulo: 'Mi otro pendiente' });
    await exito(
      adjuntar(lucia, otra.id, {}, { nombre: 'acta.pdf', datos: Buffer.from('%PDF-1.4\n') }),
      201,
    );
    const antes = archivos();
    assert.equal(antes.length, conArchivo.length + 1);
    assert.equal((await pedir(lucia, 'DELETE', `/kanban/tareas/${otra.id}`)).statusCode, 200);
    assert.deepEqual(archivos(), conArchivo);
    assert.equal((await pedir(lucia, 'DELETE', `/kanban/tareas/${otra.id}`)).statusCode, 404);
  });

  test('evidence: refused uploads leave no file behind', async () => {
    const t = await crear(carlos, { titulo: 'Con evidencias', asignadosIds: [ana.id] });
    const antes = archivos();
    const grande = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(5 * 1024 * 1024)]);
    const casos: [
      Persona,
      Record<string, string>,
      { nombre: string; datos: Buffer } | null,
      number,
      string,
    ][] = [
      [
        ana,
        {},
        { nombre: 'grande.pdf', datos: grande },
        413,
        'El archivo es demasiado grande: el máximo es 5 MB.',
      ],
      [
        ana,
        {},
        { nombre: 'programa.exe', datos: Buffer.from('MZ') },
        400,
        'Solo se permiten fotos, PDF, Word, Excel, PowerPoint, TXT o CSV.',
      ],
      [
        ana,
        {},
        { nombre: 'informe.pdf', datos: Buffer.from('<html></html>') },
        400,
        'El archivo no es un PDF.',
      ],
      [
        ana,
        {},
        { nombre: 'foto.jpg', datos: Buffer.from('no es una foto') },
        400,
        'La foto no es una imagen válida.',
      ],
      [
        ana,
        { enlace: 'javascript:alert(1)' },
        null,
        400,
        'El enlace debe ser una página web (http:// o https://)',
      ],
      [
        ana,
        { enlace: 'https://ejemplo.pe' },
        { nombre: 'a.pdf', datos: Buffer.from('%PDF-') },
        400,
        'Adjunta un archivo o un enlace (uno de los dos).',
      ],
      [
        ana,
        { descripcion: 'Solo texto' },
        null,
        400,
        'Adjunta un archivo o un enlace (uno de los dos).',
      ],
      [
        ana,
        { otro: 'x', enlace: 'https://ejemplo.pe' },
        null,
        400,
        'El campo otro no está permitido.',
      ],
      [
        lucia,
        { enlace: 'https://ejemplo.pe' },
        null,
        403,
        'Súmate a la actividad para adjuntar evidencia.',
      ],
    ];
    for (const [p, campos, archivo, estado, mensaje] of casos) {
      const r = await adjuntar(p, t.id, campos, archivo);
      assert.equal(r.statusCode, estado, r.body);
      const texto = json<{ message: string | string[] }>(r).message;
      assert.equal(Array.isArray(texto) ? texto.join(', ') : texto, mensaje);
    }
    assert.deepEqual(archivos(), antes);
    const noMultipart = await pedir(ana, 'POST', `/kanban/tareas/${t.id}/evidencias`, {
      enlace: 'https://ejemplo.pe',
    });
    assert.equal(noMultipart.statusCode, 400);
    assert.equal((await tablero(ana)).find((x) => x.id === t.id)?.evidencias.length, 0);
  });

  test("evidence: links, documents and the reviewer's evidence of a rejection", async () => {
    const t = await crear(carlos, { titulo: 'Informe de incidencias', asignadosIds: [ana.id] });
    await exito(mover(ana, t.id, { estado: 'EN_PROCESO' }));
    await exito(adjuntar(ana, t.id, { enlace: ' https://drive.google.com/x ' }), 201);
    e.reloj.avanzar(1000);
    await exito(mover(ana, t.id, { estado: 'REVISION' }));
    const xlsx = Buffer.concat([
      Buffer.from('PK\x03\x04', 'latin1'),
      Buffer.from('[Content_Types].xml xl/workbook.xml'),
    ]);
    const final = await exito(
      adjuntar(
        rita,
        t.id,
        { descripcion: 'Cifras que no cuadran' },
        { nombre: 'Cifras.XLSX', datos: xlsx },
      ),
      201,
    );
    const [enlace, hoja] = final.evidencias;
    assert.deepEqual(
      {
        tipo: enlace?.tipo,
        enlace: enlace?.enlace,
        estado: enlace?.estadoEnMomento,
        rechazo: enlace?.esEvidenciaRechazo,
      },
      {
        tipo: 'ENLACE',
        enlace: 'https://drive.google.com/x',
        estado: 'EN_PROCESO',
        rechazo: false,
      },
    );
    assert.deepEqual(
      { tipo: hoja?.tipo, estado: hoja?.estadoEnMomento, rechazo: hoja?.esEvidenciaRechazo },
      { tipo: 'ARCHIVO', estado: 'REVISION', rechazo: true },
    );
    const servida = await e.app.inject({ method: 'GET', url: `/api${hoja?.archivoKey}` });
    assert.equal(servida.statusCode, 200);
    assert.equal(
      servida.headers['content-type'],
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    assert.match(
      String(servida.headers['content-disposition']),
      /^attachment; filename="[0-9a-f]{32}\.xlsx"$/,
    );
    assert.deepEqual(servida.rawPayload, xlsx);
  });
});

describe('my points', () => {
  test("the month's points, the all-time total, and a place that ties share", async () => {
    // A company of its own, so that nobody else's points count.
    const empresa = randomUUID();
    await e.db
      .insertInto('empresas')
      .values({ id: empresa, nombre: 'Ranking S.A.C.', ruc: null, created_at: Date.now() })
      .execute();
    const gente = await Promise.all(
      ['uno', 'dos', 'tres', 'cuatro'].map((n) =>
        persona(`${n}@ranking.pe`, ['kanban.crear_secundaria'], null, empresa),
      ),
    );
    const [uno, dos, tres, cuatro] = gente as [Persona, Persona, Persona, Persona];
    const mes = mesPeru(e.reloj.ahora());
    const anterior = '2025-12';
    const filas: [Persona, number, string][] = [
      [uno, 20, mes],
      [dos, 15, mes],
      [dos, 5, mes],
      [tres, 10, mes],
      [uno, 50, anterior],
      [cuatro, 7, anterior],
    ];
    await e.db
      .insertInto('kanban_movimientos')
      .values(
        filas.map(([p, puntos, m], i) => ({
          id: randomUUID(),
          empresa_id: empresa,
          usuario_id: p.id,
          tarea_id: null,
          tarea_titulo: `Actividad ${i}`,
          puntos,
          motivo: 'APROBACION' as const,
          mes: m,
          fecha: m === mes ? e.reloj.ahora() - i : Date.parse('2025-12-10T15:00:00Z') - i,
          registrado_por_id: null,
        })),
      )
      .execute();
    const resumen = async (p: Persona, m?: string) => {
      const r = await puntos(p, m);
      return [
        r.puntosMes,
        r.puntosTotal,
        r.posicion ?? null,
        r.participantes,
        r.movimientos.length,
      ];
    };
    assert.deepEqual(await resumen(uno), [20, 70, 1, 3, 1]);
    assert.deepEqual(await resumen(dos), [20, 20, 1, 3, 2]);
    assert.deepEqual(await resumen(tres), [10, 10, 3, 3, 1]);
    assert.deepEqual(await resumen(cuatro), [0, 7, null, 3, 0]);
    assert.deepEqual(await resumen(cuatro, anterior), [7, 7, 2, 2, 1]);
    const deDos = await puntos(dos);
    assert.deepEqual(
      deDos.movimientos.map((m) => [m.tareaTitulo, m.registradoPor]),
      [
        ['Actividad 1', undefined],
        ['Actividad 2', undefined],
      ],
    );

    const sinMes = await exito<RespuestaMisPuntos>(pedir(uno, 'GET', '/kanban/puntos/mios'));
    assert.equal(sinMes.mes, mes);
    for (const malo of ['2026-13', '2026-3', 'marzo']) {
      assert.equal(
        (await pedir(uno, 'GET', `/kanban/puntos/mios?mes=${malo}`)).statusCode,
        400,
        malo,
      );
    }
    const r = await pedir(uno, 'GET', `/kanban/puntos/mios?mes=${mes}`);
    assert.equal(r.headers['cache-control'], 'no-store');
  });
});
