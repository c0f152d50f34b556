/*
 * Covers the two ways into the help: the store that opens and closes it, and the button that
 * appears only when its key resolves to a guide. Each test starts in Spanish with an owner on
 * record, no offline copy and the help closed, then fills the copy, the test server or neither.
 * The real look-up runs under a spy, so tests can wait for its answers and count the requests that
 * reached the server.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { cablearAyuda } from '@/app/cableado';
import { CLAVE_DUENO } from '@/data/copias';
import { leerSync } from '@/api/ayudaApi';
import * as servicioAyuda from '@/features/help/ayudaService';
import { borrarCopiaAyuda, guardarSyncAyuda } from '@/features/help/ayudaCopia';
import { abrirAyuda, cerrarAyuda, useAyudaStore } from '@/features/help/ayudaStore';
import { BotonAyuda } from '@/features/help/BotonAyuda';
import { CLAVES_AYUDA } from '@/features/help/claves';
import { elegirIdioma } from '@/i18n';
import { storage } from '@/secure/storage';
import { trasLlamadas } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';

cablearAyuda();

// The button's look-ups of its key, seen the moment it asks; it has drawn their answers after.
let consultas: jest.SpyInstance;
const respondidas = () => act(() => trasLlamadas(consultas));
const FICHA = CLAVES_AYUDA.ficha;
/**
 * `srv` is declared further down, which works because this body runs only inside the tests.
 */
const pedidasDeContexto = () => srv.peticiones.filter((p) => p.ruta.startsWith('/help/contexts/'));

/**
 * Saved as a complete sync, so it replaces the stored guides instead of merging with them. The
 * context's slug must match an article, because guardarSyncAyuda drops contexts that point to a
 * guide it does not hold.
 */
function copiaConContexto(lang: string, anchor: string | null): void {
  guardarSyncAyuda(
    leerSync({
      articles: [{ slug: 'ficha-activo', title: 'Ficha', body_md: '' }],
      contexts: [{ key: FICHA, slug: 'ficha-activo', anchor }],
      now: '2025-01-01T00:00:00Z',
    }),
    lang,
    true,
  );
}

const srv = usarServidorDePrueba({ apuntar: { token: 't1', tenant: 'tenant-1' } });
beforeEach(() => {
  elegirIdioma('es');
  // Must precede any saved copy: without an owner guardarSyncAyuda returns without writing, and a
  // copy is valid only for the owner it was saved under.
  storage.set(CLAVE_DUENO, 'u1|tenant-1');
  borrarCopiaAyuda();
  cerrarAyuda();
  // No replacement is given, so calls still reach the real function; it is set again for each test
  // because afterEach restores it.
  consultas = jest.spyOn(servicioAyuda, 'resolverContexto');
});
afterEach(() => jest.restoreAllMocks());

describe('help store', () => {
  test('every opening counts and moves the destination; closing keeps the count', () => {
    // The count is not reset between tests, so the expectations are relative to it: two openings
    // give inicio + 2.
    const inicio = useAyudaStore.getState().apertura;
    abrirAyuda({ slug: 'a', anchor: 'x' });
    abrirAyuda();
    expect(useAyudaStore.getState()).toMatchObject({
      abierta: true,
      destino: null,
      apertura: inicio + 2,
    });

    cerrarAyuda();
    cerrarAyuda();
    expect(useAyudaStore.getState()).toMatchObject({
      abierta: false,
      destino: null,
      apertura: inicio + 2,
    });
  });
});

describe('BotonAyuda', () => {
  test('a copy in the current language puts the button on screen at once, without asking the server', async () => {
    copiaConContexto('es', 'seccion');
    render(<BotonAyuda clave={FICHA} />);
    // Asserted before anything is awaited, so the first render itself must have taken the answer
    // from the copy.
    expect(screen.getByTestId(`ayuda-${FICHA}`)).toBeTruthy();
    expect(screen.getByLabelText('Ayuda de esta pantalla')).toBeTruthy();
    await respondidas();
    expect(pedidasDeContexto()).toHaveLength(0);
  });

  test('without help on the server or in the copy it is absent, and shows once a sync brings it', async () => {
    render(<BotonAyuda clave={FICHA} />);
    expect(consultas).toHaveBeenCalledTimes(1);
    await respondidas();
    expect(pedidasDeContexto()).toHaveLength(1);
    expect(screen.queryByTestId(`ayuda-${FICHA}`)).toBeNull();

    // Saving the copy notifies its listeners, and that alone must make the mounted button look
    // again; nothing is rendered anew here.
    await act(async () => copiaConContexto('es', null));
    expect(await screen.findByTestId(`ayuda-${FICHA}`)).toBeTruthy();
  });

  test('a copy of another language does not count: the server is asked', async () => {
    copiaConContexto('en', 'intro');
    srv.datos.ayudaContextos.push({ key: FICHA, lang: 'es', slug: 'ficha-es', anchor: null });
    render(<BotonAyuda clave={FICHA} />);
    // Still absent while the server's answer is pending; the copy in English must not fill the
    // gap.
    expect(screen.queryByTestId(`ayuda-${FICHA}`)).toBeNull();

    fireEvent.press(await screen.findByTestId(`ayuda-${FICHA}`));
    await respondidas();
    expect(useAyudaStore.getState()).toMatchObject({
      abierta: true,
      destino: { slug: 'ficha-es', anchor: null },
    });
  });

  test('a press goes to the caller’s action when given, and the help stays closed', async () => {
    copiaConContexto('es', 'seccion');
    const alAbrir = jest.fn();
    render(<BotonAyuda clave={FICHA} alAbrir={alAbrir} />);
    await respondidas();
    fireEvent.press(screen.getByTestId(`ayuda-${FICHA}`));
    expect(alAbrir).toHaveBeenCalledWith({ slug: 'ficha-activo', anchor: 'seccion' });
    expect(useAyudaStore.getState().abierta).toBe(false);
  });

  test('a late answer for a key that changed meanwhile is dropped', async () => {
    srv.datos.ayudaContextos.push({ key: FICHA, lang: 'es', slug: 'ficha', anchor: null });
    // The delay keeps the first key's answer pending until after the button has changed to the
    // second key, for which the server has no context.
    srv.guion('GET', `/help/contexts/${FICHA}`, {
      status: 200,
      cuerpo: { slug: 'ficha', anchor: null },
      retrasoMs: 150,
    });
    const { rerender } = render(<BotonAyuda clave={FICHA} />);
    rerender(<BotonAyuda clave={CLAVES_AYUDA.perfil} />);
    expect(consultas.mock.calls.map((c) => c[0])).toEqual([FICHA, CLAVES_AYUDA.perfil]);
    await respondidas();
    expect(screen.queryByTestId(`ayuda-${FICHA}`)).toBeNull();
    // A late answer wrongly kept would draw the button under the current key, so checking the old
    // id alone would miss it.
    expect(screen.queryByTestId(`ayuda-${CLAVES_AYUDA.perfil}`)).toBeNull();
  });
});
