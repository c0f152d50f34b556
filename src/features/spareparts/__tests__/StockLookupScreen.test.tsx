// The stock lookup and the express request in a small stack of their own, over the session store
// and the test tenant server.
import { createNavigationContainerRef } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { cablearSesion } from '@/app/cableado';
import { SparePartRequestScreen } from '@/features/spareparts/SparePartRequestScreen';
import { StockLookupScreen } from '@/features/spareparts/StockLookupScreen';
import { elegirIdioma } from '@/i18n';
import type { ProcurementStackParamList } from '@/ui/parametrosRuta';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { montarEnPila } from '@test/navegacionDePrueba';
import { enReposo } from '@test/reposo';
import { entrarConPermisos, silenciarConsola } from '@test/sesionDePrueba';
import { repuestoDePrueba, type Respuesta } from '@test/servidor';

// Runs once when the module loads, so the wiring is in place before the hooks and tests below.
cablearSesion();

const BUSQUEDA = '/ops/procurement/spare-parts';
const EXPRESS = '/ops/procurement/rfq/express';

let alertas: Alertas;

// Jest runs beforeEach hooks in the order they are registered, so this one comes ahead of the
// language, alert and permission setup further down.
beforeEach(() => silenciarConsola());
const srv = usarServidorDePrueba({ apuntar: { token: 't1', tenant: 'tenant-1' } });
// Each test starts in Spanish with both permissions. The helpers below look elements up by Spanish
// text, and one test switches to English, so the language has to be set again every time.
beforeEach(() => {
  elegirIdioma('es');
  alertas = espiarAlertas();
  entrarConPermisos(['spare_part:read', 'rfq:create']);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts both screens in one stack. With request params it starts on the request screen, as if a
 * part had already been chosen; without them it starts on the lookup. The returned ref lets a test
 * read the current route and its params, which the rendered text does not show.
 */
function abrir(solicitud?: ProcurementStackParamList['SparePartRequest']) {
  const navRef = createNavigationContainerRef<ProcurementStackParamList>();
  montarEnPila<ProcurementStackParamList>(
    {
      StockLookup: StockLookupScreen,
      SparePartRequest: { component: SparePartRequestScreen, initialParams: solicitud },
    },
    { navRef, inicial: solicitud ? 'SparePartRequest' : 'StockLookup' },
  );
  return navRef;
}

/**
 * This and the button helpers match Spanish labels, so they only work while the language is "es";
 * the English test makes its own queries.
 */
const campo = () => screen.getByLabelText('Buscar repuesto por nombre o código...');
const buscarBoton = () => screen.getByRole('button', { name: 'Buscar' });
/**
 * The card's testID adds a prefix to the part id: the id "repuesto-1" is found as
 * "repuesto-repuesto-1". Queries on the result see that one card only, so equal buttons on other
 * cards do not clash.
 */
const tarjeta = (id: string) => within(screen.getByTestId(`repuesto-${id}`));
const busquedas = () => srv.peticionesA('GET', BUSQUEDA);
const enviar = () => screen.getByRole('button', { name: '📦 Enviar solicitud' });

/**
 * Types, presses the button and waits twice. The first wait only shows that the request reached
 * the server; the second waits for a text that is exactly "Buscar", which the longer label of the
 * field does not match.
 */
async function buscar(texto: string): Promise<void> {
  fireEvent.changeText(campo(), texto);
  // Counted before the press so the helper also works for a later search in the same test: with
  // one request already recorded it waits for two.
  const antes = busquedas().length;
  fireEvent.press(buscarBoton());
  await waitFor(() => expect(busquedas()).toHaveLength(antes + 1));
  await waitFor(() => expect(screen.getByText('Buscar')).toBeTruthy());
}

describe('stock lookup', () => {
  test('a search shows each part with its stock state, price and request button', async () => {
    // One part per case: plenty in stock, none in stock and no location, stock equal to its
    // minimum and no price, and a name that does not match the search.
    srv.datos.repuestos.push(
      repuestoDePrueba(1, { name: 'Filtro de aceite' }),
      repuestoDePrueba(2, { name: 'Filtro de aire', stock_quantity: 0, location: null }),
      repuestoDePrueba(3, {
        name: 'Filtro hidráulico',
        stock_quantity: 2,
        min_stock: 2,
        price: undefined,
      }),
      repuestoDePrueba(4, { name: 'Correa' }),
    );
    abrir();
    await buscar('  filtro ');

    // The spaces around "  filtro " are gone before the request leaves. The limit is compared as
    // text because query values travel as strings.
    expect(busquedas()[0]?.query).toEqual({ q: 'filtro', limit: '20' });
    const uno = tarjeta('repuesto-1');
    expect(uno.getByText('RP-0001')).toBeTruthy();
    expect(uno.getByText('Ubicación: Estante 1')).toBeTruthy();
    // Only the name was given for this part, so its quantity, location and price come from the
    // defaults of repuestoDePrueba.
    expect(uno.getByText('10 u · Disponible')).toBeTruthy();
    expect(uno.getByText('$12.50 / pza')).toBeTruthy();
    expect(uno.getByRole('button', { name: '📦 Solicitar' })).toBeTruthy();

    const dos = tarjeta('repuesto-2');
    expect(dos.getByText('0 u · Sin stock')).toBeTruthy();
    expect(dos.getByRole('button', { name: '🚨 Solicitar urgente' })).toBeTruthy();
    // A pattern, not the full text, so that even a label with nothing after it would fail: a null
    // location removes the whole line.
    expect(dos.queryByText(/Ubicación/)).toBeNull();
    // The style prop may be an array of styles, so it is flattened to one object before comparing.
    // The background is the border colour with "22" added as its alpha pair, which gives a faint
    // tint of the same red.
    const insignia = StyleSheet.flatten(dos.getByTestId('insignia-stock').props.style);
    expect(insignia).toMatchObject({ borderColor: '#dc3545', backgroundColor: '#dc354522' });

    const tres = tarjeta('repuesto-3');
    // Two in stock against a minimum of two already counts as low; the limit itself is included.
    expect(tres.getByText('2 u · Stock bajo')).toBeTruthy();
    expect(tres.getByText('Sin precio / pza')).toBeTruthy();
    // "Correa" does not contain "filtro", so this part shows that the list holds the matches and
    // not all the seeded parts.
    expect(screen.queryByTestId('repuesto-repuesto-4')).toBeNull();
  });

  test('searching for spaces alone asks the server nothing and changes nothing on screen', async () => {
    abrir();
    fireEvent.changeText(campo(), '   ');
    // Both ways of starting a search are tried, the button and the keyboard key, since either one
    // could skip the check for blank text.
    fireEvent.press(buscarBoton());
    fireEvent(campo(), 'submitEditing');
    // The checks below are about things that must not happen, so pending work gets its chance to
    // run first; otherwise they could pass too early.
    await enReposo();
    expect(campo()).toHaveDisplayValue('   ');
    expect(busquedas()).toHaveLength(0);
    expect(screen.queryByText(/Sin resultados/)).toBeNull();
  });

  test('the keyboard’s search key searches too; no match names the query', async () => {
    abrir();
    // No parts are seeded in this test, so the search succeeds with an empty list, which is shown
    // differently from a failed one.
    fireEvent.changeText(campo(), 'xyz');
    fireEvent(campo(), 'submitEditing');
    expect(await screen.findByText('Sin resultados para "xyz"')).toBeTruthy();
  });

  // Only a message sent by the server is added after the colon. A cut connection and a body of the
  // wrong shape, here an object where a list is expected, share the general connection text.
  test.each([
    [
      'the server’s message',
      { status: 400, cuerpo: { detail: 'Consulta demasiado corta' } },
      'No se pudo buscar: Consulta demasiado corta',
    ],
    ['no answer', { cortar: true }, 'No se pudo buscar. Revisa la conexión e inténtalo de nuevo.'],
    [
      'an answer that is not a list',
      { cuerpo: { items: [] } },
      'No se pudo buscar. Revisa la conexión e inténtalo de nuevo.',
    ],
  ])('a failed search with %s empties the list and says why', async (_n, fallo, texto) => {
    // A first search that works puts a card on screen, so the later check that it is gone proves
    // the failure cleared the list.
    srv.datos.repuestos.push(repuestoDePrueba(1));
    abrir();
    await buscar('repuesto');
    expect(screen.getByTestId('repuesto-repuesto-1')).toBeTruthy();

    // Set up after the first search so that the failure meets the second one.
    srv.unaVez('GET', BUSQUEDA, fallo as Respuesta);
    await buscar('repuesto');
    expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.queryByTestId('repuesto-repuesto-1')).toBeNull();
  });

  test('an earlier search answering late does not replace the latest one', async () => {
    srv.datos.repuestos.push(
      repuestoDePrueba(1, { name: 'Filtro' }),
      repuestoDePrueba(2, { name: 'Correa' }),
    );
    // The test holds the answer to the first search and releases it by hand, so the order of the
    // two answers does not depend on timing.
    const lenta = diferido<Respuesta>();
    srv.unaVez('GET', BUSQUEDA, () => lenta.promesa);
    abrir();
    fireEvent.changeText(campo(), 'filtro');
    fireEvent.press(buscarBoton());
    // The held answer goes to the first request that arrives, so "filtro" must have reached the
    // server before "correa" is sent.
    await waitFor(() => expect(busquedas()).toHaveLength(1));
    await buscar('correa');
    expect(screen.getByTestId('repuesto-repuesto-2')).toBeTruthy();

    // The answer to "filtro" arrives when "correa" is already drawn. Both checks after it matter:
    // the newer card stays, and the older one is neither added nor put in its place.
    lenta.resolver({ cuerpo: [repuestoDePrueba(1, { name: 'Filtro' })] });
    await enReposo();
    expect(screen.getByTestId('repuesto-repuesto-2')).toBeTruthy();
    expect(screen.queryByTestId('repuesto-repuesto-1')).toBeNull();
  });

  test('without "rfq:create" the parts show without request buttons', async () => {
    // Replaces the permissions given in the hook, leaving out the one for creating requests.
    entrarConPermisos(['spare_part:read']);
    // One part with stock and one without, because their buttons have different labels; the
    // pattern below matches both "Solicitar" and "Solicitar urgente".
    srv.datos.repuestos.push(repuestoDePrueba(1), repuestoDePrueba(2, { stock_quantity: 0 }));
    abrir();
    await buscar('repuesto');
    expect(screen.getByTestId('repuesto-repuesto-2')).toBeTruthy();
    expect(screen.queryByText(/Solicitar/)).toBeNull();
  });
});

describe('express request', () => {
  test('from the lookup: the quantity must be a whole number above 0; sending asks purchasing and goes back', async () => {
    srv.datos.repuestos.push(repuestoDePrueba(1, { name: 'Filtro' }));
    const navRef = abrir();
    await buscar('filtro');
    fireEvent.press(tarjeta('repuesto-1').getByRole('button', { name: '📦 Solicitar' }));
    await screen.findByText('Repuesto seleccionado');
    // The lookup passes on the id and the name only. With no work order among the params, the
    // request screen shows no line about one.
    expect(navRef.getCurrentRoute()?.params).toEqual({ partId: 'repuesto-1', partName: 'Filtro' });
    expect(screen.queryByText(/Asociado a OT/)).toBeNull();

    const cantidad = screen.getByLabelText('Cantidad *');
    expect(cantidad.props.value).toBe('1');
    // Zero and a negative number are read but are not above 0; the empty text and the letters give
    // no number at all. In each case the send button is disabled.
    for (const texto of ['0', '', '-3', 'abc']) {
      fireEvent.changeText(cantidad, texto);
      expect(enviar()).toBeDisabled();
    }
    // The decimal part is cut, not rounded, so "2.7" is sent as 2 in the body checked below.
    fireEvent.changeText(cantidad, '2.7');
    // Notes made of spaces count as no notes and are sent as a null description.
    fireEvent.changeText(screen.getByLabelText('Notas / justificación'), '   ');
    fireEvent.press(enviar());

    await waitFor(() => expect(alertas.ultima()?.titulo).toBe('✅ Solicitud creada'));
    expect(srv.peticionesA('POST', EXPRESS)[0]?.cuerpo).toEqual({
      title: 'Solicitud desde campo: Filtro',
      items: [{ spare_part_id: 'repuesto-1', quantity: 2, description: null }],
      work_order_id: null,
    });
    expect(alertas.ultima()?.mensaje).toBe(
      'Compras recibió la solicitud de cotización y pedirá precios a proveedores.',
    );
    // The alert is intercepted, so the test presses its button by name. The route is then polled,
    // because the change of screen may come later than the press.
    alertas.pulsar('Ok');
    await waitFor(() => expect(navRef.getCurrentRoute()?.name).toBe('StockLookup'));
  });

  test('in English, linked to a work order: the title stays Spanish, notes trimmed, the order named', async () => {
    // Undoes the Spanish set in the hook; from here on the labels must be looked up in English.
    elegirIdioma('en');
    srv.datos.repuestos.push(repuestoDePrueba(1, { name: 'Filtro' }));
    // Opens the request screen directly, the only way in this file to give it a work order.
    abrir({ partId: 'repuesto-1', partName: 'Filtro', workOrderId: '1234567890abcdef' });
    // The screen shows the first eight characters of the order id, while the body checked below
    // carries it whole.
    expect(await screen.findByText('📋 Linked to WO: 12345678...')).toBeTruthy();
    // Reading stops at the first character that is not a digit, so "3 cajas" is sent as 3.
    fireEvent.changeText(screen.getByLabelText('Quantity *'), '3 cajas');
    fireEvent.changeText(screen.getByLabelText('Notes / justification'), '  rodamiento gastado \n');
    fireEvent.press(screen.getByRole('button', { name: '📦 Send request' }));
    await waitFor(() => expect(alertas.ultima()?.titulo).toBe('✅ Request created'));
    expect(srv.peticionesA('POST', EXPRESS)[0]?.cuerpo).toEqual({
      title: 'Solicitud desde campo: Filtro',
      items: [{ spare_part_id: 'repuesto-1', quantity: 3, description: 'rodamiento gastado' }],
      work_order_id: '1234567890abcdef',
    });
  });

  // The texts separate three cases: nothing usable came back (a cut connection or a 502 without a
  // body), something came back without a message to show, and the server gave its own message,
  // read here from the first entry of "details".
  test.each([
    [
      'a JSON body without a message',
      { status: 500, cuerpo: { error: 'x' } },
      'Error al crear la solicitud.',
    ],
    ['no answer', { cortar: true }, 'No se pudo conectar con el servidor.'],
    ['an answer without a body', { status: 502 }, 'No se pudo conectar con el servidor.'],
    [
      'a text body',
      { status: 502, texto: '<html>Bad gateway</html>' },
      'Error al crear la solicitud.',
    ],
    [
      'the server’s message',
      { status: 422, cuerpo: { details: [{ loc: ['body', 'title'], msg: 'Título inválido' }] } },
      'Título inválido',
    ],
  ])('a failure with %s shows its text and keeps the form', async (_n, fallo, texto) => {
    srv.unaVez('POST', EXPRESS, fallo as Respuesta);
    const navRef = abrir({ partId: 'repuesto-1', partName: 'Filtro' });
    // A value other than the initial "1", so that finding "4" after the failure proves the form
    // was kept and not drawn afresh.
    fireEvent.changeText(await screen.findByLabelText('Cantidad *'), '4');
    fireEvent.press(enviar());
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({ titulo: 'Error', mensaje: texto }),
    );
    expect(screen.getByLabelText('Cantidad *').props.value).toBe('4');
    // The button must be usable again after a failure, or the user could not retry without leaving
    // the screen.
    expect(enviar()).toBeEnabled();
    expect(navRef.getCurrentRoute()?.name).toBe('SparePartRequest');
  });
});
