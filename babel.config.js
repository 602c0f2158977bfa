module.exports = function (api) {
  api.cache(true);
  // Lingui's macro turns t`...` and <Trans> into catalog look-ups at build time.
  return {
    presets: ['babel-preset-expo'],
    plugins: [['@lingui/babel-plugin-lingui-macro', { stripMessageField: false }]],
  };
};
