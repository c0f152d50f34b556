import { esRegistro } from '@/base/guardas';
import type { BaseDatos, ValorSql } from '@/data/baseDatos';
import { paraLista, textoDeCampos } from '@/data/busquedaActivo';
import { getDB } from '@/data/db';
import {
  BORRAR_TABLAS_JUNTO_AL_PADRON,
  COLUMNAS_ACTIVO,
  COLUMNAS_TABLA_ACTIVOS,
  crearTablaActivosCompleta,
  indicesDeDescarga,
  TABLA_DESCARGA_ACTIVOS,
  TABLA_PADRON_ANTERIOR,
} from '@/data/esquemaActivos';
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

/** A row of the asset list: the columns it draws and the few record fields its location needs. */
type FilaLista = {
  id: string;
  name: string;
  type: string;
  status: string;
  asset_code: string | null;
  location: string | null;
  lista_json: string | null;
};

/** Where a page of the asset list ends: the next page starts after this name and id. */
export type CursorLista = { name: string; id: string };

const insertarEn = (tabla: string) =>
  `INSERT OR REPLACE INTO ${tabla} (${COLUMNAS_ACTIVO})
  VALUES (${COLUMNAS_TABLA_ACTIVOS.map(() => '?').join(', ')})`;

const COLUMNAS_LISTA = 'id, name, type, status, asset_code, location, lista_json';

// A stored value as the record read back carries it: the text columns turn numbers into text.
function comoTexto(v: ValorSql): unknown {
  if (typeof v === 'number') return String(v);
  if (typeof v === 'boolean') return v ? '1' : '0';
  return v;
}

export { COLUMNAS_ACTIVO };

/**
 * Puts the bound values of an asset's row into `valores`, in the order of COLUMNAS_ACTIVO;
 * `texto` is the record's JSON text as it came, when the caller has it.
 */
function ponerValores(
  valores: ValorSql[],
  a: Asset,
  ahora: number,
  texto: string | undefined,
): void {
  const sector = esRegistro(a.sector) ? a.sector : null;
  const name = valorSql(a.name);
  const type = valorSql(a.type ?? '');
  const assetCode = valorSql(a.asset_code);
  const serial = valorSql(a.serial_number);
  const location = valorSql(a.location);
  // searched as the list would find the record read back, columns laid over it
  const tipo = esRegistro(a.asset_type) ? a.asset_type : null;
  let i = 0;
  valores[i++] = valorSql(a.id);
  valores[i++] = name;
  valores[i++] = type;
  valores[i++] = valorSql(a.status);
  valores[i++] = serial;
  valores[i++] = location;
  valores[i++] = valorSql(a.sector_id ?? sector?.id);
  valores[i++] = valorSql(a.tenant_id ?? sector?.tenant_id ?? '');
  valores[i++] = ahora;
  valores[i++] = assetCode;
  valores[i++] = claveActivo(a.asset_code) || null;
  valores[i++] = claveActivo(a.serial_number) || null;
  valores[i++] = textoDeCampos([
    comoTexto(name),
    comoTexto(assetCode),
    comoTexto(serial),
    comoTexto(type),
    tipo?.category,
    tipo?.name,
    comoTexto(location),
  ]);
  valores[i++] = paraLista(a);
  valores[i] = texto ?? JSON.stringify(a);
}

/** The bound values of an asset's row, in the order of COLUMNAS_ACTIVO. */
export function valoresDeActivo(a: Asset, ahora: number, texto?: string): ValorSql[] {
  const valores: ValorSql[] = [];
  ponerValores(valores, a, ahora, texto);
  return valores;
}

/** Writes one asset's row, with its record's JSON text as the server sent it when known. */
export type PonerActivo = (activo: Asset, texto?: string) => void;

function escribirEn(
  db: BaseDatos,
  tabla: string,
  ahora: number,
  llenar: (poner: PonerActivo) => void,
): void {
  conSentencias(db, [insertarEn(tabla)], ([insertar]) => {
    // one array for every row: the values are read while the statement runs
    const valores: ValorSql[] = [];
    llenar((a, texto) => {
      ponerValores(valores, a, ahora, texto);
      insertar?.executeSync(valores);
    });
  });
}

function escribirTodos(db: BaseDatos, activos: Asset[]): void {
  escribirEn(db, 'assets', Date.now(), (poner) => {
    for (const a of activos) if (a !== undefined) poner(a);
  });
}

/** The roster as a download writes it, page by page, beside the saved one. */
export type EscrituraPadron = {
  /** Writes in one transaction the rows that `llenar` puts; none of them if it throws. */
  escribirCada(llenar: (poner: PonerActivo) => void): void;
  /** Puts the download in place of the saved roster (`completo`) or over it, in one go. */
  terminar(completo: boolean): void;
  /** Leaves the saved roster as it was; what was written goes as a replaced roster does. */
  abandonar(): void;
};

const TABLA_DESCARGA = TABLA_DESCARGA_ACTIVOS;
const ANTERIOR = TABLA_PADRON_ANTERIOR;
// about a page's write on the thread at a time
const FILAS_POR_TROZO = 500;

function existeTabla(db: BaseDatos, nombre: string): boolean {
  return (
    db.getFirstSync(
      "SELECT 1 AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
      nombre,
    ) !== null
  );
}

// Sets a table aside as the replaced roster, which `retirarTrozoAnterior` removes.
function apartar(db: BaseDatos, tabla: string): void {
  db.execSync(`DROP TABLE IF EXISTS ${ANTERIOR}; ALTER TABLE ${tabla} RENAME TO ${ANTERIOR};`);
}

function empezarPadron(): EscrituraPadron {
  const db = getDB();
  const ahora = Date.now();
  // A table left by a download that was cut before it ended is not worth anything; a replaced
  // roster not yet removed goes at once too, as its indexes hold the names this download takes.
  db.execSync(`${BORRAR_TABLAS_JUNTO_AL_PADRON} ${crearTablaActivosCompleta(TABLA_DESCARGA)};`);
  // Kept up row by row, the indexes cost the download little; built at the swap they would read
  // the whole new table again.
  const enUso = db
    .getAllSync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'assets'",
    )
    .map((f) => f.name);
  db.execSync(indicesDeDescarga(TABLA_DESCARGA, enUso));
  let abierta = true;
  const cerrar = () => {
    abierta = false;
  };
  return {
    escribirCada(llenar) {
      if (!abierta) throw new Error('assetDao: la descarga del padrón ya terminó');
      db.withTransactionSync(() => escribirEn(db, TABLA_DESCARGA, ahora, llenar));
    },
    terminar(completo) {
      if (!abierta) throw new Error('assetDao: la descarga del padrón ya terminó');
      db.withTransactionSync(() => {
        // A cut download cannot tell which assets are gone: it keeps the saved ones it did not
        // list (few, beyond the page limit) rather than writing every listed one twice.
        if (!completo) {
          db.execSync(
            `INSERT INTO ${TABLA_DESCARGA} (${COLUMNAS_ACTIVO})
               SELECT ${COLUMNAS_ACTIVO} FROM assets
               WHERE id NOT IN (SELECT id FROM ${TABLA_DESCARGA})`,
          );
        }
        // Dropped here, the saved roster would have every page overwritten in this one step
        // (secure deletion), over a second on the thread at plant size: it is set aside, and
        // `retirarTrozoAnterior` removes it a slice at a time.
        apartar(db, 'assets');
        db.execSync(`ALTER TABLE ${TABLA_DESCARGA} RENAME TO assets`);
      });
      cerrar();
    },
    abandonar() {
      if (!abierta) return;
      cerrar();
      // dropped whole, a download cut near its end would hold the thread as long as a swap did
      if (existeTabla(db, TABLA_DESCARGA)) apartar(db, TABLA_DESCARGA);
    },
  };
}

function filaDeLista(f: FilaLista): Asset {
  return {
    ...ficha(f.lista_json),
    id: f.id,
    name: f.name,
    type: f.type,
    status: f.status,
    asset_code: f.asset_code,
    location: f.location,
  };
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

  empezarPadron,

  /**
   * Deletes one slice of the roster a download replaced (its content overwritten, as every
   * deletion here is), and drops its table once empty. False when none is left.
   */
  retirarTrozoAnterior(): boolean {
    const db = getDB();
    if (!existeTabla(db, ANTERIOR)) return false;
    const { changes } = db.runSync(
      `DELETE FROM ${ANTERIOR} WHERE rowid IN (SELECT rowid FROM ${ANTERIOR} LIMIT ?)`,
      FILAS_POR_TROZO,
    );
    if (changes > 0) return true;
    db.execSync(`DROP TABLE IF EXISTS ${ANTERIOR}`);
    return false;
  },

  /**
   * One page of the list, by name, after the cursor; with a search form, only the assets one of
   * whose searched fields holds it (the rule of the asset search).
   */
  paginaLista(forma: string, despues: CursorLista | null, limite: number): Asset[] {
    const condiciones: string[] = [];
    const params: ValorSql[] = [];
    if (forma !== '') {
      condiciones.push('instr(busqueda, ?) > 0');
      params.push(forma);
    }
    if (despues) {
      condiciones.push('(name, id) > (?, ?)');
      params.push(despues.name, despues.id);
    }
    const donde = condiciones.length > 0 ? `WHERE ${condiciones.join(' AND ')}` : '';
    // The (name, id) index gives this order, under whichever of its two names it carries.
    return getDB()
      .getAllSync<FilaLista>(
        `SELECT ${COLUMNAS_LISTA} FROM assets ${donde}
         ORDER BY name, id LIMIT ?`,
        ...params,
        limite,
      )
      .map(filaDeLista);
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
