/*
 * Shows a short form for one spare part, given by the route, and posts the request to the
 * procurement API. Quantity and notes are kept as typed text; the quantity is parsed again on each
 * render, and a null result keeps the button disabled. enviar sends the request, then either
 * confirms with an alert whose button goes back or explains the failure and leaves the form filled
 * in. The enviando flag covers the time in between, so the button is disabled while a request
 * runs.
 */
import { useState } from 'react';
import { Alert, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { serverMessage } from '@/net/errores';
import { BotonOcupado } from '@/ui/BotonOcupado';
import { CampoTexto } from '@/ui/CampoTexto';
import { EvitaTeclado } from '@/ui/EvitaTeclado';
import type { PropsRepuestos } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { procurementApi } from '@/api/procurementApi';
import { esFalloDeTransporte, leerCantidad } from './repuestos';

type Props = PropsRepuestos<'SparePartRequest'>;

/**
 * The server's own message comes first. Without one, the text depends on whether the request
 * failed in transport or for some other reason.
 */
function mensajeDeFallo(fallo: unknown): string {
  return (
    serverMessage(fallo) ??
    t(
      esFalloDeTransporte(fallo)
        ? 'repuestos.solicitud.sinConexion'
        : 'repuestos.solicitud.errorCrear',
    )
  );
}

/** The express request for quotation of one spare part. */
export function SparePartRequestScreen({ route, navigation }: Props) {
  // Text drawn on the screen goes through tt from the hook, while alerts use the module's t,
  // called at the moment they are shown.
  const { t: tt } = useTranslation();
  // workOrderId may be absent: then the card shows no work order line and the request leaves the
  // field out.
  const { partId, partName, workOrderId } = route.params;
  // Kept as text and not as a number, so the field can be empty or half typed while the user edits
  // it.
  const [cantidadTexto, setCantidadTexto] = useState('1');
  const [notas, setNotas] = useState('');
  const [enviando, setEnviando] = useState(false);

  // null means the text is no usable quantity. It is derived on each render and not stored, so it
  // cannot fall out of step with the field.
  const cantidad = leerCantidad(cantidadTexto);
  const deshabilitado = cantidad === null || enviando;

  const enviar = async () => {
    // The same condition as deshabilitado, checked again here; it also narrows cantidad to a
    // number for the request below.
    if (cantidad === null || enviando) return;
    setEnviando(true);
    try {
      // Optional fields are left out instead of being sent empty: notes of three spaces trim to
      // '', so the body has no notes key at all.
      const nota = notas.trim();
      await procurementApi.requestPart({
        spare_part_id: partId,
        part_name: partName,
        quantity: cantidad,
        ...(workOrderId ? { work_order_id: workOrderId } : {}),
        ...(nota ? { notes: nota } : {}),
      });
      // Leaving the screen is tied to the button, so the user sees the confirmation before the
      // form goes away.
      Alert.alert(t('repuestos.solicitud.creadaTitulo'), t('repuestos.solicitud.creada'), [
        { text: t('repuestos.solicitud.ok'), onPress: () => navigation.goBack() },
      ]);
    } catch (e) {
      logger.warn('repuestos: no se pudo crear la solicitud', e);
      // The quantity and notes are not reset, so the user can send the same request again after a
      // failure.
      Alert.alert(t('comun.error'), mensajeDeFallo(e));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled.
      setEnviando(false);
    }
  };

  // "handled" lets a tap reach the send button while the keyboard is open, instead of only closing
  // the keyboard. The card shows the first 8 characters of the work order id, but the request
  // carries the whole id.
  return (
    <EvitaTeclado style={estilos.pantalla}>
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <View style={estilos.tarjeta}>
          <Text style={estilos.subtitulo}>{tt('repuestos.solicitud.repuestoSeleccionado')}</Text>
          <Text style={estilos.nombre}>{partName}</Text>
          {workOrderId ? (
            <Text style={estilos.ot}>
              {tt('repuestos.solicitud.asociadoOT', { ot: workOrderId.slice(0, 8) })}
            </Text>
          ) : null}
        </View>

        <Text style={estilos.etiqueta}>{tt('repuestos.solicitud.cantidad')}</Text>
        <CampoTexto
          style={estilos.campo}
          value={cantidadTexto}
          onChangeText={setCantidadTexto}
          keyboardType="number-pad"
          placeholder="1"
          placeholderTextColor={colores.textoTenue}
          accessibilityLabel={tt('repuestos.solicitud.cantidad')}
        />

        <Text style={estilos.etiqueta}>{tt('repuestos.solicitud.notas')}</Text>
        <CampoTexto
          style={[estilos.campo, estilos.notas]}
          value={notas}
          onChangeText={setNotas}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          placeholder={tt('repuestos.solicitud.notasPlaceholder')}
          placeholderTextColor={colores.textoTenue}
          accessibilityLabel={tt('repuestos.solicitud.notas')}
        />

        <View style={estilos.info}>
          <Text style={estilos.textoInfo}>{tt('repuestos.solicitud.info')}</Text>
        </View>

        <BotonOcupado
          texto={tt('repuestos.solicitud.enviar')}
          onPress={() => void enviar()}
          ocupado={enviando}
          deshabilitado={deshabilitado}
          estilo={estilos.enviar}
          estiloApagado={estilos.apagado}
          estiloPulsado={estilos.pulsado}
          estiloTexto={estilos.textoEnviar}
        />
      </ScrollView>
    </EvitaTeclado>
  );
}

/**
 * notas comes after campo in the style array of the notes field, so its minHeight of 96 replaces
 * the 44 of a single-line field.
 */
const estilos = StyleSheet.create({
  pantalla: { backgroundColor: colores.fondo },
  contenido: { padding: 16, gap: 10 },
  tarjeta: {
    backgroundColor: colores.superficie,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colores.borde,
    padding: 14,
    gap: 4,
    marginBottom: 6,
  },
  subtitulo: { color: colores.textoTenue, fontSize: 12, fontWeight: '600' },
  nombre: { color: colores.texto, fontSize: 17, fontWeight: 'bold' },
  ot: { color: colores.acentoTexto, fontSize: 13 },
  etiqueta: { color: colores.textoSuave, fontSize: 14, fontWeight: '600', marginTop: 6 },
  campo: {
    minHeight: 44,
    backgroundColor: colores.superficie,
    color: colores.texto,
    borderWidth: 1,
    borderColor: colores.borde,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  notas: { minHeight: 96, paddingTop: 10 },
  info: {
    backgroundColor: colores.hundido,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colores.borde,
    padding: 12,
    marginTop: 6,
  },
  textoInfo: { color: colores.textoSuave, fontSize: 13 },
  enviar: {
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  textoEnviar: { color: colores.texto, fontWeight: 'bold', fontSize: 16 },
  apagado: { opacity: 0.45 },
  pulsado: { opacity: 0.7 },
});
