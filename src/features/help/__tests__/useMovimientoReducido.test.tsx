/*
 * Checks that the hook starts at false, takes the system's answer when it comes, then follows
 * change events until unmounted. Both system calls are replaced before the hook renders, since it
 * uses them on mounting.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { useMovimientoReducido } from '@/features/help/useMovimientoReducido';
import { trasLlamadas } from '@test/diferido';

type Oyente = (activo: boolean) => void;

/**
 * Captures the hook's listeners so a test can fire the change itself. Removal is only recorded:
 * `avisar` would still call a removed listener.
 */
function escuchar() {
  const quitar = jest.fn();
  const oyentes: Oyente[] = [];
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    evento: string,
    oyente: Oyente,
  ) => {
    if (evento === 'reduceMotionChanged') oyentes.push(oyente);
    return { remove: quitar };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return { quitar, avisar: (activo: boolean) => oyentes.forEach((o) => o(activo)) };
}

afterEach(() => jest.restoreAllMocks());

test('false until the system answers, then follows its changes until unmounted', async () => {
  const pregunta = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  const { quitar, avisar } = escuchar();
  const { result, unmount } = renderHook(() => useMovimientoReducido());
  // Even a resolved promise answers after the first render, so the initial value shows here.
  expect(result.current).toBe(false);
  await act(() => trasLlamadas(pregunta));
  expect(result.current).toBe(true);
  act(() => avisar(false));
  expect(result.current).toBe(false);
  unmount();
  expect(quitar).toHaveBeenCalledTimes(1);
});

test('a failed query is ignored', async () => {
  const pregunta = jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockRejectedValue(new Error('no'));
  escuchar();
  const { result } = renderHook(() => useMovimientoReducido());
  await act(() => trasLlamadas(pregunta));
  // The rejection must leave the initial value in place.
  expect(result.current).toBe(false);
});
