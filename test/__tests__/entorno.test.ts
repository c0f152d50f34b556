/*
 * Checks the object a test file can hold before its server exists: reads throw until `poner` hands
 * over a started server, and from then on reads, writes and methods reach that instance.
 */
import { servidorDiferido } from '@test/entorno';
import { iniciarServidorPrueba, otDePrueba, ServidorPrueba } from '@test/servidor';

test('the stand-in refuses use before the server starts, then acts as the server itself', async () => {
  const { srv, poner } = servidorDiferido();
  expect(() => srv.url).toThrow('servidor de prueba sin iniciar');
  const real = await iniciarServidorPrueba();
  try {
    poner(real);
    // Passes because the proxy's target is created from ServidorPrueba.prototype.
    expect(srv).toBeInstanceOf(ServidorPrueba);
    expect(srv.url).toBe(real.url);
    // methods run against the real server, detached or not
    const { reiniciar } = srv;
    srv.datos.workOrders.push(otDePrueba(1));
    reiniciar();
    expect(real.datos.workOrders).toHaveLength(0);
    const averia = () => undefined;
    srv.averia = averia;
    expect(real.averia).toBe(averia);
  } finally {
    await real.cerrar();
  }
});
