// The certification card of the record sheet against the test tenant server and the copies saved
// in the real local database.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { inspeccionesApi } from '@/api/inspeccionesApi';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import type { Asset } from '@/data/tipos';
import { CertificacionActivo } from '@/features/assets/CertificacionActivo';
import { aISO, sumarDias } from '@/features/inspections/formatoInspeccion';
import { elegirIdioma } from '@/i18n';
import { colores } from '@/ui/tema';
import { prepararCola, silenciarCola } from '@test/colaPrueba';
import { trasLlamadas } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { type Registro } from '@test/servidor';

/**
 * Renders the certification card for one asset and checks what it draws from three sources: the
 * asset record passed in, the readings and last inspection asked of the server, and the copies of
 * those answers saved on the phone. Tests set server data, scripts and copies first, since the
 * card asks as soon as it mounts; most then go through one loader that waits for both reads. Text
 * is compared as one run across neighbouring blocks, so expected strings join headings and values
 * without spaces. The saved copies are removed before each test, as they outlive it.
 */
const MEDICIONES = '/ops/assets/:id/measurements';
const INSPECCIONES = '/ops/maintenance/inspections';
const TARJETA = 'certificacion-activo';

const srv = usarServidorDePrueba();
// A copy left by an earlier test would replace the error row with old readings, so both are
// deleted before the card can read them.
beforeEach(async () => {
  await prepararCola(srv);
  borrarCopias();
  silenciarCola();
  elegirIdioma('es');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The copy has two halves, readings and last inspection, each under its own key. Only the keys of
 * activo-1 are cleared, the asset id used throughout; a test with another id would need its keys
 * cleared too.
 */
function borrarCopias(): void {
  copiaJson.borrar(CLAVES_COPIA.medicionesDeActivo('activo-1'));
  copiaJson.borrar(CLAVES_COPIA.inspeccionesDeActivo('activo-1'));
}

/**
 * Dates are counted from today, so expected periods such as "en 30 días" hold whenever the tests
 * run. A negative number gives a past day.
 */
const enDias = (n: number) => aISO(sumarDias(new Date(), n));
// the same day as the card writes it in Spanish
const diaEs = (n: number) => enDias(n).split('-').reverse().join('/');
/**
 * Carries only the id unless fields are given. That matters because the card tells a certification
 * field that is absent from one that is present but null.
 */
const activo = (campos: Record<string, unknown> = {}): Asset => ({ id: 'activo-1', ...campos });
const tarjeta = () => screen.getByTestId(TARJETA);
/**
 * Counts the requests for readings that reached the server, which tells a real reload from a mere
 * redraw.
 */
const pedidas = () => srv.peticionesA('GET', MEDICIONES).length;

/**
 * By default a thickness falling from 9.5 to 8.25 towards a reject limit of 6, with no projection.
 * The extra fields are spread last, so they replace defaults, and passing undefined takes a value
 * such as the limit away.
 */
function serie(extra: Registro = {}): Registro {
  return {
    metric_key: 'espesor',
    label: 'Espesor de pared',
    unit: 'mm',
    direction: 'DECREASE',
    points: [
      { value: 9.5, status: 'OK', at: '2025-01-10T10:00:00Z' },
      { value: 8.25, status: 'WARN', at: '2025-02-10T10:00:00Z' },
    ],
    reject_limit: 6,
    ...extra,
  };
}

async function cargada(asset: Asset, recarga = 0) {
  // The card's two reads, seen the moment it asks; it has drawn their answers after these.
  const mediciones = jest.spyOn(inspeccionesApi, 'mediciones');
  // Both spies go in before the render, because the card makes its calls while mounting, and they
  // still pass the calls on to the real functions.
  const ultima = jest.spyOn(inspeccionesApi, 'deActivo');
  const vista = render(<CertificacionActivo asset={asset} recarga={recarga} />);
  expect(mediciones).toHaveBeenCalled();
  await act(async () => {
    await trasLlamadas(mediciones);
    await trasLlamadas(ultima);
  });
  // Makes sure a request really travelled, so a card drawn from a copy is known to have tried the
  // server first.
  expect(pedidas()).toBeGreaterThan(0);
  return vista;
}

describe('whether the card shows', () => {
  test.each([403, 404])(
    'a %i on the readings hides a card whose asset has no certification field',
    async (status) => {
      srv.guion('GET', MEDICIONES, { status, cuerpo: { detail: 'no' } });
      // The record does have a verdict and a next inspection, yet the card hides: without a
      // certification field those are not enough once the readings are refused.
      await cargada(activo({ last_inspection_verdict: 'APTA', next_inspection_due: enDias(3) }));
      expect(screen.queryByTestId(TARJETA)).toBeNull();
    },
  );

  test('a 404 with the field present but null: the badge and the record’s own blocks only', async () => {
    srv.guion('GET', MEDICIONES, { status: 404, cuerpo: { detail: 'no' } });
    // Here the certification key exists with a null value, which keeps the card and gives the "Sin
    // certificar" badge.
    await cargada(
      activo({
        certification_status: null,
        last_inspection_verdict: 'APTA_CON_OBSERVACIONES',
        last_inspection_at: '2025-02-01T09:00:00Z',
        next_inspection_due: enDias(1),
      }),
    );
    // The whole text must be equal, so an error row, a copy notice or a readings block would fail
    // it.
    expect(tarjeta()).toHaveTextContent(
      'Certificación e inspecciónSin certificarÚltima inspecciónApta con observaciones01/02/2025' +
        `Próxima inspección: ${diaEs(1)} (en 1 día)`,
    );
  });

  test('nothing from the server and no certification field: the card shows while loading, then goes', async () => {
    // The delay leaves time to see the loading text. The card is rendered directly because the
    // shared loader would return only after that state had passed. The answer is a success with an
    // empty list, not an error.
    srv.guion('GET', MEDICIONES, { retrasoMs: 80, cuerpo: [] });
    render(
      <CertificacionActivo
        asset={activo({ last_inspection_verdict: 'NO_APTA', next_inspection_due: enDias(-2) })}
        recarga={0}
      />,
    );
    expect(within(tarjeta()).getByText('Cargando mediciones...')).toBeTruthy();
    await waitFor(() => expect(screen.queryAllByTestId(TARJETA).length).toBe(0));
  });
});

describe('from the server', () => {
  test('certification, the listed last inspection over the record’s, and the series', async () => {
    // The first series has points, a projection and the early-reject flag. The second has no
    // points, so its value, status and date must come from the last_* fields, and its component
    // becomes part of the title and test id.
    srv.datos.mediciones.set('activo-1', [
      serie({
        projection: { estimated_reject_date: enDias(30) },
        reaches_reject_before_next_inspection: true,
      }),
      serie({
        metric_key: 'vibracion',
        component: 'Rodamiento A',
        label: 'Vibración',
        unit: 'mm/s',
        direction: 'INCREASE',
        points: [],
        last_value: 4.5,
        last_status: 'REJECT',
        last_at: '2025-03-02T10:00:00Z',
        reject_limit: 4,
      }),
    ]);
    // Contradicts the record below, which says APTA with an older date, so the result shows which
    // source wins.
    srv.datos.inspecciones.push({
      id: 'insp-9',
      asset_id: 'activo-1',
      verdict: 'NO_APTA',
      template_name: 'Revisión anual',
      signed_at: '2025-03-03T10:00:00Z',
    });
    await cargada(
      activo({
        certification_status: 'NO_APTA',
        certification_expires_at: enDias(200),
        last_inspection_verdict: 'APTA',
        last_inspection_at: '2024-01-01T10:00:00Z',
      }),
    );

    // One inspection is enough for the card, so it asks for just one of this asset.
    expect(srv.peticionesA('GET', INSPECCIONES)[0]?.query).toMatchObject({
      asset_id: 'activo-1',
      limit: '1',
    });
    expect(tarjeta()).toHaveTextContent(/^Certificación e inspección✕ No apta/);
    expect(tarjeta()).toHaveTextContent(`Certificado hasta el ${diaEs(200)} (en 200 días)`, {
      exact: false,
    });
    expect(screen.getByText(/la dejó NO APTA/)).toHaveStyle({ color: colores.peligro });
    expect(tarjeta()).toHaveTextContent(/Última inspecciónNo aptaRevisión anual · 03\/03\/2025/);
    // The record's own verdict must not appear beside the listed one.
    expect(screen.queryByTestId('dictamen-APTA')).toBeNull();

    // The value is the later point, 8.25, written with a Spanish decimal comma, and its WARN
    // status reads "Vigilancia". A decreasing measure is rejected at or below its limit, hence ≤
    // 6; the vibration series increases, hence ≥ 4, and counts 0 readings although it shows 4,5.
    expect(screen.getByTestId('serie-espesor')).toHaveTextContent(
      'Espesor de pared8,25 mm▲ Vigilancia10/02/2025Límite de rechazo ≤ 6 mm · 2 medida(s)' +
        `📉 Llegará al límite hacia el ${diaEs(30)} (en 30 días, estimado)` +
        '⚠ Llegará al límite antes de la próxima inspección: conviene adelantarla o cambiar la pieza.',
    );
    expect(screen.getByTestId('serie-vibracion-Rodamiento A')).toHaveTextContent(
      'Vibración · Rodamiento A4,5 mm/s✕ Rechazo02/03/2025Límite de rechazo ≥ 4 mm/s · 0 medida(s)',
    );
    // Only the flagged series may carry the warning.
    expect(screen.getAllByTestId('antes-de-la-proxima')).toHaveLength(1);
    expect(screen.getByTestId('antes-de-la-proxima')).toHaveStyle({ color: colores.peligro });
  });

  // The boundary is today: a due date one day back is overdue, and one falling today is not. The
  // first row also covers the singular "1 día".
  test.each<[string, number, string, string]>([
    ['yesterday is overdue', -1, '⚠ Inspección vencida: tocaba el', 'hace 1 día'],
    ['today is not overdue', 0, 'Próxima inspección:', 'hoy'],
    ['next week', 7, 'Próxima inspección:', 'en 7 días'],
  ])('a next inspection due %s', async (_caso, dias, inicio, plazo) => {
    srv.datos.mediciones.set('activo-1', [serie()]);
    const due = enDias(dias);
    await cargada(activo({ next_inspection_due: due }));
    const linea = screen.getByTestId('proxima-inspeccion');
    expect(linea).toHaveTextContent(`${inicio} ${diaEs(dias)} (${plazo})`);
    expect(linea).toHaveStyle({ color: dias < 0 ? colores.peligro : colores.texto });
  });

  // The two sides of the limit: a reject date 89 days away takes the warning colour, and at 90
  // days it is ordinary text.
  test.each<[number, string]>([
    [89, colores.aviso],
    [90, colores.texto],
  ])('a reject date %i days away shows in %s', async (dias, color) => {
    srv.datos.mediciones.set('activo-1', [
      serie({ projection: { estimated_reject_date: enDias(dias) } }),
    ]);
    await cargada(activo());
    expect(screen.getByTestId('fecha-estimada')).toHaveStyle({ color });
  });

  // The last column is the expected note, null meaning none. One point is too few to speak of a
  // trend, two are enough, and a projection whose date is null counts as no projection.
  test.each<[string, Registro, string | null]>([
    [
      'one point and no projection',
      { points: [{ value: 8, status: 'OK', at: '2025-01-01T00:00:00Z' }] },
      null,
    ],
    ['two points and no projection', {}, 'La tendencia no se acerca al límite.'],
    [
      'a projection without date',
      { projection: { estimated_reject_date: null } },
      'La tendencia no se acerca al límite.',
    ],
    ['no readings and no limit', { points: [], reject_limit: undefined }, 'Sin medidas todavía.'],
  ])('a series with %s', async (_caso, extra, nota) => {
    srv.datos.mediciones.set('activo-1', [serie(extra)]);
    await cargada(activo());
    const bloque = screen.getByTestId('serie-espesor');
    expect(screen.queryByTestId('fecha-estimada')).toBeNull();
    if (nota === null) {
      // Neither note may appear, so silence is checked and not only the absence of one wording.
      expect(bloque).not.toHaveTextContent(/tendencia|Sin medidas/);
    } else {
      expect(within(bloque).getByText(nota)).toBeTruthy();
    }
  });

  test('the last inspection failing: the record’s verdict and date stand in, the series still show', async () => {
    // Only the inspection request fails. The readings still arrive, so one failed read must not
    // take the other's block away.
    srv.guion('GET', INSPECCIONES, { status: 500, cuerpo: { detail: 'caído' } });
    srv.datos.mediciones.set('activo-1', [serie()]);
    await cargada(
      activo({ last_inspection_verdict: 'APTA', last_inspection_at: '2025-02-01T09:00:00Z' }),
    );
    expect(tarjeta()).toHaveTextContent(/Última inspecciónApta01\/02\/2025/);
    expect(screen.getByTestId('serie-espesor')).toBeTruthy();
  });
});

describe('when the server cannot answer', () => {
  test('a load online saves both copies; without network they come back with the notice', async () => {
    srv.datos.mediciones.set('activo-1', [serie()]);
    srv.datos.inspecciones.push({
      id: 'i1',
      asset_id: 'activo-1',
      verdict: 'APTA',
      template_name: 'Anual',
    });
    const vista = await cargada(activo());
    expect(screen.queryByText(/Copia guardada/)).toBeNull();
    // The first card is removed so that the later queries can find only the one drawn without
    // network.
    vista.unmount();

    // Cuts every method and path, so whatever the next card shows beyond the bare record comes
    // from the phone.
    srv.guion('*', /.*/, { cortar: true });
    await cargada(activo());
    expect(tarjeta()).toHaveTextContent(
      /📵 Copia guardada en el teléfono \(\d\d\/\d\d\/\d{4} \d\d:\d\d\)\./,
    );
    // The asset passed in has only an id, so this verdict and template name can come only from the
    // saved inspection.
    expect(tarjeta()).toHaveTextContent(/Última inspecciónAptaAnual/);
    expect(screen.getByTestId('serie-espesor')).toBeTruthy();
  });

  // Three ways of having no usable server: a cut connection, a 503, and a 502 with an HTML page in
  // place of JSON. Each must fall back to the copy.
  test.each<[string, Record<string, unknown>]>([
    ['no answer', { cortar: true }],
    ['a 503', { status: 503, cuerpo: { detail: 'mantenimiento' } }],
    [
      'a 502 without a JSON body',
      { status: 502, texto: '<html>Bad gateway</html>', tipoContenido: 'text/html' },
    ],
  ])(
    '%s: only a series copy, the record’s fields and the copy’s time',
    async (_caso, respuesta) => {
      // Only the readings half is saved, so the verdict has to come from the record. Months count
      // from 0 in Date, so 2 is March, and building the time from local parts makes the expected
      // 01/03/2025 11:00 hold in any time zone.
      copiaJson.guardar(
        CLAVES_COPIA.medicionesDeActivo('activo-1'),
        [serie()],
        new Date(2025, 2, 1, 11, 0).getTime(),
      );
      srv.guion('GET', MEDICIONES, respuesta);
      await cargada(activo({ last_inspection_verdict: 'APTA_CON_OBSERVACIONES' }));
      expect(tarjeta()).toHaveTextContent(
        /Última inspecciónApta con observaciones📵 Copia guardada/,
      );
      expect(tarjeta()).toHaveTextContent('📵 Copia guardada en el teléfono (01/03/2025 11:00).', {
        exact: false,
      });
      expect(screen.getByTestId('serie-espesor')).toBeTruthy();
    },
  );

  test('the copy’s time is the earlier of its two halves', async () => {
    // Readings from 5 March 08:00 and an inspection from 4 March 07:30 must give 04/03/2025 07:30,
    // so the notice does not make the older half look fresher than it is.
    copiaJson.guardar(
      CLAVES_COPIA.medicionesDeActivo('activo-1'),
      [],
      new Date(2025, 2, 5, 8, 0).getTime(),
    );
    copiaJson.guardar(
      CLAVES_COPIA.inspeccionesDeActivo('activo-1'),
      { id: 'i1', verdict: 'NO_APTA' },
      new Date(2025, 2, 4, 7, 30).getTime(),
    );
    srv.guion('GET', MEDICIONES, { cortar: true });
    await cargada(activo());
    expect(tarjeta()).toHaveTextContent(
      'Certificación e inspecciónÚltima inspecciónNo apta📵 Copia guardada en el teléfono (04/03/2025 07:30).',
    );
  });

  test('no copy: the error row, whose retry loads again', async () => {
    // The script serves one request only, so the retry gets the stored series without the test
    // removing anything.
    srv.guion('GET', MEDICIONES, { status: 500, cuerpo: { detail: 'caído' } }, { veces: 1 });
    srv.datos.mediciones.set('activo-1', [serie()]);
    await cargada(activo({ certification_status: 'CERTIFICADA' }));
    // The badge from the record stays above the error row, and the closing $ makes the retry the
    // last thing on the card.
    expect(tarjeta()).toHaveTextContent(
      /✓ Certificada⚠️ No se pudieron cargar las mediciones\.Reintentar$/,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getByTestId('serie-espesor')).toBeTruthy());
    // Exactly one request for the first load and one for the press.
    expect(pedidas()).toBe(2);
    expect(screen.queryByText(/No se pudieron cargar/)).toBeNull();
  });

  test('another error status shows the error row even with a copy saved', async () => {
    // The copy exists and could be shown, but a 400 is a real answer about this request, so
    // neither the series nor the copy notice may appear.
    copiaJson.guardar(CLAVES_COPIA.medicionesDeActivo('activo-1'), [serie()]);
    srv.guion('GET', MEDICIONES, { status: 400, cuerpo: { detail: 'mal' } });
    await cargada(activo());
    expect(tarjeta()).toHaveTextContent('⚠️ No se pudieron cargar las mediciones.', {
      exact: false,
    });
    expect(screen.queryByTestId('serie-espesor')).toBeNull();
    expect(screen.queryByText(/Copia guardada/)).toBeNull();
  });

  test('each rise of the sheet’s counter loads again', async () => {
    srv.datos.mediciones.set('activo-1', [serie()]);
    const { rerender } = await cargada(activo());
    // The asset has the same content as before; what changes is the counter, from 0 to 1, and that
    // must bring exactly one more request.
    rerender(<CertificacionActivo asset={activo()} recarga={1} />);
    await waitFor(() => expect(pedidas()).toBe(2));
    // Waits for the series after the second request, so a reload that left the card empty or in
    // error would fail.
    await waitFor(() => expect(screen.getByTestId('serie-espesor')).toBeTruthy());
  });
});
