import type { Asset, TelemetryReading } from '@/data/tipos';
import { api } from '@/net/api';

import { listaOVacia, type Registro } from './cuerpos';
import { segmento } from './segmento';

export const RUTA_ACTIVOS = '/ops/assets/';
export const ACTIVOS_POR_PAGINA = 500;
const MAX_PAGINAS = 40;
export const RESULTADOS_BUSQUEDA = 50;
export const POSICIONES_EN_FICHA = 5;
export const MAX_FOTOS_ACTIVO = 20;

export type DescargaActivos = { activos: Asset[]; completo: boolean };

/** An asset class as its endpoint answers it (with its `attributes`). */
export type ClaseActivoServidor = Registro;

/** The scan event that the queue sends. */
export type EventoEscaneo = {
  id: string;
  asset_id: string;
  scanned_at: string;
  offline: boolean;
  source: string;
  resolve_ms: number | null;
  code: string | null;
};

export const assetsApi = {
  async descargarTodos(progreso?: (total: number) => void): Promise<DescargaActivos> {
    const activos: Asset[] = [];
    for (let pagina = 0; pagina < MAX_PAGINAS; pagina += 1) {
      const r = await api.get<unknown>(RUTA_ACTIVOS, {
        params: { skip: pagina * ACTIVOS_POR_PAGINA, limit: ACTIVOS_POR_PAGINA },
      });
      // A page that is not a list would end the roster early and have it saved as complete.
      const items = listaOVacia<Asset>(r.data, r.status);
      activos.push(...items);
      progreso?.(activos.length);
      if (items.length < ACTIVOS_POR_PAGINA) return { activos, completo: true };
    }
    return { activos, completo: false };
  },

  async list(): Promise<Asset[]> {
    return (await assetsApi.descargarTodos()).activos;
  },

  async buscar(texto: string, limite: number = RESULTADOS_BUSQUEDA): Promise<Asset[]> {
    const r = await api.get<unknown>(RUTA_ACTIVOS, { params: { search: texto, limit: limite } });
    return listaOVacia<Asset>(r.data, r.status);
  },

  async getById(id: string): Promise<Asset> {
    const r = await api.get<Asset>(`${RUTA_ACTIVOS}${segmento(id)}`);
    return r.data;
  },

  async getByQR(codigo: string): Promise<Asset> {
    const r = await api.get<Asset>(`${RUTA_ACTIVOS}by-qr/${segmento(codigo)}`);
    return r.data;
  },

  async getClase(claseId: string): Promise<ClaseActivoServidor> {
    const r = await api.get<ClaseActivoServidor>(`/ops/asset-classes/${segmento(claseId)}`);
    return r.data;
  },

  async registrarEscaneo(evento: EventoEscaneo): Promise<void> {
    await api.post(`${RUTA_ACTIVOS}scans`, evento);
  },

  async getLatestTelemetry(assetId: string): Promise<TelemetryReading[]> {
    const r = await api.get<TelemetryReading[]>(`/ops/telemetry/latest/${segmento(assetId)}`);
    return r.data;
  },
};
