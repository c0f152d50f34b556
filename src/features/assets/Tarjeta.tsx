/*
 * Provides the building blocks for cards: a titled frame and small rows for loading, failure with
 * retry, offline data and emptiness. They hold no state and load nothing; the caller decides which
 * row goes inside the frame and supplies its text already translated. Only the retry button brings
 * its own label.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { colores } from '@/ui/tema';

// The frame and the state rows that every card of the asset record sheet shares.

export const PREFIJO_AVISO = '⚠\uFE0F ';

export type TarjetaProps = { titulo: string; testID?: string; children?: ReactNode };

/**
 * The title is announced as a header, which lets screen reader users jump from card to card.
 * Children that are null take no space, so callers can pass conditional rows directly.
 */
export function Tarjeta({ titulo, testID, children }: TarjetaProps) {
  return (
    <View style={estilos.tarjeta} testID={testID}>
      <Text style={estilos.titulo} accessibilityRole="header">
        {titulo}
      </Text>
      {children}
    </View>
  );
}

/**
 * The polite live region has Android announce the text without interrupting current speech.
 */
export function Cargando({ texto }: { texto: string }) {
  return (
    <View style={estilos.fila} accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={colores.acento} />
      <Text style={estilos.textoCargando}>{texto}</Text>
    </View>
  );
}

/**
 * Handed straight to onPress, so it is called with the press event; a function with an optional
 * parameter would receive that event as its argument.
 */
export type ErrorConReintentoProps = { texto: string; onReintentar: () => void };

/**
 * Adds the warning prefix itself, so the text should come without one.
 */
export function ErrorConReintento({ texto, onReintentar }: ErrorConReintentoProps) {
  const { t } = useTranslation();
  return (
    <View>
      <Text style={estilos.error}>{PREFIJO_AVISO + texto}</Text>
      <Pressable style={estilos.boton} onPress={onReintentar} accessibilityRole="button">
        <Text style={estilos.textoBoton}>{t('activos.ficha.reintentar')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Also adds its own icon, so callers pass the bare text.
 */
export function AvisoSinRed({ texto }: { texto: string }) {
  return <Text style={estilos.sinRed}>{`📵 ${texto}`}</Text>;
}

export function Vacio({ texto }: { texto: string }) {
  return <Text style={estilos.vacio}>{texto}</Text>;
}

/**
 * The outer margins belong to the card, so stacked cards are spaced without help from the screen:
 * 16 at the sides and 12 above each one.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    backgroundColor: colores.superficie,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 10,
    padding: 14,
    marginHorizontal: 16,
    marginTop: 12,
    gap: 8,
  },
  titulo: { color: colores.texto, fontSize: 16, fontWeight: '700' },
  fila: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  textoCargando: { color: colores.textoSuave, fontSize: 14 },
  error: { color: colores.peligro, fontSize: 14 },
  boton: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: colores.acento,
  },
  textoBoton: { color: colores.texto, fontWeight: '600' },
  sinRed: { color: colores.aviso, fontSize: 13 },
  vacio: { color: colores.textoTenue, fontSize: 14 },
});
