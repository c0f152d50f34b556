// Puts the `ws` package's client in place of React Native's global WebSocket (which cannot reach
// a server under Jest), recording every socket the app opens.
import WebSocketNode from 'ws';

export type SocketAbierto = {
  url: string;
  protocolos: string[];
  socket: WebSocketNode;
  /** messages received so far; counted before the app's own handler sees each one */
  recibidos: number;
};

export type WebSocketDePrueba = {
  /** every socket constructed, oldest first */
  creados: SocketAbierto[];
  /** sockets not yet closed */
  vivos: () => SocketAbierto[];
  restaurar: () => void;
};

export function instalarWebSocket(): WebSocketDePrueba {
  const original = globalThis.WebSocket;
  const creados: SocketAbierto[] = [];
  class SocketRegistrado extends WebSocketNode {
    constructor(url: string, protocolos?: string | string[]) {
      super(url, protocolos);
      const lista =
        protocolos === undefined ? [] : Array.isArray(protocolos) ? protocolos : [protocolos];
      const registro: SocketAbierto = { url, protocolos: [...lista], socket: this, recibidos: 0 };
      this.on('message', () => {
        registro.recibidos += 1;
      });
      creados.push(registro);
    }
  }
  globalThis.WebSocket = SocketRegistrado as unknown as typeof globalThis.WebSocket;
  return {
    creados,
    vivos: () => creados.filter((c) => c.socket.readyState !== WebSocketNode.CLOSED),
    restaurar: () => {
      for (const c of creados) c.socket.terminate();
      globalThis.WebSocket = original;
    },
  };
}

/**
 * Waits, without timers (so also under fake timers), until the condition holds, letting socket
 * and promise callbacks run between checks; fails after `vueltas` turns of the event loop.
 */
export async function esperarSinReloj(condicion: () => boolean, vueltas = 20000): Promise<void> {
  for (let i = 0; i < vueltas; i++) {
    if (condicion()) return;
    await new Promise<void>((resolver) => setImmediate(resolver));
  }
  if (!condicion()) throw new Error('esperarSinReloj: la condición no se cumplió');
}
