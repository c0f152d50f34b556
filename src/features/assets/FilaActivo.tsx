/*
 * Draws one pressable asset row for a list: status emoji, name, a detail line and the status
 * label. The detail line is put together from the code, the type and the location, skipping blank
 * parts, while emoji, colour and label all derive from the same status value. The press is handed
 * to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Asset } from '@/data/tipos';
import { ubicacionEnLista } from '@/features/comun/ubicacion';
import { colores } from '@/ui/tema';

import { assetStatusColor, assetStatusEmoji, assetStatusLabel } from './estadoActivo';

/**
 * Takes unknown because the fields may not hold text: null, undefined or a number gives an empty
 * text, which detalleDe then drops.
 */
function textoRecortado(valor: unknown): string {
  return typeof valor === 'string' ? valor.trim() : '';
}

/**
 * Blank parts go before the join, so no separator is left dangling: code " P-01 ", type null and
 * location "Nave 2" give "P-01 · Nave 2".
 */
function detalleDe(a: Asset): string {
  return [textoRecortado(a.asset_code), textoRecortado(a.type), ubicacionEnLista(a)]
    .filter((parte) => parte !== '')
    .join(' · ');
}

/**
 * With no detail at all the second text is not rendered, so the name has no blank line under it.
 */
export function FilaActivo({ activo, onPress }: { activo: Asset; onPress: () => void }) {
  const detalle = detalleDe(activo);
  return (
    <Pressable
      style={estilos.fila}
      onPress={onPress}
      accessibilityRole="button"
      testID={`lista-activo-${activo.id}`}
    >
      <Text style={estilos.emoji}>{assetStatusEmoji(activo.status)}</Text>
      <View style={estilos.centro}>
        <Text style={estilos.nombre}>{activo.name}</Text>
        {detalle !== '' ? <Text style={estilos.detalle}>{detalle}</Text> : null}
      </View>
      <Text style={[estilos.estado, { color: assetStatusColor(activo.status) }]}>
        {assetStatusLabel(activo.status)}
      </Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomColor: colores.borde,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  emoji: { fontSize: 16 },
  centro: { flex: 1 },
  nombre: { color: colores.texto, fontSize: 15, fontWeight: '600' },
  detalle: { color: colores.textoTenue, fontSize: 12, marginTop: 2 },
  estado: { fontSize: 12, fontWeight: '600' },
});
