import type { Asset, TelemetryReading } from '@/data/tipos';
import { api } from '@/net/api';
import type { AxiosResponse, AxiosResponseTransformer } from 'axios';

import { listaOVacia, partirLista, type Registro } from './cuerpos';
import { segmento } from './segmento';

export const RUTA_ACTIVOS = '/ops/assets/';
export const ACTIVOS_POR_PAGINA = 500;
const MAX_PAGINAS = 40;
export const RESULTADOS_BUSQUEDA = 50;
export const POSICIONES_EN_FICHA = 5;
export const MAX_FOTOS_ACTIVO = 20;

export type DescargaActivos = { activos: Asset[]; completo: boolean };

/** How a page-by-page download ended: the assets received and whether it reached the end. */
export type FinDescarga = { total: number; completo: boolean };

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

type PaginaRecibida = { respuesta: AxiosResponse<unknown>; textos: string[] | null };

function transformacionesPorDefecto(): AxiosResponseTransformer[] {
  const t = api.defaults.transformResponse;
  return t === undefined ? [] : Array.isArray(t) ? t : [t];
}

// The page's records come with the text of each as the server wrote it, so that the roster
// write keeps that text rather than writing every record out again.
function pedirPagina(pagina: number): Promise<PaginaRecibida> {
  let textos: string[] | null = null;
  const porDefecto = transformacionesPorDefecto();
  const partir: AxiosResponseTransformer = function (datos, cabeceras, status) {
    textos = null;
    if (typeof datos === 'string' && status !== undefined && status >= 200 && status < 300) {
      const lista = partirLista(datos);
      if (lista) {
        textos = lista.textos;
        return lista.registros;
      }
    }
    let salida: unknown = datos;
    for (const t of porDefecto) salida = t.call(this, salida, cabeceras, status);
    return salida;
  };
  return api
    .get<unknown>(RUTA_ACTIVOS, {
      params: { skip: pagina * ACTIVOS_POR_PAGINA, limit: ACTIVOS_POR_PAGINA },
      transformResponse: partir,
    })
    .then((respuesta) => ({ respuesta, textos }));
}

// One turn of the event loop, so that a request just made is on the wire before a long
// synchronous handler holds the thread.
function dejarSalir(): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, 0));
}

export const assetsApi = {
  /**
   * The whole roster, handed over a page at a time as each arrives (with the count so far), so
   * that no more than two pages need to be held, and the text of each record as it came when the
   * page had the compact form (else null). A failure of the handler ends the download.
   */
  async descargarPorPaginas(
    alRecibir: (pagina: Asset[], total: number, textos: readonly string[] | null) => void,
  ): Promise<FinDescarga> {
    let total = 0;
    let enCamino = pedirPagina(0);
    for (let pagina = 0; pagina < MAX_PAGINAS; pagina += 1) {
      const { respuesta: r, textos } = await enCamino;
      // A page that is not a list would end the roster early and have it saved as complete.
      const items = listaOVacia<Asset>(r.data, r.status);
      total += items.length;
      const llena = items.length >= ACTIVOS_POR_PAGINA;
      if (llena && pagina + 1 < MAX_PAGINAS) {
        // The next page is asked for before this one is handed over, so that its wait on the
        // network overlaps the handler's work; its failure is met where it is awaited, and a
        // page still on its way when the handler fails is dropped.
        enCamino = pedirPagina(pagina + 1);
        enCamino.catch(() => {});
        await dejarSalir();
      }
      alRecibir(items, total, textos);
      if (!llena) return { total, completo: true };
    }
    return { total, completo: false };
  },

  async descargarTodos(progreso?: (total: number) => void): Promise<DescargaActivos> {
    const activos: Asset[] = [];
    const { completo } = await assetsApi.descargarPorPaginas((items, total) => {
      activos.push(...items);
      progreso?.(total);
    });
    return { activos, completo };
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
