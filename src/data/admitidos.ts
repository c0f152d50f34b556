import { logger } from '@/monitoring/logger';
import { esRegistro } from '@/net/errores';

// Which server records each table can hold. The table access objects write all or nothing, so
// the writers of server answers leave out, before writing, a record that a NOT NULL column
// would refuse, and keep the rest.

// SQLite stores NaN as NULL, so a NaN refuses a NOT NULL column as well.
function lleno(valor: unknown): boolean {
  return valor !== undefined && valor !== null && !Number.isNaN(valor);
}

const CAMPOS_OT = ['id', 'title', 'status', 'category', 'created_at', 'updated_at'];
const CAMPOS_LECTURA = ['asset_id', 'metric_name', 'value', 'timestamp'];

/** work_orders and wo_tasks: the NOT NULL columns without a default, and each task's text. */
export function otAdmitida(ot: unknown): boolean {
  if (!esRegistro(ot) || !CAMPOS_OT.every((c) => lleno(ot[c]))) return false;
  const tareas = ot.tasks;
  if (tareas === undefined || tareas === null) return true;
  return Array.isArray(tareas) && tareas.every((t) => esRegistro(t) && lleno(t.description));
}

/** assets: name and status take no null; the writer gives the other columns a default. */
export function activoAdmitido(activo: unknown): boolean {
  return esRegistro(activo) && lleno(activo.name) && lleno(activo.status);
}

/** sensor_cache: every column of the reading is NOT NULL. */
export function lecturaAdmitida(lectura: unknown): boolean {
  return esRegistro(lectura) && CAMPOS_LECTURA.every((c) => lleno(lectura[c]));
}

/** The records the table can hold; those left out are counted in one warning per write. */
export function soloAdmitidos<T>(
  registros: readonly T[],
  admite: (registro: unknown) => boolean,
  tabla: string,
): T[] {
  const admitidos = registros.filter((r) => admite(r));
  const fuera = registros.length - admitidos.length;
  if (fuera > 0) {
    logger.warn(
      `${tabla}: ${fuera} de ${registros.length} registros no caben en la tabla; se guarda el resto`,
    );
  }
  return admitidos;
}
