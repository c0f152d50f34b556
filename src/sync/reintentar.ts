import { colaDao } from '@/data/colaDao';
import { getDB } from '@/data/db';
import { workOrderDao } from '@/data/workOrderDao';
import { logger } from '@/monitoring/logger';
import { borrarFotoDeCola } from './archivosFotos';
import { anotarEscritura, usuarioEnSesion } from './cola';
import { leerOperacion, type FilaCola, type OperacionCola } from './operaciones';

/** Puts a failed row of the owner back in line, ahead of what it held back. */
export function reintentarOperacion(id: number): void {
  const dueno = usuarioEnSesion();
  if (!dueno) return;
  anotarEscritura(id, colaDao.reintentar(id, dueno.id));
}

function deshacer(op: OperacionCola): void {
  switch (op.operation) {
    case 'CREATE_WORK_ORDER':
      workOrderDao.deleteLocal(op.payload.localId);
      return;
    case 'TOGGLE_TASK':
      workOrderDao.setTaskCompleted(op.payload.taskId, !op.payload.isCompleted, null);
      return;
    case 'COMPLETE_WORK_ORDER':
      if (op.payload.estadoAnterior)
        workOrderDao.setStatus(op.payload.woId, op.payload.estadoAnterior);
      return;
    case 'UPLOAD_INSPECTION_PHOTO':
    case 'UPLOAD_ASSET_PHOTO':
    case 'UPLOAD_WORK_ORDER_PHOTO':
      void borrarFotoDeCola(op.payload.uri);
      return;
    default:
      // the stores overlay these on the server's data: gone with the row
      return;
  }
}

/** Deletes a row of the owner and undoes its change on the phone; gives the row as it was. */
export function descartarOperacion(id: number): FilaCola | null {
  const dueno = usuarioEnSesion();
  if (!dueno) return null;
  const db = getDB();
  const fila = colaDao.filaDe(id, dueno.id);
  if (!fila) return null;
  const lectura = leerOperacion(fila);
  const fotosDeLaOT: string[] = [];
  db.withTransactionSync(() => {
    if (lectura.ok && lectura.operacion.operation === 'CREATE_WORK_ORDER') {
      const localId = lectura.operacion.payload.localId;
      for (const f of colaDao.fotosDeOT(localId, dueno.id)) {
        const l = leerOperacion(f);
        if (l.ok && l.operacion.operation === 'UPLOAD_WORK_ORDER_PHOTO') {
          fotosDeLaOT.push(l.operacion.payload.uri);
        }
      }
      // nothing of a work order that never reaches the server can be applied
      colaDao.borrarFilasDeOT(localId, dueno.id);
    }
    colaDao.borrar(fila.id);
  });
  // the photos of a discarded creation would otherwise stay in the queue's folder for good
  for (const uri of fotosDeLaOT) void borrarFotoDeCola(uri);
  if (lectura.ok) {
    const op = lectura.operacion;
    try {
      deshacer(op);
    } catch (e) {
      logger.warn('syncQueue: no se pudo actualizar la caché local', e);
    }
  }
  logger.info(`syncQueue: descartada ${fila.operation} (id=${fila.id})`);
  return fila;
}

// ---------------------------------------------------------------- reload after a discard

/** Brings a feature's view of a discarded row's object up to date; false leaves it to the general reload. */
export type RecargaTrasDescarte = (fila: FilaCola) => boolean;

// Features register here, so that the queue knows none of them.
const recargasPorTipo = new Map<string, RecargaTrasDescarte>();
let recargaGeneral: (() => void) | null = null;

/** A feature's reload for the rows of one entity type. */
export function registrarRecargaTrasDescarte(tipo: string, recarga: RecargaTrasDescarte): void {
  recargasPorTipo.set(tipo, recarga);
}

/** The reload for every other row, and for a row that was already gone. */
export function registrarRecargaGeneral(recarga: () => void): void {
  recargaGeneral = recarga;
}

/** Reloads what shows the object of a discarded row; nothing here is awaited. */
export function recargarTrasDescarte(fila: FilaCola | null): void {
  const propia = fila ? recargasPorTipo.get(fila.entity_type) : undefined;
  if (fila && propia?.(fila)) return;
  recargaGeneral?.();
}
