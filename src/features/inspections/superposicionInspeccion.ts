// Shows an inspection as it will be once the queue is uploaded: the signed-in user's queued
// operations of it, pending and failed alike, laid over the record as last received.
import { logger } from '@/monitoring/logger';
import { derivadaDeCola, type CambioEnSitio } from '@/sync/cacheCola';
import { leerOperacionesVigentes } from '@/sync/cola';
import type { CambioRespuesta, OperacionCola } from '@/sync/operaciones';

import {
  aplicarCambio,
  dictamenSugerido,
  PREFIJO_HALLAZGO_PENDIENTE,
  progreso,
  resultadosDe,
} from './reglas';
import type { Inspection, InspectionResult, ProgresoGuardado, Verdict } from './tipos';

export type { Inspection, InspectionResult } from './tipos';

type OperacionInspeccion = Extract<
  OperacionCola,
  {
    operation:
      | 'SAVE_INSPECTION_RESULTS'
      | 'UPLOAD_INSPECTION_PHOTO'
      | 'CREATE_INSPECTION_FINDING'
      | 'SIGN_INSPECTION'
      | 'APPROVE_INSPECTION';
  }
>;

const CAMPOS_RESPUESTA = ['outcome', 'measured_value', 'text_value', 'comment'] as const;

function leerCola(): readonly OperacionCola[] {
  try {
    return leerOperacionesVigentes();
  } catch (e) {
    logger.warn('inspecciones: no se pudo leer la cola', e);
    return [];
  }
}

function esDeInspeccion(op: OperacionCola, id: string): op is OperacionInspeccion {
  switch (op.operation) {
    case 'SAVE_INSPECTION_RESULTS':
    case 'UPLOAD_INSPECTION_PHOTO':
    case 'CREATE_INSPECTION_FINDING':
    case 'SIGN_INSPECTION':
    case 'APPROVE_INSPECTION':
      return op.payload.inspeccionId === id;
    default:
      return false;
  }
}

// Each inspection's own operations, in queue order: those of a reading, and over them those
// of the inspections whose rows changed in place since (a few, so copied at each change).
type PorInspeccion = {
  base: ReadonlyMap<string, OperacionInspeccion[]>;
  encima: ReadonlyMap<string, OperacionInspeccion[]>;
};
const MAX_ENCIMA = 8;
const NINGUNA: ReadonlyMap<string, OperacionInspeccion[]> = new Map();

function porInspeccion(cola: readonly OperacionCola[]): PorInspeccion {
  const indice = new Map<string, OperacionInspeccion[]>();
  for (const op of cola) {
    const id = inspeccionDe(op);
    if (id === null || !esDeInspeccion(op, id)) continue;
    const suyas = indice.get(id);
    if (suyas) suyas.push(op);
    else indice.set(id, [op]);
  }
  return { base: indice, encima: NINGUNA };
}

function suyasEn(indice: PorInspeccion, id: string): OperacionInspeccion[] | undefined {
  return indice.encima.get(id) ?? indice.base.get(id);
}

function inspeccionDe(op: OperacionCola): string | null {
  return 'inspeccionId' in op.payload && typeof op.payload.inspeccionId === 'string'
    ? op.payload.inspeccionId
    : null;
}

function suInspeccion(op: OperacionCola): string | null {
  const id = inspeccionDe(op);
  return id !== null && esDeInspeccion(op, id) ? id : null;
}

// A row changed in place within one inspection's operations takes its old one's place there,
// and a new row goes after its inspection's last; any other change of inspection is indexed
// again.
function porInspeccionTrasCambio(
  anterior: PorInspeccion,
  operaciones: readonly OperacionCola[],
  cambio: CambioEnSitio,
): PorInspeccion | undefined {
  // the inspections whose operations changed, copied over the last ones
  const encima = new Map(anterior.encima);
  const copiadas: string[] = [];
  const suyasDe = (id: string): OperacionInspeccion[] => {
    if (!copiadas.includes(id)) {
      encima.set(id, (suyasEn(anterior, id) ?? []).slice());
      copiadas.push(id);
    }
    return encima.get(id) ?? [];
  };
  for (const i of cambio.posiciones) {
    const antes = cambio.previa[i] as OperacionCola;
    const ahora = operaciones[i] as OperacionCola;
    const id = suInspeccion(antes);
    if (id !== suInspeccion(ahora)) return undefined;
    if (id === null) continue;
    const suyas = suyasDe(id);
    const k = suyas.indexOf(antes as OperacionInspeccion);
    if (k === -1) return undefined;
    suyas[k] = ahora as OperacionInspeccion;
  }
  for (let i = cambio.previa.length; i < operaciones.length; i += 1) {
    const nueva = operaciones[i] as OperacionCola;
    const id = suInspeccion(nueva);
    if (id !== null) suyasDe(id).push(nueva as OperacionInspeccion);
  }
  if (copiadas.length === 0) return anterior;
  return encima.size > MAX_ENCIMA ? undefined : { base: anterior.base, encima };
}

function operacionesDe(cola: readonly OperacionCola[], id: string): OperacionInspeccion[] {
  if (!Object.isFrozen(cola)) return cola.filter((op) => esDeInspeccion(op, id));
  return (
    suyasEn(derivadaDeCola(cola, 'inspecciones', porInspeccion, porInspeccionTrasCambio), id) ?? []
  );
}

function comoFecha(valor: unknown): number | null {
  if (typeof valor !== 'string') return null;
  const ms = Date.parse(valor);
  return Number.isNaN(ms) ? null : ms;
}

/** A queued answer applies unless the item holds a newer one (the server already has it). */
export function masNuevo(cambio: CambioRespuesta, item: InspectionResult): boolean {
  if (item.client_updated_at === undefined || item.client_updated_at === null) return true;
  const delCambio = comoFecha(cambio.client_updated_at);
  const delItem = comoFecha(item.client_updated_at);
  if (delCambio === null || delItem === null) return true;
  return delCambio >= delItem;
}

function camposDe(cambio: CambioRespuesta, item: InspectionResult): Partial<InspectionResult> {
  const campos: Record<string, unknown> = {
    client_updated_at:
      typeof cambio.client_updated_at === 'string'
        ? cambio.client_updated_at
        : item.client_updated_at,
  };
  for (const campo of CAMPOS_RESPUESTA) {
    if (Object.prototype.hasOwnProperty.call(cambio, campo)) campos[campo] = cambio[campo] ?? null;
  }
  if (Object.prototype.hasOwnProperty.call(cambio, 'fixed_on_site')) {
    campos.fixed_on_site = cambio.fixed_on_site === true;
  }
  return campos as Partial<InspectionResult>;
}

/** A queue row's creation time (seconds, or milliseconds from older rows) as ISO 8601. */
export function isoDeFila(creadaEn: number): string {
  const ms = creadaEn > 1_000_000_000_000 ? creadaEn : creadaEn * 1000;
  return new Date(Number.isFinite(ms) ? ms : Date.now()).toISOString();
}

function texto(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

// Where each record was left before its last queued operation: the copies of its items (never
// changed in place, only replaced) and the record's own fields.
type Avance = {
  ops: readonly OperacionInspeccion[];
  copias: readonly InspectionResult[];
  indice: ReadonlyMap<string, number>;
  trabajo: Inspection;
};
const avances = new WeakMap<Inspection, Avance>();

function empiezaPor(
  ops: readonly OperacionInspeccion[],
  primeras: readonly OperacionInspeccion[],
): boolean {
  if (primeras.length > ops.length) return false;
  for (let i = 0; i < primeras.length; i += 1) if (ops[i] !== primeras[i]) return false;
  return true;
}

export function superponerEnInspeccion(
  inspeccion: Inspection,
  cola: readonly OperacionCola[] = leerCola(),
): Inspection {
  const ops = operacionesDe(cola, inspeccion.id);
  if (ops.length === 0) return inspeccion;

  // Drawn again from the queue after its last rows changed, the record starts where its
  // unchanged first operations left it.
  const previo = Object.isFrozen(cola) ? avances.get(inspeccion) : undefined;
  const seguir = previo !== undefined && empiezaPor(ops, previo.ops);
  const desde = seguir ? previo.ops.length : 0;
  let copias: InspectionResult[];
  let indice: ReadonlyMap<string, number>;
  let trabajo: Inspection;
  if (seguir) {
    copias = previo.copias.slice();
    indice = previo.indice;
    trabajo = { ...previo.trabajo };
  } else {
    const originales = resultadosDe(inspeccion.sections);
    copias = originales.map((r) => ({ ...r, fotos_pendientes: [] }) as InspectionResult);
    // By id; should two items share one, changes go to the first of them.
    const porId = new Map<string, number>();
    for (let i = 0; i < copias.length; i += 1) {
      const id = (copias[i] as InspectionResult).id;
      if (!porId.has(id)) porId.set(id, i);
    }
    indice = porId;
    trabajo = { ...inspeccion };
  }
  const item = (id: string): InspectionResult | undefined => {
    const i = indice.get(id);
    return i === undefined ? undefined : copias[i];
  };
  const poner = (id: string, nuevo: InspectionResult) => {
    const i = indice.get(id);
    if (i !== undefined) copias[i] = nuevo;
  };

  for (let k = desde; k < ops.length; k += 1) {
    const op = ops[k] as OperacionInspeccion;
    if (k === ops.length - 1 && Object.isFrozen(cola)) {
      avances.set(inspeccion, {
        ops: ops.slice(0, k),
        copias: copias.slice(),
        indice,
        trabajo: { ...trabajo },
      });
    }
    switch (op.operation) {
      case 'SAVE_INSPECTION_RESULTS':
        for (const cambio of op.payload.resultados) {
          const actual = item(cambio.id);
          if (actual && masNuevo(cambio, actual)) {
            poner(cambio.id, aplicarCambio(actual, camposDe(cambio, actual)));
          }
        }
        break;
      case 'UPLOAD_INSPECTION_PHOTO': {
        const actual = item(op.payload.resultadoId);
        if (actual) {
          poner(op.payload.resultadoId, {
            ...actual,
            fotos_pendientes: [
              ...(actual.fotos_pendientes ?? []),
              { client_uuid: op.payload.clientUuid, uri: op.payload.uri },
            ],
          });
        }
        break;
      }
      case 'CREATE_INSPECTION_FINDING': {
        const actual = item(op.payload.resultadoId);
        if (actual && !actual.finding_work_order_id) {
          poner(op.payload.resultadoId, {
            ...actual,
            finding_work_order_id: PREFIJO_HALLAZGO_PENDIENTE + op.payload.datos.client_uuid,
          });
        }
        break;
      }
      case 'SIGN_INSPECTION': {
        if (trabajo.status !== 'IN_PROGRESS') break;
        const { datos } = op.payload;
        trabajo.status = 'SIGNED';
        trabajo.verdict = texto(datos.verdict) as Verdict | null;
        trabajo.verdict_notes = texto(datos.verdict_notes);
        trabajo.next_inspection_due = texto(datos.next_inspection_due);
        trabajo.signed_at = isoDeFila(op.created_at);
        trabajo.firma_pendiente = true;
        break;
      }
      case 'APPROVE_INSPECTION': {
        if (trabajo.status !== 'SIGNED') break;
        const { datos } = op.payload;
        trabajo.status = datos.decision === 'APPROVED' ? 'APPROVED' : 'OBSERVED';
        trabajo.approval_notes = texto(datos.notes);
        trabajo.visto_pendiente = true;
        break;
      }
    }
  }

  // A summary without sections has no items to count: its stored figures stay.
  if (!Array.isArray(inspeccion.sections)) return trabajo;

  let n = 0;
  // Same walk as resultadosDe, so the n-th copy goes back to the n-th item.
  trabajo.sections = inspeccion.sections.map((seccion) => {
    if (typeof seccion !== 'object' || seccion === null || !Array.isArray(seccion.results)) {
      return seccion;
    }
    return { ...seccion, results: seccion.results.map(() => copias[n++] as InspectionResult) };
  });
  const p = progreso(copias);
  const progress: ProgresoGuardado = {
    answered: p.answered,
    required: p.required,
    total: p.total,
    required_answered: p.requiredAnswered,
  };
  trabajo.progress = progress;
  if (trabajo.status === 'IN_PROGRESS') {
    const previas = Array.isArray(inspeccion.open_findings_of_asset)
      ? inspeccion.open_findings_of_asset.length > 0
      : false;
    trabajo.suggested_verdict = dictamenSugerido(copias, previas);
  }
  return trabajo;
}
