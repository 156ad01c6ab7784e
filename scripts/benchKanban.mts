// The activities board in `npm run bench`: GET /api/kanban/tareas of a company with 5,000
// activities, for a coordinator who lists them all and for a worker who lists their own, side by
// side with the plain constant route; and the board's answer as a phone receives it.
import { randomBytes, randomUUID } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { fechaPeru, instantePeru, sumarDias, type EstadoTarea } from '@ormak/contract';
import autocannon from 'autocannon';
import type { Db } from '../server/src/db/database.js';
import type {
  KanbanAsignadosTabla,
  KanbanEvidenciasTabla,
  KanbanPartesTabla,
  KanbanTareasTabla,
} from '../server/src/db/schema.js';
import { marcarCambio } from '../server/src/modules/kanban/queries.js';

export const ACTIVIDADES = 5_000;
const CONEXIONES = 50;
const DURACION_S = 5;
const DIA_MS = 24 * 60 * 60 * 1000;
const ESTADOS: readonly EstadoTarea[] = ['PENDIENTE', 'EN_PROCESO', 'REVISION', 'TERMINADA'];
const PRIORIDADES = ['BAJA', 'MEDIA', 'URGENTE', 'MUY_URGENTE'] as const;

interface Medida {
  rps: number;
  p99: number;
}

/**
 * `n` activities of the demo company spread over 200 more people and the last year: a third
 * measured by milestones (four parts), a third by percentage, half with one piece of evidence (a
 * photo or a link), one to three people each, a tenth free for one of ten work areas. Written
 * in one transaction, with the board's version counted up as a write does.
 */
export async function sembrarTablero(
  db: Db,
  n: number,
): Promise<{ empresaId: string; supervisorId: string; trabajadorId: string }> {
  const cuentas = await db
    .selectFrom('usuarios as u')
    .leftJoin('trabajadores as t', 't.usuario_id', 'u.id')
    .select(['u.id', 'u.email', 'u.empresa_id', 'u.rol_id', 't.area_id'])
    .where('u.email', 'in', ['supervisor@demo.ormak.pe', 'trabajador@demo.ormak.pe'])
    .execute();
  const supervisor = cuentas.find((u) => u.email === 'supervisor@demo.ormak.pe');
  const trabajador = cuentas.find((u) => u.email === 'trabajador@demo.ormak.pe');
  if (supervisor === undefined || trabajador === undefined) throw new Error('Falta la demo');
  const empresaId = supervisor.empresa_id;
  const ahora = Date.now();
  // A company of 200 more people in ten work areas (the worker's among them); they do not sign in.
  const areas = [trabajador.area_id ?? '', ...Array.from({ length: 9 }, () => randomUUID())];
  const gente = [
    { id: trabajador.id, areaId: areas[0] ?? null },
    ...Array.from({ length: 200 }, (_, i) => ({ id: randomUUID(), areaId: areas[i % 10] ?? null })),
  ];
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('areas')
      .values(
        areas.slice(1).map((id, i) => ({
          id,
          empresa_id: empresaId,
          nombre: `Área de prueba ${i + 1}`,
          created_at: ahora,
        })),
      )
      .execute();
    for (const [i, p] of gente.slice(1).entries()) {
      await trx
        .insertInto('usuarios')
        .values({
          id: p.id,
          empresa_id: empresaId,
          email: `tablero-${i}@bench.ormak.pe`,
          password_hash: '-',
          rol_id: trabajador.rol_id,
          activo: 1,
          created_at: ahora,
          updated_at: ahora,
        })
        .execute();
      await trx
        .insertInto('trabajadores')
        .values({
          id: randomUUID(),
          empresa_id: empresaId,
          usuario_id: p.id,
          nombre: `Persona de prueba ${i}`,
          dni: null,
          telefono: null,
          direccion: null,
          fecha_nacimiento: null,
          fecha_ingreso: null,
          foto_perfil_path: null,
          cargo_id: null,
          area_id: p.areaId,
          sede_id: null,
          created_at: ahora,
        })
        .execute();
    }
  });

  const hoy = fechaPeru(ahora);
  const tareas: KanbanTareasTabla[] = [];
  const asignados: KanbanAsignadosTabla[] = [];
  const partes: KanbanPartesTabla[] = [];
  const evidencias: KanbanEvidenciasTabla[] = [];
  for (let i = 0; i < n; i++) {
    const id = randomUUID();
    const creada = ahora - ((i * 97) % 365) * DIA_MS;
    const medicion = i % 3 === 0 ? 'HITOS' : i % 3 === 1 ? 'PORCENTAJE' : null;
    const estado = ESTADOS[i % 4] ?? 'PENDIENTE';
    const libre = i % 10 === 0;
    tareas.push({
      id,
      empresa_id: empresaId,
      tipo: i % 5 === 4 ? 'SECUNDARIA' : 'PRINCIPAL',
      estado: i % 5 === 4 && estado === 'REVISION' ? 'EN_PROCESO' : estado,
      titulo: `Actividad de prueba número ${i} del tablero`,
      descripcion: i % 2 === 0 ? 'Una descripción corta de lo que hay que hacer en la sede.' : null,
      prioridad: PRIORIDADES[i % 4] ?? 'MEDIA',
      porcentaje_avance: (i * 7) % 101,
      creado_por_id: supervisor.id,
      es_libre_para_equipo: libre && i % 5 !== 4 ? 1 : 0,
      equipo_area_id: libre && i % 5 !== 4 ? (areas[(i / 10) % 10] ?? null) : null,
      fecha_vencimiento: i % 4 === 3 ? null : instantePeru(sumarDias(hoy, ((i * 13) % 90) - 30), 0),
      motivo_rechazo: i % 17 === 0 ? 'Falta la foto del antes.' : null,
      tipo_medicion: i % 5 === 4 ? null : medicion,
      puntaje_maximo: i % 5 === 4 || medicion === null ? null : 20,
      dificultad_sugerida: medicion === null && i % 5 !== 4 ? 'MEDIA' : null,
      puntaje: estado === 'TERMINADA' && i % 5 !== 4 ? 10 : null,
      dificultad: estado === 'TERMINADA' && i % 5 !== 4 ? 'MEDIA' : null,
      puntaje_pendiente: 0,
      created_at: creada,
      updated_at: creada,
    });
    const cuantos = libre ? 0 : 1 + (i % 3);
    for (let k = 0; k < cuantos; k++) {
      const persona = gente[(i * 3 + k * 67) % gente.length];
      if (persona === undefined) continue;
      if (asignados.some((a) => a.tarea_id === id && a.usuario_id === persona.id)) continue;
      asignados.push({ tarea_id: id, usuario_id: persona.id, posicion: k, created_at: creada });
    }
    if (medicion === 'HITOS' && i % 5 !== 4) {
      for (let k = 0; k < 4; k++) {
        partes.push({
          id: randomUUID(),
          tarea_id: id,
          posicion: k,
          titulo: `Hito ${k + 1}`,
          cumplida: k < i % 5 ? 1 : 0,
        });
      }
    }
    if (i % 2 === 0) {
      const foto = i % 4 === 0;
      evidencias.push({
        id: randomUUID(),
        tarea_id: id,
        empresa_id: empresaId,
        tipo: foto ? 'FOTO' : 'ENLACE',
        archivo_path: foto ? `${empresaId}/${randomBytes(16).toString('hex')}.jpg` : null,
        enlace: foto ? null : 'https://drive.google.com/file/d/evidencia',
        descripcion: 'Antes y después',
        estado_en_momento: 'EN_PROCESO',
        es_evidencia_rechazo: 0,
        subido_por_id: supervisor.id,
        created_at: creada + 1000,
      });
    }
  }
  await db.transaction().execute(async (trx) => {
    const lotes = async <T,>(tabla: Parameters<Db['insertInto']>[0], filas: T[]) => {
      for (let i = 0; i < filas.length; i += 200) {
        await trx
          .insertInto(tabla)
          .values(filas.slice(i, i + 200) as never)
          .execute();
      }
    };
    await lotes('kanban_tareas', tareas);
    await lotes('kanban_asignados', asignados);
    await lotes('kanban_partes', partes);
    await lotes('kanban_evidencias', evidencias);
    await marcarCambio(trx, empresaId);
  });
  return { empresaId, supervisorId: supervisor.id, trabajadorId: trabajador.id };
}

/** Load on one URL; `revalidada` expects every answer to be a 304. */
async function medir(
  opciones: autocannon.Options,
  revalidada = false,
): Promise<Medida & { bytes: number }> {
  const r = await autocannon({ connections: CONEXIONES, duration: DURACION_S, ...opciones });
  const fuera = revalidada ? r.requests.total - r['3xx'] : r.non2xx;
  if (fuera > 0 || r.errors > 0) {
    console.log(`  aviso: ${fuera} respuestas inesperadas, ${r.errors} errores`);
  }
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    bytes: r.throughput.total / Math.max(1, r.requests.total),
  };
}

const ratio = (a: number, b: number) => `${(a / b).toPrecision(3)}×`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function acceso(url: string, email: string, password: string): Promise<string> {
  const r = await fetch(url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!r.ok) throw new Error(`login ${email}: ${r.status}`);
  return ((await r.json()) as { accessToken: string }).accessToken;
}

/**
 * GET /api/kanban/tareas of the demo company with `ACTIVIDADES` more activities: the
 * coordinator's whole board and the worker's own, each under 50 clients that accept compressed
 * answers as phones do, beside the plain route measured in the same way.
 */
export async function benchTablero(
  url: string,
  db: Db,
  password: string,
  cuentas: { supervisor: string; trabajador: string },
): Promise<void> {
  console.log(
    `\n## Tablero de actividades: GET /api/kanban/tareas con ${ACTIVIDADES} actividades en la empresa`,
  );
  await sembrarTablero(db, ACTIVIDADES);
  const comprimido = { 'accept-encoding': 'br, gzip' };
  const plana = await medir({ url: url + '/api/_bench/ping', headers: comprimido });
  console.log(`ruta plana: ${plana.rps.toFixed(0)} req/s, p99 ${plana.p99} ms`);
  for (const [quien, email] of [
    ['coordinador (ve toda la empresa)', cuentas.supervisor],
    ['trabajadora (ve las suyas y las libres de su área)', cuentas.trabajador],
  ] as const) {
    const token = await acceso(url, email, password);
    const cabeceras = { authorization: `Bearer ${token}` };
    const cruda = await fetch(url + '/api/kanban/tareas', {
      headers: { ...cabeceras, 'accept-encoding': 'identity' },
    });
    const cuerpo = await cruda.text();
    const cuantas = (JSON.parse(cuerpo) as unknown[]).length;
    const m = await medir({
      url: url + '/api/kanban/tareas',
      headers: { ...cabeceras, ...comprimido },
    });
    console.log(
      `${quien}: ${cuantas} actividades, ${kb(cuerpo.length)} (gzip ${kb(gzipSync(cuerpo).length)}) — ` +
        `${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms — ${ratio(m.rps, plana.rps)} de la ruta plana ` +
        `(p99 ${ratio(m.p99 || 1, plana.p99 || 1)})`,
    );
    // The same list asked again with the tag of the copy held, as a browser or okhttp does.
    const etiqueta = (
      await fetch(url + '/api/kanban/tareas', { headers: { ...cabeceras, ...comprimido } })
    ).headers.get('etag');
    if (etiqueta === null) throw new Error('GET /api/kanban/tareas sin ETag');
    const r = await medir(
      {
        url: url + '/api/kanban/tareas',
        headers: { ...cabeceras, ...comprimido, 'if-none-match': etiqueta },
      },
      true,
    );
    console.log(
      `  revalidada (304): ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, ${r.bytes.toFixed(0)} B por respuesta ` +
        `(completa ${m.bytes.toFixed(0)} B) — ${ratio(r.rps, m.rps)} de la respuesta completa`,
    );
  }
}
