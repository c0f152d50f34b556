// The test tenant server: a real HTTP server on 127.0.0.1 that speaks the tenant API under "/api/v1",
// keeps its data in memory, records every request and lets a test script the answers per route.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { leerCuerpo } from './cuerpo';
import { datosIniciales, type DatosServidor } from './datos';
import { MANEJADORES } from './rutas';
import { TelemetriaWs } from './telemetriaWs';
import type { Contexto, Guion, Manejador, OpcionesGuion, Peticion, Respuesta } from './tipos';

const PREFIJO_API = '/api/v1';

type GuionActivo = { metodo: string; patron: Patron; respuesta: Guion; restantes: number };
type Patron = { texto: string; regex: RegExp; nombres: string[]; literales: number };
type Idempotencia = { veces: number; respuesta?: Respuesta };

function compilar(ruta: string | RegExp): Patron {
  if (ruta instanceof RegExp)
    return { texto: String(ruta), regex: ruta, nombres: [], literales: 0 };
  const nombres: string[] = [];
  let literales = 0;
  const fuente = ruta
    .split('/')
    .map((seg) => {
      if (seg === '*') {
        nombres.push('resto');
        return '(.*)';
      }
      if (seg.startsWith(':')) {
        nombres.push(seg.slice(1));
        return '([^/]+)';
      }
      if (seg !== '') literales += 1;
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { texto: ruta, regex: new RegExp(`^${fuente}$`), nombres, literales };
}

function casar(patron: Patron, ruta: string): Record<string, string> | null {
  const m = patron.regex.exec(ruta);
  if (!m) return null;
  const params: Record<string, string> = {};
  patron.nombres.forEach((nombre, i) => {
    const valor = m[i + 1] ?? '';
    try {
      params[nombre] = decodeURIComponent(valor);
    } catch {
      params[nombre] = valor;
    }
  });
  return params;
}

function metodoCasa(esperado: string, metodo: string): boolean {
  return esperado === '*' || esperado.toUpperCase() === metodo;
}

/**
 * A fault for one request: `antes` answers in place of the server without applying anything,
 * `despues` replaces the answer of a request the server did apply (a lost or failed answer),
 * `retrasoMs` delays the answer of a request the server applied, `hasta` holds it until the
 * promise settles.
 */
export type Falla = {
  antes?: Respuesta;
  despues?: Respuesta;
  retrasoMs?: number;
  hasta?: Promise<unknown>;
};
export type Averia = (pet: Peticion) => Falla | undefined;

export type OpcionesServidor = {
  /** refuse with 401 every non-public route whose bearer token the server did not issue */
  exigirToken?: boolean;
};

export class ServidorPrueba {
  /** base of the API: "http://127.0.0.1:PORT/api/v1" */
  url = '';
  /** "http://127.0.0.1:PORT" */
  origen = '';
  /** every request received, in order of arrival */
  peticiones: Peticion[] = [];
  datos: DatosServidor = datosIniciales();
  exigirToken: boolean;
  /** Idempotency-Key -> requests seen with it and the answer kept for replays */
  readonly idempotencia = new Map<string, Idempotencia>();
  /** decides a fault for each request (drops, 5xx, delays); null: none */
  averia: Averia | null = null;
  /**
   * told after each answer went out how long the server spent on the request, in ms from its
   * arrival to the end of its answer (scripted delays included); null: nobody listens
   */
  alAtender: ((pet: Peticion, ms: number) => void) | null = null;
  /** the live-telemetry WebSocket on the same port (see telemetriaWs.ts) */
  readonly telemetria: TelemetriaWs;

  private readonly servidor: http.Server;
  private readonly sockets = new Set<Socket>();
  private readonly esperas = new Set<NodeJS.Timeout>();
  private readonly respondidas = new WeakSet<Peticion>();
  private guiones: GuionActivo[] = [];
  private manejadores: { m: Manejador; patron: Patron }[] = [];

  constructor(opciones: OpcionesServidor = {}) {
    this.exigirToken = opciones.exigirToken ?? false;
    for (const m of MANEJADORES) this.agregarManejador(m);
    this.servidor = http.createServer((req, res) => {
      void this.atender(req, res);
    });
    this.servidor.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    this.telemetria = new TelemetriaWs(
      this.servidor,
      (token) => !this.exigirToken || this.datos.tokensAcceso.has(token),
    );
  }

  async iniciar(): Promise<this> {
    await new Promise<void>((resolver) => this.servidor.listen(0, '127.0.0.1', resolver));
    const { port } = this.servidor.address() as AddressInfo;
    this.origen = `http://127.0.0.1:${port}`;
    this.url = `${this.origen}${PREFIJO_API}`;
    return this;
  }

  /** Stops the server, dropping open connections and pending delayed answers. */
  async cerrar(): Promise<void> {
    for (const t of this.esperas) clearTimeout(t);
    this.esperas.clear();
    await this.telemetria.cerrar();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolver) => this.servidor.close(() => resolver()));
  }

  /**
   * Scripts the answer of a route: `metodo` ("GET", or "*" for any), a path under "/api/v1" with
   * ":name" segments and an optional final "*", or a RegExp over the raw path. The newest script
   * that fits answers first; by default it answers until removed, `veces` limits it.
   */
  guion(
    metodo: string,
    ruta: string | RegExp,
    respuesta: Guion,
    opciones: OpcionesGuion = {},
  ): void {
    this.guiones.unshift({
      metodo,
      patron: compilar(ruta),
      respuesta,
      restantes: opciones.veces ?? Number.POSITIVE_INFINITY,
    });
  }

  /** A script that answers one request only. */
  unaVez(metodo: string, ruta: string | RegExp, respuesta: Guion): void {
    this.guion(metodo, ruta, respuesta, { veces: 1 });
  }

  quitarGuiones(): void {
    this.guiones = [];
  }

  /** Adds a route of the data handlers (a later one with the same path wins on a tie). */
  agregarManejador(m: Manejador): void {
    this.manejadores.unshift({ m, patron: compilar(m.ruta) });
  }

  /** Requests received for a method and route (same patterns as `guion`). */
  peticionesA(metodo: string, ruta: string | RegExp): Peticion[] {
    const patron = compilar(ruta);
    return this.peticiones.filter((p) => metodoCasa(metodo, p.metodo) && casar(patron, p.ruta));
  }

  /** Whether the whole answer to a request went out (or its connection was cut on purpose). */
  respondida(pet: Peticion): boolean {
    return this.respondidas.has(pet);
  }

  ultima(): Peticion | undefined {
    return this.peticiones[this.peticiones.length - 1];
  }

  /** The operations applied to one object ("work_order:ID"...), in order. */
  aplicadasA(objeto: string): DatosServidor['aplicadas'] {
    return this.datos.aplicadas.filter((a) => a.objeto === objeto);
  }

  /** How many times an operation with this client identity took effect. */
  vecesAplicada(clave: string): number {
    return this.datos.aplicadas.filter((a) => a.clave === clave).length;
  }

  /** How many requests carried this Idempotency-Key. */
  vecesClave(clave: string): number {
    return this.idempotencia.get(clave)?.veces ?? 0;
  }

  /** Issues a session for a stored user, as a sign-in would. */
  emitirSesion(usuarioId: string): { access_token: string; refresh_token: string } {
    const sufijo = `${usuarioId}-${Math.random().toString(36).slice(2, 10)}`;
    const access_token = `acceso-${sufijo}`;
    const refresh_token = `refresco-${sufijo}`;
    this.datos.tokensAcceso.set(access_token, usuarioId);
    this.datos.tokensRefresco.set(refresh_token, usuarioId);
    return { access_token, refresh_token };
  }

  /** Forgets requests, scripts, idempotency keys and data (the port stays). */
  reiniciar(): void {
    this.peticiones = [];
    this.guiones = [];
    this.idempotencia.clear();
    this.averia = null;
    this.alAtender = null;
    this.telemetria.reiniciar();
    this.datos = datosIniciales();
  }

  private contexto(): Contexto {
    return { datos: this.datos, url: this.url, origen: this.origen };
  }

  private async atender(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const llegada = process.hrtime.bigint();
    const trozos: Buffer[] = [];
    for await (const trozo of req) trozos.push(trozo as Buffer);
    const direccion = new URL(req.url ?? '/', this.origen || 'http://127.0.0.1');
    const rutaCompleta = (req.url ?? '/').split('?')[0] ?? '/';
    const ruta = rutaCompleta.startsWith(PREFIJO_API)
      ? rutaCompleta.slice(PREFIJO_API.length) || '/'
      : rutaCompleta;
    const query: Record<string, string | string[]> = {};
    for (const [k, v] of direccion.searchParams) {
      const previo = query[k];
      query[k] = previo === undefined ? v : Array.isArray(previo) ? [...previo, v] : [previo, v];
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
    }
    const autorizacion = headers.authorization ?? '';
    const token = /^bearer\s+(.+)$/i.exec(autorizacion)?.[1]?.trim() ?? null;
    const metodo = (req.method ?? 'GET').toUpperCase();
    const peticion: Peticion = {
      metodo,
      ruta,
      rutaCompleta,
      query,
      headers,
      ...leerCuerpo(Buffer.concat(trozos), headers['content-type'] ?? ''),
      params: {},
      token,
    };
    this.peticiones.push(peticion);

    const falla = this.averia?.(peticion);
    let respuesta: Respuesta;
    if (falla?.antes) {
      respuesta = falla.antes;
    } else {
      try {
        respuesta = await this.responder(peticion);
      } catch (e) {
        respuesta = { status: 500, cuerpo: { detail: `test server failure: ${String(e)}` } };
      }
      if (falla?.despues) respuesta = falla.despues;
      if (falla?.retrasoMs) respuesta = { ...respuesta, retrasoMs: falla.retrasoMs };
      if (falla?.hasta) await falla.hasta.catch(() => undefined);
    }
    await this.enviar(req, res, respuesta);
    this.respondidas.add(peticion);
    this.alAtender?.(peticion, Number(process.hrtime.bigint() - llegada) / 1e6);
  }

  private async responder(pet: Peticion): Promise<Respuesta> {
    const clave = pet.headers['idempotency-key'];
    const registro =
      clave === undefined ? undefined : (this.idempotencia.get(clave) ?? { veces: 0 });
    if (clave !== undefined && registro) {
      registro.veces += 1;
      this.idempotencia.set(clave, registro);
    }

    for (const g of this.guiones) {
      if (g.restantes <= 0 || !metodoCasa(g.metodo, pet.metodo)) continue;
      const params = casar(g.patron, pet.ruta);
      if (!params) continue;
      g.restantes -= 1;
      this.guiones = this.guiones.filter((x) => x.restantes > 0);
      pet.params = params;
      return typeof g.respuesta === 'function' ? g.respuesta(pet, this.contexto()) : g.respuesta;
    }

    // A repeated key gets the first successful answer again, marked as a replay.
    if (registro?.respuesta) {
      return {
        ...registro.respuesta,
        headers: { ...registro.respuesta.headers, 'Idempotent-Replayed': 'true' },
      };
    }

    let elegido: { m: Manejador; params: Record<string, string>; literales: number } | null = null;
    for (const { m, patron } of this.manejadores) {
      if (!metodoCasa(m.metodo, pet.metodo)) continue;
      const params = casar(patron, pet.ruta);
      if (params && (!elegido || patron.literales > elegido.literales)) {
        elegido = { m, params, literales: patron.literales };
      }
    }
    if (!elegido) return { status: 404, cuerpo: { detail: 'Not Found' } };
    pet.params = elegido.params;
    if (
      this.exigirToken &&
      !elegido.m.publica &&
      !(pet.token && this.datos.tokensAcceso.has(pet.token))
    ) {
      return { status: 401, cuerpo: { detail: 'Not authenticated' } };
    }
    const respuesta = await elegido.m.manejar(pet, this.contexto());
    const status = respuesta.status ?? 200;
    if (registro && status >= 200 && status < 300) registro.respuesta = respuesta;
    return respuesta;
  }

  private async enviar(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    r: Respuesta,
  ): Promise<void> {
    if (r.retrasoMs) {
      await new Promise<void>((resolver) => {
        const t = setTimeout(() => {
          this.esperas.delete(t);
          resolver();
        }, r.retrasoMs);
        this.esperas.add(t);
      });
    }
    if (res.destroyed || req.socket.destroyed) return;
    if (r.cortar) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { ...r.headers };
    let cuerpo: string | Buffer | undefined;
    if (r.texto !== undefined) {
      cuerpo = r.texto;
      headers['Content-Type'] ??= r.tipoContenido ?? 'text/plain; charset=utf-8';
    } else if (r.cuerpo !== undefined) {
      cuerpo = JSON.stringify(r.cuerpo);
      headers['Content-Type'] ??= 'application/json';
    }
    if (r.cortarTrasBytes !== undefined) {
      const datos = Buffer.from(cuerpo ?? '');
      headers['Content-Length'] = String(datos.length);
      res.writeHead(r.status ?? 200, headers);
      res.write(datos.subarray(0, r.cortarTrasBytes), () => req.socket.destroy());
      return;
    }
    res.writeHead(r.status ?? 200, headers);
    res.end(cuerpo);
  }
}

export async function iniciarServidorPrueba(
  opciones: OpcionesServidor = {},
): Promise<ServidorPrueba> {
  return new ServidorPrueba(opciones).iniciar();
}
