// Layout checks of the browser run at phone sizes: controls cut off or lying under another
// element, rows of chips squeezed above their lists, and the end of a list under a floating button.
import type { Locator, Page } from 'playwright-core';

export type Tamano = { width: number; height: number };

/** Small, middle and large phones: the sizes every screen of the layout pass is drawn at. */
export const TAMANOS: readonly Tamano[] = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
];

export const nombreTamano = (t: Tamano) => `${t.width}x${t.height}`;

export type Caja = { x: number; y: number; width: number; height: number };

/** Two animation frames: whatever a resize or a tap changed has been laid out and painted. */
export async function dibujado(p: Page): Promise<void> {
  await p.evaluate(
    () =>
      new Promise<void>((listo) =>
        requestAnimationFrame(() => requestAnimationFrame(() => listo())),
      ),
  );
}

/**
 * Resolves once the element lies wholly inside the window and its box has held still for a few
 * frames (a panel's slide has ended).
 */
export async function quieto(p: Page, l: Locator): Promise<void> {
  let antes = '';
  let iguales = 0;
  for (let vuelta = 0; vuelta < 200; vuelta += 1) {
    await dibujado(p);
    const c = await l.boundingBox();
    const ventana = p.viewportSize();
    const dentro =
      c !== null &&
      ventana !== null &&
      c.x >= -0.5 &&
      c.y >= -0.5 &&
      c.x + c.width <= ventana.width + 0.5 &&
      c.y + c.height <= ventana.height + 0.5;
    const ahora = JSON.stringify(c);
    iguales = dentro && ahora === antes ? iguales + 1 : 0;
    if (iguales >= 3) return;
    antes = ahora;
  }
  throw new Error(`${l.toString()} never held still`);
}

export async function caja(l: Locator): Promise<Caja> {
  const c = await l.boundingBox();
  if (c === null) throw new Error(`no box for ${l.toString()}`);
  return c;
}

export const seSolapan = (a: Caja, b: Caja) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export type Ambito = {
  /** Test ids of elements allowed to float over the rest. */
  libres?: readonly string[];
  /** Test id of an overlay drawn over the screen (a side panel): only its controls are judged. */
  dentro?: string;
};

/**
 * Every control drawn on the screen that is cut off or covered. Cut off: part of it is clipped by
 * the window or by an element that cannot scroll that way, so no gesture brings it into view.
 * Covered: drawn whole, yet at its middle the topmost element is neither it nor inside it.
 * Elements allowed to float over the rest (a round create button over a list that scrolls under
 * it) and an overlay whose controls alone count are given in `ambito`.
 */
export async function controlesMalPuestos(p: Page, ambito: Ambito = {}): Promise<string[]> {
  const argumentos = { libresPagina: ambito.libres ?? [], dentro: ambito.dentro ?? null };
  return p.evaluate(({ libresPagina, dentro }) => {
    const raiz = dentro === null ? document : document.querySelector(`[data-testid="${dentro}"]`);
    if (raiz === null) return [`#${String(dentro)} is not drawn`];
    const CONTROLES =
      '[role="button"],[role="tab"],[role="link"],[role="radio"],[role="checkbox"],' +
      '[role="switch"],input,textarea,[tabindex="0"]';
    const nombre = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const rotulo = el.getAttribute('aria-label');
      const texto = (el.textContent ?? '').trim().slice(0, 40);
      return id ? `#${id}` : rotulo ? `"${rotulo}"` : `"${texto}" <${el.tagName.toLowerCase()}>`;
    };
    const desplaza = (estilo: string, total: number, visible: number) =>
      (estilo === 'auto' || estilo === 'scroll') && total > visible + 1;
    const problemas: string[] = [];
    for (const el of Array.from(raiz.querySelectorAll(CONTROLES))) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // Screens kept behind the shown one (other tabs, earlier screens of a stack) are hidden
      // from the user and take no touches.
      if (el.closest('[aria-hidden="true"]') !== null) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      let izq = r.left;
      let der = r.right;
      let arr = r.top;
      let aba = r.bottom;
      let cortadoX = false;
      let cortadoY = false;
      let fueraDeVista = false;
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        const e = getComputedStyle(a);
        if (e.overflowX === 'visible' && e.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        const corta = (antes: number, despues: number) => antes < despues - 1;
        if (e.overflowX !== 'visible') {
          const ni = Math.max(izq, c.left);
          const nd = Math.min(der, c.right);
          if (corta(nd - ni, der - izq)) {
            if (desplaza(e.overflowX, a.scrollWidth, a.clientWidth)) fueraDeVista = true;
            else cortadoX = true;
          }
          izq = ni;
          der = nd;
        }
        if (e.overflowY !== 'visible') {
          const na = Math.max(arr, c.top);
          const nb = Math.min(aba, c.bottom);
          if (corta(nb - na, aba - arr)) {
            if (desplaza(e.overflowY, a.scrollHeight, a.clientHeight)) fueraDeVista = true;
            else cortadoY = true;
          }
          arr = na;
          aba = nb;
        }
      }
      // The window itself does not scroll: whatever lies past its edges is lost.
      const vi = Math.max(izq, 0);
      const vd = Math.min(der, window.innerWidth);
      const va = Math.max(arr, 0);
      const vb = Math.min(aba, window.innerHeight);
      if (vd - vi < der - izq - 1) cortadoX = true;
      if (vb - va < aba - arr - 1) cortadoY = true;
      if (vd - vi < 1 || vb - va < 1) {
        // Nothing of it shows: only a fault when no scrolling brings it back.
        if (!fueraDeVista) problemas.push(`${nombre(el)} hidden (cut off entirely)`);
        continue;
      }
      if (cortadoX || cortadoY) {
        problemas.push(
          `${nombre(el)} cut off ${cortadoY ? 'vertically' : 'sideways'}: ` +
            `${Math.round(vd - vi)}x${Math.round(vb - va)} of ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
        continue;
      }
      // Partly scrolled out of its list: it is judged where the user scrolls it whole.
      if (fueraDeVista) continue;
      const encima = document.elementFromPoint((vi + vd) / 2, (va + vb) / 2);
      if (encima === null || encima === el || el.contains(encima)) continue;
      const libre = libresPagina.some((id) => encima.closest(`[data-testid="${id}"]`) !== null);
      if (!libre) problemas.push(`${nombre(el)} covered by ${nombre(encima)}`);
    }
    return problemas;
  }, argumentos);
}

/** The box of the scrolling list that holds `elemento`. */
async function cajaDeLista(elemento: Locator): Promise<Caja> {
  return elemento.evaluate((el) => {
    let s: HTMLElement | null = el.parentElement;
    while (s !== null && !/(auto|scroll)/.test(getComputedStyle(s).overflowY)) s = s.parentElement;
    if (s === null) throw new Error('no scrolling list around the element');
    const r = s.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/**
 * The chips of a row drawn whole (no part clipped) and wholly above the list under them, whose
 * item `deLaLista` is.
 */
export async function chipsSobreLista(
  p: Page,
  chips: Locator,
  deLaLista: Locator,
): Promise<{ problemas: string[] }> {
  const problemas: string[] = [];
  const n = await chips.count();
  if (n === 0) return { problemas: ['no chips drawn'] };
  const arriba = (await cajaDeLista(deLaLista)).y;
  for (let i = 0; i < n; i += 1) {
    const chip = chips.nth(i);
    const c = await caja(chip);
    const visible = await chip.evaluate((el) => {
      const r = el.getBoundingClientRect();
      let arr = r.top;
      let aba = r.bottom;
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        const e = getComputedStyle(a);
        if (e.overflowY === 'visible') continue;
        const ca = a.getBoundingClientRect();
        arr = Math.max(arr, ca.top);
        aba = Math.min(aba, ca.bottom);
      }
      return Math.max(0, aba - arr);
    });
    const id = (await chip.getAttribute('data-testid')) ?? `chip ${i}`;
    if (visible < c.height - 1) {
      problemas.push(`${id}: ${Math.round(visible)} of ${Math.round(c.height)} px high shows`);
    }
    if (c.y + c.height > arriba + 1) {
      problemas.push(
        `${id}: bottom ${Math.round(c.y + c.height)} below the list top ${Math.round(arriba)}`,
      );
    }
  }
  return { problemas };
}

/** Scrolls the list that holds `elemento` to its very end with the mouse wheel, as a user would. */
export async function hastaElFinal(p: Page, elemento: Locator): Promise<void> {
  const lista = await elemento.evaluateHandle((el) => {
    let s: HTMLElement | null = el.parentElement;
    while (s !== null && !/(auto|scroll)/.test(getComputedStyle(s).overflowY)) s = s.parentElement;
    if (s === null) throw new Error('no scrolling list around the element');
    return s;
  });
  const c = await lista.boundingBox();
  if (c === null) throw new Error('the list is not drawn');
  await p.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
  let antes = -1;
  for (let vuelta = 0; vuelta < 50; vuelta += 1) {
    await p.mouse.wheel(0, 5000);
    await dibujado(p);
    const estado = await lista.evaluate((s) => ({
      arriba: s.scrollTop,
      alto: s.scrollHeight,
      visto: s.clientHeight,
    }));
    // The list draws more rows as it nears its end: done once the end holds still.
    if (estado.arriba + estado.visto >= estado.alto - 1 && estado.alto === antes) return;
    antes = estado.alto;
  }
  throw new Error('the list never reached its end');
}

/**
 * Scrolls every scrolling area of the shown screen to its end, waiting each time for lists that
 * draw more rows near their end, until nothing moves any more.
 */
export async function todoAlFinal(p: Page): Promise<void> {
  for (let vuelta = 0; vuelta < 50; vuelta += 1) {
    const movido = await p.evaluate(() => {
      let algo = false;
      for (const el of Array.from(document.querySelectorAll('*'))) {
        if (!(el instanceof HTMLElement) || el.closest('[aria-hidden="true"]') !== null) continue;
        if (!/(auto|scroll)/.test(getComputedStyle(el).overflowY)) continue;
        const fin = el.scrollHeight - el.clientHeight;
        if (fin > 1 && el.scrollTop < fin - 1) {
          el.scrollTop = fin;
          algo = true;
        }
      }
      return algo;
    });
    await dibujado(p);
    if (!movido) return;
  }
  throw new Error('the screen never reached its end');
}
