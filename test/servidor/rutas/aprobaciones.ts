// Approval request endpoints.
import type { Manejador } from '../tipos';
import {
  ahoraIso,
  aplicar,
  cuerpoRegistro,
  invalido,
  noEncontrado,
  ok,
  porId,
  textoQuery,
} from './util';

const BASE = '/back-office/auditing/approvals';

export const rutasAprobaciones: Manejador[] = [
  {
    metodo: 'GET',
    ruta: `${BASE}/pending`,
    manejar: (_pet, ctx) => ok(ctx.datos.aprobaciones.filter((a) => a.status === 'PENDING')),
  },
  {
    metodo: 'GET',
    ruta: BASE,
    manejar: (pet, ctx) => {
      const estado = textoQuery(pet, 'status_filter');
      // Without a filter, decided requests are listed along with pending ones.
      return ok(ctx.datos.aprobaciones.filter((a) => estado === undefined || a.status === estado));
    },
  },
  {
    metodo: 'POST',
    ruta: `${BASE}/:id/decide`,
    manejar: (pet, ctx) => {
      const a = porId(ctx.datos.aprobaciones, pet.params.id);
      if (!a) return noEncontrado('Approval request not found');
      const { approved, rejection_reason } = cuerpoRegistro(pet);
      // The body is checked before the state, so a malformed decision on a request already decided
      // gets the validation error, not the 409.
      if (typeof approved !== 'boolean') return invalido('approved must be a boolean');
      // Trimming makes a reason of blanks count as none, which a rejection may not have.
      const motivo = typeof rejection_reason === 'string' ? rejection_reason.trim() : '';
      if (!approved && motivo === '') return invalido('A rejection needs a reason');
      // A decision is final: a second one, even the same, gets 409 and neither changes the record
      // nor reaches the log.
      if (a.status !== 'PENDING') return invalido('Approval request already decided', 409);
      a.status = approved ? 'APPROVED' : 'REJECTED';
      a.responded_at = ahoraIso();
      if (!approved) a.rejection_reason = motivo;
      // A reason sent with an approval is logged here but not stored on the record.
      aplicar(ctx, `approval:${String(a.id)}`, approved ? 'aprobar' : 'rechazar', motivo);
      return ok(a);
    },
  },
];
