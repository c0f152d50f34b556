import { getRandomBytes } from 'expo-crypto';

import { API_BASE_URL } from '@/net/servidor';
import { ayuda } from '@/ui/tema';

// The page a guide is shown in. The guide HTML comes from the server and goes in unchanged:
// the content security policy lets only our own page script run (by its nonce), so scripts
// and inline handlers of the guide never do. Links never navigate the page: the script
// reports them and the app decides what to open.

export type DecisionNavegacion = 'cargar' | 'externo' | 'bloquear';

export type MensajeEnlace = { tipo: 'enlace'; href: string };

export type DatosDocumento = {
  cuerpo: string;
  ancla?: string | null;
  lang?: string | null;
};

/** The web origin of an API base URL: without its "/api/v1" (and one "/" after it), then one final "/". */
export function origenDeApi(base: string): string {
  let origen = base.replace(/\/api\/v1\/?$/, '');
  if (origen.endsWith('/')) origen = origen.slice(0, -1);
  return origen;
}

// Always the built-in default server, whichever server the guides came from: relative
// images and links of a guide point there.
export const ORIGEN_AYUDA = origenDeApi(API_BASE_URL);
export const BASE_DOCUMENTO = `${ORIGEN_AYUDA}/`;

/** JSON that can stand inside a script element: no "<" to close it, no line separators. */
export function jsonParaScript(valor: unknown): string {
  return (JSON.stringify(valor ?? null) ?? 'null')
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function escaparAtributo(texto: string): string {
  return texto
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const BYTES_NONCE = 16;

// From the platform's cryptographic source: a nonce that can be guessed lets a guide's own
// script run.
function nuevoNonce(): string {
  let nonce = '';
  for (const byte of getRandomBytes(BYTES_NONCE)) nonce += byte.toString(16).padStart(2, '0');
  return nonce;
}

export function politicaDocumento(nonce: string): string {
  return [
    "default-src 'none'",
    `img-src 'self' ${ORIGEN_AYUDA} https: data:`,
    "style-src 'unsafe-inline'",
    `script-src 'nonce-${nonce}'`,
    // nor may the guide's markup re-aim relative addresses or post a form
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

const a = ayuda;
const cuadros = (['nota', 'aviso', 'importante'] as const).map(
  (c) => `.cuadro.${c}{background:${a.cuadros[c].fondo};border-color:${a.cuadros[c].borde};}`,
);

export const CSS_AYUDA = [
  ':root{color-scheme:light only;}',
  '*,*::before,*::after{box-sizing:border-box;}',
  'html{-webkit-text-size-adjust:100%;text-size-adjust:100%;}',
  `body{margin:0;padding:4px 16px 40px;background:${a.fondo};color:${a.texto};` +
    'font-family:system-ui,-apple-system,Roboto,"Segoe UI",sans-serif;line-height:1.55;' +
    'overflow-wrap:anywhere;word-break:break-word;}',
  `h1,h2,h3,h4{color:${a.texto};line-height:1.25;margin:1.2em 0 0.5em;scroll-margin-top:12px;}`,
  'h1{font-size:1.4em;}',
  `h2{font-size:1.22em;padding-bottom:0.25em;border-bottom:1px solid ${a.borde};}`,
  'h3{font-size:1.08em;}',
  // The guide view shows the title above the page.
  '.guia>h1:first-child{display:none;}',
  'p,ul,ol{margin:0 0 0.9em;}',
  'ul,ol{padding-left:1.4em;}',
  'li{margin:0.3em 0;}',
  `a{color:${a.enlace};text-decoration:underline;}`,
  `.ui{background:${a.ui.fondo};color:${a.ui.texto};font-weight:600;padding:0.05em 0.4em;` +
    'border-radius:4px;-webkit-box-decoration-break:clone;box-decoration-break:clone;}',
  `.cuadro{border:1px solid ${a.borde};border-left-width:4px;border-radius:6px;` +
    `padding:10px 12px;margin:0 0 1em;color:${a.texto};}`,
  '.cuadro>:first-child{margin-top:0;}',
  '.cuadro>:last-child{margin-bottom:0;}',
  ...cuadros,
  'figure{margin:1em 0;text-align:center;}',
  `img{max-width:100%;height:auto;border:1px solid ${a.borde};background:${a.superficie};border-radius:6px;}`,
  'figure.movil img{max-width:62%;}',
  `figcaption{color:${a.textoSuave};font-size:0.85em;margin-top:0.4em;}`,
  'table{display:block;max-width:100%;overflow-x:auto;border-collapse:collapse;margin:0 0 1em;}',
  `th,td{border:1px solid ${a.borde};padding:6px 8px;text-align:left;vertical-align:top;}`,
  `th{background:${a.superficie};}`,
  `code{background:${a.superficie};font-size:0.9em;padding:0.1em 0.3em;border-radius:4px;}`,
  `pre{background:${a.superficie};overflow-x:auto;padding:10px 12px;border-radius:6px;}`,
  'pre code{background:none;padding:0;}',
  `blockquote{margin:0 0 1em;padding:0.2em 0 0.2em 12px;border-left:4px solid ${a.acento2};color:${a.textoSuave};}`,
  `hr{border:0;border-top:1px solid ${a.borde};margin:1.5em 0;}`,
].join('\n');

// Runs in the page. Kept to old syntax: the phone's web view may be an old engine.
function scriptPagina(ancla: string | null): string {
  return `(function () {
  var inicial = ${jsonParaScript(ancla)};
  function buscar(id) {
    var el = document.getElementById(id);
    if (el) return el;
    var nombrados = document.getElementsByName(id);
    return nombrados.length > 0 ? nombrados[0] : null;
  }
  function irA(id) {
    if (!id) return;
    var el = buscar(String(id));
    if (el && el.scrollIntoView) el.scrollIntoView(true);
  }
  window.__irA = irA;
  document.addEventListener('click', function (evento) {
    var objetivo = evento.target;
    var enlace = objetivo && objetivo.closest ? objetivo.closest('a[href]') : null;
    if (!enlace) return;
    evento.preventDefault();
    var direccion = enlace.getAttribute('href') || '';
    if (direccion.charAt(0) === '#') {
      var id = direccion.slice(1);
      try { id = decodeURIComponent(id); } catch (e) {}
      irA(id);
      return;
    }
    var absoluta;
    try { absoluta = new URL(direccion, document.baseURI).href; } catch (e) { return; }
    var puente = window.ReactNativeWebView;
    if (puente && typeof puente.postMessage === 'function') {
      puente.postMessage(JSON.stringify({ tipo: 'enlace', href: absoluta }));
    }
  });
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', function () { irA(inicial); });
  } else {
    irA(inicial);
  }
  window.addEventListener('load', function () { irA(inicial); });
})();`;
}

/** The whole HTML document of a guide body, with a nonce of its own. */
export function documentoGuia({ cuerpo, ancla = null, lang }: DatosDocumento): string {
  const idioma = typeof lang === 'string' && /^[a-z]{2}$/.test(lang) ? lang : 'es';
  const nonce = nuevoNonce();
  return [
    '<!DOCTYPE html>',
    `<html lang="${idioma}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="color-scheme" content="light only">',
    `<meta http-equiv="Content-Security-Policy" content="${escaparAtributo(politicaDocumento(nonce))}">`,
    `<style>${CSS_AYUDA}</style>`,
    '</head>',
    '<body>',
    `<main class="guia">${typeof cuerpo === 'string' ? cuerpo : ''}</main>`,
    `<script nonce="${nonce}">${scriptPagina(ancla ?? null)}</script>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The script the app injects to jump to a section; a page without its script ignores it. */
export function scriptIrA(id: string): string {
  return `(function () { if (typeof window.__irA === 'function') { window.__irA(${jsonParaScript(id)}); } })(); true;`;
}

function esDelDocumento(direccion: string): boolean {
  return direccion === BASE_DOCUMENTO || direccion === ORIGEN_AYUDA || direccion === 'about:blank';
}

/** What the web view does with an address the page wants to go to. */
export function decidirNavegacion(direccion: string, cargado: boolean): DecisionNavegacion {
  if (typeof direccion !== 'string') return 'bloquear';
  const corte = direccion.indexOf('#');
  const antes = corte === -1 ? direccion : direccion.slice(0, corte);
  // Before the first load only the document itself loads: a guide that redirects the page
  // while it loads (a refresh in its markup) must not take the web view elsewhere.
  if (!cargado) return esDelDocumento(antes) ? 'cargar' : 'bloquear';
  if (corte !== -1 && esDelDocumento(antes)) return 'cargar';
  if (/^(https?|mailto|tel):/i.test(direccion)) return 'externo';
  return 'bloquear';
}
