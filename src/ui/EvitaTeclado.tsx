import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useMargenes } from '@/ui/useMargenes';

/** How far the on-screen keyboard covers the screen from below; 0 while it is hidden. */
export function useAltoTeclado(): number {
  const [alto, setAlto] = useState(0);
  const { bottom } = useMargenes();

  useEffect(() => {
    const mostrado = Keyboard.addListener('keyboardDidShow', (evento) => {
      const h = evento?.endCoordinates?.height;
      setAlto(typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0);
    });
    const oculto = Keyboard.addListener('keyboardDidHide', () => setAlto(0));
    return () => {
      mostrado.remove();
      oculto.remove();
    };
  }, []);

  return alto > 0 ? alto + bottom : 0;
}

type Props = { style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string };

/** A frame that fills its parent and keeps its content above the keyboard. */
export function EvitaTeclado({ style, children, testID }: Props) {
  const alto = useAltoTeclado();
  return (
    <View testID={testID} style={[estilos.marco, style, alto > 0 && { paddingBottom: alto }]}>
      {children}
    </View>
  );
}

const estilos = StyleSheet.create({
  marco: { flex: 1 },
});
