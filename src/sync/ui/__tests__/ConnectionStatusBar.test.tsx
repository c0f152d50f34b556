/*
 * Checks the status bars and the sync mark through the texts, roles and styles a user would meet.
 * The helper barra renders an idle, online bar with fresh mocks, and each case overrides only the
 * props it needs. The helper textos then reads the visible bars back in order, so one comparison
 * covers which bars appear, their wording and their stacking.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { elegirIdioma } from '@/i18n';
import { ConnectionStatusBar, type ConnectionStatusBarProps } from '@/sync/ui/ConnectionStatusBar';
import { MarcaSync } from '@/sync/ui/MarcaSync';

const OFFLINE = 'Sin conexión — modo offline';
const SYNCING = 'Sincronizando con el servidor...';

/**
 * The props are spread last, so they win over the idle defaults. failedCount has no default here,
 * which leaves the component's own 0 in play.
 */
function barra(props: Partial<ConnectionStatusBarProps>) {
  const onSyncPress = jest.fn();
  const onFailedPress = jest.fn();
  const vista = render(
    <ConnectionStatusBar
      isOnline
      isSyncing={false}
      pendingCount={0}
      onSyncPress={onSyncPress}
      onFailedPress={onFailedPress}
      {...props}
    />,
  );
  return { ...vista, onSyncPress, onFailedPress };
}

/** The texts of the bars, top to bottom. */
function textos(): string[] {
  // Matches come in tree order, so the result also proves which bar is on top. The pattern covers
  // the Spanish bar texts but not the action labels, such as "Sincronizar →".
  return screen
    .queryAllByText(
      /Sin conexión|Sincronizando|pendientes? de sync|no se pudo sincronizar|no se pudieron/,
    )
    .map((n) => String(n.props.children));
}

// The chosen language outlasts a test, so it is set again before each one; the English test would
// otherwise affect those after it.
beforeEach(() => elegirIdioma('es'));

describe('ConnectionStatusBar', () => {
  test.each<[string, Partial<ConnectionStatusBarProps>, string[]]>([
    [
      'offline with pending and failed: offline bar over failed bar, no pending count',
      { isOnline: false, pendingCount: 3, failedCount: 2 },
      [OFFLINE, '2 operaciones no se pudieron sincronizar'],
    ],
    ['a sync running hides the pending count', { isSyncing: true, pendingCount: 4 }, [SYNCING]],
    ['online, idle, one pending', { pendingCount: 1 }, ['1 operación pendiente de sync']],
    ['failed only', { failedCount: 1 }, ['1 operación no se pudo sincronizar']],
    ['nothing to tell', {}, []],
  ])('%s', (_caso, props, esperado) => {
    // An empty expected list means that no bar text was found.
    barra(props);
    expect(textos()).toEqual(esperado);
  });

  test('the pending bar starts a sync; the failed bar, labelled for the list, opens it', () => {
    // Both bars are present at once, so the checks also show that a tap on one does not fire the
    // other's callback.
    const { onSyncPress, onFailedPress } = barra({ pendingCount: 2, failedCount: 3 });
    fireEvent.press(screen.getByText('Sincronizar →'));
    expect(onSyncPress).toHaveBeenCalledTimes(1);
    expect(onFailedPress).not.toHaveBeenCalled();
    fireEvent.press(
      screen.getByRole('button', {
        name: '3 operaciones no se pudieron sincronizar. Ver operaciones fallidas',
      }),
    );
    expect(onFailedPress).toHaveBeenCalledTimes(1);
  });

  test('offline and syncing bars do not react to taps', () => {
    const { onSyncPress, rerender } = barra({ isOnline: false, pendingCount: 2 });
    fireEvent.press(screen.getByText(OFFLINE));
    // The same onSyncPress mock is passed again, so the final check covers the taps on both bars.
    rerender(
      <ConnectionStatusBar
        isOnline
        isSyncing
        pendingCount={2}
        onSyncPress={onSyncPress}
        onFailedPress={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByText(SYNCING));
    expect(onSyncPress).not.toHaveBeenCalled();
  });

  test('English plural forms', () => {
    elegirIdioma('en');
    // Counts of 2 and 1 cover the plural in one bar and the singular in the other.
    barra({ pendingCount: 2, failedCount: 1 });
    expect(screen.getByText('2 operations pending sync')).toBeTruthy();
    expect(screen.getByText('1 operation could not be synced')).toBeTruthy();
  });
});

describe('MarcaSync', () => {
  test.each([
    ['pendiente', '⏳ Pendiente de sincronizar', '#ffb74d'],
    ['fallida', '\u26A0\uFE0F No se pudo sincronizar', '#ff8a8a'],
  ] as const)(
    '%s reads as its text, in its colour, with the caller’s style last',
    (marca, texto, color) => {
      // The size 14 given here must beat the mark's own 12, while the colour and weight stay.
      render(<MarcaSync marca={marca} style={{ marginLeft: 6, fontSize: 14 }} />);
      const nodo = screen.getByLabelText(texto);
      expect(nodo).toHaveTextContent(texto);
      expect(nodo).toHaveStyle({ color, fontWeight: '600', marginLeft: 6, fontSize: 14 });
    },
  );

  // Both forms of "no mark" must render nothing at all, not an empty text.
  test.each([null, undefined])('%p shows nothing', (marca) => {
    render(<MarcaSync marca={marca} />);
    expect(screen.toJSON()).toBeNull();
  });
});
