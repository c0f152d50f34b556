// The signature pad and the finding, signing and approval dialogs, driven as a user would; the
// web view stand-in plays the signature page.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';

import { FirmaPad, HTML_FIRMA } from '@/features/inspections/FirmaPad';
import { FirmarDialogo } from '@/features/inspections/FirmarDialogo';
import { aISO, fechaParaCampo, sumarDias } from '@/features/inspections/formatoInspeccion';
import { HallazgoDialogo } from '@/features/inspections/HallazgoDialogo';
import { SCRIPT_BORRAR_FIRMA } from '@/features/inspections/paginaFirma';
import type {
  ClientApprovalRequest,
  Inspection,
  InspectionResult,
  SignRequest,
} from '@/features/inspections/tipos';
import { VistoBuenoDialogo } from '@/features/inspections/VistoBuenoDialogo';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { diferido } from '@test/diferido';
import { resultadoDePrueba } from '@test/inspeccionesDePrueba';
import { __vistasWeb, type VistaWebFalsa } from '@test/mocks/react-native-webview';

/**
 * Bare base64, without the data URL prefix. trazo adds the prefix and the expected requests
 * compare against this text, which proves that the pad strips it.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAE';

beforeEach(() => act(() => elegirIdioma('es')));
// Undoes the logger spy that one signing test installs.
afterEach(() => jest.restoreAllMocks());
afterAll(() => elegirIdioma('es'));

function paginaFirma(): VistaWebFalsa {
  const vista = __vistasWeb()
    .filter((v) => v.montada && v.fuente().html === HTML_FIRMA)
    .at(-1);
  if (!vista) throw new Error('no hay ninguna página de firma montada');
  return vista;
}

/**
 * A string goes through untouched, which allows a message that is not JSON; other data is
 * serialised as the page would do it.
 */
const mensaje = (datos: unknown) =>
  act(() => paginaFirma().enviarMensaje(typeof datos === 'string' ? datos : JSON.stringify(datos)));
const trazo = (png = `data:image/png;base64,${PNG}`) => mensaje({ tipo: 'firma', png, trazos: 1 });

/**
 * There is no real keyboard in the tests, so the events that React Native's Keyboard listens to
 * are emitted by hand.
 */
const teclado = {
  mostrar: () =>
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    }),
  ocultar: () =>
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    }),
};

/** Presses a confirm button and lets the dialog's wait for the screen end. */
const confirmar = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

/**
 * Reads the accessibility state, and a control that declares none counts as enabled.
 */
const deshabilitado = (testID: string): boolean =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

const punto = (extra: Partial<InspectionResult> = {}) =>
  resultadoDePrueba('r1', { text: 'Cable', outcome: 'OK', ...extra });

/**
 * The defaults leave the signing dialog complete except for the drawing: one item answered OK,
 * APTA suggested and no due date set. Each test then changes the one thing it is about.
 */
function inspeccion(extra: Partial<Inspection> = {}, puntos = [punto()]): Inspection {
  return {
    id: 'i1',
    status: 'IN_PROGRESS',
    template_name: 'Grúa puente',
    sections: [{ name: 'General', results: puntos }],
    suggested_verdict: 'APTA',
    open_findings_of_asset: [],
    ...extra,
  };
}

/**
 * Counted from the current day, so the expected dates stay right whenever the tests run.
 */
const hoyMas = (dias: number) => aISO(sumarDias(new Date(), dias));

describe('FirmaPad', () => {
  test('shows only its own inline page, with scrolling off', () => {
    render(<FirmaPad onCambio={jest.fn()} firmada={false} />);
    const vista = paginaFirma();
    expect(vista.fuente()).toEqual({ html: HTML_FIRMA });
    // With the wildcard, react-native-webview does not hand unlisted addresses to the operating
    // system; the navigation callback tested below decides on each one instead.
    expect(vista.props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      scrollEnabled: false,
      bounces: false,
      overScrollMode: 'never',
    });
    expect(screen.getByTestId('firma-pad').props.accessibilityLabel).toBe(
      'Recuadro para firmar con el dedo',
    );
  });

  // Just the blank page and data: content may load, which an inline page needs. Web, file and
  // script addresses are refused, the local host among them.
  test.each<[string, boolean]>([
    ['about:blank', true],
    ['data:text/html,<p>hola</p>', true],
    ['https://ejemplo.com/', false],
    ['http://127.0.0.1/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
  ])('navigation to %s loads: %s', (url, carga) => {
    render(<FirmaPad onCambio={jest.fn()} firmada={false} />);
    expect(paginaFirma().pedirNavegacion(url)).toBe(carga);
  });

  // Two kinds of bad message are told apart. One with the wrong shape, such as a png that is a
  // number, is ignored and leaves the caller's signature as it was. One that is a proper signature
  // message with an unusable picture, such as a JPEG, reports null and so removes it.
  test('page messages: a PNG gives its base64, anything unusable gives null, the rest is ignored', () => {
    const onCambio = jest.fn();
    render(<FirmaPad onCambio={onCambio} firmada={false} />);
    mensaje({ tipo: 'lista' });
    mensaje('no es json');
    mensaje({ tipo: 'otro', png: `data:image/png;base64,${PNG}` });
    mensaje({ tipo: 'firma', png: 12 });
    expect(onCambio).not.toHaveBeenCalled();

    trazo();
    trazo('data:image/jpeg;base64,/9j/4AAQ');
    mensaje({ tipo: 'vacia' });
    expect(onCambio.mock.calls).toEqual([[PNG], [null], [null]]);
  });

  test('the clear button runs the page’s clear hook and reports null at once', () => {
    const onCambio = jest.fn();
    render(<FirmaPad onCambio={onCambio} firmada testID="visto-pad" />);
    fireEvent.press(screen.getByTestId('visto-pad-borrar'));
    expect(paginaFirma().inyectados).toEqual([SCRIPT_BORRAR_FIRMA]);
    // One null, reported without waiting for the page to answer that it is empty, so the caller
    // cannot confirm with a drawing that is being erased.
    expect(onCambio.mock.calls).toEqual([[null]]);
  });

  // The hint depends on the caller's prop and not on what the pad has seen, so the caller is the
  // one owner of the signature.
  test('the hint shows only while the caller holds no signature', () => {
    const { rerender } = render(<FirmaPad onCambio={jest.fn()} firmada={false} />);
    expect(screen.getByText('Firme aquí')).toBeTruthy();
    rerender(<FirmaPad onCambio={jest.fn()} firmada />);
    expect(screen.queryByText('Firme aquí')).toBeNull();
  });
});

describe('HallazgoDialogo', () => {
  test('prefills from a reading in reject and hands over the trimmed request', () => {
    const onCrear = jest.fn();
    // With DECREASE, 11.5 under a limit of 12 is a reject. The outcome is null, so the defect text
    // and the HIGH priority come from the reading alone.
    const item = punto({
      component: 'Polipasto A',
      item_type: 'MEASUREMENT',
      direction: 'DECREASE',
      measured_value: 11.5,
      reject_limit: 12,
      unit: 'mm',
      comment: 'desgaste',
      outcome: null,
    });
    render(<HallazgoDialogo resultado={item} onCerrar={jest.fn()} onCrear={onCrear} />);
    expect(screen.getByTestId('hallazgo-titulo').props.value).toBe('Hallazgo: Cable · Polipasto A');
    expect(screen.getByTestId('hallazgo-defecto').props.value).toBe(
      'Cable · Polipasto A — medida 11,5 mm (Rechazo, límite 12 mm) — desgaste',
    );
    expect(screen.getByTestId('hallazgo-accion').props.value).toBe('');
    expect(screen.getByTestId('hallazgo-prioridad-HIGH').props.accessibilityState).toMatchObject({
      checked: true,
    });

    // Length is measured after trimming: this leaves two characters, one short of the three
    // needed.
    fireEvent.changeText(screen.getByTestId('hallazgo-accion'), ' ab ');
    expect(deshabilitado('hallazgo-crear')).toBe(true);
    fireEvent.changeText(screen.getByTestId('hallazgo-accion'), '  Cambiar el cable ');
    // A blank title does not block the dialog; the request below simply carries no title.
    fireEvent.changeText(screen.getByTestId('hallazgo-titulo'), '   ');
    fireEvent.press(screen.getByTestId('hallazgo-prioridad-URGENT'));
    expect(deshabilitado('hallazgo-crear')).toBe(false);
    fireEvent.press(screen.getByTestId('hallazgo-crear'));
    expect(onCrear.mock.calls).toEqual([
      [
        {
          defect: 'Cable · Polipasto A — medida 11,5 mm (Rechazo, límite 12 mm) — desgaste',
          action: 'Cambiar el cable',
          priority: 'URGENT',
        },
      ],
    ]);
  });

  // A failed check, unlike a rejected reading, takes its priority from whether the item is
  // critical.
  test.each<[string, Partial<InspectionResult>, string]>([
    ['a critical "NOK"', { outcome: 'NOK', is_critical: true }, 'HIGH'],
    ['a non-critical "NOK"', { outcome: 'NOK' }, 'MEDIUM'],
  ])('%s prefills priority %s', (_n, extra, prioridad) => {
    render(<HallazgoDialogo resultado={punto(extra)} onCerrar={jest.fn()} onCrear={jest.fn()} />);
    expect(
      screen.getByTestId(`hallazgo-prioridad-${prioridad}`).props.accessibilityState,
    ).toMatchObject({ checked: true });
  });

  test('a defect of two characters keeps it disabled; a fresh copy of the item keeps the typing; reopening refills', () => {
    const item = punto({ outcome: 'NOK' });
    const props = { onCerrar: jest.fn(), onCrear: jest.fn() };
    const { rerender } = render(<HallazgoDialogo resultado={item} {...props} />);
    fireEvent.changeText(screen.getByTestId('hallazgo-defecto'), 'ab ');
    fireEvent.changeText(screen.getByTestId('hallazgo-accion'), 'abc');
    expect(deshabilitado('hallazgo-crear')).toBe(true);
    // Exactly three characters, the shortest text accepted for the defect and for the action.
    fireEvent.changeText(screen.getByTestId('hallazgo-defecto'), 'abc');
    expect(deshabilitado('hallazgo-crear')).toBe(false);

    // A copy has another identity but is the same item, as happens when the store refreshes it.
    // Refilling on identity would wipe what the user is typing.
    rerender(<HallazgoDialogo resultado={{ ...item }} {...props} />);
    expect(screen.getByTestId('hallazgo-defecto').props.value).toBe('abc');

    // A null item closes the dialog. Opening it again with the very same object still refills the
    // fields, so the earlier typing is gone.
    rerender(<HallazgoDialogo resultado={null} {...props} />);
    expect(screen.queryByTestId('hallazgo-defecto')).toBeNull();
    rerender(<HallazgoDialogo resultado={item} {...props} />);
    expect(screen.getByTestId('hallazgo-defecto').props.value).toBe('Cable — No OK');
    expect(screen.getByTestId('hallazgo-accion').props.value).toBe('');
  });

  // The prefilled texts are written in the active language, so a change rebuilds the form, and the
  // typed action is lost with it.
  test('a change of language refills it; cancel and the back action close', () => {
    const onCerrar = jest.fn();
    render(
      <HallazgoDialogo
        resultado={punto({ outcome: 'NOK' })}
        onCerrar={onCerrar}
        onCrear={jest.fn()}
      />,
    );
    fireEvent.changeText(screen.getByTestId('hallazgo-accion'), 'Cambiar');
    act(() => elegirIdioma('en'));
    expect(screen.getByTestId('hallazgo-titulo').props.value).toBe('Finding: Cable');
    expect(screen.getByTestId('hallazgo-defecto').props.value).toBe('Cable — Not OK');
    expect(screen.getByTestId('hallazgo-accion').props.value).toBe('');

    fireEvent.press(screen.getByTestId('dialogo-cerrar'));
    // React Native's Modal reports the Android back button through this event. One call from the
    // button and one from here make the two.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCerrar).toHaveBeenCalledTimes(2);
  });
});

describe('FirmarDialogo', () => {
  // Returns the props as well as the view, so a test can redraw the same dialog with one thing
  // changed.
  function firmar(insp: Inspection, extra: { sinRed?: boolean; onFirmar?: jest.Mock } = {}) {
    const onFirmar = extra.onFirmar ?? jest.fn();
    const props = { visible: true, sinRed: extra.sinRed ?? false, onCerrar: jest.fn(), onFirmar };
    const vista = render(<FirmarDialogo inspeccion={insp} {...props} />);
    return { onFirmar, props, vista };
  }

  // The suggestion is a lower bound on strictness: the inspector may choose something harsher than
  // it, never milder.
  test('with remarks suggested it offers only that and stricter, asks for notes, and needs the drawing', async () => {
    const { onFirmar } = firmar(inspeccion({ suggested_verdict: 'APTA_CON_OBSERVACIONES' }));
    expect(screen.queryByTestId('firma-dictamen-APTA')).toBeNull();
    expect(
      screen.getByTestId('firma-dictamen-APTA_CON_OBSERVACIONES').props.accessibilityState,
    ).toMatchObject({
      checked: true,
    });
    expect(screen.getByTestId('firma-dictamen-NO_APTA')).toBeTruthy();
    expect(screen.getByText('Observaciones (obligatorias con este dictamen)')).toBeTruthy();
    expect(screen.getByTestId('dictamen-APTA_CON_OBSERVACIONES')).toBeTruthy();

    trazo();
    // The drawing is there but the notes are blank, and a verdict with remarks requires them.
    expect(deshabilitado('firma-confirmar')).toBe(true);
    fireEvent.changeText(screen.getByTestId('firma-notas'), '  Desgaste leve  ');
    // Changing the verdict keeps the notes already typed. They are sent trimmed, together with a
    // due date 30 days ahead, the default when the inspection brings none.
    fireEvent.press(screen.getByTestId('firma-dictamen-NO_APTA'));
    expect(deshabilitado('firma-confirmar')).toBe(false);
    await confirmar('firma-confirmar');
    expect(onFirmar.mock.calls).toEqual([
      [
        {
          verdict: 'NO_APTA',
          verdict_notes: 'Desgaste leve',
          next_inspection_due: hoyMas(30),
          signature_png_base64: PNG,
        },
      ],
    ]);
  });

  test('"APTA" accepts blank notes and leaves them out; busy until the screen’s work ends', async () => {
    const espera = diferido<void>();
    // Returns a promise that the test settles by hand, which holds the dialog in its busy state
    // long enough to look at it.
    const onFirmar = jest.fn((_datos: SignRequest) => espera.promesa);
    firmar(inspeccion(), { onFirmar });
    expect(screen.getByText('Observaciones (opcional)')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('firma-notas'), '   ');
    trazo();
    fireEvent.press(screen.getByTestId('firma-confirmar'));
    // toHaveProperty also catches a key present with the value undefined, which toEqual would let
    // pass.
    expect(onFirmar.mock.calls[0]?.[0]).not.toHaveProperty('verdict_notes');
    expect(screen.getByTestId('firma-confirmar').props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
    // Keeps the warning output quiet for the rejection that follows.
    jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // After a failure the button is enabled again with the drawing still held, so the user can
    // retry without signing anew.
    await act(async () => espera.rechazar(new Error('rechazada')));
    expect(screen.getByTestId('firma-confirmar').props.accessibilityState).toMatchObject({
      busy: false,
      disabled: false,
    });
  });

  // With no suggestion given, the dialog derives it from the items: a critical NOK leads to
  // NO_APTA, so the milder verdicts are not offered. The reading of 4 has no limit to be judged by
  // and is counted in the warning.
  test('a suggestion without value is worked out by the rules', () => {
    firmar(
      inspeccion({ suggested_verdict: null }, [
        punto({ outcome: 'NOK', is_critical: true }),
        punto({ id: 'r2', item_type: 'MEASUREMENT', outcome: null, measured_value: 4 }),
      ]),
    );
    expect(screen.getByTestId('dictamen-NO_APTA')).toBeTruthy();
    expect(screen.queryByTestId('firma-dictamen-APTA_CON_OBSERVACIONES')).toBeNull();
    expect(screen.getByText(/1 medida no tiene límite/)).toBeTruthy();
  });

  // An unanswered item makes the suggestion provisional, even though the inspection itself says
  // APTA.
  test('a provisional suggestion shows as pending', () => {
    firmar(inspeccion({}, [punto({ outcome: null })]));
    expect(screen.getByTestId('dictamen-PENDIENTE')).toBeTruthy();
  });

  test('a stricter suggestion while open replaces a milder choice', () => {
    const { props, vista } = firmar(inspeccion());
    expect(screen.getByTestId('firma-dictamen-APTA').props.accessibilityState.checked).toBe(true);
    // The new suggestion arrives with the dialog open. APTA is now below what is allowed, so the
    // selection moves up to NO_APTA and the old option disappears.
    vista.rerender(
      <FirmarDialogo inspeccion={inspeccion({ suggested_verdict: 'NO_APTA' })} {...props} />,
    );
    expect(screen.getByTestId('firma-dictamen-NO_APTA').props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.queryByTestId('firma-dictamen-APTA')).toBeNull();
  });

  // Null means the date is accepted. Tomorrow is the earliest valid day, as today already counts
  // as not future. The 31st of February has to be refused explicitly, because a JavaScript Date
  // would roll it over into March.
  test.each<[string, string, string | null]>([
    ['a past date', '01/01/2020', 'La próxima inspección tiene que ser una fecha futura.'],
    ['today', fechaParaCampo(hoyMas(0)), 'La próxima inspección tiene que ser una fecha futura.'],
    ['the 31st of February', '31/02/2031', 'Escribe una fecha válida (DD/MM/AAAA).'],
    ['a two-digit year', '01/01/31', 'Escribe una fecha válida (DD/MM/AAAA).'],
    ['nothing', '', 'Escribe una fecha válida (DD/MM/AAAA).'],
    ['tomorrow', fechaParaCampo(hoyMas(1)), null],
  ])('next date of %s', (_n, texto, error) => {
    firmar(inspeccion());
    // Drawn first, so the date is the one thing left that can disable the button.
    trazo();
    fireEvent.changeText(screen.getByTestId('firma-proxima'), texto);
    expect(deshabilitado('firma-confirmar')).toBe(error !== null);
    if (error) expect(screen.getByText(error)).toBeTruthy();
    else expect(screen.queryByText(/fecha/)).toBeNull();
  });

  test('a due date of the past opens with that date and its error; a shortcut fixes it', () => {
    firmar(inspeccion({ next_inspection_due: '2020-05-04T00:00:00Z' }));
    expect(screen.getByTestId('firma-proxima').props.value).toBe('04/05/2020');
    expect(screen.getByText('La próxima inspección tiene que ser una fecha futura.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('firma-dias-90'));
    // The shortcut counts 90 days from today, not from the expired date.
    expect(screen.getByTestId('firma-proxima').props.value).toBe(fechaParaCampo(hoyMas(90)));
    expect(screen.queryByText(/fecha futura/)).toBeNull();
  });

  test('the date is read month first in English, day first in Spanish', async () => {
    // Two years ahead, so both readings of the text are in the future on whatever day this runs.
    const anio = new Date().getFullYear() + 2;
    for (const [idioma, esperado] of [
      ['en', `${anio}-03-04`],
      ['es', `${anio}-04-03`],
    ] as const) {
      elegirIdioma(idioma);
      const { onFirmar, vista } = firmar(inspeccion());
      trazo();
      // The same text means 4 March in English and 3 April in Spanish, while the request carries
      // year, month and day in both cases.
      fireEvent.changeText(screen.getByTestId('firma-proxima'), `03/04/${anio}`);
      await confirmar('firma-confirmar');
      expect(onFirmar.mock.calls[0]?.[0]).toMatchObject({ next_inspection_due: esperado });
      // Removes this dialog before the next round changes the language and mounts another.
      vista.unmount();
    }
  });

  test('the keyboard hides the pad without losing the drawing; clearing disables, a stroke enables', () => {
    firmar(inspeccion());
    trazo();
    const pagina = paginaFirma();
    expect(deshabilitado('firma-confirmar')).toBe(false);
    teclado.mostrar();
    // Hidden elements must be asked for here, since the pad is expected to exist without being
    // visible.
    expect(screen.getByTestId('firma-pad', { includeHiddenElements: true })).not.toBeVisible();
    expect(pagina.montada).toBe(true);
    teclado.ocultar();
    expect(screen.getByTestId('firma-pad')).toBeVisible();
    // The same page object as before. The drawing lives in that page, so hiding the pad by
    // unmounting it would erase the strokes while the dialog still held a signature.
    expect(paginaFirma()).toBe(pagina);
    expect(deshabilitado('firma-confirmar')).toBe(false);

    fireEvent.press(screen.getByTestId('firma-pad-borrar'));
    // The null from the clear button reaches the dialog, which drops its signature; a new stroke
    // gives it one again.
    expect(deshabilitado('firma-confirmar')).toBe(true);
    expect(screen.getByText('Firme aquí')).toBeTruthy();
    trazo();
    expect(deshabilitado('firma-confirmar')).toBe(false);
  });

  test('reopening gives a new empty pad and resets the inputs', () => {
    const { props, vista } = firmar(inspeccion());
    const primera = paginaFirma();
    trazo();
    fireEvent.changeText(screen.getByTestId('firma-notas'), 'algo');
    fireEvent.press(screen.getByTestId('firma-dictamen-NO_APTA'));
    // visible is written after the spread because props already holds true, and the later value
    // wins.
    vista.rerender(<FirmarDialogo inspeccion={inspeccion()} {...props} visible={false} />);
    vista.rerender(<FirmarDialogo inspeccion={inspeccion()} {...props} visible />);
    // A different page object, so no strokes from the previous opening can remain under a dialog
    // that holds no signature.
    expect(paginaFirma()).not.toBe(primera);
    expect(screen.getByText('Firme aquí')).toBeTruthy();
    expect(screen.getByTestId('firma-notas').props.value).toBe('');
    expect(screen.getByTestId('firma-dictamen-APTA').props.accessibilityState.checked).toBe(true);
    expect(deshabilitado('firma-confirmar')).toBe(true);
  });

  // Being offline changes the wording: the signature is kept and uploaded when the connection
  // returns.
  test('offline it warns and says the signature uploads later', () => {
    firmar(inspeccion(), { sinRed: true });
    expect(screen.getByText(/^Sin señal: la firma queda guardada/)).toBeTruthy();
    expect(screen.getByText('Firmar (se sube al reconectar)')).toBeTruthy();
  });
});

describe('VistoBuenoDialogo', () => {
  test('opens on approved; flagging needs notes; the request carries the trimmed notes', async () => {
    const onConfirmar = jest.fn();
    render(
      <VistoBuenoDialogo visible sinRed={false} onCerrar={jest.fn()} onConfirmar={onConfirmar} />,
    );
    expect(screen.getByTestId('visto-APPROVED').props.accessibilityState.checked).toBe(true);
    // Approved is preselected, yet the signature is still required.
    expect(deshabilitado('visto-confirmar')).toBe(true);
    trazo();
    expect(deshabilitado('visto-confirmar')).toBe(false);

    fireEvent.press(screen.getByTestId('visto-OBSERVED'));
    expect(screen.getByText('Notas (obligatorias si lo observas)')).toBeTruthy();
    // Flagging adds a second condition: the drawing is already there, and now the notes are needed
    // too.
    expect(deshabilitado('visto-confirmar')).toBe(true);
    fireEvent.changeText(screen.getByTestId('visto-notas'), ' Falta la placa ');
    await confirmar('visto-confirmar');
    expect(onConfirmar.mock.calls).toEqual([
      [{ decision: 'OBSERVED', notes: 'Falta la placa', signature_png_base64: PNG }],
    ]);
  });

  test('approving without notes leaves them out', async () => {
    const onConfirmar = jest.fn<void, [ClientApprovalRequest]>();
    // Offline changes the button text, but onConfirmar is still called with the request as usual.
    render(<VistoBuenoDialogo visible sinRed onCerrar={jest.fn()} onConfirmar={onConfirmar} />);
    expect(screen.getByText('Firmar (se sube al reconectar)')).toBeTruthy();
    trazo();
    await confirmar('visto-confirmar');
    expect(onConfirmar.mock.calls).toEqual([[{ decision: 'APPROVED', signature_png_base64: PNG }]]);
  });
});
