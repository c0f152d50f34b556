/*
 * Checks the small display helpers of the inspection screens, which must cope with values of
 * unknown type: times that may be unreadable, user ids that may be numbers or missing, and load
 * errors with or without a message.
 */
import {
  fechaHoraLegible,
  mismoUsuario,
  RAYA,
  textoDeError,
} from '@/features/inspections/vistaInspeccion';
import { t } from '@/i18n';
import { fechaHora } from '@/i18n/formato';

describe('fechaHoraLegible', () => {
  test.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['an empty text', ''],
    ['a text that is no time', 'ayer'],
    ['an object', { at: '2026-01-01' }],
    ['a number out of range', Number.POSITIVE_INFINITY],
  ])('%s shows as a dash', (_caso, valor) => {
    expect(fechaHoraLegible(valor)).toBe(RAYA);
  });

  // Both values are the same instant, once as ISO text and once in milliseconds.
  test.each(['2026-03-29T01:30:00Z', 1774747800000])('a readable time %p is formatted', (valor) => {
    expect(fechaHoraLegible(valor)).toBe(fechaHora(valor));
  });
});

// Ids match as text, so 7 equals "7", but two missing ids are not the same user.
test.each<[unknown, unknown, boolean]>([
  [7, '7', true],
  ['u1', 'u1', true],
  ['u1', 'u2', false],
  [null, null, false],
  [undefined, 'u1', false],
  ['u1', undefined, false],
])('mismoUsuario(%p, %p) is %p', (a, b, igual) => {
  expect(mismoUsuario(a, b)).toBe(igual);
});

test('textoDeError keeps the server’s words, else the catalog’s text', () => {
  expect(textoDeError({ mensaje: 'Plantilla retirada' }, t)).toBe('Plantilla retirada');
  expect(textoDeError({ clave: 'inspecciones.pantalla.noEncontrada' }, t)).toBe(
    t('inspecciones.pantalla.noEncontrada'),
  );
  expect(textoDeError(null, t)).toBe(t('inspecciones.pantalla.errorCarga'));
  // Were `t` to return the bare key, the comparison above would still pass; this shows that the
  // catalog has a text.
  expect(t('inspecciones.pantalla.errorCarga')).not.toBe('inspecciones.pantalla.errorCarga');
});
