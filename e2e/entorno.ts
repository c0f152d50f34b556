// What the browser run stands on: the web test build, the seeded test server behind one HTTPS
// origin, Debian's Chromium driven by Playwright, and a screenshot of every screen visited.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import * as en from '@/i18n/en';
import * as es from '@/i18n/es';
import { iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';

import { iniciarFrente, type Frente } from './frente';
import { sembrar } from './inquilino';

const RAIZ = path.resolve(__dirname, '..');
export const SALIDA = path.join(RAIZ, 'e2e', 'salida');
const CARPETA_WEB = path.join(SALIDA, 'web');
export const CAPTURAS = path.join(SALIDA, 'capturas');
// The app's default server and the network library's reachability host, both mapped onto the
// loopback origin: the build keeps its own address rules.
export const ORIGEN = 'https://api.orvendal.com';
const HOST_ALCANCE = 'clients3.google.com';

const ejecutar = promisify(execFile);

export async function exportarWeb(): Promise<void> {
  fs.rmSync(CARPETA_WEB, { recursive: true, force: true });
  try {
    await ejecutar('npx', ['expo', 'export', '--platform', 'web', '--output-dir', CARPETA_WEB], {
      cwd: RAIZ,
      env: { ...process.env, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (e) {
    const { stdout, stderr } = e as { stdout?: string; stderr?: string };
    throw new Error(
      `web export failed:\n${String(stdout ?? '').slice(-4000)}\n${String(stderr ?? '').slice(-4000)}`,
    );
  }
}

function buscarChromium(): string {
  const elegido = process.env.ORVENDAL_CHROMIUM;
  if (elegido) return elegido;
  for (const carpeta of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const nombre of ['chromium', 'chromium-browser']) {
      const archivo = path.join(carpeta, nombre);
      if (carpeta && fs.existsSync(archivo)) return archivo;
    }
  }
  return '/usr/bin/chromium';
}

export type Entorno = {
  srv: ServidorPrueba;
  frente: Frente;
  /** A fresh phone: its own browser and empty profile, a phone-sized screen, the given language. */
  nuevoTelefono: (locale: string) => Promise<Telefono>;
  cerrar: () => Promise<void>;
};

export async function prepararEntorno(): Promise<Entorno> {
  fs.rmSync(CAPTURAS, { recursive: true, force: true });
  fs.mkdirSync(CAPTURAS, { recursive: true });
  const [srv] = await Promise.all([iniciarServidorPrueba({ exigirToken: true }), exportarWeb()]);
  sembrar(srv);
  const frente = await iniciarFrente({
    carpetaWeb: CARPETA_WEB,
    archivoWasm: require.resolve('sql.js/dist/sql-wasm-browser.wasm'),
    puertoApi: Number(new URL(srv.origen).port),
  });
  const destino = `127.0.0.1:${frente.puerto}`;
  const ejecutable = buscarChromium();
  const abiertos: { contexto: BrowserContext; perfil: string }[] = [];

  async function nuevoTelefono(locale: string): Promise<Telefono> {
    const perfil = fs.mkdtempSync(path.join(os.tmpdir(), 'orvendal-e2e-perfil-'));
    const contexto = await chromium.launchPersistentContext(perfil, {
      executablePath: ejecutable,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--host-resolver-rules=MAP api.orvendal.com ${destino}, MAP ${HOST_ALCANCE} ${destino}`,
      ],
      ignoreHTTPSErrors: true,
      locale,
      timezoneId: 'Europe/Madrid',
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    abiertos.push({ contexto, perfil });
    return abrirPagina(contexto);
  }

  return {
    srv,
    frente,
    nuevoTelefono,
    cerrar: async () => {
      for (const { contexto, perfil } of abiertos) {
        await contexto.close();
        fs.rmSync(perfil, { recursive: true, force: true });
      }
      await frente.cerrar();
      await srv.cerrar();
    },
  };
}

export type Telefono = { contexto: BrowserContext; pagina: Page; errores: string[] };

async function abrirPagina(contexto: BrowserContext): Promise<Telefono> {
  const pagina = contexto.pages()[0] ?? (await contexto.newPage());
  pagina.setDefaultTimeout(15000);
  const errores: string[] = [];
  pagina.on('pageerror', (e) => errores.push(`pageerror: ${e.message}`));
  await pagina.goto(`${ORIGEN}/`);
  return { contexto, pagina, errores };
}

let numeroCaptura = 0;
export const capturasHechas: string[] = [];

/** A picture of the screen as it is now; call it once the screen's anchor is showing. */
export async function captura(pagina: Page, nombre: string): Promise<void> {
  numeroCaptura += 1;
  const archivo = `${String(numeroCaptura).padStart(2, '0')}-${nombre}.png`;
  await pagina.screenshot({ path: path.join(CAPTURAS, archivo) });
  capturasHechas.push(archivo);
}

type Arbol = { readonly [k: string]: string | Arbol };
const CATALOGOS: Record<'es' | 'en', Arbol> = { es, en };

/** A text of the app's catalogs, as the screen shows it. */
export function texto(
  idioma: 'es' | 'en',
  clave: string,
  valores: Record<string, string | number> = {},
): string {
  let nodo: string | Arbol | undefined = CATALOGOS[idioma];
  for (const parte of clave.split('.')) {
    nodo = typeof nodo === 'object' ? nodo[parte] : undefined;
  }
  if (typeof nodo !== 'string') throw new Error(`no text ${idioma}:${clave}`);
  return nodo.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, k: string) => String(valores[k] ?? `{{${k}}}`));
}

/** Resolves once `cond` holds (checked every 50 ms), or fails after `plazoMs`. */
export async function hastaQue(cond: () => unknown, plazoMs = 20000): Promise<void> {
  const fin = Date.now() + plazoMs;
  while (!cond()) {
    if (Date.now() > fin) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
