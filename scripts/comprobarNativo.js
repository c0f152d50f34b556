// Generates both native projects from app.json into a temporary folder and checks what a phone and
// store review read there: the permissions asked for, the purpose texts of the iOS prompts in both
// languages, the asset-link declarations and a prebuild without warnings.
// Prints every fault and exits with 1 when there is any.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const RAIZ = path.dirname(require.resolve('../package.json'));

// What the app uses on Android once the library manifests are merged in: camera, location, biometrics,
// notifications, network, vibration.
const PERMISOS_ANDROID = new Set([
  'android.permission.CAMERA',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.VIBRATE',
]);
// Granted only up to this Android version: there the image picker needs it to open the camera.
const HASTA_API = { 'android.permission.WRITE_EXTERNAL_STORAGE': 28 };

// The iOS prompts the app shows, each with its purpose text.
const PROPOSITOS_IOS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSFaceIDUsageDescription',
];
const IDIOMAS = ['es', 'en'];
// The dev launcher's own key; its build phase strips it from every build but Debug.
const PROPOSITO_DESARROLLO = 'NSLocalNetworkUsageDescription';

/** Each `<tag .../>` or `<tag ...>` of the XML with its attributes. */
function elementos(xml, etiqueta) {
  const patron = new RegExp(`<${etiqueta}\\b([^>]*?)/?>`, 'g');
  return [...xml.matchAll(patron)].map((m) => atributos(m[1] ?? ''));
}

function atributos(texto) {
  const res = {};
  for (const m of texto.matchAll(/([\w:.-]+)="([^"]*)"/g)) res[m[1]] = m[2];
  return res;
}

/** The permissions the merged manifest grants, with the highest Android version each holds for. */
function permisosFusionados(manifiestoApp, manifiestosLibrerias) {
  const deApp = elementos(manifiestoApp, 'uses-permission');
  const quitados = new Set(
    deApp.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  const permisos = new Map();
  const anadir = (p, manda) => {
    const nombre = p['android:name'];
    if (!nombre || quitados.has(nombre)) return;
    const hasta = p['android:maxSdkVersion'] ? Number(p['android:maxSdkVersion']) : Infinity;
    // The app's own entry replaces what the libraries say (tools:replace); otherwise the widest holds.
    if (manda || !permisos.has(nombre)) permisos.set(nombre, { hasta, deApp: manda });
    else if (!permisos.get(nombre).deApp) {
      permisos.set(nombre, { hasta: Math.max(hasta, permisos.get(nombre).hasta), deApp: false });
    }
  };
  for (const xml of manifiestosLibrerias) {
    for (const p of elementos(xml, 'uses-permission')) anadir(p, false);
  }
  for (const p of deApp) if (p['tools:node'] !== 'remove') anadir(p, true);
  return permisos;
}

/** @param {{ manifiesto: string, manifiestosLibrerias: string[], host: string }} datos */
function revisarAndroid(datos) {
  const { manifiesto, manifiestosLibrerias, host } = datos;
  const fallos = [];
  for (const [nombre, { hasta }] of permisosFusionados(manifiesto, manifiestosLibrerias)) {
    if (PERMISOS_ANDROID.has(nombre)) continue;
    const limite = HASTA_API[nombre];
    if (limite !== undefined && hasta <= limite) continue;
    const version = hasta === Infinity ? '' : ` (up to API ${hasta})`;
    fallos.push(`android: asks for ${nombre}${version}, which the app does not use`);
  }

  const aplicacion = elementos(manifiesto, 'application')[0] ?? {};
  if (aplicacion['android:allowBackup'] !== 'false') {
    fallos.push('android: backups are not off (android:allowBackup)');
  }

  const filtros = [...manifiesto.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
  const enlace = filtros.some(([, attrs, cuerpo]) => {
    const nombres = (e) => elementos(cuerpo, e).map((x) => x['android:name']);
    return (
      atributos(attrs)['android:autoVerify'] === 'true' &&
      nombres('action').includes('android.intent.action.VIEW') &&
      nombres('category').includes('android.intent.category.DEFAULT') &&
      nombres('category').includes('android.intent.category.BROWSABLE') &&
      elementos(cuerpo, 'data').some(
        (d) =>
          d['android:scheme'] === 'https' &&
          d['android:host'] === host &&
          d['android:pathPrefix'] === '/a/',
      )
    );
  });
  if (!enlace) {
    fallos.push(`android: no verified link filter for https://${host}/a/`);
  }
  return fallos;
}

/** The entries of an InfoPlist.strings file as Expo writes them: `Key = "text";` per line. */
function leerStrings(texto) {
  const res = {};
  for (const m of texto.matchAll(/^\s*"?([\w.]+)"?\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/gm)) {
    res[m[1]] = m[2];
  }
  return res;
}

const sinDecir = (texto) =>
  typeof texto !== 'string' || texto.trim() === '' || texto.includes('$(PRODUCT_NAME)');

/**
 * @param {{ infoPlist: Record<string, unknown>, strings: Record<string, Record<string, string>>,
 *   derechos: Record<string, unknown>, proyecto: string, host: string }} datos
 */
function revisarIos(datos) {
  const { infoPlist, strings, derechos, proyecto, host } = datos;
  const fallos = [];
  const claves = Object.keys(infoPlist).filter((k) => /UsageDescription$/.test(k));
  for (const clave of claves) {
    if (PROPOSITOS_IOS.includes(clave)) continue;
    const soloDepuracion =
      clave === PROPOSITO_DESARROLLO &&
      String(infoPlist[clave]).includes('Expo Dev Launcher') &&
      proyecto.includes('Strip dev-launcher');
    if (!soloDepuracion) fallos.push(`ios: asks for ${clave}, which the app does not use`);
  }
  const modos = Array.isArray(infoPlist.UIBackgroundModes) ? infoPlist.UIBackgroundModes : [];
  if (modos.includes('location')) fallos.push('ios: asks for location in the background');

  for (const idioma of IDIOMAS) {
    if (!strings[idioma]) fallos.push(`ios: no ${idioma}.lproj/InfoPlist.strings`);
  }
  for (const clave of PROPOSITOS_IOS) {
    if (sinDecir(infoPlist[clave])) fallos.push(`ios: ${clave} has no purpose text of its own`);
    for (const idioma of IDIOMAS) {
      if (strings[idioma] && sinDecir(strings[idioma][clave])) {
        fallos.push(`ios: ${clave} has no purpose text in ${idioma}`);
      }
    }
  }
  if (infoPlist.CFBundleDevelopmentRegion !== 'es') {
    fallos.push('ios: the default language is not Spanish (CFBundleDevelopmentRegion)');
  }

  const dominios = derechos['com.apple.developer.associated-domains'];
  if (!Array.isArray(dominios) || !dominios.includes(`applinks:${host}`)) {
    fallos.push(`ios: no associated domain applinks:${host}`);
  }
  return fallos;
}

/** Lines of the prebuild output that are warnings (Expo marks them with », or says "warn"). */
function avisos(salida) {
  return salida
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('»') || /\bwarn(ing)?\b/i.test(l));
}

/** The app's tracked files, without the generated folders, in a fresh folder beside node_modules. */
function copiarProyecto(destino) {
  const archivos = execFileSync('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
    cwd: RAIZ,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f && !/^(android|ios)\//.test(f));
  for (const archivo of archivos) {
    const origen = path.join(RAIZ, archivo);
    if (!fs.existsSync(origen)) continue;
    fs.mkdirSync(path.dirname(path.join(destino, archivo)), { recursive: true });
    fs.copyFileSync(origen, path.join(destino, archivo));
  }
  fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(destino, 'node_modules'), 'dir');
}

function prebuild(carpeta, plataforma) {
  try {
    return execFileSync(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'prebuild',
        '--platform',
        plataforma,
        '--no-install',
        '--clean',
      ],
      {
        cwd: carpeta,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
  } catch (e) {
    throw new Error(`prebuild ${plataforma} failed:\n${e.stdout ?? ''}${e.stderr ?? ''}`);
  }
}

function manifiestosDeLibrerias() {
  const modulos = path.join(RAIZ, 'node_modules');
  const paquetes = fs.readdirSync(modulos).flatMap((n) => {
    if (!n.startsWith('@')) return [n];
    return fs.readdirSync(path.join(modulos, n)).map((s) => `${n}/${s}`);
  });
  return paquetes
    .map((p) => path.join(modulos, p, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.readFileSync(f, 'utf8'));
}

function main() {
  const plist = require(
    require.resolve('@expo/plist', { paths: [require.resolve('expo')] }),
  ).default;
  const app = JSON.parse(fs.readFileSync(path.join(RAIZ, 'app.json'), 'utf8')).expo;
  const host = String(app.extra?.hostServidorPorDefecto ?? '').toLowerCase();
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'orvendal-nativo-'));
  const fallos = [];
  try {
    copiarProyecto(carpeta);
    for (const plataforma of ['android', 'ios']) {
      for (const aviso of avisos(prebuild(carpeta, plataforma))) {
        fallos.push(`prebuild ${plataforma} warns: ${aviso}`);
      }
    }
    const leer = (...partes) => fs.readFileSync(path.join(carpeta, ...partes), 'utf8');
    fallos.push(
      ...revisarAndroid({
        manifiesto: leer('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
        manifiestosLibrerias: manifiestosDeLibrerias(),
        host,
      }),
    );
    const nombre = fs.readdirSync(path.join(carpeta, 'ios')).find((f) => f.endsWith('.xcodeproj'));
    const proyectoIos = nombre.replace(/\.xcodeproj$/, '');
    const strings = {};
    for (const idioma of IDIOMAS) {
      const archivo = path.join(
        carpeta,
        'ios',
        proyectoIos,
        'Supporting',
        `${idioma}.lproj`,
        'InfoPlist.strings',
      );
      if (fs.existsSync(archivo)) strings[idioma] = leerStrings(fs.readFileSync(archivo, 'utf8'));
    }
    const derechos = path.join(carpeta, 'ios', proyectoIos, `${proyectoIos}.entitlements`);
    fallos.push(
      ...revisarIos({
        infoPlist: plist.parse(leer('ios', proyectoIos, 'Info.plist')),
        strings,
        derechos: fs.existsSync(derechos) ? plist.parse(fs.readFileSync(derechos, 'utf8')) : {},
        proyecto: leer('ios', nombre, 'project.pbxproj'),
        host,
      }),
    );
  } catch (e) {
    fallos.push(e instanceof Error ? e.message : String(e));
  } finally {
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
  for (const fallo of fallos) console.log(`native: ${fallo}`);
  if (fallos.length > 0) process.exit(1);
  console.log('native: permissions, purpose texts and asset links as the app needs them');
}

module.exports = { avisos, leerStrings, permisosFusionados, revisarAndroid, revisarIos };

if (require.main === module) main();
