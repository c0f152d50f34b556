/*
 * Runs the help service against a local test server and the real copy module on mock storage. It
 * covers how a sync fills the copy, when reads fall back from the server to the copy, and how a
 * screen key is resolved to a guide. Much of the proof lies in the requests the server recorded,
 * since several rules are about not asking. Server data, token, language, owner and copy are
 * shared state, set again before each test.
 */
import { cablearAyuda, cablearSesion } from '@/app/cableado';
import { CLAVE_DUENO } from '@/data/copias';
import {
  borrarCopiaAyuda,
  contextoEnCopia,
  estadoCopiaAyuda,
  guardarSyncAyuda,
  listaEnCopia,
} from '@/features/help/ayudaCopia';
import { ayudaApi, leerSync } from '@/api/ayudaApi';
import {
  CONTEXTO_VIGENTE_MS,
  leerGuia,
  listarGuias,
  resolverContexto,
  sincronizarAyuda,
} from '@/features/help/ayudaService';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { storage } from '@/secure/storage';
import { asentarPromesas, diferido } from '@test/diferido';
import { esperarQue } from '@test/sesionDePrueba';
import { guiaDePrueba, iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

cablearSesion();
cablearAyuda();

let srv: ServidorPrueba;
const siempre = () => true;

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());
beforeEach(() => {
  // Must come before the logger spy below, which it would otherwise undo.
  jest.restoreAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  srv.reiniciar();
  apuntarApi(srv, { token: 't1', tenant: 'tenant-1' });
  elegirIdioma('es');
  storage.set(CLAVE_DUENO, 'u1|tenant-1');
  // Besides emptying the copy, this makes the service forget remembered context answers, so none
  // leaks in from the previous test.
  borrarCopiaAyuda();
});

const peticionesAyuda = (ruta: string) => srv.peticiones.filter((p) => p.ruta.startsWith(ruta));

/**
 * The app language in these tests starts as Spanish, so this copy shows what is still used when
 * the languages differ.
 */
function copiaEnIngles(): void {
  guardarSyncAyuda(
    leerSync({
      articles: [{ slug: 'pump', title: 'Pump guide', body_md: 'pressure' }],
      contexts: [{ key: 'movil.ficha', slug: 'pump', anchor: 'intro' }],
    }),
    'en',
    true,
  );
}

describe('sincronizarAyuda', () => {
  test('the first sync is full, the next asks for changes since the stored time', async () => {
    srv.datos.ayudaGuias.push(
      guiaDePrueba('a', { updated_at: '2025-01-01T00:00:00Z' }),
      guiaDePrueba('b', { updated_at: '2025-03-01T00:00:00Z' }),
      guiaDePrueba('c', { updated_at: '2025-01-01T00:00:00Z' }),
    );
    srv.datos.ayudaContextos.push({ key: 'movil.activos', lang: 'es', slug: 'b', anchor: null });
    // The copy stores this server time and the second sync sends it back as since. The update of b
    // and the removal of a lie after it, while the updates of a and c lie before it.
    srv.datos.ayudaAhora = '2025-02-01T00:00:00Z';
    await sincronizarAyuda(siempre);
    expect(listaEnCopia().map((g) => g.slug)).toEqual(['a', 'b', 'c']);
    expect(contextoEnCopia('movil.activos', 'es')).toEqual({ slug: 'b', anchor: null });

    srv.datos.ayudaBorradas.push({ slug: 'a', lang: 'es', removed_at: '2025-02-15T00:00:00Z' });
    await sincronizarAyuda(siempre);
    expect(peticionesAyuda('/help/sync').map((p) => p.query)).toEqual([
      { lang: 'es' },
      { lang: 'es', since: '2025-02-01T00:00:00Z' },
    ]);
    // Only b changed since then: a goes, c stays as it was.
    expect(listaEnCopia().map((g) => g.slug)).toEqual(['b', 'c']);
  });

  test('without a token nothing is asked; a false ownership test drops the answer', async () => {
    srv.datos.ayudaGuias.push(guiaDePrueba('a'));
    apuntarApi(srv);
    await sincronizarAyuda(siempre);
    expect(srv.peticiones).toHaveLength(0);

    apuntarApi(srv, { token: 't1' });
    // The predicate is consulted after the answer arrives: the request is sent, but nothing is
    // stored. This keeps an answer from landing in a session that changed meanwhile.
    await sincronizarAyuda(() => false);
    expect(srv.peticiones).toHaveLength(1);
    expect(estadoCopiaAyuda()).toBeNull();
  });

  test('a failed request reaches the caller and leaves the copy as it was', async () => {
    copiaEnIngles();
    srv.guion('GET', '/help/sync', { status: 503, cuerpo: { detail: 'mantenimiento' } });
    await expect(sincronizarAyuda(siempre)).rejects.toMatchObject({ status: 503 });
    // The English copy survives although the failed sync was for Spanish, so nothing is cleared
    // before an answer is in.
    expect(estadoCopiaAyuda()?.lang).toBe('en');
  });

  test('same language shares the running sync; another language waits for it, then syncs in full', async () => {
    srv.datos.ayudaGuias.push(guiaDePrueba('es-1'), guiaDePrueba('en-1', { lang: 'en' }));
    // Holds back the first answer until the test releases it, which keeps the Spanish sync running
    // while the other calls are made.
    const puerta = diferido();
    srv.unaVez('GET', '/help/sync', async () => {
      await puerta.promesa;
      return { cuerpo: { articles: [guiaDePrueba('es-1')], now: 'T-es' } };
    });
    const pedidas = jest.spyOn(ayudaApi, 'sync');
    const primera = sincronizarAyuda(siempre);
    const segunda = sincronizarAyuda(() => false);
    // The Spanish request must have reached the server before the language changes, so that the
    // run is plainly a Spanish one.
    await esperarQue(() => peticionesAyuda('/help/sync').length === 1);
    elegirIdioma('en');
    const inglesa = sincronizarAyuda(siempre);
    // The English one waits for the running sync rather than asking now.
    await asentarPromesas();
    // The client calls are counted as well as the server requests, because a request already sent
    // might not have been recorded yet.
    expect(pedidas).toHaveBeenCalledTimes(1);
    expect(peticionesAyuda('/help/sync')).toHaveLength(1);

    puerta.resolver();
    await Promise.all([primera, segunda]);
    // The predicate of the caller that started the run decides.
    expect(estadoCopiaAyuda()?.lang).toBe('es');
    await inglesa;
    // The second query has no since even though the Spanish run stored a time: that time belongs
    // to a copy in another language.
    expect(peticionesAyuda('/help/sync').map((p) => p.query)).toEqual([
      { lang: 'es' },
      { lang: 'en' },
    ]);
    expect(estadoCopiaAyuda()?.lang).toBe('en');
    // A full sync replaces the copy, so es-1 is gone.
    expect(listaEnCopia().map((g) => g.slug)).toEqual(['en-1']);
  });
});

describe('reads', () => {
  test('guides come from the server, and from the copy when it fails or when offline', async () => {
    srv.datos.ayudaGuias.push(guiaDePrueba('a'));
    expect(await listarGuias('')).toMatchObject({ origen: 'red', guias: [{ slug: 'a' }] });
    // Offline with no copy is a null answer, not an error.
    expect(await listarGuias('', { sinRed: true })).toBeNull();

    srv.guion('GET', '/help/articles', { status: 500 });
    // With nothing in the copy to fall back on, the server's failure reaches the caller.
    await expect(listarGuias('')).rejects.toBeDefined();
    copiaEnIngles();
    // The copy is searched whatever its language.
    expect(await listarGuias('pressure')).toEqual({
      origen: 'copia',
      guias: [expect.objectContaining({ slug: 'pump' })],
    });
    // Three requests: the first listing, the failure without a copy and the search that ended in
    // the copy. The offline listings sent none.
    expect(srv.peticionesA('GET', '/help/articles')).toHaveLength(3);
    expect(await listarGuias('', { sinRed: true })).toMatchObject({ origen: 'copia' });
    expect(srv.peticionesA('GET', '/help/articles')).toHaveLength(3);
  });

  test('a guide the server does not know is null without asking the copy', async () => {
    copiaEnIngles();
    // The copy does hold "pump", but the server's word that there is no such guide wins over it.
    // Offline, the same slug is served from the copy.
    expect(await leerGuia('pump')).toBeNull();
    expect(await leerGuia('pump', { sinRed: true })).toMatchObject({
      origen: 'copia',
      guia: { slug: 'pump' },
    });
    // A cut connection says nothing about the guide, so the copy is used. For a slug the copy
    // lacks as well, the failure is passed on.
    srv.guion('GET', '/help/articles/:slug', { cortar: true });
    expect(await leerGuia('pump')).toMatchObject({ origen: 'copia' });
    await expect(leerGuia('nada')).rejects.toBeDefined();
    borrarCopiaAyuda();
    srv.quitarGuiones();
    srv.datos.ayudaGuias.push(guiaDePrueba('pump'));
    expect(await leerGuia('pump')).toMatchObject({ origen: 'red', guia: { slug: 'pump' } });
  });

  test('a slug that cannot be a path segment is no guide and sends nothing, unless the copy has it', async () => {
    // Dot segments are folded away when a URL is resolved, so "/help/articles/.." would reach a
    // different path from that of a guide.
    expect(await leerGuia('..')).toBeNull();
    expect(await leerGuia('.')).toBeNull();
    guardarSyncAyuda(leerSync({ articles: [{ slug: '..', title: 'Puntos' }] }), 'es', true);
    // The copy is looked up by plain slug and builds no path, so it can still answer here without
    // being told it is offline.
    expect(await leerGuia('..')).toMatchObject({ origen: 'copia', guia: { title: 'Puntos' } });
    expect(peticionesAyuda('/help')).toEqual([]);
  });
});

describe('resolverContexto', () => {
  const pedidas = () => peticionesAyuda('/help/contexts/').length;

  test('a context of the copy in the current language is used without asking', async () => {
    guardarSyncAyuda(
      leerSync({
        articles: [{ slug: 'g', title: 'G' }],
        contexts: [{ key: 'movil.ficha', slug: 'g' }],
      }),
      'es',
      true,
    );
    expect(await resolverContexto('movil.ficha')).toEqual({ slug: 'g', anchor: null });
    // With no token and no entry in the copy, the answer is null and still no request goes out,
    // which is why the count below stays at 0.
    apuntarApi(srv);
    expect(await resolverContexto('movil.perfil')).toBeNull();
    expect(pedidas()).toBe(0);
  });

  test('a key the server has no help for is remembered so until ten minutes pass or the copy changes', async () => {
    // The clock stands still unless the test moves it, so the age of a remembered answer is exact.
    let ahora = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => ahora);
    expect(await resolverContexto('movil.ficha')).toBeNull();
    expect(await resolverContexto('movil.ficha')).toBeNull();
    expect(pedidas()).toBe(1);
    // Moves the clock by exactly the validity period: an answer of that age already counts as
    // expired and the server is asked again.
    ahora += CONTEXTO_VIGENTE_MS;
    srv.datos.ayudaContextos.push({ key: 'movil.ficha', lang: 'es', slug: 'g', anchor: 'a' });
    expect(await resolverContexto('movil.ficha')).toEqual({ slug: 'g', anchor: 'a' });
    expect(pedidas()).toBe(2);
    // A found context is remembered just like a missing one.
    await resolverContexto('movil.ficha');
    expect(pedidas()).toBe(2);
    // The copy was already empty, but the wipe still counts as a change and drops the remembered
    // answer.
    borrarCopiaAyuda();
    await resolverContexto('movil.ficha');
    expect(pedidas()).toBe(3);
  });

  test('without an answer the copy of another language helps; other failures mean no help, uncached', async () => {
    copiaEnIngles();
    srv.guion('GET', '/help/contexts/:clave', { cortar: true });
    // The server is asked first, because the copy is in English and the app in Spanish. Only when
    // no answer comes does the language of the copy stop mattering.
    expect(await resolverContexto('movil.ficha')).toEqual({ slug: 'pump', anchor: 'intro' });
    expect(await resolverContexto('movil.perfil')).toBeNull();

    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    srv.quitarGuiones();
    srv.guion('GET', '/help/contexts/:clave', { status: 500, cuerpo: { detail: 'x' } });
    // A status 500 is an answer, so the copy is not consulted even though it has this key.
    expect(await resolverContexto('movil.ficha')).toBeNull();
    expect(await resolverContexto('movil.ficha')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      'ayuda: no se pudo resolver la ayuda de la pantalla',
      'movil.ficha',
      expect.objectContaining({ status: 500 }),
    );
    // Two requests with the connection cut and two answered with 500. Had a failure been
    // remembered, the repeated key would have been asked for fewer times.
    expect(pedidas()).toBe(4);
  });

  test('a key that cannot be a path segment means no help, with no request', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    expect(await resolverContexto('..')).toBeNull();
    expect(srv.peticiones).toEqual([]);
    // The missing warning sets this case apart from a lookup that failed: the key is turned down
    // before a request is tried.
    expect(warn).not.toHaveBeenCalled();
  });
});
