/*
 * Keeps the queue of operations waiting to be sent to the server: writes them as rows under the
 * signed-in owner and reads them back as lists, counts and per-object marks. A write goes through
 * `colaDao` and is then reported to the cached reading, so that the next reading can fetch the
 * changed row alone. Marks are derived from that reading, while the photo and position lists query
 * their own rows. Owner, local id map, rows in flight and listeners live in module variables, so
 * an owner has to be set before the session's reads give anything.
 */
import { colaDao } from '@/data/colaDao';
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
import {
  anotarEscrituraDeFila,
  derivadaDeCola,
  fueraDeLaCola,
  operacionesEnCache,
  type CambioEnSitio,
} from './cacheCola';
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
  /**
   * Filled only for a failed row; an error left on a row that is pending again is not shown.
   */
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
/**
 * Ids of the rows being sent. `encolarResultados` leaves them alone, since their payload may
 * already be on its way.
 */
const enVuelo = new Set<number>();

// ---------------------------------------------------------------- enqueue

export type NuevaOperacion = {
  /**
   * Indexing the mapped type gives a union with one member per operation, so a payload cannot be
   * paired with another operation's name.
   */
  [K in NombreOperacion]: { operation: K; payload: PayloadDe[K]; idempotencyKey?: string };
}[NombreOperacion];

/** Writes one operation under the current owner; gives the new row's id. */
export function enqueue(op: NuevaOperacion): number {
  if (!esOperacionCola(op.operation)) {
    throw new Error(`syncQueue: operación desconocida ${String(op.operation)}`);
  }
  const { tipo, id } = entidadDe(op.operation, op.payload);
  // Only creations store an idempotency key; one passed with another operation is dropped.
  const clave = op.operation === 'CREATE_WORK_ORDER' ? (op.idempotencyKey ?? null) : null;
  // With nobody signed in the row is stored without an owner. `establecerUsuarioCola` hands such
  // rows to the next user set.
  const { id: nueva, cambios } = colaDao.insertar({
    operation: op.operation,
    entity_type: tipo,
    entity_id: id ?? null,
    payload: JSON.stringify(op.payload),
    idempotency_key: clave,
    user_id: dueno?.id ?? null,
    tenant_id: dueno?.tenantId ?? null,
  });
  // Without this note the result is still right, but the next reading goes through the whole
  // queue. Example: the last reading was taken at 40 counted changes and one insert is noted; 40 +
  // 1 matches the database's 41, so that row alone is read.
  anotarEscritura(nueva, cambios);
  logger.debug(`syncQueue: encolada ${op.operation} de ${tipo} ${id ?? ''}`);
  return nueva;
}

/**
 * Tells the cached reading that a statement wrote the row `id` alone, changing `cambios` rows:
 * the next reading reads that row instead of the whole queue.
 */
export function anotarEscritura(id: number, cambios: number): void {
  anotarEscrituraDeFila(getDB(), id, cambios);
}

/** Runs a write of tables other than the queue, told to the cached reading as such. */
export function escribirFueraDeLaCola(trabajo: () => void): void {
  // The work must not touch queue rows: its changes are counted as foreign, so a queue row written
  // inside it would be missing from the next reading.
  fueraDeLaCola(getDB(), trabajo);
}

// ---------------------------------------------------------------- owner

export function establecerUsuarioCola(user: { id: string; tenant_id: string | null } | null): void {
  // Null ends the session for the queue: the rows stay stored, but the owner's counts and lists
  // come back empty.
  if (!user) {
    dueno = null;
    return;
  }
  dueno = { id: String(user.id), tenantId: user.tenant_id ?? null };
  try {
    // The owner is already set at this point, so a failure here is only logged and the session's
    // queue still works.
    colaDao.asignarSinDueno(dueno.id, dueno.tenantId);
  } catch (e) {
    logger.warn('syncQueue: no se pudieron asignar las operaciones sin dueño', e);
  }
}

export function usuarioEnSesion(): UsuarioCola | null {
  // A copy, so that a caller cannot change the owner through it.
  return dueno ? { ...dueno } : null;
}

// ---------------------------------------------------------------- counts and lists

export function getPendingCount(): number {
  if (!dueno) return 0;
  return colaDao.contarPendientes(dueno.id);
}

export function getFailedCount(): number {
  if (!dueno) return 0;
  return colaDao.contarFallidas(dueno.id);
}

/**
 * Takes the user as an argument and so answers even when nobody, or somebody else, is signed in.
 */
export function contarSinSubirDe(userId: string): number {
  if (!userId) return 0;
  return colaDao.contarSinSubir(userId);
}

export function getFailedItems(): FilaCola[] {
  if (!dueno) return [];
  return colaDao.fallidas(dueno.id);
}

export function hayOperacionesDe(tipo: string, id: string): boolean {
  if (!dueno) return false;
  return colaDao.hayDeObjeto(dueno.id, tipo, id);
}

function decodificadas(filas: FilaCola[]): OperacionCola[] {
  const ops: OperacionCola[] = [];
  for (const fila of filas) {
    const lectura = leerOperacion(fila);
    // A row that cannot be decoded is left out here but stays in the table.
    if (lectura.ok) ops.push(lectura.operacion);
  }
  return ops;
}

export function leerOperacionesVigentes(): readonly OperacionCola[] {
  // This empty list is not frozen, so `derivadaDeCola` works out its result directly instead of
  // storing it.
  if (!dueno) return [];
  const usuario = dueno.id;
  // The first reader gives the whole queue, the second one row by id, used when every write since
  // the last reading was noted. Both are tied to the same user.
  return operacionesEnCache(
    getDB(),
    usuario,
    () => colaDao.todas(usuario),
    leerOperacion,
    (id) => colaDao.filaDe(id, usuario),
  );
}

function delOperacion<K extends NombreOperacion>(
  operation: K,
): Extract<OperacionCola, { operation: K }>[] {
  if (!dueno) return [];
  // Queries and decodes the rows on each call, without the cached reading. The filter narrows the
  // type for the callers, which read fields of that payload.
  return decodificadas(colaDao.deOperacion(dueno.id, operation)).filter(
    (op): op is Extract<OperacionCola, { operation: K }> => op.operation === operation,
  );
}

/**
 * Any status other than FAILED counts as pending.
 */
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

/**
 * Asks only for the fields both kinds of photo operation share, so asset and work-order photos use
 * the same conversion.
 */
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
  // The type prefix keeps equal ids apart: task 7 is `task:7`, work order 7 is `work_order:7`.
  return `${tipo}:${id}`;
}

/**
 * Names every object on which an operation shows a mark. Operations on a part mark its parent too:
 * a task also marks its work order, an answer its inspection.
 */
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
      // These give no marks; unsent positions and asset photos are read through
      // `posicionesSinSubir` and `fotosSinSubir`.
      return [];
  }
}

// An operation read again unchanged is the same object: its keys are not built again.
const clavesGuardadas = new WeakMap<OperacionCola, string[]>();

function clavesEnCache(op: OperacionCola): string[] {
  let claves = clavesGuardadas.get(op);
  if (!claves) {
    claves = clavesDe(op);
    clavesGuardadas.set(op, claves);
  }
  // The stored array itself is returned, so callers must not modify it.
  return claves;
}

function marcasDe(operaciones: readonly OperacionCola[]): Marcas {
  const marcas: Marcas = {};
  for (const op of operaciones) {
    const marca = marcaDe(op.status);
    for (const clave of clavesEnCache(op)) {
      // A failure wins whatever the row order. With a pending completion and a failed task change
      // on order 5, `work_order:5` is `fallida` whichever row comes first.
      if (marcas[clave] !== 'fallida') marcas[clave] = marca;
    }
  }
  // Frozen because later readings may be given this same object.
  return Object.freeze(marcas);
}

function mismasClaves(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

// Rows changed in place that give the same keys, in the same order, with the same mark, and
// new rows whose keys are all marked already as they would mark them, leave every assignment
// as it was: the marks are those of the last reading.
function marcasTrasCambio(
  anteriores: Marcas,
  operaciones: readonly OperacionCola[],
  cambio: CambioEnSitio,
): Marcas | undefined {
  for (const i of cambio.posiciones) {
    const antes = cambio.previa[i] as OperacionCola;
    const ahora = operaciones[i] as OperacionCola;
    // A changed mark cannot be patched in, because other rows may share the key; undefined makes
    // `derivadaDeCola` run `marcasDe` again.
    if (marcaDe(antes.status) !== marcaDe(ahora.status)) return undefined;
    if (!mismasClaves(clavesEnCache(antes), clavesEnCache(ahora))) return undefined;
  }
  for (let i = cambio.previa.length; i < operaciones.length; i += 1) {
    const nueva = operaciones[i] as OperacionCola;
    const marca = marcaDe(nueva.status);
    for (const clave of clavesEnCache(nueva)) {
      const ya = anteriores[clave];
      // A new pending row under a failed key changes nothing. A failed row under a pending key, or
      // any row under an unmarked one, needs a new calculation.
      if (ya !== 'fallida' && ya !== marca) return undefined;
    }
  }
  return anteriores;
}

export function getMarcasCola(): Marcas {
  // The name is the key under which the result is stored for a reading; another derivation must
  // use a different one.
  return derivadaDeCola(leerOperacionesVigentes(), 'marcas', marcasDe, marcasTrasCambio);
}

// ---------------------------------------------------------------- inspection answers

function comoFecha(valor: unknown): number | undefined {
  if (typeof valor !== 'string') return undefined;
  const ms = Date.parse(valor);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * Merges field by field, so what only one change carries survives. Example: the old one from 10:00
 * has a=1, b=2 and the new one from 10:05 has b=3; the result is a=1, b=3. Dated 09:55, the new
 * one would leave b=2. Equal times favour `nuevo`.
 */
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
  // The earlier list must come first, as `fundirCambio` takes the stored change as the old one.
  // Repeated ids within a single list are merged too, and each id keeps the place where it first
  // appeared.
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
  const filas = colaDao.resultadosPendientes(inspeccionId, dueno?.id ?? null);
  // A change merged into a row being sent could miss that request and then vanish with the row
  // once it is done.
  const fila = filas.find((f) => !enVuelo.has(f.id));
  const lectura = fila ? leerOperacion(fila) : null;
  // With no free row, or one that cannot be decoded, the answers get a row of their own.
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
  // A missing or empty new summary keeps the stored one.
  const resumenFinal = resumen || guardado.resumen;
  const payload = {
    inspeccionId,
    resultados: fundirResultados(guardado.resultados, resultados),
    ...(resumenFinal ? { resumen: resumenFinal } : {}),
  };
  // Nothing since the rows were read has awaited, so no sender can have taken this row in between.
  anotarEscritura(fila.id, colaDao.cambiarPayload(fila.id, JSON.stringify(payload)));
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
  // Ids without an entry come back unchanged, so server ids can be passed too. After a restart the
  // map is empty until creations are recorded again.
  return mapaIds.get(id) ?? id;
}

/** Records a confirmed creation, so that later lookups of the local id give the server's. */
export function registrarIdServidor(localId: string, idServidor: string): void {
  mapaIds.set(localId, idServidor);
}

// ---------------------------------------------------------------- rows in flight

export function ponerEnVuelo(id: number): void {
  // Must be undone with `quitarDeVuelo` however the sending ends; otherwise `encolarResultados`
  // passes over the row for the rest of the process.
  enVuelo.add(id);
}

export function quitarDeVuelo(id: number): void {
  enVuelo.delete(id);
}

// ---------------------------------------------------------------- listeners

export function suscribirCola(oyente: OyenteCola): () => void {
  // The set holds a function once: subscribed twice, it is called once per event, and either
  // returned function removes it.
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

export function emitirEvento(evento: EventoCola): void {
  // Walks a copy, so listeners that subscribe or leave during the event do not alter this round.
  // Each call has its own try, so one that throws does not keep the event from the others.
  for (const oyente of [...oyentes]) {
    try {
      oyente(evento);
    } catch (e) {
      logger.warn('syncQueue: un oyente de la cola falló', e);
    }
  }
}
