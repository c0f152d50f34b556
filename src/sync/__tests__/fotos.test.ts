/*
 * Checks how a photo is shrunk, re-encoded and placed in the sync queue, and what survives when
 * one of those steps fails. Sources are files written through fs at the path __rutaArchivo gives
 * for a URI, so the tests can compare the bytes of source, intermediate and kept copy on disk. The
 * queue is then read straight from sync_queue. Queue user, online flag, language and the
 * activos-fotos folder are shared between tests, so they are set again before each one, while
 * planted failures are cleared afterwards.
 */
import fs from 'fs';

import { getDB, initDB } from '@/data/db';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import * as sentry from '@/monitoring/sentry';
import * as cola from '@/sync/cola';
import * as flush from '@/sync/flushQueue';
import {
  CALIDAD_JPEG,
  encolarFotoActivo,
  encolarFotoOT,
  LADO_MAXIMO_PX,
  prepararFoto,
} from '@/sync/fotos';
import { useSyncStore } from '@/sync/syncStore';
import {
  __fallarManipulador,
  __manipulaciones,
  __reiniciarManipulador,
} from '@test/mocks/expo-image-manipulator';
import {
  __fallarArchivos,
  __reiniciarArchivos,
  __rutaArchivo,
  documentDirectory,
} from '@test/mocks/expo-file-system';
import { asentarPromesas, diferido } from '@test/diferido';

const DOCS = documentDirectory ?? '';
/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The content is plain text, which is enough because the manipulator is a mock and the tests only
 * compare strings. A second call with the same name overwrites the file, and the camara folder is
 * not emptied between tests.
 */
function foto(nombre: string, contenido = 'pixeles de la camara'): string {
  const uri = `${DOCS}camara/${nombre}`;
  fs.mkdirSync(__rutaArchivo(`${DOCS}camara/`), { recursive: true });
  fs.writeFileSync(__rutaArchivo(uri), contenido);
  return uri;
}
const leer = (uri: string) => fs.readFileSync(__rutaArchivo(uri), 'utf8');
const existe = (uri: string) => fs.existsSync(__rutaArchivo(uri));

type Fila = {
  operation: string;
  entity_type: string;
  entity_id: string;
  payload: string;
  user_id: string;
};
/**
 * Payloads are parsed so that expectations compare objects and do not depend on the key order of
 * the stored JSON. Ordering by id lets filas()[0] stand for the first row queued.
 */
function filas(): (Omit<Fila, 'payload'> & { payload: unknown })[] {
  return getDB()
    .getAllSync<Fila>(
      'SELECT operation, entity_type, entity_id, payload, user_id FROM sync_queue ORDER BY id',
    )
    .map((f) => ({ ...f, payload: JSON.parse(f.payload) as unknown }));
}

beforeAll(async () => {
  await initDB();
});
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // Without force the removal would throw while the folder does not exist yet. The failed-enqueue
  // test expects exactly one file in it, so copies left by earlier tests would break that check.
  fs.rmSync(__rutaArchivo(`${DOCS}activos-fotos/`), { recursive: true, force: true });
  getDB().runSync('DELETE FROM sync_queue');
  cola.establecerUsuarioCola({ id: 'u1', tenant_id: 'tenant-1' });
  // Offline is the default here, so queueing starts no upload pass unless a test turns the network
  // on.
  useSyncStore.setState({ isOnline: false, pendingCount: 0 });
  elegirIdioma('es');
});
// Tests read entry 0 of __manipulaciones() as their own photo, so records of an earlier test must
// not remain.
afterEach(() => {
  jest.restoreAllMocks();
  __reiniciarManipulador();
  __reiniciarArchivos();
});

describe('prepararFoto', () => {
  // Only the longer side is given, with width chosen on a tie: 6000 x 4000 sets the width, 3000 x
  // 5000 the height. At 4096 x 4096 no resize is asked for. Both sides must be known and above
  // zero, so 0 x 9000 is left at its size even though 9000 exceeds the limit.
  test.each<[string, number | undefined, number | undefined, object[]]>([
    ['a landscape photo above the limit', 6000, 4000, [{ resize: { width: LADO_MAXIMO_PX } }]],
    ['a portrait photo above the limit', 3000, 5000, [{ resize: { height: LADO_MAXIMO_PX } }]],
    ['a square photo above the limit', 5000, 5000, [{ resize: { width: LADO_MAXIMO_PX } }]],
    ['a photo exactly at the limit', 4096, 4096, []],
    ['a small photo', 800, 600, []],
    ['a photo of unknown size', undefined, undefined, []],
    ['a photo with one side zero', 0, 9000, []],
    ['a photo with one side missing', 9000, undefined, []],
  ])(
    '%s: resized only when needed, always re-encoded as JPEG',
    async (_n, ancho, alto, acciones) => {
      // The source is a PNG, so the .jpg ending checked below has to come from the re-encoding.
      const origen = foto('IMG.png');
      const preparada = await prepararFoto(origen, ancho, alto);
      const [m] = __manipulaciones();
      expect(m?.origen).toBe(origen);
      expect(m?.acciones).toEqual(acciones);
      expect(m?.guardado).toEqual({ format: 'jpeg', compress: CALIDAD_JPEG });
      expect(preparada).toBe(m?.salida);
      expect(preparada).toMatch(/\.jpg$/);
    },
  );

  test.each([
    ['the resize/render fails', () => __fallarManipulador('render')],
    ['the encoding fails', () => __fallarManipulador('guardar')],
    ['the source cannot be read', () => fs.rmSync(__rutaArchivo(`${DOCS}camara/IMG.png`))],
  ])('when %s the source is given back, logged and reported', async (_n, averiar) => {
    const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
    const reporte = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
    const origen = foto('IMG.png');
    // Has to run after foto(), because the third case deletes the very file that foto() has just
    // written.
    averiar();
    // A failure resolves to the source URI instead of rejecting, so the caller can go on with the
    // original photo.
    expect(await prepararFoto(origen, 6000, 4000)).toBe(origen);
    expect(aviso).toHaveBeenCalledWith(
      'activos: no se pudo preparar la foto, se sube la original',
      expect.any(Error),
    );
    expect(reporte).toHaveBeenCalledWith('activos.fotoPreparar', expect.any(Error));
  });
});

describe('queueing without network', () => {
  // Blank and missing captions must leave the key out altogether. The payload has been through
  // JSON, so a stored null or empty caption would show up as an extra key and fail toEqual.
  test.each([
    ['a trimmed caption', '  Placa nueva  ', { caption: 'Placa nueva' }],
    ['a caption of blanks', '   ', {}],
    ['no caption', null, {}],
  ])(
    'an asset photo with %s is prepared, kept under its UUID and queued',
    async (_n, caption, extra) => {
      // Spied without a replacement: the real function stays in place and only its calls are
      // counted.
      const pasada = jest.spyOn(flush, 'flushQueue');
      const origen = foto('IMG_7.PNG');
      const uuid = await encolarFotoActivo('activo-1', 'Bomba 3', origen, 6000, 4000, caption);

      expect(uuid).toMatch(UUID);
      const kept = `${DOCS}activos-fotos/${uuid}.jpg`;
      // The row is filed under the photo's own UUID, and the same UUID is sent as clientUuid and
      // names the kept file. The asset appears only in the payload.
      expect(filas()).toEqual([
        {
          operation: 'UPLOAD_ASSET_PHOTO',
          entity_type: 'asset_photo',
          entity_id: uuid,
          user_id: 'u1',
          payload: {
            assetId: 'activo-1',
            clientUuid: uuid,
            uri: kept,
            resumen: 'Foto de Bomba 3',
            ...extra,
          },
        },
      ]);
      // the kept copy is the re-encoded file; the intermediate one is gone, the source stays
      expect(leer(kept)).toBe(__manipulaciones()[0]?.contenido?.toString('utf8'));
      // Gives the check above its meaning: if the mock returned the source bytes unchanged,
      // keeping the wrong file would pass too.
      expect(leer(kept)).not.toBe(leer(origen));
      expect(existe(__manipulaciones()[0]?.salida ?? '')).toBe(false);
      expect(existe(origen)).toBe(true);
      expect(useSyncStore.getState().pendingCount).toBe(1);
      expect(pasada).not.toHaveBeenCalled();
    },
  );

  test('a work-order photo keeps the local id and gets its summary in the current language', async () => {
    // Must come before queueing, because the summary is stored as finished text in the row. The
    // quotes inside the title go in unescaped.
    elegirIdioma('en');
    const uuid = await encolarFotoOT('local-abc', 'Fuga "B2"', foto('a.jpg'), 100, 100);
    expect(filas()).toEqual([
      {
        operation: 'UPLOAD_WORK_ORDER_PHOTO',
        entity_type: 'work_order',
        entity_id: 'local-abc',
        user_id: 'u1',
        payload: {
          woId: 'local-abc',
          clientUuid: uuid,
          uri: `${DOCS}activos-fotos/${uuid}.jpg`,
          resumen: 'Upload a photo of WO "Fuga "B2""',
        },
      },
    ]);
  });

  test('a photo that cannot be prepared goes into the folder and the queue as it came', async () => {
    jest.spyOn(logger, 'warn').mockImplementation(() => {});
    __fallarManipulador('render');
    const origen = foto('IMG_8.PNG', 'png original');
    const uuid = await encolarFotoOT('ot-1', 'OT 1', origen, 6000, 4000);
    // The source ends in .PNG and the kept name in .png: without re-encoding the copy takes the
    // source's extension, in lower case.
    const kept = `${DOCS}activos-fotos/${uuid}.png`;
    expect(filas()[0]?.payload).toMatchObject({ uri: kept });
    expect(leer(kept)).toBe('png original');
  });

  test('when the prepared photo cannot be kept, the prepared file is queued and left in place', async () => {
    jest.spyOn(logger, 'warn').mockImplementation(() => {});
    // foto() writes through fs directly, so the planted copy failure hits only the step that moves
    // the prepared file into the folder.
    __fallarArchivos('copy');
    await encolarFotoActivo('activo-1', 'Bomba', foto('c.jpg'), 10, 10, null);
    const preparada = __manipulaciones()[0]?.salida ?? '';
    expect(filas()[0]?.payload).toMatchObject({ uri: preparada });
    // The queued row points at this file, so removing it as an intermediate would leave the upload
    // with nothing to read.
    expect(existe(preparada)).toBe(true);
  });

  test('a failed enqueue reaches the caller and the kept copy stays', async () => {
    jest.spyOn(cola, 'enqueue').mockImplementation(() => {
      throw new Error('disco lleno');
    });
    await expect(encolarFotoActivo('activo-1', 'Bomba', foto('d.jpg'), 10, 10)).rejects.toThrow(
      'disco lleno',
    );
    expect(fs.readdirSync(__rutaArchivo(`${DOCS}activos-fotos/`))).toEqual([
      expect.stringMatching(/\.jpg$/),
    ]);
    expect(filas()).toEqual([]);
  });
});

describe('queueing online', () => {
  // The third column is the label that starts the log message and the report name, so each kind of
  // photo can be told apart.
  test.each([
    ['asset', () => encolarFotoActivo('activo-1', 'Bomba', foto('e.jpg'), 1, 1), 'fotosActivo'],
    ['work-order', () => encolarFotoOT('ot-1', 'OT', foto('e.jpg'), 1, 1), 'fotosOT'],
  ])(
    'a failed %s upload is logged and reported, and the counts are read again',
    async (_n, encolar, origen) => {
      useSyncStore.setState({ isOnline: true });
      const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
      const reporte = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
      const fallo = new Error('pasada rota');
      // Keeps the pass unfinished while encolar() is awaited. If queueing waited for the upload,
      // the await below would hang.
      const pasada = diferido<never>();
      jest.spyOn(flush, 'flushQueue').mockReturnValue(pasada.promesa);

      await encolar();
      expect(flush.flushQueue).toHaveBeenCalledTimes(1);
      expect(useSyncStore.getState().pendingCount).toBe(1);
      // the count read once the pass has ended sees what the pass left
      getDB().runSync('DELETE FROM sync_queue');
      pasada.rechazar(fallo);
      // The rejection is handled outside the awaited call, so its handlers need a chance to run
      // before the checks.
      await asentarPromesas();
      expect(aviso).toHaveBeenCalledWith(`${origen}: la subida falló`, fallo);
      expect(reporte).toHaveBeenCalledWith(`${origen}.subida`, fallo);
      expect(useSyncStore.getState().pendingCount).toBe(0);
    },
  );
});
