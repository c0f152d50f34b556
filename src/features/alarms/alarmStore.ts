/*
 * Keeps the active alarms for the screens, loading them from the server with the local cache as
 * fallback, and acknowledges alarms directly or through the sync queue. A loaded list goes through
 * superponerEnAlarmas before it is shown, while the cache receives the list as the server sent it.
 * Both actions note generacion before they wait for the server and compare it afterwards, so an
 * answer that outlives a wipe leaves the store alone. An acknowledgement is marked on the list in
 * memory as soon as it is queued or accepted, without a new load.
 */
import { create } from 'zustand';

import { alarmsApi } from '@/api/alarmsApi';
import { alarmDao } from '@/data/alarmDao';
import type { Alarm } from '@/data/tipos';
import type { ResultadoCambio } from '@/features/comun/cambios';
import { superponerEnAlarmas } from '@/features/comun/superposicion';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { sinRespuesta } from '@/net/errores';
import { enqueue, hayOperacionesDe, usuarioEnSesion } from '@/sync/cola';
import type { RecargaTrasDescarte } from '@/sync/reintentar';
import { useSyncStore } from '@/sync/syncStore';

export type { ResultadoCambio };

export type DatosAlarmas = {
  alarms: Alarm[];
  /**
   * Counts only rows still in status ACTIVE, so it can be lower than alarms.length: acknowledged
   * rows stay in the list.
   */
  activeCount: number;
  isLoading: boolean;
  desdeCache: boolean;
  /** ms since the epoch when the data shown came from the server */
  datosDe: number | null;
};

export type EstadoAlarmas = DatosAlarmas & {
  fetchActive: () => Promise<void>;
  acknowledge: (alarmId: string, comment?: string | null) => Promise<ResultadoCambio>;
};

const estadoInicial = (): DatosAlarmas => ({
  alarms: [],
  activeCount: 0,
  isLoading: false,
  desdeCache: false,
  datosDe: null,
});

// Whose alarms the store holds; outside the state, and kept across wipes.
let usuarioRecordado: string | null = null;
// Bumped by every wipe: answers to calls made before it belong to someone else's session.
let generacion = 0;

const contarActivas = (alarmas: Alarm[]) => alarmas.filter((a) => a.status === 'ACTIVE').length;

/**
 * The count is taken after the overlay, not before: if the server sends three ACTIVE alarms and
 * the overlay turns one into ACKNOWLEDGED, three rows are shown and activeCount is 2.
 */
function conLista(alarmas: Alarm[]): Pick<DatosAlarmas, 'alarms' | 'activeCount'> {
  const vistas = superponerEnAlarmas(alarmas);
  return { alarms: vistas, activeCount: contarActivas(vistas) };
}

/**
 * Being online is not enough to send directly: if the queue already holds operations for this
 * alarm, the new one joins them so that it does not overtake them. A queue that cannot be read
 * counts as holding nothing, and the direct call is tried.
 */
function debeEncolar(alarmId: string): boolean {
  if (!useSyncStore.getState().isOnline) return true;
  try {
    return hayOperacionesDe('alarm', alarmId);
  } catch (e) {
    logger.warn('alarmStore: no se pudo leer la cola', e);
    return false;
  }
}

export const useAlarmStore = create<EstadoAlarmas>()((set, get) => {
  function marcarReconocida(alarmId: string): void {
    const alarmas = get().alarms;
    // An id outside the list leaves the state untouched, so subscribers are not woken for nothing.
    if (!alarmas.some((a) => a.id === alarmId)) return;
    const nuevas = alarmas.map((a) =>
      a.id === alarmId ? { ...a, status: 'ACKNOWLEDGED' as const } : a,
    );
    set({ alarms: nuevas, activeCount: contarActivas(nuevas) });
  }

  function encolar(
    alarmId: string,
    alarma: Alarm | undefined,
    comentario: string | undefined,
  ): ResultadoCambio {
    // Queued before anything is marked: if enqueue throws, the alarm keeps its status on screen
    // and the caller gets the error. The summary falls back to the alarm id when the alarm is not
    // in the list or has no metric name.
    enqueue({
      operation: 'ACK_ALARM',
      payload: {
        alarmId,
        ...(comentario !== undefined ? { comment: comentario } : {}),
        resumen: t('alarmas.resumenReconocer', { alarma: alarma?.metric_name || alarmId }),
      },
    });
    marcarReconocida(alarmId);
    useSyncStore.getState().refrescarPendientes();
    return 'encolada';
  }

  return {
    ...estadoInicial(),

    fetchActive: async () => {
      const usuario = usuarioEnSesion();
      const id = usuario?.id ?? null;
      if (id !== usuarioRecordado) {
        // never show the previous user's alarms while this user's load
        usuarioRecordado = id;
        set({ alarms: [], activeCount: 0, desdeCache: false, datosDe: null });
      }
      const gen = generacion;
      set({ isLoading: true });
      try {
        const lista = await alarmsApi.getActive();
        // Nothing to tidy up here, because the wipe that raised generacion also put isLoading back
        // to false.
        if (gen !== generacion) return;
        const ahora = Date.now();
        if (usuario) {
          // Has its own try because a failed cache write would otherwise reach the outer catch and
          // cost the user the list that has just arrived.
          try {
            alarmDao.reemplazarActivas(usuario, lista, ahora);
          } catch (e) {
            logger.warn('alarmStore: no se pudo actualizar la caché local', e);
          }
        }
        set({ ...conLista(lista), isLoading: false, desdeCache: false, datosDe: ahora });
      } catch (e) {
        if (gen !== generacion) return;
        // The server did answer, with an error, so the list on screen and its datosDe stay as they
        // were. Only a call without any answer goes on to the cache.
        if (!sinRespuesta(e)) {
          set({ isLoading: false });
          return;
        }
        // These defaults stand when nobody is signed in or there is no saved copy: an empty list
        // with an unknown age, still flagged desdeCache.
        let alarmas: Alarm[] = [];
        let datosDe: number | null = null;
        if (usuario) {
          try {
            const copia = alarmDao.getActivas(usuario);
            if (copia) {
              alarmas = copia.alarmas;
              datosDe = copia.guardadasEn;
            }
          } catch (fallo) {
            logger.warn('alarmStore: no se pudo leer la caché local', fallo);
            // With the cache unreadable, the alarms already in memory stay, together with their
            // age, instead of being replaced by an empty list.
            ({ alarms: alarmas, datosDe } = get());
          }
        }
        set({ ...conLista(alarmas), isLoading: false, desdeCache: true, datosDe });
      }
    },

    acknowledge: async (alarmId, comment) => {
      const alarma = get().alarms.find((a) => a.id === alarmId);
      const comentario = comment ? comment : undefined;
      if (debeEncolar(alarmId)) return encolar(alarmId, alarma, comentario);

      const gen = generacion;
      let respuesta: Alarm | null;
      try {
        respuesta = await alarmsApi.acknowledge(alarmId, comentario);
      } catch (e) {
        // queueing now would file this user's acknowledgement under whoever signed in meanwhile
        if (!sinRespuesta(e) || gen !== generacion) throw e;
        return encolar(alarmId, alarma, comentario);
      }
      // The server took the acknowledgement, so the result is still a success, but the list and
      // the session now belong to a later generation and must not be touched.
      if (gen !== generacion) return 'sincronizada';
      marcarReconocida(alarmId);
      const usuario = usuarioEnSesion();
      if (usuario) {
        // The server's own time is preferred; the device clock fills in when the answer is null or
        // carries no time.
        const cuando = respuesta?.acknowledged_at || new Date().toISOString();
        try {
          alarmDao.marcarReconocida(usuario.id, alarmId, cuando);
        } catch (e) {
          logger.warn('alarmStore: no se pudo actualizar la caché local', e);
        }
      }
      return 'sincronizada';
    },
  };
});

/** The store's wipe listener. */
export function vaciarAlarmas(): void {
  // Raising the number is what makes calls already under way drop their answers; resetting the
  // state alone would let them fill the store again.
  generacion += 1;
  useAlarmStore.setState(estadoInicial());
}

/** Reload after a discarded acknowledgement. */
export const recargarAlarmasTrasDescarte: RecargaTrasDescarte = () => {
  // Not awaited: the caller gets true at once, while the reload handles its own request failures.
  void useAlarmStore.getState().fetchActive();
  return true;
};
