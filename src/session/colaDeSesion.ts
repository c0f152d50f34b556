import type { User } from '@/api/usuario';

/** What the session needs of the offline queue. */
export type ColaDeSesion = {
  establecerUsuarioCola: (user: User | null) => void;
  getPendingCount: () => number;
  getFailedCount: () => number;
  contarSinSubirDe: (userId: string) => number;
};

// The sync layer plugs its queue in at start-up, so that the session imports none of it; until
// then no queue has an owner and nothing counts as unsent.
let cola: ColaDeSesion | null = null;

export function proveerColaDeSesion(nueva: ColaDeSesion | null): void {
  cola = nueva;
}

export function establecerUsuarioCola(user: User | null): void {
  cola?.establecerUsuarioCola(user);
}

export function contarPendientesYFallidas(): number {
  return cola ? cola.getPendingCount() + cola.getFailedCount() : 0;
}

export function contarSinSubirDe(userId: string): number {
  return cola ? cola.contarSinSubirDe(userId) : 0;
}
