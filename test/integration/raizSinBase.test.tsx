// A phone whose local database cannot be opened still starts the app.
import { render, screen } from '@testing-library/react-native';

import { navigationRef } from '@/app/navegacion';
import { logger } from '@/monitoring/logger';
import { __fallosSqlite } from '@test/mocks/expo-sqlite';
import { __sentry } from '@test/mocks/sentry-react-native';
import { enfoque } from '@test/navegacionDePrueba';
import { silenciarConsola } from '@test/sesionDePrueba';

import App from '../../App';

// Jest hoists this above the imports, so App loads with a DSN set and its reports reach the Sentry
// mock read at the end.
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  SENTRY_DSN: 'https://clave@sentry.example/1',
}));

test('the app reaches the sign-in screen, and the failure is logged and reported as "initDB"', async () => {
  silenciarConsola();
  const error = jest.spyOn(logger, 'error');
  // Must be set before the render, because the app opens the database while starting.
  __fallosSqlite().apertura = 'disco ilegible';

  render(<App />);
  expect(await screen.findByTestId('login-correo')).toBeTruthy();

  expect(enfoque(navigationRef).camino).toEqual(['Auth', 'Login']);
  expect(error).toHaveBeenCalledWith(
    'initDB: no se pudo preparar la base local',
    expect.any(Error),
  );
  // Each event is reduced to its origen tag; toContain lets other reports stand beside this one.
  const origenes = __sentry().eventos.map((e) => (e.evento.tags as Record<string, unknown>).origen);
  expect(origenes).toContain('initDB');
});
