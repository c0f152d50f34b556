import type { AssetPhoto } from '@/api/fotosActivoApi';
import type { FotoEnCola } from '@/sync/cola';

import { ESTADOS_DE_BAJA } from './estadoActivo';

/** One cell of the photo grid and one page of the viewer. */
export type ItemFoto =
  | { clave: string; origen: 'servidor'; foto: AssetPhoto }
  | { clave: string; origen: 'cola'; cola: FotoEnCola };

export const claveServidor = (id: string): string => `s:${id}`;
export const claveCola = (clientUuid: string): string => `c:${clientUuid}`;

/** Main photos first, then what waits in the queue (newest first), then the rest. */
export function ordenarItems(
  fotos: readonly AssetPhoto[],
  deCola: readonly FotoEnCola[],
): ItemFoto[] {
  const servidor = (foto: AssetPhoto): ItemFoto => ({
    clave: claveServidor(foto.id),
    origen: 'servidor',
    foto,
  });
  return [
    ...fotos.filter((f) => f.is_primary === true).map(servidor),
    ...deCola.map((cola): ItemFoto => ({
      clave: claveCola(cola.clientUuid),
      origen: 'cola',
      cola,
    })),
    ...fotos.filter((f) => f.is_primary !== true).map(servidor),
  ];
}

/**
 * Whether the asset is decommissioned or on its way out: no photos are added to it. Tested in
 * the form the status vocabulary knows these two states, as the server sends them.
 */
export function activoDeBaja(status: unknown): boolean {
  return typeof status === 'string' && ESTADOS_DE_BAJA.includes(status);
}
