/*
 * Draws a small pill for a work order whose origin has a badge in the shared vocabulary, and
 * nothing otherwise. distintivoDeOrigen turns the origin into a text key and two colours, which
 * the component translates and paints.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { WorkOrder } from '@/data/tipos';
import { distintivoDeOrigen } from '@/features/comun/vocabulario';
import { useTranslation } from '@/i18n';

/**
 * Pick narrows the prop to the one field read, so a caller needs no complete work order.
 */
export type DistintivoCerebroProps = { workOrder: Pick<WorkOrder, 'origin'> };

/** The pill that marks a work order opened or proposed by the automatic decision engine. */
export function DistintivoCerebro({ workOrder }: DistintivoCerebroProps) {
  const { t } = useTranslation();
  const distintivo = distintivoDeOrigen(workOrder.origin);
  if (!distintivo) return null;
  // Also serves as the accessibility label, without the emoji that precedes the visible text.
  const texto = t(distintivo.clave);
  return (
    <View
      style={[estilos.pildora, { backgroundColor: distintivo.fondo }]}
      accessible
      accessibilityLabel={texto}
      testID="distintivo-cerebro"
    >
      <Text style={[estilos.texto, { color: distintivo.texto }]}>{`🤖 ${texto}`}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  pildora: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 6,
  },
  texto: { fontSize: 12, fontWeight: '700' },
});
