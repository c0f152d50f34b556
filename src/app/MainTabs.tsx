/*
 * Builds the tab shell: a bottom tab navigator whose tabs each hold their own native stack, so
 * every tab keeps a separate history. MainNavigator reads the user, asks pestanasVisibles which
 * tabs to register and feeds the alarm count to the bell's badge. The stacks draw the headers, and
 * the tab navigator hides its own so that two never appear together. Titles are translated during
 * render, which is how a language change reaches them. Every navigator object is created once at
 * module level, since creating one during render would remount its screens.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { AlarmBadge } from '@/app/AlarmBadge';
import { conAyuda, opcionesCabecera } from '@/app/cabeceras';
import { TITULOS_RUTA } from '@/app/rutas';
import { AlarmCenterScreen } from '@/features/alarms/AlarmCenterScreen';
import { useAlarmStore } from '@/features/alarms/alarmStore';
import { ApprovalDetailScreen } from '@/features/approvals/ApprovalDetailScreen';
import { ApprovalListScreen } from '@/features/approvals/ApprovalListScreen';
import { AssetDetailScreen } from '@/features/assets/AssetDetailScreen';
import { AssetListScreen } from '@/features/assets/AssetListScreen';
import { TelemetryScreen } from '@/features/assets/TelemetryScreen';
import { CLAVES_AYUDA } from '@/features/help/claves';
import { InspeccionScreen } from '@/features/inspections/InspeccionScreen';
import { AbrirEnlaceScreen } from '@/features/scanner/AbrirEnlaceScreen';
import { QRScannerScreen } from '@/features/scanner/QRScannerScreen';
import { SparePartRequestScreen } from '@/features/spareparts/SparePartRequestScreen';
import { StockLookupScreen } from '@/features/spareparts/StockLookupScreen';
import { WorkOrderCreateScreen } from '@/features/workorders/WorkOrderCreateScreen';
import { WorkOrderDetailScreen } from '@/features/workorders/WorkOrderDetailScreen';
import { WorkOrderListScreen } from '@/features/workorders/WorkOrderListScreen';
import { useTranslation } from '@/i18n';
import { DashboardScreen } from '@/features/dashboard/DashboardScreen';
import { ProfileScreen } from '@/features/profile/ProfileScreen';
import { useAuthStore } from '@/session/authStore';
import { pestanasVisibles } from '@/session/permisos';
import { useMotorSync } from '@/app/useMotorSync';
import type {
  AlarmsStackParamList,
  ApprovalsStackParamList,
  AssetsStackParamList,
  DashboardStackParamList,
  PestanasParamList,
  ProcurementStackParamList,
  WorkOrdersStackParamList,
} from '@/ui/parametrosRuta';
import { barraPestanas, estiloBarraPestanas } from '@/ui/tema';
import { useMargenes } from '@/ui/useMargenes';

// The signed-in shell: one stack per tab, each tab registered only when the user may see it.

const Pestanas = createBottomTabNavigator<PestanasParamList>();
/**
 * Each stack is typed by its own parameter list, so the same route name can exist in two of them,
 * as WorkOrderCreate does in the work-order and asset stacks.
 */
const PilaInicio = createNativeStackNavigator<DashboardStackParamList>();
const PilaOrdenes = createNativeStackNavigator<WorkOrdersStackParamList>();
const PilaActivos = createNativeStackNavigator<AssetsStackParamList>();
const PilaAlarmas = createNativeStackNavigator<AlarmsStackParamList>();
const PilaAprobaciones = createNativeStackNavigator<ApprovalsStackParamList>();
const PilaRepuestos = createNativeStackNavigator<ProcurementStackParamList>();

/**
 * Spread into the options of single screens and not into a whole stack: the other screens keep the
 * header that opcionesCabecera sets up.
 */
const SIN_CABECERA = { headerShown: false } as const;

/**
 * The first screen listed is the one a stack opens on, here as in the other stacks, because none
 * sets initialRouteName. The dashboard hides its header but still carries a title, which stays
 * readable through the navigator's current options.
 */
export function DashboardStack() {
  const { t } = useTranslation();
  return (
    <PilaInicio.Navigator screenOptions={opcionesCabecera(t)}>
      <PilaInicio.Screen
        name="Dashboard"
        component={DashboardScreen}
        options={{ title: t(TITULOS_RUTA.Dashboard), ...SIN_CABECERA }}
      />
      <PilaInicio.Screen
        name="Profile"
        component={ProfileScreen}
        options={{ title: t(TITULOS_RUTA.Profile), ...conAyuda(CLAVES_AYUDA.perfil) }}
      />
    </PilaInicio.Navigator>
  );
}

/**
 * Inspections live in this stack, so going back from one returns to the work order it was opened
 * from. Only the creation screen adds a help key.
 */
export function WorkOrdersStack() {
  const { t } = useTranslation();
  return (
    <PilaOrdenes.Navigator screenOptions={opcionesCabecera(t)}>
      <PilaOrdenes.Screen
        name="WorkOrderList"
        component={WorkOrderListScreen}
        options={{ title: t(TITULOS_RUTA.WorkOrderList) }}
      />
      <PilaOrdenes.Screen
        name="WorkOrderDetail"
        component={WorkOrderDetailScreen}
        options={{ title: t(TITULOS_RUTA.WorkOrderDetail) }}
      />
      <PilaOrdenes.Screen
        name="WorkOrderCreate"
        component={WorkOrderCreateScreen}
        options={{ title: t(TITULOS_RUTA.WorkOrderCreate), ...conAyuda(CLAVES_AYUDA.nuevaOT) }}
      />
      <PilaOrdenes.Screen
        name="Inspeccion"
        component={InspeccionScreen}
        options={{ title: t(TITULOS_RUTA.Inspeccion) }}
      />
    </PilaOrdenes.Navigator>
  );
}

/**
 * WorkOrderCreate is registered here as well as in the work-order stack: an order started from an
 * asset stays in this tab, and going back lands on that asset. Removing this entry would leave the
 * route without a screen in this stack. The scanner is the one screen here without a header.
 */
export function AssetsStack() {
  const { t } = useTranslation();
  return (
    <PilaActivos.Navigator screenOptions={opcionesCabecera(t)}>
      <PilaActivos.Screen
        name="AssetList"
        component={AssetListScreen}
        options={{ title: t(TITULOS_RUTA.AssetList), ...conAyuda(CLAVES_AYUDA.activos) }}
      />
      <PilaActivos.Screen
        name="AssetDetail"
        component={AssetDetailScreen}
        options={{ title: t(TITULOS_RUTA.AssetDetail), ...conAyuda(CLAVES_AYUDA.ficha) }}
      />
      <PilaActivos.Screen
        name="QRScanner"
        component={QRScannerScreen}
        options={{ title: t(TITULOS_RUTA.QRScanner), ...SIN_CABECERA }}
      />
      <PilaActivos.Screen
        name="AbrirEnlace"
        component={AbrirEnlaceScreen}
        options={{ title: t(TITULOS_RUTA.AbrirEnlace) }}
      />
      <PilaActivos.Screen
        name="Telemetry"
        component={TelemetryScreen}
        options={{ title: t(TITULOS_RUTA.Telemetry) }}
      />
      <PilaActivos.Screen
        name="WorkOrderCreate"
        component={WorkOrderCreateScreen}
        options={{ title: t(TITULOS_RUTA.WorkOrderCreate), ...conAyuda(CLAVES_AYUDA.nuevaOT) }}
      />
    </PilaActivos.Navigator>
  );
}

/**
 * A stack of a single screen still earns its place: it supplies the header, since the tab
 * navigator draws none.
 */
export function AlarmsStack() {
  const { t } = useTranslation();
  return (
    <PilaAlarmas.Navigator screenOptions={opcionesCabecera(t)}>
      <PilaAlarmas.Screen
        name="AlarmCenter"
        component={AlarmCenterScreen}
        options={{ title: t(TITULOS_RUTA.AlarmCenter) }}
      />
    </PilaAlarmas.Navigator>
  );
}

/**
 * The list comes first, so the detail screen can return to it.
 */
export function ApprovalsStack() {
  const { t } = useTranslation();
  return (
    <PilaAprobaciones.Navigator screenOptions={opcionesCabecera(t)}>
      <PilaAprobaciones.Screen
        name="ApprovalList"
        component={ApprovalListScreen}
        options={{ title: t(TITULOS_RUTA.ApprovalList) }}
      />
      <PilaAprobaciones.Screen
        name="ApprovalDetail"
        component={ApprovalDetailScreen}
        options={{ title: t(TITULOS_RUTA.ApprovalDetail) }}
      />
    </PilaAprobaciones.Navigator>
  );
}

/**
 * The stock lookup is the starting point; the request screen takes the part it is about from its
 * route parameters.
 */
export function ProcurementStackNavigator() {
  const { t } = useTranslation();
  return (
    <PilaRepuestos.Navigator screenOptions={opcionesCabecera(t)}>
      <PilaRepuestos.Screen
        name="StockLookup"
        component={StockLookupScreen}
        options={{ title: t(TITULOS_RUTA.StockLookup) }}
      />
      <PilaRepuestos.Screen
        name="SparePartRequest"
        component={SparePartRequestScreen}
        options={{ title: t(TITULOS_RUTA.SparePartRequest) }}
      />
    </PilaRepuestos.Navigator>
  );
}

/**
 * The icons are emoji text, so the colour and size that the tab bar offers to an icon function are
 * ignored; the selected tab is not told apart by a tint here.
 */
function Icono({ emoji }: { emoji: string }) {
  return <Text style={estilos.icono}>{emoji}</Text>;
}

/**
 * The surrounding View is what the badge is positioned against: AlarmBadge is absolute with
 * negative offsets, so without this wrapper it would attach to some outer container instead of the
 * bell.
 */
function IconoAlarmas({ count }: { count: number }) {
  return (
    <View>
      <Icono emoji="🔔" />
      <AlarmBadge count={count} />
    </View>
  );
}

/**
 * These functions are defined once because they depend on nothing from the render; the alarm icon
 * cannot join them, as it needs the current count.
 */
const iconoInicio = () => <Icono emoji="🏠" />;
const iconoOrdenes = () => <Icono emoji="🔧" />;
const iconoActivos = () => <Icono emoji="🏭" />;
const iconoAprobar = () => <Icono emoji="✅" />;
const iconoRepuestos = () => <Icono emoji="📦" />;

/** The tab shell of a signed-in user. */
export function MainNavigator() {
  // Runs before any tab is chosen, so synchronisation does not depend on which tabs the user may
  // see. Hooks must also stay unconditional, ahead of the returned tree.
  useMotorSync();
  const { t } = useTranslation();
  // The selectors subscribe to one value each: the shell redraws when the user record or the
  // active count changes, not on every change in those stores.
  const user = useAuthStore((s) => s.user);
  const activas = useAlarmStore((s) => s.activeCount);
  const { bottom } = useMargenes();
  // Worked out again at each render from the current user. When a permission goes away, its tab is
  // no longer registered and React Navigation drops that tab's route with its history. Dashboard
  // is registered without a condition, so the navigator always has at least one screen, which it
  // requires.
  const visibles = pestanasVisibles(user);

  // One key serves both the screen title and the tab label; calling t during render keeps them in
  // the current language.
  const pestana = (clave: string) => ({ title: t(clave), tabBarLabel: t(clave) });

  return (
    <Pestanas.Navigator
      screenOptions={{
        ...barraPestanas,
        tabBarStyle: estiloBarraPestanas(bottom),
        tabBarHideOnKeyboard: true,
        headerShown: false,
      }}
    >
      <Pestanas.Screen
        name="Dashboard"
        component={DashboardStack}
        options={{ ...pestana('navegacion.pestanas.inicio'), tabBarIcon: iconoInicio }}
      />
      {visibles.ots && (
        <Pestanas.Screen
          name="WorkOrders"
          component={WorkOrdersStack}
          options={{ ...pestana('navegacion.pestanas.ots'), tabBarIcon: iconoOrdenes }}
        />
      )}
      {visibles.activos && (
        <Pestanas.Screen
          name="Assets"
          component={AssetsStack}
          options={{ ...pestana('navegacion.pestanas.activos'), tabBarIcon: iconoActivos }}
        />
      )}
      {visibles.alarmas && (
        <Pestanas.Screen
          name="Alarms"
          component={AlarmsStack}
          options={{
            ...pestana('navegacion.pestanas.alarmas'),
            // Created inside the render because it closes over the count: a new count gives new
            // options, and the tab bar redraws the badge. A count of 0 leaves the plain bell.
            tabBarIcon: () => <IconoAlarmas count={activas} />,
          }}
        />
      )}
      {visibles.aprobar && (
        <Pestanas.Screen
          name="Approvals"
          component={ApprovalsStack}
          options={{ ...pestana('navegacion.pestanas.aprobar'), tabBarIcon: iconoAprobar }}
        />
      )}
      {visibles.repuestos && (
        <Pestanas.Screen
          name="Procurement"
          component={ProcurementStackNavigator}
          options={{ ...pestana('navegacion.pestanas.repuestos'), tabBarIcon: iconoRepuestos }}
        />
      )}
    </Pestanas.Navigator>
  );
}

/**
 * The glyph size is fixed here; the badge's offsets are set in AlarmBadge and have to suit it.
 */
const estilos = StyleSheet.create({
  icono: { fontSize: 22 },
});
