import { StyleSheet, Text, View } from 'react-native';

import type { Asset } from '@/data/tipos';
import { useTranslation } from '@/i18n';
import { colores, semaforo, type ParColores } from '@/ui/tema';

import { Tarjeta } from './Tarjeta';

// How the server's decision engine acts on a problem of the asset; changed only on the web.
const COLORES_MODO: Readonly<Record<string, ParColores>> = {
  manual: semaforo.UNKNOWN,
  mixto: { fondo: colores.acento, texto: '#ffffff' },
  autonomo: semaforo.WARN,
};

export type ModoDeMantenimiento = 'manual' | 'mixto' | 'autonomo';

/** The asset's maintenance mode, when it is one of the three known ones exactly as written. */
export function modoDe(asset: Asset): ModoDeMantenimiento | null {
  const modo = asset.maintenance_mode;
  return modo === 'manual' || modo === 'mixto' || modo === 'autonomo' ? modo : null;
}

/** The maintenance-mode card of the record sheet; shows the mode and offers no change. */
export function ModoMantenimiento({ asset }: { asset: Asset }) {
  const { t } = useTranslation();
  const modo = modoDe(asset);
  if (modo === null) return null;
  const par = COLORES_MODO[modo] ?? semaforo.UNKNOWN;
  return (
    <Tarjeta titulo={t('activos.modo.titulo')} testID="modo-mantenimiento">
      <View testID="modo-pildora" style={[estilos.pildora, { backgroundColor: par.fondo }]}>
        <Text style={[estilos.textoPildora, { color: par.texto }]}>
          {t(`activos.modo.${modo}.nombre`)}
        </Text>
      </View>
      <Text style={estilos.ayuda}>{t(`activos.modo.${modo}.ayuda`)}</Text>
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  pildora: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  textoPildora: { fontSize: 13, fontWeight: '700' },
  ayuda: { color: colores.textoSuave, fontSize: 13, lineHeight: 18 },
});
