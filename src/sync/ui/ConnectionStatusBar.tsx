/*
 * Turns network and queue state into at most two stacked bars, working from props alone and never
 * reading the store. ConnectionStatusBar decides which bars exist and draws the failed one itself,
 * while BarraPrincipal picks one of three looks for the upper one. Taps leave through the two
 * callbacks, so the parent decides what a sync or the failed list means.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

export type ConnectionStatusBarProps = {
  isOnline: boolean;
  isSyncing: boolean;
  pendingCount: number;
  /**
   * Left out, it counts as 0 and the failed bar is not drawn.
   */
  failedCount?: number;
  onSyncPress: () => void;
  onFailedPress: () => void;
};

type BarraPrincipalProps = Pick<
  ConnectionStatusBarProps,
  'isOnline' | 'isSyncing' | 'pendingCount' | 'onSyncPress'
>;

const AMBAR = '#ffc107';

/** The offline, syncing or pending bar; the first case that holds wins. */
export function BarraPrincipal({
  isOnline,
  isSyncing,
  pendingCount,
  onSyncPress,
}: BarraPrincipalProps) {
  const { t } = useTranslation();
  // Offline hides both a running sync and the pending count. This bar and the syncing one are
  // plain Views, so taps on them do nothing.
  if (!isOnline) {
    return (
      <View style={[estilos.barra, { backgroundColor: '#6b0000' }]}>
        <Text style={estilos.icono}>📵</Text>
        <Text style={estilos.texto}>{t('sync.barra.sinConexion')}</Text>
      </View>
    );
  }
  if (isSyncing) {
    return (
      <View style={[estilos.barra, { backgroundColor: '#0056b3' }]}>
        <ActivityIndicator size="small" color="#ffffff" style={estilos.indicador} />
        <Text style={estilos.texto}>{t('sync.barra.sincronizando')}</Text>
      </View>
    );
  }
  // ConnectionStatusBar already filters this case, but BarraPrincipal is exported and may be drawn
  // on its own.
  if (pendingCount <= 0) return null;
  const texto = t('sync.barra.pendientes', { count: pendingCount });
  const accion = t('sync.barra.sincronizar');
  return (
    <Pressable
      style={[estilos.barra, { backgroundColor: '#7a4800' }]}
      onPress={onSyncPress}
      accessibilityRole="button"
    >
      <Text style={estilos.icono}>⏳</Text>
      <Text style={estilos.texto}>{texto}</Text>
      <Text style={estilos.accion}>{accion}</Text>
    </Pressable>
  );
}

/** Network and queue state over a screen: the main bar above the failed bar, or nothing. */
export function ConnectionStatusBar({
  isOnline,
  isSyncing,
  pendingCount,
  failedCount = 0,
  onSyncPress,
  onFailedPress,
}: ConnectionStatusBarProps) {
  const { t } = useTranslation();
  // Must stay in step with the cases where BarraPrincipal draws something. Online, idle, 0 pending
  // and 2 failed gives false here, so only the failed bar appears.
  const principal = !isOnline || isSyncing || pendingCount > 0;
  if (!principal && failedCount <= 0) return null;
  // The count picks the singular or plural wording, and the same text is reused inside the
  // accessibility label.
  const textoFallidas = t('sync.barra.fallidas', { count: failedCount });
  return (
    <View>
      {principal ? (
        <BarraPrincipal
          isOnline={isOnline}
          isSyncing={isSyncing}
          pendingCount={pendingCount}
          onSyncPress={onSyncPress}
        />
      ) : null}
      {failedCount > 0 ? (
        <Pressable
          style={[estilos.barra, estilos.fallidas]}
          onPress={onFailedPress}
          accessibilityRole="button"
          accessibilityLabel={t('sync.barra.fallidasAccesible', { fallidas: textoFallidas })}
        >
          <Text style={estilos.icono}>{'\u26A0\uFE0F'}</Text>
          <Text style={estilos.texto}>{textoFallidas}</Text>
          <Text style={estilos.accion}>{t('sync.barra.ver')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  barra: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  fallidas: { backgroundColor: '#5c1a1a', minHeight: 44 },
  icono: { fontSize: 14, marginRight: 8, color: '#ffffff' },
  indicador: { marginRight: 8 },
  texto: { flex: 1, color: '#ffffff', fontSize: 13 },
  accion: { color: AMBAR, fontSize: 13, fontWeight: '600', marginLeft: 8 },
});
