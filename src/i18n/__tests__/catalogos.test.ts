/*
 * Checks the Spanish and English text catalogs against each other and against fixed rules of form.
 * Both trees are flattened into lists of full key and text: as maps for lookups, and again per
 * group where the order counts. Spanish is the reference, as its groups generate the suites and
 * the English side is compared with them. The later tests partly go through `t`, which depends on
 * the language chosen for the whole module, so an afterEach returns it to Spanish.
 */
import type { ArbolTextos } from '@/i18n/recursos';
import { ORDEN_GRUPOS, recursos, textosEn, textosEs } from '@/i18n/recursos';
import { elegirIdioma, t } from '@/i18n';
import { momento } from '@/i18n/formato';

/**
 * The text stays `unknown` so that a leaf of another type reaches the test and is reported there.
 */
type Hoja = [clave: string, texto: unknown];

/**
 * Walks the tree depth first in its own key order: `{ centro: { umbral: 'x' } }` under 'alarmas'
 * gives ['alarmas.centro.umbral', 'x']. A null counts as a leaf, while an empty branch yields
 * nothing.
 */
function hojas(arbol: ArbolTextos, prefijo: string): Hoja[] {
  return Object.entries(arbol).flatMap(([nombre, valor]): Hoja[] => {
    const clave = `${prefijo}.${nombre}`;
    return typeof valor === 'object' && valor !== null ? hojas(valor, clave) : [[clave, valor]];
  });
}

const grupos = Object.keys(textosEs);
const todas = (catalogo: typeof textosEs): Hoja[] =>
  Object.entries(catalogo).flatMap(([g, arbol]) => hojas(arbol, g));
const es = new Map(todas(textosEs));
const en = new Map(todas(textosEn));

// Every name a placeholder may carry in the whole catalog.
const NOMBRES_PLACEHOLDER = new Set(
  (
    'accion activo activos alarma app base cantidad codigo condicion consulta count cuando cuantas dia ' +
    'donde email emoji entidad error estado fallidas fecha formato hechas hora host inspeccion instalada ' +
    'intentos item km limite lista max mensaje metrica minutos momento motivo n nombre operacion ot pct ' +
    'plazo precision puntos quien respondidas sector signo status tamano tarea tipo titulo todas total ' +
    'tramo ubicacion umbral unidad valor version'
  ).split(' '),
);
// The one pair whose placeholders differ between the languages.
const PLACEHOLDERS_DISTINTOS = new Set(['activos.ficha.ningunaConValor_one']);
// Texts per group in both catalogs (plural forms count one each).
const TEXTOS_POR_GRUPO: Record<string, number> = {
  comun: 18,
  formato: 2,
  perfil: 40,
  auth: 99,
  activos: 182,
  escaner: 61,
  ots: 88,
  alarmas: 27,
  aprobaciones: 25,
  repuestos: 26,
  inicio: 18,
  navegacion: 22,
  sync: 52,
  version: 11,
  ayuda: 27,
  inspecciones: 194,
};

/**
 * Keeps repeats, which the test for single placeholders needs: 'a {{n}} b {{n}}' gives ['n', 'n'].
 */
const placeholders = (texto: string): string[] =>
  [...texto.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1] ?? '');

describe('catalog form', () => {
  test('both catalogs hold the same groups, in the catalog order', () => {
    expect(grupos.length).toBeGreaterThan(0);
    expect(Object.keys(textosEn)).toEqual(grupos);
    // ORDEN_GRUPOS may name groups that the catalogs lack, but a catalog group missing from it, or
    // in another position, fails.
    expect(grupos).toEqual(ORDEN_GRUPOS.filter((g) => grupos.includes(g)));
    // Compared by identity: the resources must be the very objects examined here, not copies that
    // could differ.
    expect(recursos.es.translation).toBe(textosEs);
    expect(recursos.en.translation).toBe(textosEn);
  });

  describe.each(grupos)('group %s', (grupo) => {
    // A group missing from one catalog becomes an empty list, so it shows as a failed comparison
    // and not as an error while the tests are being collected.
    const hojasEs = hojas(textosEs[grupo] ?? {}, grupo);
    const hojasEn = hojas(textosEn[grupo] ?? {}, grupo);

    test('same keys in the same order, texts only, none empty, as many as the group has', () => {
      expect(hojasEn.map(([c]) => c)).toEqual(hojasEs.map(([c]) => c));
      for (const [clave, texto] of [...hojasEs, ...hojasEn]) {
        // The key goes into both sides of the comparison so that a failure names the text at
        // fault.
        expect([clave, typeof texto]).toEqual([clave, 'string']);
        expect([clave, texto]).not.toEqual([clave, '']);
      }
      // A group without an entry in the table gets NaN, which no length equals, so adding a group
      // or a text means updating the table.
      expect(hojasEs).toHaveLength(TEXTOS_POR_GRUPO[grupo] ?? Number.NaN);
    });

    test('placeholders are well formed, known, single and alike in both languages', () => {
      for (const [clave, texto] of [...hojasEs, ...hojasEn]) {
        const s = String(texto);
        const nombres = placeholders(s);
        // Any brace left after removing the well-formed placeholders is an error: '{{ nombre }}'
        // stays whole, because `\w+` admits no blanks.
        expect([clave, s.replace(/\{\{\w+\}\}/g, '')]).not.toEqual([
          clave,
          expect.stringMatching(/[{}]/),
        ]);
        expect([clave, nombres.filter((n) => !NOMBRES_PLACEHOLDER.has(n))]).toEqual([clave, []]);
        expect([clave, new Set(nombres).size]).toEqual([clave, nombres.length]);
      }
      for (const [clave, texto] of hojasEs) {
        if (PLACEHOLDERS_DISTINTOS.has(clave)) continue;
        // Sorted on both sides, since the two languages may put the same placeholders in a
        // different word order.
        const deEn = placeholders(String(en.get(clave))).sort();
        expect([clave, placeholders(String(texto)).sort()]).toEqual([clave, deEn]);
      }
    });

    test('plural keys have their three forms in order, "_many" equal to "_other"', () => {
      for (const [hojasIdioma, textos] of [
        [hojasEs, es],
        [hojasEn, en],
      ] as const) {
        const claves = hojasIdioma.map(([c]) => c);
        claves.forEach((clave, i) => {
          const m = /^(.*)_(one|many|other)$/.exec(clave);
          if (!m) return;
          const base = m[1] ?? '';
          // The bare key must not exist beside its plural forms.
          expect([clave, textos.has(base)]).toEqual([clave, false]);
          if (m[2] !== 'one') return;
          // Run once per plural key, from its `_one`; the slice also demands that the other two
          // follow directly.
          expect(claves.slice(i, i + 3)).toEqual([`${base}_one`, `${base}_many`, `${base}_other`]);
          // Spanish plural rules pick `_many` for 1000000, so that form has to exist and read like
          // the general one.
          expect([base, textos.get(`${base}_many`)]).toEqual([base, textos.get(`${base}_other`)]);
        });
      }
    });

    test('each language quotes with its own marks', () => {
      // Only the other language's marks are barred; straight quotes pass in both.
      for (const [clave, texto] of hojasEs)
        expect([clave, texto]).not.toEqual([clave, expect.stringMatching(/[“”]/)]);
      for (const [clave, texto] of hojasEn)
        expect([clave, texto]).not.toEqual([clave, expect.stringMatching(/[«»]/)]);
    });
  });
});

describe('texts with particular marks', () => {
  afterEach(() => elegirIdioma('es'));

  test.each(['es', 'en'] as const)('plural count and line breaks in %s', (idioma) => {
    elegirIdioma(idioma);
    const uno = t('inicio.criticas', { count: 1 });
    const tres = t('inicio.criticas', { count: 3 });
    // The expected text is filled in by hand from the catalog, so a wrong plural form or an
    // unfilled count in `t` shows up.
    expect(uno).toBe(
      (idioma === 'es' ? es : en).get('inicio.criticas_one')?.toString().replace('{{count}}', '1'),
    );
    expect(tres).toBe(
      (idioma === 'es' ? es : en)
        .get('inicio.criticas_other')
        ?.toString()
        .replace('{{count}}', '3'),
    );
    expect(uno).not.toBe(tres);

    const lineas = t('alarmas.centro.reconocerMensaje', { metrica: 'Temp', valor: '81' }).split(
      '\n',
    );
    expect(lineas).toHaveLength(3);
    expect(lineas[0]).toBe('Temp — 81');
    expect(lineas[1]).toBe('');
    expect(lineas[2]).toMatch(/^(Agrega|Add) /);
  });

  test.each([
    ['es', 'Sin conexión: estás viendo la copia guardada hoy a las 09:30.'],
    ['en', 'Offline: you are viewing the copy saved today at 9:30 AM.'],
  ] as const)('the copy notice reads as one sentence in %s', (idioma, frase) => {
    elegirIdioma(idioma);
    // Months count from 0, so this is 3 February; a fixed "now" on the same day makes the notice
    // say today.
    const ahora = new Date(2025, 1, 3, 18, 0);
    const guardada = new Date(2025, 1, 3, 9, 30);
    expect(t('ayuda.copia', { momento: momento(guardada, ahora) })).toBe(frase);
  });

  test.each([es, en])('blanks and signs that belong to the texts', (textos) => {
    expect(textos.get('inicio.tocaParaVer')).toMatch(/→ $/);
    expect(textos.get('repuestos.solicitud.info')).toMatch(/^ℹ\uFE0F {2}\S/);
    expect(textos.get('sync.marca.fallida')).toMatch(/^⚠\uFE0F /);
    expect(textos.get('repuestos.stock.sinResultados')).toMatch(/ "\{\{consulta\}\}"$/);
  });

  test('the keys of comun that no screen shows are there', () => {
    for (const nombre of [
      'aceptar',
      'ok',
      'actualizar',
      'guardar',
      'enviar',
      'cargando',
      'sinConexion',
      'desconocido',
      'noDisponible',
    ]) {
      expect([nombre, es.has(`comun.${nombre}`), en.has(`comun.${nombre}`)]).toEqual([
        nombre,
        true,
        true,
      ]);
    }
  });
});
