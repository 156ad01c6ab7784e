/*
 * Drives a real page and the server's API through the forced password change that follows a reset.
 * Each test resets the worker's password over the API as the supervisor, signs in on the page with
 * the returned temporary password and checks that the app holds the worker on the change page.
 * From there one test completes the change and the other signs out without it. The API sign-in
 * then shows what the server recorded, through debeCambiarPassword. Both tests act on the same
 * worker account, so each begins with its own reset.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();
/**
 * Used for presence and for absence. The final count of zero means something because the same text
 * was found earlier in that test; a change of wording would fail those earlier waits first.
 */
const AVISO = 'Tu contraseña es temporal. Elige una nueva para continuar.';
const NUEVA = 'mi-clave-propia-2027';

async function ingresoApi(email: string, password: string) {
  const r = await fetch(entorno.servidor.url + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Checked before the body is read, so a refused sign-in fails with the account's email instead
  // of passing on a missing token.
  assert.equal(r.status, 200, `ingreso de ${email}`);
  return (await r.json()) as { accessToken: string; debeCambiarPassword?: boolean };
}

/** The supervisor (an administrator of the demo company) resets the worker's password. */
async function restablecerPassword(email: string): Promise<string> {
  const { accessToken } = await ingresoApi(SUPERVISOR, DEMO_PASSWORD);
  const autorizacion = { authorization: `Bearer ${accessToken}` };
  const lista = await fetch(
    `${entorno.servidor.url}/api/admin/personas?buscar=${encodeURIComponent(email)}`,
    { headers: autorizacion },
  );
  assert.equal(lista.status, 200);
  const { personas } = (await lista.json()) as { personas: { usuarioId: string; email: string }[] };
  // The search may return other people as well, so the exact email picks the id that goes into the
  // reset address.
  const persona = personas.find((p) => p.email === email);
  assert.ok(persona, `${email} en la lista`);
  const r = await fetch(
    `${entorno.servidor.url}/api/admin/personas/${persona.usuarioId}/restablecer-password`,
    { method: 'POST', headers: autorizacion },
  );
  // The message argument is evaluated even when the status is 200. Reading a clone leaves the body
  // of r unread for the json call below, since a body can be read once.
  assert.equal(r.status, 200, await r.clone().text());
  return ((await r.json()) as { passwordTemporal: string }).passwordTemporal;
}

/**
 * The order matters: count answers at once without waiting, so the two zero checks come after the
 * address and the notice have appeared. On a page still loading they would pass for nothing.
 */
async function enCambioObligatorio(pagina: Page) {
  await pagina.waitForURL('**/perfil/cambiar-password', { timeout: 15_000 });
  await pagina.getByText(AVISO).waitFor({ timeout: 15_000 });
  assert.equal(await pagina.getByRole('button', { name: 'Volver' }).count(), 0);
  assert.equal(await pagina.getByRole('tab').count(), 0, 'sin pestañas');
}

describe('contraseña temporal', () => {
  it('la trabajadora entra con la temporal, queda en el cambio y luego entra con la suya', async () => {
    const temporal = await restablecerPassword(TRABAJADOR);
    assert.equal((await ingresoApi(TRABAJADOR, temporal)).debeCambiarPassword, true);

    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/login');
    await iniciarSesion(pagina, TRABAJADOR, temporal);
    await enCambioObligatorio(pagina);

    // An address typed by hand (a full reload of the page) and the back button lead back to it.
    await pagina.goto(entorno.servidor.url + '/home');
    await enCambioObligatorio(pagina);
    await pagina.goto(entorno.servidor.url + '/requerimientos');
    await enCambioObligatorio(pagina);
    await pagina.goBack();
    await enCambioObligatorio(pagina);

    await pagina.getByLabel('Contraseña actual').fill(temporal);
    // Without exact, the label would also match "Confirmar nueva contraseña", because Playwright
    // compares substrings and ignores case, and fill refuses a locator that matches two fields.
    await pagina.getByLabel('Nueva contraseña', { exact: true }).fill(NUEVA);
    await pagina.getByLabel('Confirmar nueva contraseña').fill(NUEVA);
    await pagina.getByRole('button', { name: 'Guardar cambios' }).click();

    // The change ends every session: the worker signs in again with the new password.
    await pagina.waitForURL('**/login', { timeout: 15_000 });
    await iniciarSesion(pagina, TRABAJADOR, NUEVA);
    await pagina.waitForURL('**/home', { timeout: 15_000 });
    await pagina.getByRole('tab', { name: 'Inicio' }).waitFor({ timeout: 15_000 });
    assert.equal(await pagina.getByText(AVISO).count(), 0);
    // Tests that the key is missing, so an answer carrying debeCambiarPassword set to false would
    // fail here.
    assert.equal('debeCambiarPassword' in (await ingresoApi(TRABAJADOR, NUEVA)), false);
    await contexto.close();
  });

  it('"Cerrar sesión" deja el cambio obligatorio sin cambiar nada', async () => {
    // Makes the test independent of the password that the previous one leaves behind.
    const temporal = await restablecerPassword(TRABAJADOR);
    const { contexto, pagina } = await nuevaPagina(entorno.navegador);
    await pagina.goto(entorno.servidor.url + '/login');
    await iniciarSesion(pagina, TRABAJADOR, temporal);
    await enCambioObligatorio(pagina);
    await pagina.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pagina.waitForURL('**/login', { timeout: 15_000 });
    // Still temporary: the next sign-in asks for the change again.
    assert.equal((await ingresoApi(TRABAJADOR, temporal)).debeCambiarPassword, true);
    await contexto.close();
  });
});
