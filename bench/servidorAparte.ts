// The test tenant server in a worker thread of its own, for the benchmarks that time the app's
// download: on the phone the server is remote, so its work must not run on the app's thread.
import path from 'node:path';
import { parentPort, Worker } from 'node:worker_threads';

import { iniciarServidorPrueba } from '@test/servidor';

import { rosterRealista } from './activosRealistas';

type Orden =
  | { tipo: 'padron'; total: number }
  | { tipo: 'peticiones'; metodo: string; ruta: string }
  | { tipo: 'cerrar' };

type Respuesta = { url: string } | { peticiones: number; servidorMs: number } | { hecho: true };

/** The body of the worker thread: starts the server and answers the orders of the bench. */
export function atenderEnHilo(): void {
  const puerto = parentPort;
  if (!puerto) throw new Error('servidorAparte: fuera de un hilo');
  void iniciarServidorPrueba().then((srv) => {
    let servidorMs = 0;
    const contarTiempo = () => {
      srv.alAtender = (_pet, ms) => {
        servidorMs += ms;
      };
    };
    contarTiempo();
    puerto.on('message', (orden: Orden) => {
      if (orden.tipo === 'padron') {
        srv.reiniciar();
        contarTiempo();
        srv.datos.activos = rosterRealista(orden.total);
        servidorMs = 0;
        puerto.postMessage({ hecho: true });
      } else if (orden.tipo === 'peticiones') {
        const n = srv.peticionesA(orden.metodo, orden.ruta).length;
        puerto.postMessage({ peticiones: n, servidorMs });
        srv.peticiones = [];
        servidorMs = 0;
      } else {
        void srv.cerrar().then(() => puerto.postMessage({ hecho: true }));
      }
    });
    puerto.postMessage({ url: srv.url });
  });
}

export type ServidorAparte = {
  /** base of the API, as `ServidorPrueba.url` */
  url: string;
  /** a fresh server state holding a realistic roster of `total` assets */
  padron(total: number): Promise<void>;
  /** requests received for a route since the last call, and the server's own time on them */
  peticiones(metodo: string, ruta: string): Promise<{ peticiones: number; servidorMs: number }>;
  cerrar(): Promise<void>;
};

export async function iniciarServidorAparte(): Promise<ServidorAparte> {
  const hilo = new Worker(path.join(__dirname, 'hiloServidor.cjs'));
  const pendientes: ((r: Respuesta) => void)[] = [];
  const siguiente = () => new Promise<Respuesta>((resolver) => pendientes.push(resolver));
  hilo.on('message', (r: Respuesta) => pendientes.shift()?.(r));
  hilo.on('error', (e) => {
    throw e;
  });
  const pedir = (orden: Orden) => {
    const r = siguiente();
    hilo.postMessage(orden);
    return r;
  };
  const inicio = await siguiente();
  if (!('url' in inicio)) throw new Error('servidorAparte: el hilo no dio su dirección');
  return {
    url: inicio.url,
    padron: async (total) => {
      await pedir({ tipo: 'padron', total });
    },
    peticiones: async (metodo, ruta) => {
      const r = await pedir({ tipo: 'peticiones', metodo, ruta });
      if (!('peticiones' in r)) throw new Error('servidorAparte: respuesta inesperada');
      return r;
    },
    cerrar: async () => {
      await pedir({ tipo: 'cerrar' });
      await hilo.terminate();
    },
  };
}
