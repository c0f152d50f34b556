import type { WorkOrder } from '@/data/tipos';

import type { EvidenciaOT } from './useEvidenciaOT';

/** A corrective work order may not be closed without evidence, once the server's count is known. */
export function faltaFotoDeEvidencia(
  ot: Pick<WorkOrder, 'category'>,
  evidencia: Pick<EvidenciaOT, 'enServidor' | 'pendientes'>,
): boolean {
  return (
    ot.category === 'CORRECTIVE' &&
    evidencia.enServidor !== null &&
    evidencia.enServidor + evidencia.pendientes.length === 0
  );
}
