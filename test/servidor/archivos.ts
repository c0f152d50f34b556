// Real files for upload tests, in a temporary folder, addressed by "file://" URIs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

let carpeta: string | null = null;

/** Writes a file with the given name and content and gives its "file://" URI. */
export function archivoDePrueba(nombre: string, contenido: string | Buffer = 'foto'): string {
  carpeta ??= fs.mkdtempSync(path.join(os.tmpdir(), 'orvendal-subidas-'));
  const ruta = path.join(carpeta, nombre);
  fs.writeFileSync(ruta, contenido);
  return pathToFileURL(ruta).href;
}
