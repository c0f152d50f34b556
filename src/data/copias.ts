import { BORRAR_TABLAS_JUNTO_AL_PADRON } from '@/data/esquemaActivos';
import { getDB } from '@/data/db';
import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { storage } from '@/secure/storage';

/** The queue's owner: the signed-in user's id and tenant. */
export type UsuarioCola = { id: string; tenantId: string | null };

export type CopiaGuardada<T = unknown> = { datos: T; guardadaEn: number };

// Whole server answers that have no table of their own, as JSON text under a key.
export const copiaJson = {
  guardar(clave: string, valor: unknown, guardadaEn: number = Date.now()): void {
    getDB().runSync(
      'INSERT OR REPLACE INTO copia_json (clave, json, saved_at) VALUES (?, ?, ?)',
      clave,
      JSON.stringify(valor) ?? null,
      guardadaEn,
    );
  },

  leer<T = unknown>(clave: string): CopiaGuardada<T> | null {
    const fila = getDB().getFirstSync<{ json: string; saved_at: number }>(
      'SELECT json, saved_at FROM copia_json WHERE clave = ?',
      clave,
    );
    if (!fila) return null;
    try {
      return { datos: JSON.parse(fila.json) as T, guardadaEn: Number(fila.saved_at) };
    } catch {
      return null;
    }
  },

  borrar(clave: string): void {
    getDB().runSync('DELETE FROM copia_json WHERE clave = ?', clave);
  },
};

// Ids go into the keys as they are.
export const CLAVES_COPIA = {
  inspeccion: (id: string) => `insp:${id}`,
  inspeccionesDeOT: (woId: string) => `insp_ot:${woId}`,
  inspeccionesBajadas: 'insp_bajadas',
  medicionesDeActivo: (assetId: string) => `med:${assetId}`,
  inspeccionesDeActivo: (assetId: string) => `insp_activo:${assetId}`,
  fotosDeActivo: (assetId: string) => `fotos_activo:${assetId}`,
} as const;

export const CLAVE_DUENO = 'cache_dueno';

// In the order they are emptied; the queue (sync_queue) is never part of the copy.
export const TABLAS_COPIA = [
  'wo_tasks',
  'work_orders',
  'assets',
  'sensor_cache',
  'alarms',
  'alarm_fetches',
  'copia_json',
] as const;

type Oyente = () => void;
const oyentes = new Set<Oyente>();

export function claveDueno(usuario: { id: string; tenant_id?: string | null }): string {
  return `${usuario.id}|${usuario.tenant_id ?? ''}`;
}

export function duenoCopia(): string | null {
  return storage.getString(CLAVE_DUENO) ?? null;
}

export function alVaciarCopia(oyente: Oyente): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

export function vaciarCopia(): boolean {
  let vaciada = true;
  try {
    const db = getDB();
    db.withTransactionSync(() => {
      for (const tabla of TABLAS_COPIA) db.execSync(`DELETE FROM ${tabla}`);
      // what a roster download left half-written, or replaced and not yet removed, belongs to
      // the owner going away
      db.execSync(BORRAR_TABLAS_JUNTO_AL_PADRON);
    });
  } catch (e) {
    logger.error('cacheDueno: no se pudo borrar la copia sin red', e);
    reportarError('cacheDueno', e);
    vaciada = false;
  }
  // The stores reset whether or not the tables could be emptied.
  for (const oyente of [...oyentes]) {
    try {
      oyente();
    } catch (e) {
      logger.warn('cacheDueno: un oyente falló al vaciar la copia', e);
    }
  }
  return vaciada;
}

export function prepararCopiaPara(usuario: { id: string; tenant_id?: string | null }): void {
  const clave = claveDueno(usuario);
  if (duenoCopia() === clave) return;
  logger.info('cacheDueno: la copia sin red no es de quien entra, se borra');
  // After a failed wipe no owner is stored, so the next sign-in tries again.
  if (vaciarCopia()) storage.set(CLAVE_DUENO, clave);
  else storage.remove(CLAVE_DUENO);
}

export function soltarCopia(): void {
  vaciarCopia();
  storage.remove(CLAVE_DUENO);
}

export function copiaEsDe(usuario: UsuarioCola | null): boolean {
  if (!usuario) return false;
  return duenoCopia() === claveDueno({ id: usuario.id, tenant_id: usuario.tenantId });
}
