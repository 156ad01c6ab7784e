/*
 * Checks the app's update notice end to end: the admin command stores a minimum and a latest
 * version on the server, then a new page loads the app and the test reads what it shows. Both
 * tests share the one server and browser held by entornoDePrueba, so each sets both numbers itself
 * before it opens a page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { entornoDePrueba } from '../src/entorno.js';
import { nuevaPagina } from '../src/navegador.js';

const entorno = entornoDePrueba();

describe('aviso de actualización', () => {
  it('una versión mínima mayor que la instalada pide actualizar y no deja cerrar el aviso', async () => {
    const r = await entorno.servidor.admin(['version', '--minima', '2', '--ultima', '3']);
    assert.equal(r.code, 0, r.salida);
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/');
    await pagina.getByText('Actualización requerida').waitFor({ timeout: 15_000 });
    await pagina.getByText('Debes actualizar la aplicación para poder continuar.').waitFor();
    await pagina.getByRole('button', { name: 'Actualizar ahora' }).waitFor();
    // count() reads the page at once and does not wait, so this means something only because the
    // three waits above have already seen the notice drawn.
    assert.equal(await pagina.getByText('Más tarde').count(), 0);
    await pagina.keyboard.press('Escape');
    await pagina.mouse.click(5, 5);
    // Staying open gives no event to wait for, so the test allows half a second for Escape and the
    // click outside to take effect before it counts again.
    await pagina.waitForTimeout(500);
    assert.equal(await pagina.getByText('Actualización requerida').count(), 1);
    await contexto.close();
  });

  it('una versión recomendada se puede dejar para más tarde', async () => {
    const r = await entorno.servidor.admin([
      'version',
      '--minima',
      '1',
      '--ultima',
      '2',
      '--mensaje',
      '',
    ]);
    assert.equal(r.code, 0, r.salida);
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/');
    await pagina.getByText('Nueva versión disponible').waitFor({ timeout: 15_000 });
    await pagina
      .getByText('Hay una versión más reciente con mejoras. Te recomendamos actualizar.')
      .waitFor();
    await pagina.getByText('Más tarde').click();
    await pagina.getByText('Nueva versión disponible').waitFor({ state: 'detached' });
    await pagina.getByRole('button', { name: 'Iniciar sesión' }).waitFor({ timeout: 15_000 });
    await contexto.close();
  });
});
