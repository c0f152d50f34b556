/*
 * Asks for help articles, screen contexts and sync bundles, and passes each answer through a
 * reader before returning it. The readers build on one another: `leerSync` applies `leerGuia` and
 * `leerContexto` to its elements, and `leerGuia` starts from `leerResumen`, so a change to what a
 * summary requires reaches lists, single guides and syncs alike. No state is kept between calls,
 * so the caller has to hold the `since` value it wants to send.
 */
import { esRegistro, type Registro } from '@/base/guardas';
import { api } from '@/net/api';

import { segmento } from './segmento';

// Help REST client and the readers that turn the server's answers into our records.
// Readers never throw: whatever does not fit is dropped or read as null.

export type ResumenGuia = {
  slug: string;
  kind: 'guia' | 'manual';
  code: string | null;
  title: string;
  summary: string | null;
  lang: string;
  fallback: boolean;
  version: string | null;
  published_at: string | null;
  has_pdf: boolean;
};

export type AnclaGuia = { id: string; title: string; level: number };

export type GuiaAyuda = ResumenGuia & {
  body_md: string;
  body_html: string;
  anchors: AnclaGuia[];
};

/** Where a screen's help points: the guide and, when not null, its section. */
export type DestinoAyuda = { slug: string; anchor: string | null };

export type ContextoSync = DestinoAyuda & { key: string };

export type SyncAyuda = {
  articles: GuiaAyuda[];
  contexts: ContextoSync[];
  removed: string[];
  now: string | null;
};

export const RUTAS_AYUDA = {
  articulos: '/help/articles',
  // `segmento` throws for '', "." and ".."; inside the async methods below that becomes a rejected
  // promise, with no request sent.
  articulo: (slug: string) => `/help/articles/${segmento(slug)}`,
  contexto: (clave: string) => `/help/contexts/${segmento(clave)}`,
  sync: '/help/sync',
} as const;

/** A non-blank string counts, kept as sent; anything else is null. */
export function texto(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

export function leerResumen(raw: unknown): ResumenGuia | null {
  if (!esRegistro(raw)) return null;
  const slug = texto(raw.slug);
  const title = texto(raw.title);
  // Only slug and title are required. The other fields fall back instead: an unknown kind reads as
  // 'guia', a version 3 becomes "3", and a flag counts only as the literal true, so 1 or "true"
  // reads as false.
  if (slug === null || title === null) return null;
  return {
    slug,
    kind: raw.kind === 'manual' ? 'manual' : 'guia',
    code: texto(raw.code),
    title,
    summary: texto(raw.summary),
    lang: texto(raw.lang) ?? 'es',
    fallback: raw.fallback === true,
    version: typeof raw.version === 'number' ? String(raw.version) : texto(raw.version),
    published_at: texto(raw.published_at),
    has_pdf: raw.has_pdf === true,
  };
}

export function leerAnclas(raw: unknown): AnclaGuia[] {
  if (!Array.isArray(raw)) return [];
  const anclas: AnclaGuia[] = [];
  for (const e of raw) {
    if (!esRegistro(e)) continue;
    const id = texto(e.id);
    const title = texto(e.title);
    if (id === null || title === null) continue;
    // A level of 3 is kept; 0, -1, "3" or a missing level becomes 2.
    const level = typeof e.level === 'number' && e.level > 0 ? e.level : 2;
    anclas.push({ id, title, level });
  }
  return anclas;
}

export function leerGuia(raw: unknown): GuiaAyuda | null {
  const resumen = leerResumen(raw);
  // `leerResumen` has already refused a non-record; the second test is there so that TypeScript
  // narrows `raw` for the fields below. A guide without a body is still a guide, with empty texts.
  if (resumen === null || !esRegistro(raw)) return null;
  return {
    ...resumen,
    body_md: typeof raw.body_md === 'string' ? raw.body_md : '',
    body_html: typeof raw.body_html === 'string' ? raw.body_html : '',
    anchors: leerAnclas(raw.anchors),
  };
}

export function leerContexto(raw: unknown): DestinoAyuda | null {
  if (!esRegistro(raw)) return null;
  const slug = texto(raw.slug);
  if (slug === null) return null;
  // A blank anchor becomes null, which points at the guide as a whole.
  return { slug, anchor: texto(raw.anchor) };
}

export function leerSync(raw: unknown): SyncAyuda {
  // A body that is no record gives three empty lists and a null `now` instead of an error. Inside
  // a good body, one unreadable article or context is dropped alone and the rest keep their order.
  const r: Registro = esRegistro(raw) ? raw : {};
  const articles: GuiaAyuda[] = [];
  if (Array.isArray(r.articles)) {
    for (const a of r.articles) {
      const g = leerGuia(a);
      if (g) articles.push(g);
    }
  }
  const contexts: ContextoSync[] = [];
  if (Array.isArray(r.contexts)) {
    for (const c of r.contexts) {
      if (!esRegistro(c)) continue;
      const key = texto(c.key);
      const destino = leerContexto(c);
      if (key !== null && destino !== null) contexts.push({ key, ...destino });
    }
  }
  const removed = Array.isArray(r.removed)
    ? r.removed.filter((s): s is string => typeof s === 'string')
    : [];
  return { articles, contexts, removed, now: texto(r.now) };
}

/**
 * Passing `validateStatus` replaces the axios test, so the 2xx range has to be repeated here: 204
 * and 404 resolve, 300 and 500 still reject.
 */
const con404 = (status: number) => (status >= 200 && status < 300) || status === 404;

export const ayudaApi = {
  async listar(lang: string, consulta?: string | null): Promise<ResumenGuia[]> {
    // " bomba " is sent as "bomba", and a query of blanks sends no `q` at all, the same as no
    // query.
    const q = (consulta ?? '').trim();
    const res = await api.get<unknown>(RUTAS_AYUDA.articulos, {
      params: q === '' ? { lang } : { lang, q },
    });
    if (!Array.isArray(res.data)) return [];
    const guias: ResumenGuia[] = [];
    for (const e of res.data) {
      const g = leerResumen(e);
      if (g) guias.push(g);
    }
    return guias;
  },

  async leer(slug: string, lang: string): Promise<GuiaAyuda | null> {
    const res = await api.get<unknown>(RUTAS_AYUDA.articulo(slug), {
      params: { lang },
      validateStatus: con404,
    });
    // Null has two sources that the caller cannot tell apart: a 404, and a guide without a usable
    // slug or title. `contexto` works the same way.
    return res.status === 404 ? null : leerGuia(res.data);
  },

  async contexto(clave: string, lang: string): Promise<DestinoAyuda | null> {
    const res = await api.get<unknown>(RUTAS_AYUDA.contexto(clave), {
      params: { lang },
      validateStatus: con404,
    });
    return res.status === 404 ? null : leerContexto(res.data);
  },

  async sync(lang: string, since?: string | null): Promise<SyncAyuda> {
    const params: Record<string, string> = { lang };
    // An empty or null mark leaves `since` out of the request instead of sending it blank.
    if (typeof since === 'string' && since !== '') params.since = since;
    const res = await api.get<unknown>(RUTAS_AYUDA.sync, { params });
    return leerSync(res.data);
  },
};
