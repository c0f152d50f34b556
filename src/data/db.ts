import type { BaseDatos } from '@/data/baseDatos';
import { abrirBaseLocal } from '@/data/baseLocal';
import { dependenciasReales } from '@/data/dependenciasBase';
import { migrarEsquema } from '@/data/migraciones';

let base: BaseDatos | null = null;

// Opens lazily; a failed opening keeps nothing, so the next call tries again.
export function getDB(): BaseDatos {
  if (base) return base;
  base = abrirBaseLocal(dependenciasReales());
  return base;
}

export async function initDB(): Promise<void> {
  migrarEsquema(getDB());
}
