import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { abrirNavegador } from './navegador.js';
import { iniciarServidor, type ServidorDePrueba } from './servidor.js';

export interface EntornoDePrueba {
  readonly servidor: ServidorDePrueba;
  readonly navegador: Browser;
}

/**
 * One real server (fresh data directory, demo data) and one Chromium for the test file that
 * calls it; both are started before its tests and stopped after them.
 */
export function entornoDePrueba(extra: NodeJS.ProcessEnv = {}): EntornoDePrueba {
  let servidor: ServidorDePrueba | undefined;
  let navegador: Browser | undefined;
  before(async () => {
    servidor = await iniciarServidor(extra);
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servidor?.detener();
  });
  return {
    get servidor() {
      if (!servidor) throw new Error('El servidor de prueba no arrancó');
      return servidor;
    },
    get navegador() {
      if (!navegador) throw new Error('El navegador de prueba no arrancó');
      return navegador;
    },
  };
}
