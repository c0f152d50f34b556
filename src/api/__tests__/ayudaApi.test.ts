/*
 * Checks the help client in two parts: the readers, which turn untyped JSON into typed values
 * without a server, and the calls made against a test server. A reader replaces a bad optional
 * field with a default but gives null when the slug or the title is unusable, and lists drop such
 * entries. The server is started once for the second part and reset before each test, so a test
 * seeds the guides and contexts it needs.
 */
import {
  ayudaApi,
  leerAnclas,
  leerContexto,
  leerGuia,
  leerResumen,
  leerSync,
} from '@/api/ayudaApi';
import { estadoHttp } from '@/net/errores';
import { guiaDePrueba, iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

describe('readers', () => {
  // Blank and untrimmed are different cases: a title of blanks is refused, while `' s '` is kept
  // with its blanks. Types are not coerced, so `'true'` and `1` both read as false and the code
  // `7` as null. The version is the exception, with the number `3` becoming `'3'`. A `kind` that
  // is not exactly `manual` gives `guia`.
  test.each([
    ['blank title', { slug: 's', title: '  ' }, null],
    ['missing slug', { title: 'T' }, null],
    ['not an object', ['s', 'T'], null],
    [
      'untrimmed texts kept, wrong types to defaults',
      {
        slug: ' s ',
        title: 'T ',
        kind: 'MANUAL',
        code: 7,
        summary: '',
        lang: null,
        fallback: 'true',
        version: 3,
        has_pdf: 1,
      },
      {
        slug: ' s ',
        title: 'T ',
        kind: 'guia',
        code: null,
        summary: null,
        lang: 'es',
        fallback: false,
        version: '3',
        published_at: null,
        has_pdf: false,
      },
    ],
    [
      'manual, flags and version text',
      {
        slug: 's',
        title: 'T',
        kind: 'manual',
        lang: 'en',
        fallback: true,
        has_pdf: true,
        version: 'v2',
      },
      expect.objectContaining({
        kind: 'manual',
        lang: 'en',
        fallback: true,
        has_pdf: true,
        version: 'v2',
      }),
    ],
  ])('summary: %s', (_caso, raw, esperado) => {
    expect(leerResumen(raw)).toEqual(esperado);
  });

  test('a guide keeps bodies as sent and reads its anchors', () => {
    const g = leerGuia({
      slug: 's',
      title: 'T',
      body_md: '',
      body_html: 5,
      anchors: [
        { id: 'a', title: 'A', level: 0 },
        { id: 'b', title: 'B', level: '3' },
        { id: 'c', title: 'C', level: 4 },
        { id: ' ', title: 'sin id' },
        'x',
      ],
    });
    // An empty body is valid and does not void the guide; a body of the wrong type, here `5`,
    // becomes empty text.
    expect(g).toMatchObject({ body_md: '', body_html: '' });
    // A level of `0` or the text `'3'` falls back to 2, while 4 is kept. The entry with a blank id
    // and the bare text are dropped, and the order of the rest holds.
    expect(g?.anchors).toEqual([
      { id: 'a', title: 'A', level: 2 },
      { id: 'b', title: 'B', level: 2 },
      { id: 'c', title: 'C', level: 4 },
    ]);
    expect(leerAnclas({ id: 'a' })).toEqual([]);
    expect(leerGuia({ slug: 's' })).toBeNull();
  });

  // An empty anchor only means that there is no anchor, so it becomes null and the context stays.
  // An empty slug leaves nothing to open, so the whole context is null.
  test.each([
    [
      { slug: 's', anchor: 'x' },
      { slug: 's', anchor: 'x' },
    ],
    [
      { slug: 's', anchor: '' },
      { slug: 's', anchor: null },
    ],
    [{ slug: '' }, null],
    ['s', null],
  ])('context %j', (raw, esperado) => {
    expect(leerContexto(raw)).toEqual(esperado);
  });

  test('sync answer drops what does not read and keeps blank removed slugs', () => {
    // Even an unreadable answer gives all four fields, so a caller can go through the lists
    // without testing for null.
    expect(leerSync('nada')).toEqual({ articles: [], contexts: [], removed: [], now: null });
    const s = leerSync({
      articles: [{ slug: 'a', title: 'A' }, { slug: 'b' }],
      contexts: [
        { key: 'movil.ficha', slug: 'a', anchor: null },
        { key: '', slug: 'a' },
        { key: 'k' },
      ],
      removed: ['x', '', 3],
      now: '2025-05-01T00:00:00Z',
    });
    expect(s.articles.map((a) => a.slug)).toEqual(['a']);
    expect(s.contexts).toEqual([{ key: 'movil.ficha', slug: 'a', anchor: null }]);
    // Removed slugs are filtered by type alone: the number `3` goes, the empty text stays.
    expect(s.removed).toEqual(['x', '']);
    expect(s.now).toBe('2025-05-01T00:00:00Z');
  });
});

describe('ayudaApi against the server', () => {
  let srv: ServidorPrueba;
  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
  });
  afterAll(() => srv.cerrar());
  // The token and tenant are set again for each test; the header checks below depend on these two
  // values.
  beforeEach(() => {
    srv.reiniciar();
    apuntarApi(srv, { token: 't1', tenant: 'tenant-1' });
  });

  test('list sends the trimmed search only when not blank, with the session headers', async () => {
    srv.datos.ayudaGuias.push(guiaDePrueba('bomba', { title: 'Bomba' }), guiaDePrueba('otra'));
    expect((await ayudaApi.listar('es', '   ')).map((g) => g.slug)).toEqual(['bomba', 'otra']);
    // Exact equality shows that `q` is absent for a search of blanks, not sent empty.
    expect(srv.ultima()?.query).toEqual({ lang: 'es' });
    expect(srv.ultima()?.headers['x-tenant-id']).toBe('tenant-1');
    expect(srv.ultima()?.token).toBe('t1');
    expect((await ayudaApi.listar('es', ' bomba ')).map((g) => g.slug)).toEqual(['bomba']);
    expect(srv.ultima()?.query).toEqual({ lang: 'es', q: 'bomba' });
  });

  test('a list body that is not a list gives no guides', async () => {
    // A record wrapping the list under `items` is not unwrapped; it counts as no guides and does
    // not fail.
    srv.guion('GET', '/help/articles', { cuerpo: { items: [] } });
    expect(await ayudaApi.listar('es')).toEqual([]);
  });

  test('guide and context: 404 is null, the path segment is encoded, other errors fail', async () => {
    // The slug holds a slash and a blank on purpose: unencoded, the slash would split it into two
    // path segments and the request would miss the route.
    srv.datos.ayudaGuias.push(guiaDePrueba('a/b c'));
    expect((await ayudaApi.leer('a/b c', 'es'))?.slug).toBe('a/b c');
    expect(srv.ultima()?.ruta).toBe('/help/articles/a%2Fb%20c');
    expect(await ayudaApi.leer('nada', 'es')).toBeNull();
    expect(await ayudaApi.contexto('movil.ficha', 'en')).toBeNull();
    srv.datos.ayudaContextos.push({ key: 'movil.ficha', lang: 'en', slug: 'a/b c', anchor: 'x' });
    expect(await ayudaApi.contexto('movil.ficha', 'en')).toEqual({ slug: 'a/b c', anchor: 'x' });
    srv.guion('GET', '/help/contexts/:clave', { status: 500, cuerpo: { detail: 'boom' } });
    // Catching turns the rejection into a value whose status can be read. Had the call resolved,
    // its result would land here instead and the check for 500 would fail.
    const fallo: unknown = await ayudaApi.contexto('movil.ficha', 'en').catch((e: unknown) => e);
    expect(estadoHttp(fallo)).toBe(500);
  });

  test('sync sends since only when it is a non-empty text', async () => {
    // Both null and empty text leave `since` out of the query altogether.
    await ayudaApi.sync('en', null);
    expect(srv.ultima()?.query).toEqual({ lang: 'en' });
    await ayudaApi.sync('en', '');
    expect(srv.ultima()?.query).toEqual({ lang: 'en' });
    await ayudaApi.sync('es', '2025-01-01');
    expect(srv.ultima()?.query).toEqual({ lang: 'es', since: '2025-01-01' });
  });
});
