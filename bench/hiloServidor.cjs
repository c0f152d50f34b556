// Entry of the worker thread that runs the test tenant server apart from the app's thread, as a
// remote server would be: TypeScript is stripped by Babel on require, and the project's path
// aliases are resolved by hand.
const path = require('node:path');
const Module = require('node:module');
const { addHook } = require('pirates');
const babel = require('@babel/core');

const raiz = path.resolve(require.resolve('./servidorAparte.ts'), '../..');
const alias = { '@/': path.join(raiz, 'src/'), '@test/': path.join(raiz, 'test/') };
const resolverOriginal = Module._resolveFilename;
Module._resolveFilename = function (pedido, ...resto) {
  for (const [prefijo, carpeta] of Object.entries(alias)) {
    if (pedido.startsWith(prefijo)) {
      return resolverOriginal.call(this, carpeta + pedido.slice(prefijo.length), ...resto);
    }
  }
  return resolverOriginal.call(this, pedido, ...resto);
};

addHook(
  (codigo, archivo) =>
    babel.transformSync(codigo, {
      filename: archivo,
      babelrc: false,
      configFile: false,
      presets: ['@babel/preset-typescript'],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    }).code,
  { exts: ['.ts'], ignoreNodeModules: true },
);

require('./servidorAparte.ts').atenderEnHilo();
