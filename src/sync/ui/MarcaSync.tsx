/*
 * Maps a queue mark to a short coloured text, or to nothing when there is no mark.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { useTranslation } from '@/i18n';
import type { Marca } from '@/sync/cola';

export type MarcaSyncProps = {
  marca: Marca | null | undefined;
  style?: StyleProp<TextStyle>;
};

/** The small mark beside an object that still has changes in the queue. */
export function MarcaSync({ marca, style }: MarcaSyncProps) {
  const { t } = useTranslation();
  // Past this check just two values remain, so the translation key built below is
  // sync.marca.pendiente or sync.marca.fallida. The caller's style comes last and overrides both
  // size and colour.
  if (marca !== 'pendiente' && marca !== 'fallida') return null;
  const texto = t(`sync.marca.${marca}`);
  return (
    <Text
      style={[estilos.marca, marca === 'fallida' ? estilos.fallida : estilos.pendiente, style]}
      accessibilityLabel={texto}
    >
      {texto}
    </Text>
  );
}

const estilos = StyleSheet.create({
  marca: { fontSize: 12, fontWeight: '600' },
  pendiente: { color: '#ffb74d' },
  fallida: { color: '#ff8a8a' },
});
