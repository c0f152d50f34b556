/*
 * Exercises the copy of the help guides kept on the device: full and delta saves, reads, search,
 * listeners and wipes. A save is tied to the owner key in secure storage, and the reads answer
 * only while that same owner is set. Saves and wipes move a revision counter that outlives a
 * single test, so the tests compare it with a value taken just before. Some tests go past the
 * module and look at, or damage, the mock disk directly.
 */
import { cablearAyuda } from '@/app/cableado';
import { leerSync } from '@/api/ayudaApi';
import type { SyncAyuda } from '@/api/ayudaApi';
import {
  borrarCopiaAyuda,
  buscarEnCopia,
  contextoEnCopia,
  estadoCopiaAyuda,
  guardarSyncAyuda,
  guiaEnCopia,
  listaEnCopia,
  normalizarBusqueda,
  revisionCopiaAyuda,
  sinceParaSync,
  suscribirCopiaAyuda,
} from '@/features/help/ayudaCopia';
import { CLAVE_DUENO, vaciarCopia } from '@/data/copias';
import { logger } from '@/monitoring/logger';
import { storage } from '@/secure/storage';
import { MMKVFalso, __discoMmkv, __fallosMmkv } from '@test/mocks/react-native-mmkv';

cablearAyuda();

const guia = (slug: string, extra: Record<string, unknown> = {}) => ({
  slug,
  title: `Guía ${slug}`,
  body_md: '',
  ...extra,
});

/**
 * Goes through the real parser, so a test may leave out fields such as contexts or now and still
 * store what a server answer would give.
 */
function respuesta(r: Record<string, unknown>): SyncAyuda {
  return leerSync(r);
}

/**
 * Removing the key stands for a closed session.
 */
function duenoEs(clave: string | null): void {
  if (clave === null) storage.remove(CLAVE_DUENO);
  else storage.set(CLAVE_DUENO, clave);
}

/**
 * Falls back to an empty map when the store does not exist yet, so its size reads as 0.
 */
const discoAyuda = () => __discoMmkv('orvendal-ayuda')?.valores ?? new Map();

beforeEach(() => {
  // Spies go first: one left over from a test that makes storage or the disk throw could break the
  // set-up below.
  jest.restoreAllMocks();
  // This switch belongs to the mock disk and is not a Jest spy, so restoreAllMocks does not reset
  // it.
  __fallosMmkv().escritura = false;
  duenoEs('u1|tenant-1');
  borrarCopiaAyuda();
});

test('a full save is readable for its owner only, and counts one revision', () => {
  const antes = revisionCopiaAyuda();
  guardarSyncAyuda(
    respuesta({
      articles: [guia('a', { code: 'G-1' }), guia('b')],
      contexts: [{ key: 'movil.ficha', slug: 'a', anchor: 'sec' }],
      now: 'T1',
    }),
    'es',
    true,
  );
  expect(revisionCopiaAyuda()).toBe(antes + 1);
  expect(estadoCopiaAyuda()).toEqual({ lang: 'es', guardadaEn: expect.any(Number), total: 2 });
  expect(listaEnCopia().map((g) => g.slug)).toEqual(['a', 'b']);
  expect(listaEnCopia()[0]).not.toHaveProperty('body_md');
  expect(guiaEnCopia('a')?.code).toBe('G-1');
  // A language, when given, must match that of the copy; without one, the context is found
  // whatever the language.
  expect(contextoEnCopia('movil.ficha', 'es')).toEqual({ slug: 'a', anchor: 'sec' });
  expect(contextoEnCopia('movil.ficha', 'en')).toBeNull();
  expect(contextoEnCopia('movil.ficha')).toEqual({ slug: 'a', anchor: 'sec' });
  expect(sinceParaSync('es')).toBe('T1');
  expect(sinceParaSync('en')).toBeNull();

  // Only the owner key changes, with no wipe in between, so the reads themselves must hold back
  // the copy of another user.
  duenoEs('u2|tenant-1');
  expect(estadoCopiaAyuda()).toBeNull();
  expect(listaEnCopia()).toEqual([]);
  expect(guiaEnCopia('a')).toBeNull();
  expect(contextoEnCopia('movil.ficha')).toBeNull();
  expect(sinceParaSync('es')).toBeNull();
});

test('without an owner nothing is stored and no revision is counted', () => {
  duenoEs(null);
  const info = jest.spyOn(logger, 'info').mockImplementation(() => {});
  const antes = revisionCopiaAyuda();
  // The save returns with an info line instead of throwing, so an answer that arrives after the
  // session closed is no error for its caller.
  guardarSyncAyuda(respuesta({ articles: [guia('a')] }), 'es', true);
  expect(revisionCopiaAyuda()).toBe(antes);
  expect(discoAyuda().size).toBe(0);
  expect(info).toHaveBeenCalledWith(
    'ayudaCopia: sin dueño de la copia (sesión cerrada): no se guarda la ayuda',
  );
});

test('a failed write leaves no copy at all, counts once and reaches the caller', () => {
  // An older copy is stored first, so that "nothing left" can be told apart from "the old copy
  // survived".
  guardarSyncAyuda(respuesta({ articles: [guia('vieja')], now: 'T0' }), 'es', true);
  const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
  // Kept before spying, because calling the spied method from inside its replacement would recurse
  // for ever.
  const set = MMKVFalso.prototype.set;
  jest.spyOn(MMKVFalso.prototype, 'set').mockImplementation(function (this: MMKVFalso, k, v) {
    // Only the metadata write of the help store fails; other keys still reach the disk. The empty
    // disk below therefore proves that whatever was written or stored earlier is cleared.
    if (this.id === 'orvendal-ayuda' && k === 'meta') throw new Error('disco lleno');
    set.call(this, k, v);
  });
  const antes = revisionCopiaAyuda();
  expect(() => guardarSyncAyuda(respuesta({ articles: [guia('nueva')] }), 'es', false)).toThrow(
    'disco lleno',
  );
  // The failed save and its clean-up together count as one revision, not two.
  expect(revisionCopiaAyuda()).toBe(antes + 1);
  expect(discoAyuda().size).toBe(0);
  expect(error).toHaveBeenCalledWith('ayudaCopia: no se pudo guardar la ayuda', expect.any(Error));
});

test('a failed owner read fails the save and makes the reads empty', () => {
  guardarSyncAyuda(respuesta({ articles: [guia('a')] }), 'es', true);
  jest.spyOn(storage, 'getString').mockImplementation(() => {
    throw new Error('llavero');
  });
  // A read can answer that there is no copy, but a save must tell its caller that nothing was
  // kept.
  expect(estadoCopiaAyuda()).toBeNull();
  expect(() => guardarSyncAyuda(respuesta({ articles: [] }), 'es', true)).toThrow('llavero');
});

test('a delta replaces in place, drops removed guides, appends new ones and rebuilds the contexts', () => {
  guardarSyncAyuda(
    respuesta({
      articles: [guia('a'), guia('b'), guia('c'), guia('d')],
      contexts: [{ key: 'k1', slug: 'a' }],
      now: 'T1',
    }),
    'es',
    true,
  );
  // Starting from a, b, c, d, the removals leave a and b, b takes the last title sent for it, and
  // e and d are appended in the order sent. Removing "nunca", which was not stored, does nothing.
  guardarSyncAyuda(
    respuesta({
      articles: [
        guia('b', { title: 'B primera' }),
        guia('e'),
        guia('d'),
        guia('b', { title: 'B nueva' }),
      ],
      removed: ['c', 'd', 'nunca'],
      contexts: [
        { key: 'k2', slug: 'b' },
        { key: 'k3', slug: 'c' },
        { key: 'k2', slug: 'e', anchor: 'x' },
      ],
      now: 'T2',
    }),
    'es',
    false,
  );
  // d was removed but also sent: it stays, at the end.
  expect(listaEnCopia().map((g) => g.slug)).toEqual(['a', 'b', 'e', 'd']);
  expect(guiaEnCopia('b')?.title).toBe('B nueva');
  // Contexts come from the latest answer alone: k1 was not sent again, k3 points to the removed
  // guide c, and the second k2 wins over the first.
  expect(contextoEnCopia('k1')).toBeNull();
  expect(contextoEnCopia('k3')).toBeNull();
  expect(contextoEnCopia('k2')).toEqual({ slug: 'e', anchor: 'x' });
  expect(sinceParaSync('es')).toBe('T2');

  // Without a server time there is nothing to ask changes from, so the next sync has to be a full
  // one. The guides stay, while the contexts, absent from this answer, are emptied.
  guardarSyncAyuda(respuesta({ articles: [], now: null }), 'es', false);
  expect(contextoEnCopia('k2')).toBeNull();
  expect(listaEnCopia()).toHaveLength(4);
  expect(sinceParaSync('es')).toBeNull();
});

describe('search', () => {
  beforeEach(() => {
    guardarSyncAyuda(
      respuesta({
        articles: [
          guia('cuerpo', { title: 'Bomba centrífuga', body_md: 'Revisar la PRESIÓN de salida' }),
          guia('otra', { title: 'Válvulas', summary: 'bomba' }),
          guia('titulo', { title: 'Presión de la bomba' }),
          guia('codigo', { title: 'Bomba', code: 'PRESION-1' }),
          guia('html', { title: 'Nada', body_html: '<p>bomba presion</p>' }),
        ],
      }),
      'es',
      true,
    );
  });

  test('the search form folds accents and case', () => {
    expect(normalizarBusqueda('Válvula')).toBe(normalizarBusqueda('VALVULA'));
  });

  // For "bomba presion", titulo has both terms in its title and codigo has one in the title and
  // one in the code, so they precede cuerpo, whose second term is in the body. The guide otra
  // lacks "presion", and html drops out because body_html is not searched. For "bomba bomba",
  // three titles tie and keep stored order, with otra last for its summary hit.
  test.each([
    [
      'every term must appear; title and code hits rank first',
      'bomba presion',
      ['titulo', 'codigo', 'cuerpo'],
    ],
    [
      'a term typed twice counts twice, stored order breaks ties',
      'bomba bomba',
      ['cuerpo', 'titulo', 'codigo', 'otra'],
    ],
    [
      'a blank search lists every guide in stored order',
      '   ',
      ['cuerpo', 'otra', 'titulo', 'codigo', 'html'],
    ],
    ['nothing matches', 'compresor', []],
  ])('%s', (_caso, consulta, slugs) => {
    expect(buscarEnCopia(consulta).map((g) => g.slug)).toEqual(slugs);
  });
});

test('an unreadable stored value reads as absent, with a warning', () => {
  guardarSyncAyuda(respuesta({ articles: [guia('a')] }), 'es', true);
  const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  discoAyuda().set('guias', '{roto');
  expect(listaEnCopia()).toEqual([]);
  // The metadata is stored apart from the guides, so the copy still has a state, with a total of
  // 0. Once the metadata is broken too, there is no copy at all.
  expect(estadoCopiaAyuda()?.total).toBe(0);
  expect(warn).toHaveBeenCalledWith(
    'ayudaCopia: la copia no se puede leer',
    'guias',
    expect.any(SyntaxError),
  );
  discoAyuda().set('meta', 'x');
  expect(estadoCopiaAyuda()).toBeNull();
});

test('listeners: one failing does not stop the next, duplicates count once, removal works', () => {
  const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  const orden: string[] = [];
  const falla = () => {
    orden.push('falla');
    throw new Error('oyente');
  };
  const bien = () => orden.push('bien');
  // The failing listener is registered first, so an uncaught error from it would keep the next one
  // from running.
  const quitar1 = suscribirCopiaAyuda(falla);
  const quitar2 = suscribirCopiaAyuda(bien);
  suscribirCopiaAyuda(bien);
  borrarCopiaAyuda();
  expect(orden).toEqual(['falla', 'bien']);
  expect(warn).toHaveBeenCalledWith('ayudaCopia: un oyente falló', expect.any(Error));
  quitar1();
  // A single removal is enough although this listener was added twice.
  quitar2();
  borrarCopiaAyuda();
  expect(orden).toEqual(['falla', 'bien']);
});

test('a failed delete is logged and still counts; the copy goes at every wipe of the offline copy', () => {
  guardarSyncAyuda(respuesta({ articles: [guia('a')] }), 'es', true);
  const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  __fallosMmkv().escritura = true;
  const antes = revisionCopiaAyuda();
  borrarCopiaAyuda();
  __fallosMmkv().escritura = false;
  expect(revisionCopiaAyuda()).toBe(antes + 1);
  expect(error).toHaveBeenCalledWith('ayudaCopia: no se pudo borrar la ayuda', expect.any(Error));
  // The failed delete leaves the data on disk, yet the revision moved, so listeners and readers
  // are not left waiting on a change that went wrong.
  expect(discoAyuda().has('meta')).toBe(true);

  vaciarCopia();
  expect(discoAyuda().size).toBe(0);
  // One revision for the failed delete and one for the general wipe, which takes the help copy
  // with it.
  expect(revisionCopiaAyuda()).toBe(antes + 2);
});
