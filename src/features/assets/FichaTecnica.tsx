/*
 * Lays out an asset's data as up to two cards of label and value rows. The helpers in filasFicha
 * turn the asset into a description and two row lists, and FilaFicha draws a row of either list in
 * the same way. A card with nothing to show is left out, so an asset without data renders nothing
 * at all.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Asset } from '@/data/tipos';
import { useTranslation } from '@/i18n';
import { colores } from '@/ui/tema';

import { descripcionActivo, filasFicha, filasPropiedades, type FilaPropiedad } from './filasFicha';
import { Tarjeta } from './Tarjeta';

/** The technical data of the record sheet: description and fixed rows, then the free properties. */
export function FichaTecnica({ asset }: { asset: Asset }) {
  const { t } = useTranslation();
  const descripcion = descripcionActivo(asset);
  const fijas = filasFicha(asset);
  const propiedades = filasPropiedades(asset.properties);

  // The first card appears for a description alone or for rows alone. A missing description is
  // null, which is what both tests look for.
  return (
    <>
      {descripcion !== null || fijas.length > 0 ? (
        <Tarjeta titulo={t('activos.ficha.fichaTecnica')} testID="ficha-tecnica">
          {descripcion !== null ? (
            <Text style={estilos.descripcion} selectable>
              {descripcion}
            </Text>
          ) : null}
          {fijas.map((fila) => (
            <FilaFicha key={fila.clave} fila={fila} />
          ))}
        </Tarjeta>
      ) : null}
      {propiedades.length > 0 ? (
        <Tarjeta titulo={t('activos.ficha.propiedades')} testID="ficha-propiedades">
          {propiedades.map((fila) => (
            <FilaFicha key={fila.clave} fila={fila} />
          ))}
        </Tarjeta>
      ) : null}
    </>
  );
}

/**
 * The row is a single accessible element, so a screen reader speaks label and value together, as
 * in "Peso: 12". The row's clave is the React key in the lists above and also forms the testID, so
 * it has to be unique within its list.
 */
function FilaFicha({ fila }: { fila: FilaPropiedad }) {
  return (
    <View
      style={estilos.fila}
      accessible
      accessibilityLabel={`${fila.etiqueta}: ${fila.valor}`}
      testID={`ficha-${fila.clave}`}
    >
      <Text style={estilos.etiqueta}>{fila.etiqueta}</Text>
      <Text style={estilos.valor} selectable>
        {fila.valor}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  descripcion: { color: colores.textoSuave, fontSize: 14, lineHeight: 20 },
  fila: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  etiqueta: { flex: 1, color: colores.textoTenue, fontSize: 14 },
  valor: { flex: 1, color: colores.texto, fontSize: 14, textAlign: 'right' },
});
