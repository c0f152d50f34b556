import { logger } from '@/monitoring/logger';
import type { EventoCola } from '@/sync/cola';

import type { TiendaInspecciones } from './estadoInspecciones';
import { tiene } from './lecturaInspecciones';

const ESPERA_RELECTURA_MS = 800;

// One of each per run of the app.
let temporizadorRelectura: ReturnType<typeof setTimeout> | null = null;
const porReleer = new Set<string>();

function releer(tienda: TiendaInspecciones): void {
  temporizadorRelectura = null;
  const ids = [...porReleer];
  porReleer.clear();
  for (const id of ids) {
    tienda
      .getState()
      .cargar(id)
      .catch((e: unknown) => {
        logger.warn('inspeccionStore: no se pudo releer la inspección', e);
      });
  }
}

/** The store's queue listener: an uploaded inspection is read again after a short pause. */
export function alEventoColaInspecciones(tienda: TiendaInspecciones, evento: EventoCola): void {
  if (evento.tipo !== 'inspeccion') return;
  if (!tiene(tienda.getState().base, evento.inspeccionId)) return;
  porReleer.add(evento.inspeccionId);
  if (temporizadorRelectura !== null) clearTimeout(temporizadorRelectura);
  temporizadorRelectura = setTimeout(() => releer(tienda), ESPERA_RELECTURA_MS);
}

/** At a wipe: the next user never opened these; a pending reload timer then finds nothing. */
export function olvidarRelecturas(): void {
  porReleer.clear();
}
