// Metro for Expo, plus the `.env` asset. `require('<root>/.env')` resolves to the file named by
// TAVORU_ENV_FILE (the repository's `.env` by default), and our transformer turns its text into the
// module's export, so the bundle carries the file as it was at build time and the app parses it at
// start-up. Metro's file map skips names without an extension such as ".env", so the bundler reads a
// verbatim copy kept under .local/env-asset/ (refreshed whenever the module is resolved).
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const iconModules = require('./src/widgets/icons/icon-modules');

const config = getDefaultConfig(__dirname);
const envRequest = path.join(__dirname, '.env');
const envFile = process.env.TAVORU_ENV_FILE ? path.resolve(process.env.TAVORU_ENV_FILE) : envRequest;
const copyDir = path.join(__dirname, '.local', 'env-asset');
const copyFile = path.join(
  copyDir,
  `${crypto.createHash('sha1').update(envFile).digest('hex').slice(0, 12)}.env`,
);

/** Brings the copy up to date; false when there is no `.env` to copy. */
function syncCopy() {
  if (!fs.existsSync(envFile)) return false;
  const text = fs.readFileSync(envFile);
  if (!fs.existsSync(copyFile) || !fs.readFileSync(copyFile).equals(text)) {
    fs.mkdirSync(copyDir, { recursive: true });
    fs.writeFileSync(copyFile, text);
  }
  return true;
}
// Before Metro crawls the project, so that the copy is in its file map.
syncCopy();

// Parts of the router the web app never draws, swapped for the package's own lighter modules.
const routerBuild = /[\\/]expo-router[\\/]build[\\/]/.source;
const webLighter = [
  // Its error and loading views ask the tab bar's height context whether they sit in tabs; the app has
  // no tabs, so they get that one context, not the whole tab navigator with it.
  {
    origin: new RegExp(`${routerBuild}views[\\\\/](ErrorBoundary|Toast)\\.js$`),
    module: '../react-navigation/bottom-tabs',
    file: 'expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext.js',
  },
  // The app sets no <Head>: the phones' empty Head stands in for react-helmet.
  {
    origin: new RegExp(`${routerBuild}qualified-entry\\.js$`),
    module: './head',
    file: 'expo-router/build/head/ExpoHead.android.js',
  },
];

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName.endsWith('.env') &&
    path.resolve(path.dirname(context.originModulePath), moduleName) === envRequest
  ) {
    // Without the file the app starts with no keys, as the runtime expects.
    return syncCopy() ? { type: 'sourceFile', filePath: copyFile } : { type: 'empty' };
  }
  // Gesture handler looks for Reanimated with an optional require. Nothing of ours uses Reanimated (the
  // swipe rows run their gestures on the JS side), so that require stays out of every bundle (700 KB on
  // the web, 1 MB on a phone). It stays installed: expo-router's drawer names it as a peer.
  if (
    moduleName === 'react-native-reanimated' &&
    /[\\/]react-native-gesture-handler[\\/].*reanimatedWrapper\.[jt]s$/.test(context.originModulePath)
  )
    return { type: 'empty' };
  // expo-router's Stack reaches the native tabs' Material Symbols icons, which load expo-symbols and its
  // 976 KB font; the app has no native tabs. The router's own stand-in (what the CLI's
  // EXPO_ROUTER_DISABLE_NATIVE_TABS_MD picks) keeps both out, whichever command builds the app.
  if (
    platform === 'android' &&
    moduleName === './materialIconConverter' &&
    /[\\/]expo-router[\\/]build[\\/]native-tabs[\\/]utils[\\/]/.test(context.originModulePath)
  )
    return {
      type: 'sourceFile',
      filePath:
        require.resolve('expo-router/build/native-tabs/utils/materialIconConverter-not-implemented.js'),
    };
  const lighter =
    platform === 'web' &&
    webLighter.find((r) => r.module === moduleName && r.origin.test(context.originModulePath));
  if (lighter) return { type: 'sourceFile', filePath: require.resolve(lighter.file) };
  // The icon sets draw from our subset fonts (see scripts/make-icons.ts), whoever imports them.
  if (Object.hasOwn(iconModules, moduleName))
    return { type: 'sourceFile', filePath: iconModules[moduleName] };
  return upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

// The web's Quicksand faces are woff2 files.
config.resolver.assetExts.push('woff2');

config.transformer.babelTransformerPath = require.resolve('./scripts/metro-env-transformer.js');

// On the web a module runs when first used, not when its importer runs: the market's bundle brings
// every page, and a slow phone would otherwise set up all of them before Home draws.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const upstream = await upstreamTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return upstream;
  return { ...upstream, transform: { ...upstream.transform, inlineRequires: true } };
};

module.exports = config;
