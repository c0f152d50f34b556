import { isAxiosError, type AxiosError } from 'axios';

import { esRegistro, type Registro } from '@/base/guardas';

export { esRegistro, type Registro };

// The server's JSON error body, with the HTTP status of the answer that carried it.
export type CuerpoError = Record<string, unknown> & { status: number };

// What every failed call of the app's client rejects with: the JSON object body with its
// status, or the client's own failure, which carries the answer (status and any other body)
// when one came.
export type ErrorApi = CuerpoError | AxiosError | string | number | boolean | unknown[];

function esObjetoFallo(valor: unknown): boolean {
  return (
    valor instanceof Error ||
    isAxiosError(valor) ||
    Object.prototype.toString.call(valor) === '[object Error]'
  );
}

// A record from the server's body, never a failure object.
function cuerpo(valor: unknown): Registro | null {
  return esRegistro(valor) && !esObjetoFallo(valor) ? valor : null;
}

function textoConContenido(valor: unknown): valor is string {
  return typeof valor === 'string' && valor.trim() !== '';
}

// Guards the readers against values whose fields throw when read.
function seguro<T>(leer: () => T, siFalla: T): T {
  try {
    return leer();
  } catch {
    return siFalla;
  }
}

export function rejection(fallo: unknown): unknown {
  if (!isAxiosError(fallo)) return fallo;
  const respuesta = fallo.response;
  if (!respuesta) return fallo;
  const datos: unknown = respuesta.data;
  if (typeof respuesta.status === 'number' && esRegistro(datos)) {
    return { ...datos, status: respuesta.status };
  }
  // A text, list or flag cannot hold the status: the transport failure keeps both.
  if (typeof respuesta.status === 'number') return fallo;
  if (datos !== undefined && datos !== null) return datos as ErrorApi;
  return fallo;
}

/**
 * The body of the answer a transport failure carries (a text, also empty, a list...);
 * undefined without an answer or when the answer had no body.
 */
export function cuerpoRecibido(valor: unknown): unknown {
  return seguro(() => {
    if (!isAxiosError(valor)) return undefined;
    const datos: unknown = valor.response?.data;
    return datos === null ? undefined : datos;
  }, undefined);
}

export function sinRespuesta(valor: unknown): boolean {
  return seguro(() => isAxiosError(valor) && !valor.response, false);
}

export function httpStatus(valor: unknown): number | undefined {
  return seguro(() => {
    // A transport failure's status belongs to its answer; estadoHttp reads that.
    if (!esRegistro(valor) || isAxiosError(valor)) return undefined;
    const status = valor.status;
    return typeof status === 'number' ? status : undefined;
  }, undefined);
}

export function estadoHttp(valor: unknown): number | undefined {
  return seguro(() => {
    const propio = httpStatus(valor);
    if (propio !== undefined) return propio;
    if (isAxiosError(valor)) {
      const status: unknown = valor.response?.status;
      return typeof status === 'number' ? status : undefined;
    }
    return undefined;
  }, undefined);
}

export function serverMessage(valor: unknown): string | null {
  return seguro(() => {
    const c = cuerpo(valor);
    if (!c) return null;
    if (textoConContenido(c.detail)) return c.detail;
    if (Array.isArray(c.details)) {
      for (const item of c.details) {
        if (esRegistro(item) && textoConContenido(item.msg)) return item.msg;
      }
    }
    if (textoConContenido(c.message)) return c.message;
    return null;
  }, null);
}

export function erroresDeCampo(valor: unknown): Record<string, string> {
  return seguro(() => {
    const campos: Record<string, string> = {};
    const c = cuerpo(valor);
    if (!c || !Array.isArray(c.details)) return campos;
    for (const item of c.details) {
      if (!esRegistro(item) || !Array.isArray(item.loc) || !textoConContenido(item.msg)) continue;
      const campo: unknown = item.loc[item.loc.length - 1];
      if (typeof campo !== 'string' || campo === 'body') continue;
      if (Object.prototype.hasOwnProperty.call(campos, campo)) continue;
      // defineProperty keeps a field named "__proto__" an ordinary entry.
      Object.defineProperty(campos, campo, {
        value: item.msg,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return campos;
  }, {});
}

export function codigoConflicto(valor: unknown): string | null {
  return seguro(() => {
    const c = cuerpo(valor);
    if (!c || !esRegistro(c.context)) return null;
    const codigo = c.context.code;
    return textoConContenido(codigo) ? codigo : null;
  }, null);
}
