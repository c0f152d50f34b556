import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { assetsApi } from '@/api/assetsApi';
import { segmento } from '@/api/segmento';
import { lecturaAdmitida, soloAdmitidos } from '@/data/admitidos';
import { sensorCacheDao } from '@/data/sensorCacheDao';
import type { TelemetryReading } from '@/data/tipos';
import { logger } from '@/monitoring/logger';
import { wsBaseUrl } from '@/net/servidor';
import { getAccessToken } from '@/net/sesionSegura';

import {
  comoLote,
  ESPERA_MAXIMA_MS,
  mergeReadings,
  PRIMERA_ESPERA_MS,
  type WsStatus,
} from './telemetria';

export type EstadoTelemetria = {
  readings: TelemetryReading[];
  status: WsStatus;
  lastUpdated: number | null;
  reconnect: () => void;
};

type Control = {
  vivo: boolean;
  assetId: string;
  socket: WebSocket | null;
  espera: number;
  reintento: ReturnType<typeof setTimeout> | null;
  estadoApp: AppStateStatus;
  // the held readings, ahead of React's state: messages merge one after another
  lecturas: TelemetryReading[];
};

const enSegundoPlano = (estado: unknown): boolean =>
  estado === 'background' || estado === 'inactive';

function lecturasGuardadas(assetId: string): TelemetryReading[] {
  try {
    // the cache gives no order of its own: by metric, so each opening shows the same one
    return sensorCacheDao
      .getForAsset(assetId)
      .slice()
      .sort((a, b) => (a.metric_name < b.metric_name ? -1 : a.metric_name > b.metric_name ? 1 : 0));
  } catch (e) {
    logger.warn('useWebSocket: no se pudo leer la caché de lecturas', e);
    return [];
  }
}

function cancelarReintento(c: Control): void {
  if (c.reintento !== null) clearTimeout(c.reintento);
  c.reintento = null;
}

function cerrarSocket(socket: WebSocket | null): void {
  try {
    socket?.close();
  } catch {
    // a socket that cannot even close is of no further use either way
  }
}

type Avisos = {
  lecturas: (l: TelemetryReading[]) => void;
  estado: (s: WsStatus) => void;
  actualizado: (ms: number | null) => void;
};

type Conexion = {
  montar: (assetId: string) => void;
  desmontar: () => void;
  conectar: () => void;
  cambioApp: (estado: AppStateStatus) => void;
};

// The connection lives outside React's state: socket events arrive between renders, and each
// must see the readings and the socket of the moment.
function crearConexion(
  avisos: Avisos,
  assetIdInicial: string,
  guardadas: TelemetryReading[],
): Conexion {
  // the first frame already shows these: the first set-up need not read the cache again
  let leidasPara: string | null = assetIdInicial;
  const c: Control = {
    vivo: false,
    assetId: assetIdInicial,
    socket: null,
    espera: PRIMERA_ESPERA_MS,
    reintento: null,
    // the test stand-in and some platforms give no text before the first change: the user is looking
    estadoApp: enSegundoPlano(AppState.currentState) ? AppState.currentState : 'active',
    lecturas: guardadas,
  };

  function aplicarLote(lote: TelemetryReading[]): void {
    try {
      const { merged, accepted } = mergeReadings(c.lecturas, lote);
      if (accepted.length > 0) {
        c.lecturas = merged;
        avisos.lecturas(merged);
        // a reading the cache cannot hold (no value, no time) is shown all the same
        sensorCacheDao.upsertAll(soloAdmitidos(accepted, lecturaAdmitida, 'sensor_cache'));
      }
      avisos.actualizado(Date.now());
    } catch (e) {
      logger.warn('useWebSocket: no se pudo aplicar un lote de lecturas', e);
    }
  }

  function programarReintento(): void {
    cancelarReintento(c);
    c.reintento = setTimeout(() => {
      c.reintento = null;
      c.espera = Math.min(2 * c.espera, ESPERA_MAXIMA_MS);
      conectar();
    }, c.espera);
  }

  function conectar(): void {
    if (!c.vivo) return;
    const token = getAccessToken();
    if (!token) {
      avisos.estado('error');
      return;
    }
    cerrarSocket(c.socket);
    c.socket = null;
    cancelarReintento(c);
    avisos.estado('connecting');

    const id = c.assetId;
    let socket: WebSocket;
    try {
      // the token travels only as a subprotocol: never in the address, never in a log line;
      // the id stays one path segment whatever it holds, and a dot id opens nothing
      socket = new WebSocket(`${wsBaseUrl()}/ws/telemetry/${segmento(id)}`, ['bearer', token]);
    } catch (e) {
      logger.warn('useWebSocket: no se pudo abrir el socket', e instanceof Error ? e.name : '');
      avisos.estado('error');
      return;
    }
    c.socket = socket;
    const enUso = () => c.vivo && c.socket === socket;

    socket.onopen = () => {
      if (!enUso()) {
        cerrarSocket(socket);
        return;
      }
      c.espera = PRIMERA_ESPERA_MS;
      avisos.estado('connected');
      assetsApi.getLatestTelemetry(id).then(
        (respuesta: unknown) => {
          if (!c.vivo || c.assetId !== id || !Array.isArray(respuesta)) return;
          const lote = comoLote(respuesta);
          if (lote) aplicarLote(lote);
        },
        () => undefined,
      );
    };
    socket.onmessage = (evento) => {
      if (!enUso()) return;
      const datos: unknown = evento.data;
      if (typeof datos !== 'string') return;
      let valor: unknown;
      try {
        valor = JSON.parse(datos);
      } catch {
        return;
      }
      const lote = comoLote(valor);
      if (lote) aplicarLote(lote);
    };
    socket.onerror = () => {
      if (enUso()) avisos.estado('error');
    };
    socket.onclose = () => {
      if (!enUso()) return;
      c.socket = null;
      avisos.estado('disconnected');
      if (c.estadoApp === 'active') programarReintento();
    };
  }

  return {
    montar: (assetId) => {
      c.vivo = true;
      if (leidasPara !== assetId) {
        c.assetId = assetId;
        c.lecturas = lecturasGuardadas(assetId);
        avisos.lecturas(c.lecturas);
      }
      leidasPara = null;
      avisos.actualizado(null);
      conectar();
    },
    desmontar: () => {
      c.vivo = false;
      cancelarReintento(c);
      cerrarSocket(c.socket);
      c.socket = null;
    },
    conectar,
    cambioApp: (estado) => {
      const antes = c.estadoApp;
      if (enSegundoPlano(estado)) {
        c.estadoApp = estado;
        // its close event shows "disconnected"; nothing is scheduled outside the foreground
        cerrarSocket(c.socket);
        cancelarReintento(c);
      } else if (estado === 'active') {
        c.estadoApp = estado;
        if (antes !== 'active') conectar();
      }
    },
  };
}

/** The live readings of an asset over the telemetry socket, starting from the phone's cache. */
export function useWebSocket(assetId: string): EstadoTelemetria {
  // cached readings in the very first frame, before any connection
  const [readings, setReadings] = useState<TelemetryReading[]>(() => lecturasGuardadas(assetId));
  const [status, setStatus] = useState<WsStatus>('connecting');
  const [lastUpdated, setLastUpdated] = useState<number | null>(null);
  const [conexion] = useState(() =>
    crearConexion(
      { lecturas: setReadings, estado: setStatus, actualizado: setLastUpdated },
      assetId,
      readings,
    ),
  );

  useEffect(() => {
    conexion.montar(assetId);
    return () => conexion.desmontar();
  }, [assetId, conexion]);

  useEffect(() => {
    const suscripcion = AppState.addEventListener('change', conexion.cambioApp);
    return () => suscripcion.remove();
  }, [conexion]);

  return { readings, status, lastUpdated, reconnect: conexion.conectar };
}
