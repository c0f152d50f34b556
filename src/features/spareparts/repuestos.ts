import { t } from '@/i18n';
import { cuerpoRecibido, estadoHttp, httpStatus, sinRespuesta } from '@/net/errores';

import type { SparePart } from '@/api/procurementApi';

/** "$12.50 / pza" in every language, or the no-price text with the unit. */
export function textoPrecio(parte: Pick<SparePart, 'unit_price' | 'unit'>): string {
  if (parte.unit_price === null) return t('repuestos.stock.sinPrecio', { unidad: parte.unit });
  return `$${parte.unit_price.toFixed(2)} / ${parte.unit}`;
}

/**
 * The quantity typed for a request, read as a number prefix is ("12abc" is 12, "2.7" is 2);
 * null unless it is a whole number above 0.
 */
export function leerCantidad(texto: string): number | null {
  const n = Number.parseInt(texto, 10);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The failure is the client's own: no answer, or an answer without a body or with the empty
 * text (the HTTP client's failure, carrying the status).
 */
export function esFalloDeTransporte(fallo: unknown): boolean {
  return (
    fallo === '' ||
    sinRespuesta(fallo) ||
    (httpStatus(fallo) === undefined &&
      estadoHttp(fallo) !== undefined &&
      (cuerpoRecibido(fallo) ?? '') === '')
  );
}
