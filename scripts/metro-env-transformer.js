// Metro transformer: the `.env` asset becomes a module whose export is the file's text; everything else
// goes to Expo's own Babel transformer.
const path = require('node:path');
const upstream = require('@expo/metro-config/build/babel-transformer');

function isEnvAsset(filename) {
  const base = path.basename(filename);
  return base === '.env' || base.endsWith('.env');
}

module.exports = {
  ...upstream,
  transform(args) {
    if (isEnvAsset(args.filename)) {
      return upstream.transform({ ...args, src: `module.exports = ${JSON.stringify(args.src)};` });
    }
    return upstream.transform(args);
  },
};
