import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export type Margenes = { top: number; right: number; bottom: number; left: number };

const punto = (valor: unknown): number =>
  typeof valor === 'number' && Number.isFinite(valor) ? valor : 0;

/** Safe-area insets of the root's frame; all 0 when no frame is mounted above the caller. */
export function useMargenes(): Margenes {
  // The context, not useSafeAreaInsets: that one throws when no provider is mounted.
  const insets = useContext(SafeAreaInsetsContext);
  return {
    top: punto(insets?.top),
    right: punto(insets?.right),
    bottom: punto(insets?.bottom),
    left: punto(insets?.left),
  };
}
