// Ids reach the REST paths from push notifications, opened links, scanned plates and server
// answers. Each goes in as exactly one path segment, so that "/", "?", "#" or a dot segment
// cannot aim the signed-in request (with its bearer token) at another endpoint.

/** An id that cannot stand as a path segment: empty, "." or ".." (the URL parser drops them). */
export class IdNoValido extends Error {
  constructor() {
    super('api: un id vacío, "." o ".." no puede ir en una ruta');
    this.name = 'IdNoValido';
  }
}

export function esIdNoValido(valor: unknown): valor is IdNoValido {
  return valor instanceof IdNoValido;
}

/**
 * The id as one percent-encoded path segment; the server's own ids (UUIDs, numbers, plain codes)
 * come out unchanged. Throws `IdNoValido` before any request for an id that cannot be one.
 */
export function segmento(id: string | number): string {
  const texto =
    typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  if (texto === '' || texto === '.' || texto === '..') throw new IdNoValido();
  try {
    return encodeURIComponent(texto);
  } catch {
    // a lone surrogate has no UTF-8 form
    throw new IdNoValido();
  }
}
