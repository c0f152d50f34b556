// The queue reads time through here so that tests can move it without waiting.
let reloj: () => number = () => Date.now();

export function fijarRelojCola(nuevo: (() => number) | null): void {
  reloj = nuevo ?? (() => Date.now());
}

export function ahoraCola(): number {
  return reloj();
}
