// React Native's FormData takes a file as {uri, name, type} and the phone's networking reads the
// file at the URI. Node's FormData would send such a value as "[object Object]", so this stand-in
// reads the file ("file://" URIs; a missing file sends no bytes) and appends it as a File.
import fs from 'node:fs';
import { Blob } from 'node:buffer';
import { fileURLToPath } from 'node:url';

type ArchivoNativo = { uri: string; name?: string; type?: string };

function esArchivoNativo(v: unknown): v is ArchivoNativo {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as { uri?: unknown }).uri === 'string' &&
    typeof (v as { arrayBuffer?: unknown }).arrayBuffer !== 'function'
  );
}

function leer(uri: string): Buffer {
  try {
    return uri.startsWith('file://') ? fs.readFileSync(fileURLToPath(uri)) : Buffer.alloc(0);
  } catch {
    return Buffer.alloc(0);
  }
}

// A File-like value that keeps the content type exactly as given (a real File lower-cases it,
// while the phone sends it unchanged).
class ArchivoLeido {
  readonly [Symbol.toStringTag] = 'File';
  readonly lastModified = 0;
  private readonly blob: Blob;
  constructor(
    datos: Buffer,
    readonly name: string,
    readonly type: string,
  ) {
    this.blob = new Blob([datos]);
  }
  get size(): number {
    return this.blob.size;
  }
  stream(): ReturnType<Blob['stream']> {
    return this.blob.stream();
  }
  arrayBuffer(): Promise<ArrayBuffer> {
    return this.blob.arrayBuffer();
  }
  text(): Promise<string> {
    return this.blob.text();
  }
  slice(...args: Parameters<Blob['slice']>): Blob {
    return this.blob.slice(...args);
  }
}

const FormDataNode = globalThis.FormData;

export class FormDataNativa extends FormDataNode {
  override append(nombre: string, valor: unknown, archivo?: string): void {
    if (esArchivoNativo(valor)) {
      const file = new ArchivoLeido(leer(valor.uri), valor.name ?? 'file', valor.type ?? '');
      super.append(nombre, file as unknown as globalThis.Blob);
      return;
    }
    if (archivo !== undefined) super.append(nombre, valor as globalThis.Blob, archivo);
    else super.append(nombre, valor as string);
  }
}
