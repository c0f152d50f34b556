/*
 * Lays out the photo evidence of a work order: a header with the count and an add button, a note
 * when the order has a local id, then a horizontal strip of photos or an empty text. It keeps no
 * state of its own, since the lists, the busy flag and the add action come from the evidencia
 * object passed in. Pending photos are drawn straight from their uri and come first; server photos
 * follow, going by id through MiniaturaFotoOT.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { esIdLocal } from '@/sync/cola';
import { BotonOcupado } from '@/ui/BotonOcupado';
import { colores } from '@/ui/tema';

import { LADO_MINIATURA, MiniaturaFotoOT } from './MiniaturaFotoOT';
import type { EvidenciaOT } from './useEvidenciaOT';

type Props = {
  /**
   * May be a local id, which adds the note under the header but does not by itself remove the add
   * button.
   */
  woId: string;
  /** no add button (a closed work order, or a user who may not edit it) */
  disabled?: boolean;
  evidencia: EvidenciaOT;
};

/** The photo evidence section of the work-order detail. */
export function PhotosSection({ woId, disabled = false, evidencia }: Props) {
  const { t } = useTranslation();
  const { fotos, pendientes, subiendo, anadir } = evidencia;
  // Both lists count, so 3 server photos and 2 pending ones give 5 in the header, and the empty
  // text needs both lists to be empty.
  const cuantas = fotos.length + pendientes.length;

  // disabled takes the button out altogether, whereas subiendo is handed to it as its busy state.
  // A pending photo marked 'fallida' gets the failure text and colour, and any other mark reads as
  // pending. A caption is drawn when it is a non-empty string, so a missing one leaves no blank
  // line under the thumbnail.
  return (
    <View style={estilos.seccion}>
      <View style={estilos.cabecera}>
        <Text style={estilos.titulo} accessibilityRole="header">
          {t('ots.detalle.evidenciaCuantas', { cuantas })}
        </Text>
        {disabled ? null : (
          <BotonOcupado
            testID="ot-agregar-foto"
            texto={t('ots.detalle.agregarFoto')}
            onPress={anadir}
            ocupado={subiendo}
            estilo={estilos.boton}
            estiloApagado={estilos.apagado}
            estiloPulsado={estilos.pulsado}
            estiloTexto={estilos.textoBoton}
          />
        )}
      </View>

      {esIdLocal(woId) ? (
        <Text style={estilos.nota}>{t('ots.detalle.fotosCuandoSeCree')}</Text>
      ) : null}

      {cuantas > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={estilos.tira}
        >
          {pendientes.map((p) => (
            <View key={`p-${p.id}`} style={estilos.item} testID={`foto-ot-pendiente-${p.id}`}>
              <Image source={{ uri: p.uri }} style={estilos.imagen} />
              <Text
                numberOfLines={2}
                style={[estilos.pie, p.marca === 'fallida' ? estilos.fallida : estilos.pendiente]}
              >
                {t(p.marca === 'fallida' ? 'ots.detalle.fotoFallida' : 'ots.detalle.fotoPendiente')}
              </Text>
            </View>
          ))}
          {fotos.map((f) => (
            <View key={`s-${f.id}`} style={estilos.item} testID={`foto-ot-${f.id}`}>
              <MiniaturaFotoOT woId={woId} photoId={f.id} />
              {typeof f.caption === 'string' && f.caption !== '' ? (
                <Text numberOfLines={1} style={estilos.pie}>
                  {f.caption}
                </Text>
              ) : null}
            </View>
          ))}
        </ScrollView>
      ) : (
        <Text style={estilos.vacio}>{t('ots.detalle.sinFotos')}</Text>
      )}
    </View>
  );
}

/**
 * item and imagen take their size from LADO_MINIATURA, so a long caption is held to the width of
 * its photo. The 0.8 opacity sets pending images apart from the server's.
 */
const estilos = StyleSheet.create({
  seccion: { backgroundColor: colores.superficie, borderRadius: 12, padding: 16, gap: 10 },
  cabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  titulo: { color: colores.texto, fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  boton: {
    minWidth: 76,
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoBoton: { color: colores.texto, fontWeight: 'bold' },
  apagado: { opacity: 0.5 },
  pulsado: { opacity: 0.7 },
  nota: { color: colores.textoTenue, fontSize: 13 },
  tira: { gap: 10 },
  item: { width: LADO_MINIATURA, gap: 4 },
  imagen: { width: LADO_MINIATURA, height: LADO_MINIATURA, borderRadius: 8, opacity: 0.8 },
  pie: { color: colores.textoSuave, fontSize: 11 },
  pendiente: { color: colores.aviso },
  fallida: { color: colores.peligro },
  vacio: { color: colores.textoTenue, fontSize: 14 },
});
