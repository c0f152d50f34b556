import type { BaseDatos, SentenciaPreparada, ValorSql } from '@/data/baseDatos';

// A record field as a bound value: absent is null; anything that is not a plain value is
// kept as its JSON text rather than failing the whole write.
export function valorSql(v: unknown): ValorSql {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (v instanceof Uint8Array) return v;
  return JSON.stringify(v) ?? null;
}

// Prepares the statements once, hands them to the work and finalizes them also when it throws.
export function conSentencias<T>(
  db: BaseDatos,
  fuentes: string[],
  trabajo: (s: SentenciaPreparada[]) => T,
): T {
  const sentencias: SentenciaPreparada[] = [];
  try {
    for (const f of fuentes) sentencias.push(db.prepareSync(f));
    return trabajo(sentencias);
  } finally {
    for (const s of sentencias) s.finalizeSync();
  }
}

// Writes run for every accepted queue operation stay prepared for the life of the connection
// (the app keeps one for the whole process): preparing one cost about as much as running it.
// Only statements that change rows: a reading statement left prepared would keep its read open
// on the phone, and a write that gives rows back is reset once read (`primeraFilaDeEscritura`).
const fijas = new WeakMap<BaseDatos, Map<string, SentenciaPreparada>>();

export function escrituraFija(db: BaseDatos, fuente: string): SentenciaPreparada {
  let deBase = fijas.get(db);
  if (!deBase) {
    deBase = new Map();
    fijas.set(db, deBase);
  }
  let sentencia = deBase.get(fuente);
  if (!sentencia) {
    sentencia = db.prepareSync(fuente);
    deBase.set(fuente, sentencia);
  }
  return sentencia;
}

/**
 * Runs a kept write that gives rows back (`RETURNING`) and gives its first row. The run is reset
 * at once: on the phone a statement that gave a row stays open until then, and an open write
 * keeps its transaction from committing.
 */
export function primeraFilaDeEscritura<T>(
  db: BaseDatos,
  fuente: string,
  ...params: ValorSql[]
): T | null {
  const resultado = escrituraFija(db, fuente).executeSync<T>(...params);
  try {
    return resultado.getFirstSync();
  } finally {
    resultado.resetSync?.();
  }
}
