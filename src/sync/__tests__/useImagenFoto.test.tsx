/*
 * Mounts the photo hooks against a test server and checks which image they show as arguments
 * change, answers arrive late or a photo is missing. Each test creates its photos on the shared
 * server, renders the hook, then rerenders it with another id, so the path under test runs from
 * render through download and cache folder back to state. Two tests hold the second answer open to
 * look at the state in between; another holds the first, so that it arrives last.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';

import { cablearCacheFotos } from '@/app/cableado';
import { useImagenFoto, useImagenFotoOT, vaciarImagenes } from '@/sync/cacheFotos';
import { diferido, trasLlamadas, type Diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { fotoActivoDePrueba, fotoOTDePrueba, type Respuesta } from '@test/servidor';

cablearCacheFotos();

// Holds the server's answer for one photo's file until the test lets it go.
function retener(fotoId: string): Diferido<Respuesta> {
  const d = diferido<Respuesta>();
  // `srv` is declared further down, which works because this runs inside a test, after the module
  // has loaded. The route must be set before the render that asks for the photo.
  srv.unaVez('GET', new RegExp(`/photos/${fotoId}/file$`), () => d.promesa);
  return d;
}

const archivo = (texto: string): Respuesta => ({ status: 200, texto });

const srv = usarServidorDePrueba({ apuntar: { token: 't1' } });
beforeEach(async () => {
  // Without the wipe an image left by an earlier test would be served from disk and no request
  // made. It also makes a download still under way from before discard its file.
  await vaciarImagenes();
});
afterEach(() => jest.restoreAllMocks());

type PropsActivo = { foto: string; habilitado?: boolean };

test('switching photos keeps the first image until the second is there', async () => {
  const [a, b] = [fotoActivoDePrueba(srv, 'activo-1'), fotoActivoDePrueba(srv, 'activo-1')].map(
    (f) => String(f.id),
  );
  const { result, rerender } = renderHook(
    ({ foto, habilitado }: PropsActivo) => useImagenFoto('activo-1', foto, 'thumb', habilitado),
    { initialProps: { foto: a ?? '' } },
  );
  await waitFor(() => expect(result.current.uri).toMatch(new RegExp(`${a}_thumb$`)));
  const primera = result.current.uri;

  const segunda = retener(b ?? '');
  rerender({ foto: b ?? '' });
  // Waiting for the request proves the second load has begun; otherwise the next check could pass
  // before anything happened.
  await waitFor(() => expect(srv.peticiones.some((p) => p.ruta.includes(b ?? ''))).toBe(true));
  expect(result.current).toEqual({ uri: primera, fallo: false });
  await act(async () => segunda.resolver(archivo('b')));
  await waitFor(() => expect(result.current.uri).toMatch(new RegExp(`${b}_thumb$`)));
});

test('an answer overtaken by a newer request is dropped', async () => {
  const [a, b] = [fotoActivoDePrueba(srv, 'activo-1'), fotoActivoDePrueba(srv, 'activo-1')].map(
    (f) => String(f.id),
  );
  const lenta = retener(a ?? '');
  // The spy still moves the file. Moving the partial file to its final name is a download's last
  // step, so it shows when the slow one is stored.
  const guardadas = jest.spyOn(FileSystem, 'moveAsync');
  const { result, rerender } = renderHook(
    ({ foto }: PropsActivo) => useImagenFoto('activo-1', foto, 'full'),
    {
      initialProps: { foto: a ?? '' },
    },
  );
  rerender({ foto: b ?? '' });
  await waitFor(() => expect(result.current.uri).toMatch(new RegExp(`${b}_full$`)));
  lenta.resolver(archivo('a'));
  // The old photo's file lands in the cache; the hook has had its answer after that.
  await waitFor(() =>
    expect(guardadas.mock.calls.some(([m]) => m.to.endsWith(`${a}_full`))).toBe(true),
  );
  await act(() => trasLlamadas(guardadas));
  expect(result.current.uri).toMatch(new RegExp(`${b}_full$`));
});

test('a missing photo sets fallo and keeps the image shown; disabled asks nothing', async () => {
  const a = String(fotoActivoDePrueba(srv, 'activo-1').id);
  const { result, rerender } = renderHook(
    ({ foto, habilitado }: PropsActivo) => useImagenFoto('activo-1', foto, 'full', habilitado),
    { initialProps: { foto: a } },
  );
  await waitFor(() => expect(result.current.uri).not.toBeNull());
  const mostrada = result.current.uri;

  rerender({ foto: 'no-existe' });
  // The failed request sets only `fallo`; `uri` keeps the last image that loaded.
  await waitFor(() => expect(result.current).toEqual({ uri: mostrada, fallo: true }));

  const antes = srv.peticiones.length;
  // A request would look for the file in the cache at once, in the render's effects.
  const miradas = jest.spyOn(FileSystem, 'getInfoAsync');
  rerender({ foto: 'otra-mas', habilitado: false });
  expect(miradas).not.toHaveBeenCalled();
  expect(srv.peticiones).toHaveLength(antes);
  // Disabling keeps the whole state, so `fallo` stays true although the photo id changed too.
  expect(result.current).toEqual({ uri: mostrada, fallo: true });
});

test('the work-order photo empties while the next one loads', async () => {
  const [a, b] = [fotoOTDePrueba(srv, 'ot-1'), fotoOTDePrueba(srv, 'ot-1')].map((f) =>
    String(f.id),
  );
  const { result, rerender } = renderHook(
    ({ foto }: PropsActivo) => useImagenFotoOT('ot-1', foto),
    {
      initialProps: { foto: a ?? '' },
    },
  );
  await waitFor(() => expect(result.current.uri).toMatch(new RegExp(`ot_${a}$`)));

  const segunda = retener(b ?? '');
  rerender({ foto: b ?? '' });
  // Checked without waiting: the hook empties its state in the very render that brings the new id.
  expect(result.current).toEqual({ uri: null, fallo: false });
  await act(async () => segunda.resolver(archivo('b')));
  await waitFor(() => expect(result.current.uri).toMatch(new RegExp(`ot_${b}$`)));
});
