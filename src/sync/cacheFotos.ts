import * as Crypto from 'expo-crypto';
import * as FileSystem from 'expo-file-system/legacy';
import { useCallback, useEffect, useRef, useState } from 'react';

import { fotosActivoApi, urlArchivo } from '@/api/fotosActivoApi';
import { urlArchivoFotoOT, workOrdersApi } from '@/api/workOrdersApi';
import { logger } from '@/monitoring/logger';
import { getAccessToken } from '@/net/sesionSegura';

// Server photos need the bearer token, which an image view cannot send: each file is
// downloaded once into the cache folder and the screens show the local copy.

export const CARPETA_CACHE_FOTOS = 'activos-fotos/';
export const SUFIJO_PARCIAL = '.part';

export type TamanoFoto = 'thumb' | 'full';

export type EstadoImagenFoto = {
  /** local file to show; null while none is known */
  uri: string | null;
  /** the last download for these arguments gave no file */
  fallo: boolean;
};

const enVuelo = new Map<string, Promise<string | null>>();
// Bumped by every wipe: a download that started before it keeps nothing.
let generacion = 0;

function carpetaCache(): string | null {
  const dir = FileSystem.cacheDirectory;
  return typeof dir === 'string' && dir.length > 0 ? `${dir}${CARPETA_CACHE_FOTOS}` : null;
}

// Ids come from the server and become file names. A name keeps only letters, digits, "-" and
// "_": the phone decodes percent-escapes in a file address, so "..%2F" would leave the folder.
// Any other id is named by its SHA-256; the names of ordinary ids stay as they always were.
const ID_SEGURO = /^[A-Za-z0-9_-]{1,150}$/;

async function nombreDeId(id: string): Promise<string | null> {
  const texto = String(id);
  if (texto === '') return null;
  if (ID_SEGURO.test(texto)) return texto;
  return `sha256_${await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, texto)}`;
}

async function rutaEnCache(id: string, nombre: (seguro: string) => string): Promise<string | null> {
  const carpeta = carpetaCache();
  if (!carpeta) return null;
  try {
    const seguro = await nombreDeId(id);
    return seguro ? `${carpeta}${nombre(seguro)}` : null;
  } catch (e) {
    logger.warn('fotosActivo: no se pudo nombrar el archivo de la caché', e);
    return null;
  }
}

async function borrar(uri: string): Promise<void> {
  try {
    await FileSystem.deleteAsync(uri, { idempotent: true });
  } catch (e) {
    logger.warn('fotosActivo: no se pudo borrar el archivo de la caché', e);
  }
}

async function existe(uri: string): Promise<boolean> {
  try {
    return (await FileSystem.getInfoAsync(uri)).exists;
  } catch {
    return false;
  }
}

async function bajarA(url: string, destino: string): Promise<number> {
  const token = getAccessToken();
  const opciones = token ? { headers: { Authorization: `Bearer ${token}` } } : {};
  const r = await FileSystem.downloadAsync(url, destino, opciones);
  return r.status;
}

async function descargar(
  ruta: string,
  direccion: () => string,
  renovar: () => Promise<unknown>,
): Promise<string | null> {
  const parcial = `${ruta}${SUFIJO_PARCIAL}`;
  const carpeta = carpetaCache();
  const inicio = generacion;
  try {
    // an id that cannot go into the address fails here, like any other download
    const url = direccion();
    if (carpeta) await FileSystem.makeDirectoryAsync(carpeta, { intermediates: true });
    let status = await bajarA(url, parcial);
    if (status === 401) {
      // An ordinary authenticated call lets the HTTP client renew the token.
      try {
        await renovar();
      } catch {
        // its own failure does not matter here: the second try tells
      }
      await borrar(parcial);
      status = await bajarA(url, parcial);
    }
    if (status < 200 || status >= 300 || inicio !== generacion) {
      await borrar(parcial);
      return null;
    }
    // some platforms refuse to move onto a file that is there
    await borrar(ruta);
    await FileSystem.moveAsync({ from: parcial, to: ruta });
    return ruta;
  } catch (e) {
    logger.warn('fotosActivo: no se pudo bajar la imagen', e);
    await borrar(parcial);
    return null;
  }
}

async function imagenEnCache(
  rutaPedida: Promise<string | null>,
  url: () => string,
  renovar: () => Promise<unknown>,
): Promise<string | null> {
  const ruta = await rutaPedida;
  if (!ruta) return null;
  if (await existe(ruta)) return ruta;
  // No wait from here to the table entry, so that a second asker finds it.
  const corriendo = enVuelo.get(ruta);
  if (corriendo) return corriendo;
  const descarga = descargar(ruta, url, renovar).finally(() => {
    if (enVuelo.get(ruta) === descarga) enVuelo.delete(ruta);
  });
  enVuelo.set(ruta, descarga);
  return descarga;
}

/** The cached file of an asset photo in one size, downloaded when missing; null when none. */
export function imagenDeFoto(
  assetId: string,
  fotoId: string,
  tamano: TamanoFoto,
): Promise<string | null> {
  return imagenEnCache(
    rutaEnCache(fotoId, (n) => `${n}_${tamano}`),
    () => urlArchivo(assetId, fotoId, tamano),
    () => fotosActivoApi.listar(assetId),
  );
}

/** The cached file of a work-order photo, downloaded when missing; null when none. */
export function imagenDeFotoOT(woId: string, fotoId: string): Promise<string | null> {
  return imagenEnCache(
    rutaEnCache(fotoId, (n) => `ot_${n}`),
    () => urlArchivoFotoOT(woId, fotoId),
    () => workOrdersApi.getPhotos(woId),
  );
}

/** Deletes both sizes of an asset photo (after the server deleted it). */
export async function olvidarImagenesDeFoto(fotoId: string): Promise<void> {
  for (const tamano of ['thumb', 'full'] as const) {
    const ruta = await rutaEnCache(fotoId, (n) => `${n}_${tamano}`);
    if (ruta) await borrar(ruta);
  }
}

/** Deletes every downloaded photo. */
export async function vaciarImagenes(): Promise<void> {
  generacion += 1;
  const carpeta = carpetaCache();
  if (carpeta) await borrar(carpeta);
}

type EstadoInterno = EstadoImagenFoto & {
  /** arguments of the latest request */
  clave: string;
  habilitado: boolean;
  /** number of the latest request; 0 before the first */
  n: number;
};

function useImagen(
  clave: string,
  habilitado: boolean,
  pedir: () => Promise<string | null>,
  vaciarAlPedir: boolean,
): EstadoImagenFoto {
  const [estado, setEstado] = useState<EstadoInterno>(() => ({
    uri: null,
    fallo: false,
    clave,
    habilitado,
    n: habilitado ? 1 : 0,
  }));
  // A new request starts in the render that brings new arguments (or the flag back on).
  let actual = estado;
  if (habilitado && (estado.clave !== clave || !estado.habilitado)) {
    actual = {
      uri: vaciarAlPedir ? null : estado.uri,
      fallo: false,
      clave,
      habilitado,
      n: estado.n + 1,
    };
    setEstado(actual);
  } else if (!habilitado && estado.habilitado) {
    actual = { ...estado, habilitado };
    setEstado(actual);
  }

  const montado = useRef(true);
  const pedida = useRef(0);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const n = actual.n;
  useEffect(() => {
    if (n === 0 || n === pedida.current) return;
    pedida.current = n;
    void pedir().then((uri) => {
      if (!montado.current) return;
      // only the latest request may change what the screen shows
      setEstado((e) => (e.n !== n ? e : uri ? { ...e, uri, fallo: false } : { ...e, fallo: true }));
    });
  }, [n, pedir]);

  return { uri: actual.uri, fallo: actual.fallo };
}

/** The local file of an asset photo for a screen; asks nothing while `habilitado` is false. */
export function useImagenFoto(
  assetId: string,
  fotoId: string,
  tamano: TamanoFoto,
  habilitado = true,
): EstadoImagenFoto {
  const pedir = useCallback(() => imagenDeFoto(assetId, fotoId, tamano), [assetId, fotoId, tamano]);
  return useImagen(`${assetId}\u0000${fotoId}\u0000${tamano}`, habilitado, pedir, false);
}

/** The local file of a work-order photo for a screen; empty again while a new one loads. */
export function useImagenFotoOT(woId: string, fotoId: string): EstadoImagenFoto {
  const pedir = useCallback(() => imagenDeFotoOT(woId, fotoId), [woId, fotoId]);
  return useImagen(`${woId}\u0000${fotoId}`, true, pedir, true);
}
