/*
 * Draws a help button for the screen named by clave, using the destination that useContextoAyuda
 * finds for it. A press sends that destination to the help store, or to the caller's own handler
 * when there is one. The failed-operations list uses that second route and gets its button as a
 * render function.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import type { DestinoAyuda } from '@/api/ayudaApi';
import { abrirAyuda } from '@/features/help/ayudaStore';
import { CLAVES_AYUDA } from '@/features/help/claves';
import { useContextoAyuda } from '@/features/help/useContextoAyuda';
import { useTranslation } from '@/i18n';
import type { AyudaFallidas } from '@/sync/ui/ayudaFallidas';
import { ayuda } from '@/ui/tema';

/**
 * alAbrir replaces the default opening instead of adding to it, so a handler that still wants the
 * help shown must call abrirAyuda itself.
 */
export type BotonAyudaProps = {
  clave: string;
  style?: StyleProp<ViewStyle>;
  alAbrir?: (destino: DestinoAyuda) => void;
};

/**
 * Adds 8 on each side of the 32-point circle, for a touch area of 48 by 48.
 */
const TOQUE = { top: 8, bottom: 8, left: 8, right: 8 };

/** The round "?" that opens the help of a screen; absent while that screen has no help. */
export function BotonAyuda({ clave, style, alAbrir }: BotonAyudaProps) {
  const { t } = useTranslation();
  const destino = useContextoAyuda(clave);
  // Comes after the hooks, so their order is the same with and without a destination.
  if (!destino) return null;

  const pulsar = (): void => {
    // Passes on just the two fields of a destination, whatever else the lookup result carries.
    const elegido: DestinoAyuda = { slug: destino.slug, anchor: destino.anchor };
    if (alAbrir) alAbrir(elegido);
    else abrirAyuda(elegido);
  };

  return (
    <Pressable
      testID={`ayuda-${clave}`}
      accessibilityRole="button"
      accessibilityLabel={t('ayuda.abrirContextual')}
      hitSlop={TOQUE}
      onPress={pulsar}
      style={({ pressed }) => [estilos.boton, pressed && estilos.pulsado, style]}
    >
      <Text style={estilos.signo}>?</Text>
    </Pressable>
  );
}

// The failed-operations list closes itself before the help opens over it.
function AyudaDeFallidas({ alAbrir }: { alAbrir: () => void }) {
  return (
    <BotonAyuda
      clave={CLAVES_AYUDA.sincronizacion}
      alAbrir={(destino) => {
        alAbrir();
        abrirAyuda(destino);
      }}
    />
  );
}

/** The help button of the failed-operations list. */
export const dibujarAyudaFallidas: AyudaFallidas = (alAbrir) => (
  <AyudaDeFallidas alAbrir={alAbrir} />
);

const estilos = StyleSheet.create({
  boton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    marginHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ayuda.acento,
  },
  pulsado: { opacity: 0.85, transform: [{ scale: 0.94 }] },
  signo: { color: ayuda.acentoTexto, fontWeight: 'bold', fontSize: 17 },
});
