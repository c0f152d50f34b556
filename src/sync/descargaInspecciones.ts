/*
 * Requests one page of inspections for each status the user's permissions call for, and merges the
 * results into the stored lists, one per work order. Inspections whose own copy is absent or stale
 * are then fetched in full by a few workers sharing one queue. A closing marker records whether
 * everything was obtained, and seBajaronTodas reads it back. The session reader must be supplied
 * before a run, because until then the user is null.
 */
import { inspeccionesApi } from '@/api/inspeccionesApi';
import type { User } from '@/api/usuario';
import { esRegistro } from '@/base/guardas';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import { logger } from '@/monitoring/logger';
import { estadoHttp } from '@/net/errores';
import { puedeAprobarInspeccion, puedeEjecutarInspeccion } from '@/session/permisos';

// Fills the offline copy with the inspections the signed-in user works on, so they can be
// opened, answered and signed without network. It belongs to the user it started for:
// after every wait it asks its ownership test and writes nothing more once that fails.

export const MAX_INSPECCIONES = 50;
/**
 * Ten minutes; a copy exactly this old still counts as fresh, since the comparison is strict.
 */
export const COPIA_FRESCA_MS = 600_000;
const EN_PARALELO = 3;

export type LectorSesion = () => { user: User | null };

let leerSesion: LectorSesion = () => ({ user: null });

export function proveerSesion(lector: LectorSesion): void {
  leerSesion = lector;
}

/**
 * Numeric ids become text, so 7 and "7" match as one key; an empty string, NaN or an infinity
 * counts as no id.
 */
function idDe(v: unknown, campo: string): string | null {
  if (!esRegistro(v)) return null;
  const id = v[campo];
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

/**
 * Holding both permissions gives two statuses and so two list requests; holding neither ends the
 * run before any request.
 */
function estadosDe(user: User | null): string[] {
  const estados: string[] = [];
  if (puedeEjecutarInspeccion(user)) estados.push('IN_PROGRESS');
  if (puedeAprobarInspeccion(user)) estados.push('SIGNED');
  return estados;
}

function agruparPorOT(inspecciones: unknown[]): Map<string, unknown[]> {
  const grupos = new Map<string, unknown[]>();
  for (const i of inspecciones) {
    // Nobody asks for the list of an inspection without work order.
    const ot = idDe(i, 'work_order_id');
    if (ot === null) continue;
    const grupo = grupos.get(ot);
    if (grupo) grupo.push(i);
    else grupos.set(ot, [i]);
  }
  return grupos;
}

function guardarListasPorOT(grupos: Map<string, unknown[]>, inicio: number): void {
  for (const [ot, grupo] of grupos) {
    const clave = CLAVES_COPIA.inspeccionesDeOT(ot);
    const previa = copiaJson.leer(clave);
    const anteriores: unknown[] = previa && Array.isArray(previa.datos) ? previa.datos : [];
    const nuevas = new Set(grupo.map((i) => idDe(i, 'id')).filter((id) => id !== null));
    // Entries the server no longer lists stay; re-listed ones move to the end, fresh.
    const quedan = anteriores.filter((i) => {
      const id = idDe(i, 'id');
      return id === null || !nuevas.has(id);
    });
    // With 1, 2, 3 stored and 2, 4 received, the list becomes 1, 3, 2, 4.
    copiaJson.guardar(clave, [...quedan, ...grupo], inicio);
  }
}

function porBajar(inspecciones: unknown[], inicio: number): string[] {
  const ids: string[] = [];
  for (const i of inspecciones) {
    const id = idDe(i, 'id');
    if (id === null) continue;
    const copia = copiaJson.leer(CLAVES_COPIA.inspeccion(id));
    // Age is measured from the start of the run, the same instant the copies are stamped with.
    if (copia === null || inicio - copia.guardadaEn > COPIA_FRESCA_MS) ids.push(id);
  }
  return ids;
}

export async function bajarInspecciones(
  sigueSiendoMia: () => boolean,
  inicio: number = Date.now(),
): Promise<void> {
  const estados = estadosDe(leerSesion().user);
  if (estados.length === 0) return;

  let completa = true;
  const recogidas: unknown[] = [];
  for (const estado of estados) {
    let pagina: { items: readonly unknown[]; total: number };
    try {
      pagina = await inspeccionesApi.porEstado(estado, MAX_INSPECCIONES);
    } catch (e) {
      // Dropping the earlier marker makes seBajaronTodas answer false after a failed listing, even
      // when a 403 or 404 ends the run quietly.
      if (sigueSiendoMia()) copiaJson.borrar(CLAVES_COPIA.inspeccionesBajadas);
      const status = estadoHttp(e);
      if (status === 403 || status === 404) return;
      throw e;
    }
    if (!sigueSiendoMia()) return;
    recogidas.push(...pagina.items);
    // A total of 70 with 50 items received means the page was cut short.
    if (pagina.total > pagina.items.length) completa = false;
  }

  guardarListasPorOT(agruparPorOT(recogidas), inicio);

  const pendientes = porBajar(recogidas, inicio);
  const trabajador = async (): Promise<void> => {
    for (;;) {
      // The shift runs without a wait in between, so two workers never take the same queue entry.
      const id = pendientes.shift();
      if (id === undefined || !sigueSiendoMia()) return;
      try {
        const inspeccion: unknown = await inspeccionesApi.get(id);
        if (!sigueSiendoMia()) return;
        const propio = idDe(inspeccion, 'id');
        // Caught just below, so one bad response marks the run incomplete and the worker goes on
        // to the next id.
        if (propio === null) throw new Error(`inspección ${id} sin id en la respuesta`);
        copiaJson.guardar(CLAVES_COPIA.inspeccion(propio), inspeccion, inicio);
      } catch (e) {
        completa = false;
        logger.warn('inspecciones: no se pudo bajar una para la copia sin red', e);
      }
    }
  };
  await Promise.all(Array.from({ length: EN_PARALELO }, trabajador));

  if (sigueSiendoMia()) copiaJson.guardar(CLAVES_COPIA.inspeccionesBajadas, { completa }, inicio);
}

export function seBajaronTodas(): boolean {
  const copia = copiaJson.leer(CLAVES_COPIA.inspeccionesBajadas);
  return copia !== null && esRegistro(copia.datos) && copia.datos.completa === true;
}
