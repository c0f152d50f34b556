/*
 * Checks that making a new temporary folder clears the folders of ended workers and spares those
 * of a running one, even when both records carry the same process id. A sleeping child supplies an
 * id that stays alive, and its start time from /proc tells its record from an earlier one. The
 * test writes the records by hand in the shared folder, then loads the module afresh and looks at
 * which folders are left.
 */
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import type * as Carpeta from '../carpetaTemporal';

const REGISTRO = path.join(os.tmpdir(), 'orvendal-pruebas');

function inicioDe(pid: number): string {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? '';
}

function nuevaRaiz(): string {
  let raiz = '';
  // The module remembers its folder, so a second call on the same copy would return early without
  // cleaning. An isolated copy starts with none, and its first call does the clean-up.
  jest.isolateModules(() => {
    const { raizTemporal } = jest.requireActual<typeof Carpeta>('../carpetaTemporal');
    raiz = raizTemporal();
  });
  return raiz;
}

function carpetaDe(nombreRegistro: string): string {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'orvendal-ajena-'));
  fs.mkdirSync(REGISTRO, { recursive: true });
  fs.writeFileSync(path.join(REGISTRO, nombreRegistro), `otro.test.ts\t${carpeta}\n`);
  return carpeta;
}

const enLinux = fs.existsSync(`/proc/${process.pid}/stat`);

(enLinux ? describe : describe.skip)('temporary folders shared by several runs', () => {
  let vivo: ChildProcess;
  const registros: string[] = [];

  beforeAll(async () => {
    vivo = spawn('sleep', ['60'], { stdio: 'ignore' });
    // The id and its /proc entry can be relied on only once the process has started.
    await new Promise((listo) => vivo.once('spawn', listo));
  });

  afterAll(() => {
    vivo.kill();
    for (const r of registros) fs.rmSync(path.join(REGISTRO, r), { recursive: true, force: true });
  });

  it("keeps a live worker's folders and removes those of an ended one that had the same id, whatever other records it meets", () => {
    const pid = vivo.pid as number;
    const inicio = inicioDe(pid);
    const delVivo = `${pid}-${inicio}.txt`;
    // an earlier process under the same id, started at another moment, that has ended
    const delMuerto = `${pid}-${Number(inicio) - 1}.txt`;
    registros.push(delVivo, delMuerto);
    const carpetaViva = carpetaDe(delVivo);
    const carpetaMuerta = carpetaDe(delMuerto);
    // records of ended workers that cannot be read, as one that another run is rewriting or
    // removing at that moment: listed in no set order, some come before the one above
    for (let k = 2; k < 22; k += 1) {
      const ilegible = `${pid}-${Number(inicio) - k}.txt`;
      registros.push(ilegible);
      // A directory in a record's place makes the file read throw; the clean-up must still reach
      // the other records.
      fs.mkdirSync(path.join(REGISTRO, ilegible), { recursive: true });
    }

    const propia = nuevaRaiz();

    expect(fs.existsSync(propia)).toBe(true);
    expect(fs.existsSync(carpetaViva)).toBe(true);
    expect(fs.existsSync(carpetaMuerta)).toBe(false);
    fs.rmSync(carpetaViva, { recursive: true, force: true });
  });
});
