/*
 * Lists the pending approval requests and lets users holding the decision permission approve or
 * reject them. Approving goes through a confirmation alert and rejecting through a reason prompt,
 * and both end in decidir, which sends the decision and removes the card once the server accepts
 * it. Loads run on mount and on pull to refresh; a failed one alerts the user and leaves the
 * current list in place. Requests under decision are tracked by id, so one card can wait while the
 * others stay usable.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { t, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { useAuthStore } from '@/session/authStore';
import { DECIDIR_APROBACION, tienePermiso } from '@/session/permisos';
import { BotonOcupado } from '@/ui/BotonOcupado';
import { ReasonPromptModal } from '@/ui/ReasonPromptModal';
import type { PropsAprobaciones } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { approvalsApi, momentoAprobacion, textoDe, type Approval } from '@/api/approvalsApi';

type Props = PropsAprobaciones<'ApprovalList'>;

/**
 * One text form of the id serves as list key, test id, entry in the set of running decisions and
 * route parameter. The detail screen compares ids through the same textoDe, so the two must stay
 * in step.
 */
const idDe = (a: Approval): string => textoDe(a.id);

/** The pending requests, or null after telling the user they could not be read. */
async function leerPendientes(): Promise<Approval[] | null> {
  try {
    // The await matters: returning the bare promise would let a rejection skip this catch, and the
    // user would get no alert.
    return await approvalsApi.listPending();
  } catch (e) {
    logger.warn('aprobaciones: no se pudo cargar la lista', e);
    Alert.alert(t('comun.error'), t('aprobaciones.lista.errorCarga'));
    return null;
  }
}

type PropsTarjeta = {
  aprobacion: Approval;
  puedeDecidir: boolean;
  /**
   * True while this card's own decision is on its way to the server.
   */
  decidiendo: boolean;
  onAbrir: () => void;
  onAprobar: () => void;
  onRechazar: () => void;
};

function TarjetaAprobacion({
  aprobacion,
  puedeDecidir,
  decidiendo,
  onAbrir,
  onAprobar,
  onRechazar,
}: PropsTarjeta) {
  const { t: tt } = useTranslation();
  // Both buttons take the same busy flag, so while an approval is being sent the rejection of that
  // request waits too, and the other way round.
  const boton = (texto: string, onPress: () => void, tono: 'peligro' | 'exito') => (
    <BotonOcupado
      texto={texto}
      onPress={onPress}
      ocupado={decidiendo}
      estilo={[estilos.boton, tono === 'peligro' ? estilos.rechazar : estilos.aprobar]}
      estiloApagado={estilos.apagado}
      estiloPulsado={estilos.pulsado}
      estiloTexto={tono === 'peligro' ? estilos.textoRechazar : estilos.textoAprobar}
    />
  );

  return (
    <Pressable
      onPress={onAbrir}
      style={({ pressed }) => [estilos.tarjeta, pressed && estilos.pulsado]}
      testID={`aprobacion-${idDe(aprobacion)}`}
    >
      <View style={estilos.cabecera}>
        <Text style={estilos.entidad}>{textoDe(aprobacion.entity_type)}</Text>
        <Text style={estilos.accion}>{textoDe(aprobacion.action)}</Text>
      </View>
      <Text style={estilos.justificacion} numberOfLines={2}>
        {`💬 ${textoDe(aprobacion.request_justification)}`}
      </Text>
      <Text style={estilos.fecha}>{momentoAprobacion(aprobacion.created_at)}</Text>
      {puedeDecidir ? (
        <View style={estilos.botones}>
          {boton(tt('aprobaciones.lista.botonRechazar'), onRechazar, 'peligro')}
          {boton(tt('aprobaciones.lista.botonAprobar'), onAprobar, 'exito')}
        </View>
      ) : null}
    </Pressable>
  );
}

/** The pending approval requests, with their decision for users who may take it. */
export function ApprovalListScreen({ navigation }: Props) {
  const { t: tt } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const puedeDecidir = tienePermiso(user, DECIDIR_APROBACION);

  const [lista, setLista] = useState<Approval[]>([]);
  // Starts true because the first load begins on mount. This also holds back the empty-list text
  // until an answer has come.
  const [refrescando, setRefrescando] = useState(true);
  // A set rather than a single id, since decisions on different cards can overlap. It is replaced
  // by a copy on each change, because React compares by identity and would not notice a set
  // altered in place.
  const [decidiendo, setDecidiendo] = useState<ReadonlySet<string>>(() => new Set());
  // The request whose rejection reason is being asked for; null keeps the prompt closed.
  const [rechazando, setRechazando] = useState<Approval | null>(null);

  // The refreshing flag is already set: at first, and by a pull before it asks.
  const pedir = useCallback(
    (): Promise<void> =>
      leerPendientes().then((pendientes) => {
        // Null means the read failed and the list stays. An empty array is truthy, so a server
        // with nothing pending does clear the list.
        if (pendientes) setLista(pendientes);
        setRefrescando(false);
      }),
    [],
  );

  useEffect(() => {
    void pedir();
  }, [pedir]);

  const refrescar = () => {
    setRefrescando(true);
    void pedir();
  };

  // The empty dependency list holds because state is changed only through updater functions, which
  // receive the latest value. Two decisions finishing close together therefore do not undo each
  // other's change.
  const decidir = useCallback(async (id: string, aprobada: boolean, motivo?: string) => {
    setDecidiendo((s) => new Set(s).add(id));
    try {
      await approvalsApi.decide(id, aprobada, motivo);
      // Reached only when the server accepted the decision. The card is taken out locally instead
      // of reloading, so requests that arrived meanwhile appear at the next refresh.
      setLista((l) => l.filter((a) => idDe(a) !== id));
    } catch (e) {
      logger.warn('aprobaciones: no se pudo enviar la decisión', e);
      Alert.alert(t('comun.error'), t('aprobaciones.lista.errorDecision'));
    } finally {
      // Runs after success and failure alike. After a failure the card is still listed, and this
      // gives it its buttons back.
      setDecidiendo((s) => {
        const sin = new Set(s);
        sin.delete(id);
        return sin;
      });
    }
  }, []);

  // Nothing is sent until the alert's second button is pressed; cancelling has no handler, so it
  // leaves the state as it was. The id and texts come from the request passed in, not from the
  // list as it stands when the user answers.
  const aprobar = (a: Approval) => {
    Alert.alert(
      t('aprobaciones.lista.aprobarTitulo'),
      t('aprobaciones.lista.aprobarPregunta', {
        accion: textoDe(a.action),
        entidad: textoDe(a.entity_type),
      }),
      [
        { text: t('comun.cancelar'), style: 'cancel' },
        { text: t('aprobaciones.lista.aprobar'), onPress: () => void decidir(idDe(a), true) },
      ],
    );
  };

  const confirmarRechazo = (motivo: string) => {
    // The request is kept in a local before the state is cleared. Clearing it first closes the
    // prompt at once, and the wait then shows on the card; if the decision fails, the user has to
    // open the prompt and give the reason again.
    const a = rechazando;
    setRechazando(null);
    if (a) void decidir(idDe(a), false, motivo);
  };

  return (
    <View style={estilos.pantalla}>
      <FlatList
        data={lista}
        keyExtractor={idDe}
        contentContainerStyle={estilos.contenido}
        refreshControl={
          <RefreshControl
            refreshing={refrescando}
            onRefresh={refrescar}
            tintColor={colores.textoSuave}
          />
        }
        renderItem={({ item }) => (
          <TarjetaAprobacion
            aprobacion={item}
            puedeDecidir={puedeDecidir}
            decidiendo={decidiendo.has(idDe(item))}
            onAbrir={() => navigation.navigate('ApprovalDetail', { id: idDe(item) })}
            onAprobar={() => aprobar(item)}
            onRechazar={() => setRechazando(item)}
          />
        )}
        ListEmptyComponent={
          refrescando ? null : <Text style={estilos.vacio}>{tt('aprobaciones.lista.vacio')}</Text>
        }
      />
      <ReasonPromptModal
        visible={rechazando !== null}
        title={tt('aprobaciones.lista.motivoTitulo')}
        message={tt('aprobaciones.lista.motivoMensaje')}
        placeholder={tt('aprobaciones.lista.motivoPlaceholder')}
        inputLabel={tt('aprobaciones.lista.motivoCampo')}
        confirmLabel={tt('aprobaciones.lista.rechazar')}
        required
        destructive
        onConfirm={confirmarRechazo}
        onCancel={() => setRechazando(null)}
      />
    </View>
  );
}

/**
 * Each button combines boton for its shape with rechazar or aprobar for its colours. apagado and
 * pulsado only change opacity, so they work over either colour.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  contenido: { padding: 16, gap: 12, flexGrow: 1 },
  tarjeta: {
    backgroundColor: colores.superficie,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colores.borde,
    padding: 14,
    gap: 8,
  },
  cabecera: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  entidad: { color: colores.acentoTexto, fontWeight: 'bold', fontSize: 14, flexShrink: 1 },
  accion: { color: colores.texto, fontWeight: '600', fontSize: 14, flexShrink: 1 },
  justificacion: { color: colores.textoSuave, fontSize: 14 },
  fecha: { color: colores.textoTenue, fontSize: 12 },
  botones: { flexDirection: 'row', gap: 12, marginTop: 4 },
  boton: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rechazar: { backgroundColor: '#3a1a1f', borderColor: colores.peligroRelleno },
  aprobar: { backgroundColor: '#15331f', borderColor: colores.exito },
  textoRechazar: { color: colores.peligro, fontWeight: 'bold' },
  textoAprobar: { color: '#5fd37a', fontWeight: 'bold' },
  apagado: { opacity: 0.5 },
  pulsado: { opacity: 0.7 },
  vacio: { color: colores.textoSuave, fontSize: 16, textAlign: 'center', marginTop: 48 },
});
