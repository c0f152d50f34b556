// The whole app in Chromium, driven as a user: what is on the screen, by text, role and test id.
import {
  captura,
  capturasHechas,
  nuevoTelefono,
  prepararEntorno,
  texto,
  type Entorno,
  type Telefono,
} from './entorno';
import { TECNICA } from './inquilino';

let entorno: Entorno;
let tecnica: Telefono;

beforeAll(async () => {
  entorno = await prepararEntorno();
  tecnica = await nuevoTelefono(entorno.navegador, 'es-ES');
}, 240000);

afterAll(async () => {
  await entorno?.cerrar();
  process.stdout.write(`screenshots: ${capturasHechas.join(' ')}\n`);
});

test('password sign-in lands on the dashboard with its counters', async () => {
  const p = tecnica.pagina;
  await p.getByTestId('login-correo').fill(TECNICA.email);
  await captura(p, 'login-correo');
  await p.getByTestId('login-principal').click();
  await p.getByTestId('login-contrasena').fill(TECNICA.password);
  await captura(p, 'login-contrasena');
  await p.getByTestId('login-principal').click();
  await p.getByText(texto('es', 'inicio.kpi.otsAbiertas')).waitFor();
  await captura(p, 'dashboard');
  expect(tecnica.errores).toEqual([]);
});
