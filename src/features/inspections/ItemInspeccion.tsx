/*
 * Draws one checklist item as a card and reports what the user does to it. The kind of item picks
 * the input: three options for CHECK, a number with its light for a measurement, free text for
 * TEXT. useRespuestaItem sits between the inputs and the parent: it holds the typed text and sends
 * answers out through onResponder, while the chosen outcome is read back from the item itself.
 * Extra parts for defects, comments, photos and blocking reasons appear as the item's state calls
 * for them.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import type { Marca } from '@/sync/cola';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { CampoTexto } from '@/ui/CampoTexto';
import { colores, semaforo, type ParColores } from '@/ui/tema';

import { estilosDialogo } from './estilosDialogo';
import { textoLimites } from './formatoInspeccion';
import { SemaforoMedida } from './Pildoras';
import { hallazgoPendiente, type MotivoFalta } from './reglas';
import type { InspectionResult, Outcome, ResultChange } from './tipos';
import { fotosSubidas, tieneTexto, useRespuestaItem } from './useRespuestaItem';

export type { ResultChange } from './tipos';

/**
 * The button keeps no state: activo comes from the caller, and a press only reports back. It
 * changes its look once the caller passes a new value.
 */
export type BotonNoAplicaProps = {
  activo: boolean;
  editable: boolean;
  onPress: () => void;
  testID?: string;
};

/** The not-applicable toggle of measurement and text items. */
export function BotonNoAplica({ activo, editable, onPress, testID }: BotonNoAplicaProps) {
  const { t } = useTranslation();
  // Disabled both for touch and in the accessibility state, so a screen reader announces the same
  // thing the dimmed look shows. The active colours come after the base styles in the array and so
  // replace their border.
  return (
    <Pressable
      onPress={onPress}
      disabled={!editable}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: activo, disabled: !editable }}
      testID={testID}
      style={[
        estilos.opcion,
        estilos.noAplica,
        activo && { backgroundColor: semaforo.UNKNOWN.fondo, borderColor: semaforo.UNKNOWN.fondo },
        !editable && estilos.deshabilitado,
      ]}
    >
      <Text style={estilos.opcionTexto}>
        {activo ? '☑ ' : '☐ '}
        {t('inspecciones.item.na')}
      </Text>
    </Pressable>
  );
}

/**
 * Order here is order on screen. valor is both the answer sent and the end of the test id, and NOK
 * borrows the REJECT colours because the traffic light palette has no entry used under its own
 * name.
 */
const OPCIONES: readonly { valor: Outcome; clave: string; colores: ParColores }[] = [
  { valor: 'OK', clave: 'inspecciones.item.ok', colores: semaforo.OK },
  { valor: 'NOK', clave: 'inspecciones.item.nok', colores: semaforo.REJECT },
  { valor: 'NA', clave: 'inspecciones.item.na', colores: semaforo.UNKNOWN },
];

/**
 * The card is memoized and compares these props by identity. An answer must therefore arrive as a
 * new resultado object, and the callbacks should stay the same between renders.
 */
export type ItemInspeccionProps = {
  resultado: InspectionResult;
  editable: boolean;
  marca?: Marca | null;
  /** given only while the screen shows the blocking points */
  falta?: MotivoFalta | null;
  /** the reason the server gave for this item when it refused to sign */
  faltaServidor?: string | null;
  /**
   * The three callbacks take the item's id as their first argument, so a single function can serve
   * the whole list and no closure per card is needed.
   */
  onResponder: (resultadoId: string, cambio: ResultChange) => void;
  onFoto: (resultadoId: string) => void;
  onHallazgo: (resultadoId: string) => void;
};

/**
 * Nothing here writes to the item. Options, toggles and fields go through the functions of
 * useRespuestaItem, while photos and findings are handed straight to the parent with the item's
 * id.
 */
function ItemInspeccionBase({
  resultado: item,
  editable,
  marca,
  falta,
  faltaServidor,
  onResponder,
  onFoto,
  onHallazgo,
}: ItemInspeccionProps) {
  const { t } = useTranslation();
  // Lives only as long as the card is mounted, so the guide is closed again after its section has
  // been folded and reopened.
  const [guiaAbierta, setGuiaAbierta] = useState(false);
  // lectura, texto and comentario have the same shape: the text being typed, a handler for changes
  // and one for leaving the field. The measurement field calls alSalir on submit as well as on
  // blur, so it can run twice for one reading. noAplica makes the fields show as empty and locked
  // without this card clearing what was typed.
  const {
    noAplica,
    lectura,
    texto,
    comentario,
    esMedida,
    noEsNumero,
    luz,
    defecto,
    elegir,
    corregir,
    verComentario,
    abrirComentario,
  } = useRespuestaItem(item, editable, onResponder);

  // Photos waiting to be uploaded are kept apart from those already uploaded. A value that is not
  // a list counts as none.
  const pendientes = Array.isArray(item.fotos_pendientes) ? item.fotos_pendientes.length : 0;
  // With 2 uploaded and 1 waiting, the photo button shows 3 and a separate line mentions the 1
  // still pending, so a photo counts as soon as it is taken.
  const cuantas = fotosSubidas(item) + pendientes;
  // Either reason gives the card its red border, but only one text is printed. The reason found on
  // the device comes first; the server's appears when there is no local one.
  const conFalta = typeof falta === 'string';
  const conFaltaServidor = typeof faltaServidor === 'string';
  // null has two meanings, told apart by esMedida: other kinds of item have no limits to show,
  // while a measurement without them gets a notice in place of the limits line.
  const limites = esMedida ? textoLimites(item) : null;
  // Looks at the saved comment and not at the text being typed. The reminder on an item marked as
  // fixed on site therefore stays until the comment has reached the item.
  const conComentario = tieneTexto(item.comment);
  // Prefix for the test ids of the card: item 7 gives item-7, its options item-7-OK and so on, and
  // its measurement field item-7-medida. Tests that look up these ids depend on the pattern.
  const base = `item-${item.id}`;

  // The defect block first tells whether a finding exists. Once the item has a
  // finding_work_order_id, the button to create one is gone, which prevents a second finding from
  // this card, while the fixed-on-site toggle remains. A read-only card keeps the texts and drops
  // the buttons, showing the photo count as a plain line if there are photos. The comment field
  // appears when verComentario says so; until then an editable card offers a button that opens it.
  return (
    <View
      style={[estilos.tarjeta, (conFalta || conFaltaServidor) && estilos.tarjetaFalta]}
      testID={base}
    >
      <View style={estilos.filaTitulo}>
        <Text style={estilos.texto}>{item.text}</Text>
        {item.is_critical ? (
          <Text style={estilos.critico}>{t('inspecciones.item.critico')}</Text>
        ) : null}
      </View>
      {tieneTexto(item.component) ? <Text style={estilos.componente}>{item.component}</Text> : null}
      {!item.required ? <Text style={estilos.nota}>{t('inspecciones.item.opcional')}</Text> : null}
      {tieneTexto(item.guidance) ? (
        <>
          <Pressable
            onPress={() => setGuiaAbierta((abierta) => !abierta)}
            accessibilityRole="button"
            accessibilityState={{ expanded: guiaAbierta }}
            hitSlop={6}
          >
            <Text style={estilos.enlace}>
              {t(guiaAbierta ? 'inspecciones.item.ocultarGuia' : 'inspecciones.item.verGuia')}
            </Text>
          </Pressable>
          {guiaAbierta ? <Text style={estilos.guia}>{item.guidance}</Text> : null}
        </>
      ) : null}

      {item.item_type === 'CHECK' ? (
        <View style={estilos.opciones} accessibilityRole="radiogroup">
          {OPCIONES.map(({ valor, clave, colores: par }) => {
            // Taken from the item, not from a local choice, so an option lights up only after the
            // answer has come back in resultado. An item without an outcome has none selected.
            const elegida = item.outcome === valor;
            // These act as radio buttons: outcome holds one value, so choosing NOK after OK moves
            // the selection. Pressing the option already chosen still calls elegir, which decides
            // what that means.
            return (
              <Pressable
                key={valor}
                onPress={() => elegir(valor)}
                disabled={!editable}
                accessibilityRole="radio"
                accessibilityState={{ selected: elegida, checked: elegida, disabled: !editable }}
                testID={`${base}-${valor}`}
                style={[
                  estilos.opcion,
                  elegida && { backgroundColor: par.fondo, borderColor: par.fondo },
                  !editable && estilos.deshabilitado,
                ]}
              >
                <Text style={[estilos.opcionTexto, elegida && { color: par.texto }]}>
                  {t(clave)}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}

      {esMedida ? (
        <>
          <View style={estilos.filaMedida}>
            <CampoTexto
              style={[
                estilosDialogo.campo,
                estilos.campoMedida,
                noEsNumero && estilos.campoError,
                noAplica && estilos.atenuado,
              ]}
              value={noAplica ? '' : lectura.texto}
              onChangeText={lectura.alCambiar}
              onBlur={lectura.alSalir}
              onSubmitEditing={lectura.alSalir}
              editable={editable && !noAplica}
              keyboardType="decimal-pad"
              returnKeyType="done"
              placeholder={t(
                noAplica ? 'inspecciones.item.na' : 'inspecciones.item.medidaPlaceholder',
              )}
              placeholderTextColor={colores.textoTenue}
              accessibilityLabel={t('inspecciones.item.medidaAccesible', {
                item: item.text,
                unidad: item.unit ?? '',
              })}
              testID={`${base}-medida`}
            />
            {tieneTexto(item.unit) ? <Text style={estilos.unidad}>{item.unit}</Text> : null}
            <SemaforoMedida estado={luz} grande />
          </View>
          {noEsNumero ? (
            <Text style={estilos.error}>{t('inspecciones.item.noEsNumero')}</Text>
          ) : null}
          {limites !== null ? (
            <Text style={estilos.nota}>{limites}</Text>
          ) : (
            <Text style={estilos.aviso}>{t('inspecciones.item.sinLimite')}</Text>
          )}
          <BotonNoAplica
            activo={noAplica}
            editable={editable}
            onPress={() => elegir('NA')}
            testID={`${base}-NA`}
          />
        </>
      ) : null}

      {item.item_type === 'TEXT' ? (
        <>
          <CampoTexto
            style={[estilosDialogo.campo, estilos.varias, noAplica && estilos.atenuado]}
            value={noAplica ? '' : texto.texto}
            onChangeText={texto.alCambiar}
            onBlur={texto.alSalir}
            editable={editable && !noAplica}
            multiline
            textAlignVertical="top"
            placeholder={t(
              noAplica ? 'inspecciones.item.na' : 'inspecciones.item.textoPlaceholder',
            )}
            placeholderTextColor={colores.textoTenue}
            accessibilityLabel={item.text}
            testID={`${base}-texto`}
          />
          <BotonNoAplica
            activo={noAplica}
            editable={editable}
            onPress={() => elegir('NA')}
            testID={`${base}-NA`}
          />
        </>
      ) : null}

      {defecto ? (
        <View style={estilos.salida} testID={`${base}-salida`}>
          {tieneTexto(item.finding_work_order_id) ? (
            <Text style={estilos.hallazgo}>
              {t(
                hallazgoPendiente(item)
                  ? 'inspecciones.item.hallazgoPendiente'
                  : 'inspecciones.item.hallazgoCreado',
              )}
            </Text>
          ) : (
            <Text style={estilos.error}>{t('inspecciones.item.necesitaSalida')}</Text>
          )}
          {editable ? (
            <View style={estilos.filaBotones}>
              {!tieneTexto(item.finding_work_order_id) ? (
                <Pressable
                  onPress={() => onHallazgo(item.id)}
                  accessibilityRole="button"
                  testID={`${base}-hallazgo`}
                  style={[estilos.boton, estilos.botonPeligro]}
                >
                  <Text style={estilos.botonTexto}>{t('inspecciones.item.crearHallazgo')}</Text>
                </Pressable>
              ) : null}
              <Pressable
                onPress={corregir}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: item.fixed_on_site }}
                testID={`${base}-corregido`}
                style={[estilos.boton, item.fixed_on_site && estilos.botonCorregido]}
              >
                <Text style={estilos.botonTexto}>
                  {item.fixed_on_site ? '✓ ' : ''}
                  {t('inspecciones.item.corregido')}
                </Text>
              </Pressable>
            </View>
          ) : null}
          {item.fixed_on_site && !conComentario ? (
            <Text style={estilos.aviso}>{t('inspecciones.item.corregidoPideComentario')}</Text>
          ) : null}
        </View>
      ) : null}

      {verComentario ? (
        <CampoTexto
          style={[estilosDialogo.campo, estilos.varias]}
          value={comentario.texto}
          onChangeText={comentario.alCambiar}
          onBlur={comentario.alSalir}
          editable={editable}
          multiline
          textAlignVertical="top"
          placeholder={t('inspecciones.item.comentarioPlaceholder')}
          placeholderTextColor={colores.textoTenue}
          accessibilityLabel={t('inspecciones.item.comentario')}
          testID={`${base}-comentario`}
        />
      ) : null}

      {editable ? (
        <View style={estilos.filaBotones}>
          {!verComentario ? (
            <Pressable onPress={abrirComentario} accessibilityRole="button" style={estilos.boton}>
              <Text style={estilos.botonTexto}>{t('inspecciones.item.comentario')}</Text>
            </Pressable>
          ) : null}
          <Pressable
            onPress={() => onFoto(item.id)}
            accessibilityRole="button"
            testID={`${base}-foto`}
            style={estilos.boton}
          >
            <Text style={estilos.botonTexto}>
              {cuantas > 0
                ? t('inspecciones.item.fotoCuantas', { cuantas })
                : t('inspecciones.item.foto')}
            </Text>
          </Pressable>
        </View>
      ) : cuantas > 0 ? (
        <Text style={estilos.nota}>{t('inspecciones.item.fotosAdjuntas', { cuantas })}</Text>
      ) : null}
      {pendientes > 0 ? (
        <Text style={estilos.aviso}>
          {t('inspecciones.item.fotosPendientes', { count: pendientes })}
        </Text>
      ) : null}

      {conFalta ? (
        <Text style={estilos.error} testID={`${base}-falta`}>
          {t(`inspecciones.faltas.${falta}`)}
        </Text>
      ) : tieneTexto(faltaServidor) ? (
        <Text style={estilos.error} testID={`${base}-falta-servidor`}>
          {faltaServidor}
        </Text>
      ) : null}
      <MarcaSync marca={marca} />
    </View>
  );
}

/** One checklist item as a card; drawn again only when one of its inputs changes. */
export const ItemInspeccion = memo(ItemInspeccionBase);

/**
 * Several styles are made to be layered, and the later one wins. opcion has flex 1 so that the
 * three choices share the row equally; noAplica follows it with flex 0, which makes the single
 * toggle only as wide as its label. tarjetaFalta, campoError and botonCorregido likewise need to
 * come after their base style to have an effect.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    backgroundColor: colores.superficie,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    gap: 8,
  },
  tarjetaFalta: { borderColor: colores.peligroRelleno, borderWidth: 2 },
  filaTitulo: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  texto: { color: colores.texto, fontSize: 15, fontWeight: '600', flex: 1 },
  critico: {
    backgroundColor: colores.peligroRelleno,
    color: colores.texto,
    fontSize: 11,
    fontWeight: '700',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  componente: { color: colores.textoSuave, fontSize: 13 },
  nota: { color: colores.textoTenue, fontSize: 13 },
  enlace: { color: colores.acentoTexto, fontSize: 13, fontWeight: '600' },
  guia: { color: colores.textoSuave, fontSize: 13 },
  opciones: { flexDirection: 'row', gap: 8 },
  opcion: {
    flex: 1,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 10,
    alignItems: 'center',
  },
  noAplica: { flex: 0, alignSelf: 'flex-start', paddingHorizontal: 14 },
  opcionTexto: { color: colores.texto, fontSize: 14, fontWeight: '600' },
  deshabilitado: { opacity: 0.6 },
  filaMedida: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  campoMedida: { minWidth: 110 },
  campoError: { borderColor: colores.peligroRelleno },
  atenuado: { opacity: 0.5 },
  varias: { minHeight: 64 },
  unidad: { color: colores.textoSuave, fontSize: 14 },
  error: { color: colores.peligro, fontSize: 13 },
  aviso: { color: colores.aviso, fontSize: 13 },
  salida: {
    borderLeftColor: colores.peligroRelleno,
    borderLeftWidth: 3,
    paddingLeft: 10,
    gap: 8,
  },
  hallazgo: { color: colores.exito, fontSize: 13, fontWeight: '600' },
  filaBotones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  boton: {
    backgroundColor: colores.acento,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  botonPeligro: { backgroundColor: colores.peligroRelleno },
  botonCorregido: { backgroundColor: semaforo.OK.fondo },
  botonTexto: { color: colores.texto, fontSize: 13, fontWeight: '600' },
});
