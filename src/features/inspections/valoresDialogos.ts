// What the finding and signing dialogs fill in before the user types.
import { t } from '@/i18n';

import { aISO, medida, sumarDias } from './formatoInspeccion';
import { estadoDeResultado } from './reglas';
import type { Inspection, InspectionResult } from './tipos';

export const DIAS_PROXIMA_POR_DEFECTO = 30;

/** The item's wording, with its component when it has one. */
export function nombreDeItem(item: InspectionResult): string {
  const componente = typeof item.component === 'string' ? item.component : '';
  return componente !== '' ? `${item.text} · ${componente}` : item.text;
}

/**
 * Gives the reading, or the "not OK" text for an item marked NOK, or null. A measurement without a
 * numeric value also falls through to the outcome check.
 */
function lecturaDe(item: InspectionResult): string | null {
  if (item.item_type === 'MEASUREMENT' && typeof item.measured_value === 'number') {
    const valor = medida(item.measured_value, item.unit);
    // Without a numeric reject limit there is nothing to compare with, so the text carries the
    // value alone.
    if (typeof item.reject_limit !== 'number') return t('inspecciones.hallazgo.medida', { valor });
    const luz = estadoDeResultado(item);
    return t('inspecciones.hallazgo.medidaConLimite', {
      valor,
      estado: luz ? t(`inspecciones.semaforo.${luz}`) : '',
      limite: medida(item.reject_limit, item.unit),
    });
  }
  return item.outcome === 'NOK' ? t('inspecciones.hallazgo.noOk') : null;
}

/**
 * Joins wording, reading and trimmed comment, leaving out the empty ones: an item "Hook" marked OK
 * with the comment " worn " gives "Hook — worn".
 */
export function defectoPrecargado(item: InspectionResult): string {
  const partes = [nombreDeItem(item)];
  const lectura = lecturaDe(item);
  if (lectura) partes.push(lectura);
  const comentario = typeof item.comment === 'string' ? item.comment.trim() : '';
  if (comentario !== '') partes.push(comentario);
  return partes.join(' — ');
}

export function proximaPorDefecto(inspeccion: Inspection, hoy: Date = new Date()): string {
  const prevista = inspeccion.next_inspection_due;
  // The first 10 characters of an ISO timestamp are its year, month and day, so a time part is
  // dropped. Null or an empty string falls to `hoy` plus 30 days.
  if (typeof prevista === 'string' && prevista !== '') return prevista.slice(0, 10);
  return aISO(sumarDias(hoy, DIAS_PROXIMA_POR_DEFECTO));
}
