import { cuerpoRecibido, sinRespuesta } from '@/net/errores';

export type TipoFallo = 'red' | 'otro';

/**
 * "red" when no answer came, or when the failure is an error object rather than an answer body
 * (a transport failure without body, or a fault inside the app); "otro" for any server answer.
 */
export function tipoFallo(fallo: unknown): TipoFallo {
  const objetoError =
    (fallo instanceof Error || Object.prototype.toString.call(fallo) === '[object Error]') &&
    cuerpoRecibido(fallo) === undefined;
  return sinRespuesta(fallo) || objetoError ? 'red' : 'otro';
}
