import { Pressable, StyleSheet, Text } from 'react-native';

import { colores } from '@/ui/tema';

export type ChipProps = {
  texto: string;
  elegido: boolean;
  onPress: () => void;
  /** `radio` where exactly one of the row is the form's value, `button` for a list filter. */
  rol: 'button' | 'radio';
  testID?: string;
};

/** A rounded choice of a row of choices, filled while chosen. */
export function Chip({ texto, elegido, onPress, rol, testID }: ChipProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={rol}
      accessibilityState={
        rol === 'radio' ? { selected: elegido, checked: elegido } : { selected: elegido }
      }
      testID={testID}
      style={[estilos.chip, elegido && estilos.chipElegido]}
    >
      <Text style={[estilos.textoChip, elegido && estilos.textoChipElegido]}>{texto}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  chip: {
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colores.superficie,
  },
  chipElegido: { backgroundColor: colores.acento, borderColor: colores.acento },
  textoChip: { color: colores.textoSuave, fontSize: 13 },
  textoChipElegido: { color: colores.texto, fontWeight: '700' },
});
