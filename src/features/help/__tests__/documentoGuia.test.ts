/*
 * Checks the HTML document a guide is wrapped in, the policy and nonce it carries, the rule for
 * where a navigation may go, and the script that runs inside the page. The earlier suites treat
 * the document as text and pick it apart with regular expressions or string searches. The last
 * suite runs it in jsdom with a fake native bridge, so jumps and reported links are recorded as
 * they happen. Clicks there are real events, and their return value tells whether the page stopped
 * the link.
 */
import * as Crypto from 'expo-crypto';
import type * as Jsdom from 'jsdom';

import type * as ModuloDocumento from '@/features/help/documentoGuia';
import {
  BASE_DOCUMENTO,
  decidirNavegacion,
  documentoGuia,
  jsonParaScript,
  ORIGEN_AYUDA,
  origenDeApi,
  scriptIrA,
} from '@/features/help/documentoGuia';
import { HOST_SERVIDOR_POR_DEFECTO } from '@/config';
import { CLAVE_SERVIDOR } from '@/net/servidor';
import { storage } from '@/secure/storage';

// jsdom runs the page script as a browser would (without a policy).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { JSDOM } = require('jsdom') as typeof Jsdom;

/**
 * Reads the nonce from the policy and from the script tag separately, so the two can be compared.
 * Either one is undefined when its pattern is missing.
 */
const nonceDe = (doc: string) => ({
  politica: /script-src 'nonce-([^']+)'/.exec(doc)?.[1],
  script: /<script nonce="([^"]+)">/.exec(doc)?.[1],
});

/**
 * The capture ends at the first double quote, which works because the directives quote their
 * keywords with single quotes only.
 */
const politicaDe = (doc: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(doc)?.[1];

describe('the guide document', () => {
  test('every document gets its own nonce, the same in the policy and on the one script', () => {
    // All twenty documents come from the same input, so a nonce derived from the content or
    // repeated would leave fewer than 20 entries in the set.
    const nonces = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const doc = documentoGuia({ cuerpo: '<p>x</p>' });
      const { politica, script } = nonceDe(doc);
      // This check comes first because a missing policy nonce fails here; otherwise the next line
      // could pass by comparing undefined with undefined.
      expect(politica).toMatch(/^[0-9a-z]{9,}$/);
      expect(script).toBe(politica);
      expect(doc.match(/<script/g)).toHaveLength(1);
      nonces.add(politica ?? '');
    }
    expect(nonces.size).toBe(20);
  });

  test('the nonce is drawn from the cryptographic random source', () => {
    // The bytes run 0, 17, 34 up to 255, that is 00 11 22 to ff in hex. The leading zero byte
    // would expose an encoding that does not pad to two digits.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    const fuente = jest.spyOn(Crypto, 'getRandomBytes').mockReturnValueOnce(bytes);
    try {
      const { politica } = nonceDe(documentoGuia({ cuerpo: '<p>x</p>' }));
      expect(politica).toBe(Buffer.from(bytes).toString('hex'));
    } finally {
      // Restored even when the assertion fails, so the spy does not stay on the module for later
      // tests.
      fuente.mockRestore();
    }
  });

  test('the policy refuses everything but images of its origins, inline styles and its own script, and lets no base or form aim elsewhere', () => {
    const doc = documentoGuia({ cuerpo: '' });
    const { politica: nonce } = nonceDe(doc);
    const directivas = (politicaDe(doc) ?? '').split('; ');
    // Comparing the whole ordered list also fails on an added directive, not just on a missing or
    // altered one.
    expect(directivas).toEqual([
      "default-src 'none'",
      `img-src 'self' ${ORIGEN_AYUDA} https: data:`,
      "style-src 'unsafe-inline'",
      `script-src 'nonce-${nonce}'`,
      "base-uri 'none'",
      "form-action 'none'",
    ]);
    // The policy stands before the style sheet and the script, so it covers them.
    expect(doc.indexOf('Content-Security-Policy')).toBeLessThan(doc.indexOf('<style>'));
  });

  test('the guide HTML goes in as received, inside the guide element, before the page script', () => {
    // The body brings a script without a nonce and an inline handler, which a nonce-based
    // script-src does not let run. It is therefore expected verbatim, and the `&amp;` shows that
    // entities are not escaped a second time.
    const cuerpo =
      '<h1>T</h1><script>alert(1)</script><img src="x" onerror="alert(2)"><p>&amp;</p>';
    const doc = documentoGuia({ cuerpo });
    expect(doc).toContain(`<main class="guia">${cuerpo}</main>`);
    // The body's own script tag has no nonce attribute, so this search finds the page script and
    // not the one in the guide.
    expect(doc.indexOf(cuerpo)).toBeLessThan(doc.indexOf('<script nonce='));
  });

  // Only the exact string 'en' selects English. Another case, a region suffix, a prefix, null or
  // markup falls back to 'es', so the received value is not copied into the attribute.
  test.each([
    ['en', 'en'],
    ['es', 'es'],
    ['EN', 'es'],
    ['en-GB', 'es'],
    ['', 'es'],
    [null, 'es'],
    ['e', 'es'],
    ['"><script>', 'es'],
  ])('language %j gives lang="%s"', (lang, esperado) => {
    expect(documentoGuia({ cuerpo: '', lang })).toContain(`<html lang="${esperado}">`);
  });

  test('an anchor that tries to close the script stays inside it as data', () => {
    const ancla = '</script><script>alert(1)</script>\u2028';
    const doc = documentoGuia({ cuerpo: '', ancla });
    // The anchor holds two closing tags, so written raw it would bring the count to three. One
    // match means both were escaped.
    expect(doc.match(/<\/script>/g)).toHaveLength(1);
    expect(doc).toContain(`var inicial = ${jsonParaScript(ancla)};`);
  });
});

describe('jsonParaScript', () => {
  // Only the opening angle bracket and the two Unicode line separators are escaped; '>' stays as
  // it is. Undefined has no JSON form, so it is written as null.
  test.each([
    ['</script><!--', '"\\u003c/script>\\u003c!--"'],
    ['a\u2028b\u2029c', '"a\\u2028b\\u2029c"'],
    [null, 'null'],
    [undefined, 'null'],
    [{ id: '<b>' }, '{"id":"\\u003cb>"}'],
  ])('%j', (valor, esperado) => {
    const texto = jsonParaScript(valor);
    expect(texto).toBe(esperado);
    // The escapes are valid JSON, so parsing gives back the original value; undefined is the one
    // input that returns as null.
    expect(JSON.parse(texto)).toEqual(valor ?? null);
  });
});

describe('the help origin', () => {
  // The /api/v1 suffix goes, with or without a final slash, but a path before it stays, as /base
  // does in the last row.
  test.each([
    ['https://ayuda.ejemplo.com/api/v1', 'https://ayuda.ejemplo.com'],
    ['https://ayuda.ejemplo.com/api/v1/', 'https://ayuda.ejemplo.com'],
    ['https://ayuda.ejemplo.com/', 'https://ayuda.ejemplo.com'],
    ['https://ayuda.ejemplo.com/base/api/v1', 'https://ayuda.ejemplo.com/base'],
  ])('%s gives %s', (base, origen) => {
    expect(origenDeApi(base)).toBe(origen);
  });

  test('is the built-in default server, also with another server chosen', () => {
    storage.set(CLAVE_SERVIDOR, 'https://planta.orvendal.com/api/v1');
    try {
      // The constants are computed when the module loads, so it is loaded afresh here, after the
      // other server has been stored.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const m = require('@/features/help/documentoGuia') as typeof ModuloDocumento;
        expect(m.ORIGEN_AYUDA).toBe(`https://${HOST_SERVIDOR_POR_DEFECTO}`);
        expect(m.BASE_DOCUMENTO).toBe(`https://${HOST_SERVIDOR_POR_DEFECTO}/`);
        expect(m.documentoGuia({ cuerpo: '' })).not.toContain('planta.orvendal.com');
      });
    } finally {
      storage.remove(CLAVE_SERVIDOR);
    }
  });
});

describe('decidirNavegacion', () => {
  // The second column says whether the document has already loaded. It changes the answer for the
  // same address: the base document loads at first, but afterwards goes outside unless it carries
  // a fragment. Schemes match in either case, as HTTPS and MailTo show.
  test.each([
    // before the first load only the document itself loads
    [BASE_DOCUMENTO, false, 'cargar'],
    ['about:blank', false, 'cargar'],
    ['https://otra.ejemplo.com/', false, 'bloquear'],
    ['mailto:a@b.c', false, 'bloquear'],
    // afterwards: moves within the document
    [`${BASE_DOCUMENTO}#seccion`, true, 'cargar'],
    [`${ORIGEN_AYUDA}#seccion`, true, 'cargar'],
    ['about:blank#x', true, 'cargar'],
    // outside addresses open with the system
    [BASE_DOCUMENTO, true, 'externo'],
    [`${BASE_DOCUMENTO}manual/otra#x`, true, 'externo'],
    ['HTTPS://planta.orvendal.com/doc', true, 'externo'],
    ['http://ejemplo.com', true, 'externo'],
    ['MailTo:soporte@orvendal.com', true, 'externo'],
    ['tel:+34900000000', true, 'externo'],
    // everything else does nothing
    ['orvendal://a/123', true, 'bloquear'],
    ['file:///data/data/com.orvendal.app/x', true, 'bloquear'],
    ['javascript:alert(1)', true, 'bloquear'],
    ['intent://scan#Intent;scheme=zxing;end', true, 'bloquear'],
    ['data:text/html,<b>x</b>', true, 'bloquear'],
  ])('%s (loaded %s) → %s', (url, cargado, esperado) => {
    expect(decidirNavegacion(url, cargado)).toBe(esperado);
  });
});

describe('the page script', () => {
  // `saltos` lists the id or name of each element scrolled to, in order; `mensajes` holds the
  // parsed messages posted to the app.
  type Pagina = { ventana: Jsdom.DOMWindow; saltos: string[]; mensajes: unknown[] };

  // Each element serves one case: a percent-encoded fragment whose target id has an accent, a
  // target known only by name, a relative address, a mail address, a click on a child of a link,
  // and a link without href.
  const CUERPO = [
    '<h1>Título</h1>',
    '<p><a id="a-fragmento" href="#secci%C3%B3n-2">ir</a></p>',
    '<p><a id="a-nombre" href="#solo-nombre">ir</a></p>',
    '<p><a id="a-relativo" href="manual/bombas?x=1#fin">manual</a></p>',
    '<p><a id="a-correo" href="mailto:soporte@orvendal.com">correo</a></p>',
    '<p><a href="https://planta.orvendal.com/x"><span id="dentro">dentro</span></a></p>',
    '<p><a id="sin-direccion">nada</a></p>',
    '<h2 id="sección-2">Dos</h2>',
    '<a name="solo-nombre"></a>',
    '<h2 id="inicial">Inicial</h2>',
  ].join('');

  async function abrir(ancla: string | null): Promise<Pagina> {
    const saltos: string[] = [];
    const mensajes: unknown[] = [];
    const dom = new JSDOM(documentoGuia({ cuerpo: CUERPO, ancla, lang: 'es' }), {
      url: BASE_DOCUMENTO,
      runScripts: 'dangerously',
      pretendToBeVisual: true,
      // Runs before the page script, which needs both pieces from the start: jsdom does no layout
      // and has no scrollIntoView, and the bridge normally comes from the native view.
      beforeParse(ventana) {
        // A plain function, not an arrow, because `this` must be the element being scrolled to.
        ventana.Element.prototype.scrollIntoView = function (this: Element) {
          saltos.push(this.id || this.getAttribute('name') || '?');
        };
        Object.assign(ventana, {
          ReactNativeWebView: { postMessage: (m: string) => mensajes.push(JSON.parse(m)) },
        });
      },
    });
    const ventana = dom.window;
    // Once load has fired the event does not come again, so waiting for it then would hang the
    // test.
    if (ventana.document.readyState !== 'complete') {
      await new Promise((res) => ventana.addEventListener('load', res));
    }
    return { ventana, saltos, mensajes };
  }

  // Returns what dispatchEvent gives: false when a handler prevented the default action, so false
  // means the link was not followed. The event must be cancelable for that, and must bubble so a
  // click on a nested element reaches the link.
  function pulsar(p: Pagina, id: string): boolean {
    const el = p.ventana.document.getElementById(id);
    if (!el) throw new Error(`no hay #${id}`);
    return el.dispatchEvent(new p.ventana.MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  test('jumps to the initial anchor after parsing and again once everything has loaded', async () => {
    const p = await abrir('inicial');
    expect(p.saltos).toEqual(['inicial', 'inicial']);
    const sinAncla = await abrir(null);
    expect(sinAncla.saltos).toEqual([]);
  });

  test('a fragment link jumps within the page (decoded, or by name) and never navigates', async () => {
    const p = await abrir(null);
    expect(pulsar(p, 'a-fragmento')).toBe(false);
    expect(pulsar(p, 'a-nombre')).toBe(false);
    expect(p.saltos).toEqual(['sección-2', 'solo-nombre']);
    expect(p.mensajes).toEqual([]);
  });

  test('any other link is reported to the app as its absolute address and never navigates', async () => {
    const p = await abrir(null);
    expect(pulsar(p, 'a-relativo')).toBe(false);
    expect(pulsar(p, 'a-correo')).toBe(false);
    // The click lands on the span, so the script has to find the enclosing link to report its
    // address.
    expect(pulsar(p, 'dentro')).toBe(false);
    // a link without an address is left alone
    expect(pulsar(p, 'sin-direccion')).toBe(true);
    expect(p.mensajes).toEqual([
      { tipo: 'enlace', href: `${BASE_DOCUMENTO}manual/bombas?x=1#fin` },
      { tipo: 'enlace', href: 'mailto:soporte@orvendal.com' },
      { tipo: 'enlace', href: 'https://planta.orvendal.com/x' },
    ]);
  });

  test('the leading level-1 heading of a guide is hidden (the view shows the title), later ones are not', async () => {
    const p = await abrir(null);
    const [primero] = Array.from(p.ventana.document.querySelectorAll('h1'));
    // Appended at the end of the guide, so it is a level-1 heading that does not lead it.
    const otro = p.ventana.document.createElement('h1');
    p.ventana.document.querySelector('main')?.appendChild(otro);
    expect(primero && p.ventana.getComputedStyle(primero).display).toBe('none');
    expect(p.ventana.getComputedStyle(otro).display).not.toBe('none');
  });

  test('the jump the app injects reaches the page function; empty or unknown ids do nothing', async () => {
    const p = await abrir(null);
    // Evaluated in the page as injected text. An id without a target must also not throw, since
    // the error would surface here and fail the test.
    for (const id of ['sección-2', '', 'no-existe']) p.ventana.eval(scriptIrA(id));
    expect(p.saltos).toEqual(['sección-2']);
  });
});
