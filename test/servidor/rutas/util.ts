// Small helpers for the route tables.
import { randomUUID } from 'node:crypto';

import type { Contexto, Peticion, Registro, Respuesta } from '../tipos';

export const nuevoId = (): string => randomUUID();
export const ahoraIso = (): string => new Date().toISOString();

export const ok = (cuerpo: unknown, status = 200): Respuesta => ({ status, cuerpo });
export const noEncontrado = (que = 'Not found'): Respuesta => ({
  status: 404,
  cuerpo: { detail: que },
});
export const invalido = (detail: string, status = 422): Respuesta => ({
  status,
  cuerpo: { detail },
});
export const sinContenido = (): Respuesta => ({ status: 204 });

/** Logs a change that took effect (see `Aplicada` in datos.ts). */
export function aplicar(ctx: Contexto, objeto: string, operacion: string, clave: string): void {
  ctx.datos.aplicadas.push({ objeto, operacion, clave });
}

export function esRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request's JSON body as a record (an empty one otherwise). */
export function cuerpoRegistro(pet: Peticion): Registro {
  return esRegistro(pet.cuerpo) ? pet.cuerpo : {};
}

export function textoQuery(pet: Peticion, nombre: string): string | undefined {
  const v = pet.query[nombre];
  return Array.isArray(v) ? v[v.length - 1] : v;
}

export function numeroQuery(pet: Peticion, nombre: string): number | undefined {
  const v = textoQuery(pet, nombre);
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** Skip/limit paging of a list. */
export function paginar<T>(lista: T[], pet: Peticion): T[] {
  const skip = numeroQuery(pet, 'skip') ?? 0;
  const limit = numeroQuery(pet, 'limit');
  return lista.slice(skip, limit === undefined ? undefined : skip + limit);
}

export function porId(lista: Registro[], id: string | undefined): Registro | undefined {
  return lista.find((r) => String(r.id) === id);
}

/** The user that the request's bearer token belongs to, or undefined. */
export function usuarioDeToken(pet: Peticion, ctx: Contexto): Registro | undefined {
  const id = pet.token ? ctx.datos.tokensAcceso.get(pet.token) : undefined;
  return id === undefined
    ? undefined
    : ctx.datos.usuarios.find((u) => String(u.publico.id) === id)?.publico;
}

/** Stores the file part of a multipart request and gives its id, name and type. */
export function guardarArchivo(
  pet: Peticion,
  ctx: Contexto,
): { id: string; nombre: string; tipo: string; bytes: number } | undefined {
  const parte = pet.partes.find((p) => p.nombre === 'file');
  if (!parte) return undefined;
  const id = nuevoId();
  const tipo = parte.tipo ?? 'application/octet-stream';
  ctx.datos.archivos.set(id, { datos: parte.datos, tipo });
  return { id, nombre: parte.archivo ?? '', tipo, bytes: parte.datos.length };
}

/** Answers a stored file, or a tiny stand-in JPEG when the photo has no bytes of its own. */
export function archivo(ctx: Contexto, id: string | undefined): Respuesta {
  const guardado = id === undefined ? undefined : ctx.datos.archivos.get(id);
  if (guardado) return { status: 200, texto: guardado.datos, tipoContenido: guardado.tipo };
  return { status: 200, texto: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), tipoContenido: 'image/jpeg' };
}
