/*
 * Turns one telemetry reading into a card with the metric's name, its value with unit, and the
 * time of the reading. Parsing the time, formatting the value and picking its colour are left to
 * the telemetria helpers; this component handles a missing unit and an unusable time.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TelemetryReading } from '@/data/tipos';
import { useTranslation } from '@/i18n';
import { horaConSegundos } from '@/i18n/formato';
import { colores } from '@/ui/tema';

import { colorValor, textoValor, toMillis } from './telemetria';

export type MetricCardProps = { item: TelemetryReading };

/** One metric's newest reading. */
export function MetricCard({ item }: MetricCardProps) {
  const { t } = useTranslation();
  // Only a finite result is formatted; a timestamp that yields NaN shows a dash in place of the
  // time.
  const ms = toMillis(item.timestamp);
  const cuando = Number.isFinite(ms) ? horaConSegundos(ms) : '—';
  // A unit that isn't text becomes empty, and the unit element is then not rendered.
  const unidad = typeof item.unit === 'string' ? item.unit : '';
  // The name must be a string, since it is upper-cased for the heading; the testID keeps the
  // original case, so "temp" reads TEMP but is found as metrica-temp.
  return (
    <View style={estilos.tarjeta} testID={`metrica-${item.metric_name}`}>
      <Text style={estilos.nombre}>{item.metric_name.toUpperCase()}</Text>
      <View style={estilos.fila}>
        <Text
          style={[estilos.valor, { color: colorValor(item.metric_name, item.value) }]}
          testID={`metrica-${item.metric_name}-valor`}
        >
          {textoValor(item.value)}
        </Text>
        {unidad !== '' ? <Text style={estilos.unidad}>{unidad}</Text> : null}
      </View>
      <Text style={estilos.cuando}>{t('activos.telemetria.actualizado', { hora: cuando })}</Text>
    </View>
  );
}

/**
 * flex 1 lets cards in the same row share its width equally.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    flex: 1,
    margin: 6,
    padding: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colores.borde,
    backgroundColor: colores.superficie,
    gap: 6,
  },
  nombre: { color: colores.textoTenue, fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  fila: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  valor: { fontSize: 26, fontWeight: '700' },
  unidad: { color: colores.textoSuave, fontSize: 14 },
  cuando: { color: colores.textoTenue, fontSize: 11 },
});
