// Holds React Native's Animated motions until the test ends them, so a test can see which motion
// a component started (timing or spring, with its settings) and act while it still runs. As in
// Animated, a new motion of a value, its stopAnimation and its setValue stop the running one,
// whose callback then hears finished: false. Restored by jest.restoreAllMocks.
import { Animated } from 'react-native';

type Fin = { finished: boolean };
type AlTerminar = ((fin: Fin) => void) | undefined;
type Config = Record<string, unknown> & { toValue?: unknown };

export type Movimiento = { tipo: 'timing' | 'spring'; config: Config };

export type Animaciones = {
  /** every motion started, oldest first */
  movimientos: Movimiento[];
  ultimo: () => Movimiento | undefined;
  /** ends every running motion at its target value, as finished */
  terminar: () => void;
};

export function retenerAnimaciones(): Animaciones {
  const movimientos: Movimiento[] = [];
  const enCurso = new Map<Animated.Value, { destino: unknown; alTerminar: AlTerminar }>();
  const setValueReal = Animated.Value.prototype.setValue;

  const parar = (valor: Animated.Value): void => {
    const curso = enCurso.get(valor);
    if (!curso) return;
    enCurso.delete(valor);
    curso.alTerminar?.({ finished: false });
  };

  const falsa = (tipo: Movimiento['tipo']) => (valor: unknown, config: object) => {
    const v = valor as Animated.Value;
    const cfg = config as Config;
    const animacion: Animated.CompositeAnimation = {
      start: (alTerminar) => {
        parar(v);
        movimientos.push({ tipo, config: cfg });
        enCurso.set(v, { destino: cfg.toValue, alTerminar });
      },
      stop: () => parar(v),
      reset: () => parar(v),
    };
    return animacion;
  };

  jest.spyOn(Animated, 'timing').mockImplementation(falsa('timing'));
  jest.spyOn(Animated, 'spring').mockImplementation(falsa('spring'));
  jest.spyOn(Animated.Value.prototype, 'stopAnimation').mockImplementation(function (
    this: Animated.Value,
  ) {
    parar(this);
  });
  jest.spyOn(Animated.Value.prototype, 'setValue').mockImplementation(function (
    this: Animated.Value,
    valor: number,
  ) {
    parar(this);
    setValueReal.call(this, valor);
  });

  return {
    movimientos,
    ultimo: () => movimientos.at(-1),
    terminar: () => {
      for (const [valor, curso] of [...enCurso]) {
        enCurso.delete(valor);
        if (typeof curso.destino === 'number') setValueReal.call(valor, curso.destino);
        curso.alTerminar?.({ finished: true });
      }
    },
  };
}
