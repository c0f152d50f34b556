/*
 * Renders the maintenance mode card and the technical sheet of an asset and checks what a person
 * sees or hears: texts, colours and accessibility labels. Each card is found by its testID, and a
 * card with nothing to show must be absent, not empty. The language is shared state, so it goes
 * back to Spanish after each test.
 */
import { render, screen, within } from '@testing-library/react-native';

import type { Asset } from '@/data/tipos';
import { FichaTecnica } from '@/features/assets/FichaTecnica';
import { ModoMantenimiento } from '@/features/assets/ModoMantenimiento';
import { elegirIdioma } from '@/i18n';

afterEach(() => elegirIdioma('es'));

const activo = (campos: Record<string, unknown>): Asset => ({ id: 'a1', name: 'Bomba', ...campos });

describe('ModoMantenimiento', () => {
  // The help column holds only the opening words. The last two columns belong together: the light
  // yellow pill carries dark text, the two dark ones white.
  test.each([
    ['manual', 'Manual', 'Solo recomienda', '#2a3f5f', '#ffffff'],
    ['mixto', 'Mixto', 'Recomienda y, si la gravedad', '#0056b3', '#ffffff'],
    ['autonomo', 'Autónomo', 'Dentro de los límites', '#ffc107', '#0a1628'],
  ])('%s: its pill, its help text and colours', (modo, nombre, ayuda, fondo, texto) => {
    render(<ModoMantenimiento asset={activo({ maintenance_mode: modo })} />);
    const tarjeta = screen.getByTestId('modo-mantenimiento');
    expect(within(tarjeta).getByRole('header')).toHaveTextContent('Modo de mantenimiento');
    const pildora = screen.getByTestId('modo-pildora');
    expect(pildora).toHaveStyle({ backgroundColor: fondo });
    expect(within(pildora).getByText(nombre)).toHaveStyle({ color: texto });
    expect(screen.getByText(new RegExp(`^${ayuda}`))).toBeTruthy();
  });

  // The mode is matched exactly, so 'Manual' with a capital is as unknown as 3 or a missing value.
  test.each([[undefined], [''], ['Manual'], ['auto'], [3]])('%p: no card', (modo) => {
    render(<ModoMantenimiento asset={activo({ maintenance_mode: modo })} />);
    expect(screen.queryByTestId('modo-mantenimiento')).toBeNull();
  });

  test('English texts', () => {
    elegirIdioma('en');
    render(<ModoMantenimiento asset={activo({ maintenance_mode: 'mixto' })} />);
    // The text of nested elements is joined without blanks, hence 'modeMixedRecommends'.
    expect(screen.getByTestId('modo-mantenimiento')).toHaveTextContent(
      'Maintenance modeMixedRecommends and, if severity reaches the threshold, proposes the work order for a person to approve.',
      { exact: false },
    );
  });
});

describe('FichaTecnica', () => {
  test('description and fixed rows, each row read as one element, then the properties', () => {
    render(
      <FichaTecnica
        asset={activo({
          description: '  Bomba principal ',
          serial_number: 'SN-9',
          location: 'Nave 2',
          properties: { motor: { potencia_kw: 15 } },
        })}
      />,
    );
    const tecnica = screen.getByTestId('ficha-tecnica');
    expect(tecnica).toHaveTextContent(
      'Ficha técnicaBomba principalN.º de serieSN-9UbicaciónNave 2',
    );
    // The label joins name and value with a colon, so a screen reader says the row in one go. The
    // testID is 'ficha-' plus the row's clave, which for a property includes its 'prop:' path.
    expect(screen.getByTestId('ficha-serial').props.accessibilityLabel).toBe('N.º de serie: SN-9');
    expect(screen.getByTestId('ficha-prop:motor.potencia_kw').props.accessibilityLabel).toBe(
      'Motor › Potencia (kW): 15',
    );
    expect(screen.getByTestId('ficha-propiedades')).toHaveTextContent(
      'PropiedadesMotor › Potencia (kW)15',
    );
  });

  // A description is enough for the technical card even without rows; a blank property yields no
  // row and so no card.
  test.each([
    ['properties only: the properties card alone', { properties: { notas: 'ok' } }, false, true],
    ['a description only: the technical card alone', { description: 'Texto' }, true, false],
    ['nothing to show: neither card', { properties: { vacia: '  ' } }, false, false],
  ])('%s', (_caso, campos, tecnica, propiedades) => {
    render(<FichaTecnica asset={activo(campos)} />);
    expect(screen.queryByTestId('ficha-tecnica') !== null).toBe(tecnica);
    expect(screen.queryByTestId('ficha-propiedades') !== null).toBe(propiedades);
  });
});
