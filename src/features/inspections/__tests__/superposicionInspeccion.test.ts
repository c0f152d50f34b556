/*
 * Exercises `superponerEnInspeccion`, which lays queued operations over an inspection as received
 * and returns the view with both combined. The helpers build an inspection `i1` with three results
 * and queue rows for it; the tests pass both in and check answers, photos, findings, signature,
 * approval, progress and suggested verdict. Queue order matters in several cases, since photos
 * keep it and the first finding or signature wins. The last test passes no rows, so the function
 * reads the queue itself.
 */
import { superponerEnInspeccion } from '@/features/inspections/superposicionInspeccion';
import type { Inspection } from '@/features/inspections/tipos';
import { logger } from '@/monitoring/logger';
import * as cola from '@/sync/cola';
import type { NombreOperacion, OperacionCola, PayloadDe } from '@/sync/operaciones';
import { resultadoDePrueba } from '@test/inspeccionesDePrueba';

/**
 * Base case: `r1` is critical and unanswered, `r2` holds a reading of 3, below its warning limit
 * of 5, and `r3` is optional with a finding from the server. `extra` replaces whole top-level
 * fields, so a passed `progress` is not merged with this one.
 */
function inspeccion(extra: Partial<Inspection> = {}): Inspection {
  return {
    id: 'i1',
    status: 'IN_PROGRESS',
    template_name: 'Grúa',
    sections: [
      {
        name: 'A',
        results: [
          resultadoDePrueba('r1', { is_critical: true }),
          resultadoDePrueba('r2', {
            item_type: 'MEASUREMENT',
            direction: 'INCREASE',
            measured_value: 3,
            warn_limit: 5,
            reject_limit: 10,
            measurement_status: 'OK',
          }),
        ],
      },
      {
        name: 'B',
        results: [resultadoDePrueba('r3', { required: false, finding_work_order_id: 'ot-77' })],
      },
    ],
    progress: { answered: 1, required: 2, total: 3, required_answered: 1 },
    suggested_verdict: 'APTA',
    ...extra,
  };
}

/**
 * Shared by the whole module, so row ids keep rising from one test to the next and never repeat.
 */
let siguiente = 1;
/**
 * `K` ties the payload type to the operation name, so a helper cannot pair an operation with
 * another one's payload.
 */
function op<K extends NombreOperacion>(
  operation: K,
  payload: PayloadDe[K],
  extra: { status?: 'PENDING' | 'FAILED'; created_at?: number } = {},
): OperacionCola {
  // The cast is needed because TypeScript cannot match a generic `operation` and `payload` pair to
  // one member of the union. The default `created_at` is in seconds and stands for
  // 2023-11-14T22:13:20Z, the instant the signature tests expect.
  return {
    id: siguiente++,
    status: extra.status ?? 'PENDING',
    last_error: null,
    created_at: extra.created_at ?? 1_700_000_000,
    operation,
    payload,
  } as OperacionCola;
}

/**
 * Puts all the given changes into one queue row; tests that need separate rows call it more than
 * once.
 */
const respuestas = (...resultados: (Record<string, unknown> & { id: string })[]) =>
  op('SAVE_INSPECTION_RESULTS', { inspeccionId: 'i1', resultados });
const firma = (extra: { created_at?: number; status?: 'FAILED' } = {}) =>
  op(
    'SIGN_INSPECTION',
    {
      inspeccionId: 'i1',
      datos: { client_uuid: 'f1', verdict: 'APTA', next_inspection_due: '2026-01-01' },
    },
    extra,
  );
/**
 * `decision` is a plain string so that a test can pass an unknown one, and `notes` is left out as
 * a key when missing or empty.
 */
const visto = (decision: string, notes?: string) =>
  op('APPROVE_INSPECTION', {
    inspeccionId: 'i1',
    datos: { decision, ...(notes ? { notes } : {}) },
  });

const items = (i: Inspection) => (i.sections ?? []).flatMap((s) => s.results);
const de = (i: Inspection, id: string) => items(i).find((r) => r.id === id);

test('without operations of the inspection the very record comes back', () => {
  const original = inspeccion();
  // Near misses: the first row has a matching result id but another inspection, the second carries
  // `i1` and `r1` as work-order and task ids. Neither may count as a change to this inspection.
  const otras = [
    op('SAVE_INSPECTION_RESULTS', {
      inspeccionId: 'otra',
      resultados: [{ id: 'r1', outcome: 'OK' }],
    }),
    op('TOGGLE_TASK', { woId: 'i1', taskId: 'r1', isCompleted: true }),
  ];
  const vista = superponerEnInspeccion(original, otras);
  // `toBe` checks identity, not equal content: with nothing to lay over, no copy is made and not
  // even an empty `fotos_pendientes` is added.
  expect(vista).toBe(original);
  expect(de(vista, 'r1')).not.toHaveProperty('fotos_pendientes');
});

test('a queued answer is applied, the progress and the verdict worked out again', () => {
  const original = inspeccion();
  // Snapshot taken before the call and compared at the end, to prove that the received record is
  // not modified in place.
  const antes = JSON.stringify(original);
  const vista = superponerEnInspeccion(original, [
    respuestas({ id: 'r1', outcome: 'NOK', client_updated_at: '2025-05-01T10:00:00Z' }),
  ]);
  expect(de(vista, 'r1')).toMatchObject({
    outcome: 'NOK',
    client_updated_at: '2025-05-01T10:00:00Z',
    fotos_pendientes: [],
  });
  // `r1` joins the already measured `r2`, so both counts of answers go from 1 to 2. The optional
  // `r3` stays unanswered and counts only in `total`.
  expect(vista.progress).toEqual({ answered: 2, required: 2, total: 3, required_answered: 2 });
  // `r1` is critical, so its "NOK" alone turns the received "APTA" into "NO_APTA".
  expect(vista.suggested_verdict).toBe('NO_APTA');
  expect(vista.sections?.map((s) => [s.name, s.results.map((r) => r.id)])).toEqual([
    ['A', ['r1', 'r2']],
    ['B', ['r3']],
  ]);
  expect(JSON.stringify(original)).toBe(antes);
});

describe('newer answer', () => {
  // Columns are the item's time, the change's time and the outcome expected for `r1`; null means
  // the change was dropped. That happens only when both times can be read and the item's is
  // strictly later. A tie, or a missing or unreadable time, lets the queued change through.
  test.each([
    ['item newer than the change', '2025-05-02T00:00:00Z', '2025-05-01T00:00:00Z', null],
    ['same time', '2025-05-01T00:00:00Z', '2025-05-01T00:00:00Z', 'NOK'],
    ['change newer', '2025-04-01T00:00:00Z', '2025-05-01T00:00:00Z', 'NOK'],
    ['item time unreadable', 'ayer', '2025-05-01T00:00:00Z', 'NOK'],
    ['change time unreadable', '2025-05-02T00:00:00Z', 'mañana', 'NOK'],
    ['item without time', null, '2025-05-01T00:00:00Z', 'NOK'],
  ])('%s', (_, delItem, delCambio, esperado) => {
    const base = inspeccion();
    const r1 = base.sections?.[0]?.results[0];
    if (r1) r1.client_updated_at = delItem;
    const vista = superponerEnInspeccion(base, [
      respuestas({ id: 'r1', outcome: 'NOK', client_updated_at: delCambio }),
    ]);
    expect(de(vista, 'r1')?.outcome).toBe(esperado);
  });
});

test('fields are read by presence: a key without value clears, a missing key leaves alone', () => {
  const vista = superponerEnInspeccion(inspeccion(), [
    respuestas({ id: 'r2', measured_value: null, client_updated_at: '2025-05-01T00:00:00Z' }),
    respuestas({
      id: 'r1',
      comment: 'visto',
      fixed_on_site: 'sí',
      client_updated_at: '2025-05-01T00:00:00Z',
    }),
  ]);
  // Clearing the reading must clear its light as well, or an "OK" would stand beside no value.
  expect(de(vista, 'r2')).toMatchObject({ measured_value: null, measurement_status: null });
  // The text "sí" is not a boolean and ends up as false, while `outcome`, absent from the change,
  // stays null.
  expect(de(vista, 'r1')).toMatchObject({ comment: 'visto', fixed_on_site: false, outcome: null });

  // Counterpart of the cleared reading: this change has no `measured_value` key, so the 3 and its
  // "OK" survive.
  const sinClave = superponerEnInspeccion(inspeccion(), [
    respuestas({ id: 'r2', comment: 'ok', client_updated_at: '2025-05-01T00:00:00Z' }),
  ]);
  expect(de(sinClave, 'r2')).toMatchObject({ measured_value: 3, measurement_status: 'OK' });
});

test('a queued reading gets its light; a change for an unknown item is ignored', () => {
  const vista = superponerEnInspeccion(inspeccion(), [
    respuestas(
      { id: 'r2', measured_value: 6, client_updated_at: '2025-05-01T00:00:00Z' },
      { id: 'nadie', outcome: 'NOK' },
    ),
  ]);
  // With direction "INCREASE", 6 is past the warning limit of 5 but short of the reject limit of
  // 10, hence "WARN".
  expect(de(vista, 'r2')?.measurement_status).toBe('WARN');
  // The change for `nadie` must not add a fourth item.
  expect(items(vista)).toHaveLength(3);
});

test('photos pile up per item in queue order; findings keep a server id', () => {
  const foto = (uuid: string) =>
    op('UPLOAD_INSPECTION_PHOTO', {
      inspeccionId: 'i1',
      resultadoId: 'r1',
      clientUuid: uuid,
      uri: `file:///f/${uuid}.jpg`,
    });
  const hallazgo = (resultadoId: string, uuid: string) =>
    op('CREATE_INSPECTION_FINDING', {
      inspeccionId: 'i1',
      resultadoId,
      datos: { client_uuid: uuid, defect: 'roto', action: 'cambiar', priority: 'HIGH' },
    });
  // Photos and findings are interleaved, and two findings target `r1`, to show that each kind is
  // gathered by item whatever lies between.
  const vista = superponerEnInspeccion(inspeccion(), [
    foto('u1'),
    hallazgo('r1', 'h1'),
    foto('u2'),
    hallazgo('r3', 'h3'),
    hallazgo('r1', 'h2'),
  ]);
  // The first queued finding, `h1`, supplies the provisional id and the later `h2` does not
  // replace it. The `local-finding:` prefix sets it apart from a work-order id given by the
  // server.
  expect(de(vista, 'r1')).toMatchObject({
    fotos_pendientes: [
      { client_uuid: 'u1', uri: 'file:///f/u1.jpg' },
      { client_uuid: 'u2', uri: 'file:///f/u2.jpg' },
    ],
    finding_work_order_id: 'local-finding:h1',
  });
  // `r3` already has a work order from the server, so the queued `h3` must not hide it.
  expect(de(vista, 'r3')).toMatchObject({ finding_work_order_id: 'ot-77', fotos_pendientes: [] });
});

describe('signature and approval', () => {
  test('a failed signature row shows signed, with its creation time and data', () => {
    // A row whose upload failed is still laid over, so the user's signature does not vanish from
    // the view.
    const vista = superponerEnInspeccion(inspeccion(), [firma({ status: 'FAILED' })]);
    expect(vista).toMatchObject({
      status: 'SIGNED',
      verdict: 'APTA',
      verdict_notes: null,
      next_inspection_due: '2026-01-01',
      signed_at: '2023-11-14T22:13:20.000Z',
      firma_pendiente: true,
    });
  });

  test('a creation time in milliseconds gives the same instant', () => {
    // The same instant as the default 1_700_000_000 seconds, a thousand times larger; both units
    // must be accepted.
    const vista = superponerEnInspeccion(inspeccion(), [firma({ created_at: 1_700_000_000_000 })]);
    expect(vista.signed_at).toBe('2023-11-14T22:13:20.000Z');
  });

  // Columns after the name are the status received, the queue rows, the status expected, and
  // whether `firma_pendiente` and `visto_pendiente` are set. A signature takes effect only on an
  // inspection not yet signed, and an approval only on a signed one. A signature queued earlier
  // satisfies that, so `firma` followed by `visto` passes through "SIGNED" to reach "OBSERVED".
  test.each([
    [
      'signature on an inspection received signed',
      'SIGNED',
      () => [firma()],
      'SIGNED',
      false,
      false,
    ],
    [
      'approval on one in progress without signature',
      'IN_PROGRESS',
      () => [visto('APPROVED')],
      'IN_PROGRESS',
      false,
      false,
    ],
    [
      'signature then flagged approval',
      'IN_PROGRESS',
      () => [firma(), visto('OBSERVED', 'faltan fotos')],
      'OBSERVED',
      true,
      true,
    ],
    [
      'approval of one received signed',
      'SIGNED',
      () => [visto('APPROVED')],
      'APPROVED',
      false,
      true,
    ],
    ['any other decision flags it', 'SIGNED', () => [visto('X')], 'OBSERVED', false, true],
    [
      'second signature changes nothing',
      'IN_PROGRESS',
      () => [firma(), firma({ created_at: 1 })],
      'SIGNED',
      true,
      false,
    ],
  ])('%s', (_, recibido, filas, estado, firmaPend, vistoPend) => {
    const vista = superponerEnInspeccion(inspeccion({ status: recibido }), filas());
    expect(vista.status).toBe(estado);
    // Comparing with true treats a missing flag and a false one alike.
    expect(vista.firma_pendiente === true).toBe(firmaPend);
    expect(vista.visto_pendiente === true).toBe(vistoPend);
    // In the case with two signatures this also proves that the first row's time is kept, not the
    // second's `created_at` of 1.
    if (firmaPend) expect(vista.signed_at).toBe('2023-11-14T22:13:20.000Z');
  });

  test('approval notes come from the queued data', () => {
    const vista = superponerEnInspeccion(inspeccion({ status: 'SIGNED' }), [
      visto('OBSERVED', 'faltan fotos'),
    ]);
    expect(vista.approval_notes).toBe('faltan fotos');
  });
});

describe('suggested verdict', () => {
  test('open findings of the asset count as earlier observations', () => {
    const hallazgos = [
      { id: 'h', title: 'Fuga', status: 'OPEN', created_at: '2025-01-01T00:00:00Z' },
    ];
    const base = inspeccion({ open_findings_of_asset: hallazgos });
    const r3 = base.sections?.[1]?.results[0];
    // Without this, the finding on `r3` could itself explain the observation; now only the asset's
    // open finding can.
    if (r3) r3.finding_work_order_id = null;
    const vista = superponerEnInspeccion(base, [
      respuestas({ id: 'r1', outcome: 'OK', client_updated_at: '2025-05-01T00:00:00Z' }),
    ]);
    expect(vista.suggested_verdict).toBe('APTA_CON_OBSERVACIONES');
  });

  // On an inspection in progress, the same "NOK" on critical `r1` gives "NO_APTA". Once signed,
  // the verdict stays as received, while `answered` is still recounted from 1 to 2.
  test('a signed inspection keeps the verdict as received, its progress recounted', () => {
    const vista = superponerEnInspeccion(
      inspeccion({ status: 'SIGNED', suggested_verdict: 'APTA' }),
      [respuestas({ id: 'r1', outcome: 'NOK', client_updated_at: '2025-05-01T00:00:00Z' })],
    );
    expect(vista.suggested_verdict).toBe('APTA');
    expect(vista.progress?.answered).toBe(2);
  });
});

test('a summary without sections keeps its stored figures and gets no sections', () => {
  // There are no results to count here, so recomputing would replace the stored figures with
  // zeros. The signature does not depend on sections and still applies.
  const resumen: Inspection = {
    id: 'i1',
    status: 'IN_PROGRESS',
    progress: { answered: 4, required: 5, total: 6, required_answered: 3 },
    suggested_verdict: 'APTA_CON_OBSERVACIONES',
  };
  const vista = superponerEnInspeccion(resumen, [firma()]);
  expect(vista).not.toHaveProperty('sections');
  expect(vista.progress).toEqual(resumen.progress);
  expect(vista.suggested_verdict).toBe('APTA_CON_OBSERVACIONES');
  expect(vista.status).toBe('SIGNED');
});

test('an unreadable queue counts as empty, with a warning', () => {
  const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  jest.spyOn(cola, 'leerOperacionesVigentes').mockImplementation(() => {
    throw new Error('disco');
  });
  const original = inspeccion();
  // With the second argument left out, the rows come from `leerOperacionesVigentes`, which throws
  // here. The error must not reach the caller, and the record comes back untouched.
  expect(superponerEnInspeccion(original)).toBe(original);
  expect(aviso).toHaveBeenCalledWith('inspecciones: no se pudo leer la cola', expect.any(Error));
  jest.restoreAllMocks();
});
