import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR } from '../src/servidor.js';

const entorno = entornoDePrueba();

describe('notificaciones en el navegador', () => {
  it('la web no pide permiso ni registra un token, y la sesión entra y sale como siempre', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    // Every way a page could ask for notifications leaves a trace, across reloads.
    const pedidos: string[] = [];
    await pagina.exposeFunction('__pedidoPush', (que: string) => pedidos.push(que));
    // As text: a compiled function could carry helpers that the page does not have.
    await pagina.addInitScript({
      content: `
        if (typeof Notification !== 'undefined') {
          Notification.requestPermission = function () {
            window.__pedidoPush('Notification.requestPermission');
            return Promise.resolve('default');
          };
        }
        if (typeof PushManager !== 'undefined') {
          PushManager.prototype.subscribe = function () {
            window.__pedidoPush('PushManager.subscribe');
            return Promise.reject(new Error('sin push'));
          };
        }
      `,
    });
    const rutasPush: string[] = [];
    pagina.on('request', (req) => {
      const ruta = new URL(req.url()).pathname;
      if (ruta === '/api/push/token') rutasPush.push(`${req.method()} ${ruta}`);
    });

    await pagina.goto(entorno.servidor.url + '/');
    await iniciarSesion(pagina, SUPERVISOR, DEMO_PASSWORD);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pagina.getByRole('tab', { name: 'Pedidos' }).waitFor({ timeout: 15_000 });

    // Sign out from the more-options menu.
    await pagina.goto(entorno.servidor.url + '/mas-opciones');
    await pagina.getByRole('button', { name: 'Salir' }).click({ timeout: 15_000 });
    await pagina.waitForURL('**/login', { timeout: 15_000 });

    assert.deepEqual(pedidos, []);
    assert.deepEqual(rutasPush, []);
    await contexto.close();
  });
});
