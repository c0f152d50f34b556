import type { BaseDatos } from '@/data/baseDatos';

import type { FilaCola, LecturaOperacion, OperacionCola } from './operaciones';

// The decoded queue is read by every overlay and by the marks, often several times for one
// change. SQLite counts every row that this connection inserted, changed or deleted, in any
// table: while that count stays the same, so does the queue, and the last reading is given
// again. After a write the rows are read again, but a row whose stored operation, entity and
// payload are those of the last reading keeps its decoded payload.
type Decodificada = { fila: FilaCola; operacion: OperacionCola };

type Guardada = {
  base: BaseDatos;
  usuario: string;
  cambios: number | null;
  operaciones: readonly OperacionCola[];
  porFila: Map<number, Decodificada>;
};

let guardada: Guardada | null = null;
const derivadas = new WeakMap<readonly OperacionCola[], Map<string, unknown>>();

function cambiosDe(base: BaseDatos): number | null {
  const fila = base.getFirstSync<{ n: unknown }>('SELECT total_changes() AS n');
  return typeof fila?.n === 'number' ? fila.n : null;
}

function mismaCarga(a: FilaCola, b: FilaCola): boolean {
  return a.operation === b.operation && a.entity_id === b.entity_id && a.payload === b.payload;
}

function decodificar(
  fila: FilaCola,
  previa: Decodificada | undefined,
  leer: (fila: FilaCola) => LecturaOperacion,
): OperacionCola | null {
  if (previa && mismaCarga(previa.fila, fila)) {
    const op = previa.operacion;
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
  const porFila = new Map<number, Decodificada>();
  const operaciones: OperacionCola[] = [];
  for (const fila of filas()) {
    const operacion = decodificar(fila, previa?.porFila.get(fila.id), leer);
    if (!operacion) continue;
    operaciones.push(operacion);
    porFila.set(fila.id, { fila, operacion });
  }
  const lista = Object.freeze(operaciones);
  guardada = { base, usuario, cambios, operaciones: lista, porFila };
  return lista;
}

/** What `calcular` makes of a queue read by `operacionesEnCache`, worked out once for it. */
export function derivadaDeCola<T>(
  operaciones: readonly OperacionCola[],
  nombre: string,
  calcular: (operaciones: readonly OperacionCola[]) => T,
): T {
  // a list that someone else holds may still change
  if (!Object.isFrozen(operaciones)) return calcular(operaciones);
  let deEsta = derivadas.get(operaciones);
  if (!deEsta) {
    deEsta = new Map();
    derivadas.set(operaciones, deEsta);
  }
  if (deEsta.has(nombre)) return deEsta.get(nombre) as T;
  const valor = calcular(operaciones);
  deEsta.set(nombre, valor);
  return valor;
}
