/*
 * Shows an asset's live telemetry as a two-column list of cards under a header with the
 * connection's state. The useWebSocket hook supplies everything that changes: readings, status,
 * time of the last update and the reconnect function. The status steers the colour, the label, the
 * reconnect button, the empty text and the pull-to-refresh spinner, so these parts can't disagree
 * with each other.
 */
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { horaConSegundos } from '@/i18n/formato';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import type { PropsActivos } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { MetricCard } from './MetricCard';
import { wsStatusColor, wsStatusLabel } from './telemetria';
import { useWebSocket } from './useWebSocket';

/**
 * Picks only the route, so the screen can be rendered without a navigation object.
 */
type Props = Pick<PropsActivos<'Telemetry'>, 'route'>;

/** The live readings of one asset, a card per metric. */
export function TelemetryScreen({ route }: Props) {
  const { t } = useTranslation();
  const { assetId, assetName } = route.params;
  const { readings, status, lastUpdated, reconnect } = useWebSocket(assetId);
  const color = wsStatusColor(status);

  // Built as an element and not as a component defined inside the render, which would be a new
  // type each time and make the list remount its header. The reconnect button is limited to the
  // disconnected and error states. With no readings, a connected socket shows the waiting text and
  // any other status, connecting included, shows the no-cache text.
  const cabecera = (
    <View style={estilos.cabecera}>
      <Text style={estilos.nombre} accessibilityRole="header">
        {assetName}
      </Text>
      <View style={estilos.estado} testID="telemetria-estado">
        <View style={[estilos.punto, { backgroundColor: color }]} />
        <Text style={[estilos.textoEstado, { color }]}>{wsStatusLabel(status)}</Text>
        {lastUpdated !== null ? (
          <Text style={estilos.sync}>
            {' ' + t('activos.telemetria.sync', { hora: horaConSegundos(lastUpdated) })}
          </Text>
        ) : null}
      </View>
      {status === 'disconnected' || status === 'error' ? (
        <Pressable
          onPress={reconnect}
          accessibilityRole="button"
          style={({ pressed }) => [estilos.boton, pressed && estilos.pulsado]}
        >
          <Text style={estilos.textoBoton}>{t('activos.telemetria.reconectar')}</Text>
        </Pressable>
      ) : null}
      {readings.length === 0 ? (
        <Text style={estilos.vacio}>
          {t(
            status === 'connected' ? 'activos.telemetria.esperando' : 'activos.telemetria.sinCache',
          )}
        </Text>
      ) : null}
    </View>
  );

  // The sync notice sits outside the list and so doesn't scroll away. Metric names are the list
  // keys, which requires at most one reading per metric. With five metrics the fifth card is alone
  // in its row and stretches across it. Pulling down calls reconnect, and the spinner follows the
  // status, staying visible only while it is "connecting".
  return (
    <View style={estilos.pantalla}>
      <AvisoSincronizacion />
      <FlatList
        data={readings}
        keyExtractor={(r) => r.metric_name}
        numColumns={2}
        renderItem={({ item }) => <MetricCard item={item} />}
        ListHeaderComponent={cabecera}
        contentContainerStyle={estilos.lista}
        refreshControl={
          <RefreshControl
            refreshing={status === 'connecting'}
            onRefresh={reconnect}
            tintColor={colores.acentoTexto}
          />
        }
      />
    </View>
  );
}

/**
 * The same component is available by name and as the default, so either form of import works.
 */
export default TelemetryScreen;

/**
 * The header's side padding of 6 equals the margin of a MetricCard, so with the list's 10 both
 * start 16 from the edge.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  lista: { padding: 10, paddingBottom: 24 },
  cabecera: { paddingHorizontal: 6, paddingBottom: 8, gap: 8 },
  nombre: { color: colores.texto, fontSize: 18, fontWeight: '700' },
  estado: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  punto: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  textoEstado: { fontSize: 14, fontWeight: '600' },
  sync: { color: colores.textoTenue, fontSize: 12 },
  boton: {
    alignSelf: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: colores.acento,
  },
  textoBoton: { color: colores.texto, fontWeight: '600' },
  pulsado: { opacity: 0.7 },
  vacio: { color: colores.textoTenue, fontSize: 14, paddingVertical: 12 },
});
