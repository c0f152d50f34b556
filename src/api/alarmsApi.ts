/*
 * Fetches and acknowledges alarms and turns the server's records into the app's Alarm. Responses
 * are typed as unknown and narrowed before use: each record goes through aAlarma, which reads
 * field by field with small converters that replace a missing or wrongly typed value. The
 * condition message is put together here from the rule, in the language in use at that moment.
 */
import type { Alarm } from '@/data/tipos';
import { t } from '@/i18n';
import { api } from '@/net/api';
import { esRegistro, type Registro } from '@/net/errores';

import { ilegible, listaOVacia } from './cuerpos';
import { segmento } from './segmento';

const RUTA = '/ops/alarming/alarms';

/** The alarm as the server sends it. */
export type AlarmaServidor = {
  id: string;
  asset_id: string;
  severity?: string;
  acknowledged: boolean;
  triggered_value?: number;
  triggered_at?: string;
  acknowledged_at?: string;
  rule: { metric_name: string; severity: string; condition: string; threshold: number };
};

/**
 * Six server levels fold into four: WARNING joins MEDIUM and INFO joins LOW.
 */
const SEVERIDADES: Record<string, Alarm['severity']> = {
  CRITICAL: 'CRITICAL',
  HIGH: 'HIGH',
  MEDIUM: 'MEDIUM',
  WARNING: 'MEDIUM',
  LOW: 'LOW',
  INFO: 'LOW',
};

function severidad(valor: unknown): Alarm['severity'] {
  if (typeof valor !== 'string') return 'MEDIUM';
  // " warning " is trimmed and raised to WARNING, which gives MEDIUM; an unknown word gives MEDIUM
  // too.
  return SEVERIDADES[valor.trim().toUpperCase()] ?? 'MEDIUM';
}

/**
 * NaN keeps a missing reading apart from a measured 0. A numeric text such as "5" also gives NaN.
 */
function numero(valor: unknown): number {
  return typeof valor === 'number' ? valor : Number.NaN;
}

function texto(valor: unknown): string {
  return typeof valor === 'string'
    ? valor
    : valor === undefined || valor === null
      ? ''
      : String(valor);
}

export function aAlarma(servidor: AlarmaServidor | Registro): Alarm {
  const a: Registro = esRegistro(servidor) ? servidor : {};
  // A record without its rule still becomes an alarm; its rule fields are then empty.
  const regla: Registro = esRegistro(a.rule) ? a.rule : {};
  // The alarm's own severity wins over its rule's unless it is null or absent. One that is present
  // but unknown becomes MEDIUM without consulting the rule.
  const propia = a.severity;
  const alarma: Alarm = {
    id: a.id as string,
    asset_id: a.asset_id as string,
    metric_name: texto(regla.metric_name),
    severity: severidad(propia === undefined || propia === null ? regla.severity : propia),
    status: a.acknowledged === true ? 'ACKNOWLEDGED' : 'ACTIVE',
    triggered_value: numero(a.triggered_value),
    threshold_value: numero(regla.threshold),
    message: t('alarmas.condicion', {
      metrica: texto(regla.metric_name),
      condicion: texto(regla.condition),
      umbral: texto(regla.threshold),
    }),
    triggered_at: typeof a.triggered_at === 'string' ? a.triggered_at : '',
  };
  if (typeof a.acknowledged_at === 'string') alarma.acknowledged_at = a.acknowledged_at;
  return alarma;
}

function lista(cuerpo: unknown, status: number): unknown[] {
  return Array.isArray(cuerpo) ? cuerpo : ilegible(cuerpo, status);
}

export const alarmsApi = {
  /** The acknowledged alarm, or null when the server took it without sending one back. */
  async acknowledge(id: string, comment?: string | null): Promise<Alarm | null> {
    // Only null or undefined leaves the comment out; an empty text is still sent.
    const cuerpo = comment === undefined || comment === null ? {} : { comment };
    const r = await api.post<unknown>(`${RUTA}/${segmento(id)}/acknowledge`, cuerpo);
    // any 2xx is the server's yes: an empty 204, "OK" or true carries no alarm
    return esRegistro(r.data) ? aAlarma(r.data) : null;
  },

  async getActive(): Promise<Alarm[]> {
    const r = await api.get<unknown>(`${RUTA}/active`);
    return lista(r.data, r.status).filter(esRegistro).map(aAlarma);
  },

  async getActiveDeActivo(assetId: string): Promise<Alarm[]> {
    const r = await api.get<unknown>(`${RUTA}/active`, { params: { asset_id: assetId } });
    // The asset is compared again on each record, so an alarm of another asset in the answer is
    // dropped. The comparison is strict: a numeric 7 does not match "7".
    return listaOVacia<unknown>(r.data, r.status)
      .filter((a): a is Registro => esRegistro(a) && a.asset_id === assetId)
      .map(aAlarma);
  },
};
