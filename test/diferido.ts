// A promise that the test settles by hand: holds a scripted server answer, a queue pass or a
// download until the test has done what it wants to do meanwhile.
export type Diferido<T = void> = {
  promesa: Promise<T>;
  resolver: (valor: T) => void;
  rechazar: (fallo: unknown) => void;
};

export function diferido<T = void>(): Diferido<T> {
  let resolver!: (valor: T) => void;
  let rechazar!: (fallo: unknown) => void;
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}

// Kept at load: a test that fakes the timers later still gets the real one.
const inmediato = setImmediate;

/**
 * Lets the promise callbacks already queued run to their end, for fakes that answer without
 * I/O (keychain, biometrics): no time passes, and nothing that waits on the network or a timer
 * is covered. Wrap it in act when those callbacks update a screen.
 */
export function asentarPromesas(): Promise<void> {
  return new Promise((resolver) => inmediato(resolver));
}

/**
 * Waits until every call a spy saw has settled and what its callers chained on the result,
 * without further I/O, has run: a screen has then handled the answers of those calls.
 */
export async function trasLlamadas(espia: jest.SpyInstance): Promise<void> {
  await Promise.allSettled(espia.mock.results.map((r) => r.value as unknown));
  await asentarPromesas();
}
