import { StyleSheet } from 'react-native';

import { colores } from '@/ui/tema';

/** What the inspection dialogs draw alike; the text field is the checklist's too. */
export const estilosDialogo = StyleSheet.create({
  etiqueta: { color: colores.textoSuave, fontSize: 14, fontWeight: '600' },
  nota: { color: colores.textoSuave, fontSize: 14 },
  campo: {
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    color: colores.texto,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  opciones: { gap: 8 },
  opcion: {
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  opcionTexto: { color: colores.texto, fontSize: 15, fontWeight: '600' },
});
