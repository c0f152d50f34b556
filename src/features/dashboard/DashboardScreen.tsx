/*
 * Shows the home tab from two stores: counters for alarms and work orders, a banner for critical
 * alarms, and shortcuts to other tabs. The flags from pestanasVisibles decide both which sections
 * are drawn and which lists are fetched, so the two stay in step. The first load and the pull to
 * refresh share cargar, which writes nothing here: the stores change, the selectors render the
 * screen again, and the counts are worked out during that render. Presses go to a sibling tab
 * through ir, or to Profile inside the screen's own stack.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NOMBRE_APP, OFICIOS } from '@/api/usuario';
import { useAlarmStore } from '@/features/alarms/alarmStore';
import { useWorkOrderStore } from '@/features/workorders/workOrderStore';
import { useTranslation } from '@/i18n';
import { miles } from '@/i18n/formato';
import { useAuthStore } from '@/session/authStore';
import { cerrarSesionConAviso } from '@/session/cambiosSinSubir';
import { pestanasVisibles } from '@/session/permisos';
import type {
  DashboardStackParamList,
  NombrePestana,
  PestanasParamList,
} from '@/ui/parametrosRuta';

/**
 * The screen's own stack comes first and the tab navigator around it second, so one navigation
 * object accepts both 'Profile' and the tab names.
 */
export type DashboardScreenProps = CompositeScreenProps<
  NativeStackScreenProps<DashboardStackParamList, 'Dashboard'>,
  BottomTabScreenProps<PestanasParamList>
>;

/** The first word of a full name; null when there is none. */
export function primerNombre(nombreCompleto: string | null | undefined): string | null {
  // Trimming comes before the split because leading spaces would otherwise yield an empty first
  // piece: '  Ana ' gives 'Ana', and 'Ana María' gives 'Ana'.
  const primero = (nombreCompleto ?? '').trim().split(/\s/)[0];
  // Splitting '' still yields one empty piece, which becomes null here. The greeting falls back
  // with ??, and that would let an empty string through.
  return primero ? primero : null;
}

/**
 * Without onPress the card is plain information. The color paints both the number and the left
 * edge.
 */
export type KPICardProps = {
  label: string;
  value: number;
  color: string;
  onPress?: () => void;
};

/**
 * The content is built once and put in one of two wrappers, so a card looks the same whether or
 * not it can be pressed.
 */
export function KPICard({ label, value, color, onPress }: KPICardProps) {
  const contenido = (
    <>
      <Text style={[estilos.kpiValor, { color }]}>{miles(value)}</Text>
      <Text style={estilos.kpiEtiqueta}>{label}</Text>
    </>
  );
  const estilo = [estilos.kpi, { borderLeftColor: color }];
  // A card with nothing to open must not take the button role, or a screen reader would announce
  // an action that does not exist.
  if (!onPress) return <View style={estilo}>{contenido}</View>;
  return (
    <Pressable style={estilo} onPress={onPress} accessibilityRole="button">
      {contenido}
    </Pressable>
  );
}

export type ShortcutProps = { icon: string; label: string; onPress: () => void };

export function Shortcut({ icon, label, onPress }: ShortcutProps) {
  return (
    <Pressable style={estilos.atajo} onPress={onPress} accessibilityRole="button">
      <Text style={estilos.atajoIcono}>{icon}</Text>
      <Text style={estilos.atajoEtiqueta}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each store value has its own selector, so a change to another field of a store does not render
 * the screen again.
 */
export function DashboardScreen({ navigation }: DashboardScreenProps) {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const profile = useAuthStore((s) => s.profile);
  const logout = useAuthStore((s) => s.logout);
  const alarms = useAlarmStore((s) => s.alarms);
  const activeCount = useAlarmStore((s) => s.activeCount);
  const workOrders = useWorkOrderStore((s) => s.workOrders);
  const [refrescando, setRefrescando] = useState(false);

  // Worked out again on every render, so a change to the user's permissions shows up without a new
  // sign-in.
  const { ots, activos, alarmas, aprobar } = pestanasVisibles(user);

  const cargar = useCallback(async (): Promise<void> => {
    // Both loads run side by side, and a list the user may not see contributes null, which
    // Promise.all accepts as already done. getState() reaches the action without subscribing the
    // screen to it.
    await Promise.all([
      alarmas ? useAlarmStore.getState().fetchActive() : null,
      ots ? useWorkOrderStore.getState().fetchAll() : null,
    ]);
  }, [alarmas, ots]);

  // Again only when what the user may see changes; coming back to the tab keeps the lists.
  useEffect(() => {
    // A newly granted tab gives cargar a new identity and runs this again. That fetches every list
    // now allowed, so a list already loaded is fetched a second time.
    void cargar();
  }, [cargar]);

  // The pull has its own flag rather than the stores' isLoading, so the first load does not show
  // the pull spinner.
  const refrescar = async (): Promise<void> => {
    setRefrescando(true);
    try {
      await cargar();
    } finally {
      // In a finally block so that a load that throws cannot leave the spinner turning.
      setRefrescando(false);
    }
  };

  // Two OPEN orders, one IN_PROGRESS and one COMPLETED give 2 here, 1 below and 4 on the total
  // card, which counts the whole list.
  const abiertas = workOrders.filter((o) => o.status === 'OPEN').length;
  const enProgreso = workOrders.filter((o) => o.status === 'IN_PROGRESS').length;
  // Both conditions are needed, since a critical alarm that has left the ACTIVE status must not
  // raise the banner. The alarm card does not use this number; it shows the store's activeCount.
  const criticas = alarms.filter((a) => a.severity === 'CRITICAL' && a.status === 'ACTIVE').length;

  // Used as a key into OFICIOS and into the translations, so it needs a value even while profile
  // is null.
  const oficio = profile ?? 'technician';
  const nombre = primerNombre(user?.full_name) ?? t('inicio.usuario');
  // Returns a handler instead of navigating, so ir('Alarms') can be called while drawing and the
  // tab changes on the press.
  const ir = (pestana: NombrePestana) => () => navigation.navigate(pestana);

  return (
    <ScrollView
      style={estilos.fondo}
      contentContainerStyle={estilos.contenido}
      refreshControl={
        <RefreshControl
          refreshing={refrescando}
          onRefresh={() => void refrescar()}
          tintColor="#8ab4f8"
          colors={['#8ab4f8']}
        />
      }
    >
      <View style={estilos.cabecera}>
        <Pressable
          style={estilos.saludo}
          onPress={() => navigation.navigate('Profile')}
          accessibilityRole="button"
          accessibilityLabel={t('inicio.verPerfil')}
        >
          <Text style={estilos.hola}>
            {t('inicio.saludo', { nombre, emoji: OFICIOS[oficio].emoji })}
          </Text>
          <Text style={estilos.rol}>
            {`${t(`perfil.oficios.${oficio}.corta`)} · ${NOMBRE_APP} ›`}
          </Text>
        </Pressable>
        <Pressable
          style={estilos.salir}
          onPress={() => cerrarSesionConAviso(logout)}
          accessibilityRole="button"
        >
          <Text style={estilos.salirTexto}>{t('inicio.salir')}</Text>
        </Pressable>
      </View>

      {alarmas && criticas > 0 ? (
        <Pressable style={estilos.banner} onPress={ir('Alarms')} accessibilityRole="button">
          <Text style={estilos.bannerTitulo}>{t('inicio.criticas', { count: criticas })}</Text>
          <Text style={estilos.bannerTexto}>{t('inicio.tocaParaVer')}</Text>
        </Pressable>
      ) : null}

      {alarmas || ots ? <Text style={estilos.seccion}>{t('inicio.estadoActual')}</Text> : null}
      <View style={estilos.rejilla}>
        {alarmas ? (
          <KPICard
            label={t('inicio.kpi.alarmasActivas')}
            value={activeCount}
            color={activeCount > 0 ? '#dc3545' : '#28a745'}
            onPress={ir('Alarms')}
          />
        ) : null}
        {ots ? (
          <>
            <KPICard
              label={t('inicio.kpi.otsAbiertas')}
              value={abiertas}
              color={abiertas > 0 ? '#ffc107' : '#28a745'}
              onPress={ir('WorkOrders')}
            />
            <KPICard
              label={t('inicio.kpi.otsEnProgreso')}
              value={enProgreso}
              color="#0056b3"
              onPress={ir('WorkOrders')}
            />
            <KPICard
              label={t('inicio.kpi.totalOts')}
              value={workOrders.length}
              color="#6c757d"
              onPress={ir('WorkOrders')}
            />
          </>
        ) : null}
      </View>

      {ots || activos || alarmas || aprobar ? (
        <Text style={estilos.seccion}>{t('inicio.accesoRapido')}</Text>
      ) : null}
      <View style={estilos.rejilla}>
        {ots ? (
          <Shortcut icon="🔧" label={t('inicio.atajos.misOts')} onPress={ir('WorkOrders')} />
        ) : null}
        {activos ? (
          <Shortcut icon="🏭" label={t('inicio.atajos.activos')} onPress={ir('Assets')} />
        ) : null}
        {alarmas ? (
          <Shortcut icon="🔔" label={t('inicio.atajos.alarmas')} onPress={ir('Alarms')} />
        ) : null}
        {aprobar ? (
          <Shortcut icon="✅" label={t('inicio.atajos.aprobar')} onPress={ir('Approvals')} />
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * Cards and shortcuts are 48% wide in a wrapping row with space between, which gives two per line
 * with a 4% gap. The kpi style leaves out the left border colour because KPICard adds it for each
 * card.
 */
const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: '#0a1628' },
  contenido: { padding: 16, paddingBottom: 32 },
  cabecera: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  saludo: { flex: 1, paddingVertical: 4 },
  hola: { color: '#ffffff', fontSize: 22, fontWeight: 'bold' },
  rol: { color: '#8ab4f8', fontSize: 13, marginTop: 2 },
  salir: {
    borderWidth: 1,
    borderColor: '#2a3f5f',
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginLeft: 12,
  },
  salirTexto: { color: '#cdd9e5', fontSize: 14, fontWeight: '600' },
  banner: {
    backgroundColor: '#6b0000',
    borderColor: '#dc3545',
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 20,
  },
  bannerTitulo: { color: '#ff8a8a', fontSize: 15, fontWeight: 'bold' },
  bannerTexto: { color: '#ff8a8a', fontSize: 13, marginTop: 4 },
  seccion: {
    color: '#8ab4f8',
    fontSize: 12,
    fontWeight: 'bold',
    textTransform: 'uppercase',
    letterSpacing: 1,
    marginBottom: 10,
  },
  rejilla: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  kpi: {
    width: '48%',
    backgroundColor: '#162035',
    borderRadius: 12,
    borderLeftWidth: 4,
    padding: 14,
    marginBottom: 12,
  },
  kpiValor: { fontSize: 32, fontWeight: 'bold' },
  kpiEtiqueta: { color: '#8ab4f8', fontSize: 12, marginTop: 4 },
  atajo: {
    width: '48%',
    minHeight: 80,
    backgroundColor: '#162035',
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    marginBottom: 12,
  },
  atajoIcono: { fontSize: 28 },
  atajoEtiqueta: { color: '#cdd9e5', fontSize: 13, fontWeight: '600', marginTop: 6 },
});
