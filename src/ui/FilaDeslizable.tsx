import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type FilaDeslizableProps = {
  children?: ReactNode;
  /** Spacing of the row's content: gaps and padding around the chips. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A row of chips or buttons that scrolls sideways when it is wider than the screen. A scroll view
 * in a column shrinks by default (on the phone as in the browser), so a list below it squeezes
 * the row to a few pixels: this one keeps the whole height of its content.
 */
export function FilaDeslizable({ children, contentContainerStyle, testID }: FilaDeslizableProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={estilos.fila}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  fila: { flexGrow: 0, flexShrink: 0 },
});
