import { create } from 'axios';

import { leerVersionPublicada, type VersionPublicada } from '@/features/version/reglasVersion';
import { apiBaseUrl } from '@/net/servidor';

export const RUTA_VERSION_ANDROID = '/public/app/android';
export const ESPERA_VERSION_MS = 10_000;

// A client of its own, outside the app's one: the published version is public, so the query
// carries no token and no tenant, and a 401 here never touches the session.
const cliente = create({ timeout: ESPERA_VERSION_MS });

/** The Android build the server publishes, or null when it publishes none (404). */
export async function consultarVersionAndroid(): Promise<VersionPublicada | null> {
  const respuesta = await cliente.get<unknown>(`${apiBaseUrl()}${RUTA_VERSION_ANDROID}`, {
    headers: { Accept: 'application/json' },
    validateStatus: (status) => status === 200 || status === 404,
  });
  if (respuesta.status === 404) return null;
  const version = leerVersionPublicada(respuesta.data);
  if (version === null) throw new Error('Respuesta de versión publicada ilegible');
  return version;
}
