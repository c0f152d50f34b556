/*
 * Renders the small building blocks of the record-sheet cards on their own and checks their text,
 * colours, roles and callbacks. No store or server is involved; the chosen language is the only
 * shared state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AvisoSinRed,
  Cargando,
  ErrorConReintento,
  Tarjeta,
  Vacio,
} from '@/features/assets/Tarjeta';
import { elegirIdioma } from '@/i18n';

// One case switches to English, so Spanish is put back for whatever runs next.
afterEach(() => elegirIdioma('es'));

describe('record-sheet card pieces', () => {
  test('a card without content shows its title alone, as a header, under the caller’s test id', () => {
    render(<Tarjeta titulo="Clase" testID="mi-tarjeta" />);
    expect(screen.getByTestId('mi-tarjeta')).toHaveTextContent('Clase');
    expect(screen.getByRole('header')).toHaveTextContent('Clase');
  });

  test('the content follows the title', () => {
    render(
      <Tarjeta titulo="T" testID="t">
        <Text>dentro</Text>
      </Tarjeta>,
    );
    expect(screen.getByTestId('t')).toHaveTextContent('Tdentro');
  });

  test.each<['es' | 'en', string, string]>([
    ['es', '', 'Reintentar'],
    ['en', 'It failed.', 'Retry'],
  ])(
    'an error (%s, text %p) keeps the warning prefix and its retry button',
    (idioma, texto, boton) => {
      // Chosen before rendering, since the retry label comes from the translations while the error
      // text comes from the caller.
      elegirIdioma(idioma);
      const onReintentar = jest.fn();
      render(<ErrorConReintento texto={texto} onReintentar={onReintentar} />);
      // The escape is the variation selector that gives the sign its emoji form; the match needs
      // it. With an empty text the prefix still stands alone.
      expect(screen.getByText(`⚠\uFE0F ${texto}`)).toHaveStyle({ color: '#ff6b7a' });
      fireEvent.press(screen.getByRole('button', { name: boton }));
      expect(onReintentar).toHaveBeenCalledTimes(1);
    },
  );

  test('loading is a polite live region; offline and empty notes have their tones', () => {
    render(
      <>
        <Cargando texto="Cargando…" />
        <AvisoSinRed texto="Sin red." />
        <Vacio texto="Nada." />
      </>,
    );
    // The live region is set on a container above the text, so the check climbs two parents.
    expect(screen.getByText('Cargando…').parent?.parent).toHaveProp(
      'accessibilityLiveRegion',
      'polite',
    );
    expect(screen.getByText('📵 Sin red.')).toHaveStyle({ color: '#ffc107' });
    expect(screen.getByText('Nada.')).toHaveStyle({ color: '#8ba3c0' });
  });
});
