/*
 * Lists, uploads, marks and deletes the photos of an asset. The ids go through `segmento` when a
 * route is built, so an id it refuses stops the call before a request. Listing and marking the
 * main photo both return a list read by `comoLista`, while an upload returns the answer body as it
 * came. `urlArchivo` sends nothing and only builds an address.
 */
import { api } from '@/net/api';
import { apiBaseUrl } from '@/net/servidor';

import { RUTA_ACTIVOS } from './assetsApi';
import { ESPERA_SUBIDA_MS, MULTIPART, type Registro } from './cuerpos';
import { tipoDeImagen } from './inspeccionesApi';
import { segmento } from './segmento';

export { MAX_FOTOS_ACTIVO } from './assetsApi';

export const RUTAS_FOTOS_ACTIVO = {
  LISTA: (assetId: string) => `${RUTA_ACTIVOS}${segmento(assetId)}/photos`,
  FOTO: (assetId: string, fotoId: string) =>
    `${RUTA_ACTIVOS}${segmento(assetId)}/photos/${segmento(fotoId)}`,
  ARCHIVO: (assetId: string, fotoId: string) =>
    `${RUTA_ACTIVOS}${segmento(assetId)}/photos/${segmento(fotoId)}/file`,
  PRINCIPAL: (assetId: string, fotoId: string) =>
    `${RUTA_ACTIVOS}${segmento(assetId)}/photos/${segmento(fotoId)}/primary`,
} as const;

/** A photo of an asset as the server lists it. */
export type AssetPhoto = Registro & {
  id: string;
  is_primary?: boolean;
  caption?: string | null;
  uploaded_by_name?: string | null;
  created_at?: string;
};

function comoLista(cuerpo: unknown): AssetPhoto[] {
  // A body that is no array reads as no photos; the elements of an array are cast, not checked.
  return Array.isArray(cuerpo) ? (cuerpo as AssetPhoto[]) : [];
}

/** The address of one size ("thumb" or "full") of a photo's file. */
export function urlArchivo(assetId: string, fotoId: string, tamano: string): string {
  // This runs outside a promise, so a refused id throws straight into the caller.
  return `${apiBaseUrl()}${RUTAS_FOTOS_ACTIVO.ARCHIVO(assetId, fotoId)}?size=${tamano}`;
}

export const fotosActivoApi = {
  async listar(assetId: string): Promise<AssetPhoto[]> {
    const r = await api.get<unknown>(RUTAS_FOTOS_ACTIVO.LISTA(assetId));
    return comoLista(r.data);
  },

  async subir(
    assetId: string,
    uri: string,
    clientUuid: string,
    caption?: string | null,
  ): Promise<AssetPhoto> {
    const { nombre, tipo } = tipoDeImagen(uri);
    const form = new FormData();
    // React Native's FormData takes a file as an object with uri, name and type; the cast is
    // needed because the DOM types expect a Blob.
    form.append('file', { uri, name: nombre, type: tipo } as unknown as Blob);
    form.append('client_uuid', clientUuid);
    // " motor " is sent as "motor"; a null or blank caption leaves the field out.
    const pie = caption?.trim();
    if (pie) form.append('caption', pie);
    const r = await api.post<AssetPhoto>(RUTAS_FOTOS_ACTIVO.LISTA(assetId), form, {
      headers: MULTIPART,
      timeout: ESPERA_SUBIDA_MS,
    });
    return r.data;
  },

  async marcarPrincipal(assetId: string, fotoId: string): Promise<AssetPhoto[]> {
    const r = await api.put<unknown>(RUTAS_FOTOS_ACTIVO.PRINCIPAL(assetId, fotoId));
    return comoLista(r.data);
  },

  async borrar(assetId: string, fotoId: string): Promise<void> {
    await api.delete(RUTAS_FOTOS_ACTIVO.FOTO(assetId, fotoId));
  },
};
