// The profile screen over the session, the sync store, the queue and the test tenant server.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { cablearSesion } from '@/app/cableado';
import { assetDao } from '@/data/assetDao';
import { getDB } from '@/data/db';
import type { Asset } from '@/data/tipos';
import { cerrarAyuda, useAyudaStore } from '@/features/help/ayudaStore';
import { elegirIdioma, guardarIdiomaElegido, idiomaActual, idiomaElegido } from '@/i18n';
import { api } from '@/net/api';
import { API_BASE_URL } from '@/net/servidor';
import { ProfileScreen } from '@/features/profile/ProfileScreen';
import { useAuthStore } from '@/session/authStore';
import { enqueue } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { __biometria } from '@test/mocks/expo-local-authentication';
import { asentarPromesas } from '@test/diferido';
import { abrirSesionDePrueba, usarTelefonoDePrueba } from '@test/sesionDePrueba';
import { type Registro } from '@test/servidor';

// Runs once, as the module loads, before any hook or test.
cablearSesion();

/**
 * The fields of an alert button that the sign-out test looks at, all optional because a button may
 * leave them out.
 */
type Boton = { text?: string; style?: string; onPress?: () => void };

/**
 * A new spy for each test, restored afterwards, so calls recorded in one test are not seen by the
 * next.
 */
let alerta: jest.SpyInstance;

const srv = usarTelefonoDePrueba();
// Each test starts with the help centre closed and no saved assets. The alert mock does nothing,
// so a button's handler runs only if a test calls it.
beforeEach(async () => {
  cerrarAyuda();
  getDB().runSync('DELETE FROM assets');
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Undoes what single tests change: one leaves the screen in English and one points the shared API
// client at another server.
afterEach(() => {
  alerta.mockRestore();
  elegirIdioma('es');
  api.defaults.baseURL = srv.url;
});

/**
 * Opens the session before rendering, so the first draw already has a user. publico is spread
 * after the default name, so a test can replace that too. It must be awaited: the biometric answer
 * arrives through promises, and the last check stops a test early if the Spanish labels are not on
 * screen.
 */
async function montar(publico: Registro = {}) {
  abrirSesionDePrueba(srv, { permisos: ['*'], publico: { name: 'Ana López', ...publico } });
  render(<ProfileScreen />);
  // the biometric sensor's fake answers at once
  await act(asentarPromesas);
  expect(screen.getByText('Cuenta')).toBeTruthy();
}

/** The value shown under a row's label. */
function valor(etiqueta: string) {
  // Lists the texts in tree order and takes the one right after the label. This works because Fila
  // draws the value directly after its label, so a text placed between them would break it.
  // getByText throws if the label is missing or appears twice.
  const textos = screen.getAllByText(/.*/);
  const i = textos.indexOf(screen.getByText(etiqueta));
  const siguiente = textos[i + 1];
  if (!siguiente) throw new Error(`sin valor bajo ${etiqueta}`);
  return siguiente;
}

/**
 * Puts a change in the queue itself instead of setting counts in the store. The id it returns lets
 * a test mark that row as failed.
 */
function completar(woId: string): number {
  return enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId, estadoAnterior: 'OPEN' } });
}

/**
 * The store works out its counts again when asked; act lets the redraw finish before the test
 * looks at the screen.
 */
function refrescarCuentas(): void {
  act(() => useSyncStore.getState().refrescarPendientes());
}

describe('who is signed in', () => {
  // The TENANT_ADMIN role leads to the manager profile, seen in its emoji and title. The version
  // row is checked as a literal, so it must change together with VERSION or NOMBRE_COMPLETO.
  test('account rows, with the profile kind', async () => {
    await montar({
      email: 'ana@empresa.com',
      is_tfa_enabled: true,
      roles: [{ name: 'TENANT_ADMIN', permissions: ['*'] }],
    });
    expect(screen.getByText('👔')).toBeTruthy();
    expect(screen.getByText('Ana López')).toBeTruthy();
    expect(screen.getByText('Gerente de mantenimiento')).toBeTruthy();
    expect(valor('Correo')).toHaveTextContent('ana@empresa.com');
    expect(valor('Verificación en dos pasos')).toHaveTextContent('Activada');
    expect(valor('Versión')).toHaveTextContent('1.13.0 · Orvendal Industrial');
  });

  // Renders without montar, so no session is opened and the fallbacks show.
  test('with nobody signed in', async () => {
    render(<ProfileScreen />);
    await act(asentarPromesas);
    expect(screen.getByText('👤')).toBeTruthy();
    expect(screen.getByText('Sin sesión')).toBeTruthy();
    expect(valor('Correo')).toHaveTextContent('—');
    expect(valor('Verificación en dos pasos')).toHaveTextContent('No activada');
  });

  // The first three cases reach the same text by different routes: no hardware, nothing enrolled
  // and a query that fails. With tipos [1, 2] the face is named rather than the fingerprint, and
  // an empty list still counts as available.
  test.each<[string, Partial<ReturnType<typeof __biometria>>, string]>([
    ['no sensor', { hardware: false }, 'No disponible en este teléfono'],
    ['nothing enrolled', { inscrita: false }, 'No disponible en este teléfono'],
    ['the sensor cannot be asked', { fallaConsulta: true }, 'No disponible en este teléfono'],
    ['face', { tipos: [1, 2] }, 'Disponible · Reconocimiento facial'],
    ['fingerprint', { tipos: [1] }, 'Disponible · Huella digital'],
    ['iris', { tipos: [3] }, 'Disponible · Iris'],
    ['no kind known', { tipos: [] }, 'Disponible'],
  ])('biometrics: %s', async (_caso, estado, texto) => {
    // The fake sensor is changed before montar, so that the screen's first query already meets
    // this state.
    Object.assign(__biometria(), estado);
    await montar();
    expect(valor('Entrar con biometría')).toHaveTextContent(texto);
  });
});

describe('language', () => {
  test('English relabels the screen at once and is marked as chosen', async () => {
    await montar();
    expect(screen.getByTestId('idioma-es')).toBeSelected();

    // No wait follows the press: the new labels must be there as soon as it returns.
    fireEvent.press(screen.getByTestId('idioma-en'));

    // The language in use and the stored choice are separate values, and one press must set both.
    expect(idiomaActual()).toBe('en');
    expect(idiomaElegido()).toBe('en');
    expect(screen.getByTestId('idioma-en')).toBeSelected();
    expect(screen.getByTestId('idioma-es')).not.toBeSelected();
    for (const texto of [
      'Account',
      'Two-step verification',
      'Changes not uploaded',
      'Log out',
      'None',
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(screen.queryByText('Cuenta')).toBeNull();
  });

  test('pressing the language already shown stores the choice and changes nothing visible', async () => {
    await montar();
    // Clears the stored choice while Spanish stays on screen, so the press has something to store
    // and the two trees can still be equal.
    guardarIdiomaElegido(null);
    const antes = screen.toJSON();
    fireEvent.press(screen.getByTestId('idioma-es'));
    expect(idiomaElegido()).toBe('es');
    expect(screen.toJSON()).toEqual(antes);
  });
});

describe('sync state', () => {
  test('three changes not uploaded, one of them refused: the highlighted count, the refused row and the note', async () => {
    await montar();
    completar('ot-1');
    completar('ot-2');
    const fallida = completar('ot-3');
    // Marks one of the three rows as refused directly in the table, which leaves 2 pending and 1
    // failed. The counts are refreshed after this, or the store would not know of the change.
    getDB().runSync("UPDATE sync_queue SET status = 'FAILED' WHERE id = ?", fallida);
    refrescarCuentas();

    expect(valor('Cambios sin subir')).toHaveTextContent('3');
    // This literal is the colour estilos.resaltado takes from colores.aviso, so a change of theme
    // must be made here too.
    expect(valor('Cambios sin subir')).toHaveStyle({ color: '#ffc107' });
    expect(valor('De ellos, fallidos')).toHaveTextContent('1');
    expect(screen.getByText(/no se pierde al salir/)).toBeTruthy();
  });

  test('nothing unsent: "Ninguno", no failed row, no note', async () => {
    await montar();
    refrescarCuentas();
    expect(valor('Cambios sin subir')).toHaveTextContent('Ninguno');
    expect(valor('Cambios sin subir')).not.toHaveStyle({ color: '#ffc107' });
    expect(screen.queryByText('De ellos, fallidos')).toBeNull();
    expect(screen.queryByText(/no se pierde al salir/)).toBeNull();
  });

  test('the offline asset list follows the saved roster', async () => {
    await montar();
    expect(valor('Activos para usar sin conexión')).toHaveTextContent('Ninguno todavía');
    expect(valor('Activos para usar sin conexión')).toHaveStyle({ color: '#ffc107' });

    // A total above a thousand also checks the separator in "1.250".
    const activos = Array.from(
      { length: 1250 },
      (_, i) => ({ id: `a-${i}`, name: `A ${i}`, status: 'OPERATIVE' }) as Asset,
    );
    // The list is saved first and the store refreshed second, as the refresh reads what is saved.
    // The time shown is the moment of saving, so the pattern below accepts any hour and minute.
    assetDao.reemplazarTodos(activos);
    act(() => useSyncStore.getState().refrescarPadron());

    expect(valor('Activos para usar sin conexión')).toHaveTextContent(
      /^1\.250 activos · actualizado hoy a las \d{2}:\d{2}$/,
    );
    expect(valor('Activos para usar sin conexión')).not.toHaveStyle({ color: '#ffc107' });
  });
});

describe('server', () => {
  test.each<[string, string, string]>([
    ['the test server', '', 'Desarrollo'],
    ['the default server', API_BASE_URL, 'Producción'],
  ])('%s', async (_caso, base, entorno) => {
    // Set before the render, because the screen reads the base URL while it draws.
    if (base) api.defaults.baseURL = base;
    // Works out the expected host by splitting at the first slash, without calling hostDelBackend,
    // so the check does not lean on the function it tests.
    const esperado = (base || srv.url).replace(/^https?:\/\//, '').split('/')[0]!;
    await montar();
    expect(valor('Entorno')).toHaveTextContent(entorno);
    expect(valor('Dirección')).toHaveTextContent(esperado);
  });
});

describe('help and sign-out', () => {
  test('the help entry opens the help centre at its guide list', async () => {
    await montar();
    fireEvent.press(screen.getByTestId('perfil-ayuda'));
    // destino is null because the screen calls abrirAyuda with no argument.
    expect(useAyudaStore.getState()).toMatchObject({ abierta: true, destino: null, apertura: 1 });
  });

  test('with queued changes the sign-out asks first, and cancelling keeps the session', async () => {
    await montar();
    completar('ot-1');
    completar('ot-2');
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));

    expect(alerta).toHaveBeenCalledWith(
      'Cambios sin sincronizar',
      'Tienes 2 cambios sin sincronizar. Se subirán cuando vuelvas a iniciar sesión con esta cuenta.',
      expect.any(Array),
    );
    // The mocked alert shows nothing, so the test takes the buttons from its third argument and
    // presses cancel itself. The optional calls allow for a cancel button that has no handler.
    const botones = alerta.mock.calls[0][2] as Boton[];
    act(() => botones.find((b) => b.style === 'cancel')?.onPress?.());
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  test('with nothing queued it signs out at once', async () => {
    await montar();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    // Signing out finishes later, so findByText waits for the signed-out screen before the other
    // two checks are made.
    expect(await screen.findByText('Sin sesión')).toBeTruthy();
    expect(alerta).not.toHaveBeenCalled();
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});
