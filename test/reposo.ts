// Whether the app still waits on the server: each request through the app's HTTP client counts
// from its start until its caller has the answer, and so does each file download. A screen that loads several cards at once has
// drawn all of them once nothing is in flight and what the answers set off has run.
import { act, waitFor } from '@testing-library/react-native';

import { api } from '@/net/api';
import { useSyncStore } from '@/sync/syncStore';
import { asentarPromesas } from '@test/diferido';
import { __descargasEnCurso } from '@test/mocks/expo-file-system';
import { esperarQue } from '@test/sesionDePrueba';

let enCurso = 0;

// Registered last, so it runs first on the way out and last on the way back.
api.interceptors.request.use((config) => {
  enCurso += 1;
  return config;
});
api.interceptors.response.use(
  (respuesta) => {
    enCurso = Math.max(0, enCurso - 1);
    return respuesta;
  },
  (fallo: unknown) => {
    enCurso = Math.max(0, enCurso - 1);
    return Promise.reject(fallo);
  },
);

/** Requests of the app's HTTP client not answered yet, and downloads not finished. */
export function peticionesEnCurso(): number {
  return enCurso + __descargasEnCurso();
}

/**
 * Waits until no request is in flight and the answers' callbacks have run, again and again while
 * those callbacks start new requests. Timers (debounces, retries) are not waited for.
 */
export async function enReposo(): Promise<void> {
  for (;;) {
    await waitFor(() => {
      const n = peticionesEnCurso();
      if (n > 0) throw new Error(`${n} peticiones sin respuesta`);
    });
    await act(asentarPromesas);
    if (peticionesEnCurso() === 0) return;
  }
}

/** The same wait without a screen, for tests that fake the interval timers React's wait uses. */
export async function sinPeticionesEnCurso(): Promise<void> {
  do {
    await esperarQue(() => peticionesEnCurso() === 0, 4000);
    await asentarPromesas();
  } while (peticionesEnCurso() > 0);
}

/**
 * Waits until no full sync of the engine runs (the one that a sign-in or the network's first
 * report starts behind the screen) and what its end set off has run. What that sync downloads
 * (the roster, the help copy, the work orders) replaces what a test wrote before it landed, so a
 * test that writes those after mounting the shell waits for this first.
 */
export async function syncTerminado(): Promise<void> {
  await waitFor(() => {
    if (useSyncStore.getState().isSyncing) throw new Error('un sync completo sigue en curso');
  });
  await act(asentarPromesas);
}
