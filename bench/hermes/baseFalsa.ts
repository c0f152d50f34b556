// Stands in for the database module inside the benchmark bundle: no SQLite runs under the Hermes
// VM here. The queue table is a small one of its own that answers the queue's statements (and
// SQLite's count of changes, as the app's one connection keeps it); every other read finds no
// rows and every other write is taken and dropped.
import {
  valoresDeEjecucion,
  type BaseDatos,
  type ResultadoSentencia,
  type SentenciaPreparada,
  type ValorSql,
} from '@/data/baseDatos';
import type { FilaCola } from '@/data/colaDao';

// SQLite's count of rows written on the connection
let escrituras = 0;
/** Values bound by prepared statements since the last reset: what a write would have stored. */
let ligados = 0;

// the queue in id order, by id, and the ids of each object
let cola: FilaCola[] = [];
let porId = new Map<number, number>();
let porObjeto = new Map<string, FilaCola[]>();

const claveObjeto = (tipo: unknown, id: unknown) => `${String(tipo)}\u0000${String(id)}`;

/** Puts these rows in the queue table in place of what it held: one write of them all. */
export function ponerCola(filas: FilaCola[]): void {
  cola = filas.map((f) => ({ ...f })).sort((a, b) => a.id - b.id);
  porId = new Map(cola.map((f, i) => [f.id, i]));
  porObjeto = new Map();
  for (const f of cola) {
    const clave = claveObjeto(f.entity_type, f.entity_id);
    const deEste = porObjeto.get(clave);
    if (deEste) deEste.push(f);
    else porObjeto.set(clave, [f]);
  }
  escrituras += 1;
}

export function filaGuardada(id: number): FilaCola | undefined {
  const i = porId.get(id);
  return i === undefined ? undefined : cola[i];
}

export function valoresLigados(): number {
  return ligados;
}

// The app's statements are constant texts: each is brought to one line once.
const enUnaLinea = new Map<string, string>();

function sinEspacios(sql: string): string {
  let s = enUnaLinea.get(sql);
  if (s === undefined) {
    s = sql.replace(/\s+/g, ' ').trim();
    enUnaLinea.set(sql, s);
  }
  return s;
}

function leerCola(sql: string, params: ValorSql[]): FilaCola[] {
  const s = sinEspacios(sql);
  if (s === 'SELECT * FROM sync_queue WHERE user_id = ? ORDER BY id ASC') {
    return cola.filter((f) => f.user_id === params[0]);
  }
  if (s === 'SELECT * FROM sync_queue WHERE id = ? AND user_id = ?') {
    const f = filaGuardada(Number(params[0]));
    return f && f.user_id === params[1] ? [f] : [];
  }
  if (s.startsWith("SELECT * FROM sync_queue WHERE operation = 'SAVE_INSPECTION_RESULTS'")) {
    const [entidad, usuario] = params;
    return (porObjeto.get(claveObjeto('inspection', entidad)) ?? []).filter(
      (f) =>
        f.operation === 'SAVE_INSPECTION_RESULTS' &&
        f.status === 'PENDING' &&
        f.user_id === (usuario ?? null),
    );
  }
  throw new Error(`baseFalsa: lectura de la cola sin respuesta: ${s}`);
}

function escribirCola(sql: string, params: ValorSql[]): number {
  const s = sinEspacios(sql);
  if (s === 'UPDATE sync_queue SET payload = ? WHERE id = ?') {
    const i = porId.get(Number(params[1]));
    if (i === undefined) return 0;
    const antes = cola[i] as FilaCola;
    const nueva = { ...antes, payload: String(params[0]) };
    cola[i] = nueva;
    const deEste = porObjeto.get(claveObjeto(antes.entity_type, antes.entity_id)) ?? [];
    deEste[deEste.indexOf(antes)] = nueva;
    escrituras += 1;
    return 1;
  }
  if (s === 'UPDATE sync_queue SET user_id = ?, tenant_id = ? WHERE user_id IS NULL') {
    const sinDueno = cola.filter((f) => f.user_id === null);
    if (sinDueno.length > 0)
      ponerCola(
        cola.map((f) =>
          f.user_id === null
            ? {
                ...f,
                user_id: String(params[0]),
                tenant_id: params[1] === null ? null : String(params[1]),
              }
            : f,
        ),
      );
    return sinDueno.length;
  }
  throw new Error(`baseFalsa: escritura de la cola sin respuesta: ${s}`);
}

const SIN_FILAS: ResultadoSentencia<never> = {
  lastInsertRowId: 0,
  changes: 0,
  getFirstSync: () => null,
  getAllSync: () => [],
};

const sentencia: SentenciaPreparada = {
  executeSync<T>(...params: (ValorSql | ValorSql[])[]): ResultadoSentencia<T> {
    ligados += valoresDeEjecucion(params).length;
    return SIN_FILAS as ResultadoSentencia<T>;
  },
  finalizeSync() {},
};

const base: BaseDatos = {
  execSync() {},
  runSync(sql: string, ...params: ValorSql[]) {
    if (!sql.includes('sync_queue')) return { lastInsertRowId: 0, changes: 0 };
    return { lastInsertRowId: 0, changes: escribirCola(sql, params) };
  },
  getFirstSync<T>(sql: string, ...params: ValorSql[]): T | null {
    if (sql.includes('total_changes()')) return { n: escrituras } as T;
    if (!sql.includes('sync_queue')) return null;
    return (leerCola(sql, params)[0] as T | undefined) ?? null;
  },
  getAllSync<T>(sql: string, ...params: ValorSql[]): T[] {
    if (!sql.includes('sync_queue')) return [];
    return leerCola(sql, params) as T[];
  },
  prepareSync: () => sentencia,
  withTransactionSync(tarea) {
    tarea();
  },
  closeSync() {},
};

export function getDB(): BaseDatos {
  return base;
}

export async function initDB(): Promise<void> {}
