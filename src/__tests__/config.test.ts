/*
 * Compares the constants of the config module with app.json itself, and asks Expo's own config
 * plugin which backup setting it derives from that file.
 */
import { AndroidConfig } from '@expo/config-plugins';
import type { ExpoConfig } from '@expo/config-types';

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

  it('keeps the app out of Android backups', () => {
    // What the native build writes into the manifest's android:allowBackup.
    const app = jest.requireActual<{ expo: ExpoConfig }>('../../app.json');
    // The plugin takes a missing setting as true, so dropping it from app.json fails here just as
    // turning it on does.
    expect(AndroidConfig.AllowBackup.getAllowBackup(app.expo)).toBe(false);
  });
});
