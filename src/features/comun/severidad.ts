import { t } from '@/i18n';

const SEVERIDADES = ['CRITICAL', 'HIGH', 'MEDIUM', 'LOW'];

/** The translated name of an alarm severity; any other value as it came. */
export function severidadLabel(severidad: unknown): string {
  if (typeof severidad === 'string' && SEVERIDADES.includes(severidad)) {
    return t(`alarmas.severidad.${severidad}`);
  }
  return severidad === undefined || severidad === null ? '' : String(severidad);
}
