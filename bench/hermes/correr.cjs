/* global __dirname */
// npm run bench:hermes: bundles entrada.ts with esbuild, lowers what Hermes 0.12 lacks
// (classes, block scoping) with Babel, compiles it with `hermesc -O` and runs the same script
// under the Hermes VM and under Node. Prints the figures and one ratio line per goal, measured
// on Hermes; it never fails on a figure.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const babel = require('@babel/core');
const esbuild = require('esbuild');

const raiz = path.resolve(__dirname, '..', '..');
const salida = path.join(__dirname, 'salida');
const binarios = path.join(raiz, 'node_modules', 'hermes-engine-cli', 'linux64-bin');

// No SQLite, keychain, network or React under the VM: the database answers from the rows the
// benchmark hands in, and every other native or Node-only module is an inert stand-in.
const NATIVOS =
  /^(node:.*|expo|expo-.*|react|react-native.*|react-i18next|@react-native.*|@react-navigation\/.*|@sentry\/.*|axios)(\/.*)?$/;
// The names the app imports from those modules, so that each stand-in exports them all.
function nombresImportados() {
  const nombres = new Set();
  const importacion = /import\s+(?!type\s)([\s\S]*?)\s+from\s+['"]([^'"]+)['"]/g;
  const recorrer = (carpeta) => {
    for (const e of fs.readdirSync(carpeta, { withFileTypes: true })) {
      const ruta = path.join(carpeta, e.name);
      if (e.isDirectory()) recorrer(ruta);
      else if (/\.tsx?$/.test(e.name)) {
        for (const [, clausula, origen] of fs.readFileSync(ruta, 'utf8').matchAll(importacion)) {
          if (!NATIVOS.test(origen)) continue;
          const llaves = /\{([^}]*)\}/.exec(clausula);
          for (const n of llaves ? llaves[1].split(',') : []) {
            const nombre = n
              .replace(/^\s*type\s+/, '')
              .split(/\s+as\s+/)[0]
              .trim();
            if (/^[A-Za-z_$][\w$]*$/.test(nombre)) nombres.add(nombre);
          }
        }
      }
    }
  };
  recorrer(path.join(raiz, 'src'));
  return [...nombres];
}

// The few whose callers at start-up need a value of the right kind.
const ESPECIALES = {
  // handed to i18next.use, which checks its kind
  initReactI18next: "{ type: '3rdParty', init: nada }",
  // keys of the key-value store
  getRandomBytes: 'function (n) { return new Uint8Array(n); }',
};
// Native libraries whose test stand-in runs anywhere (no Node module inside).
const DE_PRUEBA = ['react-native-mmkv', 'expo-secure-store', 'expo-localization'];

// Any export is a function that does nothing: the hot paths measured never depend on one.
function sustitutoNativo() {
  const exportados = nombresImportados()
    .filter((n) => !(n in ESPECIALES))
    .map((n) => `  ${JSON.stringify(n)}: nada,`)
    .join('\n');
  return `var nada = function () {};
var raiz = new Proxy(nada, { get: function () { return nada; } });
module.exports = {
  __esModule: true,
  default: raiz,
${exportados}
${Object.entries(ESPECIALES)
  .map(([n, v]) => `  ${n}: ${v},`)
  .join('\n')}
};`;
}

const sustitutos = {
  name: 'sustitutos',
  setup(build) {
    build.onResolve({ filter: /^@\/data\/db$/ }, () => ({
      path: path.join(__dirname, 'baseFalsa.ts'),
    }));
    build.onResolve({ filter: new RegExp(`^(${DE_PRUEBA.join('|')})$`) }, (args) => ({
      path: path.join(raiz, 'test', 'mocks', `${args.path}.ts`),
    }));
    build.onResolve({ filter: NATIVOS }, () => ({ path: 'nativo', namespace: 'nativo' }));
    const contenido = sustitutoNativo();
    build.onLoad({ filter: /.*/, namespace: 'nativo' }, () => ({
      contents: contenido,
      loader: 'js',
    }));
    // the record factories alone, not the whole test server
    build.onResolve({ filter: /^@test\/servidor$/ }, () => ({
      path: path.join(raiz, 'test', 'servidor', 'fabricas.ts'),
    }));
  },
};

const PRELUDIO = `(function () {
  var g = typeof globalThis === 'object' ? globalThis : this;
  if (typeof g.process !== 'object') g.process = { env: { NODE_ENV: 'production' } };
  var nada = function () {};
  var log = typeof g.print === 'function' ? g.print : g.console ? g.console.log : nada;
  g.console = { log: log, debug: nada, info: nada, warn: nada, error: nada };
})();`;

async function construir() {
  fs.mkdirSync(salida, { recursive: true });
  const bruto = path.join(salida, 'entrada.esbuild.js');
  await esbuild.build({
    entryPoints: [path.join(__dirname, 'entrada.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2019',
    outfile: bruto,
    tsconfig: path.join(raiz, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    plugins: [sustitutos],
    // the Hermes command line has no console and no process; the app's logger stays quiet
    banner: { js: PRELUDIO },
    logLevel: 'warning',
  });
  const { code } = babel.transformSync(fs.readFileSync(bruto, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  const js = path.join(salida, 'entrada.js');
  fs.writeFileSync(js, code);
  const hbc = path.join(salida, 'entrada.hbc');
  execFileSync(path.join(binarios, 'hermesc'), ['-O', '-emit-binary', '-out', hbc, js], {
    stdio: 'inherit',
  });
  return { js, hbc };
}

function correr(programa, args) {
  const texto = execFileSync(programa, args, { encoding: 'utf8', maxBuffer: 1 << 24 });
  const casos = {};
  for (const linea of texto.split('\n')) {
    if (!linea.startsWith('{')) continue;
    const dato = JSON.parse(linea);
    casos[dato.caso] = dato;
  }
  return casos;
}

const ms = (v) => `${v.toFixed(3).padStart(9)} ms`;
const veces = (v) => `${v.toFixed(2)}x`;

// name of the ratio line, case, goal, what the floor is
const OBJETIVOS = [
  ['hermes lista tecla siguiente 20000 / escaneo desnudo', 'lista.siguiente.20000', 1.5],
  ['hermes lista primera tecla 20000 / escaneo desnudo', 'lista.primera.20000', 3],
  [
    'hermes lista primera tecla 20000 con los textos preparados en tandas / escaneo desnudo',
    'lista.preparada.20000',
    3,
  ],
  ['hermes página del padrón 500 / JSON.parse', 'padron.pagina.500', 2],
  ['hermes superponerEnOTs 200 con 500 en cola / sin cola', 'ots.200', 2],
  [
    'hermes superponerEnOTs 200 tras una escritura, 500 en cola / sin cola',
    'ots.200.tras-escritura',
    2,
  ],
  ['hermes respuesta de inspección con 500 en cola / sola', 'inspeccion.respuesta', 1.5],
];
const DESNUDOS = {
  lista: 'escaneo desnudo',
  padron: 'JSON.parse',
  ots: 'sin cola',
  inspeccion: 'sola',
};

async function main() {
  const { js, hbc } = await construir();
  const hermes = correr(path.join(binarios, 'hermes'), [hbc]);
  const node = correr(process.execPath, [js]);
  process.stdout.write('\nCaminos calientes bajo Hermes 0.12 (hermesc -O) y Node, mismo script\n');
  for (const caso of Object.keys(hermes)) {
    const h = hermes[caso];
    const n = node[caso] ?? { ms: NaN, desnudo: NaN };
    const desnudo = DESNUDOS[caso.split('.')[0]] ?? 'base';
    const detalle = h.tecla ? ` (tecla ${h.tecla})` : h.detalle ? ` (${h.detalle})` : '';
    process.stdout.write(
      `  ${`${caso}${detalle}`.padEnd(34)} hermes ${ms(h.ms)}  ${desnudo} ${ms(h.desnudo)}  ` +
        `${veces(h.ms / h.desnudo).padStart(7)}   node ${ms(n.ms)}  ${ms(n.desnudo)}  ` +
        `${veces(n.ms / n.desnudo).padStart(7)}\n`,
    );
  }
  for (const [nombre, caso, objetivo] of OBJETIVOS) {
    const h = hermes[caso];
    if (!h) continue;
    process.stdout.write(
      `ratio ${nombre}: ${(h.ms / h.desnudo).toFixed(2)}x (goal ${objetivo}x)\n`,
    );
  }
}

main().catch((e) => {
  process.stderr.write(`${e && e.stack ? e.stack : e}\n`);
  process.exitCode = 1;
});
