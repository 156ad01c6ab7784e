import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { fotoDePrueba } from '../../scripts/fotoDePrueba.mjs';
import { textosDePdf } from '../../server/test/helpers/pdfTexto.js';
import { SEDE } from '../src/marcar.js';
import {
  DEMO_PASSWORD,
  SUPERVISOR,
  TRABAJADOR,
  iniciarServidor,
  type ServidorDePrueba,
} from '../src/servidor.js';

/*
 * The legal attendance register end to end, without a browser: a worker marks through the API of
 * the real server, the administrator exports the register to CSV and PDF and checks its chain;
 * then someone edits the database file by hand, and the check finds it.
 */

let servidor: ServidorDePrueba | undefined;

before(async () => {
  // The administration commands read the real clock, so this server runs on it too (the
  // harness's 09:00 clock would put the marks and the CLI's "today" on different footings).
  servidor = await iniciarServidor({ ORMAK_RELOJ_DESFASE_MS: '0' });
});

/** Minutes since midnight on the Peru clock. */
const minutoPeru = () => Math.floor((Date.now() - 5 * 3_600_000) / 60_000) % 1440;

after(async () => {
  await servidor?.detener();
});

async function entrar(email: string): Promise<string> {
  assert.ok(servidor);
  const r = await fetch(`${servidor.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  assert.equal(r.status, 200, await r.clone().text());
  return ((await r.json()) as { accessToken: string }).accessToken;
}

interface Marca {
  asistencia: { id: string; fechaHoraServidor: string };
}

async function marcar(token: string, tipo: string, foto: Buffer): Promise<Marca> {
  assert.ok(servidor);
  const formulario = new FormData();
  formulario.set('tipo', tipo);
  formulario.set('latitud', String(SEDE.latitude));
  formulario.set('longitud', String(SEDE.longitude));
  formulario.set('precisionMetros', String(SEDE.accuracy));
  formulario.set('fechaHoraDispositivo', new Date().toISOString());
  formulario.set('ubicacionSimulada', 'false');
  formulario.set('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'selfie.jpg');
  const r = await fetch(`${servidor.url}/api/asistencias`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: formulario,
  });
  assert.equal(r.status, 201, await r.clone().text());
  return (await r.json()) as Marca;
}

/** 'HH:MM' on the Peru clock. */
const horaPeru = (iso: string) =>
  new Date(Date.parse(iso) - 5 * 3_600_000).toISOString().slice(11, 16);
const fechaPeru = (iso: string) =>
  new Date(Date.parse(iso) - 5 * 3_600_000).toISOString().slice(0, 10);
const corta = (fecha: string) => `${fecha.slice(8)}/${fecha.slice(5, 7)}/${fecha.slice(0, 4)}`;

describe('registro legal de asistencia', () => {
  it('marcas por la API, exportación en CSV y PDF, cadena verificada; editada a mano, falla', async () => {
    assert.ok(servidor);
    // The entry and the exit must fall on one Peru day.
    while (minutoPeru() > 1438) await new Promise((r) => setTimeout(r, 5_000));
    const trabajador = await entrar(TRABAJADOR);
    const foto = await fotoDePrueba();
    const entrada = await marcar(trabajador, 'ENTRADA', foto);
    const salida = await marcar(trabajador, 'SALIDA', foto);
    const dia = fechaPeru(entrada.asistencia.fechaHoraServidor);
    const fila = `${corta(dia)};${horaPeru(entrada.asistencia.fechaHoraServidor)};;;${horaPeru(salida.asistencia.fechaHoraServidor)};`;

    // HR downloads it from the backend.
    const supervisor = await entrar(SUPERVISOR);
    const r = await fetch(
      `${servidor.url}/api/asistencias/registro?desde=${dia}&hasta=${dia}&formato=csv`,
      { headers: { authorization: `Bearer ${supervisor}` } },
    );
    assert.equal(r.status, 200);
    const csvRuta = await r.text();
    assert.ok(csvRuta.includes(fila), csvRuta);

    // The administrator exports it from the command line.
    const csv = join(servidor.dataDir, 'registro.csv');
    const pdf = join(servidor.dataDir, 'registro.pdf');
    for (const [formato, archivo] of [
      ['csv', csv],
      ['pdf', pdf],
    ] as const) {
      const exportado = await servidor.admin([
        'exportar-registro',
        '--desde',
        dia,
        '--hasta',
        dia,
        '--trabajador',
        TRABAJADOR,
        '--formato',
        formato,
        '--salida',
        archivo,
      ]);
      assert.equal(exportado.code, 0, exportado.salida);
    }
    const texto = readFileSync(csv, 'utf8');
    assert.ok(texto.startsWith('\uFEFFRegistro de control de asistencia'));
    assert.ok(texto.includes('RUC;20612345679'));
    assert.ok(texto.includes(fila), texto);
    const enPdf = textosDePdf(readFileSync(pdf)).join('|');
    assert.ok(enPdf.includes('RUC 20612345679'), enPdf);
    assert.ok(
      enPdf.includes(
        `${corta(dia)}|${['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'][new Date(`${dia}T12:00:00Z`).getUTCDay()]}|${horaPeru(entrada.asistencia.fechaHoraServidor)}|${horaPeru(salida.asistencia.fechaHoraServidor)}`,
      ),
      enPdf,
    );

    const integra = await servidor.admin(['verificar-registro']);
    assert.equal(integra.code, 0, integra.salida);
    assert.match(integra.salida, /cadena íntegra/);

    // Someone moves the entry one hour earlier, straight in the database file.
    const sqlite = new Database(join(servidor.dataDir, 'ormak.sqlite'));
    try {
      sqlite.pragma('busy_timeout = 5000');
      const cambio = sqlite
        .prepare(
          'UPDATE asistencias SET fecha_hora_servidor = fecha_hora_servidor - 3600000 WHERE id = ?',
        )
        .run(entrada.asistencia.id);
      assert.equal(cambio.changes, 1);
    } finally {
      sqlite.close();
    }
    const alterada = await servidor.admin(['verificar-registro']);
    assert.equal(alterada.code, 1, alterada.salida);
    assert.match(alterada.salida, /LA CADENA NO COINCIDE/);
    assert.ok(alterada.salida.includes(`id ${entrada.asistencia.id}`), alterada.salida);
    assert.match(alterada.salida, /fue modificado/);
  });
});
