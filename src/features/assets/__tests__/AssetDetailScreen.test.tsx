// The asset record sheet against the test tenant server, the roster saved in the real local
// database, the offline queue and the navigation of the assets and work-order tabs.
import fs from 'fs';
import path from 'path';

import { createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { cablearCacheFotos, cablearSesion } from '@/app/cableado';
import { assetDao } from '@/data/assetDao';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import { getDB } from '@/data/db';
import type { Asset } from '@/data/tipos';
import { AssetDetailScreen } from '@/features/assets/AssetDetailScreen';
import { elegirIdioma } from '@/i18n';
import { enqueue } from '@/sync/cola';
import { reiniciarEstadoSync } from '@/sync/syncStore';
import type {
  AssetsStackParamList,
  PestanasParamList,
  WorkOrdersStackParamList,
} from '@/ui/parametrosRuta';
import { prepararCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { __rutaArchivo, documentDirectory } from '@test/mocks/expo-file-system';
import { montarEnPestanas, type PantallasEnPila } from '@test/navegacionDePrueba';
import { diferido } from '@test/diferido';
import { enReposo } from '@test/reposo';
import { alarmaDePrueba, fotoActivoDePrueba, otDePrueba, type Registro } from '@test/servidor';
import { entrarConPermisos } from '@test/sesionDePrueba';

// Both run once, when the module loads, and so apply to all the tests below.
cablearSesion();
cablearCacheFotos();

/**
 * Requests are scripted and counted by route pattern, so :id stands for whichever asset is asked
 * for. A test that must treat one asset differently scripts its concrete path instead.
 */
const ACTIVO = '/ops/assets/:id';
const LECTURAS = '/ops/telemetry/latest/:id';
const TODOS = ['*'];
/**
 * The expected texts are the Spanish ones, which is why the language is set before each test.
 */
const NO_ENCONTRADO = 'Activo no encontrado';
const NO_CARGADA = 'No se pudo cargar la ficha del activo.';
const FICHA_LOCAL =
  'Sin conexión con el servidor: se muestra la ficha guardada en este equipo en el último sync. Puede no estar al día.';
/**
 * The variation selector after the sign is invisible, so it is written as an escape; without it
 * the exact text match would fail.
 */
const ERROR_LECTURAS = '⚠\uFE0F No se pudo cargar la telemetría reciente.';

const srv = usarServidorDePrueba();
// The database and the saved photo lists outlive a single test, so they are emptied here. A roster
// row left behind would turn a "not loaded" case into a saved copy. Each test starts with every
// permission, and those that need fewer sign in again before opening the sheet.
beforeEach(async () => {
  await prepararCola(srv);
  getDB().execSync('DELETE FROM assets');
  // Covers the two ids whose photos the tests can load; a test using another asset with photos
  // should add its id here.
  for (const id of ['activo-1', 'activo-2']) copiaJson.borrar(CLAVES_COPIA.fotosDeActivo(id));
  reiniciarEstadoSync();
  silenciarCola();
  elegirIdioma('es');
  entrarConPermisos(TODOS);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The spaces around asset_code are deliberate: the header is expected to show it trimmed. extra is
 * spread last, so it replaces defaults, and passing asset_code: undefined takes the code away.
 */
function activo(i: number, extra: Registro = {}): Registro {
  return {
    id: `activo-${i}`,
    name: `Bomba ${i}`,
    asset_code: ` ACT-${i} `,
    serial_number: `SN${i}`,
    status: 'RUNNING',
    ...extra,
  };
}

/**
 * Replaces the whole roster, so after a call it holds exactly the assets passed. The cast lets a
 * test store loose records without filling in each field of Asset.
 */
function guardarPadron(...activos: Registro[]): void {
  assetDao.reemplazarTodos(activos as Asset[]);
}

/**
 * Lets a test navigate from outside the screens: to go back, or to hand the open sheet another id.
 */
const navRef = createNavigationContainerRef<PestanasParamList>();

/**
 * Writes the route name and its parameters as a single string, so one comparison checks where a
 * button led and with what. The order of the keys counts: assetId before assetName is what the
 * telemetry test expects.
 */
function Destino() {
  const ruta = useRoute();
  return <Text testID="destino">{`${ruta.name} ${JSON.stringify(ruta.params ?? {})}`}</Text>;
}

/**
 * Written as an assertion that throws while the loading mark is present, because waitFor retries
 * until its callback stops throwing.
 */
const cargada = () => expect(screen.queryByTestId('activo-cargando')).toBeNull();

/** Opens the sheet of one asset and waits until it and its cards have loaded. */
async function abrirFicha(id = 'activo-1'): Promise<void> {
  // The record sheet is the one real screen; the routes it can lead to are all Destino. Requests
  // begin on mounting, so server data, scripted answers, roster and permissions must be ready
  // before this function is called.
  const activos: PantallasEnPila<AssetsStackParamList> = {
    AssetDetail: { component: AssetDetailScreen, initialParams: { id } },
    Telemetry: Destino,
    WorkOrderCreate: Destino,
  };
  const ordenes: PantallasEnPila<WorkOrdersStackParamList> = {
    WorkOrderList: Destino,
    WorkOrderDetail: Destino,
  };
  montarEnPestanas<PestanasParamList>({ Assets: activos, WorkOrders: ordenes }, { navRef });
  await waitFor(cargada);
  // The loading mark belongs to the sheet alone, while the cards send requests of their own. Tests
  // that count calls or look for a card need those finished as well.
  await enReposo();
}

const veces = (ruta: string) => srv.peticionesA('GET', ruta).length;
/**
 * Works because Destino renders one template string as its only child; with several children this
 * would join them with commas.
 */
const destino = () => String(screen.getByTestId('destino').props.children);

describe('online, with every permission', () => {
  test('header, copy-free sheet, technical data, maintenance mode, the cards and the latest readings', async () => {
    // The padded description is expected back without its outer spaces, like the asset code that
    // activo pads.
    srv.datos.activos.push(
      activo(1, {
        type: 'PUMP',
        description: '  Bomba de agua de la nave 2 ',
        maintenance_mode: 'mixto',
        properties: { potencia_kw: 15 },
        certification_status: 'CERTIFICADA',
        location_kind: 'POINT',
        latitude: -33.4489,
        longitude: -70.6693,
      }),
    );
    // One whole number, one decimal and one text: 3 is expected as 3.00, 12.5 as 12.50, and 'ON'
    // unchanged.
    srv.datos.telemetria.set('activo-1', [
      {
        asset_id: 'activo-1',
        metric_name: 'temperatura',
        value: 3,
        timestamp: '2024-05-01T10:00:00Z',
      },
      {
        asset_id: 'activo-1',
        metric_name: 'presion',
        value: 12.5,
        timestamp: '2024-05-01T10:00:00Z',
      },
      {
        asset_id: 'activo-1',
        metric_name: 'marcha',
        value: 'ON',
        timestamp: '2024-05-01T10:00:00Z',
      },
    ]);
    // the roster holds an older copy: the server's answer is what shows
    guardarPadron(activo(1, { name: 'Nombre viejo' }));
    await abrirFicha();

    expect(screen.getByText('Bomba 1')).toBeTruthy();
    expect(screen.queryByText('Nombre viejo')).toBeNull();
    // The text content of a row joins label and value with nothing in between, so 'Código de
    // activo' and 'ACT-1' read as one word here and in the rows below.
    expect(screen.getByTestId('activo-codigo')).toHaveTextContent('Código de activoACT-1');
    expect(screen.getByTestId('activo-estado')).toHaveTextContent('● En marcha');
    expect(screen.getByTestId('activo-estado')).toHaveStyle({ color: '#28a745' });
    expect(screen.queryByText(FICHA_LOCAL)).toBeNull();

    const tecnica = screen.getByTestId('ficha-tecnica');
    expect(within(tecnica).getByText('Bomba de agua de la nave 2')).toBeTruthy();
    expect(screen.getByTestId('ficha-serial')).toHaveTextContent('N.º de serieSN1');
    expect(screen.getByTestId('ficha-categoria')).toHaveTextContent('CategoríaBomba');
    expect(screen.getByTestId('ficha-propiedades')).toHaveTextContent('PropiedadesPotencia (kW)15');

    expect(screen.getByTestId('modo-mantenimiento')).toHaveTextContent(
      'Modo de mantenimientoMixtoRecomienda y, si la gravedad llega al umbral, propone la OT para que una persona la apruebe.',
    );

    // Checks just that each card is on the sheet; what the cards hold is not examined here.
    for (const tarjeta of [
      'certificacion-activo',
      'seccion-fotos',
      'ubicacion-activo',
      'alarmas-del-activo',
      'ots-del-activo',
    ]) {
      expect(screen.getByTestId(tarjeta)).toBeTruthy();
    }

    expect(screen.getByText('Última telemetría')).toBeTruthy();
    expect(screen.getByTestId('lectura-temperatura')).toHaveTextContent('temperatura3.00');
    expect(screen.getByTestId('lectura-presion')).toHaveTextContent('presion12.50');
    expect(screen.getByTestId('lectura-marcha')).toHaveTextContent('marchaON');
    expect(screen.getByText('📡 Ver telemetría en tiempo real')).toBeTruthy();
    expect(screen.getByText('🔧 Crear OT para este activo')).toBeTruthy();
  });

  test('readings keep two decimals and a point in English too', async () => {
    // Set before the sheet is mounted. Together with the Spanish test this shows that the number
    // format does not follow the language: 12.5 reads 12.50 in both.
    elegirIdioma('en');
    srv.datos.activos.push(activo(1));
    srv.datos.telemetria.set('activo-1', [
      {
        asset_id: 'activo-1',
        metric_name: 'presion',
        value: 12.5,
        timestamp: '2024-05-01T10:00:00Z',
      },
    ]);
    await abrirFicha();
    expect(screen.getByText('Last telemetry')).toBeTruthy();
    expect(screen.getByTestId('lectura-presion')).toHaveTextContent('presion12.50');
  });

  test.each([
    ['missing', { asset_code: undefined }],
    ['blank', { asset_code: '   ' }],
  ])('asset code %s: the sheet leaves its code row out', async (_caso, extra) => {
    // The undefined code overrides the default one from activo, while the blank one arrives as
    // three spaces; both must count as having no code.
    srv.datos.activos.push(activo(1, extra));
    await abrirFicha();
    expect(screen.getByText('Bomba 1')).toBeTruthy();
    expect(screen.queryByTestId('activo-codigo')).toBeNull();
    expect(screen.queryByText('Código de activo')).toBeNull();
  });
});

describe('permissions', () => {
  // Each entry holds a permission, the testID of the card it unlocks and the route that card
  // reads.
  const CARDS: [string, string, string][] = [
    ['inspection:read', 'certificacion-activo', '/ops/assets/:id/measurements'],
    ['alarm:read', 'alarmas-del-activo', '/ops/alarming/alarms/active'],
    ['work_order:read', 'ots-del-activo', '/ops/maintenance/work-orders'],
  ];

  test.each(CARDS)('only with %s: the card %s and its call', async (permiso, tarjeta, ruta) => {
    // Replaces the full permissions given before each test, so just this card's permission is
    // added to reading the asset.
    entrarConPermisos(['asset:read', permiso]);
    srv.datos.activos.push(activo(1, { certification_status: 'CERTIFICADA' }));
    await abrirFicha();
    // Goes over all three cards each time. The permitted one must be present and have called its
    // route, while the other two must be neither shown nor requested: hiding a card but still
    // loading its data would fail.
    for (const [, otra, otraRuta] of CARDS) {
      const suya = otra === tarjeta;
      expect(screen.queryByTestId(otra) !== null).toBe(suya);
      expect(veces(otraRuta) > 0).toBe(suya);
    }
    // the telemetry button is always there; creating a work order needs its permission
    expect(screen.getByTestId('activo-ver-telemetria')).toBeTruthy();
    expect(screen.queryByTestId('activo-crear-ot')).toBeNull();
  });

  test('work_order:create alone gives the create button', async () => {
    // Creating and reading work orders are independent: this user gets the button but not the
    // list, the reverse of what the work_order:read case above sees.
    entrarConPermisos(['work_order:create']);
    srv.datos.activos.push(activo(1));
    await abrirFicha();
    expect(screen.getByTestId('activo-crear-ot')).toBeTruthy();
    expect(screen.queryByTestId('ots-del-activo')).toBeNull();
  });
});

describe('header photo', () => {
  // Writes a real file where the file-system mock maps the uri, then queues its upload, so the
  // queue entry points at something that exists. The uuid names the file, so each call needs its
  // own.
  function enCola(clientUuid: string): void {
    const uri = `${documentDirectory ?? ''}activos-fotos/${clientUuid}.jpg`;
    fs.mkdirSync(path.dirname(__rutaArchivo(uri)), { recursive: true });
    fs.writeFileSync(__rutaArchivo(uri), `bytes ${clientUuid}`);
    enqueue({
      operation: 'UPLOAD_ASSET_PHOTO',
      payload: { assetId: 'activo-1', clientUuid, uri, resumen: 'Foto de Bomba 1' },
    });
  }

  // The limit is 20 and queued photos count towards it: 19 + 0 leaves room for one, 19 + 1 is
  // full. The third case has no photos at all, so there the status alone takes the offer away.
  test.each([
    ['19 server photos: adding offered', 19, 0, 'RUNNING', true],
    ['19 server photos and one queued: no adding', 19, 1, 'RUNNING', false],
    ['a decommissioned asset: no adding', 0, 0, 'decommissioned', false],
  ])('%s', async (_caso, servidor, cola, status, ofrece) => {
    entrarConPermisos(['asset:read', 'asset:photo']);
    srv.datos.activos.push(activo(1, { status }));
    // none is the main photo, so the header shows its placeholder
    for (let i = 0; i < servidor; i += 1) {
      fotoActivoDePrueba(srv, 'activo-1', `foto ${i}`, { is_primary: false });
    }
    for (let i = 0; i < cola; i += 1) enCola(`uuid-${i}`);
    await abrirFicha();
    // The count is awaited first because it proves that both server and queued photos have
    // arrived. Read any earlier, the header label could still reflect an incomplete list.
    await waitFor(() =>
      expect(screen.getByTestId('seccion-fotos')).toHaveTextContent(
        `Fotos · ${servidor + cola} de 20`,
        { exact: false },
      ),
    );
    // The placeholder is there in each case; its accessibility label is what tells whether adding
    // is offered.
    const cabecera = screen.getByTestId('foto-cabecera-vacia');
    expect(cabecera.props.accessibilityLabel).toBe(
      ofrece ? 'Este activo no tiene foto: añadir una' : 'Este activo no tiene foto',
    );
  });

  test('the main photo shows in the header and opens the viewer', async () => {
    srv.datos.activos.push(activo(1));
    // Unlike the test above, is_primary is left to the helper, and a main photo is expected in the
    // header.
    fotoActivoDePrueba(srv, 'activo-1');
    fotoActivoDePrueba(srv, 'activo-1', 'otra');
    await abrirFicha();
    await waitFor(() => expect(screen.getByTestId('foto-cabecera')).toBeTruthy());
    fireEvent.press(screen.getByTestId('foto-cabecera'));
    // The text proves that the viewer opened on the photo that was pressed: it is at index 0 of 2,
    // shown as 1.
    await waitFor(() => expect(screen.getByText('Foto 1 de 2')).toBeTruthy());
  });
});

describe('loading the asset', () => {
  // Refusals and malformed answers lead to the saved copy just like a lost connection. The last
  // case is a valid 200 whose body is an array, which must not be taken for an asset.
  test.each([
    ['no answer', { cortar: true }],
    ['a 500', { status: 500, cuerpo: { detail: 'caído' } }],
    ['a 403', { status: 403, cuerpo: { detail: 'prohibido' } }],
    ['an answer that is not an object', { status: 200, cuerpo: [activo(1)] }],
  ])(
    '%s with the asset in the roster: the saved copy under its notice',
    async (_caso, respuesta) => {
      // The script has no limit here and the server holds no asset, so the name on screen can come
      // only from the roster.
      srv.guion('GET', ACTIVO, respuesta);
      guardarPadron(activo(1, { name: 'Bomba guardada', maintenance_mode: 'manual' }));
      await abrirFicha();
      expect(screen.getByText('Bomba guardada')).toBeTruthy();
      expect(screen.getByText(FICHA_LOCAL)).toBeTruthy();
      // the sheet's fields come from the saved record too
      expect(within(screen.getByTestId('modo-pildora')).getByText('Manual')).toBeTruthy();
      expect(screen.getByTestId('ficha-serial')).toHaveTextContent('N.º de serieSN1');
    },
  );

  test('the notice button reloads: back online the copy and its notice give way', async () => {
    // The cut applies to the first request alone; the second one reaches the route's normal answer
    // with the asset added below. The two names differ so that the source of the sheet can be
    // told.
    srv.guion('GET', ACTIVO, { cortar: true }, { veces: 1 });
    srv.datos.activos.push(activo(1, { name: 'Bomba del servidor' }));
    guardarPadron(activo(1, { name: 'Bomba guardada' }));
    await abrirFicha();
    expect(screen.getByText('Bomba guardada')).toBeTruthy();

    // Taken before the press as a baseline, because the cards have already called this route once
    // while the sheet was opening.
    const alarmas = veces('/ops/alarming/alarms/active');
    fireEvent.press(screen.getByTestId('activo-actualizar'));
    await waitFor(() => expect(screen.getByText('Bomba del servidor')).toBeTruthy());
    await enReposo();
    expect(screen.queryByText(FICHA_LOCAL)).toBeNull();
    // The cut request and the reload: two in all, so the button sent exactly one.
    expect(veces(ACTIVO)).toBe(2);
    // the reload counter goes up, so the cards load again
    expect(veces('/ops/alarming/alarms/active')).toBeGreaterThan(alarmas);
  });

  // A 404 is a real answer from the server and so beats the roster, unlike the failures above. The
  // four bodies show that the status decides: a null body, for example, has no detail to read.
  test.each([
    ['with a JSON body', { status: 404, cuerpo: { detail: 'Asset not found' } }],
    ['without a body', { status: 404 }],
    ['whose body is null', { status: 404, texto: 'null', tipoContenido: 'application/json' }],
    ['with a text body', { status: 404, texto: 'Not Found' }],
  ])('a 404 %s is "not found", even when the roster holds the asset', async (_c, respuesta) => {
    srv.guion('GET', ACTIVO, respuesta);
    guardarPadron(activo(1, { name: 'Bomba guardada' }));
    await abrirFicha();
    expect(screen.getByText(NO_ENCONTRADO)).toBeTruthy();
    expect(screen.queryByText('Bomba guardada')).toBeNull();
    // Trying again would not help with an asset that does not exist, so no retry is expected, and
    // the cards must not appear either.
    expect(screen.queryByTestId('activo-reintentar')).toBeNull();
    expect(screen.queryByTestId('seccion-fotos')).toBeNull();
  });

  test('an asset the server does not know: "not found" through the real route', async () => {
    // Nothing is scripted and no asset is added, so the 404 comes from the test server's own
    // handling of an unknown id.
    await abrirFicha('no-existe');
    expect(screen.getByText(NO_ENCONTRADO)).toBeTruthy();
  });

  test('no answer and no saved copy: "not loaded" with a retry that loads it once back online', async () => {
    // One failure only, so the retry below succeeds. The roster was emptied before the test, which
    // leaves no copy to fall back on.
    srv.guion('GET', ACTIVO, { cortar: true }, { veces: 1 });
    srv.datos.activos.push(activo(1));
    await abrirFicha();
    expect(screen.getByText(NO_CARGADA)).toBeTruthy();
    expect(screen.queryByText('Bomba 1')).toBeNull();

    fireEvent.press(screen.getByTestId('activo-reintentar'));
    await waitFor(() => expect(screen.getByText('Bomba 1')).toBeTruthy());
    expect(screen.queryByText(NO_CARGADA)).toBeNull();
    // After the retry the sheet comes from the server, so the saved-copy notice must be absent
    // too.
    expect(screen.queryByText(FICHA_LOCAL)).toBeNull();
  });

  test('a failed reload without the copy any more replaces the sheet by "not loaded"', async () => {
    // No limit on the script: both the first load and the reload get no answer.
    srv.guion('GET', ACTIVO, { cortar: true });
    guardarPadron(activo(1, { name: 'Bomba guardada' }));
    await abrirFicha();
    expect(screen.getByText('Bomba guardada')).toBeTruthy();

    // Removes the copy between the two loads. The screen has to look in the roster again after the
    // second failure; holding on to the record it found first would keep the old name visible.
    getDB().execSync('DELETE FROM assets');
    fireEvent.press(screen.getByTestId('activo-actualizar'));
    await waitFor(() => expect(screen.getByText(NO_CARGADA)).toBeTruthy());
    expect(screen.queryByText('Bomba guardada')).toBeNull();
    expect(screen.queryByText(FICHA_LOCAL)).toBeNull();
  });

  test('a new route id loads that asset; the previous one is not shown under it', async () => {
    srv.datos.activos.push(activo(1), activo(2));
    // Holds back the second answer until the test releases it, which gives time to look at the
    // sheet between the two assets.
    const segundo = diferido();
    // The concrete path delays activo-2 alone; activo-1 is still answered from the server data.
    srv.guion('GET', '/ops/assets/activo-2', async () => {
      await segundo.promesa;
      return { cuerpo: activo(2) };
    });
    await abrirFicha();
    expect(screen.getByText('Bomba 1')).toBeTruthy();

    // AssetDetail is already the open route, so this changes its parameters instead of mounting a
    // new sheet. That is the case in which old state could linger.
    await act(() => {
      navRef.navigate('Assets', { screen: 'AssetDetail', params: { id: 'activo-2' } });
    });
    // The second answer is still held, so the loading mark must stand in place of the first asset,
    // not beside it.
    expect(screen.getByTestId('activo-cargando')).toBeTruthy();
    expect(screen.queryByText('Bomba 1')).toBeNull();
    segundo.resolver();
    await waitFor(() => expect(screen.getByText('Bomba 2')).toBeTruthy());
    // Checks a second field, so that a sheet mixing the new name with the old code would not pass.
    expect(screen.getByTestId('activo-codigo')).toHaveTextContent('Código de activoACT-2');
  });
});

describe('latest readings', () => {
  test('a 404 means no readings: no section and no failure text', async () => {
    srv.datos.activos.push(activo(1));
    // For the readings a 404 means there is nothing to show, while for the asset itself it means
    // "not found". Here the sheet stays and both the section and its error text are absent.
    srv.guion('GET', LECTURAS, { status: 404, cuerpo: { detail: 'No telemetry' } });
    await abrirFicha();
    expect(screen.getByText('Bomba 1')).toBeTruthy();
    expect(screen.queryByText('Última telemetría')).toBeNull();
    expect(screen.queryByText(ERROR_LECTURAS)).toBeNull();
  });

  test.each([
    ['no answer', { cortar: true }],
    ['a 500', { status: 500, cuerpo: { detail: 'caído' } }],
    ['an answer that is not a list', { cuerpo: { temperatura: 3 } }],
  ])('%s: the failure text; its retry reloads the readings alone', async (_caso, respuesta) => {
    srv.datos.activos.push(activo(1));
    // The reading is on the server from the start, so what hides it at first is the scripted
    // answer, which lasts for one request.
    srv.datos.telemetria.set('activo-1', [
      { asset_id: 'activo-1', metric_name: 'rpm', value: 1500, timestamp: '2024-05-01T10:00:00Z' },
    ]);
    srv.guion('GET', LECTURAS, respuesta, { veces: 1 });
    await abrirFicha();
    expect(screen.getByText(ERROR_LECTURAS)).toBeTruthy();
    expect(screen.queryByText('Última telemetría')).toBeNull();

    fireEvent.press(screen.getByTestId('activo-reintentar-telemetria'));
    await waitFor(() => expect(screen.getByTestId('lectura-rpm')).toHaveTextContent('rpm1500.00'));
    expect(screen.queryByText(ERROR_LECTURAS)).toBeNull();
    // A single asset request, and no loading mark, prove that this retry left the sheet alone,
    // unlike the reload button of the saved-copy notice.
    expect(veces(ACTIVO)).toBe(1);
    expect(screen.queryByTestId('activo-cargando')).toBeNull();
  });
});

describe('navigation', () => {
  test('the telemetry and create buttons open their routes for this asset', async () => {
    srv.datos.activos.push(activo(1));
    await abrirFicha();
    fireEvent.press(screen.getByTestId('activo-ver-telemetria'));
    await waitFor(() =>
      expect(destino()).toBe('Telemetry {"assetId":"activo-1","assetName":"Bomba 1"}'),
    );
    // The create button belongs to the sheet, so the test must return from the telemetry route
    // before pressing it.
    await act(() => navRef.goBack());
    fireEvent.press(screen.getByTestId('activo-crear-ot'));
    await waitFor(() => expect(destino()).toBe('WorkOrderCreate {"asset_id":"activo-1"}'));
  });

  test('a work order of the card opens in the work-orders tab', async () => {
    srv.datos.activos.push(activo(1));
    // The work order has to carry the asset_id of the open asset for its card to list it; number 7
    // is expected to give the id ot-7.
    srv.datos.workOrders.push(otDePrueba(7, { asset_id: 'activo-1', title: 'Cambiar sello' }));
    await abrirFicha();
    await waitFor(() => expect(screen.getByText('Cambiar sello')).toBeTruthy());
    fireEvent.press(screen.getByText('Cambiar sello'));
    // WorkOrderDetail is registered only in the stack of the work-orders tab, so reaching it shows
    // that the tab changed.
    await waitFor(() => expect(destino()).toBe('WorkOrderDetail {"id":"ot-7"}'));
  });

  test('back from another screen, the cards, photos and certification load again while header and readings stay', async () => {
    srv.datos.activos.push(activo(1, { certification_status: 'CERTIFICADA' }));
    srv.datos.alarmas.push(alarmaDePrueba(1, { asset_id: 'activo-1' }));
    await abrirFicha();
    // The routes expected to load again on return. The asset and its readings are left out on
    // purpose and are checked separately at the end.
    const rutas = [
      '/ops/alarming/alarms/active',
      '/ops/maintenance/work-orders',
      '/ops/assets/:id/photos',
      '/ops/assets/:id/measurements',
    ];
    // Counts before leaving, in the same order as rutas, so the later comparison matches route by
    // route.
    const antes = rutas.map(veces);

    // the asset changes on the server meanwhile: the header keeps what it showed
    const registro = srv.datos.activos[0];
    // Changes the record inside the server's data, so a repeated asset request would bring the new
    // name to the header and fail the last check.
    if (registro) registro.name = 'Bomba renombrada';
    fireEvent.press(screen.getByTestId('activo-ver-telemetria'));
    await waitFor(() => expect(destino()).toContain('Telemetry'));
    await act(() => navRef.goBack());
    await enReposo();

    // Exactly one more call for each route: none would mean stale cards, and two would mean that
    // returning triggers the load twice.
    expect(rutas.map(veces)).toEqual(antes.map((n) => n + 1));
    // Still the single request made on opening, and the same for the readings: coming back to the
    // screen does not repeat either.
    expect(veces(ACTIVO)).toBe(1);
    expect(veces(LECTURAS)).toBe(1);
    expect(screen.getByText('Bomba 1')).toBeTruthy();
  });
});
