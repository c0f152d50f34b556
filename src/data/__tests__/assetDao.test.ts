/*
 * Exercises the asset table through assetDao on one test database, opened once and emptied before
 * each test. Records go in by upsertAll, by reemplazarTodos or by a roster writing that
 * terminar(true) swaps into place, and come back by id, by label text, as a full list or in pages.
 * The list search is compared with filtrarActivos over the same rows, and the query plans are read
 * to see that the expected indexes serve them. Some tests rename the table or swap it, so they
 * must leave a usable assets table for those that follow.
 */
import { assetDao } from '@/data/assetDao';
import { getDB, initDB } from '@/data/db';
import { migrarEsquema } from '@/data/migraciones';
import type { ValorSql } from '@/data/baseDatos';
import type { Asset } from '@/data/tipos';
import { filtrarActivos, normalizarBusqueda } from '@/features/assets/busquedaActivos';
import { columnasDe, indicesDe, vaciarTablas } from '@test/baseDePrueba';
import { __cerrarConexiones } from '@test/mocks/expo-sqlite';

/**
 * The given fields are spread last, so a key passed as undefined replaces its default. That is how
 * the tests below get an asset with no name or no type.
 */
const activo = (id: string, campos: Partial<Asset> = {}): Asset => ({
  id,
  name: `Activo ${id}`,
  status: 'OPERATIONAL',
  type: 'PUMP',
  ...campos,
});

beforeAll(async () => {
  await initDB();
});
beforeEach(() => vaciarTablas(getDB()));
afterAll(() => __cerrarConexiones());

describe('writing and reading back', () => {
  test('the whole record comes back with the columns laid over it', () => {
    const completo = activo('a1', {
      asset_code: 'BMB-01',
      serial_number: 'SN 1',
      location: 'Nave 2',
      sector: { id: 's9', name: 'Bombeo', tenant_id: 'tx' },
      properties: { caudal: 12, notas: ['a', { b: true }] },
      certification_status: null,
    });
    assetDao.upsertAll([completo]);

    // The stored record keeps what has no column of its own, such as properties and the null
    // certification_status. sector_id and tenant_id were not given and come from the embedded
    // sector. toStrictEqual would also fail on an extra key holding undefined.
    expect(assetDao.getById('a1')).toStrictEqual({ ...completo, sector_id: 's9', tenant_id: 'tx' });
  });

  test.each([
    [
      'sector_id wins over the embedded sector',
      { sector_id: 's1', sector: { id: 's2' } },
      { sector_id: 's1' },
    ],
    ['no sector at all', {}, { sector_id: null, tenant_id: '' }],
    [
      'tenant_id wins over the sector tenant',
      { tenant_id: 't1', sector: { tenant_id: 't2' } },
      { tenant_id: 't1' },
    ],
    ['a missing type reads as empty text', { type: undefined }, { type: '' }],
    [
      'absent code, serial and location read as null',
      {},
      { asset_code: null, serial_number: null, location: null },
    ],
  ])('%s', (_caso, campos, esperado) => {
    assetDao.upsertAll([activo('a1', campos)]);
    expect(assetDao.getById('a1')).toMatchObject(esperado);
  });

  test('an unreadable stored record still gives the asset from its columns', () => {
    // The description is expected to live only in ficha_json, so it serves as the mark that shows
    // whether that text was used.
    assetDao.upsertAll([activo('a1', { description: 'se pierde' })]);
    // The first text does not parse. The other three are valid JSON but give an array, null and a
    // string, none of which can serve as a record.
    for (const roto of ['{no es json', '[1,2]', 'null', '"texto"']) {
      getDB().runSync('UPDATE assets SET ficha_json = ? WHERE id = ?', roto, 'a1');
      expect(assetDao.getById('a1')).toStrictEqual({
        id: 'a1',
        name: 'Activo a1',
        type: 'PUMP',
        status: 'OPERATIONAL',
        asset_code: null,
        serial_number: null,
        location: null,
        sector_id: null,
        tenant_id: '',
      });
    }
  });

  test('an asset without a name fails the whole list', () => {
    assetDao.upsertAll([activo('viejo')]);
    // a1 is valid and stands before the nameless a2. Finding only the earlier asset afterwards
    // shows that a1 was not left behind by the failed write: a list goes in whole or not at all.
    expect(() => assetDao.upsertAll([activo('a1'), activo('a2', { name: undefined })])).toThrow(
      /NOT NULL/,
    );
    expect(assetDao.getAll().map((a) => a.id)).toEqual(['viejo']);
  });

  test('getAll sorts by name byte by byte', () => {
    // In UTF-8 the first bytes are 0x5A for Z, 0x62 for b and 0xC3 for Á. Capitals therefore come
    // before small letters and accented letters after both, unlike a dictionary order.
    assetDao.upsertAll([
      activo('1', { name: 'bomba' }),
      activo('2', { name: 'Zeta' }),
      activo('3', { name: 'Álabe' }),
    ]);
    expect(assetDao.getAll().map((a) => a.name)).toEqual(['Zeta', 'bomba', 'Álabe']);
  });

  test('reemplazarTodos drops the assets that are not in the new list; upsertAll keeps them', () => {
    assetDao.upsertAll([activo('a1'), activo('a2')]);
    assetDao.upsertAll([activo('a3')]);
    expect(assetDao.count()).toBe(3);
    // a2 is in both lists and takes its new name, while a1 and a3 are absent from the new one and
    // go.
    assetDao.reemplazarTodos([activo('a2', { name: 'Nuevo' })]);
    expect(assetDao.getAll().map((a) => [a.id, a.name])).toEqual([['a2', 'Nuevo']]);
  });

  test('ultimaDescarga is null for an empty table and the write time afterwards', () => {
    expect(assetDao.ultimaDescarga()).toBeNull();
    expect(assetDao.count()).toBe(0);
    const antes = Date.now();
    assetDao.upsertAll([activo('a1')]);
    // A null here becomes 0, which fails the lower bound below instead of passing unnoticed.
    const ultima = assetDao.ultimaDescarga() ?? 0;
    expect(ultima).toBeGreaterThanOrEqual(antes);
    expect(ultima).toBeLessThanOrEqual(Date.now());
    // A stored time of 0 counts as no download at all, so the answer is null again although the
    // table has a row.
    getDB().runSync('UPDATE assets SET synced_at = 0');
    expect(assetDao.ultimaDescarga()).toBeNull();
  });
});

describe('getByEtiqueta', () => {
  beforeEach(() => {
    // The first two assets share one label once case is folded, one by serial and the other by
    // code. The serial holder is written first, so insertion order alone would not favour the
    // expected por-codigo.
    assetDao.upsertAll([
      activo('por-serial', { serial_number: 'abc 12' }),
      activo('por-codigo', { asset_code: 'ABC 12' }),
      activo('otro', { asset_code: 'STRASSE-1', serial_number: 'X' }),
    ]);
  });

  // In the first text the zero-width character and the tab together count as one blank, and the
  // outer blanks are dropped, leaving abc 12. In the last, ß must become SS to meet STRASSE-1,
  // which plain lower-casing would not do.
  test.each([
    ['the code in another case and spacing', '  abc\u200B\t12 ', 'por-codigo'],
    ['a serial number', 'x', 'otro'],
    ['full case mapping', 'straße-1', 'otro'],
  ])('finds by %s', (_caso, texto, id) => {
    expect(assetDao.getByEtiqueta(texto)?.id).toBe(id);
  });

  test('gives null for an unknown text and for blanks without touching the database', () => {
    expect(assetDao.getByEtiqueta('nada')).toBeNull();
    // The spy starts after the lookup of the unknown text, so it sees only the lookup of blanks.
    // It works because getDB returns the same object that the DAO queries.
    const espia = jest.spyOn(getDB(), 'getFirstSync');
    expect(assetDao.getByEtiqueta(' \u200B\t')).toBeNull();
    expect(espia).not.toHaveBeenCalled();
    espia.mockRestore();
  });
});

test('a missing table reaches the caller as an exception and breaks nothing else', () => {
  // Renaming keeps the table and its indexes intact under another name. The finally block must
  // rename it back even when an expectation fails, since later tests use the same database.
  getDB().execSync('ALTER TABLE assets RENAME TO assets_aparte');
  try {
    expect(() => assetDao.getAll()).toThrow(/no such table/);
    expect(() => assetDao.count()).toThrow(/no such table/);
  } finally {
    getDB().execSync('ALTER TABLE assets_aparte RENAME TO assets');
  }
  expect(assetDao.count()).toBe(0);
});

describe('the list reads: pages by name and the search in the database', () => {
  const tipo = (name: unknown, category: unknown) => ({ name, category });
  // the server is not bound to our types: fields that arrive as something else than text
  const crudo = (campos: Record<string, unknown>) => campos as Partial<Asset>;
  // Each asset carries one difficulty: accents, doubled or invisible blanks, a numeric code, a
  // location that is an object, an asset_type that is a plain string, or a type whose name holds
  // its other forms.
  const roster: Asset[] = [
    activo('a1', { name: 'Bomba Ñandú', asset_code: 'BMB-01', serial_number: 'SN  77' }),
    activo('a2', { name: 'CAMIÓN grúa', type: 'Vehículo', location: 'Muelle\u200B Norte' }),
    activo(
      'a3',
      crudo({ name: 'bomba 2 norte', asset_code: 1234, asset_type: tipo('Centrífuga', 'PUMP') }),
    ),
    activo('a4', { name: 'Bomba de agua 2', serial_number: 'xy-9', asset_type: tipo(7, null) }),
    activo('a5', crudo({ name: 'Compresor', location: { texto: 'Nave' }, asset_type: 'suelto' })),
    activo('a6', { name: 'Caldera', type: undefined, asset_code: '  ', location: 'Nave\t1' }),
    activo('a7', { name: 'Grúa', type: 'GRUA', asset_type: tipo('Grúa puente XL', 'grua') }),
  ];

  test.each([
    ['accents and case', 'camion GRUA'],
    ['ñ typed as n', 'nandu'],
    ['blanks around and repeated', '  bomba   2 '],
    ['a substring, not words', 'omba 2'],
    ['asset code', 'bmb-0'],
    ['a code stored as a number', '1234'],
    ['serial with its blanks folded', 'sn 77'],
    ['type', 'vehic'],
    ['type name and category', 'centrif'],
    ['category', 'pump'],
    ['a number inside the asset type never matches', '7'],
    ['location with an invisible character', 'muelle norte'],
    ['a location that is no text', 'nave'],
    ['across two fields never matches', 'compresor\nnave'],
    ['name then code is not one field', 'ñandú bmb'],
    ['a field that holds the others', 'puente xl'],
    ['equal forms in several fields', 'grua'],
    ['no match at all', 'zzz'],
  ])('%s: the same matches as filtrarActivos over the saved roster', (_caso, consulta) => {
    assetDao.reemplazarTodos(roster);
    // paginaLista takes the query already normalized, while filtrarActivos takes the text as
    // typed.
    const forma = normalizarBusqueda(consulta);
    const esperados = filtrarActivos(assetDao.getAll(), consulta).map((a) => a.id);
    // The limit of 100 is far above the seven assets, so one page holds all the matches. The ids
    // are compared in order, so both searches must also sort alike.
    const enBase = assetDao.paginaLista(forma, null, 100).map((a) => a.id);
    expect(enBase).toEqual(esperados);
  });

  test('pages follow the name order past equal names and carry what a row draws', () => {
    // Ids run from b6 down to b0 while the first four names are equal, so rows go in against the
    // id order. The list must give b3, b4, b5, b6 and then b2, b1, b0.
    const iguales = Array.from({ length: 7 }, (_, i) =>
      activo(`b${6 - i}`, { name: i < 4 ? 'Igual' : `Otro ${i}`, sector: { name: 'Nave 3' } }),
    );
    assetDao.reemplazarTodos(iguales);
    const ids: string[] = [];
    let cursor: { name: string; id: string } | null = null;
    for (;;) {
      // Pages of 3 come out as b3 b4 b5, then b6 b2 b1, then b0. The first cut falls inside the
      // equal names, so a cursor with the name alone would skip b6 or repeat rows.
      const pagina = assetDao.paginaLista('', cursor, 3);
      ids.push(...pagina.map((a) => a.id));
      const ultima = pagina.at(-1);
      // A page shorter than the limit is the last one. With a row count divisible by 3, an empty
      // page would end the loop instead.
      if (!ultima || pagina.length < 3) break;
      cursor = { name: String(ultima.name), id: ultima.id };
    }
    expect(ids).toEqual(assetDao.getAll().map((a) => a.id));
    expect(ids.slice(0, 4)).toEqual(['b3', 'b4', 'b5', 'b6']);
    // A list row is lighter than the full asset: serial_number, sector_id and tenant_id are left
    // out, and sector holds just its name.
    expect(assetDao.paginaLista('', null, 1)[0]).toStrictEqual({
      id: 'b3',
      name: 'Igual',
      type: 'PUMP',
      status: 'OPERATIONAL',
      asset_code: null,
      location: null,
      sector: { name: 'Nave 3' },
    });
  });
});

describe('the roster download', () => {
  // How the database runs the list's reads: each plan line of each query.
  function planesDeLista(): string[] {
    const db = getDB();
    // The spy lets the calls through and records them. This way the plans are those of the very
    // SQL and parameters the DAO sends, with and without a search and with and without a cursor.
    const espia = jest.spyOn(db, 'getAllSync');
    assetDao.paginaLista('', null, 5);
    assetDao.paginaLista('bomba', null, 5);
    assetDao.paginaLista('', { name: 'A', id: 'x' }, 5);
    assetDao.paginaLista('bomba', { name: 'A', id: 'x' }, 5);
    // The calls are copied before mockRestore, which clears them. Restoring also comes before the
    // EXPLAIN queries, so that these are not recorded.
    const consultas = espia.mock.calls.map(([sql, ...params]) => ({ sql, params }));
    espia.mockRestore();
    return consultas.flatMap(({ sql, params }) =>
      db
        .getAllSync<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...(params as ValorSql[]))
        .map((f) => f.detail),
    );
  }

  // How the database answers the roster's age (read at every start and after every sync).
  function planDeUltimaDescarga(): string[] {
    const db = getDB();
    const espia = jest.spyOn(db, 'getFirstSync');
    assetDao.ultimaDescarga();
    const [sql] = espia.mock.calls[0] ?? [''];
    espia.mockRestore();
    return db.getAllSync<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).map((f) => f.detail);
  }

  test('each swap, and the next, leaves the columns and indexes of the migrated table, the list read in index order', () => {
    const db = getDB();
    const columnasMigradas = columnasDe(db, 'assets');
    const indicesMigrados = indicesDe(db, 'assets');
    // name followed by id is the page order, so the list index can deliver rows already sorted.
    expect(indicesMigrados).toEqual([
      '(clave_codigo)',
      '(clave_serial)',
      '(name, id, busqueda)',
      '(synced_at)',
      'unique (id)',
    ]);
    // A swap can leave the indexes under a second set of names, so several rounds are needed to go
    // from one set to the other and back.
    for (const ronda of [1, 2, 3]) {
      const escritura = assetDao.empezarPadron();
      escritura.escribirCada((poner) => poner(activo(`r${ronda}`, { asset_code: `C-${ronda}` })));
      // This second batch joins the same writing. Both batches become visible together at
      // terminar(true), and the asset of the round before is gone.
      escritura.escribirCada((poner) =>
        poner(activo('comun', { name: 'Bomba', serial_number: `S ${ronda}` })),
      );
      escritura.terminar(true);

      expect(columnasDe(db, 'assets')).toEqual(columnasMigradas);
      expect(indicesDe(db, 'assets')).toEqual(indicesMigrados);
      expect(assetDao.getAll().map((a) => a.id)).toEqual([`r${ronda}`, 'comun']);
      expect(assetDao.getByEtiqueta(`c-${ronda}`)?.id).toBe(`r${ronda}`);
      expect(assetDao.getByEtiqueta(`s ${ronda}`)?.id).toBe('comun');
      expect(assetDao.paginaLista('bomba', null, 5).map((a) => a.id)).toEqual(['comun']);
      const planes = planesDeLista();
      // Four queries give four plan lines, so each is a single step. A sort outside the index
      // would add a TEMP B-TREE line.
      expect(planes).toHaveLength(4);
      for (const plan of planes) {
        expect(plan).toMatch(/USING INDEX idx_assets_lista/);
        expect(plan).not.toMatch(/TEMP B-TREE/);
      }
      // COVERING means that the index alone answers, without reading the asset rows, which hold
      // the full records.
      expect(planDeUltimaDescarga()).toEqual([
        expect.stringMatching(/^SEARCH assets USING COVERING INDEX idx_assets_synced/),
      ]);
    }
  });

  test('a swap sets the replaced roster aside, and slices remove it while the new one reads whole', () => {
    const db = getDB();
    assetDao.upsertAll(Array.from({ length: 1200 }, (_, i) => activo(`viejo-${i}`)));
    const escritura = assetDao.empezarPadron();
    escritura.escribirCada((poner) => ['a', 'b'].forEach((id) => poner(activo(id))));
    escritura.terminar(true);

    // Gives null when the table is gone and 0 when it exists but is empty. The name is looked up
    // first because counting a missing table throws.
    const aparte = () =>
      db.getFirstSync("SELECT name FROM sqlite_master WHERE name = 'assets_anterior'")
        ? (db.getFirstSync<{ n: number }>('SELECT count(*) AS n FROM assets_anterior')?.n ?? 0)
        : null;
    const pasos: [boolean, number | null][] = [];
    for (let i = 0; i < 6; i += 1) {
      // Checked before each slice: the old rows still waiting for removal must not show through
      // any read of the new roster.
      expect([assetDao.getAll().map((a) => a.id), assetDao.getById('viejo-0')]).toEqual([
        ['a', 'b'],
        null,
      ]);
      pasos.push([assetDao.retirarTrozoAnterior(), aparte()]);
    }
    // Slices of 500 take 1200 rows to 700, 200 and 0. The fourth call finds nothing to delete,
    // drops the table and returns false, and further calls do no harm.
    expect(pasos).toEqual([
      [true, 700],
      [true, 200],
      [true, 0],
      [false, null],
      [false, null],
      [false, null],
    ]);
  });

  test('a roster swapped by an older version, its indexes under the other names, takes the new index and swaps on', () => {
    const db = getDB();
    const escribirUno = (id: string) => {
      const escritura = assetDao.empezarPadron();
      escritura.escribirCada((poner) => poner(activo(id)));
      escritura.terminar(true);
    };
    // Indexes that SQLite makes itself for a key have no sql text, so this condition leaves them
    // out.
    const nombresIndices = () =>
      db
        .getAllSync<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'assets' AND sql IS NOT NULL",
        )
        .map((f) => f.name);
    // as a version without the age index left it: its other indexes under their second names
    escribirUno('viejo');
    // If the first swap ended on the plain names, one more moves the indexes to the other set,
    // whatever state the earlier tests left.
    if (nombresIndices().includes('idx_assets_lista')) escribirUno('viejo');
    const edad = indicesDe(db, 'assets').length;
    const nombreEdad = nombresIndices().find((n) => n.startsWith('idx_assets_synced'));
    // The index is removed and the version set back, so that migrarEsquema takes this database for
    // one that has yet to receive the age index.
    db.execSync(`DROP INDEX ${nombreEdad}; PRAGMA user_version = 10;`);
    migrarEsquema(db);
    expect(indicesDe(db, 'assets')).toHaveLength(edad);

    // Two swaps pass through both sets of names, so a clash with the newly added index would show
    // in one of them.
    for (const id of ['a', 'b']) {
      escribirUno(id);
      expect(assetDao.getAll().map((a) => a.id)).toEqual([id]);
      expect(indicesDe(db, 'assets')).toHaveLength(edad);
    }
  });
});
