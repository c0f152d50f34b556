// One HTTPS origin for the browser: the exported web bundle, sql.js's WebAssembly file and the
// test server's API (HTTP and WebSocket) forwarded as they come. Chromium maps the app's default
// host and the network-reachability host onto it, so the app's own server rules stay as they are.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { CERTIFICADO_PRUEBA, CLAVE_PRUEBA } from '@test/servidor/certificadoPrueba';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

export type Frente = { puerto: number; cerrar: () => Promise<void> };

export async function iniciarFrente(opciones: {
  carpetaWeb: string;
  archivoWasm: string;
  puertoApi: number;
}): Promise<Frente> {
  const { carpetaWeb, archivoWasm, puertoApi } = opciones;
  const raiz = path.resolve(carpetaWeb);

  function estatico(ruta: string, res: http.ServerResponse): void {
    let archivo = ruta === '/sql-wasm.wasm' ? archivoWasm : path.join(raiz, ruta);
    if (!archivo.startsWith(raiz + path.sep) && archivo !== archivoWasm)
      archivo = path.join(raiz, 'index.html');
    if (!fs.existsSync(archivo) || fs.statSync(archivo).isDirectory()) {
      // The app's own links all land on the single page.
      archivo = path.join(raiz, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TIPOS[path.extname(archivo)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    fs.createReadStream(archivo).pipe(res);
  }

  const servidor = https.createServer(
    { cert: CERTIFICADO_PRUEBA, key: CLAVE_PRUEBA },
    (req, res) => {
      let ruta: string;
      try {
        ruta = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (ruta === '/generate_204') {
        // The reachability check of the network library, asked from the app's origin.
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': '*',
          'Access-Control-Allow-Methods': 'GET, HEAD',
        });
        res.end();
        return;
      }
      if (!ruta.startsWith('/api/')) {
        estatico(ruta, res);
        return;
      }
      const reenvio = http.request(
        {
          host: '127.0.0.1',
          port: puertoApi,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (respuesta) => {
          res.writeHead(respuesta.statusCode ?? 502, respuesta.headers);
          respuesta.pipe(res);
        },
      );
      reenvio.on('error', () => res.destroy());
      req.pipe(reenvio);
    },
  );

  // Live telemetry: the upgrade goes to the test server byte for byte.
  servidor.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, cabeza: Buffer) => {
    const destino = net.connect(puertoApi, '127.0.0.1', () => {
      const lineas = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lineas.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      destino.write(`${lineas.join('\r\n')}\r\n\r\n`);
      destino.write(cabeza);
      destino.pipe(socket);
      socket.pipe(destino);
    });
    const cortar = () => {
      destino.destroy();
      socket.destroy();
    };
    destino.on('error', cortar);
    socket.on('error', cortar);
  });

  const abiertos = new Set<net.Socket>();
  servidor.on('connection', (s: net.Socket) => {
    abiertos.add(s);
    s.on('close', () => abiertos.delete(s));
  });
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  return {
    puerto: (servidor.address() as AddressInfo).port,
    cerrar: async () => {
      for (const s of abiertos) s.destroy();
      await new Promise<void>((listo) => servidor.close(() => listo()));
    },
  };
}
