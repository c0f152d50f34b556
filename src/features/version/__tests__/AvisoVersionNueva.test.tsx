// The published-version query and the new-version notice, over the encrypted store and the test
// tenant server.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Linking, Modal } from 'react-native';

import {
  AvisoVersionNueva,
  CLAVE_CONSULTA,
  CLAVE_DESCARTADA,
} from '@/features/version/AvisoVersionNueva';
import * as consultaVersion from '@/features/version/consultaVersion';
import { consultarVersionAndroid, RUTA_VERSION_ANDROID } from '@/features/version/consultaVersion';
import { INTERVALO_CONSULTA_MS } from '@/features/version/reglasVersion';
import { elegirIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { setUnauthorizedHandler } from '@/net/api';
import { storage } from '@/secure/storage';
import { usarServidorDePrueba } from '@test/entorno';
import { __instalarApp, __reiniciarApp } from '@test/mocks/expo-application';

/**
 * Replaces the opening of links, so no test leaves the app; its recorded promises are also what
 * respondidas waits for.
 */
let abrir: jest.SpyInstance;
// The notice's queries, seen the moment they are made.
let consulta: jest.SpyInstance<Promise<unknown>>;

/** Every query and download asked so far has settled, and the notice has drawn it. */
async function respondidas(): Promise<void> {
  // A snapshot of the promises returned so far. A query started after this point is not waited for
  // and needs another call.
  const pendientes = [...consulta.mock.results, ...abrir.mock.results];
  // Rejected promises must not end the wait, hence allSettled; act lets React apply the state
  // changes that follow before the test goes on.
  await act(async () => {
    await Promise.allSettled(pendientes.map((r) => r.value as Promise<unknown>));
  });
}

/**
 * A valid record for build 42. The notes have outer spaces so that trimming can be seen, the size
 * is exactly 5 × 1024 × 1024 bytes, and the overrides come last so that they win.
 */
const publicada = (extra: Record<string, unknown> = {}) => ({
  version_name: '1.14.0',
  version_code: 42,
  notes: '  Nuevo escáner\nMenos batería  ',
  size_bytes: 5242880,
  sha256: 'a1',
  cert_sha256: 'b2',
  published_at: '2025-03-01T10:00:00Z',
  download_url: 'https://descargas.orvendal.com/orvendal-42.apk',
  min_version_code: null,
  ...extra,
});

/**
 * Counts what reached the server, while the spy on the query counts calls made by the component.
 */
const consultas = () => srv.peticiones.filter((p) => p.ruta === RUTA_VERSION_ANDROID);
/**
 * With nothing stored, the text "null" is parsed instead, so the result is null and not an
 * exception.
 */
const guardada = () => JSON.parse(storage.getString(CLAVE_CONSULTA) ?? 'null') as unknown;

/**
 * Writes a check as an earlier run would have left it. The first argument is the published record,
 * not a time; the second is the time of the check, by default now, so that no query is due.
 */
function guardarConsulta(publicadaEn: unknown, consultadaEn = Date.now()): void {
  storage.set(CLAVE_CONSULTA, JSON.stringify({ consultadaEn, publicada: publicadaEn }));
}

async function montar() {
  const vista = render(<AvisoVersionNueva />);
  await respondidas();
  return vista;
}

/**
 * Takes the listener the component registered and calls it directly, since no real change of app
 * state happens in a test.
 */
function alVolverAlFrente(): void {
  const llamadas = (AppState.addEventListener as jest.Mock).mock.calls.filter(
    (c) => c[0] === 'change',
  );
  // The last registration is the one that counts: after an unmount and a new mount, earlier calls
  // in the list belong to components that are gone.
  const oyente = llamadas.at(-1)?.[1] as ((estado: string) => void) | undefined;
  // Without this error, a component that stopped listening would let the tests that expect no new
  // query pass.
  if (!oyente) throw new Error('nadie escucha el primer plano');
  oyente('active');
}

/**
 * Declared below the helpers that use it, which works because they read it only when a test calls
 * them.
 */
const srv = usarServidorDePrueba({ apuntar: { token: 't1', tenant: 'tenant-1' } });
beforeEach(() => {
  elegirIdioma('es');
  // The store outlives a single test, so a check or dismissal left by one would decide the notice
  // in the next.
  storage.remove(CLAVE_CONSULTA);
  storage.remove(CLAVE_DESCARTADA);
  __reiniciarApp();
  abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // spyOn gives back an existing mock along with its recorded calls, and respondidas would take
  // those for calls of the current test.
  abrir.mockClear();
  // No replacement is given, so the real query still goes to the test server; the spy only records
  // the promises it returns.
  consulta = jest.spyOn(consultaVersion, 'consultarVersionAndroid');
});
afterEach(() => {
  jest.restoreAllMocks();
  // One test installs its own handler for expired sessions, which must not stay for the others.
  setUnauthorizedHandler(null);
});

describe('consultarVersionAndroid', () => {
  test('asks the current server without any credential and reads the record', async () => {
    srv.datos.versionAndroid = publicada();
    await expect(consultarVersionAndroid()).resolves.toMatchObject({
      version_code: 42,
      download_url: 'https://descargas.orvendal.com/orvendal-42.apk',
    });
    const [pedida] = consultas();
    // The test session has a token and a tenant, so the absence of both headers shows that the
    // query leaves them out on purpose rather than for lack of a value.
    expect(pedida?.headers.authorization).toBeUndefined();
    expect(pedida?.headers['x-tenant-id']).toBeUndefined();
  });

  test('a 404 means nothing is published', async () => {
    // Nothing is set as published on the test server, which then answers 404.
    await expect(consultarVersionAndroid()).resolves.toBeNull();
  });

  // A version code sent as text is refused and not converted. The last two rows have no expected
  // message, so for them it is only checked that an Error comes out.
  test.each([
    [
      'an unreadable record',
      { cuerpo: publicada({ version_code: '42' }) },
      'Respuesta de versión publicada ilegible',
    ],
    [
      'a record without download address',
      { cuerpo: publicada({ download_url: null }) },
      'Respuesta de versión publicada ilegible',
    ],
    ['a server error', { status: 503 }, undefined],
    ['no answer', { cortar: true }, undefined],
  ])('fails on %s', async (_caso, respuesta, mensaje) => {
    srv.guion('GET', RUTA_VERSION_ANDROID, respuesta);
    // Turns the outcome into a value: a query that succeeds gives null and fails the next check,
    // instead of passing unnoticed.
    const fallo = await consultarVersionAndroid().then(
      () => null,
      (e: unknown) => e,
    );
    expect(fallo).toBeInstanceOf(Error);
    if (mensaje) expect((fallo as Error).message).toBe(mensaje);
  });

  test('a 401 fails the query and leaves the session alone', async () => {
    const caducada = jest.fn();
    setUnauthorizedHandler(caducada);
    srv.guion('GET', RUTA_VERSION_ANDROID, { status: 401, cuerpo: { detail: 'no' } });
    await expect(consultarVersionAndroid()).rejects.toBeTruthy();
    expect(caducada).not.toHaveBeenCalled();
    // A single request also shows that the 401 does not make the query try again.
    expect(consultas()).toHaveLength(1);
  });
});

describe('AvisoVersionNueva', () => {
  test('an optional notice offers the download; "Ahora no" silences that version for good, not the next', async () => {
    // Build 41 is behind the published 42, and the record sets no minimum, so the notice is
    // optional.
    __instalarApp({ nativeBuildVersion: '41', nativeApplicationVersion: '1.13.0' });
    srv.datos.versionAndroid = publicada();
    const vista = await montar();

    expect(screen.getByText('Hay una versión nueva')).toBeTruthy();
    expect(screen.getByText('Orvendal 1.14.0 ya está disponible (tienes la 1.13.0).')).toBeTruthy();
    expect(screen.getByText('Novedades')).toBeTruthy();
    // The outer spaces are trimmed, but the line break between the two notes is kept.
    expect(screen.getByText('Nuevo escáner\nMenos batería')).toBeTruthy();
    expect(screen.getByLabelText('Descargar, 5,0 MB')).toHaveTextContent('Descargar (5,0 MB)');
    expect(guardada()).toMatchObject({ publicada: { version_code: 42 } });

    fireEvent.press(screen.getByText('Ahora no'));
    expect(screen.queryByTestId('aviso-version')).toBeNull();
    expect(storage.getNumber(CLAVE_DESCARTADA)).toBe(42);

    // the next start decides from the stored check: no notice, no query within six hours
    vista.unmount();
    // Stands for a new start of the app: the component's state is gone and only the store remains.
    // The dismissal of 42 hides the notice, and the recent check prevents a second request.
    await montar();
    expect(screen.queryByTestId('aviso-version')).toBeNull();
    expect(consultas()).toHaveLength(1);

    // six hours on, version 43 is published
    guardarConsulta(publicada(), Date.now() - INTERVALO_CONSULTA_MS);
    srv.datos.versionAndroid = publicada({ version_code: 43, version_name: '1.15.0' });
    // The stored check is now exactly one interval old, which already counts as due. The answer
    // brings 43, which the stored dismissal of 42 does not cover.
    await act(async () => alVolverAlFrente());
    await respondidas();
    expect(screen.getByText('Orvendal 1.15.0 ya está disponible (tienes la 1.13.0).')).toBeTruthy();
  });

  test('a mandatory notice ignores the dismissal, has no way out, and stays after the download', async () => {
    // Build 39 is below the minimum of 40 in the record, which makes the update mandatory.
    __instalarApp({ nativeBuildVersion: '39' });
    // The very version on offer is marked as dismissed, which would hide an optional notice.
    storage.set(CLAVE_DESCARTADA, 42);
    srv.datos.versionAndroid = publicada({ min_version_code: 40, size_bytes: null, notes: '   ' });
    await montar();

    expect(screen.getByText('Hay que actualizar Orvendal')).toBeTruthy();
    expect(
      screen.getByText(/Descarga e instala la 1\.14\.0 para seguir trabajando\./),
    ).toBeTruthy();
    expect(screen.queryByText('Ahora no')).toBeNull();
    expect(screen.queryByText('Novedades')).toBeNull();
    // The event the modal gives for the Android back button.
    act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(screen.getByTestId('aviso-version')).toBeTruthy();

    // The size is null in this record, so the label is the plain one. The notice must still be
    // there after the link opens.
    fireEvent.press(screen.getByLabelText('Descargar'));
    await respondidas();
    expect(abrir).toHaveBeenCalledWith('https://descargas.orvendal.com/orvendal-42.apk');
    expect(screen.getByTestId('aviso-version')).toBeTruthy();
  });

  // In both cases the version stays eligible for a later notice; only the "Ahora no" button writes
  // to the store.
  test.each([
    ['the back button', 'atras'],
    ['the download', 'descargar'],
  ])('%s hides an optional notice without storing a dismissal', async (_caso, como) => {
    // Without an installed version name, the text checked below leaves out the part in brackets.
    __instalarApp({ nativeBuildVersion: '41', nativeApplicationVersion: null });
    srv.datos.versionAndroid = publicada();
    await montar();
    expect(screen.getByText('Orvendal 1.14.0 ya está disponible.')).toBeTruthy();
    if (como === 'atras') act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    else fireEvent.press(screen.getByTestId('version-descargar'));
    await respondidas();
    expect(screen.queryByTestId('aviso-version')).toBeNull();
    expect(storage.getNumber(CLAVE_DESCARTADA)).toBeUndefined();
  });

  test('a download the system cannot open is logged and the optional notice hides anyway', async () => {
    // Overrides the success set in the hook, as on a device with no app to open the address.
    abrir.mockRejectedValue(new Error('sin navegador'));
    const aviso = jest.spyOn(logger, 'warn');
    __instalarApp({ nativeBuildVersion: '41' });
    srv.datos.versionAndroid = publicada();
    await montar();
    fireEvent.press(screen.getByTestId('version-descargar'));
    await respondidas();
    expect(aviso).toHaveBeenCalledWith(
      'AvisoVersionNueva: no se pudo abrir el enlace de descarga',
      expect.any(Error),
    );
    expect(screen.queryByTestId('aviso-version')).toBeNull();
  });

  // Not async on purpose: everything is checked right after render, so the notice can only come
  // from the store. The stored check is recent, so no query is due, and with an empty version name
  // the text falls back to the code, 42.
  test('the stored check decides at the first render, before any query', () => {
    __instalarApp({ nativeBuildVersion: '41' });
    guardarConsulta(publicada({ version_name: '' }));
    render(<AvisoVersionNueva />);
    expect(screen.getByText('Orvendal 42 ya está disponible (tienes la 1.13.0).')).toBeTruthy();
    expect(consultas()).toHaveLength(0);
  });

  // The record demands at least 40, so a "0" taken as a number would give a mandatory notice, and
  // "41-beta" read up to its digits an optional one. An unreadable build gives neither, though the
  // check itself still runs.
  test.each([
    ['"0"', '0'],
    ['empty', ''],
    ['not digits', '41-beta'],
  ])('an installed build number %s never gives a notice', async (_caso, build) => {
    __instalarApp({ nativeBuildVersion: build });
    srv.datos.versionAndroid = publicada({ min_version_code: 40 });
    await montar();
    expect(consultas()).toHaveLength(1);
    expect(screen.queryByTestId('aviso-version')).toBeNull();
  });

  test('a 404 is stored as nothing published and not asked again within six hours', async () => {
    const vista = await montar();
    // The null record is stored with its time, and that is how "nothing published" differs from
    // never having asked.
    expect(guardada()).toEqual({ consultadaEn: expect.any(Number), publicada: null });
    // Neither the return to the foreground nor the new mount after it may send another request;
    // the count stays at one.
    await act(async () => alVolverAlFrente());
    vista.unmount();
    await montar();
    expect(consultas()).toHaveLength(1);
    expect(screen.queryByTestId('aviso-version')).toBeNull();
  });

  test('a failed check stores nothing and runs again at the next return to the foreground, once at a time', async () => {
    __instalarApp({ nativeBuildVersion: '41' });
    const info = jest.spyOn(logger, 'info');
    // This address does not use a web scheme, and the whole record is then refused as unreadable,
    // even though its other fields are valid.
    srv.unaVez('GET', RUTA_VERSION_ANDROID, { cuerpo: publicada({ download_url: 'intent://x' }) });
    await montar();
    expect(info).toHaveBeenCalledWith(
      'AvisoVersionNueva: no se pudo consultar la versión publicada',
      expect.objectContaining({ message: 'Respuesta de versión publicada ilegible' }),
    );
    expect(storage.getString(CLAVE_CONSULTA)).toBeUndefined();
    expect(screen.queryByTestId('aviso-version')).toBeNull();

    srv.datos.versionAndroid = publicada();
    // The delay keeps the first check running while the second return to the foreground arrives.
    srv.unaVez('GET', RUTA_VERSION_ANDROID, { cuerpo: publicada(), retrasoMs: 80 });
    await act(async () => {
      alVolverAlFrente();
      alVolverAlFrente();
    });
    // The second return finds the first check still running.
    expect(consulta).toHaveBeenCalledTimes(2);
    await respondidas();
    // One request from the failed check and one from the retry; the second return added none.
    expect(consultas()).toHaveLength(2);
    expect(screen.getByTestId('aviso-version')).toBeTruthy();
  });

  test('an answer that arrives after unmount is still stored', async () => {
    __instalarApp({ nativeBuildVersion: '41' });
    // The answer is held back for 80 ms, so the unmount below surely comes first.
    srv.guion('GET', RUTA_VERSION_ANDROID, { cuerpo: publicada(), retrasoMs: 80 });
    // Rendered directly and not through montar, which would wait for the answer before the test
    // could unmount.
    const vista = render(<AvisoVersionNueva />);
    vista.unmount();
    // The query is not cancelled by the unmount, so its promise can still be waited for.
    await respondidas();
    expect(guardada()).toMatchObject({ publicada: { version_code: 42 } });
  });

  test('an unreadable stored check counts as none: the check runs', async () => {
    // Cut-off JSON that makes the parser throw, unlike a valid text of the wrong shape.
    storage.set(CLAVE_CONSULTA, '{roto');
    await montar();
    expect(consultas()).toHaveLength(1);
  });
});
