import type { BaseDatos } from '@/data/baseDatos';

import type { FilaCola, LecturaOperacion, OperacionCola } from './operaciones';

// The decoded queue is read by every overlay and by the marks, often several times for one
// change. SQLite counts every row that this connection inserted, changed or deleted, in any
// table: while that count stays the same, so does the queue, and the last reading is given
// again. After a write the rows are read again, but a row whose stored operation, entity and
// payload are those of the last reading keeps its decoded payload.
type Guardada = {
  base: BaseDatos;
  usuario: string;
  cambios: number | null;
  operaciones: readonly OperacionCola[];
  // the row each operation was decoded from, in the same order
  filas: readonly FilaCola[];
};

/**
 * How a reading differs from the one before it when the same rows are there and only some of
 * them changed: their positions, and whether those rows were all that was written since.
 */
export type CambioEnSitio = {
  previa: readonly OperacionCola[];
  posiciones: readonly number[];
  nadaMas: boolean;
};

let guardada: Guardada | null = null;
const derivadas = new WeakMap<readonly OperacionCola[], Map<string, unknown>>();
const cambiosEnSitio = new WeakMap<readonly OperacionCola[], CambioEnSitio>();
// past this many changed rows, working a derivation out again is as quick
const MAX_EN_SITIO = 8;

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
): readonly OperacionCola[] {
  const cambios = cambiosDe(base);
  const previa = guardada?.base === base && guardada.usuario === usuario ? guardada : null;
  if (previa && cambios !== null && previa.cambios === cambios) return previa.operaciones;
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
  guardada = { base, usuario, cambios, operaciones: lista, filas: leidas ?? todas };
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
  cambiosEnSitio.set(lista, { previa: antes, posiciones, nadaMas });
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
