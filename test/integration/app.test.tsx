// The whole app under Jest, driven as a user would: sign in with a password, the dashboard with
// the tabs of the user's permissions, the profile, the language switch and a sign-out that warns
// about a change still queued.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '@/app/navegacion';
import { getDB } from '@/data/db';
import { useAlarmStore } from '@/features/alarms/alarmStore';
import { useWorkOrderStore } from '@/features/workorders/workOrderStore';
import { elegirIdioma } from '@/i18n';
import { authApi } from '@/api/authApi';
import { useAuthStore } from '@/session/authStore';
import { enqueue } from '@/sync/cola';
import { espiarAlertas } from '@test/alertas';
import { __emitirRed, __sinRed } from '@test/mocks/netinfo';
import { enfoque } from '@test/navegacionDePrueba';
import { asentarPromesas, trasLlamadas } from '@test/diferido';
import { silenciarConsola, telefonoLimpio } from '@test/sesionDePrueba';
import { crearUsuario, iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

import App from '../../App';

let srv: ServidorPrueba;
let revoca: jest.SpyInstance;
const filasDe = (userId: string) =>
  getDB().getFirstSync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sync_queue WHERE user_id = ?',
    userId,
  )?.n;

beforeAll(async () => {
  silenciarConsola();
  srv = await iniciarServidorPrueba({ exigirToken: true });
  revoca = jest.spyOn(authApi, 'logout');
});
afterAll(async () => {
  try {
    await telefonoLimpio(srv);
    // The revocations' answers arrive before the server goes away.
    await trasLlamadas(revoca);
  } finally {
    await srv.cerrar();
  }
});

test('sign in, dashboard, profile, language switch and a warned sign-out', async () => {
  // A phone where the app was never started: the app itself prepares the database.
  apuntarApi(srv);
  elegirIdioma('es');
  const publico = crearUsuario(srv, {
    email: 'ana@empresa.com',
    password: 'clave-larga',
    publico: {
      name: 'Ana Pérez',
      roles: [
        { name: 'TECHNICIAN', permissions: ['work_order:read', 'alarm:read', 'approval:read'] },
      ],
    },
  });
  const alertas = espiarAlertas();

  render(<App />);
  fireEvent.changeText(await screen.findByTestId('login-correo'), 'ana@empresa.com');
  fireEvent.press(screen.getByTestId('login-principal'));
  fireEvent.changeText(await screen.findByTestId('login-contrasena'), 'clave-larga');
  fireEvent.press(screen.getByTestId('login-principal'));

  expect(await screen.findByText('Hola, Ana 🔧', {}, { timeout: 4000 })).toBeTruthy();
  // The dashboard has drawn what the server answered.
  await waitFor(() => {
    expect(useAlarmStore.getState().isLoading).toBe(false);
    expect(useWorkOrderStore.getState().isLoading).toBe(false);
  });
  expect(enfoque(navigationRef).camino).toEqual(['Main', 'Dashboard', 'Dashboard']);
  for (const [i, etiqueta] of ['Inicio', 'OTs', 'Alarmas', 'Aprobar'].entries()) {
    expect(screen.getByLabelText(`${etiqueta}, tab, ${i + 1} of 4`)).toBeTruthy();
  }
  expect(screen.queryByLabelText(/^Activos, tab/)).toBeNull();

  fireEvent.press(screen.getByLabelText('Ver mi perfil'));
  expect(await screen.findByText('ana@empresa.com')).toBeTruthy();
  // the biometric sensor's fake answers at once
  await act(asentarPromesas);
  expect(enfoque(navigationRef).camino).toEqual(['Main', 'Dashboard', 'Profile']);
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Mi perfil' });
  expect(screen.getByText('ana@empresa.com')).toBeTruthy();
  expect(screen.getByText('Cerrar sesión')).toBeTruthy();

  fireEvent.press(screen.getByTestId('idioma-en'));
  expect(await screen.findByText('Log out')).toBeTruthy();
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'My profile' });
  expect(screen.getByLabelText('Home, tab, 1 of 4')).toBeTruthy();
  expect(screen.queryByText('Cerrar sesión')).toBeNull();

  // A change made without network stays queued for this user.
  await act(async () => __emitirRed(__sinRed));
  act(() => {
    enqueue({
      operation: 'COMPLETE_WORK_ORDER',
      payload: { woId: 'ot-1', estadoAnterior: 'OPEN' },
    });
  });

  fireEvent.press(screen.getByText('Log out'));
  expect(alertas.todas()).toHaveLength(1);
  expect(alertas.ultima()).toMatchObject({
    titulo: 'Unsynced changes',
    mensaje:
      'You have 1 unsynced change. It will be uploaded when you log in again with this account.',
  });
  expect(useAuthStore.getState().isAuthenticated).toBe(true);

  alertas.pulsar('Log out anyway');
  expect(await screen.findByTestId('login-correo')).toBeTruthy();
  expect(enfoque(navigationRef).camino[0]).toBe('Auth');
  expect(filasDe(String(publico.id))).toBe(1);
});
