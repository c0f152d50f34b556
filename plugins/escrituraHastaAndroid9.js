// Up to Android 9 the image picker refuses to open the camera without the storage write permission;
// from Android 10 on it needs none. Ask for it only where the library insists on it.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISO = 'android.permission.WRITE_EXTERNAL_STORAGE';
const ULTIMA_API = '28';

function conEscrituraHastaAndroid9(config) {
  return withAndroidManifest(config, (config) => {
    const manifiesto = config.modResults.manifest;
    manifiesto.$ = { ...manifiesto.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const permisos = (manifiesto['uses-permission'] ?? []).filter(
      (p) => p.$?.['android:name'] !== PERMISO,
    );
    permisos.push({
      $: {
        'android:name': PERMISO,
        'android:maxSdkVersion': ULTIMA_API,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifiesto['uses-permission'] = permisos;
    return config;
  });
}

module.exports = conEscrituraHastaAndroid9;
