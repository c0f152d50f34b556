import { fechaHora } from '@/i18n/formato';
import type { Traductor } from '@/i18n';

import {
  agruparPorSeccion,
  faltasParaFirmar,
  progreso,
  resultadosDe,
  type MotivoFalta,
} from './reglas';
import type { Inspection, InspectionResult } from './tipos';

export const RAYA = '—';

export function tomar<T>(mapa: Record<string, T>, clave: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(mapa, clave) ? mapa[clave] : undefined;
}

export const conTexto = (valor: unknown): valor is string =>
  typeof valor === 'string' && valor.trim() !== '';

// An unreadable time is shown as a dash rather than as "NaN/NaN/NaN".
export function fechaHoraLegible(valor: unknown): string {
  if ((typeof valor !== 'string' && typeof valor !== 'number') || valor === '') return RAYA;
  return Number.isNaN(new Date(valor).getTime()) ? RAYA : fechaHora(valor);
}

/** Why nothing can be shown: a text of the catalog, or the server's own words. */
export type ErrorCarga = { clave: string } | { mensaje: string };

export function textoDeError(error: ErrorCarga | null, t: Traductor): string {
  if (error && 'mensaje' in error) return error.mensaje;
  return t(error?.clave ?? 'inspecciones.pantalla.errorCarga');
}

export type Analisis = {
  items: InspectionResult[];
  grupos: ReturnType<typeof agruparPorSeccion>;
  faltas: ReturnType<typeof faltasParaFirmar>;
  motivos: Map<string, MotivoFalta>;
  avance: ReturnType<typeof progreso>;
};

export function analizar(secciones: Inspection['sections']): Analisis {
  const items = resultadosDe(secciones);
  const faltas = faltasParaFirmar(items);
  return {
    items,
    grupos: agruparPorSeccion(items),
    faltas,
    motivos: new Map(faltas.map((f) => [f.result_id, f.motivo])),
    avance: progreso(items),
  };
}

// The server may send ids as numbers: compare as text so an inspector is never offered
// the approval of their own inspection.
export function mismoUsuario(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}
