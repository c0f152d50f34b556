// A screen still mounted when a test's last step settles keeps its libraries' timers running
// (the tab bar's 32 ms clean-up after a tab change, say) into the turn before the clean-up
// hooks unmount it. An update there comes after everything the test checked, so React is told
// that act no longer applies once the test body has settled, and again that it does before the
// next test starts.

type Cuerpo = (...args: unknown[]) => unknown;
type Registro = (nombre: unknown, cuerpo?: unknown, tiempo?: unknown) => unknown;
type ConTabla = (...tabla: unknown[]) => Registro;

const entorno = globalThis as typeof globalThis & { IS_REACT_ACT_ENVIRONMENT?: boolean };

beforeEach(() => {
  entorno.IS_REACT_ACT_ENVIRONMENT = true;
});

function envolver(cuerpo: unknown, argumentos = 0): unknown {
  // A body that takes jest's done callback keeps its own shape.
  if (typeof cuerpo !== 'function' || cuerpo.length > argumentos) return cuerpo;
  return async (...args: unknown[]) => {
    entorno.IS_REACT_ACT_ENVIRONMENT = true;
    try {
      await (cuerpo as Cuerpo)(...args);
    } finally {
      entorno.IS_REACT_ACT_ENVIRONMENT = false;
    }
  };
}

function envolverRegistro(original: Registro, argumentos = 0): Registro {
  return (nombre, cuerpo, tiempo) => original(nombre, envolver(cuerpo, argumentos), tiempo);
}

// A table's body takes a row's values: only one taking more than those wants done.
function envolverTabla(original: ConTabla): ConTabla {
  return (...tabla) => {
    const filas = Array.isArray(tabla[0]) ? (tabla[0] as unknown[]) : [];
    const ancho = Math.max(0, ...filas.map((f) => (Array.isArray(f) ? f.length : 1)));
    return envolverRegistro(original(...tabla), ancho);
  };
}

const global = globalThis as unknown as Record<'test' | 'it', Registro & Record<string, unknown>>;
for (const nombre of ['test', 'it'] as const) {
  const original = global[nombre];
  const nuevo = Object.assign(envolverRegistro(original), original);
  nuevo.each = envolverTabla(original.each as ConTabla);
  const only = original.only as Registro & Record<string, unknown>;
  nuevo.only = Object.assign(envolverRegistro(only), only, {
    each: envolverTabla(only.each as ConTabla),
  });
  global[nombre] = nuevo;
}
