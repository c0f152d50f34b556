/*
 * Shows the store's work orders as cards, narrowed on the device by a title search and a status
 * chip. The screen asks the store to load on first mount and on pull to refresh; typing or
 * choosing a chip only filters the list already held and makes no request. Search text and chip
 * are local state, while orders, loading flag, sync marks and user come from shared stores. A card
 * leads to the detail screen with the order's id, and users allowed to create orders also get a
 * floating button.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { WorkOrder } from '@/data/tipos';
import {
  WO_STATUS_FILTROS,
  woCategoriaLabel,
  woStatusColor,
  woStatusFondo,
  woStatusLabel,
} from '@/features/comun/vocabulario';
import { useTranslation } from '@/i18n';
import { fecha } from '@/i18n/formato';
import { useAuthStore } from '@/session/authStore';
import { puedeCrearOT } from '@/session/permisos';
import { claveMarca, type Marca } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { CampoTexto } from '@/ui/CampoTexto';
import { Chip } from '@/ui/Chip';
import { FilaDeslizable } from '@/ui/FilaDeslizable';
import type { PropsOrdenes } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { DistintivoCerebro } from './DistintivoCerebro';
import { useWorkOrderStore } from './workOrderStore';

/** The chip that keeps every status. */
export const TODAS = 'ALL';

/**
 * The work orders shown for a search text and a chip, in the order given: the title holds the
 * search in any letter case (accents count), and the status equals the chip unless it is "ALL".
 */
export function filtrarOTs(
  lista: readonly WorkOrder[],
  busqueda: string,
  chip: string,
): WorkOrder[] {
  // Lowercased once, outside the loop. The text is not trimmed, so a trailing space has to occur
  // in the title too. An empty search skips the title test, which keeps orders whose title is not
  // a string; any other search drops them. For example "BOM" with chip "ALL" keeps "Cambiar
  // bomba".
  const buscada = busqueda.toLowerCase();
  return lista.filter(
    (ot) =>
      (buscada === '' ||
        (typeof ot.title === 'string' && ot.title.toLowerCase().includes(buscada))) &&
      (chip === TODAS || ot.status === chip),
  );
}

/**
 * The result is handed directly to the translation of the card's footer as its parameters, so the
 * property names hechas and total are part of that text's contract. A missing task list counts as
 * 0 of 0.
 */
function tareasHechas(ot: WorkOrder): { hechas: number; total: number } {
  const tareas = Array.isArray(ot.tasks) ? ot.tasks : [];
  return { hechas: tareas.filter((x) => x.is_completed).length, total: tareas.length };
}

// The creation day is left out rather than written as "NaN/NaN/NaN".
function diaDeCreacion(created_at: unknown): string | null {
  // Date.parse gives NaN for text it cannot read, so a value such as "abc" ends here as null and
  // the card simply has no date. The type check comes first because the field is taken as unknown.
  if (typeof created_at !== 'string' || Number.isNaN(Date.parse(created_at))) return null;
  return fecha(created_at);
}

/**
 * Rows flow from the store through filtrarOTs into the FlatList. Each card gets its own mark,
 * looked up under the key built from "work_order" and its id, so a change in the sync store
 * redraws the marks without a new fetch.
 */
export function WorkOrderListScreen({ navigation }: PropsOrdenes<'WorkOrderList'>) {
  const { t } = useTranslation();
  const workOrders = useWorkOrderStore((s) => s.workOrders);
  const isLoading = useWorkOrderStore((s) => s.isLoading);
  const fetchAll = useWorkOrderStore((s) => s.fetchAll);
  const marcas = useSyncStore((s) => s.marcas);
  const user = useAuthStore((s) => s.user);

  // Search and chip last as long as the screen stays mounted; both start out letting every order
  // through.
  const [busqueda, setBusqueda] = useState('');
  const [chip, setChip] = useState<string>(TODAS);

  // Once, when first shown (the store's operation never changes): coming back to the screen
  // draws the store's list as it stands.
  useEffect(() => {
    void fetchAll();
  }, [fetchAll]);

  // Memoised so that renders caused by something else, such as a new sync mark or a loading
  // change, neither filter again nor give the FlatList a new array.
  const filas = useMemo(() => filtrarOTs(workOrders, busqueda, chip), [workOrders, busqueda, chip]);
  // The "ALL" chip goes first and is the only one with its own text; the rest show their status
  // label. The values double as React keys and test ids, so they have to be unique.
  const chips = [TODAS, ...WO_STATUS_FILTROS];

  // Rendered by the FlatList only when there are no rows. A reload over existing rows therefore
  // shows just the refresh control, and the "empty" text appears both when the store holds nothing
  // and when the filters exclude everything.
  const vacio = isLoading ? (
    <View style={estilos.vacio}>
      <ActivityIndicator color={colores.acentoTexto} />
      <Text style={estilos.textoVacio}>{t('ots.lista.cargando')}</Text>
    </View>
  ) : (
    <Text style={[estilos.vacio, estilos.textoVacio]}>{t('ots.lista.vacio')}</Text>
  );

  return (
    <View style={estilos.pantalla}>
      <AvisoSincronizacion />
      <View style={estilos.busqueda}>
        <CampoTexto
          style={estilos.campo}
          value={busqueda}
          onChangeText={setBusqueda}
          placeholder={t('ots.lista.buscar')}
          placeholderTextColor={colores.textoTenue}
          autoCorrect={false}
          autoCapitalize="none"
          testID="lista-ot-buscar"
        />
      </View>
      <FilaDeslizable contentContainerStyle={estilos.chips} testID="lista-ot-filtros">
        {chips.map((c) => (
          <Chip
            key={c}
            texto={c === TODAS ? t('ots.lista.todas') : woStatusLabel(c)}
            elegido={c === chip}
            onPress={() => setChip(c)}
            rol="button"
            testID={`lista-ot-filtro-${c}`}
          />
        ))}
      </FilaDeslizable>
      <FlatList
        data={filas}
        keyExtractor={(ot) => ot.id}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={estilos.contenido}
        ListEmptyComponent={vacio}
        refreshControl={
          <RefreshControl
            refreshing={isLoading}
            onRefresh={() => void fetchAll()}
            tintColor={colores.acentoTexto}
          />
        }
        renderItem={({ item }) => (
          <TarjetaOT
            ot={item}
            marca={marcas[claveMarca('work_order', item.id)]}
            onPress={() => navigation.navigate('WorkOrderDetail', { id: item.id })}
          />
        )}
      />
      {puedeCrearOT(user) ? (
        <Pressable
          style={estilos.botonNueva}
          onPress={() => navigation.navigate('WorkOrderCreate')}
          accessibilityRole="button"
          accessibilityLabel={t('ots.lista.nueva')}
          testID="lista-ot-nueva"
        >
          <Text style={estilos.textoNueva}>＋</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

type TarjetaOTProps = {
  ot: WorkOrder;
  marca: Marca | undefined;
  onPress: () => void;
};

/**
 * Pure display of one order: the mark and the press action come from the list, so the card reads
 * no store itself. An undefined mark means the sync store has none for this order, and it is
 * passed on as it is.
 */
function TarjetaOT({ ot, marca, onPress }: TarjetaOTProps) {
  const { t } = useTranslation();
  // One status colour serves both border and text, with a separate background from woStatusFondo,
  // so the badge stays consistent for a given status.
  const color = woStatusColor(ot.status);
  // An absent asset and an empty name both become null, which avoids a line holding just the icon.
  const activo = typeof ot.asset?.name === 'string' && ot.asset.name !== '' ? ot.asset.name : null;
  const dia = diaDeCreacion(ot.created_at);
  return (
    <Pressable
      style={estilos.tarjeta}
      onPress={onPress}
      accessibilityRole="button"
      testID={`lista-ot-tarjeta-${ot.id}`}
    >
      <View style={estilos.cabeceraTarjeta}>
        <View
          style={[
            estilos.estado,
            { borderColor: color, backgroundColor: woStatusFondo(ot.status) },
          ]}
          testID={`lista-ot-estado-${ot.id}`}
        >
          <Text style={[estilos.textoEstado, { color }]}>{woStatusLabel(ot.status)}</Text>
        </View>
        <Text style={estilos.categoria}>{woCategoriaLabel(ot.category)}</Text>
      </View>
      <Text style={estilos.titulo} numberOfLines={2}>
        {ot.title}
      </Text>
      {activo !== null ? <Text style={estilos.activo}>{`🏭 ${activo}`}</Text> : null}
      <DistintivoCerebro workOrder={ot} />
      <MarcaSync marca={marca} style={estilos.marca} />
      <View style={estilos.pie}>
        <Text style={estilos.textoPie}>{t('ots.lista.tareas', tareasHechas(ot))}</Text>
        {dia !== null ? <Text style={estilos.textoPie}>{dia}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * Shared by the button and the list's bottom padding. The button reaches 24 + 56 = 80 from the
 * bottom edge and the padding is 56 + 32 = 88, so the last card can scroll clear of it. Change the
 * size here, not in the styles, or the two drift apart.
 */
const LADO_BOTON = 56;

/**
 * Half of LADO_BOTON as the radius, 28, makes the floating button a circle. Its elevation gives it
 * a shadow on Android.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  busqueda: { paddingHorizontal: 12, paddingTop: 12 },
  campo: {
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    color: colores.texto,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  chips: { gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  contenido: { paddingHorizontal: 12, paddingBottom: LADO_BOTON + 32, gap: 10 },
  tarjeta: {
    backgroundColor: colores.superficie,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  cabeceraTarjeta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  estado: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  textoEstado: { fontSize: 12, fontWeight: '700' },
  categoria: { color: colores.textoTenue, fontSize: 12 },
  titulo: { color: colores.texto, fontSize: 15, fontWeight: '600', marginTop: 8 },
  activo: { color: colores.textoSuave, fontSize: 13, marginTop: 4 },
  marca: { marginTop: 6 },
  pie: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  textoPie: { color: colores.textoTenue, fontSize: 12 },
  vacio: { alignItems: 'center', gap: 8, margin: 24 },
  textoVacio: { color: colores.textoTenue, textAlign: 'center' },
  botonNueva: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: LADO_BOTON,
    height: LADO_BOTON,
    borderRadius: LADO_BOTON / 2,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  textoNueva: { color: colores.texto, fontSize: 28, lineHeight: 32 },
});
