import { useCallback, useEffect, useState } from 'react';

import { logger } from '@/monitoring/logger';
import { storage } from '@/secure/storage';

// A stopwatch per work order whose start lives in the encrypted store, so that it keeps running
// while the screen is closed, the app is killed or the user signs out.

export const PREFIJO_CRONOMETRO = 'timer_wo_';
export const TICK_MS = 1000;

export type CronometroOT = {
  isRunning: boolean;
  elapsed: number;
  elapsedFormatted: string;
  start: () => void;
  stop: () => number;
};

export function claveCronometro(woId: string): string {
  return `${PREFIJO_CRONOMETRO}${woId}`;
}

function inicioGuardado(woId: string): number | undefined {
  try {
    const inicio = storage.getNumber(claveCronometro(woId));
    return typeof inicio === 'number' && Number.isFinite(inicio) ? inicio : undefined;
  } catch (e) {
    logger.warn('cronometro: no se pudo leer el inicio', e);
    return undefined;
  }
}

/** Whole seconds from the start to now; a clock set back before the start reads 0. */
export function segundosDesde(inicio: number, ahora: number): number {
  return Math.max(0, Math.floor((ahora - inicio) / 1000));
}

const dos = (n: number) => String(n).padStart(2, '0');

/** hh:mm:ss, the hours uncapped. */
export function formatearCronometro(segundos: number): string {
  const s = Math.max(0, Math.floor(segundos));
  return `${dos(Math.floor(s / 3600))}:${dos(Math.floor((s % 3600) / 60))}:${dos(s % 60)}`;
}

type Estado = { woId: string; isRunning: boolean; elapsed: number };

function leerEstado(woId: string): Estado {
  const inicio = inicioGuardado(woId);
  return {
    woId,
    isRunning: inicio !== undefined,
    elapsed: inicio === undefined ? 0 : segundosDesde(inicio, Date.now()),
  };
}

export function useWorkTimer(woId: string): CronometroOT {
  const [estado, setEstado] = useState<Estado>(() => leerEstado(woId));
  let actual = estado;
  if (estado.woId !== woId) {
    actual = leerEstado(woId);
    setEstado(actual);
  }
  const { isRunning, elapsed } = actual;

  useEffect(() => {
    if (!isRunning) return;
    // The display follows the clock, not a count of ticks.
    const reloj = setInterval(() => {
      const inicio = inicioGuardado(woId);
      if (inicio === undefined) return;
      const segundos = segundosDesde(inicio, Date.now());
      setEstado((e) =>
        e.woId === woId && e.elapsed !== segundos ? { ...e, elapsed: segundos } : e,
      );
    }, TICK_MS);
    return () => clearInterval(reloj);
  }, [woId, isRunning]);

  const start = useCallback(() => {
    if (isRunning) return;
    try {
      storage.set(claveCronometro(woId), Date.now());
    } catch (e) {
      // Without its start stored it could not go on after the screen closes: it does not start.
      logger.warn('cronometro: no se pudo guardar el inicio', e);
      return;
    }
    setEstado({ woId, isRunning: true, elapsed: 0 });
  }, [woId, isRunning]);

  const stop = useCallback(() => {
    const inicio = inicioGuardado(woId);
    const segundos = inicio === undefined ? elapsed : segundosDesde(inicio, Date.now());
    try {
      storage.remove(claveCronometro(woId));
    } catch (e) {
      logger.warn('cronometro: no se pudo borrar el inicio', e);
    }
    setEstado({ woId, isRunning: false, elapsed: segundos });
    return segundos;
  }, [woId, elapsed]);

  return { isRunning, elapsed, elapsedFormatted: formatearCronometro(elapsed), start, stop };
}
