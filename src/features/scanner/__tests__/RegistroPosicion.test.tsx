// Recording where a mobile asset stands: GPS fix or sector, sent to the test tenant server or
// kept in the offline queue of the local database, and the panel that offers it.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { cablearSesion } from '@/app/cableado';
import { assetDao } from '@/data/assetDao';
import { getDB } from '@/data/db';
import type { Asset } from '@/data/tipos';
import {
  avisoDe,
  cargarSectores,
  registrarPosicion,
  type EventoPosicion,
  type ResultadoRegistro,
} from '@/features/scanner/posicion';
import { RegistroPosicion } from '@/features/scanner/RegistroPosicion';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import * as sentry from '@/monitoring/sentry';
import * as cola from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { filasCola, prepararCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import {
  __fijos,
  __llamadasUbicacion,
  __permisoUbicacion,
  __reiniciarUbicacion,
} from '@test/mocks/expo-location';
import { asentarPromesas, diferido } from '@test/diferido';
import { enReposo } from '@test/reposo';
import { activoDePrueba, type ServidorPrueba } from '@test/servidor';

// Runs once when the module loads, so every test here shares the same session wiring; `beforeEach`
// below resets only what changes between tests.
cablearSesion();

/**
 * A route pattern, used to script answers with `srv.guion`. Sent requests are looked up by their
 * concrete path instead, as `enviadas` does.
 */
const POSICIONES = '/ops/assets/:id/locations';
const SECTORES = '/back-office/sectors/';
/**
 * The id is repeated in the path read by `enviadas` and in the `asset:activo-1` key further down,
 * so all of them have to change together.
 */
const ACTIVO: Asset = { id: 'activo-1', name: 'Grúa 3', location_kind: 'MOBILE' };
/**
 * The shape `toISOString` gives: UTC with three millisecond digits. It checks times made while a
 * test runs, whose exact value cannot be known beforehand.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const srv = usarServidorDePrueba();
// The local `assets` table is emptied because `cargarSectores` falls back to the sectors of the
// saved assets: a leftover row would offer a sector in the test that expects none. Spanish is set
// because the expected texts are Spanish literals.
beforeEach(async () => {
  await prepararCola(srv);
  getDB().execSync('DELETE FROM assets');
  reiniciarEstadoSync();
  silenciarCola();
  __reiniciarUbicacion();
  elegirIdioma('es');
  srv.datos.activos.push(activoDePrueba(1, { name: 'Grúa 3', location_kind: 'MOBILE' }));
});
// Puts back the real `enqueue`, `getAll` and reporting functions; a spy that throws would
// otherwise break the tests that follow it.
afterEach(() => jest.restoreAllMocks());

/**
 * Counts the requests that reached the test server, including those whose connection was then cut
 * without an answer.
 */
const enviadas = () => srv.peticionesA('POST', '/ops/assets/activo-1/locations');
/**
 * Changes only the flag in the store. The server would still answer, so finding no request
 * afterwards proves that the flag alone held the sending back.
 */
const offline = () => useSyncStore.setState({ isOnline: false });
/**
 * The fixed `recorded_at` lets whole bodies be compared. An override replaces the default even
 * when it is undefined, so `accuracy_m: undefined` gives an event with no accuracy rather than one
 * with 9.
 */
const gps = (extra: Partial<EventoPosicion> = {}): EventoPosicion =>
  ({
    source: 'app_qr',
    latitude: 40.1,
    longitude: -3.2,
    accuracy_m: 9,
    recorded_at: '2030-01-02T10:00:00.000Z',
    ...extra,
  }) as EventoPosicion;
/**
 * Queue rows keep their payload as JSON text, so it is parsed before comparing. Index 0 is the
 * position queued first.
 */
const payloads = () => filasCola().map((f) => JSON.parse(f.payload) as Record<string, unknown>);

describe('registrarPosicion', () => {
  test('online: the event goes to the server as it is and the answer comes back', async () => {
    const r = await registrarPosicion(ACTIVO, gps());
    // A GPS event already carries its own time, and the exact match shows that it is not replaced
    // at sending, unlike the manual event in the next test.
    expect(enviadas().map((p) => p.cuerpo)).toEqual([gps()]);
    expect(r).toEqual({
      tipo: 'registrada',
      evento: expect.objectContaining({ asset_id: 'activo-1', latitude: 40.1, accuracy_m: 9 }),
    });
    expect(filasCola()).toHaveLength(0);
  });

  test('a manual event gets the moment of sending as its recorded_at', async () => {
    // Read before the call to give a lower bound. The comparison allows equality because both
    // readings can fall in the same millisecond.
    const antes = Date.now();
    await registrarPosicion(ACTIVO, { source: 'manual', sector_id: 's-2' });
    const cuerpo = enviadas()[0]?.cuerpo as Record<string, unknown>;
    expect(cuerpo).toEqual({
      source: 'manual',
      sector_id: 's-2',
      recorded_at: expect.stringMatching(ISO),
    });
    expect(Date.parse(String(cuerpo.recorded_at))).toBeGreaterThanOrEqual(antes);
  });

  test('a second position within the minute is "repetida" and nothing is queued', async () => {
    await registrarPosicion(ACTIVO, gps());
    // The two events are 20 seconds apart by `recorded_at`, 10:00:00 and 10:00:20. The repeat has
    // an outcome of its own, separate from a refusal, and stays out of the queue so that no later
    // pass sends it again.
    expect(
      await registrarPosicion(ACTIVO, gps({ recorded_at: '2030-01-02T10:00:20.000Z' })),
    ).toEqual({
      tipo: 'repetida',
    });
    expect(filasCola()).toHaveLength(0);
  });

  // The reason shown is the `detail` of a JSON body. A body with only `error`, or one that is
  // plain text, falls back to the general sentence. Any of these answers, even a 500 or 502, is
  // final and is not queued; only a missing answer is, as tested further down.
  test.each<[string, Parameters<ServidorPrueba['guion']>[2], string]>([
    [
      'with its message',
      { status: 422, cuerpo: { detail: 'Sector desconocido' } },
      'Sector desconocido',
    ],
    [
      'without a message',
      { status: 500, cuerpo: { error: 'x' } },
      'El servidor no aceptó la posición.',
    ],
    [
      'with a text body',
      { status: 502, texto: 'Bad Gateway' },
      'El servidor no aceptó la posición.',
    ],
  ])('a refusal %s is "rechazada" and nothing is queued', async (_caso, respuesta, motivo) => {
    srv.guion('POST', POSICIONES, respuesta);
    expect(await registrarPosicion(ACTIVO, gps())).toEqual({ tipo: 'rechazada', motivo });
    expect(filasCola()).toHaveLength(0);
  });

  test('offline: queued with its summary, counted, and uploaded by a later pass as it was', async () => {
    offline();
    expect(await registrarPosicion(ACTIVO, gps())).toEqual({ tipo: 'encolada' });
    expect(enviadas()).toHaveLength(0);
    expect(filasCola()).toMatchObject([
      { operation: 'REGISTER_ASSET_LOCATION', entity_type: 'asset', entity_id: 'activo-1' },
    ]);
    // `capturadaEn` repeats the event's own time, and `resumen` is built from the asset's name
    // when queueing, so the row can be described without looking the asset up.
    expect(payloads()[0]).toEqual({
      assetId: 'activo-1',
      evento: gps(),
      capturadaEn: '2030-01-02T10:00:00.000Z',
      resumen: 'Registrar la posición de «Grúa 3»',
    });
    expect(useSyncStore.getState().pendingCount).toBe(1);

    // The later pass sends `evento` with its original `recorded_at`, so the server learns when the
    // position was taken and not when it was uploaded. The row goes away once it has been
    // accepted.
    useSyncStore.setState({ isOnline: true });
    await flushQueue();
    expect(enviadas().map((p) => p.cuerpo)).toEqual([gps()]);
    expect(filasCola()).toHaveLength(0);
  });

  test('offline, a second position of an asset that already has one waiting: both are kept and the message tells', async () => {
    offline();
    await registrarPosicion(ACTIVO, gps());
    // `otraSinSubir` comes only with the second position, since the first found nothing waiting
    // for this asset. The new row is added beside the old one and does not replace it.
    expect(await registrarPosicion(ACTIVO, { source: 'manual', sector_id: 's-1' })).toEqual({
      tipo: 'encolada',
      otraSinSubir: true,
    });
    expect(filasCola()).toHaveLength(2);
    // A manual event has no time of its own, so one is made when it is queued. Both fields must
    // hold the same reading; two separate clock reads could differ by a millisecond.
    expect(payloads()[1]?.capturadaEn).toEqual(
      (payloads()[1]?.evento as { recorded_at: string }).recorded_at,
    );
  });

  test('no answer from the server: queued', async () => {
    // The request arrives, hence one in `enviadas`, but nothing comes back, so the app cannot know
    // the outcome. That is why it is queued, while an error status is not.
    srv.guion('POST', POSICIONES, { cortar: true });
    expect(await registrarPosicion(ACTIVO, gps())).toEqual({ tipo: 'encolada' });
    expect(enviadas()).toHaveLength(1);
    expect(filasCola()).toHaveLength(1);
  });

  test('a queue that cannot be written: "rechazada", logged and reported', async () => {
    // Being offline leaves the queue as the only way out, so its failure decides the result. The
    // promise still resolves with an outcome instead of rejecting, and the caller can show the
    // reason like that of any refusal.
    offline();
    const fallo = new Error('database or disk is full');
    jest.spyOn(cola, 'enqueue').mockImplementation(() => {
      throw fallo;
    });
    const error = jest.spyOn(logger, 'error');
    const reporte = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
    expect(await registrarPosicion(ACTIVO, gps())).toEqual({
      tipo: 'rechazada',
      motivo: 'Sin conexión: no se registró.',
    });
    expect(error).toHaveBeenCalledWith('registrarPosicion: no se pudo guardar en la cola', fallo);
    expect(reporte).toHaveBeenCalledWith('registrarPosicion', fallo);
  });
});

describe('avisoDe', () => {
  const MANUAL: EventoPosicion = { source: 'manual', sector_id: 's-1' };
  const registrada = (evento: Record<string, unknown>): ResultadoRegistro => ({
    tipo: 'registrada',
    evento,
  });

  // Columns: result, event, sector name known to the caller, title, message. For a manual event
  // the caller's name wins over the answer's `sector_name`: "Nave 2 › Muelle" is shown, not
  // "Otro". For GPS the answer's accuracy wins over the event's, so 12.4 against 3 gives ±12 m;
  // without it the event's 7.6 is rounded to ±8 m. With neither, the message gives no figure.
  test.each<[string, ResultadoRegistro, EventoPosicion, string | undefined, string, string]>([
    [
      'manual, sector name given',
      registrada({ sector_name: 'Otro' }),
      MANUAL,
      'Nave 2 › Muelle',
      '📍 Posición registrada',
      'Sector: Nave 2 › Muelle',
    ],
    [
      'manual, name from the answer',
      registrada({ sector_name: 'Patio' }),
      MANUAL,
      undefined,
      '📍 Posición registrada',
      'Sector: Patio',
    ],
    [
      'manual, no name anywhere',
      registrada({}),
      MANUAL,
      undefined,
      '📍 Posición registrada',
      'Sector: ',
    ],
    [
      "GPS, the answer's accuracy",
      registrada({ accuracy_m: 12.4 }),
      gps({ accuracy_m: 3 }),
      undefined,
      '📍 Posición registrada',
      'Precisión del GPS: ±12 m.',
    ],
    [
      "GPS, the event's accuracy",
      registrada({}),
      gps({ accuracy_m: 7.6 }),
      undefined,
      '📍 Posición registrada',
      'Precisión del GPS: ±8 m.',
    ],
    [
      'GPS, no accuracy at all',
      registrada({}),
      gps({ accuracy_m: undefined }),
      undefined,
      '📍 Posición registrada',
      'Se guardó la posición del GPS.',
    ],
    [
      'GPS, imprecise',
      registrada({ accuracy_m: 120, imprecise: true }),
      gps(),
      undefined,
      '📍 Posición registrada',
      'Precisión del GPS: ±120 m. Es poco precisa: la ficha la marca como imprecisa.',
    ],
    [
      'queued',
      { tipo: 'encolada' },
      gps(),
      undefined,
      '⏳ Posición guardada sin conexión',
      'Se registrará en cuanto haya conexión.',
    ],
    [
      'queued beside another',
      { tipo: 'encolada', otraSinSubir: true },
      gps(),
      undefined,
      '⏳ Posición guardada sin conexión',
      'Se registrará en cuanto haya conexión. Ya tenías otra posición de este equipo sin subir: se guardan las dos. El servidor acepta una por minuto, así que se subirán con un minuto de diferencia.',
    ],
    [
      'repeated',
      { tipo: 'repetida' },
      gps(),
      undefined,
      'Posición ya registrada',
      'Ya registraste la posición hace un momento.',
    ],
    [
      'refused',
      { tipo: 'rechazada', motivo: 'No.' },
      MANUAL,
      'Nave',
      'No se registró la posición',
      'No.',
    ],
  ])('%s', (_caso, resultado, evento, sector, titulo, mensaje) => {
    expect(avisoDe(resultado, evento, sector)).toEqual({ titulo, mensaje });
  });
});

describe('cargarSectores', () => {
  // `status` comes before the spread, so an asset that brings its own status keeps it.
  const guardarPadron = (...activos: Asset[]) =>
    assetDao.reemplazarTodos(activos.map((a) => ({ status: 'OPERATIVE', ...a })));

  beforeEach(() =>
    guardarPadron(
      { id: 'g1', name: 'A', sector: { id: 'r2', name: 'Zona B', parent_id: null } },
      { id: 'g2', name: 'B', sector: { id: 'r1', name: 'Zona A', parent_id: null } },
      { id: 'g3', name: 'C', sector: { id: 'r2', name: 'Zona B', parent_id: null } },
    ),
  );
  // Three saved assets give two sectors: `r2`, used by `g1` and `g3`, appears once. The order is
  // by name, so "Zona A" comes first although "Zona B" was saved first.
  const DEL_PADRON = [
    { id: 'r1', nombre: 'Zona A' },
    { id: 'r2', nombre: 'Zona B' },
  ];

  test("the server's sectors, named by their path and sorted", async () => {
    srv.datos.sectores.push(
      { id: 's1', name: 'Planta', parent_id: null },
      { id: 's2', name: 'Muelle', parent_id: 's1' },
      { id: 's3', name: 'Almacén', parent_id: null },
      // unreadable items are left out
      { name: 'sin id' },
    );
    // Sorting uses the whole path: "Planta › Muelle" follows "Planta", whereas "Muelle" alone
    // would come before it. The saved roster also has sectors here, and none appear: it is a
    // fallback and is not merged with the server's list.
    expect(await cargarSectores()).toEqual([
      { id: 's3', nombre: 'Almacén' },
      { id: 's1', nombre: 'Planta' },
      { id: 's2', nombre: 'Planta › Muelle' },
    ]);
    expect(srv.peticionesA('GET', SECTORES)[0]?.query).toMatchObject({ limit: '500' });
  });

  // An empty list counts the same as a failure. The first row prepares nothing because no sectors
  // were added to the server.
  test.each<[string, () => void]>([
    ['an empty list', () => undefined],
    ['no answer', () => srv.guion('GET', SECTORES, { cortar: true })],
    ['an error', () => srv.guion('GET', SECTORES, { status: 500, cuerpo: { detail: 'x' } })],
  ])('%s from the server: the sectors of the saved roster', async (_caso, preparar) => {
    preparar();
    expect(await cargarSectores()).toEqual(DEL_PADRON);
  });

  test('no server and no readable roster: none', async () => {
    srv.guion('GET', SECTORES, { cortar: true });
    // With the server cut off, the roster is the last source. When reading it throws, the result
    // is an empty list and not a rejection, which lets the panel say that there is nothing to
    // choose.
    jest.spyOn(assetDao, 'getAll').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    expect(await cargarSectores()).toEqual([]);
  });
});

describe('RegistroPosicion', () => {
  const PREGUNTA = '¿Registrar aquí la posición de este equipo?';
  // Tests compare the whole `fin.mock.calls`, which checks the arguments and also that the panel
  // ended exactly once.
  let fin: jest.Mock;
  beforeEach(() => {
    fin = jest.fn();
  });

  function mostrar() {
    return render(<RegistroPosicion asset={ACTIVO} onTerminar={fin} />);
  }
  const pulsar = (texto: string) => fireEvent.press(screen.getByText(texto));
  // `queryBy` gives null when nothing matches, where `getBy` would throw, so the absence of the
  // filter can be asserted.
  const filtro = () => screen.queryByLabelText('Buscar sector');

  test('asks first; a GPS fix is sent and the panel ends once with the outcome', async () => {
    __fijos({ latitude: 43.1, longitude: -2.9, accuracy: 6.2 });
    mostrar();
    // The text content joins all the pieces without separators: the name in capitals, the
    // question, the notice on location use and the two buttons.
    expect(screen.getByTestId('registro-posicion')).toHaveTextContent(
      `GRÚA 3${PREGUNTA}Orvendal usa tu ubicación solo cuando escaneas un equipo móvil, para registrar dónde está el equipo.RegistrarAhora no`,
    );
    expect(screen.getByRole('header')).toHaveTextContent(PREGUNTA);

    pulsar('Registrar');
    await waitFor(() => expect(fin).toHaveBeenCalled());
    expect(fin.mock.calls).toEqual([
      [{ titulo: '📍 Posición registrada', mensaje: 'Precisión del GPS: ±6 m.' }],
    ]);
    // The accuracy goes up unrounded, 6.2; the ±6 m above is rounded for the message alone.
    expect(enviadas()[0]?.cuerpo).toEqual({
      source: 'app_qr',
      latitude: 43.1,
      longitude: -2.9,
      accuracy_m: 6.2,
      recorded_at: expect.stringMatching(ISO),
    });
  });

  test('a position with no accuracy goes up without an accuracy field', async () => {
    __fijos({ latitude: 43.1, longitude: -2.9, accuracy: null });
    mostrar();
    pulsar('Registrar');
    await waitFor(() => expect(fin).toHaveBeenCalled());
    // A null accuracy is dropped from the body, not sent as null.
    expect(enviadas()[0]?.cuerpo).not.toHaveProperty('accuracy_m');
    expect(fin).toHaveBeenCalledWith({
      titulo: '📍 Posición registrada',
      mensaje: 'Se guardó la posición del GPS.',
    });
  });

  test('declining ends it with nothing', () => {
    mostrar();
    pulsar('Ahora no');
    // One call with no arguments: declining leaves the caller no notice to show.
    expect(fin.mock.calls).toEqual([[]]);
  });

  test('"Ahora no" during the search closes the panel at once, and a fix coming afterwards is never sent', async () => {
    // The fix stays pending until `resolver` is called, which gives time to decline in the middle
    // of the search.
    const fijo = diferido();
    __fijos({ latitude: 1, longitude: 2, hasta: fijo.promesa });
    mostrar();
    pulsar('Registrar');
    expect(await screen.findByText('Buscando la posición del teléfono…')).toBeTruthy();
    pulsar('Ahora no');
    expect(fin.mock.calls).toEqual([[]]);
    fijo.resolver();
    // the late fix has been handled, and whatever it sent has come back
    await act(asentarPromesas);
    await enReposo();
    expect(enviadas()).toHaveLength(0);
    expect(fin).toHaveBeenCalledTimes(1);
  });

  test('no GPS: the reason, then a sector chosen by hand is sent with its name', async () => {
    // `false` means that permission can no longer be asked for, so a single permission read is the
    // only location call expected below.
    __permisoUbicacion('denied', false);
    srv.datos.sectores.push(
      { id: 's1', name: 'Planta', parent_id: null },
      { id: 's2', name: 'Muelle', parent_id: 's1' },
    );
    mostrar();
    pulsar('Registrar');
    expect(await screen.findByText('Sin posición GPS')).toBeTruthy();
    expect(
      screen.getByText('Orvendal no tiene permiso para usar la ubicación del teléfono.'),
    ).toBeTruthy();
    expect(__llamadasUbicacion().map((l) => l.funcion)).toEqual(['getForegroundPermissionsAsync']);

    pulsar('Elegir el sector a mano');
    expect(screen.getByText('¿En qué sector está el equipo?')).toBeTruthy();
    // Checked with `getBy` straight after the press, while the list is still loading; the names
    // arrive later and need `findBy`.
    expect(screen.getByTestId('registro-sectores-cargando')).toBeTruthy();
    expect(await screen.findByText('Planta › Muelle')).toBeTruthy();
    // Two sectors are too few for the filter, which appears only above six.
    expect(filtro()).toBeNull();

    // Pressing a sector sends it at once, with no further confirmation. Only its id goes in the
    // body; the path in the final message is the name that was chosen.
    pulsar('Planta › Muelle');
    expect(screen.getByText('Registrando la posición…')).toBeTruthy();
    await waitFor(() => expect(fin).toHaveBeenCalled());
    expect(enviadas()[0]?.cuerpo).toMatchObject({ source: 'manual', sector_id: 's2' });
    expect(fin.mock.calls).toEqual([
      [{ titulo: '📍 Posición registrada', mensaje: 'Sector: Planta › Muelle' }],
    ]);
  });

  test('more than six sectors: a filter by substring, ignoring case and surrounding blanks', async () => {
    __permisoUbicacion('denied', false);
    // Seven is the first count that brings the filter. Odd numbers become "Nave" and even ones
    // "Patio", so the search must leave 2, 4 and 6.
    for (let i = 1; i <= 7; i += 1) {
      srv.datos.sectores.push({
        id: `s${i}`,
        name: i % 2 ? `Nave ${i}` : `Patio ${i}`,
        parent_id: null,
      });
    }
    mostrar();
    pulsar('Registrar');
    await screen.findByText('Elegir el sector a mano');
    pulsar('Elegir el sector a mano');
    await screen.findByText('Nave 1');
    // The hyphen after `sector` keeps the loading indicator, `registro-sectores-cargando`, out of
    // the match.
    expect(screen.getAllByTestId(/^registro-sector-/)).toHaveLength(7);

    fireEvent.changeText(filtro()!, '  PATIO ');
    expect(screen.getAllByTestId(/^registro-sector-/).map((n) => n.props.testID)).toEqual([
      'registro-sector-s2',
      'registro-sector-s4',
      'registro-sector-s6',
    ]);
  });

  test('no sectors anywhere: says so, and only declining is left', async () => {
    __permisoUbicacion('denied', false);
    // The saved roster is empty too, thanks to the reset at the top, so neither source has a
    // sector to offer.
    srv.guion('GET', SECTORES, { cortar: true });
    mostrar();
    pulsar('Registrar');
    await screen.findByText('Elegir el sector a mano');
    pulsar('Elegir el sector a mano');
    expect(await screen.findByText('No hay sectores para elegir sin conexión.')).toBeTruthy();
    const botones = screen.getAllByRole('button');
    expect(botones).toHaveLength(1);
    expect(botones[0]).toHaveTextContent('Ahora no');
    pulsar('Ahora no');
    expect(fin.mock.calls).toEqual([[]]);
  });

  test('removed while sending: the position is still recorded, and nobody is called', async () => {
    const respuesta = diferido();
    // Holds the server's answer back until `resolver`, so the panel can be removed while the
    // request is under way.
    srv.averia = () => ({ hasta: respuesta.promesa });
    const vista = mostrar();
    pulsar('Registrar');
    await screen.findByText('Registrando la posición…');
    vista.unmount();
    respuesta.resolver();
    await enReposo();
    // Unmounting does not cancel a send already begun, whereas declining during the search
    // prevents it from starting. Only the callback is skipped, because the panel it would close is
    // gone.
    expect(srv.aplicadasA('asset:activo-1')).toHaveLength(1);
    expect(fin).not.toHaveBeenCalled();
  });
});
