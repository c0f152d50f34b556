import type { ValorSql } from '@/data/baseDatos';
import type { UsuarioCola } from '@/data/copias';
import { getDB } from '@/data/db';
import { logger } from '@/monitoring/logger';
import type { WorkOrder } from '@/data/tipos';
import {
  entidadDe,
  esOperacionCola,
  leerOperacion,
  type CambioRespuesta,
  type FilaCola,
  type NombreOperacion,
  type OperacionCola,
  type PayloadDe,
} from './operaciones';
import { derivadaDeCola, operacionesEnCache } from './cacheCola';
import { uuidV4 } from './uuid';

export { uuidV4 };

export const PREFIJO_ID_LOCAL = 'local-';
export const MAX_INTENTOS = 5;
export const ESPERA_MAXIMA_ESCANEO_MS = 600000;
export const ESPERA_POSICION_MS = 65000;

export type Marca = 'pendiente' | 'fallida';
export type Marcas = Record<string, Marca>;

export type FotoEnCola = {
  id: number;
  clientUuid: string;
  uri: string;
  caption: string | null;
  marca: Marca;
  error: string | null;
  creadaEn: number;
};

export type PosicionSinSubir = {
  id: number;
  capturadaEn: string;
  evento: Record<string, unknown>;
  marca: Marca;
};

export type EventoCola =
  | { tipo: 'remapeo'; localId: string; ot: WorkOrder }
  | { tipo: 'sin_crear'; localId: string; titulo: string; motivo: string }
  | { tipo: 'inspeccion'; inspeccionId: string }
  | { tipo: 'foto_activo'; assetId: string }
  | { tipo: 'foto_ot'; woId: string };

export type OyenteCola = (evento: EventoCola) => void;

// Module state for the life of the process; never stored.
let dueno: UsuarioCola | null = null;
const mapaIds = new Map<string, string>();
const oyentes = new Set<OyenteCola>();
const enVuelo = new Set<number>();

type Fila = Record<string, unknown>;

function base() {
  return getDB();
}

export function leerFilas(sql: string, ...params: ValorSql[]): FilaCola[] {
  return base().getAllSync<FilaCola>(sql, ...params);
}

function contar(sql: string, ...params: ValorSql[]): number {
  const fila = base().getFirstSync<Fila>(sql, ...params);
  const n = fila?.n;
  return typeof n === 'number' ? n : 0;
}

// ---------------------------------------------------------------- enqueue

export type NuevaOperacion = {
  [K in NombreOperacion]: { operation: K; payload: PayloadDe[K]; idempotencyKey?: string };
}[NombreOperacion];

/** Writes one operation under the current owner; gives the new row's id. */
export function enqueue(op: NuevaOperacion): number {
  if (!esOperacionCola(op.operation)) {
    throw new Error(`syncQueue: operación desconocida ${String(op.operation)}`);
  }
  const { tipo, id } = entidadDe(op.operation, op.payload);
  const clave = op.operation === 'CREATE_WORK_ORDER' ? (op.idempotencyKey ?? null) : null;
  const r = base().runSync(
    `INSERT INTO sync_queue
       (operation, entity_type, entity_id, payload, status, idempotency_key, next_attempt_at, user_id, tenant_id)
     VALUES (?, ?, ?, ?, 'PENDING', ?, 0, ?, ?)`,
    op.operation,
    tipo,
    id ?? null,
    JSON.stringify(op.payload),
    clave,
    dueno?.id ?? null,
    dueno?.tenantId ?? null,
  );
  logger.debug(`syncQueue: encolada ${op.operation} de ${tipo} ${id ?? ''}`);
  return Number(r.lastInsertRowId);
}

// ---------------------------------------------------------------- owner

export function establecerUsuarioCola(user: { id: string; tenant_id: string | null } | null): void {
  if (!user) {
    dueno = null;
    return;
  }
  dueno = { id: String(user.id), tenantId: user.tenant_id ?? null };
  try {
    base().runSync(
      'UPDATE sync_queue SET user_id = ?, tenant_id = ? WHERE user_id IS NULL',
      dueno.id,
      dueno.tenantId,
    );
  } catch (e) {
    logger.warn('syncQueue: no se pudieron asignar las operaciones sin dueño', e);
  }
}

export function usuarioEnSesion(): UsuarioCola | null {
  return dueno ? { ...dueno } : null;
}

// ---------------------------------------------------------------- counts and lists

export function getPendingCount(): number {
  if (!dueno) return 0;
  return contar(
    `SELECT COUNT(*) AS n FROM sync_queue
     WHERE user_id = ? AND status = 'PENDING' AND operation <> 'REGISTER_SCAN'`,
    dueno.id,
  );
}

export function getFailedCount(): number {
  if (!dueno) return 0;
  return contar(
    `SELECT COUNT(*) AS n FROM sync_queue
     WHERE user_id = ? AND status = 'FAILED' AND operation <> 'REGISTER_SCAN'`,
    dueno.id,
  );
}

export function contarSinSubirDe(userId: string): number {
  if (!userId) return 0;
  return contar(
    `SELECT COUNT(*) AS n FROM sync_queue
     WHERE user_id = ? AND status IN ('PENDING', 'FAILED') AND operation <> 'REGISTER_SCAN'`,
    userId,
  );
}

export function getFailedItems(): FilaCola[] {
  if (!dueno) return [];
  return leerFilas(
    `SELECT * FROM sync_queue
     WHERE user_id = ? AND status = 'FAILED' AND operation <> 'REGISTER_SCAN' ORDER BY id ASC`,
    dueno.id,
  );
}

export function hayOperacionesDe(tipo: string, id: string): boolean {
  if (!dueno) return false;
  const fila = base().getFirstSync<Fila>(
    'SELECT 1 AS si FROM sync_queue WHERE user_id = ? AND entity_type = ? AND entity_id = ? LIMIT 1',
    dueno.id,
    tipo,
    id,
  );
  return fila != null;
}

function decodificadas(filas: FilaCola[]): OperacionCola[] {
  const ops: OperacionCola[] = [];
  for (const fila of filas) {
    const lectura = leerOperacion(fila);
    if (lectura.ok) ops.push(lectura.operacion);
  }
  return ops;
}

export function leerOperacionesVigentes(): readonly OperacionCola[] {
  if (!dueno) return [];
  const usuario = dueno.id;
  return operacionesEnCache(
    base(),
    usuario,
    () => leerFilas('SELECT * FROM sync_queue WHERE user_id = ? ORDER BY id ASC', usuario),
    leerOperacion,
  );
}

function delOperacion<K extends NombreOperacion>(
  operation: K,
): Extract<OperacionCola, { operation: K }>[] {
  if (!dueno) return [];
  return decodificadas(
    leerFilas(
      'SELECT * FROM sync_queue WHERE user_id = ? AND operation = ? ORDER BY id DESC',
      dueno.id,
      operation,
    ),
  ).filter((op): op is Extract<OperacionCola, { operation: K }> => op.operation === operation);
}

const marcaDe = (status: string): Marca => (status === 'FAILED' ? 'fallida' : 'pendiente');

export function posicionesSinSubir(assetId: string): PosicionSinSubir[] {
  return delOperacion('REGISTER_ASSET_LOCATION')
    .filter((op) => op.payload.assetId === assetId)
    .map((op) => ({
      id: op.id,
      capturadaEn: op.payload.capturadaEn,
      evento: op.payload.evento,
      marca: marcaDe(op.status),
    }));
}

export function hayPosicionSinSubir(assetId: string): boolean {
  return posicionesSinSubir(assetId).length > 0;
}

function aFoto(op: {
  id: number;
  status: string;
  last_error: string | null;
  created_at: number;
  payload: { clientUuid: string; uri: string; caption?: string };
}): FotoEnCola {
  const fallida = op.status === 'FAILED';
  return {
    id: op.id,
    clientUuid: op.payload.clientUuid,
    uri: op.payload.uri,
    caption: op.payload.caption ?? null,
    marca: fallida ? 'fallida' : 'pendiente',
    error: fallida ? op.last_error : null,
    creadaEn: op.created_at,
  };
}

export function fotosSinSubir(assetId: string): FotoEnCola[] {
  return delOperacion('UPLOAD_ASSET_PHOTO')
    .filter((op) => op.payload.assetId === assetId)
    .map(aFoto);
}

export function fotosOTSinSubir(woId: string): FotoEnCola[] {
  return delOperacion('UPLOAD_WORK_ORDER_PHOTO')
    .filter((op) => op.payload.woId === woId)
    .map(aFoto);
}

// ---------------------------------------------------------------- marks

export function claveMarca(tipo: string, id: string): string {
  return `${tipo}:${id}`;
}

function clavesDe(op: OperacionCola): string[] {
  switch (op.operation) {
    case 'CREATE_WORK_ORDER':
      return [claveMarca('work_order', op.payload.localId)];
    case 'COMPLETE_WORK_ORDER':
    case 'UPLOAD_WORK_ORDER_PHOTO':
      return [claveMarca('work_order', op.payload.woId)];
    case 'TOGGLE_TASK':
      return [claveMarca('work_order', op.payload.woId), claveMarca('task', op.payload.taskId)];
    case 'ACK_ALARM':
      return [claveMarca('alarm', op.payload.alarmId)];
    case 'SAVE_INSPECTION_RESULTS':
      return [
        claveMarca('inspection', op.payload.inspeccionId),
        ...op.payload.resultados.map((r) => claveMarca('inspection_result', r.id)),
      ];
    case 'UPLOAD_INSPECTION_PHOTO':
    case 'CREATE_INSPECTION_FINDING':
      return [
        claveMarca('inspection', op.payload.inspeccionId),
        claveMarca('inspection_result', op.payload.resultadoId),
      ];
    case 'SIGN_INSPECTION':
    case 'APPROVE_INSPECTION':
      return [claveMarca('inspection', op.payload.inspeccionId)];
    case 'REGISTER_ASSET_LOCATION':
    case 'REGISTER_SCAN':
    case 'UPLOAD_ASSET_PHOTO':
      return [];
  }
}

function marcasDe(operaciones: readonly OperacionCola[]): Marcas {
  const marcas: Marcas = {};
  for (const op of operaciones) {
    const marca = marcaDe(op.status);
    for (const clave of clavesDe(op)) {
      if (marcas[clave] !== 'fallida') marcas[clave] = marca;
    }
  }
  return Object.freeze(marcas);
}

export function getMarcasCola(): Marcas {
  return derivadaDeCola(leerOperacionesVigentes(), 'marcas', marcasDe);
}

// ---------------------------------------------------------------- inspection answers

function comoFecha(valor: unknown): number | undefined {
  if (typeof valor !== 'string') return undefined;
  const ms = Date.parse(valor);
  return Number.isNaN(ms) ? undefined : ms;
}

export function fundirCambio(viejo: CambioRespuesta, nuevo: CambioRespuesta): CambioRespuesta {
  const tViejo = comoFecha(viejo.client_updated_at);
  const tNuevo = comoFecha(nuevo.client_updated_at);
  if (tViejo !== undefined && tNuevo !== undefined && tNuevo >= tViejo) {
    return { ...viejo, ...nuevo };
  }
  return { ...nuevo, ...viejo };
}

export function fundirResultados(
  primera: CambioRespuesta[],
  segunda: CambioRespuesta[],
): CambioRespuesta[] {
  const porId = new Map<string, CambioRespuesta>();
  for (const cambio of [...primera, ...segunda]) {
    const antes = porId.get(cambio.id);
    porId.set(cambio.id, antes ? fundirCambio(antes, cambio) : cambio);
  }
  return [...porId.values()];
}

/** Gathers answer changes into the inspection's one pending row that is not being sent. */
export function encolarResultados(
  inspeccionId: string,
  resultados: CambioRespuesta[],
  resumen?: string,
): number {
  const filas = leerFilas(
    `SELECT * FROM sync_queue
     WHERE operation = 'SAVE_INSPECTION_RESULTS' AND entity_type = 'inspection' AND entity_id = ?
       AND status = 'PENDING' AND user_id IS ?
     ORDER BY id ASC`,
    inspeccionId,
    dueno?.id ?? null,
  );
  const fila = filas.find((f) => !enVuelo.has(f.id));
  const lectura = fila ? leerOperacion(fila) : null;
  if (
    !fila ||
    !lectura ||
    !lectura.ok ||
    lectura.operacion.operation !== 'SAVE_INSPECTION_RESULTS'
  ) {
    return enqueue({
      operation: 'SAVE_INSPECTION_RESULTS',
      payload: { inspeccionId, resultados, ...(resumen ? { resumen } : {}) },
    });
  }
  const guardado = lectura.operacion.payload;
  const resumenFinal = resumen || guardado.resumen;
  const payload = {
    inspeccionId,
    resultados: fundirResultados(guardado.resultados, resultados),
    ...(resumenFinal ? { resumen: resumenFinal } : {}),
  };
  base().runSync(
    'UPDATE sync_queue SET payload = ? WHERE id = ?',
    JSON.stringify(payload),
    fila.id,
  );
  logger.debug(
    `syncQueue: respuestas fundidas en la fila ${fila.id} de la inspección ${inspeccionId}`,
  );
  return fila.id;
}

// ---------------------------------------------------------------- local ids

export function idLocalNuevo(): string {
  return PREFIJO_ID_LOCAL + uuidV4();
}

export function esIdLocal(valor: unknown): valor is string {
  return typeof valor === 'string' && valor.startsWith(PREFIJO_ID_LOCAL);
}

export function resolverId(id: string): string {
  return mapaIds.get(id) ?? id;
}

/** Records a confirmed creation, so that later lookups of the local id give the server's. */
export function registrarIdServidor(localId: string, idServidor: string): void {
  mapaIds.set(localId, idServidor);
}

// ---------------------------------------------------------------- rows in flight

export function ponerEnVuelo(id: number): void {
  enVuelo.add(id);
}

export function quitarDeVuelo(id: number): void {
  enVuelo.delete(id);
}

// ---------------------------------------------------------------- listeners

export function suscribirCola(oyente: OyenteCola): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

export function emitirEvento(evento: EventoCola): void {
  for (const oyente of [...oyentes]) {
    try {
      oyente(evento);
    } catch (e) {
      logger.warn('syncQueue: un oyente de la cola falló', e);
    }
  }
}
