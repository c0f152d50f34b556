/*
 * Shows an asset's class and its characteristics, labelled with the attributes of that class.
 * Attributes come from the first source that has them: the asset itself, those remembered for the
 * class, or a request made here. The request's result is remembered by class id, and local state
 * notes which class each answer or failure belongs to.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { assetsApi } from '@/api/assetsApi';
import { esRegistro, textoLleno, type Registro } from '@/base/guardas';
import type { Asset } from '@/data/tipos';
import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { colores } from '@/ui/tema';

import {
  atributosRecordados,
  filasCaracteristicas,
  recordarAtributos,
  textoClase,
} from './caracteristicas';
import { Tarjeta } from './Tarjeta';

/**
 * Accepts text or numeric ids and returns text, so 7 and "7" lead to the same remembered entry. An
 * empty string, NaN or a missing class gives null, which means nothing can be requested.
 */
function idDeClase(clase: Registro | null): string | null {
  const id = clase?.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/** The asset's class and the values of its characteristics. */
export function ClaseActivo({ asset }: { asset: Asset }) {
  const { t } = useTranslation();
  const clase = esRegistro(asset.asset_class) ? asset.asset_class : null;
  const claseId = idDeClase(clase);
  // An empty array still counts as the asset's own attributes and prevents a request; only a
  // missing or malformed list gives null.
  const propios = Array.isArray(clase?.attributes) ? (clase.attributes as unknown[]) : null;

  const [traidos, setTraidos] = useState<{ id: string; atributos: unknown[] } | null>(null);
  const [falloDe, setFalloDe] = useState<string | null>(null);

  const hayQuePedir = claseId !== null && propios === null && !atributosRecordados(claseId);

  useEffect(() => {
    // hayQuePedir already implies an id, but the second test lets TypeScript treat claseId as a
    // string below.
    if (!hayQuePedir || claseId === null) return;
    let vigente = true;
    assetsApi.getClase(claseId).then(
      (respuesta) => {
        // A reply without a usable attribute list is treated as a class with no attributes.
        const atributos: unknown[] =
          esRegistro(respuesta) && Array.isArray(respuesta.attributes) ? respuesta.attributes : [];
        // kept even when the card is gone: the next sheet of this class needs no call
        recordarAtributos(claseId, atributos);
        if (vigente) setTraidos({ id: claseId, atributos });
      },
      (e: unknown) => {
        logger.debug('ClaseActivo: no se pudo leer la clase', e);
        // A failure changes neither dependency of the effect, so the request is not repeated by a
        // mere re-render.
        if (vigente) setFalloDe(claseId);
      },
    );
    // After the class changes or the card unmounts, a late answer no longer touches this
    // component's state.
    return () => {
      vigente = false;
    };
  }, [claseId, hayQuePedir]);

  // The id check keeps attributes fetched for one class from labelling an asset of another. null
  // means the attributes are unknown, while an empty array means the class has none.
  const atributos: unknown[] | null =
    propios ??
    (claseId !== null
      ? (atributosRecordados(claseId) ?? (traidos?.id === claseId ? traidos.atributos : null))
      : null);
  const fallo = claseId !== null && falloDe === claseId;

  const nombre = textoClase(clase);
  const filas = filasCaracteristicas(asset.characteristics, atributos);
  // Characteristics alone are enough for a card, even when the class has no name.
  if (nombre === null && filas.length === 0) return null;

  const iso = textoLleno(clase?.iso_code);
  let nota: string | null = null;
  // Explains an empty table: attributes unknown, class without attributes, or, with 5 attributes
  // and no values, a note carrying the count 5.
  if (filas.length === 0) {
    if (atributos === null) nota = t('activos.ficha.sinValores');
    else if (atributos.length === 0) nota = t('activos.ficha.claseSinCaracteristicas');
    else nota = t('activos.ficha.ningunaConValor', { count: atributos.length });
  }

  // The note about missing labels needs rows to refer to; with none, the note chosen above already
  // covers the case.
  return (
    <Tarjeta titulo={t('activos.ficha.claseTitulo')} testID="clase-activo">
      {nombre !== null ? <Fila etiqueta={t('activos.ficha.clase')} valor={nombre} /> : null}
      {iso !== null ? <Fila etiqueta={t('activos.ficha.iso')} valor={iso} /> : null}
      {filas.map((f, i) => (
        <Fila key={`${f.clave}#${i}`} etiqueta={f.etiqueta} valor={f.valor} />
      ))}
      {nota !== null ? <Text style={estilos.nota}>{nota}</Text> : null}
      {fallo && filas.length > 0 && atributos === null ? (
        <Text style={estilos.nota}>{t('activos.ficha.caracteristicasSinEtiquetas')}</Text>
      ) : null}
    </Tarjeta>
  );
}

function Fila({ etiqueta, valor }: { etiqueta: string; valor: string }) {
  return (
    <View style={estilos.fila}>
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
      <Text style={estilos.valor} selectable>
        {valor}
      </Text>
    </View>
  );
}

/**
 * Label and value each take half the row through flex: 1, so long text wraps inside its own
 * column.
 */
const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  etiqueta: { flex: 1, color: colores.textoTenue, fontSize: 14 },
  valor: { flex: 1, color: colores.texto, fontSize: 14, textAlign: 'right' },
  nota: { color: colores.textoTenue, fontSize: 13, fontStyle: 'italic' },
});
