// expo-image-picker over real files: the permission requests and the two launchers. A test
// scripts what the user does (grant or refuse, take or pick a picture, cancel); a picture is
// written as a real file in the cache folder of the file-system fake, as the library does.
import { randomUUID } from 'crypto';
import fs from 'fs';
import path from 'path';

import { __rutaArchivo, cacheDirectory } from './expo-file-system';

export const PermissionStatus = {
  GRANTED: 'granted',
  UNDETERMINED: 'undetermined',
  DENIED: 'denied',
} as const;
type EstadoPermiso = (typeof PermissionStatus)[keyof typeof PermissionStatus];

export const MediaTypeOptions = { All: 'All', Videos: 'Videos', Images: 'Images' } as const;
export const CameraType = { back: 'back', front: 'front' } as const;

export type PermissionResponse = {
  status: EstadoPermiso;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
};

export type ImagePickerAsset = {
  uri: string;
  assetId?: string | null;
  width: number;
  height: number;
  type?: 'image' | 'video' | null;
  fileName?: string | null;
  fileSize?: number;
  mimeType?: string;
};

export type ImagePickerResult =
  { canceled: false; assets: ImagePickerAsset[] } | { canceled: true; assets: null };

export type ImagePickerOptions = Record<string, unknown>;

export type Fuente = 'camara' | 'galeria';

/** One picture the user takes or picks. */
export type Imagen = {
  nombre?: string;
  contenido?: string | Buffer;
  width?: number;
  height?: number;
};

/** What the user does once a launcher opens; a list picks several pictures at once. */
export type Eleccion = 'cancelar' | 'vacio' | Imagen | Imagen[];

/** One call of the app into the library. */
export type LlamadaSelector = {
  funcion:
    | 'requestCameraPermissionsAsync'
    | 'requestMediaLibraryPermissionsAsync'
    | 'launchCameraAsync'
    | 'launchImageLibraryAsync';
  opciones?: ImagePickerOptions;
};

const permisos: Record<Fuente, EstadoPermiso> = { camara: 'granted', galeria: 'granted' };
const guiones: Record<Fuente, Eleccion[]> = { camara: [], galeria: [] };
const fallos: Record<Fuente, number> = { camara: 0, galeria: 0 };
let llamadas: LlamadaSelector[] = [];
let contador = 0;

function respuesta(estado: EstadoPermiso): PermissionResponse {
  return {
    status: estado,
    granted: estado === 'granted',
    canAskAgain: estado !== 'denied',
    expires: 'never',
  };
}

function escribirFoto(eleccion: Imagen): ImagePickerAsset {
  contador += 1;
  const nombre = eleccion.nombre ?? `${randomUUID()}.jpg`;
  const carpeta = `${cacheDirectory ?? ''}ImagePicker/`;
  const uri = `${carpeta}${nombre}`;
  const ruta = __rutaArchivo(uri);
  fs.mkdirSync(path.dirname(ruta), { recursive: true });
  const contenido = eleccion.contenido ?? `foto-${contador}`;
  fs.writeFileSync(ruta, contenido);
  return {
    uri,
    assetId: null,
    width: eleccion.width ?? 4000,
    height: eleccion.height ?? 3000,
    type: 'image',
    fileName: nombre,
    fileSize: fs.statSync(ruta).size,
    mimeType: 'image/jpeg',
  };
}

async function lanzar(
  fuente: Fuente,
  opciones: ImagePickerOptions | undefined,
): Promise<ImagePickerResult> {
  llamadas.push({
    funcion: fuente === 'camara' ? 'launchCameraAsync' : 'launchImageLibraryAsync',
    opciones,
  });
  if (fallos[fuente] > 0) {
    fallos[fuente] -= 1;
    throw new Error(`expo-image-picker: fallo simulado al abrir ${fuente}`);
  }
  const eleccion = guiones[fuente].shift() ?? {};
  if (eleccion === 'cancelar') return { canceled: true, assets: null };
  // some devices hand back a success without a picture
  if (eleccion === 'vacio') return { canceled: false, assets: [] };
  const imagenes = Array.isArray(eleccion) ? eleccion : [eleccion];
  return { canceled: false, assets: imagenes.map(escribirFoto) };
}

export async function requestCameraPermissionsAsync(): Promise<PermissionResponse> {
  llamadas.push({ funcion: 'requestCameraPermissionsAsync' });
  return respuesta(permisos.camara);
}

export async function requestMediaLibraryPermissionsAsync(): Promise<PermissionResponse> {
  llamadas.push({ funcion: 'requestMediaLibraryPermissionsAsync' });
  return respuesta(permisos.galeria);
}

export async function getCameraPermissionsAsync(): Promise<PermissionResponse> {
  return respuesta(permisos.camara);
}

export async function getMediaLibraryPermissionsAsync(): Promise<PermissionResponse> {
  return respuesta(permisos.galeria);
}

export function launchCameraAsync(opciones?: ImagePickerOptions): Promise<ImagePickerResult> {
  return lanzar('camara', opciones);
}

export function launchImageLibraryAsync(opciones?: ImagePickerOptions): Promise<ImagePickerResult> {
  return lanzar('galeria', opciones);
}

export async function getPendingResultAsync(): Promise<null> {
  return null;
}

// Test controls.

/** The answer to the next permission requests of that source. */
export function __permiso(fuente: Fuente, estado: EstadoPermiso): void {
  permisos[fuente] = estado;
}

/** What the user does in the next openings of that source, in order; unscripted openings give a picture. */
export function __elegir(fuente: Fuente, ...elecciones: Eleccion[]): void {
  guiones[fuente].push(...elecciones);
}

/** The next `veces` openings of that source throw. */
export function __fallarSelector(fuente: Fuente, veces = 1): void {
  fallos[fuente] = veces;
}

export function __llamadasSelector(): LlamadaSelector[] {
  return [...llamadas];
}

export function __reiniciarSelector(): void {
  permisos.camara = 'granted';
  permisos.galeria = 'granted';
  guiones.camara = [];
  guiones.galeria = [];
  fallos.camara = 0;
  fallos.galeria = 0;
  llamadas = [];
}
