/*
 * Turns what a user types into a full base URL under the permitted suffix, or into null, and keeps
 * the choice in storage. cambiarServidor validates, stores and then updates the bound client;
 * servidorElegido reads the choice back at start. The current address is looked up in the client
 * first, then in storage, then in the default.
 */
import { HOST_SERVIDOR_POR_DEFECTO, SUFIJO_PERMITIDO_CONFIG } from '@/config';
import { getAccessToken } from '@/net/sesionSegura';
import { storage } from '@/secure/storage';

// Which servers the app may talk to, and the one it talks to now.

export const API_BASE_URL = `https://${HOST_SERVIDOR_POR_DEFECTO.trim().toLowerCase()}/api/v1`;

// Always compared with its leading dot, so "evilorvendal.com" never passes as ours.
export const SUFIJO_PERMITIDO = conPuntoInicial(SUFIJO_PERMITIDO_CONFIG.trim().toLowerCase());

export const CLAVE_SERVIDOR = 'servidor_api';

function conPuntoInicial(sufijo: string): string {
  return sufijo.startsWith('.') ? sufijo : `.${sufijo}`;
}

const ESQUEMA = /^[a-z][a-z0-9+.-]*:\/\//;
const PROHIBIDOS = /[/?#@:\s\\%]/;
/**
 * One host label: 1 to 63 letters, digits or hyphens, with no hyphen at either end.
 */
const ETIQUETA = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export function normalizarServidor(entrada?: string | null): string | null {
  let host = (entrada ?? '').trim().toLowerCase();
  if (host === '') return null;
  if (ESQUEMA.test(host) && !host.startsWith('https://')) return null;
  if (host.startsWith('https://')) host = host.slice('https://'.length);
  host = host.replace(/\/+$/, '');
  if (host.endsWith('/api/v1')) host = host.slice(0, -'/api/v1'.length);
  // Tested after the scheme and the known path are cut off, so any slash, port, user part or blank
  // still left refuses the entry.
  if (PROHIBIDOS.test(host)) return null;
  if (!host.includes('.')) host += SUFIJO_PERMITIDO;
  if (!host.endsWith(SUFIJO_PERMITIDO)) return null;
  const etiquetas = host.split('.');
  if (etiquetas.length < 3 || !etiquetas.every((e) => ETIQUETA.test(e))) return null;
  return `https://${host}/api/v1`;
}

export function hostDeBase(url: string): string {
  const sinEsquema = url.replace(/^[a-z]+:\/\//i, '');
  const corte = sinEsquema.search(/[/?#]/);
  return corte === -1 ? sinEsquema : sinEsquema.slice(0, corte);
}

export function esRespuestaDeOrvendal(cuerpo: unknown): boolean {
  return (
    typeof cuerpo === 'object' &&
    cuerpo !== null &&
    !Array.isArray(cuerpo) &&
    typeof (cuerpo as Record<string, unknown>).arbol === 'string'
  );
}

export function servidorElegido(): string | null {
  try {
    return normalizarServidor(storage.getString(CLAVE_SERVIDOR));
  } catch {
    return null;
  }
}

// The HTTP client registers itself here as it is built, so a server change reaches it at
// once without this module importing the client.
type ClienteConBase = { defaults: { baseURL?: string } };
let cliente: ClienteConBase | null = null;

export function vincularCliente(nuevo: ClienteConBase): void {
  cliente = nuevo;
}

export function apiBaseUrl(): string {
  return cliente?.defaults.baseURL || servidorElegido() || API_BASE_URL;
}

export function wsBaseUrl(): string {
  return apiBaseUrl().replace(/^http/, 'ws');
}

/**
 * Refused while a token is in memory, so an open session's token is not sent to another server.
 * Storage is written before the client changes: if that write throws, the client keeps its old
 * base.
 */
export function cambiarServidor(entrada: string | null): string {
  if (getAccessToken() !== null) throw new Error('No se cambia de servidor con una sesión abierta');
  if (entrada === null) {
    storage.remove(CLAVE_SERVIDOR);
    if (cliente) cliente.defaults.baseURL = API_BASE_URL;
    return API_BASE_URL;
  }
  const base = normalizarServidor(entrada);
  if (base === null) throw new Error('Servidor no permitido');
  storage.set(CLAVE_SERVIDOR, base);
  if (cliente) cliente.defaults.baseURL = base;
  return base;
}
