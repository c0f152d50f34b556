// An HTTPS front for the test server, for code that may only talk to "https://<name>.orvendal.com".
// It is a forwarding proxy that axios reaches through the `https_proxy` setting: it accepts the
// CONNECT of any host on port 443, ends the TLS itself with a test certificate for
// "*.orvendal.com" that only this process trusts, and passes every request on to the test server
// unchanged (method, path, headers, body). The test server then records it as usual, with the
// name the app asked for in its `host` header.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { CERTIFICADO_PRUEBA, CLAVE_PRUEBA } from './certificadoPrueba';
import type { ServidorPrueba } from './servidor';

export type FrenteHttps = {
  /** "http://127.0.0.1:PORT", the proxy's address */
  url: string;
  /** every CONNECT target asked for, as "host:port", in order */
  tuneles: string[];
  /** stops the proxy and gives back the process's proxy and trust settings */
  cerrar: () => Promise<void>;
};

export async function iniciarFrenteHttps(srv: ServidorPrueba): Promise<FrenteHttps> {
  const destino = new URL(srv.origen);
  const sockets = new Set<Socket>();
  const tuneles: string[] = [];

  const tls = https.createServer({ key: CLAVE_PRUEBA, cert: CERTIFICADO_PRUEBA }, (req, res) => {
    const reenvio = http.request(
      {
        host: destino.hostname,
        port: destino.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    // The test server dropped the connection: the app must see no answer either.
    reenvio.on('error', () => req.socket.destroy());
    req.pipe(reenvio);
  });

  const proxy = http.createServer((_req, res) => {
    res.writeHead(405);
    res.end();
  });
  proxy.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  proxy.on('connect', (req: http.IncomingMessage, socket: Socket, cabeza: Buffer) => {
    const objetivo = req.url ?? '';
    tuneles.push(objetivo);
    if (!objetivo.endsWith(':443')) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    if (cabeza.length > 0) socket.unshift(cabeza);
    tls.emit('connection', socket);
  });

  await new Promise<void>((resolver) => proxy.listen(0, '127.0.0.1', resolver));
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

  const caAntes = https.globalAgent.options.ca;
  const proxyAntes = process.env.https_proxy;
  // axios reads the proxy setting per request and hands the global agent's trust to the tunnel.
  process.env.https_proxy = url;
  https.globalAgent.options.ca = CERTIFICADO_PRUEBA;

  return {
    url,
    tuneles,
    cerrar: async () => {
      if (proxyAntes === undefined) delete process.env.https_proxy;
      else process.env.https_proxy = proxyAntes;
      https.globalAgent.options.ca = caAntes;
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolver) => proxy.close(() => resolver()));
    },
  };
}
