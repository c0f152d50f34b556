/*
 * Shows one approval request by loading the full list and picking the entry whose id matches the
 * route. A single state object carries the id it belongs to, the request found, the loading flag
 * and the error text, and the render chooses between spinner, error, not-found and field views
 * from it. The load runs again when the route id changes or when the retry button raises a
 * counter, and an answer to an earlier load is ignored.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { serverMessage } from '@/net/errores';
import type { PropsAprobaciones } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { approvalsApi, momentoAprobacion, textoDe, type Approval } from '@/api/approvalsApi';

type Props = PropsAprobaciones<'ApprovalDetail'>;

/**
 * The id records which request the rest of the object describes, so the render can tell state left
 * from a previous route id. With cargando false and error null, a null aprobacion means the list
 * was read and held no match.
 */
type Estado = { id: string; aprobacion: Approval | null; cargando: boolean; error: string | null };

/**
 * etiqueta is a translation key, translated only when drawn and also used as the React key, so it
 * must be unique among the rows. An opcional row disappears when its valor is empty.
 */
type Fila = { etiqueta: string; valor: string; opcional?: boolean };

/**
 * The order here is the order on screen. Only the rejection reason and the answer time are
 * optional; the other five rows are drawn even with a blank value.
 */
function filasDe(a: Approval): Fila[] {
  return [
    { etiqueta: 'aprobaciones.detalle.entidad', valor: textoDe(a.entity_type) },
    { etiqueta: 'aprobaciones.detalle.accion', valor: textoDe(a.action) },
    { etiqueta: 'aprobaciones.detalle.estado', valor: textoDe(a.status) },
    { etiqueta: 'aprobaciones.detalle.justificacion', valor: textoDe(a.request_justification) },
    {
      etiqueta: 'aprobaciones.detalle.motivoRechazo',
      valor: textoDe(a.rejection_reason),
      opcional: true,
    },
    { etiqueta: 'aprobaciones.detalle.solicitado', valor: momentoAprobacion(a.created_at) },
    {
      etiqueta: 'aprobaciones.detalle.respondido',
      valor: momentoAprobacion(a.responded_at),
      opcional: true,
    },
  ];
}

/** One approval request's fields; the server has no single-request read, so the list is searched. */
export function ApprovalDetailScreen({ route }: Props) {
  const { t: tt } = useTranslation();
  const { id } = route.params;
  // Its value is never shown; changing it is what makes the effect run again for the same id.
  const [intento, setIntento] = useState(0);
  const [estado, setEstado] = useState<Estado>({
    id,
    aprobacion: null,
    cargando: true,
    error: null,
  });
  // A new id starts loading in the render that brings it.
  let actual = estado;
  // Setting state during render makes React render again before it draws the children, so the old
  // request is not shown under the new id. Going from 'a' to 'b', this pass stores a state with id
  // 'b', and the next pass finds the ids equal, which ends the loop. Without the condition it
  // would never stop.
  if (estado.id !== id) {
    actual = { id, aprobacion: null, cargando: true, error: null };
    setEstado(actual);
  }

  useEffect(() => {
    // a load overtaken by another (a new id, a retry) or by closing the screen keeps nothing
    let vigente = true;
    approvalsApi.list().then(
      (lista) => {
        if (!vigente) return;
        // Both sides are compared as text: the list id goes through textoDe, as it does where the
        // list screen builds the route parameter. No match becomes null, which is shown as not
        // found rather than as an error.
        const aprobacion = lista.find((a) => textoDe(a.id) === id) ?? null;
        setEstado({ id, aprobacion, cargando: false, error: null });
      },
      (e: unknown) => {
        if (!vigente) return;
        logger.warn('aprobaciones: no se pudo cargar la solicitud', e);
        // The server's own message wins when there is one; otherwise the connection text is used.
        // This error is never null, and that is how the render recognises a failure.
        setEstado({
          id,
          aprobacion: null,
          cargando: false,
          error: serverMessage(e) ?? t('aprobaciones.detalle.errorConexion'),
        });
      },
    );
    // Runs before the next load starts and when the screen closes. The request itself is not
    // cancelled; only its answer is dropped.
    return () => {
      vigente = false;
    };
  }, [id, intento]);

  const reintentar = () => {
    // The id has not changed, so the reset during render does not apply and the loading state has
    // to be set here. Without it the old error would stay on screen until the new answer came.
    setEstado({ id, aprobacion: null, cargando: true, error: null });
    setIntento((n) => n + 1);
  };

  // Loading is checked first, because a state still loading also has a null aprobacion and would
  // otherwise be drawn as not found.
  if (actual.cargando) {
    return (
      <View style={[estilos.pantalla, estilos.centro]}>
        <ActivityIndicator size="large" color={colores.textoSuave} testID="aprobacion-cargando" />
      </View>
    );
  }

  if (actual.error !== null) {
    return (
      <View style={[estilos.pantalla, estilos.centro]}>
        <Text style={estilos.errorTitulo} accessibilityRole="alert">
          {tt('aprobaciones.detalle.errorCarga')}
        </Text>
        <Text style={estilos.errorTexto}>{actual.error}</Text>
        <Pressable
          onPress={reintentar}
          accessibilityRole="button"
          style={({ pressed }) => [estilos.reintentar, pressed && estilos.pulsado]}
        >
          <Text style={estilos.textoReintentar}>{tt('comun.reintentar')}</Text>
        </Pressable>
      </View>
    );
  }

  if (!actual.aprobacion) {
    return (
      <View style={[estilos.pantalla, estilos.centro]}>
        <Text style={estilos.noEncontrado}>{tt('aprobaciones.detalle.noEncontrado')}</Text>
      </View>
    );
  }

  // A pending request with no rejection reason and no answer time keeps five of the seven rows; a
  // rejected one with both filled in shows all seven.
  const filas = filasDe(actual.aprobacion).filter((f) => !f.opcional || f.valor !== '');
  return (
    <ScrollView style={estilos.pantalla} contentContainerStyle={estilos.contenido}>
      <View style={estilos.bloque}>
        {filas.map((f) => (
          <View key={f.etiqueta} style={estilos.fila}>
            <Text style={estilos.etiqueta}>{tt(f.etiqueta)}</Text>
            <Text style={estilos.valor}>{f.valor}</Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The loading, error and not-found views put centro on top of pantalla, while the loaded view
 * scrolls and takes its padding from contenido.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  centro: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  contenido: { padding: 16 },
  bloque: { backgroundColor: colores.superficie, borderRadius: 12, padding: 16, gap: 14 },
  fila: { gap: 2 },
  etiqueta: { color: colores.textoTenue, fontSize: 12, fontWeight: '600' },
  valor: { color: colores.texto, fontSize: 15 },
  errorTitulo: { color: colores.peligro, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  errorTexto: { color: colores.textoSuave, fontSize: 14, textAlign: 'center' },
  reintentar: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoReintentar: { color: colores.texto, fontWeight: 'bold' },
  pulsado: { opacity: 0.7 },
  noEncontrado: { color: colores.textoSuave, fontSize: 16 },
});
