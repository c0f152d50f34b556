// The work-order create screen over the work-order list in a small stack, with the work-order
// store, the offline queue, the saved roster and the test tenant server.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import type { User } from '@/api/usuario';
import { cablearOTs, cablearSesion } from '@/app/cableado';
import { vaciarCopia } from '@/data/copias';
import { assetDao } from '@/data/assetDao';
import type { Asset } from '@/data/tipos';
import { assetsApi } from '@/api/assetsApi';
import { workOrdersApi } from '@/api/workOrdersApi';
import { WorkOrderCreateScreen } from '@/features/workorders/WorkOrderCreateScreen';
import { WorkOrderListScreen } from '@/features/workorders/WorkOrderListScreen';
import { useWorkOrderStore } from '@/features/workorders/workOrderStore';
import { elegirIdioma } from '@/i18n';
import { useAuthStore } from '@/session/authStore';
import { flushQueue } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import type { ParamsNuevaOT, WorkOrdersStackParamList } from '@/ui/parametrosRuta';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { filasCola, prepararCola, silenciarCola, USUARIO_COLA } from '@test/colaPrueba';
import { diferido, trasLlamadas } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { montarEnPila } from '@test/navegacionDePrueba';
import { activoDePrueba, type Registro } from '@test/servidor';

// The wiring is done once when the module loads, so all tests here share it; what changes from
// test to test is put back in beforeEach instead.
cablearSesion();
cablearOTs();

const OTS = '/ops/maintenance/work-orders';

const navRef = createNavigationContainerRef<WorkOrdersStackParamList>();

let alertas: Alertas;
// The screen's reads of its asset and its creations, seen the moment they are asked.
let lecturasActivo: jest.SpyInstance;
/**
 * Counts calls to the client as soon as they are made, while creaciones() counts what reached the
 * server. Tests that claim nothing was sent check both, because a request still on its way would
 * not be on the server yet.
 */
let envios: jest.SpyInstance;

const srv = usarServidorDePrueba();
// The stores, the saved copy and the roster live outside the components, so they would carry over
// into the next test without these resets. The spies are made here and not once at the top because
// afterEach restores them.
beforeEach(async () => {
  await prepararCola(srv);
  silenciarCola();
  vaciarCopia();
  assetDao.reemplazarTodos([]);
  reiniciarEstadoSync();
  elegirIdioma('es');
  alertas = espiarAlertas();
  // The session takes its id and tenant from USUARIO_COLA, which comes from the same helper as
  // prepararCola and filasCola, so the signed-in user and the queue helpers agree on whose rows
  // these are.
  const user: User = {
    id: USUARIO_COLA.id,
    email: 'tec@empresa.com',
    full_name: 'Técnico',
    roles: ['TECHNICIAN'],
    tenant_id: USUARIO_COLA.tenant_id,
    is_tfa_enabled: false,
    is_active: true,
    permissions: ['work_order:read', 'work_order:create'],
  };
  useAuthStore.setState({ user, isAuthenticated: true });
  // spyOn without a mock implementation still runs the real method, so the requests go on to the
  // test server and the spy merely records them.
  lecturasActivo = jest.spyOn(assetsApi, 'getById');
  envios = jest.spyOn(workOrdersApi, 'create');
});
// The queue is run before the spies are restored, so a creation it may still send belongs to the
// test that queued it and not to the next one.
afterEach(async () => {
  await flushQueue();
  jest.restoreAllMocks();
});

/**
 * The spaces around the code are deliberate: the header is expected to show it trimmed, as "CT-4".
 * The section 10 to 15 includes both its ends, as the cases ' 10 ' and '15' below show.
 */
const LINEAL: Registro = activoDePrueba(1, {
  name: 'Cinta C-4',
  asset_code: ' CT-4 ',
  location_kind: 'LINEAR',
  km_start: 10,
  km_end: 15,
});

/** Opens the create screen over the work-order list, and lets its first reads settle. */
async function abrir(params?: ParamsNuevaOT, { esperarActivo = true } = {}): Promise<void> {
  // The list is mounted under the create screen so that going back has somewhere to land, and so
  // that a test can look at the list's cards right after a creation.
  montarEnPila<WorkOrdersStackParamList>(
    { WorkOrderList: WorkOrderListScreen, WorkOrderCreate: WorkOrderCreateScreen },
    {
      navRef,
      rutas: [{ name: 'WorkOrderList' }, { name: 'WorkOrderCreate', params }],
      sinCabecera: true,
    },
  );
  // The list below has loaded and the server's record of the asset is in.
  await waitFor(() => expect(useWorkOrderStore.getState().isLoading).toBe(false));
  // A test that holds back the asset's answer must pass esperarActivo false, since it has to look
  // at the screen before that read ends. With no asset_id there is no asset record to wait for.
  if (esperarActivo) await act(() => trasLlamadas(lecturasActivo));
}

const ruta = () => navRef.getCurrentRoute()?.name;
/**
 * The field is found by its Spanish placeholder, so this helper depends on the language chosen in
 * beforeEach.
 */
const escribirTitulo = (texto: string) =>
  fireEvent.changeText(
    screen.getByPlaceholderText('Ej: Cambio de rodamiento motor línea 1'),
    texto,
  );
const escribirKm = (texto: string) => fireEvent.changeText(screen.getByTestId('campo-km'), texto);
const crear = () => fireEvent.press(screen.getByRole('button', { name: 'Crear OT' }));
/**
 * The filter is on method and path, so reads of the same path by the list are not counted as
 * creations.
 */
const creaciones = () => srv.peticionesA('POST', OTS);
/**
 * A query and not a get, so that it gives null when there is no error and can be used to check
 * that the message is gone.
 */
const errorKm = () => screen.queryByTestId('error-km');

async function crearYEsperarVuelta(): Promise<void> {
  // Fits the outcomes that leave the form: created, queued offline or sent for approval. After an
  // error the screen stays where it is, and this wait would time out.
  crear();
  await waitFor(() => expect(ruta()).toBe('WorkOrderList'));
}

describe('the form', () => {
  test('without an asset: no asset line and no km field; four category chips, corrective first', async () => {
    await abrir();
    expect(screen.getByText('Título *')).toBeTruthy();
    expect(screen.queryByTestId('activo-de-la-ot')).toBeNull();
    expect(screen.queryByTestId('campo-km')).toBeNull();
    expect(screen.getByPlaceholderText('Detalles del trabajo a realizar...')).toHaveProp(
      'multiline',
      true,
    );
    // The matches come in the order they are rendered, so comparing the whole list checks both
    // which chips exist and their order.
    const chips = screen.getAllByTestId(/^crear-ot-tipo-/);
    expect(chips.map((c) => c.props.testID)).toEqual([
      'crear-ot-tipo-CORRECTIVE',
      'crear-ot-tipo-PREVENTIVE',
      'crear-ot-tipo-PREDICTIVE',
      'crear-ot-tipo-IMPROVEMENT',
    ]);
    expect(chips.map((c) => within(c).getByText(/./).props.children)).toEqual([
      'Correctiva',
      'Preventiva',
      'Predictiva',
      'Mejora',
    ]);
    expect(chips[0]).toBeSelected();
    // Pressing the fourth chip must also release the first: the category is a single choice, and
    // CORRECTIVE is merely where it starts.
    fireEvent.press(chips[3]!);
    expect(chips[3]).toBeSelected();
    expect(chips[0]).not.toBeSelected();
  });

  test('the asset: the roster copy at once, then the server record, trimmed code after a dot', async () => {
    // The saved copy and the server's record have different names and codes, so the text in the
    // header tells which of the two is on screen.
    assetDao.upsertAll([activoDePrueba(1, { name: 'Bomba guardada' }) as Asset]);
    srv.datos.activos.push(activoDePrueba(1, { name: 'Bomba P-101', asset_code: '  BP-101 ' }));
    // The server's record is held until the roster copy has been seen.
    const registro = diferido();
    // The answer is held for the asset's path alone; returning undefined lets the other requests
    // through, so the list below can still finish loading.
    srv.averia = (p) =>
      p.ruta === '/ops/assets/activo-1' ? { hasta: registro.promesa } : undefined;
    await abrir({ asset_id: 'activo-1' }, { esperarActivo: false });
    // Label and name run together as "ActivoBomba" because the text content joins the texts of the
    // nested elements with nothing in between.
    expect(screen.getByTestId('activo-de-la-ot')).toHaveTextContent(
      'ActivoBomba guardada · ACT-00001',
    );
    registro.resolver();

    await waitFor(() =>
      expect(screen.getByTestId('activo-de-la-ot')).toHaveTextContent('ActivoBomba P-101 · BP-101'),
    );
    expect(srv.peticionesA('GET', '/ops/assets/activo-1')).toHaveLength(1);
    expect(screen.queryByTestId('campo-km')).toBeNull();

    escribirTitulo('Fuga');
    await crearYEsperarVuelta();
    // The whole body is compared, so an extra key would fail. An asset that is not linear adds its
    // asset_id and no km.
    expect(creaciones()[0]?.cuerpo).toEqual({
      title: 'Fuga',
      description: '',
      category: 'CORRECTIVE',
      asset_id: 'activo-1',
      origin: 'app',
    });
  });

  test('the roster copy stays when the server read fails', async () => {
    // With an empty asset_code the expected line is the name with no dot or code after it.
    assetDao.upsertAll([activoDePrueba(1, { name: 'Bomba guardada', asset_code: '' }) as Asset]);
    srv.guion('GET', '/ops/assets/activo-1', { status: 500, cuerpo: { detail: 'x' } });
    await abrir({ asset_id: 'activo-1' });
    expect(screen.getByTestId('activo-de-la-ot')).toHaveTextContent('ActivoBomba guardada');
  });

  test('an asset that neither the roster nor the server gives: no header, asset_id still sent', async () => {
    // The roster was emptied in beforeEach and no asset was added to the server, so both sources
    // fail for this id. The id from the route must still reach the request, or the work order
    // would lose its asset.
    await abrir({ asset_id: 'activo-7' });
    expect(srv.peticionesA('GET', '/ops/assets/activo-7')).toHaveLength(1);
    expect(screen.queryByTestId('activo-de-la-ot')).toBeNull();
    expect(screen.queryByTestId('campo-km')).toBeNull();

    escribirTitulo('Fuga');
    await crearYEsperarVuelta();
    expect(creaciones()[0]?.cuerpo).toMatchObject({ asset_id: 'activo-7' });
    expect(creaciones()[0]?.cuerpo).not.toHaveProperty('km');
  });
});

describe('creating', () => {
  test('online: the request as typed, busy while it runs, "created", back, first in the list', async () => {
    await abrir();
    escribirTitulo('  Cambio de rodamiento  ');
    fireEvent.changeText(screen.getByPlaceholderText('Detalles del trabajo a realizar...'), 'Eje');
    fireEvent.press(screen.getByTestId('crear-ot-tipo-PREDICTIVE'));
    // The delay keeps the POST open long enough to look at the busy button; without it the screen
    // might already have gone back.
    srv.averia = (p) => (p.metodo === 'POST' ? { retrasoMs: 150 } : undefined);

    crear();
    // Checked straight after the press with no wait, so the button has to turn off within the
    // press itself. A later change would leave room for a second tap.
    const boton = screen.getByTestId('crear-ot-crear');
    expect(boton).toBeDisabled();
    expect(within(boton).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    await waitFor(() => expect(ruta()).toBe('WorkOrderList'));

    expect(creaciones()).toHaveLength(1);
    const [peticion] = creaciones();
    // The raw text is compared, which fixes the order of the keys as well as the values. The title
    // keeps its outer spaces, and asset_id and km are absent, not null.
    expect(peticion?.cuerpoTexto).toBe(
      JSON.stringify({
        title: '  Cambio de rodamiento  ',
        description: 'Eje',
        category: 'PREDICTIVE',
        origin: 'app',
      }),
    );
    // 36 characters is the length of a UUID in text form: 32 hex digits and 4 hyphens. The pattern
    // does not check where the hyphens stand.
    expect(peticion?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(alertas.ultima()).toMatchObject({
      titulo: '✅ OT creada',
      mensaje: 'La orden de trabajo fue creada correctamente.',
    });
    // Relies on the test server putting a new work order at the front of its array; the card at
    // the top of the list must carry that same id.
    const nueva = String(srv.datos.workOrders[0]?.id);
    expect(screen.getAllByTestId(/^lista-ot-tarjeta-/)[0]?.props.testID).toBe(
      `lista-ot-tarjeta-${nueva}`,
    );
    expect(filasCola()).toEqual([]);
  });

  // A title of blanks counts as empty for this check, although a title that passes is sent
  // untrimmed, as the test above shows.
  test.each(['', '   '])(
    'a title %p: "the title is required" and nothing is sent',
    async (titulo) => {
      await abrir();
      escribirTitulo(titulo);
      crear();
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Error',
        mensaje: 'El título es obligatorio.',
      });
      expect(envios).not.toHaveBeenCalled();
      expect(creaciones()).toHaveLength(0);
      expect(ruta()).toBe('WorkOrderCreate');
    },
  );

  test('offline: "saved offline", back, and the list shows it first with its pending mark', async () => {
    await abrir();
    // The connection is dropped after opening, so the list's first load still runs online and only
    // the creation meets the offline state.
    act(() => useSyncStore.setState({ isOnline: false }));
    escribirTitulo('Fuga en la bomba 3');

    await crearYEsperarVuelta();

    expect(alertas.ultima()).toMatchObject({
      titulo: '⏳ OT guardada sin conexión',
      mensaje: 'Se creará en el servidor en cuanto haya conexión.',
    });
    expect(creaciones()).toHaveLength(0);
    const [fila] = filasCola();
    expect(fila?.operation).toBe('CREATE_WORK_ORDER');
    // The queued payload is JSON text, and its datos hold what the request would have carried
    // online. That is why it has the same keys as the body in the online test.
    expect(JSON.parse(fila!.payload).datos).toEqual({
      title: 'Fuga en la bomba 3',
      description: '',
      category: 'CORRECTIVE',
      origin: 'app',
    });
    // The pattern picks a card whose id starts with "lo", the start of an id given on the device.
    // toBe on the next line then requires this card to be the very first one.
    const tarjeta = screen.getAllByTestId(/^lista-ot-tarjeta-lo/)[0]!;
    expect(screen.getAllByTestId(/^lista-ot-tarjeta-/)[0]).toBe(tarjeta);
    expect(within(tarjeta).getByText('Fuga en la bomba 3')).toBeTruthy();
    expect(within(tarjeta).getByText('⏳ Pendiente de sincronizar')).toBeTruthy();
  });

  test('sent for approval: the server message, back, and nothing is listed', async () => {
    // A 202 carries no work order, just a message and the id of the request. The screen must not
    // treat it as created, hence the empty store, list and queue checked below.
    srv.guion('POST', OTS, {
      status: 202,
      cuerpo: { message: 'Requiere visto bueno del jefe de planta', approval_request_id: 7 },
    });
    await abrir();
    escribirTitulo('Pintar la nave');

    await crearYEsperarVuelta();

    expect(alertas.ultima()).toMatchObject({
      titulo: '📝 OT enviada a aprobación',
      mensaje: 'Requiere visto bueno del jefe de planta',
    });
    expect(useWorkOrderStore.getState().workOrders).toEqual([]);
    expect(screen.queryAllByTestId(/^lista-ot-tarjeta-/)).toHaveLength(0);
    expect(filasCola()).toEqual([]);
  });

  test('an error answer: its message, the form kept; another try goes with a new key', async () => {
    // With veces 1 the scripted error answers a single request, and the second press gets the
    // server's normal answer.
    srv.guion(
      'POST',
      OTS,
      { status: 500, cuerpo: { detail: 'Base de datos no disponible' } },
      { veces: 1 },
    );
    await abrir();
    escribirTitulo('Fuga');

    crear();
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Error',
        mensaje: 'Base de datos no disponible',
      }),
    );
    // An answered error is not a lost connection: the creation is not queued, and the form keeps
    // its text so that the user can try again.
    expect(ruta()).toBe('WorkOrderCreate');
    expect(screen.getByDisplayValue('Fuga')).toBeTruthy();
    expect(screen.getByTestId('crear-ot-crear')).toBeEnabled();
    expect(filasCola()).toEqual([]);

    await crearYEsperarVuelta();
    // A server that honours idempotency keys may repeat its stored answer for a key it has seen. A
    // retry after an error therefore needs a key of its own, or it could get the old error back.
    const claves = creaciones().map((p) => p.headers['idempotency-key']);
    expect(claves).toHaveLength(2);
    expect(claves[0]).not.toBe(claves[1]);
  });

  test("an error answer without a message shows the screen's own text", async () => {
    // The body is plain text with no detail to read, so the message has to come from the app's own
    // translations.
    srv.guion('POST', OTS, { status: 503, texto: 'Service Unavailable' });
    await abrir();
    escribirTitulo('Fuga');
    crear();
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Error',
        mensaje: 'No se pudo crear la OT.',
      }),
    );
  });
});

describe('the km of a linear asset', () => {
  // Runs after the outer beforeEach, so the asset is added once the server has been prepared. The
  // same object is pushed for each test, so no test should change it.
  beforeEach(() => {
    srv.datos.activos.push(LINEAL);
  });

  test('the field with its section line and hint; an empty field sends no km', async () => {
    await abrir({ asset_id: 'activo-1' });
    // The roster is empty here, so the km field can appear only after the server's record has told
    // the screen that the asset is linear.
    await waitFor(() => expect(screen.getByTestId('campo-km')).toBeTruthy());
    const campo = screen.getByTestId('campo-km');
    expect(campo).toHaveProp('keyboardType', 'decimal-pad');
    expect(campo).toHaveProp('accessibilityLabel', 'Km');
    expect(campo).toHaveProp('accessibilityHint', 'Tramo: km 10–15');
    expect(screen.getByText('Tramo: km 10–15')).toBeTruthy();
    expect(screen.getByTestId('activo-de-la-ot')).toHaveTextContent('ActivoCinta C-4 · CT-4');

    escribirTitulo('Rodillo');
    await crearYEsperarVuelta();
    // An empty field leaves the key out of the body altogether; it is not sent as null or 0, which
    // could be read as a position.
    expect(creaciones()[0]?.cuerpo).not.toHaveProperty('km');
  });

  // A decimal comma is accepted, so '12,5' goes out as the number 12.5, and outer spaces are
  // dropped. 10 and 15 are the two ends of the section, and both are valid.
  test.each<[string, number]>([
    ['12,5', 12.5],
    [' 10 ', 10],
    ['15', 15],
  ])('%p is sent as %p', async (texto, km) => {
    await abrir({ asset_id: 'activo-1' });
    escribirTitulo('Rodillo');
    escribirKm(texto);
    await crearYEsperarVuelta();
    expect(creaciones()[0]?.cuerpo).toMatchObject({ asset_id: 'activo-1', km });
    // the km closes the request
    expect(Object.keys(creaciones()[0]?.cuerpo as Registro).at(-1)).toBe('km');
  });

  // 27,4 lies above 15, and 9,999 just below 10, so the value is not rounded before the
  // comparison. A minus sign or a unit makes the text unreadable as a km, and that gives the
  // format message instead of the section one.
  test.each<[string, string]>([
    ['27,4', 'Fuera del tramo (km 10–15).'],
    ['9,999', 'Fuera del tramo (km 10–15).'],
    ['-3', 'Escribe el km con números, por ejemplo 27,4.'],
    ['27,4 km', 'Escribe el km con números, por ejemplo 27,4.'],
  ])('%p: shown under the field, nothing sent; typing clears it', async (texto, error) => {
    await abrir({ asset_id: 'activo-1' });
    escribirTitulo('Rodillo');
    escribirKm(texto);
    crear();
    expect(errorKm()).toHaveTextContent(error);
    expect(errorKm()).toHaveProp('accessibilityRole', 'alert');
    expect(screen.getByTestId('campo-km')).toHaveStyle({ borderColor: '#ff6b7a' });
    // The check runs on the device before the client is called, so a wrong km costs no request.
    // The message belongs to the field, which is why no alert may appear either.
    expect(envios).not.toHaveBeenCalled();
    expect(creaciones()).toHaveLength(0);
    expect(alertas.todas()).toEqual([]);

    // Typing alone must remove the message; the form is not submitted again.
    escribirKm('12');
    expect(errorKm()).toBeNull();
  });

  // The two results exclude each other: in each case one is a text and the other null. A server
  // message goes under the field if its details name km, or if a km was sent and the text mentions
  // the section or km as a whole word, in upper or lower case. Otherwise it goes to the alert, so
  // "kmz" does not count, nor does "tramo" when the field was left empty.
  type Caso = { km: string; cuerpo: Registro; bajoElCampo: string | null; alerta: string | null };
  test.each<[string, Caso]>([
    [
      'a field error for km',
      {
        km: '12',
        cuerpo: {
          detail: 'Validation error',
          details: [{ loc: ['body', 'km'], msg: 'Km no válido' }],
        },
        bajoElCampo: 'Km no válido',
        alerta: null,
      },
    ],
    [
      'a message about the section, km sent',
      {
        km: '12',
        cuerpo: { detail: 'Fuera del TRAMO de la línea' },
        bajoElCampo: 'Fuera del TRAMO de la línea',
        alerta: null,
      },
    ],
    [
      'a message naming the km as a word, km sent',
      {
        km: '12',
        cuerpo: { detail: 'El KM indicado no existe' },
        bajoElCampo: 'El KM indicado no existe',
        alerta: null,
      },
    ],
    [
      'a message about the section, no km sent',
      {
        km: '',
        cuerpo: { detail: 'Fuera del tramo' },
        bajoElCampo: null,
        alerta: 'Fuera del tramo',
      },
    ],
    [
      'a message with "km" inside a word',
      {
        km: '12',
        cuerpo: { detail: 'Campo kmz inválido' },
        bajoElCampo: null,
        alerta: 'Campo kmz inválido',
      },
    ],
    [
      'field errors for the title only',
      {
        km: '12',
        cuerpo: {
          details: [
            { loc: ['body', 'title'], msg: 'Título demasiado corto' },
            { loc: ['body', 'title'], msg: 'Segundo' },
          ],
        },
        bajoElCampo: null,
        alerta: 'Título demasiado corto',
      },
    ],
  ])('a 422 with %s', async (_c, { km, cuerpo, bajoElCampo, alerta }) => {
    srv.guion('POST', OTS, { status: 422, cuerpo });
    await abrir({ asset_id: 'activo-1' });
    escribirTitulo('Rodillo');
    escribirKm(km);
    crear();
    // The spy sees the call during the press, which shows that the local km check let both '12'
    // and the empty field through.
    expect(envios).toHaveBeenCalledTimes(1);
    // Some cases expect something not to appear, and waitFor cannot prove that. Waiting for the
    // call's own answer makes sure the screen has already dealt with it.
    await act(() => trasLlamadas(envios));
    expect(creaciones()).toHaveLength(1);

    if (bajoElCampo === null) expect(errorKm()).toBeNull();
    else expect(errorKm()).toHaveTextContent(bajoElCampo);
    // The full list of alerts is compared, so a message shown both under the field and in an alert
    // would fail.
    expect(alertas.todas()).toEqual(
      alerta === null ? [] : [expect.objectContaining({ titulo: 'Error', mensaje: alerta })],
    );
    expect(ruta()).toBe('WorkOrderCreate');
  });
});

// Without an asset there is no field to hold the message. Placing it by the name of the field
// alone would leave the user with no sign of why the creation failed.
test('a km field error for an asset without a km field shows in the alert', async () => {
  srv.guion('POST', OTS, {
    status: 422,
    cuerpo: { details: [{ loc: ['body', 'km'], msg: 'Km obligatorio para esta línea' }] },
  });
  await abrir();
  escribirTitulo('Fuga');
  crear();
  await waitFor(() =>
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Error',
      mensaje: 'Km obligatorio para esta línea',
    }),
  );
});
