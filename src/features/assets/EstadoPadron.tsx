/*
 * Shows one status row for the saved asset roster, built entirely from what the sync store holds;
 * the component keeps no state of its own. A running download takes the whole row and returns
 * early. Otherwise one text is chosen in the order failure, saved count, empty, and a button
 * beside it can start a sync through the same store, whose changes then come back as a new row.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useTranslation } from '@/i18n';
import { miles, momento } from '@/i18n/formato';
import { useSyncStore } from '@/sync/syncStore';
import { colores } from '@/ui/tema';

import { PREFIJO_AVISO } from './Tarjeta';

const TOQUE_AMPLIO = { top: 8, bottom: 8, left: 8, right: 8 };

/** The state of the asset roster kept on the phone for offline use, as the sync store reports it. */
export function EstadoPadron() {
  const { t } = useTranslation();
  // The selector builds a new object on each call, so useShallow compares the four fields one by
  // one; without it every store update would look like a change here.
  const { padron, isOnline, isSyncing, syncNow } = useSyncStore(
    useShallow((s) => ({
      padron: s.padron,
      isOnline: s.isOnline,
      isSyncing: s.isSyncing,
      syncNow: s.syncNow,
    })),
  );
  const { total, actualizadoEn, descargados, error } = padron;

  // Zero is a download that has counted nothing yet, so the test is against null and undefined and
  // not for truthiness: 0 gives the general text, 250 gives the text with the count. This branch
  // comes first, so a running download hides an earlier failure and the button.
  if (descargados !== null && descargados !== undefined) {
    const texto =
      descargados > 0
        ? t('activos.padron.descargandoCuantos', {
            activos: t('activos.cantidad', { count: descargados, n: miles(descargados) }),
          })
        : t('activos.padron.descargando');
    return (
      <View style={estilos.linea} testID="estado-padron" accessibilityLiveRegion="polite">
        <ActivityIndicator size="small" color={colores.acentoTexto} />
        <Text style={estilos.texto}>{texto}</Text>
      </View>
    );
  }

  let texto: string;
  // A failure outranks the count: with 300 assets saved and a failed refresh, the row shows the
  // failure and not the 300.
  if (error) {
    texto = PREFIJO_AVISO + t('activos.padron.fallo');
  } else if (total > 0) {
    const cuenta = { count: total, n: miles(total) };
    texto =
      '📦 ' +
      (actualizadoEn === null || actualizadoEn === undefined
        ? t('activos.padron.guardados', cuenta)
        : t('activos.padron.guardadosActualizado', { ...cuenta, momento: momento(actualizadoEn) }));
  } else {
    texto = '📦 ' + t('activos.padron.vacio');
  }

  // The button needs a connection and no sync in progress; after a failure it keeps the same
  // action and changes its label to a retry.
  return (
    <View style={estilos.linea} testID="estado-padron">
      <Text style={[estilos.texto, error && estilos.fallo]}>{texto}</Text>
      {isOnline && !isSyncing ? (
        <Pressable
          onPress={() => void syncNow()}
          hitSlop={TOQUE_AMPLIO}
          accessibilityRole="button"
          style={estilos.boton}
        >
          <Text style={estilos.textoBoton}>
            {t(error ? 'activos.padron.reintentar' : 'activos.padron.actualizar')}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  linea: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  texto: { flex: 1, color: colores.textoTenue, fontSize: 12 },
  fallo: { color: colores.aviso },
  boton: { paddingHorizontal: 6, paddingVertical: 2 },
  textoBoton: { color: colores.acentoTexto, fontSize: 12, fontWeight: '600' },
});
