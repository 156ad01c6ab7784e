/*
 * Exercises the administration console through a real browser, at a desktop and a phone window
 * size, and confirms some results through the server's API. The helpers act as a person would:
 * they scroll with the wheel, click at screen coordinates and type on the keyboard, so a control
 * that is covered or cannot be reached fails the test. Tests sign in with entrar, reach the
 * console with abrirConsola and then work inside a section. They share one entorno, so people and
 * places created by one test stay in the data the next ones see, and each creating test uses its
 * own names and emails.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { entornoDePrueba } from '../src/entorno.js';
import { iniciarSesion, nuevaPagina } from '../src/navegador.js';
import { DEMO_PASSWORD, SUPERVISOR, TRABAJADOR } from '../src/servidor.js';

const entorno = entornoDePrueba();
/**
 * The two sizes lead to different navigation: at 1280 the sections stand beside the page as menu
 * items, at 360 they are a list of links on a page of their own.
 */
const ANCHA = { width: 1280, height: 800 };
const PEQUENA = { width: 360, height: 640 };

/**
 * Clicks the control where it is drawn, as a person would: it must stand inside the window with
 * nothing over its middle.
 */
async function tocar(pagina: Page, control: Locator): Promise<void> {
  await control.waitFor({ timeout: 15_000 });
  // Null when the control is not visible. The numbers are relative to the window, the same
  // coordinates that elementFromPoint and the mouse use below.
  const caja = await control.boundingBox();
  assert.ok(caja, 'el control está dibujado');
  // The middle of the box: with x 20 and width 100 the click lands at 70.
  const x = caja.x + caja.width / 2;
  const y = caja.y + caja.height / 2;
  const ventana = pagina.viewportSize();
  assert.ok(
    ventana && y >= 0 && y <= ventana.height && x >= 0 && x <= ventana.width,
    'en la ventana',
  );
  // elementFromPoint gives the topmost element at the point. The control itself or something
  // inside it, such as the text of a button, is accepted; a dialog or notice lying over it is not.
  const encima = await control.evaluate(
    (el, [px, py]) => {
      const arriba = document.elementFromPoint(px as number, py as number);
      return arriba !== null && (el === arriba || el.contains(arriba));
    },
    [x, y],
  );
  assert.ok(encima, 'nada lo tapa');
  // A raw mouse click does none of the scrolling or waiting that a locator's click does, which is
  // why the checks above come first and why controls further down need alcanzar beforehand.
  await pagina.mouse.click(x, y);
}

/**
 * Scrolls with the mouse wheel over the page until the control stands inside the window, as a
 * person would reach a field further down a form.
 */
async function alcanzar(pagina: Page, control: Locator): Promise<void> {
  await control.waitFor({ timeout: 15_000 });
  const ventana = pagina.viewportSize();
  assert.ok(ventana);
  // At most 40 turns with a pause of 120 ms each, about 4.8 seconds of pauses, before the helper
  // gives up.
  for (let i = 0; i < 40; i++) {
    const caja = await control.boundingBox();
    assert.ok(caja, 'el control está dibujado');
    const medio = caja.y + caja.height / 2;
    // The whole height must fit, not just the middle, so a control taller than the window would
    // never satisfy this. A control already in view returns without scrolling.
    if (caja.y >= 0 && caja.y + caja.height <= ventana.height) return;
    // The wheel scrolls whatever lies under the pointer, so the pointer is put in the middle of
    // the page first.
    await pagina.mouse.move(ventana.width / 2, ventana.height / 2);
    // Aims to bring the control to the middle, in steps of at most 300 pixels either way. In a
    // window 640 high, a control with its middle at 1520 asks for 1200 and gets 300; one at -30
    // asks for -350 and gets -300, which scrolls up.
    await pagina.mouse.wheel(0, Math.max(-300, Math.min(300, medio - ventana.height / 2)));
    // The wheel call does not wait for the scrolling to end, so the next measurement needs this
    // pause to see the new position.
    await pagina.waitForTimeout(120);
  }
  assert.fail('no se pudo llegar al control desplazando');
}

/** Reaches the field, clicks it where it is drawn and types the text key by key. */
async function escribir(pagina: Page, control: Locator, texto: string): Promise<void> {
  // The click gives the field the focus; the key presses below go to whatever holds it.
  await alcanzar(pagina, control);
  await tocar(pagina, control);
  // Clears what the field already holds, so a second call replaces the text instead of adding to
  // it. The document number is corrected this way after it is rejected.
  await pagina.keyboard.press('Control+A');
  await pagina.keyboard.press('Backspace');
  await pagina.keyboard.type(texto, { delay: 10 });
}

/** Reaches the control with the wheel, then clicks it where it is drawn. */
async function pulsar(pagina: Page, control: Locator): Promise<void> {
  await alcanzar(pagina, control);
  await tocar(pagina, control);
}

/**
 * Suits accounts that may go straight in. One with a temporary password is sent to the change page
 * and would time out here, so the new worker further down uses iniciarSesion directly.
 */
async function entrar(pagina: Page, email: string, password: string): Promise<void> {
  await pagina.goto(entorno.servidor.url + '/login');
  await iniciarSesion(pagina, email, password);
  await pagina.waitForURL('**/home', { timeout: 20_000 });
}

/**
 * Expects a page that shows the "Mi cuenta" button, as after entrar. It uses tocar without
 * scrolling, so both buttons must stand inside the window at either size.
 */
async function abrirConsola(pagina: Page): Promise<void> {
  await tocar(pagina, pagina.getByRole('button', { name: 'Mi cuenta' }));
  await pagina.waitForURL('**/mas-opciones', { timeout: 15_000 });
  await tocar(pagina, pagina.getByRole('button', { name: 'Administración' }));
  await pagina.waitForURL('**/consola', { timeout: 15_000 });
}

describe('consola de administración', () => {
  it('en una pantalla ancha las secciones están al lado y cada una reemplaza la página', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: ANCHA });
    await entrar(pagina, SUPERVISOR, DEMO_PASSWORD);
    await abrirConsola(pagina);
    const navegacion = pagina.getByTestId('navegacion-consola');
    await navegacion.waitFor({ timeout: 15_000 });
    await tocar(pagina, navegacion.getByRole('menuitem', { name: 'Sedes' }));
    await pagina.waitForURL('**/consola/sedes', { timeout: 15_000 });
    await pagina.getByRole('button', { name: 'Nueva sede' }).waitFor({ timeout: 15_000 });
    // The navigation stays beside the page; no back button on a section's own page.
    assert.ok(await navegacion.isVisible());
    // count does not wait, so this relies on the section's own button having appeared above.
    assert.equal(await pagina.getByRole('button', { name: 'Volver', exact: true }).count(), 0);
    // A reload of a console address (the session restored first) shows the same page.
    await pagina.reload();
    await pagina.getByRole('button', { name: 'Nueva sede' }).waitFor({ timeout: 20_000 });
    assert.ok(await navegacion.isVisible());
    assert.match(pagina.url(), /\/consola\/sedes$/);
    await contexto.close();
  });

  it('en un teléfono la lista de secciones empuja cada sección y "Volver" regresa a ella', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await entrar(pagina, SUPERVISOR, DEMO_PASSWORD);
    await abrirConsola(pagina);
    assert.equal(await pagina.getByTestId('navegacion-consola').count(), 0);
    await tocar(pagina, pagina.getByRole('link', { name: 'Horarios' }));
    await pagina.waitForURL('**/consola/horarios', { timeout: 15_000 });
    await pagina.getByRole('heading', { name: 'Horarios' }).waitFor({ timeout: 15_000 });
    // Takes the last match in document order, because the name may match more than one button and
    // a locator with several matches is refused.
    await tocar(pagina, pagina.getByRole('button', { name: 'Volver' }).last());
    // The end anchor matters: without it the pattern would already match /consola/horarios and the
    // wait would end before the page had gone back.
    await pagina.waitForURL(/\/consola$/, { timeout: 15_000 });
    await contexto.close();
  });

  it('quien no administra no ve la entrada y una dirección de la consola lo lleva al inicio', async () => {
    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await entrar(pagina, TRABAJADOR, DEMO_PASSWORD);
    await tocar(pagina, pagina.getByRole('button', { name: 'Mi cuenta' }));
    // Waiting for the heading first makes the zero count below speak of the loaded account page
    // and not of one still being drawn.
    await pagina.getByRole('heading', { name: 'Mi cuenta' }).waitFor({ timeout: 15_000 });
    assert.equal(await pagina.getByRole('button', { name: 'Administración' }).count(), 0);
    await pagina.goto(entorno.servidor.url + '/consola/personas');
    await pagina.waitForURL('**/home', { timeout: 20_000 });
    await contexto.close();
  });

  for (const [nombre, ventana] of [
    ['ancha', ANCHA],
    ['de teléfono', PEQUENA],
  ] as const) {
    it(`en una pantalla ${nombre}: RR. HH. da de alta a una trabajadora, ve su contraseña temporal una vez, ella entra con ella y debe cambiarla; la auditoría muestra el alta`, async () => {
      // Name, email, document and later password are built from the window's width, so the two
      // rounds do not collide on the shared server. The wide round gets the prefix alta.1280, the
      // phone round alta.360.
      const email = `alta.${ventana.width}@demo.ormak.pe`;
      const nombrePersona = `Rosa Alta ${ventana.width}`;
      const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: ventana });
      await entrar(pagina, SUPERVISOR, DEMO_PASSWORD);
      await abrirConsola(pagina);
      // 1280 takes the side navigation and 360 the list of links. The same flag decides the way to
      // the audit log later.
      const ancha = ventana.width >= 1024;
      await tocar(
        pagina,
        ancha
          ? pagina.getByTestId('navegacion-consola').getByRole('menuitem', { name: 'Personas' })
          : pagina.getByRole('link', { name: 'Personas' }),
      );
      await pagina.waitForURL('**/consola/personas', { timeout: 15_000 });
      // The supervisor's row shows that the list has loaded before the test moves on.
      await pagina.getByTestId('persona-supervisor@demo.ormak.pe').waitFor({ timeout: 15_000 });
      await tocar(pagina, pagina.getByRole('button', { name: 'Nueva persona' }));
      await pagina.waitForURL('**/consola/personas/nueva', { timeout: 15_000 });

      await escribir(pagina, pagina.getByLabel('Nombre completo'), nombrePersona);
      await escribir(pagina, pagina.getByLabel('Correo electrónico'), email);
      // A document the server rejects: its own message shows, and nothing is created.
      await escribir(pagina, pagina.getByLabel('Número de documento'), '1234');
      await escribir(pagina, pagina.getByLabel('Fecha de ingreso'), '2026-12-01');
      // exact keeps the name from matching a longer role name that contains the same word.
      const rol = pagina.getByRole('radio', { name: 'Trabajador', exact: true });
      await alcanzar(pagina, rol);
      await tocar(pagina, rol);
      const crear = pagina.getByRole('button', { name: 'Crear persona' });
      await alcanzar(pagina, crear);
      await tocar(pagina, crear);
      await pagina.getByText('El DNI debe tener 8 dígitos.').waitFor({ timeout: 15_000 });

      // Gives eight digits for either window: 40001280 or 40000360. Only this field is typed
      // again, so the second attempt relies on the form having kept the other values after the
      // rejection.
      const dni = String(40_000_000 + ventana.width);
      await escribir(pagina, pagina.getByLabel('Número de documento'), dni);
      await alcanzar(pagina, crear);
      await tocar(pagina, crear);
      const dialogo = pagina.getByTestId('dialogo-password-temporal');
      await dialogo.waitFor({ timeout: 15_000 });
      await dialogo.getByText(/Se muestra solo esta vez/).waitFor();
      // Read while the dialog is open, since the worker's sign-in below needs it and the dialog
      // shows it once.
      const temporal = (await dialogo.getByTestId('password-temporal').textContent())?.trim() ?? '';
      // Exactly 14 characters with no white space among them.
      assert.match(temporal, /^\S{14}$/);
      // A tap outside does not close it: the password would be lost.
      await pagina.mouse.click(5, 5);
      // isVisible answers at once, so the pause gives a wrongly closing dialog time to disappear
      // before the check.
      await pagina.waitForTimeout(300);
      assert.ok(await dialogo.isVisible());
      await tocar(pagina, dialogo.getByRole('button', { name: 'Listo, ya la guardé' }));
      // The dialog must be gone before the search field is used, or tocar would find it lying over
      // the field.
      await dialogo.waitFor({ state: 'detached' });
      await pagina.waitForURL('**/consola/personas', { timeout: 15_000 });
      await escribir(pagina, pagina.getByLabel('Buscar por nombre, correo o documento'), dni);
      await pagina.getByTestId(`persona-${email}`).waitFor({ timeout: 15_000 });

      // The audit log shows the creation by the supervisor.
      if (ancha) {
        await tocar(
          pagina,
          pagina.getByTestId('navegacion-consola').getByRole('menuitem', { name: 'Auditoría' }),
        );
      } else {
        // At phone size the section covers the list of sections, so the way to another section
        // leads back through it.
        await tocar(pagina, pagina.getByRole('button', { name: 'Volver' }).last());
        await pagina.waitForURL(/\/consola$/, { timeout: 15_000 });
        const enlace = pagina.getByRole('link', { name: 'Auditoría' });
        await alcanzar(pagina, enlace);
        await tocar(pagina, enlace);
      }
      await pagina.waitForURL('**/consola/auditoria', { timeout: 15_000 });
      // Both filters are needed: the log can hold other entries about this person, and creations
      // of other people, such as the one from the earlier round.
      const alta = pagina
        .getByTestId('lista-auditoria')
        .locator('[data-testid^="auditoria-"]')
        .filter({ hasText: 'Alta de persona' })
        .filter({ hasText: email });
      await alta.first().waitFor({ timeout: 15_000 });
      assert.match((await alta.first().textContent()) ?? '', /Por supervisor@demo\.ormak\.pe/);
      await contexto.close();

      // The new worker signs in with the temporary password and is held on its change.
      const propia = await nuevaPagina(entorno.navegador, { viewport: ventana });
      await propia.pagina.goto(entorno.servidor.url + '/login');
      await iniciarSesion(propia.pagina, email, temporal);
      await propia.pagina.waitForURL('**/perfil/cambiar-password', { timeout: 20_000 });
      await propia.pagina
        .getByText('Tu contraseña es temporal. Elige una nueva para continuar.')
        .waitFor({ timeout: 15_000 });
      const nueva = `propia-${ventana.width}-clave`;
      await escribir(propia.pagina, propia.pagina.getByLabel('Contraseña actual'), temporal);
      await escribir(
        propia.pagina,
        propia.pagina.getByLabel('Nueva contraseña', { exact: true }),
        nueva,
      );
      await escribir(propia.pagina, propia.pagina.getByLabel('Confirmar nueva contraseña'), nueva);
      const guardar = propia.pagina.getByRole('button', { name: 'Guardar cambios' });
      await alcanzar(propia.pagina, guardar);
      await tocar(propia.pagina, guardar);
      await propia.pagina.waitForURL('**/login', { timeout: 15_000 });
      await iniciarSesion(propia.pagina, email, nueva);
      // Reaching /home, and not the change page again, shows that the new password no longer
      // counts as temporary.
      await propia.pagina.waitForURL('**/home', { timeout: 20_000 });
      await propia.contexto.close();
    });
  }

  it('en la página de una persona RR. HH. edita sus datos, la desactiva y activa, y le restablece la contraseña', async () => {
    const url = entorno.servidor.url;
    // This token serves both the setup and the final check through the API, apart from the session
    // that the page opens for itself.
    const ingreso = await fetch(url + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: SUPERVISOR, password: DEMO_PASSWORD }),
    });
    const { accessToken } = (await ingreso.json()) as { accessToken: string };
    const email = 'pagina.persona@demo.ormak.pe';
    // Created through the API, since the form has its own test. The starting cargo is "Auxiliar",
    // so finding "Analista" at the end proves that the edit was stored.
    const alta = await fetch(url + '/api/admin/personas', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ email, nombre: 'Pía Página', rol: 'Trabajador', cargo: 'Auxiliar' }),
    });
    assert.equal(alta.status, 201, await alta.clone().text());

    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: ANCHA });
    await entrar(pagina, SUPERVISOR, DEMO_PASSWORD);
    await abrirConsola(pagina);
    await pulsar(
      pagina,
      pagina.getByTestId('navegacion-consola').getByRole('menuitem', { name: 'Personas' }),
    );
    await escribir(pagina, pagina.getByLabel('Buscar por nombre, correo o documento'), 'Pía Pág');
    // The search answered: only the match is left.
    await pagina
      .getByTestId('persona-supervisor@demo.ormak.pe')
      .waitFor({ state: 'detached', timeout: 15_000 });
    // The click goes to measured coordinates, so the list has to be settled first; a row that
    // moved after being measured would be missed.
    await pulsar(pagina, pagina.getByTestId(`persona-${email}`));
    await pagina.waitForURL('**/consola/personas/*', { timeout: 15_000 });
    await pagina.getByRole('heading', { name: 'Pía Página' }).waitFor({ timeout: 15_000 });

    await escribir(pagina, pagina.getByLabel('Cargo'), 'Analista');
    await pulsar(pagina, pagina.getByRole('button', { name: 'Guardar cambios' }));
    await pagina.getByText('Cambios guardados.').waitFor({ timeout: 15_000 });

    await pulsar(pagina, pagina.getByRole('button', { name: 'Desactivar' }));
    // The button on the page and the one in the dialog share a name, so the second click is
    // limited to the dialog.
    await pulsar(
      pagina,
      pagina.getByTestId('dialogo-confirmar').getByRole('button', { name: 'Desactivar' }),
    );
    await pagina.getByText('Inactiva: no puede ingresar a la app.').waitFor({ timeout: 15_000 });
    // Names match by substring and ignore case, so "Activar" also matches "Desactivar". The wait
    // for the inactive notice above therefore has to come before this click.
    await pulsar(pagina, pagina.getByRole('button', { name: 'Activar' }));
    await pulsar(
      pagina,
      pagina.getByTestId('dialogo-confirmar').getByRole('button', { name: 'Activar' }),
    );
    // This text is not contained in the inactive notice, which reads "no puede", so the wait
    // cannot be met by the earlier state.
    await pagina.getByText('Activa: puede ingresar a la app.').waitFor({ timeout: 15_000 });

    await pulsar(pagina, pagina.getByRole('button', { name: 'Restablecer contraseña' }));
    await pulsar(
      pagina,
      pagina.getByTestId('dialogo-confirmar').getByRole('button', { name: 'Restablecer' }),
    );
    const dialogo = pagina.getByTestId('dialogo-password-temporal');
    await dialogo.waitFor({ timeout: 15_000 });
    const temporal = (await dialogo.getByTestId('password-temporal').textContent())?.trim() ?? '';
    await pulsar(pagina, dialogo.getByRole('button', { name: 'Listo, ya la guardé' }));
    await dialogo.waitFor({ state: 'detached' });
    await contexto.close();

    const r = await fetch(url + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: temporal }),
    });
    // Signing in with the password read from the dialog shows that it is the one the server
    // stored, and that the account is active again.
    assert.equal(r.status, 200);
    assert.equal(((await r.json()) as { debeCambiarPassword?: boolean }).debeCambiarPassword, true);
    const lista = await fetch(`${url}/api/admin/personas?buscar=${encodeURIComponent(email)}`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const { personas } = (await lista.json()) as { personas: { cargo?: string }[] };
    // The search uses the full email of the person created above, so the first result is taken as
    // that person.
    assert.equal(personas[0]?.cargo, 'Analista');
  });

  it('en la página de una persona RR. HH. le pone una foto con el selector de archivos, elige otras sedes, quita la foto y cambia los permisos de su rol', async () => {
    const url = entorno.servidor.url;
    const ingreso = await fetch(url + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: SUPERVISOR, password: DEMO_PASSWORD }),
    });
    const { accessToken } = (await ingreso.json()) as { accessToken: string };
    const conToken = { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` };
    // The place must exist before the person's page is opened, because its checkbox is ticked
    // there later.
    const sede = await fetch(url + '/api/admin/sedes', {
      method: 'POST',
      headers: conToken,
      body: JSON.stringify({
        nombre: 'Sede Foto Norte',
        latitud: -11.99,
        longitud: -77.06,
        radioMetros: 150,
      }),
    });
    assert.equal(sede.status, 201, await sede.clone().text());
    const email = 'foto.persona@demo.ormak.pe';
    // The one person this test gives the role "Fotografía". The confirmation below expects the
    // role to reach exactly 1 person, so giving it to someone else on this server would break that
    // step.
    const alta = await fetch(url + '/api/admin/personas', {
      method: 'POST',
      headers: conToken,
      body: JSON.stringify({ email, nombre: 'Fabiola Foto', rol: 'Fotografía' }),
    });
    assert.equal(alta.status, 201, await alta.clone().text());

    const { contexto, pagina } = await nuevaPagina(entorno.navegador, { viewport: PEQUENA });
    await entrar(pagina, SUPERVISOR, DEMO_PASSWORD);
    await abrirConsola(pagina);
    await pulsar(pagina, pagina.getByRole('link', { name: 'Personas' }));
    await escribir(pagina, pagina.getByLabel('Buscar por nombre, correo o documento'), 'Fabiola');
    await pagina
      .getByTestId('persona-supervisor@demo.ormak.pe')
      .waitFor({ state: 'detached', timeout: 15_000 });
    await pulsar(pagina, pagina.getByTestId(`persona-${email}`));
    await pagina.getByRole('heading', { name: 'Fabiola Foto' }).waitFor({ timeout: 15_000 });

    // The wait for the file chooser starts together with the click. Started after it, the event
    // could already have passed and the wait would time out.
    const [selector] = await Promise.all([
      pagina.waitForEvent('filechooser'),
      pulsar(pagina, pagina.getByRole('button', { name: 'Elegir foto' })),
    ]);
    // PNG_DE_PRUEBA is declared at the end of the file; that works because this line runs after
    // several awaits, when the module has finished loading.
    await selector.setFiles({ name: 'fabiola.png', mimeType: 'image/png', buffer: PNG_DE_PRUEBA });
    await pagina.getByText('Foto de perfil guardada.').waitFor({ timeout: 15_000 });
    // The stored photo is drawn: its image loaded from the signed link.
    const cargada = () =>
      pagina.getByTestId('avatar-foto').evaluate((el) => {
        // The test id may sit on the image itself or on an element around it. A broken image also
        // counts as complete, so its natural width, 0 in that case, tells the two apart.
        const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
    // Up to 50 pauses of 200 ms, 10 seconds in all. An error while looking counts as not loaded
    // yet; the assertion after the loop has no catch, so a lasting error shows itself there.
    for (let i = 0; i < 50 && !(await cargada().catch(() => false)); i++) {
      await pagina.waitForTimeout(200);
    }
    assert.ok(await cargada(), 'la foto se ve');
    // The notice sits over the bottom of the page until it goes.
    await pagina
      .getByText('Foto de perfil guardada.')
      .waitFor({ state: 'detached', timeout: 15_000 });

    await pulsar(pagina, pagina.getByRole('checkbox', { name: 'Sede Foto Norte' }));
    await pulsar(pagina, pagina.getByRole('button', { name: 'Guardar cambios' }));
    await pagina.getByText('Cambios guardados.').waitFor({ timeout: 15_000 });
    await pagina.getByText('Cambios guardados.').waitFor({ state: 'detached', timeout: 15_000 });
    // Reads the person back from the server, so the checks do not rest on what the page displays.
    // An empty result gives undefined, hence the optional chaining in the callers.
    const leer = async () => {
      const r = await fetch(`${url}/api/admin/personas?buscar=${encodeURIComponent(email)}`, {
        headers: conToken,
      });
      const { personas } = (await r.json()) as {
        personas: { otrasSedes?: { nombre: string }[]; fotoPerfilUrl?: string }[];
      };
      return personas[0];
    };
    const conSede = await leer();
    // Strict comparison of the whole list: an additional place would fail just like a missing one.
    assert.deepEqual(
      conSede?.otrasSedes?.map((s) => s.nombre),
      ['Sede Foto Norte'],
    );
    assert.ok(conSede?.fotoPerfilUrl);

    await pulsar(pagina, pagina.getByRole('button', { name: 'Quitar foto' }));
    await pulsar(
      pagina,
      pagina.getByTestId('dialogo-confirmar').getByRole('button', { name: 'Quitar foto' }),
    );
    await pagina.getByText('Foto de perfil quitada.').waitFor({ timeout: 15_000 });
    await pagina.getByTestId('avatar-foto').waitFor({ state: 'detached', timeout: 15_000 });
    // The comparison is strict, so a null link would not pass as an absent one.
    assert.equal((await leer())?.fotoPerfilUrl, undefined);
    await pagina
      .getByText('Foto de perfil quitada.')
      .waitFor({ state: 'detached', timeout: 15_000 });

    // The role's permissions change on the role, after a confirmation that says whom it reaches.
    await pulsar(pagina, pagina.getByRole('button', { name: 'Cambiar permisos del rol' }));
    // The click toggles the box. The final check expects this permission to be present, so the
    // role has to start without it.
    await pulsar(pagina, pagina.getByRole('checkbox', { name: 'Pedir productos' }));
    await pulsar(pagina, pagina.getByRole('button', { name: 'Guardar permisos del rol' }));
    const confirmar = pagina.getByTestId('dialogo-confirmar');
    await confirmar.getByText(/se aplica a 1 persona con el rol Fotografía/).waitFor();
    await pulsar(pagina, confirmar.getByRole('button', { name: 'Cambiar permisos' }));
    await pagina.getByText('Permisos del rol cambiados.').waitFor({ timeout: 15_000 });
    await pagina.getByTestId('permisos-rol').getByText('Pedir productos').waitFor();
    const opciones = await fetch(url + '/api/admin/personas/opciones', { headers: conToken });
    const { roles } = (await opciones.json()) as {
      roles: { nombre: string; permisos: string[] }[];
    };
    // The page shows the label "Pedir productos" while the API returns the code
    // "requerimiento.crear". The list must hold that code alone, and a role that is not found
    // gives undefined, which fails too.
    assert.deepEqual(roles.find((r) => r.nombre === 'Fotografía')?.permisos, [
      'requerimiento.crear',
    ]);
    await contexto.close();
  });
});

/** A small real PNG (16 × 16), as a phone's gallery would hand one over. */
const PNG_DE_PRUEBA = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGMwTptJEmIY1TCqYfhqAABIfDIQXa/+XAAAAABJRU5ErkJggg==',
  'base64',
);
