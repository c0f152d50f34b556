/*
 * Looks up the asset for the code in a link as soon as the screen mounts or the code changes. A
 * found asset is recorded as a scan and its detail takes this screen's place; another result is
 * turned into an explanation by explicarFallo; a rejected promise is logged and shown as a server
 * error. Until a failure is held for the current code, the screen shows a spinner.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { t as traducir, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { useSyncStore } from '@/sync/syncStore';
import type { PropsActivos } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { registrarEscaneo } from './escaneo';
import { explicarFallo, resolverActivo, type ExplicacionFallo } from './resolucion';

/**
 * For when resolverActivo rejects instead of answering. It builds an "error" result, so an
 * unexpected failure is explained by the same function as the ones the resolver reports.
 */
function explicacionDeError(codigo: string): ExplicacionFallo {
  return explicarFallo({
    tipo: 'error',
    codigo,
    motivo: traducir('escaner.resolver.errorServidor'),
  });
}

/** Opens the asset of an incoming plate link, or says why it cannot. */
export function AbrirEnlaceScreen({ navigation, route }: PropsActivos<'AbrirEnlace'>) {
  const { t } = useTranslation();
  // The type of the parameter is checked at run time, since it comes from a link: a missing or
  // non-string value becomes an empty code, and " A-1 " becomes "A-1".
  const crudo: unknown = route.params?.codigo;
  const codigo = typeof crudo === 'string' ? crudo.trim() : '';
  // A failure belongs to the code it was found for: a new code shows none until it has its own.
  const [falloDe, setFalloDe] = useState<{ codigo: string; fallo: ExplicacionFallo } | null>(null);
  const fallo = falloDe?.codigo === codigo ? falloDe.fallo : null;

  useEffect(() => {
    // One flag for each run of the effect. The cleanup turns it off when the code changes or the
    // screen goes away, so a late answer neither navigates nor stores a failure.
    let vigente = true;
    const inicio = Date.now();
    // Read once through getState and not through the hook, so the record tells how the network
    // stood when the search began, and a change of network does not start the search again.
    const sinRed = !useSyncStore.getState().isOnline;

    resolverActivo(codigo).then(
      (resultado) => {
        if (!vigente) return;
        if (resultado.tipo === 'encontrado') {
          registrarEscaneo({
            asset: resultado.asset,
            codigo,
            fuente: 'link',
            ms: Date.now() - inicio,
            sinRed,
          });
          // replace takes this screen out of the stack, so going back from the detail does not
          // land here and open the asset again.
          navigation.replace('AssetDetail', { id: resultado.asset.id });
          return;
        }
        // An empty code is explained as something that is not a label; other results go to
        // explicarFallo as they are. The code is stored beside the failure so the render can tell
        // whom it belongs to.
        setFalloDe({
          codigo,
          fallo: explicarFallo(resultado.tipo === 'vacio' ? { tipo: 'no_es_etiqueta' } : resultado),
        });
      },
      (e: unknown) => {
        // Logged even when the answer comes too late; only the change of state depends on vigente.
        logger.warn('AbrirEnlaceScreen: la resolución falló', e);
        if (vigente) setFalloDe({ codigo, fallo: explicacionDeError(codigo) });
      },
    );
    return () => {
      vigente = false;
    };
  }, [codigo, navigation]);

  if (fallo === null) {
    return (
      <View
        testID="enlace-abriendo"
        style={[estilos.pantalla, estilos.centro]}
        accessibilityLiveRegion="polite"
      >
        <ActivityIndicator size="large" color={colores.acentoTexto} />
        <Text style={estilos.abriendo}>{t('escaner.enlace.abriendo', { codigo })}</Text>
      </View>
    );
  }

  // A failure may come with an empty title, and then only its message is drawn. The button goes to
  // the asset list whatever the failure was.
  return (
    <View style={[estilos.pantalla, estilos.centro]} testID="enlace-fallo">
      {fallo.titulo !== '' && (
        <Text style={estilos.titulo} accessibilityRole="header">
          {fallo.titulo}
        </Text>
      )}
      <Text style={estilos.mensaje}>{fallo.mensaje}</Text>
      <Pressable
        testID="enlace-ir-activos"
        accessibilityRole="button"
        onPress={() => navigation.popTo('AssetList')}
        style={({ pressed }) => [estilos.boton, pressed && estilos.pulsado]}
      >
        <Text style={estilos.textoBoton}>{t('escaner.enlace.irAActivos')}</Text>
      </Pressable>
    </View>
  );
}

const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo, padding: 24 },
  centro: { alignItems: 'center', justifyContent: 'center' },
  abriendo: { color: colores.textoSuave, fontSize: 16, marginTop: 16, textAlign: 'center' },
  titulo: {
    color: colores.texto,
    fontSize: 20,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 12,
  },
  mensaje: { color: colores.textoSuave, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  boton: {
    marginTop: 24,
    backgroundColor: colores.acento,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 24,
  },
  pulsado: { opacity: 0.8 },
  textoBoton: { color: colores.texto, fontSize: 15, fontWeight: '700' },
});
