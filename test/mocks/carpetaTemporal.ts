// One real temporary folder per test file, shared by the file-system and SQLite fakes so that
// the database folder sits inside the document folder as it does on the phone.
//
// A folder cannot go in an afterAll of its own (the test file's own afterAll hooks still use
// it), so each worker notes its folders and removes those of earlier test files, and those of
// workers that have ended, when it makes a new one. A worker is known by its process id and the
// moment that process started: ids are reused within minutes when several runs share the
// machine, and a new worker under an old id must not lose its folders to another's clean-up.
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

// The start time of a process in clock ticks since boot (Linux), or '' where it cannot be read.
function inicioDe(pid: number): string {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // the name in parentheses may hold spaces; the start time is the 20th field after it
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
  } catch {
    return '';
  }
}

const PROPIO = `${process.pid}-${inicioDe(process.pid)}`;

function procesoVivo(pid: number, inicio: string): boolean {
  if (inicio !== '') return inicioDe(pid) === inicio;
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
    const partes = /^(\d+)-(\d*)\.txt$/.exec(nombre);
    if (!partes) continue;
    const pid = Number(partes[1]);
    const propio = nombre === `${PROPIO}.txt`;
    if (!propio && procesoVivo(pid, partes[2] ?? '')) continue;
    // Another run may be cleaning the same record right now: a record gone or changed under
    // this one is no reason to leave the others behind.
    try {
      limpiarRegistro(path.join(REGISTRO, nombre), propio, actual);
    } catch {
      // that record is another run's to finish
    }
  }
}

function limpiarRegistro(registro: string, propio: boolean, actual: string): void {
  const quedan: string[] = [];
  for (const linea of fs.readFileSync(registro, 'utf8').split('\n')) {
    const [archivo, carpeta] = linea.split('\t');
    if (!carpeta) continue;
    if (propio && archivo === actual) quedan.push(linea);
    else fs.rmSync(carpeta, { recursive: true, force: true });
  }
  // an emptied record goes too, or every worker of every run would leave one behind
  if (quedan.length === 0) fs.rmSync(registro, { force: true });
  else fs.writeFileSync(registro, quedan.map((l) => `${l}\n`).join(''));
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
    fs.appendFileSync(path.join(REGISTRO, `${PROPIO}.txt`), `${actual}\t${raiz}\n`);
  }
  return raiz;
}
