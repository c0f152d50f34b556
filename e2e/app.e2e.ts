// The whole app in Chromium, driven as a user: what is on the screen, by text, role and test id.
import type { Locator, Page } from 'playwright-core';

import {
  captura,
  capturasHechas,
  hastaQue,
  prepararEntorno,
  texto,
  type Entorno,
  type Telefono,
} from './entorno';
import { GUIAS, INSPECCION, OT_INSPECCION, SUPERVISOR, TECNICA, nombreActivo } from './inquilino';
import {
  TAMANOS,
  caja,
  type Ambito,
  chipsSobreLista,
  controlesMalPuestos,
  dibujado,
  hastaElFinal,
  nombreTamano,
  quieto,
  seSolapan,
  todoAlFinal,
} from './maqueta';

/**
 * Shared by the whole run and set once in `beforeAll`. The tests read and change the state behind
 * `entorno.srv`, so what one test completes or creates is still there for the next.
 */
let entorno: Entorno;
/**
 * The technician's phone, kept from the first sign-in to the sign-out. Session, open screens,
 * search text and language carry over between tests, so the tests depend on their order: the
 * language switch, for example, makes the sign-out test look for English labels.
 */
let tecnica: Telefono;

// The 240000 is this hook's timeout in milliseconds, four minutes, because the environment and the
// first phone are both prepared here.
beforeAll(async () => {
  entorno = await prepararEntorno();
  tecnica = await entorno.nuevoTelefono('es-ES');
}, 240000);

// `entorno` is still undefined if `beforeAll` failed early; the optional call lets this hook
// finish without adding a second error.
afterAll(async () => {
  await entorno?.cerrar();
  process.stdout.write(`screenshots: ${capturasHechas.join(' ')}\n`);
});

// `splice(0)` takes the errors out of the phone's own list as it reads them. Without that, one
// page failure would be reported again after each later test.
afterEach(() => {
  // An uncaught failure in the page fails the flow that caused it.
  const errores = tecnica?.errores.splice(0) ?? [];
  expect(errores).toEqual([]);
});

/**
 * Looks labels up by key, so rewording a translation does not break a test. It fits the
 * technician's phone until the language switch; from there on the tests call `texto('en', …)`.
 */
const es = (clave: string, valores?: Record<string, string | number>) =>
  texto('es', clave, valores);

/** The one dialog on screen (the platform's alert), pressed on the named button. */
async function pulsarEnDialogo(p: Page, titulo: string, boton: string): Promise<void> {
  // A plain string name matches part of the title, ignoring case, while the button below is
  // matched exactly, so a label that merely contains `boton` is not pressed.
  const dialogo = p.getByRole('alertdialog', { name: titulo });
  await dialogo.getByRole('button', { name: boton, exact: true }).click();
  // Waiting for the dialog to leave the page keeps the next step from clicking while it still
  // covers the screen, and lets two dialogs follow one another without being confused.
  await dialogo.waitFor({ state: 'detached' });
}

/**
 * Taps a tab by label. The pattern accepts other characters around the name but not a longer word:
 * `Inicio` matches `Inicio, 2` and not `Inicios`. The name goes into the pattern unescaped, so it
 * must hold no regular expression signs.
 */
async function pestana(p: Page, nombre: string): Promise<void> {
  await p.getByRole('tab', { name: new RegExp(`(^|\\W)${nombre}(\\W|$)`) }).click();
}

/** The tab at the top of its stack: a second tap on the shown tab goes back to its first screen. */
async function pestanaInicial(p: Page, nombre: string, ancla: Locator): Promise<void> {
  // The first tap may show a screen left open deeper in the tab. After the asset test, for
  // instance, the assets tab still holds a record sheet, so the search box is not visible and the
  // second tap returns to the list.
  await pestana(p, nombre);
  await dibujado(p);
  // `isVisible` answers at once without waiting, so the screen has to be drawn before it is asked;
  // otherwise a slow first screen would be taken for a deeper one.
  if (!(await ancla.isVisible())) await pestana(p, nombre);
  await ancla.waitFor();
}

/**
 * Signs in through the two-step form: the same button first accepts the address and then the
 * password. `fill` waits for the password field, so no explicit wait is needed between the steps.
 */
async function iniciarSesion(p: Page, email: string, password: string): Promise<void> {
  await p.getByTestId('login-correo').fill(email);
  await p.getByTestId('login-principal').click();
  await p.getByTestId('login-contrasena').fill(password);
  await p.getByTestId('login-principal').click();
}

/**
 * Opens a work order from its list in the Spanish interface. Searching by title brings the card up
 * wherever it stands in the list; the search text stays behind, so a caller that needs the full
 * list must clear it. The order needs a task whose id is `<id>-t1`, since that row is what shows
 * the detail has opened.
 */
async function abrirOT(p: Page, id: string, titulo: string): Promise<void> {
  await pestana(p, es('navegacion.pestanas.ots'));
  await p.getByTestId('lista-ot-buscar').fill(titulo);
  await p.getByTestId(`lista-ot-tarjeta-${id}`).click();
  await p.getByTestId(`ot-tarea-${id}-t1`).filter({ visible: true }).first().waitFor();
}

/** Ticks the tasks one by one, each time waiting for the checklist count to move. */
async function marcarTareas(p: Page, idioma: 'es' | 'en', tareas: string[], total: number) {
  // The count starts at zero, so the order must have no ticked task on entry. With three tasks the
  // waits are for 1, 2 and 3 of 3; a tick that was lost stops the loop at its own task.
  let hechas = 0;
  for (const t of tareas) {
    await p.getByTestId(`ot-tarea-${t}`).click();
    hechas += 1;
    // The visible filter skips matching text held in hidden screens, and `first` avoids the error
    // Playwright raises when a locator matches several elements.
    await p
      .getByText(texto(idioma, 'ots.detalle.checklist', { hechas, total }))
      .filter({ visible: true })
      .first()
      .waitFor();
  }
}

/**
 * An unknown id gives the text `undefined` rather than an exception, so a wrong id shows up later
 * as a card that is not found.
 */
const titulo = (id: string) => String(entorno.srv.datos.workOrders.find((w) => w.id === id)?.title);
/**
 * Searches the server's current data on each call, so a polling condition such as the one in the
 * offline test sees the change when it arrives.
 */
const otServidor = (id: string) => entorno.srv.datos.workOrders.find((w) => w.id === id);

test('password sign-in lands on the dashboard with its counters', async () => {
  const p = tecnica.pagina;
  await p.getByTestId('login-correo').fill(TECNICA.email);
  await captura(p, 'login-correo');
  await p.getByTestId('login-principal').click();
  await p.getByTestId('login-contrasena').fill(TECNICA.password);
  await captura(p, 'login-contrasena');
  await p.getByTestId('login-principal').click();

  const ots = entorno.srv.datos.workOrders;
  // The expected figures are counted from the server's data instead of being written down, so
  // changing the tenant's data does not require changing them here.
  const contadores: [string, number][] = [
    ['inicio.kpi.alarmasActivas', entorno.srv.datos.alarmas.length],
    ['inicio.kpi.otsAbiertas', ots.filter((w) => w.status === 'OPEN').length],
    ['inicio.kpi.otsEnProgreso', ots.filter((w) => w.status === 'IN_PROGRESS').length],
    ['inicio.kpi.totalOts', ots.length],
  ];
  for (const [clave, n] of contadores) {
    // The name must be the number and then the label, with nothing before or after. The leading
    // anchor matters: a counter of 14 would otherwise satisfy an expected 4.
    await p.getByRole('button', { name: new RegExp(`^${n}\\s*${es(clave)}$`) }).waitFor();
  }
  // The greeting is matched as part of the text: an empty emoji leaves that piece out, and `trim`
  // drops a space left at the edge.
  await p.getByText(es('inicio.saludo', { nombre: 'Lucía', emoji: '' }).trim()).waitFor();
  await captura(p, 'inicio');
});

test('work order: list, detail, ticking its tasks and completing it online', async () => {
  const p = tecnica.pagina;
  const id = 'ot-11';
  await pestana(p, es('navegacion.pestanas.ots'));
  await p.getByTestId('lista-ot-tarjeta-ot-2').waitFor();
  await captura(p, 'lista-ots');
  await abrirOT(p, id, titulo(id));
  await captura(p, 'detalle-ot');

  // The task ids come from the server's record, so the test ticks whatever tasks the order has and
  // expects that same number in the checklist.
  const tareas = (otServidor(id)?.tasks as { id: string }[]).map((t) => t.id);
  await marcarTareas(p, 'es', tareas, tareas.length);
  await p.getByText(es('ots.detalle.completarOT')).waitFor();
  await captura(p, 'detalle-ot-tareas-hechas');
  await p.getByTestId('ot-completar').click();
  await pulsarEnDialogo(p, es('ots.detalle.completarTitulo'), es('ots.detalle.completar'));
  // Waited for on its own so that the picture is taken with the dialog open; `pulsarEnDialogo`
  // then closes it.
  await p.getByRole('alertdialog', { name: es('ots.detalle.completadaTitulo') }).waitFor();
  await captura(p, 'ot-completada');
  await pulsarEnDialogo(p, es('ots.detalle.completadaTitulo'), 'OK');

  // Checked at once, without polling: the dialog for a completion made online is expected to
  // appear only when the server already has the order completed.
  const ot = otServidor(id);
  expect(ot?.status).toBe('COMPLETED');
  expect((ot?.tasks as { is_completed: boolean }[]).every((t) => t.is_completed)).toBe(true);
});

test('offline: ticking and completing are queued with the pending mark, then uploaded', async () => {
  const p = tecnica.pagina;
  const id = 'ot-5';
  const tareas = (otServidor(id)?.tasks as { id: string }[]).map((t) => t.id);
  await abrirOT(p, id, titulo(id));

  // The connection is cut after the detail is open, so the test covers changing an order already
  // on screen, not opening one offline.
  await tecnica.contexto.setOffline(true);
  // The ticks must wait until the app itself has noticed the lost connection, or the first one
  // could be handled as an online change.
  await p.getByText(es('sync.barra.sinConexion')).filter({ visible: true }).first().waitFor();
  await marcarTareas(p, 'es', tareas, tareas.length);
  await p.getByTestId(`ot-tarea-${tareas[0]}`).getByText(es('sync.marca.pendiente')).waitFor();
  await p.getByTestId('ot-completar').click();
  await pulsarEnDialogo(p, es('ots.detalle.completarTitulo'), es('ots.detalle.completar'));
  await p.getByRole('alertdialog', { name: es('ots.detalle.completadaSinRedTitulo') }).waitFor();
  await captura(p, 'ot-completada-sin-red');
  await pulsarEnDialogo(p, es('ots.detalle.completadaSinRedTitulo'), 'OK');
  // Nothing for this order may have reached the server yet. This shows that the later completion
  // comes from the queue and not from a request that slipped through.
  expect(entorno.srv.aplicadasA(`work_order:${id}`)).toEqual([]);

  await tecnica.contexto.setOffline(false);
  // The upload starts by itself once the connection returns, with no tap from the user, so the
  // result has to be polled for.
  await hastaQue(() => otServidor(id)?.status === 'COMPLETED');
  const ot = otServidor(id);
  expect((ot?.tasks as { is_completed: boolean }[]).every((t) => t.is_completed)).toBe(true);
  await abrirOT(p, id, titulo(id));
  const total = tareas.length;
  await p
    .getByText(es('ots.detalle.checklist', { hechas: total, total }))
    .filter({ visible: true })
    .first()
    .waitFor();
  // Detached means gone from the page, not just hidden: a mark left on a screen in the background
  // would also fail this.
  await p.getByText(es('sync.marca.pendiente')).waitFor({ state: 'detached' });
  await captura(p, 'ot-subida');
});

test('a work order created offline shows first as pending, then under its server id', async () => {
  const p = tecnica.pagina;
  const nuevo = 'Fuga de aceite en el reductor de la cinta 4';
  // The previous test ended inside an order's detail in this same tab, so this tap on the tab
  // already shown goes back to the list, where the create button is.
  await pestana(p, es('navegacion.pestanas.ots'));
  await tecnica.contexto.setOffline(true);
  await p.getByText(es('sync.barra.sinConexion')).filter({ visible: true }).first().waitFor();
  await p.getByTestId('lista-ot-nueva').click();
  await p.getByTestId('crear-ot-titulo').fill(nuevo);
  await p.getByTestId('crear-ot-descripcion').fill('Goteo constante bajo el reductor.');
  await captura(p, 'nueva-ot');
  await p.getByTestId('crear-ot-crear').click();
  await pulsarEnDialogo(p, es('ots.crear.guardadaSinRedTitulo'), 'OK');
  await p.getByTestId('lista-ot-buscar').fill(nuevo);
  // The card is found by its title because the id it was given offline is not known to the test.
  const tarjeta = p.locator('[data-testid^="lista-ot-tarjeta-"]').filter({ hasText: nuevo });
  await tarjeta.getByText(es('sync.marca.pendiente')).waitFor();
  // Keeps the whole test id, prefix included, while the order exists only on the phone; that is
  // why the comparison further down also carries the prefix.
  const idLocal = String(await tarjeta.getAttribute('data-testid'));
  await captura(p, 'nueva-ot-pendiente');
  expect(entorno.srv.datos.workOrders.some((w) => w.title === nuevo)).toBe(false);

  await tecnica.contexto.setOffline(false);
  await hastaQue(() => entorno.srv.datos.workOrders.some((w) => w.title === nuevo));
  const idServidor = String(entorno.srv.datos.workOrders.find((w) => w.title === nuevo)?.id);
  await p.getByTestId(`lista-ot-tarjeta-${idServidor}`).waitFor();
  expect(idLocal).not.toBe(`lista-ot-tarjeta-${idServidor}`);
  // The local card must disappear as well as the server one appear; otherwise the same order would
  // be listed twice after the upload.
  await p.getByTestId(idLocal).waitFor({ state: 'detached' });
  await captura(p, 'nueva-ot-subida');
});

test('an inspection: answering its items shows the suggested verdict', async () => {
  const p = tecnica.pagina;
  await abrirOT(p, OT_INSPECCION, titulo(OT_INSPECCION));
  await p.getByTestId(`inspeccion-${INSPECCION}`).click();
  // The item ids follow the inspection's id: `-p1`, `-p2` and `-p3`.
  const puntos = [1, 2, 3].map((n) => `${INSPECCION}-p${n}`);
  await p.getByTestId(`item-${puntos[0]}`).waitFor();
  await captura(p, 'inspeccion');
  // `entries` counts from zero, so after the first answer the progress expected is 1/3. Waiting
  // for it each time shows that the answer was taken before the next is given.
  for (const [n, punto] of puntos.entries()) {
    await p.getByTestId(`item-${punto}-OK`).click();
    await p
      .getByTestId('insp-avance')
      .getByText(`${n + 1}/3`, { exact: false })
      .filter({ visible: true })
      .first()
      .waitFor();
  }
  await p.getByText(es('inspecciones.pantalla.sugerido')).waitFor();
  await p.getByTestId('dictamen-APTA').filter({ visible: true }).first().waitFor();
  await captura(p, 'inspeccion-respondida');
  type Seccion = { results: { outcome: unknown }[] };
  // Gathers the outcomes of all sections into one flat list, read afresh from the server on each
  // poll.
  const respuestas = () =>
    (entorno.srv.datos.inspecciones.find((i) => i.id === INSPECCION)?.sections as Seccion[])
      .flatMap((s) => s.results)
      .map((r) => r.outcome);
  await hastaQue(() => respuestas().every((o) => o === 'OK'));
  // `every` is also true for an empty list, so the length check is what proves that three answers
  // were really stored.
  expect(respuestas()).toHaveLength(3);
});

test('asset search and record sheet', async () => {
  const p = tecnica.pagina;
  // The name, the test id `activo-120` and the code `ACT-00120` must all belong to the same asset.
  const nombre = nombreActivo(120);
  await pestana(p, es('navegacion.pestanas.activos'));
  await p.getByPlaceholder(es('activos.lista.buscar')).fill(nombre);
  await p.getByTestId('lista-activo-activo-120').waitFor();
  await captura(p, 'activos-busqueda');
  await p.getByTestId('lista-activo-activo-120').click();
  await p.getByTestId('activo-codigo').getByText('ACT-00120').waitFor();
  await p.getByText(nombre).filter({ visible: true }).first().waitFor();
  // The tenant reports statuses of the app's own vocabulary: the sheet shows its label.
  expect(await p.getByTestId('activo-estado').textContent()).toContain(
    es('activos.estado.operational'),
  );
  await captura(p, 'ficha-activo');
});

test('acknowledging an alarm with a comment', async () => {
  const p = tecnica.pagina;
  const comentario = 'Revisado en planta: sonda sucia, limpiada.';
  await pestana(p, es('navegacion.pestanas.alarmas'));
  const alarma = p.getByTestId('alarma-alarma-3');
  await alarma.waitFor();
  await captura(p, 'alarmas');
  // Looked up inside the card, because other alarms can show a button with the same label.
  await alarma.getByRole('button', { name: es('alarmas.centro.reconocer') }).click();
  await p.getByPlaceholder(es('alarmas.centro.comentarioPlaceholder')).fill(comentario);
  await captura(p, 'alarma-comentario');
  await p
    .getByRole('button', { name: es('alarmas.centro.reconocerConfirmar'), exact: true })
    .click();
  // The comparison with `true` also covers an alarm that is not found, which counts as not yet
  // acknowledged and keeps the poll going.
  await hastaQue(
    () => entorno.srv.datos.alarmas.find((a) => a.id === 'alarma-3')?.acknowledged === true,
  );
  expect(entorno.srv.datos.alarmas.find((a) => a.id === 'alarma-3')?.comment).toBe(comentario);
  await captura(p, 'alarma-reconocida');
});

/**
 * The screen as drawn now, and again scrolled to its end, has no control cut off or covered; a
 * picture of both is kept.
 */
async function pantallaEntera(p: Page, nombre: string, ambito: Ambito = {}): Promise<void> {
  await dibujado(p);
  await captura(p, nombre);
  // The result is wrapped in an object keyed by the picture's name, so a failed comparison says
  // which screen and size it belongs to. `ambito` applies to both checks, before and after
  // scrolling.
  expect({ [nombre]: await controlesMalPuestos(p, ambito) }).toEqual({ [nombre]: [] });
  await todoAlFinal(p);
  await captura(p, `${nombre}-final`);
  const alFinal = `${nombre}-final`;
  expect({ [alFinal]: await controlesMalPuestos(p, ambito) }).toEqual({ [alFinal]: [] });
}

test('layout at phone sizes: chip rows whole above their lists, every control reachable', async () => {
  const p = tecnica.pagina;
  const visibles = (selector: string) => p.locator(selector).filter({ visible: true });
  // One phone goes through all the sizes, and the later tests use the same page, so the size has
  // to be restored even when a check fails halfway.
  try {
    for (const tamano of TAMANOS) {
      const n = nombreTamano(tamano);
      await p.setViewportSize(tamano);

      const verPerfil = p.getByRole('button', { name: es('inicio.verPerfil') });
      await pestanaInicial(p, es('navegacion.pestanas.inicio'), verPerfil);
      await pantallaEntera(p, `maqueta-${n}-inicio`);

      // Work orders: the status chips above the cards, each one reached by a real click.
      await pestanaInicial(p, es('navegacion.pestanas.ots'), p.getByTestId('lista-ot-buscar'));
      // Clears the search that `abrirOT` leaves behind, from an earlier test or from the previous
      // size, so the list is whole again.
      await p.getByTestId('lista-ot-buscar').fill('');
      const tarjetas = visibles('[data-testid^="lista-ot-tarjeta-"]');
      await tarjetas.first().waitFor();
      await dibujado(p);
      const chipsOT = visibles('[data-testid^="lista-ot-filtro-"]');
      expect(await chipsSobreLista(p, chipsOT, tarjetas.first())).toEqual({ problemas: [] });
      // The create button floats over the list, so it is listed as free here; its effect on the
      // last card is checked separately below.
      await pantallaEntera(p, `maqueta-${n}-lista-ots`, { libres: ['lista-ot-nueva'] });
      // `ALL` goes last so that the list is unfiltered again for the last-card check and for the
      // next size.
      for (const estado of ['OPEN', 'IN_PROGRESS', 'ON_HOLD', 'COMPLETED', 'ALL']) {
        // Playwright clicks only when the element itself would receive the click, so a chip that
        // stays covered fails after three seconds.
        await p.getByTestId(`lista-ot-filtro-${estado}`).click({ timeout: 3000 });
        const rotulo = estado === 'ALL' ? null : es(`ots.estado.${estado}`);
        // This function runs in the browser and cannot see the test's variables, so the label is
        // passed in. At least one visible badge is required, which means the data needs an order
        // in each status; with `ALL` the label is null and any badge will do.
        await p.waitForFunction((r) => {
          const insignias = Array.from(
            document.querySelectorAll('[data-testid^="lista-ot-estado-"]'),
          ).filter((e) => e.checkVisibility());
          return insignias.length > 0 && insignias.every((e) => r === null || e.textContent === r);
        }, rotulo);
      }
      // At the end of the list the round create button leaves the last card free.
      await hastaElFinal(p, tarjetas.first());
      const ultima = await caja(tarjetas.last());
      // Compares the two boxes after scrolling to the end: the last card must lie clear of the
      // button, or part of it could not be tapped at any scroll position.
      expect(seSolapan(ultima, await caja(p.getByTestId('lista-ot-nueva')))).toBe(false);
      await captura(p, `maqueta-${n}-lista-ots-ultima`);

      await p.getByTestId('lista-ot-nueva').click();
      await p.getByTestId('crear-ot-titulo').waitFor();
      // Each type is really pressed to show that it can be reached. The form is never sent, so
      // this loop adds no orders to the server's data.
      for (const tipo of ['PREVENTIVE', 'PREDICTIVE', 'IMPROVEMENT', 'CORRECTIVE']) {
        await p.getByTestId(`crear-ot-tipo-${tipo}`).click({ timeout: 3000 });
      }
      await pantallaEntera(p, `maqueta-${n}-nueva-ot`);

      await abrirOT(p, OT_INSPECCION, titulo(OT_INSPECCION));
      await pantallaEntera(p, `maqueta-${n}-detalle-ot`);
      await p.getByTestId(`inspeccion-${INSPECCION}`).click();
      await p.getByTestId(`item-${INSPECCION}-p1`).waitFor();
      await pantallaEntera(p, `maqueta-${n}-inspeccion`);

      const buscarActivo = p.getByPlaceholder(es('activos.lista.buscar'));
      await pestanaInicial(p, es('navegacion.pestanas.activos'), buscarActivo);
      // The search text left by the asset test, or by the previous size, would otherwise reduce
      // the list to one asset.
      await buscarActivo.fill('');
      const filasActivos = visibles('[data-testid^="lista-activo-"]');
      await filasActivos.first().waitFor();
      await pantallaEntera(p, `maqueta-${n}-activos`);
      await buscarActivo.fill(nombreActivo(120));
      await p.getByTestId('lista-activo-activo-120').click();
      await p.getByTestId('activo-codigo').getByText('ACT-00120').waitFor();
      await pantallaEntera(p, `maqueta-${n}-ficha-activo`);

      // Alarms: the severity chips above the cards, each one reached by a real click.
      await pestana(p, es('navegacion.pestanas.alarmas'));
      const alarmas = visibles('[data-testid^="alarma-alarma-"]');
      await alarmas.first().waitFor();
      await dibujado(p);
      const chipsAlarma = visibles('[data-testid^="alarmas-filtro-"]');
      expect(await chipsSobreLista(p, chipsAlarma, alarmas.first())).toEqual({ problemas: [] });
      await pantallaEntera(p, `maqueta-${n}-alarmas`);
      // As with the orders, `ALL` closes the round and leaves the list unfiltered.
      for (const severidad of ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW', 'ALL']) {
        await p.getByTestId(`alarmas-filtro-${severidad}`).click({ timeout: 3000 });
        const rotulo = severidad === 'ALL' ? null : es(`alarmas.severidad.${severidad}`);
        await p.waitForFunction(
          ({ r, vacio }) => {
            const tarjetasAlarma = Array.from(
              document.querySelectorAll('[data-testid^="alarma-alarma-"]'),
            ).filter((e) => e.checkVisibility());
            // A severity may have no alarms left, which is accepted if the empty message is on
            // screen. With `ALL` the label is null, so an empty list keeps the wait going until it
            // times out.
            if (tarjetasAlarma.length === 0) {
              return r !== null && document.body.innerText.includes(vacio);
            }
            // The severity label must open the card's text; looking for it anywhere in the card
            // could match a word in the alarm's own description.
            return tarjetasAlarma.every((e) => r === null || (e.textContent ?? '').startsWith(r));
          },
          { r: rotulo, vacio: es('alarmas.centro.vacio') },
        );
      }

      await pestanaInicial(p, es('navegacion.pestanas.inicio'), verPerfil);
      await verPerfil.click();
      await p.getByTestId('idioma-es').waitFor();
      await pantallaEntera(p, `maqueta-${n}-perfil`);

      // The help centre's guide list, a panel over the screen: only its own controls count.
      await p.getByTestId('perfil-ayuda').click();
      const panel = p.getByTestId('centro-ayuda');
      await p.getByTestId(`ayuda-guia-${String(GUIAS[1]?.slug)}`).waitFor();
      await quieto(p, panel);
      await pantallaEntera(p, `maqueta-${n}-ayuda`, { dentro: 'centro-ayuda' });
      await p.getByTestId('ayuda-cerrar').click();
      // The panel has to be gone before the next size begins, since it would cover the tabs. The
      // profile stays open behind it, and `pestanaInicial` goes back from there.
      await panel.waitFor({ state: 'hidden' });
    }
  } finally {
    // The fallback satisfies the type of an indexed read, which may be undefined, and applies only
    // if the list of sizes is empty.
    await p.setViewportSize(TAMANOS[TAMANOS.length - 1] ?? { width: 412, height: 915 });
  }
});

test('a reload keeps the session and the offline copy', async () => {
  const p = tecnica.pagina;
  // The list gets no answer now: what it shows comes from the copy saved before the reload.
  entorno.srv.guion('GET', '/ops/maintenance/work-orders', { cortar: true });
  try {
    await p.reload();
    await p.getByText(es('inicio.kpi.totalOts')).waitFor();
    // Checked after the dashboard has appeared, so a sign-in screen that is merely late cannot
    // pass for a kept session.
    await p.getByTestId('login-correo').waitFor({ state: 'detached' });
    await captura(p, 'recarga');
    await pestana(p, es('navegacion.pestanas.ots'));
    await p.getByTestId('lista-ot-tarjeta-ot-2').waitFor();
    await captura(p, 'recarga-lista-ots');
  } finally {
    // Removes the scripted cut even when a check fails; the later tests need the work order list
    // to answer again.
    entorno.srv.quitarGuiones();
  }
});

// From here on the technician's phone is in English, so `es` and the helpers built on it, such as
// `abrirOT`, no longer match its labels.
test('switching to English on the profile screen', async () => {
  const p = tecnica.pagina;
  await pestana(p, es('navegacion.pestanas.inicio'));
  await p.getByRole('button', { name: es('inicio.verPerfil') }).click();
  await p.getByTestId('idioma-en').click();
  // The new title is expected without a reload: the language must change on the screen that is
  // already open.
  await p
    .getByText(texto('en', 'navegacion.titulos.perfil'))
    .filter({ visible: true })
    .first()
    .waitFor();
  await captura(p, 'perfil-ingles');
  await pestana(p, texto('en', 'navegacion.pestanas.inicio'));
  await p.getByText(texto('en', 'inicio.kpi.otsAbiertas')).waitFor();
  await captura(p, 'inicio-ingles');
});

test('signing out with a queued change warns, and the change goes up at the next sign-in', async () => {
  const p = tecnica.pagina;
  const id = 'ot-7';
  const t1 = (otServidor(id)?.tasks as { id: string }[])[0]?.id ?? '';
  // Opens the order step by step because `abrirOT` looks for the Spanish tab label.
  await pestana(p, texto('en', 'navegacion.pestanas.ots'));
  await p.getByTestId('lista-ot-buscar').fill(titulo(id));
  await p.getByTestId(`lista-ot-tarjeta-${id}`).click();
  await tecnica.contexto.setOffline(true);
  await p
    .getByText(texto('en', 'sync.barra.sinConexion'))
    .filter({ visible: true })
    .first()
    .waitFor();
  await p.getByTestId(`ot-tarea-${t1}`).click();
  await p.getByTestId(`ot-tarea-${t1}`).getByText(texto('en', 'sync.marca.pendiente')).waitFor();
  await pestana(p, texto('en', 'navegacion.pestanas.inicio'));
  await p.getByRole('button', { name: texto('en', 'inicio.salir'), exact: true }).click();
  const aviso = p.getByRole('alertdialog', { name: texto('en', 'auth.cierre.titulo') });
  // The message is the singular form with a count of 1, so the queue must hold this tick alone: a
  // change left unsent by an earlier test would alter the text.
  await aviso.getByText(texto('en', 'auth.cierre.mensaje_one', { count: 1 })).waitFor();
  await captura(p, 'aviso-cierre');
  await pulsarEnDialogo(
    p,
    texto('en', 'auth.cierre.titulo'),
    texto('en', 'auth.cierre.cerrarIgualmente'),
  );
  await p.getByTestId('login-correo').waitFor();
  await captura(p, 'sesion-cerrada');
  // True once the server has applied the tick of this very task; the key is the task id followed
  // by `:true`. It is used both to show that nothing went up before signing out and to wait for
  // the upload afterwards.
  const subida = () =>
    entorno.srv.aplicadasA(`work_order:${id}`).some((a) => a.clave === `${t1}:true`);
  expect(subida()).toBe(false);

  // As the warning says: the change goes up once the same account signs in again.
  await tecnica.contexto.setOffline(false);
  await iniciarSesion(p, TECNICA.email, TECNICA.password);
  // The English label also shows that the chosen language outlives the sign-out.
  await p.getByText(texto('en', 'inicio.kpi.totalOts')).waitFor();
  await hastaQue(subida);
});

test('the English supervisor signs in to an English dashboard', async () => {
  // A second phone with its own locale. English must come from `en-GB` here, since this test never
  // opens the profile screen to choose it.
  const supervisor = await entorno.nuevoTelefono('en-GB');
  const p = supervisor.pagina;
  await iniciarSesion(p, SUPERVISOR.email, SUPERVISOR.password);
  await p.getByText(texto('en', 'inicio.kpi.otsAbiertas')).waitFor();
  await p.getByText(texto('en', 'inicio.saludo', { nombre: 'James', emoji: '' }).trim()).waitFor();
  await captura(p, 'supervisor-inicio');
  // `afterEach` looks only at the technician's phone, so the errors of this one are checked here.
  expect(supervisor.errores).toEqual([]);
});
