import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { colores } from '@/ui/tema';

export const MONOESPACIADA = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** The look every sign-in field shares; each screen adds its own size where it differs. */
export const campoBase = {
  backgroundColor: colores.hundido,
  borderColor: colores.borde,
  borderWidth: 1,
  borderRadius: 8,
  color: colores.texto,
  paddingHorizontal: 12,
  paddingVertical: 12,
  marginBottom: 16,
} satisfies TextStyle;

/** What the sign-in screens draw alike. */
export const estilosAcceso = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: colores.fondo },
  contenido: { flexGrow: 1, padding: 24 },
  volver: { alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 12 },
  volverTexto: { color: colores.acentoTexto, fontSize: 15 },
  etiqueta: { color: colores.textoSuave, fontSize: 13, marginBottom: 6 },
  campo: { ...campoBase, fontSize: 16 },
  // The six-digit code field, in both the sign-in and the enrolment.
  campoCodigo: campoBase,
  campoTotp: {
    fontSize: 28,
    letterSpacing: 8,
    textAlign: 'center',
    alignSelf: 'center',
    minWidth: 220,
  },
  boton: {
    backgroundColor: colores.acento,
    borderRadius: 10,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  botonTexto: { color: '#fff', fontSize: 16, fontWeight: '700' },
  botonSecundarioTexto: { color: colores.acentoTexto, fontSize: 15, fontWeight: '600' },
  atenuado: { opacity: 0.5 },
});
