import type { Asset, TelemetryReading } from '@/data/tipos';
import { api } from '@/net/api';
import type { AxiosResponse, AxiosResponseTransformer } from 'axios';

import {
  listaCompacta,
  listaOVacia,
  recorrerLista,
  type ListaCompacta,
  type Registro,
} from './cuerpos';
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

/** Takes one record of a page, with its text as the server wrote it when the page was compact. */
export type LectorDeActivo = (registro: unknown, texto: string | undefined) => void;

/**
 * One page of the roster, read once. `leer` runs the reading (`pasada`) inside what the caller
 * needs around it (a transaction), which must undo all of it when the reading throws: a page
 * found out of the compact form partway is read again, parsed whole, in a second `enUnaVez`.
 * Both give the page's count; `contar` reads it without handing the records anywhere.
 */
export type PaginaActivos = {
  /** At least the page's count, known before it is read. */
  readonly cota: number;
  leer(enUnaVez: (pasada: (cadaUno: LectorDeActivo) => void) => void): number;
  contar(): number;
};

// A compact page keeps its text, split while the caller writes it; `usual` gives the body the
// way the client's usual transforms read it.
type PaginaRecibida = {
  respuesta: AxiosResponse<unknown>;
  compacta: ListaCompacta | null;
  usual: () => unknown;
};

function transformacionesPorDefecto(): AxiosResponseTransformer[] {
  const t = api.defaults.transformResponse;
  return t === undefined ? [] : Array.isArray(t) ? t : [t];
}

function pedirPagina(pagina: number): Promise<PaginaRecibida> {
  let compacta: ListaCompacta | null = null;
  let usual: () => unknown = () => undefined;
  const porDefecto = transformacionesPorDefecto();
  const partir: AxiosResponseTransformer = function (datos, cabeceras, status) {
    usual = () => {
      let salida: unknown = datos;
      for (const t of porDefecto) salida = t.call(this, salida, cabeceras, status);
      return salida;
    };
    compacta = null;
    if (typeof datos === 'string' && status !== undefined && status >= 200 && status < 300) {
      compacta = listaCompacta(datos);
      if (compacta) return datos;
    }
    return usual();
  };
  return api
    .get<unknown>(RUTA_ACTIVOS, {
      params: { skip: pagina * ACTIVOS_POR_PAGINA, limit: ACTIVOS_POR_PAGINA },
      transformResponse: partir,
    })
    .then((respuesta) => ({ respuesta, compacta, usual }));
}

// Null when the page turns out not to be compact partway; `enUnaVez` has undone its reading.
function leerCompacta(
  lista: ListaCompacta,
  enUnaVez: (pasada: (cadaUno: LectorDeActivo) => void) => void,
): number | null {
  let partida: number | null = null;
  let rota = false;
  try {
    enUnaVez((cadaUno) => {
      partida = recorrerLista(lista, cadaUno);
      if (partida === null) {
        rota = true;
        throw new Error('assetsApi: la página no tiene la forma compacta');
      }
    });
  } catch (e) {
    if (!rota) throw e;
  }
  return rota ? null : partida;
}

function paginaDe({ respuesta, compacta, usual }: PaginaRecibida): PaginaActivos {
  const { status } = respuesta;
  // A page that is not a list would end the roster early and have it saved as complete.
  let lista = compacta ? null : listaOVacia<unknown>(respuesta.data, status);
  let cuantos: number | null = null;
  const pagina: PaginaActivos = {
    cota: compacta ? compacta.cota : (lista?.length ?? 0),
    leer(enUnaVez) {
      if (cuantos !== null) throw new Error('assetsApi: la página ya se leyó');
      if (compacta) {
        const partida = leerCompacta(compacta, enUnaVez);
        if (partida !== null) return (cuantos = partida);
        compacta = null;
        lista = listaOVacia<unknown>(usual(), status);
      }
      const registros = lista ?? [];
      lista = null;
      enUnaVez((cadaUno) => {
        for (const r of registros) cadaUno(r, undefined);
      });
      return (cuantos = registros.length);
    },
    contar() {
      return cuantos ?? pagina.leer((pasada) => pasada(() => {}));
    },
  };
  return pagina;
}

// One turn of the event loop, so that a request just made is on the wire before a long
// synchronous handler holds the thread.
function dejarSalir(): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, 0));
}

export const assetsApi = {
  /**
   * The whole roster, handed over a page at a time as each arrives (with the count before it),
   * so that no more than two pages need to be held. A failure of the handler ends the download.
   */
  async descargarPorPaginas(
    alRecibir: (pagina: PaginaActivos, antes: number) => void,
  ): Promise<FinDescarga> {
    let total = 0;
    let enCamino = pedirPagina(0);
    for (let n = 0; n < MAX_PAGINAS; n += 1) {
      const pagina = paginaDe(await enCamino);
      if (pagina.cota >= ACTIVOS_POR_PAGINA && n + 1 < MAX_PAGINAS) {
        // The next page is asked for before this one is handed over, so that its wait on the
        // network overlaps the handler's work; its failure is met where it is awaited, and a
        // page still on its way when the handler fails, or this page turns out short, is
        // dropped.
        enCamino = pedirPagina(n + 1);
        enCamino.catch(() => {});
        await dejarSalir();
      }
      alRecibir(pagina, total);
      const cuantos = pagina.contar();
      total += cuantos;
      if (cuantos < ACTIVOS_POR_PAGINA) return { total, completo: true };
    }
    return { total, completo: false };
  },

  async descargarTodos(progreso?: (total: number) => void): Promise<DescargaActivos> {
    const activos: Asset[] = [];
    const { completo } = await assetsApi.descargarPorPaginas((pagina, antes) => {
      const n = pagina.leer((pasada) => {
        const largo = activos.length;
        try {
          pasada((registro) => activos.push(registro as Asset));
        } catch (e) {
          activos.length = largo;
          throw e;
        }
      });
      progreso?.(antes + n);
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
