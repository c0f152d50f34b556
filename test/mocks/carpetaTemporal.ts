// One real temporary folder per test file, shared by the file-system and SQLite fakes so that
// the database folder sits inside the document folder as it does on the phone.
import fs from 'fs';
import os from 'os';
import path from 'path';

let raiz: string | null = null;
const antesDeBorrar: (() => void)[] = [];

export function raizTemporal(): string {
  if (raiz === null || !fs.existsSync(raiz)) {
    raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'orvendal-'));
  }
  return raiz;
}

// A fake that holds files open (the SQLite connections) closes them before the folder goes.
export function antesDeBorrarRaiz(accion: () => void): void {
  antesDeBorrar.push(accion);
}

export function borrarRaizTemporal(): void {
  if (raiz === null) return;
  for (const accion of antesDeBorrar) {
    try {
      accion();
    } catch {
      // the folder goes anyway
    }
  }
  fs.rmSync(raiz, { recursive: true, force: true });
  raiz = null;
}
