import * as FileSystem from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageManipulatorContext, ImageRef } from 'expo-image-manipulator';

import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { CARPETA_ACTIVOS, guardarFotoParaCola } from '@/sync/archivosFotos';
import { enqueue, type NuevaOperacion } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { useSyncStore } from '@/sync/syncStore';
import { uuidV4 } from '@/sync/uuid';

// Asset photos and work-order evidence go to the server through the queue: each one is
// shrunk to a sane size, re-encoded as JPEG and kept under its client UUID first.

export const LADO_MAXIMO_PX = 4096;
export const CALIDAD_JPEG = 0.85;

type Redimension = { width: number } | { height: number };

/** The resize a photo of that size needs, or null when it fits (or its size is unknown). */
export function redimensionPara(ancho?: number | null, alto?: number | null): Redimension | null {
  if (!ancho || !alto || Math.max(ancho, alto) <= LADO_MAXIMO_PX) return null;
  return ancho >= alto ? { width: LADO_MAXIMO_PX } : { height: LADO_MAXIMO_PX };
}

function soltar(objeto: { release(): void } | null): void {
  try {
    objeto?.release();
  } catch {
    // the native memory goes with the garbage collector instead
  }
}

/** Resizes and re-encodes a photo; gives the source back when that fails. */
export async function prepararFoto(
  origen: string,
  ancho?: number | null,
  alto?: number | null,
): Promise<string> {
  let contexto: ImageManipulatorContext | null = null;
  let imagen: ImageRef | null = null;
  try {
    contexto = ImageManipulator.manipulate(origen);
    const medida = redimensionPara(ancho, alto);
    if (medida) contexto.resize(medida);
    imagen = await contexto.renderAsync();
    const resultado = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: CALIDAD_JPEG });
    return resultado.uri;
  } catch (e) {
    logger.warn('activos: no se pudo preparar la foto, se sube la original', e);
    reportarError('activos.fotoPreparar', e);
    return origen;
  } finally {
    soltar(imagen);
    soltar(contexto);
  }
}

/** Prepares a photo and keeps it in the queue's asset folder under its client UUID. */
export async function prepararYGuardarFoto(
  origen: string,
  id: string,
  ancho?: number | null,
  alto?: number | null,
): Promise<string> {
  const preparada = await prepararFoto(origen, ancho, alto);
  const guardada = await guardarFotoParaCola(preparada, id, CARPETA_ACTIVOS);
  // The re-encoded file is ours to drop once its copy is kept; when the copy failed the
  // queue uploads from it, so it stays.
  if (preparada !== origen && guardada !== preparada) {
    try {
      await FileSystem.deleteAsync(preparada, { idempotent: true });
    } catch (e) {
      logger.warn('activos: no se pudo borrar la foto preparada', e);
    }
  }
  return guardada;
}

type Subida = { aviso: string; origen: string };

function encolarYSubir(op: NuevaOperacion, subida: Subida): void {
  enqueue(op);
  const sync = useSyncStore.getState();
  sync.refrescarPendientes();
  if (!sync.isOnline) return;
  void flushQueue()
    .catch((e: unknown) => {
      logger.warn(subida.aviso, e);
      reportarError(subida.origen, e);
    })
    .finally(() => useSyncStore.getState().refrescarPendientes());
}

/** Queues an asset photo for upload; gives its client UUID. */
export async function encolarFotoActivo(
  assetId: string,
  nombreActivo: string,
  origen: string,
  ancho?: number | null,
  alto?: number | null,
  caption?: string | null,
): Promise<string> {
  const clientUuid = uuidV4();
  const uri = await prepararYGuardarFoto(origen, clientUuid, ancho, alto);
  const pie = caption?.trim();
  encolarYSubir(
    {
      operation: 'UPLOAD_ASSET_PHOTO',
      payload: {
        assetId,
        clientUuid,
        uri,
        ...(pie ? { caption: pie } : {}),
        resumen: t('activos.fotos.resumenCola', { activo: nombreActivo }),
      },
    },
    { aviso: 'fotosActivo: la subida falló', origen: 'fotosActivo.subida' },
  );
  return clientUuid;
}

/** Queues a work-order evidence photo (server or local id) for upload; gives its client UUID. */
export async function encolarFotoOT(
  woId: string,
  tituloOT: string,
  origen: string,
  ancho?: number | null,
  alto?: number | null,
): Promise<string> {
  const clientUuid = uuidV4();
  const uri = await prepararYGuardarFoto(origen, clientUuid, ancho, alto);
  encolarYSubir(
    {
      operation: 'UPLOAD_WORK_ORDER_PHOTO',
      payload: { woId, clientUuid, uri, resumen: t('ots.cola.fotoOT', { ot: tituloOT }) },
    },
    { aviso: 'fotosOT: la subida falló', origen: 'fotosOT.subida' },
  );
  return clientUuid;
}
