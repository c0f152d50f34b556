import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  StyleSheet,
  Text,
  Vibration,
  View,
} from 'react-native';

import type { PropsActivos } from '@/app/rutas';
import { leerEtiqueta } from '@/data/placa';
import type { Asset } from '@/data/tipos';
import { esMovil } from '@/features/assets/ubicacion';
import { useAyudaStore } from '@/features/help/ayudaStore';
import { BotonAyuda } from '@/features/help/BotonAyuda';
import { CLAVES_AYUDA } from '@/features/help/claves';
import { t as traducir, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { useAuthStore } from '@/session/authStore';
import { CAMBIAR_ESTADO_ACTIVO, tienePermiso } from '@/session/permisos';
import { useSyncStore } from '@/sync/syncStore';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import { colores } from '@/ui/tema';
import { useMargenes } from '@/ui/useMargenes';

import { CodigoManual } from './CodigoManual';
import { registrarEscaneo } from './escaneo';
import { RegistroPosicion } from './RegistroPosicion';
import {
  explicarFallo,
  resolverActivo,
  type ExplicacionFallo,
  type ResultadoResolucion,
} from './resolucion';

export const TIPOS_CODIGO = ['qr', 'code128', 'code39', 'datamatrix'] as const;
export const VIBRACION_LECTURA_MS = 80;
const LINTERNA_ENCENDIDA = '#ffc107';

/** The code a scan records: what the plate rules read from the text, else the text trimmed. */
export function codigoLeido(texto: string): string {
  const lectura = leerEtiqueta(texto);
  return lectura.tipo === 'codigo' ? lectura.codigo : texto.trim();
}

// A resolution that fails unexpectedly is shown as the server failing to look the asset up.
async function resolverSinFallo(texto: string): Promise<ResultadoResolucion> {
  try {
    return await resolverActivo(texto);
  } catch (e) {
    logger.warn('QRScannerScreen: la resolución falló', e);
    return {
      tipo: 'error',
      codigo: codigoLeido(texto),
      motivo: traducir('escaner.resolver.errorServidor'),
    };
  }
}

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
  const puedeRegistrarPosicion = tienePermiso(user, CAMBIAR_ESTADO_ACTIVO);

  const [leyendo, setLeyendo] = useState(true);
  const [resolviendo, setResolviendo] = useState(false);
  const [activoPanel, setActivoPanel] = useState<Asset | null>(null);
  const [hojaAbierta, setHojaAbierta] = useState(false);
  const [linterna, setLinterna] = useState(false);
  // The camera reports a code many times before the next frame: these change at once.
  const ultimoTexto = useRef<string | null>(null);
  const leyendoAhora = useRef(true);
  const resolviendoAhora = useRef(false);
  const montada = useRef(true);

  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  const ponerResolviendo = (valor: boolean): void => {
    resolviendoAhora.current = valor;
    setResolviendo(valor);
  };

  const reanudar = useCallback((): void => {
    ultimoTexto.current = null;
    leyendoAhora.current = true;
    resolviendoAhora.current = false;
    setLeyendo(true);
    setResolviendo(false);
  }, []);

  const abrirFicha = (asset: Asset): void => {
    navigation.replace('AssetDetail', { id: asset.id });
  };

  const abrirActivo = (asset: Asset): void => {
    if (esMovil(asset) && puedeRegistrarPosicion) {
      ponerResolviendo(false);
      setActivoPanel(asset);
      return;
    }
    abrirFicha(asset);
  };

  const handleBarcode = async ({ data }: BarcodeScanningResult): Promise<void> => {
    const texto = typeof data === 'string' ? data : '';
    if (!leyendoAhora.current || resolviendoAhora.current || texto === ultimoTexto.current) return;
    ultimoTexto.current = texto;
    leyendoAhora.current = false;
    setLeyendo(false);
    ponerResolviendo(true);
    Vibration.vibrate(VIBRACION_LECTURA_MS);

    const inicio = Date.now();
    const sinRed = !useSyncStore.getState().isOnline;
    const resultado = await resolverSinFallo(texto);
    // Left meanwhile: nothing to open or explain.
    if (!montada.current) return;

    if (resultado.tipo === 'encontrado') {
      registrarEscaneo({
        asset: resultado.asset,
        codigo: codigoLeido(texto),
        fuente: 'camera',
        ms: Date.now() - inicio,
        sinRed,
      });
      abrirActivo(resultado.asset);
      return;
    }
    const explicacion = explicarFallo(resultado);
    if (!explicacion) {
      reanudar();
      return;
    }
    Alert.alert(
      explicacion.titulo,
      explicacion.mensaje,
      [{ text: t('escaner.escanearDeNuevo'), onPress: reanudar }],
      { cancelable: false },
    );
  };

  const buscarManual = async (texto: string): Promise<ExplicacionFallo | undefined> => {
    const inicio = Date.now();
    const sinRed = !useSyncStore.getState().isOnline;
    const resultado = await resolverSinFallo(texto);
    if (!montada.current) return undefined;
    if (resultado.tipo === 'vacio') return { titulo: '', mensaje: t('escaner.codigoManual.vacio') };
    if (resultado.tipo !== 'encontrado') return explicarFallo(resultado);
    registrarEscaneo({
      asset: resultado.asset,
      codigo: codigoLeido(texto),
      fuente: 'manual',
      ms: Date.now() - inicio,
      sinRed,
    });
    setHojaAbierta(false);
    abrirActivo(resultado.asset);
    return undefined;
  };

  const finPanel = (asset: Asset, aviso?: ExplicacionFallo): void => {
    setActivoPanel(null);
    if (aviso) Alert.alert(aviso.titulo, aviso.mensaje);
    abrirFicha(asset);
  };

  const volver = (): void => navigation.goBack();

  const hoja = (
    <CodigoManual
      visible={hojaAbierta}
      onCerrar={() => setHojaAbierta(false)}
      onBuscar={buscarManual}
    />
  );

  if (activoPanel) {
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

  if (!permiso) {
    return (
      <View style={[estilos.pantalla, estilos.centro]}>
        <ActivityIndicator testID="escaner-cargando" size="large" color={colores.acentoTexto} />
      </View>
    );
  }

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

  const escucha = leyendo && !resolviendo && !hojaAbierta && !ayudaAbierta;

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

const LADO_MARCO = 250;
const ESQUINA = 28;
const VELO = 'rgba(0, 0, 0, 0.55)';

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
