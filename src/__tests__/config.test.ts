import { HOST_SERVIDOR_POR_DEFECTO, SUFIJO_PERMITIDO_CONFIG, VERSION_APP } from '@/config';

describe('config', () => {
  it('reads the settings of app.json', () => {
    const app = jest.requireActual<{ expo: { version: string; extra: Record<string, string> } }>(
      '../../app.json',
    );
    expect(VERSION_APP).toBe(app.expo.version);
    expect(HOST_SERVIDOR_POR_DEFECTO).toBe(app.expo.extra.hostServidorPorDefecto);
    expect(SUFIJO_PERMITIDO_CONFIG).toBe(app.expo.extra.sufijoPermitido);
  });
});
