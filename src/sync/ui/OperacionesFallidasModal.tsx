/*
 * Lists the failed rows of the queue and lets the user retry or discard each one. The rows live in
 * local state as a snapshot: they are read when the list opens and again after each action, not
 * when the store changes. Retry goes through reintentarOperacion and then asks for a full sync.
 * Discard first asks for confirmation, then deletes through descartarOperacion and reloads
 * whatever showed the object. Both refresh the store's counts, so the bars outside the list
 * follow.
 */
import { useEffect, useState } from 'react';
import {
  Alert,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { getFailedItems } from '@/sync/cola';
import { describirOperacion, type FilaCola } from '@/sync/operaciones';
import { descartarOperacion, recargarTrasDescarte, reintentarOperacion } from '@/sync/reintentar';
import { useSyncStore } from '@/sync/syncStore';

import { ayudaFallidas } from './ayudaFallidas';

export type OperacionesFallidasModalProps = {
  visible: boolean;
  /**
   * Called by the close button and by the system's close request, such as Android's back button.
   * It is also handed to the help button, which calls it before the help opens.
   */
  onClose: () => void;
};

/**
 * Runs while the component renders, so a read error is caught here and becomes an empty list
 * instead of breaking the screen.
 */
function leerFallidas(): FilaCola[] {
  try {
    return getFailedItems();
  } catch (e) {
    logger.warn('OperacionesFallidasModal: no se pudo leer la cola', e);
    return [];
  }
}

/**
 * Fetches the operation at call time without subscribing, so changes in the store do not redraw
 * the list.
 */
const refrescarCuentas = (): void => useSyncStore.getState().refrescarPendientes();

/** Every failed operation of the signed-in user, with its reason, to retry or discard. */
export function OperacionesFallidasModal({ visible, onClose }: OperacionesFallidasModalProps) {
  const { t } = useTranslation();
  // The card is capped at 85% of the window, following rotation: a height of 800 gives 680, and
  // longer lists scroll inside.
  const { height } = useWindowDimensions();
  const [filas, setFilas] = useState<FilaCola[]>([]);
  // Read afresh while drawing each opening, so a reopened list never shows the old rows.
  const [visibleAntes, setVisibleAntes] = useState(false);
  // Setting state during render makes React draw again at once, before the children. On opening,
  // visible is true and visibleAntes false, so both states are set; on the second pass they match
  // and the branch is skipped, which prevents a loop. Closing moves only the flag and leaves the
  // rows in place.
  if (visible !== visibleAntes) {
    setVisibleAntes(visible);
    if (visible) setFilas(leerFallidas());
  }
  // This waits for an effect because it changes the store, and updating other subscribed
  // components during a render is not allowed in React.
  useEffect(() => {
    if (visible) refrescarCuentas();
  }, [visible]);

  const refrescar = (): void => {
    setFilas(leerFallidas());
    refrescarCuentas();
  };

  // A failed retry is only logged: the list is still read again and the sync still requested. The
  // refresh comes first, so the list shows the row's new state without waiting for the sync.
  const reintentar = (fila: FilaCola): void => {
    try {
      reintentarOperacion(fila.id);
    } catch (e) {
      logger.warn('OperacionesFallidasModal: no se pudo reintentar la operación', e);
    }
    refrescar();
    void useSyncStore.getState().syncNow();
  };

  const descartar = (fila: FilaCola): void => {
    // Null when nobody is signed in or the row is already gone; recargarTrasDescarte then runs the
    // general reload.
    let borrada: FilaCola | null;
    try {
      borrada = descartarOperacion(fila.id);
    } catch (e) {
      // Nothing was undone: the row stays listed and no store needs reloading.
      logger.warn('OperacionesFallidasModal: no se pudo descartar la operación', e);
      refrescar();
      return;
    }
    // Read after the deletion, so the discarded row has left the list and the counts before any
    // feature reloads.
    refrescar();
    recargarTrasDescarte(borrada);
  };

  const preguntarDescarte = (fila: FilaCola): void => {
    Alert.alert(
      t('sync.fallidas.descartarTitulo'),
      t('sync.fallidas.descartarTexto', { operacion: describirOperacion(fila) }),
      [
        { text: t('comun.cancelar'), style: 'cancel' },
        {
          text: t('sync.fallidas.descartar'),
          style: 'destructive',
          // Only this button deletes; cancelling has no handler and leaves the row as it was. The
          // row is looked up again by id on confirmation, so one that vanished while the question
          // was open does no harm.
          onPress: () => descartar(fila),
        },
      ],
    );
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={estilos.velo}>
        <View style={[estilos.tarjeta, { maxHeight: height * 0.85 }]} accessibilityViewIsModal>
          <View style={estilos.cabecera}>
            <Text style={estilos.titulo} accessibilityRole="header">
              {t('sync.fallidas.titulo')}
            </Text>
            {ayudaFallidas(onClose)}
          </View>
          <ScrollView style={estilos.lista} contentContainerStyle={estilos.contenidoLista}>
            {filas.length === 0 ? (
              <Text style={estilos.vacio}>{t('sync.fallidas.vacio')}</Text>
            ) : (
              filas.map((fila) => (
                <View key={fila.id} style={estilos.fila}>
                  <Text style={estilos.descripcion}>{describirOperacion(fila)}</Text>
                  <Text style={estilos.motivo}>
                    {fila.last_error || t('sync.fallidas.sinMotivo')}
                  </Text>
                  <View style={estilos.botones}>
                    <Pressable
                      style={[estilos.boton, estilos.reintentar]}
                      onPress={() => reintentar(fila)}
                      accessibilityRole="button"
                      accessibilityLabel={t('comun.reintentar')}
                    >
                      <Text style={estilos.textoReintentar}>{t('comun.reintentar')}</Text>
                    </Pressable>
                    <Pressable
                      style={[estilos.boton, estilos.descartar]}
                      onPress={() => preguntarDescarte(fila)}
                      accessibilityRole="button"
                      accessibilityLabel={t('sync.fallidas.descartar')}
                    >
                      <Text style={estilos.textoDescartar}>{t('sync.fallidas.descartar')}</Text>
                    </Pressable>
                  </View>
                </View>
              ))
            )}
          </ScrollView>
          <Pressable
            style={[estilos.boton, estilos.cerrar]}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('comun.cerrar')}
          >
            <Text style={estilos.textoCerrar}>{t('comun.cerrar')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * In cerrar, flex 0 undoes the flex 1 of boton, which shares a row's width between two buttons but
 * would make the close button stretch in the card's column. In lista, flexGrow 0 keeps the card as
 * short as its rows.
 */
const estilos = StyleSheet.create({
  velo: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    justifyContent: 'center',
    padding: 16,
  },
  tarjeta: {
    backgroundColor: '#162035',
    borderRadius: 12,
    padding: 16,
  },
  cabecera: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  titulo: { flex: 1, color: '#ffffff', fontSize: 17, fontWeight: 'bold' },
  lista: { flexGrow: 0 },
  contenidoLista: { paddingBottom: 8 },
  vacio: { color: '#cdd9e5', fontSize: 14, textAlign: 'center', paddingVertical: 16 },
  fila: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#2a3f5f',
    paddingVertical: 12,
  },
  descripcion: { color: '#ffffff', fontWeight: 'bold', fontSize: 14 },
  motivo: { color: '#ff8a8a', fontSize: 13, marginTop: 4 },
  botones: { flexDirection: 'row', gap: 8, marginTop: 10 },
  boton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  reintentar: { backgroundColor: '#0056b3' },
  textoReintentar: { color: '#ffffff', fontWeight: '600' },
  descartar: { backgroundColor: '#6b0000', borderWidth: 1, borderColor: '#dc3545' },
  textoDescartar: { color: '#ff8a8a', fontWeight: '600' },
  cerrar: {
    flex: 0,
    marginTop: 12,
    borderWidth: 1,
    borderColor: '#8ab4f8',
    backgroundColor: 'transparent',
  },
  textoCerrar: { color: '#8ab4f8', fontWeight: '600' },
});
