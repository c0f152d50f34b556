/*
 * Shows the active alarms as cards, with severity chips, a line for saved data and an
 * acknowledgement prompt. Alarms, loading state and data age come from the alarm store, which is
 * asked to fetch on mount and on pull; the visible rows are derived from that list and the chosen
 * chip. Pressing a card's button only records the alarm in local state, and that opens the prompt.
 * Confirming passes the alarm's id and comment to the store, and the card changes once the store's
 * alarm or its sync mark does.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Alert, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { Alarm } from '@/data/tipos';
import { severidadLabel } from '@/features/comun/severidad';
import { t, useTranslation } from '@/i18n';
import { diaMes, hora } from '@/i18n/formato';
import { serverMessage } from '@/net/errores';
import { useAuthStore } from '@/session/authStore';
import { RECONOCER_ALARMA, tienePermiso } from '@/session/permisos';
import { claveMarca } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { ReasonPromptModal } from '@/ui/ReasonPromptModal';
import { colores } from '@/ui/tema';

import { useAlarmStore } from './alarmStore';

/**
 * The order matters twice: the index is the sort rank, and the chips are drawn in this sequence.
 * The filter type is derived from it too, so a new severity is added here and in the colour table.
 */
const SEVERIDADES = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW'] as const;
type Filtro = 'ALL' | (typeof SEVERIDADES)[number];

// The alarm centre's own colours; the asset sheet's alarm card has others.
const COLOR_SEVERIDAD: Readonly<Record<string, string>> = {
  CRITICAL: '#dc3545',
  HIGH: '#fd7e14',
  MEDIUM: '#ffc107',
  LOW: '#17a2b8',
};
const COLOR_TODAS = '#0056b3';
const VERDE = '#28a745';

/**
 * Same yellow as MEDIUM, so a card with an unlisted severity still gets a coloured edge and badge.
 */
const COLOR_POR_DEFECTO = '#ffc107';

/**
 * The own-property check keeps a severity text such as "constructor" from picking up an inherited
 * member of Object.prototype instead of a colour; such a text falls through to the default.
 */
const colorDe = (severidad: string): string =>
  (Object.prototype.hasOwnProperty.call(COLOR_SEVERIDAD, severidad)
    ? COLOR_SEVERIDAD[severidad]
    : undefined) ?? COLOR_POR_DEFECTO;

/**
 * Rank used for sorting: CRITICAL is 0, LOW is 3, and an unlisted severity gets 4, so it sorts
 * after LOW instead of jumping to the top with -1.
 */
function ordenDe(severidad: string): number {
  // The cast lets indexOf take any string; the literal tuple type would accept only its four
  // members.
  const i = (SEVERIDADES as readonly string[]).indexOf(severidad);
  return i === -1 ? SEVERIDADES.length : i;
}

/** The alarms of the filter, most severe first; alarms of one severity keep the given order. */
export function alarmasFiltradas(alarmas: readonly Alarm[], filtro: Filtro): Alarm[] {
  // The map makes a new array, so the sort leaves the store's list untouched. The index is taken
  // before filtering and breaks ties: LOW, CRITICAL, HIGH, CRITICAL at 0 to 3 come out as 1, 3, 2,
  // 0.
  return alarmas
    .map((alarma, i) => ({ alarma, i }))
    .filter(({ alarma }) => filtro === 'ALL' || alarma.severity === filtro)
    .sort((a, b) => ordenDe(a.alarma.severity) - ordenDe(b.alarma.severity) || a.i - b.i)
    .map(({ alarma }) => alarma);
}

/** A value with two decimals and a point in every language; "—" for anything else. */
export function textoValorAlarma(valor: unknown): string {
  // No conversion is tried: 92 gives "92.00", while the string "80", null, NaN and infinities give
  // the dash. toFixed ignores the locale, hence the point in every language.
  return typeof valor === 'number' && Number.isFinite(valor) ? valor.toFixed(2) : '—';
}

/**
 * Guards the card's time: an empty, missing or unparsable date hides the time instead of reaching
 * the formatter.
 */
function fechaLegible(texto: unknown): boolean {
  return typeof texto === 'string' && texto.trim() !== '' && !Number.isNaN(Date.parse(texto));
}

/** The offline line: how old the alarms shown are. */
export function textoDatosDeCache(
  datosDe: number | null | undefined,
  ahora: number | Date = Date.now(),
): string {
  // NaN and infinities count as no saved data as well, since they would make an invalid Date
  // below.
  if (datosDe === null || datosDe === undefined || !Number.isFinite(datosDe)) {
    return t('alarmas.centro.sinDatosGuardados');
  }
  const d = new Date(datosDe);
  const a = new Date(ahora);
  // Compares calendar days in the phone's time zone, not elapsed hours: data from 23:59 read at
  // 00:05 already belongs to another day. The year is compared so that the same date a year
  // earlier doesn't pass as today.
  const mismoDia =
    d.getFullYear() === a.getFullYear() &&
    d.getMonth() === a.getMonth() &&
    d.getDate() === a.getDate();
  return mismoDia
    ? t('alarmas.centro.datosDeHoy', { hora: hora(d) })
    : t('alarmas.centro.datosDelDia', { dia: diaMes(d), hora: hora(d) });
}

/**
 * The card holds no state of its own. The screen decides on permission and on which card is busy,
 * and receives the whole alarm back on a press because the prompt shows its metric and value.
 */
type PropsTarjeta = {
  alarma: Alarm;
  puedeReconocer: boolean;
  reconociendo: boolean;
  onReconocer: (alarma: Alarm) => void;
};

/**
 * The button needs both status ACTIVE and the permission; the acknowledged text depends on the
 * status alone, so a user who may only read still sees it. While the request runs the button is
 * disabled, and its dimmed style replaces the pressed one.
 */
function TarjetaAlarma({ alarma, puedeReconocer, reconociendo, onReconocer }: PropsTarjeta) {
  const { t: tt } = useTranslation();
  // Each card selects just its own mark, by a key built from the kind and the alarm id, so a
  // change to another alarm's mark doesn't re-render this one.
  const marca = useSyncStore((s) => s.marcas[claveMarca('alarm', alarma.id)]);
  // Must stay a six-digit hex colour: the badge appends "22" to it as the alpha byte for its
  // background, so #dc3545 becomes #dc354522.
  const color = colorDe(alarma.severity);
  return (
    <View style={[estilos.tarjeta, { borderLeftColor: color }]} testID={`alarma-${alarma.id}`}>
      <View style={estilos.cabecera}>
        <Text
          style={[estilos.insignia, { color, backgroundColor: `${color}22`, borderColor: color }]}
        >
          {severidadLabel(alarma.severity)}
        </Text>
        {fechaLegible(alarma.triggered_at) ? (
          <Text style={estilos.hora}>{hora(alarma.triggered_at)}</Text>
        ) : null}
      </View>
      <Text style={estilos.metrica}>{alarma.metric_name}</Text>
      <Text style={estilos.mensaje}>{alarma.message}</Text>
      <View style={estilos.valores}>
        <Text style={estilos.etiqueta}>
          {`${tt('alarmas.centro.valorDisparado')} `}
          <Text style={[estilos.valor, { color }]}>{textoValorAlarma(alarma.triggered_value)}</Text>
        </Text>
        <Text style={estilos.etiqueta}>
          {tt('alarmas.centro.umbral', { valor: textoValorAlarma(alarma.threshold_value) })}
        </Text>
      </View>
      {alarma.status === 'ACTIVE' && puedeReconocer ? (
        <Pressable
          onPress={() => onReconocer(alarma)}
          disabled={reconociendo}
          accessibilityRole="button"
          accessibilityState={{ disabled: reconociendo, busy: reconociendo }}
          style={({ pressed }) => [
            estilos.boton,
            reconociendo ? estilos.apagado : pressed && estilos.pulsado,
          ]}
        >
          <Text style={estilos.textoBoton}>
            {tt(reconociendo ? 'alarmas.centro.reconociendo' : 'alarmas.centro.reconocer')}
          </Text>
        </Pressable>
      ) : null}
      {alarma.status === 'ACKNOWLEDGED' ? (
        <Text style={estilos.reconocida}>{tt('alarmas.centro.reconocida')}</Text>
      ) : null}
      <MarcaSync marca={marca} style={estilos.marca} />
    </View>
  );
}

/** The active alarms, most severe first, with a severity filter and acknowledgement. */
export function AlarmCenterScreen() {
  // The hook's translator is used for rendered text. The imported one serves the error alert,
  // which is raised from a callback after rendering.
  const { t: tt } = useTranslation();
  const alarms = useAlarmStore((s) => s.alarms);
  const isLoading = useAlarmStore((s) => s.isLoading);
  const desdeCache = useAlarmStore((s) => s.desdeCache);
  const datosDe = useAlarmStore((s) => s.datosDe);
  const fetchActive = useAlarmStore((s) => s.fetchActive);
  const acknowledge = useAlarmStore((s) => s.acknowledge);
  const user = useAuthStore((s) => s.user);
  // Worked out on each render from the selected user, so a changed user object updates the
  // buttons.
  const puedeReconocer = tienePermiso(user, RECONOCER_ALARMA);

  const [filtro, setFiltro] = useState<Filtro>('ALL');
  // The alarm whose prompt is open; null means the prompt is closed.
  const [aReconocer, setAReconocer] = useState<Alarm | null>(null);
  // The id of the alarm being acknowledged, compared with each row so that the busy label appears
  // on that card and not on its neighbours.
  const [reconociendo, setReconociendo] = useState<string | null>(null);

  useEffect(() => {
    void fetchActive();
    // once, when the screen is first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sorting is repeated only when the store's list or the chip changes, not when the prompt opens
  // or a button goes busy.
  const filas = useMemo(() => alarmasFiltradas(alarms, filtro), [alarms, filtro]);

  // Runs on the prompt's confirm button. There is no await before the store is called, so the
  // acknowledgement is asked for within the same press.
  const confirmar = useCallback(
    async (comentario: string) => {
      const alarma = aReconocer;
      // Closes the prompt before the request starts, so the busy state shows on the card. The
      // alarm stays available through the constant above.
      setAReconocer(null);
      if (!alarma) return;
      setReconociendo(alarma.id);
      try {
        // An empty comment is passed as undefined, so that no comment is distinguished from an
        // empty one.
        await acknowledge(alarma.id, comentario === '' ? undefined : comentario);
      } catch (e) {
        // The server's own explanation is preferred; the generic text appears when none can be
        // read from the error.
        Alert.alert(t('comun.error'), serverMessage(e) ?? t('alarmas.centro.reconocerError'));
      } finally {
        // Runs after success and failure alike; without it a refused card would stay disabled.
        setReconociendo(null);
      }
    },
    [aReconocer, acknowledge],
  );

  // Draws one filter button. The chosen one is filled with its severity colour and the others only
  // outlined; pressing the chosen one again keeps it selected, and the "all" chip is the way back.
  const chip = (valor: Filtro, texto: string) => {
    const color = valor === 'ALL' ? COLOR_TODAS : colorDe(valor);
    const elegido = filtro === valor;
    return (
      <Pressable
        key={valor}
        onPress={() => setFiltro(valor)}
        accessibilityRole="button"
        accessibilityState={{ selected: elegido }}
        testID={`alarmas-filtro-${valor}`}
        style={[estilos.chip, { borderColor: color }, elegido && { backgroundColor: color }]}
      >
        <Text style={elegido ? estilos.textoChipElegido : [estilos.textoChip, { color }]}>
          {texto}
        </Text>
      </Pressable>
    );
  };

  // Stays blank during loading, so the list doesn't claim there are no alarms before the answer
  // arrives. The "connect" text needs both the cache flag and no saved time; an empty saved copy,
  // or a chip that matches nothing, gets the ordinary empty text.
  let vacio = '';
  if (!isLoading) {
    vacio = tt(
      desdeCache && (datosDe === null || datosDe === undefined)
        ? 'alarmas.centro.conectate'
        : 'alarmas.centro.vacio',
    );
  }

  return (
    <View style={estilos.pantalla}>
      <AvisoSincronizacion />
      {desdeCache ? (
        <Text style={estilos.sinRed} testID="alarmas-sin-red">
          {`🕘 ${textoDatosDeCache(datosDe)}`}
        </Text>
      ) : null}
      <View style={estilos.chips} testID="alarmas-filtros">
        {chip('ALL', tt('alarmas.centro.todas'))}
        {SEVERIDADES.map((s) => chip(s, severidadLabel(s)))}
      </View>
      <FlatList
        data={filas}
        keyExtractor={(a) => a.id}
        renderItem={({ item }) => (
          <TarjetaAlarma
            alarma={item}
            puedeReconocer={puedeReconocer}
            reconociendo={reconociendo === item.id}
            onReconocer={setAReconocer}
          />
        )}
        contentContainerStyle={estilos.lista}
        ListEmptyComponent={
          <Text style={estilos.textoVacio} testID="alarmas-vacio">
            {vacio}
          </Text>
        }
        refreshControl={
          <RefreshControl
            refreshing={isLoading}
            onRefresh={() => void fetchActive()}
            tintColor={colores.acentoTexto}
          />
        }
      />
      <ReasonPromptModal
        visible={aReconocer !== null}
        title={tt('alarmas.centro.reconocerTitulo')}
        message={
          aReconocer
            ? tt('alarmas.centro.reconocerMensaje', {
                metrica: aReconocer.metric_name,
                valor: textoValorAlarma(aReconocer.triggered_value),
              })
            : undefined
        }
        placeholder={tt('alarmas.centro.comentarioPlaceholder')}
        inputLabel={tt('alarmas.centro.comentarioCampo')}
        confirmLabel={tt('alarmas.centro.reconocerConfirmar')}
        onConfirm={(comentario) => void confirmar(comentario)}
        onCancel={() => setAReconocer(null)}
      />
    </View>
  );
}

/**
 * Severity colours are absent here because they depend on the alarm or chip; they are merged
 * inline at the point of use.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  sinRed: {
    color: colores.aviso,
    fontSize: 13,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  textoChip: { fontSize: 13 },
  textoChipElegido: { fontSize: 13, color: '#ffffff', fontWeight: 'bold' },
  lista: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  tarjeta: {
    backgroundColor: colores.superficie,
    borderRadius: 10,
    borderLeftWidth: 4,
    padding: 14,
    gap: 6,
  },
  cabecera: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  insignia: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 12,
    fontWeight: '700',
    overflow: 'hidden',
  },
  hora: { color: colores.textoTenue, fontSize: 12 },
  metrica: { color: colores.texto, fontSize: 16, fontWeight: '700' },
  mensaje: { color: colores.textoSuave, fontSize: 13 },
  valores: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  etiqueta: { color: colores.textoTenue, fontSize: 13 },
  valor: { fontWeight: '700' },
  boton: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: colores.acento,
  },
  textoBoton: { color: colores.texto, fontWeight: '600' },
  apagado: { opacity: 0.5 },
  pulsado: { opacity: 0.7 },
  reconocida: { color: VERDE, fontWeight: '600' },
  marca: { marginTop: 2 },
  textoVacio: { color: colores.textoTenue, fontSize: 15, textAlign: 'center', paddingVertical: 32 },
});
