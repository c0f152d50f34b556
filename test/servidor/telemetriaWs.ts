// The live-telemetry WebSocket of the test tenant server, on the same port as the REST routes:
// "/api/v1/ws/telemetry/:assetId", the access token offered as the subprotocol after "bearer".
import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

const PATRON = /^\/api\/v1\/ws\/telemetry\/([^/?#]+)$/;

/** One upgrade request, accepted or refused. */
export type IntentoWs = {
  /** the request target as sent (path and any query) */
  url: string;
  assetId: string | null;
  /** the subprotocols offered, in order */
  protocolos: string[];
  /** the protocol after "bearer", or null */
  token: string | null;
  /** status of the refusal, or null when the socket opened */
  rechazo: number | null;
};

type Abierto = { ws: WebSocket; intento: IntentoWs };

export class TelemetriaWs {
  /** every upgrade request, in order of arrival */
  intentos: IntentoWs[] = [];
  /**
   * decides each upgrade: a status refuses it with that HTTP answer (the client sees an error and a
   * close), undefined lets it through; null: every valid request is accepted
   */
  rechazar: ((intento: IntentoWs) => number | undefined) | null = null;

  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (ofrecidos) => (ofrecidos.has('bearer') ? 'bearer' : false),
  });
  private readonly abiertos = new Set<Abierto>();
  private readonly oyentes = new Set<() => void>();

  constructor(
    servidor: http.Server,
    private readonly tokenAdmitido: (token: string) => boolean,
  ) {
    servidor.on('upgrade', (req: http.IncomingMessage, socket: Duplex, cabeza: Buffer) =>
      this.atender(req, socket, cabeza),
    );
  }

  /** Open connections (optionally of one asset). */
  conectados(assetId?: string): number {
    let n = 0;
    for (const a of this.abiertos) if (assetId === undefined || a.intento.assetId === assetId) n++;
    return n;
  }

  /** Sends a frame to every open connection of the asset (all when omitted): text as it stands, other values as JSON. */
  enviar(mensaje: unknown, assetId?: string): void {
    const texto = typeof mensaje === 'string' ? mensaje : JSON.stringify(mensaje);
    for (const a of this.abiertos) {
      if (assetId === undefined || a.intento.assetId === assetId) a.ws.send(texto);
    }
  }

  /** Drops every open connection without a closing handshake (a network that went away). */
  cortar(): void {
    for (const a of this.abiertos) a.ws.terminate();
  }

  /**
   * Resolves once the condition holds, checked after each server event (upgrade, open, close);
   * uses no timers, so it works under fake timers too.
   */
  esperar(condicion: () => boolean): Promise<void> {
    if (condicion()) return Promise.resolve();
    return new Promise((resolver) => {
      const oyente = () => {
        if (!condicion()) return;
        this.oyentes.delete(oyente);
        resolver();
      };
      this.oyentes.add(oyente);
    });
  }

  reiniciar(): void {
    this.cortar();
    this.intentos = [];
    this.rechazar = null;
  }

  cerrar(): Promise<void> {
    this.cortar();
    return new Promise((resolver) => this.wss.close(() => resolver()));
  }

  private avisar(): void {
    for (const o of [...this.oyentes]) o();
  }

  private atender(req: http.IncomingMessage, socket: Duplex, cabeza: Buffer): void {
    const url = req.url ?? '/';
    const cabecera = req.headers['sec-websocket-protocol'];
    const protocolos =
      typeof cabecera === 'string'
        ? cabecera
            .split(',')
            .map((p) => p.trim())
            .filter(Boolean)
        : [];
    const m = PATRON.exec(url);
    const token = protocolos[0] === 'bearer' ? (protocolos[1] ?? null) : null;
    const intento: IntentoWs = {
      url,
      assetId: m?.[1] ? decodeURIComponent(m[1]) : null,
      protocolos,
      token,
      rechazo: null,
    };
    this.intentos.push(intento);

    let rechazo: number | undefined;
    if (!m) rechazo = 404;
    else if (!token || !this.tokenAdmitido(token)) rechazo = 401;
    else rechazo = this.rechazar?.(intento);
    if (rechazo !== undefined) {
      intento.rechazo = rechazo;
      socket.end(`HTTP/1.1 ${rechazo} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      this.avisar();
      return;
    }

    this.wss.handleUpgrade(req, socket, cabeza, (ws) => {
      const abierto: Abierto = { ws, intento };
      this.abiertos.add(abierto);
      ws.on('close', () => {
        this.abiertos.delete(abierto);
        this.avisar();
      });
      this.avisar();
    });
  }
}
