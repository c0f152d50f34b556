/*
 * Draws one work order, chosen by the id in the route, from its heading and description down to
 * the checklist, photos and completion button. The order itself lives in the work order store:
 * mounting asks the store to fetch it, and the screen draws the store's selection once it passes
 * the id check, with a spinner until then. One evidence object is shared by the photo section and
 * the completion hook, so both judge the same photos. What the user can touch follows from the
 * order's status, the user's permissions and whether the id is still a local one.
 */
import { useEffect } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { WorkOrder, WorkOrderTask } from '@/data/tipos';
import { formatearKm } from '@/features/comun/ubicacion';
import {
  esOTActiva,
  woCategoriaLabel,
  woPrioridadLabel,
  woStatusLabel,
} from '@/features/comun/vocabulario';
import { InspeccionesDeOT } from '@/features/inspections/InspeccionesDeOT';
import { t, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { serverMessage } from '@/net/errores';
import { useAuthStore } from '@/session/authStore';
import { EDITAR_OT, puedeVer, tienePermiso, VER_INSPECCIONES } from '@/session/permisos';
import { claveMarca, esIdLocal, resolverId, type Marcas } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { BotonOcupado } from '@/ui/BotonOcupado';
import type { PropsOrdenes } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { DistintivoCerebro } from './DistintivoCerebro';
import { PhotosSection } from './PhotosSection';
import { useCompletarOT } from './useCompletarOT';
import { useEvidenciaOT } from './useEvidenciaOT';
import { useWorkOrderStore } from './workOrderStore';
import { WorkTimerWidget } from './WorkTimerWidget';

type Props = PropsOrdenes<'WorkOrderDetail'>;

/**
 * Yields an empty list when tasks is missing or not an array, so the counting and mapping further
 * down need no checks of their own.
 */
function tareasDe(ot: WorkOrder): WorkOrderTask[] {
  return Array.isArray(ot.tasks) ? ot.tasks : [];
}

/**
 * The store's selection when it is this route's work order. After a failed read of another one
 * the store keeps its previous selection, which must not show under this id.
 */
function otDeLaRuta(selected: WorkOrder | null, id: string): WorkOrder | null {
  // Null covers both "nothing selected" and "another order selected"; the caller treats them alike
  // and keeps the spinner up.
  if (!selected) return null;
  // a local id that got its server id while the screen is open
  return selected.id === id || selected.id === resolverId(id) ? selected : null;
}

export function WorkOrderDetailScreen({ route, navigation }: Props) {
  const { t: tt } = useTranslation();
  const { id } = route.params;
  const selected = useWorkOrderStore((s) => s.selected);
  const isLoading = useWorkOrderStore((s) => s.isLoading);
  const fetchById = useWorkOrderStore((s) => s.fetchById);
  const toggleTask = useWorkOrderStore((s) => s.toggleTask);
  const marcas = useSyncStore((s) => s.marcas);
  const user = useAuthStore((s) => s.user);

  // From here on ot.id can differ from the route's id: when a local id has been resolved, the
  // selection carries the server id while the route still holds the local one. Reads and task
  // changes go out under the route's id, child sections get ot.id.
  const ot = otDeLaRuta(selected, id);
  // Hooks have to run in the same order on each render, so this one and the next are called before
  // the loading return, even with no order yet. Until it arrives the evidence is keyed by the
  // route's id, with an empty title and an undefined photo count.
  const evidencia = useEvidenciaOT(ot?.id ?? id, ot?.title ?? '', ot?.photos_count);
  const { ocupado, handleComplete } = useCompletarOT(id, ot, evidencia, navigation);

  // Fetches on mount and again if the route's id changes. The promise is dropped; the outcome
  // reaches the screen through the store's selection and loading flag.
  useEffect(() => {
    void fetchById(id);
  }, [id, fetchById]);

  // The store action is asynchronous and may reject, for which the user gets the server's own
  // message, or a fixed text when serverMessage finds none. It uses the imported t rather than the
  // hook's tt because it runs later, outside rendering.
  const alTocarTarea = (taskId: string) => {
    toggleTask(id, taskId).catch((e: unknown) => {
      logger.warn('WorkOrderDetailScreen: no se pudo cambiar la tarea', e);
      Alert.alert(t('comun.error'), serverMessage(e) ?? t('ots.detalle.tareaError'));
    });
  };

  // Both conditions are needed: isLoading covers a reload of an order that is already selected,
  // and !ot covers the first render, before the effect has started a fetch, as well as a selection
  // belonging to another id.
  if (isLoading || !ot) {
    // The sync block stays mounted: a reload started from its failed-operations list must not
    // close that list.
    return (
      <View style={estilos.pantalla}>
        <AvisoSincronizacion />
        <View style={estilos.centro}>
          <ActivityIndicator size="large" color={colores.acentoTexto} testID="ot-cargando" />
        </View>
      </View>
    );
  }

  const tareas = tareasDe(ot);
  // Counted from the tasks at each render rather than kept in state, so a toggled task moves the
  // bar, the heading and the button together.
  const hechas = tareas.filter((x) => x.is_completed).length;
  const total = tareas.length;
  // The total > 0 test matters: with no tasks 0 === 0 would hold, and an order with an empty
  // checklist would count as fully done. As written, such an order keeps its completion button
  // disabled.
  const todasHechas = total > 0 && hechas === total;
  // An order that is not active remains readable: checklist and photos are still drawn but locked,
  // while the timer and the completion button disappear.
  const activa = esOTActiva(ot.status);
  // Inspections and the timer address the server by order id, so they are left out while the id is
  // local. The checklist and the photo section remain available.
  const local = esIdLocal(ot.id);
  const puedeEditar = tienePermiso(user, EDITAR_OT);
  const activo = typeof ot.asset?.name === 'string' && ot.asset.name !== '' ? ot.asset.name : null;
  // Zero is a valid reading and is shown; only a missing, non-numeric, NaN or infinite value drops
  // the line.
  const km = typeof ot.km === 'number' && Number.isFinite(ot.km) ? ot.km : null;
  const descripcion =
    typeof ot.description === 'string' && ot.description !== '' ? ot.description : null;
  // Percentage used as the bar's width: 3 of 4 tasks give 75. The guard avoids 0 / 0, which would
  // put "NaN%" into the style.
  const avance = total > 0 ? (hechas / total) * 100 : 0;
  // Turned off while a completion is running, so a second tap cannot start another one.
  const puedeCompletar = todasHechas && !ocupado;

  // AvisoSincronizacion is the first child of the root View here and in the loading branch. React
  // matches elements by position and type, so moving it in only one of the two would remount it.
  return (
    <View style={estilos.pantalla}>
      <AvisoSincronizacion />
      <ScrollView contentContainerStyle={estilos.contenido}>
        <View style={estilos.seccion}>
          <Text style={estilos.categoria}>
            {`${woCategoriaLabel(ot.category)} · ${woPrioridadLabel(ot.priority)}`}
          </Text>
          <Text style={estilos.titulo} accessibilityRole="header">
            {ot.title}
          </Text>
          <DistintivoCerebro workOrder={ot} />
          {activo !== null ? <Text style={estilos.activo}>{`🏭 ${activo}`}</Text> : null}
          {km !== null ? (
            <Text style={estilos.activo} testID="ot-km">
              {tt('ots.detalle.km', { km: formatearKm(km) })}
            </Text>
          ) : null}
          <Text style={estilos.estado}>
            {tt('ots.detalle.estado', { estado: woStatusLabel(ot.status) })}
          </Text>
          <MarcaSync marca={marcas[claveMarca('work_order', ot.id)]} />
        </View>

        {descripcion !== null ? (
          <View style={estilos.seccion}>
            <Text style={estilos.subtitulo} accessibilityRole="header">
              {tt('ots.detalle.descripcion')}
            </Text>
            <Text style={estilos.texto}>{descripcion}</Text>
          </View>
        ) : null}

        {!local && puedeVer(user, VER_INSPECCIONES) ? (
          <InspeccionesDeOT
            woId={ot.id}
            activa={activa}
            onAbrir={(inspectionId) =>
              navigation.navigate('Inspeccion', { inspectionId, woId: ot.id })
            }
          />
        ) : null}

        {activa && !local && puedeEditar ? <WorkTimerWidget woId={ot.id} /> : null}

        <View style={estilos.seccion}>
          <Text style={estilos.subtitulo} accessibilityRole="header">
            {tt('ots.detalle.checklist', { hechas, total })}
          </Text>
          <View style={estilos.barra}>
            <View style={[estilos.relleno, { width: `${avance}%` }]} testID="ot-progreso" />
          </View>
          {total === 0 ? (
            <Text style={estilos.tenue}>{tt('ots.detalle.sinTareas')}</Text>
          ) : (
            tareas.map((tarea) => (
              <FilaTarea
                key={tarea.id}
                tarea={tarea}
                marcas={marcas}
                editable={puedeEditar}
                activa={activa}
                alTocar={() => alTocarTarea(tarea.id)}
              />
            ))
          )}
        </View>

        <PhotosSection woId={ot.id} disabled={!activa || !puedeEditar} evidencia={evidencia} />

        {activa && puedeEditar ? (
          <BotonOcupado
            texto={
              todasHechas
                ? tt('ots.detalle.completarOT')
                : tt('ots.detalle.completaTodas', { hechas, total })
            }
            onPress={handleComplete}
            ocupado={ocupado}
            deshabilitado={!puedeCompletar}
            testID="ot-completar"
            estilo={estilos.completar}
            estiloApagado={estilos.apagado}
            estiloPulsado={estilos.pulsado}
            estiloTexto={estilos.textoCompletar}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

type FilaTareaProps = {
  tarea: WorkOrderTask;
  marcas: Marcas;
  editable: boolean;
  activa: boolean;
  alTocar: () => void;
};

/**
 * One checklist row. The same content goes into one of two wrappers: a plain View for users
 * without edit permission, a checkbox for the rest. Both carry the same testID, so a row is found
 * by it either way.
 */
function FilaTarea({ tarea, marcas, editable, activa, alTocar }: FilaTareaProps) {
  const hecha = tarea.is_completed;
  const contenido = (
    <>
      <View style={[estilos.casilla, hecha && estilos.casillaHecha]}>
        {hecha ? <Text style={estilos.marcaCasilla}>✓</Text> : null}
      </View>
      <View style={estilos.cuerpoTarea}>
        <Text style={[estilos.texto, hecha && estilos.tachada]}>{tarea.description}</Text>
        <MarcaSync marca={marcas[claveMarca('task', tarea.id)]} />
      </View>
    </>
  );
  // Without the permission there is no checkbox role at all, so a screen reader does not announce
  // a control that could not be used.
  if (!editable) {
    return (
      <View style={estilos.tarea} testID={`ot-tarea-${tarea.id}`}>
        {contenido}
      </View>
    );
  }
  // With the permission but an inactive order the row keeps its checkbox role and is announced as
  // disabled. The disabled prop blocks the press itself, while accessibilityState only reports it.
  return (
    <Pressable
      onPress={alTocar}
      disabled={!activa}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: hecha, disabled: !activa }}
      testID={`ot-tarea-${tarea.id}`}
      style={({ pressed }) => [estilos.tarea, pressed && estilos.pulsado]}
    >
      {contenido}
    </Pressable>
  );
}

/**
 * In barra, overflow hidden clips the square-cornered fill to the track's rounded ends. The
 * pulsado and apagado opacities are laid over a base style, so they work on any background.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  contenido: { padding: 16, gap: 14, paddingBottom: 32 },
  seccion: { backgroundColor: colores.superficie, borderRadius: 12, padding: 16, gap: 8 },
  categoria: { color: colores.textoTenue, fontSize: 13, fontWeight: '600' },
  titulo: { color: colores.texto, fontSize: 20, fontWeight: 'bold' },
  activo: { color: colores.textoSuave, fontSize: 14 },
  estado: { color: colores.textoSuave, fontSize: 14 },
  subtitulo: { color: colores.texto, fontSize: 16, fontWeight: 'bold' },
  texto: { color: colores.textoSuave, fontSize: 15 },
  tenue: { color: colores.textoTenue, fontSize: 14 },
  barra: { height: 6, borderRadius: 3, backgroundColor: colores.hundido, overflow: 'hidden' },
  relleno: { height: 6, backgroundColor: colores.exito },
  tarea: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 8 },
  casilla: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colores.borde,
    alignItems: 'center',
    justifyContent: 'center',
  },
  casillaHecha: { backgroundColor: colores.exito, borderColor: colores.exito },
  marcaCasilla: { color: colores.texto, fontSize: 14, fontWeight: 'bold' },
  cuerpoTarea: { flex: 1, gap: 2 },
  tachada: { textDecorationLine: 'line-through', color: colores.textoTenue },
  completar: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: colores.exito,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  textoCompletar: { color: colores.texto, fontSize: 16, fontWeight: 'bold' },
  apagado: { opacity: 0.45 },
  pulsado: { opacity: 0.7 },
});
