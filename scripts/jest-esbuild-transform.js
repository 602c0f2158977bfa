// Jest transform for Node-side TypeScript (the backend and its tests): esbuild, straight to CommonJS.
// It also takes the two ES-module-minded dependencies of the backend (see jest.config.js).
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { transformSync } = require('esbuild');

// Jest's cache key leaves out the transform itself: a change here must not reuse stale output.
const SELF = fs.readFileSync(path.join(__dirname, 'jest-esbuild-transform.js'));

// PGlite's CommonJS build loads Node's own modules with import(), which Jest's runtime refuses without
// an experimental flag; the emscripten code also declares a `require` of its own, so the import()s
// become calls of the module's real require, kept under a name nothing shadows.
const PGLITE = /[\\/]node_modules[\\/]@electric-sql[\\/]pglite[\\/]/;
const PGLITE_REQUIRE =
  'var __jestNodeImport = (id) => { const m = require(id); return m && m.__esModule ? m : { ...m, default: m }; };\n';

// Lingui's macros (t`...`, plural) are a Babel plugin: a file that uses them goes through it first,
// parsed as TypeScript and otherwise left for esbuild.
const LINGUI_MACRO = /from ['"]@lingui\/(core|react)\/macro['"]/;
// The macro's output depends on the catalog settings.
const LINGUI_CONFIG = fs.readFileSync(path.join(__dirname, '..', 'lingui.config.js'), 'utf8');
function expandLinguiMacros(source, filename) {
  const babel = require('@babel/core');
  return babel.transformSync(source, {
    filename,
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript', ...(filename.endsWith('.tsx') ? ['jsx'] : [])] },
    plugins: ['@lingui/babel-plugin-lingui-macro'],
    retainLines: true,
  }).code;
}

module.exports = {
  getCacheKey(source, filename, options) {
    return crypto
      .createHash('sha1')
      .update(SELF)
      .update('\0')
      .update(LINGUI_CONFIG)
      .update('\0')
      .update(filename)
      .update('\0')
      .update(options.configString)
      .update('\0')
      .update(source)
      .digest('hex');
  },
  process(source, filename) {
    let input = LINGUI_MACRO.test(source) ? expandLinguiMacros(source, filename) : source;
    if (PGLITE.test(filename)) {
      input =
        PGLITE_REQUIRE +
        input.replace(
          /\bimport\((["'])((?:node:)?[a-z_/]+)\1\)/g,
          'Promise.resolve().then(() => __jestNodeImport("$2"))',
        );
    }
    const { code, map } = transformSync(input, {
      loader: filename.endsWith('.tsx') ? 'tsx' : /\.c?js$/.test(filename) ? 'js' : 'ts',
      format: 'cjs',
      target: 'node20',
      sourcemap: 'inline',
      sourcefile: filename,
    });
    return { code, map };
  },
};
