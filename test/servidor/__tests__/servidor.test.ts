/*
 * Exercises the test server over real HTTP: what it records of a request, how scripted answers
 * take precedence over its data handlers, and its idempotency and token rules. One server serves
 * the whole file and is reset before each test, so scripts and data do not carry over. The shared
 * client accepts every status, which lets the tests compare error answers as plain values instead
 * of catching them.
 */
import axios, { isAxiosError } from 'axios';

import {
  archivoDePrueba,
  iniciarServidorPrueba,
  otDePrueba,
  type ServidorPrueba,
} from '@test/servidor';

let srv: ServidorPrueba;
// eslint-disable-next-line import/no-named-as-default-member
const http = axios.create({ validateStatus: () => true });

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());
beforeEach(() => srv.reiniciar());

test('records method, raw path, query, headers and JSON body', async () => {
  await http.post(
    `${srv.url}/ops/assets/by-qr/A%2FB?x=1&x=2`,
    { a: 1 },
    { headers: { 'X-Prueba': 'si' } },
  );
  const p = srv.ultima();
  // The path stays undecoded, since A%2FB turned into A/B would read as two segments. The repeated
  // x becomes a list in the order sent.
  expect(p).toMatchObject({
    metodo: 'POST',
    ruta: '/ops/assets/by-qr/A%2FB',
    query: { x: ['1', '2'] },
    tipoCuerpo: 'json',
    cuerpo: { a: 1 },
  });
  // Node lower-cases incoming header names, so the lookup has to as well.
  expect(p?.headers['x-prueba']).toBe('si');
});

test('reads form-encoded and multipart bodies', async () => {
  await http.post(`${srv.url}/auth/login`, 'username=a%2Bb%40c.com&password=x%20y', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  // The escapes are decoded once: %2B gives a plus sign, %40 an at sign and %20 a space.
  expect(srv.ultima()).toMatchObject({
    tipoCuerpo: 'form',
    cuerpo: { username: 'a+b@c.com', password: 'x y' },
  });

  const form = new FormData();
  const archivo = {
    uri: archivoDePrueba('placa.png', 'PNGDATA'),
    name: 'placa.png',
    type: 'image/png',
  };
  // The cast is needed because a { uri, name, type } object is React Native's way to name a file
  // and does not match the DOM's Blob type.
  form.append('file', archivo as unknown as Blob);
  form.append('client_uuid', 'u-1');
  await http.post(`${srv.url}/ops/assets/a1/photos`, form, {
    headers: { 'Content-Type': 'multipart/form-data' },
  });
  const partes = srv.ultima()?.partes ?? [];
  // A plain field carries neither file name nor type, which is what tells it from the file part.
  expect(partes.map((p) => [p.nombre, p.archivo, p.tipo, p.texto])).toEqual([
    ['file', 'placa.png', 'image/png', 'PNGDATA'],
    ['client_uuid', undefined, undefined, 'u-1'],
  ]);
});

test('a one-shot script answers once, then the data handlers answer', async () => {
  // The order is there from the start, so the first answer's 503 can only come from the script;
  // otDePrueba(1) has the id ot-1.
  srv.datos.workOrders.push(otDePrueba(1));
  srv.unaVez('GET', '/ops/maintenance/work-orders/:id', {
    status: 503,
    texto: '<html>caído</html>',
    tipoContenido: 'text/html',
  });
  const primera = await http.get(`${srv.url}/ops/maintenance/work-orders/ot-1`);
  const segunda = await http.get(`${srv.url}/ops/maintenance/work-orders/ot-1`);
  expect([primera.status, primera.data]).toEqual([503, '<html>caído</html>']);
  expect([segunda.status, (segunda.data as { id: string }).id]).toEqual([200, 'ot-1']);
});

test('a persistent script can read the request and delay its answer', async () => {
  // The star as method matches PUT and GET alike; the one in the path takes the whole rest,
  // slashes included, and hands it over as `params.resto`.
  srv.guion('*', '/eco/*', (p) => ({
    status: 201,
    cuerpo: { resto: p.params.resto },
    retrasoMs: 50,
  }));
  const antes = Date.now();
  const r = await http.put(`${srv.url}/eco/a/b`);
  const r2 = await http.get(`${srv.url}/eco/c`);
  // Two answers in a row, each held for 50 ms, come to about 100; the bound of 90 leaves room for
  // timer rounding.
  expect(Date.now() - antes).toBeGreaterThanOrEqual(90);
  expect([r.status, r.data, r2.data]).toEqual([201, { resto: 'a/b' }, { resto: 'c' }]);
});

test('a dropped connection gives no answer at all', async () => {
  srv.guion('GET', '/ops/assets/', { cortar: true });
  // The catch turns the rejection into a value. Had the server answered with success, that value
  // would be a response and isAxiosError would be false.
  const fallo: unknown = await axios.get(`${srv.url}/ops/assets/`).catch((e: unknown) => e);
  expect(isAxiosError(fallo) && fallo.code === 'ECONNRESET' && !fallo.response).toBe(true);
});

test('a repeated Idempotency-Key replays the first successful answer and is counted', async () => {
  const cabeceras = { headers: { 'Idempotency-Key': 'k1' } };
  // Makes the first use of the key fail, to show that a 500 is not stored: the second call runs
  // for real and the third gets its copy.
  srv.unaVez('POST', '/ops/maintenance/work-orders', { status: 500, cuerpo: { detail: 'x' } });
  const fallo = await http.post(
    `${srv.url}/ops/maintenance/work-orders`,
    { title: 'A' },
    cabeceras,
  );
  const primera = await http.post(
    `${srv.url}/ops/maintenance/work-orders`,
    { title: 'A' },
    cabeceras,
  );
  const repetida = await http.post(
    `${srv.url}/ops/maintenance/work-orders`,
    { title: 'A' },
    cabeceras,
  );
  expect([fallo.status, primera.status, repetida.status]).toEqual([500, 201, 201]);
  expect(repetida.data).toEqual(primera.data);
  expect(primera.headers['idempotent-replayed']).toBeUndefined();
  expect(repetida.headers['idempotent-replayed']).toBe('true');
  // The failed attempt and the replay count too, yet only one work order was created.
  expect(srv.vecesClave('k1')).toBe(3);
  expect(srv.datos.workOrders).toHaveLength(1);
});

test('with tokens demanded, only issued ones pass', async () => {
  srv.exigirToken = true;
  try {
    const { access_token } = srv.emitirSesion('u1');
    const sin = await http.get(`${srv.url}/ops/assets/`);
    const con = await http.get(`${srv.url}/ops/assets/`, {
      headers: { Authorization: `Bearer ${access_token}` },
    });
    const publica = await http.get(`${srv.url}/version`);
    expect([sin.status, con.status, publica.status]).toEqual([401, 200, 200]);
  } finally {
    // In a finally because the server is shared: a failed assertion must not leave it demanding
    // tokens.
    srv.exigirToken = false;
  }
});

test('an unknown route answers 404 with a detail', async () => {
  const r = await http.get(`${srv.url}/no/existe`);
  expect([r.status, r.data]).toEqual([404, { detail: 'Not Found' }]);
});
