/*
 * Drives the dialog as a user would, finding the field by its label and the buttons by role and
 * name, then checks the callbacks and the drawn props. Each test opens it through `abrir`, which
 * supplies spies and lookups and can rerender the same instance with changed props. The language
 * is state shared between tests, so it is set back to Spanish after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Modal, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { elegirIdioma } from '@/i18n';
import { ReasonPromptModal } from '@/ui/ReasonPromptModal';

type Props = ComponentProps<typeof ReasonPromptModal>;

/**
 * `props` is spread last and so wins over the defaults. A callback passed in it would replace the
 * spy in the dialog, but the returned spy would then record nothing.
 */
function abrir(props: Partial<Props> = {}) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const todas: Props = { visible: true, title: 'Motivo', onConfirm, onCancel, ...props };
  const vista = render(<ReasonPromptModal {...todas} />);
  // The label is fixed by the opening props: after a `reabrir` that changes `inputLabel`, this
  // still looks for the first one. The element itself is looked up anew on each call, so its props
  // are current.
  const campo = () => screen.getByLabelText(todas.inputLabel ?? todas.title);
  const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
  // Rerenders the mounted dialog, so its state survives. Changes apply to the opening props and do
  // not add up over several calls.
  const reabrir = (cambios: Partial<Props>) =>
    vista.rerender(<ReasonPromptModal {...todas} {...cambios} />);
  return { onConfirm, onCancel, campo, boton, reabrir };
}

/**
 * Merges nested style arrays into one object, later entries winning; an element without a style
 * gives an empty object.
 */
const estilo = (elemento: { props: { style?: StyleProp<ViewStyle | TextStyle> } }) =>
  StyleSheet.flatten(elemento.props.style) ?? {};

// The tests look for Spanish labels such as 'Confirmar', so a language left on 'en' would break
// those that follow.
afterEach(() => elegirIdioma('es'));

describe('ReasonPromptModal', () => {
  test.each(['', '   ', ' \n\t '])('required: confirm stays disabled with %p', (texto) => {
    const { campo, boton, onConfirm } = abrir({ required: true });
    fireEvent.changeText(campo(), texto);
    expect(boton('Confirmar')).toBeDisabled();
    // The press checks the behaviour as well as the look: a disabled button must not reach the
    // callback.
    fireEvent.press(boton('Confirmar'));
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('required: hands back the reason without outer blanks, inner ones kept', () => {
    const { campo, boton, onConfirm } = abrir({ required: true });
    // Only the outer blanks go; the double space and the line break between the words must
    // survive.
    fireEvent.changeText(campo(), ' \n  pieza  rota\nde nuevo \n ');
    expect(boton('Confirmar')).toBeEnabled();
    fireEvent.press(boton('Confirmar'));
    expect(onConfirm).toHaveBeenCalledWith('pieza  rota\nde nuevo');
  });

  test('not required: confirm with nothing but blanks gives an empty text', () => {
    const { campo, boton, onConfirm } = abrir();
    // The first press confirms an untouched field, the second one holding three blanks; both must
    // give ''.
    fireEvent.press(boton('Confirmar'));
    fireEvent.changeText(campo(), '   ');
    fireEvent.press(boton('Confirmar'));
    expect(onConfirm.mock.calls).toEqual([[''], ['']]);
  });

  test('cancel and the back action call onCancel; the dialog never closes itself', () => {
    const { boton, onCancel, onConfirm } = abrir();
    const ventana = screen.UNSAFE_getByType(Modal);
    expect(ventana.props).toMatchObject({
      transparent: true,
      animationType: 'fade',
      statusBarTranslucent: true,
    });
    fireEvent.press(boton('Cancelar'));
    fireEvent(ventana, 'requestClose');
    // Confirm still answers after two cancel requests because `visible` was never changed by the
    // caller.
    fireEvent.press(boton('Confirmar'));
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Motivo')).toBeOnTheScreen();
  });

  test.each([
    ['es', 'Confirmar', 'Cancelar', 'Opcional', 'Obligatorio'],
    ['en', 'Confirm', 'Cancel', 'Optional', 'Required'],
  ] as const)(
    'default labels and hints in %s',
    (idioma, confirmar, cancelar, opcional, obligatorio) => {
      elegirIdioma(idioma);
      const { boton, campo, reabrir } = abrir();
      expect(boton(confirmar)).toBeOnTheScreen();
      expect(boton(cancelar)).toBeOnTheScreen();
      expect(campo().props.accessibilityHint).toBe(opcional);
      // `visible` stays true here, so the hint changes in the open dialog without a reopening.
      reabrir({ required: true });
      expect(campo().props.accessibilityHint).toBe(obligatorio);
    },
  );

  test('a language switch shows in the open dialog at once', () => {
    const { boton } = abrir();
    expect(boton('Cancelar')).toBeOnTheScreen();
    // `act` flushes the rerender caused by the switch before the next lookup.
    act(() => elegirIdioma('en'));
    expect(boton('Cancel')).toBeOnTheScreen();
    expect(boton('Confirm')).toBeOnTheScreen();
  });

  test('labels given by the caller, the title as the field label and no empty message line', () => {
    const { boton, reabrir } = abrir({
      confirmLabel: 'Rechazar',
      cancelLabel: 'Volver',
      message: '',
    });
    expect(boton('Rechazar')).toBeOnTheScreen();
    expect(boton('Volver')).toBeOnTheScreen();
    expect(screen.getByLabelText('Motivo')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Motivo' })).toBeOnTheScreen();
    expect(screen.queryByText('Explica el motivo')).toBeNull();
    reabrir({ message: 'Explica el motivo', inputLabel: 'Motivo del rechazo' });
    expect(screen.getByText('Explica el motivo')).toBeOnTheScreen();
    expect(screen.getByLabelText('Motivo del rechazo')).toBeOnTheScreen();
  });

  test('closing the dialog throws away what was typed: it opens again blank', () => {
    const { campo, boton, reabrir, onConfirm } = abrir({ placeholder: 'Escribe' });
    fireEvent.changeText(campo(), 'algo escrito');
    expect(campo().props.value).toBe('algo escrito');
    // Both steps are needed: the text is cleared on the change from hidden to visible, so a
    // rerender that stayed visible would keep it.
    reabrir({ visible: false });
    reabrir({ visible: true });
    expect(campo().props.value).toBe('');
    fireEvent.press(boton('Confirmar'));
    expect(onConfirm).toHaveBeenCalledWith('');
  });

  test('maxLength caps the field and what is handed back', () => {
    const { campo, boton, onConfirm } = abrir({ maxLength: 200 });
    expect(campo().props.maxLength).toBe(200);
    // The event calls the handler directly, past the platform's own limit, so the cut in the
    // handler is what is tested: 250 characters go in, 200 stay. None are blanks, so trimming
    // takes nothing more off.
    fireEvent.changeText(campo(), 'x'.repeat(250));
    expect(campo().props.value).toHaveLength(200);
    fireEvent.press(boton('Confirmar'));
    expect(onConfirm.mock.calls[0]?.[0]).toHaveLength(200);
  });

  test('the field is multi-line, focused on opening and without a limit unless given', () => {
    const { campo } = abrir();
    expect(campo().props).toMatchObject({
      multiline: true,
      autoFocus: true,
      textAlignVertical: 'top',
    });
    expect(campo().props.maxLength).toBeUndefined();
  });

  test('destructive look, dimmed while disabled', () => {
    const { campo, boton } = abrir({ destructive: true, required: true });
    // The field is still empty and a reason is required, so confirm is disabled and the 0.4
    // opacity applies on top of the destructive colours.
    expect(estilo(boton('Confirmar'))).toMatchObject({
      backgroundColor: '#6b0000',
      borderColor: '#dc3545',
      opacity: 0.4,
    });
    expect(estilo(screen.getByText('Confirmar'))).toMatchObject({ color: '#ff8a8a' });
    fireEvent.changeText(campo(), 'motivo');
    // Once enabled and not pressed, neither the dimmed nor the pressed style applies, so no
    // opacity is set at all.
    expect(estilo(boton('Confirmar')).opacity).toBeUndefined();
  });
});
