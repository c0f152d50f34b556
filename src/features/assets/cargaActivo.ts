import { assetsApi } from '@/api/assetsApi';
import { assetDao } from '@/data/assetDao';
import type { Asset, TelemetryReading } from '@/data/tipos';
import { logger } from '@/monitoring/logger';
import { esRegistro, estadoHttp } from '@/net/errores';

/** What loading the asset gave: the asset (server's or saved copy) and why there is none. */
export type CargaActivo = {
  asset: Asset | null;
  /** the load failed and the phone has no saved copy */
  noCargada: boolean;
  /** the asset shown is the roster copy saved on the phone */
  desdeCopia: boolean;
};

export type CargaLecturas = { lecturas: TelemetryReading[]; fallo: boolean };

// An answer that cannot be shown as an asset is treated like a failed call.
function esActivo(valor: unknown): valor is Asset {
  return esRegistro(valor) && typeof valor.id === 'string' && valor.id !== '';
}

function leerCopia(id: string): Asset | null {
  try {
    return assetDao.getById(id);
  } catch (e) {
    logger.warn('AssetDetailScreen: no se pudo leer el activo guardado', e);
    return null;
  }
}

/**
 * The asset from the server; on any failure but a 404 answer, the roster copy saved on the
 * phone. A 404 means the asset does not exist, so an old copy must not stand in for it.
 */
export async function cargarActivo(id: string): Promise<CargaActivo> {
  try {
    const respuesta: unknown = await assetsApi.getById(id);
    if (esActivo(respuesta)) return { asset: respuesta, noCargada: false, desdeCopia: false };
    logger.warn('AssetDetailScreen: respuesta ilegible del activo');
  } catch (e) {
    if (estadoHttp(e) === 404) return { asset: null, noCargada: false, desdeCopia: false };
    logger.debug('AssetDetailScreen: no se pudo cargar el activo', e);
  }
  const copia = leerCopia(id);
  return copia
    ? { asset: copia, noCargada: false, desdeCopia: true }
    : { asset: null, noCargada: true, desdeCopia: false };
}

// Null for a body that is not a list of readings; rows need a metric name to be keyed and shown.
function lecturasDe(respuesta: unknown): TelemetryReading[] | null {
  if (respuesta === undefined || respuesta === null || respuesta === '') return [];
  if (!Array.isArray(respuesta)) return null;
  return respuesta.filter(
    (l: unknown): l is TelemetryReading =>
      esRegistro(l) && typeof l.metric_name === 'string' && l.metric_name !== '',
  );
}

/** The latest readings; a 404 means the asset has none, which is no failure. */
export async function cargarLecturas(id: string): Promise<CargaLecturas> {
  try {
    const lecturas = lecturasDe(await assetsApi.getLatestTelemetry(id));
    if (lecturas) return { lecturas, fallo: false };
    logger.warn('AssetDetailScreen: respuesta ilegible de la telemetría');
  } catch (e) {
    if (estadoHttp(e) === 404) return { lecturas: [], fallo: false };
    logger.debug('AssetDetailScreen: no se pudo cargar la telemetría', e);
  }
  return { lecturas: [], fallo: true };
}
