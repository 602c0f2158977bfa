// Metro transformer: the `.env` asset (metro.config.js) becomes a module whose export is the file's text;
// everything else goes to Expo's own Babel transformer.
const path = require('node:path');
const upstream = require('@expo/metro-config/build/babel-transformer');

const root = path.join(__dirname, '..');
const copyDir = path.join(root, '.local', 'env-asset');

// Metro passes file names relative to the project root.
const isEnvAsset = (filename) => path.resolve(root, filename).startsWith(copyDir + path.sep);

module.exports = {
  ...upstream,
  transform(args) {
    if (isEnvAsset(args.filename)) {
      return upstream.transform({ ...args, src: `module.exports = ${JSON.stringify(args.src)};` });
    }
    return upstream.transform(args);
  },
};
