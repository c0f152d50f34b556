/*
 * Shows a modal dialog with one multi-line text field, a cancel button and a confirm button. The
 * typed text lives in local state; a trimmed copy, derived on each render, decides whether confirm
 * is enabled and is what `onConfirm` receives. Visibility belongs to the caller: the buttons and
 * the platform's close request only call back, and the dialog stays until `visible` turns false.
 * Labels the caller leaves out come from the translations.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { CampoTexto } from '@/ui/CampoTexto';
import { EvitaTeclado } from '@/ui/EvitaTeclado';
import { colores } from '@/ui/tema';

export type ReasonPromptModalProps = {
  visible: boolean;
  title: string;
  message?: string;
  placeholder?: string;
  /**
   * Read by screen readers only, never drawn; the title stands in when it is left out.
   */
  inputLabel?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /**
   * When true, a text of nothing but blanks keeps confirm disabled; when false, confirm may hand
   * back an empty string.
   */
  required?: boolean;
  destructive?: boolean;
  /**
   * Counts the raw text before trimming, so outer blanks use up the limit too.
   */
  maxLength?: number;
  onConfirm: (texto: string) => void;
  /**
   * Also called for the platform's close request, such as the Android back button.
   */
  onCancel: () => void;
};

/** Asks for one free text (a reason, a comment) and hands it back trimmed; the caller closes it. */
export function ReasonPromptModal({
  visible,
  title,
  message,
  placeholder,
  inputLabel,
  confirmLabel,
  cancelLabel,
  required = false,
  destructive = false,
  maxLength,
  onConfirm,
  onCancel,
}: ReasonPromptModalProps) {
  const { t } = useTranslation();
  const [texto, setTexto] = useState('');
  // Emptied while drawing on each opening, so a reopened dialog never flashes the old text.
  const [visibleAntes, setVisibleAntes] = useState(visible);
  // Setting state during render makes React run this component again before it draws the children.
  // Storing the new `visible` ends that: the second pass finds both values equal. Without it the
  // render would loop.
  if (visible !== visibleAntes) {
    setVisibleAntes(visible);
    // Only the change from hidden to visible clears the text. A rerender with other props while
    // open keeps it, and so does closing, so the field does not go blank during the fade-out.
    if (visible) setTexto('');
  }

  // The field keeps the untrimmed text; writing the trimmed one back would swallow the space typed
  // between two words.
  const recortado = texto.trim();
  const deshabilitado = required && recortado === '';
  // A negative or NaN limit counts as no limit, which matters because `slice(0, -1)` would drop
  // the last character instead of capping. A limit of 0 is kept and holds the field empty.
  const limite = maxLength !== undefined && maxLength >= 0 ? maxLength : undefined;

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onCancel}
    >
      <EvitaTeclado>
        <View style={estilos.fondo}>
          <View style={estilos.tarjeta} accessibilityViewIsModal>
            <Text style={estilos.titulo} accessibilityRole="header">
              {title}
            </Text>
            {typeof message === 'string' && message !== '' ? (
              <Text style={estilos.mensaje}>{message}</Text>
            ) : null}
            <CampoTexto
              style={estilos.campo}
              value={texto}
              // The platform's limit does not hold for every input road (a paste, a test), so cut here too.
              onChangeText={(nuevo) =>
                setTexto(limite === undefined ? nuevo : nuevo.slice(0, limite))
              }
              placeholder={placeholder}
              placeholderTextColor="#4a6280"
              maxLength={limite}
              multiline
              textAlignVertical="top"
              autoFocus
              accessibilityLabel={inputLabel ?? title}
              accessibilityHint={t(
                required
                  ? 'aprobaciones.campoMotivo.obligatorio'
                  : 'aprobaciones.campoMotivo.opcional',
              )}
            />
            <View style={estilos.botones}>
              <Pressable
                onPress={onCancel}
                accessibilityRole="button"
                style={({ pressed }) => [
                  estilos.boton,
                  estilos.cancelar,
                  pressed && estilos.pulsado,
                ]}
              >
                <Text style={estilos.textoCancelar}>{cancelLabel ?? t('comun.cancelar')}</Text>
              </Pressable>
              <Pressable
                onPress={() => onConfirm(recortado)}
                disabled={deshabilitado}
                accessibilityRole="button"
                accessibilityState={{ disabled: deshabilitado }}
                style={({ pressed }) => [
                  estilos.boton,
                  destructive ? estilos.confirmarDestructivo : estilos.confirmar,
                  deshabilitado ? estilos.deshabilitado : pressed && estilos.pulsado,
                ]}
              >
                <Text style={destructive ? estilos.textoDestructivo : estilos.textoConfirmar}>
                  {confirmLabel ?? t('comun.confirmar')}
                </Text>
              </Pressable>
            </View>
          </View>
        </View>
      </EvitaTeclado>
    </Modal>
  );
}

/**
 * Both buttons share `boton`: its flex of 1 gives them equal widths, and its border width applies
 * to each variant, which adds only colours.
 */
const estilos = StyleSheet.create({
  fondo: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  tarjeta: { backgroundColor: colores.superficie, borderRadius: 12, padding: 20, gap: 12 },
  titulo: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
  mensaje: { color: colores.textoSuave, fontSize: 14 },
  campo: {
    minHeight: 96,
    backgroundColor: colores.fondo,
    color: '#fff',
    borderWidth: 1,
    borderColor: colores.borde,
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
  },
  botones: { flexDirection: 'row', gap: 12 },
  boton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cancelar: { borderColor: colores.borde },
  confirmar: { backgroundColor: colores.acento, borderColor: colores.acento },
  confirmarDestructivo: { backgroundColor: '#6b0000', borderColor: colores.peligroRelleno },
  textoCancelar: { color: '#8ab4f8', fontWeight: 'bold' },
  textoConfirmar: { color: '#fff', fontWeight: 'bold' },
  textoDestructivo: { color: '#ff8a8a', fontWeight: 'bold' },
  deshabilitado: { opacity: 0.4 },
  pulsado: { opacity: 0.7 },
});
