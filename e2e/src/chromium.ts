import { spawnSync } from 'node:child_process';
import { buscarPrograma, ejecutable } from './programas.js';

const NOMBRES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The Chromium to drive: CHROMIUM_PATH when set, else the first one found on PATH. */
export function buscarChromium(): string | null {
  const desdeEntorno = process.env.CHROMIUM_PATH;
  if (desdeEntorno) return ejecutable(desdeEntorno) ? desdeEntorno : null;
  return buscarPrograma(NOMBRES);
}

function hayAptGet(): boolean {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/**
 * Finds Chromium; on a fresh Debian machine where this runs as root, installs Debian's package.
 * Otherwise fails with a message that says how to install it.
 */
export function asegurarChromium(): string {
  const encontrado = buscarChromium();
  if (encontrado) return encontrado;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} no es un ejecutable.`);
  }
  const esRoot = process.getuid?.() === 0;
  if (esRoot && hayAptGet()) {
    console.log('Chromium no está instalado: instalando el paquete chromium de Debian…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env,
    });
    const ruta = buscarChromium();
    if (update.status === 0 && install.status === 0 && ruta) return ruta;
  }
  throw new Error(
    'No se encontró Chromium para las pruebas del navegador. Instálalo (Debian/Ubuntu: ' +
      '`sudo apt-get install chromium`) o indica su ruta en CHROMIUM_PATH.',
  );
}
