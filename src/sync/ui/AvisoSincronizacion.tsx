/*
 * Joins the sync store to the status bar, the notice strips and the list of failed operations.
 * Network state and counts arrive through useNetworkSync and the notices straight from the store.
 * Taps go back as syncNow, as cerrarAviso, or as a local flag that shows the list. The list stays
 * mounted while hidden, so its visible prop alone tells it when to read the queue.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useSyncStore } from '@/sync/syncStore';

import { ConnectionStatusBar } from './ConnectionStatusBar';
import { OperacionesFallidasModal } from './OperacionesFallidasModal';
import { useNetworkSync } from './useNetworkSync';

/**
 * The cross is drawn at size 16, so its touch area is widened by 12 on each side.
 */
const TOQUE_CERRAR = { top: 12, bottom: 12, left: 12, right: 12 };

/** What a feature screen shows at its top about the network, the queue and the sync notices. */
export function AvisoSincronizacion() {
  const { t } = useTranslation();
  const { isOnline, isSyncing, pendingCount, failedCount, syncNow } = useNetworkSync();
  // The store replaces this array instead of mutating it, which is how the selector notices a new
  // or closed notice.
  const avisos = useSyncStore((s) => s.avisos);
  const cerrarAviso = useSyncStore((s) => s.cerrarAviso);
  const [listaAbierta, setListaAbierta] = useState(false);

  // syncNow catches its own errors, so its promise can be dropped with void.
  return (
    <View>
      <ConnectionStatusBar
        isOnline={isOnline}
        isSyncing={isSyncing}
        pendingCount={pendingCount}
        failedCount={failedCount}
        onSyncPress={() => void syncNow()}
        onFailedPress={() => setListaAbierta(true)}
      />
      {avisos.map((aviso) => (
        <View key={aviso.id} style={estilos.aviso}>
          <Text style={estilos.icono}>📝</Text>
          <Text style={estilos.texto}>{aviso.texto}</Text>
          <Pressable
            onPress={() => cerrarAviso(aviso.id)}
            hitSlop={TOQUE_CERRAR}
            accessibilityRole="button"
            accessibilityLabel={t('sync.aviso.cerrar')}
          >
            <Text style={estilos.cerrar}>✕</Text>
          </Pressable>
        </View>
      ))}
      <OperacionesFallidasModal visible={listaAbierta} onClose={() => setListaAbierta(false)} />
    </View>
  );
}

const estilos = StyleSheet.create({
  aviso: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#1a3a6b',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  icono: { fontSize: 14, marginRight: 8, color: '#ffffff' },
  texto: { flex: 1, color: '#ffffff', fontSize: 13 },
  cerrar: { color: '#ffffff', fontSize: 16, paddingHorizontal: 4 },
});
