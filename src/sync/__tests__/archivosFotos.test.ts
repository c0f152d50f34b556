/*
 * Tests how photos waiting for upload are copied into the queue's folders, deleted from them and
 * looked up, against a mocked file system backed by real files. Each test makes its own source
 * photo in a camera folder outside the queue's folders, and the cleanup after each one resets the
 * mock. The deletion tests carry the main rule: just a file that truly lies inside a queue folder
 * may be removed, whatever its address looks like.
 */
import fs from 'fs';

import {
  __carpetaDocumentos,
  __fallarArchivos,
  __reiniciarArchivos,
  __rutaArchivo,
  documentDirectory,
} from '@test/mocks/expo-file-system';
import { logger } from '@/monitoring/logger';
import * as sentry from '@/monitoring/sentry';
import {
  borrarFotoDeCola,
  CARPETA_ACTIVOS,
  CARPETA_INSPECCIONES,
  existeArchivo,
  extensionDe,
  guardarFotoParaCola,
} from '@/sync/archivosFotos';

const DOCS = documentDirectory ?? '';

/**
 * Writes a real file behind the mocked address and returns that address, the form the code under
 * test receives.
 */
function archivo(nombre: string, contenido = 'jpeg'): string {
  const uri = `${DOCS}camara/${nombre}`;
  fs.mkdirSync(__rutaArchivo(`${DOCS}camara/`), { recursive: true });
  fs.writeFileSync(__rutaArchivo(uri), contenido);
  return uri;
}
const existe = (uri: string) => fs.existsSync(__rutaArchivo(uri));

// The tests switch failures on and replace logger methods; left in place, those would leak into
// the next test.
afterEach(() => {
  __reiniciarArchivos();
  __carpetaDocumentos(true);
  jest.restoreAllMocks();
});

// The query is cut off and the case lowered. A dot in a folder name, an empty extension or one
// with a hyphen falls back to `jpg`.
test.each([
  ['file:///x/IMG_1.PNG?token=abc', 'png'],
  ['file:///x/foto.heic', 'heic'],
  ['file:///x.d/foto', 'jpg'],
  ['file:///x/foto.', 'jpg'],
  ['file:///x/foto.j-pg', 'jpg'],
  ['content://media/123?x=a.png', 'jpg'],
])('extension of %s is %s', (origen, ext) => {
  expect(extensionDe(origen)).toBe(ext);
});

test('a photo is copied into its folder under its client UUID and the source stays', async () => {
  const origen = archivo('IMG_1.PNG', 'bytes');
  const copia = await guardarFotoParaCola(origen, 'uuid-1', CARPETA_ACTIVOS);
  expect(copia).toBe(`${DOCS}${CARPETA_ACTIVOS}uuid-1.png`);
  // Comparing the content shows that the file was really copied, not just named.
  expect(fs.readFileSync(__rutaArchivo(copia), 'utf8')).toBe('bytes');
  expect(existe(origen)).toBe(true);
  // the inspection folder is the default
  expect(await guardarFotoParaCola(origen, 'uuid-2')).toBe(
    `${DOCS}${CARPETA_INSPECCIONES}uuid-2.png`,
  );
});

test('a failed copy is logged and reported, and the source address is kept', async () => {
  const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  const reporte = jest.spyOn(sentry, 'reportarError').mockImplementation(() => {});
  const origen = archivo('b.jpg');
  __fallarArchivos('copy');
  // The photo is not lost when the copy fails: the caller goes on with the original address.
  expect(await guardarFotoParaCola(origen, 'uuid-3')).toBe(origen);
  expect(aviso).toHaveBeenCalledWith(
    'inspecciones: no se pudo guardar la foto para la cola',
    expect.any(Error),
  );
  expect(reporte).toHaveBeenCalledWith('inspecciones.foto', expect.any(Error));
});

test('with no document folder the photo stays where it was taken and the queue never deletes it', async () => {
  const origen = archivo('c.jpg');
  // Stays off through the deletion too, so `borrarFotoDeCola` is tried without a folder to compare
  // against; it is switched on again to look at the file.
  __carpetaDocumentos(false);
  expect(await guardarFotoParaCola(origen, 'uuid-4')).toBe(origen);
  await borrarFotoDeCola(origen);
  __carpetaDocumentos(true);
  expect(existe(origen)).toBe(true);
});

test('only kept photos are deleted, and one already gone does not fail', async () => {
  const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  const origen = archivo('d.jpg');
  const copia = await guardarFotoParaCola(origen, 'uuid-5', CARPETA_ACTIVOS);
  // Begins with the queue folder's address but climbs out with `../` to the source photo itself.
  const fuera = `${DOCS}${CARPETA_ACTIVOS}../camara/d.jpg`;

  await borrarFotoDeCola(origen);
  await borrarFotoDeCola(fuera);
  expect(existe(origen)).toBe(true);

  await borrarFotoDeCola(copia);
  expect(existe(copia)).toBe(false);
  // Deleting a second time must resolve quietly, since the desired end is already reached; the
  // check below shows that it is not even logged.
  await expect(borrarFotoDeCola(copia)).resolves.toBeUndefined();
  expect(aviso).not.toHaveBeenCalled();
});

// Each address starts with a queue folder, so a plain prefix check would accept it. The first
// three lead to the camera photo once resolved, the next two name the folder itself, and the last
// has a cut-off escape that cannot be decoded.
test.each([
  ['an encoded "../"', `${DOCS}${CARPETA_ACTIVOS}..%2Fcamara%2Fg.jpg`],
  ['an encoded "../" in upper case', `${DOCS}${CARPETA_INSPECCIONES}%2E%2E%2Fcamara%2Fg.jpg`],
  ['a "./" segment and then "../"', `${DOCS}${CARPETA_ACTIVOS}./../camara/g.jpg`],
  ['the queue folder itself', `${DOCS}${CARPETA_ACTIVOS}`],
  ['the queue folder by an encoded dot', `${DOCS}${CARPETA_ACTIVOS}%2E`],
  ['a broken escape', `${DOCS}${CARPETA_ACTIVOS}%E0%A4%A`],
])('an address that only seems to lie in a queue folder (%s) is never deleted', async (_c, uri) => {
  const fuera = archivo('g.jpg');
  // With this photo and the next, both queue folders exist and hold something before the deletion
  // is tried.
  const guardada = await guardarFotoParaCola(archivo('h.jpg'), 'uuid-7', CARPETA_ACTIVOS);
  await guardarFotoParaCola(archivo('i.jpg'), 'uuid-8');
  await borrarFotoDeCola(uri);
  // The camera photo shows that nothing outside was reached, the kept one that the folder was not
  // emptied.
  expect([existe(fuera), existe(guardada)]).toEqual([true, true]);
  // a kept photo named with escapes is still found and deleted
  const escapada = guardada.replace(/uuid-7/, '%75uid-7');
  await borrarFotoDeCola(escapada);
  expect(existe(guardada)).toBe(false);
});

test('a failed deletion is logged and does not fail', async () => {
  const aviso = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  const copia = await guardarFotoParaCola(archivo('e.jpg'), 'uuid-6');
  __fallarArchivos('delete');
  await expect(borrarFotoDeCola(copia)).resolves.toBeUndefined();
  // The file is still there, which proves that the deletion did fail and that the quiet result is
  // not a success.
  expect(existe(copia)).toBe(true);
  expect(aviso).toHaveBeenCalledWith(
    'inspecciones: no se pudo borrar la foto ya subida',
    expect.any(Error),
  );
});

// The cases are functions so that files and failures are set up inside the running test; made
// while the table is built, they would be shared by the tests before them.
test.each<[string, () => string, boolean]>([
  ['an existing file', () => archivo('f.jpg'), true],
  ['a missing file', () => `${DOCS}camara/no-esta.jpg`, false],
  [
    'a file the test cannot examine',
    () => {
      // When the check itself fails the answer is true: a photo that cannot be examined is not
      // taken for a missing one.
      __fallarArchivos('getInfo');
      return `${DOCS}camara/no-esta.jpg`;
    },
    true,
  ],
])('existeArchivo of %s', async (_caso, preparar, esperado) => {
  expect(await existeArchivo(preparar())).toBe(esperado);
});
