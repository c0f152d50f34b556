import type { ReactNode } from 'react';

/** Draws the help button of the failed-operations list; it calls `alAbrir` before the help opens. */
export type AyudaFallidas = (alAbrir: () => void) => ReactNode;

// The help feature plugs its button in, so that the sync layer knows no feature; until then
// the list has none.
let dibujar: AyudaFallidas = () => null;

export function registrarAyudaFallidas(fn: AyudaFallidas): void {
  dibujar = fn;
}

export function ayudaFallidas(alAbrir: () => void): ReactNode {
  return dibujar(alAbrir);
}
