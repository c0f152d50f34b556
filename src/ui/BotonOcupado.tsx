import {
  ActivityIndicator,
  Pressable,
  Text,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colores } from '@/ui/tema';

export type BotonOcupadoProps = {
  texto: string;
  onPress: () => void;
  /** A spinner takes the text's place while the work runs. */
  ocupado: boolean;
  /** Off by default while busy; a button whose press may start over says `false`. */
  deshabilitado?: boolean;
  estilo: StyleProp<ViewStyle>;
  estiloApagado?: StyleProp<ViewStyle>;
  estiloPulsado?: StyleProp<ViewStyle>;
  estiloTexto: StyleProp<TextStyle>;
  colorIndicador?: ColorValue;
  testID?: string;
};

/** A button that shows a spinner in place of its text while its work runs. */
export function BotonOcupado({
  texto,
  onPress,
  ocupado,
  deshabilitado = ocupado,
  estilo,
  estiloApagado,
  estiloPulsado,
  estiloTexto,
  colorIndicador = colores.texto,
  testID,
}: BotonOcupadoProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={deshabilitado}
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ disabled: deshabilitado, busy: ocupado }}
      testID={testID}
      style={({ pressed }) => [estilo, deshabilitado ? estiloApagado : pressed && estiloPulsado]}
    >
      {ocupado ? (
        <ActivityIndicator color={colorIndicador} />
      ) : (
        <Text style={estiloTexto}>{texto}</Text>
      )}
    </Pressable>
  );
}
