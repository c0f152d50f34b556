import { api } from '@/net/api';

import { POSICIONES_EN_FICHA, RUTA_ACTIVOS } from './assetsApi';
import { listaOVacia, type Registro } from './cuerpos';
import { segmento } from './segmento';

/** The position event sent for an asset; the queue reads only its `recorded_at`. */
export type EventoPosicion = Registro & { recorded_at?: string };

/** A sector of the tenant's plant. */
export type Sector = { id: string; name: string; parent_id: string | null };

/** The position history answer: the callers read `items` (newest first). */
export type HistorialPosiciones = Registro & { items?: Registro[] };

export const ubicacionesApi = {
  async registrar(assetId: string, evento: EventoPosicion): Promise<Registro> {
    const r = await api.post<Registro>(`${RUTA_ACTIVOS}${segmento(assetId)}/locations`, evento);
    return r.data;
  },

  async historial(
    assetId: string,
    limite: number = POSICIONES_EN_FICHA,
  ): Promise<HistorialPosiciones> {
    const r = await api.get<HistorialPosiciones>(`${RUTA_ACTIVOS}${segmento(assetId)}/locations`, {
      params: { limit: limite },
    });
    return r.data;
  },

  async sectores(): Promise<Sector[]> {
    const r = await api.get<unknown>('/back-office/sectors/', { params: { limit: 500 } });
    return listaOVacia<Sector>(r.data, r.status);
  },
};
