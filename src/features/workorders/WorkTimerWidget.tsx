/*
 * Shows a work timer for one order and logs the measured time when the user stops it. The hook
 * useWorkTimer owns the running state and the elapsed time; stopping it returns the seconds, which
 * go to registrarTiempo to be sent and confirmed with an alert.
 */
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { workOrdersApi } from '@/api/workOrdersApi';
import { t, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { colores } from '@/ui/tema';

import { useWorkTimer } from './useWorkTimer';

// Shorter stops are taken for a slip of the finger and not logged.
export const MINIMO_REGISTRO_S = 5;

/** Minutes of a time log as the user is told them: to the nearest whole minute, halves up. */
export function minutosRegistrados(segundos: number): number {
  // Adding 0.5 before the floor does the rounding: 89 s gives 1.98 and so 1 minute, 90 s gives
  // exactly 2. Only the message uses this; the server receives the seconds.
  return Math.floor(segundos / 60 + 0.5);
}

/** Logs the measured time; it needs the network and is not retried or queued. */
export async function registrarTiempo(woId: string, segundos: number): Promise<void> {
  // A stop at 4 s ends here with neither request nor message, while exactly 5 s is logged.
  if (segundos < MINIMO_REGISTRO_S) return;
  try {
    await workOrdersApi.logTime(woId, segundos);
  } catch (e) {
    // The failure ends in the log and the user gets no alert. Since it is caught here, the caller
    // can drop the promise without an unhandled rejection.
    logger.warn('cronometro: no se pudo registrar el tiempo', e);
    return;
  }
  Alert.alert(
    t('ots.detalle.tiempoRegistradoTitulo'),
    t('ots.detalle.tiempoRegistrado', { minutos: minutosRegistrados(segundos) }),
  );
}

type Props = { woId: string };

export function WorkTimerWidget({ woId }: Props) {
  const { t: tt } = useTranslation();
  const { isRunning, elapsedFormatted, start, stop } = useWorkTimer(woId);

  // The argument is evaluated first, so the timer has stopped before the request begins, and its
  // result does not depend on how the request goes.
  const detener = () => {
    void registrarTiempo(woId, stop());
  };

  return (
    <View style={estilos.tarjeta}>
      <Text style={estilos.etiqueta}>{tt('ots.detalle.tiempoTrabajo')}</Text>
      <Text
        style={[estilos.tiempo, isRunning && estilos.corriendo]}
        testID="ot-cronometro"
        accessibilityLiveRegion="polite"
      >
        {elapsedFormatted}
      </Text>
      <Pressable
        onPress={isRunning ? detener : start}
        accessibilityRole="button"
        style={({ pressed }) => [
          estilos.boton,
          isRunning ? estilos.detener : estilos.iniciar,
          pressed && estilos.pulsado,
        ]}
      >
        <Text style={estilos.textoBoton}>
          {tt(isRunning ? 'ots.detalle.detener' : 'ots.detalle.iniciarCronometro')}
        </Text>
      </Pressable>
    </View>
  );
}

const estilos = StyleSheet.create({
  tarjeta: {
    backgroundColor: colores.superficie,
    borderRadius: 12,
    padding: 16,
    alignItems: 'center',
    gap: 8,
  },
  etiqueta: { color: colores.textoSuave, fontSize: 14, fontWeight: '600' },
  tiempo: {
    color: colores.texto,
    fontSize: 36,
    fontWeight: 'bold',
    fontVariant: ['tabular-nums'],
  },
  corriendo: { color: colores.exito },
  boton: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  iniciar: { backgroundColor: colores.exito },
  detener: { backgroundColor: colores.peligroRelleno },
  textoBoton: { color: colores.texto, fontWeight: 'bold', fontSize: 15 },
  pulsado: { opacity: 0.7 },
});
