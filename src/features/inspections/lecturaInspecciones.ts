import { esRegistro, estadoHttp } from '@/net/errores';

import type { Inspection } from './tipos';

export function tiene<T>(mapa: Record<string, T>, clave: string): boolean {
  return Object.prototype.hasOwnProperty.call(mapa, clave);
}

export function tomar<T>(mapa: Record<string, T>, clave: string): T | undefined {
  return tiene(mapa, clave) ? mapa[clave] : undefined;
}

export function sin<T>(mapa: Record<string, T>, clave: string): Record<string, T> {
  const copia = { ...mapa };
  delete copia[clave];
  return copia;
}

/** The record as an inspection, or null when it has no id to be known by. */
export function comoInspeccion(valor: unknown): Inspection | null {
  if (!esRegistro(valor)) return null;
  const { id } = valor;
  if (typeof id === 'string' && id !== '') return valor as Inspection;
  if (typeof id === 'number' && Number.isFinite(id))
    return { ...valor, id: String(id) } as Inspection;
  return null;
}

export function listaDeInspecciones(valor: unknown): Inspection[] {
  if (!Array.isArray(valor)) return [];
  const lista: Inspection[] = [];
  for (const entrada of valor as unknown[]) {
    const i = comoInspeccion(entrada);
    if (i) lista.push(i);
  }
  return lista;
}

/** A record that comes with its checklist, so it can replace the one held. */
export function inspeccionCompleta(valor: unknown): Inspection | null {
  const i = comoInspeccion(valor);
  return i && Array.isArray(i.sections) ? i : null;
}

export function sinAccesoPor(fallo: unknown): boolean {
  return estadoHttp(fallo) === 403;
}
