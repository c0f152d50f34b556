/*
 * Runs the classic file functions on real files and downloads from a small HTTP server on this
 * machine. The faults are armed through the mock's own path while the calls go through
 * 'expo-file-system/legacy', so both imports must lead to the same module state. Files outlive
 * each test; only the armed faults are cleared in between.
 */
import * as FS from 'expo-file-system/legacy';
import http from 'http';
import type { AddressInfo } from 'net';

import { __fallarArchivos, __reiniciarArchivos } from '@test/mocks/expo-file-system';

let servidor: http.Server;
let base = '';

beforeAll(async () => {
  servidor = http.createServer((req, res) => {
    // The parameter after the semicolon is there to show that mimeType comes back without it.
    res.writeHead(req.url === '/falta' ? 404 : 200, { 'Content-Type': 'image/jpeg; q=1' });
    // The body repeats the Authorization header, so the downloaded file itself proves that the
    // header was sent.
    res.end(`auth=${req.headers.authorization ?? ''}`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => servidor.close(() => r())));
afterEach(() => __reiniciarArchivos());

const doc = () => FS.documentDirectory ?? '';

test('the classic functions work on real files under the document folder', async () => {
  const carpeta = `${doc()}fotos/`;
  await FS.makeDirectoryAsync(carpeta, { intermediates: true });
  await FS.writeAsStringAsync(`${carpeta}a.txt`, 'hola');
  await FS.copyAsync({ from: `${carpeta}a.txt`, to: `${carpeta}b.txt` });
  await FS.moveAsync({ from: `${carpeta}b.txt`, to: `${carpeta}c.txt` });
  expect((await FS.readDirectoryAsync(carpeta)).sort()).toEqual(['a.txt', 'c.txt']);
  expect(await FS.getInfoAsync(`${carpeta}c.txt`)).toMatchObject({
    exists: true,
    size: 4,
    isDirectory: false,
  });
  await FS.deleteAsync(`${carpeta}c.txt`);
  expect(await FS.getInfoAsync(`${carpeta}c.txt`)).toEqual({
    exists: false,
    uri: `${carpeta}c.txt`,
    isDirectory: false,
  });
  await expect(FS.deleteAsync(`${carpeta}c.txt`)).rejects.toThrow();
  await FS.deleteAsync(`${carpeta}c.txt`, { idempotent: true });
});

test('addresses outside the test folder or without file:// are refused', async () => {
  await expect(FS.getInfoAsync('file:///etc/passwd')).rejects.toThrow(/fuera/);
  // The address starts inside the document folder; the steps up take it above the temporary root,
  // so a check of the prefix alone would let it pass.
  await expect(FS.getInfoAsync(`${doc()}../../../etc`)).rejects.toThrow(/fuera/);
  await expect(FS.getInfoAsync('/tmp/x')).rejects.toThrow(/file:\/\//);
});

test('an address is read as the phone reads it: escapes decoded, query and fragment left out', async () => {
  await FS.makeDirectoryAsync(`${doc()}fotos/`, { intermediates: true });
  await FS.writeAsStringAsync(`${doc()}fuera.txt`, 'x');
  // Decoded, this is fotos/../fuera.txt, which is the fuera.txt just written in the document
  // folder.
  expect(await FS.getInfoAsync(`${doc()}fotos/..%2Ffuera.txt`)).toMatchObject({ exists: true });
  expect(await FS.getInfoAsync(`${doc()}fuera.txt?v=1#a`)).toMatchObject({ exists: true });
  // The last escape has a single digit, so decoding fails.
  await expect(FS.getInfoAsync(`${doc()}%E0%A4%A`)).rejects.toThrow(/mal formado/);
});

test('a fault control fails only the matching operation and address', async () => {
  // One failure is armed for copies. The write below matches the pattern but is another operation,
  // so it goes through; the first copy spends the failure and the second works.
  __fallarArchivos('copy', /secreto/, 1);
  await FS.writeAsStringAsync(`${doc()}secreto.txt`, 'x');
  await expect(FS.copyAsync({ from: `${doc()}secreto.txt`, to: `${doc()}y.txt` })).rejects.toThrow(
    /simulado/,
  );
  await FS.copyAsync({ from: `${doc()}secreto.txt`, to: `${doc()}y.txt` });
  expect(await FS.readAsStringAsync(`${doc()}y.txt`)).toBe('x');
});

// A 404 resolves like a 200 and its body is still written; the caller has to look at status.
test.each([
  ['/foto', 200],
  ['/falta', 404],
])(
  'downloadAsync of %s sends the headers, writes the body and gives status %i',
  async (ruta, status) => {
    const destino = `${doc()}bajada${status}.jpg`;
    const r = await FS.downloadAsync(`${base}${ruta}`, destino, {
      headers: { Authorization: 'Bearer t' },
    });
    expect(r).toMatchObject({ uri: destino, status, mimeType: 'image/jpeg' });
    expect(await FS.readAsStringAsync(destino)).toBe('auth=Bearer t');
  },
);
