// Turning a plate text into an asset: the roster saved in the local database first, the test
// tenant server only when the asset is not there and the phone is online; and the scan events
// that a successful resolution leaves in the offline queue.
import { cablearSesion } from '@/app/cableado';
import { assetDao } from '@/data/assetDao';
import { getDB } from '@/data/db';
import type { Asset } from '@/data/tipos';
import { registrarEscaneo } from '@/features/scanner/escaneo';
import {
  explicarFallo,
  resolverActivo,
  type ResultadoResolucion,
} from '@/features/scanner/resolucion';
import { elegirIdioma } from '@/i18n';
import { momento } from '@/i18n/formato';
import { logger } from '@/monitoring/logger';
import * as cola from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import { filasCola, prepararCola, silenciarCola } from '@test/colaPrueba';
import { usarServidorDePrueba } from '@test/entorno';
import { sinPeticionesEnCurso } from '@test/reposo';
import { esperarQue } from '@test/sesionDePrueba';
import { activoDePrueba } from '@test/servidor';

cablearSesion();

/**
 * Serves in PADRON both as the id of one asset and as the serial number of another, so a look-up
 * by the wrong key returns the wrong asset instead of nothing.
 */
const UUID = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';

const srv = usarServidorDePrueba();
beforeEach(async () => {
  await prepararCola(srv);
  getDB().execSync('DELETE FROM assets');
  // The sync store is shared by the whole file, and offline() leaves isOnline at false; without a
  // reset the next test would start offline.
  reiniciarEstadoSync();
  silenciarCola();
  // The expected texts are Spanish, and the English test leaves the other language chosen.
  elegirIdioma('es');
});
// The spies sit on shared modules: an assetDao method left throwing would send later look-ups to
// the server.
afterEach(() => jest.restoreAllMocks());

/**
 * Replaces the whole saved roster, so a second call drops the assets of the first. The default
 * status comes before the spread, which lets an asset bring its own. The store is then told to
 * refresh its roster data, since the write goes directly to the DAO.
 */
function guardarPadron(...activos: Asset[]): void {
  assetDao.reemplazarTodos(activos.map((a) => ({ status: 'OPERATIVE', ...a })));
  useSyncStore.getState().refrescarPadron();
}

/**
 * The prefix covers both look-ups, by plate code and by id, so an empty list means that neither
 * was sent.
 */
const consultas = () => srv.peticiones.filter((p) => p.ruta.startsWith('/ops/assets'));
/**
 * Only the flag in the store changes; the test server keeps running. A request sent in spite of
 * the flag would therefore arrive and be counted.
 */
const offline = () => useSyncStore.setState({ isOnline: false });

describe('resolverActivo', () => {
  // The code '%E0%A4%A' ends in an incomplete escape, on which decodeURIComponent throws. It is
  // saved literally, so the link with that code is found only if the raw text is used when
  // decoding fails.
  const PADRON: Asset[] = [
    { id: 'a-bomba', name: 'Bomba', asset_code: 'P-11A', serial_number: 'SN-77' },
    { id: 'a-blanco', name: 'Bomba 7', asset_code: 'BOMBA 7' },
    { id: 'a-raro', name: 'Raro', asset_code: '%E0%A4%A' },
    // a UUID printed as a serial number is never a key: UUIDs are ids
    { id: 'a-serial-uuid', name: 'Serial UUID', serial_number: UUID },
    { id: UUID, name: 'Por id' },
  ];
  // Runs after the outer beforeEach, which has just emptied the table, so each case starts with
  // exactly these assets.
  beforeEach(() => guardarPadron(...PADRON));

  test.each([
    ['a code with blanks around, in another case', '  p-11a \n', 'a-bomba'],
    ['a serial number', 'sn-77', 'a-bomba'],
    ['a plate link on the default host', 'https://api.orvendal.com/a/P-11A', 'a-bomba'],
    ['a plate link in plain http, any case', 'HTTP://API.Orvendal.com/A/P-11A/?v=2#x', 'a-bomba'],
    ['a link on the chosen server', '{origen}/a/sn-77', 'a-bomba'],
    [
      'a percent-encoded blank and a final slash',
      'https://api.orvendal.com/a/BOMBA%207/',
      'a-blanco',
    ],
    ['malformed escapes, used undecoded', 'https://api.orvendal.com/a/%E0%A4%A', 'a-raro'],
    ['a UUID, by id and never by serial number', UUID, UUID],
  ])('%s is found in the saved roster, without asking the server', async (_caso, texto, id) => {
    // The origin of the test server is not known yet when the table is built, so the row carries a
    // placeholder that is filled in here. The text then goes through trimming, link parsing and
    // matching: '  p-11a \n' becomes 'p-11a' and matches 'P-11A', and the link ending in
    // BOMBA%207/ gives 'BOMBA 7'.
    const r = await resolverActivo(texto.replace('{origen}', srv.origen));
    expect(r).toMatchObject({ tipo: 'encontrado', origen: 'local', asset: { id } });
    expect(consultas()).toHaveLength(0);
  });

  test.each<[string, string, ResultadoResolucion]>([
    ['blanks only', ' \t ', { tipo: 'vacio' }],
    [
      'a link to another site',
      'https://otro.example.com/a/P-11A',
      { tipo: 'qr_ajeno', host: 'otro.example.com' },
    ],
    [
      'a host that only starts like ours',
      'https://api.orvendal.com.evil.net/a/P-11A',
      { tipo: 'qr_ajeno', host: 'api.orvendal.com.evil.net' },
    ],
    [
      'a host with user part, port and final dot',
      'http://yo@Otro.Example.COM.:8080/a/P-11A',
      { tipo: 'qr_ajeno', host: 'otro.example.com' },
    ],
    [
      'an own link to another page',
      'https://api.orvendal.com/ots/P-11A',
      { tipo: 'no_es_etiqueta' },
    ],
    [
      'an own plate link with a blank code',
      'https://api.orvendal.com/a/%20/',
      { tipo: 'no_es_etiqueta' },
    ],
  ])('%s: no look-up anywhere', async (_caso, texto, esperado) => {
    expect(await resolverActivo(texto)).toEqual(esperado);
    expect(consultas()).toHaveLength(0);
  });

  test('not saved and online: the server by plate code, which does not enter the roster', async () => {
    srv.datos.activos.push(activoDePrueba(9, { asset_code: 'X/9 B' }));
    const r = await resolverActivo('  X/9 B ');
    expect(r).toMatchObject({ tipo: 'encontrado', origen: 'servidor', asset: { id: 'activo-9' } });
    // The code is trimmed and then escaped as one path segment: the slash becomes %2F and the
    // inner blank %20. A raw slash would split the code in two and reach another route.
    expect(consultas().map((p) => p.ruta)).toEqual(['/ops/assets/by-qr/X%2F9%20B']);
    // The answer is used once and not saved, so reading the same plate offline afterwards would
    // still not find it.
    expect(assetDao.getById('activo-9')).toBeNull();
  });

  test('a UUID missing from the roster is asked by id, even when a serial number equals it', async () => {
    const otro = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    // Takes the place of PADRON. The only saved asset has the UUID as its serial number, so a
    // match by serial would wrongly end as 'local'.
    guardarPadron({ id: 'a-serial', name: 'S', serial_number: otro });
    srv.datos.activos.push({ id: otro, name: 'Remoto' });
    expect(await resolverActivo(otro)).toMatchObject({
      tipo: 'encontrado',
      origen: 'servidor',
      asset: { name: 'Remoto' },
    });
    // A UUID goes to the route by id and not to by-qr, in keeping with the rule of the local
    // look-up.
    expect(consultas().map((p) => p.ruta)).toEqual([`/ops/assets/${otro}`]);
  });

  test('a failing roster read counts as not found and the server is asked', async () => {
    // P-11A is in PADRON, so without this failure the result would be 'local'; 'servidor' shows
    // that the error was swallowed and the search went on.
    jest.spyOn(assetDao, 'getByEtiqueta').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    srv.datos.activos.push(activoDePrueba(1, { asset_code: 'P-11A' }));
    expect(await resolverActivo('P-11A')).toMatchObject({ tipo: 'encontrado', origen: 'servidor' });
  });

  // Each row prepares its failure and gives the whole result. A cut connection ends like being
  // offline, although the store says online, and conCopia is true because PADRON is saved. For the
  // reason, 403 has a fixed text that ignores the server's 'Forbidden'; other error statuses use
  // detail when there is one, and otherwise a text with the status, such as 502. A success without
  // an asset names no status, and its detail 'ok' is not shown. The 404 row prepares nothing,
  // since the server has no NUEVO-1.
  test.each<[string, () => void, ResultadoResolucion]>([
    ['offline', offline, { tipo: 'sin_conexion', codigo: 'NUEVO-1', conCopia: true }],
    [
      'no answer',
      () => srv.guion('GET', '/ops/assets/by-qr/:c', { cortar: true }),
      { tipo: 'sin_conexion', codigo: 'NUEVO-1', conCopia: true },
    ],
    ['404', () => undefined, { tipo: 'no_encontrado', codigo: 'NUEVO-1' }],
    [
      '403',
      () =>
        srv.guion('GET', '/ops/assets/by-qr/:c', { status: 403, cuerpo: { detail: 'Forbidden' } }),
      {
        tipo: 'error',
        codigo: 'NUEVO-1',
        motivo: 'Tu usuario no tiene permiso para consultar activos.',
      },
    ],
    [
      'an error with the server message',
      () =>
        srv.guion('GET', '/ops/assets/by-qr/:c', {
          status: 500,
          cuerpo: { detail: 'Base de datos caída' },
        }),
      { tipo: 'error', codigo: 'NUEVO-1', motivo: 'Base de datos caída' },
    ],
    [
      'an error body without a message',
      () =>
        srv.guion('GET', '/ops/assets/by-qr/:c', { status: 502, cuerpo: { error: 'upstream' } }),
      {
        tipo: 'error',
        codigo: 'NUEVO-1',
        motivo: 'El servidor no pudo buscar el activo (error 502).',
      },
    ],
    [
      'an error body that is plain text',
      () =>
        srv.guion('GET', '/ops/assets/by-qr/:c', {
          status: 502,
          texto: 'Bad Gateway',
          tipoContenido: 'text/plain',
        }),
      // no message from a text, but the status of the answer is known
      {
        tipo: 'error',
        codigo: 'NUEVO-1',
        motivo: 'El servidor no pudo buscar el activo (error 502).',
      },
    ],
    [
      'a success whose body is no asset',
      () => srv.guion('GET', '/ops/assets/by-qr/:c', { cuerpo: { detail: 'ok' } }),
      { tipo: 'error', codigo: 'NUEVO-1', motivo: 'El servidor no pudo buscar el activo.' },
    ],
  ])('not saved, %s', async (_caso, preparar, esperado) => {
    // Run inside the test, after the beforeEach hooks, so that their resets cannot wipe the
    // prepared failure.
    preparar();
    expect(await resolverActivo('NUEVO-1')).toEqual(esperado);
  });

  // Percent-encoding leaves dots as they are, and URL handling resolves '.' and '..' as path
  // steps: by-qr/.. would turn into /ops/assets/, a different route. Such codes are therefore
  // answered without a request.
  test.each(['.', '..'])(
    "a code that cannot be any asset's (%s) is not found, and never sent",
    async (codigo) => {
      expect(await resolverActivo(codigo)).toEqual({ tipo: 'no_encontrado', codigo });
      expect(consultas()).toEqual([]);
    },
  );

  // The last column is the only description that may be logged: the number of fields, the number
  // of items or the length. The text row counts 25 characters, 3 for the opening tag, 18 for the
  // address and 4 for the closing tag.
  test.each([
    ['a record', { detail: 'ok', owner: 'ana@planta.example' }, {}, 'registro de 2 campos'],
    ['a list', [{ id: 'a1', serial: 'SN-SECRETO' }], {}, 'lista de 1'],
    [
      'a text',
      undefined,
      { texto: '<p>ana@planta.example</p>', tipoContenido: 'text/html' },
      'texto de 25 caracteres',
    ],
  ])(
    'an unreadable answer (%s) is logged by its shape, never its content',
    async (_caso, cuerpo, resto, forma) => {
      const aviso = jest.spyOn(logger, 'warn');
      srv.guion('GET', '/ops/assets/by-qr/:c', { cuerpo, ...resto });
      expect(await resolverActivo('NUEVO-1')).toMatchObject({ tipo: 'error' });
      expect(aviso).toHaveBeenCalledWith('resolverActivo: respuesta ilegible del servidor', forma);
      // All the arguments of all the warnings are searched, so content slipped into a second
      // warning would be noticed too.
      const escrito = JSON.stringify(aviso.mock.calls);
      for (const contenido of ['ana@planta', 'SN-SECRETO'])
        expect(escrito).not.toContain(contenido);
    },
  );

  test('offline the server is never asked; an empty or unreadable roster means no copy', async () => {
    offline();
    expect(await resolverActivo('NUEVO-1')).toMatchObject({ conCopia: true });
    // The rows are deleted without refreshing the store, so conCopia turns false only if it is
    // worked out from the table at the moment of the look-up.
    getDB().execSync('DELETE FROM assets');
    expect(await resolverActivo('NUEVO-1')).toMatchObject({
      tipo: 'sin_conexion',
      conCopia: false,
    });
    guardarPadron(...PADRON);
    // A roster that cannot be counted is treated like an empty one: the user is told there is no
    // copy, and the error does not escape.
    jest.spyOn(assetDao, 'count').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    expect(await resolverActivo('NUEVO-1')).toMatchObject({
      tipo: 'sin_conexion',
      conCopia: false,
    });
    expect(consultas()).toHaveLength(0);
  });
});

describe('explicarFallo', () => {
  // Whole texts are compared, line breaks included, so a rewording in Spanish has to be made here
  // as well. An empty host is shown as '?'. The row with conCopia true has no date in brackets,
  // because the reset store knows no download time.
  test.each<[ResultadoResolucion, string, string]>([
    [
      { tipo: 'no_encontrado', codigo: 'P-11A' },
      'Código no encontrado',
      'Ningún activo de tu empresa tiene el código o serial:\nP-11A\n\nComprueba que se leyó bien. Si la placa es correcta, avisa al administrador de Orvendal de tu empresa.',
    ],
    [
      { tipo: 'sin_conexion', codigo: 'P-11A', conCopia: false },
      'Sin conexión',
      'Este teléfono aún no tiene los activos guardados para usarlos sin conexión, y no se pudo consultar al servidor.\n\nSe descargan solos al iniciar sesión o al abrir la app con conexión; el avance se ve en «Activos».\n\nCódigo leído: P-11A',
    ],
    [
      { tipo: 'sin_conexion', codigo: 'P-11A', conCopia: true },
      'Sin conexión',
      'El código P-11A no está entre los activos guardados en este teléfono, y no se pudo consultar al servidor.\n\nPuede ser un activo dado de alta después de esa descarga: inténtalo de nuevo con conexión.',
    ],
    [
      { tipo: 'error', codigo: 'P-11A', motivo: 'Base caída' },
      'No se pudo buscar el activo',
      'Base caída\n\nInténtalo de nuevo en unos minutos.\n\nCódigo leído: P-11A',
    ],
    [
      { tipo: 'qr_ajeno', host: 'otro.example.com' },
      'Este QR no es de Orvendal',
      'El código lleva a otro sitio (otro.example.com), no a una placa de Orvendal. No se abrió nada.\n\nSi la placa parece buena, avisa al administrador de Orvendal de tu empresa.',
    ],
    [
      { tipo: 'qr_ajeno', host: '' },
      'Este QR no es de Orvendal',
      'El código lleva a otro sitio (?), no a una placa de Orvendal. No se abrió nada.\n\nSi la placa parece buena, avisa al administrador de Orvendal de tu empresa.',
    ],
    [
      { tipo: 'no_es_etiqueta' },
      'No es la placa de un activo',
      'Es un enlace de Orvendal, pero no el de la placa de un activo. Apunta al QR de la placa del equipo.',
    ],
  ])('%o', (resultado, titulo, mensaje) => {
    expect(explicarFallo(resultado)).toEqual({ titulo, mensaje });
  });

  test('offline with a roster whose download time is known names that moment', () => {
    const cuando = Date.now() - 3_600_000;
    // padron is replaced as a whole, so its other fields are copied in. The expected text formats
    // the same moment, one hour ago, with momento, which keeps the test independent of the time
    // zone.
    useSyncStore.setState({ padron: { ...useSyncStore.getState().padron, actualizadoEn: cuando } });
    expect(explicarFallo({ tipo: 'sin_conexion', codigo: 'Z1', conCopia: true })?.mensaje).toBe(
      `El código Z1 no está entre los activos guardados en este teléfono (actualizados ${momento(cuando)}), y no se pudo consultar al servidor.\n\nPuede ser un activo dado de alta después de esa descarga: inténtalo de nuevo con conexión.`,
    );
  });

  test('in English', () => {
    // The language is changed after the modules have loaded, so the text must be chosen at each
    // call and not once at import.
    elegirIdioma('en');
    expect(explicarFallo({ tipo: 'no_encontrado', codigo: 'Q' })?.titulo).toBe('Code not found');
  });

  // These two results are not failures; callers have to expect undefined for them.
  test.each<ResultadoResolucion>([
    { tipo: 'vacio' },
    { tipo: 'encontrado', asset: { id: 'a' }, origen: 'local' },
  ])('nothing for %o', (resultado) => {
    expect(explicarFallo(resultado)).toBeUndefined();
  });
});

describe('registrarEscaneo', () => {
  const ACTIVO: Asset = { id: 'activo-1', name: 'Bomba' };
  const payloads = () => filasCola().map((f) => JSON.parse(f.payload) as Record<string, unknown>);

  test('online: queued with its fields and uploaded at once; never counted as pending', async () => {
    srv.datos.activos.push(activoDePrueba(1));
    const antes = Date.now();
    registrarEscaneo({ asset: ACTIVO, codigo: 'P-11A', fuente: 'camera', ms: 41.5, sinRed: false });
    // Read before any await: the upload starts at once and removes the row when it is done.
    const [fila] = filasCola();
    expect(fila).toMatchObject({
      operation: 'REGISTER_SCAN',
      entity_type: 'scan',
      status: 'PENDING',
    });
    const p = payloads()[0] ?? {};
    // The event id is also the entity_id of the row and, further down, the id sent to the server,
    // so one value follows the scan all the way. The 41.5 ms are rounded to 42.
    expect(p).toEqual({
      eventId: fila?.entity_id,
      assetId: 'activo-1',
      scannedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      offline: false,
      source: 'camera',
      resolveMs: 42,
      code: 'P-11A',
    });
    expect(String(p.eventId)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(Date.parse(String(p.scannedAt))).toBeGreaterThanOrEqual(antes);
    // No await has happened yet, so the row is still queued as PENDING; the count of 0 comes from
    // leaving scans out, not from an empty queue.
    useSyncStore.getState().refrescarPendientes();
    expect(useSyncStore.getState().pendingCount).toBe(0);

    await esperarQue(() => filasCola().length === 0);
    // The upload renames the fields to the server's snake_case; a field added to the payload needs
    // its counterpart here.
    expect(srv.peticionesA('POST', '/ops/assets/scans').map((x) => x.cuerpo)).toEqual([
      {
        id: p.eventId,
        asset_id: 'activo-1',
        scanned_at: p.scannedAt,
        offline: false,
        source: 'camera',
        resolve_ms: 42,
        code: 'P-11A',
      },
    ]);
  });

  test('offline: recorded as offline from the sync store, kept with its moment and uploaded by a later pass', async () => {
    offline();
    // sinRed is left out, so the offline mark comes from isOnline in the store.
    registrarEscaneo({ asset: ACTIVO, codigo: 'P-11A', fuente: 'manual', ms: 5 });
    const { scannedAt } = payloads()[0] ?? {};
    expect(payloads()[0]).toMatchObject({ offline: true, source: 'manual' });
    // Waits until requests have settled; checking at once could miss one that was still on its
    // way.
    await sinPeticionesEnCurso();
    expect(srv.peticionesA('POST', '/ops/assets/scans')).toHaveLength(0);

    useSyncStore.setState({ isOnline: true });
    await flushQueue();
    // Both values describe the reading and not the upload: offline stays true although the phone
    // is connected by now, and scanned_at is still the queued moment.
    expect(srv.peticionesA('POST', '/ops/assets/scans')[0]?.cuerpo).toMatchObject({
      scanned_at: scannedAt,
      offline: true,
    });
    expect(filasCola()).toHaveLength(0);
  });

  // Finite times are rounded and never go below zero: 12.5 gives 13, 0.49 gives 0 and -3 gives 0.
  // NaN and infinity have no usable duration and become null.
  test.each<[number, number | null]>([
    [12.5, 13],
    [0.49, 0],
    [-3, 0],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('a resolution of %p ms is recorded as %p', (ms, esperado) => {
    // Being offline keeps the row in the queue, where its payload can be read.
    offline();
    registrarEscaneo({ asset: ACTIVO, codigo: 'C', fuente: 'link', ms });
    expect(payloads()[0]?.resolveMs).toBe(esperado);
  });

  // 250 units become 200, and a character outside the basic plane counts as two. The empty code is
  // stored as null, so no reader has to tell '' from a missing code.
  test('the code is cut to 200 UTF-16 units; an empty code is none', () => {
    offline();
    registrarEscaneo({ asset: ACTIVO, codigo: 'x'.repeat(250), fuente: 'camera', ms: 1 });
    registrarEscaneo({ asset: ACTIVO, codigo: '', fuente: 'camera', ms: 1 });
    expect(payloads().map((p) => p.code)).toEqual(['x'.repeat(200), null]);
  });

  test('a queue that cannot be written drops the event with a warning and throws nothing', () => {
    const aviso = jest.spyOn(logger, 'warn');
    jest.spyOn(cola, 'enqueue').mockImplementation(() => {
      throw new Error('database or disk is full');
    });
    // Recording is secondary to the scan itself: the asset is already resolved, so a full disk
    // must not interrupt the user. The event is lost, and the last check shows that it is not sent
    // by another way either.
    expect(() =>
      registrarEscaneo({ asset: ACTIVO, codigo: 'C', fuente: 'camera', ms: 1 }),
    ).not.toThrow();
    expect(aviso).toHaveBeenCalledWith(
      'registrarEscaneo: no se pudo guardar en la cola',
      expect.any(Error),
    );
    expect(srv.peticionesA('POST', '/ops/assets/scans')).toHaveLength(0);
  });
});
