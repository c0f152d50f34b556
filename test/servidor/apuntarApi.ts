// Points the app's one HTTP client at a test server, with a session when the test needs one.
import type { InternalAxiosRequestConfig } from 'axios';

import { api } from '@/net/api';
import { clearSecureSession, setSecureSession } from '@/net/sesionSegura';

import type { ServidorPrueba } from './servidor';

export type SesionPrueba = { token?: string; tenant?: string | null };

export function apuntarApi(srv: Pick<ServidorPrueba, 'url'>, sesion: SesionPrueba = {}): void {
  api.defaults.baseURL = srv.url;
  if (sesion.token) setSecureSession(sesion.token, sesion.tenant ?? undefined);
  else clearSecureSession();
}

export type ConfigVista = {
  metodo: string;
  url: string;
  timeout: number | undefined;
  headers: Record<string, unknown>;
};

/**
 * Records the configuration of each request that `api` sends (time-out, headers), which the
 * server cannot see. Call the returned function to stop recording.
 */
export function observarPeticiones(): { vistas: ConfigVista[]; dejar: () => void } {
  const vistas: ConfigVista[] = [];
  const id = api.interceptors.request.use((config) => {
    vistas.push({
      metodo: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      timeout: config.timeout,
      headers: { ...config.headers },
    });
    return config;
  });
  return { vistas, dejar: () => api.interceptors.request.eject(id) };
}

/**
 * Gives the next request that `cual` picks, and only that one, a time-out of `ms`: the call a
 * test makes run out of time. Every other call (the queue's retry, a list's reload) keeps the
 * client's own time-out, however slow the machine. The returned function drops it if unused.
 */
export function plazoCortoParaLaProxima(
  cual: (config: InternalAxiosRequestConfig) => boolean,
  ms: number,
): () => void {
  const id = api.interceptors.request.use((config) => {
    if (!cual(config)) return config;
    api.interceptors.request.eject(id);
    config.timeout = ms;
    return config;
  });
  return () => api.interceptors.request.eject(id);
}
