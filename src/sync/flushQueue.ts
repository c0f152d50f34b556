/*
 * Sends the signed-in user's queued operations to the server, one after another, and settles their
 * rows by the outcome. flushQueue keeps a single pass running and hands the work to procesarCola,
 * which reads one batch, sends its rows through ejecutar and then deletes, reschedules, fails or
 * leaves the row. Rows about the same object must go in order, so once one cannot go, its key in
 * retenidos holds back the later ones. mapaPasada carries server ids obtained during the pass to
 * the rows that still name the local id.
 */
import { colaDao } from '@/data/colaDao';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { reportarOperacionFallida } from '@/monitoring/sentry';
import {
  anotarEscritura,
  emitirEvento,
  ESPERA_MAXIMA_ESCANEO_MS,
  MAX_INTENTOS,
  ponerEnVuelo,
  quitarDeVuelo,
  usuarioEnSesion,
} from './cola';
import type { ResultadoEjecucion } from './clasificacion';
import { borrarHecha, confirmarCreacion, ejecutar, quedoEnAprobacion } from './ejecutar';
import { leerOperacion, type FilaCola } from './operaciones';
import { ahoraCola } from './relojCola';

export { MAX_INTENTOS, ESPERA_MAXIMA_ESCANEO_MS };
export { ESPERA_POSICION_MS } from './cola';

export const MAX_POR_PASADA = 100;
export const ESPERA_BASE_MS = 30000;

export type ResultadoPasada = { processed: number; failed: number };

// ---------------------------------------------------------------- row state

export function esperaTras(n: number): number {
  // n counts from 1: the first failure waits 30,000 ms, the second 60,000, the fourth 240,000.
  return ESPERA_BASE_MS * 2 ** (n - 1);
}

export function marcarFallida(id: number, motivo: string, attempts?: number): void {
  anotarEscritura(id, colaDao.marcarFallida(id, motivo, attempts));
}

/** Counts a transient failure: waits with a doubling back-off, or fails for good at the fifth. */
export function registrarReintento(
  row: FilaCola,
  motivo: string,
  esperaMinima = 0,
  http?: number,
): void {
  // The attempt that just failed is included, so a row with attempts 0 is stored with 1.
  const n = row.attempts + 1;
  const ahora = ahoraCola();
  const espera = esperaTras(n);
  // Scans are never given up for their number of attempts. The cap is applied last, so it also
  // cuts a longer esperaMinima.
  if (row.operation === 'REGISTER_SCAN') {
    const hasta = ahora + Math.min(Math.max(espera, esperaMinima), ESPERA_MAXIMA_ESCANEO_MS);
    anotarEscritura(row.id, colaDao.registrarIntento(row.id, n, motivo, hasta));
    return;
  }
  if (n < MAX_INTENTOS) {
    logger.warn(`flushQueue: ${row.operation} (id=${row.id}) falló, reintento ${n}/5`, motivo);
    // The longer wait wins, with no cap: at n = 2 the back-off is 60,000 ms, so an esperaMinima of
    // 90,000 gives 90,000.
    const hasta = ahora + Math.max(espera, esperaMinima);
    anotarEscritura(row.id, colaDao.registrarIntento(row.id, n, motivo, hasta));
    return;
  }
  marcarFallida(row.id, t('sync.motivos.agotada', { intentos: n, motivo }), n);
  logger.error(`flushQueue: ${row.operation} (id=${row.id}) agotó los reintentos`, motivo);
  reportarOperacionFallida({ operacion: row.operation, causa: 'agotada', http, intentos: n });
}

// ---------------------------------------------------------------- readiness

/** Whether a pass started at `now` would find something to send. */
export function hayOperacionesListas(now: number): boolean {
  const dueno = usuarioEnSesion();
  if (!dueno) return false;
  return colaDao.hayLista(dueno.id, now);
}

// ---------------------------------------------------------------- the pass

let pasada: Promise<ResultadoPasada> | null = null;

/** One pass at a time: a caller during a pass shares its result. */
export function flushQueue(): Promise<ResultadoPasada> {
  // The batch is read once per pass, so a caller that joins here may have queued a row that only a
  // later pass will send.
  if (pasada) return pasada;
  const actual = procesarCola().finally(() => {
    // Runs after a rejection too, so a pass that threw does not block the next one.
    if (pasada === actual) pasada = null;
  });
  pasada = actual;
  return actual;
}

const claveObjeto = (tipo: string, id: string) => `${tipo}:${id}`;

export async function procesarCola(): Promise<ResultadoPasada> {
  const inicio = usuarioEnSesion();
  const cuenta: ResultadoPasada = { processed: 0, failed: 0 };
  if (!inicio) return cuenta;

  // A snapshot: these rows are not refreshed while the pass awaits the server, hence the session
  // check and the re-read before each send.
  const filas = colaDao.pendientes(inicio.id, MAX_POR_PASADA);
  const primeraFallida = new Map<string, number>();
  if (filas.length > 0) {
    for (const f of colaDao.primerasFallidas(inicio.id))
      primeraFallida.set(claveObjeto(f.entity_type, f.entity_id ?? ''), f.minimo);
  }
  const ahora = ahoraCola();
  logger.debug(`flushQueue: procesando ${filas.length} operaciones pendientes`);

  // Keys of objects with a row that could not go; their later rows wait for another pass.
  const retenidos = new Set<string>();
  // Local id to server id, for the creations confirmed in this pass.
  const mapaPasada = new Map<string, string>();

  if (filas.length === 0) return cuenta;
  return colaDao.conSentenciasPasada(async (sentencias) => {
    for (const fila of filas) {
      const idCrudo = fila.entity_id ?? '';
      // Once creation L1 is confirmed as 57, a later row still naming L1 gets the key
      // work_order:57, the same as rows that already carry 57.
      const clave = claveObjeto(fila.entity_type, mapaPasada.get(idCrudo) ?? idCrudo);
      if (retenidos.has(clave)) continue;
      // failed rows read at the start may still carry the local id of a creation confirmed since
      const fallidaAntes = Math.min(
        primeraFallida.get(clave) ?? Infinity,
        primeraFallida.get(claveObjeto(fila.entity_type, idCrudo)) ?? Infinity,
      );
      // Only an earlier failure blocks: failed row 40 holds row 45 of the same object but not row
      // 38. A row still waiting out its back-off also holds the ones behind it, which would
      // otherwise overtake it.
      if (fallidaAntes < fila.id || fila.next_attempt_at > ahora) {
        retenidos.add(clave);
        continue;
      }
      // The user or tenant may have changed while the previous row was being sent; the remaining
      // rows must not go out under another session.
      const dueno = usuarioEnSesion();
      if (!dueno || dueno.id !== inicio.id || dueno.tenantId !== inicio.tenantId) return cuenta;

      // The row may have been deleted or changed since the batch was read. It is skipped without
      // holding its object.
      const fresca = sentencias.releer(fila.id);
      if (!fresca || fresca.status !== 'PENDING' || fresca.user_id !== inicio.id) continue;

      ponerEnVuelo(fresca.id);
      let resultado: ResultadoEjecucion;
      // The in-flight mark goes even when ejecutar throws; the error then ends the pass.
      try {
        resultado = await ejecutar(fresca, mapaPasada);
      } finally {
        quitarDeVuelo(fresca.id);
      }

      switch (resultado.tipo) {
        case 'hecha':
          borrarHecha(
            () => anotarEscritura(fresca.id, sentencias.borrar(fresca.id)),
            resultado.copia,
          );
          cuenta.processed++;
          anunciarSubida(fresca, mapaPasada);
          break;
        case 'creada':
          confirmarCreacion(fresca.id, resultado.localId, resultado.ot);
          // Must be set before the next row is handled, since both its key and ejecutar look the
          // id up here.
          mapaPasada.set(resultado.localId, String(resultado.ot.id));
          cuenta.processed++;
          if (resultado.repetida) {
            logger.info(
              `flushQueue: la OT ${resultado.ot.id} ya estaba creada (Idempotent-Replayed)`,
              resultado.ot.id,
            );
          }
          break;
        case 'en_aprobacion':
          quedoEnAprobacion(fresca.id, resultado.localId, resultado.titulo, resultado.mensaje);
          // Counted as processed, yet later rows of this object stay out of the rest of the pass.
          retenidos.add(clave);
          cuenta.processed++;
          break;
        case 'sin_red':
          // No attempt is counted and the row is left as it was; with no answer for this one, the
          // others are not tried.
          logger.info('flushQueue: sin respuesta del servidor, se corta la pasada');
          return cuenta;
        case 'sesion':
          logger.warn('flushQueue: la sesión caducó, se corta la pasada');
          return cuenta;
        case 'transitorio':
          // attempts as read at the start of the pass
          registrarReintento(fila, resultado.motivo, resultado.esperaMinima ?? 0, resultado.http);
          retenidos.add(clave);
          cuenta.failed++;
          break;
        case 'permanente':
          // A rejected scan is dropped instead of kept as failed: it adds to neither count and
          // holds nothing back.
          if (fresca.operation === 'REGISTER_SCAN') {
            anotarEscritura(fresca.id, sentencias.borrar(fresca.id));
            logger.warn(`flushQueue: escaneo (id=${fresca.id}) descartado: ${resultado.motivo}`);
            break;
          }
          marcarFallida(fresca.id, resultado.motivo);
          logger.warn(
            `flushQueue: ${fresca.operation} (id=${fresca.id}) fallida: ${resultado.motivo}`,
          );
          reportarOperacionFallida({
            operacion: fresca.operation,
            causa: 'rechazada',
            http: resultado.http,
            intentos: fresca.attempts + 1,
          });
          retenidos.add(clave);
          cuenta.failed++;
          break;
      }
    }
    return cuenta;
  });
}

function anunciarSubida(fila: FilaCola, mapaPasada: Map<string, string>): void {
  // Inspection rows need no decoding, as entity_id already names the inspection.
  if (fila.entity_type === 'inspection' && fila.entity_id) {
    emitirEvento({ tipo: 'inspeccion', inspeccionId: fila.entity_id });
    return;
  }
  if (fila.operation !== 'UPLOAD_ASSET_PHOTO' && fila.operation !== 'UPLOAD_WORK_ORDER_PHOTO')
    return;
  const lectura = leerOperacion(fila);
  if (!lectura.ok) return;
  const op = lectura.operacion;
  if (op.operation === 'UPLOAD_ASSET_PHOTO') {
    emitirEvento({ tipo: 'foto_activo', assetId: op.payload.assetId });
  } else if (op.operation === 'UPLOAD_WORK_ORDER_PHOTO') {
    // The payload may still hold the local id; listeners get the server id when the creation was
    // confirmed in this pass.
    emitirEvento({ tipo: 'foto_ot', woId: mapaPasada.get(op.payload.woId) ?? op.payload.woId });
  }
}
