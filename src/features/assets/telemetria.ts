import { esRegistro } from '@/base/guardas';
import type { TelemetryReading } from '@/data/tipos';
import { t } from '@/i18n';

export type WsStatus = 'connecting' | 'connected' | 'disconnected' | 'error';

export const PRIMERA_ESPERA_MS = 1000;
export const ESPERA_MAXIMA_MS = 30000;

/** Milliseconds since the epoch of a date text; minus infinity when it cannot be read. */
export function toMillis(texto: unknown): number {
  if (typeof texto !== 'string') return Number.NEGATIVE_INFINITY;
  const ms = Date.parse(texto);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/**
 * Lays the incoming readings over the held ones, one current reading per metric: a reading
 * replaces the held one only when strictly newer, keeping the metric's place; a new metric goes
 * at the end. `accepted` lists the readings that took a place, in order.
 */
export function mergeReadings(
  held: readonly TelemetryReading[],
  incoming: readonly TelemetryReading[],
): { merged: TelemetryReading[]; accepted: TelemetryReading[] } {
  const merged = [...held];
  const posicion = new Map<string, number>();
  merged.forEach((r, i) => posicion.set(r.metric_name, i));
  const accepted: TelemetryReading[] = [];
  for (const lectura of incoming) {
    const i = posicion.get(lectura.metric_name);
    if (i === undefined) {
      posicion.set(lectura.metric_name, merged.length);
      merged.push(lectura);
      accepted.push(lectura);
      continue;
    }
    const actual = merged[i];
    if (actual && toMillis(lectura.timestamp) > toMillis(actual.timestamp)) {
      merged[i] = lectura;
      accepted.push(lectura);
    }
  }
  return { merged, accepted };
}

// Every reading is keyed by its metric: an entry without a metric name is not a reading.
function esLectura(v: unknown): v is TelemetryReading {
  return esRegistro(v) && typeof v.metric_name === 'string' && v.metric_name !== '';
}

/**
 * The readings of a socket message or a latest-readings answer (a list, or one reading as a list
 * of one); null when any part of it is not a reading, so that the whole batch is ignored.
 */
export function comoLote(datos: unknown): TelemetryReading[] | null {
  const lista = Array.isArray(datos) ? datos : [datos];
  return lista.every(esLectura) ? lista : null;
}

/** The text of a reading's value: numbers with two decimals and a point in every language. */
export function textoValor(valor: unknown): string {
  if (typeof valor === 'number') return valor.toFixed(2);
  if (typeof valor === 'string') return valor;
  if (valor === undefined) return '';
  return JSON.stringify(valor) ?? String(valor);
}

function comoNumero(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor === 'string' && valor.trim() !== '') {
    const n = Number(valor);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const VERDE = '#28a745';
const AMBAR = '#ffc107';
const ROJO = '#dc3545';

/** Temperatures turn amber above 80 and red above 95; every other metric stays green. */
export function colorValor(metrica: string, valor: unknown): string {
  if (!metrica.toLowerCase().includes('temp')) return VERDE;
  const n = comoNumero(valor);
  if (n === null) return VERDE;
  if (n > 95) return ROJO;
  if (n > 80) return AMBAR;
  return VERDE;
}

const COLOR_ESTADO: Readonly<Record<WsStatus, string>> = {
  connected: '#28a745',
  connecting: '#ffc107',
  error: '#dc3545',
  disconnected: '#6c757d',
};

const TEXTO_ESTADO: Readonly<Record<WsStatus, string>> = {
  connected: 'activos.telemetria.enVivo',
  connecting: 'activos.telemetria.conectando',
  error: 'activos.telemetria.error',
  disconnected: 'activos.telemetria.desconectado',
};

export function wsStatusColor(status: WsStatus): string {
  return COLOR_ESTADO[status] ?? COLOR_ESTADO.disconnected;
}

export function wsStatusLabel(status: WsStatus): string {
  return t(TEXTO_ESTADO[status] ?? TEXTO_ESTADO.disconnected);
}
