/*
 * Shows one server photo as a square in one of three states driven by useImagenFotoOT: the image
 * once there is a uri, a short text after a failure, a spinner until then.
 */
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useImagenFotoOT } from '@/sync/cacheFotos';
import { colores } from '@/ui/tema';

/**
 * PhotosSection sizes its pending photos and its columns by this too, so both kinds of photo line
 * up.
 */
export const LADO_MINIATURA = 96;

type Props = { woId: string; photoId: string };

/** One server photo of a work order, from the authenticated image cache. */
export function MiniaturaFotoOT({ woId, photoId }: Props) {
  const { t } = useTranslation();
  const { uri, fallo } = useImagenFotoOT(woId, photoId);
  // Tested first, so a uri wins over a failure. The fallback below keeps the same square, and the
  // layout does not jump when the image arrives.
  if (uri)
    return <Image source={{ uri }} style={estilos.cuadro} testID={`miniatura-ot-${photoId}`} />;
  return (
    <View style={[estilos.cuadro, estilos.vacio]}>
      {fallo ? (
        <Text style={estilos.sinImagen}>{t('ots.detalle.fotoSinImagen')}</Text>
      ) : (
        <ActivityIndicator size="small" color={colores.textoTenue} />
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  cuadro: { width: LADO_MINIATURA, height: LADO_MINIATURA, borderRadius: 8 },
  vacio: { backgroundColor: '#3a4657', alignItems: 'center', justifyContent: 'center', padding: 4 },
  sinImagen: { color: colores.textoTenue, fontSize: 11, textAlign: 'center' },
});
