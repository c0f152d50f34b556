// The location card of the record sheet against the test tenant server and the queue in the
// real local database.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { cablearSesion } from '@/app/cableado';
import type { Asset } from '@/data/tipos';
import { UbicacionActivo } from '@/features/assets/UbicacionActivo';
import { elegirIdioma } from '@/i18n';
import { enqueue } from '@/sync/cola';
import { flushQueue, marcarFallida } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { prepararCola, silenciarCola } from '@test/colaPrueba';
import { asentarPromesas, diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { enReposo } from '@test/reposo';
import { activoDePrueba } from '@test/servidor';

cablearSesion();

/**
 * Given as a pattern, so it counts requests for any asset. The last test scripts the concrete
 * `activo-1` path instead, to delay one asset and leave the other alone.
 */
const HISTORIAL = '/ops/assets/:id/locations';

const srv = usarServidorDePrueba();
beforeEach(async () => {
  srv.datos.activos.push(activoDePrueba(1));
  await prepararCola(srv);
  reiniciarEstadoSync();
  silenciarCola();
  elegirIdioma('es');
});
afterEach(() => {
  jest.restoreAllMocks();
  // Linking is a plain mock of the preset: its calls outlive the spies
  jest.mocked(Linking.openURL).mockClear();
});

/**
 * The id stays `activo-1` unless `campos` brings its own, which matches the asset of the queued
 * positions and of the seeded histories.
 */
const activo = (campos: Record<string, unknown>): Asset => ({ id: 'activo-1', ...campos });
const tarjeta = () => screen.getByTestId('ubicacion-activo');
/**
 * Rows are read through their accessibility label, which joins caption and value in one text. A
 * missing row throws, so absence is checked with `queryByTestId`.
 */
const fila = (id: string) => screen.getByTestId(`ubicacion-${id}`).props.accessibilityLabel;
const historiales = () => srv.peticionesA('GET', HISTORIAL);

/**
 * A higher `i` means newer and further north: 2 gives latitude 40.2 on 2025-03-02. The day is
 * written as `0` plus `i`, so only 1 to 9 make valid dates.
 */
function posicion(i: number, extra: Record<string, unknown> = {}) {
  return {
    id: `pos-${i}`,
    latitude: 40 + i / 10,
    longitude: -3.5,
    recorded_at: `2025-03-0${i}T10:00:00Z`,
    source: 'app_qr',
    user_name: `Técnico ${i}`,
    ...extra,
  };
}

function encolarPosicion(capturadaEn: string, evento: Record<string, unknown>): number {
  const id = enqueue({
    operation: 'REGISTER_ASSET_LOCATION',
    payload: { assetId: 'activo-1', capturadaEn, evento, resumen: 'Posición' },
  });
  // The card learns about queued rows through the store, so it has to be refreshed after writing
  // to the queue directly.
  useSyncStore.getState().refrescarPendientes();
  return id;
}

async function movil(campos: Record<string, unknown> = {}): Promise<void> {
  render(<UbicacionActivo asset={activo({ location_kind: 'MOBILE', ...campos })} />);
  // First waits for the request to go out and then for everything to settle; settling alone could
  // end before the request had started.
  await waitFor(() => expect(historiales().length).toBeGreaterThan(0));
  await enReposo();
}

describe('point and linear assets', () => {
  // The assets carry coordinates on purpose: it is the kind that decides whether there is a card.
  // A missing, null or unknown kind is treated like `SECTOR`.
  test.each([
    [{}],
    [{ location_kind: 'SECTOR' }],
    [{ location_kind: null }],
    [{ location_kind: 'OTRO' }],
  ])('no card for %p, and no call', async (campos) => {
    render(<UbicacionActivo asset={activo({ latitude: 1, longitude: 2, ...campos })} />);
    // Lets a late request show up before its absence is asserted.
    await enReposo();
    expect(screen.queryByTestId('ubicacion-activo')).toBeNull();
    expect(historiales()).toHaveLength(0);
  });

  test('a point shows its coordinates and opens them on the map', async () => {
    const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(
      <UbicacionActivo
        asset={activo({ location_kind: 'POINT', latitude: -33.4489, longitude: -70.6693 })}
      />,
    );
    expect(within(tarjeta()).getByRole('header')).toHaveTextContent('Ubicación · punto fijo');
    // The row shows five decimals, so -33.4489 becomes -33.44890, while the link below carries the
    // number as it came.
    expect(fila('coordenadas')).toBe('Coordenadas: -33.44890, -70.66930');
    const mapa = screen.getByRole('link');
    expect(mapa).toHaveTextContent('🗺 Ver en el mapa');
    expect(mapa.props.accessibilityHint).toBe('Abre OpenStreetMap en el navegador');
    fireEvent.press(mapa);
    await act(asentarPromesas);
    expect(abrir).toHaveBeenCalledTimes(1);
    // The marker and the map centre must carry the same coordinates, at zoom 16. Only the end of
    // the address is matched.
    expect(abrir.mock.calls[0]?.[0]).toMatch(
      /\?mlat=-33\.4489&mlon=-70\.6693#map=16\/-33\.4489\/-70\.6693$/,
    );
  });

  // The mocked call fails in two ways: by throwing before it returns a promise, and by returning a
  // rejected one. Handling only the rejection would let the first escape from the press handler.
  test.each([
    [
      'throws',
      () => {
        throw new Error('sin navegador');
      },
    ],
    ['rejects', () => Promise.reject(new Error('sin navegador'))],
  ])('a map link the phone cannot open (%s) changes nothing', async (_caso, fallo) => {
    const abrir = jest.spyOn(Linking, 'openURL').mockImplementation(fallo as () => Promise<true>);
    render(
      <UbicacionActivo asset={activo({ location_kind: 'POINT', latitude: 1, longitude: 2 })} />,
    );
    fireEvent.press(screen.getByRole('link'));
    // the phone's refusal is a settled promise
    await act(asentarPromesas);
    expect(abrir).toHaveBeenCalledTimes(1);
    expect(fila('coordenadas')).toBe('Coordenadas: 1.00000, 2.00000');
  });

  test('a point missing its longitude says it has no coordinates and offers no map', () => {
    // Half a pair counts as no coordinates at all: neither the latitude alone nor a link to a
    // made-up place may appear.
    render(<UbicacionActivo asset={activo({ location_kind: 'POINT', latitude: 40.1 })} />);
    expect(tarjeta()).toHaveTextContent('Ubicación · punto fijoSin coordenadas.');
    expect(screen.queryByRole('link')).toBeNull();
  });

  // In the last column, null means the section row must be missing altogether, whereas a missing
  // route still has a row with a dash. A blank route counts as missing, equal ends collapse to "km
  // 10", and 10.5 is written "10,5".
  test.each<[string, Record<string, unknown>, string, string | null]>([
    ['no route and no section', {}, 'Trazado: —', null],
    [
      'a blank route, one kilometre',
      { linear_route_name: '  ', km_start: 10, km_end: 10 },
      'Trazado: —',
      'Tramo: km 10',
    ],
    [
      'a route and a section',
      { linear_route_name: ' Autovía A-3 ', km_start: 10.5, km_end: 12 },
      'Trazado: Autovía A-3',
      'Tramo: km 10,5–12',
    ],
  ])('a linear asset with %s', (_caso, campos, trazado, tramo) => {
    render(<UbicacionActivo asset={activo({ location_kind: 'LINEAR', ...campos })} />);
    expect(within(tarjeta()).getByRole('header')).toHaveTextContent('Ubicación · lineal');
    expect(fila('trazado')).toBe(trazado);
    if (tramo === null) expect(screen.queryByTestId('ubicacion-tramo')).toBeNull();
    else expect(fila('tramo')).toBe(tramo);
  });
});

describe('mobile assets', () => {
  test('the newest of seven positions is the current one; five are listed', async () => {
    // Seeded newest first. The position the asset itself carries is an older one, "Vieja", so the
    // current row shows that the history wins over the record when both exist.
    srv.datos.ubicaciones.set(
      'activo-1',
      [7, 6, 5, 4, 3, 2, 1].map((i) =>
        posicion(i, i === 7 ? { sector_name: 'Nave 2', accuracy_m: 7.6 } : {}),
      ),
    );
    await movil({ current_location: posicion(1, { sector_name: 'Vieja' }) });

    expect(historiales()[0]?.query).toMatchObject({ limit: '5' });
    expect(within(tarjeta()).getByRole('header')).toHaveTextContent('Ubicación · equipo móvil');
    expect(fila('actual')).toBe('Posición actual: 40.70000, -3.50000 · Nave 2');
    // 10:00Z is shown in local time, one hour ahead, and the accuracy is rounded to whole metres:
    // 7.6 becomes 8.
    expect(fila('fecha')).toBe('Registrada: 07/03/2025 11:00');
    expect(fila('quien')).toBe('Por: Técnico 7');
    expect(fila('fuente')).toBe('Origen: GPS al escanear el QR');
    expect(fila('precision')).toBe('Precisión: ±8 m');
    expect(screen.getByRole('link')).toBeTruthy();
    expect(screen.getByText('Últimas posiciones')).toBeTruthy();
    for (const i of [7, 6, 5, 4, 3]) expect(screen.getByTestId(`posicion-pos-${i}`)).toBeTruthy();
    // The limit of 5 leaves positions 7 to 3, so 2 is the first one that must not be listed.
    expect(screen.queryByTestId('posicion-pos-2')).toBeNull();
    expect(screen.getByTestId('posicion-pos-7')).toHaveTextContent(
      '07/03/2025 11:00 · GPS al escanear el QR40.70000, -3.50000 · Nave 2 · ±8 mTécnico 7',
    );
    expect(screen.queryByText('No se pudo cargar el historial de posiciones.')).toBeNull();
  });

  test('an empty history leaves the asset’s own last position, without a list', async () => {
    // Each part of a position is optional. Without coordinates the sector name stands alone and
    // there is no map link, and a date that cannot be parsed drops its row instead of showing an
    // invalid one.
    await movil({
      current_location: { sector_name: 'Patio', recorded_at: 'ayer', source: 'manual' },
    });
    expect(fila('actual')).toBe('Posición actual: Patio');
    expect(fila('fuente')).toBe('Origen: Registrada a mano');
    expect(screen.queryByTestId('ubicacion-fecha')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText('Últimas posiciones')).toBeNull();
  });

  test('no position at all: the note on how positions are recorded', async () => {
    await movil();
    expect(tarjeta()).toHaveTextContent(
      'Ubicación · equipo móvilSin posición registrada. Se registra al escanear el QR del equipo.',
    );
  });

  test('offline: own last position, the queued positions newest first, and the history note last', async () => {
    // The history request gets no answer, so the current position has to come from the asset
    // record and the queue from the local database.
    srv.guion('GET', HISTORIAL, { cortar: true });
    encolarPosicion('2025-03-01T08:00:00Z', {
      source: 'app_qr',
      latitude: 40.41678,
      longitude: -3.70379,
      accuracy_m: 12.4,
    });
    // Queued second but captured a day later, so it is listed first. It holds a sector id without
    // a name, hence the generic "Sector elegido a mano".
    const manual = encolarPosicion('2025-03-02T09:30:00Z', { source: 'manual', sector_id: 's-1' });
    marcarFallida(manual, 'rechazada');
    // The helper refreshed the store before the row was marked as failed; without a second refresh
    // the card could still take it for pending.
    useSyncStore.getState().refrescarPendientes();

    await movil({ current_location: posicion(1) });
    expect(fila('actual')).toBe('Posición actual: 40.10000, -3.50000');
    const cola = within(screen.getByTestId('posiciones-sin-subir'));
    expect(screen.getByTestId('posiciones-sin-subir')).toHaveTextContent(
      'Sin subir todavía' +
        '02/03/2025 10:30 · Registrada a manoSector elegido a mano⚠️ No se pudo sincronizar' +
        '01/03/2025 09:00 · GPS al escanear el QR40.41678, -3.70379 · ±12 m⏳ Pendiente de sincronizar',
    );
    expect(cola.getAllByText(/sincroniza/)).toHaveLength(2);
    // Anchored at the end, so the note must come after the queued block as well as exist.
    expect(tarjeta()).toHaveTextContent(/No se pudo cargar el historial de posiciones\.$/);
  });

  test('a queued position leaves the block as soon as the queue uploads it', async () => {
    encolarPosicion(new Date().toISOString(), { source: 'app_qr', latitude: 1, longitude: 2 });
    await movil();
    expect(screen.getByTestId('posiciones-sin-subir')).toBeTruthy();

    // Uploading and refreshing the store go together in one `act`: the flush empties the queue,
    // and the refresh makes the card read it again.
    await act(async () => {
      await flushQueue();
      useSyncStore.getState().refrescarPendientes();
    });
    expect(srv.aplicadasA('asset:activo-1')).toHaveLength(1);
    expect(screen.queryByTestId('posiciones-sin-subir')).toBeNull();
  });

  // The accuracy is left out of the warning when it is unknown, and rounded when it is known: 42.6
  // gives ±43. The list row carries its own short mark in both cases.
  test.each<[string, Record<string, unknown>, string]>([
    ['without accuracy', {}, '⚠️ Posición imprecisa: tómala como aproximada.'],
    [
      'with accuracy',
      { accuracy_m: 42.6 },
      '⚠️ Posición imprecisa (±43 m): tómala como aproximada.',
    ],
  ])('an imprecise current position %s warns', async (_caso, extra, aviso) => {
    srv.datos.ubicaciones.set('activo-1', [posicion(1, { imprecise: true, ...extra })]);
    await movil();
    expect(screen.getByRole('alert')).toHaveTextContent(aviso);
    expect(screen.getByTestId('posicion-pos-1')).toHaveTextContent(/ · ⚠️ imprecisaTécnico 1$/);
  });

  test('a fresh record of the same asset asks no new history but shows its new last position', async () => {
    const { rerender } = render(
      <UbicacionActivo
        asset={activo({ location_kind: 'MOBILE', current_location: posicion(1) })}
      />,
    );
    await waitFor(() => expect(historiales()).toHaveLength(1));
    // A new object with the same id. The request must depend on the id and not on the object, or
    // each refresh of the record would ask for the history again. As the history is empty, the
    // current row follows the record, from 40.1 to 40.2.
    rerender(
      <UbicacionActivo
        asset={activo({
          location_kind: 'MOBILE',
          current_location: posicion(2, { sector_name: 'Nueva' }),
        })}
      />,
    );
    await enReposo();
    expect(historiales()).toHaveLength(1);
    expect(fila('actual')).toBe('Posición actual: 40.20000, -3.50000 · Nueva');

    srv.datos.activos.push(activoDePrueba(2));
    // A different id does start a request, the second in total.
    rerender(<UbicacionActivo asset={{ id: 'activo-2', location_kind: 'MOBILE' }} />);
    await waitFor(() => expect(historiales()).toHaveLength(2));
    expect(historiales()[1]?.params.id).toBe('activo-2');
  });

  test('a history answer for the previous asset is dropped', async () => {
    srv.datos.ubicaciones.set('activo-1', [posicion(1, { sector_name: 'De la uno' })]);
    const tarde = diferido();
    // Holds back only the answer for `activo-1`, so the second asset is answered normally while
    // the first is still pending.
    srv.guion('GET', '/ops/assets/activo-1/locations', async () => {
      await tarde.promesa;
      return { cuerpo: { items: [posicion(1, { sector_name: 'De la uno' })] } };
    });
    const { rerender } = render(<UbicacionActivo asset={activo({ location_kind: 'MOBILE' })} />);
    await waitFor(() => expect(historiales()).toHaveLength(1));
    rerender(<UbicacionActivo asset={{ id: 'activo-2', location_kind: 'MOBILE' }} />);
    // Released after the asset has changed, so the old answer arrives last. If it were applied,
    // "De la uno" would appear under `activo-2`, which has no positions of its own.
    tarde.resolver();
    await enReposo();
    expect(screen.queryByText(/De la uno/)).toBeNull();
    expect(tarjeta()).toHaveTextContent(/Sin posición registrada/);
  });
});
