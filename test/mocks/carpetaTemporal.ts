// One real temporary folder per test file, shared by the file-system and SQLite fakes so that
// the database folder sits inside the document folder as it does on the phone.
//
// A folder cannot go in an afterAll of its own (the test file's own afterAll hooks still use
// it), so each worker notes its folders and removes those of earlier test files, and those of
// workers that have ended, when it makes a new one.
import fs from 'fs';
import os from 'os';
import path from 'path';

const REGISTRO = path.join(os.tmpdir(), 'orvendal-pruebas');

let raiz: string | null = null;

function archivoActual(): string {
  try {
    return expect.getState().testPath ?? '';
  } catch {
    return '';
  }
}

function procesoVivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: unknown }).code === 'EPERM';
  }
}

function limpiarAnteriores(actual: string): void {
  fs.mkdirSync(REGISTRO, { recursive: true });
  for (const nombre of fs.readdirSync(REGISTRO)) {
    const pid = Number(/^(\d+)\.txt$/.exec(nombre)?.[1]);
    if (!Number.isInteger(pid)) continue;
    const propio = pid === process.pid;
    if (!propio && procesoVivo(pid)) continue;
    const registro = path.join(REGISTRO, nombre);
    const quedan: string[] = [];
    for (const linea of fs.readFileSync(registro, 'utf8').split('\n')) {
      const [archivo, carpeta] = linea.split('\t');
      if (!carpeta) continue;
      if (propio && archivo === actual) quedan.push(linea);
      else fs.rmSync(carpeta, { recursive: true, force: true });
    }
    fs.writeFileSync(registro, quedan.map((l) => `${l}\n`).join(''));
  }
}

export function raizTemporal(): string {
  if (raiz === null || !fs.existsSync(raiz)) {
    const actual = archivoActual();
    try {
      limpiarAnteriores(actual);
    } catch {
      // a folder left behind is no reason to fail a test
    }
    raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'orvendal-'));
    fs.mkdirSync(REGISTRO, { recursive: true });
    fs.appendFileSync(path.join(REGISTRO, `${process.pid}.txt`), `${actual}\t${raiz}\n`);
  }
  return raiz;
}
