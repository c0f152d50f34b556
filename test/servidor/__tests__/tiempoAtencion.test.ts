/*
 * Checks the server's alAtender callback, which reports each answered request with the time it
 * took. A scripted slow route and an unknown one give two times to compare, and a reset must then
 * silence the callback.
 */
import axios from 'axios';

import { iniciarServidorPrueba, type Peticion, type ServidorPrueba } from '@test/servidor';

let srv: ServidorPrueba;
// eslint-disable-next-line import/no-named-as-default-member
const http = axios.create({ validateStatus: () => true });

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());

test('alAtender is told each answered request with the server time, delays included; reiniciar clears it', async () => {
  srv.reiniciar();
  const vistas: { ruta: string; ms: number }[] = [];
  srv.alAtender = (p: Peticion, ms: number) => vistas.push({ ruta: p.ruta, ms });
  srv.guion('GET', '/lento', { status: 200, cuerpo: {}, retrasoMs: 60 });

  await http.get(`${srv.url}/lento`);
  await http.get(`${srv.url}/no-existe`);
  expect(vistas.map((v) => v.ruta)).toEqual(['/lento', '/no-existe']);
  // The bound sits 5 ms under the scripted 60 to allow for timer rounding.
  expect(vistas[0]?.ms).toBeGreaterThanOrEqual(55);
  expect(vistas[1]?.ms).toBeLessThan(vistas[0]?.ms ?? 0);

  srv.reiniciar();
  await http.get(`${srv.url}/no-existe`);
  // Still two after a third request, so the reset removed the callback.
  expect(vistas).toHaveLength(2);
});
