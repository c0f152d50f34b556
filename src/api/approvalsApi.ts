import { listaOVacia } from '@/api/cuerpos';
import { segmento } from '@/api/segmento';
import { fechaHora } from '@/i18n/formato';
import { api } from '@/net/api';
import { esRegistro } from '@/net/errores';

const RUTA = '/back-office/auditing/approvals';

/** An approval request as the server sends it (the fields the screens read). */
export type Approval = {
  id: string;
  entity_type: string;
  action: string;
  status: string;
  request_justification: string;
  rejection_reason?: string | null;
  created_at: string;
  responded_at?: string | null;
};

// The screens key, open and decide requests by id: entries without one cannot be opened or
// decided and are dropped; a body that is not a list fails the call.
function aprobacionesDe(cuerpo: unknown, status: number): Approval[] {
  return listaOVacia<unknown>(cuerpo, status).filter(
    (a): a is Approval => esRegistro(a) && textoDe(a.id) !== '',
  );
}

export const approvalsApi = {
  async listPending(): Promise<Approval[]> {
    const r = await api.get<unknown>(`${RUTA}/pending`);
    return aprobacionesDe(r.data, r.status);
  },

  async list(statusFilter?: string): Promise<Approval[]> {
    const r = await api.get<unknown>(
      RUTA,
      statusFilter ? { params: { status_filter: statusFilter } } : undefined,
    );
    return aprobacionesDe(r.data, r.status);
  },

  async decide(id: string, approved: boolean, rejectionReason?: string | null): Promise<unknown> {
    const cuerpo =
      rejectionReason === undefined || rejectionReason === null
        ? { approved }
        : { approved, rejection_reason: rejectionReason };
    // the id goes into the path as one segment, whatever it holds
    const r = await api.post<unknown>(`${RUTA}/${segmento(id)}/decide`, cuerpo);
    return r.data;
  },
};

/** A server time as the screens show it; a text that is not a date is shown as it came. */
export function momentoAprobacion(valor: unknown): string {
  if (typeof valor !== 'string' || valor.trim() === '') return '';
  const texto = fechaHora(valor);
  return texto.includes('NaN') ? valor : texto;
}

/** A field shown as sent; anything but a text or a number shows nothing. */
export function textoDe(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  return typeof valor === 'number' && Number.isFinite(valor) ? String(valor) : '';
}
