/*
 * Draws a small count badge meant to overlap an icon. textoBadge decides the text, and a null from
 * it means that no badge is drawn at all.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colores } from '@/ui/tema';

export type AlarmBadgeProps = { count: number };

/**
 * NaN, infinities, zero and negatives give null; 7.8 gives "7", 99 stays "99" and 100 becomes
 * "99+", which keeps the badge to three characters.
 */
export function textoBadge(count: number): string | null {
  if (!Number.isFinite(count) || count <= 0) return null;
  return count > 99 ? '99+' : String(Math.trunc(count));
}

/** The active-alarm count over the corner of the alarm tab's bell. */
export function AlarmBadge({ count }: AlarmBadgeProps) {
  const texto = textoBadge(count);
  if (texto === null) return null;
  return (
    <View style={estilos.insignia} testID="alarm-badge">
      <Text style={estilos.numero}>{texto}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  insignia: {
    position: 'absolute',
    top: -4,
    right: -8,
    minWidth: 18,
    minHeight: 18,
    borderRadius: 10,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colores.peligroRelleno,
  },
  numero: { color: colores.texto, fontSize: 10, fontWeight: 'bold' },
});
