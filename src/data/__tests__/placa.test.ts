/*
 * Checks how the text of an asset label is turned into a code and how codes are turned into keys
 * that can be compared. A web address counts as a label only when its host is one of the app's
 * own, which are the default host plus the server chosen in storage; other text is taken as the
 * code itself. That stored server is the only state the tests share. Keys go through clean-up of
 * spaces and invisible characters first and upper case last.
 */
import {
  claveActivo,
  esCategoriaC,
  esClaveYa,
  esUUID,
  HOST_ORVENDAL,
  hostDe,
  hostsOrvendal,
  leerEtiqueta,
  normalizarClave,
  PATRON_YA_NORMALIZADA,
} from '@/data/placa';
import { CLAVE_SERVIDOR } from '@/net/servidor';
import { storage } from '@/secure/storage';

/**
 * The capitals in the second host are deliberate: a label on planta.orvendal.com must still match.
 */
const PROPIOS = ['api.orvendal.com', 'Planta.Orvendal.com'];

describe('hostDe', () => {
  // Only http and https addresses have a host here. In the second case the user part up to the
  // last @, the port and the final dot are cut off and the rest is lowered, leaving
  // api.orvendal.com.
  test.each([
    ['https://api.orvendal.com/a/X', 'api.orvendal.com'],
    ['  HTTP://User:Pw@API.Orvendal.COM.:8443/a/X?q#f ', 'api.orvendal.com'],
    ['https://x.com?dato=1', 'x.com'],
    ['https://x.com#frag', 'x.com'],
    ['https://a@b@host.es', 'host.es'],
    ['https://host.es:', 'host.es'],
    ['https:///a/X', null],
    ['ftp://host.es', null],
    ['host.es/a/X', null],
    ['', null],
    [undefined, null],
  ])('%p -> %p', (texto, host) => {
    expect(hostDe(texto)).toBe(host);
  });
});

describe('hostsOrvendal', () => {
  // A server left in storage would count as an own host, and the later test that expects
  // planta.orvendal.com to be foreign would fail.
  afterEach(() => storage.remove(CLAVE_SERVIDOR));

  test('lists the default host, and the chosen server only when it differs', () => {
    expect(hostsOrvendal()).toEqual([HOST_ORVENDAL]);
    storage.set(CLAVE_SERVIDOR, 'https://planta.orvendal.com/api/v1');
    expect(hostsOrvendal()).toEqual([HOST_ORVENDAL, 'planta.orvendal.com']);
    storage.set(CLAVE_SERVIDOR, `https://${HOST_ORVENDAL}/api/v1`);
    expect(hostsOrvendal()).toEqual([HOST_ORVENDAL]);
  });
});

describe('leerEtiqueta', () => {
  // On an own host the path must be /a/ plus one code, with an optional slash at the end. The code
  // is percent-decoded; a malformed sequence such as %E0%A4%A is kept as written, and %20 is
  // rejected because it decodes to a blank. Hosts are compared whole, so one that merely begins
  // with api.orvendal.com is foreign. An address without a scheme stays a plain code.
  test.each([
    ['   ', { tipo: 'vacio' }],
    [undefined, { tipo: 'vacio' }],
    ['  ABC-12 ', { tipo: 'codigo', codigo: 'ABC-12' }],
    ['www.orvendal.com/a/X', { tipo: 'codigo', codigo: 'www.orvendal.com/a/X' }],
    ['https://api.orvendal.com/a/ABC%2012?x=1#top', { tipo: 'codigo', codigo: 'ABC 12' }],
    ['https://api.orvendal.com/A/ABC%2012/', { tipo: 'codigo', codigo: 'ABC 12' }],
    ['http://planta.orvendal.com/a/P-1', { tipo: 'codigo', codigo: 'P-1' }],
    ['HTTPS://u@API.ORVENDAL.COM.:443/a/Z', { tipo: 'codigo', codigo: 'Z' }],
    ['https://api.orvendal.com/a/100%', { tipo: 'codigo', codigo: '100%' }],
    ['https://api.orvendal.com/a/%E0%A4%A', { tipo: 'codigo', codigo: '%E0%A4%A' }],
    ['https://api.orvendal.com/a/ABC/extra', { tipo: 'no_es_etiqueta' }],
    ['https://api.orvendal.com/b/ABC', { tipo: 'no_es_etiqueta' }],
    ['https://api.orvendal.com/a/', { tipo: 'no_es_etiqueta' }],
    ['https://api.orvendal.com/a//', { tipo: 'no_es_etiqueta' }],
    ['https://api.orvendal.com/a/%20', { tipo: 'no_es_etiqueta' }],
    ['https://api.orvendal.com', { tipo: 'no_es_etiqueta' }],
    ['https://api.orvendal.com?a/X', { tipo: 'no_es_etiqueta' }],
    ['https://Evil.example.COM/a/X', { tipo: 'otro_dominio', host: 'evil.example.com' }],
    [
      'https://api.orvendal.com.evil.es/a/X',
      { tipo: 'otro_dominio', host: 'api.orvendal.com.evil.es' },
    ],
    ['https:///a/X', { tipo: 'otro_dominio', host: '' }],
  ])('%p', (texto, esperado) => {
    expect(leerEtiqueta(texto, PROPIOS)).toEqual(esperado);
  });

  test('uses the current own hosts by default', () => {
    expect(leerEtiqueta(`https://${HOST_ORVENDAL}/a/Q`)).toEqual({ tipo: 'codigo', codigo: 'Q' });
    expect(leerEtiqueta('https://planta.orvendal.com/a/Q')).toEqual({
      tipo: 'otro_dominio',
      host: 'planta.orvendal.com',
    });
  });
});

// The whole text has to match: a leading space, missing hyphens or a final g is enough to fail,
// while letter case does not matter.
test.each([
  ['3F2504E0-4F89-11D3-9A0C-0305E82C3301', true],
  ['3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
  [' 3f2504e0-4f89-11d3-9a0c-0305e82c3301', false],
  ['3f2504e04f8911d39a0c0305e82c3301', false],
  ['3f2504e0-4f89-11d3-9a0c-0305e82c330g', false],
])('esUUID(%p) is %p', (texto, esperado) => {
  expect(esUUID(texto)).toBe(esperado);
});

describe('keys', () => {
  // Mostly pairs on either side of a range limit, such as 0xf8ff and 0xf900 at the end of the
  // private-use area. Unassigned code points like 0xe0002 and 0x10fffe answer false, although
  // Unicode files them under C as well.
  test.each([
    [0x1f, true],
    [0x20, false],
    [0x7f, true],
    [0xa0, false],
    [0xad, true],
    [0x200b, true],
    [0x200a, false],
    [0xd800, true],
    [0xe000, true],
    [0xf8ff, true],
    [0xf900, false],
    [0x110bd, true],
    [0xe0001, true],
    [0xe0002, false],
    [0x10fffd, true],
    [0x10fffe, false],
    [0x41, false],
  ])('esCategoriaC(%s) is %p', (cp, esperado) => {
    expect(esCategoriaC(cp)).toBe(esperado);
  });

  // Each run of blanks and invisible characters becomes one space, the ends are trimmed and
  // accents are composed, so e plus U+0301 gives é. If nothing is left the key is null, not an
  // empty text.
  test.each([
    ['uno\t\u200B  dos', 'uno dos'],
    ['\u00A0\u3000a\u2028b\uFEFF', 'a b'],
    ['\t\u200B  \u00AD', null],
    ['', null],
    [12, '12'],
    [null, null],
    [undefined, null],
    ['e\u0301', '\u00E9'],
    ['a\uD800b', 'a b'],
    ['x\u{E0041}y', 'x y'],
    // texts already in their key form, and the nearest ones that are not
    ['Almacén Norte · 3', 'Almacén Norte · 3'],
    ['Almacén  Norte', 'Almacén Norte'],
    ['Almacén\u00A0Norte', 'Almacén Norte'],
    ['Alma\u00ADcén', 'Alma cén'],
    ['Almace\u0301n', 'Almacén'],
  ])('normalizarClave(%p) -> %p', (valor, esperado) => {
    expect(normalizarClave(valor)).toBe(esperado);
  });

  test('a text is its own key exactly when it matches the whole pattern', () => {
    // The exported pattern has no anchors of its own; without these, a match on part of the text
    // would be enough.
    const patron = new RegExp(`^${PATRON_YA_NORMALIZADA}$`);
    const textos = [
      ...['', ' ', 'a', 'ab c', ' a', 'a ', 'a  b', 'a\tb', 'a\nb', 'A-1/2', '~!', 'ñ ÿ ɏ'],
      ...['\u00a0', '\u00a1', '\u00ac', '\u00ad', '\u00ae', '\u024f', '\u0250', '\u0301'],
      ...['\x20\x21', '\x7e', '\x7f', 'e\u0301', 'a\uD800', 'Almacén Norte · 3', '😀'],
    ];
    // Collects the texts on which the function and the pattern disagree, so a failure shows
    // exactly which ones. Both have to be changed together.
    expect(textos.filter((t) => esClaveYa(t) !== patron.test(t))).toEqual([]);
  });

  // Upper case can lengthen a text: 'straße' has 6 letters and its key 7. Missing values give an
  // empty text here, where normalizarClave gives null.
  test.each([
    [null, ''],
    ['  bomba 7 ', 'BOMBA 7'],
    ['straße', 'STRASSE'],
    ['ﬁlo', 'FILO'],
    ['ıi', 'II'],
  ])('claveActivo(%p) -> %p', (valor, esperado) => {
    expect(claveActivo(valor)).toBe(esperado);
  });
});
