/*
 * Defines what the sync queue can hold and turns stored rows back into typed operations.
 * leerOperacion parses the JSON, checks the operation name and lets decodificar build the payload
 * field by field; a missing field travels up as an Incompleta and comes out as a translated
 * reason, so callers get a result to test and not an exception. entidadDe tells which object an
 * operation concerns, and decodificar falls back on that same id, stored in the row's entity_id,
 * when the payload lacks it. Nothing here keeps state between calls.
 */
import { FUENTES_ESCANEO } from '@/api/usuario';
import { esRegistro } from '@/base/guardas';
import type { EstadoFila, FilaCola } from '@/data/colaDao';
import { t } from '@/i18n';

/**
 * Source of both the NombreOperacion type and the runtime check. A new name also needs its entry
 * in PayloadDe and ENTIDADES, a case in decodificar and a sync.operacion text. Stored rows whose
 * name is taken out of this list read as unknown.
 */
export const OPERACIONES_COLA = [
  'CREATE_WORK_ORDER',
  'TOGGLE_TASK',
  'COMPLETE_WORK_ORDER',
  'ACK_ALARM',
  'REGISTER_ASSET_LOCATION',
  'REGISTER_SCAN',
  'SAVE_INSPECTION_RESULTS',
  'UPLOAD_INSPECTION_PHOTO',
  'UPLOAD_ASSET_PHOTO',
  'UPLOAD_WORK_ORDER_PHOTO',
  'CREATE_INSPECTION_FINDING',
  'SIGN_INSPECTION',
  'APPROVE_INSPECTION',
] as const;

export type NombreOperacion = (typeof OPERACIONES_COLA)[number];

// The stored row belongs to the table's access object; the queue speaks of it by these names.
export type { EstadoFila, FilaCola };

type RegistroJson = Record<string, unknown>;
/**
 * Text for the user, fixed when the row is queued; describirOperacion prefers it to the generic
 * one.
 */
type ConResumen = { resumen?: string };

export type CreateWorkOrderPayload = ConResumen & { localId: string; datos: RegistroJson };
export type ToggleTaskPayload = ConResumen & { woId: string; taskId: string; isCompleted: boolean };
export type CompleteWorkOrderPayload = ConResumen & { woId: string; estadoAnterior?: string };
export type AckAlarmPayload = ConResumen & { alarmId: string; comment?: string };
export type RegisterAssetLocationPayload = ConResumen & {
  assetId: string;
  capturadaEn: string;
  evento: RegistroJson;
};
/**
 * Derived from the list that decodificar checks against, so type and runtime check cannot drift
 * apart.
 */
export type FuenteEscaneo = (typeof FUENTES_ESCANEO)[number];
export type RegisterScanPayload = ConResumen & {
  eventId: string;
  assetId: string;
  scannedAt: string;
  source: FuenteEscaneo;
  offline: boolean;
  resolveMs: number | null;
  code: string | null;
};
/** An answer change: the point's `id` and `client_updated_at`, the rest sent unchanged. */
export type CambioRespuesta = RegistroJson & { id: string };
/**
 * After decoding, resultados may be empty: entries without a text id are filtered out.
 */
export type SaveInspectionResultsPayload = ConResumen & {
  inspeccionId: string;
  resultados: CambioRespuesta[];
};
export type UploadInspectionPhotoPayload = ConResumen & {
  inspeccionId: string;
  resultadoId: string;
  clientUuid: string;
  uri: string;
};
/**
 * The queue treats the photo itself as the object, not the asset, so one failed photo does not
 * hold back others of the same asset.
 */
export type UploadAssetPhotoPayload = ConResumen & {
  assetId: string;
  clientUuid: string;
  uri: string;
  caption?: string;
};
/**
 * Here the object is the work order, so the photo waits behind that order's earlier rows, its
 * creation among them.
 */
export type UploadWorkOrderPhotoPayload = ConResumen & {
  woId: string;
  clientUuid: string;
  uri: string;
  caption?: string;
};
export type CreateInspectionFindingPayload = ConResumen & {
  inspeccionId: string;
  resultadoId: string;
  datos: RegistroJson & { client_uuid: string };
};
export type SignInspectionPayload = ConResumen & {
  inspeccionId: string;
  datos: RegistroJson & { client_uuid: string };
};
/**
 * decision only has to be a non-empty text; its value is not compared with any list.
 */
export type ApproveInspectionPayload = ConResumen & {
  inspeccionId: string;
  datos: RegistroJson & { decision: string };
};

export type PayloadDe = {
  CREATE_WORK_ORDER: CreateWorkOrderPayload;
  TOGGLE_TASK: ToggleTaskPayload;
  COMPLETE_WORK_ORDER: CompleteWorkOrderPayload;
  ACK_ALARM: AckAlarmPayload;
  REGISTER_ASSET_LOCATION: RegisterAssetLocationPayload;
  REGISTER_SCAN: RegisterScanPayload;
  SAVE_INSPECTION_RESULTS: SaveInspectionResultsPayload;
  UPLOAD_INSPECTION_PHOTO: UploadInspectionPhotoPayload;
  UPLOAD_ASSET_PHOTO: UploadAssetPhotoPayload;
  UPLOAD_WORK_ORDER_PHOTO: UploadWorkOrderPhotoPayload;
  CREATE_INSPECTION_FINDING: CreateInspectionFindingPayload;
  SIGN_INSPECTION: SignInspectionPayload;
  APPROVE_INSPECTION: ApproveInspectionPayload;
};

/** A decoded row: the operation with its typed payload. */
export type OperacionCola = {
  /**
   * Indexing the mapped type by its own keys yields a union with one member per operation, so
   * testing `operation` narrows `payload` to the matching type.
   */
  [K in NombreOperacion]: {
    id: number;
    status: EstadoFila;
    last_error: string | null;
    created_at: number;
    operation: K;
    payload: PayloadDe[K];
  };
}[NombreOperacion];

/**
 * Test `ok` first. motivo is already translated, not a key.
 */
export type LecturaOperacion =
  { ok: true; operacion: OperacionCola } | { ok: false; motivo: string };

/** Object type and the payload field that names the object, per operation. */
const ENTIDADES: Record<NombreOperacion, { tipo: string; campo: string }> = {
  CREATE_WORK_ORDER: { tipo: 'work_order', campo: 'localId' },
  TOGGLE_TASK: { tipo: 'work_order', campo: 'woId' },
  COMPLETE_WORK_ORDER: { tipo: 'work_order', campo: 'woId' },
  ACK_ALARM: { tipo: 'alarm', campo: 'alarmId' },
  REGISTER_ASSET_LOCATION: { tipo: 'asset', campo: 'assetId' },
  REGISTER_SCAN: { tipo: 'scan', campo: 'eventId' },
  SAVE_INSPECTION_RESULTS: { tipo: 'inspection', campo: 'inspeccionId' },
  UPLOAD_INSPECTION_PHOTO: { tipo: 'inspection', campo: 'inspeccionId' },
  UPLOAD_ASSET_PHOTO: { tipo: 'asset_photo', campo: 'clientUuid' },
  UPLOAD_WORK_ORDER_PHOTO: { tipo: 'work_order', campo: 'woId' },
  CREATE_INSPECTION_FINDING: { tipo: 'inspection', campo: 'inspeccionId' },
  SIGN_INSPECTION: { tipo: 'inspection', campo: 'inspeccionId' },
  APPROVE_INSPECTION: { tipo: 'inspection', campo: 'inspeccionId' },
};

/**
 * The match is exact, case included.
 */
export function esOperacionCola(valor: unknown): valor is NombreOperacion {
  return typeof valor === 'string' && (OPERACIONES_COLA as readonly string[]).includes(valor);
}

/** A text of at least one character, else undefined. */
function texto(valor: unknown): string | undefined {
  // An empty string counts as missing, which lets the ?? chains below move on to the next source.
  // Numbers are not converted: an id stored as 12 reads as missing.
  return typeof valor === 'string' && valor.length > 0 ? valor : undefined;
}

/** The object a row concerns; `id` is undefined when the writer left the field out. */
export function entidadDe(
  operation: NombreOperacion,
  payload: unknown,
): { tipo: string; id: string | undefined } {
  const { tipo, campo } = ENTIDADES[operation];
  // For UPLOAD_ASSET_PHOTO with clientUuid u1 this gives tipo asset_photo and id u1. A payload
  // that is not a record gives an undefined id instead of throwing.
  return { tipo, id: esRegistro(payload) ? texto(payload[campo]) : undefined };
}

/**
 * Internal signal that leaves decodificar from any depth; leerOperacion catches it and keeps its
 * reason, while other errors are reported as damage.
 */
class Incompleta extends Error {
  constructor(readonly motivo: string) {
    super(motivo);
  }
}

/**
 * Only undefined counts as missing, so false and an empty list pass. The reason is translated at
 * the moment of the failure.
 */
function requerido<T>(valor: T | undefined, motivo = 'sync.motivos.incompleta'): T {
  if (valor === undefined) throw new Incompleta(t(motivo));
  return valor;
}

/**
 * Copies the known fields one by one, so unknown top-level keys are dropped, while nested records
 * such as datos and evento pass through unchanged. The return type is the union of all payloads,
 * so the compiler does not notice a case that returns another operation's shape.
 */
function decodificar(
  operation: NombreOperacion,
  p: RegistroJson,
  entityId: string | null,
): PayloadDe[NombreOperacion] {
  // Use it only for the field ENTIDADES names for the operation, because entity_id holds that id
  // and no other. An ACK_ALARM row with an empty payload and entity_id a7 decodes to alarmId a7.
  const conFallback = (campo: string) => texto(p[campo]) ?? texto(entityId);
  const resumen = texto(p.resumen);
  const base: ConResumen = resumen === undefined ? {} : { resumen };
  // Spreads to nothing when there is no value, so the key is absent rather than present as
  // undefined. The cast restores the key's name, which a computed key loses.
  const opcional = <K extends string>(clave: K, valor: string | undefined) =>
    (valor === undefined ? {} : { [clave]: valor }) as { [P in K]?: string };

  switch (operation) {
    case 'CREATE_WORK_ORDER': {
      const localId = requerido(texto(p.localId) ?? texto(p._localId) ?? texto(entityId));
      let datos: RegistroJson;
      if (esRegistro(p.datos)) {
        datos = p.datos;
      } else {
        // older flat form: the creation body sat at the top of the payload
        datos = {};
        // With _localId L1 and title x at the top, localId becomes L1 and datos holds just the
        // title; the ids and the summary are not part of the body.
        for (const [k, v] of Object.entries(p)) {
          if (k !== 'localId' && k !== '_localId' && k !== 'resumen') datos[k] = v;
        }
      }
      return { ...base, localId, datos };
    }
    case 'TOGGLE_TASK': {
      const woId = requerido(conFallback('woId'));
      const taskId = requerido(texto(p.taskId));
      // Only a real boolean will do. The wanted state cannot be deduced from the rest of the row,
      // so its absence fails with a reason of its own.
      const isCompleted = requerido(
        typeof p.isCompleted === 'boolean' ? p.isCompleted : undefined,
        'sync.motivos.tareaVersionAnterior',
      );
      return { ...base, woId, taskId, isCompleted };
    }
    case 'COMPLETE_WORK_ORDER':
      return {
        ...base,
        woId: requerido(conFallback('woId')),
        ...opcional('estadoAnterior', texto(p.estadoAnterior)),
      };
    // The comment may also sit under `note`, which is read when `comment` is missing or empty.
    case 'ACK_ALARM':
      return {
        ...base,
        alarmId: requerido(conFallback('alarmId')),
        ...opcional('comment', texto(p.comment) ?? texto(p.note)),
      };
    case 'REGISTER_ASSET_LOCATION':
      return {
        ...base,
        assetId: requerido(conFallback('assetId')),
        capturadaEn: requerido(texto(p.capturadaEn)),
        evento: requerido(esRegistro(p.evento) ? p.evento : undefined),
      };
    case 'REGISTER_SCAN': {
      // Widened to unknown so that includes accepts the unchecked value. A source outside the list
      // makes the whole row incomplete.
      const fuentes: readonly unknown[] = FUENTES_ESCANEO;
      return {
        ...base,
        eventId: requerido(conFallback('eventId')),
        assetId: requerido(texto(p.assetId)),
        scannedAt: requerido(texto(p.scannedAt)),
        source: requerido(fuentes.includes(p.source) ? (p.source as FuenteEscaneo) : undefined),
        offline: p.offline === true,
        resolveMs: typeof p.resolveMs === 'number' ? p.resolveMs : null,
        code: texto(p.code) ?? null,
      };
    }
    case 'SAVE_INSPECTION_RESULTS': {
      const inspeccionId = requerido(conFallback('inspeccionId'));
      // A missing list fails the row, whereas an empty one is accepted.
      const lista = requerido(
        Array.isArray(p.resultados) ? (p.resultados as unknown[]) : undefined,
      );
      // Malformed entries are dropped without failing the row: of three answers, one lacking its
      // id, the other two remain.
      const resultados = lista.filter(
        (r): r is CambioRespuesta => esRegistro(r) && typeof r.id === 'string',
      );
      return { ...base, inspeccionId, resultados };
    }
    // Only the inspection can come from entity_id; the point and the photo's UUID must be in the
    // payload.
    case 'UPLOAD_INSPECTION_PHOTO':
      return {
        ...base,
        inspeccionId: requerido(conFallback('inspeccionId')),
        resultadoId: requerido(texto(p.resultadoId)),
        clientUuid: requerido(texto(p.clientUuid)),
        uri: requerido(texto(p.uri)),
      };
    case 'UPLOAD_ASSET_PHOTO':
      return {
        ...base,
        // no fallback: the row's entity_id is the photo's own UUID
        assetId: requerido(texto(p.assetId)),
        clientUuid: requerido(conFallback('clientUuid')),
        uri: requerido(texto(p.uri)),
        ...opcional('caption', texto(p.caption)),
      };
    case 'UPLOAD_WORK_ORDER_PHOTO':
      return {
        ...base,
        woId: requerido(conFallback('woId')),
        clientUuid: requerido(texto(p.clientUuid)),
        uri: requerido(texto(p.uri)),
        ...opcional('caption', texto(p.caption)),
      };
    case 'CREATE_INSPECTION_FINDING':
      return {
        ...base,
        inspeccionId: requerido(conFallback('inspeccionId')),
        resultadoId: requerido(texto(p.resultadoId)),
        datos: requerido(datosCon(p.datos, 'client_uuid')),
      };
    case 'SIGN_INSPECTION':
      return {
        ...base,
        inspeccionId: requerido(conFallback('inspeccionId')),
        datos: requerido(datosCon(p.datos, 'client_uuid')),
      };
    case 'APPROVE_INSPECTION':
      return {
        ...base,
        inspeccionId: requerido(conFallback('inspeccionId')),
        datos: requerido(datosCon(p.datos, 'decision')),
      };
  }
}

/**
 * Gives back the same object with its other fields intact, or undefined so that requerido raises
 * the failure. Only the named field is checked.
 */
function datosCon<K extends string>(
  valor: unknown,
  campo: K,
): (RegistroJson & { [P in K]: string }) | undefined {
  if (!esRegistro(valor) || texto(valor[campo]) === undefined) return undefined;
  return valor as RegistroJson & { [P in K]: string };
}

/** Decodes a stored row; never throws, never writes. */
export function leerOperacion(row: FilaCola): LecturaOperacion {
  let p: unknown;
  try {
    p = JSON.parse(row.payload);
  } catch {
    return { ok: false, motivo: t('sync.motivos.danada') };
  }
  // Valid JSON that is not a record counts as damaged too. This comes before the name check, so a
  // row with both problems is reported as damaged.
  if (!esRegistro(p)) return { ok: false, motivo: t('sync.motivos.danada') };
  if (!esOperacionCola(row.operation)) {
    return {
      ok: false,
      motivo: t('sync.motivos.desconocida', { operacion: String(row.operation) }),
    };
  }
  try {
    const payload = decodificar(row.operation, p, row.entity_id);
    return {
      ok: true,
      operacion: {
        id: row.id,
        status: row.status,
        last_error: row.last_error,
        created_at: row.created_at,
        operation: row.operation,
        payload,
      } as OperacionCola,
    };
  } catch (e) {
    if (e instanceof Incompleta) return { ok: false, motivo: e.motivo };
    // Catches whatever else decoding may throw, which keeps the promise that this method does not.
    return { ok: false, motivo: t('sync.motivos.danada') };
  }
}

/** The text that shows a row to the user. */
export function describirOperacion(row: FilaCola): string {
  // Three steps: the stored summary, then the operation's generic text, then one that quotes the
  // unknown name. A known operation with a damaged payload still gets the second.
  const lectura = leerOperacion(row);
  if (lectura.ok && lectura.operacion.payload.resumen) return lectura.operacion.payload.resumen;
  if (esOperacionCola(row.operation)) return t(`sync.operacion.${row.operation}`);
  return t('sync.operacion.otra', { operacion: String(row.operation) });
}
