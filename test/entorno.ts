// The set-up most test files share: the test tenant server started once for the file, closed at
// its end and reset before each test.
import { iniciarServidorPrueba, ServidorPrueba, type OpcionesServidor } from '@test/servidor';
import { apuntarApi, type SesionPrueba } from '@test/servidor/apuntarApi';

/**
 * A stand-in for a server started later, in beforeAll: it forwards every read to that server, so
 * a test file can hold it in a `const` at the top and use it as the server itself.
 */
export function servidorDiferido(): {
  srv: ServidorPrueba;
  poner: (s: ServidorPrueba | null) => void;
} {
  let actual: ServidorPrueba | null = null;
  const real = (): ServidorPrueba => {
    if (!actual) throw new Error('servidor de prueba sin iniciar: úsalo dentro de una prueba');
    return actual;
  };
  const srv = new Proxy(Object.create(ServidorPrueba.prototype) as ServidorPrueba, {
    get(_destino, clave) {
      const s = real();
      const valor: unknown = Reflect.get(s, clave, s);
      return typeof valor === 'function' ? (valor as (...a: unknown[]) => unknown).bind(s) : valor;
    },
    set(_destino, clave, valor: unknown) {
      return Reflect.set(real(), clave, valor);
    },
    has(_destino, clave) {
      return Reflect.has(real(), clave);
    },
  });
  return { srv, poner: (s) => (actual = s) };
}

export type OpcionesUsarServidor = {
  /** Passed to iniciarServidorPrueba. */
  servidor?: OpcionesServidor;
  /** Points `api` at the server with this session before each test, after the reset. */
  apuntar?: SesionPrueba;
};

/**
 * Registers beforeAll (start), afterAll (close) and beforeEach (reset, then `apuntar`) and gives
 * the server. Call it where those hooks stood: hooks registered after it run after its own.
 */
export function usarServidorDePrueba(opciones: OpcionesUsarServidor = {}): ServidorPrueba {
  const { srv, poner } = servidorDiferido();
  beforeAll(async () => {
    poner(await iniciarServidorPrueba(opciones.servidor));
  });
  afterAll(() => srv.cerrar());
  beforeEach(() => {
    srv.reiniciar();
    if (opciones.apuntar) apuntarApi(srv, opciones.apuntar);
  });
  return srv;
}
