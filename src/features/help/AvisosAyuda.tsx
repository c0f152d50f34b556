/*
 * Draws the placeholder states of the help views. AvisoAyuda is the shared line of text, which the
 * loading and error blocks place under a spinner or above a retry button.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { ayuda } from '@/ui/tema';

// The waiting, empty and failed states, alike in the guide list and in a guide.

export function AvisoAyuda({ children }: { children: ReactNode }) {
  return <Text style={estilos.aviso}>{children}</Text>;
}

export function CargandoAyuda() {
  const { t } = useTranslation();
  return (
    <View style={estilos.centro}>
      <ActivityIndicator color={ayuda.enlace} />
      <AvisoAyuda>{t('ayuda.cargando')}</AvisoAyuda>
    </View>
  );
}

/**
 * Keeps no state of its own: each press calls onReintentar, and the block stays until the caller
 * stops drawing it.
 */
export function ErrorAyuda({ onReintentar }: { onReintentar: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={estilos.centro}>
      <AvisoAyuda>{t('ayuda.error')}</AvisoAyuda>
      <Pressable accessibilityRole="button" onPress={onReintentar} style={estilos.reintentar}>
        <Text style={estilos.reintentarTexto}>{t('comun.reintentar')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The aviso style has its own margins and centring, so the text also works outside the centro
 * column.
 */
const estilos = StyleSheet.create({
  centro: { alignItems: 'center', paddingTop: 24, gap: 12 },
  aviso: {
    color: ayuda.textoSuave,
    fontSize: 14,
    textAlign: 'center',
    marginHorizontal: 24,
    marginTop: 16,
  },
  reintentar: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: ayuda.acento,
  },
  reintentarTexto: { color: ayuda.acentoTexto, fontWeight: '600' },
});
