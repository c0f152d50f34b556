import { t } from '@/i18n';
import { colores } from '@/ui/tema';

// The status is compared exactly as the server sends it: the machine states come in upper
// case, the life-cycle states in lower case.

export const ASSET_STATUS_COLORS = {
  RUNNING: '#28a745',
  ALARM: '#dc3545',
  MAINTENANCE: '#ffc107',
  STOPPED: '#6c757d',
} as const;

export const ASSET_STATUS_EMOJI = {
  RUNNING: '🟢',
  ALARM: '🔴',
  MAINTENANCE: '🟡',
  STOPPED: '⚫',
} as const;

const GRIS = '#6c757d';
const CIRCULO_BLANCO = '⚪';

type Estilo = { color: string; emoji: string };

const ESTADOS: Readonly<Record<string, Estilo>> = {
  RUNNING: { color: ASSET_STATUS_COLORS.RUNNING, emoji: ASSET_STATUS_EMOJI.RUNNING },
  ALARM: { color: ASSET_STATUS_COLORS.ALARM, emoji: ASSET_STATUS_EMOJI.ALARM },
  MAINTENANCE: { color: ASSET_STATUS_COLORS.MAINTENANCE, emoji: ASSET_STATUS_EMOJI.MAINTENANCE },
  STOPPED: { color: ASSET_STATUS_COLORS.STOPPED, emoji: ASSET_STATUS_EMOJI.STOPPED },
  operational: { color: ASSET_STATUS_COLORS.RUNNING, emoji: ASSET_STATUS_EMOJI.RUNNING },
  maintenance: { color: ASSET_STATUS_COLORS.MAINTENANCE, emoji: ASSET_STATUS_EMOJI.MAINTENANCE },
  pending_deletion: { color: colores.atencion, emoji: '🟠' },
  decommissioned: { color: ASSET_STATUS_COLORS.STOPPED, emoji: ASSET_STATUS_EMOJI.STOPPED },
  unknown: { color: GRIS, emoji: CIRCULO_BLANCO },
};

/** The life-cycle states of an asset that is being or has been taken out of service. */
export const ESTADOS_DE_BAJA: readonly string[] = ['pending_deletion', 'decommissioned'];

// Own keys only: a status such as "constructor" is just another unknown value.
function estilo(status: unknown): Estilo | null {
  if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(ESTADOS, status)) {
    return null;
  }
  return ESTADOS[status] ?? null;
}

export function assetStatusColor(status: unknown): string {
  return estilo(status)?.color ?? GRIS;
}

export function assetStatusEmoji(status: unknown): string {
  return estilo(status)?.emoji ?? CIRCULO_BLANCO;
}

export function assetStatusLabel(status: unknown): string {
  if (status === undefined || status === null) return '';
  if (estilo(status)) return t(`activos.estado.${String(status)}`);
  return String(status);
}
