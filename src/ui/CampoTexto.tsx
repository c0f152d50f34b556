import type { Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

export type CampoTextoProps = TextInputProps & { ref?: Ref<TextInput> };

/** The app's text field: the platform's input with a letter spacing of 0 that the caller may override. */
export function CampoTexto({ style, ref, ...resto }: CampoTextoProps) {
  return <TextInput ref={ref} {...resto} style={[estilos.base, style]} />;
}

const estilos = StyleSheet.create({
  base: { letterSpacing: 0 },
});
