/*
 * Checks the small shared pieces of the interface: the tab bar style, the safe-area insets, the
 * keyboard height with its frame, and the text field. Insets come from a provider with fixed
 * metrics, and the keyboard is played by emitting its native events by hand. The keyboard tests
 * combine the two, since the reported height is added to the bottom inset.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { createRef, type ReactNode } from 'react';
import { DeviceEventEmitter, StyleSheet, Text, type TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CampoTexto } from '@/ui/CampoTexto';
import { EvitaTeclado, useAltoTeclado } from '@/ui/EvitaTeclado';
import { estiloBarraPestanas } from '@/ui/tema';
import { useMargenes } from '@/ui/useMargenes';

/**
 * Builds a wrapper component for the given insets. Initial metrics let the provider draw its
 * children at once, with no native measurement to wait for.
 */
function conMargenes(insets: { top: number; right: number; bottom: number; left: number }) {
  return function ConMargenes({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 320, height: 640 } }}>
        {children}
      </SafeAreaProvider>
    );
  };
}

/**
 * Stands in for the device keyboard. `act` applies the state updates set off by each event before
 * the test reads the result.
 */
const teclado = {
  mostrar: (alto?: number) =>
    act(() => {
      // Called without a height, it emits an event with no `endCoordinates`, the malformed case
      // the hook must read as 0.
      DeviceEventEmitter.emit(
        'keyboardDidShow',
        alto === undefined
          ? {}
          : { endCoordinates: { height: alto, screenX: 0, screenY: 0, width: 320 } },
      );
    }),
  ocultar: () =>
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    }),
};

describe('estiloBarraPestanas', () => {
  // Unusable insets leave the base values of 60 and 4. An inset of 34 is added to both: 60 + 34 =
  // 94 and 4 + 34 = 38.
  test.each<[number | undefined | null, number, number]>([
    [undefined, 60, 4],
    [null, 60, 4],
    [0, 60, 4],
    [-10, 60, 4],
    [Number.NaN, 60, 4],
    [34, 94, 38],
  ])('inset %p gives height %p and bottom spacing %p', (margen, alto, espacio) => {
    expect(estiloBarraPestanas(margen)).toEqual({
      height: alto,
      paddingBottom: espacio,
      backgroundColor: '#162035',
      borderTopColor: '#2a3f5f',
    });
  });
});

describe('useMargenes', () => {
  // With no provider mounted the context holds null, and each side falls back to 0 instead of
  // throwing.
  test('outside any safe-area frame all four are 0', () => {
    const { result } = renderHook(() => useMargenes());
    expect(result.current).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  test('inside the frame it gives its insets', () => {
    const insets = { top: 44, right: 1, bottom: 24, left: 2 };
    const { result } = renderHook(() => useMargenes(), { wrapper: conMargenes(insets) });
    expect(result.current).toEqual(insets);
  });
});

describe('keyboard height', () => {
  test('the keyboard height plus the bottom inset while it shows, 0 otherwise', () => {
    const wrapper = conMargenes({ top: 0, right: 0, bottom: 24, left: 0 });
    const { result } = renderHook(() => useAltoTeclado(), { wrapper });
    expect(result.current).toBe(0);
    teclado.mostrar(300);
    // 300 of keyboard plus the inset of 24.
    expect(result.current).toBe(324);
    teclado.ocultar();
    expect(result.current).toBe(0);
    // A show event without a height is not the inset alone.
    teclado.mostrar();
    // The inset is added only to a height above 0; otherwise this would give 24.
    expect(result.current).toBe(0);
  });

  test('EvitaTeclado keeps the keyboard height free at its bottom, over the caller\u2019s spacing', () => {
    const Marco = conMargenes({ top: 0, right: 0, bottom: 24, left: 0 });
    render(
      <Marco>
        <EvitaTeclado testID="marco" style={{ paddingBottom: 7, backgroundColor: '#0a1628' }}>
          <Text>contenido</Text>
        </EvitaTeclado>
      </Marco>,
    );
    // A function, so that each check reads the style of the latest render.
    const estilo = () => StyleSheet.flatten(screen.getByTestId('marco').props.style);
    expect(estilo()).toMatchObject({ flex: 1, paddingBottom: 7, backgroundColor: '#0a1628' });
    teclado.mostrar(300);
    // The keyboard's 324 replaces the caller's 7 instead of adding to it, because it comes last in
    // the style array. Hiding the keyboard drops that entry and the 7 shows again.
    expect(estilo().paddingBottom).toBe(324);
    teclado.ocultar();
    expect(estilo().paddingBottom).toBe(7);
    expect(screen.getByText('contenido')).toBeTruthy();
  });

  test('listeners go away with the frame', () => {
    // Counted relative to the start, so listeners registered elsewhere do not upset the test.
    const antes = DeviceEventEmitter.listenerCount('keyboardDidShow');
    const { unmount } = render(<EvitaTeclado testID="marco" />);
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(antes + 1);
    unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(antes);
    expect(DeviceEventEmitter.listenerCount('keyboardDidHide')).toBe(antes);
  });
});

describe('CampoTexto', () => {
  test('passes every setting through, lets the caller override letter spacing, forwards its handle', () => {
    const cambio = jest.fn();
    const ref = createRef<TextInput>();
    render(
      <CampoTexto
        ref={ref}
        testID="campo"
        placeholder="Correo"
        autoCapitalize="none"
        onChangeText={cambio}
        style={[{ color: 'red' }, { letterSpacing: 2 }]}
      />,
    );
    const campo = screen.getByTestId('campo');
    expect(campo.props.autoCapitalize).toBe('none');
    // The caller's nested styles come after the base, so 2 wins over 0, and `toEqual` also proves
    // that nothing else was added.
    expect(StyleSheet.flatten(campo.props.style)).toEqual({ letterSpacing: 2, color: 'red' });
    fireEvent.changeText(screen.getByPlaceholderText('Correo'), 'a@b.c');
    expect(cambio).toHaveBeenCalledWith('a@b.c');
    // A `focus` method on the handle shows that the ref reached the input itself.
    expect(typeof ref.current?.focus).toBe('function');
  });

  test('without a style of its own the letter spacing is 0', () => {
    render(<CampoTexto testID="campo" />);
    expect(StyleSheet.flatten(screen.getByTestId('campo').props.style)).toEqual({
      letterSpacing: 0,
    });
  });
});
