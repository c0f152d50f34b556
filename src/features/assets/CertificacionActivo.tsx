import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { inspeccionesApi, type MeasurementSeries } from '@/api/inspeccionesApi';
import { esNumero, esRegistro, textoNoVacio, type Registro } from '@/base/guardas';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import type { Asset } from '@/data/tipos';
import { diasHasta, fechaDia, medida, plazo } from '@/features/inspections/formatoInspeccion';
import {
  InsigniaCertificacion,
  PildoraDictamen,
  SemaforoMedida,
} from '@/features/inspections/Pildoras';
import { useTranslation } from '@/i18n';
import { fechaHora } from '@/i18n/formato';
import { logger } from '@/monitoring/logger';
import { estadoHttp, sinRespuesta } from '@/net/errores';
import { colores } from '@/ui/tema';

import { AvisoSinRed, Cargando, ErrorConReintento, Tarjeta } from './Tarjeta';

// The asset's inspection state: certification, last and next inspection and the measurement
// series with the server's projection. The card computes no trend of its own.

const SEPARADOR = ' · ';
/** Projected reject dates closer than this many days are shown as a warning. */
const DIAS_AVISO_LIMITE = 90;
/** An unreadable projected date counts as this far away. */
const DIAS_SIN_FECHA = 999;

export type DatosCertificacion = {
  series: MeasurementSeries[];
  /** the first inspection the server lists for the asset */
  ultima: Registro | null;
};

export type EstadoCertificacion =
  | { estado: 'cargando' }
  | ({ estado: 'listo'; copiaDe: number | null } & DatosCertificacion)
  | { estado: 'error' }
  | { estado: 'oculto' };

type Punto = { value: unknown; status: string | null; at: string };
/** The reading a series shows: its value, light and time. */
export type Lectura = { valor: unknown; estado: string | null; en: string };

function seriesValidas(lista: readonly unknown[]): MeasurementSeries[] {
  return lista.filter((s): s is MeasurementSeries => esRegistro(s));
}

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
  for (const p of puntosDe(serie)) if (!reciente || p.at > reciente.at) reciente = p;
  if (!esNumero(serie.last_value)) {
    return reciente ? { valor: reciente.value, estado: reciente.status, en: reciente.at } : null;
  }
  return {
    valor: serie.last_value,
    estado: textoNoVacio(serie.last_status) ?? reciente?.status ?? null,
    en: textoNoVacio(serie.last_at) ?? reciente?.at ?? '',
  };
}

function claveCopia(assetId: string) {
  return {
    series: CLAVES_COPIA.medicionesDeActivo(assetId),
    ultima: CLAVES_COPIA.inspeccionesDeActivo(assetId),
  };
}

function guardarCopia(assetId: string, series: unknown[], ultima: Registro | null): void {
  const claves = claveCopia(assetId);
  try {
    copiaJson.guardar(claves.series, series);
    copiaJson.guardar(claves.ultima, ultima);
  } catch (e) {
    logger.warn('CertificacionActivo: no se pudo guardar la copia', e);
  }
}

/** The card's data saved on the phone, with the time of its older half; null when none. */
export function leerCopia(assetId: string): (DatosCertificacion & { guardadaEn: number }) | null {
  const claves = claveCopia(assetId);
  try {
    const series = copiaJson.leer(claves.series);
    const ultima = copiaJson.leer(claves.ultima);
    if (!series && !ultima) return null;
    const tiempos = [series?.guardadaEn, ultima?.guardadaEn].filter(esNumero);
    return {
      series: series && Array.isArray(series.datos) ? seriesValidas(series.datos) : [],
      ultima: ultima && esRegistro(ultima.datos) ? ultima.datos : null,
      guardadaEn: Math.min(...tiempos),
    };
  } catch (e) {
    logger.warn('CertificacionActivo: no se pudo leer la copia', e);
    return null;
  }
}

async function cargarCertificacion(assetId: string): Promise<EstadoCertificacion> {
  // Never fails the load: without it the asset's own fields stand in.
  const ultimaPedida = inspeccionesApi.deActivo(assetId, 1).then(
    (lista) => {
      const primera: unknown = lista[0];
      return esRegistro(primera) ? primera : null;
    },
    () => null,
  );
  let recibidas: unknown[];
  try {
    recibidas = await inspeccionesApi.mediciones(assetId);
  } catch (e) {
    const status = estadoHttp(e);
    if (status === 403 || status === 404) return { estado: 'oculto' };
    if (sinRespuesta(e) || status === undefined || status >= 500) {
      const copia = leerCopia(assetId);
      if (!copia) return { estado: 'error' };
      return {
        estado: 'listo',
        series: copia.series,
        ultima: copia.ultima,
        copiaDe: copia.guardadaEn,
      };
    }
    return { estado: 'error' };
  }
  const ultima = await ultimaPedida;
  guardarCopia(assetId, recibidas, ultima);
  return { estado: 'listo', series: seriesValidas(recibidas), ultima, copiaDe: null };
}

/** Whether the card shows at all for that asset and load state. */
export function muestraCertificacion(asset: Asset, estado: EstadoCertificacion): boolean {
  if (Object.prototype.hasOwnProperty.call(asset, 'certification_status')) return true;
  if (estado.estado === 'oculto') return false;
  if (estado.estado === 'listo') return estado.series.length > 0 || estado.ultima !== null;
  return true;
}

const CARGANDO: EstadoCertificacion = { estado: 'cargando' };

// Only the latest load lands: a quick return to the sheet may overtake a slow answer.
function useCertificacion(assetId: string, recarga: number): [EstadoCertificacion, () => void] {
  const [reintentos, setReintentos] = useState(0);
  const [resultado, setResultado] = useState<{ clave: string; estado: EstadoCertificacion } | null>(
    null,
  );
  const clave = `${recarga}|${reintentos}|${assetId}`;
  const vigente = useRef(clave);
  useEffect(() => {
    vigente.current = clave;
    const aplicar = (estado: EstadoCertificacion) => {
      if (vigente.current === clave) setResultado({ clave, estado });
    };
    cargarCertificacion(assetId).then(aplicar, (e: unknown) => {
      logger.warn('CertificacionActivo: la carga falló', e);
      aplicar({ estado: 'error' });
    });
  }, [assetId, clave]);
  const reintentar = useCallback(() => setReintentos((n) => n + 1), []);
  return [resultado?.clave === clave ? resultado.estado : CARGANDO, reintentar];
}

export type CertificacionActivoProps = { asset: Asset; recarga: number };

/** The certification card of the record sheet. */
export function CertificacionActivo({ asset, recarga }: CertificacionActivoProps) {
  const { t } = useTranslation();
  const [estado, reintentar] = useCertificacion(asset.id, recarga);
  if (!muestraCertificacion(asset, estado)) return null;

  const tieneEstado = Object.prototype.hasOwnProperty.call(asset, 'certification_status');
  const status = textoNoVacio(asset.certification_status);
  const vence = textoNoVacio(asset.certification_expires_at);
  const ultima = estado.estado === 'listo' ? estado.ultima : null;
  const dictamen = textoNoVacio(ultima?.verdict) ?? textoNoVacio(asset.last_inspection_verdict);
  const fechaUltima = fechaDia(
    textoNoVacio(ultima?.signed_at) ?? textoNoVacio(asset.last_inspection_at),
  );
  const proxima = textoNoVacio(asset.next_inspection_due);
  const vencida = proxima !== null && (diasHasta(proxima) ?? 0) < 0;

  let bloqueUltima: ReactNode = null;
  if (textoNoVacio(asset.last_inspection_verdict) || ultima) {
    const detalle = [textoNoVacio(ultima?.template_name), fechaUltima]
      .filter((p): p is string => p !== null)
      .join(SEPARADOR);
    bloqueUltima = (
      <View style={estilos.bloque}>
        <Text style={estilos.etiqueta}>{t('inspecciones.activo.ultima')}</Text>
        <View style={estilos.linea}>
          <PildoraDictamen dictamen={dictamen} />
          {detalle !== '' ? <Text style={estilos.suave}>{detalle}</Text> : null}
        </View>
      </View>
    );
  }

  return (
    <Tarjeta titulo={t('inspecciones.activo.titulo')} testID="certificacion-activo">
      {tieneEstado ? (
        <View style={estilos.bloque}>
          <InsigniaCertificacion estado={status} />
          {vence ? (
            <Text style={estilos.texto}>
              {t('inspecciones.activo.vence', {
                fecha: fechaDia(vence) ?? vence,
                plazo: plazo(vence) ?? '',
              })}
            </Text>
          ) : null}
          {status === 'NO_APTA' ? (
            <Text style={estilos.peligro}>{t('inspecciones.activo.noApta')}</Text>
          ) : null}
        </View>
      ) : null}
      {bloqueUltima}
      {proxima ? (
        <Text testID="proxima-inspeccion" style={vencida ? estilos.peligro : estilos.texto}>
          {t(vencida ? 'inspecciones.activo.proximaVencida' : 'inspecciones.activo.proxima', {
            fecha: fechaDia(proxima) ?? proxima,
            plazo: plazo(proxima) ?? '',
          })}
        </Text>
      ) : null}
      {estado.estado === 'cargando' ? <Cargando texto={t('inspecciones.activo.cargando')} /> : null}
      {estado.estado === 'error' ? (
        <ErrorConReintento texto={t('inspecciones.activo.error')} onReintentar={reintentar} />
      ) : null}
      {estado.estado === 'listo' && estado.copiaDe !== null ? (
        <AvisoSinRed
          texto={t('inspecciones.activo.copia', { cuando: fechaHora(estado.copiaDe) })}
        />
      ) : null}
      {estado.estado === 'listo' && estado.series.length > 0 ? (
        <View style={estilos.bloque}>
          <Text style={estilos.etiqueta}>{t('inspecciones.activo.mediciones')}</Text>
          {estado.series.map((serie, i) => (
            <Serie
              key={`${String(serie.metric_key)}|${textoNoVacio(serie.component) ?? ''}#${i}`}
              serie={serie}
            />
          ))}
        </View>
      ) : null}
    </Tarjeta>
  );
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
  const cerca = estimada !== null && (diasHasta(estimada) ?? DIAS_SIN_FECHA) < DIAS_AVISO_LIMITE;
  const fechaLectura = lectura ? fechaDia(lectura.en) : null;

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

const estilos = StyleSheet.create({
  bloque: { gap: 6 },
  linea: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  etiqueta: { color: colores.textoTenue, fontSize: 13, fontWeight: '700' },
  texto: { color: colores.texto, fontSize: 14 },
  suave: { color: colores.textoSuave, fontSize: 13 },
  peligro: { color: colores.peligro, fontSize: 14 },
  aviso: { color: colores.aviso, fontSize: 14, fontWeight: '700' },
  serie: {
    gap: 4,
    paddingTop: 8,
    borderTopColor: colores.borde,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  tituloSerie: { color: colores.texto, fontSize: 14, fontWeight: '600' },
  valor: { color: colores.texto, fontSize: 20, fontWeight: '700' },
});
