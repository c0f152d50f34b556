import { alarmsApi } from '@/api/alarmsApi';
import { assetsApi } from '@/api/assetsApi';
import { fotosActivoApi } from '@/api/fotosActivoApi';
import { inspeccionesApi } from '@/api/inspeccionesApi';
import { ubicacionesApi } from '@/api/ubicacionesApi';
import { workOrdersApi } from '@/api/workOrdersApi';
import { esRegistro } from '@/base/guardas';
import { otAdmitida, soloAdmitidos } from '@/data/admitidos';
import { alarmDao } from '@/data/alarmDao';
import { colaDao } from '@/data/colaDao';
import type { BaseDatos } from '@/data/baseDatos';
import { getDB } from '@/data/db';
import type { WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { codigoConflicto, estadoHttp, serverMessage } from '@/net/errores';
import { borrarFotoDeCola, existeArchivo } from './archivosFotos';
import { clasificarError, type ResultadoEjecucion } from './clasificacion';
import {
  anotarEscritura,
  emitirEvento,
  escribirFueraDeLaCola,
  esIdLocal,
  ESPERA_POSICION_MS,
  registrarIdServidor,
} from './cola';
import { leerOperacion, type FilaCola, type OperacionCola } from './operaciones';
import { ahoraCola } from './relojCola';
import { uuidV4 } from './uuid';

export const POSICIONES_COMPARADAS = 10;

const FIRMA_HECHA = ['SIGNED', 'APPROVED', 'OBSERVED'];
const VISTO_BUENO_HECHO = ['APPROVED', 'OBSERVED'];

/** Both read as dates and lie less than a second apart. */
export function mismoInstante(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const x = Date.parse(a);
  const y = Date.parse(b);
  return !Number.isNaN(x) && !Number.isNaN(y) && Math.abs(x - y) < 1000;
}

/** Writes of the local copy never change an outcome. */
function enCache(escribir: () => void): void {
  try {
    escribir();
  } catch (e) {
    avisarFalloDeCache(e);
  }
}

function avisarFalloDeCache(e: unknown): void {
  logger.warn('syncQueue: no se pudo actualizar la caché local', e);
}

const es409 = (e: unknown) => estadoHttp(e) === 409;

/** Sends one freshly read row; every failure becomes an outcome. */
export async function ejecutar(
  row: FilaCola,
  mapaPasada: ReadonlyMap<string, string>,
): Promise<ResultadoEjecucion> {
  const lectura = leerOperacion(row);
  if (!lectura.ok) return { tipo: 'permanente', motivo: lectura.motivo };
  try {
    return await enviar(row, lectura.operacion, mapaPasada);
  } catch (e) {
    return clasificarError(e);
  }
}

function idResuelto(woId: string, mapa: ReadonlyMap<string, string>): string | null {
  const id = mapa.get(woId) ?? woId;
  return esIdLocal(id) ? null : id;
}

const noCreada = (): ResultadoEjecucion => ({
  tipo: 'permanente',
  motivo: t('sync.motivos.otNoCreada'),
});

async function enviar(
  row: FilaCola,
  op: OperacionCola,
  mapa: ReadonlyMap<string, string>,
): Promise<ResultadoEjecucion> {
  switch (op.operation) {
    case 'CREATE_WORK_ORDER':
      return crear(row, op.payload.localId, op.payload.datos);
    case 'TOGGLE_TASK': {
      const woId = idResuelto(op.payload.woId, mapa);
      if (!woId) return noCreada();
      const tarea: unknown = await workOrdersApi.toggleTask(
        woId,
        op.payload.taskId,
        op.payload.isCompleted,
      );
      // The copy may hold a list read before this send: once the row is gone nothing else
      // would show the change there.
      const hecha = op.payload.isCompleted;
      const cuando =
        esRegistro(tarea) && typeof tarea.completed_at === 'string' && tarea.completed_at
          ? tarea.completed_at
          : new Date(ahoraCola()).toISOString();
      return {
        tipo: 'hecha',
        copia: () => workOrderDao.setTaskCompleted(op.payload.taskId, hecha, hecha ? cuando : null),
      };
    }
    case 'COMPLETE_WORK_ORDER': {
      const woId = idResuelto(op.payload.woId, mapa);
      if (!woId) return noCreada();
      return completar(woId);
    }
    case 'ACK_ALARM': {
      const alarma = await alarmsApi.acknowledge(op.payload.alarmId, op.payload.comment);
      const usuario = row.user_id;
      if (!usuario) return { tipo: 'hecha' };
      const cuando =
        typeof alarma?.acknowledged_at === 'string' && alarma.acknowledged_at
          ? alarma.acknowledged_at
          : new Date(ahoraCola()).toISOString();
      return {
        tipo: 'hecha',
        copia: () => alarmDao.marcarReconocida(usuario, op.payload.alarmId, cuando),
      };
    }
    case 'REGISTER_ASSET_LOCATION':
      return subirUbicacion(op.payload.assetId, op.payload.evento, op.payload.capturadaEn);
    case 'REGISTER_SCAN':
      await assetsApi.registrarEscaneo({
        id: op.payload.eventId,
        asset_id: op.payload.assetId,
        scanned_at: op.payload.scannedAt,
        offline: op.payload.offline,
        source: op.payload.source,
        resolve_ms: op.payload.resolveMs,
        code: op.payload.code,
      });
      return { tipo: 'hecha' };
    case 'SAVE_INSPECTION_RESULTS':
      await inspeccionesApi.guardarResultados(op.payload.inspeccionId, op.payload.resultados);
      return { tipo: 'hecha' };
    case 'UPLOAD_INSPECTION_PHOTO': {
      const { inspeccionId, resultadoId, uri, clientUuid } = op.payload;
      return subirFoto(uri, () =>
        inspeccionesApi.subirFoto(inspeccionId, resultadoId, uri, clientUuid),
      );
    }
    case 'UPLOAD_ASSET_PHOTO': {
      const { assetId, uri, clientUuid, caption } = op.payload;
      return subirFoto(uri, () => fotosActivoApi.subir(assetId, uri, clientUuid, caption));
    }
    case 'UPLOAD_WORK_ORDER_PHOTO': {
      const woId = idResuelto(op.payload.woId, mapa);
      if (!woId) return noCreada();
      const { uri, caption } = op.payload;
      return subirFoto(uri, () => workOrdersApi.uploadPhoto(woId, uri, caption));
    }
    case 'CREATE_INSPECTION_FINDING':
      try {
        await inspeccionesApi.crearHallazgo(
          op.payload.inspeccionId,
          op.payload.resultadoId,
          op.payload.datos,
        );
      } catch (e) {
        if (!es409(e)) throw e;
      }
      return { tipo: 'hecha' };
    case 'SIGN_INSPECTION':
      try {
        await inspeccionesApi.firmar(op.payload.inspeccionId, op.payload.datos);
        return { tipo: 'hecha' };
      } catch (e) {
        if (!es409(e)) throw e;
        return yaEsta(op.payload.inspeccionId, FIRMA_HECHA, e);
      }
    case 'APPROVE_INSPECTION':
      try {
        await inspeccionesApi.vistoBueno(op.payload.inspeccionId, op.payload.datos);
        return { tipo: 'hecha' };
      } catch (e) {
        if (!es409(e)) throw e;
        return yaEsta(op.payload.inspeccionId, VISTO_BUENO_HECHO, e);
      }
  }
}

function rechazo409(e: unknown): ResultadoEjecucion {
  return {
    tipo: 'permanente',
    motivo: serverMessage(e) ?? t('sync.motivos.servidorRechazo', { status: 409 }),
    http: 409,
  };
}

async function crear(
  row: FilaCola,
  localId: string,
  datos: Record<string, unknown>,
): Promise<ResultadoEjecucion> {
  let clave = row.idempotency_key;
  if (!clave) {
    // written before the first send, so every later attempt repeats the same key
    clave = uuidV4();
    anotarEscritura(row.id, colaDao.fijarClaveIdempotencia(row.id, clave));
  }
  try {
    const r = await workOrdersApi.create(datos, clave);
    if (r.tipo === 'en_aprobacion') {
      const titulo = typeof datos.title === 'string' ? datos.title : '';
      return { tipo: 'en_aprobacion', localId, titulo, mensaje: r.mensaje };
    }
    return { tipo: 'creada', localId, ot: r.ot, repetida: r.repetida };
  } catch (e) {
    if (!es409(e)) throw e;
    if (codigoConflicto(e)) return rechazo409(e);
    return {
      tipo: 'transitorio',
      motivo: serverMessage(e) ?? t('sync.motivos.creacionEnCurso'),
    };
  }
}

async function completar(woId: string): Promise<ResultadoEjecucion> {
  try {
    const ot: unknown = await workOrdersApi.complete(woId);
    // as for a ticked task: the copy must show what the server took
    return {
      tipo: 'hecha',
      copia: () => {
        if (esRegistro(ot) && ot.id !== undefined && String(ot.id) === woId) {
          const guardables = soloAdmitidos([ot as WorkOrder], otAdmitida, 'work_orders');
          if (guardables.length > 0) return workOrderDao.upsertEnCurso(guardables);
        }
        workOrderDao.setStatus(woId, 'COMPLETED');
      },
    };
  } catch (e) {
    if (!es409(e)) throw e;
    if (codigoConflicto(e)) return rechazo409(e);
    let ot: WorkOrder;
    try {
      ot = await workOrdersApi.getById(woId);
    } catch (lectura) {
      return clasificarError(lectura);
    }
    if (ot?.status === 'COMPLETED') {
      return { tipo: 'hecha', copia: () => workOrderDao.setStatus(woId, 'COMPLETED') };
    }
    if (ot?.status === 'CANCELLED')
      return { tipo: 'permanente', motivo: t('sync.motivos.otCancelada') };
    return {
      tipo: 'permanente',
      motivo: serverMessage(e) ?? t('sync.motivos.noDejoCompletar'),
      http: 409,
    };
  }
}

async function subirUbicacion(
  assetId: string,
  evento: Record<string, unknown>,
  capturadaEn: string,
): Promise<ResultadoEjecucion> {
  const cuando =
    typeof evento.recorded_at === 'string' && evento.recorded_at ? evento.recorded_at : capturadaEn;
  try {
    await ubicacionesApi.registrar(assetId, { ...evento, recorded_at: cuando });
    return { tipo: 'hecha' };
  } catch (e) {
    if (!es409(e)) throw e;
  }
  // one position a minute per asset: the server may already hold this one
  const esperar: ResultadoEjecucion = {
    tipo: 'transitorio',
    motivo: t('sync.motivos.unaPorMinuto'),
    esperaMinima: ESPERA_POSICION_MS,
  };
  let items: unknown[];
  try {
    const h: unknown = await ubicacionesApi.historial(assetId, POSICIONES_COMPARADAS);
    items = esRegistro(h) && Array.isArray(h.items) ? h.items : [];
  } catch (lectura) {
    const c = clasificarError(lectura);
    return c.tipo === 'sin_red' || c.tipo === 'sesion' ? c : esperar;
  }
  const yaEsta = items.some((p) => esRegistro(p) && mismoInstante(p.recorded_at, cuando));
  return yaEsta ? { tipo: 'hecha' } : esperar;
}

async function subirFoto(uri: string, subir: () => Promise<unknown>): Promise<ResultadoEjecucion> {
  if (!(await existeArchivo(uri))) {
    return { tipo: 'permanente', motivo: t('sync.motivos.fotoPerdida') };
  }
  await subir();
  void borrarFotoDeCola(uri);
  return { tipo: 'hecha' };
}

async function yaEsta(
  inspeccionId: string,
  hechos: string[],
  conflicto: unknown,
): Promise<ResultadoEjecucion> {
  let inspeccion: unknown;
  try {
    inspeccion = await inspeccionesApi.get(inspeccionId);
  } catch (lectura) {
    return clasificarError(lectura);
  }
  const estado = esRegistro(inspeccion) ? inspeccion.status : undefined;
  if (typeof estado === 'string' && hechos.includes(estado)) return { tipo: 'hecha' };
  return {
    tipo: 'permanente',
    motivo: serverMessage(conflicto) ?? t('sync.motivos.inspeccionNoAdmite'),
    http: 409,
  };
}

// ---------------------------------------------------------------- creations

/** A queued creation was accepted: move the work order's rows and local copy to the server id. */
export function confirmarCreacion(rowId: number, localId: string, ot: WorkOrder): void {
  // a numeric id from the server is kept as text, as every id of the queue is
  const idServidor = String(ot.id);
  const db = getDB();
  // Each statement says which row it wrote, so the overlay drawn at the event reads those
  // rows alone.
  db.withTransactionSync(() => {
    anotarEscritura(rowId, colaDao.borrar(rowId));
    const movidas = colaDao.filasDeOT(localId).map((f) => {
      try {
        const p: unknown = JSON.parse(f.payload);
        if (esRegistro(p) && p.woId === localId)
          return { id: f.id, payload: JSON.stringify({ ...p, woId: idServidor }) };
      } catch {
        // an unreadable payload is written back as it was
      }
      return f;
    });
    const cambios = colaDao.moverFilas(movidas, idServidor);
    movidas.forEach((f, i) => anotarEscritura(f.id, cambios[i] ?? 0));
    // The copy moves in the same transaction, so that a kill never leaves the queue done
    // and the stray local work order behind; a copy that cannot take it rolls back alone.
    const guardable = soloAdmitidos([ot], otAdmitida, 'work_orders').length > 0;
    enCache(() =>
      escribirFueraDeLaCola(() =>
        enPuntoDeGuardado(db, () =>
          guardable ? workOrderDao.replaceLocal(localId, ot) : workOrderDao.deleteLocal(localId),
        ),
      ),
    );
  });
  registrarIdServidor(localId, idServidor);
  emitirEvento({ tipo: 'remapeo', localId, ot });
}

/**
 * Deletes an accepted row. The copy's write shares the deletion's commit, so that a kill leaves
 * both or neither (the row is then sent again); a copy that cannot take it rolls back alone.
 */
export function borrarHecha(borrar: () => void, copia?: () => void): void {
  if (!copia) {
    borrar();
    return;
  }
  // No savepoint around the copy (two statements more for every row): when the copy cannot
  // take it, the whole transaction rolls back and the row goes in a commit of its own.
  let copiaFallida = false;
  try {
    getDB().withTransactionSync(() => {
      try {
        escribirFueraDeLaCola(copia);
      } catch (e) {
        copiaFallida = true;
        avisarFalloDeCache(e);
        throw e;
      }
      borrar();
    });
  } catch (e) {
    if (!copiaFallida) throw e;
    borrar();
  }
}

function enPuntoDeGuardado(db: BaseDatos, trabajo: () => void): void {
  db.execSync('SAVEPOINT copia_local');
  try {
    trabajo();
  } catch (e) {
    db.execSync('ROLLBACK TO copia_local');
    db.execSync('RELEASE copia_local');
    throw e;
  }
  db.execSync('RELEASE copia_local');
}

/** A queued creation became an approval request: its work order's rows can never be applied. */
export function quedoEnAprobacion(
  rowId: number,
  localId: string,
  titulo: string,
  mensaje: string,
): void {
  const motivo = t('sync.motivos.enAprobacion', { mensaje });
  const db = getDB();
  db.withTransactionSync(() => {
    colaDao.borrar(rowId);
    colaDao.fallarFilasDeOT(localId, motivo);
  });
  enCache(() => workOrderDao.deleteLocal(localId));
  logger.info(`flushQueue: la OT local ${localId} quedó en aprobación: ${mensaje}`);
  emitirEvento({ tipo: 'sin_crear', localId, titulo, motivo: mensaje });
}
