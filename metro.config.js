// Metro for Expo, plus the `.env` asset: `require('<root>/.env')` is resolved to the file named by
// TAVORU_ENV_FILE (the repository's `.env` by default) and its text is inlined by our transformer, so the
// bundle carries the file as it was at build time and the app parses it at start-up.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const envRequest = path.join(__dirname, '.env');
const envFile = process.env.TAVORU_ENV_FILE ? path.resolve(process.env.TAVORU_ENV_FILE) : envRequest;

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.endsWith('.env') && path.resolve(path.dirname(context.originModulePath), moduleName) === envRequest) {
    // Without the file the app starts with no keys, as the runtime expects.
    return fs.existsSync(envFile) ? { type: 'sourceFile', filePath: envFile } : { type: 'empty' };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

config.watchFolders = [...new Set([...(config.watchFolders ?? []), path.dirname(envFile)])];
config.transformer.babelTransformerPath = require.resolve('./scripts/metro-env-transformer.js');

module.exports = config;
