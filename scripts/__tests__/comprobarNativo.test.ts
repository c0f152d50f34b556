/*
 * Feeds hand-built manifests, property lists and prebuild output to the checks of
 * comprobarNativo.js, with no prebuild and no files on disk. The builders give input that passes,
 * and each failing case changes one piece of it, so the fault expected can only come from that
 * piece. Fault lists are compared whole, which makes an extra fault as much a failure as a missing
 * one. Importing the script does not start its main(), which runs only when the script is the
 * entry module.
 */
import { avisos, revisarAndroid, revisarIos } from '../comprobarNativo';

const HOST = 'api.orvendal.com';

/**
 * The extra text is pasted straight after the closing quote of the name, so it has to bring its
 * own leading blank to stay well-formed XML.
 */
const permiso = (nombre: string, extra = '') =>
  `<uses-permission android:name="android.permission.${nombre}"${extra}/>`;

/**
 * The defaults meet every condition of the link check inside one filter: verified, VIEW, both
 * categories, and https, host and /a/ on the same data element. Each parameter breaks one of them.
 */
const filtroEnlace = (autoVerify = 'true', host = HOST, prefijo = '/a/') => `
      <intent-filter android:autoVerify="${autoVerify}" data-generated="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="${host}" android:pathPrefix="${prefijo}"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>`;

/**
 * A case that passes its own permisos replaces the whole default list, the tools:node="remove"
 * mark included. That is why a plain RECORD_AUDIO there counts as a permission the app asks for.
 */
function manifiesto({
  permisos = [permiso('CAMERA'), permiso('RECORD_AUDIO', ' tools:node="remove"')],
  backup = 'false',
  filtro = filtroEnlace(),
} = {}): string {
  // The launcher filter has no autoVerify, VIEW or data element, so it can never pass for the link
  // filter, whatever the case puts after it.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  ${permisos.join('\n  ')}
  <application android:name=".MainApplication" android:allowBackup="${backup}">
    <activity android:name=".MainActivity">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>${filtro}
    </activity>
  </application>
</manifest>`;
}

/**
 * Only the uses-permission entries of a library manifest are read, so it needs no application
 * element.
 */
const libreria = (...permisos: string[]) => `<manifest>${permisos.join('')}</manifest>`;

describe('the Android manifest', () => {
  test('what the app uses passes, with the libraries merged in and the blocked ones removed', () => {
    // RECORD_AUDIO is not on the allowed list: it passes only because the app's remove mark also
    // drops what a library declares. POST_NOTIFICATIONS needs no mark, being on the list.
    const libs = [libreria(permiso('RECORD_AUDIO'), permiso('POST_NOTIFICATIONS'))];
    expect(
      revisarAndroid({ manifiesto: manifiesto(), manifiestosLibrerias: libs, host: HOST }),
    ).toEqual([]);
  });

  // The storage cases differ in the version printed. A cap of 32 is above the 28 allowed and shows
  // as "(up to API 32)"; without a cap the limit is Infinity and nothing is printed, so the comma
  // follows the name directly. The prefix "/" fails although it covers /a/, because the prefix is
  // compared exactly.
  test.each([
    [
      'a permission of the app outside the list',
      { permisos: [permiso('RECORD_AUDIO')] },
      [],
      'RECORD_AUDIO',
    ],
    [
      'one a library brings in',
      {},
      [libreria(permiso('READ_EXTERNAL_STORAGE'))],
      'READ_EXTERNAL_STORAGE',
    ],
    [
      'storage writing beyond Android 9',
      { permisos: [permiso('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"')] },
      [],
      'WRITE_EXTERNAL_STORAGE (up to API 32)',
    ],
    [
      'storage writing of a library the app does not cap',
      {},
      [libreria(permiso('WRITE_EXTERNAL_STORAGE'))],
      'WRITE_EXTERNAL_STORAGE,',
    ],
    ['backups on', { backup: 'true' }, [], 'allowBackup'],
    ['a link filter left unverified', { filtro: filtroEnlace('false') }, [], 'no verified link'],
    [
      'a link filter of another host',
      { filtro: filtroEnlace('true', 'otro.example') },
      [],
      'no verified link',
    ],
    [
      'a link filter of other paths',
      { filtro: filtroEnlace('true', HOST, '/') },
      [],
      'no verified link',
    ],
  ])('fails on %s', (_caso, partes, libs, fallo) => {
    const fallos = revisarAndroid({
      manifiesto: manifiesto(partes),
      manifiestosLibrerias: libs,
      host: HOST,
    });
    // One element means exactly one fault: a change that sets off a second check fails here too.
    expect(fallos).toEqual([expect.stringContaining(fallo)]);
  });

  // The library alone would give a limit of Infinity. The app's own entry replaces it with 28
  // instead of the wider of the two being kept, and 28 is still within the allowed 28.
  test('storage writing capped at Android 9 by the app passes over an uncapped library', () => {
    const fallos = revisarAndroid({
      manifiesto: manifiesto({
        permisos: [permiso('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="28"')],
      }),
      manifiestosLibrerias: [libreria(permiso('WRITE_EXTERNAL_STORAGE'))],
      host: HOST,
    });
    expect(fallos).toEqual([]);
  });
});

/**
 * These are the four prompts the check requires. The texts only have to be non-blank and free of
 * $(PRODUCT_NAME).
 */
const PROPOSITOS = {
  NSCameraUsageDescription: 'cámara',
  NSPhotoLibraryUsageDescription: 'fotos',
  NSLocationWhenInUseUsageDescription: 'posición',
  NSFaceIDUsageDescription: 'Face ID',
};

/**
 * Taken from the JSDoc of revisarIos, so a change to its parameter shows up here as a type error.
 */
type Ios = Parameters<typeof revisarIos>[0];

/**
 * Builds new objects on each call, with separate copies of the texts for the plist and both
 * languages. A case can therefore change or delete a key in one place without touching the others
 * or the next case. What cambio returns is ignored, which lets the cases be bare assignments.
 */
function ios(cambio: (d: Ios) => void = () => {}): Ios {
  const datos: Ios = {
    infoPlist: { ...PROPOSITOS, CFBundleDevelopmentRegion: 'es' },
    strings: { es: { ...PROPOSITOS }, en: { ...PROPOSITOS } },
    derechos: { 'com.apple.developer.associated-domains': [`applinks:${HOST}`] },
    proyecto: '',
    host: HOST,
  };
  cambio(datos);
  return datos;
}

describe('the iOS Info.plist', () => {
  test('the four prompts with texts in both languages and the associated domain pass', () => {
    expect(revisarIos(ios())).toEqual([]);
  });

  // Deleting the Spanish strings gives one fault and not five, because the check of each text
  // skips a language whose file is absent. The dev launcher's key fails here since the default
  // proyecto is empty and so names no build phase that strips it.
  test.each<[string, (d: Ios) => void, string]>([
    [
      'the microphone',
      (d) => (d.infoPlist.NSMicrophoneUsageDescription = 'x'),
      'NSMicrophoneUsageDescription',
    ],
    [
      'location always',
      (d) => (d.infoPlist.NSLocationAlwaysUsageDescription = 'x'),
      'NSLocationAlwaysUsage',
    ],
    [
      'location in the background',
      (d) => (d.infoPlist.UIBackgroundModes = ['location']),
      'background',
    ],
    [
      "the dev launcher's key in a release build",
      (d) =>
        (d.infoPlist.NSLocalNetworkUsageDescription = 'Expo Dev Launcher uses the local network'),
      'NSLocalNetworkUsageDescription',
    ],
    [
      "Expo's default purpose text",
      (d) => (d.infoPlist.NSCameraUsageDescription = 'Allow $(PRODUCT_NAME) to access your camera'),
      'NSCameraUsageDescription has no purpose text of its own',
    ],
    [
      'a prompt missing',
      (d) => delete d.infoPlist.NSFaceIDUsageDescription,
      'NSFaceIDUsageDescription',
    ],
    [
      'a text missing in English',
      (d) => delete d.strings.en?.NSPhotoLibraryUsageDescription,
      'NSPhotoLibraryUsageDescription has no purpose text in en',
    ],
    ['no Spanish strings', (d) => delete d.strings.es, 'no es.lproj'],
    [
      'English as the default language',
      (d) => (d.infoPlist.CFBundleDevelopmentRegion = 'en'),
      'Spanish',
    ],
    ['no associated domain', (d) => (d.derechos = {}), 'applinks:api.orvendal.com'],
  ])('fails on %s', (_caso, cambio, fallo) => {
    expect(revisarIos(ios(cambio))).toEqual([expect.stringContaining(fallo)]);
  });

  // The exception needs all three together: this key, a text naming Expo Dev Launcher, and a
  // project that mentions the stripping phase.
  test("the dev launcher's own key passes where its build phase strips it outside Debug", () => {
    const datos = ios((d) => {
      d.infoPlist.NSLocalNetworkUsageDescription = 'Expo Dev Launcher uses the local network';
      d.proyecto = '# Strip dev-launcher-specific local network permission keys';
    });
    expect(revisarIos(datos)).toEqual([]);
  });
});

test('the warnings of a prebuild are the lines Expo marks', () => {
  // The second line is caught by its » mark and the last by the word "Warning"; the progress lines
  // have neither.
  const salida = [
    '- Running prebuild',
    '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
    '✔ Finished prebuild',
    'Warning: something else',
  ].join('\n');
  expect(avisos(salida)).toEqual([
    '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
    'Warning: something else',
  ]);
  expect(avisos('✔ Finished prebuild')).toEqual([]);
});
