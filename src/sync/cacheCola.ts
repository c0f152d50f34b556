import type { BaseDatos } from '@/data/baseDatos';

import type { FilaCola, LecturaOperacion, OperacionCola } from './operaciones';

// The decoded queue is read by every overlay and by the marks, often several times for one
// change. SQLite counts every row that this connection inserted, changed or deleted, in any
// table: while that count stays the same, so does the queue, and the last reading is given
// again. After a write the rows are read again, but a row whose stored operation, entity and
// payload are those of the last reading keeps its decoded payload. A write that knows the one
// row it changed says so: while such writes are all the database counted since, the next
// reading reads those rows alone.
type Guardada = {
  base: BaseDatos;
  usuario: string;
  cambios: number | null;
  operaciones: readonly OperacionCola[];
  // the row each operation was decoded from, in the same order
  filas: readonly FilaCola[];
  // rows written one by one since, with what each statement changed (no id: rows of other
  // tables); null once unknown
  escrituras: Escritura[] | null;
};

/**
 * How a reading differs from the one before it when the same rows are there and only some of
 * them changed: their positions, whether those rows were all that was written since, and how
 * many operations follow the last reading's (new rows at the end of the queue).
 */
export type CambioEnSitio = {
  previa: readonly OperacionCola[];
  posiciones: readonly number[];
  nadaMas: boolean;
  anadidas: number;
};

type Escritura = { id: number | null; cambios: number };

let guardada: Guardada | null = null;
const derivadas = new WeakMap<readonly OperacionCola[], Map<string, unknown>>();
const cambiosEnSitio = new WeakMap<readonly OperacionCola[], CambioEnSitio>();
// past this many changed rows, working a derivation out again is as quick
const MAX_EN_SITIO = 8;
// past this many rows written since, reading the queue again is as quick
const MAX_ESCRITURAS = 16;

function cambiosDe(base: BaseDatos): number | null {
  const fila = base.getFirstSync<{ n: unknown }>('SELECT total_changes() AS n');
  return typeof fila?.n === 'number' ? fila.n : null;
}

function decodificar(
  fila: FilaCola,
  previa: FilaCola | undefined,
  op: OperacionCola | undefined,
  leer: (fila: FilaCola) => LecturaOperacion,
): OperacionCola | null {
  if (
    previa !== undefined &&
    op !== undefined &&
    // the operation must be the one read from that row
    op.id === previa.id &&
    previa.operation === fila.operation &&
    previa.entity_id === fila.entity_id &&
    previa.payload === fila.payload
  ) {
    if (
      op.id === fila.id &&
      op.status === fila.status &&
      op.last_error === fila.last_error &&
      op.created_at === fila.created_at
    ) {
      return op;
    }
    return Object.freeze({
      ...op,
      id: fila.id,
      status: fila.status,
      last_error: fila.last_error,
      created_at: fila.created_at,
    });
  }
  const lectura = leer(fila);
  return lectura.ok ? Object.freeze(lectura.operacion) : null;
}

/**
 * The user's decoded queue (`filas` in row order through `leer`, undecodable rows left out):
 * the same list while nothing was written since it was read. Shared by every reader, so frozen.
 */
export function operacionesEnCache(
  base: BaseDatos,
  usuario: string,
  filas: () => FilaCola[],
  leer: (fila: FilaCola) => LecturaOperacion,
  // the user's row of that id as stored now, null when there is none
  releer?: (id: number) => FilaCola | null,
): readonly OperacionCola[] {
  const cambios = cambiosDe(base);
  const previa = guardada?.base === base && guardada.usuario === usuario ? guardada : null;
  if (previa && cambios !== null && previa.cambios === cambios) return previa.operaciones;
  if (previa && cambios !== null && releer) {
    const parcheada = conEscrituras(previa, cambios, releer, leer);
    if (parcheada) return parcheada;
  }
  const antes = previa ? previa.operaciones : [];
  const filasAntes = previa ? previa.filas : [];
  const operaciones: OperacionCola[] = [];
  const todas = filas();
  // the rows kept, once one was left out; while none is, they are `todas`
  let leidas: FilaCola[] | null = null;
  // Rows come in id order: the last reading's row of the same id is found walking beside it.
  let j = 0;
  const n = filasAntes.length;
  for (let k = 0; k < todas.length; k += 1) {
    const fila = todas[k] as FilaCola;
    const id = fila.id;
    while (j < n && (filasAntes[j] as FilaCola).id < id) j += 1;
    const previa = filasAntes[j];
    let operacion: OperacionCola | null;
    const op = antes[j];
    // the usual case, written out: Hermes pays for every call
    if (
      previa !== undefined &&
      op !== undefined &&
      previa.id === id &&
      op.status === fila.status &&
      previa.payload === fila.payload &&
      previa.operation === fila.operation &&
      previa.entity_id === fila.entity_id &&
      op.id === id &&
      op.last_error === fila.last_error &&
      op.created_at === fila.created_at
    ) {
      operacion = op;
    } else {
      operacion =
        previa !== undefined && previa.id === id
          ? decodificar(fila, previa, op, leer)
          : decodificar(fila, undefined, undefined, leer);
    }
    if (!operacion) {
      leidas ??= todas.slice(0, k);
      continue;
    }
    operaciones.push(operacion);
    if (leidas) leidas.push(fila);
  }
  const lista = Object.freeze(operaciones);
  if (previa && antes.length === lista.length) anotarCambioEnSitio(previa, lista, cambios);
  guardada = {
    base,
    usuario,
    cambios,
    operaciones: lista,
    filas: leidas ?? todas,
    escrituras: cambios === null ? null : [],
  };
  return lista;
}

/**
 * Tells the cached reading that a statement on `base` wrote the queue row `id` alone, changing
 * `cambios` rows (an insert, or an update or delete by id).
 */
export function anotarEscrituraDeFila(base: BaseDatos, id: number, cambios: number): void {
  const g = guardada;
  if (!g || g.base !== base || !g.escrituras || cambios === 0) return;
  if (cambios !== 1 || g.escrituras.length === MAX_ESCRITURAS) g.escrituras = null;
  else g.escrituras.push({ id, cambios });
}

/**
 * Runs `trabajo`, which writes tables other than the queue on `base`, and tells the cached
 * reading how many rows it changed there.
 */
export function fueraDeLaCola(base: BaseDatos, trabajo: () => void): void {
  const g = guardada;
  if (!g || g.base !== base || !g.escrituras) {
    trabajo();
    return;
  }
  const antes = cambiosDe(base);
  trabajo();
  const despues = cambiosDe(base);
  // written meanwhile by someone else, or too many writes: the next reading reads it all
  if (guardada !== g || !g.escrituras) return;
  if (antes === null || despues === null || g.escrituras.length === MAX_ESCRITURAS) {
    g.escrituras = null;
  } else if (despues > antes) {
    g.escrituras.push({ id: null, cambios: despues - antes });
  }
}

// Where the row of that id is, or would go, among rows in id order.
function posicionDe(filas: readonly FilaCola[], id: number): number {
  let desde = 0;
  let hasta = filas.length;
  while (desde < hasta) {
    const medio = (desde + hasta) >>> 1;
    if ((filas[medio] as FilaCola).id < id) desde = medio + 1;
    else hasta = medio;
  }
  return desde;
}

// When the database counts no change since the last reading but those of the rows written one
// by one, each statement changed its own row alone (SQLite counts trigger changes too): those
// rows read again are the whole difference. A write rolled back since reads as it stands.
function conEscrituras(
  previa: Guardada,
  cambios: number,
  releer: (id: number) => FilaCola | null,
  leer: (fila: FilaCola) => LecturaOperacion,
): readonly OperacionCola[] | null {
  const escrituras = previa.escrituras;
  if (!escrituras || previa.cambios === null) return null;
  let suma = previa.cambios;
  for (const e of escrituras) suma += e.cambios;
  if (suma !== cambios) return null;
  // copied at the first change (concat is the quick copy on Hermes)
  let filas = previa.filas as FilaCola[];
  let operaciones: OperacionCola[] | null = null;
  const posiciones: number[] = [];
  // no row left the reading: the changed ones are where they were, new ones at the end
  let mismaForma = true;
  // whether other tables changed too: what was read of them for the last reading is stale
  let fuera = false;
  const leidos: number[] = [];
  for (const { id } of escrituras) {
    if (id === null) {
      fuera = true;
      continue;
    }
    if (leidos.includes(id)) continue;
    leidos.push(id);
    const fila = releer(id);
    const j = posicionDe(filas, id);
    const anterior = filas[j]?.id === id ? filas[j] : undefined;
    const ops = operaciones ?? previa.operaciones;
    const op = anterior ? ops[j] : undefined;
    const operacion = fila ? decodificar(fila, anterior, op, leer) : null;
    if (operacion !== null && operacion === op) continue;
    if (operacion === null && anterior === undefined) continue;
    // a row that joins the reading anywhere but at its end (one left out before) is read anew
    if (operacion !== null && anterior === undefined && j !== filas.length) return null;
    if (!operaciones) {
      operaciones = previa.operaciones.concat();
      filas = filas.concat();
    }
    if (operacion === null) {
      operaciones.splice(j, 1);
      filas.splice(j, 1);
      mismaForma = false;
    } else if (anterior === undefined) {
      operaciones.push(operacion);
      filas.push(fila as FilaCola);
    } else {
      operaciones[j] = operacion;
      filas[j] = fila as FilaCola;
      posiciones.push(j);
    }
  }
  const base = previa.base;
  const usuario = previa.usuario;
  if (!operaciones) {
    if (!fuera) {
      guardada = { ...previa, cambios, escrituras: [] };
      return previa.operaciones;
    }
    operaciones = previa.operaciones.concat();
  }
  const lista = Object.freeze(operaciones);
  const anadidas = lista.length - previa.operaciones.length;
  if (mismaForma && posiciones.length + anadidas <= MAX_EN_SITIO) {
    posiciones.sort((a, b) => a - b);
    // with nothing else written, the local copies read for the last reading still hold
    cambiosEnSitio.set(lista, {
      previa: previa.operaciones,
      posiciones,
      nadaMas: !fuera,
      anadidas,
    });
  }
  guardada = { base, usuario, cambios, operaciones: lista, filas, escrituras: [] };
  return lista;
}

function anotarCambioEnSitio(
  previa: Guardada,
  lista: readonly OperacionCola[],
  cambios: number | null,
): void {
  const antes = previa.operaciones;
  const posiciones: number[] = [];
  for (let i = 0; i < lista.length; i += 1) {
    if (lista[i] === antes[i]) continue;
    if (posiciones.length === MAX_EN_SITIO) return;
    posiciones.push(i);
  }
  const nadaMas =
    cambios !== null && previa.cambios !== null && cambios - previa.cambios === posiciones.length;
  cambiosEnSitio.set(lista, { previa: antes, posiciones, nadaMas, anadidas: 0 });
}

/**
 * What `calcular` makes of a queue read by `operacionesEnCache`, worked out once for it. After
 * a change of some rows in place, `actualizar` may give it from the last reading's instead
 * (undefined: worked out again).
 */
export function derivadaDeCola<T>(
  operaciones: readonly OperacionCola[],
  nombre: string,
  calcular: (operaciones: readonly OperacionCola[]) => T,
  actualizar?: (
    anterior: T,
    operaciones: readonly OperacionCola[],
    cambio: CambioEnSitio,
  ) => T | undefined,
): T {
  // a list that someone else holds may still change
  if (!Object.isFrozen(operaciones)) return calcular(operaciones);
  let deEsta = derivadas.get(operaciones);
  if (!deEsta) {
    deEsta = new Map();
    derivadas.set(operaciones, deEsta);
  }
  if (deEsta.has(nombre)) return deEsta.get(nombre) as T;
  let valor: T | undefined;
  const cambio = actualizar ? cambiosEnSitio.get(operaciones) : undefined;
  const deLaPrevia = cambio ? derivadas.get(cambio.previa) : undefined;
  if (actualizar && cambio && deLaPrevia?.has(nombre)) {
    valor = actualizar(deLaPrevia.get(nombre) as T, operaciones, cambio);
  }
  if (valor === undefined) valor = calcular(operaciones);
  deEsta.set(nombre, valor);
  return valor;
}
