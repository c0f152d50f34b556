/*
 * Mounts the guide viewer on a mock web view and checks traffic both ways: the document, props and
 * scripts that go in, and the navigation requests and messages that come out. The tests draw
 * through a single helper and then play the native side, ending the load, asking to navigate or
 * posting a message. Linking.openURL is replaced before each test, so whatever would reach the
 * system is read from the calls of that spy.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Dimensions, Linking } from 'react-native';

import { ContenidoGuia, type ContenidoGuiaHandle } from '@/features/help/ContenidoGuia';
import { BASE_DOCUMENTO, jsonParaScript } from '@/features/help/documentoGuia';
import { logger } from '@/monitoring/logger';
import { __vistaWeb, __vistasWeb } from '@test/mocks/react-native-webview';
import { trasLlamadas } from '@test/diferido';

const HTML = '<h2 id="uno">Uno</h2><p><a href="/x">x</a></p>';

/**
 * Returns the merged props too, so a test can rerender with the same values and change just the
 * one it is about.
 */
function dibujar(props: Partial<Parameters<typeof ContenidoGuia>[0]> = {}) {
  const ref = createRef<ContenidoGuiaHandle>();
  const todas = { html: HTML, ancla: null, lang: 'es', sinRed: false, ...props };
  const vista = render(<ContenidoGuia ref={ref} {...todas} />);
  return { ref, vista, todas };
}

let abrir: jest.SpyInstance;

beforeEach(() => {
  abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  abrir.mockClear();
});
afterEach(() => {
  jest.restoreAllMocks();
});

test('loads its own document at the default server, with a locked-down web view', () => {
  // Set before drawing: the textZoom of 130 expected below is this fontScale of 1.3 written as a
  // percentage.
  Dimensions.set({
    window: { width: 400, height: 800, scale: 2, fontScale: 1.3 },
    screen: { width: 400, height: 800, scale: 2, fontScale: 1.3 },
  });
  dibujar({ ancla: 'uno', lang: 'en' });
  const web = __vistaWeb();
  expect(web.fuente().baseUrl).toBe(BASE_DOCUMENTO);
  expect(web.fuente().html).toContain(`<main class="guia">${HTML}</main>`);
  expect(web.fuente().html).toContain('<html lang="en">');
  expect(web.fuente().html).toContain(`var inicial = ${jsonParaScript('uno')};`);
  expect(web.props).toMatchObject({
    testID: 'ayuda-contenido',
    javaScriptEnabled: true,
    domStorageEnabled: false,
    allowFileAccess: false,
    allowsLinkPreview: false,
    setSupportMultipleWindows: false,
    mixedContentMode: 'never',
    cacheEnabled: true,
    cacheMode: 'LOAD_DEFAULT',
    textZoom: 130,
  });
});

test('a guide from the offline copy prefers cached images', () => {
  dibujar({ sinRed: true });
  expect(__vistaWeb().props.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');
});

test('the document is built again only for new HTML or language, and keeps its first anchor', () => {
  const { vista, todas } = dibujar({ ancla: 'uno' });
  const web = __vistaWeb();
  // sinRed changes neither the HTML nor the language, so the list of sources handed to the web
  // view must stay at one; a second entry would mean a reload under the reader.
  vista.rerender(<ContenidoGuia {...todas} sinRed />);
  expect(web.fuentes).toHaveLength(1);

  // The HTML and the anchor change together. The new HTML forces a second document, yet its script
  // still starts from "uno", so "otra" is ignored here.
  vista.rerender(<ContenidoGuia {...todas} ancla="otra" html="<p>nuevo</p>" />);
  expect(web.fuentes).toHaveLength(2);
  const [primera, segunda] = web.fuentes;
  expect(segunda?.html).toContain('<p>nuevo</p>');
  expect(segunda?.html).toContain(`var inicial = ${jsonParaScript('uno')};`);
  // a fresh nonce for the new document
  const nonce = (html?: string) => /nonce="([^"]+)"/.exec(html ?? '')?.[1];
  // This also fails if neither document has a nonce, because undefined would then equal undefined.
  expect(nonce(segunda?.html)).not.toBe(nonce(primera?.html));
});

test('shows the loading indicator until the first load ends', () => {
  dibujar();
  expect(screen.getByTestId('ayuda-contenido-cargando')).toBeTruthy();
  act(() => __vistaWeb().terminarCarga());
  expect(screen.queryByTestId('ayuda-contenido-cargando')).toBeNull();
});

describe('navigation inside the web view', () => {
  // Columns are the requested address, whether the web view may load it, and what goes to Linking,
  // where null means no call.
  test.each([
    [`${BASE_DOCUMENTO}#uno`, true, null],
    ['https://planta.orvendal.com/manual', false, 'https://planta.orvendal.com/manual'],
    ['mailto:soporte@orvendal.com', false, 'mailto:soporte@orvendal.com'],
    ['tel:+34900000000', false, 'tel:+34900000000'],
    // neither the web view nor the library opens other schemes
    ['orvendal://a/123', false, null],
    ['intent://x#Intent;end', false, null],
    ['file:///sdcard/x.html', false, null],
    ['javascript:alert(1)', false, null],
  ])('%s: loads %s, opens %s', (url, carga, abierta) => {
    dibujar();
    const web = __vistaWeb();
    // The load has to end first, since until then an outside https address is refused without
    // being opened, as the last test of this group shows.
    act(() => web.terminarCarga());
    expect(web.pedirNavegacion(url)).toBe(carga);
    // Comparing the whole call list checks the address and that it was opened once.
    expect(abrir.mock.calls).toEqual(abierta ? [[abierta]] : []);
  });

  test('before the first load the document loads, and nothing else', () => {
    dibujar();
    const web = __vistaWeb();
    expect(web.pedirNavegacion(BASE_DOCUMENTO)).toBe(true);
    expect(web.pedirNavegacion('https://otra.ejemplo.com/')).toBe(false);
    expect(abrir).not.toHaveBeenCalled();
  });
});

describe('page messages', () => {
  // An address inside the guide's own document opens nothing from a message. A href that is not
  // text, another tipo, an array, bare text and broken JSON are dropped without throwing.
  test.each([
    [
      JSON.stringify({ tipo: 'enlace', href: 'https://planta.orvendal.com/doc' }),
      'https://planta.orvendal.com/doc',
    ],
    [JSON.stringify({ tipo: 'enlace', href: 'mailto:a@b.c' }), 'mailto:a@b.c'],
    [JSON.stringify({ tipo: 'enlace', href: 'orvendal://a/1' }), null],
    [JSON.stringify({ tipo: 'enlace', href: `${BASE_DOCUMENTO}#uno` }), null],
    [JSON.stringify({ tipo: 'enlace', href: 42 }), null],
    [JSON.stringify({ tipo: 'otro', href: 'https://x.com' }), null],
    [JSON.stringify(['enlace', 'https://x.com']), null],
    ['https://x.com', null],
    ['{roto', null],
  ])('%s opens %s', (datos, abierta) => {
    dibujar();
    act(() => __vistaWeb().terminarCarga());
    act(() => __vistaWeb().enviarMensaje(datos));
    expect(abrir.mock.calls).toEqual(abierta ? [[abierta]] : []);
  });

  test('an address the system cannot open is logged and the guide stays', async () => {
    abrir.mockRejectedValue(new Error('sin aplicación'));
    const aviso = jest.spyOn(logger, 'warn');
    dibujar();
    // No load end is simulated: a message is acted on even before it, unlike a request to navigate
    // outside.
    act(() => __vistaWeb().enviarMensaje(JSON.stringify({ tipo: 'enlace', href: 'tel:1' })));
    // The rejection arrives asynchronously, so the log can be checked only after this wait.
    await act(() => trasLlamadas(abrir));
    expect(aviso).toHaveBeenCalledWith(
      'ContenidoGuia: no se pudo abrir el enlace',
      expect.any(Error),
    );
    expect(__vistaWeb().montada).toBe(true);
  });
});

test('irA injects the page jump with the id written safely', () => {
  const { ref } = dibujar();
  const antes = __vistasWeb().length;
  // Written raw, the quote in this id would end the string literal and the closing tag would end a
  // script element.
  act(() => ref.current?.irA('sec"</script>'));
  const [script] = __vistaWeb().inyectados;
  expect(script).toContain(`window.__irA(${jsonParaScript('sec"</script>')})`);
  expect(script).toMatch(/typeof window\.__irA === 'function'/);
  // The web view library asks for injected scripts to end in true, as other results can fail
  // silently on iOS.
  expect(script?.trim().endsWith('true;')).toBe(true);
  expect(__vistasWeb()).toHaveLength(antes);
});
