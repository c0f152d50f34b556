/*
 * Checks the profile screen's text helpers directly, without rendering: a URL to its host and
 * environment, and the state of the offline asset list to one line. The tables expect Spanish,
 * which is set again before each test because the last one switches to English.
 */
import { cablearSesion } from '@/app/cableado';
import { HOST_ORVENDAL } from '@/data/placa';
import { elegirIdioma } from '@/i18n';
import { entornoDelBackend, hostDelBackend, valorPadron } from '@/features/profile/ProfileScreen';
import type { InfoPadron } from '@/sync/syncStore';

cablearSesion();

beforeEach(() => elegirIdioma('es'));

describe('server host and environment', () => {
  // The columns are the URL, the host and the environment; both functions get the same URL. The
  // last three rows cover an address with no scheme and the two forms of a missing one.
  test.each<[string | null | undefined, string, string]>([
    [`https://${HOST_ORVENDAL}/api/v1`, HOST_ORVENDAL, 'Producción'],
    [
      'https://planta-staging.orvendal.com/api/v1',
      'planta-staging.orvendal.com',
      'Pruebas (staging)',
    ],
    ['http://localhost:8000/api/v1', 'localhost:8000', 'Desarrollo'],
    ['http://127.0.0.1:4321/api/v1', '127.0.0.1:4321', 'Desarrollo'],
    ['https://acme.orvendal.com/api/v1', 'acme.orvendal.com', 'Otro'],
    // a host that only mentions the default server is not it
    [`https://${HOST_ORVENDAL}.evil.com/api`, `${HOST_ORVENDAL}.evil.com`, 'Otro'],
    ['acme.orvendal.com/api/v1', 'acme.orvendal.com', 'Otro'],
    ['', 'desconocido', 'Otro'],
    [undefined, 'desconocido', 'Otro'],
  ])('%p: host %p, environment %p', (url, host, entorno) => {
    expect(hostDelBackend(url)).toBe(host);
    expect(entornoDelBackend(url)).toBe(entorno);
  });
});

describe('offline asset list', () => {
  // Starts from an empty list, so a case names only the fields it is about; the spread comes last
  // so that those win.
  const padron = (p: Partial<InfoPadron>): InfoPadron => ({
    total: 0,
    actualizadoEn: null,
    descargados: null,
    error: false,
    ...p,
  });
  // Today at 09:05 local time, so the text says "hoy" and the hour is known in advance.
  const hoy = new Date();
  hoy.setHours(9, 5, 0, 0);

  // The cases follow the order of the branches in valorPadron. A total of 10 with descargados at 0
  // shows that zero still means a running download.
  test.each<[string, Partial<InfoPadron>, string]>([
    [
      'a download runs, even after a failed one',
      { descargados: 500, error: true },
      'Descargando… 500 activos',
    ],
    ['a download that has just begun', { total: 10, descargados: 0 }, 'Descargando… 0 activos'],
    [
      'a failed first download',
      { error: true },
      'No se pudieron descargar los activos para usarlos sin conexión.',
    ],
    ['never downloaded', {}, 'Ninguno todavía'],
    ['a failed refresh keeps the saved list', { total: 1, error: true }, '1 activo'],
    ['saved with no time', { total: 1250 }, '1.250 activos'],
    [
      'saved today',
      { total: 1250, actualizadoEn: hoy.getTime() },
      '1.250 activos · actualizado hoy a las 09:05',
    ],
  ])('%s', (_caso, p, texto) => {
    expect(valorPadron(padron(p))).toBe(texto);
  });

  // Same data as the "saved today" case, so only the language differs: "1.250" turns into "1,250"
  // and "09:05" into "9:05 AM".
  test('English writes the thousands with a comma', () => {
    elegirIdioma('en');
    expect(valorPadron(padron({ total: 1250, actualizadoEn: hoy.getTime() }))).toBe(
      '1,250 assets · updated today at 9:05 AM',
    );
  });
});
