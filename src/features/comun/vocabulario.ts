import { comoTexto } from '@/base/guardas';
import { t } from '@/i18n';
import { colores, semaforo } from '@/ui/tema';

// The server's status, category and priority words, as the screens show them. Lookups use own
// keys only, so a value such as "constructor" is just another unknown word.

export const WO_STATUS_COLORS = {
  PROPOSED: colores.acentoTexto,
  OPEN: colores.aviso,
  IN_PROGRESS: colores.acentoTexto,
  ON_HOLD: colores.atencion,
  COMPLETED: colores.exito,
  CANCELLED: colores.neutro,
} as const;

export type WoStatus = keyof typeof WO_STATUS_COLORS;

export const WO_STATUS_LABELS: Readonly<Record<WoStatus, string>> = {
  PROPOSED: 'ots.estado.PROPOSED',
  OPEN: 'ots.estado.OPEN',
  IN_PROGRESS: 'ots.estado.IN_PROGRESS',
  ON_HOLD: 'ots.estado.ON_HOLD',
  COMPLETED: 'ots.estado.COMPLETED',
  CANCELLED: 'ots.estado.CANCELLED',
};

/** The statuses offered as chips of the work-order list, in their order. */
export const WO_STATUS_FILTROS: readonly WoStatus[] = [
  'OPEN',
  'IN_PROGRESS',
  'ON_HOLD',
  'COMPLETED',
];

/** The categories in the order the create screen offers them. */
export const WO_CATEGORIAS = ['CORRECTIVE', 'PREVENTIVE', 'PREDICTIVE', 'IMPROVEMENT'] as const;
export const WO_PRIORIDADES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'] as const;

const COLOR_DESCONOCIDO = colores.neutro;
/** Alpha appended to a status colour for its badge background (about 13 %). */
const ALFA_FONDO = '22';

function propia<T>(tabla: Readonly<Record<string, T>>, clave: unknown): T | undefined {
  return typeof clave === 'string' && Object.prototype.hasOwnProperty.call(tabla, clave)
    ? tabla[clave]
    : undefined;
}

/** A work order stays active until it is completed or cancelled. */
export function esOTActiva(status: unknown): boolean {
  return status !== 'COMPLETED' && status !== 'CANCELLED';
}

export function woStatusColor(status: unknown): string {
  return propia<string>(WO_STATUS_COLORS, status) ?? COLOR_DESCONOCIDO;
}

export function woStatusLabel(status: unknown): string {
  const clave = propia(WO_STATUS_LABELS, status);
  return clave ? t(clave) : comoTexto(status);
}

export function woStatusFondo(status: unknown): string {
  return woStatusColor(status) + ALFA_FONDO;
}

function etiquetaDeLista(lista: readonly string[], grupo: string, valor: unknown): string {
  return typeof valor === 'string' && lista.includes(valor)
    ? t(`ots.${grupo}.${valor}`)
    : comoTexto(valor);
}

export function woCategoriaLabel(categoria: unknown): string {
  return etiquetaDeLista(WO_CATEGORIAS, 'categoria', categoria);
}

export function woPrioridadLabel(prioridad: unknown): string {
  return etiquetaDeLista(WO_PRIORIDADES, 'prioridad', prioridad);
}

/** How a work order that the automatic decision engine opened or proposed is marked. */
export type DistintivoOrigen = { fondo: string; texto: string; clave: string };

const ORIGENES_CEREBRO: Readonly<Record<string, DistintivoOrigen>> = {
  brain_autonomous: {
    fondo: semaforo.WARN.fondo,
    texto: semaforo.WARN.texto,
    clave: 'ots.cerebro.abierta',
  },
  brain_proposed: { fondo: colores.acento, texto: '#ffffff', clave: 'ots.cerebro.propuesta' },
};

/** The badge of a work order's origin, or null for the origins that carry none. */
export function distintivoDeOrigen(origin: unknown): DistintivoOrigen | null {
  return propia(ORIGENES_CEREBRO, origin) ?? null;
}
