// Small timing and reporting helpers shared by the benchmarks.
import Database from 'better-sqlite3-multiple-ciphers';

import { BASE_CIFRADA, CLAVE_LLAVERO_SQLITE } from '@/data/baseLocal';
import { esSqlitePlano } from '@test/baseDePrueba';
import { __rutaSqlite } from '@test/mocks/expo-sqlite';
import { __llavero } from '@test/mocks/expo-secure-store';

export type Conexion = ReturnType<typeof Database>;

export function ahoraMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

export function medir(trabajo: () => void): number {
  const inicio = ahoraMs();
  trabajo();
  return ahoraMs() - inicio;
}

export async function medirAsync(trabajo: () => Promise<unknown>): Promise<number> {
  const inicio = ahoraMs();
  await trabajo();
  return ahoraMs() - inicio;
}

export function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const mitad = Math.floor(orden.length / 2);
  const alta = orden[mitad] ?? 0;
  return orden.length % 2 === 1 ? alta : ((orden[mitad - 1] ?? 0) + alta) / 2;
}

// Straight to stdout: Jest's console wraps every line in a stack trace.
export function informar(linea = ''): void {
  process.stdout.write(`${linea}\n`);
}

export function ms(valor: number): string {
  return `${valor.toFixed(1).padStart(9)} ms`;
}

export function msFino(valor: number): string {
  return `${valor.toFixed(3).padStart(9)} ms`;
}

export function veces(valor: number): string {
  return `${valor.toFixed(2)}x`;
}

/**
 * A second connection, straight on the driver, to the app's encrypted database file, set up as
 * the stand-in sets up its own: the floor that no access layer can beat.
 */
export function conexionDirecta(comprobarCifrado = true): Conexion {
  // the check reads the whole file: left out where the opening itself is timed
  if (comprobarCifrado && esSqlitePlano(BASE_CIFRADA)) {
    throw new Error('la base de la app no está cifrada');
  }
  const clave = __llavero().get(CLAVE_LLAVERO_SQLITE)?.valor;
  if (!clave) throw new Error('no hay clave de la base en el llavero');
  const c = new Database(__rutaSqlite(BASE_CIFRADA));
  c.pragma("cipher='sqlcipher'");
  c.pragma('legacy=4');
  c.pragma(`key="x'${clave}'"`);
  c.pragma('foreign_keys=OFF');
  c.pragma('secure_delete=ON');
  return c;
}

/** The ratio line every benchmark prints, alone on its line. */
export function razon(nombre: string, valor: number, objetivo: number): void {
  informar(`ratio ${nombre}: ${valor.toFixed(2)}x (goal ${objetivo}x)`);
}
