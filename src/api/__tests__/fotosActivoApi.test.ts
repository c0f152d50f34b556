/*
 * Checks the client for asset photos against a test server: the multipart upload, then listing,
 * choosing the main photo, deleting and building a file address. Every test starts with one asset
 * on the server, and photos get there through `subir`, so later steps use the ids that it
 * returned. Requests are checked on the server side, and the time-out, which does not travel,
 * through an observer on the client.
 */
import { fotosActivoApi, urlArchivo } from '@/api/fotosActivoApi';
import { usarServidorDePrueba } from '@test/entorno';
import { activoDePrueba, archivoDePrueba } from '@test/servidor';
import { observarPeticiones } from '@test/servidor/apuntarApi';

const srv = usarServidorDePrueba({ apuntar: { token: 'tok-1', tenant: 'tenant-1' } });
beforeEach(() => {
  srv.datos.activos.push(activoDePrueba(1));
});

describe('subir', () => {
  // `extra` holds the caption part expected in the form. A blank caption sends no part at all, the
  // same as a missing one.
  test.each([
    ['a trimmed caption', '  Placa nueva ', [['caption', 'Placa nueva']]],
    ['a blank caption', '   ', []],
    ['no caption', undefined, []],
  ])('with %s', async (_n, caption, extra) => {
    const obs = observarPeticiones();
    // `finally` removes the observer even when the upload fails, so it cannot record the requests
    // of later tests.
    const foto = await fotosActivoApi
      .subir('activo-1', archivoDePrueba('placa.webp', 'W'), 'uuid-9', caption)
      .finally(obs.dejar);
    const p = srv.ultima();
    expect([p?.metodo, p?.ruta]).toEqual(['POST', '/ops/assets/activo-1/photos']);
    // The list is compared whole, so the order of the parts counts and an empty `caption` part
    // would fail. A file part shows its file name, the others their text.
    expect(p?.partes.map((x) => [x.nombre, x.archivo ?? x.texto])).toEqual([
      ['file', 'placa.webp'],
      ['client_uuid', 'uuid-9'],
      ...extra,
    ]);
    expect(p?.partes[0]?.tipo).toBe('image/webp');
    expect(obs.vistas[0]?.timeout).toBe(60000);
    // `extra[0]?.[1]` is `Placa nueva` in the first row; in the other two it is undefined, so the
    // caption expected is null.
    expect(foto).toMatchObject({ client_uuid: 'uuid-9', caption: extra[0]?.[1] ?? null });
  });
});

test('listar, marcarPrincipal and borrar work on the server photos', async () => {
  const a = await fotosActivoApi.subir('activo-1', archivoDePrueba('a.jpg'), 'u1');
  const b = await fotosActivoApi.subir('activo-1', archivoDePrueba('b.jpg'), 'u2');
  expect((await fotosActivoApi.listar('activo-1')).map((f) => f.id)).toEqual([a.id, b.id]);

  const tras = await fotosActivoApi.marcarPrincipal('activo-1', b.id);
  // The request has no body: the path alone names the photo.
  expect(srv.ultima()).toMatchObject({
    metodo: 'PUT',
    ruta: `/ops/assets/activo-1/photos/${b.id}/primary`,
    tipoCuerpo: 'vacio',
  });
  // The answer is the full list, not just the photo marked, so a caller can replace its copy and
  // see that `a` is not the main one.
  expect(tras.map((f) => [f.id, f.is_primary])).toEqual([
    [a.id, false],
    [b.id, true],
  ]);

  expect(await fotosActivoApi.borrar('activo-1', a.id)).toBeUndefined();
  expect(srv.ultima()).toMatchObject({
    metodo: 'DELETE',
    ruta: `/ops/assets/activo-1/photos/${a.id}`,
  });
  expect((await fotosActivoApi.listar('activo-1')).map((f) => f.id)).toEqual([b.id]);
});

test.each([
  ['listar', () => fotosActivoApi.listar('activo-1'), 'GET', '/ops/assets/:id/photos'],
  [
    'marcarPrincipal',
    () => fotosActivoApi.marcarPrincipal('activo-1', 'f1'),
    'PUT',
    '/ops/assets/:id/photos/:f/primary',
  ],
])('%s of an answer that is not a list gives an empty list', async (_n, llamar, metodo, ruta) => {
  // The list sits under `fotos` here, and it is not unwrapped.
  srv.guion(metodo, ruta, { cuerpo: { fotos: [{ id: 'f1' }] } });
  expect(await llamar()).toEqual([]);
});

test('urlArchivo puts the size in the query', () => {
  expect(urlArchivo('activo-1', 'f1', 'thumb')).toBe(
    `${srv.url}/ops/assets/activo-1/photos/f1/file?size=thumb`,
  );
});
