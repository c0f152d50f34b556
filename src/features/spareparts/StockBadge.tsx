/*
 * Grades a stock quantity and draws it as a coloured pill; estadoStock decides the colour and text
 * key, and StockBadge translates and draws them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

/**
 * These must stay six-digit hex: StockBadge appends "22" as the alpha byte, so #dc3545 becomes
 * #dc354522, about 13% opaque.
 */
export const COLOR_SIN_STOCK = '#dc3545';
export const COLOR_STOCK_BAJO = '#ffc107';
export const COLOR_DISPONIBLE = '#28a745';

export type EstadoStock = { color: string; clave: string };

/** The stock state of a quantity against its minimum; first match wins. */
export function estadoStock(cantidad: number, minimo: number | null | undefined): EstadoStock {
  // Zero is tested first, or 0 against a minimum of 0 would read as low stock. With a minimum of
  // 5, both 5 and 3 are low and 6 is available; without a minimum, 3 is available.
  if (cantidad === 0) return { color: COLOR_SIN_STOCK, clave: 'repuestos.stock.sinStock' };
  if (typeof minimo === 'number' && cantidad <= minimo) {
    return { color: COLOR_STOCK_BAJO, clave: 'repuestos.stock.stockBajo' };
  }
  return { color: COLOR_DISPONIBLE, clave: 'repuestos.stock.disponible' };
}

type Props = { quantity: number; min: number | null | undefined };

export function StockBadge({ quantity, min }: Props) {
  const { t } = useTranslation();
  const { color, clave } = estadoStock(quantity, min);
  return (
    <View
      style={[estilos.insignia, { borderColor: color, backgroundColor: `${color}22` }]}
      testID="insignia-stock"
    >
      <Text style={[estilos.texto, { color }]}>
        {t('repuestos.stock.insignia', { cantidad: quantity, estado: t(clave) })}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  insignia: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  texto: { fontSize: 12, fontWeight: 'bold' },
});
