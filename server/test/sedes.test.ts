import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { RespuestaSede, RespuestaSedes, SedeAdmin } from '@ormak/contract';
import sharp from 'sharp';
import { ejecutarAdmin } from './helpers/admin.js';
import {
  SUPERVISOR,
  TRABAJADOR,
  conBearer,
  crearEntorno,
  iniciarSesion,
  json,
  type Entorno,
} from './helpers/entorno.js';

/*
 * The company's sites from the console and from the CLI (its own process, same database), and a
 * worker moved to a new site whose next mark is judged against its circle.
 */

// About 2.4 km from the demo's Sede Miraflores (-12.1211, -77.0297).
const CENTRO_NUEVO = { latitud: -12.1, longitud: -77.02 };

const archivos = mkdtempSync(path.join(tmpdir(), 'ormak-sedes-'));
let e: Entorno;
let admin = '';
let trabajadora = '';
let foto: Buffer;

before(async () => {
  e = await crearEntorno({
    archivosDir: archivos,
    minutosEntreMarcas: 0,
  });
  admin = (await iniciarSesion(e.app, SUPERVISOR)).accessToken;
  trabajadora = (await iniciarSesion(e.app, TRABAJADOR)).accessToken;
  foto = await sharp({
    create: { width: 320, height: 240, channels: 3, background: '#3366aa' },
  })
    .jpeg()
    .toBuffer();
});
after(async () => {
  await e.cerrar();
  rmSync(archivos, { recursive: true, force: true });
});

const pedir = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  conBearer(e.app, admin, { method, url, ...(payload ? { payload } : {}) });

async function sedes(): Promise<SedeAdmin[]> {
  return json<RespuestaSedes>(await pedir('GET', '/api/admin/sedes')).sedes;
}

async function auditoria(accion: string, objetivo: string) {
  return e.db
    .selectFrom('auditoria')
    .select(['actor_tipo', 'antes', 'despues'])
    .where('accion', '=', accion)
    .where('objetivo', '=', objetivo)
    .orderBy('created_at')
    .execute();
}

test('HR lists, creates and edits sites; the list carries the map tiles; each change is audited', async () => {
  const antes = json<RespuestaSedes>(await pedir('GET', '/api/admin/sedes'));
  assert.deepEqual(antes.mapa, {
    teselas: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    atribucion: '© colaboradores de OpenStreetMap',
  });
  const miraflores = antes.sedes.find((s) => s.nombre === 'Sede Miraflores');
  assert.ok(miraflores);
  assert.equal(miraflores.geocercaActiva, true);
  assert.ok(miraflores.personas >= 1);

  const creada = await pedir('POST', '/api/admin/sedes', {
    nombre: '  Sede Surco  ',
    direccion: 'Av. Primavera 100',
    ...CENTRO_NUEVO,
    radioMetros: 250,
  });
  assert.equal(creada.statusCode, 201, creada.body);
  const sede = json<RespuestaSede>(creada).sede;
  assert.deepEqual(
    { ...sede, id: '' },
    {
      id: '',
      nombre: 'Sede Surco',
      direccion: 'Av. Primavera 100',
      ...CENTRO_NUEVO,
      radioMetros: 250,
      geocercaActiva: true,
      personas: 0,
    },
  );

  const editada = await pedir('PATCH', `/api/admin/sedes/${sede.id}`, {
    radioMetros: 300,
    direccion: null,
    geocercaActiva: false,
  });
  assert.equal(editada.statusCode, 200, editada.body);
  const despues = json<RespuestaSede>(editada).sede;
  assert.equal(despues.radioMetros, 300);
  assert.equal(despues.direccion, undefined);
  assert.equal(despues.geocercaActiva, false);
  assert.deepEqual(
    (await sedes()).find((s) => s.id === sede.id),
    despues,
  );

  const [alta] = await auditoria('sede.crear', sede.id);
  assert.equal(alta?.actor_tipo, 'USUARIO');
  const [cambio] = await auditoria('sede.editar', sede.id);
  assert.deepEqual(JSON.parse(cambio?.antes ?? ''), {
    direccion: 'Av. Primavera 100',
    radioMetros: 250,
    requiereGeocerca: true,
  });
  assert.deepEqual(JSON.parse(cambio?.despues ?? ''), {
    direccion: null,
    radioMetros: 300,
    requiereGeocerca: false,
  });
});

test('bad sites are refused with a Spanish reason and nothing is written', async () => {
  const valida = { nombre: 'Sede Rechazada', ...CENTRO_NUEVO, radioMetros: 100 };
  const casos: [string, object, RegExp][] = [
    ['sin nombre', { ...valida, nombre: '   ' }, /nombre de la sede no puede quedar vacío/],
    ['latitud', { ...valida, latitud: 91 }, /latitud debe ser un número entre -90 y 90/],
    ['longitud', { ...valida, longitud: -180.5 }, /longitud debe ser un número entre -180 y 180/],
    ['radio cero', { ...valida, radioMetros: 0 }, /radio debe estar entre 1 y 100000/],
    ['radio enorme', { ...valida, radioMetros: 100_001 }, /radio debe estar entre 1 y 100000/],
    ['texto por número', { ...valida, latitud: '-12.1' }, /latitud debe ser un número/],
    ['campo desconocido', { ...valida, color: 'rojo' }, /color/],
  ];
  for (const [caso, cuerpo, mensaje] of casos) {
    const r = await pedir('POST', '/api/admin/sedes', cuerpo);
    assert.equal(r.statusCode, 400, `${caso}: ${r.body}`);
    // Schema failures answer the list of reasons, the service's checks one text.
    assert.match(String(json<{ message: string | string[] }>(r).message), mensaje, caso);
  }
  const repetida = await pedir('POST', '/api/admin/sedes', {
    ...valida,
    nombre: 'Sede Miraflores',
  });
  assert.equal(repetida.statusCode, 409);
  assert.match(json<{ message: string }>(repetida).message, /Ya existe la sede "Sede Miraflores"/);

  const miraflores = (await sedes()).find((s) => s.nombre === 'Sede Miraflores');
  assert.ok(miraflores);
  const mala = await pedir('PATCH', `/api/admin/sedes/${miraflores.id}`, {
    nombre: 'Sede Otra',
    radioMetros: -5,
  });
  assert.equal(mala.statusCode, 400);
  const vacia = await pedir('PATCH', `/api/admin/sedes/${miraflores.id}`, {});
  assert.equal(vacia.statusCode, 400);
  assert.match(json<{ message: string }>(vacia).message, /al menos un dato/);
  await pedir('POST', '/api/admin/sedes', { ...valida, nombre: 'Sede Ocupada' });
  const renombre = await pedir('PATCH', `/api/admin/sedes/${miraflores.id}`, {
    nombre: 'Sede Ocupada',
  });
  assert.equal(renombre.statusCode, 409);
  assert.deepEqual(
    (await sedes()).find((s) => s.id === miraflores.id),
    miraflores,
  );
  assert.equal((await sedes()).filter((s) => s.nombre === 'Sede Rechazada').length, 0);
});

test('the CLI creates and edits sites through the same checks, seen by the console', async () => {
  const cli = (...args: string[]) => ejecutarAdmin(e, args);
  const alta = await cli(
    'crear-sede',
    '--nombre',
    'Sede Callao',
    '--latitud',
    '-12.05',
    '--longitud',
    '-77.12',
    '--radio',
    '120',
  );
  assert.equal(alta.codigo, 0, alta.error);
  const edicion = await cli('editar-sede', 'Sede Callao', '--radio', '180', '--geocerca', 'no');
  assert.equal(edicion.codigo, 0, edicion.error);
  assert.match(
    edicion.salida,
    /Sede actualizada: Sede Callao .*radio 180 m; geocerca no obligatoria/,
  );
  const callao = (await sedes()).find((s) => s.nombre === 'Sede Callao');
  assert.ok(callao);
  assert.deepEqual([callao.radioMetros, callao.geocercaActiva], [180, false]);
  const [cambio] = await auditoria('sede.editar', callao.id);
  assert.equal(cambio?.actor_tipo, 'CLI');
  const listado = await cli('listar-sedes');
  assert.equal(listado.codigo, 0, listado.error);
  assert.match(
    listado.salida,
    new RegExp(
      `^Sede Callao  \\(id ${callao.id}\\)  centro -12.05, -77.12; radio 180 m; geocerca no obligatoria; 0 personas$`,
      'm',
    ),
  );
  assert.match(listado.salida, /^Sede Miraflores .*geocerca obligatoria; [1-9]\d* personas? — /m);
  assert.deepEqual(JSON.parse(cambio?.despues ?? ''), {
    radioMetros: 180,
    requiereGeocerca: false,
  });

  // The service's own refusal (a taken name) and a missing change, each with its reason.
  const repetida = await cli('editar-sede', 'Sede Callao', '--nombre', 'Sede Miraflores');
  assert.equal(repetida.codigo, 1);
  assert.match(repetida.error, /Ya existe la sede "Sede Miraflores"/);
  const vacia = await cli('editar-sede', 'Sede Callao');
  assert.equal(vacia.codigo, 2);
  assert.match(vacia.error, /Indica qué cambiar/);
  const ajena = await cli('editar-sede', 'Sede Inexistente', '--radio', '50');
  assert.notEqual(ajena.codigo, 0);
  assert.match(ajena.error, /No existe la sede "Sede Inexistente"/);
});

function trabajadorDe(usuarioId: string) {
  return e.db
    .selectFrom('trabajadores')
    .select('id')
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirstOrThrow();
}

async function marcar(tipo: string, donde: { latitud: number; longitud: number }) {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    tipo,
    latitud: String(donde.latitud),
    longitud: String(donde.longitud),
    precisionMetros: '8.0',
    ubicacionSimulada: 'false',
    fechaHoraDispositivo: '2026-03-02T08:05:00.000',
  })) {
    form.append(k, v);
  }
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'a.jpg');
  const cuerpo = new Response(form);
  const r = await conBearer(e.app, trabajadora, {
    method: 'POST',
    url: '/api/asistencias',
    payload: Buffer.from(await cuerpo.arrayBuffer()),
    headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
  });
  assert.ok(r.statusCode < 300, r.body);
  return json<{ asistencia: { dentroDeGeocerca: boolean } }>(r).asistencia;
}

test('a worker moved to a new site has her next mark judged against its circle', async () => {
  const creada = await pedir('POST', '/api/admin/sedes', {
    nombre: 'Sede Barranco',
    direccion: 'Av. Grau 300, Barranco',
    ...CENTRO_NUEVO,
    radioMetros: 200,
  });
  const sede = json<RespuestaSede>(creada).sede;
  // About 110 m north of the new centre, kilometres from Miraflores.
  const desde = e.reloj.ahora();
  const aqui = { latitud: CENTRO_NUEVO.latitud + 0.001, longitud: CENTRO_NUEVO.longitud };

  assert.equal((await marcar('ENTRADA', aqui)).dentroDeGeocerca, false);

  const usuario = await e.db
    .selectFrom('usuarios')
    .select('id')
    .where('email', '=', TRABAJADOR)
    .executeTakeFirstOrThrow();
  const mover = await pedir('PATCH', `/api/admin/personas/${usuario.id}`, { sedeId: sede.id });
  assert.equal(mover.statusCode, 200, mover.body);
  assert.equal((await sedes()).find((s) => s.id === sede.id)?.personas, 1);

  assert.equal((await marcar('INICIO_REFRIGERIO', aqui)).dentroDeGeocerca, true);
  const marcas = await e.db
    .selectFrom('asistencias')
    .select(['tipo', 'sede_id', 'dentro_geocerca', 'direccion'])
    .where('trabajador_id', '=', (await trabajadorDe(usuario.id)).id)
    .where('tipo', 'in', ['ENTRADA', 'INICIO_REFRIGERIO'])
    .where('fecha_hora_servidor', '>=', desde)
    .orderBy('fecha_hora_servidor')
    .orderBy('secuencia')
    .execute();
  assert.deepEqual(
    marcas.map((m) => [m.tipo, m.dentro_geocerca, m.direccion]),
    [
      ['ENTRADA', 0, null],
      ['INICIO_REFRIGERIO', 1, 'Av. Grau 300, Barranco'],
    ],
  );
  assert.equal(marcas[1]?.sede_id, sede.id);
});
