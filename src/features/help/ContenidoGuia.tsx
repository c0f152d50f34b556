/*
 * Builds a full document around a guide's HTML and shows it in a web view that stays on that
 * document. Navigation requests and the link messages the page posts both go through
 * decidirNavegacion, and what it classes as 'externo' is handed to the system. The end of the
 * first load sets a ref, which the navigation callback reads, and a state, which removes the
 * loading cover. A parent holding the handle can jump to a section, which runs a script in the
 * page already shown.
 */
import { useCallback, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { ActivityIndicator, Linking, StyleSheet, View, useWindowDimensions } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import {
  BASE_DOCUMENTO,
  decidirNavegacion,
  documentoGuia,
  scriptIrA,
} from '@/features/help/documentoGuia';
import { logger } from '@/monitoring/logger';
import { ayuda } from '@/ui/tema';

export type ContenidoGuiaHandle = { irA: (id: string) => void };

export type ContenidoGuiaProps = {
  html: string;
  /** The section to show first; only the value the view was created with counts. */
  ancla: string | null;
  lang: string;
  /** The guide came from the offline copy: cached images first. */
  sinRed: boolean;
  ref?: Ref<ContenidoGuiaHandle>;
};

// Every address passes the library's own whitelist, which would otherwise open any address
// it refuses with the system by itself: the navigation rule below decides alone.
const TODAS_LAS_DIRECCIONES = ['*'];

/**
 * Failures are logged and swallowed here, so callers can start it with void and leave no unhandled
 * rejection behind.
 */
export async function abrirFuera(direccion: string): Promise<void> {
  try {
    await Linking.openURL(direccion);
  } catch (e) {
    logger.warn('ContenidoGuia: no se pudo abrir el enlace', e);
  }
}

/**
 * Gives the href of a message such as {"tipo":"enlace","href":"x"}, and null for non-string data,
 * broken JSON, null, arrays and other kinds of message.
 */
function leerMensaje(datos: unknown): string | null {
  if (typeof datos !== 'string') return null;
  let mensaje: unknown;
  try {
    mensaje = JSON.parse(datos);
  } catch {
    return null;
  }
  if (typeof mensaje !== 'object' || mensaje === null || Array.isArray(mensaje)) return null;
  const { tipo, href } = mensaje as Record<string, unknown>;
  return tipo === 'enlace' && typeof href === 'string' ? href : null;
}

/** The HTML body of a guide in a web view of its own; links open with the system. */
export function ContenidoGuia({ html, ancla, lang, sinRed, ref }: ContenidoGuiaProps) {
  // State without a setter freezes the first anchor, so a later change of the prop does not
  // rebuild the document and reload the page.
  const [anclaInicial] = useState(ancla);
  const documento = useMemo(
    () => documentoGuia({ cuerpo: html, ancla: anclaInicial, lang }),
    [html, lang, anclaInicial],
  );
  const vista = useRef<WebView>(null);
  // The callback alNavegar is created once and would keep seeing the first render's cargado, which
  // is false; the ref gives it the current value.
  const cargadoRef = useRef(false);
  const [cargado, setCargado] = useState(false);
  // The system font size reaches the page as a percentage: a fontScale of 1.3 becomes a textZoom
  // of 130.
  const { fontScale } = useWindowDimensions();

  useImperativeHandle(
    ref,
    () => ({
      irA: (id: string) => vista.current?.injectJavaScript(scriptIrA(id)),
    }),
    [],
  );

  const alNavegar = useCallback((peticion: ShouldStartLoadRequest): boolean => {
    const decision = decidirNavegacion(peticion.url, cargadoRef.current);
    if (decision === 'externo') void abrirFuera(peticion.url);
    return decision === 'cargar';
  }, []);

  const alMensaje = useCallback((evento: WebViewMessageEvent): void => {
    const href = leerMensaje(evento.nativeEvent.data);
    // Passing true judges a link message as if the page had loaded, whatever cargadoRef says; any
    // answer but 'externo' is ignored.
    if (href !== null && decidirNavegacion(href, true) === 'externo') void abrirFuera(href);
  }, []);

  // The web view reports the end of a load after a failure too, so the cover is also lifted then.
  const alTerminarCarga = useCallback(() => {
    cargadoRef.current = true;
    setCargado(true);
  }, []);

  return (
    <View style={estilos.marco}>
      <WebView
        ref={vista}
        testID="ayuda-contenido"
        style={estilos.web}
        source={{ html: documento, baseUrl: BASE_DOCUMENTO }}
        originWhitelist={TODAS_LAS_DIRECCIONES}
        onShouldStartLoadWithRequest={alNavegar}
        onMessage={alMensaje}
        onLoadEnd={alTerminarCarga}
        javaScriptEnabled
        domStorageEnabled={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        allowsLinkPreview={false}
        setSupportMultipleWindows={false}
        javaScriptCanOpenWindowsAutomatically={false}
        mixedContentMode="never"
        cacheEnabled
        cacheMode={sinRed ? 'LOAD_CACHE_ELSE_NETWORK' : 'LOAD_DEFAULT'}
        textZoom={Math.round(fontScale * 100)}
      />
      {!cargado && (
        <View style={estilos.cargando} testID="ayuda-contenido-cargando">
          <ActivityIndicator color={ayuda.enlace} />
        </View>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  marco: { flex: 1, backgroundColor: ayuda.fondo },
  web: { flex: 1, backgroundColor: ayuda.fondo },
  cargando: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ayuda.fondo,
  },
});
