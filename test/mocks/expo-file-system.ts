// expo-file-system over a real temporary folder: the classic functions of
// "expo-file-system/legacy" and, for the package root, the File/Directory/Paths classes.
// Every address must be a "file://" URI inside the temporary folder; it is read as the phone
// reads it (see `ruta`).
import fs from 'fs';
import http from 'http';
import https from 'https';
import path from 'path';

import { raizTemporal } from './carpetaTemporal';

/**
 * 'existe' and 'borrar' belong to the File and Directory classes, 'getInfo' and 'delete' to the
 * classic functions, so a test can break one without the other. Reads, writes, and making or
 * listing folders share one name in both.
 */
export type Operacion =
  | 'getInfo'
  | 'makeDirectory'
  | 'copy'
  | 'move'
  | 'delete'
  | 'readDirectory'
  | 'read'
  | 'write'
  | 'download'
  | 'existe'
  | 'borrar';

/**
 * veces is the number of failures left; at 0 the entry stays in the list and is passed over.
 */
type Fallo = { operacion: Operacion; patron: RegExp; veces: number };

let fallosActivos: Fallo[] = [];

/**
 * Throws for the first armed fault that fits and spends one of its uses; later entries keep
 * theirs. One matching address is enough, so a copy fails on its source or its target. Patterns
 * should not carry the g flag, because test() would then remember its position between calls.
 */
function comprobarFallo(operacion: Operacion, ...uris: string[]): void {
  for (const f of fallosActivos) {
    if (f.operacion === operacion && f.veces > 0 && uris.some((u) => f.patron.test(u))) {
      f.veces -= 1;
      throw new Error(`expo-file-system: fallo simulado en ${operacion} (${uris.join(', ')})`);
    }
  }
}

function dirUri(p: string): string {
  return `file://${p}/`;
}

/**
 * The usual address is kept apart from the exported variable so that __carpetaDocumentos can bring
 * it back.
 */
const DOCUMENTOS = dirUri(path.join(raizTemporal(), 'files'));
export let documentDirectory: string | null = DOCUMENTOS;
const CACHE = dirUri(path.join(raizTemporal(), 'cache'));
export let cacheDirectory: string | null = CACHE;
export const bundleDirectory: string | null = null;

// Made on load, since a write does not create its parent folder.
for (const d of [documentDirectory, cacheDirectory]) {
  if (d) fs.mkdirSync(d.replace(/^file:\/\//, ''), { recursive: true });
}

export const EncodingType = { UTF8: 'utf8', Base64: 'base64' } as const;

/**
 * Turns an address into a path on disk, and is where addresses outside the temporary folder are
 * stopped. The functions and classes here call it before touching the disk, and new ones must too.
 */
function ruta(uri: string): string {
  if (typeof uri !== 'string' || !uri.startsWith('file://')) {
    throw new Error(`expo-file-system: la dirección «${String(uri)}» no es un URI file://`);
  }
  // As on the phone: the path ends at the query or fragment, and its percent-escapes are decoded
  // ("%2F" too), so an encoded "../" leaves the folder it seemed to be in.
  const cruda = uri.slice('file://'.length).split(/[?#]/)[0] ?? '';
  let decodificada: string;
  try {
    decodificada = decodeURIComponent(cruda);
  } catch {
    throw new Error(`expo-file-system: «${uri}» lleva un escape % mal formado`);
  }
  // The ".." steps are folded before the comparison; otherwise a path could start with the root
  // and still end outside it.
  const p = path.resolve(decodificada);
  const raiz = raizTemporal();
  // The separator matters: without it, root /tmp/orvendal-a1 would also accept /tmp/orvendal-a12.
  if (p !== raiz && !p.startsWith(raiz + path.sep)) {
    throw new Error(`expo-file-system: «${uri}» queda fuera de la carpeta de pruebas`);
  }
  return p;
}

export type FileInfo =
  | {
      exists: true;
      uri: string;
      size: number;
      isDirectory: boolean;
      modificationTime: number;
      md5?: string;
    }
  | { exists: false; uri: string; isDirectory: false };

export async function getInfoAsync(
  fileUri: string,
  _options: { md5?: boolean } = {},
): Promise<FileInfo> {
  // As in the other operations, the fault check comes first, so a simulated failure shows even
  // when the file does not exist.
  comprobarFallo('getInfo', fileUri);
  const p = ruta(fileUri);
  if (!fs.existsSync(p)) return { exists: false, uri: fileUri, isDirectory: false };
  // The time goes out in seconds: an mtimeMs of 1500 gives 1.5.
  const st = fs.statSync(p);
  return {
    exists: true,
    uri: fileUri,
    size: st.size,
    isDirectory: st.isDirectory(),
    modificationTime: st.mtimeMs / 1000,
  };
}

export async function makeDirectoryAsync(
  fileUri: string,
  options: { intermediates?: boolean } = {},
): Promise<void> {
  comprobarFallo('makeDirectory', fileUri);
  const p = ruta(fileUri);
  // With intermediates, missing parents are made and an existing folder is accepted; without it,
  // either case throws.
  if (options.intermediates) {
    fs.mkdirSync(p, { recursive: true });
    return;
  }
  fs.mkdirSync(p);
}

export async function copyAsync(options: { from: string; to: string }): Promise<void> {
  comprobarFallo('copy', options.from, options.to);
  // Copies whole folders too, and replaces a target file that already exists.
  fs.cpSync(ruta(options.from), ruta(options.to), { recursive: true });
}

export async function moveAsync(options: { from: string; to: string }): Promise<void> {
  comprobarFallo('move', options.from, options.to);
  fs.renameSync(ruta(options.from), ruta(options.to));
}

export async function deleteAsync(
  fileUri: string,
  options: { idempotent?: boolean } = {},
): Promise<void> {
  comprobarFallo('delete', fileUri);
  const p = ruta(fileUri);
  // rmSync with force says nothing about a missing path, so the error for that case has to be
  // raised here.
  if (!fs.existsSync(p)) {
    if (options.idempotent) return;
    throw new Error(`expo-file-system: «${fileUri}» no existe`);
  }
  fs.rmSync(p, { recursive: true, force: true });
}

export async function readDirectoryAsync(fileUri: string): Promise<string[]> {
  comprobarFallo('readDirectory', fileUri);
  return fs.readdirSync(ruta(fileUri));
}

export async function readAsStringAsync(
  fileUri: string,
  options: { encoding?: 'utf8' | 'base64' } = {},
): Promise<string> {
  comprobarFallo('read', fileUri);
  // For a file holding 'hola', base64 gives 'aG9sYQ==' and the default gives the text.
  return fs.readFileSync(ruta(fileUri)).toString(options.encoding === 'base64' ? 'base64' : 'utf8');
}

export async function writeAsStringAsync(
  fileUri: string,
  contents: string,
  options: { encoding?: 'utf8' | 'base64' } = {},
): Promise<void> {
  comprobarFallo('write', fileUri);
  fs.writeFileSync(
    ruta(fileUri),
    Buffer.from(contents, options.encoding === 'base64' ? 'base64' : 'utf8'),
  );
}

export type FileSystemDownloadResult = {
  uri: string;
  status: number;
  headers: Record<string, string>;
  mimeType: string | null;
};

/**
 * URL keeps the brackets of an IPv6 host name, hence '[::1]'.
 */
const HOSTS_LOCALES = new Set(['127.0.0.1', 'localhost', '[::1]']);

let descargasEnCurso = 0;

// Like the native download: the body is streamed into the target file whatever the status, the
// status is given back, and a connection lost midway fails with what arrived left in the file.
// Only servers on this machine are reached.

export async function downloadAsync(
  uri: string,
  fileUri: string,
  options: { headers?: Record<string, string> } = {},
): Promise<FileSystemDownloadResult> {
  descargasEnCurso += 1;
  try {
    // The await keeps the count up until the download settles; returning the bare promise would
    // run the finally block at once. It also covers errors that descargar throws before it makes a
    // promise.
    return await descargar(uri, fileUri, options);
  } finally {
    descargasEnCurso -= 1;
  }
}

/** Downloads started and not yet finished. */
export function __descargasEnCurso(): number {
  return descargasEnCurso;
}

/**
 * A simulated fault, a bad address or a remote host throws here directly, before any request;
 * downloadAsync turns that into a rejection.
 */
function descargar(
  uri: string,
  fileUri: string,
  options: { headers?: Record<string, string> },
): Promise<FileSystemDownloadResult> {
  comprobarFallo('download', uri, fileUri);
  const destino = ruta(fileUri);
  const direccion = new URL(uri);
  if (!HOSTS_LOCALES.has(direccion.hostname)) {
    throw new Error(`expo-file-system: las descargas de prueba solo van a 127.0.0.1 («${uri}»)`);
  }
  const cliente = direccion.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const peticion = cliente.get(uri, { headers: options.headers ?? {} }, (respuesta) => {
      let escritura: fs.WriteStream;
      try {
        escritura = fs.createWriteStream(destino);
      } catch (e) {
        respuesta.destroy();
        reject(e);
        return;
      }
      // Holds the first error only. The promise settles when the file closes, so by then the bytes
      // that arrived are on disk.
      let fallo: unknown = null;
      const fallar = (e: unknown) => {
        fallo ??= e;
        // Unpiping first stops later chunks from being written to a stream that has already ended.
        respuesta.unpipe(escritura);
        escritura.end();
      };
      // When the file cannot be opened or written there is no point in reading on; the stream's
      // own close then rejects the promise.
      escritura.on('error', (e) => {
        fallo ??= e;
        respuesta.destroy();
      });
      // pipe() does not end the file when its source breaks off, so without these handlers the
      // close might never come and the promise would hang.
      respuesta.on('error', fallar);
      respuesta.on('aborted', () =>
        fallar(new Error('expo-file-system: la conexión se cortó durante la descarga')),
      );
      respuesta.pipe(escritura);
      escritura.on('close', () => {
        // complete is true only when the whole response was received, which also catches a cut
        // that left no error.
        if (fallo !== null || !respuesta.complete) {
          reject(fallo ?? new Error('expo-file-system: la descarga quedó incompleta'));
          return;
        }
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(respuesta.headers)) {
          // Repeated headers that Node gives as a list, such as set-cookie, become one text.
          if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        }
        const tipo = headers['content-type'];
        resolve({
          uri: fileUri,
          status: respuesta.statusCode ?? 0,
          headers,
          mimeType: tipo ? (tipo.split(';')[0] ?? '').trim() : null,
        });
      });
    });
    // A refused connection ends here, before the target file is opened, so an existing file keeps
    // its content.
    peticion.on('error', reject);
  });
}

// The package root's object API (only what the app uses: synchronous existence and deletion,
// plain reads and writes).

function unir(partes: (string | File | Directory)[]): string {
  const textos = partes.map((p) => (typeof p === 'string' ? p : p.uri));
  return textos.reduce(
    (acc, t) => (acc === '' ? t : `${acc.replace(/\/+$/, '')}/${t.replace(/^\/+/, '')}`),
    '',
  );
}

/**
 * Holds nothing but the address. Making one neither checks it nor touches the disk; each member
 * looks at the disk when used, so exists can change during the object's life.
 */
export class File {
  readonly uri: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.uri = unir(uris);
  }

  get name(): string {
    return path.basename(ruta(this.uri));
  }

  get exists(): boolean {
    comprobarFallo('existe', this.uri);
    const p = ruta(this.uri);
    // A folder at this address counts as not existing; Directory does the opposite with a file.
    return fs.existsSync(p) && fs.statSync(p).isFile();
  }

  get size(): number {
    return fs.statSync(ruta(this.uri)).size;
  }

  delete(): void {
    comprobarFallo('borrar', this.uri);
    const p = ruta(this.uri);
    if (!fs.existsSync(p)) throw new Error(`expo-file-system: «${this.uri}» no existe`);
    fs.rmSync(p);
  }

  create(): void {
    comprobarFallo('write', this.uri);
    // The 'wx' flag makes this fail on an existing file instead of emptying it.
    fs.writeFileSync(ruta(this.uri), '', { flag: 'wx' });
  }

  write(contenido: string | Uint8Array): void {
    comprobarFallo('write', this.uri);
    fs.writeFileSync(ruta(this.uri), contenido);
  }

  textSync(): string {
    comprobarFallo('read', this.uri);
    return fs.readFileSync(ruta(this.uri), 'utf8');
  }

  async text(): Promise<string> {
    // Being async, it gives a simulated fault as a rejection, where textSync throws.
    return this.textSync();
  }

  bytesSync(): Uint8Array {
    comprobarFallo('read', this.uri);
    return new Uint8Array(fs.readFileSync(ruta(this.uri)));
  }
}

export class Directory {
  readonly uri: string;

  constructor(...uris: (string | File | Directory)[]) {
    this.uri = unir(uris);
  }

  get exists(): boolean {
    comprobarFallo('existe', this.uri);
    const p = ruta(this.uri);
    return fs.existsSync(p) && fs.statSync(p).isDirectory();
  }

  create(opciones: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    comprobarFallo('makeDirectory', this.uri);
    const p = ruta(this.uri);
    // Without idempotent, an existing folder throws unless intermediates is set, since a recursive
    // mkdir accepts it.
    if (opciones.idempotent && fs.existsSync(p)) return;
    fs.mkdirSync(p, { recursive: opciones.intermediates === true });
  }

  delete(): void {
    comprobarFallo('borrar', this.uri);
    // No force here, so deleting a folder that does not exist throws.
    fs.rmSync(ruta(this.uri), { recursive: true });
  }

  list(): (File | Directory)[] {
    comprobarFallo('readDirectory', this.uri);
    const p = ruta(this.uri);
    // Each entry is looked up on disk to choose its class, and its address is built from this
    // folder's.
    return fs
      .readdirSync(p)
      .map((n) =>
        fs.statSync(path.join(p, n)).isDirectory()
          ? new Directory(this.uri, n)
          : new File(this.uri, n),
      );
  }
}

/**
 * Getters, so that a folder switched off by a test is noticed at the next access. With none
 * available the Directory has no usable address, and ruta throws once it is used.
 */
export const Paths = {
  get document(): Directory {
    return new Directory(documentDirectory ?? '');
  },
  get cache(): Directory {
    return new Directory(cacheDirectory ?? '');
  },
};

// What jest.mock('expo-file-system') hands out: the classic functions are not at the root.
export const moduloRaiz = { File, Directory, Paths };

// Test controls.

export function __fallarArchivos(
  operacion: Operacion,
  patron: RegExp = /.*/,
  veces = Infinity,
): void {
  // Adds to the faults already armed. By default it hits any address, every time, until
  // __reiniciarArchivos.
  fallosActivos.push({ operacion, patron, veces });
}

export function __reiniciarArchivos(): void {
  // Only the faults go: files stay on disk, and a folder made unavailable stays so until its own
  // control brings it back.
  fallosActivos = [];
}

// A phone whose document folder is not available (false), or back to the usual one (true).
export function __carpetaDocumentos(disponible: boolean): void {
  documentDirectory = disponible ? DOCUMENTOS : null;
}

// A phone whose cache folder is not available (false), or back to the usual one (true).
export function __carpetaCache(disponible: boolean): void {
  cacheDirectory = disponible ? CACHE : null;
}

// Plain path on disk of a "file://" URI of the fake.
export function __rutaArchivo(uri: string): string {
  return ruta(uri);
}
