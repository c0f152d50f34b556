/*
 * Tests the typed-code sheet by itself, with each test supplying the search function, so neither
 * server nor navigation takes part. A helper renders the sheet open and can close and reopen the
 * same instance. Deferred promises hold a search pending, which lets the tests look at the busy
 * state and deliver an answer late.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { elegirIdioma } from '@/i18n';
import { diferido } from '@test/diferido';

import { CodigoManual } from '../CodigoManual';
import type { ExplicacionFallo } from '../resolucion';

beforeEach(() => elegirIdioma('es'));

const FALLO: ExplicacionFallo = { titulo: 'Código no encontrado', mensaje: 'Nada con P-1' };

function hoja(onBuscar: (texto: string) => Promise<ExplicacionFallo | undefined>) {
  const onCerrar = jest.fn();
  const vista = render(<CodigoManual visible onCerrar={onCerrar} onBuscar={onBuscar} />);
  // Rerendering keeps the component mounted, so the sheet itself has to clear its state; a fresh
  // render would hide a failure to do so.
  const reabrir = () => {
    vista.rerender(<CodigoManual visible={false} onCerrar={onCerrar} onBuscar={onBuscar} />);
    vista.rerender(<CodigoManual visible onCerrar={onCerrar} onBuscar={onBuscar} />);
  };
  return { onCerrar, reabrir };
}

const campo = () => screen.getByTestId('campo-codigo-manual');
const escribir = (texto: string) => fireEvent.changeText(campo(), texto);
const buscar = () => fireEvent.press(screen.getByTestId('codigo-manual-buscar'));
/**
 * Uses a query that returns null, since the absence of a failure is itself checked.
 */
const fallo = () => screen.queryByTestId('error-codigo-manual');

test('the text goes to the search exactly as typed; its failure shows with role alert', async () => {
  const onBuscar = jest.fn(async () => FALLO);
  hoja(onBuscar);
  escribir('  p-1 ');
  await act(async () => buscar());
  // The sheet does not trim, so cleaning the text is left to the search function.
  expect(onBuscar.mock.calls).toEqual([['  p-1 ']]);
  expect(screen.getByRole('alert')).toHaveTextContent('Código no encontradoNada con P-1');
});

test('an empty title is left out of the failure block', async () => {
  hoja(async () => ({ titulo: '', mensaje: 'Solo el mensaje' }));
  escribir('X');
  await act(async () => buscar());
  // An exact match is needed: a partial one would still pass with extra title text in the block.
  expect(fallo()).toHaveTextContent('Solo el mensaje', { exact: true });
});

test('busy: the field is locked and a second search does nothing; a failing search clears busy', async () => {
  const respuesta = diferido<ExplicacionFallo | undefined>();
  const onBuscar = jest.fn(() => respuesta.promesa);
  hoja(onBuscar);
  escribir('P-1');
  buscar();
  expect(campo().props.editable).toBe(false);
  buscar();
  fireEvent(campo(), 'submitEditing');
  expect(onBuscar).toHaveBeenCalledTimes(1);

  // A rejected search unlocks the sheet but shows no failure block; that block is for an
  // explanation the search returns.
  await act(async () => respuesta.rechazar(new Error('x')));
  expect(campo().props.editable).toBe(true);
  expect(screen.getByTestId('codigo-manual-buscar')).not.toBeBusy();
  expect(fallo()).toBeNull();
});

test('opening again empties the text and the failure; a late answer of the earlier opening is dropped', async () => {
  const primera = diferido<ExplicacionFallo | undefined>();
  const onBuscar = jest.fn(() => primera.promesa);
  const { reabrir } = hoja(onBuscar);
  escribir('P-1');
  buscar();
  reabrir();
  expect(campo().props.value).toBe('');
  expect(campo().props.editable).toBe(true);
  // The answer belongs to the earlier opening and must not appear in the new one.
  await act(async () => primera.resolver(FALLO));
  expect(fallo()).toBeNull();
});

test('cancel and the system back action ask to close', () => {
  const { onCerrar } = hoja(jest.fn());
  fireEvent.press(screen.getByText('Cancelar'));
  // React Native raises this event for the Android back button.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(onCerrar).toHaveBeenCalledTimes(2);
});
