// Alarm endpoints.
import type { Manejador } from '../tipos';
import { ahoraIso, aplicar, cuerpoRegistro, noEncontrado, ok, porId, textoQuery } from './util';

export const rutasAlarmas: Manejador[] = [
  {
    metodo: 'GET',
    ruta: '/ops/alarming/alarms/active',
    manejar: (pet, ctx) => {
      const activo = textoQuery(pet, 'asset_id');
      // Acknowledged alarms stay in the list; only `resolved` being exactly true takes one out.
      // Without `asset_id` the alarms of all assets are given.
      return ok(
        ctx.datos.alarmas.filter(
          (a) => a.resolved !== true && (activo === undefined || String(a.asset_id) === activo),
        ),
      );
    },
  },
  {
    metodo: 'POST',
    ruta: '/ops/alarming/alarms/:id/acknowledge',
    manejar: (pet, ctx) => {
      const a = porId(ctx.datos.alarmas, pet.params.id);
      if (!a) return noEncontrado('Alarm not found');
      const { comment } = cuerpoRegistro(pet);
      // acknowledging twice keeps the first acknowledgement
      if (a.acknowledged === true) return ok(a);
      // The stored record itself is changed, so the next active list already shows the
      // acknowledgement.
      a.acknowledged = true;
      a.acknowledged_at = ahoraIso();
      if (typeof comment === 'string') a.comment = comment;
      // The comment serves as the logged key, empty when none was sent. Repeats returned earlier,
      // so each alarm is logged here once.
      aplicar(
        ctx,
        `alarm:${String(a.id)}`,
        'reconocer',
        typeof comment === 'string' ? comment : '',
      );
      return ok(a);
    },
  },
];
