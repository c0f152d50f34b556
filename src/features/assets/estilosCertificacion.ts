/*
 * Holds the separator text and the style sheet for the certification card, with its colours taken
 * from the shared theme.
 */
import { StyleSheet } from 'react-native';

import { colores } from '@/ui/tema';

// One sheet for the card and its series, so both keep the same lines and tones.
export const SEPARADOR = ' · ';

/**
 * hairlineWidth is the thinnest line the device can draw, so the rule above a series varies with
 * screen density, unlike the fixed gaps and font sizes.
 */
export const estilos = StyleSheet.create({
  bloque: { gap: 6 },
  linea: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  etiqueta: { color: colores.textoTenue, fontSize: 13, fontWeight: '700' },
  texto: { color: colores.texto, fontSize: 14 },
  suave: { color: colores.textoSuave, fontSize: 13 },
  peligro: { color: colores.peligro, fontSize: 14 },
  aviso: { color: colores.aviso, fontSize: 14, fontWeight: '700' },
  serie: {
    gap: 4,
    paddingTop: 8,
    borderTopColor: colores.borde,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tituloSerie: { color: colores.texto, fontSize: 14, fontWeight: '600' },
  valor: { color: colores.texto, fontSize: 20, fontWeight: '700' },
});
