import { create } from 'zustand';

import { assetDao } from '@/data/assetDao';
import { logger } from '@/monitoring/logger';
import { getFailedCount, getMarcasCola, getPendingCount } from '@/sync/cola';
import type { Marcas } from '@/sync/cola';

// What the whole app knows about the network and the offline queue. The engine that
// drives it (network, tick, full sync) lives in motorSync.ts and plugs its full sync in.

export type InfoPadron = {
  total: number;
  actualizadoEn: number | null;
  descargados: number | null;
  error: boolean;
};

export type Aviso = { id: number; texto: string };

export type MarcasSync = Marcas;

export type DatosSync = {
  isOnline: boolean;
  isSyncing: boolean;
  pendingCount: number;
  failedCount: number;
  marcas: MarcasSync;
  avisos: Aviso[];
  /** ms since the epoch of the last complete full sync */
  lastSyncAt: number | null;
  padron: InfoPadron;
};

export type OperacionesSync = {
  anadirAviso: (texto: string) => void;
  cerrarAviso: (id: number) => void;
  refrescarPendientes: () => void;
  refrescarPadron: () => void;
  /** one full sync; never fails */
  syncNow: () => Promise<void>;
};

export type EstadoSync = DatosSync & OperacionesSync;

export const PADRON_CADUCA_MS = 21_600_000;
export const REINTENTO_PADRON_MS = 300_000;

export function padronInicial(): InfoPadron {
  return { total: 0, actualizadoEn: null, descargados: null, error: false };
}

export function estadoSyncInicial(): DatosSync {
  return {
    isOnline: true,
    isSyncing: false,
    pendingCount: 0,
    failedCount: 0,
    marcas: {},
    avisos: [],
    lastSyncAt: null,
    padron: padronInicial(),
  };
}

// Notice ids grow for the app's life; a stop of the engine does not reset them.
let ultimoAviso = 0;

// Until the engine module plugs in its full sync, there is no engine: syncNow does nothing.
type Sincronizador = () => Promise<void>;
async function sinMotor(): Promise<void> {
  logger.debug('syncStore: sin sesión no se sincroniza');
}
let sincronizador: Sincronizador = sinMotor;

export function registrarSincronizador(fn: Sincronizador): void {
  sincronizador = fn;
}

// The help feature plugs in its download, so that the engine knows no feature.
export type DescargaAyuda = (sigueSiendoMia: () => boolean) => Promise<void>;
let descargaAyuda: DescargaAyuda | null = null;

export function registrarDescargaAyuda(fn: DescargaAyuda): void {
  descargaAyuda = fn;
}

/** The registered help download; none until the help feature has loaded. */
export function descargaDeAyuda(): DescargaAyuda | null {
  return descargaAyuda;
}

function mismasMarcas(a: MarcasSync, b: MarcasSync): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && b[k] === a[k]);
}

export const useSyncStore = create<EstadoSync>()((set, get) => {
  return {
    ...estadoSyncInicial(),
    anadirAviso: (texto) => {
      ultimoAviso += 1;
      set({ avisos: [...get().avisos, { id: ultimoAviso, texto }] });
    },
    cerrarAviso: (id) => {
      const avisos = get().avisos;
      if (!avisos.some((a) => a.id === id)) return;
      set({ avisos: avisos.filter((a) => a.id !== id) });
    },
    refrescarPendientes: () => {
      contarPendientes();
      leerFallidasYMarcas();
    },
    refrescarPadron: leerPadron,
    syncNow: async () => {
      try {
        await sincronizador();
      } catch (e) {
        // The full sync handles its own failures; this only keeps the promise from failing.
        logger.warn('syncStore: el sync falló', e);
      }
    },
  };
});

// Each reader keeps the previous value when the table cannot be read.
export function contarPendientes(): void {
  let n: number;
  try {
    n = getPendingCount();
  } catch (e) {
    logger.warn('syncStore: no se pudo leer la cola de pendientes', e);
    return;
  }
  useSyncStore.setState({ pendingCount: n });
}

export function leerFallidasYMarcas(): void {
  let fallidas: number;
  let marcas: MarcasSync;
  try {
    fallidas = getFailedCount();
    marcas = getMarcasCola();
  } catch (e) {
    logger.warn('syncStore: no se pudieron leer las operaciones fallidas', e);
    return;
  }
  const previas = useSyncStore.getState().marcas;
  // Keep the same object when nothing changed, so mark selectors do not redraw.
  useSyncStore.setState({
    failedCount: fallidas,
    marcas: mismasMarcas(previas, marcas) ? previas : marcas,
  });
}

export function leerPadron(): void {
  let total: number;
  let actualizadoEn: number | null;
  try {
    total = assetDao.count();
    actualizadoEn = assetDao.ultimaDescarga();
  } catch (e) {
    logger.warn('syncStore: no se pudo leer la copia de activos', e);
    return;
  }
  useSyncStore.setState({ padron: { ...useSyncStore.getState().padron, total, actualizadoEn } });
}

/** Puts every field back to its initial value in one change; operations stay. */
export function reiniciarEstadoSync(): void {
  useSyncStore.setState(estadoSyncInicial());
}
