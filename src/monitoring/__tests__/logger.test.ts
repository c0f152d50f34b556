import { AxiosError, AxiosHeaders } from 'axios';

import { formaDe, logger } from '@/monitoring/logger';

function falloConPeticion(): AxiosError {
  const config = {
    method: 'post',
    url: '/auth/sso/redeem?intento=2',
    headers: new AxiosHeaders({ Authorization: 'Bearer eyJhbGciOi.secreto.firma' }),
    data: JSON.stringify({ code: 'codigo-1', code_verifier: 'verificador-secreto' }),
  };
  return new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED', config, {});
}

describe('logger', () => {
  test('a failed HTTP call reaches the console without its request', () => {
    const warn = jest.spyOn(console, 'warn');
    logger.warn('authStore: el canje falló', falloConPeticion());
    const [mensaje, fallo] = warn.mock.calls[0] ?? [];
    expect(mensaje).toBe('authStore: el canje falló');
    expect(fallo).toEqual({
      name: 'AxiosError',
      message: 'timeout of 15000ms exceeded',
      code: 'ECONNABORTED',
      status: undefined,
      method: 'post',
      url: '/auth/sso/redeem',
    });
    const escrito = JSON.stringify(warn.mock.calls);
    for (const secreto of ['secreto', 'verificador', 'codigo-1', 'intento']) {
      expect(escrito).not.toContain(secreto);
    }
  });

  test('other values pass unchanged', () => {
    const error = jest.spyOn(console, 'error');
    const propio = new Error('initDB: sin tabla');
    const cuerpo = { detail: 'Servidor caído', status: 503 };
    logger.error('initDB: falló', propio, cuerpo);
    expect(error).toHaveBeenCalledWith('initDB: falló', propio, cuerpo);
  });
});

test.each([
  [{ id: 'a1', name: 'Bomba de Ana' }, 'registro de 2 campos'],
  [[{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }], 'lista de 3'],
  ['<html>Bad Gateway</html>', 'texto de 24 caracteres'],
  ['', 'texto de 0 caracteres'],
  [42, 'number'],
  [true, 'boolean'],
  [null, 'null'],
  [undefined, 'sin cuerpo'],
])('formaDe keeps only the kind and size of %j', (valor, forma) => {
  expect(formaDe(valor)).toBe(forma);
});
