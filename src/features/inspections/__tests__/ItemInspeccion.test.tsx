// The item card as the inspector drives it: what each action hands to the screen, when typed
// values are sent, and what the card shows of the item as the store gives it back.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ItemInspeccion } from '@/features/inspections/ItemInspeccion';
import { ESPERA_TECLEO_MS } from '@/features/inspections/useCampoDiferido';
import type { InspectionResult, ResultChange } from '@/features/inspections/tipos';
import { elegirIdioma, type Idioma } from '@/i18n';
import { puntoDePrueba } from '@test/servidor/fabricas';

/**
 * Taken from the component's own parameter, so it follows the card's props without a second
 * declaration. Partial lets a test name just the props it changes.
 */
type Props = Partial<Parameters<typeof ItemInspeccion>[0]>;

/**
 * The id is fixed at p1 because campo builds its test ids with it, as in item-p1-medida. The cast
 * means that field names in extra are not checked by the compiler.
 */
const punto = (extra: Record<string, unknown> = {}): InspectionResult =>
  puntoDePrueba('p1', extra) as InspectionResult;

/**
 * A reading item with a watch limit of 5 and a reject limit of 10, so 6 and 9 light WARN while 10
 * lights REJECT. extra is spread last, which lets a test set a limit to null. A new item is built
 * on each call, so an override given once is not carried into the next.
 */
const medida = (extra: Record<string, unknown> = {}) =>
  punto({ item_type: 'MEASUREMENT', unit: 'mm', warn_limit: 5, reject_limit: 10, ...extra });

let onResponder: jest.Mock<void, [string, ResultChange]>;
let onFoto: jest.Mock;
let onHallazgo: jest.Mock;

/**
 * p is spread after the fixed props, so it can replace them, editable included. Calling volver
 * without p keeps the props given at mount, while passing an empty object drops them.
 */
function montar(resultado: InspectionResult, props: Props = {}) {
  const dibujar = (r: InspectionResult, p: Props = props) => (
    <ItemInspeccion
      resultado={r}
      editable
      onResponder={onResponder}
      onFoto={onFoto}
      onHallazgo={onHallazgo}
      {...p}
    />
  );
  // Mounted once and then redrawn through rerender, so the card keeps its local state, such as
  // half-typed text, when the store's item changes.
  const vista = render(dibujar(resultado));
  // what the store hands back after a change
  return { volver: (r: InspectionResult, p?: Props) => vista.rerender(dibujar(r, p)) };
}

/**
 * Keeps the second argument of each call, in call order, and drops the item id that comes first.
 */
const cambios = () => onResponder.mock.calls.map(([, cambio]) => cambio);
/**
 * getByTestId throws when nothing matches, so campo also asserts presence. Checks for absence have
 * to use queryByTestId with the whole id.
 */
const campo = (sufijo: string) => screen.getByTestId(`item-p1-${sufijo}`);
const teclear = (sufijo: string, texto: string) => fireEvent.changeText(campo(sufijo), texto);
const salir = (sufijo: string) => fireEvent(campo(sufijo), 'blur');
/**
 * act flushes the state updates caused by the timers, so the next assertion sees the redrawn card.
 */
const esperar = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  // Has to come before the card is mounted, otherwise the typing wait would run on the real clock
  // and esperar could not move it.
  jest.useFakeTimers();
  // The language outlives a single test, and one case below switches it to English. The expected
  // texts and the decimal comma need Spanish back each time.
  elegirIdioma('es');
  onResponder = jest.fn();
  onFoto = jest.fn();
  onHallazgo = jest.fn();
});
afterEach(() => {
  // Drops the waits left on the fake clock while that clock is still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('reading', () => {
  // In Spanish both the comma and the point work as decimal mark, so the first two rows end in the
  // same number.
  test.each<[Idioma, string]>([
    ['es', '12,5'],
    ['es', '12.5'],
    ['en', '12.5'],
  ])('in %s, %s typed digit by digit sends 12.5 once after the pause', (idioma, texto) => {
    elegirIdioma(idioma);
    montar(medida());
    // Types growing prefixes: 1, then 12, then 12 with its mark, then 12,5. One millisecond less
    // than the wait passes after each, so the total is far beyond a single wait, and nothing is
    // sent only if each keystroke starts the wait again.
    for (let i = 1; i <= texto.length; i += 1) {
      teclear('medida', texto.slice(0, i));
      esperar(ESPERA_TECLEO_MS - 1);
    }
    expect(cambios()).toEqual([]);
    // This millisecond completes the wait counted from the last keystroke, and the whole text goes
    // out as one number.
    esperar(1);
    expect(cambios()).toEqual([{ measured_value: 12.5 }]);
    // leaving with nothing waiting sends nothing more
    salir('medida');
    expect(cambios()).toHaveLength(1);
  });

  test('leaving the field sends at once, and the timer then sends nothing', () => {
    montar(medida());
    teclear('medida', '7');
    salir('medida');
    expect(cambios()).toEqual([{ measured_value: 7 }]);
    // Twice the wait, so a timer still alive after the blur would have fired by now and shown up
    // as a second call.
    esperar(ESPERA_TECLEO_MS * 2);
    expect(cambios()).toHaveLength(1);
  });

  // Two decimal marks make the text invalid. 1e3 is refused as well, although JavaScript's Number
  // would read it as 1000, so digits and one mark are the accepted form.
  test.each(['abc', '12,5,3', '1e3'])('%s is no number: message, red field, nothing sent', (t) => {
    // Starts from a valid stored 4, so the missing light at the end comes from the typed text and
    // not from an item without a reading.
    montar(medida({ measured_value: 4 }));
    teclear('medida', t);
    esperar(ESPERA_TECLEO_MS);
    // Both ways of sending are tried, the pause and then the blur, and neither may let the bad
    // text through.
    salir('medida');
    expect(cambios()).toEqual([]);
    expect(screen.getByText('Eso no es un número: usa solo cifras y una coma.')).toBeOnTheScreen();
    expect(campo('medida')).toHaveStyle({ borderColor: '#dc3545' });
    expect(screen.queryByTestId(/^semaforo-/)).toBeNull();
  });

  test('emptying the field sends null and the light goes away', () => {
    const { volver } = montar(medida({ measured_value: 6 }));
    expect(screen.getByTestId('semaforo-WARN')).toBeOnTheScreen();
    teclear('medida', '');
    // Checked before the blur: the light follows the text in the field, while the stored reading
    // is still 6.
    expect(screen.queryByTestId(/^semaforo-/)).toBeNull();
    salir('medida');
    // An emptied field is sent as an explicit null, which is different from 0 and from sending
    // nothing.
    expect(cambios()).toEqual([{ measured_value: null }]);
    volver(medida({ measured_value: null }));
    expect(campo('medida')).toHaveProp('value', '');
  });

  // 12,50 and the stored 12.5 are the same number, so the comparison is made on the value and not
  // on the characters.
  test('a stored reading typed again in another form sends nothing', () => {
    montar(medida({ measured_value: 12.5 }));
    expect(campo('medida')).toHaveProp('value', '12,5');
    teclear('medida', '12,50');
    salir('medida');
    expect(cambios()).toEqual([]);
  });

  // The limit itself counts as reject: 10 against a limit of 10 lights REJECT, and 9, between 5
  // and 10, goes back to WARN. No time passes here, so the light and the defect outlet are worked
  // out from the text before anything is sent.
  test('typing a reading on the reject limit lights REJECT and offers the defect at once', () => {
    montar(medida());
    expect(screen.queryByTestId('item-p1-salida')).toBeNull();
    teclear('medida', '10');
    expect(screen.getByTestId('semaforo-REJECT')).toBeOnTheScreen();
    expect(campo('salida')).toBeOnTheScreen();
    expect(cambios()).toEqual([]);
    teclear('medida', '9');
    expect(screen.getByTestId('semaforo-WARN')).toBeOnTheScreen();
    expect(screen.queryByTestId('item-p1-salida')).toBeNull();
  });

  test('the limits line, or the no-limit warning', () => {
    // With DECREASE the limits line is written with ≤, since lower readings are the worse ones.
    const { volver } = montar(medida({ nominal: 8, direction: 'DECREASE' }));
    expect(
      screen.getByText('Nominal 8 mm · Vigilancia ≤ 5 mm · Rechazo ≤ 10 mm'),
    ).toBeOnTheScreen();
    // With both limits null the reading of 3 still gets a light, UNKNOWN, where an empty field
    // gets none.
    volver(medida({ warn_limit: null, reject_limit: null, measured_value: 3 }));
    expect(screen.getByText(/^Sin límite: falta el nominal/)).toBeOnTheScreen();
    expect(screen.getByTestId('semaforo-UNKNOWN')).toBeOnTheScreen();
  });

  test('"not applicable" empties and locks the field; taking it away shows the reading again', () => {
    const { volver } = montar(medida({ measured_value: 3 }));
    fireEvent.press(campo('NA'));
    expect(cambios()).toEqual([{ outcome: 'NA' }]);
    // The item keeps its 3 while marked, and the card merely shows the field empty. That is why
    // taking the mark away can bring the reading back without typing it again.
    volver(medida({ measured_value: 3, outcome: 'NA' }));
    expect(campo('medida')).toHaveProp('value', '');
    expect(campo('medida')).toHaveProp('editable', false);
    expect(campo('NA')).toBeChecked();
    expect(screen.queryByTestId(/^semaforo-/)).toBeNull();
    // Pressing the option that is already marked sends null, which clears the outcome.
    fireEvent.press(campo('NA'));
    expect(cambios()[1]).toEqual({ outcome: null });
    volver(medida({ measured_value: 3, outcome: null }));
    expect(campo('medida')).toHaveProp('value', '3');
    expect(campo('medida')).toHaveProp('editable', true);
  });

  test('committing a reading on an item marked "not applicable" takes the mark away', () => {
    const { volver } = montar(medida());
    teclear('medida', '4');
    // The mark arrives while the 4 is still waiting to be sent. When the wait ends, the card looks
    // at the outcome it holds by then and sends the reading and the cleared mark in one change.
    volver(medida({ outcome: 'NA' }));
    esperar(ESPERA_TECLEO_MS);
    expect(cambios()).toEqual([{ measured_value: 4, outcome: null }]);
  });

  test('what the store gives back never replaces the text while the field is in use', () => {
    const { volver } = montar(medida());
    // A number still being typed. If the incoming 9 replaced it, the inspector would lose the text
    // under the cursor; once the field is left, the stored value is shown again.
    teclear('medida', '4,');
    volver(medida({ measured_value: 9 }));
    expect(campo('medida')).toHaveProp('value', '4,');
    salir('medida');
    volver(medida({ measured_value: 4 }));
    expect(campo('medida')).toHaveProp('value', '4');
  });

  test('a card that goes away drops what waits', () => {
    montar(medida());
    teclear('medida', '4');
    // Unmounted before the wait ends, with no blur first, so the typed 4 is discarded and not sent
    // late.
    screen.unmount();
    esperar(ESPERA_TECLEO_MS);
    expect(cambios()).toEqual([]);
  });
});

describe('check, text and comment', () => {
  // The second row is the toggle: tapping the outcome already held sends null. Tapping another one
  // replaces it directly, with no null in between.
  test.each<[string | null, string, string | null]>([
    [null, 'OK', 'OK'],
    ['OK', 'OK', null],
    ['OK', 'NOK', 'NOK'],
    ['NOK', 'NA', 'NA'],
  ])('outcome %s, a tap on %s sends %s', (antes, opcion, enviado) => {
    montar(punto({ outcome: antes }));
    fireEvent.press(campo(opcion));
    expect(cambios()).toEqual([{ outcome: enviado }]);
  });

  test('the chosen option is selected in its colours', () => {
    montar(punto({ outcome: 'NOK' }));
    expect(campo('NOK')).toBeSelected();
    expect(campo('NOK')).toHaveStyle({ backgroundColor: '#dc3545' });
    expect(campo('OK')).not.toBeSelected();
  });

  // Text made of blanks is stored as null. An empty text on an item that holds nothing is no
  // change, so the last row sends nothing, whereas the second row, two spaces, does send null.
  test.each<[string | null, string, ResultChange[]]>([
    [null, 'Fuga leve', [{ text_value: 'Fuga leve' }]],
    [null, '  ', [{ text_value: null }]],
    ['Fuga', 'Fuga', []],
    ['Fuga', '', [{ text_value: null }]],
    [null, '', []],
  ])('text item holding %p, typed %p, sends %p', (antes, tecleado, esperado) => {
    montar(punto({ item_type: 'TEXT', text_value: antes }));
    teclear('texto', tecleado);
    salir('texto');
    expect(cambios()).toEqual(esperado);
  });

  // The comment keeps its outer spaces when sent.
  test('the comment opens from its button and sends the text as typed', () => {
    montar(punto({ outcome: 'OK' }));
    expect(screen.queryByTestId('item-p1-comentario')).toBeNull();
    fireEvent.press(screen.getByText('Comentario'));
    teclear('comentario', ' todo bien ');
    esperar(ESPERA_TECLEO_MS);
    expect(cambios()).toEqual([{ comment: ' todo bien ' }]);
  });
});

describe('defect outlet', () => {
  test('fixed on site opens the comment, asks what was fixed, and is taken back with false', () => {
    const nok = (extra: Record<string, unknown> = {}) => punto({ outcome: 'NOK', ...extra });
    const { volver } = montar(nok());
    expect(screen.getByText(/necesita un hallazgo o «corregido en sitio»/)).toBeOnTheScreen();
    fireEvent.press(campo('corregido'));
    expect(cambios()).toEqual([{ fixed_on_site: true }]);
    volver(nok({ fixed_on_site: true }));
    expect(campo('comentario')).toBeOnTheScreen();
    expect(campo('corregido')).toBeChecked();
    expect(screen.getByText('Escribe en el comentario qué se corrigió.')).toBeOnTheScreen();
    // A comment in the stored item is enough to remove the reminder; the flag itself stays set.
    volver(nok({ fixed_on_site: true, comment: 'Apretado' }));
    expect(screen.queryByText('Escribe en el comentario qué se corrigió.')).toBeNull();
    fireEvent.press(campo('corregido'));
    // Taken back with false, not with null as the outcome is.
    expect(cambios()[1]).toEqual({ fixed_on_site: false });
  });

  // The form of the id decides the text: one starting with local-finding: is still waiting for
  // upload, and ot-77 is shown as created. Either one counts as a finding, so a second cannot be
  // started.
  test.each<[string, string]>([
    ['local-finding:abc', '⏳ Hallazgo creado, pendiente de subir'],
    ['ot-77', '✓ Hallazgo creado (OT correctiva)'],
  ])('a finding %s: %s, no create button, fixed on site kept', (id, texto) => {
    montar(punto({ outcome: 'NOK', finding_work_order_id: id }));
    expect(screen.getByText(texto)).toBeOnTheScreen();
    expect(screen.queryByTestId('item-p1-hallazgo')).toBeNull();
    expect(campo('corregido')).toBeOnTheScreen();
  });

  // The card creates nothing itself; it passes the item id up and the screen opens the dialog.
  test('the create-finding button asks the screen for the dialog', () => {
    montar(punto({ outcome: 'NOK' }));
    fireEvent.press(campo('hallazgo'));
    expect(onHallazgo).toHaveBeenCalledWith('p1');
  });
});

describe('photos, faults and read-only', () => {
  test('2 uploaded photos and 1 queued: button with 3, pending line with 1', () => {
    montar(
      punto({
        photos: [{ id: 'f1' }, { id: 'f2' }],
        fotos_pendientes: [{ client_uuid: 'u1', uri: 'file:///f.jpg' }],
      }),
    );
    // The button adds both lists, 2 uploaded and 1 queued, while the line below counts the queued
    // one alone.
    expect(campo('foto')).toHaveTextContent('📷 Foto (3)');
    expect(screen.getByText('⏳ 1 foto pendiente de subir')).toBeOnTheScreen();
    fireEvent.press(campo('foto'));
    expect(onFoto).toHaveBeenCalledWith('p1');
  });

  test('the client motive wins over the server reason; either turns the border red', () => {
    const { volver } = montar(punto(), { faltaServidor: 'falta la foto' });
    expect(campo('falta-servidor')).toHaveTextContent('falta la foto');
    expect(screen.getByTestId('item-p1')).toHaveStyle({ borderColor: '#dc3545', borderWidth: 2 });
    volver(punto(), { falta: 'sin_responder', faltaServidor: 'falta la foto' });
    expect(campo('falta')).toHaveTextContent('sin responder');
    expect(screen.queryByTestId('item-p1-falta-servidor')).toBeNull();
    // The empty object is needed here: without it volver would reuse the props given at mount and
    // the server reason would come back.
    volver(punto(), {});
    expect(screen.getByTestId('item-p1')).toHaveStyle({ borderWidth: 1 });
  });

  // The item is NOK with no finding, a state that shows the outlet buttons when editable, so their
  // absence below comes from the read-only mode. With photos undefined, the number shown is taken
  // from photos_count.
  test('not editable: controls disabled, no buttons, a press sends nothing', () => {
    montar(
      punto({
        outcome: 'NOK',
        comment: 'visto',
        photos: undefined,
        photos_count: 2,
        guidance: 'Mirar el pestillo',
      }),
      { editable: false },
    );
    fireEvent.press(campo('OK'));
    expect(campo('OK')).toBeDisabled();
    expect(cambios()).toEqual([]);
    for (const id of ['hallazgo', 'corregido', 'foto']) {
      expect(screen.queryByTestId(`item-p1-${id}`)).toBeNull();
    }
    expect(campo('comentario')).toHaveProp('editable', false);
    expect(screen.getByText('📷 2 foto(s) adjunta(s)')).toBeOnTheScreen();
    // guidance is for everyone
    fireEvent.press(screen.getByText('Ver guía ▾'));
    // Opening the guidance changes nothing in the item, so it works in read-only mode too.
    expect(screen.getByText('Mirar el pestillo')).toBeOnTheScreen();
    expect(screen.getByText('Ocultar guía ▴')).toBeOnTheScreen();
  });
});
