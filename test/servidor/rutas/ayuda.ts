// Help centre endpoints: guides by language, screen contexts and the full or delta sync.
import type { Manejador, Registro } from '../tipos';
import { noEncontrado, ok, textoQuery } from './util';

/**
 * Listings leave these fields out; the single-guide and sync answers carry the whole record.
 */
const CUERPOS = ['body_md', 'body_html', 'anchors'];

function resumen(g: Registro): Registro {
  const r: Registro = {};
  for (const [k, v] of Object.entries(g)) if (!CUERPOS.includes(k) && k !== 'updated_at') r[k] = v;
  return r;
}

/**
 * Exactly 'en' gives English. A missing lang, 'EN' or 'en-US' all give 'es', so a request never
 * fails because of its language.
 */
function idiomaDe(lang: string | undefined): string {
  return lang === 'en' ? 'en' : 'es';
}

/**
 * Case is ignored. The search also covers body_md, which resumen strips afterwards, so a listed
 * guide may have matched on text that its summary does not show.
 */
function contiene(g: Registro, q: string): boolean {
  const t = q.toLowerCase();
  return ['title', 'summary', 'body_md'].some(
    (c) => typeof g[c] === 'string' && (g[c] as string).toLowerCase().includes(t),
  );
}

export const rutasAyuda: Manejador[] = [
  {
    metodo: 'GET',
    ruta: '/help/articles',
    manejar: (pet, ctx) => {
      const lang = idiomaDe(textoQuery(pet, 'lang'));
      const q = textoQuery(pet, 'q');
      return ok(
        ctx.datos.ayudaGuias
          .filter((g) => g.lang === lang && (q === undefined || contiene(g, q)))
          .map(resumen),
      );
    },
  },
  {
    metodo: 'GET',
    ruta: '/help/articles/:slug',
    manejar: (pet, ctx) => {
      const lang = idiomaDe(textoQuery(pet, 'lang'));
      const slug = pet.params.slug;
      const propia = ctx.datos.ayudaGuias.find((g) => g.slug === slug && g.lang === lang);
      if (propia) return ok(propia);
      // Guides written only in Spanish are served in Spanish, flagged as such.
      const es = ctx.datos.ayudaGuias.find((g) => g.slug === slug && g.lang === 'es');
      // The flag goes on a copy, so the stored guide never carries it. When lang is already 'es'
      // this second search repeats the first one and ends in the 404.
      return es ? ok({ ...es, fallback: true }) : noEncontrado('Guide not found');
    },
  },
  {
    metodo: 'GET',
    ruta: '/help/contexts/:clave',
    manejar: (pet, ctx) => {
      const lang = idiomaDe(textoQuery(pet, 'lang'));
      const c = ctx.datos.ayudaContextos.find((x) => x.key === pet.params.clave && x.lang === lang);
      return c ? ok({ slug: c.slug, anchor: c.anchor ?? null }) : noEncontrado('Context not found');
    },
  },
  {
    metodo: 'GET',
    ruta: '/help/sync',
    manejar: (pet, ctx) => {
      const lang = idiomaDe(textoQuery(pet, 'lang'));
      const since = textoQuery(pet, 'since');
      // Without since everything passes. With it, timestamps are compared as text, so both sides
      // need the same ISO format to sort by time. The comparison is strict: an entry stamped
      // exactly at since is not sent again, and one without a text timestamp is left out of a
      // delta.
      const nuevo = (t: unknown) => since === undefined || (typeof t === 'string' && t > since);
      // Only articles and removed follow since. Contexts are sent complete for the language each
      // time, and removed is empty on a full sync.
      return ok({
        articles: ctx.datos.ayudaGuias.filter((g) => g.lang === lang && nuevo(g.updated_at)),
        contexts: ctx.datos.ayudaContextos
          .filter((c) => c.lang === lang)
          .map((c) => ({ key: c.key, slug: c.slug, anchor: c.anchor ?? null })),
        removed:
          since === undefined
            ? []
            : ctx.datos.ayudaBorradas
                .filter((b) => b.lang === lang && nuevo(b.removed_at))
                .map((b) => b.slug),
        now: ctx.datos.ayudaAhora ?? new Date().toISOString(),
      });
    },
  },
];
