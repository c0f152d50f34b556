/*
 * Checks the test certificate in two ways: by reading its parsed fields, and by serving HTTPS with
 * it on the loopback address and connecting with that same certificate as the only trust anchor.
 * Both tests rest on the certificate and key that the test server's folder exports, so replacing
 * one of the pair without the other breaks them.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';

import { CERTIFICADO_PRUEBA, CLAVE_PRUEBA } from '@test/servidor/certificadoPrueba';

const cert = new X509Certificate(CERTIFICADO_PRUEBA);

test('the test certificate is a leaf for the app hosts that cannot sign other certificates', () => {
  expect(cert.ca).toBe(false);
  // server authentication and nothing else
  expect(cert.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
  // The wildcard stands for exactly one label, so the bare domain needs its own entry.
  expect(cert.subjectAltName).toBe('DNS:orvendal.com, DNS:*.orvendal.com');
  // True only when the private key belongs to the certificate's public key.
  expect(cert.checkPrivateKey(createPrivateKey(CLAVE_PRUEBA))).toBe(true);
  const hasta = new Date(cert.validTo).getUTCFullYear();
  expect(hasta).toBeLessThanOrEqual(2040);
});

test('trusted as its own anchor, it still ends TLS for an app host', async () => {
  const srv = https.createServer({ cert: CERTIFICADO_PRUEBA, key: CLAVE_PRUEBA }, (_req, res) =>
    res.end('ok'),
  );
  // Port 0 lets the system pick a free one, read back from address() below.
  await new Promise<void>((resolver) => srv.listen(0, '127.0.0.1', resolver));
  try {
    const { port } = srv.address() as AddressInfo;
    const cuerpo = await new Promise<string>((resolver, rechazar) => {
      https
        .get(
          {
            host: '127.0.0.1',
            port,
            servername: 'api.orvendal.com',
            ca: CERTIFICADO_PRUEBA,
            agent: false,
            // the name the app asks for, not the loopback address it reaches
            checkServerIdentity: (_host, peer) => tls.checkServerIdentity('api.orvendal.com', peer),
          },
          (res) => {
            let texto = '';
            res.on('data', (d: Buffer) => (texto += d.toString()));
            res.on('end', () => resolver(texto));
          },
        )
        .on('error', rechazar);
    });
    expect(cuerpo).toBe('ok');
  } finally {
    await new Promise<void>((resolver) => srv.close(() => resolver()));
  }
});
