// Shapes shared by the test tenant server, its route tables and the tests that drive it.
import type { IncomingHttpHeaders } from 'node:http';

import type { DatosServidor } from './datos';

export type Registro = Record<string, unknown>;

export type ParteMultipart = {
  nombre: string;
  /** filename of the part's Content-Disposition, when it carries one */
  archivo?: string;
  /** Content-Type of the part, when it carries one */
  tipo?: string;
  datos: Buffer;
  texto: string;
};

export type TipoCuerpo = 'vacio' | 'json' | 'form' | 'multipart' | 'texto';

export type Peticion = {
  metodo: string;
  /** path under "/api/v1", as sent (percent-encoding kept), without the query */
  ruta: string;
  /** the whole path as sent, "/api/v1" included */
  rutaCompleta: string;
  query: Record<string, string | string[]>;
  /** header names in lower case */
  headers: Record<string, string>;
  cuerpoTexto: string;
  /** JSON value, form record or multipart fields record (texts only); undefined without body */
  cuerpo: unknown;
  tipoCuerpo: TipoCuerpo;
  /** parts of a multipart body, in order */
  partes: ParteMultipart[];
  /** path parameters of the matched pattern, percent-decoded */
  params: Record<string, string>;
  /** bearer token of the "Authorization" header, or null */
  token: string | null;
};

export type Respuesta = {
  /** default 200 */
  status?: number;
  /** sent as JSON; undefined sends no body */
  cuerpo?: unknown;
  /** sent as it stands (a body that is not JSON); wins over `cuerpo` */
  texto?: string | Buffer;
  /** Content-Type of a `texto` body (default "text/plain") */
  tipoContenido?: string;
  headers?: Record<string, string>;
  /** wait this long before answering (or before dropping) */
  retrasoMs?: number;
  /** drop the connection without any answer */
  cortar?: boolean;
  /** send the status, headers (with the whole body's Content-Length) and only this many bytes of
   *  the body, then drop the connection: a download cut midway */
  cortarTrasBytes?: number;
};

export type Contexto = {
  datos: DatosServidor;
  /** base of the API, "http://127.0.0.1:PORT/api/v1" */
  url: string;
  origen: string;
};

export type Manejar = (pet: Peticion, ctx: Contexto) => Respuesta | Promise<Respuesta>;

export type Manejador = {
  metodo: string;
  /** "/ops/assets/:id/photos"; a final "*" takes the rest of the path */
  ruta: string;
  /** needs a valid bearer token when the server demands them */
  publica?: boolean;
  manejar: Manejar;
};

export type Guion = Respuesta | Manejar;

export type OpcionesGuion = {
  /** how many requests it answers; default: all until removed */
  veces?: number;
};

export type CabecerasEntrantes = IncomingHttpHeaders;
