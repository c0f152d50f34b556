// Inspections as the app holds them: the server's records (as the endpoints return them and the
// JSON copies keep them) plus the few fields that only the queued-change overlay adds.
import type { InspeccionServidor } from '@/api/inspeccionesApi';

export const VERDICTS = ['APTA', 'APTA_CON_OBSERVACIONES', 'NO_APTA'] as const;
export type Verdict = (typeof VERDICTS)[number];

/** The light of a reading against its limits. */
export type Semaforo = 'OK' | 'WARN' | 'REJECT' | 'UNKNOWN';
export type EstadoInspeccion = 'IN_PROGRESS' | 'SIGNED' | 'APPROVED' | 'OBSERVED';
export type TipoItem = 'CHECK' | 'MEASUREMENT' | 'TEXT';
export type Outcome = 'OK' | 'NOK' | 'NA';

// `(string & {})` keeps the known values as hints while accepting what the server sends.
type O<T extends string> = T | (string & {});

/** A photo of an item that still waits in the queue, with the local file to show. */
export type FotoPendiente = { client_uuid: string; uri: string };

export type InspectionResult = {
  id: string;
  section: string;
  order: number;
  text: string;
  component?: string | null;
  guidance?: string | null;
  item_type: O<TipoItem>;
  required: boolean;
  is_critical: boolean;
  outcome: Outcome | null;
  measured_value: number | null;
  text_value: string | null;
  comment: string | null;
  fixed_on_site: boolean;
  unit?: string | null;
  direction?: O<'INCREASE'> | null;
  nominal?: number | null;
  warn_limit: number | null;
  reject_limit: number | null;
  measurement_status?: Semaforo | null;
  photos?: unknown[];
  photos_count?: number;
  finding_work_order_id?: string | null;
  client_updated_at?: string | null;
  /** overlay only */
  fotos_pendientes?: FotoPendiente[];
  [campo: string]: unknown;
};

export type SeccionInspeccion = { name: string; results: InspectionResult[] };

/** `ProgresoInspeccion` as an inspection stores it. */
export type ProgresoGuardado = {
  answered: number;
  required: number;
  total: number;
  required_answered: number;
};

export type HallazgoAbierto = { id: string; title: string; status: string; created_at: string };

export type Inspection = InspeccionServidor & {
  work_order_id?: string;
  status: O<EstadoInspeccion>;
  template_name?: string;
  standard?: string | null;
  components?: string[];
  /** absent in summary entries of a list */
  sections?: SeccionInspeccion[];
  progress?: ProgresoGuardado | null;
  suggested_verdict?: Verdict | null;
  verdict?: Verdict | null;
  verdict_notes?: string | null;
  next_inspection_due?: string | null;
  signed_at?: string | null;
  inspector_name?: string | null;
  inspector_user_id?: string | null;
  approver_name?: string | null;
  approval_notes?: string | null;
  open_findings_of_asset?: HallazgoAbierto[];
  /** overlay only: the signature waits in the queue */
  firma_pendiente?: true;
  /** overlay only: the client approval waits in the queue */
  visto_pendiente?: true;
};

/** The answer change of one item: only the fields one action changes; null clears a field. */
export type ResultChange = {
  outcome?: Outcome | null;
  measured_value?: number | null;
  text_value?: string | null;
  comment?: string | null;
  fixed_on_site?: boolean;
};

export type PrioridadHallazgo = 'LOW' | 'MEDIUM' | 'HIGH' | 'URGENT';

/** Body of a finding, without the `client_uuid` the store adds. */
export type FindingRequest = {
  title?: string;
  defect: string;
  action: string;
  priority: PrioridadHallazgo;
};

/** Body of a signature, without the `client_uuid` and `client_signed_at` the store adds. */
export type SignRequest = {
  verdict: Verdict;
  verdict_notes?: string;
  next_inspection_due: string;
  signature_png_base64: string;
};

/** Body of a client approval, without the `client_approved_at` the store adds. */
export type ClientApprovalRequest = {
  decision: 'APPROVED' | 'OBSERVED';
  notes?: string;
  signature_png_base64: string;
};
