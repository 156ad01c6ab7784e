import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { entornoDePrueba } from '../src/entorno.js';
import { nuevaPagina } from '../src/navegador.js';

const entorno = entornoDePrueba();

describe('aviso de actualización', () => {
  // The web build is the one the server serves: it is always current, so the phones' minimum and
  // latest builds never stop or nag a web user (the dialog itself is covered by the app's tests).
  it('en la web, ni una versión mínima mayor ni una recomendada muestran el aviso', async () => {
    for (const [minima, ultima] of [
      ['2', '3'],
      ['1', '2'],
    ] as const) {
      const r = await entorno.servidor.admin(['version', '--minima', minima, '--ultima', ultima]);
      assert.equal(r.code, 0, r.salida);
      const { contexto, pagina } = await nuevaPagina(entorno.navegador);
      // The check runs after the first frame.
      const revisada = pagina.waitForResponse((res) => res.url().endsWith('/api/app/version'), {
        timeout: 15_000,
      });
      await pagina.goto(entorno.servidor.url + '/');
      await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 15_000 });
      await revisada;
      await pagina.waitForTimeout(1000);
      assert.equal(await pagina.getByText('Actualización requerida').count(), 0);
      assert.equal(await pagina.getByText('Nueva versión disponible').count(), 0);
      await pagina.getByLabel('Correo electrónico').fill('alguien@ormak.pe');
      await contexto.close();
    }
  });
});
