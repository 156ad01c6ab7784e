import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { SUPERVISOR, TRABAJADOR, conBearer, iniciarSesion, json, type Entorno } from './entorno.js';
import { diaSemana, fechaPeru, sumarDias } from '../../src/modules/asistencias/jornada.js';

/*
 * Face photos for the face check, all from installed packages with permissive terms, none
 * downloaded: two portraits of two different people from scikit-image's sample data, copied
 * into `test/fixtures/rostros` ("astronaut", a NASA public-domain portrait, and "camera", CC0), and a group photo shipped with face-api's own demo (MIT). Same-person pairs are
 * re-processed copies of one portrait (mirrored, darker, smaller): the test of a match is only
 * as good as that, not a second real photo of the same person.
 */

const DATOS_SKIMAGE = path.join(
  path.dirname(new URL(import.meta.url).pathname),
  '..',
  'fixtures',
  'rostros',
);
const requerir = createRequire(import.meta.url);

/** Why the face tests cannot run here, or null when the photos are installed. */
export const FALTAN_FOTOS = existsSync(path.join(DATOS_SKIMAGE, 'astronaut.png'))
  ? null
  : 'faltan las fotos de muestra en test/fixtures/rostros';

export interface FotosDePrueba {
  /** One person's portrait (the reference). */
  personaA: Buffer;
  /** The same portrait mirrored, darker and smaller (stands in for another selfie of hers). */
  personaAOtraVez: Buffer;
  /** Another person. */
  personaB: Buffer;
  /** A plain wall: no face. */
  pared: Buffer;
  /** Both portraits side by side. */
  grupo: Buffer;
}

export async function fotosDePrueba(): Promise<FotosDePrueba> {
  const a = readFileSync(path.join(DATOS_SKIMAGE, 'astronaut.png'));
  const b = readFileSync(path.join(DATOS_SKIMAGE, 'camera.png'));
  const jpeg = (s: Sharp) => s.jpeg({ quality: 90 }).toBuffer();
  const lado = 512;
  const bRgb = await sharp(b).resize(lado, lado).toColourspace('srgb').png().toBuffer();
  return {
    personaA: await jpeg(sharp(a)),
    personaAOtraVez: await jpeg(sharp(a).flop().modulate({ brightness: 0.75 }).resize(320)),
    personaB: await jpeg(sharp(b)),
    pared: await jpeg(
      sharp({ create: { width: 480, height: 640, channels: 3, background: '#c8c2b4' } }),
    ),
    grupo: await jpeg(
      sharp({
        create: { width: lado * 2, height: lado, channels: 3, background: '#ffffff' },
      }).composite([
        { input: await sharp(a).resize(lado, lado).png().toBuffer(), left: 0, top: 0 },
        { input: bRgb, left: lado, top: 0 },
      ]),
    ),
  };
}

/** The group photo of face-api's demo (several people). */
export function fotoDeGrupoDeLaBiblioteca(): Buffer {
  const carpeta = path.dirname(requerir.resolve('@vladmandic/face-api/package.json'));
  return readFileSync(path.join(carpeta, 'demo', 'sample1.jpg'));
}

const peru = (texto: string) => Date.parse(`${texto}-05:00`);
// Access tokens are also checked against the real clock: the tests live a week or two ahead.
const LUNES = (() => {
  const hoy = fechaPeru(Date.now());
  return sumarDias(hoy, 7 + ((8 - diaSemana(hoy)) % 7));
})();
const SEDE = { latitud: -12.1211, longitud: -77.0297 };
const TIPOS = ['ENTRADA', 'INICIO_REFRIGERIO', 'FIN_REFRIGERIO', 'SALIDA'] as const;

/** A server on a test database whose marks are numbered: each goes to the next free place of a day. */
export class Marcador {
  private hechas = 0;
  tokens: Record<string, string> = {};
  constructor(readonly e: Entorno) {}

  async entrar(): Promise<void> {
    for (const email of [TRABAJADOR, SUPERVISOR]) {
      this.tokens[email] = (await iniciarSesion(this.e.app, email)).accessToken;
    }
  }

  pedir(email: string, opciones: Parameters<typeof conBearer>[2]) {
    return conBearer(this.e.app, this.tokens[email]!, opciones);
  }

  /** Posts the worker's next mark with this selfie; answers the raw response. */
  async marcar(foto: Buffer) {
    const n = this.hechas++;
    const dia = sumarDias(LUNES, Math.floor(n / 4));
    const hora = String(8 + (n % 4) * 2).padStart(2, '0');
    this.e.reloj.avanzar(peru(`${dia}T${hora}:00:00`) - this.e.reloj.ahora());
    await this.entrar();
    const form = new FormData();
    const campos = {
      tipo: TIPOS[n % 4]!,
      latitud: String(SEDE.latitud),
      longitud: String(SEDE.longitud),
      precisionMetros: '8',
      ubicacionSimulada: 'false',
      fechaHoraDispositivo: `${dia}T${hora}:00:00.000`,
    };
    for (const [clave, valor] of Object.entries(campos)) form.append(clave, valor);
    form.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'f.jpg');
    const cuerpo = new Response(form);
    return this.pedir(TRABAJADOR, {
      method: 'POST',
      url: '/api/asistencias',
      payload: Buffer.from(await cuerpo.arrayBuffer()),
      headers: { 'content-type': cuerpo.headers.get('content-type') ?? '' },
    });
  }

  async marcarBien(foto: Buffer): Promise<string> {
    const r = await this.marcar(foto);
    assert.equal(r.statusCode, 201, r.body);
    return json<{ asistencia: { id: string } }>(r).asistencia.id;
  }

  async encender(activo: boolean): Promise<void> {
    const r = await this.pedir(SUPERVISOR, {
      method: 'PUT',
      url: '/api/admin/rostros/ajustes',
      payload: { activo },
    });
    assert.equal(r.statusCode, 200, r.body);
  }

  async consentir(acepta: boolean): Promise<void> {
    const r = await this.pedir(TRABAJADOR, {
      method: 'POST',
      url: '/api/rostros/consentimiento',
      payload: { acepta },
    });
    assert.equal(r.statusCode, 200, r.body);
  }

  /** The check's row of a mark (undefined: never queued). */
  revision(asistenciaId: string) {
    return this.e.db
      .selectFrom('rostros_revisiones')
      .selectAll()
      .where('asistencia_id', '=', asistenciaId)
      .executeTakeFirst();
  }
}
