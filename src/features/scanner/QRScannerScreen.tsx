/*
 * Shows the live camera for reading asset codes, together with a torch switch, a sheet for typing
 * a code and a button to go back. useLecturaEscaner holds the reading and look-up state; this
 * screen turns that state into one of four views and decides when camera reads may reach the hook.
 * The views are tried in a fixed order: the position panel, a spinner while the camera permission
 * is unknown, a request view when it is not granted, and last the camera. The request view and the
 * camera view share the typed-code sheet, so a code can be entered without a camera.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAyudaStore } from '@/features/help/ayudaStore';
import { BotonAyuda } from '@/features/help/BotonAyuda';
import { CLAVES_AYUDA } from '@/features/help/claves';
import { useTranslation } from '@/i18n';
import { useAuthStore } from '@/session/authStore';
import { CAMBIAR_ESTADO_ACTIVO, tienePermiso } from '@/session/permisos';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import type { PropsActivos } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';
import { useMargenes } from '@/ui/useMargenes';

import { CodigoManual } from './CodigoManual';
import { RegistroPosicion } from './RegistroPosicion';
import { useLecturaEscaner } from './useLecturaEscaner';

/**
 * Code kinds the camera is asked to report; a plate printed in another kind produces no read at
 * all. The tuple is readonly, which is why the camera view gets a spread copy of it.
 */
export const TIPOS_CODIGO = ['qr', 'code128', 'code39', 'datamatrix'] as const;
export const VIBRACION_LECTURA_MS = 80;
const LINTERNA_ENCENDIDA = '#ffc107';

/**
 * Reads estilos, which is declared further down the module. That works because the styles are
 * looked up while rendering, after the whole module has been evaluated.
 */
function BotonTexto({
  texto,
  onPress,
  testID,
}: {
  texto: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [estilos.boton, pressed && estilos.pulsado]}
    >
      <Text style={estilos.textoBoton}>{texto}</Text>
    </Pressable>
  );
}

export function QRScannerScreen({ navigation }: PropsActivos<'QRScanner'>) {
  const { t } = useTranslation();
  const margenes = useMargenes();
  const [permiso, pedirPermiso] = useCameraPermissions();
  const ayudaAbierta = useAyudaStore((s) => s.abierta);
  const user = useAuthStore((s) => s.user);
  // Handed to the hook, where it decides whether a mobile asset goes through the position panel
  // first or opens its sheet directly.
  const puedeRegistrarPosicion = tienePermiso(user, CAMBIAR_ESTADO_ACTIVO);

  // The torch is off on each mount. The state is kept here and not in the hook because reading
  // does not depend on it.
  const [linterna, setLinterna] = useState(false);
  // This and the other hooks run before the first early return, so their order stays the same
  // whichever view is drawn. A hook added below one of those returns would break React's rules.
  const {
    leyendo,
    resolviendo,
    activoPanel,
    hojaAbierta,
    setHojaAbierta,
    handleBarcode,
    buscarManual,
    finPanel,
  } = useLecturaEscaner(navigation, puedeRegistrarPosicion);

  const volver = (): void => navigation.goBack();

  // Built once, ahead of the early returns, so both views that include it get the same props. The
  // promise from buscarManual goes back to the sheet, which shows a failure itself instead of
  // raising an alert.
  const hoja = (
    <CodigoManual
      visible={hojaAbierta}
      onCerrar={() => setHojaAbierta(false)}
      onBuscar={buscarManual}
    />
  );

  // Tested before the permission, because a typed code can lead to a mobile asset while the camera
  // is refused. With the order swapped, that user would stay on the request view and never see the
  // panel.
  if (activoPanel) {
    // The key ties the panel to one asset. A different asset gets a new instance, which matters
    // because the panel can end just once in its lifetime. The camera is not rendered meanwhile.
    return (
      <View style={[estilos.pantalla, { paddingTop: margenes.top }]}>
        <RegistroPosicion
          key={activoPanel.id}
          asset={activoPanel}
          onTerminar={(aviso) => finPanel(activoPanel, aviso)}
        />
      </View>
    );
  }

  // The permission is null until the platform has answered, which is different from not granted.
  // Without this step the request view would flash up for users who have already allowed the
  // camera.
  if (!permiso) {
    return (
      <View style={[estilos.pantalla, estilos.centro]}>
        <ActivityIndicator testID="escaner-cargando" size="large" color={colores.acentoTexto} />
      </View>
    );
  }

  // Covers both a permission not yet asked for and one that was refused. When a request is
  // granted, the hook's permission value changes and the next render goes on to the camera.
  if (!permiso.granted) {
    return (
      <View style={[estilos.pantalla, estilos.centro, estilos.relleno]}>
        <Text style={estilos.textoPermiso}>{t('escaner.permisoCamara')}</Text>
        <BotonTexto
          testID="escaner-permitir"
          texto={t('escaner.permitirAcceso')}
          onPress={() => void pedirPermiso()}
        />
        <BotonTexto
          testID="escaner-codigo-manual"
          texto={t('escaner.codigoManual.boton')}
          onPress={() => setHojaAbierta(true)}
        />
        <BotonTexto testID="escaner-cancelar" texto={t('comun.cancelar')} onPress={volver} />
        {hoja}
      </View>
    );
  }

  // All four conditions must hold, otherwise the camera gets no read handler while its preview
  // keeps running. With the sheet open, for instance, the result is false even though nothing is
  // being resolved. This takes effect at the next render, so several reads within one frame can
  // still reach handleBarcode, which has to cope with them.
  const escucha = leyendo && !resolviendo && !hojaAbierta && !ayudaAbierta;

  // The camera fills the screen and the controls lie over it. The square frame is a visual guide:
  // no reading area is passed to the camera, so a code outside the square can be read too.
  return (
    <View style={estilos.pantalla}>
      <CameraView
        testID="escaner-camara"
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={linterna}
        barcodeScannerSettings={{ barcodeTypes: [...TIPOS_CODIGO] }}
        onBarcodeScanned={escucha ? (r) => void handleBarcode(r) : undefined}
      />
      <View style={[StyleSheet.absoluteFill, { paddingTop: margenes.top }]}>
        <View style={estilos.arriba}>
          <View style={estilos.aviso}>
            <AvisoSincronizacion />
          </View>
          <BotonAyuda clave={CLAVES_AYUDA.escaner} />
        </View>

        <View style={estilos.medio}>
          <View style={estilos.velo} />
          <View style={estilos.filaMarco}>
            <View style={estilos.velo} />
            <View style={estilos.marco} testID="escaner-marco">
              <View style={[estilos.esquina, estilos.arribaIzquierda]} />
              <View style={[estilos.esquina, estilos.arribaDerecha]} />
              <View style={[estilos.esquina, estilos.abajoIzquierda]} />
              <View style={[estilos.esquina, estilos.abajoDerecha]} />
              {resolviendo && (
                <View style={estilos.buscando} accessibilityLiveRegion="polite">
                  <ActivityIndicator size="large" color={colores.texto} />
                  <Text style={estilos.textoBuscando}>{t('escaner.buscandoActivo')}</Text>
                </View>
              )}
            </View>
            <View style={estilos.velo} />
          </View>
          <View style={estilos.velo} />
        </View>

        <View style={[estilos.abajo, { paddingBottom: margenes.bottom + 16 }]}>
          <Text style={estilos.pista}>
            {resolviendo ? t('escaner.consultando') : t('escaner.apunta')}
          </Text>
          <View style={estilos.filaBotones}>
            <Pressable
              testID="escaner-linterna"
              accessibilityRole="switch"
              accessibilityLabel={t('escaner.linterna.accesible')}
              accessibilityState={{ checked: linterna }}
              onPress={() => setLinterna((v) => !v)}
              style={({ pressed }) => [
                estilos.boton,
                linterna && estilos.linternaEncendida,
                pressed && estilos.pulsado,
              ]}
            >
              <Text style={[estilos.textoBoton, linterna && estilos.textoLinterna]}>
                {linterna ? t('escaner.linterna.apagar') : t('escaner.linterna.encender')}
              </Text>
            </Pressable>
            {!resolviendo && (
              <BotonTexto
                testID="escaner-codigo-manual"
                texto={t('escaner.codigoManual.boton')}
                onPress={() => setHojaAbierta(true)}
              />
            )}
          </View>
          <BotonTexto testID="escaner-cancelar" texto={t('comun.cancelar')} onPress={volver} />
        </View>
      </View>
      {hoja}
    </View>
  );
}

/**
 * Gives both the height of the middle row and the sides of the clear square, so they must change
 * together. On a screen 390 wide, each side veil takes (390 - 250) / 2 = 70.
 */
const LADO_MARCO = 250;
const ESQUINA = 28;
/**
 * Shared by the top bar, the bottom bar and the veils around the square. These lie side by side
 * without overlapping, since two translucent layers would show as a darker band.
 */
const VELO = 'rgba(0, 0, 0, 0.55)';

/**
 * In a style array the later entry wins, so linternaEncendida has to follow boton to replace its
 * background and border colour.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  centro: { alignItems: 'center', justifyContent: 'center' },
  relleno: { padding: 24, gap: 12 },
  textoPermiso: { color: colores.texto, fontSize: 16, textAlign: 'center', marginBottom: 12 },
  arriba: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: VELO },
  aviso: { flex: 1 },
  medio: { flex: 1 },
  velo: { flex: 1, backgroundColor: VELO },
  filaMarco: { flexDirection: 'row', height: LADO_MARCO },
  marco: { width: LADO_MARCO, height: LADO_MARCO, alignItems: 'center', justifyContent: 'center' },
  esquina: { position: 'absolute', width: ESQUINA, height: ESQUINA, borderColor: colores.texto },
  arribaIzquierda: { top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4 },
  arribaDerecha: { top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4 },
  abajoIzquierda: { bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4 },
  abajoDerecha: { bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4 },
  buscando: { alignItems: 'center', gap: 12 },
  textoBuscando: { color: colores.texto, fontSize: 15, fontWeight: '600' },
  abajo: { backgroundColor: VELO, paddingHorizontal: 20, paddingTop: 16, gap: 12 },
  pista: { color: colores.texto, fontSize: 15, textAlign: 'center' },
  filaBotones: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  boton: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colores.borde,
    backgroundColor: colores.superficie,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  linternaEncendida: { backgroundColor: LINTERNA_ENCENDIDA, borderColor: LINTERNA_ENCENDIDA },
  textoLinterna: { color: colores.fondo },
  pulsado: { opacity: 0.8 },
  textoBoton: { color: colores.texto, fontSize: 15, fontWeight: '600' },
});
