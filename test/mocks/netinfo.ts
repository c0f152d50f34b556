// Controllable stand-in for @react-native-community/netinfo. Tests emit reports with
// `__emitirRed`; subscribers get the latest report as soon as they subscribe, as the library
// does once it knows one (`__redSinConocer` holds that back until the first report).
import { useSyncExternalStore } from 'react';

export const NetInfoStateType = {
  unknown: 'unknown',
  none: 'none',
  cellular: 'cellular',
  wifi: 'wifi',
  bluetooth: 'bluetooth',
  ethernet: 'ethernet',
  wimax: 'wimax',
  vpn: 'vpn',
  other: 'other',
} as const;

export type EstadoRedFalso = {
  type: string;
  isConnected: boolean | null;
  isInternetReachable: boolean | null | undefined;
  details: Record<string, unknown> | null;
};

type Oyente = (estado: EstadoRedFalso) => void;

function enLineaPorDefecto(): EstadoRedFalso {
  return {
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: false },
  };
}

let actual: EstadoRedFalso = enLineaPorDefecto();
let conocido = true;
const oyentes = new Set<Oyente>();

function copia(): EstadoRedFalso {
  return { ...actual, details: actual.details ? { ...actual.details } : null };
}

export function addEventListener(oyente: Oyente): () => void {
  oyentes.add(oyente);
  if (conocido) oyente(copia());
  return () => {
    oyentes.delete(oyente);
  };
}

export function fetch(): Promise<EstadoRedFalso> {
  return Promise.resolve(copia());
}

export function refresh(): Promise<EstadoRedFalso> {
  return fetch();
}

export function configure(): void {}

function suscribir(cambio: () => void): () => void {
  return addEventListener(() => cambio());
}

export function useNetInfo(): EstadoRedFalso {
  return useSyncExternalStore(suscribir, () => actual);
}

export function useNetInfoInstance(): {
  netInfo: EstadoRedFalso;
  refresh: () => Promise<EstadoRedFalso>;
} {
  return { netInfo: useNetInfo(), refresh };
}

export default {
  configure,
  fetch,
  refresh,
  addEventListener,
  useNetInfo,
  useNetInfoInstance,
  NetInfoStateType,
};

// Test controls.

/** A network report: merged into the current state and sent to every subscriber. */
export function __emitirRed(parcial: Partial<EstadoRedFalso>): void {
  actual = { ...actual, ...parcial };
  conocido = true;
  for (const oyente of [...oyentes]) oyente(copia());
}

export const __sinRed: Partial<EstadoRedFalso> = {
  type: 'none',
  isConnected: false,
  isInternetReachable: false,
};
export const __conRed: Partial<EstadoRedFalso> = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
};

/** Subscribers get nothing until the next `__emitirRed`. */
export function __redSinConocer(): void {
  conocido = false;
}

export function __oyentesRed(): number {
  return oyentes.size;
}

export function __estadoRed(): EstadoRedFalso {
  return copia();
}

export function __reiniciarRed(): void {
  actual = enLineaPorDefecto();
  conocido = true;
  oyentes.clear();
}
