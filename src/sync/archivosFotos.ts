import * as FileSystem from 'expo-file-system/legacy';

import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';

export const CARPETA_INSPECCIONES = 'inspecciones-fotos/';
export const CARPETA_ACTIVOS = 'activos-fotos/';

/** Extension of the source address: after its last dot, letters/digits/underscores only. */
export function extensionDe(origen: string): string {
  const sinQuery = origen.split('?')[0] ?? '';
  const m = /\.(\w+)$/.exec(sinQuery);
  return m?.[1] ? m[1].toLowerCase() : 'jpg';
}

function documentos(): string | null {
  const dir = FileSystem.documentDirectory;
  return typeof dir === 'string' && dir.length > 0 ? dir : null;
}

/** Keeps a copy of the photo in the queue's folder, named by its client UUID. */
export async function guardarFotoParaCola(
  origen: string,
  id: string,
  carpeta: string = CARPETA_INSPECCIONES,
): Promise<string> {
  const docs = documentos();
  if (!docs) return origen;
  const dir = docs + carpeta;
  const destino = `${dir}${id}.${extensionDe(origen)}`;
  try {
    await FileSystem.makeDirectoryAsync(dir, { intermediates: true });
    await FileSystem.copyAsync({ from: origen, to: destino });
    return destino;
  } catch (e) {
    logger.warn('inspecciones: no se pudo guardar la foto para la cola', e);
    reportarError('inspecciones.foto', e);
    return origen;
  }
}

// The path the phone reads from a file:// address: up to its query or fragment, with its
// percent-escapes decoded and its dot segments resolved. Null for an address it cannot read.
function rutaDe(uri: string): string | null {
  if (!uri.startsWith('file://')) return null;
  let ruta: string;
  try {
    ruta = decodeURIComponent(uri.slice('file://'.length).split(/[?#]/)[0] ?? '');
  } catch {
    return null;
  }
  const partes: string[] = [];
  for (const parte of ruta.split('/')) {
    if (parte === '' || parte === '.') continue;
    if (parte === '..') partes.pop();
    else partes.push(parte);
  }
  return `/${partes.join('/')}`;
}

/** Deletes a kept photo; addresses outside the queue's folders are never touched. */
export async function borrarFotoDeCola(uri: string): Promise<void> {
  const docs = documentos();
  if (!docs) return;
  const ruta = rutaDe(uri);
  if (ruta === null) return;
  // only a file below one of the folders, as the phone would resolve the address
  const dentro = [CARPETA_INSPECCIONES, CARPETA_ACTIVOS].some((carpeta) => {
    const raiz = rutaDe(docs + carpeta);
    return raiz !== null && ruta.startsWith(`${raiz}/`);
  });
  if (!dentro) return;
  try {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  } catch (e) {
    logger.warn('inspecciones: no se pudo borrar la foto ya subida', e);
  }
}

/** False only when the file system says the file is not there. */
export async function existeArchivo(uri: string): Promise<boolean> {
  try {
    const info = await FileSystem.getInfoAsync(uri);
    return info.exists !== false;
  } catch {
    return true;
  }
}
