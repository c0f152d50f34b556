// react-native-webview stand-in: draws a plain view and records what the app handed the web
// view (its latest properties, the documents it loaded, the scripts it injected). A test plays
// the page: ends the load, posts a page message or asks for a navigation. A navigation runs the
// library's own origin whitelist first, which opens a refused address with the system by itself.
import {
  createElement,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type Ref,
} from 'react';
import { Linking, View } from 'react-native';

type Props = Record<string, unknown> & { testID?: string; style?: unknown };
type Fuente = { html?: string; baseUrl?: string; uri?: string };
type Manejador = (evento: unknown) => unknown;

export type VistaWebFalsa = {
  /** the latest properties the web view was drawn with */
  props: Props;
  /** every document loaded, in order (a new one only when its text or base address changed) */
  fuentes: Fuente[];
  /** scripts run with injectJavaScript, in order */
  inyectados: string[];
  montada: boolean;
  fuente: () => Fuente;
  /** ends a load: onLoadStart, onLoad and onLoadEnd, as the page would */
  terminarCarga: () => void;
  /** a message posted by the page (window.ReactNativeWebView.postMessage) */
  enviarMensaje: (datos: string) => void;
  /** the page wants to go to an address: true when the web view would load it */
  pedirNavegacion: (url: string) => boolean;
};

const LISTA_POR_DEFECTO = ['http://*', 'https://*'];

const estado: { vistas: VistaWebFalsa[] } = { vistas: [] };

function escaparRegex(texto: string): string {
  return texto.replace(/[|\\{}()[\]^$+*?.]/g, '\\$&').replace(/-/g, '\\x2d');
}

// The library's check: the address's origin against the whitelist, with about:blank added.
function pasaLista(lista: readonly string[], url: string): boolean {
  const origen = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...lista]
    .map((o) => `^${escaparRegex(o).replace(/\\\*/g, '.*')}`)
    .some((r) => new RegExp(r).test(origen));
}

function manejador(props: Props, nombre: string): Manejador | undefined {
  const f = props[nombre];
  return typeof f === 'function' ? (f as Manejador) : undefined;
}

function nuevaVista(): VistaWebFalsa {
  const vista: VistaWebFalsa = {
    props: {},
    fuentes: [],
    inyectados: [],
    montada: true,
    fuente: () => (vista.props.source ?? {}) as Fuente,
    terminarCarga: () => {
      const url = vista.fuente().baseUrl ?? vista.fuente().uri ?? 'about:blank';
      const nativeEvent = { url, loading: false, title: '', canGoBack: false, canGoForward: false };
      for (const nombre of ['onLoadStart', 'onLoad', 'onLoadEnd']) {
        manejador(vista.props, nombre)?.({ nativeEvent });
      }
    },
    enviarMensaje: (datos) => {
      const url = vista.fuente().baseUrl ?? 'about:blank';
      manejador(vista.props, 'onMessage')?.({ nativeEvent: { data: datos, url } });
    },
    pedirNavegacion: (url) => {
      const lista = Array.isArray(vista.props.originWhitelist)
        ? (vista.props.originWhitelist as string[])
        : LISTA_POR_DEFECTO;
      if (!pasaLista(lista, url)) {
        void Promise.resolve(Linking.canOpenURL(url))
          .then((puede) => (puede ? Linking.openURL(url) : undefined))
          .catch(() => undefined);
        return false;
      }
      const decidir = manejador(vista.props, 'onShouldStartLoadWithRequest');
      if (!decidir) return true;
      return Boolean(
        decidir({
          url,
          navigationType: 'click',
          mainDocumentURL: vista.fuente().baseUrl,
          isTopFrame: true,
          loading: true,
          title: '',
          canGoBack: false,
          canGoForward: false,
          lockIdentifier: 0,
        }),
      );
    },
  };
  return vista;
}

export function WebView(entrada: Props & { ref?: Ref<unknown> }) {
  const { ref, ...props } = entrada;
  const registro = useRef<VistaWebFalsa | null>(null);
  // Recorded after each drawing, as the native view would take its new properties.
  useLayoutEffect(() => {
    if (registro.current === null) {
      registro.current = nuevaVista();
      estado.vistas.push(registro.current);
    }
    const vista = registro.current;
    vista.props = props;
    const fuente = (props.source ?? {}) as Fuente;
    const anterior = vista.fuentes.at(-1);
    if (!anterior || anterior.html !== fuente.html || anterior.baseUrl !== fuente.baseUrl) {
      vista.fuentes.push({ ...fuente });
    }
  });
  useEffect(
    () => () => {
      if (registro.current) registro.current.montada = false;
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        registro.current?.inyectados.push(script);
      },
      reload: () => undefined,
      goBack: () => undefined,
      goForward: () => undefined,
      stopLoading: () => undefined,
      requestFocus: () => undefined,
      postMessage: () => undefined,
      clearCache: () => undefined,
    }),
    [],
  );

  return createElement(View, { testID: props.testID, style: props.style as never });
}

export default WebView;

// Test controls.
export function __vistasWeb(): VistaWebFalsa[] {
  return estado.vistas;
}

/** The latest web view drawn that is still mounted. */
export function __vistaWeb(): VistaWebFalsa {
  const vista = estado.vistas.filter((v) => v.montada).at(-1);
  if (!vista) throw new Error('no hay ninguna vista web montada');
  return vista;
}

export function __reiniciarVistasWeb(): void {
  estado.vistas = [];
}
