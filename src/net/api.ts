/*
 * Requests leave through one axios instance whose request interceptor fills in headers and whose
 * response interceptor sorts the failures. A 401 on a call that carried a token goes to tras401,
 * which resends it at most once, with a newer token already in memory or with one from
 * renovarSesion. Other failures are logged and rejected in the shape given by rejection. The two
 * handlers are module state set from outside: until a refresh handler is registered, a refresh
 * counts as refused and the session is reported as expired.
 */
import {
  AxiosError,
  AxiosHeaders,
  create,
  isAxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { httpStatus, rejection, sinRespuesta } from '@/net/errores';
import { API_BASE_URL, servidorElegido, vincularCliente } from '@/net/servidor';
import { getAccessToken, getTenantId } from '@/net/sesionSegura';

// The app's one HTTP client: the chosen server, the session's token and tenant on every
// call, one shared refresh on 401 and a single failure shape (ErrorApi).

export type ResultadoRenovacion =
  | { tipo: 'renovada'; token: string }
  | { tipo: 'rechazada' }
  | { tipo: 'sin_red'; motivo: string; codigo?: string };

/**
 * An empty, null or undefined token means the refresh was refused. A handler that throws is sorted
 * by intentarRenovar into a refusal or a passing failure.
 */
export type ManejadorRenovacion = () => Promise<string | null | undefined>;
export type ManejadorCaducidad = () => void;

/**
 * The mark travels on the request config itself, so it is still there when the resent call fails
 * and comes back to tras401.
 */
type Marca = { _reintentadaTras401?: boolean };
type Peticion = InternalAxiosRequestConfig & Marca;

export const TIEMPO_ESPERA_MS = 15000;

// Sign-in, refresh and sign-out calls never enter the 401 road: the refresh would wait on
// itself, and a refused sign-in is the caller's own answer.
export const RUTAS_EXCLUIDAS = [
  '/auth/login',
  '/auth/verify-tfa',
  '/auth/tfa/enroll',
  '/auth/refresh',
  '/auth/logout',
  '/auth/sso/',
];

let manejadorRenovacion: ManejadorRenovacion | null = null;
let manejadorCaducidad: ManejadorCaducidad | null = null;
/**
 * Null while no refresh is running; otherwise the promise that all waiting calls share.
 */
let renovacionEnCurso: Promise<ResultadoRenovacion> | null = null;

export const api = create({
  baseURL: servidorElegido() ?? API_BASE_URL,
  timeout: TIEMPO_ESPERA_MS,
  headers: { 'Content-Type': 'application/json' },
});
vincularCliente(api);

export function setRefreshHandler(manejador: ManejadorRenovacion | null): void {
  manejadorRenovacion = manejador;
}

export function setUnauthorizedHandler(manejador: ManejadorCaducidad | null): void {
  manejadorCaducidad = manejador;
}

/**
 * Header names match in any letter case, for plain objects as well as for AxiosHeaders.
 */
function cabecera(headers: unknown, nombre: string): unknown {
  if (headers instanceof AxiosHeaders) return headers.get(nombre);
  if (typeof headers !== 'object' || headers === null) return undefined;
  const buscado = nombre.toLowerCase();
  for (const [clave, valor] of Object.entries(headers)) {
    if (clave.toLowerCase() === buscado) return valor;
  }
  return undefined;
}

function tieneCabecera(headers: unknown, nombre: string): boolean {
  const valor = cabecera(headers, nombre);
  return valor !== undefined && valor !== null && valor !== false;
}

export function caducoLaSesion(peticion: { url?: string; headers?: unknown }): boolean {
  const ruta = peticion.url ?? '';
  if (RUTAS_EXCLUIDAS.some((excluida) => ruta.startsWith(excluida))) return false;
  return tieneCabecera(peticion.headers, 'Authorization');
}

/**
 * "Bearer abc" gives "abc". A value that is not text gives undefined, which tras401 sees as
 * different from the current token.
 */
export function tokenDe(autorizacion: unknown): string | undefined {
  if (typeof autorizacion !== 'string') return undefined;
  return autorizacion.replace(/^bearer\s*/i, '');
}

function avisarCaducidad(): void {
  if (!manejadorCaducidad) return;
  // A handler that throws is only logged, so tras401 still rejects with the failure of the call.
  try {
    manejadorCaducidad();
  } catch (e) {
    logger.error('API: el aviso de sesión caducada falló', e);
  }
}

/**
 * The resent call passes through both interceptors again; the request one keeps this Authorization
 * because it finds it already set.
 */
export function reintentar(peticion: Peticion, token: string): Promise<AxiosResponse> {
  peticion.headers.set('Authorization', `Bearer ${token}`);
  return api.request(peticion);
}

export async function intentarRenovar(): Promise<ResultadoRenovacion> {
  if (!manejadorRenovacion) return { tipo: 'rechazada' };
  try {
    const token = await manejadorRenovacion();
    return token ? { tipo: 'renovada', token } : { tipo: 'rechazada' };
  } catch (fallo) {
    if (sinRespuesta(fallo)) {
      const error = fallo as AxiosError;
      return {
        tipo: 'sin_red',
        motivo: error.message,
        ...(error.code ? { codigo: error.code } : {}),
      };
    }
    // Only the server's own body refuses for sure: a proxy's page or an empty body does not.
    const estado = httpStatus(fallo);
    // 408 and 429 are temporary answers, so they do not end the session: 401 or 403 gives
    // "rechazada", while 429 or 503 falls through to "sin_red".
    if (
      estado !== undefined &&
      estado >= 400 &&
      estado <= 499 &&
      estado !== 408 &&
      estado !== 429
    ) {
      return { tipo: 'rechazada' };
    }
    const motivo =
      estado === undefined
        ? t('auth.renovacion.respuestaIlegible')
        : t('auth.renovacion.fallo', { estado });
    return { tipo: 'sin_red', motivo };
  }
}

/**
 * The promise is stored before anything is awaited, so three calls that get a 401 together start
 * one refresh and share its result. It is cleared once settled, whatever the outcome, so a later
 * 401 can start a new one.
 */
export function renovarSesion(): Promise<ResultadoRenovacion> {
  if (!renovacionEnCurso) {
    renovacionEnCurso = intentarRenovar().finally(() => {
      renovacionEnCurso = null;
    });
  }
  return renovacionEnCurso;
}

export async function tras401(fallo: AxiosError): Promise<AxiosResponse> {
  const peticion = fallo.config as Peticion;
  const enviado = tokenDe(cabecera(peticion.headers, 'Authorization'));
  const actual = getAccessToken();
  // The session was closed while the call was in flight: there is nothing to renew and no expiry
  // to announce.
  if (actual === null) throw rejection(fallo);
  if (peticion._reintentadaTras401) {
    logger.warn('API 401 tras renovar la sesión — se cierra', peticion.url);
    avisarCaducidad();
    throw rejection(fallo);
  }
  // Set before either resend below, so a second 401 ends in the expiry notice instead of a loop.
  peticion._reintentadaTras401 = true;
  // Sent with token A while B is now current: another call has renewed it meanwhile, so B is tried
  // without a further refresh.
  if (enviado !== actual) return reintentar(peticion, actual);

  const resultado = await renovarSesion();
  if (resultado.tipo === 'renovada') return reintentar(peticion, resultado.token);
  // A sign-out or a new sign-in overtook the refresh: its outcome is not ours to act on.
  if (getAccessToken() !== actual) throw rejection(fallo);
  if (resultado.tipo === 'sin_red') {
    logger.info('API 401 — no se pudo renovar la sesión por ahora:', resultado.motivo);
    // Built without a response, so sinRespuesta holds for it and callers see a connection failure,
    // not a 401. The session stays open and the expiry handler is not called.
    throw new AxiosError(resultado.motivo, resultado.codigo ?? AxiosError.ERR_NETWORK, peticion);
  }
  logger.warn('API 401 — no se pudo renovar la sesión, se cierra', peticion.url);
  avisarCaducidad();
  throw rejection(fallo);
}

api.interceptors.request.use(
  (peticion) => {
    const token = getAccessToken();
    // An Authorization already on the request wins over the session's token; the tenant header
    // below is overwritten whenever a tenant is known.
    if (token !== null && !tieneCabecera(peticion.headers, 'Authorization')) {
      peticion.headers.set('Authorization', `Bearer ${token}`);
    }
    const tenant = getTenantId();
    if (tenant !== null) peticion.headers.set('X-Tenant-ID', tenant);
    return peticion;
  },
  (fallo: unknown) => Promise.reject(fallo),
);

api.interceptors.response.use(
  (respuesta) => respuesta,
  (fallo: unknown) => {
    const peticion = isAxiosError(fallo) ? fallo.config : undefined;
    const estado = isAxiosError(fallo) ? fallo.response?.status : undefined;
    if (estado === 401 && peticion && caducoLaSesion(peticion)) return tras401(fallo as AxiosError);
    const metodo = typeof peticion?.method === 'string' ? peticion.method.toUpperCase() : '';
    // Only the path is logged: "/a?x=1" becomes "/a", which keeps query values out of the log.
    logger.error('API error', estado, metodo, (peticion?.url ?? '').split(/[?#]/)[0]);
    return Promise.reject(rejection(fallo));
  },
);

export default api;
