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

/** Lets pending promise callbacks and socket events run (real timers). */
export function pausa(ms = 0): Promise<void> {
  return new Promise((res) => setTimeout(res, ms));
}
