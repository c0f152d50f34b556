/*
 * Shows one measurement series of an asset as a block: heading, latest reading, reject limit,
 * projected date and a warning. Raw points are first normalised by puntosDe; lecturaDeSerie then
 * picks the reading, preferring the series' own last value over the points. The projection itself
 * is not calculated here but taken from the series, and this code only decides how to present it.
 */
import { Text, View } from 'react-native';

import type { MeasurementSeries } from '@/api/inspeccionesApi';
import { esNumero, esRegistro, textoNoVacio } from '@/base/guardas';
import { diasHasta, fechaDia, medida, plazo } from '@/features/inspections/formatoInspeccion';
import { SemaforoMedida } from '@/features/inspections/Pildoras';
import { useTranslation } from '@/i18n';

import { estilos, SEPARADOR } from './estilosCertificacion';

/** Projected reject dates closer than this many days are shown as a warning. */
const DIAS_AVISO_LIMITE = 90;
/** An unreadable projected date counts as this far away. */
const DIAS_SIN_FECHA = 999;

/**
 * A missing time is an empty text, which sorts before any other, so such a point loses to one that
 * has a time.
 */
type Punto = { value: unknown; status: string | null; at: string };
/** The reading a series shows: its value, light and time. */
export type Lectura = { valor: unknown; estado: string | null; en: string };

/**
 * Anything but an array gives no points, and entries that aren't records are skipped. The value is
 * passed on unchecked.
 */
function puntosDe(serie: MeasurementSeries): Punto[] {
  const puntos: unknown = serie.points;
  if (!Array.isArray(puntos)) return [];
  return puntos.filter(esRegistro).map((p) => ({
    value: p.value,
    status: textoNoVacio(p.status),
    at: typeof p.at === 'string' ? p.at : '',
  }));
}

/** The newest point (ISO texts of one form sort by time) or, when given, the series' own last value. */
export function lecturaDeSerie(serie: MeasurementSeries): Lectura | null {
  let reciente: Punto | null = null;
  // The comparison is strict, so of two points with the same time the earlier one in the list
  // stays.
  for (const p of puntosDe(serie)) if (!reciente || p.at > reciente.at) reciente = p;
  // Without a numeric last value the reading comes whole from the newest point, or is null when
  // there are no points.
  if (!esNumero(serie.last_value)) {
    return reciente ? { valor: reciente.value, estado: reciente.status, en: reciente.at } : null;
  }
  // Light and time fall back to the newest point separately: a last value of 4.2 with no status of
  // its own takes that point's light but keeps its own time if it has one.
  return {
    valor: serie.last_value,
    estado: textoNoVacio(serie.last_status) ?? reciente?.status ?? null,
    en: textoNoVacio(serie.last_at) ?? reciente?.at ?? '',
  };
}

/** One measurement series: its latest reading, its reject limit and the server's projection. */
export function Serie({ serie }: { serie: MeasurementSeries }) {
  const { t } = useTranslation();
  const componente = textoNoVacio(serie.component);
  const unidad = textoNoVacio(serie.unit);
  const lectura = lecturaDeSerie(serie);
  const puntos = puntosDe(serie).length;
  const proyeccion: unknown = serie.projection;
  const estimada = esRegistro(proyeccion) ? textoNoVacio(proyeccion.estimated_reject_date) : null;
  // 30 days away is a warning, exactly 90 is not. A date that diasHasta can't read counts as 999
  // and so stays in the normal style, though its text is still shown.
  const cerca = estimada !== null && (diasHasta(estimada) ?? DIAS_SIN_FECHA) < DIAS_AVISO_LIMITE;
  const fechaLectura = lectura ? fechaDia(lectura.en) : null;

  // The lower part depends on the data: a projected date is shown if there is one, the no-trend
  // text needs at least two points, and with one or none neither appears. The limit line uses ≥
  // for an INCREASE direction and ≤ for any other value. The last warning requires exactly true.
  return (
    <View
      style={estilos.serie}
      testID={`serie-${String(serie.metric_key)}${componente ? `-${componente}` : ''}`}
    >
      <Text style={estilos.tituloSerie}>
        {[textoNoVacio(serie.label) ?? '', componente].filter((p) => p !== null).join(SEPARADOR)}
      </Text>
      {lectura ? (
        <View style={estilos.linea}>
          <Text style={estilos.valor}>{medida(lectura.valor, unidad)}</Text>
          <SemaforoMedida estado={lectura.estado} />
          {fechaLectura ? <Text style={estilos.suave}>{fechaLectura}</Text> : null}
        </View>
      ) : (
        <Text style={estilos.suave}>{t('inspecciones.activo.sinMedidas')}</Text>
      )}
      {esNumero(serie.reject_limit) ? (
        <Text style={estilos.suave}>
          {t('inspecciones.activo.limite', {
            signo: serie.direction === 'INCREASE' ? '≥' : '≤',
            valor: medida(serie.reject_limit, unidad),
            puntos,
          })}
        </Text>
      ) : null}
      {estimada !== null ? (
        <Text testID="fecha-estimada" style={cerca ? estilos.aviso : estilos.texto}>
          {t('inspecciones.activo.llegaraAlLimite', {
            fecha: fechaDia(estimada) ?? estimada,
            plazo: plazo(estimada) ?? '',
          })}
        </Text>
      ) : puntos >= 2 ? (
        <Text style={estilos.suave}>{t('inspecciones.activo.sinTendencia')}</Text>
      ) : null}
      {serie.reaches_reject_before_next_inspection === true ? (
        <Text testID="antes-de-la-proxima" style={estilos.peligro}>
          {t('inspecciones.activo.antesDeLaProxima')}
        </Text>
      ) : null}
    </View>
  );
}
