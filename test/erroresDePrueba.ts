// Failures of the HTTP client as axios delivers them, for tests that classify them.
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';

/** An answer with an error status and the given body. */
export function respuestaFallidaDePrueba(
  status: number,
  data: unknown,
  url = '/ops/x',
): AxiosError {
  const config = { headers: new AxiosHeaders(), url };
  const respuesta = { status, statusText: '', headers: {}, config, data } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    respuesta,
  );
}

/** No answer at all. */
export function sinRedDePrueba(url = '/ops/x'): AxiosError {
  return new AxiosError(
    'Network Error',
    AxiosError.ERR_NETWORK,
    { headers: new AxiosHeaders(), url },
    {},
  );
}
