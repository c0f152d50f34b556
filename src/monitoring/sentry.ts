import * as Sentry from '@sentry/react-native';
import * as Application from 'expo-application';

import { esRegistro, type Registro } from '@/base/guardas';
import { SENTRY_DSN } from '@/config';
import { logger } from '@/monitoring/logger';

// The app's only road to the crash-report service. Nothing leaves the phone without
// passing limpiarEvento / limpiarMiga first.

export type FalloCola = {
  operacion: string;
  causa: 'rechazada' | 'agotada';
  http?: number | null;
  intentos: number;
};

const ENTORNO = 'production';
const ID_APP_POR_DEFECTO = 'com.orvendal.app';
const NIVEL_MAXIMO = 6;

let iniciado = false;
let tenantId: string | null = null;
let usuarioId: string | null = null;

function esFallo(valor: unknown): valor is Error {
  return valor instanceof Error || Object.prototype.toString.call(valor) === '[object Error]';
}

export function entornoSentry(): string {
  return ENTORNO.trim() || 'production';
}

function numeroDeBuild(): string | undefined {
  return Application.nativeBuildVersion || undefined;
}

export function releaseSentry(): string | undefined {
  const version = Application.nativeApplicationVersion;
  if (!version) return undefined;
  const id = Application.applicationId || ID_APP_POR_DEFECTO;
  const build = numeroDeBuild();
  return `${id}@${version}${build ? `+${build}` : ''}`;
}

export function iniciarSentry(): boolean {
  const dsn = SENTRY_DSN.trim();
  if (!dsn || iniciado) return iniciado;
  try {
    Sentry.init({
      dsn,
      environment: entornoSentry(),
      release: releaseSentry(),
      dist: numeroDeBuild(),
      sendDefaultPii: false,
      tracesSampleRate: 0,
      enableAutoSessionTracking: true,
      attachScreenshot: false,
      attachViewHierarchy: false,
      beforeSend: (evento) => limpiarEvento(evento),
      beforeBreadcrumb: (miga) => limpiarMiga(miga),
    });
    Sentry.setTag('app', 'movil');
  } catch (e) {
    // Reporting is never worth failing the start for.
    logger.warn('sentry: no se pudo iniciar', e);
    return false;
  }
  iniciado = true;
  aplicarSesion();
  return true;
}

export function aplicarSesion(): void {
  if (!iniciado) return;
  try {
    const conUsuario = usuarioId !== null && usuarioId !== '';
    Sentry.setTag('tenant_id', tenantId ?? (conUsuario ? 'plataforma' : 'anonimo'));
    Sentry.setUser(conUsuario ? { id: usuarioId as string } : null);
  } catch {
    // never let tagging break a session change
  }
}

export function etiquetarSesion(tenant?: string | null, usuario?: string | null): void {
  tenantId = tenant ?? null;
  usuarioId = usuario ?? null;
  aplicarSesion();
}

export function reportarError(origen: string, fallo: unknown): void {
  if (!iniciado) return;
  try {
    const excepcion = esFallo(fallo) ? fallo : new Error(origen);
    const tags: Record<string, string> = { origen };
    if (typeof fallo === 'object' && fallo !== null) {
      const status = (fallo as Registro).status;
      if (typeof status === 'number') tags.http = String(status);
    }
    Sentry.captureException(excepcion, { tags });
  } catch {
    // swallowed: reporting never makes an action fail
  }
}

export function reportarOperacionFallida(fallo: FalloCola): void {
  if (!iniciado) return;
  try {
    const http = typeof fallo.http === 'number' ? String(fallo.http) : 'sin_estado';
    Sentry.captureMessage(`cola:${fallo.operacion}:${fallo.causa}`, {
      level: 'error',
      tags: { origen: 'cola', operacion: fallo.operacion, causa: fallo.causa, http },
      extra: { intentos: fallo.intentos },
      fingerprint: ['cola', fallo.operacion, fallo.causa, http],
    });
  } catch {
    // swallowed
  }
}

const JWT = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/g;
const BEARER = /\bbearer\s+[A-Za-z0-9_.~+/=-]+/gi;
const EMAIL = /([A-Za-z0-9._%+-]+)@([A-Za-z0-9.-]+\.[A-Za-z]{2,})/g;

export function ocultar<T>(valor: T): T {
  if (typeof valor !== 'string') return valor;
  return valor
    .replace(JWT, '[jwt]')
    .replace(BEARER, 'Bearer [oculto]')
    .replace(
      EMAIL,
      (_todo, local: string, dominio: string) => `${local.slice(0, 2)}***@${dominio}`,
    ) as T;
}

export function sinQuery<T>(valor: T): T {
  if (typeof valor !== 'string') return valor;
  const corte = valor.search(/[?#]/);
  return (corte === -1 ? valor : valor.slice(0, corte)) as T;
}

export function ocultarEn(valor: unknown, nivel: number): unknown {
  if (nivel > NIVEL_MAXIMO) return valor;
  if (typeof valor === 'string') return ocultar(valor);
  if (Array.isArray(valor)) return valor.map((v) => ocultarEn(v, nivel + 1));
  if (esRegistro(valor)) {
    const copia: Registro = {};
    for (const [clave, v] of Object.entries(valor)) {
      Object.defineProperty(copia, clave, {
        value: ocultarEn(v, nivel + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copia;
  }
  return valor;
}

export function limpiarEvento<T>(evento: T): T {
  if (!esRegistro(evento)) return evento;
  const e: Registro = evento;
  const request = e.request;
  if (esRegistro(request)) {
    for (const campo of ['data', 'cookies', 'query_string', 'headers', 'env'])
      delete request[campo];
    if ('url' in request) request.url = sinQuery(request.url);
  }
  const usuario = e.user;
  if (esRegistro(usuario)) {
    e.user = usuario.id !== undefined && usuario.id !== null ? { id: usuario.id } : {};
  }
  if ('message' in e) e.message = ocultar(e.message);
  const excepcion = e.exception;
  if (esRegistro(excepcion) && Array.isArray(excepcion.values)) {
    for (const valor of excepcion.values) {
      if (esRegistro(valor) && 'value' in valor) valor.value = ocultar(valor.value);
    }
  }
  if (Array.isArray(e.breadcrumbs))
    e.breadcrumbs = e.breadcrumbs.map((m: unknown) => limpiarMiga(m));
  if ('extra' in e && e.extra !== undefined) e.extra = ocultarEn(e.extra, 0);
  return evento;
}

export function limpiarMiga<T>(miga: T): T {
  if (!esRegistro(miga)) return miga;
  const m: Registro = miga;
  if ('message' in m) m.message = ocultar(m.message);
  const datos = m.data;
  if (esRegistro(datos)) {
    for (const campo of ['url', 'to', 'from']) {
      if (campo in datos) datos[campo] = sinQuery(datos[campo]);
    }
    delete datos.arguments;
    m.data = ocultarEn(datos, 0);
  }
  return miga;
}
