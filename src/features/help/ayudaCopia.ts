import { createMMKV } from 'react-native-mmkv';

import { duenoCopia } from '@/data/copias';
import { leerContexto, leerGuia } from '@/api/ayudaApi';
import { esRegistro } from '@/base/guardas';
import type { DestinoAyuda, GuiaAyuda, ResumenGuia, SyncAyuda } from '@/api/ayudaApi';
import { logger } from '@/monitoring/logger';

// Offline help copy: one language's guides and screen contexts in a plain store of its
// own, valid only for the owner of the offline copy it was saved for. Nothing is kept in
// memory: every read parses the stored text again.

export type MetaCopiaAyuda = {
  dueno: string;
  lang: string;
  since: string | null;
  guardadaEn: number;
};

export type InfoCopiaAyuda = { lang: string; guardadaEn: number; total: number };

const ID_ALMACEN = 'orvendal-ayuda';
const CLAVE_META = 'meta';
const CLAVE_GUIAS = 'guias';
const CLAVE_CONTEXTOS = 'contextos';

type Almacen = ReturnType<typeof createMMKV>;

let almacen: Almacen | null = null;

// Opened at first use and kept; an opening that fails throws to that use and is tried again
// at the next one (reads take it as an empty copy).
function abrirAlmacen(): Almacen {
  if (!almacen) almacen = createMMKV({ id: ID_ALMACEN });
  return almacen;
}

let revision = 0;
const oyentes = new Set<() => void>();

export function revisionCopiaAyuda(): number {
  return revision;
}

export function suscribirCopiaAyuda(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => {
    oyentes.delete(oyente);
  };
}

function avisar(): void {
  revision += 1;
  for (const oyente of [...oyentes]) {
    try {
      oyente();
    } catch (e) {
      logger.warn('ayudaCopia: un oyente falló', e);
    }
  }
}

function leerJson(clave: string): unknown {
  let crudo: string | undefined;
  try {
    crudo = abrirAlmacen().getString(clave);
  } catch (e) {
    logger.warn('ayudaCopia: la copia no se puede leer', clave, e);
    return null;
  }
  if (crudo === undefined || crudo === '') return null;
  try {
    return JSON.parse(crudo) as unknown;
  } catch (e) {
    logger.warn('ayudaCopia: la copia no se puede leer', clave, e);
    return null;
  }
}

function duenoActual(): string | null {
  try {
    return duenoCopia();
  } catch {
    return null;
  }
}

function metaVigente(): MetaCopiaAyuda | null {
  const meta = leerJson(CLAVE_META);
  if (!esRegistro(meta)) return null;
  const { dueno, lang, since, guardadaEn } = meta;
  if (typeof dueno !== 'string' || typeof lang !== 'string') return null;
  const actual = duenoActual();
  if (actual === null || actual === '' || dueno !== actual) return null;
  return {
    dueno,
    lang,
    since: typeof since === 'string' ? since : null,
    guardadaEn: typeof guardadaEn === 'number' ? guardadaEn : 0,
  };
}

// Stored guides go through the reader again, so a damaged entry is dropped, not shown.
function guiasDe(meta: MetaCopiaAyuda | null): GuiaAyuda[] {
  if (!meta) return [];
  const crudas = leerJson(CLAVE_GUIAS);
  if (!Array.isArray(crudas)) return [];
  const guias: GuiaAyuda[] = [];
  for (const c of crudas) {
    const g = leerGuia(c);
    if (g) guias.push(g);
  }
  return guias;
}

export function sinCuerpo(g: GuiaAyuda): ResumenGuia {
  return {
    slug: g.slug,
    kind: g.kind,
    code: g.code,
    title: g.title,
    summary: g.summary,
    lang: g.lang,
    fallback: g.fallback,
    version: g.version,
    published_at: g.published_at,
    has_pdf: g.has_pdf,
  };
}

export function estadoCopiaAyuda(): InfoCopiaAyuda | null {
  const meta = metaVigente();
  if (!meta) return null;
  return { lang: meta.lang, guardadaEn: meta.guardadaEn, total: guiasDe(meta).length };
}

export function listaEnCopia(): ResumenGuia[] {
  return guiasDe(metaVigente()).map(sinCuerpo);
}

export function guiaEnCopia(slug: string): GuiaAyuda | null {
  return guiasDe(metaVigente()).find((g) => g.slug === slug) ?? null;
}

export function contextoEnCopia(clave: string, lang?: string): DestinoAyuda | null {
  const meta = metaVigente();
  if (!meta) return null;
  if (lang !== undefined && lang !== meta.lang) return null;
  const contextos = leerJson(CLAVE_CONTEXTOS);
  if (!esRegistro(contextos) || !Object.prototype.hasOwnProperty.call(contextos, clave)) {
    return null;
  }
  return leerContexto(contextos[clave]);
}

export function normalizarBusqueda(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

export function buscarEnCopia(consulta: string | null | undefined): ResumenGuia[] {
  const terminos = normalizarBusqueda(consulta ?? '')
    .split(/\s+/)
    .filter((t) => t !== '');
  if (terminos.length === 0) return listaEnCopia();
  const hallazgos: { guia: GuiaAyuda; enTitulo: number }[] = [];
  for (const guia of guiasDe(metaVigente())) {
    const titulo = `${normalizarBusqueda(guia.title)} ${normalizarBusqueda(guia.code ?? '')}`;
    const todo = `${titulo} ${normalizarBusqueda(guia.summary ?? '')} ${normalizarBusqueda(guia.body_md)}`;
    if (!terminos.every((t) => todo.includes(t))) continue;
    hallazgos.push({ guia, enTitulo: terminos.filter((t) => titulo.includes(t)).length });
  }
  // Array sort is stable: equal title hits keep the stored order.
  hallazgos.sort((a, b) => b.enTitulo - a.enTitulo);
  return hallazgos.map((h) => sinCuerpo(h.guia));
}

export function sinceParaSync(lang: string): string | null {
  const meta = metaVigente();
  return meta && meta.lang === lang ? meta.since : null;
}

function guiasTrasDelta(respuesta: SyncAyuda): GuiaAyuda[] {
  const quitadas = new Set(respuesta.removed);
  // First position of a slug, content of its last article.
  const nuevas = new Map<string, GuiaAyuda>();
  for (const a of respuesta.articles) nuevas.set(a.slug, a);
  const usadas = new Set<string>();
  const guias: GuiaAyuda[] = [];
  for (const g of guiasDe(metaVigente())) {
    if (quitadas.has(g.slug)) continue;
    const nueva = nuevas.get(g.slug);
    if (nueva) {
      guias.push(nueva);
      usadas.add(g.slug);
    } else {
      guias.push(g);
    }
  }
  for (const [slug, a] of nuevas) if (!usadas.has(slug)) guias.push(a);
  return guias;
}

/** Stores a sync answer; the owner read is not guarded, and a failed write deletes the copy and throws. */
export function guardarSyncAyuda(respuesta: SyncAyuda, lang: string, completa: boolean): void {
  const dueno = duenoCopia();
  if (dueno === null || dueno === '') {
    logger.info('ayudaCopia: sin dueño de la copia (sesión cerrada): no se guarda la ayuda');
    return;
  }
  const guias = completa ? respuesta.articles : guiasTrasDelta(respuesta);
  const slugs = new Set(guias.map((g) => g.slug));
  const contextos = new Map<string, DestinoAyuda>();
  for (const c of respuesta.contexts) {
    if (slugs.has(c.slug)) contextos.set(c.key, { slug: c.slug, anchor: c.anchor });
  }
  const meta: MetaCopiaAyuda = { dueno, lang, since: respuesta.now, guardadaEn: Date.now() };
  try {
    const a = abrirAlmacen();
    a.set(CLAVE_GUIAS, JSON.stringify(guias));
    a.set(CLAVE_CONTEXTOS, JSON.stringify(Object.fromEntries(contextos)));
    a.set(CLAVE_META, JSON.stringify(meta));
  } catch (e) {
    logger.error('ayudaCopia: no se pudo guardar la ayuda', e);
    // Half a copy is worse than none.
    borrarCopiaAyuda();
    throw e;
  }
  avisar();
}

export function borrarCopiaAyuda(): void {
  // Each key on its own, so one failed removal does not leave the others behind.
  let fallo: unknown = null;
  for (const clave of [CLAVE_META, CLAVE_GUIAS, CLAVE_CONTEXTOS]) {
    try {
      abrirAlmacen().remove(clave);
    } catch (e) {
      fallo ??= e;
    }
  }
  if (fallo !== null) logger.error('ayudaCopia: no se pudo borrar la ayuda', fallo);
  avisar();
}
