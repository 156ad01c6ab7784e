import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { Header, Pack, ReadEntry } from 'tar';
import { ejecutarAdmin } from './helpers/admin.js';
import { MOTOR, crearBaseDePrueba } from './helpers/entorno.js';
import { arrancarProceso } from './helpers/proceso.js';
import { crearTrabajadores } from './helpers/trabajadores.js';
import { abrirSqlite } from '../src/db/database.js';
import { AlmacenamientoLocal } from '../src/modules/archivos/almacenLocal.js';
import { restaurar } from '../src/modules/respaldo/respaldo.js';

const PASSWORD = 'clave-respaldo-2026';
const TIPOS = ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'] as const;
const TRABAJADORES = 60;

async function iniciarSesion(url: string, email: string): Promise<string> {
  const r = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  assert.equal(r.status, 200, await r.clone().text());
  return ((await r.json()) as { accessToken: string }).accessToken;
}

async function marcar(url: string, bearer: string, tipo: string, foto: Buffer): Promise<string> {
  const form = new FormData();
  form.append('tipo', tipo);
  form.append('latitud', '-12.1211');
  form.append('longitud', '-77.0297');
  form.append('precisionMetros', '8.0');
  form.append('ubicacionSimulada', 'false');
  form.append('fechaHoraDispositivo', '2026-03-02T08:05:00.000');
  form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'asistencia.jpg');
  const r = await fetch(`${url}/api/asistencias`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}` },
    body: form,
  });
  const cuerpo = await r.text();
  assert.equal(r.status, 201, cuerpo);
  return (JSON.parse(cuerpo) as { asistencia: { id: string } }).asistencia.id;
}

const modo = (ruta: string) => statSync(ruta).mode & 0o777;

test('a backup taken while workers mark with photos restores whole into a fresh folder', async () => {
  const base = await crearBaseDePrueba();
  const carpeta = mkdtempSync(path.join(tmpdir(), 'ormak-respaldo-'));
  try {
    const archivo = path.join(carpeta, 'respaldo.tar.gz');
    const servidor = await arrancarProceso(base, { ORMAK_SCRYPT_LOG_N: '14' });
    try {
      if (MOTOR === 'postgres') {
        const r = await ejecutarAdmin(base, ['respaldar', '--salida', archivo]);
        assert.equal(r.codigo, 1);
        assert.match(r.error, /base de datos incorporada.*pg_dump/s);
        assert.equal(existsSync(archivo), false);
        return;
      }
      const emails = await crearTrabajadores(base.db, 'respaldo', TRABAJADORES, PASSWORD);
      const tokens = await Promise.all(emails.map((e) => iniciarSesion(servidor.url, e)));
      const foto = await sharp({
        create: { width: 480, height: 640, channels: 3, background: '#2a6f4e' },
      })
        .jpeg({ quality: 70 })
        .toBuffer();

      // Every worker marks a whole day, a few workers at a time, until the backup is done.
      const confirmadas: string[] = [];
      let detener = false;
      const pendientes = [...tokens];
      const carga = Promise.all(
        Array.from({ length: 4 }, async () => {
          for (let bearer = pendientes.pop(); bearer && !detener; bearer = pendientes.pop()) {
            for (const tipo of TIPOS) {
              if (detener) break;
              confirmadas.push(await marcar(servidor.url, bearer, tipo, foto));
            }
          }
        }),
      );
      while (confirmadas.length < 12) await new Promise((r) => setTimeout(r, 20));
      const antes = [...confirmadas];
      const respaldo = await ejecutarAdmin(base, ['respaldar', '--salida', archivo]);
      const durante = confirmadas.length - antes.length;
      detener = true;
      await carga;
      assert.equal(respaldo.codigo, 0, respaldo.error);
      assert.match(respaldo.salida, /Respaldo listo/);
      assert.ok(durante > 0, 'the server kept taking marks during the backup');
      assert.equal(modo(archivo), 0o600);

      const destino = path.join(carpeta, 'restaurada');
      const restaurada = { dataDir: destino, databaseUrl: null };
      const r = await ejecutarAdmin(restaurada, ['restaurar', '--entrada', archivo]);
      assert.equal(r.codigo, 0, r.error);
      const verificacion = await ejecutarAdmin(restaurada, ['verificar-registro']);
      assert.equal(verificacion.codigo, 0, verificacion.salida + verificacion.error);
      assert.match(verificacion.salida, /cadena íntegra/);

      assert.equal(modo(destino), 0o700);
      assert.equal(modo(path.join(destino, 'ormak.sqlite')), 0o600);
      assert.equal(modo(path.join(destino, 'jwt-secret')), 0o600);
      const { db } = abrirSqlite(path.join(destino, 'ormak.sqlite'));
      try {
        const marcas = await db
          .selectFrom('asistencias')
          .select(['id', 'foto_path', 'foto_miniatura_path'])
          .execute();
        const ids = new Set(marcas.map((m) => m.id));
        assert.deepEqual(
          antes.filter((id) => !ids.has(id)),
          [],
          'every mark acknowledged before the backup is in it',
        );
        for (const marca of marcas) {
          for (const relativa of [marca.foto_path, marca.foto_miniatura_path]) {
            const ruta = path.join(destino, 'archivos', relativa);
            assert.equal(modo(ruta), 0o600, relativa);
            assert.equal(modo(path.dirname(ruta)), 0o700, relativa);
            const { format } = await sharp(ruta).metadata();
            assert.equal(format, 'jpeg', relativa);
          }
        }
      } finally {
        await db.destroy();
      }
    } finally {
      servidor.hijo.kill('SIGTERM');
      await servidor.terminado;
    }
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
    await base.cerrar();
  }
});

interface EntradaDePrueba {
  ruta: string;
  tipo?: 'File' | 'SymbolicLink';
  datos?: string | Buffer;
  enlace?: string;
}

/** A .tar.gz with exactly these entries, paths kept as given. */
async function archivoCon(destino: string, entradas: EntradaDePrueba[]): Promise<void> {
  const pack = new Pack({ gzip: true, portable: true, preservePaths: true });
  const salida = createWriteStream(destino);
  pack.pipe(salida);
  for (const e of entradas) {
    const datos = Buffer.isBuffer(e.datos) ? e.datos : Buffer.from(e.datos ?? '');
    const entrada = new ReadEntry(
      new Header({
        path: e.ruta,
        type: e.tipo ?? 'File',
        size: e.tipo === 'SymbolicLink' ? 0 : datos.length,
        mode: 0o600,
        ...(e.enlace !== undefined ? { linkpath: e.enlace } : {}),
      }),
    );
    pack.add(entrada);
    if (e.tipo === 'SymbolicLink') entrada.end();
    else entrada.end(datos);
  }
  pack.end();
  await once(salida, 'close');
}

test('a restore refuses a folder in use and archives that reach outside it, writing nothing', async () => {
  const carpeta = mkdtempSync(path.join(tmpdir(), 'ormak-restaurar-'));
  const manifiesto = JSON.stringify({ formato: 1, creado: '', archivos: 0, secretoJwt: false });
  const valido: EntradaDePrueba[] = [
    { ruta: 'ormak.sqlite', datos: 'x' },
    { ruta: 'ormak-respaldo.json', datos: manifiesto },
  ];
  const clave = 'a7d7b2c9-5b96-41aa-92bb-3fc0ec8eb8e4/0510df012803ee6aadc7ee493b92572a.jpg';
  const casos: {
    caso: string;
    entradas: EntradaDePrueba[];
    preparar?: (dataDir: string) => void;
    /** Bytes of the archive kept, as when a copy was cut short. */
    cortar?: number;
    mensaje: RegExp;
  }[] = [
    {
      caso: 'a folder with a database',
      entradas: valido,
      preparar: (d) => writeFileSync(path.join(d, 'ormak.sqlite'), ''),
      mensaje: /ya tiene una base de datos/,
    },
    {
      caso: 'a folder with stored files',
      entradas: valido,
      preparar: (d) => {
        const ruta = path.join(d, 'archivos', ...clave.split('/'));
        mkdirSync(path.dirname(ruta), { recursive: true });
        writeFileSync(ruta, 'foto');
      },
      mensaje: /ya tiene archivos/,
    },
    {
      caso: 'an entry going up with ..',
      entradas: [{ ruta: 'archivos/../../fuera.txt', datos: 'fuera' }, ...valido],
      mensaje: /sale de la carpeta/,
    },
    {
      caso: 'an absolute path',
      entradas: [...valido, { ruta: path.join(carpeta, 'absoluta.txt'), datos: 'fuera' }],
      mensaje: /ruta absoluta/,
    },
    {
      caso: 'a symbolic link',
      entradas: [{ ruta: 'jwt-secret', tipo: 'SymbolicLink', enlace: '/etc/passwd' }, ...valido],
      mensaje: /es un enlace/,
    },
    {
      caso: 'an archive without its manifest (cut short)',
      entradas: [{ ruta: 'ormak.sqlite', datos: 'x' }],
      mensaje: /falta el manifiesto/,
    },
    {
      caso: 'an archive cut in the middle of an entry',
      entradas: [{ ruta: 'ormak.sqlite', datos: randomBytes(256 * 1024) }, ...valido],
      cortar: 128 * 1024,
      mensaje: /incompleto o dañado/,
    },
  ];
  try {
    for (const [i, { caso, entradas, preparar, cortar, mensaje }] of casos.entries()) {
      const archivo = path.join(carpeta, `caso-${i}.tar.gz`);
      await archivoCon(archivo, entradas);
      if (cortar !== undefined) truncateSync(archivo, cortar);
      const dataDir = path.join(carpeta, `datos-${i}`, 'data');
      mkdirSync(dataDir, { recursive: true });
      preparar?.(dataDir);
      const antes = listar(path.dirname(dataDir));
      const almacenamiento = new AlmacenamientoLocal(path.join(dataDir, 'archivos'));
      await assert.rejects(
        restaurar({ dataDir, almacenamiento, entrada: archivo }),
        (error: Error) => mensaje.test(error.message),
        caso,
      );
      assert.deepEqual(listar(path.dirname(dataDir)), antes, `${caso}: nothing written`);
    }
    assert.equal(existsSync(path.join(carpeta, 'fuera.txt')), false);
    assert.equal(existsSync(path.join(carpeta, 'absoluta.txt')), false);
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
});

function listar(carpeta: string): string[] {
  return readdirSync(carpeta, { recursive: true, encoding: 'utf8' }).sort();
}
