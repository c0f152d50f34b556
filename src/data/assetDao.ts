import type { BaseDatos } from '@/data/baseDatos';
import { getDB } from '@/data/db';
import { claveActivo } from '@/data/placa';
import { conSentencias, valorSql } from '@/data/sql';
import type { Asset } from '@/data/tipos';

type FilaActivo = {
  id: string;
  name: string;
  type: string;
  status: string;
  asset_code: string | null;
  serial_number: string | null;
  location: string | null;
  sector_id: string | null;
  tenant_id: string;
  ficha_json: string | null;
};

const INSERTAR = `INSERT OR REPLACE INTO assets (id, name, type, status, asset_code, serial_number,
  clave_codigo, clave_serial, location, sector_id, tenant_id, synced_at, ficha_json)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function escribirTodos(db: BaseDatos, activos: Asset[]): void {
  const ahora = Date.now();
  conSentencias(db, [INSERTAR], ([insertar]) => {
    for (const a of activos) {
      const sector = esRegistro(a.sector) ? a.sector : null;
      insertar?.executeSync(
        valorSql(a.id),
        valorSql(a.name),
        valorSql(a.type ?? ''),
        valorSql(a.status),
        valorSql(a.asset_code),
        valorSql(a.serial_number),
        claveActivo(a.asset_code) || null,
        claveActivo(a.serial_number) || null,
        valorSql(a.location),
        valorSql(a.sector_id ?? sector?.id),
        valorSql(a.tenant_id ?? sector?.tenant_id ?? ''),
        ahora,
        JSON.stringify(a),
      );
    }
  });
}

function ficha(texto: string | null): Record<string, unknown> {
  if (texto === null) return {};
  try {
    const valor: unknown = JSON.parse(texto);
    return esRegistro(valor) ? valor : {};
  } catch {
    return {};
  }
}

// The stored record with the row's columns laid over it.
function aActivo(f: FilaActivo): Asset {
  return {
    ...ficha(f.ficha_json),
    id: f.id,
    name: f.name,
    type: f.type,
    status: f.status,
    asset_code: f.asset_code,
    serial_number: f.serial_number,
    location: f.location,
    sector_id: f.sector_id,
    tenant_id: f.tenant_id,
  };
}

export const assetDao = {
  upsertAll(activos: Asset[]): void {
    const db = getDB();
    db.withTransactionSync(() => escribirTodos(db, activos));
  },

  reemplazarTodos(activos: Asset[]): void {
    const db = getDB();
    db.withTransactionSync(() => {
      db.runSync('DELETE FROM assets');
      escribirTodos(db, activos);
    });
  },

  ultimaDescarga(): number | null {
    const fila = getDB().getFirstSync<{ ultima: number | null }>(
      'SELECT max(synced_at) AS ultima FROM assets',
    );
    const ultima = Number(fila?.ultima ?? 0);
    return ultima > 0 ? ultima : null;
  },

  getAll(): Asset[] {
    return getDB().getAllSync<FilaActivo>('SELECT * FROM assets ORDER BY name ASC').map(aActivo);
  },

  // Same key as at write time, so spacing, invisible characters and letter case do not matter.
  getByEtiqueta(texto: string): Asset | null {
    const clave = claveActivo(texto);
    if (clave === '') return null;
    const db = getDB();
    const fila =
      db.getFirstSync<FilaActivo>('SELECT * FROM assets WHERE clave_codigo = ? LIMIT 1', clave) ??
      db.getFirstSync<FilaActivo>('SELECT * FROM assets WHERE clave_serial = ? LIMIT 1', clave);
    return fila ? aActivo(fila) : null;
  },

  getById(id: string): Asset | null {
    const fila = getDB().getFirstSync<FilaActivo>('SELECT * FROM assets WHERE id = ?', id);
    return fila ? aActivo(fila) : null;
  },

  count(): number {
    const fila = getDB().getFirstSync<{ n: number | null }>('SELECT count(*) AS n FROM assets');
    return Number(fila?.n ?? 0) || 0;
  },
};
