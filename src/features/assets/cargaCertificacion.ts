import { inspeccionesApi, type MeasurementSeries } from '@/api/inspeccionesApi';
import { esNumero, esRegistro, type Registro } from '@/base/guardas';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import { logger } from '@/monitoring/logger';
import { estadoHttp, sinRespuesta } from '@/net/errores';

// The asset's inspection state: certification, last and next inspection and the measurement
// series with the server's projection. The card computes no trend of its own.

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

function seriesValidas(lista: readonly unknown[]): MeasurementSeries[] {
  return lista.filter((s): s is MeasurementSeries => esRegistro(s));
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

export async function cargarCertificacion(assetId: string): Promise<EstadoCertificacion> {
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
