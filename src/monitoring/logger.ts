import { isAxiosError } from 'axios';

// The app's logger: four levels over the console. Lines start with the component's
// name and a colon; the error object goes as the last argument.
type Nivel = 'debug' | 'info' | 'warn' | 'error';

// A failed HTTP call carries its whole request (the Authorization header, the body of a
// code redemption...); the console only ever gets what identifies the failure.
function paraElRegistro(valor: unknown): unknown {
  if (!isAxiosError(valor)) return valor;
  const url = typeof valor.config?.url === 'string' ? valor.config.url.split(/[?#]/)[0] : undefined;
  return {
    name: valor.name,
    message: valor.message,
    code: valor.code,
    status: valor.response?.status,
    method: valor.config?.method,
    url,
  };
}

/**
 * What a logged server answer is reduced to: its kind and size, never its content (a record or
 * a text may hold names, tokens or a whole page).
 */
export function formaDe(valor: unknown): string {
  if (valor === undefined) return 'sin cuerpo';
  if (valor === null) return 'null';
  if (Array.isArray(valor)) return `lista de ${valor.length}`;
  if (typeof valor === 'string') return `texto de ${valor.length} caracteres`;
  if (typeof valor === 'object') {
    try {
      return `registro de ${Object.keys(valor).length} campos`;
    } catch {
      return 'registro';
    }
  }
  return typeof valor;
}

function escribir(nivel: Nivel, mensaje: string, extra: unknown[]): void {
  if (nivel === 'debug' && !__DEV__) return;
  // eslint-disable-next-line no-console
  console[nivel](mensaje, ...extra.map(paraElRegistro));
}

export const logger = {
  debug: (mensaje: string, ...extra: unknown[]) => escribir('debug', mensaje, extra),
  info: (mensaje: string, ...extra: unknown[]) => escribir('info', mensaje, extra),
  warn: (mensaje: string, ...extra: unknown[]) => escribir('warn', mensaje, extra),
  error: (mensaje: string, ...extra: unknown[]) => escribir('error', mensaje, extra),
};
