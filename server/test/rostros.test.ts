import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { ConsentimientoRostro, RespuestaMarcasRostro } from '@ormak/contract';
import { SUPERVISOR, TRABAJADOR, crearEntorno, json, type Entorno } from './helpers/entorno.js';
import {
  FALTAN_FOTOS,
  Marcador,
  fotoDeGrupoDeLaBiblioteca,
  fotosDePrueba,
  type FotosDePrueba,
} from './helpers/rostros.js';
import { PoolRostros } from '../src/modules/rostros/pool.js';

describe('face check with the real networks', { skip: FALTAN_FOTOS ?? false }, () => {
  let e: Entorno;
  let m: Marcador;
  let dir: string;
  let fotos: FotosDePrueba;
  let pool: PoolRostros;

  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'ormak-rostros-'));
    pool = new PoolRostros({ hilos: 2 });
    e = await crearEntorno({ archivosDir: dir, rostros: { analizador: pool, sondeoMs: null } });
    m = new Marcador(e);
    fotos = await fotosDePrueba();
  });
  after(async () => {
    await e.cerrar();
    await pool.cerrar();
    rmSync(dir, { recursive: true, force: true });
  });

  const revisarTodo = async () => {
    while (await e.app.rostros.ciclo());
  };

  test('only after she accepts, each mark is checked against her reference', async () => {
    const antesDeEncender = await m.marcarBien(fotos.personaA);
    await m.encender(true);
    const aviso = json<ConsentimientoRostro>(
      await m.pedir(TRABAJADOR, { method: 'GET', url: '/api/rostros/consentimiento' }),
    );
    assert.equal(aviso.activo, true);
    assert.equal(aviso.estado, 'PENDIENTE');
    assert.match(aviso.aviso, /29733/);
    // Marks before her answer are never checked.
    const antesDeAceptar = await m.marcarBien(fotos.personaA);
    await m.consentir(true);
    const primera = await m.marcarBien(fotos.personaA);
    await revisarTodo();
    assert.equal(await m.revision(antesDeEncender), undefined);
    assert.equal(await m.revision(antesDeAceptar), undefined);
    assert.equal((await m.revision(primera))?.resultado, 'sin referencia');

    // A reference must show exactly one face.
    const pared = await m.marcarBien(fotos.pared);
    const grupo = await m.marcarBien(fotos.grupo);
    const fijar = (payload: object) =>
      m.pedir(SUPERVISOR, {
        method: 'PUT',
        url: `/api/admin/rostros/trabajadores/${trabajadorId}/referencia`,
        payload,
      });
    const trabajadorId = (
      await e.db
        .selectFrom('trabajadores as t')
        .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
        .select('t.id')
        .where('u.email', '=', TRABAJADOR)
        .executeTakeFirstOrThrow()
    ).id;
    for (const [payload, mensaje] of [
      [{ asistenciaId: pared }, /ningún rostro/],
      [{ asistenciaId: grupo }, /más de un rostro/],
      [{}, /no tiene foto de perfil/],
    ] as const) {
      const r = await fijar(payload);
      assert.equal(r.statusCode, 400, r.body);
      assert.match(json<{ message: string }>(r).message, mensaje);
    }
    const r = await fijar({ asistenciaId: primera });
    assert.equal(r.statusCode, 200, r.body);

    const casos = [
      ['coincide', fotos.personaAOtraVez],
      ['no coincide', fotos.personaB],
      ['sin rostro', fotos.pared],
      ['varios rostros', fotoDeGrupoDeLaBiblioteca()],
    ] as const;
    const ids: string[] = [];
    for (const [, foto] of casos) ids.push(await m.marcarBien(foto));
    await revisarTodo();
    for (const [i, [esperado]] of casos.entries()) {
      const fila = await m.revision(ids[i]!);
      assert.equal(fila?.resultado, esperado, `foto ${i} ${JSON.stringify(fila)}`);
      if (esperado === 'coincide' || esperado === 'no coincide') {
        assert.ok(fila?.distancia !== null && fila?.distancia !== undefined);
        assert.equal(fila.distancia <= 0.5, esperado === 'coincide');
      }
    }

    // HR's list: flagged ones only, with both photos; a filter by result; reviewed ones marked.
    const lista = json<RespuestaMarcasRostro>(
      await m.pedir(SUPERVISOR, { method: 'GET', url: '/api/admin/rostros/marcas' }),
    );
    const porId = new Map(lista.marcas.map((x) => [x.asistenciaId, x]));
    assert.equal(porId.has(ids[0]!), false, 'a match is not flagged');
    const noCoincide = porId.get(ids[1]!);
    assert.equal(noCoincide?.resultado, 'no coincide');
    assert.match(noCoincide?.fotoUrl ?? '', /firma=/);
    assert.match(noCoincide?.referencia?.fotoUrl ?? '', /firma=/);
    assert.equal(JSON.stringify(lista).includes('descriptor'), false);
    const sinReferencia = json<RespuestaMarcasRostro>(
      await m.pedir(SUPERVISOR, {
        method: 'GET',
        url: '/api/admin/rostros/marcas?estado=sin%20referencia',
      }),
    );
    assert.deepEqual(
      sinReferencia.marcas.map((x) => x.asistenciaId),
      [primera],
    );
    const soloPared = json<RespuestaMarcasRostro>(
      await m.pedir(SUPERVISOR, {
        method: 'GET',
        url: '/api/admin/rostros/marcas?estado=sin%20rostro',
      }),
    );
    assert.ok(soloPared.marcas.every((x) => x.resultado === 'sin rostro'));
    assert.ok(soloPared.marcas.some((x) => x.asistenciaId === ids[2]));
    const revisada = await m.pedir(SUPERVISOR, {
      method: 'POST',
      url: `/api/admin/rostros/marcas/${ids[1]}/revisada`,
    });
    assert.equal(revisada.statusCode, 200, revisada.body);
    const resumen = json<{ trabajadores: { trabajadorId: string; marcadas: number }[] }>(
      await m.pedir(SUPERVISOR, { method: 'GET', url: '/api/admin/rostros/resumen' }),
    );
    // Still to review: the wall and group ones of this round, and the two refused as references.
    assert.deepEqual(resumen.trabajadores, [{ trabajadorId, marcadas: 4 }]);

    // She withdraws: her descriptor goes, and her next mark is not checked.
    const retiro = await m.pedir(TRABAJADOR, {
      method: 'DELETE',
      url: '/api/rostros/consentimiento',
    });
    assert.equal(retiro.statusCode, 200, retiro.body);
    assert.equal(
      await e.db.selectFrom('rostros_referencias').select('trabajador_id').executeTakeFirst(),
      undefined,
    );
    const despues = await m.marcarBien(fotos.personaA);
    assert.equal(await m.revision(despues), undefined);

    // Accepted again and given a reference, then the company turns the check off: all gone.
    await m.consentir(true);
    assert.equal((await fijar({ asistenciaId: primera })).statusCode, 200);
    await m.encender(false);
    assert.equal(
      await e.db.selectFrom('rostros_referencias').select('trabajador_id').executeTakeFirst(),
      undefined,
    );
    assert.equal(
      await e.db.selectFrom('rostros_consentimientos').select('trabajador_id').executeTakeFirst(),
      undefined,
    );
    const apagada = await m.marcarBien(fotos.personaB);
    assert.equal(await m.revision(apagada), undefined);
  });
  test('a profile photo HR set becomes her reference on her next checked mark', async () => {
    await m.encender(true);
    await m.consentir(true);
    const t = await e.db
      .selectFrom('trabajadores as t')
      .innerJoin('usuarios as u', 'u.id', 't.usuario_id')
      .select(['t.id', 't.empresa_id'])
      .where('u.email', '=', TRABAJADOR)
      .executeTakeFirstOrThrow();
    const ruta = `${t.empresa_id}/${randomBytes(16).toString('hex')}.jpg`;
    mkdirSync(path.join(dir, t.empresa_id), { recursive: true });
    writeFileSync(path.join(dir, ruta), fotos.personaA);
    await e.db
      .updateTable('trabajadores')
      .set({ foto_perfil_path: ruta })
      .where('id', '=', t.id)
      .execute();
    const suya = await m.marcarBien(fotos.personaAOtraVez);
    const otra = await m.marcarBien(fotos.personaB);
    await revisarTodo();
    assert.equal((await m.revision(suya))?.resultado, 'coincide');
    assert.equal((await m.revision(otra))?.resultado, 'no coincide');
    const referencia = await e.db
      .selectFrom('rostros_referencias')
      .select(['origen', 'foto_path'])
      .executeTakeFirstOrThrow();
    assert.equal(referencia.origen, 'PERFIL');
    // A copy of its own: changing the profile photo later leaves the reference whole.
    assert.notEqual(referencia.foto_path, ruta);
  });
});
