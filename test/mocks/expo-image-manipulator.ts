// expo-image-manipulator over real files: the contextual API (`ImageManipulator.manipulate`,
// `resize`..., `renderAsync`, `saveAsync`) and the older `manipulateAsync`. Nothing is decoded:
// each manipulation is recorded, and saving writes a real new file in the cache folder of the
// file-system fake, as the library does, holding a marker of what was asked and the source bytes.
import { randomUUID } from 'crypto';
import fs from 'fs';
import path from 'path';

import { __rutaArchivo, cacheDirectory } from './expo-file-system';

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;
export const FlipType = { Vertical: 'vertical', Horizontal: 'horizontal' } as const;

type Formato = (typeof SaveFormat)[keyof typeof SaveFormat];
export type SaveOptions = { base64?: boolean; compress?: number; format?: Formato };
export type ImageResult = { uri: string; width: number; height: number; base64?: string };

export type Accion =
  | { resize: { width?: number | null; height?: number | null } }
  | { rotate: number }
  | { flip: 'vertical' | 'horizontal' }
  | { crop: { originX: number; originY: number; width: number; height: number } }
  | { extent: { width: number; height: number } };

/** One manipulation as the app asked for it, and what came of it. */
export type Manipulacion = {
  origen: string;
  acciones: Accion[];
  /** options of `saveAsync`; null until it is called */
  guardado: SaveOptions | null;
  /** address of the saved file; null until saved */
  salida: string | null;
  /** bytes written to `salida` */
  contenido: Buffer | null;
};

type Etapa = 'render' | 'guardar';

let registro: Manipulacion[] = [];
let fallos: { etapa: Etapa; veces: number }[] = [];
const tamanos = new Map<string, { width: number; height: number }>();

function comprobarFallo(etapa: Etapa): void {
  const f = fallos.find((x) => x.etapa === etapa && x.veces > 0);
  if (!f) return;
  f.veces -= 1;
  throw new Error(`expo-image-manipulator: fallo simulado en ${etapa}`);
}

function leerOrigen(uri: string): Buffer {
  let ruta: string;
  try {
    ruta = __rutaArchivo(uri);
  } catch {
    throw new Error(`expo-image-manipulator: no se puede cargar la imagen «${uri}»`);
  }
  if (!fs.existsSync(ruta)) throw new Error(`expo-image-manipulator: no existe la imagen «${uri}»`);
  return fs.readFileSync(ruta);
}

// The size after the actions, from the source's size when a test gave one (else 0 x 0).
function medidaTras(origen: string, acciones: Accion[]): { width: number; height: number } {
  let { width, height } = tamanos.get(origen) ?? { width: 0, height: 0 };
  for (const a of acciones) {
    if ('resize' in a) {
      const w = a.resize.width ?? null;
      const h = a.resize.height ?? null;
      if (w !== null && h !== null) [width, height] = [w, h];
      else if (w !== null) [width, height] = [w, width ? Math.round((height * w) / width) : 0];
      else if (h !== null) [width, height] = [height ? Math.round((width * h) / height) : 0, h];
    } else if ('rotate' in a && Math.abs(a.rotate) % 180 === 90) {
      [width, height] = [height, width];
    } else if ('crop' in a || 'extent' in a) {
      const r = 'crop' in a ? a.crop : a.extent;
      [width, height] = [r.width, r.height];
    }
  }
  return { width, height };
}

const EXTENSION: Record<Formato, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

class ImageRef {
  readonly width: number;
  readonly height: number;
  private readonly m: Manipulacion;
  private readonly bytes: Buffer;

  constructor(m: Manipulacion, bytes: Buffer) {
    this.m = m;
    this.bytes = bytes;
    ({ width: this.width, height: this.height } = medidaTras(m.origen, m.acciones));
  }

  async saveAsync(opciones: SaveOptions = {}): Promise<ImageResult> {
    this.m.guardado = { ...opciones };
    comprobarFallo('guardar');
    const formato = opciones.format ?? SaveFormat.JPEG;
    const carpeta = `${cacheDirectory ?? ''}ImageManipulator/`;
    fs.mkdirSync(__rutaArchivo(carpeta), { recursive: true });
    const salida = `${carpeta}${randomUUID()}.${EXTENSION[formato]}`;
    const marca = JSON.stringify({
      formato,
      compress: opciones.compress ?? 1,
      acciones: this.m.acciones,
    });
    const contenido = Buffer.concat([Buffer.from(`${marca}\n`), this.bytes]);
    fs.writeFileSync(__rutaArchivo(salida), contenido);
    this.m.salida = salida;
    this.m.contenido = contenido;
    return {
      uri: salida,
      width: this.width,
      height: this.height,
      ...(opciones.base64 ? { base64: contenido.toString('base64') } : {}),
    };
  }

  release(): void {}
}

class ImageManipulatorContext {
  private readonly m: Manipulacion;

  constructor(origen: string) {
    this.m = { origen, acciones: [], guardado: null, salida: null, contenido: null };
    registro.push(this.m);
  }

  resize(size: { width?: number | null; height?: number | null }): this {
    this.m.acciones.push({ resize: { ...size } });
    return this;
  }

  rotate(degrees: number): this {
    this.m.acciones.push({ rotate: degrees });
    return this;
  }

  flip(flipType: 'vertical' | 'horizontal'): this {
    this.m.acciones.push({ flip: flipType });
    return this;
  }

  crop(rect: { originX: number; originY: number; width: number; height: number }): this {
    this.m.acciones.push({ crop: { ...rect } });
    return this;
  }

  extent(options: { width: number; height: number }): this {
    this.m.acciones.push({ extent: { ...options } });
    return this;
  }

  reset(): this {
    this.m.acciones = [];
    return this;
  }

  async renderAsync(): Promise<ImageRef> {
    comprobarFallo('render');
    return new ImageRef(this.m, leerOrigen(this.m.origen));
  }

  release(): void {}
}

export const ImageManipulator = {
  manipulate: (source: string) => new ImageManipulatorContext(source),
};

export async function manipulateAsync(
  uri: string,
  actions: Accion[] = [],
  saveOptions: SaveOptions = {},
): Promise<ImageResult> {
  const contexto = ImageManipulator.manipulate(uri);
  for (const a of actions) {
    if ('resize' in a) contexto.resize(a.resize);
    else if ('rotate' in a) contexto.rotate(a.rotate);
    else if ('flip' in a) contexto.flip(a.flip);
    else if ('crop' in a) contexto.crop(a.crop);
    else contexto.extent(a.extent);
  }
  const imagen = await contexto.renderAsync();
  return imagen.saveAsync({ format: SaveFormat.JPEG, ...saveOptions });
}

export function useImageManipulator(source: string): ImageManipulatorContext {
  return ImageManipulator.manipulate(source);
}

// Test controls.

/** Every manipulation asked for since the last reset, in order. */
export function __manipulaciones(): Manipulacion[] {
  return registro;
}

/** Makes the next `veces` renders or saves fail. */
export function __fallarManipulador(etapa: Etapa, veces = Infinity): void {
  fallos.push({ etapa, veces });
}

/** Gives a source image its pixel size, so that results report their own. */
export function __tamanoImagen(uri: string, width: number, height: number): void {
  tamanos.set(uri, { width, height });
}

export function __reiniciarManipulador(): void {
  registro = [];
  fallos = [];
  tamanos.clear();
}

// The folder where saved images land, as a plain path (to count leftovers).
export function __carpetaSalidas(): string {
  return path.join(__rutaArchivo(cacheDirectory ?? ''), 'ImageManipulator');
}
