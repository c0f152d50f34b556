/*
 * Shows an inline web page to draw a signature on and passes what the page reports to the parent.
 * The signature isn't kept here: it goes out through onCambio, and the parent says through firmada
 * whether it holds one. Clearing goes the other way, as a script injected into the page.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewProps } from 'react-native-webview';

import { useTranslation } from '@/i18n';
import { colores } from '@/ui/tema';

import { firmaDeMensaje, HTML_FIRMA, leerMensajeFirma, SCRIPT_BORRAR_FIRMA } from './paginaFirma';

export { base64DeDataUrl, HTML_FIRMA, type MensajeFirma } from './paginaFirma';

export type FirmaPadProps = {
  /**
   * null means there is no signature, either because the page reported an empty box or because the
   * user cleared it.
   */
  onCambio: (firma: string | null) => void;
  /**
   * Decides only whether the hint to sign is drawn over the box; it doesn't touch the drawing.
   */
  firmada: boolean;
  alto?: number;
  testID?: string;
};

/**
 * The web view hands addresses outside its whitelist to the system to open. With everything
 * listed, the decision falls to soloPaginaPropia, which refuses them instead.
 */
const ORIGENES = ['*'];

type PeticionCarga = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

// The box only ever shows its own inline page: links and redirects stay out.
function soloPaginaPropia(peticion: PeticionCarga): boolean {
  // An address that isn't text becomes '', which has neither prefix, so it is refused.
  const url = typeof peticion.url === 'string' ? peticion.url : '';
  return url.startsWith('about:') || url.startsWith('data:');
}

/** The white box to sign in with a finger; reports the signature as base64 PNG, or null. */
export function FirmaPad({ onCambio, firmada, alto = 180, testID = 'firma-pad' }: FirmaPadProps) {
  const { t } = useTranslation();
  const vista = useRef<WebView>(null);

  const alMensaje = (evento: WebViewMessageEvent) => {
    const mensaje = leerMensajeFirma(evento.nativeEvent.data);
    // A message that can't be read is ignored and leaves the parent's signature as it is.
    if (!mensaje) return;
    if (mensaje.tipo === 'firma') onCambio(firmaDeMensaje(mensaje));
    else if (mensaje.tipo === 'vacia') onCambio(null);
  };

  const borrar = () => {
    // Wipes the drawing inside the page; without a mounted web view this step is skipped, but the
    // parent is still told null.
    vista.current?.injectJavaScript(SCRIPT_BORRAR_FIRMA);
    // at once: the confirm buttons must not wait for the page's answer
    onCambio(null);
  };

  return (
    <View>
      <View
        style={[estilos.caja, { height: alto }]}
        accessibilityLabel={t('inspecciones.firma.lienzo')}
        testID={testID}
      >
        <WebView
          ref={vista}
          source={{ html: HTML_FIRMA }}
          originWhitelist={ORIGENES}
          javaScriptEnabled
          scrollEnabled={false}
          bounces={false}
          overScrollMode="never"
          onMessage={alMensaje}
          onShouldStartLoadWithRequest={soloPaginaPropia}
          style={estilos.web}
        />
        {firmada ? null : <Text style={estilos.pista}>{t('inspecciones.firma.firmeAqui')}</Text>}
      </View>
      <View style={estilos.fila}>
        <Pressable
          onPress={borrar}
          accessibilityRole="button"
          testID={`${testID}-borrar`}
          hitSlop={8}
        >
          <Text style={estilos.borrar}>{t('inspecciones.firma.borrar')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colores.borde,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
  },
  web: { flex: 1, backgroundColor: '#ffffff' },
  pista: {
    position: 'absolute',
    left: 12,
    bottom: 8,
    color: '#8a94a3',
    fontSize: 13,
    // touches go through to the box
    pointerEvents: 'none',
  },
  fila: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  borrar: { color: colores.acentoTexto, fontSize: 14, fontWeight: '600' },
});
