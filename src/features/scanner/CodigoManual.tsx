/*
 * Shows a modal sheet with a text field, hands the typed text to the caller's search and shows the
 * failure that comes back. Text, busy mark and failure are React state, while two refs hold the
 * opening's number and the busy mark so that a running search reads their present values and not
 * those of the render it began in. Each opening gets a new number, and buscar applies its outcome
 * only if that number has not changed. The sheet never closes itself: the caller must turn visible
 * off.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { BotonOcupado } from '@/ui/BotonOcupado';
import { CampoTexto } from '@/ui/CampoTexto';
import { EvitaTeclado } from '@/ui/EvitaTeclado';
import { colores } from '@/ui/tema';

import type { ExplicacionFallo } from './resolucion';

export type CodigoManualProps = {
  visible: boolean;
  /**
   * A request only, made by the cancel button and by the system's own close action; the sheet
   * stays until visible changes.
   */
  onCerrar: () => void;
  /** the text as typed; gives the failure to show, or nothing */
  onBuscar: (texto: string) => Promise<ExplicacionFallo | undefined>;
};

/** The bottom sheet where the asset code or serial number is typed by hand. */
export function CodigoManual({ visible, onCerrar, onBuscar }: CodigoManualProps) {
  const { t } = useTranslation();
  const [texto, setTexto] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const [fallo, setFallo] = useState<ExplicacionFallo | null>(null);
  // Each opening starts afresh, while drawing, so the sheet never flashes what it held before;
  // an answer of a search from an earlier opening is dropped.
  const [apertura, setApertura] = useState(0);
  // The value of visible at the last render; a difference from the prop marks the moment of
  // opening or closing.
  const [visibleAntes, setVisibleAntes] = useState(visible);
  if (visible !== visibleAntes) {
    // Stored first, so that the render this triggers finds no difference; otherwise setting state
    // while drawing would repeat without end.
    setVisibleAntes(visible);
    // Only an opening resets the sheet. On closing, the text and failure stay, so the contents do
    // not vanish while the sheet slides away.
    if (visible) {
      setApertura(apertura + 1);
      setTexto('');
      setFallo(null);
      setOcupado(false);
    }
  }
  const aperturaAhora = useRef(apertura);
  // Kept beside the state because ocupado changes only with the next render: two quick presses
  // would both see it false, whereas the ref is already true for the second.
  const ocupadoAhora = useRef(false);
  // Runs once a new opening has been drawn. It also frees the busy ref, so a search still waiting
  // from the previous opening does not block the first one of this opening.
  useEffect(() => {
    aperturaAhora.current = apertura;
    ocupadoAhora.current = false;
  }, [apertura]);

  // A failure belongs to the text that was searched, so the first edit removes it.
  const cambiar = (valor: string): void => {
    setTexto(valor);
    setFallo(null);
  };

  const buscar = async (): Promise<void> => {
    if (ocupadoAhora.current) return;
    // Blank text is answered here and never reaches onBuscar. The trim serves this test only; the
    // caller gets the text as typed.
    if (texto.trim() === '') {
      setFallo({ titulo: '', mensaje: t('escaner.codigoManual.vacio') });
      return;
    }
    // Remembers which opening started the search. If it began in opening 1 and the sheet was
    // closed and opened again meanwhile, esta is 1 and the ref holds 2, so the old outcome is
    // ignored.
    const esta = aperturaAhora.current;
    ocupadoAhora.current = true;
    setOcupado(true);
    setFallo(null);
    try {
      const resultado = await onBuscar(texto);
      // No failure arrives as undefined and is stored as null, because the drawing code compares
      // with null and would otherwise read a title from undefined.
      if (aperturaAhora.current === esta) setFallo(resultado ?? null);
    } catch {
      // the caller explains its own failures; nothing more to show here
    } finally {
      // Without this check, the end of an old search would clear the busy mark of one running in
      // the new opening.
      if (aperturaAhora.current === esta) {
        ocupadoAhora.current = false;
        setOcupado(false);
      }
    }
  };

  // While a search runs the field is locked but cancel still works. The return key and the search
  // button both call buscar, and its busy ref keeps them from starting two searches.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCerrar}>
      <EvitaTeclado style={estilos.velo}>
        <View style={estilos.hoja} accessibilityViewIsModal>
          <Text style={estilos.titulo} accessibilityRole="header">
            {t('escaner.codigoManual.titulo')}
          </Text>
          <Text style={estilos.ayuda}>{t('escaner.codigoManual.ayuda')}</Text>
          <CampoTexto
            testID="campo-codigo-manual"
            value={texto}
            onChangeText={cambiar}
            placeholder={t('escaner.codigoManual.placeholder')}
            placeholderTextColor={colores.textoTenue}
            accessibilityLabel={t('escaner.codigoManual.titulo')}
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            returnKeyType="search"
            onSubmitEditing={() => void buscar()}
            editable={!ocupado}
            style={[estilos.campo, fallo !== null && estilos.campoFallo]}
          />
          {fallo !== null && (
            <View
              testID="error-codigo-manual"
              accessible
              accessibilityRole="alert"
              style={estilos.fallo}
            >
              {fallo.titulo !== '' && <Text style={estilos.falloTitulo}>{fallo.titulo}</Text>}
              <Text style={estilos.falloTexto}>{fallo.mensaje}</Text>
            </View>
          )}
          <View style={estilos.botones}>
            <Pressable
              testID="codigo-manual-cancelar"
              accessibilityRole="button"
              onPress={onCerrar}
              style={({ pressed }) => [estilos.boton, estilos.cancelar, pressed && estilos.pulsado]}
            >
              <Text style={estilos.textoCancelar}>{t('escaner.codigoManual.cancelar')}</Text>
            </Pressable>
            <BotonOcupado
              testID="codigo-manual-buscar"
              texto={t('escaner.codigoManual.buscar')}
              ocupado={ocupado}
              onPress={() => void buscar()}
              estilo={[estilos.boton, estilos.buscar]}
              estiloApagado={estilos.atenuado}
              estiloPulsado={estilos.pulsado}
              estiloTexto={estilos.textoBuscar}
            />
          </View>
        </View>
      </EvitaTeclado>
    </Modal>
  );
}

/**
 * Both buttons share boton, whose flex of 1 splits the row evenly; cancelar and buscar add only
 * their look. campoFallo follows campo in the array, so its border colour wins.
 */
const estilos = StyleSheet.create({
  velo: { justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  hoja: {
    backgroundColor: colores.superficie,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    paddingBottom: 28,
  },
  titulo: { color: colores.texto, fontSize: 18, fontWeight: '700' },
  ayuda: { color: colores.textoSuave, fontSize: 14, lineHeight: 20, marginTop: 8 },
  campo: {
    marginTop: 16,
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    color: colores.texto,
    fontSize: 18,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  campoFallo: { borderColor: colores.peligro },
  fallo: { marginTop: 12 },
  falloTitulo: { color: colores.peligro, fontSize: 15, fontWeight: '700' },
  falloTexto: { color: colores.peligro, fontSize: 14, lineHeight: 20, marginTop: 4 },
  botones: { flexDirection: 'row', gap: 12, marginTop: 20 },
  boton: {
    flex: 1,
    borderRadius: 8,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelar: { borderWidth: 1, borderColor: colores.borde },
  buscar: { backgroundColor: colores.acento },
  atenuado: { opacity: 0.6 },
  pulsado: { opacity: 0.8 },
  textoCancelar: { color: colores.textoSuave, fontSize: 15 },
  textoBuscar: { color: colores.texto, fontSize: 15, fontWeight: '700' },
});
