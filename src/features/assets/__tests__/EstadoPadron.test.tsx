/*
 * Renders the offline-assets status line against the real sync store and checks its wording, its
 * colour and its button. A test writes a catalogue state into the store, mounts the component,
 * then reads the line by test id and the button by role. The store and the chosen language are
 * module-wide state, so both are reset before each test. Only the sync action is replaced by a
 * mock, which lets a press be counted without starting a real sync.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { EstadoPadron } from '@/features/assets/EstadoPadron';
import { elegirIdioma } from '@/i18n';
import { momento } from '@/i18n/formato';
import {
  padronInicial,
  reiniciarEstadoSync,
  useSyncStore,
  type InfoPadron,
} from '@/sync/syncStore';

/**
 * Months count from zero, so this is 1 March 2025, 09:05 local time. The expected text is built
 * with the same formatter, so it holds in any time zone.
 */
const HACE_UN_RATO = new Date(2025, 2, 1, 9, 5).getTime();

/**
 * Fills the store before mounting, so the first render already shows the wanted state. Fields left
 * out keep their initial values, and the returned mock is the very function the button will call.
 */
function con(padron: Partial<InfoPadron>, otros: { isOnline?: boolean; isSyncing?: boolean } = {}) {
  const syncNow = jest.fn(async () => undefined);
  useSyncStore.setState({ padron: { ...padronInicial(), ...padron }, syncNow, ...otros });
  render(<EstadoPadron />);
  return syncNow;
}

const linea = () => screen.getByTestId('estado-padron');
/**
 * A query instead of a get: it gives null when there is no button, which the tests for its absence
 * rely on.
 */
const boton = () => screen.queryByRole('button');

beforeEach(() => {
  reiniciarEstadoSync();
  elegirIdioma('es');
});
afterAll(() => elegirIdioma('es'));

describe('EstadoPadron', () => {
  test.each<[string, Partial<InfoPadron>, 'es' | 'en', string]>([
    [
      'nothing saved',
      {},
      'es',
      '📦 Este teléfono aún no tiene los activos para usarlos sin conexión: se descargan solos al tener conexión.',
    ],
    ['one saved, never dated', { total: 1 }, 'es', '📦 1 activo guardado para usar sin conexión.'],
    [
      'thousands in Spanish',
      { total: 1234 },
      'es',
      '📦 1.234 activos guardados para usar sin conexión.',
    ],
    ['thousands in English', { total: 1234 }, 'en', '📦 1,234 assets saved for offline use.'],
    [
      'a failed download wins over the count',
      { total: 50, error: true, actualizadoEn: HACE_UN_RATO },
      'es',
      '⚠️ No se pudieron descargar los activos para usarlos sin conexión.',
    ],
  ])('%s', (_caso, padron, idioma, texto) => {
    // The language is set before the render because it decides both the words and the digit
    // grouping: 1234 reads 1.234 in Spanish and 1,234 in English.
    elegirIdioma(idioma);
    con(padron);
    expect(linea()).toHaveTextContent(texto, { exact: false });
  });

  test('with a download time it names the moment', () => {
    con({ total: 2, actualizadoEn: HACE_UN_RATO });
    expect(linea()).toHaveTextContent(
      `📦 2 activos guardados para usar sin conexión · actualizado ${momento(HACE_UN_RATO)}.`,
      { exact: false },
    );
  });

  test('the failure text is in the warning colour', () => {
    con({ error: true });
    expect(screen.getByText(/No se pudieron descargar/)).toHaveStyle({ color: '#ffc107' });
  });

  test.each<[string, Partial<InfoPadron>, string]>([
    [
      'a running download without a count yet',
      { total: 7, descargados: 0 },
      'Descargando los activos para usarlos sin conexión…',
    ],
    [
      'the count climbs as pages arrive',
      { total: 7, descargados: 1500 },
      'Descargando los activos para usarlos sin conexión… 1.500 activos',
    ],
    [
      'one page of one',
      { descargados: 1 },
      'Descargando los activos para usarlos sin conexión… 1 activo',
    ],
  ])('%s: a live line without a button', (_caso, padron, texto) => {
    // A non-null download count takes over from the saved total: with total 7 and 1500 downloaded,
    // the line says 1.500 and never 7. A count of 0 leaves the number out.
    con(padron);
    expect(linea()).toHaveTextContent(texto);
    expect(linea()).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(boton()).toBeNull();
  });

  test.each<[string, Partial<InfoPadron>, string]>([
    ['refresh', { total: 3 }, 'Actualizar'],
    ['retry after a failure', { error: true }, 'Reintentar'],
  ])('online and idle the button offers to %s and runs one full sync', (_caso, padron, texto) => {
    const syncNow = con(padron);
    expect(boton()).toHaveTextContent(texto);
    expect(boton()).toHaveProp('hitSlop', { top: 8, bottom: 8, left: 8, right: 8 });
    // The assertion above has already shown that the button exists, so the non-null mark holds
    // here.
    fireEvent.press(boton()!);
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  test.each<[string, { isOnline?: boolean; isSyncing?: boolean }]>([
    ['offline', { isOnline: false }],
    ['while a sync runs', { isSyncing: true }],
  ])('%s there is no button', (_caso, otros) => {
    // The catalogue is the same one that gets a refresh button when online and idle, so the
    // missing button comes from the second argument alone.
    con({ total: 3 }, otros);
    expect(boton()).toBeNull();
  });

  test('follows the store as a download starts and ends', () => {
    con({ total: 3 });
    // The component is already mounted, so the store changes go through act to have the re-render
    // finished before the next assertion.
    act(() =>
      useSyncStore.setState({ padron: { ...padronInicial(), total: 3, descargados: 500 } }),
    );
    expect(linea()).toHaveTextContent(/500 activos$/);
    // Starting again from the initial state drops the download count, which is what ends the live
    // line and brings back the saved total.
    act(() => useSyncStore.setState({ padron: { ...padronInicial(), total: 900 } }));
    expect(linea()).toHaveTextContent('📦 900 activos guardados', { exact: false });
  });
});
