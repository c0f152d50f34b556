// Records of the server as the app keeps them in its offline copy.

export type ValorJson =
  string | number | boolean | null | ValorJson[] | { [clave: string]: ValorJson };

export type WorkOrderTask = {
  id: string;
  description: string;
  is_completed: boolean;
  completed_at?: string | null;
};

export type WorkOrder = {
  id: string;
  title: string;
  description?: string | null;
  status: string;
  category: string;
  priority: string;
  asset_id: string | null;
  assigned_to_id?: string | null;
  estimated_hours?: number | null;
  created_at: string;
  updated_at: string;
  scheduled_date?: string | null;
  km?: number | null;
  origin?: string | null;
  photos_count?: number | null;
  // Absent in server records that carry none; always present when read from the copy.
  tasks?: WorkOrderTask[];
  // Server answers only; the copy does not keep it.
  asset?: { id?: string; name?: string; [campo: string]: unknown } | null;
};

export type SeveridadAlarma = 'CRITICAL' | 'HIGH' | 'MEDIUM' | 'LOW';
export type EstadoAlarma = 'ACTIVE' | 'ACKNOWLEDGED';

export type Alarm = {
  id: string;
  asset_id: string;
  metric_name: string;
  severity: SeveridadAlarma;
  status: EstadoAlarma;
  // NaN when unknown.
  triggered_value: number;
  threshold_value: number;
  message: string;
  triggered_at: string;
  acknowledged_at?: string;
};

export type AlarmasGuardadas = { alarmas: Alarm[]; guardadasEn: number };

export type SectorActivo = {
  id?: string;
  name?: string;
  parent_id?: string | null;
  is_production_line?: boolean;
  tenant_id?: string | null;
  [campo: string]: unknown;
};

// The server's whole asset record; each field may be missing.
export type Asset = {
  id: string;
  name?: string;
  status?: string;
  type?: string;
  asset_code?: string | null;
  serial_number?: string | null;
  location?: string | null;
  sector_id?: string | null;
  tenant_id?: string | null;
  sector?: SectorActivo | null;
  [campo: string]: unknown;
};

export type TelemetryReading = {
  asset_id: string;
  metric_name: string;
  // A number as a rule; any other JSON value is shown as text.
  value: ValorJson;
  unit?: string;
  timestamp: string;
};

// A reading as the sensor cache gives it back (the unit is not kept).
export type LecturaGuardada = Omit<TelemetryReading, 'unit'>;
