/*
 * Checks the rules that turn an inspection's answers into lights, defects, points that block
 * signing, and a verdict. Two small factories build the items: a plain check, and a measurement
 * with fixed limits. The cases climb from a single reading to one item, then to a whole list and
 * the verdict suggested for it, so a broken threshold low down tends to show up again in the later
 * groups. The last groups cover the input side: typed text, grouping by section, and laying a
 * change over an item.
 */
import {
  agruparPorSeccion,
  aplicarCambio,
  dictamenesPermitidos,
  dictamenPendiente,
  dictamenPendientePorAvance,
  dictamenSugerido,
  esDefecto,
  estadoDeResultado,
  estadoMedida,
  estaRespondido,
  faltasParaFirmar,
  gravedad,
  hallazgoPendiente,
  leerComponentes,
  leerNumero,
  medidasSinLimite,
  progreso,
  resultadosDe,
} from '@/features/inspections/reglas';
import type { InspectionResult } from '@/features/inspections/tipos';
import { resultadoDePrueba } from '@test/inspeccionesDePrueba';

/**
 * Not required unless a row says so; otherwise every unanswered item would add its own
 * sin_responder and blur what the row is about. The id r1 is the one expected in the
 * faltasParaFirmar table.
 */
const item = (extra: Partial<InspectionResult> = {}) =>
  resultadoDePrueba('r1', { required: false, ...extra });

/**
 * A rising reading watched from 5 and rejected from 10, so throughout the file 3 is OK, 6 is in
 * watch and 12 is in reject. The value is taken as unknown and cast so that rows can pass what the
 * type forbids, such as the string '7'.
 */
const medida = (valor: unknown, extra: Partial<InspectionResult> = {}) =>
  item({
    item_type: 'MEASUREMENT',
    measured_value: valor as number,
    direction: 'INCREASE',
    warn_limit: 5,
    reject_limit: 10,
    ...extra,
  });

describe('estadoMedida', () => {
  // Columns are reading, direction, watch limit, reject limit and light. Limits are inclusive:
  // with a watch limit of 5, 4.99 is OK and 5 is WARN. Any direction other than INCREASE is
  // treated as falling, so 3 with limits 5 and 2 is in watch. UNKNOWN means there is a reading but
  // no usable limit, and a limit held as text is not usable; null means there is no finite reading
  // to judge.
  test.each([
    [4.99, 'INCREASE', 5, 10, 'OK'],
    [5, 'INCREASE', 5, 10, 'WARN'],
    [10, 'INCREASE', 5, 10, 'REJECT'],
    [12, 'INCREASE', 5, 10, 'REJECT'],
    [6, 'DECREASE', 5, 2, 'OK'],
    [5, 'DECREASE', 5, 2, 'WARN'],
    [3, undefined, 5, 2, 'WARN'],
    [2, null, 5, 2, 'REJECT'],
    [1, 'other', 5, 2, 'REJECT'],
    [9, 'INCREASE', null, 10, 'OK'],
    [10, 'INCREASE', null, 10, 'REJECT'],
    [7, 'INCREASE', 5, null, 'WARN'],
    // the reject test comes first, whatever the watch limit says
    [11, 'INCREASE', 20, 10, 'REJECT'],
    [3, 'INCREASE', null, null, 'UNKNOWN'],
    [3, 'INCREASE', '5', '10', 'UNKNOWN'],
    [3, 'INCREASE', NaN, Infinity, 'UNKNOWN'],
    ['7', 'INCREASE', 5, 10, null],
    [NaN, 'INCREASE', 5, 10, null],
    [Infinity, 'INCREASE', 5, 10, null],
    [null, 'INCREASE', 5, 10, null],
  ])('%p %p watch %p reject %p → %p', (valor, dir, aviso, rechazo, esperado) => {
    expect(estadoMedida(valor, dir, aviso, rechazo)).toBe(esperado);
  });
});

describe('judging one item', () => {
  // light, answered, defect
  test.each<[string, InspectionResult, string | null, boolean, boolean]>([
    ['check unanswered', item(), null, false, false],
    ['check OK', item({ outcome: 'OK' }), null, true, false],
    ['check NOK', item({ outcome: 'NOK' }), null, true, true],
    ['check NA', item({ outcome: 'NA' }), null, true, false],
    [
      'unknown kind judged as a check',
      item({ item_type: 'FOTO', outcome: 'NOK' }),
      null,
      true,
      true,
    ],
    [
      'text with OK but empty text',
      item({ item_type: 'TEXT', outcome: 'OK', text_value: '' }),
      null,
      false,
      false,
    ],
    ['text of blanks', item({ item_type: 'TEXT', text_value: ' \n\t' }), null, false, false],
    ['text written', item({ item_type: 'TEXT', text_value: 'bien' }), null, true, false],
    [
      'text NOK is a defect',
      item({ item_type: 'TEXT', outcome: 'NOK', text_value: 'x' }),
      null,
      true,
      true,
    ],
    ['reading held as text', medida('7'), null, false, false],
    ['reading OK with outcome NOK', medida(3, { outcome: 'NOK' }), 'OK', true, true],
    ['measurement with outcome OK only', medida(null, { outcome: 'OK' }), null, false, false],
    ['reading in reject', medida(12), 'REJECT', true, true],
    ['reading in reject answered NA', medida(12, { outcome: 'NA' }), null, true, false],
    [
      'reading without limits',
      medida(3, { warn_limit: null, reject_limit: null }),
      'UNKNOWN',
      true,
      false,
    ],
  ])('%s', (_, it, luz, respondido, defecto) => {
    expect(estadoDeResultado(it)).toBe(luz);
    expect(estaRespondido(it)).toBe(respondido);
    expect(esDefecto(it)).toBe(defecto);
  });

  test('medidasSinLimite keeps the readings with a number, not NA, without limits', () => {
    const sin = medida(3, { id: 'a', warn_limit: null, reject_limit: null });
    // Each of the other three fails one condition: b has limits, c has no number, and d is marked
    // NA.
    const lista = [
      sin,
      medida(3, { id: 'b' }),
      medida(null, { id: 'c', warn_limit: null, reject_limit: null }),
      medida(3, { id: 'd', outcome: 'NA', warn_limit: null, reject_limit: null }),
    ];
    expect(medidasSinLimite(lista)).toEqual([sin]);
  });
});

test('progreso counts answered, required and required answered', () => {
  const lista = [
    item({ required: true, outcome: 'OK' }),
    item({ required: true }),
    item({ outcome: 'NA' }),
    medida(null),
  ];
  // The OK and the NA count as answered; the empty measurement does not. Two items are required
  // and only the first of them is answered.
  expect(progreso(lista)).toEqual({ answered: 2, required: 2, requiredAnswered: 1, total: 4 });
  expect(progreso([])).toEqual({ answered: 0, required: 0, requiredAnswered: 0, total: 0 });
});

describe('faltasParaFirmar', () => {
  // An item without a motivo may be signed. A defect needs a way out: a finding, or a fix on site
  // with a comment that is not blank. A finding still queued under a local id is enough, an empty
  // id is not. A reading that is no finite number blocks signing even when the item is optional or
  // marked NA.
  test.each<[string, InspectionResult, string | undefined]>([
    ['required measurement holding NaN', medida(NaN, { required: true }), 'medida_invalida'],
    [
      'optional measurement holding Infinity, answered NA',
      medida(Infinity, { outcome: 'NA' }),
      'medida_invalida',
    ],
    ['required unanswered', item({ required: true }), 'sin_responder'],
    ['optional unanswered', item(), undefined],
    ['NOK without way out', item({ outcome: 'NOK' }), 'nok_sin_salida'],
    ['reading in reject without way out', medida(12), 'rechazo_sin_salida'],
    [
      'fixed on site with a blank comment',
      item({ outcome: 'NOK', fixed_on_site: true, comment: '  ' }),
      'corregido_sin_comentario',
    ],
    [
      'fixed on site without comment',
      medida(12, { fixed_on_site: true }),
      'corregido_sin_comentario',
    ],
    [
      'fixed on site with a comment',
      item({ outcome: 'NOK', fixed_on_site: true, comment: 'apretado' }),
      undefined,
    ],
    [
      'NOK with a queued finding',
      item({ outcome: 'NOK', finding_work_order_id: 'local-finding:abc' }),
      undefined,
    ],
    ['reject with a finding', medida(12, { finding_work_order_id: 'ot-9' }), undefined],
    [
      'NOK with an empty finding id',
      item({ outcome: 'NOK', finding_work_order_id: '' }),
      'nok_sin_salida',
    ],
  ])('%s', (_, it, motivo) => {
    expect(faltasParaFirmar([it])).toEqual(motivo ? [{ result_id: 'r1', motivo }] : []);
  });

  // Item c is required and has no usable number, yet it yields only medida_invalida and not
  // sin_responder as well. Item a yields nothing and leaves no gap in the list.
  test('one point at most per item, in the order of the items', () => {
    const lista = [
      item({ id: 'a', outcome: 'OK' }),
      item({ id: 'b', required: true, outcome: 'NOK' }),
      medida(NaN, { id: 'c', required: true }),
      item({ id: 'd', required: true }),
    ];
    expect(faltasParaFirmar(lista)).toEqual([
      { result_id: 'b', motivo: 'nok_sin_salida' },
      { result_id: 'c', motivo: 'medida_invalida' },
      { result_id: 'd', motivo: 'sin_responder' },
    ]);
  });
});

describe('suggested verdict', () => {
  // The flag says whether the asset already has open findings. The gravest item decides. A reading
  // in reject makes the asset unfit whether or not it is critical, while a NOK does so only on a
  // critical item. Fixing either on site lowers it to a remark, not to a clean APTA. Open findings
  // alone raise an empty list to APTA_CON_OBSERVACIONES.
  test.each<[string, InspectionResult[], boolean, string]>([
    ['empty list', [], false, 'APTA'],
    ['empty list, asset with open findings', [], true, 'APTA_CON_OBSERVACIONES'],
    ['all OK', [item({ outcome: 'OK' }), medida(3)], false, 'APTA'],
    ['non-critical NOK', [item({ outcome: 'NOK' })], false, 'APTA_CON_OBSERVACIONES'],
    ['critical NOK', [item({ outcome: 'NOK', is_critical: true })], false, 'NO_APTA'],
    [
      'critical NOK fixed on site',
      [item({ outcome: 'NOK', is_critical: true, fixed_on_site: true })],
      false,
      'APTA_CON_OBSERVACIONES',
    ],
    ['non-critical reading in reject', [medida(12)], false, 'NO_APTA'],
    [
      'reading in reject fixed on site',
      [medida(12, { fixed_on_site: true })],
      false,
      'APTA_CON_OBSERVACIONES',
    ],
    ['reading in watch', [medida(6)], false, 'APTA_CON_OBSERVACIONES'],
    ['reading in reject answered NA', [medida(12, { outcome: 'NA' })], false, 'APTA'],
    [
      'an item with a finding',
      [item({ outcome: 'OK', finding_work_order_id: 'ot-1' })],
      false,
      'APTA_CON_OBSERVACIONES',
    ],
    [
      'unanswered and unlimited weigh nothing',
      [item({ required: true }), medida(3, { warn_limit: null, reject_limit: null })],
      false,
      'APTA',
    ],
    ['unfit wins over earlier remarks', [item({ outcome: 'NOK' }), medida(12)], true, 'NO_APTA'],
  ])('%s → %s', (_, lista, previas, esperado) => {
    expect(dictamenSugerido(lista, previas)).toBe(esperado);
  });

  test('provisional while a required item is unanswered, unless the suggestion is NO_APTA', () => {
    const abierta = [item({ required: true }), item({ outcome: 'OK' })];
    expect(dictamenPendiente(abierta, 'APTA')).toBe(true);
    // NO_APTA is already the gravest verdict, so the answers still to come cannot make it worse
    // and there is nothing to wait for.
    expect(dictamenPendiente(abierta, 'NO_APTA')).toBe(false);
    // The second item is unanswered too, but being optional it does not hold the verdict back.
    expect(dictamenPendiente([item({ required: true, outcome: 'OK' }), item()], 'APTA')).toBe(
      false,
    );
  });

  // The same rule worked out from stored counts instead of items. Missing data counts as
  // unfinished: no progress at all, or required without required_answered, keeps the verdict
  // provisional.
  test.each([
    [undefined, 'APTA', true],
    [null, 'APTA_CON_OBSERVACIONES', true],
    [{ required: 2 }, 'APTA', true],
    [{ required: 2, required_answered: 1 }, 'APTA', true],
    [{ required: 2, required_answered: 2 }, 'APTA', false],
    [{ required: 2, required_answered: 0 }, 'NO_APTA', false],
    [undefined, 'NO_APTA', false],
  ])('from stored progress %p with %p → %p', (avance, sugerido, esperado) => {
    expect(dictamenPendientePorAvance(avance, sugerido)).toBe(esperado);
  });

  // Severity is the place in the list from mildest to gravest, and the signer may choose the
  // suggested verdict or a graver one, not a milder one. An unrecognised value, including
  // lower-case 'apta', has severity -1 and leaves all three open.
  test.each([
    ['APTA', 0, ['APTA', 'APTA_CON_OBSERVACIONES', 'NO_APTA']],
    ['APTA_CON_OBSERVACIONES', 1, ['APTA_CON_OBSERVACIONES', 'NO_APTA']],
    ['NO_APTA', 2, ['NO_APTA']],
    ['apta', -1, ['APTA', 'APTA_CON_OBSERVACIONES', 'NO_APTA']],
    [undefined, -1, ['APTA', 'APTA_CON_OBSERVACIONES', 'NO_APTA']],
  ])('%p: severity %p, may sign %p', (sugerido, g, permitidos) => {
    expect(gravedad(sugerido)).toBe(g);
    expect(dictamenesPermitidos(sugerido)).toEqual(permitidos);
  });
});

describe('typed input', () => {
  // null means nothing was typed and NaN means the text cannot be read, so a caller can tell an
  // emptied field from a mistake. A comma or a point serves as the decimal mark, but only one may
  // appear. White space is dropped wherever it stands, so '1\t2\n3' reads as 123. Exponents are
  // refused.
  test.each([
    ['12,5', 12.5],
    [' 1 000,5 ', 1000.5],
    ['-.5', -0.5],
    ['+3', 3],
    ['7.', 7],
    ['1\t2\n3', 123],
    ['1,2,3', NaN],
    ['1.2,3', NaN],
    ['1e3', NaN],
    ['abc', NaN],
    ['.', NaN],
    ['-', NaN],
    ['', null],
    ['   \n', null],
  ])('leerNumero(%p) → %p', (texto, esperado) => {
    // toBe compares with Object.is, so an expected NaN matches NaN, which === would not allow.
    expect(leerNumero(texto)).toBe(esperado);
  });

  // 400 nines pass as digits but exceed the largest double, about 1.8e308, and would convert to
  // Infinity.
  test('a reading too long to be a finite number is not a number', () => {
    expect(leerNumero('9'.repeat(400))).toBeNaN();
  });

  // Commas, semicolons and line breaks all separate. The first spelling is the one kept, so 'hoist
  // a' is dropped in favour of 'Hoist A', and blank pieces such as those in ';;  ;' vanish.
  test('leerComponentes splits, trims and drops repeats whatever their case', () => {
    expect(leerComponentes('Hoist A, hoist a; Hoist B\n\n')).toEqual(['Hoist A', 'Hoist B']);
    expect(leerComponentes('b\r\na;;  ;A')).toEqual(['b', 'a']);
    expect(leerComponentes('')).toEqual([]);
  });
});

describe('sections', () => {
  test('agruparPorSeccion sorts by order (stable) and groups by first appearance', () => {
    const tres = item({ id: '3', order: 3, section: 'B' });
    const uno = item({ id: '1', order: 1, section: 'A' });
    const dos = item({ id: '2', order: 2, section: 'B' });
    const dosBis = item({ id: '2b', order: 2, section: 'A' });
    // Sorted by order this becomes uno, dos, dosBis, tres, with dos ahead of dosBis because ties
    // keep their input order. Section A therefore comes first, although the input starts with an
    // item of B.
    const entrada = [tres, uno, dos, dosBis];
    expect(agruparPorSeccion(entrada)).toEqual([
      { name: 'A', results: [uno, dosBis] },
      { name: 'B', results: [dos, tres] },
    ]);
    // The sort must work on a copy: the caller's array keeps its order.
    expect(entrada.map((r) => r.id)).toEqual(['3', '1', '2', '2b']);
  });

  test('resultadosDe walks the sections in order; none gives an empty list', () => {
    const a = item({ id: 'a' });
    const b = item({ id: 'b' });
    const c = item({ id: 'c' });
    expect(
      resultadosDe([
        { name: 'S1', results: [a, b] },
        { name: 'S2', results: [c] },
      ]),
    ).toEqual([a, b, c]);
    expect(resultadosDe(undefined)).toEqual([]);
    expect(resultadosDe(null)).toEqual([]);
  });
});

describe('aplicarCambio', () => {
  // 11 is past the reject limit of 10, so the light goes from OK to REJECT in the copy while the
  // original keeps both old values. Marking NA or clearing the number removes the light, because
  // the old one would no longer match the answer.
  test('lays the change over a copy and recomputes the light of a measurement', () => {
    const original = medida(3, { measurement_status: 'OK' });
    const nuevo = aplicarCambio(original, { measured_value: 11 });
    expect(nuevo).toMatchObject({ measured_value: 11, measurement_status: 'REJECT' });
    expect(original).toMatchObject({ measured_value: 3, measurement_status: 'OK' });
    expect(aplicarCambio(original, { outcome: 'NA' }).measurement_status).toBeNull();
    expect(aplicarCambio(original, { measured_value: null }).measurement_status).toBeNull();
  });

  test('any other kind gets no light', () => {
    // Starts with a leftover light to show that it is cleared, not merely left unset.
    const check = item({ measurement_status: 'WARN' });
    expect(aplicarCambio(check, { outcome: 'NOK' })).toMatchObject({
      outcome: 'NOK',
      measurement_status: null,
    });
  });
});

// Only the local prefix marks a finding as pending; an ordinary id or none at all does not.
test.each([
  ['local-finding:123', true],
  ['ot-5', false],
  [null, false],
  [undefined, false],
])('hallazgoPendiente(%p) → %p', (id, esperado) => {
  expect(hallazgoPendiente(item({ finding_work_order_id: id }))).toBe(esperado);
});
