import { create } from 'zustand';

import type { DestinoAyuda } from '@/api/ayudaApi';

export type { DestinoAyuda };

export type EstadoAyuda = {
  abierta: boolean;
  /** Where the last opening asked to go; null opens the guide list. */
  destino: DestinoAyuda | null;
  /** Counts the openings, so that a new one moves a panel already open. */
  apertura: number;
  abrir: (destino?: DestinoAyuda | null) => void;
  cerrar: () => void;
};

export const useAyudaStore = create<EstadoAyuda>()((set) => ({
  abierta: false,
  destino: null,
  apertura: 0,
  abrir: (destino) =>
    set((s) => ({ abierta: true, destino: destino ?? null, apertura: s.apertura + 1 })),
  cerrar: () => set({ abierta: false, destino: null }),
}));

export function abrirAyuda(destino?: DestinoAyuda | null): void {
  useAyudaStore.getState().abrir(destino);
}

export function cerrarAyuda(): void {
  useAyudaStore.getState().cerrar();
}
