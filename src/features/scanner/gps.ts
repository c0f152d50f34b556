/*
 * Asks the phone for one position and turns each way this can end into a tagged value, so callers
 * branch on tipo instead of catching errors. tomarPosicion checks permission, then location
 * services, then waits for a fix that conLimite races against a timer; the first step that fails
 * decides the tag. A reading without a position can go to motivoSinPosicion, which finds the
 * user's text by that same tag.
 */
import * as Location from 'expo-location';

import { esNumero } from '@/base/guardas';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';

/** Time limit of one position fix. */
export const ESPERA_GPS_MS = 15000;

/** One GPS reading of the phone. */
export type LecturaGps =
  | {
      tipo: 'ok';
      latitude: number;
      longitude: number;
      accuracy_m: number | null;
      tomadaEn: string;
    }
  | { tipo: 'sin_permiso' }
  | { tipo: 'gps_apagado' }
  | { tipo: 'sin_senal' }
  | { tipo: 'error' };

export type LecturaSinPosicion = Exclude<LecturaGps, { tipo: 'ok' }>;

/** The fix did not arrive within the time limit. */
export class TiempoAgotado extends Error {
  constructor(ms: number) {
    super(`sin posición en ${ms} ms`);
    this.name = 'TiempoAgotado';
  }
}

/**
 * The timer rejects with TiempoAgotado if promesa has not settled after ms. Losing the race does
 * not stop promesa: its late result is simply ignored. The finally clears the timer when promesa
 * settles first.
 */
function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => rechazar(new TiempoAgotado(ms)), ms);
  });
  return Promise.race([promesa, limite]).finally(() => clearTimeout(temporizador));
}

/** One fix of the phone at balanced accuracy; never fails. */
export async function tomarPosicion(limiteMs: number = ESPERA_GPS_MS): Promise<LecturaGps> {
  try {
    let permiso = await Location.getForegroundPermissionsAsync();
    if (!permiso.granted && permiso.canAskAgain) {
      permiso = await Location.requestForegroundPermissionsAsync();
    }
    if (!permiso.granted) return { tipo: 'sin_permiso' };
    if (!(await Location.hasServicesEnabledAsync())) return { tipo: 'gps_apagado' };

    // The limit covers this call alone: time the user spends on the permission prompt does not
    // count.
    const fijo = await conLimite(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      limiteMs,
    );
    const { latitude, longitude, accuracy } = fijo.coords;
    // A fix without usable coordinates would record a point nobody measured.
    if (!esNumero(latitude) || !esNumero(longitude)) {
      logger.warn('tomarPosicion: posición sin coordenadas', fijo.coords);
      return { tipo: 'error' };
    }
    return {
      tipo: 'ok',
      latitude,
      longitude,
      accuracy_m: esNumero(accuracy) ? accuracy : null,
      tomadaEn: new Date().toISOString(),
    };
  } catch (e) {
    if (e instanceof TiempoAgotado) return { tipo: 'sin_senal' };
    logger.warn('tomarPosicion: no se pudo obtener la posición', e);
    return { tipo: 'error' };
  }
}

/**
 * Keyed by the tag type, so a new failure added to LecturaGps does not compile until it has a text
 * here.
 */
const CLAVE_MOTIVO: Record<LecturaSinPosicion['tipo'], string> = {
  sin_permiso: 'escaner.posicion.sinPermiso',
  gps_apagado: 'escaner.posicion.gpsApagado',
  sin_senal: 'escaner.posicion.sinSenal',
  error: 'escaner.posicion.error',
};

/** Why there is no position, for the user. */
export function motivoSinPosicion(lectura: LecturaSinPosicion): string {
  return t(CLAVE_MOTIVO[lectura.tipo]);
}
