// The signature page shown inside the pad's web view, and what the app accepts from it.
// The page is ours and loads nothing: its policy allows only its own inline script and style.

/** A message of the page to the app. */
export type MensajeFirma =
  { tipo: 'lista' } | { tipo: 'firma'; png: string; trazos: number } | { tipo: 'vacia' };

// A whole-box PNG of a signature is tens of kilobytes; far beyond this it is no signature of ours.
export const MAX_LARGO_FIRMA = 2_000_000;

const PREFIJO_PNG = 'data:image/png;base64,';
const DATA_URL_PNG = /^data:image\/png;base64,([^\r\n\u2028\u2029]+)$/;

export function base64DeDataUrl(texto: unknown): string | null {
  if (typeof texto !== 'string') return null;
  return DATA_URL_PNG.exec(texto)?.[1] ?? null;
}

/**
 * Reads one message text of the page: only the three kinds, and a "firma" only with a PNG data
 * URL of a sane size. Null for anything else, which the pad ignores.
 */
export function leerMensajeFirma(texto: unknown): MensajeFirma | null {
  if (typeof texto !== 'string' || texto.length > MAX_LARGO_FIRMA + PREFIJO_PNG.length + 200) {
    return null;
  }
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
  const { tipo, png, trazos } = valor as Record<string, unknown>;
  if (tipo === 'lista' || tipo === 'vacia') return { tipo };
  if (tipo !== 'firma' || typeof png !== 'string') return null;
  return { tipo, png, trazos: typeof trazos === 'number' ? trazos : 0 };
}

/** The signature a "firma" message gives: its base64 PNG, or null when it is unusable. */
export function firmaDeMensaje(mensaje: Extract<MensajeFirma, { tipo: 'firma' }>): string | null {
  const base64 = base64DeDataUrl(mensaje.png);
  return base64 !== null && base64.length <= MAX_LARGO_FIRMA ? base64 : null;
}

/** Injected by the clear button; ends with a true value as the web view asks. */
export const SCRIPT_BORRAR_FIRMA =
  "(function(){if(typeof window.__borrarFirma==='function'){window.__borrarFirma();}})();true;";

const TINTA = '#0a1628';

export const SCRIPT_PAGINA_FIRMA = `(function () {
  var TINTA = '${TINTA}';
  var lienzo = document.getElementById('lienzo');
  var ctx = lienzo.getContext('2d');
  var ratio = window.devicePixelRatio || 1;
  var caja = lienzo.getBoundingClientRect();
  var ancho = caja.width;
  var alto = caja.height;
  lienzo.width = Math.max(1, Math.round(ancho * ratio));
  lienzo.height = Math.max(1, Math.round(alto * ratio));
  ctx.scale(ratio, ratio);
  ctx.strokeStyle = TINTA;
  ctx.lineWidth = 2.6;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  var dibujando = false;
  var movido = false;
  var ultimo = null;
  var trazos = 0;

  function enviar(mensaje) {
    var canal = window.ReactNativeWebView;
    if (canal && typeof canal.postMessage === 'function') canal.postMessage(JSON.stringify(mensaje));
  }
  function blanco() {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, ancho, alto);
  }
  function punto(e) {
    var toque = (e.touches && e.touches[0]) || (e.changedTouches && e.changedTouches[0]);
    var fuente = toque || e;
    var r = lienzo.getBoundingClientRect();
    return { x: fuente.clientX - r.left, y: fuente.clientY - r.top };
  }
  function empezar(e) {
    e.preventDefault();
    dibujando = true;
    movido = false;
    ultimo = punto(e);
  }
  function mover(e) {
    if (!dibujando) return;
    e.preventDefault();
    var p = punto(e);
    ctx.beginPath();
    ctx.moveTo(ultimo.x, ultimo.y);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    ultimo = p;
    movido = true;
  }
  function terminar() {
    if (!dibujando) return;
    dibujando = false;
    if (!movido) {
      ctx.beginPath();
      ctx.arc(ultimo.x, ultimo.y, 1.6, 0, Math.PI * 2);
      ctx.fillStyle = TINTA;
      ctx.fill();
    }
    trazos += 1;
    enviar({ tipo: 'firma', png: lienzo.toDataURL('image/png'), trazos: trazos });
  }

  lienzo.addEventListener('touchstart', empezar, { passive: false });
  lienzo.addEventListener('touchmove', mover, { passive: false });
  lienzo.addEventListener('touchend', terminar);
  lienzo.addEventListener('touchcancel', terminar);
  lienzo.addEventListener('mousedown', empezar);
  lienzo.addEventListener('mousemove', mover);
  window.addEventListener('mouseup', terminar);

  window.__borrarFirma = function () {
    blanco();
    trazos = 0;
    enviar({ tipo: 'vacia' });
  };

  blanco();
  enviar({ tipo: 'lista' });
})();`;

export const HTML_FIRMA = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:">
<style>
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #ffffff;
  touch-action: none; -webkit-user-select: none; user-select: none; -webkit-touch-callout: none; }
canvas { display: block; width: 100%; height: 100%; touch-action: none; }
</style>
</head>
<body>
<canvas id="lienzo"></canvas>
<script>${SCRIPT_PAGINA_FIRMA}</script>
</body>
</html>`;
